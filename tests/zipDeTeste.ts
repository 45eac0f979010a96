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

/**
 * A ZIP of one stored member whose name is written as the bytes `nome`, with the general purpose flags `bandeiras`
 * and, in its directory entry, the extra field `extra`, as another program writes them.
 */
export function zipComNome(nome: Buffer, bandeiras: number, extra: Buffer = Buffer.alloc(0)): Buffer {
  const zip = zipDeTeste([{ nome: '_'.repeat(nome.length), dados: 'A;B\n1;2\n', guardado: true }]);
  const fim = zip.length - 22;
  const central = fim - 46 - nome.length;
  zip.writeUInt16LE(bandeiras, 6);
  nome.copy(zip, 30);
  zip.writeUInt16LE(bandeiras, central + 8);
  zip.writeUInt16LE(extra.length, central + 30);
  nome.copy(zip, central + 46);
  zip.writeUInt32LE(46 + nome.length + extra.length, fim + 12);
  return Buffer.concat([zip.subarray(0, fim), extra, zip.subarray(fim)]);
}

/** The Info-ZIP Unicode path extra field that names in UTF-8 the entry whose name is written as `nome`. */
export function caminhoUnicode(nome: Buffer, utf8: string): Buffer {
  const texto = Buffer.from(utf8, 'utf8');
  const campo = Buffer.alloc(9 + texto.length);
  campo.writeUInt16LE(0x7075, 0);
  campo.writeUInt16LE(5 + texto.length, 2);
  campo[4] = 1;
  campo.writeUInt32LE(crc32(nome), 5);
  texto.copy(campo, 9);
  return campo;
}
