// The company-code check of 5,000 spreadsheet companies against an ERP query of 100,000 establishment rows,
// beside the bare work it cannot avoid: each row's code and document read and indexed, each company looked up.
// The first check of a query result makes its index; a check of the same result again (the sheet edited) keeps it.
import { alternar, carga, linha, razao, tempo } from '../../scripts/medir';
import { checkCompanyCodes, type CodeCheckResult, type SheetCompany } from '../../shared/conferenciaCodigos';
import { SQL_EMPRESAS } from '../../shared/configuracoes';
import { detectarColunas, texto, type Celula, type QueryResult } from '../../shared/consultaEmpresas';
import { cnpjDv } from '../../shared/documentos';
import { normDoc } from '../../shared/dominio/documento';
import { normCodigo } from '../../shared/kdx/leitura';

const EMPRESAS_ERP = 20000;
const ESTABS = 5;
const PLANILHA = 5000;

const cnpj = (raiz: number, filial: number) => {
  const base = String(raiz).padStart(8, '0') + String(filial).padStart(4, '0');
  return base + cnpjDv(base);
};

function consultaGrande(): QueryResult {
  const linhas: Celula[][] = [];
  for (let e = 1; e <= EMPRESAS_ERP; e++) {
    for (let s = 1; s <= ESTABS; s++) linhas.push([e, `Empresa ${e} Comércio Ltda`, null, s, cnpj(10000000 + e, s)]);
  }
  return { sql: SQL_EMPRESAS, colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'INSCRFEDERAL', 'CODIGO_ESTAB', 'CNPJ_ESTAB'], linhas, total: linhas.length, em: '' };
}

/** Companies found by document, by root, by code and not at all, with right and wrong codes. */
function planilha(): SheetCompany[] {
  return Array.from({ length: PLANILHA }, (_, i) => {
    const e = 1 + ((i * 7) % EMPRESAS_ERP);
    const tipo = i % 5;
    const documento = tipo === 4 ? '' : tipo === 3 ? cnpj(10000000 + e, 9) : tipo === 2 ? cnpj(90000000 + i, 1) : cnpj(10000000 + e, 1 + (i % ESTABS));
    const codigo = String(i % 3 === 0 ? e : e + 1);
    return { documento, docValido: documento !== '', codigo, codigoOrigem: '', nome: `Empresa ${e} Comércio`, fonte: 'empresas.xlsx' };
  });
}

export default function medir(): void {
  const consulta = consultaGrande();
  const empresas = planilha();
  const cols = detectarColunas(consulta);

  // the kept index is made before the rounds, as the first check of the query made it
  checkCompanyCodes(empresas, consulta, cols, 'codigo');
  const feitas: Record<'primeira' | 'mantida', CodeCheckResult[]> = { primeira: [], mantida: [] };
  const r = alternar(7, {
    base: () => {
      const porDoc = new Map<string, number>();
      const porCodigo = new Map<string, number>();
      for (const [i, l] of consulta.linhas.entries()) {
        porDoc.set(normDoc(texto(l[4])), i);
        porCodigo.set(normCodigo(l[0]), i);
      }
      return empresas.filter((e) => porDoc.has(e.documento) || porCodigo.has(normCodigo(e.codigo))).length;
    },
    // a query result of its own each round: its index is made by the check
    primeira: () => feitas.primeira.push(checkCompanyCodes(empresas, { linhas: consulta.linhas }, cols, 'codigo')),
    mantida: () => feitas.mantida.push(checkCompanyCodes(empresas, consulta, cols, 'codigo')),
  });

  const [primeira] = feitas.primeira;
  for (const c of [...feitas.primeira, ...feitas.mantida]) {
    const contadas = Object.values(c.contagem).reduce((a, b) => a + b, 0);
    if (c.linhas.length !== PLANILHA || contadas !== PLANILHA || c.contagem.confere === 0 || c.contagem.divergente === 0 || c.contagem.nao_cadastrada === 0) {
      throw new Error(`conferência incompleta: ${JSON.stringify(c.contagem)}`);
    }
  }
  if (feitas.mantida.some((c) => JSON.stringify(c) !== JSON.stringify(primeira))) throw new Error('a conferência com o índice guardado deu outro resultado');
  linha('entrada', `${PLANILHA.toLocaleString('pt-BR')} empresas × ${consulta.linhas.length.toLocaleString('pt-BR')} linhas do Borvane`);
  linha('situações', JSON.stringify(primeira.contagem));
  linha('só no Borvane', primeira.soNoBorvane.length.toLocaleString('pt-BR'));
  linha('máquina', carga());
  linha('só indexar código e documento', tempo(r.base));
  linha('conferência, índice feito nela', `${tempo(r.primeira)} · ${razao(r.primeira.mediana, r.base.mediana, 1.5)}`);
  linha('conferência de novo, índice guardado', `${tempo(r.mantida)} · ${razao(r.mantida.mediana, r.base.mediana, 1.5)}`);
}
