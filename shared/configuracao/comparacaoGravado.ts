// The ERP's export texts against what the configuration runs wrote: value by value, record by record, with a
// status per registration, company and module.
import { camposDaLinha, numeroKdx } from '../kdx/leitura';
import { diferencas as diferencasDosTributos } from '../simples/apuracao';
import { resumosExportados } from '../simples/leiautes';
import { soArredondamento } from '../simples/registroApuracao';
import { NOME_TRIBUTO, reais, TRIBUTOS, type Tributos } from '../simples/tributos';
import { chaveLeitura, type ResultadoLeitura } from './gravado';
import { periodFromText, type ReadBackCompany, type ReadBackRegistration } from './planosGravado';

export type ReadStatus = 'confere' | 'nao_lido' | 'diferente' | 'falta' | 'erro';

/**
 * The numbers only rank the statuses for worstStatus: an error outweighs a missing record, which
 * outweighs a difference. READ_STATUS_ORDER repeats the same ranking as a list, so a new status
 * has to take the same place in both.
 */
export const READ_STATUS_SEVERITY: Readonly<Record<ReadStatus, number>> = { confere: 0, nao_lido: 1, diferente: 2, falta: 3, erro: 4 };
export const READ_STATUS_ORDER: readonly ReadStatus[] = ['confere', 'nao_lido', 'diferente', 'falta', 'erro'];

/**
 * Starts from 'confere' and moves up only on a strictly higher severity, so ['confere', 'falta',
 * 'diferente'] gives 'falta'. An empty list gives 'confere', which is why compareCompany handles a
 * company without registrations itself.
 */
export function worstStatus(situacoes: readonly ReadStatus[]): ReadStatus {
  return situacoes.reduce<ReadStatus>((pior, s) => (READ_STATUS_SEVERITY[s] > READ_STATUS_SEVERITY[pior] ? s : pior), 'confere');
}

export interface ReadBackDifference {
  campo: string;
  esperado: string;
  noBorvane: string;
}

export interface ReadBackRecordResult {
  rotulo: string;
  situacao: 'confere' | 'diferente' | 'falta';
  diferencas: ReadBackDifference[];
}

export interface ReadBackRegistrationResult {
  id: string;
  nome: string;
  situacao: ReadStatus;
  registros: ReadBackRecordResult[];
  motivo?: string;
  colunaEsperado?: string;
  oQueDifere?: [string, string];
}

export interface ReadBackCompanyResult {
  codigo: number;
  situacao: ReadStatus;
  cadastros: ReadBackRegistrationResult[];
}

/**
 * Keys are lower case because the comparison lower-cases field names before it looks a label up. A
 * field with no entry here is shown under its raw name.
 */
export const READ_FIELD_LABELS: Readonly<Record<string, string>> = {
  classiftrib: 'Classificação tributária',
  desnonerafolha: 'Desoneração da folha',
  percentualrat: '% RAT',
  percentualfap: 'Índice FAP',
  percpartesat: '% RAT (GPS)',
  percacrescfap: 'FAP (GPS)',
  codigofpas: 'FPAS',
  terceiros: 'Código terceiros',
  percparteterc: '% terceiros',
  percadiantamento: '% adiantamento',
  pgtofolhamensaladto: 'Regime de pagamento',
  tipolotacao: 'Lotação tributária',
  competinicial: 'Competência inicial',
  compet: 'Competência',
  porteemp: 'Porte da empresa',
  codigopadrao: 'Plano de contas padrão',
  datainicialexerc: 'Início do exercício',
  datafinalexerc: 'Fim do exercício',
  datainisped: 'Data inicial do SPED',
  indperfil: 'Perfil',
  valoroperacao: 'Valor da operação',
  indatividade: 'Tipo de atividade',
  datassimplesfederal: 'Data de opção',
  apurassimplesfederal: 'Optante',
  tipoempresa: 'Enquadramento',
  regimeapuracao: 'Regime de apuração',
};

const rotuloDoCampo = (campo: string): string => READ_FIELD_LABELS[campo] ?? campo;

/**
 * Callers trim first; a text of blanks only is not recognised as empty here.
 */
const ehVazio = (t: string): boolean => t === '' || t === '~';

export function shownValue(valor: string | null | undefined): string {
  const t = (valor ?? '').trim();
  return ehVazio(t) ? '(vazio)' : t;
}

type Registro = Record<string, string | null>;

/** The export's lines as records keyed by lower-case field name; empty and "~" read as no value. */
export function parseExportText(cadastro: Pick<ReadBackRegistration, 'campos' | 'larguras'>, texto: string): Registro[] {
  const campos = cadastro.campos.map((c) => c.toLowerCase());
  const linhas = texto
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  // Turns blanks and "~" into null, so both export formats below yield the same notion of no
  // value.
  const valorLido = (v: string | null | undefined): string | null => {
    const t = (v ?? '').trim();
    return ehVazio(t) ? null : t;
  };
  const larguras = cadastro.larguras;
  if (larguras) {
    return linhas.map((linha) => {
      // Starts at 1 because the first character of a fixed-width line belongs to no field. With
      // widths 6 and 4 the fields are slice(1, 7) and slice(7, 11).
      let inicio = 1;
      return Object.fromEntries(
        campos.map((c, i) => {
          // A line cut short yields an empty slice, which becomes null instead of failing.
          const v = linha.slice(inicio, inicio + larguras[i]);
          inicio += larguras[i];
          return [c, valorLido(v)];
        }),
      );
    });
  }
  // Without widths the line is delimited, and one with no semicolon is dropped as not being a
  // record. Values pair with fields by position: fields beyond the last value read as null, and
  // surplus values are ignored.
  return linhas
    .filter((l) => l.includes(';'))
    .map((linha) => {
      const valores = camposDaLinha(linha);
      return Object.fromEntries(campos.map((c, i) => [c, valorLido(valores[i])]));
    });
}

const TEXTO_NUMERO = /^[+-]?[\d.,]+$/;
/**
 * Unanchored, so it also finds the date inside a text that carries a time.
 */
const DATA = /\d{2}\/\d{2}\/\d{4}/;

/**
 * Gives null for anything but an optional sign followed by digits, dots and commas, so dates and
 * codes with letters are left to the other comparisons.
 */
function numeroDe(t: string): number | null {
  return TEXTO_NUMERO.test(t) ? numeroKdx(t) : null;
}

const ehZero = (t: string): boolean => numeroDe(t) === 0;

/** Whether what the ERP holds stands for what was written: zeros and blanks, number forms, dates with times, case and spacing. */
export function valuesMatch(esperado: string | null | undefined, lido: string | null | undefined): boolean {
  const e = (esperado ?? '').trim();
  const r = (lido ?? '').trim();
  // Blank and zero count as equal in both directions. Once these two checks have passed, both
  // texts are known to hold a value.
  if (ehVazio(e)) return ehVazio(r) || ehZero(r);
  if (ehVazio(r)) return ehZero(e);
  const dataE = DATA.exec(e);
  const dataR = DATA.exec(r);
  // Only the date part counts: "01/01/2024 00:00:00" matches "01/01/2024". If just one side has a
  // date, the comparison falls through to numbers and then text.
  if (dataE && dataR) return dataE[0] === dataR[0];
  const ne = numeroDe(e);
  const nr = numeroDe(r);
  // The small tolerance absorbs floating-point noise, while a difference in the fifth decimal
  // place still shows.
  if (ne !== null && nr !== null) return Math.abs(ne - nr) < 0.000001;
  const comparavel = (t: string) => t.replace(/\s+/g, ' ').toLocaleUpperCase('pt-BR');
  return comparavel(e) === comparavel(r);
}

/**
 * Gives expected records the same lower-case keys as parseExportText gives the read ones; without
 * this the lookups by field would find nothing.
 */
function emMinusculas(r: Registro): Registro {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Settles the cases with nothing to compare first (not read, error), then hands calculations to
 * compareCalculation. Otherwise it finds the read record for each expected one by index, compares
 * field by field, and finally looks for leftovers among the read records that no expected one
 * claimed.
 */
export function compareRegistration(cadastro: ReadBackRegistration, resultado: ResultadoLeitura | undefined): ReadBackRegistrationResult {
  const base = { id: cadastro.id, nome: cadastro.nome };
  if (!resultado) return { ...base, situacao: 'nao_lido', registros: [], motivo: 'não foi lido (a conferência parou antes)' };
  if ('erro' in resultado || typeof resultado.texto !== 'string') {
    // An empty error message, or a result without text, falls back to the general reason below.
    const erro = 'erro' in resultado ? resultado.erro : '';
    return { ...base, situacao: 'erro', registros: [], motivo: erro || 'o kServ não respondeu' };
  }
  if (cadastro.apuracaoPa !== undefined) return compareCalculation(cadastro, resultado.texto);
  const lidos = parseExportText(cadastro, resultado.texto);
  const campos = cadastro.campos.map((c) => c.toLowerCase());
  // Index fields with no expected value are left out of the search, since there is nothing to
  // search by.
  const indiceDe = (esperado: Registro) => cadastro.indice.map((c) => c.toLowerCase()).filter((c) => esperado[c] !== null && esperado[c] !== undefined);
  const esperados = cadastro.registros.map(emMinusculas);
  const achados = new Set<Registro>();
  const registros = esperados.map((esperado, i): ReadBackRecordResult => {
    const rotulo = cadastro.rotulos[i] ?? '';
    const indice = indiceDe(esperado);
    // With no usable index field the first read record stands for the expected one. An empty
    // export finds nothing either way, and the record is reported as 'falta'.
    const achado = indice.length ? lidos.find((l) => indice.every((c) => valuesMatch(esperado[c], l[c]))) : lidos[0];
    if (!achado) return { rotulo, situacao: 'falta', diferencas: [] };
    // The set holds the record objects themselves, so the filter for leftovers below works by
    // identity and two read records with equal contents stay distinct.
    achados.add(achado);
    // Null or undefined expected fields are skipped, but an expected empty string or "~" is still
    // compared.
    const diferencas = campos
      .filter((c) => esperado[c] !== null && esperado[c] !== undefined && !valuesMatch(esperado[c], achado[c]))
      .map((c) => ({ campo: rotuloDoCampo(c), esperado: shownValue(esperado[c]), noBorvane: shownValue(achado[c]) }));
    return { rotulo, situacao: diferencas.length ? 'diferente' : 'confere', diferencas };
  });
  const aMais = registrosAMais(cadastro, esperados, lidos.filter((l) => !achados.has(l)), indiceDe);
  const situacao = worstStatus([...registros, ...aMais].map((r) => r.situacao));
  // A missing record takes precedence in the reason, even when there are extra ones too; those
  // still appear in the list of records. Differences alone get no reason, as the records already
  // show them.
  const motivo =
    situacao === 'falta'
      ? 'não está no Borvane'
      : aMais.length
        ? `${aMais.length} registro(s) a mais no Borvane, que o app não gravou: de uma configuração anterior`
        : undefined;
  return { ...base, situacao, registros: [...registros, ...aMais], ...(motivo ? { motivo } : {}) };
}

/** The ERP records the same as an expected one on the index but for its configured values: left by an earlier run. */
function registrosAMais(
  cadastro: ReadBackRegistration,
  esperados: readonly Registro[],
  soltos: readonly Registro[],
  indiceDe: (esperado: Registro) => string[],
): ReadBackRecordResult[] {
  const valores = (cadastro.valoresNaChave ?? []).map((c) => c.toLowerCase());
  if (!valores.length) return [];
  return soltos.flatMap((lido): ReadBackRecordResult[] => {
    // Index fields that hold a configured value are allowed to differ; the rest must match. With
    // index company and plan, plan being the configured value, a leftover 123/12 beside an
    // expected 123/11 is reported as extra, with plan 11 against 12.
    const esperado = esperados.find((e) => indiceDe(e).every((c) => valores.includes(c) || valuesMatch(e[c], lido[c])));
    if (!esperado) return [];
    const diferencas = valores
      .filter((c) => !valuesMatch(esperado[c], lido[c]))
      .map((c) => ({ campo: rotuloDoCampo(c), esperado: shownValue(esperado[c]), noBorvane: shownValue(lido[c]) }));
    return [{ rotulo: 'a mais no Borvane', situacao: 'diferente', diferencas }];
  });
}

const TRIBUTOS_E_TOTAL = [...TRIBUTOS, 'total'] as const;

/** The ERP's summary of the PA against the source's taxes that the calculation run kept. */
function compareCalculation(cadastro: ReadBackRegistration, texto: string): ReadBackRegistrationResult {
  const pa = cadastro.apuracaoPa ?? '';
  const base = { id: cadastro.id, nome: cadastro.nome };
  const rotulo = `PA ${pa}`;
  const dominio = cadastro.apuracaoFonte === 'Domínio';
  const doFonte = dominio ? 'da Domínio' : 'do PGDAS';
  const mes = periodFromText(pa);
  // A summary whose taxes and total all stay under half a cent counts as not calculated, so it
  // ends as 'falta' just like an absent one. A PA text that gives no period ends there too.
  const resumo = mes
    ? resumosExportados(texto).find(
        (r) => r.pa.mes === mes.mes && r.pa.ano === mes.ano && TRIBUTOS_E_TOTAL.some((t) => Math.abs(r.tributos[t]) >= 0.005),
      )
    : undefined;
  if (!resumo) {
    return {
      ...base,
      situacao: 'falta',
      registros: [{ rotulo, situacao: 'falta', diferencas: [] }],
      motivo: `o PA ${pa} não está apurado no Borvane (ou a apuração está zerada)`,
    };
  }
  const guardado = cadastro.apuracaoPgdas;
  if (!guardado) {
    // With no kept values to compare, the outcome recorded by the calculation run decides;
    // whatever is not 'diferente' passes once the summary exists.
    if (cadastro.apuracaoResultado !== 'diferente') return { ...base, situacao: 'confere', registros: [{ rotulo, situacao: 'confere', diferencas: [] }] };
    return {
      ...base,
      situacao: 'diferente',
      registros: [{ rotulo, situacao: 'diferente', diferencas: [] }],
      motivo: `na apuração, o Borvane ficou diferente ${doFonte}; este projeto não guardou os valores ${doFonte} para comparar de novo: refaça a apuração pelo PGDAS`,
    };
  }
  // Taxes absent from the kept values count as zero, so an amount the ERP holds for one of them
  // can still show as a difference.
  const fonte = Object.fromEntries(TRIBUTOS_E_TOTAL.map((t) => [t, guardado[t] ?? 0])) as Tributos;
  const difs = diferencasDosTributos(resumo.tributos, fonte);
  if (!difs.length) return { ...base, situacao: 'confere', registros: [{ rotulo, situacao: 'confere', diferencas: [] }] };
  return {
    ...base,
    situacao: 'diferente',
    registros: [
      { rotulo, situacao: 'diferente', diferencas: difs.map((d) => ({ campo: NOME_TRIBUTO[d.tributo], esperado: reais(d.pgdas), noBorvane: reais(d.borvane) })) },
    ],
    motivo: `a apuração do Borvane está diferente ${doFonte}${
      soArredondamento(difs) ? ' só no arredondamento (o Borvane arredonda o total do DAS e reparte os centavos entre os tributos)' : ''
    }`,
    colunaEsperado: dominio ? 'Na Domínio' : 'No PGDAS',
    oQueDifere: ['tributo diferente', 'tributos diferentes'],
  };
}

/**
 * Looks each registration's text up by company code and layout; a key with no entry reaches
 * compareRegistration as undefined and becomes 'nao_lido'.
 */
export function compareCompany(empresa: ReadBackCompany, textos: Readonly<Record<string, ResultadoLeitura>>): ReadBackCompanyResult {
  const cadastros = empresa.cadastros.map((c) => compareRegistration(c, textos[chaveLeitura(empresa.codigo, c.leiaute)]));
  // No registrations means nothing was checked, so the company must not pass as 'confere'.
  return { codigo: empresa.codigo, situacao: cadastros.length ? worstStatus(cadastros.map((c) => c.situacao)) : 'nao_lido', cadastros };
}

/**
 * Counts each company once, under its worst status; every status is present in the result, at zero
 * if unused.
 */
export function countStatuses(resultados: readonly ReadBackCompanyResult[]): Record<ReadStatus, number> {
  const contagem: Record<ReadStatus, number> = { confere: 0, nao_lido: 0, diferente: 0, falta: 0, erro: 0 };
  for (const r of resultados) contagem[r.situacao]++;
  return contagem;
}
