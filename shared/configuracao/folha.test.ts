/*
 * Pins the payroll settings at three points: how absent fields resolve to defaults and a terceiros
 * percentage, which requests are refused and with what message, and how a company's outcome reads
 * in the log. Default values and texts are written out literally, so a changed default or wording
 * fails here. The request rows start from two builders that give a valid request and spoil part of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { descreverFolha, ehEmpresaPadraoDaFolha, percentualTerceiros, resolverFolha, type PayrollSettings } from './folha';
import { linhaFpaLog, validarPedidoFpa, type PayrollConfigDetail } from './pedidoFolha';

describe('dados da folha resolvidos', () => {
  // Code 115 is 64 + 32 + 16 + 2 + 1, so under FPAS 515 it gives 0.6 + 1.5 + 1 + 0.2 + 2.5 = 5.8;
  // FPAS 531 lifts the INCRA rate from 0.2 to 2.7 and the sum to 8.3. The second row stays at 5.8
  // because without a code the FPAS changes nothing. Bit 8192 belongs to no entity, and
  // classification 1 forces 0 whatever the code.
  it.each([
    [{}, 5.8],
    [{ fpas: 531 }, 5.8],
    [{ fpas: 531, terceiros: 115 }, 8.3],
    [{ fpas: 566, terceiros: 64 }, 0.3],
    [{ fpas: 515, terceiros: 15 }, 5.2],
    [{ terceiros: 8191 + 8192 }, percentualTerceiros(8191, 515)],
    [{ classificacao: 1, terceiros: 115 }, 0],
  ] as [PayrollSettings, number][])('%j dá terceiros de %d%%', (dados, esperado) => {
    expect(resolverFolha(dados).percTerceiros).toBe(esperado);
  });

  it('sem dados fica com os valores fixos dos leiautes; Simples só na classificação 1', () => {
    expect(resolverFolha()).toEqual({
      classificacao: 99, desoneracao: false, lotacao: 1, rat: 3, fap: 2, fpas: 515, terceiros: 115, adiantamento: 0, pagamento: 2,
      simples: false, percTerceiros: 5.8,
    });
    // Classifications 2 and 3 also have Simples in their labels, but the flag that zeroes the
    // terceiros percentage follows code 1 alone.
    expect([1, 2, 3, 4].map((classificacao) => resolverFolha({ classificacao }).simples)).toEqual([true, false, false, false]);
  });

  it('descreve os dados, com o que não é padrão só quando vem', () => {
    expect(descreverFolha({})).toBe('classificação 99 (Pessoa jurídica em geral) · FPAS 515 · terceiros 115 (5,8%) · RAT 3% · FAP 2,0000');
    // Code 115 is still shown under classification 1, with its percentage at 0. Lotação 2 and
    // pagamento 1 appear because they differ from the defaults, the advance because it is not 0.
    expect(descreverFolha({ classificacao: 1, lotacao: 2, desoneracao: true, adiantamento: 40.5, pagamento: 1, fap: 0.5, rat: 1 })).toBe(
      'classificação 01 (Simples, contribuição substituída) · FPAS 515 · terceiros 115 (0%) · RAT 1% · FAP 0,5000 · lotação 02 · ' +
        'com desoneração · adiantamento de 40,5% · folha paga no mês',
    );
  });

  it('as empresas padrão da folha vão de 9993 a 9999, mais a 32767', () => {
    expect([9992, 9993, 9994, 9999, 10000, 32766, 32767].map(ehEmpresaPadraoDaFolha)).toEqual([false, true, true, true, false, false, true]);
  });
});

describe('pedido da configuração da folha', () => {
  // Passing an undefined competencia would bring in the March 2026 default, so the row without one
  // builds its object by hand.
  const pedido = (alvos: unknown[], competencia: unknown = { mes: 3, ano: 2026 }) => ({ competencia, alvos });
  const empresa = (extra: Record<string, unknown> = {}) => ({ empresa: 10, estabs: [1], ...extra });
  const recusa = (p: unknown) => {
    try {
      validarPedidoFpa(p);
      return null;
    } catch (erro) {
      return (erro as Error).message;
    }
  };

  // The last row breaks two rules, no establishment and RAT 9, and expects the establishment
  // message, which fixes the order of those checks. Code 8192 is refused here although
  // percentualTerceiros would just ignore that bit: the thirteen entity bits add up to 8191.
  it.each([
    ['mês 13', pedido([empresa()], { mes: 13, ano: 2026 }), 'Escolha o mês em que a folha começa no Borvane'],
    ['ano 1999', pedido([empresa()], { mes: 1, ano: 1999 }), 'Escolha o mês em que a folha começa no Borvane'],
    ['ano 2051', pedido([empresa()], { mes: 1, ano: 2051 }), 'Escolha o mês em que a folha começa no Borvane'],
    ['sem competência', { alvos: [empresa()] }, 'Escolha o mês em que a folha começa no Borvane'],
    ['sem empresas', pedido([]), 'Nenhuma empresa para configurar'],
    ['empresa 0', pedido([empresa({ empresa: 0 })]), 'Empresa 0: código inválido (de 1 a 32767)'],
    ['empresa 32768', pedido([empresa({ empresa: 32768 })]), 'Empresa 32768: código inválido (de 1 a 32767)'],
    ['empresa 9993', pedido([empresa({ empresa: 9993 })]), 'A empresa 9993 é uma empresa padrão do Borvane: ela não recebe configuração'],
    ['empresa 32767', pedido([empresa({ empresa: 32767 })]), 'A empresa 32767 é uma empresa padrão do Borvane: ela não recebe configuração'],
    ['repetida', pedido([empresa(), empresa()]), 'Empresa 10 repetida'],
    ['sem estabelecimento', pedido([empresa({ estabs: [] })]), 'Empresa 10: sem estabelecimento'],
    ['estabelecimento repetido', pedido([empresa({ estabs: [1, 1] })]), 'Empresa 10: estabelecimento inválido'],
    ['estabelecimento 0', pedido([empresa({ estabs: [0] })]), 'Empresa 10: estabelecimento inválido'],
    ['classificação 5', pedido([empresa({ dados: { classificacao: 5 } })]), 'Empresa 10: classificação tributária 5 não existe no Borvane'],
    ['lotação 11', pedido([empresa({ dados: { lotacao: 11 } })]), 'Empresa 10: tipo de lotação tributária 11 não existe no Borvane'],
    ['RAT 2,5', pedido([empresa({ dados: { rat: 2.5 } })]), 'Empresa 10: o RAT é 0, 1, 2 ou 3%'],
    ['FAP 0,49', pedido([empresa({ dados: { fap: 0.49 } })]), 'Empresa 10: o FAP vai de 0,5 a 2'],
    ['FAP 2,01', pedido([empresa({ dados: { fap: 2.01 } })]), 'Empresa 10: o FAP vai de 0,5 a 2'],
    ['FPAS 99', pedido([empresa({ dados: { fpas: 99 } })]), 'Empresa 10: FPAS inválido'],
    ['terceiros 8192', pedido([empresa({ dados: { terceiros: 8192 } })]), 'Empresa 10: código de terceiros inválido'],
    ['adiantamento 101', pedido([empresa({ dados: { adiantamento: 101 } })]), 'Empresa 10: percentual de adiantamento inválido'],
    ['pagamento 3', pedido([empresa({ dados: { pagamento: 3 } })]), 'Empresa 10: regime de pagamento da folha inválido'],
    ['a primeira recusa vale', pedido([empresa({ estabs: [], dados: { rat: 9 } })]), 'Empresa 10: sem estabelecimento'],
  ])('%s', (_nome, p, mensagem) => {
    expect(recusa(p)).toBe(mensagem);
  });

  it('aceita os limites do FAP e do adiantamento e a desoneração sem conferência', () => {
    // The bounds themselves pass. So does a desoneracao that is not a boolean, which resolverFolha
    // would take as false, since it accepts nothing but a literal true. Codes 20 and 21 differ to
    // stay clear of the repeated-company rule.
    const limites = [
      { fap: 0.5, adiantamento: 0 },
      { fap: 2, adiantamento: 100, desoneracao: 'sim' },
    ].map((dados, i) => empresa({ empresa: 20 + i, dados }));
    expect(recusa(pedido(limites))).toBeNull();
  });
});

describe('linha da empresa no log', () => {
  const base: Omit<PayrollConfigDetail, 'chamadas'> = {
    empresa: 77, nome: 'Padaria Estrela', estabs: [1], ordem: 2, inicio: '', ms: 3200, resultado: 'aceito', passos: [],
  };
  const passo = (n: number, resultado: 'aceito' | 'recusado' | 'nao_enviado', status: number | null = 200) =>
    ({ n, cadastro: `c${n}`, linhas: 1, status, ms: 1, resultado, chaves: [] });

  // The refused rows hold a single step, so the 4 and the 11 come from its n, and the 12 is not
  // the length of passos. In the last row the undefined nome overwrites the base's name in the
  // spread, and a generic word takes its place.
  it.each([
    [{ passos: Array.from({ length: 12 }, (_, i) => passo(i + 1, 'aceito')) }, '[2/3] Padaria Estrela · empresa 77 · configurada na Folha (12 de 12 cadastros, 3,2 s)'],
    [{ resultado: 'recusado', motivo: 'GPS: não', passos: [passo(4, 'recusado', 500)] }, '[2/3] Padaria Estrela · empresa 77 · RECUSADA no cadastro 4 de 12 (HTTP 500) — GPS: não'],
    [{ resultado: 'recusado', motivo: 'FAP: x', passos: [passo(11, 'recusado', null)] }, '[2/3] Padaria Estrela · empresa 77 · RECUSADA no cadastro 11 de 12 (sem resposta) — FAP: x'],
    [{ resultado: 'nao_enviado', motivo: 'interrompido pelo usuário', nome: undefined }, '[2/3] empresa · empresa 77 · não enviada — interrompido pelo usuário'],
  ] as [Partial<PayrollConfigDetail>, string][])('%#', (mudanca, linha) => {
    expect(linhaFpaLog({ ...base, ...mudanca }, 3)).toBe(linha);
  });
});
