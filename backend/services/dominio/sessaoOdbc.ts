// One ODBC bridge process seen from the back end: requests written one JSON line each, answers read one
// JSON line each and matched to the requests in the order they were sent.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { LIMITE_CONSULTA, type QueryResult } from '../../../shared/consultaEmpresas';
import { limparClixml } from '../../../shared/dominio/erros';
import type { Bits, PedidoPonte, RespostaPonte } from '../../../shared/dominio/tipos';
import { tempoLimiteMs, textoTempoEsgotado } from '../../../shared/tempoLimite';
import { validarSelect } from '../../../shared/validarSelect';
import { loadSettings } from '../configuracoes';
import { comandoPonte, iniciarPonte } from '../../platform/ponteOdbc';
import { PONTE_B64 } from './ponteScript';

/**
 * Starts the process for a given bitness; tests pass their own to replace PowerShell.
 */
export type IniciarPonte = (bits: Bits) => ChildProcessWithoutNullStreams;

export function iniciarPontePadrao(env: NodeJS.ProcessEnv = process.env): IniciarPonte {
  return (bits) => iniciarPonte(comandoPonte(bits, PONTE_B64, env));
}

/**
 * The two ends of the promise that pedir returned, kept until an answer or the closing settles it.
 */
interface Espera {
  resolver(resposta: RespostaPonte): void;
  falhar(erro: Error): void;
}

/**
 * Requests carry no identifier, so matching rests on position alone: the queue must grow in the
 * order of the writes and shrink by one for each line answered. Once closed, a session cannot be
 * reopened.
 */
export class SessaoOdbc {
  private readonly processo: ChildProcessWithoutNullStreams;
  private readonly fila: Espera[] = [];
  private pendente = '';
  private erro = '';
  /**
   * fechada means no more requests are accepted; terminou means the process itself is gone and
   * needs no kill. A time-out sets the first before the second.
   */
  private fechada = false;
  private terminou = false;
  private motivo = 'A leitura do banco da Domínio já terminou';
  /** The time-out of the request at the head of the queue: the bridge answers one at a time. */
  private relogio: NodeJS.Timeout | undefined;

  constructor(
    bits: Bits,
    iniciar: IniciarPonte = iniciarPontePadrao(),
    private readonly limiteMs = tempoLimiteMs(loadSettings()),
  ) {
    this.processo = iniciar(bits);
    // A write to a process that has died emits 'error' on stdin, which would crash Node if nobody
    // listened; the process's own events report the failure.
    this.processo.stdin.on('error', () => {});
    // setEncoding holds back a UTF-8 character split between two chunks until its remaining bytes
    // arrive.
    this.processo.stdout.setEncoding('utf8').on('data', (parte: string) => this.receber(parte));
    this.processo.stderr.setEncoding('utf8').on('data', (parte: string) => {
      // Keeps just the last 4000 characters, so a noisy process cannot grow this without bound.
      this.erro = (this.erro + parte).slice(-4000);
    });
    this.processo.on('error', (falha) => {
      this.terminou = true;
      this.fechar_(`Não consegui abrir o PowerShell para ler o banco da Domínio (${falha.message})`);
    });
    // 'close' comes after the output streams end, unlike 'exit', so the last answers and the full
    // error text are already in.
    this.processo.on('close', (codigo) => {
      this.terminou = true;
      const detalhe = this.erro ? `: ${limparClixml(this.erro)}` : '';
      this.fechar_(`O PowerShell que lê o banco da Domínio fechou (código ${codigo})${detalhe}`);
    });
  }

  /**
   * Chunks do not follow line boundaries: '{"ok":tr' waits in pendente until 'ue}' and a newline
   * complete it. The trim removes a carriage return.
   */
  private receber(parte: string): void {
    this.pendente += parte;
    let fim: number;
    while ((fim = this.pendente.indexOf('\n')) >= 0) {
      const linha = this.pendente.slice(0, fim).trim();
      this.pendente = this.pendente.slice(fim + 1);
      if (!linha) continue;
      let resposta: RespostaPonte;
      try {
        resposta = JSON.parse(linha) as RespostaPonte;
      } catch {
        // A line that is not JSON still uses up its place in the queue, as a failure carrying the
        // line itself.
        resposta = { ok: false, message: linha };
      }
      // After a closing the queue is empty, and a late answer is dropped.
      this.fila.shift()?.resolver(resposta);
      this.armarRelogio();
    }
  }

  /** An answer that does not come in time ends the bridge: the answers after it could no longer be matched. */
  private armarRelogio(): void {
    clearTimeout(this.relogio);
    if (!this.fila.length || this.fechada) return;
    this.relogio = setTimeout(() => {
      // Closing before the kill fixes the time-out as the reason; the 'close' event that follows
      // cannot replace it.
      this.fechar_(textoTempoEsgotado('A ponte ODBC da Domínio', this.limiteMs));
      if (!this.terminou) this.processo.kill();
    }, this.limiteMs);
  }

  /**
   * May run several times, but the first reason stays. Emptying the queue with splice ensures no
   * request is failed twice.
   */
  private fechar_(motivo: string): void {
    clearTimeout(this.relogio);
    if (!this.fechada) {
      this.fechada = true;
      this.motivo = motivo;
    }
    for (const espera of this.fila.splice(0)) espera.falhar(new Error(this.motivo));
  }

  /**
   * Resolves even when the bridge answers ok false; exigir is what turns that into an error.
   */
  pedir(pedido: PedidoPonte): Promise<RespostaPonte> {
    if (this.fechada) return Promise.reject(new Error('A leitura do banco da Domínio já terminou'));
    return new Promise((resolver, falhar) => {
      this.fila.push({ resolver, falhar });
      // A request behind others gets its clock on reaching the head, so waiting in line does not
      // count against its limit.
      if (this.fila.length === 1) this.armarRelogio();
      this.processo.stdin.write(JSON.stringify(pedido) + '\n', () => {});
    });
  }

  private async exigir(pedido: PedidoPonte): Promise<RespostaPonte> {
    const resposta = await this.pedir(pedido);
    if (!resposta.ok) throw new Error(String(resposta.message ?? ''));
    return resposta;
  }

  async conectar(texto: string): Promise<{ driver: string; versao: string; bits: number }> {
    const r = await this.exigir({ acao: 'conectar', texto });
    return { driver: String(r.driver ?? ''), versao: String(r.versao ?? ''), bits: Number(r.bits) };
  }

  /**
   * An invalid query throws before entering the queue. limite caps the rows sent, while total
   * counts all that the query produced; a total that is zero or not a number falls back to the
   * rows received.
   */
  async consultar(sql: string, limite: number = LIMITE_CONSULTA): Promise<QueryResult> {
    const texto = validarSelect(sql);
    const r = await this.exigir({ acao: 'consultar', sql: texto, limite });
    const linhas = Array.isArray(r.linhas) ? (r.linhas as QueryResult['linhas']) : [];
    return {
      sql: texto,
      colunas: Array.isArray(r.colunas) ? (r.colunas as string[]) : [],
      linhas,
      total: typeof r.total === 'number' && r.total !== 0 ? r.total : linhas.length,
      em: new Date().toISOString(),
    };
  }

  async fechar(): Promise<void> {
    if (this.fechada) return;
    // Queued like any other request, so earlier queries finish first; a failure here is ignored
    // because the session is ending anyway.
    await this.pedir({ acao: 'fechar' }).catch(() => {});
    this.fechar_('A leitura do banco da Domínio já terminou');
    if (!this.terminou) this.processo.kill();
  }
}
