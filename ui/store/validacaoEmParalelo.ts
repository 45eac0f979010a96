// Long tables validated off the page's main thread: their rows go in runs to a few workers, and a table's validation
// is kept for its revision once every run has come back. Screens that can wait read it through `naRevisao`.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { PEDACOS_COMPRIMIDOS, type PedacoComprimido } from '../../shared/brv';
import { ENTITY_BY_ID } from '../../shared/catalogo';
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
import type { RespostaDaTarefa, TarefaDeValidacao } from './tarefaDeValidacao';

/** Tables this long are validated in workers; shorter ones on the page, at once. */
export const LINHAS_EM_PARALELO = 20_000;
/** Rows per run of a table that is held only as rows. */
const LINHAS_POR_PARTE = 25_000;

/** What the pool needs of a worker. */
export interface Trabalhador {
  postMessage(tarefa: TarefaDeValidacao, transferir: Transferable[]): void;
  onmessage: ((evento: MessageEvent<RespostaDaTarefa>) => void) | null;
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
}

type Parte = Omit<TarefaDeValidacao, 'id'>;

interface NaFila {
  dataset: DatasetParaValidar;
  parte: Parte;
  fim(resposta: ParteValidada | Error | null): void;
}

function pedacosDe(rows: DatasetParaValidar['rows']): readonly PedacoComprimido[] | null {
  const pedacos = (rows as unknown as Record<string, PedacoComprimido[] | undefined>)[PEDACOS_COMPRIMIDOS];
  if (!pedacos) return null;
  return pedacos.reduce((n, p) => n + p.itens, 0) === rows.length ? pedacos : null;
}

/** The runs of a table: one per piece it crossed the bridge in, or by rows; a table whose rows meet each other goes whole. */
function partesDe(dataset: DatasetParaValidar, hoje: string): Parte[] {
  const entity = dataset.entity!;
  const base = { id: dataset.id, entity, mapping: dataset.mapping, meta: dataset.meta, hoje, colunas: camposCruzados(entity) };
  const pedacos = pedacosDe(dataset.rows);
  if (comparaLinhas(entity)) {
    const parte = { ...base, inicio: 0, inteira: true };
    return [pedacos ? { parte, comprimidos: pedacos.map((p) => p.deflate) } : { parte: { ...parte, linhas: dataset.rows as TarefaDeValidacao['parte']['linhas'] } }];
  }
  const partes: Parte[] = [];
  if (pedacos) {
    let inicio = 0;
    for (const p of pedacos) {
      partes.push({ parte: { ...base, inicio, inteira: false }, comprimidos: [p.deflate] });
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
  const fila: NaFila[] = [];
  const livres: Trabalhador[] = [];
  const emCurso = new Map<number, NaFila>();
  let criados = 0;
  let seq = 0;

  function despachar(): void {
    while (fila.length > 0) {
      const item = fila[0];
      if (!atual(item.dataset)) {
        fila.shift();
        item.fim(null);
        continue;
      }
      let t = livres.pop();
      if (!t && criados < trabalhadores) {
        criados++;
        t = criarTrabalhador();
        const trabalhador = t;
        trabalhador.onmessage = ({ data }) => {
          const feito = emCurso.get(data.id);
          emCurso.delete(data.id);
          livres.push(trabalhador);
          feito?.fim('parte' in data ? data.parte : new Error(data.erro));
          despachar();
        };
      }
      if (!t) return;
      fila.shift();
      const id = ++seq;
      emCurso.set(id, item);
      // the compressed bytes stay the rows' own: the worker gets a copy
      t.postMessage({ id, ...item.parte }, []);
    }
  }

  function validarApartado(dataset: DatasetParaValidar): void {
    const hoje = todayIso();
    const partes = partesDe(dataset, hoje);
    const feitas: (ParteValidada | null)[] = new Array(partes.length).fill(null);
    let faltam = partes.length;
    let terminou = false;
    const terminar = (validacao: DatasetValidation | null) => {
      terminou = true;
      if (validacao) guardarValidacao(dataset, validacao);
      versao.setState((s) => ({ versao: s.versao + 1 }));
    };
    partes.forEach((parte, i) => {
      fila.push({
        dataset,
        parte,
        fim: (resposta) => {
          if (terminou) return;
          if (resposta === null) {
            pedidas.delete(dataset);
            return terminar(null);
          }
          if (resposta instanceof Error) {
            // a worker that failed leaves the table to the page, which validates it as it always did
            console.error(`A conferência em segundo plano falhou: ${resposta.message}`);
            return terminar(validateDatasetCached(dataset));
          }
          feitas[i] = resposta;
          if (--faltam === 0) terminar(juntarPartes(dataset, feitas as ParteValidada[], hoje));
        },
      });
    });
    despachar();
  }

  return {
    versao,
    naRevisao(dataset) {
      const feita = validacaoFeita(dataset);
      if (feita !== undefined) return feita;
      if (!ENTITY_BY_ID[dataset.entity ?? ''] || dataset.rows.length < LINHAS_EM_PARALELO || trabalhadores < 1) return validateDatasetCached(dataset);
      if (!pedidas.has(dataset)) {
        pedidas.add(dataset);
        validarApartado(dataset);
      }
      return undefined;
    },
  };
}
