// kServ's command line, checked strictly: a line that the application's builder would not write is refused.

export interface LinhaKserv {
  log: boolean;
  conexao: string;
  usuario: string;
  senha: string;
  porta: number;
  reservaIni: number;
  reservaFim: number;
}

/**
 * Argument i is compared with prefix i alone, so a swapped pair is refused even when both are well
 * formed.
 */
const ORDEM = ['/Con:', '/Usu:', '/Sen:', '/auto', '/porta:', '/ReservaPortaIni:', '/ReservaPortaFim:'] as const;

/** A value keeps its double quotes when the line reached us without a shell; they are not part of it. */
function semAspas(valor: string): string {
  // A lone quote both starts and ends with itself; the length test keeps it whole for the quote
  // check to refuse.
  return valor.length >= 2 && valor.startsWith('"') && valor.endsWith('"') ? valor.slice(1, -1) : valor;
}

function porta(texto: string, nome: string): number {
  // `0` and `65536` have a valid shape but fail the range; leading zeros pass, so `00080` gives
  // 80.
  if (!/^\d{1,5}$/.test(texto) || Number(texto) < 1 || Number(texto) > 65535) throw new Error(`${nome} inválida: ${texto}`);
  return Number(texto);
}

export function lerLinhaDeComando(argv: readonly string[]): { ok: true; linha: LinhaKserv } | { ok: false; erro: string } {
  try {
    const args = [...argv];
    const log = args[0] === '/log';
    if (log) args.shift();
    // The count is settled before the map, so `args[i]` exists for each prefix.
    if (args.length !== ORDEM.length) throw new Error(`esperava ${ORDEM.length} argumentos depois de /log opcional e vieram ${args.length}`);
    const valores = ORDEM.map((prefixo, i) => {
      const arg = args[i];
      if (prefixo === '/auto') {
        if (arg !== '/auto') throw new Error(`esperava /auto e veio ${arg}`);
        return '';
      }
      if (!arg.startsWith(prefixo)) throw new Error(`esperava ${prefixo} e veio ${arg}`);
      const valor = semAspas(arg.slice(prefixo.length));
      // Tested after the quotes are removed, so `/Sen:""` is refused like `/Sen:`.
      if (!valor) throw new Error(`${prefixo} sem valor`);
      if (valor.includes('"')) throw new Error(`${prefixo} com aspas no valor`);
      return valor;
    });
    // The empty slot skips the placeholder that `/auto` returned, keeping the other values aligned
    // with `ORDEM`.
    const [conexao, usuario, senha, , p, ini, fim] = valores;
    const linha: LinhaKserv = {
      log,
      conexao,
      usuario,
      senha,
      porta: porta(p, 'porta'),
      reservaIni: porta(ini, 'ReservaPortaIni'),
      reservaFim: porta(fim, 'ReservaPortaFim'),
    };
    if (linha.reservaIni > linha.reservaFim) throw new Error('ReservaPortaIni passa de ReservaPortaFim');
    return { ok: true, linha };
  } catch (erro) {
    return { ok: false, erro: (erro as Error).message };
  }
}
