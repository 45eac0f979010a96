/*
 * Runs the company-code check over small made-up data and compares its statuses, observation texts
 * and leftover ERP companies with exact expectations. Most cases share one ERP query and one
 * spreadsheet table: the table is validated, collected into companies and checked once, and the
 * tests then only read that result. Separate cases build their own rows for duplicated roots,
 * empty codes, merging by priority, the fallback of the compared field and the stepwise run. The
 * observations are compared word for word, so rewording a message in the check means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCompanyCodes,
  collectSheetCompanies,
  conferenceSheets,
  conferenciaDoProjeto,
  nomesParecidos,
  PASSO_DA_CONFERENCIA,
  passosDaConferencia,
  type SheetCompany,
} from './conferenciaCodigos';
import { SQL_EMPRESAS } from './configuracoes';
import { detectarColunas, type Celula, type QueryResult } from './consultaEmpresas';
import { cnpjDv, formatDoc } from './documentos';
import { conjunto } from './validacao/conjuntoDeTeste';
import { crossCheckModule } from './validacao/cruzamentos';

/**
 * Check digits are computed so that the document passes docValido; an invalid one would send the
 * company down the code-and-name path instead.
 */
const cnpj = (raiz8: string, filial = '0001') => `${raiz8}${filial}${cnpjDv(raiz8 + filial)}`;

const A = cnpj('11222333');
const B = cnpj('22333444');
const C = cnpj('33444555');
/**
 * D1 and D2 share a root and are both in the ERP under code 30, which sets up the case of a branch
 * that follows its head office.
 */
const D1 = cnpj('44555666');
const D2 = cnpj('44555666', '0002');
/**
 * E and L are left out of the ERP rows on purpose, to give companies that are not registered.
 */
const E = cnpj('55666777');
const F = cnpj('66777888');
const G = cnpj('77888999');
const H = cnpj('88999000');
const I1 = cnpj('12121212');
/**
 * Only I1 is in the ERP, so I2 has no exact match and can be found by its root alone.
 */
const I2 = cnpj('12121212', '0002');
const J = cnpj('13131313');
const K = cnpj('14141414');
const L = cnpj('15151515');

/** The ERP company query as the standard query gives it: one row per establishment. */
function consulta(linhas: Celula[][]): QueryResult {
  // INSCRFEDERAL is null in every row, so the document has to come from CNPJ_ESTAB, at index 4.
  return {
    sql: SQL_EMPRESAS,
    colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'INSCRFEDERAL', 'CODIGO_ESTAB', 'CNPJ_ESTAB'],
    linhas: linhas.map(([codigo, nome, estab, doc]) => [codigo, nome, null, estab, doc]),
    total: linhas.length,
    em: '2026-03-05T14:00:00.000Z',
  };
}

/**
 * Code 21 belongs to a document the sheet lacks, F sits under both 50 and 51, and 90 is mentioned
 * nowhere in the sheet. Changing a row here shifts the counts and the leftover list expected
 * below.
 */
const ERP = consulta([
  [10, 'Padaria Sol Ltda', 1, A],
  [20, 'Mercado Lua Ltda', 1, B],
  [21, 'Oficina Estrela', 1, C],
  [30, 'Grupo Vale SA', 1, D1],
  [30, 'Grupo Vale SA', 2, D2],
  [50, 'Duplicada Um', 1, F],
  [51, 'Duplicada Dois', 1, F],
  [60, 'Sem Código Comércio', 1, G],
  [70, 'AUTO PECAS RIO LTDA', 1, H],
  [80, 'Rede Sul', 1, I1],
  [90, 'Ninguém Pediu', 1, J],
  [100, 'Transportes Norte', 1, K],
]);

describe('conferência de códigos', () => {
  // Each row leads to one status case below, except the last, which has neither document nor code
  // and is counted apart. The code "010" must match the ERP's 10 once both are normalised.
  const tabela = conjunto('empresa', [
    { cnpj: A, codigo: '010', razao_social: 'Padaria Sol' },
    { cnpj: B, codigo: '21', razao_social: 'Mercado Lua' },
    { cnpj: D1, codigo: '30', razao_social: 'Grupo Vale' },
    { cnpj: D2, codigo: '31', razao_social: 'Grupo Vale Filial' },
    { cnpj: E, codigo: '40', razao_social: 'Nova Empresa' },
    { cnpj: L, codigo: '21', razao_social: 'Outra Nova' },
    { cnpj: F, codigo: '50', razao_social: 'Duplicada' },
    { cnpj: G, razao_social: 'Sem Código Comércio' },
    { cnpj: '123', razao_social: 'Documento Quebrado' },
    { codigo: '70', razao_social: 'Auto Peças Rio' },
    { cnpj: I2, codigo: '80', razao_social: 'Rede Sul Filial' },
    { cnpj: K, codigo: '100', razao_social: 'Farmácia Central' },
    { razao_social: 'Sem nada' },
  ]);
  const { empresas, semIdentificacao } = collectSheetCompanies(crossCheckModule('kcad', [tabela]), [tabela]);
  const r = checkCompanyCodes(empresas, ERP, detectarColunas(ERP), 'codigo');
  // Lines are looked up by sheet name, so the names in the table above must stay unique.
  const linha = (nome: string) => r.linhas.find((l) => l.nomePlanilha === nome)!;
  const fd = formatDoc;

  // Mercado Lua and Outra Nova both expect 21, hence the repeated-code note on each. Grupo Vale
  // Filial first comes out as divergente, 31 against 30, and is then rewritten as filial because
  // D1, branch 0001, shares its ERP code. Rede Sul Filial raises no name note: 2 common words out
  // of 3 is 0.67, above the 0.6 limit. Farmácia Central still counts as confere, since a document
  // match outweighs a different name.
  it.each([
    ['Padaria Sol', 'confere', '', { codigoBorvane: '10', via: 'documento', estabBorvane: '1' }],
    [
      'Mercado Lua',
      'divergente',
      `Na planilha 21, no Borvane 20 · o código 21 no Borvane é de Oficina Estrela (${fd(C)}) · código 21 repetido na planilha`,
      { via: 'documento' },
    ],
    ['Grupo Vale', 'confere', '', {}],
    [
      'Grupo Vale Filial',
      'filial',
      `No Borvane é o estabelecimento 2 da empresa 30, junto com a matriz ${fd(D1)}: o código da empresa segue a matriz (30). Na planilha esta filial tem o 31`,
      {},
    ],
    ['Nova Empresa', 'nao_cadastrada', 'CNPJ não encontrado no Borvane', { codigoBorvane: '' }],
    [
      'Outra Nova',
      'nao_cadastrada',
      `CNPJ não encontrado no Borvane; o código 21 no Borvane é de Oficina Estrela (${fd(C)}) · código 21 repetido na planilha`,
      {},
    ],
    [
      'Duplicada',
      'repetida',
      'CNPJ em 2 empresas do Borvane (códigos 50, 51); uma delas tem o código 50 da planilha',
      { codigoBorvane: '50, 51', nomeBorvane: 'Duplicada Um' },
    ],
    ['Sem Código Comércio', 'sem_codigo', 'Sem código na planilha; no Borvane é 60', {}],
    ['Documento Quebrado', 'sem_documento', 'Sem código na planilha e CNPJ/CPF inválido (123) na planilha', {}],
    ['Auto Peças Rio', 'confere', 'Conferida pelo código e pelo nome (sem CNPJ na planilha)', { via: 'codigo' }],
    ['Rede Sul Filial', 'confere', 'Encontrada pela raiz do CNPJ (matriz/filial)', { via: 'raiz', pelaRaiz: true }],
    ['Farmácia Central', 'confere', 'nome no Borvane: Transportes Norte', { nomeDiferente: true }],
  ])('%s: %s', (nome, situacao, observacao, extra) => {
    // Only the listed fields are compared, so an extra such as nomeDiferente is checked just where
    // its row names it.
    expect(linha(nome)).toMatchObject({ situacao, observacao, ...extra });
  });

  it('conta todas as situações, as linhas sem identificação e as empresas só do Borvane', () => {
    // The counts add up to 12: the 13 table rows less the one without identification.
    expect(r.contagem).toEqual({ confere: 5, filial: 1, divergente: 1, nao_cadastrada: 2, repetida: 1, sem_codigo: 1, sem_documento: 1 });
    expect(semIdentificacao).toBe(1);
    // Oficina Estrela only holds a code mentioned in observations: it stays unmatched.
    expect(r.soNoBorvane).toEqual([
      { codigo: '21', nome: 'Oficina Estrela', documento: C },
      { codigo: '90', nome: 'Ninguém Pediu', documento: J },
    ]);
    expect(r.semColunaDocumento).toBe(false);
  });

  it('monta as duas planilhas do download', () => {
    const { conferencia, soNoBorvane } = conferenceSheets(r);
    expect(conferencia[0]).toEqual([
      'Situação', 'CNPJ/CPF', 'Razão social (planilha)', 'Código no sistema anterior',
      'Código no Borvane (planilha)', 'Código no Borvane (sistema)', 'Nome no Borvane', 'Observação',
    ]);
    // Row 0 is the header, so index 2 is the second company. The empty fourth cell is the previous
    // system's code, which this table does not carry.
    expect(conferencia[2]).toEqual(['Código diferente', fd(B), 'Mercado Lua', '', '21', '20', 'Mercado Lua Ltda', linha('Mercado Lua').observacao]);
    expect(conferencia).toHaveLength(r.linhas.length + 1);
    expect(soNoBorvane).toEqual([['Código no Borvane', 'Nome no Borvane', 'CNPJ/CPF'], ['21', 'Oficina Estrela', fd(C)], ['90', 'Ninguém Pediu', fd(J)]]);
  });

  it('sem coluna de código recusa; sem coluna de documento vai pelo código e nome', () => {
    // Keeping two columns leaves the code and the name but no document, so every company is
    // checked by code and name whatever its own document says.
    const semDoc: QueryResult = { ...ERP, colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA'], linhas: ERP.linhas.map((l) => l.slice(0, 2)) };
    expect(() => checkCompanyCodes(empresas, semDoc, { codigo: -1, documento: -1, nome: 1, estab: -1 }, 'codigo')).toThrow(
      'Escolha a coluna do código da empresa na consulta do Borvane',
    );
    const pelaConsulta = checkCompanyCodes(empresas, semDoc, detectarColunas(semDoc), 'codigo');
    expect(pelaConsulta.semColunaDocumento).toBe(true);
    expect(pelaConsulta.linhas.find((l) => l.nomePlanilha === 'Padaria Sol')).toMatchObject({
      situacao: 'confere',
      observacao: 'Conferida pelo código e pelo nome (a consulta do Borvane não tem CNPJ)',
    });
    // With the document available this company was confere with a note; here the name is the only
    // confirmation of code 100, so a different name makes it divergente.
    expect(pelaConsulta.linhas.find((l) => l.nomePlanilha === 'Farmácia Central')).toMatchObject({
      situacao: 'divergente',
      observacao: 'O código 100 no Borvane é de Transportes Norte (a consulta do Borvane não tem CNPJ)',
    });
  });

  it('a mesma consulta conferida de novo, ou com outra coluna de código, dá o que daria a primeira vez', () => {
    // The added column holds each code plus one and lands at index 5. Mercado Lua's ERP code 20
    // becomes 21 there, which is what the sheet expects.
    const comOutroCodigo: QueryResult = { ...ERP, colunas: [...ERP.colunas, 'CODIGO_NOVO'], linhas: ERP.linhas.map((l) => [...l, Number(l[0]) + 1]) };
    const novo = detectarColunas(comOutroCodigo);
    const outraColuna = { ...novo, codigo: 5 };
    const primeira = checkCompanyCodes(empresas, comOutroCodigo, novo, 'codigo');
    expect(checkCompanyCodes(empresas, comOutroCodigo, novo, 'codigo')).toEqual(primeira);
    const trocada = checkCompanyCodes(empresas, comOutroCodigo, outraColuna, 'codigo');
    // The index is kept per query object and reused only for the same rows and columns. The spread
    // makes a new object with no index yet, so this compares a changed-column run with a fresh
    // one.
    expect(trocada).toEqual(checkCompanyCodes(empresas, { ...comOutroCodigo }, outraColuna, 'codigo'));
    expect(trocada.linhas.find((l) => l.nomePlanilha === 'Mercado Lua')).toMatchObject({ situacao: 'confere', codigoBorvane: '21' });
    // Going back to the first columns must not pick up the index built for the other code column.
    expect(checkCompanyCodes(empresas, comOutroCodigo, novo, 'codigo')).toEqual(primeira);
  });
});

describe('casos de borda da conferência', () => {
  it('raiz em três estabelecimentos de duas empresas e documento com código vazio no Borvane', () => {
    // Branch 0009 has no row of its own, so the root brings in three rows with codes 40, 40 and
    // 41; the observation lists one code per row, so 40 appears twice. A null code is ignored when
    // looking for several codes, but still differs from the expected 5 and is shown as (vazio).
    const erp = consulta([
      [40, 'Rede Leste', 1, cnpj('16161616')],
      [40, 'Rede Leste', 2, cnpj('16161616', '0002')],
      [41, 'Rede Leste Dois', 1, cnpj('16161616', '0003')],
      [null, 'Sem Código', 1, cnpj('17171717')],
    ]);
    const empresas: SheetCompany[] = [
      { documento: cnpj('16161616', '0009'), docValido: true, codigo: '41', codigoOrigem: '', nome: 'Rede Leste', fonte: '' },
      { documento: cnpj('17171717'), docValido: true, codigo: '5', codigoOrigem: '', nome: 'Sem Código', fonte: '' },
    ];
    const r = checkCompanyCodes(empresas, erp, detectarColunas(erp), 'codigo');
    expect(r.linhas.map((l) => [l.situacao, l.codigoBorvane, l.observacao])).toEqual([
      ['repetida', '40, 40, 41', 'CNPJ em 3 empresas do Borvane (códigos 40, 40, 41); uma delas tem o código 41 da planilha'],
      ['divergente', '', 'Na planilha 5, no Borvane (vazio)'],
    ]);
    expect(r.soNoBorvane).toEqual([]);
  });
  it('um CNPJ em linhas longe uma da outra, um CPF e uma raiz de 8 dígitos no Borvane', () => {
    // Code 10 and its CNPJ return in the fourth row after other codes, so the chain of positions
    // must link rows that are not neighbours. The formatted CPF has to match bare digits, and the
    // 8-digit value is indexed as a root, which any branch of it can reach.
    const erp = consulta([
      [10, 'Alfa Comércio', 1, cnpj('18181818')],
      [20, 'Beta Serviços', 1, '529.982.247-25'],
      [11, 'Alfa Comércio Filial', 2, cnpj('18181818', '0002')],
      [10, 'Alfa Comércio', 1, cnpj('18181818')],
      [30, 'Gama Ltda', 1, '19191919'],
    ]);
    const empresa = (documento: string, codigo: string, nome: string): SheetCompany => ({ documento, docValido: true, codigo, codigoOrigem: '', nome, fonte: '' });
    const r = checkCompanyCodes(
      [
        empresa(cnpj('18181818'), '10', 'Alfa Comércio'),
        empresa(cnpj('18181818', '0005'), '11', 'Alfa'),
        empresa('52998224725', '20', 'Beta Serviços'),
        empresa(cnpj('19191919', '0002'), '30', 'Gama'),
      ],
      erp,
      detectarColunas(erp),
      'codigo',
    );
    // The first company matches two rows, both with code 10, so it is not repetida. The second has
    // no exact row and takes all three rows of the root, codes 10, 11 and 10.
    expect(r.linhas.map((l) => [l.situacao, l.codigoBorvane, l.observacao])).toEqual([
      ['confere', '10', ''],
      ['repetida', '10, 11, 10', 'CNPJ em 3 empresas do Borvane (códigos 10, 11, 10); uma delas tem o código 11 da planilha'],
      ['confere', '20', ''],
      ['confere', '30', 'Encontrada pela raiz do CNPJ (matriz/filial)'],
    ]);
    expect(r.soNoBorvane).toEqual([]);
  });
});

describe('empresas da planilha', () => {
  it('junta registros do mesmo CNPJ pela prioridade e separa os de códigos em conflito', () => {
    // This table comes first in the list but is read second, because alta's priority wins over
    // position. The company therefore keeps alta's name and source, and baixa only fills the empty
    // code and previous code. The two rows for B have conflicting codes, so they stay apart and
    // both are flagged.
    const baixa = conjunto('empresa', [{ cnpj: A, codigo: '7', razao_social: 'Nome da Baixa', codigo_origem: 'X1' }], { name: 'baixa.xlsx' });
    const alta = conjunto('empresa', [{ cnpj: A, razao_social: 'Nome da Alta' }, { cnpj: B, codigo: '1' }, { cnpj: B, codigo: '2' }], {
      name: 'alta.xlsx',
      priority: 3,
    });
    const lista = [baixa, alta];
    const { empresas } = collectSheetCompanies(crossCheckModule('kcad', lista), lista);
    expect(empresas).toEqual<SheetCompany[]>([
      { documento: A, docValido: true, codigo: '7', codigoOrigem: 'X1', nome: 'Nome da Alta', fonte: 'alta.xlsx' },
      { documento: B, docValido: true, codigo: '1', codigoOrigem: '', nome: '', fonte: 'alta.xlsx', repetidaNaPlanilha: true },
      { documento: B, docValido: true, codigo: '2', codigoOrigem: '', nome: '', fonte: 'alta.xlsx', repetidaNaPlanilha: true },
    ]);
    const r = checkCompanyCodes(empresas, ERP, detectarColunas(ERP), 'codigo');
    expect(r.linhas[1].observacao).toBe('Na planilha 1, no Borvane 20 · CNPJ repetido na planilha com outro código');
  });

  it('o campo pedido sem valores na planilha volta para o código', () => {
    // No row has a codigo_origem, so comparing by the requested field would leave nothing to
    // expect; the state reports the field really used.
    const t = conjunto('empresa', [{ cnpj: A, codigo: '10' }]);
    const estado = conferenciaDoProjeto({
      datasets: [t],
      consulta: ERP,
      conferencia: { sql: SQL_EMPRESAS, campo: 'codigo_origem' },
      validacao: crossCheckModule('kcad', [t]),
    });
    expect(estado).toMatchObject({ campo: 'codigo', erro: '', resultado: { contagem: { confere: 1 } } });
    expect(estado.cols).toEqual({ codigo: 0, documento: 4, nome: 1, estab: 3 });
  });

  it('uma lista longa é conferida em passos que dão, no fim, o mesmo que a conferência de uma vez', () => {
    // With steps of 4,000 this is 12,007 rows. Every third row has no document and merges with
    // others of the same code, so about 8,500 companies remain: 3 pauses while reading and 2 while
    // checking, the 5 that the bound below asks for.
    const n = 3 * PASSO_DA_CONFERENCIA + 7;
    const t = conjunto('empresa', Array.from({ length: n }, (_, i) => ({ cnpj: i % 3 ? cnpj(String(20_000_000 + i)) : '', codigo: String(i % 500), razao_social: `Comércio ${i}` })));
    const entrada = { datasets: [t], consulta: ERP, conferencia: { sql: SQL_EMPRESAS }, validacao: crossCheckModule('kcad', [t]) };
    const passos = passosDaConferencia(entrada);
    let vezes = 0;
    let passo = passos.next();
    // The generator is driven by hand because the final state is its return value, which a
    // for...of loop would discard.
    for (; !passo.done; passo = passos.next()) vezes++;
    // the rows read, then the companies checked, each a step at a time
    expect(vezes).toBeGreaterThanOrEqual(2 * Math.floor(n / PASSO_DA_CONFERENCIA) - 1);
    expect(passo.value).toEqual(conferenciaDoProjeto(entrada));
    expect(passo.value.resultado!.linhas).toHaveLength(passo.value.empresas.length);
  });
});

describe('nomesParecidos', () => {
  // Horizonte passes because the shorter joined name has at least 8 characters and starts the
  // longer one. "LTDA ME" is all stop words, and a name left with no words is like nothing, not
  // even itself. In the last row 2 common words out of 5 give 0.4, under the 0.6 limit.
  it.each([
    ['Padaria São João Ltda', 'PADARIA SAO JOAO', true],
    ['Comércio de Peças e Cia EIRELI', 'COMERCIO PECAS', true],
    ['Construtora Horizonte', 'Construtora Horizonte Empreendimentos', true],
    ['Mercado Lua', 'Oficina Estrela', false],
    ['LTDA ME', 'LTDA ME', false],
    ['Alfa Beta Gama Delta', 'Alfa Beta Gama', true],
    ['Alfa Beta Gama Delta Eta', 'Alfa Beta Teta', false],
  ])('%s ~ %s: %s', (a, b, esperado) => {
    expect(nomesParecidos(a, b)).toBe(esperado);
  });
});
