// The screens at the smallest and the usual window size, in the states that make them widest. First the home screen,
// the title bar and the module pages: a local ERP installation found, long project, office and connection names, a
// connected chip and a toast shown; nothing runs off to the side and the toast leaves the module buttons free. Then
// KCad's road to the ERP: the send wizard's steps (the extract's too), its code screen, the code-check screen and the code swap from
// its review to its end, then a send the ERP refused for every company, the payroll wizard without the database, with its reading
// refused and while it reads, the Domínio road from its card to the send's end, the check after a registration, and the
// configuration wizards with no company to configure, against a PostgreSQL database of this test's own, the stand-in
// Domínio bridge and the stand-in kServ on a port of its own. Last, the module configuration wizards with the office's longest company names, from the choice
// of companies to the end screen with a refusal, the Simples wizard to its end, and a configuration and a send whose kServ login the ERP refused,
// that wait while the kServ starts (held by the stand-in until measured) and that find every kServ port in use,
// against the kServ the manager starts. No text is cut inside its box, no name like PGDAS-D breaks at its hyphen and
// no action is hidden at the edge of a box that scrolls. The screenshots stay in LUMEPORT_CAPTURAS when given, for a person to look at.
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import { basename, join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCNPJ } from '../../shared/documentos';
import type { ProjectDocument } from '../../shared/projeto';
import { KSERV_ACAO_CONFIG_FISCAL, KSERV_ACAO_ESTAB, KSERV_ACAO_TROCA } from '../../shared/kserv';
import { lerEstado } from '../../standins/erp/banco';
import { prenderInicioDoKserv } from '../../standins/erp/inicioPreso';
import { CONEXAO_PADRAO, criarInstalacao } from '../../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { SENHA_TESTE } from '../bancos';
import { cadastroDeTeste, cnpjDeTeste, type EmpresaDeTeste } from '../cadastroDeTeste';
import { criarBancoDominio, instalarPonte, TABELAS_EMPRESAS, type BancoDominio } from '../dominioDeTeste';
import { linhasDoExtratoSimples, pdfDeLinhas } from '../ferramentas/geradorPgdas';
import { pastaTemporaria } from '../pastaTemporaria';
import { abrirConfiguracaoComConexao, ate, criarProjetoComConexao, pedirNaPagina, soltar, usarAplicativoComBorvane, voltarParaLista, type Aplicativo } from './aplicativo';
import { abrirProjetoSemConexao, iniciarComKserv } from './projetoSemConexao';
import { preencherServidorDominio } from './telaDaDominio';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const PROJETO = 'Transportes Rápido Sul Comércio e Logística Ltda — implantação 2026';
const ESCRITORIO = 'Contabilidade Exemplo Associados — Ana Souza Pereira';
const CONEXAO = 'Borvane Produção Matriz e Filiais do Escritório Central';

const semRolagemLateral = (w: Page) =>
  w.evaluate(() => [document.documentElement, ...document.querySelectorAll('.a-principal, .a-lateral, .a-barra-titulo')].every((e) => e.scrollWidth <= e.clientWidth));

/**
 * The texts cut inside their own box: an element on screen that holds text of its own, hides what overflows it
 * (clipped, with an ellipsis or a line clamp) and is smaller than its content, unless its title gives the whole text.
 * Described as its class and text.
 */
const textosCortados = (w: Page) =>
  w.evaluate(() => {
    const cortados: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      const propria = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!propria || e.getClientRects().length === 0) continue;
      const st = getComputedStyle(e);
      const esconde = st.overflowX !== 'visible' || st.overflowY !== 'visible' || st.textOverflow === 'ellipsis' || st.webkitLineClamp !== 'none';
      if (!esconde || ['auto', 'scroll'].includes(st.overflowY) || ['INPUT', 'TEXTAREA', 'SELECT', 'OPTION'].includes(e.tagName)) continue;
      // A one-line name that must shorten keeps its whole text on hover.
      if (e.title && e.title.trim() === (e.textContent ?? '').trim()) continue;
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) cortados.push(`${e.className}: ${(e.textContent ?? '').trim().slice(0, 60)}`);
    }
    return cortados;
  });

/**
 * The controls of the screen's action rows (a footer, the end's buttons, a step's buttons, the run's files) that a box
 * hides at rest, in part or whole, when the screen has settled: the user would have to scroll to find them. A long
 * list that scrolls is no action row. Only the topmost layer counts. Described as their text.
 */
const acoesEscondidas = (w: Page) =>
  w.evaluate(async () => {
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
    const camada = [...document.querySelectorAll('.k-camada-tela')].at(-1) ?? [...document.querySelectorAll('.k-camada-modal')].at(-1) ?? document.body;
    const escondidas: string[] = [];
    for (const c of camada.querySelectorAll<HTMLElement>(':is(footer, .t-acoes, .k-rodape-etapa, .c-rodape, .cf-arquivos) :is(button, a[href])')) {
      if (c.getClientRects().length === 0) continue;
      const r = c.getBoundingClientRect();
      let [cima, baixo, esquerda, direita] = [0, innerHeight, 0, innerWidth];
      for (let e = c.parentElement; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        // The inside of the box, without its borders and scrollbars.
        const q = e.getBoundingClientRect();
        const [topo, lado] = [q.top + e.clientTop, q.left + e.clientLeft];
        [cima, baixo, esquerda, direita] = [Math.max(cima, topo), Math.min(baixo, topo + e.clientHeight), Math.max(esquerda, lado), Math.min(direita, lado + e.clientWidth)];
      }
      if (r.top < cima - 1 || r.bottom > baixo + 1 || r.left < esquerda - 1 || r.right > direita + 1) escondidas.push((c.textContent ?? '').trim());
    }
    return escondidas;
  });

/** The field's hyphenated names (PGDAS-D, NF-e…) that a line break splits at their hyphen: described as the text up to them. */
const siglasPartidas = (w: Page) =>
  w.evaluate(() => {
    const partidas: string[] = [];
    const textos = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = textos.nextNode(); n; n = textos.nextNode()) {
      for (const m of (n.textContent ?? '').matchAll(/PGDAS-D|NFS-e|NF-e|CT-e/g)) {
        const trecho = document.createRange();
        trecho.setStart(n, m.index);
        trecho.setEnd(n, m.index + m[0].length);
        const linhas = new Set([...trecho.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (linhas.size > 1) partidas.push((n.textContent ?? '').slice(Math.max(0, m.index - 40), m.index + m[0].length).trim());
      }
    }
    return partidas;
  });

/** The boxes on screen that scroll sideways, hiding a part of what they hold: described as their class. */
const rolagensLaterais = (w: Page) =>
  w.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => e.getClientRects().length > 0 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.className),
  );

/**
 * The project's name in the title bar shortened while there was room for it: the office beside it still wider than
 * its least, or the bar with space to spare, counting its right end as spare unless the platform draws the caption
 * buttons over it. Answers what was left, or null when the name is whole or had to shorten.
 */
const nomeDoProjetoSemNecessidade = (w: Page) =>
  w.evaluate(() => {
    const nome = document.querySelector<HTMLElement>('.a-projeto-nome');
    if (!nome || nome.scrollWidth <= nome.clientWidth + 1) return null;
    const escritorio = document.querySelector<HTMLElement>('.a-projeto-escritorio');
    if (escritorio && escritorio.clientWidth > parseFloat(getComputedStyle(escritorio).minWidth) + 1) return `o escritório com ${escritorio.clientWidth} px`;
    const barra = document.querySelector<HTMLElement>('.a-barra-titulo')!;
    const st = getComputedStyle(barra);
    const partes = [...barra.children].reduce((t, e) => t + (e as HTMLElement).offsetWidth, 0) + parseFloat(st.columnGap) * (barra.children.length - 1);
    const controles = (navigator as Navigator & { windowControlsOverlay?: { visible: boolean; getTitlebarAreaRect(): DOMRect } }).windowControlsOverlay;
    const area = controles?.visible ? controles.getTitlebarAreaRect() : null;
    const botoes = area ? window.innerWidth - area.x - area.width : 0;
    // A margin as wide as the left one is the band's own, not room taken from the name.
    const sobra = barra.clientWidth - 2 * parseFloat(st.paddingLeft) - partes - botoes;
    return sobra > 2 ? `${Math.round(sobra)} px sobrando na barra` : null;
  });

/** Whether two elements' boxes overlap on screen. */
async function seCobrem(w: Page, a: string, b: string): Promise<boolean> {
  const [ca, cb] = await Promise.all([w.locator(a).boundingBox(), w.locator(b).boundingBox()]);
  if (!ca || !cb) throw new Error(`sem caixa: ${a} ou ${b}`);
  return ca.x < cb.x + cb.width && cb.x < ca.x + ca.width && ca.y < cb.y + cb.height && cb.y < ca.y + ca.height;
}

describe('tamanhos da janela', () => {
  // Choosing the connection starts its kServ on the shared fixed ports.
  const aberto = usarAplicativoComBorvane(
    criarInstalacao(join(pastaTemporaria('e2e-tamanhos'), 'kBorvane'), {
      conexoes: [{ ...CONEXAO_PADRAO, nome: CONEXAO }, { ...CONEXAO_PADRAO, nome: 'Borvane Homologação' }],
    }),
  );

  it.each([
    [1100, 680],
    [1400, 900],
  ])('em %i × %i nada sai para o lado e o aviso não cobre os botões dos módulos', async (largura, altura) => {
    const [w] = aberto.app!.janelas();
    await w.setViewportSize({ width: largura, height: altura });
    await w.getByRole('heading', { name: 'Borvane neste computador' }).waitFor();
    const dialogo = w.getByRole('dialog', { name: 'Conexão do Borvane' });

    if (!(await w.getByTestId('projeto-salvo').count())) {
      await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill(PROJETO);
      await w.getByPlaceholder('Opcional').fill(ESCRITORIO);
      await w.getByRole('button', { name: 'Criar projeto' }).click();
      await dialogo.getByRole('button', { name: new RegExp(`^${CONEXAO}`) }).click();
      await dialogo.getByLabel('Usuário do Borvane').fill('ADMIN');
      await dialogo.getByLabel('Senha do Borvane').fill('admin');
      await dialogo.getByRole('button', { name: `Usar ${CONEXAO}` }).click();
      await dialogo.waitFor({ state: 'detached' });
      await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 60_000 });
      await w.getByTitle('Voltar para a lista de projetos').click();
      await w.getByTestId('projeto-salvo').waitFor();
    }
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.waitForTimeout(400);
    expect(await semRolagemLateral(w)).toBe(true);
    expect(await textosCortados(w)).toEqual([]);
    expect(await acoesEscondidas(w)).toEqual([]);
    await w.screenshot({ path: join(capturas, `inicio-${largura}x${altura}.png`) });

    await w.getByTestId('projeto-salvo').getByText(PROJETO).click();
    await w.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 60_000 });
    // Saving the same connection again shows the longest toast of the page.
    await w.locator('.e-chip').click();
    await w.getByRole('button', { name: 'Trocar conexão ou senhas' }).click();
    await dialogo.getByRole('button', { name: `Usar ${CONEXAO}` }).click();
    await dialogo.waitFor({ state: 'detached' });
    await w.locator('.a-aviso').filter({ hasText: `Projeto ligado à conexão ${CONEXAO}` }).last().waitFor();
    await w.waitForTimeout(300);
    expect(await semRolagemLateral(w)).toBe(true);
    expect(await seCobrem(w, '.a-avisos', '.m-navegacao >> text=KBal')).toBe(false);
    expect(await textosCortados(w)).toEqual([]);
    expect(await acoesEscondidas(w)).toEqual([]);
    expect(await nomeDoProjetoSemNecessidade(w)).toBeNull();
    await w.screenshot({ path: join(capturas, `kcad-${largura}x${altura}.png`) });

    for (const [modulo, titulo] of [['KBal', 'KBal — Contabilidade'], ['KSal', 'KSal — Folha de Pagamento']] as const) {
      await w.getByRole('complementary').getByRole('button', { name: modulo }).click();
      await w.getByRole('heading', { name: titulo }).waitFor();
      await w.waitForTimeout(300);
      expect(await semRolagemLateral(w)).toBe(true);
      expect(await textosCortados(w)).toEqual([]);
      expect(await acoesEscondidas(w)).toEqual([]);
      await w.screenshot({ path: join(capturas, `${modulo.toLowerCase()}-${largura}x${altura}.png`) });
    }
    // The settings' destination cards keep their texts whole.
    await w.getByRole('button', { name: 'Configurações' }).click();
    const configuracoes = w.getByRole('dialog', { name: 'Configurações' });
    await configuracoes.getByText('Para onde os dados vão e como são gravados').waitFor();
    await w.waitForTimeout(300);
    expect(await textosCortados(w)).toEqual([]);
    expect(await acoesEscondidas(w)).toEqual([]);
    await w.screenshot({ path: join(capturas, `configuracoes-${largura}x${altura}.png`) });
    await w.keyboard.press('Escape');
    await configuracoes.waitFor({ state: 'detached' });
    await w.getByTitle('Voltar para a lista de projetos').click();
    await w.getByRole('heading', { name: 'Nova migração' }).waitFor();
  }, 120_000);
});

const cnpj = (n: number) => cnpjDeTeste(52000000 + n);
/** The ERP's companies; in the office's sheet Alfa and Beta have each other's code and Delta is new. */
const EMPRESAS: EmpresaDeTeste[] = [
  [1, 'Alfa Comércio de Alimentos e Bebidas do Vale do Paraíba Ltda', 1],
  [2, 'Beta Serviços de Manutenção Industrial e Predial Ltda', 1],
  [3, 'Gama Indústria e Comércio de Embalagens Plásticas Ltda', 1],
  [9995, 'Empresa Padrão Lucro Presumido', 1],
];
const NOVA = 'Delta Transportes Rodoviários de Cargas e Encomendas Expressas Ltda';
/** The ERP's refusal of every company of the second sheet. */
const RECUSA = 'Inscrição estadual inválida para a UF do estabelecimento';
/** The new companies the office keeps in Domínio, with names as long as Domínio keeps (60); Alfa and Beta are in the ERP already. */
const NOVAS_DOMINIO: [number, string][] = [
  [7, 'Eta Comércio Varejista de Produtos Farmacêuticos e Higiene'],
  [8, 'Theta Construções, Incorporações e Administração de Imóveis'],
  [9, 'Iota Serviços de Contabilidade, Auditoria e Consultoria S/S'],
];
/** Domínio's register, CNPJs unmasked as Domínio keeps them; an inactive company is left unticked. */
const EMPRESAS_DOMINIO = `
INSERT INTO bethadba.geempre (codi_emp, razao_emp, tins_emp, cgce_emp, stat_emp, esta_emp) VALUES
  (1, '${EMPRESAS[1][1]}', 1, '${cnpj(2)}', 'A', 'SP'),
  (2, '${EMPRESAS[0][1]}', 1, '${cnpj(1)}', 'A', 'SP'),
${NOVAS_DOMINIO.map(([n, nome]) => `  (${n}, '${nome}', 1, '${cnpj(n)}', 'A', 'SP'),`).join('\n')}
  (10, 'Kappa Distribuidora de Autopeças Encerrada Ltda', 1, '${cnpj(10)}', 'I', 'SP');
INSERT INTO bethadba.efparametro_vigencia (codi_emp, vigencia_par, rfed_par, simplesn_mei_par) VALUES
  (1, '2021-01-01', 2, 'N'), (2, '2021-01-01', 4, 'N'), (7, '2022-01-01', 4, 'N'), (8, '2022-01-01', 5, 'N'), (9, '2023-01-01', 4, 'N');
`;
/** A CNPJ written as bare digits somewhere on the screen. */
const CNPJ_CRU = /(?<!\d)\d{14}(?!\d)/;

function planilhaXlsx(caminho: string, linhas: string[][]): void {
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
  writeFileSync(caminho, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}
const GRUPO = { id: 'c'.repeat(24), nome: 'Grupo Padaria Aurora', escritorio: 'Contabilidade Exemplo Associados — Ana Souza Pereira' };

/** Measures the screen at both sizes, going on after a fault to find the others: nothing runs off to the side and no text is cut; a screenshot of each. */
async function medir(w: Page, nome: string): Promise<void> {
  for (const [largura, altura] of [[1100, 680], [1400, 900]]) {
    await w.setViewportSize({ width: largura, height: altura });
    await w.waitForTimeout(350);
    const onde = `${nome} em ${largura} × ${altura}`;
    expect.soft(await semRolagemLateral(w), onde).toBe(true);
    expect.soft(await textosCortados(w), onde).toEqual([]);
    expect.soft(await rolagensLaterais(w), onde).toEqual([]);
    expect.soft(await siglasPartidas(w), onde).toEqual([]);
    expect.soft(await acoesEscondidas(w), onde).toEqual([]);
    expect.soft(await nomeDoProjetoSemNecessidade(w), onde).toBeNull();
    await w.screenshot({ path: join(capturas, `${nome}-${largura}x${altura}.png`) });
  }
}

/** Drops the sheet on the module's files and waits for its reading of so many records to be done and dismissed. */
async function lerPlanilha(w: Page, caminho: string, registros: number): Promise<void> {
  await soltar(w, '[data-testid="zona-arquivos"]', [caminho]);
  await w.getByTestId('leitura').getByText(new RegExp(`Encontrei ${registros} registros?\\b`)).waitFor({ timeout: 30_000 });
  await w.getByTestId('leitura').click();
  await w.getByTestId('leitura').waitFor({ state: 'detached' });
}

/** Reads a sheet of one new company on KCad's page and takes the send wizard to its plan. */
async function planejarUmaEmpresa(w: Page, caminho: string): Promise<void> {
  await w.getByRole('complementary').getByRole('button', { name: /KCad/ }).click();
  await lerPlanilha(w, caminho, 1);
  await w.getByRole('main').getByRole('button', { name: 'Levar o KCad para o Borvane' }).click();
  await w.getByRole('button', { name: new RegExp(`^${basename(caminho).replace('.', '\\.')}`) }).click();
  await w.getByRole('button', { name: 'Continuar com 1 empresa' }).click();
  await w.getByRole('button', { name: 'Continuar', exact: true }).click();
  await w.getByText('Cadastrar 1 empresa pelo kServ').waitFor({ timeout: 30_000 });
}

/** Which of the CNPJs the ERP's establishments hold (it keeps them masked). */
async function estabsDe(cadastro: ReturnType<typeof cadastroDeTeste>, cnpjs: string[]): Promise<string[]> {
  const r = await cadastro.comCliente((c) => c.query("SELECT regexp_replace(inscrfederal, '\\D', '', 'g') AS cnpj FROM estab ORDER BY 1"));
  return r.rows.map((l) => l.cnpj as string).filter((c) => cnpjs.includes(c));
}

/** Does `fazer` while another session holds the ERP register's tables, so that every reading of them waits on screen. */
async function comCadastroPreso(cadastro: ReturnType<typeof cadastroDeTeste>, fazer: () => Promise<void>): Promise<void> {
  await cadastro.comCliente(async (c) => {
    await c.query('BEGIN');
    await c.query('LOCK TABLE empresa, estab IN ACCESS EXCLUSIVE MODE');
    await fazer();
    await c.query('COMMIT');
  });
}

describe('tamanhos da janela no caminho do KCad ao Borvane', () => {
  const cadastro = cadastroDeTeste('tamanhos');
  const trabalho = pastaTemporaria('e2e-tamanhos-kcad');
  const planilha = join(trabalho, 'empresas do grupo.xlsx');
  const planilhaRecusada = join(trabalho, 'empresas novas.xlsx');
  const planilhaConferida = join(trabalho, 'empresa conferida.xlsx');
  const planilhaDoResumo = join(trabalho, 'empresa pelo resumo.xlsx');
  const dialogo = join(trabalho, 'dialogo.json');
  let kserv: KservLigado;
  let app: Aplicativo;
  let dominio: BancoDominio;
  beforeAll(async () => {
    await cadastro.criar();
    dominio = await criarBancoDominio(TABELAS_EMPRESAS + EMPRESAS_DOMINIO);
    await cadastro.semear(EMPRESAS, cnpj, (doc, nome) => [formatCNPJ(doc), nome]);
    const linhas = [
      ['CNPJ', 'Razão Social', 'Código Borvane'],
      [formatCNPJ(cnpj(1)), EMPRESAS[0][1], '2'],
      [formatCNPJ(cnpj(2)), EMPRESAS[1][1], '1'],
      [formatCNPJ(cnpj(3)), EMPRESAS[2][1], '3'],
      [formatCNPJ(cnpj(4)), NOVA, '4'],
    ];
    planilhaXlsx(planilha, linhas);
    planilhaXlsx(planilhaRecusada, [
      ['CNPJ', 'Razão Social', 'Código Borvane'],
      [formatCNPJ(cnpj(5)), 'Épsilon Comércio de Materiais Elétricos e Hidráulicos Ltda', '5'],
      [formatCNPJ(cnpj(6)), 'Zeta Assessoria Empresarial e Serviços Administrativos Ltda', '6'],
    ]);
    planilhaXlsx(planilhaConferida, [
      ['CNPJ', 'Razão Social', 'Código Borvane'],
      [formatCNPJ(cnpj(11)), 'Lambda Indústria de Móveis Planejados e Esquadrias de Alumínio Ltda', '11'],
    ]);
    planilhaXlsx(planilhaDoResumo, [
      ['CNPJ', 'Razão Social', 'Código Borvane'],
      [formatCNPJ(cnpj(12)), 'Mu Distribuidora de Insumos Agropecuários e Veterinários do Cerrado Ltda', '12'],
    ]);
    kserv = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: {}, sql: cadastro.sql } } } });
    // The open-files dialog answers the extract of a company of the sheet, whose name the extract writes longer.
    const extrato = join(trabalho, 'pgdas delta.pdf');
    const doExtrato = linhasDoExtratoSimples({ cnpjBase: cnpj(4).slice(0, 12), nome: `${NOVA} Matriz`, pa: '03/2025', receita: 1000, receitaMensal: 10000, tributos: [2.2, 1.4, 5.1, 1.1, 16.6, 13.6, 0, 0, 40] });
    writeFileSync(extrato, pdfDeLinhas(doExtrato));
    writeFileSync(dialogo, JSON.stringify([extrato]));
    app = await iniciarComKserv(kserv, 'e2e-tamanhos-kcad-dados', { BRV_DIALOGO_RESPOSTA: dialogo, BRV_PONTE_ODBC: instalarPonte(pastaTemporaria('e2e-tamanhos-ponte')) });
  }, 300_000);
  afterAll(async () => {
    await app?.encerrar();
    await kserv?.parar();
    await cadastro.apagar();
    await dominio?.apagar();
  }, 60_000);

  it('o assistente do envio, a tela dos códigos e a troca de códigos até o fim', async () => {
    const w = app.janelas()[0];
    await abrirProjetoSemConexao(w, cadastro, GRUPO);
    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await lerPlanilha(w, planilha, 4);
    await medir(w, 'kcad-com-planilha');

    await w.getByRole('main').getByRole('button', { name: 'Levar o KCad para o Borvane' }).click();
    await w.getByRole('heading', { name: 'Qual é a planilha das empresas?' }).waitFor();
    await medir(w, 'envio-planilha');
    // The extract road's step, and back to the sheet.
    await w.getByRole('button', { name: 'Cadastrar pelo extrato do PGDAS-D' }).click();
    await w.getByRole('heading', { name: 'Confira as empresas do extrato' }).waitFor({ timeout: 60_000 });
    await medir(w, 'envio-extrato');
    await w.getByRole('button', { name: 'Voltar' }).click();
    await w.getByRole('heading', { name: 'Qual é a planilha das empresas?' }).waitFor();
    await w.getByRole('button', { name: /^empresas do grupo\.xlsx/ }).click();
    await w.getByRole('heading', { name: 'Em qual coluna está o CNPJ?' }).waitFor();
    await medir(w, 'envio-cnpj');
    await w.getByRole('button', { name: 'Continuar com 4 empresas' }).click();
    await w.getByRole('heading', { name: 'E o código de cada empresa?' }).waitFor();
    await medir(w, 'envio-codigo');
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByRole('heading', { name: 'Tudo pronto para levar' }).waitFor();
    await w.getByRole('button', { name: 'Começar' }).waitFor();
    await medir(w, 'envio-intro');

    // The registration answers slowly, so that the screen of the send can be measured.
    await kserv.armar({ tipo: 'lenta', ms: 4000, acao: KSERV_ACAO_ESTAB });
    await w.getByRole('button', { name: 'Começar' }).click();
    await w.getByText('Cadastrando as empresas no Borvane').waitFor({ timeout: 30_000 });
    await medir(w, 'envio-cadastrando');
    await w.getByText('2 empresas com código diferente').waitFor({ timeout: 60_000 });
    await medir(w, 'envio-codigos');
    await w.getByRole('button', { name: 'Deixar para depois' }).click();
    await w.getByRole('heading', { name: 'O KCad foi, com pendências' }).waitFor();
    await medir(w, 'envio-fim');
    expect((await kserv.chamadas()).filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS)).toEqual([cnpj(4)]);
    await w.getByRole('button', { name: 'Agora não' }).click();

    await w.getByRole('main').getByRole('tab', { name: 'Conferir códigos', exact: false }).click();
    await w.getByTestId('resumo-conferencia').getByText(/2 empresa\(s\) para olhar/).waitFor({ timeout: 30_000 });
    await w.getByRole('columnheader', { name: 'Observação' }).waitFor();
    await medir(w, 'conferencia-codigos');
    // The check's reading waits on screen.
    await comCadastroPreso(cadastro, async () => {
      await w.getByRole('button', { name: 'Conferir de novo' }).click();
      await w.getByText('Conferindo os códigos no Borvane', { exact: true }).waitFor();
      await medir(w, 'conferencia-lendo');
    });
    await w.getByText('Conferindo os códigos no Borvane', { exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
    await w.getByTestId('resumo-conferencia').getByText(/2 empresa\(s\) para olhar/).waitFor({ timeout: 30_000 });

    await w.getByRole('button', { name: /^Trocar empresas/ }).click();
    const dialogo = w.getByRole('dialog', { name: 'Trocar códigos no Borvane' });
    await dialogo.getByRole('button', { name: 'Trocar 2 empresas (3 passos)' }).waitFor();
    await medir(w, 'troca-revisao');
    // The first swap answers slowly, so that the screen of the swap can be measured.
    await kserv.armar({ tipo: 'lenta', ms: 5000, acao: KSERV_ACAO_TROCA });
    await dialogo.getByRole('button', { name: 'Trocar 2 empresas (3 passos)' }).click();
    await w.getByText('Acertando os códigos no Borvane').waitFor({ timeout: 30_000 });
    await medir(w, 'troca-acertando');
    await w.getByText('Códigos acertados').waitFor({ timeout: 120_000 });
    await medir(w, 'troca-fim');
    const r = await cadastro.comCliente((c) => c.query('SELECT codigoempresa AS codigo FROM empresa WHERE nomeempresa = $1', [EMPRESAS[0][1]]));
    expect(r.rows.map((l) => l.codigo)).toEqual([2]);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
  }, 300_000);

  it('o envio que o Borvane recusou para todas as empresas: a recusa primeiro, e nada cadastrado', async () => {
    const w = app.janelas()[0];
    await w.getByRole('main').getByRole('tab', { name: 'Importação' }).click();
    await lerPlanilha(w, planilhaRecusada, 2);
    await w.getByRole('main').getByRole('button', { name: 'Levar de novo' }).click();
    await w.getByRole('button', { name: /^empresas novas\.xlsx/ }).click();
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();
    await kserv.limparChamadas();
    await kserv.armar({ tipo: 'recusa', acao: KSERV_ACAO_ESTAB, vezes: 0, mensagem: RECUSA });
    // The intro waits on screen for the reading of the companies already there.
    await comCadastroPreso(cadastro, async () => {
      await w.getByRole('button', { name: 'Continuar', exact: true }).click();
      await w.getByRole('heading', { name: 'Tudo pronto para levar' }).waitFor();
      await w.getByText('Vendo quais empresas já estão no Borvane').waitFor();
      await medir(w, 'envio-intro-lendo');
      expect(await w.getByRole('button', { name: 'Começar' }).isDisabled()).toBe(true);
    });
    await w.getByText('Cadastrar 2 empresas novas pelo kServ').waitFor({ timeout: 30_000 });
    await w.getByRole('button', { name: 'Começar' }).click();
    await w.getByRole('heading', { name: 'Não deu para levar ao Borvane' }).waitFor({ timeout: 60_000 });
    await w.getByText(`O Borvane não cadastrou ${formatCNPJ(cnpj(5))}`, { exact: false }).waitFor();
    expect(await w.getByRole('button', { name: 'Tentar de novo' }).count()).toBe(0);
    // no check ran: the step bar stays on the step that failed
    expect(await w.locator('[aria-current="step"]').textContent()).toBe('Levar');
    await medir(w, 'envio-recusado');
    await kserv.limparFalhas();

    expect((await kserv.chamadas()).filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS)).toEqual([cnpj(5), cnpj(6)]);
    expect(await estabsDe(cadastro, [cnpj(5), cnpj(6)])).toEqual([]);
    const lista = (await pedirNaPagina(w, 'projects:list')).valor as { id: string; nome: string }[];
    const projeto = (await pedirNaPagina(w, 'projects:load', lista.find((p) => p.nome === GRUPO.nome)!.id)).valor as ProjectDocument;
    expect(projeto.enviados?.kcad?.ok).toBe(false);
    expect(projeto.history?.at(-1)?.resumo).toMatch(/^Envio com pendências · KCad · /);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
  }, 300_000);

  it('o assistente da Folha sem o banco, com a leitura do cadastro recusada e enquanto lê o cadastro', async () => {
    const w = app.janelas()[0];
    const settings = (await pedirNaPagina(w, 'settings:get')).valor as Record<string, any>;
    /** The settings' database as given, the window started again on the project and the payroll wizard opened. */
    const abrirFolhaCom = async (banco: Record<string, unknown>, senha: string) => {
      expect((await pedirNaPagina(w, 'settings:save', { ...settings, banco }, { senha })).ok).toBe(true);
      await w.reload();
      await w.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
      await w.locator('.a-abrindo').waitFor({ state: 'detached' });
      await w.getByRole('complementary').getByRole('button', { name: 'KSal' }).click();
      await w.getByTestId('faixa-configuracao').getByRole('button', { name: /Configurar (mais )?empresas/ }).click();
    };
    await abrirFolhaCom({ ...settings.banco, host: '' }, SENHA_TESTE);
    await w.getByRole('heading', { name: 'Conecte o banco do Borvane' }).waitFor();
    await medir(w, 'config-sem-banco');

    await abrirFolhaCom(settings.banco, 'errada');
    await w.getByText('Não consegui ler o Borvane').waitFor({ timeout: 30_000 });
    await medir(w, 'config-erro-leitura');

    // The reading waits on screen.
    await comCadastroPreso(cadastro, async () => {
      await abrirFolhaCom(settings.banco, SENHA_TESTE);
      await w.getByText('Buscando as empresas no Borvane').waitFor();
      await medir(w, 'config-buscando');
    });
    await w.getByText(/^Quais empresas vão para a /).waitFor({ timeout: 30_000 });
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
  }, 300_000);

  /** A new project without a connection opened, the window's project closed first. */
  async function abrirOutroProjeto(w: Page, id: string, nome: string) {
    if (await w.getByTitle('Voltar para a lista de projetos').count()) await voltarParaLista(w);
    await abrirProjetoSemConexao(w, cadastro, { id: id.repeat(24), nome, escritorio: GRUPO.escritorio });
  }

  /** Measures the screen and finds no CNPJ written as bare digits on it. */
  async function medirMascarado(w: Page, nome: string) {
    await medir(w, nome);
    expect.soft(await w.locator('body').innerText(), nome).not.toMatch(CNPJ_CRU);
  }

  it('da Domínio ao KCad e ao Borvane: nenhuma pergunta de coluna e os CNPJs com máscara até o fim', async () => {
    const w = app.janelas()[0];
    const nome = 'Grupo Aurora pela Domínio';
    await abrirOutroProjeto(w, 'd', nome);
    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await w.getByRole('heading', { name: 'As empresas vêm da Domínio?' }).waitFor();
    await medir(w, 'dominio-cartao');
    await w.getByRole('button', { name: 'Conectar o banco da Domínio' }).click();
    await w.getByRole('heading', { name: 'Conecte o banco da Domínio' }).waitFor();
    await w.getByText(/^Driver: /).waitFor({ timeout: 30_000 });
    await preencherServidorDominio(w, dominio.nome);
    await medir(w, 'dominio-conexao');
    await w.getByRole('button', { name: 'Ler as empresas da Domínio' }).click();
    await w.getByRole('heading', { name: 'As empresas da Domínio' }).waitFor({ timeout: 30_000 });
    await w.getByText('Achei 6 empresas no servidor srvcontabil', { exact: false }).waitFor();
    await w.getByRole('listitem').filter({ hasText: NOVAS_DOMINIO[0][1] }).getByText(formatCNPJ(cnpj(7)), { exact: false }).waitFor();
    await medirMascarado(w, 'dominio-empresas');

    // The app read the table itself: the guide asks no column and goes to the plan.
    await w.getByRole('button', { name: 'Levar 5 empresas para o KCad' }).click();
    await w.getByRole('heading', { name: 'Tudo pronto para levar' }).waitFor();
    await w.getByText('Cadastrar 3 empresas novas pelo kServ').waitFor({ timeout: 30_000 });
    await w.getByText('uma por vez, esperando cada resposta · uns 5 s', { exact: true }).waitFor();
    expect(await w.getByRole('heading', { name: 'Em qual coluna está o CNPJ?' }).count()).toBe(0);
    await medirMascarado(w, 'dominio-intro');

    // The last registration's answer waits, its work done, so that the screen of the send can be measured.
    await kserv.limparChamadas();
    await kserv.armar({ tipo: 'segura', acao: KSERV_ACAO_ESTAB, cnpj: cnpj(9) });
    await w.getByRole('button', { name: 'Começar' }).click();
    await w.getByText('Cadastrando as empresas no Borvane').waitFor({ timeout: 30_000 });
    await ate('o último cadastro feito, com a resposta segura', async () => ((await kserv.seguras()).length === 1 ? true : undefined));
    await medirMascarado(w, 'dominio-cadastrando');
    await kserv.soltar();
    await w.getByRole('heading', { name: 'Prontinho! O KCad está no Borvane' }).waitFor({ timeout: 30_000 });
    await medirMascarado(w, 'dominio-fim');
    expect((await kserv.chamadas()).filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS)).toEqual(NOVAS_DOMINIO.map(([n]) => cnpj(n)));
    expect(await estabsDe(cadastro, NOVAS_DOMINIO.map(([n]) => cnpj(n)))).toEqual(NOVAS_DOMINIO.map(([n]) => cnpj(n)));
    const lista = (await pedirNaPagina(w, 'projects:list')).valor as { id: string; nome: string }[];
    const projeto = (await pedirNaPagina(w, 'projects:load', lista.find((p) => p.nome === nome)!.id)).valor as ProjectDocument;
    expect(projeto.enviados?.kcad?.ok).toBe(true);
    expect(projeto.history?.at(-1)?.resumo).toBe('Levado ao Borvane · KCad · 3 empresa(s) aceita(s) pelo kServ · 2 já estava(m) no Borvane');

    // The KCad page it leads back to, with the table the app read.
    await w.getByRole('button', { name: 'Agora não' }).click();
    await w.getByText('O KCad já está no Borvane').waitFor();
    await medirMascarado(w, 'dominio-kcad');
  }, 300_000);

  it('a conferência depois do cadastro espera na tela enquanto o banco do Borvane está preso, com o cadastro já feito', async () => {
    const w = app.janelas()[0];
    await abrirOutroProjeto(w, 'e', 'Lambda Conferida');
    await planejarUmaEmpresa(w, planilhaConferida);

    // The registration's answer waits, its work done; another session takes the tables the check reads, then lets it go.
    await kserv.limparChamadas();
    await kserv.armar({ tipo: 'segura', acao: KSERV_ACAO_ESTAB, cnpj: cnpj(11) });
    await w.getByRole('button', { name: 'Começar' }).click();
    await ate('o cadastro feito, com a resposta segura', async () => ((await kserv.seguras()).length === 1 ? true : undefined));
    await cadastro.comCliente(async (c) => {
      await c.query('BEGIN');
      await c.query('LOCK TABLE empresa, estab IN ACCESS EXCLUSIVE MODE');
      await kserv.soltar();
      await w.getByText('Conferindo os códigos no Borvane', { exact: true }).waitFor({ timeout: 30_000 });
      await medir(w, 'envio-conferindo');
      expect(await w.locator('[aria-current="step"]').textContent()).toBe('Conferir');
      const gravada = await c.query("SELECT codigoempresa FROM estab WHERE regexp_replace(inscrfederal, '\\D', '', 'g') = $1", [cnpj(11)]);
      expect(gravada.rows.length).toBe(1);
      await c.query('COMMIT');
    });
    // The ERP gave the new company a code of its own: the check, once let go, finds it.
    await w.getByText('1 empresa com código diferente').waitFor({ timeout: 30_000 });
    expect((await kserv.chamadas()).filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS)).toEqual([cnpj(11)]);
    await w.getByRole('button', { name: 'Deixar para depois' }).click();
    await w.getByRole('button', { name: 'Agora não' }).click();
  }, 300_000);

  it('pelo resumo: a leitura das empresas já no Borvane espera na tela, nada vai ao kServ, e o cadastro segue quando ela volta', async () => {
    const w = app.janelas()[0];
    await abrirOutroProjeto(w, '8', 'Mu pelo resumo');
    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await lerPlanilha(w, planilhaDoResumo, 1);
    await kserv.limparChamadas();
    const cadastros = async () => (await kserv.chamadas()).filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS);
    await comCadastroPreso(cadastro, async () => {
      await w.getByRole('button', { name: 'Resumo e migrar' }).click();
      await w.getByRole('dialog', { name: 'Resumo da Migração' }).getByRole('button', { name: /^Iniciar migração/ }).click();
      await w.getByText('Vendo quais empresas já estão no Borvane', { exact: true }).waitFor({ timeout: 30_000 });
      await medir(w, 'envio-resumo-lendo');
      expect(await cadastros()).toEqual([]);
    });
    await w.getByText('Vendo quais empresas já estão no Borvane', { exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
    await w.getByText('1 empresa com código diferente').waitFor({ timeout: 60_000 });
    expect(await cadastros()).toEqual([cnpj(12)]);
    expect(await estabsDe(cadastro, [cnpj(12)])).toEqual([cnpj(12)]);
    const lista = (await pedirNaPagina(w, 'projects:list')).valor as { id: string; nome: string }[];
    const projeto = (await pedirNaPagina(w, 'projects:load', lista.find((p) => p.nome === 'Mu pelo resumo')!.id)).valor as ProjectDocument;
    expect(projeto.history?.at(-1)?.resumo).toBe('Levado ao Borvane · KCad · 1 empresa(s) aceita(s) pelo kServ');
    await w.getByRole('button', { name: 'Deixar para depois' }).click();
    await w.getByRole('heading', { name: 'Migração terminou com pendências' }).waitFor();
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
    await w.getByRole('heading', { name: 'Migração terminou com pendências' }).waitFor({ state: 'detached' });
  }, 300_000);

  it('os assistentes da configuração sem empresa para configurar: nenhuma da planilha no Borvane, e o Borvane só com as empresas padrão', async () => {
    const w = app.janelas()[0];
    const abrirAssistente = async (modulo: 'KSal' | 'KBal' | 'KTri') => {
      await w.getByRole('complementary').getByRole('button', { name: modulo }).click();
      await w.getByTestId('faixa-configuracao').getByRole('button', { name: /Configurar (mais )?empresas/ }).click();
    };
    /** Each wizard to its companies' step, which has none to offer: measured, with its way to KCad. */
    const semEmpresas = async (titulo: string, nome: string) => {
      for (const modulo of ['KSal', 'KBal', 'KTri'] as const) {
        await abrirAssistente(modulo);
        if (modulo === 'KTri') {
          await w.getByText('Qual regime você vai configurar?').waitFor();
          await w.getByRole('button', { name: /^Lucro Presumido/ }).click();
          await w.getByRole('button', { name: 'Copiar da 9995' }).click();
        }
        await w.getByText(titulo, { exact: true }).waitFor({ timeout: 30_000 });
        await w.getByRole('button', { name: 'Ir para o KCad' }).waitFor();
        await medir(w, `${nome}-${modulo.toLowerCase()}`);
        await w.getByRole('button', { name: 'Fechar', exact: true }).last().click();
        await w.getByText(titulo, { exact: true }).waitFor({ state: 'detached' });
      }
    };
    // The sheet's companies were refused by the ERP: none of them is there to configure.
    await abrirOutroProjeto(w, 'f', 'Épsilon e Zeta, fora do Borvane');
    await w.getByRole('complementary').getByRole('button', { name: 'KCad' }).click();
    await lerPlanilha(w, planilhaRecusada, 2);
    await semEmpresas('Nenhuma empresa da planilha está no Borvane', 'config-planilha-fora');

    // An ERP with only its model company, and a project with no sheet.
    const vazio = cadastroDeTeste('tamanhosvazio');
    await vazio.criar();
    try {
      await vazio.semear([[9995, 'Empresa Padrão Lucro Presumido', 1]], cnpj, (doc, nome) => [formatCNPJ(doc), nome]);
      await voltarParaLista(w);
      await abrirProjetoSemConexao(w, vazio, { id: '7'.repeat(24), nome: 'Escritório sem clientes no Borvane', escritorio: GRUPO.escritorio });
      await semEmpresas('Nenhuma empresa no Borvane', 'config-borvane-vazio');
    } finally {
      await voltarParaLista(w);
      await vazio.apagar();
    }
  }, 300_000);
});

const cnpjConfig = (n: number, filial = 1) => cnpjDeTeste(53000000 + n, filial);
/** The ERP's companies with the longest names of the office; 201 has a branch and 9994 is the Simples model company. */
const EMPRESAS_CONFIG: EmpresaDeTeste[] = [
  [201, 'Alfa Comércio Atacadista de Produtos Alimentícios e Bebidas do Vale do Paraíba Ltda', 2],
  [202, 'Beta Serviços Técnicos de Manutenção Industrial, Predial e Hospitalar Eireli', 1],
  [203, 'Gama Indústria e Comércio de Embalagens Plásticas Flexíveis e Rígidas Ltda', 1],
  [9994, 'Empresa Padrão Simples Nacional', 1],
];
const CONEXAO_CONFIG = 'Borvane Configuração dos Módulos da Matriz e Filiais';

describe('tamanhos da janela nos assistentes da configuração', () => {
  const cadastro = cadastroDeTeste('tamanhoscfg');
  const tabelas = {
    TkCadDMEmpresa: EMPRESAS_CONFIG.map(([c, nome]) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: nome })),
    TkCadDMEstab: EMPRESAS_CONFIG.flatMap(([c, nome, n]) => Array.from({ length: n }, (_, s) => ({ CODIGOEMPRESA: c, CODIGOESTAB: s + 1, NOMEESTAB: `${nome} ${s + 1}`, INSCRFEDERAL: cnpjConfig(c, s + 1) }))),
    TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: 9994, CODIGOESTABORIGEM: 1, TABELAS: '0;1;2;3;4;5' }],
  };
  const pastaDados = pastaTemporaria('e2e-tamanhos-config-dados');
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));
  let estado: { app?: Aplicativo } = {};
  let porta = 0;
  const standin = async (caminho: string, metodo = 'GET', corpo?: unknown) => {
    const r = await fetch(`http://127.0.0.1:${porta}/_standin/${caminho}`, { method: metodo, headers: { 'content-type': 'application/json' }, body: corpo === undefined ? undefined : JSON.stringify(corpo) });
    return r.headers.get('content-type')?.includes('json') ? r.json() : null;
  };
  beforeAll(async () => {
    await cadastro.criar();
    await cadastro.semear(EMPRESAS_CONFIG, cnpjConfig);
  }, 300_000);
  const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-tamanhos-config-borvane'), 'kBorvane'), {
    conexoes: [{ nome: CONEXAO_CONFIG, tipo: 'PostgreSQL', servidor: cadastro.servidor.host, porta: cadastro.servidor.porta, banco: cadastro.banco, usuario: cadastro.servidor.usuario }],
    estado: { conexoes: { [CONEXAO_CONFIG]: { tabelas } } },
  });
  estado = usarAplicativoComBorvane(pastaErp, { pastaDados });
  afterAll(() => cadastro.apagar(), 60_000);

  it('o assistente fiscal do Simples, da escolha do regime ao fim com uma recusa', async () => {
    const w = estado.app!.janelas()[0];
    porta = await abrirConfiguracaoComConexao(w, PROJETO, CONEXAO_CONFIG, SENHA_TESTE);
    await medir(w, 'config-modulos');
    await w.getByRole('button', { name: 'KTri — Fiscal' }).click();
    await w.getByText('Qual regime você vai configurar?').waitFor();
    await medir(w, 'fiscal-regime');
    await w.getByRole('button', { name: /^Simples Nacional/ }).click();
    await w.getByText('De qual empresa padrão eu copio o Simples Nacional?').waitFor();
    await medir(w, 'fiscal-origem');
    await w.getByRole('button', { name: 'Copiar da 9994' }).click();
    await w.getByText('Quais são do Simples Nacional?').waitFor();
    const cartoes = w.getByTestId('empresas-para-configurar');
    for (const [codigo] of EMPRESAS_CONFIG.slice(0, 3)) await cartoes.getByRole('button', { name: new RegExp(EMPRESAS_CONFIG.find(([c]) => c === codigo)![1].slice(0, 20)) }).click();
    await w.getByText('3 de 3 marcadas').waitFor();
    await medir(w, 'fiscal-empresas');
    await w.getByRole('button', { name: 'Continuar com 3 empresas' }).click();
    await w.getByText('Tudo pronto para configurar').waitFor();
    await medir(w, 'fiscal-resumo');

    // The copy answers slowly, so that the running screen can be measured; the ERP refuses company 203 with a long reason.
    await standin('falhas', 'POST', [
      { tipo: 'lenta', ms: 3000, acao: KSERV_ACAO_CONFIG_FISCAL, vezes: 1 },
      { tipo: 'recusa', acao: KSERV_ACAO_CONFIG_FISCAL, empresa: 203, mensagem: 'Empresa bloqueada para cópia: o estabelecimento está com a escrituração fiscal do período encerrada no Borvane' },
    ]);
    await w.getByRole('button', { name: 'Configurar 3 empresas' }).click();
    await w.getByText('Configurando o Simples Nacional').waitFor({ timeout: 60_000 });
    await medir(w, 'fiscal-configurando');
    await w.getByText('A configuração terminou com pendências').waitFor({ timeout: 90_000 });
    await w.locator('.cf-pendentes li').first().waitFor();
    await medir(w, 'fiscal-fim');
    const banco = (await standin('banco')) as Record<string, { CODIGOEMPRESA: number; CODIGOESTAB: number }[]>;
    expect(banco.TkTriDMCfgEstabFis.map((r) => [r.CODIGOEMPRESA, r.CODIGOESTAB]).sort()).toEqual([[201, 1], [201, 2], [202, 1], [9994, 1]]);

    // The Simples follow-up: the PGDAS of the two companies configured, to the check of each one.
    await w.getByRole('button', { name: 'Enviar os PGDAS' }).click();
    await w.getByText('Agora, os PGDAS do Simples').waitFor();
    await w.getByText('Lendo o cadastro de empresas do Borvane…').waitFor({ state: 'detached', timeout: 30_000 });
    await medir(w, 'pgdas-arquivos');
    const pdfs = EMPRESAS_CONFIG.slice(0, 2).map(([codigo, nome]) => {
      const caminho = join(pastaTemporaria('e2e-tamanhos-pgdas'), `pgdas ${codigo}.pdf`);
      writeFileSync(caminho, pdfDeLinhas(linhasDoExtratoSimples({ cnpjBase: cnpjConfig(codigo).slice(0, 12), nome, pa: '03/2026', receita: 1000, receitaMensal: 10000, tributos: [2.2, 1.4, 5.1, 1.1, 16.6, 13.6, 0, 0, 40] })));
      return caminho;
    });
    await soltar(w, '[data-testid="zona-pgdas"]', pdfs);
    await w.getByText('Confira as empresas').waitFor({ timeout: 60_000 });
    await w.getByText('2 empresas prontas para apurar').waitFor({ timeout: 60_000 });
    await medir(w, 'pgdas-conferir');

    // The option and the months before the PA are written slowly, so that the registering and calculating screens can be measured.
    await standin('falhas', 'POST', [
      { tipo: 'lenta', ms: 3000, caminho: '/Integracao/Importar', modulo: 'TkTriDMOpcaoSSimplesFederal', vezes: 1 },
      { tipo: 'lenta', ms: 3000, caminho: '/Integracao/Importar', modulo: 'TkTriDMOutraOperacaoSSimples', vezes: 1 },
    ]);
    await w.getByRole('button', { name: 'Cadastrar e apurar 2 empresas' }).click();
    await w.getByText('Cadastrando o Optante pelo Simples').waitFor({ timeout: 30_000 });
    await medir(w, 'simples-cadastrando');
    await w.getByText('Apurando e conferindo com o PGDAS').waitFor({ timeout: 120_000 });
    await medir(w, 'simples-apurando');
    await w.getByText('Terminou: veja o que ficou diferente ou pendente').waitFor({ timeout: 240_000 });
    await medir(w, 'simples-fim');
    await standin('falhas', 'DELETE');
    const gravado = (await standin('banco')) as Record<string, { CODIGOEMPRESA: number; DATASSIMPLESFEDERAL: string }[]>;
    expect(gravado.TkTriDMOpcaoSSimplesFederal.map((r) => [r.CODIGOEMPRESA, r.DATASSIMPLESFEDERAL]).sort()).toEqual([[201, '01/03/2026'], [202, '01/03/2026']]);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
  }, 300_000);
  /** Walks the payroll or the accounting wizard for companies 201 and 202, the ERP refusing a line of 202, measuring each screen: the stand-in saw the whole of 201's calls the summary announced and only the refused one of 202. */
  async function assistente(w: Page, modulo: 'KSal' | 'KBal', nome: string, passos: (w: Page) => Promise<void>) {
    await w.getByRole('complementary').getByRole('button', { name: new RegExp(modulo) }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: /Configurar (mais )?empresas/ }).click();
    await w.getByText(/^Quais empresas vão para a /).waitFor({ timeout: 30_000 });
    const cartoes = w.getByTestId('empresas-para-configurar');
    if (await w.getByRole('button', { name: 'Desmarcar todas' }).count()) await w.getByRole('button', { name: 'Desmarcar todas' }).click();
    for (const [, razao] of EMPRESAS_CONFIG.slice(0, 2)) await cartoes.getByRole('button', { name: new RegExp(razao.slice(0, 20)) }).click();
    await medir(w, `${nome}-empresas`);
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();
    await passos(w);
    const anunciadas = Number((await w.getByText(/^\d+ chamadas ao kServ, uma por vez/).textContent())!.match(/^\d+/)![0]);
    await medir(w, `${nome}-resumo`);
    await standin('chamadas', 'DELETE');
    await standin('falhas', 'POST', [
      { tipo: 'lenta', ms: 2500, caminho: '/Integracao/Importar', vezes: 1 },
      { tipo: 'linha', caminho: '/Integracao/Importar', empresa: 202, mensagem: 'Registro recusado pelo Borvane: a empresa está com o período contábil e a folha de pagamento encerrados para alteração' },
    ]);
    await w.getByRole('button', { name: 'Configurar 2 empresas' }).click();
    await w.getByText(/^Configurando a /).waitFor({ timeout: 30_000 });
    await medir(w, `${nome}-configurando`);
    await w.getByText(/terminou com pendências/).waitFor({ timeout: 120_000 });
    await medir(w, `${nome}-fim`);
    const chamadas = (await standin('chamadas')) as { caminho: string }[];
    // Company 201 goes whole; 202 stops at its first import, the refused one, and is not sent on half-done.
    expect(chamadas.filter((c) => c.caminho.toLowerCase().startsWith('/integracao/importar')).length).toBe(anunciadas / 2 + 1);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
  }

  it('o assistente da Folha, das empresas ao fim com uma recusa', async () => {
    await assistente(estado.app!.janelas()[0], 'KSal', 'folha', async (w) => {
      await w.getByText('A partir de que mês a folha começa no Borvane?').waitFor();
      await w.getByRole('button', { name: 'março de 2026' }).click();
      await medir(w, 'folha-competencia');
      await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    });
  }, 300_000);

  it('o assistente da Contabilidade, das empresas ao fim com uma recusa', async () => {
    await assistente(estado.app!.janelas()[0], 'KBal', 'contabil', async (w) => {
      await w.getByText('A partir de quando a contabilidade começa no Borvane?').waitFor();
      await medir(w, 'contabil-exercicio');
      await w.getByRole('button', { name: 'Continuar', exact: true }).click();
      await w.getByRole('button', { name: /Não, cada uma tem o seu/ }).click();
      await medir(w, 'contabil-plano');
      await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    });
  }, 300_000);

  /** Saves the connection with the kServ password given: the manager starts a new kServ for it. */
  async function trocarSenhaDoKserv(w: Page, senha: string): Promise<void> {
    const dialogo = w.getByRole('dialog', { name: 'Conexão do Borvane' });
    await w.locator('.e-chip').click();
    await w.getByRole('button', { name: 'Trocar conexão ou senhas' }).click();
    await dialogo.getByLabel('Senha do Borvane').fill(senha);
    await dialogo.getByRole('button', { name: `Usar ${CONEXAO_CONFIG}` }).click();
    await dialogo.waitFor({ state: 'detached' });
  }
  /** The payroll wizard for companies 201 and 202 from March 2026, up to the click that starts the run. */
  async function configurarFolha(w: Page): Promise<void> {
    await w.getByRole('complementary').getByRole('button', { name: /KSal/ }).click();
    await w.getByTestId('faixa-configuracao').getByRole('button', { name: /Configurar (mais )?empresas/ }).click();
    await w.getByText(/^Quais empresas vão para a /).waitFor({ timeout: 30_000 });
    // Whichever the list ticked first (those not configured yet), none, then the two.
    if (await w.getByRole('button', { name: 'Marcar todas' }).count()) await w.getByRole('button', { name: 'Marcar todas' }).click();
    await w.getByRole('button', { name: 'Desmarcar todas' }).click();
    for (const [, razao] of EMPRESAS_CONFIG.slice(0, 2)) await w.getByTestId('empresas-para-configurar').getByRole('button', { name: new RegExp(razao.slice(0, 20)) }).click();
    await w.getByRole('button', { name: 'Continuar com 2 empresas' }).click();
    await w.getByRole('button', { name: 'março de 2026' }).click();
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByRole('button', { name: 'Configurar 2 empresas' }).click();
  }
  /** The office's sheet of companies 201 and 202, which the ERP has, and the new 204, read on KCad: from then on the wizards offer the sheet's companies. */
  async function lerEmpresasDoGrupo(w: Page): Promise<void> {
    const planilha = join(pastaTemporaria('e2e-tamanhos-config-kcad'), 'empresas do grupo.xlsx');
    planilhaXlsx(planilha, [
      ['CNPJ', 'Razão Social', 'Código Borvane'],
      ...EMPRESAS_CONFIG.slice(0, 2).map(([codigo, nome]) => [formatCNPJ(cnpjConfig(codigo)), nome, String(codigo)]),
      [formatCNPJ(cnpjConfig(204)), 'Delta Distribuidora de Medicamentos, Perfumaria e Produtos Hospitalares Ltda', '204'],
    ]);
    await w.getByRole('complementary').getByRole('button', { name: /KCad/ }).click();
    await lerPlanilha(w, planilha, 3);
  }
  /** The send of the group's sheet read on KCad, whose only new company is 204, up to the click that starts it. */
  async function levarEmpresaNova(w: Page): Promise<void> {
    await w.getByRole('complementary').getByRole('button', { name: /KCad/ }).click();
    await w.getByRole('main').getByRole('button', { name: /^Levar (o KCad para o Borvane|de novo)$/ }).click();
    await w.getByRole('button', { name: /^empresas do grupo\.xlsx/ }).click();
    await w.getByRole('button', { name: 'Continuar com 3 empresas' }).click();
    await w.getByRole('button', { name: 'Continuar', exact: true }).click();
    await w.getByText('Cadastrar 1 empresa nova pelo kServ').waitFor({ timeout: 30_000 });
    await w.getByRole('button', { name: 'Começar' }).click();
  }
  /** Company 204 is not in the ERP's register. */
  async function semEmpresaNova(): Promise<void> {
    expect(await estabsDe(cadastro, [cnpjConfig(204)])).toEqual([]);
  }

  it('o assistente da Folha e o envio do KCad com o login do kServ recusado: a recusa com o caminho para corrigir, e nada gravado', async () => {
    const w = estado.app!.janelas()[0];
    await trocarSenhaDoKserv(w, 'errada');
    await w.locator('.e-chip').getByText('kServ não ligou').waitFor({ timeout: 60_000 });
    const antes = lerEstado(pastaErp);

    await configurarFolha(w);
    await w.getByText('O Borvane recusou o login do kServ').waitFor({ timeout: 90_000 });
    await medir(w, 'folha-login-recusado');
    await w.getByRole('button', { name: 'Corrigir usuário e senha' }).waitFor();
    expect(lerEstado(pastaErp)).toEqual(antes);
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();

    // The send of a new company meets the same refusal.
    await lerEmpresasDoGrupo(w);
    await levarEmpresaNova(w);
    await w.getByText('O Borvane recusou o login do kServ').waitFor({ timeout: 90_000 });
    expect(await w.locator('[aria-current="step"]').textContent()).toBe('Levar');
    await medir(w, 'envio-login-recusado');
    await w.getByRole('button', { name: 'Corrigir usuário e senha' }).waitFor();
    expect(lerEstado(pastaErp)).toEqual(antes);
    await semEmpresaNova();
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
  }, 300_000);

  it('o assistente da Folha e o envio do KCad enquanto o kServ da conexão liga: a espera contada desde que ele começou a ligar, e nada gravado', async () => {
    const w = estado.app!.janelas()[0];
    const antes = lerEstado(pastaErp);
    /** The screen waiting for the kServ the password change started, held until the test measured it; then the login refusal. */
    async function esperaDoKserv(nome: string, senha: string, caminho: (w: Page) => Promise<void>) {
      const soltar = prenderInicioDoKserv(pastaErp);
      try {
        const ligou = Date.now();
        await trocarSenhaDoKserv(w, senha);
        // The user takes a while before starting the run: the kServ has been starting for that long.
        await w.waitForTimeout(3000);
        await caminho(w);
        await w.getByText(`Ligando o kServ da conexão ${CONEXAO_CONFIG}`).first().waitFor({ timeout: 30_000 });
        await medir(w, nome);
        // The wait counts from the kServ's start, which came after the password was saved, not from the run's.
        const espera = w.locator('.t-item-espera');
        await espera.waitFor();
        const segundos = Math.floor((Date.now() - ligou) / 1000);
        expect(Number((await espera.locator('strong').textContent())!.replace(/ s$/, ''))).toBeGreaterThanOrEqual(segundos - 2);
      } finally {
        soltar();
      }
      await w.getByText('O Borvane recusou o login do kServ').waitFor({ timeout: 90_000 });
      expect(lerEstado(pastaErp)).toEqual(antes);
      await w.getByRole('button', { name: 'Fechar', exact: true }).click();
    }
    await esperaDoKserv('folha-ligando-kserv', 'errada outra vez', configurarFolha);
    await esperaDoKserv('envio-ligando-kserv', 'errada', levarEmpresaNova);
    await semEmpresaNova();
  }, 300_000);

  it('o envio do KCad de outro projeto, noutra janela, enquanto a Folha deste espera o kServ da mesma conexão: a conexão ocupada por este projeto, e nada gravado', async () => {
    const w = estado.app!.janelas()[0];
    const antes = lerEstado(pastaErp);
    const soltarInicio = prenderInicioDoKserv(pastaErp);
    let outra: Page | undefined;
    try {
      await trocarSenhaDoKserv(w, 'errada outra vez');
      await configurarFolha(w);
      await w.getByText(`Ligando o kServ da conexão ${CONEXAO_CONFIG}`).first().waitFor({ timeout: 30_000 });
      // While it waits, the office opens another project on the same connection and starts its send.
      await w.getByRole('button', { name: /Trabalhar em outro projeto/ }).click();
      await ate('a segunda janela', () => estado.app!.janelas().length === 2 || undefined);
      outra = estado.app!.janelas()[1];
      await criarProjetoComConexao(outra, 'Grupo Padaria Aurora — filiais do interior', CONEXAO_CONFIG, SENHA_TESTE);
      await lerEmpresasDoGrupo(outra);
      await levarEmpresaNova(outra);
      await outra.getByText('A conexão está ocupada agora').waitFor({ timeout: 60_000 });
      await outra.getByText(`O projeto ${PROJETO} está levando dados para a conexão ${CONEXAO_CONFIG} agora.`, { exact: false }).first().waitFor();
      await medir(outra, 'envio-conexao-ocupada');
    } finally {
      await outra?.close();
      soltarInicio();
    }
    await w.getByText('O Borvane recusou o login do kServ').waitFor({ timeout: 90_000 });
    await w.getByRole('button', { name: 'Fechar', exact: true }).click();
    expect(lerEstado(pastaErp)).toEqual(antes);
    await semEmpresaNova();
  }, 300_000);

  it('o assistente da Folha e o envio do KCad com todas as portas do kServ em uso: a conexão ocupada, nada gravado, e o kServ liga de novo quando elas se soltam', async () => {
    const w = estado.app!.janelas()[0];
    const antes = lerEstado(pastaErp);
    // Other programs hold every port of the app's kServ, once the refused ones let them go.
    const ocupantes: net.Server[] = [];
    const ocupar = (porta: number) =>
      new Promise<net.Server | null>((resolver) => {
        const s = net.createServer().once('error', () => resolver(null));
        s.listen(porta, '127.0.0.1', () => resolver(s));
      });
    try {
      for (let porta = 8100; porta <= 8109; porta++) {
        let s: net.Server | null = null;
        for (let i = 0; i < 600 && !s; i++) if (!(s = await ocupar(porta))) await new Promise((r) => setTimeout(r, 100));
        if (!s) throw new Error(`a porta ${porta} não se soltou`);
        ocupantes.push(s);
      }
      await trocarSenhaDoKserv(w, 'admin');
      await w.locator('.e-chip').getByText('kServ não ligou').waitFor({ timeout: 60_000 });

      await configurarFolha(w);
      await w.getByText('A conexão está ocupada agora').waitFor({ timeout: 60_000 });
      await medir(w, 'folha-portas-ocupadas');
      await w.getByRole('button', { name: 'Tentar de novo' }).waitFor();
      await w.getByRole('button', { name: 'Fechar', exact: true }).click();

      await levarEmpresaNova(w);
      await w.getByText('A conexão está ocupada agora').waitFor({ timeout: 60_000 });
      expect(await w.locator('[aria-current="step"]').textContent()).toBe('Levar');
      await medir(w, 'envio-portas-ocupadas');
      await w.getByRole('button', { name: 'Fechar', exact: true }).click();
      expect(lerEstado(pastaErp)).toEqual(antes);
      await semEmpresaNova();
    } finally {
      await Promise.all(ocupantes.map((s) => new Promise((r) => s.close(r))));
    }
    await w.locator('.e-chip').click();
    await w.getByRole('dialog', { name: `Conexão ${CONEXAO_CONFIG}` }).getByRole('button', { name: 'Tentar de novo' }).click();
    await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 60_000 });
  }, 300_000);
});
