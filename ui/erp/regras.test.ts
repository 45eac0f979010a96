/*
 * Pins the exact wording and the limits of the pure functions in regras.ts. Cases pass literal
 * inputs straight to the functions and compare whole strings or whole result objects, so a changed
 * separator or accent fails them. There is no store, DOM or shared state, which leaves the cases
 * free to run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteTestResult } from '../../shared/kremo';
import {
  describeConnection,
  enderecoTestavel,
  intervaloMais,
  intervaloMenos,
  notaSeparacao,
  remoteConnection,
  resultadoTesteBancoDoAssistente,
  resultadoTesteBancoDoProjeto,
  resultadoTesteRemoto,
  serviceStatusText,
} from './regras';

describe('descrição de uma conexão do Borvane', () => {
  // The Firebird path is split on either slash and cut to its last piece, BORVANE.FDB. Port 0
  // counts as no port, and an empty server reads as this computer. Kind 'outro' shows tipoOriginal
  // instead of a label from DATABASE_LABELS.
  it.each([
    [{ tipo: 'firebird', tipoOriginal: 'Firebird', servidor: 'srv', porta: 3050, banco: 'C:\\kBorvane\\Dados\\BORVANE.FDB' }, 'Firebird · srv:3050 · BORVANE.FDB'],
    [{ tipo: 'postgres', tipoOriginal: 'PostgreSQL', servidor: '', porta: 0, banco: 'borvane' }, 'PostgreSQL · este computador · banco borvane'],
    [{ tipo: 'outro', tipoOriginal: 'Oracle', servidor: 'ora', porta: 0, banco: '' }, 'Oracle · ora · sem banco no .ini'],
  ] as const)('%o → %s', (conexao, texto) => {
    expect(describeConnection(conexao)).toBe(texto);
  });
});

describe('resultado do teste do kRemo', () => {
  // extra is spread last and only one level deep: a case that passes ms replaces the whole object
  // and must repeat login. The default ms has no empresas, which stands for a list that was not
  // read.
  const passou = (extra: Partial<Extract<RemoteTestResult, { ok: true }>>): RemoteTestResult => ({
    ok: true,
    entrou: true,
    versao: '9.1',
    ms: { login: 420, leitura: 100 },
    mensagem: 'Entrou no kRemo como ana@Matriz',
    ...extra,
  });

  it('sem a lista lida mostra um único aviso e nenhum tempo da lista', () => {
    // 420 ms is under 1000, so tempo writes "menos de 1 s". The leitura time does not reach the
    // text.
    expect(resultadoTesteRemoto(passou({ avisoEmpresas: 'não li a lista das empresas: fora do ar' }))).toEqual({
      estado: 'aviso',
      texto: 'Entrou no kRemo como ana@Matriz · login em menos de 1 s. Atenção: não li a lista das empresas: fora do ar',
    });
  });

  it('com a lista lida e sem avisos fica ok com os dois tempos', () => {
    // 1500 ms reads as 1 s and 2300 ms as 2 s: the fraction is dropped, not rounded.
    expect(resultadoTesteRemoto(passou({ ms: { login: 1500, leitura: 10, empresas: 2300 } }))).toEqual({
      estado: 'ok',
      texto: 'Entrou no kRemo como ana@Matriz · login em 1 s · lista em 2 s',
    });
  });

  it('junta os dois avisos e mostra a falha como veio', () => {
    // The company warning comes before the routine one, each with its own prefix. The $ also
    // proves that no full stop follows the last.
    expect(resultadoTesteRemoto(passou({ avisoEmpresas: 'a', avisoRotinas: 'b' })).texto).toMatch(/\. Atenção: a\. Atenção: b$/);
    expect(resultadoTesteRemoto({ ok: false, entrou: false, tipo: 'autenticacao', mensagem: 'Senha errada' })).toEqual({ estado: 'erro', texto: 'Senha errada' });
  });
});

describe('teste do banco', () => {
  // Names are compared in upper case, either whole or after a dot, so 'dbo.ESTAB' and 'empresa'
  // count. 'MINHAEMPRESA' has no dot before EMPRESA and does not.
  it.each([
    [['dbo.EMPRESA', 'dbo.ESTAB', 'X'], 'ok', 'Banco borvane conectado · empresas e estabelecimentos encontrados'],
    [['empresa'], 'aviso', 'Conectou, mas não achei ESTAB: é o banco do Borvane?'],
    [['MINHAEMPRESA', 'ESTABX'], 'aviso', 'Conectou, mas não achei EMPRESA e ESTAB: é o banco do Borvane?'],
  ])('no diálogo, tabelas %o → %s', (tabelas, estado, texto) => {
    expect(resultadoTesteBancoDoProjeto({ ok: true, message: '', tabelas }, 'borvane')).toEqual({ estado, texto });
  });

  it.each([
    [['public.empresa', 'public.estab'], 'ok', 'Conectado · 2 tabelas · empresas e estabelecimentos (EMPRESA e ESTAB) encontrados'],
    [['EMPRESA'], 'aviso', 'Conectou, mas não achei a tabela ESTAB: é o banco do Borvane? (1 tabelas)'],
    [undefined, 'aviso', 'Conectou, mas não achei as tabelas EMPRESA e ESTAB: é o banco do Borvane? (0 tabelas)'],
  ])('no assistente, tabelas %o → %s', (tabelas, estado, texto) => {
    // For the undefined row the key is left out altogether, as in an answer that carries no list;
    // the count then falls back to 0.
    expect(resultadoTesteBancoDoAssistente({ ok: true, message: '', ...(tabelas ? { tabelas } : {}) })).toEqual({ estado, texto });
  });

  it('um usuário que pode gravar vira aviso no diálogo e no assistente, sem falhar o teste', () => {
    const aviso = 'O usuário "sa" é administrador do banco e pode alterar tudo nele: para ler o Borvane, o recomendado é um usuário só de leitura';
    // Both tables are present, so the state can only drop from ok to aviso because of the aviso
    // field.
    const r = { ok: true, message: '', tabelas: ['EMPRESA', 'ESTAB'], aviso };
    expect(resultadoTesteBancoDoProjeto(r, 'borvane')).toEqual({
      estado: 'aviso',
      texto: `Banco borvane conectado · empresas e estabelecimentos encontrados. ${aviso}`,
    });
    expect(resultadoTesteBancoDoAssistente(r)).toEqual({
      estado: 'aviso',
      texto: `Conectado · 2 tabelas · empresas e estabelecimentos (EMPRESA e ESTAB) encontrados. ${aviso}`,
    });
  });

  it('o separador de milhar aparece na contagem do assistente', () => {
    // 2 + 1200 names make 1202. EMPRESA and ESTAB must be among them to reach the success text,
    // which formats the count.
    const tabelas = ['EMPRESA', 'ESTAB', ...Array.from({ length: 1200 }, (_, i) => `T${i}`)];
    expect(resultadoTesteBancoDoAssistente({ ok: true, message: '', tabelas }).texto).toContain('1.202 tabelas');
  });
});

describe('textos e limites', () => {
  it('a conexão remota tem os campos neutros e o login aparado', () => {
    // Trimming happens before the name is built, so no stray spaces reach nome or usuarioBorvane.
    expect(remoteConnection({ url: ' https://kremo.x:8443 ', banco: ' Matriz ', usuario: ' ana ' })).toEqual({
      nome: 'Matriz · kremo.x:8443',
      tipo: 'outro',
      tipoOriginal: 'kRemo',
      servidor: '',
      porta: 0,
      banco: '',
      usuario: '',
      pasta: '',
      usuarioBorvane: 'ana',
      modo: 'remoto',
      remoto: { url: 'https://kremo.x:8443', banco: 'Matriz', usuario: 'ana' },
    });
  });

  it('um estado remoto no chip local usa os textos do kRemo', () => {
    // The remoto flag is looked at before the state; without it the same 'erro' would read "kServ
    // não ligou".
    expect(serviceStatusText({ estado: 'erro', remoto: true })).toBe('kRemo: não entrou');
    expect(serviceStatusText({ estado: 'pronto', porta: 8101 })).toBe('kServ na porta 8101');
  });

  it('a nota da separação só cita a conexão anterior quando era outra', () => {
    expect(notaSeparacao('ana', 'Filial', 'Matriz')).toBe('Separei o login: usuário ana e conexão Filial (a conexão estava "Matriz").');
    // A previous connection of blanks trims to nothing, so the parenthesis is left out.
    expect(notaSeparacao('ana', 'Filial', ' ')).toBe('Separei o login: usuário ana e conexão Filial.');
  });

  it.each([
    ['http://10.0.0.5:8080/x', true],
    ['HTTPS://h', true],
    ['http:///x', false],
    ['http:// x', false],
    ['', false],
  ])('endereço testável %s → %s', (endereco, ok) => {
    expect(enderecoTestavel(endereco)).toBe(ok);
  });

  it('a espera fica entre 0 e 120 segundos', () => {
    // Both ends clamp: -3 would go to -4 and gives 0, 120 would go to 121 and stays 120, while 7
    // moves freely to 8.
    expect([intervaloMenos(0), intervaloMenos(-3), intervaloMais(120), intervaloMais(7)]).toEqual([0, 0, 120, 8]);
  });
});
