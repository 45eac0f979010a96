/*
 * Checks the planning of company code swaps, from fixed cases to random ones. The fixed cases
 * build an ERP query and spreadsheet lines in memory, plan the swaps, and compare the steps as
 * short strings and the refusals by their exact Portuguese text. A second group first runs the
 * spreadsheet through checkCompanyCodes, so that its lines come from the real matching and not
 * from hand-made ones. The last group replays random plans step by step on a map of occupied
 * codes, which catches a wrong order of steps that a comparison of lists could miss. Nothing here
 * reaches a database.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkCompanyCodes, type CodeCheckLine, type SheetCompany, type SituacaoConferencia } from './conferenciaCodigos';
import type { Celula, CompanyQueryColumns, QueryResult } from './consultaEmpresas';
import { cnpjDv } from './documentos';
import { docValido } from './dominio/documento';
import {
  codeSwapKey,
  companiesWithCodeOutOfLimit,
  isCodeSwapCandidate,
  nextFreeCode,
  planCodeSwaps,
  type CodeSwapPlan,
  type OpcoesDoPlano,
} from './planoTrocas';
import { validarTrocas } from './trocaCodigos';

/**
 * Positions in the rows that consulta builds; estab is -1 because those rows have no establishment
 * column.
 */
const COLS: CompanyQueryColumns = { codigo: 0, nome: 1, documento: 2, estab: -1 };

/** The ERP query: one row per [code, name, document]. */
function consulta(linhas: [Celula, string, string][]): QueryResult {
  return { sql: '', colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ'], linhas, total: linhas.length, em: '' };
}

/**
 * One checked line where the company was found by its document. The wanted code fills both
 * codigoPlanilha and esperado, and codigoBorvane is the code it has now, so linha('a', '1', '2')
 * reads "a is at 1 and should be at 2".
 */
function linha(documento: string, codigoBorvane: string, esperado: string, situacao: SituacaoConferencia = 'divergente'): CodeCheckLine {
  return {
    documento,
    nomePlanilha: `Empresa ${documento}`,
    codigoPlanilha: esperado,
    codigoOrigem: '',
    esperado,
    codigoBorvane,
    nomeBorvane: `ERP ${documento}`,
    documentoBorvane: documento,
    situacao,
    observacao: '',
    via: 'documento',
  };
}

/**
 * Each step as "from>to", with the stage added unless it is a direct one and the final code in
 * brackets when the step has one: "1>9992 temporaria (2)" is company 1 parked at 9992 on its way
 * to 2.
 */
const resumo = (p: CodeSwapPlan) => p.trocas.map((t) => `${t.de}>${t.para}${t.etapa === 'direta' ? '' : ` ${t.etapa}`}${t.final ? ` (${t.final})` : ''}`);

describe('planCodeSwaps', () => {
  // Codes 1 to 5 are taken and everything above is free. Company 5 is in none of the lines below,
  // so it stands for an occupant that the spreadsheet doesn't know.
  const erp = consulta([
    [1, 'Alfa', 'a'],
    [2, 'Beta', 'b'],
    [3, 'Gama', 'c'],
    [4, 'Delta', 'd'],
    [5, 'Fora da Planilha', 'f'],
  ]);

  // A code must be empty before a company moves in. A chain therefore runs from its free end (2>9,
  // then 1>2), while a cycle has no free end and needs one member parked first, at the cost of one
  // extra step. Parking codes go down from the start, 100 and then 99 for two cycles. With the
  // start at 4, codes 4 to 1 are all taken, so the search climbs past 5 and settles on 6.
  it.each<[string, CodeCheckLine[], OpcoesDoPlano, string[]]>([
    ['troca de duas empresas por um código temporário', [linha('a', '1', '2'), linha('b', '2', '1')], {}, ['1>9992 temporaria (2)', '2>1', '9992>2 retorno']],
    ['ciclo de três custa um passo a mais', [linha('a', '1', '2'), linha('b', '2', '3'), linha('c', '3', '1')], {}, ['1>9992 temporaria (2)', '3>1', '2>3', '9992>2 retorno']],
    ['cadeia sem código temporário', [linha('a', '1', '2'), linha('b', '2', '9')], {}, ['2>9', '1>2']],
    ['dois ciclos, dois temporários', [linha('a', '1', '2'), linha('b', '2', '1'), linha('c', '3', '4'), linha('d', '4', '3')], { inicioLivres: 100 }, ['1>100 temporaria (2)', '2>1', '100>2 retorno', '3>99 temporaria (4)', '4>3', '99>4 retorno']],
    ['desocupar antes de quem quer o código', [linha('a', '1', '5')], { desocupar: true }, ['5>9992 desocupar', '1>5']],
    ['início acima do limite fica no 32767', [linha('a', '1', '2'), linha('b', '2', '1')], { inicioLivres: 40000 }, ['1>32767 temporaria (2)', '2>1', '32767>2 retorno']],
    ['sem livres abaixo do início, sobe a partir dele', [linha('a', '1', '2'), linha('b', '2', '1')], { inicioLivres: 4 }, ['1>6 temporaria (2)', '2>1', '6>2 retorno']],
  ])('%s', (_caso, escolhidas, opcoes, esperado) => {
    const p = planCodeSwaps(escolhidas, erp, COLS, opcoes);
    expect(resumo(p)).toEqual(esperado);
    // The expected strings alone would not show that validarTrocas takes the plan, so every case
    // is put through it as well.
    expect(() => validarTrocas(p.trocas)).not.toThrow();
  });

  it('posição de cada linha, com o passo temporário', () => {
    const a = linha('a', '1', '2');
    const b = linha('b', '2', '1');
    const igual = linha('c', '3', '3');
    const p = planCodeSwaps([a, b, igual], erp, COLS);
    // ordem and passoTemporario are indexes into trocas, counted from 0. The plan is 1>9992, 2>1,
    // 9992>2, so line a parks at step 0 and arrives at step 2, and line b moves at step 1. The
    // line already at its code gets no entry at all.
    expect(p.porLinha).toEqual({ [codeSwapKey(a)]: { ordem: 2, temporario: 9992, passoTemporario: 0 }, [codeSwapKey(b)]: { ordem: 1 } });
    expect(p.inicioLivres).toBe(9992);
  });

  it('dois estabelecimentos da mesma empresa: um passo para o mesmo código, bloqueio para códigos diferentes', () => {
    // Both lines name ERP company 1, which can move only once, yet each line keeps its own entry
    // in porLinha because their documents differ.
    const junto = planCodeSwaps([linha('a', '1', '9'), linha('a2', '1', '9')], erp, COLS);
    expect(resumo(junto)[0]).toBe('1>9');
    expect(Object.keys(junto.porLinha)).toHaveLength(2);
    // With two wanted codes for one company neither line wins: both are blocked, and the message
    // lists the codes in the order of the lines.
    const separado = planCodeSwaps([linha('a', '1', '9'), linha('a2', '1', '8')], erp, COLS);
    expect(separado.bloqueadas.map((b) => b.motivo)).toEqual([
      'a empresa 1 do Borvane aparece na planilha com códigos diferentes (9, 8): escolha um',
      'a empresa 1 do Borvane aparece na planilha com códigos diferentes (9, 8): escolha um',
    ]);
  });

  it('bloqueios com o motivo, que passam adiante pela cadeia', () => {
    const certa = linha('d', '4', '4', 'confere');
    // Delta's line is passed only in todas, not among the chosen ones. That is how the planner can
    // tell that code 4 belongs to a company already in its place, and not to one missing from the
    // spreadsheet.
    const p = planCodeSwaps(
      [linha('c', '3', '5'), linha('b', '2', '3'), linha('a', '1', '2'), linha('x', '8', '4'), linha('y', 'A7', '12'), linha('z', '9', '0')],
      erp,
      COLS,
      { todas: [linha('c', '3', '5'), linha('b', '2', '3'), linha('a', '1', '2'), linha('x', '8', '4'), linha('y', 'A7', '12'), linha('z', '9', '0'), certa] },
    );
    // Unusable codes are reported first. The chain then follows from its stuck end: 3 cannot enter
    // 5, so 2 cannot enter 3, so 1 cannot enter 2, each message naming the occupant directly
    // ahead.
    expect(p.bloqueadas.map((b) => `${b.de}>${b.para}: ${b.motivo}`)).toEqual([
      'A7>12: o código no Borvane (A7) não é um número',
      '9>0: o código da planilha (0) não é um número válido de empresa',
      '3>5: o código 5 é de Fora da Planilha, que não está na planilha: ligue "liberar códigos ocupados" para movê-la para um código livre antes',
        '2>3: o código 3 é de Gama, que também não pode ser trocada agora',
      '1>2: o código 2 é de Beta, que também não pode ser trocada agora',
      '8>4: o código 4 é de Delta, que já está certa: a planilha pede o mesmo código para duas empresas',
    ]);
    expect(resumo(p)).toEqual([]);
  });

  it('código negativo vai para um livre mesmo sem ser escolhido, antes do ciclo', () => {
    const comNegativa = consulta([[1, 'Alfa', 'a'], [2, 'Beta', 'b'], [-5, 'Negativa', 'n']]);
    const p = planCodeSwaps([linha('a', '1', '2'), linha('b', '2', '1')], comNegativa, COLS);
    // The correction of -5 runs first and takes 9992, so the cycle has to park one lower, at 9991.
    expect(resumo(p)).toEqual(['-5>9992 corrigir', '1>9991 temporaria (2)', '2>1', '9991>2 retorno']);
    // The query holds "n"; the step carries the document in upper case.
    expect(p.trocas[0]).toMatchObject({ nome: 'Negativa', documento: 'N' });
  });

  it('empresa no código 0 fica bloqueada com o motivo, sem passo que o kServ recusaria', () => {
    const comZero = consulta([[0, 'Zerada', 'z'], [1, 'Alfa', 'a']]);
    // Code 0 blocks only its own company. The unrelated move 1>3 still goes ahead, and the blocked
    // entry has an empty target since no move was planned for it.
    const p = planCodeSwaps([linha('a', '1', '3')], comZero, COLS);
    expect(resumo(p)).toEqual(['1>3']);
    expect(p.bloqueadas).toEqual([
      {
        de: '0',
        para: '',
        nome: 'Zerada',
        documento: 'Z',
        motivo: 'o código 0 do Borvane não pode ser trocado pelo app (a troca de código aceita de -32768 a 32767, sem o 0): corrija Zerada no próprio Borvane',
      },
    ]);
    expect(companiesWithCodeOutOfLimit(comZero, COLS)).toEqual([{ codigo: '0', nome: 'Zerada', documento: 'Z' }]);
  });

  // The search starts at 9992 and goes down, skipping codes in use and codes a line asks for, even
  // a line whose company is not registered: with 9992 used and 9991 wanted it gives 9990. When 1
  // to 9992 are all taken it jumps to 10000, passing over the free codes from 9993 to 9999.
  it.each<[string, [Celula, string, string][], CodeCheckLine[], number]>([
    ['logo abaixo das empresas modelo, com um código entre elas', [[1, 'Alfa', ''], [9994, 'Modelo Simples', ''], [9998, 'Modelo Real', '']], [], 9992],
    ['sem as modelo no Borvane, o mesmo lugar', [], [], 9992],
    ['o 9992 em uso e o 9991 pedido na planilha: desce até o livre', [[9992, 'Cliente Alto', '']], [linha('x', '', '9991', 'nao_cadastrada')], 9990],
    ['tudo até o 9992 em uso: acima das modelo, sem encostar nelas', Array.from({ length: 9992 }, (_, i) => [i + 1, `E${i + 1}`, ''] as [Celula, string, string]), [], 10000],
  ])('código livre: %s', (_caso, linhasErp, linhas, esperado) => {
    expect(nextFreeCode(consulta(linhasErp), COLS, linhas)).toBe(esperado);
  });

  it('temporários e liberados descem a partir do topo e nunca passam pelas vizinhas das modelo', () => {
    const erp = consulta([[1, 'Alfa', 'a'], [2, 'Beta', 'b'], [5, 'Fora', 'f'], [9991, 'Cliente Alto', 'h'], [9994, 'Modelo Simples', '']]);
    const p = planCodeSwaps([linha('a', '1', '2'), linha('b', '2', '1'), linha('h', '9991', '5')], erp, COLS, { desocupar: true });
    // Step two empties 9991, yet the cycle parks at 9990: a code occupied when the plan starts is
    // not reused as a parking place.
    expect(resumo(p)).toEqual(['5>9992 desocupar', '9991>5', '1>9990 temporaria (2)', '2>1', '9990>2 retorno']);
    // A start of 9999 lies among the model companies' codes, so the search drops to 9992 although
    // 9999 itself is free.
    const alto = planCodeSwaps([linha('a', '1', '2'), linha('b', '2', '1')], erp, COLS, { inicioLivres: 9999 });
    expect(resumo(alto)[0]).toBe('1>9992 temporaria (2)');
    const cheia = consulta(Array.from({ length: 32767 }, (_, i) => [i + 1, `E${i + 1}`, ''] as [Celula, string, string]));
    // With all 32767 codes taken, nextFreeCode still answers 1, while the planner, which needs a
    // code that is really free, throws.
    expect(nextFreeCode(cheia, COLS, [])).toBe(1);
    expect(() => planCodeSwaps([linha('a', '1', '2'), linha('b', '2', '1')], cheia, COLS)).toThrow('Não há código livre de 1 a 32767 no Borvane');
  });
});

describe('planCodeSwaps só move quem a planilha pede', () => {
  // A 14-digit CNPJ with correct check digits: n = 1 gives the base 200000010001, and cnpjDv
  // supplies the last two. The documents must be valid here because checkCompanyCodes matches by
  // them.
  const doc = (n: number) => {
    const base = `${20000000 + n}0001`;
    return base + cnpjDv(base);
  };
  /** The document with its last check digit wrong, as a typo in the spreadsheet leaves it. */
  const digitoErrado = (d: string) => d.slice(0, 13) + ((Number(d[13]) + 1) % 10);
  // Zeta has no document and Eta has an invalid one, so neither can be matched by a valid CNPJ.
  const erp = consulta([
    [1, 'Alfa Comércio Ltda', doc(1)],
    [2, 'Beta Serviços', doc(2)],
    [3, 'Gama Indústria', doc(3)],
    [5, 'Épsilon Padaria', doc(5)],
    [6, 'Zeta Clínica', ''],
    [7, 'Eta Construções', '12345678000100'],
  ]);
  const empresa = (documento: string, codigo: string, nome: string): SheetCompany => ({
    documento,
    docValido: docValido(documento),
    codigo,
    codigoOrigem: '',
    nome,
    fonte: 'empresas.xlsx',
  });
  const ocupado = (codigo: number, nome: string, porque: string) =>
    `o código ${codigo} é de ${nome}, que está na planilha mas não dá para trocar automaticamente (${porque})`;

  // In the last three cases the occupant of the wanted code is in the spreadsheet but was not
  // matched by CNPJ. It is recognised by a similar name, despite accents, case or "LTDA", or by
  // the same invalid CNPJ even when the names differ.
  it.each<[string, SheetCompany[], string[]]>([
    [
      'o mesmo CNPJ em duas linhas, uma já certa: nenhuma troca, e a linha pede que se escolha',
      [empresa(doc(3), '3', 'Gama Indústria'), { ...empresa(doc(3), '29', 'Gama Indústria'), repetidaNaPlanilha: true }],
      ['3>29: a empresa 3 do Borvane aparece na planilha com códigos diferentes (3, 29): escolha um'],
    ],
    [
      'o código pedido é de quem está na planilha com um dígito do CNPJ errado',
      [empresa(doc(1), '5', 'Alfa Comércio'), empresa(digitoErrado(doc(5)), '8', 'Epsilon Padaria')],
      [`1>5: ${ocupado(5, 'Épsilon Padaria', 'nome parecido com Epsilon Padaria, da planilha, que não foi achada pelo CNPJ')}`],
    ],
    [
      'o código pedido é de quem o Borvane tem sem CNPJ e a planilha tem com outro',
      [empresa(doc(2), '6', 'Beta Serviços'), empresa(doc(60), '6', 'ZETA CLINICA LTDA')],
      [`2>6: ${ocupado(6, 'Zeta Clínica', 'nome parecido com ZETA CLINICA LTDA, da planilha, que não foi achada pelo CNPJ')}`],
    ],
    [
      'o código pedido é de quem tem na planilha o mesmo CNPJ inválido',
      [empresa(doc(1), '7', 'Alfa Comércio'), empresa('12345678000100', '40', 'Construtora Nova')],
      [`1>7: ${ocupado(7, 'Eta Construções', 'CNPJ 12.345.678/0001-00 também na planilha, sem conferir')}`],
    ],
  ])('%s', (_caso, empresas, bloqueios) => {
    const conferencia = checkCompanyCodes(empresas, erp, COLS, 'codigo');
    const candidatas = conferencia.linhas.filter(isCodeSwapCandidate);
    // desocupar is on deliberately: it may move out companies that the spreadsheet lacks, but
    // these occupants are probably in it under a faulty document, so the plan must block and not
    // push them to a free code.
    const p = planCodeSwaps(candidatas, erp, COLS, { todas: conferencia.linhas, desocupar: true });
    expect(resumo(p)).toEqual([]);
    expect(p.bloqueadas.map((b) => `${b.de}>${b.para}: ${b.motivo}`)).toEqual(bloqueios);
  });
});

/** The draws of one run, through fast-check's generator so that a failure shrinks and replays from its seed. */
function sorteios(gen: fc.GeneratorValue) {
  return {
    inteiro: (min: number, max: number) => gen(fc.integer, { min, max }),
    // The probability becomes a whole-number draw: 0.05 is true for 0 to 499 out of 0 to 9999.
    chance: (p: number) => gen(fc.integer, { min: 0, max: 9999 }) < p * 10000,
  };
}

describe('planCodeSwaps simulado sobre códigos sorteados', () => {
  it('todo plano roda no Borvane: destino livre, cada linha no seu código, temporários devolvidos, validarTrocas aceita', () => {
    let rodada = 0;
    fc.assert(fc.property(fc.gen(), (gen) => {
      const g = sorteios(gen);
      const faixa = g.inteiro(3, 40);
      const codigos = new Set<number>();
      const n = g.inteiro(1, Math.min(25, faixa));
      // n never exceeds faixa, so there are enough distinct positive codes for the loop to end.
      // About one draw in twenty falls between -3 and 0, to exercise the correction and the
      // blocking of such codes.
      while (codigos.size < n) codigos.add(g.chance(0.05) ? g.inteiro(-3, 0) : g.inteiro(1, faixa));
      const empresas = [...codigos].map((codigo, i) => ({ codigo, doc: `d${i}` }));
      // Some companies come in two identical rows, which the planner must count as one occupant.
      const rows: [Celula, string, string][] = empresas.flatMap((e) =>
        g.chance(0.2) ? [[e.codigo, `Empresa ${e.doc}`, e.doc], [e.codigo, `Empresa ${e.doc}`, e.doc]] : [[e.codigo, `Empresa ${e.doc}`, e.doc]],
      );
      const todas: CodeCheckLine[] = [];
      for (const e of empresas) {
        // A company skipped here stays in the ERP but not in the spreadsheet, so it can only be
        // moved by desocupar or by a correction.
        if (g.chance(0.15)) continue;
        const situacao: SituacaoConferencia = g.chance(0.1) ? 'confere' : g.chance(0.1) ? 'sem_codigo' : 'divergente';
        // Half the wishes ask for another company's code, which makes chains and cycles.
        const deOutra = empresas[g.inteiro(0, empresas.length - 1)].codigo;
        const sorteado = g.chance(0.5) ? deOutra : g.inteiro(g.chance(0.05) ? -1 : 1, faixa + 3);
        const esperado = situacao === 'confere' ? e.codigo : situacao === 'sem_codigo' ? '' : sorteado;
        todas.push(linha(e.doc, String(e.codigo), String(esperado), situacao));
      }
      if (g.chance(0.4)) {
        // A shuffle of the companies' own codes: cycles of every length.
        const divergentes = todas.filter((l) => l.situacao === 'divergente');
        const codigosDelas = divergentes.map((l) => l.codigoBorvane);
        for (let i = codigosDelas.length - 1; i > 0; i--) {
          const j = g.inteiro(0, i);
          [codigosDelas[i], codigosDelas[j]] = [codigosDelas[j], codigosDelas[i]];
        }
        // This rewrites the lines inside todas, so it has to come before the chosen lines are
        // filtered. A company may draw its own code and then needs no move.
        divergentes.forEach((l, i) => (l.esperado = codigosDelas[i]));
      }
      const escolhidas = todas.filter((l) => l.situacao === 'divergente' && g.chance(0.8));
      const opcoes: OpcoesDoPlano = { todas, desocupar: g.chance(0.5), ...(g.chance(0.3) ? { inicioLivres: g.inteiro(-2, faixa + 5) } : {}) };
      const contexto = `rodada ${++rodada}`;
      const plano = planCodeSwaps(escolhidas, consulta(rows), COLS, opcoes);

      // An empty plan is replaced by the single step 1>2, so for such runs this line says nothing
      // about the plan itself.
      expect(() => validarTrocas(plano.trocas.length ? plano.trocas : [{ de: 1, para: 2 }]), contexto).not.toThrow();
      const ocupante = new Map<number, string>(empresas.map((e) => [e.codigo, e.doc]));
      // Wishes of unchosen lines count too. An empty wanted code becomes 0 here.
      const esperados = new Set(todas.map((l) => Number(l.esperado)));
      for (const t of plano.trocas) {
        expect(ocupante.has(t.para), `${contexto}: ${t.de}→${t.para} com destino ocupado`).toBe(false);
        expect(ocupante.has(t.de), `${contexto}: ${t.de}→${t.para} sem empresa na origem`).toBe(true);
        // Parking, vacating and correcting steps must land on a code that was free at the start
        // and that no line wants; direct and return steps go to the wanted codes and are exempt.
        if (t.etapa !== 'direta' && t.etapa !== 'retorno') expect(codigos.has(t.para) || esperados.has(t.para), contexto).toBe(false);
        ocupante.set(t.para, ocupante.get(t.de)!);
        ocupante.delete(t.de);
      }
      const ondeEsta = new Map([...ocupante].map(([codigo, doc]) => [doc, codigo]));
      for (const l of escolhidas) {
        const pos = plano.porLinha[codeSwapKey(l)];
        // A line given an ordem must end at its wanted code. One without it must carry a motivo,
        // unless it already had the right code.
        if (pos && 'ordem' in pos) expect(ondeEsta.get(l.documento), contexto).toBe(Number(l.esperado));
        else if (Number(l.esperado) !== Number(l.codigoBorvane)) expect(pos && 'motivo' in pos, `${contexto}: linha sem plano nem motivo`).toBe(true);
      }
      // Checked only after the whole replay, since a parking code is rightly occupied between its
      // two steps.
      for (const t of plano.trocas) if (t.etapa === 'temporaria') expect(ocupante.has(t.para), `${contexto}: temporário ${t.para} ocupado`).toBe(false);
      const bloqueados = new Set(plano.bloqueadas.map((b) => Number(b.de)));
      // A company may remain at zero or below only if the plan reported it as blocked.
      for (const [codigo] of ocupante) if (codigo < 1) expect(bloqueados.has(codigo), `${contexto}: ${codigo} ficou fora do limite`).toBe(true);
    }), { numRuns: 3000 });
  });
});
