// The partners screen's pure rules: which table of the file is the sheet, which ERP companies to read, and
// the plan once the answer of the registration is known.

import { formatCount } from '../../shared/formatos';
import type { ErpCompany } from '../../shared/empresasDoBorvane';
import type { Dataset, ParsedFile } from '../../shared/leitura/tipos';
import type { PartnerJobResult } from '../../shared/socios/cadastro';
import { mapPartnerColumns } from '../../shared/socios/planilha';
import type { PartnerRow } from '../../shared/socios/planilha';
import { empresaDoDocumento, type PartnerPlanItem } from '../../shared/socios/plano';

/** The file's name: what follows the last "\" or "/". */
export function nomeDoArquivo(caminho: string): string {
  return caminho.split(/[\\/]/).pop() ?? caminho;
}

/** The table whose header maps the most template columns; on a tie the first; none without a table. */
export function tabelaDosSocios(arquivos: readonly ParsedFile[]): Dataset | null {
  let melhor: Dataset | null = null;
  let maior = -1;
  for (const d of arquivos.flatMap((a) => a.datasets)) {
    if (!d.columns.length || !d.rows.length) continue;
    const n = Object.keys(mapPartnerColumns(d.columns)).length;
    if (n > maior) {
      melhor = d;
      maior = n;
    }
  }
  return melhor;
}

/** The ERP companies of the rows that can go, in row order, each once. */
export function empresasParaLer(linhas: readonly PartnerRow[], empresas: readonly ErpCompany[]): number[] {
  const codigos = linhas.flatMap((l) => (l.socio ? [empresaDoDocumento(empresas, l.socio.cnpjEmpresa)?.codigo] : []));
  return [...new Set(codigos.filter((c): c is number => c !== undefined))];
}

/** Each sent item takes its line's outcome; present and pending items keep theirs. */
export function planoComResultado(plano: readonly PartnerPlanItem[], resultado: PartnerJobResult): (Omit<PartnerPlanItem, 'situacao'> & { situacao: string })[] {
  const porLinha = new Map(resultado.resultados.map((r) => [r.linha, r]));
  return plano.map((item) => {
    const r = porLinha.get(item.linha);
    return r ? { ...item, situacao: r.situacao, motivo: r.motivo } : item;
  });
}

/** The heading of the finished run: confirmed of sent, and whether all were confirmed. */
export function tituloDoFim(resultado: PartnerJobResult): { tudo: boolean; titulo: string } {
  const v = resultado.resultados.filter((r) => r.situacao === 'confirmado').length;
  const r = resultado.resultados.length;
  if (v === r) return { tudo: true, titulo: `${formatCount(v, 'sócio confirmado', 'sócios confirmados')} no Borvane` };
  return { tudo: false, titulo: `${v} de ${formatCount(r, 'sócio')} confirmados no Borvane` };
}
