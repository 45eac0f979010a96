/*
 * Exercises the project store on real files in a temporary folder: saving, opening, listing,
 * removing and purging, with damaged, missing and undeletable files among the cases. Results are
 * checked through the store's own functions and through a separate reader of the sealed format,
 * which shows what was really written. The tests share one folder, one key and one id counter, so
 * projects saved by one test stay for the next unless it removes them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectDocument, ProjectIndexEntry } from '../../shared/projeto';
import { chaveDeArquivoPlano, lerSelado } from '../../tests/leitorSelado';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';

const pasta = usarDadosTemporarios('projetos');
const projetos = join(pasta, 'projetos');
mkdirSync(projetos, { recursive: true });
// The key file is in place before ./projetos is imported, and chaveDeArquivoPlano takes the key
// from the same file, so the store and the separate reader work with one key.
writeFileSync(join(pasta, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
const { saveProject, loadProject, listProjects, removeProject, purgeExpired } = await import('./projetos');
const chave = chaveDeArquivoPlano(join(pasta, 'chave.bin'));

let sequencia = 0;
function documento(campos: Partial<ProjectDocument['info']> = {}, conexao: ProjectDocument['conexao'] = null): ProjectDocument {
  // Ids are the counter in hexadecimal padded to 24 digits: the tenth document gets 23 zeros and
  // "a". The counter is not reset, so documents of different tests do not overwrite each other.
  const id = (++sequencia).toString(16).padStart(24, '0');
  return {
    info: { id, nome: `Projeto ${sequencia}`, criadoEm: '2025-01-01T00:00:00.000Z', atualizadoEm: '2025-01-01T00:00:00.000Z', ...campos },
    files: [],
    datasets: [],
    confirmed: { kcad: true },
    companies: [{ cnpj: '11222333000181', razao: 'Ação & Cia Ltda' }],
    conexao,
  };
}
const arquivoDe = (id: string) => join(projetos, `${id}.brv`);
/**
 * Shows the index in its stored order; listProjects would sort it, and would rebuild it if it were
 * damaged.
 */
const indiceCru = () => lerSelado(readFileSync(join(projetos, 'indice.brv')), chave) as ProjectIndexEntry[];
/**
 * The final newline is trimmed first, since the empty string it would leave after the split is not
 * valid JSON.
 */
const auditoria = () => readFileSync(join(pasta, 'auditoria.log'), 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l));

// Runs even when a test fails midway, so a frozen 2099 clock does not leak into later tests that
// count days from now.
afterEach(() => {
  vi.useRealTimers();
});

describe('projetos selados', () => {
  it('um leitor independente do formato abre o projeto gravado, com a chave de um arquivo PLN1', () => {
    const doc = documento({ escritorio: 'Escritório Sé' }, { nome: 'Matriz SP', tipo: 'firebird' });
    const info = saveProject(doc);
    const lido = lerSelado(readFileSync(arquivoDe(info.id)), chave) as ProjectDocument;
    // Only info may differ from what was passed in, because saving stamps a fresh atualizadoEm.
    expect(lido).toEqual({ ...doc, info });
    expect(loadProject(info.id)).toEqual(lido);
  });

  it('a entrada do índice traz as informações, o tamanho do arquivo selado e o nome da conexão', () => {
    const info = saveProject(documento({ dataCorte: '2024-12-31' }, { nome: 'Remota' }));
    const entrada = listProjects().find((e) => e.id === info.id);
    expect(entrada).toEqual({ ...info, tamanho: statSync(arquivoDe(info.id)).size, conexao: 'Remota' });
    const semConexao = saveProject(documento());
    // The save builds the entry with conexao undefined; once read back, the key itself must be
    // gone.
    expect(listProjects().find((e) => e.id === semConexao.id)).not.toHaveProperty('conexao');
  });

  it('salvar duas vezes deixa uma entrada, com o segundo atualizadoEm e tamanho, no fim do índice', () => {
    // Only Date is faked, so other timers keep running. The 2099 times are later than those of
    // projects saved by the real clock, which puts this project first in the list.
    vi.useFakeTimers({ toFake: ['Date'] });
    const doc = documento();
    vi.setSystemTime(new Date('2099-03-01T10:00:00.000Z'));
    saveProject(doc);
    saveProject(documento());
    vi.setSystemTime(new Date('2099-03-01T11:00:00.000Z'));
    const segunda = saveProject({ ...doc, companies: Array.from({ length: 50 }, (_, i) => ({ cnpj: String(i) })) });
    const indice = indiceCru();
    const entradas = indice.filter((e) => e.id === doc.info.id);
    expect(entradas).toHaveLength(1);
    // Checked on the raw index because the save drops the old entry and pushes the new one last,
    // an order that the sorting in listProjects would hide.
    expect(indice.at(-1)).toEqual({ ...segunda, tamanho: statSync(arquivoDe(doc.info.id)).size });
    expect(segunda.atualizadoEm).toBe('2099-03-01T11:00:00.000Z');
    expect(listProjects()[0].id).toBe(doc.info.id);
    expect(existsSync(`${arquivoDe(doc.info.id)}.tmp`)).toBe(false);
  });

  it.each([
    ['salvar', () => saveProject({ ...documento(), info: { ...documento().info, id: '../x' } })],
    ['abrir', () => loadProject('../x')],
    ['remover', () => removeProject('../x')],
    ['abrir com id vazio', () => loadProject('')],
  ])('recusa o id "../x" ao %s', (_, operacao) => {
    expect(operacao).toThrow('Identificador de projeto inválido');
    // Joined to the projects folder, "../x" would lead to x.brv one level up, so its absence shows
    // that nothing was written outside the folder.
    expect(existsSync(join(pasta, 'x.brv'))).toBe(false);
  });

  it.each([
    ['o vetor', 4],
    ['a etiqueta', 20],
    ['o texto cifrado', 40],
    ['o último byte', -1],
  ])('recusa o arquivo com um byte alterado n%s, sem regravar nada', (_, posicao) => {
    const info = saveProject(documento());
    const bytes = readFileSync(arquivoDe(info.id));
    // A negative position counts from the end: -1 in a 500-byte file is byte 499. Flipping one bit
    // with XOR changes the byte whatever its value, which writing a fixed value would not ensure.
    bytes[posicao < 0 ? bytes.length + posicao : posicao] ^= 0x01;
    writeFileSync(arquivoDe(info.id), bytes);
    const indiceAntes = readFileSync(join(projetos, 'indice.brv'));
    expect(() => loadProject(info.id)).toThrow(/danificado ou cifrado com outra chave/);
    // A failed opening must leave both the file and the index byte for byte as they were.
    expect(readFileSync(arquivoDe(info.id))).toEqual(bytes);
    expect(readFileSync(join(projetos, 'indice.brv'))).toEqual(indiceAntes);
  });

  // These contents are not recognised as a sealed project at all, so the message differs from that
  // of a sealed file with an altered byte.
  it.each([
    ['a marca alterada', (b: Buffer) => Buffer.concat([Buffer.from('BRV2'), b.subarray(4)])],
    ['JSON sem selo', () => Buffer.from('{"info":{}}')],
    ['só o cabeçalho cortado', (b: Buffer) => b.subarray(0, 24)],
    ['vazio', () => Buffer.alloc(0)],
  ])('um arquivo com %s é "Arquivo de projeto inválido"', (_, estragar) => {
    const info = saveProject(documento());
    writeFileSync(arquivoDe(info.id), estragar(readFileSync(arquivoDe(info.id))));
    expect(() => loadProject(info.id)).toThrow('Arquivo de projeto inválido');
  });

  it('projeto inexistente responde que não foi encontrado', () => {
    // The id is well formed, so it passes the id check and the error comes from the missing file.
    expect(() => loadProject('abcdef')).toThrow('Projeto não encontrado: abcdef');
  });

  it('índice danificado ou apagado é refeito dos arquivos que abrem, na ordem dos salvamentos', () => {
    // Empties the store so that the rebuilt index can be compared whole; the next save makes the
    // folder again.
    rmSync(projetos, { recursive: true });
    const primeiro = saveProject(documento());
    const outro = saveProject(documento({}, { nome: 'Filial RJ', tipo: 'firebird' }));
    const esperado = [
      { ...primeiro, tamanho: statSync(arquivoDe(primeiro.id)).size },
      { ...outro, tamanho: statSync(arquivoDe(outro.id)).size, conexao: 'Filial RJ' },
    ];
    // The name is a valid id but the content does not unseal, so the rebuild must skip this file
    // without failing.
    writeFileSync(arquivoDe('f'.repeat(24)), 'arquivo danificado');
    writeFileSync(join(projetos, 'indice.brv'), 'lixo');
    expect(listProjects().map((e) => e.id)).toEqual(esperado.map((e) => e.id).reverse());
    // Listing also wrote the rebuilt index: on disk the oldest save comes first, while the list
    // above gives the newest first.
    expect(indiceCru()).toEqual(esperado);

    rmSync(join(projetos, 'indice.brv'));
    const novo = saveProject(documento());
    // The save writes its file before reading the index, so the rebuild already finds the new
    // project. Its entry is then filtered out and pushed again, which leaves it once, at the end.
    expect(indiceCru().map((e) => e.id)).toEqual([...esperado.map((e) => e.id), novo.id]);
    rmSync(arquivoDe('f'.repeat(24)));
  });

  it('remover apaga o arquivo e a entrada e audita "projeto expurgado"; arquivo já ausente não é erro', () => {
    const a = saveProject(documento());
    const b = saveProject(documento());
    removeProject(a.id);
    expect(existsSync(arquivoDe(a.id))).toBe(false);
    expect(listProjects().some((e) => e.id === a.id)).toBe(false);
    expect(auditoria().at(-1)).toMatchObject({ acao: 'projeto expurgado', id: a.id });
    // The second removal finds neither file nor entry and must still return normally.
    removeProject(a.id);
    expect(listProjects().some((e) => e.id === b.id)).toBe(true);
  });

  it('remover um projeto cujo arquivo não pode ser apagado responde o erro e mantém a entrada', () => {
    const info = saveProject(documento());
    const arquivo = arquivoDe(info.id);
    // A non-empty folder in the file's place cannot be unlinked, even by root.
    rmSync(arquivo);
    mkdirSync(join(arquivo, 'dentro'), { recursive: true });
    const linhasAntes = auditoria().length;
    expect(() => removeProject(info.id)).toThrow(/Não foi possível apagar o arquivo do projeto/);
    expect(listProjects().some((e) => e.id === info.id)).toBe(true);
    // The audit line is written after the deletion, so a refused removal adds none.
    expect(auditoria()).toHaveLength(linhasAntes);
  });

  it('expurgo de 30 dias remove o concluído há 31 dias e mantém o de 29 dias e os não concluídos', () => {
    const dia = 86_400_000;
    const velho = saveProject(documento({ concluidoEm: new Date(Date.now() - 31 * dia).toISOString() }));
    const recente = saveProject(documento({ concluidoEm: new Date(Date.now() - 29 * dia).toISOString() }));
    const aberto = saveProject(documento());
    // Zero, negative and undefined periods turn the purge off. They are tried while the 31-day
    // project still exists, so a purge that ran anyway would show in the count.
    expect(purgeExpired(0)).toBe(0);
    expect(purgeExpired(-5)).toBe(0);
    expect(purgeExpired(undefined)).toBe(0);
    // The limit is now minus 30 days: 31 days ago falls before it and is removed, 29 days ago
    // falls after it and stays. A project without concluidoEm is skipped whatever its age.
    expect(purgeExpired(30)).toBe(1);
    const ids = listProjects().map((e) => e.id);
    expect(ids).not.toContain(velho.id);
    expect(ids).toEqual(expect.arrayContaining([recente.id, aberto.id]));
    expect(auditoria().at(-1)).toMatchObject({ acao: 'projeto expurgado', id: velho.id });
  });
});
