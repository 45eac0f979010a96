// Many heavy readings at once through the running application: each ends with its answer or a clear refusal,
// and the back end stays up for the next request.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pastaTemporaria } from '../pastaTemporaria';
import { iniciarAplicativo, type Aplicativo } from './aplicativo';

const MIB = 1024 * 1024;
const LEITURAS = 20;

/** A bank statement in the SGML form with as many transactions as fit in `bytes`. */
function extratoOfx(bytes: number): string {
  const partes = [
    'OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nCHARSET:1252\n\n<OFX>\n<BANKMSGSRSV1><STMTTRNRS><STMTRS>\n' +
      '<BANKACCTFROM>\n<BANKID>0341\n<BRANCHID>0001\n<ACCTID>12345-6\n</BANKACCTFROM>\n<BANKTRANLIST>\n<DTSTART>20240301\n<DTEND>20240331235959\n',
  ];
  let tamanho = partes[0].length;
  // The size is checked before each record is added, so the last one may pass `bytes` by less than
  // a record, and the closing tags come on top. The text is plain ASCII, so string length equals
  // bytes on disk.
  for (let i = 0; tamanho < bytes; i++) {
    // Every third amount is a debit: i = 0 gives -1.35, i = 1 gives 11.20, i = 3 gives -4.35.
    const valor = i % 3 === 0 ? `-${(i % 900) + 1}.35` : `${(i % 700) + 10}.20`;
    // The day cycles from 01 to 28 (i = 27 gives 28, i = 28 gives 01 again), which keeps dates
    // valid. FITID and CHECKNUM carry `i`, so no two transactions share them.
    const t =
      `<STMTTRN>\n<TRNTYPE>${valor.startsWith('-') ? 'DEBIT' : 'CREDIT'}\n<DTPOSTED>202403${String((i % 28) + 1).padStart(2, '0')}120000[-3:BRT]\n` +
      `<TRNAMT>${valor}\n<FITID>F${i}\n<CHECKNUM>${100000 + i}\n<MEMO>PIX RECEBIDO CLIENTE ${i} LTDA\n</STMTTRN>\n`;
    partes.push(t);
    tamanho += t.length;
  }
  partes.push('</BANKTRANLIST>\n</STMTRS></STMTTRNRS></BANKMSGSRSV1>\n</OFX>\n');
  return partes.join('');
}

let app: Aplicativo;
const pasta = pastaTemporaria('e2e-leitura');
const extrato = join(pasta, 'extrato.ofx');

beforeAll(async () => {
  writeFileSync(extrato, extratoOfx(37 * MIB));
  // the file reaches the window as the user gives it: through the file dialog
  writeFileSync(join(pasta, 'dialogo.json'), JSON.stringify([extrato]));
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), env: { BRV_DIALOGO_RESPOSTA: join(pasta, 'dialogo.json') } });
}, 120_000);
afterAll(() => app?.encerrar());

describe('leituras pesadas ao mesmo tempo', () => {
  it(`${LEITURAS} leituras de um extrato de 37 MB terminam com a resposta ou uma recusa clara, e o back end segue de pé`, async () => {
    const [pagina] = app.janelas();
    const inicio = performance.now();
    // The callback runs inside the window and can't see this module's constants, hence `n` as an
    // argument. Each call turns its own rejection into a value; otherwise the first refusal would
    // reject `Promise.all` and hide the other outcomes.
    const resultados = await pagina.evaluate(async (n) => {
      const brv = (window as any).brv;
      const caminhos: string[] = await brv.pickFiles();
      const opts = { module: 'kbal', companyCnpjs: [], knownHashes: [], projetoId: null };
      return Promise.all(
        Array.from({ length: n }, () =>
          brv.parse(caminhos, opts).then(
            (files: any[]) => ({ ok: true, linhas: files.map((f) => f.datasets.reduce((s: number, d: any) => s + d.rows.length, 0)), status: files.map((f) => f.status) }),
            (erro: Error) => ({ ok: false, mensagem: erro.message }),
          ),
        ),
      );
    }, LEITURAS);
    console.log(`${LEITURAS} leituras em ${((performance.now() - inicio) / 1000).toFixed(1)} s:`, JSON.stringify(resultados.slice(0, 2)));

    expect(resultados).toHaveLength(LEITURAS);
    for (const r of resultados) {
      if (r.ok) {
        expect(r.status).toEqual(['ok']);
        // A record takes roughly 156 characters, so 37 MiB holds about 250,000 of them; the bound
        // leaves wide room while still catching a truncated reading.
        expect(r.linhas![0]).toBeGreaterThan(100_000);
      } else expect(r.mensagem).toMatch(/[ãçéíóú]|leitura|arquivo/);
    }
    // Without this, a run in which all the readings were refused would pass.
    expect(resultados.some((r) => r.ok)).toBe(true);
    // `exitCode` is also null after a death by signal, so the request that follows is what shows
    // the back end still answers.
    expect(app.processo.exitCode).toBeNull();
    expect(await pagina.evaluate(() => (window as any).brv.appInfo().then((i: any) => typeof i.version))).toBe('string');
  }, 600_000);
});
