// The fiscal XML documents of one reading request (NF-e, NFC-e, CT-e, NFS-e and their cancellation events)
// gathered into one batch; issued or received, cancellations and third parties' entry notes are decided at the end.
import { cleanCnpj } from '../../shared/documentos';
import { mensagemDe } from '../../shared/erros';
import { centavos, formatMoneyBr } from '../../shared/formatos';
import { StructuredTable } from '../../shared/leitura/tabelaEstruturada';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import type { LeitorXml, XmlBatch } from './despacho';
import { EsocialCollector, ROTULOS_ESOCIAL } from './esocial';
import {
  atributo,
  contem,
  data,
  deep,
  ehElemento,
  ehVazio,
  el,
  elementos,
  filhos,
  findAll,
  findAllDe,
  grupo,
  lerXml,
  lista,
  num,
  primeiroCheio,
  primeiroGrupo,
  txt,
  valor,
  TEXTO,
  type No,
} from './xml';
import { genericXml } from './xmlGenerico';

/**
 * parseXml2 answers this marker in place of a kind text when the input is an Excel 2003 workbook.
 * The batch is untouched by then, so a caller has to compare the answer with this value before
 * showing it as a document kind.
 */
export const SPREADSHEETML = 'SPREADSHEETML';

/**
 * The cStat of a protocol, as situacaoDe looks it up. A code outside the table gives null, so the
 * note's situation stays unknown instead of being taken as NORMAL.
 */
export const CSTAT_SIT: Readonly<Record<string, string>> = {
  '100': 'NORMAL',
  '150': 'NORMAL',
  '101': 'CANCELADA',
  '151': 'CANCELADA',
  '135': 'CANCELADA',
  '110': 'DENEGADA',
  '301': 'DENEGADA',
  '302': 'DENEGADA',
  '303': 'DENEGADA',
};

/** Address group element → `participante` field. */
const ENDERECO_XML: readonly [string, string][] = [
  ['xLgr', 'logradouro'],
  ['nro', 'numero'],
  ['xCpl', 'complemento'],
  ['xBairro', 'bairro'],
  ['cMun', 'codigo_municipio_ibge'],
  ['xMun', 'municipio'],
  ['UF', 'uf'],
  ['CEP', 'cep'],
  ['fone', 'telefone'],
];

/**
 * The cStat values with which an event's return counts as accepted. A cancellation answered with
 * another code goes to eventosSemProtocolo unless an accepted return for the same key and type is
 * in the same input.
 */
const RETORNOS_HOMOLOGADOS = new Set(['135', '136', '155']);
/**
 * The tpEvento values that cancel a document. Other events, such as a correction letter, neither
 * cancel the note nor count as a cancellation without a return.
 */
const CANCELAMENTOS = new Set(['110111', '110112']);
/** The elements that make a tree with an `infEvento` an event file: the event, its processed form or the authority's return. */
const ELEMENTOS_DE_EVENTO = ['procEventoNFe', 'evento', 'procEventoCTe', 'eventoCTe', 'retEnvEvento', 'retEvento', 'retEventoCTe'];

/**
 * What finalize needs to decide the direction of a note once the whole batch is known. `linha` is
 * the note's index in the rows of `notas` and holds until separarEntradasDeTerceiros replaces
 * those rows; `tpNF` is null for CT-e and NFS-e, which carry no such field.
 */
export interface NotaInfo {
  linha: number;
  tpNF: string | null;
  emitente: string | null;
  destinatario: string | null;
}

function tabelaXml(entity: string, name: string, priority = 3): StructuredTable {
  return new StructuredTable('ktri', entity, 'XML', priority, name);
}

/** CNPJ, else CPF. */
function documentoDe(parte: No): string | null {
  return txt(parte, 'CNPJ') ?? txt(parte, 'CPF');
}

/**
 * A document without a protocol, or whose protocol has no cStat, looks up a key the table lacks
 * and comes out as null.
 */
function situacaoDe(prot: No): string | null {
  return CSTAT_SIT[txt(prot, 'infProt', 'cStat') ?? ''] ?? null;
}

/** A CFOP of an exit (5, 6, 7) turned into the matching entry (1, 2, 3). */
export function cfopDeEntrada(cfop: Celula): Celula {
  // Four digits starting with 5, 6 or 7 lose 4 from the first digit: '5102' gives '1102' and
  // '6403' gives '2403'. Null, entry codes and other shapes come back unchanged, so a second
  // conversion does no harm.
  const texto = cfop == null ? '' : String(cfop);
  return /^[567]\d{3}$/.test(texto) ? `${Number(texto[0]) - 4}${texto.slice(1)}` : cfop;
}

/**
 * What one document added to a batch of its own, read in a thread of the pool and joined to the job's batch in
 * its turn: each participant and product with the key that decides whether it is the batch's first.
 */
export interface ParcialXml {
  kind: string;
  notas: Celula[][];
  itens: Celula[][];
  participantes: [chave: string, linha: Celula[]][];
  produtos: [chave: string, emitente: string | null, linha: Celula[]][];
  /**
   * Here `linha` counts from the first note of the partial batch; juntar shifts it to the position
   * in the batch that receives the rows.
   */
  notaInfo: NotaInfo[];
  cancelamentos: string[];
  eventosSemProtocolo: number;
  counts: [kind: string, documentos: number][];
  homologacao: string[];
  divergencias: string[];
  genericos: Dataset[];
}

/**
 * Gathers rows from the parsers, or from other batches through juntar, and leaves to finalize what
 * depends on several documents: who the company is, entry or exit, and cancellations. A
 * cancellation may be read before its note, so nothing of this is settled while reading. finalize
 * is meant to run once, after the last document, because it replaces rows that notaInfo and
 * prodEmit address by index.
 */
export class LoteXml implements XmlBatch {
  readonly notas = tabelaXml('nota_fiscal', 'Notas fiscais (XML)');
  readonly itens = tabelaXml('item_nota', 'Itens das notas (XML)');
  readonly participantes = tabelaXml('participante', 'Participantes (XML)');
  readonly produtos = tabelaXml('produto', 'Produtos (XML)');
  /**
   * Access keys of cancelled documents. As a set, it holds a cancellation that arrives in two
   * files once.
   */
  readonly cancelamentos = new Set<string>();
  eventosSemProtocolo = 0;
  readonly notaInfo: NotaInfo[] = [];
  readonly esocial = new EsocialCollector();
  readonly genericos: Dataset[] = [];
  readonly counts = new Map<string, number>();
  /**
   * Keys of the participants already in the table: the document, or the name when there is none.
   * The insertion order is the row order, and parcial depends on that to pair each key with its
   * row.
   */
  readonly partSeen = new Set<string>();
  /**
   * Emitter and product code of each product row, in row order. This set, the rows of `produtos`
   * and `prodEmit` have to grow together.
   */
  readonly prodSeen = new Set<string>();
  /** For each product row, the document of the emitter of its note. */
  readonly prodEmit: (string | null)[] = [];
  /** The documents of the homologation environment (tpAmb 2), as the user names them. */
  readonly homologacao: string[] = [];
  /** What a document says of itself that does not agree (items against total, key against the note). */
  readonly divergencias: string[] = [];

  count(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }

  /**
   * The first appearance of a participant makes its row, and later ones are dropped whole: a
   * fuller address in a second note does not complete the first. A party with neither document nor
   * name has no key and adds nothing.
   */
  addParticipante(parte: No, endereco: No, tipo?: string): void {
    const doc = documentoDe(parte);
    const chave = doc ?? txt(parte, 'xNome');
    if (chave === null || this.partSeen.has(chave)) return;
    this.partSeen.add(chave);
    const registro: Record<string, Celula> = {
      nome: txt(parte, 'xNome'),
      cnpj_cpf: doc,
      inscricao_estadual: txt(parte, 'IE'),
      email: txt(parte, 'email'),
      tipo: tipo ?? null,
    };
    // Each address column is written even when the element is missing, so an empty `endereco`
    // leaves them all null.
    for (const [origem, campo] of ENDERECO_XML) registro[campo] = txt(endereco, origem);
    this.participantes.push(registro);
  }

  /** What this batch read of the one document of kind `kind`; null with eSocial events, whose collector joins no other. */
  parcial(kind: string): ParcialXml | null {
    if (this.esocial.eventos > 0) return null;
    // a participant's and a product's key is added to the set with its row, so both are in the same order
    const chavesProdutos = [...this.prodSeen];
    // The arrays handed out are the batch's own, not copies, so it should not be filled further
    // afterwards. It must also come before finalize, which filters participant and product rows
    // but not the key sets; position i would then pair a key with another row.
    return {
      kind,
      notas: this.notas.rows,
      itens: this.itens.rows,
      participantes: [...this.partSeen].map((chave, i) => [chave, this.participantes.rows[i]]),
      produtos: this.produtos.rows.map((linha, i) => [chavesProdutos[i], this.prodEmit[i], linha]),
      notaInfo: this.notaInfo,
      cancelamentos: [...this.cancelamentos],
      eventosSemProtocolo: this.eventosSemProtocolo,
      counts: [...this.counts],
      homologacao: this.homologacao,
      divergencias: this.divergencias,
      genericos: this.genericos,
    };
  }

  /** Adds what another batch read of one document, as if the document had been read here; its kind text. */
  juntar(parcial: ParcialXml): string {
    // Taken before any row is added, because it is the offset for the indexes of the partial
    // batch. With 12 notes already here, its note 0 becomes row 12; read after the loop below, it
    // would point past the new rows.
    const primeira = this.notas.size;
    // These rows are already cell arrays in the column order of the same entity, so they go
    // straight to `rows` and not through push, which takes a record by field name.
    for (const linha of parcial.notas) this.notas.rows.push(linha);
    for (const linha of parcial.itens) this.itens.rows.push(linha);
    // The first to arrive keeps the row, as in addParticipante. Partials therefore have to be
    // joined in document order to give the same result as reading the documents one after another.
    for (const [chave, linha] of parcial.participantes) {
      if (this.partSeen.has(chave)) continue;
      this.partSeen.add(chave);
      this.participantes.rows.push(linha);
    }
    // Key, row and emitter are added or skipped together, which keeps prodEmit aligned with the
    // product rows.
    for (const [chave, emitente, linha] of parcial.produtos) {
      if (this.prodSeen.has(chave)) continue;
      this.prodSeen.add(chave);
      this.produtos.rows.push(linha);
      this.prodEmit.push(emitente);
    }
    for (const info of parcial.notaInfo) this.notaInfo.push({ ...info, linha: primeira + info.linha });
    for (const chave of parcial.cancelamentos) this.cancelamentos.add(chave);
    this.eventosSemProtocolo += parcial.eventosSemProtocolo;
    for (const [kind, documentos] of parcial.counts) this.counts.set(kind, (this.counts.get(kind) ?? 0) + documentos);
    this.homologacao.push(...parcial.homologacao);
    this.divergencias.push(...parcial.divergencias);
    this.genericos.push(...parcial.genericos);
    return parcial.kind;
  }

  /**
   * The order of the steps matters. The direction comes first because the separation of third
   * parties' notes reads it, and cancellations are marked before that separation because it copies
   * rows into other tables and takes them out of `notas`.
   */
  finalize(companyCnpjs: readonly string[], warnings: string[]): Dataset[] {
    const empresas = this.empresas(companyCnpjs, warnings);
    // The set holds cleaned documents, so the one from the XML is cleaned before the lookup. A
    // missing document is not the company's.
    const ehEmpresa = (doc: string | null) => doc !== null && empresas.has(cleanCnpj(doc));

    for (const info of this.notaInfo) {
      let tipo: string | null = null;
      // The company's role outranks tpNF, which is written from the issuer's side: a supplier's
      // sale has tpNF 1 but is an entry for the company that receives it. When the company issued
      // the note, only tpNF 0 makes it an entry, so its own CT-e and NFS-e, with null, are exits.
      // If it is neither party, tpNF decides, and without tpNF the type stays null.
      if (ehEmpresa(info.emitente)) tipo = info.tpNF === '0' ? 'E' : 'S';
      else if (ehEmpresa(info.destinatario)) tipo = 'E';
      else if (info.tpNF === '0') tipo = 'E';
      else if (info.tpNF === '1') tipo = 'S';
      this.notas.set(info.linha, { tipo });
    }

    // Counts note rows, not events: a note read twice is marked and counted twice. The event's
    // mark replaces the situation taken from the protocol, which was issued before the
    // cancellation.
    let canceladas = 0;
    for (let i = 0; i < this.notas.size; i++) {
      const chave = this.notas.get(i, 'chave');
      if (chave !== null && this.cancelamentos.has(String(chave))) {
        this.notas.set(i, { situacao: 'CANCELADA' });
        canceladas++;
      }
    }
    if (canceladas > 0) warnings.push(`${canceladas} nota(s) marcada(s) como cancelada(s) pelos eventos de cancelamento`);
    // The keys are collected while `notas` still holds every note. After the separation below, a
    // cancelled entry note from a supplier would be reported as missing from the files.
    const lidas = new Set(Array.from({ length: this.notas.size }, (_, i) => String(this.notas.get(i, 'chave'))));
    const semNota = [...this.cancelamentos].filter((chave) => !lidas.has(chave));
    if (semNota.length > 0) {
      warnings.push(
        `${semNota.length} cancelamento(s) homologado(s) de nota que não está entre os arquivos lidos (importe o XML da nota com ele): ${semNota.join(', ')}`,
      );
    }
    if (this.eventosSemProtocolo > 0) {
      warnings.push(`${this.eventosSemProtocolo} evento(s) de cancelamento sem retorno da SEFAZ (retEvento) ignorado(s)`);
    }

    if (this.homologacao.length > 0) {
      warnings.push(
        `${this.homologacao.length} documento(s) do ambiente de homologação (tpAmb 2, SEM VALOR FISCAL): ${this.homologacao.join(', ')}`,
      );
    }
    warnings.push(...this.divergencias);

    const [notasTerceiros, itensTerceiros] = this.separarEntradasDeTerceiros(ehEmpresa, warnings);

    // With a known company, it leaves its own list of participants and only products from notes it
    // issued are kept. With none, ehEmpresa answers false for everyone and this filter would empty
    // the product table, so both tables stay whole.
    if (empresas.size > 0) {
      const colunaDoc = this.participantes.index.get('cnpj_cpf')!;
      this.participantes.rows = this.participantes.rows.filter((linha) => !ehEmpresa(linha[colunaDoc] as string | null));
      const antes = this.produtos.size;
      // The index passed by filter is that of the unfiltered row, which is what prodEmit is
      // aligned with. prodEmit itself is not cut, so the two no longer match after this line. A
      // product whose note has no emitter document is dropped too.
      this.produtos.rows = this.produtos.rows.filter((_, i) => ehEmpresa(this.prodEmit[i]));
      const fora = antes - this.produtos.size;
      if (fora > 0) {
        warnings.push(`${fora} produto(s) de notas de terceiros não entraram no cadastro de produtos (o código é do fornecedor)`);
      }
    }

    const fiscais = [this.notas, this.itens, notasTerceiros, itensTerceiros, this.participantes, this.produtos].map((t) =>
      t.toDataset(),
    );
    return [
      ...fiscais.filter((d): d is Dataset => d !== null),
      ...this.esocial.finalize(warnings),
      ...this.genericos,
    ];
  }

  /** The project's companies; without any, the document found in at least half of the notes. */
  private empresas(companyCnpjs: readonly string[], warnings: string[]): Set<string> {
    // Entries that are empty once cleaned are discarded, so a blank company does not switch off
    // the search by frequency. A single usable entry is enough to skip it.
    const dadas = new Set(companyCnpjs.map(cleanCnpj).filter((c) => c !== ''));
    if (dadas.size > 0 || this.notaInfo.length === 0) return dadas;
    // Each note adds one to its issuer and one to its recipient. The strict comparison below keeps
    // the first document to reach the highest count, and the issuer is counted before the
    // recipient. With a single note both have 1, so the issuer is chosen.
    const contagem = new Map<string, number>();
    for (const info of this.notaInfo) {
      for (const doc of [info.emitente, info.destinatario]) if (doc !== null) contagem.set(doc, (contagem.get(doc) ?? 0) + 1);
    }
    let maisFrequente: string | null = null;
    let vezes = 0;
    for (const [doc, n] of contagem) {
      if (n > vezes) {
        maisFrequente = doc;
        vezes = n;
      }
    }
    // Half of the notes is enough: with 4 notes a document needs 2 appearances, with 5 it needs 3,
    // since 2 is below 2.5.
    if (maisFrequente !== null && vezes >= 1 && vezes >= this.notaInfo.length / 2) {
      warnings.push(`Empresa das notas identificada pelo CNPJ mais frequente (${maisFrequente}); confira entrada/saída`);
      return new Set([cleanCnpj(maisFrequente)]);
    }
    warnings.push('Não foi possível identificar a empresa das notas: entrada/saída seguiu o tipo indicado no XML');
    return dadas;
  }

  /** Entry notes issued by others move, with their items, to tables of priority 1 whose CFOP is the entry's. */
  private separarEntradasDeTerceiros(
    ehEmpresa: (doc: string | null) => boolean,
    warnings: string[],
  ): [StructuredTable, StructuredTable] {
    // Priority 1 instead of the default 3 sets these tables apart from the batch's main ones. They
    // are returned even when empty, and finalize leaves out those that toDataset turns into null.
    const notas = tabelaXml('nota_fiscal', 'Notas de entrada de terceiros (XML)', 1);
    const itens = tabelaXml('item_nota', 'Itens das notas de entrada (XML)', 1);
    const movidas = new Set<number>();
    const chaves = new Set<string>();
    for (const info of this.notaInfo) {
      // An entry note the company issued itself stays in the main table with its CFOP as written,
      // since its issuer already used an entry code.
      if (this.notas.get(info.linha, 'tipo') !== 'E' || ehEmpresa(info.emitente)) continue;
      movidas.add(info.linha);
      const chave = this.notas.get(info.linha, 'chave');
      if (chave !== null) chaves.add(String(chave));
    }
    if (movidas.size === 0) return [notas, itens];

    const cfopNota = this.notas.index.get('cfop')!;
    const ficam: Celula[][] = [];
    // `movidas` holds indexes of the old rows, so the split has to walk them in that order. Once
    // `ficam` takes their place, the `linha` values in notaInfo no longer address the right notes.
    this.notas.rows.forEach((linha, i) => {
      if (!movidas.has(i)) return ficam.push(linha);
      // The CFOP is changed on a copy, so the row read from the document keeps its original code.
      const copia = [...linha];
      copia[cfopNota] = cfopDeEntrada(copia[cfopNota]);
      notas.rows.push(copia);
    });
    this.notas.rows = ficam;

    const cfopItem = this.itens.index.get('cfop')!;
    const chaveItem = this.itens.index.get('chave')!;
    this.itens.rows = this.itens.rows.filter((linha) => {
      // An item follows its note by access key. One without a key cannot be tied to a moved note
      // and stays where it is.
      if (linha[chaveItem] === null || !chaves.has(String(linha[chaveItem]))) return true;
      const copia = [...linha];
      copia[cfopItem] = cfopDeEntrada(copia[cfopItem]);
      itens.rows.push(copia);
      return false;
    });
    warnings.push(
      `${movidas.size} nota(s) de entrada de terceiros: CFOP convertido pelo 1º dígito (5→1, 6→2, 7→3); se a EFD for importada, a escrituração prevalece`,
    );
    return [notas, itens];
  }
}

/** The protocol of each document: by its access key, else the only one, else the one at the same position. */
function protocolos(docs: readonly No[], prots: readonly No[], chaveProt: string, prefixo: string): No[] {
  // When two protocols carry the same key, the first one is kept.
  const porChave = new Map<string, No>();
  for (const p of prots) {
    const chave = txt(p, 'infProt', chaveProt);
    if (chave !== null && !porChave.has(chave)) porChave.set(chave, p);
  }
  return docs.map((doc, i) => {
    const proprio = porChave.get(chaveDoId(doc, prefixo) ?? '');
    if (proprio) return proprio;
    // A lone document takes the first protocol even when the keys do not match, which covers a
    // document without an Id. With several documents, position is used only if the counts agree:
    // for two documents and one protocol, the one whose key is not found stays without a protocol
    // instead of borrowing the other's.
    if (docs.length === 1 && prots.length > 0) return prots[0];
    if (prots.length === docs.length) return prots[i];
    return el(undefined);
  });
}

/**
 * 'NFe' followed by the 44 digits gives the digits, and an Id without the prefix is used as it
 * stands. An Id with nothing after the prefix gives null, which lets the callers fall back on the
 * key in the protocol.
 */
function chaveDoId(doc: No, prefixo: string): string | null {
  const id = atributo(doc, 'Id');
  if (id === null) return null;
  const chave = id.startsWith(prefixo) ? id.slice(prefixo.length) : id;
  return chave === '' ? null : chave;
}

/** How a document is named in a warning: its number, and its key when it has one. */
function nomeDoDocumento(tipo: string, numero: string | null, chave: string | null): string {
  return `${tipo} ${numero ?? 's/n'}${chave ? ` (chave ${chave})` : ''}`;
}

/**
 * Either the document or its protocol is enough to mark the test environment, and the document is
 * listed once even when both say so. Its rows stay in the batch; finalize only warns about them.
 */
function conferirAmbiente(tpAmb: string | null, prot: No, documento: string, lote: LoteXml): void {
  if (tpAmb === '2' || txt(prot, 'infProt', 'tpAmb') === '2') lote.homologacao.push(documento);
}

/**
 * The access key holds the issuer (positions 7-20), the model (21-22) and the number (26-34): a key that
 * disagrees with the note's own fields points at an edited or mixed-up file.
 */
function conferirChave(chave: string | null, modelo: string | null, numero: string | null, emitDoc: string | null, documento: string, lote: LoteXml): void {
  // Positions can be compared only in a full key of 44 digits. Fields the note lacks are skipped
  // below, so an absence is not reported as a disagreement.
  if (chave === null || !/^\d{44}$/.test(chave)) return;
  const diferentes: string[] = [];
  if (modelo !== null && chave.slice(20, 22) !== modelo) diferentes.push('o modelo');
  // The key pads the number with zeros to nine digits, so both sides are compared as numbers:
  // '000000123' and '123' agree.
  if (numero !== null && Number(chave.slice(25, 34)) !== Number(numero)) diferentes.push('o número');
  // The issuer takes 14 positions in the key, so an 11-digit CPF is filled with three zeros on the
  // left before the comparison.
  if (emitDoc !== null && chave.slice(6, 20) !== cleanCnpj(emitDoc).padStart(14, '0')) diferentes.push('o emitente');
  if (diferentes.length > 0) {
    lote.divergencias.push(`A chave de acesso da ${documento} não confere com ${diferentes.join(', ')} da própria nota`);
  }
}

/**
 * The items are read before the note's row is written, because the note's CFOP and the sum to be
 * checked against its total come from them. Items and note are tied by the access key, which is
 * why it is settled first.
 */
export function parseNFe(inf: No, prot: No, lote: LoteXml): void {
  const ide = grupo(inf, 'ide');
  const emit = grupo(inf, 'emit');
  const dest = grupo(inf, 'dest');
  lote.count(txt(ide, 'mod') === '65' ? 'NFC-e' : 'NF-e');
  const chave = chaveDoId(inf, 'NFe') ?? txt(prot, 'infProt', 'chNFe');
  const numero = txt(ide, 'nNF');
  const emitDoc = documentoDe(emit);

  let cfop: string | null = null;
  let vProdCfop = 0;
  let somaItens = 0;
  for (const [i, det] of elementos(inf.det).entries()) {
    const prod = grupo(det, 'prod');
    const imposto = grupo(det, 'imposto');
    // The ICMS element wraps a single group whose name changes with the taxation, such as ICMS00
    // or ICMS40, so the first group is taken whatever its name. PIS and COFINS are built the same
    // way.
    const icms = primeiroGrupo(imposto.ICMS);
    const pis = primeiroGrupo(imposto.PIS);
    const cofins = primeiroGrupo(imposto.COFINS);
    // With a CST, the origin digit is put in front: orig 0 and CST 10 give '010'. Issuers under
    // Simples Nacional send CSOSN instead, which is stored without the origin.
    const cst = txt(icms, 'CST');
    // The zero serves the comparison and the sum; the item's row reads the field again and keeps
    // null when it is missing.
    const vProd = num(prod, 'vProd') ?? 0;
    // The note has one CFOP column, filled from its most valuable item: 100.00 under 5102 and
    // 250.00 under 5405 give 5405. A tie keeps the earlier item, and the test for the first index
    // gives a CFOP even to a note whose items are all worth zero.
    if (i === 0 || vProd > vProdCfop) {
      cfop = txt(prod, 'CFOP');
      vProdCfop = vProd;
    }
    // an item marked indTot 0 does not make up the note's total
    if (txt(prod, 'indTot') !== '0') somaItens += vProd;
    // An item number of 0 or none is stored as null, while amounts the XML does not bring stay
    // null and are not turned into zero.
    lote.itens.push({
      chave,
      numero_nota: numero,
      item: num(atributo(det, 'nItem')) || null,
      codigo_produto: txt(prod, 'cProd'),
      descricao: txt(prod, 'xProd'),
      ncm: txt(prod, 'NCM'),
      cfop: txt(prod, 'CFOP'),
      cst_icms: cst !== null ? (txt(icms, 'orig') ?? '') + cst : txt(icms, 'CSOSN'),
      unidade: txt(prod, 'uCom'),
      quantidade: num(prod, 'qCom'),
      valor_unitario: num(prod, 'vUnCom'),
      valor_total: num(prod, 'vProd'),
      valor_desconto: num(prod, 'vDesc'),
      base_icms: num(icms, 'vBC'),
      aliquota_icms: num(icms, 'pICMS'),
      valor_icms: num(icms, 'vICMS'),
      valor_ipi: num(imposto, 'IPI', 'IPITrib', 'vIPI'),
      cst_pis: txt(pis, 'CST'),
      valor_pis: num(pis, 'vPIS'),
      cst_cofins: txt(cofins, 'CST'),
      valor_cofins: num(cofins, 'vCOFINS'),
    });
    produto(prod, emitDoc, lote);
  }

  const tot = grupo(inf, 'total', 'ICMSTot');
  // push answers the index of the new row, which notaInfo keeps so that finalize can write the
  // direction into it. The entry or exit type is left out here because it depends on the company.
  const linha = lote.notas.push({
    modelo: txt(ide, 'mod'),
    serie: txt(ide, 'serie'),
    numero,
    chave,
    data_emissao: data(ide, 'dhEmi') ?? data(ide, 'dEmi'),
    data_entrada_saida: data(ide, 'dhSaiEnt') ?? data(ide, 'dSaiEnt'),
    cnpj_emitente: emitDoc,
    nome_emitente: txt(emit, 'xNome'),
    cnpj_destinatario: documentoDe(dest),
    nome_destinatario: txt(dest, 'xNome'),
    cfop,
    natureza_operacao: txt(ide, 'natOp'),
    valor_produtos: num(tot, 'vProd'),
    valor_desconto: num(tot, 'vDesc'),
    valor_frete: num(tot, 'vFrete'),
    base_icms: num(tot, 'vBC'),
    valor_icms: num(tot, 'vICMS'),
    valor_icms_st: num(tot, 'vST'),
    valor_ipi: num(tot, 'vIPI'),
    valor_pis: num(tot, 'vPIS'),
    valor_cofins: num(tot, 'vCOFINS'),
    valor_total: num(tot, 'vNF'),
    situacao: situacaoDe(prot),
  });
  lote.notaInfo.push({ linha, tpNF: txt(ide, 'tpNF'), emitente: emitDoc, destinatario: documentoDe(dest) });
  const documento = nomeDoDocumento(txt(ide, 'mod') === '65' ? 'NFC-e' : 'NF-e', numero, chave);
  conferirAmbiente(txt(ide, 'tpAmb'), prot, documento, lote);
  conferirChave(chave, txt(ide, 'mod'), numero, emitDoc, documento, lote);
  const totalProdutos = num(tot, 'vProd');
  // The values go through centavos because a sum of floats may miss the total by a tiny fraction:
  // 0.1 + 0.2 gives 0.30000000000000004, not 0.3. A note without a total or without items is not
  // checked.
  if (totalProdutos !== null && elementos(inf.det).length > 0 && centavos(somaItens) !== centavos(totalProdutos)) {
    lote.divergencias.push(
      `Os itens da ${documento} somam ${formatMoneyBr(somaItens)}, mas o total dos produtos da nota é ${formatMoneyBr(totalProdutos)}`,
    );
  }
  lote.addParticipante(emit, grupo(emit, 'enderEmit'));
  // A consumer note may name no buyer, so an empty recipient is skipped.
  if (!ehVazio(dest)) lote.addParticipante(dest, grupo(dest, 'enderDest'));
}

/** The first item of the batch with a given emitter and code makes the product. */
function produto(prod: No, emitDoc: string | null, lote: LoteXml): void {
  const codigo = txt(prod, 'cProd');
  if (codigo === null) return;
  // A product code has meaning only within its issuer, so code 10 from two emitters makes two
  // products.
  const chave = `${emitDoc ?? ''}|${codigo}`;
  if (lote.prodSeen.has(chave)) return;
  lote.prodSeen.add(chave);
  // 'SEM GTIN' is what the NF-e standard has issuers write when a product has no barcode; kept as
  // text, it would look like a code shared by many products.
  const ean = txt(prod, 'cEAN');
  lote.produtos.push({
    codigo,
    descricao: txt(prod, 'xProd'),
    ncm: txt(prod, 'NCM'),
    cest: txt(prod, 'CEST'),
    ean: ean === 'SEM GTIN' ? null : ean,
    unidade: txt(prod, 'uCom'),
    preco: num(prod, 'vUnCom'),
  });
  // This has to stay paired with the key and the row added above: parcial and the product filter
  // in finalize look the emitter up by row index.
  lote.prodEmit.push(emitDoc);
}

/**
 * The code for who pays the freight, mapped to the group of the CT-e that describes that party.
 * Code 4 is absent because that payer is described in its own toma4 group.
 */
const TOMA3: Readonly<Record<string, string>> = { '0': 'rem', '1': 'exped', '2': 'receb', '3': 'dest' };
/**
 * The address element is named after the role of the party, so the payer's address is found by
 * trying each name.
 */
const ENDERECOS_TOMADOR = ['enderToma', 'enderReme', 'enderDest', 'enderExped', 'enderReceb'];

export function parseCTe(inf: No, prot: No, lote: LoteXml): void {
  lote.count('CT-e');
  const ide = grupo(inf, 'ide');
  const emit = grupo(inf, 'emit');
  // Both spellings of the group are accepted, since CT-e layouts differ in the name.
  const codigo = txt(ide, 'toma3', 'toma') ?? txt(ide, 'toma03', 'toma');
  const papel = codigo === null ? undefined : TOMA3[codigo];
  let tomador: No;
  // Code 0 leads to 'rem', so the payer is read from the sender's group. Without a known code, a
  // payer described in toma4 or directly under the document is tried, and the recipient of the
  // goods is the last resort.
  if (papel) tomador = grupo(inf, papel);
  else if (!ehVazio(grupo(ide, 'toma4'))) tomador = grupo(ide, 'toma4');
  else if (!ehVazio(grupo(inf, 'toma'))) tomador = grupo(inf, 'toma');
  else tomador = grupo(inf, 'dest');
  const icms = primeiroGrupo(valor(inf, 'imp', 'ICMS'));
  const emitDoc = documentoDe(emit);
  // The payer fills the recipient columns and the recipient in notaInfo. That is what makes a
  // freight the company pays count as its entry, even when the goods go to someone else.
  const tomaDoc = documentoDe(tomador);

  const chave = chaveDoId(inf, 'CTe') ?? txt(prot, 'infProt', 'chCTe');
  const linha = lote.notas.push({
    modelo: txt(ide, 'mod') ?? '57',
    serie: txt(ide, 'serie'),
    numero: txt(ide, 'nCT'),
    chave,
    data_emissao: data(ide, 'dhEmi'),
    cnpj_emitente: emitDoc,
    nome_emitente: txt(emit, 'xNome'),
    cnpj_destinatario: tomaDoc,
    nome_destinatario: txt(tomador, 'xNome'),
    cfop: txt(ide, 'CFOP'),
    natureza_operacao: txt(ide, 'natOp'),
    valor_total: num(inf, 'vPrest', 'vTPrest'),
    base_icms: num(icms, 'vBC'),
    valor_icms: num(icms, 'vICMS'),
    situacao: situacaoDe(prot),
  });
  // A CT-e has no tpNF, so its direction comes from the two documents alone and stays null when
  // neither is the company's.
  lote.notaInfo.push({ linha, tpNF: null, emitente: emitDoc, destinatario: tomaDoc });
  const documento = nomeDoDocumento('CT-e', txt(ide, 'nCT'), chave);
  conferirAmbiente(txt(ide, 'tpAmb'), prot, documento, lote);
  conferirChave(chave, txt(ide, 'mod') ?? '57', txt(ide, 'nCT'), emitDoc, documento, lote);
  // The type is stored only if this is the carrier's first appearance in the batch; a row made
  // earlier by another note keeps its own.
  lote.addParticipante(emit, grupo(emit, 'enderEmit'), 'TRANSPORTADORA');
  if (!ehVazio(tomador)) {
    const endereco = ENDERECOS_TOMADOR.find((nome) => tomador[nome] !== undefined);
    lote.addParticipante(tomador, grupo(tomador, endereco ?? ''));
  }
}

export function parseNfseAbrasf(inf: No, comp: No | null, lote: LoteXml): void {
  lote.count('NFS-e');
  const decl = grupo(inf, 'DeclaracaoPrestacaoServico', 'InfDeclaracaoPrestacaoServico');
  // Depending on the layout, the provider is in the note itself or in the service declaration
  // inside it, and the first group with content is used. The customer is resolved the same way.
  const prestador = primeiroCheio(grupo(inf, 'PrestadorServico'), grupo(decl, 'Prestador'));
  const tomador = primeiroCheio(grupo(inf, 'TomadorServico'), grupo(decl, 'TomadorServico'), grupo(decl, 'Tomador'));
  const prestDoc = deep(prestador, 'Cnpj') ?? deep(prestador, 'Cpf') ?? deep(inf, 'Cnpj');
  const tomaDoc = deep(tomador, 'Cnpj') ?? deep(tomador, 'Cpf');
  // Cancellation is recorded beside the note, in the wrapper, not inside `inf`. Without a wrapper
  // nothing tells of a cancellation and the note comes out as NORMAL.
  const cancelada = comp !== null && contem(comp, ['NfseCancelamento', 'Cancelamento']);
  const prestNome = deep(prestador, 'RazaoSocial') ?? deep(inf, 'RazaoSocial');
  const tomaNome = deep(tomador, 'RazaoSocial');

  // No access key is stored for these notes, so the cancellation events gathered in the batch do
  // not reach them.
  const linha = lote.notas.push({
    modelo: 'NFS-e',
    numero: txt(inf, 'Numero'),
    serie: deep(inf, 'Serie'),
    data_emissao: data(inf, 'DataEmissao') ?? data(deep(inf, 'DataEmissao')),
    cnpj_emitente: prestDoc,
    nome_emitente: prestNome,
    cnpj_destinatario: tomaDoc,
    nome_destinatario: tomaNome,
    valor_total: num(deep(inf, 'ValorServicos')),
    valor_iss: num(deep(inf, 'ValorIss')),
    natureza_operacao: deep(inf, 'Discriminacao')?.slice(0, 120),
    situacao: cancelada ? 'CANCELADA' : 'NORMAL',
  });
  lote.notaInfo.push({ linha, tpNF: null, emitente: prestDoc, destinatario: tomaDoc });
  // The names found are put into the element shape that addParticipante reads. A CPF also travels
  // under CNPJ, which is harmless because both end in the same column; the empty address leaves
  // those columns null.
  if (prestDoc !== null) lote.addParticipante({ CNPJ: prestDoc, xNome: prestNome }, {});
  if (tomaDoc !== null) lote.addParticipante({ CNPJ: tomaDoc, xNome: tomaNome }, {});
}

export function parseNfseNacional(inf: No, lote: LoteXml): void {
  lote.count('NFS-e');
  const decl = grupo(inf, 'DPS', 'infDPS');
  const emit = grupo(inf, 'emit');
  const toma = grupo(decl, 'toma');
  // When the issuer group has no document, the provider's CNPJ from the declaration takes its
  // place.
  const emitDoc = documentoDe(emit) ?? txt(decl, 'prest', 'CNPJ');
  const tomaDoc = documentoDe(toma);

  // The total is the gross price of the service, and the net amount is used only when the
  // declaration does not give it.
  const linha = lote.notas.push({
    modelo: 'NFS-e',
    numero: txt(inf, 'nNFSe'),
    serie: txt(decl, 'serie'),
    data_emissao: data(decl, 'dhEmi') ?? data(inf, 'dhProc'),
    cnpj_emitente: emitDoc,
    nome_emitente: txt(emit, 'xNome'),
    cnpj_destinatario: tomaDoc,
    nome_destinatario: txt(toma, 'xNome'),
    valor_total: num(decl, 'valores', 'vServPrest', 'vServ') ?? num(inf, 'valores', 'vLiq'),
    valor_iss: num(inf, 'valores', 'vISSQN'),
    natureza_operacao: txt(decl, 'serv', 'cServ', 'xDescServ')?.slice(0, 120),
    situacao: 'NORMAL',
  });
  lote.notaInfo.push({ linha, tpNF: null, emitente: emitDoc, destinatario: tomaDoc });
  conferirAmbiente(txt(decl, 'tpAmb'), {}, nomeDoDocumento('NFS-e', txt(inf, 'nNFSe'), null), lote);
  // The copy sets CNPJ to the document already resolved, so the participant's key agrees with the
  // note even when it came from the declaration or is a CPF.
  if (emitDoc !== null) lote.addParticipante({ ...emit, CNPJ: emitDoc }, grupo(emit, 'enderNac'));
  if (tomaDoc !== null) {
    const endNac = grupo(toma, 'end', 'endNac');
    // In this layout the city code and the CEP sit one level deeper than the street, so both
    // levels are merged into the flat shape ENDERECO_XML expects.
    lote.addParticipante(
      { ...toma, CNPJ: tomaDoc },
      { ...grupo(toma, 'end'), cMun: endNac.cMun, CEP: endNac.CEP },
    );
  }
}

/** The events of one input; a cancellation counts with its homologated return in the same input, or by that return alone. */
function lerEventos(arvore: No, lote: LoteXml): number {
  const retornos = findAll(arvore, (nome) => nome === 'retEvento' || nome === 'retEventoCTe').flatMap((r) =>
    findAll(r, 'infEvento'),
  );
  // The pair of key and event type is what an event must match, so an accepted return for another
  // type of event on the same note does not confirm a cancellation.
  const homologados = new Map<string, string>();
  for (const ret of retornos) {
    if (!RETORNOS_HOMOLOGADOS.has(txt(ret, 'cStat') ?? '')) continue;
    const chave = txt(ret, 'chNFe') ?? txt(ret, 'chCTe');
    const tipo = txt(ret, 'tpEvento');
    if (chave !== null && CANCELAMENTOS.has(tipo ?? '')) homologados.set(`${chave}|${tipo}`, chave);
  }
  // The search below also finds the infEvento elements inside the returns. They are recognised by
  // object identity and skipped; otherwise each return would be taken for a request as well.
  const deRetorno = new Set(retornos);
  const tomadas = new Set<string>();
  let tomados = 0;
  for (const ev of findAll(arvore, 'infEvento')) {
    if (deRetorno.has(ev)) continue;
    const tipo = txt(ev, 'tpEvento');
    const chave = txt(ev, 'chNFe') ?? txt(ev, 'chCTe');
    if (!CANCELAMENTOS.has(tipo ?? '') || chave === null) continue;
    if (homologados.has(`${chave}|${tipo}`)) {
      lote.cancelamentos.add(chave);
      tomadas.add(`${chave}|${tipo}`);
      tomados++;
    } else {
      lote.eventosSemProtocolo++;
    }
  }
  // the authority's homologated return names the key by itself, as when appended to the note's own file
  for (const [par, chave] of homologados) {
    // Pairs already matched with their event are passed over, so an event and its return in one
    // input count as one cancellation, not two.
    if (tomadas.has(par)) continue;
    lote.cancelamentos.add(chave);
    tomados++;
  }
  return tomados;
}

/**
 * Repeated labels are merged before the cut, so four distinct ones show the first three and an
 * ellipsis. An event without a label appears under its element name.
 */
function rotulosEsocial(nomes: readonly string[]): string {
  const rotulos = [...new Set(nomes.map((n) => ROTULOS_ESOCIAL[n] ?? n))];
  return rotulos.slice(0, 3).join(', ') + (rotulos.length > 3 ? '…' : '');
}

/** The eSocial events, elements named "evt" and an upper-case letter, within 20 levels. */
function eventosEsocial(arvore: No): [string, No][] {
  const achados: [string, No][] = [];
  const visitar = (v: unknown, nivel: number): void => {
    if (nivel > 20) return;
    for (const item of elementos(v)) {
      for (const [nome, filho] of filhos(item)) {
        // The walk does not go inside an event once found, so an element within it whose name has
        // the same form is not taken as a second event.
        if (/^evt[A-Z]/.test(nome)) for (const ev of elementos(filho)) achados.push([nome, ev]);
        else visitar(filho, nivel + 1);
      }
    }
  };
  visitar(arvore, 1);
  return achados;
}

/** Reads one XML input into the batch and answers its kind text, or SPREADSHEETML for an Excel 2003 workbook. */
export function parseXml2(texto: string, nome: string, batch: XmlBatch): string {
  // Checked on the raw text, before any parsing, so a workbook does not pay for building a tree
  // that would be thrown away.
  if (ehPlanilhaXml(texto)) return SPREADSHEETML;
  return parseArvoreXml2(lerXml(texto), nome, batch);
}

/** An Excel 2003 XML workbook, told by its namespace in the first 2000 characters. */
export function ehPlanilhaXml(texto: string): boolean {
  return texto.slice(0, 2000).includes('urn:schemas-microsoft-com:office:spreadsheet');
}

/** Reads into the batch the tree of a document that `lerXml` parsed (in this thread or another); its kind text. */
export function parseArvoreXml2(arvore: No, nome: string, batch: XmlBatch): string {
  // The parsers write straight into the members of LoteXml, which the general batch type does not
  // offer.
  if (!(batch instanceof LoteXml)) throw new Error('Lote de XML de outro leitor');
  return lerArvore(arvore, nome, batch, 0);
}

/** A city hall's SOAP answer carries its documents as escaped XML text in a field: opened at most two levels deep. */
const NIVEIS_ESCAPADOS = 2;

/** A fiscal document written as text in a field: an HTML fragment or any other markup is left as the field's value. */
const DOCUMENTO_ESCAPADO = /^<[\s\S]*<(?:[\w.-]+:)?(?:InfNfse|infNfse|infNFSe|CompNfse|infNFe|infCte|infEvento)[\s>]/;

function xmlEscapado(arvore: No): string | null {
  let achado: string | null = null;
  const visitar = (v: unknown, nivel: number): void => {
    // Once a text is found, the remaining branches return at once, so the first match in document
    // order wins.
    if (achado !== null || nivel > 20) return;
    for (const item of lista(v)) {
      // Text may be a plain value or, in an element that also has attributes, sit under the TEXTO
      // key; both forms are examined.
      const texto = typeof item === 'string' ? item : ehElemento(item) ? item[TEXTO] : undefined;
      if (typeof texto === 'string' && DOCUMENTO_ESCAPADO.test(texto)) {
        achado = texto;
        return;
      }
      if (ehElemento(item)) for (const [, filho] of filhos(item)) visitar(filho, nivel + 1);
    }
  };
  visitar(arvore, 1);
  return achado;
}

/** Reads the documents of one tree into the batch; the kind text of the input. */
function lerArvore(arvore: No, nome: string, lote: LoteXml, escapados: number): string {
  // one walk for the documents, their protocols and the events a note file may carry (a cancellation appended
  // to the nfeProc, read as in an event file); a CT-e's own infNFe (the notes it carries) is never reached
  const { infCte: ctes, infNFe, protCTe, protNFe, infEvento } = findAllDe(arvore, ['infCte', 'infNFe', 'protCTe', 'protNFe', 'infEvento']);
  // The kinds are tried in a fixed order and the first match returns, so one input gives one kind
  // text. CT-e and notes come before events because their files may carry events too, which are
  // read here without changing the kind.
  if (ctes.length > 0) {
    const prots = protocolos(ctes, protCTe, 'chCTe', 'CTe');
    ctes.forEach((inf, i) => parseCTe(inf, prots[i], lote));
    if (infEvento.length > 0) lerEventos(arvore, lote);
    return 'XML CT-e';
  }

  // Other documents use an infNFe element merely to refer to a note. Without an `ide` group or an
  // Id starting with NFe it is a reference, and reading it would add an empty note.
  const nfes = infNFe.filter((inf) => inf.ide !== undefined || atributo(inf, 'Id')?.startsWith('NFe'));
  if (nfes.length > 0) {
    const prots = protocolos(nfes, protNFe, 'chNFe', 'NFe');
    nfes.forEach((inf, i) => parseNFe(inf, prots[i], lote));
    if (infEvento.length > 0) lerEventos(arvore, lote);
    if (nfes.length > 1) return `XML NF-e (${nfes.length})`;
    return txt(nfes[0], 'ide', 'mod') === '65' ? 'XML NFC-e' : 'XML NF-e';
  }

  // the authority's return kept alone (retEnvEvento, retEvento, retEventoCTe, in a SOAP envelope or not) is an event file too
  if (infEvento.length > 0 && contem(arvore, ELEMENTOS_DE_EVENTO) && !contem(arvore, ['eSocial'])) {
    const tomados = lerEventos(arvore, lote);
    // Counts the input once, however many events it holds.
    lote.count('Eventos');
    if (tomados > 0) return 'Evento de cancelamento';
    return infEvento.some((ev) => txt(ev, 'chCTe') !== null) ? 'Evento de CT-e' : 'Evento de NF-e';
  }

  const abrasf = findAll(arvore, (n) => n === 'InfNfse' || n === 'infNfse');
  if (abrasf.length > 0) {
    const comps = findAll(arvore, 'CompNfse');
    let lidas = 0;
    // When wrappers exist, the notes are reached through them, because the cancellation of each is
    // known only from its own wrapper.
    if (comps.length > 0) {
      for (const comp of comps) {
        for (const inf of findAll(comp, (n) => n === 'InfNfse' || n === 'infNfse')) {
          parseNfseAbrasf(inf, comp, lote);
          lidas++;
        }
      }
    } else {
      for (const inf of abrasf) parseNfseAbrasf(inf, null, lote);
      lidas = abrasf.length;
    }
    return lidas > 1 ? `XML NFS-e (${lidas})` : 'XML NFS-e';
  }

  // Names are compared with their case: infNFSe belongs to the national layout, while infNfse
  // above is the ABRASF one.
  const nacionais = findAll(arvore, 'infNFSe');
  if (nacionais.length > 0) {
    for (const inf of nacionais) parseNfseNacional(inf, lote);
    return 'XML NFS-e (padrão nacional)';
  }

  const eventos = eventosEsocial(arvore);
  if (eventos.length > 0) {
    for (const [evento, ev] of eventos) lote.esocial.add(evento, ev);
    lote.count('eSocial');
    return `XML eSocial (${rotulosEsocial(eventos.map(([n]) => n))})`;
  }

  // Escaped text is opened only when the tree itself held no known document. The count starts at 0
  // and grows with each opening, so a tree reached after two openings is not searched again and
  // ends as generic XML.
  const escapado = escapados < NIVEIS_ESCAPADOS ? xmlEscapado(arvore) : null;
  if (escapado !== null) {
    let interna: No;
    try {
      interna = lerXml(escapado);
    } catch (erro) {
      throw new Error(`a resposta traz um XML escapado dentro de um campo que não pôde ser lido: ${mensagemDe(erro)}`);
    }
    // The outer tree has counted nothing so far, so the input is counted once, under the kind of
    // the document inside.
    return lerArvore(interna, nome, lote, escapados + 1);
  }

  const generico = genericXml(arvore, nome);
  // The input is counted as generic even when no dataset could be made from it.
  if (generico) lote.genericos.push(generico);
  lote.count('XML genérico');
  return 'XML';
}

export const LEITOR_XML: LeitorXml = {
  // Each call gives a batch with its own tables and sets, so two readings share no rows or seen
  // keys.
  novoLote: () => new LoteXml(),
  parseXml2,
  parseArvoreXml2,
  // The target has to be a batch made by novoLote; any other is refused before a row is added.
  juntarParcial: (parcial, lote) => {
    if (!(lote instanceof LoteXml)) throw new Error('Lote de XML de outro leitor');
    return lote.juntar(parcial as ParcialXml);
  },
};
