// A batch of an answer's pieces handed to the window through a file that the page reads: the DevTools protocol carries
// a fetch's body as base64 text through the browser's main thread, about ten times slower than the browser reads a
// file. The file is sealed with a key that lives only for the handover, and goes as soon as the page holds the bytes.
import { createCipheriv, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { ABANDONO_MS, type Despachar } from '../bridge/despacho';

/** Batches from this size on go through a file; a smaller one costs less in the fetch's body than a file's round trips. */
export const REMESSA_EM_ARQUIVO = 512 * 1024;

/**
 * Puts `bytes` in the page, which `lerRemessa` (a function of the page's own) decrypts and keeps under the id answered
 * here, for the page's fetch to take. Fails when the page cannot take them so.
 */
async function entregarPorArquivo(cdp: CDPSession, pasta: string, bytes: Buffer, lerRemessa: string): Promise<string> {
  const id = randomUUID();
  const chave = randomBytes(32);
  const iv = randomBytes(12);
  const cifra = createCipheriv('aes-256-gcm', chave, iv);
  // the page's AES-GCM takes the tag at the end of the text
  const selado = Buffer.concat([cifra.update(bytes), cifra.final(), cifra.getAuthTag()]);
  const caminho = join(pasta, `${id}.bin`);
  let objectId: string | undefined;
  try {
    // written at once: the thread pool of asynchronous writes is busy compressing the rows the back end keeps
    writeFileSync(caminho, selado, { mode: 0o600 });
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
    // removed at once, as it was written: behind the compressions in the thread pool, the page would wait for them
    try {
      rmSync(caminho, { force: true });
    } catch {
      // a file the system still holds stays, sealed with a key already gone, until the folder is emptied at the next start
    }
  }
}

/** A batch as the page's fetch gets it: in its body, or put in the page under `id`. */
export type Remessa = { corpo: Buffer } | { id: string };

/**
 * The batches of the windows' answers, in the folder `pasta` (emptied now: a file left by a run that stopped midway
 * could not be read anyway). Each answer's next batch is made and put in the page as soon as the last one left, so that
 * the page's next fetch finds it there.
 */
export function criarRemessas(pasta: string, despachar: Pick<Despachar, 'pedacos' | 'pendente'>, lerRemessa: string) {
  rmSync(pasta, { recursive: true, force: true });
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const adiantadas = new Map<string, Promise<Remessa>>();

  const fazer = async (janela: number, cdp: CDPSession, id: string): Promise<Remessa> => {
    const corpo = despachar.pedacos(janela, id);
    if (corpo.length < REMESSA_EM_ARQUIVO) return { corpo };
    // a page that cannot take a batch through a file gets it in the body, only slower
    return entregarPorArquivo(cdp, pasta, corpo, lerRemessa).then((id) => ({ id }), () => ({ corpo }));
  };

  return {
    async proxima(janela: number, cdp: CDPSession, id: string): Promise<Remessa> {
      const chave = `${janela} ${id}`;
      const adiantada = adiantadas.get(chave);
      adiantadas.delete(chave);
      const remessa = await (adiantada ?? fazer(janela, cdp, id));
      if (despachar.pendente(janela, id)) {
        const proxima = new Promise<Remessa>((pronta) => setImmediate(() => pronta(fazer(janela, cdp, id))));
        adiantadas.set(chave, proxima);
        // a page that stopped asking leaves its next batch for no one
        setTimeout(() => adiantadas.get(chave) === proxima && adiantadas.delete(chave), ABANDONO_MS).unref();
      }
      return remessa;
    },
  };
}
