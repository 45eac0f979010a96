/*
 * Pins the reading budgets with worked sizes, so that a changed constant or bound shows up as a
 * wrong number. The machine's memory sets the ceiling, the file's size sets the need below it, and
 * a reservation adds the helper threads on top.
 */
import { describe, expect, it } from 'vitest';
import { limiteDeEntrega, MEMORIA_DO_UTF8_MB, memoriaDaTarefa, orcamentoDoArquivo, reservaDaLeitura, tamanhoDoPool, tetoDaLeitura, threadsUtf8DaLeitura } from './orcamento';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

describe('orçamentos da leitura', () => {
  // A quarter of 64 GiB is 16384 MiB, cut to 8192.
  it.each([
    ['máquina de 4 GiB', 4 * GIB, 1024],
    ['máquina de 16 GiB', 16 * GIB, 4096],
    ['máquina de 64 GiB', 64 * GIB, 8192],
  ])('o teto de uma leitura acompanha a memória: %s', (_, memoria, teto) => {
    expect(tetoDaLeitura(memoria)).toBe(teto);
  });

  // 100 MiB needs 256 + 16 × 100 = 1856 MiB, so 512 doubles up to 2048. 1 GiB would need 16640 but
  // stops at its ceiling of 1024, while its time still grows with the size.
  it.each([
    ['um arquivo pequeno', 10_000, 4096, { memoriaMb: 512, tempoMs: 30_005 }],
    ['um de 100 MiB', 100 * MIB, 4096, { memoriaMb: 2048, tempoMs: 80_000 }],
    ['um de 200 MiB', 200 * MIB, 8192, { memoriaMb: 4096, tempoMs: 130_000 }],
    ['um de 1 GiB numa máquina pequena', GIB, 1024, { memoriaMb: 1024, tempoMs: 542_000 }],
  ])('memória e tempo de %s crescem com o tamanho, até o teto', (_, tamanho, teto, esperado) => {
    expect(orcamentoDoArquivo(tamanho, teto)).toEqual(esperado);
  });

  it.each([
    ['um CSV de 208 MiB para um projeto', 208 * MIB, true, 16, 64 * GIB, 4],
    ['o mesmo numa máquina de 4 GiB', 208 * MIB, true, 16, 4 * GIB, 2],
    ['o mesmo sem projeto', 208 * MIB, false, 16, 64 * GIB, 0],
    ['um de 10 MiB para um projeto', 10 * MIB, true, 16, 64 * GIB, 0],
  ])('a reserva de %s conta as threads que passam suas linhas a UTF-8', (_, bytes, paraProjeto, nucleos, memoria, threads) => {
    expect(threadsUtf8DaLeitura(bytes, paraProjeto, nucleos, memoria)).toBe(threads);
    // With four threads, 208 MiB reserves 256 + 8 × 208 = 1920, plus 4 × 48, or 2112 MiB.
    expect(reservaDaLeitura(bytes, 8192, false, threads)).toBe(memoriaDaTarefa(bytes, 8192) + threads * MEMORIA_DO_UTF8_MB);
  });

  it('o limite de entrega segue o menor heap entre o back end e a página, e o pool os núcleos e a memória', () => {
    expect(limiteDeEntrega(2048)).toBe(128 * MIB);
    expect(limiteDeEntrega(16384)).toBe(256 * MIB);
    // The smallest of cores less one, 8 and memory over 2 GiB wins; a single core would give 0,
    // hence the floor of 1.
    expect([tamanhoDoPool(16, 64 * GIB), tamanhoDoPool(4, 64 * GIB), tamanhoDoPool(16, 4 * GIB), tamanhoDoPool(1, GIB)]).toEqual([8, 3, 2, 1]);
  });
});
