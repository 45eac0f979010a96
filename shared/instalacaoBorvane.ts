// The local ERP installation: its folder and files, the connections file and the last connection used.
// Pure rules over the texts; reading the files is the back end's.

import type { TipoBanco } from './configuracoes';

export type TipoConexao = TipoBanco | 'outro';

export const PASTA_BORVANE_PADRAO = 'C:\\kBorvane';
export const ARQ_CONEXOES = 'Borvane.Conexao.ini';
export const ARQ_INI_BORVANE = 'Borvane.ini';
export const ARQ_KSERV = 'kServ.exe';

/** Where the installation is looked for, in this order, when no folder is configured. */
export const CANDIDATAS: readonly string[] = [
  'C:\\kBorvane',
  'C:\\Borvane',
  'D:\\kBorvane',
  'C:\\Program Files\\kBorvane',
  'C:\\Program Files (x86)\\kBorvane',
];

/** The ERP's type texts, matched in this order; the first match wins. */
export const TIPOS: readonly { padrao: RegExp; tipo: TipoBanco }[] = [
  { padrao: /firebird|interbase/i, tipo: 'firebird' },
  { padrao: /postgre/i, tipo: 'postgres' },
  { padrao: /mssql|sql server|sqlserver/i, tipo: 'sqlserver' },
  { padrao: /mysql|maria/i, tipo: 'mysql' },
];

export const PORTA_BANCO: Record<TipoBanco, number> = { firebird: 3050, postgres: 5432, sqlserver: 1433, mysql: 3306 };

export interface ConexaoDoIni {
  nome: string;
  tipo: TipoConexao;
  /** The ERP's own type text. */
  tipoOriginal: string;
  servidor: string;
  porta: number;
  banco: string;
  usuario: string;
}

export interface ErpLocalInstall {
  pasta: string | null;
  /** In file order. */
  conexoes: ConexaoDoIni[];
  /** The last connection used, when known. */
  ultima?: string;
  /** A Portuguese text when something is missing. */
  erro?: string;
}

export type SecoesIni = Map<string, Map<string, string>>;

/** Sections in file order, each a map of lower-case keys to trimmed values; section names keep their case. */
export function lerIni(texto: string): SecoesIni {
  const secoes: SecoesIni = new Map();
  let atual: Map<string, string> | null = null;
  for (const bruta of texto.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const linha = bruta.trim();
    if (!linha || linha.startsWith(';') || linha.startsWith('#')) continue;
    if (linha.startsWith('[') && linha.endsWith(']')) {
      atual = new Map();
      secoes.set(linha.slice(1, -1).trim(), atual);
      continue;
    }
    const igual = linha.indexOf('=');
    if (atual && igual > 0) atual.set(linha.slice(0, igual).trim().toLowerCase(), linha.slice(igual + 1).trim());
  }
  return secoes;
}

export function tipoDoBorvane(texto: string): TipoConexao {
  return TIPOS.find((t) => t.padrao.test(texto))?.tipo ?? 'outro';
}

export function portaPadrao(tipo: TipoConexao): number {
  return tipo === 'outro' ? 0 : PORTA_BANCO[tipo];
}

export function conexoesDoIni(texto: string): ConexaoDoIni[] {
  const conexoes: ConexaoDoIni[] = [];
  for (const [nome, chaves] of lerIni(texto)) {
    const tipoOriginal = chaves.get('tipobancodados') ?? '';
    if (!tipoOriginal) continue;
    const tipo = tipoDoBorvane(tipoOriginal);
    const porta = Number(chaves.get('portaconexao') ?? '');
    conexoes.push({
      nome,
      tipo,
      tipoOriginal,
      servidor: chaves.get('servidor') ?? '',
      porta: Number.isFinite(porta) && porta !== 0 ? porta : portaPadrao(tipo),
      banco: chaves.get('arqbancodados') ?? '',
      usuario: chaves.get('usuariobancodados') ?? '',
    });
  }
  return conexoes;
}

/** The connection last used in the ERP ("Borvane.ini", section "Login"). */
export function ultimaConexao(texto: string): string | undefined {
  return lerIni(texto).get('Login')?.get('conexao') || undefined;
}

/** Whether the application can read the connection's database. */
export function conexaoLegivel(conexao: { tipo?: TipoConexao; banco?: string }): boolean {
  return !!conexao.tipo && conexao.tipo !== 'outro' && (conexao.banco ?? '').trim() !== '';
}
