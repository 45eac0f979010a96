/*
 * Checks that normalising a table in blocks, field after field, gives the same answers as applying
 * the single-cell rule to each cell. The 700 rows span blocks of 256, 256 and 188, so both block
 * borders and a partly filled last block are crossed. The second test looks closely at short rows
 * and fixed values.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_BY_ID } from '../catalogo';
import { type CellValue, normalizeFieldValue, type NormalizedValue } from '../normalizacao';
import { normalizadorDasLinhas } from './normalizacaoDasLinhas';
import type { FieldMapping } from './tipos';

const empresa = ENTITY_BY_ID.empresa!;

describe('normalizadorDasLinhas', () => {
  // More rows than one block, repeated and unique cells, short rows and a fixed value.
  const linhas: CellValue[][] = Array.from({ length: 700 }, (_, i) =>
    i % 97 === 0
      ? [` ${i} `]
      : [String(i), i % 3 === 0 ? ' sp ' : 'XX', i % 2 === 0 ? '15/03/2024' : '31/02/2024', i % 5 === 0 ? 'Lucro Real' : `  Empresa  ${i} `],
  );
  // Column 3 feeds two fields with different rules, and column 9 lies beyond the end of every row,
  // so 'email' is read from a missing cell throughout.
  const mapping: FieldMapping = {
    razao_social: { col: 3 },
    codigo: { col: 0 },
    uf: { col: 1 },
    data_abertura: { col: 2 },
    regime_tributario: { col: 3 },
    situacao: { value: ' ATIVA ' },
    email: { col: 9 },
  };

  it('entrega cada linha em ordem, com o valor de cada campo mapeado como a regra da célula o dá', () => {
    const normalizador = normalizadorDasLinhas(empresa, mapping);
    const ordem = empresa.fields.filter((f) => f.key in mapping);
    expect(normalizador.campos).toEqual(ordem);
    const vistas: number[] = [];
    normalizador.normalizar(linhas, (i, valores) => {
      vistas.push(i);
      const esperados = ordem.map((f) => {
        const e = mapping[f.key];
        return normalizeFieldValue(f, 'empresa', 'col' in e ? linhas[i][e.col] : e.value);
      });
      // Compared inside the callback, because the list is overwritten for the next row.
      expect([...valores]).toEqual(esperados);
    });
    expect(vistas).toEqual(linhas.map((_, i) => i));
  });

  it('linha curta não dá valor à coluna que falta, e o valor fixo é o mesmo em toda linha', () => {
    const normalizador = normalizadorDasLinhas(empresa, mapping);
    const uf = normalizador.campos.findIndex((f) => f.key === 'uf');
    const situacao = normalizador.campos.findIndex((f) => f.key === 'situacao');
    const fixos: Readonly<NormalizedValue>[] = [];
    // Keeps the single answer, which outlives the callback, and not the reused list.
    normalizador.normalizar([[' 7 '], ['1', 'rj']], (_i, valores) => fixos.push(valores[situacao]));
    expect(fixos).toEqual([{ value: 'ATIVA' }, { value: 'ATIVA' }]);
    const ufs: Readonly<NormalizedValue>[] = [];
    normalizador.normalizar([[' 7 '], ['1', 'rj']], (_i, valores) => ufs.push(valores[uf]));
    expect(ufs).toEqual([{ value: null }, { value: 'RJ' }]);
  });
});
