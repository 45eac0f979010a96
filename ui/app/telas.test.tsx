// @vitest-environment happy-dom
// What the e2e run cannot reach yet: states that need readings, sends, validation and read-backs of other features.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModulePage } from '../modulo/ModulePage';
import { brvDeTeste, regrasDeTeste } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import type { AppStoreState } from '../store/tipos';
import { FuncionalidadesProvider, type EstadoLeituraDeVolta, type Funcionalidades } from './funcionalidades';
import { ConnectionsPanel } from './ConnectionsPanel';
import { HomeScreen } from './HomeScreen';
import { ReadingOverlay } from './ReadingOverlay';

let store: ReturnType<typeof iniciarStoreDaJanela>;
// Each test gets its own store with an open project named Padaria. `init` is awaited before
// `newProject`, so the project is created on an initialised store, and `abrindo` is then cleared
// by hand so that no test starts with what the creation left there.
beforeEach(async () => {
  store = iniciarStoreDaJanela({ brv: brvDeTeste().comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  store.getState().newProject({ nome: 'Padaria' });
  store.setState({ abrindo: null });
});
// Runs after a failed test too, so fake timers or a stubbed `matchMedia` or `brv` cannot reach the
// next one. The screens are unmounted first, while the stubs they were using are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Stands for a feature whose mere presence is under test: the entry button depends on the
 * component being in the context, and this one draws nothing that could get in the way of the
 * queries.
 */
const Nada: ComponentType = () => null;
/**
 * With no argument the page gets an empty feature set, the same as the context's default, so every
 * optional button and panel is absent.
 */
function desenhar(f: Funcionalidades = {}) {
  return render(
    <FuncionalidadesProvider value={f}>
      <ModulePage />
    </FuncionalidadesProvider>,
  );
}
/**
 * Merges a partial state into the store inside `act`, so React has redrawn and run its effects
 * before the next assertion. Fields that are not named keep their values, which lets a test move
 * in several steps.
 */
const ir = (estado: Partial<AppStoreState>) => act(() => store.setState(estado));

describe('página do módulo', () => {
  // An error shows as "1 erro", warnings as "2 alertas", and a table with neither as "ok". In the
  // last row the counts equal those of the "ok" row and only the 50,000 rows still being checked
  // differ, so it is that number alone that empties the mark.
  it.each([
    [{ total: 5, ok: 4, alerta: 0, erro: 1 }, 0, '1 erro'],
    [{ total: 5, ok: 3, alerta: 2, erro: 0 }, 0, '2 alertas'],
    [{ total: 1234, ok: 1234, alerta: 0, erro: 0 }, 0, 'ok'],
    // a long table still being checked: no verdict on what is counted so far
    [{ total: 1234, ok: 1234, alerta: 0, erro: 0 }, 50_000, ''],
  ])('a aba de conferência leva a marca da validação (%o, %i conferindo → %s), nunca no KCad', (counts, conferindo, marca) => {
    desenhar({ useModuleReview: () => ({ counts, conferindo }) });
    // A function, not a value, because the tab has to be read again after the module changes. The
    // same stubbed counts are served to KCad and KBal, so the first expectation shows that KCad
    // ignores them.
    const aba = () => screen.getAllByRole('tab')[1].textContent;
    expect(aba()).toBe('Conferência de Dados');
    ir({ active: 'kbal' });
    expect(aba()).toBe(`Conferência de Dados${marca}`);
  });

  it('depois de um envio com pendências oferece levar de novo, e o último módulo leva ao resumo', () => {
    desenhar({ SendToErpWizard: Nada, MigrationSummaryDialog: Nada });
    ir({ active: 'kcad' });
    // KCad is the first module, so there is nothing before it to go back to.
    expect((screen.getByRole('button', { name: 'Anterior' }) as HTMLButtonElement).disabled).toBe(true);
    const tabela = { id: 'd1', fileId: 'f1', module: 'kbal', entity: 'saldo', name: 'Balancete', kind: 'generic', columns: [], rows: [], enabled: true };
    // KBal needs both a table and a send record with `ok: false` here; the record's summary
    // becomes the start of the line checked below.
    ir({ active: 'kbal', datasets: [tabela as never], enviados: { kbal: { em: '2026-05-04T12:00:00Z', ok: false, resumo: '3 de 5 gravados' } } });
    expect(screen.getByText('O KBal foi com pendências')).toBeTruthy();
    // The pattern asks only for the shape of a date, not for the day, so the result does not
    // depend on the time zone or on the clock of the machine running it.
    expect(screen.getByText(/^3 de 5 gravados · \d{2}\/\d{2}\/\d{4}/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Levar de novo/ }));
    // Sending again is limited to the module on the page, not to all those with data.
    expect(store.getState().envio).toEqual({ modulos: ['kbal'] });

    ir({ active: 'ksal' });
    fireEvent.click(screen.getByRole('button', { name: /Ver resumo/ }));
    expect(store.getState().showSummary).toBe(true);
  });

  // With `api` the band explains that this route takes only the companies and its button opens the
  // settings. `lote` and `banco` both offer the send, and the `banco` row has no connection on
  // purpose: its absence does not change the band.
  it.each([
    ['api', true, 'Pelo kServ só vai o cadastro das empresas. Para o KTri, escolha nas configurações o lote de arquivos ou o banco de dados.', 'Abrir configurações'],
    ['lote', true, 'Um clique e o app faz o resto, passo a passo.', 'Levar o KTri para o Borvane'],
    ['banco', false, 'Um clique e o app faz o resto, passo a passo.', 'Levar o KTri para o Borvane'],
  ] as const)('com o destino %s (conexão: %s) a faixa do KTri diz %j e oferece %j', (destino, comConexao, linha, botao) => {
    desenhar({ SendToErpWizard: Nada });
    const tabela = { id: 'd1', fileId: 'f1', module: 'ktri', entity: 'ncm', name: 'NCM', kind: 'generic', columns: [], rows: [], enabled: true };
    ir({
      active: 'ktri',
      datasets: [tabela as never],
      enviados: { kcad: { em: '2026-05-04T12:00:00Z', ok: true, resumo: '5 empresas' } },
      settings: { ...store.getState().settings!, destino },
      conexao: comConexao ? { nome: 'Borvane Produção' } : null,
    });
    expect(screen.getByText(linha)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(botao) }));
    // For `api` both halves matter: the settings open and `envio` stays null, so the click has not
    // started a send as well.
    if (destino === 'api') expect(store.getState()).toMatchObject({ showSettings: true, envio: null });
    else expect(store.getState().envio).toEqual({ modulos: ['ktri'] });
  });

  it('sem o assistente de envio e o resumo, seus botões não aparecem', () => {
    desenhar();
    // KCad's view is set to "verify" while KSal is the active module, so that the later switch to
    // KCad lands on that view. `queryByRole` is used for the absences because `getByRole` would
    // throw instead of returning null.
    ir({ active: 'ksal', views: { ...store.getState().views, kcad: 'verify' } });
    expect(screen.queryByRole('button', { name: /Ver resumo/ })).toBeNull();
    ir({ active: 'kcad' });
    expect(screen.getByText('Comece por aqui: eu te guio da planilha até o Borvane')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Levar/ })).toBeNull();
  });

  it('enquanto a leitura de volta do KTri roda, "Conferir e confirmar" do KBal fica desligado', () => {
    // `outroLendo` is the field that matters: this module is not reading (`lendo` is null) but
    // another one is. The stub returns the same state for whichever module asks.
    const estado: EstadoLeituraDeVolta = {
      plano: {}, leitura: null, lendo: null, outroLendo: true, atual: false, naoConferem: 0, tudoCerto: false, temLeitura: true,
    };
    desenhar({ leituraDeVolta: { useReadBackState: () => estado, runReadBack: vi.fn(), currentReadLabel: () => null } });
    ir({ active: 'kbal', configCtb: [{ codigo: 1 }] as never[] });
    expect(screen.getByText('Conferiu o KBal? Confirme a aba')).toBeTruthy();
    // The button has to be present and disabled; `getByRole` fails if it was hidden instead.
    expect((screen.getByRole('button', { name: 'Conferir e confirmar' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('camada de leitura', () => {
  // The overlay is mounted before the reading enters the store, so it has to react to the change
  // and not merely draw a state that was there from the start.
  const ler = (estado: Partial<AppStoreState>) => {
    render(<ReadingOverlay />);
    ir(estado);
  };

  it('mostra três cartões de cinco arquivos e todos os nomes até o primeiro progresso', () => {
    const arquivos = ['a.csv', 'b.csv', 'c.csv', 'd.csv', 'e.csv'];
    // There is no `current` yet, so all five names are listed, although only three cards are
    // drawn. Once progress names a file, that name takes the place of the list.
    ler({ leitura: { estado: 'lendo', arquivos, modulo: 'kcad' }, parsing: { done: 0, total: 5 } });
    expect(document.querySelectorAll('.a-leitura-cartao')).toHaveLength(3);
    expect(screen.getByText('Lendo seus arquivos')).toBeTruthy();
    expect(screen.getByText('a.csv, b.csv, c.csv, d.csv, e.csv')).toBeTruthy();
    ir({ parsing: { done: 2, total: 5, current: 'c.csv' } });
    expect(document.querySelector('.a-leitura-atual')!.textContent).toBe('c.csv');
    // Two of five files done gives 2 / 5 = 40%.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // While reading, a click does not close it.
    fireEvent.click(screen.getByRole('status'));
    expect(store.getState().leitura).not.toBeNull();
  });

  // One record takes the singular and zero takes the plural. A failure stays for 5000 ms against
  // 2600 ms for a success, even one that found nothing.
  it.each([
    ['pronto', [{ modulo: 'kcad', rotulo: 'Empresas', linhas: 1 }], 'Encontrei 1 registro', 2600],
    ['pronto', [], 'Encontrei 0 registros', 2600],
    ['erro', [], 'Não consegui ler', 5000],
  ] as const)('uma leitura %s com %o diz "%s" e fecha sozinha depois de %i ms', (estado, encontrados, titulo, ms) => {
    // The fake timers have to be installed before the render, or the overlay would schedule its
    // closing on the real clock and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    // Answers yes to any media query containing "reduce", such as the one for reduced motion, and
    // no to the others.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
    ler({ leitura: { estado, arquivos: ['a.csv'], modulo: 'kcad', encontrados: [...encontrados] }, parsing: null });
    expect(screen.getByRole('heading').textContent).toBe(titulo);
    // One millisecond before the limit the closing has not begun. The next millisecond starts it
    // and 280 ms more empty the store, so a success is gone after 2600 + 280 = 2880 ms. The last
    // two advances are separate `act` calls so that React can render and run effects between them,
    // before the second wait is measured.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(document.querySelector('.a-leitura-fechando')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(280));
    expect(store.getState().leitura).toBeNull();
  });

  it('com mais de seis tipos, a última linha junta o resto e as linhas somam o total desde o primeiro quadro', () => {
    // Eight types with 1 to 8 rows: 36 in total. Six get a line of their own (1 + … + 6 = 21) and
    // the seventh line joins the other two (7 + 8 = 15), so the lines still add up to the heading.
    // "tipos15" has no space because `textContent` glues the label to the count.
    const encontrados = Array.from({ length: 8 }, (_, i) => ({ modulo: 'kbal' as const, rotulo: `Tipo ${i + 1}`, linhas: i + 1 }));
    ler({ leitura: { estado: 'pronto', arquivos: ['a.sped'], modulo: 'kbal', encontrados }, parsing: null });
    expect(screen.getByRole('heading').textContent).toBe('Encontrei 36 registros');
    const linhas = [...document.querySelectorAll('.a-leitura-achados li')].map((li) => li.textContent);
    expect(linhas).toHaveLength(7);
    expect(linhas.at(-1)).toBe('e mais 2 tipos15');
    expect([...document.querySelectorAll('.a-leitura-linhas')].reduce((n, e) => n + Number(e.textContent), 0)).toBe(36);
  });
});

describe('tela inicial', () => {
  it('a faixa dos módulos mostra os quatro que um projeto tem, na ordem da barra lateral', async () => {
    const duplo = brvDeTeste();
    Object.assign(duplo.brv, { listProjects: vi.fn(async () => []) });
    // The home screen lists projects when it opens, so the global `brv` needs a `listProjects`
    // that answers. The empty `act` below lets that promise settle before the tiles are read.
    vi.stubGlobal('brv', duplo.comoBrv);
    const { container } = render(<HomeScreen />);
    await act(async () => {});
    expect([...container.querySelectorAll('.a-ladrilho-rotulo')].map((e) => e.textContent)).toEqual(['KCad', 'KBal', 'KTri', 'KSal']);
  });
});

describe('painel de conexões', () => {
  it('sem kServ nem banco configurados não testa nada; configurados, testa cada um e mostra a resposta', async () => {
    // The answer depends on the `destino` of the settings received, so the two cards can only
    // differ if the panel sets that field for each call.
    const testConnector = vi.fn(async (s: { destino: string }) =>
      s.destino === 'api' ? { ok: true, message: 'kServ acessível' } : { ok: false, message: 'recusou a senha' },
    );
    const base = store.getState().settings!;
    // An empty host and an empty base URL each count as not configured: two "Configurar" and no
    // call at all.
    ir({ settings: { ...base, banco: { ...base.banco, host: '' }, api: { ...base.api, urlBase: '' } } });
    render(
      <FuncionalidadesProvider value={{ testConnector }}>
        <ConnectionsPanel />
      </FuncionalidadesProvider>,
    );
    expect(screen.getAllByText('Configurar')).toHaveLength(2);
    expect(testConnector).not.toHaveBeenCalled();

    const kserv = 'http://127.0.0.1:8100/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria';
    // Starts from `base` again, so the host emptied above is back. The async `act` waits for both
    // tests to answer. The cards then show short forms: host and port out of the whole URL, and
    // the file name out of the database path.
    await act(async () => store.setState({ settings: { ...base, banco: { ...base.banco, banco: 'C:\\dados\\ERP.FDB' }, api: { ...base.api, urlBase: kserv } } }));
    expect(testConnector.mock.calls.map(([s]) => s.destino)).toEqual(['api', 'banco']);
    expect(screen.getByText('127.0.0.1:8100')).toBeTruthy();
    expect(screen.getByText('global-host · ERP.FDB')).toBeTruthy();
    expect(screen.getByTestId('conexao-kserv').textContent).toContain('Conectado');
    // The refusal's own message is in the tooltip, while the card's text says only "Sem resposta".
    expect(screen.getByTestId('conexao-banco').getAttribute('title')).toBe('recusou a senha');
    expect(screen.getByTestId('conexao-banco').textContent).toContain('Sem resposta');
  });
});
