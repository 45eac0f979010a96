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
  TkCadDMSocio: {
    classe: 'TkCadDMSocio',
    chave: ['CODIGOEMPRESA', 'CODIGOSOCIO'],
    pertenceA: { classe: 'TkCadDMEmpresa', campos: ['CODIGOEMPRESA'] },
    campos: {
      CODIGOEMPRESA: { tipo: 'inteiro', tamanho: 6, obrigatorio: true },
      CODIGOSOCIO: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      DATAINICIAL: { tipo: 'data', tamanho: 10, obrigatorio: true },
      NOMESOCIO: { tipo: 'texto', tamanho: 50, obrigatorio: true },
      TIPOINSCR: { tipo: 'inteiro', tamanho: 2 },
      INSCRFEDERAL: { tipo: 'texto', tamanho: 18 },
      CEPENDERSOCIO: { tipo: 'texto', tamanho: 10, obrigatorio: true },
      CODIGOTIPOLOGRAD: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      ENDERECOSOCIO: { tipo: 'texto', tamanho: 40, obrigatorio: true },
      NUMENDERSOCIO: { tipo: 'inteiro', tamanho: 7, obrigatorio: true },
      COMPLENDERSOCIO: { tipo: 'texto', tamanho: 20 },
      BAIRROENDERSOCIO: { tipo: 'texto', tamanho: 30, obrigatorio: true },
      SIGLAESTADO: { tipo: 'texto', tamanho: 2, obrigatorio: true },
      CODIGOMUNIC: { tipo: 'inteiro', tamanho: 8, obrigatorio: true },
      DDDFONE: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      NUMEROFONE: { tipo: 'inteiro', tamanho: 10, obrigatorio: true },
      DDDCELULAR: { tipo: 'inteiro', tamanho: 5 },
      NUMEROCELULAR: { tipo: 'inteiro', tamanho: 10 },
      EMAIL: { tipo: 'texto', tamanho: 100 },
      RESPLEGAL: { tipo: 'texto', tamanho: 1 },
      TIPOSOCIO: { tipo: 'texto', tamanho: 1 },
      DESCRCARGO: { tipo: 'texto', tamanho: 50 },
      VALORNOMINALCOTAS: { tipo: 'decimal', tamanho: 16, precisao: 2 },
      PERCENTCOTAS: { tipo: 'decimal', tamanho: 9, precisao: 2 },
      QUANTCOTAS: { tipo: 'decimal', tamanho: 16, precisao: 3 },
      DECLARAFISICAESCRIT: { tipo: 'texto', tamanho: 1 },
      QUALIFICACAOSOCIO: { tipo: 'inteiro', tamanho: 5 },
      SOCIOOSTENSIVO: { tipo: 'texto', tamanho: 1 },
      DATAINICIOSOCIO: { tipo: 'data', tamanho: 10 },
      DATAFIMSOCIO: { tipo: 'data', tamanho: 10 },
      DATANASC: { tipo: 'data', tamanho: 10 },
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
  TkArqDMTipoLogradouro: {
    classe: 'TkArqDMTipoLogradouro',
    chave: ['CODIGOTIPOLOGRAD'],
    campos: {
      CODIGOTIPOLOGRAD: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      SIGLA: { tipo: 'texto', tamanho: 4 },
      DESCRTIPOLOGRAD: { tipo: 'texto', tamanho: 30 },
    },
  },
};

/** The module that a query action names: "TkCadDCPessoa" queries "TkCadDMPessoa". */
export function moduloDaConsulta(acao: string): ModuloErp | undefined {
  return MODULOS[acao.replace(/^(Tk[A-Za-z]{3})DC/, '$1DM')];
}
