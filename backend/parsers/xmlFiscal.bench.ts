// Reading a ZIP of 10,000 NF-e (unzip, hash, decode, parse, tables, batch resolution) against the XML
// parser alone on the same documents, in the same run.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { cronometrar, cronometrarAsync, linha, razao } from '../../scripts/medir';
import { cnpjValido, cpfValido, ENDERECO_SP, nfe, type Parte } from '../../tests/ferramentas/geradorXml';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { runJob } from '../worker/tarefaLeitura';
import { LEITORES } from './leitores';
import { lerXml } from './xml';
import { LoteXml, parseXml2 } from './xmlFiscal';
import { LIMITES_ZIP } from './zip';

const DOCUMENTOS = 10_000;
const EMPRESA: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Comércio São João Ltda', ie: '110042490114', endereco: ENDERECO_SP };

/** Half sales to 300 customers, half purchases from 300 suppliers, 1 to 8 items of a catalogue of 2000 codes. */
function gerar(): string[] {
  const parceiros = Array.from({ length: 300 }, (_, i): Parte => {
    const base = String(20000000 + i * 37).padStart(8, '0');
    return i % 3 === 0
      ? { cpf: cpfValido(String(100000000 + i * 7919).slice(0, 9)), nome: `Cliente ${i}` }
      : { cnpj: cnpjValido(`${base}0001`), nome: `Parceiro Comercial ${i} Ltda`, ie: String(100000000 + i), endereco: { ...ENDERECO_SP, nro: String(i) } };
  });
  return Array.from({ length: DOCUMENTOS }, (_, i) => {
    const parceiro = parceiros[i % parceiros.length];
    const venda = i % 2 === 0;
    const itens = Array.from({ length: 1 + (i % 8) }, (_, k) => {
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
  const textos = gerar();
  const pasta = pastaTemporaria('bench-xml');
  try {
    const zip = join(pasta, 'notas.zip');
    writeFileSync(zip, zipDeTeste(textos.map((dados, i) => ({ nome: `2024-03/nfe${i + 1}.xml`, dados }))));
    const mib = textos.reduce((s, t) => s + t.length, 0) / 1024 / 1024;
    linha('documentos', `${DOCUMENTOS} NF-e · ${mib.toFixed(1)} MiB de XML`);

    const semConferencia = new XMLParser({ ignoreAttributes: false, removeNSPrefix: true, parseTagValue: false, jPath: false });
    const opts = { module: 'ktri' as const, companyCnpjs: [EMPRESA.cnpj!], knownHashes: [], projetoId: null };
    // alternate the runs so that neither side gets a warmer machine
    const parser: number[] = [];
    const arvore: number[] = [];
    const leitor: number[] = [];
    const leitura: number[] = [];
    let resultado = '';
    for (let rodada = 0; rodada < 2; rodada++) {
      parser.push(cronometrar(() => textos.forEach(lerXml)).ms);
      arvore.push(cronometrar(() => textos.forEach((t) => semConferencia.parse(t))).ms);
      leitor.push(
        cronometrar(() => {
          const lote = new LoteXml();
          for (const t of textos) parseXml2(t, 'nfe.xml', lote);
          lote.finalize(opts.companyCnpjs, []);
        }).ms,
      );
      const job = await cronometrarAsync(() => runJob([zip], opts, () => undefined, { leitores: LEITORES, limitesZip: LIMITES_ZIP }));
      leitura.push(job.ms);
      const lote = job.valor.at(-1)!;
      resultado = `${lote.kind} · ${lote.datasets.map((d) => `${d.name}: ${d.rows.length}`).join(' · ')}`;
    }
    const porSegundo = (ms: number) => `${Math.round((DOCUMENTOS / ms) * 1000).toLocaleString('pt-BR')} doc/s (${(ms / 1000).toFixed(2)} s)`;
    const melhor = (xs: number[]) => Math.min(...xs);
    linha('parser XML sozinho (conferência + árvore)', porSegundo(melhor(parser)));
    linha('  só a árvore, sem conferir a boa formação', porSegundo(melhor(arvore)));
    linha('leitor (parser + tabelas + lote), sem o ZIP', porSegundo(melhor(leitor)));
    linha('leitura completa do ZIP', porSegundo(melhor(leitura)));
    linha('leitura completa / parser sozinho', razao(melhor(leitura), melhor(parser), 1.5));
    linha('resultado', resultado);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
