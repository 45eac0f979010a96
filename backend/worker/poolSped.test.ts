import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Dataset } from '../../shared/leitura/tipos';
import { gravarEfdIcmsIpiGrande } from '../../tests/ferramentas/geradorSped';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { LEITORES } from '../parsers/leitores';
import { EM_PARTES_A_PARTIR, parseSped } from '../parsers/sped';
import { LIMITES_ZIP } from '../parsers/zip';
import { sha1, streamLines } from './entradas';
import { textoDoPedaco, type LinhasEmJson } from './linhasEmJson';
import { runJob } from './tarefaLeitura';

const OPTS = { module: 'ktri' as const, companyCnpjs: [], knownHashes: [] };
const MIB = 1024 * 1024;

/** Each table's name and the JSON text of all its rows, and how its rows were cut into pieces. */
function tabelas(datasets: Dataset[], emJson: Map<Dataset, LinhasEmJson>) {
  return datasets.map((ds) => ({
    nome: ds.name,
    json: `[${emJson.get(ds)!.pedacos.map((p) => textoDoPedaco(p).slice(1, -1)).join(',')}]`,
    pedacos: emJson.get(ds)!.contagens,
  }));
}

describe('EFD grande lida pelas threads da leitura', () => {
  it.each([
    // the documents read in parts by the pool: each part's rows in pieces of their own
    ['grande, em partes', EM_PARTES_A_PARTIR + 4 * MIB, true],
    ['pequena, numa thread só', EM_PARTES_A_PARTIR - 4 * MIB, false],
  ])('uma EFD %s dá as mesmas tabelas, bytes e avisos que a leitura inteira numa thread', async (_, tamanho, emPartes) => {
    const caminho = join(pastaTemporaria('poolSped'), 'efd.txt');
    gravarEfdIcmsIpiGrande(caminho, tamanho);
    const emJson = new Map<Dataset, LinhasEmJson>();
    const isolamento = { orcamentoDe: () => ({ memoriaMb: 2048, tempoMs: 120_000 }) };
    const [lido] = await runJob([caminho], OPTS, () => {}, { leitores: LEITORES, limitesZip: LIMITES_ZIP, isolamento, emJson });

    const emJsonInteiro = new Map<Dataset, LinhasEmJson>();
    const inteira = await parseSped(streamLines({ path: caminho, name: 'efd.txt', displayName: 'efd.txt', size: tamanho }), 'ktri', emJsonInteiro);

    expect(lido).toMatchObject({ kind: 'SPED EFD ICMS/IPI', status: 'ok', warnings: inteira.warnings, hash: sha1(readFileSync(caminho)) });
    const deUmJeito = tabelas(lido.datasets, emJson);
    const doOutro = tabelas(inteira.datasets, emJsonInteiro);
    expect(deUmJeito.map(({ nome, json }) => ({ nome, json }))).toEqual(doOutro.map(({ nome, json }) => ({ nome, json })));
    const notas = (t: typeof deUmJeito) => t.find((x) => x.nome === 'Notas (C100/D100)')!.pedacos;
    expect(notas(deUmJeito).length > notas(doOutro).length).toBe(emPartes);
  });
});
