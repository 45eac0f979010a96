// A project opened, edited and saved in the window against the real back end: the file on disk, opened by a reader
// written from the sealed file's layout alone, is byte for byte the document the window holds and gets back.
import { createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DocumentoASalvar, ProjectDataset, ProjectDocument } from '../../shared/projeto';
import { chaveDeArquivoPlano } from '../leitorSelado';
import { usarDadosTemporarios } from '../pastaTemporaria';
import { ate, iniciarAplicativo, interfacePronta, type Aplicativo } from './aplicativo';

const pastaDados = usarDadosTemporarios('e2e-projeto-selado');
mkdirSync(join(pastaDados, 'projetos'), { recursive: true });
writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z' }));
// The key must exist before saveProject seals a file here, and the application must then find the
// same one to open it.
writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
const chave = chaveDeArquivoPlano(join(pastaDados, 'chave.bin'));
/**
 * Imported at this point and not at the top because static imports run before the module's body,
 * which would load the back end ahead of the temporary data folder and its key.
 */
const { saveProject } = await import('../../backend/services/projetos');

const ID = 'c0ffee'.repeat(4);
const arquivo = join(pastaDados, 'projetos', `${ID}.brv`);

function tabela(id: string, nome: string, columns: string[], rows: ProjectDataset['rows'], mapping: ProjectDataset['mapping']): ProjectDataset {
  return { id, fileId: `f-${id}`, module: 'ktri', entity: 'produto', name: nome, kind: 'generic', origin: `${nome}.xlsx`, columns, rows, mapping, enabled: true, priority: 1 };
}

const colunas = ['Código', 'Descrição do produto', 'NCM', 'Unidade', 'NCM antigo'];
/**
 * Rows depend on the index alone, so the test can build them again and compare. Index 0 gives NCM
 * 17019900, KG and null; index 1 gives 17019901, UN and 1701. The quotes and the backslash need
 * escaping in JSON, which matters for a comparison byte by byte.
 */
const produtos = (n: number, prefixo: string) =>
  Array.from({ length: n }, (_, i) => [`${prefixo}${i + 1}`, `Açúcar "cristal" nº ${i} \\ 5kg`, String(17019900 + (i % 9)), i % 3 ? 'UN' : 'KG', i % 5 ? '1701' : null]);
/**
 * NCM starts at column 2. The edit in the test moves it to column 4, "NCM antigo", in one of the
 * two tables.
 */
const mapa = { codigo: { col: 0 }, descricao: { col: 1 }, ncm: { col: 2 }, unidade: { col: 3 } };

/** The sealed file's JSON text, by the layout: "BRV1", 12-byte vector, 16-byte tag, AES-256-GCM of the gzip. */
function textoDoArquivo(): string {
  const bytes = readFileSync(arquivo);
  expect(bytes.toString('latin1', 0, 4)).toBe('BRV1');
  const decifra = createDecipheriv('aes-256-gcm', chave, bytes.subarray(4, 16), { authTagLength: 16 });
  decifra.setAuthTag(bytes.subarray(16, 32));
  // `final` throws when the tag does not match, so a changed file or a wrong key stops the test
  // instead of giving a wrong text.
  return gunzipSync(Buffer.concat([decifra.update(bytes.subarray(32)), decifra.final()])).toString('utf8');
}

let app: Aplicativo;
let w: Page;

beforeAll(async () => {
  // a project as the earlier sealing wrote it: one gzip of the whole text
  const agora = '2026-02-01T10:00:00.000Z';
  saveProject({
    info: { id: ID, nome: 'Ano fiscal 2025', criadoEm: agora, atualizadoEm: agora },
    files: [],
    datasets: [tabela('d1', 'produtos', colunas, produtos(30_000, 'P'), mapa), tabela('d2', 'servicos', colunas, produtos(700, 'S'), mapa)],
    confirmed: { ktri: true },
    companies: [],
  });
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados });
  [w] = app.janelas();
  await interfacePronta(w);
  // what the window sends on each save
  await w.evaluate(() => {
    const janela = window as any;
    // Keeps the real function and hands each request on to it with its result, so the saves are
    // recorded without being altered. It is installed before the project is opened, so the first
    // save is caught too.
    const pedir = janela.__brvPedido;
    janela.__salvos = [];
    janela.__brvPedido = (canal: string, args: string) => {
      if (canal === 'projects:save') janela.__salvos.push(args);
      return pedir(canal, args);
    };
  });
}, 120_000);
afterAll(() => app?.encerrar());

describe('projeto selado aberto, editado e salvo pela janela', () => {
  it('o arquivo salvo é, byte a byte, o documento da janela; e as linhas não voltam ao back end no salvamento', async () => {
    await w.getByTestId('projeto-salvo').filter({ hasText: 'Ano fiscal 2025' }).getByText('Ano fiscal 2025').click();
    await w.getByRole('complementary').getByRole('button', { name: 'KTri' }).click();
    await w.getByRole('main').getByRole('tab', { name: 'Conferência de Dados', exact: false }).click();
    // 30.000 and 700 rows make 30.700: the window has them all before the edit begins.
    await ate('os contadores', async () => ((await w.locator('.rv-contador-valor').first().innerText()) === '30.700' ? true : undefined));
    await w.getByRole('tab', { name: 'De-para' }).click();
    const antes = statSync(arquivo).mtimeMs;
    await w.getByLabel('Coluna de NCM').selectOption({ label: 'NCM antigo' });
    // No save button is pressed: changing the column is enough, and a later modification time
    // shows that the file was written.
    await ate('o projeto salvo', () => (statSync(arquivo).mtimeMs > antes ? true : undefined), 20_000);

    // The recorded arguments are a JSON list with the document first. The last save is the one
    // that carries the edit.
    const enviado = (await w.evaluate(() => (window as any).__salvos as string[])).map((a) => (JSON.parse(a) as [DocumentoASalvar])[0]).at(-1)!;
    // Neither table has a `rows` key, and the size limit below confirms that 30,700 rows did not
    // slip in under another name.
    expect(enviado.datasets.map((d) => 'rows' in d)).toEqual([false, false]);
    expect(JSON.stringify(enviado).length).toBeLessThan(20_000);

    const texto = textoDoArquivo();
    const lido = JSON.parse(texto) as ProjectDocument;
    // One table moved to column 4 and the other stayed at 2. The two checks together show that the
    // edit did not spread, without depending on which table was on screen.
    expect(lido.datasets.map((d) => d.mapping.ncm)).toContainEqual({ col: 4 });
    expect(lido.datasets.map((d) => d.mapping.ncm)).toContainEqual({ col: 2 });
    expect(lido.datasets.map((d) => d.rows.length)).toEqual([30_000, 700]);
    expect(lido.datasets[0].rows).toEqual(produtos(30_000, 'P'));
    // each field of the window's own document, as it sent it, is in the file
    for (const [i, d] of enviado.datasets.entries()) {
      // The window sends `linhasGuardadas` in the place of rows, and the file has the rows
      // themselves. With those two set aside, what remains must be equal field by field.
      const { linhasGuardadas: _, ...campos } = d as DocumentoASalvar['datasets'][number] & { linhasGuardadas?: string };
      const { rows: __, ...doArquivo } = lido.datasets[i];
      expect(doArquivo).toEqual(campos);
    }
    // the back end stamps the time of the save
    expect({ ...lido, datasets: [] }).toEqual({ ...enviado, info: { ...enviado.info, atualizadoEm: lido.info.atualizadoEm }, datasets: [] });

    // a window that reloads gets the same document again, each table's rows apart and in pieces: the very text on disk
    const naJanela = await w.evaluate(async (id) => {
      const brv = (window as any).brv;
      const aberto = await brv.loadProject(id);
      for (const [i, d] of aberto.datasets.entries()) {
        if ('rows' in d) continue;
        const { linhasGuardadas, linhas: _, ...resto } = d;
        // `rows` is put last on purpose: the result is compared as text, where the order of keys
        // counts. The two fields that stood for the rows are dropped for the same reason.
        aberto.datasets[i] = { ...resto, rows: Array.from(await brv.linhasDoProjeto(id, linhasGuardadas)) };
      }
      return JSON.stringify(aberto);
    }, ID);
    // Compares strings, not objects, so a difference in key order, escaping or number format would
    // also fail.
    expect(naJanela).toBe(texto);
  }, 120_000);

  it('o Resumo da Migração junta os registros das tabelas longas num trabalhador da janela, com as contagens de todas as linhas', async () => {
    await w.evaluate(() => {
      const janela = window as any;
      const Original = janela.Worker;
      janela.__trabalhadores = [];
      // A subclass that notes the script's address and otherwise behaves as the original. It has
      // to be in place before the summary is opened, or the worker would start unseen.
      janela.Worker = class extends Original {
        constructor(script: URL | string, opcoes?: WorkerOptions) {
          super(script, opcoes);
          janela.__trabalhadores.push(String(script));
        }
      };
    });
    await w.getByRole('button', { name: 'Resumo e migrar' }).click();
    const resumo = w.getByRole('dialog', { name: 'Resumo da Migração' });
    // Both tables are of the entity `produto`, so their rows add up to 30.700 in a single kind of
    // data.
    await resumo.locator('[data-modulo="ktri"] .r-cartao-topo').filter({ hasText: '30.700 registro(s) prontos em 1 tipo(s) de dado' }).waitFor({ timeout: 60_000 });
    // One worker serves both tables. The filter by name leaves out workers started for other
    // purposes.
    expect((await w.evaluate(() => (window as any).__trabalhadores as string[])).filter((s) => s.includes('consolidacao.worker'))).toHaveLength(1);
    await resumo.getByRole('button', { name: 'Voltar e revisar' }).click();
  }, 120_000);
});
