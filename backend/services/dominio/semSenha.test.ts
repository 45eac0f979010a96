// A distinctive password through every Domínio reading, on success and on failure, must not show up in
// any answer, event, audit line, CSV record, test side file or bridge command line.
import { spawn } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDominioConnection } from '../../../shared/dominio/conexao';
import type { DominioConnection } from '../../../shared/dominio/tipos';
import { conexaoDoBanco, criarBancoDominio, instalarPonte, TABELAS_EMPRESAS, TABELAS_PESSOAS, TABELAS_SIMPLES, type BancoDominio } from '../../../tests/dominioDeTeste';
import { exigirServidor } from '../../../tests/bancos';
import { pastaTemporaria } from '../../../tests/pastaTemporaria';
import { mensagemDaFalha } from './leitura';
import type { IniciarPonte } from './sessaoOdbc';
import { pedidosDominio } from './pedidos';

/**
 * Holds the characters that matter in a connection text: the semicolon ends a field, braces quote
 * a value and a closing brace inside them is doubled, so a mask that stops at the first semicolon
 * would leave most of it showing.
 */
const SENHA = 'Zq7;{Lume}=Port }x';
// What a careless message would show of it: the password as written and as the connection text escapes it.
const PEDACOS = [SENHA, '{Zq7;{Lume}}=Port }}x}', 'Lume}=Port'];
/**
 * PostgreSQL roles belong to the whole server, not to one database, so the process id keeps
 * simultaneous runs from sharing a role.
 */
const LEITOR = `leitor_${process.pid}`;

/**
 * One company with one row for each kind of reading. The calculation is dated 2024-03-01 to fall
 * in the month that todas asks for, March 2024.
 */
const DADOS = `
INSERT INTO bethadba.geempre (codi_emp, razao_emp, tins_emp, cgce_emp, stat_emp) VALUES (1, 'Padaria Sol', 1, '11222333000181', 'A');
INSERT INTO bethadba.efparametro_vigencia (codi_emp, vigencia_par, rfed_par, simplesn_mei_par) VALUES (1, '2021-01-01', 2, 'N');
INSERT INTO bethadba.efsdoimp_simples_nacional (codi_emp, data_sim, codi_imp, filial, anexo, secao, tabela, pdic_sim, basen) VALUES (1, '2024-03-01', 44, 1, 1, 1, 1, 0, 10);
INSERT INTO bethadba.efclientes (codi_emp, codi_cli, nome_cli, cgce_cli) VALUES (1, 1, 'Maria', '52998224725');
`;

let banco: BancoDominio;
let ponte: string;
const pasta = pastaTemporaria('dominio-sem-senha');
const linhasDeComando = join(pasta, 'linhas-de-comando.txt');

beforeAll(async () => {
  await exigirServidor('postgres');
  // The tables must exist before the grants below: GRANT ON ALL TABLES reaches only those present
  // when it runs.
  banco = await criarBancoDominio(TABELAS_EMPRESAS + TABELAS_SIMPLES + TABELAS_PESSOAS + DADOS);
  // Logging in with this role makes the password a real credential. Quotes are doubled for the SQL
  // literal, and a role left behind under the same name is dropped first.
  await banco.executar(`DROP ROLE IF EXISTS ${LEITOR}; CREATE ROLE ${LEITOR} LOGIN PASSWORD '${SENHA.replace(/'/g, "''")}';
    GRANT USAGE ON SCHEMA bethadba, sys TO ${LEITOR}; GRANT SELECT ON ALL TABLES IN SCHEMA bethadba, sys TO ${LEITOR};`);
  // The stand-in behind a wrapper that keeps every command line it was started with.
  const real = instalarPonte(pasta);
  ponte = join(pasta, 'ponte-que-anota');
  writeFileSync(ponte, `#!/bin/sh\necho "$@" >> "${linhasDeComando}"\nexec "${real}" "$@"\n`);
  // Without the execute bit the wrapper could not be started as a program.
  chmodSync(ponte, 0o755);
});
afterAll(async () => {
  // The database goes before the role because PostgreSQL refuses to drop a role that still holds
  // grants. The optional calls cover a setup that failed before banco was set.
  await banco?.apagar();
  await banco?.executar(`DROP ROLE IF EXISTS ${LEITOR}`).catch(() => {});
});

/** A bridge that answers the catalogue and the company query and quotes the connection text in every other failure. */
const ponteQueCita: IniciarPonte = () =>
  spawn(
    process.execPath,
    [
      '-e',
      `let texto='';const r=(o)=>process.stdout.write(JSON.stringify(o)+'\\r\\n');
      require('readline').createInterface({input:process.stdin}).on('line',(l)=>{const p=JSON.parse(l);
        if(p.acao==='conectar'){texto=p.texto;return r({ok:true,driver:'DBODBC17.DLL',versao:'17',bits:64})}
        if(p.acao==='fechar'){r({ok:true});process.exit(0)}
        if(/sys\\.syscolumns/.test(p.sql))return r({ok:true,colunas:['tabela','coluna'],linhas:[['geempre','codi_emp'],['geempre','cgce_emp'],['efclientes','codi_emp'],['efclientes','codi_cli'],['efclientes','cgce_cli'],['efsdoimp_simples_nacional','codi_emp'],['efsdoimp_simples_nacional','data_sim'],['efsdoimp_simples_nacional','basen']],total:8});
        if(/FROM bethadba\\.geempre/.test(p.sql))return r({ok:true,colunas:['codi_emp','cgce_emp','rfed_par'],linhas:[[1,'11222333000181',2]],total:1});
        r({ok:false,message:'[SAP][ODBC Driver]Syntax error near '+texto})})`,
    ],
    { stdio: 'pipe' },
  );

/**
 * Builds the request table with collectors in place of the audit and the event sender. Audit lines
 * and events enter saidas as arrays, answers as plain objects, and the first test relies on that
 * difference to pick out the answers.
 */
function pedidos(env: NodeJS.ProcessEnv, iniciar?: IniciarPonte) {
  const saidas: unknown[] = [];
  const tabela = pedidosDominio({
    env,
    iniciar,
    auditar: (...linha) => saidas.push(linha),
    enviar: (...evento) => saidas.push(evento),
    pastaRelatorios: join(pasta, 'relatorios'),
  });
  // Runs the three readings one after another, so their answers enter saidas in a fixed order.
  const todas = async (c: DominioConnection) => {
    for (const [canal, args] of [
      ['dominio:ler', [c, SENHA]],
      ['dominio:apuracao', [c, { mes: 3, ano: 2024 }, SENHA]],
      ['pessoas:ler-dominio', [c, [1], ['cliente', 'fornecedor'], SENHA]],
    ] as const) saidas.push(await tabela[canal]({ janela: 1 }, ...args));
  };
  return { saidas, todas };
}

/**
 * Looks for each form separately, since a message may carry the escaped password or just a
 * fragment of it.
 */
function semASenha(texto: string) {
  for (const pedaco of PEDACOS) expect(texto).not.toContain(pedaco);
}

/**
 * Reads back every file in the reports folder. If no reading had created the folder, readdirSync
 * would throw and the test would fail instead of checking nothing.
 */
const registrosCsv = () => readdirSync(join(pasta, 'relatorios')).map((n) => readFileSync(join(pasta, 'relatorios', n), 'utf8'));

describe('a senha da Domínio não sai em parte alguma', () => {
  it('lendo de verdade pela ponte de teste, com a senha certa e com uma errada', async () => {
    const { saidas, todas } = pedidos({ BRV_PONTE_ODBC: ponte });
    await todas(conexaoDoBanco(banco.nome, { usuario: LEITOR }));
    await todas(conexaoDoBanco(banco.nome, { usuario: LEITOR, porta: 1 }));
    const respostas = saidas.filter((s): s is { ok: boolean } => !Array.isArray(s));
    // Three readings per connection: the first connection answers all of them, the one on port 1
    // fails all of them. Both outcomes must occur for the checks below to cover success and
    // failure.
    expect(respostas.map((r) => r.ok)).toEqual([true, true, true, false, false, false]);
    semASenha(JSON.stringify(saidas));
    semASenha(registrosCsv().join('\n'));
    // The wrapper wrote this file, so it holds the arguments of each bridge started in this test.
    semASenha(readFileSync(linhasDeComando, 'utf8'));
  });

  it('quando o driver cita o texto da conexão nas falhas: avisos, registro CSV, respostas e auditoria', async () => {
    const { saidas, todas } = pedidos({ BRV_PONTE_ODBC: ponte }, ponteQueCita);
    await todas(conexaoDoBanco(banco.nome, { usuario: LEITOR }));
    const texto = JSON.stringify(saidas);
    // Shows that the quoted connection text did reach the outputs and was masked; without this,
    // the absence of the password could just mean that nothing was quoted.
    expect(texto).toContain('PWD=***');
    // The failure of this query has to be reported by name, which shows that the message built
    // from the driver's error was among the texts checked.
    expect(texto).toContain('a consulta calculo falhou');
    semASenha(texto);
    semASenha(registrosCsv().join('\n'));
  });

  it('com o arquivo de teste, nos arquivos deixados ao lado', async () => {
    const falso = join(pasta, 'dominio.json');
    // Empty tables are enough, because the check is about the side files and not the rows read.
    writeFileSync(falso, JSON.stringify({ colunas: [], linhas: [], pessoas: {} }));
    const { saidas, todas } = pedidos({ BRV_DOMINIO_FAKE: falso });
    await todas(conexaoDoBanco(banco.nome, { usuario: LEITOR }));
    semASenha(JSON.stringify(saidas));
    for (const lado of ['conexao', 'apuracao', 'pessoas']) semASenha(readFileSync(`${falso}.${lado}.txt`, 'utf8'));
    // The connection file must contain the masked field; a file that left the password field out
    // altogether would fail here.
    expect(readFileSync(`${falso}.conexao.txt`, 'utf8')).toContain('PWD=***;');
  });
});

describe('mensagem da falha', () => {
  // Each row gives a name, the password, the driver's message and the expected text. "abc" is
  // hidden only by its place after PWD=, while "S3nh@Forte" is hidden with no field name near it.
  // The first two rows also require DBF=a to survive, so the mask has to end exactly where the
  // password does.
  it.each([
    ['a senha como foi digitada', 'Zq7;{Lume}=Port }x', 'erro perto de PWD=Zq7;{Lume}=Port }x;DBF=a', 'erro perto de PWD=***;DBF=a'],
    ['a senha entre chaves do texto da conexão', 'a;b}c', 'erro perto de PWD={a;b}}c};DBF=a', 'erro perto de PWD=***;DBF=a'],
    ['uma senha curta demais para ser procurada', 'abc', 'erro perto de UID=dba;PWD=abc;DBF=a', 'erro perto de UID=dba;PWD=***;DBF=a'],
    ['a senha solta no texto', 'S3nh@Forte', 'login S3nh@Forte recusado', 'login *** recusado'],
  ])('esconde %s', (_n, senha, mensagem, esperado) => {
    expect(mensagemDaFalha(new Error(mensagem), defaultDominioConnection(), senha)).toBe(esperado);
  });
});
