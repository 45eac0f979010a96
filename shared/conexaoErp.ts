// The project's way into the ERP, its key, and the effective settings that every job and screen works with:
// the global settings overlaid by the project's connection and, once kServ is ready, by its port.

import type { AppSettings, ConferenciaSettings, EncryptedSecret } from './configuracoes';
import { conexaoLegivel, PORTA_BANCO, type TipoConexao } from './instalacaoBorvane';
import { urlKservCadastro } from './kserv';
import { chaveRemota, ehRemota, servidorKremo, type RemoteLogin } from './kremo';

export type { RemoteLogin };

/**
 * Local form: a connection of the ERP's connections file, its folder and the ERP login of kServ.
 * Remote form: `modo` "remoto" and `remoto`, the local fields neutral. Fields may be missing in
 * projects saved before they existed: the rules read a missing one as empty.
 */
export interface ErpConnection {
  nome: string;
  tipo?: TipoConexao;
  tipoOriginal?: string;
  servidor?: string;
  porta?: number;
  banco?: string;
  usuario?: string;
  /** The ERP folder the connection belongs to. */
  pasta?: string;
  /** The ERP user with which kServ logs in. */
  usuarioBorvane?: string;
  senhaBorvaneCifrada?: EncryptedSecret;
  senhaBancoCifrada?: EncryptedSecret;
  modo?: 'remoto';
  remoto?: RemoteLogin;
}

/** The project's company-check settings, overlaid on the global ones. */
export interface ConferenciaDoProjeto {
  campo?: unknown;
  colCodigo?: unknown;
  colDocumento?: unknown;
  colNome?: unknown;
}

/** The project's check settings that override the global ones. */
export const CAMPOS_CONF_PROJETO = ['campo', 'colCodigo', 'colDocumento', 'colNome'] as const;

/** One key per kServ instance, lease and set of windows that see its state. */
export function chaveConexao(conexao: ErpConnection): string {
  if (ehRemota(conexao)) return chaveRemota(conexao.remoto);
  const pasta = (conexao.pasta ?? '').replace(/[\\/]+$/, '').toLowerCase();
  return `${pasta}|${conexao.nome.toLowerCase()}`;
}

/** Only the project's check keys whose values are defined (null counts as defined). */
export function conferenciaDoProjeto(conferencia: unknown): ConferenciaDoProjeto {
  const saida: ConferenciaDoProjeto = {};
  if (typeof conferencia !== 'object' || conferencia === null) return saida;
  const origem = conferencia as Record<string, unknown>;
  for (const campo of CAMPOS_CONF_PROJETO) if (origem[campo] !== undefined) saida[campo] = origem[campo];
  return saida;
}

export function aplicarConexao(
  settings: AppSettings,
  conexao: ErpConnection | null | undefined,
  porta: number | null | undefined,
  conferencia: ConferenciaDoProjeto | null | undefined,
): AppSettings {
  const conf = { ...settings.conferencia, ...conferenciaDoProjeto(conferencia) } as ConferenciaSettings;
  const globais: AppSettings = { ...settings, conferencia: conf };
  if (!conexao) return globais;
  const { senhaCifrada: _senhaGlobal, ...bancoSemSenha } = settings.banco;

  if (ehRemota(conexao)) {
    const servidor = servidorKremo(conexao.remoto.url);
    return {
      ...globais,
      destino: 'api',
      banco: { ...bancoSemSenha, banco: '' },
      api: { ...settings.api, auth: 'nenhuma', urlBase: servidor.ok ? urlKservCadastro(servidor.origem) : '' },
    };
  }

  const tipo = conexao.tipo && conexao.tipo !== 'outro' ? conexao.tipo : settings.banco.tipo;
  return {
    ...globais,
    destino: 'api',
    banco: {
      ...bancoSemSenha,
      tipo,
      host: conexao.servidor || 'localhost',
      porta: conexao.porta || PORTA_BANCO[tipo],
      banco: conexaoLegivel(conexao) ? (conexao.banco ?? '') : '',
      usuario: conexao.usuario || (tipo === 'firebird' ? 'SYSDBA' : ''),
      ...(conexao.senhaBancoCifrada ? { senhaCifrada: conexao.senhaBancoCifrada } : {}),
    },
    api: { ...settings.api, auth: 'nenhuma', urlBase: porta ? urlKservCadastro(`http://localhost:${porta}`) : '' },
  };
}
