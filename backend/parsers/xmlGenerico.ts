// Any other XML as one table: the longest list of elements is the rows, each flattened to dotted names.
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import { datasetGenerico } from './despacho';
import { ehElemento, filhos, nomeDoAtributo, TEXTO, type No } from './xml';

const NIVEIS_BUSCA = 12;
const NIVEIS_ACHATAR = 6;
const MAX_COLUNAS = 200;

/** Dotted names to texts: children and attributes under "name.child", an element's own text under its name. */
export function flatten(valor: unknown): Map<string, string> {
  const saida = new Map<string, string>();
  const escrever = (nome: string, v: unknown, nivel: number): void => {
    if (Array.isArray(v)) {
      if (nivel > NIVEIS_ACHATAR) return;
      if (v.some(ehElemento)) escrever(nome, v[0], nivel);
      else saida.set(nome || 'valor', v.map(String).join('; '));
      return;
    }
    if (!ehElemento(v)) {
      if (v != null) saida.set(nome || 'valor', String(v));
      return;
    }
    if (nivel > NIVEIS_ACHATAR) return;
    const sob = (filho: string) => (nome ? `${nome}.${filho}` : filho);
    for (const [chave, filho] of Object.entries(v)) {
      const atributo = nomeDoAtributo(chave);
      if (chave === TEXTO) saida.set(nome || 'valor', String(filho));
      else escrever(sob(atributo ?? chave), filho, nivel + 1);
    }
  };
  escrever('', valor, 0);
  return saida;
}

interface Candidato {
  itens: No[];
  caminho: string[];
}

/** The longest list of two or more elements within 12 levels (the first found wins a tie). */
function melhorLista(arvore: No): Candidato | null {
  let melhor: Candidato | null = null;
  const visitar = (v: unknown, caminho: string[], nivel: number): void => {
    if (nivel > NIVEIS_BUSCA) return;
    if (Array.isArray(v)) {
      const itens = v.filter(ehElemento);
      if (itens.length >= 2 && itens.length > (melhor?.itens.length ?? 0)) melhor = { itens, caminho };
      for (const item of v.slice(0, 3)) visitar(item, caminho, nivel);
      return;
    }
    if (!ehElemento(v)) return;
    for (const [nome, filho] of filhos(v)) visitar(filho, [...caminho, nome], nivel + 1);
  };
  visitar(arvore, [], 0);
  return melhor;
}

/** The table of an XML that is no known document; untagged, so the reading request's module is given to it. */
export function genericXml(arvore: No, nome: string): Dataset | null {
  const candidato = melhorLista(arvore);
  const linhas = (candidato?.itens ?? [arvore]).map(flatten);
  const colunas: string[] = [];
  const vistas = new Set<string>();
  for (const linha of linhas) {
    for (const coluna of linha.keys()) {
      if (colunas.length >= MAX_COLUNAS) break;
      if (!vistas.has(coluna)) {
        vistas.add(coluna);
        colunas.push(coluna);
      }
    }
  }
  if (colunas.length === 0) return null;
  const ultimo = candidato?.caminho.at(-1);
  return datasetGenerico('kcad', ultimo ? `${nome} · ${ultimo}` : nome, 'XML', {
    columns: colunas,
    rows: linhas.map((linha) => colunas.map((c): Celula => linha.get(c) ?? null)),
  });
}
