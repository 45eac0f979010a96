// The members of an Apple Numbers package (".iwa") hold Snappy chunks that the workbook library expands with no bound:
// their expanded size is counted here from the chunks' tags, without expanding anything.

/**
 * The bytes the Snappy chunks of an ".iwa" member expand to, counted tag by tag and stopped as soon as the count
 * passes `limite` (the answer is then above it). Each chunk: a type byte, a three-byte length, and Snappy data
 * (its length as a varint, then literals and copies).
 */
export function tamanhoIwa(bytes: Uint8Array, limite: number): number {
  let total = 0;
  for (let p = 0; p + 4 <= bytes.length && total <= limite; ) {
    const tamanho = bytes[p + 1] | (bytes[p + 2] << 8) | (bytes[p + 3] << 16);
    const inicio = p + 4;
    const fim = Math.min(bytes.length, inicio + tamanho);
    let i = inicio;
    while (i < fim && bytes[i] & 0x80) i++;
    for (i++; i < fim && total <= limite; ) {
      const tag = bytes[i];
      if ((tag & 3) === 0) {
        let n = tag >> 2;
        i++;
        if (n >= 60) {
          const extras = n - 59;
          n = 0;
          for (let k = 0; k < extras; k++) n += bytes[i + k] * 2 ** (8 * k);
          i += extras;
        }
        total += n + 1;
        i += n + 1;
      } else if ((tag & 3) === 1) {
        total += ((tag >> 2) & 7) + 4;
        i += 2;
      } else {
        total += (tag >> 2) + 1;
        i += (tag & 3) === 2 ? 3 : 5;
      }
    }
    p = inicio + tamanho;
  }
  return total;
}
