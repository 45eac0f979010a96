/*
 * Checks the rules behind the check step with no component rendered. Literal situations and
 * companies go straight into `botaoPrincipal`, `cartaoAtendeBusca` and `empresaFeita`, and the
 * returned value is compared. The two tables run one test per row; the last part covers which
 * reason a calculation result shows. The tests share no state beyond three constant situations, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CalculationResult } from '../../shared/simples/apuracao';
import { motivoAMostrar } from './ApuracaoResultList';
import { botaoPrincipal, cartaoAtendeBusca, empresaFeita, type Escolha, type Situacao } from './regrasConferencia';

const certo: Situacao = { tipo: 'certo', datas: ['01/03/2025'] };
const diferente: Situacao = { tipo: 'diferente', diferencas: ['03/2025: regime caixa × PGDAS competência'] };
const sem: Situacao = { tipo: 'sem' };

describe('botão principal da conferência', () => {
  // `null` situations stay null instead of becoming an empty map, because the button tells “not
  // read yet” from “read, nothing found”.
  const botao = (marcadas: number[], situacoes: [number, Situacao][] | null, apurar: boolean, escolhas: [number, Escolha][] = [], leituraFalhou = false) =>
    botaoPrincipal({ marcadas, situacoes: situacoes && new Map(situacoes), escolhas: new Map(escolhas), apurar, leituraFalhou });
  // In the fourth row, 1 is in conflict and unanswered while 2 has no option, so one company is
  // left to choose. In the fifth, the choice for 1 frees the button, and 2 still has to be written
  // even though 1 is kept.
  it.each([
    ['nenhuma marcada', botao([], [], true), 'Marque as empresas', false],
    ['situações a caminho', botao([1], null, true), 'Lendo o Optante no Borvane…', false],
    ['leitura falhou', botao([1], null, true, [], true), 'Falta ler o Optante no Borvane', false],
    ['conflito sem escolha', botao([1, 2], [[1, diferente], [2, sem]], true), 'Escolha o Optante de 1 empresa', false],
    ['grava e apura', botao([1, 2], [[1, diferente], [2, sem]], true, [[1, 'manter']]), 'Cadastrar e apurar 2 empresas', true],
    ['grava sem apurar', botao([2], [[2, sem]], false), 'Cadastrar 1 empresa', true],
    ['todas certas, apurando', botao([1, 2], [[1, certo], [2, certo]], true), 'Apurar 2 empresas', true],
    ['todas certas, sem apurar', botao([1, 2], [[1, certo], [2, certo]], false), 'O Optante delas já está no Borvane', false],
    ['erro de leitura escolhido manter, sem apurar', botao([1], [[1, { tipo: 'erro', motivo: 'x' }]], false, [[1, 'manter']]), 'O Optante delas já está no Borvane', false],
  ])('%s', (_caso, estado, rotulo, habilitado) => {
    expect(estado).toEqual({ rotulo, habilitado });
  });
});

describe('procura e empresas já feitas', () => {
  const e = { codigo: 12, nome: 'PADARIA SOL', cnpj: '11222333000181' };
  it.each([
    ['0012', true],
    ['12', true],
    ['11.222.333/0001-81', true],
    ['padaria', true],
    ['sol', true],
    ['lua', false],
    ['0013', false],
    ['  ', true],
    // any digits look inside the CNPJ too
    ['11', true],
    ['223', true],
  ])('"%s"', (busca, acha) => {
    expect(cartaoAtendeBusca(e, busca)).toBe(acha);
  });

  it('feita só com as mesmas datas e a apuração conferida no PA do último registro', () => {
    // The option is dated 02/2025 while the latest PGDAS is 03/2025: dates are compared with
    // `registros`, the PA with the last entry of `pgdas`.
    const empresa = { codigo: 12, nome: 'P', cnpj: '', pgdas: [{ pa: { mes: 2, ano: 2025 } }, { pa: { mes: 3, ano: 2025 } }], registros: [{ dataOpcao: '01/02/2025' }] } as never;
    const feito = { codigo: 12, ok: true, datas: ['01/02/2025'], apuracao: { pa: '03/2025', resultado: 'confere' as const } };
    expect(empresaFeita(empresa, feito)).toBe(true);
    expect(empresaFeita(empresa, { ...feito, apuracao: { pa: '02/2025', resultado: 'confere' } })).toBe(false);
    expect(empresaFeita(empresa, { ...feito, apuracao: { pa: '03/2025', resultado: 'diferente' } })).toBe(false);
    expect(empresaFeita(empresa, { ...feito, datas: ['01/03/2025'] })).toBe(false);
    expect(empresaFeita(empresa, { ...feito, ok: false })).toBe(false);
  });
});

describe('lista das apurações', () => {
  it('o motivo que só repete o passo que falhou não aparece de novo', () => {
    // The reason is a title plus the text the failed step already carries, so showing both would
    // say it twice.
    const r = { motivo: 'Nota do PA: o kServ recusou a nota', passos: [{ passo: 'nota', ok: false, texto: 'o kServ recusou a nota' }] } as CalculationResult;
    expect(motivoAMostrar(r)).toBeUndefined();
    expect(motivoAMostrar({ ...r, motivo: 'a apuração não bateu' })).toBe('a apuração não bateu');
  });
});
