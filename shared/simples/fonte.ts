// How the texts of the Simples name a declaration's source.
import type { PgdasRecord } from './pgdas';

export interface SourceWording {
  nome: string;
  o: string;
  do: string;
  com: string;
}

export function sourceWording(registro: Pick<PgdasRecord, 'tipo'>): SourceWording {
  return registro.tipo === 'Banco da Domínio'
    ? { nome: 'Domínio', o: 'a Domínio', do: 'da Domínio', com: 'com a Domínio' }
    : { nome: 'PGDAS', o: 'o PGDAS', do: 'do PGDAS', com: 'com o PGDAS' };
}
