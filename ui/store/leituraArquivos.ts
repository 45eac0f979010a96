// The texts and counts of a reading of files into the project.
import { ENTITY_BY_ID, MODULE_BY_ID, type ModuleId } from '../../shared/catalogo';
import { cleanCnpj } from '../../shared/documentos';
import { formatNumber } from '../../shared/formatos';
import type { ProjectDataset, ProjectFile } from '../../shared/projeto';
import type { CompanyRecord } from '../../shared/empresaPublica';
import type { FieldMapping } from '../../shared/mapeamento/tipos';

/** Company CNPJs are taken from at most this many rows of each company table. */
const LINHAS_CNPJ = 5000;

/** The last component of a path, or the whole path when that is empty. */
export function nomeDoCaminho(caminho: string): string {
  const partes = caminho.split(/[\\/]/);
  return partes[partes.length - 1] || caminho;
}

/** The CNPJs that let the readers recognise the project's companies, without repeats. */
export function cnpjsDoProjeto(empresas: readonly CompanyRecord[], datasets: readonly ProjectDataset[]): string[] {
  const cnpjs = new Set<string>(empresas.map((e) => e.cnpj));
  for (const d of datasets) {
    const coluna = (d.mapping as FieldMapping | undefined)?.cnpj;
    if (d.entity !== 'empresa' || !coluna || !('col' in coluna)) continue;
    for (const linha of d.rows.slice(0, LINHAS_CNPJ)) {
      const celula = linha[coluna.col];
      if (celula !== null && celula !== undefined && String(celula).trim() !== '') {
        const cnpj = cleanCnpj(celula);
        if (cnpj) cnpjs.add(cnpj);
      }
    }
  }
  return [...cnpjs];
}

function emOrdem<T>(valores: Iterable<T>): T[] {
  return [...new Set(valores)];
}

/** The warning added to a file whose tables went to modules this edition does not import. */
export function avisoDeFora(modulos: readonly ModuleId[]): string {
  const nomes = emOrdem(modulos).map((m) => MODULE_BY_ID[m]?.full ?? m);
  return `Ficaram de fora os dados de ${nomes.join(' e ')}: esta versão do app importa só os dados do KCad, do KTri e do KBal.`;
}

export function rotuloDaEntidade(entidade: string | null): string {
  return (entidade && ENTITY_BY_ID[entidade]?.label) || 'Tipo não identificado';
}

/** Rows per module and entity label, in order of first appearance. */
export function encontrados(datasets: readonly ProjectDataset[]): { modulo: ModuleId; rotulo: string; linhas: number }[] {
  const grupos = new Map<string, { modulo: ModuleId; rotulo: string; linhas: number }>();
  for (const d of datasets) {
    const rotulo = rotuloDaEntidade(d.entity);
    const chave = `${d.module}\u0000${rotulo}`;
    const grupo = grupos.get(chave) ?? { modulo: d.module, rotulo, linhas: 0 };
    grupo.linhas += d.rows.length;
    grupos.set(chave, grupo);
  }
  return [...grupos.values()];
}

/** "{lidos} de {arquivos} arquivo(s) lido(s) · {n} conjunto(s) de dados", with the other modules that got tables. */
export function textoDaLeitura(arquivos: readonly ProjectFile[], conjuntos: readonly ProjectDataset[], pedido: ModuleId): string {
  const lidos = arquivos.filter((a) => a.status !== 'error').length;
  let texto = `${formatNumber(lidos)} de ${formatNumber(arquivos.length)} arquivo(s) lido(s) · ${formatNumber(conjuntos.length)} conjunto(s) de dados`;
  const outros = emOrdem(conjuntos.map((d) => d.module).filter((m) => m !== pedido));
  if (outros.length) texto += ` · também enviados para ${outros.map((m) => MODULE_BY_ID[m]?.label ?? m).join(', ')}`;
  return texto;
}
