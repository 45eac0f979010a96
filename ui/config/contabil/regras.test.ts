import { describe, expect, it } from 'vitest';
import { ACCOUNTING_OPTIONS_SUMMARY, chartPerCompany, linhaDasChamadas } from './regras';

describe('regras do assistente da Contabilidade', () => {
  it('10 empresas com 5 s entre elas: 20 chamadas e uns 2 minutos', () => {
    expect(linhaDasChamadas(10, 5000)).toEqual({ titulo: '20 chamadas ao kServ, uma por vez', detalhe: 'duas por empresa, esperando cada resposta · uns 2 min' });
  });

  it('o plano de cada empresa pelo escopo', () => {
    const marcadas = new Set([2]);
    expect([...chartPerCompany([1, 2], true, 12, 'todas', marcadas).values()]).toEqual([12, 12]);
    expect([...chartPerCompany([1, 2], true, 12, 'menos', marcadas).values()]).toEqual([12, null]);
    expect([...chartPerCompany([1, 2], true, 12, 'so', marcadas).values()]).toEqual([null, 12]);
    expect([...chartPerCompany([1, 2], true, 12, 'menos', new Set([1, 2])).values()]).toEqual([null, null]);
    expect([...chartPerCompany([1, 2], false, 12, 'todas', marcadas).values()]).toEqual([null, null]);
  });

  it('as opções que não são “Não”, em minúsculas', () => {
    expect(ACCOUNTING_OPTIONS_SUMMARY).toBe(
      'geração do plano de contas em arquivos: classificação da conta contábil · utiliza controle de diferenças: sim · mostrar saldo e/ou conta sintética: ambas · fechamento de débito/crédito: empresa',
    );
  });
});
