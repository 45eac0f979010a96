// The database destination against the real test servers of .ci/servicos/bancos.sh.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseDestinationSettings, TargetTableSettings } from '../../../shared/configuracoes';
import type { EntityBatch } from '../../../shared/migracao';
import type { MigrationProgress } from '../../../shared/tarefa';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from '../../../tests/bancos';
import { connect, type DbAdapter } from '../conectorBanco';
import { runBanco } from './banco';

// This run's own table in the tests' database, so that runs at the same time do not meet; "order" checks that names are quoted.
const TABELA = `destino_empresas_${process.pid}`;

/**
 * `razao` is the one NOT NULL column, so a blank company name is what makes a row fail. InnoDB is
 * named because undoing a batch needs a transactional engine; with a non-transactional one the
 * rows already inserted would stay after the rollback.
 */
const CRIAR: Record<'postgres' | 'mysql', string> = {
  postgres: `CREATE TABLE ${TABELA} (cnpj VARCHAR(14), razao VARCHAR(60) NOT NULL, abertura DATE, "order" INTEGER)`,
  mysql: `CREATE TABLE ${TABELA} (cnpj VARCHAR(14), razao VARCHAR(60) NOT NULL, abertura DATE, \`order\` INTEGER) ENGINE=InnoDB`,
};

/**
 * The untidy entries are deliberate: ` razao ` must be trimmed before it is checked and quoted,
 * and the blank `nome_fantasia` must be left out of the INSERT. With `chave` empty no row is
 * looked up first. The merge is shallow, so passing `colunas` replaces the whole map.
 */
const mapeamento = (mudancas: Partial<TargetTableSettings> = {}): TargetTableSettings => ({
  ativo: true,
  tabela: TABELA,
  colunas: { cnpj: 'cnpj', razao_social: ' razao ', data_abertura: 'abertura', codigo: 'order', nome_fantasia: '' },
  chave: [],
  ...mudancas,
});

/**
 * Numbering starts at 1 and `cnpj` is zero-padded to 14 digits, so text order equals numeric order
 * and a range of records can be selected with BETWEEN. The date is a leap day.
 */
const empresas = (n: number): Record<string, unknown>[] =>
  Array.from({ length: n }, (_, i) => ({
    cnpj: String(i + 1).padStart(14, '0'),
    razao_social: `Empresa ${i + 1}`,
    data_abertura: '2024-02-29',
    codigo: i + 1,
  }));

const lote = (records: Record<string, unknown>[], entity = 'empresa'): EntityBatch => ({ module: 'kcad', entity, label: 'Empresas', records });

describe.each(['postgres', 'mysql'] as const)('%s', (tipo) => {
  let banco: DatabaseDestinationSettings;
  // A connection apart from the one `runBanco` opens, so the checks see only what was committed.
  let consulta: DbAdapter;

  const linhas = async (sql: string) => consulta.query(sql);
  // Takes the first value of the row and converts it, depending neither on how the driver spells
  // the alias nor on the type it gives a count.
  const contar = async () => Number(Object.values((await linhas(`SELECT COUNT(*) AS n FROM ${TABELA}`))[0])[0]);

  // Vitest runs the function returned here as the teardown, after the last test of this server.
  beforeAll(async () => {
    await exigirServidor(tipo);
    consulta = await connect(bancoDeTeste(tipo, 'lumeport_testes'), SENHA_TESTE);
    return async () => {
      await consulta.query(`DROP TABLE IF EXISTS ${TABELA}`);
      await consulta.close();
    };
  });

  // The table is created anew and the settings rebuilt because the tests change `banco.tabelas` in
  // place.
  beforeEach(async () => {
    await consulta.query(`DROP TABLE IF EXISTS ${TABELA}`);
    await consulta.query(CRIAR[tipo]);
    banco = { ...bancoDeTeste(tipo, 'lumeport_testes'), tamanhoLote: 500, tabelas: { empresa: mapeamento() } };
  });

  it('grava os lotes e desfaz inteiro o lote em que um registro falha, seguindo com os outros', async () => {
    const registros = empresas(1200);
    registros[799].razao_social = ''; // the 300th of the second batch breaks NOT NULL
    const eventos: MigrationProgress[] = [];

    const r = await runBanco({ entities: [lote(registros)] }, banco, SENHA_TESTE, (e) => eventos.push(e));

    expect(r.ok).toBe(false);
    // Batches are 1–500, 501–1000 and 1001–1200. The whole second one counts as errors, including
    // the 299 rows inserted before the failing one, which leaves 500 + 200 = 700 written.
    expect(r.resumo).toEqual([{ entity: 'empresa', label: 'Empresas', enviados: 1200, gravados: 700, ignorados: 0, erros: 500 }]);
    expect(r.log[0]).toMatch(/^Empresas: lote 501–1000 desfeito — .+/);
    expect(r.log[1]).toBe(`Empresas → ${TABELA}: 700 gravado(s), 0 já existiam, 500 com erro`);
    expect(eventos.map((e) => [e.done, e.status])).toEqual([
      [500, 'gravando'],
      [1000, 'gravando'],
      [1200, 'gravando'],
      [1200, 'erro'],
    ]);
    // The failed batch still advances `done`; only the closing event carries the error status and
    // the totals.
    expect(eventos.at(-1)!.message).toBe('700 gravados · 0 já existiam · 500 com erro');
    expect(await contar()).toBe(700);
    const segundoLote = await linhas(`SELECT COUNT(*) AS n FROM ${TABELA} WHERE cnpj BETWEEN '00000000000501' AND '00000000001000'`);
    expect(Number(Object.values(segundoLote[0])[0])).toBe(0);
  });

  it.each<[string, (e: MigrationProgress) => boolean, string]>([
    // Asked while the first transaction commits: the second one never begins.
    ['entre duas transações', (e) => e.done === 500, 'Empresas: 700 registro(s) não gravado(s), a partir do 501º — interrompido pelo usuário'],
    // Asked while the second one goes: its rows are undone.
    ['no meio de uma transação', () => false, 'Empresas: lote 501–1000 desfeito e 700 registro(s) não gravado(s), a partir do 501º — interrompido pelo usuário'],
  ])('parar %s vale antes da linha seguinte: nada depois dele fica gravado e o resto é dito', async (_, pararNoEvento, linha) => {
    let parar = false;
    // Counts the polls of the stop, used by the second case only. The first batch takes 502: one
    // for the entity, one for the batch and 500 for its rows. The second batch's own check is the
    // 503rd, so the 603rd, the first above 602, comes before its 100th row is inserted.
    let chamadas = 0;
    const outra = { ...lote(empresas(3)), entity: 'socio', label: 'Sócios' };
    // Both entities write to the same table, so the final count of 500 also shows that nothing of
    // `socio` was written.
    banco.tabelas.socio = mapeamento();
    const r = await runBanco(
      { entities: [lote(empresas(1200)), outra] },
      banco,
      SENHA_TESTE,
      (e) => {
        if (pararNoEvento(e)) parar = true;
      },
      // The 100th row of the second transaction is being written when the stop of the second case arrives.
      () => parar || (linha.includes('desfeito') && ++chamadas > 501 + 1 + 100),
    );
    expect(r.ok).toBe(false);
    expect(r.error).toBe('Banco de dados: interrompido pelo usuário — 500 de 1203 registro(s) gravado(s)');
    // In the summary the unwritten records are added to `ignorados`, while the log line keeps them
    // apart from those that already existed.
    expect(r.resumo.map((x) => [x.label, x.gravados, x.ignorados, x.erros])).toEqual([['Empresas', 500, 700, 0], ['Sócios', 0, 3, 0]]);
    expect(r.log).toEqual([linha, `Empresas → ${TABELA}: 500 gravado(s), 0 já existiam, 0 com erro, 700 não gravado(s)`, 'Sócios: 3 registro(s) não gravado(s) — interrompido pelo usuário']);
    expect(await contar()).toBe(500);
  });

  it('grava datas como o dia do calendário, vazio como nulo, e pula quem já está pela chave', async () => {
    // The key lists field keys, not column names: `data_abertura` is looked up through its column
    // `abertura`.
    banco.tabelas.empresa = mapeamento({ chave: ['cnpj', 'data_abertura'] });
    await runBanco({ entities: [lote(empresas(2))] }, banco, SENHA_TESTE, () => {});
    // Records 1 and 2 are already there, so the third and the blank one are written. Blank key
    // values are compared with IS NULL, as `= NULL` would never match.
    const novos = [...empresas(3), { cnpj: '', razao_social: 'Sem CNPJ', data_abertura: '', codigo: '' }];

    const r = await runBanco({ entities: [lote(novos)] }, banco, SENHA_TESTE, () => {});

    expect(r.resumo[0]).toMatchObject({ gravados: 2, ignorados: 2, erros: 0 });
    expect(r.ok).toBe(true);
    const gravadas = await linhas(`SELECT cnpj, abertura FROM ${TABELA} ORDER BY razao`);
    expect(gravadas).toHaveLength(4);
    const abertura = gravadas[0].abertura as Date;
    // Months count from 0, so 1 is February. The local getters match the local date that was sent
    // as the parameter.
    expect([abertura.getFullYear(), abertura.getMonth(), abertura.getDate()]).toEqual([2024, 1, 29]);
    expect(gravadas.at(-1)).toEqual({ cnpj: null, abertura: null });
  });

  it('sem tabela, com nome inválido ou sem coluna ligada não grava e diz por quê', async () => {
    // Each entity takes a different way out: bad table name, bad column name, only a blank column,
    // inactive, and no settings at all. The bad names count as errors, which makes the run not ok;
    // the other three only skip their records.
    banco.tabelas = {
      socio: mapeamento({ tabela: `${TABELA}; DROP TABLE ${TABELA}` }),
      estab: mapeamento({ colunas: { cnpj: 'cnpj', razao_social: 'razao) VALUES (1); --' } }),
      empresa: mapeamento({ colunas: { cnpj: '  ' } }),
      inativa: mapeamento({ ativo: false }),
    };
    const eventos: MigrationProgress[] = [];
    const entidades = ['socio', 'estab', 'empresa', 'inativa', 'sem_config'].map((e) => lote(empresas(2), e));

    const r = await runBanco({ entities: entidades }, banco, SENHA_TESTE, (e) => eventos.push(e));

    expect(r.ok).toBe(false);
    expect(r.resumo.map((l) => [l.entity, l.gravados, l.ignorados, l.erros])).toEqual([
      ['socio', 0, 0, 2],
      ['estab', 0, 0, 2],
      ['empresa', 0, 2, 0],
      ['inativa', 0, 2, 0],
      ['sem_config', 0, 2, 0],
    ]);
    expect(r.log).toEqual([
      `Empresas: Tabela inválido: "${TABELA}; DROP TABLE ${TABELA}" (use apenas letras, números e _)`,
      'Empresas: Coluna inválido: "razao) VALUES (1); --" (use apenas letras, números e _)',
      'Empresas: nenhuma coluna ligada — não gravado',
      'Empresas: sem tabela configurada — não gravado',
      'Empresas: sem tabela configurada — não gravado',
    ]);
    // Four events for five entities: the one without a bound column is logged but reports no
    // progress.
    expect(eventos.map((e) => [e.entity, e.done, e.status, e.message])).toEqual([
      ['socio', 0, 'erro', `Tabela inválido: "${TABELA}; DROP TABLE ${TABELA}" (use apenas letras, números e _)`],
      ['estab', 0, 'erro', 'Coluna inválido: "razao) VALUES (1); --" (use apenas letras, números e _)'],
      ['inativa', 0, 'erro', 'sem tabela configurada'],
      ['sem_config', 0, 'erro', 'sem tabela configurada'],
    ]);
    // The count would fail if the DROP in the table name had run, so it shows that the table still
    // exists as well as that it is empty.
    expect(await contar()).toBe(0);
  });

  // Unlike a failed batch, which is counted in the summary, a failed connection rejects the call,
  // so there is no result to read.
  it('uma conexão que não abre chega à migração como erro explicado', async () => {
    await expect(runBanco({ entities: [lote(empresas(1))] }, banco, 'errada', () => {})).rejects.toThrow(
      /^Usuário ou senha do banco recusados \(/,
    );
  });
});
