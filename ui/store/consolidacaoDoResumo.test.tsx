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
import { receberConsolidacao, type MensagemDaConsolidacao, type TarefaPostada } from './tarefaDeConsolidacao';
import { cumprirTarefa, type TarefaDeValidacao } from './tarefaDeValidacao';
import { comPedacos } from './pedacosDeTeste';
import { LINHAS_EM_PARALELO } from './validacaoEmParalelo';

// the window's workers, by their script: each does its task a turn later, as a worker would
const consolidacoes: TarefaPostada[] = [];
/** The texts posted to consolidation workers, with the page's turn each was posted in. */
const textosPostados: { turno: number; bytes: number }[] = [];
let turno = 0;
let turnoContado = false;
/** The page's turn now: posts made without the page letting go in between share one. */
function turnoAtual(): number {
  if (!turnoContado) {
    turnoContado = true;
    setTimeout(() => {
      turno++;
      turnoContado = false;
    });
  }
  return turno;
}
/** The consolidation worker's script fails to run. */
let quebrado = false;
vi.stubGlobal(
  'Worker',
  class {
    onmessage: ((evento: MessageEvent) => void) | null = null;
    onerror: ((evento: ErrorEvent) => void) | null = null;
    private readonly responder = (data: unknown) => setTimeout(() => this.onmessage?.({ data } as MessageEvent));
    private readonly receber = receberConsolidacao(this.responder);
    constructor(private readonly script: URL) {}
    postMessage(mensagem: unknown) {
      if (!String(this.script).includes('consolidacao')) return void cumprirTarefa(mensagem as TarefaDeValidacao).then(this.responder);
      const m = mensagem as MensagemDaConsolidacao;
      if ('texto' in m) textosPostados.push({ turno: turnoAtual(), bytes: m.texto.byteLength });
      else consolidacoes.push(m);
      if (quebrado) return void setTimeout(() => this.onerror?.({} as ErrorEvent));
      void this.receber(m)?.then(this.responder);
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

it('uma tabela longa que veio em pedaços vai ao trabalhador da junção em várias vezes da página, nunca toda de uma vez', async () => {
  // ≈ 15 MiB of rows in pieces of 1,000, as a long list read or opened crosses the bridge
  const n = LINHAS_EM_PARALELO + 15_000;
  const endereco = 'Rua Doutor Fulano de Tal, '.repeat(16);
  const longa = comPedacos(
    conjunto('empresa', Array.from({ length: n }, (_, i) => ({ cnpj: cnpj(i), razao_social: `Comércio ${i} Ltda`, endereco: `${endereco}${i}` }))),
    1_000,
  );
  const curta = conjunto('empresa', [{ cnpj: cnpj(3), razao_social: 'Nova 3' }], { priority: 2 });
  await abrirResumo([longa, curta]);
  textosPostados.length = 0;
  const { result } = renderHook(() => useConsolidacaoDoResumo());
  await waitFor(() => expect(result.current.estado).toBe('pronta'), { timeout: 30_000 });

  const validacao = { built: new Map([longa, curta].map((d) => [d.id, validateDataset(d)!])) };
  expect(result.current).toMatchObject({ entidades: { kcad: resumirEntidades(consolidateModule('kcad', [longa, curta], validacao)) } });
  const bytes = textosPostados.reduce((s, t) => s + t.bytes, 0);
  const porTurno = new Map<number, number>();
  for (const t of textosPostados) porTurno.set(t.turno, (porTurno.get(t.turno) ?? 0) + t.bytes);
  expect(textosPostados).toHaveLength(Math.ceil(n / 1_000));
  expect(bytes).toBeGreaterThan(12 * 1024 * 1024);
  expect(porTurno.size).toBeGreaterThan(1);
  expect(Math.max(...porTurno.values())).toBeLessThan(9 * 1024 * 1024);
});
