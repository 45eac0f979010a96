// The code-swap plan of 2,000 chosen lines in reverse-chain order (each wants the code of the next, which has not
// moved yet), beside the bare work: the codes in use gathered and one step made per line.
import { linha, melhorDe, razao } from '../../scripts/medir';
import type { CodeCheckLine } from '../../shared/conferenciaCodigos';
import type { Celula, CompanyQueryColumns, QueryResult } from '../../shared/consultaEmpresas';
import { normCodigo } from '../../shared/kdx/leitura';
import { planCodeSwaps } from '../../shared/planoTrocas';

/**
 * With 2,000 lines, the codes held run from 1 to 2000 and the codes wanted from 2 to 2001, so 2001
 * is the only wanted code that nobody holds at the start.
 */
const LINHAS = 2000;
const COLS: CompanyQueryColumns = { codigo: 0, nome: 1, documento: 2, estab: -1 };

export default function medir(): void {
  // The code goes in as a number here while the chosen lines carry it as text, so both sides pass
  // through normCodigo before the bare work compares them.
  const linhasErp: Celula[][] = Array.from({ length: LINHAS }, (_, i) => [i + 1, `Empresa ${i + 1}`, `doc${i + 1}`]);
  const consulta: QueryResult = { sql: '', colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ'], linhas: linhasErp, total: LINHAS, em: '' };
  // Line i holds code i + 1 and wants i + 2: the first holds 1 and wants 2, which the second still
  // holds. Only the last line, from 2000 to 2001, can move at once, and each move frees the code
  // that the line before it waits for.
  const escolhidas: CodeCheckLine[] = Array.from({ length: LINHAS }, (_, i) => ({
    documento: `doc${i + 1}`,
    nomePlanilha: `Empresa ${i + 1}`,
    codigoPlanilha: String(i + 2),
    codigoOrigem: '',
    esperado: String(i + 2),
    codigoBorvane: String(i + 1),
    nomeBorvane: `Empresa ${i + 1}`,
    documentoBorvane: `doc${i + 1}`,
    situacao: 'divergente',
    observacao: '',
    via: 'documento',
  }));

  // The bare work puts nothing in order: it keeps the lines as given and only notes whether the
  // wanted code is free, which is true for 2001 alone.
  const base = melhorDe(5, () => {
    const usados = new Set(linhasErp.map((l) => normCodigo(l[0])));
    return escolhidas.map((l) => ({ de: Number(l.codigoBorvane), para: Number(l.esperado), livre: !usados.has(normCodigo(l.esperado)) }));
  });
  const plano = melhorDe(5, () => planCodeSwaps(escolhidas, consulta, COLS));

  const { trocas, bloqueadas } = plano.valor;
  // Step 0 must be 2000 to 2001, step 1 must be 1999 to 2000, and the last 1 to 2. An empty plan
  // would pass this test, so the length is checked as well.
  const emOrdem = trocas.every((t, i) => t.de === LINHAS - i && t.para === LINHAS - i + 1);
  if (trocas.length !== LINHAS || bloqueadas.length !== 0 || !emOrdem) throw new Error('plano incompleto ou fora de ordem');
  linha('entrada', `${LINHAS.toLocaleString('pt-BR')} linhas em cadeia invertida`);
  linha('passos', `${trocas.length.toLocaleString('pt-BR')} (o último da cadeia primeiro)`);
  linha('só juntar os códigos e um passo por linha', `${base.ms.toFixed(2)} ms`);
  linha('planCodeSwaps', `${plano.ms.toFixed(2)} ms · ${razao(plano.ms, base.ms, 20)}`);
  linha('planCodeSwaps ≤ 100 ms', plano.ms <= 100 ? 'ok' : 'ACIMA DA META');
}
