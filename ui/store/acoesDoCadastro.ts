// The store's actions of the company registry: the ERP's company list and query, and the code columns
// of the company tables.
import { ENTITY_BY_ID } from '../../shared/catalogo';
import { mapeamentoDe, type Nucleo } from './nucleo';
import type { AppStoreActions } from './tipos';

type AcoesDoCadastro = Pick<AppStoreActions, 'registrarEmpresasBorvane' | 'setConsultaBorvane' | 'setTrocaParaTerminar' | 'mapearCodigos'>;

export function acoesDoCadastro(n: Nucleo): AcoesDoCadastro {
  const { regras, set, get, scheduleSave } = n;
  return {
    registrarEmpresasBorvane(empresasBorvane) {
      set({ empresasBorvane });
      scheduleSave();
    },

    setConsultaBorvane: (consultaBorvane) => set({ consultaBorvane }),
    setTrocaParaTerminar: (trocaParaTerminar) => set({ trocaParaTerminar }),

    // Fills only the missing code columns of generic company tables and returns how many fields
    // were mapped, 0 when there was nothing to do.
    mapearCodigos() {
      let contados = 0;
      const def = ENTITY_BY_ID.empresa;
      if (!def) return 0;
      const datasets = get().datasets.map((d) => {
        if (d.module !== 'kcad' || d.entity !== 'empresa' || d.kind !== 'generic') return d;
        const atual = mapeamentoDe(d);
        if (atual.codigo && atual.codigo_origem) return d;
        const sugerido = regras.autoMapEntity(def, d.columns, d.rows).mapping;
        // Columns the mapping already uses, so that a suggestion never gives one column to two
        // fields.
        const usadas = new Set(Object.values(atual).flatMap((e) => ('col' in e ? [e.col] : [])));
        const mapping = { ...atual };
        let mudou = false;
        for (const campo of ['codigo', 'codigo_origem']) {
          const entrada = sugerido[campo];
          // An existing choice stays, and only a suggestion that names a free column is taken. If
          // both fields are suggested the same column, codigo gets it and codigo_origem stays
          // unmapped.
          if (mapping[campo] || !entrada || !('col' in entrada) || usadas.has(entrada.col)) continue;
          mapping[campo] = { col: entrada.col };
          usadas.add(entrada.col);
          contados += 1;
          mudou = true;
        }
        // Unchanged tables keep their identity, and with a count of 0 the store is not touched and
        // no save is scheduled.
        return mudou ? { ...d, mapping } : d;
      });
      if (contados > 0) {
        set({ datasets });
        scheduleSave();
      }
      return contados;
    },
  };
}
