// @vitest-environment happy-dom
// The ERP companies screen over the window's store: what it shows by the reading, and what it records.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryResult } from '../../../shared/consultaEmpresas';
import { cnpjDv } from '../../../shared/documentos';
import { FuncionalidadesProvider } from '../../app/funcionalidades';
import { brvDeTeste, janelaDeTeste } from '../../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../../store/janela';
import { ErpCompaniesScreen } from './ErpCompaniesScreen';

let store: ReturnType<typeof iniciarStoreDaJanela>;
/**
 * The added Record type lets a test assign its own consultarEmpresasBorvane to the bridge double
 * without matching the real signature.
 */
let brv: ReturnType<typeof brvDeTeste>['brv'] & Record<string, unknown>;
// Each test starts from a new store and bridge, with the borvane screen open. That makes a later
// configurar of null or modulos a change the test can see.
beforeEach(async () => {
  ({ store, brv } = await janelaDeTeste());
  store.setState({ configurar: { tela: 'borvane' } });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * For n = 7 the base is 30000007 followed by 0001, twelve digits, and cnpjDv supplies the check
 * digits. Different values of n give different companies.
 */
const cnpj = (n: number) => {
  const base = `${String(30000000 + n)}0001`;
  return base + cnpjDv(base);
};
/**
 * Each row follows the order of colunas: code, name, CNPJ. By default total equals the number of
 * rows, a complete reading; a larger total stands for a reading that was cut.
 */
const leitura = (linhas: (string | number | null)[][], total = linhas.length): QueryResult => ({
  sql: 'x',
  colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'],
  linhas,
  total,
  em: '2026-05-04T12:00:00Z',
});
/**
 * Must run before abrir, so that the screen finds a configured connection when it mounts.
 */
const comBanco = () => {
  const s = store.getState().settings!;
  store.setState({ settings: { ...s, banco: { ...s.banco, host: 'db', banco: 'borvane', usuario: 'erp' } } });
};
/**
 * The async act lets the mocked reading settle and render before the assertions run. With the
 * default empty telas no follow-on screen is registered.
 */
const abrir = async (telas = {}) => {
  await act(async () => {
    render(
      <FuncionalidadesProvider value={{ telasConfigurar: telas }}>
        <ErpCompaniesScreen />
      </FuncionalidadesProvider>,
    );
  });
};

describe('tela das empresas do Borvane', () => {
  it('sem banco nem conexão remota pede a conexão e não lê nada; "Agora não" fecha sem gravar', async () => {
    const s = store.getState().settings!;
    store.setState({ settings: { ...s, banco: { ...s.banco, host: '', banco: '' } } });
    brv.consultarEmpresasBorvane = vi.fn();
    await abrir();
    expect(screen.getByText('Conecte o banco do Borvane')).toBeTruthy();
    expect(brv.consultarEmpresasBorvane).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Agora não' }));
    // Closing clears configurar, and empresasBorvane staying null shows that no summary was
    // recorded.
    expect(store.getState()).toMatchObject({ configurar: null, empresasBorvane: null });
  });

  it('só empresas padrão e códigos fora do limite: "Nenhuma empresa no Borvane"', async () => {
    comBanco();
    // Both rows have a name and a CNPJ, so only their codes, 9994 and 40000, can be what excludes
    // them.
    brv.consultarEmpresasBorvane = vi.fn(async () => ({ ok: true, consulta: leitura([[9994, 'Padrão', cnpj(1)], [40000, 'Estourada', cnpj(2)]]) }));
    await abrir();
    expect(screen.getByText('Nenhuma empresa no Borvane')).toBeTruthy();
  });

  it('a busca aparece com mais de 8 empresas; a leitura cortada avisa; seguir grava o resumo, fechar não', async () => {
    comBanco();
    // Codes 1 to 9, named Empresa A to Empresa I. Nine rows are just enough for the search field,
    // and the ninth has no CNPJ, which triggers the warning about one company.
    const linhas = Array.from({ length: 9 }, (_, i) => [i + 1, `Empresa ${String.fromCharCode(65 + i)}`, i === 8 ? null : cnpj(i + 1)]);
    brv.consultarEmpresasBorvane = vi.fn(async () => ({ ok: true, consulta: leitura(linhas, 12000) }));
    await abrir({ modulos: () => null });
    expect(screen.getByText('1 empresa está sem CNPJ no Borvane: o PGDAS não acha essas pelo CNPJ. O Borvane devolveu 12.000 linhas e o app leu as primeiras 9.', { exact: false })).toBeTruthy();
    // Only company 7 has 007 inside its CNPJ, so the exact list below also proves that the other
    // eight rows are gone.
    fireEvent.change(screen.getByPlaceholderText('Procurar pelo nome, código ou CNPJ'), { target: { value: '007' } });
    expect(screen.getAllByText(/^código /).map((e) => e.textContent)).toEqual([`código 7 · 30.000.007/0001-${cnpj(7).slice(-2)}`]);
    fireEvent.change(screen.getByPlaceholderText('Procurar pelo nome, código ou CNPJ'), { target: { value: 'zzz' } });
    expect(screen.getByText('Nenhuma empresa com “zzz”.')).toBeTruthy();
    // The PGDAS flow is not in this build: its button is absent.
    expect(screen.queryByRole('button', { name: 'Enviar os PGDAS do Simples' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Continuar a configuração/ }));
    expect(store.getState().configurar).toEqual({ tela: 'modulos' });
    // All nine companies count, but the one with a null CNPJ adds no establishment, hence eight.
    expect(store.getState().empresasBorvane).toMatchObject({ empresas: 9, estabs: 8 });
  });
});
