// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeopleJobResult, PeopleProgressEvent, PersonResult } from '../../shared/dominio/cadastroPessoas';
import { cnpjDv } from '../../shared/documentos';
import { defaultDominioConnection } from '../../shared/dominio/conexao';
import type { DominioPerson } from '../../shared/dominio/tipos';
import { brvDeTeste, regrasDeTeste } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import { DominioPeopleScreen } from './DominioPeopleScreen';

/**
 * The rows let a search for "12" match in three ways: the code of the second, the name of the
 * third and the end of the document of the fifth. Three rows have "A" in the last column, and
 * those are the ones that start ticked.
 */
const EMPRESAS = {
  sql: '',
  colunas: ['codi_emp', 'razao_emp', 'cgce_emp', 'tins_emp', 'stat_emp'],
  linhas: [
    [1, 'Padaria Sol', '60701190000104', 1, 'A'],
    [12, 'Mercado Doze', '22333444000110', 1, 'A'],
    [3, 'Loja 12 de Outubro', '33444555000190', 1, 'B'],
    [4, 'Oficina Velha', '44555666000100', 1, 'I'],
    [5, 'Documento com Doze', '55666777000012', 1, 'A'],
  ],
  total: 5,
  em: '',
};

/**
 * Holds the callback the screen registers for progress, so a test can send events by hand.
 */
let progresso: ((p: PeopleProgressEvent) => void) | undefined;

const conexaoDoBancoDeTeste = { ...defaultDominioConnection(), modo: 'servidor' as const, servidor: 'srvcontabil', usuario: 'dba' };

function pessoaDeTeste(i: number, campos: Partial<DominioPerson> = {}): DominioPerson {
  // Eight digits and "0001" make the base, and `cnpjDv` completes it: `i` = 7 starts from
  // 100000070001. Each index gives a different document, which matters because the documents serve
  // as keys in the results.
  const base = `${String(10_000_000 + i)}0001`;
  return {
    tipo: 'cliente', empresa: 1, codigo: String(i), nome: `Cliente ${i}`, documento: base + cnpjDv(base), tipoInscr: 2, problemaDocumento: '',
    ie: '', im: '', endereco: '', numero: null, complemento: '', bairro: '', cidade: '', cep: '', uf: 'RS', ddd: null, fone: null, email: '', ...campos,
  };
}

/**
 * Puts the test double on the global and starts the store with it before anything is drawn. The
 * test gets back `brv`, to look at the calls, and `store`, to read or set the state.
 */
function montar(opcoes: { pessoas?: ReturnType<typeof pessoaDeTeste>[]; noBorvane?: { codigo: number; nome: string; documento: string; uf: string }[]; cadastro?: Promise<PeopleJobResult> } = {}) {
  const duplo = brvDeTeste();
  // The mocks are written onto the double itself. With no `cadastro` given, the promise of the
  // send never settles, so a screen that starts sending would stay in that step.
  const brv = Object.assign(duplo.brv, {
    lerEmpresasDominio: vi.fn(async () => ({ ok: true, driver: 'SQL Anywhere 17', bits: 64, onde: 'servidor', consulta: EMPRESAS })),
    lerPessoasDominio: vi.fn(async () => ({ ok: true, driver: 'SQL Anywhere 17', bits: 64, onde: 'servidor', pessoas: opcoes.pessoas ?? [], avisos: [] })),
    lerPessoasBorvane: vi.fn(async () => ({ ok: true, pessoas: opcoes.noBorvane ?? [], municipios: [{ uf: 'RS', codigo: 4314902, nome: 'Porto Alegre' }] })),
    cadastrarPessoas: vi.fn(() => opcoes.cadastro ?? new Promise<PeopleJobResult>(() => {})),
    pararPessoas: vi.fn(),
    onPessoasLeitura: vi.fn(() => () => {}),
    onPessoasProgresso: vi.fn((f: (p: PeopleProgressEvent) => void) => {
      // The unsubscribe function returned here does nothing, so an event fired after the end still
      // reaches the screen's handler. The last test depends on that.
      progresso = f;
      return () => {};
    }),
    openPath: vi.fn(),
  });
  (globalThis as { brv?: unknown }).brv = brv;
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  return { brv, store };
}

// The screen is unmounted before the global goes away, so whatever it runs on unmount can still
// find it.
afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
/**
 * The name becomes a regular expression, so a part is enough: "Loja 12" finds "Loja 12 de
 * Outubro".
 */
const marcada = (nome: string) => (screen.getByRole('checkbox', { name: new RegExp(nome) }) as HTMLInputElement).checked;

async function abrir(m: ReturnType<typeof montar>) {
  // The connection has to be in the store before the render; without one the screen stops at the
  // connect step.
  act(() => m.store.setState({ dominio: conexaoDoBancoDeTeste, configurar: { tela: 'pessoas-dominio' } }));
  render(<DominioPeopleScreen />);
  // The count appears once the companies were read, so waiting for it lets the tests click right
  // after. The optional "s" accepts one company or several.
  await screen.findByText(/marcadas? de 5$/);
}

describe('tela dos clientes e fornecedores da Domínio', () => {
  beforeEach(() => {
    // Keeps a test from firing the callback left by the screen of an earlier one.
    progresso = undefined;
  });

  it('sem conexão da Domínio só mostra o passo de conectar, que abre a tela da Domínio vindo daqui', () => {
    const m = montar();
    render(<DominioPeopleScreen />);
    expect(screen.getByRole('heading', { name: 'Conecte o banco da Domínio' })).toBeTruthy();
    fireEvent.click(botao('Conectar o banco da Domínio'));
    expect(m.store.getState().configurar).toEqual({ tela: 'dominio', de: 'pessoas' });
  });

  it('marca as ativas, mostra a situação das outras, busca por código, nome e documento e pede os tipos na ordem escolhida', async () => {
    const m = montar();
    await abrir(m);
    expect(screen.getByText('3 empresas marcadas de 5')).toBeTruthy();
    expect([marcada('Padaria Sol'), marcada('Loja 12'), marcada('Oficina Velha')]).toEqual([true, false, false]);
    expect(screen.getByText('Em processo de baixa')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Buscar por nome, código ou CNPJ'), { target: { value: '12' } });
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('label')!.textContent)).toEqual(['12Mercado Doze', '3Loja 12 de OutubroEm processo de baixa', '5Documento com Doze']);
    // Acts on the three rows found and leaves the rest alone. Companies 1, 12 and 5 were ticked;
    // 12 and 5 lose the tick and 3 had none, so only company 1 remains.
    fireEvent.click(botao('Desmarcar as da busca'));
    fireEvent.change(screen.getByPlaceholderText('Buscar por nome, código ou CNPJ'), { target: { value: '' } });
    expect(screen.getByText('1 empresa marcada de 5')).toBeTruthy();

    // Both types start chosen. They are switched off, which disables the reading, and then on
    // again with Fornecedores first. The call below therefore expects "fornecedor" before
    // "cliente": the order follows the clicks.
    fireEvent.click(botao('Clientes'));
    fireEvent.click(botao('Fornecedores'));
    expect(botao('Ler e conferir').disabled).toBe(true);
    fireEvent.click(botao('Fornecedores'));
    fireEvent.click(botao('Clientes'));
    fireEvent.click(botao('Ler e conferir'));
    await waitFor(() => expect(m.brv.lerPessoasDominio).toHaveBeenCalledWith(conexaoDoBancoDeTeste, [1], ['fornecedor', 'cliente']));
  });

  it('plano só com o que já está ou está pendente não tem o que cadastrar; 450 de uma situação mostram 300', async () => {
    // These 450 people have the same document on both sides, so they count as already registered.
    // The extra one, with `uf` "EX", is not in Borvane and must still not be offered as new, which
    // leaves nothing to send.
    const jaEsta = Array.from({ length: 450 }, (_, i) => pessoaDeTeste(i));
    const m = montar({ pessoas: [...jaEsta, pessoaDeTeste(999, { uf: 'EX' })], noBorvane: jaEsta.map((p, i) => ({ codigo: i + 1, nome: p.nome, documento: p.documento, uf: 'RS' })) });
    await abrir(m);
    fireEvent.click(botao('Ler e conferir'));
    await screen.findByRole('heading', { name: 'Nenhuma pessoa nova para mandar' });
    expect(screen.getByText('Confira os motivos abaixo.')).toBeTruthy();
    expect(botao('Nada a cadastrar').disabled).toBe(true);
    expect(screen.getByText('450 já estão no Borvane')).toBeTruthy();
    fireEvent.click(botao('já está no Borvane'));
    // The selector counts only the tags inside the list, because the filter button just clicked
    // carries the same text.
    expect(screen.getAllByText('já está no Borvane', { selector: '.p-pessoas .k-selo' })).toHaveLength(300);
    expect(screen.getByText('Mostrando 300 de 450. A lista inteira fica no registro (.csv) do fim.')).toBeTruthy();
  });

  it('401 novas vão em 3 lotes; fechar no envio não faz nada; o fim conta as confirmadas de todas as enviadas', async () => {
    // The resolve function is kept aside so that the send stays open until the test answers it. A
    // promise runs its function at once, so `responder` is set before the screen opens.
    let responder!: (r: PeopleJobResult) => void;
    const novas = Array.from({ length: 401 }, (_, i) => pessoaDeTeste(i));
    const m = montar({ pessoas: novas, cadastro: new Promise((r) => (responder = r)) });
    await abrir(m);
    fireEvent.click(botao('Ler e conferir'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cadastrar 401 pessoas no Borvane' }));
    // 401 people in batches of 200 make 200 + 200 + 1, hence three. The division shows only in the
    // progress: all 401 items go in a single call.
    expect(screen.getByText('0 de 3 lotes')).toBeTruthy();
    expect((m.brv.cadastrarPessoas.mock.calls[0] as unknown as [{ itens: unknown[] }])[0].itens).toHaveLength(401);
    act(() => progresso!({ feitas: 1, total: 3, atual: { pessoas: 200 }, desde: new Date().toISOString() }));
    // The pattern ends at "há" because the elapsed time after it depends on the clock.
    expect(screen.getByText(/^1 de 3 lotes · agora: 200 pessoas há/)).toBeTruthy();
    act(() => progresso!({ feitas: 3, total: 3, desde: new Date().toISOString() }));
    expect(screen.getByText('3 de 3 lotes')).toBeTruthy();
    fireEvent.click(botao('Fechar'));
    expect(m.store.getState().configurar).toEqual({ tela: 'pessoas-dominio' });
    // Stopping is only a request: the call is made, and the screen goes on waiting for the answer
    // of the send.
    fireEvent.click(botao('Parar depois deste lote'));
    expect(m.brv.pararPessoas).toHaveBeenCalled();

    // The first two are confirmed and the next three refused. The answer carries just these five,
    // so the heading must say 2 of 5 and not 2 of the 401 planned.
    const resultados: PersonResult[] = novas.map((p, i) => ({ chave: p.documento, situacao: i < 2 ? 'confirmado' : i < 5 ? 'recusado' : 'nao_enviado', motivo: 'x' }));
    // The async `act` lets the code waiting on the promise finish and the screen redraw before the
    // checks below.
    await act(async () => responder({ ok: true, lotes: [], resultados: resultados.slice(0, 5), log: [] }));
    expect(screen.getByRole('heading', { name: '2 de 5 pessoas confirmadas no Borvane' })).toBeTruthy();
    expect(screen.getByText('3 recusadas')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir o registro' })).toBeNull();
    // A late event does not change a finished screen.
    act(() => progresso!({ feitas: 1, total: 3, atual: { pessoas: 200 }, desde: new Date().toISOString() }));
    expect(screen.getByRole('heading', { name: '2 de 5 pessoas confirmadas no Borvane' })).toBeTruthy();
  });
});
