// Tab "Banco de dados": the database destination, its test, the company query of the code check and the target tables.
import type { ReactNode } from 'react';
import { ENTITIES, type EntityDef } from '../../../shared/catalogo';
import { SQL_EMPRESAS, type AppSettings, type TargetTableSettings } from '../../../shared/configuracoes';
import { DATA_MODULES } from '../../../shared/edicao';
import { DEFAULT_DB_PORTS, FieldLabel, INPUT_CLASS } from '../../kit';
import { CampoNumero, CampoSegredo } from './pecas';
import { marcarChave, numeroDigitado, tabelaDaEntidade, TIPOS_DE_BANCO } from './regras';
import type { Editar } from './editar';

export interface PropsAbaBanco {
  /**
   * The source of what the fields show, including the company query, which lives under conferencia
   * and not under banco.
   */
  copia: AppSettings;
  editar: Editar;
  /**
   * Typed password, held outside copia; for the saved one the field is told only whether it
   * exists.
   */
  senha: string | undefined;
  onSenha: (v: string) => void;
  teste: ReactNode;
  /**
   * Suggestions for the table inputs. They feed a datalist, so a name that is not among them can
   * still be typed.
   */
  tabelas: readonly string[];
  /**
   * Column suggestions keyed by entity id, not by table name. An entity with no entry gets an
   * empty list and its inputs work as plain text.
   */
  colunas: Readonly<Record<string, readonly string[]>>;
  /**
   * Called with the entity id and the trimmed table name. The id has to travel along because the
   * suggestions are looked up by it.
   */
  onLerColunas: (entidade: string, tabela: string) => void;
}

/**
 * Holds no state of its own: connection fields, query and table mapping all read from copia and
 * write through editar. Mapping edits take a longer path, from a row's input through its bound
 * editar to editarTabela, which finds the entity's entry, changes it and stores it.
 */
export function AbaBanco({ copia, editar, senha, onSenha, teste, tabelas, colunas, onLerColunas }: PropsAbaBanco) {
  const b = copia.banco;
  const firebird = b.tipo === 'firebird';
  // The single write path for the table mappings. The callers say only what changes in one entry;
  // finding and storing it happens here.
  const editarTabela = (entidade: string, muda: (t: TargetTableSettings) => void) =>
    editar((s) => {
      // Gives muda an entry to work on even when the entity was never configured, so ticking a
      // checkbox for the first time needs no special case.
      const t = tabelaDaEntidade(s.banco.tabelas ?? {}, entidade);
      muda(t);
      // Storing comes after muda and is needed even though muda changes t in place, because a
      // first-time entry is not in the map yet. The other entities' entries are carried over by
      // the spread.
      s.banco.tabelas = { ...s.banco.tabelas, [entidade]: t };
    });

  return (
    <div className="c-aba">
      <div className="c-grade">
        <FieldLabel label="Banco">
          <select
            className={INPUT_CLASS}
            value={b.tipo}
            onChange={(e) => {
              const tipo = e.target.value as AppSettings['banco']['tipo'];
              // Type and port change in one edit, so no state exists with the new type and the old
              // type's port.
              editar((s) => {
                s.banco.tipo = tipo;
                // Replaces whatever port was there, including one typed by hand. A custom port
                // therefore has to be entered after the database type is chosen.
                s.banco.porta = DEFAULT_DB_PORTS[tipo];
              });
            }}
          >
            {TIPOS_DE_BANCO.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </FieldLabel>
        <FieldLabel label="Servidor" hint={b.tipo === 'sqlserver' ? 'Aceita SERVIDOR\\INSTANCIA' : undefined}>
          <input className={INPUT_CLASS} spellCheck={false} value={b.host} onChange={(e) => editar((s) => (s.banco.host = e.target.value))} />
        </FieldLabel>
        <CampoNumero rotulo="Porta" valor={b.porta} onChange={(t) => editar((s) => (s.banco.porta = numeroDigitado(t)))} />
        <FieldLabel label={firebird ? 'Arquivo do banco (.FDB) ou alias' : 'Nome do banco'}>
          <input
            className={INPUT_CLASS}
            spellCheck={false}
            value={b.banco}
            placeholder={firebird ? 'C:\\Borvane\\Dados\\BORVANE.FDB' : undefined}
            onChange={(e) => editar((s) => (s.banco.banco = e.target.value))}
          />
        </FieldLabel>
        <FieldLabel label="Usuário">
          <input className={INPUT_CLASS} spellCheck={false} value={b.usuario} onChange={(e) => editar((s) => (s.banco.usuario = e.target.value))} />
        </FieldLabel>
        <CampoSegredo rotulo="Senha" digitado={senha} guardado={!!b.senhaCifrada} dicaGuardado="salva (cifrada)" onChange={onSenha} />
        <CampoNumero
          rotulo="Registros por transação"
          valor={b.tamanhoLote}
          min={1}
          onChange={(t) => editar((s) => (s.banco.tamanhoLote = numeroDigitado(t)))}
        />
      </div>
      {teste}

      <section className="c-caixa">
        <h3 className="c-caixa-titulo">Conferência de códigos (KCad)</h3>
        <p className="c-caixa-texto">
          Esta conexão também é usada em KCad › Conferir códigos, que só lê o banco: a consulta abaixo roda numa transação de leitura e precisa ser
          um SELECT.
        </p>
        <textarea
          className={`${INPUT_CLASS} c-sql`}
          aria-label="Consulta das empresas"
          rows={2}
          spellCheck={false}
          placeholder={SQL_EMPRESAS}
          value={copia.conferencia.sql}
          onChange={(e) => editar((s) => (s.conferencia.sql = e.target.value))}
        />
      </section>

      <section className="c-tabelas">
        <h3 className="c-caixa-titulo">Tabelas de destino</h3>
        <p className="c-caixa-texto">
          Para cada cadastro, informe a tabela e a coluna de cada campo. Só cadastros marcados são gravados. Campos de "chave" evitam duplicar
          registros que já existem.
        </p>
        <datalist id="c-sugestoes-tabelas">
          {tabelas.map((t) => (
            <option key={t} value={t} />
          ))}
        </datalist>
        {DATA_MODULES.map((m) => {
          const entidades = ENTITIES.filter((e) => e.module === m.id);
          // Counts ticked entities only. With three in the module, one ticked and another merely
          // given a table name, the summary says 1. A missing map or entry counts as not ticked.
          const ativos = entidades.filter((e) => b.tabelas?.[e.id]?.ativo).length;
          return (
            <details key={m.id} className="c-modulo">
              <summary>{`${m.label} · ${m.full} — ${ativos} configurado(s)`}</summary>
              {entidades.map((e) => (
                <TargetTableRow
                  key={e.id}
                  entidade={e}
                  alvo={b.tabelas?.[e.id]}
                  colunas={colunas[e.id] ?? []}
                  editar={(muda) => editarTabela(e.id, muda)}
                  onLerColunas={(tabela) => onLerColunas(e.id, tabela)}
                />
              ))}
            </details>
          );
        })}
      </section>
    </div>
  );
}

/**
 * One entity's row: the tick, its table and, while ticked, one column input and key checkbox per
 * field. Unticking hides the fields without erasing them, so the mapping comes back when the
 * entity is ticked again.
 */
function TargetTableRow({
  entidade,
  alvo,
  colunas,
  editar,
  onLerColunas,
}: {
  entidade: EntityDef;
  /**
   * Undefined until the entity's first edit.
   */
  alvo: TargetTableSettings | undefined;
  colunas: readonly string[];
  /**
   * Already bound to this entity by the parent, so the row changes its own entry without knowing
   * where in the settings it sits.
   */
  editar: (muda: (t: TargetTableSettings) => void) => void;
  onLerColunas: (tabela: string) => void;
}) {
  // The fallback entry serves display only. Rendering an unconfigured entity writes nothing; its
  // entry is created when the first edit passes through editarTabela.
  const t = alvo ?? tabelaDaEntidade({}, entidade.id);
  // The entity id makes the datalist id unique, as several ticked rows can be on the page at once
  // and each must offer its own columns. Table names are the same for every row, so those share
  // one list.
  const lista = `c-sugestoes-colunas-${entidade.id}`;
  return (
    <div className="c-alvo" data-entidade={entidade.id}>
      <div className="c-alvo-topo">
        <label className="c-marcar c-alvo-nome">
          <input type="checkbox" checked={t.ativo} onChange={(e) => editar((x) => (x.ativo = e.target.checked))} /> {entidade.label}
        </label>
        <input
          className={INPUT_CLASS}
          aria-label={`Tabela de ${entidade.label}`}
          spellCheck={false}
          placeholder="TABELA"
          list="c-sugestoes-tabelas"
          value={t.tabela}
          onChange={(e) => editar((x) => (x.tabela = e.target.value))}
        />
        <button type="button" className="k-botao k-botao-secondary k-botao-sm" disabled={!t.tabela.trim()} onClick={() => onLerColunas(t.tabela.trim())}>
          Ler colunas
        </button>
      </div>
      {t.ativo && (
        <div className="c-campos">
          <datalist id={lista}>
            {colunas.map((c) => (
              <option key={c} value={c} />
            ))}
          </datalist>
          {entidade.fields.map((f) => {
            // Also used as the title, so the full label can be read on hover. A required field
            // labelled "Nome" becomes "Nome *", while the aria-label keeps the plain name.
            const rotulo = `${f.label}${f.required ? ' *' : ''}`;
            return (
              <div key={f.key} className="c-campo-coluna">
                <span className="c-campo-nome" title={rotulo}>
                  {rotulo}
                </span>
                <input
                  className={INPUT_CLASS}
                  aria-label={`Coluna de ${f.label}`}
                  spellCheck={false}
                  placeholder="coluna"
                  list={lista}
                  value={t.colunas[f.key] ?? ''}
                  onChange={(e) =>
                    editar((x) => {
                      // Clearing the input deletes the key, so a field without a column is absent
                      // from the mapping rather than mapped to an empty name.
                      if (e.target.value) x.colunas[f.key] = e.target.value;
                      else delete x.colunas[f.key];
                    })
                  }
                />
                <label className="c-marcar c-chave" title="usar como chave (não duplica)">
                  <input
                    type="checkbox"
                    checked={t.chave.includes(f.key)}
                    onChange={(e) => editar((x) => (x.chave = marcarChave(x.chave, f.key, e.target.checked)))}
                  />{' '}
                  chave
                </label>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
