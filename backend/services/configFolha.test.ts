// The payroll configuration against the stand-in kServ: the twelve imports per company in order, the pause
// between companies, refusals, failures of the service and the stop, and the register they leave.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { linhaFpaLog, type PayrollConfigRequest, type PayrollConfigResult, type ProgressoFpa } from '../../shared/configuracao/pedidoFolha';
import { ARQUIVO_KDX, CADASTROS_FPA } from '../../shared/kdx/folha';
import { KSERV_ACAO_ESTAB, urlKservImportar, urlKservProcesso } from '../../shared/kserv';
import { ligarKserv, portaLivre, type KservLigado } from '../../standins/erp/ligarKserv';
import { montarQuadro } from '../../tests/quadroDeTeste';
import { configurarFpa, gravarRegistroFpa } from './configFolha';
import { defaultSettings } from './configuracoes';
import { criarConfigFolha } from './pedidosConfigFolha';

/**
 * The starting month shared by the runs below. It shows up as "03/2026" in the log and the CSV,
 * and as "01/03/2026" in the COMPET field of the FAP record.
 */
const MARCO = { mes: 3, ano: 2026 };
/**
 * Company 10 has two establishments on purpose: a registry with one line per establishment then
 * sends two lines for it and one for each of the others. Tests take the first two or all three, in
 * this order.
 */
const EMPRESAS = [
  { empresa: 10, nome: 'Padaria Estrela', estabs: [1, 2] },
  { empresa: 20, nome: 'Mercado Central', estabs: [1] },
  { empresa: 30, nome: 'Oficina Norte', estabs: [1] },
];

let kserv: KservLigado;
let url: string;

beforeAll(async () => {
  kserv = await ligarKserv();
  url = urlKservImportar(kserv.url);
});
afterAll(() => kserv?.parar());
// Faults, recorded calls and the database go back to a known state before each test. The tests
// compare whole call lists and whole allocation tables, so leftovers from an earlier import would
// break them, or would make a company look already configured under another key.
beforeEach(async () => {
  await kserv.limparFalhas();
  await kserv.limparChamadas();
  await kserv.definirBanco({
    TkCadDMEmpresa: EMPRESAS.map((e) => ({ CODIGOEMPRESA: e.empresa, NOMEEMPRESA: e.nome })),
    TkCadDMEstab: EMPRESAS.flatMap((e) => e.estabs.map((s) => ({ CODIGOEMPRESA: e.empresa, CODIGOESTAB: s, NOMEESTAB: e.nome, INSCRFEDERAL: '' }))),
  });
});

/** The layout file of each import call that reached the stand-in, in order. */
async function arquivosImportados(): Promise<string[]> {
  // The runner also reads each company's tax allocation through an export call before importing.
  // The filter on the path drops those reads, leaving one entry per import.
  const chamadas = await kserv.chamadas();
  return chamadas.filter((c) => /importar/i.test(c.caminho)).map((c) => JSON.parse(c.corpo).leiautes[0].nome as string);
}

/**
 * The expected sequence for one company, taken from the registry table itself, so a reordering
 * there changes the expectation along with the runner.
 */
const ORDEM = CADASTROS_FPA.map((c) => ARQUIVO_KDX[c.chave]);

/**
 * Goes through the request handler rather than straight to configurarFpa, so the progress events,
 * the audit, the notice and the files can be checked too. The session is defined for window 1 and
 * the handler is called as window 1; the two numbers must match for the project name to be found.
 */
function janelaDeTeste(pausaSeg: number) {
  const base = defaultSettings();
  // The settings hold kServ's process address, not the import one. The tests expect the import
  // address in the log, so the handler has to derive it. The pause here is in seconds, while
  // configurarFpa takes milliseconds.
  const efetivas = () => ({ ...base, api: { ...base.api, urlBase: urlKservProcesso(kserv.url, KSERV_ACAO_ESTAB) }, kservIntervaloSeg: pausaSeg });
  const { deps, tarefas, sessoes, eventos, auditoria, avisos } = montarQuadro({ efetivas });
  // A new folder per window, because the first test compares the complete directory listing.
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-folha-'));
  const folha = criarConfigFolha({ sessoes, tarefas, pastaRelatorios: () => pasta });
  sessoes.definir(1, { projetoId: 'p1', projetoNome: 'Escritório Modelo', conexao: null });
  // The request is typed unknown so that a test can also hand over one that breaks the rules, such
  // as month 13.
  const configurar = (pedido: unknown) => folha.pedidos['fpa:configurar']({ janela: 1 }, pedido) as Promise<PayrollConfigResult>;
  return { configurar, eventos, auditoria, avisos, pasta };
}

describe('configuração da folha', () => {
  it('duas empresas com pausa: 24 importações na ordem dos cadastros, progresso por cadastro e o registro', async () => {
    const j = janelaDeTeste(1);
    const pedido: PayrollConfigRequest = { competencia: MARCO, alvos: EMPRESAS.slice(0, 2) };
    const r = await j.configurar(pedido);

    expect(await arquivosImportados()).toEqual([...ORDEM, ...ORDEM]);
    expect(r.ok).toBe(true);
    // One row per company: its code, its result and how many of its steps were accepted.
    expect(r.detalhes.map((d) => [d.empresa, d.resultado, d.passos.filter((p) => p.resultado === 'aceito').length])).toEqual([
      [10, 'aceito', 12],
      [20, 'aceito', 12],
    ]);
    // Index 4 is the fifth registry. Company 10 has establishments 1 and 2, so it sends two lines
    // and gets back the keys "10;1" and "10;2".
    expect(r.detalhes[0].passos[4]).toMatchObject({ cadastro: 'Configuração da filial', linhas: 2, chaves: ['10;1', '10;2'] });
    // The pause runs from the end of the first company, not from its start. If company 10 took 300
    // ms, company 20 may start no earlier than 1300 ms after company 10 did.
    expect(new Date(r.detalhes[1].inicio).getTime() - new Date(r.detalhes[0].inicio).getTime()).toBeGreaterThanOrEqual(1000 + r.detalhes[0].ms);
    expect(r.log[0]).toBe(
      `Configuração da Folha: 2 empresa(s), competência inicial 03/2026 — 12 cadastros por empresa pela importação KDX em ${url}, uma chamada por vez, 1 s de intervalo entre as empresas`,
    );
    expect(r.log.at(-1)).toBe(`Configuração da Folha → ${url}: 2 de 2 empresa(s) configurada(s)`);

    const progresso = j.eventos.filter((e) => e.canal === 'fpa:progresso').map((e) => e.payload as ProgressoFpa);
    // The counter holds finished companies, not registries: twelve events at 0 while the first
    // company runs, twelve at 1 for the second, and a closing one at 2, which makes 25.
    expect(progresso.map((p) => p.feitas)).toEqual([...Array(12).fill(0), ...Array(12).fill(1), 2]);
    expect(progresso[3].atual).toEqual({ empresa: 10, nome: 'Padaria Estrela', passo: 4, cadastro: 'GPS' });
    expect(progresso.at(-1)).not.toHaveProperty('atual');
    const itens = j.eventos.filter((e) => e.canal === 'fpa:item').map((e) => e.payload as Record<string, unknown>);
    // The raw calls, with the full request and response text, stay out of the events and out of
    // the answer. They are still in the log file, which is checked further down.
    expect(itens.map((i) => [i.empresa, 'chamadas' in i])).toEqual([[10, false], [20, false]]);
    expect(r.detalhes[0]).not.toHaveProperty('chamadas');

    const banco = await kserv.banco();
    expect(banco.TkSalDMGPS).toHaveLength(2);
    // Two establishments of company 10 plus one of company 20 make three, while GPS above has one
    // record per company.
    expect(banco.TkSalDMCfgEstabFpa).toHaveLength(3);
    expect(banco.TkSalDMIntegracaoFAPEstab?.[0]).toMatchObject({ CODIGOEMPRESA: 10, COMPET: '01/03/2026', PERCENTUALFAP: 2, PERCENTUALRAT: 3 });

    // Sorting puts the .csv before the .log, and "resumo" after both.
    expect(readdirSync(j.pasta).sort()).toEqual([
      expect.stringMatching(/^config_folha_.+\.csv$/),
      expect.stringMatching(/^config_folha_.+\.log$/),
      expect.stringMatching(/^resumo_config_folha_.+\.txt$/),
    ]);
    expect(r.logArquivo).toMatch(/config_folha_.+\.log$/);
    const log = readFileSync(r.logArquivo!, 'utf8');
    expect(log).toContain('\r\nMétodo: GET, uma chamada por vez (12 cadastros por empresa), 1 s de intervalo entre as empresas; podealterardados = true\r\n');
    expect(log).toContain('\r\n[5/12] Configuração da filial · TkSalDMCfgEstabFpa · FolhaFilial.kdx · aceito (HTTP 200, ');
    expect(j.auditoria.map((a) => a.acao)).toEqual(['configuração da folha iniciada', 'configuração da folha concluída']);
    // The audit carries the address actually used for importing, so it is compared with the import
    // address and not with the one in the settings.
    expect(j.auditoria[0].campos).toMatchObject({ projeto: 'Escritório Modelo', url, competencia: '03/2026', empresas: ['10:99', '20:99'] });
    expect(j.auditoria[1].campos).toMatchObject({ configuradas: 2, recusadas: 0, naoEnviadas: 0 });
    expect(j.avisos).toEqual([{ titulo: 'Configuração da Folha terminou', corpo: 'Escritório Modelo: 2 de 2 empresa(s) configurada(s).' }]);
  });

  it('um pedido inválido é recusado antes de tudo: nada enviado, nada auditado', async () => {
    const j = janelaDeTeste(0);
    const r = await j.configurar({ competencia: { mes: 13, ano: 2026 }, alvos: EMPRESAS });
    expect(r).toEqual({ ok: false, message: 'Escolha o mês em que a folha começa no Borvane', detalhes: [], log: [] });
    // No call at all, which also rules out the read of the tax allocation that comes before a
    // company's imports.
    expect(await kserv.chamadas()).toEqual([]);
    expect(j.auditoria).toEqual([]);
  });

  it('a GPS recusada da segunda empresa encerra só ela e aparece na coluna do cadastro recusado', async () => {
    // The fault is tied to both module and company, so the GPS imports of companies 10 and 30
    // still pass. The message has two lines to show that only the first one becomes the reason.
    await kserv.armar({ tipo: 'recusa', modulo: 'TkSalDMGPS', empresa: 20, mensagem: 'Tabela GPS 1 bloqueada\nlinha de detalhe' });
    const { log, detalhes } = await configurarFpa({ competencia: MARCO, alvos: EMPRESAS }, { url });

    // 12 + 4 + 12 = 28 imports: the refused GPS call did go out and counts as the fourth of
    // company 20, and nothing follows it until company 30.
    expect(await arquivosImportados()).toEqual([...ORDEM, ...ORDEM.slice(0, 4), ...ORDEM]);
    const segunda = detalhes[1];
    expect(segunda).toMatchObject({ resultado: 'recusado', motivo: 'GPS: Tabela GPS 1 bloqueada' });
    // 12 - 4 = 8 registries remain. They are still listed as steps, with no lines and no HTTP
    // status, so each company's step list keeps its full length.
    expect(segunda.passos.slice(4).map((p) => [p.resultado, p.linhas, p.status])).toEqual(Array(8).fill(['nao_enviado', 0, null]));
    // The refusal came with HTTP 200, so the status alone does not tell an accepted import from a
    // refused one; the response text has to be read.
    expect(log).toContain('[2/3] Mercado Central · empresa 20 · RECUSADA no cadastro 4 de 12 (HTTP 200) — GPS: Tabela GPS 1 bloqueada');
    expect(detalhes[2].resultado).toBe('aceito');
    expect(log.at(-1)).toBe(`Configuração da Folha → ${url}: 2 de 3 empresa(s) configurada(s), 1 recusada(s)`);

    const pasta = mkdtempSync(join(tmpdir(), 'lumeport-folha-'));
    const r = gravarRegistroFpa(pasta, new Date(), { url, intervaloMs: 0, competencia: MARCO }, detalhes, undefined);
    // The CSV begins with a byte order mark, removed here so that the header can be compared
    // exactly. Lines end in CRLF.
    const [cabecalho, ...linhas] = readFileSync(r.csv, 'utf8').replace(/^\uFEFF/, '').split('\r\n');
    expect(cabecalho).toBe(
      'ordem;empresa;nome;estabelecimentos;competencia;classificacao;fpas;terceiros;perc_terceiros;rat;fap;inicio;duracao_ms;resultado;cadastro_recusado;motivo',
    );
    // A plain split on ";" works for this row because company 20 has a single establishment.
    // Company 10 joins its two with "; " inside one quoted value, which would shift the columns
    // after it, so its row is checked from the end instead.
    const colunas = linhas[1].split(';');
    expect(colunas.slice(0, 11)).toEqual(['"2"', '"20"', '"Mercado Central"', '"1"', '"03/2026"', '"99"', '"515"', '"115"', '"5,8"', '"3"', '"2"']);
    // The table keeps registry and reason in separate columns, so the reason here lacks the "GPS:
    // " prefix that the company's own reason has.
    expect(colunas.slice(13)).toEqual(['"recusado"', '"4 · GPS"', '"Tabela GPS 1 bloqueada"']);
    expect(linhas[0].split(';').slice(-3)).toEqual(['"aceito"', '""', '""']);
    const textoLog = readFileSync(r.log, 'utf8');
    // With a pause of 0 the part about the interval is left out, unlike in the run with 1 s.
    expect(textoLog).toContain('\r\nMétodo: GET, uma chamada por vez (12 cadastros por empresa); podealterardados = true\r\n');
    expect(textoLog).toContain('\r\n[5/12] Configuração da filial · não enviado\r\n');
    expect(readFileSync(r.resumo!, 'utf8')).toContain('Com recusa do kServ (1):\r\n  20 · Mercado Central — GPS: Tabela GPS 1 bloqueada\r\n');
  });

  it('uma conexão derrubada deixa só a sua empresa sem resposta, a conferir no Borvane, e a seguinte vai', async () => {
    await kserv.armar({ tipo: 'reset', modulo: 'TkSalDMLocalContabil', empresa: 10 });
    const { detalhes } = await configurarFpa({ competencia: MARCO, alvos: EMPRESAS.slice(0, 2) }, { url });
    // A connection cut after the request left says nothing about whether the ERP saved it, so the
    // company is to be checked rather than refused.
    expect(detalhes[0].resultado).toBe('sem_resposta');
    expect(detalhes[0].motivo).toMatch(/^Local contábil: conexão interrompida \(.+\) — a conferir no Borvane$/);
    expect(detalhes[0].passos[6]).toMatchObject({ status: null });
    // Unlike an unreachable kServ, a dropped connection does not end the run.
    expect(detalhes[1].resultado).toBe('aceito');
  });

  it('parar durante a segunda empresa deixa ela terminar e não envia a terceira', async () => {
    let parar = false;
    const { log, detalhes } = await configurarFpa(
      { competencia: MARCO, alvos: EMPRESAS },
      { url, parar: () => parar, aoAvancar: (feitas) => void (feitas === 1 && (parar = true)) },
    );
    // The flag turns true at the first progress event of company 20, when one company is finished.
    // The stop is not read between registries, so company 20 still sends its twelve and only
    // company 30 is left out.
    expect(detalhes.map((d) => [d.empresa, d.resultado, d.motivo])).toEqual([
      [10, 'aceito', undefined],
      [20, 'aceito', undefined],
      [30, 'nao_enviado', 'interrompido pelo usuário'],
    ]);
    expect(log).toContain('Configuração da Folha: interrompida pelo usuário — 1 empresa(s) não enviada(s), a partir da empresa 30');
  });

  it('kServ fora do ar na primeira chamada: nada enviado, todas não enviadas', async () => {
    // A free port has no listener, so the connection is refused at once instead of running into a
    // time limit.
    const fora = `http://127.0.0.1:${await portaLivre()}/Integracao/Importar`;
    const { log, detalhes } = await configurarFpa({ competencia: MARCO, alvos: EMPRESAS.slice(0, 2) }, { url: fora });
    // The failure already happens at the read of the tax allocation, before a step list is
    // started, hence no steps and no calls even for the first company.
    expect(detalhes.map((d) => [d.resultado, d.chamadas.length, d.passos.length])).toEqual([
      ['nao_enviado', 0, 0],
      ['nao_enviado', 0, 0],
    ]);
    expect(detalhes[0].motivo).toMatch(/^kServ não respondeu \(.*ECONNREFUSED.*\)$/);
    expect(log).toContain(`Configuração da Folha: kServ não respondeu em ${fora} — nada mais enviado, a partir da empresa 10`);
    expect(log.at(-1)).toBe(`Configuração da Folha → ${fora}: 0 de 2 empresa(s) configurada(s), 2 não enviada(s)`);
  });

  it('kServ que some no cadastro 7 recusa a empresa em andamento e não envia as seguintes', async () => {
    const proprio = await ligarKserv();
    try {
      await proprio.definirBanco({
        TkCadDMEmpresa: [{ CODIGOEMPRESA: 10, NOMEEMPRESA: 'Padaria Estrela' }],
        TkCadDMEstab: [{ CODIGOEMPRESA: 10, CODIGOESTAB: 1, NOMEESTAB: 'Padaria Estrela', INSCRFEDERAL: '' }],
      });
      await proprio.armar({ tipo: 'fechar', modulo: 'TkSalDMOrganograma' });
      const endereco = urlKservImportar(proprio.url);
      const { log, detalhes } = await configurarFpa(
        { competencia: MARCO, alvos: [{ empresa: 10, nome: 'Padaria Estrela', estabs: [1] }, EMPRESAS[1], EMPRESAS[2]] },
        { url: endereco },
      );
      // A refused connection means this import did not arrive, so the company counts as refused
      // and not as unanswered. Its earlier registries did go in, which is why it is not reported
      // as not sent.
      expect(detalhes[0].resultado).toBe('recusado');
      // The fault is armed on the organization chart, but the reason names the registry whose call
      // was the first to find nobody there.
      expect(detalhes[0].motivo).toMatch(/^Local contábil: kServ não respondeu \(.+\)$/);
      expect(detalhes[0].passos.slice(7).every((p) => p.resultado === 'nao_enviado')).toBe(true);
      expect(detalhes.slice(1).map((d) => d.resultado)).toEqual(['nao_enviado', 'nao_enviado']);
      // Companies that were not started get the bare reason, without a registry name in front.
      expect(detalhes[1].motivo).toMatch(/^kServ não respondeu \(/);
      expect(log).toContain(`Configuração da Folha: kServ não respondeu em ${endereco} — nada mais enviado depois da empresa 10`);
    } finally {
      await proprio.parar();
    }
  });

  it('reconfigurar com outro FPAS e outra lotação recusa a empresa antes de enviar, dizendo o que apagar no Borvane; com os mesmos, atualiza', async () => {
    const padaria = { empresa: 10, nome: 'Padaria Estrela', estabs: [1] };
    const lotacoes = async () => ((await kserv.banco()).TkSalDMLotacaoTributaria ?? []).map((l) => [l.CODIGOEMPRESA, l.CODIGOFPAS, l.TIPOLOTACAO].map(Number));
    const primeira = await configurarFpa({ competencia: MARCO, alvos: [padaria] }, { url });
    expect(primeira.detalhes[0].resultado).toBe('aceito');
    expect(await lotacoes()).toEqual([[10, 515, 1]]);

    // The same settings again: the same key, so the ERP updates the record it has.
    const mesma = await configurarFpa({ competencia: MARCO, alvos: [padaria] }, { url });
    expect(mesma.detalhes[0].resultado).toBe('aceito');

    // Drops the calls of the two earlier runs, so the list below holds only those of the third.
    await kserv.limparChamadas();
    // Both changed values belong to the record's key: 507 instead of 515, and type 2 instead of 1.
    const outra = await configurarFpa({ competencia: MARCO, alvos: [{ ...padaria, dados: { fpas: 507, lotacao: 2 } }, EMPRESAS[1]] }, { url });
    expect(outra.detalhes.map((d) => [d.empresa, d.resultado])).toEqual([
      [10, 'recusado'],
      [20, 'aceito'],
    ]);
    expect(outra.detalhes[0].motivo).toBe(
      'o Borvane já tem a lotação tributária FPAS 515, tipo 01 desta empresa, e esta configuração pede FPAS 507, tipo 02: o FPAS e o tipo fazem parte ' +
        'da chave desse cadastro, então a importação gravaria uma segunda lotação ao lado da primeira, e ela não apaga nem troca a que já está lá. ' +
        'Apague no Borvane a lotação tributária FPAS 515, tipo 01 da empresa 10 (com o seu detalhe) e configure a empresa de novo. Nada foi enviado para esta empresa',
    );
    expect(outra.detalhes[0].passos.every((p) => p.resultado === 'nao_enviado')).toBe(true);
    // Nothing of the refused company reached the ERP; the next company went whole.
    expect(await arquivosImportados()).toEqual(ORDEM);
    // Company 10 keeps its single 515 record, and only company 20 gained one.
    expect(await lotacoes()).toEqual([
      [10, 515, 1],
      [20, 515, 1],
    ]);
    expect(outra.log).toContain(linhaFpaLog(outra.detalhes[0], 2));
  });
});
