// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { SQL_EMPRESAS } from '../../shared/configuracoes';
import { conjunto } from '../../shared/validacao/conjuntoDeTeste';
import { useConferencia } from './conferencia';
import { brvDeTeste, regrasDeTeste } from './duplosDeTeste';
import { iniciarStoreDaJanela } from './janela';

it('a conferência do projeto segue a consulta do Borvane da janela e fica a mesma enquanto nada muda', () => {
  const store = iniciarStoreDaJanela({ brv: brvDeTeste().comoBrv, regras: regrasDeTeste });
  const empresa = conjunto('empresa', [{ cnpj: '11222333000181', codigo: '7', razao_social: 'ACME' }]);
  act(() => store.setState({ datasets: [empresa] }));
  const { result, rerender } = renderHook(() => useConferencia());
  expect(result.current).toMatchObject({ consulta: null, cols: null, resultado: null, campo: 'codigo', erro: '' });
  expect(result.current.empresas).toHaveLength(1);

  const consulta = { sql: SQL_EMPRESAS, colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'], linhas: [[3, 'ACME Ltda', '11222333000181']], total: 1, em: '' };
  act(() => store.setState({ consultaBorvane: consulta }));
  const antes = result.current;
  expect(antes.resultado?.linhas[0]).toMatchObject({ situacao: 'divergente', observacao: 'Na planilha 7, no Borvane 3' });
  rerender();
  expect(result.current).toBe(antes);

  act(() => store.setState({ consultaBorvane: { ...consulta, colunas: ['X', 'Y', 'Z'] } }));
  expect(result.current).toMatchObject({ resultado: null, erro: 'Escolha a coluna do código da empresa na consulta do Borvane' });
});
