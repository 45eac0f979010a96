import { Buffer } from 'node:buffer';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { dbf, type CampoTeste } from '../../tests/ferramentas/geradorDbf';
import type { ConteudoEntrada } from './despacho';
import { isDbf, leitorDbf, parseDbf } from './dbf';

const texto = (s: string, codigo = 'latin1') => iconv.encode(s, codigo);
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32LE(n);
  return b;
};
const int64 = (n: bigint) => {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(n);
  return b;
};
const double = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
};

describe('leitura de dBase', () => {
  it.each([
    ['sem driver, com acentos de DOS, pela página 850', 0, 'cp850'],
    ['sem driver, com acentos do Windows, pela 1252', 0, 'windows-1252'],
    ['com driver de DOS, pela página 850', 2, 'cp850'],
    ['com driver do Windows, pela 1252', 0x57, 'windows-1252'],
  ])('decodifica os textos %s', (_, driver, codigo) => {
    const nomes = ['Farmácia Médica', 'Padaria Pão Quente', 'Açúcar União'];
    const bytes = dbf(
      [{ nome: 'RAZAO', tipo: 'C', tamanho: 30 }],
      nomes.map((n) => ({ valores: [texto(n, codigo)] })),
      driver,
    );
    expect(parseDbf(bytes)).toEqual({ columns: ['RAZAO'], rows: nomes.map((n) => [n]), deleted: 0 });
  });

  it('lê cada tipo de campo', () => {
    const campos: CampoTeste[] = [
      { nome: 'CODIGO', tipo: 'N', tamanho: 8 },
      { nome: 'VALOR', tipo: 'N', tamanho: 10 },
      { nome: 'ABERTURA', tipo: 'D', tamanho: 8 },
      { nome: 'ATIVA', tipo: 'L', tamanho: 1 },
      { nome: 'SEQ', tipo: 'I', tamanho: 4 },
      { nome: 'CAPITAL', tipo: 'Y', tamanho: 8 },
      { nome: 'TAXA', tipo: 'B', tamanho: 8 },
      { nome: 'OBS', tipo: 'M', tamanho: 10 },
      { nome: 'NOME', tipo: 'C', tamanho: 6 },
    ];
    const bytes = dbf(campos, [
      { valores: [texto('      42'), texto('  1234,5'), texto('20240115'), texto('T'), int32(-7), int64(1234567n), double(0.25), texto('0000000001'), Buffer.from('Ana\0\0\0')] },
      { valores: [texto('        '), texto('   12ABC'), texto('        '), texto('?'), int32(0), int64(0n), double(1), texto(''), texto('')] },
    ]);
    expect(parseDbf(bytes).rows).toEqual([
      [42, 1234.5, '2024-01-15', 'S', -7, 123.4567, 0.25, null, 'Ana'],
      [null, '12ABC', null, null, 0, 0, 1, null, null],
    ]);
  });

  it('pula e conta os registros excluídos e para no último registro inteiro de um arquivo cortado', () => {
    const campos = [{ nome: 'NOME', tipo: 'C', tamanho: 10 }];
    const bytes = dbf(campos, ['Ana', 'Bia', 'Caio', 'Davi'].map((n, i) => ({ excluido: i === 1, valores: [texto(n)] })));
    // cut in the middle of the last record
    expect(parseDbf(bytes.subarray(0, bytes.length - 6))).toEqual({
      columns: ['NOME'],
      rows: [['Ana'], ['Caio']],
      deleted: 1,
      prometidos: 4,
      presentes: 3,
    });
  });

  it('corta o texto no primeiro NUL, respeita o tamanho guardado no varchar e nunca lê a marca de fim como valor', () => {
    const campos = [
      { nome: 'NOME', tipo: 'C', tamanho: 10 },
      { nome: 'APELIDO', tipo: 'V', tamanho: 10 },
    ];
    // a varchar of 3 of its 10 bytes keeps the 3 in its last byte; the header promises a third record
    const bytes = dbf(campos, [
      { valores: [Buffer.from('Ana\0lixo!!'), Buffer.from('Bia\0\0\0\0\0\0\x03')] },
      { valores: [texto('Caio'), texto('Cadu Silva')] },
    ]);
    bytes.writeUInt32LE(3, 4);
    expect(parseDbf(bytes)).toEqual({
      columns: ['NOME', 'APELIDO'],
      rows: [
        ['Ana', 'Bia'],
        ['Caio', 'Cadu Silva'],
      ],
      deleted: 0,
      prometidos: 3,
      presentes: 2,
    });
  });

  it('mantém os nomes dos campos como estão, mesmo repetidos', () => {
    const campos = [
      { nome: 'NOME', tipo: 'C', tamanho: 3 },
      { nome: 'NOME', tipo: 'C', tamanho: 3 },
    ];
    expect(parseDbf(dbf(campos, [{ valores: [texto('a'), texto('b')] }])).columns).toEqual(['NOME', 'NOME']);
  });

  it.each([
    ['um campo curto demais para o seu tipo', dbf([{ nome: 'SEQ', tipo: 'I', tamanho: 2 }], [{ valores: [texto('12')] }]), /SEQ/],
    ['um arquivo sem cabeçalho dBase', Buffer.from('CODIGO;NOME\n1;Ana\n'.repeat(4)), /dBase/],
  ])('recusa %s', (_, bytes, mensagem) => {
    expect(() => parseDbf(bytes)).toThrow(mensagem);
  });

  it.each([
    ['um cabeçalho dBase', dbf([{ nome: 'A', tipo: 'C', tamanho: 1 }], []), true],
    ['uma versão desconhecida', Buffer.concat([Buffer.from([0x07]), dbf([{ nome: 'A', tipo: 'C', tamanho: 1 }], []).subarray(1)]), false],
    ['um cabeçalho maior que os bytes', dbf([{ nome: 'A', tipo: 'C', tamanho: 1 }], []).subarray(0, 40), false],
  ])('reconhece %s', (_, bytes, esperado) => {
    expect(isDbf(bytes)).toBe(esperado);
  });

  it('dá uma tabela DBF com o aviso dos excluídos', async () => {
    const bytes = dbf([{ nome: 'NOME', tipo: 'C', tamanho: 5 }], [{ valores: [texto('Ana')] }, { excluido: true, valores: [texto('Bia')] }]);
    const entrada: ConteudoEntrada = {
      name: 'CLIENTES.DBF',
      size: bytes.length,
      head: bytes,
      bytes: async () => bytes,
      texto: async () => ({ text: '', encoding: 'UTF-8' }),
      linhas: async function* () {},
      pedacosDeTexto: async function* () {},
      opts: { module: 'kcad', companyCnpjs: [], knownHashes: [] },
    };
    expect(await leitorDbf.ler(entrada)).toEqual({
      datasets: [
        { module: 'kcad', entity: null, name: 'CLIENTES.DBF', kind: 'generic', origin: 'DBF', columns: ['NOME'], rows: [['Ana']], priority: 1 },
      ],
      warnings: ['1 registro(s) marcados como excluídos no DBF foram ignorados'],
    });
  });
});
