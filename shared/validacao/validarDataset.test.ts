/*
 * Runs small in-memory tables through `validateDataset` and compares the findings, row statuses,
 * hard marks and records with exact expected values. `validar` builds and validates a table in one
 * step, and `achados` flattens its findings to text, so a reworded message or a changed order of
 * checks fails here. A finding travels from the field normaliser, the row rule or the checks
 * across rows into the collector, which is also tested on its own. The later tables of cases pin
 * the tolerances of the row rules and the identity that `recordKey` gives a record.
 */
import { describe, expect, it } from 'vitest';
import type { Celula } from '../leitura/tipos';
import { recordKey } from './chaveDoRegistro';
import { IssueCollector, ISSUE_CAP } from './coletor';
import { chaveNfe, conjunto } from './conjuntoDeTeste';
import type { DatasetValidation } from './tipos';
import { validateDataset, validateDatasetCached } from './validarDataset';

/**
 * Both numbers have correct check digits, so a row that uses them gets no document error; a wrong
 * digit would add a hard error to tests that expect an empty or exact list.
 */
const CPF = '52998224725';
const CNPJ = '11222333000181';

/**
 * The `!` relies on `validateDataset` answering null only for an entity missing from the
 * catalogue, so callers must name a catalogue entity.
 */
function validar(...args: Parameters<typeof conjunto>): DatasetValidation {
  return validateDataset(conjunto(...args))!;
}

/**
 * Comparing with `undefined` lets row 0 be asked for; −1 selects the findings about the whole
 * table. The list keeps the order of collection: missing columns first, then the rows, then the
 * checks across rows.
 */
const achados = (v: DatasetValidation, linha?: number) =>
  v.issues.filter((i) => linha === undefined || i.row === linha).map((i) => `${i.severity} ${i.field}: ${i.message}`);

describe('IssueCollector', () => {
  it('a situação da linha só sobe, o erro brando não exclui e o achado da tabela não toca as linhas', () => {
    const c = new IssueCollector('d', new Uint8Array(2), new Uint8Array(2));
    // The last argument makes the error soft: row 0 goes to status 2 but its hard mark stays 0,
    // and the alert that follows must not bring the status back to 1.
    c.add(0, 'erro', 'a', 'x', true);
    c.add(0, 'alerta', 'b', 'x');
    c.add(1, 'alerta', 'c', null);
    // Row −1 has no place in either array: the finding is counted and kept, and both rows stay as
    // they were.
    c.add(-1, 'erro', 'd', 'y');
    expect([...c.status, ...c.hard]).toEqual([2, 1, 0, 0]);
    // Without the soft flag, the same severity lifts row 1 from 1 to 2 and also sets its hard
    // mark.
    c.add(1, 'erro', 'e', 'x');
    expect([...c.status, ...c.hard]).toEqual([2, 2, 0, 1]);
    expect([c.count, c.issues.map((i) => i.message).join('')]).toEqual([5, 'abcde']);
  });
});

describe('validateDataset', () => {
  it('não valida tabela sem entidade ou com entidade fora do catálogo', () => {
    expect(validateDataset({ ...conjunto('empresa', [{ cnpj: CNPJ }]), entity: null })).toBeNull();
    // `constructor` is a name that plain objects inherit. `validateDataset` indexes `ENTITY_BY_ID`
    // directly, so the table itself must not answer inherited names.
    expect(validateDataset({ ...conjunto('empresa', [{ cnpj: CNPJ }]), entity: 'constructor' })).toBeNull();
  });

  it('campo obrigatório sem coluna: um achado da tabela inteira por campo, toda linha com erro, nenhuma excluída', () => {
    // Only `tipo` is mapped. Unmapped fields never reach the row loop, so the two missing required
    // fields give two findings in total, not two per row; `juntarPartes` then fills every status
    // with 2 and leaves the hard marks alone.
    const v = validar('plano_contas', [{ tipo: 'A' }, { tipo: 'S' }]);
    expect(v.issues.filter((i) => i.row === -1)).toEqual([
      { datasetId: v.datasetId, row: -1, field: 'codigo', severity: 'erro', message: 'Campo obrigatório "Código da conta" sem coluna no de-para' },
      { datasetId: v.datasetId, row: -1, field: 'descricao', severity: 'erro', message: 'Campo obrigatório "Descrição" sem coluna no de-para' },
    ]);
    expect(v.issueCount).toBe(2);
    expect([...v.status]).toEqual([2, 2]);
    expect([...v.hard]).toEqual([0, 0]);
    expect(v.counts).toEqual({ total: 2, ok: 0, alerta: 0, erro: 2 });
  });

  it('monta um registro por linha com todo campo da entidade, na ordem do catálogo, e lê coluna 0, valor fixo e linha curta', () => {
    const ds = conjunto('centro_custo', [{ codigo: '10', descricao: 'Adm' }, { codigo: '20' }]);
    // The row is now shorter than the mapping: reading column 1 gives undefined, which must become
    // null before it reaches the normaliser.
    ds.rows[1] = ['20'];
    const v = validateDataset({ ...ds, mapping: { codigo: { col: 0 }, descricao: { col: 1 } } })!;
    expect(v.records).toEqual([
      { codigo: '10', descricao: 'Adm' },
      { codigo: '20', descricao: null },
    ]);
    // A fixed value has column −1 and goes through the normaliser for every row like a cell, hence
    // the trimmed text in both records.
    const fixo = validateDataset({ ...ds, mapping: { codigo: { col: 0 }, descricao: { value: '  Geral ' } } })!;
    expect(fixo.records.map((r) => r.descricao)).toEqual(['Geral', 'Geral']);
    // Only `codigo` is mapped, yet all eight keys appear: each record starts as a copy of a model
    // with every field null, so the key order comes from the catalogue and not from the mapping.
    expect(Object.keys(validar('plano_contas', [{ codigo: '1' }]).records[0])).toEqual([
      'codigo', 'descricao', 'tipo', 'natureza', 'nivel', 'conta_superior', 'codigo_reduzido', 'codigo_referencial',
    ]);
  });

  it('obrigatório vazio é erro que não exclui; numa tabela de complemento é alerta', () => {
    // Two blanks count as empty once normalised. The error is soft because consolidation may still
    // merge the row with others; records that lack a required field after merging are counted
    // there as incomplete.
    const v = validar('empresa', [{ cnpj: CNPJ, razao_social: 'A' }, { cnpj: '  ', razao_social: 'B' }]);
    expect(achados(v, 1)).toEqual(['erro cnpj: Campo obrigatório vazio: CNPJ/CPF']);
    expect([...v.status]).toEqual([0, 2]);
    expect([...v.hard]).toEqual([0, 0]);
    const c = validar('empresa', [{ cnpj: '', razao_social: 'B' }], { meta: { complemento: 'S' } });
    expect(achados(c)).toEqual([
      'alerta cnpj: CNPJ/CPF vazio: será completado por outra fonte com a mesma chave (sem ela, o registro não é migrado)',
    ]);
    expect(c.counts).toEqual({ total: 1, ok: 0, alerta: 1, erro: 0 });
  });

  it('CNPJ inválido exclui a linha; PIS com dígito errado é só alerta', () => {
    // A single finding is expected although `cnpj` is required: the normaliser must keep a
    // non-empty value beside its error, or the empty-field check would add a second one.
    // Normaliser errors are hard, its warnings only raise the row to an alert.
    const e = validar('empresa', [{ cnpj: '11.222.333/0001-00' }]);
    expect(achados(e)).toEqual(['erro cnpj: CNPJ/CPF inválido: 11.222.333/0001-00']);
    expect(e.hard[0]).toBe(1);
    const f = validar('funcionario', [{ matricula: '1', nome: 'Ana', cpf: CPF, data_admissao: '2020-01-02', pis: '12345678901' }]);
    expect(achados(f)).toEqual(['alerta pis: PIS/NIS com dígito inválido: 12345678901']);
    expect([f.status[0], f.hard[0]]).toEqual([1, 0]);
  });

  it('saldo "1.500,00 C" sem coluna de D/C: o lado vem do texto e o saldo fica positivo', () => {
    // The side is read from the raw cell, since the normalised number no longer has the letter.
    // Row 0 ends in C, giving 1500 and C; row 1 has its own side, so −80 becomes 80; row 2 ends in
    // a digit, so it has no side and keeps its sign.
    const v = validar('saldo', [
      { conta: '1.1.01', data_inicial: '2024-01-01', saldo_final: '1.500,00 C' },
      { conta: '1.1.02', data_inicial: '2024-01-01', saldo_final: -80, dc_final: 'D' },
      { conta: '1.1.03', data_inicial: '2024-01-01', saldo_final: '-80' },
    ]);
    expect(v.records.map((r) => [r.saldo_final, r.dc_final])).toEqual([
      [1500, 'C'],
      [80, 'D'],
      [-80, null],
    ]);
    expect(v.issueCount).toBe(0);
  });

  describe('lançamentos agrupados por número e data', () => {
    // Rows are grouped by number and date together, so passing another date for the credit splits
    // the pair into two entries.
    const partidas = (credito: Celula, dataDoCredito = '2024-03-05') => [
      { numero: '10', data: '2024-03-05', conta: '1.1', valor: '100,00', dc: 'D' },
      { numero: '10', data: dataDoCredito, conta: '2.1', valor: credito, dc: 'C' },
    ];

    // Sums are compared in whole centavos: 10000 against 9999 or 10001 differs by 1 and passes,
    // while 9998 differs by 2 and fails.
    it.each([
      ['100,00', []],
      ['99,99', []],
      ['100,01', []],
    ])('débito 100,00 × crédito %s fecha (um centavo é tolerado)', (credito, esperado) => {
      expect(achados(validar('lancamento', partidas(credito)))).toEqual(esperado);
    });

    it('com 99,98 as duas linhas ganham o erro, e saem da consolidação', () => {
      // Every row of the group gets the finding and a hard mark, so no half of an unbalanced entry
      // goes on to consolidation.
      const v = validar('lancamento', partidas('99,98'));
      const texto = 'erro valor: Lançamento 10 não fecha: débitos 100,00 × créditos 99,98';
      expect(achados(v)).toEqual([texto, texto]);
      expect([...v.hard]).toEqual([1, 1]);
    });

    it('o mesmo número em datas diferentes são dois lançamentos; sem número a linha fica fora dos grupos', () => {
      const v = validar('lancamento', [...partidas('100,00', '2024-03-06'), { data: '2024-03-05', conta: '1', valor: 5, dc: 'D' }]);
      expect(achados(v)).toEqual([
        'erro numero: Campo obrigatório vazio: Número do lançamento',
        'erro valor: Lançamento 10 não fecha: débitos 100,00 × créditos 0,00',
        'erro valor: Lançamento 10 não fecha: débitos 0,00 × créditos 100,00',
      ]);
      // Groups are checked only after all rows have been read, so the empty number of row 2 comes
      // before the findings of rows 0 and 1.
      expect(v.issues.map((i) => i.row)).toEqual([2, 0, 1]);
    });

    it('valor negativo é alerta da linha, e entra na soma com o seu sinal', () => {
      // Both sides add up to −50, so the entry balances and only the sign alert of each row
      // remains.
      const v = validar('lancamento', [
        { numero: '7', data: '2024-03-05', conta: '1', valor: -50, dc: 'D' },
        { numero: '7', data: '2024-03-05', conta: '2', valor: -50, dc: 'C' },
      ]);
      expect(achados(v, 0)).toEqual(['alerta valor: Valor negativo em partida (use D/C para indicar o sentido)']);
      expect(v.counts).toEqual({ total: 2, ok: 0, alerta: 2, erro: 0 });
    });
  });

  it('plano de contas: chave repetida é erro que aponta a linha da primeira; conta superior ausente é alerta', () => {
    const v = validar('plano_contas', [
      { codigo: '1', descricao: 'Ativo' },
      { codigo: '1.1', descricao: 'Circulante', conta_superior: '1' },
      { codigo: '1', descricao: 'Ativo de novo' },
      { codigo: '3.1', descricao: 'Receitas', conta_superior: '3' },
    ]);
    expect(achados(v)).toEqual([
      'erro codigo: Registro duplicado (mesma chave da linha 1)',
      'alerta conta_superior: Conta superior 3 não está no plano importado',
    ]);
    expect(v.issues.map((i) => i.row)).toEqual([2, 3]);
    expect([...v.hard]).toEqual([0, 0, 1, 0]);
  });

  it('passado o limite guarda os primeiros 3000 textos, conta todos e marca toda linha', () => {
    // Each row has exactly one finding, its invalid `uf`: the repeated CNPJ is no error for this
    // entity. Statuses and hard marks must go on past the cap, because they, not the kept texts,
    // decide the counts and what is left out.
    const v = validar('empresa', Array.from({ length: 5000 }, (_, i) => ({ cnpj: CNPJ, razao_social: `E${i}`, uf: 'XX' })));
    expect(v.issues).toHaveLength(ISSUE_CAP);
    expect(v.issueCount).toBe(5000);
    expect(v.issues[2999].row).toBe(2999);
    expect(v.counts).toEqual({ total: 5000, ok: 0, alerta: 0, erro: 5000 });
    expect(v.hard.every((h) => h === 1)).toBe(true);
  });

  it('o resultado fica guardado por revisão do conjunto', () => {
    const ds = conjunto('empresa', [{ cnpj: CNPJ }]);
    const v = validateDatasetCached(ds);
    expect(validateDatasetCached(ds)).toBe(v);
    // The cache key is the object's identity, so an equal copy counts as a new revision and is
    // validated again. A null result is stored as well, since only `undefined` means not yet
    // validated.
    expect(validateDatasetCached({ ...ds })).not.toBe(v);
    const semEntidade = { ...ds, entity: null };
    expect(validateDatasetCached(semEntidade)).toBeNull();
  });
});

describe('regras de linha', () => {
  // The smallest rows that raise no finding by themselves, so each case below lists only what its
  // own cells cause. An entity used in the table needs an entry here.
  const base: Record<string, Record<string, Celula>> = {
    empresa: { cnpj: CNPJ },
    saldo: { conta: '1', data_inicial: '2024-01-01' },
    lancamento_dc: { data: '2024-01-05', conta_debito: '1.1', conta_credito: '2.1', valor: 10 },
    nota_fiscal: { tipo: 'S', numero: '123', data_emissao: '2024-03-10', valor_total: 10 },
    item_nota: { numero_nota: '1', item: 1, codigo_produto: 'P', cfop: '5102', valor_total: 30 },
    inventario: { data_inventario: '2024-12-31', codigo_produto: 'P', quantidade: 3, valor_total: 30 },
    funcionario: { matricula: '1', nome: 'Ana', cpf: CPF, data_admissao: '2024-01-15' },
    afastamento: { cpf: CPF, data_inicio: '2024-02-10', motivo: '01' },
    remuneracao: { competencia: '2024-01', cpf: CPF, rubrica: '100', valor: 10 },
    bem: { codigo: 'B1', descricao: 'Torno', data_aquisicao: '2020-01-01', valor_original: 100 },
  };
  const chave = chaveNfe('2403', '55', 123);

  // Each case gives its name, the entity, the cells laid over the base row and the findings in
  // order. Credit balances count as negative: −1.000 + 0 − 500 = −1.500, not −1.400. For an item,
  // 3,05 against 3,00 passes on the five centavos and 10.049 against 10.000 on the 0,5 % (50).
  // Future dates use 2099 because today comes from the real clock.
  it.each<[string, string, Record<string, Celula>, string[]]>([
    ['situação ativa', 'empresa', { situacao: 'ativa' }, []],
    ['situação baixada', 'empresa', { situacao: 'Baixada' }, ['alerta situacao: Situação cadastral na Receita: Baixada']],
    ['saldo que fecha', 'saldo', { saldo_inicial: 1000, dc_inicial: 'D', debitos: 500, creditos: 200, saldo_final: '1.300,00 D' }, []],
    ['saldo a um centavo', 'saldo', { saldo_inicial: 1000, debitos: 500, creditos: 200, saldo_final: 1299.99 }, []],
    [
      'saldo a dois centavos',
      'saldo',
      { saldo_inicial: 1000, debitos: 500, creditos: 200, saldo_final: 1299.98 },
      ['erro saldo_final: Saldo não fecha: inicial + débitos − créditos = 1.300,00, mas o saldo final é 1.299,98'],
    ],
    [
      'saldo credor',
      'saldo',
      { saldo_inicial: '1.000,00 C', debitos: 0, creditos: 500, saldo_final: 1400, dc_final: 'C' },
      ['erro saldo_final: Saldo não fecha: inicial + débitos − créditos = -1.500,00, mas o saldo final é -1.400,00'],
    ],
    ['saldo sem os quatro números', 'saldo', { saldo_inicial: 1000, saldo_final: 5 }, []],
    ['débito igual ao crédito', 'lancamento_dc', { conta_credito: '1.1' }, ['erro conta_credito: Conta débito igual à conta crédito']],
    ['lançamento zerado', 'lancamento_dc', { valor: 0 }, ['erro valor: Valor do lançamento deve ser maior que zero']],
    ['nota negativa', 'nota_fiscal', { valor_total: '(10,00)' }, ['erro valor_total: Valor total negativo']],
    ['nota que confere com a chave', 'nota_fiscal', { chave, modelo: '55', numero: '000123' }, []],
    [
      'nota que não confere com a chave',
      'nota_fiscal',
      { chave, modelo: '65', numero: '124', data_emissao: '2024-04-10' },
      [
        'alerta modelo: Modelo 65 diferente do modelo da chave (55)',
        'alerta numero: Número 124 diferente do número da chave (123)',
        'alerta data_emissao: Data de emissão fora do mês/ano indicado na chave (03/24)',
      ],
    ],
    ['nota do futuro', 'nota_fiscal', { data_emissao: '2099-01-01' }, ['alerta data_emissao: Data de emissão no futuro']],
    ['data ilegível não é futuro', 'nota_fiscal', { data_emissao: '31/02/2024' }, ['erro data_emissao: Data inválida: 31/02/2024']],
    ['item a cinco centavos', 'item_nota', { quantidade: 3, valor_unitario: 1, valor_total: 3.05 }, []],
    [
      'item a seis centavos',
      'item_nota',
      { quantidade: 3, valor_unitario: 1, valor_total: 3.06 },
      ['alerta valor_total: Quantidade × unitário (3,00) diferente do valor do item (3,06)'],
    ],
    ['item dentro de 0,5 %', 'item_nota', { quantidade: 1000, valor_unitario: 10, valor_total: 10049 }, []],
    [
      'item fora de 0,5 %',
      'item_nota',
      { quantidade: 1000, valor_unitario: 10, valor_total: 10051 },
      ['alerta valor_total: Quantidade × unitário (10.000,00) diferente do valor do item (10.051,00)'],
    ],
    ['inventário', 'inventario', { valor_unitario: 10.1 }, ['alerta valor_total: Quantidade × unitário diferente do valor total']],
    ['desligado antes de admitido', 'funcionario', { data_desligamento: '2023-12-31' }, ['erro data_desligamento: Desligamento anterior à admissão']],
    ['nascido depois de admitido', 'funcionario', { data_nascimento: '2024-01-15' }, ['erro data_nascimento: Nascimento posterior à admissão']],
    ['nascido em dezembro de 2010', 'funcionario', { data_nascimento: '2010-12-01' }, []],
    ['nascido em 2011', 'funcionario', { data_nascimento: '2011-01-01' }, ['alerta data_nascimento: Idade na admissão menor que 14 anos (13)']],
    ['admissão no futuro', 'funcionario', { data_admissao: '2099-01-01' }, ['alerta data_admissao: Admissão no futuro']],
    ['salário zerado', 'funcionario', { salario: '0,00' }, ['alerta salario: Salário zerado ou negativo']],
    ['afastamento ao contrário', 'afastamento', { data_fim: '2024-02-09' }, ['erro data_fim: Fim do afastamento anterior ao início']],
    ['rubrica negativa', 'remuneracao', { valor: -1 }, ['alerta valor: Valor de rubrica negativo']],
    ['bem sem valor', 'bem', { valor_original: 0 }, ['erro valor_original: Valor original deve ser maior que zero']],
    ['depreciação a um centavo do original', 'bem', { depreciacao_acumulada: 100.01 }, []],
    [
      'depreciação acima do original',
      'bem',
      { depreciacao_acumulada: 100.02 },
      ['erro depreciacao_acumulada: Depreciação acumulada maior que o valor original'],
    ],
    ['residual a um centavo', 'bem', { depreciacao_acumulada: 30, valor_residual: 70.01 }, []],
    [
      'residual a dois centavos',
      'bem',
      { depreciacao_acumulada: 30, valor_residual: 70.02 },
      ['alerta valor_residual: Valor residual (70,02) ≠ original − depreciação (70,00)'],
    ],
    ['bem comprado no futuro', 'bem', { data_aquisicao: '2099-01-01' }, ['alerta data_aquisicao: Data de aquisição no futuro']],
  ])('%s', (_nome, entity, celulas, esperado) => {
    const v = validar(entity, [{ ...base[entity], ...celulas }]);
    expect(achados(v)).toEqual(esperado);
    const erroDeRegra = v.issues.some((i) => i.severity === 'erro');
    // The base rows fill the required fields, so no soft error can occur here and any error must
    // also exclude the row.
    expect(v.hard[0]).toBe(erroDeRegra ? 1 : 0);
  });
});

describe('recordKey', () => {
  // A null key means the record cannot be identified, and the duplicate check skips it. An
  // invoice's `chave` wins over its other fields; a service invoice number drops leading zeros
  // only when something is left, so `000123` gives `123` but `000` stays. A participant's document
  // wins over code and name, whose spaces and case are evened out.
  it.each<[string, Record<string, string | number | null>, string | null]>([
    ['nota_fiscal', { chave: '352403', numero: '1' }, 'ch:352403'],
    ['nota_fiscal', { tipo: 'S', modelo: '55', serie: '1', numero: '10', cnpj_emitente: CNPJ }, `n:S|55|1|10|${CNPJ}`],
    ['nota_fiscal', { modelo: 'NFS-e', numero: '000123', cnpj_emitente: CNPJ }, `nfse:123|${CNPJ}`],
    ['nota_fiscal', { modelo: 'nfse', numero: '1.234', cnpj_emitente: CNPJ }, `nfse:1.234|${CNPJ}`],
    ['nota_fiscal', { modelo: 'nfse', numero: '000', cnpj_emitente: CNPJ }, `nfse:000|${CNPJ}`],
    ['nota_fiscal', { modelo: '55', cnpj_emitente: CNPJ }, null],
    ['item_nota', { chave: '3524', item: 2 }, '3524|2'],
    ['item_nota', { chave: '3524', item: null }, null],
    ['participante', { cnpj_cpf: CPF, codigo: '12', nome: 'x' }, CPF],
    ['participante', { codigo: '12', nome: 'Loja  do\tCentro' }, 'cod:12|LOJA DO CENTRO'],
    ['participante', { nome: 'Loja' }, null],
    ['funcionario', { cpf: CPF, matricula: null }, `${CPF}|`],
    ['funcionario', { matricula: '7' }, null],
    ['saldo', { conta: '1.1', centro_custo: null, data_inicial: '2024-01-01' }, '1.1||2024-01-01'],
    ['saldo', { conta: null, centro_custo: '', data_inicial: null }, null],
    ['empresa', { cnpj: CNPJ }, CNPJ],
    ['lancamento', { numero: '1', data: '2024-01-01' }, null],
  ])('%s %j → %s', (entity, registro, esperado) => {
    expect(recordKey(entity, registro)).toBe(esperado);
  });
});
