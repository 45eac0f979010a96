// The KBal read-back panel in the real application: a project without an ERP connection reads back through the
// stand-in kServ of the global settings, whose accounting configuration of one company was changed after the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { urlKservCadastro } from '../../shared/kserv';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { pastaTemporaria } from '../pastaTemporaria';
import { abrirDaLista, iniciarAplicativo, voltarParaLista, type Aplicativo } from './aplicativo';

/**
 * An unset or empty LUMEPORT_CAPTURAS falls back to a temporary folder, because || also skips an
 * empty string.
 */
const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
async function foto(p: Page, nome: string) {
  // The opening splash lies over the page for a moment after a project opens.
  await p.locator('.a-abrindo').waitFor({ state: 'detached' });
  // The wait above covers the splash element alone. This fixed pause gives whatever else is still
  // drawing 600 ms before the picture is taken.
  await p.waitForTimeout(600);
  // The name becomes the file name, so two calls with the same name would leave just the later
  // picture.
  await p.screenshot({ path: join(capturas, `${nome}.png`) });
}

/** The row the accounting job writes for a company from March 2025 (chart 11 or the company's own). */
const configuracaoCtb = (empresa: number, padrao: number | null) => ({
  CODIGOEMPRESA: empresa,
  CODIGOPADRAO: padrao,
  FORMAGERACAOPLANOCONTA: 2,
  DATAINICIALEXERC: '01/03/2025',
  DATAFINALEXERC: '31/12/2050',
  INFORMAORIGEMLCTOCTB: 0,
  INFORMACODIGOZOL: 0,
  NUMERODCTO: 0,
  UTILDIFERENCALCTOCTB: 1,
  UTILLOTE: 0,
  UTILLISTAULTIMOSLCTOCTB: 0,
  EXIBEDESCTITDEBCRED: 1,
  UTILCENTROCUSTO: 0,
  INICIOUTILCENTROCUSTO: null,
  CONTROLAFECHAM: 1,
  CONSOLIDACONTACAIXA: 0,
  CODIGOCONT: null,
});

/**
 * Both variables are filled in beforeAll and shared by the two tests. They stay undefined if the
 * start-up fails part-way, which is why afterAll reaches them through "?.".
 */
let kserv: KservLigado;
let app: Aplicativo;
beforeAll(async () => {
  kserv = await ligarKserv();
  // These rows are the ERP's side of both comparisons; the projects saved in the tests hold the
  // other side. Changing a value here changes the chip counts and the table cells expected below.
  await kserv.definirBanco({
    TkCadDMEmpresa: [10, 20, 30, 40].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
    TkCadDMEstab: [],
    // Company 20 was configured with chart 11; someone changed it to 12 in the ERP since.
    TkBalDMCfgEmpresaCtb: [configuracaoCtb(10, 11), configuracaoCtb(20, 12), configuracaoCtb(30, null)],
    // Company 40's option and the ERP's calculation of 03/2025, whose ICMS is not the PGDAS's.
    TkTriDMOpcaoSSimplesFederal: [{ CODIGOEMPRESA: 40, DATASSIMPLESFEDERAL: '01/01/2024', APURASSIMPLESFEDERAL: 1, TIPOEMPRESA: 1, REGIMEAPURACAO: 1 }],
    TkTriDMTotalSSimplesFederalResumo: [
      {
        CODIGOEMPRESA: 40, DATATOTAL: '01/03/2025', VALORIRPJ: 12.4, VALORCSLL: 10.85, VALORCOFINS: 38.1, VALORPIS: 8.25, VALORINSS: 135.4,
        VALORICMS: 114.6, VALORIPI: 0, VALORISS: 0, VALORTOTAL: 309.6, REDUCAOICMS: 0, REDUCAOISS: 0,
      },
    ],
  });
  const pastaDados = pastaTemporaria('e2e-gravado-dados');
  mkdirSync(pastaDados, { recursive: true });
  const api = { urlBase: urlKservCadastro(kserv.url) };
  // The address goes into the global settings because both projects are saved with conexao null
  // and so bring no connection of their own. inicioConcluido marks the first-run steps as already
  // done.
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', api }));
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados });
}, 300_000);
afterAll(async () => {
  await app?.encerrar();
  await kserv?.parar();
}, 60_000);

/**
 * One entry of what the project remembers having written. Its exercicio equals DATAINICIALEXERC in
 * configuracaoCtb, so the chart is the one value that can differ: company 20 has 11 here and 12 in
 * the ERP.
 */
const registro = (codigo: number, nome: string, plano: number | null) => ({ codigo, nome, exercicio: '01/03/2025', plano, em: '2026-02-01T10:00:00.000Z', ok: true });

describe('conferência da Contabilidade no navegador', () => {
  it('três empresas gravadas, uma com o plano mudado no Borvane: contagens, a empresa aberta e a tabela da diferença', async () => {
    const [w] = app.janelas();
    // Any two distinct ids would do; the second test uses "b" repeated, so its project does not
    // replace this one.
    const id = 'a'.repeat(24);
    const projeto = {
      info: { id, nome: 'Contabilidade Lima', escritorio: 'Lima', dataCorte: '2026-01-01', observacoes: '', criadoEm: '2026-01-02T10:00:00.000Z', atualizadoEm: '' },
      files: [], datasets: [], confirmed: {}, companies: [], history: [], enviados: {}, conexao: null,
      configCtb: [registro(10, 'Padaria Sol', 11), registro(20, 'Mercado Lua', 11), registro(30, 'Oficina Norte', null)],
    };
    // The project is saved through the page's own bridge, and the reload then makes the list read
    // it again. The object is passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    await w.evaluate((p) => (window as any).brv.saveProject(p), projeto);
    await w.reload();
    await abrirDaLista(w, 'Contabilidade Lima');
    await w.getByRole('button', { name: /KBal/ }).first().click();
    // The panel may be exposed as a tab or as a button. Without first(), Playwright's strict mode
    // would reject the click if both matched.
    await w.getByRole('tab', { name: 'Conferência de Dados' }).or(w.getByRole('button', { name: 'Conferência de Dados' })).first().click();
    await w.getByText('O que o app gravou no Borvane').waitFor();
    await w.getByText('3 empresas com algo gravado pelo app').waitFor();
    await foto(w, 'gravado-antes');

    await w.getByRole('button', { name: 'Conferir no Borvane' }).click();
    await w.getByText(/^Lido do Borvane em /).waitFor({ timeout: 60_000 });
    // Company 10 has 11 on both sides and company 30 has null on both, which gives the two
    // matches. Company 20 has 11 against 12 and is the different one.
    expect(await w.locator('.gv-contagem .gv-chip').allTextContents()).toEqual(['2 conferem', '1 diferente']);
    await w.locator('.gv-painel').getByRole('button', { name: 'Conferir de novo' }).waitFor();
    await w.getByTestId('barra-confirmar').getByText('1 empresa não confere no Borvane').waitFor();

    await w.getByRole('button', { name: /Mercado Lua/ }).click();
    const cadastro = w.getByTestId('cadastro-gravado');
    await cadastro.getByText('Configuração da Empresa na Contabilidade').waitFor();
    expect(await cadastro.locator('.gv-chip').textContent()).toContain('Diferente no Borvane');
    expect(await cadastro.locator('th').allTextContents()).toEqual(['Campo', 'O app gravou', 'No Borvane']);
    // The table lists just the field that differs, so there is a single row of three cells. Charts
    // are shown with four digits: 11 becomes 0011 and 12 becomes 0012.
    expect(await cadastro.locator('tbody td').allTextContents()).toEqual(['Plano de contas padrão', '0011', '0012']);
    await foto(w, 'gravado-diferenca');
  }, 240_000);

  it('a apuração do Simples diferente do PGDAS: a tabela com as colunas do PGDAS e os tributos em reais', async () => {
    const [w] = app.janelas();
    const id = 'b'.repeat(24);
    // These amounts add up to the total: 205.00 without the ICMS, plus 104.60, gives 309.60. The
    // ERP row loaded in beforeAll repeats them except for the ICMS, 114.60, so exactly one tax
    // differs.
    const pgdas = { irpj: 12.4, csll: 10.85, cofins: 38.1, pis: 8.25, inss: 135.4, icms: 104.6, ipi: 0, iss: 0, total: 309.6 };
    const projeto = {
      info: { id, nome: 'Simples Lima', escritorio: 'Lima', dataCorte: '2026-01-01', observacoes: '', criadoEm: '2026-01-02T10:00:00.000Z', atualizadoEm: '' },
      files: [], datasets: [], confirmed: {}, companies: [], history: [], enviados: {}, conexao: null,
      optanteSimples: [
        {
          codigo: 40, nome: 'Ateliê Vênus', em: '2026-02-01T10:00:00.000Z', ok: true, datas: ['01/01/2024'], enquadramento: 1, regime: 'competencia',
          apuracao: { pa: '03/2025', resultado: 'confere', pgdas },
        },
      ],
    };
    // the window gives its project back first: reloaded holding it, it would open it again instead of the list
    await voltarParaLista(w);
    await w.evaluate((p) => (window as any).brv.saveProject(p), projeto);
    await w.reload();
    await abrirDaLista(w, 'Simples Lima');
    await w.getByRole('button', { name: /KTri/ }).first().click();
    await w.getByRole('tab', { name: 'Conferência de Dados' }).or(w.getByRole('button', { name: 'Conferência de Dados' })).first().click();
    await w.getByText('1 empresa com algo gravado pelo app').waitFor();

    await w.getByRole('button', { name: 'Conferir no Borvane' }).click();
    await w.getByText(/^Lido do Borvane em /).waitFor({ timeout: 60_000 });
    // The single company counts as different because of its calculation, and no chip appears for
    // the matches, which are zero.
    expect(await w.locator('.gv-contagem .gv-chip').allTextContents()).toEqual(['1 diferente']);
    await w.getByRole('button', { name: /Ateliê Vênus/ }).click();
    // The test id does not say which record a card is about, so the text filter picks the one with
    // the calculation of 03/2025.
    const apuracao = w.getByTestId('cadastro-gravado').filter({ hasText: 'Apuração do Simples (03/2025)' });
    await apuracao.getByText('a apuração do Borvane está diferente do PGDAS').waitFor();
    await apuracao.getByText('PA 03/2025: 1 tributo diferente').waitFor();
    expect(await apuracao.locator('th').allTextContents()).toEqual(['Campo', 'No PGDAS', 'No Borvane']);
    // The taxes that agree are left out of the table, and 104.6 and 114.6 appear as Brazilian
    // currency with two decimals.
    expect(await apuracao.locator('tbody td').allTextContents()).toEqual(['ICMS', 'R$ 104,60', 'R$ 114,60']);
    await foto(w, 'gravado-simples');
  }, 240_000);
});
