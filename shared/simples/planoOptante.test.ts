// The option planning: matching to the ERP, one option per change of settings, the size rule, the revenue tests,
// the comparison with the ERP's options and the project's records.
import { describe, expect, it } from 'vitest';
import type { CompanyQueryColumns } from '../consultaEmpresas';
import type { ErpOptantOption, OptantDetailPublic, OptantOption } from './optante';
import type { PgdasActivity, PgdasRecord } from './pgdas';
import {
  compareOptanteHistory,
  compareOptanteWithPgdas,
  hasIcmsExemptRevenue,
  hasMonophasicRevenue,
  icmsExemptionOfParcel,
  optantBracket,
  optantConfigFromPgdas,
  optantRecords,
  planOptantImport,
} from './planoOptante';

/**
 * The first eight digits shared by both CNPJs below, which differ in the branch number (0001 and
 * 0002) and the check digits.
 */
const RAIZ = '11222333';
const MATRIZ = '11222333000181';
const FILIAL = '11222333000262';

/**
 * Goods sold at home without tax substitution: neither revenue test fires on this text alone. The
 * exempt test also needs a matching text in a parcel.
 */
const COMERCIO = 'Revenda de mercadorias, exceto para o exterior - Sem substituição tributária';
/**
 * Meets the wording part of the monophasic test, but still needs PIS or COFINS shown outside the
 * DAS to count.
 */
const MONOFASICA = 'Revenda de mercadorias, exceto para o exterior - Com substituição tributária/tributação monofásica';
/**
 * The default revenue is above zero because both revenue tests give up at once on an activity
 * without revenue.
 */
const atividade = (descricao = COMERCIO, extra: Partial<PgdasActivity> = {}): PgdasActivity => ({ descricao, receita: 1000, ...extra });

/**
 * A March record would carry PA 03/2025. The default previous-year revenue of 100,000 keeps it a
 * microempresa, and `extra` is spread last, so an `estabelecimentos` given there replaces the one
 * built from `atividades`.
 */
function registro(mes: number, extra: Partial<PgdasRecord> = {}, atividades: PgdasActivity[] = [atividade()]): PgdasRecord {
  return {
    arquivo: `pgdas-${mes}.pdf`,
    tipo: 'PGDAS-D',
    raiz: RAIZ,
    cnpjs: [MATRIZ],
    nome: 'PADARIA DO PGDAS',
    regime: 'competencia',
    optante: true,
    pa: { mes, ano: 2025 },
    rbaa: 100_000,
    sujeitoFatorR: false,
    impedidoIcmsIss: false,
    valoresFixos: false,
    anteriores: { interno: [], externo: [] },
    folhas: [],
    estabelecimentos: [{ cnpj: MATRIZ, atividades }],
    ...extra,
  };
}

/**
 * Positions in each row passed to `consulta`: code, name, establishment, document.
 */
const COLS: CompanyQueryColumns = { codigo: 0, nome: 1, estab: 2, documento: 3 };
const consulta = (...linhas: (string | number)[][]) => ({ linhas });

describe('planOptantImport', () => {
  // The winner comes first in the input, so the test shows that the greater `apuradoEm` decides
  // and not the position. The two texts compare as strings and differ at the tenth character, "2"
  // against "0", before the hour matters.
  it('fica o registro apurado por último entre os de mesma raiz e PA', () => {
    const p = planOptantImport(
      [registro(3, { apuradoEm: '2025-03-12', arquivo: 'b.pdf' }), registro(3, { apuradoEm: '2025-03-10 10:00', arquivo: 'a.pdf' })],
      consulta(['12', 'Padaria', 1, MATRIZ]),
      COLS,
      [],
    );
    expect(p.repetidos).toBe(1);
    expect(p.empresas[0].pgdas.map((r) => r.arquivo)).toEqual(['b.pdf']);
  });

  // The branch CNPJ is not among the query's rows, so the match comes from the root alone and
  // `via` is "raiz". One record meets three codes: 0012 is planned as 12, and the other two each
  // give their own line in `fora`.
  it('casa pela raiz com cada código do Borvane, deixando de fora a empresa padrão e o código fora do limite', () => {
    const p = planOptantImport([registro(3, { cnpjs: [FILIAL] })], consulta(['0012', 'Padaria', 1, MATRIZ], ['9994', 'Modelo', 1, MATRIZ], ['40000', 'Grande', 1, MATRIZ]), COLS, []);
    expect(p.empresas.map((e) => [e.codigo, e.nome, e.via, e.cnpj])).toEqual([[12, 'Padaria', 'raiz', FILIAL]]);
    expect(p.fora.map((f) => [f.cnpj, f.motivo])).toEqual([
      ['11.222.333/0002-62', 'é a empresa padrão 9994 do Borvane'],
      ['11.222.333/0002-62', 'código 40000 no Borvane, fora do limite (acerte em KCad › Conferir códigos)'],
    ]);
  });

  // The first record is dropped for its `optante` flag although the ERP has its company. The
  // second has no CNPJ, so the root is shown in its place.
  it('deixa de fora quem não é optante e quem não está no Borvane', () => {
    const p = planOptantImport(
      [registro(3, { optante: false }), registro(4, { raiz: '99888777', cnpjs: [] })],
      consulta(['12', 'Padaria', 1, MATRIZ]),
      COLS,
      [],
    );
    expect(p.empresas).toEqual([]);
    expect(p.fora.map((f) => [f.cnpj, f.motivo])).toEqual([
      ['11.222.333/0001-81', 'o PGDAS diz que a empresa não é optante pelo Simples Nacional'],
      ['99.888.777 (raiz)', 'não está no Borvane (nenhum estabelecimento com este CNPJ)'],
    ]);
  });

  // The first plan gets its months as 2, 1, 3 and still yields one option dated January, since
  // records are sorted before being compared. `via` is "cnpj" because the exact CNPJ is in the
  // query.
  it('uma opção por mudança: a monofásica de 02/2025 passa a NCM/Produto e 03/2025 continua nele', () => {
    const iguais = planOptantImport([registro(2), registro(1), registro(3)], consulta(['12', 'Padaria', 1, MATRIZ]), COLS, []);
    expect(iguais.empresas[0].registros.map((o) => [o.dataOpcao, o.tipoApuracao])).toEqual([['01/01/2025', undefined]]);
    expect(iguais.empresas[0].via).toBe('cnpj');

    // February's parcel lists PIS and COFINS as monophasic. March has only plain goods and would
    // ask for calculation by nature on its own, but the product type carries over, so no third
    // option appears.
    const p = planOptantImport([registro(1), registro(2, {}, [atividade(MONOFASICA, { parcelas: [{ valor: 1000, monofasica: ['pis', 'cofins'] }] })]), registro(3)], consulta(['12', 'Padaria', 1, MATRIZ]), COLS, [
      { codigo: 12, nome: 'Padaria', regime: 'simples', em: '', estabs: [1], comErro: [], dataOpcao: '01/02/2025' },
    ]);
    const e = p.empresas[0];
    expect(e.registros.map((o) => [o.dataOpcao, o.tipoApuracao ?? 1])).toEqual([['01/01/2025', 1], ['01/02/2025', 2]]);
    expect(e.avisos).toEqual(['o PGDAS tem receita de mercadoria com PIS e COFINS fora do DAS (monofásica): o Tipo de apuração vai “NCM/Produto”']);
    // The fiscal settings hold 01/02/2025, which is also the date of the second planned option,
    // hence `mesmaData`.
    expect(e.copia).toEqual({ dataOpcao: '01/02/2025', mesmaData: true });
    // The January option has no `tipoApuracao` at all: calculation by nature is expressed by
    // leaving it out.
    expect(e.registros[0]).toEqual({ empresa: 12, nome: 'Padaria', dataOpcao: '01/01/2025', regime: 'competencia', enquadramento: 1, calcularFatorR: false, icmsIssNoDas: true });
  });
});

describe('optantBracket', () => {
  // Opening in May 2024 gives 13 - 5 = 8 months and a limit of 360,000 / 12 × 8 = 240,000. The
  // cases at 360,000 and 360,000.01 pin the limit as inclusive. An opening in the PA's own year
  // wins over 900,000 of revenue, and a given `porte` wins over a revenue of 10.
  it.each<[string, Partial<PgdasRecord>, 1 | 2, string]>([
    ['aberta em maio do ano anterior', { abertura: '2024-05-10', rbaa: 200_000 }, 1, 'receita de 2024: R$ 200.000,00, até R$ 240.000,00 (8 meses de atividade)'],
    ['ano cheio acima do limite', { rbaa: 360_000.01 }, 2, 'receita de 2024: R$ 360.000,01, acima de R$ 360.000,00'],
    ['exatamente no limite', { rbaa: 360_000 }, 1, 'receita de 2024: R$ 360.000,00, até R$ 360.000,00'],
    ['aberta no próprio ano', { abertura: '2025-02-01', rbaa: 900_000 }, 1, 'aberta em 2025: começa como microempresa'],
    ['sem a receita do ano anterior', { rbaa: undefined }, 1, 'o PGDAS não traz a receita do ano anterior: ficou microempresa'],
    ['Domínio sem a receita', { rbaa: undefined, tipo: 'Banco da Domínio' }, 1, 'a Domínio não tem a receita do ano anterior: ficou microempresa'],
    ['porte da Domínio vale sobre a receita', { porte: 2, rbaa: 10, tipo: 'Banco da Domínio' }, 2, 'EPP nos parâmetros da Domínio'],
  ])('%s', (_caso, extra, valor, motivo) => {
    // The record is for 03/2025, so the year before is 2024 in every reason that quotes a revenue.
    expect(optantBracket(registro(3, extra))).toEqual({ valor, motivo });
  });
});

describe('configurações e receitas de um registro', () => {
  // The record's own warnings come first, then those added by the function in the order of its
  // checks. A missing regime becomes "competencia" with a warning.
  it('avisa o regime ausente, o sublimite e os valores fixos, na ordem', () => {
    const r = optantConfigFromPgdas(registro(3, { regime: undefined, impedidoIcmsIss: true, valoresFixos: true, avisos: ['do leitor'] }));
    expect(r.config).toEqual({ regime: 'competencia', enquadramento: 1, calcularFatorR: false, icmsIssNoDas: false });
    expect(r.avisos).toEqual([
      'do leitor',
      'o PGDAS não diz o regime de apuração: vai competência',
      'impedida de recolher ICMS/ISS no DAS (sublimite): Apurar ICMS e ISSQN vão como “Não”',
      'o PGDAS tem valores fixos de ICMS/ISS: confira “Apurar ICMS” e “Apurar ISSQN” no Borvane',
    ]);
  });

  it('receita monofásica e isenta de ICMS', () => {
    // A zero PIS or COFINS in the calculated taxes is enough, even with no parcels.
    expect(hasMonophasicRevenue(atividade(MONOFASICA, { tributos: { irpj: 1, csll: 1, cofins: 0, pis: 0, inss: 1, icms: 1, ipi: 0, iss: 0, total: 4 } }))).toBe(true);
    // The same description with neither parcels nor taxes proves nothing, so the answer is false.
    expect(hasMonophasicRevenue(atividade(MONOFASICA))).toBe(false);
    // An export is refused although its parcel lists PIS.
    expect(hasMonophasicRevenue(atividade('Revenda de mercadorias para o exterior - Com substituição tributária', { parcelas: [{ valor: 1, st: ['pis'] }] }))).toBe(false);
    // With a `destino` the description is not read: the operation code alone decides.
    expect(hasMonophasicRevenue(atividade('qualquer', { destino: { codigo: 2604, porque: '' } }))).toBe(true);
    // No revenue, no effect on the settings, whatever the parcel says.
    expect(hasMonophasicRevenue(atividade(MONOFASICA, { receita: 0, parcelas: [{ valor: 0, st: ['pis'] }] }))).toBe(false);
    expect(hasIcmsExemptRevenue(atividade(COMERCIO, { parcelas: [{ valor: 1000, outras: ['Isenção de ICMS: R$ 1.000,00'] }] }))).toBe(true);
    expect(hasIcmsExemptRevenue(atividade(COMERCIO, { parcelas: [{ valor: 1000, outras: ['Suspensão de PIS'] }] }))).toBe(false);
    // The immunity pattern must match to the end, so "ICMS e ISS" gives nothing. The exemption
    // pattern is open at the end, so "(parcial)" after the amount does no harm. Accents, case,
    // colon and "R$" make no difference.
    expect(['Imunidade Tributária de: ICMS.', 'imunidade tributaria de icms', 'Isenção de ICMS 1.234,56', 'Isenção de ICMS: R$ 10,00 (parcial)', 'Isenção de ISS 10,00', 'Imunidade tributária de ICMS e ISS'].map(icmsExemptionOfParcel)).toEqual([
      'imune', 'imune', 1234.56, 10, undefined, undefined,
    ]);
  });
});

/**
 * Agrees field by field with the default of `doErp`, so each comparison test shows just the
 * differences it sets itself.
 */
const planejada = (dataOpcao: string, extra: Partial<OptantOption> = {}): OptantOption => ({
  empresa: 12, nome: 'Padaria', dataOpcao, regime: 'competencia', enquadramento: 1, calcularFatorR: false, icmsIssNoDas: true, ...extra,
});
/**
 * The ERP side uses numbers where the plan uses words and booleans: regime 1 stands against
 * "competencia", and `icms` and `iss` 1 against `icmsIssNoDas` true.
 */
const doErp = (data: string, extra: Partial<ErpOptantOption> = {}): ErpOptantOption => ({
  data, apura: 1, tipoApuracao: 1, enquadramento: 1, regime: 1, icms: 1, iss: 1, fatorR: 0, ...extra,
});

describe('comparação com o Borvane', () => {
  // Three months under a single planned option, so a change in the result can come only from the
  // ERP side.
  const plano = { pgdas: [registro(1), registro(2), registro(3)], registros: [planejada('01/01/2025')] };

  it('sem opção no Borvane, certo, e a opção do Borvane depois de todos os PAs', () => {
    expect(compareOptanteHistory(plano, [])).toEqual({ tipo: 'sem' });
    // The ERP options are given out of order on purpose. January falls under the one from 2020,
    // February and March under the one from 01/02/2025, and the dates come back in the order they
    // took effect.
    expect(compareOptanteHistory(plano, [doErp('01/02/2025'), doErp('01/01/2020')])).toEqual({ tipo: 'certo', datas: ['01/01/2020', '01/02/2025'] });
    // No ERP option has started by March, so all three months share one text and no option date is
    // named.
    expect(compareOptanteHistory(plano, [doErp('01/06/2025')])).toEqual({
      tipo: 'diferente',
      diferencas: ['01/2025, 02/2025, 03/2025: no Borvane a opção começa em 01/06/2025, depois do PGDAS'],
    });
  });

  // January and February fall under the 2024 option and differ in the same way, so they share one
  // line. March falls under the option of 01/03/2025, which agrees with the plan and is not
  // listed.
  it('agrupa os PAs com a mesma opção e o mesmo texto', () => {
    expect(compareOptanteHistory(plano, [doErp('01/01/2024', { regime: 2, enquadramento: 2 }), doErp('01/03/2025')])).toEqual({
      tipo: 'diferente',
      diferencas: ['01/2025, 02/2025 (opção de 01/01/2024 no Borvane): regime caixa × PGDAS competência; EPP × PGDAS ME'],
    });
  });

  it('as diferenças de uma opção, na ordem', () => {
    // Regime and size are equal on both sides and stay out of the list. The value 2 for `iss` has
    // no label, so it is shown as "opção 2".
    expect(compareOptanteWithPgdas(doErp('01/01/2025', { apura: 0, tipoApuracao: null, fatorR: 1, icms: null, iss: 2 }), planejada('01/01/2025', { tipoApuracao: 2 }))).toEqual([
      'não está como optante',
      'tipo de apuração em branco (o PGDAS tem receita monofásica: o app apura por NCM/produto)',
      'fator R sim × PGDAS não',
      'Apurar ICMS em branco (o Borvane não apura o ICMS) × PGDAS junto com o Simples',
      'Apurar ISSQN opção 2 × PGDAS junto com o Simples',
    ]);
    // When the plan keeps ICMS and ISS out of the DAS, a blank `icms` and a zero `iss` both agree
    // with it.
    expect(compareOptanteWithPgdas(doErp('01/01/2025', { icms: null, iss: 0 }), planejada('01/01/2025', { icmsIssNoDas: false }))).toEqual([]);
  });
});

// Company 30 was not sent and disappears; company 20 was refused and stays with `ok` false and its
// reason.
it('optantRecords guarda as enviadas e as mantidas, não as não enviadas', () => {
  // The two options differ in regime and size, so the expected "caixa" and 2 show that the last
  // option supplies those fields while `datas` lists both.
  const d = (empresa: number, resultado: OptantDetailPublic['resultado'], extra: Partial<OptantDetailPublic> = {}): OptantDetailPublic => ({
    empresa, nome: `E${empresa}`, registros: [planejada('01/01/2025'), planejada('01/03/2025', { regime: 'caixa', enquadramento: 2 })], ordem: 1, inicio: '', ms: 0, status: 200, resultado, chaves: [], ...extra,
  });
  expect(optantRecords([d(10, 'aceito'), d(20, 'recusado', { motivo: 'não' }), d(30, 'nao_enviado'), d(40, 'aceito', { mantido: true })], '2026-12-28T10:00:00.000Z')).toEqual([
    { codigo: 10, nome: 'E10', datas: ['01/01/2025', '01/03/2025'], regime: 'caixa', enquadramento: 2, em: '2026-12-28T10:00:00.000Z', ok: true },
    { codigo: 20, nome: 'E20', datas: ['01/01/2025', '01/03/2025'], regime: 'caixa', enquadramento: 2, em: '2026-12-28T10:00:00.000Z', ok: false, motivo: 'não' },
    { codigo: 40, nome: 'E40', datas: ['01/01/2025', '01/03/2025'], regime: 'caixa', enquadramento: 2, em: '2026-12-28T10:00:00.000Z', ok: true, mantido: true },
  ]);
});
