// Number, money, date and duration texts shared by every screen and planner, in the pt-BR forms users read.

// Made on first use: a formatter loads the locale's data, which a reading thread that never formats would wait for.
let contagem: Intl.NumberFormat | undefined;
let dataHora: Intl.DateTimeFormat | undefined;

/** The value itself when it is of number type (a not-a-number value too), else null. */
export function numberOrNull(valor: unknown): number | null {
  return typeof valor === 'number' ? valor : null;
}

/**
 * Whole cents of an amount: the product by 100 as double precision gives it, halves towards +∞,
 * so 1.005 (stored just under the half) gives 100 and −0.125 gives −12.
 */
export function centavos(valor: number): number {
  return Math.round(valor * 100);
}

/** The amount brought to the nearest cent by `centavos`. Not-a-number and infinities pass unchanged. */
export function roundCents(valor: number): number {
  if (!Number.isFinite(valor)) return valor;
  // −0.004 is zero cents, not a negative zero
  return centavos(valor) / 100 || 0;
}

/**
 * The value brought to the nearest multiple of 10^−casas, halves up; the product is first cut to 12 significant
 * digits so that 5.8 summed from rates (5.800000000000001) or 1.005 typed stay what the user sees.
 */
export function roundTo(valor: number, casas: number): number {
  const escala = 10 ** casas;
  return Math.round(Number((valor * escala).toPrecision(12))) / escala;
}

function agrupar(digitos: string): string {
  return digitos.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** 1234.5 → "1.234,50": two decimals, "." between thousands, no currency sign. */
export function formatMoneyBr(valor: number): string {
  if (!Number.isFinite(valor)) return '';
  const cents = centavos(valor);
  const absoluto = Math.abs(cents);
  const inteiro = agrupar(String(Math.floor(absoluto / 100)));
  const decimais = String(absoluto % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${inteiro},${decimais}`;
}

/** Today's date in UTC as yyyy-mm-dd. */
export function todayIso(): string {
  return new Date().toISOString().slice(0, 10);
}

/** A count with the pt-BR thousands separator (12345 → "12.345"). */
export function formatNumber(valor: number): string {
  contagem ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });
  return contagem.format(valor);
}

/** "{n} {palavra}", the singular only for exactly 1 (plural by default the singular plus "s"). */
export function formatCount(valor: number, singular: string, plural = `${singular}s`): string {
  return `${formatNumber(valor)} ${valor === 1 ? singular : plural}`;
}

/** A duration as "42 s", "3 min 07 s" or "1 h 05 min"; never negative. */
export function formatElapsed(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000)) || 0;
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  return `${Math.floor(s / 3600)} h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')} min`;
}

/** "2024-03-15…" → "15/03/2024" (what follows the date is dropped); other texts unchanged; nothing → "". */
export function formatDateBr(texto: string | null | undefined): string {
  if (!texto) return '';
  const data = /^(\d{4})-(\d{2})-(\d{2})/.exec(texto);
  return data ? `${data[3]}/${data[2]}/${data[1]}` : texto;
}

/** An ISO time as the local dd/mm/aaaa and hh:mm; a text that is no time is shown as it came. */
export function formatDateTime(texto: string | null | undefined): string {
  if (!texto) return '';
  const em = new Date(texto);
  if (Number.isNaN(em.getTime())) return texto;
  dataHora ??= new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
  return dataHora.format(em);
}

/** "512 B", "1.5 KB", "3.2 MB": one decimal after a point. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
