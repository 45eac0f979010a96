/*
 * Checks how sheet rows become a partner plan, and how that plan becomes the registration request.
 * Each test builds rows through the real sheet parser, starting from one good row and changing a
 * few cells, then plans them against a small fixed set of companies and code tables. Partners
 * already in the ERP are built per test, because they decide between a new code, completion,
 * already registered and pending. The assertions cover the Portuguese reason texts as well as the
 * states, so a change of wording in the plan breaks them. Rows take their line numbers from a
 * counter shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import type { ErpCompany } from '../empresasDoBorvane';
import { CAMPOS_DO_SOCIO, type ErpPartner, type ErpTables, type PartnerRecord } from '../kdx/socios';
import { parsePartnerRow, type CelulasDoSocio, type PartnerRow } from './planilha';
import { LINHA_BOA } from './linhaDeTeste';
import { buildPartnerRequest, countPartnerPlan, formatDecimalComma, matchMunicipality, planPartners } from './plano';

/**
 * Establishments are numbered from 1 in the order of the documents given. The two flags are
 * computed from the code alone, so choosing 9995 or 40000 is enough to get a company that the plan
 * refuses.
 */
const empresa = (codigo: number, ...docs: string[]): ErpCompany => ({
  codigo,
  nome: `EMPRESA ${codigo}`,
  estabs: docs.map((doc, i) => ({ estab: i + 1, doc })),
  padrao: [9994, 9995, 9998].includes(codigo),
  foraDoLimite: codigo < 1 || codigo > 32767,
});

/**
 * The order matters: companies 5 and 9 share a document, and the lookup takes the first one in the
 * list, so 5 wins.
 */
const EMPRESAS = [
  empresa(5, '11222333000181', '11222333000262'),
  empresa(7, '45723174000110'),
  empresa(9, '11222333000181'),
  empresa(9995, '06990590000123'),
  empresa(40000, '33000167000101'),
];

/**
 * The MG name has exactly 35 characters, long enough to be treated as a name that was cut short.
 */
const TABELAS: ErpTables = {
  municipios: [
    { uf: 'SP', codigo: 3550308, nome: 'SÃO PAULO' },
    { uf: 'SP', codigo: 3509502, nome: 'CAMPINAS' },
    { uf: 'MG', codigo: 9999, nome: 'SÃO JOÃO DEL REI DAS MINAS GERAIS A' },
  ],
  tiposLogradouro: [
    { codigo: 1, sigla: 'R', descricao: 'RUA' },
    { codigo: 2, sigla: 'AV', descricao: 'AVENIDA' },
  ],
};

const CPFS = ['52998224725', '11144477735', '12345678909', '98765432100'];

/**
 * Every known field starts as null, so a test sees an ERP value only where it set one. The fields
 * in `extra` are applied last and can replace even the identifying ones.
 */
function socioDoErp(empresa: number, codigo: number, nome: string, documento: string, extra: Partial<PartnerRecord> = {}): ErpPartner {
  const registro = Object.fromEntries(CAMPOS_DO_SOCIO.map((c) => [c, null])) as PartnerRecord;
  Object.assign(registro, { CODIGOEMPRESA: String(empresa), CODIGOSOCIO: String(codigo), NOMESOCIO: nome, INSCRFEDERAL: documento }, extra);
  return { empresa, codigo, nome, documento, registro };
}

let linha = 1;
const row = (mudancas: CelulasDoSocio = {}): PartnerRow => parsePartnerRow({ ...LINHA_BOA, ...mudancas }, ++linha);

/**
 * By default the company has no partners and no read errors, so a good row comes out as new with
 * code 1.
 */
const planejar = (linhas: PartnerRow[], socios: ErpPartner[] = [], erros: Record<number, string> = {}) =>
  planPartners(linhas, EMPRESAS, socios, TABELAS, erros);

describe('plano dos sócios', () => {
  it('sócio novo ganha o código depois do maior do Borvane, em ordem de linha', () => {
    // These partners have masked documents and other names, so they match neither row and only
    // their codes count: the highest is 7, which gives 8 and then 9. The gap from 3 to 6 is not
    // filled.
    const socios = [1, 2, 7].map((c) => socioDoErp(5, c, `OUTRO ${c}`, '***.111.222-**'));
    const plano = planejar([row({ documento: CPFS[1], nome: 'ANA' }), row({ documento: CPFS[2], nome: 'BIA', tipo_logradouro: 'av' })], socios);
    expect(plano.map((i) => [i.situacao, i.codigoSocio, i.motivo])).toEqual([
      ['novo', 8, 'sócio novo (código 8)'],
      ['novo', 9, 'sócio novo (código 9)'],
    ]);
    expect(plano[1].registro).toMatchObject({ CODIGOEMPRESA: '5', CODIGOSOCIO: '9', CODIGOTIPOLOGRAD: '2', CODIGOMUNIC: '3550308', INSCRFEDERAL: '123.456.789-09' });
  });

  it('o registro novo junta a planilha e os padrões', () => {
    // Both amounts sit on a rounding edge: 1.005 must give 1,01 with two places, and 2,0005 must
    // give 2,001 with three. The type "Titular" becomes 4, which brings the default qualification
    // 9.
    const [item] = planejar([row({ valor_quotas: 1.005, quantidade_quotas: '2,0005', tipo: 'Titular', numero: 'S/N' })]);
    // Compares the whole record, so a field added to the list or a changed default shows up here.
    // The nulls are fields with no value in the sheet and no default.
    expect(item.registro).toEqual({
      CODIGOEMPRESA: '5',
      CODIGOSOCIO: '1',
      DATAINICIAL: '15/03/2020',
      NOMESOCIO: 'MARIA APARECIDA DOS SANTOS',
      TIPOINSCR: '1',
      INSCRFEDERAL: '529.982.247-25',
      CEPENDERSOCIO: '01310-100',
      CODIGOTIPOLOGRAD: '1',
      ENDERECOSOCIO: 'DAS FLORES',
      NUMENDERSOCIO: '0',
      COMPLENDERSOCIO: null,
      BAIRROENDERSOCIO: 'CENTRO',
      SIGLAESTADO: 'SP',
      CODIGOMUNIC: '3550308',
      DDDFONE: '11',
      NUMEROFONE: '33334444',
      DDDCELULAR: null,
      NUMEROCELULAR: null,
      EMAIL: null,
      RESPLEGAL: '0',
      TIPOSOCIO: '4',
      DESCRCARGO: 'Titular',
      VALORNOMINALCOTAS: '1,01',
      PERCENTCOTAS: null,
      QUANTCOTAS: '2,001',
      DECLARAFISICAESCRIT: '0',
      QUALIFICACAOSOCIO: '9',
      SOCIOOSTENSIVO: '0',
      DATAINICIOSOCIO: '15/03/2020',
      DATAFIMSOCIO: '31/12/2100',
      DATANASC: null,
    });
  });

  it('repetido na planilha mesmo quando a primeira linha ficou pendente; já está vale sem achar o município', () => {
    // The first row fails at the municipality, but its company and document were already noted, so
    // the second is a repeat even with a valid city. The third is found by document before its
    // city is looked up.
    const primeira = row({ municipio: 'GOTHAM' });
    const plano = planejar([primeira, row({ municipio: 'CAMPINAS' }), row({ documento: CPFS[1], municipio: 'GOTHAM' })], [socioDoErp(5, 3, 'JOAO', '111.444.777-35')]);
    expect(plano.map((i) => i.situacao)).toEqual(['pendente', 'pendente', 'ja_esta']);
    expect(plano[0].motivo).toBe('o município "GOTHAM" (SP) não está na tabela de municípios do Borvane: confira o nome');
    expect(plano[1].motivo).toBe(`repetido na planilha (o mesmo sócio na linha ${primeira.linha})`);
    expect(plano[2]).toMatchObject({ motivo: 'já está no Borvane (sócio 3)', empresa: 5, codigoSocio: null, registro: null });
  });

  it('o código de sócio esgotado deixa pendente só o novo', () => {
    // Code 32767 is taken, so the next would be 32768. Completing reuses code 4 and is not
    // affected by the limit.
    const socios = [socioDoErp(5, 32767, 'JOAO', CPFS[1]), socioDoErp(5, 4, 'BIA', '')];
    const plano = planejar([row({ documento: CPFS[1] }), row({ documento: CPFS[2], nome: 'Bia' }), row({ documento: CPFS[3] })], socios);
    expect(plano.map((i) => i.situacao)).toEqual(['ja_esta', 'completar', 'pendente']);
    expect(plano[2].motivo).toBe('a empresa 5 não tem mais código de sócio livre (até 32767)');
  });

  it('completa o sócio sem documento e de mesmo nome uma vez só; dois assim deixam pendente', () => {
    // Both rows have the same name once accents and case are ignored. The first claims partner 4,
    // so the second can no longer complete it and gets 4 + 1 = 5.
    const um = planejar([row({ nome: 'José da Silva' }), row({ nome: 'JOSE DA SILVA', documento: CPFS[1] })], [
      socioDoErp(5, 4, 'JOSÉ DA SILVA', '', { DATAINICIAL: '01/01/2001', EMAIL: 'jose@velho.com', ENDERECOSOCIO: 'VELHA' }),
    ]);
    expect(um.map((i) => [i.situacao, i.codigoSocio])).toEqual([
      ['completar', 4],
      ['novo', 5],
    ]);
    expect(um[0].motivo).toBe('completa o sócio 4 (no Borvane sem CPF/CNPJ)');
    // The start date stays as the ERP has it, the e-mail survives because the sheet brings none,
    // and the address is replaced by the sheet's.
    expect(um[0].registro).toMatchObject({ DATAINICIAL: '01/01/2001', EMAIL: 'jose@velho.com', ENDERECOSOCIO: 'DAS FLORES', NOMESOCIO: 'José da Silva', INSCRFEDERAL: '529.982.247-25' });

    // An empty document and one made only of asterisks both count as incomplete, so there are two
    // candidates and neither is picked.
    const dois = planejar([row({ nome: 'ANA' })], [socioDoErp(5, 1, 'ANA', ''), socioDoErp(5, 2, 'Ana', '***')]);
    expect(dois[0].motivo).toBe('há 2 sócios "ANA" sem CPF/CNPJ no Borvane: deixe um só e mande de novo');
  });

  it('o documento mascarado do Borvane precisa bater nos dígitos que mostra, quando tem o mesmo tamanho', () => {
    // Without punctuation the mask has 11 characters, and its 982247 falls on the same places in
    // 52998224725.
    const [bate] = planejar([row({ nome: 'ANA' })], [socioDoErp(5, 1, 'ANA', '***.982.247-**')]);
    expect(bate.motivo).toBe('completa o sócio 1 (no Borvane com o CPF/CNPJ ***.982.247-**)');
    // This mask has 8 characters against 11, so places cannot be compared and the name alone
    // decides.
    const [outroTamanho] = planejar([row({ nome: 'ANA' })], [socioDoErp(5, 1, 'ANA', '***.982.**')]);
    expect(outroTamanho.situacao).toBe('completar');
    const [naoBate] = planejar([row({ nome: 'ANA' })], [socioDoErp(5, 1, 'ANA', '***.111.247-**')]);
    expect(naoBate.motivo).toBe('o sócio 1 do Borvane tem o mesmo nome, mas o documento mascarado (***.111.247-**) não bate com o da planilha');
  });

  // Each case breaks the good row in one respect, through its cells or through a read error keyed
  // by company code. The company is null only when it was not found; a row that failed parsing
  // still shows company 5, taken from its raw cell.
  it.each<[string, CelulasDoSocio, Record<number, string>, Partial<{ empresa: number | null; motivo: string }>]>([
    ['empresa fora do Borvane', { cnpj_empresa: '33.592.510/0001-54' }, {}, { empresa: null, motivo: 'a empresa 33.592.510/0001-54 não está no Borvane: cadastre a empresa antes' }],
    ['empresa padrão', { cnpj_empresa: '06.990.590/0001-23' }, {}, { empresa: 9995, motivo: 'o CNPJ 06.990.590/0001-23 é de uma empresa padrão do Borvane (9995)' }],
    ['código fora do limite', { cnpj_empresa: '33.000.167/0001-01' }, {}, { empresa: 40000, motivo: 'a empresa 40000 está com o código fora de 1 a 32767: acerte o código antes' }],
    ['sócios não lidos', {}, { 5: 'HTTP 500' }, { empresa: 5, motivo: 'não li os sócios da empresa 5 no Borvane (HTTP 500): nada vai para ela, para não repetir sócio' }],
    ['linha com problemas', { nome: '', cep: '' }, {}, { empresa: 5, motivo: 'sem o nome do sócio; falta na planilha: CEP (o Borvane exige)' }],
    ['tipo de logradouro', { tipo_logradouro: 'Beco' }, {}, { empresa: 5, motivo: 'o tipo de logradouro "Beco" não está na tabela do Borvane' }],
  ])('pendente: %s', (_caso, mudancas, erros, esperado) => {
    const [item] = planejar([row(mudancas)], [], erros);
    expect(item).toMatchObject({ situacao: 'pendente', ...esperado });
  });

  it('a filial leva à empresa dela, e o mesmo documento em duas empresas fica com o menor código', () => {
    // The first row uses the second establishment of company 5, so any establishment's document
    // leads to the company.
    const plano = planejar([row({ cnpj_empresa: '11.222.333/0002-62' }), row({ documento: CPFS[1] })]);
    expect(plano.map((i) => i.empresa)).toEqual([5, 5]);
    expect(planejar([row({ cnpj_empresa: '45.723.174/0001-10' })])[0].empresa).toBe(7);
  });

  it('município: sem acento acha; nome longo do Borvane acha o começo só sem outro igual', () => {
    expect(matchMunicipality(TABELAS.municipios, 'SP', 'Sao Paulo')).toBe(3550308);
    // The stored name ends in "GERAIS A", which is how the sheet's "GERAIS ANTIGAS" begins, so the
    // prefix rule finds it.
    expect(matchMunicipality(TABELAS.municipios, 'MG', 'São João del Rei das Minas Gerais Antigas')).toBe(9999);
    expect(matchMunicipality(TABELAS.municipios, 'RJ', 'Sao Paulo')).toBeNull();
  });

  it('o pedido agrupa por empresa na ordem do plano e conta as empresas', () => {
    // The companies come in the order 5, 7, 5, and the last row is pending. The request must bring
    // both rows of company 5 together before company 7 and leave the pending one out.
    const plano = planejar([row({ documento: CPFS[1] }), row({ cnpj_empresa: '45.723.174/0001-10' }), row({ documento: CPFS[2] }), row({ cep: '' })]);
    const pedido = buildPartnerRequest(plano);
    expect(pedido.itens.map((i) => [i.empresa, i.codigoSocio])).toEqual([
      [5, 1],
      [5, 2],
      [7, 1],
    ]);
    expect(countPartnerPlan(plano)).toEqual({ novos: 3, completar: 0, jaEstao: 0, pendentes: 1, empresas: 2 });
    // The pending row does resolve to a company, yet the count is 0 because only companies with
    // something to send are counted.
    const vazio = planejar([row({ cep: '' })]);
    expect(buildPartnerRequest(vazio).itens).toEqual([]);
    expect(countPartnerPlan(vazio).empresas).toBe(0);
  });

  it('formatDecimalComma arredonda pelos dígitos decimais', () => {
    // In binary, 1.005 is slightly below its written value, so multiplying by 100 and rounding
    // would give 1,00.
    expect(formatDecimalComma(1.005, 2)).toBe('1,01');
    expect(formatDecimalComma(50000, 2)).toBe('50000,00');
  });
});
