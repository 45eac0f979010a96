// The ERP and the plans of the Simples calculation tests: the model company 9994 with its nature rules, companies
// 10 (missing two of the model's natures), 11 (by product, with a product group) and 12, each a Simples optant from
// the PA 03/2025 on, and one R$ 1.000,00 revenue of the first bracket of Annex I per plan.
import type { Registro } from '../standins/erp/banco';
import { operacao } from '../shared/simples/operacoes';
import type { OptantOption } from '../shared/simples/optante';
import type { CalculationPlan } from '../shared/simples/plano';
import type { Tributos } from '../shared/simples/tributos';

export const MESES_ANTES = ['01/03/2024', '01/04/2024', '01/05/2024', '01/06/2024', '01/07/2024', '01/08/2024', '01/09/2024', '01/10/2024', '01/11/2024', '01/12/2024', '01/01/2025', '01/02/2025'];
export const EMPRESAS = [10, 11, 12];

export function tabelas(): Record<string, Registro[]> {
  const todas = [9994, ...EMPRESAS];
  const cfop = (empresa: number, c: number) => ({ CODIGOEMPRESA: empresa, CODIGOESTAB: 1, CODIGOCFOP: c, DESCRCFOP: `NATUREZA ${c}` });
  return {
    TkCadDMEmpresa: todas.map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `EMPRESA ${c}` })),
    TkCadDMEstab: todas.map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: `EMPRESA ${c}`, INSCRFEDERAL: null })),
    TkTriDMCfgEstabFis: todas.map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' })),
    // Company 10 lacks the natures 5.949 and 6.949 that the model company has rules for.
    TkTriDMCFOP: [...[5102, 5949, 6949].flatMap((c) => [cfop(9994, c), cfop(11, c)]), cfop(10, 5102), cfop(12, 5102)],
    TkTriDMCFOPImpostoSSimples: [5102, 5949, 6949].map((c) => ({
      CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: c, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0, CODIGOOPERACAOFIS: 2601, TIPO: 1,
    })),
    TkTriDMOpcaoSSimplesFederal: EMPRESAS.map((c) => ({
      CODIGOEMPRESA: c, DATASSIMPLESFEDERAL: '01/03/2025', TIPOAPURACAO: c === 11 ? 2 : 1, CALCULARFATORR: 0, ICMSFIXO: 1, ISSQNFIXO: 1, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0,
    })),
    TkCadDMPessoa: [{ CODIGOPESSOA: 1, NOMEPESSOA: 'CLIENTES  DIVERSOS', TIPOINSCR: 2, INSCRFEDERAL: '', SIGLAESTADO: 'SP' }],
    TkCadDMCfgEmpresaCad: [{ CODIGOEMPRESA: 11, CONTADORRESPCNPJ: '11222333000181' }],
    TkCadDMGrupoProduto: [
      { CODIGOEMPRESA: 11, CODIGOGRUPOPRODUTO: 1, TIPOGRUPOPRODUTO: 1, CLASSIFGRUPOPRODUTO: '01', DESCRGRUPOPRODUTO: 'PRODUTOS', APELIDOGRUPOPRODUTO: '', TIPOGRUPOPRODUTOSINCO: null },
      { CODIGOEMPRESA: 11, CODIGOGRUPOPRODUTO: 5, TIPOGRUPOPRODUTO: 2, CLASSIFGRUPOPRODUTO: '01.01', DESCRGRUPOPRODUTO: 'Mercadorias', APELIDOGRUPOPRODUTO: '', TIPOGRUPOPRODUTOSINCO: 1 },
    ],
  };
}

export const tributos = (t: Partial<Tributos>): Tributos => ({ irpj: 0, csll: 0, cofins: 0, pis: 0, inss: 0, icms: 0, ipi: 0, iss: 0, total: 0, ...t });
/** Annex I, first bracket (4%), on R$ 1.000,00. */
export const ANEXO_I = tributos({ irpj: 2.2, csll: 1.4, cofins: 5.1, pis: 1.1, inss: 16.6, icms: 13.6, total: 40 });

export function plano(empresa: number, mudar: Partial<CalculationPlan> = {}, codigo = 2601, receita = 1000): CalculationPlan {
  return {
    empresa,
    nome: `Empresa ${empresa}`,
    arquivo: 'pgdas.pdf',
    pa: { mes: 3, ano: 2025 },
    matriz: 1,
    receitas: MESES_ANTES.map((data) => ({ data, interno: 10000, externo: 0 })),
    notas: [{ estab: 1, cnpj: '11222333000181', valor: receita, atividades: [{ descricao: 'Revenda de mercadorias', receita, operacao: operacao(codigo)!, porque: '', anexo: 1, faixa: 1, aliquota: 0.04 }] }],
    pgdas: { total: ANEXO_I },
    bloqueios: [],
    avisos: [],
    ...mudar,
  };
}

/** Company 11's resale with PIS and COFINS outside the DAS: by product. */
export const MONOFASICA = () => plano(11, { pgdas: { total: tributos({ irpj: 2.2, csll: 1.4, inss: 16.6, icms: 13.6, total: 33.8 }) } }, 2618);

/** An option for the Simples of a company of the stand-in's, as the wizard sends it. */
export const opcao = (empresa: number, extra: Partial<OptantOption> = {}): OptantOption => ({
  empresa,
  nome: `Empresa ${empresa}`,
  dataOpcao: '01/03/2025',
  regime: 'competencia',
  enquadramento: 1,
  calcularFatorR: false,
  icmsIssNoDas: true,
  ...extra,
});
