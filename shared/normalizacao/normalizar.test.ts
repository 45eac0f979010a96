/*
 * Checks how a raw table cell becomes the value of its catalogue field, with a warning or an error
 * beside it when the cell does not fit. Fields come from the real catalogue through campoDe where
 * options or obligation matter, and from tipo where the type and key are enough. Most answers are
 * literals. The column reader made by normalizadorDoCampo is instead compared with
 * normalizeFieldValue over the same cells, in sequence, because one reader lives through the whole
 * column. The last group compares the treatment of blanks and separators with regular expressions
 * kept here as the reference.
 */
import { describe, expect, it } from 'vitest';
import { campo, ENTITY_BY_ID, type FieldDef, type FieldType } from '../catalogo';
import { isValidAccessKey, isValidPIS } from './digitos';
import { matchEnumOption } from './enumeracoes';
import { type CellValue, ILEGIVEL } from './leitores';
import { cnpjFromCellText, normalizadorDoCampo, normalizeFieldValue, type NormalizedValue } from './normalizar';

/**
 * Throws with the entity and key when the catalogue lacks either, so a renamed field shows up by
 * name instead of as a confusing failure inside the code under test.
 */
function campoDe(entidade: string, chave: string): FieldDef {
  const f = ENTITY_BY_ID[entidade]?.fields.find((x) => x.key === chave);
  if (!f) throw new Error(`${entidade}.${chave}`);
  return f;
}

/**
 * The key is a parameter because it changes the reading of a "code" field: the rows below expect
 * "cnae" and "inscricao_estadual" to lose their punctuation, while "codigo" keeps " 0012 " as
 * "0012".
 */
const tipo = (t: FieldType, chave = 'campo') => campo(chave, 'Campo', t, []);

// A CNPJ that begins with 0 loses it when a spreadsheet stores it as a number.
const CNPJ_ZERO = '01234567800043';
const CNPJ = '11222333000181';
/**
 * A key whose last digit agrees with the modulus 11 rule: the weighted sum of the first 43 digits
 * is 336, the remainder is 6, and 11 − 6 gives 5. The faulty keys below are cut from it, so they
 * differ in one respect alone.
 */
const CHAVE = '35240311222333000181550010000001231000001235';

describe('normalizeFieldValue', () => {
  // A cell that does not fit still yields a value next to its message, so the user's text is not
  // lost; a blank cell yields null and no message. The choice between warn and error is part of
  // the contract: a wrong CPF digit is an error, a wrong PIS digit a warning.
  it.each<[string, FieldDef, CellValue, NormalizedValue]>([
    ['brancos', tipo('decimal'), '  \t ', { value: null }],
    ['o número 0', tipo('decimal'), 0, { value: 0 }],
    ['texto com brancos repetidos', tipo('text'), '  Acme \t  Ltda ', { value: 'Acme Ltda' }],
    ['número num campo de texto', tipo('text'), 12.5, { value: '12.5' }],
    ['código como veio', tipo('code', 'codigo'), ' 0012 ', { value: '0012' }],
    ['CNAE só com dígitos', tipo('code', 'cnae'), '62.01-5/01', { value: '6201501' }],
    ['CNAE sem dígitos fica como veio', tipo('code', 'cnae'), 'informática', { value: 'informática' }],
    ['inscrição sem pontuação', tipo('code', 'inscricao_estadual'), '123.456.789-ab', { value: '123456789ab' }],
    ['inscrição sem dígitos em maiúsculas', tipo('code', 'inscricao_estadual'), 'isento', { value: 'ISENTO' }],
    ['CPF formatado', tipo('cpf'), '529.982.247-25', { value: '52998224725' }],
    ['CPF de nove dígitos completado', tipo('cpf'), '000000191', { value: '00000000191' }],
    ['CPF inválido', tipo('cpf'), '123.456.789-00', { value: '12345678900', error: 'CPF inválido: 123.456.789-00' }],
    ['PIS válido', tipo('pis'), '120.54736.96-3', { value: '12054736963' }],
    ['PIS inválido', tipo('pis'), '1234', { value: '00000001234', warn: 'PIS/NIS com dígito inválido: 1234' }],
    ['chave de acesso', tipo('chave'), `NFe${CHAVE}`, { value: CHAVE }],
    [
      'chave com dígito errado',
      tipo('chave'),
      `${CHAVE.slice(0, 43)}0`,
      { value: `${CHAVE.slice(0, 43)}0`, warn: 'Dígito verificador da chave de acesso não confere' },
    ],
    [
      'chave curta',
      tipo('chave'),
      CHAVE.slice(1),
      { value: CHAVE.slice(1), error: 'Chave de acesso deve ter 44 dígitos (tem 43)' },
    ],
    ['data', tipo('date'), ' 15/03/2024 ', { value: '2024-03-15' }],
    ['data impossível', tipo('date'), '31/02/2024', { value: '31/02/2024', error: 'Data inválida: 31/02/2024' }],
    ['competência', tipo('competencia'), '03/2024', { value: '2024-03' }],
    ['competência ilegível', tipo('competencia'), 'março', { value: 'março', error: 'Competência inválida: março' }],
    ['dinheiro com vírgula', tipo('decimal'), 'R$ 1.234,56', { value: 1234.56 }],
    ['dinheiro com ponto', tipo('decimal'), '1,234.56', { value: 1234.56 }],
    ['negativo entre parênteses', tipo('decimal'), '(1.234,56)', { value: -1234.56 }],
    ['negativo no fim', tipo('decimal'), '1.234,56-', { value: -1234.56 }],
    ['número ilegível', tipo('decimal'), '1e5', { value: '1e5', error: 'Número inválido: 1e5' }],
    ['percentual', tipo('percent'), '12,5%', { value: 12.5 }],
    ['percentual acima de 100', tipo('percent'), 150, { value: 150, warn: 'Percentual fora de 0–100: 150' }],
    ['percentual negativo', tipo('percent'), '-5 %', { value: -5, warn: 'Percentual fora de 0–100: -5 %' }],
    ['inteiro com milhar', tipo('integer'), '1.000', { value: 1000 }],
    ['inteiro com fração', tipo('integer'), '1,5', { value: '1,5', error: 'Número inteiro inválido: 1,5' }],
    ['UF', tipo('uf'), ' sp ', { value: 'SP' }],
    ['UF do exterior', tipo('uf'), 'ex', { value: 'EX' }],
    ['UF por extenso', tipo('uf'), 'São Paulo', { value: 'SÃO PAULO', error: 'UF inválida: São Paulo' }],
    ['CEP de sete dígitos', tipo('cep'), '1310-100', { value: '01310100' }],
    ['CEP sem dígitos', tipo('cep'), 'sem cep', { value: '00000000', warn: 'CEP inválido: sem cep' }],
    ['CEP longo', tipo('cep'), '013101000', { value: '013101000', warn: 'CEP inválido: 013101000' }],
    ['IBGE', tipo('ibge'), 3550308, { value: '3550308' }],
    ['IBGE curto', tipo('ibge'), '355030', { value: '355030', warn: 'Código IBGE deve ter 7 dígitos: 355030' }],
    ['e-mail', tipo('email'), ' Fulano@Acme.com.BR ', { value: 'fulano@acme.com.br' }],
    ['e-mail sem domínio', tipo('email'), 'fulano@acme', { value: 'fulano@acme', warn: 'E-mail inválido: fulano@acme' }],
    ['telefone', tipo('phone'), '(11) 3333-4444', { value: '1133334444' }],
    ['telefone sem dígitos', tipo('phone'), 'não tem', { value: 'não tem' }],
    ['NCM', tipo('ncm'), '8471.30.12', { value: '84713012' }],
    ['NCM de capítulo', tipo('ncm'), '00', { value: '00' }],
    ['NCM curto', tipo('ncm'), '847130', { value: '847130', warn: 'NCM deve ter 8 dígitos: 847130' }],
    ['CFOP', tipo('cfop'), '5.102', { value: '5102' }],
    ['CFOP que não existe', tipo('cfop'), '4102', { value: '4102', error: 'CFOP inválido: 4102' }],
    ['débito', tipo('dc'), 'Débito', { value: 'D' }],
    ['D/C ilegível', tipo('dc'), 'X', { value: 'X', error: 'Use D (débito) ou C (crédito): X' }],
  ])('%s', (_nome, field, cell, esperado) => {
    // toEqual treats an absent key and an undefined one alike, so a row that lists just a value
    // also demands that there be no warning and no error.
    expect(normalizeFieldValue(field, 'qualquer', cell)).toEqual(esperado);
  });

  describe('CNPJ', () => {
    const f = tipo('cnpj');
    // Thirteen digits are completed with a leading zero, whether the cell is a number or a text. A
    // single valid CNPJ inside other words is taken out with a warning; with two of them nothing
    // tells which one is meant, so the cell is an error and its text is kept, upper-cased and
    // without blanks.
    it.each<[string, CellValue, NormalizedValue]>([
      ['formatado', '11.222.333/0001-81', { value: CNPJ }],
      ['número que perdeu o zero', Number(CNPJ_ZERO), { value: CNPJ_ZERO }],
      ['texto de treze dígitos', CNPJ_ZERO.slice(1), { value: CNPJ_ZERO }],
      ['alfanumérico', '12.abc.345/01de-35', { value: '12ABC34501DE35' }],
      [
        'um CNPJ no meio do texto',
        'Matriz:  11.222.333/0001-81 (SP)',
        { value: CNPJ, warn: 'CNPJ tirado do texto da célula: Matriz: 11.222.333/0001-81 (SP)' },
      ],
      [
        'dois CNPJs no texto',
        `${CNPJ} e ${CNPJ_ZERO}`,
        { value: `${CNPJ}E${CNPJ_ZERO}`, error: `CNPJ inválido: ${CNPJ} e ${CNPJ_ZERO}` },
      ],
      ['dígito errado', '11.222.333/0001-82', { value: '11222333000182', error: 'CNPJ inválido: 11.222.333/0001-82' }],
    ])('%s', (_nome, cell, esperado) => {
      expect(normalizeFieldValue(f, 'socio', cell)).toEqual(esperado);
    });
  });

  describe('CNPJ ou CPF', () => {
    const f = campoDe('empresa', 'cnpj');
    // This field takes either document, so the length of a bare number has to decide: 191 is
    // completed to the eleven digits of a valid CPF, while the thirteen digits of 1234567800043
    // become a CNPJ of fourteen. When neither reading is valid, "12345" stays without padding.
    it.each<[string, CellValue, NormalizedValue]>([
      ['191 é um CPF', 191, { value: '00000000191' }],
      ['CPF formatado', '529.982.247-25', { value: '52998224725' }],
      ['CNPJ formatado', '11.222.333/0001-81', { value: CNPJ }],
      ['CNPJ que perdeu o zero', Number(CNPJ_ZERO), { value: CNPJ_ZERO }],
      ['CNPJ no texto', 'CNPJ 11.222.333/0001-81', { value: CNPJ, warn: 'CNPJ tirado do texto da célula: CNPJ 11.222.333/0001-81' }],
      ['nem um nem outro', '12345', { value: '12345', error: 'CNPJ/CPF inválido: 12345' }],
    ])('%s', (_nome, cell, esperado) => {
      expect(normalizeFieldValue(f, 'empresa', cell)).toEqual(esperado);
    });
  });

  // The check is about shape: one "@" with text before it, no blanks, and a domain with a dot that
  // is neither its first nor its last character. Two dots in a row inside the domain, as in
  // "a@b..c", are accepted.
  it.each([
    ['a@b.c', true],
    ['nome.sobrenome@acme.com.br', true],
    ['a@b..c', true],
    ['@acme.com', false],
    ['a@.com', false],
    ['a@acme.', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
  ])('e-mail %j válido: %s', (email, valido) => {
    expect(normalizeFieldValue(tipo('email'), 'empresa', email).warn === undefined).toBe(valido);
  });

  // Thirty thousand dots or digits followed by a character that spoils the match are the worst
  // case for a pattern that retries every split of the run, since its work grows with the square
  // of the length. Keep this in mind when changing the e-mail or number patterns.
  it('uma célula longa de e-mail ou número é lida sem demora', () => {
    const longa = `a@${'.'.repeat(30000)} x`;
    expect(normalizeFieldValue(tipo('email'), 'empresa', longa).warn).toBe(`E-mail inválido: ${longa}`);
    expect(normalizeFieldValue(tipo('decimal'), 'empresa', `${'1'.repeat(30000)}x`).error).toMatch(/^Número inválido/);
  });

  // The same kind of failure weighs differently by field: a warning where the field may stay
  // empty, an error where it is required. Both the kept value and the message show the text with
  // its blanks collapsed, so " Talvez  não " appears as "Talvez não".
  it('opção fora da lista é alerta no campo opcional e erro no obrigatório', () => {
    expect(normalizeFieldValue(campoDe('plano_contas', 'tipo'), 'plano_contas', 'Talvez')).toEqual({
      value: 'Talvez',
      warn: 'Valor não reconhecido para Tipo (S/A): "Talvez" (esperado: S, A)',
    });
    expect(normalizeFieldValue(campoDe('nota_fiscal', 'tipo'), 'nota_fiscal', ' Talvez  não ')).toEqual({
      value: 'Talvez não',
      error: 'Valor não reconhecido para Entrada/Saída: "Talvez não" (esperado: E, S)',
    });
  });
});

describe('normalizadorDoCampo', () => {
  it('responde como normalizeFieldValue em células repetidas e depois de guardar o máximo', () => {
    const f = campoDe('empresa', 'uf');
    const normalizar = normalizadorDoCampo(f, 'empresa');
    // Five thousand distinct texts stand between the early " sp" cells and the last one, so the
    // answer must be the same whether it was kept, dropped or worked out again. The null and the
    // number 35 mix other cell types into the same column.
    const celulas: CellValue[] = [' sp', 'xx', ' sp', null, 35, ...Array.from({ length: 5000 }, (_, i) => `u${i}`), ' sp', 'rj'];
    for (const c of celulas) expect(normalizar(c)).toEqual(normalizeFieldValue(f, 'empresa', c));
  });

  it('a coluna que se repete segue guardando; a que quase não se repete deixa de consultar e responde igual', () => {
    const f = campoDe('empresa', 'cnpj');
    const repetida = normalizadorDoCampo(f, 'empresa');
    for (let i = 0; i < 10_000; i++) repetida(`${i % 10}`);
    // toBe compares identity: both calls hand back the same object, not two equal ones. Results
    // are therefore shared between cells, and a caller that changed one would change it for the
    // others.
    expect(repetida('3')).toBe(repetida('3'));
    const distinta = normalizadorDoCampo(f, 'empresa');
    const celulas = Array.from({ length: 6000 }, (_, i) => String(i));
    for (const c of celulas) distinta(c);
    for (const c of [...celulas.slice(0, 50), CNPJ, ' 11.222.333/0001-81 ', 'x']) {
      // Fifty texts already seen, then a CNPJ bare and punctuated, then a bad text: after 6000
      // distinct cells the reader may work differently inside, but its answers must not change.
      expect(distinta(c)).toEqual(normalizeFieldValue(f, 'empresa', c));
    }
  });

  it.each<[string, FieldDef]>([
    ['texto', tipo('text')],
    ['número', tipo('decimal')],
    ['data', tipo('date')],
  ])('responde como normalizeFieldValue com a célula de cima repetida e números e textos de mesma aparência (%s)', (_nome, f) => {
    const normalizar = normalizadorDoCampo(f, 'empresa');
    // The order matters: equal neighbours test the repeat of the cell above, and 1 next to "1"
    // catches a comparison that ignores the type. NaN differs from itself under === yet is a
    // single key in a Map, so the pair covers both ways of recognising a repeat.
    const celulas: CellValue[] = [' a  b', ' a  b', 1, '1', '1', 1, NaN, NaN, null, '', '', 45000, '45000', ' a  b', 0, 'x'];
    for (const c of celulas) expect(normalizar(c)).toEqual(normalizeFieldValue(f, 'empresa', c));
  });
});

describe('matchEnumOption', () => {
  // The rows go through the successive attempts of the search. "LR" is a synonym; "Empresa do
  // Simples Nacional" merely contains one; "02 passivo circulante" begins with the option value
  // and a blank; and the number 9 equals "09" once both are compared as numbers.
  it.each<[string, string, CellValue, string]>([
    ['empresa', 'regime_tributario', 'Lucro Presumido', 'PRESUMIDO'],
    ['empresa', 'regime_tributario', 'LR', 'REAL'],
    ['empresa', 'regime_tributario', 'Empresa do Simples Nacional', 'SIMPLES'],
    ['empresa', 'regime_tributario', 'optante pelo simples nacional', 'SIMPLES'],
    ['empresa', 'regime_tributario', 'Imune/Isenta', 'IMUNE'],
    ['empresa', 'tipo', 2, 'FILIAL'],
    ['nota_fiscal', 'tipo', 'Saída', 'S'],
    ['nota_fiscal', 'tipo', '0', 'E'],
    ['plano_contas', 'tipo', 'Título', 'S'],
    ['plano_contas', 'natureza', '1', '01'],
    ['plano_contas', 'natureza', 9, '09'],
    ['plano_contas', 'natureza', '01 · Ativo', '01'],
    ['plano_contas', 'natureza', 'Ativo', '01'],
    ['plano_contas', 'natureza', '02 passivo circulante', '02'],
    ['produto', 'tipo_item', 'Serviços', '09'],
    ['inventario', 'indicador_propriedade', 0, '0'],
  ])('%s.%s: %j → %s', (entidade, chave, cell, esperado) => {
    expect(matchEnumOption(campoDe(entidade, chave), entidade, cell)).toBe(esperado);
  });

  it('sem sinônimo, valor nem rótulo que sirvam é ilegível', () => {
    expect(matchEnumOption(campoDe('empresa', 'regime_tributario'), 'empresa', 'Lucro inventado')).toBe(ILEGIVEL);
    // The synonyms belong to their entity: a company's "sn" means nothing to another entity's field of the same key.
    expect(matchEnumOption(campoDe('empresa', 'regime_tributario'), 'outra', 'sn')).toBe(ILEGIVEL);
  });

  // A whole word "nao" or "ex" in the folded text switches off the containment search altogether.
  // "Lucro Presumido (ex-Simples)" folds to "lucro presumido ex simples" and so does not yield
  // PRESUMIDO either, although that synonym is in it.
  it.each(['Não optante do Simples', 'Lucro Presumido (ex-Simples)', 'NÃO OPTANTE PELO SIMPLES NACIONAL'])(
    'a célula que nega uma opção não a escolhe por estar contida nela: %j',
    (cell) => {
      const campo = campoDe('empresa', 'regime_tributario');
      expect(matchEnumOption(campo, 'empresa', cell)).toBe(ILEGIVEL);
      // Reads the error or, failing that, the warning, so the check holds whether the catalogue
      // marks the field as required or optional.
      expect(normalizeFieldValue(campo, 'empresa', cell).error ?? normalizeFieldValue(campo, 'empresa', cell).warn).toMatch(
        /^Valor não reconhecido para .*: "/,
      );
    },
  );
});

describe('dígitos verificadores', () => {
  it('PIS e chave de acesso', () => {
    // The weighted sum of the first ten digits is 195, which leaves 8 modulo 11, and 11 − 8 is the
    // final 3. Eleven equal digits are refused before any sum is made.
    expect(isValidPIS('12054736963')).toBe(true);
    expect(isValidPIS('12054736960')).toBe(false);
    expect(isValidPIS('11111111111')).toBe(false);
    expect(isValidAccessKey(CHAVE)).toBe(true);
    expect(isValidAccessKey(`${CHAVE.slice(0, 43)}4`)).toBe(false);
  });

  it('cnpjFromCellText não acha nada num texto sem CNPJ válido', () => {
    expect(cnpjFromCellText('sem documento')).toBeNull();
  });
});

describe('brancos e separadores lidos por código de caractere', () => {
  // The rules as regular expressions: the hand-written scans must answer exactly what they answer.
  const textoRef = (s: string) => s.trim().replace(/\s+/g, ' ');
  // One digit anywhere makes the text a number to be stripped of dots, slashes, blanks and
  // hyphens, with its letters left in their case: "123.456.789-ab" gives "123456789ab". Without a
  // digit it is a word such as "isento" and goes to upper case.
  function inscricaoRef(s: string): string {
    const t = textoRef(s);
    return /\d/.test(t) ? t.replace(/[./ -]/g, '') : t.toUpperCase();
  }
  // Stricter than the rule above: a single character other than digits and separators leaves the
  // text as it is, so "62.01-5/01" becomes "6201501" but "62.01-5/01x" stays whole.
  function cnaeRef(s: string): string {
    const t = textoRef(s);
    return /\d/.test(t) && /^[\d./ -]+$/.test(t) ? t.replace(/\D/g, '') : t;
  }
  const texto = tipo('text');
  const ie = tipo('code', 'inscricao_estadual');
  const cnae = tipo('code', 'cnae');

  it('cada caractere de 0 a 0xFFFF, sozinho, dobrado e entre palavras', () => {
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      // The four forms put the character between letters, next to a blank, doubled, and at both
      // ends around a number, so collapsing, trimming and the removal of separators are all
      // exercised.
      for (const s of [`a${ch}b`, `a ${ch}b`, `a${ch}${ch} b`, `${ch}12.3${ch}`]) {
        const ref = textoRef(s);
        const iguais =
          normalizeFieldValue(texto, 'x', s).value === (ref === '' ? null : ref) &&
          (ref === '' || normalizeFieldValue(ie, 'x', s).value === inscricaoRef(s));
        // A plain comparison and a throw replace expect in a loop of 65,536 characters by four
        // texts, and the message names the code point that diverges.
        if (!iguais) throw new Error(`diverge em U+${c.toString(16)}: ${JSON.stringify(s)}`);
      }
    }
  });

  // These include characters that are easy to misjudge: U+FEFF and U+2028 count as blanks for \s
  // and trim, while U+180E does not and must stay in the text.
  it.each([
    ' ', 'x ', ' x', '\u3000x\u3000', '\ufeff', '\tx', 'x\n', '  Acme \t  Ltda ', 'a\u00a0\u00a0b', 'a\u2028b', 'a \ufeff b', 'a\u180eb', 'Comércio  de   Peças', ' \t\n ',
    '123.456.789-ab', '110.000.123.114', 'isento', 'Isento ', '12 345', '1-2/3.4', '-./', '62.01-5/01', '62.01-5/01x',
    `${'a  '.repeat(200)}b`, `${'1.'.repeat(200)}2`,
  ])('%j', (s) => {
    const ref = textoRef(s);
    expect(normalizeFieldValue(texto, 'x', s).value).toBe(ref === '' ? null : ref);
    // For a blank text the reader answers null, whereas the two reference functions would give an
    // empty string, so the comparison ends here.
    if (ref === '') return;
    expect(normalizeFieldValue(ie, 'x', s).value).toBe(inscricaoRef(s));
    expect(normalizeFieldValue(cnae, 'x', s).value).toBe(cnaeRef(s));
  });
});
