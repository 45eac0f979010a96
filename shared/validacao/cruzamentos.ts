// A module's tables checked against each other: references that point nowhere become alerts that exclude nothing.
import type { ModuleId } from '../catalogo/tipos';
import { ISSUE_CAP } from './coletor';
import { validateDatasetCached } from './validarDataset';
import {
  STATUS_ERRO,
  STATUS_OK,
  type DatasetDoModulo,
  type DatasetValidation,
  type ModuleValidation,
  type ValidationIssue,
} from './tipos';

interface Cruzamento {
  entidade: string;
  campos: readonly string[];
  referencia: { entidade: string; campo: string };
  mensagem: (valor: string) => string;
}

const contaInexistente = (valor: string) => `Conta ${valor} não existe no plano de contas importado`;
const PLANO = { entidade: 'plano_contas', campo: 'codigo' };
const FUNCIONARIOS = { entidade: 'funcionario', campo: 'cpf' };

const CRUZAMENTOS: Readonly<Partial<Record<ModuleId, readonly Cruzamento[]>>> = {
  kbal: [
    { entidade: 'saldo', campos: ['conta'], referencia: PLANO, mensagem: contaInexistente },
    { entidade: 'lancamento', campos: ['conta'], referencia: PLANO, mensagem: contaInexistente },
    { entidade: 'lancamento_dc', campos: ['conta_debito', 'conta_credito'], referencia: PLANO, mensagem: contaInexistente },
  ],
  ktri: [
    {
      entidade: 'item_nota',
      campos: ['chave'],
      referencia: { entidade: 'nota_fiscal', campo: 'chave' },
      mensagem: (chave) => `Item sem nota correspondente (chave ${chave.slice(0, 8)}…)`,
    },
  ],
  ksal: [
    {
      entidade: 'remuneracao',
      campos: ['rubrica'],
      referencia: { entidade: 'rubrica', campo: 'codigo' },
      mensagem: (v) => `Rubrica ${v} não está no cadastro de rubricas importado`,
    },
    {
      entidade: 'dependente',
      campos: ['cpf_funcionario'],
      referencia: FUNCIONARIOS,
      mensagem: (v) => `Funcionário ${v} não encontrado para o dependente`,
    },
    {
      entidade: 'afastamento',
      campos: ['cpf'],
      referencia: FUNCIONARIOS,
      mensagem: (v) => `Funcionário ${v} não encontrado para o afastamento`,
    },
  ],
  kati: [
    {
      entidade: 'bem',
      campos: ['grupo'],
      referencia: { entidade: 'grupo_bem', campo: 'codigo' },
      mensagem: (v) => `Grupo ${v} não está no cadastro de grupos importado`,
    },
  ],
};

/** A dataset's validation: null for one without an entity, undefined while it is still being made elsewhere. */
export type Validar = (dataset: DatasetDoModulo) => DatasetValidation | null | undefined;

/** The module's enabled datasets with an entity, validated (once per revision), in the list's order, and the rows still being validated. */
export function builtDoModulo(
  module: ModuleId,
  datasets: readonly DatasetDoModulo[],
  validar: Validar = validateDatasetCached,
): { built: Map<string, DatasetValidation>; conferindo: number } {
  const built = new Map<string, DatasetValidation>();
  let conferindo = 0;
  for (const d of datasets) {
    if (d.module !== module || !d.enabled) continue;
    const v = validar(d);
    if (v) built.set(d.id, v);
    else if (v === undefined) conferindo += d.rows.length;
  }
  return { built, conferindo };
}

/** The fields of an entity's rows that the checks across its module's tables read. */
export function camposCruzados(entity: string): string[] {
  const campos = new Set<string>();
  for (const lista of Object.values(CRUZAMENTOS)) {
    for (const c of lista ?? []) {
      if (c.referencia.entidade === entity) campos.add(c.referencia.campo);
      if (c.entidade === entity) for (const campo of c.campos) campos.add(campo);
    }
  }
  return [...campos];
}

export interface Cruzado {
  /** The validations the checks read, in order. */
  lidas: readonly DatasetValidation[];
  crossIssues: ValidationIssue[];
  /** Valid rows that the cross findings turn into rows with alerts. */
  movidas: number;
}

/** Makes a module's cross findings over the validations they read, or answers undefined while they are being made elsewhere. */
export type Cruzar = (module: ModuleId, lidas: readonly DatasetValidation[]) => Cruzado | undefined;

/** Rows read between two steps of a crossing made a little at a time. */
const LINHAS_POR_PASSO = 2_000;

// The last cross findings, by the first validation they read: while the tables they read stay as they were (another
// table of the module edited), they are not made again.
const ultimosCruzados = new WeakMap<DatasetValidation, Cruzado>();

/** Whether two lists hold the same validations, in the same order. */
export const mesmasLidas = (a: readonly DatasetValidation[], b: readonly DatasetValidation[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** The findings last made over exactly these validations. */
export function cruzadoGuardado(lidas: readonly DatasetValidation[]): Cruzado | undefined {
  const ultimo = lidas.length > 0 ? ultimosCruzados.get(lidas[0]) : undefined;
  return ultimo && mesmasLidas(ultimo.lidas, lidas) ? ultimo : undefined;
}

/** The validations of the module's tables that its checks read, in order. */
export function lidasDoCruzamento(module: ModuleId, built: ReadonlyMap<string, DatasetValidation>): DatasetValidation[] {
  const entidades = new Set((CRUZAMENTOS[module] ?? []).flatMap((c) => [c.entidade, c.referencia.entidade]));
  return [...built.values()].filter((v) => entidades.has(v.entity));
}

/**
 * The module's cross findings made a few rows at a time: each step reads about `LINHAS_POR_PASSO` rows; the findings
 * are the iterator's value at its end, kept for the same validations.
 */
export function* passosDoCruzamento(module: ModuleId, lidas: readonly DatasetValidation[]): Generator<void, Cruzado, void> {
  const crossIssues: ValidationIssue[] = [];
  let movidas = 0;
  let lidasNoPasso = 0;
  const marcadas = new Map<string, Uint8Array>();
  for (const c of CRUZAMENTOS[module] ?? []) {
    // the texts of the referenced field over the rows that are not errors; an empty text counts, nothing does not
    const conjunto = new Set<string>();
    for (const v of lidas) {
      if (v.entity !== c.referencia.entidade) continue;
      const coluna = v.coluna(c.referencia.campo);
      for (let i = 0; i < coluna.length; i++) {
        const valor = coluna[i];
        if (v.status[i] !== STATUS_ERRO && valor !== null && valor !== undefined) conjunto.add(String(valor));
        if (++lidasNoPasso === LINHAS_POR_PASSO) {
          lidasNoPasso = 0;
          yield;
        }
      }
    }
    if (conjunto.size === 0) continue;
    for (const v of lidas) {
      if (v.entity !== c.entidade) continue;
      const colunas = c.campos.map((campo) => [campo, v.coluna(campo)] as const);
      for (let i = 0; i < v.status.length; i++) {
        if (++lidasNoPasso === LINHAS_POR_PASSO) {
          lidasNoPasso = 0;
          yield;
        }
        for (const [campo, coluna] of colunas) {
          const valor = coluna[i];
          if (valor === null || valor === undefined || valor === '') continue;
          const texto = String(valor);
          if (conjunto.has(texto) || crossIssues.length >= ISSUE_CAP) continue;
          crossIssues.push({ datasetId: v.datasetId, row: i, field: campo, severity: 'alerta', message: c.mensagem(texto) });
          let marcas = marcadas.get(v.datasetId);
          if (!marcas) marcadas.set(v.datasetId, (marcas = new Uint8Array(v.status.length)));
          if (marcas[i] === 0 && v.status[i] === STATUS_OK) {
            marcas[i] = 1;
            movidas++;
          }
        }
      }
    }
  }
  const cruzado = { lidas, crossIssues, movidas };
  if (lidas.length > 0) ultimosCruzados.set(lidas[0], cruzado);
  return cruzado;
}

/** The findings made here and now, all at once. */
export const cruzarDeUmaVez: Cruzar = (module, lidas) => {
  const guardado = cruzadoGuardado(lidas);
  if (guardado) return guardado;
  const passos = passosDoCruzamento(module, lidas);
  for (;;) {
    const passo = passos.next();
    if (passo.done) return passo.value;
  }
};

/** A module's validation: its datasets' results, the cross findings and the counts with those findings taken in. */
export function crossCheckModule(
  module: ModuleId,
  datasets: readonly DatasetDoModulo[],
  validar?: Validar,
  cruzar: Cruzar = cruzarDeUmaVez,
): ModuleValidation {
  const { built, conferindo } = builtDoModulo(module, datasets, validar);
  const counts = { total: 0, ok: 0, alerta: 0, erro: 0 };
  for (const v of built.values()) {
    counts.total += v.counts.total;
    counts.ok += v.counts.ok;
    counts.alerta += v.counts.alerta;
    counts.erro += v.counts.erro;
  }
  // a table still being validated could be the one a reference points to: no cross finding until all are in
  if (conferindo > 0) return { built, crossIssues: [], counts, conferindo };
  const lidas = lidasDoCruzamento(module, built);
  const cruzado = cruzar(module, lidas);
  // findings still being made count the rows they read as still being checked
  if (!cruzado) return { built, crossIssues: [], counts, conferindo: lidas.reduce((n, v) => n + v.status.length, 0) };
  const { crossIssues, movidas } = cruzado;
  counts.ok -= movidas;
  counts.alerta += movidas;
  return { built, crossIssues: [...crossIssues], counts, conferindo };
}
