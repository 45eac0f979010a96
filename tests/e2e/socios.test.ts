// The partners screen against the real back end: the test PostgreSQL server holds the ERP's companies, the
// stand-in kServ (started by the real manager) the partners and the code tables; the sheet is the downloaded template.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { gravarEstado, lerEstado } from '../../standins/erp/banco';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from '../bancos';
import { pastaTemporaria } from '../pastaTemporaria';
import { tomarPortasKserv } from '../portasKserv';
import { ate, criarProjetoComConexao, iniciarAplicativo, portasKservLivres, type Aplicativo } from './aplicativo';

/**
 * With LUMEPORT_CAPTURAS unset or empty the screenshots go to a temporary folder, since || also
 * passes over an empty string.
 */
const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
async function foto(p: Page, nome: string) {
  // The pause gives the screen time to settle before the picture is taken.
  await p.waitForTimeout(800);
  await p.screenshot({ path: join(capturas, `${nome}.png`) });
}

const CONEXAO = 'Borvane Filiais';
const trabalho = pastaTemporaria('e2e-socios');
const respostaDialogo = join(trabalho, 'dialogo.json');
/**
 * Sets the answer to the next file dialog. The app gets this file's path at start as
 * BRV_DIALOGO_RESPOSTA, so the answer must be written before the click that opens the dialog, and
 * each call replaces the one before. The same file serves the save dialog and then the open one.
 */
const responder = (caminho: string) => writeFileSync(respostaDialogo, JSON.stringify(caminho));

/** The ERP installation on the test database, with the stand-in's companies and code tables. */
function instalacao(): string {
  const pg = bancoDeTeste('postgres', 'borvane');
  // The connection carries no password; the test gives SENHA_TESTE when it creates the project.
  const pasta = criarInstalacao(join(trabalho, 'kBorvane'), {
    conexoes: [{ nome: CONEXAO, tipo: 'PostgreSQL', servidor: pg.host, porta: pg.porta, banco: pg.banco, usuario: pg.usuario }],
  });
  const estado = lerEstado(pasta);
  // Only this connection's tables are replaced; the rest of the state read goes back as it was.
  // TkCadDMSocio starts empty, so the partner codes checked at the end start from 1.
  estado.conexoes[CONEXAO].tabelas = {
    TkCadDMEmpresa: [
      { CODIGOEMPRESA: 1, NOMEEMPRESA: 'Padaria São João Ltda' },
      { CODIGOEMPRESA: 2, NOMEEMPRESA: 'Comércio Ação & Cia' },
    ],
    TkCadDMMunicipio: [{ SIGLAESTADO: 'SP', CODIGOMUNIC: 3550308, NOMEMUNIC: 'SÃO PAULO' }],
    TkArqDMTipoLogradouro: [
      { CODIGOTIPOLOGRAD: 1, SIGLA: 'R', DESCRTIPOLOGRAD: 'RUA' },
      { CODIGOTIPOLOGRAD: 2, SIGLA: 'AV', DESCRTIPOLOGRAD: 'AVENIDA' },
    ],
    TkCadDMSocio: [],
  };
  gravarEstado(pasta, estado);
  return pasta;
}

let app: Aplicativo;
/**
 * Does nothing until the ports are taken, so the teardown can call it even when the setup failed
 * earlier.
 */
let soltarPortas = () => {};
beforeAll(async () => {
  await exigirServidor('postgres');
  soltarPortas = await tomarPortasKserv();
  const pastaDados = join(trabalho, 'dados');
  mkdirSync(pastaDados, { recursive: true });
  // Written before the app starts, so that it finds these settings in its data folder.
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 1 }));
  // instalacao() runs while the arguments are built, so the ERP folder is complete before the app
  // is launched with it.
  app = await iniciarAplicativo({
    pastaUi: inject('pastaUi'),
    pastaDados,
    env: { BRV_PASTA_BORVANE: instalacao(), BRV_KSERV_JANELAS: pastaTemporaria('e2e-janelas-kserv'), BRV_DIALOGO_RESPOSTA: respostaDialogo },
  });
}, 1_800_000);
afterAll(async () => {
  // The order matters: the app is closed first, then the kServ ports are waited for, and only then
  // is the hold on them given up. Releasing it sooner would let another test take ports still in
  // use.
  await app?.encerrar();
  await portasKservLivres();
  soltarPortas();
}, 60_000);

const lerPlanilha = (caminho: string) => XLSX.read(readFileSync(caminho));

/** The template as downloaded, with one partner per row below its header. */
function preencherModelo(modelo: string, linhas: string[][]): string {
  const livro = lerPlanilha(modelo);
  // Writing from A2 keeps the header in row 1, and the result goes to a new file, so the
  // downloaded template stays as it was.
  XLSX.utils.sheet_add_aoa(livro.Sheets['Sócios'], linhas, { origin: 'A2' });
  const caminho = join(trabalho, 'socios_preenchidos.xlsx');
  writeFileSync(caminho, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }));
  return caminho;
}

// The template's 23 columns in order: company, document, name, type, position, legal rep., entry date, quota value,
// percentage, quotas, IRPJ, CEP, street type, street, number, complement, district, municipality, UF, phone, mobile, e-mail, birth.
const socio = (empresa: string, cpf: string, nome: string, telefone = '(11) 3333-4444') => [
  empresa, cpf, nome, 'Sócio', '', 'Sim', '15/03/2020', '50.000,00', '50', '', '', '01310-100', 'Avenida', 'PAULISTA', '1000', 'Sala 2', 'BELA VISTA', 'Sao Paulo', 'SP', telefone, '', '', '',
];

describe('sócios pela planilha', () => {
  it('baixa o modelo, lê a planilha preenchida contra o Borvane, cadastra e mostra o resultado conferido', async () => {
    const [w] = app.janelas();
    await criarProjetoComConexao(w, 'Contabilidade Lima', CONEXAO, SENHA_TESTE);
    await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ timeout: 90_000 });

    await w.getByRole('button', { name: 'Cadastrar sócios pela planilha' }).click();
    await w.getByText('Os sócios que o Vastria não trouxe').waitFor();
    await foto(w, 'socios-inicio');

    const modelo = join(trabalho, 'modelo_socios.xlsx');
    responder(modelo);
    await w.getByRole('button', { name: 'Baixar o modelo da planilha' }).click();
    await w.getByText(`Modelo salvo: ${modelo}`).waitFor();
    const baixado = lerPlanilha(modelo);
    expect(baixado.SheetNames).toEqual(['Sócios', 'Como preencher']);

    // Two rows can go: one gives the company's document masked, the other as bare digits. The
    // third names a company the ERP does not have and the fourth has an empty phone, hence 2 new
    // and 2 pending.
    responder(
      preencherModelo(modelo, [
        socio('11.222.333/0002-62', '529.982.247-25', 'MARIA APARECIDA DOS SANTOS'),
        socio('11222333000181', '111.444.777-35', 'JOÃO D\u2019ÁVILA'),
        socio('45.723.174/0001-10', '123.456.789-09', 'ANA SEM EMPRESA'),
        socio('11.222.333/0001-81', '987.654.321-00', 'CAIO SEM TELEFONE', ''),
      ]),
    );
    await w.getByRole('button', { name: /Arraste a planilha dos sócios aqui/ }).click();
    await w.getByText('2 sócios vão para o Borvane').waitFor({ timeout: 60_000 });
    await w.getByText('a empresa 45.723.174/0001-10 não está no Borvane: cadastre a empresa antes').waitFor();
    await w.getByText('falta na planilha: telefone com DDD (o Borvane exige)').waitFor();
    expect(await w.locator('.r-chip').allTextContents()).toEqual(['2 novos', '2 pendentes']);
    await foto(w, 'socios-conferir');

    // A slow import keeps the sending view on screen long enough to look at it.
    const porta = (await w.locator('.e-chip .e-chip-status').textContent())!.replace(/\D/g, '');
    // Armed before the click below, or the import could be over before the delay applies.
    await fetch(`http://127.0.0.1:${porta}/_standin/falhas`, { method: 'POST', body: JSON.stringify({ tipo: 'lenta', caminho: '/Integracao/Importar', ms: 2500 }) });
    await w.getByRole('button', { name: 'Cadastrar 2 sócios no Borvane' }).click();
    // Progress counts companies, not partners: both partners belong to company 1, so the total is
    // 1.
    await w.getByText(/^0 de 1 empresa · agora: Padaria São João Ltda \(2 sócios\)/).waitFor();
    // Pressing close during the send must not stop it: the sending text and then the confirmed
    // count are still awaited after this click.
    await w.locator('.k-tela .k-botao-fechar').click();
    await foto(w, 'socios-enviando');
    await w.getByText('Cadastrando os sócios no Borvane').waitFor();
    await w.getByText('2 sócios confirmados no Borvane').waitFor({ timeout: 90_000 });
    expect(await w.locator('.r-chip').allTextContents()).toEqual(['2 confirmados', '2 pendentes na planilha']);
    await w.getByText('confirmado no Borvane (sócio 2)').waitFor();
    await w.getByRole('button', { name: 'Abrir o registro' }).waitFor();
    await foto(w, 'socios-fim');

    const socios = lerEstado(join(trabalho, 'kBorvane')).conexoes[CONEXAO].tabelas.TkCadDMSocio;
    expect(socios.map((s) => [s.CODIGOEMPRESA, s.CODIGOSOCIO, s.NOMESOCIO, s.CODIGOTIPOLOGRAD, s.CODIGOMUNIC])).toEqual([
      [1, 1, 'MARIA APARECIDA DOS SANTOS', 2, 3550308],
      [1, 2, "JOÃO D'ÁVILA", 2, 3550308],
    ]);
    await w.getByRole('button', { name: 'Pronto' }).click();
    // The callback gives undefined while the result is still on screen and true once its count is
    // 0.
    await ate('a tela fechada', async () => (await w.getByText('2 sócios confirmados no Borvane').count()) === 0 || undefined);
  }, 240_000);
});
