/*
 * Sends values through the bridge's encoder and decoder and compares what comes back, then checks
 * that the encoder refuses data that is not plain.
 */
import { describe, expect, it } from 'vitest';
import { codificarPonte, decodificarPonte } from './ponteDados';

/**
 * The JSON text in between exposes anything in the encoded form that JSON would lose or change.
 */
const ida = (v: unknown) => decodificarPonte(JSON.parse(JSON.stringify(codificarPonte(v))));

describe('dados que atravessam a ponte', () => {
  it('leva bytes como bytes, dentro de listas e registros', () => {
    // 70,000 bytes exceed the encoder's 0x8000 slice, so the Base64 joins three: 32,768, 32,768
    // and 4,464.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const volta = ida({ nome: 'a.xlsx', dados: bytes, partes: [new Uint8Array([0, 255])], vazio: new Uint8Array() }) as any;
    expect(volta.dados).toBeInstanceOf(Uint8Array);
    expect(Array.from(volta.dados)).toEqual(Array.from(bytes));
    expect(Array.from(volta.partes[0])).toEqual([0, 255]);
    expect(volta.vazio).toEqual(new Uint8Array());
  });

  it('leva um Buffer do Node como bytes', () => {
    expect(ida(Buffer.from('olá'))).toEqual(new Uint8Array(Buffer.from('olá')));
  });

  it('mantém textos, números, booleanos e nulos; campos indefinidos somem', () => {
    // An undefined list item becomes null, not dropped, so later items keep their positions.
    expect(ida({ a: 'ç', b: 1.5, c: false, d: null, e: undefined, f: [undefined, NaN] })).toEqual({
      a: 'ç', b: 1.5, c: false, d: null, f: [null, null],
    });
  });

  it.each([
    ['uma data', { em: new Date(0) }, 'em'],
    ['uma função', [() => 1], '[0]'],
    ['um Map', new Map(), 'valor'],
  ])('recusa %s dizendo onde está', (_nome, valor, onde) => {
    // toThrow matches a substring, so the type after the path is unchecked; a refused root has an
    // empty path, shown as "valor".
    expect(() => codificarPonte(valor)).toThrow(`Só dados simples passam pela ponte (${onde}`);
  });
});
