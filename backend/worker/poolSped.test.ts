import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Dataset } from '../../shared/leitura/tipos';
import { EMPRESA, gravarEfdIcmsIpiGrande, linhaSped } from '../../tests/ferramentas/geradorSped';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { LEITORES } from '../parsers/leitores';
import { EM_PARTES_A_PARTIR, lerSped } from '../parsers/sped';
import { LIMITES_ZIP } from '../parsers/orcamentoZip';
import { head, sha1, textoDoArquivo } from './entradas';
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

/** A participant in Latin-1 among the notes: a register out of its place, that undoes the reading in parts. */
const FORA_DO_LUGAR = 'Padaria Pão de Açúcar Fora do Lugar';

/**
 * A large EFD whose first byte outside UTF-8 comes well after the first MiB: its opening written without accents,
 * and a participant with accents in the middle of the notes.
 */
function gravarComAcentoNoMeio(caminho: string, tamanho: number): void {
  gravarEfdIcmsIpiGrande(caminho, tamanho);
  const bytes = readFileSync(caminho);
  const notas = bytes.indexOf('|C001|');
  const meio = bytes.indexOf('|C100|', notas + (bytes.length - notas) / 2);
  const abertura = bytes.toString('latin1', 0, notas).normalize('NFD').replace(/[^\x00-\x7f]/g, '');
  const participante = linhaSped(['0150', 'F999', FORA_DO_LUGAR, '1058', EMPRESA.cnpj, '', '', '3550308', '', 'Rua São Bento', '1', '', 'Centro']) + '\r\n';
  writeFileSync(caminho, Buffer.concat([Buffer.from(abertura), bytes.subarray(notas, meio), Buffer.from(participante, 'latin1'), bytes.subarray(meio)]));
}

describe('EFD grande lida pelas threads da leitura', () => {
  it.each([
    // the documents read in parts by the pool: each part's rows in pieces of their own
    ['grande, em partes', (c: string) => gravarEfdIcmsIpiGrande(c, EM_PARTES_A_PARTIR + 4 * MIB), true],
    ['pequena, numa thread só', (c: string) => gravarEfdIcmsIpiGrande(c, EM_PARTES_A_PARTIR - 4 * MIB), false],
    // the parts undone, the text read again from the job's thread, in the encoding its first pass found
    ['grande com a divisão desfeita e o primeiro acento no meio', (c: string) => gravarComAcentoNoMeio(c, EM_PARTES_A_PARTIR + 4 * MIB), false],
  ])('uma EFD %s dá as mesmas tabelas, bytes e avisos que a leitura inteira numa thread', async (_, gravar, emPartes) => {
    const caminho = join(pastaTemporaria('poolSped'), 'efd.txt');
    gravar(caminho);
    const tamanho = readFileSync(caminho).length;
    const emJson = new Map<Dataset, LinhasEmJson>();
    const isolamento = { orcamentoDe: () => ({ memoriaMb: 2048, tempoMs: 120_000 }) };
    const [lido] = await runJob([caminho], OPTS, () => {}, { leitores: LEITORES, limitesZip: LIMITES_ZIP, isolamento, emJson });

    const emJsonInteiro = new Map<Dataset, LinhasEmJson>();
    const entrada = { path: caminho, name: 'efd.txt', displayName: 'efd.txt', size: tamanho };
    const inteira = await lerSped(textoDoArquivo(entrada, await head(entrada)), 'ktri', emJsonInteiro);

    expect(lido).toMatchObject({ kind: 'SPED EFD ICMS/IPI', status: 'ok', warnings: inteira.warnings, hash: sha1(readFileSync(caminho)) });
    const deUmJeito = tabelas(lido.datasets, emJson);
    const doOutro = tabelas(inteira.datasets, emJsonInteiro);
    expect(deUmJeito.map(({ nome, json }) => ({ nome, json }))).toEqual(doOutro.map(({ nome, json }) => ({ nome, json })));
    const notas = (t: typeof deUmJeito) => t.find((x) => x.nome === 'Notas (C100/D100)')!.pedacos;
    expect(notas(deUmJeito).length > notas(doOutro).length).toBe(emPartes);
    const nomes = JSON.parse(deUmJeito.find((t) => t.nome === 'Participantes (0150)')!.json) as unknown[][];
    expect(nomes.some((linha) => linha.some((c) => typeof c === 'string' && c.startsWith('Padaria Pão de Açúcar')))).toBe(true);
  });
});
