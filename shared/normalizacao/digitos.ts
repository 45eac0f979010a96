// Check digits of the PIS/NIS and of the 44-digit access key of NF-e and CT-e documents.
import { onlyDigits } from '../documentos';

const PESOS_PIS = [3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

export function isValidPIS(valor: unknown): boolean {
  const d = onlyDigits(valor);
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  let soma = 0;
  for (let i = 0; i < 10; i++) soma += Number(d[i]) * PESOS_PIS[i];
  const r = 11 - (soma % 11);
  return (r >= 10 ? 0 : r) === Number(d[10]);
}

/** Modulus 11 over the first 43 digits, weights 2 to 9 from the right. */
export function isValidAccessKey(valor: unknown): boolean {
  const d = onlyDigits(valor);
  if (d.length !== 44) return false;
  let soma = 0;
  for (let i = 42, peso = 2; i >= 0; i--, peso = peso === 9 ? 2 : peso + 1) soma += Number(d[i]) * peso;
  const r = soma % 11;
  return (r < 2 ? 0 : 11 - r) === Number(d[43]);
}
