import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { pastaTemporaria, usarDadosTemporarios } from '../../tests/pastaTemporaria';

describe('auditoria', () => {
  it('acrescenta uma linha JSON com em, usuario, maquina, acao e os campos na ordem, sem os vazios', async () => {
    vi.resetModules();
    const pasta = usarDadosTemporarios('auditoria');
    const { audit } = await import('./auditoria');
    const { arquivoAuditoria } = await import('./dadosUsuario');
    audit('projeto aberto', { id: 'abc', nada: undefined, nulo: null, n: 2 });
    audit('configurações alteradas', { destino: 'lote' });
    expect(arquivoAuditoria()).toBe(join(pasta, 'auditoria.log'));
    const texto = readFileSync(arquivoAuditoria(), 'utf8');
    expect(texto.endsWith('\n')).toBe(true);
    const linhas = texto.trimEnd().split('\n').map((l) => JSON.parse(l));
    expect(Object.keys(linhas[0])).toEqual(['em', 'usuario', 'maquina', 'acao', 'id', 'n']);
    expect(linhas[0]).toMatchObject({ acao: 'projeto aberto', id: 'abc', n: 2 });
    expect(new Date(linhas[0].em).toISOString()).toBe(linhas[0].em);
    expect(linhas[1]).toMatchObject({ acao: 'configurações alteradas', destino: 'lote' });
  });

  it('numa pasta que não pode ser gravada a linha se perde e quem chamou segue', async () => {
    vi.resetModules();
    usarDadosTemporarios('auditoria-ruim');
    const arquivoComum = join(pastaTemporaria('auditoria-arquivo'), 'comum');
    writeFileSync(arquivoComum, 'x');
    process.env.BRV_USER_DATA = join(arquivoComum, 'dados');
    const { audit } = await import('./auditoria');
    expect(() => audit('projeto expurgado', { id: 'x' })).not.toThrow();
  });
});
