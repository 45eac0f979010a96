// The spreadsheet rows the company registration leaves out: those without a CNPJ the ERP's registration takes,
// each named by its row and reason, for the steps that decide it and for the run's register.
import { cleanCnpj, formatDoc, isValidCNPJ, isValidCPF } from './documentos';
import { formatNumber } from './formatos';
import type { FieldValue } from './normalizacao/normalizar';
import type { ModuleValidation } from './validacao/tipos';

export interface LinhaDeFora {
  /** The row's number in its table, from 1, as the review numbers it. */
  linha: number;
  motivo: string;
  /** The CNPJ cell as read, empty when blank. */
  valor: string;
  nome: string;
  /** The table's name, when the rows come from more than one. */
  tabela?: string;
}

/** Why a normalised CNPJ value cannot be registered, or null when it can. */
export function motivoSemCnpj(valor: FieldValue | undefined): string | null {
  const v = valor === null || valor === undefined ? '' : cleanCnpj(valor);
  if (v === '') return 'sem CNPJ';
  if (isValidCNPJ(v)) return null;
  if (v.length === 11 && isValidCPF(v)) return 'CPF no lugar do CNPJ';
  if (/^[0-9A-Z]{12}\d{2}$/.test(v)) return 'CNPJ com dígito errado';
  if (/^\d+$/.test(v) && v.length < 14) return `CNPJ com ${v.length} dígito${v.length === 1 ? '' : 's'}`;
  return 'CNPJ inválido';
}

/** The rows of the module's company tables whose CNPJ the registration cannot take, in table and row order. */
export function rowsLeftOutOfRegistration(validacao: Pick<ModuleValidation, 'built'>, nomes: ReadonlyMap<string, string>): LinhaDeFora[] {
  const tabelas = [...validacao.built.values()].filter((v) => v.entity === 'empresa');
  const fora: LinhaDeFora[] = [];
  for (const v of tabelas) {
    const cnpjs = v.coluna('cnpj');
    cnpjs.forEach((valor, i) => {
      const motivo = motivoSemCnpj(valor);
      if (!motivo) return;
      const r = v.registro(i);
      const linha: LinhaDeFora = {
        linha: i + 1,
        motivo,
        valor: valor === null || valor === undefined ? '' : formatDoc(valor),
        nome: String(r.razao_social || r.nome_fantasia || ''),
      };
      if (tabelas.length > 1) linha.tabela = nomes.get(v.datasetId) ?? '';
      fora.push(linha);
    });
  }
  return fora;
}

/** "linha 7 sem CNPJ", with the table when there is one. */
export function textoDaLinhaDeFora(l: LinhaDeFora): string {
  return `linha ${l.linha}${l.tabela ? ` de ${l.tabela}` : ''} ${l.motivo}`;
}

/** "4 linhas ficam de fora: linha 7 sem CNPJ, linha 12 CNPJ com dígito errado, …"; empty when none is. */
export function resumoDasLinhasDeFora(linhas: readonly LinhaDeFora[], tempo: 'ficam' | 'ficaram', mostradas = 3): string {
  if (!linhas.length) return '';
  const n = linhas.length;
  const verbo = n === 1 ? (tempo === 'ficam' ? 'fica' : 'ficou') : tempo;
  const lista = linhas.slice(0, mostradas).map(textoDaLinhaDeFora).join(', ') + (n > mostradas ? ', …' : '');
  return `${formatNumber(n)} ${n === 1 ? 'linha' : 'linhas'} ${verbo} de fora: ${lista}`;
}

/** "linha 7 de Empresas (Padaria Central): sem CNPJ": one row in the CSV of the run. */
export function motivoDaLinhaDeFora(l: LinhaDeFora): string {
  return `linha ${l.linha}${l.tabela ? ` de ${l.tabela}` : ''}${l.nome ? ` (${l.nome})` : ''}: ${l.motivo}`;
}

/** The block of the run's log and summary: a title with the count, then one line per row. */
export function linhasDeForaNoRegistro(linhas: readonly LinhaDeFora[]): string[] {
  return [
    `Linhas da planilha que ficaram de fora do cadastro (sem um CNPJ que o kServ aceite): ${linhas.length}`,
    ...linhas.map((l) => `  ${[`linha ${l.linha}${l.tabela ? ` de ${l.tabela}` : ''}`, l.nome, l.valor].filter(Boolean).join(' · ')} — ${l.motivo}`),
  ];
}
