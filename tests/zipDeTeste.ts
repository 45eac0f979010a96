// Builds small ZIP archives in memory for tests, including the malformed ones a reader must refuse.
import { Buffer } from 'node:buffer';
import { crc32, deflateRawSync } from 'node:zlib';

export interface MembroDeTeste {
  nome: string;
  dados: Buffer | string;
  /** Stored instead of deflated. */
  guardado?: boolean;
  /** The uncompressed size written in the headers, when it must lie. */
  tamanhoDeclarado?: number;
}

export function zipDeTeste(membros: readonly MembroDeTeste[]): Buffer {
  const locais: Buffer[] = [];
  const centrais: Buffer[] = [];
  let deslocamento = 0;
  for (const m of membros) {
    const dados = Buffer.isBuffer(m.dados) ? m.dados : Buffer.from(m.dados);
    const comprimido = m.guardado ? dados : deflateRawSync(dados);
    const nome = Buffer.from(m.nome);
    const metodo = m.guardado ? 0 : 8;
    const tamanho = m.tamanhoDeclarado ?? dados.length;
    // from "version needed" to the name's length the local and the central headers hold the same fields
    const comuns = (cabecalho: Buffer, em: number) => {
      cabecalho.writeUInt16LE(20, em);
      cabecalho.writeUInt16LE(0x0800, em + 2);
      cabecalho.writeUInt16LE(metodo, em + 4);
      cabecalho.writeUInt16LE(0x21, em + 8);
      cabecalho.writeUInt32LE(crc32(dados), em + 10);
      cabecalho.writeUInt32LE(comprimido.length, em + 14);
      cabecalho.writeUInt32LE(tamanho, em + 18);
      cabecalho.writeUInt16LE(nome.length, em + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    comuns(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    comuns(central, 6);
    central.writeUInt32LE(deslocamento, 42);
    locais.push(local, nome, comprimido);
    centrais.push(central, nome);
    deslocamento += local.length + nome.length + comprimido.length;
  }
  const diretorio = Buffer.concat(centrais);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(membros.length, 8);
  fim.writeUInt16LE(membros.length, 10);
  fim.writeUInt32LE(diretorio.length, 12);
  fim.writeUInt32LE(deslocamento, 16);
  return Buffer.concat([...locais, diretorio, fim]);
}
