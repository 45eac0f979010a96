// SPED digital bookkeeping files, read line by line: the four known kinds become tables of the catalogue,
// any other kind is split into one generic table per register for manual mapping.
import type { ModuleId } from '../../shared/catalogo';
import { formatDateBr } from '../../shared/formatos';
import { spedDate } from '../../shared/leitura/conversores';
import type { Celula, Dataset, ParseDetected } from '../../shared/leitura/tipos';
import type { LinhasEmJson } from '../worker/linhasEmJson';
import { conferirRegistro, MAX_CARACTERES_REGISTRO } from './limitesDoRegistro';
import { datasetGenerico, type Leitor, type PedacoDeTexto } from './despacho';
import { Campos, type Abertura, type DivisaoEmPartes, type LeitorDePartes, type LeitorDoTipo, type ParteLida } from './spedCampos';
import { SpedContabil } from './spedContabil';
import { SpedFiscal } from './spedFiscal';

export type SpedKind = 'ECD' | 'ECF' | 'EFD ICMS/IPI' | 'EFD Contribuições' | 'SPED';
type TipoConhecido = Exclude<SpedKind, 'SPED'>;

export interface ResultadoSped {
  kind: SpedKind;
  datasets: Dataset[];
  warnings: string[];
  detected?: ParseDetected;
}

export const SEM_REGISTROS = 'Arquivo SPED sem registros';
export const TIPO_NAO_RECONHECIDO = 'Tipo de SPED não reconhecido: os registros foram separados por tipo para de-para manual';
/** Lines of one register that the split of an unrecognised kind keeps. */
export const LIMITE_POR_REGISTRO = 200000;

/** Where each kind's opening register 0000 holds the period, the company's document and name, and its other fields. */
const ABERTURA: Readonly<
  Record<TipoConhecido, { inicio: number; fim: number; documento: number[]; razao: number; outros: Record<string, number> }>
> = {
  ECD: {
    inicio: 3,
    fim: 4,
    documento: [6],
    razao: 5,
    outros: { uf: 7, inscricao_estadual: 8, codigo_municipio_ibge: 9, inscricao_municipal: 10 },
  },
  ECF: { inicio: 10, fim: 11, documento: [4], razao: 5, outros: {} },
  'EFD ICMS/IPI': {
    inicio: 4,
    fim: 5,
    // a CPF in field 08 when the taxpayer is a person
    documento: [7, 8],
    razao: 6,
    outros: { uf: 9, inscricao_estadual: 10, codigo_municipio_ibge: 11, inscricao_municipal: 12 },
  },
  'EFD Contribuições': { inicio: 6, fim: 7, documento: [9], razao: 8, outros: { uf: 10, codigo_municipio_ibge: 11 } },
};

const OITO_DIGITOS = /^\d{8}$/;

/** The kind, told from the fields of the file's first register line (position n holding field n). */
export function detectSpedKind(c: readonly string[]): SpedKind {
  if (c[1] !== '0000') return 'SPED';
  if (c[2] === 'LECD') return 'ECD';
  if (c[2] === 'LECF') return 'ECF';
  if (OITO_DIGITOS.test(c[4] ?? '') && OITO_DIGITOS.test(c[5] ?? '')) return 'EFD ICMS/IPI';
  if (OITO_DIGITOS.test(c[6] ?? '') && OITO_DIGITOS.test(c[7] ?? '')) return 'EFD Contribuições';
  return 'SPED';
}

/**
 * All the fields of a register line, position n holding field n; the pieces before the first and after the
 * last "|" are not fields.
 */
function campos(linha: string): string[] {
  const c = linha.split('|');
  c.pop();
  return c;
}

function dataBr(texto: string | undefined): string {
  return formatDateBr(spedDate(texto)) || '?';
}

function abertura(kind: TipoConhecido, c: readonly string[]): { abertura: Abertura; detected: ParseDetected } {
  const mapa = ABERTURA[kind];
  const documento = mapa.documento.map((n) => c[n]).find((v) => v) ?? '';
  const nome = c[mapa.razao] ?? '';
  const registro: Abertura['registro'] = { cnpj: documento, razao_social: nome };
  for (const [chave, n] of Object.entries(mapa.outros)) registro[chave] = c[n];

  const detected: ParseDetected = {};
  if (nome) detected.nome = nome;
  if (documento) detected.cnpj = documento;
  if (c[mapa.inicio] || c[mapa.fim]) detected.periodo = `${dataBr(c[mapa.inicio])} a ${dataBr(c[mapa.fim])}`;
  return { abertura: { registro, cnpj: documento, nome }, detected };
}

function leitorDoTipo(kind: TipoConhecido, emJson: Map<Dataset, LinhasEmJson> | undefined): LeitorDoTipo {
  return kind === 'ECD' || kind === 'ECF' ? new SpedContabil(kind, emJson) : new SpedFiscal(kind, emJson);
}

/** An unrecognised kind: each register's lines gathered under its code, as their fields from 02 onwards. */
class SeparacaoPorRegistro {
  private readonly porCodigo = new Map<string, { linhas: Celula[][]; largura: number; descartadas: number }>();

  constructor(private readonly modulo: ModuleId) {}

  adicionar(codigo: string, c: readonly string[]): void {
    let registro = this.porCodigo.get(codigo);
    if (!registro) this.porCodigo.set(codigo, (registro = { linhas: [], largura: 0, descartadas: 0 }));
    if (registro.linhas.length >= LIMITE_POR_REGISTRO) {
      registro.descartadas++;
      return;
    }
    const linha = c.slice(2);
    registro.linhas.push(linha);
    if (linha.length > registro.largura) registro.largura = linha.length;
  }

  fechar(): { datasets: Dataset[]; warnings: string[] } {
    const datasets: Dataset[] = [];
    const warnings = [TIPO_NAO_RECONHECIDO];
    for (const [codigo, { linhas, largura, descartadas }] of this.porCodigo) {
      const columns = Array.from({ length: largura }, (_, i) => `Campo ${i + 2}`);
      datasets.push(datasetGenerico(this.modulo, `Registro ${codigo}`, `SPED · ${codigo}`, { columns, rows: linhas }));
      if (descartadas > 0) {
        warnings.push(
          `Registro ${codigo}: só as primeiras ${LIMITE_POR_REGISTRO.toLocaleString('pt-BR')} linhas foram lidas; ` +
            `${descartadas.toLocaleString('pt-BR')} ficaram de fora`,
        );
      }
    }
    return { datasets, warnings };
  }
}

/** The file is not read in parts after all (a register out of its place): it is read whole, on one thread. */
export class DivisaoDesfeita extends Error {
  constructor() {
    super('a EFD não pôde ser lida em partes');
  }
}

/** A line as the reading takes it: trim also takes a leading byte-order mark; a line between bars has nothing to trim. */
function semBrancos(bruta: string): string {
  return bruta.charCodeAt(0) === 124 && bruta.charCodeAt(bruta.length - 1) === 124 ? bruta : bruta.trim();
}

/** The register code of each line, cut only when it changes: the lines of a register come in runs (the items of a note). */
class CodigoDaLinha {
  codigo = '';
  /** Where the code ends in the last line, from the line's start. */
  fim = -1;

  /**
   * Takes a line that begins with "|", at `inicio` of `texto` and ending before `fimDaLinha`; true when its code is
   * not the last line's.
   */
  mudou(texto: string, inicio = 0, fimDaLinha = texto.length): boolean {
    const barra = texto.indexOf('|', inicio + 1);
    const fim = barra === -1 || barra >= fimDaLinha ? -1 : barra - inicio;
    this.fim = fim;
    if (fim === this.codigo.length + 1 && texto.startsWith(this.codigo, inicio + 1)) return false;
    this.codigo = fim === -1 ? '' : texto.slice(inicio + 1, barra);
    return true;
  }
}

/** The line from `inicio` up to `fim` of a text, without the carriage return before its line feed. */
function semRetorno(texto: string, inicio: number, fim: number): string {
  return texto.slice(inicio, fim > inicio && texto.charCodeAt(fim - 1) === 13 ? fim - 1 : fim);
}

// What a register is to the reading in parts
const ABRE_TRECHO = 1;
const CORTE = 2;
const DA_PARTE = 4;
const ESTADO = 8;
const DA_ABERTURA = 16;

/** Distinct register codes whose role a reading in parts keeps. */
const PAPEIS_GUARDADOS = 1000;

function papelNaDivisao(regras: DivisaoEmPartes, codigo: string): number {
  return (
    (regras.trechos.has(codigo) ? ABRE_TRECHO : 0) |
    (regras.cortes.has(codigo) ? CORTE : 0) |
    (regras.daParte.has(codigo) ? DA_PARTE : 0) |
    (regras.estado.has(codigo) ? ESTADO : 0) |
    (regras.daAbertura.has(codigo) ? DA_ABERTURA : 0)
  );
}

/**
 * A reading in parts: the lines of the stretches its kind reads in parts are gathered into parts, each beginning at a
 * document, and read side by side elsewhere; the main reading reads every other line, and joins each part's rows in
 * its turn, so that every table holds its rows in the order of the file. A stretch's lines are never cut out one by
 * one here: a part is the text between two cuts, as it came.
 */
class Divisao {
  /** The raw lines read before the first part, which every part's reader reads first; null once the first part began. */
  abertura: string[] | null = [];
  /** The register that closes the stretch being gathered; null outside one. */
  fimDoTrecho: string | null = null;
  /** The part gathered so far: runs of whole lines, joined by line feeds when it is sent. */
  private parte: string[] = [];
  /** Whether the part holds a register line yet. */
  private comRegistros = false;
  private tamanho = 0;
  /** The last line of the parts that the next part reads first. */
  private estado: string | undefined;
  /** The parts sent, in file order, awaiting their turn. */
  private readonly enviadas: Promise<ParteLida | null>[] = [];
  private readonly codigo = new CodigoDaLinha();
  private papel = 0;
  /** Each register's role, worked out once: a stretch changes register at almost every line. */
  private readonly papeis = new Map<string, number>();

  constructor(
    readonly leitor: LeitorDePartes,
    readonly regras: DivisaoEmPartes,
  ) {}

  papelDe(codigo: string): number {
    let papel = this.papeis.get(codigo);
    if (papel !== undefined) return papel;
    papel = papelNaDivisao(this.regras, codigo);
    // a file of endless distinct codes does not fill the memory with them
    if (this.papeis.size < PAPEIS_GUARDADOS) this.papeis.set(codigo, papel);
    return papel;
  }

  /**
   * Gathers the lines of a stretch from `inicio` of a piece of whole lines, the line there being the stretch's opener
   * or the one after the last line gathered; answers where the lines not gathered begin (after the stretch's closing
   * line, or the piece's end), or -1 at the file's closing register.
   */
  trecho(texto: string, inicio: number): number {
    if (this.abertura) {
      this.leitor.abrir(this.abertura.join('\n'));
      this.abertura = null;
    }
    const n = texto.length;
    let desde = inicio;
    for (let i = inicio; i < n; ) {
      let fim = texto.indexOf('\n', i);
      if (fim === -1) fim = n;
      if (this.registro(texto, i, fim)) {
        const { codigo } = this.codigo;
        if (codigo === '9999') {
          this.guardar(texto, desde, i - 1);
          return -1;
        }
        const papel = this.papel;
        if (papel & ABRE_TRECHO && this.fimDoTrecho === null) this.fimDoTrecho = this.regras.trechos.get(codigo)!;
        if (papel & CORTE && this.tamanho >= this.leitor.tamanhoDaParte) {
          this.guardar(texto, desde, i - 1);
          this.enviar();
          desde = i;
        }
        if (!this.comRegistros && this.estado !== undefined && !(papel & ESTADO)) this.parte.push(this.estado);
        this.comRegistros = true;
        this.tamanho += fim - i + 1;
        if (papel & ESTADO) this.estado = semRetorno(texto, i, fim);
        if (codigo === this.fimDoTrecho) {
          this.guardar(texto, desde, fim);
          this.enviar();
          this.fimDoTrecho = null;
          return fim + 1;
        }
      }
      i = fim + 1;
    }
    this.guardar(texto, desde, n);
    return n;
  }

  /** Whether the line is a register's, its code and role then taken (a line not between bars as the reading trims it). */
  private registro(texto: string, inicio: number, fim: number): boolean {
    let mudou: boolean;
    if (texto.charCodeAt(inicio) === 124) mudou = this.codigo.mudou(texto, inicio, fim);
    else {
      const linha = semBrancos(semRetorno(texto, inicio, fim));
      if (linha.charCodeAt(0) !== 124) return false;
      mudou = this.codigo.mudou(linha);
    }
    if (mudou) this.papel = this.papelDe(this.codigo.codigo);
    return true;
  }

  /** The lines of the piece from `desde` up to `ate` (a line's end), into the part. */
  private guardar(texto: string, desde: number, ate: number): void {
    if (ate > desde) this.parte.push(texto.slice(desde, ate));
  }

  /** Sends the part gathered so far. */
  enviar(): void {
    if (this.parte.length === 0) return;
    this.enviadas.push(this.leitor.ler(this.parte.length === 1 ? this.parte[0] : this.parte.join('\n')));
    this.parte = [];
    this.comRegistros = false;
    this.tamanho = 0;
  }

  /** Joins the parts whose turn came, while more than `ate` are still out. */
  async juntar(tipo: LeitorDoTipo, ate: number): Promise<void> {
    while (this.enviadas.length > ate) {
      const parte = await this.enviadas.shift()!;
      if (!parte) throw new DivisaoDesfeita();
      tipo.juntar!(parte);
    }
  }
}

// What a line is to the reading
const SEGUE = 0;
const FIM = 1;
const TRECHO = 2;

/** The state of one reading, fed a piece of whole lines at a time. */
class LeituraSped {
  kind: SpedKind | null = null;
  private tipo: LeitorDoTipo | null = null;
  private separacao: SeparacaoPorRegistro | null = null;
  private detected: ParseDetected | undefined;
  private readonly registro = new Campos();
  /** The register code of the last line, the last of its fields that is read (none when it is not read), and its role in a reading in parts. */
  private readonly codigo = new CodigoDaLinha();
  private ultimoCampo: number | undefined;
  private papel = 0;
  /** While the file may be read in parts. */
  private divisao: Divisao | null = null;
  /** Where the parts are read: the reader of one part after another. */
  private leitorDasPartes: LeitorDoTipo | null = null;

  constructor(
    private readonly modulo: ModuleId,
    private readonly emJson: Map<Dataset, LinhasEmJson> | undefined,
    private readonly partes?: LeitorDePartes,
  ) {}

  /** Reads a piece of whole lines, joined by line feeds; false once the closing register 9999 is reached. */
  pedaco(texto: string): boolean {
    const n = texto.length;
    for (let i = 0; i < n; ) {
      const divisao = this.divisao;
      if (divisao?.fimDoTrecho != null) {
        i = divisao.trecho(texto, i);
        if (i === -1) return false;
        continue;
      }
      let fim = texto.indexOf('\n', i);
      if (fim === -1) fim = n;
      const bruta = semRetorno(texto, i, fim);
      if (bruta.length > MAX_CARACTERES_REGISTRO) conferirRegistro(bruta.length, 0);
      const lida = this.linha(bruta);
      if (lida === FIM) return false;
      // a stretch read in parts begins at this line
      if (lida === TRECHO) {
        i = this.divisao!.trecho(texto, i);
        if (i === -1) return false;
      } else i = fim + 1;
    }
    return true;
  }

  /** Reads one line, unless it opens a stretch read in parts. */
  private linha(bruta: string): typeof SEGUE | typeof FIM | typeof TRECHO {
    const linha = semBrancos(bruta);
    if (linha.charCodeAt(0) !== 124) return SEGUE;
    if (this.codigo.mudou(linha)) {
      this.ultimoCampo = this.tipo?.registros.get(this.codigo.codigo);
      if (this.divisao) this.papel = this.divisao.papelDe(this.codigo.codigo);
    }
    const { codigo, fim: fimCodigo } = this.codigo;

    if (this.kind === null) {
      this.kind = detectSpedKind(campos(linha));
      if (this.kind === 'SPED') this.separacao = new SeparacaoPorRegistro(this.modulo);
      else this.tipo = leitorDoTipo(this.kind, this.emJson);
      this.ultimoCampo = this.tipo?.registros.get(codigo);
      const regras = this.tipo?.divisao;
      if (this.partes && regras) {
        this.divisao = new Divisao(this.partes, regras);
        this.papel = this.divisao.papelDe(codigo);
      }
    }
    if (codigo === '9999') return FIM;
    const divisao = this.divisao;
    if (divisao) {
      const papel = this.papel;
      if (papel & ABRE_TRECHO) return TRECHO;
      if (divisao.abertura === null && papel & (DA_PARTE | DA_ABERTURA)) throw new DivisaoDesfeita();
      // a document before any stretch: the file is read here whole, as it comes
      if (papel & DA_PARTE) this.divisao = null;
      else divisao.abertura?.push(bruta);
    }
    const tipo = this.tipo;
    if (codigo === '0000') {
      if (tipo) {
        const lido = abertura(this.kind as TipoConhecido, campos(linha));
        tipo.abrir(lido.abertura);
        this.detected = lido.detected;
      } else {
        this.detected = { cnpj: '' };
      }
    } else if (tipo) {
      // most registers of a large file are not read, so only those that are get split
      const ultimo = this.ultimoCampo;
      if (ultimo !== undefined) tipo.registro(codigo, this.registro.ler(linha, ultimo, fimCodigo));
    } else if (codigo) {
      this.separacao!.adicionar(codigo, campos(linha));
    }
    return SEGUE;
  }

  /**
   * Reads one part with a reader of its own, made from what this reading read; null when the part holds a register
   * read outside the parts, or one that ends or restarts the whole reading.
   */
  lerParte(texto: string): ParteLida | null {
    const regras = this.tipo?.divisao;
    const tipo = (this.leitorDasPartes ??= this.tipo?.parte?.() ?? null);
    if (!regras || !tipo) return null;
    // a part left halfway leaves nothing to the next: its reader is made again
    this.leitorDasPartes = null;
    const codigo = new CodigoDaLinha();
    const registro = new Campos();
    let ultimo: number | undefined;
    let daParte = false;
    const n = texto.length;
    for (let i = 0; i < n; ) {
      let fim = texto.indexOf('\n', i);
      if (fim === -1) fim = n;
      if (fim - i > MAX_CARACTERES_REGISTRO) return null;
      // a line between bars is read where it stands in the part's text, any other as the reading trims it
      const noTexto = texto.charCodeAt(i) === 124;
      const linha = noTexto ? texto : semBrancos(semRetorno(texto, i, fim));
      const inicio = noTexto ? i : 0;
      const fimDaLinha = noTexto ? fim : linha.length;
      i = fim + 1;
      if (linha.charCodeAt(inicio) !== 124) continue;
      if (codigo.mudou(linha, inicio, fimDaLinha)) {
        if (codigo.codigo === '9999' || codigo.codigo === '0000') return null;
        ultimo = tipo.registros.get(codigo.codigo);
        daParte = regras.daParte.has(codigo.codigo);
      }
      if (ultimo === undefined) continue;
      if (!daParte) return null;
      tipo.registro(codigo.codigo, registro.ler(linha, ultimo, codigo.fim === -1 ? -1 : inicio + codigo.fim, inicio, fimDaLinha));
    }
    const lida = tipo.fecharParte!();
    this.leitorDasPartes = tipo;
    return lida;
  }

  /** Joins the parts whose turn came, keeping no more than the reader of parts allows out. */
  async juntarPartes(): Promise<void> {
    if (this.divisao) await this.divisao.juntar(this.tipo!, this.divisao.leitor.emVoo);
  }

  async fechar(): Promise<ResultadoSped> {
    if (this.kind === null) throw new Error(SEM_REGISTROS);
    if (this.divisao) {
      this.divisao.enviar();
      await this.divisao.juntar(this.tipo!, 0);
    }
    const { datasets, warnings } = (this.tipo ?? this.separacao!).fechar();
    const resultado: ResultadoSped = { kind: this.kind, datasets, warnings };
    if (this.detected) resultado.detected = this.detected;
    return resultado;
  }
}

/**
 * Reads a SPED file from its text, which comes in pieces of whole lines and is never held whole; a piece that starts
 * the text over (in another encoding) starts the reading over. `modulo` tags the generic tables of an unrecognised
 * kind until the mapping finds their entity. With `emJson`, a known kind's tables leave their rows there as JSON
 * text, made as they are read. With `partes`, a kind that can be split has its documents read in parts by that
 * reader; DivisaoDesfeita when the file turns out not to allow it.
 */
export async function lerSped(
  pedacos: AsyncIterable<PedacoDeTexto>,
  modulo: ModuleId,
  emJson?: Map<Dataset, LinhasEmJson>,
  partes?: LeitorDePartes,
): Promise<ResultadoSped> {
  let leitura = new LeituraSped(modulo, emJson, partes);
  let segue = true;
  // the text is taken to its end even after the closing register, so that the pass that decodes it also hashes it
  for await (const { texto, recomeco } of pedacos) {
    if (recomeco) {
      leitura = new LeituraSped(modulo, emJson, partes);
      segue = true;
    }
    if (!segue) continue;
    segue = leitura.pedaco(texto);
    await leitura.juntarPartes();
  }
  return leitura.fechar();
}

/**
 * The reading of the parts of one file where they are read (a thread of the pool): the lines before the first part
 * are read once, and each part's reader starts from what they hold.
 */
export class LeituraDasPartes {
  private readonly abertura: LeituraSped;

  constructor(abertura: string, modulo: ModuleId) {
    this.abertura = new LeituraSped(modulo, new Map());
    this.abertura.pedaco(abertura);
  }

  /** A part's rows; null when it holds a register read outside the parts, or the file's end or a new opening. */
  ler(texto: string): ParteLida | null {
    return this.abertura.lerParte(texto);
  }
}

/** Files this large, on disk, have their documents read in parts side by side, when the reading offers a reader of parts. */
export const EM_PARTES_A_PARTIR = 32 * 1024 * 1024;

export const leitorSped: Leitor = async (entrada) => {
  const partes = entrada.emJson && entrada.size >= EM_PARTES_A_PARTIR ? entrada.partesSped?.() : undefined;
  const lido = await lerSped(entrada.pedacosDeTexto(), entrada.opts.module, entrada.emJson, partes)
    .catch((erro: unknown) => {
      if (!(erro instanceof DivisaoDesfeita)) throw erro;
      // the text again from its start, decoded as the first time, read whole here
      return lerSped(entrada.pedacosDeTexto(), entrada.opts.module, entrada.emJson);
    })
    .finally(() => partes?.encerrar());
  const { kind, datasets, warnings, detected } = lido;
  return { kind: kind === 'SPED' ? 'SPED' : `SPED ${kind}`, datasets, warnings, ...(detected && { detected }) };
};
