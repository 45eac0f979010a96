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
};

/** The module that a query action names: "TkCadDCPessoa" queries "TkCadDMPessoa". */
export function moduloDaConsulta(acao: string): ModuloErp | undefined {
  return MODULOS[acao.replace(/^(Tk[A-Za-z]{3})DC/, '$1DM')];
}
