// The KBal read-back panel in the real application: a project without an ERP connection reads back through the
// stand-in kServ of the global settings, whose accounting configuration of one company was changed after the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { urlKservCadastro } from '../../shared/kserv';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { pastaTemporaria } from '../pastaTemporaria';
import { iniciarAplicativo, type Aplicativo } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
async function foto(p: Page, nome: string) {
  await p.waitForTimeout(600);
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

let kserv: KservLigado;
let app: Aplicativo;
beforeAll(async () => {
  kserv = await ligarKserv();
  await kserv.definirBanco({
    TkCadDMEmpresa: [10, 20, 30].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
    TkCadDMEstab: [],
    // Company 20 was configured with chart 11; someone changed it to 12 in the ERP since.
    TkBalDMCfgEmpresaCtb: [configuracaoCtb(10, 11), configuracaoCtb(20, 12), configuracaoCtb(30, null)],
  });
  const pastaDados = pastaTemporaria('e2e-gravado-dados');
  mkdirSync(pastaDados, { recursive: true });
  const api = { urlBase: urlKservCadastro(kserv.url) };
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', api }));
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados });
}, 300_000);
afterAll(async () => {
  await app?.encerrar();
  await kserv?.parar();
}, 60_000);

const registro = (codigo: number, nome: string, plano: number | null) => ({ codigo, nome, exercicio: '01/03/2025', plano, em: '2026-02-01T10:00:00.000Z', ok: true });

describe('conferência da Contabilidade no navegador', () => {
  it('três empresas gravadas, uma com o plano mudado no Borvane: contagens, a empresa aberta e a tabela da diferença', async () => {
    const [w] = app.janelas();
    const id = 'a'.repeat(24);
    const projeto = {
      info: { id, nome: 'Contabilidade Lima', escritorio: 'Lima', dataCorte: '2026-01-01', observacoes: '', criadoEm: '2026-01-02T10:00:00.000Z', atualizadoEm: '' },
      files: [], datasets: [], confirmed: {}, companies: [], history: [], enviados: {}, conexao: null,
      configCtb: [registro(10, 'Padaria Sol', 11), registro(20, 'Mercado Lua', 11), registro(30, 'Oficina Norte', null)],
    };
    await w.evaluate((p) => (window as any).brv.saveProject(p), projeto);
    await w.reload();
    await w.getByRole('button', { name: /Contabilidade Lima/ }).first().click();
    await w.getByRole('button', { name: /KBal/ }).first().click();
    await w.getByRole('tab', { name: 'Conferência de Dados' }).or(w.getByRole('button', { name: 'Conferência de Dados' })).first().click();
    await w.getByText('O que o app gravou no Borvane').waitFor();
    await w.getByText('3 empresas com algo gravado pelo app').waitFor();
    await foto(w, 'gravado-antes');

    await w.getByRole('button', { name: 'Conferir no Borvane' }).click();
    await w.getByText(/^Lido do Borvane em /).waitFor({ timeout: 60_000 });
    expect(await w.locator('.gv-contagem .gv-chip').allTextContents()).toEqual(['2 conferem', '1 diferente']);
    await w.locator('.gv-painel').getByRole('button', { name: 'Conferir de novo' }).waitFor();
    await w.getByTestId('barra-confirmar').getByText('1 empresa não confere no Borvane').waitFor();

    await w.getByRole('button', { name: /Mercado Lua/ }).click();
    const cadastro = w.getByTestId('cadastro-gravado');
    await cadastro.getByText('Configuração da Empresa na Contabilidade').waitFor();
    expect(await cadastro.locator('.gv-chip').textContent()).toContain('Diferente no Borvane');
    expect(await cadastro.locator('th').allTextContents()).toEqual(['Campo', 'O app gravou', 'No Borvane']);
    expect(await cadastro.locator('tbody td').allTextContents()).toEqual(['Plano de contas padrão', '0011', '0012']);
    await foto(w, 'gravado-diferenca');
  }, 240_000);
});
