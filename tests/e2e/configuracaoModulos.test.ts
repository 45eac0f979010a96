// The module configuration in the window against the real back end: a project on a local connection whose
// company tables are a PostgreSQL database of this test's own, the kServ the manager starts (the stand-in, with
// 5 s between calls), the module chooser, two fiscal runs of the Simples (the second with one establishment
// refused), and then, with the office's spreadsheet, the payroll and the accounting wizards.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KSERV_ACAO_CONFIG_FISCAL } from '../../shared/kserv';
import type { ProjectDocument } from '../../shared/projeto';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { SENHA_TESTE } from '../bancos';
import { cadastroDeTeste, cnpjDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { pastaTemporaria } from '../pastaTemporaria';
import { abrirConfiguracaoComConexao, pedirNaPagina, soltar, usarAplicativoComBorvane } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const CADASTRO = cadastroDeTeste('configmodulos');
const PG = CADASTRO.servidor;
const CONEXAO = 'Borvane Configuração';
const PROJETO = 'Escritório Ribeira';
const cnpj = (n: number, filial = 1) => cnpjDeTeste(30000000 + n, filial);

/** Company 101 has a branch; 9994 is the ERP's Simples model company. */
const EMPRESAS: EmpresaDeTeste[] = [
  ...Array.from({ length: 10 }, (_, i): EmpresaDeTeste => [101 + i, `Cliente ${String.fromCharCode(65 + i)} Ltda`, i === 0 ? 2 : 1]),
  [9994, 'Empresa Padrão Simples Nacional', 1],
];

const trabalho = pastaTemporaria('e2e-config-modulos');
const planilha = join(trabalho, 'empresas.xlsx');

// The database has to exist before it is seeded. The spreadsheet is written here too, but the
// second test is the one that uses it.
beforeAll(async () => {
  await CADASTRO.criar();
  await CADASTRO.semear(EMPRESAS, cnpj);
  // The office's sheet: every client, company 102 without payroll.
  const linhas = [['CNPJ', 'Razão Social', 'Código', 'Possui folha de pagamento?'], ...EMPRESAS.filter(([c]) => c < 9000).map(([c, nome]) => [cnpj(c), nome, String(c), c === 102 ? 'Não' : 'Sim'])];
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
  writeFileSync(planilha, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
});
afterAll(() => CADASTRO.apagar());

async function foto(w: Page, nome: string) {
  // The pause lets the wizard's step settle before the picture, and the "config-" prefix keeps
  // these pictures apart from those of other tests in a shared folder.
  await w.waitForTimeout(700);
  await w.screenshot({ path: join(capturas, `config-${nome}.png`) });
}

/**
 * Reads the project as the back end has it stored, not as the window shows it. It looks up the id
 * by the project's name and then loads the document, so it fails if no project has that name.
 */
async function projetoSalvo(w: Page): Promise<ProjectDocument> {
  const lista = (await pedirNaPagina(w, 'projects:list')).valor as { id: string; nome: string }[];
  return (await pedirNaPagina(w, 'projects:load', lista.find((p) => p.nome === PROJETO)!.id)).valor as ProjectDocument;
}

/** The stand-in answers the next imports slowly, so that the job screen can be seen running. */
async function importacoesLentas(porta: number, vezes: number) {
  // vezes limits the delay to that number of matching calls, so a later run is not slowed once
  // they are used up.
  await armar(porta, { tipo: 'lenta', ms: 1500, caminho: '/Integracao/Importar', vezes });
}

async function armar(porta: number, falha: Record<string, unknown>) {
  await fetch(`http://127.0.0.1:${porta}/_standin/falhas`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(falha) });
}

/**
 * Gives one string for each matching element, with line breaks and repeated spaces reduced to one
 * space. It does not wait, so the screen must already be complete.
 */
const textos = async (w: Page, seletor: string) => (await w.locator(seletor).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

describe('configuração dos módulos no navegador', () => {
  // The tables come from the same EMPRESAS list as the seeded database, so the kServ and the
  // direct reading describe the same companies. The single fiscal row belongs to 9994, the company
  // the wizard offers to copy from.
  const tabelas = {
    TkCadDMEmpresa: EMPRESAS.map(([c, nome]) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: nome })),
    TkCadDMEstab: EMPRESAS.flatMap(([c, nome, n]) => Array.from({ length: n }, (_, s) => ({ CODIGOEMPRESA: c, CODIGOESTAB: s + 1, NOMEESTAB: `${nome} ${s + 1}`, INSCRFEDERAL: cnpj(c, s + 1) }))),
    TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: 9994, CODIGOESTABORIGEM: 1, TABELAS: '0;1;2;3;4;5' }],
  };
  const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-config-borvane'), 'kBorvane'), {
    conexoes: [{ nome: CONEXAO, tipo: 'PostgreSQL', servidor: PG.host, porta: PG.porta, banco: CADASTRO.banco, usuario: PG.usuario }],
    estado: { conexoes: { [CONEXAO]: { tabelas } } },
  });
  const pastaDados = pastaTemporaria('e2e-config-dados');
  // The interval of 5 s sets the pace of the runs below and explains their long time limits. For
  // example, 12 calls leave 11 gaps, about 55 s of waiting.
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 5 }));
  const estado = usarAplicativoComBorvane(pastaErp, { pastaDados });
  // Looked up at each call because the application starts after the body of describe has run.
  const janela = () => estado.app!.janelas()[0];
  // Set by the first test and used by the second to slow the imports, so the second cannot run
  // alone.
  let porta = 0;

  it('sem planilha: a escolha do módulo, o Simples até o fim com o passo dos PGDAS e, com um estabelecimento recusado, as contagens', async () => {
    const w = janela();
    porta = await abrirConfiguracaoComConexao(w, PROJETO, CONEXAO, SENHA_TESTE);
    // Ten and not eleven: the model company 9994 is in the database but is not counted as a
    // client. The 11 establishments shown further down are two for company 101 and one for each of
    // the other nine.
    await w.getByText('10 empresas no Borvane').waitFor();
    // Nothing has been configured yet, so no module has a progress tag. The text awaited above
    // makes sure the chooser is drawn before the count.
    expect(await w.locator('.cf-modulo .cf-tag').count()).toBe(0);
    await foto(w, 'modulos-1-vazio');

    await w.getByRole('button', { name: 'KTri — Fiscal' }).click();
    await w.getByText('Qual regime você vai configurar?').waitFor();
    await w.getByText('10 empresas no Borvane · 11 estabelecimentos · sem planilha, você escolhe as de cada regime').waitFor();
    // The Simples wizard is in this build: every way into its PGDAS step is offered.
    await w.getByRole('button', { name: 'As empresas já estão configuradas? Envie os PGDAS do Simples' }).waitFor();
    await foto(w, 'fiscal-1-regime');
    // The pattern fixes just the start of the name, since the button's accessible name may go on
    // after the regime.
    await w.getByRole('button', { name: /^Simples Nacional/ }).click();
    await w.getByText('De qual empresa padrão eu copio o Simples Nacional?').waitFor();
    await foto(w, 'fiscal-2-origem');
    await w.getByRole('button', { name: 'Copiar da 9994' }).click();
    await w.getByText('Quais são do Simples Nacional?').waitFor();
    await w.getByText('0 de 10 marcadas').waitFor();
    await w.getByTestId('empresas-para-configurar').getByRole('button', { name: /Cliente B Ltda/ }).click();
    await foto(w, 'fiscal-3-empresas');
    await w.getByRole('button', { name: 'Continuar com 1 empresa' }).click();
    await w.getByText('Tudo pronto para configurar').waitFor();
    // One company with one establishment, times the three parts of the fiscal configuration, gives
    // 3 calls.
    await w.getByText('3 chamadas ao kServ, uma por vez').waitFor();
    await foto(w, 'fiscal-4-resumo');
    await w.getByRole('button', { name: 'Configurar 1 empresa' }).click();
    await w.getByText('Configurando o Simples Nacional').waitFor({ timeout: 60_000 });
    await foto(w, 'fiscal-5-configurando');
    await w.getByText('Prontinho! A empresa está configurada').waitFor({ timeout: 60_000 });
    await w.getByText('Simples Nacional · cópia da 9994 · 1 de 1 estabelecimento com as três partes aceitas pelo kServ').waitFor();
    expect(await w.getByRole('button', { name: 'Agora, os PGDAS' }).count()).toBe(1);
    await w.getByRole('button', { name: 'Outro regime' }).waitFor();
    await foto(w, 'fiscal-6-fim');

    // Second run: company 101 (two establishments) and 103, whose copy the ERP refuses.
    await armar(porta, { tipo: 'recusa', acao: KSERV_ACAO_CONFIG_FISCAL, empresa: 103, mensagem: 'Empresa bloqueada para cópia' });
    await w.getByRole('button', { name: 'Outro regime' }).click();
    await w.getByRole('button', { name: /^Simples Nacional/ }).click();
    await w.getByRole('button', { name: 'Copiar da 9994' }).click();
    const cartoes = w.getByTestId('empresas-para-configurar');
    // The result of the first run already shows on the card of company 102. It is checked but not
    // clicked, so this run takes just 101 and 103.
    await cartoes.getByRole('button', { name: /Cliente B Ltda/ }).getByText('configurada · Simples Nacional').waitFor();
    await cartoes.getByRole('button', { name: /Cliente A Ltda/ }).click();
    await cartoes.getByRole('button', { name: /Cliente C Ltda/ }).click();
    // Company 101 counts two establishments and 103 counts one.
    await w.getByText('3 estabelecimentos no total, contando as filiais').waitFor();
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();
    await w.getByRole('button', { name: 'Configurar 2 empresas' }).click();
    // Three establishments with three parts make up to nine calls at 5 s intervals, some 45 s,
    // which fits in the limit.
    await w.getByText('A configuração terminou com pendências').waitFor({ timeout: 90_000 });
    // Both establishments of 101 are accepted. The one of 103 is refused by the fault armed above,
    // which leaves 2 of 3.
    await w.getByText('Simples Nacional · cópia da 9994 · 2 de 3 estabelecimentos com as três partes aceitas pelo kServ').waitFor();
    // The pattern leaves room between "recusada:" and the ERP's message for any text the
    // application puts there.
    expect(await textos(w, '.cf-pendentes li')).toEqual([expect.stringMatching(/^empresa 103 · estab\. 1 Cliente C Ltda recusada: .*Empresa bloqueada para cópia/)]);
    await w.getByRole('button', { name: 'Tentar as pendentes de novo' }).waitFor();
    expect(await w.getByRole('button', { name: 'Enviar os PGDAS' }).count()).toBe(1);
    await foto(w, 'fiscal-7-pendencias');

    await w.getByRole('button', { name: 'Outro módulo' }).click();
    await w.getByText('Qual módulo você quer configurar?').waitFor();
    const ktri = w.getByTestId('progresso-ktri');
    // The module's tags add up the runs: 102 from the first and 101 from the second are
    // configured, and 103 is the pending one.
    expect((await ktri.locator('.cf-tag').allInnerTexts()).map((t) => t.trim())).toEqual(['2 empresas configuradas', '1 com pendência']);
    expect(await ktri.locator('.cf-tag-verde').getAttribute('title')).toBe('Simples Nacional: 2');
    await foto(w, 'modulos-2-contagens');

    const doc = await projetoSalvo(w);
    // Both runs end up in one list, ordered by company code and not by time: 101 comes before 102
    // although it ran later. A refused establishment stays in estabs and also appears in comErro,
    // as with 103.
    expect(doc.configFiscal?.map((r) => [r.codigo, r.estabs, r.comErro, r.origem])).toEqual([
      [101, [1, 2], [], 9994],
      [102, [1], [], 9994],
      [103, [1], [1], 9994],
    ]);
    // The history entry speaks of the last run alone, so it says 1 of 2 companies while the
    // module's tag above says 2.
    expect(doc.history?.at(-1)?.resumo).toBe('Configuração fiscal · Simples Nacional · cópia da 9994 · 1 de 2 empresa(s) configurada(s) (2 de 3 estabelecimento(s))');
    await w.getByRole('button', { name: 'Por agora é só' }).click();
  }, 300_000);

  // Continues in the project of the first test, and now adds the spreadsheet, which is where the
  // payroll answers come from.
  it('com a planilha: a Folha começa sem a empresa que diz “Não” e a Contabilidade de 10 empresas diz as chamadas e a estimativa', async () => {
    const w = janela();
    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await soltar(w, '[data-testid="zona-arquivos"]', [planilha]);
    // The sheet leaves out codes from 9000 up, so the model company is not in it and the ten
    // clients remain.
    await w.getByTestId('leitura').getByText(/Encontrei 10 registros/).waitFor({ timeout: 30_000 });
    await w.getByTestId('leitura').click();
    await w.getByTestId('leitura').waitFor({ state: 'detached' });

    await w.getByRole('complementary').getByRole('button', { name: /KSal/ }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: 'Configurar empresas' }).click();
    await w.getByText('Quais empresas vão para a Folha?').waitFor({ timeout: 30_000 });
    await w.getByText('Marquei as que têm folha. 1 empresa está sem folha na planilha e ficou desmarcada. A configuração vale para a matriz e as filiais.').waitFor();
    // Company 102 is the one with "Não" in the payroll column, so it starts unmarked and 9 of 10
    // remain.
    await w.getByText('9 de 10 marcadas').waitFor();
    const b = w.getByTestId('empresas-para-configurar').getByRole('button', { name: /Cliente B Ltda/ });
    // The card reports its selection through aria-pressed, so this checks the state and not the
    // colour.
    expect(await b.getAttribute('aria-pressed')).toBe('false');
    await b.getByText('sem folha na planilha').waitFor();
    await foto(w, 'folha-1-empresas');
    // Marking all and then unmarking all exercises both buttons and ends with none marked. The
    // click on Cliente D then leaves company 104 as the only choice.
    await w.getByRole('button', { name: 'Marcar todas' }).click();
    await w.getByRole('button', { name: 'Desmarcar todas' }).click();
    await w.getByTestId('empresas-para-configurar').getByRole('button', { name: /Cliente D Ltda/ }).click();
    await w.getByRole('button', { name: 'Continuar com 1 empresa' }).click();
    await w.getByText('A partir de que mês a folha começa no Borvane?').waitFor();
    await w.getByRole('button', { name: 'março de 2026' }).click();
    await w.getByText('Competência inicial: 03/2026').waitFor();
    await foto(w, 'folha-2-competencia');
    // Names match by substring unless exact is set, so this keeps "Continuar" from also matching
    // longer labels such as "Continuar com 1 empresa".
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    // One call for each of the 12 payroll records, for a single company.
    await w.getByText('12 chamadas ao kServ, uma por vez').waitFor();
    await foto(w, 'folha-3-resumo');
    // Armed before the run starts. Three of the twelve calls take 1.5 s longer, which keeps the
    // running screen up for the picture.
    await importacoesLentas(porta, 3);
    await w.getByRole('button', { name: 'Configurar 1 empresa' }).click();
    await w.getByText('Configurando a Folha').waitFor({ timeout: 30_000 });
    await foto(w, 'folha-4-configurando');
    // Eleven gaps of 5 s plus three delays of 1.5 s come to about 60 s, so the limit of 90 s
    // leaves a margin.
    await w.getByText('Prontinho! A empresa está configurada na Folha').waitFor({ timeout: 90_000 });
    await w.getByText('Competência inicial 03/2026 · 1 de 1 empresa com os 12 cadastros aceitos pelo kServ').waitFor();
    await foto(w, 'folha-5-fim');
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();

    await w.getByRole('complementary').getByRole('button', { name: /KBal/ }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: 'Configurar empresas' }).click();
    await w.getByText('Quais empresas vão para a Contabilidade?').waitFor({ timeout: 30_000 });
    // Accounting starts with all ten marked, including 102: the payroll answer in the sheet has no
    // effect here.
    await w.getByText('10 de 10 marcadas').waitFor();
    await w.getByPlaceholder('Procurar pelo nome ou código').waitFor();
    await foto(w, 'contabil-1-empresas');
    await w.getByRole('button', { name: 'Continuar com 10 empresas' }).click();
    await w.getByText('A partir de quando a contabilidade começa no Borvane?').waitFor();
    await foto(w, 'contabil-2-exercicio');
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    // Choosing a chart per company is what later leaves plano as null in the saved project.
    await w.getByRole('button', { name: /Não, cada uma tem o seu/ }).click();
    await foto(w, 'contabil-3-plano');
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByText('20 chamadas ao kServ, uma por vez').waitFor();
    // The estimate follows from the interval: 20 calls at 5 s are about 100 s, shown as 2 minutes.
    await w.getByText('duas por empresa, esperando cada resposta · uns 2 min').waitFor();
    await w.getByText('Plano de contas específico de cada empresa').waitFor();
    await foto(w, 'contabil-4-resumo');

    // One company goes, so the run is short.
    await w.getByRole('button', { name: 'Voltar' }).click();
    // Three steps back in all: from the summary to the chart, to the starting date and to the list
    // of companies.
    await w.getByRole('button', { name: 'Voltar' }).click();
    await w.getByRole('button', { name: 'Voltar' }).click();
    await w.getByRole('button', { name: 'Desmarcar todas' }).click();
    await w.getByTestId('empresas-para-configurar').getByRole('button', { name: /Cliente E Ltda/ }).click();
    await w.getByRole('button', { name: 'Continuar com 1 empresa' }).click();
    // The two steps are passed without choosing anything again, so the run relies on the wizard
    // having kept the date and the chart answer given before.
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    // Two is the number of calls for one company, so the whole accounting run is slowed.
    await importacoesLentas(porta, 2);
    await w.getByRole('button', { name: 'Configurar 1 empresa' }).click();
    await w.getByText('Configurando a Contabilidade').waitFor({ timeout: 30_000 });
    await foto(w, 'contabil-5-configurando');
    await w.getByText('Prontinho! A empresa está configurada na Contabilidade').waitFor({ timeout: 60_000 });
    await foto(w, 'contabil-6-fim');

    const doc = await projetoSalvo(w);
    // Just company 104 went through payroll. The month picked as "março de 2026" is stored as
    // 03/2026, with its single establishment.
    expect(doc.configFpa?.map((r) => [r.codigo, r.competencia, r.ok, r.estabs])).toEqual([[104, '03/2026', true, [1]]]);
    // Company 105 is Cliente E. The null chart confirms that the answer "cada uma tem o seu"
    // survived the steps back.
    expect(doc.configCtb?.map((r) => [r.codigo, r.plano, r.ok])).toEqual([[105, null, true]]);
  }, 300_000);
});
