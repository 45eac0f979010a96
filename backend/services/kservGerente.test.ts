// The manager against the ERP stand-in on the application's fixed ports 8100-8109: every test of this file
// runs one after another, and the other files that start kServ wait for the ports' lock.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ErpConnection } from '../../shared/conexaoErp';
import type { ConnectionState } from '../../shared/sessao';
import { CARREGADOR_TSX, criarInstalacao, PROGRAMA_KSERV } from '../../standins/erp/instalacao';
import { tomarPortasKserv } from '../../tests/portasKserv';
import type { ReservasUrl } from '../platform/reservasUrl';
import { criarGerenciadorKserv, esperaDoAmbiente, type GerenciadorKserv, type OpcoesGerenciador } from './kservGerente';
import { getComCorpo, ouvirAvisosKserv, usarGuardaKserv } from './kservProtocolo';
import { portaEmUso } from './kservSondas';

/**
 * The crash test writes its script into a temporary folder, where a relative import of the manager
 * would not resolve, so it builds the absolute path from here.
 */
const AQUI = path.dirname(fileURLToPath(import.meta.url));
/**
 * Data folders, extra installations and scripts are all created under this one folder, so the
 * single removal in afterAll clears whatever a test left on disk.
 */
const raiz = mkdtempSync(path.join(os.tmpdir(), 'brv-gerente-'));
const pastaErp = path.join(raiz, 'kBorvane');
/**
 * Each test that starts a manager must assign a fresh folder here before calling gerente(), which
 * reads the variable at that moment. A folder kept from an earlier test would bring that test's
 * process registry with it.
 */
let pastaDados = '';
/**
 * Managers and child processes are listed as soon as they exist, so afterEach can end them even
 * when an assertion fails halfway through a test.
 */
const gerentes: GerenciadorKserv[] = [];
const filhos: ChildProcess[] = [];
/** Processes the test's own crashed back end left behind, ended whatever the test's outcome. */
const orfaos: number[] = [];

/**
 * The three connections share folder, user and password and differ only in name, so the name alone
 * makes the manager treat them as separate instances.
 */
const conexao = (nome: string, senha = 'admin'): ErpConnection => ({
  nome,
  tipo: 'firebird',
  tipoOriginal: 'Firebird',
  servidor: 'localhost',
  porta: 3050,
  banco: '',
  usuario: 'SYSDBA',
  pasta: pastaErp,
  usuarioBorvane: 'ADMIN',
  senhaBorvaneCifrada: senha,
});
const A = conexao('Matriz');
const B = conexao('Filial');
const C = conexao('Terceira');

/**
 * Builds a manager on the current pastaDados and records every state it announces, in order, with
 * the connection's key. The overrides are spread last, so a test can replace any default, such as
 * the empty env or the stop delay.
 */
function gerente(extra: Partial<OpcoesGerenciador> = {}) {
  const estados: [string, ConnectionState][] = [];
  const g = criarGerenciadorKserv({
    pastaDados,
    // In these tests the stored secret is the password itself.
    decifrar: (s) => {
      // This one value plays a secret that cannot be decrypted; the table of start errors below
      // uses it to reach the message asking for the password again.
      if (s === 'ilegivel') throw new Error('Unsupported state or unable to authenticate data');
      return s ?? '';
    },
    aoMudar: (chave, estado) => estados.push([chave, estado]),
    env: {},
    ...extra,
  });
  gerentes.push(g);
  return { g, estados };
}

/** Running: a process that ended but was not yet reaped by its parent counts as gone. */
function vivo(pid: number): boolean {
  try {
    // In /proc the state letter follows the command name in parentheses, and Z marks a zombie.
    // Without this test, a killed child that its parent has not collected yet would look alive and
    // the waits on !vivo(pid) could time out.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The stat file disappears with the process, so a failed read means it is gone. On a system
    // without /proc every pid would count as gone.
    return false;
  }
}

/**
 * Polls every 50 ms until the condition holds. The condition is tried before the deadline is
 * checked, so one that already holds never fails; a condition that is itself slow can run past the
 * limit.
 */
async function ate(condicao: () => boolean | Promise<boolean>, limiteMs = 20_000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error('a condição não chegou a tempo');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function pidNaPorta(g: GerenciadorKserv, porta: number): number {
  const entrada = g.lerRegistro().find((e) => e.porta === porta);
  // Throwing matters for the comparisons with not.toBe: an undefined pid would differ from the old
  // one and let a restart test pass with no process running.
  if (!entrada) throw new Error(`nenhum processo registrado na porta ${porta}`);
  return entrada.pid;
}

/**
 * Starts as a function that does nothing, so afterAll can still call it when beforeAll fails
 * before it has the ports.
 */
let soltarPortas = () => {};
beforeAll(async () => {
  soltarPortas = await tomarPortasKserv();
  criarInstalacao(pastaErp, {
    conexoes: [{ nome: 'Matriz' }, { nome: 'Filial' }, { nome: 'Terceira' }],
    usuarios: { ADMIN: 'admin', ANA: 'ana' },
  });
}, 900_000);

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The managers stop first, then the children and orphans are killed, and only then does the wait
  // for the ports make sense.
  for (const g of gerentes.splice(0)) g.desligarTodos();
  for (const f of filhos.splice(0)) if (f.exitCode === null) f.kill('SIGKILL');
  // process.kill throws for a pid that no longer exists, which would cut the rest of the cleanup
  // short; hence the check first.
  for (const pid of orfaos.splice(0)) if (vivo(pid)) process.kill(pid, 'SIGKILL');
  // The tests expect the first connection to land on 8100 and the next ones on the ports after it.
  // A port still held from the previous test would shift those numbers, so all four that the tests
  // use must be free before going on.
  for (let porta = 8100; porta <= 8103; porta++) await ate(async () => !(await portaEmUso(porta)));
  rmSync(pastaDados, { recursive: true, force: true });
});

afterAll(() => {
  soltarPortas();
  rmSync(raiz, { recursive: true, force: true });
});

describe('gerenciador do kServ', () => {
  // The guard is set for the whole protocol module, not for one manager, so it is removed after
  // each test; otherwise later calls would still consult a manager that was already shut down.
  afterEach(() => usarGuardaKserv(null));

  it('liga duas conexões ao mesmo tempo em 8100 e 8101, e a terceira pula a porta que outro programa atende', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const { g, estados } = gerente();
    // Both starts run at once, which checks that two connections choosing a port at the same time
    // do not get the same one. The second argument identifies the window that owns the connection,
    // the same number that soltar takes later.
    const [a, b] = await Promise.all([g.ligar(A, 1), g.ligar(B, 2)]);
    expect(a).toEqual({ estado: 'pronto', conexao: 'Matriz', porta: 8100, desde: expect.any(String) });
    expect(b).toMatchObject({ estado: 'pronto', conexao: 'Filial', porta: 8101 });
    // The states of both connections are interleaved in one list, so they are separated by the end
    // of the key, which holds the connection's name in lower case.
    const deA = estados.filter(([chave]) => chave.endsWith('|matriz')).map(([, e]) => e);
    expect(deA[0]).toMatchObject({ estado: 'ligando', conexao: 'Matriz' });
    // The first state is announced before a port has been chosen; the port appears only from the
    // second one on.
    expect(deA[0]).not.toHaveProperty('porta');
    expect(deA[1]).toMatchObject({ estado: 'ligando', porta: 8100 });
    expect(deA.at(-1)).toEqual(a);
    expect(g.portaDe(A)).toBe(8100);
    expect(g.lerRegistro().map((e) => [e.porta, e.conexao])).toEqual(
      expect.arrayContaining([
        [8100, 'Matriz'],
        [8101, 'Filial'],
      ]),
    );

    // A plain TCP listener is enough to occupy 8102. With 8100 and 8101 already taken by the
    // manager, the third connection has to end up on 8103.
    const outro = net.createServer().listen(8102, '127.0.0.1');
    try {
      await ate(() => outro.listening);
      expect(await g.ligar(C, 3)).toMatchObject({ estado: 'pronto', porta: 8103 });
    } finally {
      outro.close();
    }

    // A second window of the same connection shares the process.
    const pid = pidNaPorta(g, 8100);
    expect(await g.ligar(A, 4)).toMatchObject({ estado: 'pronto', porta: 8100 });
    expect(pidNaPorta(g, 8100)).toBe(pid);

    // desligar stops the process although windows 1 and 4 still hold it, unlike soltar, which
    // gives up one window. The state changes at once, while the process itself ends a little
    // later, so its pid is polled.
    g.desligar(A);
    expect(estados.at(-1)).toEqual([expect.stringMatching(/\|matriz$/), { estado: 'desligado', conexao: 'Matriz' }]);
    await ate(() => !vivo(pid));
    expect(g.lerRegistro().some((e) => e.pid === pid)).toBe(false);
  });

  it('senha errada termina em erro de login, com o processo encerrado; depois do erro, ligar de novo responde o mesmo erro sem religar', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const lenta = path.join(raiz, 'lenta');
    // This installation takes 3500 ms to start, so the start lasts long enough for the window
    // title to be seen and announced, which the list of janela values below expects exactly once.
    criarInstalacao(lenta, { conexoes: [{ nome: 'Matriz' }], estado: { inicio: { esperaMs: 3500 } } });
    const { g, estados } = gerente();
    const errada = { ...conexao('Matriz', 'errada'), pasta: lenta };
    const estado = await g.ligar(errada, 1);
    expect(estado).toMatchObject({
      estado: 'erro',
      motivo: 'login',
      porta: 8100,
      mensagem: 'O Borvane recusou o usuário "ADMIN" ou a senha na conexão Matriz.',
    });
    expect(estados.map(([, e]) => e.janela).filter(Boolean)).toEqual(['kServ - ligando Matriz']);
    // The whole state history is searched, not just the last message, so the password may not show
    // up in any field of any announced state.
    expect(JSON.stringify(estados)).not.toContain('errada');
    await ate(() => !(g.lerRegistro().length > 0));

    const antes = estados.length;
    // toBe compares identity: the second window receives the very same state object, and the
    // unchanged length of the list shows that no new start was announced.
    expect(await g.ligar(errada, 2)).toBe(estado);
    expect(estados.length).toBe(antes);

    // The last owner leaving ends an instance in error at once.
    g.soltar(1);
    g.soltar(2);
    expect(g.estadoDe(errada)).toEqual({ estado: 'desligado', conexao: 'Matriz' });
  });

  it('para o kServ sem janela depois da espera, e uma janela que volta antes fica com ele', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const { g, estados } = gerente({ esperaDesligarMs: 300 });
    await g.ligar(A, 1);
    const pid = pidNaPorta(g, 8100);

    g.soltar(1);
    await g.ligar(A, 2);
    // Waits 600 ms, twice the stop delay of 300 ms, so a stop timer left running after window 2
    // came back would have fired by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(g.estadoDe(A).estado).toBe('pronto');

    g.soltar(2);
    await ate(() => !vivo(pid));
    expect(estados.at(-1)?.[1]).toEqual({ estado: 'desligado', conexao: 'Matriz' });
    expect(g.estadoDe(A)).toEqual({ estado: 'desligado', conexao: 'Matriz' });
  });

  it('outra senha da mesma conexão não religa o kServ enquanto outra janela o usa; sozinha, religa', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const { g } = gerente();
    await g.ligar(A, 1);
    const primeiro = pidNaPorta(g, 8100);
    // The name is unchanged, so this is still the same instance for the manager, only with another
    // user and password.
    const daAna: ErpConnection = { ...A, usuarioBorvane: 'ANA', senhaBorvaneCifrada: 'ana' };
    expect(await g.ligar(daAna, 2)).toMatchObject({ estado: 'pronto', porta: 8100 });
    expect(pidNaPorta(g, 8100)).toBe(primeiro);

    g.soltar(1);
    const novo = await g.ligar(daAna, 2);
    expect(novo.estado).toBe('pronto');
    // The port is read from the returned state rather than assumed to be 8100, because the old
    // process may still be ending when the new one starts.
    expect(pidNaPorta(g, novo.porta!)).not.toBe(primeiro);
    await ate(() => !vivo(primeiro));
  });

  it('depois de uma queda do app, o próximo início encerra o kServ que ficou e só ele', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const script = path.join(raiz, 'backEnd.ts');
    writeFileSync(
      script,
      [
        `import { criarGerenciadorKserv } from ${JSON.stringify(path.join(AQUI, 'kservGerente.ts'))};`,
        'const g = criarGerenciadorKserv({ pastaDados: process.argv[2], decifrar: (s) => s ?? "", aoMudar: () => {}, env: {} });',
        'g.ligar(JSON.parse(process.argv[3]), 1).then((e) => process.stdout.write(JSON.stringify(e) + "\\n"));',
        'setInterval(() => {}, 1 << 30);',
      ].join('\n'),
    );
    const backEnd = spawn(process.execPath, ['--import', CARREGADOR_TSX, script, pastaDados, JSON.stringify(A)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    filhos.push(backEnd);
    let saida = '';
    backEnd.stdout!.on('data', (p: Buffer) => (saida += p.toString()));
    await ate(() => saida.includes('\n'));
    expect(JSON.parse(saida)).toMatchObject({ estado: 'pronto', porta: 8100 });

    // SIGKILL cannot be handled, so no shutdown code runs and the kServ outlives its back end, as
    // in a real crash. The manager created next uses the same pastaDados and therefore reads the
    // registry left behind.
    backEnd.kill('SIGKILL');
    // A process ended by a signal keeps exitCode null and sets signalCode instead, so both are
    // checked.
    await ate(() => backEnd.exitCode !== null || backEnd.signalCode !== null);
    const { g } = gerente();
    const sobra = pidNaPorta(g, 8100);
    orfaos.push(sobra);
    expect(vivo(sobra)).toBe(true);

    // A live process whose command line does not hold the recorded port is not ended.
    const alheio = spawn('sleep', ['30'], { stdio: 'ignore' });
    filhos.push(alheio);
    const registro = g.lerRegistro();
    writeFileSync(g.arqRegistro, JSON.stringify([...registro, { pid: alheio.pid, porta: 8100, conexao: 'X', imagem: 'sleep' }]));

    await g.limparSobras();
    await ate(() => !vivo(sobra));
    expect(vivo(alheio.pid!)).toBe(true);
    // Both entries leave the registry, including the one whose process was spared.
    expect(JSON.parse(readFileSync(g.arqRegistro, 'utf8'))).toEqual([]);
  });

  it('reinicia o kServ na mesma porta antes do limite de cópias e depois do erro 1158', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const auditoria: [string, Record<string, unknown>][] = [];
    const { g } = gerente();
    await g.ligar(A, 1);
    const { guardaComAuditoria } = await import('./kservGerente');
    // With a limit of 2, the first two calls stay on the same process and the third restarts it
    // before being sent. The old pid is already dead when that call returns, so no wait is needed
    // there.
    usarGuardaKserv(guardaComAuditoria(g.guarda(2), (acao, campos) => auditoria.push([acao, campos])));
    const avisos: string[] = [];
    const url = 'http://127.0.0.1:8100/TkServDMProcesso/ProcessoExecutar?_AActionName=TkTriDPDuplicarCFOP';
    const parar = ouvirAvisosKserv(url, (l) => avisos.push(l));
    const primeiro = pidNaPorta(g, 8100);

    await getComCorpo(url, '{}');
    await getComCorpo(url, '{}');
    expect(pidNaPorta(g, 8100)).toBe(primeiro);
    await getComCorpo(url, '{}');
    const segundo = pidNaPorta(g, 8100);
    expect(segundo).not.toBe(primeiro);
    expect(vivo(primeiro)).toBe(false);
    expect(avisos).toEqual([
      'kServ da conexão Matriz reiniciado depois de 2 cópias, antes de esgotar os recursos do Windows (o kServ do Borvane esgota por volta de 115)',
    ]);
    expect(g.estadoDe(A)).toMatchObject({ estado: 'pronto', porta: 8100 });

    // Arms error 1158 in the process now running. The next call must come back without that error
    // and on another pid, which means the guard restarted kServ and the call was repeated.
    await fetch('http://127.0.0.1:8100/_standin/falhas', { method: 'POST', body: JSON.stringify({ tipo: 'erro1158' }) });
    const resposta = await getComCorpo(url, '{}');
    expect(resposta.texto).not.toMatch(/1158/);
    expect(pidNaPorta(g, 8100)).not.toBe(segundo);
    expect(avisos.at(-1)).toBe('O kServ da conexão Matriz esgotou os recursos do Windows (erro 1158) e foi reiniciado');
    expect(auditoria.map(([acao, c]) => [acao, c.reiniciado])).toEqual([
      ['kServ reiniciado antes de esgotar os recursos do Windows', undefined],
      ['kServ esgotou os recursos do Windows (erro 1158)', true],
    ]);
    parar();
  });

  it('sem kServ do app na porta, o erro 1158 só avisa', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const { g } = gerente();
    expect(await g.guarda().esgotou('http://localhost:8080/TkServDMProcesso/ProcessoExecutar?_AActionName=X')).toEqual({
      ok: false,
      aviso:
        'O kServ em http://localhost:8080 esgotou os recursos do Windows (erro 1158) e não foi ligado pelo app: feche o kServ e abra de novo',
    });
    expect(await g.guarda().antesDe('http://localhost:8080/x')).toBeUndefined();
  });

  it('BRV_KSERV_EXE com um script .cjs roda com o próprio executável do app', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const script = path.join(raiz, 'kserv-teste.cjs');
    // A .cjs file cannot use static imports, so the loader and then the program are brought in by
    // dynamic import, in that order because the program is TypeScript. File URLs keep the
    // specifier valid on every platform.
    writeFileSync(
      script,
      `import(${JSON.stringify(CARREGADOR_TSX)}).then(() => import(${JSON.stringify(pathToFileURL(PROGRAMA_KSERV).href)}));\n`,
    );
    const { g } = gerente({ env: { BRV_KSERV_EXE: script } });
    expect(await g.ligar(A, 1)).toMatchObject({ estado: 'pronto', porta: 8100 });
    expect(g.lerRegistro()).toEqual([expect.objectContaining({ porta: 8100, imagem: path.basename(process.execPath) })]);
  });

  it.each([
    ['sem kServ.exe', { pasta: path.join(os.tmpdir(), 'brv-sem-borvane') }, 'exe', /^Não achei o kServ.exe em /],
    ['sem senha', { senhaBorvaneCifrada: '' }, 'senha', 'Falta a senha do Borvane (usuário ADMIN) para ligar o kServ da conexão Matriz'],
    ['aspas na senha', { senhaBorvaneCifrada: 'a"b' }, 'senha', 'A senha do Borvane não pode ter aspas (") para ligar o kServ'],
    [
      'senha salva que não abre neste computador',
      { senhaBorvaneCifrada: 'ilegivel' },
      'senha',
      'A senha do Borvane salva na conexão Matriz não pôde ser aberta neste computador: digite a senha de novo.',
    ],
  ] as const)('%s: erro sem abrir processo', async (_caso, mudanca, motivo, mensagem) => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const { g } = gerente();
    const estado = await g.ligar({ ...A, ...mudanca }, 1);
    expect(estado).toMatchObject({ estado: 'erro', motivo });
    // toMatch takes both kinds of expectation in the table: a plain string has to appear within
    // the message, a regular expression has to match it.
    expect(estado.mensagem).toMatch(mensagem);
    expect(g.lerRegistro()).toEqual([]);
  });

  it('um kServ que sai enquanto liga dá erro com o código de saída; um que não abre não mostra a linha de comando', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const saiCom7 = path.join(raiz, 'sai7');
    criarInstalacao(saiCom7, { conexoes: [{ nome: 'Matriz' }], estado: { inicio: { sairCom: 7 } } });
    const { g } = gerente();
    expect(await g.ligar({ ...A, pasta: saiCom7 }, 1)).toMatchObject({
      estado: 'erro',
      motivo: 'fechou',
      mensagem: 'O kServ fechou enquanto ligava (código 7). Confira a conexão Matriz no Borvane.',
    });

    const naoAbre = path.join(raiz, 'nao-abre.js');
    const estado = await gerente({ env: { BRV_KSERV_EXE: naoAbre } }).g.ligar(
      { ...B, pasta: path.join(raiz, 'pasta-que-nao-existe') },
      1,
    );
    expect(estado).toMatchObject({ estado: 'erro', motivo: 'exe' });
    expect(estado.mensagem).toMatch(/^Não consegui abrir o kServ: /);
    // The search is case-sensitive: it looks for the password admin, and the user name ADMIN would
    // not trigger it.
    expect(estado.mensagem).not.toContain('admin');
  });

  it('sem portas reservadas no Windows dá erro de portas, e a reserva diz o que aconteceu', async () => {
    pastaDados = mkdtempSync(path.join(raiz, 'dados-'));
    const reservas = (reservadas: string[], reservar: { ok: boolean; saida: string }): ReservasUrl => ({
      necessarias: true,
      ehElevado: async () => false,
      urlsReservadas: async () => reservadas,
      reservar: async () => {
        // Adds to the same array that urlsReservadas returns, so the manager sees the change on
        // its next reading. Of the application's ports only 8100 is added, next to 22600 and 22601
        // to 22609, which is why the message below allows just 1 kServ.
        if (reservar.ok) reservadas.push('http://+:8100/', 'http://+:22600/root/', ...Array.from({ length: 9 }, (_, i) => `http://+:${22601 + i}/`));
        return reservar;
      },
    });
    const fechadas = gerente({ reservas: reservas([], { ok: true, saida: '' }) }).g;
    expect(await fechadas.ligar(A, 1)).toMatchObject({ estado: 'erro', motivo: 'portas' });
    expect(await fechadas.liberarPortas()).toEqual({ ok: true, mensagem: 'Portas liberadas: o app pode ligar até 1 kServ ao mesmo tempo.' });

    const casos: [{ ok: boolean; saida: string }, string][] = [
      [{ ok: false, saida: 'A operação foi cancelada pelo usuário.' }, 'A permissão de administrador foi negada: as portas continuam fechadas.'],
      [{ ok: false, saida: '  falhou \r\n' }, 'Não deu para liberar as portas: falhou'],
      [{ ok: false, saida: '' }, 'Não deu para liberar as portas: erro desconhecido'],
    ];
    for (const [reservar, mensagem] of casos) {
      expect(await gerente({ reservas: reservas([], reservar) }).g.liberarPortas()).toEqual({ ok: false, mensagem });
    }
    // Reports success but leaves the list empty, so the manager has to read the reservations again
    // instead of relying on the ok it was given.
    const semEfeito: ReservasUrl = { ...reservas([], { ok: true, saida: '' }), reservar: async () => ({ ok: true, saida: '' }) };
    expect((await gerente({ reservas: semEfeito }).g.liberarPortas()).mensagem).toBe(
      'As portas continuam fechadas depois da reserva. Rode o app como administrador uma vez e tente de novo.',
    );
  });
});

it.each([
  [{ BRV_KSERV_ESPERA_MS: '1000' }, 1000],
  [{ BRV_KSERV_ESPERA_MS: '0' }, undefined],
  [{ BRV_KSERV_ESPERA_MS: 'meio minuto' }, undefined],
  [{}, undefined],
])('espera ociosa de %j', (env, esperado) => {
  // Zero and text that is not a number give the same result as an unset variable, undefined, so
  // neither is taken as a wait of no time.
  expect(esperaDoAmbiente(env)).toBe(esperado);
});
