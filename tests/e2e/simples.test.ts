// The Simples wizard against the real back end: the ERP's companies read from a PostgreSQL database of this test's
// own, the PGDAS-D PDFs dropped on the wizard, the option read from and written to the stand-in kServ started by the
// manager, the ERP's calculation compared with the declarations, and the project sealed with the outcome.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCNPJ } from '../../shared/documentos';
import { lerEstado } from '../../standins/erp/banco';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { SENHA_TESTE } from '../bancos';
import { cadastroDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { cnpjDe, linhasDoExtratoSimples, pdfDeLinhas } from '../ferramentas/geradorPgdas';
import { lerSelado } from '../leitorSelado';
import { pastaTemporaria } from '../pastaTemporaria';
import { declarado } from '../simplesPorFaixa';
import { ate, criarProjetoComConexao, soltar, usarAplicativoComBorvane } from './aplicativo';

/**
 * An empty variable counts as unset because of the `||`, so the screenshots then go to a temporary
 * folder.
 */
const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const CADASTRO = cadastroDeTeste('simples');
const PG = CADASTRO.servidor;
/**
 * The installation, its table state and the project form all use this name, and the wizard's text
 * expected below spells it out literally, so a new name has to be changed there as well.
 */
const CONEXAO = 'Borvane Simples';
/**
 * Twelve digits, the CNPJ without its check digits: 10 gives 300000100001. The PDFs and the seeded
 * companies both derive from it, which is how a dropped PGDAS finds its company.
 */
const base = (codigo: number) => `${30000000 + codigo}0001`;
const cnpj = (codigo: number) => cnpjDe(base(codigo));

/** 10 has no option in the ERP, 20 has one in "caixa" for the PA, 30 declares by "caixa" (the calculation waits). */
const EMPRESAS: EmpresaDeTeste[] = [
  [10, 'Padaria Sol Ltda', 1],
  [20, 'Oficina Lua Ltda', 1],
  [30, 'Mercado Norte Ltda', 1],
  [9994, 'Empresa Padrão Simples', 1],
];
/** Annex I, first bracket (4 %), on R$ 1.000,00 of resale. */
const ANEXO_I = [2.2, 1.4, 5.1, 1.1, 16.6, 13.6, 0, 0, 40];
/** Company 10: Annex I, 2nd bracket, RBT12 R$ 300.000,00 (12 × 25.000,00), 5,32% on R$ 27.345,67, worked from the published table. */
const FAIXA_2 = declarado('I-2', 300000, 27345.67);

/**
 * The test makes the key itself and writes it to the data folder, so that it can later open the
 * project files the application seals with it. The file has to be there before the application
 * starts.
 */
const chave = randomBytes(32);
const trabalho = pastaTemporaria('e2e-simples');
const pastaDados = pastaTemporaria('e2e-simples-dados');
writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));
/**
 * Throws while the file does not exist, so callers check for it or already know the id from the
 * index.
 */
const selado = (arquivo: string) => lerSelado(readFileSync(join(pastaDados, 'projetos', arquivo)), chave) as any;

/** What the stand-in ERP behind kServ holds: the companies, the model company's Simples rules and the option of 20. */
function tabelasDoKserv() {
  const todas = EMPRESAS.map(([c]) => c);
  // All four companies get CFOP 5102, but the tax rule for it is given to 9994 alone; 10, 20 and
  // 30 start without one.
  const cfop = (empresa: number, c: number) => ({ CODIGOEMPRESA: empresa, CODIGOESTAB: 1, CODIGOCFOP: c, DESCRCFOP: `NATUREZA ${c}` });
  return {
    TkCadDMEmpresa: EMPRESAS.map(([c, nome]) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: nome })),
    TkCadDMEstab: EMPRESAS.map(([c, nome]) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: nome, INSCRFEDERAL: formatCNPJ(cnpj(c)) })),
    TkTriDMCfgEstabFis: todas.map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' })),
    TkTriDMCFOP: todas.map((c) => cfop(c, 5102)),
    TkTriDMCFOPImpostoSSimples: [{ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: 5102, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0, CODIGOOPERACAOFIS: 2601, TIPO: 1 }],
    TkTriDMOpcaoSSimplesFederal: [
      { CODIGOEMPRESA: 20, DATASSIMPLESFEDERAL: '01/03/2025', APURASSIMPLESFEDERAL: 1, TIPOAPURACAO: 1, TIPOEMPRESA: 1, REGIMEAPURACAO: 2, CALCULARFATORR: 0, ICMSFIXO: 1, ISSQNFIXO: 1, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0 },
    ],
    TkCadDMPessoa: [{ CODIGOPESSOA: 1, NOMEPESSOA: 'CLIENTES  DIVERSOS', TIPOINSCR: 2, INSCRFEDERAL: '', SIGLAESTADO: 'SP' }],
  };
}

/**
 * The default is "Competência", so 20, whose option in the ERP has REGIMEAPURACAO 2, disagrees
 * with its own PDF and becomes the conflict the wizard must ask about.
 */
function pgdas(codigo: number, nome: string, regime: 'Competência' | 'Caixa' = 'Competência'): string {
  const caminho = join(trabalho, `pgdas_${codigo}.pdf`);
  // Twelve earlier months of 10.000,00 make 120.000,00 and keep 20 and 30 in the first bracket;
  // 25.000,00 a month puts 10 at 300.000,00, in the second. The taxes go by position with the
  // total last, as in ANEXO_I (the others add up to 40), so the key order of FAIXA_2 matters.
  const faixa = codigo === 10 ? { receita: 27345.67, receitaMensal: 25000, tributos: Object.values(FAIXA_2) } : { receita: 1000, receitaMensal: 10000, tributos: ANEXO_I };
  const linhas = linhasDoExtratoSimples({ cnpjBase: base(codigo), nome, pa: '03/2025', regime, ...faixa });
  writeFileSync(caminho, pdfDeLinhas(linhas));
  return caminho;
}

// Hooks at file level run before those inside the describe, so the database exists and is filled
// before anything there connects to it. The CNPJs are stored formatted, just as the kServ tables
// hold them, so both sources name the same companies.
beforeAll(async () => {
  await CADASTRO.criar();
  await CADASTRO.semear(EMPRESAS, (c) => cnpj(c), (doc, nome) => [formatCNPJ(doc), nome]);
});
afterAll(() => CADASTRO.apagar());

/**
 * The fixed pause lets the screen settle before the capture. No assertion looks at the pictures.
 */
async function foto(w: Page, nome: string) {
  await w.waitForTimeout(900);
  await w.screenshot({ path: join(capturas, `${nome}.png`) });
}

describe('assistente do Simples no navegador: do projeto novo à apuração conferida com o registro em PDF', () => {
  const pastaErp = criarInstalacao(join(trabalho, 'kBorvane'), {
    conexoes: [{ nome: CONEXAO, tipo: 'PostgreSQL', servidor: PG.host, porta: PG.porta, banco: CADASTRO.banco, usuario: PG.usuario }],
    estado: { conexoes: { [CONEXAO]: { tabelas: tabelasDoKserv() } } },
  });
  const estado = usarAplicativoComBorvane(pastaErp, { pastaDados });

  // One long test, because each stage needs what the stage before left on screen and in the ERP.
  it('os PGDAS soltos, a empresa em conflito gravada com o do PGDAS, a apuração conferida, o projeto selado e o refazer', async () => {
    const w = estado.app!.janelas()[0];
    await w.setViewportSize({ width: 1100, height: 680 });
    await criarProjetoComConexao(w, 'Escritório Simples', CONEXAO, SENHA_TESTE);
    await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 90_000 });

    await w.getByRole('button', { name: 'Ler as empresas do Borvane' }).click();
    await w.getByText('As empresas que já estão no Borvane').waitFor();
    await w.getByRole('button', { name: 'Enviar os PGDAS do Simples' }).click();
    await w.getByText('Agora, os PGDAS do Simples').waitFor();
    // Waiting for the text to be gone also succeeds if the reading ended before this line looked.
    await w.getByText('Lendo o cadastro de empresas do Borvane…').waitFor({ state: 'detached' });
    await foto(w, 'simples-arquivos');

    const pdfs = [pgdas(10, 'Padaria Sol Ltda'), pgdas(20, 'Oficina Lua Ltda'), pgdas(30, 'Mercado Norte Ltda', 'Caixa')];
    await soltar(w, '[data-testid="zona-pgdas"]', pdfs);
    await w.getByText('Confira as empresas').waitFor({ timeout: 60_000 });
    await w.getByText('Achei 3 empresas no Borvane pelos PGDAS.', { exact: false }).waitFor();
    // Exact, because once a choice is made the same text goes on with "· grava o do PGDAS"; this
    // wait is for the conflict still undecided.
    await w.getByText('Optante diferente no Borvane', { exact: true }).waitFor({ timeout: 60_000 });
    await w.getByRole('button', { name: 'Escolha o Optante de 1 empresa' }).waitFor();
    // While one conflict has no choice the button counts it and stays disabled, so nothing can be
    // sent to the ERP.
    expect(await w.getByRole('button', { name: 'Escolha o Optante de 1 empresa' }).isDisabled()).toBe(true);
    await foto(w, 'simples-conferir');

    // This only records the choice. The three options to write are new ones for 10 and 30 and the
    // replacement for 20.
    await w.getByRole('button', { name: 'Gravar o do PGDAS', exact: true }).click();
    await w.getByText('Optante diferente no Borvane · grava o do PGDAS').waitFor();
    await w.getByText('3 opções para gravar · importação no kServ da conexão Borvane Simples, uma empresa por vez ·', { exact: false }).waitFor();
    await foto(w, 'simples-escolhido');

    // Slow imports keep each phase on screen long enough to look at it.
    const porta = (await w.locator('.e-chip .e-chip-status').textContent())!.replace(/\D/g, '');
    // Armed after the readings and before the click that starts the imports; it is limited to the
    // import path, so other calls keep their speed.
    await fetch(`http://127.0.0.1:${porta}/_standin/falhas`, { method: 'POST', body: JSON.stringify({ tipo: 'lenta', caminho: '/Integracao/Importar', ms: 700, vezes: 0 }) });
    await w.getByRole('button', { name: 'Cadastrar e apurar 3 empresas' }).click();
    await w.getByText('Cadastrando o Optante pelo Simples').waitFor();
    await w.getByText(/^Empresa 10$/).waitFor({ timeout: 30_000 });
    await foto(w, 'simples-cadastrando');
    await w.getByText('Apurando e conferindo com o PGDAS').waitFor({ timeout: 120_000 });
    await foto(w, 'simples-apurando');

    await w.getByText('Terminou: veja o que ficou diferente ou pendente').waitFor({ timeout: 240_000 });
    // The two counts differ because the option of 30 is written like the others, while its
    // calculation stays pending under "caixa".
    await w.getByText('Optante: 3 de 3 empresas · apuração igual ao PGDAS: 2 de 3').waitFor();
    const linhas = await w.getByRole('list', { name: 'Apurações' }).locator('.sp-resultado-topo').allInnerTexts();
    // Line breaks inside a row are collapsed to single spaces first. The comparison also fixes the
    // order of the rows and that there are no more than three.
    expect(linhas.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'empresa 10 Padaria Sol Ltda · PA 03/2025 confere com o PGDAS ▸',
      'empresa 20 Oficina Lua Ltda · PA 03/2025 confere com o PGDAS ▸',
      'empresa 30 Mercado Norte Ltda · PA 03/2025 pendente ▸',
    ]);
    await w.getByRole('button', { name: 'Registro da apuração em PDF' }).waitFor();
    await foto(w, 'simples-fim');
    await w.locator('.sp-resultado-topo', { hasText: 'Mercado Norte' }).click();
    await w.getByText(/regime de caixa/).first().waitFor();
    await foto(w, 'simples-fim-pendente');

    // What reached the ERP for 10: the twelve months before the PA, and a calculation with their RBT12 and the PGDAS's taxes.
    const erp = lerEstado(pastaErp).conexoes[CONEXAO].tabelas;
    expect(erp.TkTriDMOutraOperacaoSSimples.filter((o) => o.CODIGOEMPRESA === 10 && o.CODIGOOPERACAOFIS === 2781).map((o) => o.VALOROUTRAOPERACAOFIS)).toEqual(Array(12).fill(25000));
    // A list with a single row also shows that 10 was calculated once. 12 × 25.000,00 gives the
    // 300.000,00.
    expect(erp.TkTriDMTotalSSimplesFederalCalc.filter((c) => c.CODIGOEMPRESA === 10).map((c) => [c.VALORRBT12, c.ALIQEFETIVA])).toEqual([[300000, 5.32]]);
    // Columns not named here are not compared.
    expect(erp.TkTriDMTotalSSimplesFederalResumo.find((r) => r.CODIGOEMPRESA === 10)).toMatchObject({
      VALORIRPJ: FAIXA_2.irpj, VALORCSLL: FAIXA_2.csll, VALORCOFINS: FAIXA_2.cofins, VALORPIS: FAIXA_2.pis, VALORINSS: FAIXA_2.inss, VALORICMS: FAIXA_2.icms, VALORTOTAL: FAIXA_2.total,
    });

    // The option of 20 is the PGDAS's now: competência.
    const opcoes = erp.TkTriDMOpcaoSSimplesFederal;
    // 20 started with 2 and now has 1, while 30 has 2 because its PGDAS declares "Caixa". Row
    // order and further rows do not matter here.
    expect(opcoes.map((o) => [o.CODIGOEMPRESA, o.DATASSIMPLESFEDERAL, o.REGIMEAPURACAO])).toEqual(
      expect.arrayContaining([
        [10, '01/03/2025', 1],
        [20, '01/03/2025', 1],
        [30, '01/03/2025', 2],
      ]),
    );

    // The screen can show the end before the project is on disk, so the index and then the records
    // are polled for.
    const indice = await ate('o projeto selado', () => (existsSync(join(pastaDados, 'projetos', 'indice.brv')) ? selado('indice.brv') : undefined), 10_000);
    const doc = await ate(
      'os registros do Optante no projeto',
      () => {
        // Opened afresh on each try, since the file may still be from a save before the three
        // records.
        const d = selado(`${indice[0].id}.brv`);
        return d.optanteSimples?.length === 3 ? d : undefined;
      },
      15_000,
    );
    // `ok` speaks of the option alone: 30 has true there and "pendente" in its calculation.
    expect(doc.optanteSimples.map((r: any) => [r.codigo, r.ok, r.datas, r.apuracao?.pa, r.apuracao?.resultado])).toEqual([
      [10, true, ['01/03/2025'], '03/2025', 'confere'],
      [20, true, ['01/03/2025'], '03/2025', 'confere'],
      [30, true, ['01/03/2025'], '03/2025', 'pendente'],
    ]);
    expect(doc.history.at(-1).resumo).toBe('Optante pelo Simples Nacional (PGDAS) · 3 de 3 empresa(s) cadastrada(s) no Borvane · apuração: 2 confere(m) com o PGDAS');

    // The PDF register of the calculation and its table, in the run records' folder.
    const relatorios = join(pastaDados, 'relatorios');
    const arquivos = readdirSync(relatorios);
    const pdf = arquivos.find((a) => /^apuracao_simples_.*\.pdf$/.test(a));
    const csv = arquivos.find((a) => /^apuracao_simples_.*\.csv$/.test(a));
    // Needs the pdftotext program on the machine. Spaces and tabs are collapsed but line breaks
    // stay, so a pattern that crosses lines uses `\s+`.
    const registro = execFileSync('pdftotext', ['-layout', join(relatorios, pdf!), '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
    expect(registro).toMatch(/2 1\s+deram certo precisa de atenção\s+2 conferem 1 pendente/);
    expect(registro).toContain('Conferem com o PGDAS (2)');
    // 5,32% of 27.345,67 is 1.454,79 after rounding; the 40,00 of 20 is 4% of 1.000,00.
    expect(registro).toMatch(/10 Padaria Sol Ltda 03\/2025 R\$ 1\.454,79/);
    expect(registro).toMatch(/20 Oficina Lua Ltda 03\/2025 R\$ 40,00/);
    expect(registro).toContain('Pendências por empresa (1)');
    const tabela = readFileSync(join(relatorios, csv!), 'utf8');
    // The table lists the pending company too, not just those that match.
    for (const nome of ['Padaria Sol Ltda', 'Oficina Lua Ltda', 'Mercado Norte Ltda']) expect(tabela).toContain(nome);

    await w.getByRole('button', { name: 'Refazer as que não conferiram' }).click();
    await w.getByText('Confira as empresas').waitFor();
    await w.getByText('1 de 3 marcadas').waitFor();
    // The options written earlier are now what the ERP answers, so the conflict does not come
    // back.
    await w.getByText('Optante certo no Borvane').first().waitFor({ timeout: 60_000 });
    // Pressed cards are the marked ones, and the first line of a card is the company's name. Only
    // 30 is marked, since 10 and 20 already matched.
    const marcadas = await w.getByTestId('cartoes-simples').locator('[aria-pressed="true"]').allInnerTexts();
    expect(marcadas.map((t) => t.split('\n')[0])).toEqual(['Mercado Norte Ltda']);
    await foto(w, 'simples-refazer');
  }, 600_000);
});
