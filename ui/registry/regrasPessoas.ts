// The people screen's own rules: the company search, the badges of the statuses, the outcome of every
// plan item once the job answered, and the line of the batch progress.
import { PESSOAS_POR_LOTE, type PeopleJobResult } from '../../shared/dominio/cadastroPessoas';
import type { PersonPlanItem } from '../../shared/dominio/planoPessoas';
import type { DominioCompany } from '../../shared/dominio/tipos';
import { formatCount } from '../../shared/formatos';

export type PersonStatus = PersonPlanItem['situacao'] | 'confirmado' | 'diferente' | 'nao_achado' | 'recusado' | 'nao_enviado';

export type TomDoSelo = 'laranja' | 'verde' | 'ambar' | 'vermelho' | 'cinza';

export const PERSON_STATUS_BADGES: Readonly<Record<PersonStatus, { label: string; tom: TomDoSelo }>> = {
  novo: { label: 'nova', tom: 'laranja' },
  ja_esta: { label: 'já está no Borvane', tom: 'verde' },
  pendente: { label: 'pendente', tom: 'ambar' },
  confirmado: { label: 'confirmada no Borvane', tom: 'verde' },
  diferente: { label: 'diferente no Borvane', tom: 'vermelho' },
  nao_achado: { label: 'não apareceu no Borvane', tom: 'vermelho' },
  recusado: { label: 'recusada pelo Borvane', tom: 'vermelho' },
  nao_enviado: { label: 'não enviada', tom: 'cinza' },
};

export const PEOPLE_LIST_LIMIT = 300;

/** A plan item as the list shows it, its status possibly replaced by the job's outcome. */
export type PersonListItem = Omit<PersonPlanItem, 'situacao'> & { situacao: PersonStatus };

/** Code written out, part of the name, or digits inside the document; a text without digits matches no document. */
export function empresasDaBusca(empresas: readonly DominioCompany[], busca: string): DominioCompany[] {
  const t = busca.trim().toLowerCase();
  if (!t) return [...empresas];
  const digitos = t.replace(/\D/g, '');
  return empresas.filter((e) => String(e.codigo) === t || e.nome.toLowerCase().includes(t) || (digitos !== '' && e.doc.includes(digitos)));
}

export function lotesDoEnvio(pessoas: number): number {
  return Math.ceil(pessoas / PESSOAS_POR_LOTE);
}

/** Each plan item with its result's situation and reason; those the job never got keep theirs. */
export function desfechoDasPessoas(plano: readonly PersonPlanItem[], resultado: PeopleJobResult): PersonListItem[] {
  const porChave = new Map(resultado.resultados.map((r) => [r.chave, r]));
  return plano.map((item) => {
    const r = porChave.get(item.chave);
    return r ? { ...item, situacao: r.situacao as PersonStatus, motivo: r.motivo } : item;
  });
}

/** "2 de 3 lotes · agora: 200 pessoas há 5 s". */
export function linhaDosLotes(feitas: number, total: number, pessoas: number | undefined, decorrido: string): string {
  const base = `${Math.min(feitas, total)} de ${formatCount(total, 'lote')}`;
  if (pessoas === undefined) return base;
  return `${base} · agora: ${formatCount(pessoas, 'pessoa')}${decorrido ? ` há ${decorrido}` : ''}`;
}
