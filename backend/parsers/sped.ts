// SPED digital bookkeeping files, read line by line: the four known kinds become tables of the catalogue,
// any other kind is split into one generic table per register for manual mapping.
import type { ModuleId } from '../../shared/catalogo';
import { formatDateBr } from '../../shared/formatos';
import { spedDate } from '../../shared/leitura/conversores';
import type { Celula, Dataset, ParseDetected } from '../../shared/leitura/tipos';
import type { LinhasEmJson } from '../worker/linhasEmJson';
import { datasetGenerico, type Leitor } from './despacho';
import { Campos, type Abertura, type LeitorDoTipo } from './spedCampos';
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

/** The state of one reading, fed a block of lines at a time. */
class LeituraSped {
  kind: SpedKind | null = null;
  private tipo: LeitorDoTipo | null = null;
  private separacao: SeparacaoPorRegistro | null = null;
  private detected: ParseDetected | undefined;
  private readonly registro = new Campos();
  /** The register code of the last line, and the last of its fields that is read (none when it is not read). */
  private codigo = '';
  private ultimoCampo: number | undefined;

  constructor(
    private readonly modulo: ModuleId,
    private readonly emJson: Map<Dataset, LinhasEmJson> | undefined,
  ) {}

  /** Reads the lines of a block; false once the closing register 9999 is reached. */
  lote(linhas: readonly string[]): boolean {
    for (let i = 0; i < linhas.length; i++) {
      const bruta = linhas[i];
      // trim also takes a leading byte-order mark; a line between bars has nothing to trim
      const linha = bruta.charCodeAt(0) === 124 && bruta.charCodeAt(bruta.length - 1) === 124 ? bruta : bruta.trim();
      if (linha.charCodeAt(0) !== 124) continue;
      const fimCodigo = linha.indexOf('|', 1);
      // the lines of a register come in runs (the items of a note), so its code is cut only when it changes
      if (fimCodigo !== this.codigo.length + 1 || !linha.startsWith(this.codigo, 1)) {
        this.codigo = fimCodigo === -1 ? '' : linha.slice(1, fimCodigo);
        this.ultimoCampo = this.tipo?.registros.get(this.codigo);
      }
      const codigo = this.codigo;

      if (this.kind === null) {
        this.kind = detectSpedKind(campos(linha));
        if (this.kind === 'SPED') this.separacao = new SeparacaoPorRegistro(this.modulo);
        else this.tipo = leitorDoTipo(this.kind, this.emJson);
        this.ultimoCampo = this.tipo?.registros.get(codigo);
      }
      if (codigo === '9999') return false;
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
    }
    return true;
  }

  fechar(): ResultadoSped {
    if (this.kind === null) throw new Error(SEM_REGISTROS);
    const { datasets, warnings } = (this.tipo ?? this.separacao!).fechar();
    const resultado: ResultadoSped = { kind: this.kind, datasets, warnings };
    if (this.detected) resultado.detected = this.detected;
    return resultado;
  }
}

/**
 * Reads a SPED file from its lines, which come in blocks and are never held whole. `modulo` tags the
 * generic tables of an unrecognised kind until the mapping finds their entity. With `emJson`, a known kind's
 * tables leave their rows there as JSON text, made as they are read.
 */
export async function parseSped(
  lotes: AsyncIterable<readonly string[]>,
  modulo: ModuleId,
  emJson?: Map<Dataset, LinhasEmJson>,
): Promise<ResultadoSped> {
  const leitura = new LeituraSped(modulo, emJson);
  for await (const linhas of lotes) if (!leitura.lote(linhas)) break;
  return leitura.fechar();
}

export const leitorSped: Leitor = async (entrada) => {
  const { kind, datasets, warnings, detected } = await parseSped(entrada.linhas(), entrada.opts.module, entrada.emJson);
  return { kind: kind === 'SPED' ? 'SPED' : `SPED ${kind}`, datasets, warnings, ...(detected && { detected }) };
};
