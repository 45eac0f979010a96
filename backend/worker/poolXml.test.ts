/*
 * Checks that the pool of XML threads changes nothing in what the reading job answers. Each test
 * builds an archive with enough documents for the pool to start, runs the job on it without a pool
 * and then with one, and compares the two answers whole. The single-thread answer is the
 * reference, and the assertions after the comparison pin its content, so that two runs wrong in
 * the same way would still fail.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ParseOptions } from '../../shared/leitura/tipos';
import { cnpjValido, ENDERECO_SP, eventoXml, g, indentado, loteEsocial, nfe, s1000, t, type Parte } from '../../tests/ferramentas/geradorXml';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { LEITORES } from '../parsers/leitores';
import { LIMITES_ZIP } from '../parsers/orcamentoZip';
import { novoTrabalhador } from './novoTrabalhador';
import { POOL_MINIMO, runJob, type AmbienteLeitura } from './tarefaLeitura';

const EMPRESA: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Comércio São João Ltda', ie: '110042490114', endereco: ENDERECO_SP };
const CLIENTE: Parte = { cnpj: cnpjValido('114447770001'), nome: 'Mercado Bom Preço Ltda', ie: '220011', endereco: ENDERECO_SP };
const OPTS: ParseOptions = { module: 'ktri', companyCnpjs: [EMPRESA.cnpj!], knownHashes: [], projetoId: null };
/**
 * The amounts agree with each other: 2 units at 5 make `vProd` 10, and 18% of 10 is the `vICMS` of
 * 1.8.
 */
const ITEM = {
  cProd: 'P1', xProd: 'Farinha de trigo', NCM: '11010010', CFOP: '5102', qCom: 2, vUnCom: 5, vProd: 10,
  icms: { grupo: 'ICMS00', orig: '0', CST: '00', vBC: 10, pICMS: 18, vICMS: 1.8 },
  pis: { CST: '01', vPIS: 0.17 }, cofins: { CST: '01', vCOFINS: 0.76 },
};
/**
 * A bank statement written as well-formed XML: it must come out as a result of its own, not as one
 * more document of the XML batch.
 */
const OFX_XML =
  '<?xml version="1.0" encoding="UTF-8"?>\n<?OFX OFXHEADER="200" VERSION="211" SECURITY="NONE"?>\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS>' +
  '<BANKACCTFROM><BANKID>237</BANKID></BANKACCTFROM><BANKTRANLIST><DTEND>20240430</DTEND><STMTTRN><TRNTYPE>DEBIT</TRNTYPE>' +
  '<DTPOSTED>20240405</DTPOSTED><TRNAMT>-12,50</TRNAMT><FITID>X1</FITID><NAME>Tarifa</NAME></STMTTRN></BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>';

describe('pool de XML', () => {
  it('lê os XML de um ZIP lado a lado com o mesmo resultado, a mesma ordem e o mesmo progresso de uma thread só', async () => {
    const notas = Array.from({ length: POOL_MINIMO + 8 }, (_, i) => ({
      nome: `2024-03/nfe${i + 1}.xml`,
      dados: nfe({ nNF: i + 1, emit: i % 2 ? EMPRESA : CLIENTE, dest: i % 2 ? CLIENTE : EMPRESA, itens: [ITEM] }).xml,
    }));
    // The odd documents sit between the notes, so that the threads meet them in the middle of the
    // work. `notas[10]` goes in twice, first cut at 900 characters and later whole, while
    // `notas[3]` is repeated byte for byte; neither the cut copy nor the repeat may add to the
    // count of notes.
    const membros = [
      ...notas.slice(0, 10),
      { nome: 'cortada.xml', dados: notas[10].dados.slice(0, 900) },
      { nome: 'repetida.xml', dados: notas[3].dados },
      { nome: 'extrato.xml', dados: OFX_XML },
      ...notas.slice(10),
    ];
    const zip = join(pastaTemporaria('pool'), 'notas.zip');
    writeFileSync(zip, zipDeTeste(membros));

    const ler = async (ambiente: Partial<AmbienteLeitura>) => {
      const progresso: unknown[] = [];
      const arquivos = await runJob([zip], OPTS, (...p) => progresso.push(p), { leitores: LEITORES, limitesZip: LIMITES_ZIP, ...ambiente });
      return { arquivos, progresso };
    };
    const umaThread = await ler({});
    let threads = 0;
    const iniciar = () => {
      threads++;
      return novoTrabalhador(new URL('./trabalhadorXml.ts', import.meta.url), null);
    };
    const comPool = await ler({ poolXml: { tamanho: 3, iniciar } });
    expect(threads).toBe(3);
    // The progress calls are compared along with the files, so a pool that reported its steps in
    // the order the threads finish would fail here.
    expect(comPool).toEqual(umaThread);
    expect(comPool.arquivos.map((a) => [a.name, a.kind, a.status])).toEqual([
      ['notas.zip › cortada.xml', 'Arquivo', 'error'],
      ['notas.zip › extrato.xml', 'Extrato OFX', 'ok'],
      ['notas.zip', `Lote de XML (NF-e: ${notas.length})`, 'ok'],
    ]);
    expect(comPool.arquivos[0].message).toMatch(/^Erro ao ler: XML incompleto: .* sem fechamento \(arquivo cortado\?\)$/);
    expect(comPool.arquivos.at(-1)!.warnings).toContain('1 XML(s) repetido(s) ignorado(s)');
  });

  it('junta ao lote o que cada thread leu de cada documento como a tarefa o teria lido', async () => {
    // `i % 5` gives the second item the codes P0 to P4, and the P1 of `ITEM` is one of them, so
    // the whole batch knows five products however many notes there are.
    const notas = Array.from({ length: POOL_MINIMO + 4 }, (_, i) =>
      nfe({ nNF: i + 1, emit: i % 3 ? EMPRESA : CLIENTE, dest: i % 3 ? CLIENTE : EMPRESA, itens: [ITEM, { ...ITEM, cProd: `P${i % 5}` }] }),
    );
    // Every other note is indented, so both layouts are parsed. The event placed inside note 900
    // cancels `notas[7]`, not the note that carries it, and loses its XML declaration first, since
    // one is allowed only at the start of a document.
    const membros = [
      ...notas.map((n, i) => ({ nome: `nfe${i + 1}.xml`, dados: i % 2 ? indentado(n.xml) : n.xml })),
      // a cancellation in a file of its own and one inside the note's file
      { nome: 'cancelamento.xml', dados: eventoXml({ chave: notas[4].chave }) },
      { nome: 'cancelada.xml', dados: nfe({ nNF: 900, emit: EMPRESA, dest: CLIENTE, itens: [ITEM] }).xml.replace('</nfeProc>', `${eventoXml({ chave: notas[7].chave }).replace(/^<\?xml[^>]*\?>/, '')}</nfeProc>`) },
      { nome: 'esocial.xml', dados: loteEsocial([s1000('11222333', '99')]) },
      { nome: 'clientes.xml', dados: `<?xml version="1.0"?>${g('clientes', ['Ana', 'Bia'].map((n) => g('cliente', t('nome', n))))}` },
    ];
    const zip = join(pastaTemporaria('pool'), 'mistura.zip');
    writeFileSync(zip, zipDeTeste(membros));
    const ler = (ambiente: Partial<AmbienteLeitura>) => runJob([zip], { ...OPTS, companyCnpjs: [] }, () => undefined, { leitores: LEITORES, limitesZip: LIMITES_ZIP, ...ambiente });
    const umaThread = await ler({});
    const comPool = await ler({ poolXml: { tamanho: 2, iniciar: () => novoTrabalhador(new URL('./trabalhadorXml.ts', import.meta.url), null) } });
    expect(comPool).toEqual(umaThread);
    const lote = comPool.at(-1)!;
    // Note 900 adds one to the generated notes. The event inside its file is not counted among the
    // events, yet it takes effect: the next check expects two cancelled notes, `notas[4]` and
    // `notas[7]`.
    expect(lote.kind).toBe(`Lote de XML (NF-e: ${notas.length + 1} · Eventos: 1 · eSocial: 1 · XML genérico: 1)`);
    expect(lote.warnings).toContain('2 nota(s) marcada(s) como cancelada(s) pelos eventos de cancelamento');
    // two codes per note, five in all, each product once
    expect(lote.datasets.map((d) => [d.name, d.rows.length])).toContainEqual(['Produtos (XML)', 5]);
  });
});
