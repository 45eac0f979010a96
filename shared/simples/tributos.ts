// The eight taxes of the DAS, always in this order, with the names the user reads.

export const TRIBUTOS = ['irpj', 'csll', 'cofins', 'pis', 'inss', 'icms', 'ipi', 'iss'] as const;
export type Tributo = (typeof TRIBUTOS)[number];

/** Amounts per tax, with their sum. */
export type Tributos = Record<Tributo | 'total', number>;

export const NOME_TRIBUTO: Record<Tributo | 'total', string> = {
  irpj: 'IRPJ',
  csll: 'CSLL',
  cofins: 'COFINS',
  pis: 'PIS/Pasep',
  inss: 'INSS/CPP',
  icms: 'ICMS',
  ipi: 'IPI',
  iss: 'ISS',
  total: 'Total',
};

export const REGIME_APURACAO = { competencia: 'Competência', caixa: 'Caixa' } as const;
