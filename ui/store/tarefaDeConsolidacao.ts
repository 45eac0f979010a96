// What the consolidation worker is asked and answers: each module's tables (their rows as they crossed the bridge,
// as the bytes of their text, or as rows, and the rows their validation keeps out), and the consolidated entities' counts.
import type { ModuleId } from '../../shared/catalogo/tipos';
import type { Celula } from '../../shared/leitura/tipos';
import type { ProjectDataset } from '../../shared/projeto';
import { cnpjsFromBuiltCompanies, consolidateModule, registrosDaParte, resumirEntidades, type EntidadeResumida, type RegistrosDaTabela } from '../../shared/validacao';
import { linhasDe } from './tarefaDeValidacao';

export interface TabelaAConsolidar extends Pick<ProjectDataset, 'id' | 'mapping' | 'meta' | 'priority'> {
  entity: string;
  /** One per row: 1 keeps the row out, as the table's validation said. */
  hard: Uint8Array<ArrayBuffer>;
  linhas?: Celula[][];
  /** The rows as the UTF-8 JSON text of their pieces without the brackets, in order, when they are not in `linhas`. */
  textos?: Uint8Array<ArrayBuffer>[];
}

export interface TarefaDeConsolidacao {
  id: number;
  /** Today, yyyy-mm-dd, as the window sees it. */
  hoje: string;
  /** Each module's enabled tables with an entity, in the module's order. */
  modulos: { module: ModuleId; tabelas: TabelaAConsolidar[] }[];
}

/** One of a task's texts, posted ahead of it: the page copies a long table to the worker over many short turns. */
export interface TextoDaConsolidacao {
  id: number;
  texto: Uint8Array<ArrayBuffer>;
}

/** A task as it is posted after its texts: each table says how many of them, in order, are its own. */
export interface TarefaPostada extends Omit<TarefaDeConsolidacao, 'modulos'> {
  modulos: { module: ModuleId; tabelas: (Omit<TabelaAConsolidar, 'textos'> & { textos?: number })[] }[];
}

export type MensagemDaConsolidacao = TextoDaConsolidacao | TarefaPostada;

/** The migration summary's reading of the consolidation. */
export interface ConsolidacaoResumida {
  entidades: Partial<Record<ModuleId, EntidadeResumida[]>>;
  /** The valid CNPJs of KCad's company records, cleaned, each once. */
  cnpjsKcad: string[];
}

export type RespostaDaConsolidacao =
  | { id: number; feitas: number; total: number }
  | { id: number; resumo: ConsolidacaoResumida }
  | { id: number; erro: string };

/** The worker's side: the texts kept as they come, each task done with those posted ahead of it; null for a text. */
export function receberConsolidacao(
  avisar: (resposta: RespostaDaConsolidacao) => void,
): (mensagem: MensagemDaConsolidacao) => Promise<RespostaDaConsolidacao> | null {
  const adiante = new Map<number, Uint8Array<ArrayBuffer>[]>();
  return (mensagem) => {
    if ('texto' in mensagem) {
      const textos = adiante.get(mensagem.id);
      if (textos) textos.push(mensagem.texto);
      else adiante.set(mensagem.id, [mensagem.texto]);
      return null;
    }
    const textos = adiante.get(mensagem.id) ?? [];
    adiante.delete(mensagem.id);
    let usados = 0;
    const modulos = mensagem.modulos.map(({ module, tabelas }) => ({
      module,
      tabelas: tabelas.map(({ textos: quantos, ...tabela }) => (quantos === undefined ? tabela : { ...tabela, textos: textos.slice(usados, (usados += quantos)) })),
    }));
    if (usados !== textos.length) {
      return Promise.resolve({ id: mensagem.id, erro: `a tarefa esperava ${usados} texto(s) das tabelas e chegaram ${textos.length}` });
    }
    return cumprirConsolidacao({ ...mensagem, modulos }, avisar);
  };
}

/** The records of every table are made here, a table at a time, and merged as the window would merge them. */
export async function cumprirConsolidacao(
  { id, hoje, modulos }: TarefaDeConsolidacao,
  avisar: (resposta: RespostaDaConsolidacao) => void,
): Promise<RespostaDaConsolidacao> {
  try {
    const total = modulos.reduce((n, m) => n + m.tabelas.reduce((k, t) => k + t.hard.length, 0), 0);
    let feitas = 0;
    const resumo: ConsolidacaoResumida = { entidades: {}, cnpjsKcad: [] };
    for (const { module, tabelas } of modulos) {
      const built = new Map<string, RegistrosDaTabela>();
      for (const t of tabelas) {
        const linhas = t.linhas ?? linhasDe(t.textos ?? []);
        const records = registrosDaParte({ id: t.id, entity: t.entity, mapping: t.mapping, meta: t.meta, linhas, inicio: 0, hoje });
        built.set(t.id, { datasetId: t.id, entity: t.entity, records, hard: t.hard });
        feitas += t.hard.length;
        avisar({ id, feitas, total });
      }
      const validacao = { built };
      resumo.entidades[module] = resumirEntidades(consolidateModule(module, tabelas, validacao));
      if (module === 'kcad') resumo.cnpjsKcad = cnpjsFromBuiltCompanies(validacao);
    }
    return { id, resumo };
  } catch (erro) {
    return { id, erro: erro instanceof Error ? erro.message : String(erro) };
  }
}
