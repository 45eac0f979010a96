// Reading a 50,000-row × 20-column workbook against the spreadsheet library's own parse of the same file.
import type { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { cronometrar, linha, razao } from '../../scripts/medir';
import { OPCOES_LEITURA, parseWorkbook } from '../../backend/parsers/planilha';

const LINHAS = 50_000;
const COLUNAS = 20;

/** A company export: codes, names, CNPJs, dates and amounts, as an office would send. */
function gerar(caminho: string): void {
  const cabecalho = Array.from({ length: COLUNAS }, (_, j) => `Campo ${j + 1}`);
  // Replaces the first five generic headings in place, so the header keeps its 20 columns and the
  // rest run from `Campo 6` to `Campo 20`.
  cabecalho.splice(0, 5, 'Código', 'Razão Social', 'CNPJ', 'Abertura', 'Capital');
  const linhas: unknown[][] = [cabecalho];
  for (let i = 1; i <= LINHAS; i++) {
    // The CNPJ goes in as text, while the opening date is a spreadsheet day serial that cycles
    // from 40000 to 42999: row 3000 is back at 40000.
    const l: unknown[] = [i, `Comércio São João ${i} Ltda`, String(11222333000000 + i), 40000 + (i % 3000), i * 13.7];
    // Odd indexes hold numbers and even ones text, so row 2 gets 10 at index 5 and `texto 2-6` at
    // index 6.
    for (let j = 5; j < COLUNAS; j++) l.push(j % 2 === 0 ? `texto ${i}-${j}` : i * j);
    linhas.push(l);
  }
  // Dense mode keeps the cells in `!data` as arrays by row and column, which the formatting loop
  // below indexes directly.
  const aba = XLSX.utils.aoa_to_sheet(linhas, { dense: true });
  const dados = aba['!data'] ?? [];
  // Starts at 1 to skip the header. Only the display format changes: code 1 stays the number 1 but
  // shows as 000001.
  for (let r = 1; r <= LINHAS; r++) {
    dados[r][0].z = '000000';
    dados[r][3].z = 'dd/mm/yyyy';
  }
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, aba, 'Empresas');
  writeFileSync(caminho, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

export default async function medir(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-'));
  try {
    const caminho = join(pasta, 'empresas.xlsx');
    gerar(caminho);
    // Read once, before the rounds, so disk time enters neither measurement.
    const bytes = readFileSync(caminho);

    // alternate the two so that neither gets a warmer machine
    const biblioteca: number[] = [];
    const nossos: number[] = [];
    let linhasLidas = 0;
    for (let rodada = 0; rodada < 3; rodada++) {
      biblioteca.push(cronometrar(() => XLSX.read(bytes, OPCOES_LEITURA)).ms);
      const r = cronometrar(() => parseWorkbook(bytes, 'empresas.xlsx', 'kcad'));
      nossos.push(r.ms);
      linhasLidas = r.valor.datasets[0]?.rows.length ?? 0;
    }
    // The fastest of the three rounds stands for each side, which drops rounds slowed by warm-up
    // or other load.
    const base = Math.min(...biblioteca);
    const nosso = Math.min(...nossos);
    // Milliseconds to rows per second: 2,000 ms for the 50,000 rows gives 25.000 linhas/s.
    const porSegundo = (ms: number) => `${Math.round(LINHAS / (ms / 1000)).toLocaleString('pt-BR')} linhas/s`;
    linha('planilha', `${(bytes.length / 1024 / 1024).toFixed(1)} MiB, ${linhasLidas.toLocaleString('pt-BR')} × ${COLUNAS}`);
    linha('XLSX.read (mesmas opções)', porSegundo(base));
    linha('parseWorkbook', porSegundo(nosso));
    linha('razão', razao(nosso, base, 1.3));
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
