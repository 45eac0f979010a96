/*
 * Runs the reading job on real files written to a temporary folder and compares the whole list of
 * results, and often the progress calls, with what is expected. Each case goes through one helper
 * that calls `runJob` with no format readers unless the case passes some, so plain delimited text
 * is what the default setup can read. The cases cover expanding folders and archives, skipping
 * repeats by content hash, ZIP limits, joining XML documents into one result and the delivery
 * limit. Order matters in the comparisons: results of the archives themselves come first, then the
 * inputs in request order, then the XML batch.
 */
import { Buffer } from 'node:buffer';
import { truncateSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Dataset, ParseOptions } from '../../shared/leitura/tipos';
import { pastaComArquivos } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { LEITORES } from '../parsers/leitores';
import { ARQUIVO_VAZIO, FORMATO_NAO_RECONHECIDO, type Leitores, type XmlBatch } from '../parsers/despacho';
import { lerJson } from '../parsers/json';
import { LIMITES_ZIP } from '../parsers/orcamentoZip';
import { sha1 } from './entradas';
import { runJob, type AmbienteLeitura } from './tarefaLeitura';

/**
 * Nothing is known beforehand here, so a repeat can only come from the request itself unless a
 * case overrides `knownHashes`.
 */
const OPTS: ParseOptions = { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'a1b2c3d4e5f6a1b2c3d4e5f6' };
const CSV = 'Código;Razão Social;CNPJ\r\n1;Padaria Pão Quente;11.222.333/0001-81\r\n2;Mercado Bom Preço;11.444.777/0001-61\r\n';
/**
 * Its content differs from `CSV`, so its hash does too and it is never skipped as a repeat of it.
 */
const OUTRO = 'nome,cidade\nAna,Recife\nBia,Olinda\n';

const pasta = (arquivos: Record<string, Buffer | string>) => pastaComArquivos('leitura', arquivos);

/**
 * Overrides are spread last, so a case replaces just the settings it names. With no `isolamento`,
 * `poolXml` or `poolTextos` set, everything is read in the test's own thread.
 */
async function ler(caminhos: string[], opts: Partial<ParseOptions> = {}, ambiente?: Partial<AmbienteLeitura>) {
  const progresso: [number, number, string][] = [];
  // The environment is passed explicitly because `runJob` would otherwise fall back to the full
  // set of readers.
  const arquivos = await runJob(
    caminhos,
    { ...OPTS, ...opts },
    (d, t, c) => progresso.push([d, t, c]),
    { leitores: {}, limitesZip: LIMITES_ZIP, ...ambiente },
  );
  return { arquivos, progresso };
}

describe('leitura de arquivos e pastas', () => {
  it('informa o progresso antes de cada entrada e uma vez no fim', async () => {
    const raiz = pasta({ 'a.csv': CSV, 'sub/b.txt': OUTRO, '.oculto.csv': CSV, '~$aberto.xlsx': 'x' });
    const { arquivos, progresso } = await ler([join(raiz, 'a.csv'), join(raiz, 'sub')]);
    // The first number is the index of the input about to be read, so it reaches the total only in
    // the closing call, whose name is empty. The total is 2 because the folder is expanded before
    // counting.
    expect(progresso).toEqual([
      [0, 2, 'a.csv'],
      [1, 2, 'b.txt'],
      [2, 2, ''],
    ]);
    expect(arquivos.map((a) => [a.name, a.kind, a.status])).toEqual([
      ['a.csv', 'CSV', 'ok'],
      ['b.txt', 'Texto delimitado', 'ok'],
    ]);
    // The hash covers the raw bytes of the file, while the CNPJs are reported as digits only,
    // without the punctuation they have in the text.
    expect(arquivos[0]).toMatchObject({
      path: join(raiz, 'a.csv'),
      hash: sha1(Buffer.from(CSV)),
      warnings: ['Separador: ponto e vírgula · codificação UTF-8'],
      cnpjsFound: ['11222333000181', '11444777000161'],
      projetoId: OPTS.projetoId,
    });
    expect(arquivos[0].datasets[0]).toMatchObject({
      module: 'kcad',
      entity: null,
      name: 'a.csv',
      kind: 'generic',
      origin: 'Texto (ponto e vírgula)',
      columns: ['Código', 'Razão Social', 'CNPJ'],
      priority: 1,
    });
  });

  it('pedido vazio responde lista vazia depois de um progresso', async () => {
    // The hidden file is dropped when the folder is expanded, so the loop over inputs never runs,
    // no XML batch is made and only the closing progress call remains.
    const raiz = pasta({ '.so-oculto': 'x' });
    expect(await ler([raiz])).toEqual({ arquivos: [], progresso: [[0, 0, '']] });
  });

  it('o mesmo CSV duas vezes: o segundo é ignorado com o mesmo hash, e o já importado também', async () => {
    const raiz = pasta({ 'a.csv': CSV, 'b.txt': OUTRO });
    // One set holds both kinds of repeat: `knownHashes` seeds it and each input read adds its own
    // hash. The second `a.csv` is caught by the first one's entry and `b.txt` by the seed, which
    // is why both carry the same message.
    const { arquivos } = await ler([join(raiz, 'a.csv'), join(raiz, 'a.csv'), join(raiz, 'b.txt')], {
      knownHashes: [sha1(Buffer.from(OUTRO))],
    });
    const repetido = 'Arquivo repetido (mesmo conteúdo de outro já importado) — ignorado';
    expect(arquivos.map((a) => [a.status, a.message, a.hash])).toEqual([
      ['ok', undefined, sha1(Buffer.from(CSV))],
      ['warning', repetido, sha1(Buffer.from(CSV))],
      ['warning', repetido, sha1(Buffer.from(OUTRO))],
    ]);
  });

  // The third case is not zero bytes long: text made only of spaces and line breaks must get the
  // same answer as an empty file.
  it.each([
    ['clientes.csv', ''],
    ['notas.xml', ''],
    ['lista.txt', '\r\n  \r\n'],
  ])('%s vazio, ou só de brancos, diz que está vazio', async (nome, conteudo) => {
    const raiz = pasta({ [nome]: conteudo });
    const { arquivos } = await ler([join(raiz, nome)]);
    expect(arquivos.map((a) => [a.name, a.kind, a.status, a.message])).toEqual([[nome, 'Arquivo vazio', 'error', ARQUIVO_VAZIO]]);
  });

  it('conteúdo não reconhecido é erro, mas os CNPJs dele aparecem', async () => {
    const raiz = pasta({ 'nota.txt': 'Prezados\nsegue o CNPJ 11.222.333/0001-81 para cadastro\nAtenciosamente' });
    const { arquivos } = await ler([join(raiz, 'nota.txt')]);
    expect(arquivos[0]).toMatchObject({
      kind: 'Desconhecido',
      status: 'error',
      message: FORMATO_NAO_RECONHECIDO,
      cnpjsFound: ['11222333000181'],
    });
  });

  it.each([
    // a JSON document is held whole to be parsed
    ['enorme.json', /^Erro ao ler: o arquivo tem 600 MiB e passa do limite de \d+ MiB para ler como texto$/],
    // a delimited text streams, and a line with no end is refused as soon as it passes any record's length
    ['enorme.csv', /^Erro ao ler: uma linha tem mais de 4 milhões de caracteres/],
  ])('um texto grande demais (%s) é erro em português só daquele arquivo', async (nome, motivo) => {
    const raiz = pasta({ 'bom.csv': CSV, [nome]: '' });
    // Extending the empty file gives it a length of 600 MiB that reads back as zero bytes, with no
    // line break anywhere, and the test never has to build that content in memory.
    truncateSync(join(raiz, nome), 600 * 1024 * 1024);
    const { arquivos } = await ler([join(raiz, nome), join(raiz, 'bom.csv')], {}, { leitores: { json: lerJson } });
    expect(arquivos[0].status).toBe('error');
    expect(arquivos[0].message).toMatch(motivo);
    // The hash is computed before the content goes to a reader, so a failure in reading still
    // carries it.
    expect(arquivos[0].hash).toMatch(/^[0-9a-f]{40}$/);
    expect(arquivos[1]).toMatchObject({ status: 'ok', kind: 'CSV' });
  });

  // `lerEntrada` turns its own failures into error results, so a rejection has to come from the
  // steps outside it, before the input is read.
  it('um caminho que não existe faz a leitura toda falhar', async () => {
    await expect(ler(['/nao/existe/arquivo.csv'])).rejects.toThrow();
  });
});

describe('arquivos ZIP', () => {
  it('abre ZIP dentro de ZIP e ignora pelo hash o membro repetido', async () => {
    const interno = zipDeTeste([
      { nome: 'pasta/', dados: '' },
      { nome: 'pasta/clientes.csv', dados: CSV },
      { nome: 'outro.csv', dados: OUTRO },
    ]);
    // The folder entry, the `__MACOSX` member and `.DS_Store` must give no result and no progress
    // call, leaving three inputs.
    const raiz = pasta({
      'lote.zip': zipDeTeste([
        { nome: 'clientes.csv', dados: CSV },
        { nome: '__MACOSX/._clientes.csv', dados: 'x' },
        { nome: 'pasta/.DS_Store', dados: 'x' },
        { nome: 'interno.zip', dados: interno, guardado: true },
      ]),
    });
    const { arquivos, progresso } = await ler([join(raiz, 'lote.zip')]);
    // The path stays that of the archive on disk at any depth, and the name grows by one segment
    // per level. `pasta/clientes.csv` has the same bytes as the outer `clientes.csv`, read
    // earlier, so it is the one skipped.
    expect(arquivos.map((a) => [a.name, a.path, a.status, a.hash])).toEqual([
      ['lote.zip › clientes.csv', join(raiz, 'lote.zip'), 'ok', sha1(Buffer.from(CSV))],
      ['lote.zip › interno.zip › pasta/clientes.csv', join(raiz, 'lote.zip'), 'warning', sha1(Buffer.from(CSV))],
      ['lote.zip › interno.zip › outro.csv', join(raiz, 'lote.zip'), 'ok', sha1(Buffer.from(OUTRO))],
    ]);
    expect(arquivos[2].size).toBe(Buffer.byteLength(OUTRO));
    expect(progresso.map((p) => p[2])).toEqual([...arquivos.map((a) => a.name), '']);
  });

  it('o ZIP já importado vem primeiro na resposta, como aviso', async () => {
    const zip = zipDeTeste([{ nome: 'a.csv', dados: CSV }]);
    const raiz = pasta({ 'b.csv': OUTRO, 'a.zip': zip });
    // The first `a.zip` records its hash and is opened; the second finds that hash and becomes a
    // warning. Archive results are handed on before any input's, so the warning comes ahead of
    // `b.csv` although it was asked for last.
    const { arquivos } = await ler([join(raiz, 'b.csv'), join(raiz, 'a.zip'), join(raiz, 'a.zip')]);
    expect(arquivos.map((a) => [a.name, a.kind, a.status, a.message])).toEqual([
      ['a.zip', 'ZIP', 'warning', 'Arquivo já importado neste projeto — ignorado'],
      ['b.csv', 'CSV', 'ok', undefined],
      ['a.zip › a.csv', 'CSV', 'ok', undefined],
    ]);
    expect(arquivos[0].hash).toBe(sha1(zip));
  });

  const MIB = 1024 * 1024;
  const zeros = (n: number) => Buffer.alloc(n, 0x30);

  // With 8 MiB per member and 10 MiB per reading, 64 MiB breaks the first limit; two members of 6
  // MiB each pass it but add up to 12 MiB and break the second; the last fits both and fails
  // because 4 MiB come out where 100 bytes were declared.
  it.each([
    ['membro acima do limite', [{ nome: 'bomba.csv', dados: zeros(64 * MIB) }], /"bomba\.csv" passa de 8 MiB descompactado/],
    [
      'soma acima do limite da leitura',
      [
        { nome: 'a.csv', dados: zeros(6 * MIB) },
        { nome: 'b.csv', dados: zeros(6 * MIB) },
      ],
      /passa de 10 MiB nesta leitura/,
    ],
    [
      'tamanho declarado menor que o real',
      [{ nome: 'mente.csv', dados: zeros(4 * MIB), tamanhoDeclarado: 100 }],
      /"mente\.csv" tem mais bytes do que o \.zip declara/,
    ],
  ])('recusa a bomba (%s) e lê o arquivo bom do mesmo pedido', async (_caso, membros, motivo) => {
    const raiz = pasta({ 'bomba.zip': zipDeTeste(membros), 'bom.csv': CSV });
    const { arquivos } = await ler([join(raiz, 'bomba.zip'), join(raiz, 'bom.csv')], {}, {
      limitesZip: { porMembro: 8 * MIB, porLeitura: 10 * MIB },
    });
    const bomba = arquivos[0];
    expect(bomba).toMatchObject({ name: 'bomba.zip', kind: 'ZIP', status: 'error', datasets: [] });
    expect(bomba.message).toMatch(/^Não foi possível abrir o \.zip: /);
    expect(bomba.message).toMatch(motivo);
    // An archive that could not be opened is reported without its hash, unlike an input whose
    // reader failed.
    expect(bomba.hash).toBeUndefined();
    // Looked up from the end because members taken out before the failure keep their own results
    // between the archive's error and this file.
    expect(arquivos.at(-1)).toMatchObject({ name: 'bom.csv', status: 'ok', kind: 'CSV' });
  });

  it('com os limites de fábrica, um membro que declara 4 GiB é recusado sem descompactar', async () => {
    // 0xffff0000 is 4,294,901,760 bytes, just under 4 GiB, while the real data is three bytes:
    // only the declared size can cause this refusal.
    const raiz = pasta({ 'bomba.zip': zipDeTeste([{ nome: 'x.csv', dados: 'a;b', tamanhoDeclarado: 0xffff0000 }]) });
    const { arquivos } = await ler([join(raiz, 'bomba.zip')]);
    expect(arquivos[0].message).toBe('Não foi possível abrir o .zip: "x.csv" passa de 512 MiB descompactado (limite por arquivo)');
  });

  it('o ZIP com defeito vira erro e os membros tirados antes do defeito continuam', async () => {
    const raiz = pasta({
      'lixo.zip': Buffer.from('PK\u0003\u0004 isto não é um zip'),
      'meio.zip': zipDeTeste([
        { nome: 'a.csv', dados: CSV },
        { nome: 'b.csv', dados: OUTRO, tamanhoDeclarado: 3 },
      ]),
    });
    const { arquivos } = await ler([join(raiz, 'lixo.zip'), join(raiz, 'meio.zip')]);
    // Both archive errors come first. `a.csv` was taken out before `b.csv` broke its declared size
    // (3 against 34 bytes), so it is still read.
    expect(arquivos.map((a) => [a.name, a.kind, a.status])).toEqual([
      ['lixo.zip', 'ZIP', 'error'],
      ['meio.zip', 'ZIP', 'error'],
      ['meio.zip › a.csv', 'CSV', 'ok'],
    ]);
  });
});

function leitoresFalsos(): Leitores {
  const planilha: Dataset = {
    module: 'kbal',
    entity: null,
    name: 'Planilha1',
    kind: 'generic',
    origin: 'Planilha',
    columns: ['CNPJ'],
    rows: [['12.345.678/0001-95']],
    priority: 1,
  };
  return {
    planilha: async () => ({ datasets: [planilha], warnings: [] }),
    xml: {
      novoLote(): XmlBatch {
        // `docs` is an extra field on the batch that lets `finalize` tell whether any document was
        // read into it.
        const lote: XmlBatch & { docs: string[] } = {
          counts: new Map(),
          docs: [],
          finalize: (cnpjs, avisos) => {
            // Echoes the company CNPJs as a warning, so a case can see that the request's list
            // reached `finalize`.
            if (lote.docs.length > 0) avisos.push(`empresas: ${cnpjs.join(',')}`);
            return lote.docs.length === 0
              ? []
              : [{ ...planilha, module: 'ktri', entity: 'nota_fiscal', kind: 'structured', name: 'Notas', origin: 'NF-e', priority: 3 }];
          },
        };
        return lote;
      },
      parseXml2(texto, nome, lote) {
        // Returns before touching the counts or `docs`, so a spreadsheet saved as XML leaves no
        // trace in the batch.
        if (texto.includes('Workbook')) return 'SPREADSHEETML';
        const rotulo = texto.includes('<cteProc') ? 'CT-e' : 'NF-e';
        // These counts become the text in the batch's kind, such as "NF-e: 2 · CT-e: 1".
        lote.counts.set(rotulo, (lote.counts.get(rotulo) ?? 0) + 1);
        (lote as XmlBatch & { docs: string[] }).docs.push(nome);
        return rotulo;
      },
    },
  };
}

describe('lote de XML e encaixe dos leitores', () => {
  const NFE = '<?xml version="1.0"?><nfeProc><NFe/></nfeProc>';
  const CTE = '<cteProc><CTe/></cteProc>';

  it('um ZIP com três XML e uma planilha dá a planilha e depois um lote com o nome do ZIP', async () => {
    // The trailing space in `n2.xml` gives it a different hash from `n1.xml`; without it the
    // second would be skipped as a repeat and the counts would change.
    const raiz = pasta({
      'notas.zip': zipDeTeste([
        { nome: 'n1.xml', dados: NFE },
        { nome: 'n2.xml', dados: NFE + ' ' },
        { nome: 'planilha.xlsx', dados: 'PK\u0003\u0004 conteúdo' },
        { nome: 'c1.xml', dados: CTE },
      ]),
    });
    const { arquivos } = await ler([join(raiz, 'notas.zip')], { companyCnpjs: ['11222333000181'] }, { leitores: leitoresFalsos() });
    // `c1.xml` comes after the workbook in the archive, yet all XML shares one result that is
    // handed on after every other input. It takes the ZIP's name because all its documents came
    // from that single archive.
    expect(arquivos.map((a) => [a.name, a.kind])).toEqual([
      ['notas.zip › planilha.xlsx', 'Planilha Excel'],
      ['notas.zip', 'Lote de XML (NF-e: 2 · CT-e: 1)'],
    ]);
    const lote = arquivos[1];
    expect(lote).toMatchObject({ status: 'ok', children: 3, path: join(raiz, 'notas.zip'), warnings: ['empresas: 11222333000181'] });
    // The sum of the documents read: `NFE`, `NFE` plus one space, and `CTE`. Characters equal
    // bytes here because the texts are plain ASCII.
    expect(lote.size).toBe(NFE.length * 2 + 1 + CTE.length);
    expect(lote.hash).toBeUndefined();
    // The reader answered `kbal` for this generic table and the result carries the request's
    // module, while the structured XML table below keeps its own.
    expect(arquivos[0].datasets[0].module).toBe('kcad');
    expect(lote.datasets[0].module).toBe('ktri');
  });

  it('o único XML já importado dá um lote "repetido" sem dados', async () => {
    const raiz = pasta({ 'n1.xml': NFE });
    const { arquivos } = await ler([join(raiz, 'n1.xml')], { knownHashes: [sha1(Buffer.from(NFE))] }, { leitores: leitoresFalsos() });
    // A repeat counts as a child but adds no size. The batch is finalised with no documents, so it
    // gives neither tables nor warnings; the notice about repeats is added after the message is
    // chosen, which leaves the default message.
    expect(arquivos).toEqual([
      expect.objectContaining({
        name: 'n1.xml',
        kind: 'repetido',
        status: 'warning',
        message: 'Nenhum dado reconhecido nos XMLs',
        children: 1,
        size: 0,
        warnings: ['1 XML(s) repetido(s) ignorado(s)'],
      }),
    ]);
  });

  it('XML de planilha do Excel 2003 tem resultado próprio, fora do lote', async () => {
    const raiz = pasta({ 'p.xml': '<?xml version="1.0"?><Workbook/>', 'n.xml': NFE });
    const { arquivos } = await ler([join(raiz, 'p.xml'), join(raiz, 'n.xml')], {}, { leitores: leitoresFalsos() });
    // Only `n.xml` joins the batch, and a batch of one takes that document's name and kind instead
    // of the "Lote de XML" text.
    expect(arquivos.map((a) => [a.name, a.kind])).toEqual([
      ['p.xml', 'Planilha XML (Excel 2003)'],
      ['n.xml', 'NF-e'],
    ]);
  });

  it('sem o leitor do formato, a entrada responde formato não reconhecido', async () => {
    const raiz = pasta({ 'p.xlsx': 'PK\u0003\u0004', 'n.xml': NFE, 'd.dbf': 'x' });
    // Without an XML reader `n.xml` does not join a batch, so it answers in its own place and no
    // fourth result follows.
    const { arquivos } = await ler([join(raiz, 'p.xlsx'), join(raiz, 'n.xml'), join(raiz, 'd.dbf')]);
    expect(arquivos.map((a) => [a.kind, a.status, a.message])).toEqual([
      ['Desconhecido', 'error', FORMATO_NAO_RECONHECIDO],
      ['Desconhecido', 'error', FORMATO_NAO_RECONHECIDO],
      ['Desconhecido', 'error', FORMATO_NAO_RECONHECIDO],
    ]);
  });

  it('a falha de um leitor vira erro daquela entrada, com o hash', async () => {
    const raiz = pasta({ 'p.xlsx': 'PK\u0003\u0004', 'a.csv': CSV });
    const leitores: Leitores = {
      planilha: async () => {
        throw new Error('planilha protegida por senha');
      },
    };
    const { arquivos } = await ler([join(raiz, 'p.xlsx'), join(raiz, 'a.csv')], {}, { leitores });
    expect(arquivos[0]).toMatchObject({ kind: 'Arquivo', status: 'error', message: 'Erro ao ler: planilha protegida por senha' });
    expect(arquivos[0].hash).toMatch(/^[0-9a-f]{40}$/);
    expect(arquivos[1].status).toBe('ok');
  });

  it('recusa antes de ler o arquivo lido inteiro maior que o limite de entrega, e o que somado aos anteriores passaria dele', async () => {
    const json = (n: number) => JSON.stringify([{ codigo: n, nome: `Empresa ${n}` }]);
    const raiz = pasta({ 'a.json': json(1), 'grande.json': json(2).repeat(3), 'b.json': json(3), 'c.json': json(4) });
    // `json(1)` is 33 bytes, so the limit is 43. `grande.json` has 99 and is too big by itself;
    // `b.json` and `c.json` would each bring the total to 66. A refused file adds nothing to the
    // total, and having been refused unread it has no hash.
    const { arquivos } = await ler(['a.json', 'grande.json', 'b.json', 'c.json'].map((n) => join(raiz, n)), {}, { leitores: LEITORES, limiteEntrega: json(1).length + 10 });
    const limite = 'do limite de 1 MiB que uma leitura entrega à janela nesta máquina';
    expect(arquivos.map((a) => [a.name, a.status, a.message, a.hash === undefined])).toEqual([
      ['a.json', 'ok', undefined, false],
      ['grande.json', 'error', `Erro ao ler: o arquivo tem 1 MiB e passa ${limite}: divida-o em partes menores`, true],
      ['b.json', 'error', `Erro ao ler: com os arquivos antes dele, esta leitura passaria ${limite}: leia "b.json" numa leitura à parte`, true],
      ['c.json', 'error', `Erro ao ler: com os arquivos antes dele, esta leitura passaria ${limite}: leia "c.json" numa leitura à parte`, true],
    ]);
  });

  it('um texto lido aos poucos maior que o limite passa quando as suas tabelas cabem, e é recusado pelas tabelas que não cabem', async () => {
    // an EFD is mostly registers that become no table; a delimited text is all table
    const efd = ['|0000|017|0|01012024|31012024|Mercado São João|11222333000181||SP|110042490114|3550308|||A|1|', ...Array(400).fill('|9900|C190|1|')].join('\r\n');
    const csv = 'Código;Nome\r\n' + Array.from({ length: 400 }, (_, i) => `${i};Empresa ${i}`).join('\r\n');
    const raiz = pasta({ 'efd.txt': efd, 'grande.csv': csv });
    // A limit of 2000 bytes of input allows 2000 × 16 / 5 = 6400 bytes of table JSON. A row like
    // ["123","Empresa 123"] takes 21 bytes, so the 400 rows of the CSV go past it.
    const { arquivos } = await ler([join(raiz, 'efd.txt'), join(raiz, 'grande.csv')], {}, { leitores: LEITORES, limiteEntrega: 2000 });
    // Confirms that the EFD is larger than the limit, so its success below can only come from
    // being measured by its tables.
    expect(efd.length).toBeGreaterThan(2000);
    expect(arquivos.map((a) => [a.name, a.status, a.message])).toEqual([
      ['efd.txt', 'ok', undefined],
      [
        'grande.csv',
        'error',
        'Erro ao ler: as tabelas lidas do arquivo têm 1 MiB e passam do limite de 1 MiB que uma leitura entrega à janela nesta máquina: divida-o em partes menores e leia cada uma à parte (a EFD ou a ECD, uma por período, como o programa da escrituração as gera; um texto com colunas, em partes de linhas inteiras, cada uma com a linha de títulos)',
      ],
    ]);
  });
});
