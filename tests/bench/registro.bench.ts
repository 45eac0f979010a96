// The register of a run of 100,000 people (500 batches of 200 with their data lines and answers), written in
// pieces, beside a bare writer of the same bytes that builds each file as one text; the growth of the
// process's memory shows that the pieces keep it flat.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cronometrar, linha } from '../../scripts/medir';
import type { PeopleBatchDetail, PersonResult } from '../../shared/dominio/cadastroPessoas';
import { linhaLoteLog } from '../../shared/dominio/cadastroPessoas';
import { fmtDocPessoa } from '../../shared/dominio/planoPessoas';
import { cnpjDv } from '../../shared/documentos';
import { blocoDoItem, BOM, cabecalhoDoLog, CRLF, csvCampo } from '../../shared/registro';
import type { PessoaDoRegistro } from '../../shared/resumos';
import { gravarRegistroPessoas } from '../../backend/services/pessoas/registro';

/**
 * PESSOAS has to be a multiple of POR_LOTE: the loop over the batches runs while n is below
 * 100,000 / 200 = 500, and the check at the end counts on those 500 blocks.
 */
const PESSOAS = 100_000;
const POR_LOTE = 200;

function entrada() {
  const plano: PessoaDoRegistro[] = [];
  const resultados: PersonResult[] = [];
  for (let i = 0; i < PESSOAS; i++) {
    // Eight digits plus 0001 make the twelve that come before the two check digits. The eight run
    // from 10000000 to 10099999, so no document repeats; the map by chave in cru depends on that.
    const base = `${String(10_000_000 + i)}0001`;
    const doc = base + cnpjDv(base);
    // The name carries double quotes on purpose, so the CSV writers meet a field that has to be
    // escaped. In the batch's data lines they become apostrophes, because there the name itself
    // stands between double quotes.
    plano.push({ chave: doc, nome: `Comércio "Bom" Número ${i} Ltda`, documento: doc, origens: [`cliente ${i} da empresa ${1 + (i % 40)}`], situacao: 'novo', motivo: '', codigoPessoa: null });
    resultados.push({ chave: doc, situacao: 'confirmado', motivo: `confirmado no Borvane (pessoa ${i + 1})`, codigoPessoa: i + 1 });
  }
  const lotes: PeopleBatchDetail[] = [];
  for (let n = 0; n < PESSOAS / POR_LOTE; n++) {
    const doLote = plano.slice(n * POR_LOTE, (n + 1) * POR_LOTE);
    // The key in each answer is the person's position in the whole plan, the same number as
    // codigoPessoa in the results: batch n = 1, line i = 0 gives 201, and so does resultados[200].
    // The start times are n seconds after 14:00 UTC, and Date.UTC carries the seconds over, so the
    // last batch (n = 499) starts at 14:08:19.
    lotes.push({
      ordem: n + 1,
      chaves: doLote.map((p) => p.chave),
      inicio: new Date(Date.UTC(2026, 2, 5, 14, 0, n)).toISOString(),
      ms: 850,
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      dados: doLote.map((p) => `A ;0;"${p.nome.replace(/"/g, "'")}";2;"${fmtDocPessoa(p.documento)}";"01.310-100";"Av. Paulista";1000;~;"Bela Vista";"SP";3550308;11;30000000;~;~;~;0;"0";0,00;0;1;3${CRLF}`).join(''),
      resposta: JSON.stringify({ resultados: [{ leiaute: 'Pessoas.kdx', linhas: doLote.map((_, i) => ({ linha: i + 1, chave: String(n * POR_LOTE + i + 1) })) }] }),
      resultado: 'aceito',
      respostas: doLote.map((_, i) => String(n * POR_LOTE + i + 1)),
    });
  }
  return { plano, resultados, lotes };
}

/** The same files built as one text each and written at once. */
function cru(pasta: string, e: ReturnType<typeof entrada>, em: Date) {
  // Every entry here is one line without its ending, added at the join below. The data text of a
  // batch ends in CRLF, so splitting it leaves an empty last piece, which slice removes; otherwise
  // each batch would gain a blank line.
  const log = [
    ...cabecalhoDoLog('clientes e fornecedores da Domínio (importação KDX de TkCadDMPessoa)', em, ['Servidor: x', 'Um lote por vez']).slice(0, -1),
    ...e.lotes.flatMap((d) => [
      '',
      ...blocoDoItem({
        linha: linhaLoteLog(d, e.lotes.length),
        inicio: new Date(d.inicio),
        ms: d.ms,
        linhas: [`CPF/CNPJ: ${d.chaves.map(fmtDocPessoa).join(', ')}`, 'Linhas enviadas:', ...d.dados!.split(CRLF).slice(0, -1)],
        headers: d.headers,
        resposta: { rotulo: 'Resposta completa do Borvane:', texto: d.resposta! },
      }).slice(0, -1),
    ]),
  ];
  // Both the array of lines and the joined text are in memory at this point, which is the cost
  // that writing in pieces is compared with.
  writeFileSync(join(pasta, 'cru.log'), log.map((l) => l + CRLF).join(''));
  // Results are looked up by key, so that joining them to the 100,000 people takes one pass
  // instead of a search per person.
  const porChave = new Map(e.resultados.map((r) => [r.chave, r]));
  const linhas = e.plano.map((p) => {
    const r = porChave.get(p.chave)!;
    return [fmtDocPessoa(p.documento), p.nome, p.origens.join('; '), r.codigoPessoa, r.situacao, r.motivo].map(csvCampo).join(';');
  });
  // No line ending follows the last row, so splitting the file by CRLF gives exactly the header
  // plus one piece per person. The size comparison at the end needs this text to match the
  // register's CSV byte for byte in length.
  writeFileSync(join(pasta, 'cru.csv'), `${BOM}cpf_cnpj;nome;na_dominio;codigo_pessoa;situacao;motivo${CRLF}${linhas.join(CRLF)}`);
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

export default function () {
  const e = entrada();
  // A fixed moment handed to both writers, so that a date printed in the files does not vary
  // between them or from one run to the next.
  const em = new Date(Date.UTC(2026, 2, 5, 15, 0, 0));
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-pessoas-'));
  try {
    // The register first, on a fresh heap, so that its growth is its own; then the bare writer.
    const antes = process.memoryUsage().rss;
    const medido = cronometrar(() => gravarRegistroPessoas(pasta, 'http://localhost:8100', 0, e.plano, e.lotes, e.resultados, undefined, em));
    const crescimento = process.memoryUsage().rss - antes;
    const antesCru = process.memoryUsage().rss;
    const base = cronometrar(() => cru(pasta, e, em));
    const crescimentoCru = process.memoryUsage().rss - antesCru;

    const { log, csv } = medido.valor;
    const linhasCsv = readFileSync(csv, 'utf8').split(CRLF);
    // Splitting gives one piece more than there are separators, so taking one away counts the
    // rules of 100 equal signs that end a line. The log has to hold one per batch, 500 in all.
    const blocos = readFileSync(log, 'utf8').split(`${'='.repeat(100)}${CRLF}`).length - 1;
    // A quick time counts only if the files are whole: 100,001 CSV lines with the header, one
    // block per batch, and a CSV as long as the bare writer's.
    if (linhasCsv.length !== PESSOAS + 1 || blocos !== e.lotes.length || statSync(csv).size !== statSync(join(pasta, 'cru.csv')).size) {
      throw new Error(`registro incompleto: ${linhasCsv.length - 1} linhas no CSV, ${blocos} lotes no log`);
    }
    linha('registro de 100.000 pessoas (log, CSV, resumo)', `${medido.ms.toFixed(0)} ms (meta ≤ 2000 ms) ${medido.ms <= 2000 ? 'ok' : 'ACIMA DA META'}`);
    linha('cru: o mesmo texto inteiro e gravado de uma vez', `${base.ms.toFixed(0)} ms`);
    linha('tamanho do log e do CSV', `${mb(statSync(log).size)} e ${mb(statSync(csv).size)}`);
    // Resident memory can also shrink between the two readings, when the runtime gives pages back,
    // so a negative growth is shown as 0.
    linha('memória a mais: em pedaços / texto inteiro', `${mb(Math.max(0, crescimento))} / ${mb(Math.max(0, crescimentoCru))}`);
  } finally {
    // Runs even when the completeness check throws, so the large files do not stay in the
    // temporary folder.
    rmSync(pasta, { recursive: true, force: true });
  }
}
