// The company-code swap as the back end runs it: the request's check, the process body, the texts of its log and
// register, and the confirmation of each step against the ERP's company table read afterwards.
import { nomesParecidos } from './conferenciaCodigos';
import { CODIGO_MAXIMO, codigoNoLimite, texto, type CompanyQueryColumns, type QueryResult } from './consultaEmpresas';
import { formatDoc } from './documentos';
import { normDoc } from './dominio/documento';
import { normCodigo } from './kdx/leitura';
import { ORIGEM_MINIMA, type CodeSwap, type EtapaTroca } from './planoTrocas';
import { vereditoDaChamada } from './registro';
import type { DetalheDaChamada } from './tarefa';

export type SituacaoConfirmacao = 'confirmada' | 'temporario' | 'antiga' | 'nao_encontrada';

/**
 * The outcome of one step as judged from the company table, with the sentence that explains it.
 */
export interface ConfirmacaoDaTroca {
  situacao: SituacaoConfirmacao;
  texto: string;
}

/**
 * A planned step joined to the record of its call; `confirmacao` is absent until the step has been
 * compared with the table.
 */
export interface CodeSwapDetail extends CodeSwap, DetalheDaChamada {
  confirmacao?: ConfirmacaoDaTroca;
}

/**
 * Leaves out the headers and the raw answer of the call.
 */
export type DetalheDaTrocaPublico = Omit<CodeSwapDetail, 'headers' | 'resposta'>;

export interface CodeSwapResult {
  ok: boolean;
  message?: string;
  kservMotivo?: string;
  detalhes: DetalheDaTrocaPublico[];
  log: string[];
  consulta?: QueryResult;
  erroConsulta?: string;
  logArquivo?: string;
  csvArquivo?: string;
}

/** The code-swap progress event: `atual` is the step about to be handled, absent in the final event. */
export interface ProgressoDaTroca {
  feitas: number;
  total: number;
  atual?: CodeSwap;
  desde: string;
}

/**
 * Partial because some steps carry no label: the temporary one gets its text in `descricao`, which
 * needs the final code.
 */
export const ROTULO_ETAPA: Partial<Record<EtapaTroca, string>> = {
  retorno: 'volta do código temporário',
  desocupar: 'libera o código (empresa fora da planilha)',
  corrigir: 'código fora do limite do Borvane → código livre',
};

export const ROTULO_CONF: Record<SituacaoConfirmacao, string> = {
  confirmada: 'confirmada no banco',
  antiga: 'banco ainda com o código antigo',
  temporario: 'ficou no código temporário',
  nao_encontrada: 'não encontrada no banco',
};

/**
 * Shared by the two places in the call body that quote the question, so they cannot drift apart.
 */
export const PERGUNTA_TROCA = 'Confirma Troca de Código?';

/** The process call body, the ERP's confirmation answered in advance ("0": SIM). */
export function corpoTroca(de: number, para: number) {
  return {
    CODIGOEMPRESA: de,
    CODIGOEMPRESADEST: para,
    Error: `Dialog a responder: ${PERGUNTA_TROCA}`,
    dialogs: [
      {
        Name: 'MESSAGE_5F54',
        Titulo: '',
        Mensagem: PERGUNTA_TROCA,
        Resposta: '0',
        CancelButton: '-1',
        Options: ['SIM', 'NÃO'],
        Tipo: 'nmtConfirmation',
      },
    ],
  };
}

/** The request's check, failing at the first problem; answers the list of steps. */
export function validarTrocas(lista: unknown): CodeSwap[] {
  if (!Array.isArray(lista) || lista.length === 0) throw new Error('Nenhuma troca para fazer');
  const origens = new Set<number>();
  const destinos = new Set<number>();
  for (const passo of lista as Partial<CodeSwap>[]) {
    // A null entry becomes an empty object, so it fails below as an invalid swap instead of
    // breaking the destructuring.
    const { de, para } = passo ?? {};
    // Zero is refused on its own, apart from the range from ORIGEM_MINIMA to CODIGO_MAXIMO that
    // the origin must fit.
    if (!Number.isInteger(de) || !Number.isInteger(para) || de === 0 || de! < ORIGEM_MINIMA || de! > CODIGO_MAXIMO) {
      throw new Error(`Troca inválida: ${de} → ${para}`);
    }
    if (!codigoNoLimite(para!)) {
      throw new Error(`Troca ${de} → ${para}: o código da empresa no Borvane vai de 1 a ${CODIGO_MAXIMO}`);
    }
    if (de === para) throw new Error(`Troca sem efeito: ${de} → ${para}`);
    // A code may appear once as origin and once as destination, which lets a swap pass through a
    // temporary code: 5 → 900, 7 → 5, 900 → 7 is accepted. A second step leaving 5 or arriving at
    // 5 is refused. The order of the steps is not examined.
    if (origens.has(de!) || destinos.has(para!)) throw new Error(`Troca repetida: ${de} → ${para}`);
    origens.add(de!);
    destinos.add(para!);
  }
  // The same array comes back, not a copy; only `de` and `para` have been checked, so the cast
  // takes the other fields on faith.
  return lista as CodeSwap[];
}

/** How the step reads in the log: the codes, the company, and its kind. */
function descricao(d: CodeSwap): string {
  const doc = d.documento ? ` (${formatDoc(d.documento)})` : '';
  const tipo =
    d.etapa === 'temporaria' ? ` · temporário: volta para o ${d.final} no fim` : ROTULO_ETAPA[d.etapa] ? ` · ${ROTULO_ETAPA[d.etapa]}` : '';
  return `${d.de} → ${d.para} · ${d.nome || 'sem nome'}${doc}${tipo}`;
}

/**
 * An accepted step with a null status had no response status to judge, so it is written as already
 * done before the general verdict is reached.
 */
export function linhaTroca(d: CodeSwapDetail, total: number): string {
  const cabeca = `[${d.ordem}/${total}] ${descricao(d)}`;
  if (d.resultado === 'nao_enviado') return `${cabeca} · não enviada — ${d.motivo ?? ''}`;
  if (d.resultado === 'sem_resposta') return `${cabeca} · sem resposta — ${d.motivo ?? ''}`;
  if (d.resultado === 'aceito' && d.status === null) return `${cabeca} · já feita — ${d.motivo ?? ''}`;
  return cabeca + vereditoDaChamada(d, { aceito: 'aceita pelo kServ', recusado: 'RECUSADA' });
}

/** Where each step's company is in the table read after the swaps, and what that says of the step. */
export function verificarTrocas(
  detalhes: readonly CodeSwapDetail[],
  consulta: Pick<QueryResult, 'linhas'>,
  cols: CompanyQueryColumns,
): ConfirmacaoDaTroca[] {
  const nomes: { codigo: string; nome: string }[] = [];
  // One document can stand under several codes, so each keeps a set.
  const codigosDoDoc = new Map<string, Set<string>>();
  for (const l of consulta.linhas) {
    const codigo = cols.codigo >= 0 ? normCodigo(l[cols.codigo]) : '';
    if (!codigo) continue;
    // The name is kept before the document is looked at, so a row without a document can still be
    // matched by name.
    nomes.push({ codigo, nome: cols.nome >= 0 ? texto(l[cols.nome]) : '' });
    const doc = cols.documento >= 0 ? normDoc(texto(l[cols.documento])) : '';
    if (!doc) continue;
    const codigos = codigosDoDoc.get(doc) ?? new Set<string>();
    codigos.add(codigo);
    codigosDoDoc.set(doc, codigos);
  }
  // Gives one confirmation per step, in the order of `detalhes`.
  return detalhes.map((d) => {
    const doc = d.documento ? normDoc(d.documento) : '';
    let onde = doc ? codigosDoDoc.get(doc) : undefined;
    // The name is only a fallback for a step whose document is missing or not in the table.
    // Similar names may bring in the codes of more than one company.
    if (!onde && d.nome) onde = new Set(nomes.filter((n) => nomesParecidos(n.nome, d.nome)).map((n) => n.codigo));
    if (!onde || onde.size === 0) return { situacao: 'nao_encontrada', texto: 'empresa não encontrada no banco depois da troca' };
    // The sets hold codes as text, so the number is converted before the lookup; an absent final
    // code never matches.
    const em = (c: number | undefined) => c !== undefined && onde.has(String(c));
    // The table is read after the swaps, so the final code is tried first: for 5 → 900 with final
    // 7, a company at 7 is confirmed and one at 900 is still waiting. At neither, the general
    // checks below decide.
    if (d.etapa === 'temporaria') {
      if (em(d.final)) return { situacao: 'confirmada', texto: `passou pelo código temporário ${d.para} e já está no ${d.final}` };
      if (em(d.para)) return { situacao: 'temporario', texto: `ficou no código temporário ${d.para}: falta trocar para o ${d.final}` };
    }
    // A company found under both codes is not confirmed; the next line reports it as still at the
    // old one.
    if (em(d.para) && !em(d.de)) return { situacao: 'confirmada', texto: `no banco a empresa já está no código ${d.para}` };
    if (em(d.de)) return { situacao: 'antiga', texto: `o banco ainda mostra o código ${d.de}` };
    // The company exists but under neither code of the step, so the text lists where it was found.
    return { situacao: 'nao_encontrada', texto: `no banco a empresa está no código ${[...onde].join(', ')}` };
  });
}
