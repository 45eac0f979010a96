// The code swap end to end: the ERP's companies read from a real PostgreSQL database of this test's own, checked
// against the spreadsheet, planned, and sent to the stand-in kServ, which changes the codes in that database.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkCompanyCodes, type SheetCompany } from '../../shared/conferenciaCodigos';
import { SQL_EMPRESAS, type AppSettings } from '../../shared/configuracoes';
import { detectarColunas } from '../../shared/consultaEmpresas';
import { urlKservCadastro } from '../../shared/kserv';
import { isCodeSwapCandidate, planCodeSwaps, type CodeSwap } from '../../shared/planoTrocas';
import type { CodeSwapResult } from '../../shared/trocaCodigos';
import { CONEXAO_PADRAO } from '../../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { SENHA_TESTE } from '../../tests/bancos';
import { cadastroDeTeste, cnpjDeTeste, type EmpresaDeTeste } from '../../tests/cadastroDeTeste';
import { criarArrendamentos, criarPreparo } from '../arrendamento';
import { criarSessoes } from '../sessoes';
import { criarTarefas } from '../tarefa';
import { lerBorvane } from './conectorBanco';
import { defaultSettings } from './configuracoes';
import { esperar } from './kservProtocolo';
import { criarTroca } from './pedidosTroca';
import { encryptSecret } from './segredos';

/**
 * The database belongs to this suite, so reseeding it between tests disturbs no other.
 */
const CADASTRO = cadastroDeTeste('troca');
const BASE = CADASTRO.banco;
const PG = CADASTRO.servidor;
/**
 * The company code goes into the CNPJ root: code 2 gives 10000002, which the log prints as
 * 10.000.002/0001. The root stays the same when the code changes, so a company can be followed
 * through a swap.
 */
const cnpj = (n: number, filial = 1) => cnpjDeTeste(10000000 + n, filial);

/** The companies of the test database: code, name, and the number of establishments. */
const EMPRESAS: EmpresaDeTeste[] = [
  [1, 'Alfa Comércio', 2],
  [2, 'Beta Serviços', 1],
  [3, 'Gama Indústria', 1],
  [4, 'Delta Transportes', 1],
  [5, 'Épsilon Padaria', 1],
  [6, 'Zeta Clínica', 1],
];

const semear = () => CADASTRO.semear(EMPRESAS, cnpj);

/** Where each company is now, by name, and the codes its establishments carry: read with plain SQL. */
async function codigosNoBanco(): Promise<Record<string, string>> {
  // Establishments are joined by the first eight characters of the CNPJ, not by company code, so
  // one left behind on an old code still shows. "2:2,2" means the company is at 2 with both
  // establishments at 2; a half-done swap would read "2:1,1".
  const r = await CADASTRO.comCliente((c) =>
    c.query(
      "SELECT e.nomeempresa AS nome, e.codigoempresa || ':' || string_agg(s.codigoempresa::text, ',' ORDER BY s.codigoestab) AS onde FROM empresa e JOIN estab s ON s.inscrfederal LIKE substr(e.inscrfederal, 1, 8) || '%' GROUP BY e.nomeempresa, e.codigoempresa",
    ),
  );
  return Object.fromEntries(r.rows.map((l) => [l.nome, l.onde]));
}

let kserv: KservLigado;
let relatorios: string;

beforeAll(async () => {
  await CADASTRO.criar();
  kserv = await ligarKserv({
    estado: {
      conexoes: {
        [CONEXAO_PADRAO.nome]: { tabelas: {}, sql: CADASTRO.sql },
      },
    },
  });
  relatorios = mkdtempSync(join(tmpdir(), 'lumeport-troca-'));
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before kserv was set. kServ stops before the
  // database it uses is dropped.
  await kserv?.parar();
  await CADASTRO.apagar();
});

// Tests move codes, arm faults and set delays on shared servers, so all three are put back before
// the next one.
beforeEach(async () => {
  await semear();
  await kserv.limparFalhas();
  await kserv.atrasoTroca(0);
});

/**
 * Wires the real sessions, leases, task runner and swap service for window 1, with stubs just at
 * the edges: notices, sleep control, window state and the connection start. Events, audit entries
 * and notices are collected for the assertions.
 */
function montar() {
  const eventos: { canal: string; payload: unknown }[] = [];
  const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
  const audit = (acao: string, campos: Record<string, unknown>) => void auditoria.push({ acao, campos });
  // Filled in by a test after montar returns, to act in the middle of a run when a given event
  // goes out.
  const ouvir: { evento?: (canal: string, payload: unknown) => void } = {};
  const sessoes = criarSessoes({
    enviar: (_j, canal, payload) => {
      eventos.push({ canal, payload });
      ouvir.evento?.(canal, payload);
    },
    janelaViva: () => true,
    focar: () => true,
    chaveConexao: (c) => c.nome,
    ehRemota: () => false,
    audit,
    conexoes: { soltarOutras: () => {}, ligar: (_j, c) => ({ estado: 'ligando', conexao: c.nome }) },
  });
  const prepararConexao = criarPreparo({
    sessao: sessoes.sessao,
    arrendamentos: criarArrendamentos(),
    chaveConexao: (c) => c.nome,
    ehRemota: () => false,
    audit,
    recusaRemota: () => undefined,
    entrarRemoto: async () => {},
    ligarKserv: async (c) => ({ estado: 'pronto', conexao: c.nome }),
    semSegredos: (t) => t,
  });
  const settings: AppSettings = {
    ...defaultSettings(),
    kservIntervaloSeg: 0,
    api: { ...defaultSettings().api, urlBase: urlKservCadastro(kserv.url) },
    banco: { ...PG, banco: BASE, senhaCifrada: encryptSecret(SENHA_TESTE) },
    conferencia: { sql: SQL_EMPRESAS },
  };
  const avisos: string[] = [];
  const tarefas = criarTarefas({
    sessoes,
    prepararConexao,
    efetivas: () => settings,
    transporteDa: () => null,
    audit,
    sono: { ligar: () => {}, desligar: () => {} },
    notificacoes: { mostrar: (t, c) => void avisos.push(`${t}: ${c}`), piscar: () => {} },
    janelas: { viva: () => true, focada: () => false },
    esperar,
    agora: () => new Date(),
  });
  // The probes get 20 tries with a 100 ms wait, about 2 s in all, which outlasts the 450 ms delay
  // that one test sets.
  const troca = criarTroca({
    sessoes,
    tarefas,
    efetivas: () => settings,
    // Throws so that a run straying into the remote path fails the test instead of passing
    // unnoticed.
    sessaoRemota: () => {
      throw new Error('sem kRemo neste teste');
    },
    sondas: { tentativasLivre: 20, esperaLivreMs: 100 },
    pastaRelatorios: () => relatorios,
  });
  sessoes.definir(1, { projetoId: 'p', projetoNome: 'Escritório Central', conexao: null });
  // Takes unknown, so a test can send a malformed list through the same handler as a planned one.
  const trocar = (lista: unknown) => troca.pedidos['conferencia:trocar']({ janela: 1 }, lista) as Promise<CodeSwapResult>;
  return { sessoes, eventos, auditoria, avisos, settings, trocar, ouvir };
}

/** The user's path: the ERP read, checked against what the spreadsheet expects, and the swaps planned. */
async function planejar(settings: AppSettings, esperados: Record<number, number>): Promise<CodeSwap[]> {
  // esperados maps a company's present code to the one the spreadsheet wants; a code left out
  // expects itself. So { 1: 2, 2: 1 } asks for a swap of the first two companies and leaves the
  // other four alone.
  const consulta = await lerBorvane(settings);
  const empresas: SheetCompany[] = EMPRESAS.map(([codigo, nome]) => ({
    documento: cnpj(codigo),
    docValido: true,
    codigo: String(esperados[codigo] ?? codigo),
    codigoOrigem: '',
    nome,
    fonte: 'empresas.xlsx',
  }));
  const cols = detectarColunas(consulta);
  const conferencia = checkCompanyCodes(empresas, consulta, cols, 'codigo');
  // Just the candidate rows are planned, but todas hands the planner the other rows too.
  return planCodeSwaps(conferencia.linhas.filter(isCodeSwapCandidate), consulta, cols, { todas: conferencia.linhas }).trocas;
}

/**
 * Condenses a step to text such as "1>9992 aceito confirmada"; a step without a confirmation ends
 * after its result.
 */
const situacoes = (r: CodeSwapResult) => r.detalhes.map((d) => `${d.de}>${d.para} ${d.resultado}${d.confirmacao ? ` ${d.confirmacao.situacao}` : ''}`);

describe('troca de códigos no Borvane de teste', () => {
  it('troca duas empresas entre si e um ciclo de três, confirmadas no banco', async () => {
    const m = montar();
    // Two closed loops: 1 and 2 trade places, and 3 goes to 4, 4 to 5, 5 to 3. Company 6 is left
    // out and must not move.
    const trocas = await planejar(m.settings, { 1: 2, 2: 1, 3: 4, 4: 5, 5: 3 });
    // A loop has no free code to start from, so one company is parked on a temporary code and
    // brought back last. That costs one extra step per loop: 3 for the pair and 4 for the three, 7
    // in all.
    expect(trocas.map((t) => t.etapa)).toEqual(['temporaria', 'direta', 'retorno', 'temporaria', 'direta', 'direta', 'retorno']);

    const r = await m.trocar(trocas);

    // The order frees a code before it is taken: parking 3 at 9991 lets 5 move to 3, which lets 4
    // move to 5, which frees 4 for the parked company. The two loops use different temporary
    // codes.
    expect(situacoes(r)).toEqual([
      '1>9992 aceito confirmada',
      '2>1 aceito confirmada',
      '9992>2 aceito confirmada',
      '3>9991 aceito confirmada',
      '5>3 aceito confirmada',
      '4>5 aceito confirmada',
      '9991>4 aceito confirmada',
    ]);
    expect(await codigosNoBanco()).toEqual({
      'Alfa Comércio': '2:2,2',
      'Beta Serviços': '1:1',
      'Gama Indústria': '4:4',
      'Delta Transportes': '5:5',
      'Épsilon Padaria': '3:3',
      'Zeta Clínica': '6:6',
    });
    expect(r.log).toContain('Banco depois das trocas: 7 de 7 troca(s) aceita(s) confirmada(s) no Borvane');
    // The confirming read comes after the whole run, when the company has already left 9992, so
    // the parking step is confirmed by its final place.
    expect(r.detalhes[0].confirmacao?.texto).toBe('passou pelo código temporário 9992 e já está no 2');
    expect(r.detalhes[0]).not.toHaveProperty('resposta');
    // Seven rows for six companies, as Alfa has two establishments.
    expect(r.consulta?.total).toBe(7);

    const csv = readFileSync(r.csvArquivo!, 'utf8');
    // Node keeps the byte order mark when it reads UTF-8, so the expected header must begin with
    // it.
    expect(csv.split('\r\n')[0]).toBe(
      '\uFEFFordem;codigo_antigo;codigo_novo;etapa;empresa;cnpj;inicio;duracao_ms;http;resultado_kserv;motivo;banco_depois;mensagens_kserv',
    );
    expect(csv).toContain('"1";"1";"9992";"temporário (volta para o 2)";"Alfa Comércio"');
    expect(csv).toContain('"confirmada no banco: no banco a empresa já está no código 1"');
    const log = readFileSync(r.logArquivo!, 'utf8');
    expect(log.startsWith('Lumeport — troca de códigos de empresa no kServ\r\nGerado em: ')).toBe(true);
    expect(log).toContain('Corpo enviado (mudam CODIGOEMPRESA e CODIGOEMPRESADEST): {"CODIGOEMPRESA":0,"CODIGOEMPRESADEST":0,"Error":"Dialog a responder: Confirma Troca de Código?"');
    // The summary takes its name from the log's: x.log goes with resumo_x.txt.
    expect(existsSync(join(relatorios, `resumo_${r.logArquivo!.split('/').pop()!.replace(/\.log$/, '')}.txt`))).toBe(true);

    expect(m.eventos.filter((e) => e.canal === 'troca:item')).toHaveLength(7);
    expect(m.eventos.filter((e) => e.canal === 'troca:progresso').at(-1)?.payload).toMatchObject({ feitas: 7, total: 7 });
    // The item event carries neither the raw kServ answer nor a confirmation.
    expect(m.eventos.find((e) => e.canal === 'troca:item')?.payload).toEqual({ ordem: 1, de: 1, para: 9992, nome: 'Alfa Comércio', resultado: 'aceito', ms: expect.any(Number) });
    expect(m.auditoria.map((a) => a.acao)).toEqual(['troca de códigos iniciada', 'troca de códigos concluída']);
    expect(m.auditoria[1].campos.trocas).toContainEqual({ de: 1, para: 9992, kserv: 'aceito', banco: 'confirmada', motivo: undefined });
    expect(m.avisos).toEqual(['Troca de códigos terminou: Escritório Central: 7 de 7 troca(s) confirmada(s) no Borvane.']);
  });

  it('um passo recusado faz pular os que dependem dele, com o passo recusado nos motivos', async () => {
    const m = montar();
    const trocas = await planejar(m.settings, { 1: 2, 2: 1 });
    // The fault is armed after planning and hits the first swap call, 1 → 9992.
    await kserv.armar({ tipo: 'recusa', acao: 'TkCadDPTrocarEmpresa', mensagem: 'Empresa com movimento aberto' });

    const r = await m.trocar(trocas);

    // Both later steps are held back, for different reasons: 2 → 1 needs code 1 to be free, and
    // 9992 → 2 needs a company that never got to 9992.
    expect(r.detalhes.map((d) => [d.resultado, d.motivo])).toEqual([
      ['recusado', 'Empresa com movimento aberto'],
      ['nao_enviado', 'depende da troca 1 → 9992, que não foi feita'],
      ['nao_enviado', 'a empresa não chegou ao código 9992: a troca 1 → 9992 não foi feita'],
    ]);
    expect(r.detalhes[0].confirmacao?.situacao).toBe('antiga');
    // The refusal leaves both companies where they were seeded, with nobody on the temporary code.
    expect(await codigosNoBanco()).toMatchObject({ 'Alfa Comércio': '1:1,1', 'Beta Serviços': '2:2' });
    expect(r.log.some((l) => l.startsWith('ATENÇÃO'))).toBe(false);
  });

  it('uma troca feita cuja resposta se perdeu é lida de novo no banco e conta como aceita', async () => {
    const m = montar();
    // Code 9 is unused, so the plan is a single direct step.
    const trocas = await planejar(m.settings, { 2: 9 });
    // This fault makes the swap in the database but loses the answer, so the result must come from
    // a new read, not from the HTTP call.
    await kserv.armar({ tipo: 'meia', acao: 'TkCadDPTrocarEmpresa' });

    const r = await m.trocar(trocas);

    expect(situacoes(r)).toEqual(['2>9 aceito confirmada']);
    expect(r.log).toContain('[1/1] 2 → 9 · Beta Serviços (10.000.002/0001-34) · já feita — o kServ não deu resposta; lido de novo no banco: a empresa está no código 9');
    expect(r.log).toContain('Banco depois das trocas: 1 de 1 troca(s) aceita(s) confirmada(s) no Borvane');
  });

  it('parar no meio do ciclo termina o ciclo e não manda o que vem depois', async () => {
    const m = montar();
    const trocas = await planejar(m.settings, { 1: 2, 2: 1, 6: 9 });
    // The planner puts the independent swap first. The test moves it behind the loop, so that a
    // step remains to be dropped after the stop.
    expect(trocas.map((t) => `${t.de}>${t.para}`)).toEqual(['6>9', '1>9992', '2>1', '9992>2']);
    const ciclo = trocas.slice(1);
    const depois = trocas[0];
    // The first call takes 500 ms and the stop is asked for 200 ms after the zero progress event,
    // so it lands while that call is still open.
    await kserv.armar({ tipo: 'lenta', acao: 'TkCadDPTrocarEmpresa', ms: 500 });
    // The stop arrives while 1 → 9992 is at kServ.
    m.ouvir.evento = (canal, payload) => {
      if (canal === 'troca:progresso' && (payload as { feitas: number }).feitas === 0) setTimeout(() => m.sessoes.pedirParada(1, 'troca'), 200);
    };

    const r = await m.trocar([...ciclo, depois]);

    // The loop runs to its end despite the stop, since halting after 1 → 9992 would strand Alfa on
    // the temporary code. The swap outside the loop is not sent.
    expect(situacoes(r)).toEqual(['1>9992 aceito confirmada', '2>1 aceito confirmada', '9992>2 aceito confirmada', '6>9 nao_enviado']);
    expect(r.detalhes[3].motivo).toBe('interrompido pelo usuário');
    expect(r.log).toContain('Parar pedido: termina o ciclo em andamento antes, para nenhuma empresa ficar no código temporário (até o passo 3)');
    expect(r.log).toContain('Troca de códigos: interrompida pelo usuário — 1 troca(s) não enviada(s), a partir de 6 → 9');
    expect(await codigosNoBanco()).toMatchObject({ 'Alfa Comércio': '2:2,2', 'Beta Serviços': '1:1', 'Zeta Clínica': '6:6' });
  });

  it('com o banco demorando a mostrar a troca, espera o código ficar livre e avisa uma vez', async () => {
    const m = montar();
    // The database shows a swap 450 ms late, so the next step cannot rely on kServ's acceptance
    // alone.
    await kserv.atrasoTroca(450);
    // A chain, not a loop: 2 leaves for the unused 9, then 1 takes its place, with no temporary
    // code.
    const trocas = await planejar(m.settings, { 1: 2, 2: 9 });
    expect(trocas.map((t) => `${t.de}>${t.para}`)).toEqual(['2>9', '1>2']);

    const r = await m.trocar(trocas);

    expect(r.detalhes.map((d) => d.resultado)).toEqual(['aceito', 'aceito']);
    // The delay spans several 100 ms probes, yet the waiting line must be logged once.
    expect(r.log.filter((l) => l.includes('esperando o banco mostrar o código 2 livre…'))).toEqual([
      '[2/2] 1 → 2 · esperando o banco mostrar o código 2 livre…',
    ]);
    // The last step is probed too before the reading that confirms the run.
    expect(r.log).toContain('[2/2] 1 → 2 · esperando o banco mostrar a empresa no código 2…');
    expect(situacoes(r)).toEqual(['2>9 aceito confirmada', '1>2 aceito confirmada']);
    expect(r.log).toContain('Banco depois das trocas: 2 de 2 troca(s) aceita(s) confirmada(s) no Borvane');
    expect(await codigosNoBanco()).toMatchObject({ 'Alfa Comércio': '2:2,2', 'Beta Serviços': '9:9' });
  });

  it('recusa uma lista inválida sem mandar nada', async () => {
    const m = montar();
    const antes = (await kserv.chamadas()).length;
    // Code 0 is rejected by the check on the list, and the answer still carries empty detalhes and
    // log.
    expect(await m.trocar([{ de: 0, para: 5 }])).toEqual({ ok: false, message: 'Troca inválida: 0 → 5', detalhes: [], log: [] });
    expect((await kserv.chamadas()).length).toBe(antes);
  });
});
