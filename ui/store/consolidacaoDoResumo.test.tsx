// @vitest-environment happy-dom
import { cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import { abrirResumo } from '../import/resumoDaMigracao/resumoDeTeste';
import { afterEach, expect, it, vi } from 'vitest';
import { MODULE_IDS } from '../../shared/catalogo';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { cnpjDv } from '../../shared/documentos';
import { cnpjsFromBuiltCompanies, consolidateModule, resumirEntidades, validacaoFeita, validateDataset } from '../../shared/validacao';
import { conjunto } from '../../shared/validacao/conjuntoDeTeste';
import { useConsolidacaoDoResumo } from './consolidacaoDoResumo';
import { cumprirConsolidacao, type TarefaDeConsolidacao } from './tarefaDeConsolidacao';
import { cumprirTarefa, type TarefaDeValidacao } from './tarefaDeValidacao';
import { LINHAS_EM_PARALELO } from './validacaoEmParalelo';

// the window's workers, by their script: each does its task a turn later, as a worker would
const consolidacoes: TarefaDeConsolidacao[] = [];
/** The consolidation worker's script fails to run. */
let quebrado = false;
vi.stubGlobal(
  'Worker',
  class {
    onmessage: ((evento: MessageEvent) => void) | null = null;
    onerror: ((evento: ErrorEvent) => void) | null = null;
    constructor(private readonly script: URL) {}
    postMessage(tarefa: unknown) {
      const responder = (data: unknown) => setTimeout(() => this.onmessage?.({ data } as MessageEvent));
      if (!String(this.script).includes('consolidacao')) return void cumprirTarefa(tarefa as TarefaDeValidacao).then(responder);
      consolidacoes.push(tarefa as TarefaDeConsolidacao);
      if (quebrado) return void setTimeout(() => this.onerror?.({} as ErrorEvent));
      void cumprirConsolidacao(tarefa as TarefaDeConsolidacao, responder).then(responder);
    }
    terminate() {}
  },
);

afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

const cnpj = (i: number) => {
  const base = `${10_000_000 + i}0001`;
  return base + cnpjDv(base);
};

/** A project of a long company list and a short one naming 50 of its companies again, ahead, with the summary open. */
async function abrirProjetoLongo() {
  const n = LINHAS_EM_PARALELO + 5;
  // every 997th company has no CNPJ (kept out for the error); the short table names 50 of them again, ahead
  const longa = conjunto(
    'empresa',
    Array.from({ length: n }, (_, i) => ({ cnpj: i % 997 === 3 ? '' : cnpj(i), razao_social: `Comércio ${i} Ltda`, cidade: 'Campinas' })),
  );
  const curta = conjunto('empresa', Array.from({ length: 50 }, (_, i) => ({ cnpj: cnpj(i * 10), razao_social: `Nova ${i}` })), { priority: 2 });
  // other entities, met first in KCad and in another module: each merged on its own, all put back in order
  const socios = conjunto('socio', [
    { cnpj_empresa: cnpj(1), nome: 'Ana Souza', qualificacao: '' },
    { cnpj_empresa: cnpj(1), nome: 'Ana Souza', qualificacao: 'Administradora' },
    { cnpj_empresa: cnpj(2), nome: '' },
  ]);
  const produtos = conjunto('produto', [{ codigo: 'P1', descricao: 'Açúcar' }, { codigo: 'P1', descricao: 'Açúcar refinado' }, { codigo: 'P2', descricao: 'Sal' }]);
  const datasets = [socios, longa, curta, produtos];
  await abrirResumo(datasets);
  const validacao = (m: ModuleId) => ({ built: new Map(datasets.filter((d) => d.module === m).map((d) => [d.id, validateDataset(d)!])) });
  const naPagina = {
    entidades: Object.fromEntries(MODULE_IDS.map((m) => [m, resumirEntidades(consolidateModule(m, datasets, validacao(m)))])),
    cnpjsKcad: cnpjsFromBuiltCompanies(validacao('kcad')),
  };
  return { n, longa, naPagina };
}

it('o resumo de uma lista longa junta os registros nos trabalhadores, um tipo de dado cada, com o resultado da página, sem montá-los na página', async () => {
  const { n, longa, naPagina } = await abrirProjetoLongo();
  const { result } = renderHook(() => useConsolidacaoDoResumo());
  consolidacoes.length = 0;
  expect(screen.getByRole('status').textContent).toMatch(/^(Conferindo|Juntando os registros das tabelas)/);

  await waitFor(() => expect(result.current.estado).toBe('pronta'), { timeout: 20_000 });
  expect(result.current).toEqual({ estado: 'pronta', ...naPagina });
  expect(naPagina.entidades.kcad).toMatchObject([
    { entity: 'socio', registros: 1, unificados: 1, excluidosIncompletos: 1 },
    { entity: 'empresa', registros: n - 21, unificados: 50, excluidosIncompletos: 21 },
  ]);
  expect(naPagina.entidades.ktri).toMatchObject([{ entity: 'produto', registros: 2, unificados: 1 }]);
  await waitFor(() => expect(document.querySelector('[data-modulo="kcad"] button')?.textContent).toContain(`${(n - 20).toLocaleString('pt-BR')} registro(s) prontos em 2 tipo(s) de dado · 22 fora da carga`));

  // each entity's rows went to a worker once, the longest first, and the page made no record of the long table
  expect(consolidacoes.flatMap((t) => t.modulos.map((m) => [m.module, m.tabelas.map((x) => [x.entity, x.linhas?.length])]))).toEqual([
    ['kcad', [['empresa', n], ['empresa', 50]]],
    ['kcad', [['socio', 3]]],
    ['ktri', [['produto', 3]]],
  ]);
  expect(validacaoFeita(longa)!.montarRegistros(0)).toBe(0);
});

it('um trabalhador da junção que não roda deixa a junção para a página, com o mesmo resumo', async () => {
  quebrado = true;
  try {
    const { n, naPagina } = await abrirProjetoLongo();
    const { result } = renderHook(() => useConsolidacaoDoResumo());
    await waitFor(() => expect(result.current.estado).toBe('pronta'), { timeout: 20_000 });
    expect(result.current).toEqual({ estado: 'pronta', ...naPagina });
    await waitFor(() => expect(document.querySelector('[data-modulo="kcad"] button')?.textContent).toContain(`${(n - 20).toLocaleString('pt-BR')} registro(s) prontos em 2 tipo(s) de dado · 22 fora da carga`));
  } finally {
    quebrado = false;
  }
});
