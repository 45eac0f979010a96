/*
 * Checks which window owns a project, when its connections are let go, and how running jobs keep a
 * session alive after its window closes. `montar` builds the sessions over fakes that record each
 * call in a list, and removing a number from `vivas` makes that window count as destroyed. A test
 * then drives binding, job start and end, and closing in a chosen order and reads the lists.
 * Removing a window from `vivas` does not report the closing; `janelaFechada` must be called for
 * that.
 */
import { describe, expect, it } from 'vitest';
import { criarSessoes } from './sessoes';
import type { ErpConnection } from '../shared/sessao';

/**
 * X and Y share a folder and differ only in name, so the name alone must make their connection
 * keys differ.
 */
const X: ErpConnection = { nome: 'X', pasta: 'C:\\kBorvane' };
const Y: ErpConnection = { nome: 'Y', pasta: 'C:\\kBorvane' };

function montar() {
  const vivas = new Set([1, 2]);
  const focadas: number[] = [];
  const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
  const soltas: { janela: number; manter: string | null }[] = [];
  const ligadas: { janela: number; conexao: string }[] = [];
  const eventos: { janela: number; canal: string; payload: unknown }[] = [];
  const projetosSoltos: string[] = [];
  const s = criarSessoes({
    projetoSolto: (id) => projetosSoltos.push(id),
    enviar: (janela, canal, payload) => eventos.push({ janela, canal, payload }),
    janelaViva: (j) => vivas.has(j),
    // The comma expression records the request first, then answers whether the window is alive.
    focar: (j) => (focadas.push(j), vivas.has(j)),
    chaveConexao: (c) => `c:\\kborvane|${c.nome.toLowerCase()}`,
    ehRemota: (c) => c.modo === 'remoto',
    audit: (acao, campos) => auditoria.push({ acao, campos }),
    conexoes: {
      soltarOutras: (janela, manter) => soltas.push({ janela, manter: manter?.nome ?? null }),
      ligar: (janela, conexao) => (ligadas.push({ janela, conexao: conexao.nome }), { estado: 'ligando', conexao: conexao.nome }),
    },
  });
  return { s, vivas, focadas, auditoria, soltas, ligadas, eventos, projetosSoltos };
}

describe('sessões das janelas', () => {
  it('recusa o projeto aberto em outra janela e traz essa janela para a frente', () => {
    const { s, focadas, ligadas } = montar();
    expect(s.definir(1, { projetoId: 'p', projetoNome: 'P', conexao: X })).toEqual({
      ok: true,
      kserv: { estado: 'ligando', conexao: 'X' },
    });
    // The refusal returns before anything is stored or connected, so window 2 keeps its empty
    // session and `ligadas` holds only window 1's connection.
    const resposta = s.definir(2, { projetoId: 'p', projetoNome: 'P', conexao: X });
    expect(resposta).toEqual({ ok: false, kserv: { estado: 'desligado' } });
    expect(focadas).toEqual([1]);
    expect(s.sessao(2)).toMatchObject({ projetoId: null, conexao: null });
    expect(ligadas).toEqual([{ janela: 1, conexao: 'X' }]);
    expect(s.abertoEmOutraJanela('p', 2)).toBe(true);
    expect(s.abertoEmOutraJanela('p', 1)).toBe(false);
  });

  // Binding the same id again skips the release, even when the connection changes. Otherwise what
  // is kept for the project would be dropped while it is still open.
  it('o projeto só fica solto quando a janela troca de projeto ou fecha, não ao vincular o mesmo de novo', () => {
    const { s, projetosSoltos } = montar();
    s.definir(1, { projetoId: 'p', conexao: null });
    s.definir(1, { projetoId: 'p', conexao: X });
    expect(projetosSoltos).toEqual([]);
    s.definir(1, { projetoId: 'q', conexao: null });
    expect(projetosSoltos).toEqual(['p']);
    s.janelaFechada(1);
    expect(projetosSoltos).toEqual(['p', 'q']);
  });

  it('libera o projeto quando a janela fecha, mesmo com trabalho rodando', () => {
    const { s, vivas, soltas } = montar();
    s.definir(1, { projetoId: 'p', conexao: X });
    s.comecouTrabalho(1);
    vivas.delete(1);
    s.janelaFechada(1);
    expect(s.sessoes.has(1)).toBe(true);
    expect(s.definir(2, { projetoId: 'p', conexao: X }).ok).toBe(true);
    // Drops the entries made by the two bindings, so the list shows only the release done when the
    // last job ends.
    soltas.length = 0;
    s.terminouTrabalho(1);
    expect(s.sessoes.has(1)).toBe(false);
    expect(soltas).toEqual([{ janela: 1, manter: null }]);
    // The late end of window 1's job must not take the project from its new owner; a release
    // counts only while the window still owns it.
    expect(s.donoDoProjeto.get('p')).toBe(2);
  });

  // `janelaFechada` is not called here, so window 1 is still listed as owner; the liveness check
  // alone lets window 2 take over.
  it('passa o projeto adiante quando a janela dona já não existe', () => {
    const { s, vivas } = montar();
    s.definir(1, { projetoId: 'p', conexao: null });
    vivas.delete(1);
    expect(s.definir(2, { projetoId: 'p', conexao: null }).ok).toBe(true);
    expect(s.donoDoProjeto.get('p')).toBe(2);
  });

  // An entry is written only when the session already had a connection and its key changes. A
  // first connection therefore leaves none, while going from X to no connection is logged with
  // null.
  it.each([
    ['a primeira ligação a X', [], { projetoId: 'p', conexao: X }, []],
    ['outro projeto na mesma conexão', [{ projetoId: 'p', conexao: X }], { projetoId: 'q', projetoNome: 'Q', conexao: X }, []],
    ['de X para Y', [{ projetoId: 'p', conexao: X }], { projetoId: 'p', projetoNome: 'P', conexao: Y }, [{ projeto: 'P', conexao: 'Y' }]],
    ['de X para nenhuma', [{ projetoId: 'p', conexao: X }], { projetoId: 'p', projetoNome: 'P', conexao: null }, [{ projeto: 'P', conexao: null }]],
  ])('auditoria "conexão do projeto": %s', (_caso, antes, binding, esperado) => {
    const { s, auditoria } = montar();
    for (const b of antes) s.definir(1, b);
    s.definir(1, binding);
    expect(auditoria.filter((a) => a.acao === 'conexão do projeto').map((a) => a.campos)).toEqual(esperado);
  });

  it('solta as outras conexões da janela e guarda a nova; sem projeto a conexão é nula', () => {
    const { s, soltas } = montar();
    s.definir(1, { projetoId: 'p', conexao: X });
    // Without a project the connection passed in is ignored, so X is released too.
    s.definir(1, { projetoId: null, conexao: X });
    expect(s.sessao(1).conexao).toBeNull();
    expect(soltas).toEqual([
      { janela: 1, manter: 'X' },
      { janela: 1, manter: null },
    ]);
  });

  it('responde erro da conexão remota que nem se cria, sem recusar a ligação', () => {
    const remota: ErpConnection = { nome: 'Nuvem', modo: 'remoto', remoto: { url: 'https://kremo.exemplo', banco: 'Nuvem', usuario: 'ana' } };
    // Built by hand because the `ligar` of `montar` does not throw. The error becomes a state only
    // for a remote connection; for a local one it would be thrown on to the caller.
    const s2 = criarSessoes({
      enviar: () => {},
      janelaViva: () => true,
      focar: () => true,
      chaveConexao: (c) => c.nome,
      ehRemota: (c) => c.modo === 'remoto',
      audit: () => {},
      conexoes: {
        soltarOutras: () => {},
        ligar: () => {
          throw new Error('endereço inválido');
        },
      },
    });
    expect(s2.definir(1, { projetoId: 'p', conexao: remota })).toEqual({
      ok: true,
      kserv: { estado: 'erro', conexao: 'Nuvem', remoto: true, mensagem: 'endereço inválido' },
    });
  });

  it('não manda eventos a uma janela fechada e para os envios ao fechar mesmo assim', () => {
    const { s, vivas, eventos } = montar();
    s.comecouTrabalho(1);
    s.envia(1, 'troca:log', 'a');
    vivas.delete(1);
    s.envia(1, 'troca:log', 'b');
    expect(eventos.map((e) => e.payload)).toEqual(['a']);
    s.pararEnvios(1);
    // `gravado` is the read-back's flag: closing a window stops the sending jobs but leaves the
    // read-back running.
    const { gravado, ...envios } = s.sessao(1).parar;
    expect(gravado).toBe(false);
    expect(Object.values(envios).every(Boolean)).toBe(true);
  });

  it('ao sair, todo envio rodando recebe a parada (a leitura de volta também) e a saída espera o último terminar', async () => {
    const { s } = montar();
    s.comecouTrabalho(1);
    s.comecouTrabalho(2);
    // Creates a session with no job, to show that quitting sets flags only where work is running.
    s.sessao(3);
    s.pararTudo();
    expect(Object.values(s.sessao(1).parar).every(Boolean)).toBe(true);
    expect(Object.values(s.sessao(3).parar).some(Boolean)).toBe(false);

    let terminou = false;
    const fim = s.semTrabalho().then(() => (terminou = true));
    s.terminouTrabalho(1);
    // Lets pending promise callbacks run, so a wait that ended too early would already have set
    // `terminou`.
    await Promise.resolve();
    expect(terminou).toBe(false);
    s.terminouTrabalho(2);
    await fim;
    await expect(s.semTrabalho()).resolves.toBeUndefined();
  });

  it('a janela aberta de novo acha o projeto e os envios da sua sessão; uma janela nova não acha nada', () => {
    const { s } = montar();
    s.definir(1, { projetoId: 'p', projetoNome: 'Padaria', conexao: X });
    s.comecouTrabalho(1);
    expect(s.retomada(1)).toEqual({ projetoId: 'p', projetoNome: 'Padaria', trabalhando: 1 });
    expect(s.retomada(2)).toBeNull();
    // Asking for a window's earlier state must not create a session for it.
    expect(s.sessoes.has(2)).toBe(false);
  });
});
