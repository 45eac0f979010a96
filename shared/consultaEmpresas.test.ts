/*
 * Runs the column detection on small queries and compares the four indexes it gives, -1 standing
 * for a column not found.
 */
import { describe, expect, it } from 'vitest';
import { detectarColunas, type Celula } from './consultaEmpresas';

const consulta = (colunas: string[], linhas: Celula[][] = []) => ({ colunas, linhas });

describe('detectarColunas', () => {
  // In the first case both document columns hold the same value, and `CNPJ_ESTAB` wins with 2.5
  // against 2 through the extra 0.5 for `estab`. In the third, `CNPJ` has no filled cell and is
  // taken on its name alone.
  it.each([
    ['a consulta padrão', ['CODIGOEMPRESA', 'NOMEEMPRESA', 'INSCRFEDERAL', 'CODIGO_ESTAB', 'CNPJ_ESTAB'], [[1, 'A', '11222333000181', 1, '11222333000181']], {}, { codigo: 0, documento: 4, nome: 1, estab: 3 }],
    ['a escolha do usuário', ['ID', 'Cod Empresa', 'Razão Social', 'Doc'], [[9, 1, 'A', 'x']], { colCodigo: 'cod_empresa', colDocumento: 'DOC' }, { codigo: 1, documento: 3, nome: 2, estab: -1 }],
    ['escolha que a consulta não tem', ['COD_X', 'FANTASIA_NOME', 'NOME_RESP', 'CNPJ'], [['12', 'F', 'R', null]], { colCodigo: 'sumiu' }, { codigo: 0, documento: 3, nome: 2, estab: -1 }],
    ['documento pelo conteúdo', ['COD', 'TEXTO'], [[1, '11.222.333/0001-81'], [2, '11222333']], {}, { codigo: 0, documento: 1, nome: -1, estab: -1 }],
    ['nada reconhecível', ['A', 'B'], [['x', 'y']], {}, { codigo: -1, documento: -1, nome: -1, estab: -1 }],
  ])('%s', (_caso, colunas, linhas, escolha, esperado) => {
    expect(detectarColunas(consulta(colunas, linhas as Celula[][]), escolha)).toEqual(esperado);
  });
});
