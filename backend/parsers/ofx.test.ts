/*
 * Checks the reading of OFX statements, from recognising the text to the tables of credits and
 * debits, with their warnings and the detected period and account. Statements are assembled from
 * small builders in the SGML form, and one constant holds the XML form. The smaller functions for
 * amounts, dates and elements are also tried alone on edge cases, and the last group uses the
 * irregularities found in statements from banks.
 */
import { describe, expect, it } from 'vitest';
import { COLUNAS_OFX, isOfx, ofxDate, parseOfx, tag, valorOfx } from './ofx';

/**
 * The type follows the sign of `valor`, and `i` gives both the FITID and the day of March: 0 is F0
 * on the 1st, so `i` has to stay below 31. `extra` lands before the closing tag, as further
 * elements of the same transaction.
 */
function transacao(valor: string, i: number, extra = ''): string {
  return `<STMTTRN>\n<TRNTYPE>${valor.startsWith('-') ? 'DEBIT' : 'CREDIT'}\n<DTPOSTED>202403${String(i + 1).padStart(2, '0')}120000[-3:BRT]\n<TRNAMT>${valor}\n<FITID>F${i}\n${extra}</STMTTRN>\n`;
}

/** A statement in the SGML form: a plain-text header and elements that are never closed. */
function sgml(transacoes: string, conta = '<ACCTID>12345-6'): string {
  // The start date is bare and the end date carries a time, so one statement covers both ways of
  // writing the period.
  return (
    'OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nCHARSET:1252\n\n<OFX>\n<BANKMSGSRSV1><STMTTRNRS><STMTRS>\n' +
    `<BANKACCTFROM>\n<BANKID>0341\n<BRANCHID>0001\n${conta}\n</BANKACCTFROM>\n` +
    `<BANKTRANLIST>\n<DTSTART>20240301\n<DTEND>20240331235959\n${transacoes}</BANKTRANLIST>\n</STMTRS></STMTTRNRS></BANKMSGSRSV1>\n</OFX>\n`
  );
}

/** The same statement in the XML form. */
const XML =
  '<?xml version="1.0" encoding="UTF-8"?>\n<?OFX OFXHEADER="200" VERSION="211" SECURITY="NONE"?>\n' +
  '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><BANKID>237</BANKID></BANKACCTFROM>' +
  '<BANKTRANLIST><DTEND>20240430</DTEND>' +
  '<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20240405</DTPOSTED><TRNAMT>-12,50</TRNAMT><FITID>X1</FITID>' +
  '<REFNUM>998</REFNUM><NAME>Tarifa</NAME></STMTTRN>' +
  '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>';

describe('extrato OFX', () => {
  it('separa 10 créditos e 5 débitos, créditos primeiro, com banco e conta', () => {
    // Debits take indexes 10 to 14, after the ten credits, which is why the first one is F10,
    // dated 11 March.
    const valores = [...Array.from({ length: 10 }, (_, i) => `${i + 1}.00`), ...Array.from({ length: 5 }, (_, i) => `-${i + 1}.5`)];
    const { datasets, detected } = parseOfx(sgml(valores.map((v, i) => transacao(v, i)).join('')), 'extrato.ofx');
    expect(datasets.map((d) => [d.name, d.rows.length])).toEqual([
      ['Entradas (créditos no extrato) · extrato.ofx', 10],
      ['Saídas (débitos no extrato) · extrato.ofx', 5],
    ]);
    // The two tables differ only in name and rows; module, columns, account and priority are
    // shared.
    for (const d of datasets) {
      expect(d).toMatchObject({
        module: 'kbal',
        entity: 'lancamento_dc',
        kind: 'generic',
        origin: 'OFX · banco 0341 conta 12345-6',
        columns: COLUNAS_OFX,
        priority: 1,
        meta: { banco: '0341', conta: '12345-6' },
      });
    }
    // The amount appears twice: without its sign in the second column, and signed in the last.
    expect(datasets[1].rows[0]).toEqual(['2024-03-11', 1.5, null, null, 'DEBIT', 'F10', -1.5]);
    expect(detected).toEqual({ periodo: '01/03/2024 a 31/03/2024', nome: 'Banco 0341 · conta 12345-6' });
  });

  it('monta documento e histórico, lê a vírgula decimal e avisa o valor que não é número', () => {
    // The first transaction has both CHECKNUM and REFNUM, and 501 wins over 77; the third has only
    // REFNUM, so 78 becomes its document. "1.234,5x" is unreadable: its row is left out and its
    // FITID goes to the warning. An empty amount counts as zero and stays among the credits.
    const texto = sgml(
      transacao('1234,56', 0, '<CHECKNUM>501\n<REFNUM>77\n<NAME>Cliente Ana\n<MEMO>Pix recebido\n') +
        transacao('1.234,5x', 1) +
        transacao('', 2, '<REFNUM>78\n<MEMO>Estorno\n'),
    );
    const { datasets, warnings } = parseOfx(texto, 'e.ofx');
    expect(datasets[0].rows).toEqual([
      ['2024-03-01', 1234.56, '501', 'Cliente Ana · Pix recebido', 'CREDIT', 'F0', 1234.56],
      ['2024-03-03', 0, '78', 'Estorno', 'CREDIT', 'F2', 0],
    ]);
    expect(warnings).toEqual(['1 transação(ões) da conta 12345-6 com valor (TRNAMT) ilegível ficaram fora das tabelas: F1']);
  });

  // With a comma present, dots separate thousands; with a dot alone, it is the decimal mark. An
  // absent amount is 0, but text that is no number gives NaN, so that the caller can tell the two
  // apart.
  it.each([
    ['-1.234,56', -1234.56],
    ['2.500,00', 2500],
    ['R$ 10,00', 10],
    ['  -12.50  ', -12.5],
    ['+7', 7],
    ['1.234.567,89', 1234567.89],
    [null, 0],
    ['12,34,5', Number.NaN],
    ['R$', Number.NaN],
    ['1e3', Number.NaN],
  ])('valor %j é %d', (texto, esperado) => {
    // toBe compares with Object.is, so an expected NaN matches; === would fail there.
    expect(valorOfx(texto)).toBe(esperado);
  });

  it('lê a forma XML e mostra a conta que falta como "?"', () => {
    expect(isOfx(XML)).toBe(true);
    const { datasets, detected } = parseOfx(XML, 'extrato.xml');
    // The missing account is "?" only in texts meant for display; in `meta` it stays empty.
    expect(datasets).toMatchObject([
      {
        name: 'Saídas (débitos no extrato) · extrato.xml',
        origin: 'OFX · banco 237 conta ?',
        rows: [['2024-04-05', 12.5, '998', 'Tarifa', 'DEBIT', 'X1', -12.5]],
        meta: { banco: '237', conta: '' },
      },
    ]);
    // This statement has no DTSTART, so the period opens with "?".
    expect(detected).toEqual({ periodo: '? a 30/04/2024', nome: 'Banco 237 · conta ?' });
  });

  // The tag is five characters long: after 3995 spaces it ends exactly at the 4000th, and after
  // 3996 its ">" falls outside the window. The last case needs more than the letters OFX inside
  // some XML.
  it.each([
    ['o cabeçalho SGML em minúsculas', 'ofxheader:100\n<ofx>', true],
    ['a marca <OFX> no fim dos primeiros 4000 caracteres', `${' '.repeat(3995)}<ofx>`, true],
    ['a marca cortada pelo limite de 4000 caracteres', `${' '.repeat(3996)}<OFX>`, false],
    ['a marca depois dos primeiros 4000 caracteres', `${' '.repeat(4000)}OFXHEADER`, false],
    ['um XML que só cita OFX', '<?xml version="1.0"?><nota>OFX</nota>', false],
  ])('reconhece ou não o extrato: %s', (_caso, texto, esperado) => {
    expect(isOfx(texto)).toBe(esperado);
  });

  it('não dá tabela a um extrato sem transações', () => {
    expect(parseOfx(sgml(''), 'vazio.ofx').datasets).toEqual([]);
  });

  // An element that is present but empty gives an empty text, a missing one null. "BANKNAME" must
  // not answer for "NAME": the whole element name has to match.
  it.each([
    ['<ofx>\n<bankid>1', 'bankid', '1'],
    ['<NAME></NAME>', 'NAME', ''],
    ['<BANKNAME>Itaú', 'NAME', null],
  ])('valor do elemento em %j', (texto, nome, esperado) => {
    expect(tag(texto, nome)).toBe(esperado);
  });

  // The date is the leading run of eight digits, and the time and zone after it are dropped. A
  // date with hyphens is not in OFX form and gives null instead of being guessed at.
  it.each([
    ['20240131120000[-3:BRT]', '2024-01-31'],
    ['2024-01-31', null],
    [null, null],
  ])('data OFX %j', (valor, esperado) => {
    expect(ofxDate(valor)).toBe(esperado);
  });
});

describe('extrato OFX como os bancos mandam', () => {
  // SGML of a Brazilian bank: tariffs written as positive amounts under DEBIT, entities in the history, the same
  // FITID for two transactions of one day
  const extrato = sgml(
    '<STMTTRN>\n<TRNTYPE>DEBIT\n<DTPOSTED>20240305\n<TRNAMT>10,00\n<FITID>20240305001\n<CHECKNUM>000001\n<MEMO>TARIFA PACOTE SERVI&Ccedil;OS &amp; MANUTEN&Ccedil;&Atilde;O\n</STMTTRN>\n' +
      '<STMTTRN>\n<TRNTYPE>CREDIT\n<DTPOSTED>20240305\n<TRNAMT>1500.00\n<FITID>20240305001\n<NAME>TED RECEBIDA\n<MEMO>Silva &amp; Filhos Ltda &lt;CNPJ 11.222.333/0001-81&gt;\n</STMTTRN>\n' +
      '<STMTTRN>\n<TRNTYPE>CREDIT\n<DTPOSTED>20240306\n<TRNAMT>-25.00\n<FITID>20240306001\n<MEMO>ESTORNO &#233;\n</STMTTRN>\n' +
      '<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>20240307\n<TRNAMT>-3.50\n<FITID>20240307001\n<MEMO>IOF\n</STMTTRN>\n',
  );

  // Type and sign disagree twice: 10,00 under DEBIT becomes -10, and -25.00 under CREDIT becomes
  // 25. OTHER settles no direction, so -3.50 keeps its own sign and goes to the debits.
  it('o tipo decide o sinal contrário ao do valor, as entidades são decodificadas e o FITID repetido é avisado', () => {
    const { datasets, warnings } = parseOfx(extrato, 'extrato.ofx');
    // Each row is cut down to its group, FITID, signed amount and history, the columns this test
    // is about.
    const linhas = datasets.flatMap((d) => d.rows.map((r) => [d.name.split(' · ')[0], r[5], r[6], r[3]]));
    expect(linhas).toEqual([
      ['Entradas (créditos no extrato)', '20240305001', 1500, 'TED RECEBIDA · Silva & Filhos Ltda <CNPJ 11.222.333/0001-81>'],
      ['Entradas (créditos no extrato)', '20240306001', 25, 'ESTORNO é'],
      ['Saídas (débitos no extrato)', '20240305001', -10, 'TARIFA PACOTE SERVIÇOS & MANUTENÇÃO'],
      ['Saídas (débitos no extrato)', '20240307001', -3.5, 'IOF'],
    ]);
    // The first warning quotes amounts as the file writes them, so they can be found there. The
    // second concerns a FITID shared by a credit and a debit: both rows are kept, since the
    // repeated identifier alone does not prove a duplicate.
    expect(warnings).toEqual([
      '2 transação(ões) da conta 12345-6 com o sinal do valor contrário ao tipo: lidas pelo tipo (débito sai, crédito entra): 20240305001 (DEBIT de 10,00), 20240306001 (CREDIT de -25.00)',
      'FITID repetido na conta 12345-6, em transações mantidas cada uma na sua linha: 20240305001 (2×); confira no banco se não é a mesma transação enviada duas vezes',
    ]);
  });
});
