/*
 * Checks how people read from Domínio become a plan and then a request for the Borvane. Rows with
 * the same document join into one item, which is new, already there or pending; only new items
 * carry a record, and only they enter the request. The groups follow that path: municipality
 * lookup, the record of one person, then the plan with its reasons, warnings and order. Rows are
 * built by a helper whose defaults make a person that passes, so each case states just what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { matchMunicipality, type ErpMunicipality } from '../kdx/municipios';
import type { ErpPerson } from '../kdx/pessoas';
import { buildPeopleRequest, countPersonSituations, personRecord, planPeople } from './planoPessoas';
import type { DominioPerson } from './tipos';

const CNPJ = '11222333000181';
const CPF = '52998224725';

/**
 * By default a complete client with a valid CNPJ and the state RS. The city is empty on purpose: a
 * city that is not found would add a warning to each case.
 */
function pessoa(campos: Partial<DominioPerson> = {}): DominioPerson {
  return {
    tipo: 'cliente',
    empresa: 1,
    codigo: '1',
    nome: 'Padaria Sol',
    documento: CNPJ,
    tipoInscr: 2,
    problemaDocumento: '',
    ie: '',
    im: '',
    endereco: '',
    numero: null,
    complemento: '',
    bairro: '',
    cidade: '',
    cep: '',
    uf: 'RS',
    ddd: null,
    fone: null,
    email: '',
    ...campos,
  };
}

/**
 * SC has the same name twice, in different case, to test ambiguity. The MG name stops in the
 * middle of a word, to test a stored name shorter than the real one.
 */
const MUNICIPIOS: ErpMunicipality[] = [
  { uf: 'RS', codigo: 4314902, nome: 'Porto Alegre' },
  { uf: 'SP', codigo: 3550308, nome: 'São Paulo' },
  { uf: 'SC', codigo: 1, nome: 'Bom Jesus' },
  { uf: 'SC', codigo: 2, nome: 'BOM JESUS' },
  { uf: 'MG', codigo: 3, nome: 'São João del-Rei e Mais Trinta Letra' },
];

describe('município do Borvane pelo nome', () => {
  // Case and accents do not matter, but the state does: São Paulo is not found in RS. Two equal
  // names give null instead of a guess. A longer name matches a stored one that was cut short,
  // while "Sao Joao", shorter than the stored name, does not.
  it.each([
    ['RS', 'porto alegre', 4314902],
    ['SP', 'SAO PAULO', 3550308],
    ['RS', 'São Paulo', null],
    ['SC', 'Bom Jesus', null],
    ['MG', 'Sao Joao del Rei e Mais Trinta Letras de Nome', 3],
    ['MG', 'Sao Joao', null],
  ])('%s %s → %s', (uf, nome, codigo) => expect(matchMunicipality(MUNICIPIOS, uf, nome)).toBe(codigo));
});

describe('registro da pessoa', () => {
  it('monta os 22 campos, corta o que passa da largura e avisa do município que falta', () => {
    const { registro, avisos } = personRecord(
      pessoa({
        nome: 'N'.repeat(55) + ' fim',
        tipoInscr: 1,
        documento: CPF,
        cep: '90010150',
        endereco: 'Rua dos Andradas',
        numero: 1234,
        cidade: 'Porto Velho',
        ie: '1'.repeat(30),
        ddd: 51,
        fone: 32211234,
        email: 'ana@x',
      }),
      MUNICIPIOS,
    );
    // Values go as text already in the masks of the Borvane, with null for what is missing. The
    // name has 59 characters and keeps 50; the state registration has 30 and keeps 25.
    expect(registro).toMatchObject({
      CODIGOPESSOA: '0',
      NOMEPESSOA: 'N'.repeat(50),
      TIPOINSCR: '1',
      INSCRFEDERAL: '529.982.247-25',
      CEPENDERPESSOA: '90.010-150',
      NUMENDERPESSOA: '1234',
      COMPLENDERPESSOA: null,
      CODIGOMUNIC: null,
      DDDFONE: '51',
      NUMEROFONE: '32211234',
      INSCRESTAD: '1'.repeat(25),
      EMAIL: null,
      ALIQSIMPLESNACIONAL: '0,00',
      FORMADUPLICATAPARCELA: '1',
      ORIGEMDADO: '3',
    });
    // toMatchObject above ignores extra keys, so the number of fields is checked apart.
    expect(Object.keys(registro)).toHaveLength(22);
    // The municipality comes first, then the cuts. The refused e-mail "ana@x" goes as null and
    // leaves no warning.
    expect(avisos).toEqual([
      'o município "Porto Velho" (RS) não está na tabela do Borvane: a pessoa vai sem município',
      'nome cortado em 50 letras',
      'inscrição estadual cortado em 25 letras',
    ]);
  });

  it.each([
    ['ana@padaria.com.br', 'ana@padaria.com.br'],
    ['ana@padaria', null],
    ['ana@@padaria.com', null],
    ['ana silva@padaria.com', null],
    [`${'a'.repeat(89)}@padaria.com`, null],
    [`${'a'.repeat(88)}@padaria.com`, `${'a'.repeat(88)}@padaria.com`],
  ])('e-mail %s → %s, sem aviso', (email, esperado) => {
    const { registro, avisos } = personRecord(pessoa({ email }), MUNICIPIOS);
    expect([registro.EMAIL, avisos]).toEqual([esperado, []]);
  });
});

describe('plano das pessoas', () => {
  // Both rows of the CNPJ have one address field filled, so they tie and the smaller company, 1,
  // supplies the data. The rows of the CPF tie in company 5 as well, and there the supplier wins.
  // The origins keep the order of the input whichever row is chosen.
  it('junta pelo documento com as origens na ordem de leitura e escolhe a linha mais cheia, a empresa menor, o fornecedor', () => {
    const plano = planPeople(
      [
        pessoa({ tipo: 'fornecedor', empresa: 3, codigo: '7', nome: 'PADARIA SOL', bairro: 'Centro' }),
        pessoa({ tipo: 'cliente', empresa: 1, codigo: '12', nome: 'Padaria Sol', endereco: 'Rua A' }),
        pessoa({ tipo: 'cliente', empresa: 5, codigo: '1', documento: CPF, tipoInscr: 1, nome: 'Ana' }),
        pessoa({ tipo: 'fornecedor', empresa: 5, codigo: '9', documento: CPF, tipoInscr: 1, nome: 'Ana Souza' }),
      ],
      [],
      MUNICIPIOS,
    );
    expect(plano.map((i) => [i.chave, i.nome, i.situacao, i.motivo, i.avisos])).toEqual([
      [CNPJ, 'Padaria Sol', 'novo', 'vai para o Borvane (fornecedor 7 da empresa 3; cliente 12 da empresa 1)', []],
      [CPF, 'Ana Souza', 'novo', 'vai para o Borvane (cliente 1 da empresa 5; fornecedor 9 da empresa 5)', ['o nome muda entre as empresas da Domínio: vai "Ana Souza"']],
    ]);
    // Shows that the chosen row is used whole: the street is that of client 12.
    expect(plano[0].registro?.ENDERECOPESSOA).toBe('Rua A');
  });

  // The EX row has more fields filled, yet the SP row is chosen because its state can be
  // registered. Fullness only decides among rows that are equal in this.
  it('a UF válida decide a linha; sem nenhuma, a mais cheia fica pendente com o motivo', () => {
    const ex = pessoa({ uf: 'EX', endereco: 'Av. 1', bairro: 'B', email: 'a@b.co', codigo: '1' });
    const sp = pessoa({ uf: 'SP', empresa: 2, codigo: '2', nome: 'Padaria Sol SP' });
    expect(planPeople([ex, sp], [], MUNICIPIOS).map((i) => [i.nome, i.situacao])).toEqual([['Padaria Sol SP', 'novo']]);
    // Each person goes through its own plan, so each reason is seen alone. "EX" is told apart from
    // a state that does not exist, and a pending item has no record.
    expect(
      [
        [pessoa({ uf: 'EX' })],
        [pessoa({ uf: 'XX' })],
        [pessoa({ uf: '' })],
        [pessoa({ nome: '' })],
      ].map((linhas) => planPeople(linhas, [], MUNICIPIOS).map((i) => [i.situacao, i.motivo, i.registro])[0]),
    ).toEqual([
      ['pendente', 'do exterior: cadastre na mão no Borvane', null],
      ['pendente', 'a UF "XX" não existe', null],
      ['pendente', 'sem UF na Domínio (no Borvane a UF é obrigatória)', null],
      ['pendente', 'sem nome na Domínio', null],
    ]);
  });

  // The first row has neither name nor state and would be pending, so the test proves that the
  // search in the Borvane comes before those checks. Persons 40 and 41 share the document and 40,
  // the first in the list, is kept. Person 42 has no name, and the reason then shows only the
  // code.
  it('o que o Borvane já tem fica de fora, mesmo sem nome ou UF; o primeiro do Borvane com o documento decide', () => {
    const erp: ErpPerson[] = [
      { codigo: 40, nome: 'PADARIA SOL LTDA', documento: CNPJ, uf: 'RS' },
      { codigo: 41, nome: 'Outra', documento: CNPJ, uf: 'RS' },
      { codigo: 42, nome: '', documento: CPF, uf: 'SP' },
    ];
    const plano = planPeople([pessoa({ nome: '', uf: '' }), pessoa({ documento: CPF, tipoInscr: 1 })], erp, MUNICIPIOS);
    expect(plano.map((i) => [i.situacao, i.motivo, i.codigoPessoa, i.registro])).toEqual([
      ['ja_esta', 'já está no Borvane (pessoa 40, PADARIA SOL LTDA)', 40, null],
      ['ja_esta', 'já está no Borvane (pessoa 42)', 42, null],
    ]);
  });

  // The two CEI rows have the same digits but are not joined: without a usable document the key is
  // type, company and code. They come before the CNPJ item although that one was first in the
  // input.
  it('sem documento usável, cada linha é uma pendência própria, antes das demais', () => {
    const cei = { documento: '123456789012', tipoInscr: null, problemaDocumento: 'CEI (123456789012): o cadastro de pessoa do Borvane pede CPF ou CNPJ' } as const;
    const plano = planPeople([pessoa(), pessoa({ ...cei, empresa: 1, codigo: '5' }), pessoa({ ...cei, tipo: 'fornecedor', empresa: 2, codigo: '5' })], [], MUNICIPIOS);
    expect(plano.map((i) => [i.chave, i.situacao, i.motivo])).toEqual([
      ['cliente:1:5', 'pendente', cei.problemaDocumento],
      ['fornecedor:2:5', 'pendente', cei.problemaDocumento],
      [CNPJ, 'novo', 'vai para o Borvane (cliente 1 da empresa 1)'],
    ]);
    // The counter returns all three situations, with 0 for the one that does not occur.
    expect(countPersonSituations(plano)).toEqual({ novo: 1, ja_esta: 0, pendente: 2 });
  });

  // The two spellings differ only in accent, case and the final dot, so they count as one name and
  // give no warning; the text sent is that of company 1.
  it('nomes que só mudam em acento, caixa ou pontuação não avisam; o pedido leva os novos e lista os que ficam', () => {
    const plano = planPeople(
      [pessoa({ nome: 'Padaria São João Ltda.' }), pessoa({ empresa: 2, nome: 'PADARIA SAO JOAO LTDA' }), pessoa({ documento: CPF, tipoInscr: 1, uf: 'EX' })],
      [],
      MUNICIPIOS,
    );
    expect(plano[0].avisos).toEqual([]);
    const pedido = buildPeopleRequest(plano);
    expect(pedido.itens.map((i) => [i.chave, i.documento, i.nome, i.origens.length, Object.keys(i.registro).length])).toEqual([[CNPJ, CNPJ, 'Padaria São João Ltda.', 2, 22]]);
    // Items that stay out keep their origins and reason, but carry no record.
    expect(pedido.foraDoEnvio).toEqual([
      { chave: CPF, documento: CPF, nome: 'Padaria Sol', origens: [{ tipo: 'cliente', empresa: 1, codigo: '1' }], situacao: 'pendente', motivo: 'do exterior: cadastre na mão no Borvane', codigoPessoa: null },
    ]);
    // A plan without new items still gives a request, with an empty list.
    expect(buildPeopleRequest(plano.filter((i) => i.situacao !== 'novo')).itens).toEqual([]);
  });
});
