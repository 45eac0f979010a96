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
const LIMITE = { limiteMs: 5000 };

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
    const r = await runApi({ projectName: 'Padaria', entities: [empresas(450)] }, cfg, TOKEN, (e) => eventos.push(e), LIMITE);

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
    ['contadores que não somam a fatia deixam registros sem resposta', { corpo: { gravados: 5, erros: 2 } }, [5, 0, 2], ['Empresas: 3 registro(s) sem resposta do serviço'], '3 registro(s) sem resposta do serviço'],
    ['só gravados, abaixo da fatia', { corpo: { gravados: 5 } }, [5, 0, 0], ['Empresas: 5 registro(s) sem resposta do serviço'], '5 registro(s) sem resposta do serviço'],
    ['contadores zerados não gravam nada', { corpo: { gravados: 0, erros: 0 } }, [0, 0, 0], ['Empresas: 10 registro(s) sem resposta do serviço'], '10 registro(s) sem resposta do serviço'],
    ['contadores que somam a fatia', { corpo: { gravados: 7, ignorados: 2, erros: 1 } }, [7, 2, 1], [], undefined],
    ['contadores que passam da fatia', { corpo: { gravados: 12 } }, [12, 0, 0], ['Empresas: lote 1–10: o serviço contou 12 registro(s) num lote de 10'], 'o serviço contou mais registros do que recebeu'],
    ['ignorados sem gravados: o resto da fatia é gravado', { corpo: { ignorados: 3 } }, [7, 3, 0], [], undefined],
    ['corpo vazio conta a fatia inteira como gravada', { corpo: '' }, [10, 0, 0], [], undefined],
    ['página HTML num 200 não confirma o lote', { corpo: '<html><body>Bem-vindo ao proxy</body></html>' }, [0, 0, 10], ['Empresas: lote 1–10 recusado — a resposta não é JSON: <html><body>Bem-vindo ao proxy</body></html>'], undefined],
    ['texto simples num 201 não confirma o lote', { status: 201, corpo: 'OK\n' }, [0, 0, 10], ['Empresas: lote 1–10 recusado — a resposta não é JSON: OK'], undefined],
    ['só o erro no corpo conta a fatia como erro', { corpo: { Error: ' Leiaute desconhecido ' } }, [0, 0, 10], ['Empresas: lote 1–10 recusado — Leiaute desconhecido'], undefined],
    ['ignorados sozinhos não são contadores', { corpo: { ignorados: 3, error: 'duplicados' } }, [0, 0, 10], ['Empresas: lote 1–10 recusado — duplicados'], undefined],
    ['erro com contadores vai ao log e soma os contadores', { corpo: { gravados: 8, ignorados: 2, Error: 'dois repetidos' } }, [8, 2, 0], ['Empresas: lote 1–10 — dois repetidos'], undefined],
    ['resposta não 2xx com o corpo ecoado sem o token', { status: 422, corpo: { detalhe: `token ${TOKEN} não aceito` } }, [0, 0, 10], ['Empresas: lote 1–10 recusado (HTTP 422) {"detalhe":"token *** não aceito"}'], undefined],
    ['resposta não 2xx sem corpo JSON', { status: 500, corpo: 'quebrou' }, [0, 0, 10], ['Empresas: lote 1–10 recusado (HTTP 500)'], undefined],
  ])('%s', async (_nome, resposta, [gravados, ignorados, erros], linhas, error) => {
    rest.armar(resposta);
    const r = await runApi({ projectName: 'P', entities: [empresas(10)] }, api({ urlBase: rest.url }), TOKEN, () => {}, LIMITE);
    expect(r.resumo[0]).toMatchObject({ gravados, ignorados, erros });
    expect(r.ok).toBe(erros === 0 && error === undefined);
    expect(r.error).toBe(error);
    expect(r.log.slice(0, -1)).toEqual(linhas);
  });

  it('um lote sem resposta falha no tempo limite e a migração segue; três seguidos encerram, com o resto não enviado', async () => {
    const eventos: MigrationProgress[] = [];
    rest.armar([{ demora: 5000 }, { corpo: { gravados: 2, ignorados: 0, erros: 0 } }, { demora: 5000 }, { demora: 5000 }, { demora: 5000 }]);
    const cfg = api({ urlBase: rest.url, tamanhoLote: 2 });
    const inicio = Date.now();
    const r = await runApi({ projectName: 'P', entities: [empresas(10), { ...empresas(3), entity: 'socio', label: 'Sócios' }] }, cfg, '', (e) => eventos.push(e), { limiteMs: 300 });
    expect(Date.now() - inicio).toBeLessThan(4000);
    expect(rest.recebidos).toHaveLength(5);
    const host = rest.url.replace('http://', '');
    expect(r.log).toEqual([
      `Empresas: lote 1–2 falhou — ${host} não respondeu em 0,3 s`,
      `Empresas: lote 5–6 falhou — ${host} não respondeu em 0,3 s`,
      `Empresas: lote 7–8 falhou — ${host} não respondeu em 0,3 s`,
      `Empresas: lote 9–10 falhou — ${host} não respondeu em 0,3 s`,
      `Empresas → ${rest.url}/kcad/empresa: 2 gravado(s), 8 com erro`,
      `Sócios: 3 registro(s) não enviado(s), a partir do 1º — ${host} não respondeu em 0,3 s, 3 vezes seguidas`,
      `Sócios → ${rest.url}/kcad/socio: 0 gravado(s), 0 com erro`,
    ]);
    expect(r).toMatchObject({ ok: false, error: `${host} não respondeu em 0,3 s, 3 vezes seguidas` });
    expect(r.resumo.map((l) => [l.gravados, l.ignorados, l.erros])).toEqual([[2, 0, 8], [0, 3, 0]]);
    expect(eventos.filter((e) => e.done === e.total && e.status !== 'gravando').map((e) => e.status)).toEqual(['erro', 'erro']);
  });

  it('a parada vale antes do próximo lote', async () => {
    let lotes = 0;
    const r = await runApi({ projectName: 'P', entities: [empresas(6)] }, api({ urlBase: rest.url, tamanhoLote: 2 }), '', () => {}, { limiteMs: 5000, parar: () => lotes++ >= 1 });
    expect(rest.recebidos).toHaveLength(1);
    expect(r.resumo[0]).toMatchObject({ gravados: 2, ignorados: 4, erros: 0 });
    expect(r).toMatchObject({ ok: false, error: 'interrompido pelo usuário' });
  });

  it('uma resposta grande demais é recusada sem ser guardada inteira', async () => {
    rest.armar({ corpo: { gravados: 10, lixo: 'x'.repeat(9 * 1024 * 1024) } });
    const r = await runApi({ projectName: 'P', entities: [empresas(10)] }, api({ urlBase: rest.url }), '', () => {}, LIMITE);
    expect(r.resumo[0]).toMatchObject({ gravados: 0, erros: 10 });
    expect(r.log[0]).toBe(`Empresas: lote 1–10 falhou — a resposta de ${rest.url.replace('http://', '')} passa de 8 MiB e não foi lida`);
  });

  it('falha de rede conta a fatia como erro e segue para a próxima entidade, sem lançar', async () => {
    const porta = await portaLivre();
    const r = await runApi(
      { projectName: 'P', entities: [empresas(3), { ...empresas(2), entity: 'socio', label: 'Sócios' }] },
      api({ urlBase: `http://127.0.0.1:${porta}` }),
      '',
      () => {},
      LIMITE,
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
        const r = await runApi({ projectName: 'P', entities: [empresas(1)] }, api({ urlBase }), '', () => {}, LIMITE);
        expect(r.log[0]).toBe(`Empresas: lote 1–1 falhou — ${texto}`);
      }
    } finally {
      for (const srv of servidores) srv.close();
    }
  });

  it('o endereço de um processo do kServ não recebe o lote', async () => {
    const r = await runApi({ projectName: 'P', entities: [empresas(3)] }, api({ urlBase: `${rest.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkXyz` }), '', () => {}, LIMITE);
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
    const r = await runApi({ projectName: 'P', entities: [empresas(2), { ...empresas(1), entity: 'socio', label: 'Sócios' }] }, cfg, TOKEN, () => {}, LIMITE);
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
    await testApi(api({ urlBase: rest.url }), TOKEN, 5000);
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
    expect(await testApi(api({ urlBase: `${rest.url}/?token=${TOKEN}` }), '', 5000)).toEqual(esperado);
  });

  it.each([' ', 'ftp://x', 'api.exemplo'])('URL base %j pede http:// ou https://', async (urlBase) => {
    expect(await testApi(api({ urlBase }), '', 5000)).toEqual({ ok: false, message: 'Informe a URL base (http:// ou https://)' });
  });

  it('sem servidor responde a falha sem o token', async () => {
    const porta = await portaLivre();
    const r = await testApi(api({ urlBase: `http://127.0.0.1:${porta}/x?token=${TOKEN}` }), TOKEN, 5000);
    expect(r).toEqual({ ok: false, message: `o endereço 127.0.0.1:${porta} não aceitou a conexão (ECONNREFUSED): confira o endereço, a porta e se a API está no ar` });
    expect(r.message).not.toContain(TOKEN);
  });

  it('processo do kServ: só uma sondagem TCP, e o cadastro de estabelecimentos é o único aceito', async () => {
    rest.recebidos.length = 0;
    const porta = rest.url.split(':').at(-1);
    const cadastro = await testApi(api({ urlBase: `${rest.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=${KSERV_ACAO_ESTAB}` }), '', 5000);
    expect(cadastro).toEqual({
      ok: true,
      message: `kServ acessível em 127.0.0.1:${porta}. Na migração, cada CNPJ do KCad é enviado por GET ao processo ${KSERV_ACAO_ESTAB}; os outros dados não vão para o kServ.`,
    });
    const outro = await testApi(api({ urlBase: `${rest.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPTrocarEmpresa` }), '', 5000);
    expect(outro.ok).toBe(false);
    expect(outro.message).toMatch(new RegExp(`^kServ acessível em 127\\.0\\.0\\.1:${porta}, mas A URL da API é o processo TkCadDPTrocarEmpresa do kServ`));
    expect(rest.recebidos).toEqual([]);

    const livre = await portaLivre();
    expect(await testApi(api({ urlBase: `http://127.0.0.1:${livre}/TkServDMProcesso/ProcessoExecutar?_AActionName=${KSERV_ACAO_ESTAB}` }), '', 5000)).toEqual({
      ok: false,
      message: `kServ não respondeu em 127.0.0.1:${livre}: connect ECONNREFUSED 127.0.0.1:${livre}`,
    });
  });
});
