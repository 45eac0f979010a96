/*
 * Checks the exact Portuguese wording and the counts that the fiscal wizard's rules return, with
 * no screen or mocks. Two small builders make companies and source candidates holding just enough
 * data to steer each rule into one branch, and the tests compare whole strings. A change of
 * wording, plural or rounding in the rules or in the formatters they call therefore shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigCompany, SourceCandidate } from '../../../shared/configuracao/planejamentoFiscal';
import { avisoJaConfiguradasFiscal, buscarCandidatos, legendaDaBusca, linhaDaLista, linhaDasChamadasFiscal, motivoDasMarcadas, tagsDoRegime } from './regras';

/**
 * Code 1 has two establishments and any other code has one, so companies 1 and 2 together give the
 * 3 establishments expected below. The fonteRegime key is left out when not given, instead of
 * being set to undefined.
 */
const empresa = (codigo: number, regimePlanilha: ConfigCompany['regimePlanilha'] = null, fonteRegime?: string): ConfigCompany => ({
  codigo,
  nome: `E${codigo}`,
  documentos: [],
  estabs: codigo === 1 ? [1, 2] : [1],
  regimePlanilha,
  ...(fonteRegime ? { fonteRegime } : {}),
});
/**
 * With an empty padraoDe and pareceModelo false, texts built from this candidate carry no "padrão
 * " before the code.
 */
const candidato = (empresa: number, nome = ''): SourceCandidate => ({ empresa, estab: 1, nome, existe: true, padraoDe: [], pareceModelo: false });

describe('regras do assistente fiscal', () => {
  it('por que as empresas estão marcadas', () => {
    expect(motivoDasMarcadas('simples', [empresa(1)], true)).toBe(
      'Sem planilha, as empresas vêm do Borvane, que não diz o regime: marque as que são do Simples Nacional. A cópia vai com “Alterar existentes” = Não.',
    );
    expect(motivoDasMarcadas('real', [empresa(1)], false)).toBe('Marquei as que ainda não foram configuradas: desmarque as que não são do Lucro Real.');
    // Company 2 belongs to another regime, so its source is ignored and a single source remains to
    // be named.
    expect(motivoDasMarcadas('simples', [empresa(1, 'simples', 'aba “Simples”'), empresa(2, 'real', 'aba “Real”')], false)).toBe('Marquei as da aba “Simples” da planilha.');
    expect(motivoDasMarcadas('imune', [empresa(1, 'imune', 'coluna “Regime”')], false)).toBe('Marquei as que a planilha diz que são imunes ou isentas (coluna “Regime”).');
    // Two different sources for the same regime: the text drops the source altogether.
    expect(motivoDasMarcadas('presumido', [empresa(1, 'presumido', 'coluna “A”'), empresa(2, 'presumido', 'coluna “B”')], false)).toBe(
      'Marquei as que a planilha diz que são do Lucro Presumido.',
    );
  });

  it('a linha da leitura e as etiquetas dos regimes', () => {
    const lista = { empresas: [empresa(1, 'simples'), empresa(2)], foraDoBorvane: 3, repetidas: 0, foraDoLimite: 0, semEstab: 0, semColunaEstab: false };
    expect(linhaDaLista(lista, false)).toBe('2 empresas da planilha no Borvane · 3 estabelecimentos · 3 ainda fora do Borvane');
    expect(linhaDaLista({ ...lista, empresas: [] }, true)).toBe('Nenhuma empresa no Borvane ainda (só as empresas padrão)');
    // An empty comErro is what makes this record count as configured in the tags.
    const registros = [{ codigo: 2, nome: '', regime: 'simples' as const, em: '', estabs: [1], comErro: [] }];
    expect(tagsDoRegime('simples', lista.empresas, registros)).toEqual(['empresa padrão 9994', '1 na planilha', '1 configurada']);
    expect(tagsDoRegime('imune', lista.empresas, registros)).toEqual(['empresa padrão 9998']);
  });

  it('a busca da origem corta nas 40 primeiras e diz quantas achou', () => {
    // Codes run from 100 to 159, all with a name that matches "modelo", so 60 hits have to be cut
    // to 40.
    const muitos = Array.from({ length: 60 }, (_, i) => candidato(100 + i, `Modelo ${i}`));
    expect(buscarCandidatos(muitos, 'modelo')).toHaveLength(40);
    // The leading zero does not matter: "0105" finds code 105 and nothing else.
    expect(buscarCandidatos(muitos, '0105').map((c) => c.empresa)).toEqual([105]);
    expect(legendaDaBusca(40)).toBe('40 empresas achadas (as 40 primeiras)');
    expect(legendaDaBusca(1)).toBe('1 empresa achada');
  });

  it('as chamadas do resumo e o aviso das já configuradas', () => {
    // 3 establishments times 3 calls is 9 calls; at 4000 ms each with no pause that is 36 000 ms,
    // worded as about 35 s.
    expect(linhaDasChamadasFiscal(3, 0)).toEqual({ titulo: '9 chamadas ao kServ, uma por vez', detalhe: 'esperando cada resposta · uns 35 s' });
    const modelo = { ...candidato(9994), padraoDe: ['simples' as const] };
    expect(avisoJaConfiguradasFiscal(1, modelo)).toBe(
      '1 empresa já foi configurada antes: a cópia da empresa padrão 9994 vai de novo para ela e só acrescenta o que falta. O que ela já tem fica como está.',
    );
    // Covers the plural wording, and a plain source, which appears as "empresa 500" without
    // "padrão".
    expect(avisoJaConfiguradasFiscal(2, candidato(500))).toMatch(/^2 empresas já foram configuradas antes: a cópia da empresa 500 vai de novo para elas/);
  });
});
