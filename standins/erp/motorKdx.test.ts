/*
 * Drives the KDX engine through its import and export routes, against an in-memory database that
 * the imports change in place. Layout texts and data lines come from the shared writers, so the
 * cases also check that what those writers produce is what the engine reads. Most accepted lines
 * make a round trip: the import answers with the record's key, the export reads the same database,
 * and the text must match character for character. The remaining cases expect a refusal and look
 * for a telling part of its message, either for a whole layout or body or for a single data line.
 */
import { describe, expect, it } from 'vitest';
import { corpoExportar, corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx, linhaKdx, linhaPosicional } from '../../shared/kdx/dados';
import { kdxDelimitado, kdxPosicional } from '../../shared/kdx/leiaute';
import type { BancoConexao } from './banco';
import { rotaExportar, rotaImportar } from './motorKdx';

/**
 * The last argument is the record length, which the engine checks against the field widths plus
 * one leading blank: 30 for the first seven fields, 16 for the one-character reg fields and 1 for
 * the blank make 47.
 */
const SPED = kdxPosicional(
  'TkArqDMCfgSPED',
  'codigoempresa;codigoestab',
  [
    { nome: 'codigoempresa', tam: 6 },
    { nome: 'codigoestab', tam: 5 },
    { nome: 'datainisped', tam: 10 },
    { nome: 'indperfil', tam: 1 },
    { nome: 'valoroperacao', tam: 5 },
    { nome: 'indatividade', tam: 1 },
    { nome: 'codigoclassifestabind', tam: 2 },
    ...['c115', 'c160', 'c165', 'c170', 'c171', 'c173', 'c174', 'c175', 'c176', 'c178', 'c179', 'c191', 'c500', 'd130', 'd500', '0450'].map((r) => ({
      nome: `reg${r}`,
      tam: 1,
    })),
  ],
  47,
);
/**
 * Cut by the widths above: blank, 000123, 00002, 01/01/2026, A, 00002, 0, "~ " and sixteen flags.
 * The tilde stands for null and is padded to its field's width of 2.
 */
const LINHA_SPED = ' 0001230000201/01/2026A000020~ 1100000010001110';
/**
 * The two fields marked ignorar take no room in a positional record, so their 20 characters stay
 * out of the length: the other widths add up to 61, and the leading blank makes 62.
 */
const CTB = kdxPosicional(
  'TkBalDMCfgEmpresaCtb',
  'codigoempresa',
  [
    ...(
      [
        ['codigoempresa', 6], ['codigopadrao', 4], ['formageracaoplanoconta', 5], ['datainicialexerc', 10], ['datafinalexerc', 10],
        ['informaorigemlctoctb', 1], ['informacodigozol', 1], ['numerodcto', 1], ['utildiferencalctoctb', 1], ['utillote', 1],
        ['utillistaultimoslctoctb', 1], ['exibedesctitdebcred', 1], ['utilcentrocusto', 1], ['inicioutilcentrocusto', 10],
        ['controlafecham', 2], ['consolidacontacaixa', 1], ['codigocont', 5],
      ] as const
    ).map(([nome, tam]) => ({ nome, tam })),
    { nome: 'datainiciallctousu', tam: 10, ignorar: true },
    { nome: 'datafinallctousu', tam: 10, ignorar: true },
  ],
  62,
);
/**
 * Name, width and value sit in one list so that the layout and its data line cannot drift apart.
 * The widths add up to 316, plus the leading blank 317. The semicolons in impostosfpa are plain
 * text here, because a positional line is cut by position and never split.
 */
const CAMPOS_OPTANTE = (
  [
    ['codigoempresa', 6, '000123'], ['datassimplesfederal', 10, '01/03/2025'], ['apurassimplesfederal', 1, '1'], ['codigoimposto', 10, '0000003333'],
    ['variacaoimposto', 5, '00000'], ['tipoapuracao', 1, '2'], ['tipoempresa', 2, '01'], ['regimeapuracao', 2, '01'], ['icmsfixo', 5, '00001'],
    ['valoricms', 16, null], ['beneficioicms', 1, '1'], ['issqnfixo', 5, '00001'], ['valorissqn', 16, null], ['regraqtdefunc', 100, null],
    ['calcularfatorr', 1, '0'], ['regimessimples', 5, '00001'], ['impostosfpa', 100, '10;20;30;40;50'], ['tipologin', 5, '00003'], ['codigoacesso', 25, null],
  ] as const
).map(([nome, tam, valor]) => ({ nome, tam, valor }));
const OPTANTE = kdxPosicional('TkTriDMOpcaoSSimplesFederal', 'codigoempresa;datassimplesfederal', CAMPOS_OPTANTE, 317);
const linhaOptante = linhaPosicional(CAMPOS_OPTANTE, Object.fromEntries(CAMPOS_OPTANTE.map((c) => [c.nome, c.valor])));
const REFER = kdxPosicional('TkBalDMCfgEmpresaCtbPlRefer', 'CODIGOEMPRESA;CODIGOPLANOREFER', [{ nome: 'CODIGOEMPRESA', tam: 6 }, { nome: 'CODIGOPLANOREFER', tam: 16 }], 23);

/**
 * Builds a new database on each call, because imports add and change records inside it and a
 * shared one would carry them into the next case. Establishments 1 and 2 are both registered but
 * only 1 has a fiscal configuration row; the refusal cases depend on that difference, so adding a
 * row for 2 here would break them.
 */
function bancoCom(): BancoConexao {
  return {
    tabelas: {
      TkCadDMEmpresa: [{ CODIGOEMPRESA: 123, NOMEEMPRESA: 'ALFA' }],
      TkCadDMEstab: [
        { CODIGOEMPRESA: 123, CODIGOESTAB: 1, NOMEESTAB: 'ALFA', INSCRFEDERAL: null },
        { CODIGOEMPRESA: 123, CODIGOESTAB: 2, NOMEESTAB: 'ALFA FILIAL', INSCRFEDERAL: null },
      ],
      TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 123, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: 9994, CODIGOESTABORIGEM: 1, TABELAS: '0;2;5' }],
    },
  };
}

/**
 * Keeps only the answer and drops the route's mudou flag. Updates are allowed unless the caller
 * passes false.
 */
const importar = (banco: BancoConexao, nome: string, kdx: string, dados: string, podeAlterar = true) =>
  rotaImportar(banco, corpoImportar({ nome, kdx }, dados, podeAlterar)).resposta;

describe('importação e exportação KDX pelo leiaute que o app manda', () => {
  it('a linha do Optante SPED de 47 caracteres volta da exportação byte a byte', () => {
    expect(LINHA_SPED).toHaveLength(47);
    const banco = bancoCom();
    // Establishment 2 starts without a fiscal configuration, so this row is added before the
    // import.
    banco.tabelas.TkTriDMCfgEstabFis.push({ CODIGOEMPRESA: 123, CODIGOESTAB: 2, CODIGOEMPRESAORIGEM: 9994, CODIGOESTABORIGEM: 1, TABELAS: '0' });
    const resposta = importar(banco, 'OptanteSpedFiscal.kdx', SPED, dadosKdx([LINHA_SPED]));
    expect(resposta).toEqual({ status: 200, json: { resultados: [{ leiaute: 'OptanteSpedFiscal.kdx', linhas: [{ linha: 1, chave: '123;2' }] }] } });
    // Numbers are stored without their padding, 00002 as 2, and the tilde as null; the export has
    // to put both back.
    expect(banco.tabelas.TkArqDMCfgSPED[0]).toMatchObject({ CODIGOEMPRESA: 123, CODIGOESTAB: 2, CODIGOCLASSIFESTABIND: null, VALOROPERACAO: 2 });
    const exportado = rotaExportar(banco, corpoExportar({ nome: 'OptanteSpedFiscal.kdx', kdx: SPED }, 123));
    expect(exportado).toEqual({ status: 200, texto: `${LINHA_SPED}\r\n` });
    // A company without records gives a successful empty text, not an error.
    expect(rotaExportar(banco, corpoExportar({ nome: 'OptanteSpedFiscal.kdx', kdx: SPED }, 7))).toEqual({ status: 200, texto: '' });
  });

  const LINHA_CTB = ' 00012300110000201/01/202431/12/205000010010~         010~    ';
  it.each([
    ['da configuração contábil', 'ConfiguracaoEmpresaContabil.kdx', CTB, LINHA_CTB, '123'],
    ['do plano referencial', 'PlanoReferencialEmpresa.kdx', REFER, ' 0001230000000000000003', '123;3'],
    ['do Optante pelo Simples', 'OptanteSimplesNacional.kdx', OPTANTE, linhaOptante.ok ? linhaOptante.linha : '', '123;01/03/2025'],
  ])('a linha posicional %s também volta igual', (_, nome, kdx, linha, chave) => {
    const banco = bancoCom();
    // The referential chart goes after the company's accounting configuration, as the app sends them.
    if (kdx === REFER) importar(banco, 'ConfiguracaoEmpresaContabil.kdx', CTB, dadosKdx([LINHA_CTB]));
    // The key comes from the stored values, not from the text of the line: 000123 answers as 123,
    // and the sixteen-digit plan code as 3.
    expect(importar(banco, nome, kdx, dadosKdx([linha])).json).toMatchObject({ resultados: [{ linhas: [{ linha: 1, chave }] }] });
    expect(rotaExportar(banco, corpoExportar({ nome, kdx }, 123)).texto).toBe(`${linha}\r\n`);
  });

  it('dá a chave da nota nova, que o leiaute ignora, e regrava a nota pela chave depois', () => {
    // With ignorar the key column is still present in the line but its value is not read, which
    // lets the engine number the note itself.
    const nota = (chave: string, ignorar: boolean) =>
      kdxDelimitado('TkTriDMLctoFisSai', 'C', 'CODIGOEMPRESA;CHAVELCTOFISSAI', [
        { nome: 'CHAVELCTOFISSAI', tipo: ignorar ? 'itIgnorar' : 'itCampo' },
        ...['CODIGOEMPRESA', 'CODIGOESTAB', 'NUMERONF', 'DATALCTOFIS'].map((nome) => ({ nome })),
        { nome: 'VALORCONTABIL', precisao: 2 },
        { nome: 'COMPLHIST' },
      ]) + chave;
    const banco = bancoCom();
    const linha = (chave: number, valor: number) => linhaKdx('C', [chave, 123, 1, 202503, '01/03/2025', valor, '"BorvaneLumeco: receita do PA 03/2025 (PGDAS)"']);
    // The 0 in the key column is skipped and the table has no notes, so the next number is 1.
    // Updates are off, which shows that a new note needs no such permission.
    const nova = importar(banco, 'Saidas.kdx', nota('', true), dadosKdx([linha(0, 1000)]), false);
    expect(nova.json).toMatchObject({ resultados: [{ linhas: [{ linha: 1, chave: 'CODIGOEMPRESA:123;CHAVELCTOFISSAI:1' }] }] });
    // Now the key column is read, so key 1 finds the stored note and changes it instead of adding
    // a second one.
    const regravada = importar(banco, 'Saidas.kdx', nota('', false), dadosKdx([linha(1, 1234.5)]));
    expect(regravada.json).toMatchObject({ resultados: [{ linhas: [{ chave: 'CODIGOEMPRESA:123;CHAVELCTOFISSAI:1' }] }] });
    // Field names in mixed case are matched in upper case, and the export follows this layout's
    // field order, not the order used on import.
    const leitura = kdxDelimitado('TkTriDMLctoFisSai', 'C', 'CODIGOEMPRESA;CHAVELCTOFISSAI', [
      { nome: 'codigoempresa' },
      { nome: 'ChaveLctoFisSai' },
      { nome: 'VALORCONTABIL', precisao: 2 },
      { nome: 'COMPLHIST' },
    ]);
    // Precision 2 turns 1234.5 into 1234,50, and text in a delimited line comes back in double
    // quotes.
    expect(rotaExportar(banco, corpoExportar({ nome: 'SaidasLeitura.kdx', kdx: leitura }, 123)).texto).toBe(
      'C ;123;1;1234,50;"BorvaneLumeco: receita do PA 03/2025 (PGDAS)"\r\n',
    );
  });

  it('aceita o leiaute delimitado que declara o tamanho dos seus campos, como os da Folha', () => {
    const campos = [['codigoempresa', 6], ['origemlotacao', 5], ['codigofpas', 10], ['tipolotacao', 10], ['codigolotacao', 10]] as const;
    // Swaps the usual 4000 for a declared length. The widths 6, 5, 10, 10 and 10 plus the leading
    // blank make 42, the only other length the engine accepts for these fields.
    const kdx = (tamanho: number) =>
      kdxDelimitado('TkSalDMLotacaoTributaria', 'I', 'codigoempresa;origemlotacao;codigofpas;tipolotacao;codigolotacao', campos.map(([nome, t]) => ({ nome, tamanho: t }))).replace(
        'TamanhoRegistro = 4000',
        `TamanhoRegistro = ${tamanho}`,
      );
    const banco = bancoCom();
    const linha = 'I ;123;1;515;1;1';
    expect(importar(banco, 'FolhaLotacao.kdx', kdx(42), dadosKdx([linha])).json).toMatchObject({ resultados: [{ linhas: [{ linha: 1, chave: '123;1;515;1;1' }] }] });
    expect(rotaExportar(banco, corpoExportar({ nome: 'FolhaLotacao.kdx', kdx: kdx(42) }, 123)).texto).toBe(`${linha}\r\n`);
    // One more than the sum is neither 42 nor 4000, so the layout itself is refused before any
    // record is read.
    expect(JSON.stringify(rotaExportar(banco, corpoExportar({ nome: 'FolhaLotacao.kdx', kdx: kdx(43) }, 123)).json)).toContain('TamanhoRegistro 43');
  });

  it('recusa linha a linha o que o Borvane recusaria e grava as outras', () => {
    const leiaute = kdxDelimitado('TkTriDMOutraOperacaoSSimples', 'O', 'CODIGOEMPRESA;DATALCTOFIS;SEQ', [
      ...['CODIGOEMPRESA', 'DATALCTOFIS', 'SEQ', 'CODIGOESTAB', 'CODIGOOPERACAOFIS', 'TIPO', 'REGIMEAPURACAO'].map((nome) => ({ nome })),
      { nome: 'VALOROUTRAOPERACAOFIS', precisao: 2 },
    ]);
    const banco = bancoCom();
    // Only the first line is valid. The others fail, in order, on a missing fiscal configuration,
    // a day that February lacks, a decimal point, two missing fields and an unregistered
    // establishment.
    const linhas = [
      linhaKdx('O', [123, '01/02/2025', 1, 1, 2781, 1, 1, 1000]),
      linhaKdx('O', [123, '01/02/2025', 2, 2, 2781, 1, 1, 1000]),
      linhaKdx('O', [123, '31/02/2025', 3, 1, 2781, 1, 1, 1000]),
      linhaKdx('O', [123, '01/02/2025', 4, 1, 2781, 1, 1, '12.5']),
      linhaKdx('O', [123, '01/02/2025', 5, 1, 2781, 1]),
      linhaKdx('O', [123, '01/02/2025', 6, 9, 2781, 1, 1, 1]),
    ];
    const resposta = importar(banco, 'OutrasOperacoesSimples.kdx', leiaute, dadosKdx(linhas)).json as { resultados: { linhas: object[] }[] };
    // One result per line, in input order. Establishment 9 has no fiscal configuration either, but
    // registration is checked first, so its message names the registration.
    expect(resposta.resultados[0].linhas).toEqual([
      { linha: 1, chave: '123;01/02/2025;1' },
      { linha: 2, erro: 'O estabelecimento 2 da empresa 123 não está configurado no Fiscal (CfgEstabFis)' },
      { linha: 3, erro: expect.stringContaining('não é uma data') },
      { linha: 4, erro: expect.stringContaining('vírgula decimal') },
      { linha: 5, erro: 'esperava 8 campos e vieram 6' },
      { linha: 6, erro: expect.stringContaining('CODIGOESTAB 9 não está cadastrado') },
    ]);
    expect(banco.tabelas.TkTriDMOutraOperacaoSSimples).toHaveLength(1);
    // Sending the accepted line again finds its key 123;01/02/2025;1 already stored, and with
    // updates off that line is refused.
    const semAlterar = importar(banco, 'OutrasOperacoesSimples.kdx', leiaute, dadosKdx([linhas[0]]), false).json;
    expect(JSON.stringify(semAlterar)).toContain('já existe e a importação não pode alterar dados');
  });

  // Each layout breaks one rule of the reader. Module, index and fields are checked in that order,
  // so a layout with two mistakes would report the earlier one.
  it.each([
    ['um campo que o módulo não tem', kdxDelimitado('TkCadDMEmpresa', 'E', 'CODIGOEMPRESA', [{ nome: 'CODIGOEMPRESA' }, { nome: 'APELIDO' }]), 'o campo APELIDO não existe'],
    ['um índice que não é a chave', kdxDelimitado('TkCadDMEstab', 'S', 'CODIGOESTAB', [{ nome: 'CODIGOESTAB' }]), 'não é a chave'],
    ['um módulo desconhecido', kdxDelimitado('TkXyzDMNada', 'X', 'A', [{ nome: 'A' }]), 'não existe neste Borvane'],
    ['um tamanho de registro que não soma', SPED.replace('TamanhoRegistro = 47', 'TamanhoRegistro = 48'), 'TamanhoRegistro 48'],
    ['quebras de linha LF', SPED.replace(/\r\n/g, '\n'), 'CRLF'],
  ])('recusa o leiaute com %s', (_, kdx, trecho) => {
    // Export is enough to reach these refusals, since it reads the layout before the records and
    // needs no data lines.
    const r = rotaExportar(bancoCom(), corpoExportar({ nome: 'X.kdx', kdx }, 123));
    expect(r.status).toBe(500);
    expect(JSON.stringify(r.json)).toContain(trecho);
  });

  // The first row is refused as a single line, on its length, before any field is read. The second
  // fails for the whole body, because the encoding is checked before the data is split into lines.
  it.each([
    ['uma linha que não cabe no registro', `${LINHA_SPED} `, 'a linha tem 48 caracteres'],
    ['dados em UTF-8 no lugar de Latin-1', ' 0001230000201/01/2026\u00c3\u00a7000020~ 1100000010001110', 'não está em Latin-1'],
  ])('recusa %s', (_, linha, trecho) => {
    const r = importar(bancoCom(), 'OptanteSpedFiscal.kdx', SPED, dadosKdx([linha]));
    // The message sits in the line's erro in one row and in a top-level Erro in the other, so the
    // whole answer is searched as text.
    expect(JSON.stringify(r.json)).toContain(trecho);
  });
});
