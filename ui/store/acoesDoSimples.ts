// The store's actions of Simples Nacional: the PGDAS-D extracts' companies.
import { fonteDeEmpresas } from './fonteDeEmpresas';
import { nomeDoCaminho } from './leituraArquivos';
import type { Nucleo } from './nucleo';
import type { AppStoreActions } from './tipos';

type AcoesDoSimples = Pick<AppStoreActions, 'importarExtratoPgdas'>;

export function acoesDoSimples(n: Nucleo): AcoesDoSimples {
  const { regras, set, get, scheduleSave } = n;

  return {
    importarExtratoPgdas(empresas, codigos, caminhos) {
      const anteriores = get().files.filter((x) => x.kind === 'Extrato do PGDAS-D');
      const idsAnteriores = new Set(anteriores.map((f) => f.id));
      const linhasAnteriores = get()
        .datasets.filter((d) => idsAnteriores.has(d.fileId))
        .flatMap((d) => d.rows);
      for (const f of anteriores) get().removeFile(f.id);
      const tabela = regras.pgdasExtractDataset(empresas, codigos ?? {});
      const rows = regras.mergeRowsByFirstCell(linhasAnteriores, tabela.rows);
      const fileId = fonteDeEmpresas(
        n,
        'Extrato do PGDAS-D',
        'Empresas do extrato do PGDAS-D',
        { ...tabela, rows },
        // The names only: a list of paths is no path the window was given, and the project would not save.
        caminhos.map(nomeDoCaminho).join('; '),
        rows.map((r) => (r[0] === null || r[0] === undefined ? '' : String(r[0]))).filter((c) => c !== ''),
      );
      get().notify('ok', `${empresas.length} empresa(s) do extrato do PGDAS-D no KCad`);
      scheduleSave();
      return fileId;
    },
  };
}
