// The people screen against the real back end: Domínio clients and suppliers read through the stand-in bridge
// over the test PostgreSQL server, planned against the stand-in ERP started by the real kServ manager, sent
// and confirmed. kServ's fixed ports are taken through the shared lock.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { portaEmUso } from '../../backend/services/kservSondas';
import { criarBancoDominio, instalarPonte, TABELAS_EMPRESAS, TABELAS_PESSOAS, type BancoDominio } from '../dominioDeTeste';
import { CONEXAO_PADRAO, criarInstalacao } from '../../standins/erp/instalacao';
import { exigirServidor } from '../bancos';
import { pastaTemporaria } from '../pastaTemporaria';
import { tomarPortasKserv } from '../portasKserv';
import { ate, iniciarAplicativo, type Aplicativo } from './aplicativo';
import { preencherServidorDominio } from './telaDaDominio';

/**
 * Five rows that end as three people and one pending item. Client 12 and supplier 8 hold the same
 * CNPJ, once with punctuation and once as bare digits, so they count as one person. Client 13 has
 * a CPF and supplier 7 a CNPJ of their own. Client 14 has a 12-digit number that is neither.
 * Changing a document here changes the counts both tests wait for.
 */
const DOMINIO = `
INSERT INTO bethadba.geempre (codi_emp, razao_emp, tins_emp, cgce_emp, stat_emp, esta_emp) VALUES
  (1, 'Padaria Sol Ltda', 1, '11222333000181', 'A', 'RS'),
  (2, 'Mercado Antigo', 1, '22333444000110', 'I', 'SC');
INSERT INTO bethadba.efclientes (codi_emp, codi_cli, nome_cli, cgce_cli, tins_cli, ende_cli, nume_cli, bair_cli, cida_cli, cepe_cli, sigl_est, dddf_cli, fone_cli, email_cli) VALUES
  (1, 12, 'Mercado Bom Preço Ltda', '11.444.777/0001-61', 1, 'Av. Ipiranga', '1200', 'Azenha', 'Porto Alegre', '90160-093', 'RS', '051', '33334444', ' Compras@BomPreco.com.br '),
  (1, 13, 'Ana Souza', '529.982.247-25', 2, 'Rua da Praia', 'S/N', 'Centro', 'Porto Alegre', '90010150', 'rs', '', '51999887766', ''),
  (1, 14, 'Obra Municipal', '123456789012', 3, '', '', '', '', '', 'RS', '', '', '');
INSERT INTO bethadba.effornece (codi_emp, codi_for, nome_for, cgce_for, tins_for, cida_for, sigl_est, fone_for) VALUES
  (1, '7', 'Moinho Farinha Boa S.A.', '04.252.011/0001-10', 1, 'São Paulo', 'SP', '1130001000'),
  (1, '8', 'MERCADO BOM PRECO LTDA', '11444777000161', 1, 'Porto Alegre', 'RS', '');
`;

/**
 * The ERP's municipality table: the people written at the end carry these codes, found from the
 * city and state of each Domínio row. Without the São Paulo row, the supplier from there would
 * have no code to take.
 */
const MUNICIPIOS = [
  { SIGLAESTADO: 'RS', CODIGOMUNIC: 4314902, NOMEMUNIC: 'Porto Alegre' },
  { SIGLAESTADO: 'SP', CODIGOMUNIC: 3550308, NOMEMUNIC: 'São Paulo' },
];

/**
 * With `||` rather than `??`, a variable that is set but empty also falls back to the temporary
 * folder.
 */
const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const chave = randomBytes(32);
const pastaDados = pastaTemporaria('e2e-pessoas');
const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-borvane-pessoas'), 'kBorvane'), {
  estado: { usuarios: { ADMIN: 'admin' }, conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: { TkCadDMMunicipio: MUNICIPIOS } } } },
});
let banco: BancoDominio;
let app: Aplicativo;
/**
 * Starts as a function that does nothing, so afterAll can call it even when beforeAll failed
 * before the ports were taken.
 */
let soltarPortas = () => {};

beforeAll(async () => {
  await exigirServidor('postgres');
  banco = await criarBancoDominio(TABELAS_EMPRESAS + TABELAS_PESSOAS + DOMINIO);
  // The key file has to be on disk before the application starts on this data folder: a four-byte
  // PLN1 mark followed by the 32 random bytes.
  writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
  // Taken before the application starts, because starting the ERP's kServ occupies one of the
  // fixed ports, and kept until afterAll has seen those ports free again.
  soltarPortas = await tomarPortasKserv();
  app = await iniciarAplicativo({
    pastaUi: inject('pastaUi'),
    pastaDados,
    env: {
      BRV_PONTE_ODBC: instalarPonte(pastaTemporaria('e2e-ponte-odbc')),
      BRV_PASTA_BORVANE: pastaErp,
      BRV_KSERV_JANELAS: pastaTemporaria('e2e-janelas-kserv'),
    },
  });
}, 1_800_000);
// The order matters: the application closes first, then the ports empty, then the lock is given
// up, and the database is dropped once nothing of this test uses it. The optional calls cover a
// beforeAll that stopped halfway.
afterAll(async () => {
  await app?.encerrar();
  // Closing the application may return before the ports are let go, so the ten from 8100 to 8109
  // are waited for in turn. A port still in use makes the callback give undefined, which means
  // "not yet" to `ate`.
  for (let porta = 8100; porta <= 8109; porta++) await ate(`a porta ${porta} livre`, async () => !(await portaEmUso(porta)) || undefined);
  soltarPortas();
  await banco?.apagar();
}, 60_000);

async function foto(p: Page, nome: string) {
  // A fixed pause lets the screen settle before the picture. No assertion depends on it.
  await p.waitForTimeout(800);
  await p.screenshot({ path: join(capturas, `${nome}.png`) });
}

/**
 * Reads the state file from disk on each call, so the same function serves before and after the
 * send. The installation is created without a TkCadDMPessoa table, hence the empty list when it is
 * absent.
 */
const pessoasDoBorvane = () => JSON.parse(readFileSync(join(pastaErp, 'erp-estado.json'), 'utf8')).conexoes[CONEXAO_PADRAO.nome].tabelas.TkCadDMPessoa ?? [];

describe('clientes e fornecedores da Domínio', () => {
  let w: Page;

  // Leaves the window on the company picker, where the next test begins: the two share `w` and
  // must run in this order.
  it('conecta o Borvane e a Domínio pelo cartão do KCad e volta para a tela das pessoas', async () => {
    [w] = app.janelas();
    await w.setViewportSize({ width: 1200, height: 800 });
    await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Padaria Sol');
    await w.getByRole('button', { name: 'Criar projeto' }).click();
    const dialogo = w.getByRole('dialog', { name: 'Conexão do Borvane' });
    await dialogo.getByLabel('Usuário do Borvane').fill('ADMIN');
    await dialogo.getByLabel('Senha do Borvane').fill('admin');
    await dialogo.getByRole('button', { name: `Usar ${CONEXAO_PADRAO.nome}` }).click();
    await dialogo.waitFor({ state: 'detached' });
    // At this width the chip shows only its dot: the status text is there, hidden.
    await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 60_000 });

    await w.getByRole('button', { name: 'Trazer clientes e fornecedores' }).click();
    const tela = w.getByRole('dialog');
    await tela.getByRole('heading', { name: 'Conecte o banco da Domínio' }).waitFor();
    await tela.getByText('Os clientes e os fornecedores vêm do banco da Domínio.', { exact: false }).waitFor();
    await tela.getByRole('button', { name: 'Conectar o banco da Domínio' }).click();
    await preencherServidorDominio(w, banco.nome);
    await w.getByRole('button', { name: 'Ler as empresas da Domínio' }).click();

    await w.getByRole('heading', { name: 'Clientes e fornecedores da Domínio' }).waitFor({ timeout: 30_000 });
    // No box was clicked: the active company comes marked and the inactive one unmarked, which
    // gives 1 of 2.
    await w.getByText('1 empresa marcada de 2').waitFor();
    await w.getByRole('listitem').filter({ hasText: 'Mercado Antigo' }).getByText('Inativa').waitFor();
    await foto(w, 'pessoas-escolher');
  }, 200_000);

  it('lê 3 pessoas, mostra o plano com a pendência e cadastra as 3 no Borvane, confirmadas pela releitura', async () => {
    await w.getByRole('button', { name: 'Ler e conferir' }).click();
    await w.getByRole('heading', { name: '3 pessoas novas vão para o Borvane' }).waitFor({ timeout: 60_000 });
    await w.getByText('1 pendente', { exact: true }).waitFor();
    const mercado = w.getByRole('listitem').filter({ hasText: 'Mercado Bom Preço Ltda' });
    // The merged person lists both origins and shows the client's spelling of the name, not the
    // supplier's capitals without the cedilla.
    await mercado.getByText('cliente 12 da empresa 1; fornecedor 8 da empresa 1').waitFor();
    await mercado.getByText('11.444.777/0001-61', { exact: false }).waitFor();
    await w.getByRole('listitem').filter({ hasText: 'Obra Municipal' }).getByText('CEI (123456789012): o cadastro de pessoa do Borvane pede CPF ou CNPJ (cliente 14 da empresa 1)').waitFor();
    // Reading and planning must write nothing: the person table is still empty until the button
    // below is clicked.
    expect(pessoasDoBorvane()).toEqual([]);
    await foto(w, 'pessoas-conferir');

    await w.getByRole('button', { name: 'Cadastrar 3 pessoas no Borvane' }).click();
    await w.getByRole('heading', { name: '3 pessoas confirmadas no Borvane' }).waitFor({ timeout: 60_000 });
    await w.getByText('3 confirmadas', { exact: true }).waitFor();
    await w.getByText('1 pendente na Domínio', { exact: true }).waitFor();
    await w.getByRole('button', { name: 'Abrir o registro' }).waitFor();
    await foto(w, 'pessoas-fim');

    const gravadas = pessoasDoBorvane();
    // Codes follow the order of the plan, clients before suppliers. Ana's state was typed `rs` and
    // is stored as `RS`, and the pending Obra Municipal takes no code.
    expect(gravadas.map((p: any) => [p.CODIGOPESSOA, p.NOMEPESSOA, p.INSCRFEDERAL, p.SIGLAESTADO, p.CODIGOMUNIC])).toEqual([
      [1, 'Mercado Bom Preço Ltda', '11.444.777/0001-61', 'RS', 4314902],
      [2, 'Ana Souza', '529.982.247-25', 'RS', 4314902],
      [3, 'Moinho Farinha Boa S.A.', '04.252.011/0001-10', 'SP', 3550308],
    ]);
    // The values are normalised on the way: the e-mail loses its outer spaces and capitals, area
    // code `051` becomes the number 51, and postcode `90160-093` gains the dot of `90.160-093`.
    expect(gravadas[0]).toMatchObject({ EMAIL: 'compras@bompreco.com.br', DDDFONE: 51, NUMEROFONE: 33334444, CEPENDERPESSOA: '90.160-093', NUMENDERPESSOA: 1200 });
  }, 120_000);
});
