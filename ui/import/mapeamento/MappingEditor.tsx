// The "De-para" tab of a dataset: which column (or fixed value) feeds each field of its entity, and what the
// first value becomes after the field's conversion.
import { useMemo } from 'react';
import { ENTITY_BY_ID } from '../../../shared/catalogo';
import type { FieldDef } from '../../../shared/catalogo/tipos';
import type { Celula } from '../../../shared/leitura/tipos';
import type { FieldMappingEntry } from '../../../shared/mapeamento/tipos';
import { normalizeFieldValue } from '../../../shared/normalizacao';
import type { ProjectDataset } from '../../../shared/projeto';
import { Button, IconeAtualizar, IconeInfo } from '../../kit';
import { storeDaJanela } from '../../store/janela';
import { validacaoAdiada } from '../../store/validacaoAdiada';
import {
  bancoDoExtrato,
  contagemDoMapeamento,
  entradaDaEscolha,
  escolhaDaEntrada,
  exemploConvertido,
  exemplosDasColunas,
  linhaDoMapeamento,
  rotuloDoTipo,
  textoColunasNaoUsadas,
  valorDeOrigem,
  type EscolhaDaColuna,
} from './regras';
import './mapeamento.css';

/**
 * Holds no mapping of its own. Each choice goes to the store through `setMapping`, and the new
 * `dataset` that comes back down redraws the rows, the summary and the unused columns together.
 */
export function MappingEditor({ dataset }: { dataset: ProjectDataset }) {
  // A table whose type is not set yet has no fields to map, so it leads to the empty result below.
  const entidade = dataset.entity ? ENTITY_BY_ID[dataset.entity] : undefined;
  // The examples depend on the file's cells only, not on the mapping.
  const exemplos = useMemo(() => exemplosDasColunas(dataset.columns, dataset.rows), [dataset.columns, dataset.rows]);
  // Stays below `useMemo`, since the hook has to run on every render, including those before the
  // table gets its type.
  if (!entidade) return null;
  const { setMapping, remap } = storeDaJanela().getState();
  // Counted again on each render because it depends on the mapping, which changes with every
  // choice; the examples above are kept because they do not.
  const contagem = contagemDoMapeamento(entidade, dataset.columns, dataset.mapping);

  return (
    <div className="mp-editor">
      <div className="mp-topo">
        <span className="mp-resumo" data-testid="resumo-depara">
          {linhaDoMapeamento(contagem, dataset.kind === 'structured')}
        </span>
        <Button variant="secondary" size="sm" onClick={() => remap(dataset.id)}>
          <IconeAtualizar tamanho={14} /> Refazer automático
        </Button>
      </div>
      {dataset.origin.startsWith('OFX') && (
        <p className="mp-nota">
          <IconeInfo tamanho={16} />
          <span>
            Extrato bancário{bancoDoExtrato(dataset.meta)}: em <strong>entradas</strong>, use a conta contábil do banco como{' '}
            <strong>valor fixo</strong> na conta débito; em <strong>saídas</strong>, na conta crédito. A contrapartida pode vir de outra coluna ou de um
            valor fixo (ex.: conta transitória).
          </span>
        </p>
      )}
      <table className="mp-tabela">
        <thead>
          <tr>
            <th>Campo no Borvane</th>
            <th>Coluna do arquivo</th>
            <th>Exemplo convertido</th>
          </tr>
        </thead>
        <tbody>
          {entidade.fields.map((campo) => (
            <MappingRow
              key={campo.key}
              campo={campo}
              dataset={dataset}
              exemplos={exemplos}
              onChange={(entrada) => setMapping(dataset.id, campo.key, entrada)}
            />
          ))}
        </tbody>
      </table>
      {dataset.kind === 'generic' && contagem.naoUsadas.length > 0 && <p className="mp-nao-usadas">{textoColunasNaoUsadas(contagem.naoUsadas)}</p>}
    </div>
  );
}

/**
 * `exemplos` has one cell per column and is shared by all the rows. `onChange` receives the
 * complete new entry for the field, never a partial change, and undefined leaves the field without
 * a source.
 */
export interface MappingRowProps {
  campo: FieldDef;
  dataset: ProjectDataset;
  exemplos: readonly Celula[];
  onChange(entrada: FieldMappingEntry | undefined): void;
}

/**
 * Shows one field in three steps: where the value comes from, the raw value that source gives, and
 * what the conversion makes of it. All of it is derived from the entry on each render, so the
 * example follows the choice, and a fixed value is previewed as it is typed.
 */
export function MappingRow({ campo, dataset, exemplos, onChange }: MappingRowProps) {
  const entrada = dataset.mapping[campo.key];
  const origem = valorDeOrigem(entrada, exemplos);
  // Uses the shared field conversion rather than one made for display. A field with no entry skips
  // it, so null here can mean that there was nothing to convert; `exemploConvertido` receives the
  // entry as well and can tell the cases apart.
  const convertido = entrada ? normalizeFieldValue(campo, dataset.entity ?? '', origem) : null;
  const exemplo = exemploConvertido(campo, entrada, origem, convertido);
  // An entry has either `col` or `value`, and the presence of `col` tells them apart. Testing the
  // key matters: column 0 is a valid choice and would fail a test of its value.
  const fixo = entrada && !('col' in entrada) ? entrada : null;
  // Any entry clears the mark, a fixed value still blank included; the mark speaks of a missing
  // source, not of a bad value.
  const semColuna = campo.required && !entrada;

  return (
    <tr className={semColuna ? 'mp-linha mp-linha-falta' : 'mp-linha'}>
      <td>
        <span className="mp-campo">
          {campo.label}
          {campo.required && ' *'}
        </span>
        <span className="mp-tipo">{rotuloDoTipo(campo.type)}</span>
      </td>
      <td>
        <div className="mp-escolha">
          <select
            aria-label={`Coluna de ${campo.label}`}
            className="k-entrada mp-lista"
            value={escolhaDaEntrada(entrada)}
            onChange={(e) => onChange(entradaDaEscolha(e.target.value as EscolhaDaColuna, campo))}
          >
            <option value="">— não importar —</option>
            {dataset.columns.map((c, i) => (
              <option key={i} value={String(i)}>
                {c}
              </option>
            ))}
            <option value="fixo">Valor fixo para todas as linhas…</option>
          </select>
          {fixo &&
            (campo.options ? (
              <select
                aria-label={`Valor fixo de ${campo.label}`}
                className="k-entrada mp-lista"
                value={fixo.value === null ? '' : String(fixo.value)}
                onChange={(e) => onChange({ value: e.target.value })}
              >
                {campo.options.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            ) : (
              <input
                aria-label={`Valor fixo de ${campo.label}`}
                className="k-entrada mp-fixo"
                placeholder="valor"
                value={fixo.value === null ? '' : String(fixo.value)}
                onChange={(e) => {
                  // Signalled before the change, so the deferred validation already knows that
                  // typing is under way when the new mapping reaches the store. Each keystroke
                  // passes through here, while the lists change in a single step and send no
                  // signal.
                  validacaoAdiada().digitando();
                  onChange({ value: e.target.value });
                }}
              />
            ))}
        </div>
      </td>
      <td className={exemplo.marca ? `mp-exemplo mp-exemplo-${exemplo.marca}` : 'mp-exemplo'} title={exemplo.dica}>
        {exemplo.texto}
      </td>
    </tr>
  );
}
