/*
 * Exercises the building of a company's twelve months of revenue and payroll, and the filling of a
 * head office's gaps from its branches. Small query results go in as column names plus rows, and
 * the tests check the source chosen for a month, the amounts, the totals and the exact warning
 * texts. The dates come in both ISO and D/M/YYYY form and some amounts as text, so the cell
 * parsing is covered on the way.
 */
import { describe, expect, it } from 'vitest';
import type { Celula } from '../consultaEmpresas';
import { MergeGroupMonths, Rbt12FromDominio, type ConsultasDominio } from './anoDaDominio';

const PA = { mes: 3, ano: 2025 };

const consulta = (colunas: string[], linhas: Celula[][]) => ({ colunas, linhas });

describe('os 12 meses antes do PA na Domínio', () => {
  // The system start of 07/2024 splits the window: March and April take the informed revenue,
  // while August and September, informed but not calculated, count zero.
  it('antes do início do Simples no sistema vale a receita informada; depois, o cálculo, e a informada sem cálculo conta zero', () => {
    const consultas: ConsultasDominio = {
      parametros: consulta(['CODI_EMP', 'INICIO_SISTEMA'], [[10, '2024-07-01 00:00:00']]),
      anterior: consulta(
        ['codi_emp', 'periodo', 'valor', 'receita_bruta_exportacao'],
        [
          [10, '2024-03-01', '1000', null],
          [10, '2024-04-01', 2000, 500],
          [10, '2024-08-01', 700, null],
          [10, '2024-09-01', 800, null],
          [10, '2023-12-01', 9999, null],
        ],
      ),
      calculo: consulta(
        ['codi_emp', 'data_sim', 'anexo', 'basen', 'bases', 'basee', 'pdic_sim'],
        [
          [10, '01/07/2024', 1, 3000, 0, 0, 'M'],
          [10, '01/10/2024', 1, 100, 50, 0, 'M'],
          [10, '01/10/2024', 3, 200, 0, 0, 'T'],
          [10, '01/11/2024', 1, -40, 0, 0, null],
        ],
      ),
      exportacao: consulta(['codi_emp', 'data_sim', 'anexo'], [[10, '2024-10-01', 3]]),
      folha: consulta(['codi_emp', 'periodo', 'valor'], [[10, '2024-07-01', 900]]),
    };
    // The repeated 10 and the 0 in the list of codes must yield a single entry, for company 10.
    const ano = Rbt12FromDominio(PA, [10, 10, 0], consultas).get(10)!;
    // Oldest month first, from 03/2024 to 02/2025, so the 9999 of 12/2023 falls outside. April
    // splits 2000 into 1500 internal and 500 export.
    expect(ano.meses.map((m) => [m.data, m.fonte, m.interno, m.externo])).toEqual([
      ['01/03/2024', 'anterior', 1000, 0],
      ['01/04/2024', 'anterior', 1500, 500],
      ['01/05/2024', 'sem', 0, 0],
      ['01/06/2024', 'sem', 0, 0],
      ['01/07/2024', 'calculo', 3000, 0],
      ['01/08/2024', 'zero', 0, 0],
      ['01/09/2024', 'zero', 0, 0],
      ['01/10/2024', 'calculo', 150, 200],
      ['01/11/2024', 'calculo', 0, 0],
      ['01/12/2024', 'sem', 0, 0],
      ['01/01/2025', 'sem', 0, 0],
      ['01/02/2025', 'sem', 0, 0],
    ]);
    // 1000 + 2000 + 3000 + 350 = 6350; the informed 700 and 800 and the negative November add
    // nothing.
    expect(ano).toMatchObject({ rbt12: 6350, folha12: 900, inicioSistema: '2024-07-01' });
    expect(ano.meses[4].folha).toBe(900);
    // October's 50 comes from the bases column and is also part of the 150 internal.
    expect(ano.meses[7].excedente).toBe(50);
    expect(ano.avisos).toEqual([
      '10/2024: o cálculo da Domínio tem mais de uma periodicidade (M, T); somei todas',
      'receita negativa na Domínio em 11/2024 (R$ -40,00): vai como zero (o Borvane não aceita valor negativo)',
      '08/2024 (informada R$ 700,00), 09/2024 (informada R$ 800,00) vão zero: são depois do início do Simples no sistema da Domínio (07/2024) e ela não tem o cálculo desses meses; a Domínio conta zero, porque a receita informada só vale antes do início',
      'sem receita na Domínio em 05/2024, 06/2024, 12/2024, 01/2025, 02/2025 (esses meses não vão)',
      'passou do sublimite em 10/2024: confira a receita desses meses com o PGDAS',
    ]);
  });

  it('sem início conhecido a receita informada vale; sem nada, nenhum mês tem receita', () => {
    // Company 11 has no rows but still gets an entry, with one warning in place of a list of
    // twelve months.
    const anos = Rbt12FromDominio(PA, [10, 11], { anterior: consulta(['codi_emp', 'periodo', 'valor'], [[10, '2025-02-01', 500]]) });
    expect(anos.get(10)!.meses[11]).toEqual({ data: '01/02/2025', interno: 500, externo: 0, fonte: 'anterior' });
    expect(anos.get(11)!.avisos).toEqual(['a Domínio não tem receita desta empresa nos 12 meses']);
  });

  it('a matriz completa os meses vazios com os das filiais', () => {
    // January is empty for the head office, so it becomes 100 + 50.01 = 150.01 and takes the
    // branch's payroll of 10; February keeps its own 500.
    const anos = Rbt12FromDominio(PA, [10, 11, 12], {
      anterior: consulta(['codi_emp', 'periodo', 'valor'], [[10, '2025-02-01', 500], [11, '2025-01-01', 100], [12, '2025-01-01', 50.005]]),
      folha: consulta(['codi_emp', 'periodo', 'valor'], [[12, '2025-01-01', 10]]),
    });
    const empresa = (codigo: number) => ({ codigo, nome: '', doc: '', regime: 'SIMPLES', abertura: '' });
    const grupo = { matriz: empresa(10), membros: [empresa(10), empresa(11), empresa(12)] };
    const ano = MergeGroupMonths(grupo as never, anos)!;
    expect(ano.meses[10]).toEqual({ data: '01/01/2025', fonte: 'anterior', interno: 150.01, externo: 0, folha: 10 });
    expect(ano).toMatchObject({ rbt12: 650.01, folha12: 10 });
    // A head office with no year of its own gives no result.
    expect(MergeGroupMonths({ matriz: empresa(99), membros: [] } as never, anos)).toBeUndefined();
  });
});
