// How much memory and time a reading may take, scaled to the machine and to the size of each file.

const MIB = 1024 * 1024;

export interface OrcamentoArquivo {
  /** The heap of the thread that reads the file, in MiB. */
  memoriaMb: number;
  tempoMs: number;
}

/** The most one reading may hold: a quarter of the machine's memory, between 1 and 8 GiB. */
export function tetoDaLeitura(memoriaTotal: number): number {
  return Math.round(Math.min(8192, Math.max(1024, memoriaTotal / MIB / 4)));
}

/**
 * A reader holds its table at several times the size of the file; the memory goes up in powers of two,
 * so that files of like size share one reading thread. The time allows a slow reader 2 MiB a second.
 */
export function orcamentoDoArquivo(tamanho: number, tetoMb: number): OrcamentoArquivo {
  const mib = tamanho / MIB;
  const preciso = 256 + 16 * mib;
  let memoriaMb = 512;
  while (memoriaMb < preciso && memoriaMb < tetoMb) memoriaMb *= 2;
  return { memoriaMb: Math.min(memoriaMb, tetoMb), tempoMs: Math.round(30_000 + 500 * mib) };
}

/**
 * Threads that read an archive's small texts side by side, as fast as the job's thread takes them out of the archive
 * (more only take cores from it and from the back end), and the heap of each: a batch of members and their rows.
 */
export const THREADS_DE_TEXTOS = 4;
export const MEMORIA_DOS_TEXTOS_MB = 128;

/**
 * The heap of a reading's job thread, in MiB: its files' tables, up to the reading's ceiling.
 */
export function memoriaDaTarefa(bytes: number, tetoMb: number): number {
  return Math.min(tetoMb, Math.round(256 + (8 * bytes) / MIB));
}

/**
 * A reading of this many bytes or more, for a project, has its rows' pieces transcoded to UTF-8 by threads of their
 * own, started with it so that they are ready when its rows come: below it, the few pieces cost less than starting them.
 */
const LEITURA_GRANDE = 32 * MIB;
/** The most of those threads: beyond them, hashing the pieces in order is the limit. */
const THREADS_UTF8 = 4;
/** What each holds: its own start, two pieces of rows copied to it and their UTF-8 text, up to twice as long. */
export const MEMORIA_DO_UTF8_MB = 48;

/** The threads that transcode the rows of a reading of `bytes`, for a project or not, on this machine. */
export function threadsUtf8DaLeitura(bytes: number, paraProjeto: boolean, nucleos: number, memoriaTotal: number): number {
  return paraProjeto && bytes >= LEITURA_GRANDE ? Math.min(THREADS_UTF8, tamanhoDoPool(nucleos, memoriaTotal)) : 0;
}

/**
 * What a whole reading is reserved in the back end's queue, in MiB: its job thread's tables, the threads of small
 * texts when it opens an archive, and the threads that transcode its rows.
 */
export function reservaDaLeitura(bytes: number, tetoMb: number, comArquivoZip: boolean, threadsUtf8: number): number {
  return memoriaDaTarefa(bytes, tetoMb) + (comArquivoZip ? THREADS_DE_TEXTOS * MEMORIA_DOS_TEXTOS_MB : 0) + threadsUtf8 * MEMORIA_DO_UTF8_MB;
}

/** The heap of a browser page, which holds the whole answer of a reading as values. */
const HEAP_DA_PAGINA_MB = 4096;

/**
 * The most bytes of input one reading hands to the window: the tables of a text file take up to about
 * 16 times its size as values in the page, and the back end, which holds them as text meanwhile, is no larger.
 */
export function limiteDeEntrega(heapDoBackEndMb: number): number {
  return Math.floor((Math.min(heapDoBackEndMb, HEAP_DA_PAGINA_MB) / 16) * MIB);
}

/** The threads of a reading's pools (XML documents, SPED parts): one per core but the job's own, at most 8, and no more than one per 2 GiB of memory. */
export function tamanhoDoPool(nucleos: number, memoriaTotal: number): number {
  return Math.max(1, Math.min(nucleos - 1, 8, Math.floor(memoriaTotal / (2048 * MIB))));
}

export function emMib(bytes: number): string {
  return `${Math.max(1, Math.ceil(bytes / MIB)).toLocaleString('pt-BR')} MiB`;
}
