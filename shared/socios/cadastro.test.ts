/*
 * Checks the registration rules as pure functions: the request validation, the comparison with
 * partners read back, and the text of a company's log line. One builder makes a request item that
 * passes, and each refusal case spoils it in one way, so the expected message points at the rule
 * under test. The confirmation cases pair that item with hand-made partners in place of a reading
 * from the ERP.
 */
import { describe, expect, it } from 'vitest';
import { registroDeSocio } from './registroDeTeste';
import type { ErpPartner } from '../kdx/socios';
import { confirmarSocios, linhaSociosLog, validarPedidoSocios, type PartnerImportDetail } from './cadastro';
import type { PartnerRequestItem } from './plano';

/**
 * The partner code defaults to the line, so items built from different lines are different
 * partners. `mudancas` is spread last to override the good record, and the cast lets a test put in
 * unknown fields or values of the wrong type.
 */
const item = (linha: number, codigoSocio = linha, mudancas: Record<string, unknown> = {}): PartnerRequestItem => ({
  linha,
  empresa: 12,
  nomeEmpresa: 'PADARIA',
  nome: 'ANA',
  codigoSocio,
  situacao: 'novo',
  registro: { ...registroDeSocio(12, codigoSocio, 'ANA', '11144477735'), ...mudancas } as PartnerRequestItem['registro'],
});

describe('validação do pedido de sócios', () => {
  // Codes 1 to 5001 are distinct and within 1 to 32767, so the number of items is the one rule
  // that can fail here.
  it('5.000 itens passam o limite, 5.001 não', () => {
    expect(() => validarPedidoSocios({ itens: Array.from({ length: 5000 }, (_, i) => item(i + 1)) })).not.toThrow();
    expect(() => validarPedidoSocios({ itens: Array.from({ length: 5001 }, (_, i) => item(i + 1)) })).toThrow('Sócios demais num envio só (até 5.000)');
  });

  // The validator stops at the first broken rule, so each case must be good up to the rule it
  // names. `item(2, 1)` and `item(3, 1)` are two lines with one partner code, and '012' equals 12
  // as a number but not as text.
  it.each<[string, unknown, string]>([
    ['sem itens', { itens: [] }, 'Nenhum sócio para mandar ao Borvane'],
    ['não é pedido', null, 'Nenhum sócio para mandar ao Borvane'],
    ['linha zero', { itens: [{ ...item(1), linha: 0 }] }, 'Linha da planilha inválida no pedido'],
    ['código de sócio fora', { itens: [{ ...item(2), codigoSocio: 40000 }] }, 'Código de empresa ou de sócio fora de 1 a 32767 (linha 2)'],
    ['situação', { itens: [{ ...item(2), situacao: 'ja_esta' }] }, 'Situação inválida (linha 2)'],
    ['mesmo sócio duas vezes', { itens: [item(2, 1), item(3, 1)] }, 'O sócio 1 da empresa 12 aparece duas vezes no pedido'],
    ['sem registro', { itens: [{ ...item(2), registro: 'x' }] }, 'Sem o registro do sócio (linha 2)'],
    ['campo desconhecido', { itens: [item(2, 2, { APELIDO: 'A' })] }, 'Campo desconhecido no registro do sócio: APELIDO'],
    ['nome de protótipo como campo', { itens: [item(2, 2, { toString: 'A' })] }, 'Campo desconhecido no registro do sócio: toString'],
    ['valor longo', { itens: [item(2, 2, { SIGLAESTADO: 'SPX' })] }, 'Valor inválido em SIGLAESTADO (linha 2)'],
    ['número em vez de texto', { itens: [item(2, 2, { DDDFONE: 11 })] }, 'Valor inválido em DDDFONE (linha 2)'],
    ['";" fora das aspas', { itens: [item(2, 2, { NUMEROFONE: '3333;4444' })] }, 'Valor inválido em NUMEROFONE (linha 2)'],
    ['quebra de linha', { itens: [item(2, 2, { ENDERECOSOCIO: 'RUA\r\nS ;1' })] }, 'Valor inválido em ENDERECOSOCIO (linha 2)'],
    ['código com zero à esquerda', { itens: [item(2, 2, { CODIGOEMPRESA: '012' })] }, 'O registro não é do sócio 2 da empresa 12 (linha 2)'],
    ['CPF mascarado', { itens: [item(2, 2, { INSCRFEDERAL: '***.444.777-**' })] }, 'Sócio sem nome ou sem CPF/CNPJ válido (linha 2)'],
  ])('%s', (_caso, pedido, mensagem) => expect(() => validarPedidoSocios(pedido)).toThrow(mensagem));

  it('";" dentro de um campo citado passa: vai entre aspas', () => {
    expect(() => validarPedidoSocios({ itens: [item(2, 2, { COMPLENDERSOCIO: 'SALA 1; FUNDOS' })] })).not.toThrow();
  });
});

describe('conferência dos sócios lidos de novo', () => {
  // The record can stay empty because the confirmation compares the codes, the name and the
  // document alone.
  const lido = (codigo: number, nome: string, documento: string): ErpPartner => ({ empresa: 12, codigo, nome, documento, registro: {} as ErpPartner['registro'] });

  it.each<[string, ErpPartner[], string, string]>([
    ['CPF sem máscara', [lido(2, 'ANA', '11144477735')], 'confirmado', 'confirmado no Borvane (sócio 2)'],
    ['nome com outros acentos', [lido(2, 'Aná.', '111.444.777-35')], 'confirmado', 'confirmado no Borvane (sócio 2)'],
    ['outro nome', [lido(2, 'BIA', '111.444.777-35')], 'diferente', 'no Borvane, o nome está "BIA"'],
    ['sem documento', [lido(2, 'ANA', '')], 'diferente', 'no Borvane, o CPF/CNPJ está vazio'],
    ['não voltou', [lido(3, 'ANA', '11144477735')], 'nao_achado', 'o sócio 2 não apareceu na empresa 12'],
  ])('%s', (_caso, lidos, confirmacao, motivo) => {
    expect(confirmarSocios([item(5, 2)], lidos)).toEqual([{ linha: 5, confirmacao, motivo }]);
  });
});

it('a linha do log de uma empresa', () => {
  const d: PartnerImportDetail = {
    ordem: 1,
    empresa: 12,
    nomeEmpresa: '',
    linhas: [2, 3],
    inicio: '2026-01-01T00:00:00Z',
    ms: 1500,
    status: 200,
    dados: '',
    resposta: '',
    resultado: 'aceito',
    chaves: ['12;1', '12;2'],
  };
  expect(linhaSociosLog(d, 3)).toBe('[1/3] empresa · empresa 12 · 2 sócio(s) · aceita pelo Borvane (HTTP 200, 1,5 s) · Borvane: 12;1 | 12;2');
  // The detail still has its status, time and keys, and the line must leave them out for a company
  // that was not sent.
  expect(linhaSociosLog({ ...d, resultado: 'nao_enviado', motivo: 'interrompido pelo usuário' }, 3)).toBe(
    '[1/3] empresa · empresa 12 · 2 sócio(s) · não enviada — interrompido pelo usuário',
  );
});
