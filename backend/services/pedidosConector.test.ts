/*
 * Calls the connector handlers directly with hand-made dependencies, so no window, remote session
 * or REST server takes part. The folder probe, the secrets and the audit file are the real ones,
 * and the paths given to them sit under a temporary folder that is set up before the first test.
 * The company queries take their settings from one shared variable that each such test fills
 * first, then compare the answer with the newest audit line.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings, RestApiSettings } from '../../shared/configuracoes';
import { defaultSettings } from './configuracoes';
import { arquivoAuditoria } from './dadosUsuario';
import { pedidosConector } from './pedidosConector';
import { encryptSecret } from './segredos';

let pasta: string;
let efetivas: AppSettings;
/**
 * Nothing empties this list, and the api test expects exactly its own three entries in it, so
 * another test that reaches testApi would break that count.
 */
const testesApi: [RestApiSettings, string][] = [];
const pedidos = pedidosConector({
  conexaoDaJanela: () => ({ nome: 'Escritório' }),
  // Read at call time, so a test can assign new settings after the handlers were created.
  efetivas: () => efetivas,
  testApi: async (api, token) => {
    testesApi.push([api, token]);
    return { ok: true, message: 'Servidor respondeu HTTP 200' };
  },
  // Throwing here exposes a wrong turn: the remote path would catch it and answer ok false, and
  // the first company query expects ok true.
  sessaoRemota: () => {
    throw new Error('sem conexão remota neste teste');
  },
});
const ctx = { janela: 1 };

/**
 * The trim drops the final newline; without it the split would end in an empty string, which
 * JSON.parse rejects.
 */
const auditoria = () =>
  readFileSync(arquivoAuditoria(), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));

beforeAll(() => {
  pasta = mkdtempSync(join(tmpdir(), 'lumeport-pedidos-conector-'));
  process.env.BRV_USER_DATA = join(pasta, 'dados');
  process.env.BRV_PROTEGIDO_PASTA = join(pasta, 'cofre');
});

afterEach(() => {
  delete process.env.BRV_CONSULTA_FAKE;
});

describe('connector:test', () => {
  it('o destino lote cria a pasta e confirma que grava nela', async () => {
    const settings = { ...defaultSettings(), lote: { ...defaultSettings().lote, pasta: join(pasta, 'lotes', 'novos') } };
    expect(await pedidos['connector:test'](ctx, settings)).toEqual({ ok: true, message: `Pasta pronta para gravação: ${settings.lote.pasta}` });
  });

  it('o destino lote diz por que não grava', async () => {
    const arquivo = join(pasta, 'um-arquivo');
    writeFileSync(arquivo, '');
    // A folder cannot be created beneath a regular file, so the failure does not depend on the
    // permissions of the account running the tests.
    const settings = { ...defaultSettings(), lote: { ...defaultSettings().lote, pasta: join(arquivo, 'dentro') } };
    const r = (await pedidos['connector:test'](ctx, settings)) as { ok: boolean; message: string };
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/^Sem permissão de escrita: .+/);
  });

  it('o destino api usa o token digitado, senão o guardado decifrado, e a chave guardada volta à URL', async () => {
    const settings: AppSettings = { ...defaultSettings(), destino: 'api' };
    // The slash in the saved key shows the encoding: k/1 must reach the URL as k%2F1.
    settings.api = { ...settings.api, urlBase: 'https://api.exemplo/i?api_key={chave}', tokenCifrado: encryptSecret('guardado'), chaveDaUrlCifrada: encryptSecret('k/1') };
    await pedidos['connector:test'](ctx, settings);
    await pedidos['connector:test'](ctx, settings, { token: 'digitado' });
    await pedidos['connector:test'](ctx, settings, null);
    expect(testesApi.map(([api, token]) => [api.urlBase, token])).toEqual([
      ['https://api.exemplo/i?api_key=k%2F1', 'guardado'],
      ['https://api.exemplo/i?api_key=k%2F1', 'digitado'],
      ['https://api.exemplo/i?api_key=k%2F1', 'guardado'],
    ]);
  });
});

describe('conferencia:consultar', () => {
  it('responde a tabela de empresas e registra a consulta na auditoria', async () => {
    const arquivo = join(pasta, 'empresas.json');
    writeFileSync(arquivo, JSON.stringify({ colunas: ['CODIGOEMPRESA'], linhas: [[1], [2]] }));
    process.env.BRV_CONSULTA_FAKE = arquivo;
    efetivas = defaultSettings();
    efetivas.banco = { ...efetivas.banco, host: 'srv', banco: 'C:\\ERP\\BORVANE.FDB' };

    const r = await pedidos['conferencia:consultar'](ctx);

    expect(r).toMatchObject({ ok: true, consulta: { colunas: ['CODIGOEMPRESA'], total: 2 } });
    expect(auditoria().at(-1)).toMatchObject({
      acao: 'conferência de códigos: consulta ao Borvane',
      conexao: 'Escritório',
      banco: 'firebird srv C:\\ERP\\BORVANE.FDB',
      sql: efetivas.conferencia.sql,
      linhas: 2,
    });
  });

  it('uma falha vira resposta com a mensagem e linha de falha na auditoria', async () => {
    efetivas = defaultSettings();
    // The semicolon between two statements triggers the refusal, whose text must reach the answer
    // and the audit unchanged.
    efetivas.conferencia.sql = 'SELECT 1; DROP TABLE EMPRESA';

    expect(await pedidos['conferencia:consultar'](ctx)).toEqual({ ok: false, message: 'Use uma consulta só (sem ";" no meio)' });
    expect(auditoria().at(-1)).toMatchObject({
      acao: 'conferência de códigos: falha na consulta',
      conexao: 'Escritório',
      sql: 'SELECT 1; DROP TABLE EMPRESA',
      erro: 'Use uma consulta só (sem ";" no meio)',
    });
  });
});
