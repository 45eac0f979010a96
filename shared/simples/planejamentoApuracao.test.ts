/*
 * Checks how company declarations become calculation plans and how the results of a run land back
 * on stored option records. Most cases start from a small valid declaration, change a part of it
 * and compare the plan's months, notes, blocks and warnings with the expected values, often to the
 * exact text. The registry lookup is tested first, because a plan matches the declaration's
 * establishments to registry rows by CNPJ. The last group covers the company whose rules are
 * copied, the sentence that names it and the merge of results. Declarations are built anew by each
 * helper call, so one case doesn't alter the data of another.
 */
import { describe, expect, it } from 'vitest';
import { simplesSourceCompany } from '../configuracao/planejamentoFiscal';
import type { FiscalConfigRecord } from '../configuracao/registros';
import type { PgdasRecord } from './pgdas';
import {
  avisoFolhaAnexoV,
  BY_PRODUCT_NOTICE,
  buildApuracaoPlans,
  buildCompanyApuracaoPlan,
  describeConfigSourceCompany,
  establishmentsByCompany,
  mergeApuracaoResults,
} from './planejamentoApuracao';

/**
 * Both CNPJs share the root 11222333 and differ in the four digits after it, 0001 here and 0002 in
 * the branch. The head office lookup needs both parts, so changing either one moves the expected
 * matriz.
 */
const MATRIZ = '11222333000181';
const FILIAL = '11222333000262';
const REVENDA = 'Revenda de mercadorias, exceto para o exterior - Sem substituição tributária/tributação monofásica/antecipação com encerramento de tributação (o substituto tributário do ICMS deve utilizar essa opção)';

/**
 * The base yields a plan with no blocks or warnings: the single activity of 1000 equals the PA
 * revenue, and the total is present. March is listed among the previous months on purpose for the
 * cutoff, since it is the PA itself, and December 2024 has payroll but no revenue. The override is
 * a shallow merge, so passing anteriores or rpa replaces that whole object.
 */
function declaracao(mudar: Partial<PgdasRecord> = {}): PgdasRecord {
  return {
    arquivo: 'pgdas-03-2025.pdf',
    tipo: 'PGDAS-D',
    raiz: '11222333',
    cnpjs: [MATRIZ],
    nome: 'PADARIA',
    pa: { mes: 3, ano: 2025 },
    sujeitoFatorR: false,
    impedidoIcmsIss: false,
    valoresFixos: false,
    rpa: { interno: 1000, externo: 0, total: 1000 },
    rbt12: { interno: 12000, externo: 0, total: 12000 },
    anteriores: {
      interno: [{ mes: 1, ano: 2025, valor: 900 }, { mes: 2, ano: 2025, valor: 1100 }, { mes: 3, ano: 2025, valor: 5 }],
      externo: [],
    },
    folhas: [{ mes: 12, ano: 2024, valor: 300 }],
    estabelecimentos: [{ cnpj: MATRIZ, atividades: [{ descricao: REVENDA, receita: 1000 }] }],
    total: { irpj: 0, csll: 0, cofins: 0, pis: 0, inss: 0, icms: 0, ipi: 0, iss: 0, total: 40 },
    ...mudar,
  };
}

const empresa = (mudar: Partial<PgdasRecord> = {}) => ({ codigo: 12, nome: 'Padaria', pgdas: [declaracao(mudar)] });
const estabs = [{ estab: 1, cnpj: MATRIZ }, { estab: 2, cnpj: FILIAL }];

describe('estabelecimentos da consulta', () => {
  const cols = { codigo: 0, documento: 2, nome: -1, estab: 1 };
  it('normaliza, pula linhas fora do limite e não repete estabelecimento', () => {
    // The first three rows give establishments 1 and 2 of company 12, in three spellings of the
    // code; the second row repeats establishment 1 with another CNPJ and loses to the first. The
    // rest drop out one by one: code 40000 is over the limit, establishment 0 is below 1, and
    // '123' doesn't have 14 characters.
    const linhas = [['0012', '1', '11.222.333/0001-81'], ['12', 1, FILIAL], [12, '2', FILIAL], [40000, 1, MATRIZ], [13, 0, MATRIZ], [13, 1, '123']];
    expect([...establishmentsByCompany({ linhas }, cols)]).toEqual([[12, [{ estab: 1, cnpj: MATRIZ }, { estab: 2, cnpj: FILIAL }]]]);
  });
  // An index of -1 marks a column that the query doesn't have. The lookup then returns an empty
  // map, and the company still gets a plan, with matriz 0 and a block, instead of vanishing from
  // the list.
  it('sem a coluna do estabelecimento, todas ficam com o bloqueio', () => {
    const [p] = buildApuracaoPlans([empresa()], { linhas: [[12, 1, MATRIZ]] }, { ...cols, estab: -1 });
    expect(p.matriz).toBe(0);
    expect(p.receitas).toEqual([]);
    expect(p.notas).toEqual([]);
    expect(p.bloqueios[0]).toBe('o app não leu os estabelecimentos desta empresa no Borvane (código e CNPJ): leia o Borvane de novo');
  });
});

describe('plano de uma empresa', () => {
  it('receitas dos meses antes do PA, a nota da matriz e o total', () => {
    const p = buildCompanyApuracaoPlan(empresa(), estabs);
    expect(p.matriz).toBe(1);
    // December comes first because months sort by year and month: 2024 * 12 + 12 = 24300, against
    // 24301 for January 2025. March, 24303, equals the PA and is left out. December has revenue 0
    // because only the payroll list names it.
    expect(p.receitas).toEqual([
      { data: '01/12/2024', interno: 0, externo: 0, folha: 300 },
      { data: '01/01/2025', interno: 900, externo: 0 },
      { data: '01/02/2025', interno: 1100, externo: 0 },
    ]);
    expect(p.notas).toHaveLength(1);
    expect(p.notas[0]).toMatchObject({ estab: 1, cnpj: MATRIZ, valor: 1000 });
    expect(p.notas[0].atividades[0].operacao.codigo).toBe(2601);
    expect(p.bloqueios).toEqual([]);
    expect(p.avisos).toEqual([]);
    expect(p.pgdas).toMatchObject({ rpa: 1000, rbt12: 12000, sujeitoFatorR: false });
    expect(p.pgdas.fonte).toBeUndefined();
  });
  // No registry CNPJ starts with 99888777, so matriz falls back to the smaller of 3 and 2. The
  // missing establishment blocks the plan but doesn't stop the loop, so the branch's note is still
  // built. The 600 against a PA revenue of 1000 raises no warning, because the sums aren't
  // compared once a block exists.
  it('matriz fora do Borvane: o menor estabelecimento; estabelecimento que falta dá o bloqueio com a máscara', () => {
    const p = buildCompanyApuracaoPlan(
      empresa({
        raiz: '99888777',
        estabelecimentos: [
          { cnpj: '99888777000105', atividades: [{ descricao: REVENDA, receita: 400 }] },
          { cnpj: FILIAL, atividades: [{ descricao: REVENDA, receita: 600 }] },
        ],
      }),
      [{ estab: 3, cnpj: FILIAL }, { estab: 2, cnpj: MATRIZ }],
    );
    expect(p.matriz).toBe(2);
    expect(p.bloqueios).toEqual(['o estabelecimento 99.888.777/0001-05 do PGDAS não está nesta empresa no Borvane']);
    expect(p.notas.map((n) => n.estab)).toEqual([3]);
  });
  it('PA sem receita: semReceitaNoPa com os meses listados e o último com receita', () => {
    const p = buildCompanyApuracaoPlan(
      empresa({
        rpa: { interno: 0, externo: 0, total: 0 },
        anteriores: { interno: [{ mes: 1, ano: 2025, valor: 900 }, { mes: 2, ano: 2025, valor: 0 }], externo: [{ mes: 2, ano: 2025, valor: 0 }] },
        estabelecimentos: [{ cnpj: MATRIZ, atividades: [{ descricao: REVENDA, receita: 0 }] }],
      }),
      estabs,
    );
    // February appears in both markets but counts once, which gives 2 months. Its value is zero,
    // so January is the last month with revenue.
    expect(p.semReceitaNoPa).toEqual({ ultima: '01/2025', meses: 2 });
    expect(p.bloqueios).toEqual(['o PGDAS não tem receita em 03/2025 (receita bruta do PA zerada): o app não lança nota nem apura um PA sem receita']);
  });
  it('notas que não somam a receita do PA avisam; sem total e regime de caixa', () => {
    expect(buildCompanyApuracaoPlan(empresa({ rpa: { interno: 1000.01, externo: 0, total: 1000.01 } }), estabs).avisos).toEqual([
      'a soma das atividades (R$ 1.000,00) não bate com a receita do PA (R$ 1.000,01)',
    ]);
    // A gap of 0.004 is under a cent and stays silent, while the 0.01 above warns.
    expect(buildCompanyApuracaoPlan(empresa({ rpa: { interno: 1000.004, externo: 0, total: 1000.004 } }), estabs).avisos).toEqual([]);
    // The activities add up to 1000 against a PA revenue of 1, yet no mismatch is reported: the
    // cash regime block turns that comparison off. The missing total still warns, since its check
    // doesn't depend on blocks.
    const caixa = buildCompanyApuracaoPlan(empresa({ regime: 'caixa', total: undefined, rpa: { interno: 1, externo: 0, total: 1 } }), estabs);
    expect(caixa.receitas).toEqual([]);
    expect(caixa.bloqueios).toEqual(['regime de caixa: o app ainda não lança as receitas, a nota nem a apuração do caixa']);
    expect(caixa.avisos).toEqual(['o PGDAS não traz o Total Geral da Empresa: o app apura, mas não tem com o que conferir']);
  });
  it('Anexo V do fator r zera a folha dos meses anteriores; sem folha nada muda', () => {
    const servico = 'Prestação de Serviços, exceto para o exterior - Não há retenção/substituição tributária de ISS, com ISS devido a outro(s) Município(s) - sujeitos ao fator r - Anexo V';
    const tributos = { irpj: 38.75, csll: 23.25, cofins: 21.86, pis: 4.73, inss: 44.72, icms: 0, ipi: 0, iss: 21.7, total: 155 };
    const mudar = { sujeitoFatorR: true, fatorR: 0.1, estabelecimentos: [{ cnpj: MATRIZ, atividades: [{ descricao: servico, receita: 1000, tributos }] }] };
    const p = buildCompanyApuracaoPlan(empresa(mudar), estabs);
    expect(p.notas[0].atividades[0]).toMatchObject({ anexo: 5 });
    // The payroll of 300 becomes 0 and the key stays, so the month is still sent with an explicit
    // zero payroll.
    expect(p.receitas[0]).toEqual({ data: '01/12/2024', interno: 0, externo: 0, folha: 0 });
    // The payroll warning is last because it is pushed after the general fator r notice and no
    // by-product notice follows it here.
    expect(p.avisos.at(-1)).toBe(avisoFolhaAnexoV(false));
    const semFolha = buildCompanyApuracaoPlan(empresa({ ...mudar, folhas: [{ mes: 12, ano: 2024, valor: 0 }] }), estabs);
    expect(semFolha.avisos).not.toContain(avisoFolhaAnexoV(false));
  });
  it('receita monofásica vai por produto', () => {
    const mono = 'Revenda de mercadorias, exceto para o exterior - Com substituição tributária/tributação monofásica/antecipação com encerramento de tributação';
    // PIS and COFINS are zero while the other federal taxes aren't; the classification answers
    // with operation 2618, which is enough to switch the whole plan to by-product.
    const tributos = { irpj: 2.2, csll: 1.4, cofins: 0, pis: 0, inss: 16.6, icms: 13.6, ipi: 0, iss: 0, total: 33.8 };
    const p = buildCompanyApuracaoPlan(empresa({ estabelecimentos: [{ cnpj: MATRIZ, atividades: [{ descricao: mono, receita: 1000, tributos }] }] }), estabs);
    expect(p.notas[0].atividades[0].operacao.codigo).toBe(2618);
    expect(p.porProduto).toBe(true);
    expect(p.avisos).toContain(BY_PRODUCT_NOTICE);
  });
  it('da Domínio sem atividades e sem bloqueio próprio', () => {
    const p = buildCompanyApuracaoPlan(empresa({ tipo: 'Banco da Domínio', estabelecimentos: [], anteriores: { interno: [], externo: [] }, folhas: [] }), estabs);
    expect(p.pgdas.fonte).toBe('Domínio');
    // The PA revenue is 1000, not zero, so this is data that the source lacks rather than a month
    // without revenue, and semReceitaNoPa doesn't apply.
    expect(p.bloqueios).toEqual(['a Domínio não tem as receitas de 03/2025 por anexo']);
    expect(p.avisos[0]).toBe('a Domínio não tem as receitas dos 12 meses anteriores: o RBT12 fica com o que já está no Borvane');
  });
});

describe('origem das regras e resultados no projeto', () => {
  // The cast allows a record with just the fields that the source lookup needs here. The later em
  // is what makes company 6's record win for a company without one of its own.
  const fiscal = (codigo: number, origem?: number, origemEstab?: number, em = '2025-01-01T00:00:00Z') =>
    ({ codigo, regime: 'simples', origem, origemEstab, em, estabs: [] }) as unknown as FiscalConfigRecord;
  it('a origem do registro da própria empresa, a mais recente, ou a 9994 quando seria ela mesma', () => {
    const registros = [fiscal(5, 1234, 2), fiscal(6, 5678, 1, '2025-02-01T00:00:00Z')];
    expect(simplesSourceCompany(5, registros)).toEqual({ empresa: 1234, estab: 2 });
    expect(simplesSourceCompany(7, registros)).toEqual({ empresa: 5678, estab: 1 });
    // Company 5678 would be copying from itself, so the default 9994 takes its place.
    expect(simplesSourceCompany(5678, [fiscal(5678, 5678, 1)])).toEqual({ empresa: 9994, estab: 1 });
  });
  // The rows cover repeated codes, which collapse into one, and unsorted codes, which come out
  // ascending.
  it.each([
    [[], 'da empresa padrão 9994'],
    [[9994, 9994], 'da empresa padrão 9994'],
    [[1234], 'da empresa 1234 (a mesma da configuração fiscal)'],
    [[5678, 1234], 'da empresa de onde veio a configuração fiscal de cada uma (1234 e 5678)'],
    [[3, 1, 2], 'da empresa de onde veio a configuração fiscal de cada uma (1, 2 e 3)'],
  ])('origens %o', (origens, texto) => expect(describeConfigSourceCompany(origens)).toBe(texto));
  it('recusado vira pendente, não enviado fica como estava', () => {
    const registros = [{ codigo: 1 }, { codigo: 2, apuracao: { pa: '01/2025', resultado: 'confere' as const } }, { codigo: 3 }];
    const total = { irpj: 1, csll: 0, cofins: 0, pis: 0, inss: 0, icms: 0, ipi: 0, iss: 0, total: 1 };
    const r = mergeApuracaoResults(
      registros,
      [
        { empresa: 1, pa: '03/2025', resultado: 'recusado', motivo: 'Nota do PA: o kServ recusou', pgdas: total },
        { empresa: 2, pa: '03/2025', resultado: 'nao_enviado', motivo: 'interrompido pelo usuário' },
        { empresa: 3, pa: '03/2025', resultado: 'diferente', fonte: 'Domínio' },
      ],
      'T',
    );
    expect(r[0].apuracao).toEqual({ pa: '03/2025', resultado: 'pendente', em: 'T', motivo: 'Nota do PA: o kServ recusou', pgdas: total });
    // Identity, not just equality: an unsent company gets back the very same record, with its
    // 01/2025 mark intact.
    expect(r[1]).toBe(registros[1]);
    expect(r[2].apuracao).toEqual({ pa: '03/2025', resultado: 'diferente', em: 'T', fonte: 'Domínio' });
  });
});
