// The bridge requests of the Simples Nacional that read declarations.
import type { EnviarEvento, TabelaPedidos } from '../../bridge/tipos';
import { competencia } from '../../../shared/simples/periodos';
import type { PgdasReadResult } from '../../../shared/simples/pgdas';
import { audit } from '../auditoria';
import { lerArquivosPgdas } from './leituraPgdas';

/**
 * Answers the request that reads PGDAS files, sending progress to the asking window and leaving an
 * audit record of what was read, failed or repeated.
 */
export interface DependenciasPedidosSimples {
  enviar: EnviarEvento;
  auditar?: (acao: string, campos: Record<string, unknown>) => void;
}

export function pedidosSimples(deps: DependenciasPedidosSimples): TabelaPedidos {
  const auditar = deps.auditar ?? audit;
  return {
    'pgdas:ler': async (ctx, caminhos: unknown): Promise<PgdasReadResult> => {
      // Anything but a list becomes an empty one, and entries that are not strings are dropped
      // without an error.
      const lista = Array.isArray(caminhos) ? caminhos.filter((c): c is string => typeof c === 'string') : [];
      const r = await lerArquivosPgdas(lista, (p) => deps.enviar(ctx.janela, 'pgdas:leitura', p));
      // The reading is already done here, so a throwing audit must not keep the result from the
      // window.
      try {
        auditar('PGDAS lidos', {
          lidos: r.lidos.map((p) => ({ arquivo: p.arquivo, raiz: p.raiz, pa: competencia(p.pa), regime: p.regime })),
          erros: r.erros,
          repetidos: r.repetidos,
        });
      } catch {
        // an audit line that cannot be written does not undo the reading
      }
      // Returned whole, with its errors and repeats; the audit holds a shorter form.
      return r;
    },
  };
}
