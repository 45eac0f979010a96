import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import type { ListaEmJson } from '../bridge/pedacos';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { pedidosLeitura, type ParsedFileEmJson } from './leituraArquivos';
import { GuardaDeLinhas } from './linhasGuardadas';
import { zipGuardado } from '../parsers/zip';

function montar() {
  const eventos: [number, string, unknown][] = [];
  const auditoria: [string, Record<string, unknown>][] = [];
  const guarda = new GuardaDeLinhas();
  const tabela = pedidosLeitura({
    enviar: (janela, canal, payload) => eventos.push([janela, canal, payload]),
    auditar: (acao, campos) => auditoria.push([acao, campos]),
    guarda,
  });
  return { eventos, auditoria, guarda, ler: (paths: unknown, opts: unknown) => tabela['parse:run']({ janela: 7 }, paths, opts) as Promise<ParsedFileEmJson[]> };
}

/** The rows as the page gets them: the JSON text of each piece the bridge sends. */
const linhasDe = (l: ListaEmJson) => Array.from({ length: l.contagens.length }, (_, i) => JSON.parse(l.texto(i)) as unknown[]).flat();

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
    expect(arquivos[0].datasets.map((d) => [d.columns, linhasDe(d.rows)])).toEqual([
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

  it('num ZIP de milhares de arquivos pequenos o progresso vai à janela aos poucos, do primeiro ao último', async () => {
    const raiz = pastaTemporaria('pedido-muitos');
    const membros = Array.from({ length: 3000 }, (_, i) => ({ caminho: `lote/clientes${i}.csv`, bytes: Buffer.from(`Código;Nome\r\n${i};Padaria ${i}\r\n`) }));
    writeFileSync(join(raiz, 'lote.zip'), zipGuardado(membros));
    const { eventos, ler } = montar();
    const arquivos = await ler([join(raiz, 'lote.zip')], { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'abc' });
    expect(arquivos.filter((a) => a.status === 'ok')).toHaveLength(3000);
    const progresso = eventos.map(([, , p]) => p as { done: number; total: number; current: string });
    expect(progresso[0]).toEqual({ jobId: 'job1', done: 0, total: 3000, current: `lote.zip › lote/clientes0.csv` });
    expect(progresso.at(-1)).toEqual({ jobId: 'job1', done: 3000, total: 3000, current: '' });
    expect(progresso.length).toBeLessThan(300);
    expect(progresso.every((p, i) => i === 0 || p.done > progresso[i - 1].done)).toBe(true);
  });

  it('as linhas de uma leitura com projeto ficam guardadas e vão à janela pelo que a guarda tem, comprimidas quando prontas', async () => {
    const raiz = pastaTemporaria('pedido-guardado');
    // one file all in ASCII and one with accents: the guard keeps both as UTF-8
    writeFileSync(join(raiz, 'a.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria\n');
    writeFileSync(join(raiz, 'b.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria São João — “filial”\n');
    const { guarda, ler } = montar();
    const arquivos = await ler([join(raiz, 'a.csv'), join(raiz, 'b.csv')], { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: 'p1' });
    const esperadas = [[['11.222.333/0001-81', 'Padaria']], [['11.222.333/0001-81', 'Padaria São João — “filial”']]];
    for (const [k, arquivo] of arquivos.entries()) {
      const [d] = arquivo.datasets as (ParsedFileEmJson['datasets'][number] & { linhasGuardadas?: string })[];
      expect(linhasDe(d.rows)).toEqual(esperadas[k]);
      const guardadas = guarda.obter(d.linhasGuardadas!)!;
      await guardadas.partes;
      const texto = inflateRawSync(d.rows.comprimido(0)!).toString('utf8');
      expect(JSON.parse(`[${texto}]`)).toEqual(esperadas[k]);
    }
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
