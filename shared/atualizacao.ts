// The self-update's rules: the published manifest of each edition and its checks, the version
// decision, the state shown in the update window, the marker left for the next start, and the
// settings file of the installer's waiting screen.

export type Edicao = 'enxuta' | 'completa';

/** The maker's version server; its host is a setting of the build, the path is fixed. */
export const HOST_VERSOES = 'https://versoes.borvane.com.br';
export const SERVIDOR_VERSOES = `${HOST_VERSOES}/download/lumeport`;

/** Three groups of 1 to 4 digits: "0.19.15" yes, "1.2" and "1.2.3-beta" no. */
export const VERSAO = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;
export const MAX_NOTAS = 8;
const MAX_NOTA = 200;
export const ARGS_INSTALADOR = ['/S', '--updated', '--force-run'] as const;

/** The marker counts for the start that follows within this time. */
export const VALIDADE_MARCADOR_MS = 24 * 60 * 60 * 1000;

/** The published version of an edition, as checked from its manifest. */
export interface VersionManifest {
  edicao: Edicao;
  versao: string;
  arquivo: string;
  tamanho: number;
  /** Lower-case hexadecimal. */
  sha256: string;
  url: string;
  notas?: string[];
  publicado?: string;
}

export type Decisao =
  | { tipo: 'igual' }
  | { tipo: 'voltar'; manifesto: VersionManifest }
  | { tipo: 'atualizar'; manifesto: VersionManifest };

export type ResultadoVerificacao = Decisao | { tipo: 'erro'; motivo: string };

export type FaseAtualizacao = 'baixando' | 'conferindo' | 'instalando' | 'pronto' | 'erro';

/** What the back end pushes to the update window. */
export interface UpdateState {
  fase: FaseAtualizacao;
  de: string;
  para: string;
  voltar: boolean;
  notas?: string[];
  feito?: number;
  total?: number;
  motivo?: string;
}

/** The user's choice in the update window; "fechou" is the back end's own when the window was closed. */
export type EscolhaAtualizacao = 'tentar' | 'abrir' | 'continuar';
export type RespostaAtualizacao = EscolhaAtualizacao | 'fechou';
export const ESCOLHAS_ATUALIZACAO: readonly string[] = ['tentar', 'abrir', 'continuar'];

/** "atualizacao.json" in the user-data folder: what was handed to the installer. */
export interface UpdateMarker {
  de: string;
  para: string;
  voltar: boolean;
  notas?: string[];
  em: string;
}

/** "tela-espera.json", read by the waiting screen; the keys in this order. */
export interface WaitingScreenConfig {
  Instalador: string;
  Para: string;
  Voltar: 0 | 1;
  AppPid: number;
  /** The application's executable: the waiting screen ends by force only the process that still runs it. */
  AppCaminho: string;
  Logo: string;
  Pronto: string;
  X: number;
  Y: number;
  W: number;
  H: number;
  Escala: number;
  /** The browser's process name, without extension. */
  Processo: string;
  /** The title of the new version's window. */
  Titulo: string;
  EsperaAbrirS: number;
}

/** `BRV_ATUALIZACAO_EDICAO` when it names an edition, else the package's `edicao`: only "enxuta" is the reduced one. */
export function edicaoDoApp(doAmbiente: string | undefined, doPacote: unknown): Edicao {
  if (doAmbiente === 'enxuta' || doAmbiente === 'completa') return doAmbiente;
  return doPacote === 'enxuta' ? 'enxuta' : 'completa';
}

export function caminhoManifesto(edicao: Edicao): string {
  return edicao === 'enxuta' ? 'versao.json' : 'versao-completa.json';
}

export function urlManifesto(servidor: string, edicao: Edicao): string {
  return `${servidor}/${caminhoManifesto(edicao)}`;
}

export function nomeInstalador(edicao: Edicao, versao: string): string {
  return edicao === 'enxuta' ? `Lumeport-Setup-${versao}-KCad-KTri-KBal-KSal.exe` : `Lumeport-Setup-${versao}.exe`;
}

export function urlInstalador(servidor: string, nome: string): string {
  return `${servidor}/${encodeURIComponent(nome)}`;
}

/** 1 when a is newer, −1 when older, 0 when equal; null when either is not a version. */
export function compararVersoes(a: string, b: string): 1 | -1 | 0 | null {
  if (!VERSAO.test(a) || !VERSAO.test(b)) return null;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i] > y[i] ? 1 : -1;
  }
  return 0;
}

/** Everyone runs the published version: older or newer than the running one, it is installed. */
export function decidir(rodando: string, manifesto: VersionManifest): Decisao {
  const comparacao = compararVersoes(manifesto.versao, rodando);
  if (comparacao === 0) return { tipo: 'igual' };
  if (comparacao === -1) return { tipo: 'voltar', manifesto };
  return { tipo: 'atualizar', manifesto };
}

/** Texts only, white space folded, at most 200 characters each, empty ones dropped, the first 8. */
export function limparNotas(notas: unknown): string[] {
  if (!Array.isArray(notas)) return [];
  return notas
    .filter((nota): nota is string => typeof nota === 'string')
    .map((nota) => nota.replace(/\s+/g, ' ').trim().slice(0, MAX_NOTA))
    .filter(Boolean)
    .slice(0, MAX_NOTAS);
}

function comoTexto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

/** The manifest's checks in order; the first that fails gives the reason. */
export function lerManifesto(texto: string, edicao: Edicao, servidor: string): { ok: true; manifesto: VersionManifest } | { ok: false; erro: string } {
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    return { ok: false, erro: 'o arquivo da versão não é um JSON' };
  }
  if (dados === null || typeof dados !== 'object' || Array.isArray(dados)) return { ok: false, erro: 'o arquivo da versão está vazio' };
  const m = dados as Record<string, unknown>;
  if (m.edicao !== edicao) return { ok: false, erro: `o arquivo da versão é da edição ${comoTexto(m.edicao)}, não da ${edicao}` };
  const versao = comoTexto(m.versao);
  if (!VERSAO.test(versao)) return { ok: false, erro: `versão inválida no arquivo da versão: "${versao}"` };
  const arquivo = comoTexto(m.arquivo);
  if (arquivo !== nomeInstalador(edicao, versao)) {
    return { ok: false, erro: `o instalador "${arquivo}" não é o da edição ${edicao} na versão ${versao}` };
  }
  const tamanho = typeof m.tamanho === 'string' && m.tamanho.trim() !== '' ? Number(m.tamanho) : m.tamanho;
  if (typeof tamanho !== 'number' || !Number.isSafeInteger(tamanho) || tamanho <= 0) {
    return { ok: false, erro: 'tamanho do instalador inválido no arquivo da versão' };
  }
  const sha256 = comoTexto(m.sha256).toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(sha256)) return { ok: false, erro: 'SHA-256 do instalador inválido no arquivo da versão' };
  const url = comoTexto(m.url);
  if (url !== urlInstalador(servidor, arquivo)) {
    return { ok: false, erro: 'o endereço do instalador não é o da pasta do Lumeport no servidor de versões da Borvane' };
  }
  const manifesto: VersionManifest = { edicao, versao, arquivo, tamanho, sha256, url };
  const notas = limparNotas(m.notas);
  if (notas.length > 0) manifesto.notas = notas;
  if (typeof m.publicado === 'string') manifesto.publicado = m.publicado;
  return { ok: true, manifesto };
}

/** The marker's text as written just before the hand-over. */
export function textoMarcador(marcador: UpdateMarker): string {
  const { de, para, voltar, notas, em } = marcador;
  return JSON.stringify(notas && notas.length > 0 ? { de, para, voltar, notas, em } : { de, para, voltar, em });
}

/** The marker read back; null when it is not JSON or its versions are not versions. */
export function lerMarcador(texto: string): UpdateMarker | null {
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    return null;
  }
  if (dados === null || typeof dados !== 'object') return null;
  const m = dados as Record<string, unknown>;
  const de = comoTexto(m.de);
  const para = comoTexto(m.para);
  if (!VERSAO.test(de) || !VERSAO.test(para)) return null;
  const marcador: UpdateMarker = { de, para, voltar: m.voltar === true, em: comoTexto(m.em) };
  const notas = limparNotas(m.notas);
  if (notas.length > 0) marcador.notas = notas;
  return marcador;
}

/** The marker speaks of this start: the version that opened, written less than 24 hours ago. */
export function atualizacaoValePara(marcador: UpdateMarker, rodando: string, agora: number): boolean {
  const em = Date.parse(marcador.em);
  if (Number.isNaN(em)) return false;
  return marcador.para === rodando && agora - em < VALIDADE_MARCADOR_MS;
}
