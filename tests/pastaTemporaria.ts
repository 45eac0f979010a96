// Temporary folders for storage tests: a user-data folder and, apart from it, the local protected-storage key folder.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function pastaTemporaria(prefixo: string): string {
  return mkdtempSync(join(tmpdir(), `lumeport-${prefixo}-`));
}

/** A fresh folder holding the given files, by path relative to it (folders made as needed). */
export function pastaComArquivos(prefixo: string, arquivos: Record<string, Buffer | string>): string {
  const raiz = pastaTemporaria(prefixo);
  for (const [nome, dados] of Object.entries(arquivos)) {
    mkdirSync(join(raiz, nome, '..'), { recursive: true });
    writeFileSync(join(raiz, nome), dados);
  }
  return raiz;
}

/** Points the storage of modules imported from now on at fresh folders; answers the user-data folder. */
export function usarDadosTemporarios(prefixo: string): string {
  const dados = pastaTemporaria(`${prefixo}-dados`);
  process.env.BRV_USER_DATA = dados;
  process.env.BRV_PROTEGIDO_PASTA = pastaTemporaria(`${prefixo}-cofre`);
  delete process.env.BRV_PROTEGIDO_INDISPONIVEL;
  return dados;
}

/** Every file under a folder, with its bytes; links (a browser profile's lock links) are left out. */
export function arquivosEm(pasta: string): { caminho: string; bytes: Buffer }[] {
  return readdirSync(pasta, { withFileTypes: true }).flatMap((item) => {
    const caminho = join(pasta, item.name);
    if (item.isDirectory()) return arquivosEm(caminho);
    return item.isFile() ? [{ caminho, bytes: readFileSync(caminho) }] : [];
  });
}
