/*
 * Checks path permissions with plain strings, passing the platform by name so that Windows rules
 * run on any system. The table cases share one instance and its grants to window 1, while the
 * tests that forget a window or use Windows paths build their own.
 */
import { describe, expect, it } from 'vitest';
import { caminhoAbsoluto, criarCaminhosDaJanela, soCaminhosDados } from './caminhosDaJanela';

describe('caminhos dados a cada janela', () => {
  const caminhos = criarCaminhosDaJanela(() => ['/home/ana/.dados', undefined, 'relativa'], 'linux');
  // The last two entries are not absolute, so `dar` drops them and the relative-path case below is
  // refused.
  caminhos.dar(1, ['/home/ana/empresas.csv', '/home/ana/Notas', 'solto.csv', '-x']);

  it.each([
    ['o arquivo dado', 1, '/home/ana/empresas.csv', true],
    ['um arquivo dentro da pasta dada', 1, '/home/ana/Notas/2026/nfe.xml', true],
    ['a própria pasta dada', 1, '/home/ana/Notas/', true],
    ['a pasta de saída do aplicativo', 2, '/home/ana/.dados/relatorios/envio.csv', true],
    ['o vizinho do arquivo dado', 1, '/home/ana/senhas.txt', false],
    ['um nome que só começa como a pasta dada', 1, '/home/ana/Notas-velhas/a.xml', false],
    ['uma saída da pasta dada por ..', 1, '/home/ana/Notas/../../../etc/passwd', false],
    ['um caminho relativo', 1, 'solto.csv', false],
    ['o que foi dado a outra janela', 2, '/home/ana/empresas.csv', false],
  ])('%s: %s', (_caso, janela, caminho, esperado) => {
    // Paths are resolved before comparison: `/home/ana/Notas/../../../etc/passwd` becomes
    // `/etc/passwd`, and `Notas-velhas` is `../Notas-velhas` relative to `Notas`, so both fall
    // outside the folder.
    expect(caminhos.permitido(janela, caminho)).toBe(esperado);
  });

  it('esquece tudo o que a janela recebeu quando ela fecha', () => {
    const proprio = criarCaminhosDaJanela(() => [], 'linux');
    proprio.dar(3, ['/tmp/a.csv']);
    proprio.esquecer(3);
    expect(proprio.permitido(3, '/tmp/a.csv')).toBe(false);
  });

  it('no Windows compara sem caixa e só aceita unidade ou compartilhamento de rede', () => {
    const windows = criarCaminhosDaJanela(() => [], 'win32');
    windows.dar(1, ['C:\\Users\\Ana\\Lotes', '\\\\servidor\\contabil\\2026']);
    expect(windows.permitido(1, 'c:\\users\\ana\\lotes\\empresas.csv')).toBe(true);
    expect(windows.permitido(1, '\\\\servidor\\contabil\\2026\\notas.zip')).toBe(true);
    // Between drives `win32.relative` returns an absolute path, which `dentroDe` refuses although
    // it has no leading `..`.
    expect(windows.permitido(1, 'D:\\Users\\Ana\\Lotes\\empresas.csv')).toBe(false);
    expect(caminhoAbsoluto('\\Windows\\notepad.exe', 'win32')).toBe(false);
    expect(caminhoAbsoluto('--help', 'linux')).toBe(false);
  });

  it('recusa a lista inteira, em português, pelo primeiro caminho não dado, antes de rodar o pedido', async () => {
    let rodou = false;
    const ler = soCaminhosDados(caminhos, 'lido', () => (rodou = true));
    // The refusal is thrown synchronously, hence the wrapping function; the first path is allowed,
    // so the message names the second.
    expect(() => ler({ janela: 1 }, ['/home/ana/empresas.csv', '/etc/shadow'], {})).toThrow(
      '/etc/shadow não foi escolhido nesta janela e não pode ser lido: escolha o arquivo ou a pasta pelo botão da tela ou arraste-o para a janela',
    );
    expect(rodou).toBe(false);
    ler({ janela: 1 }, ['/home/ana/Notas/a.xml'], {});
    expect(rodou).toBe(true);
  });
});
