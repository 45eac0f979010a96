// Reading a ZIP of 10,000 NF-e as the user does (the request, the reading job's threads, unzip, hash, decode,
// check, parse, tables, batch resolution, the rows handed to the back end) against the bare XML parser, with
// the readers' options, on the same documents in the same run.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { carga, cronometrar, cronometrarAsync, linha, razao } from '../../scripts/medir';
import { lerPeloPedido, linhasDe, mediana, resumo } from '../../scripts/rodadas';
import type { Celula } from '../../shared/leitura/tipos';
import { cnpjValido, cpfValido, ENDERECO_SP, g, indentado, nfe, t, type Parte } from '../ferramentas/geradorXml';
import { pastaTemporaria } from '../pastaTemporaria';
import { zipDeTeste } from '../zipDeTeste';
import { POOL_MINIMO, runJob } from '../../backend/worker/tarefaLeitura';
import { decodeText } from '../../backend/parsers/decodificacao';
import { LEITORES } from '../../backend/parsers/leitores';
import { lerXml, OPCOES_DO_PARSER } from '../../backend/parsers/xml';
import { LoteXml, parseXml2 } from '../../backend/parsers/xmlFiscal';
import { LIMITES_ZIP } from '../../backend/parsers/orcamentoZip';

const DOCUMENTOS = 10_000;
const RODADAS = 5;
const EMPRESA: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Comércio São João Ltda', ie: '110042490114', endereco: ENDERECO_SP };
const DECLARACAO_UTF8 = '<?xml version="1.0" encoding="UTF-8"?>';

/** The authority's return of a cancellation, as some systems append it to the note's own file. */
function retornoDoCancelamento(chave: string): string {
  return g('retEvento', g('infEvento', [
    t('tpAmb', '1'), t('cStat', '135'), t('xMotivo', 'Evento registrado e vinculado a NF-e'), t('chNFe', chave),
    t('tpEvento', '110111'), t('nSeqEvento', '1'), t('dhRegEvento', '2024-03-06T09:00:02-03:00'), t('nProt', '135240000000002'),
  ]), { versao: '1.00' });
}

/**
 * Half sales to 300 customers, half purchases from 300 suppliers, 1 to 8 items of a catalogue of 2000 codes; as
 * the field writes them: most indented with CR LF, one in four in Latin-1 and saying so, one in 25 with its
 * cancellation inside the note's file.
 */
function gerar(): Buffer[] {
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
    const nota = nfe({
      nNF: i + 1,
      emit: venda ? EMPRESA : (parceiro.cnpj ? parceiro : EMPRESA),
      dest: venda ? parceiro : EMPRESA,
      itens,
      reforma: i % 10 === 0,
    });
    let xml = i % 25 === 3 ? nota.xml.replace('</nfeProc>', `${retornoDoCancelamento(nota.chave)}</nfeProc>`) : nota.xml;
    if (i % 5 !== 0) xml = indentado(xml);
    if (i % 4 !== 1) return Buffer.from(xml);
    return Buffer.from(xml.replace(DECLARACAO_UTF8, '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'latin1');
  });
}

/** The rows of each table and a hash of all their cells, which a faster path that skips anything cannot match. */
function conferencia(tabelas: readonly { name: string; rows: readonly Celula[][] }[]): string {
  const hash = createHash('sha1');
  const contagens = tabelas.map((d) => {
    for (const r of d.rows) hash.update(JSON.stringify(r));
    return `${d.name}: ${d.rows.length}`;
  });
  return `${contagens.join(' · ')} (saída ${hash.digest('hex').slice(0, 12)})`;
}

export default async function medir(): Promise<void> {
  const arquivos = gerar();
  const textos = arquivos.map((b) => decodeText(b).text);
  const pasta = pastaTemporaria('bench-xml');
  try {
    const zip = join(pasta, 'notas.zip');
    writeFileSync(zip, zipDeTeste(arquivos.map((dados, i) => ({ nome: `2024-03/nfe${i + 1}.xml`, dados }))));
    // the fewest documents that start the pool: what a request costs whatever its size (its threads starting)
    const minimo = join(pasta, 'minimo.zip');
    writeFileSync(minimo, zipDeTeste(arquivos.slice(0, POOL_MINIMO).map((dados, i) => ({ nome: `nfe${i + 1}.xml`, dados }))));
    const mib = arquivos.reduce((s, b) => s + b.length, 0) / 1024 / 1024;
    linha('documentos', `${DOCUMENTOS} NF-e · ${mib.toFixed(1)} MiB de XML`);

    const parserSozinho = new XMLParser(OPCOES_DO_PARSER);
    const opts = { module: 'ktri' as const, companyCnpjs: [EMPRESA.cnpj!], knownHashes: [], projetoId: null };
    // alternate the runs so that neither side gets a warmer machine
    const parser: number[] = [];
    const conferido: number[] = [];
    const leitor: number[] = [];
    const leitura: number[] = [];
    const umaThread: number[] = [];
    const fixo: number[] = [];
    const saidas = new Set<string>();
    let esperado = '';
    const antes = carga();
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      parser.push(cronometrar(() => textos.forEach((x) => parserSozinho.parse(x))).ms);
      conferido.push(cronometrar(() => textos.forEach(lerXml)).ms);
      const sozinho = cronometrar(() => {
        const lote = new LoteXml();
        for (const x of textos) parseXml2(x, 'nfe.xml', lote);
        return lote.finalize(opts.companyCnpjs, []);
      });
      leitor.push(sozinho.ms);
      esperado = conferencia(sozinho.valor);
      const sozinhaNaThread = await cronometrarAsync(() => runJob([zip], opts, () => undefined, { leitores: LEITORES, limitesZip: LIMITES_ZIP }));
      umaThread.push(sozinhaNaThread.ms);
      saidas.add(`${sozinhaNaThread.valor.at(-1)!.kind} · ${conferencia(sozinhaNaThread.valor.at(-1)!.datasets)}`);
      fixo.push((await cronometrarAsync(() => lerPeloPedido(minimo, 'ktri', opts.companyCnpjs))).ms);
      const job = await cronometrarAsync(() => lerPeloPedido(zip, 'ktri', opts.companyCnpjs));
      leitura.push(job.ms);
      const lote = job.valor.at(-1)!;
      saidas.add(`${lote.kind} · ${conferencia(lote.datasets.map((d) => ({ name: d.name, rows: linhasDe(d) })))}`);
    }
    linha(`${RODADAS} rodadas alternadas`, `${antes} (antes) · ${carga()} (depois)`);
    const porSegundo = (ms: number[]) => `${Math.round((DOCUMENTOS / mediana(ms)) * 1000).toLocaleString('pt-BR')} doc/s, ${resumo(ms)}`;
    linha('parser XML sozinho (a árvore, sem conferir)', porSegundo(parser));
    linha('  conferência + árvore (lerXml)', porSegundo(conferido));
    linha('leitor (parser + tabelas + lote), sem o ZIP', porSegundo(leitor));
    // each round's ratio to the parser of the same round, so that a busy stretch of the machine falls on both sides
    const porRodada = (ms: number[], meta: number) => {
      const razoes = ms.map((m, k) => m / parser[k]);
      return `${razao(mediana(razoes), 1, meta)}, por rodada ${Math.min(...razoes).toFixed(2)}–${Math.max(...razoes).toFixed(2)}`;
    };
    linha('leitura do ZIP numa thread só (sem o pool)', porSegundo(umaThread));
    linha('  / parser sozinho da rodada (mediana)', porRodada(umaThread, 1.3));
    linha('leitura pelo pedido parse:run (com o pool)', porSegundo(leitura));
    linha('  / parser sozinho da rodada (mediana)', porRodada(leitura, 0.4));
    linha(`  pedido de ${POOL_MINIMO} NF-e (custo fixo das threads)`, resumo(fixo));
    const [resultado] = saidas;
    linha('resultado', `${[...saidas].join(' / ')} ${saidas.size === 1 && resultado.endsWith(esperado) ? '· completo' : `· DIFERENTE DO LEITOR (${esperado})`}`);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
