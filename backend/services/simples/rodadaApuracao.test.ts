// The calculation run against the stand-in kServ: companies that match the declaration, one held back by a
// blocker, a by-product company with the system's product, a rule copy the ERP partly refuses, the rounding of
// the ERP, and kServ going away in the middle of the run.
import { describe, expect, it } from 'vitest';
import type { KservLigado } from '../../../standins/erp/ligarKserv';
import type { CalculationResult } from '../../../shared/simples/apuracao';
import type { CalculationPlan } from '../../../shared/simples/plano';
import { kservDoArquivo, ligarComTabelas } from '../../../tests/kservDeTeste';
import { ANEXO_I, MONOFASICA, plano, tabelas, tributos } from '../../../tests/apuracaoDeTeste';
import { apurarEmpresas, type OpcoesDaRodada } from './rodadaApuracao';

/**
 * Runs the calculation with no pause and collects what each callback receives, so a test can check
 * the returned results and the reported ones side by side. The mudar options are spread last and
 * therefore replace these defaults, collectors included: a test that passes its own aoItem leaves
 * itens empty.
 */
function rodar(kserv: KservLigado, planos: CalculationPlan[], mudar: Partial<OpcoesDaRodada> = {}) {
  const itens: CalculationResult[] = [];
  const progresso: { feitas: number; passo?: string }[] = [];
  const linhas: string[] = [];
  const resposta = apurarEmpresas(planos, {
    servidor: kserv.url,
    intervaloMs: 0,
    parar: () => false,
    aoRegistrar: (l) => linhas.push(l),
    // The closing aoAvancar call carries no current company, so its passo is recorded as
    // undefined.
    aoAvancar: (feitas, _total, atual) => progresso.push({ feitas, passo: atual?.passo }),
    aoItem: (r) => itens.push(r),
    ...mudar,
  });
  return resposta.then((r) => ({ ...r, itens, progresso, linhas }));
}

const erp = kservDoArquivo(tabelas);

describe('rodada da apuração no kServ de teste', () => {
  it('duas empresas que conferem e uma com bloqueio: [confere, confere, pendente]', async () => {
    // Company 11 is planned with porProduto false, yet the checks below expect it to end up by
    // product, with the app's product created.
    const monofasica = { ...MONOFASICA(), porProduto: false };
    const r = await rodar(erp(), [plano(10), monofasica, plano(12, { bloqueios: ['regime de caixa: o app ainda não lança as receitas, a nota nem a apuração do caixa'] })]);
    expect(r.detalhes.map((d) => d.resultado)).toEqual(['confere', 'confere', 'pendente']);
    const [dez, onze, doze] = r.detalhes;

    // The model company's rules for natures company 10 does not have: the copy still counts, with the warning.
    expect(dez.avisos).toContain('a 9994 tem 2 naturezas que o estabelecimento 1 não tem (5949 e 6949): a cópia deixou as regras delas de fora');
    // Company 10 doesn't go by product, so no 'produtos' step stands between the rules and the
    // note.
    expect(dez.passos.map((p) => [p.passo, p.ok])).toEqual([['receitas', true], ['previa', true], ['regras', true], ['nota', true], ['apuracao', true], ['conferencia', true]]);
    expect(dez.borvane).toEqual(ANEXO_I);

    // By product: the system's product on the first reserved NCM, with its NCM and product configuration.
    expect(onze.passos.find((p) => p.passo === 'produtos')?.texto).toMatch(/^999990000002618 \(NCM 9706\.90\.00\) → 1\.05\.01 \(criado no grupo 5, /);
    const banco = await erp().banco();
    expect(banco.TkCadDMProduto).toEqual([
      expect.objectContaining({ CODIGOEMPRESA: 11, CODIGOPRODUTO: 999990000002618, REFERENPRODUTO: 'BorvaneLumeco 1.05.01', CODIGOGRUPOPRODUTO: 5, CODIGONCM: '9706.90.00' }),
    ]);
    expect(banco.TkTriDMNCMImpostoSSimples).toEqual([
      expect.objectContaining({ CODIGOEMPRESA: 11, CODIGONCM: '9706.90.00', CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0, CODIGOOPERACAOFIS: 2618 }),
    ]);
    expect(banco.TkTriDMLctoFisSaiProduto).toEqual([expect.objectContaining({ CODIGOEMPRESA: 11, SEQ: 1, CODIGOPRODUTO: 999990000002618, CODIGOCFOP: 5102, VALORTOTAL: 1000 })]);

    // The blocker ends the company after its revenues are written.
    expect(doze.motivo).toBe('regime de caixa: o app ainda não lança as receitas, a nota nem a apuração do caixa');
    expect(doze.passos).toEqual([{ passo: 'receitas', ok: true, texto: '12 meses (03/2024 a 02/2025)' }]);
    // The 12 months of the step's text leave 24 rows, two for each month. Together with the empty
    // note table below, this shows that the company was held after the revenues and before the
    // note.
    expect(banco.TkTriDMOutraOperacaoSSimples.filter((o) => o.CODIGOEMPRESA === 12)).toHaveLength(24);
    expect(banco.TkTriDMLctoFisSai.filter((n) => n.CODIGOEMPRESA === 12)).toEqual([]);

    // aoItem gets each result through semChamadas, which drops the key itself; testing with `in`
    // would also catch a key left there as undefined.
    expect(r.itens.map((i) => [i.ordem, i.resultado, 'chamadas' in i])).toEqual([[1, 'confere', false], [2, 'confere', false], [3, 'pendente', false]]);
    expect(r.linhas[0]).toBe(`Apuração do Simples conferida com o PGDAS: 3 empresa(s) no kServ em ${erp().url}, uma por vez`);
    expect(r.linhas.at(-1)).toBe(`Apuração → ${erp().url}: 2 de 3 empresa(s) conferem com o PGDAS, 1 pendente(s)`);
    expect(r.progresso.at(-1)).toEqual({ feitas: 3, passo: undefined });
    // The count is of companies finished before the current one, so it is 1 while the second
    // company's note is being written.
    expect(r.progresso).toContainEqual({ feitas: 1, passo: 'gravando a nota de 03/2025 do estabelecimento 1' });
  });

  it('rodada de novo sobre o mesmo PA: a nota do app é reescrita na mesma chave, a natureza com alíquota e o item a mais zerados', async () => {
    const primeira = await rodar(erp(), [MONOFASICA()]);
    // The note's key appears in the step text; it is kept to prove that the second run writes to
    // the same note instead of adding another.
    const chave = Number(/chave (\d+)/.exec(primeira.detalhes[0].passos.find((p) => p.passo === 'nota')!.texto)![1]);
    // What an earlier run of another version could have left on the note: a nature with a rate and a second item.
    const banco = await erp().banco();
    // The rows the first run wrote serve as models, so the leftovers differ from real rows only in
    // the fields changed below.
    const [d] = banco.TkTriDMLctoFisSaiCFOP;
    const [e] = banco.TkTriDMLctoFisSaiProduto;
    // The other tables are passed back as they were. The federal summary is emptied so that the
    // second run's 'confere' can't rest on totals left by the first.
    await erp().definirBanco({
      ...banco,
      TkTriDMLctoFisSaiCFOP: [d, { ...d, ALIQIMPOSTO: 5, VALORCONTABILIMPOSTO: 300 }],
      TkTriDMLctoFisSaiProduto: [e, { ...e, SEQ: 2, VALORTOTAL: 50, VALORUNITARIO: 50 }],
      TkTriDMTotalSSimplesFederalResumo: [],
    });
    const segunda = await rodar(erp(), [MONOFASICA()]);
    expect(segunda.detalhes[0].resultado).toBe('confere');
    expect(segunda.detalhes[0].passos.find((p) => p.passo === 'nota')?.texto).toBe(`R$ 1.000,00 no estabelecimento 1 (chave ${chave}, atualizada, 1 item por produto)`);
    const depois = await erp().banco();
    expect(depois.TkTriDMLctoFisSai.filter((n) => n.CODIGOEMPRESA === 11)).toHaveLength(1);
    // Leftover rows are zeroed, not deleted: the row with rate 5 keeps its rate while its value
    // goes from 300 to 0, and item 2 goes from 50 to 0. The app's own row and item keep the full
    // 1000.
    expect(depois.TkTriDMLctoFisSaiCFOP.map((l) => [l.CHAVELCTOFISSAI, l.ALIQIMPOSTO, l.VALORCONTABILIMPOSTO])).toEqual([[chave, 0, 1000], [chave, 5, 0]]);
    expect(depois.TkTriDMLctoFisSaiProduto.map((i) => [i.SEQ, i.VALORTOTAL, i.CODIGOSITUACAOTRIBUT])).toEqual([[1, 1000, 102], [2, 0, 102]]);
  });

  it('o arredondamento do Borvane pelo total: diferente, com o aviso de só arredondamento', async () => {
    // The declared taxes add up to exactly 40.00, a rate of 4% on 1000. On the 1000.13 of this
    // plan, 4% is 40.0052, which rounded up as a total gives 40.01, while each tax rounded alone
    // stays where it was. The extra cent lands on PIS, 1.11 against 1.10.
    const porTributo = tributos({ irpj: 2.2, csll: 1.4, cofins: 5.1, pis: 1.1, inss: 16.6, icms: 13.6, total: 40 });
    const r = await rodar(erp(), [plano(10, { pgdas: { total: porTributo } }, 2601, 1000.13)]);
    const [d] = r.detalhes;
    expect(d.resultado).toBe('diferente');
    // The exact list also shows that the other five taxes agree to the cent.
    expect(d.diferencas).toEqual([
      { tributo: 'pis', borvane: 1.11, pgdas: 1.1 },
      { tributo: 'total', borvane: 40.01, pgdas: 40 },
    ]);
    expect(d.motivo).toBe('PIS/Pasep: Borvane R$ 1,11 × PGDAS R$ 1,10 · Total: Borvane R$ 40,01 × PGDAS R$ 40,00');
    expect(d.avisos).toContain('só arredondamento: o Borvane arredonda o total do DAS e reparte os centavos entre os tributos; o PGDAS arredonda cada tributo');
  });

  it('o usuário para depois da segunda: a pausa acaba logo, a terceira fica não enviada e a segunda vale', async () => {
    // Shared by the callbacks below: aoItem sets it and parar reads it at each call, so the change
    // is seen even in the middle of a pause.
    let parar = false;
    const esperas: number[] = [];
    const r = await rodar(erp(), [plano(10), plano(12), plano(12)], {
      intervaloMs: 300,
      parar: () => parar,
      // Waits in steps of 20 ms and gives up as soon as the stop function returns true, recording
      // how long each pause really took.
      esperar: async (ms, p) => {
        const inicio = Date.now();
        while (!p?.() && Date.now() - inicio < ms) await new Promise((ok) => setTimeout(ok, 20));
        esperas.push(Date.now() - inicio);
      },
      aoItem: (item) => {
        // Set once the second company's result is already delivered, so that result stands and the
        // stop is first noticed in the pause before the third.
        if (item.ordem === 2) parar = true;
      },
    });
    expect(r.detalhes.map((d) => d.resultado)).toEqual(['confere', 'confere', 'nao_enviado']);
    expect(r.detalhes[2].motivo).toBe('interrompido pelo usuário');
    expect(r.linhas).toContain('Apuração: interrompida pelo usuário — 1 empresa(s) não feita(s), a partir da empresa 12');
    // Pauses fall only between companies, so three companies make two. The first must last the
    // whole 300 ms; the second, cut short by the stop, must end well under that.
    expect(esperas).toHaveLength(2);
    expect(esperas[0]).toBeGreaterThanOrEqual(300);
    expect(esperas[1]).toBeLessThan(200);
  });
});

describe('kServ que sai do ar no meio da rodada', () => {
  it('a segunda e a terceira ficam não enviadas com "kServ não respondeu (…)"', async () => {
    // Uses a server of its own because the run makes it close, which would leave the shared one
    // unusable for other tests.
    const proprio = await ligarComTabelas(tabelas());
    try {
      // Armed before the run to close at company 12's first call, so company 10, which comes
      // earlier, still finishes normally.
      await proprio.armar({ tipo: 'fechar', empresa: 12, chamada: 1 });
      const r = await rodar(proprio, [plano(10), plano(12), plano(11)]);
      // Company 11 has no fault of its own; it is unsent because an unreachable server ends the
      // whole run, not just the company under way.
      expect(r.detalhes.map((d) => [d.empresa, d.resultado])).toEqual([[10, 'confere'], [12, 'nao_enviado'], [11, 'nao_enviado']]);
      expect(r.detalhes[1].motivo).toMatch(/^kServ não respondeu \(.+\)$/);
      expect(r.detalhes[2].motivo).toBe(r.detalhes[1].motivo);
      // Companies that weren't sent are reported through aoItem too, so the caller receives one
      // item per plan.
      expect(r.itens).toHaveLength(3);
      expect(r.linhas).toContain(`Apuração: ${r.detalhes[1].motivo} em ${proprio.url} — nada mais enviado, a partir da empresa 12`);
      expect(r.linhas.at(-1)).toBe(`Apuração → ${proprio.url}: 1 de 3 empresa(s) conferem com o PGDAS, 2 não feita(s)`);
    } finally {
      // In finally so the server is stopped even when an expectation above fails.
      await proprio.parar();
    }
  });
});
