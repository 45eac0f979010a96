// "kserv-ligados.json": the kServ processes this application started, so that a later start can end
// those left behind by a run that ended abnormally. A missing or unreadable file is an empty list;
// a failure to write it is ignored.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gravarAtomico } from './gravacaoAtomica';

export interface KservRunRecord {
  pid: number;
  porta: number;
  conexao: string;
  /** The executable's file name as the system lists the process. */
  imagem: string;
}

function valido(e: unknown): e is KservRunRecord {
  const r = e as KservRunRecord;
  return (
    typeof r === 'object' && r !== null && Number.isInteger(r.pid) && r.pid > 0 && Number.isInteger(r.porta) &&
    typeof r.conexao === 'string' && typeof r.imagem === 'string'
  );
}

export function criarRegistroKserv(pastaDados: string) {
  const arqRegistro = path.join(pastaDados, 'kserv-ligados.json');

  function lerRegistro(): KservRunRecord[] {
    try {
      const lista: unknown = JSON.parse(readFileSync(arqRegistro, 'utf8'));
      return Array.isArray(lista) ? lista.filter(valido) : [];
    } catch {
      return [];
    }
  }

  function gravarRegistro(lista: readonly KservRunRecord[]): void {
    try {
      mkdirSync(pastaDados, { recursive: true });
      gravarAtomico(arqRegistro, JSON.stringify(lista, null, 2));
    } catch {
      // The next start finds fewer leftovers to end.
    }
  }

  return {
    arqRegistro,
    lerRegistro,
    gravarRegistro,
    adicionar: (entrada: KservRunRecord) => gravarRegistro([...lerRegistro().filter((e) => e.pid !== entrada.pid), entrada]),
    tirarDoRegistro: (pid: number) => {
      const lista = lerRegistro();
      if (lista.some((e) => e.pid === pid)) gravarRegistro(lista.filter((e) => e.pid !== pid));
    },
    trocarImagem: (pid: number, imagem: string) =>
      gravarRegistro(lerRegistro().map((e) => (e.pid === pid ? { ...e, imagem } : e))),
    /** Removes exactly these entries, keeping those added since they were read. */
    tirarEstes: (lidas: readonly KservRunRecord[]) =>
      gravarRegistro(lerRegistro().filter((e) => !lidas.some((l) => l.pid === e.pid && l.porta === e.porta))),
  };
}

export type RegistroKserv = ReturnType<typeof criarRegistroKserv>;
