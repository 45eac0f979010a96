// The company-code check of 5,000 spreadsheet companies against an ERP query of 100,000 establishment rows,
// beside the bare work it cannot avoid: each row's code and document read and indexed, each company looked up.
import { linha, melhorDe, razao } from '../scripts/medir';
import { checkCompanyCodes, type SheetCompany } from './conferenciaCodigos';
import { SQL_EMPRESAS } from './configuracoes';
import { detectarColunas, texto, type Celula, type QueryResult } from './consultaEmpresas';
import { cnpjDv } from './documentos';
import { normDoc } from './dominio/documento';
import { normCodigo } from './kdx/leitura';

/**
 * With ESTABS at 5 this gives 100,000 ERP rows. PLANILHA must stay at or below this number for the
 * companies drawn in planilha to be distinct.
 */
const EMPRESAS_ERP = 20000;
const ESTABS = 5;
const PLANILHA = 5000;

/**
 * Pads the root to 8 digits and the branch to 4, then appends the check digits, because the check
 * matches by document only when docValido accepts it.
 */
const cnpj = (raiz: number, filial: number) => {
  const base = String(raiz).padStart(8, '0') + String(filial).padStart(4, '0');
  return base + cnpjDv(base);
};

function consultaGrande(): QueryResult {
  const linhas: Celula[][] = [];
  for (let e = 1; e <= EMPRESAS_ERP; e++) {
    // A company's rows are pushed one after another, the order in which the index can join a row
    // to the previous key without a map lookup.
    for (let s = 1; s <= ESTABS; s++) linhas.push([e, `Empresa ${e} Comércio Ltda`, null, s, cnpj(10000000 + e, s)]);
  }
  return { sql: SQL_EMPRESAS, colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'INSCRFEDERAL', 'CODIGO_ESTAB', 'CNPJ_ESTAB'], linhas, total: linhas.length, em: '' };
}

/** Companies found by document, by root, by code and not at all, with right and wrong codes. */
function planilha(): SheetCompany[] {
  return Array.from({ length: PLANILHA }, (_, i) => {
    const e = 1 + ((i * 7) % EMPRESAS_ERP);
    // Types 0 and 1 use branches 1 and 2, which exist; 2 uses a root the ERP lacks; 3 uses branch
    // 9, beyond the 5 made, so only the root matches; 4 has no document and goes by code and name.
    const tipo = i % 5;
    const documento = tipo === 4 ? '' : tipo === 3 ? cnpj(10000000 + e, 9) : tipo === 2 ? cnpj(90000000 + i, 1) : cnpj(10000000 + e, 1 + (i % ESTABS));
    const codigo = String(i % 3 === 0 ? e : e + 1);
    return { documento, docValido: documento !== '', codigo, codigoOrigem: '', nome: `Empresa ${e} Comércio`, fonte: 'empresas.xlsx' };
  });
}

export default function medir(): void {
  const consulta = consultaGrande();
  const empresas = planilha();

  // The lookups feed the returned count, so the baseline covers both indexing and searching.
  const base = melhorDe(5, () => {
    const porDoc = new Map<string, number>();
    const porCodigo = new Map<string, number>();
    for (const [i, l] of consulta.linhas.entries()) {
      porDoc.set(normDoc(texto(l[4])), i);
      porCodigo.set(normCodigo(l[0]), i);
    }
    return empresas.filter((e) => porDoc.has(e.documento) || porCodigo.has(normCodigo(e.codigo))).length;
  });
  const conferencia = melhorDe(5, () => checkCompanyCodes(empresas, consulta, detectarColunas(consulta), 'codigo'));

  const r = conferencia.valor;
  const contadas = Object.values(r.contagem).reduce((a, b) => a + b, 0);
  // A timing is worth printing only if every company got a line and a status, and matches,
  // differences and absences all occurred.
  if (r.linhas.length !== PLANILHA || contadas !== PLANILHA || r.contagem.confere === 0 || r.contagem.divergente === 0 || r.contagem.nao_cadastrada === 0) {
    throw new Error(`conferência incompleta: ${JSON.stringify(r.contagem)}`);
  }
  linha('entrada', `${PLANILHA.toLocaleString('pt-BR')} empresas × ${consulta.linhas.length.toLocaleString('pt-BR')} linhas do Borvane`);
  linha('situações', JSON.stringify(r.contagem));
  linha('só no Borvane', r.soNoBorvane.length.toLocaleString('pt-BR'));
  linha('só indexar código e documento', `${base.ms.toFixed(1)} ms`);
  linha('checkCompanyCodes (com as colunas)', `${conferencia.ms.toFixed(1)} ms · ${razao(conferencia.ms, base.ms, 4)}`);
  // Missing the target only changes the printed text; nothing is thrown.
  linha('checkCompanyCodes ≤ 300 ms', conferencia.ms <= 300 ? 'ok' : 'ACIMA DA META');
}
