// The stand-in ERP's processes (/TkServDMProcesso/ProcessoExecutar) and list queries (/TkServDMConsulta/Pegar).
// Each process names the confirmation dialogs it asks; a call that does not answer them in advance gets them back.

import { cleanCnpj, formatCNPJ, isValidCNPJ } from '../../shared/documentos';
import type { BancoConexao, Registro } from './banco';
import { proximoNumero, type RespostaMotor } from './motorKdx';
import { moduloDaConsulta } from './modulos';
import { ACAO_TROCA, trocarEmpresaNasTabelas } from './trocaEmpresa';
import { mensagens, RecusaErp } from './parametros';
import { PROCESSOS_FISCAIS } from './processosFiscais';
import { PROCESSOS_SIMPLES } from './processosSimples';

type Objeto = Record<string, unknown>;

export interface ProcessoErp {
  perguntas: { Name: string; Mensagem: string }[];
  executar(corpo: Objeto, banco: BancoConexao): { resposta: RespostaMotor; mudou: boolean };
}


const cadastrarEstabEmLote: ProcessoErp = {
  perguntas: [{ Name: 'MESSAGE_2BF2', Mensagem: 'Confirma o cadastro em lote dos estabelecimentos?' }],
  executar(corpo, banco) {
    const pedido = typeof corpo.PCNPJS === 'string' ? corpo.PCNPJS : '';
    if (!isValidCNPJ(pedido) || cleanCnpj(pedido) !== pedido) {
      return { resposta: { status: 200, json: { Error: `CNPJ inválido em PCNPJS: "${pedido}"` } }, mudou: false };
    }
    const empresas = (banco.tabelas.TkCadDMEmpresa ??= []);
    const estabs = (banco.tabelas.TkCadDMEstab ??= []);
    const mascarado = formatCNPJ(pedido);
    const igual = estabs.find((e) => cleanCnpj(e.INSCRFEDERAL) === pedido);
    if (igual) {
      const texto = `O CNPJ ${mascarado} já está cadastrado (empresa ${igual.CODIGOEMPRESA}, estabelecimento ${igual.CODIGOESTAB})`;
      return { resposta: mensagens('danger', [texto]), mudou: false };
    }
    const nome = banco.cnpjsConhecidos?.[pedido] ?? `EMPRESA ${mascarado}`;
    const daRaiz = estabs.find((e) => cleanCnpj(e.INSCRFEDERAL).slice(0, 8) === pedido.slice(0, 8));
    let empresa = daRaiz ? Number(daRaiz.CODIGOEMPRESA) : proximoNumero(empresas, 'CODIGOEMPRESA');
    if (!daRaiz) empresas.push({ CODIGOEMPRESA: empresa, NOMEEMPRESA: nome });
    const estab = proximoNumero(estabs.filter((e) => e.CODIGOEMPRESA === empresa), 'CODIGOESTAB');
    estabs.push({ CODIGOEMPRESA: empresa, CODIGOESTAB: estab, NOMEESTAB: nome, INSCRFEDERAL: mascarado });
    const texto = `Estabelecimento ${estab} da empresa ${empresa} cadastrado: ${nome} (${mascarado})`;
    return { resposta: mensagens('success', [texto]), mudou: true };
  },
};

/** The processes by action name; later flows add theirs. */
export const PROCESSOS: Record<string, ProcessoErp> = {
  TkCadDPCadastrarEstabEmLoteVastria: cadastrarEstabEmLote,
  [ACAO_TROCA]: trocarEmpresaNasTabelas,
  ...PROCESSOS_FISCAIS,
  ...PROCESSOS_SIMPLES,
};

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
  try {
    return PROCESSOS[acao].executar(corpo as Objeto, banco);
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
