// Readings as the user waits for them, through the real application (the window's production build, the real back
// end): a 208 MiB company CSV into the KCad window and a 200 MiB SPED EFD into the KTri window, from the click on the
// file zone until the overlay shows what it read, with every row in the window's store. Beside each, in the same run
// and alternated round by round: the back end's own reading request on the same file, and a bare loop that only
// streams, hashes and splits its lines. The page's tasks over 100 ms while it reads are counted.
import { createHash } from 'node:crypto';
import { createReadStream, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { build } from 'vite';
import { carga, linha, razao } from '../../scripts/medir';
import { alternar, executarRodada, lerPeloPedido, mediana, resumo, type Modo, type Rodada } from '../../scripts/rodadas';
import { prepararLeitura } from '../../backend/services/leituraArquivos';
import { formatNumber } from '../../shared/formatos';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { ate, iniciarAplicativo, interfacePronta, voltarParaLista, type Aplicativo } from '../e2e/aplicativo';
import { empresasCsv } from '../ferramentas/geradorEmpresasCsv';
import { gravarEfdIcmsIpiGrande } from '../ferramentas/geradorSped';
import { pastaTemporaria } from '../pastaTemporaria';
import { cronometrarLeitura, observarTarefasLongas, tarefasLongas, tempoDaLeitura, totalDaConferencia } from './naPagina';

const MIB = 1024 * 1024;
const RODADAS = 3;
const CSV_MIB = 208;
const EFD_MIB = 200;

interface Caso {
  rotulo: string;
  modulo: ModuleId;
  botao: string;
  /** The file's encoding, as the bare loop decodes it. */
  codificacao: BufferEncoding;
  /** The goals against the bare loop and against the back end's own request, where the reading has one. */
  metaBase?: number;
  metaPedido?: number;
}

/** The least any reading does: stream the bytes through SHA-1, decode them in their encoding, cut lines and fields; counts the lines. */
const base: Modo = async (arg) => {
  const { caminho, codificacao } = JSON.parse(arg) as { caminho: string; codificacao: BufferEncoding };
  const hash = createHash('sha1');
  const decodificador = new StringDecoder(codificacao);
  let linhas = 0;
  let campos = 0;
  let resto = '';
  for await (const bytes of createReadStream(caminho) as AsyncIterable<Buffer>) {
    hash.update(bytes);
    const partes = (resto + decodificador.write(bytes)).split('\n');
    resto = partes.pop()!;
    for (const l of partes) campos += l.split(/[;|]/).length;
    linhas += partes.length;
  }
  if (resto) linhas++;
  hash.digest('hex');
  return () => `${linhas} linhas no arquivo · ${campos > 0 ? 'campos cortados' : 'sem campos'}`;
};

/** The back end's own request, as the bridge hands it over; counts the rows the module's tables hold. */
const pedido: Modo = async (arg) => {
  const { caminho, modulo } = JSON.parse(arg) as { caminho: string; modulo: ModuleId };
  const files = await lerPeloPedido(caminho, modulo);
  return () => String(files.flatMap((f) => f.datasets).filter((d) => d.module === modulo).reduce((s, d) => s + d.rows.contagens.reduce((a, n) => a + n, 0), 0));
};

/** One reading in the window, in a new project: the time from the click to the overlay's result on the screen, and the page's long tasks. */
async function lerNaJanela(app: Aplicativo, caso: Caso, rodada: number): Promise<{ ms: number; tarefas: number[]; total: string }> {
  const [w] = app.janelas();
  await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill(`${caso.rotulo} ${rodada}`);
  await w.getByRole('button', { name: 'Criar projeto' }).click();
  await w.locator('.a-abrindo').waitFor({ state: 'detached' });
  await w.getByRole('complementary').getByRole('button', { name: caso.botao }).click();
  await observarTarefasLongas(w);
  await cronometrarLeitura(w);
  await w.getByTestId('zona-arquivos').click();
  await w.locator('.a-leitura-titulo', { hasText: /^Lendo seu/ }).waitFor();
  await w.locator('.a-leitura-titulo', { hasText: /^Lendo seu/ }).waitFor({ state: 'detached', timeout: 900_000 });
  const ms = await tempoDaLeitura(w);
  const tarefas = await tarefasLongas(w);
  await w.getByTestId('leitura').click();
  await w.getByTestId('leitura').waitFor({ state: 'detached' });
  await w.getByRole('main').getByRole('tab', { name: 'Conferência de Dados', exact: false }).click({ timeout: 300_000 });
  const total = await ate('os contadores da leitura', () => totalDaConferencia(w), 300_000);
  await voltarParaLista(w);
  return { ms, tarefas, total };
}

async function medirCaso(caso: Caso, caminho: string, pastaUi: string, trabalho: string): Promise<void> {
  const dialogo = join(trabalho, `dialogo-${caso.modulo}.json`);
  writeFileSync(dialogo, JSON.stringify([caminho]));
  const app = await iniciarAplicativo({ pastaUi, pastaDados: join(trabalho, `dados-${caso.modulo}`), env: { BRV_DIALOGO_RESPOSTA: dialogo } });
  const r: Record<'base' | 'pedido', Rodada[]> = { base: [], pedido: [] };
  const janela: { ms: number; tarefas: number[]; total: string }[] = [];
  try {
    await interfacePronta(app.janelas()[0]);
    for (let i = 0; i < RODADAS; i++) {
      r.base.push(...(await alternar(import.meta.url, ['base'], JSON.stringify({ caminho, codificacao: caso.codificacao }), 1)).base);
      r.pedido.push(...(await alternar(import.meta.url, ['pedido'], JSON.stringify({ caminho, modulo: caso.modulo }), 1)).pedido);
      janela.push(await lerNaJanela(app, caso, i + 1));
    }
  } catch (erro) {
    console.error(`o back end disse: ${app.stderr().slice(-3000)}`);
    throw erro;
  } finally {
    await app.encerrar();
  }
  const ms = (rodadas: readonly { ms: number }[]) => rodadas.map((x) => x.ms);
  const linhasNoPedido = new Set(r.pedido.map((x) => x.conferencia));
  const naJanela = new Set(janela.map((x) => x.total));
  const esperado = formatNumber(Number([...linhasNoPedido][0]));
  const completo = linhasNoPedido.size === 1 && naJanela.size === 1 && [...naJanela][0] === esperado;
  linha(caso.rotulo, `${carga()}`);
  linha('  base: fluxo + SHA-1 + linhas + campos', `${resumo(ms(r.base))} · ${r.base[0].conferencia}`);
  linha('  o pedido de leitura do back end', resumo(ms(r.pedido)));
  linha('  do clique às linhas na janela', resumo(ms(janela)));
  const proporcao = (a: number, b: number, meta?: number) => (meta ? razao(a, b, meta) : `${(a / b).toFixed(2)}×`);
  linha('  janela / base', proporcao(mediana(ms(janela)), mediana(ms(r.base)), caso.metaBase));
  linha('  janela / pedido', proporcao(mediana(ms(janela)), mediana(ms(r.pedido)), caso.metaPedido));
  const linhas = Number([...linhasNoPedido][0]);
  const entrega = ((mediana(ms(janela)) - mediana(ms(r.pedido))) / linhas) * 1_000_000;
  linha('  das linhas no back end à janela, por milhão de linhas', `${Math.round(entrega)} ms (meta ≤ 1500 ms) ${entrega <= 1500 ? 'ok' : 'ACIMA DA META'}`);
  const tarefas = janela.flatMap((x) => x.tarefas);
  linha('  tarefas da página acima de 100 ms durante a leitura', `${tarefas.filter((t) => t > 100).length} (a maior ${Math.round(Math.max(0, ...tarefas))} ms; meta: nenhuma)`);
  linha('  linhas (pedido / janela)', `${[...linhasNoPedido].map((n) => formatNumber(Number(n))).join(', ')} / ${[...naJanela].join(', ')}${completo ? ' · iguais' : ' · DIFERENTES'}`);
  if (!completo) throw new Error(`a janela mostrou ${[...naJanela].join(', ')} linhas, e o pedido leu ${esperado}`);
}

export default async function medir(): Promise<void> {
  const trabalho = pastaTemporaria('bench-na-janela');
  try {
    const pastaUi = join(trabalho, 'ui');
    process.env.NODE_ENV = 'production';
    await build({ configFile: join(import.meta.dirname, '..', '..', 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: pastaUi, emptyOutDir: true } });
    const csv = join(trabalho, 'empresas.csv');
    writeFileSync(csv, empresasCsv(CSV_MIB * MIB));
    await medirCaso({ rotulo: `CSV de empresas de ${CSV_MIB} MiB no KCad`, modulo: 'kcad', botao: 'KCad', codificacao: 'utf8', metaBase: 2, metaPedido: 1.3 }, csv, pastaUi, trabalho);
    rmSync(csv);
    const efd = join(trabalho, 'efd.txt');
    gravarEfdIcmsIpiGrande(efd, EFD_MIB * MIB);
    await medirCaso({ rotulo: `SPED EFD de ${EFD_MIB} MiB no KTri`, modulo: 'ktri', botao: 'KTri', codificacao: 'latin1' }, efd, pastaUi, trabalho);
  } finally {
    rmSync(trabalho, { recursive: true, force: true });
  }
}

await executarRodada({ base, pedido }, prepararLeitura);
