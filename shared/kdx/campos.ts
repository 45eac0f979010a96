// Field lists of KDX layouts written as text: "NOME[:precisão[:ignorar]], ...".
import type { KdxField } from './leiaute';

/**
 * Blank items are dropped. An empty middle part leaves `precisao` unset, so "A:2, B::ignorar"
 * gives A with precision 2 and B with only the ignore mark.
 */
export function campos(lista: string): KdxField[] {
  return lista
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const [nome, precisao, marca] = item.split(':').map((p) => p.trim());
      const campo: KdxField = { nome };
      if (precisao !== undefined && precisao !== '') campo.precisao = Number(precisao);
      if (marca === 'ignorar') campo.tipo = 'itIgnorar';
      return campo;
    });
}
