// What the reading of the local ERP installation answers (`borvane:local`).

export interface ConexaoDoIni {
  nome: string;
  tipo: 'firebird' | 'sqlserver' | 'postgres' | 'mysql' | 'outro';
  /** The ERP's own type text. */
  tipoOriginal: string;
  servidor: string;
  porta: number;
  banco: string;
  usuario: string;
}

export interface ErpLocalInstall {
  pasta: string | null;
  /** In file order. */
  conexoes: ConexaoDoIni[];
  /** The last connection used, when known. */
  ultima?: string;
  /** A Portuguese text when something is missing. */
  erro?: string;
}
