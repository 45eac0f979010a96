// The Domínio connection screen against the real back end: the stand-in bridge over the test PostgreSQL
// server answers the registry probe and the readings; two companies of the register go to the project.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { criarBancoDominio, instalarPonte, LOGIN_DOMINIO, TABELAS_EMPRESAS, type BancoDominio } from '../dominioDeTeste';
import { exigirServidor } from '../bancos';
import { lerSelado } from '../leitorSelado';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, iniciarAplicativo, type Aplicativo } from './aplicativo';
import { preencherServidorDominio } from './telaDaDominio';

/**
 * Five rows for the different outcomes of the list. Rows 1 and 2 have valid numbers and end up
 * ticked, and their rfed_par values 2 and 4 both count as Simples Nacional in the summary. Row 4
 * has a 12-digit number, which is neither a CNPJ (14) nor a CPF (11), and cannot be ticked. Row 5
 * repeats row 1's number ending in 99, where the check digits should be 81.
 */
const EMPRESAS = `
INSERT INTO bethadba.geempre (codi_emp, razao_emp, tins_emp, cgce_emp, stat_emp, esta_emp) VALUES
  (1, 'Padaria Sol Ltda', 1, '11222333000181', 'A', 'RS'),
  (2, 'Padaria Sol Filial', 1, '11222333000262', 'M', 'RS'),
  (3, 'Mercado Antigo', 1, '22333444000110', 'B', 'SC'),
  (4, 'Obra sem CNPJ', 3, '123456789012', 'A', 'RS'),
  (5, 'Loja CNPJ Trocado', 1, '11222333000199', 'A', 'RS');
INSERT INTO bethadba.efparametro_vigencia (codi_emp, vigencia_par, rfed_par, simplesn_mei_par) VALUES
  (1, '2021-01-01', 2, 'N'), (2, '2021-01-01', 4, 'N'), (3, '2020-01-01', 5, 'N');
`;

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
/**
 * The test picks the key itself so that it can open the project files the app seals.
 */
const chave = randomBytes(32);
const pastaDados = pastaTemporaria('e2e-dominio');
let banco: BancoDominio;
/**
 * One app serves the three tests, and each continues on the screen where the previous one stopped,
 * so they depend on their order and cannot run alone.
 */
let app: Aplicativo;

beforeAll(async () => {
  await exigirServidor('postgres');
  banco = await criarBancoDominio(TABELAS_EMPRESAS + EMPRESAS);
  // The key file is the 4-byte mark followed by the 32 key bytes, 36 in all. It has to be in the
  // folder before the app starts, or the files would not be sealed with the key that this test
  // knows.
  writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, env: { BRV_PONTE_ODBC: instalarPonte(pastaTemporaria('e2e-ponte-odbc')) } });
});
// The optional calls let the clean-up run when beforeAll failed before creating one of the two.
// The app ends first, so it is no longer using the database when that is dropped.
afterAll(async () => {
  await app?.encerrar();
  await banco?.apagar();
});

/**
 * Reads and unseals the file again at each call, which lets the waits below notice a later save.
 */
const selado = (arquivo: string) => lerSelado(readFileSync(join(pastaDados, 'projetos', arquivo)), chave) as any;

async function foto(p: Page, nome: string) {
  await p.waitForTimeout(800);
  await p.screenshot({ path: join(capturas, `${nome}.png`) });
}

describe('tela de conexão da Domínio', () => {
  let w: Page;

  it('abre pelo cartão do KCad e acha o driver pela sonda do registro', async () => {
    [w] = app.janelas();
    await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Padaria Sol');
    await w.getByRole('button', { name: 'Criar projeto' }).click();
    await w.getByRole('heading', { name: 'As empresas vêm da Domínio?' }).waitFor();
    await w.getByRole('button', { name: 'Conectar o banco da Domínio' }).click();
    await w.getByRole('heading', { name: 'Conecte o banco da Domínio' }).waitFor();
    await w.getByText('Driver: SQL Anywhere 17 · 64 bits').waitFor();
    expect(await w.getByRole('button', { name: 'Ler as empresas da Domínio' }).isDisabled()).toBe(true);
  });

  it('senha errada volta ao formulário com a explicação e o que foi digitado', async () => {
    await preencherServidorDominio(w, banco.nome, 'nao-e-esta');
    await w.getByRole('button', { name: 'Ler as empresas da Domínio' }).click();
    await w.getByRole('alert').filter({ hasText: 'Usuário ou senha recusados pelo banco da Domínio (Invalid user ID or password)' }).waitFor();
    // The form keeps what was typed after a refusal, and the next test relies on it: it fills in
    // only the password before trying again.
    expect(await w.getByLabel('Nome do servidor').inputValue()).toBe('srvcontabil');
  });

  it('lê o cadastro, marca as ativas com CNPJ válido e leva duas empresas para o projeto', async () => {
    // The small window makes the layout check further down meaningful, and its height of 680 is
    // the limit used there for the button's bottom edge.
    await w.setViewportSize({ width: 1100, height: 680 });
    await w.getByLabel('Senha').fill(LOGIN_DOMINIO.senha);
    await foto(w, 'dominio-conexao');
    await w.getByLabel('Senha').press('Enter');
    await w.getByRole('heading', { name: 'As empresas da Domínio' }).waitFor();
    const onde = `servidor srvcontabil (${LOGIN_DOMINIO.host}:${LOGIN_DOMINIO.porta})`;
    await w.getByText(`Achei 5 empresas no ${onde}.`, { exact: false }).waitFor();
    expect(await w.getByTestId('resumo-dominio').textContent()).toBe('2 empresas marcadas · Simples Nacional 2');
    expect(await w.getByRole('listitem').filter({ hasText: 'Obra sem CNPJ' }).isDisabled()).toBe(true);
    // A wrong CNPJ is not ticked for the user, who can still tick it by hand.
    const trocado = w.getByRole('listitem').filter({ hasText: 'Loja CNPJ Trocado' });
    // Not ticked but enabled, unlike the row without a CNPJ above, which is disabled. The
    // attribute comes back as text and the disabled state as a boolean, hence the mixed pair.
    expect([await trocado.getAttribute('aria-pressed'), await trocado.isDisabled()]).toEqual(['false', false]);
    await trocado.getByText('CNPJ inválido').waitFor();
    // Only the list scrolls: the page around it does not, and the main button is on screen.
    await w.waitForTimeout(500);
    expect(await w.locator('.k-tela-corpo').evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    const levar = await w.getByRole('button', { name: 'Levar 2 empresas para o KCad' }).boundingBox();
    expect(levar!.y + levar!.height).toBeLessThanOrEqual(680);
    await w.getByText('1 empresa não tem CNPJ nem CPF na Domínio', { exact: false }).waitFor();
    await foto(w, 'dominio-empresas');

    await w.getByRole('button', { name: 'Levar 2 empresas para o KCad' }).click();
    await w.getByRole('heading', { name: 'As empresas da Domínio' }).waitFor({ state: 'detached' });
    // The app read the table itself: the guide asks no column and goes to the plan.
    await w.getByRole('heading', { name: 'Tudo pronto para levar' }).waitFor();
    expect(await w.getByRole('heading', { name: 'Em qual coluna está o CNPJ?' }).count()).toBe(0);
    // The index is read first because the project's file is named after the id inside it. Saving
    // may finish after the screen has closed, so both reads are retried for up to 10 seconds.
    const indice = await ate('o projeto selado', () => (existsSync(join(pastaDados, 'projetos', 'indice.brv')) ? selado('indice.brv') : undefined), 10_000);
    const doc = await ate(
      'as empresas no projeto',
      () => {
        const d = selado(`${indice[0].id}.brv`);
        // The project was created in the first test, so its file can exist before the companies
        // are in it. Only a document with at least one dataset ends the wait.
        return d.datasets?.length ? d : undefined;
      },
      10_000,
    );
    expect(doc.files.map((f: any) => f.kind)).toEqual(['Banco da Domínio']);
    const [tabela] = doc.datasets;
    // The first column is the company code, so this shows that exactly the two ticked companies
    // were taken, in code order.
    expect(tabela.rows.map((r: unknown[]) => r[0])).toEqual([1, 2]);
    expect(tabela.name).toBe('Empresas da Domínio');
    expect(doc.dominio).toMatchObject({ modo: 'servidor', servidor: 'srvcontabil', banco: banco.nome, usuario: LOGIN_DOMINIO.usuario });
    expect(typeof doc.dominio.senhaCifrada).toBe('string');
    // Checked on the unsealed document: the password must stay encrypted inside the project too,
    // and not depend on the sealing of the file alone.
    expect(JSON.stringify(doc)).not.toContain(LOGIN_DOMINIO.senha);
  });
});
