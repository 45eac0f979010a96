// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../shared/configuracoes';
import type { QueryResult } from '../../shared/consultaEmpresas';
import type { ParsedFile } from '../../shared/leitura/tipos';
import type { PartnerJobResult, PartnerProgress, PartnerReadResult } from '../../shared/socios/cadastro';
import { partnerTemplateContent } from '../../shared/socios/modelo';
import type { PartnerRequest } from '../../shared/socios/plano';
import { brvDeTeste, regrasDeTeste, SETTINGS } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import { PartnersScreen } from './PartnersScreen';

/**
 * Two companies with codes 5 and 7. The sheet rows below use their CNPJs with punctuation while
 * these are bare digits, so the tests also depend on the two forms being matched.
 */
const CONSULTA: QueryResult = {
  sql: 'SELECT',
  colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CODIGO_ESTAB', 'CNPJ_ESTAB'],
  linhas: [
    [5, 'PADARIA SOL', 1, '11222333000181'],
    [7, 'OFICINA LUA', 1, '45723174000110'],
  ],
  total: 2,
  em: '2026-05-04T12:00:00Z',
};

/** A template row: company, document and name, the rest of a complete partner. */
function linha(empresa: string, cpf: string, nome: string): string[] {
  // Starts from the template's own example row, so the fields the tests do not care about are
  // already filled in and only the first three cells vary.
  const { cabecalho, exemplo } = partnerTemplateContent();
  const celulas = [...exemplo];
  celulas[0] = empresa;
  celulas[1] = cpf;
  celulas[2] = nome;
  // Cuts the row to the header's width, so it never has more cells than there are columns.
  return celulas.slice(0, cabecalho.length);
}

/**
 * Builds what the parser would return for one workbook with one table. The columns come from the
 * real template, so a change to the template reaches these tests too.
 */
function planilha(linhas: string[][]): ParsedFile[] {
  const dataset = { module: 'kcad', entity: null, name: 'Sócios', kind: 'generic', origin: '', columns: partnerTemplateContent().cabecalho, rows: linhas, priority: 1 };
  return [{ path: '/p/socios.xlsx', name: 'socios.xlsx', size: 1, kind: 'Excel', status: 'ok', warnings: [], datasets: [dataset] }] as unknown as ParsedFile[];
}

/**
 * The default ERP read: no partners registered and no company failed, so complete rows are planned
 * as new. The tables hold one municipality and one street type.
 */
const LEITURA: PartnerReadResult = {
  ok: true,
  socios: [],
  erros: {},
  tabelas: { municipios: [{ uf: 'SP', codigo: 3550308, nome: 'SÃO PAULO' }], tiposLogradouro: [{ codigo: 1, sigla: 'R', descricao: 'RUA' }] },
};

/**
 * Mounts the screen on a fake bridge and hands back the controls of the send: progresso emits an
 * event and responder finishes the job. Options replace the settings, the parsed files or the
 * partner read.
 */
async function montar(op: { settings?: Partial<AppSettings>; arquivos?: ParsedFile[]; leitura?: PartnerReadResult } = {}) {
  const duplo = brvDeTeste();
  // Both start as empty functions and are replaced when the screen subscribes and when it calls
  // cadastrarSocios. Calling responder before the send has started therefore does nothing.
  let progresso: (p: PartnerProgress) => void = () => {};
  let responder: (r: PartnerJobResult) => void = () => {};
  // cadastrarSocios returns a promise that stays pending until responder is called, which lets a
  // test look at the sending step for as long as it needs.
  const brv = Object.assign(duplo.brv, {
    getSettings: vi.fn(async () => ({ ...structuredClone(SETTINGS), ...op.settings })),
    pickFiles: vi.fn(async () => ['/p/socios.xlsx']),
    parse: vi.fn(async () => op.arquivos ?? []),
    consultarEmpresasBorvane: vi.fn(async () => ({ ok: true, consulta: CONSULTA })),
    lerSociosBorvane: vi.fn(async () => op.leitura ?? LEITURA),
    cadastrarSocios: vi.fn((_pedido: PartnerRequest) => new Promise<PartnerJobResult>((r) => (responder = r))),
    pararSocios: vi.fn(),
    onLeituraSocios: vi.fn(() => () => {}),
    onSociosProgresso: vi.fn((f: (p: PartnerProgress) => void) => {
      progresso = f;
      return () => {};
    }),
  });
  // The bridge has to be in place before the store is initialised and the screen rendered.
  (globalThis as { brv?: unknown }).brv = brv;
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  store.getState().setConfigurar({ tela: 'socios' });
  render(<PartnersScreen />);
  // The callbacks run inside act so that React applies their state updates before the next
  // assertion.
  return { brv, store, progresso: (p: PartnerProgress) => act(() => progresso(p)), responder: (r: PartnerJobResult) => act(() => responder(r)) };
}

// Unmounts first, while the bridge still exists, and then removes the global so no test inherits
// the previous one's fake.
afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;

describe('tela de sócios', () => {
  it('sem o banco do Borvane mostra só o portão, e "Agora não" fecha', async () => {
    // A host made of a single space must count as not configured.
    const m = await montar({ settings: { banco: { ...SETTINGS.banco, host: ' ' } } });
    screen.getByText('Conecte o banco do Borvane');
    expect(screen.queryByText('Arraste a planilha dos sócios aqui')).toBeNull();
    fireEvent.click(botao('Agora não'));
    expect(m.store.getState().configurar).toBeNull();
  });

  it('um plano só com quem já está e pendentes não deixa cadastrar', async () => {
    // ANA is already in company 5 with the same document as the first row, and the second row has
    // no CPF. One is already there and the other is pending, so nothing is left to send.
    const leitura = { ...LEITURA, socios: [{ empresa: 5, codigo: 3, nome: 'ANA', documento: '111.444.777-35', registro: {} as never }] };
    await montar({ arquivos: planilha([linha('11.222.333/0001-81', '111.444.777-35', 'ANA'), linha('11.222.333/0001-81', '', 'SEM CPF')]), leitura });
    fireEvent.click(botao(/Arraste a planilha dos sócios aqui/));
    await screen.findByText('Nenhum sócio para mandar');
    screen.getByText('socios.xlsx: 2 sócios. Confira os motivos abaixo.');
    expect(botao('Nada a cadastrar').disabled).toBe(true);
    screen.getByText('já está no Borvane (sócio 3)');
  });

  it('enviando, o fechar não fecha, o progresso mostra a empresa e o fim mostra o que voltou', async () => {
    const m = await montar({ arquivos: planilha([linha('11.222.333/0001-81', '111.444.777-35', 'ANA'), linha('45.723.174/0001-10', '529.982.247-25', 'BIA')]) });
    fireEvent.click(botao(/Arraste a planilha dos sócios aqui/));
    fireEvent.click(await screen.findByRole('button', { name: 'Cadastrar 2 sócios no Borvane' }));
    await screen.findByText('Cadastrando os sócios no Borvane');
    // Each row was resolved to its company code through the CNPJ, in sheet order.
    expect(m.brv.cadastrarSocios.mock.calls[0][0].itens.map((i) => i.empresa)).toEqual([5, 7]);

    // A close click during the send must leave the overlay open, so the store value stays as it
    // was.
    fireEvent.click(botao('Fechar'));
    expect(m.store.getState().configurar).toEqual({ tela: 'socios' });
    m.progresso({ feitas: 1, total: 2, atual: { empresa: 7, nome: 'OFICINA LUA', socios: 1 }, desde: new Date().toISOString() });
    screen.getByText(/^1 de 2 empresas · agora: OFICINA LUA \(1 sócio\)/);
    fireEvent.click(botao('Parar depois desta empresa'));
    expect(m.brv.pararSocios).toHaveBeenCalledOnce();

    m.responder({
      ok: true,
      detalhes: [],
      log: [],
      resultados: [
        { linha: 2, situacao: 'confirmado', motivo: 'confirmado no Borvane (sócio 1)' },
        { linha: 3, situacao: 'nao_enviado', motivo: 'interrompido pelo usuário' },
      ],
    });
    await waitFor(() => screen.getByText('1 de 2 sócios confirmados no Borvane'));
    screen.getByText('interrompido pelo usuário');
    // The result carries no logArquivo, so there must be no button to open it.
    expect(screen.queryByRole('button', { name: 'Abrir o registro' })).toBeNull();
    fireEvent.click(botao('Pronto'));
    expect(m.store.getState().configurar).toBeNull();
  });
});
