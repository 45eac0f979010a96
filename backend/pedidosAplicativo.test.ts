import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILTERS } from '../shared/filtros';
import { filtrosDoNome, pedidosAplicativo } from './pedidosAplicativo';
import type { PedidoArquivos, PedidoSalvar } from './platform/dialogos';

function montar(respostaSalvar: string | null) {
  const pedidos: { arquivos: PedidoArquivos[]; salvar: PedidoSalvar[]; enderecos: string[] } = { arquivos: [], salvar: [], enderecos: [] };
  const tabela = pedidosAplicativo({
    versao: '0.1.0', pastaDados: () => '/dados', arquivoAuditoria: () => '/dados/auditoria.log', pastaDocumentos: '/home/ana/Documents',
    encryptionInfo: () => ({ available: true, backend: 'x' }),
    dialogos: {
      abrirArquivos: async (p) => (pedidos.arquivos.push(p), []),
      abrirPasta: async () => null,
      salvarArquivo: async (p) => (pedidos.salvar.push(p), respostaSalvar),
    },
    abrir: { abrir: async () => '', revelar: async () => undefined, abrirEndereco: (e) => void pedidos.enderecos.push(e) },
    novaJanela: async () => 2,
  });
  return { tabela, pedidos };
}
const ctx = { janela: 1 };

describe('pedidos do aplicativo', () => {
  it('"Selecionar arquivos" usa os grupos na ordem; um arquivo só acrescenta "Todos os arquivos" aos grupos dados', async () => {
    const { tabela, pedidos } = montar(null);
    expect(await tabela['dialog:files'](ctx)).toEqual([]);
    expect(pedidos.arquivos[0]).toEqual({ titulo: 'Selecionar arquivos', varios: true, filtros: FILTERS });
    expect(await tabela['dialog:file'](ctx, 'Modelo de sócios', [{ name: 'Planilhas', extensions: ['xlsx', '../x'] }, 'lixo'])).toBeNull();
    expect(pedidos.arquivos[1].filtros).toEqual([{ name: 'Planilhas', extensions: ['xlsx'] }, { name: 'Todos os arquivos', extensions: ['*'] }]);
  });

  it('salvar cancelado responde null e não grava nada; o diálogo começa nos documentos com o grupo da extensão', async () => {
    const { tabela, pedidos } = montar(null);
    expect(await tabela['file:save'](ctx, '../../pendencias.xlsx', new Uint8Array([1]))).toBeNull();
    expect(pedidos.salvar[0]).toEqual({ caminhoInicial: join('/home/ana/Documents', 'pendencias.xlsx'), filtros: [{ name: 'XLSX', extensions: ['xlsx'] }] });
    expect(filtrosDoNome('sem_extensao')).toEqual([{ name: 'Todos os arquivos', extensions: ['*'] }]);
  });

  it('salvar grava o texto em UTF-8 no caminho escolhido', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'salvar-'));
    const { tabela } = montar(join(pasta, 'resumo.txt'));
    expect(await tabela['file:save'](ctx, 'resumo.txt', 'Troca concluída')).toBe(join(pasta, 'resumo.txt'));
    expect(readdirSync(pasta)).toEqual(['resumo.txt']);
    await expect(tabela['file:save'](ctx, 'x.txt', { nao: 'bytes' })).rejects.toThrow('O conteúdo do arquivo precisa ser um texto ou bytes');
  });

  it('openExternal passa o endereço adiante e responde nada', async () => {
    const { tabela, pedidos } = montar(null);
    expect(await tabela['shell:external'](ctx, 'http://x')).toBeUndefined();
    expect(pedidos.enderecos).toEqual(['http://x']);
  });
});
