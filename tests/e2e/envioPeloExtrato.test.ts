// KCad started from two PGDAS-D extracts picked in the open-files dialog: the ERP's companies read from a PostgreSQL
// database of this test's own (the first extract's company is already there as company 1), the companies checked and
// given their codes on the extract step, the send through the stand-in kServ, and what the project kept.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCNPJ } from '../../shared/documentos';
import { KSERV_ACAO_ESTAB } from '../../shared/kserv';
import type { ProjectDocument } from '../../shared/projeto';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { SENHA_TESTE } from '../bancos';
import { cadastroDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { cnpjDe, linhasDoExtratoSimples, pdfDeLinhas } from '../ferramentas/geradorPgdas';
import { lerSelado } from '../leitorSelado';
import { pastaTemporaria } from '../pastaTemporaria';
import { criarProjetoComConexao, pedirNaPagina, usarAplicativoComBorvane } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const CADASTRO = cadastroDeTeste('extrato');
const PG = CADASTRO.servidor;
const CONEXAO = 'Borvane Extratos';
/**
 * Eight digits of root plus 0001 for the branch make the 12 digits before a CNPJ's two check
 * digits: 31000001 gives 310000010001, and `cnpjDe` completes it.
 */
const base = (raiz: number) => `${raiz}0001`;
const NO_BORVANE = cnpjDe(base(31000001));
const NOVA = cnpjDe(base(31000002));
const EMPRESAS: EmpresaDeTeste[] = [[1, 'Padaria Sol Ltda', 1]];

const trabalho = pastaTemporaria('e2e-extrato');
/**
 * The application gets this path at its start, but the content is written just before the click
 * that opens the dialog, so the test decides then which files are picked.
 */
const dialogo = join(trabalho, 'dialogo.json');
const pastaDados = pastaTemporaria('e2e-extrato-dados');
/**
 * The test makes the key itself and puts it in the data folder before the application starts. That
 * is how it can unseal the saved project at the end without asking the application for anything.
 */
const chave = randomBytes(32);
writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
// With no pause between companies, the wait for the send depends on the calls alone.
writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));

/**
 * Writes one extract as a PDF and answers its full path. Just the root, the name and the file name
 * vary; the period 03/2025 is fixed and comes back in the text expected on the checking step.
 */
function extrato(raiz: number, nome: string, arquivo: string): string {
  const caminho = join(trabalho, arquivo);
  const linhas = linhasDoExtratoSimples({ cnpjBase: base(raiz), nome, pa: '03/2025', receita: 1000, receitaMensal: 10000, tributos: [2.2, 1.4, 5.1, 1.1, 16.6, 13.6, 0, 0, 40] });
  writeFileSync(caminho, pdfDeLinhas(linhas));
  return caminho;
}

// At file level, this hook runs before those of the describe block, so the database is filled
// before the application uses it. The CNPJ callback gives the same number for whatever company it
// is asked about, which works because `EMPRESAS` holds a single one; a second entry would need its
// own number.
beforeAll(async () => {
  await CADASTRO.criar();
  await CADASTRO.semear(EMPRESAS, () => NO_BORVANE, (doc, nome) => [formatCNPJ(doc), nome]);
});
afterAll(() => CADASTRO.apagar());

async function foto(w: Page, nome: string) {
  await w.waitForTimeout(700);
  await w.screenshot({ path: join(capturas, `extrato-${nome}.png`) });
}

describe('KCad pelo extrato do PGDAS-D', () => {
  // The existing company is entered twice: in the database, which the application reads, and in
  // the installation's state, which kServ works from. Code, name and CNPJ must agree in both, or
  // the two sides would tell different stories about the same company.
  const pastaErp = criarInstalacao(join(trabalho, 'kBorvane'), {
    conexoes: [{ nome: CONEXAO, tipo: 'PostgreSQL', servidor: PG.host, porta: PG.porta, banco: CADASTRO.banco, usuario: PG.usuario }],
    estado: { conexoes: { [CONEXAO]: { tabelas: { TkCadDMEmpresa: [{ CODIGOEMPRESA: 1, NOMEEMPRESA: 'Padaria Sol Ltda' }], TkCadDMEstab: [{ CODIGOEMPRESA: 1, CODIGOESTAB: 1, NOMEESTAB: 'Padaria Sol Ltda', INSCRFEDERAL: formatCNPJ(NO_BORVANE) }] } } } },
  });
  const estado = usarAplicativoComBorvane(pastaErp, { pastaDados, env: { BRV_DIALOGO_RESPOSTA: dialogo } });

  it('dois extratos, um com a empresa já no Borvane: só a nova vai ao kServ, com o código digitado, e o projeto guarda a tabela do extrato', async () => {
    const w = estado.app!.janelas()[0];
    await criarProjetoComConexao(w, 'Escritório dos Extratos', CONEXAO, SENHA_TESTE);
    const chip = w.locator('.e-chip');
    await chip.getByText(/^kServ na porta 81\d\d$/).waitFor({ timeout: 90_000 });
    const porta = Number((await chip.locator('.e-chip-status').textContent())!.replace(/\D/g, ''));

    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await w.getByRole('button', { name: 'Começar com a planilha' }).click();
    await w.getByRole('heading', { name: 'Qual é a planilha das empresas?' }).waitFor();
    // The order of this list matters later: it sets the order of the joined file names and of the
    // rows in the saved table.
    writeFileSync(dialogo, JSON.stringify([extrato(31000001, 'Padaria Sol Ltda', 'pgdas_sol.pdf'), extrato(31000002, 'Mercado Lua Ltda', 'pgdas_lua.pdf')]));
    await w.getByRole('button', { name: 'Cadastrar pelo extrato do PGDAS-D' }).click();

    await w.getByRole('heading', { name: 'Confira as empresas do extrato' }).waitFor({ timeout: 60_000 });
    await w.getByText('Padaria Sol Ltda', { exact: true }).waitFor();
    await w.getByText('Mercado Lua Ltda', { exact: true }).waitFor();
    await w.getByText(/^Da apuração \(não vai para o cadastro\): PA 03\/2025 · regime competência · pgdas_lua\.pdf$/).waitFor();
    const codigoDaNova = w.getByLabel(`Código no Borvane de ${formatCNPJ(NOVA)}`);
    // Zero is just below the accepted range of 1 to 32,767. It must bring up the message and block
    // the button for both companies, until 12 replaces it.
    await codigoDaNova.fill('0');
    await w.getByText('O código da empresa no Borvane vai de 1 a 32.767.').waitFor();
    expect(await w.getByRole('button', { name: 'Continuar com 2 empresas' }).isDisabled()).toBe(true);
    await codigoDaNova.fill('12');
    // This is the code the company already has in the ERP, so the later code check finds no
    // difference for it.
    await w.getByLabel(`Código no Borvane de ${formatCNPJ(NO_BORVANE)}`).fill('1');
    await foto(w, '1-conferir');
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();

    await w.getByRole('heading', { name: 'Tudo pronto para levar' }).waitFor();
    // "Voltar" from the intro goes back to the extract's companies, as typed.
    await w.getByRole('button', { name: 'Voltar' }).click();
    expect(await codigoDaNova.inputValue()).toBe('12');
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();
    // Two companies go on from the checking step, but the reading of the ERP finds one of them
    // there, which leaves one to register.
    await w.getByText('Cadastrar 1 empresa nova pelo kServ').waitFor({ timeout: 30_000 });
    // The codes were typed with the companies: no code step is shown as done.
    expect(await w.locator('.k-etapa-nome').allInnerTexts()).toEqual(['Planilha', 'CNPJ', 'Levar', 'Conferir', 'Pronto']);
    expect(await w.locator('.k-etapa-feita .k-etapa-nome').allInnerTexts()).toEqual(['Planilha', 'CNPJ']);
    await foto(w, '2-intro');
    await w.getByRole('button', { name: 'Começar' }).click();
    await w.getByText('Conferindo os códigos no Borvane').waitFor({ timeout: 90_000 });
    await foto(w, '3-conferindo');

    // The log is read once the screen has moved on to checking the codes, when the sending is
    // over. kServ must have received one call, with the new company's digits unpunctuated.
    const chamadas = (await (await fetch(`http://127.0.0.1:${porta}/_standin/chamadas`)).json()) as { query: string; corpo: string }[];
    expect(chamadas.filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS)).toEqual([NOVA]);

    // What the project keeps on disk, sealed with this data folder's key.
    const lista = (await pedirNaPagina(w, 'projects:list')).valor as { id: string; nome: string }[];
    const id = lista.find((p) => p.nome === 'Escritório dos Extratos')!.id;
    // Each call reads and unseals the file again. The screen may be ahead of the save, so the poll
    // below needs fresh content every time; a single reading could keep an older state.
    const salvo = () => lerSelado(readFileSync(join(pastaDados, 'projetos', `${id}.brv`)), chave) as ProjectDocument;
    await expect.poll(() => salvo().enviados?.kcad, { timeout: 15_000 }).toMatchObject({ ok: true, resumo: '1 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane' });
    const doc = salvo();
    // The two PDFs become one file entry, with their names joined by a semicolon and without the
    // folder.
    const arquivo = doc.files.find((f) => f.kind === 'Extrato do PGDAS-D')!;
    expect(arquivo.path).toBe('pgdas_sol.pdf; pgdas_lua.pdf');
    const tabela = doc.datasets.find((d) => d.fileId === arquivo.id)!;
    expect(tabela).toMatchObject({ name: 'Empresas do extrato do PGDAS-D', module: 'kcad', entity: 'empresa' });
    expect(tabela.guia).toBeDefined();
    // Only the first three columns are compared: CNPJ, code and name. The company that was not
    // sent stays in the table, and the codes are kept as text, as typed.
    expect(tabela.rows.map((r) => r.slice(0, 3))).toEqual([
      [NO_BORVANE, '1', 'Padaria Sol Ltda'],
      [NOVA, '12', 'Mercado Lua Ltda'],
    ]);
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByText('1 de 1 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane e não foi(ram) de novo').waitFor({ timeout: 30_000 });
    await foto(w, '4-fim');
  }, 300_000);
});
