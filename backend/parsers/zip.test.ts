import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { zipDeTeste, type MembroDeTeste } from '../../tests/zipDeTeste';
import { membrosZip, OrcamentoZip, type MembroRecusado, type MembroZip } from './zip';

const MIB = 1024 * 1024;
const TEXTO = 'Razão Social;CNPJ\n'.repeat(2000);

async function ler(membros: readonly MembroDeTeste[], orcamento = new OrcamentoZip()) {
  const lidos: MembroZip[] = [];
  const recusados: MembroRecusado[] = [];
  let erro: unknown = null;
  try {
    for await (const membro of membrosZip(zipDeTeste(membros), orcamento)) {
      if (membro.recusado === undefined) lidos.push(membro);
      else recusados.push(membro);
    }
  } catch (e) {
    erro = e;
  }
  return { lidos, recusados, erro, usado: orcamento.usado };
}

describe('membros de um ZIP', () => {
  it('dá os bytes de membros comprimidos e guardados na ordem do diretório e conta o descompactado', async () => {
    const { lidos, erro, usado } = await ler([
      { nome: 'notas/a.xml', dados: TEXTO },
      { nome: 'b.csv', dados: 'x;y', guardado: true },
      { nome: 'vazio.txt', dados: '' },
    ]);
    expect(erro).toBeNull();
    expect(lidos.map((m) => [m.caminho, m.nome, m.bytes.toString()])).toEqual([
      ['notas/a.xml', 'a.xml', TEXTO],
      ['b.csv', 'b.csv', 'x;y'],
      ['vazio.txt', 'vazio.txt', ''],
    ]);
    expect(usado).toBe(Buffer.byteLength(TEXTO) + 3);
  });

  it.each([
    ['declara menos bytes do que tem', { tamanhoDeclarado: 100 }, /^"b\.csv" tem mais bytes do que o \.zip declara$/],
    ['declara mais bytes do que tem', { tamanhoDeclarado: Buffer.byteLength(TEXTO) + 1 }, /./],
    ['declara zero bytes', { tamanhoDeclarado: 0 }, /^"b\.csv" tem mais bytes do que o \.zip declara$/],
  ])('recusa o membro que %s e mantém os anteriores', async (_caso, mentira, motivo) => {
    const { lidos, erro } = await ler([
      { nome: 'a.csv', dados: 'a;b' },
      { nome: 'b.csv', dados: TEXTO, ...mentira },
      { nome: 'c.csv', dados: 'c;d' },
    ]);
    expect(lidos.map((m) => m.nome)).toEqual(['a.csv']);
    expect((erro as Error).message).toMatch(motivo);
  });

  it('recusa o membro que passaria do limite da leitura sem descompactá-lo', async () => {
    const orcamento = new OrcamentoZip({ porMembro: MIB, porLeitura: 40_000 });
    const { lidos, erro, usado } = await ler(
      [
        { nome: 'a.csv', dados: TEXTO },
        { nome: 'b.csv', dados: TEXTO },
      ],
      orcamento,
    );
    expect(lidos.map((m) => m.nome)).toEqual(['a.csv']);
    expect((erro as Error).message).toMatch(/nesta leitura \(limite por leitura\)$/);
    expect(usado).toBe(Buffer.byteLength(TEXTO));
  });
});
