// The option's positional line and layout, field by field at the ERP's positions.
import { describe, expect, it } from 'vitest';
import { KDX_OPTANTE, lerDataOpcao, linhaOptante, planosAApurar, porEmpresa, type OptantOption } from './optante';
import type { CalculationPlan } from './plano';

/**
 * The base record for the layout cases; tests spread it and override what they need, so changing a
 * value here also changes the expected columns below.
 */
const opcao: OptantOption = { empresa: 123, nome: 'Padaria', dataOpcao: '01/03/2025', regime: 'caixa', enquadramento: 2, calcularFatorR: false, icmsIssNoDas: false, tipoApuracao: 2 };
/** The text at the layout's positions (from 1, the leading blank being position 1). */
const em = (linha: string, de: number, ate: number) => linha.slice(de - 1, ate);

describe('linhaOptante', () => {
  it('escreve os 19 campos nas posições do leiaute, 317 caracteres', () => {
    // Twenty slices cover the 19 fields plus the leading blank. Text columns are trimmed before
    // comparing, but the last one is not: "~" and 24 blanks prove that the line is padded up to
    // position 317.
    const l = linhaOptante(opcao);
    expect(l).toHaveLength(317);
    expect([
      em(l, 1, 1), em(l, 2, 7), em(l, 8, 17), em(l, 18, 18), em(l, 19, 28), em(l, 29, 33), em(l, 34, 34), em(l, 35, 36), em(l, 37, 38), em(l, 39, 43),
      em(l, 44, 59).trimEnd(), em(l, 60, 60), em(l, 61, 65), em(l, 66, 81).trimEnd(), em(l, 82, 181).trimEnd(), em(l, 182, 182), em(l, 183, 187),
      em(l, 188, 287).trimEnd(), em(l, 288, 292), em(l, 293, 317),
    ]).toEqual([
      ' ', '000123', '01/03/2025', '1', '0000003333', '00000', '2', '02', '02', '00000',
      '~', '1', '00000', '~', '~', '0', '00001',
      '10;20;30;40;50', '00003', `~${' '.repeat(24)}`,
    ]);
    // The ten characters read as 1, 01, 01 and 00001, where the base record gives 2, 02, 02 and
    // 00000.
    expect(em(linhaOptante({ ...opcao, regime: 'competencia', enquadramento: 1, icmsIssNoDas: true, tipoApuracao: undefined }), 34, 43)).toBe('1010100001');
  });

  it('o leiaute posicional tem o tamanho de registro 317 e o último campo na coluna 20', () => {
    expect(KDX_OPTANTE.nome).toBe('OptanteSimplesNacional.kdx');
    expect(KDX_OPTANTE.kdx).toContain('  TamanhoRegistro = 317\r\n');
    expect(KDX_OPTANTE.kdx).toContain("    FieldName = 'codigoacesso'\r\n    PosicaoInicio = 293\r\n    Tamanho = 25\r\n    Precisao = 0\r\n    Coluna = 20\r\n");
  });
});

it('lerDataOpcao aceita só o dia 1º de um mês real entre 1990 e 2100', () => {
  // Outer blanks are accepted. The five refusals are, in order, day 15, month 13, month 00, year
  // 1989 and a one-digit day.
  expect(['01/08/2026', ' 01/12/1990 ', '01/01/2100', '15/08/2026', '01/13/2026', '01/00/2026', '01/01/1989', '1/08/2026'].map((t) => lerDataOpcao(t))).toEqual([
    { mes: 8, ano: 2026 }, { mes: 12, ano: 1990 }, { mes: 1, ano: 2100 }, undefined, undefined, undefined, undefined, undefined,
  ]);
});

it('porEmpresa agrupa na ordem em que as empresas aparecem, cada uma com as opções por data', () => {
  const o = (empresa: number, dataOpcao: string, nome = '') => ({ ...opcao, empresa, dataOpcao, nome });
  // Company 20 keeps the first name seen, "Vinte", although "outro" has the earlier date. Sorted
  // as plain text, 01/05/2025 would come before 01/11/2024, so this also proves chronological
  // order.
  expect(porEmpresa([o(20, '01/05/2025', 'Vinte'), o(10, '01/01/2025', 'Dez'), o(20, '01/11/2024', 'outro')]).map((g) => [g.empresa, g.nome, g.registros.map((r) => r.dataOpcao)])).toEqual([
    [20, 'Vinte', ['01/11/2024', '01/05/2025']],
    [10, 'Dez', ['01/01/2025']],
  ]);
});

it('planosAApurar segue com os planos das empresas aceitas ou mantidas, na ordem do pedido', () => {
  const plano = (empresa: number) => ({ empresa }) as CalculationPlan;
  const detalhes = [
    { empresa: 10, resultado: 'recusado' as const },
    { empresa: 20, resultado: 'aceito' as const },
    { empresa: 30, resultado: 'nao_enviado' as const },
    { empresa: 40, resultado: 'aceito' as const },
  ];
  // The result follows the plans, 40 before 20, and not `detalhes`, where 20 comes first. The
  // refused and the unsent company drop out.
  expect(planosAApurar([plano(40), plano(10), plano(20), plano(30)], detalhes).map((p) => p.empresa)).toEqual([40, 20]);
  expect(planosAApurar(undefined, detalhes)).toEqual([]);
});
