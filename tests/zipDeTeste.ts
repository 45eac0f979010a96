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
 * and the extra field `extra`, as another program writes it.
 */
export function zipComNome(nome: Buffer, bandeiras: number, extra: Buffer = Buffer.alloc(0), dados: Buffer = Buffer.from("A;B\n1;2\n")): Buffer {
  const comuns = (cabecalho: Buffer, em: number) => {
    cabecalho.writeUInt16LE(20, em);
    cabecalho.writeUInt16LE(bandeiras, em + 2);
    cabecalho.writeUInt32LE(crc32(dados), em + 10);
    cabecalho.writeUInt32LE(dados.length, em + 14);
    cabecalho.writeUInt32LE(dados.length, em + 18);
    cabecalho.writeUInt16LE(nome.length, em + 22);
    cabecalho.writeUInt16LE(extra.length, em + 24);
  };
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  comuns(local, 4);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  comuns(central, 6);
  const diretorio = Buffer.concat([central, nome, extra]);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(1, 8);
  fim.writeUInt16LE(1, 10);
  fim.writeUInt32LE(diretorio.length, 12);
  fim.writeUInt32LE(local.length + nome.length + extra.length + dados.length, 16);
  return Buffer.concat([local, nome, extra, dados, diretorio, fim]);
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
