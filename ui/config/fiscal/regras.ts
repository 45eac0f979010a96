// The fiscal wizard's rules: the regime cards' tags, the reading status line, the companies step's reason,
// the source search, the summary's texts and the history line. Pure.
import { passaNaBusca } from '../../../shared/buscaDeEmpresas';
import { REGIME, SPED_PADRAO_TEXTO, type RegimeId } from '../../../shared/configuracao/fiscal';
import type { ConfigCompany, ConfigCompanyList, SourceCandidate } from '../../../shared/configuracao/planejamentoFiscal';
import type { FiscalConfigRecord } from '../../../shared/configuracao/registros';
import { formatCount, formatNumber } from '../../../shared/formatos';
import { tempoEstimado } from '../../../shared/tarefa';

export const FISCAL_WIZARD_STEPS = ['Regime', 'Empresa padrão', 'Empresas', 'Configurar', 'Pronto'] as const;
/**
 * Assumed duration of one call in milliseconds; the configured pause is added to it before
 * multiplying by the number of calls.
 */
export const FISCAL_ESTIMATE_MS = 4000;
/**
 * Cap on the search results and also the value the legend compares against. The legend spells out
 * "40" in its text, so both have to change together.
 */
export const CANDIDATOS_NA_BUSCA = 40;

export const FISCAL_TIPS = [
  'Cada estabelecimento recebe a configuração em três partes, sempre na mesma ordem: as duas da cópia e o Optante SPED Fiscal.',
  'O Optante SPED Fiscal vai igual para todas, mesmo no Simples: a Contabilidade precisa dele.',
  'Uma chamada por vez: o app espera a resposta do kServ, sem limite de tempo.',
  'A configuração vem da empresa padrão que você escolheu, sempre do mesmo estabelecimento dela.',
  'Pode minimizar o app. Quando terminar, eu aviso.',
  'Cada chamada fica registrada: dá para ver tudo em “Ver detalhes”.',
];

/**
 * Typed as a full Record, so adding a regime to RegimeId fails to compile until it gets a colour
 * here.
 */
export const COR_DO_REGIME: Record<RegimeId, string> = { simples: '#1f9d55', presumido: '#3b82f6', real: '#a855f7', imune: '#e07b17' };

export const estabelecimentos = (n: number) => formatCount(n, 'estabelecimento');

/** The tags of a regime card: how many the sheet gives it and how many records are done. */
export function tagsDoRegime(regime: RegimeId, empresas: readonly ConfigCompany[], registros: readonly FiscalConfigRecord[]): string[] {
  // Strict comparison with the card's regime, so companies whose sheet gives no regime (null) are
  // counted on no card.
  const naPlanilha = empresas.filter((c) => c.regimePlanilha === regime).length;
  // A record with even one entry in comErro is left out of the configured count.
  const feitas = registros.filter((r) => r.regime === regime && r.comErro.length === 0).length;
  // The model company's tag is always there and comes first; the two counts are dropped when zero.
  // One sheet company and one finished record give three tags, none of either gives one.
  return [
    `empresa padrão ${REGIME[regime].modelo}`,
    ...(naPlanilha ? [`${formatNumber(naPlanilha)} na planilha`] : []),
    ...(feitas ? [`${formatNumber(feitas)} configurada${feitas === 1 ? '' : 's'}`] : []),
  ];
}

/** The reading status line of the regime step once the list is there. */
export function linhaDaLista(lista: ConfigCompanyList, semPlanilha: boolean): string {
  const n = lista.empresas.length;
  // Sums establishments over the companies: one with 2 and one with 1 give 3.
  const m = lista.empresas.reduce((t, c) => t + c.estabs.length, 0);
  // The no-sheet wording returns early, so foraDoBorvane is mentioned only when the list came from
  // the sheet.
  if (semPlanilha) {
    return n === 0 ? 'Nenhuma empresa no Borvane ainda (só as empresas padrão)' : `${formatCount(n, 'empresa')} no Borvane · ${estabelecimentos(m)} · sem planilha, você escolhe as de cada regime`;
  }
  const base = n === 0 ? 'Nenhuma empresa da planilha no Borvane ainda' : `${formatCount(n, 'empresa')} da planilha no Borvane · ${estabelecimentos(m)}`;
  // The suffix is added to the empty wording too, so a sheet with no company in Borvane still
  // tells how many are outside it.
  return lista.foraDoBorvane > 0 ? `${base} · ${formatNumber(lista.foraDoBorvane)} ainda fora do Borvane` : base;
}

/** Why these companies are ticked, before " Cada empresa vai com todas as filiais.". */
export function motivoDasMarcadas(regime: RegimeId, empresas: readonly ConfigCompany[], semPlanilha: boolean): string {
  const { sao } = REGIME[regime];
  // Tested first because companies without a sheet regime would also satisfy the next check and
  // get the wording meant for a sheet that lacks the regime.
  if (semPlanilha) return `Sem planilha, as empresas vêm do Borvane, que não diz o regime: marque as que são ${sao}. A cópia vai com “Alterar existentes” = Não.`;
  // One company with a sheet regime, whichever it is, is enough to skip this text. An empty list
  // lands here, since every() is true on it.
  if (empresas.every((c) => c.regimePlanilha === null)) return `Marquei as que ainda não foram configuradas: desmarque as que não são ${sao}.`;
  // Collects the distinct sources of this regime only. A missing source counts as an empty string,
  // so one company with a source and one without make two entries and lead to the general text.
  const fontes = new Set(empresas.filter((c) => c.regimePlanilha === regime).map((c) => c.fonteRegime ?? ''));
  // The source is named only when all matches share it; none or several fall through to the last
  // sentence.
  if (fontes.size === 1) {
    const [fonte] = fontes;
    // A source such as 'aba “Simples”' reads as a place in the sheet and goes into the sentence
    // itself; others, such as 'coluna “Regime”', go in brackets after the regime.
    return fonte.startsWith('aba') ? `Marquei as da ${fonte} da planilha.` : `Marquei as que a planilha diz que são ${sao} (${fonte}).`;
  }
  return `Marquei as que a planilha diz que são ${sao}.`;
}

/** The candidates the source search shows: by name or exact code, the first 40. */
export function buscarCandidatos(candidatos: readonly SourceCandidate[], busca: string): SourceCandidate[] {
  // The cut comes after the filter, so the result is the first 40 matches in the order of the
  // input list, not the matches among the first 40 candidates.
  return candidatos.filter((c) => passaNaBusca({ codigo: c.empresa, nomes: [c.nome] }, busca)).slice(0, CANDIDATOS_NA_BUSCA);
}

/**
 * Both forms are passed because the noun and the participle change together: "1 empresa achada",
 * "2 empresas achadas".
 */
export function legendaDaBusca(achados: number): string {
  return `${formatCount(achados, 'empresa achada', 'empresas achadas')}${achados === CANDIDATOS_NA_BUSCA ? ' (as 40 primeiras)' : ''}`;
}

/** "padrão " before the source's code when it is a model company or looks like one. */
export const padraoDe = (fonte: SourceCandidate) => (fonte.padraoDe.length > 0 || fonte.pareceModelo ? 'padrão ' : '');

export const nomesDosRegimes = (ids: readonly RegimeId[]) => ids.map((id) => REGIME[id].nome).join(' e ');

export function linhaDasChamadasFiscal(estabs: number, pausaMs: number): { titulo: string; detalhe: string } {
  // Three calls for each establishment, matching the three parts listed in PARTES_DICA.
  const c = estabs * 3;
  return {
    titulo: `${formatCount(c, 'chamada')} ao kServ, uma por vez`,
    detalhe: `esperando cada resposta · uns ${tempoEstimado(c * (FISCAL_ESTIMATE_MS + pausaMs))}`,
  };
}

/**
 * The count picks the wording: zero gives an empty string so nothing needs showing, one gives the
 * singular, and from two on the verbs and pronouns turn plural as well.
 */
export function avisoJaConfiguradasFiscal(k: number, fonte: SourceCandidate): string {
  const copia = `a cópia da empresa ${padraoDe(fonte)}${fonte.empresa}`;
  if (k === 0) return '';
  return k === 1
    ? `1 empresa já foi configurada antes: ${copia} vai de novo para ela e só acrescenta o que falta. O que ela já tem fica como está.`
    : `${formatNumber(k)} empresas já foram configuradas antes: ${copia} vai de novo para elas e só acrescenta o que falta. O que elas já têm fica como está.`;
}

export const SPED_DICA = `Em cada estabelecimento, mesmo no Simples (a Contabilidade precisa dele): ${SPED_PADRAO_TEXTO}`;
export const PARTES_DICA = [
  '1ª parte (tabelas 0;2;5): Empresa, Tabelas contábeis, Estrutura dos produtos',
  '2ª parte (tabelas 1;3;4): Filial, Tabelas SPED (0190 e 0460), Naturezas',
  '3ª parte: o Optante SPED Fiscal, pela importação KDX',
].join('\n');

