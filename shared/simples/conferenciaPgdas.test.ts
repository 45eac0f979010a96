/*
 * Feeds the text of a generated PGDAS to lerPgdas and compares the warnings that come back with
 * the expected sentences. One consistent statement, EXTRATO, is the shared base; the cases derive
 * altered copies of it line by line, so a warning can be traced to the figure that was changed.
 * Nothing here mutates EXTRATO, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { linhasDoExtratoSimples } from '../../tests/ferramentas/geradorPgdas';
import { declarado } from '../../tests/simplesPorFaixa';
import { lerPgdas } from './lerPgdas';

// Annex I, 2nd bracket: RBT12 300.000 (12 × 25.000), 5,32% on 27.345,67, each tax rounded on its own.
const DECLARADO = declarado('I-2', 300000, 27345.67);
const TRIBUTOS = (['irpj', 'csll', 'cofins', 'pis', 'inss', 'icms', 'ipi', 'iss', 'total'] as const).map((t) => DECLARADO[t]);
const EXTRATO = linhasDoExtratoSimples({ cnpjBase: '112223330001', nome: 'Comércio Alfa Ltda', pa: '03/2025', receita: 27345.67, receitaMensal: 25000, tributos: TRIBUTOS });

const trocar = (linhas: readonly string[], de: RegExp, para: string) => linhas.map((l) => l.replace(de, para));
const ultimaTrocada = (linhas: readonly string[], para: string) => [...linhas.slice(0, -1), para];
/**
 * A failed reading throws with its motive, otherwise it could pass as a statement without
 * warnings. An absent avisos field counts as an empty list.
 */
const avisos = (linhas: readonly string[]) => {
  const r = lerPgdas(linhas.join('\n'), 'pgdas.pdf');
  if (!r.ok) throw new Error(r.motivo);
  return r.pgdas.avisos ?? [];
};

/** The 2.2.1 lines of a company opened on 01/11/2024: nothing before, then four months. */
function inicioEmNovembro(linhas: readonly string[], rbt12: string): string[] {
  const meses = ['03/2024 0,00 04/2024 0,00 05/2024 0,00 06/2024 0,00', '07/2024 0,00 08/2024 0,00 09/2024 0,00 10/2024 0,00', '11/2024 20.000,00 12/2024 25.000,00 01/2025 30.000,00 02/2025 25.000,00'];
  // The heading must match a line exactly. The three month lines right after it are replaced,
  // hence the i + 4.
  const i = linhas.indexOf('2.2.1) Mercado Interno');
  const novas = [...linhas.slice(0, i + 1), ...meses, ...linhas.slice(i + 4)];
  return trocar(trocar(novas, /Data de abertura no CNPJ: .*/, 'Data de abertura no CNPJ: 01/11/2024'), /\(RBT12\) .*/, `(RBT12) ${rbt12} 0,00 ${rbt12}`);
}

describe('o PGDAS conferido com ele mesmo', () => {
  // Changing 03/2024 from 25.000 to 52.000 lifts the sum to 327.000 against a declared 300.000.
  // For the November opening the four months add up to 100.000, and 100.000 / 4 × 12 = 300.000, so
  // either figure is accepted; 250.000 is neither, and the warning quotes the plain sum.
  it.each([
    ['o extrato que fecha', EXTRATO, []],
    [
      'o Total Geral mexido à mão',
      ultimaTrocada(EXTRATO, '80,01 50,92 185,34 40,15 603,74 494,63 0,00 0,00 999,99'),
      ['o Total Geral do PGDAS (R$ 999,99) não é a soma dos tributos dele (R$ 1.454,79): confira o PDF'],
    ],
    [
      'a receita do PA diferente da atividade',
      trocar(EXTRATO, /^Receita Bruta do PA \(RPA\) - Competência .*/, 'Receita Bruta do PA (RPA) - Competência 27.345,76 0,00 27.345,76'),
      ['a soma das atividades (R$ 27.345,67) não bate com a receita do PA (R$ 27.345,76)'],
    ],
    [
      'um mês que não entra na RBT12',
      trocar(EXTRATO, /^(03\/2024) 25\.000,00/, '$1 52.000,00'),
      ['a RBT12 do PGDAS (R$ 300.000,00) não é a soma das receitas dos meses anteriores que ele traz (R$ 327.000,00): confira o PDF'],
    ],
    ['início de atividade, a média dos quatro meses × 12', inicioEmNovembro(EXTRATO, '300.000,00'), []],
    ['início de atividade, a soma dos quatro meses', inicioEmNovembro(EXTRATO, '100.000,00'), []],
    [
      'início de atividade, nem a soma nem a média',
      inicioEmNovembro(EXTRATO, '250.000,00'),
      ['a RBT12 do PGDAS (R$ 250.000,00) não é a soma das receitas dos meses anteriores que ele traz (R$ 100.000,00): confira o PDF'],
    ],
  ])('%s', (_caso, linhas, esperados) => {
    // The whole list is compared, so a changed figure that also set off a second, unrelated
    // warning would fail.
    expect(avisos(linhas)).toEqual(esperados);
  });
});
