// The migration's database destination into real tables of the test servers of .ci/servicos/bancos.sh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../shared/configuracoes';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from '../../tests/bancos';
import { montarMigracao } from '../../tests/migracaoDeTeste';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';
import { connect, type DbAdapter } from './conectorBanco';

// Has to run before the module below is loaded, which is why `./segredos` comes through an awaited
// dynamic import: a static import would be evaluated ahead of this call.
usarDadosTemporarios('migracao-banco');
const { decryptSecret, encryptSecret } = await import('./segredos');

// This run's own table, so that runs at the same time do not meet.
const TABELA = `migracao_contas_${process.pid}`;

/**
 * Neither table declares a primary key or a unique index, so the server itself would take the same
 * rows twice. The ignored rows of the second run therefore come from the migration's own use of
 * `chave`.
 */
const CRIAR: Record<'postgres' | 'mysql', string> = {
  postgres: `CREATE TABLE ${TABELA} (codigo VARCHAR(20) NOT NULL, descricao VARCHAR(60), nivel INTEGER)`,
  mysql: `CREATE TABLE ${TABELA} (codigo VARCHAR(20) NOT NULL, descricao VARCHAR(60), nivel INTEGER) ENGINE=InnoDB`,
};

/**
 * Codes 1.1 to 1.7 sort the same as text and in the order made, so the `ORDER BY codigo` below can
 * be compared with this list directly. The accented ending also checks the text encoding on the
 * way in and out.
 */
const contas = Array.from({ length: 7 }, (_, i) => ({ codigo: `1.${i + 1}`, descricao: `Conta ${i + 1} ção`, nivel: 2 }));

describe.each(['postgres', 'mysql'] as const)('migração para o banco %s', (tipo) => {
  let consulta: DbAdapter;
  // The test's own connection, apart from the one the migration opens. The drop comes first
  // because a process id can come round again and find a table left by a run that was cut short.
  beforeAll(async () => {
    await exigirServidor(tipo);
    consulta = await connect(bancoDeTeste(tipo, 'lumeport_testes'), SENHA_TESTE);
    await consulta.query(`DROP TABLE IF EXISTS ${TABELA}`);
    await consulta.query(CRIAR[tipo]);
  });
  afterAll(async () => {
    // `consulta` is still unset when the server check or the connection failed, hence the `?.`.
    await consulta?.query(`DROP TABLE IF EXISTS ${TABELA}`);
    await consulta?.close();
  });

  it('grava as contas com a senha guardada cifrada, e a segunda rodada igual conta todas como ignoradas', async () => {
    // Seven rows in batches of 3 make 3, 3 and 1, so the last batch is a short one.
    const banco = {
      ...bancoDeTeste(tipo, 'lumeport_testes'),
      senhaCifrada: encryptSecret(SENHA_TESTE),
      tamanhoLote: 3,
      tabelas: { plano_contas: { ativo: true, tabela: TABELA, colunas: { codigo: 'codigo', descricao: 'descricao', nivel: 'nivel' }, chave: ['codigo'] } },
    };
    const m = montarMigracao({ settings: { destino: 'banco', banco } as Partial<AppSettings>, decifrar: decryptSecret });
    const pedido = { projectName: 'P', entities: [{ module: 'kbal', entity: 'plano_contas', label: 'Plano de contas', records: contas }] };

    const primeira = await m.migracao.executar(1, pedido);
    expect(primeira).toMatchObject({ ok: true, destino: 'banco' });
    expect(primeira.resumo).toEqual([{ entity: 'plano_contas', label: 'Plano de contas', enviados: 7, gravados: 7, ignorados: 0, erros: 0 }]);
    expect(primeira.saida).toMatch(/migracao_.+\.json$/);
    const linhas = await consulta.query(`SELECT codigo, descricao, nivel FROM ${TABELA} ORDER BY codigo`);
    // Each value is turned into text before comparing, so it does not matter whether a driver
    // returns `nivel` as a number or as a string.
    expect(linhas.map((l) => Object.values(l).map(String))).toEqual(contas.map((c) => [c.codigo, c.descricao, '2']));

    const segunda = await m.migracao.executar(1, pedido);
    expect(segunda.resumo[0]).toMatchObject({ enviados: 7, gravados: 0, ignorados: 7, erros: 0 });
    expect(segunda.log).toEqual([`Plano de contas → ${TABELA}: 0 gravado(s), 7 já existiam, 0 com erro`]);
    // Counted in the table itself, so the result does not rest on the migration's own summary.
    expect((await consulta.query(`SELECT codigo FROM ${TABELA}`)).length).toBe(7);
  });

  it('um servidor que não abre vira a resposta com a mensagem, sem lançar', async () => {
    // With no tables and no entities there is nothing to write, so the failure can come only from
    // opening the connection on port 1.
    const banco = { ...bancoDeTeste(tipo, 'lumeport_testes'), porta: 1, tabelas: {} };
    const m = montarMigracao({ settings: { destino: 'banco', banco } as Partial<AppSettings> });
    const r = await m.migracao.executar(1, { projectName: 'P', entities: [] });
    expect(r).toMatchObject({ ok: false, destino: 'banco', resumo: [] });
    expect(r.error).toBeTruthy();
  });
});
