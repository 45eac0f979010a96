import { describe, expect, it } from 'vitest';
import {
  camposDe,
  chaveRemota,
  codigoDeRede,
  corpoKremo,
  EXEMPLO_KREMO,
  lerLogin,
  logonName,
  motivoDoCertificado,
  rotaKremo,
  semSegredos,
  separarLogon,
  servidorKremo,
  sessaoExpirada,
  textoVersao,
} from './kremo';

describe('endereço do servidor kRemo', () => {
  it.each([
    ['kremo.exemplo.com:8443', { ok: true, base: 'https://kremo.exemplo.com:8443', origem: 'https://kremo.exemplo.com:8443', host: 'kremo.exemplo.com:8443' }],
    ['https://Srv.Exemplo.com/erp/api/', { ok: true, base: 'https://srv.exemplo.com/erp', origem: 'https://srv.exemplo.com', host: 'srv.exemplo.com' }],
    ['https://srv.exemplo.com/API', { ok: true, base: 'https://srv.exemplo.com', origem: 'https://srv.exemplo.com', host: 'srv.exemplo.com' }],
    ['', { ok: false, motivo: `Informe o endereço do servidor kRemo (ex.: ${EXEMPLO_KREMO})` }],
    ['http://srv.exemplo.com', { ok: false, motivo: 'O endereço precisa começar com https://' }],
    ['https://ana:segredo@srv.exemplo.com', { ok: false, motivo: 'Tire o usuário e a senha do endereço: eles vão nos campos próprios' }],
    ['https://srv.exemplo.com/?a=1', { ok: false, motivo: 'Use só o endereço do servidor, sem ? nem #' }],
    ['https://srv.exemplo.com/#x', { ok: false, motivo: 'Use só o endereço do servidor, sem ? nem #' }],
    ['https://', { ok: false, motivo: `Endereço inválido: use algo como ${EXEMPLO_KREMO}` }],
  ])('%s', (endereco, esperado) => expect(servidorKremo(endereco)).toEqual(esperado));
});

describe('logon e chave', () => {
  it.each([
    ['ana@Produção', { usuario: 'ana', conexao: 'Produção' }],
    [' a@b@c ', { usuario: 'a@b', conexao: 'c' }],
    ['@c', null],
    ['ana@', null],
    ['ana', null],
  ])('separarLogon(%s)', (texto, esperado) => expect(separarLogon(texto)).toEqual(esperado));

  it('logonName sem banco é só o usuário; a chave ignora caixa, barra final e /api', () => {
    expect(logonName({ usuario: ' ana@Prod ', banco: ' ' })).toBe('ana@Prod');
    expect(logonName({ usuario: 'ana', banco: 'Prod' })).toBe('ana@Prod');
    const a = chaveRemota({ url: 'https://srv.exemplo.com:8443/', banco: 'Prod', usuario: 'ANA' });
    expect(chaveRemota({ url: 'srv.exemplo.com:8443/api', banco: ' prod ', usuario: 'ana' })).toBe(a);
    expect(a).toBe('kremo|https://srv.exemplo.com:8443|prod|ana');
  });
});

describe('resposta do login', () => {
  it.each([
    [200, '"abc.def-12345"', { ok: true, token: 'abc.def-12345' }],
    [200, '{"dados":{"AccessToken":"  tok-123456789 "}}', { ok: true, token: 'tok-123456789' }],
    [200, 'A1b2C3d4E5f6G7h8I9j0', { ok: true, token: 'A1b2C3d4E5f6G7h8I9j0' }],
    [200, '{"token":"curto"}', { ok: false, tipo: 'resposta', mensagem: 'o login respondeu sem um token que o app reconheça (campos: token)' }],
    [200, '', { ok: false, tipo: 'resposta', mensagem: 'o login respondeu sem um token que o app reconheça (resposta vazia)' }],
    [401, '{"errorMessage":"O banco PROD não existe"}', { ok: false, tipo: 'banco', mensagem: 'O banco PROD não existe' }],
    [401, '{"error":{"Message":"Senha errada"}}', { ok: false, tipo: 'autenticacao', mensagem: 'Senha errada' }],
    [400, '{"errorMessage":"Use POST com LogonName e PlainPassword"}', { ok: false, tipo: 'resposta', mensagem: 'Use POST com LogonName e PlainPassword' }],
    [401, '', { ok: false, tipo: 'autenticacao', mensagem: 'HTTP 401' }],
    [500, '<html><b>Falhou</b>  feio</html>', { ok: false, tipo: 'resposta', mensagem: 'HTTP 500: Falhou feio' }],
  ])('%i %s', (status, texto, esperado) => expect(lerLogin(status, texto)).toEqual(esperado));

  it('camposDe abre objetos até o nível 2 e para em 12 nomes', () => {
    expect(camposDe({ a: 1, b: { c: 1, d: { e: 1, f: { g: 1 } } } })).toEqual(['a', 'b.c', 'b.d.e']);
    expect(camposDe(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`c${i}`, i])))).toHaveLength(12);
  });
});

describe('sessão vencida', () => {
  it.each([
    [401, '', true],
    [500, '{"Erro":"O token está expirado"}', true],
    [500, '{"Erro":"Registro inválido: o campo NOME é obrigatório"}', false],
    [200, '{"errorMessage":"Sessão do usuário inválida"}', true],
    [200, '{"error":{"message":"Unauthorized"}}', true],
    [200, '{"Erro":"Faça login de novo"}', true],
    [200, '{"Erro":"realize o login"}', true],
    [200, '{"Erro":"expirada a sua sessão"}', true],
    [200, 'tudo certo', false],
  ])('%i %s', (status, texto, esperado) => expect(sessaoExpirada(status, texto)).toBe(esperado));
});

describe('rotas do kRemo', () => {
  const base = 'https://srv:8443';
  it.each([
    ['/Integracao/Importar', { tipo: 'importar', metodo: 'POST', caminho: '/api/integracao/importar', leitura: false, comCorpo: false }],
    ['/api/integracao/exportar/', { tipo: 'exportar', metodo: 'POST', caminho: '/api/integracao/exportar', leitura: true, comCorpo: false }],
    [
      '/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPTrocarEmpresa&x=1',
      { tipo: 'processo', metodo: 'POST', caminho: '/api/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPTrocarEmpresa', leitura: false, comCorpo: false, acao: 'TkCadDPTrocarEmpresa' },
    ],
    [
      '/TkServDMConsulta/Pegar?_AActionName=TkCadDCPessoa&_AiDisplayStart=0&_AiDisplayLength=50&_AsEcho=1&outro=2&token=x',
      {
        tipo: 'consulta',
        metodo: 'GET',
        caminho: '/api/TkServDMConsulta/Pegar?_AActionName=TkCadDCPessoa&_AiDisplayStart=0&_AiDisplayLength=50&_AsEcho=1',
        leitura: true,
        comCorpo: true,
        acao: 'TkCadDCPessoa',
      },
    ],
    ['/TkServDMDadosObjetos/Pegar?_AActionName=TkTriDPApurarSSimplesFederal', { tipo: 'objeto', metodo: 'GET', caminho: '/api/TkServDMDadosObjetos/Pegar?_AActionName=TkTriDPApurarSSimplesFederal', leitura: true, comCorpo: false, acao: 'TkTriDPApurarSSimplesFederal' }],
    ['/TkServDMDadosGerais/PegarVersaoBorvane', { tipo: 'versao', metodo: 'GET', caminho: '/api/TkServDMDadosGerais/PegarVersaoBorvane', leitura: true, comCorpo: false }],
    ['/TkInfo/', { tipo: 'info', metodo: 'GET', caminho: '/api/TkInfo/Info', leitura: true, comCorpo: false }],
    ['/TkServDMProcesso/ProcessoExecutar?_AActionName=Tk%20Cad', null],
    ['/TkServDMProcesso/ProcessoExecutar?_AActionName=1Tk', null],
    ['/TkServDMProcesso/ProcessoExecutar', null],
    ['/Outra/Rota', null],
  ])('%s', (caminho, esperado) => expect(rotaKremo(base + caminho)).toEqual(esperado));

  it('não é endereço: sem rota', () => expect(rotaKremo('srv/Integracao/Importar')).toBeNull());

  it('reformata só os corpos KDX que são objetos', () => {
    const importar = rotaKremo(`${base}/Integracao/Importar`)!;
    const exportar = rotaKremo(`${base}/Integracao/Exportar`)!;
    const processo = rotaKremo(`${base}/TkServDMProcesso/ProcessoExecutar?_AActionName=X`)!;
    const imp = JSON.stringify({ dados: 'RA==', executarvalidacaofinal: true, leiautes: [{ nome: 'a.kdx', arquivo: 'QQ==' }], podealterardados: false });
    expect(corpoKremo(importar, imp)).toBe(
      '{"leiautes":[{"nome":"a.kdx","arquivo":"QQ=="}],"filtro":"","dados":"RA==","podealterardados":false,"executarvalidacaofinal":true}',
    );
    const comFiltro = JSON.stringify({ filtro: 'x', dados: 'RA==' });
    expect(corpoKremo(importar, comFiltro)).toBe(comFiltro);
    expect(corpoKremo(exportar, JSON.stringify({ leiautes: [{ nome: 'a.kdx', arquivo: 'QQ==' }], filtro: 'codigoempresa=3' }))).toBe(
      '{"PodeAlterarDados":false,"ExecutarValidacaoFinal":false,"Filtro":"codigoempresa=3","Leiautes":[{"Nome":"a.kdx","Arquivo":"QQ=="}]}',
    );
    expect(corpoKremo(exportar, '{"filtro":""}')).toBe('{"filtro":""}');
    expect(corpoKremo(exportar, '[1]')).toBe('[1]');
    expect(corpoKremo(processo, '{"P":1}')).toBe('{"P":1}');
  });
});

describe('segredos e falhas de rede', () => {
  it.each([
    ['https://s/api/x?token=abc123&_AActionName=Y', [], 'https://s/api/x?token=***&_AActionName=Y'],
    ['{"LogonName":"ana","PlainPassword":"s3gr3do!"}', [], '{"LogonName":"ana","PlainPassword":"***"}'],
    ['LogonName=ana&PlainPassword=abc%40def', [], 'LogonName=ana&PlainPassword=***'],
    ['senha: abcdef, token = xyz', [], 'senha: ***, token = ***'],
    ['a senha abc e a xyzw', ['abc', 'xyzw'], 'a senha abc e a ***'],
    ['Empresas → https://s/i?token=abc123: 3 gravado(s)', [], 'Empresas → https://s/i?token=***: 3 gravado(s)'],
    ['(https://s/i?token=abc123). token: xyz1.', [], '(https://s/i?token=***). token: ***.'],
  ])('semSegredos(%s)', (texto, segredos, esperado) => expect(semSegredos(texto, segredos)).toBe(esperado));

  it.each([
    ['CERT_HAS_EXPIRED', 'certificate has expired', 'BRV_CERTIFICADO'],
    [undefined, 'Hostname/IP does not match certificate\'s altnames', 'BRV_CERTIFICADO'],
    [undefined, 'net::ERR_TUNNEL_CONNECTION_FAILED', 'BRV_PROXY'],
    ['ECONNREFUSED', '', 'ECONNREFUSED'],
    [undefined, 'getaddrinfo EAI_AGAIN srv', 'ENOTFOUND'],
    ['EHOSTUNREACH', '', 'ENETUNREACH'],
    ['BRV_QUALQUER', '', 'BRV_QUALQUER'],
    ['ECONNRESET', 'socket hang up', 'BRV_SEM_RESPOSTA'],
  ])('codigoDeRede(%s, %s)', (codigo, mensagem, esperado) => expect(codigoDeRede(codigo, mensagem)).toBe(esperado));

  it.each([
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate', 'este computador não conhece a autoridade que emitiu o certificado'],
    ['UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'unable to get local issuer certificate', 'este computador não conhece a autoridade que emitiu o certificado'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate', 'é um certificado autoassinado, que nenhuma autoridade emitiu'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'self-signed certificate in certificate chain', 'é um certificado autoassinado, que nenhuma autoridade emitiu'],
    ['CERT_HAS_EXPIRED', 'certificate has expired', 'o certificado venceu'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames", 'o certificado é de outro endereço'],
    [undefined, 'net::ERR_CERT_AUTHORITY_INVALID', 'este computador não confia nele'],
  ])('motivoDoCertificado(%s, %s) em português', (codigo, mensagem, esperado) => expect(motivoDoCertificado(codigo, mensagem)).toBe(esperado));

  it.each([
    ['"2025.1"', '2025.1'],
    ['{"Versao": 12}', '12'],
    ['[{"x":1}]', '[{"x":1}]'],
    ['<p>Versão  9</p>', 'Versão 9'],
  ])('textoVersao(%s)', (texto, esperado) => expect(textoVersao(texto)).toBe(esperado));
});
