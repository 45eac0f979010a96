// The texts and checks of the connection dialog, the status chip and the first-run wizard.
import type { TesteDestino, TipoBanco } from '../../shared/configuracoes';
import type { EncryptedSecret } from '../../shared/configuracoes';
import type { ErpConnection } from '../../shared/conexaoErp';
import type { ConexaoDoIni } from '../../shared/instalacaoBorvane';
import { nomeRemoto, separarLogon, type RemoteTestResult } from '../../shared/kremo';
import { formatElapsed, formatNumber } from '../../shared/formatos';
import type { ConnectionState } from '../../shared/sessao';
import { DATABASE_KINDS } from '../kit/tabelas';

/** The name of each database kind, as the kind list of the forms writes it. */
export const DATABASE_LABELS = Object.fromEntries(DATABASE_KINDS.map((k) => [k.value, k.label])) as Readonly<Record<TipoBanco, string>>;

/** The title of the folder picker that looks for the ERP's connections file. */
export const TITULO_PASTA_BORVANE = 'Pasta do Borvane (onde está o Borvane.Conexao.ini)';

export type CorPonto = 'cinza' | 'ambar' | 'verde' | 'vermelho';

export const SERVICE_STATE_DOT: Readonly<Record<ConnectionState['estado'], CorPonto>> = {
  desligado: 'cinza',
  ligando: 'ambar',
  pronto: 'verde',
  erro: 'vermelho',
};

/** What a test row shows. */
export interface ResultadoTeste {
  estado: 'testando' | 'ok' | 'aviso' | 'erro';
  texto: string;
}

export function describeConnection(c: Pick<ConexaoDoIni, 'tipo' | 'tipoOriginal' | 'servidor' | 'porta' | 'banco'>): string {
  const tipo = c.tipo === 'outro' ? c.tipoOriginal : DATABASE_LABELS[c.tipo];
  const servidor = c.servidor ? (c.porta ? `${c.servidor}:${c.porta}` : c.servidor) : 'este computador';
  const banco = !c.banco
    ? 'sem banco no .ini'
    : c.tipo === 'firebird'
      ? (c.banco.split(/[\\/]/).pop() ?? c.banco)
      : `banco ${c.banco}`;
  return [tipo, servidor, banco].filter((p) => p).join(' · ');
}

export function remoteConnection(campos: { url: string; banco: string; usuario: string; senhaCifrada?: EncryptedSecret }): ErpConnection {
  const remoto = {
    url: campos.url.trim(),
    banco: campos.banco.trim(),
    usuario: campos.usuario.trim(),
    ...(campos.senhaCifrada ? { senhaCifrada: campos.senhaCifrada } : {}),
  };
  return {
    nome: nomeRemoto(remoto),
    tipo: 'outro',
    tipoOriginal: 'kRemo',
    servidor: '',
    porta: 0,
    banco: '',
    usuario: '',
    pasta: '',
    usuarioBorvane: remoto.usuario,
    modo: 'remoto',
    remoto,
  };
}

export function remoteStatusText(k: ConnectionState): string {
  if (k.estado === 'pronto') return 'kRemo conectado';
  if (k.estado === 'ligando') return 'entrando no kRemo…';
  if (k.estado === 'erro') return 'kRemo: não entrou';
  return 'kRemo (entra quando precisar)';
}

export function serviceStatusText(k: ConnectionState): string {
  if (k.remoto) return remoteStatusText(k);
  if (k.estado === 'pronto') return `kServ na porta ${k.porta}`;
  if (k.estado === 'ligando') return 'ligando o kServ…';
  if (k.estado === 'erro') return 'kServ não ligou';
  return 'kServ desligado';
}

/** The title of a run the connection's kServ did not let start, by the service's reason. */
export function tituloDoKservRecusado(kservMotivo: string): string {
  const titulos: Partial<Record<string, string>> = {
    portas: 'Falta liberar as portas do kServ',
    login: 'O Borvane recusou o login do kServ',
    ocupado: 'A conexão está ocupada agora',
  };
  return titulos[kservMotivo] ?? 'O kServ não ligou';
}

/** The login the remote side uses: "usuário@conexão" in the user field wins over the connection field. */
export function loginEmEfeito(usuario: string, conexao: string): { usuario: string; banco: string } {
  const partes = separarLogon(usuario);
  return partes ? { usuario: partes.usuario, banco: partes.conexao } : { usuario: usuario.trim(), banco: conexao.trim() };
}

/** The note shown after the user field was split into user and connection. */
export function notaSeparacao(usuario: string, conexao: string, antes: string): string {
  const anterior = antes.trim() && antes.trim() !== conexao ? ` (a conexão estava "${antes.trim()}")` : '';
  return `Separei o login: usuário ${usuario} e conexão ${conexao}${anterior}.`;
}

function tempo(ms: number): string {
  return ms < 1000 ? 'menos de 1 s' : formatElapsed(ms);
}

export function resultadoTesteRemoto(r: RemoteTestResult): ResultadoTeste {
  if (!r.ok) return { estado: 'erro', texto: r.mensagem };
  const texto = `${r.mensagem} · login em ${tempo(r.ms.login)}${r.ms.empresas !== undefined ? ` · lista em ${tempo(r.ms.empresas)}` : ''}`;
  const avisos = [r.avisoEmpresas, r.avisoRotinas].filter((a): a is string => !!a).map((a) => `Atenção: ${a}`);
  return avisos.length ? { estado: 'aviso', texto: `${texto}. ${avisos.join('. ')}` } : { estado: 'ok', texto };
}

/** The ERP company tables not found in a database's list; a name qualified by its schema counts. */
export function tabelasFaltando(tabelas: readonly string[] | undefined): string[] {
  const nomes = (tabelas ?? []).map((t) => t.toUpperCase());
  return ['EMPRESA', 'ESTAB'].filter((alvo) => !nomes.some((n) => n === alvo || n.endsWith(`.${alvo}`)));
}

/** A database test that passed: a user that can write turns it into a warning, without failing it. */
function comAvisoDeEscrita(resultado: ResultadoTeste, aviso: string | undefined): ResultadoTeste {
  return aviso ? { estado: 'aviso', texto: `${resultado.texto}. ${aviso}` } : resultado;
}

export function resultadoTesteBancoDoProjeto(r: TesteDestino, banco: string): ResultadoTeste {
  if (!r.ok) return { estado: 'erro', texto: r.message };
  const faltam = tabelasFaltando(r.tabelas);
  if (faltam.length) return comAvisoDeEscrita({ estado: 'aviso', texto: `Conectou, mas não achei ${faltam.join(' e ')}: é o banco do Borvane?` }, r.aviso);
  return comAvisoDeEscrita({ estado: 'ok', texto: `Banco ${banco} conectado · empresas e estabelecimentos encontrados` }, r.aviso);
}

export function resultadoTesteBancoDoAssistente(r: TesteDestino): ResultadoTeste {
  if (!r.ok) return { estado: 'erro', texto: r.message };
  const n = r.tabelas?.length ?? 0;
  const faltam = tabelasFaltando(r.tabelas);
  if (faltam.length === 1) {
    return comAvisoDeEscrita({ estado: 'aviso', texto: `Conectou, mas não achei a tabela ${faltam[0]}: é o banco do Borvane? (${n} tabelas)` }, r.aviso);
  }
  if (faltam.length === 2) {
    return comAvisoDeEscrita({ estado: 'aviso', texto: `Conectou, mas não achei as tabelas EMPRESA e ESTAB: é o banco do Borvane? (${n} tabelas)` }, r.aviso);
  }
  return comAvisoDeEscrita({ estado: 'ok', texto: `Conectado · ${formatNumber(n)} tabelas · empresas e estabelecimentos (EMPRESA e ESTAB) encontrados` }, r.aviso);
}

/** A kServ process address that can be tested: a scheme and at least one character of a host. */
export function enderecoTestavel(endereco: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(endereco);
}

export const INTERVALO_MAX_SEG = 120;

export function intervaloMenos(valor: number): number {
  return Math.max(0, valor - 1);
}

export function intervaloMais(valor: number): number {
  return Math.min(INTERVALO_MAX_SEG, valor + 1);
}
