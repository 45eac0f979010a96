/*
 * Checks the `pessoas:ler-dominio` request, which reads clients and suppliers, against a Postgres
 * database reached through the test ODBC bridge and then against a test document. The shared
 * database is filled once before the tests, and the helper `pedidos` gives each test its own
 * request table with the audit entries and progress events it caused. The checks cover splitting a
 * large company into parts, the order of types, the cleaning of personal fields, and requests
 * refused before reading.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DominioConnection } from '../../../shared/dominio/tipos';
import { conexaoDoBanco, criarBancoDominio, instalarPonte, LOGIN_DOMINIO, TABELAS_EMPRESAS, TABELAS_PESSOAS, type BancoDominio } from '../../../tests/dominioDeTeste';
import { exigirServidor } from '../../../tests/bancos';
import { pastaTemporaria } from '../../../tests/pastaTemporaria';
import { pedidosDominio } from './pedidos';

/**
 * Company 1 has three clients, one above the limit of 2 used below, and company 2 has one. Company
 * 9 is never asked for, so its client must not appear in lists or totals. The supplier's code 'A1'
 * shows that codes need not be numbers.
 */
const PESSOAS = `
INSERT INTO bethadba.gemunicipio VALUES (10, 'Porto Alegre', 4314902);
INSERT INTO bethadba.efclientes (codi_emp, codi_cli, nome_cli, cgce_cli, tins_cli, nume_cli, cepe_cli, sigl_est, dddf_cli, fone_cli, email_cli, cida_cli, codigo_municipio) VALUES
  (1, 1, 'Maria  da Silva', '529.982.247-25', 2, 'S/N', '90000-000', 'rs', '051', '33334444', ' Maria@Ex.COM ', 'POA', 10),
  (1, 2, 'Comércio Sol Ltda', '11222333000181', 1, '123A', '00000000', 'RS', NULL, NULL, NULL, 'Canoas', NULL),
  (1, 3, 'Obra da Sol', '123456789012', 3, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  (2, 1, 'Cliente da filial', '', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  (9, 1, 'De outra empresa', '52998224725', 2, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL);
INSERT INTO bethadba.effornece VALUES ('1', 'A1', 'Fornecedor Um', '11.222.333/0001-81', 1, 'Canoas', 'rs', '5133334444');
`;

let banco: BancoDominio;
let ponte: string;
const pasta = pastaTemporaria('dominio-pessoas');

beforeAll(async () => {
  await exigirServidor('postgres');
  banco = await criarBancoDominio(TABELAS_EMPRESAS + TABELAS_PESSOAS + PESSOAS);
  ponte = instalarPonte(pasta);
});
// Nothing is dropped when the setup failed before creating the database.
afterAll(() => banco?.apagar());

const conexao = (extra: Partial<DominioConnection> = {}) => conexaoDoBanco(banco.nome, extra);

/**
 * Passing undefined as `env` still selects the bridge default, which lets a test set `porLeitura`
 * alone. Without `porLeitura` the reading uses its own limit.
 */
function pedidos(env: NodeJS.ProcessEnv = { BRV_PONTE_ODBC: ponte }, porLeitura?: number) {
  const auditoria: [string, Record<string, unknown>][] = [];
  const eventos: [number, string, unknown][] = [];
  // The audit entries and events are collected in arrays instead of being written or sent, in the
  // order they happen.
  const tabela = pedidosDominio({ env, porLeitura, auditar: (acao, campos) => auditoria.push([acao, campos]), enviar: (...e) => eventos.push(e) });
  const chamar = (...args: unknown[]) => tabela['pessoas:ler-dominio']({ janela: 4 }, ...args) as Promise<any>;
  return { chamar, auditoria, eventos };
}

describe('clientes e fornecedores da Domínio pela ponte de teste', () => {
  it('a leitura de pessoas vem em partes: a empresa acima do limite vai por faixas de códigos, clientes antes dos fornecedores', async () => {
    // With a limit of 2, company 1's three clients do not fit in one query and are read by code
    // ranges, while company 2 is read whole.
    const { chamar, auditoria, eventos } = pedidos(undefined, 2);
    const r = await chamar(conexao(), [1, 2], ['cliente', 'fornecedor'], LOGIN_DOMINIO.senha);
    expect(r).toMatchObject({ ok: true, avisos: [], driver: 'SQL Anywhere 17', bits: 64, onde: `servidor srvcontabil (${LOGIN_DOMINIO.host}:${LOGIN_DOMINIO.porta})` });
    expect(r.pessoas.map((p: any) => `${p.tipo} ${p.empresa}/${p.codigo}`)).toEqual(['cliente 1/1', 'cliente 1/2', 'cliente 1/3', 'cliente 2/1', 'fornecedor 1/A1']);
    // Each type starts with a zero event carrying its total. The clients then go 0, 2, 3, 4: two
    // and one from company 1, one from company 2. The total of 4 already leaves company 9 out.
    expect(eventos.map(([janela, canal, p]) => [janela, canal, p])).toEqual([
      [4, 'pessoas:leitura', { tipo: 'cliente', lidas: 0, total: 4 }],
      [4, 'pessoas:leitura', { tipo: 'cliente', lidas: 2, total: 4 }],
      [4, 'pessoas:leitura', { tipo: 'cliente', lidas: 3, total: 4 }],
      [4, 'pessoas:leitura', { tipo: 'cliente', lidas: 4, total: 4 }],
      [4, 'pessoas:leitura', { tipo: 'fornecedor', lidas: 0, total: 1 }],
      [4, 'pessoas:leitura', { tipo: 'fornecedor', lidas: 1, total: 1 }],
    ]);
    const [maria, sol, obra, filial, fornecedor] = r.pessoas;
    // Double spaces collapse, '051' becomes 51, and 'S/N' gives no number. The registration type
    // is renumbered: a CPF is 2 in the source and 1 in the result. The town is the registered one,
    // not 'POA'.
    expect(maria).toMatchObject({ nome: 'Maria da Silva', documento: '52998224725', tipoInscr: 1, cidade: 'Porto Alegre', cep: '90000000', uf: 'RS', ddd: 51, fone: 33334444, email: 'maria@ex.com', numero: null });
    // '123A' keeps its leading digits, a postal code of zeros becomes empty, and the typed city is
    // used because no town code is set.
    expect(sol).toMatchObject({ documento: '11222333000181', tipoInscr: 2, numero: 123, cep: '', cidade: 'Canoas' });
    // A person whose document cannot be used is still returned, with the reason in
    // `problemaDocumento`, so nobody disappears from the list.
    expect(obra).toMatchObject({ tipoInscr: null, problemaDocumento: 'CEI (123456789012): o cadastro de pessoa do Borvane pede CPF ou CNPJ' });
    expect(filial.problemaDocumento).toBe('sem CPF/CNPJ na Domínio');
    // The supplier's phone has no separate area code here: '5133334444' is split into 51 and
    // 33334444.
    expect(fornecedor).toMatchObject({ nome: 'Fornecedor Um', tipoInscr: 2, cidade: 'Canoas', uf: 'RS', ddd: 51, fone: 33334444, email: '' });
    expect(auditoria).toEqual([
      ['banco da Domínio: clientes e fornecedores lidos', { onde: r.onde, empresas: 2, tipos: ['cliente', 'fornecedor'], pessoas: 5, avisos: [] }],
    ]);
  });

  it('no limite de sempre a mesma leitura vem numa consulta por tipo', async () => {
    const { chamar, eventos } = pedidos();
    // The types are asked for in the opposite order, and the result must follow the request, not a
    // fixed order.
    const r = await chamar(conexao(), [2, 1], ['fornecedor', 'cliente'], LOGIN_DOMINIO.senha);
    expect(r.pessoas.map((p: any) => p.tipo)).toEqual(['fornecedor', 'cliente', 'cliente', 'cliente', 'cliente']);
    // All four clients fit in one query, so the count goes straight from 0 to 4.
    expect(eventos.map(([, , p]) => p)).toEqual([
      { tipo: 'fornecedor', lidas: 0, total: 1 },
      { tipo: 'fornecedor', lidas: 1, total: 1 },
      { tipo: 'cliente', lidas: 0, total: 4 },
      { tipo: 'cliente', lidas: 4, total: 4 },
    ]);
  });

  it('senha errada dá a explicação de usuário ou senha e audita a falha', async () => {
    const { chamar, auditoria } = pedidos();
    const r = await chamar(conexao(), [1], ['cliente'], 'errada-de-novo');
    expect(r).toEqual({ ok: false, message: 'Usuário ou senha recusados pelo banco da Domínio (Invalid user ID or password)' });
    expect(auditoria).toEqual([['banco da Domínio: falha na leitura de clientes e fornecedores', { modo: 'servidor', erro: r.message }]]);
  });

  it('um banco sem o cadastro de clientes falha com o nome da tabela', async () => {
    // This database has the company tables but no people tables, so the connection works and the
    // reading itself fails.
    const semClientes = await criarBancoDominio(TABELAS_EMPRESAS);
    try {
      const r = await pedidos().chamar(conexao({ banco: semClientes.nome }), [1], ['cliente'], LOGIN_DOMINIO.senha);
      expect(r).toEqual({ ok: false, message: 'Não achei o cadastro de clientes (EFCLIENTES) da Domínio com o código e o CNPJ/CPF.' });
    } finally {
      await semClientes.apagar();
    }
  });

  // The rows cover codes that are not positive integers, a value that is no list, and an unknown
  // type.
  it.each([
    ['nenhuma empresa válida', [0, -1, 2.5], ['cliente'], 'Escolha ao menos uma empresa da Domínio'],
    ['empresas que não são lista', 'todas', ['cliente'], 'Escolha ao menos uma empresa da Domínio'],
    ['nenhum tipo conhecido', [1], ['outro'], 'Escolha clientes, fornecedores ou os dois'],
  ])('%s é recusado antes de ler', async (_n, codigos, tipos, message) => {
    const { chamar, auditoria } = pedidos();
    expect(await chamar(conexao(), codigos, tipos)).toEqual({ ok: false, message });
    // The empty audit shows that the request stopped before the reading, since both outcomes of a
    // reading are audited.
    expect(auditoria).toEqual([]);
  });
});

describe('clientes e fornecedores pelo arquivo de teste', () => {
  it('filtra as empresas pedidas, um evento por tipo, e deixa o pedido ao lado do arquivo', async () => {
    const falso = join(pasta, 'pessoas.json');
    // Company 4 is in the document but not in the request, so its row must be filtered out.
    writeFileSync(falso, JSON.stringify({ pessoas: { cliente: { colunas: ['empresa', 'codigo', 'nome'], linhas: [[3, 1, 'Fica'], [4, 1, 'Sai']] } } }));
    const { chamar, eventos } = pedidos({ BRV_DOMINIO_FAKE: falso });
    // Invalid and repeated codes and types are mixed in on purpose; what remains is company 3 and
    // 'cliente'.
    const r = await chamar(conexao(), [0, -1, 2.5, 3, 3], ['cliente', 'cliente', 'outro']);
    expect(r).toMatchObject({ ok: true, avisos: [], driver: 'SQL Anywhere 17', bits: 64 });
    expect(r.pessoas.map((p: any) => p.nome)).toEqual(['Fica']);
    // Unlike a reading through the bridge, there is no opening zero event: one event per type
    // already carries the final count.
    expect(eventos).toEqual([[4, 'pessoas:leitura', { tipo: 'cliente', lidas: 1, total: 1 }]]);
    // The file left beside the document records the request after cleaning, not as the window sent
    // it.
    expect(JSON.parse(readFileSync(`${falso}.pessoas.txt`, 'utf8'))).toEqual({ empresas: [3], tipos: ['cliente'] });
  });
});
