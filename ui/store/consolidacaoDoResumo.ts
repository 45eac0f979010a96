// The migration summary's consolidation: with long tables, a few workers make the records and merge them, an entity
// each, so that the page never does; a project of short tables is merged on the page, at once. Both merge by
// `consolidateModule`.
import { useEffect } from 'react';
import { createStore, useStore } from 'zustand';
import { MODULE_IDS } from '../../shared/catalogo';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { todayIso } from '../../shared/formatos';
import {
  cnpjsFromBuiltCompanies,
  consolidateModule,
  resumirEntidades,
  type DatasetDoModulo,
  type ValidacaoPorModulo,
} from '../../shared/validacao';
import type { ConsolidacaoResumida, MensagemDaConsolidacao, RespostaDaConsolidacao, TabelaAConsolidar, TarefaPostada } from './tarefaDeConsolidacao';
import { useAllReview } from './validacao';
import { useDatasetsDaValidacao } from './validacaoAdiada';
import { LINHAS_EM_PARALELO, pedacosDe } from './validacaoEmParalelo';

export type ConsolidacaoDoResumo =
  | { estado: 'conferindo'; linhas: number }
  | { estado: 'juntando'; feitas: number; total: number }
  | ({ estado: 'pronta' } & ConsolidacaoResumida);

/** What a worker that takes the task needs to be. */
export interface TrabalhadorDaConsolidacao {
  postMessage(mensagem: MensagemDaConsolidacao): void;
  onmessage: ((evento: MessageEvent<RespostaDaConsolidacao>) => void) | null;
  onerror: ((evento: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The consolidation of each review of the project's tables, as far as it has come; a review let go takes its own. */
const porRevisao = new WeakMap<ValidacaoPorModulo, ConsolidacaoDoResumo>();
/** Goes up whenever a consolidation moves on, so that the summary is drawn again. */
const versao = createStore(() => ({ versao: 0 }));
/** The workers of the merge under way. */
let trabalhadores: TrabalhadorDaConsolidacao[] = [];
let seq = 0;
/** Bytes of a task's texts posted in one turn of the page: each post copies them, so a long table goes over many turns. */
const BYTES_POR_VEZ = 8 * 1024 * 1024;
const proximaVez = () => new Promise<void>((r) => setTimeout(r));
const naPaginaFeitas = new WeakMap<ValidacaoPorModulo, ConsolidacaoResumida>();

/** The tables of the review, per module, in the module's order. */
function tabelasDe(todas: ValidacaoPorModulo, datasets: readonly DatasetDoModulo[]) {
  const porId = new Map(datasets.map((d) => [d.id, d]));
  return MODULE_IDS.map((module) => ({
    module,
    tabelas: [...todas[module].built.values()].map((v) => ({ v, d: porId.get(v.datasetId)! })),
  }));
}

function naPagina(todas: ValidacaoPorModulo, datasets: readonly DatasetDoModulo[]): ConsolidacaoResumida {
  let feita = naPaginaFeitas.get(todas);
  if (!feita) {
    const entidades: ConsolidacaoResumida['entidades'] = {};
    for (const m of MODULE_IDS) entidades[m] = resumirEntidades(consolidateModule(m, datasets, todas[m]));
    naPaginaFeitas.set(todas, (feita = { entidades, cnpjsKcad: cnpjsFromBuiltCompanies(todas.kcad) }));
  }
  return feita;
}

function precisaDeTrabalhador(todas: ValidacaoPorModulo, datasets: readonly DatasetDoModulo[]): boolean {
  if (typeof Worker === 'undefined') return false;
  return tabelasDe(todas, datasets).some((m) => m.tabelas.some(({ d }) => d.rows.length >= LINHAS_EM_PARALELO));
}

function linhasDe(todas: ValidacaoPorModulo): number {
  return MODULE_IDS.reduce((n, m) => n + [...todas[m].built.values()].reduce((k, v) => k + v.status.length, 0), 0);
}

function criarTrabalhador(): TrabalhadorDaConsolidacao {
  return new Worker(new URL('./consolidacao.worker.ts', import.meta.url), { type: 'module' });
}

/** The tables of one entity of a module: merged apart from the others, as no record meets another entity's. */
interface Grupo {
  module: ModuleId;
  tabelas: TabelaAConsolidar[];
  linhas: number;
}

/** The groups in the order their entities are first met, which is the order of the module's consolidation. */
function gruposDe(todas: ValidacaoPorModulo, datasets: readonly DatasetDoModulo[]): Grupo[] {
  const grupos: Grupo[] = [];
  for (const { module, tabelas } of tabelasDe(todas, datasets)) {
    const porEntidade = new Map<string, Grupo>();
    for (const { v, d } of tabelas) {
      let g = porEntidade.get(v.entity);
      if (!g) {
        porEntidade.set(v.entity, (g = { module, tabelas: [], linhas: 0 }));
        grupos.push(g);
      }
      const pedacos = pedacosDe(d.rows);
      const base = { id: d.id, entity: v.entity, mapping: d.mapping, meta: d.meta, priority: d.priority, hard: v.hard.slice() };
      g.tabelas.push(pedacos ? { ...base, textos: pedacos.map((p) => p.texto) } : { ...base, linhas: d.rows as TabelaAConsolidar['linhas'] });
      g.linhas += v.status.length;
    }
  }
  return grupos;
}

/** The groups' results put together as one consolidation of every module would answer. */
function juntarGrupos(grupos: readonly Grupo[], resultados: readonly ConsolidacaoResumida[]): ConsolidacaoResumida {
  const entidades: ConsolidacaoResumida['entidades'] = Object.fromEntries(MODULE_IDS.map((m) => [m, []]));
  grupos.forEach((g, i) => entidades[g.module]!.push(...(resultados[i].entidades[g.module] ?? [])));
  return { entidades, cnpjsKcad: grupos.flatMap((g, i) => (g.module === 'kcad' ? resultados[i].cnpjsKcad : [])) };
}

/** The entities are merged on a few workers at once, the largest first; any failure leaves the whole to the page. */
function consolidarApartado(todas: ValidacaoPorModulo, datasets: readonly DatasetDoModulo[]): void {
  const mudar = (estado: ConsolidacaoDoResumo) => {
    porRevisao.set(todas, estado);
    versao.setState((s) => ({ versao: s.versao + 1 }));
  };
  // a review replaced while its merge runs is not waited for
  for (const t of trabalhadores) t.terminate();
  const meus: TrabalhadorDaConsolidacao[] = [];
  trabalhadores = meus;
  const grupos = gruposDe(todas, datasets);
  const total = grupos.reduce((n, g) => n + g.linhas, 0);
  const resultados: ConsolidacaoResumida[] = [];
  const feitasDoGrupo = grupos.map(() => 0);
  const fila = grupos.map((_, i) => i).sort((a, b) => grupos[b].linhas - grupos[a].linhas);
  const grupoDaTarefa = new Map<number, number>();
  const hoje = todayIso();
  let prontos = 0;
  let acabou = false;
  const encerrar = () => {
    acabou = true;
    for (const t of meus) t.terminate();
    if (trabalhadores === meus) trabalhadores = [];
  };
  // the page merges them itself rather than leave the summary waiting
  const falhar = (motivo: string) => {
    if (acabou) return;
    encerrar();
    console.error(`A junção dos registros em segundo plano falhou: ${motivo}`);
    mudar({ estado: 'pronta', ...naPagina(todas, datasets) });
  };
  const dar = async (t: TrabalhadorDaConsolidacao) => {
    const g = fila.shift();
    if (g === undefined) return;
    const id = ++seq;
    grupoDaTarefa.set(id, g);
    try {
      const tabelas: TarefaPostada['modulos'][number]['tabelas'] = [];
      let nestaVez = 0;
      for (const { textos, ...tabela } of grupos[g].tabelas) {
        for (const texto of textos ?? []) {
          if (nestaVez >= BYTES_POR_VEZ) {
            await proximaVez();
            // a failed or replaced merge posts no more
            if (acabou || trabalhadores !== meus) return;
            nestaVez = 0;
          }
          t.postMessage({ id, texto });
          nestaVez += texto.byteLength;
        }
        tabelas.push(textos ? { ...tabela, textos: textos.length } : tabela);
      }
      t.postMessage({ id, hoje, modulos: [{ module: grupos[g].module, tabelas }] });
    } catch (erro) {
      falhar(erro instanceof Error ? erro.message : String(erro));
    }
  };
  mudar({ estado: 'juntando', feitas: 0, total });
  const quantos = Math.max(1, Math.min(8, (navigator.hardwareConcurrency || 2) - 1, grupos.length));
  for (let k = 0; k < quantos && !acabou; k++) {
    let t: TrabalhadorDaConsolidacao;
    try {
      t = criarTrabalhador();
    } catch (erro) {
      return falhar(erro instanceof Error ? erro.message : String(erro));
    }
    meus.push(t);
    t.onerror = () => falhar('o trabalhador não pôde rodar');
    t.onmessage = ({ data }) => {
      const g = grupoDaTarefa.get(data.id);
      if (acabou || g === undefined) return;
      if ('erro' in data) return falhar(data.erro);
      if ('feitas' in data) {
        feitasDoGrupo[g] = data.feitas;
        return mudar({ estado: 'juntando', feitas: feitasDoGrupo.reduce((n, f) => n + f, 0), total });
      }
      resultados[g] = data.resumo;
      if (++prontos < grupos.length) return void dar(t);
      encerrar();
      mudar({ estado: 'pronta', ...juntarGrupos(grupos, resultados) });
    };
    void dar(t);
  }
}

/** The consolidation the summary shows: once the review of every table is done, merged apart when the tables are long. */
export function useConsolidacaoDoResumo(): ConsolidacaoDoResumo {
  const todas = useAllReview();
  const datasets = useDatasetsDaValidacao();
  useStore(versao, (s) => s.versao);
  const conferindo = MODULE_IDS.reduce((n, m) => n + todas[m].conferindo, 0);
  const apartada = conferindo === 0 && precisaDeTrabalhador(todas, datasets);
  useEffect(() => {
    if (apartada && !porRevisao.has(todas)) consolidarApartado(todas, datasets);
  }, [apartada, todas, datasets]);
  if (conferindo > 0) return { estado: 'conferindo', linhas: conferindo };
  if (!apartada) return { estado: 'pronta', ...naPagina(todas, datasets) };
  return porRevisao.get(todas) ?? { estado: 'juntando', feitas: 0, total: linhasDe(todas) };
}
