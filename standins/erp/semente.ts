// What a fresh ERP installation already holds before the office brings its clients: the model companies of each
// tax regime with their fiscal, accounting and payroll configuration, the municipalities with their IBGE codes and
// the street types, and the person "Clientes Diversos" that takes the sales with no customer named.

import { cnpjDv, formatCNPJ } from '../../shared/documentos';
import type { Registro, Tabelas } from './banco';

/** The model companies the configuration copies from: Simples 9994, Presumido 9995, Real 9998. */
const MODELOS: [codigo: number, nome: string][] = [
  [9994, 'EMPRESA PADRÃO SIMPLES NACIONAL'],
  [9995, 'EMPRESA PADRÃO LUCRO PRESUMIDO'],
  [9998, 'EMPRESA PADRÃO LUCRO REAL'],
];

/**
 * Derives a model company's CNPJ from its code, so the company row and its establishment row get
 * the same number without it being typed twice.
 */
const cnpjDoModelo = (codigo: number) => {
  // The first eight digits are the code padded with zeros and the next four are the branch: 9994
  // gives 00009994 and 0001, the twelve digits that the check digits are calculated from.
  const base = `${String(codigo).padStart(8, '0')}0001`;
  return formatCNPJ(base + cnpjDv(base));
};

/**
 * Feeds two tables: the CFOPs of every model company (6 codes for 3 companies, 18 rows) and the
 * Simples operation of each CFOP, for company 9994 alone. The third value has to be a code in the
 * catalogue of tabelasSimples.ts: 5405 points to 2603, which leaves the ICMS out of the amount
 * due, and 7102 to 2610, an export.
 */
const NATUREZAS: [cfop: number, descricao: string, operacaoSimples: number][] = [
  [5101, 'Venda de produção do estabelecimento', 2621],
  [5102, 'Venda de mercadoria adquirida ou recebida de terceiros', 2601],
  [5405, 'Venda de mercadoria com ST, na condição de substituído', 2603],
  [5933, 'Prestação de serviço tributado pelo ISSQN', 2646],
  [6102, 'Venda de mercadoria adquirida de terceiros, para outro estado', 2601],
  [7102, 'Venda de mercadoria adquirida de terceiros, para o exterior', 2610],
];

/** State, IBGE code and name (upper case, as the ERP keeps it): the capitals and the larger cities. */
const MUNICIPIOS = `
AC 1200401 RIO BRANCO; AL 2704302 MACEIÓ; AM 1302603 MANAUS; AP 1600303 MACAPÁ; BA 2927408 SALVADOR; BA 2910800 FEIRA DE SANTANA;
CE 2304400 FORTALEZA; DF 5300108 BRASÍLIA; ES 3205309 VITÓRIA; ES 3205200 VILA VELHA; ES 3205002 SERRA; GO 5208707 GOIÂNIA;
GO 5201108 ANÁPOLIS; GO 5201405 APARECIDA DE GOIÂNIA; MA 2111300 SÃO LUÍS; MG 3106200 BELO HORIZONTE; MG 3118601 CONTAGEM;
MG 3170206 UBERLÂNDIA; MG 3136702 JUIZ DE FORA; MS 5002704 CAMPO GRANDE; MT 5103403 CUIABÁ; PA 1501402 BELÉM; PB 2507507 JOÃO PESSOA;
PB 2504009 CAMPINA GRANDE; PE 2611606 RECIFE; PE 2607901 JABOATÃO DOS GUARARAPES; PE 2609600 OLINDA; PI 2211001 TERESINA;
PR 4106902 CURITIBA; PR 4113700 LONDRINA; PR 4115200 MARINGÁ; RJ 3304557 RIO DE JANEIRO; RJ 3303302 NITERÓI; RJ 3301702 DUQUE DE CAXIAS;
RJ 3303500 NOVA IGUAÇU; RN 2408102 NATAL; RN 2408003 MOSSORÓ; RO 1100205 PORTO VELHO; RR 1400100 BOA VISTA; RS 4314902 PORTO ALEGRE;
RS 4305108 CAXIAS DO SUL; RS 4314407 PELOTAS; SC 4205407 FLORIANÓPOLIS; SC 4209102 JOINVILLE; SC 4202404 BLUMENAU; SE 2800308 ARACAJU;
SP 3550308 SÃO PAULO; SP 3509502 CAMPINAS; SP 3518800 GUARULHOS; SP 3548500 SANTOS; SP 3543402 RIBEIRÃO PRETO; SP 3552205 SOROCABA;
SP 3549904 SÃO JOSÉ DOS CAMPOS; SP 3534401 OSASCO; SP 3547809 SANTO ANDRÉ; SP 3548708 SÃO BERNARDO DO CAMPO; TO 1721000 PALMAS`;

/**
 * The position in this list becomes the type's code, counted from 1: R is 1, AV is 2 and TV is 3.
 * A new type belongs at the end, since one put in the middle would renumber those after it.
 */
const TIPOS_LOGRADOURO: [sigla: string, descricao: string][] = [
  ['R', 'RUA'], ['AV', 'AVENIDA'], ['TV', 'TRAVESSA'], ['PC', 'PRAÇA'], ['AL', 'ALAMEDA'], ['EST', 'ESTRADA'], ['ROD', 'RODOVIA'],
  ['LG', 'LARGO'], ['VLA', 'VIELA'], ['BC', 'BECO'], ['Q', 'QUADRA'], ['VL', 'VILA'], ['V', 'VIA'], ['SRV', 'SERVIDÃO'], ['LD', 'LADEIRA'],
  ['PRQ', 'PARQUE'], ['LOT', 'LOTEAMENTO'], ['JD', 'JARDIM'], ['CJ', 'CONJUNTO'], ['ST', 'SETOR'],
];

/**
 * Runs the function once per model company and joins the lists it returns into one table, in the
 * order of MODELOS. A table that needs several rows per company, such as the CFOPs, returns them
 * all in one call.
 */
const porModelo = (fazer: (codigo: number) => Registro[]) => MODELOS.flatMap(([codigo]) => fazer(codigo));

/**
 * Builds the whole set of tables anew on each call, with new rows, so a caller may push to or
 * filter the result without touching another installation. Rows are tied together by CODIGOEMPRESA
 * and CODIGOESTAB, and a model without its row in TkTriDMCfgEstabFis can't serve as the origin of
 * a fiscal copy. Dates are day/month/year text, as in the import lines.
 */
export function sementeDoErp(): Tabelas {
  return {
    TkCadDMEmpresa: MODELOS.map(([codigo, nome]) => ({ CODIGOEMPRESA: codigo, NOMEEMPRESA: nome, INSCRFEDERAL: cnpjDoModelo(codigo), DATACADASTRO: '02/01/2020' })),
    TkCadDMEstab: MODELOS.map(([codigo, nome]) => ({ CODIGOEMPRESA: codigo, CODIGOESTAB: 1, NOMEESTAB: nome, INSCRFEDERAL: cnpjDoModelo(codigo) })),
    TkTriDMCfgEstabFis: porModelo((codigo) => [{ CODIGOEMPRESA: codigo, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }]),
    TkTriDMCFOP: porModelo((codigo) => NATUREZAS.map(([cfop, descricao]) => ({ CODIGOEMPRESA: codigo, CODIGOESTAB: 1, CODIGOCFOP: cfop, DESCRCFOP: descricao }))),
    TkTriDMCFOPImpostoSSimples: NATUREZAS.map(([cfop, , operacao]) => ({
      CODIGOEMPRESA: 9994,
      CODIGOESTAB: 1,
      CODIGOCFOP: cfop,
      CODIGOIMPOSTO: 3333,
      VARIACAOIMPOSTO: 0,
      CODIGOOPERACAOFIS: operacao,
      TIPO: 1,
    })),
    TkTriDMNCMImpostoSSimples: [
      { CODIGONCM: '21069090', CODIGOOPERACAOFIS: 2601 },
      { CODIGONCM: '22021000', CODIGOOPERACAOFIS: 2604 },
    ].map((r) => ({ CODIGOEMPRESA: 9994, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0, REGRABASECALCULO: null, ...r })),
    TkBalDMCfgEmpresaCtb: porModelo((codigo) => [
      {
        CODIGOEMPRESA: codigo,
        CODIGOPADRAO: 11,
        FORMAGERACAOPLANOCONTA: 2,
        DATAINICIALEXERC: '01/01/2020',
        DATAFINALEXERC: '31/12/2050',
        INFORMAORIGEMLCTOCTB: 0,
        INFORMACODIGOZOL: 0,
        NUMERODCTO: 0,
        UTILDIFERENCALCTOCTB: 1,
        UTILLOTE: 0,
        UTILLISTAULTIMOSLCTOCTB: 0,
        EXIBEDESCTITDEBCRED: 1,
        UTILCENTROCUSTO: 0,
        CONTROLAFECHAM: 1,
        CONSOLIDACONTACAIXA: 0,
      },
    ]),
    TkBalDMCfgEmpresaCtbPlRefer: porModelo((codigo) => [{ CODIGOEMPRESA: codigo, CODIGOPLANOREFER: 3 }]),
    TkSalDMCfgEmpresaFpa: porModelo((codigo) => [{ CODIGOEMPRESA: codigo, DATAINICIAL: '01/01/1900' }]),
    TkSalDMTabelaGPS: porModelo((codigo) => [{ CODIGOEMPRESA: codigo, CODIGOTABGPS: 1, DESCRTABGPS: 'Gps Normal' }]),
    TkSalDMGPS: porModelo((codigo) => [
      { CODIGOEMPRESA: codigo, CODIGOTABGPS: 1, DATAINICIAL: '01/01/1980', CODIGOIMPOSTO: 2100, VARIACAOIMPOSTO: 51, CODIGOFPAS: 515, PERCPARTEEMP: 20 },
    ]),
    TkSalDMLocalContabil: porModelo((codigo) => [{ CODIGOEMPRESA: codigo, CODIGOLOCALCTB: 1, DESCRLOCALCTB: 'DO - Administrativas' }]),
    TkCadDMMunicipio: MUNICIPIOS.split(';').map((m) => {
      // Each piece between semicolons may start with a line break, which the pattern drops along
      // with spaces at the end: "AC 1200401 RIO BRANCO" yields AC, 1200401 and RIO BRANCO. An
      // entry that doesn't match gives null and the seed throws, so a semicolon after the last
      // city would break every installation.
      const [, uf, codigo, nome] = /^\s*([A-Z]{2}) (\d{7}) (.+?)\s*$/.exec(m)!;
      // The code is stored as a number, unlike the state and the name, so lookups have to compare
      // it as one.
      return { SIGLAESTADO: uf, CODIGOMUNIC: Number(codigo), NOMEMUNIC: nome };
    }),
    TkCadDMPessoa: [{ CODIGOPESSOA: 1, NOMEPESSOA: 'CLIENTES DIVERSOS', TIPOINSCR: 2, INSCRFEDERAL: '', SIGLAESTADO: 'SP' }],
    TkArqDMTipoLogradouro: TIPOS_LOGRADOURO.map(([sigla, descricao], i) => ({ CODIGOTIPOLOGRAD: i + 1, SIGLA: sigla, DESCRTIPOLOGRAD: descricao })),
  };
}
