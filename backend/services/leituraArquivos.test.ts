import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deJson } from '../worker/linhasEmJson';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { pedidosLeitura, type ParsedFileEmJson } from './leituraArquivos';

function montar() {
  const eventos: [number, string, unknown][] = [];
  const auditoria: [string, Record<string, unknown>][] = [];
  const tabela = pedidosLeitura({
    enviar: (janela, canal, payload) => eventos.push([janela, canal, payload]),
    auditar: (acao, campos) => auditoria.push([acao, campos]),
  });
  return { eventos, auditoria, ler: (paths: unknown, opts: unknown) => tabela['parse:run']({ janela: 7 }, paths, opts) as Promise<ParsedFileEmJson[]> };
}

describe('parse:run', () => {
  it('lê numa thread própria, manda o progresso à janela que pediu e numera as leituras', async () => {
    const raiz = pastaTemporaria('pedido');
    writeFileSync(join(raiz, 'empresas.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria\n');
    const { eventos, auditoria, ler } = montar();
    const opts = { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'abc' };
    const arquivos = await ler([join(raiz, 'empresas.csv')], opts);
    expect(arquivos).toHaveLength(1);
    expect(arquivos[0]).toMatchObject({ name: 'empresas.csv', kind: 'CSV', status: 'ok', projetoId: 'abc', cnpjsFound: ['11222333000181'] });
    // the rows cross two threads as the JSON text the reader made, to be relayed to the page as they are
    expect(arquivos[0].datasets.map((d) => [d.columns, deJson(d.rows)])).toEqual([
      [['CNPJ', 'Nome'], [['11.222.333/0001-81', 'Padaria']]],
    ]);
    expect(eventos).toEqual([
      [7, 'parse:progress', { jobId: 'job1', done: 0, total: 1, current: 'empresas.csv' }],
      [7, 'parse:progress', { jobId: 'job1', done: 1, total: 1, current: '' }],
    ]);
    expect(auditoria).toEqual([
      ['leitura de arquivos', { arquivos: ['empresas.csv'], modulo: 'kcad' }],
      ['arquivos lidos', { arquivos: [{ nome: 'empresas.csv', tipo: 'CSV', hash: arquivos[0].hash, status: 'ok' }] }],
    ]);
    await ler([], opts);
    expect(eventos.at(-1)).toEqual([7, 'parse:progress', { jobId: 'job2', done: 0, total: 0, current: '' }]);
  });

  it('falha com a mensagem do trabalhador quando um caminho não existe', async () => {
    const { ler } = montar();
    await expect(ler(['/nao/existe.csv'], { module: 'kcad', companyCnpjs: [], knownHashes: [] })).rejects.toThrow('Arquivo ou pasta não encontrado: /nao/existe.csv');
  });

  it('recusa um pedido sem as opções', async () => {
    const { ler } = montar();
    expect(() => ler(['/a.csv'], { module: 'kcad' })).toThrow('Pedido de leitura inválido: faltam as opções da leitura');
  });
});
