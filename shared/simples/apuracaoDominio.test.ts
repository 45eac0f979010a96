/*
 * Checks how Domínio's own calculation for one PA is turned into readings shaped like
 * declarations. One set of fake query results is converted once, and the tests look at different
 * parts of that result: which groups are read or left out, how one group's revenue and taxes are
 * split into activities, and what a group with past revenue but no calculation still yields. The
 * expected amounts can be worked out from the rows in the fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { Celula } from '../consultaEmpresas';
import { cnpjDe } from '../../tests/ferramentas/geradorPgdas';
import { DominioApuracaoToReadings } from './apuracaoDominio';
import type { ConsultasDominio } from './anoDaDominio';

const PA = { mes: 3, ano: 2025 };
const consulta = (colunas: string[], linhas: Celula[][]) => ({ colunas, linhas });

/**
 * The first eight digits are the CNPJ root that joins companies into a group. MATRIZ and FILIAL
 * share 11222333, while the other three stand alone.
 */
const MATRIZ = cnpjDe('112223330001');
const FILIAL = cnpjDe('112223330002');
const OUTRA = cnpjDe('445556660001');
const SO_RECEITA = cnpjDe('778889990001');
const NADA = cnpjDe('121231230001');

const empresas = consulta(
  ['codi_emp', 'cgce_emp', 'rfed_par', 'razao_emp', 'dtinicio_emp'],
  [
    [10, MATRIZ, '2', 'Padaria São João', '2010-04-15'],
    [11, FILIAL, '2', 'Padaria São João filial', ''],
    [20, OUTRA, '2', 'Outra', ''],
    [30, SO_RECEITA, '2', 'Só receita', ''],
    [40, NADA, '2', 'Sem nada', ''],
  ],
);

/**
 * The rows in consultas() follow this order by position, so a column added or moved here must be
 * moved in those rows too.
 */
const APURACAO = ['codi_emp', 'filial', 'anexo', 'secao', 'tabela', 'anexo_origem', 'pdic_sim', 'basen', 'bases', 'basee', 'virpj', 'vcsll', 'vcofins', 'vpis', 'vinss', 'vicms', 'valorn', 'iicms', 'bicms', 'arbcicms'];

/**
 * Company 10 has three rows of its own: the head office, branch 11 and a filial 20 from another
 * root. The fourth row belongs to codi_emp 11 and repeats the branch with 999, which must not be
 * counted.
 */
function consultas(): ConsultasDominio {
  return {
    apuracao: consulta(APURACAO, [
      // Annex I, bracket 3, ICMS charged on 700,00 of the 1.000,00
      [10, 10, 1, 1, 1, null, 'M', 1000, 0, 0, 3.7, 2.35, 8.57, 1.86, 28.26, 15.78, 60.52, 300, 700, 0],
      [10, 11, 6, 1, 1, null, 'M', 50, 0, 0, 1, 1, 1, 1, 1, 0, 5, null, null, 12.5],
      [10, 20, 1, 1, 1, null, 'M', 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, null, null, 0],
      [11, 11, 1, 1, 1, null, 'M', 999, 0, 0, 1, 1, 1, 1, 1, 1, 6, null, null, 0],
    ]),
    parametrosPa: consulta(['codi_emp', 'vigencia_par', 'simplesn_regime_par', 'simplesn_porte_par'], [
      [10, '2020-01-01', 'X', 'E'],
      [10, '2024-01-01', 'C', 'M'],
    ]),
    tabelas: consulta(['anexo', 'secao', 'tabela', 'vigencia', 'descricao'], [[1, 1, 1, '2018-01-01', 'Tabela 1 - Revenda sem substituição tributária']]),
    anterior: consulta(['codi_emp', 'periodo', 'valor'], [[10, '2025-02-01', 40000], [30, '2025-01-01', 5000], [10, '2024-06-01', 100]]),
    faturamento: consulta(['codi_emp', 'faturamento'], [[10, 1050]]),
  };
}

describe('apuração do Simples da Domínio como declarações', () => {
  // Converted once when the suite is collected and shared by the tests below, which only read it.
  const r = DominioApuracaoToReadings(PA, empresas, consultas());

  // Five companies form four groups; two are read and two are left out with a reason. Company 20
  // stays out although its code appears as a filial in a row of company 10, since it has no
  // calculation or revenue of its own.
  it('um registro por grupo com dados; o grupo sem apuração nem receita fica de fora', () => {
    expect(r.lidos.map((p) => p.arquivo)).toEqual(['Banco da Domínio · empresa 10 · Padaria São João', 'Banco da Domínio · empresa 30 · Só receita']);
    const motivo = 'a Domínio não tem a apuração do Simples de 03/2025 desta empresa nem receita nos 12 meses antes (apure o mês na Domínio)';
    expect(r.fora).toEqual([
      { arquivo: 'Banco da Domínio · empresa 20 · Outra', motivo },
      { arquivo: 'Banco da Domínio · empresa 40 · Sem nada', motivo },
    ]);
  });

  it('só as linhas da matriz contam; a receita sem ICMS vai para a operação isenta, rateando os tributos', () => {
    const p = r.lidos[0];
    expect(p).toMatchObject({ tipo: 'Banco da Domínio', raiz: '11222333', cnpjs: [MATRIZ, FILIAL], abertura: '2010-04-15', regime: 'competencia', porte: 1, optante: true, pa: PA });
    // The foreign filial blocks the reading instead of being dropped silently, and its 10,00 is
    // missing from the totals below.
    expect(p.bloqueios).toEqual(['a apuração da Domínio tem a filial 20, que não é desta empresa (outro CNPJ ou sem cadastro na Domínio)']);
    const [matriz, filial] = p.estabelecimentos;
    expect(matriz.cnpj).toBe(MATRIZ);
    // ICMS was charged on 700 of the 1000, so the row becomes two activities. IRPJ of 3.70 is
    // shared by revenue: 3.70 * 300 / 1000 = 1.11 and the remaining 2.59. The ICMS isn't shared:
    // the whole 15.78 stays with the 700.
    expect(matriz.atividades.map((a) => [a.receita, a.destino, a.tributos?.icms, a.tributos?.irpj])).toEqual([
      [300, { codigo: 2616, porque: 'Domínio: Anexo I, seção 1, tabela 1; a Domínio não cobrou o ICMS de R$ 300,00 da receita (isentas de ICMS) desta tabela: vai na 1.04.01 (Revenda de mercadoria com isenção de ICMS), sem o ICMS no DAS' }, 0, 1.11],
      [700, { codigo: 2601, porque: 'Domínio: Anexo I, seção 1, tabela 1' }, 15.78, 2.59],
    ]);
    expect(matriz.atividades[0].descricao).toBe('Anexo I · seção I · tabela 1 — Revenda sem substituição tributária (sem ICMS na Domínio)');
    // An Annex VI row keeps its revenue and taxes but gets a reason in place of an operation code,
    // and its table has no description to show.
    expect(filial.atividades).toEqual([
      {
        descricao: 'Anexo VI · seção I · tabela 1 — tabela sem descrição',
        receita: 50,
        tributos: { irpj: 1, csll: 1, cofins: 1, pis: 1, inss: 1, icms: 0, ipi: 0, iss: 0, total: 5 },
        destino: { motivo: 'Anexo VI, seção 1, tabela 1: o Anexo VI é de antes de 2018; configure a regra no Borvane' },
      },
    ]);
    // 1000 from the head office plus 50 from the branch, equal to the faturamento row; neither the
    // 10 of filial 20 nor the 999 is included.
    expect(p.rpa).toEqual({ interno: 1050, externo: 0, total: 1050 });
    // IRPJ is 3.70 + 1 and the total 60.52 + 5, so splitting the first row in two has not changed
    // the sums.
    expect(p.total).toMatchObject({ irpj: 4.7, icms: 15.78, total: 65.52 });
    // The two earlier months of company 10, 40000 and 100.
    expect(p.rbt12).toEqual({ interno: 40100, externo: 0, total: 40100 });
    expect(p.avisos).toContain('Anexo VI · seção I · tabela 1 — tabela sem descrição: a Domínio reduziu a base do ICMS em 12,5%; o Borvane reduz o ICMS pelo Apurar Benefício ICMS do Optante, com as tabelas dele (PR e RJ): confira o ICMS na conferência');
  });

  // Company 30 has only the 5000 of 01/2025. The note and total must be undefined rather than
  // zero, so that a month not yet calculated isn't taken for one without revenue.
  it('sem apuração, mas com receita nos 12 meses: vai com o bloqueio, sem nota nem total', () => {
    const p = r.lidos[1];
    expect(p.bloqueios).toEqual([
      'a Domínio não tem a apuração do Simples de 03/2025 desta empresa: vão o Optante e a RBT12; a nota e a apuração ficam para quando o mês estiver apurado na Domínio (leia de novo depois)',
    ]);
    expect(p.estabelecimentos).toEqual([]);
    expect(p.rpa).toBeUndefined();
    expect(p.total).toBeUndefined();
    expect(p.anteriores.interno).toEqual([{ mes: 1, ano: 2025, valor: 5000 }]);
  });
});
