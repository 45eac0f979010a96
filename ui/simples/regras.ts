// The texts and small rules of the Simples wizard's source step.
import { formatCount } from '../../shared/formatos';
import type { LeituraPgdas } from '../../shared/tarefa';
import { sourceWording, type SourceWording } from '../../shared/simples/fonte';
import { competencia, type Periodo } from '../../shared/simples/periodos';
import type { PgdasRecord } from '../../shared/simples/pgdas';

export const PGDAS_WIZARD_STEPS: readonly string[] = ['PGDAS', 'Conferir', 'Cadastrar', 'Pronto'];

export type PassoSimples = 'arquivos' | 'dominio' | 'conferir' | 'cadastrando' | 'fim';

/** The step list, with "Domínio" in place of "PGDAS" while the Domínio step is shown or the records come from it. */
export function passosDoAssistente(passo: PassoSimples, daDominio: boolean): readonly string[] {
  return passo === 'dominio' || daDominio ? ['Domínio', ...PGDAS_WIZARD_STEPS.slice(1)] : PGDAS_WIZARD_STEPS;
}

export const INDICE_DO_PASSO: Record<PassoSimples, number> = { arquivos: 0, dominio: 0, conferir: 1, cadastrando: 2, fim: 3 };

/** The wording of every text of the wizard: that of the first record read. */
export function wordingDe(registros: readonly PgdasRecord[]): SourceWording {
  return sourceWording(registros[0] ?? { tipo: '' });
}

export const ehDaDominio = (w: SourceWording) => w.nome === 'Domínio';

/** The month before today's (December of the previous year in January). */
export function mesAnterior(hoje: Date): Periodo {
  const mes = hoje.getMonth() + 1;
  return mes === 1 ? { mes: 12, ano: hoje.getFullYear() - 1 } : { mes: mes - 1, ano: hoje.getFullYear() };
}

/** The month picker's "yyyy-mm", or a typed "m/yyyy" or "yyyy-m"; anything else gives nothing. */
export function lerMes(texto: string): Periodo | undefined {
  const t = texto.trim();
  const barra = /^(\d{1,2})\/(\d{4})$/.exec(t);
  const traco = /^(\d{4})-(\d{1,2})$/.exec(t);
  const [mes, ano] = barra ? [Number(barra[1]), Number(barra[2])] : traco ? [Number(traco[2]), Number(traco[1])] : [0, 0];
  return mes >= 1 && mes <= 12 ? { mes, ano } : undefined;
}

export const valorDoMes = (p: Periodo) => `${p.ano}-${String(p.mes).padStart(2, '0')}`;

/** The twelve months before the PA that make its RBT12. */
export function linhaRbt12(pa: Periodo): string {
  const de = { mes: pa.mes, ano: pa.ano - 1 };
  const ate = pa.mes === 1 ? { mes: 12, ano: pa.ano - 1 } : { mes: pa.mes - 1, ano: pa.ano };
  return `RBT12: ${competencia(de)} a ${competencia(ate)} · só as empresas do Simples na Domínio`;
}

/** Why a Domínio reading gave no record, with the reading's own explanation when it has one. */
export function avisoSemApuracao(pa: Periodo, fora: number, avisos: readonly string[]): string {
  const semMes = fora > 0 ? ` (${formatCount(fora, 'empresa')} sem a apuração do mês)` : '';
  const aviso = avisos.find((a) => a.includes('falhou') || a.includes('não achei a apuração'));
  const fim = aviso ? `${aviso.charAt(0).toUpperCase()}${aviso.slice(1).replace(/\.$/, '')}.` : 'Apure o mês na Domínio ou escolha outro.';
  return `Nenhuma empresa do Simples tem a apuração de ${competencia(pa)} na Domínio${semMes}. ${fim}`;
}

/** The drop zone's line while a PGDAS reading runs. */
export function textoDaLeituraPgdas(lendo: LeituraPgdas): string {
  return lendo.total > 0 ? `Lendo ${Math.min(lendo.feitos + 1, lendo.total)} de ${lendo.total} PGDAS…` : 'Procurando os PGDAS…';
}

export function linkParaConferencia(n: number, w: SourceWording): string {
  return ehDaDominio(w)
    ? `Voltar para a conferência · ${formatCount(n, 'empresa')} da Domínio`
    : `Voltar para a conferência · ${formatCount(n, 'PGDAS lido', 'PGDAS lidos')}`;
}

export function tituloDosDeFora(n: number, w: SourceWording): string {
  return ehDaDominio(w)
    ? `Ficam de fora: ${formatCount(n, 'empresa da Domínio', 'empresas da Domínio')}`
    : `Ficam de fora: ${formatCount(n, 'PGDAS', 'PGDAS')}`;
}

export function textoDosRepetidos(n: number): string {
  return `${formatCount(n, 'PGDAS repetido', 'PGDAS repetidos')} (mesmo CNPJ e mês): vale um só, o apurado por último.`;
}
