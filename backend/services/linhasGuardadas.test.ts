// Rows kept by the back end between the window's saves: a save that names them seals the same document a save with
// every row would, old and new files open both ways, and the text is taken apart without losing a byte.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, gunzipSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DatasetSemLinhas, DocumentoASalvar, LinhasFaltando, ProjectDataset, ProjectDocument, ProjetoAberto, ProjetoSalvo } from '../../shared/projeto';
import { chaveDeArquivoPlano, lerSelado } from '../../tests/leitorSelado';
import { todosOsPedacos } from '../../tests/pedacosDaPonte';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';
import { Entrega } from '../bridge/pedacos';
import { combinarCrc, inflarParte, juntarGzip, parteGzip } from '../worker/gzipEmPartes';

/**
 * The order of these top-level lines matters: the folder and the key file must exist before the
 * services are loaded. Static imports are evaluated before any line of the module body, so the
 * services come in through `await import` further down instead.
 */
const pasta = usarDadosTemporarios('linhas-guardadas');
mkdirSync(join(pasta, 'projetos'), { recursive: true });
// The key file is 36 bytes, the four letters of the mark and then 32 random bytes, made anew on
// each run. The independent reader takes its key from this same file.
writeFileSync(join(pasta, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
const chave = chaveDeArquivoPlano(join(pasta, 'chave.bin'));
const { abrirProjeto, linhasDoProjeto, loadProject, salvarProjeto, saveProject } = await import('./projetos');
const { GuardaDeLinhas } = await import('./linhasGuardadas');
const { separarLinhas } = await import('./textoDoDocumento');
const { seal, unsealTexto } = await import('./selo');

const arquivoDe = (id: string) => join(pasta, 'projetos', `${id}.brv`);

/** Rows with what real registry tables carry: accents, quotes, backslashes, brackets in texts, numbers, nulls. */
function linhas(n: number, semente = 1): ProjectDataset['rows'] {
  // Only the first column depends on `semente`. With the default seed, row 0 has code 1, a null
  // third value and -1234.5 in the last; row 1 has code 2, '11222333000182' and 'São Paulo\n'. The
  // last column mixes numbers and texts on purpose, and its line break has to survive the JSON
  // escaping.
  return Array.from({ length: n }, (_, i) => [
    i + semente,
    `Comércio "Ação" ${i} \\ [filial] {sul}, Ltda`,
    i % 7 === 0 ? null : String(11222333000181 + i),
    i % 3 === 0 ? -1234.5 : 'São Paulo\n',
  ]);
}

/**
 * The four names in `columns` match the four values `linhas` puts in each row, and `mapping`
 * counts columns from zero, so `col: 1` is `razao`.
 */
function dataset(id: string, rows: ProjectDataset['rows']): ProjectDataset {
  return {
    id,
    fileId: `f-${id}`,
    module: 'kcad',
    entity: 'empresa',
    name: `Tabela ${id}`,
    kind: 'generic',
    origin: 'empresas.xlsx',
    columns: ['codigo', 'razao', 'cnpj', 'municipio'],
    rows,
    mapping: { razao: { col: 1 } },
    enabled: true,
    priority: 1,
  };
}

let seq = 0;
function documento(datasets: ProjectDataset[]): ProjectDocument {
  // Each document gets an id of its own, so no test writes over another's file: the first is `ab`
  // followed by 21 zeros and a 1, 24 hexadecimal digits in all.
  const id = `ab${(++seq).toString(16).padStart(22, '0')}`;
  return {
    info: { id, nome: 'Ano de SPED', criadoEm: '2026-01-01T00:00:00.000Z', atualizadoEm: '2026-01-01T00:00:00.000Z' },
    files: [],
    datasets,
    confirmed: { kcad: false },
    companies: [{ cnpj: '11222333000181' }],
  };
}

/** The document as the window receives it: the lists sent in pieces put back together. */
function comoAJanelaRecebe<T = ProjectDocument>(valor: unknown): T {
  const entrega = new Entrega(valor);
  const listas = new Map<string, unknown[]>();
  for (const pedaco of todosOsPedacos(entrega)) {
    // A compressed piece is raw deflate, with no gzip or zlib header, hence `inflateRawSync`. Once
    // inflated it is the same kind of text as `texto`: items separated by commas without the outer
    // brackets, which the next line adds before parsing.
    const texto = pedaco.deflate ? inflateRawSync(pedaco.deflate) : pedaco.texto;
    const itens = texto ? (JSON.parse(`[${texto.toString()}]`) as unknown[]) : (pedaco.itens as unknown[]);
    // One list may be spread over several pieces, so each piece's items are appended to what came
    // before; the order of the pieces is the order of the rows.
    if (pedaco.lista) listas.set(pedaco.lista, [...(listas.get(pedaco.lista) ?? []), ...itens]);
  }
  // Walks the skeleton and puts the assembled list wherever an object carries a `__brvLista` name.
  // A name for which no piece came becomes an empty list.
  const ligar = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(ligar);
    if (v === null || typeof v !== 'object') return v;
    const r = v as Record<string, unknown>;
    if (typeof r.__brvLista === 'string') return listas.get(r.__brvLista) ?? [];
    return Object.fromEntries(Object.entries(r).map(([k, x]) => [k, ligar(x)]));
  };
  return ligar(entrega.esqueleto) as T;
}

/** The project as the window opens it: the document first, then each long table's rows asked for apart. */
async function abertoNaJanela(id: string, guarda: InstanceType<typeof GuardaDeLinhas>): Promise<ProjectDocument> {
  const aberto = comoAJanelaRecebe<ProjetoAberto>(await abrirProjeto(id, guarda));
  const datasets: ProjectDataset[] = [];
  for (const d of aberto.datasets) {
    if ('rows' in d) {
      datasets.push(d);
      continue;
    }
    // Only the row count is taken off; `linhasGuardadas` stays in `resto`, and the tests below
    // read the hash from the opened table.
    const { linhas: contadas, ...resto } = d;
    const rows = comoAJanelaRecebe<ProjectDataset['rows']>(await linhasDoProjeto(id, d.linhasGuardadas, guarda));
    expect(rows.length).toBe(contadas);
    datasets.push({ ...resto, rows });
  }
  return { ...aberto, datasets };
}

/**
 * Narrows the answer to a completed save; if the save asked for rows instead, the test stops here
 * with the ids of the tables concerned.
 */
function gravado(resposta: ProjetoSalvo | LinhasFaltando): ProjetoSalvo {
  if ('linhasFaltando' in resposta) throw new Error(`linhas faltando: ${resposta.linhasFaltando.join(', ')}`);
  return resposta;
}

function semLinhas(d: ProjectDataset, hash: string): DatasetSemLinhas {
  // `rows` is removed altogether rather than emptied, so the table names its rows by hash alone.
  const { rows: _, ...resto } = d;
  return { ...resto, linhasGuardadas: hash };
}

describe('gzip em partes', () => {
  it('partes comprimidas à parte formam um gzip só do texto inteiro, com o CRC combinado', () => {
    // short parts (a table of a few rows) between long ones, on both sides of the length kept as it is
    const partes = [Buffer.from('{"a":"Ação'.repeat(5000)), Buffer.alloc(0), randomBytes(70_000), Buffer.from('ção;'.repeat(85)), randomBytes(512), Buffer.from('"}')];
    // The parts measure 60,000, 0, 70,000, 510, 512 and 2 bytes. `gunzipSync` checks the CRC and
    // length in the trailer, so a wrongly combined CRC would throw here before the bytes are
    // compared.
    const gzip = Buffer.concat(juntarGzip(partes.map(parteGzip)));
    expect(gunzipSync(gzip).equals(Buffer.concat(partes))).toBe(true);
    for (const p of partes) expect(inflarParte(parteGzip(p)).equals(p)).toBe(true);
    // The CRC of two joined parts comes from their two CRCs and the length of the second alone,
    // without going through the bytes again.
    expect(combinarCrc(crc32(partes[0]), crc32(partes[2]), partes[2].length)).toBe(crc32(Buffer.concat([partes[0], partes[2]])));
  });
});

describe('o texto do arquivo aberto fora do laço de eventos', () => {
  it('dá os bytes do JSON, e recusa o que passa do limite', async () => {
    const valor = documento([dataset('d1', linhas(2000))]);
    expect((await unsealTexto(seal(valor))).toString('utf8')).toBe(JSON.stringify(valor));
    await expect(unsealTexto(seal(valor), 10_000)).rejects.toThrow('O conteúdo do arquivo passa do limite de 0 MB e não foi aberto');
    const danificado = seal(valor);
    // Flipping a single bit is enough: the opening must reject the file instead of giving back
    // altered text.
    danificado[danificado.length - 100] ^= 1;
    await expect(unsealTexto(danificado)).rejects.toThrow('a verificação de integridade falhou');
  });
});

describe('o texto do documento separado das linhas', () => {
  it.each([
    ['sem tabelas', { info: { id: 'x' }, datasets: [] }],
    ['tabela sem linhas e outra com', { datasets: [{ rows: [] }, { name: 'b', rows: [[1, 'a]'], ['"', null]] }] }],
    ['chaves "rows" fora das tabelas ficam no resto', { rows: [[1]], companies: [{ rows: [[2]] }], datasets: [{ meta: { rows: [[3]] }, rows: [['x\\"]']] }] }],
  ])('%s: o resto e as linhas refazem o documento', (_nome, valor) => {
    const texto = Buffer.from(JSON.stringify(valor));
    const { esqueleto, linhas: achadas } = separarLinhas(texto, 8);
    const refeito = structuredClone(esqueleto) as unknown as { datasets: { rows: unknown[] }[] };
    // Each piece must hold whole rows, since it is parsed by itself between added brackets; a cut
    // inside a row or a text would make `JSON.parse` throw. A table missing from `achadas` keeps
    // whatever rows the skeleton has, and the comparison below covers it too.
    for (const l of achadas) refeito.datasets[l.dataset].rows = l.interiores.flatMap((b) => JSON.parse(`[${b.toString()}]`) as unknown[]);
    expect(refeito).toEqual(valor);
    for (const l of achadas) expect(l.contagens.reduce((a, b) => a + b, 0)).toBe(valor.datasets[l.dataset].rows.length);
  });

  it('um texto com espaços e quebras, como outro programa o escreveria, também se separa', () => {
    const valor = documento([dataset('d1', linhas(50))]);
    const { esqueleto, linhas: achadas } = separarLinhas(Buffer.from(JSON.stringify(valor, null, 2)), 200);
    expect(achadas[0].interiores.length).toBeGreaterThan(3);
    expect(achadas[0].interiores.flatMap((b) => JSON.parse(`[${b.toString()}]`) as unknown[])).toEqual(valor.datasets[0].rows);
    // The rows are set equal on both sides, so this compares the table's other fields only.
    expect({ ...esqueleto.datasets[0], rows: valor.datasets[0].rows }).toEqual(valor.datasets[0]);
  });
});

describe('salvar sem reenviar as linhas', () => {
  it('abrir guarda as linhas; salvar só com o hash sela o mesmo documento que o leitor independente e a janela veem', async () => {
    // Every test makes its own guard, so rows kept by one cannot answer for another.
    const guarda = new GuardaDeLinhas();
    const original = documento([dataset('d1', linhas(12_000)), dataset('d2', []), dataset('d3', linhas(40, 900))]);
    // a file as the earlier sealing wrote it, one gzip of the whole text
    writeFileSync(arquivoDe(original.info.id), seal(original));

    const naJanela = await abertoNaJanela(original.info.id, guarda);
    const hash1 = naJanela.datasets[0].linhasGuardadas!;
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(hash1).toMatch(/^[\w-]{43}$/);
    expect(naJanela.datasets.map((d) => d.rows.length)).toEqual([12_000, 0, 40]);
    expect(naJanela.datasets[0].rows).toEqual(original.datasets[0].rows);

    // the window edits a mapping and sends the tables naming their rows
    const editado: DocumentoASalvar = {
      ...original,
      datasets: [
        semLinhas({ ...original.datasets[0], mapping: { razao: { col: 1 }, cnpj: { col: 2 } } }, hash1),
        original.datasets[1],
        semLinhas(original.datasets[2], naJanela.datasets[2].linhasGuardadas!),
      ],
    };
    const salvo = gravado(await salvarProjeto(editado, guarda));
    // No new hash is given: two tables came by hash, and `d2`, sent with its `rows`, has none to
    // keep.
    expect(salvo.linhasGuardadas).toEqual({});
    const esperado = {
      ...original,
      info: { ...original.info, atualizadoEm: salvo.atualizadoEm },
      datasets: [{ ...original.datasets[0], mapping: { razao: { col: 1 }, cnpj: { col: 2 } } }, original.datasets[1], original.datasets[2]],
    };
    const bytes = readFileSync(arquivoDe(original.info.id));
    // The same file is read by three routes: the independent reader, the whole-document load and
    // the opening in parts.
    expect(lerSelado(bytes, chave)).toEqual(esperado);
    expect(loadProject(original.info.id)).toEqual(esperado);
    expect((await abertoNaJanela(original.info.id, guarda)).datasets.map((d) => d.rows)).toEqual(esperado.datasets.map((d) => d.rows));
    // the rows go only to the project whose opening named them
    await expect(linhasDoProjeto(documento([]).info.id, hash1, guarda)).rejects.toThrow('As linhas desta tabela não estão mais no Lumeport: abra o projeto de novo');
  });

  it('linhas enviadas inteiras passam a ser guardadas e a resposta dá o hash; uma tabela que sai do projeto as solta', async () => {
    const guarda = new GuardaDeLinhas();
    const doc = documento([dataset('d1', linhas(300))]);
    const salvo = gravado(await salvarProjeto(doc, guarda));
    const hash = salvo.linhasGuardadas?.d1;
    expect(hash).toBeDefined();
    expect(guarda.obter(hash!)?.contagens.reduce((a, b) => a + b, 0)).toBe(300);

    await salvarProjeto({ ...doc, datasets: [semLinhas(doc.datasets[0], hash!)] }, guarda);
    expect(lerSelado(readFileSync(arquivoDe(doc.info.id)), chave)).toMatchObject({ datasets: [{ rows: doc.datasets[0].rows }] });

    await salvarProjeto({ ...doc, datasets: [] }, guarda);
    expect(guarda.obter(hash!)).toBeUndefined();
    // rows no longer kept: nothing is written and the answer names the tables to send whole
    const antes = readFileSync(arquivoDe(doc.info.id));
    // `confirmed` is changed as well, so a save that wrote despite the missing rows would leave
    // different bytes from `antes`.
    expect(await salvarProjeto({ ...doc, confirmed: { kcad: true }, datasets: [semLinhas(doc.datasets[0], hash!)] }, guarda)).toEqual({
      linhasFaltando: ['d1'],
    });
    expect(readFileSync(arquivoDe(doc.info.id))).toEqual(antes);
  });

  it('um arquivo gravado em partes abre pelo caminho de antes, e dois salvamentos seguidos gravam na ordem em que vieram', async () => {
    const guarda = new GuardaDeLinhas();
    const doc = documento([dataset('d1', linhas(20_000))]);
    const primeiro = salvarProjeto(doc, guarda);
    // Started without waiting for the first. Only this one sets `kcad` to true, so finding true on
    // disk shows that it was written last.
    const segundo = salvarProjeto({ ...doc, confirmed: { kcad: true } }, guarda);
    await Promise.all([primeiro, segundo]);
    expect(loadProject(doc.info.id)).toMatchObject({ confirmed: { kcad: true }, datasets: [{ rows: doc.datasets[0].rows }] });
    // the whole-document save still writes what the opening in parts reads
    saveProject({ ...doc, confirmed: { kcad: false } });
    // `kcad` is false again, which shows that the opening read the file `saveProject` has just
    // written. `toMatchObject` is needed because a table opened this way may also carry its
    // `linhasGuardadas`.
    expect(await abertoNaJanela(doc.info.id, guarda)).toMatchObject({ confirmed: { kcad: false }, datasets: [{ rows: doc.datasets[0].rows }] });
  });
});
