// A project without an ERP connection, as an office without a local Borvane works: the global settings send to the
// stand-in kServ on a port of its own and read the companies from a PostgreSQL database of the test's own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { urlKservCadastro } from '../../shared/kserv';
import type { KservLigado } from '../../standins/erp/ligarKserv';
import { SENHA_TESTE } from '../bancos';
import type { cadastroDeTeste } from '../cadastroDeTeste';
import { pastaTemporaria } from '../pastaTemporaria';
import { abrirDaLista, iniciarAplicativo, interfacePronta, pedirNaPagina, type Aplicativo } from './aplicativo';

/** The application whose settings send every kServ call to the stand-in, with no pause between calls. */
export function iniciarComKserv(kserv: KservLigado, nome: string, env?: Record<string, string>): Promise<Aplicativo> {
  const pastaDados = pastaTemporaria(nome);
  mkdirSync(pastaDados, { recursive: true });
  writeFileSync(
    join(pastaDados, 'configuracoes.json'),
    JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0, destino: 'api', api: { urlBase: urlKservCadastro(kserv.url), auth: 'nenhuma' } }),
  );
  return iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, env });
}

/** The settings' database pointed at the test's own, with its password; then a new project saved and opened. */
export async function abrirProjetoSemConexao(w: Page, cadastro: ReturnType<typeof cadastroDeTeste>, info: { id: string; nome: string; escritorio?: string }): Promise<void> {
  await interfacePronta(w);
  const settings = (await pedirNaPagina(w, 'settings:get')).valor as Record<string, any>;
  const { host, porta, usuario } = cadastro.servidor;
  const banco = { ...settings.banco, tipo: 'postgres', host, porta, banco: cadastro.banco, usuario };
  expect((await pedirNaPagina(w, 'settings:save', { ...settings, banco }, { senha: SENHA_TESTE })).ok).toBe(true);
  await w.evaluate((p) => (window as any).brv.saveProject(p), {
    info: { escritorio: '', dataCorte: '2026-01-01', observacoes: '', criadoEm: '2026-01-02T10:00:00.000Z', atualizadoEm: '', ...info },
    files: [], datasets: [], confirmed: {}, companies: [], history: [], enviados: {}, conexao: null,
  });
  // The window took the settings at its start: reloaded, it reads them again and lists the new project.
  await w.reload();
  await abrirDaLista(w, info.nome);
  await w.locator('.a-abrindo').waitFor({ state: 'detached' });
}
