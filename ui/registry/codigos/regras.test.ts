/*
 * Checks the pure rules behind the code check and the swap review: which lines a filter and a
 * search keep, file naming, the first free code, the review order and the button text. No screen
 * or store is mounted. The swap cases run the real planner over a small query and feed its plan to
 * the counting and wording helpers, so a change in the planner can fail here too.
 */
import { describe, expect, it } from 'vitest';
import type { CodeCheckLine } from '../../../shared/conferenciaCodigos';
import type { QueryResult } from '../../../shared/consultaEmpresas';
import { detectarColunas } from '../../../shared/consultaEmpresas';
import { codeSwapKey, planCodeSwaps } from '../../../shared/planoTrocas';
import {
  contasDoPlano,
  inicioDigitado,
  linhasFiltradas,
  nomeDoArquivoDaConferencia,
  ordemDaRevisao,
  textoDoBotaoTrocar,
  textoMostrarMais,
} from './regras';

/**
 * Builds a full line from the few fields a case cares about; the rest is empty and the status is
 * "confere".
 */
const linha = (l: Partial<CodeCheckLine>): CodeCheckLine => ({
  documento: '',
  nomePlanilha: '',
  codigoPlanilha: '',
  codigoOrigem: '',
  esperado: '',
  codigoBorvane: '',
  nomeBorvane: '',
  documentoBorvane: '',
  situacao: 'confere',
  observacao: '',
  ...l,
});

describe('filtro e busca da conferência', () => {
  // Cases name the expected lines by their position in this array, so reordering it breaks them.
  const linhas = [
    linha({ documento: '11222333000181', nomePlanilha: 'Padaria Sol', codigoPlanilha: '7', situacao: 'divergente' }),
    linha({ documento: '44555666000199', nomePlanilha: 'Mercado 12 Irmãos', codigoPlanilha: '8', situacao: 'confere' }),
    linha({ documento: '77888999000100', nomePlanilha: 'Oficina', codigoBorvane: '120', situacao: 'repetida' }),
    linha({ documento: '', nomePlanilha: 'Sem doc', situacao: 'sem_documento' }),
  ];
  // Searching "12" skips the first line although its document contains those digits, while "000"
  // does find documents: two digits are too few for a document match. "11.222" matches with its
  // punctuation ignored.
  it.each([
    ['todas', '', [0, 1, 2, 3]],
    ['problemas', '', [0, 2]],
    ['confere', '', [1]],
    ['todas', '000', [0, 1, 2]],
    ['todas', '11.222', [0]],
    ['todas', '12', [1, 2]],
    ['todas', '  padaria ', [0]],
    ['problemas', 'mercado', []],
  ] as const)('filtro %s com a busca "%s"', (filtro, busca, esperadas) => {
    expect(linhasFiltradas(linhas, filtro, busca).map((l) => linhas.indexOf(l))).toEqual(esperadas);
  });

  it('"Mostrar mais" anda de 300 em 300 até acabar', () => {
    // 650 - 300 leaves 350, so a full batch is offered; at 600 only the last 50 remain.
    expect(textoMostrarMais(650, 300)).toBe('Mostrar mais 300 (de 350 restantes)');
    expect(textoMostrarMais(650, 600)).toBe('Mostrar mais 50 (de 50 restantes)');
    expect(textoMostrarMais(650, 900)).toBeNull();
  });
});

describe('nome da planilha baixada', () => {
  // Accents are removed, spaces become underscores, a missing project becomes "projeto" and the
  // name part stops at 40 characters.
  it.each([
    ['Escritório São João', '2026-03-04T12:00:00Z', 'conferencia_codigos_Escritorio_Sao_Joao_2026-03-04.xlsx'],
    // 21:30 in Brasília on the 4th is already the 5th in UTC.
    ['Padaria', '2026-03-04T21:30:00-03:00', 'conferencia_codigos_Padaria_2026-03-05.xlsx'],
    [null, '2026-03-04T12:00:00Z', 'conferencia_codigos_projeto_2026-03-04.xlsx'],
    ['A'.repeat(50) + ' / x', '2026-03-04T12:00:00Z', `conferencia_codigos_${'A'.repeat(40)}_2026-03-04.xlsx`],
  ])('%s', (projeto, agora, nome) => {
    expect(nomeDoArquivoDaConferencia(projeto, new Date(agora))).toBe(nome);
  });
});

describe('início dos códigos livres', () => {
  // Zero counts as no number and takes the default, whereas -5 and 40000 are brought to the ends
  // of the range, 1 and 32767.
  it.each([
    ['', 500],
    ['0', 500],
    ['abc', 500],
    ['40000', 32767],
    ['-5', 1],
    ['120', 120],
  ])('"%s" com o padrão 500', (texto, inicio) => {
    expect(inicioDigitado(texto, 500)).toBe(inicio);
  });
});

describe('revisão da troca', () => {
  // Code 5 belongs to a company that none of the lines below mention, which makes it an occupied
  // target.
  const q: QueryResult = {
    sql: 'x',
    colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'],
    linhas: [
      [1, 'Alfa', '11222333000181'],
      [2, 'Beta', '44555666000153'],
      [3, 'Gama', '77888999000114'],
      [5, 'Fora da planilha', '12345678000195'],
    ],
    total: 4,
    em: '',
  };
  const cols = detectarColunas(q);
  // The company holds code "de" today and should end with "para".
  const troca = (doc: string, nome: string, de: string, para: string) =>
    linha({ documento: doc, nomePlanilha: nome, nomeBorvane: nome, codigoBorvane: de, esperado: para, situacao: 'divergente', via: 'documento' });
  // Alfa and Beta want each other's code, a cycle; Gama wants the occupied 5.
  const alfa = troca('11222333000181', 'Alfa', '1', '2');
  const beta = troca('44555666000153', 'Beta', '2', '1');
  const gama = troca('77888999000114', 'Gama', '3', '5');

  it('A↔B: três passos, a empresa que passa pelo temporário vem primeiro e o botão conta os passos', () => {
    const linhas = [beta, alfa];
    const plano = planCodeSwaps(linhas, q, cols, { todas: linhas });
    const contas = contasDoPlano(plano);
    // Beta leaves 2 for a temporary code, Alfa goes from 1 to 2, then Beta takes 1: three steps
    // for two companies.
    expect(contas).toMatchObject({ passos: 3, empresas: 2, ciclos: 1 });
    expect(textoDoBotaoTrocar(contas)).toBe('Trocar 2 empresas (3 passos)');
    const todas = new Set(linhas.map(codeSwapKey));
    expect(ordemDaRevisao(linhas, plano, todas).map((l) => l.nomePlanilha)).toEqual(['Beta', 'Alfa']);
    // Unticked rows go last, whatever their place in the plan.
    expect(ordemDaRevisao(linhas, plano, new Set([codeSwapKey(alfa)])).map((l) => l.nomePlanilha)).toEqual(['Alfa', 'Beta']);
  });

  it('um código ocupado por empresa fora da planilha: liberado antes, ou a linha fica sem passo', () => {
    // Freeing code 5 is a step of its own but doesn't count as a swapped company, hence one
    // company and two steps.
    const com = contasDoPlano(planCodeSwaps([gama], q, cols, { todas: [gama], desocupar: true }));
    expect(textoDoBotaoTrocar(com)).toBe('Trocar 1 empresa (2 passos)');
    // Without permission to free the code no step is planned, and the line carries the reason
    // instead.
    const sem = planCodeSwaps([gama], q, cols, { todas: [gama], desocupar: false });
    expect(textoDoBotaoTrocar(contasDoPlano(sem))).toBe('Trocar 0 empresas');
    expect(sem.porLinha[codeSwapKey(gama)]).toHaveProperty('motivo');
  });

  // In these cases the step count appears only when it differs from the number of items named: two
  // fixes in two steps omit it, one swap plus one fix in three steps show it.
  it.each([
    [{ passos: 0, empresas: 0, ciclos: 0, liberadas: 0, corrigidas: 0 }, 'Trocar 0 empresas'],
    [{ passos: 2, empresas: 0, ciclos: 0, liberadas: 0, corrigidas: 2 }, 'Acertar 2 códigos fora do limite'],
    [{ passos: 1, empresas: 0, ciclos: 0, liberadas: 0, corrigidas: 1 }, 'Acertar 1 código fora do limite'],
    [{ passos: 3, empresas: 1, ciclos: 0, liberadas: 1, corrigidas: 1 }, 'Trocar 1 empresa e acertar 1 fora do limite (3 passos)'],
  ])('botão para %o', (contas, texto) => {
    expect(textoDoBotaoTrocar(contas)).toBe(texto);
  });
});
