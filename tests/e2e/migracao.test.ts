// The migration through the real back end: a page's request, the stand-in kServ registering the CNPJs
// (BRV_KSERV_URL, no project connection), then the batch files; and the destination test of the kServ address.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { KSERV_ACAO_ESTAB, urlKservCadastro } from '../../shared/kserv';
import type { MigrationResult } from '../../shared/migracao';
import { lerEstado } from '../../standins/erp/banco';
import { criarInstalacao } from '../../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { pastaTemporaria } from '../pastaTemporaria';
import { iniciarAplicativo, interfacePronta, pedirNaPagina, usarAplicativoComBorvane, type Aplicativo } from './aplicativo';

describe('migração pelo back end de verdade', () => {
  let app: Aplicativo;
  let kserv: KservLigado;
  const lotes = pastaTemporaria('e2e-lotes');

  beforeAll(async () => {
    kserv = await ligarKserv();
    const pastaDados = pastaTemporaria('e2e-migracao');
    mkdirSync(pastaDados, { recursive: true });
    // The settings must be on disk before the application starts on this folder. They choose the
    // batch destination, so records end up as CSV files under `lotes`.
    writeFileSync(
      join(pastaDados, 'configuracoes.json'),
      JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', destino: 'lote', kservIntervaloSeg: 0, lote: { pasta: lotes, formato: 'csv' } }),
    );
    app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados, env: { BRV_KSERV_URL: urlKservCadastro(kserv.url) } });
  }, 120_000);

  afterAll(async () => {
    await app?.encerrar();
    await kserv?.parar();
  });

  it('cadastra os CNPJs no kServ, um por vez, com os eventos na janela, e grava o lote e os registros', async () => {
    const [w] = app.janelas();
    await interfacePronta(w);
    // The session is set before the migration is asked for. With `conexao` null there is no ERP
    // connection to take a kServ from, which leaves the address in BRV_KSERV_URL.
    expect((await pedirNaPagina(w, 'sessao:definir', { projetoId: 'c'.repeat(24), projetoNome: 'Padaria', conexao: null })).ok).toBe(true);
    // The listener goes in before the migration starts, or early events would be lost. The list
    // hangs on `window` so that a later `evaluate` can read it back.
    await w.evaluate(() => {
      const g = window as unknown as { brv: any; itens: unknown[] };
      g.itens = [];
      g.brv.onMigrationItem((item: unknown) => g.itens.push(item));
    });
    const resposta = await pedirNaPagina(w, 'migration:run', {
      projectName: 'Padaria',
      cnpjsKserv: ['11.222.333/0001-81', '11444777000161'],
      nomesKserv: {},
      jaNoBorvane: [],
      entities: [{ module: 'kcad', entity: 'empresa', label: 'Empresas', records: [{ cnpj: '11222333000181', razao_social: 'Padaria Ltda' }] }],
    });
    const r = resposta.valor as MigrationResult;
    expect(r).toMatchObject({ ok: true, destino: 'lote' });
    // The CNPJ registration has its own line in the summary, ahead of the batch entities: two
    // CNPJs registered, then one company written.
    expect(r.resumo.map((l) => [l.entity, l.gravados])).toEqual([
      ['cadastro_estabelecimentos', 2],
      ['empresa', 1],
    ]);
    // Index 1 is the first record, after the header line. The columns the record doesn't supply
    // stay empty, hence the run of semicolons between the CNPJ and the name.
    expect(readFileSync(join(r.saida!, 'KCad', 'empresa.csv'), 'latin1').split('\r\n')[1]).toMatch(/^11222333000181;;;Padaria Ltda;/);
    expect(r.logKserv!.startsWith(join(app.pastaDados, 'relatorios'))).toBe(true);
    expect(readdirSync(join(app.pastaDados, 'relatorios')).filter((n) => n.startsWith('migracao_'))).toHaveLength(1);
    // Comparing the whole list checks order and number as well: one call per CNPJ, in the order of
    // the request, with no repeats.
    expect((await kserv.chamadas()).filter((c) => c.query.includes(KSERV_ACAO_ESTAB)).map((c) => JSON.parse(c.corpo).PCNPJS)).toEqual(['11222333000181', '11444777000161']);
    expect(await w.evaluate(() => (window as unknown as { itens: { cnpj: string }[] }).itens.map((i) => i.cnpj))).toEqual([
      '11222333000181',
      '11444777000161',
    ]);
    const auditoria = readFileSync(join(app.pastaDados, 'auditoria.log'), 'utf8');
    expect(auditoria).toContain('"acao":"migração concluída"');
    expect(existsSync(r.csvKserv!)).toBe(true);
  });

  it('o teste do destino API com o endereço do kServ sonda a porta e não chama o processo', async () => {
    const [w] = app.janelas();
    const settings = (await pedirNaPagina(w, 'settings:get')).valor as Record<string, any>;
    const antes = (await kserv.chamadas()).length;
    // The current settings are spread first so that the test changes just the destination, the
    // address and the authentication.
    const r = await pedirNaPagina(w, 'connector:test', { ...settings, destino: 'api', api: { ...settings.api, urlBase: urlKservCadastro(kserv.url), auth: 'nenhuma' } });
    expect(r.valor).toEqual({
      ok: true,
      message: `kServ acessível em 127.0.0.1:${kserv.porta}. Na migração, cada CNPJ do KCad é enviado por GET ao processo ${KSERV_ACAO_ESTAB}; os outros dados não vão para o kServ.`,
    });
    // The count taken before the test must not move: the probe may reach the port, but must leave
    // no recorded call.
    expect((await kserv.chamadas()).length).toBe(antes);
  });
});

describe('migração de um projeto com conexão: o kServ da conexão, ligado pelo gerenciador nas portas do app', () => {
  const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-migracao-borvane'), 'kBorvane'));
  const pastaDados = pastaTemporaria('e2e-migracao-conexao');
  // No destination is set here, yet the run is expected to report `api`: it comes from the
  // session's connection, not from this file.
  writeFileSync(join(pastaDados, 'configuracoes.json'), JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z', kservIntervaloSeg: 0 }));
  // `estado.app` is read inside the test and not here, since the application isn't running yet
  // while the suite is being declared.
  const estado = usarAplicativoComBorvane(pastaErp, { pastaDados });

  it('arrenda a conexão, liga o kServ, cadastra os CNPJs nele e não manda mais nada', async () => {
    const [w] = estado.app!.janelas();
    await interfacePronta(w);
    // The session takes the password already encrypted, so the application itself is asked to
    // encrypt it first.
    const senha = (await pedirNaPagina(w, 'segredo:cifrar', 'admin')).valor as string;
    const conexao = { nome: 'Borvane Produção', pasta: pastaErp, usuarioBorvane: 'ADMIN', senhaBorvaneCifrada: senha };
    expect((await pedirNaPagina(w, 'sessao:definir', { projetoId: 'd'.repeat(24), projetoNome: 'Mercado', conexao })).ok).toBe(true);
    // The chart of accounts record is here to be left out: it must be missing from the summary and
    // counted in the last log line as one record not sent.
    const resposta = await pedirNaPagina(w, 'migration:run', {
      projectName: 'Mercado',
      cnpjsKserv: ['11222333000181', '11444777000161'],
      nomesKserv: {},
      jaNoBorvane: [],
      entities: [{ module: 'kbal', entity: 'plano_contas', label: 'Plano de contas', records: [{ codigo: '1' }] }],
    });
    const r = resposta.valor as MigrationResult;
    // The second argument puts the error and the log in the failure message, as the bare result
    // would not tell why the run stopped.
    expect(r, JSON.stringify({ error: r.error, log: r.log })).toMatchObject({ ok: true, destino: 'api' });
    expect(r.resumo.map((l) => [l.entity, l.gravados])).toEqual([['cadastro_estabelecimentos', 2]]);
    // The pattern accepts ports 8100 to 8199, because the port is picked at run time.
    expect(r.log[0]).toMatch(/^Cadastro de estabelecimentos no Borvane: 2 CNPJ\(s\) para http:\/\/localhost:81\d\d\/TkServDMProcesso\/ProcessoExecutar\?_AActionName=/);
    expect(r.log.at(-1)).toBe('Destino é o processo do kServ: só os CNPJs do KCad são enviados; 1 registro(s) de outros tipos não foram enviados');
    // The check reads the ERP's stored state, not the reply, so it proves the rows were written.
    // The CNPJs went in as digits and are stored punctuated: 11444777000161 becomes
    // 11.444.777/0001-61. A missing table counts as an empty list and fails the comparison.
    const estabs = lerEstado(pastaErp).conexoes['Borvane Produção'].tabelas.TkCadDMEstab ?? [];
    expect(estabs.map((e) => e.INSCRFEDERAL)).toEqual(['11.222.333/0001-81', '11.444.777/0001-61']);
  }, 120_000);
});
