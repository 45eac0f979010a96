/*
 * Drives the application's request table by channel name, with fake dialogs and openers that
 * record what they were asked, while saved files are really written to temporary folders. Each
 * test builds its own table, record and path register, so nothing passes from one test to another.
 * Inside a test the order of calls matters, because a dialog or a save adds to the paths its
 * window may open.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILTERS } from '../shared/filtros';
import { criarCaminhosDaJanela } from './caminhosDaJanela';
import { ehPrograma, filtrosDoNome, pedidosAplicativo } from './pedidosAplicativo';
import type { PedidoArquivos, PedidoSalvar } from './platform/dialogos';

/**
 * `respostaSalvar` is the save dialog's answer, null meaning cancelled; `escolhidos` serves both
 * open dialogs, the folder one taking just its first path.
 */
function montar(respostaSalvar: string | null, escolhidos: string[] = []) {
  const pedidos: { arquivos: PedidoArquivos[]; salvar: PedidoSalvar[]; enderecos: string[]; abertos: string[]; revelados: string[] } = {
    arquivos: [], salvar: [], enderecos: [], abertos: [], revelados: [],
  };
  // '/dados' is the application's own folder, which is why paths under it open later without any
  // dialog.
  const caminhos = criarCaminhosDaJanela(() => ['/dados'], 'linux');
  const tabela = pedidosAplicativo({
    versao: '0.1.0', pastaDados: () => '/dados', arquivoAuditoria: () => '/dados/auditoria.log', pastaDocumentos: '/home/ana/Documents',
    encryptionInfo: () => ({ available: true, backend: 'x' }),
    dialogos: {
      // The comma expression records the request, drops the count `push` returns and answers with
      // the chosen paths.
      abrirArquivos: async (p) => (pedidos.arquivos.push(p), escolhidos),
      abrirPasta: async () => escolhidos[0] ?? null,
      salvarArquivo: async (p) => (pedidos.salvar.push(p), respostaSalvar),
    },
    abrir: {
      abrir: async (c) => (pedidos.abertos.push(c), ''),
      revelar: async (c) => void pedidos.revelados.push(c),
      abrirEndereco: (e) => void pedidos.enderecos.push(e),
    },
    novaJanela: async () => 2,
    caminhos,
  });
  return { tabela, pedidos, caminhos };
}
const ctx = { janela: 1 };

describe('pedidos do aplicativo', () => {
  it('"Selecionar arquivos" usa os grupos na ordem; um arquivo só acrescenta "Todos os arquivos" aos grupos dados', async () => {
    const { tabela, pedidos } = montar(null);
    expect(await tabela['dialog:files'](ctx)).toEqual([]);
    expect(pedidos.arquivos[0]).toEqual({ titulo: 'Selecionar arquivos', varios: true, filtros: FILTERS });
    // '../x' fails the letters-and-digits check and is dropped from its group; 'lixo' has no
    // `name`, so the whole entry goes. The empty choice becomes null.
    expect(await tabela['dialog:file'](ctx, 'Modelo de sócios', [{ name: 'Planilhas', extensions: ['xlsx', '../x'] }, 'lixo'])).toBeNull();
    expect(pedidos.arquivos[1].filtros).toEqual([{ name: 'Planilhas', extensions: ['xlsx'] }, { name: 'Todos os arquivos', extensions: ['*'] }]);
  });

  it('salvar cancelado responde null e não grava nada; o diálogo começa nos documentos com o grupo da extensão', async () => {
    const { tabela, pedidos } = montar(null);
    // `basename` reduces '../../pendencias.xlsx' to 'pendencias.xlsx' before it is joined to the
    // documents folder.
    expect(await tabela['file:save'](ctx, '../../pendencias.xlsx', new Uint8Array([1]))).toBeNull();
    expect(pedidos.salvar[0]).toEqual({ caminhoInicial: join('/home/ana/Documents', 'pendencias.xlsx'), filtros: [{ name: 'XLSX', extensions: ['xlsx'] }] });
    expect(filtrosDoNome('sem_extensao')).toEqual([{ name: 'Todos os arquivos', extensions: ['*'] }]);
  });

  it('salvar grava o texto em UTF-8 no caminho escolhido', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'salvar-'));
    const { tabela } = montar(join(pasta, 'resumo.txt'));
    expect(await tabela['file:save'](ctx, 'resumo.txt', 'Troca concluída')).toBe(join(pasta, 'resumo.txt'));
    expect(readdirSync(pasta)).toEqual(['resumo.txt']);
    // The type check comes before the dialog, so nothing is asked or written.
    await expect(tabela['file:save'](ctx, 'x.txt', { nao: 'bytes' })).rejects.toThrow('O conteúdo do arquivo precisa ser um texto ou bytes');
  });

  it('openExternal passa o endereço adiante e responde nada', async () => {
    const { tabela, pedidos } = montar(null);
    expect(await tabela['shell:external'](ctx, 'http://x')).toBeUndefined();
    expect(pedidos.enderecos).toEqual(['http://x']);
  });

  it('o que um diálogo ou o salvar deu fica permitido só à janela que pediu', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'dados-'));
    const { tabela, caminhos } = montar(join(pasta, 'resumo.txt'), ['/home/ana/empresas.csv']);
    expect(caminhos.permitido(1, '/home/ana/empresas.csv')).toBe(false);
    await tabela['dialog:files'](ctx);
    await tabela['file:save'](ctx, 'resumo.txt', 'x');
    expect(caminhos.permitido(1, '/home/ana/empresas.csv')).toBe(true);
    expect(caminhos.permitido(1, join(pasta, 'resumo.txt'))).toBe(true);
    // Window 2 is refused here although window 1 already holds the path; its own folder dialog,
    // answered with the same path, changes that below.
    expect(caminhos.permitido(2, '/home/ana/empresas.csv')).toBe(false);
    await tabela['dialog:folder']({ janela: 2 });
    expect(caminhos.permitido(2, '/home/ana/empresas.csv')).toBe(true);
  });

  it('um arquivo que a página salvou pode ser mostrado na pasta, mas um programa salvo não é aberto', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'salvos-'));
    const { tabela, pedidos } = montar(join(pasta, 'Relatorio.bat'));
    // Saving does not look at the extension, and it gives the path to the window, so the refusal
    // that follows comes from `ehPrograma` and not from the path check.
    const salvo = (await tabela['file:save'](ctx, 'Relatorio.bat', '@echo off\r\ncalc.exe')) as string;
    // 'shell:open' throws synchronously; the async arrow turns that into the rejection `rejects`
    // needs.
    await expect(async () => tabela['shell:open'](ctx, salvo)).rejects.toThrow(`${salvo} é um programa ou um atalho, e o app não abre programas: se ele é mesmo seu, abra-o pela pasta`);
    await tabela['shell:reveal'](ctx, salvo);
    expect(pedidos.revelados).toEqual([salvo]);
    expect(pedidos.abertos).toEqual([]);
  });

  // The endings show how the name is read: 'Relatorio.bat.' loses its last dot, 'r.txt:oculto.exe'
  // is caught by the whole name, 'r.exe:fluxo' by the part before the colon, and 'json.export.pdf'
  // counts only as pdf.
  it.each([
    ['C:\\Users\\ana\\Relatorio.BAT', true],
    ['/home/ana/Relatorio.bat.', true],
    ['/home/ana/Relatorio.cmd  ', true],
    ['/home/ana/atalho.lnk', true],
    ['/home/ana/x.ps1', true],
    ['/home/ana/instalar.msi', true],
    ['/home/ana/roda.vbs', true],
    ['/home/ana/script.js', true],
    ['C:\\a\\r.txt:oculto.exe', true],
    ['C:\\a\\r.exe:fluxo', true],
    ['/home/ana/empresas.csv', false],
    ['/home/ana/resumo.txt', false],
    ['/home/ana/pendencias.xlsx', false],
    ['/home/ana/Lotes', false],
    ['/home/ana/json.export.pdf', false],
  ])('ehPrograma(%s) = %s', (caminho, programa) => {
    expect(ehPrograma(caminho)).toBe(programa);
  });

  it('openPath abre só o que a janela recebeu ou a pasta do aplicativo; revealPath só caminhos completos', async () => {
    const { tabela, pedidos } = montar(null, ['/home/ana/Lotes']);
    await expect(async () => tabela['shell:open'](ctx, '/home/ana/Lotes/empresas.csv')).rejects.toThrow(/não foi escolhido nesta janela e não pode ser aberto/);
    // Giving the folder also covers the files inside it, so the path refused above now opens.
    await tabela['dialog:folder'](ctx);
    expect(await tabela['shell:open'](ctx, '/home/ana/Lotes/empresas.csv')).toBe('');
    // Window 5 was given nothing; the path passes because it lies under '/dados'.
    expect(await tabela['shell:open']({ janela: 5 }, '/dados/relatorios/envio.log')).toBe('');
    expect(pedidos.abertos).toEqual(['/home/ana/Lotes/empresas.csv', '/dados/relatorios/envio.log']);
    for (const caminho of ['--help', 'relatorios/x.csv', null]) {
      await expect(tabela['shell:reveal'](ctx, caminho)).rejects.toThrow('Só um caminho completo pode ser mostrado na pasta');
    }
    // No dialog gave this path: showing a file in its folder asks only for a complete path, unlike
    // opening it.
    await tabela['shell:reveal'](ctx, '/tmp/a.csv');
    expect(pedidos.revelados).toEqual(['/tmp/a.csv']);
  });
});
