// One login of one user on one ERP connection of a kRemo server: the login and its token, every call mapped
// onto its kRemo route with its retries, the logout, the renewal that stands in for the kServ restart of the
// error-1158 guard, and the one-call-at-a-time queue per server origin shared by the whole back end.

import {
  AGENTE,
  cabecalhoCookie,
  cabecalhoToken,
  codigoDeRede,
  corpoKremo,
  corpoLogin,
  ErroKremo,
  lerLogin,
  logonName,
  mensagemDeErro,
  nomeRemoto,
  rotaKremo,
  semCookies,
  semSegredos,
  SEM_LOGOUT,
  servidorKremo,
  sessaoExpirada,
  motivoDoCertificado,
  textoFalhaRede,
  textoVersao,
  tipoDeRede,
  urlComToken,
  cookiesDaResposta,
  type HttpSender,
} from '../../shared/kremo';
import { KSERV_REINICIAR_A_CADA, kservServidor } from '../../shared/kserv';
import type { KservGuard, KservResponse } from '../../shared/kservRespostas';
import type { ConnectionState } from '../../shared/sessao';
import { mensagemDe } from '../../shared/erros';
import { SEM_RESPOSTA_NO_TEMPO } from '../../shared/tempoLimite';

const filas = new Map<string, Promise<void>>();

/** Runs the task when every earlier task for that server origin has settled; a failed task does not stop the queue. */
export function naFila<T>(origem: string, tarefa: () => Promise<T>): Promise<T> {
  const resultado = (filas.get(origem) ?? Promise.resolve()).then(tarefa);
  const cauda = resultado.then(
    () => undefined,
    () => undefined,
  );
  filas.set(origem, cauda);
  void cauda.then(() => {
    if (filas.get(origem) === cauda) filas.delete(origem);
  });
  return resultado;
}

export interface OpcoesSessaoKremo {
  url: string;
  banco: string;
  usuario: string;
  /** The connection's name shown in its state; without it, the remote display name. */
  nome?: string;
  /** The password in clear, asked only when a login needs it. */
  senha(): string | Promise<string>;
  envio: HttpSender;
  aoMudar?(estado: ConnectionState): void;
  /** Leaking process calls one login may take before it is renewed. */
  limiteCopias?: number;
}

function ok2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto.trim());
  } catch {
    return undefined;
  }
}

interface FalhaDoEnvio {
  code?: unknown;
  message?: unknown;
  cause?: { code?: unknown; message?: unknown };
}

export class SessaoKremo {
  readonly base: string;
  readonly origem: string;
  readonly host: string;
  readonly nome: string;
  estado: ConnectionState;
  private token: string | null = null;
  private cookies: Record<string, string> = {};
  private entrando: Promise<string> | null = null;
  private geracao = 0;
  private vazamentos = 0;

  constructor(readonly opcoes: OpcoesSessaoKremo) {
    const servidor = servidorKremo(opcoes.url);
    if (!servidor.ok) throw new ErroKremo(servidor.motivo, 'BRV_LOGIN', 'resposta');
    this.base = servidor.base;
    this.origem = servidor.origem;
    this.host = servidor.host;
    this.nome = opcoes.nome ?? nomeRemoto(opcoes);
    this.estado = { estado: 'desligado', conexao: this.nome, remoto: true };
  }

  /** The error-1158 guard of this login: the call layer consults it before leaking calls and after error 1158. */
  readonly guarda: KservGuard = {
    antesDe: async () => {
      if (this.vazamentos < (this.opcoes.limiteCopias ?? KSERV_REINICIAR_A_CADA)) {
        this.vazamentos += 1;
        return undefined;
      }
      const n = this.vazamentos;
      const confirmado = await this.renovar();
      this.vazamentos = 1;
      return (
        `Sessão no kRemo (${this.host}) renovada depois de ${n} cópias, antes de esgotar os recursos do Windows no servidor ` +
        `(o kServ do Borvane esgota por volta de 115): o kRemo abre outro kServExe${confirmado ? '' : SEM_LOGOUT}`
      );
    },
    esgotou: async () => {
      const confirmado = await this.renovar();
      return {
        ok: true,
        aviso: `O servidor kRemo (${this.host}) esgotou os recursos do Windows (erro 1158): o app saiu e entrou de novo para o kRemo abrir outro kServExe${confirmado ? '' : SEM_LOGOUT}`,
      };
    },
  };

  /** Logs out in the server queue's turn, after every call already waiting; the next call logs in again. */
  renovar(): Promise<boolean> {
    return naFila(this.origem, () => this.sair());
  }

  mudar(estado: ConnectionState): void {
    this.estado = { ...estado, conexao: this.nome, remoto: true };
    this.opcoes.aoMudar?.(this.estado);
  }

  /** The token, logging in when there is none; callers that arrive during a login share it. */
  entrar(): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    if (this.entrando) return this.entrando;
    const geracao = this.geracao;
    this.mudar({ estado: 'ligando', desde: new Date().toISOString() });
    const login: Promise<string> = this.login()
      .then(
        ({ token, cookies }) => {
          if (this.geracao !== geracao) throw new ErroKremo('A conexão mudou durante o login: tente de novo', 'BRV_LOGIN', 'autenticacao');
          this.token = token;
          this.cookies = cookies;
          this.mudar({ estado: 'pronto' });
          return token;
        },
        (erro: unknown) => {
          if (this.geracao === geracao) {
            const doLogin = erro instanceof ErroKremo && (erro.tipo === 'autenticacao' || erro.tipo === 'banco');
            this.mudar({ estado: 'erro', motivo: doLogin ? 'login' : 'outro', mensagem: semSegredos(mensagemDe(erro)) });
          }
          throw erro;
        },
      )
      .finally(() => {
        if (this.entrando === login) this.entrando = null;
      });
    this.entrando = login;
    return login;
  }

  private async login(): Promise<{ token: string; cookies: Record<string, string> }> {
    let senha: string;
    try {
      senha = await this.opcoes.senha();
    } catch (erro) {
      throw new ErroKremo(semSegredos(mensagemDe(erro)), 'BRV_LOGIN', 'resposta');
    }
    if (!senha) {
      throw new ErroKremo(`Falta a senha do usuário ${this.opcoes.usuario.trim()} para entrar no kRemo`, 'BRV_LOGIN', 'autenticacao');
    }
    const logon = logonName(this.opcoes);
    let resposta: Awaited<ReturnType<HttpSender['enviar']>>;
    try {
      resposta = await this.opcoes.envio.enviar({
        url: `${this.base}/home/LoginModulo`,
        metodo: 'POST',
        cabecalhos: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json, text/plain, */*',
          'User-Agent': AGENTE,
        },
        corpo: corpoLogin(this.opcoes, senha),
      });
    } catch (falha) {
      const erro = this.erroDeRede(falha, [senha]);
      if (erro.tipo === 'indeterminado') throw new ErroKremo(erro.message, 'BRV_FORA_DO_AR', 'rede');
      throw erro;
    }
    const lido = lerLogin(resposta.status, resposta.texto);
    if (!lido.ok) {
      const m = semSegredos(lido.mensagem, [senha]);
      const i = logon.lastIndexOf('@');
      const conexao = i >= 0 ? logon.slice(i + 1) : logon;
      const texto =
        lido.tipo === 'banco'
          ? `O servidor não aceitou a conexão "${conexao}" (${m}). No login vai usuário@conexão: use o nome da conexão do Borvane no servidor`
          : lido.tipo === 'autenticacao'
            ? `O Borvane recusou o login ${logon} ou a senha (${m})`
            : `O login no kRemo não deu certo: ${m}`;
      throw new ErroKremo(texto, 'BRV_LOGIN', lido.tipo);
    }
    const setCookie = resposta.cabecalhos['set-cookie'];
    return { token: lido.token, cookies: this.opcoes.envio.guardaCookies ? {} : cookiesDaResposta(setCookie) };
  }

  /** A sender's failure as an `ErroKremo`, its detail scrubbed of the given secrets and of the token. */
  erroDeRede(falha: unknown, segredos: readonly string[]): ErroKremo {
    const f = (typeof falha === 'object' && falha !== null ? falha : { message: String(falha) }) as FalhaDoEnvio;
    const codigo = typeof f.code === 'string' ? f.code : typeof f.cause?.code === 'string' ? f.cause.code : undefined;
    const mensagem = [f.message, f.cause?.message].filter((m) => typeof m === 'string' && m).join(' ');
    const rede = codigoDeRede(codigo, mensagem);
    const detalhe = semSegredos(mensagem, [...segredos, this.token]);
    const windows = process.platform === 'win32';
    if (rede === 'BRV_CERTIFICADO') {
      // The TLS library's English stays in the error for the log; the screen gets the reason in Portuguese.
      return new ErroKremo(textoFalhaRede(rede, this.host, motivoDoCertificado(codigo, mensagem), windows), rede, 'certificado', detalhe);
    }
    return new ErroKremo(textoFalhaRede(rede, this.host, detalhe, windows), rede === 'ETIMEDOUT' ? 'BRV_FORA_DO_AR' : rede, tipoDeRede(rede));
  }

  /** Forgets the login: a login started before this can no longer install its token. */
  esquecer(): void {
    this.geracao += 1;
    this.vazamentos = 0;
    this.token = null;
    this.cookies = {};
    this.entrando = null;
    const { envio } = this.opcoes;
    void Promise.resolve()
      .then(() => envio.limparCookies?.())
      .catch(() => undefined);
  }

  invalidar(): void {
    this.esquecer();
    this.mudar({ estado: 'desligado' });
  }

  /** Logs out; true when the server accepted it. Never rejects. */
  async sair(): Promise<boolean> {
    const token = this.token;
    if (!token) {
      this.invalidar();
      return false;
    }
    const cookie = cabecalhoCookie(this.cookies);
    const cabecalhos = { 'User-Agent': AGENTE, ...cabecalhoToken(token), ...(cookie ? { Cookie: cookie } : {}) };
    let aceito = false;
    try {
      let r = await this.opcoes.envio.enviar({ url: urlComToken(this.base, '/home/Logout', token), metodo: 'GET', cabecalhos });
      if (r.status === 404 || r.status === 405) {
        r = await this.opcoes.envio.enviar({ url: urlComToken(this.base, '/home/logout', token), metodo: 'POST', cabecalhos, corpo: '' });
      }
      aceito = r.status >= 200 && r.status <= 399;
    } catch {
      // The token runs out on the server by itself.
    }
    // A login made while the logout was on its way is a new one: it stays.
    if (this.token === token || this.token === null) this.invalidar();
    return aceito;
  }

  /** The server refused that token as expired; a newer login made meanwhile stays. */
  venceu(token: string): void {
    if (this.token !== token) return;
    this.esquecer();
    this.mudar({ estado: 'desligado', mensagem: 'a sessão venceu: o app entra de novo' });
  }

  /** One call, in the server queue's turn. The call layer's repeatable flag is not the session's concern. */
  chamar(endereco: string, json: string, _opcoes?: unknown): Promise<KservResponse> {
    return naFila(this.origem, () => this.chamarAgora(endereco, json));
  }

  /** The call itself, outside the queue. */
  async chamarAgora(endereco: string, json: string): Promise<KservResponse> {
    const origem = kservServidor(endereco);
    if (origem !== this.origem) {
      throw new ErroKremo(
        `A chamada para ${origem || 'um endereço inválido'} não é do servidor desta sessão (${this.origem}): nada foi enviado`,
        'BRV_FORA_DA_SESSAO',
        'resposta',
      );
    }
    const rota = rotaKremo(endereco);
    if (!rota) {
      throw new ErroKremo(`O modo remoto ainda não tem a rota de ${new URL(endereco).pathname}: nada foi enviado`, 'BRV_SEM_ROTA', 'resposta');
    }
    const corpo = rota.metodo === 'POST' || rota.comCorpo ? corpoKremo(rota, json) : undefined;
    for (let tentativa = 0; ; tentativa++) {
      const token = await this.entrar();
      const cookie = cabecalhoCookie(this.cookies);
      const cabecalhos: Record<string, string> = {
        ...(corpo !== undefined ? { 'Content-Type': 'application/json' } : {}),
        Accept: '*/*',
        'User-Agent': AGENTE,
        ...cabecalhoToken(token),
        ...(cookie ? { Cookie: cookie } : {}),
      };
      let r: Awaited<ReturnType<HttpSender['enviar']>>;
      try {
        r = await this.opcoes.envio.enviar({ url: urlComToken(this.base, rota.caminho, token), metodo: rota.metodo, cabecalhos, corpo });
      } catch (falha) {
        const erro = this.erroDeRede(falha, []);
        if (erro.tipo === 'rede' || erro.tipo === 'certificado') throw erro;
        if (rota.leitura && tentativa === 0) continue;
        throw new ErroKremo(
          rota.leitura
            ? erro.message
            : `sem resposta do servidor depois do envio (${erro.message}): pode ter gravado; confira no Borvane antes de mandar de novo`,
          erro.code === SEM_RESPOSTA_NO_TEMPO ? SEM_RESPOSTA_NO_TEMPO : 'BRV_INDETERMINADO',
          'indeterminado',
        );
      }
      if (sessaoExpirada(r.status, r.texto)) {
        this.venceu(token);
        if (tentativa === 0) continue;
        throw new ErroKremo(
          'O kRemo recusou a sessão de novo logo depois do login: confira o usuário e as permissões dele no Borvane',
          'BRV_LOGIN',
          'autenticacao',
        );
      }
      if (r.status === 502 || r.status === 504) {
        if (!rota.leitura) {
          throw new ErroKremo(
            `o servidor respondeu HTTP ${r.status} sem o resultado: pode ter gravado; confira no Borvane antes de mandar de novo`,
            'BRV_INDETERMINADO',
            'indeterminado',
          );
        }
        if (tentativa === 0) continue;
      }
      return { status: r.status, texto: r.texto, headers: semCookies(r.cabecalhos) };
    }
  }

  /** The ERP's version over kRemo. */
  async versao(): Promise<string> {
    const r = await this.chamar(`${this.origem}/TkServDMDadosGerais/PegarVersaoBorvane`, '');
    const erro = mensagemDeErro(lerJson(r.texto));
    if (!ok2xx(r.status) || erro) {
      const texto = erro ? `"${semSegredos(erro, [this.token]).slice(0, 200)}"` : `HTTP ${r.status}`;
      throw new ErroKremo(`A leitura da versão do Borvane respondeu ${texto}`, 'BRV_LEITURA', 'resposta');
    }
    return textoVersao(r.texto);
  }
}
