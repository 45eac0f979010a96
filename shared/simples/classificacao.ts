// Which ERP Simples operation carries an activity's revenue, and which annex and bracket its declared taxes imply.
import { roundCents } from '../formatos';
import { anexoDaOperacao, operacao, resumoAtividade, ST_INDUSTRIA, ST_REVENDA, type Operacao } from './operacoes';
import { semAcento, type PgdasActivity, type PgdasParcel } from './pgdas';
import { ANEXOS_SIMPLES, bracketRateRange, INFERENCE_TOLERANCE, ISS_EXCESS_SPLIT, ROMANO_ANEXO, type Anexo } from './tabelas';
import { pct2, reais } from './tributos';
import { NOME_TRIBUTO, TRIBUTOS, type Tributo, type Tributos } from './tributos';

/**
 * Callers test ok before reading the rest: success carries the operation and porque, the reason
 * for choosing it, while failure carries motivo, which classificarAtividades later turns into a
 * blocker.
 */
export type ActivityClassification = { ok: true; operacao: Operacao; porque: string } | { ok: false; motivo: string };

/**
 * One candidate fit of the declared taxes. faixa is 1-based, aliquota is a fraction (0.04 for 4%),
 * erro is the largest gap in reais between a recomputed and a declared tax, and fora lists taxes
 * that have a share in the bracket but were not declared.
 */
export interface AnnexInference {
  anexo: Anexo;
  faixa: number;
  aliquota: number;
  erro: number;
  fora: Tributo[];
}

/**
 * tabela is looked up with tax names sorted and joined by "+", so both producers of keys,
 * taxesOutsideKey and taxesOutsideOfParcel, must keep that order. tributos limits which zero
 * amounts count as outside the DAS.
 */
interface EntradaSubstituicao {
  tabela: Readonly<Record<string, number>>;
  tributos: Tributo[];
  palavra: string;
}

export const SUBSTITUTION_TABLES: Record<'revenda' | 'industria', EntradaSubstituicao> = {
  revenda: { tabela: ST_REVENDA, tributos: ['icms', 'pis', 'cofins'], palavra: 'revenda' },
  industria: { tabela: ST_INDUSTRIA, tributos: ['ipi', 'icms', 'pis', 'cofins'], palavra: 'venda industrializada' },
};

/**
 * Positions matter: casoIss from marcas indexes this list and the operation lists below, so 0 is
 * another municipality, 1 the own one, 2 withheld and 3 abroad. Reordering one list without the
 * others picks the wrong operation.
 */
export const ISS_CASE_TEXTS = ['ISS devido a outro município', 'ISS devido ao próprio município', 'ISS retido', 'para o exterior'] as const;
export const SERVICE_OPERATIONS: Record<3 | 4 | 5, number[]> = {
  3: [2651, 2652, 2653, 2649],
  4: [2662, 2663, 2664, 2681],
  5: [2671, 2672, 2673, 2682],
};
/**
 * Keyed by annex, then indexed by casoIss in the order of ISS_CASE_TEXTS.
 */
export const CONSTRUCTION_OPERATIONS: Record<3 | 4, number[]> = { 3: [70015, 70020, 70025, 70030], 4: [70035, 70040, 70045, 70050] };
/**
 * Has no fourth entry for services abroad, so classifyActivity refuses casoIss 3 before indexing
 * it.
 */
const TRANSPORTE_COLETIVO = [70055, 70060, 70065];

/**
 * Each pair is stored in both directions (2651 gives 2671 and 2671 gives 2651), so
 * alignOperationToAnnex can move a service either way with one lookup. Both sides of a pair stand
 * for the same ISS case.
 */
export const ANNEX_SWAP_III_V: ReadonlyMap<number, number> = new Map(
  [
    [2651, 2671],
    [2652, 2672],
    [2653, 2673],
    [2649, 2682],
  ].flatMap(([a, b]) => [
    [a, b],
    [b, a],
  ]) as [number, number][],
);

const CONFIGURE = 'configure a regra no Borvane';

/**
 * The patterns tested against descriptions are unaccented, lower-case and single-spaced, so a
 * description has to pass through here first. Quotes are dropped because they could split a phrase
 * being searched for.
 */
export function foldActivityText(texto: string): string {
  return semAcento(texto).replace(/["“”]/g, '').replace(/\s+/g, ' ').trim();
}

const dobrarParcela = (texto: string) => semAcento(texto).replace(/\s+/g, ' ').trim();

/**
 * Anchored at both ends, so a text that names a further tax after ICMS does not count as an
 * immunity of ICMS alone. The colon and the final full stop are optional.
 */
const ICMS_IMMUNITY_TEXT = /^imunidade tributaria de:? icms\.?$/;
/**
 * Parcel texts that do not stop a split by exemption: the state marker and a suspended
 * enforceability.
 */
const IGNORED_PARCEL_TEXT = /^(uf:|exigibilidade\s*suspensa)/;

/**
 * Gives 'imune' for a full immunity, the exempt amount in reais for an exemption, or undefined for
 * other text. A readable amount of zero is still a number, so callers compare with undefined
 * instead of testing truthiness.
 */
export function icmsExemptionOfParcel(texto: string): 'imune' | number | undefined {
  const t = dobrarParcela(texto);
  if (ICMS_IMMUNITY_TEXT.test(t)) return 'imune';
  // Brazilian number format: "isencao de icms: r$ 1.234,56" yields 1234.56. The lookahead rejects
  // a third decimal, so "10,005" gives undefined rather than being cut to 10.00.
  const m = /^isencao de icms:? (?:r\$ )?(\d{1,3}(?:\.\d{3})*,\d{2})(?![\d,])/.exec(t);
  return m ? Number(m[1].replace(/\./g, '').replace(',', '.')) : undefined;
}

/** "parcela 2", "parcelas 1, 2 e 3". */
export function parcelListText(numeros: readonly number[]): string {
  // Expects at least one number; the plural form below takes the last element as the one after
  // "e".
  if (numeros.length === 1) return `parcela ${numeros[0]}`;
  return `parcelas ${numeros.slice(0, -1).join(', ')} e ${numeros[numeros.length - 1]}`;
}

export type TransporteOuComunicacao = 'transporte' | 'comunicacao' | 'ambiguo' | undefined;

/**
 * Takes already folded text. When the description names both services, the part after the first "
 * - " settles it; without a decisive tail the result is 'ambiguo', which classifyActivity refuses
 * instead of guessing.
 */
export function transportOrCommunication(dobrado: string): TransporteOuComunicacao {
  const comunicacao = dobrado.includes('comunicacao');
  // Needs a qualifier after the word, so "transporte coletivo municipal" is not caught here and
  // keeps its own branch in classifyActivity.
  const transporte = /transportes? (intermunicipa|interestadua|de cargas|de passageiros)/.test(dobrado);
  if (!comunicacao && !transporte) return undefined;
  const i = dobrado.indexOf(' - ');
  const cauda = i < 0 ? '' : dobrado.slice(i + 3);
  if (cauda.startsWith('comunicacao')) return 'comunicacao';
  if (cauda.startsWith('transporte')) return 'transporte';
  if (transporte) return comunicacao ? 'ambiguo' : 'transporte';
  return 'comunicacao';
}

/**
 * comSt and semSt are read independently, so both can be false when the description is silent;
 * callers must handle that case. casoIss is an index into ISS_CASE_TEXTS, or undefined when no ISS
 * wording was found.
 */
interface Marcas {
  exterior: boolean;
  comSt: boolean;
  semSt: boolean;
  casoIss: number | undefined;
}

function marcas(d: string): Marcas {
  // "exceto para o exterior" contains "para o exterior", so without the second test a domestic
  // activity would be marked as an export.
  const exterior = d.includes('para o exterior') && !d.includes('exceto para o exterior');
  // ISS withholding has wording of its own: "com retencao/substituicao tributaria de iss" does not
  // contain "com substituicao tributaria", so it leaves comSt false.
  const retido = /com retencao\s*\/?\s*substituicao tributaria de iss/.test(d);
  let casoIss: number | undefined;
  // Export wins over the other ISS wordings, and withholding wins over the municipality the ISS is
  // due to.
  if (exterior) casoIss = 3;
  else if (retido) casoIss = 2;
  else if (d.includes('devido a outro')) casoIss = 0;
  else if (d.includes('devido ao proprio municipio')) casoIss = 1;
  return { exterior, comSt: d.includes('com substituicao tributaria'), semSt: d.includes('sem substituicao tributaria'), casoIss };
}

/**
 * A code missing from the operations table becomes a refusal, so the callers need no check of
 * their own.
 */
function comOperacao(codigo: number, porque: string): ActivityClassification {
  const op = operacao(codigo);
  return op ? { ok: true, operacao: op, porque } : { ok: false, motivo: `operação ${codigo} desconhecida` };
}

const recusa = (motivo: string): ActivityClassification => ({ ok: false, motivo });

/** The taxes considered by the entry whose declared amount is exactly 0, sorted and joined by "+". */
export function taxesOutsideKey(tributos: Tributos, considerados: readonly Tributo[]): string {
  // filter returns a new array, so the in-place sort leaves the caller's list untouched. With icms
  // and pis at 0 and cofins at 12.30, the resale entry gives "icms+pis"; with no zero it gives an
  // empty string.
  return considerados
    .filter((t) => tributos[t] === 0)
    .sort()
    .join('+');
}

const textoChave = (chave: string) => chave.toUpperCase().split('+').join(', ');

/**
 * Deduces the substituted taxes from the zeros in the declared amounts. That needs taxes and a
 * positive revenue, because with no revenue every tax would be zero and the key would say nothing.
 */
function escolhaDaSubstituicao(atividade: PgdasActivity, entrada: EntradaSubstituicao): ActivityClassification {
  if (!atividade.tributos || !(atividade.receita > 0)) return recusa(`${entrada.palavra} com substituição tributária: o PGDAS não mostra os tributos da atividade`);
  const chave = taxesOutsideKey(atividade.tributos, entrada.tributos);
  // An empty key means that no considered tax was zero; it ends in the same refusal as a
  // combination absent from the table.
  const codigo = chave ? entrada.tabela[chave] : undefined;
  if (codigo === undefined) return recusa(`${entrada.palavra} com substituição tributária: o PGDAS não diz de quais tributos`);
  return comOperacao(codigo, `${entrada.palavra} com ${textoChave(chave)} fora do DAS`);
}

/**
 * Groups immunity and exemption texts by their exact wording, each with the 1-based numbers of the
 * parcels that carry it, so a refusal can quote a text once and list its parcels.
 */
function textosDeIsencaoDasParcelas(atividade: PgdasActivity): { texto: string; parcelas: number[] }[] {
  const colhidos: { texto: string; parcelas: number[] }[] = [];
  (atividade.parcelas ?? []).forEach((p, i) => {
    for (const texto of p.outras ?? []) {
      const s = semAcento(texto);
      if (!s.startsWith('imunidade') && !s.startsWith('isencao')) continue;
      const achado = colhidos.find((c) => c.texto === texto);
      if (!achado) colhidos.push({ texto, parcelas: [i + 1] });
      else if (!achado.parcelas.includes(i + 1)) achado.parcelas.push(i + 1);
    }
  });
  return colhidos;
}

/**
 * Tests go from specific to general and the first match returns, so their order is part of the
 * result. Whatever cannot be decided from the text, the taxes or the hint is refused with a
 * reason, not defaulted.
 */
export function classifyActivity(atividade: PgdasActivity, fatorR?: number, dicaAnexo?: 'III' | 'V'): ActivityClassification {
  const d = foldActivityText(atividade.descricao);
  if (!d) return recusa('o PGDAS não traz a descrição da atividade');
  if (/isencao|imunidade|reducao/.test(d)) return recusa(`atividade com isenção, imunidade ou redução: ${CONFIGURE}`);
  const m = marcas(d);

  const colhidos = textosDeIsencaoDasParcelas(atividade);
  if (colhidos.length > 0) {
    // Communication is the one activity with an operation for ICMS immunity here, and it applies
    // if all parcels have the immunity. Other parcel texts collected above lead to a refusal,
    // since a single operation cannot describe them.
    const soImunidade = colhidos.every((c) => ICMS_IMMUNITY_TEXT.test(foldActivityText(c.texto)));
    if (soImunidade && transportOrCommunication(d) === 'comunicacao' && !m.exterior && !m.comSt) {
      const numeros = colhidos.flatMap((c) => c.parcelas);
      const todas = (atividade.parcelas ?? []).every((_, i) => numeros.includes(i + 1));
      if (todas) return comOperacao(70100, 'comunicação com imunidade de ICMS em todas as parcelas do PGDAS');
      // A parcel with two differently worded immunity texts appears twice in numeros; the set
      // keeps it from being listed twice.
      const unicos = [...new Set(numeros)].sort((a, b) => a - b);
      return recusa(`comunicação com imunidade de ICMS só ${unicos.length > 1 ? 'nas' : 'na'} ${parcelListText(unicos)} do PGDAS: ${CONFIGURE}`);
    }
    return recusa(`${colhidos.map((c) => `${parcelListText(c.parcelas)} do PGDAS com “${c.texto}”`).join(', ')}: ${CONFIGURE}`);
  }

  // Must precede the industrial test: "revenda de mercadorias industrializadas" also contains
  // "venda de mercadorias industrializadas" and would otherwise be classed as the maker's own
  // sale.
  if (d.includes('revenda de mercadorias')) {
    if (m.exterior) return comOperacao(2610, 'revenda para o exterior');
    if (m.semSt) return comOperacao(2601, 'revenda sem substituição tributária');
    if (m.comSt) return escolhaDaSubstituicao(atividade, SUBSTITUTION_TABLES.revenda);
    return recusa('revenda: o PGDAS não diz se tem substituição tributária');
  }
  if (d.includes('venda de mercadorias industrializadas')) {
    if (m.exterior) return comOperacao(2638, 'industrializadas para o exterior');
    if (m.semSt) return comOperacao(2621, 'industrializadas sem substituição tributária');
    if (m.comSt) return escolhaDaSubstituicao(atividade, SUBSTITUTION_TABLES.industria);
    return recusa('venda industrializada: o PGDAS não diz se tem substituição tributária');
  }
  if (d.includes('incidencia simultanea de ipi e de iss')) return recusa(`atividade com IPI e ISS: ${CONFIGURE}`);
  if (d.includes('locacao de bens moveis')) return m.exterior ? comOperacao(2647, 'locação para o exterior') : comOperacao(2646, 'locação de bens móveis');
  if (d.includes('servicos contabeis')) return comOperacao(m.exterior ? 2677 : 2648, 'escritório de serviços contábeis');
  if (d.includes('transporte coletivo municipal')) {
    // Refusing 3 along with undefined keeps the index within the three entries of
    // TRANSPORTE_COLETIVO.
    if (m.casoIss === undefined || m.casoIss === 3) return recusa('transporte coletivo: o PGDAS não diz se o ISS é retido, do próprio município ou de outro');
    return comOperacao(TRANSPORTE_COLETIVO[m.casoIss], `transporte coletivo municipal, ${ISS_CASE_TEXTS[m.casoIss]}`);
  }
  const tc = transportOrCommunication(d);
  if (tc === 'ambiguo') return recusa('serviço de comunicação ou de transporte: o PGDAS não diz qual dos dois');
  if (tc === 'transporte') {
    if (m.exterior) return comOperacao(2678, 'transporte para o exterior');
    if (m.comSt) return comOperacao(2656, 'transporte com substituição tributária');
    return comOperacao(2655, 'transporte sem substituição tributária');
  }
  if (tc === 'comunicacao') {
    if (m.exterior) return comOperacao(2679, 'comunicação para o exterior');
    if (m.comSt) return comOperacao(2659, 'comunicação com substituição tributária de ICMS');
    return comOperacao(2658, 'comunicação sem substituição tributária de ICMS');
  }
  if (d.includes('construcao civil') || d.includes('subitens 7.02 e 7.05')) {
    // Annex III is the default; only an explicit mention of Annex IV changes it.
    const anexo = d.includes('anexo iv') ? 4 : 3;
    if (m.casoIss === undefined) return recusa('construção civil: o PGDAS não diz se o ISS é retido, do próprio município ou de outro');
    return comOperacao(CONSTRUCTION_OPERATIONS[anexo][m.casoIss], `construção civil no Anexo ${ROMANO_ANEXO[anexo]}, ${ISS_CASE_TEXTS[m.casoIss]}`);
  }
  if (d.includes('prestacao de servicos')) {
    const escolha = anexoDoServico(d, fatorR, dicaAnexo);
    // A motivo is a specific refusal, whereas a missing anexo means the text named no annex at
    // all; each gets its own message.
    if ('motivo' in escolha) return recusa(escolha.motivo);
    if (!escolha.anexo) return recusa('prestação de serviços: o PGDAS não diz o anexo');
    if (m.casoIss === undefined) return recusa('o PGDAS não diz se o ISS é retido, do próprio município ou de outro');
    // For ISS due to a municipality (cases 0 and 1) a zero amount contradicts the description, so
    // it is refused. Withheld and export cases are let through, as no ISS is expected there.
    if (m.casoIss <= 1 && atividade.tributos && atividade.receita > 0 && atividade.tributos.iss === 0) {
      return recusa(`ISS zerado sem retenção (isenção, imunidade ou valor fixo?): ${CONFIGURE}`);
    }
    return comOperacao(SERVICE_OPERATIONS[escolha.anexo][m.casoIss], `${escolha.texto}, ${ISS_CASE_TEXTS[m.casoIss]}`);
  }
  return recusa(`atividade que o app ainda não reconhece: ${CONFIGURE}`);
}

type EscolhaDoServico = { anexo?: 3 | 4 | 5; texto: string } | { motivo: string };

/**
 * Picks the annex from the wording, then from the hint, then from the factor r. The hint comes
 * from the taxes declared, so it outranks the factor when both exist.
 */
function anexoDoServico(d: string, fatorR: number | undefined, dica: 'III' | 'V' | undefined): EscolhaDoServico {
  if (d.includes('anexo iv')) return { anexo: 4, texto: 'Anexo IV' };
  // Has to run before the next test, whose pattern also matches inside "nao sujeita ao fator".
  if (/nao sujeit[a-z]* ao fator/.test(d)) return { anexo: 3, texto: 'não sujeita ao fator r: Anexo III' };
  if (/sujeit[a-z]* ao fator/.test(d)) {
    if (dica) {
      const fator = fatorR !== undefined ? ` (fator r de ${pct2(fatorR)})` : '';
      return { anexo: dica === 'III' ? 3 : 5, texto: `sujeita ao fator r: pelos tributos, o PGDAS apurou no Anexo ${dica}${fator}` };
    }
    if (fatorR === undefined) return { motivo: 'sujeita ao fator r, mas o PGDAS não traz o fator r' };
    // The threshold itself belongs to Annex III: 0.28 gives 3 and 0.2799 gives 5.
    const anexo = fatorR >= 0.28 ? 3 : 5;
    return { anexo, texto: `fator r de ${pct2(fatorR)} no PGDAS: Anexo ${ROMANO_ANEXO[anexo]}` };
  }
  // The word boundary stops "anexo vi" from being read as Annex V.
  if (/\banexo v\b/.test(d)) return { anexo: 5, texto: 'Anexo V' };
  if (d.includes('anexo iii')) return { anexo: 3, texto: 'Anexo III' };
  return { texto: '' };
}

export function operationFromPreset(destino: NonNullable<PgdasActivity['destino']>): ActivityClassification {
  return 'motivo' in destino ? recusa(destino.motivo) : comOperacao(destino.codigo, destino.porque);
}

/**
 * Finds the annex and bracket whose tax shares best reproduce the declared amounts, assuming each
 * tax equals revenue × rate × share. Returns undefined when there is too little to compare or
 * nothing fits within the tolerance.
 */
export function inferAnnexAndBracket(valores: Partial<Record<Tributo, number>>, receita: number): AnnexInference | undefined {
  if (!(receita > 0)) return undefined;
  const T = (t: Tributo) => valores[t] ?? 0;
  // Amounts below half a cent are treated as undeclared.
  const declarados = TRIBUTOS.filter((t) => T(t) > 0.004);
  const S = declarados.reduce((s, t) => s + T(t), 0);
  // One tax alone would fit any bracket that has a share for it, since the rate is solved from
  // that same amount. At least two are needed to compare proportions, and under 0.50 in total cent
  // rounding would weigh too much.
  if (declarados.length < 2 || S < 0.5) return undefined;
  let melhor: AnnexInference | undefined;
  const guardar = (c: AnnexInference) => {
    // The strict comparison keeps the earlier candidate on a tie, so the lower annex and then the
    // lower bracket win.
    if (!melhor || c.erro < melhor.erro) melhor = c;
  };
  for (const anexo of [1, 2, 3, 4, 5] as Anexo[]) {
    ANEXOS_SIMPLES[anexo].forEach((faixa, k) => {
      const variantes = [faixa.partilha];
      // A second Annex III variant gives the ISS share to ICMS, so an activity that declares ICMS
      // instead of ISS can also be matched there.
      if (anexo === 3 && faixa.partilha.iss) {
        const { iss, ...resto } = faixa.partilha;
        variantes.push({ ...resto, icms: iss });
      }
      for (const P of variantes) {
        // A declared tax with no share in this bracket rules the bracket out.
        if (declarados.some((t) => !P[t])) continue;
        const sigma = declarados.reduce((s, t) => s + P[t]!, 0);
        // Dividing by the shares of the declared taxes recovers the full rate even when some taxes
        // are missing. On 10,000.00 of revenue, 264.00 declared with shares adding to 0.66 gives
        // 264 / 6,600 = 0.04, not 0.0264.
        const aliquota = S / (receita * sigma);
        // Converts the possible rounding of each declared tax into a margin on the rate, so a rate
        // at the edge of a bracket is not lost on small revenues.
        const folga = (declarados.length * INFERENCE_TOLERANCE) / (receita * sigma);
        const [lo, hi] = bracketRateRange(anexo, k + 1);
        // Above the ceiling the 6th bracket's rate keeps rising towards its nominal rate.
        const alto = k === 5 ? faixa.nominal : hi;
        if (aliquota < lo - folga || aliquota > alto + folga) continue;
        // The total fits by construction, so the test is on the worst single tax.
        const erro = Math.max(...declarados.map((t) => Math.abs(receita * aliquota * P[t]! - T(t))));
        if (erro <= INFERENCE_TOLERANCE) guardar({ anexo, faixa: k + 1, aliquota, erro, fora: TRIBUTOS.filter((t) => P[t] && !declarados.includes(t)) });
      }
    });
    if (anexo === 3 || anexo === 4) {
      // The ISS capped at 5% of the revenue, the federal taxes in the footnote's shares; a withheld ISS is not declared.
      const X = ISS_EXCESS_SPLIT[anexo];
      const comIss = T('iss') > 0.004;
      // When ISS is capped the ordinary shares no longer hold, so this second attempt leaves ISS
      // aside and fits the remaining taxes to the excess split.
      if (declarados.every((t) => t === 'iss' || X[t])) {
        const F = declarados.filter((t) => t !== 'iss');
        // Without a tax other than ISS there is nothing to fit, and a declared ISS has to be 5% of
        // the revenue within 0.015.
        if (F.length === 0 || (comIss && Math.abs(T('iss') - receita * 0.05) > 0.015)) continue;
        const sigmaX = F.reduce((s, t) => s + X[t]!, 0);
        // The ISS takes 5 points of the rate and the other taxes share the rest. With revenue of
        // 10,000.00 and 1,200.00 of other taxes covering the whole split, the rate is 0.05 + 0.12
        // = 0.17.
        const aliquota = 0.05 + F.reduce((s, t) => s + T(t), 0) / (receita * sigmaX);
        const erro = Math.max(...F.map((t) => Math.abs(receita * (aliquota - 0.05) * X[t]! - T(t))));
        const [lo, hi] = bracketRateRange(anexo, 5);
        // The rate at which the ordinary ISS share reaches 5% of revenue: a share of 0.335 gives
        // about 0.1493. Below it the cap does not apply, so such a fit is rejected.
        const limiar = 0.05 / ANEXOS_SIMPLES[anexo][4].partilha.iss!;
        if (erro <= 0.015 && aliquota >= Math.max(lo, limiar) - 0.0001 && aliquota <= hi + 0.0001) {
          const fora = TRIBUTOS.filter((t) => (X[t] && !declarados.includes(t)) || (t === 'iss' && !comIss));
          guardar({ anexo, faixa: 5, aliquota, erro, fora });
        }
      }
    }
  }
  return melhor;
}

/**
 * Reconciles the operation chosen from the text with the annex shown by the taxes. An operation
 * with no annex, or already in the right one, passes through unchanged; a service with a
 * counterpart is swapped; the rest are refused.
 */
export function alignOperationToAnnex(
  classificacao: Extract<ActivityClassification, { ok: true }>,
  inferida: Pick<AnnexInference, 'anexo'>,
  fonte: string,
): ActivityClassification {
  const atual = anexoDaOperacao(classificacao.operacao);
  if (atual === undefined || atual === inferida.anexo) return classificacao;
  const par = ANNEX_SWAP_III_V.get(classificacao.operacao.codigo);
  const troca = par !== undefined ? operacao(par) : undefined;
  // The counterpart is accepted only if it lands in the inferred annex. If the taxes show Annex I,
  // a service is refused even though it has a pair.
  if (troca && anexoDaOperacao(troca) === inferida.anexo) {
    return { ok: true, operacao: troca, porque: `${classificacao.porque}; pelos tributos, ${fonte} apurou no Anexo ${ROMANO_ANEXO[inferida.anexo]}` };
  }
  return recusa(
    `pelos tributos, ${fonte} apurou no Anexo ${ROMANO_ANEXO[inferida.anexo]}, mas a operação ${classificacao.operacao.classif} é do Anexo ${ROMANO_ANEXO[atual]}: ${CONFIGURE}`,
  );
}

/** One share of an activity's revenue under its own operation. */
export interface ParteDaAtividade {
  receita: number;
  operacao: Operacao;
  porque: string;
  /**
   * Parcel numbers are 1-based, as shown to the user. semIcms tells classificarAtividades to list
   * ICMS among the taxes outside this part.
   */
  parcelas: number[];
  semIcms: boolean;
}

/**
 * Rounding at every step keeps binary fractions from piling up over many parcels.
 */
const somaDasParcelas = (parcelas: readonly PgdasParcel[]) => parcelas.reduce((s, p) => roundCents(s + p.valor), 0);
const ignorada = (texto: string) => IGNORED_PARCEL_TEXT.test(dobrarParcela(texto));

function textoSomaDiferente(soma: number, receita: number): string {
  return `as parcelas do PGDAS somam ${reais(soma)}, e a receita da atividade é ${reais(receita)}`;
}

/**
 * Has three outcomes that the caller must tell apart: undefined means the split does not apply and
 * classification goes on, a string is a blocker, and an array holds the parts, whose revenues add
 * up to the activity's.
 */
export function splitActivityByParcelExemptions(atividade: PgdasActivity): undefined | string | ParteDaAtividade[] {
  const parcelas = atividade.parcelas ?? [];
  const d = foldActivityText(atividade.descricao);
  const m = marcas(d);
  if (parcelas.length === 0 || !(atividade.receita > 0) || m.exterior) return undefined;
  const partes: ParteDaAtividade[] = [];
  // Merges amounts by operation code, keeping the reason and semIcms of the first one. Zero
  // amounts are dropped, so a fully exempt parcel leaves no empty normal part. The codes passed in
  // must exist in the operations table.
  const somar = (codigo: number, valor: number, porque: string, n: number, semIcms: boolean) => {
    if (!(valor > 0)) return;
    let parte = partes.find((p) => p.operacao.codigo === codigo);
    if (!parte) partes.push((parte = { receita: 0, operacao: operacao(codigo)!, porque, parcelas: [], semIcms }));
    parte.receita = roundCents(parte.receita + valor);
    if (!parte.parcelas.includes(n)) parte.parcelas.push(n);
  };
  // The resale exclusion is needed because resale wording can contain the industrial phrase.
  const industria = d.includes('venda de mercadorias industrializadas') && !d.includes('revenda de mercadorias');
  const mercadorias = (d.includes('revenda de mercadorias') || d.includes('venda de mercadorias industrializadas')) && m.semSt;
  if (mercadorias && parcelas.some((p) => (p.outras ?? []).some((t) => icmsExemptionOfParcel(t) !== undefined))) {
    const [normal, isento] = industria ? [2621, 2643] : [2601, 2616];
    const palavra = industria ? 'industrializada' : 'revenda';
    for (const [i, p] of parcelas.entries()) {
      const n = i + 1;
      // One unrecognised text blocks the whole activity, as it may change the tax in a way these
      // operations do not express.
      const estranho = (p.outras ?? []).find((t) => icmsExemptionOfParcel(t) === undefined && !ignorada(t));
      if (estranho !== undefined) return `${parcelListText([n])} do PGDAS com “${estranho}”: ${CONFIGURE}`;
      const resposta = (p.outras ?? []).map(icmsExemptionOfParcel).find((r) => r !== undefined);
      if (resposta === 'imune') {
        if (industria) {
          return `industrializada com “Imunidade tributária de: ICMS.” na ${parcelListText([n])} do PGDAS: o Borvane não tem operação só com a imunidade do ICMS na indústria; ${CONFIGURE}`;
        }
        somar(70070, p.valor, 'revenda com imunidade de ICMS', n, true);
        continue;
      }
      // The exempt amount cannot exceed the parcel. For a 1,000.00 resale parcel with 300.00
      // exempt, 300.00 goes to 2616 and 700.00 to 2601; with 1,200.00 exempt, all 1,000.00 goes to
      // 2616. A parcel without exemption text counts as 0 exempt.
      const isentoValor = Math.min(roundCents(resposta ?? 0), p.valor);
      somar(isento, isentoValor, `${palavra} com isenção de ICMS`, n, true);
      somar(normal, roundCents(p.valor - isentoValor), `${palavra} sem substituição tributária`, n, false);
    }
  } else if (transportOrCommunication(d) === 'transporte' && !m.comSt && parcelas.some((p) => (p.reducao?.icms ?? 0) > 0)) {
    // With other texts present the split gives up without blocking, and classifyActivity decides
    // what to do with them.
    if (parcelas.some((p) => (p.outras ?? []).some((t) => !ignorada(t)))) return undefined;
    for (const [i, p] of parcelas.entries()) {
      const parte = Math.min(100, p.reducao?.icms ?? 0);
      // Turns a percentage reduction into a fully exempt slice: 40% on 1,000.00 puts 400.00 under
      // 70095 and leaves 600.00 under 2655.
      const reduzido = roundCents((p.valor * parte) / 100);
      const porque =
        parte === 100
          ? 'transporte com isenção de ICMS no PGDAS, que o Borvane não faz no transporte'
          : `transporte com redução de ${String(parte).replace('.', ',')}% de ICMS no PGDAS, que o Borvane não faz no transporte`;
      somar(70095, reduzido, porque, i + 1, true);
      somar(2655, roundCents(p.valor - reduzido), 'transporte sem substituição tributária', i + 1, false);
    }
  } else return undefined;
  // Added after the loops because the list of parcels of each part is complete only then.
  for (const p of partes) p.porque += ` (${parcelListText(p.parcelas)} do PGDAS)`;
  const soma = partes.reduce((s, p) => roundCents(s + p.receita), 0);
  // The parts must account for the activity's revenue to the cent; otherwise the mismatch is
  // reported instead of a plan with missing or extra revenue.
  return Math.abs(soma - atividade.receita) < 0.01 ? partes : textoSomaDiferente(soma, atividade.receita);
}

/**
 * Parcels that share the same set of taxes outside the DAS. destino is the operation for that set
 * or the reason it has none.
 */
export interface GrupoDeParcelas {
  receita: number;
  parcelas: number[];
  fora: Tributo[];
  destino: ActivityClassification;
}

export function taxesOutsideOfParcel(p: PgdasParcel): Tributo[] {
  // A tax can appear in more than one of the three lists, so it is deduplicated; sorting makes the
  // joined result match the keys of the substitution tables.
  return [...new Set([...(p.st ?? []), ...(p.monofasica ?? []), ...(p.antecipacao ?? [])])].sort();
}

/**
 * Handles substitution sales whose parcels differ in the taxes left out, where the activity's
 * totals cannot reveal each combination. Returns undefined when it does not apply, and
 * classifyActivity then works from the totals.
 */
export function splitSubstitutionByParcels(atividade: PgdasActivity): GrupoDeParcelas[] | undefined {
  const d = foldActivityText(atividade.descricao);
  const m = marcas(d);
  if (!m.comSt || m.exterior) return undefined;
  const entrada = d.includes('revenda de mercadorias')
    ? SUBSTITUTION_TABLES.revenda
    : d.includes('venda de mercadorias industrializadas')
      ? SUBSTITUTION_TABLES.industria
      : undefined;
  const parcelas = atividade.parcelas ?? [];
  if (!entrada) return undefined;
  const chaves = parcelas.map((p) => taxesOutsideOfParcel(p).join('+'));
  // Parcels marked "icms" and "icms+pis" make two keys and are split; if all have the same key,
  // one operation is enough.
  if (new Set(chaves).size < 2) return undefined;
  const grupos: (GrupoDeParcelas & { chave: string; textos: string[] })[] = [];
  parcelas.forEach((p, i) => {
    let g = grupos.find((x) => x.chave === chaves[i]);
    // The refusal is a placeholder that satisfies the type; the final map replaces it once all
    // texts of the group are known.
    if (!g) grupos.push((g = { chave: chaves[i], receita: 0, parcelas: [], fora: taxesOutsideOfParcel(p), textos: [], destino: recusa('') }));
    g.receita = roundCents(g.receita + p.valor);
    g.parcelas.push(i + 1);
    g.textos.push(...(p.outras ?? []));
  });
  // chave and textos are working data and are stripped from the returned groups.
  return grupos.map(({ chave, textos, ...g }) => {
    const lista = parcelListText(g.parcelas);
    const estranho = textos.find((t) => !/^exigibilidade\s*suspensa/.test(semAcento(t)));
    const codigo = chave ? entrada.tabela[chave] : undefined;
    let destino: ActivityClassification;
    // An unexpected text is tested first, so it refuses the group even when its tax combination is
    // in the table.
    if (estranho !== undefined) destino = recusa(`${entrada.palavra} com substituição tributária, ${lista} do PGDAS com “${estranho}”: ${CONFIGURE}`);
    else if (codigo !== undefined) destino = comOperacao(codigo, `${entrada.palavra} com ${textoChave(chave)} fora do DAS (${lista} do PGDAS)`);
    else if (chave) destino = recusa(`${entrada.palavra} com substituição tributária, ${lista} do PGDAS com ${textoChave(chave)} fora do DAS: o app não conhece essa combinação`);
    else destino = recusa(`${entrada.palavra} com substituição tributária, ${lista} do PGDAS sem nenhum tributo fora do DAS: ${CONFIGURE}`);
    return { ...g, destino };
  });
}

/** An activity of the calculation plan: a revenue under one operation, with the annex and bracket it was taxed in. */
export interface AtividadeDoPlano {
  descricao: string;
  receita: number;
  operacao: Operacao;
  porque: string;
  anexo?: Anexo;
  faixa?: number;
  aliquota?: number;
  fora?: Tributo[];
}

/**
 * Proves the parcel groups against the declared taxes before accepting them. The result is either
 * all reasons for refusal or one plan activity per group, never a mix, which lets the caller look
 * at the first element alone.
 */
export function distributeParcelsToOperations(atividade: PgdasActivity, grupos: readonly GrupoDeParcelas[], fonte: string): AtividadeDoPlano[] | string[] {
  const recusas = grupos.flatMap((g) => (g.destino.ok ? [] : [g.destino.motivo]));
  if (recusas.length > 0) return recusas;
  const parcelas = atividade.parcelas ?? [];
  const soma = somaDasParcelas(parcelas);
  if (Math.abs(soma - atividade.receita) >= 0.01) return [textoSomaDiferente(soma, atividade.receita)];
  if (!atividade.tributos) return ['o PGDAS não mostra os tributos da atividade'];
  // Works on a copy because the original amounts are still needed for the comparison below.
  const copia = { ...atividade.tributos };
  for (const p of parcelas) {
    // A tax left out or reduced in even one parcel was charged on part of the revenue, so its
    // total would distort the proportions. The annex is inferred from the taxes charged in full on
    // all parcels.
    for (const t of taxesOutsideOfParcel(p)) copia[t] = 0;
    for (const [t, r] of Object.entries(p.reducao ?? {})) if (r) copia[t as Tributo] = 0;
  }
  copia.total = TRIBUTOS.reduce((s, t) => s + copia[t], 0);
  const inferida = inferAnnexAndBracket(copia, atividade.receita);
  if (!inferida) return [`os tributos da atividade não mostram o anexo e a alíquota que ${fonte} usou`];
  const partilha = ANEXOS_SIMPLES[inferida.anexo][inferida.faixa - 1].partilha;
  // Allows one cent of rounding per parcel plus a fixed margin: two parcels give 0.035.
  const tolerancia = 0.01 * parcelas.length + 0.015;
  const diferentes: string[] = [];
  for (const t of TRIBUTOS) {
    let recalculado = 0;
    for (const p of parcelas) {
      if (!partilha[t] || taxesOutsideOfParcel(p).includes(t)) continue;
      // Rounds parcel by parcel. With a value of 1,000.00, a rate of 0.04 and a share of 0.34 the
      // tax is 13.60; a 50% reduction makes it 6.80.
      recalculado = roundCents(recalculado + roundCents(p.valor * inferida.aliquota * partilha[t]! * (1 - (p.reducao?.[t] ?? 0) / 100)));
    }
    // Compares with the original amounts, so the taxes zeroed for the inference are checked too.
    if (Math.abs(recalculado - atividade.tributos[t]) > tolerancia) diferentes.push(`${NOME_TRIBUTO[t]}: ${reais(recalculado)} pelas parcelas × ${reais(atividade.tributos[t])}`);
  }
  if (diferentes.length > 0) return [`as parcelas do PGDAS, cada uma na operação dela, não dão os tributos da atividade (${diferentes.join(', ')}): ${CONFIGURE}`];
  // The cast holds because groups with a refused destino already made the function return.
  const alinhadas = grupos.map((g) => alignOperationToAnnex(g.destino as Extract<ActivityClassification, { ok: true }>, inferida, fonte));
  const recusasDoAnexo = alinhadas.flatMap((a) => (a.ok ? [] : [a.motivo]));
  if (recusasDoAnexo.length > 0) return recusasDoAnexo;
  return grupos.map((g, i) => {
    const a = alinhadas[i] as Extract<ActivityClassification, { ok: true }>;
    return { descricao: atividade.descricao, receita: g.receita, operacao: a.operacao, porque: a.porque, anexo: inferida.anexo, faixa: inferida.faixa, aliquota: inferida.aliquota, fora: g.fora };
  });
}

export interface ClassificacaoDoEstabelecimento {
  atividades: AtividadeDoPlano[];
  bloqueios: string[];
  avisos: string[];
}

/**
 * Gives an empty object when nothing was inferred, so spreading it leaves the fields absent rather
 * than set to undefined.
 */
const comAnexo = (inf: AnnexInference | undefined) => (inf ? { anexo: inf.anexo, faixa: inf.faixa, aliquota: inf.aliquota } : {});

/** The activities of one establishment turned into plan activities, blockers and warnings, in document order. */
export function classificarAtividades(atividades: readonly PgdasActivity[], fatorR: number | undefined, fonte: string): ClassificacaoDoEstabelecimento {
  const saida: ClassificacaoDoEstabelecimento = { atividades: [], bloqueios: [], avisos: [] };
  for (const atividade of atividades) {
    // Activities without revenue produce neither a plan entry nor a blocker.
    if (!(atividade.receita > 0)) continue;
    const resumo = resumoAtividade(atividade.descricao);
    // A preset destination skips both parcel splits. Otherwise the exemption split is tried first,
    // then the substitution split, and whole-activity classification comes last.
    if (!atividade.destino) {
      const partes = splitActivityByParcelExemptions(atividade);
      if (typeof partes === 'string') {
        saida.bloqueios.push(`${resumo} — ${partes}`);
        continue;
      }
      if (partes) {
        // ICMS is zeroed because its total covers just the parts that pay it and would upset the
        // shares; the other taxes cover the whole revenue.
        const inf = atividade.tributos ? inferAnnexAndBracket({ ...atividade.tributos, icms: 0 }, atividade.receita) : undefined;
        for (const p of partes) {
          // The inference lists ICMS as outside merely because it was zeroed above, so it is
          // removed and added back for the parts that really are without it.
          const fora = inf ? [...new Set([...inf.fora.filter((t) => t !== 'icms'), ...(p.semIcms ? (['icms'] as Tributo[]) : [])])].sort() : undefined;
          saida.atividades.push({ descricao: atividade.descricao, receita: p.receita, operacao: p.operacao, porque: p.porque, ...comAnexo(inf), ...(fora && { fora }) });
        }
        continue;
      }
      const grupos = splitSubstitutionByParcels(atividade);
      if (grupos) {
        const r = distributeParcelsToOperations(atividade, grupos, fonte);
        // Refusals are strings and plan activities are objects, so the first element tells which
        // kind of list came back.
        if (typeof r[0] === 'string') saida.bloqueios.push(...(r as string[]).map((m) => `${resumo} — ${m}`));
        else saida.atividades.push(...(r as AtividadeDoPlano[]));
        continue;
      }
    }
    const inf = atividade.tributos ? inferAnnexAndBracket(atividade.tributos, atividade.receita) : undefined;
    // Only Annexes III and V depend on the factor r, so other inferences give no hint.
    const dica = inf?.anexo === 3 ? 'III' : inf?.anexo === 5 ? 'V' : undefined;
    let c = atividade.destino ? operationFromPreset(atividade.destino) : classifyActivity(atividade, fatorR, dica);
    // Applies to presets as well: one that contradicts the declared taxes is swapped or refused.
    if (c.ok && inf) c = alignOperationToAnnex(c, inf, fonte);
    const s = semAcento(atividade.descricao);
    // Warns when the factor r points to a different annex from the taxes. It does not change the
    // outcome: with a factor of 0.30 and taxes from Annex V, the activity stays in V and the
    // warning explains why.
    if (!atividade.destino && dica && fatorR !== undefined && /sujeit[a-z]* ao fator/.test(s) && !/nao sujeit/.test(s)) {
      const peloFator = fatorR >= 0.28 ? 'III' : 'V';
      if (peloFator !== dica) saida.avisos.push(`${resumo} — o fator r do PGDAS (${pct2(fatorR)}) dá o Anexo ${peloFator}, mas os tributos da atividade são do Anexo ${dica}: vale o que o PGDAS apurou`);
    }
    if (c.ok) saida.atividades.push({ descricao: atividade.descricao, receita: atividade.receita, operacao: c.operacao, porque: c.porque, ...comAnexo(inf), ...(inf && { fora: inf.fora }) });
    else saida.bloqueios.push(`${resumo} — ${c.motivo}`);
  }
  return saida;
}
