// The update gate of the real back end against the version server on loopback: the hand-over to
// the installer (simulated), a failed check and the result screen of the start after an update.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { iniciarServidorVersoes, type ServidorVersoes } from '../../standins/versoes/servidor';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, iniciarAplicativo, iniciarProcesso, ORIGEM, type Aplicativo } from './aplicativo';

/**
 * The name carries 0.2.0, so it has to change together with the version that the tests publish. It
 * is compared with the file left in the download folder, the path handed to the installer and the
 * audit line.
 */
const INSTALADOR = 'Lumeport-Setup-0.2.0-KCad-KTri-KBal-KSal.exe';
let versoes: ServidorVersoes;
/**
 * Kept outside the tests so that afterEach can close the app even when an expectation throws
 * halfway. It stays undefined in the test that starts a bare process.
 */
let app: Aplicativo | undefined;

beforeAll(async () => {
  versoes = await iniciarServidorVersoes({ versao: '0.2.0' });
});
afterAll(() => versoes.fechar());
afterEach(async () => {
  await app?.encerrar();
  app = undefined;
});

/**
 * A function rather than a constant, because versoes.servidor exists only once beforeAll has run.
 * The argument is the path of the file that receives the installer call instead of a real run: the
 * first test reads the file and arguments from it, and the second expects it not to exist.
 */
function forcado(simulacao: string) {
  return {
    BRV_ATUALIZACAO_FORCAR: '1',
    BRV_ATUALIZACAO_SERVIDOR: versoes.servidor,
    BRV_ATUALIZACAO_SIMULAR: simulacao,
    BRV_ATUALIZACAO_EDICAO: 'enxuta',
  };
}

/**
 * Reads one JSON object per line, in file order, which is what lets callers take at(-1) as the
 * latest entry. A missing log gives an empty list. The trim drops the final newline, which would
 * otherwise reach JSON.parse as an empty string and throw.
 */
function auditoria(pastaDados: string): Record<string, unknown>[] {
  const arquivo = join(pastaDados, 'auditoria.log');
  if (!existsSync(arquivo)) return [];
  return readFileSync(arquivo, 'utf8').trim().split('\n').map((linha) => JSON.parse(linha));
}

const paginas = () => app!.janelas().map((p) => p.url().slice(ORIGEM.length));

describe('atualização pelo servidor de versões', () => {
  it('baixa e confere o instalador, deixa o marcador e entrega ao instalador na ordem, e o aplicativo sai', async () => {
    versoes.publicar({ versao: '0.2.0', notas: ['Nova tela de envio'] });
    const simulacao = join(pastaTemporaria('e2e-atualizacao'), 'instalador.json');
    // A bare process is used here because the app is expected to end by itself. Waiting for the
    // exit code first also means that the files below are read after the process has finished with
    // them.
    const p = iniciarProcesso({ pastaUi: inject('pastaUi'), env: forcado(simulacao) });
    expect(await p.saida).toBe(0);

    const pasta = join(p.pastaDados, 'atualizacao');
    expect(JSON.parse(readFileSync(simulacao, 'utf8'))).toEqual({ arquivo: join(pasta, INSTALADOR), args: ['/S', '--updated', '--force-run'] });
    // The exact list makes any leftover of the download beside the installer fail the test.
    expect(readdirSync(pasta)).toEqual([INSTALADOR]);
    expect(JSON.parse(readFileSync(join(p.pastaDados, 'atualizacao.json'), 'utf8'))).toEqual({
      de: '0.1.0',
      para: '0.2.0',
      voltar: false,
      notas: ['Nova tela de envio'],
      em: expect.any(String),
    });
    // The prefix filter drops unrelated audit lines. Comparing the whole array then fixes both the
    // number of steps and their order, while objectContaining leaves the other fields of each
    // entry free.
    const linhas = auditoria(p.pastaDados).filter((l) => String(l.acao).startsWith('atualização'));
    expect(linhas).toEqual([
      expect.objectContaining({ acao: 'atualização: atualizando para a versão publicada', edicao: 'enxuta', de: '0.1.0', para: '0.2.0' }),
      expect.objectContaining({ acao: 'atualização: instalador conferido (tamanho e SHA-256)', arquivo: INSTALADOR }),
      expect.objectContaining({ acao: 'atualização: instalador chamado', como: 'direto (a tela de espera não abriu)' }),
    ]);
  });

  it('com o SHA-256 errado, mostra a falha, apaga o download e deixa abrir na versão que roda', async () => {
    versoes.publicar({ versao: '0.2.0', comportamento: 'sha_errado' });
    const simulacao = join(pastaTemporaria('e2e-atualizacao'), 'instalador.json');
    app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), env: forcado(simulacao) });
    const tela = app.janelas()[0];
    await tela.getByText('Não deu para atualizar agora').waitFor();
    expect(await tela.textContent('.t-subtitulo')).toBe(
      'O SHA-256 do instalador baixado não é o da versão publicada. Sem a versão 0.2.0, o Lumeport fica diferente do que todos estão usando.',
    );
    expect(readdirSync(join(app.pastaDados, 'atualizacao'))).toEqual([]);
    expect(auditoria(app.pastaDados).at(-1)).toMatchObject({
      acao: 'atualização: não deu certo',
      motivo: 'o SHA-256 do instalador baixado não é o da versão publicada',
    });

    await tela.getByText('Abrir na versão 0.1.0').click();
    await ate('só a janela do aplicativo', () => paginas().join() === '/index.html');
    // With no simulation file the installer was not called, and with no marker the next start has
    // no update to report.
    expect(existsSync(simulacao)).toBe(false);
    expect(existsSync(join(app.pastaDados, 'atualizacao.json'))).toBe(false);
  });
});

describe('início depois de uma atualização', () => {
  // Writes the marker that an update to 0.1.0, the running version, would leave, dated back by the
  // given hours: 23 becomes 82,800,000 ms before now. The two tests use 23 and 25 hours to bracket
  // the age up to which the result screen is shown.
  function comMarcador(horasAtras: number): string {
    const pastaDados = pastaTemporaria('e2e-dados');
    mkdirSync(pastaDados, { recursive: true });
    const em = new Date(Date.now() - horasAtras * 3_600_000).toISOString();
    writeFileSync(join(pastaDados, 'atualizacao.json'), JSON.stringify({ de: '0.0.9', para: '0.1.0', voltar: false, notas: ['Nova tela de envio'], em }));
    return pastaDados;
  }

  it('o marcador de 23 horas atrás mostra o resultado; "Continuar" abre o aplicativo', async () => {
    app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados: comMarcador(23) });
    const tela = app.janelas()[0];
    expect(tela.url()).toBe(`${ORIGEM}/index.html#atualizacao`);
    await tela.getByText('Pronto! Você está na versão 0.1.0').waitFor();
    expect(await tela.textContent('.a-notas-lista')).toBe('Nova tela de envio');
    // The marker is already gone while the result is still on screen, before "Continuar" is
    // clicked, so a later start cannot show the same result again.
    expect(existsSync(join(app.pastaDados, 'atualizacao.json'))).toBe(false);
    expect(auditoria(app.pastaDados).at(-1)).toMatchObject({ acao: 'atualização: versão nova aberta', de: '0.0.9', para: '0.1.0' });

    await tela.getByText('Continuar').click();
    await ate('só a janela do aplicativo', () => paginas().join() === '/index.html');
  });

  it('o marcador de 25 horas atrás só deixa a linha da auditoria, sem tela', async () => {
    app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados: comMarcador(25) });
    expect(paginas()).toEqual(['/index.html']);
    expect(app.janelas()[0].url()).toBe(`${ORIGEM}/index.html`);
    expect(existsSync(join(app.pastaDados, 'atualizacao.json'))).toBe(false);
    expect(auditoria(app.pastaDados)).toContainEqual(
      expect.objectContaining({ acao: 'atualização: a versão que abriu não é a que foi instalada', esperada: '0.1.0', abriu: '0.1.0' }),
    );
  });
});
