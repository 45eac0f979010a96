// The origin companies' NCM configuration and product groups, read once per run by the first company that needs them.
import { configsNcmExportadas, gruposExportados } from '../../../shared/simples/leiautes';
import type { ConfigNcmLida, GrupoLido } from '../../../shared/simples/produtosDoApp';
import type { Sessao } from './sessao';

export interface DaPadrao {
  configNcm(sessao: Sessao, origem: number): Promise<ConfigNcmLida[]>;
  grupos(sessao: Sessao, origem: number): Promise<GrupoLido[]>;
}

export function criarDaPadrao(): DaPadrao {
  const lidos = new Map<string, Promise<unknown>>();
  function lido<T>(chave: string, ler: () => Promise<T>): Promise<T> {
    let p = lidos.get(chave) as Promise<T> | undefined;
    if (!p) {
      p = ler();
      lidos.set(chave, p);
      // A read that failed is asked again by the next company.
      p.catch(() => lidos.delete(chave));
    }
    return p;
  }
  return {
    configNcm: (sessao, origem) =>
      lido(`ncm:${origem}`, async () => configsNcmExportadas(await sessao.exportar('configNcm', origem, `a Configuração por NCM da ${origem}`))),
    grupos: (sessao, origem) => lido(`grupos:${origem}`, async () => gruposExportados(await sessao.exportar('grupos', origem, `os grupos de produto da ${origem}`))),
  };
}
