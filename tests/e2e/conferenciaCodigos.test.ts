// The company registry flows in the window against the real back end: the ERP's companies read from a PostgreSQL
// database of this test's own, the spreadsheet's codes checked against them, the check downloaded, and an A↔B code
// swap sent to the stand-in kServ started by the manager, which changes the codes in that database.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCNPJ } from '../../shared/documentos';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { SENHA_TESTE } from '../bancos';
import { cadastroDeTeste, cnpjDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, criarProjetoComConexao, usarAplicativoComBorvane } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const CADASTRO = cadastroDeTeste('conferencia');
const PG = CADASTRO.servidor;
const CONEXAO = 'Borvane Escritório';
/**
 * The offset keeps the numbers apart from the codes while leaving them easy to match: company 3
 * uses 20000003. The second argument selects the establishment, 1 unless given.
 */
const cnpj = (n: number, filial = 1) => cnpjDeTeste(20000000 + n, filial);

/** The ERP's companies: code, name, establishments. 9995 is a model company of the ERP. */
const EMPRESAS: EmpresaDeTeste[] = [
  [1, 'Alfa Comércio Ltda', 1],
  [2, 'Beta Serviços Ltda', 1],
  [3, 'Gama Indústria Ltda', 2],
  [9995, 'Empresa Padrão Simples', 1],
];

const trabalho = pastaTemporaria('e2e-conferencia');
/**
 * Answers the native file dialogs in place of a user. A test writes the answer here before
 * clicking the button that opens the dialog: a list of paths to open files, a plain string to save
 * one. It starts as an empty list, so nothing is chosen until then.
 */
const respostaDialogo = join(trabalho, 'dialogo.json');
const planilha = join(trabalho, 'empresas.xlsx');
writeFileSync(respostaDialogo, '[]');

beforeAll(async () => {
  await CADASTRO.criar();
  // The seeding needs the database created just above. The callback gives the document in its
  // formatted form, the same form that the spreadsheet below uses.
  await CADASTRO.semear(EMPRESAS, cnpj, (doc, nome) => [formatCNPJ(doc), nome]);
  // The office's spreadsheet: Alfa and Beta have each other's code in the ERP.
  const livro = XLSX.utils.book_new();
  // Codes 2 and 1 are exchanged against the database and Gama's 3 agrees, which is where the later
  // counts come from: 2 different, 1 matching, 3 in all.
  const linhas = [
    ['CNPJ', 'Razão Social', 'Código Borvane'],
    [formatCNPJ(cnpj(1)), 'Alfa Comércio Ltda', '2'],
    [formatCNPJ(cnpj(2)), 'Beta Serviços Ltda', '1'],
    [formatCNPJ(cnpj(3)), 'Gama Indústria Ltda', '3'],
  ];
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
  writeFileSync(planilha, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
});

afterAll(() => CADASTRO.apagar());

/**
 * Reads the codes straight from the database, so the swap is proved there and not just on the
 * screen. The result is keyed by name because the codes are what changes. It relies on the seeded
 * names being distinct.
 */
async function codigosNoBanco(): Promise<Record<string, number>> {
  const r = await CADASTRO.comCliente((c) => c.query('SELECT nomeempresa AS nome, codigoempresa AS codigo FROM empresa'));
  return Object.fromEntries(r.rows.map((l) => [l.nome, l.codigo]));
}

async function foto(w: Page, nome: string) {
  await w.waitForTimeout(900);
  await w.screenshot({ path: join(capturas, `${nome}.png`) });
}

describe('conferência e troca de códigos das empresas no Borvane', () => {
  const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-conferencia-borvane'), 'kBorvane'), {
    conexoes: [{ nome: CONEXAO, tipo: 'PostgreSQL', servidor: PG.host, porta: PG.porta, banco: CADASTRO.banco, usuario: PG.usuario }],
    estado: {
      conexoes: {
        [CONEXAO]: { tabelas: {}, sql: CADASTRO.sql },
      },
    },
  });
  const pastaDados = pastaTemporaria('e2e-conferencia-dados');
  // Must be written before the app starts. With inicioConcluido set, the first-run wizard does not
  // open over the screens under test.
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));
  const estado = usarAplicativoComBorvane(pastaErp, { pastaDados, env: { BRV_DIALOGO_RESPOSTA: respostaDialogo } });
  // A function because estado.app is filled only once the app has started, after this line has
  // run.
  const janela = () => estado.app!.janelas()[0];
  // The match is loose because the tab's text also carries the outcome of the check, such as
  // "Conferir códigos 2" before the swap and "Conferir códigos ok" after it.
  const aba = (w: Page) => w.getByRole('main').getByRole('tab', { name: 'Conferir códigos', exact: false });

  it('o projeto com a conexão lê as empresas do Borvane: 3 clientes e a empresa padrão à parte', async () => {
    const w = janela();
    await w.setViewportSize({ width: 1400, height: 900 });
    await criarProjetoComConexao(w, 'Escritório São João', CONEXAO, SENHA_TESTE);

    await w.getByRole('button', { name: 'Ler as empresas do Borvane' }).click();
    await w.getByText('As empresas que já estão no Borvane').waitFor();
    // The 4 establishments are 1 + 1 + 2 from the three clients. The model company 9995 and its
    // own establishment are left out of both numbers and counted in the line below.
    await w.getByText(`Achei 3 empresas e 4 estabelecimentos na conexão ${CONEXAO}. Daqui seguem os PGDAS do Simples e os outros módulos, sem planilha.`).waitFor();
    await w.getByText('1 empresa fora (empresa padrão ou código fora do limite)').waitFor();
    const cartoes = await w.getByTestId('empresas-borvane').locator('.b-cartao').allInnerTexts();
    // Line breaks inside a card are collapsed to single spaces before comparing. Gama has 2
    // establishments and shows "+1 filial", since the head office is not counted as a branch.
    expect(cartoes.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      `Alfa Comércio Ltda código 1 · ${formatCNPJ(cnpj(1))}`,
      `Beta Serviços Ltda código 2 · ${formatCNPJ(cnpj(2))}`,
      `Gama Indústria Ltda código 3 · ${formatCNPJ(cnpj(3))} +1 filial`,
      `Empresa Padrão Simples código 9995 · ${formatCNPJ(cnpj(9995))} empresa padrão`,
    ]);
    expect(await w.getByTestId('empresas-borvane').locator('.b-apagado').innerText()).toContain('Empresa Padrão Simples');
    await foto(w, 'empresas-borvane');
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
    await w.getByText('As empresas que já estão no Borvane').waitFor({ state: 'detached' });
  }, 150_000);

  it('"Conferir códigos" compara a planilha com o Borvane e a planilha baixada traz as duas folhas', async () => {
    const w = janela();
    await aba(w).click();
    writeFileSync(respostaDialogo, JSON.stringify([planilha]));
    await w.getByRole('button', { name: 'Importar planilha' }).click();
    await w.getByTestId('leitura').click();
    await w.getByTestId('leitura').waitFor({ state: 'detached' });
    await w.getByText('Compara o código no Borvane de 3 empresa(s) com o Borvane.').waitFor();

    // The reading of the companies screen is the store's: the check is already derived from it, and reads again here.
    await w.getByRole('button', { name: 'Conferir de novo' }).click();
    // Waits for the progress text to appear before waiting for it to go. Waiting only for its
    // absence could pass before the new check had begun, and the old result would be read.
    await w.getByText('Conferindo os códigos no Borvane').waitFor();
    await w.getByText('Conferindo os códigos no Borvane').waitFor({ state: 'detached' });
    const resumo = w.getByTestId('resumo-conferencia');
    await resumo.getByText('2 empresa(s) para olhar: 2 com código diferente.').waitFor();
    await ate('os números dos cartões', async () => {
      const t = (await w.locator('.c-cartoes').innerText()).replace(/\s+/g, ' ');
      return t.includes('3 Todas') && t.includes('1 Código confere') && t.includes('2 Código diferente') ? true : undefined;
    });
    // The tab counts the companies that need attention, here the 2 with a different code, and not
    // the 3 that were checked.
    expect((await aba(w).innerText()).replace(/\s+/g, ' ').trim()).toBe('Conferir códigos 2');
    expect(await w.getByTestId('tabela-conferencia').locator('tbody tr').count()).toBe(3);
    await foto(w, 'conferencia-codigos');

    const destino = join(trabalho, 'conferencia.xlsx');
    writeFileSync(respostaDialogo, JSON.stringify(destino));
    await w.getByRole('button', { name: 'Baixar planilha' }).click();
    await w.getByText(`Planilha da conferência salva: ${destino}`).waitFor();
    const livro = XLSX.read(readFileSync(destino));
    expect(livro.SheetNames).toEqual(['Conferência', 'Só no Borvane']);
    // With header: 1 each row comes back as an array and the title row is included, so the
    // headings are checked along with the data. Only columns 0, 1, 4 and 5 are compared, and the
    // differing companies are expected before the matching one.
    const conferencia = XLSX.utils.sheet_to_json<string[]>(livro.Sheets['Conferência'], { header: 1 });
    expect(conferencia.map((l) => [l[0], l[1], l[4], l[5]])).toEqual([
      ['Situação', 'CNPJ/CPF', 'Código no Borvane (planilha)', 'Código no Borvane (sistema)'],
      ['Código diferente', formatCNPJ(cnpj(1)), '2', '1'],
      ['Código diferente', formatCNPJ(cnpj(2)), '1', '2'],
      ['Código confere', formatCNPJ(cnpj(3)), '3', '3'],
    ]);
    // Company 9995 is in the database but not in the spreadsheet, so it belongs on this second
    // sheet and must not appear among the compared rows.
    expect(XLSX.utils.sheet_to_json<string[]>(livro.Sheets['Só no Borvane'], { header: 1 })).toEqual([
      ['Código no Borvane', 'Nome no Borvane', 'CNPJ/CPF'],
      ['9995', 'Empresa Padrão Simples', formatCNPJ(cnpj(9995))],
    ]);
  }, 120_000);

  it('a troca A↔B passa pelo temporário em 3 passos, termina confirmada no banco e o selo fica ok', async () => {
    const w = janela();
    await w.getByRole('button', { name: 'Trocar empresas (2)' }).click();
    const dialogo = w.getByRole('dialog', { name: 'Trocar códigos no Borvane' });
    const enviar = dialogo.getByRole('button', { name: 'Trocar 2 empresas (3 passos)' });
    await enviar.waitFor();
    const passos = await dialogo.locator('.c-tabela-plano tbody tr').allInnerTexts();
    // Two companies cannot simply exchange codes, since each target is still taken by the other.
    // One goes to the temporary code (step 1), the other takes the code it freed (step 2), and the
    // first then moves to its final code (step 3). The table has a row per company, hence "1º e
    // 3º" and "2º". innerText separates the cells with tabs, and the slice picks the second cell.
    expect(passos.map((t) => t.split('\t').slice(1, 2).join().trim())).toEqual(['1º e 3º', '2º']);
    expect(passos[0]).toContain('vai ser trocada, passando pelo temporário');
    await dialogo.getByText('Neste plano: 1 ciclo(s).', { exact: false }).waitFor();
    await foto(w, 'troca-revisao');

    await enviar.click();
    await w.getByText('Códigos acertados').waitFor({ timeout: 120_000 });
    await w.getByText('3 de 3 passos confirmados no banco').first().waitFor();
    await foto(w, 'troca-fim');
    // Alfa went from 1 to 2 and Beta from 2 to 1, while Gama must keep 3. A partial match is
    // enough because the model company is also in the result.
    expect(await codigosNoBanco()).toMatchObject({ 'Alfa Comércio Ltda': 2, 'Beta Serviços Ltda': 1, 'Gama Indústria Ltda': 3 });

    await w.getByRole('button', { name: 'Fechar', exact: true }).last().click();
    await w.getByText('Códigos acertados').waitFor({ state: 'detached' });
    // The check is not run again by hand here: the tab has to turn from 2 to ok by itself after
    // the swap, so the wait retries until it does.
    await ate('o selo ok', async () => ((await aba(w).innerText()).replace(/\s+/g, ' ').trim() === 'Conferir códigos ok' ? true : undefined));
    await w.getByText('Todas as 3 empresas com código conferido estão certas no Borvane.').waitFor();
    await foto(w, 'conferencia-depois-da-troca');
  }, 180_000);
});
