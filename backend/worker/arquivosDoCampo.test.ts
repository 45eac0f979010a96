// Files as they arrive from clients' systems, read through the whole reading job with the real readers.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import { dbf } from '../../tests/ferramentas/geradorDbf';
import { gerarPdf } from '../../tests/ferramentas/geradorPdf';
import { cnpjValido, cte, ENDERECO_SP, eventoXml, g, indentado, nfe, nfseAbrasf, t, type Parte } from '../../tests/ferramentas/geradorXml';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { LEITORES } from '../parsers/leitores';
import { LIMITES_ZIP } from '../parsers/orcamentoZip';
import { sha1 } from './entradas';
import { runJob } from './tarefaLeitura';

/**
 * Defaults for the jobs in this suite. `ler` spreads a test's own options over them, so a given
 * `companyCnpjs` replaces the empty list whole instead of adding to it.
 */
const OPTS: ParseOptions = { module: 'kcad', companyCnpjs: [], knownHashes: [] };

/**
 * Each key becomes the file's name in one temporary folder, so the extension written in a test is
 * the one the readers see. Names must be flat, since no subfolder is created and a key with a
 * slash would fail to write. The paths go to `runJob` in the object's order, and callers that
 * destructure `[arquivo]` or `[lote]` look at the first result alone.
 */
async function ler(arquivos: Record<string, Buffer | string>, opts: Partial<ParseOptions> = {}): Promise<ParsedFile[]> {
  const pasta = pastaTemporaria('campo');
  const caminhos = Object.entries(arquivos).map(([nome, dados]) => {
    writeFileSync(join(pasta, nome), dados);
    return join(pasta, nome);
  });
  return runJob(caminhos, { ...OPTS, ...opts }, () => {});
}

/**
 * Strings handed to `ler` are written by Node as UTF-8, so a case that depends on single-byte
 * accents has to pass through here and hand over the encoded buffer.
 */
const win1252 = (texto: string) => iconv.encode(texto, 'win1252');

/** Text of about `tamanho` bytes: the first line, then rows until the size is reached. */
function texto(primeira: string, linha: (i: number) => string, tamanho: number): string {
  // Starts from row 1 because the first line stands for row 0. Rows are added whole, so the result
  // passes `tamanho` by less than one row and no line is cut. The size counts characters, which
  // equals bytes once encoded as Windows-1252; written as UTF-8, each accent takes two bytes and
  // the file grows.
  let saida = primeira;
  for (let i = 1; saida.length < tamanho; i++) saida += linha(i);
  return saida;
}

/**
 * The number is padded to eight digits and followed by 0001, giving the twelve digits `cnpjValido`
 * receives: row 1 passes 112223340001. A different number per row keeps the rows distinct.
 */
const empresa = (i: number) => `${cnpjValido(String(11222333 + i).padStart(8, '0') + '0001')};Comércio São João ${i} Ltda;São Paulo\r\n`;

describe('texto que começa como um dBase', () => {
  // A DBF file opens with its version byte, and the ASCII codes of these characters (0x30, 0x31,
  // 0x32, 0x43, 0x63) are also version values. The first byte alone therefore can't separate the
  // two formats. Each tuple holds the character for the test title, the opening line that starts
  // with it, and the generator of the following rows.
  const inicios: [string, string, (i: number) => string][] = [
    ['0', '01/02/2024;Venda balcão nº 0;1.234,56\r\n', (i) => `01/02/2024;Venda balcão nº ${i};${i},90\r\n`],
    ['1', empresa(0), empresa],
    ['2', '2;Mercado Bom Preço;Avenida São João, 2\r\n', (i) => `${2 + i};Mercado Bom Preço;Avenida São João, ${i}\r\n`],
    ['C', 'CNPJ;Razão Social;Município\r\n', empresa],
    ['c', 'cnpj;razão social;município\r\n', empresa],
  ];
  // Crosses the five beginnings with four sizes, giving 20 cases. The extension alternates by the
  // size's position: 300 and 39000 bytes are .csv, 4000 and 120000 are .txt.
  const casos = inicios.flatMap(([byte, primeira, linha]) =>
    [300, 4_000, 39_000, 120_000].map((tamanho, i) => [byte, tamanho, i % 2 === 0 ? '.csv' : '.txt', primeira, linha] as const),
  );

  it.each(casos)('primeiro byte %s, %i bytes, %s: lido como texto delimitado', async (_byte, tamanho, ext, primeira, linha) => {
    const conteudo = texto(primeira, linha, tamanho);
    const [arquivo] = await ler({ [`planilha${ext}`]: win1252(conteudo) });
    // The extension changes only the label of the kind; the origin checked next must be the
    // semicolon text reader for both.
    expect(arquivo).toMatchObject({ kind: ext === '.csv' ? 'CSV' : 'Texto delimitado', status: 'ok' });
    expect(arquivo.datasets[0].origin).toBe('Texto (ponto e vírgula)');
    // The final CR LF leaves an empty piece after the split, and the first line may be taken as
    // the header; one more row of slack remains. A header with 5 rows splits into 7 pieces, so at
    // least 4 rows are required.
    expect(arquivo.datasets[0].rows.length).toBeGreaterThanOrEqual(conteudo.split('\r\n').length - 3);
  });

  it('um dBase de verdade com outra extensão continua lido como dBase', async () => {
    // The opposite direction of the cases above: a real table under an extension that says nothing
    // about dBase must be recognised by its content. A looser text check that swallowed it would
    // break here.
    const tabela = dbf([{ nome: 'NOME', tipo: 'C', tamanho: 20 }], [{ valores: [win1252('José Araújo')] }], 0x03);
    const [arquivo] = await ler({ 'CLIENTES.EXP': tabela });
    expect(arquivo).toMatchObject({ kind: 'dBase (DBF)', status: 'ok' });
    expect(arquivo.datasets[0].rows).toEqual([['José Araújo']]);
  });
});

describe('células de dBase', () => {
  it('corta no NUL, respeita o varchar e para na marca de fim, avisando o cabeçalho que promete mais', async () => {
    const campos = [
      { nome: 'CODIGO', tipo: 'N', tamanho: 6 },
      { nome: 'RAZAO', tipo: 'C', tamanho: 30 },
      { nome: 'FANTASIA', tipo: 'V', tamanho: 20 },
    ];
    // Builds a 20-byte varchar cell, the same width as the field's `tamanho`. The text sits at the
    // start, zeros fill the rest and the last byte holds the length: 'Pão Quente' puts 10 in byte
    // 19. The text must fit in 19 bytes, or the length would overwrite its end.
    const varchar = (s: string) => {
      const b = Buffer.alloc(20);
      win1252(s).copy(b);
      b[19] = win1252(s).length;
      return b;
    };
    // The first record carries leftover text after a NUL in RAZAO, which must not reach the row.
    // The second has plain blank padding, so both ways of ending a character cell are covered.
    const tabela = dbf(
      campos,
      [
        { valores: [win1252('     1'), Buffer.concat([win1252('Padaria Pão Quente'), Buffer.from([0]), win1252('resto antigo')]), varchar('Pão Quente')] },
        { valores: [win1252('     2'), win1252('Mercado Bom Preço'), varchar('Bom Preço')] },
      ],
      0x03,
    );
    // the header promises 4 records; after the end mark only a block of blanks follows
    tabela.writeUInt32LE(4, 4);
    // A record takes 57 bytes here (1 for the deletion flag, then 6 + 30 + 20), and 60 blanks are
    // enough for one more. A reader that followed the header's count instead of the end mark could
    // return an empty third row.
    const [arquivo] = await ler({ 'CADASTRO.DBF': Buffer.concat([tabela, Buffer.alloc(60, 0x20)]) });
    expect(arquivo.datasets[0].rows).toEqual([
      [1, 'Padaria Pão Quente', 'Pão Quente'],
      [2, 'Mercado Bom Preço', 'Bom Preço'],
    ]);
    // Compared as the whole list, so the mismatch between 4 promised and 2 read must be reported
    // once and with no other warning.
    expect(arquivo.warnings).toEqual([
      'O cabeçalho do DBF promete 4 registro(s), mas o arquivo só tem 2: confira se ele não foi cortado na cópia',
    ]);
  });
});

/**
 * The bakery issues the goods notes and the services, and is the company in the tests that pass
 * `companyCnpjs`. The market is the buyer, and the carrier below issues the freight document,
 * which makes it another issuer in the batch.
 */
const PADARIA: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Padaria Pão Quente Ltda', ie: '110042490114', endereco: ENDERECO_SP };
const MERCADO: Parte = { cnpj: cnpjValido('114447770001'), nome: 'Mercado Bom Preço Ltda', ie: '110042490115', endereco: ENDERECO_SP };
const TRANSPORTES: Parte = { cnpj: cnpjValido('335924510001'), nome: 'Rápido Paulista Transportes', ie: '110042490116', endereco: ENDERECO_SP };

/**
 * Only the number and the items vary, so a test can tell notes apart by `nNF`. The default item is
 * worth 10 × 12.5 = 125. The result carries both the XML and its access key, which the
 * cancellations and the expected warnings need.
 */
function venda(nNF: number, itens = [{ cProd: 'P1', xProd: 'Pão francês kg', CFOP: '5102', qCom: 10, vUnCom: 12.5 }]) {
  return nfe({ nNF, emit: PADARIA, dest: MERCADO, itens });
}

/** The authority's return of a cancellation, as some systems append it to the note's own file. */
function retorno(chave: string, cte = false): string {
  // The wrapper and the key's tag are what change between the two document kinds. Id and protocol
  // are fixed, so two returns in the same batch repeat them and can be told apart only by the
  // access key.
  return g(cte ? 'retEventoCTe' : 'retEvento', g('infEvento', [
    t('tpAmb', '1'), t('verAplic', 'SP_EVENTOS_PL_100'), t('cOrgao', '35'), t('cStat', '135'),
    t('xMotivo', 'Evento registrado e vinculado'), t(cte ? 'chCTe' : 'chNFe', chave), t('tpEvento', '110111'),
    t('xEvento', 'Cancelamento registrado'), t('nSeqEvento', '1'), t('dhRegEvento', '2024-03-06T09:00:02-03:00'),
    t('nProt', '135240000000002'),
  ], { Id: `ID135240000000002` }), { versao: '1.00' });
}

/** A field of every note of the batch, the company's and the other issuers' entry notes in turn. */
const coluna = (lote: ParsedFile, nome: string) =>
  lote.datasets.filter((d) => d.entity === 'nota_fiscal').flatMap((d) => d.rows.map((r) => r[d.columns.indexOf(nome)]));

describe('cancelamentos dentro dos arquivos das notas', () => {
  it('a NF-e e o CT-e com o retorno do cancelamento anexado entram como canceladas', async () => {
    const cancelada = venda(1201);
    const frete = cte({ nCT: 88, emit: TRANSPORTES, rem: PADARIA, dest: MERCADO, toma3: '0', vTPrest: 150 });
    // Each return goes in just before the closing tag of the envelope, as its last child beside
    // the document. The third note has none and shows that a cancellation doesn't spread to its
    // neighbours.
    const [lote] = await ler({
      'NFe1201-procNFe.xml': indentado(cancelada.xml.replace('</nfeProc>', `${retorno(cancelada.chave)}</nfeProc>`)),
      'CTe88-procCTe.xml': indentado(frete.xml.replace('</cteProc>', `${retorno(frete.chave, true)}</cteProc>`)),
      'NFe1202-procNFe.xml': indentado(venda(1202).xml),
    }, { companyCnpjs: [PADARIA.cnpj!] });
    // The files go in as 1201, 88, 1202, yet 88 comes last: `coluna` joins the tables one after
    // the other, and the carrier's document falls in the other issuers' table. The statuses below
    // follow this same order.
    expect(coluna(lote, 'numero')).toEqual(['1201', '1202', '88']);
    expect(coluna(lote, 'situacao')).toEqual(['CANCELADA', 'NORMAL', 'CANCELADA']);
    expect(lote.warnings).toContain('2 nota(s) marcada(s) como cancelada(s) pelos eventos de cancelamento');
    // The authority's answer is in the file, so the cancellation must not be reported as lacking
    // one.
    expect(lote.warnings.join('\n')).not.toMatch(/sem retorno/);
  });

  it('o cancelamento de uma nota que não veio no pedido é avisado pela chave', async () => {
    // The note is generated just to obtain a valid key. Its XML is never written, which leaves the
    // event pointing at a document outside the job.
    const fora = venda(1300);
    const [lote] = await ler({ 'cancelamento.xml': indentado(eventoXml({ chave: fora.chave })) });
    // With nothing to mark, the event gives no table, but it must end as a warning that names the
    // key and not be dropped in silence.
    expect(lote).toMatchObject({ kind: 'Evento de cancelamento', status: 'warning', datasets: [] });
    expect(lote.message).toContain(fora.chave);
    expect(lote.message).toMatch(/nota que não está entre os arquivos lidos/);
  });
});

describe('avisos sobre as notas, que continuam lidas', () => {
  it('homologação, itens que não somam o total e chave que não confere com o número', async () => {
    const homologacao = venda(1401);
    // The items are worth 10 × 12.5 = 125 and 2 × 20 = 40, together 165. The total is changed to
    // 175 when the file is written, so the expected warning quotes 165,00 against 175,00.
    const semSoma = venda(1402, [
      { cProd: 'P1', xProd: 'Pão francês kg', CFOP: '5102', qCom: 10, vUnCom: 12.5 },
      { cProd: 'P2', xProd: 'Bolo de fubá', CFOP: '5102', qCom: 2, vUnCom: 20 },
    ]);
    // The key is computed from 1403 and stays as it is while `nNF` becomes 1404 in the file. The
    // expected texts therefore name note 1404 with the key of 1403.
    const trocada = venda(1403);
    // The total's pattern begins at ICMSTot, so the `vProd` of the items before it stay untouched.
    // In '$1175.00' the replacement is group 1 followed by 175.00: the pattern has a single group,
    // so `$11` can't refer to an eleventh one. Adding groups to the pattern could change that
    // reading.
    const [lote] = await ler({
      'homologacao.xml': indentado(
        homologacao.xml.replace('<tpAmb>1</tpAmb>', '<tpAmb>2</tpAmb>').replace(
          MERCADO.nome,
          'NF-E EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL',
        ),
      ),
      'soma.xml': indentado(semSoma.xml.replace(/(<ICMSTot>[\s\S]*?<vProd>)[^<]*/, '$1175.00')),
      'trocada.xml': indentado(trocada.xml.replace('<nNF>1403</nNF>', '<nNF>1404</nNF>')),
    }, { companyCnpjs: [PADARIA.cnpj!] });
    // All three notes are still read, with the numbers written in their XML; the problems only add
    // warnings.
    expect(coluna(lote, 'numero')).toEqual(['1401', '1402', '1404']);
    expect(lote.warnings).toEqual(
      expect.arrayContaining([
        `1 documento(s) do ambiente de homologação (tpAmb 2, SEM VALOR FISCAL): NF-e 1401 (chave ${homologacao.chave})`,
        `Os itens da NF-e 1402 (chave ${semSoma.chave}) somam 165,00, mas o total dos produtos da nota é 175,00`,
        `A chave de acesso da NF-e 1404 (chave ${trocada.chave}) não confere com o número da própria nota`,
      ]),
    );
  });
});

/** Two accounts in one file, as the bank's internet banking exports them: SGML, unclosed elements, Windows-1252. */
const OFX = [
  'OFXHEADER:100', 'DATA:OFXSGML', 'VERSION:102', 'SECURITY:NONE', 'ENCODING:USASCII', 'CHARSET:1252', 'COMPRESSION:NONE',
  'OLDFILEUID:NONE', 'NEWFILEUID:NONE', '',
  '<OFX>', '<SIGNONMSGSRSV1>', '<SONRS>', '<STATUS>', '<CODE>0', '<SEVERITY>INFO', '</STATUS>',
  '<DTSERVER>20240505120000[-3:BRT]', '<LANGUAGE>POR', '</SONRS>', '</SIGNONMSGSRSV1>', '<BANKMSGSRSV1>',
  '<STMTTRNRS>', '<TRNUID>1001', '<STMTRS>', '<CURDEF>BRL', '<BANKACCTFROM>', '<BANKID>0001', '<BRANCHID>1234-5',
  '<ACCTID>56789-0', '<ACCTTYPE>CHECKING', '</BANKACCTFROM>', '<BANKTRANLIST>', '<DTSTART>20240301', '<DTEND>20240331',
  '<STMTTRN>', '<TRNTYPE>CREDIT', '<DTPOSTED>20240305', '<TRNAMT>2.500,00', '<FITID>202403050001', '<CHECKNUM>000123',
  '<MEMO>Pix recebido de', 'José da Conceição - ref. março', '</STMTTRN>',
  '<STMTTRN>', '<TRNTYPE>DEBIT', '<DTPOSTED>20240310', '<TRNAMT> -1.234,56 ', '<FITID>202403100002', '<MEMO>Pagamento de boleto', '</STMTTRN>',
  '<STMTTRN>', '<TRNTYPE>DEBIT', '<DTPOSTED>20240312', '<TRNAMT>R$ -10,00', '<FITID>202403120003', '<MEMO>Tarifa pacote de serviços', '</STMTTRN>',
  '<STMTTRN>', '<TRNTYPE>DEBIT', '<DTPOSTED>20240315', '<TRNAMT>-12,3,4', '<FITID>202403150004', '<MEMO>Valor com defeito', '</STMTTRN>',
  '</BANKTRANLIST>', '<LEDGERBAL>', '<BALAMT>1255,44', '<DTASOF>20240331', '</LEDGERBAL>', '</STMTRS>', '</STMTTRNRS>',
  '<STMTTRNRS>', '<TRNUID>1002', '<STMTRS>', '<CURDEF>BRL', '<BANKACCTFROM>', '<BANKID>0341', '<BRANCHID>0001',
  '<ACCTID>11111-2', '<ACCTTYPE>CHECKING', '</BANKACCTFROM>', '<BANKTRANLIST>', '<DTSTART>20240401', '<DTEND>20240430',
  '<STMTTRN>', '<TRNTYPE>CREDIT', '<DTPOSTED>20240402', '<TRNAMT>150.75', '<FITID>B1', '<NAME>Cliente Ana', '</STMTTRN>',
  '<STMTTRN>', '<TRNTYPE>DEBIT', '<DTPOSTED>20240403', '<TRNAMT>-20.00', '<FITID>B2', '<MEMO>Tarifa', '</STMTTRN>',
  '</BANKTRANLIST>', '</STMTRS>', '</STMTTRNRS>', '</BANKMSGSRSV1>', '</OFX>', '',
].join('\r\n');

describe('extrato OFX com duas contas', () => {
  it('uma tabela por conta, valores à brasileira, MEMO em duas linhas e o valor ilegível avisado', async () => {
    // The header declares CHARSET:1252, so the bytes have to be encoded that way for the accents
    // in the memos to be tested against the declaration.
    const [arquivo] = await ler({ 'extrato.ofx': win1252(OFX) });
    // The period runs from the first account's start to the second one's end. The amount '-12,3,4'
    // can't be read as a number, so its transaction stays out of the tables and is named by its
    // FITID, while the file's status remains ok.
    expect(arquivo).toMatchObject({
      kind: 'Extrato OFX',
      status: 'ok',
      detected: { periodo: '01/03/2024 a 30/04/2024', nome: 'Banco 0001 · conta 56789-0; Banco 0341 · conta 11111-2' },
      warnings: ['1 transação(ões) da conta 56789-0 com valor (TRNAMT) ilegível ficaram fora das tabelas: 202403150004'],
    });
    // Each account gives a credit table and then a debit table, with its own dates in `meta`.
    // Index 6 holds the signed number: '2.500,00' gives 2500, ' -1.234,56 ' gives -1234.56, 'R$
    // -10,00' gives -10, and the second account's '150.75' has a decimal point and gives 150.75.
    expect(arquivo.datasets.map((d) => [d.name, d.origin, d.meta, d.rows.map((r) => r[6])])).toEqual([
      ['Entradas (créditos no extrato) · extrato.ofx · conta 56789-0', 'OFX · banco 0001 conta 56789-0',
        { banco: '0001', conta: '56789-0', periodo_ini: '2024-03-01', periodo_fim: '2024-03-31' }, [2500]],
      ['Saídas (débitos no extrato) · extrato.ofx · conta 56789-0', 'OFX · banco 0001 conta 56789-0',
        { banco: '0001', conta: '56789-0', periodo_ini: '2024-03-01', periodo_fim: '2024-03-31' }, [-1234.56, -10]],
      ['Entradas (créditos no extrato) · extrato.ofx · conta 11111-2', 'OFX · banco 0341 conta 11111-2',
        { banco: '0341', conta: '11111-2', periodo_ini: '2024-04-01', periodo_fim: '2024-04-30' }, [150.75]],
      ['Saídas (débitos no extrato) · extrato.ofx · conta 11111-2', 'OFX · banco 0341 conta 11111-2',
        { banco: '0341', conta: '11111-2', periodo_ini: '2024-04-01', periodo_fim: '2024-04-30' }, [-20]],
    ]);
    // The memo continues on the next line without a tag of its own; both parts must come out
    // joined by one space. A reader that took one line per element would lose the payer's name.
    expect(arquivo.datasets[0].rows[0]).toEqual([
      '2024-03-05', 2500, '000123', 'Pix recebido de José da Conceição - ref. março', 'CREDIT', '202403050001', 2500,
    ]);
  });
});

/**
 * The ampersand has to be replaced first. Otherwise the one in a fresh `&lt;` would be escaped
 * again and come out as `&amp;lt;`, and one unescaping would no longer give the tag back.
 */
const escapar = (xml: string) => xml.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A city hall's web service answer: the ABRASF document escaped inside one field of the SOAP envelope. */
function respostaSoap(conteudo: string): string {
  // The content is escaped before it is wrapped, so for the outer parser it is plain text of
  // `outputXML` and not child elements. The reader has to parse that text a second time to reach
  // the notes.
  return indentado(
    `<?xml version="1.0" encoding="utf-8"?>${g('soap:Envelope', g('soap:Body', g('ConsultarNfseServicoPrestadoResponse',
      g('outputXML', escapar(conteudo)), { xmlns: 'http://nfse.abrasf.org.br' })), { 'xmlns:soap': 'http://schemas.xmlsoap.org/soap/envelope/' })}`,
  );
}

describe('NFS-e escapada dentro da resposta do serviço', () => {
  // Shared by two tests: one sends the document whole, the other cuts it in half.
  const abrasf = indentado(nfseAbrasf([
    { numero: 501, prestador: PADARIA, tomador: MERCADO, valorServicos: 1500, valorIss: 30, discriminacao: 'Serviço de buffet' },
    { numero: 502, prestador: PADARIA, tomador: MERCADO, valorServicos: 800, valorIss: 16, discriminacao: 'Serviço de entrega' },
  ]));

  it('lê as notas do XML escapado', async () => {
    const [lote] = await ler({ 'ConsultarNfse-resposta.xml': respostaSoap(abrasf) });
    // The 2 in the kind counts the notes found inside the field, although the job received a
    // single file.
    expect(lote).toMatchObject({ kind: 'XML NFS-e (2)', status: 'ok' });
    expect(coluna(lote, 'numero')).toEqual(['501', '502']);
    expect(coluna(lote, 'valor_total')).toEqual([1500, 800]);
  });

  it('marcação que não é documento fiscal fica como o valor do campo', async () => {
    // The counterpart of the escaped notes: a value that looks like markup but holds no fiscal
    // document must stay in its cell unchanged, tags included.
    const xml = indentado(`<?xml version="1.0"?>${g('clientes', ['Ana', 'Bia'].map((n) => g('cliente', [t('nome', n), t('obs', '<b>VIP</b>')])))}`);
    const [lote] = await ler({ 'clientes.xml': xml });
    expect(lote).toMatchObject({ kind: 'XML', status: 'ok' });
    expect(lote.datasets[0].rows).toEqual([
      ['Ana', '<b>VIP</b>'],
      ['Bia', '<b>VIP</b>'],
    ]);
  });

  it('recusa com o motivo o XML escapado que veio cortado', async () => {
    // The cut is made before the escaping, so the envelope stays well formed and only the inner
    // document is broken. The error must point to the field and not to the response itself.
    const [arquivo] = await ler({ 'resposta.xml': respostaSoap(abrasf.slice(0, abrasf.length / 2)) });
    expect(arquivo.status).toBe('error');
    // Both reasons are accepted, because the kind of damage depends on where the half falls in the
    // generated text.
    expect(arquivo.message).toMatch(/^Erro ao ler: a resposta traz um XML escapado dentro de um campo que não pôde ser lido: XML (incompleto|malformado)/);
  });
});

describe('planilhas', () => {
  // The three contents go in under the same name, relatorio.xlsx. Text and HTML are refused with a
  // message saying what they are, whereas the PDF is read normally, so that case expects only its
  // kind.
  it.each<[string, string | Buffer, Partial<ParsedFile>]>([
    ['texto', win1252('CNPJ;Razão Social\r\n11.222.333/0001-81;Padaria\r\n'), { status: 'error', message: 'Erro ao ler: relatorio.xlsx é um texto, não uma planilha (só a extensão é .xlsx)' }],
    ['página HTML', '<!DOCTYPE html><html><body><p>Relatório de empresas</p></body></html>', { status: 'error', message: 'Erro ao ler: relatorio.xlsx é uma página HTML, não uma planilha (só a extensão é .xlsx)' }],
    ['PDF, lido como PDF', gerarPdf([[{ s: 'CNPJ 11.222.333/0001-81 Padaria', x: 50, y: 700 }]]), { kind: 'PDF (1 pág.)' }],
  ])('%s com extensão de planilha diz o que o arquivo é', async (_caso, conteudo, esperado) => {
    const [arquivo] = await ler({ 'relatorio.xlsx': conteudo });
    expect(arquivo).toMatchObject(esperado);
  });

  it('página HTML salva como .xls sem tabela é recusada dizendo o que é', async () => {
    // With .xls the message differs from the .xlsx case above: it says the page has no table.
    const [arquivo] = await ler({ 'empresas.xls': '<html><body><h1>Sessão expirada</h1><p>Entre de novo no sistema.</p></body></html>' });
    expect(arquivo).toMatchObject({ status: 'error', datasets: [], message: 'Erro ao ler: empresas.xls é uma página HTML sem tabela, não uma planilha' });
  });

  it('a aba oculta é lida e o aviso diz qual é', async () => {
    const livro = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet([['CNPJ', 'Nome'], ['11.222.333/0001-81', 'Padaria']]), 'Empresas');
    XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet([['CNPJ', 'Nome'], ['11.444.777/0001-61', 'Mercado']]), 'Antigas');
    // The visibility list matches the sheets by position, so its second entry hides "Antigas". It
    // must be set before `XLSX.write`, which stores it in the file.
    livro.Workbook = { Sheets: [{ Hidden: 0 }, { Hidden: 1 }] };
    const [arquivo] = await ler({ 'cadastro.xlsx': XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer });
    expect(arquivo.status).toBe('ok');
    expect(arquivo.datasets.map((d) => d.name)).toEqual(['Aba "Empresas"', 'Aba "Antigas"']);
    // The hidden sheet still gives its table, in the workbook's order; the warning names it alone
    // and leaves the decision to the user.
    expect(arquivo.warnings).toEqual(['Aba(s) oculta(s) na planilha, lida(s) como as outras: "Antigas"; confira se os dados delas devem entrar']);
  });
});

describe('texto delimitado grande na thread do leitor', () => {
  it('dá as mesmas linhas e o hash da leitura inteira (coluna usada só no fim, aspas em várias linhas, Windows-1252), depois de um relatório cujo texto parou nas primeiras linhas', async () => {
    // The third and fourth headings are empty. The third has one value, at row 110000, and must
    // survive as 'Coluna 3'; the fourth is never filled and must disappear.
    const linhas = ['Código;Razão Social;;;UF;Observação\r\n'];
    for (let i = 1; i <= 120_000; i++) {
      // Rows that are multiples of 1000 end at UF, with the last field missing altogether. The two
      // notes sit on 60001 and 119999, which are not multiples, so they do get written. The first
      // one holds a separator and a line break inside quotes.
      const obs = i === 60_001 ? '"sócio saiu;\r\nrevisar contrato"' : i === 119_999 ? 'última revisão' : '';
      linhas.push(`${i};Comércio São João ${i} Ltda;${i === 110_000 ? 'nº 2' : ''};;SP${i % 1000 === 0 ? '' : `;${obs}`}\r\n`);
    }
    const pasta = pastaTemporaria('delimitado');
    const caminho = join(pasta, 'empresas.csv');
    writeFileSync(caminho, win1252(linhas.join('')));
    // read first, a report of several MiB whose text stops streaming at its first lines (no separator there)
    const relatorio = join(pasta, 'relatorio.txt');
    // Has no semicolon, and is written as UTF-8, so it takes more bytes than the 6 Mi characters
    // asked for.
    const linhasDoRelatorio = texto('Código  Razão social              Município\r\n', (i) => `${String(i).padStart(6, '0')}  Padaria São João ${i}    Recife\r\n`, 6 * 1024 * 1024);
    writeFileSync(relatorio, linhasDoRelatorio);
    const ambiente = { leitores: LEITORES, limitesZip: LIMITES_ZIP };
    const isolamento = { orcamentoDe: () => ({ memoriaMb: 512, tempoMs: 60_000 }) };
    // The report must come first: the CSV is then read after a reading whose text was abandoned
    // early, and any state left behind would show in its rows or hash. The next call reads the CSV
    // without `isolamento` and serves as the reference.
    const [alinhado, thread] = await runJob([relatorio, caminho], OPTS, () => {}, { ...ambiente, isolamento });
    const [inteira] = await runJob([caminho], OPTS, () => {}, ambiente);

    // The hash must cover the file to its last byte even though its text stopped streaming at the
    // first lines.
    expect(alinhado).toMatchObject({ kind: 'Relatório em texto', status: 'ok', hash: sha1(readFileSync(relatorio)) });
    // The split yields the heading and a final empty piece besides the rows, hence the 2 taken
    // off.
    expect(alinhado.datasets[0].rows).toHaveLength(linhasDoRelatorio.split('\r\n').length - 2);
    expect(thread).toMatchObject({ kind: 'CSV', status: 'ok', warnings: ['Separador: ponto e vírgula · codificação Windows-1252'] });
    expect(thread.hash).toBe(sha1(readFileSync(caminho)));
    const [ds] = thread.datasets;
    expect(ds.columns).toEqual(['Código', 'Razão Social', 'Coluna 3', 'UF', 'Observação']);
    expect(ds.rows).toHaveLength(120_000);
    // Index 60000 is row 60001. Its quoted field spans two physical lines yet counts as one row,
    // and the CR LF inside it comes out as LF.
    expect(ds.rows[60_000]).toEqual(['60001', 'Comércio São João 60001 Ltda', null, 'SP', 'sócio saiu;\nrevisar contrato']);
    // Row 110000 is also one of the short rows, so the missing last field must be filled with
    // null.
    expect(ds.rows[109_999]).toEqual(['110000', 'Comércio São João 110000 Ltda', 'nº 2', 'SP', null]);
    expect(ds.rows[119_998][4]).toBe('última revisão');
    expect(thread.datasets).toEqual(inteira.datasets);
    expect(thread.cnpjsFound).toEqual(inteira.cnpjsFound);
  });
});
