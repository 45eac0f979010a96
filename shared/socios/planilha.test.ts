/*
 * Follows a partners sheet from its header to the finished values: column matching, document
 * digits, then whole rows. The row tests start from a row that passes every rule and change the
 * cells under test, so a problem or warning comes from the change. Problems and warnings are
 * compared as complete lists, which pins their wording and order and shows that one bad cell is
 * not reported twice.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../normalizacao/leitores';
import { MODELO_SOCIOS, partnerTemplateContent, ROTULO } from './modelo';
import { LINHA_BOA } from './linhaDeTeste';
import { mapPartnerColumns, missingPartnerColumns, normalizeDocumentCell, parsePartnerRow, readPartnerRows, type CelulasDoSocio } from './planilha';

/**
 * The changes are spread over the good row, so an empty text or null blanks a cell that the base
 * row fills. The line number is fixed because these tests do not look at it.
 */
const com = (mudancas: CelulasDoSocio) => parsePartnerRow({ ...LINHA_BOA, ...mudancas }, 2);

describe('cabeçalho da planilha de sócios', () => {
  it('acha as colunas pelos títulos e sinônimos; a segunda coluna de mesmo sentido fica de fora', () => {
    // The second "Nome", at index 3, is dropped and the columns after it keep their own indexes.
    // The spaces around "Número" do not matter, and the null header cell claims nothing.
    const colunas = mapPartnerColumns(['CNPJ', 'CPF', 'Nome', 'Nome', 'Cidade', 'Rua', ' Número ', null]);
    expect(colunas).toEqual({ cnpj_empresa: 0, documento: 1, nome: 2, municipio: 4, logradouro: 5, numero: 6 });
    // The template must read back completely: a title whose text an earlier column had already
    // claimed would break this line.
    expect(mapPartnerColumns(partnerTemplateContent().cabecalho)).toEqual(Object.fromEntries(MODELO_SOCIOS.map((c, i) => [c.chave, i])));
  });

  it('sem "Bairro" falta uma coluna obrigatória', () => {
    const cabecalho = partnerTemplateContent().cabecalho.filter((t) => t !== 'Bairro');
    // The filter takes out one title, so the other required columns must still be found for the
    // list to hold Bairro alone.
    expect(missingPartnerColumns(mapPartnerColumns(cabecalho)).map((c) => c.titulo)).toEqual(['Bairro']);
    expect(ROTULO.tipo_logradouro).toBe('Tipo de logradouro');
    expect(ROTULO.numero).toBe('Número');
  });

  it('pula linhas em branco e mantém o número de cada linha', () => {
    const cabecalho = ['CNPJ da empresa', 'CPF ou CNPJ do sócio', 'Nome do sócio'];
    const { linhas, faltam } = readPartnerRows(cabecalho, [['', ' ', null], undefined, ['11222333000181', '52998224725', 'ANA']]);
    expect(linhas.map((l) => l.linha)).toEqual([4]);
    // The template has twelve required columns and this header brings three of them.
    expect(faltam.length).toBe(9);
  });
});

describe('documento da célula', () => {
  // 191 has fewer than 8 digits and is not padded, while ten digits become a valid CPF with one
  // zero and thirteen a valid CNPJ. The text with letters loses them, and its remaining 11 digits
  // make no valid document, so they come back unpadded.
  it.each<[CellValue, string]>([
    [191, '191'],
    [1234567890, '01234567890'],
    ['11.222.333/0001-81', '11222333000181'],
    [1222333000128, '01222333000128'],
    ['1234567', '1234567'],
    ['12ABC345000177', '12345000177'],
  ])('normalizeDocumentCell(%j) = %s', (valor, esperado) => expect(normalizeDocumentCell(valor)).toBe(esperado));
});

describe('linha da planilha de sócios', () => {
  it('uma linha boa vira os valores do sócio', () => {
    // Covers the cells that change form on the way: "S/N" becomes 0, "50%" becomes 50 and the
    // lower-case state of the base row becomes "SP". The base row has no complement, hence the
    // null.
    const r = com({ tipo: 'Administrador', responsavel_legal: 'sim', valor_quotas: '50.000,00', percentual: '50%', numero: 'S/N', celular: '(11) 98888-7777' });
    expect(r.problemas).toEqual([]);
    expect(r.socio).toMatchObject({
      cnpjEmpresa: '11222333000181',
      documento: '52998224725',
      tipoInscr: 1,
      tipo: 2,
      responsavelLegal: true,
      dataEntrada: '15/03/2020',
      valorQuotas: 50000,
      percentual: 50,
      numero: 0,
      cep: '01310100',
      uf: 'SP',
      dddFone: 11,
      fone: 33334444,
      dddCelular: 11,
      celular: 988887777,
      complemento: null,
    });
  });

  // Each case expects exactly one problem. The two oversized numbers are readable and not
  // negative, so they pass the number check and fail on the size of the ERP's field.
  it.each<[string, CelulasDoSocio, string]>([
    ['sem CNPJ da empresa', { cnpj_empresa: '' }, 'sem o CNPJ da empresa'],
    ['CNPJ da empresa errado', { cnpj_empresa: '11.222.333/0001-80' }, 'CNPJ da empresa inválido (11.222.333/0001-80)'],
    ['sem documento', { documento: ' ' }, 'sem o CPF ou CNPJ do sócio'],
    ['documento mascarado', { documento: '***.982.247-**' }, 'CPF/CNPJ do sócio mascarado (***.982.247-**): a planilha precisa do número inteiro'],
    ['documento errado', { documento: '529.982.247-26' }, 'CPF/CNPJ do sócio inválido (529.982.247-26)'],
    ['sem nome', { nome: '' }, 'sem o nome do sócio'],
    ['tipo no feminino', { tipo: 'Sócia' }, 'tipo "Sócia" desconhecido (Sócio, Administrador, Usufrutuário, Titular, Presidente ou Síndico)'],
    ['responsável legal', { responsavel_legal: 'talvez' }, 'responsável legal "talvez": use Sim ou Não'],
    ['qualificação 19', { qualificacao_irpj: '19' }, 'qualificação do IRPJ "19" desconhecida (código de 1 a 18)'],
    ['sem data de entrada', { data_entrada: null }, 'sem a data de entrada'],
    ['data de entrada impossível', { data_entrada: '31/02/2020' }, 'data de entrada inválida (31/02/2020)'],
    ['valor negativo', { valor_quotas: '-5' }, 'valor das quotas inválido (-5)'],
    ['percentual acima de 100', { percentual: '100,5' }, 'percentual das quotas acima de 100 (100,5)'],
    ['quantidade ilegível', { quantidade_quotas: 'muitas' }, 'quantidade de quotas inválido (muitas)'],
    ['CEP curto', { cep: '0131-100' }, 'CEP inválido (0131-100)'],
    ['valor grande demais para o campo do Borvane', { valor_quotas: 1e21 }, 'valor das quotas grande demais para o Borvane (1e+21)'],
    ['quantidade grande demais para o campo do Borvane', { quantidade_quotas: 1e15 }, 'quantidade de quotas grande demais para o Borvane (1000000000000000)'],
    ['número sem dígitos', { numero: 'fundos' }, 'número do endereço inválido (fundos)'],
    ['telefone sem DDD', { telefone: '3333-4444' }, 'telefone sem DDD ou incompleto (3333-4444)'],
  ])('%s', (_caso, mudancas, problema) => {
    const r = com(mudancas);
    expect(r.problemas).toEqual([problema]);
    // A single problem is enough to withhold the values, even when the spoiled cell is an optional
    // one such as the type.
    expect(r.socio).toBeNull();
  });

  // Seven digits with nothing else among them get their zero back. "0131-100" in the cases above
  // also has seven, but its hyphen shows it was typed as a CEP, so it is refused.
  it.each<[string, CellValue]>([
    ['número, sem o zero da frente', 1310100],
    ['texto só de dígitos, de um CSV exportado', '1310100'],
  ])('o CEP digitado como %s volta a ter 8 dígitos', (_caso, cep) => {
    const r = com({ cep });
    expect(r.problemas).toEqual([]);
    expect(r.socio?.cep).toBe('01310100');
  });

  it('o que o Borvane exige e falta vem num problema só, depois da UF inválida', () => {
    const r = com({ cep: '', bairro: '', telefone: null, uf: 'XX' });
    // The state is judged as the cells are read, while the missing ones are gathered until the
    // phone has been seen. That is why the invalid UF comes first.
    expect(r.problemas).toEqual(['UF inválida (XX)', 'falta na planilha: CEP, bairro, telefone com DDD (o Borvane exige)']);
  });

  // A type is recognised by how it begins, so "Sócio quotista" counts as Sócio; "Sócia" does not
  // begin with "socio" and is refused above.
  it.each<[string, CellValue, number]>([
    ['Administrador', 'Administrador', 2],
    ['"6"', '6', 6],
    ['"Sócio quotista"', 'Sócio quotista', 1],
  ])('o tipo %s é %s', (_caso, tipo, esperado) => expect(com({ tipo }).socio?.tipo).toBe(esperado));

  it.each<[CellValue, number]>([
    ['01', 1],
    ['Administrador sem Vínculo Empregatício', 10],
  ])('a qualificação %j é %s', (qualificacao_irpj, esperado) => expect(com({ qualificacao_irpj }).socio?.qualificacaoIrpj).toBe(esperado));

  it('só avisa do nascimento, celular e e-mail inválidos, e dos cortes, na ordem das colunas', () => {
    const r = com({
      nome: 'A'.repeat(60),
      data_nascimento: '99/99/1980',
      numero: '100 fundos',
      celular: '9999',
      email: 'maria@semponto',
      cargo: 'C'.repeat(55),
      complemento: 'SALA 2 BLOCO B ANDAR 3',
    });
    expect(r.problemas).toEqual([]);
    expect(r.nome).toHaveLength(50);
    // Cargo and Complemento come last because they are cut when the values are built, after all
    // the checks. The complement has 22 characters, and its first 20 end exactly at "ANDAR".
    expect(r.avisos).toEqual([
      'Nome do sócio cortado em 50 caracteres (o tamanho no Borvane)',
      'data de nascimento inválida (99/99/1980): vai sem ela',
      'número do endereço "100 fundos": vai 100; ponha "fundos" no complemento se precisar',
      'celular sem DDD ou incompleto (9999): vai sem ele',
      'e-mail inválido (maria@semponto): vai sem ele',
      'Cargo cortado em 50 caracteres (o tamanho no Borvane)',
      'Complemento cortado em 20 caracteres (o tamanho no Borvane)',
    ]);
    expect(r.socio).toMatchObject({ dataNascimento: null, celular: null, email: null, numero: 100, complemento: 'SALA 2 BLOCO B ANDAR' });
  });

  it('uma data de célula de planilha e um CPF da empresa valem', () => {
    // `Date.UTC` counts months from 0, so this is 5 January. The empty amount stays null with no
    // problem raised.
    const r = com({ data_entrada: new Date(Date.UTC(2021, 0, 5)), cnpj_empresa: '529.982.247-25', valor_quotas: null });
    expect(r.socio).toMatchObject({ dataEntrada: '05/01/2021', cnpjEmpresa: '52998224725', valorQuotas: null });
  });
});
