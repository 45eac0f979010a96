/*
 * Writes real files to a temporary folder and puts them through `runJob`, from recognition of the
 * format to the datasets. One ZIP carries a member for each of five formats, and an OFX statement
 * in XML form lies beside it, so the test covers both the unpacking and the choice of reader.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { dbf } from '../../tests/ferramentas/geradorDbf';
import { gerarPdf } from '../../tests/ferramentas/geradorPdf';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { runJob } from '../worker/tarefaLeitura';

const OFX_XML =
  '<?xml version="1.0" encoding="UTF-8"?>\n<?OFX OFXHEADER="200" VERSION="211"?>\n<OFX><BANKID>001</BANKID><ACCTID>9-9</ACCTID>' +
  '<STMTTRN><TRNTYPE>CREDIT</TRNTYPE><DTPOSTED>20240105</DTPOSTED><TRNAMT>10.00</TRNAMT><FITID>A</FITID></STMTTRN></OFX>';

/**
 * The sheet's name, "P", comes back in the dataset's origin, and the CNPJ is written with
 * punctuation so that the last check can see it reduced to digits.
 */
function planilha(): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['CNPJ', 'Nome'], ['11.222.333/0001-81', 'Padaria']]), 'P');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

describe('leitores de arquivo no trabalho de leitura', () => {
  it('lê planilha, PDF, dBase, JSON e OFX de dentro de um ZIP e um OFX em XML fora dele', async () => {
    const pasta = pastaTemporaria('leitores');
    const zip = zipDeTeste([
      { nome: 'cadastro.xlsx', dados: planilha() },
      { nome: 'relatorio.pdf', dados: gerarPdf([[{ s: 'Texto solto', x: 40, y: 800 }]]) },
      { nome: 'CLIENTES.DBF', dados: dbf([{ nome: 'NOME', tipo: 'C', tamanho: 4 }], [{ valores: [Buffer.from('Ana')] }]) },
      { nome: 'dados.json', dados: '[{"id":1}]' },
      { nome: 'extrato.ofx', dados: OFX_XML },
    ]);
    writeFileSync(join(pasta, 'lote.zip'), zip);
    // Another FITID keeps this statement from being byte for byte the same as the one inside the
    // ZIP.
    writeFileSync(join(pasta, 'extrato.xml'), OFX_XML.replace('<FITID>A', '<FITID>B'));

    const arquivos = await runJob([join(pasta, 'lote.zip'), join(pasta, 'extrato.xml')], { module: 'kcad', companyCnpjs: [], knownHashes: [] }, () => {});
    // Members are listed one by one, named after the ZIP and then themselves. The last row shows
    // that a ".xml" holding OFX is read as a statement, not as any other XML.
    expect(arquivos.map((a) => [a.name, a.kind, a.status, a.datasets.map((d) => d.origin)])).toEqual([
      ['lote.zip › cadastro.xlsx', 'Planilha Excel', 'ok', ['Planilha · P']],
      ['lote.zip › relatorio.pdf', 'PDF (1 pág.)', 'ok', ['PDF · texto corrido']],
      ['lote.zip › CLIENTES.DBF', 'dBase (DBF)', 'ok', ['DBF']],
      ['lote.zip › dados.json', 'JSON', 'ok', ['JSON']],
      ['lote.zip › extrato.ofx', 'Extrato OFX', 'ok', ['OFX · banco 001 conta 9-9']],
      ['extrato.xml', 'Extrato OFX', 'ok', ['OFX · banco 001 conta 9-9']],
    ]);
    // The workbook is the first member, so its result is the first in the list.
    expect(arquivos[0].cnpjsFound).toEqual(['11222333000181']);
  });
});
