// One company's calculation steps against the stand-in kServ: what the ERP already has (later and earlier
// calculations, the company's own note), how nothing is written when it must not be, the ICMS and source texts,
// the notes of two establishments, the products' holds, a nature copy refused and the run's single reads.
import { describe, expect, it } from 'vitest';
import type { Registro } from '../../../standins/erp/banco';
import type { CalculationResult } from '../../../shared/simples/apuracao';
import { operacao } from '../../../shared/simples/operacoes';
import type { CalculationPlan } from '../../../shared/simples/plano';
import { MONOFASICA, plano, tabelas } from '../../../tests/apuracaoDeTeste';
import { kservDoArquivo } from '../../../tests/kservDeTeste';
import { SEM_CONFIG_FISCAL } from './andamento';
import { apurarEmpresas } from './rodadaApuracao';

type Tabelas = Record<string, Registro[]>;
/**
 * Builds one summary row of a finished calculation. The value goes to IRPJ and to the total alone,
 * so `resumo(10, '01/06/2025', 0)` is a calculation with no tax in it, while 12.5 makes one with
 * value. That difference decides whether a month after the PA only warns or stops the company.
 */
const resumo = (empresa: number, data: string, total: number): Registro => ({
  CODIGOEMPRESA: empresa, DATATOTAL: data, VALORIRPJ: total, VALORCSLL: 0, VALORCOFINS: 0, VALORPIS: 0, VALORINSS: 0, VALORICMS: 0, VALORIPI: 0, VALORISS: 0,
  VALORTOTAL: total, REDUCAOICMS: 0, REDUCAOISS: 0,
});

const erp = kservDoArquivo(tabelas);

/**
 * Loads the tables, then runs the plans through `apurarEmpresas` rather than calling the company's
 * steps directly, so what the run shares between companies (the person lookup, the reads of the
 * origin company) is under test too. `mudar` must act before `definirBanco`, because edits to `t`
 * are meant to be part of the loaded state. The zero interval keeps the calls from waiting on each
 * other.
 */
async function apurar(planos: CalculationPlan[], mudar: (t: Tabelas) => void = () => {}) {
  const t = tabelas();
  mudar(t);
  await erp().definirBanco(t);
  const { detalhes } = await apurarEmpresas(planos, { servidor: erp().url, intervaloMs: 0, aoAvancar: () => {}, aoItem: () => {} });
  return detalhes;
}

/**
 * Labels of the calls in the result, used to prove which reads and writes took place. A result
 * without calls gives an empty list.
 */
const oQue = (r: CalculationResult) => (r.chamadas ?? []).map((c) => c.oQue);
/**
 * Undefined when the company ended before that step, which is why the expectations read it with
 * `?.`.
 */
const passo = (r: CalculationResult, p: string) => r.passos.find((x) => x.passo === p);

describe('o que o Borvane já tem', () => {
  // Three summaries around a PA of 03/2025, each with its own outcome: 06/2025 has no value and
  // only warns, 03/2025 is cleared before the new calculation, and 02/2025 loses its revenue line
  // because that month is already calculated. Without February, the revenues sent run from 03/2024
  // to 01/2025, which gives the 11 months.
  it('apuração zerada depois do PA, o PA já apurado e um mês antes já apurado: limpa o PA, deixa o mês de fora e confere', async () => {
    const [r] = await apurar([plano(10)], (t) => {
      t.TkTriDMTotalSSimplesFederalResumo = [resumo(10, '01/06/2025', 0), resumo(10, '01/03/2025', 99), resumo(10, '01/02/2025', 80)];
    });
    expect(r.resultado).toBe('confere');
    expect(r.avisos).toContain('apurações sem valor depois do PA (06/2025): apure de novo esses meses quando o movimento estiver no Borvane');
    expect(r.avisos).toContain('02/2025 já está apurado no Borvane: a receita desse mês não foi');
    expect(passo(r, 'receitas')?.texto).toBe('11 meses (03/2024 a 01/2025)');
    expect(oQue(r)).toContain('limpando a apuração de 03/2025');
  });

  // The single expected call shows how early the stop is: a value of 12,50 in 05/2025 ends the
  // company right after the summaries are read, before even the Optante is requested.
  it('apuração com valor depois do PA: pendente logo, sem gravar nada', async () => {
    const [r] = await apurar([plano(10)], (t) => {
      t.TkTriDMTotalSSimplesFederalResumo = [resumo(10, '01/05/2025', 12.5)];
    });
    expect(r.resultado).toBe('pendente');
    expect(r.motivo).toBe('já tem apuração do Simples com valor depois do PA (05/2025): o app não mexe no histórico de uma empresa que já apura no Borvane');
    expect(oQue(r)).toEqual(['lendo as apurações do Simples já feitas']);
  });

  // With no revenue to write and a blocker already in the plan, clearing would erase the PA's
  // calculation and put nothing in its place. The test therefore accepts only calls labelled as
  // reads and still finds the 99,00 summary in the table.
  it('bloqueio sem receitas: nada gravado, e a apuração do PA que já existe não é limpa', async () => {
    const [r] = await apurar([plano(10, { receitas: [], bloqueios: ['a Domínio não tem as receitas de 03/2025 por anexo'] })], (t) => {
      t.TkTriDMTotalSSimplesFederalResumo = [resumo(10, '01/03/2025', 99)];
    });
    expect([r.resultado, r.motivo]).toEqual(['pendente', 'a Domínio não tem as receitas de 03/2025 por anexo']);
    expect(oQue(r).filter((o) => !o.startsWith('lendo'))).toEqual([]);
    expect((await erp().banco()).TkTriDMTotalSSimplesFederalResumo).toHaveLength(1);
  });

  // The note's history text is the company's own, so it is not taken for one written by the app.
  // It comes with its nature row, 1000,00 in 5102, which the calculation can use. The final count
  // of one note proves that none was added beside it.
  it('o PA já tem nota da empresa: sem nota do app, o Borvane apura com ela e a conferência vale', async () => {
    const [r] = await apurar([plano(10)], (t) => {
      t.TkTriDMLctoFisSai = [{ CHAVELCTOFISSAI: 40, CODIGOEMPRESA: 10, CODIGOESTAB: 1, NUMERONF: 77, DATALCTOFIS: '12/03/2025', VALORCONTABIL: 1000, COMPLHIST: 'Venda balcão' }];
      t.TkTriDMLctoFisSaiCFOP = [{ CODIGOEMPRESA: 10, CHAVELCTOFISSAI: 40, CODIGOESTAB: 1, DATALCTOFIS: '12/03/2025', CODIGOCFOP: 5102, TIPOIMPOSTO: 1, ALIQIMPOSTO: 0, VALORCONTABILIMPOSTO: 1000 }];
    });
    expect(r.resultado).toBe('confere');
    expect(passo(r, 'nota')?.texto).toBe('não lançada: o PA já tem notas no Borvane');
    expect(r.avisos).toContain('03/2025 já tem uma nota de saída no Borvane: o app não lançou a nota e apurou com o que está lá');
    expect((await erp().banco()).TkTriDMLctoFisSai).toHaveLength(1);
  });
});

describe('o Optante e a configuração fiscal', () => {
  // Both cases become blockers, and blockers are raised only after the earlier revenues are
  // written. That is why the result is pending and yet `receitas` is the one step recorded. The
  // second case sets type 2 on a plan with no single-phase revenue, the reverse of the mismatch
  // that asks for type 2.
  it.each<[string, (t: Tabelas) => void, string]>([
    ['sem Optante no PA', (t) => (t.TkTriDMOpcaoSSimplesFederal = t.TkTriDMOpcaoSSimplesFederal.filter((o) => o.CODIGOEMPRESA !== 10)), 'não achei o Optante pelo Simples de 03/2025 no Borvane'],
    [
      'tipo por NCM/Produto sem receita monofásica',
      (t) => (t.TkTriDMOpcaoSSimplesFederal.find((o) => o.CODIGOEMPRESA === 10)!.TIPOAPURACAO = 2),
      'o Optante está com o tipo de apuração por NCM/Produto: sem receita monofásica, o app configura por natureza',
    ],
  ])('%s: pendente depois das receitas', async (_caso, mudar, motivo) => {
    const [r] = await apurar([plano(10)], mudar);
    expect([r.resultado, r.motivo]).toEqual(['pendente', motivo]);
    expect(r.passos.map((p) => p.passo)).toEqual(['receitas']);
  });

  // Here the import of the revenues itself fails, so the result is `recusado` and not `pendente`.
  // The reason gains the step's title as a prefix, while the recorded step keeps the bare text.
  it('estabelecimento sem a configuração do Fiscal: recusada nas receitas, com o que fazer', async () => {
    const [r] = await apurar([plano(10)], (t) => {
      t.TkTriDMCfgEstabFis = t.TkTriDMCfgEstabFis.filter((c) => c.CODIGOEMPRESA !== 10);
    });
    expect(r.resultado).toBe('recusado');
    expect(r.motivo).toBe(`Receitas anteriores: ${SEM_CONFIG_FISCAL}`);
    expect(r.passos).toEqual([{ passo: 'receitas', ok: false, texto: SEM_CONFIG_FISCAL }]);
  });
});

describe('conferência', () => {
  // The two cases differ in the option's ICMS field, null for empty and 0 for Não, and in the
  // source's name, which changes the wording between `no PGDAS` and `na Domínio`. The numbers tie
  // up: 40,00 declared less the 13,60 of ICMS not calculated leaves the 26,40 in the total. A gap
  // of that size must not bring the rounding notice as well.
  it.each<[string, Partial<CalculationPlan['pgdas']>, number | null, RegExp, string]>([
    ['PGDAS com o Apurar ICMS vazio', {}, null, /^ICMS: Borvane R\$ 0,00 × PGDAS R\$ 13,60 · Total: /, 'o Borvane não apurou o ICMS (R$ 13,60 no PGDAS): o Optante está com o Apurar ICMS vazio. Para o ICMS ir no DAS'],
    ['Domínio com o Apurar ICMS Não', { fonte: 'Domínio' }, 0, /^ICMS: Borvane R\$ 0,00 × Domínio R\$ 13,60 · Total: Borvane R\$ 26,40 × Domínio R\$ 40,00$/, 'o Borvane não apurou o ICMS (R$ 13,60 na Domínio): o Optante está com o Apurar ICMS Não.'],
  ])('%s: diferente, com o aviso do ICMS', async (_caso, pgdas, icms, motivo, aviso) => {
    const p = plano(10);
    const [r] = await apurar([{ ...p, pgdas: { ...p.pgdas, ...pgdas } }], (t) => {
      t.TkTriDMOpcaoSSimplesFederal.find((o) => o.CODIGOEMPRESA === 10)!.ICMSFIXO = icms;
    });
    expect(r.resultado).toBe('diferente');
    expect(r.motivo).toMatch(motivo);
    expect(r.avisos.some((a) => a.startsWith(aviso))).toBe(true);
    expect(r.avisos.some((a) => a.startsWith('só arredondamento'))).toBe(false);
  });

  // Natures are chosen per establishment and not merged across notes, so 5.102 shows twice in the
  // step's text and each note gets its own 500,00 row. Establishment 2 has to be added to the
  // registration, the Fiscal settings and the natures before the run can use it.
  it('dois estabelecimentos com a mesma natureza: cada nota com a sua linha D', async () => {
    const p = plano(10);
    const nota = (estab: number) => ({ ...p.notas[0], estab, valor: 500, atividades: [{ ...p.notas[0].atividades[0], receita: 500 }] });
    const [r] = await apurar([{ ...p, notas: [nota(1), nota(2)] }], (t) => {
      t.TkCadDMEstab.push({ CODIGOEMPRESA: 10, CODIGOESTAB: 2, NOMEESTAB: 'FILIAL', INSCRFEDERAL: null });
      t.TkTriDMCfgEstabFis.push({ CODIGOEMPRESA: 10, CODIGOESTAB: 2, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' });
      t.TkTriDMCFOP.push({ CODIGOEMPRESA: 10, CODIGOESTAB: 2, CODIGOCFOP: 5102, DESCRCFOP: 'VENDA' });
    });
    expect(r.resultado).toBe('confere');
    expect(passo(r, 'regras')?.texto).toBe('5.102 → 1.01 · 5.102 → 1.01');
    const d = (await erp().banco()).TkTriDMLctoFisSaiCFOP.filter((l) => l.CODIGOEMPRESA === 10);
    expect(d.map((l) => [l.CODIGOESTAB, l.CODIGOCFOP, l.VALORCONTABILIMPOSTO])).toEqual([[1, 5102, 500], [2, 5102, 500]]);
  });
});

describe('regras e produtos', () => {
  // The refusal is armed on a later call of the copy action, so the nature gets created first and
  // it is the repeated copy that fails. The server's message must reach the user in parentheses,
  // and the creation must still appear among the calls.
  it('a natureza criada e a regra recusada de novo: recusada com "o kServ não copiou a regra da natureza …"', async () => {
    await erp().armar({ tipo: 'recusa', acao: 'TkTriDPDuplicarCFOPImpostoSSimples', chamada: 3, mensagem: 'regra travada' });
    const [r] = await apurar([plano(12)], (t) => {
      t.TkTriDMCFOP = t.TkTriDMCFOP.filter((n) => n.CODIGOEMPRESA !== 12);
    });
    expect(r.resultado).toBe('recusado');
    expect(r.motivo).toBe('Regras: o kServ não copiou a regra da natureza 5.102 da 9994 (regra travada)');
    expect(oQue(r)).toContain('criando a natureza 5.102 da 9994 no estabelecimento 1');
  });

  // Same starting point as the previous test, but the copy after the creation succeeds. The
  // company then matches, and the created nature is reported as a notice and as a copied rule in
  // the step's text.
  it('a natureza que não existia: o app cria, copia a regra e avisa', async () => {
    const [r] = await apurar([plano(12)], (t) => {
      t.TkTriDMCFOP = t.TkTriDMCFOP.filter((n) => n.CODIGOEMPRESA !== 12);
    });
    expect(r.resultado).toBe('confere');
    expect(r.avisos).toContain('a natureza 5.102 não existia no estabelecimento 1: o app criou, como na 9994, e copiou a regra dela (1.01 · Revenda de mercadoria sem substituição tributária)');
    expect(passo(r, 'regras')?.texto).toBe('5.102 → 1.01 (regra da 9994)');
  });

  // The app's product codes end in the operation's code, here 2618, and the company already uses
  // that one for its own beer. The product table must come back identical and no NCM rule may have
  // been written, which shows that the conflict is found before the first product write.
  it('produto da empresa no código do app: pendente, e nada gravado dos produtos', async () => {
    const produto = { CODIGOEMPRESA: 11, CODIGOPRODUTO: 999990000002618, REFERENPRODUTO: 'CERV', CODIGOGRUPOPRODUTO: 5, DESCRPRODUTO: 'Cerveja lata', CODIGONCM: '2203.00.00' };
    const [r] = await apurar([MONOFASICA()], (t) => {
      t.TkCadDMProduto = [produto];
    });
    expect(r.resultado).toBe('pendente');
    expect(r.motivo).toBe(
      'o código 999990000002618 (o do produto da 1.05.01) já é do produto “Cerveja lata” da empresa: o app não mexe em produto da empresa; troque o código desse produto no Borvane e rode de novo',
    );
    const banco = await erp().banco();
    expect(banco.TkCadDMProduto).toEqual([produto]);
    expect(banco.TkTriDMNCMImpostoSSimples ?? []).toEqual([]);
  });

  // The filter keeps just the groups of type 1, for all companies. Company 11 is left with no
  // group its product can use, and 9994 with none to copy, so both ways out are closed at once.
  it('sem grupo analítico na empresa nem Mercadorias na origem: pendente com o texto do grupo', async () => {
    const [r] = await apurar([MONOFASICA()], (t) => {
      t.TkCadDMGrupoProduto = t.TkCadDMGrupoProduto.filter((g) => g.TIPOGRUPOPRODUTO === 1);
    });
    expect(r.resultado).toBe('pendente');
    expect(r.motivo).toBe(
      'a empresa não tem nenhum grupo de produto no Borvane, nem a 9994 tem o "Mercadorias" para copiar, e o produto do app precisa de um: cadastre um grupo e rode de novo',
    );
    expect(passo(r, 'produtos')).toEqual({ passo: 'produtos', ok: false, texto: 'a empresa não tem grupo de produto' });
  });

  // Company 11 is left with its type 1 group alone and must copy from 9994, while company 10 gets
  // a usable group of its own. The reads are counted over the calls of both companies together, so
  // a second read of the origin by either one would fail the test.
  it('duas empresas por produto com a mesma origem: a Configuração por NCM e os grupos da 9994 são lidos uma vez', async () => {
    const outra = { ...MONOFASICA(), empresa: 10, nome: 'Empresa 10' };
    const detalhes = await apurar([MONOFASICA(), outra], (t) => {
      t.TkTriDMOpcaoSSimplesFederal.find((o) => o.CODIGOEMPRESA === 10)!.TIPOAPURACAO = 2;
      t.TkCadDMCfgEmpresaCad.push({ CODIGOEMPRESA: 10, CONTADORRESPCNPJ: '11222333000181' });
      t.TkCadDMGrupoProduto.push({ ...t.TkCadDMGrupoProduto[1], CODIGOEMPRESA: 10 });
      t.TkCadDMGrupoProduto = t.TkCadDMGrupoProduto.filter((g) => g.CODIGOEMPRESA !== 11 || g.TIPOGRUPOPRODUTO === 1);
      t.TkCadDMGrupoProduto.push({ ...t.TkCadDMGrupoProduto[0], CODIGOEMPRESA: 9994 }, { CODIGOEMPRESA: 9994, CODIGOGRUPOPRODUTO: 7, TIPOGRUPOPRODUTO: 2, CLASSIFGRUPOPRODUTO: '01.01', DESCRGRUPOPRODUTO: 'Mercadorias', APELIDOGRUPOPRODUTO: '', TIPOGRUPOPRODUTOSINCO: 1 });
    });
    expect(detalhes.map((d) => d.resultado)).toEqual(['confere', 'confere']);
    // The parent group 01 is not copied: the company already has a group of that code.
    expect(detalhes[0].avisos).toContain('a empresa não tinha grupo de produto: o app criou 01.01 Mercadorias (7), como na 9994');
    const todas = detalhes.flatMap(oQue);
    expect(todas.filter((o) => o === 'lendo a Configuração por NCM da 9994')).toHaveLength(1);
    expect(todas.filter((o) => o === 'lendo os grupos de produto da 9994')).toHaveLength(1);
  });

  it('sem a pessoa Clientes Diversos: as duas empresas ficam pendentes e a consulta vai uma vez só', async () => {
    const detalhes = await apurar([plano(10), plano(12)], (t) => {
      t.TkCadDMPessoa = [{ CODIGOPESSOA: 3, NOMEPESSOA: 'JOAO DA SILVA', TIPOINSCR: 2, INSCRFEDERAL: '', SIGLAESTADO: 'SP' }];
    });
    expect(detalhes.map((d) => [d.resultado, d.motivo])).toEqual([
      ['pendente', 'não achei a pessoa "Clientes Diversos" no Borvane para a nota do PA'],
      ['pendente', 'não achei a pessoa "Clientes Diversos" no Borvane para a nota do PA'],
    ]);
    expect((await erp().chamadas()).filter((c) => c.caminho.toLowerCase().includes('/tkservdmconsulta/pegar'))).toHaveLength(1);
  });

  // By product, the nature is searched under another operation: 2604 looks for the rule of 2603
  // and lands in 5405, 2646 looks for that of 2601 and lands in 5102. The product code still
  // carries the original operation. The activities have no declared rate, and only the written
  // items are checked, not the company's result.
  it('receitas de 2604 e 2646 por produto: dois itens, nas naturezas das operações 2603 e 2601', async () => {
    const p = MONOFASICA();
    const atividade = (codigo: number, receita: number) => ({ ...p.notas[0].atividades[0], operacao: operacao(codigo)!, receita, anexo: undefined, faixa: undefined, aliquota: undefined });
    await apurar([{ ...p, notas: [{ ...p.notas[0], valor: 1000, atividades: [atividade(2604, 600), atividade(2646, 400)] }] }], (t) => {
      t.TkTriDMCFOP.push({ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: 5405, DESCRCFOP: 'ST' }, { CODIGOEMPRESA: 11, CODIGOESTAB: 1, CODIGOCFOP: 5405, DESCRCFOP: 'ST' });
      t.TkTriDMCFOPImpostoSSimples.push({ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: 5405, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0, CODIGOOPERACAOFIS: 2603, TIPO: 1 });
    });
    const itens = (await erp().banco()).TkTriDMLctoFisSaiProduto.filter((i) => i.CODIGOEMPRESA === 11);
    expect(itens.map((i) => [i.SEQ, i.CODIGOPRODUTO, i.CODIGOCFOP, i.VALORTOTAL, i.CODIGOSITUACAOTRIBUT])).toEqual([
      [1, 999990000002604, 5405, 600, 500],
      [2, 999990000002646, 5102, 400, 102],
    ]);
  });
});
