// The records of the people registration job and its pure rules: the check of the request, the batches,
// the log line of a batch and the confirmation of each person by the people read back from the ERP.

import { isValidCNPJ, isValidCPF, onlyDigits } from '../documentos';
import type { ErpMunicipality } from '../kdx/municipios';
import { CAMPOS_CITADOS_PESSOA, TAMANHO_DO_CAMPO_PESSOA, type ErpPerson, type PersonRecord } from '../kdx/pessoas';
import { nomeComparavel } from '../kdx/textosDoCadastro';
import { valorQueQuebraALinha } from '../kdx/valoresDaLinha';
import { seg } from '../registro';
import type { Resultado } from '../tarefa';
import { fmtDocPessoa, ufValida, type PeopleRequest, type PeopleRequestItem, type PeopleRequestLeftOut, type PersonOrigin } from './planoPessoas';
import type { TipoPessoa } from './tipos';

/**
 * The default batch size of lotesDePessoas.
 */
export const PESSOAS_POR_LOTE = 200;

export interface PeopleBatchDetail {
  ordem: number;
  chaves: string[];
  inicio: string;
  ms: number;
  /**
   * Null when no HTTP status came back; linhaLoteLog then writes "sem resposta" in place of the
   * code.
   */
  status: number | null;
  headers?: Record<string, unknown>;
  dados?: string;
  resposta?: string;
  resultado: Resultado;
  motivo?: string;
  respostas: string[];
}

/** A batch as the interface sees it: without the headers, the data sent and the answer text. */
export type PeopleBatchPublic = Omit<PeopleBatchDetail, 'headers' | 'dados' | 'resposta'>;

/** A batch as a register writes it: in a run the app's closing cut, the one that was going out is `sem_resposta`. */
export type LoteRegistrado = Omit<PeopleBatchDetail, 'resultado'> & { resultado: Resultado | 'sem_resposta' };

/**
 * confirmarPessoas gives the first three, from what the ERP holds after the sending; the other
 * three describe a person whose batch was refused, not sent or left without an answer.
 */
export type PersonOutcome = 'confirmado' | 'diferente' | 'nao_achado' | 'recusado' | 'nao_enviado' | 'sem_resposta';

export interface PersonResult {
  chave: string;
  situacao: PersonOutcome | 'aceito';
  motivo: string;
  /**
   * Filled in by confirmarPessoas whenever the document was found, even under another name; absent
   * for `nao_achado`.
   */
  codigoPessoa?: number;
}

export interface PeopleJobResult {
  ok: boolean;
  message?: string;
  kservMotivo?: string;
  lotes: PeopleBatchPublic[];
  resultados: PersonResult[];
  log: string[];
  logArquivo?: string;
  csvArquivo?: string;
}

/**
 * Test `ok` before reading: the two lists exist only on success, the message only on failure.
 */
export type ErpPeopleRead = { ok: true; pessoas: ErpPerson[]; municipios: ErpMunicipality[] } | { ok: false; message: string; kservMotivo?: string };

/** The progress of the sending: `atual` is absent at the last event. */
export interface PeopleProgressEvent {
  feitas: number;
  total: number;
  atual?: { pessoas: number };
  desde: string;
}

/**
 * The `never` return type lets TypeScript narrow after each call, so the code below a failed check
 * can use the value without a cast.
 */
function falha(mensagem: string): never {
  throw new Error(mensagem);
}

const TIPOS: readonly TipoPessoa[] = ['cliente', 'fornecedor'];

/**
 * An empty list passes, since `every` holds for no elements; a single bad origin refuses the whole
 * list.
 */
function origensValidas(valor: unknown): valor is PersonOrigin[] {
  return (
    Array.isArray(valor) &&
    valor.every((o) => o && typeof o === 'object' && TIPOS.includes(o.tipo) && Number.isInteger(o.empresa) && typeof o.codigo === 'string')
  );
}

/**
 * Stricter than the sent items about origins: a bad list here throws, while validarPedidoPessoas
 * replaces it with an empty one.
 */
function itemForaDoEnvio(valor: unknown): PeopleRequestLeftOut {
  const i = valor as Partial<PeopleRequestLeftOut> | null;
  const textos = i && [i.chave, i.documento, i.nome, i.motivo].every((t) => typeof t === 'string');
  // An absent codigoPessoa is refused, as undefined is neither null nor an integer; a person
  // without a code must carry an explicit null.
  if (!textos || (i.situacao !== 'ja_esta' && i.situacao !== 'pendente') || !origensValidas(i.origens) || !(i.codigoPessoa === null || Number.isInteger(i.codigoPessoa))) {
    falha('Pessoa inválida no pedido');
  }
  // Built field by field, so extra properties of the request do not travel further.
  return { chave: i.chave!, documento: i.documento!, nome: i.nome!, origens: i.origens, situacao: i.situacao, motivo: i.motivo!, codigoPessoa: i.codigoPessoa ?? null };
}

/** The request checked again in the back end: the first problem is thrown, with its message. */
export function validarPedidoPessoas(pedido: unknown): PeopleRequest {
  // The optional chaining lets a null request reach the message below instead of failing with a
  // TypeError.
  const itens = (pedido as { itens?: unknown } | null)?.itens;
  if (!Array.isArray(itens) || itens.length === 0) falha('Nenhuma pessoa para mandar ao Borvane');
  const vistos = new Set<string>();
  const validos = itens.map((valor): PeopleRequestItem => {
    const item = valor as Partial<PeopleRequestItem> | null;
    if (!item || typeof item !== 'object' || typeof item.chave !== 'string' || typeof item.documento !== 'string') falha('Pessoa inválida no pedido');
    const doc = item.documento;
    // The length is taken from the raw text because the validators clean their input first. A
    // masked CPF such as 529.982.247-25 also has 14 characters, but it cleans to 11 and
    // isValidCNPJ refuses it.
    const valido = (doc.length === 11 && /^\d+$/.test(doc) && isValidCPF(doc)) || (doc.length === 14 && isValidCNPJ(doc));
    if (!valido || item.chave !== doc) falha(`CPF/CNPJ inválido no pedido (${doc})`);
    const formatado = fmtDocPessoa(doc);
    // Documents must be unique because confirmarPessoas later finds each person by document alone;
    // two entries would be matched to the same ERP person.
    if (vistos.has(doc)) falha(`O CPF/CNPJ ${formatado} aparece duas vezes no pedido`);
    vistos.add(doc);
    const registro = item.registro as Record<string, unknown> | undefined;
    if (!registro || typeof registro !== 'object' || Array.isArray(registro)) falha(`Sem o registro da pessoa ${formatado}`);
    for (const [campo, v] of Object.entries(registro)) {
      // Object.hasOwn keeps inherited names out: a field called "constructor" would otherwise find
      // a value on the prototype and pass as known.
      const tamanho = Object.hasOwn(TAMANHO_DO_CAMPO_PESSOA, campo) ? TAMANHO_DO_CAMPO_PESSOA[campo] : undefined;
      if (tamanho === undefined) falha(`Campo desconhecido no registro da pessoa: ${campo}`);
      // Null is a legal value for a known field. Anything else must be a string within the field's
      // length that valorQueQuebraALinha does not flag, a test that is told whether the field is
      // one of CAMPOS_CITADOS_PESSOA.
      if (v !== null && (typeof v !== 'string' || v.length > tamanho || valorQueQuebraALinha(v, CAMPOS_CITADOS_PESSOA.has(campo)))) {
        falha(`Valor inválido em ${campo} (${formatado})`);
      }
    }
    const r = registro as Partial<PersonRecord>;
    const tipo = doc.length === 11 ? '1' : '2';
    // Ties the record to the document checked above: an INSCRFEDERAL of 529.982.247-25 is compared
    // as 52998224725 and needs TIPOINSCR "1", the type for 11 digits.
    if (onlyDigits(r.INSCRFEDERAL ?? '') !== doc || r.TIPOINSCR !== tipo) falha(`O registro não é do CPF/CNPJ ${formatado}`);
    if (!r.NOMEPESSOA || !r.SIGLAESTADO || !ufValida(r.SIGLAESTADO)) falha(`Pessoa sem nome ou sem UF (${formatado})`);
    // The record may leave the code out, or give null or "0"; any other code is refused, because
    // the ERP assigns it.
    if ((r.CODIGOPESSOA ?? '0') !== '0') falha(`O código da pessoa é o Borvane que dá (${formatado})`);
    return {
      chave: item.chave,
      documento: doc,
      nome: typeof item.nome === 'string' ? item.nome : '',
      registro: r as PersonRecord,
      origens: origensValidas(item.origens) ? item.origens : [],
    };
  });
  // A missing list, or one that is not an array, counts as nobody left out, but a bad entry inside
  // an array fails the whole request.
  const fora = (pedido as { foraDoEnvio?: unknown }).foraDoEnvio;
  return { itens: validos, foraDoEnvio: Array.isArray(fora) ? fora.map(itemForaDoEnvio) : [] };
}

/**
 * Keeps the order, and the last batch takes the rest: 450 people give 200, 200 and 50, and an
 * empty list gives no batch. `tamanho` must be above zero, since the loop advances by it.
 */
export function lotesDePessoas<T>(itens: readonly T[], tamanho = PESSOAS_POR_LOTE): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < itens.length; i += tamanho) lotes.push(itens.slice(i, i + tamanho));
  return lotes;
}

export function linhaLoteLog(d: Pick<LoteRegistrado, 'ordem' | 'chaves' | 'ms' | 'status' | 'resultado' | 'motivo'>, lotes: number): string {
  const cabeca = `[${d.ordem}/${lotes}] ${d.chaves.length} pessoa(s)`;
  // The two outcomes without a verdict return early, so the line shows neither a status nor a
  // duration for them.
  if (d.resultado === 'nao_enviado') return `${cabeca} · não enviado — ${d.motivo ?? ''}`;
  if (d.resultado === 'sem_resposta') return `${cabeca} · sem resposta — ${d.motivo ?? ''}`;
  // Any result other than `aceito` that gets this far is written as refused.
  const veredito = d.resultado === 'aceito' ? ' · aceito pelo Borvane' : ' · RECUSADO';
  const resposta = d.status === null ? ` (sem resposta, ${seg(d.ms)})` : ` (HTTP ${d.status}, ${seg(d.ms)})`;
  return `${cabeca}${veredito}${resposta}${d.motivo ? ` — ${d.motivo}` : ''}`;
}

/** Each sent person by its document among the people read back (the first of a document wins). */
export function confirmarPessoas(enviadas: readonly Pick<PeopleRequestItem, 'chave' | 'documento' | 'registro'>[], doBorvane: readonly ErpPerson[]): PersonResult[] {
  const porDocumento = new Map<string, ErpPerson>();
  for (const p of doBorvane) if (p.documento && !porDocumento.has(p.documento)) porDocumento.set(p.documento, p);
  // People without a record are skipped and get no result at all, so the answer can be shorter
  // than the list given.
  return enviadas
    .filter((i) => i.registro)
    .map((i) => {
      const achada = porDocumento.get(i.documento);
      if (!achada) return { chave: i.chave, situacao: 'nao_achado', motivo: `o CPF/CNPJ ${fmtDocPessoa(i.documento)} não apareceu nas pessoas do Borvane` };
      // Both names go through nomeComparavel, so the comparison is of their comparable forms and
      // not of the raw texts.
      if (nomeComparavel(achada.nome) !== nomeComparavel(i.registro.NOMEPESSOA ?? '')) {
        return { chave: i.chave, situacao: 'diferente', motivo: `no Borvane, o nome está "${achada.nome}" (pessoa ${achada.codigo})`, codigoPessoa: achada.codigo };
      }
      return { chave: i.chave, situacao: 'confirmado', motivo: `confirmado no Borvane (pessoa ${achada.codigo})`, codigoPessoa: achada.codigo };
    });
}
