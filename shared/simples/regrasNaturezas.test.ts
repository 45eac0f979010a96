/*
 * Covers two neighbouring modules: the choice and wording of tax rules per CFOP, and the app's own
 * products with their NCM and group. Operations come from the real catalogue by code, so the
 * expected classifications and descriptions depend on it. The NCM cases run the functions in
 * sequence: the map from ncmsDosProdutos feeds the swap warning or the explanation of why no
 * reserved code serves. Rules, configuration lines, products and groups are built by small helpers
 * whose defaults are valid, and each case changes only what it tests.
 */
import { describe, expect, it } from 'vitest';
import { operacao, OPERACOES_PIS_COFINS_FORA } from './operacoes';
import {
  avisoNaturezasDeFora,
  CONFIRMA_DUPLICAR,
  CONFIRMA_DUPLICAR_NATUREZA,
  csosnDoItem,
  escolherNatureza,
  listaCurta,
  naturezasNaoCadastradas,
  operacaoDaNatureza,
  regrasMudadas,
  textoNatureza,
  type RegraLida,
} from './regrasNaturezas';
import {
  bloqueiosDosReservados,
  grupoDosProdutos,
  gruposParaCriar,
  ncmsDosProdutos,
  produtoDoApp,
  produtosQueFaltam,
  trocasDeNcm,
  avisoTrocasDeNcm,
  type ConfigNcmLida,
  type GrupoLido,
  type ProdutoLido,
} from './produtosDoApp';

/**
 * A rule that passes every filter of escolherNatureza for establishment 1; the cases spoil one
 * field at a time.
 */
const regra = (cfop: number, op: number, estab = 1): RegraLida => ({ estab, cfop, imposto: 3333, variacao: 0, operacao: op, tipo: 1 });
/**
 * The assertion holds only for codes in the catalogue; any other would reach the tested function
 * as undefined.
 */
const op = (c: number) => operacao(c)!;

describe('escolha da natureza', () => {
  // The expected CFOP is second in every row, so simply taking the first rule would fail them all.
  // The preference depends on the operation: 2601 takes 5102 over 6102, but 2610 takes 7102 over
  // 5102. The four-digit 5102 also beats its five-digit variant 51021.
  it.each([
    [[regra(6102, 2601), regra(5102, 2601)], 2601, 5102],
    [[regra(5933, 2652), regra(9000, 2652)], 2652, 9000],
    [[regra(5102, 2610), regra(7102, 2610)], 2610, 7102],
    [[regra(51021, 2601), regra(5102, 2601)], 2601, 5102],
  ])('%o → %i dá %i', (regras, codigo, cfop) => expect(escolherNatureza(regras, 1, op(codigo))).toBe(cfop));
  it('só regras do estabelecimento, tipo 1, imposto 3333, variação 0', () => {
    // Each rule breaks one condition: another establishment, type 2, variation 1. With none left
    // the answer is undefined, not a second-best rule.
    const outras = [regra(5102, 2601, 2), { ...regra(5101, 2601), tipo: 2 }, { ...regra(5103, 2601), variacao: 1 }];
    expect(escolherNatureza(outras, 1, op(2601))).toBeUndefined();
  });
});

describe('itens por produto', () => {
  it('a operação da natureza das 18 monofásicas segue a tabela', () => {
    const esperado: Record<number, number> = {
      2604: 2603, 2605: 2603, 2607: 2601, 2608: 2601, 70075: 2603, 2618: 2601, 2625: 2623, 2626: 2623, 2627: 2623,
      2628: 2624, 2629: 2624, 2630: 2624, 2632: 2631, 2633: 2631, 2635: 2621, 2637: 2621, 2684: 2621, 70090: 2631,
    };
    // The object is built from the whole set and compared in full, so adding an operation to
    // OPERACOES_PIS_COFINS_FORA fails here until its counterpart is listed.
    expect(Object.fromEntries([...OPERACOES_PIS_COFINS_FORA].map((c) => [c, operacaoDaNatureza(op(c))]))).toEqual(esperado);
    // Operations outside that set can also borrow another's rule, as 2616 does from 2601, while
    // 2601 maps to itself.
    expect([2616, 70070, 2643, 2646, 2601].map((c) => operacaoDaNatureza(op(c)))).toEqual([2601, 2601, 2621, 2601, 2601]);
  });
  it('CSOSN', () => {
    // Pairs by position: 2616 and 2643 give 103, 70070 and 2610 give 300, 2604 gives 500, and the
    // last three give 102.
    expect([2616, 2643, 70070, 2610, 2604, 2607, 2601, 2646].map((c) => csosnDoItem(op(c)))).toEqual([103, 103, 300, 300, 500, 102, 102, 102]);
  });
  it('o produto do app da operação', () => {
    // The code is the base plus 2604, and the description has lost its accents.
    expect(produtoDoApp(op(2604))).toEqual({
      codigo: 999_990_000_002_604,
      referencia: 'BorvaneLumeco 1.02.02',
      descricao: 'Receita do PGDAS 1.02.02 Revenda com substituicao tributaria de PIS e ICMS',
    });
  });
});

describe('textos das regras', () => {
  it('naturezas não cadastradas só quando todos os erros dizem isso', () => {
    // Two errors joined by " | " in one message; the codes come back without the dot, 5.949 as
    // 5949.
    const motivo = 'Natureza 5.949 não está cadastrada no estabelecimento 1 da empresa 7 | Natureza 6.949 não está cadastrada no estabelecimento 1 da empresa 7';
    expect(naturezasNaoCadastradas(motivo)).toEqual(['5949', '6949']);
    // One error of another kind empties the result, since leaving those CFOPs out would not solve
    // the whole refusal.
    expect(naturezasNaoCadastradas(`${motivo} | O estabelecimento não está configurado no Fiscal`)).toEqual([]);
    expect(avisoNaturezasDeFora(9994, 1, ['5949', '6949'])).toBe(
      'a 9994 tem 2 naturezas que o estabelecimento 1 não tem (5949 e 6949): a cópia deixou as regras delas de fora',
    );
  });
  it('as perguntas que a cópia responde de novo', () => {
    expect(CONFIRMA_DUPLICAR.test('Você está PRESTES A DUPLICAR AS CONFIGURAÇÕES da origem. Deseja continuar?')).toBe(true);
    expect(CONFIRMA_DUPLICAR_NATUREZA.test('Você está prestes a duplicar a natureza selecionada para o estabelecimento de destino. Deseja continuar?')).toBe(true);
    // The single-rule pattern must refuse the question about duplicating all of them, or a much
    // wider copy would be confirmed by mistake.
    expect(CONFIRMA_DUPLICAR_NATUREZA.test('Você está prestes a duplicar todas as naturezas da origem. Deseja continuar?')).toBe(false);
  });
  it('listaCurta, textoNatureza e as regras mudadas pela cópia', () => {
    // Seven items show the first five and count the rest. The doubled "e" is the fifth item
    // followed by the conjunction.
    expect(listaCurta(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toBe('a, b, c, d, e e mais 2');
    expect([textoNatureza(5102), textoNatureza(51021)]).toEqual(['5.102', '5.102.1']);
    const antes = [regra(5102, 2601), regra(5405, 2603), regra(6102, 2601)];
    const depois = [regra(5102, 2604), regra(6102, 2601)];
    // 5102 changed from 2601 to 2604 but is listed as belonging to the note, so it is not
    // reported. 5405 disappeared without being listed and is; 6102 is the same in both.
    expect(regrasMudadas(antes, depois, [{ estab: 1, cfop: 5102 }])).toBe(
      'atenção: a cópia mudou também a regra da natureza 5.405, que não era da nota: confira na Configuração das Naturezas - SIMPLES Nacional da empresa',
    );
    expect(regrasMudadas(antes, antes, [])).toBeUndefined();
  });
});

describe('NCM, produtos e grupo do app', () => {
  const ncm = (n: string, operacao: number | null): ConfigNcmLida => ({ ncm: n, imposto: 3333, variacao: 0, operacao, regra: '' });
  // The default reference lacks the app's mark, so these count as company products unless a case
  // passes one.
  const produto = (codigo: number, n: string, referencia = 'X', descricao = 'Produto'): ProdutoLido => ({ codigo, referencia, descricao, grupo: 3, ncm: n });

  it('reservado mapeado a outra operação e usado por produto ficam para depois', () => {
    // The first reserved code is mapped to 2601 and the second is used by product 55, so the third
    // is chosen without any swap.
    const ncms = ncmsDosProdutos([op(2604)], [], [ncm('9706.90.00', 2601)], [produto(55, '9706.10.00')]);
    expect(ncms.get(2604)).toBe('9705.39.00');
  });
  it('sem nenhum livre, a segunda passada toma o que só está mapeado a outra operação e avisa a troca', () => {
    const [primeiro, ...resto] = ['9706.90.00', '9706.10.00', '9705.39.00', '9705.31.00', '9705.29.00', '9703.90.00', '9703.10.00', '9702.90.00', '9702.10.00', '9701.99.00', '9701.92.00', '9701.91.00', '9701.29.00', '9701.22.00', '9701.21.00'];
    // Products 100 to 113 hold the other fourteen codes, leaving only the one mapped to 2601. The
    // first pass refuses it, the second takes it, and the warning names both operations by
    // classification.
    const produtos = resto.map((n, i) => produto(100 + i, n));
    const config = [ncm(primeiro, 2601)];
    const ncms = ncmsDosProdutos([op(2604)], [], config, produtos);
    expect(ncms.get(2604)).toBe(primeiro);
    expect(avisoTrocasDeNcm(trocasDeNcm(ncms, config))).toBe(
      'na Configuração por NCM do Simples da empresa, o app trocou a operação de NCM reservado dele (obras de arte, que nenhum produto da empresa usa): 9706.90.00 estava na 1.01 e foi para a 1.02.02',
    );
  });
  it('sem NCM: por que nenhum reservado serve', () => {
    // All fifteen codes are in use: the first by the app's product of operation 2601, the rest by
    // company products. The second has neither description nor reference, which gives the empty
    // quotes expected below.
    const produtos = ['9706.90.00', '9706.10.00', '9705.39.00', '9705.31.00', '9705.29.00', '9703.90.00', '9703.10.00', '9702.90.00', '9702.10.00', '9701.99.00', '9701.92.00', '9701.91.00', '9701.29.00', '9701.22.00', '9701.21.00'].map((n, i) =>
      i === 0 ? produto(999_990_000_002_601, n, 'BorvaneLumeco 1.01') : produto(100 + i, n, '', i === 1 ? '' : 'Quadro'),
    );
    const ncms = ncmsDosProdutos([op(2604)], [], [], produtos);
    expect(ncms.get(2604)).toBeUndefined();
    const texto = bloqueiosDosReservados(op(2604), ncms, produtos);
    expect(texto.startsWith('9706.90.00 é do produto 999990000002601 do app (BorvaneLumeco 1.01); 9706.10.00 é do produto 101 “” da empresa; 9705.39.00 é do produto 102 “Quadro” da empresa')).toBe(true);
  });
  it('produto da empresa no código do app fica ocupado; o do app com outro NCM é atualizado', () => {
    const ncms = new Map([[2604, '9706.90.00'], [2601, '9706.10.00'], [2646, '9705.39.00']]);
    // One product per outcome: 2604's code is held by a product without the mark, 2601's product
    // has the mark but an NCM different from the map's, and 2646 has no product.
    const produtos = [produto(999_990_000_002_604, '', '', 'Cerveja'), produto(999_990_000_002_601, '9701.21.00', 'BorvaneLumeco 1.01')];
    const r = produtosQueFaltam([op(2604), op(2601), op(2646)], ncms, produtos);
    expect(r.ocupados).toEqual(['o código 999990000002604 (o do produto da 1.02.02) já é do produto “Cerveja” da empresa']);
    expect(r.atualizar.map((a) => a.op.codigo)).toEqual([2601]);
    expect(r.criar.map((o) => o.codigo)).toEqual([2646]);
  });
  it('grupo: Mercadorias, Geral ou o primeiro analítico; da origem, o Mercadorias com o pai', () => {
    const g = (codigo: number, classif: string, descricao: string, tipo: number | null = 2): GrupoLido => ({ codigo, tipo, classif, descricao, apelido: '', sinco: null });
    // "Mercadorias" wins although it is last by classification and has spaces around it; the type
    // 1 group is not eligible.
    expect(grupoDosProdutos([], [g(1, '01', 'Produtos', 1), g(4, '01.02', 'Geral'), g(3, '01.01', 'Outros'), g(9, '01.03', ' Mercadorias ')])).toBe(9);
    // "Geral" is preferred to "Outros", which comes first by classification.
    expect(grupoDosProdutos([], [g(4, '01.02', 'Geral'), g(3, '01.01', 'Outros')])).toBe(4);
    expect(grupoDosProdutos([], [g(1, '01', 'Produtos', 1)])).toBeUndefined();
    // The singular name is accepted too, and the parent 01 comes before its child so that it can
    // be created first.
    expect(gruposParaCriar([g(1, '01', 'Produtos', 1), g(2, '01.01', 'Mercadoria')]).map((x) => x.codigo)).toEqual([1, 2]);
    expect(gruposParaCriar([g(2, '01.01', 'Geral')])).toEqual([]);
  });
});
