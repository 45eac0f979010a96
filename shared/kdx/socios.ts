// The partner layout Socios.kdx and the two read-only code tables of the ERP, beside their data lines,
// request bodies and the readers of their exports.

import { corpoExportar, corpoImportar } from './corpos';
import { dadosKdx, linhaDeRegistro } from './dados';
import { kdxDelimitado, type KdxField, type KdxLayout } from './leiaute';
import { registrosDoLeiaute } from './leitura';

/** The 31 fields of the ERP's partner record, in layout order. */
export const CAMPOS_SOCIO = [
  { nome: 'CODIGOEMPRESA', tamanho: 6 },
  { nome: 'CODIGOSOCIO', tamanho: 5 },
  { nome: 'DATAINICIAL', tamanho: 10 },
  { nome: 'NOMESOCIO', tamanho: 50 },
  { nome: 'TIPOINSCR', tamanho: 2 },
  { nome: 'INSCRFEDERAL', tamanho: 18 },
  { nome: 'CEPENDERSOCIO', tamanho: 10 },
  { nome: 'CODIGOTIPOLOGRAD', tamanho: 5 },
  { nome: 'ENDERECOSOCIO', tamanho: 40 },
  { nome: 'NUMENDERSOCIO', tamanho: 7 },
  { nome: 'COMPLENDERSOCIO', tamanho: 20 },
  { nome: 'BAIRROENDERSOCIO', tamanho: 30 },
  { nome: 'SIGLAESTADO', tamanho: 2 },
  { nome: 'CODIGOMUNIC', tamanho: 8 },
  { nome: 'DDDFONE', tamanho: 5 },
  { nome: 'NUMEROFONE', tamanho: 10 },
  { nome: 'DDDCELULAR', tamanho: 5 },
  { nome: 'NUMEROCELULAR', tamanho: 10 },
  { nome: 'EMAIL', tamanho: 100 },
  { nome: 'RESPLEGAL', tamanho: 1 },
  { nome: 'TIPOSOCIO', tamanho: 1 },
  { nome: 'DESCRCARGO', tamanho: 50 },
  { nome: 'VALORNOMINALCOTAS', tamanho: 16, precisao: 2 },
  { nome: 'PERCENTCOTAS', tamanho: 9, precisao: 2 },
  { nome: 'QUANTCOTAS', tamanho: 16, precisao: 3 },
  { nome: 'DECLARAFISICAESCRIT', tamanho: 1 },
  { nome: 'QUALIFICACAOSOCIO', tamanho: 5 },
  { nome: 'SOCIOOSTENSIVO', tamanho: 1 },
  { nome: 'DATAINICIOSOCIO', tamanho: 10 },
  { nome: 'DATAFIMSOCIO', tamanho: 10 },
  { nome: 'DATANASC', tamanho: 10 },
] as const satisfies readonly KdxField[];

/**
 * The union of the literal names in CAMPOS_SOCIO, available because that list is declared as
 * const. A field added there becomes a required key of PartnerRecord.
 */
export type CampoDoSocio = (typeof CAMPOS_SOCIO)[number]['nome'];

/**
 * This order is shared by linhaDeSocio, which writes by it, and sociosDaExportacao, which assigns
 * exported values by index. Reordering CAMPOS_SOCIO therefore moves the layout, the writer and the
 * reader together.
 */
export const CAMPOS_DO_SOCIO: readonly CampoDoSocio[] = CAMPOS_SOCIO.map((c) => c.nome);

/** The size of each partner field. */
export const TAMANHO_DO_CAMPO: Readonly<Record<string, number>> = Object.fromEntries(CAMPOS_SOCIO.map((c) => [c.nome, c.tamanho]));

/** The fields written as quoted text in a data line. */
export const CAMPOS_TEXTO: ReadonlySet<string> = new Set<CampoDoSocio>([
  'NOMESOCIO',
  'INSCRFEDERAL',
  'CEPENDERSOCIO',
  'ENDERECOSOCIO',
  'COMPLENDERSOCIO',
  'BAIRROENDERSOCIO',
  'SIGLAESTADO',
  'EMAIL',
  'RESPLEGAL',
  'TIPOSOCIO',
  'DESCRCARGO',
  'DECLARAFISICAESCRIT',
  'SOCIOOSTENSIVO',
]);

/** One partner as the ERP's partner layout holds it. */
export type PartnerRecord = Record<CampoDoSocio, string | null>;

/**
 * A partner read from an export, with its two key codes as numbers and the untouched fields beside
 * them. A record missing either code never becomes one of these in sociosDaExportacao.
 */
export interface ErpPartner {
  empresa: number;
  codigo: number;
  nome: string;
  /** As the ERP holds it: masked, formatted, partial or "". */
  documento: string;
  /**
   * The values as read, untrimmed, with null where the export had none or the line ended early.
   * Its NOMESOCIO can thus differ from nome by outer blanks.
   */
  registro: PartnerRecord;
}

/**
 * Has the same shape as the interface of that name in municipios.ts, so TypeScript accepts lists
 * of either one for the other, including in matchMunicipality.
 */
export interface ErpMunicipality {
  /**
   * Trimmed and in upper case when it comes from municipiosDaExportacao. Lookups by state compare
   * it exactly, so "sp" would not find "SP".
   */
  uf: string;
  codigo: number;
  nome: string;
}

/**
 * The reader guarantees that at least one of sigla and descricao has text, but either may be "".
 */
export interface ErpStreetType {
  codigo: number;
  sigla: string;
  descricao: string;
}

export interface ErpTables {
  municipios: ErpMunicipality[];
  tiposLogradouro: ErpStreetType[];
}

/**
 * The letters S, M and T mark the record types and must equal those passed to linhaDeSocio and the
 * readers, or exported lines would be skipped. The order of the fields matters as well, since the
 * readers take values by position. The socios layout serves both import and export.
 */
export const LEIAUTES_SOCIOS: { readonly socios: KdxLayout; readonly municipios: KdxLayout; readonly tiposLogradouro: KdxLayout } = {
  socios: {
    nome: 'Socios.kdx',
    kdx: kdxDelimitado('TkCadDMSocio', 'S', 'CODIGOEMPRESA;CODIGOSOCIO', CAMPOS_SOCIO),
  },
  municipios: {
    nome: 'MunicipiosLeitura.kdx',
    kdx: kdxDelimitado('TkCadDMMunicipio', 'M', 'SIGLAESTADO;CODIGOMUNIC', [
      { nome: 'SIGLAESTADO', tamanho: 2 },
      { nome: 'CODIGOMUNIC', tamanho: 8 },
      { nome: 'NOMEMUNIC', tamanho: 35 },
    ]),
  },
  tiposLogradouro: {
    nome: 'TiposLogradouroLeitura.kdx',
    kdx: kdxDelimitado('TkArqDMTipoLogradouro', 'T', 'CODIGOTIPOLOGRAD', [
      { nome: 'CODIGOTIPOLOGRAD', tamanho: 5 },
      { nome: 'SIGLA', tamanho: 4 },
      { nome: 'DESCRTIPOLOGRAD', tamanho: 30 },
    ]),
  },
};

export function linhaDeSocio(registro: Partial<PartnerRecord>): string {
  // Fields in CAMPOS_TEXTO are quoted and may hold a ";", while in the others the writer removes
  // it. A key absent from the record still takes its place in the line as "~", so later fields do
  // not shift.
  return linhaDeRegistro('S', CAMPOS_DO_SOCIO, CAMPOS_TEXTO, registro);
}

export function dadosDosSocios(registros: readonly Partial<PartnerRecord>[]): string {
  return dadosKdx(registros.map(linhaDeSocio));
}

/** A partner of the same company and partner code is updated, any other inserted. */
export function corpoImportarSocios(registros: readonly Partial<PartnerRecord>[]) {
  // The last argument becomes podealterardados. Sending true lets the import change existing
  // partners, unlike the people import, which sends false.
  return corpoImportar(LEIAUTES_SOCIOS.socios, dadosDosSocios(registros), true);
}

export function corpoExportarSocios(codigoEmpresa: number) {
  // Exporting with the import layout brings back all 31 fields in the order sociosDaExportacao
  // expects. Company 12 gives the filter codigoempresa=12.
  return corpoExportar(LEIAUTES_SOCIOS.socios, codigoEmpresa);
}

export function corpoExportarMunicipios() {
  // No company code is passed, so the filter is empty and the table is requested whole.
  return corpoExportar(LEIAUTES_SOCIOS.municipios);
}

export function corpoExportarTiposLogradouro() {
  return corpoExportar(LEIAUTES_SOCIOS.tiposLogradouro);
}

/** The integer of an exported field: an optional minus sign and digits only, else none. */
function inteiroExportado(texto: string | null | undefined): number | null {
  const t = (texto ?? '').trim();
  // The pattern runs before Number because Number("") is 0, which would turn an empty field into a
  // real code. "0012" gives 12, while "1A" and "" give null.
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

export function sociosDaExportacao(texto: string | null | undefined): ErpPartner[] {
  const socios: ErpPartner[] = [];
  for (const campos of registrosDoLeiaute(texto, 'S')) {
    // Values are matched to names by index, and a line with fewer fields than the layout gets null
    // for the rest, so each record has all 31 keys.
    const registro = Object.fromEntries(CAMPOS_DO_SOCIO.map((nome, i) => [nome, campos[i] ?? null])) as PartnerRecord;
    const empresa = inteiroExportado(registro.CODIGOEMPRESA);
    const codigo = inteiroExportado(registro.CODIGOSOCIO);
    // Compares with null instead of testing for a falsy value, so a code of 0 is kept.
    if (empresa === null || codigo === null) continue;
    socios.push({ empresa, codigo, nome: (registro.NOMESOCIO ?? '').trim(), documento: (registro.INSCRFEDERAL ?? '').trim(), registro });
  }
  return socios;
}

export function municipiosDaExportacao(texto: string | null | undefined): ErpMunicipality[] {
  // Returning a list of one or none lets flatMap convert and filter in a single pass. The
  // parameters follow the field order of the municipios layout.
  return registrosDoLeiaute(texto, 'M').flatMap(([uf, codigo, nome]) => {
    const m = { uf: (uf ?? '').trim().toUpperCase(), codigo: inteiroExportado(codigo), nome: (nome ?? '').trim() };
    // Naming codigo again after the spread narrows its type from number or null to number, as the
    // condition has just ruled out null.
    return m.uf && m.codigo !== null && m.nome ? [{ ...m, codigo: m.codigo }] : [];
  });
}

export function tiposLogradouroDaExportacao(texto: string | null | undefined): ErpStreetType[] {
  return registrosDoLeiaute(texto, 'T').flatMap(([codigo, sigla, descricao]) => {
    const t = { codigo: inteiroExportado(codigo), sigla: (sigla ?? '').trim(), descricao: (descricao ?? '').trim() };
    // A type with a code but neither text is dropped. For example, 2;"AV";~ is kept with descricao
    // "", and 3;~;~ is not.
    return t.codigo !== null && (t.sigla || t.descricao) ? [{ ...t, codigo: t.codigo }] : [];
  });
}
