// The paged preview of a dataset's built records: search, status filter, the row filter of a findings group,
// the original columns of a de-para table, and the worst finding of each cell. One page is drawn at a time.
import { useMemo, useState } from 'react';
import { formatNumber } from '../../../shared/formatos';
import type { ProjectDataset } from '../../../shared/projeto';
import type { DatasetValidation, ValidationIssue } from '../../../shared/validacao';
import { Button, IconeX } from '../../kit';
import { useRegistrosDaTabela } from '../../store/validacao';
import { formatFieldValue } from '../mapeamento/regras';
import {
  camposMostrados,
  linhasQuePassam,
  paginaMostrada,
  paginas,
  piorPorCelula,
  RECORDS_PAGE_SIZE,
  type FiltroDeStatus,
  type RowFilter,
} from './regras';

/**
 * The validation must belong to the same dataset: its status and records are read by the same row
 * index as dataset.rows.
 */
export interface RecordsPreviewTableProps {
  dataset: ProjectDataset;
  validation: DatasetValidation;
  issues: readonly ValidationIssue[];
  /**
   * Owned by the parent. This table applies it and asks for its removal through onClearFilter, but
   * cannot change it.
   */
  filter: RowFilter | null;
  onClearFilter(): void;
}

/**
 * Indexed by the row's status: 0 valid, 1 with a warning, 2 with an error. The empty entry is
 * turned into undefined below, so a valid row gets no class attribute.
 */
const MARCA_DA_LINHA = ['', 'rv-linha-alerta', 'rv-linha-erro'];

/**
 * Everything works on row indexes: the filters yield a list of indexes, the page is a slice of it,
 * and a record is asked for only when its row is drawn. Sorting or copying rows here would break
 * the link with the status, the findings and the numbers shown in the first column.
 */
export function RecordsPreviewTable({ dataset, validation, issues, filter, onClearFilter }: RecordsPreviewTableProps) {
  const [busca, setBusca] = useState('');
  const [status, setStatus] = useState<FiltroDeStatus>('todas');
  // The page asked for, counted from 1. It may lie beyond the last page after the rows change, so
  // the drawing uses atual instead.
  const [pagina, setPagina] = useState(1);
  const [originais, setOriginais] = useState(false);
  const campos = useMemo(() => camposMostrados(validation.entity, dataset.mapping), [validation.entity, dataset.mapping]);
  // Maps "row|field" to the worst finding of that cell, which makes the lookup for each drawn cell
  // direct instead of a walk through all the findings.
  const piores = useMemo(() => piorPorCelula(issues), [issues]);
  // a search reads every record: a long table's are made a slice at a time first, and the search waits for them
  const montando = useRegistrosDaTabela(validation, busca.trim() !== '');
  // While the records are being made the search is treated as empty, so the rows stay on screen
  // under the other filters. When the hook stops reporting progress, the typed text takes effect
  // by itself.
  const buscada = montando ? '' : busca;
  // Status, row filter and search apply together: a row must pass all three. The memo matters
  // because this goes through the whole table, while a page change needs only another slice.
  const passam = useMemo(() => linhasQuePassam(validation, campos, filter, status, buscada), [validation, campos, filter, status, buscada]);
  const total = paginas(passam.length);
  // Clamped to the last page. A row filter coming from the parent does not reset pagina, so with
  // 80 rows passing and page 7 remembered, page 2 is shown.
  const atual = paginaMostrada(pagina, passam.length);
  // With 50 rows a page, page 2 takes positions 50 to 99 of the passing list; the last page may be
  // shorter.
  const daPagina = passam.slice((atual - 1) * RECORDS_PAGE_SIZE, atual * RECORDS_PAGE_SIZE);
  const { counts } = validation;
  // The message for an empty result spans these columns plus the one with the row number.
  const colunas = originais ? dataset.columns.length : campos.length;

  return (
    <div className="rv-previa">
      <div className="rv-previa-controles">
        <input
          className="k-entrada rv-busca"
          placeholder="Buscar"
          value={busca}
          onChange={(e) => {
            // Returning to page 1 shows the first matches; otherwise the user would stay at the
            // old position within a different list.
            setBusca(e.target.value);
            setPagina(1);
          }}
        />
        <select
          className="k-entrada rv-status"
          aria-label="Linhas mostradas"
          value={status}
          onChange={(e) => {
            // The cast relies on the options below carrying exactly the values of FiltroDeStatus.
            setStatus(e.target.value as FiltroDeStatus);
            setPagina(1);
          }}
        >
          <option value="todas">Todas as linhas</option>
          <option value="erro">{`Só com erro (${formatNumber(counts.erro)})`}</option>
          <option value="alerta">{`Só com alerta (${formatNumber(counts.alerta)})`}</option>
          <option value="ok">{`Só válidas (${formatNumber(counts.ok)})`}</option>
        </select>
        {dataset.kind === 'generic' && (
          <label className="rv-originais">
            <input type="checkbox" checked={originais} onChange={(e) => setOriginais(e.target.checked)} /> ver colunas originais
          </label>
        )}
        {filter && (
          <span className="rv-chip-filtro">
            {`${filter.label} (${formatNumber(filter.rows.size)})`}
            <button type="button" aria-label="Limpar o filtro" onClick={onClearFilter}>
              <IconeX tamanho={12} />
            </button>
          </span>
        )}
        <span className="rv-passam" data-testid="linhas-previa">
          {montando
            ? `Preparando a busca: ${formatNumber(montando.feitos)} de ${formatNumber(montando.total)} linhas…`
            : `${formatNumber(passam.length)} linha(s)`}
        </span>
      </div>
      <div className="rv-tabela-rolagem">
        <table className="rv-tabela">
          <thead>
            <tr>
              <th>#</th>
              {originais ? dataset.columns.map((c, i) => <th key={i}>{c}</th>) : campos.map((c) => <th key={c.key}>{c.label}</th>)}
            </tr>
          </thead>
          <tbody>
            {daPagina.length === 0 ? (
              <tr>
                <td colSpan={colunas + 1} className="rv-sem-linhas">
                  Nenhuma linha com esse filtro.
                </td>
              </tr>
            ) : (
              daPagina.map((i) => (
                <tr key={i}>
                  <td className={MARCA_DA_LINHA[validation.status[i]] || undefined}>{i + 1}</td>
                  {originais
                    ? dataset.columns.map((_, c) => {
                        // A source row may be shorter than the header, and a missing or null cell
                        // is drawn blank. Testing for those two alone keeps a 0 or a false
                        // visible.
                        const celula = dataset.rows[i]?.[c];
                        return <td key={c}>{celula === null || celula === undefined ? '' : String(celula)}</td>;
                      })
                    : campos.map((campo) => {
                        // The key must have the same form as the one piorPorCelula writes, with
                        // the zero-based index: the row shown as 3 is looked up as "2|field". The
                        // cell takes the colour of its severity and the message as tooltip.
                        const pior = piores.get(`${i}|${campo.key}`);
                        return (
                          <td key={campo.key} className={pior ? `rv-celula-${pior.severity}` : undefined} title={pior?.message}>
                            {formatFieldValue(validation.registro(i)?.[campo.key], campo)}
                          </td>
                        );
                      })}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {total > 1 && (
        <div className="rv-paginador">
          <Button variant="ghost" size="sm" disabled={atual <= 1} onClick={() => setPagina(atual - 1)}>
            Anterior
          </Button>
          <span>{`Página ${atual} de ${formatNumber(total)}`}</span>
          <Button variant="ghost" size="sm" disabled={atual >= total} onClick={() => setPagina(atual + 1)}>
            Próxima
          </Button>
        </div>
      )}
    </div>
  );
}
