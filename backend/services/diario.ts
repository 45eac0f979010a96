// The journal of a run: one JSONL file per run in "execucoes" of the user-data folder, appended and flushed before
// the next call goes out, so that what reached the ERP is known even when the process dies in the middle.
import { closeSync, fstatSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, statSync, truncateSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { nomeDoRegistro } from '../../shared/registro';
import type { RegistroNoProjeto } from '../../shared/registroNoProjeto';
import { pastaDados } from './dadosUsuario';
import { sincronizarPasta } from './gravacaoAtomica';

/**
 * What an answer says of its item: the job's own outcome word (`aceito`, `recusado`, `nao_enviado`, …);
 * `sem_resposta` is a call that went out and whose answer never came.
 */
export type DesfechoDoItem = string;

export interface InicioDoDiario {
  tipo: 'inicio';
  em: string;
  tarefa: string;
  projetoId: string | null;
  projeto?: string;
  janela: number;
  conexao?: string;
  /** The planned items in order, by key. */
  itens: string[];
  /** What shapes the run and what its register needs (never secrets). */
  ajustes: Record<string, unknown>;
}

export type EntradaDoDiario =
  | InicioDoDiario
  | { tipo: 'enviando'; em: string; chave: string; etapa?: string }
  | { tipo: 'resposta'; em: string; chave: string; resultado: DesfechoDoItem; detalhe: unknown }
  | { tipo: 'parada'; em: string; por: string }
  | { tipo: 'registro'; em: string; arquivos: Record<string, string | undefined>; projeto?: RegistroNoProjeto }
  | { tipo: 'fim'; em: string; recuperada?: boolean; contagens?: Record<string, number>; arquivos?: Record<string, string | undefined> };

type SemTempo<E> = E extends unknown ? Omit<E, 'em' | 'tipo'> : never;

export function pastaExecucoes(): string {
  return join(pastaDados(), 'execucoes');
}

/** The journals of the runs going on in this process: a journal without an end is cut only when it is not among them. */
const abertos = new Set<string>();

export function emAndamento(caminho: string): boolean {
  return abertos.has(caminho);
}

/** An open journal: every line is on disk when its method returns. */
export class Diario {
  private fd: number | null;

  private constructor(
    readonly caminho: string,
    fd: number,
  ) {
    this.fd = fd;
    abertos.add(caminho);
  }

  /** Creates the run's file with its start entry; may throw (the run is then refused before anything is sent). */
  static abrir(inicio: SemTempo<InicioDoDiario>, em = new Date(), pasta = pastaExecucoes()): Diario {
    mkdirSync(pasta, { recursive: true });
    const base = nomeDoRegistro(inicio.tarefa, em);
    for (let n = 1; ; n++) {
      const caminho = join(pasta, `${n === 1 ? base : `${base}-${n}`}.jsonl`);
      let fd: number;
      try {
        fd = openSync(caminho, 'wx');
      } catch (erro) {
        if ((erro as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw erro;
      }
      const diario = new Diario(caminho, fd);
      diario.linha({ tipo: 'inicio', em: em.toISOString(), ...inicio });
      sincronizarPasta(pasta);
      return diario;
    }
  }

  /** Reopens a cut run's journal to append its end, first cutting a torn last line off. */
  static continuar(caminho: string): Diario {
    truncateSync(caminho, bytesInteiros(readFileSync(caminho)));
    return new Diario(caminho, openSync(caminho, 'a'));
  }

  private linha(entrada: EntradaDoDiario): void {
    if (this.fd === null) return;
    const bytes = Buffer.from(JSON.stringify(entrada) + '\n', 'utf8');
    for (let feito = 0; feito < bytes.length; ) feito += writeSync(this.fd, bytes, feito);
    fsyncSync(this.fd);
  }

  enviando(chave: string, etapa?: string): void {
    this.linha({ tipo: 'enviando', em: new Date().toISOString(), chave, ...(etapa ? { etapa } : {}) });
  }

  resposta(chave: string, resultado: DesfechoDoItem, detalhe: unknown): void {
    this.linha({ tipo: 'resposta', em: new Date().toISOString(), chave, resultado, detalhe });
  }

  parada(por: string): void {
    this.linha({ tipo: 'parada', em: new Date().toISOString(), por });
  }

  /** The register written and the project's records about to be, so that a kill before the end repeats neither. */
  registro(arquivos: Record<string, string | undefined>, projeto?: RegistroNoProjeto): void {
    this.linha({ tipo: 'registro', em: new Date().toISOString(), arquivos, ...(projeto ? { projeto } : {}) });
  }

  /** The end entry, then the file is closed; nothing is written after it. */
  fim(fim: SemTempo<Extract<EntradaDoDiario, { tipo: 'fim' }>> = {}): void {
    this.linha({ tipo: 'fim', em: new Date().toISOString(), ...fim });
    this.fechar();
  }

  fechar(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } finally {
      this.fd = null;
      abertos.delete(this.caminho);
    }
  }
}

/** The entries of a journal's bytes and how many bytes they take; a line without its end (the torn last line of a kill) and what follows are left out. */
function entradasDe(bytes: Buffer): { entradas: EntradaDoDiario[]; inteiros: number } {
  const entradas: EntradaDoDiario[] = [];
  let inicio = 0;
  for (let fim = bytes.indexOf(0x0a); fim >= 0; fim = bytes.indexOf(0x0a, inicio)) {
    try {
      entradas.push(JSON.parse(bytes.subarray(inicio, fim).toString('utf8')) as EntradaDoDiario);
    } catch {
      break;
    }
    inicio = fim + 1;
  }
  return { entradas, inteiros: inicio };
}

function bytesInteiros(bytes: Buffer): number {
  return entradasDe(bytes).inteiros;
}

export function lerDiario(caminho: string): EntradaDoDiario[] {
  return entradasDe(readFileSync(caminho)).entradas;
}

/** A journal read whole: its start, each item's last state by key, whether it ended. */
export interface ExecucaoLida {
  caminho: string;
  inicio: InicioDoDiario;
  /** Keys whose call went out, in the order they went. */
  enviados: string[];
  respostas: Map<string, { resultado: DesfechoDoItem; detalhe: unknown }>;
  parada?: string;
  registro?: { arquivos: Record<string, string | undefined>; projeto?: RegistroNoProjeto };
  terminou: boolean;
}

export function lerExecucao(caminho: string): ExecucaoLida | null {
  const entradas = lerDiario(caminho);
  const inicio = entradas[0];
  if (inicio?.tipo !== 'inicio') return null;
  const lida: ExecucaoLida = { caminho, inicio, enviados: [], respostas: new Map(), terminou: false };
  for (const e of entradas.slice(1)) {
    if (e.tipo === 'enviando') lida.enviados.push(e.chave);
    else if (e.tipo === 'resposta') lida.respostas.set(e.chave, { resultado: e.resultado, detalhe: e.detalhe });
    else if (e.tipo === 'parada') lida.parada = e.por;
    else if (e.tipo === 'registro') lida.registro = { arquivos: e.arquivos, ...(e.projeto ? { projeto: e.projeto } : {}) };
    else if (e.tipo === 'fim') lida.terminou = true;
  }
  return lida;
}

/** Whether the journal's last line is its end, read from its tail only. */
function terminado(caminho: string): boolean {
  const fd = openSync(caminho, 'r');
  try {
    const { size } = fstatSync(fd);
    const tamanho = Math.min(size, 4096);
    const cauda = Buffer.alloc(tamanho);
    readSync(fd, cauda, 0, tamanho, size - tamanho);
    const linhas = cauda.toString('utf8').split('\n').filter(Boolean);
    return /^\{"tipo":"fim"/.test(linhas.at(-1) ?? '');
  } finally {
    closeSync(fd);
  }
}

/**
 * The journals of the folder, oldest first: those of one job when `tarefa` is given, only the ones without an end
 * when `soCortadas` (told by their tail, without reading them whole). One whose start cannot be read is left out.
 */
export function execucoesGuardadas(pasta = pastaExecucoes(), filtro: { tarefa?: string; soCortadas?: boolean } = {}): ExecucaoLida[] {
  let nomes: string[];
  try {
    nomes = readdirSync(pasta).filter((n) => n.endsWith('.jsonl') && (!filtro.tarefa || n.startsWith(`${filtro.tarefa}_`)));
  } catch {
    return [];
  }
  const lidas = nomes.flatMap((nome) => {
    if (filtro.soCortadas) {
      try {
        if (terminado(join(pasta, nome))) return [];
      } catch {
        return [];
      }
    }
    try {
      const lida = lerExecucao(join(pasta, nome));
      return lida ? [lida] : [];
    } catch {
      return [];
    }
  });
  return lidas.sort((a, b) => (a.inicio.em < b.inicio.em ? -1 : a.inicio.em > b.inicio.em ? 1 : 0));
}

/** The journals of a job's earlier runs for this project and connection, oldest first. */
export function execucoesAnteriores(tarefa: string, projetoId: string | null, conexao: string | undefined, pasta = pastaExecucoes()): ExecucaoLida[] {
  return execucoesGuardadas(pasta, { tarefa }).filter(({ inicio }) => inicio.tarefa === tarefa && inicio.projetoId === projetoId && inicio.conexao === conexao);
}

/**
 * What earlier runs of a job for this project and connection said of each item, the latest run last: the next run
 * leaves out what the ERP accepted and reads back what went out without an answer.
 */
export function desfechosAnteriores(tarefa: string, projetoId: string | null, conexao: string | undefined, pasta = pastaExecucoes()): Map<string, DesfechoDoItem> {
  const desfechos = new Map<string, DesfechoDoItem>();
  for (const lida of execucoesAnteriores(tarefa, projetoId, conexao, pasta)) {
    for (const chave of lida.enviados) if (!lida.respostas.has(chave)) desfechos.set(chave, 'sem_resposta');
    for (const [chave, r] of lida.respostas) if (r.resultado !== 'nao_enviado') desfechos.set(chave, r.resultado);
  }
  return desfechos;
}

/** The records of a journal's planned items by key, in order: the answered as answered, the others made by `faltando`. */
export function detalhesDoDiario<D>(lida: ExecucaoLida, chaves: readonly string[], faltando: (indice: number, enviado: boolean) => D): D[] {
  const enviados = new Set(lida.enviados);
  return chaves.map((chave, i) => {
    const r = lida.respostas.get(chave);
    return r ? (r.detalhe as D) : faltando(i, enviados.has(chave));
  });
}

/** How long an ended run's journal is kept: the next runs read the ERP itself, and the register stays in "relatorios". */
export const DIAS_DOS_DIARIOS = 90;

/** Removes the journals of runs that ended more than `dias` days ago; a cut one is never removed. Answers how many. */
export function purgarDiarios(dias = DIAS_DOS_DIARIOS, agora = Date.now(), pasta = pastaExecucoes()): number {
  let nomes: string[];
  try {
    nomes = readdirSync(pasta).filter((n) => n.endsWith('.jsonl'));
  } catch {
    return 0;
  }
  let removidos = 0;
  for (const nome of nomes) {
    const caminho = join(pasta, nome);
    try {
      if (agora - statSync(caminho).mtimeMs < dias * 86_400_000 || !terminado(caminho)) continue;
      unlinkSync(caminho);
      removidos++;
    } catch {
      // Kept for the next start.
    }
  }
  return removidos;
}
