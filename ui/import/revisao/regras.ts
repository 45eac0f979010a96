// The imported-data review as pure rules: issue groups, the detail's first tab and badge, the preview's
// passing rows and pages, the worst finding per cell and the rows of the findings spreadsheet.
import { ENTITY_BY_ID, MODULE_BY_ID, type ModuleId } from '../../../shared/catalogo';
import type { FieldDef } from '../../../shared/catalogo/tipos';
import { formatNumber } from '../../../shared/formatos';
import type { ProjectDataset, ProjectFile } from '../../../shared/projeto';
import type { DatasetValidation, ModuleValidation, Registro, Severidade, ValidationIssue } from '../../../shared/validacao';
import type { StatusValidacao } from '../../kit';

export const RECORDS_PAGE_SIZE = 50;
/** At most this many issue groups are listed. */
export const GRUPOS_LISTADOS = 80;

export interface IssueGroup {
  key: string;
  field: string | null;
  severity: Severidade;
  message: string;
  rows: number[];
  count: number;
}

export interface RowFilter {
  label: string;
  rows: ReadonlySet<number>;
}

/** Findings grouped by severity, field and the message's head before its first ":"; errors first, then by count. */
export function groupIssues(issues: readonly ValidationIssue[]): IssueGroup[] {
  const grupos = new Map<string, IssueGroup & { ordem: number }>();
  for (const issue of issues) {
    const doisPontos = issue.message.indexOf(':');
    const cabeca = doisPontos < 0 ? issue.message : issue.message.slice(0, doisPontos);
    const key = `${issue.severity}|${issue.field ?? ''}|${cabeca}`;
    let grupo = grupos.get(key);
    if (!grupo) {
      grupo = { key, field: issue.field, severity: issue.severity, message: cabeca, rows: [], count: 0, ordem: grupos.size };
      grupos.set(key, grupo);
    }
    grupo.count += 1;
    if (issue.row >= 0) grupo.rows.push(issue.row);
  }
  return [...grupos.values()]
    .sort((a, b) => (a.severity === b.severity ? b.count - a.count || a.ordem - b.ordem : a.severity === 'erro' ? -1 : 1))
    .map(({ ordem: _ordem, ...g }) => g);
}

export type AbaDoDetalhe = 'depara' | 'pendencias' | 'previa';

export function abaInicial(dataset: Pick<ProjectDataset, 'kind'>, achados: number): AbaDoDetalhe {
  if (dataset.kind === 'generic') return 'depara';
  return achados > 0 ? 'pendencias' : 'previa';
}

export function seloDaValidacao(v: Pick<DatasetValidation, 'counts'>): { status: StatusValidacao; label: string } {
  if (v.counts.erro > 0) return { status: 'error', label: `${formatNumber(v.counts.erro)} com erro` };
  if (v.counts.alerta > 0) return { status: 'warning', label: `${formatNumber(v.counts.alerta)} com alerta` };
  return { status: 'ok', label: 'Tudo válido' };
}

/** "{origin} · {file name} · {rows} linhas · {columns} colunas", the file only when it exists. */
export function linhaDoConjunto(dataset: Pick<ProjectDataset, 'origin' | 'rows' | 'columns'>, arquivo: string | undefined): string {
  const partes = [dataset.origin];
  if (arquivo !== undefined) partes.push(arquivo);
  partes.push(`${formatNumber(dataset.rows.length)} linhas`, `${dataset.columns.length} colunas`);
  return partes.join(' · ');
}

/** The module's datasets in store order and the one shown: the selected one when it is among them, else the first. */
export function conjuntosDoModulo(datasets: readonly ProjectDataset[], modulo: ModuleId, selecionado: string | null) {
  const doModulo = datasets.filter((d) => d.module === modulo);
  const mostrado = doModulo.find((d) => d.id === selecionado) ?? doModulo[0] ?? null;
  return { doModulo, mostrado };
}

/** The fields of the entity that have a mapping entry, in catalogue order. */
export function camposMostrados(entidade: string, mapping: ProjectDataset['mapping']): FieldDef[] {
  return (ENTITY_BY_ID[entidade]?.fields ?? []).filter((f) => mapping[f.key]);
}

/** Row and field → the worst finding of that cell: the first one stays, unless a later error replaces an alert. */
export function piorPorCelula(achados: readonly ValidationIssue[]): Map<string, ValidationIssue> {
  const piores = new Map<string, ValidationIssue>();
  for (const a of achados) {
    if (a.row < 0 || !a.field) continue;
    const chave = `${a.row}|${a.field}`;
    const guardado = piores.get(chave);
    if (!guardado || (guardado.severity === 'alerta' && a.severity === 'erro')) piores.set(chave, a);
  }
  return piores;
}

export type FiltroDeStatus = 'todas' | 'erro' | 'alerta' | 'ok';
const STATUS_DO_FILTRO: Record<Exclude<FiltroDeStatus, 'todas'>, number> = { erro: 2, alerta: 1, ok: 0 };

/** The indexes of the rows that pass the row filter, the status choice and the search (over the normalised values). */
export function linhasQuePassam(
  validacao: Pick<DatasetValidation, 'records' | 'status'>,
  campos: readonly Pick<FieldDef, 'key'>[],
  filtro: RowFilter | null,
  status: FiltroDeStatus,
  busca: string,
): number[] {
  const termo = busca.trim().toLowerCase();
  const querido = status === 'todas' ? -1 : STATUS_DO_FILTRO[status];
  const chaves = campos.map((c) => c.key);
  const passa = (r: Registro) => chaves.some((k) => (r[k] === null || r[k] === undefined ? '' : String(r[k])).toLowerCase().includes(termo));
  const linhas: number[] = [];
  const n = validacao.status.length;
  for (let i = 0; i < n; i++) {
    if (filtro && !filtro.rows.has(i)) continue;
    if (querido >= 0 && validacao.status[i] !== querido) continue;
    if (termo && !passa(validacao.records[i])) continue;
    linhas.push(i);
  }
  return linhas;
}

export function paginas(linhas: number): number {
  return Math.max(1, Math.ceil(linhas / RECORDS_PAGE_SIZE));
}

/** The page shown: the one chosen, never past the last. */
export function paginaMostrada(escolhida: number, linhas: number): number {
  return Math.min(Math.max(1, escolhida), paginas(linhas));
}

export const CABECALHO_PENDENCIAS = ['Módulo', 'Conjunto', 'Arquivo', 'Tipo de dado', 'Linha', 'Campo', 'Severidade', 'Mensagem'] as const;
export const LARGURAS_PENDENCIAS = [8, 36, 30, 22, 7, 24, 10, 80] as const;

export type LinhaDePendencia = (string | number)[];

/** The findings spreadsheet of a module: the header, then one row per finding of each validated dataset in store order. */
export function linhasDasPendencias(
  modulo: ModuleId,
  datasets: readonly ProjectDataset[],
  files: readonly Pick<ProjectFile, 'id' | 'name'>[],
  validacao: Pick<ModuleValidation, 'built' | 'crossIssues'>,
): LinhaDePendencia[] {
  const linhas: LinhaDePendencia[] = [[...CABECALHO_PENDENCIAS]];
  const rotulo = MODULE_BY_ID[modulo]?.label ?? modulo;
  const nomes = new Map(files.map((f) => [f.id, f.name]));
  for (const d of datasets) {
    if (d.module !== modulo) continue;
    const v = validacao.built.get(d.id);
    if (!v) continue;
    const entidade = ENTITY_BY_ID[v.entity];
    const arquivo = nomes.get(d.fileId) ?? d.origin;
    const achados = [...v.issues, ...validacao.crossIssues.filter((i) => i.datasetId === d.id)];
    for (const a of achados) {
      const campo = a.field ? (entidade?.fields.find((f) => f.key === a.field)?.label ?? a.field) : '';
      linhas.push([rotulo, d.name, arquivo, entidade?.label ?? v.entity, a.row >= 0 ? a.row + 1 : '—', campo, a.severity, a.message]);
    }
  }
  return linhas;
}
