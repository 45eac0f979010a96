// The detail of the dataset shown in the review: its heading and badge, the entity chooser, and the
// "De-para", "Pendências" and "Prévia" tabs.
import { useMemo, useState } from 'react';
import { ENTITY_BY_ID, entitiesOfModule } from '../../../shared/catalogo';
import { DATA_MODULES } from '../../../shared/edicao';
import { formatNumber } from '../../../shared/formatos';
import type { ProjectDataset } from '../../../shared/projeto';
import type { DatasetValidation, ValidationIssue } from '../../../shared/validacao';
import { SegmentedTabs, StatusBadge } from '../../kit';
import { storeDaJanela } from '../../store/janela';
import { MappingEditor } from '../mapeamento/MappingEditor';
import { RecordsPreviewTable } from './RecordsPreviewTable';
import { abaInicial, groupIssues, GRUPOS_LISTADOS, linhaDoConjunto, seloDaValidacao, type AbaDoDetalhe, type RowFilter } from './regras';

export interface DatasetDetailProps {
  dataset: ProjectDataset;
  validation: DatasetValidation | null;
  /**
   * Expected to be already narrowed to this dataset: they are counted and listed here without a
   * check of datasetId.
   */
  crossIssues: readonly ValidationIssue[];
  fileName?: string;
}

/**
 * The open tab and the row filter are local state tied to one dataset. The caller mounts this with
 * the dataset id as key, so choosing another table starts afresh instead of inheriting the tab and
 * a filter whose row numbers belong to other data.
 */
export function DatasetDetail({ dataset, validation, crossIssues, fileName }: DatasetDetailProps) {
  // The dataset's own findings come first and the cross-check ones after. The same joined list
  // feeds the groups and the cell marks of the preview, so both tabs speak of the same findings.
  // Without a validation only the cross-check findings remain.
  const achados = useMemo(() => [...(validation?.issues ?? []), ...crossIssues], [validation, crossIssues]);
  // Grouping walks the whole list, so it is repeated only when the findings change and not on a
  // tab switch.
  const grupos = useMemo(() => groupIssues(achados), [achados]);
  // The initializer runs once, on mount. Findings that arrive later update the count on the tab
  // but do not move the user away from the tab being read.
  const [aba, setAba] = useState<AbaDoDetalhe>(() => abaInicial(dataset, achados.length));
  // Kept here and not in the preview, because the findings tab sets it and because the preview is
  // unmounted whenever another tab is shown. A filter therefore survives a visit to another tab,
  // until the preview clears it or another group replaces it.
  const [filtro, setFiltro] = useState<RowFilter | null>(null);
  // Undefined both when no type was chosen and when the id is not in the catalogue. In either case
  // the tabs give way to the request to choose a type.
  const entidade = dataset.entity ? ENTITY_BY_ID[dataset.entity] : undefined;
  const selo = validation && seloDaValidacao(validation);
  // Uses issueCount and not the length of issues, since the validation may hold fewer findings
  // than it counted. With 800 counted, 500 kept and 3 from the cross-check, the tab shows 803.
  const pendencias = (validation?.issueCount ?? 0) + crossIssues.length;

  return (
    <div className="rv-detalhe" data-testid="detalhe-conjunto">
      <div className="rv-detalhe-cabeca">
        <div>
          <div className="rv-detalhe-nome">{dataset.name}</div>
          <div className="rv-detalhe-linha">{linhaDoConjunto(dataset, fileName)}</div>
        </div>
        {selo && (
          <span data-testid="selo-conjunto">
            <StatusBadge status={selo.status} label={selo.label} />
          </span>
        )}
      </div>

      <div className="rv-tipo">
        <label className="rv-tipo-rotulo">
          Tipo de dado no Borvane
          <select
            className={entidade ? 'k-entrada rv-tipo-lista' : 'k-entrada rv-tipo-lista rv-tipo-falta'}
            value={dataset.entity ?? ''}
            onChange={(e) => storeDaJanela().getState().setEntity(dataset.id, e.target.value || null)}
          >
            <option value="">— escolha o tipo de dado —</option>
            {DATA_MODULES.map((m) => (
              <optgroup key={m.id} label={`${m.label} · ${m.full}`}>
                {entitiesOfModule(m.id).map((e) => (
                  <option key={e.id} value={e.id}>
                    {e.label}
                  </option>
                ))}
              </optgroup>
            ))}
          </select>
        </label>
        {entidade && <span className="rv-tipo-descricao">{entidade.description}</span>}
      </div>

      {!entidade ? (
        <p className="rv-nota">
          Não foi possível identificar automaticamente o que este arquivo contém. Escolha o tipo de dado acima para fazer o de-para das colunas.
        </p>
      ) : (
        <>
          <SegmentedTabs
            value={aba}
            onChange={setAba}
            options={[
              { value: 'depara', label: 'De-para' },
              {
                value: 'pendencias',
                label: (
                  <>
                    Pendências
                    {pendencias > 0 && (
                      <span className={validation && validation.counts.erro > 0 ? 'm-tag m-tag-erro' : 'm-tag m-tag-alerta'}>{formatNumber(pendencias)}</span>
                    )}
                  </>
                ),
              },
              { value: 'previa', label: 'Prévia' },
            ]}
          />
          {aba === 'depara' && <MappingEditor dataset={dataset} />}
          {aba === 'pendencias' && (
            <ListaDePendencias
              grupos={grupos}
              dataset={dataset}
              mantidas={validation?.issues.length ?? 0}
              total={validation?.issueCount ?? 0}
              verLinhas={(g) => {
                // The group's rows become a set of zero-based row indexes, the same numbering the
                // preview filters by. The filter is set together with the tab change, so the
                // preview opens already narrowed to them.
                setFiltro({ label: g.message, rows: new Set(g.rows) });
                setAba('previa');
              }}
            />
          )}
          {aba === 'previa' && validation && (
            <RecordsPreviewTable dataset={dataset} validation={validation} issues={achados} filter={filtro} onClearFilter={() => setFiltro(null)} />
          )}
        </>
      )}
    </div>
  );
}

/**
 * The group type is taken from the return type of groupIssues, so the list follows that function
 * when its shape changes.
 */
interface PropsLista {
  grupos: ReturnType<typeof groupIssues>;
  dataset: ProjectDataset;
  /**
   * How many of the dataset's own findings are held in memory. The cross-check findings are not in
   * this number, although their groups are listed.
   */
  mantidas: number;
  /**
   * How many own findings the validation counted. When it exceeds mantidas, the note under the
   * list tells that only the first ones are shown.
   */
  total: number;
  verLinhas(grupo: ReturnType<typeof groupIssues>[number]): void;
}

/**
 * Draws at most GRUPOS_LISTADOS groups, in the order groupIssues gave them. A group without rows,
 * such as a finding about the whole table, stays visible but its click does nothing, since there
 * would be no row to show in the preview.
 */
function ListaDePendencias({ grupos, dataset, mantidas, total, verLinhas }: PropsLista) {
  if (!grupos.length) return <p className="rv-nota">Nenhuma pendência neste conjunto.</p>;
  // Used only to turn field keys into labels; a type outside the catalogue gives an empty list and
  // the keys are shown as they are.
  const campos = ENTITY_BY_ID[dataset.entity ?? '']?.fields ?? [];
  return (
    <div className="rv-pendencias">
      <ul className="rv-grupos">
        {grupos.slice(0, GRUPOS_LISTADOS).map((g) => {
          // Three outcomes: the catalogue label, the raw key when the catalogue does not know the
          // field, and undefined for a finding without a field, which leaves the suffix out.
          const campo = g.field ? (campos.find((c) => c.key === g.field)?.label ?? g.field) : undefined;
          return (
            <li key={g.key}>
              <button
                type="button"
                className={g.rows.length ? 'rv-grupo' : 'rv-grupo rv-grupo-sem-linhas'}
                onClick={() => g.rows.length > 0 && verLinhas(g)}
              >
                <span className={`rv-marca rv-marca-${g.severity}`}>{g.severity}</span>
                <span className="rv-grupo-texto">
                  {g.message}
                  {campo && <span className="rv-grupo-campo"> · {campo}</span>}
                </span>
                <span className="rv-grupo-conta">{formatNumber(g.count)}</span>
                {g.rows.length > 0 && <span className="rv-grupo-ver">ver linhas</span>}
              </button>
            </li>
          );
        })}
      </ul>
      {total > mantidas && <p className="rv-nota">{`Mostrando as primeiras ${formatNumber(mantidas)} de ${formatNumber(total)} pendências.`}</p>}
    </div>
  );
}
