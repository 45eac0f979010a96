// An independent reader of the sealed file, written from its byte layout alone, for checking what the application writes:
// "BRV1" | 12-byte IV | 16-byte AES-256-GCM tag | ciphertext of gzip(UTF-8 JSON); key file "PLN1" + 32 raw key bytes.
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

export function chaveDeArquivoPlano(caminho: string): Buffer {
  const bytes = readFileSync(caminho);
  if (bytes.toString('latin1', 0, 4) !== 'PLN1' || bytes.length !== 36) throw new Error('não é um arquivo de chave PLN1');
  return bytes.subarray(4);
}

export function lerSelado(bytes: Buffer, chave: Buffer): unknown {
  if (bytes.toString('latin1', 0, 4) !== 'BRV1') throw new Error('sem a marca BRV1');
  const decifra = createDecipheriv('aes-256-gcm', chave, bytes.subarray(4, 16), { authTagLength: 16 });
  decifra.setAuthTag(bytes.subarray(16, 32));
  const compactado = Buffer.concat([decifra.update(bytes.subarray(32)), decifra.final()]);
  return JSON.parse(gunzipSync(compactado).toString('utf8'));
}
