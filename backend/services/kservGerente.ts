// The kServ processes of the local ERP connections: one per connection key, shared by the windows bound
// to it, on a port slot of its own; started logged in, watched until it answers or refuses the login,
// restarted on the same port before Windows runs out of resources, stopped when no window needs it.
// The instance table is the only shared state and changes without awaiting in between.

import { createHash } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import type { EncryptedSecret } from '../../shared/configuracoes';
import { chaveConexao, type ErpConnection } from '../../shared/conexaoErp';
import { KSERV_REINICIAR_A_CADA } from '../../shared/kserv';
import type { KservGuard } from '../../shared/kservRespostas';
import { semSegredos } from '../../shared/kremo';
import type { ConnectionState } from '../../shared/sessao';
import { criarProcessos, planoDeInicio, type Processos } from '../platform/processos';
import { criarReservasUrl, type ReservasUrl } from '../platform/reservasUrl';
import { argsKserv, exeKserv, type LinhaKserv } from './instalacaoBorvane';
import { criarRegistroKserv } from './kservRegistro';
import { KSERV_SLOTS, portasDoSlot, portasParaReservar, slotReservado } from './kservPortas';
import { portaEmUso, responde } from './kservSondas';
import { mensagemDe } from '../../shared/erros';

/**
 * Default idle wait before an unowned kServ is stopped, used when `esperaDesligarMs` is not given.
 */
export const ESPERA_DESLIGAR_MS = 30_000;
/**
 * Pause between two rounds of the start loop in `correr`.
 */
const RODADA_MS = 1000;

export const MSG_CANCELADO = 'O kServ foi desligado antes de terminar de ligar';
export const MSG_PORTAS =
  'O Windows ainda não deixa o kServ abrir as portas do app sem administrador. É preciso liberar as portas uma vez só.';
export const MSG_OCUPADO = 'Todas as 10 portas do app estão em uso: feche um projeto e tente de novo';

/** The idle wait of `BRV_KSERV_ESPERA_MS` when it holds a number other than 0. */
export function esperaDoAmbiente(env: NodeJS.ProcessEnv): number | undefined {
  // An unset variable becomes '' and `Number('')` is 0, so unset, empty and "0" all give
  // undefined; "abc" gives NaN and ends the same way, while "5000" gives 5000.
  const n = Number(env.BRV_KSERV_ESPERA_MS ?? '');
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** kServ shows its login or connection-choice window: the ERP refused the login. */
export function janelaDeLogin(titulo: string | null | undefined): boolean {
  // The first alternative stops before the accented letter, so it matches however "conexão" is
  // spelled from there on. An empty or missing title is no refusal.
  return !!titulo && /selecionar conex|login/i.test(titulo);
}

/** The port of an address: explicit, else 443 for https and 80 otherwise; 0 when it cannot be read. */
export function portaDaUrl(endereco: string): number {
  try {
    const url = new URL(endereco);
    // `URL` drops a port that is its scheme's default, so even an https address with an explicit
    // 443 has an empty `port` here and needs the fallback.
    return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  } catch {
    // No ready instance has port 0, so `naPorta(0)` finds nothing and the guard treats the address
    // as one it does not manage.
    return 0;
  }
}

export interface OpcoesGerenciador {
  pastaDados: string;
  /** Deciphers a stored secret; an empty text when it cannot. */
  /** Deciphers a stored secret; throws when it cannot be opened on this computer. */
  decifrar(segredo: EncryptedSecret | undefined): string;
  esperaDesligarMs?: number;
  /** Every change of a current instance's state. */
  aoMudar(chave: string, estado: ConnectionState): void;
  processos?: Processos;
  reservas?: ReservasUrl;
  env?: NodeJS.ProcessEnv;
}

/**
 * One run of a kServ, from its start to its end. A restart builds a new record under the same key,
 * so code that resumes after an await must check `atual` or `cancelado` before acting on the one
 * it holds.
 */
interface KservInstance {
  chave: string;
  conexao: string;
  config: ErpConnection;
  /**
   * Calls counted by `guarda` since this process started; a restart begins again at 0 because the
   * record is new.
   */
  vazamentos: number;
  /**
   * Hash of user and password, compared by `ligar` to notice that the login data changed.
   */
  assinatura: string;
  /**
   * -1 until `tomarVaga` assigns a slot, and `porta` is 0 for the same time.
   */
  slot: number;
  porta: number;
  pid: number | undefined;
  /**
   * Filled by the exit event; null means no exit has been seen, so the process may still be killed
   * by its pid.
   */
  saida: { codigo: number | null; sinal: string | null } | null;
  /**
   * Ids of the windows using the connection; once `soltar` empties it, the idle wait starts.
   */
  donos: Set<number>;
  estado: ConnectionState;
  /**
   * Never rejects: a failed or cancelled start resolves it with an 'erro' state.
   */
  pronto: Promise<ConnectionState>;
  /** The start ended (ready, failed or cancelled): `pronto` is resolved. */
  concluido: boolean;
  resolver(estado: ConnectionState): void;
  /**
   * Set by `encerrar`. `correr` looks at it after its waits and then leaves without reporting,
   * because `encerrar` has already resolved `pronto`.
   */
  cancelado: boolean;
  ocioso: ReturnType<typeof setTimeout> | null;
}

const dorme = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A failure text without the command line or the password it carries. */
function semLinha(texto: string, args: LinhaKserv | null, senha: string): string {
  let t = texto;
  // Splitting and joining replaces the line as literal text, so the backslashes and quotes in it
  // need no escaping as they would in a pattern.
  if (args) t = t.split(args.linha).join('***');
  // Covers a message that quotes only part of the line: the value after /Sen: is masked whether
  // quoted, where it may hold spaces, or bare up to the next space. `semSegredos` then receives
  // the password itself.
  return semSegredos(t.replace(/(\/Sen:)("[^"]*"|\S*)/gi, '$1***'), [senha]);
}

export function criarGerenciadorKserv(opcoes: OpcoesGerenciador) {
  const env = opcoes.env ?? process.env;
  const processos = opcoes.processos ?? criarProcessos(process.platform, env);
  const reservas = opcoes.reservas ?? criarReservasUrl(process.platform, env);
  const registro = criarRegistroKserv(opcoes.pastaDados);
  const esperaDesligarMs = opcoes.esperaDesligarMs ?? ESPERA_DESLIGAR_MS;
  const tabela = new Map<string, KservInstance>();
  // The elevation answer, asked once and kept for the life of the manager.
  let elevado: Promise<boolean> | null = null;
  /** Slot choices run one at a time, so that two starts never take the same slot. */
  let filaDeVagas: Promise<unknown> = Promise.resolve();

  // Compares the record and not just the key, since a restart may already have put another
  // instance under the same key.
  function atual(inst: KservInstance): boolean {
    return tabela.get(inst.chave) === inst;
  }

  function avisar(chave: string, estado: ConnectionState): void {
    try {
      opcoes.aoMudar(chave, estado);
    } catch {
      // A listener's failure never stops a kServ.
    }
  }

  // The state is stored even on a replaced instance, but the listener hears only about the current
  // one, so a late event of an old process cannot overwrite what the windows show.
  function mudar(inst: KservInstance, estado: ConnectionState): void {
    inst.estado = estado;
    if (atual(inst)) avisar(inst.chave, estado);
  }

  // The first outcome wins and later ones are ignored. The listener is told before `pronto`
  // resolves, so whoever awaits it finds the state already published.
  function concluir(inst: KservInstance, estado: ConnectionState): void {
    if (inst.concluido) return;
    inst.concluido = true;
    mudar(inst, estado);
    inst.resolver(estado);
  }

  // Keeps the start time of the failed attempt and includes the port only once a slot was taken,
  // as 0 is no real port.
  function erro(inst: KservInstance, motivo: NonNullable<ConnectionState['motivo']>, mensagem: string): ConnectionState {
    return {
      estado: 'erro',
      conexao: inst.conexao,
      ...(inst.porta ? { porta: inst.porta } : {}),
      desde: inst.estado.desde,
      motivo,
      mensagem,
    };
  }

  /** The stored ERP password, or null when it cannot be opened here (saved by another user or machine). */
  function senhaSalva(segredo: EncryptedSecret | undefined): string | null {
    // The null here and an empty text lead `correr` to different messages: null asks for the
    // password to be typed again, '' says that it is missing.
    try {
      return opcoes.decifrar(segredo);
    } catch {
      return null;
    }
  }

  // On Windows each deciphering runs PowerShell: a caller that already has the password passes it.
  function assinaturaDe(conexao: ErpConnection, senha = senhaSalva(conexao.senhaBorvaneCifrada)): string {
    // The \0 keeps the two fields apart, so user "ab" with password "c" does not hash like "a"
    // with "bc". A password that cannot be opened signs like an empty one.
    return createHash('sha256').update(`${conexao.usuarioBorvane ?? ''}\0${senha ?? ''}`).digest('hex');
  }

  function ehElevado(): Promise<boolean> {
    // The promise is stored, not its result, so simultaneous callers share one query. A failed
    // query counts as not elevated and is not repeated.
    elevado ??= reservas.ehElevado().catch(() => false);
    return elevado;
  }

  async function vagasLiberadas(): Promise<boolean[]> {
    // Reservations do not matter with an executable set by the environment, on a platform that
    // needs none, or when running elevated. Elevation comes last because it is the only one of the
    // three that has to be asked for.
    if (env.BRV_KSERV_EXE || !reservas.necessarias || (await ehElevado())) return Array(KSERV_SLOTS).fill(true);
    // A list that cannot be read counts as empty, so no slot is free and the start ends with
    // 'portas'.
    const urls = await reservas.urlsReservadas().catch(() => [] as string[]);
    return Array.from({ length: KSERV_SLOTS }, (_, k) => slotReservado(urls, k));
  }

  // Gives the slot number, 'portas' when Windows allows none of the slots, or 'ocupado' when some
  // are allowed but each of those is taken. It reserves nothing itself; `tomarVaga` does that.
  async function escolherVaga(preferida?: number): Promise<number | 'portas' | 'ocupado'> {
    // Instances in the table hold their slot whatever their state, also after a failed start;
    // those still at -1 hold none.
    const emUso = new Set([...tabela.values()].map((i) => i.slot).filter((s) => s >= 0));
    const livres = await vagasLiberadas();
    if (!livres.some(Boolean)) return 'portas';
    // The two cheap tests run first, so a port is probed only on a slot that is allowed and not
    // held by an instance of this manager.
    const serve = async (k: number) => !emUso.has(k) && livres[k] && !(await portaEmUso(portasDoSlot(k).porta));
    // A restart passes its old slot here to keep the port. If that slot is not usable, the search
    // goes on from slot 0 and the port changes.
    if (preferida !== undefined && preferida >= 0 && preferida < KSERV_SLOTS && (await serve(preferida))) return preferida;
    for (let k = 0; k < KSERV_SLOTS; k++) if (await serve(k)) return k;
    return 'ocupado';
  }

  /** Chooses a slot for the instance and takes it before the next start may choose. */
  function tomarVaga(inst: KservInstance, preferida?: number): Promise<number | 'portas' | 'ocupado'> {
    // Choosing and writing the slot into the instance form one step of the queue; the next choice
    // then already sees it in `emUso`.
    const escolha = filaDeVagas.then(async () => {
      const vaga = await escolherVaga(preferida);
      // An instance stopped while waiting in the queue takes no slot, and `correr` leaves right
      // after.
      if (typeof vaga === 'number' && !inst.cancelado) {
        inst.slot = vaga;
        inst.porta = portasDoSlot(vaga).porta;
      }
      return vaga;
    });
    // The queue continues after a failed choice, while the caller still receives the rejection
    // through `escolha`.
    filaDeVagas = escolha.catch(() => undefined);
    return escolha;
  }

  function limparOcioso(inst: KservInstance): void {
    if (inst.ocioso) clearTimeout(inst.ocioso);
    inst.ocioso = null;
  }

  // Ends an instance without telling the listener; callers that need the windows informed call
  // `avisar` themselves. A start still in progress is resolved as cancelled first, so nobody keeps
  // waiting on `pronto`.
  function encerrar(inst: KservInstance, sincrono = false): void {
    if (!inst.concluido) {
      inst.concluido = true;
      const cancelado: ConnectionState = { estado: 'erro', conexao: inst.conexao, motivo: 'outro', mensagem: MSG_CANCELADO };
      inst.estado = cancelado;
      inst.resolver(cancelado);
    }
    inst.cancelado = true;
    limparOcioso(inst);
    // Without this test, ending an old instance would remove the newer one that holds the same
    // key.
    if (atual(inst)) tabela.delete(inst.chave);
    if (inst.pid !== undefined) {
      // After the exit the system may give the pid to another process, so a finished one is not
      // killed.
      if (!inst.saida) void processos.matar(inst.pid, sincrono);
      registro.tirarDoRegistro(inst.pid);
    }
  }

  // Node reports a failed spawn by an 'error' event and not by throwing. This must be called
  // before any await after the spawn, or the event could pass unheard.
  async function aguardarAbertura(filho: ChildProcess): Promise<Error | null> {
    return new Promise((resolve) => {
      filho.once('spawn', () => resolve(null));
      filho.once('error', resolve);
    });
  }

  // Runs one start to its end: checks, slot, process, then polling. An undefined `senhaDecifrada`
  // means the password is still to be deciphered, as on a restart; null means that it was tried
  // and failed.
  async function correr(inst: KservInstance, preferida?: number, senhaDecifrada?: string | null): Promise<void> {
    const { config } = inst;
    const pasta = config.pasta ?? '';
    const exe = exeKserv(pasta, env);
    // The executable and the password are checked before a slot is asked for, so these failures
    // occupy no port.
    if (!exe) return concluir(inst, erro(inst, 'exe', `Não achei o kServ.exe em ${pasta}`));

    const usuario = config.usuarioBorvane ?? '';
    const senha = senhaDecifrada !== undefined ? senhaDecifrada : senhaSalva(config.senhaBorvaneCifrada);
    if (senha === null) {
      return concluir(
        inst,
        erro(inst, 'senha', `A senha do Borvane salva na conexão ${inst.conexao} não pôde ser aberta neste computador: digite a senha de novo.`),
      );
    }
    if (!senha) {
      return concluir(
        inst,
        erro(inst, 'senha', `Falta a senha do Borvane (usuário ${usuario}) para ligar o kServ da conexão ${inst.conexao}`),
      );
    }

    const vaga = await tomarVaga(inst, preferida);
    if (vaga === 'portas') return concluir(inst, erro(inst, 'portas', MSG_PORTAS));
    if (vaga === 'ocupado') return concluir(inst, erro(inst, 'ocupado', MSG_OCUPADO));
    if (inst.cancelado) return;

    const { porta, reservaIni, reservaFim } = portasDoSlot(vaga);
    let args: LinhaKserv;
    try {
      // A refusal by `argsKserv` to build the line is reported under 'senha', with its own
      // message.
      args = argsKserv(inst.conexao, usuario, senha, porta, reservaIni, reservaFim);
    } catch (falha) {
      return concluir(inst, erro(inst, 'senha', mensagemDe(falha)));
    }

    const plano = planoDeInicio(exe, args, process.platform);
    let filho: ChildProcess;
    try {
      filho = processos.iniciar(plano, pasta);
    } catch (falha) {
      // The failure text may quote the command line with the password, so it goes through
      // `semLinha` before it reaches the state.
      return concluir(inst, erro(inst, 'exe', `Não consegui abrir o kServ: ${semLinha(mensagemDe(falha), args, senha)}`));
    }
    inst.pid = filho.pid;
    mudar(inst, { ...inst.estado, porta });
    // During the start the exit is only recorded, and the loop below reports it as 'fechou'. Once
    // ready, the exit itself publishes 'desligado'. An instance already ended by `encerrar` is no
    // longer current and stays silent.
    filho.once('exit', (codigo, sinal) => {
      inst.saida = { codigo, sinal };
      if (inst.pid !== undefined) registro.tirarDoRegistro(inst.pid);
      if (inst.estado.estado === 'pronto' && atual(inst)) {
        limparOcioso(inst);
        // Must come before the delete: `mudar` tells the listener only while the instance is in
        // the table.
        mudar(inst, { estado: 'desligado', conexao: inst.conexao, mensagem: 'O kServ fechou' });
        tabela.delete(inst.chave);
      }
    });
    const falhaAoAbrir = await aguardarAbertura(filho);
    // Later failures (a kill of a process already gone) are nobody's concern.
    filho.on('error', () => undefined);
    if (falhaAoAbrir) {
      return concluir(inst, erro(inst, 'exe', `Não consegui abrir o kServ: ${semLinha(mensagemDe(falhaAoAbrir), args, senha)}`));
    }
    // Recorded while still starting, so that `limparSobras` can find the process in a later run if
    // the app ends before kServ is ready.
    if (inst.pid !== undefined) registro.adicionar({ pid: inst.pid, porta, conexao: inst.conexao, imagem: plano.imagem });

    const pid = inst.pid;
    // There is no limit of rounds. The loop ends when kServ answers, exits, shows its login window
    // or is cancelled.
    for (let rodada = 1; !inst.cancelado && inst.estado.estado === 'ligando'; rodada++) {
      await dorme(RODADA_MS);
      if (inst.cancelado || inst.estado.estado !== 'ligando') return;
      // The exit is checked before the port, so a closed kServ is not taken for ready. `codigo` is
      // null when a signal ended the process, and the signal name is shown instead.
      if (inst.saida) {
        const codigo = inst.saida.codigo ?? inst.saida.sinal;
        return concluir(
          inst,
          erro(inst, 'fechou', `O kServ fechou enquanto ligava (código ${codigo}). Confira a conexão ${inst.conexao} no Borvane.`),
        );
      }
      if (await responde(porta)) {
        // The image is recorded before ready is announced, so that a crash right after still finds the leftover.
        if (pid !== undefined) {
          const imagem = await processos.imagemAtual(pid);
          // `limparSobras` compares the image with the record, so one that differs from the plan
          // must replace it. After an exit the entry is already gone and is left so.
          if (imagem && imagem !== plano.imagem && !inst.saida) registro.trocarImagem(pid, imagem);
        }
        // `encerrar` may have run while the image was being read.
        if (inst.cancelado) return;
        concluir(inst, { estado: 'pronto', conexao: inst.conexao, porta, desde: inst.estado.desde });
        return;
      }
      // The title is read in rounds 3, 6, 9 and so on, at least three seconds apart, and not in
      // each round.
      if (rodada % 3 === 0 && pid !== undefined) {
        const titulo = await processos.tituloJanela(pid);
        if (inst.cancelado || inst.estado.estado !== 'ligando') return;
        if (janelaDeLogin(titulo)) {
          // The state becomes 'erro' before the exit event can arrive, so that handler does not
          // turn the refusal into 'desligado'. The instance stays in the table and keeps the
          // message for the windows.
          void processos.matar(pid, false);
          return concluir(
            inst,
            erro(inst, 'login', `O Borvane recusou o usuário "${usuario}" ou a senha na conexão ${inst.conexao}.`),
          );
        }
        if (titulo && titulo !== inst.estado.janela) mudar(inst, { ...inst.estado, janela: titulo });
      }
    }
  }

  // Registers the instance and starts it without awaiting, so a second `ligar` for the same key
  // finds it and shares its `pronto`.
  function iniciar(conexao: ErpConnection, chave: string, assinatura: string, janela: number, preferida?: number, senha?: string | null) {
    // The promise executor runs at once, so `resolver` is set before the record below uses it.
    let resolver!: (estado: ConnectionState) => void;
    const pronto = new Promise<ConnectionState>((r) => (resolver = r));
    const inst: KservInstance = {
      chave,
      conexao: conexao.nome,
      config: conexao,
      vazamentos: 0,
      assinatura,
      slot: -1,
      porta: 0,
      pid: undefined,
      saida: null,
      donos: new Set([janela]),
      estado: { estado: 'ligando', conexao: conexao.nome, desde: new Date().toISOString() },
      pronto,
      concluido: false,
      resolver,
      cancelado: false,
      ocioso: null,
    };
    tabela.set(chave, inst);
    avisar(chave, inst.estado);
    // Catches what `correr` does not handle itself; otherwise `pronto` would stay pending for
    // good.
    correr(inst, preferida, senha).catch((falha) => {
      if (!inst.cancelado) concluir(inst, erro(inst, 'outro', semSegredos(mensagemDe(falha))));
    });
    return { inst, pronto };
  }

  /** Brings the connection up for the window; the instance is in the table before this returns. */
  function ligar(conexao: ErpConnection, janela: number, deNovo = false): Promise<ConnectionState> {
    const chave = chaveConexao(conexao);
    // Deciphered once and used for both the signature and the start.
    const senha = senhaSalva(conexao.senhaBorvaneCifrada);
    const assinatura = assinaturaDe(conexao, senha);
    const existente = tabela.get(chave);
    if (existente) {
      const outros = [...existente.donos].some((d) => d !== janela);
      existente.donos.add(janela);
      limparOcioso(existente);
      const mudou = existente.assinatura !== assinatura;
      const emErro = existente.estado.estado === 'erro';
      // After an error, new login data or an explicit retry restarts it. While starting or ready,
      // only new login data does, and only if no other window uses it: with windows 1 and 2 bound,
      // a new password from window 1 joins the running kServ.
      const reiniciar = emErro ? mudou || deNovo : mudou && !outros;
      if (!reiniciar) return emErro ? Promise.resolve(existente.estado) : existente.pronto;
      encerrar(existente);
    }
    return iniciar(conexao, chave, assinatura, janela, undefined, senha).pronto;
  }

  function estadoDe(conexao: ErpConnection | null | undefined): ConnectionState {
    if (!conexao) return { estado: 'desligado' };
    return tabela.get(chaveConexao(conexao))?.estado ?? { estado: 'desligado', conexao: conexao.nome };
  }

  // Null unless the kServ is ready, even when its port is already chosen.
  function portaDe(conexao: ErpConnection): number | null {
    const inst = tabela.get(chaveConexao(conexao));
    return inst?.estado.estado === 'pronto' ? inst.porta : null;
  }

  function naPorta(porta: number): KservInstance | undefined {
    return [...tabela.values()].find((i) => i.estado.estado === 'pronto' && i.porta === porta);
  }

  // True only if the new process is ready on the same port, since callers go on using the address
  // they have.
  async function reiniciarNaPorta(porta: number): Promise<boolean> {
    const velha = naPorta(porta);
    if (!velha) return false;
    const donos = [...velha.donos];
    // The kill is asked for synchronously, so the wait for the port begins after it.
    encerrar(velha, true);
    // Waits for the old process to release the port, in 40 pauses of 500 ms, about 20 seconds. If
    // it stays busy, `escolherVaga` takes another slot and the result is false.
    for (let i = 0; i < 40 && (await portaEmUso(porta)); i++) await dorme(500);
    const { inst, pronto } = iniciar(velha.config, velha.chave, velha.assinatura, donos[0] ?? 0, velha.slot);
    for (const d of donos) inst.donos.add(d);
    const estado = await pronto;
    return estado.estado === 'pronto' && estado.porta === porta;
  }

  function guarda(limite = KSERV_REINICIAR_A_CADA): KservGuard {
    return {
      async antesDe(url) {
        const porta = portaDaUrl(url);
        const inst = naPorta(porta);
        if (!inst) return;
        // With a limit of 3, calls 1 to 3 raise the count from 0 to 3 and the fourth triggers the
        // restart.
        if (inst.vazamentos < limite) {
          inst.vazamentos += 1;
          return;
        }
        const n = inst.vazamentos;
        const ok = await reiniciarNaPorta(porta);
        const nova = naPorta(porta);
        // The call that waited for the restart goes to the new process and is its first.
        if (nova) nova.vazamentos += 1;
        return ok
          ? `kServ da conexão ${inst.conexao} reiniciado depois de ${n} cópias, antes de esgotar os recursos do Windows (o kServ do Borvane esgota por volta de 115)`
          : `O kServ da conexão ${inst.conexao} não religou na porta ${porta} depois de ${n} cópias`;
      },
      async esgotou(url) {
        const porta = portaDaUrl(url);
        const inst = naPorta(porta);
        if (!inst) {
          // Cuts the address before the service path, leaving the scheme, host and port for the
          // message.
          const endereco = url.split(/\/TkServDM|\/Integracao/)[0];
          return {
            ok: false,
            aviso: `O kServ em ${endereco} esgotou os recursos do Windows (erro 1158) e não foi ligado pelo app: feche o kServ e abra de novo`,
          };
        }
        const ok = await reiniciarNaPorta(porta);
        return {
          ok,
          aviso: ok
            ? `O kServ da conexão ${inst.conexao} esgotou os recursos do Windows (erro 1158) e foi reiniciado`
            : `O kServ da conexão ${inst.conexao} esgotou os recursos do Windows (erro 1158) e não religou na porta ${porta}`,
        };
      },
    };
  }

  // Stops the kServ whatever windows still use it, and announces 'desligado' even if none was
  // running.
  function desligar(conexao: ErpConnection): void {
    const chave = chaveConexao(conexao);
    const inst = tabela.get(chave);
    if (inst) encerrar(inst);
    avisar(chave, { estado: 'desligado', conexao: conexao.nome });
  }

  /** The window stops using every instance but the kept key's; an unowned one stops after the idle wait. */
  function soltar(janela: number, manter?: string | null): void {
    for (const inst of [...tabela.values()]) {
      // `delete` is false when the window was not an owner, so an instance already in its idle
      // wait does not have the wait restarted by another window's release.
      if (inst.chave === manter || !inst.donos.delete(janela) || inst.donos.size > 0) continue;
      // A failed instance has nothing worth keeping warm; removing it frees its slot and lets the
      // next `ligar` start afresh.
      if (inst.estado.estado === 'erro') {
        encerrar(inst);
        continue;
      }
      limparOcioso(inst);
      inst.ocioso = setTimeout(() => {
        // Checked again on firing, as a window may have joined or the instance been replaced
        // during the wait.
        if (inst.donos.size > 0 || !atual(inst)) return;
        encerrar(inst);
        avisar(inst.chave, { estado: 'desligado', conexao: inst.conexao });
      }, esperaDesligarMs);
      // The pending timer must not keep the app alive on its own.
      inst.ocioso.unref?.();
    }
  }

  /** On quitting: every process ends at once. */
  function desligarTodos(): void {
    // Kills are synchronous because nothing may run after the app quits. The table is copied
    // first, as `encerrar` deletes from it.
    for (const inst of [...tabela.values()]) encerrar(inst, true);
  }

  /** Ends the kServ processes left by an earlier run whose image and port still match the record. */
  async function limparSobras(): Promise<void> {
    const lidas = registro.lerRegistro();
    if (lidas.length === 0) return;
    for (const e of lidas) {
      try {
        if (!(await processos.temImagem(e.pid, e.imagem))) continue;
        const linha = await processos.linhaDeComando(e.pid);
        // The pid may belong to another process by now, so the port in the command line must match
        // too. The lookahead keeps a record for port 810 from matching /porta:8100.
        if (new RegExp(`/porta:"?${e.porta}(?!\\d)`, 'i').test(linha)) await processos.matar(e.pid, false);
      } catch {
        // A process that cannot be asked about is left alone.
      }
    }
    registro.tirarEstes(lidas);
  }

  async function liberarPortas(): Promise<{ ok: boolean; mensagem: string }> {
    // A failure becomes a result with its text, because success is judged by reading the slots
    // again: one usable slot is enough, whatever the command reported.
    const feito = await reservas.reservar(portasParaReservar()).catch((falha) => ({ ok: false, saida: mensagemDe(falha) }));
    const livres = (await vagasLiberadas()).filter(Boolean).length;
    if (livres > 0) return { ok: true, mensagem: `Portas liberadas: o app pode ligar até ${livres} kServ ao mesmo tempo.` };
    if (!feito.ok) {
      if (/cancel/i.test(feito.saida)) {
        return { ok: false, mensagem: 'A permissão de administrador foi negada: as portas continuam fechadas.' };
      }
      return { ok: false, mensagem: `Não deu para liberar as portas: ${feito.saida.trim() || 'erro desconhecido'}` };
    }
    return {
      ok: false,
      mensagem: 'As portas continuam fechadas depois da reserva. Rode o app como administrador uma vez e tente de novo.',
    };
  }

  return {
    arqRegistro: registro.arqRegistro,
    lerRegistro: registro.lerRegistro,
    estadoDe,
    portaDe,
    ehElevado,
    vagasLiberadas,
    escolherVaga,
    ligar,
    assinaturaDe,
    reiniciarNaPorta,
    guarda,
    desligar,
    soltar,
    desligarTodos,
    limparSobras,
    liberarPortas,
  };
}

export type GerenciadorKserv = ReturnType<typeof criarGerenciadorKserv>;

/** The guard with each of its warnings written to the audit log. */
export function guardaComAuditoria(guarda: KservGuard, audit: (acao: string, campos: Record<string, unknown>) => void): KservGuard {
  return {
    async antesDe(url) {
      const aviso = await guarda.antesDe(url);
      // Calls that caused no restart give no warning and are not logged.
      if (aviso) audit('kServ reiniciado antes de esgotar os recursos do Windows', { url, aviso });
      return aviso;
    },
    async esgotou(url) {
      const resposta = await guarda.esgotou(url);
      audit('kServ esgotou os recursos do Windows (erro 1158)', { url, reiniciado: resposta.ok, aviso: resposta.aviso });
      return resposta;
    },
  };
}
