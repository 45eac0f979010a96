/*
 * Runs the whole register of a calculation run against temporary folders and reads the result back
 * as a user would see it. Results built here go through gravarRegistrosDaApuracao, and the PDF is
 * then opened with the command-line tools pdftotext, pdfinfo and pdffonts, which must be
 * installed. The cases cover a run of several pages, a run without companies and a browser that
 * cannot print. They share one data folder, where the audit log and the private print folder live,
 * while the records go to a folder of their own per case.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CalculationResult } from '../../shared/simples/apuracao';
import type { Tributos } from '../../shared/simples/tributos';
import { pastaTemporaria, usarDadosTemporarios } from '../../tests/pastaTemporaria';

let dados: string;
/**
 * A type-only import, erased on compilation, so the service is not loaded here.
 */
let registros: typeof import('./registroApuracao');
beforeAll(async () => {
  // The data folder has to be in place before the service and the modules it pulls in are loaded,
  // hence the dynamic import after it.
  dados = usarDadosTemporarios('apuracao-registro');
  registros = await import('./registroApuracao');
});

/**
 * Six taxes get v and two stay at zero, so t(10) has a total of 60.
 */
const t = (v: number): Tributos => ({ irpj: v, csll: v, cofins: v, pis: v, inss: v, icms: v, ipi: 0, iss: 0, total: v * 6 });

function resultados(): CalculationResult[] {
  const nomes = ['Padaria Pão Dourado Ltda', 'Oficina São José ME', 'Comércio Ômega & Filhos', 'Transportes Açaí Eireli'];
  const lista: CalculationResult[] = Array.from({ length: 30 }, (_, i) => ({
    ordem: i + 1, empresa: 100 + i, nome: nomes[i % 4] ?? 'x', pa: '03/2025', resultado: 'confere', passos: [{ passo: 'apuracao', ok: true, texto: 'apurado' }],
    avisos: [], borvane: t(10), pgdas: t(10), inicio: '2025-04-10T12:00:00.000Z', ms: 800,
  }));
  // The one differing company: IRPJ is 12 against 10, which moves its total from 60 to 62.
  lista.push({
    ordem: 31, empresa: 7, nome: 'Mercado Diferente Ltda', pa: '02/2025', resultado: 'diferente', passos: [], avisos: ['anexo III na operação 5102'],
    borvane: { ...t(10), irpj: 12, total: 62 }, pgdas: t(10), diferencas: [{ tributo: 'irpj', borvane: 12, pgdas: 10 }], inicio: '2025-04-10T12:01:00.000Z', ms: 900,
  });
  // The four base names repeat, so the position is appended to the first thirty: index 4 becomes
  // "Padaria Pão Dourado Ltda 5".
  return lista.map((r, i) => ({ ...r, nome: i < 30 ? `${r.nome} ${i + 1}` : r.nome }));
}

/**
 * The final "-" sends the text to standard output; a failing tool throws and fails the test.
 */
const texto = (pdf: string) => execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });

describe('registro da apuração em PDF', () => {
  it('imprime em A4 com o título, cada empresa e "Página n de total", e apaga a página impressa', async () => {
    const dir = pastaTemporaria('apuracao-rel');
    const rs = resultados();
    const arquivos = await registros.gravarRegistrosDaApuracao(rs, { servidor: 'http://127.0.0.1:8100', intervaloMs: 5000, pastaResumos: 'resumos', versao: '9.8.7', dirRegistro: dir });
    // a relative summaries folder puts everything beside the log
    expect(arquivos.apuracaoPdfArquivo).toBe(arquivos.apuracaoLogArquivo!.replace(/\.log$/, '.pdf'));
    expect(arquivos.apuracaoLogArquivo!.startsWith(join(dir, 'apuracao_simples_'))).toBe(true);
    // The answer carries no path for the summary, so the folder is listed to find it.
    expect(readdirSync(dir).some((n) => n.startsWith('resumo_apuracao_simples_'))).toBe(true);

    const info = execFileSync('pdfinfo', [arquivos.apuracaoPdfArquivo!], { encoding: 'utf8' });
    // A4 is about 595 by 842 points; the pattern leaves room for rounding.
    expect(info).toMatch(/Page size:\s+59\d\.\d+ x 841\.\d+ pts \(A4\)/);
    const paginas = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    // With a single page, the first and last footer checks below would look for the same text.
    expect(paginas).toBeGreaterThan(1);
    const pdf = texto(arquivos.apuracaoPdfArquivo!);
    expect(pdf).toContain('Apuração do Simples Nacional');
    expect(pdf).toContain('LUMEPORT · REGISTRO DA APURAÇÃO DO SIMPLES');
    for (const r of rs) expect(pdf).toContain(r.nome);
    expect(pdf).toContain(`Página 1 de ${paginas}`);
    expect(pdf).toContain(`Página ${paginas} de ${paginas}`);
    expect(pdf).toContain('Lumeport 9.8.7');
    // 12 minus 10, in the only tax listed under diferencas.
    expect(pdf).toContain('R$ 2,00 a mais, só no IRPJ');
    expect(execFileSync('pdffonts', [arquivos.apuracaoPdfArquivo!], { encoding: 'utf8' })).toContain('EncodeSans');
    // readdirSync throws on a missing folder, so this proves the print folder was created and then
    // emptied.
    expect(readdirSync(join(dados, 'impressao'))).toEqual([]);
  });

  it('uma rodada sem empresas imprime as frases de nada; a pasta de resumos absoluta recebe o PDF', async () => {
    const dir = pastaTemporaria('apuracao-vazia');
    // "sub" does not exist yet: the service has to create it. The spaces around the setting must
    // be trimmed first, since a path with a leading space is not absolute.
    const resumos = join(pastaTemporaria('apuracao-resumos'), 'sub');
    const arquivos = await registros.gravarRegistrosDaApuracao([], { servidor: 'http://127.0.0.1:8100', intervaloMs: 0, pastaResumos: ` ${resumos} `, dirRegistro: dir });
    expect(arquivos.apuracaoPdfArquivo!.startsWith(join(resumos, 'apuracao_simples_'))).toBe(true);
    // The layout mode pads and wraps the text, so whitespace is collapsed before whole sentences
    // are searched.
    const pdf = texto(arquivos.apuracaoPdfArquivo!).replace(/\s+/g, ' ');
    expect(pdf).toContain('Nenhuma empresa conferiu nesta rodada.');
    expect(pdf).toContain('Nenhuma: todas deram certo.');
    expect(pdf).toContain('Conferida com o PGDAS · 0 empresas');
  });

  it('quando o navegador não imprime, o log, a planilha e o resumo ficam e a auditoria diz que o PDF não foi gravado', async () => {
    const dir = pastaTemporaria('apuracao-sem-pdf');
    // /bin/false exits with an error and prints nothing. The log and the CSV are written before
    // the print, so they outlive its failure.
    const arquivos = await registros.gravarRegistrosDaApuracao(resultados(), {
      servidor: 'http://127.0.0.1:8100', intervaloMs: 0, dirRegistro: dir, ambiente: { ...process.env, BRV_NAVEGADOR: '/bin/false' },
    });
    expect(arquivos.apuracaoPdfArquivo).toBeUndefined();
    expect(existsSync(arquivos.apuracaoLogArquivo!)).toBe(true);
    expect(existsSync(arquivos.apuracaoCsvArquivo!)).toBe(true);
    expect(readdirSync(dir).filter((n) => n.endsWith('.pdf'))).toEqual([]);
    // One JSON object per line; without the trim, the last newline would leave an empty piece that
    // JSON.parse rejects.
    const auditoria = readFileSync(join(dados, 'auditoria.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(auditoria.at(-1)).toMatchObject({ acao: 'registro da apuração em PDF não gravado', motivo: expect.stringContaining('/bin/false') });
    expect(readdirSync(join(dados, 'impressao'))).toEqual([]);
  });
});
