import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../shared/configuracoes';
import { urlKservCadastro } from '../../shared/kserv';
import type { MigrationRequest } from '../../shared/migracao';
import { MOTIVO_INTERROMPIDO } from '../../shared/tarefa';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { ligarRest } from '../../standins/rest/servidor';
import { lerEstado } from '../../standins/erp/banco';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import { BORVANE, montarMigracao as montar } from '../../tests/migracaoDeTeste';
import { envioPelaParticao } from './kremoEnvio';
import { SessoesKremo } from './kremoPool';
import { pastaTemporaria } from '../../tests/pastaTemporaria';

/**
 * A request with nothing to send; the changes replace whole fields, they are not merged into the
 * lists.
 */
const pedido = (mudancas: Partial<MigrationRequest> = {}): MigrationRequest => ({
  projectName: 'Padaria Pão Quente',
  entities: [],
  cnpjsKserv: [],
  nomesKserv: {},
  jaNoBorvane: [],
  ...mudancas,
});

const ACAO = 'TkCadDPCadastrarEstabEmLoteVastria';

describe('migração contra o kServ de teste, por HTTP de verdade', () => {
  let kserv: KservLigado;
  let url: string;
  beforeAll(async () => {
    kserv = await ligarKserv();
    url = urlKservCadastro(kserv.url);
  }, 60_000);
  afterAll(async () => {
    await kserv?.parar();
  });
  // The server outlives each test, so armed faults, registered companies and recorded calls would
  // carry over into the next one, and several tests compare the recorded calls exactly.
  beforeEach(async () => {
    await kserv.limparFalhas();
    await kserv.definirBanco({});
    await kserv.limparChamadas();
  });

  it('limpa os CNPJs, cadastra um por vez e deixa o registro com BOM, cabeçalho exato, CRLF e sem quebra final', async () => {
    // The refusal is tied to one CNPJ, so the calls before and after it are accepted and the run
    // has to go on past a refusal.
    await kserv.armar({ tipo: 'recusa', acao: ACAO, cnpj: '11444777000161', mensagem: 'Empresa bloqueada no Borvane' });
    const m = montar({ settings: { destino: 'api', api: { urlBase: url } as AppSettings['api'] } });
    m.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Padaria Pão Quente', conexao: BORVANE });
    // Of the five CNPJs, the first two are the same once the punctuation is gone and the third,
    // one digit repeated, is invalid, so three are sent. Of the two companies already in Borvane,
    // the first is also in the list to send and goes all the same; only 04.252.011/0001-10 counts
    // as already there. That gives the 3 sent, 1 already there and 4 companies in the reports.
    const r = await m.migracao.executar(
      1,
      pedido({
        cnpjsKserv: ['11.222.333/0001-81', '11222333000181', '11.111.111/1111-11', '11444777000161', '12ABC34501DE35'],
        nomesKserv: { '11.222.333/0001-81': 'Padaria Pão Quente Ltda' },
        jaNoBorvane: [
          { cnpj: '11.222.333/0001-81', codigo: 7 },
          { cnpj: '04.252.011/0001-10', codigo: 123456 },
        ],
      }),
    );

    // One refusal is enough to make the whole run not ok, even with two companies accepted.
    expect(r.ok).toBe(false);
    expect(r.destino).toBe('api');
    expect(r.resumo).toEqual([
      { entity: 'cadastro_estabelecimentos', label: 'Cadastro de estabelecimentos no Borvane', enviados: 3, gravados: 2, ignorados: 0, erros: 1 },
    ]);
    expect(r.error).toBe('O Borvane não cadastrou 11.444.777/0001-61: Empresa bloqueada no Borvane.');
    expect(r.recusaDefinitiva).toBe(true);
    expect(r.log[0]).toBe('Empresas: 1 CNPJ(s) já estavam no Borvane (pelo CNPJ do estabelecimento) e não vão de novo');
    expect(r.log[1]).toBe(`Cadastro de estabelecimentos no Borvane: 3 CNPJ(s) para ${url} — um por vez`);
    expect(r.log.at(-1)).toBe(`Cadastro de estabelecimentos no Borvane → ${url}: 2 aceito(s) pelo kServ, 1 recusado(s)`);
    // One call for each CNPJ, in the order of the request, with punctuation removed and the
    // letters of the alphanumeric one kept.
    const corpos = (await kserv.chamadas()).map((c) => JSON.parse(c.corpo).PCNPJS);
    expect(corpos).toEqual(['11222333000181', '11444777000161', '12ABC34501DE35']);
    expect(m.ligados).toEqual(['Borvane Produção']);
    // The lease on the connection must be given back at the end even when the run had a refusal.
    expect(m.arrendamentos.ocupada('Borvane Produção')).toBe(false);

    const csv = readFileSync(r.csvKserv!, 'utf8');
    expect(csv.startsWith('\uFEFFordem;cnpj;cnpj_formatado;inicio;duracao_ms;http;resultado;motivo;mensagens_kserv\r\n')).toBe(true);
    // The first character is the byte order mark, which Node keeps when it reads as UTF-8. The
    // five lines are the header, the three sent and the one already there; a final line break
    // would make a sixth, empty one.
    const linhas = csv.slice(1).split('\r\n');
    expect(linhas).toHaveLength(5);
    expect(csv.endsWith('\n')).toBe(false);
    // The refusal comes with HTTP status 200, so it has to be read from the body of the answer and
    // not from the status.
    expect(linhas[2]).toMatch(/^"2";"11444777000161";"11\.444\.777\/0001-61";"[^"]+";"\d+";"200";"recusado";"Empresa bloqueada no Borvane";""$/);
    // A company that was not sent has no order, start, duration or status, but the columns stay,
    // empty, so that each line keeps the nine fields of the header.
    expect(linhas[4]).toBe('"";"04252011000110";"04.252.011/0001-10";"";"";"";"ja_no_borvane";"já no Borvane";""');
    const log = readFileSync(r.logKserv!, 'utf8');
    expect(log.startsWith('Lumeport — cadastro de estabelecimentos no kServ\r\nGerado em: ')).toBe(true);
    expect(log).toContain('\r\nTotal: 3 · aceitos pelo kServ: 2 · recusados: 1 · não enviados: 0 · já estavam no Borvane (não foram de novo): 1\r\n');
    expect(log).toContain('\r\n  04.252.011/0001-10 · já no Borvane\r\n');
    // The summary takes its name from the log's: `resumo_`, the log's file name without its
    // extension, then `.txt`.
    const resumo = readFileSync(join(m.relatorios, `resumo_${r.logKserv!.split('/').at(-1)!.replace(/\.log$/, '')}.txt`), 'utf8');
    expect(resumo).toContain('\r\n4 empresas\r\n  2 aceitas pelo kServ\r\n  1 recusada pelo kServ\r\n  1 já estava no Borvane (não foi de novo)\r\n');
    expect(resumo).toContain('\r\nJá estava no Borvane (não foi de novo) (1):\r\n  04.252.011/0001-10\r\n');

    const registro = JSON.parse(readFileSync(r.saida!, 'utf8'));
    // The JSON record shares with the log the part of the name after `kserv_`, which ties the
    // files of one run together.
    expect(r.saida).toBe(join(m.relatorios, `migracao_${r.logKserv!.split('kserv_')[1].replace(/\.log$/, '')}.json`));
    expect(registro).toMatchObject({ projeto: 'Padaria Pão Quente', conexao: 'Borvane Produção', ok: false, destino: 'api' });
    // With this destination `saida` is the path of the record itself, so the record does not
    // repeat it. When a batch of files is written, `saida` is the batch's folder and the record
    // does carry it.
    expect(registro.saida).toBeUndefined();
    expect(registro.detalhesKserv).toHaveLength(3);
    // The details in the answers lose their `headers` before they go to disk.
    expect(registro.detalhesKserv[0].headers).toBeUndefined();

    // `toMatchObject` also compares the length of a list, so this allows exactly one event for
    // each CNPJ sent, and none for the one already there.
    expect(m.eventos.filter((e) => e.canal === 'migration:item').map((e) => e.payload)).toMatchObject([
      { cnpj: '11222333000181', resultado: 'aceito' },
      { cnpj: '11444777000161', resultado: 'recusado', motivo: 'Empresa bloqueada no Borvane' },
      { cnpj: '12ABC34501DE35', resultado: 'aceito' },
    ]);
    expect(m.avisos).toEqual([
      { titulo: 'Cadastro no Borvane terminou', corpo: 'Padaria Pão Quente: 2 de 3 empresa(s) aceita(s) pelo kServ, 1 recusada(s).' },
    ]);
    expect(m.auditoria.map((a) => a.acao)).toEqual(['migração iniciada', 'cadastro de estabelecimentos', 'migração concluída']);
    expect(m.auditoria[1].campos).toMatchObject({ cnpjs: 3, aceitos: 2, recusados: 1, naoEnviados: 0, jaNoBorvane: 1 });
  });

  it('a parada durante uma pausa de 2 s responde em meio segundo e o resto fica "interrompido pelo usuário"', async () => {
    const m = montar({ settings: { destino: 'api', kservIntervaloSeg: 2, api: { urlBase: url } as AppSettings['api'] } });
    const cnpjs = ['11222333000181', '11444777000161', '04252011000110'];
    let paradaEm = 0;
    const execucao = m.migracao.executar(1, pedido({ cnpjsKserv: cnpjs }));
    // The first item event means that the first CNPJ was answered and the 2 s pause follows.
    // Asking 300 ms later puts the stop well inside that pause, with about 1.7 s of it still to
    // run.
    await new Promise<void>((resolve) => {
      const olhar = setInterval(() => {
        if (m.eventos.some((e) => e.canal === 'migration:item')) {
          clearInterval(olhar);
          setTimeout(() => {
            paradaEm = Date.now();
            m.sessoes.pedirParada(1, 'migracao');
            resolve();
          }, 300);
        }
      }, 10);
    });
    const r = await execucao;
    // A pause slept to its end would take about 1.7 s more, so the limit of 500 ms passes only if
    // the stop cuts the pause short.
    expect(Date.now() - paradaEm).toBeLessThan(500);
    expect((await kserv.chamadas()).length).toBe(1);
    // `enviados` counts what was asked for, not what left: one accepted and two ignored make up
    // the 3. Items left out by a stop are not errors.
    expect(r.resumo[0]).toMatchObject({ enviados: 3, gravados: 1, ignorados: 2, erros: 0 });
    expect(r.log).toContain('Cadastro de estabelecimentos no Borvane: interrompido pelo usuário — 2 CNPJ(s) não enviado(s), a partir de 11.444.777/0001-61');
    expect(r.error).toBe(r.log.find((l) => l.includes('interrompido')));
    const csv = readFileSync(r.csvKserv!, 'utf8').split('\r\n');
    // Skips the header and the one CNPJ that was sent; the seventh column is `resultado`.
    expect(csv.slice(2).map((l) => l.split(';')[6])).toEqual(['"nao_enviado"', '"nao_enviado"']);
    expect(csv.slice(2).every((l) => l.includes(`"${MOTIVO_INTERROMPIDO}"`))).toBe(true);
  });

  // The two cases differ only in how the stop is asked: by naming the migration's task, or by
  // stopping all the sends of the window.
  it.each([
    ['enquanto o kServ da conexão ainda liga', 'ligando'],
    ['com "Fechar mesmo assim" enquanto o kServ liga', 'fechar'],
  ])('a parada pedida %s vale: nada vai ao kServ nem ao destino', async (_caso, como) => {
    // `ligou` is set inside the promise's executor, which runs at once, so it is ready before use.
    // Until it is called, `ligar` below does not answer and the run stays held there.
    let ligou!: () => void;
    const ligando = new Promise<void>((r) => (ligou = r));
    const lote = pastaTemporaria('migracao-parada-lote');
    const m = montar({
      settings: { destino: 'lote', lote: { pasta: lote, formato: 'csv', separador: ';', encoding: 'utf8', formatoData: 'dd/mm/aaaa', decimal: ',', cabecalho: true } as AppSettings['lote'] },
      urlAmbiente: url,
      ligar: async () => {
        await ligando;
        return { estado: 'pronto', conexao: BORVANE.nome };
      },
    });
    m.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Padaria Pão Quente', conexao: BORVANE });
    const execucao = m.migracao.executar(
      1,
      pedido({ cnpjsKserv: ['11222333000181', '11444777000161'], entities: [{ module: 'kcad', entity: 'empresa', label: 'Empresas', records: [{ cnpj: '11222333000181' }] }] }),
    );
    // The name appears here once the migration has asked for the connection, so the stop falls
    // while that is pending and not before the run began.
    await vi.waitFor(() => expect(m.ligados).toEqual([BORVANE.nome]));
    if (como === 'ligando') m.sessoes.pedirParada(1, 'migracao');
    else m.sessoes.pararEnvios(1);
    // The connection then succeeds, so only the stop asked earlier can keep the run from sending.
    ligou();
    const r = await execucao;
    expect(await kserv.chamadas()).toEqual([]);
    // Not even the batch's own folder is made inside the destination.
    expect(readdirSync(lote)).toEqual([]);
    expect(r.ok).toBe(false);
    expect(r.resumo[0]).toMatchObject({ enviados: 2, gravados: 0, ignorados: 2, erros: 0 });
  });

  it('a parada pedida durante a gravação do lote de arquivos vale antes do pedaço seguinte, e o registro diz até onde foi', async () => {
    const pasta = pastaTemporaria('migracao-parada-no-lote');
    const contas = Array.from({ length: 12_000 }, (_, i) => ({ codigo: String(i + 1), descricao: `Conta ${i + 1}` }));
    // Declared before it is assigned because the callback given to `montar` uses `m` itself; it
    // runs during `executar`, when the assignment is done.
    let m!: ReturnType<typeof montar>;
    m = montar({
      settings: { destino: 'lote', lote: { pasta, formato: 'csv', separador: ';', encoding: 'utf8', formatoData: 'dd/mm/aaaa', decimal: ',', cabecalho: true, colunas: {} } },
      aoEnviar: (canal, e) => {
        // The stop is asked from inside the progress event that announces the entity with nothing
        // done yet, so it is in force before the rows are written, with no timer involved.
        const p = e as { entity?: string; done?: number };
        if (canal === 'migration:progress' && p.entity === 'plano_contas' && p.done === 0) m.sessoes.pedirParada(1, 'migracao');
      },
    });
    m.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Padaria Pão Quente', conexao: BORVANE });
    const r = await m.migracao.executar(1, pedido({ entities: [{ module: 'kbal', entity: 'plano_contas', label: 'Plano de contas', records: contas }] }));
    expect(r.ok).toBe(false);
    expect(r.error).toBe('Lote de arquivos: interrompido pelo usuário — 0 de 1 arquivo(s) gravado(s)');
    // The file was not finished, so none of its 12,000 rows counts as written, and all of them are
    // ignored instead of being errors.
    expect(r.resumo).toEqual([{ entity: 'plano_contas', label: 'Plano de contas', enviados: 12_000, gravados: 0, ignorados: 12_000, erros: 0 }]);
    // The module's folder was already made, but no partial file may stay in it.
    expect(readdirSync(join(r.saida!, 'KBal'))).toEqual([]);
    const [json] = readdirSync(m.relatorios).filter((n) => n.startsWith('migracao_'));
    const registro = JSON.parse(readFileSync(join(m.relatorios, json), 'utf8'));
    // A stopped run still leaves its record, with the same error and summary as the answer.
    expect(registro).toMatchObject({ ok: false, error: r.error, resumo: r.resumo });
  });

  it('a segunda migração da mesma janela enquanto a primeira envia é recusada sem mandar nada; depois do fim, outra é aceita', async () => {
    // The pause of 1 s between two CNPJs keeps the first run going while the others are tried.
    const m = montar({ settings: { destino: 'api', kservIntervaloSeg: 1, api: { urlBase: url } as AppSettings['api'] } });
    m.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Padaria Pão Quente', conexao: BORVANE });
    const primeira = m.migracao.executar(1, pedido({ cnpjsKserv: ['11222333000181', '11444777000161'] }));
    await vi.waitFor(() => expect(m.eventos.some((e) => e.canal === 'migration:item')).toBe(true));

    const message = 'Já há uma migração em andamento nesta janela. Espere ela terminar para enviar de novo. Nada foi enviado.';
    const segunda = await m.migracao.executar(1, pedido({ cnpjsKserv: ['04252011000110'] }));
    // Compared whole with `toEqual`: a refused run names no output, log or CSV file.
    expect(segunda).toEqual({ ok: false, destino: 'api', resumo: [], log: [message], error: message });
    expect(m.auditoria.filter((a) => a.acao === 'migração recusada')).toEqual([{ acao: 'migração recusada', campos: { projeto: 'Padaria Pão Quente', erro: message } }]);
    // Another window is not held up by this one's run.
    expect((await m.migracao.executar(2, pedido())).error).toBe('Nenhum CNPJ válido no KCad para enviar ao kServ');

    const r = await primeira;
    expect(r).toMatchObject({ ok: true, destino: 'api' });
    expect(r.resumo[0]).toMatchObject({ enviados: 2, gravados: 2, erros: 0 });
    const enviados = async () => (await kserv.chamadas()).map((c) => JSON.parse(c.corpo).PCNPJS);
    // The CNPJ of the refused request is not among the calls, and the first run went through
    // undisturbed.
    expect(await enviados()).toEqual(['11222333000181', '11444777000161']);
    // A single entry: the refused run did not reach the point of asking for the connection.
    expect(m.ligados).toEqual(['Borvane Produção']);

    // The same request that was refused before now goes, so the end of the first run freed the
    // window.
    const terceira = await m.migracao.executar(1, pedido({ cnpjsKserv: ['04252011000110'] }));
    expect(terceira).toMatchObject({ ok: true, destino: 'api' });
    expect(await enviados()).toEqual(['11222333000181', '11444777000161', '04252011000110']);
    expect(m.arrendamentos.ocupada('Borvane Produção')).toBe(false);
  });

  it('o kServ que fecha depois de duas respostas deixa o resto "kServ não respondeu" e o destino ainda grava', async () => {
    // A server of its own, since this test closes it and the shared one must stay up for the
    // others.
    const fechando = await ligarKserv();
    try {
      // With `depoisDe: 1` two CNPJs are still accepted; the third finds the port closed.
      await fechando.armar({ tipo: 'fechar', acao: ACAO, depoisDe: 1 });
      const pasta = pastaTemporaria('migracao-lotes');
      const m = montar({
        settings: { destino: 'lote', lote: { pasta, formato: 'csv', separador: ';', encoding: 'utf8', formatoData: 'dd/mm/aaaa', decimal: ',', cabecalho: true, colunas: {} } },
        urlAmbiente: urlKservCadastro(fechando.url),
      });
      const r = await m.migracao.executar(
        1,
        pedido({
          cnpjsKserv: ['11222333000181', '11444777000161', '04252011000110', '12ABC34501DE35'],
          entities: [{ module: 'kcad', entity: 'empresa', label: 'Empresas', records: [{ cnpj: '11222333000181', razao_social: 'Padaria' }] }],
        }),
      );
      expect(r.ok).toBe(false);
      expect(r.destino).toBe('lote');
      // CNPJs left out because the server went away count as errors, while those left out by a
      // stop count as ignored. The file destination still runs after the kServ part failed.
      expect(r.resumo.map((l) => [l.entity, l.gravados, l.ignorados, l.erros])).toEqual([
        ['cadastro_estabelecimentos', 2, 0, 2],
        ['empresa', 1, 0, 0],
      ]);
      expect(r.error).toMatch(/^Cadastro de estabelecimentos no Borvane: kServ não respondeu em .+ \(connect ECONNREFUSED [\d.:]+\) — 2 CNPJ\(s\) não cadastrado\(s\), a partir de 04\.252\.011\/0001-10$/);
      // The folder is named after the project, without accents and with underscores for the
      // spaces, followed by a date and time stamp.
      expect(r.saida).toMatch(/Padaria_Pao_Quente_\d{8}_\d{6}$/);
      expect(existsSync(join(r.saida!, 'KCad', 'empresa.csv'))).toBe(true);
      const registro = JSON.parse(readFileSync(join(m.relatorios, readdirSync(m.relatorios).find((n) => n.startsWith('migracao_'))!), 'utf8'));
      expect(registro.saida).toBe(r.saida);
      // The first two details are the accepted ones. The fourth CNPJ carries the same reason as
      // the third, although one failed connection was enough to give up on both.
      expect(registro.detalhesKserv.slice(2).map((d: { resultado: string; motivo: string }) => [d.resultado, d.motivo])).toEqual([
        ['nao_enviado', `kServ não respondeu (connect ECONNREFUSED 127.0.0.1:${fechando.porta})`],
        ['nao_enviado', `kServ não respondeu (connect ECONNREFUSED 127.0.0.1:${fechando.porta})`],
      ]);
      expect(m.avisos[0].corpo).toBe('Padaria Pão Quente: 2 de 4 empresa(s) aceita(s) pelo kServ, 2 recusada(s).');
    } finally {
      // Runs in `finally` so that a failed expectation does not leave the server behind.
      await fechando.parar();
    }
  });

  it('sem CNPJ válido e com o kServ de destino não arrenda nem liga nada, não deixa registro e grava só o JSON', async () => {
    const m = montar({ settings: { destino: 'api', api: { urlBase: url } as AppSettings['api'] } });
    m.sessoes.definir(1, { projetoId: 'p', projetoNome: 'P', conexao: BORVANE });
    // Both CNPJs are dropped, one for being a repeated digit and the other for not having the
    // shape of a CNPJ. The two records of `plano_contas` do not go to this destination and are
    // only counted in the log.
    const r = await m.migracao.executar(
      1,
      pedido({ cnpjsKserv: ['11.111.111/1111-11', 'abc'], entities: [{ module: 'kbal', entity: 'plano_contas', label: 'Plano', records: [{}, {}] }] }),
    );
    expect(r).toMatchObject({ ok: false, destino: 'api', resumo: [], error: 'Nenhum CNPJ válido no KCad para enviar ao kServ' });
    expect(r.log).toEqual(['Destino é o processo do kServ: só os CNPJs do KCad são enviados; 2 registro(s) de outros tipos não foram enviados']);
    expect(m.ligados).toEqual([]);
    // The JSON record is the only file in the folder, so no kServ log, CSV or summary was made.
    expect(readdirSync(m.relatorios)).toEqual([r.saida!.split('/').at(-1)]);
    expect((await kserv.chamadas()).length).toBe(0);
  });

  it('kServ que não liga responde o motivo sem mandar nada e audita "migração não iniciada"', async () => {
    const m = montar({
      settings: { destino: 'api', api: { urlBase: url } as AppSettings['api'] },
      // The double answers with an error state instead of throwing; its message becomes both the
      // log and the error, and its reason comes out as `kservMotivo`.
      ligar: async () => ({ estado: 'erro', conexao: 'Borvane Produção', motivo: 'senha', mensagem: 'A senha do Borvane não confere' }),
    });
    m.sessoes.definir(1, { projetoId: 'p', projetoNome: 'P', conexao: BORVANE });
    const r = await m.migracao.executar(1, pedido({ cnpjsKserv: ['11222333000181'] }));
    expect(r).toEqual({
      ok: false,
      destino: 'api',
      resumo: [],
      log: ['A senha do Borvane não confere'],
      error: 'A senha do Borvane não confere',
      kservMotivo: 'senha',
    });
    expect(m.auditoria).toEqual([
      { acao: 'migração não iniciada', campos: { projeto: 'Padaria Pão Quente', conexao: 'Borvane Produção', motivo: 'senha', erro: 'A senha do Borvane não confere' } },
    ]);
    // A run that did not start leaves no record on disk; the audit entry is its only trace.
    expect(readdirSync(m.relatorios)).toEqual([]);
  });
});

describe('migração para uma API REST que trava', () => {
  it('a parada pedida com um lote sem resposta vale no fim do tempo limite dele: nada mais vai, e o resto fica não enviado', async () => {
    const rest = await ligarRest();
    try {
      // The server holds its answer for 10 s against the migration's limit of 1 s, so the first
      // batch can end only by timing out.
      rest.armar({ demora: 10_000 });
      // One record to a batch, so the three records would need three requests.
      const api = { urlBase: rest.url, auth: 'nenhuma', tamanhoLote: 1, endpoints: {} } as AppSettings['api'];
      const m = montar({ settings: { destino: 'api', tempoLimiteSeg: 1, api } });
      m.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Padaria Pão Quente', conexao: null });
      const registros = [{ codigo: '1' }, { codigo: '2' }, { codigo: '3' }];
      const inicio = Date.now();
      const rodando = m.migracao.executar(1, pedido({ entities: [{ module: 'kbal', entity: 'plano_contas', label: 'Plano de contas', records: registros }] }));
      // Waits until the first request has reached the server, so that the stop is asked while its
      // answer is pending.
      await vi.waitFor(() => expect(rest.recebidos).toHaveLength(1));
      m.sessoes.pedirParada(1, 'migracao');
      const r = await rodando;
      // Three batches timing out one after the other would need at least 3 s; staying below that
      // means the run ended with the first.
      expect(Date.now() - inicio).toBeLessThan(3000);
      expect(rest.recebidos).toHaveLength(1);
      expect(r).toMatchObject({ ok: false, destino: 'api' });
      // The record whose batch timed out is an error, since it did leave; the two that never left
      // are ignored.
      expect(r.resumo).toEqual([{ entity: 'plano_contas', label: 'Plano de contas', enviados: 3, gravados: 0, ignorados: 2, erros: 1 }]);
      expect(r.log[0]).toBe(`Plano de contas: lote 1–1 falhou — ${rest.url.replace('http://', '')} não respondeu em 1 s`);
      expect(r.log[1]).toBe(`Plano de contas: 2 registro(s) não enviado(s), a partir do 2º — ${MOTIVO_INTERROMPIDO}`);
    } finally {
      await rest.parar();
    }
  });
});

describe('migração de um projeto remoto, pelo kRemo de teste', () => {
  const SENHA = 'S3nh@-da-Migracao';
  const { comKremo } = usarKremoDeTeste(SENHA);

  it('cada CNPJ vai ao processo pela sessão do kRemo da janela', async () => {
    await comKremo({}, async (k) => {
      // `decifrar` hands the text back as it is, so `senhaCifrada` below holds the plain test
      // password. The short wait for leaving keeps the test quick.
      const remotos = new SessoesKremo({ decifrar: (s) => s ?? '', criarEnvio: envioPelaParticao, aoMudar: () => {}, esperaSairMs: 10 });
      const m = montar({ settings: { destino: 'api', api: { urlBase: urlKservCadastro(k.url) } as AppSettings['api'] }, remotos });
      const nuvem = { nome: 'Nuvem', modo: 'remoto' as const, remoto: { url: k.url, banco: k.conexao, usuario: 'ADMIN', senhaCifrada: SENHA } };
      m.sessoes.definir(1, { projetoId: 'r', projetoNome: 'Remoto', conexao: nuvem });
      const r = await m.migracao.executar(1, pedido({ cnpjsKserv: ['11222333000181', '11444777000161'] }));
      expect(r).toMatchObject({ ok: true, destino: 'api' });
      expect(r.resumo[0]).toMatchObject({ gravados: 2, erros: 0 });
      const estabs = lerEstado(k.pasta).conexoes[k.conexao].tabelas.TkCadDMEstab ?? [];
      expect(estabs.map((e) => e.INSCRFEDERAL)).toEqual(['11.222.333/0001-81', '11.444.777/0001-61']);
      // The sessions are closed while the test server is still up, before `comKremo` ends.
      await remotos.sairDeTodas();
    });
  });
});

describe('pedido de migração conferido no back end', () => {
  // Each entry goes to `executar` as it stands, not through `pedido`, so the types do not hide the
  // wrong shape. Entities are numbered from 1 in the messages, and an entity must belong to the
  // module it names: `empresa` exists in KCad but is refused under KBal.
  it.each([
    ['um texto', 'o pedido não é um objeto'],
    [{ entities: {} }, 'as entidades não vêm numa lista'],
    [{ entities: [{ module: 'kcad', entity: '../../etc/passwd', records: [] }] }, 'a entidade 1 não existe no módulo KCad'],
    [{ entities: [{ module: 'kfoo', entity: 'empresa', records: [] }] }, 'o módulo da entidade 1 não existe no catálogo'],
    [{ entities: [{ module: 'kbal', entity: 'empresa', records: [] }] }, 'a entidade 1 não existe no módulo KBal'],
    [{ entities: [{ module: 'kcad', entity: 'empresa', records: [['a']] }] }, 'um registro de Empresas e filiais não é um objeto de campos e valores'],
    [{ entities: [{ module: 'kcad', entity: 'empresa', records: [{ cnpj: { x: 1 } }] }] }, 'um registro de Empresas e filiais não é um objeto de campos e valores'],
    [{ cnpjsKserv: '11222333000181' }, 'os CNPJs não vêm numa lista'],
    [{ jaNoBorvane: ['11222333000181'] }, 'as empresas já no Borvane não vêm numa lista de objetos'],
  ])('recusa %j antes de tocar em arquivo, URL ou tabela', async (entrada, motivo) => {
    // The destination is a real, empty folder, so anything written before the check would show up
    // in it.
    const pasta = pastaTemporaria('migracao-recusa');
    const m = montar({ settings: { destino: 'lote', lote: { pasta } as AppSettings['lote'] } });
    const r = await m.migracao.executar(1, entrada);
    const message = `Pedido de migração inválido: ${motivo}. Nada foi enviado.`;
    // The same message serves as the error and as the only log line, and the empty summary shows
    // that no entity was begun.
    expect(r).toMatchObject({ ok: false, error: message, log: [message], resumo: [] });
    expect(readdirSync(pasta)).toEqual([]);
    expect(readdirSync(m.relatorios)).toEqual([]);
  });
});
