/*
 * Tests the window rules with a fake host and the real session table, both looking at one list of
 * live ids that starts as 1, 2, 3. Tests close windows by editing that list and then calling the
 * handlers, and read the results from counters and recorded ids. The clock is an object, so a test
 * can move time forward between two calls.
 */
import { describe, expect, it } from 'vitest';
import { criarJanelas, limitesDaNovaJanela, perguntaDeFechar, type HostDasJanelas } from './janelas';
import { criarSessoes } from './sessoes';

function montar(focada: number | null, relogio = { agora: 0 }, navegadorAbre = true) {
  const ids = [1, 2, 3];
  const focadas: number[] = [];
  const reabertas: number[] = [];
  let reinicios = 0;
  let saiu = 0;
  const host: HostDasJanelas = {
    criarJanela: async (_pagina, _limites, id) => {
      if (id !== undefined) reabertas.push(id);
      return id ?? 4;
    },
    reiniciar: async () => {
      // Counted before the possible failure, so an attempt that throws still shows up as one
      // restart.
      reinicios++;
      if (!navegadorAbre) throw new Error('O navegador /usr/bin/chromium não abriu');
    },
    limites: async () => ({ left: 100, top: 100, width: 1400, height: 900 }),
    focar: async (id) => (focadas.push(id), true),
    focada: () => focada,
    viva: (id) => ids.includes(id),
    // Hands out the live array itself, so a splice in a test is what aoFechar sees when it checks
    // whether any window is left.
    ids: () => ids,
    perguntarFechar: async () => 'fechar',
    destruir: async (id) => void ids.splice(ids.indexOf(id), 1),
  };
  const sessoes = criarSessoes({
    enviar: () => undefined, janelaViva: host.viva, focar: () => true, chaveConexao: (c) => c.nome,
    ehRemota: () => false, audit: () => undefined, conexoes: { soltarOutras: () => undefined, ligar: () => ({ estado: 'desligado' }) },
  });
  return {
    janelas: criarJanelas(host, sessoes, () => saiu++, () => relogio.agora),
    sessoes, focadas, ids, reabertas, reinicios: () => reinicios, saidas: () => saiu,
  };
}

describe('janelas do aplicativo', () => {
  it('a janela nova vai para (132, 132) quando a focada está em (100, 100); sem focada, o sistema escolhe', () => {
    // Only the position comes from the focused window; its 1200 by 700 size is ignored in favour
    // of the fixed 1400 by 900.
    expect(limitesDaNovaJanela({ left: 100, top: 100, width: 1200, height: 700 })).toEqual({ left: 132, top: 132, width: 1400, height: 900 });
    expect(limitesDaNovaJanela(null)).toEqual({ width: 1400, height: 900 });
  });

  it('a pergunta de fechar diz o nome do projeto quando há um', () => {
    expect(perguntaDeFechar('Padaria').mensagem).toBe('O projeto Padaria ainda está levando dados para o Borvane.');
    expect(perguntaDeFechar(undefined).mensagem).toBe('Este projeto ainda está levando dados para o Borvane.');
  });

  it.each([
    ['a focada', 2, 2],
    ['sem focada, a criada por último', null, 3],
  ])('um segundo início traz para a frente %s', async (_caso, focada, esperada) => {
    const { janelas, focadas } = montar(focada);
    janelas.trazerParaFrente();
    expect(focadas).toEqual([esperada]);
  });

  it('fecha sem perguntar a janela sem tarefas; com tarefa, "Fechar mesmo assim" para os envios, não a leitura de volta', async () => {
    const { janelas, sessoes, ids } = montar(1);
    expect(janelas.podeFechar(1)).toBe(true);
    sessoes.comecouTrabalho(1);
    expect(janelas.podeFechar(1)).toBe(false);
    janelas.fechamentoRecusado(1);
    // fechamentoRecusado returns before the question is answered, hence the polling. Sending jobs
    // are told to stop before destruir runs, so once id 1 is gone the flags below are already set.
    await expect.poll(() => ids.includes(1)).toBe(false);
    const { parar } = sessoes.sessoes.get(1)!;
    expect(parar.gravado).toBe(false);
    // Lists every flag still off, so a flag added to parar without being set by pararEnvios fails
    // here.
    expect(Object.entries(parar).filter(([, v]) => !v).map(([k]) => k)).toEqual(['gravado']);
  });

  it('o aplicativo sai quando a última janela fecha', () => {
    const m = montar(null);
    // Leaves only window 3. The id must be gone from the list before aoFechar runs, since the exit
    // depends on the list being empty.
    m.ids.splice(0, 2);
    m.janelas.aoFechar(1);
    expect(m.saidas()).toBe(0);
    m.ids.splice(0, 1);
    m.janelas.aoFechar(3);
    expect(m.saidas()).toBe(1);
  });

  it('a página que morreu volta com o mesmo número de janela, e com ele a sua sessão', async () => {
    const m = montar(null);
    m.janelas.aoPerder(2);
    await expect.poll(() => m.reabertas).toEqual([2]);
    expect(m.saidas()).toBe(0);
  });

  it.each([
    ['com envio rodando, abre o navegador de novo com as janelas perdidas', true, 1, [1, 3], 0],
    ['sem envio rodando, o aplicativo sai', false, 0, [], 1],
  ])('o navegador morreu sozinho: %s', async (_caso, trabalhando, reinicios, reabertas, saidas) => {
    const m = montar(null);
    m.sessoes.definir(1, { projetoId: 'p', conexao: null });
    if (trabalhando) m.sessoes.comecouTrabalho(1);
    // One working window is enough to bring back all the lost ones: window 3 has no job yet
    // returns with 1, in the order given. Without a job nothing is reopened and sair runs once,
    // not once per window.
    await m.janelas.aoEncerrar([1, 3]);
    expect([m.reinicios(), m.reabertas, m.saidas()]).toEqual([reinicios, reabertas, saidas]);
  });

  it('um navegador que não abre de novo: as janelas perdidas contam como fechadas e o aplicativo sai depois do envio', async () => {
    const m = montar(null, { agora: 0 }, false);
    m.sessoes.definir(1, { projetoId: 'p', conexao: null });
    m.sessoes.comecouTrabalho(1);
    // The failed restart is caught and falls through to the quitting path: window 1 is treated as
    // closed and sair is called while its job is still counted.
    await m.janelas.aoEncerrar([1]);
    expect([m.reinicios(), m.reabertas, m.saidas()]).toEqual([1, [], 1]);
    // The project is free again; the session waits for its job.
    expect(m.sessoes.donoDoProjeto.has('p')).toBe(false);
    expect(m.sessoes.sessoes.get(1)?.trabalhando).toBe(1);
  });

  it('um navegador que morre de novo logo depois de reaberto não é reaberto outra vez: o aplicativo sai', async () => {
    const relogio = { agora: 1_000_000 };
    const m = montar(null, relogio);
    m.sessoes.comecouTrabalho(1);
    await m.janelas.aoEncerrar([1]);
    // The job still runs, so the interval alone decides: 10,000 ms since the last restart is not
    // above 60,000, and the second death leads to sair.
    relogio.agora += 10_000;
    await m.janelas.aoEncerrar([1]);
    expect([m.reinicios(), m.saidas()]).toEqual([1, 1]);
  });
});
