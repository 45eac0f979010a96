/*
 * Checks that a secret survives encryption and decryption through the protected storage, that
 * empty or unrecognised input decrypts to the empty text instead of throwing, and that the
 * reported storage matches the platform.
 */
import { describe, expect, it } from 'vitest';
import { NOME_COFRE_LOCAL, NOME_DPAPI } from '../platform/armazenamentoProtegido';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';

usarDadosTemporarios('segredos');
/**
 * Loaded after the temporary data folder is set, so the service works on that folder.
 */
const { decryptSecret, encryptSecret, encryptionInfo } = await import('./segredos');

describe('segredos cifrados', () => {
  it('com armazenamento protegido cifra na forma dp: e decifra de volta', () => {
    const cifrado = encryptSecret('minha senha ção');
    expect(cifrado).toMatch(/^dp:[A-Za-z0-9+/=]+$/);
    expect(cifrado).not.toContain('minha');
    expect(decryptSecret(cifrado)).toBe('minha senha ção');
  });

  it('o texto vazio dá o texto vazio', () => {
    expect(encryptSecret('')).toBe('');
    expect(decryptSecret('')).toBe('');
    expect(decryptSecret(undefined)).toBe('');
  });

  // Prefixes are case-sensitive: "DP:" is not "dp:".
  it.each([['xx:abc'], ['senha em claro'], ['DP:abc']])('decifrar %j, sem prefixo conhecido, dá o texto vazio', (segredo) => {
    expect(decryptSecret(segredo)).toBe('');
  });

  it('informa o armazenamento que é de fato usado', () => {
    expect(encryptionInfo()).toEqual({ available: true, backend: process.platform === 'win32' ? NOME_DPAPI : NOME_COFRE_LOCAL });
  });
});
