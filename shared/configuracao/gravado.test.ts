/*
 * Exercises the read-back request check from both sides: refusals with their messages, then a
 * request sitting exactly on the limits. It also fixes the format of the reading key and the
 * number of accounting columns read.
 */
import { describe, expect, it } from 'vitest';
import { CAMPOS_CTB_LINHA, chaveLeitura, validarPedidoLeitura } from './gravado';

const KDX = 'object TkItemImportacao\r\n  x\r\nend\r\n';
const pedido = (leituras: unknown[], leiautes: Record<string, unknown> = { sped: { nome: 'OptanteSpedFiscal.kdx', kdx: KDX } }) => ({ leiautes, leituras });

describe('validarPedidoLeitura', () => {
  // The first failing rule speaks, so each row leaves the earlier rules satisfied. Layouts given
  // as an array count as nothing to check, while a wrong extension, header or size gives one
  // shared message.
  it.each([
    [null, 'Nada para conferir'],
    [pedido([]), 'Nada para conferir'],
    [{ leiautes: [], leituras: [{ empresa: 1, leiaute: 'sped' }] }, 'Nada para conferir'],
    [pedido(Array.from({ length: 50_001 }, () => ({ empresa: 1, leiaute: 'sped' }))), 'Leituras demais num pedido só'],
    [pedido([{ empresa: 1, leiaute: 'sped' }], { sped: { nome: 'Optante.txt', kdx: KDX } }), 'Leiaute inválido: sped'],
    [pedido([{ empresa: 1, leiaute: 'sped' }], { sped: { nome: 'a.kdx', kdx: 'object Outro' } }), 'Leiaute inválido: sped'],
    [pedido([{ empresa: 1, leiaute: 'sped' }], { sped: { nome: 'a.kdx', kdx: KDX.padEnd(200_001, ' ') } }), 'Leiaute inválido: sped'],
    [pedido([{ empresa: 1, leiaute: 'sped' }], { sped: null }), 'Leiaute inválido: sped'],
    [pedido([{ empresa: 0, leiaute: 'sped' }]), 'Empresa inválida: 0'],
    [pedido([{ empresa: 32768, leiaute: 'sped' }]), 'Empresa inválida: 32768'],
    [pedido([{ empresa: 12.5, leiaute: 'sped' }]), 'Empresa inválida: 12.5'],
    [pedido([{ empresa: 3, leiaute: 'ctb' }]), 'Leiaute não informado: ctb'],
  ])('%#: %s', (p, mensagem) => {
    expect(() => validarPedidoLeitura(p)).toThrow(mensagem);
  });

  it('50 000 leituras, um leiaute de 200 000 caracteres e um nome com brancos valem', () => {
    // The remainder keeps the codes between 1 and 32767; after that they start over, so repeated
    // readings are accepted too.
    const leituras = Array.from({ length: 50_000 }, (_, i) => ({ empresa: (i % 32767) + 1, leiaute: 'sped' }));
    expect(() => validarPedidoLeitura(pedido(leituras, { sped: { nome: 'Optante Sped Fiscal.KDX', kdx: KDX.padEnd(200_000, ' ') } }))).not.toThrow();
  });
});

it('a chave da leitura e as colunas lidas da Configuração da Empresa', () => {
  expect(chaveLeitura(123, 'sped')).toBe('123|sped');
  // A column marked as ignored in CAMPOS_CTB must not be compared, hence its absence here.
  expect(CAMPOS_CTB_LINHA.map((c) => c.nome)).not.toContain('datainiciallctousu');
  expect(CAMPOS_CTB_LINHA).toHaveLength(17);
});
