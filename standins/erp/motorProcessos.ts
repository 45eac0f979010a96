// The stand-in ERP's processes (/TkServDMProcesso/ProcessoExecutar) and list queries (/TkServDMConsulta/Pegar).
// Each process names the confirmation dialogs it asks; a call that does not answer them in advance gets them back.

import type { BancoConexao } from './banco';
import type { RespostaMotor } from './motorKdx';
import { moduloDaConsulta } from './modulos';
import { mensagens, RecusaErp } from './parametros';
import { PROCESSOS } from './processos';

type Objeto = Record<string, unknown>;

/** The members of every process body besides its parameters: the dialogs and the text that echoes them. */
const MEMBROS_DO_PEDIDO = ['Error', 'dialogs'];

/** The tables a process reads (every module's when it does not say), none for an unknown process. */
export function tabelasDoProcesso(acao: string): readonly string[] | null {
  const processo = PROCESSOS[acao];
  return processo ? (processo.tabelas ?? null) : [];
}

/** The confirmation dialog of a question, as kServ echoes one that is still to be answered. */
export function dialogoPendente(pergunta: { Name: string; Mensagem: string }) {
  return { Name: pergunta.Name, Titulo: '', Mensagem: pergunta.Mensagem, Resposta: '', Options: ['SIM', 'NÃO'], Tipo: 'nmtConfirmation' };
}

/** The answer of a call that cannot run: unknown process, a body that is not an object, or a question left unanswered. */
export function recusaDoProcesso(acao: string, corpo: unknown): RespostaMotor | null {
  const processo = PROCESSOS[acao];
  if (!processo) return { status: 500, json: { Error: `O processo ${acao || '(sem _AActionName)'} não existe neste Borvane` } };
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
    return { status: 400, json: { Error: 'o corpo do processo precisa ser um objeto JSON' } };
  }
  const c = corpo as Objeto;
  const respondidos = Array.isArray(c.dialogs) ? (c.dialogs as Objeto[]) : [];
  const pendentes = processo.perguntas.filter((p) => !respondidos.some((d) => d?.Name === p.Name && d?.Resposta === '0'));
  if (pendentes.length) {
    return { status: 200, json: { Error: `Dialog a responder: ${pendentes[0].Mensagem}`, dialogs: pendentes.map(dialogoPendente) } };
  }
  return null;
}

export function rotaProcesso(banco: BancoConexao, acao: string, corpo: unknown): { resposta: RespostaMotor; mudou: boolean } {
  const recusa = recusaDoProcesso(acao, corpo);
  if (recusa) return { resposta: recusa, mudou: false };
  // The parameters the process read; any other member is one the ERP does not know, and the whole call is refused.
  const lidos = new Set(MEMBROS_DO_PEDIDO);
  const vigiado = new Proxy(corpo as Objeto, { get: (c, k) => (typeof k === 'string' && lidos.add(k), Reflect.get(c, k)) });
  try {
    const feito = PROCESSOS[acao].executar(vigiado, banco);
    const estranho = Object.keys(corpo as Objeto).find((k) => !lidos.has(k));
    if (estranho !== undefined) return { resposta: mensagens('danger', [`O parâmetro ${estranho} não existe no processo ${acao}`]), mudou: false };
    return feito;
  } catch (erro) {
    if (erro instanceof RecusaErp) return { resposta: mensagens('danger', [erro.message]), mudou: false };
    throw erro;
  }
}

/** Route /TkServDMConsulta/Pegar: a page of a module's records as columns and rows. */
export function rotaConsulta(banco: BancoConexao, parametros: URLSearchParams, corpo: unknown): RespostaMotor {
  const acao = parametros.get('_AActionName') ?? '';
  const modulo = moduloDaConsulta(acao);
  if (!modulo) return { status: 500, json: { Error: `A consulta ${acao || '(sem _AActionName)'} não existe neste Borvane` } };
  const filtro = (corpo as Objeto | null)?.Filter;
  if (typeof filtro !== 'object' || filtro === null || Array.isArray(filtro)) {
    return { status: 400, json: { Error: 'o corpo da consulta precisa de um objeto Filter' } };
  }
  const inicio = Number(parametros.get('_AiDisplayStart') ?? 0);
  const tamanho = Number(parametros.get('_AiDisplayLength') ?? 10);
  if (!Number.isInteger(inicio) || inicio < 0 || !Number.isInteger(tamanho) || tamanho < 1) {
    return { status: 400, json: { Error: '_AiDisplayStart e _AiDisplayLength precisam ser inteiros' } };
  }
  const colunas = Object.keys(modulo.campos);
  const registros = banco.tabelas[modulo.classe] ?? [];
  return {
    status: 200,
    json: {
      sEcho: parametros.get('_AsEcho') ?? '',
      iTotalRecords: registros.length,
      iTotalDisplayRecords: registros.length,
      aoColumns: colunas,
      aaData: registros.slice(inicio, inicio + tamanho).map((r) => colunas.map((c) => r[c] ?? null)),
    },
  };
}
