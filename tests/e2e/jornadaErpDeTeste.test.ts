// The user's journey in one project against the one-command test ERP on Firebird: the companies sent through the
// kServ the manager starts land in the ERP's database, the code check reads them there, the swap's result is what
// the next check reads, each of the three configurations reads back as written ("confere") and, after a change made
// in the ERP's database, as "diferente", the partners go in with the municipality and street type of its tables, the
// clients and suppliers of those companies in the Domínio become the ERP's people, and the Simples option of a company
// comes from its PGDAS-D with the ERP's calculation compared against it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCNPJ } from '../../shared/documentos';
import { KSERV_ACAO_ESTAB } from '../../shared/kserv';
import type { ProjectDocument } from '../../shared/projeto';
import type { DbAdapter } from '../../backend/services/connectors/adaptador';
import { criarBancoDominio, instalarPonte, TABELAS_EMPRESAS, TABELAS_PESSOAS, type BancoDominio } from '../dominioDeTeste';
import { conectarSql } from '../../standins/erp/armazem';
import { comBanco } from '../../standins/erp/banco';
import { apagarErpDeTeste, criarErpDeTeste, SENHA_DOS_SERVIDORES, type ErpDeTeste } from '../../standins/erp/erpDeTeste';
import { exigirServidor } from '../bancos';
import { cnpjDeTeste } from '../cadastroDeTeste';
import { linhasDoExtratoSimples, pdfDeLinhas } from '../ferramentas/geradorPgdas';
import { pastaTemporaria } from '../pastaTemporaria';
import { declarado } from '../simplesPorFaixa';
import { ate, criarProjetoComConexao, pedirNaPagina, soltar, usarAplicativoComBorvane } from './aplicativo';
import { preencherServidorDominio } from './telaDaDominio';

/**
 * The tests form one chain over a single ERP database, a single Domínio database and a single
 * project, and none of them can run alone. The first registers the companies, the second swaps two
 * codes, and from then on the Alfa is company 2, the Beta 1 and the Gama 3 in every query. Each
 * test works the window as a user does and then checks the result with plain SQL on a connection
 * of its own, so a wrong message on screen and a wrong row in the database are caught separately.
 * Screen captures are taken along the way, but no assertion reads them.
 */
const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const PROJETO = 'Escritório Jornada';
/**
 * The number is the client's position in the list counted from 1. The same call builds the sheet,
 * the Domínio rows and the names known to the ERP, which is what ties one company together across
 * the three.
 */
const cnpj = (n: number) => cnpjDeTeste(52000000 + n, 1);

/** The office's clients in the order of the sheet; the sheet has Alfa and Beta with each other's code. */
const CLIENTES: [nome: string, codigoNaPlanilha: number][] = [
  ['Alfa Comércio Ltda', 2],
  ['Beta Serviços Ltda', 1],
  ['Gama Indústria Ltda', 3],
];

/**
 * The same three companies in the office's Domínio, under the Domínio's own codes, with their clients and suppliers:
 * the Alfa's client is also the Gama's supplier (one person in the ERP), and a city written as the office types it.
 */
const DOMINIO = `
INSERT INTO bethadba.geempre (codi_emp, razao_emp, tins_emp, cgce_emp, stat_emp, esta_emp) VALUES
${CLIENTES.map(([nome], i) => `  (${11 + i}, '${nome}', 1, '${cnpj(i + 1)}', 'A', 'SP')`).join(',\n')};
INSERT INTO bethadba.efclientes (codi_emp, codi_cli, nome_cli, cgce_cli, tins_cli, ende_cli, nume_cli, bair_cli, cida_cli, cepe_cli, sigl_est, dddf_cli, fone_cli, email_cli) VALUES
  (11, 12, 'Mercado Bom Preço Ltda', '11.444.777/0001-61', 1, 'Av. Ipiranga', '1200', 'Azenha', 'Porto Alegre', '90160-093', 'RS', '051', '33334444', ''),
  (12, 5, 'João da Silva', '111.444.777-35', 2, 'Rua Augusta', '15', 'Consolação', 'Sao Paulo', '01305000', 'sp', '', '', '');
INSERT INTO bethadba.effornece (codi_emp, codi_for, nome_for, cgce_for, tins_for, cida_for, sigl_est, fone_for) VALUES
  (13, '7', 'Moinho Farinha Boa S.A.', '04.252.011/0001-10', 1, 'Campinas', 'SP', '1930001000'),
  (13, '8', 'MERCADO BOM PRECO LTDA', '11444777000161', 1, 'Porto Alegre', 'RS', '');
`;

/** The Beta's PGDAS-D of 03/2025: Annex I, 2nd bracket, RBT12 R$ 300.000,00, 5,32% on R$ 27.345,67, from the published table. */
const FAIXA_2 = declarado('I-2', 300000, 27345.67);

const trabalho = pastaTemporaria('e2e-jornada');
const pastaErp = join(trabalho, 'kBorvane');
const planilha = join(trabalho, 'empresas.xlsx');
const respostaDialogo = join(trabalho, 'dialogo.json');
/**
 * Has to be called before the click that opens the dialog. The answer stays in the file until the
 * next call, so a later dialog would get the same path again.
 */
const responder = (caminho: string) => writeFileSync(respostaDialogo, JSON.stringify(caminho));
// Written before the application starts, so a dialog opened ahead of the first real answer finds
// an empty choice.
writeFileSync(respostaDialogo, '[]');
let erp: ErpDeTeste;
let banco: DbAdapter;
let dominio: BancoDominio;

beforeAll(async () => {
  await exigirServidor('firebird');
  await exigirServidor('postgres');
  // The order of the pieces matters: both groups of tables have to exist before the rows are
  // inserted into them.
  dominio = await criarBancoDominio(TABELAS_EMPRESAS + TABELAS_PESSOAS + DOMINIO);
  erp = await criarErpDeTeste(pastaErp, 'firebird');
  // The names the ERP's batch registration finds for the CNPJs, as it finds them at the Receita.
  comBanco(pastaErp, erp.conexao, (b) => {
    // Keyed by CNPJ digits without punctuation, while the sheet below carries the formatted
    // number. The names are in capitals here and in mixed case in the sheet.
    b.cnpjsConhecidos = Object.fromEntries(CLIENTES.map(([nome], i) => [cnpj(i + 1), nome.toUpperCase()]));
    return { valor: null, mudou: true };
  });
  // Opened only after the ERP's database has been created, and kept open for all the tests; it is
  // separate from the application's own connection.
  banco = await conectarSql(erp.sql);
  // Row position gives the CNPJ and the pair gives the code, so the first data row is cnpj(1),
  // Alfa, "2" and the second cnpj(2), Beta, "1". Codes are written as text.
  const linhas = [['CNPJ', 'Razão Social', 'Código da empresa'], ...CLIENTES.map(([nome, codigo], i) => [formatCNPJ(cnpj(i + 1)), nome, String(codigo)])];
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
  writeFileSync(planilha, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}, 60_000);

afterAll(async () => {
  // The connection is closed before the database is removed, because an open one can keep the
  // server from dropping it. The guards cover a setup that stopped halfway, when some of the three
  // don't exist yet.
  await banco?.close();
  if (erp) await apagarErpDeTeste(erp);
  await dominio?.apagar();
});

/**
 * The pause lets transitions finish before the picture is taken. The tests wait for their own
 * texts and don't rely on it.
 */
async function foto(w: Page, nome: string) {
  await w.waitForTimeout(700);
  await w.screenshot({ path: join(capturas, `jornada-${nome}.png`) });
}

/** The clients' codes in the ERP's database, by the establishment's CNPJ, read with plain SQL. */
async function codigosNoBanco(): Promise<Record<string, number>> {
  // The limit leaves out the ERP's own high-numbered companies, such as the 9994 used as a model
  // in the fiscal test. Column names come back in lower case whatever the query wrote, and the
  // CNPJ loses its punctuation so that it matches cnpj(n).
  const linhas = await banco.query('SELECT INSCRFEDERAL AS CNPJ, CODIGOEMPRESA AS CODIGO FROM ESTAB WHERE CODIGOEMPRESA < 9990');
  return Object.fromEntries(linhas.map((l) => [String(l.cnpj).replace(/\D/g, ''), Number(l.codigo)]));
}

/**
 * Goes through the application's own requests, so it returns the project as saved and not what the
 * screen holds. It finds the id by name, which requires the project to exist already and its name
 * to be the only one of its kind.
 */
async function projetoSalvo(w: Page): Promise<ProjectDocument> {
  const lista = (await pedirNaPagina(w, 'projects:list')).valor as { id: string; nome: string }[];
  return (await pedirNaPagina(w, 'projects:load', lista.find((p) => p.nome === PROJETO)!.id)).valor as ProjectDocument;
}

describe('a jornada num projeto só contra o Borvane de teste no Firebird', () => {
  const pastaDados = pastaTemporaria('e2e-jornada-dados');
  // Must be in the folder before the application starts on it, so it is written in the body of the
  // suite and not in a test.
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));
  const estado = usarAplicativoComBorvane(pastaErp, {
    pastaDados,
    env: { BRV_DIALOGO_RESPOSTA: respostaDialogo, BRV_PONTE_ODBC: instalarPonte(pastaTemporaria('e2e-jornada-ponte')) },
  });
  // A function and not a constant, since the application doesn't exist yet when the body of the
  // suite runs; it is only there once the tests begin.
  const janela = () => estado.app!.janelas()[0];
  let porta = 0;

  it('o envio cadastra as 3 empresas no banco do Borvane e a conferência dos códigos as vê lá', async () => {
    const w = janela();
    await w.setViewportSize({ width: 1400, height: 900 });
    await criarProjetoComConexao(w, PROJETO, erp.conexao, SENHA_DOS_SERVIDORES, erp.sql.usuario);
    const chip = w.locator('.e-chip');
    await chip.getByText(/^kServ na porta 81\d\d$/).waitFor({ timeout: 60_000 });
    // Keeps only the digits of the chip's text, so "kServ na porta 8101" gives 8101. Any other
    // number shown in that text would be joined to the port.
    porta = Number((await chip.locator('.e-chip-status').textContent())!.replace(/\D/g, ''));

    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await soltar(w, '[data-testid="zona-arquivos"]', [planilha]);
    await w.getByTestId('leitura').getByText(/Encontrei 3 registros/).waitFor({ timeout: 30_000 });
    await w.getByTestId('leitura').click();
    await w.getByTestId('leitura').waitFor({ state: 'detached' });

    await w.getByRole('button', { name: 'Resumo e migrar' }).click();
    await w.getByRole('dialog', { name: 'Resumo da Migração' }).getByRole('button', { name: 'Iniciar migração (cadastrar 3 CNPJs no kServ)' }).click();
    await w.getByText('Cadastrando as empresas no Borvane').waitFor({ timeout: 30_000 });
    await w.getByText('Conferindo os códigos no Borvane').waitFor({ timeout: 60_000 });
    await foto(w, '1-enviado');
    // The ERP numbers the new companies in the order they came: the sheet's Alfa and Beta have each other's code.
    await ate('as empresas no banco', async () => (Object.keys(await codigosNoBanco()).length === 3 ? true : undefined));
    expect(await codigosNoBanco()).toEqual({ [cnpj(1)]: 1, [cnpj(2)]: 2, [cnpj(3)]: 3 });
    const chamadas = (await (await fetch(`http://127.0.0.1:${porta}/_standin/chamadas`)).json()) as { query: string }[];
    expect(chamadas.filter((c) => c.query.includes(KSERV_ACAO_ESTAB))).toHaveLength(3);
    // The ERP gave 1, 2, 3 and the sheet asks for 2, 1, 3: Alfa and Beta differ, Gama matches.
    await w.getByText('2 empresas com código diferente').waitFor({ timeout: 30_000 });
    // Line breaks between elements are folded into single spaces, so the count and its label are
    // found together however the page lays them out.
    expect((await w.locator('body').innerText()).replace(/\s+/g, ' ')).toContain('0 não estão no Borvane');
    await foto(w, '2-conferido');
  }, 300_000);

  it('a troca dos códigos muda o banco do Borvane, e a conferência seguinte lê o resultado', async () => {
    const w = janela();
    await w.getByRole('button', { name: 'Acertar 2 códigos' }).click();
    const dialogo = w.getByRole('dialog', { name: 'Trocar códigos no Borvane' });
    // Two companies can't trade codes directly while each code belongs to one company at a time,
    // so one of them passes through a third code: 2 companies, 3 steps.
    const enviar = dialogo.getByRole('button', { name: 'Trocar 2 empresas (3 passos)' });
    await enviar.waitFor({ timeout: 30_000 });
    await foto(w, '3-troca');
    await enviar.click();
    await w.getByText('Códigos acertados').waitFor({ timeout: 120_000 });
    await w.getByText('3 de 3 passos confirmados no banco').first().waitFor();
    expect(await codigosNoBanco()).toEqual({ [cnpj(1)]: 2, [cnpj(2)]: 1, [cnpj(3)]: 3 });
    await foto(w, '4-trocado');
    // The migration panel behind has a button of the same name; the last one in the page belongs
    // to the swap dialog on top.
    await w.getByRole('button', { name: 'Fechar', exact: true }).last().click();
    // The next click on this button's name takes no position, and a locator that matches two
    // elements is an error, so the dialog has to be gone first.
    await w.getByText('Códigos acertados').waitFor({ state: 'detached' });
    // The check after the swap reads the ERP's database again.
    await w.getByText('3 de 3 empresa(s) aceita(s) pelo kServ · 3 código(s) conferem').waitFor({ timeout: 30_000 });
    await foto(w, '5-depois');
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
    await w.getByText('Migração concluída').waitFor({ state: 'detached' });
  }, 300_000);

  /** The read-back of the module's tab: the counts of its chips once the ERP answered. */
  const conferir = async (w: Page) => {
    // The view may be offered as a tab or as a plain button, and either is accepted; the first
    // match is enough.
    await w.getByRole('tab', { name: 'Conferência de Dados' }).or(w.getByRole('button', { name: 'Conferência de Dados' })).first().click();
    await w.getByRole('button', { name: /^Conferir (no Borvane|de novo)$/ }).first().click();
    // On a repeated check the line from the previous reading may still be on the screen, so the
    // counts returned can be the old ones. That is harmless on a first check and is why a check
    // after a change goes through conferirAte.
    await w.getByText(/^Lido do Borvane em /).waitFor({ timeout: 60_000 });
    return w.locator('.gv-contagem .gv-chip').allTextContents();
  };

  /** Read back until the ERP's answer shows what the change made in its database did. */
  const conferirAte = (w: Page, contagem: string) => ate(`"${contagem}" na conferência`, async () => ((await conferir(w)).join() === contagem ? true : undefined));

  it('a configuração contábil volta do Borvane conferindo, e diferente depois de uma mudança feita no banco do Borvane', async () => {
    const w = janela();
    await w.getByRole('complementary').getByRole('button', { name: /KBal/ }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: 'Configurar empresas' }).click();
    await w.getByText('Quais empresas vão para a Contabilidade?').waitFor({ timeout: 30_000 });
    await foto(w, '6-contabil-empresas');
    // Everything is unmarked first so that exactly one company goes on. The button "Continuar com
    // 1 empresa" confirms it, since its text carries the count.
    await w.getByRole('button', { name: 'Desmarcar todas' }).click();
    await w.getByTestId('empresas-para-configurar').getByRole('button', { name: /Alfa Comércio/i }).click();
    await w.getByRole('button', { name: 'Continuar com 1 empresa' }).click();
    await w.getByText('A partir de quando a contabilidade começa no Borvane?').waitFor();
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByRole('button', { name: /Não, cada uma tem o seu/ }).click();
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByRole('button', { name: 'Configurar 1 empresa' }).click();
    await w.getByText('Prontinho! A empresa está configurada na Contabilidade').waitFor({ timeout: 60_000 });
    await foto(w, '7-contabil');
    // Company 2 is the Alfa because of the swap in the second test. The answer that each company
    // has its own plan is what leaves CODIGOPADRAO null.
    const [gravada] = await banco.query('SELECT CODIGOEMPRESA, CODIGOPADRAO, DATAFINALEXERC FROM CFGEMPRESACTB WHERE CODIGOEMPRESA = 2');
    expect(gravada).toMatchObject({ codigoempresa: 2, codigopadrao: null });
    expect(await banco.query('SELECT CODIGOPLANOREFER FROM CFGEMPRESACTBPLREFER WHERE CODIGOEMPRESA = 2')).toEqual([{ codigoplanorefer: 3 }]);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();

    expect(await conferir(w)).toEqual(['1 confere']);
    await foto(w, '8-confere');

    // The change is made behind the application's back, in a column it wrote as null, so only a
    // fresh reading of the database can notice it.
    await banco.query('UPDATE CFGEMPRESACTB SET CODIGOPADRAO = 12 WHERE CODIGOEMPRESA = 2');
    await conferirAte(w, '1 diferente');
    await foto(w, '9-diferente');
    // The project keeps what was sent, with the plan still null and the sending marked as good: a
    // difference found by the check doesn't rewrite the record of the run.
    expect((await projetoSalvo(w)).configCtb?.map((r) => [r.codigo, r.plano, r.ok])).toEqual([[2, null, true]]);
  }, 300_000);

  it('a configuração fiscal do Simples, copiada da 9994, confere no Borvane e fica diferente depois de uma mudança no banco', async () => {
    const w = janela();
    await w.getByRole('complementary').getByRole('button', { name: /KTri/ }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: 'Configurar empresas' }).click();
    await w.getByText('Qual regime você vai configurar?').waitFor({ timeout: 30_000 });
    await foto(w, '10-fiscal-regime');
    await w.getByRole('button', { name: /^Simples Nacional/ }).click();
    await w.getByRole('button', { name: 'Copiar da 9994' }).click();
    await w.getByText('Quais são do Simples Nacional?').waitFor();
    await foto(w, '11-fiscal-empresas');
    await w.getByRole('button', { name: 'Desmarcar todas' }).click();
    // The Beta has code 1 since the swap, which is the code the queries below use.
    await w.getByTestId('empresas-para-configurar').getByRole('button', { name: /Beta Serviços/i }).click();
    await w.getByRole('button', { name: 'Continuar com 1 empresa' }).click();
    await w.getByRole('button', { name: 'Configurar 1 empresa' }).click();
    await w.getByText('Prontinho! A empresa está configurada').waitFor({ timeout: 60_000 });
    await foto(w, '12-fiscal-fim');
    // The three parts, in the ERP's order: the copy from 9994, then the establishment's SPED optant.
    expect(await banco.query('SELECT CODIGOEMPRESAORIGEM, CODIGOESTABORIGEM FROM CFGESTABFIS WHERE CODIGOEMPRESA = 1')).toEqual([
      { codigoempresaorigem: 9994, codigoestaborigem: 1 },
    ]);
    expect(await banco.query('SELECT INDPERFIL FROM CFGSPED WHERE CODIGOEMPRESA = 1')).toEqual([{ indperfil: 'A' }]);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
    await w.getByText('Prontinho! A empresa está configurada').waitFor({ state: 'detached' });

    expect(await conferir(w)).toEqual(['1 confere']);
    await foto(w, '13-fiscal-confere');
    // Only the establishment's SPED row is touched, not the part copied from 9994, so the check
    // has to compare that second part as well to see the difference.
    await banco.query("UPDATE CFGSPED SET INDPERFIL = 'B' WHERE CODIGOEMPRESA = 1");
    await conferirAte(w, '1 diferente');
    await foto(w, '14-fiscal-diferente');
  }, 300_000);

  it('a configuração da Folha confere no Borvane e fica diferente depois de uma mudança no banco', async () => {
    const w = janela();
    await w.getByRole('complementary').getByRole('button', { name: /KSal/ }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: 'Configurar empresas' }).click();
    await w.getByText('Quais empresas vão para a Folha?').waitFor({ timeout: 30_000 });
    await w.getByRole('button', { name: 'Desmarcar todas' }).click();
    // The Gama wasn't part of the swap and still has code 3. Each of the three configurations uses
    // a different company, so their rows don't mix.
    await w.getByTestId('empresas-para-configurar').getByRole('button', { name: /Gama Indústria/i }).click();
    await w.getByRole('button', { name: 'Continuar com 1 empresa' }).click();
    await w.getByText('A partir de que mês a folha começa no Borvane?').waitFor();
    await w.getByRole('button', { name: 'março de 2026' }).click();
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByRole('button', { name: 'Configurar 1 empresa' }).click();
    await w.getByText('Prontinho! A empresa está configurada na Folha').waitFor({ timeout: 90_000 });
    await foto(w, '15-folha-fim');
    // The GPS went after its GPS table, and the allocation's detail after the allocation: the ERP took all twelve.
    expect(await banco.query('SELECT CODIGOTABGPS FROM GPS WHERE CODIGOEMPRESA = 3')).toEqual([{ codigotabgps: 1 }]);
    expect(await banco.query('SELECT COUNT(*) AS N FROM LOTACAOTRIBUTARIADET WHERE CODIGOEMPRESA = 3')).toEqual([{ n: 1 }]);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();

    expect(await conferir(w)).toEqual(['1 confere']);
    await foto(w, '16-folha-confere');
    // One column of one row is changed after the check gave "1 confere", so the difference can
    // come from nothing else.
    await banco.query('UPDATE CFGEMPRESAFPA SET FOLHAHORADIA = 2 WHERE CODIGOEMPRESA = 3');
    await conferirAte(w, '1 diferente');
    await foto(w, '17-folha-diferente');
  }, 300_000);

  it('os sócios pela planilha vão ao Borvane com o município e o tipo de logradouro das tabelas dele', async () => {
    const w = janela();
    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await w.getByRole('tab', { name: 'Importação' }).or(w.getByRole('button', { name: 'Importação' })).first().click();
    await w.getByRole('button', { name: 'Cadastrar sócios pela planilha' }).click();
    await w.getByText('Os sócios que o Vastria não trouxe').waitFor();
    const modelo = join(trabalho, 'modelo_socios.xlsx');
    // The same answer file serves the save dialog here and the open dialog further down, so it is
    // rewritten between the two.
    responder(modelo);
    await w.getByRole('button', { name: 'Baixar o modelo da planilha' }).click();
    await w.getByText(`Modelo salvo: ${modelo}`).waitFor();
    // The template's 23 columns: company, document, name, type, position, legal rep., entry date, quota value, percentage,
    // quotas, IRPJ, CEP, street type, street, number, complement, district, municipality, UF, phone, mobile, e-mail, birth.
    const livro = XLSX.read(readFileSync(modelo));
    // Values go in as a person would type them: the CPF with punctuation, money with comma and the
    // city without its accent. Position in the list decides the column, so an empty cell still
    // needs its empty string or everything after it would shift.
    const linha = [formatCNPJ(cnpj(1)), '529.982.247-25', 'MARIA APARECIDA DOS SANTOS', 'Sócio', '', 'Sim', '15/03/2020', '50.000,00', '50', '', '', '01310-100', 'Avenida', 'PAULISTA', '1000', 'Sala 2', 'BELA VISTA', 'Sao Paulo', 'SP', '(11) 3333-4444', '', '', ''];
    // Writing from A2 keeps the template's header in the first row.
    XLSX.utils.sheet_add_aoa(livro.Sheets['Sócios'], [linha], { origin: 'A2' });
    const preenchida = join(trabalho, 'socios.xlsx');
    writeFileSync(preenchida, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    responder(preenchida);
    await w.getByRole('button', { name: /Arraste a planilha dos sócios aqui/ }).click();
    await w.getByText('1 sócio vai para o Borvane').or(w.getByText('1 sócios vão para o Borvane')).first().waitFor({ timeout: 60_000 });
    await foto(w, '18-socios');
    await w.getByRole('button', { name: /^Cadastrar 1 sócio/ }).click();
    await w.getByText(/1 sócios? confirmados? no Borvane/).first().waitFor({ timeout: 90_000 });
    await foto(w, '19-socios-fim');
    // The query has no filter, so it also shows that no second partner was created. The sheet
    // named the company by cnpj(1), which became company 2 in the swap; "Avenida" turned into
    // street type 2 and "Sao Paulo" into municipality 3550308.
    expect(await banco.query('SELECT CODIGOEMPRESA, NOMESOCIO, CODIGOTIPOLOGRAD, CODIGOMUNIC FROM SOCIO')).toEqual([
      { codigoempresa: 2, nomesocio: 'MARIA APARECIDA DOS SANTOS', codigotipolograd: 2, codigomunic: 3550308 },
    ]);
    await w.getByRole('button', { name: 'Pronto', exact: true }).click();
  }, 300_000);

  it('os clientes e fornecedores das 3 empresas na Domínio viram pessoas no banco do Borvane, uma por CPF/CNPJ', async () => {
    const w = janela();
    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await w.getByRole('tab', { name: 'Importação' }).or(w.getByRole('button', { name: 'Importação' })).first().click();
    await w.getByRole('button', { name: 'Trazer clientes e fornecedores' }).click();
    await w.getByRole('dialog').getByRole('button', { name: 'Conectar o banco da Domínio' }).click();
    await preencherServidorDominio(w, dominio.nome);
    await w.getByRole('button', { name: 'Ler as empresas da Domínio' }).click();
    await w.getByRole('heading', { name: 'Clientes e fornecedores da Domínio' }).waitFor({ timeout: 30_000 });
    await w.getByText('3 empresas marcadas de 3').waitFor();
    await foto(w, '20-dominio-empresas');

    await w.getByRole('button', { name: 'Ler e conferir' }).click();
    // Two clients and two suppliers make three people: 11.444.777/0001-61 in company 11 and
    // 11444777000161 in company 13 are the same digits, so those two records become one.
    await w.getByRole('heading', { name: '3 pessoas novas vão para o Borvane' }).waitFor({ timeout: 60_000 });
    // The shared person appears under the name written in the client's record, not the supplier's
    // capitals, and lists both origins by the Domínio's codes, not the ERP's.
    await w.getByRole('listitem').filter({ hasText: 'Mercado Bom Preço Ltda' }).getByText('cliente 12 da empresa 11; fornecedor 8 da empresa 13').waitFor();
    await foto(w, '21-dominio-plano');
    await w.getByRole('button', { name: 'Cadastrar 3 pessoas no Borvane' }).click();
    await w.getByRole('heading', { name: '3 pessoas confirmadas no Borvane' }).waitFor({ timeout: 60_000 });
    await foto(w, '22-dominio-fim');

    // The ERP numbers them after its own "Clientes Diversos", with the IBGE codes of its municipality table.
    expect(await banco.query('SELECT CODIGOPESSOA, NOMEPESSOA, INSCRFEDERAL, SIGLAESTADO, CODIGOMUNIC FROM PESSOA ORDER BY CODIGOPESSOA')).toEqual([
      { codigopessoa: 1, nomepessoa: 'CLIENTES DIVERSOS', inscrfederal: '', siglaestado: 'SP', codigomunic: null },
      { codigopessoa: 2, nomepessoa: 'Mercado Bom Preço Ltda', inscrfederal: '11.444.777/0001-61', siglaestado: 'RS', codigomunic: 4314902 },
      { codigopessoa: 3, nomepessoa: 'João da Silva', inscrfederal: '111.444.777-35', siglaestado: 'SP', codigomunic: 3550308 },
      { codigopessoa: 4, nomepessoa: 'Moinho Farinha Boa S.A.', inscrfederal: '04.252.011/0001-10', siglaestado: 'SP', codigomunic: 3509502 },
    ]);
    // The run's table, in the run records' folder: one row per person sent, with the ERP's answer.
    const relatorios = join(pastaDados, 'relatorios');
    // Takes the first file that matches, which is enough because this test makes the only run of
    // this kind in the data folder.
    const [csv] = readdirSync(relatorios).filter((a) => /^pessoas_dominio_.*\.csv$/.test(a));
    const tabela = readFileSync(join(relatorios, csv), 'utf8');
    for (const nome of ['Mercado Bom Preço Ltda', 'João da Silva', 'Moinho Farinha Boa S.A.']) expect(tabela).toContain(nome);
    expect((await projetoSalvo(w)).dominio).toMatchObject({ banco: dominio.nome });
    await w.getByRole('button', { name: 'Pronto', exact: true }).click();
  }, 300_000);

  it('o Optante do Simples da Beta vem do PGDAS-D para o banco do Borvane, e a apuração do Borvane confere com ele', async () => {
    const w = janela();
    await w.getByRole('complementary').getByRole('button', { name: /KTri/ }).click();
    await w.getByRole('tab', { name: 'Importação' }).or(w.getByRole('button', { name: 'Importação' })).first().click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: 'Enviar os PGDAS do Simples' }).click();
    await w.getByText('Agora, os PGDAS do Simples').waitFor({ timeout: 30_000 });
    const pdf = join(trabalho, 'pgdas_beta.pdf');
    // Takes the first 12 digits of the CNPJ, without the two check digits. The monthly revenue of
    // 25,000 over twelve months gives the 300,000 that the expected taxes were worked out from, so
    // the two figures must change together.
    const linhas = linhasDoExtratoSimples({
      cnpjBase: cnpj(2).slice(0, 12), nome: CLIENTES[1][0], pa: '03/2025', regime: 'Competência', receita: 27345.67, receitaMensal: 25000, tributos: Object.values(FAIXA_2),
    });
    writeFileSync(pdf, pdfDeLinhas(linhas));
    await soltar(w, '[data-testid="zona-pgdas"]', [pdf]);
    await w.getByText('Confira as empresas').waitFor({ timeout: 60_000 });
    await foto(w, '23-simples-conferir');
    await w.getByRole('button', { name: 'Cadastrar e apurar 1 empresa' }).click();
    await w.getByText(/^Prontinho! A apuração confere/).waitFor({ timeout: 180_000 });
    await foto(w, '24-simples-fim');

    // The option the PGDAS gave (competência, from the PA on), in the ERP's database, and the calculation the ERP made from the twelve months before the PA.
    expect(await banco.query('SELECT CODIGOEMPRESA, DATASSIMPLESFEDERAL, REGIMEAPURACAO FROM OPCAOSSIMPLESFEDERAL')).toEqual([
      { codigoempresa: 1, datassimplesfederal: new Date(2025, 2, 1), regimeapuracao: 1 },
    ]);
    // Twelve months of 25,000 make 300,000. With the bracket's 7.3% and its deduction of 5,940,
    // the tax is 21,900 − 5,940 = 15,960, and 15,960 / 300,000 is 5.32%.
    expect(await banco.query('SELECT VALORRBT12, ALIQEFETIVA FROM TOTALSSIMPLESFEDERALCALC WHERE CODIGOEMPRESA = 1')).toEqual([{ valorrbt12: 300000, aliqefetiva: 5.32 }]);
    const [resumo] = await banco.query('SELECT VALORIRPJ, VALORCSLL, VALORCOFINS, VALORPIS, VALORINSS, VALORICMS, VALORTOTAL FROM TOTALSSIMPLESFEDERALRESUMO WHERE CODIGOEMPRESA = 1');
    // Every value is turned into a number first, so the comparison doesn't depend on how the
    // driver returns decimal columns. The expected figures are the same ones printed in the PDF,
    // so tax by tax the ERP's calculation has to equal the declaration.
    expect(Object.fromEntries(Object.entries(resumo).map(([k, v]) => [k, Number(v)]))).toEqual({
      valorirpj: FAIXA_2.irpj, valorcsll: FAIXA_2.csll, valorcofins: FAIXA_2.cofins, valorpis: FAIXA_2.pis, valorinss: FAIXA_2.inss, valoricms: FAIXA_2.icms, valortotal: FAIXA_2.total,
    });
    const doc = await projetoSalvo(w);
    // The saved project records the option and the outcome of the comparison together, under the
    // Beta's code 1.
    expect(doc.optanteSimples?.map((r) => [r.codigo, r.ok, r.datas, r.apuracao?.pa, r.apuracao?.resultado])).toEqual([[1, true, ['01/03/2025'], '03/2025', 'confere']]);
  }, 300_000);
});
