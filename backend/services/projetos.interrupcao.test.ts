import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ProjectDocument } from '../../shared/projeto';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';

// The save is cut between writing the ".tmp" and moving it over the project file, as a crash there would.
const corte = vi.hoisted(() => ({ ligado: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const renameSync: typeof fs.renameSync = (de, para) => {
    if (corte.ligado) throw Object.assign(new Error('energia cortada'), { code: 'EIO' });
    fs.renameSync(de, para);
  };
  return { ...fs, default: { ...fs, renameSync }, renameSync };
});

const pasta = usarDadosTemporarios('interrupcao');
mkdirSync(join(pasta, 'projetos'), { recursive: true });
writeFileSync(join(pasta, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), randomBytes(32)]));
const { saveProject, loadProject, listProjects } = await import('./projetos');

const documento = (nome: string): ProjectDocument => ({
  info: { id: 'a1b2c3', nome, criadoEm: '2025-01-01T00:00:00.000Z', atualizadoEm: '2025-01-01T00:00:00.000Z' },
  files: [],
  datasets: [],
  confirmed: {},
  companies: [],
});

describe('salvamento interrompido', () => {
  it('um corte entre gravar o .tmp e movê-lo deixa o projeto anterior e sua entrada intactos', () => {
    const primeiro = saveProject(documento('Primeira versão'));
    const arquivo = join(pasta, 'projetos', 'a1b2c3.brv');
    const bytesAntes = readFileSync(arquivo);
    const indiceAntes = listProjects();

    corte.ligado = true;
    expect(() => saveProject(documento('Segunda versão'))).toThrow('energia cortada');
    corte.ligado = false;

    expect(readFileSync(arquivo)).toEqual(bytesAntes);
    expect(loadProject('a1b2c3').info).toEqual(primeiro);
    expect(listProjects()).toEqual(indiceAntes);
  });

  it('um .tmp deixado por um salvamento interrompido é sobrescrito pelo próximo', () => {
    const arquivo = join(pasta, 'projetos', 'a1b2c3.brv');
    writeFileSync(`${arquivo}.tmp`, 'metade de um arquivo');
    saveProject(documento('Terceira versão'));
    expect(existsSync(`${arquivo}.tmp`)).toBe(false);
    expect(loadProject('a1b2c3').info.nome).toBe('Terceira versão');
  });
});
