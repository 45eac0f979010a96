// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../../shared/configuracoes';
import { FuncionalidadesProvider, type CargaDosModulos, type Funcionalidades } from '../../app/funcionalidades';
import { OverlayRouter } from '../../app/OverlayRouter';
import { SettingsDialog } from '../../config/configuracoes/SettingsDialog';
import { brvDeTeste, regrasDeTeste } from '../../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../../store/janela';
import { MigrationSummaryDialog } from './MigrationSummaryDialog';

const CADASTRO = 'http://localhost:8101/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria';
const doze = Array.from({ length: 12 }, (_, i) => String(i).padStart(14, '0'));

async function abrir(carga: CargaDosModulos, mudar: (s: AppSettings) => void, f: Funcionalidades = {}) {
  const duplo = brvDeTeste();
  (globalThis as { brv?: unknown }).brv = duplo.brv;
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  const settings = structuredClone(store.getState().settingsGlobais!);
  settings.lote = { pasta: 'C:\\Lotes', formato: 'csv', separador: ';', encoding: 'utf8', formatoData: 'dd/mm/aaaa', decimal: ',', cabecalho: true, colunas: {} };
  mudar(settings);
  act(() => {
    store.getState().newProject({ nome: 'Padaria' });
    store.getState().setSettings(settings);
    store.getState().setShowSummary(true);
  });
  render(
    <FuncionalidadesProvider value={{ MigrationSummaryDialog, SettingsDialog, useCargaDosModulos: () => carga, ...f }}>
      <OverlayRouter />
    </FuncionalidadesProvider>,
  );
  return store;
}

const Assistente = () => null;

afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

describe('Resumo da Migração', () => {
  it('12 CNPJs pelo cadastro do kServ a 5 s: a nota, a estimativa de 2 min e o início que abre o envio só do KCad', async () => {
    const store = await abrir({ consolidacao: {}, cnpjsKcad: doze }, (s) => {
      s.destino = 'api';
      s.api.urlBase = CADASTRO;
      s.kservIntervaloSeg = 5;
    }, { SendToErpWizard: Assistente });
    expect(screen.getByTestId('nota-kserv').textContent).toBe(
      'Com este destino, só 12 CNPJs do KCad serão cadastrados como estabelecimento no Borvane (kServ em localhost:8101).' +
        'Um CNPJ por vez: o próximo só é enviado depois da resposta do anterior e de mais 5 s de espera (tempo estimado: até ~2 min). O intervalo se ajusta em Configurações › API REST.',
    );
    expect(screen.getByText('kServ · cadastro de estabelecimentos · localhost:8101')).toBeTruthy();
    expect(screen.queryByText(/ainda não foram confirmadas/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar migração (cadastrar 12 CNPJs no kServ)' }));
    expect(store.getState().showSummary).toBe(false);
    expect(store.getState().envio).toEqual({ modulos: ['kcad'], pularIntro: true });
  });

  it('intervalo 0: a nota não fala de espera', async () => {
    await abrir({ consolidacao: {}, cnpjsKcad: doze }, (s) => {
      s.destino = 'api';
      s.api.urlBase = CADASTRO;
      s.kservIntervaloSeg = 0;
    });
    expect(screen.getByText('Um CNPJ por vez: o próximo só é enviado depois da resposta do anterior (tempo estimado: até ~1 min). O intervalo se ajusta em Configurações › API REST.')).toBeTruthy();
  });

  it('cartões: sem dado não abrem; com dado abrem a tabela de um módulo por vez', async () => {
    const entidade = { entity: 'empresa', label: 'Empresas e filiais', records: 1234, unificados: 2, excluidosErro: 1, excluidosIncompletos: 3 };
    await abrir({ consolidacao: { kcad: [entidade] }, cnpjsKcad: [] }, () => {});
    const topo = (m: string) => document.querySelector(`[data-modulo="${m}"] button`) as HTMLButtonElement;
    expect(topo('kbal').disabled).toBe(true);
    expect(topo('kbal').textContent).toContain('Nenhum dado importado');
    expect(topo('kcad').textContent).toContain('KCad · Módulo Empresa1.234 registro(s) prontos em 1 tipo(s) de dado · 4 fora da cargaNão confirmada');
    fireEvent.click(topo('kcad'));
    expect([...document.querySelectorAll('.r-tabela td')].map((td) => td.textContent)).toEqual(['Empresas e filiais', '1.234', '2', '1', '3']);
    fireEvent.click(topo('kcad'));
    expect(document.querySelector('.r-tabela')).toBeNull();
  });

  it('sem o assistente de envio, o resumo não oferece um início que não levaria a lugar nenhum', async () => {
    await abrir({ consolidacao: {}, cnpjsKcad: doze }, (s) => {
      s.destino = 'api';
      s.api.urlBase = CADASTRO;
    });
    expect(screen.queryByRole('button', { name: /^Iniciar migração/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Voltar e revisar' })).toBeTruthy();
  });

  it('Alterar abre as configurações por cima; Esc fecha só a de cima e o resumo continua', async () => {
    const store = await abrir({ consolidacao: {}, cnpjsKcad: [] }, () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Alterar' }));
    expect(screen.getByText('Para onde os dados vão e como são gravados')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().showSettings).toBe(false);
    expect(store.getState().showSummary).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().showSummary).toBe(false);
  });
});
