// KCad's "Conferência de Dados" in the real application: without a spreadsheet, with one not yet guided, and with a
// guided one already sent, whose codes are then checked against the ERP's companies in a PostgreSQL database of
// this test's own.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCNPJ } from '../../shared/documentos';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { SENHA_TESTE } from '../bancos';
import { cadastroDeTeste, cnpjDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { pastaTemporaria } from '../pastaTemporaria';
import { abrirDaLista, criarProjetoComConexao, usarAplicativoComBorvane, voltarParaLista } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
/**
 * The test's own database: created and seeded in beforeAll, named in the ERP installation below,
 * and dropped in afterAll.
 */
const CADASTRO = cadastroDeTeste('painelkcad');
const PG = CADASTRO.servidor;
const CONEXAO = 'Borvane Escritório';
/**
 * The seeding and the spreadsheet both take their numbers from here, so a company has the same
 * CNPJ on both sides. Company 2, for example, comes from base 30000002 with branch 1.
 */
const cnpj = (n: number, filial = 1) => cnpjDeTeste(30000000 + n, filial);
const EMPRESAS: EmpresaDeTeste[] = [
  [1, 'Alfa Comércio Ltda', 1],
  [2, 'Beta Serviços Ltda', 1],
  [3, 'Gama Indústria Ltda', 1],
];

const trabalho = pastaTemporaria('e2e-painel-kcad');
/**
 * The application gets this path in BRV_DIALOGO_RESPOSTA and takes the file dialog's answer from
 * it. It starts as an empty list and is rewritten with the spreadsheet's path just before the
 * import.
 */
const respostaDialogo = join(trabalho, 'dialogo.json');
const planilha = join(trabalho, 'clientes.xlsx');
writeFileSync(respostaDialogo, '[]');

beforeAll(async () => {
  await CADASTRO.criar();
  // The callback formats the CNPJ with the same formatCNPJ the spreadsheet rows use, so both sides
  // hold it with punctuation.
  await CADASTRO.semear(EMPRESAS, cnpj, (doc, nome) => [formatCNPJ(doc), nome]);
  // Beta's code in the spreadsheet is not the ERP's; the fourth row has no valid CNPJ.
  const linhas = [
    ['CNPJ', 'Razão Social', 'Código Borvane'],
    [formatCNPJ(cnpj(1)), 'Alfa Comércio Ltda', '1'],
    [formatCNPJ(cnpj(2)), 'Beta Serviços Ltda', '7'],
    [formatCNPJ(cnpj(3)), 'Gama Indústria Ltda', '3'],
    ['11.111.111/1111-11', 'Delta Sem Cadastro', ''],
  ];
  const livro = XLSX.utils.book_new();
  // The first inner array becomes the header row, which leaves four data rows for the application
  // to count.
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
  writeFileSync(planilha, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
});
afterAll(() => CADASTRO.apagar());

async function foto(w: Page, nome: string) {
  // The opening splash lies over the page for a moment after a project opens.
  await w.locator('.a-abrindo').waitFor({ state: 'detached' });
  // A fixed pause after the splash has gone, so that the picture is not taken in the middle of a
  // redraw.
  await w.waitForTimeout(700);
  await w.screenshot({ path: join(capturas, `${nome}.png`) });
}

/**
 * Runs of white space, line breaks included, become one space. A card whose title and text sit on
 * separate lines can then be compared with a single string.
 */
const texto = async (w: Page, testId: string) => (await w.getByTestId(testId).innerText()).replace(/\s+/g, ' ').trim();

describe('conferência do KCad no navegador', () => {
  // The body of describe runs while the tests are being collected, before beforeAll. The database
  // does not exist yet at this point; the installation just records its name and how to reach it.
  const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-painel-kcad-borvane'), 'kBorvane'), {
    conexoes: [{ nome: CONEXAO, tipo: 'PostgreSQL', servidor: PG.host, porta: PG.porta, banco: CADASTRO.banco, usuario: PG.usuario }],
    estado: { conexoes: { [CONEXAO]: { tabelas: {}, sql: CADASTRO.sql } } },
  });
  const pastaDados = pastaTemporaria('e2e-painel-kcad-dados');
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z' }));
  const estado = usarAplicativoComBorvane(pastaErp, { pastaDados, env: { BRV_DIALOGO_RESPOSTA: respostaDialogo } });
  // A function and not a constant, because estado.app is filled in after this line has run.
  const janela = () => estado.app!.janelas()[0];
  // The search for the tab is limited to the main region, and the wait for the heading ensures
  // that the panel is drawn before a caller reads its cards.
  const abrirConferencia = async (w: Page) => {
    await w.getByRole('main').getByRole('tab', { name: 'Conferência de Dados' }).click();
    await w.getByText('O de-para da planilha').waitFor();
  };

  it('sem planilha: "Nenhuma planilha ainda" e nada a conferir; com a planilha fora do guia, o convite ao guia', async () => {
    const w = janela();
    await w.setViewportSize({ width: 1400, height: 900 });
    await criarProjetoComConexao(w, 'Escritório Aurora', CONEXAO, SENHA_TESTE);
    await w.getByRole('button', { name: /KCad/ }).first().click();
    await abrirConferencia(w);
    await w.getByText('Nenhuma planilha ainda').waitFor();
    // count() does not wait, so this check for absence means something because the empty-state
    // text was awaited first.
    expect(await w.getByRole('button', { name: 'Conferir no Borvane' }).count()).toBe(0);
    expect(await texto(w, 'cartao-codigos')).toBe('Códigos no Borvane Sem planilha, não há código para conferir.');
    await foto(w, 'kcad-sem-planilha');

    await w.getByRole('main').getByRole('tab', { name: 'Conferir códigos', exact: false }).click();
    // The answer must be on disk before the click below, which is what opens the file dialog.
    writeFileSync(respostaDialogo, JSON.stringify([planilha]));
    await w.getByRole('button', { name: 'Importar planilha' }).click();
    // A click dismisses the reading screen. Waiting until it is detached keeps it from covering
    // the tab that is clicked next.
    await w.getByTestId('leitura').click();
    await w.getByTestId('leitura').waitFor({ state: 'detached' });
    await abrirConferencia(w);
    await w.getByText('A planilha ainda não passou pelo guia').waitFor();
    await w.getByText('1 aba no KCad sem a coluna do CNPJ e a do código escolhidas. O guia pergunta as duas e deixa o KCad pronto.').waitFor();
    await w.getByRole('button', { name: 'Conferir no Borvane' }).waitFor();
    expect(await texto(w, 'cartao-cadastro')).toBe('Cadastro pelo kServ Ainda não foi. No guia, depois do de-para, vem o cadastro.');
  }, 240_000);

  // This test needs the project and the imported spreadsheet that the first one left behind, so it
  // cannot run alone.
  it('a planilha guiada e enviada: o de-para, o cadastro e os códigos conferidos no banco do Borvane', async () => {
    const w = janela();
    // What the send wizard leaves after the guide and the registration through kServ.
    const guia = '2026-02-03T14:05:00.000Z';
    // the project is changed on disk while no window holds it: the window's save on closing would overwrite the change
    await voltarParaLista(w);
    // The project is found by name because its id was created by the application. guia travels as
    // an argument, since the function runs in the page.
    await w.evaluate(
      async ({ guia }) => {
        const brv = (window as any).brv;
        const lista = await brv.listProjects();
        const p = await brv.loadProject(lista.find((x: any) => x.nome === 'Escritório Aurora').id);
        // The mark goes on the datasets, and the panel then shows the guide's date in place of the
        // invitation.
        p.datasets = p.datasets.map((d: any) => ({ ...d, guia }));
        p.enviados = { ...p.enviados, kcad: { em: '2026-02-03T14:07:00.000Z', ok: true, resumo: '3 empresas cadastradas' } };
        await brv.saveProject(p);
      },
      { guia },
    );
    await abrirDaLista(w, 'Escritório Aurora');
    await w.getByRole('button', { name: /KCad/ }).first().click();
    await abrirConferencia(w);

    // The day and the hour are left open because 14:05 UTC is shown in local time. Of the four
    // rows, three have a valid CNPJ, and the same three have a code; Delta's is blank.
    expect(await texto(w, 'depara')).toMatch(
      /^clientes\.xlsx · clientes\.xlsx 4 linhas · passou pelo guia em \d{2}\/02\/2026, \d{2}:\d{2} CNPJ ← CNPJ \(3 CNPJs válidos\) Código ← Código Borvane \(3 empresas com código\)$/,
    );
    await w.getByRole('button', { name: 'Refazer pelo guia' }).waitFor();
    expect(await texto(w, 'cartao-cadastro')).toMatch(/^Cadastro pelo kServ O KCad foi para o Borvane 3 empresas cadastradas · \d{2}\/02\/2026/);
    expect(await texto(w, 'cartao-codigos')).toBe(
      'Códigos no Borvane Ainda não conferido: “Conferir no Borvane” lê o banco e compara o código de cada empresa.',
    );

    await w.getByRole('button', { name: 'Conferir no Borvane' }).click();
    await w.getByRole('button', { name: 'Conferir de novo' }).waitFor({ timeout: 60_000 });
    const chips = w.getByTestId('cartao-codigos').locator('.c-chip');
    // Alfa (1 and 1) and Gama (3 and 3) match. Beta has 7 in the spreadsheet and 2 in the ERP.
    // Delta has neither a valid CNPJ nor a code, so it cannot be checked.
    expect(await chips.allInnerTexts()).toEqual(['2 códigos conferem', '1 código diferente', '1 sem como conferir']);
    expect(await chips.first().getAttribute('title')).toBe('mesmo código na planilha e no Borvane');
    await w.getByTestId('cartao-codigos').getByText(/^Lido em \d{2}\//).waitFor();
    await foto(w, 'kcad-conferencia');

    await w.getByRole('button', { name: 'ver empresa por empresa' }).click();
    await w.getByTestId('tabela-conferencia').waitFor();
  }, 240_000);
});
