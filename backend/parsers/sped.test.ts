/*
 * Checks how SPED bookkeeping text becomes tables, warnings and a detected company. Generated
 * registers are joined into text, wrapped as one decoded chunk and given to `lerSped`; the rows
 * that come back are turned into records of their non-empty cells and compared with literal
 * values. Malformed, misplaced, repeated and unknown registers are built by editing the generated
 * ones, so several cases depend on the order in which the generator emits them. A smaller group
 * compares the number readers of `Campos` with `spedNum` and with the cut-out field. The tests
 * that go through `runJob` write real bytes to disk, since the in-memory chunks skip character
 * decoding.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import {
  CLIENTE,
  ecd,
  ecf,
  efdContribuicoes,
  efdIcmsIpi,
  EMPRESA,
  FORNECEDOR,
  FORNECEDOR_FILIAL,
  linhaSped,
  textoSped,
  type Registro,
} from '../../tests/ferramentas/geradorSped';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { deJson, type LinhasEmJson } from '../worker/linhasEmJson';
import { runJob } from '../worker/tarefaLeitura';
import type { PedacoDeTexto } from './despacho';
import { LIMITE_POR_REGISTRO, lerSped, SEM_REGISTROS, TIPO_NAO_RECONHECIDO } from './sped';
import { SEM_LANCAMENTOS } from './spedContabil';
import { Campos, inteiro, valor } from './spedCampos';
import { CIAP_SEM_VALOR } from './spedFiscal';
import { spedNum } from '../../shared/leitura/conversores';

/**
 * A chunk holds whole lines: the test of the row limit yields one register per chunk with no line
 * break, and each still counts as a line of its own. The text is already decoded, so the encoding
 * given here is only a label.
 */
const pedaco = (texto: string): PedacoDeTexto => ({ texto, encoding: 'UTF-8', recomeco: false });

/**
 * The whole text goes out as a single chunk, with list items joined by line breaks. A generator
 * can be consumed once, so a test that reads the same text twice has to call this again for the
 * second reading.
 */
async function* pedacosDe(texto: string | readonly string[]): AsyncGenerator<PedacoDeTexto> {
  yield pedaco(typeof texto === 'string' ? texto : texto.join('\n'));
}

/**
 * `depoisDoFim` is for lines placed after the closing 9999. The `ktri` argument does not decide
 * the module of a recognised type: an ECD read through here is still expected to give `kbal` and
 * `kcad` tables.
 */
function ler(registros: readonly Registro[], depoisDoFim: readonly string[] = []) {
  return lerSped(pedacosDe(textoSped(registros, depoisDoFim)), 'ktri');
}

/** The rows of a table as records of its non-empty cells. */
function registros(ds: Dataset | undefined): Record<string, Celula>[] {
  // Without this, a renamed or absent table would show up as an obscure failure on `undefined`
  // rather than as a missing table.
  if (!ds) throw new Error('tabela ausente');
  // The loose `!= null` drops null and undefined but keeps 0, -0 and empty text. An exact
  // `toEqual` on these records therefore also proves that the columns left out are null, and
  // `not.toHaveProperty` means that the cell is null.
  return ds.rows.map((r) => Object.fromEntries(ds.columns.map((c, i) => [c, r[i]]).filter(([, v]) => v != null)));
}

/**
 * The name must match exactly, register codes in brackets included, because those names are part
 * of what is being tested.
 */
function tabela(datasets: Dataset[], nome: string) {
  return registros(datasets.find((d) => d.name === nome));
}

describe('leitura de SPED por tipo', () => {
  // Each case lists its tables in the order the reader must return them, with module and entity.
  // The company table has to come first, because the last assertion of the shared body looks for
  // the CNPJ and company name in `tabelas[0]`.
  it.each([
    {
      tipo: 'ECD',
      arquivo: ecd(),
      periodo: '01/01/2024 a 31/12/2024',
      tabelas: [
        ['Empresa (0000)', 'kcad', 'empresa'],
        ['Plano de contas (I050/I051)', 'kbal', 'plano_contas'],
        ['Centros de custo (I100)', 'kbal', 'centro_custo'],
        ['Históricos padrão (I075)', 'kbal', 'historico_padrao'],
        ['Saldos periódicos (I155)', 'kbal', 'saldo'],
        ['Lançamentos (I200/I250)', 'kbal', 'lancamento'],
      ],
    },
    {
      tipo: 'ECF',
      arquivo: ecf(),
      periodo: '01/01/2024 a 31/12/2024',
      tabelas: [
        ['Empresa (0000/0010/0030)', 'kcad', 'empresa'],
        ['Plano de contas (J050)', 'kbal', 'plano_contas'],
        ['Centros de custo (J100)', 'kbal', 'centro_custo'],
        ['Saldos (K155)', 'kbal', 'saldo'],
      ],
    },
    {
      tipo: 'EFD ICMS/IPI',
      arquivo: efdIcmsIpi(),
      periodo: '01/01/2024 a 31/01/2024',
      tabelas: [
        ['Empresa (0000/0005)', 'kcad', 'empresa'],
        ['Participantes (0150)', 'ktri', 'participante'],
        ['Produtos (0200)', 'ktri', 'produto'],
        ['Notas (C100/D100)', 'ktri', 'nota_fiscal'],
        ['Itens (C170)', 'ktri', 'item_nota'],
        ['Inventário (H010)', 'ktri', 'inventario'],
        ['Apuração ICMS (E110)', 'ktri', 'apuracao_icms'],
        ['Bens do CIAP (0300)', 'kati', 'bem'],
      ],
    },
    {
      tipo: 'EFD Contribuições',
      arquivo: efdContribuicoes(),
      periodo: '01/01/2024 a 31/01/2024',
      tabelas: [
        ['Empresa (0000/0110)', 'kcad', 'empresa'],
        ['Estabelecimentos (0140)', 'kcad', 'empresa'],
        ['Participantes (0150)', 'ktri', 'participante'],
        ['Notas e serviços (C100/A100)', 'ktri', 'nota_fiscal'],
      ],
    },
  ])('$tipo dá as tabelas do catálogo, a empresa e o período', async ({ tipo, arquivo, periodo, tabelas }) => {
    const lido = await ler(arquivo);
    expect(lido.kind).toBe(tipo);
    // Compares whole arrays, so an extra table, a missing one or a change of order fails, not just
    // a wrong name.
    expect(lido.datasets.map((d) => [d.name, d.module, d.entity])).toEqual(tabelas);
    for (const d of lido.datasets) expect(d).toMatchObject({ kind: 'structured', origin: tipo, priority: 2 });
    expect(lido.detected).toEqual({ nome: EMPRESA.nome, cnpj: EMPRESA.cnpj, periodo });
    expect(tabela(lido.datasets, tabelas[0][0])[0]).toMatchObject({ cnpj: EMPRESA.cnpj, razao_social: EMPRESA.nome });
  });
});

describe('ECD e ECF', () => {
  it('lê plano de contas com a conta referencial também no I051 antigo, saldos no período e lançamentos', async () => {
    const { datasets, warnings } = await ler(ecd());
    expect(warnings).toEqual([]);
    expect(tabela(datasets, 'Empresa (0000)')[0]).toMatchObject({ uf: 'SP', codigo_municipio_ibge: '3550308', inscricao_municipal: '12345' });
    // The synthetic account `1` has no reference code while the two analytic ones do, so a code
    // leaking from one account to another would break the exact comparison.
    expect(tabela(datasets, 'Plano de contas (I050/I051)')).toEqual([
      { codigo: '1', descricao: 'ATIVO', tipo: 'S', natureza: '01', nivel: 1 },
      { codigo: '1.01', descricao: 'Caixa geral', tipo: 'A', natureza: '01', nivel: 2, conta_superior: '1', codigo_referencial: '1.01.01.01.01' },
      { codigo: '3.01', descricao: 'Receita de vendas', tipo: 'A', natureza: '04', nivel: 2, conta_superior: '3', codigo_referencial: '3.01.01.01.01.01' },
    ]);
    expect(tabela(datasets, 'Saldos periódicos (I155)')[0]).toEqual({
      conta: '1.01', centro_custo: '10', data_inicial: '2024-01-01', data_final: '2024-01-31',
      saldo_inicial: 1000, dc_inicial: 'D', debitos: 500, creditos: 200, saldo_final: 1300, dc_final: 'D',
    });
    // Number, date and type belong to the I200 header and must be repeated on each I250 line under
    // it. The second line has no cost centre or participant, which shows that these are not
    // carried over from the first.
    expect(tabela(datasets, 'Lançamentos (I200/I250)')).toEqual([
      { numero: '1', data: '2024-01-15', tipo: 'N', conta: '1.01', centro_custo: '10', valor: 500, dc: 'D', historico_codigo: '001', historico: 'Venda à vista', participante: 'F001' },
      { numero: '1', data: '2024-01-15', tipo: 'N', conta: '3.01', valor: 500, dc: 'C', historico_codigo: '001', historico: 'Venda à vista' },
    ]);
  });

  it('ECD sem I200/I250 não dá tabela de lançamentos e avisa', async () => {
    const { datasets, warnings } = await ler(ecd({ lancamentos: false }));
    expect(datasets.map((d) => d.entity)).not.toContain('lancamento');
    expect(warnings).toEqual([SEM_LANCAMENTOS]);
  });

  it('ECF tira o regime da forma de tributação do 0010 e o endereço do 0030', async () => {
    const { datasets } = await ler(ecf());
    expect(tabela(datasets, 'Empresa (0000/0010/0030)')[0]).toMatchObject({
      regime_tributario: 'IMUNE', natureza_juridica: '3999', cnae: '9430800', logradouro: 'Rua das Flores',
      uf: 'SP', cep: '01001000', email: 'contato@saojoao.org.br',
    });
    expect(tabela(datasets, 'Saldos (K155)')[0]).toMatchObject({ data_inicial: '2024-01-01', data_final: '2024-03-31', saldo_final: 1300 });
    expect(tabela(datasets, 'Centros de custo (J100)')).toEqual([{ codigo: '10', descricao: 'Administração' }]);
  });

  // The stray registers go right after the opening, before anything they could belong to. Each
  // would leave a visible trace if it were accepted: reference 9.99 on the first account, an entry
  // table in a file generated without entries, or cost centre 99 beside the real 10.
  it('registros fora do lugar são ignorados: I250 antes do I200, I051 antes da primeira conta, J100 na ECD', async () => {
    const [abertura, ...resto] = ecd({ lancamentos: false });
    const { datasets } = await ler([
      abertura,
      ['I051', '', '9.99'],
      ['I250', '1.01', '', '10,00', 'D', '', '', 'sem cabeçalho', ''],
      ['J100', '01012024', '99', 'Só na ECF'],
      ...resto,
    ]);
    expect(tabela(datasets, 'Plano de contas (I050/I051)')[0]).not.toHaveProperty('codigo_referencial');
    expect(datasets.map((d) => d.entity)).not.toContain('lancamento');
    expect(tabela(datasets, 'Centros de custo (I100)')).toEqual([{ codigo: '10', descricao: 'Administração' }]);
  });
});

describe('EFD ICMS/IPI', () => {
  it('dá à nota o CFOP predominante do C190 (o primeiro entre valores iguais) e lê o C170 de leiaute antigo', async () => {
    const { datasets } = await ler(efdIcmsIpi());
    // Relies on the order of the generated documents: a received note, an issued note, then the
    // freight document of register D100, which lands in the same table as the C100 notes.
    const [recebida, emitida, frete] = tabela(datasets, 'Notas (C100/D100)');
    expect(recebida).toMatchObject({ numero: '123', cfop: '1403', valor_total: 700, valor_frete: 10, valor_icms: 180, valor_cofins: 76 });
    expect(emitida.cfop).toBe('5102');
    expect(frete).toMatchObject({ modelo: '57', numero: '789', situacao: 'CANCELADA', valor_total: 120, valor_icms: 14.4, cfop: '1352' });

    const itens = tabela(datasets, 'Itens (C170)');
    expect(itens[0]).toMatchObject({ item: 1, descricao: 'Cerveja lata 350ml', ncm: '22030000', quantidade: 10, valor_unitario: 10 });
    // the older C170 ends at field 37: what it carries is still read
    expect(itens[1]).toMatchObject({
      item: 2, numero_nota: '123', chave: recebida.chave, descricao: 'Açúcar cristal', ncm: '17019900',
      valor_unitario: 200, cst_pis: '01', valor_pis: 1.65, cst_cofins: '01', valor_cofins: 7.6,
    });
    // The unit price is derived from total and quantity, as 10 units at a price of 10 show in the
    // first item. With quantity 0 and total 50 there is nothing to divide by, so the cell must
    // stay null rather than hold Infinity.
    expect(itens[2]).toMatchObject({ quantidade: 0, valor_total: 50 });
    expect(itens[2]).not.toHaveProperty('valor_unitario');
  });

  // The participant is always the other party, so its side depends on the direction of the note:
  // issuer for type `E`, recipient for type `S`. The customer has a CPF, which goes into the same
  // `cnpj_destinatario` column.
  it('a nota emitida tem a empresa como emitente e a recebida o participante', async () => {
    const { datasets } = await ler(efdIcmsIpi());
    const [recebida, emitida] = tabela(datasets, 'Notas (C100/D100)');
    expect(recebida).toMatchObject({
      tipo: 'E', situacao: 'NORMAL', cnpj_emitente: FORNECEDOR.cnpj, nome_emitente: FORNECEDOR.nome,
      cnpj_destinatario: EMPRESA.cnpj, nome_destinatario: EMPRESA.nome,
    });
    expect(emitida).toMatchObject({
      tipo: 'S', cnpj_emitente: EMPRESA.cnpj, nome_emitente: EMPRESA.nome,
      cnpj_destinatario: CLIENTE.cpf, nome_destinatario: CLIENTE.nome,
    });
  });

  it('lê cadastros, inventário, apuração e bens do CIAP, estes como complemento e com aviso', async () => {
    const { datasets, warnings } = await ler(efdIcmsIpi());
    expect(tabela(datasets, 'Empresa (0000/0005)')[0]).toMatchObject({
      nome_fantasia: 'Mercado São João', cep: '01001000', telefone: '1133334444', email: 'fiscal@saojoao.com.br', inscricao_estadual: '110042490114',
    });
    // The first product is compared exactly, so its record must lack `cest` altogether; the second
    // one carries it.
    const [semCest, comCest] = tabela(datasets, 'Produtos (0200)');
    expect(semCest).toEqual({ codigo: 'P001', descricao: 'Cerveja lata 350ml', ean: '7891234567895', unidade: 'UN', tipo_item: '00', ncm: '22030000', aliquota_icms: 18 });
    expect(comCest).toMatchObject({ cest: '1700100', aliquota_icms: 7 });
    expect(tabela(datasets, 'Participantes (0150)')[1]).toMatchObject({ codigo: 'C001', cnpj_cpf: CLIENTE.cpf, pais: '1058', logradouro: 'Rua do Rosário' });
    expect(tabela(datasets, 'Inventário (H010)')).toEqual([
      { data_inventario: '2023-12-31', codigo_produto: 'P001', unidade: 'UN', quantidade: 100, valor_unitario: 5, valor_total: 500, indicador_propriedade: '0', conta_contabil: '1.1.03' },
    ]);
    expect(tabela(datasets, 'Apuração ICMS (E110)')).toEqual([
      { data_inicial: '2024-01-01', data_final: '2024-01-31', total_debitos: 1500, total_creditos: 1200, saldo_credor_anterior: 100, saldo_apurado: 200, icms_recolher: 200, saldo_credor_transportar: 0 },
    ]);
    const bens = datasets.find((d) => d.entity === 'bem');
    // The `complemento` mark sets this table apart as additional data for an asset. The rows have
    // no acquisition value, and the reading must say so through `CIAP_SEM_VALOR`, the only warning
    // expected from this file.
    expect(bens?.meta).toEqual({ complemento: 'S' });
    expect(registros(bens)).toEqual([
      {
        codigo: 'B001', descricao: 'Máquina de embalar', grupo: 'BEM', data_aquisicao: '2024-01-10', vida_util_meses: 120,
        conta_contabil: '1.2.3.01', centro_custo: '10', numero_nota: '123', fornecedor: FORNECEDOR.nome, ciap: 'S', parcelas_ciap: 48,
      },
    ]);
    expect(warnings).toEqual([CIAP_SEM_VALOR]);
  });

  it('0000 sem CNPJ mas com CPF dá o CPF na empresa e no detectado', async () => {
    const [abertura, ...resto] = efdIcmsIpi();
    // Array positions start at 0 with the register code, so 6 and 7 are fields 7 and 8 of the
    // layout, the CNPJ and the CPF. The first is emptied and the second filled, and the CPF must
    // then also reach the issuer of the company's own notes.
    const comCpf = abertura.map((v, i) => (i === 6 ? '' : i === 7 ? CLIENTE.cpf : v));
    const { datasets, detected } = await ler([comCpf, ...resto]);
    expect(detected?.cnpj).toBe(CLIENTE.cpf);
    expect(tabela(datasets, 'Empresa (0000/0005)')[0].cnpj).toBe(CLIENTE.cpf);
    expect(tabela(datasets, 'Notas (C100/D100)')[1].cnpj_emitente).toBe(CLIENTE.cpf);
  });

  it('nada depois do 9999 é lido', async () => {
    // This is a well-formed C100 numbered 999, so it would appear as a fourth note if reading went
    // on past the 9999. The other trailing line has no field bars at all.
    const nota = linhaSped(['C100', '0', '1', 'F001', '55', '00', '1', '999', '', '05012024']);
    const { datasets } = await ler(efdIcmsIpi(), [nota, 'assinatura digital']);
    expect(tabela(datasets, 'Notas (C100/D100)').map((n) => n.numero)).toEqual(['123', '456', '789']);
  });

  it('códigos, datas, produtos e participantes que se repetem ou se alternam dão a cada linha o seu', async () => {
    // The gaps in the pattern skip registers: only positions 0, 4, 5, 7 and 8 of the generated
    // file are taken. Inserting a register near the top of the generator would silently put other
    // registers into these names.
    const [abertura, , , , fornecedor, cliente, , cerveja, acucar] = efdIcmsIpi();
    const nota = (numero: number, participante: string, data: string): Registro =>
      ['C100', '0', '1', participante, '55', '00', '1', numero, '', data, data, '10,00'];
    // The description field is left empty on purpose, so that the expected description can only
    // come from the product register with the same code.
    const item = (n: number, produto: string, unidade: string, cfop: string): Registro =>
      ['C170', n, produto, '', '1', unidade, '10,00', '0,00', '0', '000', cfop];
    // Values repeat, alternate and shrink to prefixes of earlier ones: `P00` after `P001`, `U`
    // after `UN`, `F00` after `F001`, and the seven-digit date `0501202` after `05012024`. A
    // reader that reuses the last value it saw must compare the full length, or these lines would
    // inherit the wrong product, participant or date.
    const { datasets } = await ler([
      abertura, fornecedor, cliente, cerveja, acucar,
      nota(1, 'F001', '05012024'),
      item(1, 'P001', 'UN', '1102'), item(2, 'P002', 'KG', '1403'), item(3, 'P001', 'UN', '1102'),
      item(4, 'P003', '', '1102'), item(5, 'P002', 'U', '5102'), item(6, 'P00', 'UN', '1403'),
      nota(2, 'C001', '06012024'), nota(3, 'F001', '05012024'), nota(4, 'X999', '07012024'),
      nota(5, 'F001', '0501202'), nota(6, 'F00', '05012024'),
    ]);
    // Puts null back for the cells that `registros` dropped, so that each row has a fixed position
    // for each key and an absent value is compared explicitly.
    const campos = (linhas: Record<string, Celula>[], chaves: string[]) => linhas.map((l) => chaves.map((k) => l[k] ?? null));
    expect(campos(tabela(datasets, 'Itens (C170)'), ['codigo_produto', 'unidade', 'cfop', 'ncm', 'descricao'])).toEqual([
      ['P001', 'UN', '1102', '22030000', 'Cerveja lata 350ml'],
      ['P002', 'KG', '1403', '17019900', 'Açúcar refinado 1kg'],
      ['P001', 'UN', '1102', '22030000', 'Cerveja lata 350ml'],
      ['P003', null, '1102', null, null],
      ['P002', 'U', '5102', '17019900', 'Açúcar refinado 1kg'],
      ['P00', 'UN', '1403', null, null],
    ]);
    // Participants `X999` and `F00` are not registered, so the code is kept and only the issuer is
    // null. Note 5 loses its date but keeps its issuer, since a bad field must not affect the
    // others.
    expect(campos(tabela(datasets, 'Notas (C100/D100)'), ['numero', 'participante', 'data_emissao', 'cnpj_emitente'])).toEqual([
      ['1', 'F001', '2024-01-05', FORNECEDOR.cnpj],
      ['2', 'C001', '2024-01-06', CLIENTE.cpf],
      ['3', 'F001', '2024-01-05', FORNECEDOR.cnpj],
      ['4', 'X999', '2024-01-07', null],
      ['5', 'F001', null, FORNECEDOR.cnpj],
      ['6', 'F00', '2024-01-05', null],
    ]);
  });

  it('valores que se repetem de uma linha à outra ou dentro da linha dão a cada célula o seu, zero e -0 à parte', async () => {
    const [abertura] = efdIcmsIpi();
    // By layout numbering, with the register code as field 1, `total` is field 7, `base` is field
    // 13 and `pis` is field 30. The padding between them must keep its length, or the values would
    // fall into other columns.
    const item = (n: number, total: string, base: string, pis: string): Registro =>
      ['C170', n, 'P001', '', '1', 'UN', total, '0,00', '0', '000', '1102', '', base, '18,00', '', '', '', '', '', '', '', '', '', '', '01', '', '', '', '', pis];
    const { datasets } = await ler([
      abertura,
      ['C100', '0', '1', '', '55', '00', '1', '1', '', '05012024', '05012024', '10,00'],
      item(1, '1,50', '1,50', '0,25'),
      item(2, '2,75', '1,50', '0,25'),
      item(3, '-0,00', '0,00', '-0,00'),
      item(4, '0,00', '-0,00', '0,25'),
      item(5, '1,50', '2,75', ''),
      item(6, '0,25', '2,75', '1,50'),
    ]);
    const linhas = tabela(datasets, 'Itens (C170)').map((l) => [l.valor_total ?? null, l.base_icms ?? null, l.valor_pis ?? null]);
    // `toEqual` tells 0 from -0, which is what rows 3 and 4 rely on. Row 2 changes the total from
    // 1.5 to 2.75 while the base stays 1.5, row 5 has an empty PIS after 0.25 and must give null,
    // and row 6 takes for its PIS the 1.5 that was the total one line earlier.
    expect(linhas).toEqual([
      [1.5, 1.5, 0.25],
      [2.75, 1.5, 0.25],
      [-0, 0, -0],
      [0, -0, 0.25],
      [1.5, 2.75, null],
      [0.25, 2.75, 1.5],
    ]);
  });

  it('campos malformados viram nulos e uma situação desconhecida fica como veio', async () => {
    const [abertura] = efdIcmsIpi();
    // The C170 comes before any C100, so it has no note to belong to and must yield no item table.
    // In the C100, the dashed date, the seven-digit date and the word `mil` must each become null,
    // while `1.234,56` in the same line still reads as 1234.56.
    const { datasets } = await ler([
      abertura,
      ['C170', '1', 'P001', 'antes de qualquer nota', '1', 'UN', '1,00'],
      ['C100', '0', '1', '', '55', '99', '1', '10', '', '2024-01-05', '0501202', 'mil', '0', '1.234,56'],
    ]);
    expect(datasets.map((d) => d.entity)).not.toContain('item_nota');
    expect(tabela(datasets, 'Notas (C100/D100)')).toEqual([
      { tipo: 'E', modelo: '55', situacao: '99', serie: '1', numero: '10', valor_desconto: 1234.56, cnpj_destinatario: EMPRESA.cnpj, nome_destinatario: EMPRESA.nome },
    ]);
  });
});

describe('EFD Contribuições', () => {
  // Both establishments use the same participant code for different suppliers. The lookup must
  // therefore go by establishment and code together; by code alone, one supplier would overwrite
  // the other and notes 900 and 901 would share an issuer.
  it('liga cada nota ao participante do seu estabelecimento quando o código se repete', async () => {
    const { datasets } = await ler(efdContribuicoes());
    const [servico, matriz, filial] = tabela(datasets, 'Notas e serviços (C100/A100)');
    expect(servico).toMatchObject({
      modelo: 'NFS-e', numero: '77', tipo: 'E', valor_total: 500, valor_pis: 3.25, valor_cofins: 15, valor_iss: 25,
      cnpj_emitente: FORNECEDOR_FILIAL.cnpj, cnpj_destinatario: EMPRESA.filial,
    });
    expect(servico).not.toHaveProperty('chave');
    expect(matriz).toMatchObject({ numero: '900', cnpj_emitente: FORNECEDOR.cnpj, nome_emitente: FORNECEDOR.nome, cnpj_destinatario: EMPRESA.cnpj });
    expect(filial).toMatchObject({ numero: '901', cnpj_emitente: FORNECEDOR_FILIAL.cnpj, nome_emitente: FORNECEDOR_FILIAL.nome, cnpj_destinatario: EMPRESA.filial });
  });

  // The head office's state and municipal registrations are folded into the single company row,
  // and the establishments table holds only the branch. Listing the head office there too would
  // break the exact comparison.
  it('tira o regime do 0110, a filial do 0140 e as inscrições da matriz', async () => {
    const { datasets } = await ler(efdContribuicoes());
    expect(tabela(datasets, 'Empresa (0000/0110)')).toEqual([
      { cnpj: EMPRESA.cnpj, razao_social: EMPRESA.nome, uf: 'SP', codigo_municipio_ibge: '3550308', regime_tributario: 'PRESUMIDO', inscricao_estadual: '110042490114', inscricao_municipal: '12345' },
    ]);
    expect(tabela(datasets, 'Estabelecimentos (0140)')).toEqual([
      { cnpj: EMPRESA.filial, razao_social: 'Comércio São João Filial Rio', uf: 'RJ', inscricao_estadual: '87654321', codigo_municipio_ibge: '3304557', tipo: 'FILIAL' },
    ]);
  });
});

describe('valores', () => {
  it.each(['1.234,56', '-0,5', '0,1', '7,60', '123.456.789.012,345', '-0', '1,', ',5', '1,2,3', '-', '.', ',', '1e5', ' 12', '+3', '12345678901234567,89', '0,0000001'])(
    'o valor %j é o mesmo de spedNum',
    (texto) => expect(Object.is(valor(texto), spedNum(texto))).toBe(true),
  );

  it('o campo lido no lugar dá o mesmo valor, inteiro e texto do campo recortado', () => {
    const textos = ['', '0', '-0', '007', ' 12', '12 ', '-3', '1.234,56', '1,2,3', '1e5', '+3', '1234567890123456', '123456789012345', 'UN'];
    // The register code `X` is field 1, so `textos[i]` sits in field `i + 2`.
    const c = new Campos().ler(`|X|${textos.join('|')}|`, Infinity);
    // With 14 texts the last one is field 15, and the loop goes on to field 16 to cover reading
    // past the values. There `textos[n - 2]` is undefined, so `UN` is used as the text to compare
    // with, as it is for the empty first text.
    for (let n = 2; n <= textos.length + 2; n++) {
      expect(Object.is(c.valor(n), valor(c.campo(n))), `valor do campo ${n}`).toBe(true);
      expect(Object.is(c.inteiro(n), inteiro(c.campo(n))), `inteiro do campo ${n}`).toBe(true);
      expect(c.igual(n, textos[n - 2] || 'UN'), `campo ${n}`).toBe(c.campo(n) === (textos[n - 2] || 'UN'));
    }
  });
});

describe('SPED com as linhas feitas JSON durante a leitura', () => {
  /** A file's registers with those from `de` up to `ate` (a document and its lines, an account and its I051) repeated. */
  const repetidos = (registros: Registro[], de: number, ate: number, vezes: number) => [
    ...registros.slice(0, ate),
    ...Array.from({ length: vezes }, () => registros.slice(de, ate)).flat(),
    ...registros.slice(ate),
  ];

  // `repetidos` keeps the original block and adds the copies after it, so the EFD has its 9
  // registers 1501 times and the ECD its 4 registers 1201 times. Both blocks have rows completed
  // by a later register, which is the risk when rows are serialised while reading is still going
  // on.
  it.each([
    // the notes get their predominant CFOP from the summary lines after their items, the CIAP asset from block G
    ['EFD ICMS/IPI', repetidos(efdIcmsIpi(), 14, 23, 1500)],
    // each account gets its reference account from the I051 after it
    ['ECD', repetidos(ecd(), 7, 11, 1200)],
  ])('a leitura de %s dá as mesmas tabelas, linhas e avisos', async (_, registrosDoArquivo) => {
    const texto = textoSped(registrosDoArquivo);
    const guardadas = await lerSped(pedacosDe(texto), 'ktri');
    const emJson = new Map<Dataset, LinhasEmJson>();
    // Passing the map makes the reader deliver rows as JSON, stored under the dataset object
    // itself. The lookup below works by identity, so it must use the very objects returned by this
    // call, not copies.
    const feitas = await lerSped(pedacosDe(texto), 'ktri', emJson);
    expect(feitas.datasets.map((ds) => ({ ...ds, rows: deJson(emJson.get(ds)!) }))).toEqual(guardadas.datasets);
    expect(feitas.warnings).toEqual(guardadas.warnings);
    // Guards the fixture rather than the reader: if the generator changed and the repeated slices
    // no longer produced many rows, the comparison above could pass without testing much.
    expect(Math.max(...guardadas.datasets.map((ds) => ds.rows.length))).toBeGreaterThan(2000);
  });
});

describe('SPED de tipo não reconhecido', () => {
  const abertura = linhaSped(['0000', 'LXYZ', '2024', 'Empresa Qualquer', EMPRESA.cnpj]);

  it('separa um quadro genérico por registro, com a numeração de campos do leiaute', async () => {
    const lido = await lerSped(
      pedacosDe([abertura, '|A100|1|2|3|', '|B200|x|', '|A100|4||', '|9999|', '|A100|depois|']),
      'kcad',
    );
    expect(lido.kind).toBe('SPED');
    expect(lido.detected).toEqual({ cnpj: '' });
    expect(lido.warnings).toEqual([TIPO_NAO_RECONHECIDO]);
    // Column names start at `Campo 2` because the register code counts as field 1. The second A100
    // row keeps its own two cells and is not padded to three, the opening line gets no table, and
    // the A100 after the 9999 is missing.
    expect(lido.datasets).toEqual([
      { module: 'kcad', entity: null, name: 'Registro A100', kind: 'generic', origin: 'SPED · A100', columns: ['Campo 2', 'Campo 3', 'Campo 4'], rows: [['1', '2', '3'], ['4', '']], priority: 1 },
      { module: 'kcad', entity: null, name: 'Registro B200', kind: 'generic', origin: 'SPED · B200', columns: ['Campo 2'], rows: [['x']], priority: 1 },
    ]);
  });

  it('avisa quando um registro passa do limite de linhas, em vez de descartá-las calado', async () => {
    async function* muitas() {
      yield pedaco(abertura);
      // Counting from 0 to the limit plus 1 inclusive gives the limit plus 2 lines, so 200,000 are
      // kept and 2 are reported as left out. The X020 after them shows that the limit applies per
      // register and that reading carries on.
      for (let i = 0; i <= LIMITE_POR_REGISTRO + 1; i++) yield pedaco(`|X010|${i}|`);
      yield pedaco('|X020|a|');
    }
    const lido = await lerSped(muitas(), 'kcad');
    expect(lido.datasets.map((d) => [d.name, d.rows.length])).toEqual([
      ['Registro X010', LIMITE_POR_REGISTRO],
      ['Registro X020', 1],
    ]);
    expect(lido.warnings).toEqual([
      TIPO_NAO_RECONHECIDO,
      'Registro X010: só as primeiras 200.000 linhas foram lidas; 2 ficaram de fora',
    ]);
  });

  it('um arquivo sem linha de registro falha', async () => {
    // Neither line is a register, so the reading must reject with a clear error instead of
    // returning an empty result.
    await expect(lerSped(pedacosDe('\r\n  texto solto\r\n'), 'kcad')).rejects.toThrow(SEM_REGISTROS);
  });
});

describe('SPED lido pela tarefa de leitura', () => {
  const OPTS = { module: 'ktri' as const, companyCnpjs: [], knownHashes: [] };

  it.each([
    ['em Latin-1', Buffer.from(textoSped(efdIcmsIpi()), 'latin1')],
    ['em UTF-8 com marca de ordem', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(textoSped(efdIcmsIpi()))])],
  ])('um arquivo %s é lido com os acentos certos', async (_, bytes) => {
    const caminho = join(pastaTemporaria('sped'), 'efd.txt');
    writeFileSync(caminho, bytes);
    const [arquivo] = await runJob([caminho], OPTS, () => {});
    // The job puts `SPED ` in front of the type the reader reports, so the kind differs here from
    // the one in the direct tests.
    expect(arquivo).toMatchObject({ kind: 'SPED EFD ICMS/IPI', status: 'ok', warnings: [CIAP_SEM_VALOR] });
    expect(arquivo.detected?.nome).toBe('Comércio São João Ltda');
    expect(tabela(arquivo.datasets, 'Produtos (0200)')[1].descricao).toBe('Açúcar refinado 1kg');
  });

  it('um arquivo em Latin-1 cujo primeiro acento vem depois do primeiro MiB tem os acentos certos', async () => {
    // Removes the accents from the company name in the opening line, which would otherwise reveal
    // the encoding at the very start of the file.
    const registros = efdIcmsIpi().map((r) => (r[0] === '0000' ? r.map((c) => (c === EMPRESA.nome ? 'Comercio Sao Joao Ltda' : c)) : r));
    // a MiB and more of registers in plain ASCII that the reading passes over, as a large block 0 has
    const informativos: Registro[] = Array.from({ length: 12000 }, (_, i) => ['0450', `INF${i}`, 'Informacao complementar de documento fiscal '.repeat(2)]);
    // The filler goes right after 0001, ahead of the accented registers. Its text alone is 12,000
    // times 88 characters, or 1,056,000 bytes against the 1,048,576 of a MiB, so shortening the
    // text or the count could bring the first accent back inside the first MiB.
    registros.splice(registros.findIndex((r) => r[0] === '0001') + 1, 0, ...informativos);
    const caminho = join(pastaTemporaria('sped'), 'efd.txt');
    writeFileSync(caminho, Buffer.from(textoSped(registros), 'latin1'));
    const [arquivo] = await runJob([caminho], OPTS, () => {});
    expect(tabela(arquivo.datasets, 'Produtos (0200)')[1].descricao).toBe('Açúcar refinado 1kg');
  });
});

describe('EFD com a mesma chave em dois documentos', () => {
  it('mantém os dois C100 e avisa a chave repetida', async () => {
    const registros = efdIcmsIpi();
    const primeira = registros.findIndex((r) => r[0] === 'C100');
    // The search starts after the first C100, so this is the next document and not the same one.
    // Index 8 in the line below is field 9 of the register, the access key.
    const segunda = registros.findIndex((r, i) => i > primeira && r[0] === 'C100');
    // the second note keyed as the first: a re-entry of the same note under another number
    registros[segunda] = registros[segunda].map((campo, i) => (i === 8 ? registros[primeira][8] : campo));
    const { datasets, warnings } = await ler(registros);
    // The reader must not merge or drop documents that share a key: both rows stay, and the
    // repetition is reported only through the warning, which names the key.
    expect(tabela(datasets, 'Notas (C100/D100)').filter((n) => n.chave === registros[primeira][8])).toHaveLength(2);
    expect(warnings).toContain(
      `1 documento(s) (C100/D100) da EFD com chave de acesso de outro documento anterior, cada um mantido na sua linha: as notas de mesma chave se juntam numa só na conferência; confira a escrituração: ${registros[primeira][8]}`,
    );
  });
});
