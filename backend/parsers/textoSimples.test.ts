import { describe, expect, it } from 'vitest';
import { parseAligned } from './alinhado';
import { parseListaCnpj } from './listaCnpj';

describe('parseAligned', () => {
  it('lê um relatório alinhado por espaços', () => {
    const texto = [
      'EMPRESA              CNPJ                  UF',
      'Padaria Pão Quente   11.222.333/0001-81    SP',
      'Mercado Bom Preço    11.444.777/0001-61    SP',
    ].join('\n');
    expect(parseAligned(texto)).toEqual({
      columns: ['EMPRESA', 'CNPJ', 'UF'],
      rows: [
        ['Padaria Pão Quente', '11.222.333/0001-81', 'SP'],
        ['Mercado Bom Preço', '11.444.777/0001-61', 'SP'],
      ],
      semTitulos: false,
    });
  });

  it('um relatório sem linha de títulos guarda o primeiro registro', () => {
    const texto = [
      '000123   Padaria Pão Quente     11.222.333/0001-81    1.234,56',
      '000124   Mercado Bom Preço      11.444.777/0001-61      987,00',
      '000125   Açougue do Zé          12.345.678/0001-95       10,50',
    ].join('\n');
    const tabela = parseAligned(texto)!;
    expect(tabela.semTitulos).toBe(true);
    expect(tabela.rows.map((r) => r[0])).toEqual(['000123', '000124', '000125']);
  });

  it.each([
    ['duas linhas só', 'a  b\nc  d\n\n'],
    ['texto vazio', ''],
    ['prosa sem colunas', 'uma frase\noutra frase\nmais uma  aqui\nfim'],
  ])('não é relatório: %s', (_caso, texto) => {
    expect(parseAligned(texto)).toBeNull();
  });
});

describe('parseListaCnpj', () => {
  const bons = ['11.222.333/0001-81', '11444777000161', '12345678000195', 'CNPJ: 98.765.432/0001-98 matriz'];

  it('aceita a lista com um em dez malformado e deixa o título de fora', () => {
    const linhas = [...bons, ...bons, '12ABC345000188', '11.222.333/0001-00'];
    const tabela = parseListaCnpj(['Clientes do escritório', ...linhas].join('\r\n'));
    expect(tabela?.columns).toEqual(['CNPJ']);
    expect(tabela?.rows).toEqual(linhas.map((l) => [l]));
  });

  it.each([
    ['texto vazio', ''],
    ['menos de 80 % com CNPJ', [...bons, 'a', 'b'].join('\n')],
    ['linhas com dois CNPJs diferentes', '11444777000161\n11222333000181 11444777000161\n12345678000195 e 11444777000161'],
  ])('não é lista: %s', (_caso, texto) => {
    expect(parseListaCnpj(texto)).toBeNull();
  });
});
