import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RestApiSettings } from '../../../shared/configuracoes';
import { apiComChave, headers, join, limpadorApi, tirarChaveDaUrl } from '../../../shared/destinoApi';
import { KSERV_ACAO_ESTAB } from '../../../shared/kserv';
import type { EntityBatch } from '../../../shared/migracao';
import type { MigrationProgress } from '../../../shared/tarefa';
import { portaLivre } from '../../../standins/erp/ligarKserv';
import { ligarRest, type RestLigado } from '../../../standins/rest/servidor';
import { runApi, testApi } from './api';

const TOKEN = 'tok-secreto-123456';

const api = (mudancas: Partial<RestApiSettings> = {}): RestApiSettings => ({ urlBase: '', auth: 'bearer', tamanhoLote: 200, endpoints: {}, ...mudancas });

const empresas = (n: number): EntityBatch => ({
  module: 'kcad',
  entity: 'empresa',
  label: 'Empresas',
  records: Array.from({ length: n }, (_, i) => ({ cnpj: String(i + 1).padStart(14, '0'), data_abertura: '2024-02-29', capital: i + 0.5 })),
});

describe('regras do destino API REST', () => {
  it.each([
    ['https://api.exemplo/base/', '/kcad/empresa', 'https://api.exemplo/base/kcad/empresa'],
    ['https://api.exemplo/base', 'kcad/empresa', 'https://api.exemplo/base/kcad/empresa'],
    ['https://api.exemplo/base/?token=abc&x=1', '/kcad/empresa', 'https://api.exemplo/base/kcad/empresa?token=abc&x=1'],
  ])('join(%s, %s) = %s', (base, caminho, url) => {
    expect(join(base, caminho)).toBe(url);
  });

  it.each<[Partial<RestApiSettings>, string, Record<string, string>]>([
    [{ auth: 'bearer' }, TOKEN, { Authorization: `Bearer ${TOKEN}` }],
    [{ auth: 'bearer' }, '', {}],
    [{ auth: 'basic', usuario: 'joão' }, 'sê', { Authorization: `Basic ${Buffer.from('joão:sê', 'utf8').toString('base64')}` }],
    [{ auth: 'header', headerNome: ' X-Chave ' }, TOKEN, { 'X-Chave': TOKEN }],
    [{ auth: 'header', headerNome: '' }, TOKEN, {}],
    [{ auth: 'nenhuma' }, TOKEN, {}],
  ])('cabeçalhos de %j', (cfg, token, extra) => {
    expect(headers(api(cfg), token)).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': 'Lumeport/0.1', ...extra });
  });
});

describe('limpeza dos segredos do destino', () => {
  const basico = Buffer.from(`ana:${TOKEN}`).toString('base64');
  it.each<[Partial<RestApiSettings>, string, string]>([
    [{ urlBase: 'https://api.x/i?ano=2024&mes=01' }, 'linha 2024: data 2024-01-05', 'linha 2024: data 2024-01-05'],
    [{ urlBase: 'https://api.x/i?api_key=k3y-abc' }, 'Empresas → https://api.x/i/kcad/empresa?api_key=k3y-abc: 3 gravado(s)', 'Empresas → https://api.x/i/kcad/empresa?api_key=***: 3 gravado(s)'],
    [{ urlBase: 'https://api.x/i?api_key=k3y-abc' }, 'chave k3y-abc recusada', 'chave *** recusada'],
    [{}, `para https://outra.x/c?Signature=zz99&x=1, veja`, 'para https://outra.x/c?Signature=***&x=1, veja'],
    [{ auth: 'basic', usuario: 'ana' }, `{"authorization":"Basic ${basico}"}`, '{"authorization":"Basic ***"}'],
    [{ auth: 'header' }, `{"x-chave":"${TOKEN}","k":"${encodeURIComponent(TOKEN + ' /')}"}`, '{"x-chave":"***","k":"***%20%2F"}'],
    [{ urlBase: 'https://ana:s3nh4-x@api.x/i' }, 'usuário ana, senha s3nh4-x', 'usuário ana, senha ***'],
    [{}, `recebi ${Buffer.from(TOKEN).toString('base64')} em base64`, 'recebi *** em base64'],
  ])('%j: %s', (cfg, texto, limpo) => {
    expect(limpadorApi({ urlBase: '', auth: 'bearer', ...cfg }, TOKEN)(texto)).toBe(limpo);
  });

  it.each([
    ['https://api.x/i?api_key=abc%2F1&ano=2024', { url: 'https://api.x/i?api_key={chave}&ano=2024', nomes: ['api_key'], chave: 'abc/1' }],
    ['https://api.x/i?token={chave}&ano=2024', null],
    ['https://api.x/i?ano=2024', null],
    ['https://api.x/i?token=a&sig=b', { url: 'https://api.x/i?token={chave}&sig={chave}', nomes: ['token', 'sig'], chave: 'a' }],
  ])('tirarChaveDaUrl(%s)', (url, esperado) => {
    expect(tirarChaveDaUrl(url)).toEqual(esperado);
  });

  it('a chave guardada volta à query codificada só na hora do pedido', () => {
    expect(apiComChave({ urlBase: 'https://api.x/i?api_key={chave}&ano=2024' }, 'abc/1 &').urlBase).toBe('https://api.x/i?api_key=abc%2F1%20%26&ano=2024');
    expect(apiComChave({ urlBase: 'https://api.x/i' }, '').urlBase).toBe('https://api.x/i');
  });
});

describe('runApi contra a API REST de teste', () => {
  let rest: RestLigado;
  let outra: RestLigado;
  beforeAll(async () => {
    rest = await ligarRest();
    outra = await ligarRest();
  });
  afterAll(async () => {
    await rest?.parar();
    await outra?.parar();
  });
  beforeEach(() => {
    rest.recebidos.length = 0;
    outra.recebidos.length = 0;
  });

  it('450 registros chegam em fatias de 200, 200 e 50 com a query da base, e o token não aparece no log', async () => {
    const eventos: MigrationProgress[] = [];
    const cfg = api({ urlBase: `${rest.url}/importar/?token=${TOKEN}&versao=2`, tamanhoLote: 200 });
    const r = await runApi({ projectName: 'Padaria', entities: [empresas(450)] }, cfg, TOKEN, (e) => eventos.push(e));

    expect(r).toMatchObject({ ok: true, destino: 'api' });
    expect(r.resumo).toEqual([{ entity: 'empresa', label: 'Empresas', enviados: 450, gravados: 450, ignorados: 0, erros: 0 }]);
    expect(rest.recebidos.map((p) => [p.metodo, p.caminho, (p.corpo as { registros: unknown[] }).registros.length])).toEqual([
      ['POST', `/importar/kcad/empresa?token=${TOKEN}&versao=2`, 200],
      ['POST', `/importar/kcad/empresa?token=${TOKEN}&versao=2`, 200],
      ['POST', `/importar/kcad/empresa?token=${TOKEN}&versao=2`, 50],
    ]);
    expect(rest.recebidos[2].corpo).toMatchObject({ projeto: 'Padaria', modulo: 'kcad', entidade: 'empresa' });
    expect((rest.recebidos[2].corpo as { registros: unknown[] }).registros[0]).toEqual({ cnpj: '00000000000401', data_abertura: '2024-02-29', capital: 400.5 });
    expect(rest.recebidos[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(eventos.map((e) => [e.done, e.status])).toEqual([
      [200, 'gravando'],
      [400, 'gravando'],
      [450, 'gravando'],
      [450, 'ok'],
    ]);
    expect(r.log).toEqual([`Empresas → ${rest.url}/importar/kcad/empresa?token=***&versao=2: 450 gravado(s), 0 com erro`]);
    expect(JSON.stringify(r)).not.toContain(TOKEN);
  });

  it.each([
    ['contadores do corpo, mesmo sem somar a fatia', { corpo: { gravados: 5, erros: 2 } }, [5, 0, 2], []],
    ['corpo vazio conta a fatia inteira como gravada', { corpo: '' }, [10, 0, 0], []],
    ['só o erro no corpo conta a fatia como erro', { corpo: { Error: ' Leiaute desconhecido ' } }, [0, 0, 10], ['Empresas: lote 1–10 recusado — Leiaute desconhecido']],
    ['ignorados sozinhos não são contadores', { corpo: { ignorados: 3, error: 'duplicados' } }, [0, 0, 10], ['Empresas: lote 1–10 recusado — duplicados']],
    ['erro com contadores vai ao log e soma os contadores', { corpo: { gravados: 8, ignorados: 2, Error: 'dois repetidos' } }, [8, 2, 0], ['Empresas: lote 1–10 — dois repetidos']],
    ['resposta não 2xx com o corpo ecoado sem o token', { status: 422, corpo: { detalhe: `token ${TOKEN} não aceito` } }, [0, 0, 10], ['Empresas: lote 1–10 recusado (HTTP 422) {"detalhe":"token *** não aceito"}']],
    ['resposta não 2xx sem corpo JSON', { status: 500, corpo: 'quebrou' }, [0, 0, 10], ['Empresas: lote 1–10 recusado (HTTP 500)']],
  ])('%s', async (_nome, resposta, [gravados, ignorados, erros], linhas) => {
    rest.armar(resposta);
    const r = await runApi({ projectName: 'P', entities: [empresas(10)] }, api({ urlBase: rest.url }), TOKEN, () => {});
    expect(r.resumo[0]).toMatchObject({ gravados, ignorados, erros });
    expect(r.ok).toBe(erros === 0);
    expect(r.log.slice(0, -1)).toEqual(linhas);
  });

  it('falha de rede conta a fatia como erro e segue para a próxima entidade, sem lançar', async () => {
    const porta = await portaLivre();
    const r = await runApi(
      { projectName: 'P', entities: [empresas(3), { ...empresas(2), entity: 'socio', label: 'Sócios' }] },
      api({ urlBase: `http://127.0.0.1:${porta}` }),
      '',
      () => {},
    );
    expect(r.ok).toBe(false);
    expect(r.resumo.map((l) => l.erros)).toEqual([3, 2]);
    expect(r.log[0]).toMatch(/^Empresas: lote 1–3 falhou — o endereço 127\.0\.0\.1:\d+ não aceitou a conexão \(ECONNREFUSED\): confira o endereço, a porta e se a API está no ar$/);
    expect(r.log[2]).toMatch(/^Sócios: lote 1–2 falhou — /);
  });

  it('cada falha de rede diz em português o que falhou', async () => {
    const outroProtocolo = net.createServer((s) => s.on('data', () => s.write('SSH-2.0-OpenSSH_9.2\r\n')));
    const fechaCalado = net.createServer((s) => s.on('data', () => s.destroy()));
    const servidores = [outroProtocolo, fechaCalado];
    await Promise.all(servidores.map((srv) => new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok))));
    const [ssh, calado] = servidores.map((srv) => `127.0.0.1:${(srv.address() as net.AddressInfo).port}`);
    try {
      const casos: [string, string][] = [
        [`http://${ssh}`, `o endereço ${ssh} respondeu, mas não é um serviço HTTP (HPE_INVALID_CONSTANT): confira o endereço e a porta`],
        [`https://${ssh}`, `o endereço ${ssh} não é um serviço HTTPS (ERR_SSL_WRONG_VERSION_NUMBER): confira se ele começa com http:// ou https://`],
        [`http://${calado}`, `o endereço ${calado} fechou a conexão sem responder (UND_ERR_SOCKET)`],
        ['ftp://127.0.0.1/importar', 'o endereço ftp://127.0.0.1/importar/kcad/empresa não começa com http:// nem https://'],
        ['file:///tmp/importar', 'o endereço file:///tmp/importar/kcad/empresa não começa com http:// nem https://'],
        ['http://[nao-fecha', 'o endereço http://[nao-fecha/kcad/empresa não é um endereço válido'],
      ];
      for (const [urlBase, texto] of casos) {
        const r = await runApi({ projectName: 'P', entities: [empresas(1)] }, api({ urlBase }), '', () => {});
        expect(r.log[0]).toBe(`Empresas: lote 1–1 falhou — ${texto}`);
      }
    } finally {
      for (const srv of servidores) srv.close();
    }
  });

  it('o endereço de um processo do kServ não recebe o lote', async () => {
    const r = await runApi({ projectName: 'P', entities: [empresas(3)] }, api({ urlBase: `${rest.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkXyz` }), '', () => {});
    expect(r).toEqual({
      ok: false,
      destino: 'api',
      resumo: [],
      log: [],
      error: `A URL da API é o processo TkXyz do kServ, que não recebe o lote genérico do app. O app só sabe enviar para o processo ${KSERV_ACAO_ESTAB} (cadastro de estabelecimentos do KCad).`,
    });
    expect(rest.recebidos).toEqual([]);
  });

  it('um POST redirecionado não vai a outro endereço: a fatia falha dizendo para onde o serviço pediu', async () => {
    const cfg = api({ urlBase: rest.url, auth: 'header', headerNome: 'X-Chave', endpoints: { empresa: '/a' } });
    rest.armar([{ status: 307, location: `${outra.url}/c?token=${TOKEN}` }, { status: 308, location: '/b' }]);
    const r = await runApi({ projectName: 'P', entities: [empresas(2), { ...empresas(1), entity: 'socio', label: 'Sócios' }] }, cfg, TOKEN, () => {});
    expect(r.ok).toBe(false);
    expect(r.resumo.map((l) => [l.gravados, l.erros])).toEqual([
      [0, 2],
      [0, 1],
    ]);
    expect(r.log).toEqual([
      `Empresas: lote 1–2 falhou — o serviço pediu para enviar a outro endereço (${outra.url}/c?token=***): HTTP 307, os registros não foram reenviados`,
      `Empresas → ${rest.url}/a: 0 gravado(s), 2 com erro`,
      `Sócios: lote 1–1 falhou — o serviço pediu para enviar a outro endereço (${rest.url}/b): HTTP 308, os registros não foram reenviados`,
      `Sócios → ${rest.url}/kcad/socio: 0 gravado(s), 1 com erro`,
    ]);
    expect(rest.recebidos.map((p) => p.caminho)).toEqual(['/a', '/kcad/socio']);
    expect(outra.recebidos).toEqual([]);
  });

  it('o teste (GET) segue o redirecionamento, e a autenticação fica para trás em outra origem', async () => {
    rest.armar({ status: 302, location: `${outra.url}/d` });
    await testApi(api({ urlBase: rest.url }), TOKEN);
    expect(outra.recebidos.at(-1)).toMatchObject({ metodo: 'GET', caminho: '/d' });
    expect(outra.recebidos.at(-1)!.headers.authorization).toBeUndefined();
  });
});

describe('testApi', () => {
  let rest: RestLigado;
  beforeAll(async () => {
    rest = await ligarRest();
  });
  afterAll(async () => {
    await rest?.parar();
  });

  it.each([
    [{ status: 401 }, { ok: true, message: 'Servidor respondeu HTTP 401 (verifique a autenticação)' }],
    [{ status: 403 }, { ok: true, message: 'Servidor respondeu HTTP 403 (verifique a autenticação)' }],
    [{ status: 200 }, { ok: true, message: 'Servidor respondeu HTTP 200' }],
    [{ status: 503 }, { ok: false, message: 'Servidor respondeu HTTP 503' }],
  ])('resposta %j', async (resposta, esperado) => {
    rest.armar(resposta);
    expect(await testApi(api({ urlBase: `${rest.url}/?token=${TOKEN}` }), '')).toEqual(esperado);
  });

  it.each([' ', 'ftp://x', 'api.exemplo'])('URL base %j pede http:// ou https://', async (urlBase) => {
    expect(await testApi(api({ urlBase }), '')).toEqual({ ok: false, message: 'Informe a URL base (http:// ou https://)' });
  });

  it('sem servidor responde a falha sem o token', async () => {
    const porta = await portaLivre();
    const r = await testApi(api({ urlBase: `http://127.0.0.1:${porta}/x?token=${TOKEN}` }), TOKEN);
    expect(r).toEqual({ ok: false, message: `o endereço 127.0.0.1:${porta} não aceitou a conexão (ECONNREFUSED): confira o endereço, a porta e se a API está no ar` });
    expect(r.message).not.toContain(TOKEN);
  });

  it('processo do kServ: só uma sondagem TCP, e o cadastro de estabelecimentos é o único aceito', async () => {
    rest.recebidos.length = 0;
    const porta = rest.url.split(':').at(-1);
    const cadastro = await testApi(api({ urlBase: `${rest.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=${KSERV_ACAO_ESTAB}` }), '');
    expect(cadastro).toEqual({
      ok: true,
      message: `kServ acessível em 127.0.0.1:${porta}. Na migração, cada CNPJ do KCad é enviado por GET ao processo ${KSERV_ACAO_ESTAB}; os outros dados não vão para o kServ.`,
    });
    const outro = await testApi(api({ urlBase: `${rest.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPTrocarEmpresa` }), '');
    expect(outro.ok).toBe(false);
    expect(outro.message).toMatch(new RegExp(`^kServ acessível em 127\\.0\\.0\\.1:${porta}, mas A URL da API é o processo TkCadDPTrocarEmpresa do kServ`));
    expect(rest.recebidos).toEqual([]);

    const livre = await portaLivre();
    expect(await testApi(api({ urlBase: `http://127.0.0.1:${livre}/TkServDMProcesso/ProcessoExecutar?_AActionName=${KSERV_ACAO_ESTAB}` }), '')).toEqual({
      ok: false,
      message: `kServ não respondeu em 127.0.0.1:${livre}: connect ECONNREFUSED 127.0.0.1:${livre}`,
    });
  });
});
