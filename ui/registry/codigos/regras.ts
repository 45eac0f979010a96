// The rules of the code check screen and the code change dialog: filter and search, the download's name, the
// review's order, the send button and the words that name the ERP side; pure, tested without a browser.
import { CONFERENCE_STATUSES, type CodeCheckLine, type SituacaoConferencia } from '../../../shared/conferenciaCodigos';
import { CODIGO_MAXIMO } from '../../../shared/consultaEmpresas';
import { formatNumber } from '../../../shared/formatos';
import { ehRemota } from '../../../shared/kremo';
import { codeSwapKey, type CodeSwapPlan } from '../../../shared/planoTrocas';
import { DATABASE_KINDS } from '../../kit/tabelas';
import type { CodeSwapResult, SituacaoConfirmacao } from '../../../shared/trocaCodigos';

export const CODE_CHECK_ROWS_SHOWN = 300;
export const LEITURA_MINIMA_MS = 1400;
export const FORA_DO_LIMITE_NOMEADAS = 8;
export const SO_NO_BORVANE_LINHAS = 2000;
/** The limit as the texts write it. */
export const LIMITE = formatNumber(CODIGO_MAXIMO);

export type FiltroConferencia = 'todas' | 'problemas' | SituacaoConferencia;

const PROBLEMAS: ReadonlySet<SituacaoConferencia> = new Set(['divergente', 'nao_cadastrada', 'repetida']);

export const CONFERENCE_STATUS_LABELS = Object.fromEntries(CONFERENCE_STATUSES.map((s) => [s.id, s.label])) as Record<SituacaoConferencia, string>;

/** The tone of each status: its count card's number, its chip and the chip's dot. */
export const CONFERENCE_STATUS_STYLES: Record<SituacaoConferencia, string> = {
  confere: 'verde',
  filial: 'azul-petroleo',
  divergente: 'vermelho',
  nao_cadastrada: 'laranja',
  repetida: 'roxo',
  sem_codigo: 'celeste',
  sem_documento: 'ardosia',
};

export const DATABASE_KIND_LABELS: Record<string, string> = Object.fromEntries(DATABASE_KINDS.map((k) => [k.value, k.label]));

/** The lines that pass the filter and the search, in the result's order. */
export function linhasFiltradas(linhas: readonly CodeCheckLine[], filtro: FiltroConferencia, busca: string): CodeCheckLine[] {
  const texto = busca.trim().toUpperCase();
  const doc = texto.replace(/[^0-9A-Z]/g, '');
  return linhas.filter((l) => {
    if (filtro === 'problemas' ? !PROBLEMAS.has(l.situacao) : filtro !== 'todas' && l.situacao !== filtro) return false;
    if (!texto) return true;
    if (doc.length >= 3 && l.documento.includes(doc)) return true;
    return [l.nomePlanilha, l.nomeBorvane, l.codigoPlanilha, l.codigoOrigem, l.codigoBorvane].some((c) => c.toUpperCase().includes(texto));
  });
}

/** "Mostrar mais {k} (de {resto} restantes)", or nothing when every passing line is shown. */
export function textoMostrarMais(passam: number, mostradas: number): string | null {
  const resto = passam - mostradas;
  if (resto <= 0) return null;
  return `Mostrar mais ${formatNumber(Math.min(CODE_CHECK_ROWS_SHOWN, resto))} (de ${formatNumber(resto)} restantes)`;
}

/** The download's name: the project's name in plain ASCII letters and digits, and today's UTC date. */
export function nomeDoArquivoDaConferencia(projeto: string | null | undefined, agora: Date): string {
  const nome = (projeto || 'projeto')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .slice(0, 40);
  return `conferencia_codigos_${nome}_${agora.toISOString().slice(0, 10)}.xlsx`;
}

export const LARGURAS_CONFERENCIA = [22, 20, 44, 14, 14, 14, 44, 80] as const;
export const LARGURAS_SO_NO_BORVANE = [14, 50, 20] as const;

/** The words that name the ERP side, from the project's connection. */
export interface Wording {
  servico: string;
  base: string;
  leitura: string;
  na: string;
}

export function connectionWording(conexao: unknown): Wording {
  return ehRemota(conexao as never)
    ? { servico: 'kRemo', base: 'o Borvane', leitura: 'o Borvane pelo kRemo', na: 'no Borvane' }
    : { servico: 'kServ', base: 'o banco', leitura: 'o banco', na: 'no banco' };
}

export function codeSwapResultLabels(w: Wording): Record<SituacaoConfirmacao, { rotulo: string; tom: 'verde' | 'ambar' }> {
  return {
    confirmada: { rotulo: `confirmada ${w.na}`, tom: 'verde' },
    antiga: { rotulo: `${w.base} ainda com o código antigo`, tom: 'ambar' },
    temporario: { rotulo: 'ficou no código temporário', tom: 'ambar' },
    nao_encontrada: { rotulo: `não encontrada ${w.na}`, tom: 'ambar' },
  };
}

/** The free-code start as typed: clamped to 1..32767, or the default for an empty field, 0 or no number. */
export function inicioDigitado(texto: string, padrao: number): number {
  const n = Math.trunc(Number(texto.trim()));
  if (texto.trim() === '' || !Number.isFinite(n) || n === 0) return padrao;
  return Math.min(Math.max(n, 1), CODIGO_MAXIMO);
}

/** What the review counts of the plan. */
export interface ContasDoPlano {
  passos: number;
  empresas: number;
  ciclos: number;
  liberadas: number;
  corrigidas: number;
}

export function contasDoPlano(plano: CodeSwapPlan): ContasDoPlano {
  const etapas = (e: string) => plano.trocas.filter((t) => t.etapa === e).length;
  return {
    passos: plano.trocas.length,
    empresas: Object.values(plano.porLinha).filter((p) => 'ordem' in p).length,
    ciclos: etapas('temporaria'),
    liberadas: etapas('desocupar'),
    corrigidas: etapas('corrigir'),
  };
}

const plural = (n: number, s = 's') => (n === 1 ? '' : s);

export function textoDoBotaoTrocar({ passos, empresas, corrigidas }: ContasDoPlano): string {
  let texto =
    empresas > 0 || corrigidas === 0
      ? `Trocar ${formatNumber(empresas)} empresa${plural(empresas)}` + (corrigidas > 0 ? ` e acertar ${formatNumber(corrigidas)} fora do limite` : '')
      : `Acertar ${formatNumber(corrigidas)} código${plural(corrigidas)} fora do limite`;
  if (passos !== empresas + corrigidas) texto += ` (${formatNumber(passos)} passos)`;
  return texto;
}

/** The review's rows: by their first step, then the selected without a step, then the unselected. */
export function ordemDaRevisao(linhas: readonly CodeCheckLine[], plano: CodeSwapPlan, selecionadas: ReadonlySet<string>): CodeCheckLine[] {
  const chave = (l: CodeCheckLine): number => {
    const k = codeSwapKey(l);
    if (!selecionadas.has(k)) return Number.MAX_SAFE_INTEGER;
    const p = plano.porLinha[k];
    if (p && 'ordem' in p) return p.passoTemporario ?? p.ordem;
    return Number.MAX_SAFE_INTEGER - 1;
  };
  return linhas
    .map((l, i) => ({ l, i, k: chave(l) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.l);
}

/** The closing numbers of a run: confirmed, accepted but not shown, refused, not sent. */
export function contasDoResultado(r: CodeSwapResult) {
  const d = r.detalhes;
  return {
    confirmados: d.filter((x) => x.confirmacao?.situacao === 'confirmada').length,
    aceitos: d.filter((x) => x.resultado === 'aceito' && x.confirmacao?.situacao !== 'confirmada').length,
    recusados: d.filter((x) => x.resultado === 'recusado').length,
    naoEnviados: d.filter((x) => x.resultado === 'nao_enviado').length,
    total: d.length,
  };
}
