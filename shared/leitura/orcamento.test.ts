import { describe, expect, it } from 'vitest';
import { limiteDeEntrega, orcamentoDoArquivo, tamanhoDoPool, tetoDaLeitura } from './orcamento';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

describe('orçamentos da leitura', () => {
  it.each([
    ['máquina de 4 GiB', 4 * GIB, 1024],
    ['máquina de 16 GiB', 16 * GIB, 4096],
    ['máquina de 64 GiB', 64 * GIB, 8192],
  ])('o teto de uma leitura acompanha a memória: %s', (_, memoria, teto) => {
    expect(tetoDaLeitura(memoria)).toBe(teto);
  });

  it.each([
    ['um arquivo pequeno', 10_000, 4096, { memoriaMb: 512, tempoMs: 30_005 }],
    ['um de 100 MiB', 100 * MIB, 4096, { memoriaMb: 2048, tempoMs: 80_000 }],
    ['um de 200 MiB', 200 * MIB, 8192, { memoriaMb: 4096, tempoMs: 130_000 }],
    ['um de 1 GiB numa máquina pequena', GIB, 1024, { memoriaMb: 1024, tempoMs: 542_000 }],
  ])('memória e tempo de %s crescem com o tamanho, até o teto', (_, tamanho, teto, esperado) => {
    expect(orcamentoDoArquivo(tamanho, teto)).toEqual(esperado);
  });

  it('o limite de entrega segue o menor heap entre o back end e a página, e o pool os núcleos e a memória', () => {
    expect(limiteDeEntrega(2048)).toBe(128 * MIB);
    expect(limiteDeEntrega(16384)).toBe(256 * MIB);
    expect([tamanhoDoPool(16, 64 * GIB), tamanhoDoPool(4, 64 * GIB), tamanhoDoPool(16, 4 * GIB), tamanhoDoPool(1, GIB)]).toEqual([8, 3, 2, 1]);
  });
});
