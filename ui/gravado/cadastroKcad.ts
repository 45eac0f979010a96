// The KCad check panel's rules: which datasets it shows, what each spreadsheet's de-para counts, and the panel's
// words for the guide, the registration through kServ and the code check.
import type { ProjectDataset, ProjectFile } from '../../shared/projeto';
import type { SituacaoConferencia } from '../../shared/conferenciaCodigos';
import { formatCount, formatDateTime, formatNumber } from '../../shared/formatos';
import { limparCnpjs } from '../../shared/kserv';
import type { ModuleValidation } from '../../shared/validacao/tipos';

export interface DatasetDoDePara {
  id: string;
  arquivo: string;
  nome: string;
  linhas: number;
  fora: boolean;
  guia?: string;
  colunaCnpj: string;
  cnpjs: number;
  /** Absent without a code column. */
  colunaCodigo?: string;
  comCodigo: number;
  /** A long table still being validated apart: nothing is counted yet. */
  conferindo: boolean;
}

/** KCad's spreadsheets of companies and people: the revenue tables are not part of the de-para. */
export function datasetsDoKcad(datasets: readonly ProjectDataset[]): ProjectDataset[] {
  return datasets.filter((d) => d.module === 'kcad' && d.kind !== 'receita');
}

function colunaDe(d: ProjectDataset, campo: string): string | undefined {
  const e = d.mapping[campo];
  return e && 'col' in e ? d.columns[e.col] : undefined;
}

export function datasetDoDePara(
  d: ProjectDataset,
  arquivos: readonly ProjectFile[],
  validacao: Pick<ModuleValidation, 'built' | 'conferindo'>,
): DatasetDoDePara {
  const construido = validacao.built.get(d.id);
  const contada = d.enabled && construido?.entity === 'empresa' ? construido : null;
  const colunaCodigo = colunaDe(d, 'codigo');
  return {
    id: d.id,
    arquivo: arquivos.find((f) => f.id === d.fileId)?.name ?? d.origin,
    nome: d.name,
    linhas: d.rows.length,
    fora: !d.enabled,
    ...(d.guia ? { guia: d.guia } : {}),
    colunaCnpj: colunaDe(d, 'cnpj') ?? '—',
    cnpjs: contada ? limparCnpjs(contada.coluna('cnpj')).length : 0,
    ...(colunaCodigo !== undefined ? { colunaCodigo } : {}),
    comCodigo: contada ? contada.coluna('codigo').filter((c) => String(c ?? '').trim() !== '').length : 0,
    conferindo: d.enabled && d.entity === 'empresa' && !construido && validacao.conferindo > 0,
  };
}

/** The line under a spreadsheet's name: its rows, whether it is switched off and when it went through the guide. */
export function linhaDoDataset(d: DatasetDoDePara): string {
  return `${formatCount(d.linhas, 'linha')}${d.fora ? ' · fora da migração' : ''}${d.guia ? ` · passou pelo guia em ${formatDateTime(d.guia)}` : ''}`;
}

export const contagemCnpjs = (n: number) => `(${formatCount(n, 'CNPJ válido', 'CNPJs válidos')})`;
export const contagemCodigos = (n: number) => `(${formatCount(n, 'empresa com código', 'empresas com código')})`;

export function outrasAbas(nomes: readonly string[]): string {
  const n = nomes.length;
  return n === 1
    ? `1 outra aba do KCad não passou pelo guia (${nomes[0]}). Os CNPJs delas também vão ao Borvane.`
    : `${n} outras abas do KCad não passaram pelo guia (${nomes.join(', ')}). Os CNPJs delas também vão ao Borvane.`;
}

export function abasSemGuia(n: number): string {
  return `${formatCount(n, 'aba')} no KCad sem a coluna do CNPJ e a do código escolhidas. O guia pergunta as duas e deixa o KCad pronto.`;
}

export function empresasLidas(e: { empresas: number; estabs: number; em: string }): string {
  return `${formatCount(e.empresas, 'empresa')} e ${formatCount(e.estabs, 'estabelecimento')} lidos do Borvane em ${formatDateTime(e.em)}. Não há de-para: elas já estão lá.`;
}

const SITUACAO_CONTADA: Record<SituacaoConferencia, readonly [string, string]> = {
  confere: ['código confere', 'códigos conferem'],
  filial: ['filial junto da matriz', 'filiais junto da matriz'],
  divergente: ['código diferente', 'códigos diferentes'],
  nao_cadastrada: ['não está no Borvane', 'não estão no Borvane'],
  repetida: ['repetida no Borvane', 'repetidas no Borvane'],
  sem_codigo: ['sem código na planilha', 'sem código na planilha'],
  sem_documento: ['sem como conferir', 'sem como conferir'],
};

/** A chip's count and its status, singular or plural by the count: "1 código confere", "2 códigos conferem". */
export function situacaoContada(situacao: SituacaoConferencia, n: number): string {
  const [um, varios] = SITUACAO_CONTADA[situacao];
  return `${formatNumber(n)} ${n === 1 ? um : varios}`;
}
