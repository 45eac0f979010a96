// Every outside call fails after the time-out of the settings, and a job that meets a few in a row stops calling.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { corpoKserv, urlKservCadastro, urlKservConfigFiscal, urlKservImportar, urlKservTroca } from '../../shared/kserv';
import { situacaoPorEstab } from '../../shared/configuracao/fiscal';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import { cnpjDeTeste } from '../../tests/cadastroDeTeste';
import { passoDeTroca } from '../../tests/trocaDeTeste';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';

// This call has to run before the services are loaded. They come in through await import because
// static imports are hoisted and would be evaluated first, so turning them into plain imports
// would reverse the order.
usarDadosTemporarios('tempo-limite');
const { defaultSettings, saveSettings } = await import('./configuracoes');
const { comTransporte, executarProcessoKserv } = await import('./kservProtocolo');
const { cadastrarEstabelecimentos } = await import('./migracao');
const { trocarEmpresas } = await import('./trocaCodigos');
const { configurarFpa } = await import('./configFolha');
const { configurarCtb } = await import('./configContabil');
const { configurarEmpresas } = await import('./configFiscal');
const { envioPelaParticao } = await import('./kremoEnvio');
const { SessaoKremo } = await import('./kremoSessao');

const SENHA = 'S3nh@-do-Tempo-kRemo';
const kremo = usarKremoDeTeste(SENHA);
/**
 * The test of three unanswered calls in a row needs all five: three go out and time out, and two
 * are left over to show up as not sent.
 */
const CNPJS = ['11222333000181', '11444777000161', '19131243000197', '45997418000153', '04252011000110'];

let kserv: KservLigado;

/** The stand-in's companies, each with its establishment 1, and any other table. */
const comEmpresas = (codigos: number[], outras: Record<string, Record<string, unknown>[]> = {}) =>
  kserv.definirBanco({
    TkCadDMEmpresa: codigos.map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
    TkCadDMEstab: codigos.map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: `Empresa ${c}`, INSCRFEDERAL: '' })),
    ...outras,
  });

beforeAll(async () => {
  kserv = await ligarKserv();
});
// If ligarKserv fails, kserv is still undefined here, and the optional call keeps a second error
// from hiding the first.
afterAll(() => kserv?.parar());
beforeEach(async () => {
  // The slow faults in these tests last from 1200 to 3000 ms, so each outlasts this 1 s limit.
  // Raising the limit without raising them would let the answers arrive in time and the tests
  // would prove nothing.
  saveSettings({ ...defaultSettings(), tempoLimiteSeg: 1 });
  await kserv.limparFalhas();
});

describe('tempo limite das chamadas ao kServ', () => {
  it('uma chamada que não responde falha com o endereço e o tempo, e a seguinte vai', async () => {
    // Without vezes the fault is spent on one call, which is why the second call at the end of
    // this test is answered normally.
    await kserv.armar({ tipo: 'lenta', acao: 'TkCadDPCadastrarEstabEmLoteVastria', ms: 3000 });
    const url = urlKservCadastro(kserv.url);
    const inicio = Date.now();
    const r = await comTransporte(null, () => executarProcessoKserv(url, corpoKserv(CNPJS[0])));
    // The bound sits between the 1 s limit and the 3 s delay: a call that waited for the late
    // answer would take at least 3000 ms, while a slow machine still has 1.5 s to spare.
    expect(Date.now() - inicio).toBeLessThan(2500);
    // The call went out: the ERP may have done it, so it is neither refused nor accepted.
    expect(r).toMatchObject({ resultado: 'sem_resposta', status: null, motivo: `${new URL(kserv.url).host} não respondeu em 1 s — a conferir no Borvane` });
    expect((await comTransporte(null, () => executarProcessoKserv(url, corpoKserv(CNPJS[1])))).resultado).toBe('aceito');
  });

  it('três sem resposta seguidas encerram o cadastro: a quarta não é enviada e o resto fica não enviado', async () => {
    // With vezes at 0 the fault is not used up by the first call: it delays every registration
    // this test sends.
    await kserv.armar({ tipo: 'lenta', acao: 'TkCadDPCadastrarEstabEmLoteVastria', ms: 3000, vezes: 0 });
    const url = urlKservCadastro(kserv.url);
    const antes = (await kserv.chamadas()).length;
    const r = await comTransporte(null, () => cadastrarEstabelecimentos(CNPJS, () => {}, { url }));
    const host = new URL(kserv.url).host;
    // The read-back is a kServ call too: after three in a row it does not go, and the three stay to be checked.
    expect(r.detalhes.map((d) => [d.resultado, d.motivo])).toEqual([
      ['sem_resposta', `${host} não respondeu em 1 s — a conferir no Borvane`],
      ['sem_resposta', `${host} não respondeu em 1 s — a conferir no Borvane`],
      ['sem_resposta', `${host} não respondeu em 1 s — a conferir no Borvane`],
      ['nao_enviado', `kServ não respondeu (${host} não respondeu em 1 s, 3 vezes seguidas)`],
      ['nao_enviado', `kServ não respondeu (${host} não respondeu em 1 s, 3 vezes seguidas)`],
    ]);
    // Exactly three proves both stops at once: a fourth CNPJ sent, or a read-back attempted, would
    // raise the difference.
    expect((await kserv.chamadas()).length - antes).toBe(3);
    // Here enviados counts the five CNPJs handed in, not the three that went out, and erros joins
    // the 3 unanswered with the 2 not sent.
    expect(r.resumo).toMatchObject({ enviados: 5, gravados: 0, erros: 5 });
    // The two items not sent are counted in this line under "recusado(s)", so 0 + 2 + 3 adds up to
    // the five CNPJs.
    expect(r.log.at(-1)).toBe(`Cadastro de estabelecimentos no Borvane → ${url}: 0 aceito(s) pelo kServ, 2 recusado(s), 3 sem resposta (a conferir no Borvane)`);
  });

  it('o CNPJ que ficou sem resposta é lido de novo no Borvane no fim: cadastrado é aceito, ausente é recusado', async () => {
    // These CNPJs are used by no other test here. The read-back looks at what the ERP holds, so a
    // number stored by an earlier test would be found as registered whatever happened to this
    // call.
    const [gravou, naoGravou, normal] = [cnpjDeTeste(54_101), cnpjDeTeste(54_102), cnpjDeTeste(54_103)];
    const acao = 'TkCadDPCadastrarEstabEmLoteVastria';
    // The first one the ERP stores after the time-out; the second one it refuses after the time-out.
    await kserv.armar([
      { tipo: 'lenta', acao, cnpj: gravou, ms: 1200 },
      { tipo: 'lenta', acao, cnpj: naoGravou, ms: 1200 },
      { tipo: 'recusa', acao, cnpj: naoGravou },
    ]);
    const url = urlKservCadastro(kserv.url);
    // A CNPJ that is read again reaches aoDetalhe twice, so three CNPJs give five entries, while
    // r.detalhes keeps one final entry for each. Whoever consumes the callback has to let the
    // later entry replace the earlier one.
    const diario: [string, string, string | undefined][] = [];
    const r = await comTransporte(null, () =>
      cadastrarEstabelecimentos([gravou, naoGravou, normal], () => {}, { url, aoDetalhe: (d) => diario.push([d.cnpj, d.resultado, d.motivo]) }),
    );
    const host = new URL(kserv.url).host;
    // With the calls going one after another, gravou is given up at about 1 s and stored at about
    // 1.2 s, while the wait for naoGravou lasts until about 2 s; the reading at the end therefore
    // finds it. Only two calls in a row go unanswered, one short of the three that would have
    // stopped the reading.
    expect(r.detalhes.map((d) => [d.cnpj, d.resultado, d.motivo])).toEqual([
      [gravou, 'aceito', 'o kServ não deu resposta; lido de novo no Borvane: está cadastrado'],
      [naoGravou, 'recusado', 'o kServ não deu resposta; lido de novo no Borvane: não está cadastrado'],
      [normal, 'aceito', undefined],
    ]);
    // The journal has the unanswered state as soon as it is known, then what the reading found.
    expect(diario).toEqual([
      [gravou, 'sem_resposta', `${host} não respondeu em 1 s — a conferir no Borvane`],
      [naoGravou, 'sem_resposta', `${host} não respondeu em 1 s — a conferir no Borvane`],
      [normal, 'aceito', undefined],
      [gravou, 'aceito', 'o kServ não deu resposta; lido de novo no Borvane: está cadastrado'],
      [naoGravou, 'recusado', 'o kServ não deu resposta; lido de novo no Borvane: não está cadastrado'],
    ]);
    expect(r.resumo).toMatchObject({ enviados: 3, gravados: 2, erros: 1 });
    // The read-back line comes before the closing summary. The summary has no "sem resposta" part
    // this time, because after the reading no CNPJ is left in that state.
    expect(r.log.slice(-2)).toEqual([
      'Cadastro de estabelecimentos no Borvane: 2 CNPJ(s) ficaram sem resposta do kServ; lidos de novo no Borvane: 1 cadastrado(s), 1 não',
      `Cadastro de estabelecimentos no Borvane → ${url}: 2 aceito(s) pelo kServ, 1 recusado(s)`,
    ]);
  });
});

describe('resposta cortada no meio', () => {
  it('o CNPJ cuja conexão caiu depois do pedido é lido de novo no Borvane: o que o Borvane gravou é aceito, o outro recusado', async () => {
    const [gravou, naoGravou] = [cnpjDeTeste(54_201), cnpjDeTeste(54_202)];
    const acao = 'TkCadDPCadastrarEstabEmLoteVastria';
    // half the answer after the ERP stored it; a reset before the ERP ran it
    await kserv.armar([
      { tipo: 'meia', acao, cnpj: gravou },
      { tipo: 'reset', acao, cnpj: naoGravou },
    ]);
    const url = urlKservCadastro(kserv.url);
    const r = await comTransporte(null, () => cadastrarEstabelecimentos([gravou, naoGravou], () => {}, { url }));
    // A connection cut halfway and one reset before the ERP ran the request look alike to the
    // caller, so both get the same reading and only what the ERP holds separates them.
    expect(r.detalhes.map((d) => [d.cnpj, d.resultado, d.motivo])).toEqual([
      [gravou, 'aceito', 'o kServ não deu resposta; lido de novo no Borvane: está cadastrado'],
      [naoGravou, 'recusado', 'o kServ não deu resposta; lido de novo no Borvane: não está cadastrado'],
    ]);
  });
});

describe('tempo limite da troca de códigos', () => {
  it('a troca que ficou sem resposta é lida de novo no banco antes da próxima: feita é aceita, na origem é recusada', async () => {
    await comEmpresas([1, 2, 3]);
    const acao = 'TkCadDPTrocarEmpresa';
    // The ERP does the first swap after the time-out and refuses the second after the time-out; the third, read
    // against its source code, still goes.
    await kserv.armar([
      { tipo: 'lenta', acao, chamada: 1, ms: 1200 },
      { tipo: 'lenta', acao, chamada: 2, ms: 1200 },
      { tipo: 'recusa', acao, chamada: 2 },
    ]);
    // Reads the table afresh on each call, since a swap may finish after its time-out. A missing
    // table gives an empty set, and Number makes the codes comparable with the numeric ones of the
    // steps.
    const codigos = async () => new Set(((await kserv.banco()).TkCadDMEmpresa ?? []).map((e) => Number(e.CODIGOEMPRESA)));
    const diario: [number, string][] = [];
    const passo = (de: number, para: number) => passoDeTroca(de, para, 'direta', `Empresa ${de}`);
    const r = await comTransporte(null, () =>
      trocarEmpresas([passo(1, 11), passo(2, 12), passo(3, 13)], {
        url: urlKservTroca(kserv.url),
        codigoLivre: async (c) => !(await codigos()).has(c),
        empresaNoCodigo: async (c) => (await codigos()).has(c),
        tentativasLivre: 10,
        esperaLivreMs: 200,
        aoDetalhe: (d) => diario.push([d.de, d.resultado]),
      }),
    );
    expect(r.detalhes.map((d) => [d.de, d.resultado, d.motivo])).toEqual([
      [1, 'aceito', 'o kServ não deu resposta; lido de novo no banco: a empresa está no código 11'],
      [2, 'recusado', 'o kServ não deu resposta; lido de novo no banco: a empresa continua no código 2'],
      [3, 'aceito', undefined],
    ]);
    // Unlike the registration of CNPJs, no "sem_resposta" entry comes first: each swap is read
    // again before the next one goes, so the callback receives just the settled result.
    expect(diario).toEqual([[1, 'aceito'], [2, 'recusado'], [3, 'aceito']]);
    expect(r.log.at(-1)).toBe(`Troca de códigos → ${urlKservTroca(kserv.url)}: 2 aceita(s) pelo kServ, 1 recusada(s)`);
  });

  it('a ida ao temporário sem resposta que o banco não deixa ler fica a conferir: a volta não vai e o aviso diz onde a empresa pode estar', async () => {
    // The steps below exchange codes 1 and 2, with Alfa passing through 9992: 1 to 9992, 2 to 1,
    // then 9992 to 2. Each step needs the code that the one before it vacated, so doubt about the
    // first holds back the other two.
    await comEmpresas([1, 2]);
    await kserv.armar({ tipo: 'lenta', acao: 'TkCadDPTrocarEmpresa', chamada: 1, ms: 1200 });
    let leituras = 0;
    const r = await comTransporte(null, () =>
      trocarEmpresas([passoDeTroca(1, 9992, 'temporaria', 'Alfa', 2), passoDeTroca(2, 1, 'direta', 'Beta'), passoDeTroca(9992, 2, 'retorno', 'Alfa')], {
        url: urlKservTroca(kserv.url),
        // Always free, so an occupied target cannot be what stops the later steps; they stay
        // unsent because of the unanswered first one.
        codigoLivre: async () => true,
        // The reading works before the first step and fails from the first read-back on.
        empresaNoCodigo: async () => {
          // The counter rises before the comparison: the first reading returns true, and the
          // second and later ones throw.
          if (++leituras > 1) throw new Error('o banco não atendeu');
          return true;
        },
        tentativasLivre: 2,
        esperaLivreMs: 20,
      }),
    );
    expect(r.detalhes.map((d) => [d.de, d.resultado])).toEqual([
      [1, 'sem_resposta'],
      [2, 'nao_enviado'],
      [9992, 'nao_enviado'],
    ]);
    // The failed reading does not replace the time-out message; its own error is appended in
    // brackets, and the result stays open instead of turning into a refusal.
    expect(r.detalhes[0].motivo).toBe(`${new URL(kserv.url).host} não respondeu em 1 s — a conferir no Borvane; não deu para ler de novo no banco (o banco não atendeu)`);
    expect(r.log).toContain('ATENÇÃO: Alfa pode ter ficado no código temporário 9992 (a troca ficou sem resposta); confira no Borvane');
    expect(r.log.at(-1)).toBe(`Troca de códigos → ${urlKservTroca(kserv.url)}: 0 aceita(s) pelo kServ, 0 recusada(s), 1 sem resposta (a conferir no Borvane), 2 não enviada(s)`);
  });
});

describe('tempo limite da configuração da Folha', () => {
  it('a importação sem resposta deixa a empresa "sem resposta", a conferir no Borvane, e não manda os cadastros seguintes dela', async () => {
    await comEmpresas([10, 20]);
    // The fault is tied to one module of one company, so the earlier imports of company 10 and all
    // those of company 20 are answered.
    await kserv.armar({ tipo: 'lenta', modulo: 'TkSalDMGPS', empresa: 10, ms: 1500 });
    const url = urlKservImportar(kserv.url);
    const { detalhes, log } = await comTransporte(null, () =>
      configurarFpa({ competencia: { mes: 3, ano: 2026 }, alvos: [{ empresa: 10, nome: 'Dez', estabs: [1] }, { empresa: 20, nome: 'Vinte', estabs: [1] }] }, { url }),
    );
    const host = new URL(kserv.url).host;
    expect(detalhes.map((d) => [d.empresa, d.resultado, d.motivo])).toEqual([
      [10, 'sem_resposta', `GPS: ${host} não respondeu em 1 s — a conferir no Borvane`],
      [20, 'aceito', undefined],
    ]);
    // GPS is the fourth of twelve steps: 3 accepted, 1 unanswered, 8 not sent. Adding, removing or
    // reordering a step of the Folha changes these counts.
    expect(detalhes[0].passos.map((p) => p.resultado)).toEqual([...Array(3).fill('aceito'), 'sem_resposta', ...Array(8).fill('nao_enviado')]);
    expect(log.at(-1)).toBe(`Configuração da Folha → ${url}: 1 de 2 empresa(s) configurada(s), 1 sem resposta (a conferir no Borvane)`);
  });
});

describe('tempo limite da configuração da Contabilidade', () => {
  it('a importação da empresa ou do plano referencial sem resposta deixa a empresa "sem resposta", não recusada', async () => {
    await comEmpresas([10, 20, 30]);
    // The first fault picks the company's own configuration by module. The second matches by path,
    // and depoisDe: 1 lets one import of company 20 through, so its configuration is stored and
    // the delay falls on the plan that follows.
    await kserv.armar([
      { tipo: 'lenta', modulo: 'TkBalDMCfgEmpresaCtb', empresa: 10, ms: 1500 },
      { tipo: 'lenta', caminho: '/Integracao/Importar', empresa: 20, depoisDe: 1, ms: 1500 },
    ]);
    const url = urlKservImportar(kserv.url);
    const alvos = [10, 20, 30].map((empresa) => ({ empresa, nome: `Empresa ${empresa}`, plano: 11 }));
    const { detalhes, log } = await comTransporte(null, () => configurarCtb({ exercicio: { mes: 1, ano: 2026 }, alvos }, { url }));
    const semTempo = `${new URL(kserv.url).host} não respondeu em 1 s — a conferir no Borvane`;
    // Company 20 keeps the half that succeeded in its message, so the reader knows what to check.
    // One of its imports was answered between the two time-outs, so they are not consecutive and
    // company 30 still goes.
    expect(detalhes.map((d) => [d.empresa, d.resultado, d.motivo])).toEqual([
      [10, 'sem_resposta', semTempo],
      [20, 'sem_resposta', `a Configuração da Empresa foi gravada, mas o plano referencial 3 ficou sem resposta — ${semTempo}`],
      [30, 'aceito', undefined],
    ]);
    expect(log.at(-1)).toBe(`Configuração da Contabilidade → ${url}: 1 de 3 empresa(s) configurada(s), 2 sem resposta (a conferir no Borvane)`);
  });
});

describe('tempo limite da configuração fiscal', () => {
  it('a cópia sem resposta deixa o estabelecimento "sem resposta", a conferir no Borvane, sem as partes seguintes; o Optante sem resposta também', async () => {
    // Company 9994 is the origem of the copy and not one of the alvos, so its fiscal row has to be
    // in the database beside the companies that receive it.
    await comEmpresas([9994, 10, 20], {
      TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }],
    });
    await kserv.armar([
      { tipo: 'lenta', acao: 'TkTriDPDuplicarConfiguracoesEmpresa', empresa: 10, ms: 1500 },
      { tipo: 'lenta', caminho: '/Integracao/Importar', empresa: 20, ms: 1500 },
    ]);
    const url = urlKservConfigFiscal(kserv.url);
    const alvos = [10, 20].map((empresa) => ({ empresa, estab: 1, nome: `Empresa ${empresa}` }));
    const { detalhes, log } = await comTransporte(null, () => configurarEmpresas(alvos, { url, regime: 'simples', origem: { empresa: 9994, estab: 1 } }));
    const semTempo = `${new URL(kserv.url).host} não respondeu em 1 s — a conferir no Borvane`;
    // Each establishment has three parts, run in order. For 10 the copy itself is unanswered and
    // parts 2 and 3 are held back; for 20 only the import in part 3 is delayed, after two accepted
    // parts.
    expect(detalhes.map((d) => [d.empresa, d.parte, d.resultado])).toEqual([
      [10, 1, 'sem_resposta'],
      [10, 2, 'nao_enviado'],
      [10, 3, 'nao_enviado'],
      [20, 1, 'aceito'],
      [20, 2, 'aceito'],
      [20, 3, 'sem_resposta'],
    ]);
    // The three parts fold into one state per establishment, and a single unanswered part
    // outweighs two accepted ones, as with company 20.
    expect(situacaoPorEstab(detalhes).map((e) => [e.alvo.empresa, e.situacao, e.motivo])).toEqual([
      [10, 'sem_resposta', semTempo],
      [20, 'sem_resposta', `Optante SPED Fiscal: ${semTempo}`],
    ]);
    // An establishment counts as configured only with all 3 parts accepted, which gives 0 of 2
    // even though company 20 had two of them.
    expect(log.at(-1)).toBe(`Configuração fiscal → ${url}: 0 de 2 estabelecimento(s) configurado(s) (as 3 partes aceitas pelo kServ), 2 sem resposta (a conferir no Borvane)`);
  });
});

describe('tempo limite das chamadas ao kRemo', () => {
  it('uma gravação sem resposta no tempo falha dizendo que pode ter gravado', async () => {
    await kremo.comKremo({}, async (k) => {
      const s = new SessaoKremo({ url: k.url, banco: k.conexao ?? 'Borvane Produção', usuario: 'admin', senha: () => SENHA, envio: envioPelaParticao(`tempo|${Math.random()}`) });
      const o = new URL(k.url).origin;
      // This call has to be answered before the fault is armed: the fault covers the paths under
      // /api/ with no limit of uses, so a first contact made later would time out before any write
      // was attempted.
      await s.versao();
      k.armar({ tipo: 'lenta', caminho: '/api/', ms: 3000, vezes: 0 });
      const inicio = Date.now();
      // The session as first argument takes the place of the null used in the kServ tests, and the
      // host named in the failure is then the kRemo's.
      const r = await comTransporte(s, () =>
        executarProcessoKserv(`${o}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria`, corpoKserv(CNPJS[0])),
      );
      expect(Date.now() - inicio).toBeLessThan(2500);
      expect(r).toMatchObject({ resultado: 'sem_resposta', status: null });
      // The message says the request had already been sent, so repeating it blindly could record
      // the same thing twice; that is why the state is "sem_resposta" and not a refusal.
      expect(r.motivo).toBe(`sem resposta do servidor depois do envio (${new URL(k.url).host} não respondeu em 1 s): pode ter gravado; confira no Borvane antes de mandar de novo`);
    });
  });
});
