// The ERP data modules that the stand-in holds, with their fields and keys. Later flows add their modules here.

export interface CampoModulo {
  tipo: 'inteiro' | 'decimal' | 'texto' | 'data';
  tamanho: number;
  precisao?: number;
  obrigatorio?: boolean;
}

export interface ModuloErp {
  classe: string;
  campos: Record<string, CampoModulo>;
  /** The module's key, in the order a layout's `Indice` must name it. */
  chave: string[];
  /** A record belongs to a record of another module (an establishment to its company). */
  pertenceA?: { classe: string; campos: string[] };
  /** The key field the ERP numbers itself: ignored in the import layout, the next free code on insert. */
  numeradoPeloBorvane?: string;
}

export const MODULOS: Record<string, ModuloErp> = {
  TkCadDMEmpresa: {
    classe: 'TkCadDMEmpresa',
    chave: ['CODIGOEMPRESA'],
    campos: {
      CODIGOEMPRESA: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      NOMEEMPRESA: { tipo: 'texto', tamanho: 100, obrigatorio: true },
    },
  },
  TkCadDMEstab: {
    classe: 'TkCadDMEstab',
    chave: ['CODIGOEMPRESA', 'CODIGOESTAB'],
    pertenceA: { classe: 'TkCadDMEmpresa', campos: ['CODIGOEMPRESA'] },
    campos: {
      CODIGOEMPRESA: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      CODIGOESTAB: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      NOMEESTAB: { tipo: 'texto', tamanho: 100, obrigatorio: true },
      INSCRFEDERAL: { tipo: 'texto', tamanho: 18 },
    },
  },
  TkCadDMPessoa: {
    classe: 'TkCadDMPessoa',
    chave: ['CODIGOPESSOA'],
    numeradoPeloBorvane: 'CODIGOPESSOA',
    campos: {
      CODIGOPESSOA: { tipo: 'inteiro', tamanho: 7, obrigatorio: true },
      NOMEPESSOA: { tipo: 'texto', tamanho: 50, obrigatorio: true },
      TIPOINSCR: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      INSCRFEDERAL: { tipo: 'texto', tamanho: 18, obrigatorio: true },
      CEPENDERPESSOA: { tipo: 'texto', tamanho: 10 },
      ENDERECOPESSOA: { tipo: 'texto', tamanho: 40 },
      NUMENDERPESSOA: { tipo: 'inteiro', tamanho: 7 },
      COMPLENDERPESSOA: { tipo: 'texto', tamanho: 20 },
      BAIRROENDERPESSOA: { tipo: 'texto', tamanho: 30 },
      SIGLAESTADO: { tipo: 'texto', tamanho: 2, obrigatorio: true },
      CODIGOMUNIC: { tipo: 'inteiro', tamanho: 8 },
      DDDFONE: { tipo: 'inteiro', tamanho: 5 },
      NUMEROFONE: { tipo: 'inteiro', tamanho: 9 },
      INSCRESTAD: { tipo: 'texto', tamanho: 25 },
      INSCRMUNIC: { tipo: 'texto', tamanho: 25 },
      EMAIL: { tipo: 'texto', tamanho: 100 },
      TIPOFORNECEDOR: { tipo: 'inteiro', tamanho: 5 },
      PRODUTRURAL: { tipo: 'texto', tamanho: 1 },
      ALIQSIMPLESNACIONAL: { tipo: 'decimal', tamanho: 7, precisao: 2 },
      ORGAOPUBLICO: { tipo: 'inteiro', tamanho: 5 },
      FORMADUPLICATAPARCELA: { tipo: 'inteiro', tamanho: 5 },
      ORIGEMDADO: { tipo: 'inteiro', tamanho: 2 },
    },
  },
  TkCadDMMunicipio: {
    classe: 'TkCadDMMunicipio',
    chave: ['SIGLAESTADO', 'CODIGOMUNIC'],
    campos: {
      SIGLAESTADO: { tipo: 'texto', tamanho: 2, obrigatorio: true },
      CODIGOMUNIC: { tipo: 'inteiro', tamanho: 8, obrigatorio: true },
      NOMEMUNIC: { tipo: 'texto', tamanho: 35, obrigatorio: true },
    },
  },
};

/** The module that a query action names: "TkCadDCPessoa" queries "TkCadDMPessoa". */
export function moduloDaConsulta(acao: string): ModuloErp | undefined {
  return MODULOS[acao.replace(/^(Tk[A-Za-z]{3})DC/, '$1DM')];
}
