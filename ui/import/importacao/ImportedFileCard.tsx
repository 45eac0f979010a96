// One imported file in the import tab: its state, size and records, what the reader detected, a chip per
// table that opens the review on it, and the reading notes.
import { useState } from 'react';
import type { ModuleId } from '../../../shared/catalogo';
import type { ProjectFile } from '../../../shared/projeto';
import { useFuncionalidades } from '../../app/funcionalidades';
import { Button, IconeAlerta, IconeLixeira, StatusBadge } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { chipsDoArquivo, conjuntosDoArquivo, detectado, segundaLinha, seloDoArquivo, textoDasObservacoes } from './regras';

/**
 * Draws everything from the file and its tables in the store: the tables set the badge, the record
 * count and the chips, so a type chosen in the review changes the card without a new reading.
 * `modulo` is the tab the card sits on, which may differ from the module of a table; only the
 * chips use it.
 */
export function ImportedFileCard({ file, modulo }: { file: ProjectFile; modulo: ModuleId }) {
  const f = useFuncionalidades();
  const datasets = useApp((s) => s.datasets);
  const [notasAbertas, setNotasAbertas] = useState(false);
  const conjuntos = conjuntosDoArquivo(file, datasets);
  // Counts the rows of the data-module tables only, so a file whose tables all belong elsewhere
  // shows 0 registros even though it was read.
  const registros = conjuntos.reduce((soma, d) => soma + d.rows.length, 0);
  // The badge looks at the tables as well as the file: a file with status ok and one table without
  // an entity comes out as warning, "Defina o tipo".
  const selo = seloDoArquivo(file, conjuntos);
  const achado = detectado(file.detected);
  // Read here for its actions; the data on the card comes from the props and from `useApp`, which
  // is what makes it render again.
  const store = storeDaJanela().getState();

  // Takes the module of the table, not of the tab: a KBal chip clicked on the KTri tab makes KBal
  // active, turns it to its review and selects the table there. All three calls need the same
  // module, or the selection would land on a page that is not showing.
  const abrir = (moduloDoConjunto: ModuleId, id: string) => {
    store.setActive(moduloDoConjunto);
    store.setView(moduloDoConjunto, 'verify');
    store.select(moduloDoConjunto, id);
  };

  return (
    <article className={`im-arquivo im-arquivo-${selo.status}`} data-testid="cartao-arquivo">
      <div className="im-arquivo-topo">
        <div className="im-arquivo-textos">
          <div className="im-arquivo-nome" title={file.path}>
            {file.name}
          </div>
          <div className="im-arquivo-linha">{segundaLinha(file, registros)}</div>
        </div>
        <StatusBadge status={selo.status} label={selo.label} />
        {file.kind === 'Banco da Domínio' && f.telasConfigurar?.dominio && (
          <Button variant="ghost" size="sm" onClick={() => store.setConfigurar({ tela: 'dominio' })}>
            Ler de novo
          </Button>
        )}
        <button type="button" className="im-remover" title="Remover arquivo e seus dados" aria-label="Remover arquivo e seus dados" onClick={() => store.removeFile(file.id)}>
          <IconeLixeira tamanho={16} />
        </button>
      </div>
      {achado && (
        <div className="im-arquivo-detectado">
          {achado.nome && <strong>{achado.nome}</strong>}
          {achado.resto.map((p, i) => (achado.nome || i > 0 ? ` · ${p}` : p)).join('')}
        </div>
      )}
      {file.message && (
        <div className={file.status === 'error' ? 'im-arquivo-msg im-arquivo-msg-erro' : 'im-arquivo-msg'}>
          <IconeAlerta tamanho={14} /> {file.message}
        </div>
      )}
      {conjuntos.length > 0 && (
        <div className="im-chips">
          {chipsDoArquivo(conjuntos, modulo).map((c) => {
            // Worked out before the branch below, so a table without a type keeps its warning look
            // in both forms of the chip.
            const classe = c.semTipo ? 'im-chip im-chip-sem-tipo' : 'im-chip';
            // KCad's review is its company-registry check: without it in this build the chip leads nowhere.
            if (c.modulo === 'kcad' && !f.CompanyRegistryCheckPanel) {
              // A span with the same text and tooltip, so it takes neither click nor keyboard
              // focus.
              return (
                <span key={c.id} className={`${classe} im-chip-fixo`} title={c.dica}>
                  {c.texto}
                </span>
              );
            }
            return (
              <button key={c.id} type="button" className={classe} title={c.dica} onClick={() => abrir(c.modulo, c.id)}>
                {c.texto}
              </button>
            );
          })}
        </div>
      )}
      {file.warnings.length > 0 && (
        <div className="im-notas">
          <button type="button" className="im-notas-botao" aria-expanded={notasAbertas} onClick={() => setNotasAbertas(!notasAbertas)}>
            {textoDasObservacoes(file.warnings.length)}
          </button>
          {notasAbertas && (
            <ul>
              {file.warnings.map((w, i) => (
                <li key={i}>{w}</li>
              ))}
            </ul>
          )}
        </div>
      )}
    </article>
  );
}
