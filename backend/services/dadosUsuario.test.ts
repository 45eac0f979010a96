/*
 * Checks the choice of the user-data folder for Linux, macOS and Windows on any host. This works
 * because localPastaDados takes the environment, platform and home folder as arguments, so
 * process.env is left alone and the folder that pastaDados keeps is not involved.
 */
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localPastaDados } from './dadosUsuario';

describe('pasta de dados do usuário', () => {
  it.each([
    ['BRV_USER_DATA manda', { BRV_USER_DATA: '/tmp/x', APPDATA: 'C:\\A' }, 'linux' as const, '/tmp/x'],
    ['BRV_USER_DATA vazio não conta', { BRV_USER_DATA: '', XDG_CONFIG_HOME: '/cfg' }, 'linux' as const, posix.join('/cfg', 'BorvaneLumeco')],
    ['Linux sem XDG usa ~/.config', {}, 'linux' as const, posix.join('/home/ana', '.config', 'BorvaneLumeco')],
    ['macOS usa Application Support', {}, 'darwin' as const, posix.join('/home/ana', 'Library', 'Application Support', 'BorvaneLumeco')],
  ])('%s', (_, env, plataforma, esperado) => {
    expect(localPastaDados(env, plataforma, '/home/ana')).toBe(esperado);
  });

  // The second row has no APPDATA, so the path is built from the home folder.
  it.each([
    [{ APPDATA: 'D:\\Perfis\\ana\\AppData\\Roaming' }, 'D:\\Perfis\\ana\\AppData\\Roaming\\BorvaneLumeco'],
    [{}, 'C:\\Users\\ana\\AppData\\Roaming\\BorvaneLumeco'],
  ])('Windows usa %%APPDATA%% (%j)', (env, esperado) => {
    expect(localPastaDados(env, 'win32', 'C:\\Users\\ana')).toBe(esperado);
  });
});
