/*
 * Exercises the atomic write on a real temporary folder, and the retry rules of the move with fake
 * steps. The fakes make Windows behaviour testable on any platform, without real waiting.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { gravarAtomico, moverPorCima, type PassosMover } from './gravacaoAtomica';

/**
 * Builds steps whose first `recusas` renames fail with `codigo`, and adds up the waiting asked
 * for; `Infinity` never lets one succeed.
 */
function passos(plataforma: NodeJS.Platform, recusas: number, codigo = 'EBUSY') {
  const registro = { tentativas: 0, esperado: 0 };
  const p: PassosMover = {
    plataforma,
    renomear() {
      registro.tentativas++;
      if (registro.tentativas <= recusas) throw Object.assign(new Error('travado'), { code: codigo });
    },
    esperar(ms) {
      registro.esperado += ms;
    },
  };
  return { p, registro };
}

describe('gravação atômica', () => {
  it('grava o conteúdo inteiro e não deixa o .tmp', () => {
    const arquivo = join(pastaTemporaria('atomica'), 'configuracoes.json');
    gravarAtomico(arquivo, 'primeiro');
    gravarAtomico(arquivo, Buffer.from('segundo ção'));
    expect(readFileSync(arquivo, 'utf8')).toBe('segundo ção');
    expect(existsSync(`${arquivo}.tmp`)).toBe(false);
  });

  it('no Windows tenta de novo a troca recusada por uma trava passageira', () => {
    const { p, registro } = passos('win32', 3);
    moverPorCima('a.tmp', 'a', p);
    // Three refusals and one success make four attempts, with a 50 ms wait after each refusal: 150
    // ms.
    expect(registro.tentativas).toBe(4);
    expect(registro.esperado).toBe(150);
  });

  it('no Windows desiste depois de uns 2 segundos e responde o erro', () => {
    const { p, registro } = passos('win32', Infinity, 'EPERM');
    expect(() => moverPorCima('a.tmp', 'a', p)).toThrow('travado');
    // Forty waits of 50 ms; the next refusal is thrown.
    expect(registro.esperado).toBe(2000);
  });

  // Either condition alone is enough to give up: another platform with a lock code, or Windows
  // with a different code.
  it.each([
    ['fora do Windows', 'linux', 'EBUSY'],
    ['com um erro que não é de trava', 'win32', 'ENOSPC'],
  ] as const)('%s não tenta de novo', (_, plataforma, codigo) => {
    const { p, registro } = passos(plataforma, 1, codigo);
    expect(() => moverPorCima('a.tmp', 'a', p)).toThrow('travado');
    expect(registro.tentativas).toBe(1);
  });
});
