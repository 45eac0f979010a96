// A batch of an answer's pieces handed to the window through a file that the page reads: the DevTools protocol carries
// a fetch's body as base64 text through the browser's main thread, about ten times slower than the browser reads a
// file. The file is sealed with a key that lives only for the handover, and goes as soon as the page holds the bytes.
import { createCipheriv, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

/** Batches from this size on go through a file; a smaller one costs less in the fetch's body than a file's round trips. */
export const REMESSA_EM_ARQUIVO = 512 * 1024;

/** The folder of the handovers, emptied: a file left by a run that stopped midway could not be read anyway. */
export function prepararPastaDasRemessas(pasta: string): void {
  rmSync(pasta, { recursive: true, force: true });
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
}

/**
 * Puts `bytes` in the page, which `lerRemessa` (a function of the page's own) decrypts and keeps under the id answered
 * here, for the page's fetch to take. Fails, leaving nothing behind, when the page cannot take them so.
 */
export async function entregarPorArquivo(cdp: CDPSession, pasta: string, bytes: Buffer, lerRemessa: string): Promise<string> {
  const id = randomUUID();
  const chave = randomBytes(32);
  const iv = randomBytes(12);
  const cifra = createCipheriv('aes-256-gcm', chave, iv);
  // the page's AES-GCM takes the tag at the end of the text
  const selado = Buffer.concat([cifra.update(bytes), cifra.final(), cifra.getAuthTag()]);
  const caminho = join(pasta, `${id}.bin`);
  let objectId: string | undefined;
  try {
    await writeFile(caminho, selado, { mode: 0o600 });
    ({ objectId } = (await cdp.send('Runtime.evaluate', { expression: "Object.assign(document.createElement('input'), { type: 'file' })" })).result);
    if (!objectId) throw new Error('A página não deu onde pôr o arquivo da remessa');
    await cdp.send('DOM.setFileInputFiles', { files: [caminho], objectId });
    const { exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: `function (id, chave, iv) { return window.${lerRemessa}(this, id, chave, iv); }`,
      arguments: [{ value: id }, { value: chave.toString('base64') }, { value: iv.toString('base64') }],
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(`A página não leu o arquivo da remessa: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return id;
  } finally {
    if (objectId) await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    await rm(caminho, { force: true });
  }
}
