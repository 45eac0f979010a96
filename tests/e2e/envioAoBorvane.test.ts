// A user's whole road to the ERP in the window: a project on a local connection whose database is the test
// PostgreSQL server (its EMPRESA/ESTAB tables already hold 11.222.333/0001-81 as company 1), a KCad workbook
// of three companies dropped on the import tab, the summary, the send through the kServ the manager started,
// the history line and the read-back with the company-code check. Then a send whose ERP read fails.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KSERV_ACAO_ESTAB } from '../../shared/kserv';
import type { ProjectDocument } from '../../shared/projeto';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from '../bancos';
import { pastaTemporaria } from '../pastaTemporaria';
import { pedirNaPagina, soltar, usarAplicativoComBorvane } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const pg = bancoDeTeste('postgres', 'borvane');

async function foto(p: Page, nome: string) {
  await p.waitForTimeout(700);
  await p.screenshot({ path: join(capturas, `envio-${nome}.png`) });
}

/**
 * The codes are text cells and the CNPJs carry their punctuation, while kServ is expected to
 * receive digits alone: 11.444.777/0001-61 becomes 11444777000161. The first company is the one
 * the database already has as code 1, which leaves two new ones.
 */
function planilhaDeEmpresas(pasta: string): string {
  const livro = XLSX.utils.book_new();
  const linhas = [
    ['CNPJ', 'Razão Social', 'Código da empresa'],
    ['11.222.333/0001-81', 'Padaria São João Ltda', '1'],
    ['11.444.777/0001-61', 'Mercado Bom Preço Ltda', '10'],
    ['45.997.418/0001-53', 'Oficina Irmãos Souza ME', '11'],
  ];
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
  const caminho = join(pasta, 'empresas.xlsx');
  writeFileSync(caminho, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  return caminho;
}

/**
 * The connection carries no password. It is typed in the project's dialog, which lets one test use
 * the right password and another a wrong one on the same installation.
 */
function instalacao(nome: string) {
  return criarInstalacao(join(pastaTemporaria(nome), 'kBorvane'), {
    conexoes: [{ nome: 'Borvane Filiais', tipo: 'PostgreSQL', servidor: pg.host, porta: pg.porta, banco: pg.banco, usuario: pg.usuario }],
  });
}

/**
 * The settings are written before the application starts with this folder. One second between
 * companies keeps the real pause in the send without stretching the test.
 */
function dadosComIntervalo(nome: string): string {
  const pasta = pastaTemporaria(nome);
  writeFileSync(join(pasta, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 1 }));
  return pasta;
}

/** A new project on the test connection, with the given database password; answers kServ's port. */
async function projetoNaConexao(w: Page, nome: string, senhaBanco: string): Promise<number> {
  await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill(nome);
  await w.getByRole('button', { name: 'Criar projeto' }).click();
  const dialogo = w.getByRole('dialog', { name: 'Conexão do Borvane' });
  await dialogo.getByText('Qual banco do Borvane?').waitFor();
  await dialogo.getByLabel('Usuário do Borvane').fill('ADMIN');
  await dialogo.getByLabel('Senha do Borvane').fill('admin');
  await dialogo.getByLabel('Senha do banco (usuário lumeport)').fill(senhaBanco);
  await dialogo.getByRole('button', { name: 'Usar Borvane Filiais' }).click();
  await dialogo.waitFor({ state: 'detached' });
  const chip = w.locator('.e-chip');
  // The pattern accepts ports 8100 to 8199. The long wait is for kServ, which may still be
  // starting when the dialog closes.
  await chip.getByText(/^kServ na porta 81\d\d$/).waitFor({ timeout: 60_000 });
  // Removing what is not a digit turns "kServ na porta 8123" into 8123. This holds as long as the
  // status text has no other digits.
  return Number((await chip.locator('.e-chip-status').textContent())!.replace(/\D/g, ''));
}

/** The KCad workbook read into the project, the reading overlay closed. */
async function importarNoKcad(w: Page, planilha: string) {
  await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
  await soltar(w, '[data-testid="zona-arquivos"]', [planilha]);
  // Three records are the three company rows; the header is not counted.
  await w.getByTestId('leitura').getByText(/Encontrei 3 registros/).waitFor({ timeout: 30_000 });
  await w.getByTestId('leitura').click();
  await w.getByTestId('leitura').waitFor({ state: 'detached' });
}

/**
 * The log holds other calls too, so the query picks out the company registrations. Each body is
 * JSON text inside the JSON answer and needs a second parse. Calls from earlier tests may be in
 * the list, so a caller interested in its own send notes the length first and slices from there.
 */
async function chamadasDeCadastro(porta: number): Promise<string[]> {
  const r = await fetch(`http://127.0.0.1:${porta}/_standin/chamadas`);
  const chamadas = (await r.json()) as { query: string; corpo: string }[];
  return chamadas.filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS as string);
}

/**
 * The project is read through the page's own request channel, first the list for the id, then the
 * document. The first project with the name is taken, so names must differ between the tests; an
 * unknown name fails on the missing id.
 */
async function projetoSalvo(w: Page, nome: string): Promise<ProjectDocument> {
  const lista = (await pedirNaPagina(w, 'projects:list')).valor as { id: string; nome: string }[];
  return (await pedirNaPagina(w, 'projects:load', lista.find((p) => p.nome === nome)!.id)).valor as ProjectDocument;
}

// One application for the three: the kServ ports are shared by every test file of the machine.
describe('envio ao Borvane', () => {
  // The tests build on each other. The first registers two companies in kServ, the second leaves
  // its project open with an unreadable database, and the third works on that project and finds
  // those two companies refused.
  const estado = usarAplicativoComBorvane(instalacao('e2e-envio-borvane'), { pastaDados: dadosComIntervalo('e2e-envio-dados') });

  it('pelo resumo: cadastra só as 2 empresas novas, grava a linha do histórico e mostra a conferência dos códigos', async () => {
    await exigirServidor('postgres');
    const [w] = estado.app!.janelas();
    const porta = await projetoNaConexao(w, 'Padaria Pão Quente', SENHA_TESTE);
    await importarNoKcad(w, planilhaDeEmpresas(pastaTemporaria('e2e-envio-planilha')));

    await w.getByRole('main').getByRole('tab', { name: 'Conferência de Dados' }).click();
    await foto(w, '1-conferencia');

    await w.getByRole('button', { name: 'Resumo e migrar' }).click();
    const resumo = w.getByRole('dialog', { name: 'Resumo da Migração' });
    await foto(w, '2-resumo');
    // The button counts the workbook's three rows. Which of them the ERP already has is settled
    // after the start, and only two are then sent.
    await resumo.getByRole('button', { name: 'Iniciar migração (cadastrar 3 CNPJs no kServ)' }).click();

    await w.getByText('Cadastrando as empresas no Borvane').waitFor({ timeout: 30_000 });
    await foto(w, '3-cadastrando');
    await w.getByText('Conferindo os códigos no Borvane').waitFor({ timeout: 60_000 });
    await foto(w, '4-conferindo');
    await w.getByText('Nenhum código diferente').waitFor({ timeout: 30_000 });
    // No differing code does not mean that all were found: company 1 matches, and the two just
    // sent are not in the database that is read, so they remain to be looked at.
    await w.getByText('As empresas que estão no Borvane têm os códigos da planilha. 2 para olhar na tela de códigos.').waitFor();
    await foto(w, '5-conferido');

    // The exact list proves both that the company already there was left out and that the rows'
    // order was kept.
    expect(await chamadasDeCadastro(porta)).toEqual(['11444777000161', '45997418000153']);
    const doc = await projetoSalvo(w, 'Padaria Pão Quente');
    expect(doc.history?.at(-1)?.resumo).toBe('Levado ao Borvane · KCad · 2 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane');
    // `enviados` keeps the bare result by module, while the history line puts the outcome and the
    // module's name before the same text.
    expect(doc.enviados?.kcad).toMatchObject({ ok: true, resumo: '2 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane' });

    // The two companies sent do not show in the office's database yet: the end says so, not "concluída".
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByText('Migração terminou com pendências').waitFor();
    // The numbers add up to the three rows: 2 sent and accepted plus 1 left out. In the code
    // check, 1 matches and 2 are not there.
    await w.getByText('2 de 2 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane e não foi(ram) de novo · 1 código(s) conferem · 2 não está(ão) no Borvane').waitFor();
    await foto(w, '6-fim');
    await w.getByRole('button', { name: 'Concluir projeto' }).click();
    await w.getByText('Migração terminou com pendências').waitFor({ state: 'detached' });
  }, 240_000);

  it('pelo resumo, com o banco que recusa a senha: volta ao início do assistente com o motivo e não manda nada ao kServ', async () => {
    await exigirServidor('postgres');
    const [w] = estado.app!.janelas();
    await w.getByTitle('Voltar para a lista de projetos').click();
    // A wrong database password does not stop the project from being created or kServ from
    // starting. It shows only when the companies have to be read, which is the failure wanted
    // here.
    const porta = await projetoNaConexao(w, 'Mercado Central', 'senha-errada');
    // The count is taken before the send, so the later slice holds just the calls of this test.
    const antes = (await chamadasDeCadastro(porta)).length;
    await importarNoKcad(w, planilhaDeEmpresas(pastaTemporaria('e2e-envio-sem-leitura-planilha')));

    await w.getByRole('button', { name: 'Resumo e migrar' }).click();
    await w.getByRole('dialog', { name: 'Resumo da Migração' }).getByRole('button', { name: /^Iniciar migração/ }).click();

    // The reason in brackets is left open because its wording comes from the failure itself; it
    // only has to be there.
    await w.getByText(/^Não consegui ver quais empresas já estão no Borvane \(.+\)\. Sem isso, não sei quais deixar de fora\./).waitFor({ timeout: 30_000 });
    await w.getByRole('heading', { name: 'Levar o KCad para o Borvane' }).waitFor();
    // The disabled state is read once, without waiting, so the heading has to be on screen first.
    expect(await w.getByRole('button', { name: 'Começar' }).isDisabled()).toBe(true);
    await foto(w, '7-leitura-falhou');
    expect((await chamadasDeCadastro(porta)).slice(antes)).toEqual([]);
    // A send that never began must leave no result for the module in the saved project.
    expect((await projetoSalvo(w, 'Mercado Central')).enviados?.kcad).toBeUndefined();
    // This closes the assistant but keeps the project open, and the next test goes on from it.
    await w.getByRole('button', { name: 'Agora não' }).click();
  }, 240_000);

  it('o fluxo guiado: a planilha do projeto, a coluna do CNPJ, a do código, "Levar todas mesmo assim" e as recusadas como pendência', async () => {
    const [w] = estado.app!.janelas();
    // No project is created in this test, so the port is read from the chip of the one already
    // open.
    const porta = Number((await w.locator('.e-chip .e-chip-status').textContent())!.replace(/\D/g, ''));
    const antes = (await chamadasDeCadastro(porta)).length;
    await w.getByRole('main').getByRole('button', { name: 'Levar o KCad para o Borvane' }).click();
    await w.getByRole('heading', { name: 'Qual é a planilha das empresas?' }).waitFor();
    await foto(w, '8-planilha');
    await w.getByRole('button', { name: /^empresas\.xlsx/ }).click();

    await w.getByRole('heading', { name: 'Em qual coluna está o CNPJ?' }).waitFor();
    // The column is already pressed although nothing was clicked: the application proposed it, and
    // the test accepts it by going on. The code column below works the same way.
    expect(await w.getByRole('button', { name: /^CNPJ/ }).getAttribute('aria-pressed')).toBe('true');
    await w.getByText('3 CNPJs nesta aba').waitFor();
    await foto(w, '9-cnpj');
    await w.getByRole('button', { name: 'Continuar com 3 empresas' }).click();

    await w.getByRole('heading', { name: 'E o código de cada empresa?' }).waitFor();
    expect(await w.getByRole('button', { name: /^Código da empresa/ }).getAttribute('aria-pressed')).toBe('true');
    await w.getByText('3 preenchidos').waitFor();
    await foto(w, '10-codigo');
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();

    await w.getByRole('heading', { name: 'Tudo pronto para levar' }).waitFor();
    await w.getByText(/^Não consegui ver quais empresas já estão no Borvane/).waitFor({ timeout: 30_000 });
    await w.getByRole('button', { name: 'Levar todas mesmo assim' }).click();
    // Three are announced this time, because without the reading no company can be recognised as
    // already there and left out.
    await w.getByText('Cadastrar 3 empresas pelo kServ').waitFor();
    await foto(w, '11-intro');
    await w.getByRole('button', { name: 'Começar' }).click();

    // The two companies the first project registered are refused by the ERP as already there.
    await w.getByRole('heading', { name: 'O KCad foi, com pendências' }).waitFor({ timeout: 90_000 });
    await w.getByText('1 de 3 empresa(s) aceita(s) pelo kServ').waitFor();
    await foto(w, '12-fim-sem-conferencia');
    // All three reach kServ, and one is accepted. That one is 11222333000181, which the first test
    // never sent; the other two were registered there by that test.
    expect((await chamadasDeCadastro(porta)).slice(antes)).toEqual(['11222333000181', '11444777000161', '45997418000153']);
    expect((await projetoSalvo(w, 'Mercado Central')).history?.at(-1)?.resumo).toBe('Envio com pendências · KCad · 1 empresa(s) aceita(s) pelo kServ');
  }, 240_000);
});
