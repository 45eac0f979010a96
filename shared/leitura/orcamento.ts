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

/** What a whole reading is reserved in the back end's queue, in MiB: its files' tables, up to the reading's ceiling. */
export function reservaDaLeitura(bytes: number, tetoMb: number): number {
  return Math.min(tetoMb, Math.round(256 + (8 * bytes) / MIB));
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
