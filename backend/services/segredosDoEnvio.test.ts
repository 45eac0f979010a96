// A REST run against a service that echoes what it received: no secret leaves in any form, in no file and no answer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings, RestApiSettings, SegredosConfiguracoes } from '../../shared/configuracoes';
import { ligarRest, type RestLigado } from '../../standins/rest/servidor';
import { montarMigracao } from '../../tests/migracaoDeTeste';
import { arquivosEm, usarDadosTemporarios } from '../../tests/pastaTemporaria';

/**
 * The settings and secrets modules are imported after this call, so what they save lands in the
 * temporary folder that is searched later.
 */
const pasta = usarDadosTemporarios('segredos-envio');
const { defaultSettings, loadSettings, saveSettings } = await import('./configuracoes');
const { decryptSecret } = await import('./segredos');

const BASIC = 'b4sic-S3gredo/+=x';
const CABECALHO = 'cab3calho-S3gredo';
/**
 * The slash travels as %2F in the URL, while the stored key is expected back in decoded form.
 */
const NA_URL = 'ch4ve-na-Url/9';
/**
 * The second entry is the user and password pair as a Basic header carries it; an echo would
 * return that form and not the bare password.
 */
const SEGREDOS = [BASIC, Buffer.from(`ana:${BASIC}`).toString('base64'), CABECALHO, NA_URL];

/** Each secret as UTF-8 text, as UTF-16 and in base64. */
const formas = SEGREDOS.flatMap((s) => [Buffer.from(s, 'utf8'), Buffer.from(s, 'utf16le'), Buffer.from(Buffer.from(s).toString('base64'))]);

describe('segredos do destino REST em toda forma', () => {
  let rest: RestLigado;
  beforeAll(async () => {
    rest = await ligarRest();
  });
  afterAll(async () => {
    // If the service never started, rest is undefined and the original failure should be the one
    // reported.
    await rest?.parar();
  });

  it('um serviço que ecoa o pedido não leva o token, o Basic, o cabeçalho nem a chave da URL a arquivo, log ou janela', async () => {
    // One configuration per place a secret can travel: the Authorization header, a custom header
    // and the query string. The last one passes no separate token.
    const configuracoes: [Partial<RestApiSettings>, SegredosConfiguracoes][] = [
      [{ urlBase: `${rest.url}/importar`, auth: 'basic', usuario: 'ana' }, { token: BASIC }],
      [{ urlBase: `${rest.url}/importar`, auth: 'header', headerNome: 'X-Chave' }, { token: CABECALHO }],
      [{ urlBase: `${rest.url}/importar?api_key=${encodeURIComponent(NA_URL)}&ano=2024` }, {}],
    ];
    const janela: unknown[] = [];
    const relatorios: string[] = [];
    for (const [api, segredos] of configuracoes) {
      const padrao = defaultSettings();
      // A batch size of 1 sends each record in its own request, so the three records meet the
      // three armed answers in turn.
      saveSettings({ ...padrao, destino: 'api', api: { ...padrao.api, tamanhoLote: 1, ...api } }, segredos);
      const m = montarMigracao({ settings: loadSettings() as AppSettings, decifrar: decryptSecret });
      // A refusal, a success and a redirect, each echoing the request; the redirect also carries
      // the secret in its location. Exactly three requests per configuration are expected further
      // down, so the redirect must not be followed.
      rest.armar([{ status: 401, eco: true }, { status: 200, eco: true }, { status: 307, eco: true, location: `/outro?token=${encodeURIComponent(segredos.token ?? NA_URL)}` }]);
      const registros = [1, 2, 3].map((i) => ({ cnpj: `1122233300018${i}` }));
      const r = await m.migracao.executar(1, {
        projectName: 'P',
        entities: [{ module: 'kcad', entity: 'empresa', label: 'Empresas', records: registros }],
        cnpjsKserv: [],
        nomesKserv: {},
        jaNoBorvane: [],
      });
      // Even the 200 answer counts as an error here, because its echoed body is not accepted as a
      // confirmation.
      expect(r.resumo[0]).toMatchObject({ gravados: 0, erros: 3 });
      // Gathers the run's answer, its events and its audit entries, to be searched together as
      // text at the end.
      janela.push(r, m.eventos, m.auditoria);
      relatorios.push(m.relatorios);
    }

    // The service did get each secret, so that an echo had something to give back.
    expect(rest.recebidos.map((p) => p.headers.authorization ?? p.headers['x-chave'] ?? p.caminho)).toEqual([
      ...Array(3).fill(`Basic ${SEGREDOS[1]}`),
      ...Array(3).fill(CABECALHO),
      ...Array(3).fill(`/importar/kcad/empresa?api_key=${encodeURIComponent(NA_URL)}&ano=2024`),
    ]);
    // Each save replaces the one before, so the file holds the third configuration: the key is
    // replaced by a marker in the URL and kept encrypted in its own field.
    const guardadas = JSON.parse(readFileSync(join(pasta, 'configuracoes.json'), 'utf8')) as AppSettings;
    expect(guardadas.api).toMatchObject({ urlBase: `${rest.url}/importar?api_key={chave}&ano=2024`, auth: 'bearer' });
    expect(decryptSecret(guardadas.api.chaveDaUrlCifrada)).toBe(NA_URL);

    const arquivos = [pasta, ...relatorios].flatMap(arquivosEm);
    // Makes sure the search covers a migration report; without it, the loop below could pass by
    // having nothing to look at.
    expect(arquivos.some(({ caminho }) => /migracao_.*\.json$/.test(caminho))).toBe(true);
    for (const { caminho, bytes } of arquivos) {
      // Compares raw bytes, so the UTF-16 and base64 forms are caught as well. The message uses
      // latin1 because it maps every byte to a character.
      for (const forma of formas) expect(bytes.includes(forma), `${caminho} tem ${forma.toString('latin1')}`).toBe(false);
    }
    const texto = JSON.stringify(janela);
    // The refusals did reach the window's text, so the absence of secrets below is not due to
    // empty output.
    expect(texto).toContain('pedido recusado');
    for (const forma of formas) expect(texto).not.toContain(forma.toString('utf8'));
  });

  it('a chave digitada na URL e o token do cabeçalho ficam cifrados cada um no seu campo; sem a marca na URL, a chave sai', () => {
    const padrao = defaultSettings();
    const api = { ...padrao.api, urlBase: 'https://api.x/i?token=Ch4ve-Nova&ano=2024', auth: 'bearer' as const };
    // Two secrets enter by different ways, one typed in the URL and one given apart, and neither
    // may overwrite the other's field.
    const guardadas = saveSettings({ ...padrao, destino: 'api', api }, { token: 'Outro-T0ken' });
    expect(guardadas.api.urlBase).toBe('https://api.x/i?token={chave}&ano=2024');
    expect([decryptSecret(guardadas.api.chaveDaUrlCifrada), decryptSecret(guardadas.api.tokenCifrado)]).toEqual(['Ch4ve-Nova', 'Outro-T0ken']);
    const texto = readFileSync(join(pasta, 'configuracoes.json'), 'utf8');
    expect(texto).not.toContain('Ch4ve-Nova');
    expect(texto).not.toContain('Outro-T0ken');
    // Saving settings that already hold the marker keeps the same ciphertext, so the key need not
    // be typed again.
    expect(saveSettings(guardadas).api.chaveDaUrlCifrada).toBe(guardadas.api.chaveDaUrlCifrada);
    // Without the marker nothing in the URL refers to the key any more, so its ciphertext is
    // dropped.
    expect(saveSettings({ ...guardadas, api: { ...guardadas.api, urlBase: 'https://api.x/i' } }).api.chaveDaUrlCifrada).toBeUndefined();
    // There is one field for a URL key, so two candidates, token and sig, are refused. The message
    // gives their names and not their values.
    expect(() => saveSettings({ ...guardadas, api: { ...guardadas.api, urlBase: 'https://api.x/i?token=a1b2c3&sig=zz99' } })).toThrow(
      'A URL da API tem mais de uma chave na query (token, sig): o app guarda só uma, cifrada. Deixe só uma na URL',
    );
  });
});
