// Long tables validated off the page's main thread: their rows go in runs to a few workers, and a table's validation
// is kept for its revision once every run has come back. Screens that can wait read it through `naRevisao`.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { PEDACOS_COMPRIMIDOS, type PedacoComprimido } from '../../shared/brv';
import { ENTITY_BY_ID } from '../../shared/catalogo';
import { CAMPOS_DA_CONFERENCIA } from '../../shared/conferenciaCodigos';
import { todayIso } from '../../shared/formatos';
import {
  camposCruzados,
  comparaLinhas,
  guardarValidacao,
  juntarPartes,
  validacaoFeita,
  validateDatasetCached,
  type DatasetParaValidar,
  type DatasetValidation,
  type ParteValidada,
} from '../../shared/validacao';
import type { FieldValue } from '../../shared/normalizacao/normalizar';
import { comOsValoresAdiantados, type RespostaDaTarefa, type TarefaDeValidacao } from './tarefaDeValidacao';

/** Tables this long are validated in workers; shorter ones on the page, at once. */
export const LINHAS_EM_PARALELO = 20_000;
/** Rows per run of a table that is held only as rows. */
const LINHAS_POR_PARTE = 25_000;

/** What the pool needs of a worker. */
export interface Trabalhador {
  postMessage(tarefa: TarefaDeValidacao, transferir: Transferable[]): void;
  onmessage: ((evento: MessageEvent<RespostaDaTarefa>) => void) | null;
  /** The worker could not run (its script did not load, say). */
  onerror: ((evento: ErrorEvent) => void) | null;
}

export interface OpcoesDaValidacaoEmParalelo {
  criarTrabalhador(): Trabalhador;
  trabalhadores: number;
  /** Whether this revision of a table is still the window's: runs of one replaced meanwhile are dropped. */
  atual(dataset: DatasetParaValidar): boolean;
}

export interface ValidacaoEmParalelo {
  /** Its count goes up each time a table's validation comes back. */
  versao: StoreApi<{ versao: number }>;
  /** The validation of the revision; undefined while its workers are at it (a long table not validated yet starts). */
  naRevisao(dataset: DatasetParaValidar): DatasetValidation | null | undefined;
  /**
   * Piece `indice` of a table that is still crossing the bridge: its run is validated now, and taken by the table's
   * validation if the window then holds the table as it was (same rows, entity, mapping and day).
   */
  adiantar(dataset: DatasetParaValidar, pedacos: readonly PedacoComprimido[], indice: number): void;
}

type Parte = Omit<TarefaDeValidacao, 'id'>;
/** A run's validation; null when its table was replaced before a worker took it. */
type Resultado = ParteValidada | Error | null;

interface NaFila {
  atual(): boolean;
  parte: Parte;
  fim(resultado: Resultado): void;
}

/** Runs of a table validated while its pieces still cross the bridge, by piece. */
interface Adiantada {
  dataset: DatasetParaValidar;
  hoje: string;
  partes: Promise<Resultado>[];
}

/** The compressed pieces a table's rows crossed the bridge in, when the window holds them so. */
export function pedacosDe(rows: DatasetParaValidar['rows']): readonly PedacoComprimido[] | null {
  const pedacos = (rows as unknown as Record<string, PedacoComprimido[] | undefined>)[PEDACOS_COMPRIMIDOS];
  if (!pedacos) return null;
  return pedacos.reduce((n, p) => n + p.itens, 0) === rows.length ? pedacos : null;
}

/** The fields of a table's rows the window reads without its records: the checks across tables and the code check. */
function camposLidos(entity: string): string[] {
  const campos = camposCruzados(entity);
  return entity === 'empresa' ? [...new Set([...campos, ...CAMPOS_DA_CONFERENCIA])] : campos;
}

/** What every run of a table carries of it. */
function baseDe(dataset: DatasetParaValidar, hoje: string) {
  const entity = dataset.entity!;
  return { id: dataset.id, entity, mapping: dataset.mapping, meta: dataset.meta, hoje, colunas: camposLidos(entity) };
}

/** The runs of a table: one per piece it crossed the bridge in, or by rows; a table whose rows meet each other goes whole. */
function partesDe(dataset: DatasetParaValidar, hoje: string): Parte[] {
  const entity = dataset.entity!;
  const base = baseDe(dataset, hoje);
  const pedacos = pedacosDe(dataset.rows);
  if (comparaLinhas(entity)) {
    const parte = { ...base, inicio: 0, inteira: true };
    return [pedacos ? { parte, textos: pedacos.map((p) => p.texto) } : { parte: { ...parte, linhas: dataset.rows as TarefaDeValidacao['parte']['linhas'] } }];
  }
  const partes: Parte[] = [];
  if (pedacos) {
    let inicio = 0;
    for (const p of pedacos) {
      partes.push({ parte: { ...base, inicio, inteira: false }, textos: [p.texto] });
      inicio += p.itens;
    }
    return partes;
  }
  for (let inicio = 0; inicio < dataset.rows.length; inicio += LINHAS_POR_PARTE) {
    const linhas = dataset.rows.slice(inicio, inicio + LINHAS_POR_PARTE) as TarefaDeValidacao['parte']['linhas'];
    partes.push({ parte: { ...base, inicio, inteira: false, linhas } });
  }
  return partes;
}

export function criarValidacaoEmParalelo({ criarTrabalhador, trabalhadores, atual }: OpcoesDaValidacaoEmParalelo): ValidacaoEmParalelo {
  const versao = createStore(() => ({ versao: 0 }));
  const pedidas = new WeakSet<DatasetParaValidar>();
  const adiantadas = new WeakMap<readonly PedacoComprimido[], Adiantada>();
  const fila: NaFila[] = [];
  const livres: Trabalhador[] = [];
  const emCurso = new Map<number, NaFila>();
  // the values that came ahead of each run's answer
  const adiantados = new Map<number, Record<string, FieldValue[]>[]>();
  let criados = 0;
  let seq = 0;
  // a worker that cannot run leaves every table to the page from then on
  let semTrabalhadores: Error | null = null;

  function falharTodos(erro: Error): void {
    semTrabalhadores = erro;
    const perdidos = [...emCurso.values(), ...fila.splice(0)];
    emCurso.clear();
    adiantados.clear();
    for (const item of perdidos) item.fim(erro);
  }

  function novoTrabalhador(): Trabalhador {
    const trabalhador = criarTrabalhador();
    trabalhador.onmessage = ({ data }) => {
      if ('valores' in data) {
        if (!emCurso.has(data.id)) return;
        let antes = adiantados.get(data.id);
        if (!antes) adiantados.set(data.id, (antes = []));
        antes.push(data.valores);
        return;
      }
      const feito = emCurso.get(data.id);
      const antes = adiantados.get(data.id) ?? [];
      emCurso.delete(data.id);
      adiantados.delete(data.id);
      livres.push(trabalhador);
      feito?.fim('parte' in data ? comOsValoresAdiantados(data.parte, antes) : new Error(data.erro));
      despachar();
    };
    trabalhador.onerror = () => falharTodos(new Error('o trabalhador da conferência não pôde rodar'));
    return trabalhador;
  }

  function despachar(): void {
    while (fila.length > 0) {
      const item = fila[0];
      if (semTrabalhadores) {
        fila.shift();
        item.fim(semTrabalhadores);
        continue;
      }
      if (!item.atual()) {
        fila.shift();
        item.fim(null);
        continue;
      }
      let t = livres.pop();
      if (!t && criados < trabalhadores) {
        criados++;
        try {
          t = novoTrabalhador();
        } catch (erro) {
          falharTodos(erro instanceof Error ? erro : new Error(String(erro)));
          return;
        }
      }
      if (!t) return;
      fila.shift();
      const id = ++seq;
      emCurso.set(id, item);
      try {
        // the rows' bytes stay the page's own: the worker gets a copy
        t.postMessage({ id, ...item.parte }, []);
      } catch (erro) {
        // a run that cannot be sent goes back to the page; the worker stays free for the next
        emCurso.delete(id);
        livres.push(t);
        item.fim(erro instanceof Error ? erro : new Error(String(erro)));
      }
    }
  }

  function executar(parte: Parte, atualAinda: () => boolean): Promise<Resultado> {
    return new Promise((fim) => {
      fila.push({ atual: atualAinda, parte, fim });
      despachar();
    });
  }

  /** The runs validated ahead for these rows, when they were validated as this revision asks; taken once either way. */
  function adiantadasPara(dataset: DatasetParaValidar, hoje: string): Promise<Resultado>[] {
    const pedacos = pedacosDe(dataset.rows);
    const cedo = pedacos ? adiantadas.get(pedacos) : undefined;
    if (pedacos) adiantadas.delete(pedacos);
    if (!cedo || comparaLinhas(dataset.entity!)) return [];
    const antes = cedo.dataset;
    const igual = cedo.hoje === hoje && antes.id === dataset.id && antes.entity === dataset.entity && antes.mapping === dataset.mapping && antes.meta === dataset.meta;
    return igual ? cedo.partes : [];
  }

  function validarApartado(dataset: DatasetParaValidar): void {
    const hoje = todayIso();
    const cedo = adiantadasPara(dataset, hoje);
    const resultados = partesDe(dataset, hoje).map((parte, i) => cedo[i] ?? executar(parte, () => atual(dataset)));
    void Promise.all(resultados).then((feitas) => {
      let validacao: DatasetValidation | null = null;
      const erro = feitas.find((r) => r instanceof Error);
      if (feitas.includes(null)) pedidas.delete(dataset);
      else if (erro) {
        // a worker that failed leaves the table to the page, which validates it as it always did
        console.error(`A conferência em segundo plano falhou: ${erro.message}`);
        validacao = validateDatasetCached(dataset);
      } else validacao = juntarPartes(dataset, feitas as ParteValidada[], hoje);
      if (validacao) guardarValidacao(dataset, validacao);
      versao.setState((s) => ({ versao: s.versao + 1 }));
    }).catch((erro: unknown) => {
      // joining the runs failed: the page validates the table itself rather than show it being checked forever
      console.error(`A conferência em segundo plano falhou: ${erro instanceof Error ? erro.message : String(erro)}`);
      const propria = validateDatasetCached(dataset);
      if (propria) guardarValidacao(dataset, propria);
      versao.setState((s) => ({ versao: s.versao + 1 }));
    });
  }

  return {
    versao,
    naRevisao(dataset) {
      const feita = validacaoFeita(dataset);
      if (feita !== undefined) return feita;
      if (!ENTITY_BY_ID[dataset.entity ?? ''] || dataset.rows.length < LINHAS_EM_PARALELO || trabalhadores < 1) {
        // runs made ahead for a table that turned out short are let go
        const pedacos = pedacosDe(dataset.rows);
        if (pedacos) adiantadas.delete(pedacos);
        return validateDatasetCached(dataset);
      }
      if (!pedidas.has(dataset)) {
        pedidas.add(dataset);
        validarApartado(dataset);
      }
      return undefined;
    },
    adiantar(dataset, pedacos, indice) {
      const entity = dataset.entity ?? '';
      if (!ENTITY_BY_ID[entity] || comparaLinhas(entity) || trabalhadores < 1) return;
      let cedo = adiantadas.get(pedacos);
      if (!cedo) adiantadas.set(pedacos, (cedo = { dataset, hoje: todayIso(), partes: [] }));
      if (indice in cedo.partes) return;
      const inicio = pedacos.slice(0, indice).reduce((n, p) => n + p.itens, 0);
      cedo.partes[indice] = executar({ parte: { ...baseDe(dataset, cedo.hoje), inicio, inteira: false }, textos: [pedacos[indice].texto] }, () => true);
    },
  };
}
