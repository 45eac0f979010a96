/*
 * Exercises the kServ request table and the state listener against in-memory fakes, with no ERP
 * process or network. The first test turns connections off through the table and records which
 * manager was reached; the second feeds state changes to the listener and records window events
 * and audit entries. Both rest on chaveConexao, which decides which windows share a connection.
 */
import { describe, expect, it } from 'vitest';
import type { ErpConnection } from '../../shared/conexaoErp';
import type { ConnectionState } from '../../shared/sessao';
import type { GerenciadorKserv } from './kservGerente';
import { aoMudarKserv, janelasDaChave, pedidosKserv } from './pedidosKserv';

const LOCAL: ErpConnection = { nome: 'Matriz', pasta: 'C:\\kBorvane' };
/**
 * Same folder as LOCAL apart from the trailing backslash, so the name alone keeps the two keys
 * apart.
 */
const OUTRA: ErpConnection = { nome: 'Filial', pasta: 'C:\\kBorvane\\' };
const REMOTA: ErpConnection = { nome: 'Nuvem', modo: 'remoto', remoto: { url: 'https://kremo.exemplo', banco: 'P', usuario: 'ana' } };

describe('pedidos do kServ', () => {
  it('desligar é recusado enquanto um envio usa a conexão, com o texto do modo local ou remoto', async () => {
    const desligadas: string[] = [];
    const conexoes: Record<number, ErpConnection | null> = { 1: LOCAL, 2: REMOTA, 3: null };
    let arrendada = true;
    const tabela = pedidosKserv({
      kservs: { desligar: (c: ErpConnection) => desligadas.push(`local ${c.nome}`) } as unknown as GerenciadorKserv,
      remotos: {
        estado: () => ({ estado: 'desligado' }),
        ligar: async () => ({ estado: 'desligado' }),
        desligar: async (c) => void desligadas.push(`remota ${c.nome}`),
      },
      conexaoDaJanela: (janela) => conexoes[janela],
      // Ignores the key, so one flag puts both connections in use and later frees them.
      arrendada: () => arrendada,
      audit: () => undefined,
    });
    await expect(tabela['kserv:desligar']({ janela: 1 })).rejects.toThrow('O kServ desta conexão está no meio de um envio');
    await expect(tabela['kserv:desligar']({ janela: 2 })).rejects.toThrow('A sessão desta conexão está no meio de um envio');
    arrendada = false;
    // Window 3 has no connection, so its call returns without reaching a manager. The two entries
    // below also prove that the refused calls turned nothing off.
    for (const janela of [1, 2, 3]) await tabela['kserv:desligar']({ janela });
    expect(desligadas).toEqual(['local Matriz', 'remota Nuvem']);
    expect(tabela['kserv:estado']({ janela: 3 })).toEqual({ estado: 'desligado' });
  });

  it('cada estado vai só às janelas da mesma chave, e o fim de um início fica na auditoria', () => {
    // Window 2 differs from window 1 in letter case and trailing backslash, yet must resolve to
    // the same key.
    const sessoes = new Map<number, { conexao: ErpConnection | null }>([
      [1, { conexao: LOCAL }],
      [2, { conexao: { ...LOCAL, nome: 'MATRIZ', pasta: 'c:\\kborvane\\' } }],
      [3, { conexao: OUTRA }],
      [4, { conexao: null }],
    ]);
    const enviados: [number, ConnectionState][] = [];
    const auditoria: [string, Record<string, unknown>][] = [];
    const aoMudar = aoMudarKserv(
      (janela, _canal, estado) => enviados.push([janela, estado]),
      (chave) => janelasDaChave(sessoes, chave),
      (acao, campos) => auditoria.push([acao, campos]),
    );
    aoMudar('c:\\kborvane|matriz', { estado: 'ligando', conexao: 'Matriz' });
    aoMudar('c:\\kborvane|matriz', { estado: 'pronto', conexao: 'Matriz', porta: 8100 });
    aoMudar('c:\\kborvane|filial', { estado: 'erro', conexao: 'Filial', motivo: 'login', mensagem: 'recusou' });
    expect(enviados.map(([janela, e]) => [janela, e.estado])).toEqual([
      [1, 'ligando'],
      [2, 'ligando'],
      [1, 'pronto'],
      [2, 'pronto'],
      [3, 'erro'],
    ]);
    // One entry per finished start, not per window: "pronto" went to two windows but is audited
    // once, and "ligando" not at all.
    expect(auditoria).toEqual([
      ['kServ ligado', { conexao: 'Matriz', porta: 8100, motivo: undefined, mensagem: undefined }],
      ['kServ não ligou', { conexao: 'Filial', porta: undefined, motivo: 'login', mensagem: 'recusou' }],
    ]);
  });
});
