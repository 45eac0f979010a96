// The rules of a Domínio connection shared by the back end and the connection screen: what the registry
// lists, which driver serves, the ODBC connection text and the name of where a connection points.
import type { Bits, DominioConnection, DriverOdbc, FonteOdbc, OdbcEnvironment } from './tipos';

export const PORTA_DOMINIO = 2638;
/** The limit of a query that must bring every row. */
export const SEM_LIMITE = 2000000000;
/** The server name given to the database server that opens a copy. */
export const SERVIDOR_DA_COPIA = 'brv_dominio';
export const SEM_DRIVER =
  'O driver ODBC do SQL Anywhere não está instalado neste computador. Ele vem com a instalação da Domínio (cliente do SQL Anywhere).';

export function defaultDominioConnection(): DominioConnection {
  return { modo: 'arquivo', arquivo: '', servidor: '', host: '', porta: PORTA_DOMINIO, banco: '', dsn: '', usuario: '' };
}

export function isDominioConnectionComplete(c: DominioConnection): boolean {
  if (c.modo === 'dsn') return c.dsn.trim() !== '';
  if (c.usuario.trim() === '') return false;
  return c.modo === 'arquivo' ? c.arquivo.trim() !== '' : c.servidor.trim() !== '';
}

export function ehSqlAnywhere(nome: string): boolean {
  return /sql anywhere|adaptive server anywhere/i.test(nome);
}

export function portaDe(c: Pick<DominioConnection, 'porta'>): number {
  return c.porta ? c.porta : PORTA_DOMINIO;
}

// ---------- The registry's lists ----------

/** The five registry keys of the probe, in the order their lists are merged. */
export const CHAVES_ODBC = {
  drivers64: 'HKLM\\SOFTWARE\\ODBC\\ODBCINST.INI\\ODBC Drivers',
  drivers32: 'HKLM\\SOFTWARE\\WOW6432Node\\ODBC\\ODBCINST.INI\\ODBC Drivers',
  fontes64: 'HKLM\\SOFTWARE\\ODBC\\ODBC.INI\\ODBC Data Sources',
  fontes32: 'HKLM\\SOFTWARE\\WOW6432Node\\ODBC\\ODBC.INI\\ODBC Data Sources',
  fontesUsuario: 'HKCU\\SOFTWARE\\ODBC\\ODBC.INI\\ODBC Data Sources',
} as const;

export type SaidasRegistro = Record<keyof typeof CHAVES_ODBC, string>;

/** The values listed in an output of "reg query". */
export function valoresDoRegistro(texto: string): { nome: string; valor: string }[] {
  const valores: { nome: string; valor: string }[] = [];
  for (const linha of texto.split(/\r?\n/)) {
    const m = /^ {4}(.+?) {4}REG_[A-Z_]+(?: {4}(.*))?$/.exec(linha);
    if (m) valores.push({ nome: m[1].trim(), valor: (m[2] ?? '').trim() });
  }
  return valores;
}

export function ambienteDoRegistro(s: SaidasRegistro): OdbcEnvironment {
  const instalados = (texto: string, bits: Bits): DriverOdbc[] =>
    valoresDoRegistro(texto)
      .filter((v) => /installed|instalado/i.test(v.valor))
      .map((v) => ({ nome: v.nome, bits }));
  const drivers = [...instalados(s.drivers64, 64), ...instalados(s.drivers32, 32)];
  const fontesDe = (texto: string, bits: Bits): FonteOdbc[] =>
    valoresDoRegistro(texto).map((v) => ({ nome: v.nome, driver: v.valor, bits }));
  const doUsuario = valoresDoRegistro(s.fontesUsuario).flatMap((v): FonteOdbc[] => {
    const bitsComDriver = ([64, 32] as const).filter((b) => drivers.some((d) => d.bits === b && d.nome === v.valor));
    return (bitsComDriver.length ? bitsComDriver : [64 as const]).map((bits) => ({ nome: v.nome, driver: v.valor, bits }));
  });
  return { drivers, fontes: [...fontesDe(s.fontes64, 64), ...fontesDe(s.fontes32, 32), ...doUsuario] };
}

// ---------- Driver choice ----------

export function versaoDriver(nome: string): number {
  const numeros = nome.match(/\d+(?:\.\d+)?/g);
  return numeros ? Math.trunc(Number(numeros[numeros.length - 1])) : 0;
}

export function driversDaDominio(ambiente: OdbcEnvironment): DriverOdbc[] {
  return ambiente.drivers
    .filter((d) => ehSqlAnywhere(d.nome))
    .map((d, i) => ({ d, i }))
    .sort((a, b) => versaoDriver(b.d.nome) - versaoDriver(a.d.nome) || b.d.bits - a.d.bits || a.i - b.i)
    .map(({ d }) => d);
}

export function dominioDataSources(ambiente: OdbcEnvironment): FonteOdbc[] {
  return ambiente.fontes.filter((f) => ehSqlAnywhere(f.driver));
}

export function driverPara(c: DominioConnection, ambiente: OdbcEnvironment): DriverOdbc | null {
  if (c.modo === 'dsn') {
    const nome = c.dsn.trim().toLowerCase();
    const fontes = ambiente.fontes.filter((f) => f.nome.toLowerCase() === nome);
    if (!fontes.length) return null;
    const melhor = fontes.reduce((a, b) => (b.bits > a.bits ? b : a));
    return { nome: melhor.driver, bits: melhor.bits };
  }
  const daDominio = driversDaDominio(ambiente);
  if (c.driver) {
    const pedido = c.driver;
    const instalado = [...ambiente.drivers].sort((a, b) => b.bits - a.bits).find((d) => d.nome === pedido);
    return daDominio.find((d) => d.nome === pedido) ?? instalado ?? null;
  }
  return daDominio[0] ?? null;
}

// ---------- The connection text ----------

export function valorOdbc(valor: string): string {
  if (!/[;{}=]|^\s|\s$/.test(valor)) return valor;
  return `{${valor.replace(/}/g, '}}')}}`;
}

// The driver's name and the computer go into the text without the braces of valorOdbc, so a character that
// would end their part or open another is refused instead of changing what the text asks for.
const DRIVER_VALIDO = /^[^\x00-\x1f{};=]+$/;
const HOST_VALIDO = /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?$/;

export function textoConexaoDominio(c: DominioConnection, senha: string, driver: DriverOdbc | null): string {
  const partes: string[] = [];
  if (c.modo === 'dsn') partes.push(`DSN=${valorOdbc(c.dsn.trim())}`);
  else {
    if (!driver) throw new Error('Sem o driver ODBC do SQL Anywhere');
    if (!DRIVER_VALIDO.test(driver.nome)) throw new Error(`O nome do driver ODBC “${driver.nome}” tem caracteres que não valem (; { } =)`);
    partes.push(`Driver={${driver.nome}}`);
  }
  if (c.usuario.trim()) partes.push(`UID=${valorOdbc(c.usuario.trim())}`);
  if (senha) partes.push(`PWD=${valorOdbc(senha)}`);
  if (c.modo === 'arquivo') {
    partes.push(`DBF=${valorOdbc(c.arquivo.trim())}`, `ServerName=${SERVIDOR_DA_COPIA}`, 'AutoStop=YES');
  } else if (c.modo === 'servidor') {
    partes.push(`ServerName=${valorOdbc(c.servidor.trim())}`);
    if (c.banco.trim()) partes.push(`DatabaseName=${valorOdbc(c.banco.trim())}`);
    const host = c.host.trim();
    if (host) {
      const porta = portaDe(c);
      if (!HOST_VALIDO.test(host)) throw new Error(`O computador “${host}” não vale: use só letras, números, ponto e hífen`);
      if (!Number.isInteger(porta) || porta < 1 || porta > 65535) throw new Error(`A porta ${porta} não vale: use um número de 1 a 65535`);
      partes.push(`LINKS=tcpip(HOST=${host}:${porta})`);
    }
  }
  return partes.join(';') + ';';
}

/** The place `ondeDominio` names, after "em" or "de" joined to its article: "no servidor …", "da cópia …". */
export function ondeComArtigo(onde: string, preposicao: 'em' | 'de'): string {
  const masculino = onde.startsWith('servidor ');
  const artigo = { em: masculino ? 'no' : 'na', de: masculino ? 'do' : 'da' }[preposicao];
  return `${artigo} ${onde}`;
}

export function ondeDominio(c: DominioConnection): string {
  if (c.modo === 'dsn') return `fonte ODBC ${c.dsn.trim()}`;
  if (c.modo === 'arquivo') {
    const caminho = c.arquivo.trim();
    return `cópia ${caminho.split(/[\\/]/).pop() || caminho}`;
  }
  const host = c.host.trim();
  return `servidor ${c.servidor.trim()}${host ? ` (${host}:${portaDe(c)})` : ''}`;
}
