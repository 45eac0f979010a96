// The results of a batch of small texts as one block of bytes, made by the thread that read them and opened by the
// back end, the job's thread only passing it on. V8's own format, whose byte arrays (the rows' pieces) it writes and
// reads itself rather than through Node's hooks for Buffers, which cost a call into JavaScript for each.
import { Deserializer, Serializer } from 'node:v8';

export function serializarLote(valor: unknown): Uint8Array {
  const serializador = new Serializer();
  serializador.writeHeader();
  serializador.writeValue(valor);
  const bytes = serializador.releaseBuffer();
  // the block is moved between threads whole: it must be the only thing in its memory
  const inteiro = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength;
  return inteiro ? new Uint8Array(bytes.buffer, 0, bytes.byteLength) : new Uint8Array(bytes);
}

/** The value of `serializarLote`; its byte arrays come back as Uint8Array (a Buffer's class is not kept). */
export function abrirLote(bytes: Uint8Array): unknown {
  const leitor = new Deserializer(bytes);
  leitor.readHeader();
  return leitor.readValue();
}
