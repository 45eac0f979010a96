/*
 * Checks that bytes in several encodings come back as the exact text. The guessing cases go
 * through decodeText, whose order of tests (byte-order mark, zero bytes, UTF-8 validity, then
 * Windows-1252) decides the label reported, while the others name a code page to decodificar.
 */
import { Buffer } from 'node:buffer';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeText, decodificar, LIMITE_TEXTO } from './decodificacao';

const TEXTO = 'Razão Social;Município\r\nAçúcar & Cia — Ltda;São João d’Aliança\r\n';
/**
 * Leaves out the long dash and the curly apostrophe, which Latin-1 cannot encode; what remains has
 * the same bytes in Windows-1252, hence that label in the table.
 */
const SEM_1252 = 'Razão Social;Município\r\nAçúcar Ltda;São João\r\n';

describe('decodeText', () => {
  it.each([
    ['UTF-8 com BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXTO)]), TEXTO, 'UTF-8 (BOM)'],
    ['UTF-16 LE com BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(TEXTO, 'utf16le')]), TEXTO, 'UTF-16'],
    ['UTF-16 BE com BOM', iconv.encode(TEXTO, 'utf-16be', { addBOM: true }), TEXTO, 'UTF-16'],
    ['UTF-16 LE sem BOM', Buffer.from(TEXTO, 'utf16le'), TEXTO, 'UTF-16'],
    ['UTF-16 BE sem BOM', iconv.encode(TEXTO, 'utf-16be'), TEXTO, 'UTF-16'],
    ['UTF-8', Buffer.from(TEXTO), TEXTO, 'UTF-8'],
    ['Windows-1252', iconv.encode(TEXTO, 'windows-1252'), TEXTO, 'Windows-1252'],
    ['Latin-1', iconv.encode(SEM_1252, 'latin1'), SEM_1252, 'Windows-1252'],
  ])('lê %s com os acentos certos', (_nome, bytes, esperado, codificacao) => {
    expect(decodeText(bytes)).toEqual({ text: esperado, encoding: codificacao });
  });

  it('tira só um BOM UTF-8 e nunca o confunde com Windows-1252', () => {
    // The lone 0xE9 makes the content invalid UTF-8, yet the mark is tested first, so that byte
    // becomes U+FFFD instead of sending the text to Windows-1252.
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('|0000|ação|'), Buffer.from([0xe9])]);
    const { text, encoding } = decodeText(bytes);
    expect(encoding).toBe('UTF-8 (BOM)');
    expect(text.startsWith('|0000|ação|')).toBe(true);
  });

  it('lê como Windows-1252 os bytes 0x80 a 0x9F que o Latin-1 deixaria como controles', () => {
    // 0x93 cannot start a UTF-8 sequence, so the fallback applies: 0x93 - 0x80 = 19, the table's
    // entry for the opening curly quote.
    const bytes = Buffer.from([0x93, 0x41, 0x94, 0x20, 0x80, 0x20, 0x96]);
    expect(decodeText(bytes).text).toBe('“A” € –');
  });

  it('texto vazio é UTF-8 vazio', () => {
    expect(decodeText(new Uint8Array())).toEqual({ text: '', encoding: 'UTF-8' });
  });
});

describe('decodificar', () => {
  it.each([
    ['cp850', iconv.encode(TEXTO.replace('’', "'").replace('—', '-'), 'cp850'), TEXTO.replace('’', "'").replace('—', '-')],
    ['latin1', Buffer.from([0x80, 0xe7, 0xe3]), '\u0080çã'],
    ['windows-1252', Buffer.from([0x80, 0xe7, 0xe3]), '€çã'],
    ['utf-16be', iconv.encode('ação', 'utf-16be'), 'ação'],
  ] as const)('decodifica a página %s', (codigo, bytes, esperado) => {
    expect(decodificar(bytes, codigo)).toBe(esperado);
  });

  it('recusa em português um texto maior do que o motor guarda', () => {
    // The limit is checked from the length before the bytes are touched, so a bare object avoids
    // allocating a huge buffer.
    const falso = { length: LIMITE_TEXTO + 1 } as Uint8Array;
    expect(() => decodificar(falso, 'utf-8')).toThrow(/passa do limite de \d+ MiB para ler como texto/);
  });
});
