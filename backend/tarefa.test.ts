/*
 * Exercises the job frame and the connection lease end to end with a small demonstration job, once
 * against fakes and once against a test kServ over HTTP. `montar` builds a fresh set of sessions,
 * leases and jobs per test, wired to arrays that record events, audit lines, waits, sleep blocking
 * and notices. A test assigns projects to windows through the sessions, starts the job with
 * `demonstracao`, and then reads both the job's answer and those arrays. Time inside the frame
 * comes from a fake clock, so pauses cost nothing and timestamps can be asserted exactly. Run
 * journals are the exception: they are real files in a temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../shared/configuracoes';
import type { ConnectionState, ErpConnection } from '../shared/sessao';
import { MOTIVO_INTERROMPIDO } from '../shared/tarefa';
import { criarArrendamentos, criarPreparo } from './arrendamento';
import { corpoKserv, urlKservCadastro } from '../shared/kserv';
import { ligarKserv, type KservLigado } from '../standins/erp/ligarKserv';
import { executarProcessoKserv, transporteDaTarefa, type TransporteKserv } from './services/kservProtocolo';
import { criarSessoes } from './sessoes';
import { criarTarefas, pausaEntreChamadas } from './tarefa';
import { lerExecucao } from './services/diario';
import { CANAL_DO_PROGRESSO, enviarDemonstracao, type Demonstracao, type DetalheDaDemonstracao } from '../tests/envioDeDemonstracao';

// `montar` injects no `pastaExecucoes`, so journals go to the default folder under the user data.
// The variable has to point to a temporary directory before the first run opens a journal, or the
// tests would write elsewhere.
beforeAll(() => {
  process.env.BRV_USER_DATA = mkdtempSync(join(tmpdir(), 'lumeport-tarefa-'));
});

/**
 * The fake `transporteDa` compares with `X` by identity, so a test that needs window 1's transport
 * must put this very object in the session, not a copy of the same name.
 */
const X: ErpConnection = { nome: 'X' };
const Y: ErpConnection = { nome: 'Y' };
const NUVEM: ErpConnection = { nome: 'Nuvem', modo: 'remoto', remoto: { url: 'https://kremo.exemplo', banco: 'Nuvem', usuario: 'ana' } };

/**
 * Hands out a promise together with its resolver, so a test can hold a job in the middle of a call
 * and let it go later. The promise executor runs synchronously, so `resolver` is already assigned
 * when the function returns.
 */
function adiado<T = void>() {
  let resolver!: (v: T) => void;
  const promessa = new Promise<T>((r) => (resolver = r));
  return { promessa, resolver };
}

/**
 * What a test may replace in `montar`; anything left out behaves as the successful case.
 * `intervalo` is `unknown` because the setting it feeds is itself read as an unchecked value.
 */
interface Opcoes {
  intervalo?: unknown;
  ligar?: (c: ErpConnection) => Promise<ConnectionState>;
  entrarRemoto?: () => Promise<void>;
  audit?: (acao: string, campos: Record<string, unknown>) => void;
  focada?: boolean;
}

/** The frame with every outside facility faked, and a clock that only moves when the job waits or calls. */
function montar(op: Opcoes = {}) {
  // Months count from zero in `Date.UTC`, so 2 is March. The start is 2026-03-05T14:00:00.000Z,
  // the instant that the progress and journal name assertions expect.
  let relogio = Date.UTC(2026, 2, 5, 14, 0, 0);
  // Windows that count as open. Deleting a number simulates closing that window, for the sessions
  // and for the end notice alike, since both ask this set.
  const vivas = new Set([1, 2, 3]);
  const eventos: { janela: number; canal: string; payload: unknown }[] = [];
  const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
  const esperas: number[] = [];
  const sono: string[] = [];
  const avisos: unknown[] = [];
  const kservLigados: string[] = [];
  // Empty unless a test fills it, so by default jobs run with a null transport.
  const transportes = new Map<number, TransporteKserv>();
  const sessoes = criarSessoes({
    enviar: (janela, canal, payload) => eventos.push({ janela, canal, payload }),
    janelaViva: (j) => vivas.has(j),
    focar: () => true,
    // The lease key is the lower-cased connection name after a fixed prefix: connection `X` gives
    // `c:\kborvane|x`, the key that the tests look up in `arrendamentos`. The preparation below
    // must build it the same way.
    chaveConexao: (c) => `c:\\kborvane|${c.nome.toLowerCase()}`,
    ehRemota: (c) => c.modo === 'remoto',
    // The sessions' own audit lines are dropped, so `auditoria` holds just what the preparation
    // and the jobs write. The test that compares the whole list depends on this.
    audit: () => {},
    conexoes: { soltarOutras: () => {}, ligar: (_j, c) => ({ estado: 'ligando', conexao: c.nome }) },
  });
  // Kept in a variable and returned, so tests can inspect, or take, the same leases that the jobs
  // compete for.
  const arrendamentos = criarArrendamentos();
  const prepararConexao = criarPreparo({
    sessao: sessoes.sessao,
    arrendamentos,
    chaveConexao: (c) => `c:\\kborvane|${c.nome.toLowerCase()}`,
    ehRemota: (c) => c.modo === 'remoto',
    audit: (acao, campos) => auditoria.push({ acao, campos }),
    // One step is refused for remote connections; any other yields `undefined`, which means no
    // objection.
    recusaRemota: (etapa) => (etapa === 'config-folha' ? 'A configuração da Folha ainda não vai pelo kRemo' : undefined),
    entrarRemoto: op.entrarRemoto ?? (async () => {}),
    ligarKserv: async (c) => {
      // Recorded before the outcome is decided, so an empty list proves that no start was even
      // tried.
      kservLigados.push(c.nome);
      return op.ligar ? op.ligar(c) : { estado: 'pronto', conexao: c.nome, porta: 8100 };
    },
    // Masks everything after `senha=` up to the next space: `senha=abc inválidos` becomes
    // `senha=*** inválidos`.
    semSegredos: (t) => t.replace(/senha=\S+/g, 'senha=***'),
  });
  const tarefas = criarTarefas({
    sessoes,
    prepararConexao,
    // The cast lets two settings stand for the whole object; a job that starts to read another
    // setting will find it undefined here.
    efetivas: () => ({ kservIntervaloSeg: op.intervalo ?? 0, pastaResumos: '' }) as AppSettings,
    // Connection `X` maps to entry 1 and any other connection to entry 2. A session without a
    // connection, or a missing entry, gives null.
    transporteDa: (s) => (s.conexao ? (transportes.get(s.conexao === X ? 1 : 2) ?? null) : null),
    audit: op.audit ?? ((acao, campos) => auditoria.push({ acao, campos })),
    sono: { ligar: () => sono.push('ligar'), desligar: () => sono.push('desligar') },
    notificacoes: {
      mostrar: (titulo, corpo) => void avisos.push({ titulo, corpo }),
      piscar: (j) => avisos.push({ piscar: j }),
    },
    janelas: { viva: (j) => vivas.has(j), focada: () => op.focada ?? false },
    // Returns at once and moves the clock by the requested time instead. The stop check that the
    // frame passes as second argument is not consulted.
    esperar: async (ms) => {
      esperas.push(ms);
      relogio += ms;
    },
    agora: () => new Date(relogio),
  });
  const avancar = (ms: number) => (relogio += ms);
  // `agora` is returned as a function because `relogio` is a number: returning it directly would
  // freeze the value at the moment `montar` ran.
  return { sessoes, arrendamentos, tarefas, eventos, auditoria, esperas, sono, avisos, kservLigados, vivas, transportes, avancar, agora: () => relogio };
}

/** The demonstration job of the frame for these companies, each "ERP call" through `chamar`. */
const demonstracao = (empresas: string[], chamar: (empresa: string) => Promise<string>, extra: Partial<Demonstracao> = {}): Demonstracao => ({ empresas, chamar, ...extra });

describe('arrendamento da conexão', () => {
  it('recusa o segundo envio na mesma conexão, de outra janela, sem mandar nada', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', projetoNome: 'Escritório A', conexao: X });
    m.sessoes.definir(2, { projetoId: 'b', projetoNome: 'Escritório B', conexao: X });
    // Never resolved until the assertions on the second window are done, so the first job keeps
    // the lease during the whole comparison.
    const segura = adiado<string>();
    const chamadas: string[] = [];
    const primeira = enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], () => segura.promessa));
    await Promise.resolve();
    // `setImmediate` fires after the pending promise callbacks have run, which gives the first job
    // time to take the lease before the second one asks for it.
    await new Promise((r) => setImmediate(r));
    const segunda = await enviarDemonstracao(m.tarefas, 2, demonstracao(['2'], async (e) => (chamadas.push(e), 'ok')));
    expect(segunda).toEqual({
      ok: false,
      message: 'O projeto Escritório A está levando dados para a conexão X agora. Espere terminar para não misturar os dois na mesma base.',
      detalhes: [],
      log: [],
      kservMotivo: 'ocupado',
    });
    expect(chamadas).toEqual([]);
    // The refusal comes before a journal is opened, and the start audit line is written after
    // that, so the refused project leaves no trace in the audit.
    expect(m.auditoria.filter((a) => a.campos.projeto === 'Escritório B')).toEqual([]);
    segura.resolver('ok');
    expect((await primeira).ok).toBe(true);
    expect(m.arrendamentos.ocupada('c:\\kborvane|x')).toBe(false);
  });

  it('diz "Outro projeto" quando quem segura a conexão não tem nome de projeto', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    m.sessoes.definir(2, { projetoId: 'b', conexao: X });
    // The lease is taken directly, without a job, which is enough to make window 2 find it
    // occupied by a holder with no project name.
    const tomada = m.arrendamentos.tomar('c:\\kborvane|x', 1, undefined);
    const r = await enviarDemonstracao(m.tarefas, 2, demonstracao(['2'], async () => 'ok'));
    expect(r.message).toMatch(/^Outro projeto está levando dados para a conexão X agora\./);
    if (tomada.ok) tomada.liberar();
  });

  it('a janela com dois envios na mesma conexão só a solta quando o último termina', () => {
    const { tomar, ocupada } = criarArrendamentos();
    const a = tomar('k', 1, 'P');
    const b = tomar('k', 1, 'P');
    expect(a.ok && b.ok).toBe(true);
    // The `expect` above does not narrow the union types, so this check is what lets TypeScript
    // accept `liberar` below.
    if (!a.ok || !b.ok) return;
    a.liberar();
    // Releasing twice must count once. Two holds minus two releases would reach zero and free the
    // connection while `b` still uses it.
    a.liberar();
    expect(ocupada('k')).toBe(true);
    expect(tomar('k', 2, 'Q')).toEqual({ ok: false, ocupante: { janela: 1, projeto: 'P' } });
    b.liberar();
    expect(ocupada('k')).toBe(false);
    expect(tomar('k', 2, 'Q').ok).toBe(true);
  });

  // The lease cannot be what refuses here: the same window may hold it more than once, and without
  // a connection there is none. Both rows are needed to show that the limit on one running step
  // per window stands by itself.
  it.each([
    ['com conexão', X],
    ['sem conexão', null],
  ])('a janela que já roda uma etapa recusa a segunda, sem chamar nada; outra etapa vai, e a mesma vai depois do fim (%s)', async (_nome, conexao) => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao });
    const pausa = adiado<void>();
    const chamadas: string[] = [];
    // The item is logged before the wait, so '1' appears first although its call ends after that
    // of '3'.
    const primeira = enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], async (e) => (chamadas.push(e), await pausa.promessa, 'ok')));
    await new Promise((r) => setTimeout(r, 10));
    const segunda = await enviarDemonstracao(m.tarefas, 1, demonstracao(['2'], async (e) => (chamadas.push(e), 'ok')));
    expect(segunda).toMatchObject({
      ok: false,
      message: '"KBal › configurar empresas" já está em andamento nesta janela. Espere terminar para começar de novo. Nada foi enviado.',
    });
    const outra = await enviarDemonstracao(m.tarefas, 1, demonstracao(['3'], async (e) => (chamadas.push(e), 'ok'), { etapa: 'config-fiscal' }));
    expect(outra.ok).toBe(true);
    pausa.resolver();
    expect((await primeira).ok).toBe(true);
    expect((await enviarDemonstracao(m.tarefas, 1, demonstracao(['4'], async (e) => (chamadas.push(e), 'ok')))).ok).toBe(true);
    expect(chamadas).toEqual(['1', '3', '4']);
  });

  it('sem conexão no projeto o envio corre sem arrendamento e sem ligar o kServ', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao: null });
    const r = await enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], async () => 'ok'));
    expect(r.ok).toBe(true);
    expect(m.kservLigados).toEqual([]);
    expect(m.arrendamentos.conexaoOcupada.size).toBe(0);
  });

  // The second row has no `mensagem`, so the refusal falls back to the general text for a kServ
  // that did not start, while `motivo` still passes through as `kservMotivo`.
  it.each([
    [{ estado: 'erro', conexao: 'X', motivo: 'senha', mensagem: 'A senha do Borvane não confere' }, 'A senha do Borvane não confere', 'senha'],
    [{ estado: 'erro', conexao: 'X', motivo: 'fechou' }, 'O kServ da conexão não ligou', 'fechou'],
  ] as const)('kServ que não fica pronto recusa o envio e devolve a conexão', async (estado, message, kservMotivo) => {
    const m = montar({ ligar: async () => ({ ...estado }) });
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    const r = await enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], async () => 'ok'));
    expect(r).toEqual({ ok: false, message, detalhes: [], log: [], kservMotivo });
    expect(m.arrendamentos.ocupada('c:\\kborvane|x')).toBe(false);
  });

  it('login remoto recusado responde motivo "login" sem segredos e devolve a conexão', async () => {
    const falha = Object.assign(new Error('usuário ou senha=abc inválidos'), { code: 'BRV_LOGIN', tipo: 'autenticacao' });
    const m = montar({ entrarRemoto: async () => Promise.reject(falha) });
    m.sessoes.definir(1, { projetoId: 'a', conexao: NUVEM });
    const r = await enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], async () => 'ok'));
    expect(r).toMatchObject({ ok: false, kservMotivo: 'login', message: 'Não deu para entrar no kRemo: usuário ou senha=*** inválidos' });
    expect(m.arrendamentos.conexaoOcupada.size).toBe(0);
  });

  it('etapa sem suporte no modo remoto é recusada e auditada', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', projetoNome: 'P', conexao: NUVEM });
    const r = await enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], async () => 'ok', { etapa: 'config-folha' }));
    expect(r).toMatchObject({ ok: false, message: 'A configuração da Folha ainda não vai pelo kRemo' });
    expect(m.auditoria).toContainEqual({ acao: 'modo remoto: etapa sem suporte', campos: { projeto: 'P', conexao: 'Nuvem', etapa: 'config-folha' } });
  });
});

describe('moldura da tarefa', () => {
  it('o sinal de parada deixa todo o resto como nao_enviado "interrompido pelo usuário"', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    // This stop is asked before the job starts. `trabalho` clears the flag on entry, so an old
    // request must not keep items '1' and '2' from going out.
    m.sessoes.pedirParada(1, 'ctb');
    const chamadas: string[] = [];
    const r = await enviarDemonstracao(m.tarefas, 
      1,
      demonstracao(['1', '2', '3', '4'], async (e) => {
        chamadas.push(e);
        // The stop arrives while the call for '2' is running. That call is not cut off and its
        // answer counts; the flag takes effect before '3'.
        if (e === '2') m.sessoes.pedirParada(1, 'ctb');
        return 'ok';
      }),
    );
    expect(chamadas).toEqual(['1', '2']);
    expect(r.detalhes).toEqual([
      { empresa: '1', resultado: 'aceito', motivo: undefined },
      { empresa: '2', resultado: 'aceito', motivo: undefined },
      { empresa: '3', resultado: 'nao_enviado', motivo: MOTIVO_INTERROMPIDO },
      { empresa: '4', resultado: 'nao_enviado', motivo: MOTIVO_INTERROMPIDO },
    ]);
  });

  it('espera kservIntervaloSeg entre as chamadas, medido no relógio injetado', async () => {
    const m = montar({ intervalo: 2.5 });
    const instantes: number[] = [];
    await enviarDemonstracao(m.tarefas, 
      1,
      demonstracao(['1', '2', '3'], async () => {
        instantes.push(m.agora());
        m.avancar(700);
        return 'ok';
      }),
    );
    // Three calls make two pauses, none before the first or after the last. Each call takes 700 ms
    // and the pause starts when it ends, so starts are 700 + 2500 = 3200 ms apart.
    expect(m.esperas).toEqual([2500, 2500]);
    expect(instantes.slice(1).map((t, i) => t - instantes[i])).toEqual([3200, 3200]);
  });

  // Text that is not a number becomes NaN and, like a missing or negative value, gives 0. Valid
  // seconds are multiplied by 1000, so 2.5 gives 2500.
  it.each([
    [-3, 0],
    ['abc', 0],
    [undefined, 0],
    [2.5, 2500],
    [5, 5000],
  ])('kservIntervaloSeg %s faz uma pausa de %d ms', (valor, ms) => {
    expect(pausaEntreChamadas(valor)).toBe(ms);
  });

  it('manda o progresso só à janela que pediu, no canal e na forma da tarefa', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    await enviarDemonstracao(m.tarefas, 1, demonstracao(['1', '2'], async () => 'ok'));
    expect(m.eventos.every((e) => e.janela === 1)).toBe(true);
    expect(m.eventos.map((e) => e.canal)).toEqual([CANAL_DO_PROGRESSO, CANAL_DO_PROGRESSO]);
    // The event goes out before the item is handled, hence `feitas: 0` while company 1 is current.
    expect(m.eventos[0].payload).toEqual({ feitas: 0, total: 2, atual: 'empresa 1', desde: '2026-03-05T14:00:00.000Z' });
  });

  it('grava auditoria de início, com o diário, e de fim, depois do fim do diário; uma auditoria que falha não derruba a tarefa', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', projetoNome: 'P', conexao: X });
    await enviarDemonstracao(m.tarefas, 1, demonstracao(['1', '2'], async (e) => (e === '1' ? 'ok' : 'Empresa bloqueada')));
    expect(m.auditoria).toEqual([
      { acao: 'demonstração iniciada', campos: { projeto: 'P', conexao: 'X', diario: expect.stringMatching(/demonstracao_2026-03-05T14-00-00-000Z(-\d+)?\.jsonl$/) } },
      { acao: 'demonstração concluída', campos: { projeto: 'P', conexao: 'X', aceitas: 1 } },
    ]);
    // The path comes from the start audit line, the link between the audit and the journal on
    // disk.
    const lida = lerExecucao(m.auditoria[0].campos.diario as string);
    expect([lida?.terminou, [...lida!.respostas.values()].map((r) => r.resultado)]).toEqual([true, ['aceito', 'recusado']]);

    const quebrada = montar({
      audit: () => {
        throw new Error('disco cheio');
      },
    });
    const r = await enviarDemonstracao(quebrada.tarefas, 1, demonstracao(['1'], async () => 'ok'));
    expect(r.ok).toBe(true);
  });

  it('mantém o computador acordado até o último envio terminar', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    // Window 2 uses another connection, since sharing `X` would get its job refused by the lease
    // and the two would not overlap.
    m.sessoes.definir(2, { projetoId: 'b', conexao: Y });
    const a = adiado<string>();
    const b = adiado<string>();
    const ja = enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], () => a.promessa));
    const jb = enviarDemonstracao(m.tarefas, 2, demonstracao(['2'], () => b.promessa));
    await new Promise((r) => setImmediate(r));
    a.resolver('ok');
    await ja;
    // The frame counts the jobs that need the computer awake: 1, then 2, and back to 1 when the
    // first ends. Only the step from 0 switches the blocker on, and only the return to 0 switches
    // it off.
    expect(m.sono).toEqual(['ligar']);
    b.resolver('ok');
    await jb;
    expect(m.sono).toEqual(['ligar', 'desligar']);
  });

  // A focused window gets nothing. Otherwise the notice comes first, its text prefixed with the
  // project's name, and then the taskbar flash.
  it.each([
    [true, []],
    [false, [{ titulo: 'Demonstração terminou', corpo: 'P: 1 de 1 empresa(s) aceita(s).' }, { piscar: 1 }]],
  ])('aviso de fim com a janela focada=%s', async (focada, avisos) => {
    const m = montar({ focada });
    m.sessoes.definir(1, { projetoId: 'a', projetoNome: 'P', conexao: X });
    await enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], async () => 'ok'));
    expect(m.avisos).toEqual(avisos);
  });

  it('uma falha no meio da execução solta a conexão, o sono e a sessão, audita o fim com o erro e deixa o diário sem fim, para a volta', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    const falha = enviarDemonstracao(
      m.tarefas,
      1,
      demonstracao(['1', '2', '3'], async (e) => {
        if (e === '2') throw new TypeError("Cannot read properties of undefined (reading 'codigo')");
        return 'ok';
      }),
    );
    await expect(falha).rejects.toThrow("Cannot read properties of undefined (reading 'codigo')");
    expect(m.sessoes.sessao(1).trabalhando).toBe(0);
    expect(m.arrendamentos.conexaoOcupada.size).toBe(0);
    expect(m.sono).toEqual(['ligar', 'desligar']);
    // The end audit line is still written on failure, with the error in place of the count. It
    // comes from `fechar`, because `terminar` was not reached.
    expect(m.auditoria.at(-1)).toEqual({ acao: 'demonstração concluída', campos: { conexao: 'X', erro: "Cannot read properties of undefined (reading 'codigo')" } });
    const lida = lerExecucao(m.auditoria[0].campos.diario as string)!;
    // An item is journalled as sent before its call and as answered after it. The throw during '2'
    // therefore leaves it sent but unanswered, and '3' absent from both lists.
    expect([lida.terminou, lida.enviados, [...lida.respostas.keys()]]).toEqual([false, ['1', '2'], ['1']]);
  });

  it('a janela fechada no meio do envio não recebe eventos e a sessão sai quando ele termina', async () => {
    const m = montar();
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    const r = await enviarDemonstracao(m.tarefas, 
      1,
      demonstracao(['1', '2'], async (e) => {
        if (e === '1') {
          // Once the window is out of `vivas`, nothing more is delivered to it, so the single
          // event recorded is the one sent before item '1'.
          m.vivas.delete(1);
          m.sessoes.pararEnvios(1);
          m.sessoes.janelaFechada(1);
        }
        return 'ok';
      }),
    );
    expect(r.detalhes.map((d) => (d as DetalheDaDemonstracao).resultado)).toEqual(['aceito', 'nao_enviado']);
    expect(m.eventos.map((e) => e.canal)).toEqual([CANAL_DO_PROGRESSO]);
    expect(m.sessoes.sessoes.has(1)).toBe(false);
  });

  it('cada tarefa vê o transporte da sua janela, mesmo rodando ao mesmo tempo', async () => {
    const m = montar();
    const t1 = { chamar: async () => ({ status: 200, texto: '', headers: {} }), sair: async () => true };
    const t2 = { ...t1 };
    m.transportes.set(1, t1);
    m.transportes.set(2, t2);
    m.sessoes.definir(1, { projetoId: 'a', conexao: X });
    m.sessoes.definir(2, { projetoId: 'b', conexao: Y });
    const vistos: [string, unknown][] = [];
    const pausa = adiado<void>();
    const olhar = async (e: string) => {
      // Waiting before the lookup means the transport is read after an asynchronous step, where it
      // must still be the one bound to the job.
      await pausa.promessa;
      vistos.push([e, transporteDaTarefa()]);
      return 'ok';
    };
    const ja = enviarDemonstracao(m.tarefas, 1, demonstracao(['1'], olhar));
    const jb = enviarDemonstracao(m.tarefas, 2, demonstracao(['2'], olhar));
    pausa.resolver();
    await Promise.all([ja, jb]);
    expect(new Map(vistos)).toEqual(new Map([['1', t1], ['2', t2]]));
    // Outside a job there is no bound transport, even right after two jobs have used theirs.
    expect(transporteDaTarefa()).toBeNull();
  });
});

describe('tarefa de demonstração no kServ de teste, por HTTP de verdade', () => {
  let kserv: KservLigado;
  beforeAll(async () => {
    // Starting the test server gets a limit of 60 seconds, well above the runner's usual one for a
    // hook.
    kserv = await ligarKserv();
  }, 60000);
  afterAll(async () => {
    // `kserv` stays undefined when the start failed, and the optional call keeps this hook from
    // adding a second error.
    await kserv?.parar();
  });

  // Each CNPJ takes the place of a company in the demonstration job. Just the text 'ok' counts as
  // accepted, so any other outcome is turned into its reason, or 'recusado' when it has none.
  const cadastro = (cnpjs: string[]): Demonstracao =>
    demonstracao(
      cnpjs,
      async (cnpj) => {
        const r = await executarProcessoKserv(urlKservCadastro(kserv.url), corpoKserv(cnpj));
        return r.resultado === 'aceito' ? 'ok' : (r.motivo ?? 'recusado');
      },
      { etapa: 'estabelecimentos', parada: 'migracao' },
    );

  it('envia um CNPJ por chamada com a pausa entre elas e recusa a outra janela sem chamar o kServ', async () => {
    const m = montar({ intervalo: 1 });
    m.sessoes.definir(1, { projetoId: 'a', projetoNome: 'Escritório A', conexao: X });
    m.sessoes.definir(2, { projetoId: 'b', projetoNome: 'Escritório B', conexao: X });
    // `depoisDe: 1` lets one call through first, so the refusal falls on the second CNPJ. The
    // third is accepted again, which shows that a refused item does not end the run.
    await kserv.armar({ tipo: 'recusa', mensagem: 'CNPJ bloqueado no Borvane', depoisDe: 1 });
    // Counted after arming, as a baseline. The difference of 3 at the end equals the first
    // window's items, so the refused window made no call.
    const antes = (await kserv.chamadas()).length;

    const primeira = enviarDemonstracao(m.tarefas, 1, cadastro(['11222333000181', '11444777000161', '12ABC34501DE35']));
    await new Promise((r) => setImmediate(r));
    const segunda = await enviarDemonstracao(m.tarefas, 2, cadastro(['11222333000181']));
    const r = await primeira;

    expect(segunda).toMatchObject({ ok: false, kservMotivo: 'ocupado' });
    expect(r.detalhes.map((d) => (d as DetalheDaDemonstracao).resultado)).toEqual(['aceito', 'recusado', 'aceito']);
    expect((r.detalhes[1] as DetalheDaDemonstracao).motivo).toContain('CNPJ bloqueado no Borvane');
    expect((await kserv.chamadas()).length - antes).toBe(3);
    // The server is real but the pauses still run on the fake clock: 1 second becomes 1000 ms,
    // twice for three calls, with no actual waiting.
    expect(m.esperas).toEqual([1000, 1000]);
  });
});
