// The end screen's list of the calculation results: one row per company, opened to its reason, tax table and steps.
import { useState } from 'react';
import { NOME_PASSO, difere, type CalculationResult } from '../../shared/simples/apuracao';
import { sourceWording } from '../../shared/simples/fonte';
import { secaoDe } from '../../shared/simples/registroApuracao';
import { NOME_TRIBUTO, reais, TRIBUTOS } from '../../shared/simples/tributos';
import { APURACAO_RESULT_LABELS } from './regrasConferencia';

/**
 * Any fonte other than Domínio, a missing one included, gives an empty tipo. The wording obtained
 * names the comparison column of the tax table and is also used to build the result labels.
 */
const wordingDoResultado = (r: CalculationResult) => sourceWording({ tipo: r.fonte === 'Domínio' ? 'Banco da Domínio' : '' });

/** The reason, unless it only repeats a failed step as "step: text". */
export function motivoAMostrar(r: CalculationResult): string | undefined {
  // Undefined means there is nothing to show, and the row then leaves the paragraph out.
  if (!r.motivo) return undefined;
  // The open row already lists each step as its name, a colon and its text, so a reason with the
  // same words would appear twice. The match is exact and looks only at failed steps; a reason
  // that adds or changes anything is still shown.
  const repete = r.passos.some((p) => !p.ok && `${NOME_PASSO[p.passo]}: ${p.texto}` === r.motivo);
  return repete ? undefined : r.motivo;
}

/** The result's label; a difference that rounding explains says so, as the register files it. */
function rotuloDe(r: CalculationResult) {
  // The labels depend on the wording of the source, so they are built for each result rather than
  // once for the list.
  const rotulo = APURACAO_RESULT_LABELS(wordingDoResultado(r))[r.resultado];
  // The register's own section decides this, which keeps the screen and the register in agreement.
  // For example, "diferente do PGDAS" becomes "diferente do PGDAS só no arredondamento" and turns
  // amber.
  return secaoDe(r) === 'arredondamento' ? { rotulo: `${rotulo.rotulo} só no arredondamento`, cor: 'ambar' as const } : rotulo;
}

/**
 * At most one row is open, since the state holds a single position in the list. The tax table
 * needs both sets of amounts, so a result lacking either shows just its reason, steps and
 * warnings. In the table, difere decides for each tax and for the total whether the line is red.
 */
export function ApuracaoResultList({ resultados }: { resultados: readonly CalculationResult[] }) {
  // A lone result starts open, and several start closed. This is evaluated only on mount, so a
  // list that changes later keeps whatever position was open.
  const [aberta, setAberta] = useState<number | null>(resultados.length === 1 ? 0 : null);
  return (
    <ul className="sp-resultados" aria-label="Apurações">
      {resultados.map((r, i) => {
        const w = wordingDoResultado(r);
        const rotulo = rotuloDe(r);
        const motivo = motivoAMostrar(r);
        // Drives the arrow, aria-expanded and the body together. Clicking the open row sets null
        // and closes it; clicking another moves the opening there.
        const abertaAqui = aberta === i;
        return (
          <li key={`${r.empresa}-${r.pa}`} className="sp-resultado">
            <button type="button" className="sp-resultado-topo" aria-expanded={abertaAqui} onClick={() => setAberta(abertaAqui ? null : i)}>
              <span className="sp-suave">empresa {r.empresa}</span>
              <span className="sp-resultado-nome">
                {r.nome} · PA {r.pa}
              </span>
              <span className={`sp-cor-${rotulo.cor}`}>{rotulo.rotulo}</span>
              <span aria-hidden="true">{abertaAqui ? '▾' : '▸'}</span>
            </button>
            {abertaAqui && (
              <div className="sp-resultado-corpo">
                {motivo && <p className={r.resultado === 'confere' ? 'sp-suave' : 'sp-cor-vermelho'}>{motivo}</p>}
                {r.borvane && r.pgdas && (
                  <table className="sp-tabela">
                    <thead>
                      <tr>
                        <th>Tributo</th>
                        <th>Borvane</th>
                        <th>{w.nome}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {[...TRIBUTOS, 'total' as const].map((t) => (
                        <tr key={t} className={[t === 'total' ? 'sp-total' : '', difere(r.borvane![t], r.pgdas![t]) ? 'sp-cor-vermelho' : ''].join(' ').trim() || undefined}>
                          <td>{NOME_TRIBUTO[t]}</td>
                          <td>{reais(r.borvane![t])}</td>
                          <td>{reais(r.pgdas![t])}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                )}
                <ul className="sp-passos">
                  {r.passos.map((p, j) => (
                    <li key={j} className={p.ok ? undefined : 'sp-cor-vermelho'}>
                      {p.ok ? '✓' : '✗'} {NOME_PASSO[p.passo]}: {p.texto}
                    </li>
                  ))}
                  {r.avisos.map((a, j) => (
                    <li key={`a${j}`} className="sp-cor-ambar">
                      ! {a}
                    </li>
                  ))}
                </ul>
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}
