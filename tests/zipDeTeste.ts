// Builds small ZIP archives in memory for tests, including the malformed ones a reader must refuse.
import { Buffer } from 'node:buffer';
import { crc32, deflateRawSync } from 'node:zlib';
import { montarZip } from '../backend/parsers/zip';

export interface MembroDeTeste {
  nome: string;
  dados: Buffer | string;
  /** Stored instead of deflated. */
  guardado?: boolean;
  /** The uncompressed size written in the headers, when it must lie. */
  tamanhoDeclarado?: number;
}

export function zipDeTeste(membros: readonly MembroDeTeste[]): Buffer {
  return montarZip(
    membros.map((m) => {
      const dados = Buffer.isBuffer(m.dados) ? m.dados : Buffer.from(m.dados);
      return {
        caminho: m.nome,
        dados: m.guardado ? dados : deflateRawSync(dados),
        metodo: m.guardado ? 0 : 8,
        crc: crc32(dados),
        tamanho: m.tamanhoDeclarado ?? dados.length,
      };
    }),
  );
}
