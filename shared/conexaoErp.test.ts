/*
 * Checks how a Borvane connection is read from ini text, identified by a key and laid over the
 * global settings. The ini cases feed literal text to the parsers, while the settings cases pass
 * GLOBAIS and a local or remote connection to `aplicarConexao` and compare the result. Both
 * fixtures are shared between cases, which build variants by spreading and do not change them.
 */
import { describe, expect, it } from 'vitest';
import type { AppSettings } from './configuracoes';
import { aplicarConexao, chaveConexao, conferenciaDoProjeto, type ErpConnection } from './conexaoErp';
import { conexoesDoIni, lerIni, ultimaConexao } from './instalacaoBorvane';

/**
 * The port differs from PostgreSQL's usual 5432 on purpose of comparison: a result of 5433 shows
 * the global value was kept, 5432 that a default replaced it.
 */
const GLOBAIS: AppSettings = {
  destino: 'lote',
  lote: {} as AppSettings['lote'],
  banco: {
    tipo: 'postgres',
    host: 'db.escritorio',
    porta: 5433,
    banco: 'global',
    usuario: 'leitor',
    senhaCifrada: 'dp:GLOBAL',
    confiarCertificado: false,
    tamanhoLote: 500,
    tabelas: { empresa: { ativo: true, tabela: 'EMP', colunas: {}, chave: [] } },
  },
  api: { urlBase: 'https://api.escritorio', auth: 'bearer', tokenCifrado: 'dp:T', tamanhoLote: 200, endpoints: {} },
  kservIntervaloSeg: 5,
  conferencia: { sql: 'SELECT 1', campo: 'cnpj', colCodigo: 'COD' },
  retencaoDias: 30,
};

/**
 * The empty server and user and the zero port make the defaults apply. The two passwords differ so
 * that a test can tell which one reached the database settings.
 */
const LOCAL: ErpConnection = {
  nome: 'Producao',
  tipo: 'firebird',
  tipoOriginal: 'Firebird',
  servidor: '',
  porta: 0,
  banco: 'C:\\kBorvane\\Dados\\BORVANE.FDB',
  usuario: '',
  pasta: 'C:\\kBorvane\\',
  usuarioBorvane: 'ADMIN',
  senhaBorvaneCifrada: 'dp:ERP',
  senhaBancoCifrada: 'dp:BANCO',
};

describe('arquivo de conexões do Borvane', () => {
  it('lê tipos, portas padrão e pula seção sem tipo', () => {
    // The byte order mark sits before the first comment, and a key stands before any section;
    // neither may produce a connection. The lines are joined with CRLF, as in a Windows ini file.
    const texto = [
      '\uFEFF; comentário',
      'solta=antes da seção',
      '[SQL]',
      'TipoBancoDados=Microsoft SQL Server',
      'Servidor = srv01 ',
      '[Antiga]',
      'TIPOBANCODADOS=InterBase 6',
      'PortaConexao=3051',
      'UsuarioBancoDados=SYSDBA',
      'usuariobancodados=OUTRO',
      '[Oracle]',
      'TipoBancoDados=Oracle',
      '[Sem tipo]',
      'Servidor=x',
      '[Vazio]',
      'TipoBancoDados=',
    ].join('\r\n');
    // Keys match in any case and the last repeat wins, hence 'OUTRO' over 'SYSDBA'. An unknown
    // engine is kept as 'outro' with port 0, while a missing or empty type drops the section.
    expect(conexoesDoIni(texto)).toEqual([
      { nome: 'SQL', tipo: 'sqlserver', tipoOriginal: 'Microsoft SQL Server', servidor: 'srv01', porta: 1433, banco: '', usuario: '' },
      { nome: 'Antiga', tipo: 'firebird', tipoOriginal: 'InterBase 6', servidor: '', porta: 3051, banco: '', usuario: 'OUTRO' },
      { nome: 'Oracle', tipo: 'outro', tipoOriginal: 'Oracle', servidor: '', porta: 0, banco: '', usuario: '' },
    ]);
  });

  it('uma seção repetida substitui a anterior e a chave só vale com texto antes do igual', () => {
    // The second [A] discards x rather than merging with it, and only the first equals sign splits
    // the line, so y holds '2=3'.
    const secoes = lerIni('[A]\nx=1\n=sem chave\n[A]\ny=2=3\n');
    expect([...secoes.keys()]).toEqual(['A']);
    expect(Object.fromEntries(secoes.get('A')!)).toEqual({ y: '2=3' });
  });

  // The section name is case-sensitive here, so [login] gives nothing, and an empty value counts
  // as no connection.
  it.each([
    ['[Login]\r\nConexao=Borvane Produção\r\n', 'Borvane Produção'],
    ['[Login]\nConexao=\n', undefined],
    ['[login]\nConexao=Outra\n', undefined],
    ['', undefined],
  ])('última conexão de %j', (texto, esperado) => {
    expect(ultimaConexao(texto)).toBe(esperado);
  });
});

describe('chave da conexão', () => {
  it('ignora barras finais e maiúsculas da pasta e do nome', () => {
    expect(chaveConexao({ nome: 'Producao', pasta: 'C:\\kBorvane\\' })).toBe(chaveConexao({ nome: 'PRODUCAO', pasta: 'c:\\kborvane' }));
    // Pins the literal form as well, since the comparison above would also pass if both keys were
    // wrong in the same way.
    expect(chaveConexao({ nome: 'Producao', pasta: 'C:\\kBorvane' })).toBe('c:\\kborvane|producao');
  });

  it('de uma conexão remota é a do login', () => {
    const remota: ErpConnection = { nome: 'Nuvem', modo: 'remoto', remoto: { url: 'https://Kremo.Exemplo:8443/', banco: 'Prod', usuario: 'Ana' } };
    // The address loses its final slash and goes to lower case, as do the database and user.
    expect(chaveConexao(remota)).toBe('kremo|https://kremo.exemplo:8443|prod|ana');
  });
});

describe('configurações efetivas', () => {
  it('sem conexão: as globais com a conferência do projeto por cima', () => {
    // A null column is a real setting and replaces the global 'COD', whereas `outro` is not a
    // known key and must disappear. Port 8100 has no effect without a connection.
    const efetivas = aplicarConexao(GLOBAIS, null, 8100, { colCodigo: null, colNome: 'NOME', outro: 1 } as never);
    expect(efetivas).toEqual({ ...GLOBAIS, conferencia: { sql: 'SELECT 1', campo: 'cnpj', colCodigo: null, colNome: 'NOME' } });
  });

  it('conexão local Firebird sem usuário nem porta: SYSDBA, 3050, senha do projeto e o kServ na porta dada', () => {
    const efetivas = aplicarConexao(GLOBAIS, LOCAL, 8101, null);
    expect(efetivas.destino).toBe('api');
    // The batch size and tables still come from the globals; the password is the database one, not
    // the ERP user's 'dp:ERP'.
    expect(efetivas.banco).toEqual({
      ...GLOBAIS.banco,
      tipo: 'firebird',
      host: 'localhost',
      porta: 3050,
      banco: 'C:\\kBorvane\\Dados\\BORVANE.FDB',
      usuario: 'SYSDBA',
      senhaCifrada: 'dp:BANCO',
    });
    expect(efetivas.api).toEqual({
      ...GLOBAIS.api,
      auth: 'nenhuma',
      urlBase: 'http://localhost:8101/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria',
    });
  });

  it('conexão local de tipo outro: mantém o tipo global, sem nome de banco nem senha, e sem porta o endereço fica vazio', () => {
    // Taking the property out, instead of setting it to undefined, gives a connection that never
    // had a password.
    const { senhaBancoCifrada: _s, ...semSenha } = LOCAL;
    const efetivas = aplicarConexao(GLOBAIS, { ...semSenha, tipo: 'outro', usuario: 'u', servidor: 'ora' }, null, null);
    // The port is the default of the retained type, 5432, not the global 5433, and the local file
    // path is not carried over as a database name.
    expect(efetivas.banco).toMatchObject({ tipo: 'postgres', host: 'ora', porta: 5432, banco: '', usuario: 'u' });
    expect(efetivas.banco).not.toHaveProperty('senhaCifrada');
    expect(efetivas.api.urlBase).toBe('');
  });

  it('conexão remota: o endereço do cadastro na origem do kRemo, banco sem nome nem senha', () => {
    const remota: ErpConnection = { nome: 'Nuvem', modo: 'remoto', remoto: { url: 'https://kremo.exemplo:8443/app', banco: 'P', usuario: 'a' } };
    const efetivas = aplicarConexao(GLOBAIS, remota, 8100, null);
    // Only the origin of the remote url is used: '/app' is dropped, and the local port 8100 does
    // not appear.
    expect(efetivas.api.urlBase).toBe(
      'https://kremo.exemplo:8443/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria',
    );
    // `toEqual` ignores undefined properties, so this passes whether the password is undefined or
    // absent; what matters is that 'dp:GLOBAL' is gone.
    expect(efetivas.banco).toEqual({ ...GLOBAIS.banco, banco: '', senhaCifrada: undefined });
    expect(aplicarConexao(GLOBAIS, { ...remota, remoto: { url: 'http://kremo', banco: '', usuario: '' } }, null, null).api.urlBase).toBe('');
  });

  it('a conferência do projeto guarda só as chaves definidas', () => {
    // An undefined value is dropped so it cannot erase a global one when merged, and `sql` does
    // not pass through from the project.
    expect(conferenciaDoProjeto({ campo: undefined, colDocumento: 'DOC', sql: 'x' })).toEqual({ colDocumento: 'DOC' });
    expect(conferenciaDoProjeto(null)).toEqual({});
  });
});
