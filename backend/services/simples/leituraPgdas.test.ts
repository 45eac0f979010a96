/*
 * Writes small PDFs, ZIPs and links to a temporary folder, reads them back through
 * `lerArquivosPgdas` and checks what was read, what was refused and the exact reason given to the
 * user. Most tests go through `ler`, which adds the progress calls to the result, so the order of
 * the reading can be checked too. The reader first collects the PDFs from the paths and then reads
 * them one by one, and several expected orders below depend on those two phases. The last test
 * calls `arquivosDe` directly, to check the folder walk without reading any PDF.
 */
import { Buffer } from 'node:buffer';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gerarPdf } from '../../../tests/ferramentas/geradorPdf';
import { linhasDoExtrato, pdfDeLinhas } from '../../../tests/ferramentas/geradorPgdas';
import { pastaComArquivos } from '../../../tests/pastaTemporaria';
import { zipDeTeste } from '../../../tests/zipDeTeste';
import type { LeituraPgdas } from '../../../shared/tarefa';
import { arquivosDe, lerArquivosPgdas } from './leituraPgdas';

/**
 * The keys are paths relative to the returned root, so 'mes/extrato.pdf' also creates the folder
 * 'mes'.
 */
const pasta = (arquivos: Record<string, Buffer | string>) => pastaComArquivos('pgdas', arquivos);

async function ler(caminhos: string[]) {
  // Keeps each progress call in order, including the closing one with an empty `atual`.
  const progresso: LeituraPgdas[] = [];
  const r = await lerArquivosPgdas(caminhos, (p) => progresso.push(p));
  return { ...r, progresso };
}

const extrato = pdfDeLinhas(linhasDoExtrato());
/**
 * Another company and another month make the bytes differ from `extrato`; duplicates are found by
 * a hash of the content, so reusing `extrato` under another name counts as a repeat.
 */
const outroExtrato = pdfDeLinhas(linhasDoExtrato({ cnpjBase: '445556660001', pa: '04/2025' }));

describe('leitura dos PDFs do PGDAS-D', () => {
  it('pasta com PDF, planilha e arquivo oculto: um PDF e nenhum erro; a planilha dada direto é recusada', async () => {
    // The same kind of spreadsheet appears twice on purpose: inside a folder it is skipped
    // silently, while one the user gave directly is reported. The hidden PDF holds a valid
    // extract, so reading it would show up as a repeat.
    const raiz = pasta({ 'mes/extrato.pdf': extrato, 'mes/planilha.xlsx': 'x', 'mes/.oculto.pdf': extrato, 'solta.xlsx': 'x' });
    const r = await ler([join(raiz, 'mes'), join(raiz, 'solta.xlsx')]);
    expect(r.lidos.map((p) => [p.arquivo, p.raiz, p.pa])).toEqual([['extrato.pdf', '11222333', { mes: 3, ano: 2025 }]]);
    expect(r.erros).toEqual([{ arquivo: 'solta.xlsx', motivo: 'não é PDF: envie o extrato ou a declaração do PGDAS-D em PDF' }]);
    expect(r.progresso).toEqual([
      { feitos: 0, total: 1, atual: 'extrato.pdf' },
      { feitos: 1, total: 1, atual: '' },
    ]);
  });

  it('o mesmo PDF solto e dentro do ZIP é lido uma vez; o ZIP ignora __MACOSX e aceita .PDF', async () => {
    // The `__MACOSX` member holds junk under a .PDF name; if it were taken as a PDF, `erros` would
    // not be empty.
    const zip = zipDeTeste([
      { nome: '__MACOSX/._Extrato.PDF', dados: 'lixo' },
      { nome: 'abril/Extrato.PDF', dados: outroExtrato },
      { nome: 'copia.pdf', dados: extrato },
      { nome: 'leia.txt', dados: 'x' },
    ]);
    const raiz = pasta({ 'marco.pdf': extrato, 'lote.zip': zip });
    // The loose PDF comes first, so the copy inside the ZIP is the one counted as repeated.
    const r = await ler([join(raiz, 'marco.pdf'), join(raiz, 'lote.zip')]);
    expect(r.lidos.map((p) => p.arquivo)).toEqual(['marco.pdf', 'lote.zip › Extrato.PDF']);
    expect(r.repetidos).toBe(1);
    expect(r.erros).toEqual([]);
    // Progress is reported before the content is hashed, so 'copia.pdf' appears here although it
    // adds no record.
    expect(r.progresso.map((p) => p.atual)).toEqual(['marco.pdf', 'lote.zip › Extrato.PDF', 'lote.zip › copia.pdf', '']);
  });

  it('recusa o PDF digitalizado, o que não é PGDAS, o ZIP danificado e o caminho que não existe', async () => {
    // Two pages without text stand for a scanned document.
    const raiz = pasta({
      'digitalizado.pdf': gerarPdf([[], []]),
      'outro.pdf': pdfDeLinhas(['Nota fiscal de serviço']),
      'quebrado.pdf': 'isto não é pdf',
      'ruim.zip': 'PK\u0003\u0004 não é zip',
    });
    const r = await ler([join(raiz, 'digitalizado.pdf'), join(raiz, 'outro.pdf'), join(raiz, 'quebrado.pdf'), join(raiz, 'ruim.zip'), join(raiz, 'sumiu.pdf')]);
    expect(r.lidos).toEqual([]);
    // The broken ZIP and the missing path come first, although given last, because they fail while
    // the files are being collected, before any PDF is read. The replace cuts the error detail in
    // parentheses, so the test does not depend on its wording.
    expect(r.erros.map((e) => [e.arquivo, e.motivo.replace(/^(não deu para (?:abrir o \.zip|ler o PDF)) \(.*\)$/, '$1 (…)')])).toEqual([
      ['ruim.zip', 'não deu para abrir o .zip (…)'],
      ['sumiu.pdf', 'não existe (um atalho ou link que aponta para o que foi apagado ou movido?)'],
      ['digitalizado.pdf', 'PDF sem texto (digitalizado): baixe o PDF do portal do Simples Nacional'],
      ['outro.pdf', 'não parece um PGDAS-D (extrato ou declaração do Simples Nacional)'],
      ['quebrado.pdf', 'não deu para ler o PDF (…)'],
    ]);
  });

  it('uma pasta com um link quebrado e um link em círculo no meio: os dois com o motivo, e os PDFs depois deles lidos', async () => {
    const raiz = pasta({ 'lote/a.pdf': extrato, 'lote/z.pdf': outroExtrato, 'lote/sub/y.pdf': extrato });
    // The target is never created, so examining the link fails as a missing file; the next link
    // points to itself and fails as a loop.
    symlinkSync(join(raiz, 'apagado.pdf'), join(raiz, 'lote/m-quebrado.pdf'));
    symlinkSync(join(raiz, 'lote/n-circulo'), join(raiz, 'lote/n-circulo'));
    const r = await ler([join(raiz, 'lote')]);
    expect(r.lidos.map((p) => p.arquivo)).toEqual(['a.pdf', 'z.pdf']);
    // 'sub/y.pdf' has the same bytes as 'a.pdf'. It sorts after both links, so counting it, like
    // reading 'z.pdf', shows that the walk went on past them.
    expect(r.repetidos).toBe(1);
    expect(r.erros).toEqual([
      { arquivo: 'm-quebrado.pdf', motivo: 'não existe (um atalho ou link que aponta para o que foi apagado ou movido?)' },
      { arquivo: 'n-circulo', motivo: 'é um link que aponta para ele mesmo' },
    ]);
  });

  it('um PDF com as declarações de duas empresas, uma depois da outra, dá as duas', async () => {
    // The second declaration changes only the CNPJ and the name, so both records carry the same
    // period and the same total, 672.8, and share the file name.
    const duas = pdfDeLinhas([...linhasDoExtrato(), ...linhasDoExtrato({ cnpjBase: '445556660001', nome: 'Mercado Bom Preço Ltda' })]);
    const r = await ler([join(pasta({ 'declaracoes.pdf': duas }), 'declaracoes.pdf')]);
    expect(r.erros).toEqual([]);
    expect(r.lidos.map((p) => [p.arquivo, p.raiz, p.nome, p.pa, p.total?.total])).toEqual([
      ['declaracoes.pdf', '11222333', 'Padaria São João Ltda', { mes: 3, ano: 2025 }, 672.8],
      ['declaracoes.pdf', '44555666', 'Mercado Bom Preço Ltda', { mes: 3, ano: 2025 }, 672.8],
    ]);
  });

  it('o DANFE de uma empresa do Simples não é lido como PGDAS-D', async () => {
    // The note mentions the Simples Nacional, a CNPJ, dates and a rate, so those words alone must
    // not make it a PGDAS-D; it must also get the reason specific to a DANFE instead of the
    // general one.
    const danfe = pdfDeLinhas([
      'DANFE',
      'DOCUMENTO AUXILIAR DA NOTA FISCAL ELETRÔNICA',
      '0 - ENTRADA 1 - SAÍDA 1',
      'Nº 000.001.234 SÉRIE 001',
      'CHAVE DE ACESSO 3525 0311 2223 3300 0181 5500 1000 0012 3410 0001 2348',
      'PROTOCOLO DE AUTORIZAÇÃO DE USO 135250000123456 - 10/03/2025 14:02:11',
      'CNPJ: 11.222.333/0001-81 INSCRIÇÃO ESTADUAL 110042490114',
      'DATA DA EMISSÃO 10/03/2025',
      'INFORMAÇÕES COMPLEMENTARES',
      'DOCUMENTO EMITIDO POR ME OU EPP OPTANTE PELO SIMPLES NACIONAL. NÃO GERA DIREITO A CRÉDITO FISCAL DE IPI.',
      'PERMITE O APROVEITAMENTO DO CRÉDITO DE ICMS NO VALOR DE R$ 12,34; CORRESPONDENTE À ALÍQUOTA DE 1,25%',
    ]);
    const r = await ler([join(pasta({ 'nota.pdf': danfe }), 'nota.pdf')]);
    expect(r.lidos).toEqual([]);
    expect(r.erros).toEqual([
      { arquivo: 'nota.pdf', motivo: 'é um DANFE (nota fiscal eletrônica), não um PGDAS-D: envie o extrato ou a declaração do PGDAS-D' },
    ]);
  });

  it('lista vazia responde vazio depois de um aviso de progresso', async () => {
    // The closing progress call is outside the loop over the PDFs, so it is made even with nothing
    // to read.
    expect(await ler([])).toEqual({ lidos: [], erros: [], repetidos: 0, progresso: [{ feitos: 0, total: 0, atual: '' }] });
  });

  it('só as primeiras 50 páginas são lidas', async () => {
    // the period is on page 51 only: the reader never sees it
    const paginas = Array.from({ length: 60 }, (_, i) => [{ s: i === 50 ? 'PA: 03/2025' : `Extrato do Simples Nacional página ${i + 1}`, x: 40, y: 800 }]);
    const raiz = pasta({ 'longo.pdf': gerarPdf(paginas) });
    const r = await ler([join(raiz, 'longo.pdf')]);
    // The first 50 pages already carry the extract's title, so the file is recognised and fails
    // only for lack of the period; reading page 51 would have supplied it.
    expect(r.erros).toEqual([{ arquivo: 'longo.pdf', motivo: 'não achei o período de apuração (PA) no PGDAS' }]);
  });

  it('pastas são lidas em ordem de nome até 6 níveis abaixo', async () => {
    // The root is level 0 and folder '6' is level 6, the deepest one opened: 'seis.pdf' is listed
    // and folder '7' is not entered. Names sort as '1', 'a.pdf', 'b.pdf', and the '~$' file is
    // filtered out. The content can be just 'x' because the walk does not open the files.
    const raiz = pasta({ 'b.pdf': 'x', 'a.pdf': 'x', '1/2/3/4/5/6/seis.pdf': 'x', '1/2/3/4/5/6/7/sete.pdf': 'x', '~$temp.pdf': 'x' });
    expect((await arquivosDe([raiz])).map((a) => [a.nome, a.daPasta])).toEqual([
      ['seis.pdf', true],
      ['a.pdf', true],
      ['b.pdf', true],
    ]);
  });
});
