// A sending job outlives the interface: the last window closed mid-job, the browser killed, a page
// that crashed. The job ends its current item, writes its run record, and nothing is sent twice.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, fecharMesmoAssim, iniciarAplicativo, pedirNaPagina, type Aplicativo } from './aplicativo';

/**
 * The same record serves both calls in abrir: it is saved under this id, then the session is bound
 * to that id and name.
 */
const PROJETO = { id: 'c'.repeat(24), nome: 'Escritório Silva', criadoEm: '2026-05-04T12:00:00.000Z', atualizadoEm: '2026-05-04T12:00:00.000Z' };
/**
 * The project's name followed by the application's: a window shows this title once it holds the
 * project, so the tests poll for it to know that a reloaded or reopened page has its project back.
 */
const TITULO = 'Escritório Silva · Lumeport';

let app: Aplicativo | undefined;
afterEach(async () => {
  await app?.encerrar();
  // Cleared so that, if the next test fails before its own application starts, the hook doesn't
  // end this one a second time.
  app = undefined;
});

async function abrir(): Promise<Aplicativo> {
  // No pause between the calls: the test times the items itself.
  const pastaDados = pastaTemporaria('e2e-dados');
  // Written before the process starts, so the settings are already there whenever it first reads
  // them.
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, entrada: 'tests/e2e/inicioComTrabalho.ts' });
  const [janela] = app.janelas();
  await pedirNaPagina(janela, 'projects:save', { info: PROJETO, files: [], datasets: [], confirmed: {}, companies: [] });
  // Binds the window's session to the project saved just above. A refusal fails here, not later as
  // a puzzling timeout in a test.
  expect((await pedirNaPagina(janela, 'sessao:definir', { projetoId: PROJETO.id, projetoNome: PROJETO.nome, conexao: null })).valor).toMatchObject({ ok: true });
  return app;
}

/** Starts the demonstration job from the page; its answer goes to the page, which may be gone by then. */
async function comecarEnvio(a: Aplicativo, empresas: string[], ms: number): Promise<void> {
  // The callback runs inside the page, so the values are handed over as an argument instead of
  // being captured. It doesn't return the request's promise: evaluate resolves once the request is
  // made, while the job is still running.
  await a.janelas()[0].evaluate(([e, m]) => {
    (window as any).__brvPedido('teste:enviar', JSON.stringify([e, m]));
  }, [empresas, ms] as const);
}

function chamadas(a: Aplicativo): string[] {
  try {
    // The trim drops the final line break, so "início 1\nfim 1\n" gives two entries and no empty
    // third one.
    return readFileSync(join(a.pastaDados, 'chamadas-demonstracao.txt'), 'utf8').trim().split('\n');
  } catch {
    // A file that can't be read counts as no calls yet, which lets the waits in the tests keep
    // polling from before the first call.
    return [];
  }
}

/** The rows of the job's run record (empresa, resultado, motivo), once it is on disk. */
function registro(a: Aplicativo): string[][] | undefined {
  const pasta = join(a.pastaDados, 'relatorios');
  let nomes: string[];
  try {
    nomes = readdirSync(pasta);
  } catch {
    return undefined;
  }
  const csv = nomes.find((n) => n.startsWith('demonstracao_') && n.endsWith('.csv'));
  // The CSV alone isn't enough: demonstracao_x.csv counts only when demonstracao_x.log is beside
  // it. Until then the answer is undefined and the caller's wait goes on.
  if (!csv || !nomes.includes(csv.replace(/\.csv$/, '.log'))) return undefined;
  // The header row is dropped. Rows must be separated by CRLF with none after the last, since a
  // final one would add a row [''] and break the exact comparisons below.
  const [, ...linhas] = readFileSync(join(pasta, csv), 'utf8').split('\r\n');
  // A plain split is enough because the companies, results and reasons compared here hold no
  // semicolon; one quote is stripped from each end of a cell.
  return linhas.map((l) => l.split(';').map((c) => c.replace(/^"|"$/g, '')));
}

/** Every call that started also ended, and no company went twice. */
function semRepetir(linhas: string[]): string[] {
  const iniciadas = linhas.filter((l) => l.startsWith('início ')).map((l) => l.slice('início '.length));
  const terminadas = linhas.filter((l) => l.startsWith('fim ')).map((l) => l.slice('fim '.length));
  // Order and length both count: a call cut off midway leaves ['1', '2'] started against ['1']
  // ended, and fails here.
  expect(terminadas).toEqual(iniciadas);
  // A company sent twice shrinks the set: ['1', '2', '2'] has three starts but only two distinct
  // values.
  expect(new Set(iniciadas).size).toBe(iniciadas.length);
  return iniciadas;
}

describe('um envio que sobrevive à interface', () => {
  it('a única janela fechada com "Fechar mesmo assim": o item atual termina, o registro fica no disco, e só então o aplicativo sai', async () => {
    const a = await abrir();
    const empresas = ['1', '2', '3', '4', '5', '6'];
    await comecarEnvio(a, empresas, 700);
    // The second start means the first item is over and the second is under way, so the close
    // lands in the middle of an item with others still waiting.
    await ate('a segunda empresa no kServ', () => chamadas(a).includes('início 2'));

    const [janela] = a.janelas();
    // With a listener present, Playwright leaves dialogs alone instead of answering them itself,
    // so the leave-page prompt stays open for fecharMesmoAssim.
    janela.on('dialog', () => undefined);
    await janela.close({ runBeforeUnload: true });
    await fecharMesmoAssim(janela);

    // The exit is awaited before any file is read, so the calls, the register and the audit log
    // are in their final state.
    expect(await a.saida).toBe(0);
    const enviadas = semRepetir(chamadas(a));
    expect(enviadas.length).toBeGreaterThanOrEqual(2);
    // At least two went out, because the second had started before the close; fewer than six shows
    // that the stop took effect and the job didn't simply run to its end.
    expect(enviadas.length).toBeLessThan(empresas.length);
    // Each company needs its row, sent or not. If '1' and '2' went out, rows 1 and 2 say "aceito"
    // and rows 3 to 6 carry the interruption reason, in the original order.
    expect(registro(a)).toEqual(
      empresas.map((e) => (enviadas.includes(e) ? [e, 'aceito', ''] : [e, 'nao_enviado', 'interrompido pelo usuário'])),
    );
    const auditoria = readFileSync(join(a.pastaDados, 'auditoria.log'), 'utf8');
    // A missing end line gives -1, which can't be greater than the other index, so this also fails
    // when the job never logged its end.
    expect(auditoria.indexOf('demonstração concluída')).toBeGreaterThan(auditoria.indexOf('demonstração iniciada'));
  });

  it('o navegador morto no meio do envio abre de novo com a janela do projeto, e o envio vai até o fim sem repetir nada', async () => {
    const a = await abrir();
    const id = (await pedirNaPagina(a.janelas()[0], 'teste:janela')).valor;
    // Items long enough for the browser to come back while the job still runs.
    await comecarEnvio(a, ['1', '2', '3', '4'], 2500);
    await ate('a segunda empresa no kServ', () => chamadas(a).includes('início 2'));

    // SIGKILL can't be handled, so the browser gets no chance to run its pages' closing steps or
    // say goodbye to the back end.
    process.kill(a.pidDoNavegador(), 'SIGKILL');
    await a.reconectar();
    // Read again after reconnecting: the page handles from the killed browser are dead.
    const [janela] = a.janelas();
    await expect.poll(() => janela.title(), { timeout: 20_000 }).toBe(TITULO);
    await expect.poll(() => janela.locator('body').textContent(), { timeout: 10_000 }).toContain('o envio deste projeto continua');
    // The same window id: the session, its binding and its job came back with it.
    expect((await pedirNaPagina(janela, 'teste:janela')).valor).toBe(id);
    // The job must still be running at this point. Four items of 2.5 s last about 10 s, and the
    // kill comes soon after the second starts, which leaves roughly 7 s for the browser to return.
    expect(((await pedirNaPagina(janela, 'teste:sessao', id)).valor as { trabalhando: number }).trabalhando).toBe(1);

    const linhas = await ate('o registro do envio', () => registro(a));
    // All four are accepted with no reason: losing the browser doesn't count as the user's stop,
    // unlike closing the last window in the first test.
    expect(linhas).toEqual(['1', '2', '3', '4'].map((e) => [e, 'aceito', '']));
    expect(semRepetir(chamadas(a))).toEqual(['1', '2', '3', '4']);
    // Node keeps exitCode at null while the process is running.
    expect(a.processo.exitCode).toBeNull();
  });

  it('uma janela recarregada antes do envio não fica marcada como fechando: o navegador morto depois volta e o aplicativo segue', async () => {
    const a = await abrir();
    const [antes] = a.janelas();
    antes.on('dialog', () => undefined);
    // A reload unloads the page much as a close does, and the window must not stay marked as
    // closing because of it. The job starts only after the title shows the project is back.
    await antes.reload();
    await expect.poll(() => antes.title(), { timeout: 20_000 }).toBe(TITULO);
    await comecarEnvio(a, ['1', '2', '3'], 2500);
    await ate('a primeira empresa no kServ', () => chamadas(a).includes('início 1'));

    process.kill(a.pidDoNavegador(), 'SIGKILL');
    await a.reconectar();
    const [janela] = a.janelas();
    await expect.poll(() => janela.title(), { timeout: 20_000 }).toBe(TITULO);
    const linhas = await ate('o registro do envio', () => registro(a));
    expect(linhas).toEqual(['1', '2', '3'].map((e) => [e, 'aceito', '']));
    expect(a.processo.exitCode).toBeNull();
  });

  it('uma página que quebra é aberta de novo, na mesma janela da sessão, com o seu projeto', async () => {
    const a = await abrir();
    const [antes] = a.janelas();
    const id = (await pedirNaPagina(antes, 'teste:janela')).valor;
    const cdp = await antes.context().newCDPSession(antes);
    // The page dies while handling this command, so a rejection is an expected outcome and is
    // ignored.
    await cdp.send('Page.crash').catch(() => undefined);

    const depois = await ate('a janela aberta de novo', async () => {
      // The crashed page may still be listed, so it is excluded by identity. A title that can't be
      // read while the new page loads counts as empty, and the wait tries again.
      const nova = a.janelas().find((p) => p !== antes && !p.isClosed());
      return nova && (await nova.title().catch(() => '')) === TITULO ? nova : undefined;
    });
    // A new page but the old window id: the session was kept and not replaced by a fresh one.
    expect((await pedirNaPagina(depois, 'teste:janela')).valor).toBe(id);
    expect(a.processo.exitCode).toBeNull();
  });
});
