// The "Conferência de Dados" tab: the module's own check panel and the review of the imported tables (counters,
// one card per table and the detail of the one shown, with its rows, filters and findings).
import { useState } from 'react';
import { ENTITY_BY_ID, type ModuleId } from '../../../shared/catalogo';
import { formatNumber } from '../../../shared/formatos';
import type { ProjectDataset } from '../../../shared/projeto';
import type { DatasetValidation } from '../../../shared/validacao';
import { useFuncionalidades } from '../../app/funcionalidades';
import { Button, CountsInline, IconeArquivo } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { useModuleReview } from '../../store/validacao';
import { DatasetDetail } from './DatasetDetail';
import { exportIssues } from './exportIssues';
import { conjuntosDoModulo } from './regras';
import './revisao.css';

/**
 * The check panel and the review are independent: the panel appears even before a table is
 * imported, and the review appears once the module has at least one.
 */
export function ModuleDataTab({ modulo }: { modulo: ModuleId }) {
  const f = useFuncionalidades();
  const temConjuntos = useApp((s) => s.datasets.some((d) => d.module === modulo));
  // Panels come from the features context and may be absent, in which case nothing is drawn in
  // their place. KCad has a panel of its own and the other modules share ReadBackPanel, whose key
  // makes React mount it anew when the module changes, so state from one module is not carried to
  // the next.
  const painel = modulo === 'kcad' ? f.CompanyRegistryCheckPanel && <f.CompanyRegistryCheckPanel /> : f.ReadBackPanel && <f.ReadBackPanel key={modulo} modulo={modulo} />;
  return (
    <>
      {painel}
      {temConjuntos && <DatasetsView modulo={modulo} title="Os arquivos importados" />}
    </>
  );
}

/**
 * The validation is read once here and shared by the counters, the cards and the detail, so the
 * three agree. Choosing a card only writes the id to the store; the new selection comes back
 * through the selector and decides which detail is mounted.
 */
export function DatasetsView({ modulo, title }: { modulo: ModuleId; title?: string }) {
  const datasets = useApp((s) => s.datasets);
  const files = useApp((s) => s.files);
  // The selection is kept per module, so returning to a module finds the table that was last open
  // there.
  const selecionado = useApp((s) => s.selected[modulo]);
  const validacao = useModuleReview(modulo);
  const [exportando, setExportando] = useState(false);
  // The stored selection may point to a table that has since left the module. The first remaining
  // one is then shown, and with no tables mostrado is empty and the detail is not drawn.
  const { doModulo, mostrado } = conjuntosDoModulo(datasets, modulo, selecionado);
  // Gives undefined when the dataset's file is not in the project list; the card and the detail
  // then leave the file name out.
  const nomeDoArquivo = (d: ProjectDataset) => files.find((a) => a.id === d.fileId)?.name;
  const { counts } = validacao;

  // The button stays disabled from the click until the promise settles, which prevents a second
  // export in parallel. It is also disabled while rows are still being checked, so that the sheet
  // is not written from a partial validation.
  const exportar = () => {
    setExportando(true);
    // The export is async, so whatever it throws arrives here as a rejection and becomes an error
    // notice. The finally step runs after success and failure alike, otherwise one failed export
    // would leave the button disabled.
    exportIssues(modulo, datasets, files, validacao)
      .catch((erro: unknown) => storeDaJanela().getState().notify('erro', `Não foi possível exportar: ${erro instanceof Error ? erro.message : String(erro)}`))
      .finally(() => setExportando(false));
  };

  return (
    <section className="rv-vista">
      {title && <h2 className="rv-titulo">{title}</h2>}
      <div className="rv-contadores" data-testid="contadores">
        <Contador valor={counts.total} rotulo="Total de registros" />
        <Contador valor={counts.ok} rotulo="Válidos" tom="ok" />
        <Contador valor={counts.alerta} rotulo="Com alertas" tom="alerta" />
        <Contador valor={counts.erro} rotulo="Com erros" tom="erro" />
      </div>
      {validacao.conferindo > 0 && (
        <p className="rv-conferindo" role="status">
          {`Conferindo ${formatNumber(validacao.conferindo)} linha(s)…`}
        </p>
      )}
      <div className="rv-corpo">
        <div className="rv-lista">
          <div className="rv-lista-cabeca">
            <span>Conjuntos de dados ({doModulo.length})</span>
            <Button variant="ghost" size="sm" title="Exportar as pendências deste módulo para Excel" disabled={exportando || validacao.conferindo > 0} onClick={exportar}>
              Exportar
            </Button>
          </div>
          {doModulo.map((d) => (
            <DatasetCard
              key={d.id}
              dataset={d}
              validation={validacao.built.get(d.id)}
              active={d.id === mostrado?.id}
              onClick={() => storeDaJanela().getState().select(modulo, d.id)}
              fileName={nomeDoArquivo(d)}
            />
          ))}
        </div>
        {mostrado && (
          <DatasetDetail
            key={mostrado.id}
            dataset={mostrado}
            validation={validacao.built.get(mostrado.id) ?? null}
            crossIssues={validacao.crossIssues.filter((i) => i.datasetId === mostrado.id)}
            fileName={nomeDoArquivo(mostrado)}
          />
        )}
      </div>
    </section>
  );
}

/**
 * One figure of the counters row. Without a tone it keeps the plain class, as the total does.
 */
function Contador({ valor, rotulo, tom }: { valor: number; rotulo: string; tom?: 'ok' | 'alerta' | 'erro' }) {
  return (
    <div className={tom ? `rv-contador rv-contador-${tom}` : 'rv-contador'}>
      <span className="rv-contador-valor">{formatNumber(valor)}</span>
      <span className="rv-contador-rotulo">{rotulo}</span>
    </div>
  );
}

export interface DatasetCardProps {
  dataset: ProjectDataset;
  /**
   * Absent while the table has no built validation; the foot of the card then shows the plain row
   * count instead of the counts by status.
   */
  validation?: DatasetValidation;
  active: boolean;
  onClick(): void;
  fileName?: string;
}

/**
 * The whole card selects the table, while the checkbox inside it only includes or excludes the
 * table from the migration. HTML does not allow an input inside a button element, so the card is a
 * div with the button role, a tab stop and its own Enter handling. The checkbox stops its click
 * from bubbling; without that, toggling a table would also open it.
 */
export function DatasetCard({ dataset, validation, active, onClick, fileName }: DatasetCardProps) {
  // The conditions that do not hold leave false in the list and are filtered out. An open table
  // that is excluded gets "rv-cartao rv-cartao-ativo rv-cartao-fora".
  const classes = ['rv-cartao', active && 'rv-cartao-ativo', !dataset.enabled && 'rv-cartao-fora'].filter(Boolean).join(' ');
  // The fallback covers both a dataset without a type and a type id that the catalogue does not
  // know.
  const titulo = (dataset.entity && ENTITY_BY_ID[dataset.entity]?.label) || 'Tipo não identificado';
  return (
    <div className={classes} role="button" tabIndex={0} onClick={onClick} onKeyDown={(e) => e.key === 'Enter' && onClick()} data-testid="cartao-conjunto">
      <div className="rv-cartao-topo">
        <input
          type="checkbox"
          checked={dataset.enabled}
          title={dataset.enabled ? 'Incluído na migração (clique para excluir)' : 'Fora da migração (clique para incluir)'}
          aria-label={dataset.enabled ? 'Incluído na migração (clique para excluir)' : 'Fora da migração (clique para incluir)'}
          onClick={(e) => e.stopPropagation()}
          onChange={() => storeDaJanela().getState().toggleDataset(dataset.id)}
        />
        <div className="rv-cartao-textos">
          <span className="rv-cartao-titulo">
            <IconeArquivo tamanho={14} /> {titulo}
          </span>
          <span className="rv-cartao-nome" title={fileName === undefined ? dataset.name : `${dataset.name} · ${fileName}`}>
            {dataset.name}
          </span>
        </div>
      </div>
      <div className="rv-cartao-pe">
        {dataset.enabled && validation ? (
          <CountsInline compact ok={validation.counts.ok} alerta={validation.counts.alerta} erro={validation.counts.erro} />
        ) : (
          <span className="rv-cartao-linhas">{`${formatNumber(dataset.rows.length)} linhas`}</span>
        )}
        <span className="rv-cartao-tag">{dataset.kind === 'structured' ? 'leiaute oficial' : dataset.kind === 'generic' ? 'de-para' : ''}</span>
      </div>
    </div>
  );
}
