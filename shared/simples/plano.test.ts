/*
 * Checks the validation that a list of calculation plans goes through, and the rule that ties a
 * calculation to the company's Optante. A valid plan is the base; the helpers replace a field of
 * the plan, its note, its activity or its month, and the tables pair each broken plan with the
 * exact message expected. The accepted cases mark the other side of the limits, such as matriz 0
 * when there is nothing to post.
 */
import { describe, expect, it } from 'vitest';
import { operacao } from './operacoes';
import { exigirOptanteDaApuracao, validarPlanos, type CalculationPlan } from './plano';

/**
 * The loose override type and the cast let a case put in values that the type forbids, such as a
 * company code given as text. Fields are replaced whole, not merged in depth.
 */
function plano(mudar: Record<string, unknown> = {}): CalculationPlan {
  return {
    empresa: 12,
    nome: 'Padaria',
    arquivo: 'pgdas.pdf',
    pa: { mes: 3, ano: 2025 },
    matriz: 1,
    receitas: [{ data: '01/02/2025', interno: 1000, externo: 0, folha: 300 }],
    notas: [{ estab: 1, cnpj: '11222333000181', valor: 500, atividades: [{ descricao: 'Revenda', receita: 500, operacao: operacao(2601)!, porque: 'x' }] }],
    pgdas: {},
    bloqueios: [],
    avisos: [],
    ...mudar,
  } as CalculationPlan;
}

const nota = (mudar: Record<string, unknown>) => [{ ...plano().notas[0], ...mudar }];
/**
 * Changes the activity inside an otherwise valid note, so the failure comes from the activity
 * check and not from the note's own value or establishment.
 */
const atividade = (mudar: Record<string, unknown>) => nota({ atividades: [{ ...plano().notas[0].atividades[0], ...mudar }] });
const receita = (mudar: Record<string, unknown>) => [{ ...plano().receitas[0], ...mudar }];

describe('validação dos planos de apuração', () => {
  // The inputs sit near the limits: codes run from 1 to 32767, so 0 and 40000 fail, and a month's
  // date must be day 01 with a two-digit month from 01 to 12. Negative and infinite amounts are
  // refused too.
  it.each<[string, unknown, string]>([
    ['não é lista', { empresa: 1 }, 'Pedido de apuração inválido'],
    ['código zero', [plano({ empresa: 0 })], 'Empresa 0: código inválido (de 1 a 32767)'],
    ['código em texto', [plano({ empresa: '12' })], 'Empresa 12: código inválido (de 1 a 32767)'],
    ['empresa padrão', [plano({ empresa: 9994 })], 'A empresa 9994 é uma empresa padrão do Borvane: ela não é apurada'],
    ['repetida', [plano(), plano()], 'Empresa 12 repetida na apuração'],
    ['origem inválida', [plano({ origem: { empresa: 5, estab: 0 } })], 'Empresa 12: a empresa de onde copiar as regras (5, estabelecimento 0) tem código inválido (de 1 a 32767)'],
    ['origem ela mesma', [plano({ origem: { empresa: 12, estab: 1 } })], 'Empresa 12: ela não pode ser a origem das próprias regras'],
    ['PA 01/1999', [plano({ pa: { mes: 1, ano: 1999 } })], 'Empresa 12: período de apuração inválido'],
    ['PA 13/2025', [plano({ pa: { mes: 13, ano: 2025 } })], 'Empresa 12: período de apuração inválido'],
    ['sem PA', [plano({ pa: undefined })], 'Empresa 12: período de apuração inválido'],
    ['matriz 0 com receitas', [plano({ matriz: 0 })], 'Empresa 12: estabelecimento da matriz inválido'],
    ['receita no dia 15', [plano({ receitas: receita({ data: '15/03/2025' }) })], 'Empresa 12: receita inválida (15/03/2025)'],
    ['mês de um dígito', [plano({ receitas: receita({ data: '01/3/2025' }) })], 'Empresa 12: receita inválida (01/3/2025)'],
    ['mês 13', [plano({ receitas: receita({ data: '01/13/2025' }) })], 'Empresa 12: receita inválida (01/13/2025)'],
    ['receita negativa', [plano({ receitas: receita({ interno: -1 }) })], 'Empresa 12: receita inválida (01/02/2025)'],
    ['folha negativa', [plano({ receitas: receita({ folha: -0.01 }) })], 'Empresa 12: receita inválida (01/02/2025)'],
    ['exportação infinita', [plano({ receitas: receita({ externo: Infinity }) })], 'Empresa 12: receita inválida (01/02/2025)'],
    ['nota de valor zero', [plano({ notas: nota({ valor: 0 }) })], 'Empresa 12: nota inválida (estabelecimento 1)'],
    ['nota sem estabelecimento', [plano({ notas: nota({ estab: 40000 }) })], 'Empresa 12: nota inválida (estabelecimento 40000)'],
    ['operação fora do catálogo', [plano({ notas: atividade({ operacao: { codigo: 70 } }) })], 'Empresa 12: atividade inválida na nota'],
    ['atividade sem receita', [plano({ notas: atividade({ receita: 0 }) })], 'Empresa 12: atividade inválida na nota'],
  ])('recusa: %s', (_caso, planos, mensagem) => {
    // Passing an Error compares the full message, whereas a string would accept a partial match.
    expect(() => validarPlanos(planos)).toThrow(new Error(mensagem));
  });

  // Month 12/2100 is still a valid PA, a month with zero revenue and no payroll passes, and the
  // default company 9994 may be the source of rules although it can't be calculated itself.
  it.each<[string, unknown]>([
    ['plano completo', [plano()]],
    ['sem notas nem receitas, matriz 0', [plano({ notas: [], receitas: [], matriz: 0 })]],
    ['receita zerada e sem folha', [plano({ receitas: [{ data: '01/03/2025', interno: 0, externo: 0 }] })]],
    ['PA 12/2100 e origem de outra empresa', [plano({ pa: { mes: 12, ano: 2100 }, origem: { empresa: 9994, estab: 1 } })]],
    ['lista vazia', []],
  ])('aceita: %s', (_caso, planos) => {
    expect(() => validarPlanos(planos)).not.toThrow();
  });

  // The set holds the companies whose Optante goes along or is kept. Company 13 isn't in it, so
  // one uncovered plan makes the whole request fail, even with company 12 in order.
  it('a apuração vai junto com o Optante, gravado ou mantido', () => {
    expect(() => exigirOptanteDaApuracao([plano()], new Set([12]))).not.toThrow();
    expect(() => exigirOptanteDaApuracao([plano(), plano({ empresa: 13 })], new Set([12]))).toThrow(new Error('Empresa 13: a apuração vai junto com o Optante dela'));
  });
});
