/*
 * Checks the plain-text side of registering establishments in another system: cleaning the lists
 * of CNPJs, writing one log line per attempt and summing up for the user what was not registered.
 * The cases start from one accepted attempt and change only the properties that matter. The
 * expected texts are compared whole, so any change of wording or punctuation has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { limparCnpjs } from './kserv';
import { explicacaoDoCadastro, limparJaNoBorvane, linhaCnpj, type EstablishmentDetail } from './migracao';

/**
 * The defaults explain the recurring start of the log lines: position 2 of a total of 3 prints
 * [2/3], and 1540 ms prints as 1,5 s.
 */
const detalhe = (mudancas: Partial<EstablishmentDetail>): EstablishmentDetail => ({
  ordem: 2,
  cnpj: '11222333000181',
  inicio: '2026-03-05T14:00:00.000Z',
  ms: 1540,
  status: 200,
  resultado: 'aceito',
  mensagens: [],
  resposta: '{"ok":true}',
  ...mudancas,
});

describe('regras do cadastro de estabelecimentos', () => {
  it('limparCnpjs: cada CNPJ válido uma vez, sem máscara, na ordem em que apareceu, alfanumérico incluído', () => {
    // The first and third entries are the same number once the mask is gone, so one remains. The
    // lower-case letters come out in capitals.
    expect(limparCnpjs(['11.222.333/0001-81', '12abc34501de35', '11222333000181', '11.111.111/1111-11', '', null, 42])).toEqual([
      '11222333000181',
      '12ABC34501DE35',
    ]);
  });

  // A reply of blanks alone counts as empty. A null status prints 'sem resposta', and an attempt
  // that was not sent shows neither status nor time.
  it.each<[Partial<EstablishmentDetail>, string]>([
    [{}, '[2/3] 11.222.333/0001-81 · aceito pelo kServ (HTTP 200, 1,5 s)'],
    [{ resposta: '  ' }, '[2/3] 11.222.333/0001-81 · aceito pelo kServ (HTTP 200, 1,5 s) · resposta vazia'],
    [
      { resultado: 'recusado', motivo: 'Empresa bloqueada', mensagens: [{ tipo: 'danger', texto: 'Empresa bloqueada' }, { tipo: '', texto: 'Veja o cadastro' }] },
      '[2/3] 11.222.333/0001-81 · RECUSADO (HTTP 200, 1,5 s) — Empresa bloqueada · kServ: [danger] Empresa bloqueada | Veja o cadastro',
    ],
    [{ resultado: 'recusado', status: null, ms: 0, resposta: '', motivo: 'conexão interrompida (socket hang up)' }, '[2/3] 11.222.333/0001-81 · RECUSADO (sem resposta, 0 s) — conexão interrompida (socket hang up) · resposta vazia'],
    [{ resultado: 'nao_enviado', motivo: 'interrompido pelo usuário' }, '[2/3] 11.222.333/0001-81 · não enviado — interrompido pelo usuário'],
  ])('linhaCnpj de %j', (mudancas, linha) => {
    expect(linhaCnpj(detalhe(mudancas), 3)).toBe(linha);
  });

  it('limparJaNoBorvane: CNPJ inválido ou que vai ao kServ sai, código só de 1 a 5 dígitos, repetidos ficam', () => {
    // The third entry goes because its number is in the second list, the fourth because it is
    // invalid. The six-digit code becomes empty text but its entry stays, even though it repeats
    // the first CNPJ.
    expect(
      limparJaNoBorvane(
        [
          { cnpj: '04.252.011/0001-10', codigo: 12 },
          { cnpj: '04252011000110', codigo: '123456' },
          { cnpj: '11.222.333/0001-81', codigo: 3 },
          { cnpj: '11.111.111/1111-11', codigo: 4 },
          { cnpj: '12ABC34501DE35', codigo: null },
        ],
        ['11222333000181'],
      ),
    ).toEqual([
      { cnpj: '04252011000110', codigo: '12' },
      { cnpj: '04252011000110', codigo: '' },
      { cnpj: '12ABC34501DE35', codigo: '' },
    ]);
  });
});

describe('a explicação das empresas que o Borvane não cadastrou', () => {
  const danger = (texto: string) => [{ tipo: 'danger', texto }];
  // An attempt recorded as refused whose message says the CNPJ is already registered; the summary
  // reports it as nothing to do, not as a refusal.
  const jaLa = (cnpj: string) => detalhe({ cnpj, resultado: 'recusado', mensagens: danger(`O CNPJ ${cnpj} já está cadastrado (empresa 1, estabelecimento 1)`) });
  // 'definitiva' turns false when trying again could change the outcome: a 503 among the refusals,
  // or an attempt never sent. In the last case the unsent one is missing from the text and shows
  // only in that flag. With several real refusals the first is named and the others are counted.
  it.each<[string, EstablishmentDetail[], { texto: string; definitiva: boolean } | null]>([
    ['todas aceitas', [detalhe({})], null],
    ['só as que já estavam lá', [jaLa('11222333000181')], { texto: 'A empresa 11.222.333/0001-81 já estava no Borvane: não precisa fazer nada com ela.', definitiva: true }],
    [
      'o motivo do Borvane em palavras, sem o HTTP e sem o tipo da mensagem',
      [detalhe({ cnpj: '11444777000161', resultado: 'recusado', mensagens: danger('Empresa bloqueada') }), jaLa('11222333000181'), jaLa('45997418000153')],
      { texto: 'O Borvane não cadastrou 11.444.777/0001-61: Empresa bloqueada. 2 empresas já estavam no Borvane: não precisa fazer nada com elas.', definitiva: true },
    ],
    [
      'uma recusa com erro do servidor pode passar de novo',
      [detalhe({ resultado: 'recusado', status: 503, motivo: 'serviço indisponível' }), detalhe({ cnpj: '11444777000161', resultado: 'recusado', motivo: 'x' })],
      { texto: 'O Borvane não cadastrou 11.222.333/0001-81: serviço indisponível (e 1 outra(s) empresa(s) recusada(s)).', definitiva: false },
    ],
    ['uma recusa e o kServ que parou de responder', [jaLa('11222333000181'), detalhe({ cnpj: '11444777000161', resultado: 'nao_enviado', status: null, motivo: 'kServ não respondeu' })], { texto: 'A empresa 11.222.333/0001-81 já estava no Borvane: não precisa fazer nada com ela.', definitiva: false }],
  ])('%s', (_, detalhes, esperado) => {
    expect(explicacaoDoCadastro(detalhes)).toEqual(esperado);
  });
});
