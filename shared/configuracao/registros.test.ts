/*
 * Checks how the details of a fiscal, accounting or payroll run become the records a project
 * keeps. Each test builds small details with a local helper, passes them through one of three
 * builders with the fixed time `EM`, and compares the output. Companies that were not sent must
 * vanish, while refused ones stay with their outcome.
 */
import { describe, expect, it } from 'vitest';
import type { AccountingConfigDetail } from './contabil';
import type { FiscalConfigPartDetail } from './fiscal';
import type { DetalheFpaPublico } from './pedidoFolha';
import { accountingConfigRecords, fiscalConfigRecords, payrollConfigRecords } from './registros';

const EM = '2026-03-01T12:00:00.000Z';

/**
 * `motivo` is spread in only when it has text, so a part without one lacks the key altogether.
 */
function parte(empresa: number, estab: number, parte: 1 | 2 | 3, resultado: FiscalConfigPartDetail['resultado'], motivo?: string): FiscalConfigPartDetail {
  return { empresa, estab, nome: `Empresa ${empresa}`, parte, tabelas: '', ordem: 0, inicio: EM, ms: 10, status: 200, resultado, mensagens: [], resposta: '', ...(motivo ? { motivo } : {}) };
}
const estab = (empresa: number, e: number, r: FiscalConfigPartDetail['resultado']) => [1, 2, 3].map((p) => parte(empresa, e, p as 1 | 2 | 3, r));

describe('registros das configurações a partir dos detalhes da execução', () => {
  it('fiscal: um por empresa com os estabelecimentos na ordem, os pendentes e a origem; a empresa toda não enviada fica sem registro', () => {
    const detalhes = [
      ...estab(101, 1, 'aceito'),
      parte(101, 2, 1, 'recusado', 'sem origem'),
      parte(101, 2, 2, 'nao_enviado'),
      parte(101, 2, 3, 'nao_enviado'),
      ...estab(102, 1, 'aceito'),
      ...estab(103, 1, 'nao_enviado'),
    ];
    // Establishment 2 of company 101 counts as an error because its part 1 was refused, yet
    // establishment 1 was accepted. Nothing of 103 was sent, so it drops out. The internal
    // `algumEnviado` flag would break this equality if it leaked into a record.
    expect(fiscalConfigRecords(detalhes, 'simples', EM, { empresa: 500, estab: 2 })).toEqual([
      { codigo: 101, nome: 'Empresa 101', regime: 'simples', em: EM, estabs: [1, 2], comErro: [2], origem: 500, origemEstab: 2 },
      { codigo: 102, nome: 'Empresa 102', regime: 'simples', em: EM, estabs: [1], comErro: [], origem: 500, origemEstab: 2 },
    ]);
  });

  it('uma execução parada antes da primeira parte 1 não dá registro algum', () => {
    expect(fiscalConfigRecords([...estab(5, 1, 'nao_enviado'), ...estab(6, 1, 'nao_enviado')], 'real', EM, { empresa: 9998, estab: 1 })).toEqual([]);
  });

  it('contabilidade: as não enviadas ficam de fora, a recusada fica com ok falso e o motivo', () => {
    const d = (empresa: number, resultado: AccountingConfigDetail['resultado'], plano: number | null, motivo?: string) =>
      ({ empresa, nome: `E${empresa}`, plano, resultado, ...(motivo ? { motivo } : {}) }) as AccountingConfigDetail;
    // Month 3 of 2025 becomes its first day, 01/03/2025, and a null `plano` must come through as
    // null.
    expect(accountingConfigRecords([d(1, 'aceito', 11), d(2, 'recusado', null, 'plano referencial 3 foi recusado'), d(3, 'nao_enviado', 11)], { mes: 3, ano: 2025 }, EM)).toEqual([
      { codigo: 1, nome: 'E1', exercicio: '01/03/2025', plano: 11, em: EM, ok: true },
      { codigo: 2, nome: 'E2', exercicio: '01/03/2025', plano: null, em: EM, ok: false, motivo: 'plano referencial 3 foi recusado' },
    ]);
  });

  it('folha: a competência, a classificação resolvida, cópias dos estabelecimentos e dos dados', () => {
    const estabs = [1, 2];
    const dados = { classificacao: 1 };
    const d = (empresa: number, resultado: DetalheFpaPublico['resultado'], extra: Partial<DetalheFpaPublico> = {}) =>
      ({ empresa, nome: 'Folha Ltda', estabs, ordem: 1, inicio: EM, ms: 1, resultado, passos: [], ...extra }) as DetalheFpaPublico;
    const [r, outra] = payrollConfigRecords([d(7, 'aceito', { dados }), d(8, 'recusado', { motivo: 'FPAS' }), d(9, 'nao_enviado')], { mes: 1, ano: 2026 }, EM);
    expect(r).toEqual({ codigo: 7, nome: 'Folha Ltda', competencia: '01/2026', classificacao: 1, em: EM, ok: true, estabs: [1, 2], dados: { classificacao: 1 } });
    // `toEqual` above would also pass on the very same array, so identity is tested apart: a later
    // change to the run's data must not reach the record.
    expect(r.estabs).not.toBe(estabs);
    expect(r.dados).not.toBe(dados);
    // Company 8 has no `dados`, so an empty object is resolved and gives 99, where company 7 kept
    // its own 1.
    expect(outra).toMatchObject({ codigo: 8, ok: false, motivo: 'FPAS', classificacao: 99 });
  });
});
