// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../../shared/configuracoes';
import { isValidCNPJ } from '../../../shared/documentos';
import type { ProjectDataset } from '../../../shared/projeto';
import { conjunto } from '../../../shared/validacao/conjuntoDeTeste';
import type { Funcionalidades } from '../../app/funcionalidades';
import { SettingsDialog } from '../../config/configuracoes/SettingsDialog';
import { abrirResumo } from './resumoDeTeste';

/**
 * Its host and port come back in the expected note and destination label, and its action name is
 * what makes the API destination count as the registration of establishments.
 */
const CADASTRO = 'http://localhost:8101/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria';

/** The n-th valid CNPJ of root 11222333, establishments from 0001. */
function cnpj(n: number): string {
  // Eight root digits plus a four-digit branch: n = 0 gives 112223330001. From n = 9999 the branch
  // would take five digits and the result would no longer have 14.
  const base = `11222333${String(n + 1).padStart(4, '0')}`;
  // Tries the endings 00 to 99 until the validator accepts one, which spares the helper its own
  // check digit arithmetic; for n = 0 it stops at 81.
  for (let dv = 0; dv < 100; dv++) {
    const c = base + String(dv).padStart(2, '0');
    if (isValidCNPJ(c)) return c;
  }
  throw new Error('sem dígitos');
}
/**
 * Each row gets its own CNPJ, so the rows of one call do not merge with each other.
 */
const empresas = (n: number) => conjunto('empresa', Array.from({ length: n }, (_, i) => ({ cnpj: cnpj(i), razao_social: `Empresa ${i}` })));

/**
 * The settings dialog is present by default; the send wizard is not, and a case that needs the
 * start button must pass it in f.
 */
const abrir = (datasets: ProjectDataset[], mudar: (s: AppSettings) => void, f: Funcionalidades = {}) => abrirResumo(datasets, mudar, { SettingsDialog, ...f });

/**
 * Renders nothing, because its mere presence among the features is enough for the summary to show
 * the start button.
 */
const Assistente = () => null;

// Without the unmount, the next render would leave two summaries in the document and queries for a
// single match would throw. The global brv is dropped so that it does not carry over into the next
// case.
afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

describe('Resumo da Migração', () => {
  it('12 CNPJs pelo cadastro do kServ a 5 s: a nota, a estimativa de 2 min e o início que abre o envio só do KCad', async () => {
    const store = await abrir([empresas(12)], (s) => {
      s.destino = 'api';
      s.api.urlBase = CADASTRO;
      s.kservIntervaloSeg = 5;
    }, { SendToErpWizard: Assistente });
    // textContent joins the two paragraphs of the note with nothing between them, hence no space
    // where the strings meet. Twelve waits of 5 s already fill a minute, and the expected 2 min
    // leaves room for the responses.
    expect(screen.getByTestId('nota-kserv').textContent).toBe(
      'Com este destino, só 12 CNPJs do KCad serão cadastrados como estabelecimento no Borvane (kServ em localhost:8101).' +
        'Um CNPJ por vez: o próximo só é enviado depois da resposta do anterior e de mais 5 s de espera (tempo estimado: até ~2 min). O intervalo se ajusta em Configurações › API REST.',
    );
    expect(screen.getByText('kServ · cadastro de estabelecimentos · localhost:8101')).toBeTruthy();
    expect(screen.queryByText(/ainda não foram confirmadas/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar migração (cadastrar 12 CNPJs no kServ)' }));
    expect(store.getState().showSummary).toBe(false);
    // No module was confirmed in this case, yet KCad is handed over: the registration needs only
    // the CNPJs.
    expect(store.getState().envio).toEqual({ modulos: ['kcad'], pularIntro: true });
  });

  it('intervalo 0: a nota não fala de espera', async () => {
    await abrir([empresas(12)], (s) => {
      s.destino = 'api';
      s.api.urlBase = CADASTRO;
      s.kservIntervaloSeg = 0;
    });
    expect(screen.getByText('Um CNPJ por vez: o próximo só é enviado depois da resposta do anterior (tempo estimado: até ~1 min). O intervalo se ajusta em Configurações › API REST.')).toBeTruthy();
  });

  it('cartões: sem dado não abrem; com dado abrem a tabela de um módulo por vez', async () => {
    // The same company in two tables, once formatted and once bare, is one record and one CNPJ.
    const formatado = conjunto('empresa', [
      { cnpj: '11.222.333/0001-81', razao_social: 'ACME' },
      { cnpj: '11.222.333/0001-99', razao_social: 'Dígito errado' },
    ]);
    // ACME has the same CNPJ as the first generated company once the punctuation is gone. Five
    // rows therefore give 3 records, 1 merged and 1 left out for its wrong digits.
    await abrir([empresas(3), formatado], () => {});
    const topo = (m: string) => document.querySelector(`[data-modulo="${m}"] button`) as HTMLButtonElement;
    expect(topo('kbal').disabled).toBe(true);
    expect(topo('kbal').textContent).toContain('Nenhum dado importado');
    expect(topo('kcad').textContent).toContain('KCad · Módulo Empresa3 registro(s) prontos em 1 tipo(s) de dado · 1 fora da carga');
    expect(topo('kcad').textContent).toContain('Não confirmada');
    expect(screen.getByText(/ainda não foram confirmadas/).textContent).toBe(
      'KCad, KBal, KTri ainda não foram confirmadas e ficarão de fora (inclusive o cadastro dos 3 CNPJs do KCad no kServ).',
    );
    fireEvent.click(topo('kcad'));
    // The first cell holds the type name and is skipped; the others are records to write, merged,
    // with error and incomplete.
    expect([...document.querySelectorAll('.r-tabela td')].slice(1).map((td) => td.textContent)).toEqual(['3', '1', '1', '0']);
    fireEvent.click(topo('kcad'));
    expect(document.querySelector('.r-tabela')).toBeNull();
  });

  it('sem o assistente de envio, o resumo não oferece um início que não levaria a lugar nenhum', async () => {
    await abrir([empresas(12)], (s) => {
      s.destino = 'api';
      s.api.urlBase = CADASTRO;
    });
    // The pattern fixes only the start of the name, so a start button with any count would be
    // found.
    expect(screen.queryByRole('button', { name: /^Iniciar migração/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Voltar e revisar' })).toBeTruthy();
  });

  it('Alterar abre as configurações por cima; Esc fecha só a de cima e o resumo continua', async () => {
    const store = await abrir([], () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Alterar' }));
    expect(screen.getByText('Para onde os dados vão e como são gravados')).toBeTruthy();
    // Both dialogs are open here and the key goes to the window, not to one of them, so the case
    // shows that only the topmost reacts. The second Escape then reaches the summary.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().showSettings).toBe(false);
    expect(store.getState().showSummary).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().showSummary).toBe(false);
  });
});
