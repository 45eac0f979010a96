// The pieces of a large table that a reading sends ahead of the part that answers it, each made UTF-8, hashed in
// order and compressed as it comes, so that this work overlaps the reading instead of following it.
import type { Adiantados } from '../worker/linhasEmJson';
import { somaDasLinhas } from '../worker/linhasComprimidas';
import type { PoolUtf8 } from '../worker/poolUtf8';
import { PedacoGuardado } from './linhasGuardadas';

interface TabelaAdiantada {
  pedacos: PedacoGuardado[];
  soma: ReturnType<typeof somaDasLinhas>;
  /** Settles once every piece received is kept, in the order they came. */
  fila: Promise<void>;
}

export class LinhasAdiantadas {
  private readonly porChave = new Map<string, TabelaAdiantada>();

  constructor(private readonly utf8: PoolUtf8) {}

  receber(chave: string, pedaco: Uint8Array): void {
    let tabela = this.porChave.get(chave);
    if (!tabela) this.porChave.set(chave, (tabela = { pedacos: [], soma: somaDasLinhas(), fila: Promise.resolve() }));
    const { pedacos, soma } = tabela;
    // compressed in the thread that transcodes it, off the pool where the reading's own file is read
    const feito = this.utf8.comprimido(pedaco);
    tabela.fila = tabela.fila.then(async () => {
      const { interior, parte } = await feito;
      soma.juntar(interior);
      pedacos.push(new PedacoGuardado(parte ?? interior));
    });
    // a failure is met by the part that answers the table, or dropped with it
    tabela.fila.catch(() => undefined);
  }

  /** The pieces of a table that will not be answered, let go. */
  descartar(chaves: readonly string[]): void {
    for (const chave of chaves) this.porChave.delete(chave);
  }

  /** The pieces a part names, kept and hashed, taken out; fails when they are not all that came. */
  async tomar({ chave, pedacos }: Adiantados): Promise<{ pedacos: PedacoGuardado[]; soma: ReturnType<typeof somaDasLinhas> }> {
    const tabela = this.porChave.get(chave);
    this.porChave.delete(chave);
    if (tabela) await tabela.fila;
    if (tabela?.pedacos.length !== pedacos) throw new Error('Parte das linhas lidas se perdeu no caminho: leia o arquivo de novo');
    return tabela;
  }

  /** The reading ended: what no part answered is let go. */
  largar(): void {
    this.porChave.clear();
  }
}
