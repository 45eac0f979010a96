// The validation, module checks and consolidation of the window's datasets, as screens read them.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { EVENTO_PEDACO_COMPRIMIDO, type PedacoQueChegou } from '../../shared/brv';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { formatNumber } from '../../shared/formatos';
import type { ProjectDataset } from '../../shared/projeto';
import {
  criarSeletoresDeValidacao,
  type ConsolidacaoPorModulo,
  type DatasetDoModulo,
  type DatasetValidation,
  type ModuleValidation,
  type SeletoresDeValidacao,
  type ValidacaoPorModulo,
} from '../../shared/validacao';
import { criarCruzamentoAosPoucos } from './cruzamentoAosPoucos';
import { storeDaJanela } from './janela';
import { criarValidacaoEmParalelo, LINHAS_EM_PARALELO, type ValidacaoEmParalelo } from './validacaoEmParalelo';
import { useDatasetsDaValidacao, validacaoAdiada } from './validacaoAdiada';

// One window, one store: every screen of the window shares these results.
const seletores = criarSeletoresDeValidacao();

let emParalelo: ValidacaoEmParalelo | null = null;

/**
 * The window's validation workers, made on first use; a page without workers validates everything itself. From then
 * on every long table is sent to them as soon as the window holds it, whichever screen is shown.
 */
function validacaoEmParalelo(): ValidacaoEmParalelo {
  if (emParalelo) return emParalelo;
  const paralelo = criarValidacaoEmParalelo({
    criarTrabalhador: () => new Worker(new URL('./validacao.worker.ts', import.meta.url), { type: 'module' }),
    trabalhadores: typeof Worker === 'undefined' ? 0 : Math.max(1, Math.min(8, (navigator.hardwareConcurrency || 2) - 1)),
    atual: (d) => storeDaJanela().getState().datasets.includes(d as never) || validacaoAdiada().lista.getState().datasets.includes(d as never),
  });
  emParalelo = paralelo;
  const { lista } = validacaoAdiada();
  const adiantar = ({ datasets }: { datasets: readonly DatasetDoModulo[] }) => {
    for (const d of datasets) if (d.enabled && d.rows.length >= LINHAS_EM_PARALELO) paralelo.naRevisao(d);
  };
  lista.subscribe(adiantar);
  adiantar(lista.getState());
  return paralelo;
}

// A project's long tables start being validated while their pieces still cross the bridge: the rows that answer alone
// are those of the first table the open project still waits for (they come one table after another).
if (typeof window !== 'undefined') {
  window.addEventListener(EVENTO_PEDACO_COMPRIMIDO, (evento) => {
    const { valor, lista, pedacos, indice } = (evento as CustomEvent<PedacoQueChegou>).detail;
    const { carregandoLinhas, datasets } = storeDaJanela().getState();
    const chegando = carregandoLinhas ? Object.keys(carregandoLinhas.faltam)[0] : undefined;
    const d = valor === lista && chegando !== undefined ? datasets.find((x) => x.id === chegando) : undefined;
    if (d?.enabled) validacaoEmParalelo().adiantar(d, pedacos, indice);
  });
}

let daRevisao: { versao: number; cruzados: number; seletores: SeletoresDeValidacao } | null = null;
const cruzamento = criarCruzamentoAosPoucos();

/** Everything validated: a long table not validated yet is validated here and now. */
export function useModuleValidation(module: ModuleId): ModuleValidation {
  return seletores.moduleValidation(useDatasetsDaValidacao(), module);
}

/**
 * The review's reading: long tables are validated in the window's workers, and are left out (counted in
 * `conferindo`) until they come back; the screen is redrawn then.
 */
export function useModuleReview(module: ModuleId): ModuleValidation {
  const { seletores: daVersao, datasets } = useRevisao();
  return daVersao.moduleValidation(datasets, module);
}

/** The review's reading of every module, as `useModuleReview` reads each. */
export function useAllReview(): ValidacaoPorModulo {
  const { seletores: daVersao, datasets } = useRevisao();
  return daVersao.allValidation(datasets);
}

function useRevisao(): { seletores: SeletoresDeValidacao; datasets: ProjectDataset[] } {
  const paralelo = validacaoEmParalelo();
  const versao = useStore(paralelo.versao, (s) => s.versao);
  const cruzados = useStore(cruzamento.versao, (s) => s.versao);
  const datasets = useDatasetsDaValidacao();
  if (daRevisao?.versao !== versao || daRevisao.cruzados !== cruzados) {
    daRevisao = { versao, cruzados, seletores: criarSeletoresDeValidacao((d) => paralelo.naRevisao(d), cruzamento.cruzar) };
  }
  return { seletores: daRevisao.seletores, datasets };
}

export function useAllValidation(): ValidacaoPorModulo {
  return seletores.allValidation(useDatasetsDaValidacao());
}

/** The records of every module consolidated, made only when the screen `querer`s them (they are long to make). */
export function useConsolidation(querer: boolean): ConsolidacaoPorModulo | null {
  const datasets = useDatasetsDaValidacao();
  return querer ? seletores.consolidation(datasets) : null;
}

/** Rows whose records are made per turn of the page, before a screen that reads every record. */
const REGISTROS_POR_VEZ = 5_000;

export interface PreparoDosRegistros {
  feitos: number;
  total: number;
}

/** What a screen waiting for the records says meanwhile. */
export function textoDoPreparo({ feitos, total }: PreparoDosRegistros): string {
  return `Montando os registros das tabelas: ${formatNumber(feitos)} de ${formatNumber(total)} linhas…`;
}

/** The long tables' rows with and without their records made, as the window holds them now. */
function registrosFeitos(datasets: readonly DatasetDoModulo[], paralelo: ValidacaoEmParalelo, linhasAMais: number): PreparoDosRegistros {
  let feitos = 0;
  let total = 0;
  let aMais = linhasAMais;
  for (const d of datasets) {
    if (!d.enabled || d.rows.length < LINHAS_EM_PARALELO) continue;
    const v = paralelo.naRevisao(d);
    if (v === null) continue;
    total += d.rows.length;
    if (v === undefined) continue;
    const antes = v.montarRegistros(0);
    const agora = aMais > 0 && antes < d.rows.length ? v.montarRegistros(aMais) : antes;
    aMais -= agora - antes;
    feitos += agora;
  }
  return { feitos, total };
}

/**
 * Records made a slice per turn, so the window answers meanwhile: `medir(aMais)` makes up to `aMais` more and tells
 * how many are made. Null once all are made.
 */
function usePreparo(medir: (aMais: number) => PreparoDosRegistros, deps: readonly unknown[]): PreparoDosRegistros | null {
  // read on every drawing, so that a screen never draws before it knows the records are still being made
  const agora = medir(0);
  const [, redesenhar] = useState(0);
  useEffect(() => {
    let parado = false;
    let proximo: ReturnType<typeof setTimeout> | undefined;
    let antes = -1;
    const passo = () => {
      if (parado) return;
      const feito = medir(REGISTROS_POR_VEZ);
      redesenhar((n) => n + 1);
      // a table still being validated is waited for, not validated here
      if (feito.feitos < feito.total) proximo = setTimeout(passo, feito.feitos === antes ? 50 : 0);
      antes = feito.feitos;
    };
    passo();
    return () => {
      parado = true;
      clearTimeout(proximo);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return agora.feitos < agora.total ? agora : null;
}

/**
 * For the screens that read every record (the migration summary and the send): the records of the long tables made
 * a slice per turn. Null once all are made, at once for a project without long tables.
 */
export function usePreparoDosRegistros(): PreparoDosRegistros | null {
  const datasets = useDatasetsDaValidacao();
  const paralelo = validacaoEmParalelo();
  return usePreparo((aMais) => registrosFeitos(datasets, paralelo, aMais), [datasets, paralelo]);
}

/** For a search over one table's records: while `querer`, they are made a slice per turn; null once all are made. */
export function useRegistrosDaTabela(validacao: DatasetValidation, querer: boolean): PreparoDosRegistros | null {
  return usePreparo(
    (aMais) => (querer ? { feitos: validacao.montarRegistros(aMais), total: validacao.status.length } : { feitos: 0, total: 0 }),
    [validacao, querer],
  );
}

