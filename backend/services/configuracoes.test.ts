import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SQL_EMPRESAS, SQL_EMPRESAS_V030 } from '../../shared/configuracoes';
import { arquivosEm, usarDadosTemporarios } from '../../tests/pastaTemporaria';

const pasta = usarDadosTemporarios('config');
const { defaultSettings, loadSettings, saveSettings } = await import('./configuracoes');
const { decryptSecret } = await import('./segredos');
const arquivo = join(pasta, 'configuracoes.json');

describe('configurações', () => {
  it('sem arquivo ou com arquivo que não é JSON carrega os padrões', () => {
    expect(loadSettings()).toEqual(defaultSettings());
    writeFileSync(arquivo, '{ isto não é json');
    expect(loadSettings()).toEqual(defaultSettings());
  });

  it('padrões: lote em Documentos/Lumeport/Lotes, firebird 3050, consulta padrão, 30 dias', () => {
    const p = defaultSettings();
    expect(p.destino).toBe('lote');
    expect(p.lote.pasta.endsWith(join('Documents', 'Lumeport', 'Lotes'))).toBe(true);
    expect(p.banco).toMatchObject({ tipo: 'firebird', host: 'localhost', porta: 3050, usuario: 'SYSDBA', confiarCertificado: false, tamanhoLote: 500 });
    expect(p.api).toMatchObject({ urlBase: '', auth: 'bearer', tamanhoLote: 200, endpoints: {} });
    expect(p.kservIntervaloSeg).toBe(5);
    expect(p.conferencia.sql).toBe(SQL_EMPRESAS);
    expect(p.retencaoDias).toBe(30);
  });

  it('arquivo só com retencaoDias 0 mantém todos os outros padrões', () => {
    writeFileSync(arquivo, '{"retencaoDias": 0}');
    expect(loadSettings()).toEqual({ ...defaultSettings(), retencaoDias: 0 });
  });

  it('sobrepõe lote, banco e api um nível só: colunas guardadas substituem as padrão inteiras', () => {
    writeFileSync(arquivo, JSON.stringify({ lote: { formato: 'txt', colunas: { empresa: ['cnpj'] } }, banco: { porta: 5432 }, conferencia: { colCodigo: 'CODIGO' } }));
    const s = loadSettings();
    expect(s.lote).toEqual({ ...defaultSettings().lote, formato: 'txt', colunas: { empresa: ['cnpj'] } });
    expect(s.banco).toEqual({ ...defaultSettings().banco, porta: 5432 });
    expect(s.conferencia).toEqual({ sql: SQL_EMPRESAS, colCodigo: 'CODIGO' });
  });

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
    expect(JSON.parse(readFileSync(arquivo, 'utf8')).conferencia.sql).toBe(sql);
  });

  it('qualquer outra consulta carrega sem mudança', () => {
    const sql = 'SELECT CODIGOEMPRESA FROM EMPRESA WHERE ATIVA = 1';
    writeFileSync(arquivo, JSON.stringify({ conferencia: { sql } }));
    expect(loadSettings().conferencia.sql).toBe(sql);
  });

  it('guarda a senha e o token só cifrados: o texto claro não aparece em nenhum arquivo da pasta de dados', () => {
    const guardadas = saveSettings(defaultSettings(), { senha: 'S3nh@Clara', token: 'T0ken-Secreto' });
    expect(guardadas.banco.senhaCifrada).toMatch(/^(dp|gc):/);
    expect(guardadas.api.tokenCifrado).toMatch(/^(dp|gc):/);
    for (const { caminho, bytes } of arquivosEm(pasta)) {
      for (const claro of ['S3nh@Clara', 'T0ken-Secreto']) {
        expect(bytes.includes(Buffer.from(claro, 'utf8')), caminho).toBe(false);
        expect(bytes.includes(Buffer.from(claro, 'utf16le')), caminho).toBe(false);
      }
    }
    const lidas = loadSettings();
    expect(decryptSecret(lidas.banco.senhaCifrada)).toBe('S3nh@Clara');
    expect(decryptSecret(lidas.api.tokenCifrado)).toBe('T0ken-Secreto');
  });

  it('senha vazia apaga a guardada; segredo não enviado fica como as configurações o trazem', () => {
    const antes = saveSettings(defaultSettings(), { senha: 'abc', token: 'xyz' });
    const depois = saveSettings(antes, { senha: '' });
    expect(depois.banco.senhaCifrada).toBeUndefined();
    expect(depois.api.tokenCifrado).toBe(antes.api.tokenCifrado);
    expect(loadSettings().api.tokenCifrado).toBe(antes.api.tokenCifrado);
  });

  it('grava JSON indentado com 2 espaços, sem os campos sem valor', () => {
    saveSettings({ ...defaultSettings(), pastaBorvane: undefined, inicioConcluido: '2025-01-02T03:04:05.000Z' });
    const texto = readFileSync(arquivo, 'utf8');
    expect(texto).toBe(JSON.stringify(JSON.parse(texto), null, 2));
    expect(texto).not.toContain('pastaBorvane');
    expect(loadSettings().inicioConcluido).toBe('2025-01-02T03:04:05.000Z');
  });
});
