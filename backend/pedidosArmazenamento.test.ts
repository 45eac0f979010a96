/*
 * Calls the handlers of the settings and projects table directly, each with a hand-made context
 * that carries just the window number. One temporary data folder serves the whole run, so projects
 * and settings saved by one case are still there for the next; that is why each saving case uses
 * its own project id. Every case builds its own table and its own register of the paths each
 * window was given, so permissions do not leak between cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { usarDadosTemporarios } from '../tests/pastaTemporaria';
import { criarCaminhosDaJanela } from './caminhosDaJanela';

let dados: string;
/**
 * A type-only reference: it gives the tests full typing without loading the module, which happens
 * in the hook below.
 */
let modulo: typeof import('./pedidosArmazenamento');
beforeAll(async () => {
  dados = usarDadosTemporarios('pedidos-armazenamento');
  // Imported only after the data folder is set; a static import at the top would be evaluated
  // before this hook runs.
  modulo = await import('./pedidosArmazenamento');
});

/**
 * The smallest document the cases save. With no files it asks for no path permission, so a case
 * that needs the check adds its own.
 */
const doc = (id: string) => ({
  info: { id, nome: 'Padaria', escritorio: '', dataCorte: '', observacoes: '', criadoEm: '2026-01-01T00:00:00.000Z', atualizadoEm: '' },
  files: [], datasets: [], confirmed: {}, companies: [], history: [], enviados: {}, conexao: null,
});

describe('pedidos de projetos e configurações', () => {
  it('não remove o projeto aberto em outra janela; o da própria janela, sim', async () => {
    const id = 'c'.repeat(24);
    const dono = new Map([[id, 2]]);
    const tabela = modulo.pedidosArmazenamento({
      // True only when some window holds the project and that window is not the asking one: with
      // window 2 as holder, window 1 gets true and window 2 gets false.
      abertoEmOutraJanela: (p, janela) => dono.has(p) && dono.get(p) !== janela,
      caminhos: criarCaminhosDaJanela(() => [], 'linux'),
    });
    await tabela['projects:save']({ janela: 2 }, doc(id));
    // The handler is not async, so the refusal is thrown at the call itself, before anything is
    // deleted; the listings below still find the project.
    expect(() => tabela['projects:remove']({ janela: 1 }, id)).toThrow(modulo.MENSAGEM_ABERTO_EM_OUTRA);
    expect((tabela['projects:list']({ janela: 1 }) as any[])[0]).toMatchObject({ id, abertoEmOutraJanela: true });
    expect((tabela['projects:list']({ janela: 2 }) as any[])[0]).toMatchObject({ id, abertoEmOutraJanela: false });
    tabela['projects:remove']({ janela: 2 }, id);
    // An exact empty list holds only while no earlier case has left a project in the shared
    // folder.
    expect(tabela['projects:list']({ janela: 2 })).toEqual([]);
  });

  it('guardar as configurações escreve "configurações alteradas" com o destino', async () => {
    const tabela = modulo.pedidosArmazenamento({ abertoEmOutraJanela: () => false, caminhos: criarCaminhosDaJanela(() => [], 'linux') });
    const atuais = tabela['settings:get']({ janela: 1 }) as any;
    // Spreading the current settings keeps the three folders equal to the saved ones, so the
    // folder check has nothing to demand from this window.
    const guardadas = tabela['settings:save']({ janela: 1 }, { ...atuais, destino: 'api' }) as any;
    expect(guardadas.destino).toBe('api');
    // The match is on raw text, so it also pins the order of the two fields in the log line.
    expect(readFileSync(join(dados, 'auditoria.log'), 'utf8')).toContain('"acao":"configurações alteradas","destino":"api"');
  });

  it('abrir um projeto dá à janela os arquivos dele, para lê-los de novo', async () => {
    const id = 'd'.repeat(24);
    const caminhos = criarCaminhosDaJanela(() => [], 'linux');
    const tabela = modulo.pedidosArmazenamento({ abertoEmOutraJanela: () => false, caminhos });
    const arquivo = { id: 'f1', name: 'empresas.csv', path: '/home/ana/empresas.csv', size: 10, module: 'kcad', kind: 'CSV', status: 'ok', warnings: [], datasetIds: [] };
    // Window 1 must hold the path before it saves, or the save itself would be refused. Window 3
    // is given nothing here, so its later permission can come only from loading the project.
    caminhos.dar(1, ['/home/ana/empresas.csv']);
    await tabela['projects:save']({ janela: 1 }, { ...doc(id), files: [arquivo] });
    expect(caminhos.permitido(3, '/home/ana/empresas.csv')).toBe(false);
    await tabela['projects:load']({ janela: 3 }, id);
    expect(caminhos.permitido(3, '/home/ana/empresas.csv')).toBe(true);
  });

  it('um projeto não guarda um caminho que a janela não recebeu: carregá-lo de volta não dá nada a mais', async () => {
    const id = 'e'.repeat(24);
    const caminhos = criarCaminhosDaJanela(() => [], 'linux');
    const tabela = modulo.pedidosArmazenamento({ abertoEmOutraJanela: () => false, caminhos });
    const alheio = { id: 'f1', name: 'shadow', path: '/etc/shadow', size: 10, module: 'kcad', kind: 'CSV', status: 'ok', warnings: [], datasetIds: [] };
    expect(() => tabela['projects:save']({ janela: 1 }, { ...doc(id), files: [alheio] })).toThrow(
      '/etc/shadow não foi escolhido nesta janela e não pode ser guardado no projeto',
    );
    // Looks for this id instead of an empty list, because the project saved by the previous case
    // is still in the folder.
    expect(tabela['projects:list']({ janela: 1 })).not.toContainEqual(expect.objectContaining({ id }));
    expect(caminhos.permitido(1, '/etc/shadow')).toBe(false);
  });

  it('uma pasta das configurações só muda para uma que a janela escolheu pelo diálogo', async () => {
    const caminhos = criarCaminhosDaJanela(() => [], 'linux');
    const tabela = modulo.pedidosArmazenamento({ abertoEmOutraJanela: () => false, caminhos });
    const atuais = tabela['settings:get']({ janela: 1 }) as any;
    // Each round changes one folder and leaves the other two as saved, so a refusal can come only
    // from the folder under test.
    for (const mudanca of [{ lote: { ...atuais.lote, pasta: '/etc' } }, { pastaResumos: '/root' }, { pastaBorvane: '/tmp/outro-borvane' }]) {
      expect(() => tabela['settings:save']({ janela: 1 }, { ...atuais, ...mudanca })).toThrow(/não foi escolhido nesta janela e não pode ser guardado nas configurações/);
    }
    caminhos.dar(1, ['/home/ana/Lotes']);
    // The empty summary folder passes without having been given: blank values are left out of the
    // check, and only the batch folder needs the permission from the line above.
    const guardadas = tabela['settings:save']({ janela: 1 }, { ...atuais, lote: { ...atuais.lote, pasta: '/home/ana/Lotes' }, pastaResumos: '' }) as any;
    expect(guardadas.lote.pasta).toBe('/home/ana/Lotes');
  });
});
