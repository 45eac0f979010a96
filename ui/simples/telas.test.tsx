// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueryResult } from '../../shared/consultaEmpresas';
import type { PgdasReadResult, PgdasRecord } from '../../shared/simples/pgdas';
import type { LeituraPgdas } from '../../shared/tarefa';
import { brvDeTeste, regrasDeTeste } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import { SimplesOptantWizard } from './SimplesOptantWizard';

const CONSULTA: QueryResult = {
  sql: 'SELECT',
  colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CODIGO_ESTAB', 'CNPJ_ESTAB'],
  linhas: [[12, 'PADARIA SOL', 1, '11222333000181']],
  total: 1,
  em: '2026-05-04T12:00:00Z',
};

function registro(arquivo: string, tipo = 'Extrato do PGDAS-D'): PgdasRecord {
  return {
    arquivo,
    tipo,
    raiz: '11222333',
    cnpjs: ['11222333000181'],
    nome: 'PADARIA SOL',
    pa: { mes: 3, ano: 2026 },
    sujeitoFatorR: false,
    impedidoIcmsIss: false,
    valoresFixos: false,
    anteriores: { interno: [], externo: [] },
    folhas: [],
    estabelecimentos: [],
  };
}

async function montar(op: { comDominio?: boolean; dominio?: boolean; leitura?: () => Promise<PgdasReadResult> } = {}) {
  const duplo = brvDeTeste();
  let progresso: (p: LeituraPgdas) => void = () => {};
  const brv = Object.assign(duplo.brv, {
    consultarEmpresasBorvane: vi.fn(async () => ({ ok: true, consulta: CONSULTA })),
    pickFiles: vi.fn(async () => ['/p/a.pdf']),
    pickFolder: vi.fn(async () => '/p/pasta'),
    lerPgdas: vi.fn(op.leitura ?? (async () => ({ lidos: [registro('a.pdf')], erros: [], repetidos: 0 }))),
    lerApuracaoDominio: vi.fn(async () => ({ ok: false, message: 'A Domínio não respondeu' })),
    onPgdasLeitura: vi.fn((f: (p: LeituraPgdas) => void) => {
      progresso = f;
      return () => {};
    }),
    onOptantesLeitura: vi.fn(() => () => {}),
    onOptanteLog: vi.fn(() => () => {}),
    onOptanteProgresso: vi.fn(() => () => {}),
    onOptanteItem: vi.fn(() => () => {}),
    onApuracaoProgresso: vi.fn(() => () => {}),
    onApuracaoItem: vi.fn(() => () => {}),
  });
  (globalThis as { brv?: unknown }).brv = brv;
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  if (op.dominio) store.setState({ dominio: { modo: 'servidor', arquivo: '', servidor: 'srv', host: 'h', porta: 2638, banco: 'contabil', dsn: '', usuario: 'u' } });
  store.getState().setConfigurar({ tela: 'pgdas', comDominio: op.comDominio });
  render(<SimplesOptantWizard />);
  await waitFor(() => expect(brv.consultarEmpresasBorvane).toHaveBeenCalled());
  return { brv, store, progresso: (p: LeituraPgdas) => act(() => progresso(p)) };
}

afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;

describe('assistente do Simples: a fonte', () => {
  it('aberto com comDominio sem a conexão da Domínio começa nos PGDAS; com ela, no mês da Domínio', async () => {
    await montar({ comDominio: true });
    expect(screen.getByText('Agora, os PGDAS do Simples')).toBeTruthy();
    cleanup();
    await montar({ comDominio: true, dominio: true });
    expect(screen.getByText('A apuração do Simples da Domínio')).toBeTruthy();
    expect(screen.getByRole('list', { name: /Etapa 1 de 4/ }).textContent).toContain('Domínio');
    fireEvent.click(botao('Ler a apuração da Domínio'));
    expect(await screen.findByText('A Domínio não respondeu')).toBeTruthy();
  });

  it('enquanto lê os PGDAS mostra o progresso e ignora outro pedido; o que não virou registro fica de fora', async () => {
    let responder: (r: PgdasReadResult) => void = () => {};
    const { brv, progresso } = await montar({ leitura: () => new Promise((r) => (responder = r)) });
    fireEvent.click(botao('Escolher os arquivos'));
    await screen.findByText('Procurando os PGDAS…');
    progresso({ feitos: 0, total: 3, atual: 'b.pdf' });
    expect(screen.getByText('Lendo 1 de 3 PGDAS…')).toBeTruthy();
    expect(screen.getByText('b.pdf')).toBeTruthy();
    expect(botao('Escolher a pasta').disabled).toBe(true);
    await act(async () => responder({ lidos: [], erros: [{ arquivo: 'b.pdf', motivo: 'não é um PGDAS-D' }], repetidos: 0 }));
    expect(brv.lerPgdas).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Nenhum PGDAS nesses arquivos. Envie o extrato ou a declaração do PGDAS-D em PDF.')).toBeTruthy();
    fireEvent.click(botao('Ficam de fora: 1 PGDAS'));
    expect(screen.getByText('não é um PGDAS-D')).toBeTruthy();
  });
});
