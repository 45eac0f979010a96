/*
 * Checks how the documents folder is found without touching the real registry or home folder. The
 * two parsers get sample text, one in the form of a reg.exe answer and one of a user-dirs.dirs
 * file; the last test passes acharPastaDocumentos a fake platform, environment, file reader and
 * command runner to join parsing and fallback.
 */
import { describe, expect, it } from 'vitest';
import { acharPastaDocumentos, consultaDocumentosWindows, documentosDaConsulta, documentosDoXdg, type FontesDocumentos } from './pastaDocumentos';

const WIN_ENV = { USERPROFILE: 'C:\\Users\\ana', OneDrive: 'C:\\Users\\ana\\OneDrive - Escritório', SystemRoot: 'C:\\Windows' };

describe('pasta de documentos do usuário', () => {
  it('no Windows pergunta ao registro pelas pastas do usuário, com a linha de comando exata', () => {
    expect(consultaDocumentosWindows(WIN_ENV)).toEqual({
      programa: 'C:\\Windows\\System32\\reg.exe',
      argumentos: ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders', '/v', 'Personal'],
    });
  });

  it.each([
    ['redirecionada ao OneDrive', '    Personal    REG_EXPAND_SZ    %OneDrive%\\Documentos', 'C:\\Users\\ana\\OneDrive - Escritório\\Documentos'],
    ['numa pasta da rede', '    Personal    REG_SZ    \\\\servidor\\usuarios\\ana\\Docs', '\\\\servidor\\usuarios\\ana\\Docs'],
    ['a de sempre, variável em outra caixa', '    Personal    REG_EXPAND_SZ    %userprofile%\\Documents', 'C:\\Users\\ana\\Documents'],
    ['com uma variável que não existe', '    Personal    REG_EXPAND_SZ    %SEM_ISSO%\\Docs', null],
    ['sem a entrada', 'ERRO: O sistema não conseguiu localizar a chave', null],
  ])('lê a resposta do registro: %s', (_caso, linha, esperada) => {
    // Puts the entry between CRLF lines, so the pattern must find it in the middle and keep the
    // carriage return out of the path. An unknown %SEM_ISSO% stays unexpanded, and a path still
    // holding a percent sign gives null.
    const saida = `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders\r\n${linha}\r\n\r\n`;
    expect(documentosDaConsulta(saida, WIN_ENV)).toBe(esperada);
  });

  it.each([
    ['em português, pelo $HOME', 'XDG_DESKTOP_DIR="$HOME/Área de trabalho"\nXDG_DOCUMENTS_DIR="$HOME/Documentos"\n', '/home/ana/Documentos'],
    ['caminho absoluto', '# comentário\nXDG_DOCUMENTS_DIR="/dados/ana/docs"\n', '/dados/ana/docs'],
    ['desligada (a própria pasta pessoal)', 'XDG_DOCUMENTS_DIR="$HOME/"\n', null],
    ['sem a entrada', 'XDG_MUSIC_DIR="$HOME/Música"\n', null],
  ])('lê o user-dirs.dirs: %s', (_caso, texto, esperada) => {
    // "$HOME/" becomes /home/ana/, which equals the home folder once trailing slashes are dropped,
    // hence null.
    expect(documentosDoXdg(texto, '/home/ana')).toBe(esperada);
  });

  it('cada sistema tem a sua fonte, e a pasta "Documents" da pasta pessoal quando a fonte falha', () => {
    // Both readers throw unless a case replaces them, so a case that leaves them alone exercises
    // the fallback.
    const fontes = (parcial: Partial<FontesDocumentos>): FontesDocumentos => ({
      env: {},
      plataforma: 'linux',
      casa: '/home/ana',
      lerArquivo: () => {
        throw new Error('ENOENT');
      },
      rodar: () => {
        throw new Error('reg.exe não existe');
      },
      ...parcial,
    });
    // The fake reader knows one exact path, so this also pins where the file is looked for.
    expect(acharPastaDocumentos(fontes({ lerArquivo: (c) => (c === '/home/ana/.config/user-dirs.dirs' ? 'XDG_DOCUMENTS_DIR="$HOME/Documentos"' : '') }))).toBe(
      '/home/ana/Documentos',
    );
    expect(acharPastaDocumentos(fontes({ env: { XDG_CONFIG_HOME: '/cfg' }, lerArquivo: (c) => (c === '/cfg/user-dirs.dirs' ? 'XDG_DOCUMENTS_DIR="/d"' : '') }))).toBe('/d');
    expect(acharPastaDocumentos(fontes({}))).toBe('/home/ana/Documents');
    expect(acharPastaDocumentos(fontes({ plataforma: 'win32', env: WIN_ENV, rodar: () => '    Personal    REG_EXPAND_SZ    %OneDrive%\\Docs' }))).toBe(
      'C:\\Users\\ana\\OneDrive - Escritório\\Docs',
    );
    // rodar throws here, and the fallback is built on USERPROFILE, not on casa, which is still
    // /home/ana.
    expect(acharPastaDocumentos(fontes({ plataforma: 'win32', env: WIN_ENV }))).toBe('C:\\Users\\ana\\Documents');
  });
});
