// The twelve payroll registries that the ERP's payroll assistant keeps per company, their layouts and how a
// value is written in their data lines. The back end sends these lines and the read-back rebuilds them: one text.

import { kdxDelimitado, type KdxLayout } from './leiaute';
import { decimalComVirgula, textoKdx } from './dados';

/**
 * The letter picks the branch in valorNaLinha: "s" goes through textoKdx, "n" is written as a
 * whole number, "v" as a decimal with a comma, and "d" as a date text.
 */
export type TipoCampoFpa = 's' | 'n' | 'v' | 'd';

/**
 * One column of a registry. Its place in campos decides both its start position in the layout and
 * its place in the data line, so the two cannot drift apart. tam feeds the layout's positions and
 * the record size; cadastro leaves precisao at 0 for every type but "v".
 */
export interface CampoFpa {
  nome: string;
  tam: number;
  tipo: TipoCampoFpa;
  precisao: number;
}

/**
 * A registry as both writers need it: kdxFpa turns it into the layout text and linhaFpa into data
 * lines. n decides the record letter, and porEstab tells linhasFpa whether to write a line per
 * establishment or one for the company.
 */
export interface PayrollRegistryDef {
  n: number;
  chave: ChaveFpa;
  nome: string;
  dm: string;
  /**
   * Field names joined by ";" and copied as they stand into the layout's Indice line, so they keep
   * the letter case used in campos.
   */
  indice: string;
  porEstab: boolean;
  campos: CampoFpa[];
  /**
   * Default texts by field name, in the form valorNaLinha accepts. A field without a default has
   * no key here, and unless valoresFpa fills it the line carries "~".
   */
  fixos: Record<string, string>;
}

export type ChaveFpa =
  | 'empresa'
  | 'porte'
  | 'tabelaGps'
  | 'gps'
  | 'filial'
  | 'organograma'
  | 'localContabil'
  | 'esocial'
  | 'lotacao'
  | 'lotacaoDetalhe'
  | 'fap'
  | 'fapFilial';

/**
 * camposDaLinha turns this mark back into null, while an empty field reads back as an empty text,
 * so the two stay distinct on the way back.
 */
export const NULO = '~';
export const PORTE_SIMPLES = '2';
/**
 * Laid over the fixed values of the "gps" registry when the company is in the Simples. The
 * undefined entries are needed: Object.assign copies them, so they replace defaults such as 2119
 * and reach the line as "~". Leaving the keys out would let the defaults through.
 */
export const GPS_SIMPLES: Readonly<Record<string, string | undefined>> = {
  codigoimposto: '2003',
  variacaoimposto: '51',
  codigoimposto13: '2003',
  variacaoimposto13: '52',
  codigoimpostoterc: undefined,
  variacaoimpostoterc: undefined,
  codigoimpostoterc13: undefined,
  variacaoimpostoterc13: undefined,
  percparteemp: '0,00',
  percdirauton: '0,00',
};
export const OBSERVACAO_FAP = 'Borvane Import: FAP e RAT da configuracao da Folha';

/** One definition from compact specs "name width type [fixed value]"; the fixed value may hold blanks. */
export function cadastro(
  n: number,
  chave: ChaveFpa,
  nome: string,
  dm: string,
  indice: string,
  porEstab: boolean,
  specs: readonly string[],
): PayrollRegistryDef {
  const campos: CampoFpa[] = [];
  const fixos: Record<string, string> = {};
  for (const spec of specs) {
    // Splitting on single blanks means a spec needs exactly one blank between its parts.
    // "descrtabgps 30 s Gps Normal" leaves ["Gps", "Normal"] in resto, which is joined back to
    // "Gps Normal" below.
    const [campo, tam, token, ...resto] = spec.split(' ');
    // The cast checks nothing at run time, so the letter in the spec must be one of the four that
    // valorNaLinha handles.
    const tipo = token[0] as TipoCampoFpa;
    // The digits after "v" are the decimal places: "v4" gives 4 and a bare "v" gives 2. "v0" would
    // give 0, because the text "0" is truthy and the fallback is not taken.
    campos.push({ nome: campo, tam: Number(tam), tipo, precisao: tipo === 'v' ? Number(token.slice(1) || 2) : 0 });
    if (resto.length) fixos[campo] = resto.join(' ');
  }
  return { n, chave, nome, dm, indice, porEstab, campos, fixos };
}

/**
 * The order of the specs is the column order of both layout and data line, so moving one shifts
 * the start of those after it. The number n must stay unique, since the record letter comes from
 * it and not from the array position. Field names are case-sensitive keys: "organograma" and
 * "esocial" use upper case, and valoresFpa must spell them the same way.
 */
export const CADASTROS_FPA: readonly PayrollRegistryDef[] = [
  cadastro(1, 'empresa', 'Configuração da empresa', 'TkSalDMCfgEmpresaFpa', 'codigoempresa', false, [
    'codigoempresa 6 n',
    'datainicial 10 d 01/01/1900',
    'folhahoradia 2 n 1',
    'horacent 1 s 0',
    'arrendcenthora 1 s 1',
    'horasnot5230 1 s 1',
    'valorarred 4 n 0',
    'pgtofolhamensaladto 2 n 2',
    'prazopgtomensal 10 n 1',
    'organograma 20 s 999.999.999.999',
    'formacalctrocaescalames 5 n 1',
    'pgtoadmmens 2 n 1',
    'pgtodemmens 2 n 1',
    'pagafastmensalista 5 n 1',
    'salfamadmdem 2 n 2',
    'pagasalfamintermitente 5 n 2',
    'separarferiasind 1 s 1',
    'separarhorasapt 1 s 0',
    'utilbeneficio 2 n 1',
    'utilrefeicao 2 n 1',
    'utilvaletransp 2 n 1',
    'sepdsrmens 1 s 0',
    'sepdsrhrmensfer 5 n 7',
    'pagaferiado 2 n 1',
    'calculofaltas 2 n 3',
    'perdedsrfaltas 2 n 6',
    'escalamensalhor 2 n 2',
    'contabiliza 1 s 1',
    'codigogrupotabelacontabil 9 n 0',
    'codigoempctb 6 n 9999',
    'insssepar 1 s 0',
    'sistemaanuidade 1 s 3',
    'utilestrutsal 1 s 0',
    'utilcalcprof 1 s 0',
    'escalamensalprof 2 n 2',
    'prorrogalicmat 1 s 0',
    'vacinfreq 1 s 0',
    'registroinformat 1 s 0',
    'utilppp 1 s 0',
    'gerarais 1 s 1',
    'diversasativcnae 1 s 0',
    'gerardebitofolhactr 1 s 1',
    'depend13dirfinforme 2 n 1',
    'utilfuncao 1 s 0',
    'utilfaixaremun 1 s 0',
    'utillimiteminferias 1 s 1',
    'considerareducao13media 1 s 0',
    'compensacaogps 1 s 1',
    'competperagrupador 10 n 1',
    'formageracaodarf 1 s 6',
    'formageracaofgts 10 n 1',
    'percpis 7 v2 0,00',
    'utilizaguiarescisoriaauto 1 s 0',
    'utilrateio 1 s 0',
    'rateiogerencial 1 s 0',
    'utilsinchist 1 s 0',
    'horanormalcritrat 1 s 0',
    'utilobratomadortabferiado 1 s 0',
    'gpscompensarprim 2 n 2',
    'pontocontrole 5 n 1',
    'pontotoleran 10 n 5',
    'pontotolerandia 10 n 10',
    'evespecificoesocial1299 1 s 0',
    'acaoimportacaozen 2 n 4',
    'utilcalcautomatizado 1 s 1',
  ]),
  cadastro(2, 'porte', 'Porte e regime do Simples', 'TkSalDMCfgEmpresaFpaOpcao', 'codigoempresa;dataopcao', false, [
    'codigoempresa 6 n',
    'dataopcao 10 d 01/01/1980',
    'porteemp 2 n 1',
    'quebragps 2 n 1',
    'regimessimples 5 n 1',
    'ativcomcomitante 1 s 0',
    'competrecsimples 2 n 1',
  ]),
  cadastro(3, 'tabelaGps', 'Tabela GPS', 'TkSalDMTabelaGPS', 'codigoempresa;codigotabgps', false, [
    'codigoempresa 6 n',
    'codigotabgps 3 n 1',
    'descrtabgps 30 s Gps Normal',
  ]),
  cadastro(4, 'gps', 'GPS', 'TkSalDMGPS', 'codigoempresa;codigotabgps;datainicial', false, [
    'codigoempresa 6 n',
    'codigotabgps 3 n 1',
    'datainicial 10 d 01/01/1980',
    'codigoimposto 10 n 2100',
    'variacaoimposto 5 n 51',
    'codigoimposto13 10 n 2100',
    'variacaoimposto13 5 n 52',
    'codigoimpostoterc 10 n 2119',
    'variacaoimpostoterc 5 n 51',
    'codigoimpostoterc13 10 n 2119',
    'variacaoimpostoterc13 5 n 52',
    'codigofpas 4 n 515',
    'codigoacidtrab 8 n 0',
    'terceiros 5 n 115',
    'percparteemp 7 v2 20,00',
    'percentfinanc 7 v2 0,00',
    'percprodrurais 7 v2 0,00',
    'percpartesat 7 v2 3,00',
    'percacrescfap 9 v4 2,00',
    'percparteterc 7 v2 5,80',
    'percdirauton 7 v2 20,00',
    'percisencaofilant 7 v2 0,00',
    'perccooptrab 7 v2 0,00',
  ]),
  cadastro(5, 'filial', 'Configuração da filial', 'TkSalDMCfgEstabFpa', 'codigoempresa;codigoestab', true, [
    'codigoempresa 6 n',
    'codigoestab 5 n',
    'datainicial 10 d 01/01/1980',
    'codigotabferescala 4 n 1',
    'codigotabgps 3 n 1',
    'codigotabgpsoutemp 3 n 1',
    'centralfgts 2 n 1',
    'categfgts 2 n 7',
    'codigoimposto 10 n 115',
    'variacaoimposto 5 n 71',
    'codigoestabctb 5 n',
    'primeiradeclcaged 10 d 01/1900',
    'centralrecolhsind 1 s 0',
    'sindicalizada 1 s 0',
    'particpat 1 s 0',
    'tipocontroleponto 2 s 02',
    'percadiantamento 16 v2 0,00',
    'indmenaprendiz 5 n 0',
    'menoraprendizentid 1 s 0',
    'indpcd 5 n 0',
  ]),
  cadastro(6, 'organograma', 'Organograma', 'TkSalDMOrganograma', 'CODIGOEMPRESA;CODIGOESTAB;CLASSIFORGAN', true, [
    'CODIGOEMPRESA 6 n',
    'CODIGOESTAB 5 n',
    'CLASSIFORGAN 20 s 999',
    'DESCRORGAN 30 s Geral',
    'TIPOCONTA 2 n 2',
    'CENTRAL 2 n 1',
    'ATIVIDADESIMPLES 2 n 0',
  ]),
  cadastro(7, 'localContabil', 'Local contábil', 'TkSalDMLocalContabil', 'codigoempresa;codigolocalctb', false, [
    'codigoempresa 6 n',
    'codigolocalctb 5 n 1',
    'descrlocalctb 50 s DO - Administrativas',
  ]),
  cadastro(8, 'esocial', 'eSocial', 'TkSalDMeSocialCFG', 'CODIGOEMPRESA;DATAINICIAL', false, [
    'CODIGOEMPRESA 5 n',
    'DATAINICIAL 10 d 01/01/1900',
    'TIPOAMBIENTE 5 n 7',
    'VERSAOLEIAUTEESOCIAL 5 n 0',
    'FASEAMENTO 5 n 1',
    'MATRIZ 1 s 1',
    'CLASSIFTRIB 5 n 99',
    'INDICATIVOMEEPP 1 s 0',
    'INDCOOPERATIVA 5 n 0',
    'INDCONSTRUTORA 5 n 0',
    'ACORDOINTMULTA 5 n 0',
    'OBRIGATORIEDADEECD 5 n 0',
    'DESNONERAFOLHA 5 n 0',
    'INDTRIBFOLHAPIS 1 s 0',
    'PREFIXOIDEVENTO 3 n 00',
    'IDTABRUBR 8 s',
    'REGPROPPREVSOC 1 s 0',
    'ENTIDADEEDUC 1 s 0',
    'EMPTRABTEMP 1 s 0',
    'ENTFEDRESP 1 s 2',
    'RECEITAPREDPODERPUBLICO 1 s 0',
    'UTILIZAROUTORGA 1 s 1',
    'BLOQUEIOESOCIAL 1 s 3',
    'DOWNLOADXML 1 s 0',
    'ORIGEMDADO 2 n 0',
  ]),
  cadastro(
    9,
    'lotacao',
    'Lotação tributária',
    'TkSalDMLotacaoTributaria',
    'codigoempresa;origemlotacao;codigofpas;tipolotacao;codigolotacao',
    false,
    ['codigoempresa 6 n', 'origemlotacao 5 n 1', 'codigofpas 10 n 515', 'tipolotacao 10 n 01', 'codigolotacao 10 n 1'],
  ),
  cadastro(
    10,
    'lotacaoDetalhe',
    'Detalhe da lotação tributária',
    'TkSalDMLotacaoTributariaDet',
    'codigoempresa;origemlotacao;codigofpas;tipolotacao;codigolotacao;competinicial',
    false,
    ['codigoempresa 6 n', 'origemlotacao 10 n 1', 'codigofpas 10 n 515', 'tipolotacao 10 n 01', 'codigolotacao 10 n 1', 'competinicial 10 d'],
  ),
  cadastro(11, 'fap', 'FAP', 'TkSalDMIntegracaoFAP', 'codigoempresa;compet', false, [
    'codigoempresa 6 n',
    'compet 10 d',
    'observacao 500 s',
  ]),
  cadastro(12, 'fapFilial', 'FAP da filial', 'TkSalDMIntegracaoFAPEstab', 'codigoempresa;compet;codigoestab', true, [
    'codigoempresa 6 n',
    'compet 10 d',
    'codigoestab 5 n',
    'percentualfap 16 v4',
    'percentualrat 16 v4',
  ]),
];

/**
 * Lookup by key over the same definition objects, not copies. The cast hides gaps from the
 * compiler: a key with no registry would read as undefined, and of two registries with one key the
 * later would win.
 */
export const CADASTRO_FPA: Readonly<Record<ChaveFpa, PayrollRegistryDef>> = Object.fromEntries(
  CADASTROS_FPA.map((c) => [c.chave, c]),
) as Record<ChaveFpa, PayrollRegistryDef>;

export const PASSOS_FPA = CADASTROS_FPA.length;

/** The record letter: "A" for the first registry to "L" for the twelfth. */
export function idDoCadastro(def: Pick<PayrollRegistryDef, 'n'>): string {
  // Character code 65 is "A", so n = 1 gives "A" and n = 12 gives 64 + 12 = 76, "L".
  return String.fromCharCode(64 + def.n);
}

/**
 * The Record type makes the compiler demand a file name for each key, so a new registry key does
 * not build until it has one here.
 */
export const ARQUIVO_KDX: Readonly<Record<ChaveFpa, string>> = {
  empresa: 'FolhaEmpresa.kdx',
  porte: 'FolhaPorteRegime.kdx',
  tabelaGps: 'FolhaTabelaGps.kdx',
  gps: 'FolhaGps.kdx',
  filial: 'FolhaFilial.kdx',
  organograma: 'FolhaOrganograma.kdx',
  localContabil: 'FolhaLocalContabil.kdx',
  esocial: 'FolhaESocial.kdx',
  lotacao: 'FolhaLotacao.kdx',
  lotacaoDetalhe: 'FolhaLotacaoDetalhe.kdx',
  fap: 'FolhaFap.kdx',
  fapFilial: 'FolhaFapFilial.kdx',
};

/** 1 for the record letter plus the widths of the fields. */
export function tamanhoDoRegistro(def: PayrollRegistryDef): number {
  // For "tabelaGps" this is 1 + 6 + 3 + 30 = 40.
  return 1 + def.campos.reduce((soma, c) => soma + c.tam, 0);
}

/** The delimited layout with the registry's own record size. */
export function kdxFpa(def: PayrollRegistryDef): string {
  // kdxDelimitado starts the first field at position 2, after the one-character letter. In
  // "tabelaGps" the fields start at 2, 8 and 11, and the last ends at 40, which matches the record
  // size. Without the last argument the layout would declare 4000.
  return kdxDelimitado(
    def.dm,
    idDoCadastro(def),
    def.indice,
    def.campos.map((c) => ({ nome: c.nome, tamanho: c.tam, precisao: c.precisao })),
    tamanhoDoRegistro(def),
  );
}

/**
 * Built once when the module loads, so it has to stay below CADASTROS_FPA and ARQUIVO_KDX, which
 * it reads at that moment.
 */
export const LEIAUTES_FPA: Readonly<Record<ChaveFpa, KdxLayout>> = Object.fromEntries(
  CADASTROS_FPA.map((c) => [c.chave, { nome: ARQUIVO_KDX[c.chave], kdx: kdxFpa(c) }]),
) as Record<ChaveFpa, KdxLayout>;

/**
 * Keyed by the exact field name. A missing key and an undefined value both end up as "~" in the
 * line.
 */
export type ValoresFpa = Record<string, string | undefined>;

/** A Brazilian number text: every "." a thousands mark, the first "," the decimal point. */
export function numeroBrasileiro(texto: string): number {
  // "1.234,56" becomes 1234.56, but "20.00" becomes 2000, unlike numeroKdx, which keeps the point
  // when there is no comma. A second comma stays in the text and makes the result NaN.
  return Number(texto.trim().replace(/\./g, '').replace(',', '.'));
}

/**
 * Stops NaN and infinities before they are formatted, with an error that names the field and
 * quotes the text as it was given.
 */
function numeroDoCampo(campo: CampoFpa, n: number, texto: string): number {
  if (!Number.isFinite(n)) throw new Error(`O campo ${campo.nome} da folha não tem um número válido ("${texto}")`);
  return n;
}

/** The value as the data line writes it, by the field's type; no value is "~". */
export function valorNaLinha(campo: CampoFpa, valor: string | undefined | null): string {
  // This test comes before the conversions because Number('') is 0: an empty numeric value would
  // otherwise be written as a real zero.
  if (valor === undefined || valor === null || valor === '') return NULO;
  switch (campo.tipo) {
    case 's':
      return textoKdx(valor);
    case 'n':
      // Leading zeros go, so "00" is written "0". The text is read with a plain Number, where a
      // point is a decimal point, and BigInt throws a RangeError on a fraction: "1.234" is
      // refused, not read as 1234.
      return BigInt(numeroDoCampo(campo, Number(valor.trim()), valor)).toString();
    case 'v':
      return decimalComVirgula(numeroDoCampo(campo, numeroBrasileiro(valor), valor), campo.precisao, campo.nome);
    case 'd':
      // A month and year gain a first day: "01/1900" becomes "01/01/1900". Other texts pass
      // unchanged.
      return /^\d{2}\/\d{4}$/.test(valor) ? `01/${valor}` : valor;
  }
}

/** The record letter, a blank, ";" and the values of every field in layout order. */
export function linhaFpa(def: PayrollRegistryDef, valores: Readonly<ValoresFpa>): string {
  // Values are looked up by field name, so keys unknown to the registry are ignored. "lotacao"
  // with its defaults and company 7 gives "I ;7;1;515;1;1". The blank after the letter does no
  // harm on reading, as registrosDoLeiaute trims the record id.
  return `${idDoCadastro(def)} ;${def.campos.map((c) => valorNaLinha(c, valores[c.nome])).join(';')}`;
}

/**
 * mes counts from 1, since textoCompetencia prints it as it is: { mes: 3, ano: 2024 } gives
 * "03/2024".
 */
export interface Competencia {
  mes: number;
  ano: number;
}

/** MM/YYYY. */
export function textoCompetencia(c: Competencia): string {
  return `${String(c.mes).padStart(2, '0')}/${c.ano}`;
}

/** 01/MM/YYYY. */
export function inicioDaCompetencia(c: Competencia): string {
  // Gives a full date, so valorNaLinha passes it through a "d" field unchanged.
  return `01/${textoCompetencia(c)}`;
}
