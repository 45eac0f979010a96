// A REST run against a service that echoes what it received: no secret leaves in any form, in no file and no answer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings, RestApiSettings, SegredosConfiguracoes } from '../../shared/configuracoes';
import { ligarRest, type RestLigado } from '../../standins/rest/servidor';
import { montarMigracao } from '../../tests/migracaoDeTeste';
import { arquivosEm, usarDadosTemporarios } from '../../tests/pastaTemporaria';

const pasta = usarDadosTemporarios('segredos-envio');
const { defaultSettings, loadSettings, saveSettings } = await import('./configuracoes');
const { decryptSecret } = await import('./segredos');

const BASIC = 'b4sic-S3gredo/+=x';
const CABECALHO = 'cab3calho-S3gredo';
const NA_URL = 'ch4ve-na-Url/9';
const SEGREDOS = [BASIC, Buffer.from(`ana:${BASIC}`).toString('base64'), CABECALHO, NA_URL];

/** Each secret as UTF-8 text, as UTF-16 and in base64. */
const formas = SEGREDOS.flatMap((s) => [Buffer.from(s, 'utf8'), Buffer.from(s, 'utf16le'), Buffer.from(Buffer.from(s).toString('base64'))]);

describe('segredos do destino REST em toda forma', () => {
  let rest: RestLigado;
  beforeAll(async () => {
    rest = await ligarRest();
  });
  afterAll(async () => {
    await rest?.parar();
  });

  it('um serviço que ecoa o pedido não leva o token, o Basic, o cabeçalho nem a chave da URL a arquivo, log ou janela', async () => {
    const configuracoes: [Partial<RestApiSettings>, SegredosConfiguracoes][] = [
      [{ urlBase: `${rest.url}/importar`, auth: 'basic', usuario: 'ana' }, { token: BASIC }],
      [{ urlBase: `${rest.url}/importar`, auth: 'header', headerNome: 'X-Chave' }, { token: CABECALHO }],
      [{ urlBase: `${rest.url}/importar?api_key=${encodeURIComponent(NA_URL)}&ano=2024` }, {}],
    ];
    const janela: unknown[] = [];
    const relatorios: string[] = [];
    for (const [api, segredos] of configuracoes) {
      const padrao = defaultSettings();
      saveSettings({ ...padrao, destino: 'api', api: { ...padrao.api, tamanhoLote: 1, ...api } }, segredos);
      const m = montarMigracao({ settings: loadSettings() as AppSettings, decifrar: decryptSecret });
      rest.armar([{ status: 401, eco: true }, { status: 200, eco: true }, { status: 307, eco: true, location: `/outro?token=${encodeURIComponent(segredos.token ?? NA_URL)}` }]);
      const registros = [1, 2, 3].map((i) => ({ cnpj: `1122233300018${i}` }));
      const r = await m.migracao.executar(1, {
        projectName: 'P',
        entities: [{ module: 'kcad', entity: 'empresa', label: 'Empresas', records: registros }],
        cnpjsKserv: [],
        nomesKserv: {},
        jaNoBorvane: [],
      });
      expect(r.resumo[0]).toMatchObject({ gravados: 0, erros: 3 });
      janela.push(r, m.eventos, m.auditoria);
      relatorios.push(m.relatorios);
    }

    // The service did get each secret, so that an echo had something to give back.
    expect(rest.recebidos.map((p) => p.headers.authorization ?? p.headers['x-chave'] ?? p.caminho)).toEqual([
      ...Array(3).fill(`Basic ${SEGREDOS[1]}`),
      ...Array(3).fill(CABECALHO),
      ...Array(3).fill(`/importar/kcad/empresa?api_key=${encodeURIComponent(NA_URL)}&ano=2024`),
    ]);
    const guardadas = JSON.parse(readFileSync(join(pasta, 'configuracoes.json'), 'utf8')) as AppSettings;
    expect(guardadas.api).toMatchObject({ urlBase: `${rest.url}/importar?api_key={token}&ano=2024`, auth: 'nenhuma' });
    expect(decryptSecret(guardadas.api.tokenCifrado)).toBe(NA_URL);

    const arquivos = [pasta, ...relatorios].flatMap(arquivosEm);
    expect(arquivos.some(({ caminho }) => /migracao_.*\.json$/.test(caminho))).toBe(true);
    for (const { caminho, bytes } of arquivos) {
      for (const forma of formas) expect(bytes.includes(forma), `${caminho} tem ${forma.toString('latin1')}`).toBe(false);
    }
    const texto = JSON.stringify(janela);
    expect(texto).toContain('pedido recusado');
    for (const forma of formas) expect(texto).not.toContain(forma.toString('utf8'));
  });

  it('a chave digitada na URL não se guarda se a autenticação já tem outro token', () => {
    const padrao = defaultSettings();
    const comToken = saveSettings({ ...padrao, destino: 'api', api: { ...padrao.api, urlBase: 'https://api.x/i', auth: 'bearer' } }, { token: 'Outro-T0ken' });
    expect(() => saveSettings({ ...comToken, api: { ...comToken.api, urlBase: 'https://api.x/i?token=Ch4ve-Nova' } })).toThrow(
      'A URL da API leva a chave no parâmetro token e a autenticação já tem um token: deixe a chave num lugar só (na URL, com a autenticação "nenhuma", ou no campo do token)',
    );
    expect(readFileSync(join(pasta, 'configuracoes.json'), 'utf8')).not.toContain('Ch4ve-Nova');
  });
});
