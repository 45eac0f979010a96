// Writes small dBase III tables for tests, each field given as its raw bytes.
import { Buffer } from 'node:buffer';

export interface CampoTeste {
  nome: string;
  tipo: string;
  tamanho: number;
}

/** A dBase III table; each record is given as the raw bytes of its fields, padded or cut to their lengths. */
export function dbf(campos: CampoTeste[], registros: { excluido?: boolean; valores: Buffer[] }[], driver = 0): Buffer {
  const cabecalho = 32 + 32 * campos.length + 1;
  const tamanhoRegistro = 1 + campos.reduce((s, c) => s + c.tamanho, 0);
  const topo = Buffer.alloc(cabecalho);
  topo[0] = 0x03;
  // last update 2024-03-15, as every writer stamps it
  topo.set([124, 3, 15], 1);
  topo.writeUInt32LE(registros.length, 4);
  topo.writeUInt16LE(cabecalho, 8);
  topo.writeUInt16LE(tamanhoRegistro, 10);
  topo[29] = driver;
  campos.forEach((c, i) => {
    const p = 32 + 32 * i;
    topo.write(c.nome, p, 'latin1');
    topo.write(c.tipo, p + 11, 'latin1');
    topo[p + 16] = c.tamanho;
  });
  topo[cabecalho - 1] = 0x0d;
  const corpo = registros.map(({ excluido, valores }) => {
    const registro = Buffer.alloc(tamanhoRegistro, 0x20);
    registro[0] = excluido ? 0x2a : 0x20;
    let p = 1;
    campos.forEach((c, i) => {
      valores[i].copy(registro, p, 0, c.tamanho);
      p += c.tamanho;
    });
    return registro;
  });
  return Buffer.concat([topo, ...corpo, Buffer.from([0x1a])]);
}
