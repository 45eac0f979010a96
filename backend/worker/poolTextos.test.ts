/*
 * Checks that reading an archive's small texts in a pool of threads gives exactly what the job's
 * own thread gives. One archive of 532 members goes through `ler` twice in each case, without and
 * with the text pool, and the two results are compared whole once `comoLido` has put every
 * serialized dataset's rows back. The thread counters are shared by the runs and set to zero at
 * the start of each, so they speak of the latest run alone.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { Celula, Dataset, ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { LEITORES } from '../parsers/leitores';
import { LIMITES_ZIP } from '../parsers/orcamentoZip';
import { sha1 } from './entradas';
import { inflarParte } from './gzipEmPartes';
import { comprimidas, partesDasLinhas } from './linhasComprimidas';
import { deJson, type LinhasEmJson } from './linhasEmJson';
import { novoTrabalhador } from './novoTrabalhador';
import { MEMBROS_POR_LOTE } from './poolTextos';
import { runJob } from './tarefaLeitura';

const OPTS: ParseOptions = { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'p1' };

// the shapes small exports come in, a repeat of an earlier member and of a file the project already has among them
const FORMAS = [
  (i: number) => Buffer.from(`Código;Razão social;CNPJ\r\n${i};Padaria São João ${i};11.222.333/0001-81\r\n`, 'latin1'),
  (i: number) => Buffer.from(`"11222333";"0001";"81";"1";"MERCADO ARAÚJO ${i}";"02"\r\n"11444777";"0001";"61";"1";"FILIAL";"02"\r\n`, 'latin1'),
  (i: number) => Buffer.from(`nome,cidade,valor\nAna ${i},Recife,"1.234,56"\n`),
  (i: number) => Buffer.from(`OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240405<TRNAMT>-${i},50<FITID>X${i}<NAME>Tarifa</STMTTRN></BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`),
  (i: number) => Buffer.from(`{"clientes":[{"nome":"Ana ${i}"}]}`),
  () => Buffer.alloc(0),
  () => Buffer.from('11.222.333/0001-81\n11.444.777/0001-61\n'),
  () => Buffer.from('Código;Nome\r\n1;Repetido\r\n'),
];
/**
 * These same bytes are both a member of the archive and, by their hash, a file the project already
 * has; the two uses must stay equal for the member to be ignored as repeated.
 */
const JA_IMPORTADO = Buffer.from('Código;Nome\r\n2;Já no projeto\r\n');

/** A reading as the window gets it: each dataset's rows back from where the reading left them as JSON, compressed or not. */
function comoLido(arquivos: ParsedFile[], emJson: Map<Dataset, LinhasEmJson>): ParsedFile[] {
  for (const ds of arquivos.flatMap((a) => a.datasets)) {
    const linhas = emJson.get(ds);
    if (!linhas) continue;
    // A compressed part holds rows without the outer brackets, so each is wrapped in its own pair,
    // parsed alone and joined in order. The map is keyed by the dataset object itself: a copy of a
    // dataset would find no entry and keep the rows it has.
    ds.rows = comprimidas(linhas)
      ? partesDasLinhas(linhas).flatMap((p) => JSON.parse(`[${inflarParte(p).toString('utf8')}]`) as Celula[][])
      : deJson(linhas);
  }
  return arquivos;
}

describe('pool de textos pequenos', () => {
  // With 250 members to a batch this makes 530 generated texts, more than two batches can hold: 66
  // rounds of the eight shapes and two more.
  const membros = [
    ...Array.from({ length: 2 * MEMBROS_POR_LOTE + 30 }, (_, i) => ({ nome: `empresa${i % 3}/arquivo${i}.txt`, dados: FORMAS[i % FORMAS.length](i) })),
    { nome: 'antigo.csv', dados: JA_IMPORTADO },
    { nome: 'nota.xml', dados: '<?xml version="1.0"?><clientes><cliente><nome>Bia</nome></cliente></clientes>' },
  ];
  const zip = join(pastaTemporaria('pool-textos'), 'lote.zip');
  writeFileSync(zip, zipDeTeste(membros));
  const opts = { ...OPTS, knownHashes: [sha1(JA_IMPORTADO)] };
  let threads = 0;
  let threadsXml = 0;
  // an archive of fewer documents than the XML pool's minimum never starts its threads
  const poolXml = { tamanho: 2, iniciar: () => (threadsXml++, novoTrabalhador(new URL('./trabalhadorXml.ts', import.meta.url), null)) };
  const ler = async (iniciar?: () => Worker) => {
    threads = 0;
    threadsXml = 0;
    const emJson = new Map<Dataset, LinhasEmJson>();
    // Without `iniciar` the `poolTextos` key is left out altogether, which makes that run the
    // single-thread reading the other is measured against.
    const ambiente = { leitores: LEITORES, limitesZip: LIMITES_ZIP, emJson, poolXml, ...(iniciar && { poolTextos: { tamanho: 2, iniciar: () => (threads++, iniciar()) } }) };
    return comoLido(await runJob([zip], opts, () => undefined, ambiente), emJson);
  };

  it.each([
    ['lidos lado a lado', () => novoTrabalhador(new URL('./trabalhadorTextos.ts', import.meta.url), null)],
    // with no thread left, the job reads every member itself
    ['com as threads caídas', () => new Worker('process.exit(3)', { eval: true })],
  ])('dá os mesmos resultados, na mesma ordem, que a leitura na thread da tarefa: %s', async (_caso, iniciar) => {
    const umaThread = await ler();
    const comPool = await ler(iniciar);
    // Counts the threads started, not those that lived: the case whose threads exit at once must
    // reach 2 as well, which proves that the pool was tried.
    expect(threads).toBe(2);
    expect(threadsXml).toBe(0);
    expect(comPool).toEqual(umaThread);
    expect(comPool.map((a) => a.name)).toEqual([...membros.filter((m) => !m.nome.endsWith('.xml')).map((m) => `lote.zip › ${m.nome}`), 'lote.zip › nota.xml']);
    const porTipo = new Map(comPool.map((a) => [`${a.kind} ${a.status}`, a]));
    expect([...porTipo.keys()].sort()).toEqual([
      'Arquivo vazio error',
      'Arquivo warning',
      'Extrato OFX ok',
      'JSON ok',
      'Lista de CNPJs ok',
      'Texto delimitado ok',
      'XML ok',
    ].sort());
    // `antigo.csv` is the last member before the XML, hence the last but one result.
    expect(comPool.at(-2)!.message).toBe('Arquivo repetido (mesmo conteúdo de outro já importado) — ignorado');
    expect(comPool.find((a) => a.kind === 'Lista de CNPJs')!.cnpjsFound).toEqual(['11222333000181', '11444777000161']);
  });
});
