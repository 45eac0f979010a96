/*
 * Exercises the `parse:run` request end to end: files written to temporary folders are read
 * through the handler, then the tables, progress events, audit entries and stored rows are
 * checked. `montar` gives a test its own handler table, recorders and row guard, so nothing stored
 * by one setup leaks into another. Rows come back as JSON text in pieces, and a `projetoId` in the
 * options makes the guard keep them under the name in `linhasGuardadas`. Several tests read the
 * same data by two routes and compare the results; others swap the reading thread for a scripted
 * one, to fix the exact messages and the point of failure.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import type { ListaEmJson } from '../bridge/pedacos';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { pedidosLeitura, prepararLeitura, type DepsLeitura, type ParsedFileEmJson } from './leituraArquivos';
import { GuardaDeLinhas } from './linhasGuardadas';
import { zipGuardado } from '../parsers/zip';
import { empresasCsv } from '../../tests/ferramentas/geradorEmpresasCsv';
import { interiorEmUtf8 } from '../worker/linhasComprimidas';
import type { ParseWorkerMessage } from '../worker/mensagensLeitura';
import { novoTrabalhador } from '../worker/novoTrabalhador';

/**
 * Without `iniciar` the handler starts its own reading thread; a test passes one to script the
 * thread's messages or to listen in on them.
 */
function montar(iniciar?: DepsLeitura['iniciar']) {
  const eventos: [number, string, unknown][] = [];
  const auditoria: [string, Record<string, unknown>][] = [];
  const guarda = new GuardaDeLinhas();
  // Job numbers belong to this table, not to the module: the tests that check them each call
  // `montar` anew and expect `job1` again.
  const tabela = pedidosLeitura({
    enviar: (janela, canal, payload) => eventos.push([janela, canal, payload]),
    auditar: (acao, campos) => auditoria.push([acao, campos]),
    guarda,
    ...(iniciar && { iniciar }),
  });
  // The fixed window 7 is what the recorded events must carry as their first element. `paths` and
  // `opts` stay `unknown` so that a malformed request can be passed too, and the handler's result
  // is returned untouched, which lets a synchronous throw reach the caller.
  return { eventos, auditoria, guarda, ler: (paths: unknown, opts: unknown) => tabela['parse:run']({ janela: 7 }, paths, opts) as Promise<ParsedFileEmJson[]> };
}

/** The rows as the page gets them: the JSON text of each piece the bridge sends. */
const linhasDe = (l: ListaEmJson) => Array.from({ length: l.contagens.length }, (_, i) => JSON.parse(l.texto(i)) as unknown[]).flat();

/** The same files in a ZIP and loose in a folder: the ZIP's path and the loose files' paths, in the members' order. */
function zipEPasta(nome: string, membros: { caminho: string; bytes: Buffer }[]): { zip: string; soltos: string[] } {
  const raiz = pastaTemporaria(nome);
  writeFileSync(join(raiz, 'lote.zip'), zipGuardado(membros));
  const pasta = join(raiz, 'soltos');
  for (const m of membros) {
    // The trailing `..` resolves to the member's parent folder, so `empresa3/arquivo3.csv` creates
    // `soltos/empresa3`. `recursive` also makes an existing folder no error, which matters because
    // many members share one.
    mkdirSync(join(pasta, m.caminho, '..'), { recursive: true });
    writeFileSync(join(pasta, m.caminho), m.bytes);
  }
  // The loose paths follow the order of `membros`, which lets callers compare the two readings
  // index by index.
  return { zip: join(raiz, 'lote.zip'), soltos: membros.map((m) => join(pasta, m.caminho)) };
}

describe('parse:run', () => {
  it('lê numa thread própria, manda o progresso à janela que pediu e numera as leituras', async () => {
    const raiz = pastaTemporaria('pedido');
    writeFileSync(join(raiz, 'empresas.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria\n');
    const { eventos, auditoria, ler } = montar();
    const opts = { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'abc' };
    const arquivos = await ler([join(raiz, 'empresas.csv')], opts);
    expect(arquivos).toHaveLength(1);
    // The CNPJ found is expected as bare digits: `11.222.333/0001-81` in the cell becomes
    // `11222333000181` here, while the row itself keeps its punctuation.
    expect(arquivos[0]).toMatchObject({ name: 'empresas.csv', kind: 'CSV', status: 'ok', projetoId: 'abc', cnpjsFound: ['11222333000181'] });
    // the rows cross two threads as the JSON text the reader made, to be relayed to the page as they are
    expect(arquivos[0].datasets.map((d) => [d.columns, linhasDe(d.rows)])).toEqual([
      [['CNPJ', 'Nome'], [['11.222.333/0001-81', 'Padaria']]],
    ]);
    // The exact list matters: one event naming the file before it is read and a closing one with
    // `done` equal to `total` and an empty `current`. An extra or missing event fails the test.
    expect(eventos).toEqual([
      [7, 'parse:progress', { jobId: 'job1', done: 0, total: 1, current: 'empresas.csv' }],
      [7, 'parse:progress', { jobId: 'job1', done: 1, total: 1, current: '' }],
    ]);
    // One entry is written for the request and one for its outcome; only the second can carry the
    // hash and status, known once the file has been read.
    expect(auditoria).toEqual([
      ['leitura de arquivos', { arquivos: ['empresas.csv'], modulo: 'kcad' }],
      ['arquivos lidos', { arquivos: [{ nome: 'empresas.csv', tipo: 'CSV', hash: arquivos[0].hash, status: 'ok' }] }],
    ]);
    // An empty list of paths is a valid request: it still takes the next job number and reports 0
    // of 0 instead of failing.
    await ler([], opts);
    expect(eventos.at(-1)).toEqual([7, 'parse:progress', { jobId: 'job2', done: 0, total: 0, current: '' }]);
  });

  it('num ZIP de milhares de arquivos pequenos o progresso vai à janela aos poucos, do primeiro ao último', async () => {
    const raiz = pastaTemporaria('pedido-muitos');
    const membros = Array.from({ length: 3000 }, (_, i) => ({ caminho: `lote/clientes${i}.csv`, bytes: Buffer.from(`Código;Nome\r\n${i};Padaria ${i}\r\n`) }));
    writeFileSync(join(raiz, 'lote.zip'), zipGuardado(membros));
    const { eventos, ler } = montar();
    const arquivos = await ler([join(raiz, 'lote.zip')], { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'abc' });
    expect(arquivos.filter((a) => a.status === 'ok')).toHaveLength(3000);
    const progresso = eventos.map(([, , p]) => p as { done: number; total: number; current: string });
    expect(progresso[0]).toEqual({ jobId: 'job1', done: 0, total: 3000, current: `lote.zip › lote/clientes0.csv` });
    expect(progresso.at(-1)).toEqual({ jobId: 'job1', done: 3000, total: 3000, current: '' });
    // Progress has to be thinned out: 3000 files must give fewer than 300 events, under one for
    // every ten files, so that the window is not flooded.
    expect(progresso.length).toBeLessThan(300);
    // `done` must rise strictly from one event to the next, so neither a repeated count nor one
    // arriving out of order is accepted.
    expect(progresso.every((p, i) => i === 0 || p.done > progresso[i - 1].done)).toBe(true);
  });

  it('um ZIP de milhares de arquivos dá as mesmas tabelas, avisos e linhas que os mesmos arquivos lidos de uma pasta', async () => {
    // the shapes an office's exports come in: a header in Latin-1, the Receita's headerless extract, commas in UTF-8,
    // a one-line file, an empty one and repeats
    const formas = [
      (i: number) => Buffer.from(`Código;Razão social;CNPJ\r\n${i};Padaria São João ${i};11.222.333/0001-81\r\n`, 'latin1'),
      (i: number) => Buffer.from(`"11222333";"0001";"81";"1";"MERCADO ARAÚJO ${i}";"02";"20190102"\r\n"11444777";"0001";"61";"1";"FILIAL";"02";"20200315"\r\n`, 'latin1'),
      (i: number) => Buffer.from(`nome,cidade,valor\nAna ${i},Recife,"1.234,56"\nBia,Olinda,10\n`),
      (i: number) => Buffer.from(`${i};Só uma linha\n`),
      () => Buffer.alloc(0),
      () => Buffer.from('Código;Nome\r\n1;Repetido\r\n'),
    ];
    // more files than one part of the answer holds, so that the parts' order is checked too
    const membros = Array.from({ length: 2100 }, (_, i) => ({ caminho: `empresa${i % 7}/arquivo${i}.csv`, bytes: formas[i % formas.length](i) }));
    // The 2100 members cycle through six shapes, 350 of each, and seven folders. As 6 and 7 share
    // no factor, each folder receives a mix of shapes.
    const { zip, soltos } = zipEPasta('pedido-iguais', membros);
    const { ler } = montar();
    const opts = { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'abc' };
    const doZip = await ler([zip], opts);
    const daPasta = await ler(soltos, opts);
    // all but where each came from
    const comoLido = (a: ParsedFileEmJson) => {
      // Path, name and stored-rows name are dropped and the rows are parsed, so that how they were
      // cut into pieces does not count. What stays in `resto`, such as the file's hash, status and
      // warnings, must still match.
      const { path: _path, name: _name, datasets, ...resto } = a;
      return { ...resto, datasets: datasets.map(({ rows, linhasGuardadas: _hash, ...ds }) => ({ ...ds, rows: linhasDe(rows) })) };
    };
    expect(doZip.map((a) => a.name)).toEqual(membros.map((m) => `lote.zip › ${m.caminho}`));
    expect(doZip.map(comoLido)).toEqual(daPasta.map(comoLido));
    // Proves that the inputs reached all three outcomes; otherwise the equality above could hold
    // over files that were simply all read without trouble.
    expect(new Set(doZip.map((a) => a.status))).toEqual(new Set(['ok', 'warning', 'error']));
  });

  it('as linhas dos milhares de textos de um ZIP chegam já comprimidas, com os mesmos bytes e nomes que a guarda faria', async () => {
    const formas = [
      (i: number) => Buffer.from(`Código;Razão social;CNPJ\r\n${i};Padaria São João ${i};11.222.333/0001-81\r\n`, 'latin1'),
      (i: number) => Buffer.from(`nome,cidade\nAna ${i},Recife\n`),
      (i: number) => Buffer.from(`nome;obs\nBia ${i};“filial” — €\n`),
    ];
    // The index is written into each text, so the 600 contents differ and none is a repeat of
    // another. The third shape has curly quotes, a dash and a euro sign, which Latin-1 cannot
    // hold.
    const membros = Array.from({ length: 600 }, (_, i) => ({ caminho: `empresa${i % 3}/arquivo${i}.csv`, bytes: formas[i % formas.length](i) }));
    const { zip, soltos } = zipEPasta('pedido-comprimidas', membros);
    const opts = { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'abc' };
    // Two setups mean two guards: the ZIP's rows and the folder's are stored independently, so
    // comparing them later is not comparing an entry with itself.
    const peloZip = montar();
    const pelaPasta = montar();
    const doZip = await peloZip.ler([zip], opts);
    // with nothing left for the back end to compress, every piece can go to the window compressed at once
    expect(doZip.every((a) => a.datasets.every((ds) => ds.rows.comprimido(0) !== null))).toBe(true);
    const daPasta = await pelaPasta.ler(soltos, opts);
    // `partes` is awaited because the guard may still be compressing when the reading resolves.
    // The pairs keep the order of files and tables, so both sides line up.
    const guardadas = async (guarda: GuardaDeLinhas, arquivos: ParsedFileEmJson[]) =>
      Promise.all(arquivos.flatMap((a) => a.datasets.map(async (ds) => ({ hash: ds.linhasGuardadas, partes: await guarda.obter(ds.linhasGuardadas!)!.partes }))));
    const esperadas = await guardadas(pelaPasta.guarda, daPasta);
    // One stored table per file is required first, so that the comparison after it cannot pass on
    // two empty or short lists.
    expect(esperadas).toHaveLength(600);
    expect(await guardadas(peloZip.guarda, doZip)).toEqual(esperadas);
  });

  it('um CSV grande lido para um projeto guarda os mesmos bytes, com o mesmo nome, que a guarda faria das linhas lidas sem projeto', async () => {
    const csv = join(pastaTemporaria('pedido-grande'), 'empresas.csv');
    // The text is about 33 MiB, large enough for its rows to be split over more than eight pieces,
    // which is checked below.
    writeFileSync(csv, empresasCsv(33 * 1024 * 1024));
    const { guarda, ler } = montar();
    const opts = { module: 'kcad', companyCnpjs: [], knownHashes: [] };
    // Read without a project, the rows serve as the reference: they are handed to a fresh guard
    // under `p1`, and the name it gives must equal the one from the reading that stored its rows
    // along the way.
    const [semProjeto] = await ler([csv], opts);
    const [comProjeto] = await ler([csv], { ...opts, projetoId: 'p1' });
    const soltas = semProjeto.datasets[0].rows;
    const esperadas = new GuardaDeLinhas().guardar(
      soltas.contagens.map((_, i) => soltas.interior(i)),
      soltas.contagens,
      'p1',
    );
    const [ds] = comProjeto.datasets;
    expect(soltas.contagens.length).toBeGreaterThan(8);
    expect(ds.linhasGuardadas).toBe(esperadas.hash);
    expect(ds.rows.contagens).toEqual(soltas.contagens);
    const guardadas = guarda.obter(ds.linhasGuardadas!)!;
    // Equal names alone would not show that the pieces can be read back, so the stored bytes are
    // also compared piece by piece with the reference.
    expect(soltas.contagens.every((_, i) => guardadas.interior(i).equals(esperadas.interior(i)))).toBe(true);
  });

  it('as linhas de uma leitura com projeto ficam guardadas e vão à janela pelo que a guarda tem, comprimidas quando prontas', async () => {
    const raiz = pastaTemporaria('pedido-guardado');
    // one file all in ASCII and one with accents: the guard keeps both as UTF-8
    writeFileSync(join(raiz, 'a.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria\n');
    // The accented letters fit in Latin-1, but the long dash and curly quotes do not, so this file
    // covers text that needs UTF-8.
    writeFileSync(join(raiz, 'b.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria São João — “filial”\n');
    const { guarda, ler } = montar();
    const arquivos = await ler([join(raiz, 'a.csv'), join(raiz, 'b.csv')], { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'p1' });
    const esperadas = [[['11.222.333/0001-81', 'Padaria']], [['11.222.333/0001-81', 'Padaria São João — “filial”']]];
    for (const [k, arquivo] of arquivos.entries()) {
      const [d] = arquivo.datasets as (ParsedFileEmJson['datasets'][number] & { linhasGuardadas?: string })[];
      expect(linhasDe(d.rows)).toEqual(esperadas[k]);
      const guardadas = guarda.obter(d.linhasGuardadas!)!;
      // Compression finishes after the reading has resolved; `comprimido(0)` is asserted to be
      // non-null below, so the wait has to come first.
      await guardadas.partes;
      // The bytes are raw deflate without a zlib header, hence `inflateRawSync`. The text inside
      // lacks the outer brackets of the list, which is why the next step adds them before parsing.
      const texto = inflateRawSync(d.rows.comprimido(0)!).toString('utf8');
      expect(JSON.parse(`[${texto}]`)).toEqual(esperadas[k]);
    }
  });

  // Each case gives its title, the thread's last message and the number of entries the guard must
  // hold afterwards: 1 when the reading completes, 0 when it fails after a part was delivered.
  it.each([
    ['a leitura que termina guarda as linhas da parte que entregou', "{ type: 'done' }", 1],
    ['a leitura que falha depois de entregar uma parte solta as linhas dela', "{ type: 'error', message: 'a leitura falhou no meio' }", 0],
  ])('%s', async (_caso, fim, guardadas) => {
    // a reading thread that hands on one part of its answer, then ends as given
    const parte = `{ type: 'parte', linhas: [{ pedacos: [Buffer.from('[["1","Padaria"]]', 'latin1')], contagens: [1] }], files: [{
      path: '/a.csv', name: 'a.csv', size: 10, kind: 'CSV', status: 'ok', warnings: [], projetoId: 'p1',
      datasets: [{ module: 'kcad', entity: null, name: 'a.csv', kind: 'generic', origin: 'Texto', columns: ['A', 'B'], rows: [], priority: 1 }] }] }`;
    // The script runs as CommonJS through `eval`, hence `require`. It posts the part first and the
    // ending second, and messages from one thread arrive in that order.
    const codigo = `const { parentPort } = require('node:worker_threads'); parentPort.postMessage(${parte}); parentPort.postMessage(${fim});`;
    const { guarda, ler } = montar(() => new Worker(codigo, { eval: true }));
    // The promise is kept unawaited so that the same call can be checked either for its rejection
    // or for its rows.
    const lendo = ler(['/a.csv'], { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'p1' });
    if (guardadas === 0) await expect(lendo).rejects.toThrow('a leitura falhou no meio');
    else expect((await lendo).map((a) => linhasDe(a.datasets[0].rows))).toEqual([[['1', 'Padaria']]]);
    // On failure the part's rows must be released again, or they would stay in the guard with no
    // table referring to them.
    expect(guarda.tamanho).toBe(guardadas);
  });

  describe('pedaços de uma tabela adiantados à parte que a entrega', () => {
    // a job thread that sends two pieces of a table ahead, then the messages given
    const pedaco = (texto: string) => `Buffer.from(${JSON.stringify(texto)}, 'latin1')`;
    // The first two texts travel ahead and the third goes inside the part. Together they form one
    // table of three rows, one row per piece.
    const textos = ['[["1","Padaria São João"]]', '[["2","Mercado"]]', '[["3","Açaí"]]'];
    const adiantados = textos
      .slice(0, 2)
      .map((t) => `m({ type: 'adiantado', chave: '1.1', pedaco: ${pedaco(t)} });`)
      .join(' ');
    // `contagens` covers the three pieces, those sent ahead included, while `n` says how many went
    // ahead. With two sent, `parte(2)` agrees and `parte(3)` names one that did not arrive.
    const parte = (n: number) => `m({ type: 'parte', linhas: [{ pedacos: [${pedaco(textos[2])}], contagens: [1, 1, 1], adiantados: { chave: '1.1', pedacos: ${n}, bytes: 40 } }],
      files: [{ path: '/a.csv', name: 'a.csv', size: 10, kind: 'CSV', status: 'ok', warnings: [], projetoId: 'p1',
        datasets: [{ module: 'kcad', entity: null, name: 'a.csv', kind: 'generic', origin: 'Texto', columns: ['A', 'B'], rows: [], priority: 1 }] }] });`;

    // The third column is the expected error text, or null when the reading must succeed. The
    // discarded table is a success with no files at all.
    it.each([
      ['vêm antes dos pedaços da parte, com o nome que a guarda daria a todos', `${adiantados} ${parte(2)} m({ type: 'done' });`, null],
      ['de uma tabela descartada não ficam', `${adiantados} m({ type: 'descartado', chaves: ['1.1'] }); m({ type: 'done' });`, null],
      ['de uma leitura que falha não ficam', `${adiantados} m({ type: 'error', message: 'a leitura falhou no meio' });`, 'a leitura falhou no meio'],
      ['que faltam à parte que os nomeia falham a leitura', `${adiantados} ${parte(3)} m({ type: 'done' });`, 'Parte das linhas lidas se perdeu'],
    ])('os %s', async (_caso, mensagens, falha) => {
      const codigo = `const { parentPort } = require('node:worker_threads'); const m = (x) => parentPort.postMessage(x); ${mensagens}`;
      const { guarda, ler } = montar(() => new Worker(codigo, { eval: true }));
      const lendo = ler(['/a.csv'], { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'p1' });
      if (falha) {
        await expect(lendo).rejects.toThrow(falha);
        // Pieces received ahead of a reading that then fails must not remain in the guard, whether
        // the thread reported the error or the count did not add up.
        expect(guarda.tamanho).toBe(0);
        return;
      }
      const arquivos = await lendo;
      // One check serves both successes: a delivered table gives 1 file and 1 entry, a discarded
      // one gives 0 and 0, and the latter has nothing more to compare.
      expect(guarda.tamanho).toBe(arquivos.length);
      if (arquivos.length === 0) return;
      const [ds] = arquivos[0].datasets;
      // Order is the point here: rows 1 and 2 came ahead and must precede row 3 from the part.
      expect(linhasDe(ds.rows)).toEqual(textos.flatMap((t) => JSON.parse(t)));
      // The thread sent Latin-1 bytes, but the guard names rows by their UTF-8 form. In `São` the
      // `ã` is one byte in the first and two in the second, so hashing the raw pieces would give
      // another name.
      const interiores = textos.map((t) => interiorEmUtf8(Buffer.from(t, 'latin1')));
      expect(ds.linhasGuardadas).toBe(new GuardaDeLinhas().guardar(interiores, [1, 1, 1], 'p1').hash);
    });

    // About 10 MiB of companies, built once and shared by the cases; it must be big enough for
    // pieces to leave before the table is complete, which the check on `adiantadas` confirms.
    const empresas = empresasCsv(10 * 1024 * 1024);
    it.each([
      ['uma tabela lida inteira', empresas, false, 'entregue'],
      ['um arquivo repetido', empresas, true, 'descartado'],
      // a last row wider than the rest: every row is remade to the table's columns, the pieces ahead are not its own
      ['uma tabela cujas linhas são refeitas', Buffer.concat([empresas, Buffer.from('9;Bar;1;2;3;4;5;6;7;8\r\n')]), false, 'refeita'],
      // a Windows-1252 byte after the pieces went ahead: the text is read again from the start
      ['um texto relido em outra codificação', Buffer.concat([empresas, Buffer.from('9;Padaria Jo\xe3o;1;Campinas;SP;1,00;01/01/2020;\r\n', 'latin1')]), false, 'refeita'],
    ])('na thread de leitura, %s responde cada pedaço adiantado na parte ou o descarta', async (_caso, bytes, repetido, fim) => {
      const csv = join(pastaTemporaria('pedido-adiantado'), 'empresas.csv');
      writeFileSync(csv, bytes);
      const adiantadas = new Map<string, number>();
      const descartadas = new Set<string>();
      const respondidas = new Set<string>();
      // The real reading thread is started with the memory limit the handler passes. The extra
      // listener only records keys; the handler's own listeners still receive the same messages.
      const { guarda, ler } = montar((memoriaMb) => {
        const t = novoTrabalhador(new URL('../worker/trabalhadorLeitura.ts', import.meta.url), null, { maxOldGenerationSizeMb: memoriaMb });
        t.on('message', (m: ParseWorkerMessage) => {
          if (m.type === 'adiantado') adiantadas.set(m.chave, (adiantadas.get(m.chave) ?? 0) + 1);
          if (m.type === 'descartado') for (const c of m.chaves) descartadas.add(c);
          if (m.type === 'parte') for (const l of m.linhas) if (l.adiantados) respondidas.add(l.adiantados.chave);
        });
        return t;
      });
      const opts = { module: 'kcad', companyCnpjs: [], knownHashes: [] };
      const [semProjeto] = await ler([csv], opts);
      // Passing the first reading's hash as already known is what turns the second reading of the
      // same file into a repeat.
      const [comProjeto] = await ler([csv], { ...opts, projetoId: 'p1', knownHashes: repetido ? [semProjeto.hash!] : [] });
      // the reading without a project sends nothing ahead
      expect(adiantadas.size).toBeGreaterThan(0);
      // Each key sent ahead must be settled exactly once. One left unanswered would be missing on
      // the right, and one both delivered and discarded would appear there twice.
      expect([...adiantadas.keys()].sort()).toEqual([...respondidas, ...descartadas].sort());
      expect([...respondidas].filter((c) => descartadas.has(c))).toEqual([]);
      if (fim === 'descartado') {
        expect(comProjeto.message).toContain('Arquivo repetido');
        expect(respondidas.size).toBe(0);
        expect(guarda.tamanho).toBe(0);
        return;
      }
      // A remade table abandons its single key, since the pieces already sent no longer match its
      // rows; a table read straight through abandons none.
      expect(descartadas.size).toBe(fim === 'refeita' ? 1 : 0);
      const soltas = semProjeto.datasets[0].rows;
      const esperadas = new GuardaDeLinhas().guardar(
        soltas.contagens.map((_, i) => soltas.interior(i)),
        soltas.contagens,
        'p1',
      );
      // Whichever way the rows travelled, ahead, in the part or remade, the stored name must be
      // the one a fresh guard gives to the rows read without a project.
      expect(comProjeto.datasets[0].linhasGuardadas).toBe(esperadas.hash);
      expect(comProjeto.datasets[0].rows.contagens).toEqual(soltas.contagens);
      // A single entry shows that abandoned pieces did not leave a second, partial table behind.
      expect(guarda.tamanho).toBe(1);
    });
  });

  it('cada leitura, uma depois da outra ou lado a lado, lê na sua thread só os seus arquivos, com a thread preparada de antemão', async () => {
    const raiz = pastaTemporaria('pedido-reserva');
    const caminhos = Array.from({ length: 5 }, (_, i) => {
      const caminho = join(raiz, `clientes${i}.csv`);
      // Each file holds its own index in both name and row, so a reading that received another's
      // file or rows is noticed.
      writeFileSync(caminho, `Código;Nome\r\n${i};Padaria ${i}\r\n`);
      return caminho;
    });
    // Prepares a thread before any request, so the readings below also cover taking over one that
    // was started in advance.
    await prepararLeitura();
    const { ler } = montar();
    const opts = { module: 'kcad', companyCnpjs: [], knownHashes: [] };
    const lida = async (i: number) => {
      const [arquivo] = await ler([caminhos[i]], opts);
      return [arquivo.name, linhasDe(arquivo.datasets[0].rows)];
    };
    const esperada = (i: number) => [`clientes${i}.csv`, [[String(i), `Padaria ${i}`]]];
    expect(await lida(0)).toEqual(esperada(0));
    expect(await lida(1)).toEqual(esperada(1));
    // Three readings run at once on the same table; `Promise.all` keeps their order, so each
    // result is matched with its own file.
    expect(await Promise.all([2, 3, 4].map(lida))).toEqual([2, 3, 4].map(esperada));
    // a reading that fails leaves the next one its own thread
    await expect(ler([join(raiz, 'nao-existe.csv')], opts)).rejects.toThrow('Arquivo ou pasta não encontrado');
    // The file was already read above, yet it is accepted again: `knownHashes` is empty, and
    // repeats are judged by what the request lists.
    expect(await lida(0)).toEqual(esperada(0));
  });

  it('falha com a mensagem do trabalhador quando um caminho não existe', async () => {
    const { ler } = montar();
    // The worker's message must reach the caller with the offending path in it, since the request
    // may name many.
    await expect(ler(['/nao/existe.csv'], { module: 'kcad', companyCnpjs: [], knownHashes: [] })).rejects.toThrow('Arquivo ou pasta não encontrado: /nao/existe.csv');
  });

  it('recusa um pedido sem as opções', async () => {
    const { ler } = montar();
    // The call is wrapped in a function because the refusal is thrown at once rather than returned
    // as a rejected promise. These options lack `companyCnpjs` and `knownHashes`.
    expect(() => ler(['/a.csv'], { module: 'kcad' })).toThrow('Pedido de leitura inválido: faltam as opções da leitura');
  });
});
