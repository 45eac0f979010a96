/*
 * Runs the update gate against a local version server and a scripted window, with no real
 * installer or user. `dependencias` gathers the gate's inputs around a fresh folder, and
 * `telaDeTeste` records the states shown and hands out the prepared answers. The first group
 * covers `atualizarAntesDeAbrir`, where true means the application must quit; the second covers
 * `mostrarAtualizado`, where true means it goes on opening. Mixing up the two meanings would turn
 * the expectations around.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RespostaAtualizacao, UpdateState } from '../../shared/atualizacao';
import { iniciarServidorVersoes, type ServidorVersoes } from '../../standins/versoes/servidor';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { atualizarAntesDeAbrir, mostrarAtualizado, type DependenciasPortao, type TelaAtualizacao } from './portaoAtualizacao';

/**
 * One server serves the whole file and its request list keeps growing, so the tests compare
 * against the length taken before their own call.
 */
let versoes: ServidorVersoes;
beforeAll(async () => {
  versoes = await iniciarServidorVersoes({ versao: '0.20.0' });
});
afterAll(() => versoes.fechar());
// Puts the real clock back even when a test with fake timers fails, so that the later ones do not
// hang.
afterEach(() => vi.useRealTimers());

/** The update window as the gate sees it: the states shown and the user's answers, in order. */
function telaDeTeste(respostas: RespostaAtualizacao[] = []) {
  const estados: UpdateState[] = [];
  let fechada = 0;
  const tela: TelaAtualizacao = {
    mostrar: (estado) => void estados.push(estado),
    // Once the answers run out, the promise stays pending for good, like a user who does nothing;
    // then only the gate's own timer can move it on.
    esperarResposta: async () => respostas.shift() ?? new Promise<never>(() => undefined),
    largarEspera: () => undefined,
    fechar: async () => void fechada++,
    posicao: async () => null,
  };
  return { tela, estados, fechadas: () => fechada };
}

/**
 * `mudar` is spread last and so wins over the defaults, even with an explicit undefined. The
 * returned `linhas` is the same array that `audit` fills, which lets a test read the audit trail
 * afterwards.
 */
function dependencias(tela: TelaAtualizacao, env: NodeJS.ProcessEnv, mudar: Partial<DependenciasPortao> = {}): DependenciasPortao & { linhas: string[] } {
  const pasta = pastaTemporaria('portao');
  const linhas: string[] = [];
  return {
    env,
    versao: '0.19.15',
    edicaoPacote: 'completa',
    empacotado: false,
    executavel: join(pasta, 'Lumeport.exe'),
    navegador: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    pastaDownload: join(pasta, 'atualizacao'),
    arquivoMarcador: join(pasta, 'atualizacao.json'),
    tela,
    audit: (acao) => void linhas.push(acao),
    tempos: { conferidoMs: 0, instalandoMs: 0 },
    linhas,
    ...mudar,
  };
}

describe('portão da atualização', () => {
  // The first case shows that switching updates off beats forcing them; the second, that a server
  // address and a simulation alone do not start the check in an unpackaged run.
  it.each([
    ['sem atualização', { BRV_SEM_ATUALIZACAO: '1', BRV_ATUALIZACAO_FORCAR: '1' }],
    ['servidor e simulação sem forçar', { BRV_ATUALIZACAO_SERVIDOR: 'http://127.0.0.1:1/x', BRV_ATUALIZACAO_SIMULAR: '/tmp/x.json' }],
  ])('%s: não pergunta ao servidor nem abre janela', async (_caso, env) => {
    const { tela, estados } = telaDeTeste();
    const antes = versoes.pedidos.length;
    expect(await atualizarAntesDeAbrir(dependencias(tela, env))).toBe(false);
    expect(estados).toEqual([]);
    expect(versoes.pedidos.length).toBe(antes);
  });

  it('sem servidor de versões, registra a falha e o aplicativo abre sem janela de atualização', async () => {
    const { tela, estados } = telaDeTeste();
    // Nothing is expected to listen on port 1, so the connection fails and the gate must let the
    // application open.
    const d = dependencias(tela, { BRV_ATUALIZACAO_FORCAR: '1', BRV_ATUALIZACAO_SERVIDOR: 'http://127.0.0.1:1/download/lumeport' });
    expect(await atualizarAntesDeAbrir(d)).toBe(false);
    expect(estados).toEqual([]);
    expect(d.linhas).toEqual(['atualização: versão publicada não verificada']);
  });

  it('"tentar" baixa de novo sem reler a versão publicada; fechar a janela na falha sai do aplicativo', async () => {
    versoes.publicar({ versao: '0.20.0', comportamento: 'curto' });
    // Each answer serves one failure screen: "tentar" after the first failed download, "fechou"
    // after the second.
    const { tela, estados } = telaDeTeste(['tentar', 'fechou']);
    const d = dependencias(tela, { BRV_ATUALIZACAO_FORCAR: '1', BRV_ATUALIZACAO_SERVIDOR: versoes.servidor });
    const antes = versoes.pedidos.length;
    expect(await atualizarAntesDeAbrir(d)).toBe(true);
    // One read of the version file and two of the installer: the retry repeats just the download.
    expect(versoes.pedidos.slice(antes)).toEqual([
      '/download/lumeport/versao-completa.json',
      '/download/lumeport/Lumeport-Setup-0.20.0.exe',
      '/download/lumeport/Lumeport-Setup-0.20.0.exe',
    ]);
    expect(estados.filter((e) => e.fase === 'erro')).toHaveLength(2);
    expect(estados.filter((e) => e.fase === 'baixando' && e.feito === 0)).toHaveLength(2);
    expect(d.linhas).toEqual(['atualização: atualizando para a versão publicada', 'atualização: não deu certo', 'atualização: não deu certo']);
    // A leftover marker would make the next start announce an update that never happened.
    expect(existsSync(d.arquivoMarcador)).toBe(false);
  });

  it('voltando a uma versão mais velha, "abrir" fecha a janela e o aplicativo abre na versão que roda', async () => {
    versoes.publicar({ versao: '0.20.0', comportamento: 'sha_errado' });
    const { tela, estados, fechadas } = telaDeTeste(['continuar', 'abrir']);
    // The running 0.21.0 is newer than the published 0.20.0, which turns the update into a step
    // back; this one has to be accepted with "continuar" before the download fails.
    const d = dependencias(tela, { BRV_ATUALIZACAO_FORCAR: '1', BRV_ATUALIZACAO_SERVIDOR: versoes.servidor }, { versao: '0.21.0' });
    expect(await atualizarAntesDeAbrir(d)).toBe(false);
    expect(estados.at(-1)).toMatchObject({ fase: 'erro', de: '0.21.0', para: '0.20.0', voltar: true });
    expect(d.linhas[0]).toBe('atualização: voltando para a versão publicada');
    expect(fechadas()).toBe(1);
  });
});

describe('tela do resultado da atualização', () => {
  // Writes the marker that `mostrarAtualizado` reads at the next start. `JSON.stringify` drops
  // `notas` when it is undefined, so the case without notes has no such key.
  function marcador(d: DependenciasPortao, notas?: string[]) {
    writeFileSync(d.arquivoMarcador, JSON.stringify({ de: '0.19.14', para: '0.19.15', voltar: false, notas, em: new Date().toISOString() }));
  }

  it.each([
    ['com notas', ['Nova tela'], 20_000],
    ['sem notas', undefined, 12_000],
  ])('%s, fica %i ms e segue como "continuar"', async (_caso, notas, ms) => {
    vi.useFakeTimers();
    const { tela, estados } = telaDeTeste();
    // An undefined `tempos` brings in the gate's default times, the ones measured here.
    const d = dependencias(tela, {}, { tempos: undefined });
    marcador(d, notas);
    let seguiu: boolean | undefined;
    // Not awaited, since the promise settles only once the fake clock moves; awaiting it here
    // would block the test.
    void mostrarAtualizado(d).then((v) => (seguiu = v));
    // Stops 1 ms short, at 19,999 or 11,999 ms, to pin the exact limit: still waiting here, and
    // done after one more millisecond.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(seguiu).toBeUndefined();
    expect(estados).toEqual([{ fase: 'pronto', de: '0.19.14', para: '0.19.15', voltar: false, ...(notas ? { notas } : {}) }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seguiu).toBe(true);
  });

  it('fechar a janela do resultado sai do aplicativo; um marcador ilegível é apagado sem nada mostrar', async () => {
    const { tela, estados } = telaDeTeste(['fechou']);
    const d = dependencias(tela, {});
    marcador(d);
    expect(await mostrarAtualizado(d)).toBe(false);
    writeFileSync(d.arquivoMarcador, 'não é json');
    expect(await mostrarAtualizado(d)).toBe(true);
    expect(existsSync(d.arquivoMarcador)).toBe(false);
    // Still one state after two calls, so the unreadable marker showed nothing.
    expect(estados).toHaveLength(1);
    expect(d.linhas).toEqual(['atualização: versão nova aberta']);
  });
});
