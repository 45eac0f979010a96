// What every reading of the Domínio database shares: the probe of the ODBC drivers, the driver choice,
// the bridge opened, connected and always closed, the test-file switch, and the failure explained to the
// user with the password kept out of it.
import { readFileSync } from 'node:fs';
import {
  ambienteDoRegistro,
  CHAVES_ODBC,
  driverPara,
  ondeDominio,
  SEM_DRIVER,
  textoConexaoDominio,
  valorOdbc,
  type SaidasRegistro,
} from '../../../shared/dominio/conexao';
import { explicarErroDominio } from '../../../shared/dominio/erros';
import type { DominioConnection, DriverOdbc, FalhaLeituraDominio, OdbcEnvironment } from '../../../shared/dominio/tipos';
import { semSegredos } from '../../../shared/kremo';
import { regQuery } from '../../platform/ponteOdbc';
import { decryptSecret } from '../segredos';
import { iniciarPontePadrao, SessaoOdbc, type IniciarPonte } from './sessaoOdbc';
import { mensagemDe } from '../../../shared/erros';

export const DRIVER_DE_TESTE: DriverOdbc = { nome: 'SQL Anywhere 17', bits: 64 };

export interface DependenciasDominio {
  env?: NodeJS.ProcessEnv;
  iniciar?: IniciarPonte;
}

export async function ambienteOdbc(env: NodeJS.ProcessEnv = process.env): Promise<OdbcEnvironment> {
  if (env.BRV_DOMINIO_FAKE) {
    return { drivers: [DRIVER_DE_TESTE], fontes: [{ nome: 'Contabil', driver: DRIVER_DE_TESTE.nome, bits: 64 }] };
  }
  const chaves = Object.keys(CHAVES_ODBC) as (keyof SaidasRegistro)[];
  const saidas = await Promise.all(chaves.map((k) => regQuery(CHAVES_ODBC[k], env).catch(() => '')));
  return ambienteDoRegistro(Object.fromEntries(chaves.map((k, i) => [k, saidas[i]])) as SaidasRegistro);
}

export interface Comuns {
  ok: true;
  driver: string;
  bits: number;
  onde: string;
}

export interface Leitura<T> {
  /** The reading's answer from the test document at `caminho`. */
  falso(documento: Record<string, unknown>, caminho: string): T;
  /** `senha` is the password in use, for keeping it out of messages. */
  ler(sessao: SessaoOdbc, senha: string): Promise<T>;
}

// A driver that quotes the connection text shows the password as the text escapes it, after "PWD=".
const PARTE_PWD = /(\bPWD=)(?:\{(?:[^}]|\}\})*\}|[^;]*)/gi;

/** A message of the bridge or the driver as the user may see it: explained, and without the password. */
export function mensagemDaFalha(erro: unknown, c: DominioConnection, senha: string): string {
  const limpar = (texto: string) => semSegredos(texto, [senha, valorOdbc(senha)]).replace(PARTE_PWD, '$1***');
  return limpar(explicarErroDominio(limpar(mensagemDe(erro)), c));
}

/** The connection text of the test file, with "***" in place of a password the request carries. */
export function textoDeTeste(c: DominioConnection, senhaDigitada: string | undefined): string {
  return textoConexaoDominio(c, senhaDigitada || c.senhaCifrada ? '***' : '', DRIVER_DE_TESTE);
}

export async function lerDominio<T extends object>(
  c: DominioConnection,
  senhaDigitada: string | undefined,
  leitura: Leitura<T>,
  deps: DependenciasDominio = {},
): Promise<(T & Comuns) | FalhaLeituraDominio> {
  const env = deps.env ?? process.env;
  const onde = ondeDominio(c);
  const falso = env.BRV_DOMINIO_FAKE;
  if (falso) {
    const documento = JSON.parse(readFileSync(falso, 'utf8')) as Record<string, unknown>;
    return { ...leitura.falso(documento, falso), ok: true, driver: DRIVER_DE_TESTE.nome, bits: DRIVER_DE_TESTE.bits, onde };
  }
  const driver = driverPara(c, await ambienteOdbc(env));
  if (!driver && c.modo !== 'dsn') return { ok: false, semDriver: true, message: SEM_DRIVER };
  const senha = senhaDigitada ?? decryptSecret(c.senhaCifrada);
  let sessao: SessaoOdbc | null = null;
  try {
    const texto = textoConexaoDominio(c, senha, driver);
    sessao = new SessaoOdbc(driver?.bits ?? 64, deps.iniciar ?? iniciarPontePadrao(env));
    const info = await sessao.conectar(texto);
    const dados = await leitura.ler(sessao, senha);
    return { ...dados, ok: true, driver: driver?.nome || info.driver, bits: info.bits, onde };
  } catch (erro) {
    return { ok: false, message: mensagemDaFalha(erro, c, senha) };
  } finally {
    await sessao?.fechar();
  }
}
