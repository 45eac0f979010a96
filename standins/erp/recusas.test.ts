// The app's own requests sent out of order or with a value outside its field's domain: the stand-in refuses them
// in the ERP's words, as the real ERP does, and takes them once the step before is made.
import { describe, expect, it } from 'vitest';
import { linhaCtb, linhaRefer, LEIAUTE_CTB, LEIAUTE_REFER } from '../../shared/configuracao/contabil';
import { corpoConfigFiscal, LEIAUTE_SPED, linhaSped } from '../../shared/configuracao/fiscal';
import { corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx } from '../../shared/kdx/dados';
import { CADASTRO_FPA, LEIAUTES_FPA, linhaFpa, type ChaveFpa } from '../../shared/kdx/folha';
import type { KdxLayout } from '../../shared/kdx/leiaute';
import type { BancoConexao } from './banco';
import { rotaImportar } from './motorKdx';
import { rotaProcesso } from './motorProcessos';
import { sementeDoErp } from './semente';

/**
 * linhaCtb turns this into the start date 01/01/2024, which later cases replace by text and expect
 * in messages, so a new month or year must be changed there too.
 */
const EXERCICIO = { mes: 1, ano: 2024 };

/** A fresh installation with one client company (1, one establishment) besides the model companies. */
function erp(): BancoConexao {
  // sementeDoErp builds new arrays and rows on each call, so these pushes and whatever a test
  // changes stay inside that test.
  const tabelas = sementeDoErp();
  tabelas.TkCadDMEmpresa.push({ CODIGOEMPRESA: 1, NOMEEMPRESA: 'PADARIA SÃO JOÃO LTDA', INSCRFEDERAL: '11.222.333/0001-81', DATACADASTRO: null });
  tabelas.TkCadDMEstab.push({ CODIGOEMPRESA: 1, CODIGOESTAB: 1, NOMEESTAB: 'PADARIA SÃO JOÃO LTDA', INSCRFEDERAL: '11.222.333/0001-81' });
  return { tabelas };
}

/**
 * Sends one line through the import route and reduces the answer to what the tests compare: the
 * result of that line on a 200, or the whole body when the list of lines is empty. With any other
 * status the full response comes back, so a refusal of the body itself can be told from a refusal
 * of a line. A 200 answer must carry resultados.
 */
function importar(banco: BancoConexao, leiaute: KdxLayout, linha: string, extra: Record<string, unknown> = {}) {
  // extra is spread last, so it can add a member to the app's body or override one.
  const r = rotaImportar(banco, { ...corpoImportar(leiaute, dadosKdx([linha])), ...extra }).resposta;
  return r.status === 200 ? ((r.json as { resultados: { linhas: { chave?: string; erro?: string }[] }[] }).resultados[0].linhas[0] ?? r.json) : r;
}

/** A payroll line with the layout's fixed values and the company's code. */
const linhaFolha = (chave: ChaveFpa, valores: Record<string, string> = {}) =>
  linhaFpa(CADASTRO_FPA[chave], { ...CADASTRO_FPA[chave].fixos, codigoempresa: '1', CODIGOEMPRESA: '1', ...valores });

/**
 * A process reports its outcome in Mensagens, not per line as an import does, so its refusals are
 * read from here.
 */
const mensagensDe = (r: { resposta: { json?: unknown } }) => (r.resposta.json as { Mensagens: { Tipo: string; Mensagem: string }[] }).Mensagens;

// Each row holds a title, the step under test, the refusal expected from it and the step that must
// come before. The steps are functions of the database because each test creates its own.
describe('os passos fora de ordem são recusados até o passo de antes ser feito', () => {
  it.each([
    [
      'o Optante SPED antes da configuração fiscal do estabelecimento',
      (b: BancoConexao) => importar(b, LEIAUTE_SPED, linhaSped(1, 1)),
      'O estabelecimento 1 da empresa 1 não está configurado no Fiscal (CfgEstabFis)',
      (b: BancoConexao) => rotaProcesso(b, 'TkTriDPDuplicarConfiguracoesEmpresa', corpoConfigFiscal({ empresa: 9994, estab: 1 }, 1, 1, '0;1;2;3;4;5')),
    ],
    [
      'o plano referencial antes da configuração contábil da empresa',
      (b: BancoConexao) => importar(b, LEIAUTE_REFER, linhaRefer(1)),
      'CODIGOEMPRESA 1 não está cadastrado em TkBalDMCfgEmpresaCtb',
      (b: BancoConexao) => importar(b, LEIAUTE_CTB, linhaCtb({ empresa: 1, exercicio: EXERCICIO, plano: 11 })),
    ],
    [
      'a GPS antes da tabela GPS',
      (b: BancoConexao) => importar(b, LEIAUTES_FPA.gps, linhaFolha('gps')),
      'CODIGOEMPRESA 1, CODIGOTABGPS 1 não está cadastrado em TkSalDMTabelaGPS',
      (b: BancoConexao) => importar(b, LEIAUTES_FPA.tabelaGps, linhaFolha('tabelaGps')),
    ],
    [
      'o detalhe da lotação tributária antes da lotação',
      (b: BancoConexao) => importar(b, LEIAUTES_FPA.lotacaoDetalhe, linhaFolha('lotacaoDetalhe', { competinicial: '01/01/2024' })),
      'CODIGOEMPRESA 1, ORIGEMLOTACAO 1, CODIGOFPAS 515, TIPOLOTACAO 1, CODIGOLOTACAO 1 não está cadastrado em TkSalDMLotacaoTributaria',
      (b: BancoConexao) => importar(b, LEIAUTES_FPA.lotacao, linhaFolha('lotacao')),
    ],
  ])('%s', (_, passo, recusa, antes) => {
    const banco = erp();
    // The comparison is on the whole result, so a refused line that also carried a key would fail
    // here.
    expect(passo(banco)).toEqual({ linha: 1, erro: recusa });
    const feito = antes(banco);
    // The earlier step may be an import or a process, whose answers differ in shape. Searching the
    // serialised answer covers both: "erro" marks a refused line and danger a refused process.
    expect(JSON.stringify(feito)).not.toMatch(/"erro"|danger/);
    // The same line is sent again unchanged, which ties the first refusal to the missing step and
    // not to the line's content.
    expect(passo(banco)).toMatchObject({ linha: 1, chave: expect.any(String) });
  });

  it('a cópia de uma empresa padrão que não tem a configuração fiscal', () => {
    const banco = erp();
    // Company 9994 stays registered and loses just its fiscal configuration, so the refusal
    // concerns the configuration and not an unknown company.
    banco.tabelas.TkTriDMCfgEstabFis = banco.tabelas.TkTriDMCfgEstabFis.filter((r) => r.CODIGOEMPRESA !== 9994);
    const r = rotaProcesso(banco, 'TkTriDPDuplicarConfiguracoesEmpresa', corpoConfigFiscal({ empresa: 9994, estab: 1 }, 1, 1, '0;2;5'));
    expect(r.mudou).toBe(false);
    expect(mensagensDe(r)).toEqual([{ Tipo: 'danger', Mensagem: 'O estabelecimento 1 da empresa 9994 não está configurado no Fiscal (CfgEstabFis)' }]);
    // Company 1 is the destination: a refused copy must not leave a configuration row behind for
    // it.
    expect(banco.tabelas.TkTriDMCfgEstabFis.some((c) => c.CODIGOEMPRESA === 1)).toBe(false);
  });

  it('a cópia da configuração de um estabelecimento para ele mesmo', () => {
    const banco = erp();
    // Origin and destination are both establishment 1 of company 9994, which has its configuration
    // in the seed, so the refusal can't come from a missing one.
    const r = rotaProcesso(banco, 'TkTriDPDuplicarConfiguracoesEmpresa', corpoConfigFiscal({ empresa: 9994, estab: 1 }, 9994, 1, '0;1;2;3;4;5'));
    expect(r.mudou).toBe(false);
    expect(mensagensDe(r)).toEqual([{ Tipo: 'danger', Mensagem: 'A origem e o destino da cópia são o mesmo estabelecimento (1 da empresa 9994)' }]);
  });
});

// Two of these rows swap a piece of a line the app built for text of the same length (A for 1,
// 31/12/2050 for 31/12/2023), so the characters after it keep their positions. The other asks
// linhaCtb for a plan outside the accepted list.
describe('os valores fora do domínio do campo são recusados', () => {
  const ctb = (plano: number | null) => linhaCtb({ empresa: 1, exercicio: EXERCICIO, plano });
  it.each([
    ['o perfil "1" do SPED', LEIAUTE_SPED, linhaSped(1, 1).replace(/A(?=00002)/, '1'), 'INDPERFIL não aceita o valor "1" (aceita A, B, C)'],
    ['o plano de contas 99', LEIAUTE_CTB, ctb(99), 'CODIGOPADRAO não aceita o valor 99 (aceita 11, 12, 13, 15)'],
    ['o exercício que termina antes de começar', LEIAUTE_CTB, ctb(11).replace('31/12/2050', '31/12/2023'), 'O exercício termina (31/12/2023) antes de começar (01/01/2024)'],
  ])('%s', (_, leiaute, linha, recusa) => {
    const banco = erp();
    // The SPED line would otherwise be refused for the missing fiscal configuration before its
    // profile value could be judged. The accounting rows don't depend on this copy.
    rotaProcesso(banco, 'TkTriDPDuplicarConfiguracoesEmpresa', corpoConfigFiscal({ empresa: 9994, estab: 1 }, 1, 1, '0'));
    expect(importar(banco, leiaute, linha)).toEqual({ linha: 1, erro: recusa });
  });

  it('um membro do corpo ou um parâmetro do processo que o Borvane não conhece', () => {
    const banco = erp();
    const importacao = importar(banco, LEIAUTE_CTB, ctb(11), { PODEALTERAR: true });
    // An unknown member refuses the whole body with status 400, so importar returns the full
    // response here and not a line's result.
    expect(importacao).toEqual({ status: 400, json: { Error: expect.stringContaining('o corpo tem o membro PODEALTERAR, que o Borvane não conhece') } });
    const processo = rotaProcesso(banco, 'TkTriDPDuplicarConfiguracoesEmpresa', { ...corpoConfigFiscal({ empresa: 9994, estab: 1 }, 1, 1, '0'), PCOPIARTUDO: '1' });
    // The process refuses an unknown parameter through a danger message and mudou false, where the
    // import above used a status.
    expect(processo.mudou).toBe(false);
    expect(mensagensDe(processo)).toEqual([{ Tipo: 'danger', Mensagem: 'O parâmetro PCOPIARTUDO não existe no processo TkTriDPDuplicarConfiguracoesEmpresa' }]);
  });
});

describe('os campos obrigatórios', () => {
  it('apagar um campo obrigatório numa alteração é recusado como numa inclusão, e o registro fica como estava', () => {
    const banco = erp();
    // This first import creates the record that the next line tries to alter; both have company 1
    // as their key.
    expect(importar(banco, LEIAUTE_CTB, linhaCtb({ empresa: 1, exercicio: EXERCICIO, plano: 11 }))).toEqual({ linha: 1, chave: '1' });
    // The "~" padded with spaces takes the place of the date and asks for the field to be erased.
    // The plan also goes from 11 to 12, so a partly applied line would show.
    const semInicio = linhaCtb({ empresa: 1, exercicio: EXERCICIO, plano: 12 }).replace('01/01/2024', '~         ');
    expect(importar(banco, LEIAUTE_CTB, semInicio)).toEqual({ linha: 1, erro: 'falta DATAINICIALEXERC' });
    // CODIGOPADRAO still being 11 proves that the valid part of the refused line was not written
    // either.
    expect(banco.tabelas.TkBalDMCfgEmpresaCtb.find((r) => r.CODIGOEMPRESA === 1)).toMatchObject({ CODIGOPADRAO: 11, DATAINICIALEXERC: '01/01/2024' });
  });

  // One test runs per payroll registry, taken from the keys of LEIAUTES_FPA, so a registry added
  // there is covered without a new case.
  it.each(Object.keys(LEIAUTES_FPA) as ChaveFpa[])('a folha (%s): as linhas do app passam e uma linha só com a chave não é um registro novo', (chave) => {
    const banco = erp();
    const def = CADASTRO_FPA[chave];
    // The registries the app sends before this one, in its order of import.
    for (const antes of Object.values(CADASTRO_FPA).filter((d) => d.n < def.n)) {
      // The results are not checked here; a prerequisite that failed would surface when the
      // registry under test is refused below.
      importar(banco, LEIAUTES_FPA[antes.chave], linhaFolha(antes.chave, { codigoestab: '1', CODIGOESTAB: '1', competinicial: '01/01/2024', compet: '01/01/2024' }));
    }
    const chaves = def.indice.split(';');
    // The lines of "~" past the key; the tax allocations are all key.
    if (def.campos.some((c) => !chaves.includes(c.nome))) {
      // Each key field takes the layout's fixed value, or "1" when it has none, so the line
      // identifies a record and gives nothing else.
      const soChave = Object.fromEntries(def.campos.filter((c) => chaves.includes(c.nome)).map((c) => [c.nome, def.fixos[c.nome] ?? '1']));
      const vazia = linhaFpa(def, { ...soChave, compet: '01/01/2024' });
      // The missing field differs by registry, so the pattern accepts any single field name after
      // "falta".
      expect(importar(banco, LEIAUTES_FPA[chave], vazia)).toEqual({ linha: 1, erro: expect.stringMatching(/^falta [A-Z0-9]+$/) });
    }
    const doApp = linhaFolha(chave, { codigoestab: '1', CODIGOESTAB: '1', competinicial: '01/01/2024', compet: '01/01/2024', percentualfap: '1,0000', percentualrat: '2,0000', observacao: 'Borvane Import' });
    // The full line goes to the same database that refused the key alone, so the added values are
    // what make it acceptable.
    expect(importar(banco, LEIAUTES_FPA[chave], doApp)).toMatchObject({ linha: 1, chave: expect.any(String) });
  });
});
