// A migration and a fiscal configuration whose window goes away mid-run: closed with "Fechar mesmo assim", the
// browser killed, or the page reloaded and then the browser killed. The project file on disk ends with the records a
// run watched to the end leaves, every call the stand-in kServ received is in the run's journal, and the app keeps
// running (or, after the last window was closed, ends only once the records are written).
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { KSERV_ACAO_ESTAB, urlKservCadastro } from '../../shared/kserv';
import type { HistoryEntry, ProjectDocument } from '../../shared/projeto';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { chaveDeArquivoPlano, lerSelado } from '../leitorSelado';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, fecharMesmoAssim, iniciarAplicativo, interfacePronta, pedirNaPagina, voltarParaLista, type Aplicativo } from './aplicativo';

const PROJETO = { id: 'e'.repeat(24), nome: 'Escritório Silva', criadoEm: '2026-05-04T12:00:00.000Z', atualizadoEm: '2026-05-04T12:00:00.000Z' };
const TITULO = 'Escritório Silva · Lumeport';
const CNPJS = ['11222333000181', '11444777000161', '19131243000197', '33000167000101'];
const FISCAL = { regime: 'presumido', origem: { empresa: 10, estab: 1 }, alvos: [{ empresa: 20, estab: 1, nome: 'Vinte' }, { empresa: 20, estab: 2, nome: 'Vinte filial' }] };
/** Each call long enough for the window to go and come back while the run is still going. */
const DEMORA_MS = 1500;

interface Tarefa {
  nome: string;
  canal: string;
  pedido: unknown;
  /** The stand-in's calls that are this run's items. */
  doItem(c: { query: string }): boolean;
  /** What the history line says of a run whose first `n` calls went out. */
  contagem(n: number): string;
  tabelas(): Record<string, unknown[]>;
}

const TAREFAS: Tarefa[] = [
  {
    nome: 'migração',
    canal: 'migration:run',
    pedido: { projectName: PROJETO.nome, cnpjsKserv: CNPJS, nomesKserv: {}, jaNoBorvane: [], entities: [] },
    doItem: (c) => c.query.includes(KSERV_ACAO_ESTAB),
    contagem: (n) => `${n} empresa(s) aceita(s) pelo kServ`,
    tabelas: () => ({}),
  },
  {
    nome: 'configuração fiscal',
    canal: 'fiscal:configurar',
    pedido: FISCAL,
    doItem: () => true,
    // Three calls per establishment; a stop waits for the establishment's last one.
    contagem: (n) => `(${n / 3} de 2 estabelecimento(s))`,
    tabelas: () => ({
      TkCadDMEmpresa: [10, 20].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
      TkCadDMEstab: [[10, 1], [20, 1], [20, 2]].map(([c, e]) => ({ CODIGOEMPRESA: c, CODIGOESTAB: e, NOMEESTAB: `Empresa ${c}`, INSCRFEDERAL: '' })),
      TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 10, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }],
    }),
  },
];

let kserv: KservLigado;
beforeAll(async () => {
  kserv = await ligarKserv();
}, 60_000);
afterAll(() => kserv?.parar());

let app: Aplicativo | undefined;
afterEach(async () => {
  await app?.encerrar();
  app = undefined;
});

async function abrir(t: Tarefa): Promise<Aplicativo> {
  await kserv.limparFalhas();
  await kserv.definirBanco(t.tabelas() as never);
  await kserv.limparChamadas();
  await kserv.armar({ tipo: 'lenta', ms: DEMORA_MS, vezes: 0 });
  const pastaDados = pastaTemporaria('e2e-registros');
  mkdirSync(pastaDados, { recursive: true });
  writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
  writeFileSync(
    join(pastaDados, 'configuracoes.json'),
    JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0, destino: 'api', api: { urlBase: urlKservCadastro(kserv.url), auth: 'nenhuma' } }),
  );
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados });
  const [janela] = app.janelas();
  await interfacePronta(janela);
  await pedirNaPagina(janela, 'projects:save', { info: PROJETO, files: [], datasets: [], confirmed: {}, companies: [] });
  expect((await pedirNaPagina(janela, 'sessao:definir', { projetoId: PROJETO.id, projetoNome: PROJETO.nome, conexao: null })).valor).toMatchObject({ ok: true });
  return app;
}

/** The project as the sealed file on disk holds it. */
function noDisco(a: Aplicativo): ProjectDocument {
  const chave = chaveDeArquivoPlano(join(a.pastaDados, 'chave.bin'));
  return lerSelado(readFileSync(join(a.pastaDados, 'projetos', `${PROJETO.id}.brv`)), chave) as ProjectDocument;
}

/** The records a run leaves, without their times; an empty list or map is the same as none, a module not confirmed as one never confirmed. */
function registros(doc: ProjectDocument) {
  const semTempo = (v: unknown) => {
    const limpo = JSON.parse(JSON.stringify(v ?? null, (k, x) => (k === 'em' ? undefined : x)));
    return limpo && Object.keys(limpo).length ? limpo : null;
  };
  return {
    enviados: semTempo(doc.enviados),
    confirmados: Object.keys(doc.confirmed ?? {}).filter((m) => doc.confirmed[m as keyof typeof doc.confirmed]),
    history: semTempo(doc.history),
    configFiscal: semTempo(doc.configFiscal),
    configCtb: semTempo(doc.configCtb),
    configFpa: semTempo(doc.configFpa),
  };
}

/** The single run's journal: the keys whose call went out and whether it has its end. */
function diario(a: Aplicativo): { enviados: string[]; terminou: boolean; historico?: HistoryEntry } {
  const pasta = join(a.pastaDados, 'execucoes');
  const nomes = readdirSync(pasta).filter((n) => n.endsWith('.jsonl'));
  expect(nomes).toHaveLength(1);
  const entradas = readFileSync(join(pasta, nomes[0]), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { tipo: string; chave?: string; projeto?: { historico: HistoryEntry } });
  return {
    enviados: entradas.filter((e) => e.tipo === 'enviando').map((e) => e.chave!),
    terminou: entradas.at(-1)?.tipo === 'fim',
    historico: entradas.find((e) => e.tipo === 'registro')?.projeto?.historico,
  };
}

async function recebidas(t: Tarefa): Promise<number> {
  return (await kserv.chamadas()).filter(t.doItem).length;
}

/** Starts the run from the page, whose answer may never reach it. */
async function comecar(a: Aplicativo, t: Tarefa): Promise<void> {
  await a.janelas()[0].evaluate(([canal, pedido]) => {
    (window as any).__brvPedido(canal, JSON.stringify([pedido]));
  }, [t.canal, t.pedido] as const);
  await ate('a primeira chamada no kServ', async () => (await recebidas(t)) >= 1 || undefined);
}

/** The browser killed; the back end starts it again with the project's window. */
async function matarNavegador(a: Aplicativo) {
  process.kill(a.pidDoNavegador(), 'SIGKILL');
  await a.reconectar();
  const [janela] = a.janelas();
  await expect.poll(() => janela.title(), { timeout: 20_000 }).toBe(TITULO);
  return janela;
}

describe.each(TAREFAS)('$nome com a janela fora no meio', (t) => {
  let assistida: ReturnType<typeof registros>;
  let chamadasAssistidas = 0;

  it('assistida até o fim: o projeto guarda os registros e o kServ recebeu o que o diário diz', async () => {
    const a = await abrir(t);
    const r = await pedirNaPagina(a.janelas()[0], t.canal, t.pedido);
    expect(r.valor).toMatchObject({ ok: true });
    assistida = registros(noDisco(a));
    expect(assistida.history).toHaveLength(1);
    chamadasAssistidas = await recebidas(t);
    expect(diario(a)).toMatchObject({ terminou: true });
    expect(diario(a).enviados.length).toBe(chamadasAssistidas);
  }, 120_000);

  it.each([
    { caso: 'o navegador morto', recarregar: false },
    { caso: 'a janela recarregada e depois o navegador morto', recarregar: true },
  ])('$caso: volta com o projeto, a execução vai até o fim e o projeto fica igual ao da assistida, mesmo depois que a janela o salva', async ({ recarregar }) => {
    const a = await abrir(t);
    // A reload while a run goes is refused by the close question, so the window is reloaded just before it starts.
    if (recarregar) {
      const [antes] = a.janelas();
      await antes.reload();
      await expect.poll(() => antes.title(), { timeout: 20_000 }).toBe(TITULO);
    }
    await comecar(a, t);
    const janela = await matarNavegador(a);
    await ate('o fim do diário', () => diario(a).terminou || undefined);
    expect(registros(noDisco(a))).toEqual(assistida);
    // The window that came back while the run went on saves its project when it closes it.
    await voltarParaLista(janela);
    expect(registros(noDisco(a))).toEqual(assistida);
    expect(await recebidas(t)).toBe(chamadasAssistidas);
    expect(diario(a).enviados.length).toBe(chamadasAssistidas);
    expect(a.processo.exitCode).toBeNull();
  }, 120_000);

  it('a última janela fechada com "Fechar mesmo assim": para antes da chamada seguinte e só sai depois de gravar os registros', async () => {
    const a = await abrir(t);
    await comecar(a, t);
    const [janela] = a.janelas();
    janela.on('dialog', () => undefined);
    await janela.close({ runBeforeUnload: true });
    await fecharMesmoAssim(janela);
    expect(await a.saida).toBe(0);

    const lido = diario(a);
    expect(lido.terminou).toBe(true);
    const n = await recebidas(t);
    expect(lido.enviados).toHaveLength(n);
    expect(n).toBeLessThan(chamadasAssistidas);
    const doc = noDisco(a);
    expect(doc.history).toEqual([lido.historico]);
    expect(doc.history?.[0].resumo).toContain(t.contagem(n));
    expect(registros(doc)).not.toEqual(assistida);
  }, 120_000);
});
