// Stand-ins of the window's platform for the store tests: a bridge whose answers the test decides, a clock
// moved by hand and small forms of the rules the store is given.
import { vi } from 'vitest';
import type { Brv } from '../../shared/brv';
import { ENTITY_BY_ID } from '../../shared/catalogo';
import type { AppSettings } from '../../shared/configuracoes';
import type { ParsedFile } from '../../shared/leitura/tipos';
import type { LinhasFaltando, ProjectDataset, ProjectFile, ProjetoAberto } from '../../shared/projeto';
import type { ConnectionState, SessaoRetomada, SessionBinding } from '../../shared/sessao';
import { criarAppStore, type Relogio, type Temporizador } from './appStore';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import type { RegrasDoStore } from './regras';
import { iniciarStoreDaJanela } from './janela';

/**
 * Time stands still here until avancar moves it, so a test decides exactly when a delay ends. The
 * first reading is a fixed instant, which keeps the times written by the store the same from run
 * to run.
 */
export class RelogioDeTeste implements Relogio {
  private ms = Date.parse('2026-05-04T12:00:00Z');
  private seq = 0;
  private timers = new Map<number, { em: number; fn: () => void }>();

  agora = () => this.ms;
  setTimeout = (fn: () => void, atraso: number) => {
    // Ids are counted from 1 and not reused, so clearing a timer that has already run deletes
    // nothing and cannot hit a later one.
    this.seq += 1;
    this.timers.set(this.seq, { em: this.ms + atraso, fn });
    return this.seq as unknown as Temporizador;
  };
  clearTimeout = (t: Temporizador) => {
    this.timers.delete(t as unknown as number);
  };

  /** Moves the clock on, running each timer due on the way and the promises it settles. */
  async avancar(atraso: number) {
    const fim = this.ms + atraso;
    for (;;) {
      // Promises settle before the timers are looked at, because code resumed by a promise may set
      // a timer that is also due within this move.
      await respirar();
      // The limit is inclusive: a timer set for 1600 runs on avancar(1600) but not on
      // avancar(1599). The list is read again each round, earliest first, and timers due at the
      // same moment run in the order they were set.
      const proximo = [...this.timers.entries()].filter(([, t]) => t.em <= fim).sort((a, b) => a[1].em - b[1].em)[0];
      if (!proximo) break;
      // The timer leaves the map before its function runs, otherwise the next round would find it
      // again and the loop would not end.
      this.timers.delete(proximo[0]);
      // The clock stops at the timer's own moment, so what the function sets counts from there.
      // With avancar(1000), a timer at 400 that sets another of 400 sees the second run at 800,
      // within the same move.
      this.ms = proximo[1].em;
      proximo[1].fn();
    }
    // The rest of the way is covered even when no timer was due.
    this.ms = fim;
    await respirar();
  }
}

/**
 * Gives pending promise chains five turns of the real event loop without moving the test clock. A
 * longer chain of real asynchronous steps may need more than one call.
 */
export async function respirar() {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * The cast lets the object carry just part of the settings. getSettings hands out a clone, so a
 * store that changes what it read leaves this constant as it was for the next test.
 */
export const SETTINGS = {
  destino: 'lote',
  banco: { tipo: 'firebird', host: 'global-host', porta: 3050, banco: 'GLOBAL', usuario: 'SYSDBA', tabelas: {} },
  api: { urlBase: 'https://global/api', auth: 'bearer', tamanhoLote: 200, endpoints: {} },
  conferencia: { sql: 'SELECT 1', campo: 'global' },
  kservIntervaloSeg: 5,
  retencaoDias: 30,
  inicioConcluido: '2026-01-01T00:00:00Z',
} as unknown as AppSettings;

/**
 * An entity missing from the catalogue gives an empty mapping. The comparison is exact, so callers
 * lower the headers first; with ['nome', 'cnpj'] a field keyed cnpj gets { col: 1 }.
 */
function porChave(entidade: string, colunas: string[]): FieldMapping {
  const mapa: FieldMapping = {};
  for (const f of ENTITY_BY_ID[entidade]?.fields ?? []) {
    const i = colunas.indexOf(f.key);
    if (i >= 0) mapa[f.key] = { col: i };
  }
  return mapa;
}

/** Columns named like a field key are bound to it; a table with a "cfop" column is taken for KTri notes. */
export const regrasDeTeste: RegrasDoStore = {
  // Without a connection only the conferencia part is merged and the destination stays as it was.
  // With one, the destination becomes the API, whose base is empty until a port is known.
  aplicarConexao: (s, conexao, porta, conf) => ({
    ...s,
    conferencia: { ...s.conferencia, ...(conf ?? {}) },
    ...(conexao && { destino: 'api', api: { ...s.api, auth: 'nenhuma', urlBase: porta ? `http://localhost:${porta}/cadastro` : '' } }),
  }) as AppSettings,
  // Keeps the four known keys that have a value; null or undefined gives an empty object.
  conferenciaDoProjeto: (c) => {
    const { campo, colCodigo, colDocumento, colNome } = (c ?? {}) as Record<string, unknown>;
    return Object.fromEntries(Object.entries({ campo, colCodigo, colDocumento, colNome }).filter(([, v]) => v !== undefined));
  },
  autoMapEntity: (def, colunas) => ({ mapping: porChave(def.id, colunas.map((c) => c.toLowerCase())) }),
  detectEntity: (modulo, colunas) => {
    const cols = colunas.map((c) => c.toLowerCase());
    // The cfop test comes first, so a table with both cfop and cnpj columns is taken for notes and
    // not for companies.
    if (cols.includes('cfop')) return { module: 'ktri', entity: 'item_nota', mapping: porChave('item_nota', cols) };
    if (cols.includes('cnpj')) return { module: 'kcad', entity: 'empresa', mapping: porChave('empresa', cols) };
    return { module: modulo, entity: null, mapping: {} };
  },
  applyPeriodDefaults: (_e, mapping) => mapping,
  mappingByKey: porChave,
  dominioCompaniesDataset: (empresas) => ({
    columns: ['CNPJ', 'Razão social'],
    rows: empresas.map((e) => [e.doc, e.nome]),
    mapping: { cnpj: { col: 0 }, razao_social: { col: 1 } },
  }),
  ondeDominio: () => 'servidor dominio:2638',
  pgdasExtractDataset: (empresas, codigos) => ({
    columns: ['CNPJ', 'Código'],
    rows: empresas.map((e) => [e.cnpj, codigos[e.cnpj] ?? '']),
    mapping: { cnpj: { col: 0 }, codigo: { col: 1 } },
  }),
  // New rows win over old ones with the same first cell, compared as text, so 7 and '7' are the
  // same key. Old rows [1, a], [2, b] merged with [1, c] give [2, b], [1, c]: replaced rows move
  // to the end.
  mergeRowsByFirstCell: (antes, novas) => [
    ...antes.filter((r) => !novas.some((n) => String(n[0]) === String(r[0]))),
    ...novas,
  ],
};

/** A file as the project keeps it, read in the KTri tab. */
export function arquivoDoProjeto(id: string, parcial: Partial<ProjectFile> = {}): ProjectFile {
  return { id, name: `${id}.xlsx`, path: `/dados/${id}.xlsx`, size: 2048, module: 'ktri', kind: 'Planilha Excel', status: 'ok', warnings: [], datasetIds: [], ...parcial };
}

export function arquivoLido(nome: string, parcial: Partial<ParsedFile> = {}): ParsedFile {
  return { path: `C:\\dados\\${nome}`, name: nome, size: 10, kind: 'Planilha', status: 'ok', warnings: [], datasets: [], projetoId: null, ...parcial };
}

/**
 * brv and comoBrv are one object under two types: a test changes an answer through brv, with the
 * mock methods at hand, and the store meets it through comoBrv. The kserv list holds the functions
 * the store registered, so a test can report a connection state itself.
 */
export function brvDeTeste() {
  const ouvintes = { kserv: [] as ((e: ConnectionState) => void)[] };
  const brv = {
    appInfo: vi.fn(async () => ({ version: '0.1.0', userData: '/tmp/u', encryption: { available: true, backend: 'teste' }, user: 'ana', platform: 'linux' })),
    getSettings: vi.fn(async () => structuredClone(SETTINGS)),
    saveSettings: vi.fn(async (s: AppSettings) => s),
    borvaneLocal: vi.fn(async () => ({ pasta: null, conexoes: [] })),
    definirSessao: vi.fn(async (_vinculo: SessionBinding) => ({ ok: true, kserv: { estado: 'desligado' } as ConnectionState })),
    sessaoRetomada: vi.fn(async (): Promise<SessaoRetomada | null> => null),
    loadProject: vi.fn(async (_id: string): Promise<ProjetoAberto> => {
      // Opening a project fails unless the test gives an answer of its own, and so does reading a
      // table's rows below.
      throw new Error('projeto não encontrado');
    }),
    linhasDoProjeto: vi.fn(async (_projetoId: string, _hash: string): Promise<ProjectDataset['rows']> => {
      throw new Error('As linhas desta tabela não estão mais no Lumeport: abra o projeto de novo');
    }),
    saveProject: vi.fn(async (doc: { info: { id: string } }): Promise<{ id: string; atualizadoEm: string } | LinhasFaltando> => ({
      ...doc.info,
      atualizadoEm: '2026-05-04T12:00:05.000Z',
    })),
    parse: vi.fn(async (): Promise<ParsedFile[]> => []),
    ligarKserv: vi.fn(async (_deNovo?: boolean): Promise<ConnectionState> => ({ estado: 'pronto', porta: 8100 })),
    onParseProgress: vi.fn(() => () => {}),
    onKservEstado: vi.fn((f: (e: ConnectionState) => void) => {
      ouvintes.kserv.push(f);
      return () => {};
    }),
    onRegistroNoProjeto: vi.fn(() => () => {}),
    novaJanela: vi.fn(),
  };
  return { brv, ouvintes, comoBrv: brv as unknown as Brv };
}

/** A window's store over the test bridge, started unless the test wants to start it itself. */
export async function storeDeTeste({ semIniciar = false } = {}) {
  const relogio = new RelogioDeTeste();
  const { brv, ouvintes, comoBrv } = brvDeTeste();
  const janela = new EventTarget();
  // The store gets the same clock and event target that are returned, so the test can move the
  // time and dispatch window events that it hears.
  const store = criarAppStore({ brv: comoBrv, regras: regrasDeTeste, relogio, janela });
  if (!semIniciar) await store.getState().init();
  return { store, brv, relogio, janela, ouvintes, estado: () => store.getState() };
}

/** The window's store over the test bridge, which is also the page's `brv`, as the screens reach it. */
export async function janelaDeTeste() {
  const { brv, comoBrv } = brvDeTeste();
  // The global is put in place before the store starts, so code that reaches for it during init
  // finds the same mocks that are returned. No test clock is handed over on this path.
  vi.stubGlobal('brv', brv);
  const store = iniciarStoreDaJanela({ brv: comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  return { store, brv };
}
