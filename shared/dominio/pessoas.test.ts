/*
 * Checks the path of a client or supplier from the SQL text to the cleaned person. The first group
 * compares whole query strings built from a map of existing columns, the second runs the reading
 * plan against fake queries that log their calls, and the third feeds raw cells to the converters.
 * No database is involved: the expected strings, ranges and progress pairs are the contract. A
 * change in column order, packing or wording therefore shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { telefone } from '../kdx/textosDoCadastro';
import type { MapaDeColunas } from './empresas';
import {
  codigosDeEmpresas,
  faixasDosCodigos,
  lerPessoasEmPartes,
  partesDaLeitura,
  sqlCodigosPessoasDominio,
  sqlContarPessoasDominio,
  sqlPessoasDominio,
  type ConsultasDePessoas,
} from './pessoas';
import { documentoDaDominio, numeroDoEndereco, pessoasDaDominio } from './pessoasDaDominio';

/**
 * Builds the column map the queries consult: table name to the set of its columns, both in lower
 * case as the code looks them up.
 */
const mapa = (tabelas: Record<string, string[]>): MapaDeColunas => new Map(Object.entries(tabelas).map(([t, c]) => [t, new Set(c)]));
const CLIENTES = mapa({
  efclientes: ['codi_emp', 'codi_cli', 'nome_cli', 'cgce_cli', 'email_cli', 'sigl_est', 'codigo_municipio'],
  gemunicipio: ['codigo_municipio', 'nome_municipio'],
});

describe('consultas de clientes e fornecedores', () => {
  it('pedem só as colunas que existem, o município quando as duas tabelas o têm, e a faixa com literais', () => {
    // The repeated 3 is dropped and the order of the caller is kept, so the list reads 3, 1 and is
    // not sorted.
    expect(sqlContarPessoasDominio(CLIENTES, 'cliente', [3, 1, 3])).toBe(
      'SELECT x.codi_emp AS empresa, count(*) AS quantas FROM bethadba.efclientes x WHERE x.codi_emp IN (3, 1) GROUP BY x.codi_emp',
    );
    expect(sqlCodigosPessoasDominio(CLIENTES, 'cliente', 7)).toBe('SELECT x.codi_cli AS codigo FROM bethadba.efclientes x WHERE x.codi_emp = 7 ORDER BY x.codi_cli');
    // The columns come out in the order of CAMPOS_PESSOAS, so the state precedes the e-mail
    // although the map lists them the other way round. In the range the number 10 stays bare,
    // while the text is quoted with its inner quote doubled.
    expect(sqlPessoasDominio(CLIENTES, 'cliente', [1, 2], { de: 10, ate: "O'Neil" })).toBe(
      'SELECT x.codi_emp AS empresa, x.codi_cli AS codigo, x.nome_cli AS nome, x.cgce_cli AS documento, x.sigl_est AS uf, x.email_cli AS email, ' +
        '(SELECT max(m.nome_municipio) FROM bethadba.gemunicipio m WHERE m.codigo_municipio = x.codigo_municipio) AS nome_municipio ' +
        "FROM bethadba.efclientes x WHERE x.codi_emp IN (1, 2) AND x.codi_cli BETWEEN 10 AND 'O''Neil' ORDER BY x.codi_emp, x.codi_cli",
    );
    // The supplier table has the municipality code here, but there is no gemunicipio to look it up
    // in, so the subquery is left out.
    const semMunicipio = mapa({ effornece: ['codi_emp', 'codi_for', 'cgce_for', 'codigo_municipio'] });
    expect(sqlPessoasDominio(semMunicipio, 'fornecedor', [4])).toBe(
      'SELECT x.codi_emp AS empresa, x.codi_for AS codigo, x.cgce_for AS documento FROM bethadba.effornece x WHERE x.codi_emp IN (4) ORDER BY x.codi_emp, x.codi_for',
    );
  });

  // The last case uses the complete CLIENTES map, so the table check passes and the refusal can
  // only come from the list of companies: 0, -1 and 2.5 are all discarded.
  it.each([
    ['sem a tabela', mapa({}), 'cliente', [1], 'Não achei o cadastro de clientes (EFCLIENTES) da Domínio com o código e o CNPJ/CPF.'],
    ['sem o documento', mapa({ effornece: ['codi_emp', 'codi_for'] }), 'fornecedor', [1], 'Não achei o cadastro de fornecedores (EFFORNECE) da Domínio com o código e o CNPJ/CPF.'],
    ['sem empresa válida', CLIENTES, 'cliente', [0, -1, 2.5], 'Escolha ao menos uma empresa da Domínio.'],
  ] as const)('%s é recusado', (_n, cols, tipo, empresas, mensagem) => {
    expect(() => sqlPessoasDominio(cols, tipo, empresas)).toThrow(mensagem);
  });

  it('códigos de empresa: inteiros acima de 0, sem repetir', () => {
    // The text '4' is dropped, not converted: only real numbers count as company codes.
    expect(codigosDeEmpresas([0, -1, 2.5, 3, 3, '4'])).toEqual([3]);
    expect(codigosDeEmpresas(undefined)).toEqual([]);
  });
});

describe('leitura em partes', () => {
  // In the first case company 2 exceeds 50 000 and stands alone, while 1 and 3 still share a part
  // of 40 000 around it. The next two cases fix the border: a sum of exactly 50 000 fits in one
  // reading, and 50 001 opens a second.
  it.each([
    ['20 000, 60 000 e 20 000', [[1, 20000], [2, 60000], [3, 20000]], [[[1, 3], 40000], [[2], 60000]]],
    ['duas de 25 000 numa leitura', [[1, 25000], [2, 25000]], [[[1, 2], 50000]]],
    ['25 000 e 25 001 em duas', [[1, 25000], [2, 25001]], [[[1], 25000], [[2], 25001]]],
    ['contagem zero fica de fora, por ordem de código', [[9, 5], [4, 0], [2, 7]], [[[2, 9], 12]]],
  ] as const)('%s', (_n, contagens, partes) => {
    expect(partesDaLeitura(contagens.map(([empresa, quantas]) => ({ empresa, quantas })))).toEqual(partes.map(([empresas, quantas]) => ({ empresas, quantas })));
  });

  it('faixas de códigos em fatias do limite', () => {
    const codigos = Array.from({ length: 120000 }, (_, i) => i + 1);
    // The last slice is shorter than the limit: 120 000 codes leave 20 000 after two full ones. A
    // slice with a single code has the same start and end, as 'C' shows below.
    expect(faixasDosCodigos(codigos)).toEqual([{ de: 1, ate: 50000 }, { de: 50001, ate: 100000 }, { de: 100001, ate: 120000 }]);
    expect(faixasDosCodigos(['A', 'B', 'C'], 2)).toEqual([{ de: 'A', ate: 'B' }, { de: 'C', ate: 'C' }]);
  });

  // Fake queries over the given counts. Each call to codigos or ler is logged in feitas, and
  // `faltam` rows are held back from each reading to imitate a result that came back short.
  function consultas(contagens: [number, number][], faltam = 0) {
    const feitas: string[] = [];
    const c: ConsultasDePessoas = {
      contar: async () => contagens.map(([empresa, quantas]) => ({ empresa, quantas })),
      codigos: async (empresa) => {
        feitas.push(`codigos ${empresa}`);
        return Array.from({ length: contagens.find(([e]) => e === empresa)![1] }, (_, i) => i + 1);
      },
      ler: async (empresas, faixa) => {
        feitas.push(faixa ? `ler ${empresas} ${faixa.de}-${faixa.ate}` : `ler ${empresas}`);
        // The fake codes run from 1 without gaps, so the size of a range is its end minus its
        // start plus 1; without a range the counts of the companies are added up.
        const quantas = faixa ? Number(faixa.ate) - Number(faixa.de) + 1 : empresas.reduce((s, e) => s + contagens.find(([x]) => x === e)![1], 0);
        return { lidas: quantas - faltam, total: quantas };
      },
    };
    return { c, feitas };
  }

  it('empresa acima do limite é lida pelos seus códigos, faixa a faixa, com o progresso a cada consulta', async () => {
    const { c, feitas } = consultas([[1, 20000], [2, 60000], [3, 20000]]);
    const progresso: [number, number][] = [];
    expect(await lerPessoasEmPartes(c, (l, t) => progresso.push([l, t]))).toEqual({ lidas: 100000, total: 100000, cortadas: 0 });
    // The codes are fetched only for the company above the limit, once, and just before its ranges
    // are read.
    expect(feitas).toEqual(['ler 1,3', 'codigos 2', 'ler 2 1-50000', 'ler 2 50001-60000']);
    // The first pair comes before any reading, then one pair follows each: 40 000 for companies 1
    // and 3, 50 000 for the first range and 10 000 for the second.
    expect(progresso).toEqual([[0, 100000], [40000, 100000], [90000, 100000], [100000, 100000]]);
  });

  it('linhas que o banco tinha e não vieram contam como cortadas; tudo zero não consulta nada', async () => {
    // Three readings take place, one for company 1 and two for the ranges of company 2, each 3
    // rows short: 7 + 49 997 + 19 997 = 70 001 read and 9 cut.
    expect(await lerPessoasEmPartes(consultas([[1, 10], [2, 70000]], 3).c, undefined)).toMatchObject({ lidas: 70001, cortadas: 9 });
    const vazio = consultas([[1, 0]]);
    const progresso: [number, number][] = [];
    expect(await lerPessoasEmPartes(vazio.c, (l, t) => progresso.push([l, t]))).toEqual({ lidas: 0, total: 0, cortadas: 0 });
    // Even with nothing to read the progress is reported once, as 0 of 0.
    expect([vazio.feitas, progresso]).toEqual([[], [[0, 0]]]);
  });
});

describe('documento, telefone e linhas da Domínio', () => {
  // Pairs the raw document and inscription type with the outcome. A declared type only helps to
  // choose: a valid CPF marked as CNPJ is still taken as a CPF, while CEI and CAEPF are turned
  // away even if the digits would pass. Rejected documents keep their digits, so the user can find
  // the row.
  it.each([
    ['só zeros', '000.000.000-00', 2, '', null, 'sem CPF/CNPJ na Domínio'],
    ['CEI mesmo com CNPJ válido', '11222333000181', 3, '11222333000181', null, 'CEI (11222333000181): o cadastro de pessoa do Borvane pede CPF ou CNPJ'],
    ['CAEPF', '123', 4, '123', null, 'CAEPF (123): o cadastro de pessoa do Borvane pede CPF ou CNPJ'],
    ['CPF válido com tipo CNPJ vira CPF', '529.982.247-25', 1, '52998224725', 1, ''],
    ['CPF em 14 dígitos com tipo CPF', '00052998224725', 2, '52998224725', 1, ''],
    ['14 dígitos que só formam CPF, sem tipo', '00052998224725', '', '52998224725', 1, ''],
    ['CNPJ com máscara', '11.222.333/0001-81', 1, '11222333000181', 2, ''],
    ['CNPJ de 13 dígitos completado', '1222333000128', 0, '01222333000128', 2, ''],
    ['CPF inválido', '12345678900', 2, '12345678900', null, 'CPF inválido (12345678900)'],
    ['CNPJ inválido', '11222333000100', 1, '11222333000100', null, 'CNPJ inválido (11222333000100)'],
    ['sem tipo e inválido', '999', null, '999', null, 'CPF/CNPJ inválido (999)'],
  ] as const)('%s', (_n, cgce, tins, documento, tipoInscr, problema) => {
    expect(documentoDaDominio(cgce, tins)).toEqual({ documento, tipoInscr, problema });
  });

  // An empty phone and a malformed one are told apart, as 'vazio' and 'invalido'; a good one is
  // split into area code and number after the country code 55 is taken off.
  it.each([
    ['sem dígitos', 'sem', 'vazio'],
    ['DDD 11 com 8 dígitos', '1133334444', { ddd: 11, numero: 33334444 }],
    ['código do país', '+55 (51) 99999-8888', { ddd: 51, numero: 999998888 }],
    ['DDD 10 ou menos', '1033334444', 'invalido'],
    ['9 dígitos', '333344445', 'invalido'],
  ] as const)('telefone %s', (_n, valor, esperado) => expect(telefone(valor)).toEqual(esperado));

  it.each([
    ['S/N', null],
    ['123A', 123],
    ['0', null],
    ['10000000', null],
  ] as const)('número do endereço %s', (valor, esperado) => expect(numeroDoEndereco(valor)).toBe(esperado));

  // The first row carries the text cases: "Ł" has no Latin-1 form and disappears, "ź" loses its
  // accent, "ó" stays, curly quotes become straight and double spaces shrink to one. The
  // upper-case EMPRESA heading must still be found as empresa.
  it('linhas viram pessoas: município da tabela, CEP, DDD com zero, e-mail, Latin-1; sem empresa ou código fica de fora', () => {
    const colunas = ['EMPRESA', 'codigo', 'nome', 'documento', 'tipo_inscricao', 'numero', 'cep', 'ddd', 'fone', 'email', 'cidade', 'nome_municipio', 'uf'];
    const pessoas = pessoasDaDominio(
      {
        colunas,
        linhas: [
          [1, ' 7 ', 'Łódź  “Comércio”', '52998224725', '2', 'S/N', '90.000-000', '051', '3333-4444', ' Ana@Ex.COM ', 'POA', 'Porto Alegre', 'rs'],
          [1, 8, 'Sem telefone', '', null, '12', '00000000', null, '12', null, 'Canoas', '', null],
          [2, 9, 'Fone com o DDD', '', null, null, '9000000', '', '5133334444', null, null, null, null],
          [1.5, 1, 'empresa quebrada', '', null, null, null, null, null, null, null, null, null],
          [1, '  ', 'sem código', '', null, null, null, null, null, null, null, null, null],
        ],
      },
      'cliente',
    );
    // The last two rows are left out, one for the company 1.5 and the other for a code made only
    // of spaces.
    expect(pessoas.map((p) => p.codigo)).toEqual(['7', '8', '9']);
    expect(pessoas[0]).toEqual({
      tipo: 'cliente', empresa: 1, codigo: '7', nome: 'ódz "Comércio"', documento: '52998224725', tipoInscr: 1, problemaDocumento: '',
      ie: '', im: '', endereco: '', numero: null, complemento: '', bairro: '', cidade: 'Porto Alegre', cep: '90000000', uf: 'RS',
      ddd: 51, fone: 33334444, email: 'ana@ex.com',
    });
    // With a blank name from the municipality table the typed city is used. A postal code of zeros
    // and a phone of two digits become empty values instead of errors.
    expect(pessoas[1]).toMatchObject({ cidade: 'Canoas', cep: '', ddd: null, fone: null, numero: 12, problemaDocumento: 'sem CPF/CNPJ na Domínio' });
    // The area code comes out of the phone cell itself, because the cell meant for it is empty;
    // seven digits are not accepted as a postal code.
    expect(pessoas[2]).toMatchObject({ ddd: 51, fone: 33334444, cep: '' });
  });
});
