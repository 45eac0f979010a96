// The ERP's companies as the company query gives them: one per code, with its establishments' documents.

import { passaNaBusca } from './buscaDeEmpresas';
import { codigoNoLimite, type CompanyQueryColumns, type QueryResult } from './consultaEmpresas';
import { normDoc } from './dominio/documento';
import { ehMatriz, normCodigo } from './kdx/leitura';

/** The model companies of the fiscal regimes. */
export function ehEmpresaPadrao(codigo: number): boolean {
  // These codes are left out of the client count by `isClientCompany`.
  return codigo === 9994 || codigo === 9995 || codigo === 9998;
}

export interface ErpCompany {
  codigo: number;
  nome: string;
  /**
   * `estab` is null when the query gave no usable number; `doc` is empty unless it has 11 or 14
   * characters.
   */
  estabs: { estab: number | null; doc: string }[];
  padrao: boolean;
  foraDoLimite: boolean;
}

export interface ErpCompanySummary {
  empresas: ErpCompany[];
  /**
   * This and `estabs` count client companies only, while `empresas` lists all of them.
   */
  clientes: number;
  estabs: number;
}

export function isClientCompany(e: ErpCompany): boolean {
  return !e.padrao && !e.foraDoLimite;
}

function celula(linha: readonly unknown[], indice: number): unknown {
  // A negative index means the query lacks that column.
  return indice >= 0 ? linha[indice] : undefined;
}

export function summarizeErpCompanies(consulta: QueryResult, colunas: CompanyQueryColumns): ErpCompanySummary {
  const porCodigo = new Map<number, ErpCompany>();
  for (const linha of consulta.linhas) {
    const codigo = normCodigo(celula(linha, colunas.codigo));
    // The minus sign is allowed so that negative codes are listed and can be marked as out of
    // range, not lost.
    if (!/^-?\d+$/.test(codigo)) continue;
    const n = Number(codigo);
    let empresa = porCodigo.get(n);
    if (!empresa) {
      empresa = { codigo: n, nome: '', estabs: [], padrao: ehEmpresaPadrao(n), foraDoLimite: !codigoNoLimite(n) };
      porCodigo.set(n, empresa);
    }
    // The first name that is not empty wins; later rows cannot replace it.
    if (!empresa.nome && colunas.nome >= 0) empresa.nome = String(celula(linha, colunas.nome) ?? '').trim();
    const textoEstab = colunas.estab >= 0 ? normCodigo(celula(linha, colunas.estab)) : '';
    const estab = /^\d+$/.test(textoEstab) ? Number(textoEstab) : null;
    const docLido = colunas.documento >= 0 ? normDoc(String(celula(linha, colunas.documento) ?? '')) : '';
    const doc = docLido.length === 11 || docLido.length === 14 ? docLido : '';
    // Runs after the company was stored, so a company whose rows name no establishment is still
    // listed.
    if (estab === null && !doc) continue;
    // The number identifies an establishment when there is one; otherwise the document does. The
    // first row read is kept.
    const repetido = empresa.estabs.some((e) => (estab !== null ? e.estab === estab : e.doc === doc));
    if (!repetido) empresa.estabs.push({ estab, doc });
  }
  const empresas = [...porCodigo.values()].sort((a, b) => a.codigo - b.codigo);
  // A null number sorts as 0, ahead of establishment 1.
  for (const e of empresas) e.estabs.sort((a, b) => (a.estab ?? 0) - (b.estab ?? 0));
  const clientes = empresas.filter(isClientCompany);
  return { empresas, clientes: clientes.length, estabs: clientes.reduce((n, e) => n + e.estabs.length, 0) };
}

/** The head office's document: the first of 14 characters with 0001 as establishment, else the first one. */
export function headOfficeCnpj(e: ErpCompany): string {
  // The second search skips establishments with an empty document, so a later one can still
  // answer.
  return e.estabs.find((s) => ehMatriz(s.doc))?.doc ?? e.estabs.find((s) => s.doc)?.doc ?? '';
}

/** Whether the company answers a search: by name, by code, or by the documents of its establishments. */
export function empresaAtendeBusca(e: ErpCompany, busca: string): boolean {
  return passaNaBusca({ codigo: e.codigo, nomes: [e.nome], documentos: e.estabs.map((s) => s.doc) }, busca);
}
