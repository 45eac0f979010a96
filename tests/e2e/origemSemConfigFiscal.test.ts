// The fiscal wizard copying from a model company that has no fiscal configuration in the ERP, in the real
// application: a project without an ERP connection whose settings read the companies from a PostgreSQL database of
// this test's own and send to the stand-in kServ on a port of its own. The refusal says which company lacks what and
// what to do, nothing more is copied from it, and the pending companies go on from the office's own model company.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KSERV_ACAO_CONFIG_FISCAL } from '../../shared/kserv';
import type { ProjectDocument } from '../../shared/projeto';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { cadastroDeTeste, cnpjDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { pedirNaPagina, type Aplicativo } from './aplicativo';
import { abrirProjetoSemConexao, iniciarComKserv } from './projetoSemConexao';

const CADASTRO = cadastroDeTeste('semorigem');
const cnpj = (n: number, filial = 1) => cnpjDeTeste(41000000 + n, filial);
const PROJETO = { id: 'f'.repeat(24), nome: 'Escritório Prado' };

/** 9994 is the ERP's Simples model company, 500 the office's own model; 101 and 102 are clients. */
const EMPRESAS: EmpresaDeTeste[] = [
  [101, 'Padaria Aurora Ltda', 1],
  [102, 'Mercado Boa Vista Ltda', 1],
  [500, 'Modelo Simples do Escritório', 1],
  [9994, 'Empresa Padrão Simples Nacional', 1],
];
/** Only the office's model has its fiscal set-up: the ERP's own model was never configured. */
const TABELAS = {
  TkCadDMEmpresa: EMPRESAS.map(([c, nome]) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: nome })),
  TkCadDMEstab: EMPRESAS.map(([c, nome]) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: nome, INSCRFEDERAL: cnpj(c) })),
  TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 500, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }],
};

let kserv: KservLigado;
let app: Aplicativo;
beforeAll(async () => {
  await CADASTRO.criar();
  await CADASTRO.semear(EMPRESAS, cnpj);
  kserv = await ligarKserv();
  await kserv.definirBanco(TABELAS as never);
  app = await iniciarComKserv(kserv, 'e2e-sem-origem');
}, 300_000);
afterAll(async () => {
  await app?.encerrar();
  await kserv?.parar();
  await CADASTRO.apagar();
}, 60_000);

const textos = async (w: Page, seletor: string) => (await w.locator(seletor).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/** The copy calls the stand-in received, as source → target establishment and tables. */
async function copias(): Promise<string[]> {
  return (await kserv.chamadas())
    .filter((c) => c.query.includes(KSERV_ACAO_CONFIG_FISCAL))
    .map((c) => JSON.parse(c.corpo) as Record<string, unknown>)
    .map((b) => `${b.PCODIGOEMPRESAORIGEM} → ${b.PCODIGOEMPRESADESTINO}/${b.PCODIGOESTABDESTINO} (${b.PTABELAS})`);
}

describe('configuração fiscal de uma empresa padrão sem configuração fiscal no Borvane', () => {
  it('a recusa diz o que falta e o que fazer, nenhuma cópia dela se repete e as pendentes seguem de outra empresa padrão', async () => {
    const w = app.janelas()[0];
    await abrirProjetoSemConexao(w, CADASTRO, PROJETO);
    await w.getByRole('complementary').getByRole('button', { name: /KTri/ }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: 'Configurar empresas' }).click();
    await w.getByText('3 empresas no Borvane · 3 estabelecimentos · sem planilha, você escolhe as de cada regime').waitFor({ timeout: 60_000 });

    await w.getByRole('button', { name: /^Simples Nacional/ }).click();
    await w.getByRole('button', { name: 'Copiar da 9994' }).click();
    const cartoes = w.getByTestId('empresas-para-configurar');
    await cartoes.getByRole('button', { name: /Padaria Aurora/ }).click();
    await cartoes.getByRole('button', { name: /Mercado Boa Vista/ }).click();
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();
    await w.getByRole('button', { name: 'Configurar 2 empresas' }).click();
    await w.getByText('A configuração terminou com pendências').waitFor({ timeout: 60_000 });

    const falta = 'a empresa padrão 9994 (estab. 1) não tem a configuração fiscal no Borvane, e sem ela não há o que copiar: escolha outra empresa padrão ou configure a 9994 no Fiscal do Borvane';
    expect(await textos(w, '.cf-pendentes li')).toEqual([
      `empresa 101 · estab. 1 Padaria Aurora Ltda recusada: ${falta}`,
      `empresa 102 · estab. 1 Mercado Boa Vista Ltda não enviada: ${falta}`,
    ]);
    // One refusal is enough: no other copy from 9994 went out, and the way on is another source.
    expect(await copias()).toEqual(['9994 → 101/1 (0;2;5)']);
    expect(await w.getByRole('button', { name: 'Tentar as pendentes de novo' }).count()).toBe(0);
    await w.getByRole('button', { name: 'Escolher outra empresa padrão' }).click();

    await w.getByText('De qual empresa padrão eu copio o Simples Nacional?').waitFor();
    await w.getByRole('radiogroup', { name: 'Empresa de origem' }).getByRole('button', { name: /Modelo Simples do Escritório/ }).click();
    await w.getByRole('button', { name: 'Copiar da 500' }).click();
    await w.getByText('2 de 2 marcadas').waitFor();
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();
    await w.getByRole('button', { name: 'Configurar 2 empresas' }).click();
    await w.getByText('Prontinho! As 2 empresas estão configuradas').waitFor({ timeout: 60_000 });

    expect((await copias()).slice(1)).toEqual(['500 → 101/1 (0;2;5)', '500 → 101/1 (1;3;4)', '500 → 102/1 (0;2;5)', '500 → 102/1 (1;3;4)']);
    const erp = await kserv.banco();
    expect(erp.TkTriDMCfgEstabFis?.map((r) => [r.CODIGOEMPRESA, r.CODIGOEMPRESAORIGEM])).toEqual([[500, null], [101, 500], [102, 500]]);
    const doc = (await pedirNaPagina(w, 'projects:load', PROJETO.id)).valor as ProjectDocument;
    expect(doc.configFiscal?.map((r) => [r.codigo, r.comErro, r.origem])).toEqual([[101, [], 500], [102, [], 500]]);
  }, 240_000);
});
