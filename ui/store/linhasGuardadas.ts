// Which of the window's tables have rows the back end already keeps: a save names those by hash instead of sending
// them again. Known by the rows list itself, so a table whose rows were replaced goes whole on its next save.
import type { DatasetSemLinhas, DocumentoASalvar, ProjectDataset, ProjectDocument, ProjetoSalvo } from '../../shared/projeto';

export interface LinhasGuardadasDaJanela {
  /** The table without the back end's hash, which is noted for its rows. */
  receber<D extends { rows: ProjectDataset['rows']; linhasGuardadas?: string }>(dataset: D): Omit<D, 'linhasGuardadas'>;
  /** The document to send: each table whose rows the back end keeps, without them. */
  aSalvar(documento: ProjectDocument): DocumentoASalvar;
  /** Notes the hashes the back end answered for the rows it got whole. */
  salvo(documento: ProjectDocument, resposta: ProjetoSalvo): void;
  /** The back end no longer keeps these tables' rows: the next save sends them whole. */
  faltando(documento: ProjectDocument, ids: readonly string[]): void;
}

export function linhasGuardadasDaJanela(): LinhasGuardadasDaJanela {
  const hashes = new WeakMap<ProjectDataset['rows'], string>();
  return {
    receber({ linhasGuardadas, ...resto }) {
      if (linhasGuardadas) hashes.set(resto.rows, linhasGuardadas);
      return resto;
    },
    aSalvar(documento) {
      const datasets = documento.datasets.map((d): ProjectDataset | DatasetSemLinhas => {
        const hash = hashes.get(d.rows);
        if (!hash) return d;
        const { rows: _, ...resto } = d;
        return { ...resto, linhasGuardadas: hash };
      });
      return { ...documento, datasets };
    },
    salvo(documento, resposta) {
      const porId = new Map(documento.datasets.map((d) => [d.id, d.rows]));
      for (const [id, hash] of Object.entries(resposta.linhasGuardadas ?? {})) {
        const rows = porId.get(id);
        if (rows) hashes.set(rows, hash);
      }
    },
    faltando(documento, ids) {
      for (const d of documento.datasets) if (ids.includes(d.id)) hashes.delete(d.rows);
    },
  };
}
