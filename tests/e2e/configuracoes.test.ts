// The settings dialog against the real back end: the database destination pointed at the test PostgreSQL,
// its test, a table's columns and the save, whose password lands in the user-data folder only encrypted.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from '../bancos';
import { arquivosEm, pastaTemporaria } from '../pastaTemporaria';
import { iniciarAplicativo, type Aplicativo } from './aplicativo';

/**
 * Screenshots go to the folder named by the environment variable. When it is unset or empty, a
 * temporary folder takes them, so a plain run needs no setup.
 */
const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');

/**
 * The fixed pause gives the page time to settle before the shot. The images are there to be looked
 * at: no assertion compares them, so a changed picture alone fails nothing.
 */
async function foto(p: Page, nome: string) {
  await p.waitForTimeout(400);
  await p.screenshot({ path: join(capturas, `configuracoes-${nome}.png`) });
}

describe('diálogo Configurações', () => {
  let app: Aplicativo;
  // One application serves the three tests, and they depend on their order: the third expects, as
  // the project's destination, the API address that the second one saved. The database is required
  // before the start, so a missing server stops the run before a window opens.
  beforeAll(async () => {
    await exigirServidor('postgres');
    app = await iniciarAplicativo({ pastaUi: inject('pastaUi') });
  }, 120_000);
  // The optional call covers a start that failed before `app` was assigned; without it the cleanup
  // would add an error of its own.
  afterAll(() => app?.encerrar());

  it('aponta o banco de destino para o PostgreSQL de teste, testa, lê colunas e salva a senha só cifrada', async () => {
    const [w] = app.janelas();
    await w.setViewportSize({ width: 1100, height: 680 });
    await w.getByRole('button', { name: 'Configurações' }).click();
    // A locator is looked up again at each use, so this one constant also serves the dialog opened
    // a second time after the save.
    const dialogo = w.getByRole('dialog', { name: 'Configurações', exact: true });
    const aba = (nome: string) => dialogo.getByRole('tab', { name: nome }).click();
    await dialogo.getByText('Pasta dos resumos').waitFor();
    await foto(w, 'destino');
    await aba('Lote de arquivos');
    await foto(w, 'lote');
    await aba('API REST');
    await foto(w, 'api');
    // Typing a kServ process address brings up the interval field, and from then on the address
    // field is found under the label "URL do processo do kServ". It is emptied under that label,
    // so this address does not go into the save further down.
    await dialogo.getByLabel('URL base').fill('http://localhost:8080/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria');
    await dialogo.getByText('Intervalo entre CNPJs (segundos)').waitFor();
    await foto(w, 'api-kserv');
    await dialogo.getByLabel('URL do processo do kServ').fill('');
    await aba('Privacidade');
    await foto(w, 'privacidade');

    await aba('Banco de dados');
    const pg = bancoDeTeste('postgres', 'borvane');
    await dialogo.getByLabel(/^Banco/).selectOption('postgres');
    // 5432 must come from choosing PostgreSQL, so it is read before the test types a port of its
    // own.
    expect(await dialogo.getByLabel('Porta').inputValue()).toBe('5432');
    await dialogo.getByLabel('Servidor').fill(pg.host);
    await dialogo.getByLabel('Nome do banco').fill(pg.banco);
    await dialogo.getByLabel('Usuário').fill(pg.usuario);
    await dialogo.getByLabel('Senha').fill(SENHA_TESTE);
    const testar = dialogo.getByRole('button', { name: 'Testar conexão' });

    // Port 1 makes the connection fail first. The error has to leave the button enabled, because
    // the same dialog then tests again with the right port.
    await dialogo.getByLabel('Porta').fill('1');
    await testar.click();
    const erro = dialogo.locator('.c-teste-erro');
    await erro.waitFor();
    // The computed colour proves that the style reached the screen, which the class name alone
    // would not. Browsers answer in rgb form, so a new error colour in the stylesheet has to be
    // written here in that form.
    expect(await erro.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(210, 59, 59)');
    expect(await testar.isEnabled()).toBe(true);
    await foto(w, 'banco-porta-errada');

    await dialogo.getByLabel('Porta').fill(String(pg.porta));
    await testar.click();
    await dialogo.getByText(/^Conexão ok · \d+ tabela\(s\) encontradas$/).waitFor();
    await foto(w, 'banco');

    await dialogo.getByText('KCad · Módulo Empresa — 0 configurado(s)').click();
    const linha = dialogo.locator('[data-entidade="empresa"]');
    // The hyphen gets the first name refused, and the same row then reads a valid table. The two
    // expected notices share no wording that could match both, so a first notice still on screen
    // cannot pass for the second.
    await lerColunas(w, linha, 'minha-tabela', /^Tabela inválido: "minha-tabela" \(use apenas letras, números e _\)$/);
    await lerColunas(w, linha, 'empresa', /^\d+ coluna\(s\) em empresa$/);
    await foto(w, 'banco-tabelas');

    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    // The disk is read only after the dialog has gone and the notice has appeared; sooner, the
    // file could be absent or still hold the earlier settings.
    await dialogo.waitFor({ state: 'detached' });
    await w.getByText('Configurações salvas').waitFor();

    const guardadas = JSON.parse(arquivosEm(app.pastaDados).find((a) => a.caminho.endsWith('configuracoes.json'))!.bytes.toString('utf8'));
    // The port was typed as text, yet the saved one has to equal `pg.porta` itself. Fields of
    // `banco` that are not listed here are ignored by the match.
    expect(guardadas.banco).toMatchObject({ tipo: 'postgres', host: pg.host, porta: pg.porta, banco: 'borvane', usuario: pg.usuario });
    expect(guardadas.banco.senhaCifrada).toMatch(/^(dp|gc):/);
    // The password is searched as UTF-8 and as UTF-16LE bytes. In the second form a zero byte
    // follows each plain letter, so the first search alone would miss it.
    const comASenha = arquivosEm(app.pastaDados).filter(
      (a) => a.bytes.includes(SENHA_TESTE) || a.bytes.includes(Buffer.from(SENHA_TESTE, 'utf16le')),
    );
    // Comparing paths with an empty list, instead of counting them, makes a failure name the files
    // that hold the password.
    expect(comASenha.map((a) => a.caminho)).toEqual([]);

    // Opened again, the stored password shows as stored and the test uses it.
    await w.getByRole('button', { name: 'Configurações' }).click();
    await aba('Banco de dados');
    expect(await dialogo.getByLabel('Senha').getAttribute('placeholder')).toBe('••••••');
    await dialogo.getByText('salva (cifrada)').waitFor();
    await dialogo.getByRole('button', { name: 'Testar conexão' }).click();
    await dialogo.getByText(/^Conexão ok · \d+ tabela\(s\) encontradas$/).waitFor();
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await dialogo.waitFor({ state: 'detached' });
  }, 120_000);

  it('API REST: o teste chega ao serviço com o token digitado, a falha fica em vermelho e o endereço salvo aparece sem os segredos', async () => {
    const recebidos: IncomingHttpHeaders[] = [];
    const servico = createServer((pedido, resposta) => {
      recebidos.push(pedido.headers);
      resposta.end('{}');
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address is built after this wait.
    await new Promise<void>((pronto) => servico.listen(0, '127.0.0.1', pronto));
    const url = `http://127.0.0.1:${(servico.address() as AddressInfo).port}/importar?token=da-url-9876`;

    const [w] = app.janelas();
    await w.setViewportSize({ width: 1100, height: 680 });
    await w.getByRole('button', { name: 'Configurações' }).click();
    const dialogo = w.getByRole('dialog', { name: 'Configurações', exact: true });
    await dialogo.getByRole('tab', { name: 'API REST' }).click();
    await dialogo.getByLabel('URL base').fill(url);
    await dialogo.getByLabel('Token', { exact: true }).fill('tok-e2e-1234');
    const testar = dialogo.getByRole('button', { name: 'Testar conexão' });
    await testar.click();
    await dialogo.locator('.c-teste-ok').filter({ hasText: 'HTTP 200' }).waitFor();
    // The last request is the one that counts, however many the connection test makes.
    expect(recebidos.at(-1)?.authorization).toBe('Bearer tok-e2e-1234');

    // The callback runs once the server has stopped and its connections have ended, so the second
    // click finds nobody listening and must show the failure.
    await new Promise((fim) => servico.close(fim));
    await testar.click();
    await dialogo.locator('.c-teste-erro').waitFor();
    expect(await testar.isEnabled()).toBe(true);
    expect(await dialogo.locator('.c-teste-erro').textContent()).not.toContain('tok-e2e-1234');
    await foto(w, 'api-falha');

    // Choosing API REST as the destination is what the next test later reads in the summary.
    await dialogo.getByRole('tab', { name: 'Destino' }).click();
    await dialogo.getByRole('button', { name: /^API REST/ }).click();
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // Latin-1 turns each byte into one character, so binary files can be searched as text too and
    // no byte is lost in decoding.
    const texto = arquivosEm(app.pastaDados).map((a) => a.bytes.toString('latin1')).join('\n');
    expect(texto).not.toContain('tok-e2e-1234');
    expect(texto).not.toContain('da-url-9876');
    // The key is cut out of the address and kept encrypted beside it:
    // `/importar?token=da-url-9876` is saved as `/importar?token={chave}`.
    expect(JSON.parse(readFileSync(join(app.pastaDados, 'configuracoes.json'), 'utf8')).api).toMatchObject({
      urlBase: url.replace('da-url-9876', '{chave}'),
      chaveDaUrlCifrada: expect.stringMatching(/^(dp|gc):/),
    });
  }, 60_000);

  it('o Resumo da Migração de um projeto mostra o destino e abre as configurações por cima', async () => {
    const [w] = app.janelas();
    await w.setViewportSize({ width: 1100, height: 680 });
    await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Padaria Pão Quente');
    await w.getByRole('button', { name: 'Criar projeto' }).click();
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.getByRole('button', { name: 'Resumo e migrar' }).click();
    const resumo = w.getByRole('dialog', { name: 'Resumo da Migração' });
    await resumo.getByText('KCad · Módulo Empresa').waitFor();
    // The summary masks the key as `***`, where the settings file has `{chave}`. The port changes
    // with each run, so the pattern accepts any number.
    expect(await resumo.locator('.c-destino').textContent()).toMatch(/^API REST · http:\/\/127\.0\.0\.1:\d+\/importar\?token=\*\*\*$/);
    expect(await resumo.getByText('Nenhum dado importado').count()).toBe(3);
    await foto(w, 'resumo');
    await resumo.getByRole('button', { name: 'Alterar' }).click();
    await w.getByText('Para onde os dados vão e como são gravados').waitFor();
    // Escape must close only the dialog on top; the summary below has to be still visible
    // afterwards.
    await w.keyboard.press('Escape');
    await w.getByText('Para onde os dados vão e como são gravados').waitFor({ state: 'detached' });
    expect(await resumo.isVisible()).toBe(true);
  }, 60_000);
});

/**
 * The notice is looked for in the whole window, not in the table's row. Waiting for its text is
 * the assertion: if the wording never comes, the wait times out and the test fails.
 */
async function lerColunas(w: Page, linha: Locator, tabela: string, aviso: RegExp) {
  await linha.getByLabel('Tabela de Empresas e filiais').fill(tabela);
  await linha.getByRole('button', { name: 'Ler colunas' }).click();
  await w.locator('.a-aviso').filter({ hasText: aviso }).waitFor();
}
