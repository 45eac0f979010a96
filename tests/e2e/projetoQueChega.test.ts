// A saved project opened in the real application shows at once while its long table's rows still cross the bridge
// (their fetch held in the page): closing it meanwhile saves every row, and a piece that never arrives leaves the
// file as it was. What the file holds is read back with the independent reader.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CAMINHO_PEDACOS } from '../../backend/bridge/paginaBrv';
import type { ProjectDocument, ProjectIndexEntry } from '../../shared/projeto';
import { chaveDeArquivoPlano, lerSelado } from '../leitorSelado';
import { pastaTemporaria } from '../pastaTemporaria';
import { abrirDaLista, iniciarAplicativo, interfacePronta, voltarParaLista, type Aplicativo } from './aplicativo';

/**
 * Must stay large enough for the rows to travel apart from the project. With a short table there
 * might be no pieces to hold back.
 */
const LINHAS = 30_000;
const trabalho = pastaTemporaria('e2e-projeto-que-chega');
const pastaDados = join(trabalho, 'dados');
const csv = join(trabalho, 'produtos.csv');
let app: Aplicativo;
let w: Page;
let chave: Buffer;
let arquivo: string;

/**
 * Decrypts the file afresh on each call, so values taken before and after a save can be compared.
 */
const lido = () => lerSelado(readFileSync(arquivo), chave) as ProjectDocument;
const linhasDoArquivo = () => lido().datasets.map((d) => d.rows);

/** The page's fetches of answers' pieces wait while `__segurar` is set, and fail once `__falhar` is. */
async function segurarPedacos(falhar: boolean): Promise<void> {
  // The callback runs in the page and cannot see this module's variables, so the path and the flag
  // go in as arguments.
  await w.evaluate(
    ([caminho, falhar]) => {
      const janela = window as any;
      janela.__segurar = true;
      janela.__falhar = falhar;
      // Keeps the page's own fetch the first time only. A second call would otherwise store the
      // wrapper as the original, and requests would call themselves without end.
      janela.__buscar ??= janela.fetch;
      janela.fetch = async (endereco: string, opcoes: unknown) => {
        if (typeof endereco === 'string' && endereco.startsWith(caminho)) {
          // Requests for pieces are held, not refused, and look at the flag again every 20 ms.
          // Other requests go straight through.
          while (janela.__segurar) await new Promise((r) => setTimeout(r, 20));
          // Checked after the wait, so the failure arrives when the pieces are released and the
          // test can first see the loading screen. A TypeError is what fetch rejects with when the
          // network fails.
          if (janela.__falhar) throw new TypeError('Failed to fetch');
        }
        return janela.__buscar(endereco, opcoes);
      };
    },
    [CAMINHO_PEDACOS, falhar] as const,
  );
}

const soltarPedacos = () => w.evaluate(() => ((window as any).__segurar = false));

beforeAll(async () => {
  writeFileSync(
    csv,
    ['Código;Descrição do produto;NCM;Unidade', ...Array.from({ length: LINHAS }, (_, i) => `P${i + 1};Produto "número" ${i + 1} — ação;11010010;UN`)].join('\r\n'),
  );
  // The answer to the file dialog, which the application reads through BRV_DIALOGO_RESPOSTA:
  // clicking the drop zone then picks this CSV without a system window.
  writeFileSync(join(trabalho, 'dialogo.json'), JSON.stringify([csv]));
  // a key file in the plain form, so that the independent reader opens what the application seals
  mkdirSync(pastaDados, { recursive: true });
  writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
  chave = chaveDeArquivoPlano(join(pastaDados, 'chave.bin'));
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, env: { BRV_DIALOGO_RESPOSTA: join(trabalho, 'dialogo.json') } });
  [w] = app.janelas();
  await interfacePronta(w);
  await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Produtos da Padaria');
  await w.getByRole('button', { name: 'Criar projeto' }).click();
  await w.locator('.a-abrindo').waitFor({ state: 'detached' });
  await w.getByRole('complementary').getByRole('button', { name: 'KTri' }).click();
  await w.getByTestId('zona-arquivos').click();
  await w.getByTestId('leitura').click({ timeout: 60_000 });
  await w.getByTestId('leitura').waitFor({ state: 'detached' });
  // Going back to the list closes the project and saves it, so the index and the project file can
  // be read from disk afterwards.
  await voltarParaLista(w);
  // The data folder is new and one project was created in it, so the first entry is the right one.
  const [entrada] = lerSelado(readFileSync(join(pastaDados, 'projetos', 'indice.brv')), chave) as ProjectIndexEntry[];
  arquivo = join(pastaDados, 'projetos', `${entrada.id}.brv`);
}, 180_000);
afterAll(() => app?.encerrar());

describe('um projeto salvo abre antes das linhas', () => {
  it('enquanto as linhas chegam a tela diz que carrega e nada que lê as linhas abre; fechar então salva todas', async () => {
    const antes = linhasDoArquivo();
    expect(antes.reduce((s, r) => s + r.length, 0)).toBe(LINHAS);
    await segurarPedacos(false);
    await abrirDaLista(w, 'Produtos da Padaria');
    const chegando = w.getByTestId('linhas-chegando');
    await chegando.waitFor();
    expect(await chegando.innerText()).toContain('Carregando as linhas…');
    // The total is known before a single row arrives, so the screen can say 0 of 30.000.
    expect(await chegando.innerText()).toContain(`0 de ${LINHAS.toLocaleString('pt-BR')} linhas`);
    expect(await chegando.innerText()).toContain('produtos.csv');
    await expect(w.getByRole('button', { name: 'Resumo e migrar' }).isDisabled()).resolves.toBe(true);
    expect(await w.getByTestId('faixa-envio').count()).toBe(0);

    const salvoAntes = lido().info.atualizadoEm;
    // Closed while the pieces are still held: the window does not have the rows, and the save must
    // still keep them in the file.
    await voltarParaLista(w);
    await soltarPedacos();
    const depois = lido();
    // Proves that a save took place. Equal rows alone would also be true of a file nobody had
    // written to.
    expect(depois.info.atualizadoEm).not.toBe(salvoAntes);
    expect(depois.datasets.map((d) => d.rows)).toEqual(antes);
  }, 120_000);

  it('uma busca das linhas que falha fecha o projeto na janela, diz por quê, e o arquivo fica como estava', async () => {
    // Raw bytes rather than the decoded document: even a save with the same rows would show, since
    // a save changes the stored time.
    const bytes = readFileSync(arquivo);
    await segurarPedacos(true);
    await abrirDaLista(w, 'Produtos da Padaria');
    await w.getByTestId('linhas-chegando').waitFor();
    await soltarPedacos();
    await w.getByText(/^Não foi possível abrir o projeto Produtos da Padaria: .*O projeto ficou como está no disco, com todas as linhas\.$/).waitFor();
    await w.getByRole('heading', { name: 'Projetos salvos' }).waitFor();
    expect(readFileSync(arquivo)).toEqual(bytes);
  }, 120_000);

  it('sem nada segurado, as linhas chegam e a conferência mostra todas', async () => {
    // The wrapper and its failure flag outlive the previous test in the same page, so both flags
    // are cleared or the pieces would fail again.
    await w.evaluate(() => ((window as any).__segurar = (window as any).__falhar = false));
    await abrirDaLista(w, 'Produtos da Padaria');
    await w.getByRole('complementary').getByRole('button', { name: 'KTri' }).click();
    await w.getByRole('main').getByRole('tab', { name: 'Conferência de Dados', exact: false }).click();
    await w.getByTestId('linhas-chegando').waitFor({ state: 'detached' });
    // The counter shows 30.000 with the Brazilian thousands dot, removed here before comparing. It
    // is polled because the figure may come after the loading notice has gone.
    await expect.poll(async () => (await w.locator('.rv-contador-valor').first().innerText()).replace(/\./g, ''), { timeout: 60_000 }).toBe(String(LINHAS));
    await voltarParaLista(w);
    expect(linhasDoArquivo().reduce((s, r) => s + r.length, 0)).toBe(LINHAS);
  }, 120_000);
});
