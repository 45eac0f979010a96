/*
 * Checks the payroll wizard's pure text and filter rules by comparing whole Portuguese strings, so
 * a change of wording, spacing or punctuation in a tested branch fails here. The cases pass small
 * hand-made inputs straight to the functions and need no store, sheet or service. Two of them also
 * pin the count of twelve registries, on which the call count and the numbered list both rest.
 */
import { describe, expect, it } from 'vitest';
import { avisoDosValores, linhaDasChamadasFpa, PAYROLL_REGISTRY_LIST, semEmpresasPadraoDaFolha, textoDoCabecalho } from './regras';

/**
 * Builds a minimal company where only the code varies, since the filter under test looks at
 * nothing else.
 */
const empresa = (codigo: number) => ({ codigo, nome: '', documentos: [], estabs: [1], regimePlanilha: null });

describe('regras do assistente da Folha', () => {
  it('3 empresas com 5 s: 36 chamadas e uns 30 s', () => {
    expect(linhaDasChamadasFpa(3, 5000)).toEqual({ titulo: '36 chamadas ao kServ, uma por vez', detalhe: 'esperando cada resposta · uns 30 s' });
  });

  it('o texto do cabeçalho pelas marcas', () => {
    expect(textoDoCabecalho(false, 1)).toBe('Marquei as que têm folha. 1 empresa está sem folha na planilha e ficou desmarcada. A configuração vale para a matriz e as filiais.');
    expect(textoDoCabecalho(false, 0)).toBe('Marquei todas. A configuração vale para a matriz e as filiais.');
    expect(textoDoCabecalho(true, 2)).toBe(
      'Marquei as que ainda não foram configuradas na Folha. 2 empresas estão sem folha na planilha e ficaram desmarcadas. A configuração vale para a matriz e as filiais.',
    );
  });

  it('nunca lista 9993 a 9999 nem 32767', () => {
    // Both edges of the range are covered: 9992 and 10000 stay, while 9993 and 9999 go.
    const lista = { empresas: [1, 9992, 9993, 9999, 10000, 32767].map(empresa), foraDoBorvane: 0, repetidas: 0, foraDoLimite: 0, semEstab: 0, semColunaEstab: false };
    expect(semEmpresasPadraoDaFolha(lista).empresas.map((c) => c.codigo)).toEqual([1, 9992, 10000]);
  });

  it('os valores não entendidos e os doze cadastros', () => {
    expect(avisoDosValores(['1 · A: coluna “RAT”: não entendi “x”'])).toBe('A planilha tem 1 valor que eu não entendi no bloco da Folha: ele vai com o padrão. 1 · A: coluna “RAT”: não entendi “x”.');
    expect(avisoDosValores(['a', 'b', 'c'])).toBe('A planilha tem 3 valores que eu não entendi no bloco da Folha: eles vão com o padrão. a (e mais 2).');
    expect(PAYROLL_REGISTRY_LIST.split('\n')).toHaveLength(12);
  });
});
