/*
 * Checks how the settings file is loaded and saved: defaults for what is absent or not acceptable,
 * stored values laid over them, and secrets kept only in encrypted form. The tests work on one
 * real file in a temporary data folder, which most of them overwrite before loading. They run in
 * order and share that folder, and the first one needs it to hold no settings yet. Where it
 * matters, they read the raw files as well as the loaded result, since loading and saving leave
 * traces there.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SQL_EMPRESAS, SQL_EMPRESAS_V030 } from '../../shared/configuracoes';
import { arquivosEm, usarDadosTemporarios } from '../../tests/pastaTemporaria';

/**
 * The folder has to be in place before the modules under test are loaded. Static imports would run
 * ahead of this line, which is why the next two are dynamic.
 */
const pasta = usarDadosTemporarios('config');
const { defaultSettings, loadSettings, saveSettings } = await import('./configuracoes');
const { decryptSecret } = await import('./segredos');
const arquivo = join(pasta, 'configuracoes.json');

describe('configurações', () => {
  it('sem arquivo ou com arquivo que não é JSON carrega os padrões', () => {
    expect(loadSettings()).toEqual(defaultSettings());
    // Broken text on purpose: a parse failure has to end in the defaults and not in an exception.
    writeFileSync(arquivo, '{ isto não é json');
    expect(loadSettings()).toEqual(defaultSettings());
  });

  it('padrões: lote em Documentos/Lumeport/Lotes, firebird 3050, consulta padrão, 30 dias', () => {
    const p = defaultSettings();
    expect(p.destino).toBe('lote');
    // Only the end of the path is compared, because the part before it depends on the user's home
    // folder.
    expect(p.lote.pasta.endsWith(join('Documents', 'Lumeport', 'Lotes'))).toBe(true);
    expect(p.banco).toMatchObject({ tipo: 'firebird', host: 'localhost', porta: 3050, usuario: 'SYSDBA', confiarCertificado: false, tamanhoLote: 500 });
    expect(p.api).toMatchObject({ urlBase: '', auth: 'bearer', tamanhoLote: 200, endpoints: {} });
    expect(p.kservIntervaloSeg).toBe(5);
    expect(p.conferencia.sql).toBe(SQL_EMPRESAS);
    expect(p.retencaoDias).toBe(30);
  });

  it('arquivo só com retencaoDias 0 mantém todos os outros padrões', () => {
    // Zero is a valid value here and falsy in JavaScript, so a fallback that tests for truth
    // instead of absence would turn it back into 30.
    writeFileSync(arquivo, '{"retencaoDias": 0}');
    expect(loadSettings()).toEqual({ ...defaultSettings(), retencaoDias: 0 });
  });

  it('sobrepõe lote, banco e api um nível só: colunas guardadas substituem as padrão inteiras', () => {
    // Each section gets a partial object. The fields given replace the defaults and the others
    // stay, but the column map is taken whole and not merged key by key.
    writeFileSync(arquivo, JSON.stringify({ lote: { formato: 'txt', colunas: { empresa: ['cnpj'] } }, banco: { porta: 5432 }, conferencia: { colCodigo: 'CODIGO' } }));
    const s = loadSettings();
    expect(s.lote).toEqual({ ...defaultSettings().lote, formato: 'txt', colunas: { empresa: ['cnpj'] } });
    expect(s.banco).toEqual({ ...defaultSettings().banco, porta: 5432 });
    // The query is missing from the file, so it comes from the defaults and the stored column name
    // is kept beside it.
    expect(s.conferencia).toEqual({ sql: SQL_EMPRESAS, colCodigo: 'CODIGO' });
  });

  // Variants of earlier standard queries, differing in case, spacing and a final semicolon, plus
  // empty and blank text. All of them count as "not customized".
  it.each([
    ['select * from empresa;'],
    ['  SELECT   *\n  FROM Empresa  ;  '],
    ['SELECT * FROM EMPRESA'],
    [SQL_EMPRESAS_V030.toLowerCase() + ';'],
    [''],
    ['   '],
  ])('consulta antiga ou vazia %j carrega como a consulta padrão', (sql) => {
    writeFileSync(arquivo, JSON.stringify({ conferencia: { sql } }));
    expect(loadSettings().conferencia.sql).toBe(SQL_EMPRESAS);
    // The replacement happens in the loaded settings only: the file still has the text that was
    // written to it.
    expect(JSON.parse(readFileSync(arquivo, 'utf8')).conferencia.sql).toBe(sql);
  });

  it('um valor do arquivo que o diálogo não daria volta ao padrão, com uma nota na auditoria uma vez só', () => {
    const padrao = defaultSettings();
    // Mixes unacceptable values with two that must survive, the port as text and the retention of
    // 7 days, to show that each field is judged by itself.
    writeFileSync(
      arquivo,
      JSON.stringify({
        destino: 'ftp',
        lote: { separador: '', formato: 'docx', encoding: 'latin9', formatoData: 'mm/dd', decimal: ';', cabecalho: 'sim', colunas: { empresa: 'cnpj' }, pasta: '  ' },
        api: { auth: 'oauth', tamanhoLote: -1, endpoints: [] },
        banco: { tipo: 'oracle', porta: '5432', confiarCertificado: 1 },
        kservIntervaloSeg: 'depressa',
        retencaoDias: 7,
      }),
    );
    const lidas = loadSettings();
    // The second load finds the same bad values; the exact list below fails if it writes the notes
    // again.
    loadSettings();
    expect(lidas.destino).toBe('lote');
    expect(lidas.lote).toEqual(padrao.lote);
    expect(lidas.api).toEqual(padrao.api);
    // The port stays the text "5432": it is neither converted nor replaced, and no note mentions
    // it.
    expect(lidas.banco).toEqual({ ...padrao.banco, porta: '5432' });
    expect([lidas.kservIntervaloSeg, lidas.retencaoDias]).toEqual([5, 7]);
    // The audit file holds one JSON object per line and may have entries of other kinds, so it is
    // filtered by action first.
    const notas = readFileSync(join(pasta, 'auditoria.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .filter((l) => l.acao === 'configuração do arquivo trocada pelo padrão')
      .map((l) => l.nota);
    // Fifteen notes, one per rejected field. The order is that of the checks and not of the file:
    // the format comes before the separator here, though the file has them the other way round.
    expect(notas).toEqual([
      'destino "ftp" não é um valor aceito: vale o padrão "lote"',
      'lote.formato "docx" não é um valor aceito: vale o padrão "csv"',
      'lote.separador "" não é um valor aceito: vale o padrão ";"',
      'lote.encoding "latin9" não é um valor aceito: vale o padrão "windows-1252"',
      'lote.formatoData "mm/dd" não é um valor aceito: vale o padrão "dd/mm/aaaa"',
      'lote.decimal ";" não é um valor aceito: vale o padrão ","',
      'lote.cabecalho "sim" não é um valor aceito: vale o padrão true',
      'api.auth "oauth" não é um valor aceito: vale o padrão "bearer"',
      'banco.tipo "oracle" não é um valor aceito: vale o padrão "firebird"',
      'banco.confiarCertificado 1 não é um valor aceito: vale o padrão false',
      'kservIntervaloSeg "depressa" não é um valor aceito: vale o padrão 5',
      'api.tamanhoLote -1 não é um valor aceito: vale o padrão 200',
      `lote.pasta "  " não é um valor aceito: vale o padrão ${JSON.stringify(padrao.lote.pasta)}`,
      'lote.colunas {"empresa":"cnpj"} não é um valor aceito: vale o padrão {}',
      'api.endpoints [] não é um valor aceito: vale o padrão {}',
    ]);
  });

  it('qualquer outra consulta carrega sem mudança', () => {
    const sql = 'SELECT CODIGOEMPRESA FROM EMPRESA WHERE ATIVA = 1';
    writeFileSync(arquivo, JSON.stringify({ conferencia: { sql } }));
    // A query with its own columns or condition is the user's and must come back character for
    // character.
    expect(loadSettings().conferencia.sql).toBe(sql);
  });

  it('guarda a senha e o token só cifrados: o texto claro não aparece em nenhum arquivo da pasta de dados', () => {
    const guardadas = saveSettings(defaultSettings(), { senha: 'S3nh@Clara', token: 'T0ken-Secreto' });
    // The prefix, dp or gc, marks the stored value as encrypted.
    expect(guardadas.banco.senhaCifrada).toMatch(/^(dp|gc):/);
    expect(guardadas.api.tokenCifrado).toMatch(/^(dp|gc):/);
    // Looks through every file in the data folder, the audit included, as a secret could leak into
    // any of them.
    for (const { caminho, bytes } of arquivosEm(pasta)) {
      for (const claro of ['S3nh@Clara', 'T0ken-Secreto']) {
        expect(bytes.includes(Buffer.from(claro, 'utf8')), caminho).toBe(false);
        // The same text in UTF-16 has different bytes, so a search in UTF-8 alone would miss it.
        // The path is passed along so that a failure names the file.
        expect(bytes.includes(Buffer.from(claro, 'utf16le')), caminho).toBe(false);
      }
    }
    const lidas = loadSettings();
    // Decrypting what was loaded shows that the saved form can be read back, not merely that the
    // clear text is hidden.
    expect(decryptSecret(lidas.banco.senhaCifrada)).toBe('S3nh@Clara');
    expect(decryptSecret(lidas.api.tokenCifrado)).toBe('T0ken-Secreto');
  });

  it('senha vazia apaga a guardada; segredo não enviado fica como as configurações o trazem', () => {
    const antes = saveSettings(defaultSettings(), { senha: 'abc', token: 'xyz' });
    // An empty text and an absent one mean different things: the empty password erases the stored
    // one, while the token, not mentioned, keeps the encrypted value that came with the settings.
    const depois = saveSettings(antes, { senha: '' });
    expect(depois.banco.senhaCifrada).toBeUndefined();
    expect(depois.api.tokenCifrado).toBe(antes.api.tokenCifrado);
    expect(loadSettings().api.tokenCifrado).toBe(antes.api.tokenCifrado);
  });

  it('grava JSON indentado com 2 espaços, sem os campos sem valor', () => {
    // A field set to undefined is dropped when written as JSON, so its name must not appear in the
    // file.
    saveSettings({ ...defaultSettings(), pastaBorvane: undefined, inicioConcluido: '2025-01-02T03:04:05.000Z' });
    const texto = readFileSync(arquivo, 'utf8');
    // Parsing and writing again with two spaces gives the same text only if the file was indented
    // that way and has nothing after the final brace.
    expect(texto).toBe(JSON.stringify(JSON.parse(texto), null, 2));
    expect(texto).not.toContain('pastaBorvane');
    expect(loadSettings().inicioConcluido).toBe('2025-01-02T03:04:05.000Z');
  });
});
