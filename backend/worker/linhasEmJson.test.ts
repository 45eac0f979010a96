import { describe, expect, it } from 'vitest';
import type { Celula } from '../../shared/leitura/tipos';
import { Entrega, ListaEmJson } from '../bridge/pedacos';
import { deJson, emJson, textoDoPedaco, transferiveis } from './linhasEmJson';

describe('linhas em JSON como bytes', () => {
  // texts from Windows-1252 files bring the euro sign and curly quotes, beyond Latin-1; an emoji comes from a sheet
  const linhas: Celula[][] = [
    ['Açúcar São João', '€ 1.234,56', '“revisar”', 'nota 😀', 'a\u2028b', 'aspas "e" \\ barra\ttab', null, 12.5],
    ['', 'ÿ e ü', '\u00ad', '–', null, null, 0, -1],
  ];

  it('a página recebe pelo back end as mesmas linhas, em pedaços de blocos próprios', () => {
    const muitas = Array.from({ length: 30_000 }, (_, i) => linhas[i % 2].map((c) => (typeof c === 'string' ? `${c} ${i}` : c)));
    const feitas = emJson(muitas);
    expect(feitas.pedacos.length).toBeGreaterThan(1);
    expect(new Set(transferiveis([feitas])).size).toBe(feitas.pedacos.length);
    expect(deJson(feitas)).toEqual(muitas);

    const entrega = new Entrega({ rows: new ListaEmJson(feitas.pedacos.map(textoDoPedaco), feitas.contagens) });
    const recebidas: unknown[] = [];
    for (;;) {
      const pedaco = JSON.parse(entrega.proximo()) as { itens?: unknown[]; fim: boolean };
      recebidas.push(...(pedaco.itens ?? []));
      if (pedaco.fim) break;
    }
    expect(recebidas).toEqual(muitas);
  });
});
