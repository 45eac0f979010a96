// The kRemo sessions of the whole back end: one login per remote login identity, shared by every window whose
// project uses it, logged out a while after the last window lets it go; and what the requests and the job frame
// do with a remote connection.

import type { ErpConnection } from '../../shared/conexaoErp';
import type { EncryptedSecret } from '../../shared/configuracoes';
import { chaveRemota, ehRemota, ErroKremo, semSegredos, type HttpSender, type RemoteLogin } from '../../shared/kremo';
import type { ConnectionState } from '../../shared/sessao';
import type { TransporteKserv } from './kservProtocolo';
import { SessaoKremo } from './kremoSessao';
import { mensagemDe } from '../../shared/erros';

export const ESPERA_SAIR_MS = 60_000;

export interface OpcoesSessoesKremo {
  decifrar(segredo: EncryptedSecret | undefined): string;
  criarEnvio(chave: string): HttpSender;
  aoMudar(chave: string, estado: ConnectionState): void;
  esperaSairMs?: number;
}

interface Entrada {
  sessao: SessaoKremo;
  /** The password of the latest binding: a login always uses the one the user saved last. */
  segredo: { atual: EncryptedSecret | undefined };
  donos: Set<number>;
  sair: ReturnType<typeof setTimeout> | null;
}

function loginDe(conexao: ErpConnection): RemoteLogin {
  if (!ehRemota(conexao)) throw new ErroKremo('A conexão do projeto não é do modo remoto', 'BRV_LOGIN', 'resposta');
  return conexao.remoto;
}

/**
 * The pool is keyed by the login's identity (server address, ERP connection, user). A password encrypted anew
 * does not replace the session: projects that hold the same login share it, and the next login uses the newest one.
 */
export class SessoesKremo {
  private entradas = new Map<string, Entrada>();

  constructor(private readonly opcoes: OpcoesSessoesKremo) {}

  /** The session of a remote connection, made on first use. */
  da(conexao: ErpConnection): SessaoKremo {
    return this.entradaDe(conexao).sessao;
  }

  private entradaDe(conexao: ErpConnection): Entrada {
    const login = loginDe(conexao);
    const chave = chaveRemota(login);
    const atual = this.entradas.get(chave);
    if (atual) {
      atual.segredo.atual = login.senhaCifrada;
      return atual;
    }
    const segredo = { atual: login.senhaCifrada };
    const sessao: SessaoKremo = new SessaoKremo({
      url: login.url,
      banco: login.banco,
      usuario: login.usuario,
      nome: conexao.nome,
      senha: () => this.opcoes.decifrar(segredo.atual),
      envio: this.opcoes.criarEnvio(chave),
      aoMudar: (estado) => {
        // A session the pool let go logs out on its own: its states are no window's business.
        if (this.entradas.get(chave)?.sessao === sessao) this.opcoes.aoMudar(chave, estado);
      },
    });
    const entrada: Entrada = { sessao, segredo, donos: new Set(), sair: null };
    this.entradas.set(chave, entrada);
    return entrada;
  }

  estadoDe(conexao: ErpConnection | null | undefined): ConnectionState {
    if (!conexao || !ehRemota(conexao)) return { estado: 'desligado' };
    const entrada = this.entradas.get(chaveRemota(conexao.remoto));
    return entrada ? entrada.sessao.estado : { estado: 'desligado', conexao: conexao.nome, remoto: true };
  }

  /** The window becomes one of the session's owners; a pending idle logout is cancelled. */
  usar(janela: number, conexao: ErpConnection): SessaoKremo {
    const entrada = this.entradaDe(conexao);
    entrada.donos.add(janela);
    if (entrada.sair) clearTimeout(entrada.sair);
    entrada.sair = null;
    return entrada.sessao;
  }

  /** The window stops using every session but the one of `manter`; one left without owners logs out after the wait. */
  soltar(janela: number, manter?: string): void {
    for (const [chave, entrada] of this.entradas) {
      if (chave === manter || !entrada.donos.delete(janela) || entrada.donos.size > 0) continue;
      if (entrada.sair) clearTimeout(entrada.sair);
      entrada.sair = setTimeout(() => {
        entrada.sair = null;
        if (entrada.donos.size > 0 || this.entradas.get(chave) !== entrada) return;
        this.entradas.delete(chave);
        // In the server queue's turn: never in the middle of one of its calls.
        void entrada.sessao.renovar();
      }, this.opcoes.esperaSairMs ?? ESPERA_SAIR_MS);
      entrada.sair.unref?.();
    }
  }

  /** Empties the pool and logs every session out, each after the calls already waiting for its server. */
  async sairDeTodas(): Promise<void> {
    const entradas = [...this.entradas.values()];
    this.entradas.clear();
    for (const e of entradas) if (e.sair) clearTimeout(e.sair);
    await Promise.all(entradas.map((e) => e.sessao.renovar()));
  }
}

/** The key of a connection in the pool, or undefined for a connection that is not remote. */
export function chaveNoPool(conexao: ErpConnection | null | undefined): string | undefined {
  return conexao && ehRemota(conexao) ? chaveRemota(conexao.remoto) : undefined;
}

/** Binding a window's project: its session is taken and its login started without waiting. May throw. */
export function ligarAoVincular(pool: SessoesKremo, janela: number, conexao: ErpConnection): ConnectionState {
  const sessao = pool.usar(janela, conexao);
  sessao.entrar().catch(() => undefined);
  return pool.estadoDe(conexao);
}

/** The remote branch of the connection requests (`kserv:estado`, `kserv:ligar`, `kserv:desligar`). */
export function remotoDosPedidos(pool: SessoesKremo) {
  return {
    estado: (conexao: ErpConnection) => pool.estadoDe(conexao),
    ligar: (conexao: ErpConnection, janela: number, deNovo: boolean) => ligarRemota(pool, janela, conexao, deNovo),
    desligar: async (conexao: ErpConnection) => {
      await desligarRemota(pool, conexao);
    },
  };
}

/** The audit lines of a login's end, with the message scrubbed. */
export function auditarLoginKremo(audit: (acao: string, campos: Record<string, unknown>) => void, estado: ConnectionState): void {
  if (estado.estado !== 'pronto' && estado.estado !== 'erro') return;
  audit(estado.estado === 'pronto' ? 'kRemo: login feito' : 'kRemo: login não deu certo', {
    conexao: estado.conexao,
    mensagem: estado.mensagem === undefined ? undefined : semSegredos(estado.mensagem),
  });
}

/** "Entrar de novo" and the connection's start: the login awaited, its failure shown only in the state. */
export async function ligarRemota(pool: SessoesKremo, janela: number, conexao: ErpConnection, deNovo: boolean): Promise<ConnectionState> {
  let sessao: SessaoKremo;
  try {
    sessao = pool.usar(janela, conexao);
  } catch (erro) {
    return { estado: 'erro', conexao: conexao.nome, remoto: true, mensagem: semSegredos(mensagemDe(erro)) };
  }
  if (deNovo) sessao.invalidar();
  await sessao.entrar().catch(() => undefined);
  return sessao.estado;
}

/** The user's "Desligar": a logout after the calls already waiting for the server; the next call logs in again. */
export function desligarRemota(pool: SessoesKremo, conexao: ErpConnection): Promise<boolean> {
  return pool.da(conexao).renovar();
}

/** Preparing a job: the window takes the session and its login is awaited; rejects with the login's failure. */
export async function entrarRemoto(pool: SessoesKremo, conexao: ErpConnection, janela: number): Promise<void> {
  await pool.usar(janela, conexao).entrar();
}

/** The job's transport of a remote connection; one that cannot be built refuses every call before sending. */
export function transporteRemoto(pool: SessoesKremo, conexao: ErpConnection): TransporteKserv {
  try {
    return pool.da(conexao);
  } catch (erro) {
    const motivo = semSegredos(mensagemDe(erro));
    const recusa = () => new ErroKremo(`A conexão remota do projeto não abre (${motivo}): nada foi enviado`, 'BRV_LOGIN', 'resposta');
    return {
      chamar: () => Promise.reject(recusa()),
      sair: async () => false,
    };
  }
}
