/*
 * Follows the registration screens from the initial state through start-up, current company and
 * pause, then checks the closing texts. The cases build state by hand with cadastroInicial and
 * object spreads and pass it to telaDoCadastro or textosDoFim, so neither a server nor a timer is
 * involved. Expected strings are exact, which means a wording change has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { sourceWording } from '../../shared/simples/fonte';
import { linhaDoHistoricoDoSimples as linhaDoHistorico } from '../../shared/registroDaConfiguracao';
import { cadastroInicial, telaDoCadastro, textosDoFim } from './regrasCadastro';

const pgdas = sourceWording({ tipo: '' });
const dominio = sourceWording({ tipo: 'Banco da Domínio' });
/**
 * Stands for a run without the calculation. Cases that include it spread this object and override
 * some counts, and empresas above zero goes with the calculation wording.
 */
const zero = { empresas: 0, confere: 0, diferente: 0, pendente: 0, recusado: 0, naoEnviado: 0 };

describe('telas do cadastro do Simples', () => {
  it('só empresas mantidas, com a apuração: começa na apuração, 0 de 3', () => {
    // With nothing to register and three companies to calculate, the first screen must already be
    // the calculation one, at 0 of 3.
    const c = cadastroInicial(0, 0, 3);
    const t = telaDoCadastro(c, { wording: pgdas, pausaMs: 0, de: 'da empresa padrão 9994', ligando: null });
    expect(t.titulo).toBe('Apurando e conferindo com o PGDAS');
    expect(t.progresso).toEqual({ feitos: 0, total: 3 });
    expect(t.subtitulo).toBe('3 empresas: receitas anteriores, regras, nota do PA, apuração e conferência.');
  });

  it('o kServ ligando antes da primeira empresa; depois a empresa atual e o intervalo entre elas', () => {
    const c = cadastroInicial(2, 2, 0);
    // A non-null ligando takes over the title and the current item even though two companies are
    // waiting.
    const ligando = telaDoCadastro(c, { wording: pgdas, pausaMs: 2000, de: '', ligando: { nome: 'Escritório', porta: 8101 } });
    expect(ligando.titulo).toBe('Ligando o kServ da conexão Escritório');
    expect(ligando.atual).toMatchObject({ rotulo: 'kServ', titulo: 'Entrando no Borvane', detalhe: 'porta 8101' });

    // The as const assertions keep caixa and 2 as literal types; widened to string and number they
    // would not fit the record's narrower fields.
    const registros = [{ empresa: 5, nome: 'Sol', dataOpcao: '01/03/2025', regime: 'caixa' as const, enquadramento: 2 as const, calcularFatorR: false, icmsIssNoDas: true }];
    // Only progressoOpcao is replaced, so the rest of the state stays as it began. Having atual
    // set is what puts the company on screen, with its size code 2 shown as EPP.
    const indo = telaDoCadastro({ ...c, progressoOpcao: { feitas: 0, total: 2, atual: { empresa: 5, nome: 'Sol', registros }, desde: '2026-05-04T12:00:00Z' } }, { wording: pgdas, pausaMs: 2000, de: '', ligando: null });
    expect(indo.titulo).toBe('Cadastrando o Optante pelo Simples');
    expect(indo.atual).toMatchObject({ rotulo: 'Empresa 5', titulo: 'Sol', detalhe: 'opção 01/03/2025 · caixa · EPP' });

    const item = { empresa: 5, nome: 'Sol', registros, ordem: 1, inicio: '', ms: 800, status: 200, resultado: 'aceito' as const, chaves: [] };
    // Without atual, and with one item finished, the screen shows the interval: pausaMs 2000 is
    // printed as "2 s". The finished item appears among the recent ones with the id o5, built from
    // company 5.
    const pausa = telaDoCadastro({ ...c, progressoOpcao: { feitas: 0, total: 2 }, itensOpcao: [item] }, { wording: pgdas, pausaMs: 2000, de: '', ligando: null });
    expect(pausa.atual).toMatchObject({ rotulo: 'Intervalo', titulo: 'Um instante antes da próxima empresa', detalhe: '2 s entre uma e outra' });
    expect(pausa.recentes).toEqual([{ id: 'o5', titulo: 'Sol', ok: true, detalhe: undefined }]);
  });
});

describe('fim do cadastro do Simples', () => {
  // The textosDoFim calls in this table run while the tests are being collected, so an exception
  // there breaks the collection instead of failing one named case.
  it.each([
    [
      'tudo certo com a apuração',
      textosDoFim({ empresas: 2, ok: 2, recusadas: 0, naoEnviadas: 0 }, { ...zero, empresas: 2, confere: 2 }, 1, pgdas),
      'Prontinho! As 2 apurações conferem com o PGDAS',
      'Optante: 2 de 2 empresas (1 com o do Borvane) · apuração igual ao PGDAS: 2 de 2',
    ],
    [
      'uma apuração da Domínio',
      textosDoFim({ empresas: 1, ok: 1, recusadas: 0, naoEnviadas: 0 }, { ...zero, empresas: 1, confere: 1 }, 0, dominio),
      'Prontinho! A apuração confere com a Domínio',
      'Optante: 1 de 1 empresa · apuração igual à da Domínio: 1 de 1',
    ],
    [
      'sem apuração, uma recusada',
      textosDoFim({ empresas: 2, ok: 1, recusadas: 1, naoEnviadas: 0 }, zero, 0, pgdas),
      'O cadastro terminou com pendências',
      'Optante pelo Simples Nacional no Borvane · 1 de 2 empresas aceitas pelo kServ',
    ],
    [
      'sem apuração, mantidas',
      textosDoFim({ empresas: 3, ok: 3, recusadas: 0, naoEnviadas: 0 }, zero, 2, pgdas),
      'Prontinho! As 3 empresas estão como optantes pelo Simples',
      'Optante pelo Simples Nacional no Borvane · 3 de 3 empresas (2 com o do Borvane) prontas',
    ],
  ])('%s', (_caso, t, titulo, subtitulo) => {
    // Comparing the pair at once shows both title and subtitle in a single failure.
    expect([t.titulo, t.subtitulo]).toEqual([titulo, subtitulo]);
  });

  it('os números e o refazer com e sem a apuração; a linha do histórico', () => {
    // The three companies split into one matching, one different and one pending, so each count
    // gets its own entry.
    const com = textosDoFim({ empresas: 3, ok: 3, recusadas: 0, naoEnviadas: 0 }, { ...zero, empresas: 3, confere: 1, diferente: 1, pendente: 1 }, 0, pgdas);
    expect(com.numeros.map((n) => `${n.valor} ${n.rotulo}`)).toEqual(['3 com o Optante', '1 conferem com o PGDAS', '1 com diferença', '1 pendente']);
    expect(com.refazer).toBe('Refazer as que não conferiram');
    // With no calculation the numbers come from the registration alone: 0 accepted, 1 refused and
    // 1 not sent make up the 2 companies.
    const sem = textosDoFim({ empresas: 2, ok: 0, recusadas: 1, naoEnviadas: 1 }, zero, 0, pgdas);
    expect(sem.numeros.map((n) => `${n.valor} ${n.rotulo}`)).toEqual(['0 empresas cadastradas', '1 com recusa do kServ', '1 não enviada']);
    expect(sem.refazer).toBe('Tentar as pendentes de novo');
    expect(linhaDoHistorico({ empresas: 2, ok: 2 }, zero, dominio)).toBe('Optante pelo Simples Nacional (banco da Domínio) · 2 de 2 empresa(s) cadastrada(s) no Borvane');
  });
});
