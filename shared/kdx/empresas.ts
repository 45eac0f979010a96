// The company and establishment read layouts and the columns of the company table built from their exports.

import { kdxDelimitado, type KdxLayout } from './leiaute';

export const LEIAUTES_EMPRESAS: { readonly estabs: KdxLayout; readonly empresas: KdxLayout } = {
  estabs: {
    nome: 'EstabelecimentosLeitura.kdx',
    kdx: kdxDelimitado('TkCadDMEstab', 'S', 'CODIGOEMPRESA;CODIGOESTAB', [
      { nome: 'CODIGOEMPRESA', tamanho: 5 },
      { nome: 'CODIGOESTAB', tamanho: 5 },
      { nome: 'NOMEESTAB', tamanho: 100 },
      { nome: 'INSCRFEDERAL', tamanho: 18 },
    ]),
  },
  empresas: {
    nome: 'EmpresasLeitura.kdx',
    kdx: kdxDelimitado('TkCadDMEmpresa', 'E', 'CODIGOEMPRESA', [
      { nome: 'CODIGOEMPRESA', tamanho: 5 },
      { nome: 'NOMEEMPRESA', tamanho: 100 },
    ]),
  },
};

export const COLUNAS_EXPORTADAS = ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CODIGO_ESTAB', 'CNPJ_ESTAB', 'NOMEESTAB'] as const;
