// A reading's large answer reaches the window through sealed files rather than the fetch's body: the rows the page
// gets are the back end's own, byte for byte, compressed on the way or not, and no file stays behind.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CABECALHO_REMESSA } from '../../backend/bridge/paginaBrv';
import { linhasDe, lerPeloPedido } from '../../scripts/rodadas';
import { empresasCsv } from '../ferramentas/geradorEmpresasCsv';
import { pastaTemporaria } from '../pastaTemporaria';
import { iniciarAplicativo, interfacePronta, type Aplicativo } from './aplicativo';

let app: Aplicativo;
const pasta = pastaTemporaria('e2e-remessas');
const csv = join(pasta, 'empresas.csv');
const pastaDados = join(pasta, 'dados');
const remessas = join(pastaDados, 'remessas');

beforeAll(async () => {
  writeFileSync(csv, empresasCsv(6 * 1024 * 1024));
  writeFileSync(join(pasta, 'dialogo.json'), JSON.stringify([csv]));
  // a handover cut short by a crash left its file
  mkdirSync(remessas, { recursive: true });
  writeFileSync(join(remessas, 'de-antes.bin'), 'selado');
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, env: { BRV_DIALOGO_RESPOSTA: join(pasta, 'dialogo.json') } });
  await interfacePronta(app.janelas()[0]);
}, 120_000);
afterAll(() => app?.encerrar());

describe('as remessas de uma resposta grande', () => {
  it('as linhas chegam à janela iguais às do pedido, em texto ou comprimidas, por arquivos que não ficam', async () => {
    expect(existsSync(join(remessas, 'de-antes.bin'))).toBe(false);
    const [pagina] = app.janelas();
    const porArquivo: string[] = [];
    pagina.on('response', (r) => {
      const id = r.headers()[CABECALHO_REMESSA];
      if (r.url().includes('/__brv/pedacos/') && id) porArquivo.push(id);
    });
    const [lido] = await lerPeloPedido(csv, 'kcad');
    const esperado = createHash('sha256').update(JSON.stringify(linhasDe(lido.datasets[0]))).digest('hex');

    // without a project the rows cross as text; with one, compressed as the back end keeps them
    for (const projetoId of [null, 'remessas']) {
      porArquivo.length = 0;
      const naJanela = await pagina.evaluate(async (projetoId) => {
        const brv = (window as any).brv;
        const [arquivo] = await brv.parse(await brv.pickFiles(), { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId });
        const texto = new TextEncoder().encode(JSON.stringify(Array.from(arquivo.datasets[0].rows)));
        return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', texto)), (b) => b.toString(16).padStart(2, '0')).join('');
      }, projetoId);
      expect(naJanela).toBe(esperado);
      expect(porArquivo.length).toBeGreaterThan(0);
      expect(readdirSync(remessas)).toEqual([]);
    }
  }, 120_000);
});
