// The people registration job in the real job frame against the stand-in kServ process: batches, insert only,
// the read-back by document, the stop and the unreachable service.
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../../shared/configuracoes';
import { confirmarPessoas, validarPedidoPessoas, type PeopleBatchPublic, type PeopleJobResult } from '../../../shared/dominio/cadastroPessoas';
import { buildPeopleRequest, planPeople, type PeopleRequest } from '../../../shared/dominio/planoPessoas';
import { urlKservCadastro } from '../../../shared/kserv';
import type { ErpConnection } from '../../../shared/sessao';
import { ligarKserv, type KservLigado } from '../../../standins/erp/ligarKserv';
import { criarArrendamentos, criarPreparo } from '../../arrendamento';
import { criarSessoes } from '../../sessoes';
import { criarTarefas } from '../../tarefa';
import { lerPessoasDoBorvane } from './borvane';
import { cadastrarPessoas } from './envio';
import { cnpjDaPessoa, pessoaDaDominio } from '../../../tests/pessoasDeTeste';
import { pedidosPessoas } from './pedidos';

const MUNICIPIOS = [
  { SIGLAESTADO: 'RS', CODIGOMUNIC: 4314902, NOMEMUNIC: 'Porto Alegre' },
  { SIGLAESTADO: 'SP', CODIGOMUNIC: 3550308, NOMEMUNIC: 'São Paulo' },
];

const cnpj = cnpjDaPessoa;
const dominio = pessoaDaDominio;

/**
 * The same two rows in the shape the planner takes, which is also what the ERP read is expected to
 * give back.
 */
const municipios = MUNICIPIOS.map((m) => ({ uf: m.SIGLAESTADO, codigo: m.CODIGOMUNIC, nome: m.NOMEMUNIC }));
/**
 * Plans people 1 to n against an empty second list and builds the request. Person k sits at index
 * k − 1, so `resultados[400]` belongs to `cnpj(401)`.
 */
const pedidoDe = (n: number): PeopleRequest => buildPeopleRequest(planPeople(Array.from({ length: n }, (_, i) => dominio(i + 1)), [], municipios));

let kserv: KservLigado;
let relatorios: string;
beforeAll(async () => {
  // Set before kServ starts. The variable belongs to the whole test process, so each test in this
  // file shares the folder.
  process.env.BRV_USER_DATA = mkdtempSync(join(tmpdir(), 'lumeport-pessoas-'));
  kserv = await ligarKserv();
}, 60_000);
// The `?.` covers a start that failed in `beforeAll`, when there is nothing to stop and the first
// error should be the one seen.
afterAll(() => kserv?.parar());
// The kServ process is shared by the tests, so armed faults, tables and recorded calls are reset
// each time. Without that, the exact counts of calls and the person codes below would depend on
// the order of the tests.
beforeEach(async () => {
  relatorios = mkdtempSync(join(tmpdir(), 'lumeport-pessoas-relatorios-'));
  await kserv.limparFalhas();
  await kserv.definirBanco({ TkCadDMMunicipio: MUNICIPIOS });
  await fetch(`${kserv.url}/_standin/chamadas`, { method: 'DELETE' });
});

const CONEXAO: ErpConnection = { nome: 'Borvane Produção' };

/** The real frame with the outside facilities of the desktop faked, kServ being the stand-in process. */
function montar(servidor = kserv.url) {
  // Events and audit entries are collected for the assertions. The `audit` of the sessions and of
  // the preparation are no-ops, so `auditoria` holds just what the job frame writes.
  const eventos: { canal: string; payload: unknown }[] = [];
  const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
  const sessoes = criarSessoes({
    enviar: (_janela, canal, payload) => eventos.push({ canal, payload }),
    janelaViva: () => true,
    focar: () => true,
    chaveConexao: (c) => c.nome,
    ehRemota: () => false,
    audit: () => {},
    conexoes: { soltarOutras: () => {}, ligar: (_j, c) => ({ estado: 'ligando', conexao: c.nome }) },
  });
  // Kept in a variable and returned, so that a test can check that the lease was given back after
  // the job.
  const arrendamentos = criarArrendamentos();
  const tarefas = criarTarefas({
    sessoes,
    prepararConexao: criarPreparo({
      sessao: sessoes.sessao,
      arrendamentos,
      // The lease is keyed by the connection's name, which is why a test can ask
      // `ocupada(CONEXAO.nome)`.
      chaveConexao: (c) => c.nome,
      ehRemota: () => false,
      audit: () => {},
      recusaRemota: () => undefined,
      entrarRemoto: async () => {},
      // Reports kServ as ready without starting anything. Port 1 is a filler: the people calls
      // take their address from `urlBase` in the settings below.
      ligarKserv: async (c) => ({ estado: 'pronto', conexao: c.nome, porta: 1 }),
      semSegredos: (t) => t,
    }),
    // Only the fields this job is expected to read are filled in, hence the cast. Code that starts
    // reading another setting will find it undefined here.
    efetivas: () => ({ kservIntervaloSeg: 0, pastaResumos: '', api: { urlBase: urlKservCadastro(servidor) } }) as AppSettings,
    transporteDa: () => null,
    audit: (acao, campos) => auditoria.push({ acao, campos }),
    sono: { ligar: () => {}, desligar: () => {} },
    notificacoes: { mostrar: () => {}, piscar: () => {} },
    janelas: { viva: () => true, focada: () => true },
    // Pauses end at once, so no test in this frame waits on the clock.
    esperar: async () => {},
    agora: () => new Date(),
    // Each test is a user-data folder of its own: no earlier run's journal says what went.
    pastaExecucoes: () => join(relatorios, 'execucoes'),
  });
  const sessao = sessoes.sessao(1);
  // Changes the session object in place, so the frame sees the connection and project when it
  // looks up window 1.
  Object.assign(sessao, { conexao: CONEXAO, projetoNome: 'Padaria Sol' });
  const pedidos = pedidosPessoas({ sessoes, tarefas, pastaRelatorios: () => relatorios });
  const ctx = { janela: 1 };
  return {
    eventos,
    auditoria,
    arrendamentos,
    // Calls the handlers straight from the request table as window 1, with no bridge between.
    cadastrar: (pedido: unknown) => pedidos['pessoas:cadastrar'](ctx, pedido) as Promise<PeopleJobResult>,
    lerBorvane: () => pedidos['pessoas:ler-borvane'](ctx) as Promise<any>,
  };
}

/** The import bodies the stand-in received, decoded. */
async function importacoes() {
  return (await kserv.chamadas())
    .filter((c) => c.caminho === '/Integracao/Importar')
    .map((c) => {
      const corpo = JSON.parse(c.corpo);
      // `dados` is base64 of Latin-1 text in which each row ends with CRLF. Splitting two rows
      // therefore gives three pieces, the last one empty, and `slice(0, -1)` drops it.
      return { podealterardados: corpo.podealterardados, linhas: Buffer.from(corpo.dados, 'base64').toString('latin1').split('\r\n').slice(0, -1) };
    });
}

describe('cadastro das pessoas no Borvane', () => {
  // 401 is two full batches plus one person, which also exercises a last batch of a single row.
  it('401 pessoas vão em 3 lotes de 200, 200 e 1, só inclusão, e cada uma é conferida pelo CNPJ', async () => {
    const m = montar();
    const r = await m.cadastrar(pedidoDe(401));
    expect(r.ok).toBe(true);
    const vistas = await importacoes();
    // `podealterardados` false in each batch is the insert-only rule: a change that lets the
    // import alter existing people fails here.
    expect(vistas.map((v) => [v.linhas.length, v.podealterardados])).toEqual([[200, false], [200, false], [1, false]]);
    // The document travels punctuated, while the plan's key is bare digits; `slice(12)` takes the
    // two check digits from the 14.
    expect(vistas[0].linhas[0]).toBe(
      'A ;0;"Cliente 1 Ltda";2;"10.000.001/0001-' + cnpj(1).slice(12) + '";"90.010-150";"Rua da Praia";1;~;"Centro";"RS";4314902;51;32210001;~;~;"c1@exemplo.com.br";0;"0";0,00;0;1;3',
    );
    expect(r.lotes.map((l) => [l.ordem, l.chaves.length, l.resultado, l.respostas.length])).toEqual([[1, 200, 'aceito', 200], [2, 200, 'aceito', 200], [3, 1, 'aceito', 1]]);
    // The encoded rows stay out of the batches returned to the window.
    expect(r.lotes[0]).not.toHaveProperty('dados');
    expect(r.resultados).toHaveLength(401);
    expect(r.resultados.every((x) => x.situacao === 'confirmado')).toBe(true);
    expect(r.resultados[400]).toEqual({ chave: cnpj(401), situacao: 'confirmado', motivo: 'confirmado no Borvane (pessoa 401)', codigoPessoa: 401 });
    // One read-back for the whole job.
    expect((await kserv.chamadas()).filter((c) => c.caminho === '/Integracao/Exportar')).toHaveLength(1);
    const progresso = m.eventos.filter((e) => e.canal === 'pessoas:progresso').map((e) => e.payload as any);
    // One event before each batch and one at the end. `atual` is the batch about to go, so [2, 3,
    // 1] means two of three done and a batch of one person next; the last event has none.
    expect(progresso.map((p) => [p.feitas, p.total, p.atual?.pessoas])).toEqual([[0, 3, 200], [1, 3, 200], [2, 3, 1], [3, 3, undefined]]);
    expect(m.eventos.filter((e) => e.canal === 'pessoas:item').map((e) => (e.payload as PeopleBatchPublic).ordem)).toEqual([1, 2, 3]);
    expect(r.log.at(-1)).toBe(`Clientes e fornecedores da Domínio → ${kserv.url}/Integracao/Importar: 3 de 3 lote(s) aceito(s)`);
    expect(m.auditoria.at(-1)).toMatchObject({
      acao: 'clientes e fornecedores da Domínio: cadastro concluído',
      campos: { confirmadas: 401, recusadas: 0, lotes: [{ ordem: 1, pessoas: 200, borvane: 'aceito' }, { ordem: 2, pessoas: 200, borvane: 'aceito' }, { ordem: 3, pessoas: 1, borvane: 'aceito' }] },
    });
    expect(readFileSync(r.csvArquivo!, 'utf8').split('\r\n')).toHaveLength(402);
    // The lease must be free once the job has answered, or the next job on this connection would
    // be refused.
    expect(m.arrendamentos.ocupada(CONEXAO.nome)).toBeFalsy();

    const lido = await m.lerBorvane();
    expect([lido.ok, lido.pessoas.length, lido.municipios]).toEqual([true, 401, municipios]);
    // The document comes back as bare digits although it was sent punctuated, which is what lets
    // it be compared with the key of the request.
    expect(lido.pessoas[0]).toEqual({ codigo: 1, nome: 'Cliente 1 Ltda', documento: cnpj(1), uf: 'RS' });
  }, 60_000);

  it('um lote respondido com 199 chaves de 200 é recusado; a releitura confirma as 199 e a que falta fica recusada', async () => {
    await kserv.armar({ tipo: 'semChave', caminho: '/Integracao/Importar' });
    const r = await montar().cadastrar(pedidoDe(200));
    // A batch is accepted only when each row has its key, so 199 of 200 refuses the whole batch.
    // The outcome per person is then settled by the read-back.
    expect(r.lotes.map((l) => [l.resultado, l.motivo, l.respostas.length])).toEqual([['recusado', 'o kServ confirmou 199 de 200 linhas', 199]]);
    expect(r.resultados.filter((x) => x.situacao === 'confirmado')).toHaveLength(199);
    // The person missing from the read-back takes the reason of the batch. The 199 found there are
    // confirmed in spite of the refused batch.
    expect(r.resultados[199]).toEqual({ chave: cnpj(200), situacao: 'recusado', motivo: 'o kServ confirmou 199 de 200 linhas' });
    expect(r.log[1]).toMatch(/^\[1\/1\] 200 pessoa\(s\) · RECUSADO \(HTTP 200, [\d,]+ s\) — o kServ confirmou 199 de 200 linhas$/);
  }, 60_000);

  it('sem nenhuma chave de volta não há releitura: as pessoas ficam recusadas com o motivo do Borvane', async () => {
    await kserv.armar({ tipo: 'recusa', caminho: '/Integracao/Importar', mensagem: 'Banco em manutenção' });
    const r = await montar().cadastrar(pedidoDe(2));
    expect(r.resultados.map((x) => [x.situacao, x.motivo])).toEqual([['recusado', 'Banco em manutenção'], ['recusado', 'Banco em manutenção']]);
    // With no key returned there is nobody to look for, so the export is not called at all.
    expect((await kserv.chamadas()).filter((c) => c.caminho === '/Integracao/Exportar')).toHaveLength(0);
  }, 60_000);

  it('nome que só muda em acento ou caixa no Borvane é confirmado; outro nome fica "diferente"', async () => {
    const pedido = pedidoDe(2);
    // People 1 and 2 are registered first, so the names changed below belong to documents that the
    // request also holds.
    await montar().cadastrar(pedido);
    const tabelas = await kserv.banco();
    // Differs from the name sent in its capitals and in the final full stop, and still counts as
    // the same name.
    tabelas.TkCadDMPessoa[0].NOMEPESSOA = 'CLIENTE 1 LTDA.';
    tabelas.TkCadDMPessoa[1].NOMEPESSOA = 'Outra Empresa';
    // `definirBanco` receives the full set of tables just read, with the two names changed, so the
    // rest stays as the job left it.
    await kserv.definirBanco(tabelas);
    const lidas = await lerPessoasDoBorvane(kserv.url);
    // The comparison is called directly on a new read; running the job again would send the people
    // a second time.
    expect(confirmarPessoas(pedido.itens, lidas).map((c) => [c.situacao, c.motivo])).toEqual([
      ['confirmado', 'confirmado no Borvane (pessoa 1)'],
      ['diferente', 'no Borvane, o nome está "Outra Empresa" (pessoa 2)'],
    ]);
  }, 60_000);

  it('pedido torto é recusado antes de qualquer chamada, com a regra que quebrou', async () => {
    // Both are valid items. Each case below copies one and breaks it in one place, so the expected
    // message can be tied to that rule.
    const [a, b] = pedidoDe(2).itens;
    // Pairs of request and expected message. The line break and the `;` are refused because import
    // rows end in CRLF and separate fields with `;`, so such a value would split its row or shift
    // the fields after it.
    const casos: [unknown, string][] = [
      [{ itens: [] }, 'Nenhuma pessoa para mandar ao Borvane'],
      [{ itens: [a, { ...b, documento: a.documento, chave: a.chave }] }, 'O CPF/CNPJ 10.000.001/0001-' + cnpj(1).slice(12) + ' aparece duas vezes no pedido'],
      [{ itens: [{ ...a, registro: { ...a.registro, CODIGOPESSOA: '12' } }] }, `O código da pessoa é o Borvane que dá (10.000.001/0001-${cnpj(1).slice(12)})`],
      [{ itens: [{ ...a, registro: { ...a.registro, APELIDO: 'x' } }] }, 'Campo desconhecido no registro da pessoa: APELIDO'],
      [{ itens: [{ ...a, registro: { ...a.registro, NOMEPESSOA: 'Padaria\r\nSol' } }] }, `Valor inválido em NOMEPESSOA (10.000.001/0001-${cnpj(1).slice(12)})`],
      [{ itens: [{ ...a, registro: { ...a.registro, NUMENDERPESSOA: '12;3' } }] }, `Valor inválido em NUMENDERPESSOA (10.000.001/0001-${cnpj(1).slice(12)})`],
      [{ itens: [{ ...a, registro: { ...a.registro, SIGLAESTADO: 'EX' } }] }, `Pessoa sem nome ou sem UF (10.000.001/0001-${cnpj(1).slice(12)})`],
      [{ itens: [{ ...a, chave: '52998224725', documento: '52998224725', registro: { ...a.registro, INSCRFEDERAL: '529.982.247-25', TIPOINSCR: '2' } }] }, 'O registro não é do CPF/CNPJ 529.982.247-25'],
      [{ itens: [{ ...a, documento: '11111111111', chave: '11111111111' }] }, 'CPF/CNPJ inválido no pedido (11111111111)'],
      [{ itens: [a], foraDoEnvio: [{ chave: 'x' }] }, 'Pessoa inválida no pedido'],
    ];
    // A request that passes is recorded as 'aceito', so a lost rule shows up in the comparison at
    // its own position, and the other cases are still checked.
    expect(casos.map(([pedido]) => { try { validarPedidoPessoas(pedido); return 'aceito'; } catch (e) { return (e as Error).message; } })).toEqual(casos.map(([, m]) => m));
    const m = montar();
    // The duplicate document goes through the real handler too. The refusal keeps the shape of a
    // job result with empty lists, and leaves neither a call to kServ nor an audit entry.
    const r = await m.cadastrar(casos[1][0]);
    expect(r).toEqual({ ok: false, message: casos[1][1], lotes: [], resultados: [], log: [] });
    expect(await kserv.chamadas()).toEqual([]);
    expect(m.auditoria).toEqual([]);
  });
});

describe('envio em lotes', () => {
  // Options for calling the sender without the job frame. One person per batch makes batch numbers
  // equal person numbers, and `extra` is spread last so that a test can replace any of them.
  const opcoes = (servidor: string, extra: Partial<Parameters<typeof cadastrarPessoas>[1]> = {}) => {
    const itens: PeopleBatchPublic[] = [];
    return {
      itens,
      o: { servidor, intervaloMs: 0, tamanhoLote: 1, parar: () => false, aoRegistrar: () => {}, aoAvancar: () => {}, aoItem: (d: PeopleBatchPublic) => itens.push(d), ...extra },
    };
  };

  it('parar na pausa antes do lote 3 de 5 deixa 3, 4 e 5 não enviados; o intervalo aparece no log', async () => {
    let parado = false;
    let pausas = 0;
    const { o } = opcoes(kserv.url, {
      intervaloMs: 1500,
      parar: () => parado,
      esperar: async () => {
        // There is no pause before the first batch: pause 1 comes before batch 2 and pause 2
        // before batch 3. Stopping during the second therefore shows that the stop is checked
        // again after the wait, before anything is sent.
        if (++pausas === 2) parado = true;
      },
    });
    const r = await cadastrarPessoas(pedidoDe(5).itens, o);
    expect(r.lotes.map((l) => [l.ordem, l.resultado, l.motivo ?? ''])).toEqual([
      [1, 'aceito', ''],
      [2, 'aceito', ''],
      [3, 'nao_enviado', 'interrompido pelo usuário'],
      [4, 'nao_enviado', 'interrompido pelo usuário'],
      [5, 'nao_enviado', 'interrompido pelo usuário'],
    ]);
    // The 1500 ms are written as 1,5 s in the log although the replaced `esperar` never waits.
    expect(r.log[0]).toMatch(/, 1,5 s de intervalo$/);
    expect(r.log).toContain('Clientes e fornecedores da Domínio: interrompido pelo usuário — 3 lote(s) não enviado(s)');
  }, 30_000);

  it('o Borvane fora do ar no lote 2 de 4 encerra o envio, e o resto fica não enviado', async () => {
    // A kServ that takes batch 1 and then goes away: the next connections are refused.
    const servidor = http.createServer((_req, res) => {
      // Answers with one key, which is what a batch of one person needs to be accepted.
      res.end(JSON.stringify({ resultados: [{ linhas: [{ linha: 1, chave: '1' }] }] }));
      // Stops listening after the first answer, so batch 2 finds the port closed.
      servidor.close();
    });
    // Port 0 lets the system pick a free one, which is read from `address()` once the server is
    // listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const { port } = servidor.address() as AddressInfo;
    const { o } = opcoes(`http://127.0.0.1:${port}`);
    const r = await cadastrarPessoas(pedidoDe(4).itens, o);
    // A refused connection means batch 2 never reached the service, so it is marked as not sent
    // rather than refused. Batches 3 and 4 are not tried.
    expect(r.lotes.map((l) => l.resultado)).toEqual(['aceito', 'nao_enviado', 'nao_enviado', 'nao_enviado']);
    expect(r.lotes[1].motivo).toMatch(/^o Borvane não respondeu \(.*ECONNREFUSED.*\)$/);
    expect(r.log.some((l) => l.endsWith('— nada mais enviado, a partir do lote 2'))).toBe(true);
    // The closing line is still written when the sending ends early, and counts the one accepted
    // batch against all four.
    expect(r.log.at(-1)).toMatch(/: 1 de 4 lote\(s\) aceito\(s\)$/);
  }, 30_000);
});
