/*
 * Checks what `membrosZip` yields, refuses and throws for archives built on the spot, archives
 * written by other programs, and damaged copies of those. The tests go through `ler`, which drains
 * the iteration and turns it into four results: members read, members refused, the error that
 * stopped it, and the bytes charged to the budget. Two kinds of failure are kept apart: a broken
 * archive ends the iteration with an error but keeps the members already yielded, while an unsafe
 * name costs just that one member.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { caminhoUnicode, zipComNome, zipDeTeste, type MembroDeTeste } from '../../tests/zipDeTeste';
import * as OUTROS from '../../tests/zipsDeOutrosProgramas';
import { ZipDanificado } from './diretorioZip';
import { membrosZip, type MembroRecusado, type MembroZip } from './zip';
import { OrcamentoZip } from './orcamentoZip';

const MIB = 1024 * 1024;
const TEXTO = 'Razão Social;CNPJ\n'.repeat(2000);

/**
 * A list of members is first packed by `zipDeTeste`; a Buffer goes in as it is, so ready-made or
 * damaged archives reach the reader untouched. The default budget is created on each call, so no
 * test inherits another's usage.
 */
async function ler(membros: readonly MembroDeTeste[] | Buffer, orcamento = new OrcamentoZip()) {
  const lidos: MembroZip[] = [];
  const recusados: MembroRecusado[] = [];
  let erro: unknown = null;
  try {
    for (const membro of membrosZip(Buffer.isBuffer(membros) ? membros : zipDeTeste(membros), orcamento)) {
      if (membro.recusado === undefined) lidos.push(membro);
      else recusados.push(membro);
    }
  } catch (e) {
    // Kept rather than rethrown, because the tests also assert which members came out before the
    // failure.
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
    // Counted in bytes, not characters: a line of TEXTO has 18 characters but 19 bytes in UTF-8
    // ("ã" takes two), so 2000 lines give 38,000, plus 3 for the stored "x;y" and 0 for the empty
    // member.
    expect(usado).toBe(Buffer.byteLength(TEXTO) + 3);
  });

  // The real size is 38,000 bytes. Declaring 100 or 0 must fail with the exact message; declaring
  // 38,001 must fail too, but there any non-empty message passes.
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
    // "c.csv" is intact yet absent: the iteration ends at the first lying member and does not skip
    // over it.
    expect(lidos.map((m) => m.nome)).toEqual(['a.csv']);
    expect((erro as Error).message).toMatch(motivo);
  });

  it('recusa o membro que passaria do limite da leitura sem descompactá-lo', async () => {
    // The first member takes 38,000 of the 40,000 bytes and the second would bring the total to
    // 76,000. The limit per member, 1,048,576, is far above both, so only the limit per reading
    // can be what refuses.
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
    // The refused member adds nothing to the usage, which stays at the first one's 38,000 bytes.
    expect(usado).toBe(Buffer.byteLength(TEXTO));
  });
});

/** A copy of `zip` with its bytes changed by `mudar`. */
function estragado(zip: Buffer, mudar: (b: Buffer) => void): Buffer {
  // Buffer.from copies the bytes; changing the shared fixture in place would spoil it for the
  // other cases that use it.
  const copia = Buffer.from(zip);
  mudar(copia);
  return copia;
}

const CLIENTES = 'Código;Razão social\r\n1;Padaria São João Ltda\r\n';
const NOTA = (i: number) => `Nota;Valor\n${i};10,00\n`;
const DANIFICADO = 'o .zip está danificado ou incompleto (cortado na cópia ou no download?)';
const NAO_E_ZIP = 'não é um .zip válido, ou está cortado (o índice do fim do arquivo não foi encontrado)';

describe('ZIPs feitos por outros programas', () => {
  it.each([
    // a UTF-8 name without the UTF-8 flag is read as UTF-8, as its bytes are
    ['Info-ZIP', OUTROS.INFO_ZIP, [['empresas/clientes.csv', CLIENTES], ['Relação São Paulo.csv', 'CNPJ;Nome\n11.222.333/0001-81;Mercado AraÃºjo\n']]],
    ['Info-ZIP em ZIP64', OUTROS.INFO_ZIP_64, [['empresas/clientes.csv', CLIENTES], ['Relação São Paulo.csv', 'CNPJ;Nome\n11.222.333/0001-81;Mercado AraÃºjo\n']]],
    ['Info-ZIP de um fluxo', OUTROS.INFO_ZIP_FLUXO, [['-', CLIENTES]]],
    ['o zipfile do Python', OUTROS.PYTHON, [['Cadastro/Relação de sócios.csv', 'CNPJ;Sócio\n11.222.333/0001-81;José\n'], ['leia-me.txt', 'ok\n']]],
    ['o zipfile do Python com nome em CP437', OUTROS.PYTHON_CP437, [['Relatório/Açúcar é doce.csv', 'A;B\n1;2\n']]],
    ['o zipfile do Python com descritores de dados', OUTROS.PYTHON_DESCRITOR, [0, 1, 2].map((i) => [`lote/notas${i}.csv`, NOTA(i)])],
  ])('lê o ZIP de %s', async (_programa, zip, esperado) => {
    const { lidos, erro, usado } = await ler(zip);
    expect(erro).toBeNull();
    // Latin-1 maps each byte to one character, so this compares contents byte for byte whatever
    // their encoding. That is why a UTF-8 "ú" (C3 BA) is expected as "Ãº".
    expect(lidos.map((m) => [m.caminho, m.bytes.toString('latin1')])).toEqual(esperado);
    expect(usado).toBe(lidos.reduce((soma, m) => soma + m.bytes.length, 0));
  });

  // the names' bytes as each program writes them: code page 850 is the DOS one of a Brazilian Windows
  const cp850 = (bytes: string) => Buffer.from(bytes, 'latin1');
  // Byte C6 is "ã" in page 850 but a box-drawing character in page 437, so this name tells the two
  // pages apart.
  const SAO_PAULO = cp850('Filial S\xc6o Paulo/Rela\x87\xc6o de s\xa2cios \xb5\x90\xd6\xe0\xe9 \xc7\xe5.csv');
  it.each([
    ['a pasta compactada do Windows num computador brasileiro (página 850, sem a bandeira de UTF-8)', zipComNome(SAO_PAULO, 0), 'Filial São Paulo/Relação de sócios ÁÉÍÓÚ ÃÕ.csv'],
    ['um programa do DOS com barras invertidas', zipComNome(cp850('FILIAL\\S\xc7O PAULO\\CONCEI\x80\xc7O.TXT'), 0), 'FILIAL/SÃO PAULO/CONCEIÇÃO.TXT'],
    ['o Utilitário de Arquivo do macOS (UTF-8 decomposto, sem a bandeira)', zipComNome(Buffer.from('Sa\u0303o Paulo/Relac\u0327a\u0303o.csv', 'utf8'), 0), 'Sa\u0303o Paulo/Relac\u0327a\u0303o.csv'],
    ['um programa que marca o UTF-8', zipComNome(Buffer.from('São Paulo/Relação.csv', 'utf8'), 0x800), 'São Paulo/Relação.csv'],
    ['um nome em ASCII sem bandeira', zipComNome(Buffer.from('empresas/clientes.csv'), 0), 'empresas/clientes.csv'],
    ['o campo de caminho Unicode do Info-ZIP, que vale antes do nome', zipComNome(SAO_PAULO, 0, caminhoUnicode(SAO_PAULO, 'Matriz/São Paulo.csv')), 'Matriz/São Paulo.csv'],
    [
      'um campo de caminho Unicode feito para outro nome, deixado de lado',
      zipComNome(SAO_PAULO, 0, caminhoUnicode(Buffer.from('outro.csv'), 'Matriz/São Paulo.csv')),
      'Filial São Paulo/Relação de sócios ÁÉÍÓÚ ÃÕ.csv',
    ],
  ])('lê o nome que escreve %s', async (_programa, zip, nome) => {
    const { lidos, erro } = await ler(zip);
    expect(erro).toBeNull();
    // Names are compared exactly: backslashes come out as "/", and the decomposed macOS name stays
    // decomposed, not joined into "ã".
    expect(lidos.map((m) => [m.caminho, m.bytes.toString()])).toEqual([[nome, 'A;B\n1;2\n']]);
  });

  // Each row gives the archive, the members still expected before the failure, and the exact
  // message. In a directory entry, the method is at offset 10 and the local header's position at
  // 42. The first occurrence of "lote/notas1.csv" is in the local header, so adding its 15
  // characters lands just past the name.
  it.each([
    ['com senha', OUTROS.INFO_ZIP_SENHA, [], 'o .zip está protegido por senha: extraia os arquivos e importe-os sem o .zip'],
    ['cortado na cópia', OUTROS.INFO_ZIP.subarray(0, 300), [], NAO_E_ZIP],
    ['com bytes depois do fim', Buffer.concat([OUTROS.INFO_ZIP, Buffer.from('lixo')]), [], NAO_E_ZIP],
    [
      'com os dados compactados do segundo membro danificados',
      estragado(OUTROS.PYTHON_DESCRITOR, (b) => b.fill(0xff, b.indexOf('lote/notas1.csv') + 15, b.indexOf('lote/notas1.csv') + 17)),
      ['lote/notas0.csv'],
      'os dados compactados de um arquivo dentro do .zip estão danificados',
    ],
    [
      'com a última entrada do diretório danificada',
      estragado(OUTROS.PYTHON_DESCRITOR, (b) => b.writeUInt32LE(0x02014b51, b.lastIndexOf('PK\x01\x02'))),
      ['lote/notas0.csv', 'lote/notas1.csv'],
      DANIFICADO,
    ],
    [
      'com um método de compactação desconhecido',
      estragado(OUTROS.PYTHON, (b) => b.writeUInt16LE(12, b.indexOf('PK\x01\x02') + 10)),
      [],
      'um arquivo dentro do .zip usa um método de compactação que não é suportado',
    ],
    [
      'cujo diretório aponta para fora do arquivo',
      estragado(OUTROS.PYTHON, (b) => b.writeUInt32LE(0xfffff, b.lastIndexOf('PK\x01\x02') + 42)),
      ['Cadastro/Relação de sócios.csv'],
      DANIFICADO,
    ],
  ])('recusa o ZIP %s em português e mantém os membros lidos antes', async (_caso, zip, antes, motivo) => {
    const { lidos, erro } = await ler(zip);
    // With only the last directory entry damaged, the first two members still come out, so entries
    // must be handled one by one, not checked all together beforehand.
    expect(lidos.map((m) => m.caminho)).toEqual(antes);
    expect(erro).toBeInstanceOf(ZipDanificado);
    expect((erro as Error).message).toBe(motivo);
  });

  it('recusa sozinho o membro de nome inseguro escrito por outro programa', async () => {
    // The three bytes of "../" replace "lei", so the name keeps its 11 bytes and no length or
    // offset in the headers needs adjusting.
    const zip = estragado(OUTROS.PYTHON, (b) => {
      // "leia-me.txt" turned into "../a-me.txt" in both headers
      for (let i = b.indexOf('leia-me.txt'); i !== -1; i = b.indexOf('leia-me.txt', i + 1)) b.write('../', i, 'latin1');
    });
    const { lidos, recusados, erro } = await ler(zip);
    // No error here: the refusal arrives as an ordinary item carrying `recusado`, and the
    // iteration goes on to its end.
    expect(erro).toBeNull();
    expect(lidos.map((m) => m.caminho)).toEqual(['Cadastro/Relação de sócios.csv']);
    expect(recusados).toEqual([
      { caminho: '../a-me.txt', recusado: 'o nome "../a-me.txt" dentro do .zip sai da pasta do .zip com ".." e não é seguro: este arquivo foi ignorado, os outros foram lidos' },
    ]);
  });
});
