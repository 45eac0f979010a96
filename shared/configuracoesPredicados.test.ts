/*
 * Tests the small settings checks with records cast from only a few fields, so a check that starts
 * reading another field needs its fixture widened. The cases cover address schemes, filled-in
 * database fields, remote connections, independent copies and kServ addresses.
 */
import { describe, expect, it } from 'vitest';
import type { ErpConnection } from './conexaoErp';
import type { AppSettings } from './configuracoes';
import { databaseComplete, deepClone, erpDataReadable, kservProcessConfigured, stripScheme } from './configuracoesPredicados';
import { urlKservCadastro } from './kserv';

describe('predicados das configurações', () => {
  it.each([
    ['HTTPS://servidor:8080/x', 'servidor:8080/x'],
    ['http://a', 'a'],
    ['servidor/http://b', 'servidor/http://b'],
  ])('stripScheme(%s) = %s', (entrada, saida) => {
    expect(stripScheme(entrada)).toBe(saida);
  });

  it('databaseComplete exige servidor, banco e usuário preenchidos', () => {
    const com = (banco: Partial<AppSettings['banco']>) => ({ banco: { host: 'h', banco: 'b', usuario: 'u', ...banco } }) as AppSettings;
    expect(databaseComplete(com({}))).toBe(true);
    expect(databaseComplete(com({ usuario: '   ' }))).toBe(false);
  });

  it('erpDataReadable aceita o banco completo ou a conexão remota do projeto', () => {
    const com = (usuario: string) => ({ banco: { host: 'h', banco: 'b', usuario } }) as AppSettings;
    const remota: ErpConnection = { nome: 'Nuvem', modo: 'remoto', remoto: { url: 'https://kremo.exemplo:8443', banco: 'P', usuario: 'a' } };
    const local: ErpConnection = { nome: 'Local', servidor: 'srv', banco: 'C:\\dados\\base.fdb' };
    expect(erpDataReadable(com('u'), null)).toBe(true);
    expect(erpDataReadable(com(''), null)).toBe(false);
    // With an empty user the database is incomplete, so the connection alone decides: this one has
    // no `modo` and fails, the next is remote and passes.
    expect(erpDataReadable(com(''), local)).toBe(false);
    expect(erpDataReadable(com(''), remota)).toBe(true);
  });

  it('deepClone faz uma cópia independente', () => {
    const original = { a: { b: [1, 2] } };
    const copia = deepClone(original);
    // The push goes to the nested array, which a shallow copy would share with the original.
    copia.a.b.push(3);
    expect(original.a.b).toEqual([1, 2]);
  });

  it('kservProcessConfigured reconhece o processo de cadastro de estabelecimentos', () => {
    const com = (urlBase: string) => ({ api: { urlBase } }) as AppSettings;
    // The address comes from `urlKservCadastro`, so builder and recogniser must agree.
    expect(kservProcessConfigured(com(urlKservCadastro('http://localhost:8100')))).toBe(true);
    expect(kservProcessConfigured(com('https://api.exemplo.com.br/v1'))).toBe(false);
  });
});
