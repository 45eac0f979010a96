// @vitest-environment happy-dom
// The code change dialog over the window's store: the review's plan, and the end views of a run's answer.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeCheckLine } from '../../../shared/conferenciaCodigos';
import { detectarColunas, type QueryResult } from '../../../shared/consultaEmpresas';
import type { CodeSwapResult } from '../../../shared/trocaCodigos';
import { brvDeTeste, janelaDeTeste } from '../../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../../store/janela';
import { conjunto } from '../../../shared/validacao/conjuntoDeTeste';
import { CodeChangeDialog } from './CodeChangeDialog';
import { CodeCheckScreen } from './CodeCheckScreen';

/**
 * beforeEach assigns both again, so settings, toasts and mocks put in by one test are not carried
 * over through these variables.
 */
let store: ReturnType<typeof iniciarStoreDaJanela>;
/**
 * The Record part lets a test hang a mock on brv under a name the test double's own type may lack,
 * as enviar does with trocarCodigos.
 */
let brv: ReturnType<typeof brvDeTeste>['brv'] & Record<string, unknown>;
beforeEach(async () => {
  const janela = await janelaDeTeste();
  store = janela.store;
  // Object.assign changes janela.brv itself and returns it, so a mock set on brv later lands on
  // the same object the test window handed out, not on a copy. Each on… mock returns a function
  // because a subscription hands back its unsubscribe.
  brv = Object.assign(janela.brv, {
    onTrocaLog: vi.fn(() => () => {}),
    onTrocaProgresso: vi.fn(() => () => {}),
    onTrocaItem: vi.fn(() => () => {}),
    pararTroca: vi.fn(),
  });
});
// Unmounting comes first, so effects that clean up on unmount still find the stubbed globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A divergent line that moves a company from code `de`, where the ERP has it, to code `para`,
 * which the sheet asks for. `para` fills both codigoPlanilha and esperado; with codigoOrigem
 * empty, the sheet's code is the one compared.
 */
const linha = (nome: string, doc: string, de: number, para: number): CodeCheckLine => ({
  documento: doc,
  nomePlanilha: nome,
  codigoPlanilha: String(para),
  codigoOrigem: '',
  esperado: String(para),
  codigoBorvane: String(de),
  nomeBorvane: nome,
  documentoBorvane: doc,
  situacao: 'divergente',
  observacao: '',
  via: 'documento',
});

/**
 * The ERP reading that agrees with the lines: each company sits at its old code, as a number.
 * total equals the row count, so the reading does not look cut short.
 */
function leitura(linhas: CodeCheckLine[]): QueryResult {
  return {
    sql: 'x',
    colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'],
    linhas: linhas.map((l) => [Number(l.codigoBorvane), l.nomeBorvane, l.documento]),
    total: linhas.length,
    em: '2026-05-04T12:00:00Z',
  };
}

/**
 * Opens the dialog with the same lines as the selection and as the whole check, so no company
 * outside the swap holds a code. The reading is built from them too, which keeps the occupied
 * codes consistent with the plan.
 */
function abrir(linhas: CodeCheckLine[]) {
  const consulta = leitura(linhas);
  const onClose = vi.fn();
  render(<CodeChangeDialog linhas={linhas} todas={linhas} foraDaTroca={0} consulta={consulta} cols={detectarColunas(consulta)} onClose={onClose} />);
  return { onClose, consulta };
}

/**
 * Alfa goes 1 → 2 and Beta 2 → 1. Each target is held by the other, so one company has to step
 * aside first: 1 → temporary, 2 → 1, temporary → 2. That is 3 steps for 2 companies.
 */
const alfa = linha('Alfa', '11222333000181', 1, 2);
const beta = linha('Beta', '44555666000153', 2, 1);

describe('revisão da troca', () => {
  // The button adds "(3 passos)" because 3 steps differ from 2 companies plus 0 corrections. With
  // nothing marked the plan has 0 steps for 0 companies, the numbers agree and the suffix goes
  // away.
  it('A↔B: o botão conta 3 passos; sem nenhuma marcada fica "Trocar 0 empresas", desligado e sem ordem de envio', () => {
    abrir([beta, alfa]);
    expect(screen.getByRole('button', { name: 'Trocar 2 empresas (3 passos)' })).toBeTruthy();
    // The first row is the header. The company that passes through the temporary code owns steps 1
    // and 3 and sorts by the earlier one, so it comes before the company with step 2.
    const linhas = screen.getAllByRole('row').slice(1);
    expect(within(linhas[0]).getByText('1º e 3º')).toBeTruthy();
    expect(within(linhas[1]).getByText('2º')).toBeTruthy();
    expect(screen.getByText(/Ordem de envio ao kServ: 3 passo\(s\)/)).toBeTruthy();

    // The lines start marked, so one click on the header's box unmarks them both.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Marcar todas' }));
    const botao = screen.getByRole('button', { name: 'Trocar 0 empresas' }) as HTMLButtonElement;
    expect(botao.disabled).toBe(true);
    expect(screen.queryByText(/Ordem de envio/)).toBeNull();
    expect(screen.getAllByText('fora da troca')).toHaveLength(2);
  });

  // Follows the clamp of inicioDigitado: 40000 is cut to 32767, 0 gives back the default 9992, and
  // 50 is in range and stays. The temporary code named in the row shows which start the plan
  // really used.
  it('o início dos códigos livres volta ao padrão com 0 ou vazio, para em 32767, e "usar" só aparece quando difere', () => {
    abrir([alfa, beta]);
    const campo = screen.getByLabelText('Códigos livres a partir de') as HTMLInputElement;
    expect(campo.value).toBe('9992');
    expect(screen.getByText('vai ser trocada, passando pelo temporário 9992')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'usar 9992' })).toBeNull();
    fireEvent.change(campo, { target: { value: '40000' } });
    expect(screen.getByText('vai ser trocada, passando pelo temporário 32767')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'usar 9992' })).toBeTruthy();
    fireEvent.change(campo, { target: { value: '0' } });
    // 0 counts as the default, so there is nothing to go back to and the button leaves, although
    // the field does not hold 9992.
    expect(screen.queryByRole('button', { name: 'usar 9992' })).toBeNull();
    fireEvent.change(campo, { target: { value: '50' } });
    expect(screen.getByText('vai ser trocada, passando pelo temporário 50')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'usar 9992' }));
    expect(campo.value).toBe('9992');
  });

  // Both sides of the boundary: 12 steps still start open, 13 start closed.
  it.each([
    [12, true],
    [13, false],
  ])('com %i passos a ordem de envio começa aberta: %s', (n, aberta) => {
    // Old codes run from 1 and new ones from 100, so no target is occupied and each company takes
    // exactly one direct step; n companies make n steps. The slice pads the number to 8 digits, so
    // company 13 gets 00000013000100, 14 digits and different for each line.
    const linhas = Array.from({ length: n }, (_, i) => linha(`Empresa ${i + 1}`, `0000000${i + 1}`.slice(-8) + '000100', i + 1, 100 + i));
    abrir(linhas);
    const ordem = screen.getByText(/Ordem de envio ao kServ/).closest('details') as HTMLDetailsElement;
    expect(ordem.open).toBe(aberta);
  });
});

describe('fim da troca', () => {
  // One answered step, accepted and direct unless told otherwise. `extra` is spread last, so a
  // test names just the fields that matter to it.
  const detalhe = (ordem: number, de: number, para: number, extra: Partial<CodeSwapResult['detalhes'][number]>) =>
    ({ ordem, de, para, nome: 'Alfa', documento: '', etapa: 'direta', inicio: '', ms: 10, status: 200, resultado: 'aceito', mensagens: [], ...extra }) as CodeSwapResult['detalhes'][number];

  // Sends the Alfa and Beta swap and lets the mock answer with `resposta`. The end view is built
  // from that answer, so its steps need not match the plan on screen. The async act waits for the
  // mock's promise and the state updates after it.
  async function enviar(resposta: CodeSwapResult) {
    brv.trocarCodigos = vi.fn(async () => resposta);
    const aberto = abrir([alfa, beta]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Trocar 2 empresas (3 passos)' }));
    });
    return aberto;
  }

  // The new reading differs from the one the dialog opened with, and toBe compares identity, so
  // the store must hold the very object that came with the answer.
  it('todos confirmados: "Códigos acertados", a leitura nova no store e o aviso ok', async () => {
    const consulta = { ...leitura([alfa]), em: '2026-05-04T12:05:00Z' };
    await enviar({
      ok: true,
      detalhes: [1, 2, 3].map((o) => detalhe(o, o, o + 10, { confirmacao: { situacao: 'confirmada', texto: '' } })),
      log: [],
      consulta,
      logArquivo: '/r/troca.log',
    });
    expect(screen.getByText('Códigos acertados')).toBeTruthy();
    // The dialog says "no banco" because the connection is not a remote one; the toast below says
    // "no Borvane".
    expect(screen.getByText('3 de 3 passos confirmados no banco')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir registro' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Planilha da troca' })).toBeNull();
    expect(store.getState().consultaBorvane).toBe(consulta);
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'ok', text: '3 de 3 passo(s) confirmado(s) no Borvane' });
  });

  // `ok: true` says the run took place, not that its steps worked. Here one step is accepted but
  // left on the temporary code, one is refused and one is not sent, so 0 of 3 are confirmed and
  // the toast is info instead of ok.
  it('um passo recusado e um no temporário: pendências, o aviso info e o nome de quem ficou no temporário', async () => {
    await enviar({
      ok: true,
      detalhes: [
        detalhe(1, 1, 9, { etapa: 'temporaria', final: 2, confirmacao: { situacao: 'temporario', texto: 'ficou no 9' } }),
        detalhe(2, 2, 1, { resultado: 'recusado', motivo: 'destino ocupado', confirmacao: { situacao: 'antiga', texto: 'o banco ainda mostra o código 2' } }),
        detalhe(3, 9, 2, { etapa: 'retorno', resultado: 'nao_enviado', motivo: 'interrompido pelo usuário' }),
      ],
      log: [],
      erroConsulta: 'conexão recusada',
    });
    expect(screen.getByText('Troca terminou com pendências')).toBeTruthy();
    expect(screen.getByText('0 de 3 passos confirmados no banco · não deu para ler o banco no fim')).toBeTruthy();
    // The 9 is the target of the temporary step and the 2 is its `final`, the code the company was
    // meant to reach.
    expect(screen.getByText('Alfa ficou no código temporário 9 (o certo é 2). Confira de novo e troque quando o código estiver livre.')).toBeTruthy();
    expect(screen.getByText('recusada: destino ocupado')).toBeTruthy();
    expect(screen.getByText('não enviada: interrompido pelo usuário')).toBeTruthy();
    expect(screen.getByText('o banco ainda com o código antigo — o banco ainda mostra o código 2')).toBeTruthy();
    // The closing read failed and brought no `consulta`, so the store keeps the null it had.
    expect(store.getState().consultaBorvane).toBeNull();
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'info', text: '0 de 3 passo(s) confirmado(s) no Borvane' });
  });

  // With `ok: false` there are no steps to list; kservMotivo picks the view that offers the ports,
  // and the message goes to an error toast.
  it('a recusa por falta das portas do kServ oferece a reserva das portas', async () => {
    const { onClose } = await enviar({ ok: false, message: 'As portas do kServ estão reservadas', kservMotivo: 'portas', detalhes: [], log: [] });
    expect(screen.getByText('Falta liberar as portas do kServ')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Liberar as portas (administrador)' })).toBeTruthy();
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'erro', text: 'As portas do kServ estão reservadas' });
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('aba Conferir códigos', () => {
  // Gives the settings a database so the screen can read the ERP. The other settings are spread
  // back in, and the window's settings must already be loaded.
  const comBanco = () => {
    const s = store.getState().settings!;
    act(() => store.setState({ settings: { ...s, banco: { ...s.banco, tipo: 'postgres', host: 'db', porta: 5432, banco: 'borvane', usuario: 'erp' } } }));
  };
  const planilha = (linhas: Record<string, string>[]) => act(() => store.setState({ datasets: [conjunto('empresa', linhas)] }));
  // One company at code 7, with the same CNPJ as the sheets below, so the two sides meet by
  // document and agree on the code.
  const erp: QueryResult = {
    sql: 'x',
    colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'],
    linhas: [[7, 'Padaria Sol', '11222333000181']],
    total: 1,
    em: '2026-05-04T12:00:00Z',
  };

  it('a leitura fica na tela ao menos 1,4 s; uma recusa mostra a mensagem e guarda o resultado anterior', async () => {
    // The mock answers at once, so what is measured is the minimum time on screen,
    // LEITURA_MINIMA_MS: at 1399 ms the reading still shows, and 1 ms later it is gone. Timers
    // other than setTimeout and Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      comBanco();
      planilha([{ cnpj: '11222333000181', razao_social: 'Padaria Sol', codigo: '7' }]);
      brv.consultarEmpresasBorvane = vi.fn(async () => ({ ok: true, consulta: erp }));
      render(<CodeCheckScreen />);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Conferir códigos' }));
      });
      expect(screen.getByText('Conferindo os códigos no Borvane')).toBeTruthy();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1399);
      });
      expect(screen.getByText('Conferindo os códigos no Borvane')).toBeTruthy();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(screen.queryByText('Conferindo os códigos no Borvane')).toBeNull();
      expect(screen.getByText('Todas as 1 empresas com código conferido estão certas no Borvane.')).toBeTruthy();

      brv.consultarEmpresasBorvane = vi.fn(async () => ({ ok: false, message: 'Senha do banco recusada' }));
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Conferir de novo' }));
        await vi.advanceTimersByTimeAsync(1400);
      });
      expect(screen.getByRole('alert').textContent).toBe('Senha do banco recusada');
      expect(screen.getByText('Todas as 1 empresas com código conferido estão certas no Borvane.')).toBeTruthy();
    } finally {
      // Must run even when an assertion fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  // The sheet has codigo_origem but no codigo, so there is just one code to compare and no switch
  // to choose between them. The reading goes straight into the store, without a click.
  it('só com o código do sistema anterior compara por ele, sem a chave, e a coluna diz "Código anterior"', () => {
    comBanco();
    planilha([{ cnpj: '11222333000181', razao_social: 'Padaria Sol', codigo_origem: '7' }]);
    act(() => store.setState({ consultaBorvane: erp }));
    render(<CodeCheckScreen />);
    expect(screen.queryByText('Comparar o Borvane com:')).toBeNull();
    expect(screen.getByText('Compara o código do sistema anterior de 1 empresa(s) com o Borvane.')).toBeTruthy();
    expect(screen.getByRole('columnheader', { name: 'Código anterior' })).toBeTruthy();
  });

  it('a consulta e as colunas lidas ficam fechadas em "Avançado": o contador vê primeiro o resultado', () => {
    comBanco();
    planilha([{ cnpj: '11222333000181', razao_social: 'Padaria Sol', codigo: '7' }]);
    render(<CodeCheckScreen />);
    const avancado = screen.getByText('Avançado: a consulta ao banco e as colunas lidas').closest('details')!;
    expect(avancado.open).toBe(false);
    // A closed details element keeps its children in the document, so the test can check that the
    // button lives inside it.
    expect(avancado.contains(screen.getByRole('button', { name: 'editar consulta' }))).toBe(true);
  });

  // The refusal has to come before saving: saveSettings is not called, and the typed text stays
  // for the user to correct.
  it('a consulta que o guarda recusa não é salva: o aviso sai e o texto fica na caixa', async () => {
    comBanco();
    planilha([{ cnpj: '11222333000181', razao_social: 'Padaria Sol', codigo: '7' }]);
    render(<CodeCheckScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'editar consulta' }));
    fireEvent.change(screen.getByLabelText('Consulta das empresas'), { target: { value: 'DELETE FROM EMPRESA' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Salvar consulta' }));
    });
    expect(store.getState().toasts.at(-1)?.kind).toBe('erro');
    expect((screen.getByLabelText('Consulta das empresas') as HTMLTextAreaElement).value).toBe('DELETE FROM EMPRESA');
    expect(brv.saveSettings).not.toHaveBeenCalled();
  });
});
