/*
 * Checks the column mapping from its smallest step to the whole: header words and their
 * similarity, column profiles, the mapping suggested for one entity, and the choice of entity
 * among modules. The later groups rest on the earlier ones, since a mapping's score grows out of
 * header similarity corrected by column content, and detection compares those scores. A failure
 * near the top therefore tends to bring down tests below it. The last group covers mapping by
 * exact key and the period dates taken from a file's header.
 */
import { describe, expect, it } from 'vitest';
import { campo, ENTITY_BY_ID, type EntityDef } from '../catalogo';
import { DATA_MODULE_IDS } from '../edicao';
import type { CellValue } from '../normalizacao/leitores';
import { applyPeriodDefaults, autoMapEntity, mappingByKey } from './autoMapa';
import { HEADER_ABBREVIATIONS, headerSimilarity, headerTokens, tokensMatch } from './cabecalhos';
import { type Candidata, detectEntity, escolherEntidade } from './deteccao';
import { profileColumn } from './perfil';
import type { FieldMapping } from './tipos';

const entidade = (id: string): EntityDef => ENTITY_BY_ID[id]!;
/**
 * Reduces each entry to its column index or its fixed value, so an expected mapping can be written
 * as plain key and number pairs.
 */
const colunas = (mapping: FieldMapping) =>
  Object.fromEntries(Object.entries(mapping).map(([k, e]) => [k, 'col' in e ? e.col : e.value]));

const CNPJS = ['11222333000181', '01234567800043', '11.444.777/0001-61', '45.723.174/0001-10'];

describe('cabeçalhos', () => {
  // The map is keyed by abbreviation, so one listed under two expansions would silently keep only
  // the last. The count catches that.
  it('tem as 51 abreviações', () => {
    expect(HEADER_ABBREVIATIONS.size).toBe(51);
  });

  // A split happens only between a letter and a following digit, which is why '5102cfop' stays
  // whole. 'C.C.' falls into two single letters and misses the 'cc' abbreviation, while 'CC'
  // expands into two tokens.
  it.each([
    ['Cód. Município', ['codigo', 'municipio']],
    ['CFOP5102', ['cfop', '5102']],
    ['5102cfop', ['5102cfop']],
    ['C.C.', ['c', 'c']],
    ['CC', ['centro', 'custo']],
    ['Vlr_Total', ['valor', 'total']],
    ['Dt. Emissão', ['data', 'emissao']],
    ['% Depreciação', ['%', 'depreciacao']],
  ])('headerTokens(%j) → %j', (texto, tokens) => {
    expect(headerTokens(texto)).toEqual(tokens);
  });

  // 'cod' fails for having three characters, although 'codigo' begins with it. 'conta' and
  // 'contrato' are long enough, but neither is the beginning of the other.
  it.each([
    ['cont', 'contabil', true],
    ['contabil', 'cont', true],
    ['cod', 'codigo', false],
    ['uf', 'uf', true],
    ['conta', 'contrato', false],
  ])('tokensMatch(%s, %s) → %s', (a, b, esperado) => {
    expect(tokensMatch(a, b)).toBe(esperado);
  });

  // 'Valor do documento' has two words beyond 'valor': 0.85 − 2 × 0.05 = 0.75. The 'Nome do sócio'
  // header has five extra words, but the deduction stops at 0.2, leaving 0.65. 'Contabilidade'
  // alone matches both 'conta' and 'contabil' by prefix, so it gets 0.78. 'Valor Total Nota'
  // shares one word of four distinct ones with 'valor liquido': 0.6 × 1 / 4 = 0.15.
  it.each([
    ['Razão Social', 'razao social', 1],
    ['RazaoSocial', 'Razão Social', 0.97],
    ['Dt. Emissão', 'data emissao', 0.95],
    ['Valor', 'valor', 1],
    ['Valor do documento', 'valor', 0.75],
    ['Nome do sócio administrador da empresa', 'nome', 0.65],
    ['Contab', 'contabil', 0.78],
    ['Contabilidade', 'conta contabil', 0.78],
    ['Valor Total Nota', 'valor liquido', 0.15],
    ['Observação', 'valor', 0],
    ['---', 'valor', 0],
  ])('headerSimilarity(%j, %j) → %d', (cabecalho, candidato, esperado) => {
    // Compared with a tolerance because the scores come from decimal subtraction and division,
    // which floating point does not give exactly.
    expect(headerSimilarity(cabecalho, candidato)).toBeCloseTo(esperado, 9);
  });
});

describe('profileColumn', () => {
  it('conta CNPJ, CPF, data e número entre as células preenchidas', () => {
    const linhas: CellValue[][] = [
      ['11.222.333/0001-81'],
      ['529.982.247-25'],
      ['15/03/2024'],
      [1234.5],
      ['texto'],
      [''],
      [null],
    ];
    // The empty text and the null leave five filled cells, so one cell of a kind is 1/5 = 0.2.
    // 'texto' raises only the filled count.
    expect(profileColumn(linhas, 0)).toEqual({ cnpj: 0.2, cpf: 0.2, date: 0.2, number: 0.2, filled: 5 });
  });

  it('olha só as 200 primeiras linhas', () => {
    const linhas = [...Array.from({ length: 200 }, () => [CNPJS[0]]), ...Array.from({ length: 300 }, () => ['x'])];
    // If all 500 rows were read, the CNPJ share would be 200/500 = 0.4 and not 1.
    expect(profileColumn(linhas, 0)).toMatchObject({ cnpj: 1, filled: 200 });
  });
});

describe('autoMapEntity', () => {
  it('mapeia uma planilha de empresas com acentos, abreviações e colunas a mais', () => {
    const cabecalhos = [
      'Cód. Empresa',
      'Razão Social',
      'Nome Fantasia',
      'CNPJ/CPF',
      'Insc. Estadual',
      'Cód. Município',
      'Município',
      'UF',
      'CEP',
      'E-mail',
      'Observações',
      'Responsável',
    ];
    const linhas = [
      ['12', 'ACME LTDA', 'Acme', CNPJS[0], '123', '3550308', 'São Paulo', 'SP', '01310-100', 'a@acme.com', '', 'Ana'],
    ];
    // The whole mapping is compared, so this also proves that the last two columns, 'Observações'
    // and 'Responsável', feed no field.
    expect(colunas(autoMapEntity(entidade('empresa'), cabecalhos, linhas).mapping)).toEqual({
      codigo: 0,
      razao_social: 1,
      nome_fantasia: 2,
      cnpj: 3,
      inscricao_estadual: 4,
      codigo_municipio_ibge: 5,
      municipio: 6,
      uf: 7,
      cep: 8,
      email: 9,
    });
  });

  it('uma palavra a evitar impede o campo: "Cód. Município" nunca é o código da empresa', () => {
    // By similarity alone the header would suit the field 'codigo': its tokens are 'codigo' and
    // 'municipio', one more than needed, which scores 0.85 − 0.05 = 0.8.
    const { mapping } = autoMapEntity(entidade('empresa'), ['Cód. Município'], [['3550308']]);
    expect(colunas(mapping)).toEqual({ codigo_municipio_ibge: 0 });
  });

  it('reconhece pelo conteúdo uma coluna de CNPJs sem cabeçalho parecido, mas não para CNPJ/CPF', () => {
    // Four valid CNPJs, two with a mask and two without, so the content is recognised in either
    // form.
    const linhas = CNPJS.map((c) => [c, 'Fulano']);
    expect(colunas(autoMapEntity(entidade('socio'), ['Coluna 1', 'Nome'], linhas).mapping)).toEqual({
      cnpj_empresa: 0,
      nome: 1,
    });
    // The same cells under the same header map nothing here, because this entity's field also
    // admits CPF and is not filled from content alone.
    expect(autoMapEntity(entidade('empresa'), ['Coluna 1'], linhas).mapping).toEqual({});
  });

  it('cabeçalho de valor sobre coluna de texto perde 0,3 e pode cair abaixo do mínimo', () => {
    const texto = [['a'], ['b'], ['c'], ['d']];
    const valor = autoMapEntity(entidade('lancamento_dc'), ['Valor'], texto);
    expect(valor.mapping).toEqual({ valor: { col: 0 } });
    // valor is required (doubled) and one of the four required fields is mapped: 2 × 0.7 × (0.5 + 1/4).
    expect(valor.score).toBeCloseTo(1.05, 9);
    // Here 0.75 − 0.3 = 0.45 is too little, while the exact header above keeps 1 − 0.3 = 0.7. The
    // two cases hold the minimum between those values.
    expect(autoMapEntity(entidade('lancamento_dc'), ['Valor do documento'], texto).mapping).not.toHaveProperty('valor');
  });

  it('no empate a coluna fica com o campo que vem antes no catálogo, e o outro pega a próxima', () => {
    // Both fields have 'nome' as a synonym and score the same on the first column, so only their
    // order in the list decides. The second field then falls back on 'apelido'. There are no rows,
    // so content plays no part.
    const duas: EntityDef = {
      id: 'teste',
      module: 'kcad',
      label: 'Teste',
      description: '',
      keyFields: [],
      fields: [campo('primeiro', 'Primeiro', 'text', ['nome']), campo('segundo', 'Segundo', 'text', ['nome', 'apelido'])],
    };
    expect(colunas(autoMapEntity(duas, ['Nome', 'Apelido'], []).mapping)).toEqual({ primeiro: 0, segundo: 1 });
  });

  it('nada parecido dá mapeamento vazio e nota 0', () => {
    expect(autoMapEntity(entidade('empresa'), ['Observação'], [['x']])).toEqual({ mapping: {}, score: 0 });
  });
});

describe('detectEntity', () => {
  const empresas = {
    cabecalhos: ['CNPJ', 'Razão Social', 'UF', 'Município'],
    linhas: [[CNPJS[0], 'ACME LTDA', 'SP', 'São Paulo']],
  };
  const plano = {
    cabecalhos: ['Conta', 'Descrição', 'Tipo', 'Natureza', 'Nível'],
    linhas: [
      ['1', 'ATIVO', 'S', '01', 1],
      ['1.1', 'CIRCULANTE', 'S', '01', 2],
    ],
  };
  const funcionarios = ['Matrícula', 'Nome', 'CPF', 'Data de Admissão', 'Salário', 'Cargo'];

  it('acha as empresas no KCad', () => {
    const r = detectEntity('kcad', empresas.cabecalhos, empresas.linhas, DATA_MODULE_IDS);
    expect(r).toMatchObject({ module: 'kcad', entity: 'empresa' });
    expect(colunas(r.mapping)).toEqual({ cnpj: 0, razao_social: 1, uf: 2, municipio: 3 });
  });

  it('leva para a Contabilidade um plano de contas lido no KCad', () => {
    // Leaving the module takes two things: its own best must fail the test for keeping the table,
    // and the best elsewhere must reach 2.
    expect(detectEntity('kcad', plano.cabecalhos, plano.linhas, DATA_MODULE_IDS)).toMatchObject({
      module: 'kbal',
      entity: 'plano_contas',
    });
  });

  it('recusa quando nada pontua o bastante', () => {
    // A refusal answers with the module that was asked for, not with the one that came closest.
    expect(detectEntity('ktri', ['Observação', 'Qualquer coisa'], [['a', 'b']], DATA_MODULE_IDS)).toEqual({
      module: 'ktri',
      entity: null,
      mapping: {},
    });
  });

  it('só considera os módulos permitidos', () => {
    // Without a list every module is tried; with one, a module outside it cannot win however well
    // its entity fits.
    expect(detectEntity('kcad', funcionarios, [])).toMatchObject({ module: 'ksal', entity: 'funcionario' });
    expect(detectEntity('kcad', funcionarios, [], DATA_MODULE_IDS).module).not.toBe('ksal');
  });

  const candidata = (module: Candidata['module'], score: number): Candidata => ({
    module,
    entity: `${module}_entidade`,
    mapping: { campo: { col: 0 } },
    score,
  });

  // The rows sit on the limits. Against 2.5 the own module needs 0.6 × 2.5 = 1.5, so 1.3 loses the
  // table while 1.5 keeps it. With 1.1 it is under its own minimum of 1.2, and then 2 elsewhere
  // moves the table but 1.9 leaves it without an entity.
  it.each([
    [1.3, 2.5, 'ktri', 'ktri_entidade'],
    [1.6, 2.5, 'kcad', 'kcad_entidade'],
    [1.5, 2.5, 'kcad', 'kcad_entidade'],
    [1.2, 1.2, 'kcad', 'kcad_entidade'],
    [1.1, 1.9, 'kcad', null],
    [1.1, 2, 'ktri', 'ktri_entidade'],
    [0, 1.19, 'kcad', null],
  ])('no módulo %d e fora %d: fica em %s com %s', (noModulo, fora, modulo, entity) => {
    // The overall best includes the own module, as in detectEntity, so it is never below the
    // module's own score.
    const geral = fora > noModulo ? candidata('ktri', fora) : candidata('kcad', noModulo);
    expect(escolherEntidade('kcad', candidata('kcad', noModulo), geral)).toMatchObject({ module: modulo, entity });
  });
});

describe('mappingByKey e applyPeriodDefaults', () => {
  it('liga cada campo à primeira coluna com o nome da sua chave', () => {
    expect(colunas(mappingByKey('empresa', ['x', 'cnpj', 'razao_social', 'cnpj']))).toEqual({ cnpj: 1, razao_social: 2 });
    expect(mappingByKey('nao_existe', ['cnpj'])).toEqual({});
  });

  it('um balancete sem colunas de data recebe o período do cabeçalho do arquivo', () => {
    const { mapping } = autoMapEntity(
      entidade('saldo'),
      ['Conta', 'Descrição', 'Saldo Anterior', 'Débitos', 'Créditos', 'Saldo Atual'],
      [['1.1', 'Caixa', '100,00', '50,00', '20,00', '130,00']],
    );
    const meta = { periodo_ini: '2024-01-01', periodo_fim: '2024-12-31' };
    const comPeriodo = applyPeriodDefaults('saldo', mapping, meta);
    expect(comPeriodo).toMatchObject({ data_inicial: { value: '2024-01-01' }, data_final: { value: '2024-12-31' } });
    // The defaults go into a new mapping; the one passed in must stay as it was.
    expect(mapping).not.toHaveProperty('data_inicial');
  });

  // A mapped column wins over the period, and a missing start or missing metadata adds nothing for
  // this entity.
  it.each<[string, FieldMapping, object | undefined, FieldMapping]>([
    ['a coluna mapeada fica', { data_inicial: { col: 3 } }, { periodo_ini: '2024-01-01' }, { data_inicial: { col: 3 } }],
    ['sem fim do período', {}, { periodo_ini: '2024-01-01' }, { data_inicial: { value: '2024-01-01' } }],
    ['sem início do período', {}, { periodo_fim: '2024-12-31' }, {}],
    ['sem meta', {}, undefined, {}],
  ])('%s', (_nome, mapping, meta, esperado) => {
    expect(applyPeriodDefaults('apuracao_icms', mapping, meta)).toEqual(esperado);
  });

  it('outras entidades não mudam', () => {
    expect(applyPeriodDefaults('empresa', {}, { periodo_ini: '2024-01-01' })).toEqual({});
    expect(applyPeriodDefaults(null, {}, { periodo_ini: '2024-01-01' })).toEqual({});
  });
});
