// @vitest-environment happy-dom
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { SQL_EMPRESAS } from '../../shared/configuracoes';
import { cnpjDv } from '../../shared/documentos';
import { validacaoFeita } from '../../shared/validacao';
import { conjunto } from '../../shared/validacao/conjuntoDeTeste';
import { PendingCodesBadge } from '../modulo/PendingCodesBadge';
import { useConferencia } from './conferencia';
import { brvDeTeste, regrasDeTeste } from './duplosDeTeste';
import { iniciarStoreDaJanela } from './janela';
import { cumprirTarefa, type RespostaDaTarefa, type TarefaDeValidacao } from './tarefaDeValidacao';
import { LINHAS_EM_PARALELO } from './validacaoEmParalelo';

// the window's validation workers, doing their task a turn later
const tarefas: TarefaDeValidacao[] = [];
vi.stubGlobal(
  'Worker',
  class {
    onmessage: ((evento: MessageEvent<RespostaDaTarefa>) => void) | null = null;
    onerror = null;
    postMessage(tarefa: TarefaDeValidacao) {
      tarefas.push(tarefa);
      // `onmessage` is looked up when the promise settles, so a handler attached after the post
      // still gets the answer.
      void cumprirTarefa(tarefa).then((data) => this.onmessage?.({ data } as MessageEvent<RespostaDaTarefa>));
    }
  },
);

it('a conferência do projeto segue a consulta do Borvane da janela e fica a mesma enquanto nada muda', () => {
  const store = iniciarStoreDaJanela({ brv: brvDeTeste().comoBrv, regras: regrasDeTeste });
  const empresa = conjunto('empresa', [{ cnpj: '11222333000181', codigo: '7', razao_social: 'ACME' }]);
  act(() => store.setState({ datasets: [empresa] }));
  const { result, rerender } = renderHook(() => useConferencia());
  expect(result.current).toMatchObject({ consulta: null, cols: null, resultado: null, campo: 'codigo', erro: '' });
  expect(result.current.empresas).toHaveLength(1);

  const consulta = { sql: SQL_EMPRESAS, colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'], linhas: [[3, 'ACME Ltda', '11222333000181']], total: 1, em: '' };
  // The CNPJ pairs the two rows, and codes 7 and 3 differ. One row is below `LINHAS_EM_PARALELO`,
  // so the check runs during the render and needs no wait.
  act(() => store.setState({ consultaBorvane: consulta }));
  const antes = result.current;
  expect(antes.resultado?.linhas[0]).toMatchObject({ situacao: 'divergente', observacao: 'Na planilha 7, no Borvane 3' });
  rerender();
  // Identity matters here: the hook builds a new entry on each render, but its four fields are
  // compared by reference and the stored state is returned.
  expect(result.current).toBe(antes);

  // A new query object misses the stored entry; its rows are the same, but no heading names the
  // code column.
  act(() => store.setState({ consultaBorvane: { ...consulta, colunas: ['X', 'Y', 'Z'] } }));
  expect(result.current).toMatchObject({ resultado: null, erro: 'Escolha a coluna do código da empresa na consulta do Borvane' });
});

it('a lista de empresas longa é conferida nos trabalhadores: o selo diz "Conferindo…" e a página não valida a tabela', async () => {
  const store = iniciarStoreDaJanela({ brv: brvDeTeste().comoBrv, regras: regrasDeTeste });
  const n = LINHAS_EM_PARALELO + 5;
  // Each `i` gives a distinct number with its check digits: 0 starts from 100000000001.
  const cnpj = (i: number) => {
    const base = String(10_000_000 + i) + '0001';
    return base + cnpjDv(base);
  };
  const empresas = conjunto(
    'empresa',
    Array.from({ length: n }, (_, i) => ({ cnpj: cnpj(i), codigo: String(i + 1), razao_social: `Comércio ${i} Ltda` })),
  );
  // Company 0 has code 1 on both sides; company 1 has 2 in the table and 9 here; the other `n - 2`
  // are absent.
  const consulta = {
    sql: SQL_EMPRESAS,
    colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'],
    linhas: [[1, 'Comércio 0 Ltda', cnpj(0)], [9, 'Comércio 1 Ltda', cnpj(1)]],
    total: 2,
    em: '',
  };
  act(() => store.setState({ datasets: [empresas], consultaBorvane: consulta }));
  const { result } = renderHook(() => useConferencia());
  render(<PendingCodesBadge useConferencia={useConferencia} />);

  expect(result.current).toMatchObject({ conferindo: n, empresas: [], resultado: null });
  expect(validacaoFeita(empresas)).toBeUndefined();
  expect(screen.getByText('Conferindo…')).toBeTruthy();

  // Two stages pass first: the workers' validation, then `conferirEmPassos` over timer turns,
  // during which `resultado` stays null.
  await waitFor(() => expect(result.current.resultado).not.toBeNull(), { timeout: 10_000 });
  expect(result.current.conferindo).toBe(0);
  expect(result.current.empresas).toHaveLength(n);
  expect(result.current.resultado!.contagem).toMatchObject({ confere: 1, divergente: 1, nao_cadastrada: n - 2 });
  // The sum equals `n` only if each row was posted once.
  expect(tarefas.reduce((soma, t) => soma + (t.parte.linhas?.length ?? 0), 0)).toBe(n);
  // the companies came from the columns the workers handed back: no record of the table was made on the page
  expect(validacaoFeita(empresas)!.montarRegistros(0)).toBe(0);
  // The badge counts the divergent company plus the `n - 2` unregistered ones.
  expect(await screen.findByText((n - 1).toLocaleString('pt-BR'))).toBeTruthy();
});
