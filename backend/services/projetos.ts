// Sealed project files "{id}.brv" and their sealed index "indice.brv": save, open, list, remove, purge by retention.
import { mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { idProjetoValido, type ProjectDocument, type ProjectIndexEntry, type ProjectInfo } from '../../shared/projeto';
import { audit } from './auditoria';
import { pastaProjetos } from './dadosUsuario';
import { gravarAtomico } from './gravacaoAtomica';
import { seal, unseal } from './selo';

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
  const arquivo = arquivoProjeto(documento.info?.id);
  mkdirSync(pastaProjetos(), { recursive: true });
  const info: ProjectInfo = { ...documento.info, atualizadoEm: new Date().toISOString() };
  const selado = seal({ ...documento, info });
  gravarAtomico(arquivo, selado);
  const entradas = lerIndice().filter((e) => e.id !== info.id);
  entradas.push({ ...soInfo(info), tamanho: selado.length, conexao: documento.conexao?.nome });
  gravarIndice(entradas);
  return info;
}

export function loadProject(id: string): ProjectDocument {
  const arquivo = arquivoProjeto(id);
  let bytes: Buffer;
  try {
    bytes = readFileSync(arquivo);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`Projeto não encontrado: ${id}`);
    throw erro;
  }
  return unseal(bytes) as ProjectDocument;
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
