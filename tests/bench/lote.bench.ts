// The batch writer on 100,000 invoices × 25 fields in CSV Windows-1252, against a bare loop that only joins
// the raw values with ";" and CR LF and writes the Latin-1 bytes of the same records.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ENTITY_BY_ID } from '../../shared/catalogo';
import type { BatchFileSettings } from '../../shared/configuracoes';
import type { EntityBatch } from '../../shared/migracao';
import { cronometrar, cronometrarAsync, linha } from '../../scripts/medir';
import { defaultSettings } from '../../backend/services/configuracoes';
import { runLote } from '../../backend/services/connectors/lote';

const REGISTROS = 100_000;
/**
 * The same keys fill the records, choose the writer's columns and drive the bare loop, so both
 * outputs carry the same fields in the same order.
 */
const campos = ENTITY_BY_ID.nota_fiscal!.fields.slice(0, 25);

/** Invoices as the consolidation hands them over: codes, dates, CNPJs, names with accents, amounts. */
function notas(): EntityBatch {
  const nomes = ['Comércio São João', 'Padaria Pão Quente', 'Açougue União', 'Distribuidora Três Irmãos', 'Café & Cia — filial'];
  const records = Array.from({ length: REGISTROS }, (_, i) => {
    const r: Record<string, unknown> = {};
    for (const f of campos) {
      switch (f.type) {
        case 'decimal':
          // Amounts repeat a fixed pattern with at most two decimals: i = 1 gives 37 × 1.37 =
          // 50.69, rounded to 51, so 0.51.
          r[f.key] = Math.round(((i * 37) % 100000) * 1.37) / 100;
          break;
        case 'date':
          // The day stops at 28 so that it exists in every month: i = 30 gives 2025-07-03.
          r[f.key] = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
          break;
        case 'enum':
          // Cycles through the field's options; a field without options gets null.
          r[f.key] = f.options?.[i % f.options.length]?.value ?? null;
          break;
        case 'text':
          r[f.key] = `${nomes[i % nomes.length]} ${i}`;
          break;
        default:
          // The sum keeps 14 digits for all 100,000 values of i, up to 11222333099999; a cfop
          // field keeps the first four, 1122 in each record.
          r[f.key] = String(11222333000000 + i).slice(0, f.type === 'cfop' ? 4 : 14);
      }
    }
    return r;
  });
  return { module: 'ktri', entity: 'nota_fiscal', label: 'Notas fiscais', records };
}

/**
 * Values go out as String() makes them, with null and undefined as empty text: no quoting, date or
 * decimal formatting, which is work the writer's time includes and this floor does not.
 */
function bruto(lote: EntityBatch, arquivo: string): void {
  const chaves = campos.map((f) => f.key);
  let texto = chaves.join(';') + '\r\n';
  for (const r of lote.records) texto += chaves.map((k) => String(r[k] ?? '')).join(';') + '\r\n';
  writeFileSync(arquivo, Buffer.from(texto, 'latin1'));
}

export default async function () {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-lote-'));
  try {
    const lote = notas();
    // The defaults are CSV, ";", Windows-1252, dd/mm/aaaa and the decimal comma.
    const settings: BatchFileSettings = { ...defaultSettings().lote, pasta, colunas: { nota_fiscal: campos.map((f) => f.key) } };
    // maxRSS comes in kilobytes and is a high-water mark that never falls, so it is read once the
    // records exist and again right after the writer.
    const antes = process.resourceUsage().maxRSS / 1024;
    // The writer first, so that the bare loop's own text does not hide its peak.
    const atraso = monitorEventLoopDelay({ resolution: 10 });
    // Enabled after the records are built, so that their long synchronous loop does not count as a
    // stall of the writer.
    atraso.enable();
    const medido = await cronometrarAsync(() => runLote({ projectName: 'Bench', entities: [lote] }, settings, () => {}));
    atraso.disable();
    const pico = process.resourceUsage().maxRSS / 1024;
    const base = cronometrar(() => bruto(lote, join(pasta, 'bruto.csv')));

    const arquivo = join(medido.valor.saida!, 'KTri', 'nota_fiscal.csv');
    const linhas = readFileSync(arquivo, 'latin1').split('\r\n');
    // Splitting at CR LF gives the header, 100,000 records and the empty text after the last line
    // end: 100,002 pieces. The second line must also split into 25 fields, so a truncated file
    // never yields a timing.
    if (linhas.length !== REGISTROS + 2 || linhas.at(-1) !== '' || linhas[1].split(';').length !== 25) {
      throw new Error(`arquivo incompleto: ${linhas.length} linhas`);
    }
    linha('registros × campos', `${REGISTROS} × ${campos.length} (${(statSync(arquivo).size / 1048576).toFixed(1)} MB)`);
    linha('laço bruto (join + latin1 + gravar)', `${base.ms.toFixed(0)} ms`);
    linha('runLote csv Windows-1252', `${medido.ms.toFixed(0)} ms (meta ≤ 2000 ms) ${medido.ms <= 2000 ? 'ok' : 'ACIMA DA META'} · ${(medido.ms / base.ms).toFixed(2)}× o bruto`);
    // The delay histogram counts in nanoseconds; 1e6 turns them into milliseconds.
    const parada = atraso.max / 1e6;
    linha('runLote: maior parada do back end', `${parada.toFixed(0)} ms (meta ≤ 200 ms) ${parada <= 200 ? 'ok' : 'ACIMA DA META'}`);
    // Only growth past the earlier peak shows here: a run that stays below it gives 0.
    const proprio = pico - antes;
    linha('memória: pico do processo', `${pico.toFixed(0)} MB · ${antes.toFixed(0)} MB antes, só com os registros`);
    linha('memória: acréscimo do runLote', `${proprio.toFixed(0)} MB (meta ≤ 300 MB) ${proprio <= 300 ? 'ok' : 'ACIMA DA META'}`);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
