// The reading job: chosen paths to inputs (folders and archives expanded), each input read by its reader,
// repeats skipped by content hash, and every XML document of the request gathered into one result.
import type { Buffer } from 'node:buffer';
import type { Worker } from 'node:worker_threads';
import type { Dataset, ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import { emMib, type OrcamentoArquivo } from '../../shared/leitura/orcamento';
import { despachar, ehXml, EXCEL, extensao, sniff, type Assinatura, type Leitores, type XmlBatch } from '../parsers/despacho';
import { LEITORES } from '../parsers/leitores';
import { membrosZip, PROFUNDIDADE_ZIP } from '../parsers/zip';
import { LIMITES_ZIP, OrcamentoZip, type LimitesZip } from '../parsers/orcamentoZip';
import {
  BIG,
  expandInputs,
  juntarMemos,
  head,
  readAll,
  sha1,
  sha1File,
  conteudoDaEntrada,
  type ArquivoEncontrado,
  type Entrada,
} from './entradas';
import { FalhaDoLeitor, LeitorIsolado } from './leitorIsolado';
import { PoolXml } from './poolXml';
import { BYTES_POR_LOTE, MEMBROS_POR_LOTE, PoolTextos, type DoLote } from './poolTextos';
import type { LinhasEmJson } from './linhasEmJson';
import { cnpjsInDatasets } from './cnpjsDosDados';
import { abrirEntregues, type Entregue, type LidoNoLote } from './mensagensLeitura';
import { ajustar, comErro, comLeitura, resultadoDaEntrada } from './resultadoDaEntrada';
import { mensagemEmPortugues } from '../../shared/erros';

export type Progresso = (done: number, total: number, current: string) => void;

export interface AmbienteLeitura {
  leitores: Leitores;
  limitesZip: LimitesZip;
  /**
   * Each input read in a thread of its own within its budget (the readers of this build); absent, all in this thread.
   * `leitor`: that thread's side, already started.
   */
  isolamento?: { orcamentoDe: (tamanho: number) => OrcamentoArquivo; leitor?: LeitorIsolado };
  /** The most bytes of input the reading hands on: a file beyond it is refused before it is read. */
  limiteEntrega?: number;
  /** Threads that parse the XML documents of a request side by side (with at least POOL_MINIMO of them). */
  poolXml?: { tamanho: number; iniciar?: () => Worker };
  /** Where the rows of the isolated readings stay as JSON text, their datasets left empty, to be handed on as they are. */
  emJson?: Map<Dataset, LinhasEmJson>;
  /** Threads that read an archive's small texts side by side, a batch at a time (for a batch of them at least), with `emJson`. */
  poolTextos?: { tamanho: number; iniciar?: () => Worker };
}

const AMBIENTE: AmbienteLeitura = { leitores: LEITORES, limitesZip: LIMITES_ZIP };

/** An XML document above this size is first parsed in the reader thread, where running out of memory costs it alone. */
export const XML_CONFERIDO = 4 * 1024 * 1024;
/** Fewer XML documents than this are parsed by the job's own thread: starting the pool would cost more. */
export const POOL_MINIMO = 32;
/** How many documents the pool is asked for ahead of the one the job is reading. */
const JANELA_POOL = 256;

/** A document the pool may parse: small, and XML by its name or (for an archive member) its first bytes. */
function paraOPool(entrada: ArquivoEncontrado & { buffer?: Buffer }): boolean {
  if (entrada.size > XML_CONFERIDO) return false;
  return entrada.buffer ? ehXml(entrada.name, sniff(entrada.buffer.subarray(0, 512))) : extensao(entrada.name) === '.xml';
}

const REPETIDO = 'Arquivo repetido (mesmo conteúdo de outro já importado) — ignorado';

/**
 * The window holds a table as values, which take about 5 times the JSON text the reading hands on; the limit of
 * delivery, counted in bytes of input, allows 16 times their size: a byte of input may bring 16 / 5 bytes of JSON.
 */
const JSON_POR_BYTE_DE_ENTRADA = 16 / 5;

/** An archive member this small, of a format that inflates nothing, is read by the job's own thread. */
const MEMBRO_PEQUENO = 256 * 1024;

/**
 * A small archive member that holds no compressed content of its own (a CSV, a TXT, an OFX): its reading costs a few
 * times its size, and a ZIP of thousands of them is read without a round trip to the reader thread for each.
 */
function textoPequeno(entrada: Entrada, assinatura: Assinatura): boolean {
  if (!entrada.buffer || entrada.size > MEMBRO_PEQUENO) return false;
  return !(assinatura.isZip || assinatura.isOle || assinatura.isPdf) && !LIDOS_INTEIROS.has(extensao(entrada.name));
}

/** A small archive member, not XML, that the pool of small texts reads as the job's own thread would: no workbook nor page. */
function paraOsTextos(membro: Entrada, assinatura: Assinatura): boolean {
  return textoPequeno(membro, assinatura) && !assinatura.isHtml;
}

/** Formats read whole whatever their size, by their extension. */
const LIDOS_INTEIROS = new Set(['.pdf', '.dbf', '.json', '.xml', '.ofx', '.zip', ...EXCEL]);

/** A text on disk read as it streams (SPED, delimited or aligned): its tables, not its size, tell what it hands on. */
async function textoCorrido(entrada: Entrada): Promise<boolean> {
  if (entrada.buffer) return false;
  const a = sniff(await head(entrada, 512));
  if (a.isSped) return true;
  return !(a.isPdf || a.isZip || a.isOle || a.isXml || a.isHtml || a.isJson) && !LIDOS_INTEIROS.has(extensao(entrada.name));
}

/** The JSON bytes of a table's rows, where the reading left them, or as they would be written. */
function bytesDasLinhas(ds: Dataset, emJson: Map<Dataset, LinhasEmJson> | undefined): number {
  const linhas = emJson?.get(ds);
  if (linhas) return linhas.pedacos.reduce((soma, p) => soma + p.byteLength, linhas.adiantados?.bytes ?? 0);
  return JSON.stringify(ds.rows).length;
}

/** Joins an archive's name and a member's path. */
export const SEPARADOR_MEMBRO = ' › ';

function resultado(projetoId: string | null, campos: Omit<ParsedFile, 'warnings' | 'datasets' | 'projetoId'>): ParsedFile {
  return { ...campos, warnings: [], datasets: [], projetoId };
}

interface Expansao {
  entradas: Entrada[];
  /** Archives skipped as already imported, or that could not be opened, and members refused by their names. */
  arquivosZip: ParsedFile[];
  /** What the reading may still inflate, shared by the workbooks read later. */
  orcamento: OrcamentoZip;
}

/** `aoAbrir`: each member as it is taken out of its archive. */
async function expandirZips(
  arquivos: readonly ArquivoEncontrado[],
  conhecidos: Set<string>,
  limites: LimitesZip,
  projetoId: string | null,
  aoAbrir: (membro: Entrada) => void,
): Promise<Expansao> {
  const entradas: Entrada[] = [];
  const arquivosZip: ParsedFile[] = [];
  const orcamento = new OrcamentoZip(limites);

  async function abrir(bytes: Buffer, prefixo: string, caminho: string, profundidade: number): Promise<void> {
    for (const membro of membrosZip(bytes, orcamento)) {
      if (membro.recusado !== undefined) {
        const nome = `${prefixo}${SEPARADOR_MEMBRO}${membro.caminho}`;
        arquivosZip.push(resultado(projetoId, { path: caminho, name: nome, size: 0, kind: 'ZIP', status: 'error', message: membro.recusado }));
      } else if (membro.nome.toLowerCase().endsWith('.zip') && profundidade < PROFUNDIDADE_ZIP) {
        await abrir(membro.bytes, `${prefixo}${SEPARADOR_MEMBRO}${membro.nome}`, caminho, profundidade + 1);
      } else {
        const entrada: Entrada = {
          name: membro.nome,
          displayName: `${prefixo}${SEPARADOR_MEMBRO}${membro.caminho}`,
          path: caminho,
          size: membro.bytes.length,
          buffer: membro.bytes,
        };
        entradas.push(entrada);
        aoAbrir(entrada);
        // the threads' answers are taken as they come, so that each batch still waiting goes to a thread that is free
        if (entradas.length % MEMBROS_POR_LOTE === 0) await new Promise(setImmediate);
      }
    }
  }

  for (const arquivo of arquivos) {
    if (extensao(arquivo.name) !== '.zip') {
      entradas.push({ ...arquivo, displayName: arquivo.name });
      continue;
    }
    const base = { path: arquivo.path, name: arquivo.name, size: arquivo.size, kind: 'ZIP' };
    try {
      const bytes = await readAll({ ...arquivo, displayName: arquivo.name });
      const hash = sha1(bytes);
      if (conhecidos.has(hash)) {
        arquivosZip.push(
          resultado(projetoId, { ...base, status: 'warning', message: 'Arquivo já importado neste projeto — ignorado', hash }),
        );
        continue;
      }
      conhecidos.add(hash);
      await abrir(bytes, arquivo.name, arquivo.path, 0);
    } catch (erro) {
      arquivosZip.push(
        resultado(projetoId, { ...base, status: 'error', message: `Não foi possível abrir o .zip: ${mensagemEmPortugues(erro)}` }),
      );
    }
  }
  return { entradas: await juntarMemos(entradas), arquivosZip, orcamento };
}

/** The XML documents of the request: one result for all of them, appended after every other. */
class ResultadoXml {
  private lote: XmlBatch | null = null;
  /** Every XML input, repeats included, with its kind text ("repetido" for a repeat). */
  private readonly vistos: { nome: string; kind: string }[] = [];
  private repetidos = 0;
  private lidos = 0;
  private tamanho = 0;
  private readonly fontes = new Set<string>();

  constructor(private readonly leitores: Leitores) {}

  loteDaLeitura = (): XmlBatch => {
    if (!this.leitores.xml) throw new Error('sem leitor de XML');
    return (this.lote ??= this.leitores.xml.novoLote());
  };

  repetido(entrada: Entrada): void {
    this.repetidos++;
    this.vistos.push({ nome: entrada.displayName, kind: 'repetido' });
  }

  lido(entrada: Entrada, kind: string): void {
    this.lidos++;
    this.vistos.push({ nome: entrada.displayName, kind });
    this.tamanho += entrada.size;
    const fim = entrada.displayName.indexOf(SEPARADOR_MEMBRO);
    this.fontes.add(fim === -1 ? entrada.displayName : entrada.displayName.slice(0, fim));
  }

  async resultado(entradas: readonly Entrada[], opts: ParseOptions): Promise<ParsedFile | null> {
    if (this.vistos.length === 0) return null;
    const warnings: string[] = [];
    // a batch of repeats only is still finalised, so its warnings are the reader's as for any batch
    if (this.leitores.xml) this.loteDaLeitura();
    const datasets = this.lote ? await this.lote.finalize(opts.companyCnpjs, warnings) : [];
    // with nothing read, the reader's first word (a cancellation without its note…) says why
    const motivo = warnings[0];
    if (this.repetidos > 0) warnings.push(`${this.repetidos} XML(s) repetido(s) ignorado(s)`);
    const [fonte] = this.fontes;
    const umaFonteZip = this.fontes.size === 1 && fonte.toLowerCase().endsWith('.zip');
    const contagens = [...(this.lote?.counts ?? [])].map(([rotulo, n]) => `${rotulo}: ${n}`).join(' · ');
    const um = this.vistos.length === 1 ? this.vistos[0] : null;
    const final: ParsedFile = {
      path: entradas.find((e) => e.name.toLowerCase().endsWith('.xml'))?.path ?? '',
      name: um ? um.nome : umaFonteZip ? fonte : `${this.lidos} arquivos XML`,
      size: this.tamanho,
      kind: um ? um.kind : `Lote de XML (${contagens})`,
      status: datasets.length > 0 ? 'ok' : 'warning',
      warnings,
      datasets,
      children: this.vistos.length,
      cnpjsFound: cnpjsInDatasets(datasets),
      projetoId: opts.projetoId ?? null,
    };
    if (datasets.length === 0) final.message = motivo ?? 'Nenhum dado reconhecido nos XMLs';
    return final;
  }
}

function repetido(arquivo: ParsedFile): ParsedFile {
  arquivo.status = 'warning';
  arquivo.message = REPETIDO;
  return arquivo;
}

function hashDaEntrada(entrada: Entrada): Promise<string> {
  return entrada.buffer ? Promise.resolve(sha1(entrada.buffer)) : sha1File(entrada.path);
}

/** The reading's results, each opened, the rows of the pool's members in `ambiente.emJson`. */
export async function runJob(
  caminhos: readonly string[],
  opts: ParseOptions,
  progresso: Progresso,
  ambiente: AmbienteLeitura = AMBIENTE,
): Promise<ParsedFile[]> {
  const entregues: Entregue[] = [];
  await lerEntregando(caminhos, opts, progresso, ambiente, (e) => entregues.push(e));
  const lidos = abrirEntregues(entregues, [], new Map());
  for (const { arquivo, linhas } of lidos) {
    arquivo.datasets.forEach((ds, i) => {
      if (linhas[i]) ambiente.emJson!.set(ds, linhas[i]);
    });
  }
  return lidos.map((l) => l.arquivo);
}

/**
 * Reads the chosen paths and hands on each result as soon as it is final, in the answer's order, so that it can be
 * handed on while the rest is read: a member the pool of small texts read goes as its place in its batch, the batch's
 * results before it, unopened.
 */
export async function lerEntregando(
  caminhos: readonly string[],
  opts: ParseOptions,
  progresso: Progresso,
  ambiente: AmbienteLeitura,
  aoEntregar: (resultado: Entregue) => void,
): Promise<void> {
  const projetoId = opts.projetoId ?? null;
  const conhecidos = new Set(opts.knownHashes);
  const arquivos = await expandInputs(caminhos);
  const comPool = ambiente.poolXml && ambiente.leitores.xml?.parseArvoreXml2 && ambiente.leitores.xml.juntarParcial ? ambiente.poolXml : null;
  const iniciarPool = () => new PoolXml(comPool!.tamanho, comPool!.iniciar);
  // the pool's threads start before the archives are opened when the chosen files hold enough documents, or as soon
  // as the archives have shown that many: a ZIP of other files never starts them
  let documentos = arquivos.filter(paraOPool).length;
  let pool = comPool && documentos >= POOL_MINIMO ? iniciarPool() : null;
  // the small texts go to their pool a batch at a time as the archives are opened, to be read meanwhile; its threads
  // start with the first batch, and fewer small texts than a batch are read by the job's own thread
  const comTextos = ambiente.poolTextos && ambiente.emJson;
  let textos = null as PoolTextos | null;
  let loteDeTextos: Entrada[] = [];
  let bytesDoLote = 0;
  const enviarLote = () => {
    textos ??= new PoolTextos(ambiente.poolTextos!.tamanho, ambiente.poolTextos!.iniciar);
    textos.enviar(loteDeTextos, opts, ambiente.limitesZip);
    loteDeTextos = [];
    bytesDoLote = 0;
  };
  const aoAbrir = (membro: Entrada) => {
    const assinatura = sniff(membro.buffer!.subarray(0, 512));
    if (ehXml(membro.name, assinatura)) {
      if (comPool && membro.size <= XML_CONFERIDO && ++documentos === POOL_MINIMO) pool = iniciarPool();
      return;
    }
    if (!comTextos || !paraOsTextos(membro, assinatura)) return;
    loteDeTextos.push(membro);
    bytesDoLote += membro.size;
    if (loteDeTextos.length === MEMBROS_POR_LOTE || bytesDoLote >= BYTES_POR_LOTE) enviarLote();
  };
  const { entradas, arquivosZip, orcamento } = await expandirZips(arquivos, conhecidos, ambiente.limitesZip, projetoId, aoAbrir).catch(
    async (erro: unknown) => {
      await Promise.all([pool?.encerrar(), textos?.encerrar()]);
      throw erro;
    },
  );
  if (textos && loteDeTextos.length > 0) enviarLote();
  const xml = new ResultadoXml(ambiente.leitores);
  // the answer: the archives' own results first, then each input's in order, the XML batch last
  const entregar = (arquivo: ParsedFile) => {
    ajustar(arquivo, opts);
    aoEntregar(arquivo);
  };
  for (const arquivo of arquivosZip) entregar(arquivo);
  const isolado = ambiente.isolamento ? (ambiente.isolamento.leitor ?? new LeitorIsolado(ambiente.isolamento.orcamentoDe)) : null;

  /** The rows of tables that will not be answered, let go here and where their pieces went ahead. */
  function largarLinhas(datasets: readonly Dataset[]): void {
    const chaves: string[] = [];
    for (const ds of datasets) {
      const chave = ambiente.emJson?.get(ds)?.adiantados?.chave;
      if (chave !== undefined) chaves.push(chave);
      ambiente.emJson?.delete(ds);
    }
    isolado?.descartar(chaves);
  }

  /** A small text's result where the pool left it, or a repeat known here, in the order of the inputs. */
  function lidoAoLado(entrada: Entrada, lido: DoLote): ParsedFile | LidoNoLote {
    if (lido.lidos) aoEntregar({ lote: lido.lote, lidos: lido.lidos });
    if (conhecidos.has(lido.hash)) return repetido(resultadoDaEntrada(entrada, lido.hash, projetoId));
    conhecidos.add(lido.hash);
    return { lote: lido.lote, posicao: lido.posicao };
  }

  let pedidas = 0;
  /** Asks the pool for the documents up to `ate`, so that it works ahead of the job. */
  const adiantar = (ate: number) => {
    for (; pool && pedidas < entradas.length && pedidas <= ate; pedidas++) {
      if (paraOPool(entradas[pedidas])) pool.enviar(pedidas, entradas[pedidas]);
    }
  };

  /** An input's own result, or nothing when it joined the XML batch (read or repeated). */
  async function lerEntrada(entrada: Entrada, indice: number): Promise<ParsedFile | null> {
    let hash: string | undefined;
    /** Known before this input: a repeat, even when its reading failed. */
    let jaConhecido = false;
    try {
      const inicio = await head(entrada);
      const assinatura = sniff(inicio);
      if (isolado && !ehXml(entrada.name, assinatura) && !textoPequeno(entrada, assinatura)) {
        // hashed while it is read: a repeat is known only afterwards, and its reading is dropped
        const lida = await isolado.ler(entrada, inicio, opts, orcamento, ambiente.emJson).catch(async (erro: unknown) => {
          hash = erro instanceof FalhaDoLeitor && erro.hash ? erro.hash : await hashDaEntrada(entrada);
          jaConhecido = conhecidos.has(hash);
          throw erro;
        });
        hash = lida.hash;
        if (conhecidos.has(hash)) {
          largarLinhas(lida.leitura.datasets);
          return repetido(resultadoDaEntrada(entrada, hash, projetoId));
        }
        conhecidos.add(hash);
        return comLeitura(resultadoDaEntrada(entrada, hash, projetoId), lida.leitura);
      }

      let lidos: Buffer | undefined;
      if (entrada.buffer) hash = sha1(entrada.buffer);
      else if (entrada.size > BIG) hash = await sha1File(entrada.path);
      else hash = sha1((lidos = await readAll(entrada)));
      if (conhecidos.has(hash)) {
        if (extensao(entrada.name) === '.xml' || assinatura.isXml) {
          void pool?.resposta(indice);
          xml.repetido(entrada);
          return null;
        }
        return repetido(resultadoDaEntrada(entrada, hash, projetoId));
      }
      conhecidos.add(hash);
      if (isolado && entrada.size > XML_CONFERIDO) await isolado.conferirXml(entrada, inicio, opts, orcamento);
      const doPool = await pool?.resposta(indice);
      if (doPool && 'erro' in doPool) throw new Error(doPool.erro);
      if (doPool && 'parcial' in doPool) {
        xml.lido(entrada, ambiente.leitores.xml!.juntarParcial!(doPool.parcial, xml.loteDaLeitura()));
        return null;
      }
      if (doPool && 'arvore' in doPool) {
        xml.lido(entrada, ambiente.leitores.xml!.parseArvoreXml2!(JSON.parse(doPool.arvore), entrada.name, xml.loteDaLeitura()));
        return null;
      }

      const despacho = await despachar(conteudoDaEntrada(entrada, inicio, opts, orcamento, lidos), assinatura, ambiente.leitores, xml.loteDaLeitura);
      if (despacho.xml) {
        xml.lido(entrada, despacho.kind);
        return null;
      }
      return comLeitura(resultadoDaEntrada(entrada, hash, projetoId), despacho);
    } catch (erro) {
      if (jaConhecido) return repetido(resultadoDaEntrada(entrada, hash, projetoId));
      if (hash !== undefined) conhecidos.add(hash);
      return comErro(resultadoDaEntrada(entrada, hash, projetoId), mensagemEmPortugues(erro));
    }
  }

  /**
   * What the reading hands on, in bytes of input: a file is counted by its size, except a text streamed from disk
   * (SPED, delimited), which is counted after it is read by the JSON of its tables.
   */
  let entregues = 0;
  const limite = ambiente.limiteEntrega;
  // said only when a file is refused: formatting the figure costs the thread its first use of the locale
  const fim = () => (limite === undefined ? '' : `do limite de ${emMib(limite)} que uma leitura entrega à janela nesta máquina`);
  const aParte = (entrada: Entrada) => `com os arquivos antes dele, esta leitura passaria ${fim()}: leia "${entrada.displayName}" numa leitura à parte`;

  /** Why an input is refused before it is read, when the reading would hand on more than it may. */
  function recusa(entrada: Entrada): string | null {
    if (limite === undefined) return null;
    if (entrada.size > limite) return `o arquivo tem ${emMib(entrada.size)} e passa ${fim()}: divida-o em partes menores`;
    if (entregues + entrada.size > limite) return aParte(entrada);
    entregues += entrada.size;
    return null;
  }

  /** Why a streamed text's tables are refused once read, when they would take the window past what it may hold. */
  function recusaDasTabelas(entrada: Entrada, arquivo: ParsedFile): string | null {
    if (limite === undefined) return null;
    const json = arquivo.datasets.reduce((soma, ds) => soma + bytesDasLinhas(ds, ambiente.emJson), 0);
    const comoEntrada = json / JSON_POR_BYTE_DE_ENTRADA;
    if (comoEntrada > limite) {
      return (
        `as tabelas lidas do arquivo têm ${emMib(json)} e passam ${fim()}: divida-o em partes menores e leia cada uma à parte ` +
        '(a EFD ou a ECD, uma por período, como o programa da escrituração as gera; um texto com colunas, em partes de linhas inteiras, cada uma com a linha de títulos)'
      );
    }
    if (entregues + comoEntrada > limite) return aParte(entrada);
    entregues += comoEntrada;
    return null;
  }

  const recusar = (entrada: Entrada, motivo: string) => {
    entregar(comErro(resultadoDaEntrada(entrada, undefined, projetoId), motivo));
  };

  try {
    for (const [done, entrada] of entradas.entries()) {
      progresso(done, entradas.length, entrada.displayName);
      const corrido = await textoCorrido(entrada);
      const motivo = corrido ? null : recusa(entrada);
      if (motivo) {
        recusar(entrada, motivo);
        continue;
      }
      adiantar(done + JANELA_POOL);
      const lido = await textos?.resposta(entrada);
      if (lido) {
        const aoLado = lidoAoLado(entrada, lido);
        if ('datasets' in aoLado) entregar(aoLado);
        else aoEntregar(aoLado);
        continue;
      }
      const arquivo = await lerEntrada(entrada, done);
      const depois = arquivo && corrido ? recusaDasTabelas(entrada, arquivo) : null;
      if (depois) {
        largarLinhas(arquivo!.datasets);
        recusar(entrada, depois);
      } else if (arquivo) entregar(arquivo);
    }
  } finally {
    await Promise.all([isolado?.encerrar(), pool?.encerrar(), textos?.encerrar()]);
  }

  const lote = await xml.resultado(entradas, opts);
  if (lote) entregar(lote);
  progresso(entradas.length, entradas.length, '');
}
