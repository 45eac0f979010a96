import { describe, expect, it } from 'vitest';
import type { Dataset } from '../../shared/leitura/tipos';
import { ecd, efdContribuicoes, efdIcmsIpi, EMPRESA, textoSped, type Registro } from '../../tests/ferramentas/geradorSped';
import { textoDoPedaco, type LinhasEmJson } from '../worker/linhasEmJson';
import type { PedacoDeTexto } from './despacho';
import { DivisaoDesfeita, LeituraDasPartes, lerSped } from './sped';
import type { LeitorDePartes, ParteLida } from './spedCampos';

async function* pedacosDe(texto: string): AsyncGenerator<PedacoDeTexto> {
  // pieces of a few lines, as a stream cuts them
  const linhas = texto.split('\n');
  for (let i = 0; i < linhas.length; i += 7) yield { texto: linhas.slice(i, i + 7).join('\n'), encoding: 'UTF-8', recomeco: false };
}

/** The parts read here, one after another, each answer cloned as a thread's would be; the parts' texts kept. */
class PartesAqui implements LeitorDePartes {
  readonly emVoo = 3;
  readonly textos: string[] = [];
  private leitura: LeituraDasPartes | null = null;

  constructor(readonly tamanhoDaParte: number) {}

  abrir(abertura: string): void {
    this.leitura = new LeituraDasPartes(abertura, 'ktri');
  }

  async ler(texto: string): Promise<ParteLida | null> {
    this.textos.push(texto);
    return structuredClone(this.leitura!.ler(texto));
  }

  async encerrar(): Promise<void> {}
}

/** Each table as the JSON text of all its rows, with its name and columns: what the window receives. */
function tabelasEmJson(datasets: Dataset[], emJson: Map<Dataset, LinhasEmJson>) {
  return datasets.map((ds) => ({
    ...ds,
    rows: `[${emJson.get(ds)!.pedacos.map((p) => textoDoPedaco(p).slice(1, -1)).join(',')}]`,
  }));
}

async function lerDosDoisJeitos(registros: readonly Registro[] | string, tamanhoDaParte = 1) {
  const texto = typeof registros === 'string' ? registros : textoSped(registros);
  const emJsonInteiro = new Map<Dataset, LinhasEmJson>();
  const inteira = await lerSped(pedacosDe(texto), 'ktri', emJsonInteiro);
  const partes = new PartesAqui(tamanhoDaParte);
  const emJson = new Map<Dataset, LinhasEmJson>();
  const emPartes = await lerSped(pedacosDe(texto), 'ktri', emJson, partes);
  return {
    inteira: { ...inteira, datasets: tabelasEmJson(inteira.datasets, emJsonInteiro) },
    emPartes: { ...emPartes, datasets: tabelasEmJson(emPartes.datasets, emJson) },
    /** The register each part begins with. */
    inicios: partes.textos.map((t) => t.slice(1, t.indexOf('|', 1))),
  };
}

const chave = (n: number) => `352401112223330001815500100000${String(n).padStart(4, '0')}1000000000`;

/** The file's registers from the first `de` up to the next `ate`, repeated `vezes` times with keys of their own. */
function comDocumentos(registros: Registro[], de: string, ate: string, vezes: number, campoChave?: number): Registro[] {
  const inicio = registros.findIndex((r) => r[0] === de);
  const fim = registros.findIndex((r, i) => i > inicio && r[0] === ate);
  let documentos = 0;
  const copias = Array.from({ length: vezes }, () =>
    registros.slice(inicio, fim).map((r) => {
      if (campoChave === undefined || r[0] !== de) return r;
      const n = documentos++;
      return r.map((c, i) => (i === campoChave ? chave(n) : c));
    }),
  );
  return [...registros.slice(0, fim), ...copias.flat(), ...registros.slice(fim)];
}

describe('EFD lida em partes', () => {
  it.each([
    // parts at every note (after items, after summary lines), at the freight document, the blocks' openers and closers
    ['EFD ICMS/IPI com todos os blocos', comDocumentos(efdIcmsIpi(), 'C100', 'C990', 40, 8), 1, ['C001', 'C100', 'D001', 'D100']],
    // a part that begins at a document reads first the establishment (A010, C010) named in the part before it
    ['EFD Contribuições com estabelecimentos', comDocumentos(efdContribuicoes(), 'C010', 'C990', 30), 1, ['A001', 'A010', 'C010']],
    // entries cut at I200, their lines (I250) each with its entry
    ['ECD', comDocumentos(ecd(), 'I200', 'I990', 50), 1, ['I200']],
    // parts of several documents, cut wherever the size falls
    ['EFD ICMS/IPI em partes maiores', comDocumentos(efdIcmsIpi(), 'C100', 'C990', 200, 8), 5000, ['C001', 'C100', 'D001']],
  ])('%s dá as mesmas tabelas, bytes e avisos que a leitura inteira', async (_, registros, tamanho, inicios) => {
    const { inteira, emPartes, inicios: vistos } = await lerDosDoisJeitos(registros, tamanho);
    expect(emPartes).toEqual(inteira);
    expect([...new Set(vistos)].sort()).toEqual(inicios);
    expect(vistos.length).toBeGreaterThan(3);
  });

  it('linhas com brancos em volta ou soltas nos blocos lidos em partes dão o mesmo resultado que a leitura inteira', async () => {
    const texto = textoSped(comDocumentos(efdContribuicoes(), 'C010', 'C990', 30))
      .replace(/^\|C010\|/gm, ' \t|C010|')
      .replace(/^(\|C170\|.*)\r$/gm, '$1  \r')
      .replace(/^\|C100\|/gm, '\r\n|C100|');
    for (const tamanho of [1, 700]) {
      const { inteira, emPartes, inicios } = await lerDosDoisJeitos(texto, tamanho);
      expect(emPartes).toEqual(inteira);
      expect(inicios.length).toBeGreaterThan(3);
    }
  });

  it('a chave repetida entre partes diferentes é avisada como na leitura inteira', async () => {
    const registros = comDocumentos(efdIcmsIpi(), 'C100', 'C990', 40, 8);
    const notas = registros.filter((r) => r[0] === 'C100');
    // keys of the 5th and 30th notes again in the 35th, 38th and 39th, each note in a part of its own
    for (const [de, para] of [[5, 35], [30, 38], [5, 39]]) (notas[para] as (string | number)[])[8] = notas[de][8];
    const { inteira, emPartes } = await lerDosDoisJeitos(registros);
    expect(inteira.warnings.some((a) => a.startsWith('3 documento(s) (C100/D100)'))).toBe(true);
    expect(emPartes.warnings).toEqual(inteira.warnings);
  });

  it('um documento antes de qualquer bloco faz a leitura seguir inteira, com o mesmo resultado', async () => {
    const registros = efdIcmsIpi();
    const c100 = registros.find((r) => r[0] === 'C100')!;
    registros.splice(registros.findIndex((r) => r[0] === '0990'), 0, c100);
    const { inteira, emPartes, inicios } = await lerDosDoisJeitos(registros);
    expect(emPartes).toEqual(inteira);
    expect(inicios).toEqual([]);
  });

  it.each([
    ['um participante no meio das notas', ['0150', 'F009', 'Outro Fornecedor', '1058', EMPRESA.cnpj]],
    ['um inventário no meio das notas', ['H010', 'P001', 'UN', '1', '5,00', '5,00', '0']],
    ['uma segunda abertura', efdIcmsIpi()[0]],
  ])('%s desfaz a divisão: o arquivo é lido inteiro', async (_, registro) => {
    const registros = comDocumentos(efdIcmsIpi(), 'C100', 'C990', 10, 8);
    registros.splice(registros.findIndex((r) => r[0] === 'C990') - 4, 0, registro);
    await expect(lerSped(pedacosDe(textoSped(registros)), 'ktri', new Map(), new PartesAqui(1))).rejects.toThrow(DivisaoDesfeita);
  });

  it('um registro das partes fora dos blocos, depois das partes, desfaz a divisão', async () => {
    const registros = comDocumentos(efdIcmsIpi(), 'C100', 'C990', 10, 8);
    const c100 = registros.find((r) => r[0] === 'C100')!;
    registros.splice(registros.findIndex((r) => r[0] === 'E100'), 0, c100);
    await expect(lerSped(pedacosDe(textoSped(registros)), 'ktri', new Map(), new PartesAqui(1))).rejects.toThrow(DivisaoDesfeita);
  });
});
