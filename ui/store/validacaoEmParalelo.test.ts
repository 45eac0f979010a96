/*
 * Checks that long tables validated in runs by workers, then joined, give what validating them on
 * the page gives, and that findings across tables wait until the tables are done. Fake workers do
 * the real task in this thread, so the pool's own queueing, joining and fallback are exercised,
 * and the tasks they record show how a table was split. Results are awaited by polling and
 * compared with a direct `validateDataset` call. Dropped revisions, runs made before a table is
 * whole, failing workers and tables that stay on the page are covered too.
 */
import { describe, expect, it, vi } from 'vitest';
import { PEDACOS_COMPRIMIDOS, type PedacoComprimido } from '../../shared/brv';
import type { ProjectDataset } from '../../shared/projeto';
import { chaveNfe, conjunto } from '../../shared/validacao/conjuntoDeTeste';
import { crossCheckModule, cruzadoGuardado, lidasDoCruzamento, passosDoCruzamento } from '../../shared/validacao/cruzamentos';
import { criarCruzamentoAosPoucos } from './cruzamentoAosPoucos';
import { ISSUE_CAP, validateDataset, type DatasetParaValidar, type DatasetValidation } from '../../shared/validacao';
import { cumprirTarefa, mensagensDe, type RespostaDaTarefa, type TarefaDeValidacao } from './tarefaDeValidacao';
import { comPedacos } from './pedacosDeTeste';
import { criarValidacaoEmParalelo, LINHAS_EM_PARALELO, type Trabalhador } from './validacaoEmParalelo';

/**
 * Workers that do their task in this thread, a turn later; `falhar` makes each of them answer an error, and
 * `emMensagens` has them answer in the messages the window's worker posts, a turn apart.
 */
function trabalhadores(falhar = false, emMensagens = false) {
  const tarefas: TarefaDeValidacao[] = [];
  const criar = (): Trabalhador => {
    const t: Trabalhador = {
      onmessage: null,
      onerror: null,
      // The task is recorded before any answer, so a test can count what was sent right after
      // asking. The answer arrives through a promise, after postMessage has returned, as with a
      // real worker.
      postMessage(tarefa) {
        tarefas.push(tarefa);
        void cumprirTarefa(falhar ? { ...tarefa, parte: { ...tarefa.parte, entity: 'nada' } } : tarefa).then(async (resposta) => {
          // The pool stores messages that carry `valores` under the run's id and ends the run at
          // the one that does not.
          for (const { mensagem: data } of emMensagens ? mensagensDe(resposta) : [{ mensagem: resposta }]) {
            t.onmessage?.({ data } as MessageEvent<RespostaDaTarefa>);
            // The turn between messages lets other workers' answers fall in between, so values
            // mixed up between runs would show.
            await new Promise((r) => setTimeout(r, 0));
          }
        });
      },
    };
    return t;
  };
  return { criar, tarefas };
}

/**
 * 27,000 rows: over the 20,000 limit and over the 25,000 of one run, so a table held as rows goes
 * out as two runs, of 25,000 and 2,000.
 */
const N = LINHAS_EM_PARALELO + 7_000;

/**
 * Six rows (3, 5,003 and so on to 25,003) carry a key that no row of `notas` has, three (0, 9,000
 * and 18,000) have 'x' as item, and every seventh has no product code. The other keys repeat over
 * the 50 notes.
 */
function itens(): ProjectDataset {
  return conjunto(
    'item_nota',
    Array.from({ length: N }, (_, i) => ({
      chave: i % 5000 === 3 ? chaveNfe('2501', '55', 999_999) : chaveNfe('2501', '55', i % 50),
      numero_nota: String(i % 50),
      item: i % 9000 === 0 ? 'x' : String(i + 1),
      codigo_produto: i % 7 === 0 ? '' : `P${i}`, // findings past the kept ones' limit, across runs
      cfop: '5102',
    })),
  );
}

function notas(): ProjectDataset {
  return conjunto(
    'nota_fiscal',
    Array.from({ length: 50 }, (_, i) => ({ tipo: 'S', chave: chaveNfe('2501', '55', i), numero: String(i), modelo: '55', serie: '1', data_emissao: '2025-01-10', valor_total: '10,00' })),
  );
}

/**
 * Rows 1, 10,001 and 20,001 share code 1, and five rows (5, 6,005 and so on to 24,005) name a
 * parent that is no row's code. The duplicates lie 10,000 rows apart, so a check confined to a few
 * thousand neighbouring rows would not see them.
 */
function plano(): ProjectDataset {
  return conjunto(
    'plano_contas',
    Array.from({ length: N }, (_, i) => ({
      codigo: i % 10_000 === 1 ? '1' : String(i),
      descricao: `Conta ${i}`,
      tipo: 'A',
      conta_superior: i % 6000 === 5 ? '999999999' : i > 0 ? '0' : '',
    })),
  );
}

/**
 * The first call must answer undefined, and it starts the workers if the table was not asked for
 * yet; a revision already validated fails here. Null would end the wait too, since only undefined
 * means still being checked.
 */
async function validada(v: ReturnType<typeof criarValidacaoEmParalelo>, d: ProjectDataset): Promise<DatasetValidation | null> {
  expect(v.naRevisao(d)).toBeUndefined();
  while (v.naRevisao(d) === undefined) await new Promise((r) => setTimeout(r, 5));
  return v.naRevisao(d)!;
}

function mesmaValidacao(apartada: DatasetValidation, aqui: DatasetValidation) {
  expect(apartada.counts).toEqual(aqui.counts);
  expect(apartada.issueCount).toBe(aqui.issueCount);
  expect(apartada.issues).toEqual(aqui.issues);
  expect(apartada.status).toEqual(aqui.status);
  expect(apartada.hard).toEqual(aqui.hard);
  // The last row belongs to the last run, so a wrong starting offset in the joining would show
  // here.
  expect(apartada.registro(N - 1)).toEqual(aqui.records[N - 1]);
  // the records made a slice at a time, as for the migration summary
  expect([apartada.montarRegistros(0), apartada.montarRegistros(10_000), apartada.montarRegistros(N)]).toEqual([0, 10_000, N]);
  expect(apartada.coluna('chave')).toEqual(aqui.records.map((r) => r.chave));
  expect(apartada.records).toEqual(aqui.records);
}

describe('validação das tabelas longas nos trabalhadores', () => {
  it.each([
    ['itens em linhas, em partes', () => itens()],
    ['itens nos pedaços em bytes em que vieram', () => comPedacos(itens(), 6_000)],
    ['plano de contas (linhas comparadas entre si) inteiro, dos pedaços', () => comPedacos(plano(), 6_000)],
    ['itens dos pedaços, com os valores em várias mensagens, como o trabalhador da janela responde', () => comPedacos(itens(), 6_000), true],
    ['plano de contas inteiro, com os valores em várias mensagens', () => comPedacos(plano(), 6_000), true],
  ])('%s: o mesmo resultado que a validação na página', async (_, fazer, emMensagens = false) => {
    const d = fazer();
    // the page validates nothing itself: had a run come back wrong, it would, and say so
    const falhas = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { criar, tarefas } = trabalhadores(false, emMensagens);
    const v = criarValidacaoEmParalelo({ criarTrabalhador: criar, trabalhadores: 3, atual: () => true });
    const apartada = (await validada(v, d))!;
    const aqui = validateDataset(d)!;
    expect(aqui.counts.erro).toBeGreaterThan(0);
    // With more findings than are kept, the joined runs must agree on the full count and also on
    // which findings stay within the limit.
    if (d.entity === 'item_nota') expect(aqui.issueCount).toBeGreaterThan(ISSUE_CAP);
    if (d.entity === 'plano_contas') {
      // Account rows are compared with each other, so the table goes whole in one task even when
      // it is held in several pieces.
      expect(tarefas).toHaveLength(1);
      expect(aqui.issues.some((i) => i.message.startsWith('Registro duplicado'))).toBe(true);
      expect(apartada.coluna('codigo')).toEqual(aqui.records.map((r) => r.codigo));
    } else {
      expect(tarefas.length).toBeGreaterThan(1);
      mesmaValidacao(apartada, aqui);
    }
    expect(apartada.issues).toEqual(aqui.issues);
    expect(apartada.status).toEqual(aqui.status);
    expect(falhas).not.toHaveBeenCalled();
    falhas.mockRestore();
  });

  it('os achados entre tabelas esperam todas; depois são os mesmos da página', async () => {
    const ds = [notas(), comPedacos(itens(), 6_000)];
    const v = criarValidacaoEmParalelo({ criarTrabalhador: trabalhadores().criar, trabalhadores: 2, atual: () => true });
    const validar = (d: DatasetParaValidar) => v.naRevisao(d);
    const antes = crossCheckModule('ktri', ds, validar);
    // The 50 notes are under the limit and validated at once; the items answer undefined and count
    // as rows still being checked, which holds the cross findings back.
    expect(antes.conferindo).toBe(N);
    expect(antes.crossIssues).toEqual([]);
    expect(antes.counts.total).toBe(50);
    // The cross check above already asked for this table, so this only waits for it. Had it
    // finished by now, the opening expectation of `validada` would reject, and the catch lets the
    // test go on.
    await validada(v, ds[1]).catch(() => undefined);
    const depois = crossCheckModule('ktri', ds, validar);
    const aqui = crossCheckModule('ktri', ds, validateDataset);
    expect(depois.conferindo).toBe(0);
    expect(depois.crossIssues.length).toBeGreaterThan(0);
    expect(depois.crossIssues).toEqual(aqui.crossIssues);
    expect(depois.counts).toEqual(aqui.counts);
  });

  it('os achados entre tabelas longas da revisão são feitos aos poucos e dão o mesmo que de uma vez; tabelas trocadas param os antigos', async () => {
    const ds = [notas(), itens()];
    // Both validations are made beforehand, so the only thing left to wait for is the cross check
    // itself.
    const feitas = new Map(ds.map((d) => [d, validateDataset(d)!]));
    const validar = (d: DatasetParaValidar) => feitas.get(d as ProjectDataset)!;
    const aos = criarCruzamentoAosPoucos();
    // Resolves at the next version change and then unsubscribes. Call it in the same turn as the
    // request, or the change could pass before anyone listens.
    const terminou = () =>
      new Promise<void>((r) => {
        const parar = aos.versao.subscribe(() => {
          parar();
          r();
        });
      });
    const antes = crossCheckModule('ktri', ds, validar, aos.cruzar);
    // Both tables are validated, yet all their rows count as being checked until the cross
    // findings are ready.
    expect(antes.conferindo).toBe(N + 50);
    expect(antes.crossIssues).toEqual([]);
    await terminou();
    const depois = crossCheckModule('ktri', ds, validar, aos.cruzar);
    const deUmaVez = crossCheckModule('ktri', ds, (d) => validateDataset(d));
    expect(depois.conferindo).toBe(0);
    expect(depois.crossIssues.length).toBeGreaterThan(0);
    expect(depois.crossIssues).toEqual(deUmaVez.crossIssues);
    expect(depois.counts).toEqual(deUmaVez.counts);

    // each step reads a few thousand rows, so a turn of the page stops after a few of them
    const passos = passosDoCruzamento('ktri', lidasDoCruzamento('ktri', new Map(ds.map((d) => [d.id, validateDataset(d)!]))));
    let quantos = 0;
    while (!passos.next().done) quantos++;
    // 27,000 / 2,000 rounds down to 13, so the generator must pause at least 13 times.
    expect(quantos).toBeGreaterThanOrEqual(Math.floor(N / 2_000));

    // Equal content but separate validation objects: a kept result belongs to the objects it was
    // made from, so the second request must replace the first and leave nothing kept for it.
    const velhas = new Map(ds.map((d) => [d.id, validateDataset(d)!]));
    const novas = new Map(ds.map((d) => [d.id, validateDataset(d)!]));
    expect(aos.cruzar('ktri', lidasDoCruzamento('ktri', velhas))).toBeUndefined();
    expect(aos.cruzar('ktri', lidasDoCruzamento('ktri', novas))).toBeUndefined();
    await terminou();
    expect(cruzadoGuardado(lidasDoCruzamento('ktri', novas))).toBeDefined();
    expect(cruzadoGuardado(lidasDoCruzamento('ktri', velhas))).toBeUndefined();
  });

  it('uma revisão que deixou de ser a da janela é largada; um trabalhador que falha deixa a tabela para a página', async () => {
    let atual = false;
    const largada = itens();
    const v = criarValidacaoEmParalelo({ criarTrabalhador: trabalhadores().criar, trabalhadores: 1, atual: () => atual });
    // With `atual` false the run is dropped when the queue is read, before a worker is created,
    // and its null result lets the same table be asked for again.
    expect(v.naRevisao(largada)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 20));
    // The version goes up even though nothing was validated, so whoever subscribes to it knows to
    // ask again.
    expect(v.versao.getState().versao).toBe(1);
    atual = true;
    // asked again once it is the window's again, it is validated
    expect((await validada(v, largada))!.counts).toEqual(validateDataset(largada)!.counts);

    // Every run answers an error; once all are back, the page validates the table itself and logs
    // the failure, hence the silenced console.
    const falha = criarValidacaoEmParalelo({ criarTrabalhador: trabalhadores(true).criar, trabalhadores: 2, atual: () => true });
    const d = itens();
    const erro = console.error;
    console.error = () => undefined;
    try {
      expect((await validada(falha, d))!.issues).toEqual(validateDataset(d)!.issues);
    } finally {
      console.error = erro;
    }
  });

  it('os pedaços conferidos enquanto chegam servem à tabela que vem igual; com outro de-para, ela é conferida de novo', async () => {
    const { criar, tarefas } = trabalhadores();
    const v = criarValidacaoEmParalelo({ criarTrabalhador: criar, trabalhadores: 2, atual: () => true });
    const chegando = comPedacos(itens(), 6_000);
    const pedacos = (chegando.rows as unknown as Record<string, PedacoComprimido[]>)[PEDACOS_COMPRIMIDOS];
    // as the bridge tells each piece, before the table is whole in the window
    pedacos.forEach((_, i) => v.adiantar({ ...chegando, rows: [] }, pedacos, i));
    v.adiantar({ ...chegando, rows: [] }, pedacos, 0);
    // Two workers take two pieces and the others queue. Asking for piece 0 again adds no run,
    // because its place is already filled.
    expect(tarefas).toHaveLength(2);
    // The copy is a new object with the same rows, mapping and meta. Those are compared by
    // reference, so it still claims the early runs and no piece is sent twice.
    const mesma = { ...chegando };
    mesmaValidacao((await validada(v, mesma))!, validateDataset(mesma)!);
    expect(tarefas).toHaveLength(pedacos.length);

    // The mapping is a new object and the early runs were already taken by the first table, so
    // every piece goes out once more, doubling the count.
    const outroDePara = { ...chegando, mapping: { ...chegando.mapping, codigo_produto: { value: 'P1' } } };
    const refeita = (await validada(v, outroDePara))!;
    expect(tarefas).toHaveLength(2 * pedacos.length);
    expect(refeita.issues).toEqual(validateDataset(outroDePara)!.issues);
  });

  it('um trabalhador que não roda, ou que não se deixa criar, deixa as tabelas para a página', async () => {
    const erro = console.error;
    console.error = () => undefined;
    try {
      const quebrado: Trabalhador = { onmessage: null, onerror: null, postMessage: () => setTimeout(() => quebrado.onerror?.({} as ErrorEvent), 1) };
      // The first worker fails after accepting a task, the second kind fails while being created.
      // Either way the pool gives up on workers for good and fails the running and queued runs,
      // yet the first answer is still undefined because the fallback runs in a later promise turn.
      for (const criarTrabalhador of [() => quebrado, (): Trabalhador => { throw new Error('sem Worker'); }]) {
        const v = criarValidacaoEmParalelo({ criarTrabalhador, trabalhadores: 2, atual: () => true });
        const d = itens();
        expect((await validada(v, d))!.issues).toEqual(validateDataset(d)!.issues);
      }
    } finally {
      console.error = erro;
    }
  });

  it('tabelas curtas e tabelas sem tipo de dado: na hora, na página', () => {
    // The factory throws, but neither table gets as far as creating a worker.
    const v = criarValidacaoEmParalelo({ criarTrabalhador: () => { throw new Error('sem trabalhadores'); }, trabalhadores: 4, atual: () => true });
    const curta = notas();
    expect(v.naRevisao(curta)!.counts).toEqual(validateDataset(curta)!.counts);
    // Without an entity the length does not matter: 27,000 rows still get their null at once
    // instead of undefined.
    expect(v.naRevisao({ ...itens(), entity: null })).toBeNull();
  });
});
