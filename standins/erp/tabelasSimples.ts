// The Simples Nacional tables as the stand-in ERP holds them (Annexes I to V of LC 123/2006 as worded by LC 155/2016)
// and its catalogue of Simples operations. The ERP keeps its own tables, so a wrong table on the application's side
// shows up as a difference instead of agreeing with itself.

export type Tributo = 'irpj' | 'csll' | 'cofins' | 'pis' | 'inss' | 'icms' | 'ipi' | 'iss';
export const TRIBUTOS: Tributo[] = ['irpj', 'csll', 'cofins', 'pis', 'inss', 'icms', 'ipi', 'iss'];

export interface Faixa {
  numero: number;
  ate: number;
  nominal: number;
  deducao: number;
  /** Shares of the amount due, as fractions; a tax that is absent has no share. */
  partilha: Partial<Record<Tributo, number>>;
}

const LIMITES = [180000, 360000, 720000, 1800000, 3600000, 4800000];

/** Per annex: the six nominal rates (%) and deductions, the taxes of the sharing and the sharing (%) of each bracket. */
const PUBLICADO: Record<number, { nominal: number[]; deducao: number[]; tributos: Tributo[]; partilhas: number[][] }> = {
  1: {
    nominal: [4, 7.3, 9.5, 10.7, 14.3, 19],
    deducao: [0, 5940, 13860, 22500, 87300, 378000],
    tributos: ['irpj', 'csll', 'cofins', 'pis', 'inss', 'icms'],
    partilhas: [
      [5.5, 3.5, 12.74, 2.76, 41.5, 34],
      [5.5, 3.5, 12.74, 2.76, 41.5, 34],
      [5.5, 3.5, 12.74, 2.76, 42, 33.5],
      [5.5, 3.5, 12.74, 2.76, 42, 33.5],
      [5.5, 3.5, 12.74, 2.76, 42, 33.5],
      [13.5, 10, 28.27, 6.13, 42.1, 0],
    ],
  },
  2: {
    nominal: [4.5, 7.8, 10, 11.2, 14.7, 30],
    deducao: [0, 5940, 13860, 22500, 85500, 720000],
    tributos: ['irpj', 'csll', 'cofins', 'pis', 'inss', 'ipi', 'icms'],
    partilhas: [
      ...Array.from({ length: 5 }, () => [5.5, 3.5, 11.51, 2.49, 37.5, 7.5, 32]),
      [8.5, 7.5, 20.96, 4.54, 23.5, 35, 0],
    ],
  },
  3: {
    nominal: [6, 11.2, 13.5, 16, 21, 33],
    deducao: [0, 9360, 17640, 35640, 125640, 648000],
    tributos: ['irpj', 'csll', 'cofins', 'pis', 'inss', 'iss'],
    partilhas: [
      [4, 3.5, 12.82, 2.78, 43.4, 33.5],
      [4, 3.5, 14.05, 3.05, 43.4, 32],
      [4, 3.5, 13.64, 2.96, 43.4, 32.5],
      [4, 3.5, 13.64, 2.96, 43.4, 32.5],
      [4, 3.5, 12.82, 2.78, 43.4, 33.5],
      [35, 15, 16.03, 3.47, 30.5, 0],
    ],
  },
  4: {
    nominal: [4.5, 9, 10.2, 14, 22, 33],
    deducao: [0, 8100, 12420, 39780, 183780, 828000],
    tributos: ['irpj', 'csll', 'cofins', 'pis', 'iss'],
    partilhas: [
      [18.8, 15.2, 17.67, 3.83, 44.5],
      [19.8, 15.2, 20.55, 4.45, 40],
      [20.8, 15.2, 19.73, 4.27, 40],
      [17.8, 19.2, 18.9, 4.1, 40],
      [18.8, 19.2, 18.08, 3.92, 40],
      [53.5, 21.5, 20.55, 4.45, 0],
    ],
  },
  5: {
    nominal: [15.5, 18, 19.5, 20.5, 23, 30.5],
    deducao: [0, 4500, 9900, 17100, 62100, 540000],
    tributos: ['irpj', 'csll', 'cofins', 'pis', 'inss', 'iss'],
    partilhas: [
      [25, 15, 14.1, 3.05, 28.85, 14],
      [23, 15, 14.1, 3.05, 27.85, 17],
      [24, 15, 14.92, 3.23, 23.85, 19],
      [21, 15, 15.74, 3.41, 23.85, 21],
      [23, 12.5, 14.1, 3.05, 23.85, 23.5],
      [35, 15.5, 16.44, 3.56, 29.5, 0],
    ],
  },
};

export const ANEXOS: Record<number, Faixa[]> = Object.fromEntries(
  Object.entries(PUBLICADO).map(([anexo, p]) => [
    anexo,
    LIMITES.map((ate, i) => ({
      numero: i + 1,
      ate,
      nominal: p.nominal[i] / 100,
      deducao: p.deducao[i],
      partilha: Object.fromEntries(p.tributos.flatMap((t, j) => (p.partilhas[i][j] > 0 ? [[t, p.partilhas[i][j] / 100]] : []))),
    })),
  ]),
);

/** How the excess over an ISS of 5% of the revenue is shared among the other taxes (5th bracket of III and IV). */
export const EXCESSO_ISS: Record<number, Partial<Record<Tributo, number>>> = {
  3: { irpj: 0.0602, csll: 0.0526, cofins: 0.1928, pis: 0.0418, inss: 0.6526 },
  4: { irpj: 0.3133, csll: 0.32, cofins: 0.3013, pis: 0.0654 },
};

export function faixaDoSimples(anexo: number, rbt12: number): Faixa {
  const faixas = ANEXOS[anexo];
  if (rbt12 <= 0) return faixas[0];
  return faixas.find((f) => f.ate + 1e-9 >= rbt12) ?? faixas[5];
}

export function aliquotaEfetiva(anexo: number, rbt12: number): number {
  const f = faixaDoSimples(anexo, rbt12);
  return rbt12 > 0 ? (rbt12 * f.nominal - f.deducao) / rbt12 : f.nominal;
}

export interface OperacaoErp {
  classif: string;
  imposto: 'icms' | 'iss';
  /** The taxes this operation pays outside the amount due. */
  fora: Tributo[];
  exterior: boolean;
}

/**
 * The ERP's Simples operations: code → classification, municipal or state tax, and the taxes paid outside the
 * amount due (substitution, single-phase PIS and COFINS, exemption, withholding; exports leave PIS, COFINS, IPI
 * and the ICMS or ISS out).
 */
const CATALOGO: [number, string, 'icms' | 'iss', string][] = [
  [2601, '1.01', 'icms', ''], [2603, '1.02.01', 'icms', 'icms'], [2604, '1.02.02', 'icms', 'pis icms'], [2605, '1.02.03', 'icms', 'cofins icms'],
  [2607, '1.02.05', 'icms', 'pis'], [2608, '1.02.06', 'icms', 'cofins'], [70075, '1.02.11', 'icms', 'icms pis cofins'], [2610, '1.03', 'icms', 'x'],
  [2618, '1.05.01', 'icms', 'pis cofins'], [2616, '1.04.01', 'icms', 'icms'], [70070, '1.04.02', 'icms', 'icms'], [2643, '2.03.01', 'icms', 'icms'],
  [2621, '2.01', 'icms', ''], [2623, '2.02.01', 'icms', 'ipi'], [2624, '2.02.02', 'icms', 'ipi icms'], [2625, '2.02.03', 'icms', 'ipi pis'],
  [2626, '2.02.04', 'icms', 'ipi cofins'], [2627, '2.02.05', 'icms', 'ipi pis cofins'], [2628, '2.02.06', 'icms', 'ipi icms pis'],
  [2629, '2.02.07', 'icms', 'ipi icms cofins'], [2630, '2.02.08', 'icms', 'ipi icms pis cofins'], [2631, '2.02.09', 'icms', 'icms'],
  [2632, '2.02.10', 'icms', 'icms pis'], [2633, '2.02.11', 'icms', 'icms cofins'], [2635, '2.02.13', 'icms', 'pis'], [2637, '2.02.15', 'icms', 'cofins'],
  [2684, '2.04.01', 'icms', 'pis cofins'], [70090, '2.04.02', 'icms', 'icms pis cofins'], [2638, '2.05', 'icms', 'x'],
  [2646, '3.01', 'iss', ''], [2647, '3.05', 'iss', 'x'], [2651, '3.02.01', 'iss', ''], [2652, '3.02.02', 'iss', ''], [2653, '3.02.05', 'iss', 'iss'],
  [2648, '3.02.06', 'iss', ''], [2677, '3.02.07', 'iss', 'x'], [2649, '3.02.08', 'iss', 'x'], [2655, '3.03.01', 'icms', ''], [70095, '3.02.09', 'icms', 'icms'],
  [2656, '3.03.02', 'icms', 'icms'], [2678, '3.03.04', 'icms', 'x'], [2658, '3.03.05', 'icms', ''], [70100, '3.03.06', 'icms', 'icms'],
  [2659, '3.03.07', 'icms', 'icms'], [2679, '3.03.08', 'icms', 'x'], [70015, '3.04.01', 'iss', ''], [70020, '3.04.02', 'iss', ''],
  [70025, '3.04.03', 'iss', 'iss'], [70030, '3.04.04', 'iss', 'x'], [70055, '3.04.05', 'iss', ''], [70060, '3.04.06', 'iss', ''],
  [70065, '3.04.07', 'iss', 'iss'], [2662, '4.01.01', 'iss', ''], [2663, '4.01.02', 'iss', ''], [2664, '4.01.04', 'iss', 'iss'],
  [2681, '4.01.05', 'iss', 'x'], [70035, '4.02.01', 'iss', ''], [70040, '4.02.02', 'iss', ''], [70045, '4.02.03', 'iss', 'iss'],
  [70050, '4.02.04', 'iss', 'x'], [2671, '5.01', 'iss', ''], [2672, '5.02', 'iss', ''], [2673, '5.03', 'iss', 'iss'], [2682, '5.04', 'iss', 'x'],
];

export const OPERACOES_ERP: Map<number, OperacaoErp> = new Map(
  CATALOGO.map(([codigo, classif, imposto, fora]) => {
    const exterior = fora === 'x';
    const tributos = exterior ? ['cofins', 'pis', 'ipi', imposto] : fora.split(' ').filter(Boolean);
    return [codigo, { classif, imposto, fora: tributos as Tributo[], exterior }];
  }),
);

export const anexoDaOperacao = (op: OperacaoErp) => Number(op.classif.split('.')[0]);
