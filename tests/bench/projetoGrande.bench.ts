// A year of SPED in one project through the real application (production build of the window, the real back end):
// a 200 MB EFD and a 100,000-row workbook read into a new project, then, with the back end started afresh, the
// project opened until the review's counters show every row, a de-para edit saved, the window's input delay while it
// saves and the back end's peak memory. Beside them, the bare work on the same file: AES-GCM + gunzip of it, and
// AES-GCM of its bytes with the write that any save must do.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import * as XLSX from '@e965/xlsx';
import { CABECALHO_REMESSA, CAMINHO_PEDACOS } from '../../backend/bridge/paginaBrv';
import { carga, cronometrar, linha, mediana } from '../../scripts/medir';
import { formatNumber } from '../../shared/formatos';
import { ate, iniciarAplicativo, interfacePronta, type Aplicativo } from '../e2e/aplicativo';
import { gravarEfdIcmsIpiGrande } from '../ferramentas/geradorSped';
import { chaveDeArquivoPlano, lerSelado } from '../leitorSelado';
import { pastaTemporaria } from '../pastaTemporaria';
import { observarTarefasLongas, tarefasLongas, totalDaConferencia } from './naPagina';
import type { ProjectDocument, ProjectIndexEntry } from '../../shared/projeto';

const MIB = 1024 * 1024;
const LINHAS_PLANILHA = 100_000;
const EFD_BYTES = 200 * MIB;
/** Openings of the project, each with a fresh back end, alternated with the bare work. */
const RODADAS = 3;


const meta = (medido: number, alvo: number, unidade = 'ms') =>
  `${Math.round(medido)} ${unidade} (meta ≤ ${alvo} ${unidade}) ${medido <= alvo ? 'ok' : 'ACIMA DA META'}`;

function planilha(caminho: string): void {
  const linhas = Array.from({ length: LINHAS_PLANILHA }, (_, i) => [
    `P${i + 1}`,
    `Produto número ${i + 1} — embalagem ${(i % 12) + 1}`,
    String(21069090 + (i % 50)),
    i % 4 ? 'UN' : 'KG',
    String(2106 + (i % 7)),
  ]);
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet([['Código', 'Descrição do produto', 'NCM', 'Unidade', 'NCM antigo'], ...linhas]), 'Produtos');
  writeFileSync(caminho, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

/** The back end's peak resident memory, from the kernel. */
function picoDeMemoria(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** The review of KTri; the clicks wait as long as the window is busy, as a user would. */
async function irParaConferencia(w: Page): Promise<void> {
  await w.getByRole('complementary').getByRole('button', { name: 'KTri' }).click({ timeout: 300_000 });
  await w.getByRole('main').getByRole('tab', { name: 'Conferência de Dados', exact: false }).click({ timeout: 300_000 });
}

/** A field outside the interface's own tree that notes how late each key reaches the page's main thread. */
async function campoDeDigitar(w: Page): Promise<void> {
  await w.evaluate(() => {
    if (document.getElementById('bench-digitar')) return;
    const campo = document.createElement('input');
    campo.id = 'bench-digitar';
    campo.style.cssText = 'position:fixed;left:0;top:0;opacity:0.01';
    document.body.appendChild(campo);
    const janela = window as any;
    janela.__atrasos = [];
    campo.addEventListener('keydown', (e) => janela.__atrasos.push(performance.now() - e.timeStamp));
  });
}

/** Keys typed every 25 ms into that field while `trabalho` runs; answers the delays seen. */
async function digitarDurante<T>(w: Page, trabalho: Promise<T>): Promise<{ valor: T; atrasos: number[] }> {
  await campoDeDigitar(w);
  await w.evaluate(() => ((window as any).__atrasos = []));
  await w.focus('#bench-digitar');
  let digitando = true;
  const digitar = (async () => {
    while (digitando) {
      await w.keyboard.press('a');
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  try {
    const valor = await trabalho;
    await new Promise((r) => setTimeout(r, 200));
    return { valor, atrasos: await w.evaluate(() => (window as any).__atrasos as number[]) };
  } finally {
    digitando = false;
    await digitar;
  }
}

/** Each call of the request binding and each fetch of an answer's pieces, with its start and end on the page's clock. */
async function escutarPedidos(w: Page): Promise<void> {
  await w.evaluate(([caminhoPedacos, cabecalhoRemessa]) => {
    const janela = window as any;
    const pedir = janela.__brvPedido;
    const buscar = janela.fetch;
    janela.__pedidos = [];
    janela.__brvPedido = async (canal: string, args: string) => {
      const registro = { canal, inicio: performance.now(), fim: 0, tamanho: args.length, edicao: args.includes('"ncm":{"col":4}') };
      janela.__pedidos.push(registro);
      const resposta = await pedir(canal, args);
      registro.fim = performance.now();
      return resposta;
    };
    janela.fetch = async (endereco: string, opcoes: unknown) => {
      if (typeof endereco !== 'string' || !endereco.startsWith(caminhoPedacos)) return buscar(endereco, opcoes);
      const registro = { canal: 'pedacos', inicio: performance.now(), fim: 0, tamanho: 0, porArquivo: false };
      janela.__pedidos.push(registro);
      const resposta = await buscar(endereco, opcoes);
      const corpo = await resposta.arrayBuffer();
      registro.fim = performance.now();
      registro.tamanho = corpo.byteLength;
      // a batch handed over through a file comes with an empty body and the header that names it
      registro.porArquivo = resposta.headers.has(cabecalhoRemessa);
      return new Response(corpo, { status: resposta.status, headers: resposta.headers });
    };
  }, [CAMINHO_PEDACOS, CABECALHO_REMESSA] as const);
}

export default async function () {
  const trabalho = pastaTemporaria('bench-projeto-grande');
  const pastaUi = join(trabalho, 'ui');
  const pastaDados = join(trabalho, 'dados');
  const efd = join(trabalho, 'efd-2025.txt');
  const xlsx = join(trabalho, 'produtos-100mil.xlsx');
  const dialogo = join(trabalho, 'dialogo.json');

  // The window as users get it: React's production build.
  process.env.NODE_ENV = 'production';
  await build({
    configFile: join(import.meta.dirname, '..', '..', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir: pastaUi, emptyOutDir: true },
  });
  const bytesEfd = gravarEfdIcmsIpiGrande(efd, EFD_BYTES);
  planilha(xlsx);
  writeFileSync(dialogo, JSON.stringify([efd, xlsx]));
  // a key file in the plain form, so that the independent reader can open what the application seals
  mkdirSync(pastaDados, { recursive: true });
  writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
  const chave = chaveDeArquivoPlano(join(pastaDados, 'chave.bin'));
  linha('arquivos', `EFD ${(bytesEfd / MIB).toFixed(0)} MB, planilha de ${LINHAS_PLANILHA.toLocaleString('pt-BR')} linhas`);

  const env = { BRV_DIALOGO_RESPOSTA: dialogo };
  let app: Aplicativo = await iniciarAplicativo({ pastaUi, pastaDados, env });
  let projetoId: string;
  let esperado: string;
  try {
    const [w] = app.janelas();
    await interfacePronta(w);
    await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Ano de SPED');
    await w.getByRole('button', { name: 'Criar projeto' }).click();
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.getByRole('complementary').getByRole('button', { name: 'KTri' }).click();
    const lendo = Date.now();
    await w.getByTestId('zona-arquivos').click();
    await w.getByTestId('leitura').waitFor();
    await w.locator('.a-leitura-titulo').waitFor({ state: 'detached', timeout: 900_000 });
    linha('leitura dos dois arquivos até a janela', `${((Date.now() - lendo) / 1000).toFixed(1)} s`);
    await w.getByTestId('leitura').waitFor({ state: 'detached' });
    await irParaConferencia(w);
    esperado = await ate('os contadores da leitura', () => totalDaConferencia(w), 300_000);
    const indice = () => lerSelado(readFileSync(join(pastaDados, 'projetos', 'indice.brv')), chave) as ProjectIndexEntry[];
    await w.getByTitle('Voltar para a lista de projetos').click();
    await w.getByTestId('projeto-salvo').first().waitFor();
    projetoId = indice()[0].id;
  } finally {
    await app.encerrar();
  }

  const arquivo = join(pastaDados, 'projetos', `${projetoId}.brv`);
  const selado = readFileSync(arquivo);
  const decifrar = () => {
    const decifra = createDecipheriv('aes-256-gcm', chave, selado.subarray(4, 16), { authTagLength: 16 });
    decifra.setAuthTag(selado.subarray(16, 32));
    return gunzipSync(Buffer.concat([decifra.update(selado.subarray(32)), decifra.final()]));
  };
  const texto = cronometrar(decifrar);
  const tamanhoJson = texto.valor.length;
  const documento = JSON.parse(texto.valor.toString('utf8')) as ProjectDocument;
  const linhasNoArquivo = documento.datasets.reduce((s, d) => s + d.rows.length, 0);
  const linhasKtri = documento.datasets.filter((d) => d.module === 'ktri' && d.enabled).reduce((s, d) => s + d.rows.length, 0);
  if (esperado !== formatNumber(linhasKtri)) throw new Error(`os contadores da leitura somam ${esperado}, e não ${linhasKtri} linhas`);
  linha('documento', `${(tamanhoJson / MIB).toFixed(0)} MB de JSON, ${linhasNoArquivo.toLocaleString('pt-BR')} linhas, ${(selado.length / MIB).toFixed(0)} MB selado`);
  linha('cru: AES-GCM + gunzip do arquivo', `${Math.round(texto.ms)} ms`);
  const cifrarGravar = cronometrar(() => {
    const cifra = createCipheriv('aes-256-gcm', chave, randomBytes(12), { authTagLength: 16 });
    writeFileSync(join(trabalho, 'cru.brv'), Buffer.concat([cifra.update(selado.subarray(32)), cifra.final()]));
  });
  linha('cru: AES-GCM e gravação dos bytes comprimidos', `${Math.round(cifrarGravar.ms)} ms`);

  // The next mornings: a fresh back end each round, the project opened from the home screen, alternated with the
  // bare work of any opening (AES-GCM, gunzip and JSON.parse of the whole text, rows counted).
  const medidas: Record<'cru' | 'aberto' | 'contadores' | 'ponte' | 'tarefa', number[]> = { cru: [], aberto: [], contadores: [], ponte: [], tarefa: [] };
  for (let rodada = 1; rodada <= RODADAS; rodada++) {
    const cru = cronometrar(() => (JSON.parse(decifrar().toString('utf8')) as ProjectDocument).datasets.reduce((s, d) => s + d.rows.length, 0));
    if (cru.valor !== linhasNoArquivo) throw new Error(`a leitura crua contou ${cru.valor} linhas, e não ${linhasNoArquivo}`);
    medidas.cru.push(cru.ms);
    app = await iniciarAplicativo({ pastaUi, pastaDados, env });
    try {
      const [w] = app.janelas();
      await interfacePronta(w);
      await escutarPedidos(w);
      const cartao = w.getByTestId('projeto-salvo').filter({ hasText: 'Ano de SPED' });
      await cartao.waitFor();
      await observarTarefasLongas(w);
      const rssInicial = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${app.processo.pid}/status`, 'utf8'))![1]) * 1024;
      const abrindo = Date.now();
      await cartao.getByText('Ano de SPED').click();
      await w.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor({ timeout: 120_000 });
      const aberto = Date.now() - abrindo;
      await irParaConferencia(w);
      await ate('os contadores de todas as linhas', async () => ((await totalDaConferencia(w)) === esperado ? true : undefined), 300_000);
      const contadores = Date.now() - abrindo;
      const buscas = await w.evaluate(() => (window as any).__pedidos.filter((p: any) => p.canal === 'pedacos') as { inicio: number; fim: number; tamanho: number; porArquivo: boolean }[]);
      const naPonte = buscas.reduce((s, p) => s + p.fim - p.inicio, 0);
      const bytes = buscas.reduce((s, p) => s + p.tamanho, 0);
      const tarefas = await tarefasLongas(w);
      medidas.aberto.push(aberto);
      medidas.contadores.push(contadores);
      medidas.ponte.push(naPonte);
      medidas.tarefa.push(Math.max(0, ...tarefas));
      linha(
        `rodada ${rodada}`,
        `cru ${Math.round(cru.ms)} ms; tela ${aberto} ms; contadores ${contadores} ms; ${buscas.length} buscas de pedaços (${buscas.filter((b) => b.porArquivo).length} por arquivo, ${(bytes / MIB).toFixed(0)} MB no corpo) em ${Math.round(naPonte)} ms; maior tarefa ${Math.round(Math.max(0, ...tarefas))} ms, ${tarefas.filter((t) => t > 100).length} acima de 100 ms; ${carga()}`,
      );
      if (rodada < RODADAS) continue;

      const cruMediana = mediana(medidas.cru);
      const contadoresMediana = mediana(medidas.contadores);
      linha('cru: AES-GCM + gunzip + JSON.parse (mediana)', `${Math.round(cruMediana)} ms`);
      linha('aberto (a tela do projeto, mediana)', `${Math.round(mediana(medidas.aberto))} ms, ${Math.round(mediana(medidas.ponte))} ms na ponte`);
      const metaAbrir = Math.max(3000, 2 * cruMediana);
      linha(
        'aberto e contadores mostrados (mediana)',
        `${Math.round(contadoresMediana)} ms = ${(contadoresMediana / cruMediana).toFixed(2)}× o cru (meta ≤ 3000 ms ou ≤ 2× o cru: ${Math.round(metaAbrir)} ms) ${contadoresMediana <= metaAbrir ? 'ok' : 'ACIMA DA META'} (total ${esperado}); ${carga()}`,
      );
      linha('maior tarefa da página ao abrir (mediana)', `${Math.round(mediana(medidas.tarefa))} ms`);
      const heap = await w.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0);
      linha('memória da página depois de aberto', `${(heap / MIB).toFixed(0)} MB`);

      // The migration summary's first opening: the records of 1.2 million rows merged, the window answering meanwhile.
      await w.evaluate(() => ((window as any).__tarefasLongas = []));
      const resumindo = Date.now();
      await w.getByRole('button', { name: 'Resumo e migrar' }).click();
      const resumo = w.getByRole('dialog', { name: 'Resumo da Migração' });
      const cartaoKtri = resumo.locator('[data-modulo="ktri"] .r-cartao-topo').filter({ hasText: 'registro(s) prontos' });
      await cartaoKtri.waitFor({ timeout: 300_000 });
      const resumido = Date.now() - resumindo;
      const tarefasDoResumo = await w.evaluate(() => (window as any).__tarefasLongas as number[]);
      linha(
        'resumo da migração aberto pela primeira vez',
        `${resumido} ms; maior tarefa da página ${meta(Math.max(0, ...tarefasDoResumo), 100)}, ${tarefasDoResumo.filter((t) => t > 100).length} acima de 100 ms; KTri: ${(await cartaoKtri.innerText()).replace(/\s+/g, ' ')}`,
      );
      await resumo.getByRole('button', { name: 'Voltar e revisar' }).click();

      // A de-para edit on the workbook's table, with keys typed in the window all the while.
      await w.getByRole('main').getByRole('tab', { name: 'Importação', exact: false }).click();
      await w.getByTestId('cartao-arquivo').filter({ hasText: 'produtos-100mil.xlsx' }).locator('.im-chip').first().click();
      await w.getByRole('tab', { name: 'De-para' }).click();
      const lista = w.getByLabel('Coluna de NCM');
      await lista.waitFor();
      await w.evaluate(() => ((window as any).__pedidos.length = 0));
      await lista.selectOption({ label: 'NCM antigo' });
      const editado = await w.evaluate(() => performance.now());
      const salvar = await digitarDurante(
        w,
        w.evaluate(async () => {
          const janela = window as any;
          for (;;) {
            const s = janela.__pedidos.find((p: any) => p.canal === 'projects:save' && p.edicao && p.fim > 0);
            if (s) return s as { inicio: number; fim: number; tamanho: number };
            await new Promise((r) => setTimeout(r, 20));
          }
        }),
      );
      const salvo = salvar.valor;
      const atrasos = salvar.atrasos;
      // the save starts when the window calls the bridge, 1.2 s after the last change
      linha('edição do de-para salva (do início do salvamento)', `${meta(salvo.fim - salvo.inicio, 1000)}, ${(salvo.tamanho / 1024).toFixed(0)} KB enviados`);
      linha('  da edição ao salvo, menos a espera de 1,2 s', `${Math.round(salvo.fim - editado - 1200)} ms`);
      linha('atraso das teclas enquanto salva (pior)', `${meta(Math.max(...atrasos), 100)} em ${atrasos.length} teclas`);
      const pico = picoDeMemoria(app.processo.pid!);
      linha('memória do back end antes de abrir', `${(rssInicial / MIB).toFixed(0)} MB`);
      linha('pico de memória do back end', `${(pico / MIB).toFixed(0)} MB = ${(pico / tamanhoJson).toFixed(2)}× o JSON (meta ≤ 2,5×) ${pico <= 2.5 * tamanhoJson ? 'ok' : 'ACIMA DA META'}`);

      // The saved file holds every row and the edit.
      const gravado = lerSelado(readFileSync(arquivo), chave) as ProjectDocument;
      const linhasGravadas = gravado.datasets.reduce((s, d) => s + d.rows.length, 0);
      const produtos = gravado.datasets.find((d) => d.rows.length === LINHAS_PLANILHA && d.columns.includes('NCM antigo'));
      if (linhasGravadas !== linhasNoArquivo) throw new Error(`o arquivo salvo tem ${linhasGravadas} linhas, e não ${linhasNoArquivo}`);
      if ((produtos?.mapping as any)?.ncm?.col !== produtos?.columns.indexOf('NCM antigo')) throw new Error('a edição do de-para não está no arquivo salvo');
    } catch (erro) {
      console.error(`o back end disse: ${app.stderr().slice(-3000)}`);
      throw erro;
    } finally {
      await app.encerrar();
    }
  }
  rmSync(trabalho, { recursive: true, force: true });
}
