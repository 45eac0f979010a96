// Sealed project files "{id}.brv" and their sealed index "indice.brv": save, open, list, remove, purge by retention.
import { mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  idProjetoValido,
  type DocumentoASalvar,
  type ProjectDataset,
  type ProjectDocument,
  type ProjectIndexEntry,
  type ProjectInfo,
  type LinhasFaltando,
  type ProjetoAberto,
  type ProjetoSalvo,
} from '../../shared/projeto';
import { emJson, textoDoPedaco } from '../worker/linhasEmJson';
import { audit } from './auditoria';
import { pastaProjetos } from './dadosUsuario';
import { gravarAtomico } from './gravacaoAtomica';
import { parteGzip, type ParteGzip } from '../worker/gzipEmPartes';
import { ListaGuardada, type GuardaDeLinhas, type LinhasGuardadas } from './linhasGuardadas';
import { seal, selarPartes, unseal, unsealTexto } from './selo';
import { partesDoDocumento, separarLinhas } from './textoDoDocumento';

export const MENSAGEM_ID_INVALIDO = 'Identificador de projeto inválido';

const DIA_MS = 86_400_000;

function arquivoProjeto(id: unknown): string {
  if (!idProjetoValido(id)) throw new Error(MENSAGEM_ID_INVALIDO);
  return join(pastaProjetos(), `${id}.brv`);
}

function arquivoIndice(): string {
  return join(pastaProjetos(), 'indice.brv');
}

/**
 * The index; one that is missing or cannot be unsealed is made again from the project files that still open, in the
 * order of their saves, and written, so that a damaged index never hides the projects on disk.
 */
function lerIndice(): ProjectIndexEntry[] {
  try {
    const entradas = unseal(readFileSync(arquivoIndice()));
    if (Array.isArray(entradas)) return entradas as ProjectIndexEntry[];
  } catch {
    // Made again below.
  }
  const refeito = indiceDosArquivos();
  if (refeito.length > 0) gravarIndice(refeito);
  return refeito;
}

/** The entries of the project files that open, leaving out the ids already `conhecidos`, in the order of their saves. */
function indiceDosArquivos(conhecidos = new Set<string>()): ProjectIndexEntry[] {
  let nomes: string[];
  try {
    nomes = readdirSync(pastaProjetos());
  } catch {
    return [];
  }
  const entradas: ProjectIndexEntry[] = [];
  for (const nome of nomes) {
    const id = nome.endsWith('.brv') ? nome.slice(0, -4) : '';
    if (nome === 'indice.brv' || !idProjetoValido(id) || conhecidos.has(id)) continue;
    try {
      const bytes = readFileSync(join(pastaProjetos(), nome));
      const documento = unseal(bytes) as ProjectDocument;
      if (documento?.info?.id !== id) continue;
      entradas.push({ ...soInfo(documento.info), tamanho: bytes.length, conexao: documento.conexao?.nome });
    } catch {
      // A file that does not open stays on disk, out of the list.
    }
  }
  return entradas.sort(salvoAntes);
}

/**
 * Run at start-up: the project files that a save cut short between its file and the index left out of the index are
 * put back in it; answers how many.
 */
export function recuperarForaDoIndice(): number {
  const entradas = lerIndice();
  const achados = indiceDosArquivos(new Set(entradas.map((e) => e.id)));
  if (achados.length > 0) gravarIndice([...entradas, ...achados].sort(salvoAntes));
  return achados.length;
}

function salvoAntes(a: ProjectIndexEntry, b: ProjectIndexEntry): number {
  return a.atualizadoEm < b.atualizadoEm ? -1 : a.atualizadoEm > b.atualizadoEm ? 1 : 0;
}

function gravarIndice(entradas: ProjectIndexEntry[]): void {
  gravarAtomico(arquivoIndice(), seal(entradas));
}

function soInfo(info: ProjectInfo): ProjectInfo {
  const { id, nome, escritorio, dataCorte, observacoes, criadoEm, atualizadoEm, concluidoEm } = info;
  return { id, nome, escritorio, dataCorte, observacoes, criadoEm, atualizadoEm, concluidoEm };
}

/** Seals the document with a fresh `atualizadoEm`, replaces its file and moves its index entry to the end. */
export function saveProject(documento: ProjectDocument): ProjectInfo {
  const info = infoSalva(documento);
  return gravarProjeto(info, [parteGzip(Buffer.from(JSON.stringify({ ...documento, info }), 'utf8'))], documento);
}

function infoSalva(documento: { info: ProjectInfo }): ProjectInfo {
  arquivoProjeto(documento.info?.id);
  return { ...documento.info, atualizadoEm: new Date().toISOString() };
}

function gravarProjeto(info: ProjectInfo, partes: readonly ParteGzip[], documento: Pick<ProjectDocument, 'conexao'>): ProjectInfo {
  const arquivo = arquivoProjeto(info.id);
  mkdirSync(pastaProjetos(), { recursive: true });
  const selado = selarPartes(partes);
  gravarAtomico(arquivo, selado);
  const entradas = lerIndice().filter((e) => e.id !== info.id);
  entradas.push({ ...soInfo(info), tamanho: selado.length, conexao: documento.conexao?.nome });
  gravarIndice(entradas);
  return info;
}

/** The saves of each project, one after another: a later save never lands under an earlier one that took longer. */
const salvando = new Map<string, Promise<unknown>>();

/**
 * The window's save: the tables that name rows the guard keeps get them back, the rows sent whole are kept from now
 * on, and the document is sealed from parts, compressing again only what is not kept already compressed.
 */
export function salvarProjeto(documento: DocumentoASalvar, guarda: GuardaDeLinhas): Promise<ProjetoSalvo | LinhasFaltando> {
  const info = infoSalva(documento);
  return naFila(info.id, async (): Promise<ProjetoSalvo | LinhasFaltando> => {
    const kept = documento.datasets.map((d) => ('rows' in d ? null : (guarda.obter(d.linhasGuardadas) ?? null)));
    const faltando = documento.datasets.filter((d, i) => !('rows' in d) && !kept[i]).map((d) => d.id);
    if (faltando.length > 0) return { linhasFaltando: faltando };
    const guardadas = new Map<number, LinhasGuardadas>();
    const recebidas: Record<string, string> = {};
    const datasets = documento.datasets.map((d, i): ProjectDataset => {
      if (!('rows' in d)) {
        guardadas.set(i, kept[i]!);
        const { linhasGuardadas: _, ...resto } = d;
        return { ...resto, rows: [] };
      }
      if (d.rows.length === 0) return d;
      const { pedacos, contagens } = emJson(d.rows);
      const linhas = guarda.guardar(pedacos.map((p) => Buffer.from(textoDoPedaco(p).slice(1, -1), 'utf8')), contagens, info.id, true);
      guardadas.set(i, linhas);
      recebidas[d.id] = linhas.hash;
      return { ...d, rows: [] };
    });
    const partes = await partesDoDocumento({ ...documento, info, datasets }, guardadas);
    const salvo = gravarProjeto(info, partes, documento);
    guarda.usar(info.id, new Set([...guardadas.values()].map((l) => l.hash)));
    return { ...salvo, linhasGuardadas: recebidas };
  });
}

/** Runs a change of the project after the ones already queued for it. */
function naFila<T>(id: string, trabalho: () => T | Promise<T>): Promise<T> {
  const anterior = salvando.get(id) ?? Promise.resolve();
  const vez = anterior.catch(() => undefined).then(trabalho);
  salvando.set(id, vez);
  void vez
    .finally(() => {
      if (salvando.get(id) === vez) salvando.delete(id);
    })
    .catch(() => undefined);
  return vez;
}

/**
 * The back end's own change to a stored project (a finished run's records), in the same queue and the same atomic
 * save as the window's; a project that is not on disk is left alone and answered false.
 */
export function alterarProjeto(id: string, mudar: (documento: ProjectDocument) => ProjectDocument): Promise<boolean> {
  arquivoProjeto(id);
  return naFila(id, (): boolean => {
    let documento: ProjectDocument;
    try {
      documento = loadProject(id);
    } catch (erro) {
      if (erro instanceof Error && erro.message.startsWith('Projeto não encontrado')) return false;
      throw erro;
    }
    saveProject(mudar(documento));
    return true;
  });
}

/**
 * The window's opening: the file is decompressed off the event loop and its rows are kept by the guard as runs of
 * their text; the answer leaves them out, each long table naming its rows' hash and count, for `linhasDoProjeto`.
 */
export async function abrirProjeto(id: string, guarda: GuardaDeLinhas): Promise<ProjetoAberto> {
  const texto = await unsealTexto(lerArquivoProjeto(id));
  const { esqueleto, linhas } = separarLinhas(texto);
  const hashes = new Set<string>();
  const datasets: ProjetoAberto['datasets'] = [...esqueleto.datasets];
  for (const l of linhas) {
    const guardadas = guarda.guardar(l.interiores, l.contagens, id, true);
    hashes.add(guardadas.hash);
    const { rows: _, ...resto } = esqueleto.datasets[l.dataset];
    datasets[l.dataset] = { ...resto, linhasGuardadas: guardadas.hash, linhas: l.contagens.reduce((s, n) => s + n, 0) };
  }
  guarda.usar(id, hashes);
  return { ...esqueleto, datasets };
}

/** The rows of a table the project's opening named, as a list the bridge sends in pieces, compressed. */
export async function linhasDoProjeto(id: string, hash: string, guarda: GuardaDeLinhas): Promise<ListaGuardada> {
  const linhas = guarda.doProjeto(hash, id);
  if (!linhas) throw new Error('As linhas desta tabela não estão mais no Lumeport: abra o projeto de novo');
  // the pieces cross compressed, and the opened text, which every table's rows still point into until all are
  // compressed, is let go before they start
  await guarda.comprimidasDoProjeto(id);
  await linhas.partes;
  return new ListaGuardada(linhas);
}

function lerArquivoProjeto(id: string): Buffer {
  const arquivo = arquivoProjeto(id);
  try {
    return readFileSync(arquivo);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`Projeto não encontrado: ${id}`);
    throw erro;
  }
}

export function loadProject(id: string): ProjectDocument {
  return unseal(lerArquivoProjeto(id)) as ProjectDocument;
}

/** The index entries, the most recently saved first. */
export function listProjects(): ProjectIndexEntry[] {
  return lerIndice().sort((a, b) => salvoAntes(b, a));
}

/** Deletes the project's file and its index entry; a file that cannot be deleted keeps its entry and is answered. */
export function removeProject(id: string): void {
  const arquivo = arquivoProjeto(id);
  try {
    unlinkSync(arquivo);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Não foi possível apagar o arquivo do projeto: ${(erro as Error).message}`);
    }
  }
  rmSync(`${arquivo}.tmp`, { force: true });
  const entradas = lerIndice();
  const restantes = entradas.filter((e) => e.id !== id);
  if (restantes.length !== entradas.length) gravarIndice(restantes);
  audit('projeto expurgado', { id });
}

/** Removes the projects concluded more than `dias` days ago; a project that cannot be removed stays for the next start. */
export function purgeExpired(dias: number | null | undefined): number {
  if (!dias || dias <= 0) return 0;
  const limite = Date.now() - dias * DIA_MS;
  let removidos = 0;
  for (const entrada of lerIndice()) {
    if (!entrada.concluidoEm || !(Date.parse(entrada.concluidoEm) < limite)) continue;
    try {
      removeProject(entrada.id);
      removidos++;
    } catch {
      // Kept in the index; the next start tries again.
    }
  }
  return removidos;
}
