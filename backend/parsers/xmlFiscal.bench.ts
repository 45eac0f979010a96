// Reading a ZIP of 10,000 NF-e as the user does (the request, the reading job's threads, unzip, hash, decode,
// parse, tables, batch resolution, the rows handed to the back end) against the XML parser alone on the same
// documents, in the same run.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { cronometrar, cronometrarAsync, linha, razao } from '../../scripts/medir';
import { lerPeloPedido, linhasDe, mediana, resumo } from '../../scripts/rodadas';
import { cnpjValido, cpfValido, ENDERECO_SP, nfe, type Parte } from '../../tests/ferramentas/geradorXml';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { runJob } from '../worker/tarefaLeitura';
import { LEITORES } from './leitores';
import { lerXml } from './xml';
import { LoteXml, parseXml2 } from './xmlFiscal';
import { LIMITES_ZIP } from './zip';

const DOCUMENTOS = 10_000;
/**
 * The company is one side of each note, and its CNPJ is what the readers receive to tell sales
 * from purchases.
 */
const EMPRESA: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Comércio São João Ltda', ie: '110042490114', endereco: ENDERECO_SP };

/** Half sales to 300 customers, half purchases from 300 suppliers, 1 to 8 items of a catalogue of 2000 codes. */
function gerar(): string[] {
  const parceiros = Array.from({ length: 300 }, (_, i): Parte => {
    // Eight digits that differ for each partner: 20000000 for the first, 20000037 for the second.
    // The suffix 0001 completes the twelve that cnpjValido is given.
    const base = String(20000000 + i * 37).padStart(8, '0');
    // Every third partner is a person with a CPF and no address, so the batch also meets
    // participants with little data.
    return i % 3 === 0
      ? { cpf: cpfValido(String(100000000 + i * 7919).slice(0, 9)), nome: `Cliente ${i}` }
      : { cnpj: cnpjValido(`${base}0001`), nome: `Parceiro Comercial ${i} Ltda`, ie: String(100000000 + i), endereco: { ...ENDERECO_SP, nro: String(i) } };
  });
  return Array.from({ length: DOCUMENTOS }, (_, i) => {
    const parceiro = parceiros[i % parceiros.length];
    const venda = i % 2 === 0;
    // One item for i = 0, eight for i = 7, then one again; over 10,000 notes that makes 45,000
    // items.
    const itens = Array.from({ length: 1 + (i % 8) }, (_, k) => {
      // Values run from 10 to 509 and depend on i and k alone, so each run reads the same
      // documents: i = 1 and k = 1 give 10 + 20 = 30. The unit price below is this value divided
      // by the quantity.
      const vProd = 10 + ((i * 13 + k * 7) % 500);
      return {
        cProd: `P${(i * 31 + k) % 2000}`,
        xProd: `Mercadoria de revenda número ${(i * 31 + k) % 2000}`,
        NCM: '19059090',
        CFOP: venda ? '5102' : '6102',
        qCom: 1 + (k % 3),
        vUnCom: vProd / (1 + (k % 3)),
        vProd,
        icms: { grupo: 'ICMS00', orig: '0', CST: '00', vBC: vProd, pICMS: 18, vICMS: vProd * 0.18 },
        pis: { CST: '01', vPIS: vProd * 0.0165 },
        cofins: { CST: '01', vCOFINS: vProd * 0.076 },
      };
    });
    // A partner with only a CPF is not used as issuer: for i = 3, a purchase, the company stands
    // on both sides.
    return nfe({
      nNF: i + 1,
      emit: venda ? EMPRESA : (parceiro.cnpj ? parceiro : EMPRESA),
      dest: venda ? parceiro : EMPRESA,
      itens,
      reforma: i % 10 === 0,
    }).xml;
  });
}

export default async function medir(): Promise<void> {
  // Generating the notes and writing the ZIP happen before the first stopwatch, so neither weighs
  // on the figures.
  const textos = gerar();
  const pasta = pastaTemporaria('bench-xml');
  try {
    const zip = join(pasta, 'notas.zip');
    writeFileSync(zip, zipDeTeste(textos.map((dados, i) => ({ nome: `2024-03/nfe${i + 1}.xml`, dados }))));
    // Counts UTF-16 units, not bytes: an accented letter counts as one here though it takes two in
    // UTF-8.
    const mib = textos.reduce((s, t) => s + t.length, 0) / 1024 / 1024;
    linha('documentos', `${DOCUMENTOS} NF-e · ${mib.toFixed(1)} MiB de XML`);

    // Calling parse without a second argument does not run the library's validator, which isolates
    // the cost of building the tree.
    const semConferencia = new XMLParser({ ignoreAttributes: false, removeNSPrefix: true, parseTagValue: false, jPath: false });
    const opts = { module: 'ktri' as const, companyCnpjs: [EMPRESA.cnpj!], knownHashes: [], projetoId: null };
    // alternate the runs so that neither side gets a warmer machine
    const parser: number[] = [];
    const arvore: number[] = [];
    const leitor: number[] = [];
    const leitura: number[] = [];
    const umaThread: number[] = [];
    // Gathers one summary per run of the two ZIP routes. Equal summaries collapse into one entry,
    // so a size above one reveals a run that read something else.
    const conferencias = new Set<string>();
    let esperado = '';
    for (let rodada = 0; rodada < 3; rodada++) {
      parser.push(cronometrar(() => textos.forEach(lerXml)).ms);
      arvore.push(cronometrar(() => textos.forEach((t) => semConferencia.parse(t))).ms);
      const sozinho = cronometrar(() => {
        // A new batch per round, or the documents of earlier rounds would pile up in the row
        // counts.
        const lote = new LoteXml();
        for (const t of textos) parseXml2(t, 'nfe.xml', lote);
        return lote.finalize(opts.companyCnpjs, []);
      });
      leitor.push(sozinho.ms);
      esperado = sozinho.valor.map((d) => `${d.name}: ${d.rows.length}`).join(' · ');
      const sozinhaNaThread = await cronometrarAsync(() => runJob([zip], opts, () => undefined, { leitores: LEITORES, limitesZip: LIMITES_ZIP }));
      umaThread.push(sozinhaNaThread.ms);
      // The last result of the job is the one compared: its kind, followed by each table's name
      // and number of rows.
      conferencias.add(`${sozinhaNaThread.valor.at(-1)!.kind} · ${sozinhaNaThread.valor.at(-1)!.datasets.map((d) => `${d.name}: ${d.rows.length}`).join(' · ')}`);
      const job = await cronometrarAsync(() => lerPeloPedido(zip, 'ktri', opts.companyCnpjs));
      leitura.push(job.ms);
      const lote = job.valor.at(-1)!;
      conferencias.add(`${lote.kind} · ${lote.datasets.map((d) => `${d.name}: ${linhasDe(d).length}`).join(' · ')}`);
    }
    // With a median of 2500 ms, 10,000 documents come to 4000 per second.
    const porSegundo = (ms: number[]) => `${Math.round((DOCUMENTOS / mediana(ms)) * 1000).toLocaleString('pt-BR')} doc/s, ${resumo(ms)}`;
    linha('parser XML sozinho (conferência + árvore)', porSegundo(parser));
    linha('  só a árvore, sem conferir a boa formação', porSegundo(arvore));
    linha('leitor (parser + tabelas + lote), sem o ZIP', porSegundo(leitor));
    linha('leitura do ZIP numa thread só (sem o pool)', porSegundo(umaThread));
    linha('  / parser sozinho (medianas)', razao(mediana(umaThread), mediana(parser), 1.3));
    linha('leitura pelo pedido parse:run (com o pool)', porSegundo(leitura));
    linha('  / parser sozinho (medianas)', razao(mediana(leitura), mediana(parser), 0.4));
    const [resultado] = conferencias;
    // The summaries begin with the kind, which the lone reader does not give, so only their ending
    // is compared with its table counts.
    linha('resultado', `${[...conferencias].join(' / ')} ${conferencias.size === 1 && resultado.endsWith(esperado) ? '· completo' : '· DIFERENTE DO LEITOR'}`);
  } finally {
    // Runs even when a round throws, so the large ZIP does not stay on disk.
    rmSync(pasta, { recursive: true, force: true });
  }
}
