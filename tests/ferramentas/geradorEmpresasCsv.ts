// A company export as offices keep them: semicolon-separated, codes, names with accents, CNPJs, amounts with
// decimal commas, now and then a quoted note holding the separator.
import { Buffer } from 'node:buffer';

export function empresasCsv(bytesAlvo: number): Buffer {
  const partes: string[] = ['Código;Razão Social;CNPJ;Município;UF;Capital social;Abertura;Observação\r\n'];
  let tamanho = partes[0].length;
  for (let i = 1; tamanho < bytesAlvo; i++) {
    const l = `${i};Comércio de Alimentos São João ${i} Ltda;${String(11222333000000 + i).padStart(14, '0')};São Paulo;SP;${(i * 13.7).toFixed(2).replace('.', ',')};0${(i % 9) + 1}/03/2019;${i % 50 === 0 ? '"revisar; sócio saiu"' : ''}\r\n`;
    partes.push(l);
    tamanho += l.length;
  }
  return Buffer.from(partes.join(''));
}
