/*
 * Checks that sealed values open again only with the key that sealed them, and how that key is
 * created, kept in memory, and refused when its protection is damaged or unavailable. Each case
 * starts from novaInstancia, which clears the module cache, sets up a temporary data folder and
 * only then imports the storage modules, so a key cached by one case cannot reach the next. Cases
 * that need a known key write chave.bin before the first call that asks for it. To reopen a
 * project as after a restart, a case resets the modules again and points BRV_USER_DATA at the same
 * folder.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { criarArmazenamento } from '../platform/armazenamentoProtegido';
import { pastaTemporaria, usarDadosTemporarios } from '../../tests/pastaTemporaria';

/** A fresh back end: storage modules loaded anew, so the folder and the key are fixed again. */
async function novaInstancia(prefixo: string, ajustar: (env: NodeJS.ProcessEnv) => void = () => {}) {
  // The master key lives in a module variable of selo. Without this reset a second instance would
  // go on using the first one's key and never read its own folder.
  vi.resetModules();
  const pasta = usarDadosTemporarios(prefixo);
  // Runs after the temporary folder is set, so it can replace that value, and before the imports,
  // so the modules load under the changed environment.
  ajustar(process.env);
  return {
    pasta,
    selo: await import('./selo'),
    segredos: await import('./segredos'),
    projetos: await import('./projetos'),
  };
}

const documento = {
  info: { id: 'abc123', nome: 'Clínica São João', criadoEm: '2025-01-01T00:00:00.000Z', atualizadoEm: '2025-01-01T00:00:00.000Z' },
  files: [],
  datasets: [],
  confirmed: {},
  companies: [],
};

describe('arquivo selado', () => {
  it('começa por BRV1, um vetor de 12 bytes e a etiqueta de 16; selar duas vezes dá bytes diferentes que abrem no mesmo valor', async () => {
    const { selo } = await novaInstancia('selo');
    const valor = { nome: 'Ação', linhas: [[1, 'é', null]] };
    const a = selo.seal(valor);
    const b = selo.seal(valor);
    expect(a.subarray(0, 4).toString('latin1')).toBe('BRV1');
    // Bytes 4 to 15 hold the IV. It is drawn anew for each seal, which is also why equal values
    // give different files.
    expect(a.subarray(4, 16).equals(b.subarray(4, 16))).toBe(false);
    expect(a.equals(b)).toBe(false);
    expect(selo.unseal(a)).toEqual(valor);
    expect(selo.unseal(b)).toEqual(valor);
  });

  it('recusa o conteúdo que descompacta além do limite', async () => {
    const { selo } = await novaInstancia('selo-limite');
    // The JSON of 5000 letters is 5002 bytes with its quotes, above the limit of 1000. gunzipSync
    // stops with ERR_BUFFER_TOO_LARGE, which becomes this message instead of the one for an
    // invalid file.
    expect(() => selo.unseal(selo.seal('x'.repeat(5000)), 1000)).toThrow(/passa do limite/);
  });

  it('a chave nova é gravada na forma protegida, só para o dono, e fica na memória até o fim', async () => {
    const { pasta, selo } = await novaInstancia('selo-chave');
    const chave = selo.masterKey();
    const arquivo = join(pasta, 'chave.bin');
    const bytes = readFileSync(arquivo);
    expect(bytes.subarray(0, 4).toString('latin1')).not.toBe('PLN1');
    expect(bytes.includes(chave)).toBe(false);
    // The key is turned into base64 text before it is protected, so the file must not show that
    // form either.
    expect(bytes.includes(Buffer.from(chave.toString('base64')))).toBe(false);
    // A second storage object built from the same environment can undo the protection, so a later
    // process can read the key too.
    const protegido = criarArmazenamento(process.platform, process.env);
    expect(Buffer.from(protegido.desproteger(bytes).toString('utf8'), 'base64')).toEqual(chave);
    // Windows does not keep POSIX permission bits, so the owner-only mode is checked elsewhere
    // only.
    if (process.platform !== 'win32') expect(statSync(arquivo).mode & 0o777).toBe(0o600);
    // Puts a different but well-formed key on disk. Getting the first key back shows that
    // masterKey answers from memory and does not read the file again.
    writeFileSync(arquivo, Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
    expect(selo.masterKey()).toEqual(chave);
  });

  it('uma cópia só da pasta de dados não abre os projetos em outro usuário', async () => {
    const original = await novaInstancia('selo-original');
    original.projetos.saveProject(documento);
    const copia = pastaTemporaria('selo-copia');
    cpSync(original.pasta, copia, { recursive: true });

    // Only the data folder comes from the first instance. The rest of the environment is the new
    // one, so the copied chave.bin meets a protected storage that did not write it.
    const outro = await novaInstancia('selo-outro', (env) => {
      env.BRV_USER_DATA = copia;
    });
    expect(() => outro.projetos.loadProject('abc123')).toThrow(/outro usuário ou em outro computador/);
    // Listing leaves out a project it cannot open, while loading it by id throws.
    expect(outro.projetos.listProjects()).toEqual([]);
  });

  it('uma chave PLN1 é lida como a chave e não é regravada', async () => {
    const { pasta, selo } = await novaInstancia('selo-pln1');
    const chave = randomBytes(32);
    mkdirSync(pasta, { recursive: true });
    const arquivo = join(pasta, 'chave.bin');
    writeFileSync(arquivo, Buffer.concat([Buffer.from('PLN1'), chave]));
    expect(selo.masterKey()).toEqual(chave);
    // The 32 bytes after the mark are unchanged: masterKey does not convert a plain key to the
    // protected form.
    expect(readFileSync(arquivo).subarray(4)).toEqual(chave);
  });

  it.each([6, 9])('um arquivo gravado com a compressão de nível %i ainda abre', async (nivel) => {
    const { pasta, selo } = await novaInstancia(`selo-nivel-${nivel}`);
    const chave = randomBytes(32);
    mkdirSync(pasta, { recursive: true });
    // A known key in the plain form lets the test build a sealed file by hand, without seal and
    // its fixed compression level.
    writeFileSync(join(pasta, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
    const iv = randomBytes(12);
    const cifra = createCipheriv('aes-256-gcm', chave, iv, { authTagLength: 16 });
    const corpo = Buffer.concat([cifra.update(gzipSync(Buffer.from(JSON.stringify(documento)), { level: nivel })), cifra.final()]);
    // The tag exists only after final has run, so corpo has to be computed before this line.
    const antigo = Buffer.concat([Buffer.from('BRV1'), iv, cifra.getAuthTag(), corpo]);
    expect(selo.unseal(antigo)).toEqual(documento);
  });
});

describe('chave do cofre local vazia ou danificada', () => {
  // Read at each call because the environment changes with every new instance.
  const cofre = () => process.env.BRV_PROTEGIDO_PASTA!;

  // Neither content can be a key: one has 0 bytes and the other 6, where 32 are needed.
  it.each([
    ['vazia', Buffer.alloc(0)],
    ['curta', Buffer.from('metade')],
  ])('%s, antes de existir a chave mestra, é refeita e o projeto é salvo e reaberto', async (_caso, conteudo) => {
    const { pasta, projetos } = await novaInstancia('cofre-refeito');
    mkdirSync(cofre(), { recursive: true });
    writeFileSync(join(cofre(), 'chave-usuario.bin'), conteudo);
    projetos.saveProject(documento);
    expect(readFileSync(join(cofre(), 'chave-usuario.bin'))).toHaveLength(32);
    // The remade key is the only file in the folder, with no temporary or set-aside file beside
    // it.
    expect(readdirSync(cofre())).toEqual(['chave-usuario.bin']);

    // Drops the key held in memory, so loading has to go through chave.bin and the remade user key
    // on disk.
    vi.resetModules();
    process.env.BRV_USER_DATA = pasta;
    const reaberto = await import('./projetos');
    expect(reaberto.loadProject('abc123').info.nome).toBe('Clínica São João');
  });

  it('com a chave mestra já gravada, a mensagem diz qual arquivo falhou e o que fazer, e nada é refeito', async () => {
    const { pasta, projetos } = await novaInstancia('cofre-dependente');
    projetos.saveProject(documento);
    // Emptied only after the save has created chave.bin. From then on masterKey takes the branch
    // for an existing file, which never calls refazerChaveDanificada.
    writeFileSync(join(cofre(), 'chave-usuario.bin'), Buffer.alloc(0));
    const chaveMestra = readFileSync(join(pasta, 'chave.bin'));

    vi.resetModules();
    process.env.BRV_USER_DATA = pasta;
    const reaberto = await import('./projetos');
    let mensagem = '';
    try {
      reaberto.loadProject('abc123');
    } catch (erro) {
      mensagem = (erro as Error).message;
    }
    expect(mensagem).toContain(`A chave do cofre local do usuário em ${join(cofre(), 'chave-usuario.bin')} não pode ser usada (o arquivo está vazio)`);
    expect(mensagem).toContain(`a chave de criptografia dos projetos (${join(pasta, 'chave.bin')}) depende dela`);
    expect(mensagem).toContain('Restaure esse arquivo de uma cópia de segurança');
    expect(mensagem).not.toMatch(/não está disponível/);
    // Saving needs the same master key, so it fails too. A new key made at this point would leave
    // the project already saved unreadable.
    expect(() => reaberto.saveProject(documento)).toThrow(/Restaure esse arquivo/);
    expect(readFileSync(join(cofre(), 'chave-usuario.bin'))).toHaveLength(0);
    expect(readFileSync(join(pasta, 'chave.bin'))).toEqual(chaveMestra);
  });
});

describe('sem armazenamento protegido', () => {
  // The flag is set on the shared process.env, which a module reset does not restore.
  afterAll(() => {
    delete process.env.BRV_PROTEGIDO_INDISPONIVEL;
  });

  it('uma instalação nova não cria chave e recusa salvar o projeto e cifrar com gc:', async () => {
    const { pasta, projetos, segredos } = await novaInstancia('sem-protecao', (env) => {
      env.BRV_PROTEGIDO_INDISPONIVEL = '1';
    });
    expect(segredos.encryptionInfo().available).toBe(false);
    // masterKey throws before it draws or writes a key, so the checks below find neither a key
    // file nor a project file.
    expect(() => projetos.saveProject(documento)).toThrow(/armazenamento protegido do sistema operacional não está disponível/);
    expect(() => segredos.encryptSecret('s3nha')).toThrow(/não está disponível/);
    expect(existsSync(join(pasta, 'chave.bin'))).toBe(false);
    expect(existsSync(join(pasta, 'projetos', 'abc123.brv'))).toBe(false);
  });

  it('com uma chave PLN1 os segredos saem na forma gc: e voltam ao texto', async () => {
    const { pasta, segredos } = await novaInstancia('sem-protecao-pln1', (env) => {
      env.BRV_PROTEGIDO_INDISPONIVEL = '1';
    });
    mkdirSync(pasta, { recursive: true });
    // With a plain key on disk masterKey never asks whether the protected storage is available, so
    // encryption works here although the flag is set.
    writeFileSync(join(pasta, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
    const cifrado = segredos.encryptSecret('Senh@ 123');
    expect(cifrado.startsWith('gc:')).toBe(true);
    // Dropping the three characters of "gc:" leaves the base64 of an ordinary sealed file, which
    // begins with BRV1.
    expect(Buffer.from(cifrado.slice(3), 'base64').subarray(0, 4).toString('latin1')).toBe('BRV1');
    expect(segredos.decryptSecret(cifrado)).toBe('Senh@ 123');
  });
});
