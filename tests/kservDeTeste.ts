// One stand-in kServ for a test file, started with the file's tables and put back to them before every test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Registro } from '../standins/erp/banco';
import { CONEXAO_PADRAO } from '../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../standins/erp/ligarKserv';

export type TabelasDoErp = Record<string, Registro[]>;

/** A kServ of its own with these tables (stop it with `parar`). */
export const ligarComTabelas = (tabelas: TabelasDoErp) => ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas } } } });

/** Registers the file's hooks; the answer gives the running kServ inside the tests. */
export function kservDoArquivo(tabelas: () => TabelasDoErp): () => KservLigado {
  let kserv: KservLigado | undefined;
  beforeAll(async () => {
    kserv = await ligarComTabelas(tabelas());
  });
  afterAll(() => kserv?.parar());
  beforeEach(async () => {
    await kserv!.limparFalhas();
    await kserv!.definirBanco(tabelas());
    await kserv!.limparChamadas();
  });
  return () => kserv!;
}
