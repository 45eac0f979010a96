/*
 * Checks the pure rules of this folder without a database, a registry or a driver: literal inputs
 * go in and exact values or texts are compared. The first blocks follow a connection from the
 * registry lists to the chosen driver, the connection text and the worded error. The later ones
 * follow the data: query rows become companies, and companies become table rows, regime counts and
 * groups for the Simples queries. The register cases share one converted list of companies, so
 * changing a fixture row shifts the expectations of several tests. Whole SQL and connection
 * strings are compared, so order and spacing count too.
 */
import { describe, expect, it } from 'vitest';
import { ambienteDoRegistro, defaultDominioConnection, driverPara, ondeComArtigo, ondeDominio, textoConexaoDominio, valoresDoRegistro } from './conexao';
import { colunasDaDominio, empresasDaDominio, isPreselectedDominioCompany, regimeCounts, regimeDaDominio, sqlEmpresasDominio } from './empresas';
import { explicarErroDominio, limparClixml } from './erros';
import { codigosDoSimples, gruposDoSimples, sqlsApuracao, tabelaDoInicioSistema } from './simples';
import { companiesFromPgdasExtract, dominioCompaniesDataset, mergeRowsByFirstCell } from './tabelasDeEmpresas';
import type { DominioCompany, DominioConnection, OdbcEnvironment } from './tipos';

/**
 * Defaults come first and `extra` last, so a case can blank the user as well. `c({})` is therefore
 * a connection in file mode with user dba and an empty path.
 */
const c = (extra: Partial<DominioConnection>): DominioConnection => ({ ...defaultDominioConnection(), usuario: 'dba', ...extra });
/**
 * The literal type on 64 keeps it assignable to `Bits` instead of widening to number.
 */
const SA17 = { nome: 'SQL Anywhere 17', bits: 64 as const };

describe('driver e texto da conexão', () => {
  // The order is chosen so that position alone cannot give the right answer: version 12 comes
  // before 17, the 32-bit 17 before the 64-bit one, and the 32-bit Contabil source before its
  // 64-bit twin.
  const ambiente: OdbcEnvironment = {
    drivers: [{ nome: 'SQL Anywhere 12', bits: 64 }, { nome: 'SQL Anywhere 17', bits: 32 }, SA17, { nome: 'SQL Server', bits: 64 }],
    fontes: [{ nome: 'Contabil', driver: 'SQL Anywhere 17', bits: 32 }, { nome: 'Contabil', driver: 'SQL Anywhere 17', bits: 64 }],
  };

  it('lê o registro: drivers instalados, fontes do sistema e do usuário por bits', () => {
    // Imitates the layout of "reg query": a blank line, the key's own line, the values and CRLF
    // line ends. The parser has to pass over the key line, which lacks the four-space indent.
    const saida = (linhas: string[]) => ['', 'HKEY_LOCAL_MACHINE\\X', ...linhas, ''].join('\r\n');
    // A value without data yields an empty string, blanks after the data are trimmed, and a line
    // without the indent and a REG_ type is ignored.
    expect(valoresDoRegistro(saida(['    (Default)    REG_SZ', '    Nome    REG_SZ    valor  ', 'lixo']))).toEqual([
      { nome: '(Default)', valor: '' },
      { nome: 'Nome', valor: 'valor' },
    ]);
    // The user's sources carry no bits of their own, so they are derived from the drivers: SQL
    // Anywhere 17 is installed in both widths, while "Sem Driver" is installed in neither.
    const r = ambienteDoRegistro({
      drivers64: saida(['    SQL Anywhere 17    REG_SZ    Installed', '    Velho    REG_SZ    Removido']),
      drivers32: saida(['    SQL Anywhere 17    REG_SZ    Instalado']),
      fontes64: saida(['    Contabil    REG_SZ    SQL Anywhere 17']),
      fontes32: '',
      fontesUsuario: saida(['    Minha    REG_SZ    SQL Anywhere 17', '    Outra    REG_SZ    Sem Driver']),
    });
    // "Velho" drops out because its data is not Installed or Instalado; both spellings count.
    expect(r.drivers).toEqual([SA17, { nome: 'SQL Anywhere 17', bits: 32 }]);
    // Minha appears once per width of its driver, 64 first. Outra has no matching driver and falls
    // back to 64 instead of vanishing.
    expect(r.fontes.map((f) => `${f.nome}/${f.bits}`)).toEqual(['Contabil/64', 'Minha/64', 'Minha/32', 'Outra/64']);
  });

  // SQL Server is not a SQL Anywhere driver, so it is found through the full installed list. In
  // dsn mode the name is compared trimmed and lower-cased, and the 64-bit source wins over the
  // 32-bit one listed first.
  it.each([
    ['automático: a versão mais alta a 64 bits', c({}), SA17],
    ['driver escolhido que não é SQL Anywhere, se instalado', c({ driver: 'SQL Server' }), { nome: 'SQL Server', bits: 64 }],
    ['driver escolhido que não existe', c({ driver: 'Nada' }), null],
    ['fonte digitada em outra caixa e com brancos', c({ modo: 'dsn', dsn: '  contabil ' }), SA17],
    ['fonte que o registro não lista', c({ modo: 'dsn', dsn: 'Outra' }), null],
  ])('%s', (_n, conexao, esperado) => expect(driverPara(conexao, ambiente)).toEqual(esperado));

  // Inner spaces need no braces, so the trimmed path stays bare, but the leading space of the
  // password " x" does. An empty password leaves PWD out, and port 0 becomes 2638.
  it.each([
    ['senha com ";" entre chaves e "}" dobrada', c({ modo: 'arquivo', arquivo: ' C:\\a b\\contabil.db ' }), 'a;b}c', 'Driver={SQL Anywhere 17};UID=dba;PWD={a;b}}c};DBF=C:\\a b\\contabil.db;ServerName=brv_dominio;AutoStop=YES;'],
    ['servidor sem computador', c({ modo: 'servidor', servidor: 'srv', banco: 'contabil' }), '', 'Driver={SQL Anywhere 17};UID=dba;ServerName=srv;DatabaseName=contabil;'],
    ['servidor com computador e porta 0', c({ modo: 'servidor', servidor: 'srv', host: '10.0.0.5', porta: 0 }), ' x', 'Driver={SQL Anywhere 17};UID=dba;PWD={ x};ServerName=srv;LINKS=tcpip(HOST=10.0.0.5:2638);'],
    ['fonte ODBC', c({ modo: 'dsn', dsn: ' Contabil ', usuario: '' }), '', 'DSN=Contabil;'],
  ])('%s', (_n, conexao, senha, esperado) => expect(textoConexaoDominio(conexao, senha, SA17)).toBe(esperado));

  it('recusa computador e driver que mudariam o texto da conexão', () => {
    // The host is written inside the parentheses of LINKS without quoting, so a ")" or ";" in it
    // would close that part and add a UID of its own.
    expect(() => textoConexaoDominio(c({ modo: 'servidor', servidor: 's', host: 'h);UID=x' }), '', SA17)).toThrow('O computador “h);UID=x” não vale');
    // File mode needs a driver name, which goes between bare braces; a "}" in it would end the
    // name early and let a DBF part follow.
    expect(() => textoConexaoDominio(c({}), '', { nome: 'X};DBF=y', bits: 64 })).toThrow('O nome do driver ODBC');
    expect(() => textoConexaoDominio(c({}), '', null)).toThrow('Sem o driver ODBC do SQL Anywhere');
  });

  // The mixed separators in the path show that both the backslash and the slash cut the file name
  // out. Only "servidor" takes the masculine article.
  it.each([
    [c({ modo: 'dsn', dsn: ' Contabil ' }), 'fonte ODBC Contabil', 'na fonte ODBC Contabil', 'da fonte ODBC Contabil'],
    [c({ modo: 'arquivo', arquivo: 'C:\\Copias/contabil.db' }), 'cópia contabil.db', 'na cópia contabil.db', 'da cópia contabil.db'],
    [c({ modo: 'servidor', servidor: 'srv', host: 'pc', porta: 0 }), 'servidor srv (pc:2638)', 'no servidor srv (pc:2638)', 'do servidor srv (pc:2638)'],
  ])('onde: %j', (conexao, esperado, em, de) => {
    expect(ondeDominio(conexao)).toBe(esperado);
    expect([ondeComArtigo(esperado, 'em'), ondeComArtigo(esperado, 'de')]).toEqual([em, de]);
  });
});

// The same "Database server not found" gives two texts, because the connection's mode takes part
// in the choice. A message made only of bracketed prefixes comes back whole, so the user never
// sees an empty explanation.
describe('explicação dos erros', () => {
  it.each([
    ['[Microsoft][ODBC Driver Manager] Data source name not found (IM002)', c({ modo: 'dsn', dsn: 'X ' }), 'A fonte ODBC “X” não existe neste computador. Confira o nome em Fontes de Dados ODBC do Windows.'],
    ['ERROR [28000] [SAP][ODBC Driver]Invalid user ID or password', c({}), 'Usuário ou senha recusados pelo banco da Domínio (Invalid user ID or password)'],
    ['Database server not found', c({ modo: 'servidor', servidor: 'srv' }), 'Não achei o servidor “srv” na rede. Confira o nome do servidor (o mesmo da Domínio), o computador e a porta (normalmente 2638).'],
    ['Database server not found', c({}), 'Não achei o banco da Domínio (Database server not found).'],
    ["[SQL Anywhere]Table 'geempre' not found", c({}), "Este banco não parece ser da Domínio: não achei o cadastro de empresas (GEEMPRE). Table 'geempre' not found"],
    ['[x][y]', c({}), '[x][y]'],
  ])('%s', (mensagem, conexao, esperado) => expect(explicarErroDominio(mensagem, conexao)).toBe(esperado));

  // CLIXML writes the carriage return and line feed as _x000D_ and _x000A_. They and the gaps
  // between the elements must end as single spaces, with the header gone.
  it('limpa a saída CLIXML do PowerShell', () => {
    expect(limparClixml('#< CLIXML\r\n<Objs><S S="Error">falhou_x000D__x000A_</S>  <S>de novo</S></Objs>')).toBe('falhou de novo');
  });
});

describe('cadastro de empresas', () => {
  // Only some of the columns are given; the converter reads the absent ones as empty text.
  const colunas = ['codi_emp', 'tins_emp', 'cgce_emp', 'stat_emp', 'rfed_par', 'simplesn_mei_par', 'njud_emp'];
  // The rows cover the edge cases in turn: a repeated code, a code that is not a number, an
  // unlisted situation, an unlisted regime code, a CPF short of its leading zero, an inscription
  // of type 3 and a CNPJ of 13 characters.
  const empresas = empresasDaDominio({
    colunas,
    linhas: [
      [1, null, '11222333000181', '', '2', 'S', '0'],
      [1, null, 'repetida', 'A', '1', '', ''],
      ['x', null, '', '', '', '', ''],
      [2, null, '52998224725', 'Z', '6', '', ''],
      [3, null, '12345678', 'A', '12', '', ''],
      [4, 2, '2998224725', 'B', '', '', ''],
      [5, 3, '123', 'A', '5', '', ''],
      [6, 1, '12abc34500001', 'A', '4', '', ''],
    ],
  });

  it('documento, situação e regime como a Domínio guarda', () => {
    // Company 1 has regime code 2 with the flag S, hence MEI. Company 4 has type 2, so its ten
    // digits are padded to 11. Company 6 contains letters, so it stays at 13 characters. The empty
    // and "Z" situations both become A.
    expect(empresas.map((e) => [e.codigo, e.doc, e.outraInscricao, e.situacao, e.regime, e.regimeDominio, e.natureza])).toEqual([
      [1, '11222333000181', '', 'A', 'MEI', 'Microempresa (MEI)', ''],
      [2, '52998224725', '', 'A', null, 'RET (Regime Especial de Tributação)', ''],
      [3, '', '12345678', 'A', null, 'regime 12', ''],
      [4, '02998224725', '', 'B', null, '', ''],
      [5, '', '123', 'A', 'PRESUMIDO', 'Lucro Presumido', ''],
      [6, '12ABC34500001', '', 'A', 'SIMPLES', 'Empresa de Pequeno Porte', ''],
    ]);
    // Companies 3 and 5 have no document at all, only another inscription; 4 fails the CPF check
    // and 6 has the wrong length.
    expect(empresas.map((e) => e.docValido)).toEqual([true, true, false, false, false, false]);
    // Only the active ones with a valid document come ticked: not the baixada (4) nor the wrong CNPJ (6).
    expect(empresas.filter(isPreselectedDominioCompany).map((e) => e.codigo)).toEqual([1, 2]);
    // The order is the fixed one of the regimes, not that of the counts, and regimes without
    // companies are left out. Companies 2, 3 and 4 make up "sem regime".
    expect(regimeCounts(empresas)).toEqual([{ rotulo: 'Simples Nacional', n: 1 }, { rotulo: 'MEI', n: 1 }, { rotulo: 'Lucro Presumido', n: 1 }, { rotulo: 'sem regime', n: 3 }]);
  });

  it('a consulta leva o parâmetro vigente e os municípios só quando as colunas existem', () => {
    // The headers are in the catalogue's own upper-case names, one table name has a trailing blank
    // and one row has no table; none of this may reach the map.
    const mapa = colunasDaDominio({
      colunas: ['TNAME', 'CNAME'],
      linhas: [['geempre ', 'CODI_EMP'], ['geempre', 'cgce_emp'], ['geempre', 'codigo_municipio'], ['gemunicipio', 'codigo_municipio'], ['gemunicipio', 'codigo_ibge'], ['', 'x']],
    });
    // Without nome_municipio only the IBGE subquery is added, and without the parameter table
    // there is no join.
    expect(sqlEmpresasDominio(mapa)).toBe(
      'SELECT e.codi_emp, e.cgce_emp, (SELECT max(m.codigo_ibge) FROM bethadba.gemunicipio m WHERE m.codigo_municipio = e.codigo_municipio) AS codigo_ibge FROM bethadba.geempre e ORDER BY e.codi_emp',
    );
  });

  it('a tabela da Domínio mapeia 22 campos e deixa vazio como nulo', () => {
    const t = dominioCompaniesDataset(empresas.slice(0, 1));
    // There are two more columns than mapped fields, so the counts differ on purpose.
    expect(t.columns).toHaveLength(24);
    expect(Object.keys(t.mapping)).toHaveLength(22);
    expect(t.rows[0].slice(0, 6)).toEqual([1, '11222333000181', null, null, 'MEI', 'MATRIZ']);
  });

  it('regime: código com casas decimais e sem código', () => {
    expect(regimeDaDominio(' 5 ', '')).toEqual({ regime: 'PRESUMIDO', rotulo: 'Lucro Presumido' });
    // The MEI flag alone decides nothing: without a regime code there is no regime to refine.
    expect(regimeDaDominio(null, 'S')).toEqual({ regime: null, rotulo: '' });
  });
});

describe('apuração do Simples', () => {
  // The cast leaves the other fields undefined at run time, so these cases hold only while the
  // grouping reads just code, document and regime.
  const empresa = (codigo: number, doc: string, regime: DominioCompany['regime']) => ({ codigo, doc, regime }) as DominioCompany;

  it('a matriz MEI cede a cabeça do grupo ao membro do Simples de menor código; o MEI continua membro', () => {
    // Codes 9 and 7 share the root 11222333 and form one group, headed by 7 because 9 is MEI.
    // Company 3 is a MEI with no Simples member beside it, and company 1 has no usable CNPJ, so
    // neither forms a group.
    const grupos = gruposDoSimples([empresa(9, '11222333000181', 'MEI'), empresa(7, '11222333000262', 'SIMPLES'), empresa(3, '22333444000110', 'MEI'), empresa(1, '123', 'SIMPLES')]);
    expect(grupos.map((g) => g.membros.map((m) => m.codigo))).toEqual([[7, 9]]);
    expect(codigosDoSimples([empresa(3, '22333444000110', 'MEI')])).toEqual([]);
  });

  // The earlier revenue runs from January of the previous year to the day before the period. March
  // 2024 ends that window on 29 February, a leap day, and January 2024 ends it on 31 December
  // 2023.
  it.each([
    [{ mes: 3, ano: 2024 }, "periodo BETWEEN '2023-01-01' AND '2024-02-29'", "BETWEEN '2024-03-01' AND '2024-03-31'"],
    [{ mes: 1, ano: 2024 }, "periodo BETWEEN '2023-01-01' AND '2023-12-31'", "BETWEEN '2024-01-01' AND '2024-01-31'"],
  ])('janela do RBT12 e do PA %j', (pa, rbt12, doPa) => {
    const mapa = new Map([
      ['efsimples_nacional_receita_bruta_anterior', new Set(['codi_emp', 'periodo', 'valor'])],
      ['efsdoimp_simples_nacional', new Set(['codi_emp', 'data_sim', 'anexo', 'secao', 'tabela', 'basen', 'viss'])],
    ]);
    // The repeated 1 and the 0 are dropped from the codes, which leaves IN (1).
    const { sqls, avisos } = sqlsApuracao(mapa, [1, 1, 0], pa);
    expect(sqls.anterior).toContain(rbt12);
    expect(sqls.apuracao).toBe(`SELECT codi_emp, anexo, secao, tabela, sum(basen) AS basen, sum(viss) AS viss FROM bethadba.efsdoimp_simples_nacional WHERE codi_emp IN (1) AND data_sim ${doPa} AND anexo > 0 AND secao > 0 AND tabela > 0 GROUP BY codi_emp, anexo, secao, tabela ORDER BY codi_emp, anexo, secao, tabela`);
    // The payroll table is absent from the map, so its query is left out and a warning takes its
    // place.
    expect(avisos).toContain('não achei a folha do Simples da Domínio (EFSIMPLES_NACIONAL_FOLHA_ANTERIOR): a folha do fator r não vai');
    expect(Object.keys(sqls)).toEqual(['anterior', 'calculo', 'apuracao']);
  });

  it('a tabela do início do cálculo pesa o nome e só vale se for um identificador', () => {
    const cols = new Set(['codi_emp', 'simplesn_inicio_sistema_par']);
    // All three tables have the columns; efparam2 wins although it comes last, so the name decides
    // and not the order.
    expect(tabelaDoInicioSistema(new Map([['efparam_bkp', cols], ['outra', cols], ['efparam2', cols]]))).toBe('efparam2');
    // The first name has the same columns but is not a plain identifier, and it would otherwise
    // end up inside SQL text.
    expect(tabelaDoInicioSistema(new Map([['x; drop', cols], ['efparam_hist', cols]]))).toBe('efparam_hist');
  });
});

describe('empresas dos extratos', () => {
  it('o extrato mais novo vence e CNPJs de outra raiz ficam de lado', () => {
    const leitura = (mes: number, raiz: string, cnpjs: string[]) => ({ arquivo: `${mes}.pdf`, raiz, cnpjs, nome: '1) Nome', pa: { mes, ano: 2024 } });
    // Month 2 comes before month 1, so the newest extract has to win by period and not by arrival.
    // The extracts of months 2 and 3 each carry one CNPJ of a foreign root.
    const r = companiesFromPgdasExtract([leitura(2, '11222333', ['11222333000181', '99888777000100']), leitura(1, '11222333', ['11222333000181']), leitura(3, '55666777', ['55666777000199', '11222333000262'])]);
    expect(r.empresas.map((e) => [e.cnpj, e.arquivo, e.nome])).toEqual([['11222333000181', '2.pdf', ''], ['55666777000199', '3.pdf', '']]);
    // 11222333000262 is set aside although its root belongs to another extract: each CNPJ is
    // compared with the root of the extract that brought it.
    expect(r.ignorados).toEqual(['99888777000100', '11222333000262']);
  });

  it('uma nova importação troca só as linhas dos CNPJs que trouxe', () => {
    // The old row has a masked CNPJ and the new one bare digits, yet they count as the same
    // company. Kept rows come first, new ones after.
    expect(mergeRowsByFirstCell([['11.222.333/0001-81', 'velha'], ['22333444000110', 'fica']], [['11222333000181', 'nova']])).toEqual([
      ['22333444000110', 'fica'],
      ['11222333000181', 'nova'],
    ]);
  });
});
