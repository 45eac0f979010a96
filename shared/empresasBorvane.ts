// The companies already in the ERP, from its company query: one per code with its establishments, the model
// companies and the codes out of the ERP's range kept apart from the client companies.
import { ehEmpresaPadrao } from './configuracao/empresasPadrao';
import { codigoNoLimite, texto, type CompanyQueryColumns, type QueryResult } from './consultaEmpresas';
import { normDoc } from './dominio/documento';
import { ehMatriz, normCodigo } from './kdx/leitura';

export interface EstabDaEmpresa {
  estab: number | null;
  doc: string;
}

export interface ErpCompany {
  codigo: number;
  nome: string;
  estabs: EstabDaEmpresa[];
  padrao: boolean;
  foraDoLimite: boolean;
}

export interface ErpCompanySummary {
  empresas: ErpCompany[];
  clientes: number;
  estabs: number;
}

export function isClientCompany(e: ErpCompany): boolean {
  return !e.padrao && !e.foraDoLimite;
}

export function summarizeErpCompanies(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): ErpCompanySummary {
  const porCodigo = new Map<number, ErpCompany>();
  for (const linha of consulta.linhas) {
    const t = normCodigo(linha[cols.codigo]);
    if (!/^-?\d+$/.test(t)) continue;
    const codigo = Number(t);
    let empresa = porCodigo.get(codigo);
    if (!empresa) {
      empresa = { codigo, nome: '', estabs: [], padrao: ehEmpresaPadrao(codigo), foraDoLimite: !codigoNoLimite(codigo) };
      porCodigo.set(codigo, empresa);
    }
    if (!empresa.nome && cols.nome >= 0) empresa.nome = texto(linha[cols.nome]);
    const codEstab = cols.estab >= 0 ? normCodigo(linha[cols.estab]) : '';
    const estab = /^\d+$/.test(codEstab) ? Number(codEstab) : null;
    const lido = cols.documento >= 0 ? normDoc(texto(linha[cols.documento])) : '';
    const doc = lido.length === 11 || lido.length === 14 ? lido : '';
    if (estab === null && !doc) continue;
    const repetido = empresa.estabs.some((e) => (estab !== null ? e.estab === estab : e.doc === doc));
    if (!repetido) empresa.estabs.push({ estab, doc });
  }
  const empresas = [...porCodigo.values()].sort((a, b) => a.codigo - b.codigo);
  for (const e of empresas) e.estabs.sort((a, b) => (a.estab ?? 0) - (b.estab ?? 0));
  const clientes = empresas.filter(isClientCompany);
  return { empresas, clientes: clientes.length, estabs: clientes.reduce((n, e) => n + e.estabs.length, 0) };
}

/** The head office's document: the first of 14 characters with 0001 as establishment, else the first one. */
export function headOfficeCnpj(e: ErpCompany): string {
  return e.estabs.find((s) => ehMatriz(s.doc))?.doc ?? e.estabs.find((s) => s.doc)?.doc ?? '';
}

/** Whether the company answers a search: by name, by code without leading zeros, or by 3+ digits of a document. */
export function empresaAtendeBusca(e: ErpCompany, busca: string): boolean {
  const t = busca.trim().toUpperCase();
  if (!t) return true;
  if (e.nome.toUpperCase().includes(t)) return true;
  if (/^-?\d+$/.test(t) && String(e.codigo) === normCodigo(t)) return true;
  const digitos = t.replace(/\D/g, '');
  return digitos.length >= 3 && e.estabs.some((s) => s.doc.includes(digitos));
}
