// The guided road of a real office spreadsheet to the ERP: 30 rows with a company twice under two codes, four rows
// without a CNPJ the registration takes and an impossible opening date. A PDF named .xlsx is refused first. The
// ERP is a PostgreSQL database of this test's own, read before and after the send through the stand-in kServ.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCNPJ } from '../../shared/documentos';
import { KSERV_ACAO_ESTAB } from '../../shared/kserv';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { SENHA_TESTE } from '../bancos';
import { cadastroDeTeste, cnpjDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { gerarPdf } from '../ferramentas/geradorPdf';
import { pastaTemporaria } from '../pastaTemporaria';
import { criarProjetoComConexao, soltar, usarAplicativoComBorvane } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const CADASTRO = cadastroDeTeste('linhasfora');
const PG = CADASTRO.servidor;
const CONEXAO = 'Borvane Contabilidade';
/**
 * Distinct numbers from one base. Special rows use n up to 14 and ordinary rows use 100 + n, that
 * is 103 to 130, so the two groups cannot collide.
 */
const cnpj = (n: number) => cnpjDeTeste(30000000 + n);

/** In the ERP: Alfa at 1, Gama at 3 and the Simples model company. */
const EMPRESAS: EmpresaDeTeste[] = [
  [1, 'Alfa Comércio Ltda', 1],
  [3, 'Gama Indústria Ltda', 1],
  [9994, 'Empresa Padrão Simples', 1],
];

/** The sheet's rows by their number in the table (the review's #): the special ones, the rest new companies. */
const DIGITO_ERRADO = `${formatCNPJ(cnpj(11)).slice(0, -1)}${(Number(cnpj(11).at(-1)) + 1) % 10}`;
/**
 * Columns are CNPJ, name, code and opening date. Rows 1 and 2 are already in the ERP, and row 28
 * repeats row 2's CNPJ asking for code 29 instead of 3. Rows 6, 11, 17 and 21 are the four left
 * out; row 11 is a valid CNPJ whose last digit went up by one, with 9 wrapping to 0. Row 14 has a
 * good CNPJ and 31 February, so it is still registered.
 */
const ESPECIAIS: Record<number, [string, string, string, string]> = {
  1: [formatCNPJ(cnpj(1)), 'Alfa Comércio Ltda', '1', '10/01/2005'],
  2: [formatCNPJ(cnpj(3)), 'Gama Indústria Ltda', '3', '02/05/2010'],
  6: ['', 'Oficina Sem Documento ME', '106', '01/06/2015'],
  11: [DIGITO_ERRADO, 'Mercado do Dígito Ltda', '111', '11/11/2011'],
  14: [formatCNPJ(cnpj(14)), 'Padaria da Data Errada Ltda', '114', '31/02/2021'],
  17: ['529.982.247-25', 'João da Silva (produtor)', '117', '17/07/2017'],
  21: ['30000021', 'Transportes Só a Raiz Ltda', '121', '21/01/2021'],
  28: [formatCNPJ(cnpj(3)), 'Gama Indústria Ltda', '29', '02/05/2010'],
};
/**
 * Row 3, for instance, becomes cnpj(103), "Cliente 3 Serviços Ltda", code 103.
 */
const linhaDaPlanilha = (n: number) => ESPECIAIS[n] ?? [formatCNPJ(cnpj(100 + n)), `Cliente ${n} Serviços Ltda`, String(100 + n), '15/03/2019'];
/**
 * The CNPJs that should be registered, in sheet order: 30 rows less the 8 special ones leave 22,
 * and row 14 makes 23. The order counts, because the calls received by the kServ are compared with
 * this list as it stands.
 */
const NOVAS = Array.from({ length: 30 }, (_, i) => i + 1).flatMap((n) => (n === 14 ? [cnpj(14)] : ESPECIAIS[n] ? [] : [cnpj(100 + n)]));

const trabalho = pastaTemporaria('e2e-linhas-de-fora');
const planilha = join(trabalho, 'clientes.xlsx');
const pdfRenomeado = join(trabalho, 'relatorio.xlsx');
const pastaDados = pastaTemporaria('e2e-linhas-de-fora-dados');
// Written while the module loads, ahead of the hooks, so the application finds these settings when
// it starts.
writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));

beforeAll(async () => {
  await CADASTRO.criar();
  // The ERP stores the CNPJ with its punctuation here, in the same form as the sheet's cells.
  await CADASTRO.semear(EMPRESAS, cnpj, (doc, nome) => [formatCNPJ(doc), nome]);
  const livro = XLSX.utils.book_new();
  // Cells are strings, so 31/02/2021 reaches the application as typed instead of being turned into
  // another date. The heading is not counted in the row numbers: "linha 6" is the sixth company,
  // on the seventh row of the sheet.
  const linhas = [['CNPJ', 'Razão Social', 'Código', 'Data de abertura'], ...Array.from({ length: 30 }, (_, i) => linhaDaPlanilha(i + 1))];
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Clientes');
  writeFileSync(planilha, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  // A real PDF under a spreadsheet's name. It even contains a valid CNPJ, so the refusal has to
  // come from the kind of file and not from a lack of companies in it.
  writeFileSync(pdfRenomeado, gerarPdf([[{ s: 'Relação de clientes', x: 50, y: 760 }, { s: `CNPJ ${formatCNPJ(cnpj(1))} Alfa`, x: 50, y: 740 }]]));
});

afterAll(() => CADASTRO.apagar());

async function foto(w: Page, nome: string) {
  await w.waitForTimeout(700);
  await w.screenshot({ path: join(capturas, `linhas-de-fora-${nome}.png`) });
}

async function chamadas(porta: number): Promise<{ query: string; corpo: string }[]> {
  return (await (await fetch(`http://127.0.0.1:${porta}/_standin/chamadas`)).json()) as { query: string; corpo: string }[];
}

/**
 * Reads the ERP's database directly, past the kServ. The result is keyed by name, so two companies
 * of the same name would count as one.
 */
async function codigosNoBanco(): Promise<Record<string, number>> {
  const r = await CADASTRO.comCliente((c) => c.query('SELECT nomeempresa AS nome, codigoempresa AS codigo FROM empresa'));
  return Object.fromEntries(r.rows.map((l) => [l.nome, l.codigo]));
}

/** The newest file of the run's register whose name starts so. */
function doRegistro(inicio: string, fim: string): string {
  const pasta = join(pastaDados, 'relatorios');
  // The prefix must open the name, so `kserv_` does not pick up the `resumo_kserv_` files. The
  // sort is by text: taking the last as the newest relies on the rest of the name growing with
  // time. With no match, `join` throws and the test stops there.
  const nome = readdirSync(pasta)
    .filter((f) => f.startsWith(inicio) && f.endsWith(fim))
    .sort()
    .at(-1)!;
  return readFileSync(join(pasta, nome), 'utf8');
}

describe('a planilha de 30 linhas pelo guia até o Borvane', () => {
  // The connection points at this test's own PostgreSQL database and names its user but no
  // password, which goes in later through criarProjetoComConexao.
  const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-linhas-de-fora-borvane'), 'kBorvane'), {
    conexoes: [{ nome: CONEXAO, tipo: 'PostgreSQL', servidor: PG.host, porta: PG.porta, banco: CADASTRO.banco, usuario: PG.usuario }],
    estado: { conexoes: { [CONEXAO]: { tabelas: {}, sql: CADASTRO.sql } } },
  });
  const estado = usarAplicativoComBorvane(pastaErp, { pastaDados });

  it('recusa o PDF, nomeia as linhas de fora em cada passo e no registro, não troca a empresa repetida e mostra as linhas na conferência', async ({ onTestFailed }) => {
    // The application is read inside the test because it does not exist yet while the describe
    // body runs.
    const [w] = estado.app!.janelas();
    onTestFailed(() => w.screenshot({ path: join(capturas, 'linhas-de-fora-falha.png') }).then(() => undefined));
    await w.setViewportSize({ width: 1400, height: 900 });
    await criarProjetoComConexao(w, 'Escritório Boa Vista', CONEXAO, SENHA_TESTE);
    const chip = w.locator('.e-chip');
    await chip.getByText(/^kServ na porta 81\d\d$/).waitFor({ timeout: 60_000 });
    // Keeps just the digits of the status: "kServ na porta 8100" gives 8100. The wait above
    // guarantees that the text already has a port in it.
    const porta = Number((await chip.locator('.e-chip-status').textContent())!.replace(/\D/g, ''));
    // Marks where this run begins in the kServ's record, so calls made while it was starting are
    // not taken for registrations.
    const antes = (await chamadas(porta)).length;

    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await w.getByRole('button', { name: 'Começar com a planilha' }).click();
    await w.getByRole('heading', { name: 'Qual é a planilha das empresas?' }).waitFor();
    await soltar(w, '[data-testid="zona-planilha"]', [pdfRenomeado]);
    await w.getByText('relatorio.xlsx é um PDF, não uma planilha').waitFor({ timeout: 30_000 });
    await foto(w, '1-pdf-recusado');

    // The same drop zone takes the good file right after the refusal, with no step to clear the
    // error.
    await soltar(w, '[data-testid="zona-planilha"]', [planilha]);
    await w.getByRole('heading', { name: 'Em qual coluna está o CNPJ?' }).waitFor({ timeout: 30_000 });
    // The short text names three rows and ends in an ellipsis, so row 21 is seen only in the full
    // list opened below.
    const doPasso = 'linha 6 sem CNPJ, linha 11 CNPJ com dígito errado, linha 17 CPF no lugar do CNPJ, …';
    await w.getByText(`4 linhas ficam de fora: ${doPasso}`).waitFor();
    await w.getByRole('button', { name: 'Ver as 4' }).click();
    // Row 6 has no number between its label and the reason, because its cell is empty. The others
    // show the cell as typed, not cleaned up.
    expect(await w.getByRole('list', { name: 'Linhas que ficam de fora' }).locator('li').allInnerTexts()).toEqual([
      'linha 6 — sem CNPJ',
      `linha 11 · ${DIGITO_ERRADO} — CNPJ com dígito errado`,
      'linha 17 · 529.982.247-25 — CPF no lugar do CNPJ',
      'linha 21 · 30000021 — CNPJ com 8 dígitos',
    ]);
    await foto(w, '2-cnpj');
    // Only the spreadsheet's 30 rows are in the project: the refused PDF left nothing behind.
    expect(await w.locator('.a-lateral .a-modulo', { hasText: 'KCad' }).locator('.a-modulo-linhas').textContent()).toBe('30');
    // 30 rows less 4 leave 26: the 23 new companies, Alfa once and Gama twice.
    await w.getByRole('button', { name: 'Continuar com 26 empresas' }).click();

    await w.getByRole('heading', { name: 'E o código de cada empresa?' }).waitFor();
    // The code column was already chosen from the sheet, so the step just needs confirming.
    expect(await w.getByRole('button', { name: /^Código/ }).getAttribute('aria-pressed')).toBe('true');
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();

    await w.getByRole('heading', { name: 'Tudo pronto para levar' }).waitFor();
    await w.getByText(`Cadastrar ${NOVAS.length} empresas novas pelo kServ`).waitFor({ timeout: 30_000 });
    // Counts companies, not rows: Alfa and Gama make 2, although they take up three rows.
    await w.getByText('2 já estão no Borvane').waitFor();
    await w.getByText(/^4 linhas ficam de fora: linha 6 sem CNPJ, linha 11 CNPJ com dígito errado/).waitFor();
    await foto(w, '3-intro');
    await w.getByRole('button', { name: 'Começar' }).click();

    // The check after the send: the 23 new companies took the ERP's own codes, so they differ from the sheet and
    // can be swapped; Gama is right at 3 and also asked at 29, and no swap is offered for it.
    await w.getByRole('heading', { name: `${NOVAS.length + 1} empresas com código diferente` }).waitFor({ timeout: 120_000 });
    await w.getByText('1 empresa com código diferente não dá para acertar automaticamente: o motivo de cada uma está na lista do acerto.').waitFor();
    await foto(w, '4-conferido');
    await w.getByRole('button', { name: `Acertar ${NOVAS.length} códigos` }).click();
    const dialogo = w.getByRole('dialog', { name: 'Trocar códigos no Borvane' });
    const linhas = await dialogo.locator('.c-tabela-plano tbody tr').allInnerTexts();
    // The plan lists 24 lines, the 23 that can be swapped plus Gama, while the buttons count only
    // the 23.
    expect(linhas).toHaveLength(NOVAS.length + 1);
    const presas = linhas.filter((l) => l.includes('não dá para trocar'));
    expect(presas).toHaveLength(1);
    expect(presas[0]).toContain('não dá para trocar: a empresa 3 do Borvane aparece na planilha com códigos diferentes (3, 29): escolha um');
    // The line that cannot be swapped does not block the others.
    expect(await dialogo.getByRole('button', { name: `Trocar ${NOVAS.length} empresas` }).isEnabled()).toBe(true);
    await foto(w, '5-troca-pendente');
    // Cancelling is what makes the later check for an empty list of swap calls meaningful: the
    // swap was offered and nothing was sent.
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();

    // Either closing title is accepted, since the codes left unswapped may count as pending.
    await w.getByRole('heading', { name: /^Prontinho! O KCad está no Borvane|^O KCad foi, com pendências/ }).waitFor();
    await w.getByText(/^4 linhas ficaram de fora: linha 6 sem CNPJ, linha 11 CNPJ com dígito errado, linha 17 CPF no lugar do CNPJ, …$/).waitFor();
    await foto(w, '6-fim');

    // What reached the kServ: each new valid CNPJ once, Alfa and Gama not again, nothing of the rows left out, no swap.
    const depois = (await chamadas(porta)).slice(antes);
    const cadastros = depois.filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS as string);
    // One call per CNPJ, in sheet order and without punctuation. Equality of the whole list rules
    // out a repeat, a company already in the ERP and a row left out, all at once.
    expect(cadastros).toEqual(NOVAS);
    expect(depois.filter((c) => c.query.includes('TkCadDPTrocarEmpresa'))).toEqual([]);
    const noBanco = await codigosNoBanco();
    expect(noBanco).toMatchObject({ 'Alfa Comércio Ltda': 1, 'Gama Indústria Ltda': 3, 'Empresa Padrão Simples': 9994 });
    // The 3 seeded companies and the 23 new ones make 26. The codes of the new ones are the ERP's
    // own, so only the seeded codes are checked above.
    expect(Object.keys(noBanco)).toHaveLength(3 + NOVAS.length);

    // The run's register: one CSV line and one summary line per row left out, with its number and reason.
    const csv = doRegistro('kserv_', '.csv').split('\r\n');
    // The second field is the document as typed in the sheet, empty for row 6. Comparing the
    // filtered list whole also proves there are no other lines of this kind.
    expect(csv.filter((l) => l.includes('"fora_do_cadastro"'))).toEqual([
      '"";"";"";"";"";"";"fora_do_cadastro";"linha 6 (Oficina Sem Documento ME): sem CNPJ";""',
      `"";"${DIGITO_ERRADO}";"";"";"";"";"fora_do_cadastro";"linha 11 (Mercado do Dígito Ltda): CNPJ com dígito errado";""`,
      '"";"529.982.247-25";"";"";"";"";"fora_do_cadastro";"linha 17 (João da Silva (produtor)): CPF no lugar do CNPJ";""',
      '"";"30000021";"";"";"";"";"fora_do_cadastro";"linha 21 (Transportes Só a Raiz Ltda): CNPJ com 8 dígitos";""',
    ]);
    const resumo = doRegistro('resumo_kserv_', '.txt');
    // Joined with CRLF into one string, so the heading and its four rows must stand together and
    // in this order.
    expect(resumo).toContain(
      [
        'Linhas da planilha que ficaram de fora do cadastro (sem um CNPJ que o kServ aceite): 4',
        '  linha 6 · Oficina Sem Documento ME — sem CNPJ',
        `  linha 11 · Mercado do Dígito Ltda · ${DIGITO_ERRADO} — CNPJ com dígito errado`,
        '  linha 17 · João da Silva (produtor) · 529.982.247-25 — CPF no lugar do CNPJ',
        '  linha 21 · Transportes Só a Raiz Ltda · 30000021 — CNPJ com 8 dígitos',
      ].join('\r\n'),
    );
    expect(resumo).toContain(`${NOVAS.length} aceitas pelo kServ`);
    expect(doRegistro('kserv_', '.log')).toContain('Linhas da planilha que ficaram de fora do cadastro (sem um CNPJ que o kServ aceite): 4\r\n  linha 6 ·');

    // KCad's review shows the rows, the invalid CNPJs and the impossible date among the findings.
    await w.getByRole('button', { name: 'Agora não' }).click();
    await w.getByRole('main').getByRole('tab', { name: 'Conferência de Dados', exact: false }).click();
    const detalhe = w.getByTestId('detalhe-conjunto');
    await detalhe.waitFor();
    await detalhe.getByRole('tab', { name: /^Pendências/ }).click();
    // The groups' text comes broken over lines, so runs of white space become one space before the
    // phrases are looked for.
    const pendencias = (await detalhe.locator('.rv-grupos').innerText()).replace(/\s+/g, ' ');
    // The 2 invalid ones are rows 11 and 21. Row 17 is not among them, since its CPF is valid as a
    // document even though the registration does not take it. Row 6 is the empty one below.
    expect(pendencias).toContain('CNPJ/CPF inválido · CNPJ/CPF 2 ver linhas');
    expect(pendencias).toContain('Campo obrigatório vazio · CNPJ/CPF 1 ver linhas');
    expect(pendencias).toContain('Data inválida · Data de abertura 1 ver linhas');
    await detalhe.getByRole('button', { name: /^erro Data inválida/i }).click();
    await detalhe.getByText('31/02/2021').first().waitFor();
    await foto(w, '7-conferencia-kcad-data');
    // Opening a finding leaves the list of findings, so the tab is chosen again before the next
    // one can be clicked.
    await detalhe.getByRole('tab', { name: /^Pendências/ }).click();
    await detalhe.getByRole('button', { name: /^erro CNPJ\/CPF inválido/i }).click();
    await detalhe.getByText(DIGITO_ERRADO).first().waitFor();
    await detalhe.getByText('30000021').first().waitFor();
    await foto(w, '8-conferencia-kcad-cnpj');
  }, 300_000);
});
