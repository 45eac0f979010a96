// One company's ERP calls in the Simples Nacional calculation: announced, sent one at a time, logged with their
// answers, and judged into an exported text, an import verdict or a process verdict.
import { dadosKdx } from '../../../shared/kdx/dados';
import { erroDaExportacao, foraDoAr, lerRespostaImportacao, lerRespostaProcesso, type ImportResult, type ProcessResult } from '../../../shared/kservRespostas';
import type { CalculationCall } from '../../../shared/simples/apuracao';
import { corpoExportarSimples, corpoImportarSimples, type ChaveLeiaute } from '../../../shared/simples/leiautes';
import { getComCorpo, textoDoErro } from '../kservProtocolo';

/** kServ is out of reach: the one failure that stops the whole run, not just the company. */
export class KservForaDoAr extends Error {
  override name = 'KservForaDoAr';
}

export interface RespostaDaSessao {
  status: number;
  texto: string;
}

interface DialogoDoCorpo {
  Name?: unknown;
  [campo: string]: unknown;
}

export type CorpoDoProcesso = Record<string, unknown> & { dialogs?: DialogoDoCorpo[] };

const ROTA_PROCESSO = '/TkServDMProcesso/ProcessoExecutar?_AActionName=';

export class Sessao {
  readonly chamadas: CalculationCall[] = [];

  /** `servidor` is kServ's origin; `aoPasso` hears every call's description before it is sent. */
  constructor(
    readonly servidor: string,
    readonly aoPasso: (oQue: string) => void,
  ) {}

  async get(rota: string, corpo: unknown, oQue: string, dados?: string): Promise<RespostaDaSessao> {
    this.aoPasso(oQue);
    const inicio = Date.now();
    const chamada = (status: number | undefined, resposta: string): CalculationCall => ({
      oQue,
      rota,
      ...(dados === undefined ? {} : { dados }),
      ...(status === undefined ? {} : { status }),
      ms: Date.now() - inicio,
      resposta,
    });
    try {
      const r = await getComCorpo(this.servidor + rota, JSON.stringify(corpo));
      this.chamadas.push(chamada(r.status, r.texto));
      return { status: r.status, texto: r.texto };
    } catch (erro) {
      this.chamadas.push(chamada(undefined, ''));
      if (foraDoAr(erro)) throw new KservForaDoAr(`kServ não respondeu (${textoDoErro(erro)})`);
      throw new Error(`conexão interrompida (${textoDoErro(erro)})`);
    }
  }

  respostaDe(rota: string, corpo: unknown, oQue: string): Promise<RespostaDaSessao> {
    return this.get(rota, corpo, oQue);
  }

  /** The exported text of one company (empty when the ERP has nothing); a refused export fails. */
  async exportar(leiaute: ChaveLeiaute, empresa: number, descricao: string): Promise<string> {
    const resposta = await this.get('/Integracao/Exportar', corpoExportarSimples(leiaute, empresa), `lendo ${descricao}`);
    const erro = erroDaExportacao(resposta);
    if (erro !== null) throw new Error(`o kServ não leu ${descricao}: ${erro}`);
    return resposta.texto;
  }

  async importar(leiaute: ChaveLeiaute, linhas: readonly string[], descricao: string): Promise<ImportResult> {
    const dados = dadosKdx(linhas);
    const resposta = await this.get('/Integracao/Importar', corpoImportarSimples(leiaute, dados), `gravando ${descricao}`, dados);
    return lerRespostaImportacao(resposta.status, resposta.texto, linhas.length);
  }

  /**
   * A process call. With `confirmar`, a verdict stopped only by questions that all have a name and match it is
   * sent once more with those questions answered "0": the ERP sometimes asks under another dialog name than
   * the one the body answered in advance.
   */
  async processo(nome: string, corpo: CorpoDoProcesso, descricao: string, confirmar?: RegExp): Promise<ProcessResult> {
    const rota = ROTA_PROCESSO + nome;
    const julgar = (r: RespostaDaSessao) => lerRespostaProcesso(r.status, r.texto);
    const primeiro = julgar(await this.respostaDe(rota, corpo, descricao));
    const perguntas = primeiro.dialogs ?? [];
    const desconhecida = (d: { nome: string; mensagem: string }) => d.nome === '' || (confirmar !== undefined && d.mensagem.search(confirmar) < 0);
    if (primeiro.ok || !confirmar || perguntas.length === 0 || perguntas.some(desconhecida)) return primeiro;

    const nomes = new Set(perguntas.map((d) => d.nome));
    const dialogs = [
      ...(corpo.dialogs ?? []).filter((d) => !nomes.has(String(d.Name))),
      ...perguntas.map((d) => ({ Name: d.nome, Resposta: '0' })),
    ];
    return julgar(await this.respostaDe(rota, { ...corpo, dialogs }, `${descricao} (confirmando)`));
  }
}
