/*
 * Drives a kRemo session over real HTTPS against a local test server that records the calls it
 * receives and can be armed to fail. The cases follow a session's life: login, renewal after an
 * expired token, translation of kServ addresses into kRemo routes, repetition of failed calls, and
 * logout. Assertions compare what the caller gets with what reached the server, since many of the
 * rules are about sending nothing or not sending twice. Sessions log in on their first call, so
 * the recorded calls usually begin with the login and the tests skip that entry.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { corpoExportar, corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx, linhaKdx } from '../../shared/kdx/dados';
import { LEIAUTES_EMPRESAS } from '../../shared/kdx/empresas';
import { ErroKremo } from '../../shared/kremo';
import { corpoKserv } from '../../shared/kserv';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import { envioPelaParticao } from './kremoEnvio';
import { SessaoKremo, type OpcoesSessaoKremo } from './kremoSessao';
import { comTransporte, executarProcessoKserv, getComCorpo } from './kservProtocolo';

const SENHA = 'S3nh@-do-Teste-kRemo';
const { comKremo, certificados } = usarKremoDeTeste(SENHA);

/**
 * Without `conexao` or an override in `extra`, the ERP connection falls back to the default name.
 * Each session gets its own random partition name, so tests do not share a sender's partition.
 */
function sessao(k: { url: string; conexao?: string }, extra: Partial<OpcoesSessaoKremo> = {}): SessaoKremo {
  return new SessaoKremo({
    url: k.url,
    banco: k.conexao ?? 'Borvane Produção',
    usuario: 'admin',
    senha: () => SENHA,
    envio: envioPelaParticao(`teste|${Math.random()}`),
    ...extra,
  });
}

async function falha(p: Promise<unknown>): Promise<ErroKremo> {
  // Turns a fulfilled promise into null, so a call that unexpectedly succeeds fails the instance
  // check below instead of passing unnoticed.
  const erro = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(ErroKremo);
  return erro as ErroKremo;
}

describe('login', () => {
  it.each(['json', 'texto', 'json-texto', 'aninhado'] as const)('entra com o token na forma %s e o manda na query e como bearer', async (formaLogin) => {
    await comKremo({ formaLogin }, async (k) => {
      const s = sessao(k);
      // No explicit login comes first: asking for the version makes the session log in, which is
      // why two calls are recorded.
      expect(await s.versao()).toBe('2025.3.1 (kRemo de teste)');
      const [login, versao] = k.chamadas;
      // The login name is user@connection, percent-encoded as UTF-8: the at sign becomes %40, the
      // space %20 and "ã" %C3%A3.
      expect(login).toMatchObject({
        metodo: 'POST',
        caminho: '/home/LoginModulo',
        contentType: 'application/x-www-form-urlencoded',
        userAgent: 'Lumeport/0.1',
        corpo: `LogonName=admin%40Borvane%20Produ%C3%A7%C3%A3o&PlainPassword=${encodeURIComponent(SENHA)}`,
      });
      expect(versao.query.token).toBe(k.emitidos[0]);
      expect(versao.autorizacao).toBe(`Bearer ${k.emitidos[0]}`);
      // The cookie set by the login has to travel with later calls, next to the token.
      expect(versao.cookie).toMatch(/^KREMOSESSAO=/);
      // No `nome` was given to this session, so its label is built from the ERP connection and the
      // server's host and port.
      expect(s.estado).toEqual({ estado: 'pronto', conexao: 'Borvane Produção · 127.0.0.1:' + new URL(k.url).port, remoto: true });
    });
  });

  it('recusas do login dizem o que corrigir e deixam o estado em erro', async () => {
    await comKremo({}, async (k) => {
      const errada = sessao(k, { senha: () => 'outra-senha' });
      const e1 = await falha(errada.entrar());
      expect([e1.code, e1.tipo, e1.message]).toEqual(['BRV_LOGIN', 'autenticacao', 'O Borvane recusou o login admin@Borvane Produção ou a senha (Usuário ou senha incorretos)']);
      expect(errada.estado).toMatchObject({ estado: 'erro', motivo: 'login' });

      // An unknown connection gets its own error type, apart from a refused password, because the
      // user has to correct a different field.
      const banco = await falha(sessao(k, { banco: 'Outra' }).entrar());
      expect([banco.tipo, banco.message]).toEqual([
        'banco',
        'O servidor não aceitou a conexão "Outra" (A conexão Outra não existe no banco deste servidor). No login vai usuário@conexão: use o nome da conexão do Borvane no servidor',
      ]);

      // The count is taken here because the next two failures, an empty password and one that
      // cannot be decrypted, must happen before anything is sent.
      const antes = k.chamadas.length;
      const semSenha = await falha(sessao(k, { senha: () => '' }).entrar());
      expect(semSenha.message).toBe('Falta a senha do usuário admin para entrar no kRemo');
      const indecifravel = sessao(k, {
        senha: () => {
          throw new Error('não deu para abrir a senha guardada');
        },
      });
      expect((await falha(indecifravel.entrar())).message).toBe('não deu para abrir a senha guardada');
      // A failure to open the stored password is not a refusal by the server, so the reason is
      // "outro" and not "login".
      expect(indecifravel.estado).toMatchObject({ estado: 'erro', motivo: 'outro' });
      expect(k.chamadas.length).toBe(antes);
    });
  });

  it('quem chega durante um login espera o mesmo login', async () => {
    await comKremo({}, async (k) => {
      const s = sessao(k);
      const [a, b] = await Promise.all([s.entrar(), s.entrar()]);
      // Both callers receive the very same result object, which shows that the second one joined
      // the pending login.
      expect(a).toBe(b);
      expect(k.contagem.logins).toBe(1);
    });
  });

  it('um login passado para trás por um reset não instala o token', async () => {
    await comKremo({}, async (k) => {
      const s = sessao(k);
      const entrando = s.entrar();
      // Runs in the same tick as the start of the login, so the reset is in place before the
      // server's answer can arrive. The late token must then be discarded, leaving the state at
      // "desligado" and not at "pronto" or "erro".
      s.invalidar();
      expect((await falha(entrando)).message).toBe('A conexão mudou durante o login: tente de novo');
      expect(s.estado.estado).toBe('desligado');
    });
  });
});

describe('sessão vencida', () => {
  it.each([
    ['401', false],
    ['500 com "Token expirado"', true],
  ])('com %s entra de novo e repete a chamada', async (_caso, expiradoCom500) => {
    await comKremo({ expiradoCom500 }, async (k) => {
      const s = sessao(k);
      const estados: string[] = [];
      // Replaced after construction, so this works because the session looks the callback up in
      // its options at each change.
      s.opcoes.aoMudar = (e) => estados.push(e.estado);
      await s.versao();
      k.expirarTokens();
      expect(await s.versao()).toContain('2025');
      expect(k.contagem.logins).toBe(2);
      // The first pair is the initial login. The refusal of the expired token then drops the
      // session to "desligado", and the new login adds the last two states before the call is
      // repeated.
      expect(estados).toEqual(['ligando', 'pronto', 'desligado', 'ligando', 'pronto']);
    });
  });

  it('uma segunda recusa logo depois do login novo é falha de login', async () => {
    await comKremo({}, async (k) => {
      // Two refusals are needed: the first triggers the new login and the second hits the repeated
      // call. The session then gives up, which keeps a user without permission from causing an
      // endless login loop, and the login count stops at 2.
      k.armar({ tipo: 'resposta', caminho: '/api/', status: 401, corpo: '', vezes: 2 });
      const e = await falha(sessao(k).versao());
      expect([e.code, e.tipo]).toEqual(['BRV_LOGIN', 'autenticacao']);
      expect(e.message).toBe('O kRemo recusou a sessão de novo logo depois do login: confira o usuário e as permissões dele no Borvane');
      expect(k.contagem.logins).toBe(2);
    });
  });
});

describe('rotas e corpos', () => {
  it('importa, exporta, executa processo, consulta e lê rotina, versão e informação pelas rotas do kRemo', async () => {
    await comKremo({ exportacaoEmBase64: true }, async (k) => {
      const s = sessao(k);
      const o = new URL(k.url).origin;
      // The steps of this test build on each other: company 5 imported here is what the export
      // returns and the query lists, and the process adds company 6. Changing their order changes
      // the expected rows and the indexes into the recorded calls.
      const dados = dadosKdx([linhaKdx('E', [5, 'Padaria São João'])]);
      const imp = await s.chamar(`${o}/Integracao/Importar`, JSON.stringify(corpoImportar(LEIAUTES_EMPRESAS.empresas, dados)));
      expect(JSON.parse(imp.texto).resultados[0].linhas).toEqual([{ linha: 1, chave: '5' }]);
      const exp = await s.chamar(`${o}/Integracao/Exportar`, JSON.stringify(corpoExportar(LEIAUTES_EMPRESAS.empresas, 5)));
      // The server was told to send the export in base64; decoding it as latin1 is what brings the
      // accented letters back.
      expect(Buffer.from(JSON.parse(exp.texto).Dados, 'base64').toString('latin1')).toContain('Padaria São João');
      // The process function takes no session argument; `comTransporte` makes this session the
      // transport for what runs inside the callback.
      const proc = await comTransporte(s, () =>
        executarProcessoKserv(`${o}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria`, corpoKserv('11222333000181')),
      );
      expect(proc.resultado).toBe('aceito');
      const consulta = await s.chamar(`${o}/TkServDMConsulta/Pegar?_AActionName=TkCadDCEmpresa&_AiDisplayStart=0&_AiDisplayLength=10&x=1`, '{"Filter":{}}');
      expect(JSON.parse(consulta.texto).aaData).toEqual([[5, 'Padaria São João', null, null], [6, 'EMPRESA 11.222.333/0001-81', '11.222.333/0001-81', null]]);
      await s.chamar(`${o}/TkServDMDadosObjetos/Pegar?_AActionName=TkCadDPTrocarEmpresa`, '');
      await s.chamar(`${o}/TkInfo/`, '');

      const vistas = k.chamadas.slice(1).map((c) => [c.metodo, c.caminho, Object.keys(c.query).join(','), c.contentType]);
      // Callers keep using kServ addresses and the session maps them. The query loses the unknown
      // parameter `x`, gains the token and goes out as a GET that still declares a JSON body,
      // while calls with an empty body carry no content type.
      expect(vistas).toEqual([
        ['POST', '/api/integracao/importar', 'token', 'application/json'],
        ['POST', '/api/integracao/exportar', 'token', 'application/json'],
        ['POST', '/api/TkServDMProcesso/ProcessoExecutar', '_AActionName,token', 'application/json'],
        ['GET', '/api/TkServDMConsulta/Pegar', '_AActionName,_AiDisplayStart,_AiDisplayLength,token', 'application/json'],
        ['GET', '/api/TkServDMDadosObjetos/Pegar', '_AActionName,token', null],
        ['GET', '/api/TkInfo/Info', 'token', null],
      ]);
      expect(JSON.parse(k.chamadas[1].corpo)).toHaveProperty('filtro', '');
      // Comparing the key list as an array fixes the order of the fields in the export body, not
      // just their presence.
      expect(Object.keys(JSON.parse(k.chamadas[2].corpo))).toEqual(['PodeAlterarDados', 'ExecutarValidacaoFinal', 'Filtro', 'Leiautes']);
      // The token travels twice, in the query and in the header, and both copies must agree on
      // each call after the login.
      expect(k.chamadas.slice(1).every((c) => c.autorizacao === `Bearer ${c.query.token}`)).toBe(true);
    });
  });

  it('recusa sem mandar nada o endereço de outro servidor e o que não tem rota', async () => {
    await comKremo({}, async (k) => {
      const s = sessao(k);
      const outro = await falha(s.chamar('https://outro.invalid:8443/TkInfo/', ''));
      expect([outro.code, outro.message]).toEqual([
        'BRV_FORA_DA_SESSAO',
        `A chamada para https://outro.invalid:8443 não é do servidor desta sessão (${new URL(k.url).origin}): nada foi enviado`,
      ]);
      const semRota = await falha(s.chamar(`${k.url}/Outra/Coisa`, ''));
      expect([semRota.code, semRota.message]).toEqual(['BRV_SEM_ROTA', 'O modo remoto ainda não tem a rota de /Outra/Coisa: nada foi enviado']);
      // Not even a login is recorded: the address and the route are checked before the session
      // contacts the server.
      expect(k.chamadas).toEqual([]);
    });
  });
});

describe('repetições', () => {
  it('uma leitura que cai ou recebe 504 vai uma segunda vez; a segunda 504 volta para quem chamou', async () => {
    await comKremo({}, async (k) => {
      const s = sessao(k);
      const exportar = () => s.chamar(`${k.url}/Integracao/Exportar`, JSON.stringify(corpoExportar(LEIAUTES_EMPRESAS.empresas)));
      k.armar({ tipo: 'reset', caminho: '/api/integracao/exportar' });
      expect((await exportar()).status).toBe(200);
      k.armar({ tipo: 'resposta', caminho: '/api/integracao/exportar', status: 504, corpo: 'gateway', vezes: 2 });
      expect((await exportar()).status).toBe(504);
      // Two exports make four requests: the reset and its successful repeat, then the two 504
      // answers. The second 504 is returned as a normal response, not thrown.
      expect(k.chamadas.filter((c) => c.caminho === '/api/integracao/exportar')).toHaveLength(4);
    });
  });

  it.each([
    ['reset', { tipo: 'reset' as const }, /^sem resposta do servidor depois do envio \(A conexão com .* caiu \(.*\)\): pode ter gravado; confira no Borvane antes de mandar de novo$/],
    ['502', { tipo: 'resposta' as const, status: 502 }, /^o servidor respondeu HTTP 502 sem o resultado: pode ter gravado; confira no Borvane antes de mandar de novo$/],
  ])('uma escrita que recebe %s não vai de novo e avisa que pode ter gravado', async (_caso, f, mensagem) => {
    await comKremo({}, async (k) => {
      const s = sessao(k);
      // The armed path is a prefix of the one requested below, so the failure hits the process
      // call and leaves the login alone.
      k.armar({ ...f, caminho: '/api/TkServDMProcesso' });
      const e = await falha(s.chamar(`${k.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria`, '{}'));
      expect([e.code, e.tipo]).toEqual(['BRV_INDETERMINADO', 'indeterminado']);
      expect(e.message).toMatch(mensagem);
      // The filter leaves the login out. One request proves that the write was not repeated, since
      // a lost answer does not tell whether the server had already saved the data.
      expect(k.chamadas.filter((c) => c.caminho.startsWith('/api/'))).toHaveLength(1);
    });
  });

  it('conexão recusada é ECONNREFUSED, sem segunda tentativa', async () => {
    let url = '';
    await comKremo({}, async (k) => {
      url = k.url;
    });
    // The server has closed by the time the callback's promise settles, so its port refuses
    // connections.
    const e = await falha(sessao({ url }).entrar());
    expect([e.code, e.tipo]).toEqual(['ECONNREFUSED', 'rede']);
    expect(e.message).toMatch(/^127\.0\.0\.1:\d+ recusou a conexão \(.*ECONNREFUSED.*\): confira o endereço, a porta e se o kRemo está no ar$/);
  });
});

describe('certificados', () => {
  it.each([
    ['naoConfiavel', 'é um certificado autoassinado, que nenhuma autoridade emitiu'],
    ['vencido', 'o certificado venceu'],
    ['outroHost', 'o certificado é de outro endereço'],
  ] as const)('certificado %s: o motivo em português e o texto de instalar a cadeia; o da biblioteca só no erro', async (certificado, motivo) => {
    await comKremo({ certificado }, async (k) => {
      const e = await falha(sessao(k).entrar());
      expect([e.code, e.tipo]).toEqual(['BRV_CERTIFICADO', 'certificado']);
      expect(e.message).toBe(
        `O certificado HTTPS de ${new URL(k.url).host} não foi aceito (${motivo}). O app não desliga a verificação: instale ${process.platform === 'win32' ? 'no Windows' : 'neste computador'} a cadeia do certificado (a da empresa) ou corrija o certificado no servidor`,
      );
      // The library's English text is kept apart in `original`; the pattern is loose because its
      // wording depends on which check failed.
      expect(e.original).toMatch(/certificate|self[- ]signed|altname|expired/i);
      // The certificate is rejected during the TLS handshake, before a request with the password
      // could be sent.
      expect(k.chamadas).toEqual([]);
    });
  });

  it('sem a autoridade de teste na confiança, o certificado do kRemo de teste é recusado', async () => {
    await comKremo({}, async (k) => {
      const ca = process.env.BRV_KREMO_CA;
      // Removed before the session and its sender are created. The `finally` below puts it back
      // because the environment is shared with the tests that follow in this process.
      delete process.env.BRV_KREMO_CA;
      try {
        expect((await falha(sessao(k).entrar())).code).toBe('BRV_CERTIFICADO');
      } finally {
        process.env.BRV_KREMO_CA = ca;
      }
    });
  });
});

describe('fila por servidor', () => {
  it('duas sessões do mesmo servidor nunca têm duas chamadas no ar; uma que falha não trava a próxima', async () => {
    await comKremo({ demoraMs: 15 }, async (k) => {
      const [a, b] = [sessao(k), sessao(k)];
      await Promise.all([a.entrar(), b.entrar()]);
      // The reset falls on a write, which is not repeated, so the first call rejects. The four
      // queued behind it, from both sessions, must still complete.
      k.armar({ tipo: 'reset', caminho: '/api/TkServDMProcesso' });
      const processo = `${k.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria`;
      const resultados = await Promise.allSettled([
        a.chamar(processo, '{}'),
        b.versao(),
        a.chamar(`${k.url}/TkInfo/`, ''),
        b.chamar(`${k.url}/TkInfo/`, ''),
        a.versao(),
      ]);
      expect(resultados.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
      // The 15 ms delay on answers gives overlapping calls time to show; a peak of 1 proves that
      // the two sessions share one queue for the server.
      expect(k.contagem.maxEmVoo).toBe(1);
    });
  });
});

describe('logout e renovação', () => {
  it('o logout recusado com 405 vai de novo por POST em /home/logout', async () => {
    await comKremo({ logoutSoPost: true }, async (k) => {
      const s = sessao(k);
      await s.entrar();
      expect(await s.sair()).toBe(true);
      // After the login, the refused GET is followed by one POST, whose path is in lower case.
      expect(k.chamadas.slice(1).map((c) => `${c.metodo} ${c.caminho}`)).toEqual(['GET /home/Logout', 'POST /home/logout']);
      expect([k.sessoesAbertas(), s.estado.estado]).toEqual([0, 'desligado']);
    });
  });

  it('um logout que não chega ao servidor deixa a sessão desligada e responde false', async () => {
    // Declared outside the callback so that the session outlives its server: the logout then has
    // nobody to answer it.
    let s: SessaoKremo | undefined;
    await comKremo({}, async (k) => {
      s = sessao(k);
      await s.entrar();
    });
    expect(await s!.sair()).toBe(false);
    expect(s!.estado.estado).toBe('desligado');
  });

  it('antes da cópia além do limite sai e entra de novo, e ela conta como a primeira do login novo', async () => {
    await comKremo({}, async (k) => {
      const s = sessao(k, { limiteCopias: 2 });
      const url = `${k.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkTriDPDuplicarCFOP`;
      const avisos = [];
      // With a limit of 2, the first two copies pass silently and the third renews the session,
      // giving the notice. That third copy counts as 1 in the new session, so the fourth is number
      // 2 and passes silently again.
      for (let i = 0; i < 4; i++) avisos.push(await s.guarda.antesDe(url));
      expect(avisos.slice(0, 2)).toEqual([undefined, undefined]);
      expect(avisos[2]).toBe(
        `Sessão no kRemo (${new URL(k.url).host}) renovada depois de 2 cópias, antes de esgotar os recursos do Windows no servidor (o kServ do Borvane esgota por volta de 115): o kRemo abre outro kServExe (o servidor não confirmou o logout: o kServExe da sessão anterior pode ter ficado aberto)`,
      );
      expect(avisos[3]).toBeUndefined();
    });
  });

  it('o erro 1158 pelo kRemo faz sair, entrar de novo e repetir a chamada repetível', async () => {
    await comKremo({}, async (k) => {
      const s = sessao(k);
      await s.entrar();
      k.armar({ tipo: 'erro1158', caminho: '/api/TkServDMProcesso' });
      const url = `${k.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkTriDPApurarSSimplesFederal`;
      // `getComCorpo` marks a call that may be repeated. Error 1158 then costs one logout and a
      // second login, and the caller sees just the repeated call's good answer.
      const r = await comTransporte(s, () => getComCorpo(url, '{}'));
      expect(r.texto).not.toContain('1158');
      expect([k.contagem.logins, k.contagem.logouts]).toEqual([2, 1]);
    });
  });
});

describe('redirecionamentos', () => {
  it('segue só dentro da origem: nada com o token vai para outro servidor', async () => {
    await comKremo({}, async (k) => {
      const desvio = https.createServer(certificados().valido, (req, res) => {
        // The redirect to the other server keeps the query string, token included, so following it
        // would leave a visible call in `k.chamadas`. A path missing from this table, such as
        // /http, falls back to a plain HTTP address.
        const destinos: Record<string, string> = { '/mesma': '/fim', '/outra': `${k.url}/api/TkInfo/Info${req.url!.slice(req.url!.indexOf('?'))}` };
        const caminho = req.url!.split('?')[0];
        if (caminho === '/fim') return void res.end('chegou');
        // Status 307 keeps the method and body, so a followed POST would hand over its content as
        // well as the token.
        res.writeHead(307, { Location: destinos[caminho] ?? 'http://127.0.0.1:9/' }).end();
      });
      await new Promise<void>((r) => desvio.listen(0, '127.0.0.1', () => r()));
      try {
        const base = `https://127.0.0.1:${(desvio.address() as AddressInfo).port}`;
        const envio = envioPelaParticao('redirecionamentos');
        const cabecalhos = { Authorization: 'Bearer segredo-do-token' };
        expect(await envio.enviar({ url: `${base}/mesma?token=x`, metodo: 'GET', cabecalhos })).toMatchObject({ status: 200, texto: 'chegou' });
        // Same host but another port, which is already a different origin. The sender returns the
        // 307 itself instead of following it.
        expect((await envio.enviar({ url: `${base}/outra?token=segredo-do-token`, metodo: 'POST', cabecalhos, corpo: '{}' })).status).toBe(307);
        expect((await envio.enviar({ url: `${base}/http?token=x`, metodo: 'GET', cabecalhos })).status).toBe(307);
        expect(k.chamadas).toEqual([]);
      } finally {
        // Kept-alive connections would hold the server open after `close`, so they are dropped
        // first.
        desvio.closeAllConnections();
        desvio.close();
      }
    });
  });
});
