// The module import tab as pure rules: which files a tab lists, the tone and lines of a file's card, its
// chips, the reading progress line and the texts and counts of the configuration banners.
import { ENTITY_BY_ID, MODULE_BY_ID, type ModuleId } from '../../../shared/catalogo';
import { REGIMES } from '../../../shared/configuracao/fiscal';
import type { AccountingConfigRecord, FiscalConfigRecord, PayrollConfigRecord } from '../../../shared/configuracao/registros';
import { formatDoc } from '../../../shared/documentos';
import { isDataModule } from '../../../shared/edicao';
import { formatBytes, formatCount, formatNumber } from '../../../shared/formatos';
import type { ProjectDataset, ProjectFile } from '../../../shared/projeto';
import type { OptantStoreRecord } from '../../../shared/simples/registros';
import type { StatusValidacao } from '../../kit';

/** The files of a tab: imported from it or holding a dataset of its module, most recently imported first. */
export function arquivosDoModulo(files: readonly ProjectFile[], datasets: readonly ProjectDataset[], modulo: ModuleId): ProjectFile[] {
  // A set of file ids, so a file with several tables in the module is still listed once.
  const comDados = new Set(datasets.filter((d) => d.module === modulo).map((d) => d.fileId));
  // `filter` returns a new array, so `reverse` does not disturb the order of the store's list. It
  // relies on files being stored in import order: with a, b, c of which a and b match, the tab
  // shows b, a.
  return files.filter((f) => f.module === modulo || comDados.has(f.id)).reverse();
}

/** KCad has no company data while its only tables (if any) came from the public CNPJ lookup. */
export function semDadosDeEmpresa(modulo: ModuleId, datasets: readonly ProjectDataset[]): boolean {
  return modulo === 'kcad' && !temPlanilhaDoKcad(datasets);
}

/**
 * Any KCad table that is not of kind "receita" counts, even one with no rows or no entity.
 */
export function temPlanilhaDoKcad(datasets: readonly ProjectDataset[]): boolean {
  return datasets.some((d) => d.module === 'kcad' && d.kind !== 'receita');
}

/** The file's datasets of the data modules, in store order. */
export function conjuntosDoArquivo(arquivo: Pick<ProjectFile, 'id'>, datasets: readonly ProjectDataset[]): ProjectDataset[] {
  // Tables of other modules are dropped here, so they reach neither the record count nor the badge
  // nor the chips of the card.
  return datasets.filter((d) => d.fileId === arquivo.id && isDataModule(d.module));
}

/**
 * The order of the tests is the rule. An error outranks everything; a table without a type comes
 * before plain warnings, because it asks the user to act; the file's own warning comes last. A
 * file with status "warning" and an untyped table therefore says "Defina o tipo", and "Com avisos"
 * only once the type is set.
 */
export function seloDoArquivo(arquivo: Pick<ProjectFile, 'status'>, conjuntos: readonly Pick<ProjectDataset, 'entity'>[]): { status: StatusValidacao; label: string } {
  if (arquivo.status === 'error') return { status: 'error', label: 'Não lido' };
  if (conjuntos.some((d) => !d.entity)) return { status: 'warning', label: 'Defina o tipo' };
  if (arquivo.status === 'warning') return { status: 'warning', label: 'Com avisos' };
  return { status: 'ok', label: 'Lido' };
}

/** "{kind} · {size or path}[ · {children} arquivos] · {records} registros". */
export function segundaLinha(arquivo: Pick<ProjectFile, 'kind' | 'size' | 'path' | 'children'>, registros: number): string {
  // A size of 0 counts as no size and gives way to the path.
  const partes = [arquivo.kind, arquivo.size ? formatBytes(arquivo.size) : arquivo.path];
  // `children` may be absent, which counts as 0; a single inner file is left out too, so the part
  // starts at 2.
  if ((arquivo.children ?? 0) > 1) partes.push(`${formatNumber(arquivo.children!)} arquivos`);
  partes.push(`${formatNumber(registros)} registros`);
  return partes.join(' · ');
}

/** The detected name, masked document and period, each only when present; null when none is. */
export function detectado(d: ProjectFile['detected']): { nome: string; resto: string[] } | null {
  // The detected values are not taken to be strings: anything else becomes empty and drops out
  // instead of reaching `formatDoc` or the screen.
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  const nome = texto(d?.nome);
  // An empty document skips `formatDoc` and is then removed by the filter, so the separators of
  // the card never stand beside an empty part.
  const resto = [texto(d?.cnpj) && formatDoc(texto(d?.cnpj)), texto(d?.periodo)].filter(Boolean);
  return nome || resto.length ? { nome, resto } : null;
}

/**
 * What one table's button needs: `id` and `modulo` lead to its review, and `modulo` is the table's
 * own module, not the tab's.
 */
export interface Chip {
  id: string;
  modulo: ModuleId;
  texto: string;
  dica: string;
  semTipo: boolean;
}

/**
 * One chip per table, in the given order. The module label goes first only when the table belongs
 * elsewhere: an account plan with 1 row is "KBal · Plano de contas · 1" on the KTri tab and "Plano
 * de contas · 1" on the KBal one.
 */
export function chipsDoArquivo(conjuntos: readonly ProjectDataset[], moduloDaAba: ModuleId): Chip[] {
  return conjuntos.map((d) => {
    const partes: string[] = [];
    // Falls back to the module id when the catalogue has no entry for it.
    if (d.module !== moduloDaAba) partes.push(MODULE_BY_ID[d.module]?.label ?? d.module);
    partes.push((d.entity && ENTITY_BY_ID[d.entity]?.label) || 'tipo não identificado', formatNumber(d.rows.length));
    return { id: d.id, modulo: d.module, texto: partes.join(' · '), dica: `${d.name} · ${d.origin}`, semTipo: !d.entity };
  });
}

export function textoDasObservacoes(n: number): string {
  return `${n} ${n === 1 ? 'observação' : 'observações'} da leitura`;
}

/** "Lendo arquivos… " with "{done + 1} de {total}" while several inputs are being read. */
export function textoDaLeitura(p: { done: number; total: number }): string {
  // The second condition keeps the number within the total: at 10 done of 10, `done + 1` would
  // read "11 de 10".
  return p.total > 1 && p.done < p.total ? `Lendo arquivos… ${p.done + 1} de ${p.total}` : 'Lendo arquivos… ';
}

export function tituloDoResumoBorvane(r: { empresas: number }): string {
  return `${formatCount(r.empresas, 'empresa já está', 'empresas já estão')} no Borvane`;
}

const configuradas = (n: number) => formatCount(n, 'empresa configurada', 'empresas configuradas');

export interface TextosDoBanner {
  titulo: string;
  texto: string;
  comRegistros: boolean;
}

/**
 * A value that is not a list counts as empty, so a record without `comErro` is taken as
 * configured.
 */
const lista = (r: unknown): string[] => (Array.isArray(r) ? r : []);

/**
 * Title, text and flags come from two separate sources, the fiscal records and the Simples
 * optants. The title depends on the records alone; the text reports progress when either source
 * has some, and only otherwise falls back to one of two invitations.
 */
export function bannerFiscal(
  fiscais: readonly FiscalConfigRecord[],
  optantes: readonly OptantStoreRecord[],
  temPlanilha: boolean,
): TextosDoBanner & { comSimples: boolean } {
  const feitas = fiscais.filter((r) => lista(r.comErro).length === 0);
  const pendentes = fiscais.length - feitas.length;
  // Goes through `REGIMES` so that the order is fixed, and counts only records without errors.
  // With 3 simples, 1 presumido and 1 real with an error, the result is "Simples Nacional: 3" and
  // "Lucro Presumido: 1"; the regime left at 0 is dropped.
  const porRegime = REGIMES.map((g) => ({ g, n: feitas.filter((r) => r.regime === g.id).length }))
    .filter((x) => x.n > 0)
    .map((x) => `${x.g.nome}: ${formatNumber(x.n)}`);
  const aceitos = optantes.filter((o) => o.ok === true).length;
  const conferem = optantes.filter((o) => (o.apuracao as { resultado?: string } | undefined)?.resultado === 'confere').length;
  const titulo = fiscais.length ? `${configuradas(feitas.length)} no Fiscal` : 'Configure as empresas no Fiscal';
  let texto: string;
  // Accepted optants alone are enough to show counts, even while the title still says "Configure
  // as empresas no Fiscal".
  if (fiscais.length || aceitos) {
    const partes = [...porRegime];
    if (pendentes > 0) partes.push(`${formatNumber(pendentes)} com pendência`);
    if (aceitos > 0) partes.push(`Optante pelo Simples: ${formatNumber(aceitos)}`);
    if (conferem > 0) partes.push(`apuração igual ao PGDAS: ${formatNumber(conferem)}`);
    texto = partes.join(' · ');
  } else if (!temPlanilha) {
    texto =
      'Sem planilha, eu uso as empresas que já estão no Borvane: escolha o regime e as empresas (copio a configuração da empresa padrão), ou envie os PGDAS do Simples das que já estão configuradas.';
  } else {
    texto =
      'Escolha o regime (Simples Nacional, Lucro Presumido ou Lucro Real) e as empresas: eu copio a configuração da empresa padrão do Borvane para cada empresa e filial.';
  }
  // `comSimples` looks at all the records, pending ones included, unlike the counts per regime.
  return { titulo, texto, comRegistros: fiscais.length > 0, comSimples: fiscais.some((r) => r.regime === 'simples') || !temPlanilha };
}

/**
 * Shared by accounting and payroll, whose records both carry `ok`. Anything but exactly true
 * counts as pending: of 2 records with one ok, the title says 1 configured and the text "1 com
 * pendência". `feito` appears only when none is pending.
 */
function bannerDeOk(
  registros: readonly (AccountingConfigRecord | PayrollConfigRecord)[],
  onde: string,
  feito: string,
  semNada: string,
): TextosDoBanner {
  const feitas = registros.filter((r) => r.ok === true).length;
  const pendentes = registros.length - feitas;
  // Must come before the counted title: an empty list also has 0 pending, and would otherwise be
  // announced with the success text.
  if (!registros.length) return { titulo: `Configure as empresas ${onde}`, texto: semNada, comRegistros: false };
  return { titulo: `${configuradas(feitas)} ${onde}`, texto: pendentes > 0 ? `${formatNumber(pendentes)} com pendência` : feito, comRegistros: true };
}

export function bannerContabil(registros: readonly AccountingConfigRecord[]): TextosDoBanner {
  return bannerDeOk(
    registros,
    'na Contabilidade',
    'Configuração da Empresa gravada no Borvane',
    'Escolha as empresas, o mês em que a contabilidade começa no Borvane e o plano de contas: eu gravo a Configuração da Empresa de cada uma pelo kServ.',
  );
}

export function bannerFolha(registros: readonly PayrollConfigRecord[]): TextosDoBanner {
  return bannerDeOk(
    registros,
    'na Folha',
    'Prumador gravado no Borvane',
    'Escolha as empresas e o mês em que a folha começa no Borvane: eu gravo o que o Prumador guarda de cada uma (GPS, filial, eSocial, lotação tributária e FAP) pelo kServ, com os dados da planilha.',
  );
}
