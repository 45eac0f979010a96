// The project's ERP connection and the first-run wizard against the real back end: a fake ERP installation
// whose kServ is the stand-in, started by the real manager on its fixed ports, and the test PostgreSQL server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { portaEmUso } from '../../backend/services/kservSondas';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from '../bancos';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, criarProjetoComConexao, iniciarAplicativo, usarAplicativoComBorvane, type Aplicativo } from './aplicativo';

/**
 * An unset or empty variable falls back to a temporary folder. The screenshots are for people to
 * look at, and no expectation reads them.
 */
const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
/** A screenshot once the step's entry animation has played. */
async function foto(p: Page, nome: string) {
  await p.waitForTimeout(800);
  await p.screenshot({ path: join(capturas, `${nome}.png`) });
}

describe('conexão do projeto com o Borvane deste computador', () => {
  // The helper is called while the tests are being collected and returns a holder, so estado.app
  // has to be read inside the test, once the app has been started.
  const estado = usarAplicativoComBorvane(criarInstalacao(join(pastaTemporaria('e2e-borvane'), 'kBorvane')));

  it('escolhe a conexão, a senha errada mostra a recuperação e a certa deixa o kServ pronto na porta', async () => {
    const [w] = estado.app!.janelas();
    await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Padaria Pão Quente');
    await w.getByRole('button', { name: 'Criar projeto' }).click();

    const dialogo = w.getByRole('dialog', { name: 'Conexão do Borvane' });
    await dialogo.getByText('Qual banco do Borvane?').waitFor();
    await dialogo.getByRole('button', { name: /^Borvane Produção/ }).waitFor();
    // The connection comes already selected, so what still keeps the button below disabled is the
    // empty user and password.
    expect(await dialogo.getByRole('button', { name: /^Borvane Produção/ }).getAttribute('aria-pressed')).toBe('true');
    const usar = dialogo.getByRole('button', { name: 'Usar Borvane Produção' });
    expect(await usar.isDisabled()).toBe(true);
    await dialogo.getByLabel('Usuário do Borvane').fill('ADMIN');
    await dialogo.getByLabel('Senha do Borvane').fill('errada');
    await foto(w, 'conexao-dialogo');
    await usar.click();
    // The dialog closes even with the wrong password, because the login is only tried when kServ
    // starts. The failure therefore shows up later, on the chip, and the wait there is long: two
    // such waits of 60 s fit in the 150 s limit of the test.
    await dialogo.waitFor({ state: 'detached' });

    const chip = w.locator('.e-chip');
    await chip.getByText('kServ não ligou').waitFor({ timeout: 60_000 });
    await chip.click();
    const balao = w.getByRole('dialog', { name: 'Conexão Borvane Produção' });
    await balao.getByText('O kServ não ligou').waitFor();
    await foto(w, 'conexao-chip-erro');
    await balao.getByRole('button', { name: 'Corrigir usuário e senha' }).click();

    // A Playwright locator is resolved again at each use, so the same constant finds the dialog
    // when it opens a second time.
    await dialogo.getByText('Conexão do Borvane').first().waitFor();
    // The rejected password was saved too. The field only hints at it through the placeholder, and
    // typing the right one replaces it.
    expect(await dialogo.getByLabel('Senha do Borvane').getAttribute('placeholder')).toBe('•••••• (salva)');
    await dialogo.getByLabel('Senha do Borvane').fill('admin');
    await dialogo.getByLabel('Senha do Borvane').press('Enter');
    await dialogo.waitFor({ state: 'detached' });

    // The pattern accepts ports 8100 to 8199. The next line strips everything but digits from the
    // status, so "kServ na porta 8123" would give 8123.
    await chip.getByText(/^kServ na porta 81\d\d$/).waitFor({ timeout: 60_000 });
    const porta = Number((await chip.locator('.e-chip-status').textContent())!.replace(/\D/g, ''));
    // Probes the port from the test process, so the test does not rest on the chip's word that
    // kServ is listening.
    expect(await portaEmUso(porta)).toBe(true);
    await chip.click();
    await balao.getByText(`kServ pronto em localhost:${porta}`).waitFor();
    await foto(w, 'conexao-chip-pronto');
  }, 150_000);
});

describe('senha do banco salva no projeto', () => {
  const pg = bancoDeTeste('postgres', 'borvane');
  const estado = usarAplicativoComBorvane(
    criarInstalacao(join(pastaTemporaria('e2e-borvane-pg'), 'kBorvane'), {
      conexoes: [{ nome: 'Borvane Filiais', tipo: 'PostgreSQL', servidor: pg.host, porta: pg.porta, banco: pg.banco, usuario: pg.usuario }],
    }),
  );

  it('com o campo da senha do banco vazio, "Testar conexão" testa a senha salva', async () => {
    await exigirServidor('postgres');
    const [w] = estado.app!.janelas();
    // The helper creates the project, picks the connection and returns the dialog's locator, which
    // is used again below after the dialog is reopened from the chip.
    const dialogo = await criarProjetoComConexao(w, 'Mercado Bom Preço', 'Borvane Filiais', SENHA_TESTE);
    await w.locator('.e-chip').getByText('Borvane Filiais').waitFor();

    await w.locator('.e-chip').click();
    await w.getByRole('button', { name: 'Trocar conexão ou senhas' }).click();
    const senhaBanco = dialogo.getByLabel('Senha do banco (usuário lumeport)');
    expect(await senhaBanco.getAttribute('placeholder')).toBe('•••••• (salva)');
    // The window shows that a password is saved but does not hold it in the field. The successful
    // test that follows can therefore only have used the stored one.
    expect(await senhaBanco.inputValue()).toBe('');
    await dialogo.getByRole('button', { name: 'Testar conexão' }).click();
    await dialogo.getByText(/^Banco borvane conectado · empresas e estabelecimentos encontrados/).waitFor();
    await foto(w, 'conexao-senha-salva-testada');

    // A wrong password typed over the saved one is the one tested.
    await senhaBanco.fill('errada');
    await dialogo.getByRole('button', { name: 'Testar conexão' }).click();
    await dialogo.locator('.e-teste-erro').getByText('Usuário ou senha do banco recusados', { exact: false }).waitFor();
    await dialogo.getByRole('button', { name: 'Fechar' }).click();
    await dialogo.waitFor({ state: 'detached' });
  }, 120_000);
});

describe('assistente de configuração inicial', () => {
  // Both starts of the app share this folder, so the second one finds the settings that the wizard
  // saved in the first.
  const pastaDados = pastaTemporaria('e2e-primeira');
  const ambiente = { BRV_PASTA_BORVANE: '' };
  let app: Aplicativo | undefined;

  beforeAll(() => exigirServidor('postgres'));
  // The variable points to the latest start, so this closes the second app, or the first one if
  // the test fails before reaching it. The optional call covers a start that never succeeded.
  afterAll(() => app?.encerrar());

  it('abre na primeira vez, conecta o banco de teste e, concluído, não abre no próximo início', async () => {
    // The second start below passes the same primeiraExecucao, so the wizard's absence there comes
    // from the settings saved in the folder and not from a different option.
    app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, primeiraExecucao: true, env: ambiente });
    const [w] = app.janelas();
    const assistente = w.getByRole('dialog', { name: 'Configuração inicial' });
    await assistente.getByText('Olá').waitFor();
    await foto(w, 'inicio-ola');
    await assistente.getByRole('button', { name: 'Começar' }).click();
    await assistente.getByText('Configure o kServ').waitFor();
    // Skipping the kServ step must not stop the wizard: it goes on to the database step and can
    // still be finished.
    await assistente.getByRole('button', { name: 'Agora não' }).click();

    const pg = bancoDeTeste('postgres', 'borvane');
    await assistente.getByRole('button', { name: 'PostgreSQL' }).click();
    await assistente.getByLabel('Servidor').fill(pg.host);
    await assistente.getByLabel('Porta').fill(String(pg.porta));
    await assistente.getByLabel('Nome do banco').fill(pg.banco);
    await assistente.getByLabel('Usuário').fill(pg.usuario);
    await assistente.getByLabel('Senha').fill(SENHA_TESTE);
    await assistente.getByRole('button', { name: 'Testar conexão' }).click();
    // The test server's user is a superuser: the test passes with the warning that recommends a read-only user.
    await assistente
      .getByText(
        /^Conectado · \d+ tabelas · empresas e estabelecimentos \(EMPRESA e ESTAB\) encontrados\. O usuário "lumeport" é administrador do banco .*usuário só de leitura$/,
      )
      .waitFor();
    await foto(w, 'inicio-banco');
    await assistente.getByRole('button', { name: 'Continuar' }).click();

    await assistente.getByText('Tudo pronto').waitFor();
    await assistente.getByText(`PostgreSQL · ${pg.host} · confere os códigos das empresas`).waitFor();
    await foto(w, 'inicio-pronto');
    await assistente.getByRole('button', { name: 'Começar a usar' }).click();
    await assistente.waitFor({ state: 'detached' });
    await w.getByRole('heading', { name: 'Nova migração' }).waitFor();
    // Once the wizard closes, the keyboard focus must land on the project name field, recognised
    // here by its placeholder. A mismatch is turned into undefined so that the wait keeps trying.
    await ate('o foco em "Cliente / projeto"', () =>
      w.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder === 'Ex.: Escritório Contábil Exemplo — implantação 2026' || undefined),
    );

    const guardadas = JSON.parse(readFileSync(join(pastaDados, 'configuracoes.json'), 'utf8'));
    expect(guardadas.inicioConcluido).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(guardadas.banco).toMatchObject({ tipo: 'postgres', host: pg.host, porta: pg.porta, banco: 'borvane', usuario: 'lumeport' });
    expect(guardadas.banco.senhaCifrada).toMatch(/^(dp|gc):/);
    // Searches the whole settings text, not just the password field, so a plain copy of the
    // password under any other key would fail as well.
    expect(JSON.stringify(guardadas)).not.toContain(SENHA_TESTE);
    // Closed here because the variable is about to be reassigned and afterAll would no longer
    // reach this instance. It also keeps two apps from running on the same data folder.
    await app.encerrar();

    app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, primeiraExecucao: true, env: ambiente });
    const [w2] = app.janelas();
    await w2.getByRole('heading', { name: 'Nova migração' }).waitFor();
    // count() answers at once, without waiting. The pause gives a wizard that would open wrongly
    // the time to appear, since checking right after the heading could pass too early.
    await w2.waitForTimeout(300);
    expect(await w2.getByRole('dialog', { name: 'Configuração inicial' }).count()).toBe(0);

    // The database row opens its step alone; with the password field left empty the saved password is tested.
    await w2.getByRole('button', { name: /^Banco do Borvane/ }).click();
    const passo = w2.getByRole('dialog', { name: 'Configuração inicial' });
    // As in the project dialog, the saved password is not sent back to the field, so the success
    // message below has to come from the stored one.
    expect(await passo.getByLabel('Senha').inputValue()).toBe('');
    await passo.getByRole('button', { name: 'Testar conexão' }).click();
    await passo.getByText(/^Conectado · \d+ tabelas · empresas e estabelecimentos \(EMPRESA e ESTAB\) encontrados\. /).waitFor();
    await foto(w2, 'inicio-banco-senha-salva');
  }, 120_000);
});
