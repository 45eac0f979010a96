// A Domínio connection as it arrives from a window: every field of its type and nothing else.
import { defaultDominioConnection } from '../../../shared/dominio/conexao';
import type { DominioConnection, ModoDominio } from '../../../shared/dominio/tipos';

const MODOS: readonly ModoDominio[] = ['arquivo', 'servidor', 'dsn'];

/**
 * Anything that is not an object is read as an empty one, which gives mode 'arquivo', port 0 and
 * empty texts. The cast checks nothing at run time, so each field is tested by itself.
 */
export function conexaoDoPedido(valor: unknown): DominioConnection {
  const v = (valor && typeof valor === 'object' ? valor : {}) as Record<string, unknown>;
  const texto = (campo: string) => (typeof v[campo] === 'string' ? (v[campo] as string) : '');
  const c: DominioConnection = {
    ...defaultDominioConnection(),
    modo: MODOS.includes(v.modo as ModoDominio) ? (v.modo as ModoDominio) : 'arquivo',
    arquivo: texto('arquivo'),
    servidor: texto('servidor'),
    host: texto('host'),
    porta: typeof v.porta === 'number' && Number.isFinite(v.porta) ? v.porta : 0,
    banco: texto('banco'),
    dsn: texto('dsn'),
    usuario: texto('usuario'),
  };
  // Set only when filled, so a request without them adds no empty override to the defaults;
  // `lerDominio` decrypts `senhaCifrada` when no password was typed.
  if (texto('senhaCifrada')) c.senhaCifrada = texto('senhaCifrada');
  if (texto('driver')) c.driver = texto('driver');
  return c;
}
