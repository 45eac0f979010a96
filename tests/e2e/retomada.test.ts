// A window reloaded (F5, a page that died) against the real back end: the project it had opens again by itself,
// and a project opened afterwards from the home screen stays open, the one it had as well as another.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pastaTemporaria } from '../pastaTemporaria';
import { abrirDaLista, iniciarAplicativo, interfacePronta, voltarParaLista, type Aplicativo } from './aplicativo';

let app: Aplicativo;
let w: Page;

const projeto = (id: string, nome: string) => ({
  info: { id, nome, escritorio: 'Lima', criadoEm: '2026-01-02T10:00:00.000Z', atualizadoEm: '' },
  files: [],
  datasets: [
    {
      id: `d-${id}`, fileId: `f-${id}`, module: 'kcad', entity: 'empresa', name: 'empresas', kind: 'generic', origin: 'empresas.xlsx',
      columns: ['CNPJ', 'Nome'], rows: [['11222333000181', 'Padaria Sol'], ['11444777000161', 'Mercado Lua']], mapping: {}, enabled: true, priority: 1,
    },
  ],
  confirmed: {},
  companies: [],
  history: [],
  enviados: {},
  conexao: null,
});

beforeAll(async () => {
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados: pastaTemporaria('e2e-retomada-dados') });
  [w] = app.janelas();
  await interfacePronta(w);
  await w.evaluate(async (docs) => {
    for (const d of docs) await (window as any).brv.saveProject(d);
  }, [projeto('a'.repeat(24), 'Padaria Lima'), projeto('b'.repeat(24), 'Mercado Lima')]);
  await w.reload();
  await interfacePronta(w);
}, 120_000);
afterAll(() => app?.encerrar());

/** The project the window shows, once the opening splash is gone; null on the home screen. */
async function projetoAberto(): Promise<string | null> {
  await w.locator('.a-abrindo').waitFor({ state: 'detached' });
  // what a late answer of the back end would still change shows by now
  await w.waitForTimeout(1000);
  if (await w.getByRole('heading', { name: 'Nova migração' }).isVisible()) return null;
  return w.getByTitle('Voltar para a lista de projetos').innerText();
}

async function recarregar(): Promise<void> {
  await w.reload();
  await interfacePronta(w);
}

describe('janela recarregada', () => {
  it('o projeto aberto abre de novo, e aberto outra vez pela lista continua aberto', async () => {
    await abrirDaLista(w, 'Padaria Lima');
    expect(await projetoAberto()).toContain('Padaria Lima');

    await recarregar();
    expect(await projetoAberto()).toContain('Padaria Lima');

    await voltarParaLista(w);
    await abrirDaLista(w, 'Padaria Lima');
    expect(await projetoAberto()).toContain('Padaria Lima');
  }, 120_000);

  it('fechado antes de recarregar, a janela volta à lista e o projeto abre por ela', async () => {
    await voltarParaLista(w);
    await recarregar();
    expect(await projetoAberto()).toBeNull();
    await abrirDaLista(w, 'Padaria Lima');
    expect(await projetoAberto()).toContain('Padaria Lima');
  }, 120_000);

  it('depois da retomada, outro projeto aberto pela lista fica no lugar do que voltou', async () => {
    await recarregar();
    expect(await projetoAberto()).toContain('Padaria Lima');
    await voltarParaLista(w);
    await abrirDaLista(w, 'Mercado Lima');
    expect(await projetoAberto()).toContain('Mercado Lima');
    await recarregar();
    expect(await projetoAberto()).toContain('Mercado Lima');
  }, 120_000);
});
