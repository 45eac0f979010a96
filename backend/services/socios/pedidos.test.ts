import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../../shared/configuracoes';
import type { Tabelas } from '../../../standins/erp/banco';
import { ligarKserv, portaLivre, type KservLigado } from '../../../standins/erp/ligarKserv';
import type { PartnerJobResult, PartnerReadResult } from '../../../shared/socios/cadastro';
import type { PartnerRequest } from '../../../shared/socios/plano';
import type { ErpConnection } from '../../../shared/sessao';
import { montarQuadro } from '../../../tests/quadroDeTeste';
import { pedidosSocios } from './pedidos';
import { registroDeSocio } from '../../../shared/socios/registroDeTeste';

let kserv: KservLigado;
beforeAll(async () => {
  process.env.BRV_USER_DATA = mkdtempSync(join(tmpdir(), 'lumeport-socios-'));
  kserv = await ligarKserv();
}, 40_000);
afterAll(() => kserv?.parar());

const CONEXAO: ErpConnection = { nome: 'Borvane Produção' };

/**
 * Companies 5 and 7 exist and 9 does not, which the refusal test relies on. TkCadDMSocio starts
 * empty, so whatever partners a test finds there were put in by that test.
 */
const BANCO: Tabelas = {
  TkCadDMEmpresa: [
    { CODIGOEMPRESA: 5, NOMEEMPRESA: 'PADARIA SOL' },
    { CODIGOEMPRESA: 7, NOMEEMPRESA: 'OFICINA LUA' },
  ],
  TkCadDMMunicipio: [
    { SIGLAESTADO: 'SP', CODIGOMUNIC: 3550308, NOMEMUNIC: 'SÃO PAULO' },
    { SIGLAESTADO: 'RJ', CODIGOMUNIC: 3304557, NOMEMUNIC: 'RIO DE JANEIRO' },
  ],
  TkArqDMTipoLogradouro: [
    { CODIGOTIPOLOGRAD: 1, SIGLA: 'R', DESCRTIPOLOGRAD: 'RUA' },
    { CODIGOTIPOLOGRAD: 2, SIGLA: 'AV', DESCRTIPOLOGRAD: 'AVENIDA' },
  ],
  TkCadDMSocio: [],
};

/**
 * `origem` replaces the kServ address inside urlBase. That URL points at a process, yet the reads
 * and imports go to other paths on the same origin, so changing it is enough to make the whole ERP
 * unreachable.
 */
function montar(op: { intervaloSeg?: number; origem?: string; aoEsperar?: (ms: number) => void } = {}) {
  const efetivas = () =>
    ({
      api: { urlBase: `${op.origem ?? kserv.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria` },
      kservIntervaloSeg: op.intervaloSeg ?? 0,
      pastaResumos: '',
    }) as AppSettings;
  const { deps, tarefas, sessoes, eventos, auditoria, avisos, ligados } = montarQuadro({
    efetivas,
    ligar: async () => ({ estado: 'pronto', conexao: CONEXAO.nome, porta: kserv.porta }),
    esperar: async () => {},
  });
  const tabela = pedidosSocios({
    sessoes,
    tarefas,
    prepararConexao: deps.prepararConexao,
    efetivas,
    audit: deps.audit,
    // Resolves at once and hands the requested time to the test, so a 5 second interval costs no
    // real time.
    esperar: async (ms) => op.aoEsperar?.(ms),
  });
  // Window 1 needs a session before any call: the handlers receive it through ctx, and the stop
  // request names the same window.
  sessoes.definir(1, { projetoId: 'p', projetoNome: 'Escritório Lima', conexao: CONEXAO });
  const ctx = { janela: 1 };
  return {
    // Takes unknown so that tests can pass malformed codes and requests.
    ler: (codigos: unknown) => tabela['socios:ler'](ctx, codigos) as Promise<PartnerReadResult>,
    cadastrar: (pedido: unknown) => tabela['socios:cadastrar'](ctx, pedido) as Promise<PartnerJobResult>,
    parar: () => sessoes.pedirParada(1, 'socios'),
    eventos,
    auditoria,
    avisos,
    ligados,
  };
}

/**
 * The record is built from the same company and partner code as the item, so item(3, 5, 2, …)
 * comes back from the import under the key 5;2.
 */
const item = (linha: number, empresa: number, codigoSocio: number, nome: string, cpf: string) => ({
  linha,
  empresa,
  nomeEmpresa: `EMPRESA ${empresa}`,
  nome,
  codigoSocio,
  situacao: 'novo' as const,
  registro: registroDeSocio(empresa, codigoSocio, nome, cpf),
});

beforeEach(async () => {
  await kserv.limparFalhas();
  // Works on a clone, so that nothing done to the tables of one test can change BANCO for the
  // next.
  await kserv.definirBanco(structuredClone(BANCO));
});

describe('leitura dos sócios no Borvane', () => {
  it('lê as tabelas e os sócios só das empresas de código válido, e uma exportação recusada fica nos erros', async () => {
    await kserv.definirBanco({ ...structuredClone(BANCO), TkCadDMSocio: [{ ...registroNoBanco(5, 1, 'JOAO', '111.444.777-35') }] });
    // The first three exports pass (municipalities, street types, partners of company 5) and the
    // fourth, for company 7, is refused.
    await kserv.armar({ tipo: 'recusa', caminho: '/Integracao/Exportar', depoisDe: 3, mensagem: 'tabela trancada' });
    const m = montar();
    // Leaves 5 and 7: the codes 0 and 40000 are not valid, the repeated 5 is read once and 'x' is
    // not a number.
    const r = await m.ler([0, 5, 5, 40000, 7, 'x']);
    expect(r.ok).toBe(true);
    expect(r.socios?.map((s) => [s.empresa, s.codigo, s.nome, s.documento])).toEqual([[5, 1, 'JOAO', '111.444.777-35']]);
    expect(r.erros).toEqual({ 7: 'o Borvane não leu os sócios da empresa 7: "tabela trancada"' });
    expect(r.tabelas?.municipios).toHaveLength(2);
    expect(r.tabelas?.tiposLogradouro[1]).toEqual({ codigo: 2, sigla: 'AV', descricao: 'AVENIDA' });
    // The two table exports carry an empty filter; the partner exports carry one company each,
    // which also proves that the dropped codes never reached the ERP.
    const filtros = (await kserv.chamadas()).filter((c) => c.caminho.toLowerCase() === '/integracao/exportar').map((c) => JSON.parse(c.corpo).filtro);
    expect(filtros).toEqual(['', '', 'codigoempresa=5', 'codigoempresa=7']);
    // One event before each company and one at the end, so two companies give 0, 1 and 2. The
    // refused company counts as done.
    expect(m.eventos.filter((e) => e.canal === 'socios:leitura').map((e) => e.payload)).toEqual([
      { feitas: 0, total: 2 },
      { feitas: 1, total: 2 },
      { feitas: 2, total: 2 },
    ]);
    expect(m.auditoria[0]).toMatchObject({ acao: 'sócios pela planilha: leitura no Borvane', campos: { empresas: 2, socios: 1, semLeitura: [7] } });
  });

  it('sem código válido não toca na conexão; tabela vazia ou kServ fora do ar não leem', async () => {
    const m = montar();
    expect(await m.ler([0, 40000])).toEqual({ ok: false, message: 'Nenhuma empresa da planilha está no Borvane' });
    // The codes are checked before the connection is prepared, so a useless request does not open
    // one.
    expect(m.ligados).toEqual([]);
    // An empty table says what to check, not only that it came empty.
    for (const [tabela, nome] of [['TkCadDMMunicipio', 'municípios'], ['TkArqDMTipoLogradouro', 'tipos de logradouro']] as const) {
      // Empties one table and leaves the other filled. Municipalities are checked first, so the
      // street-type message appears only when that table has rows.
      await kserv.definirBanco({ ...structuredClone(BANCO), [tabela]: [] });
      expect((await m.ler([5])).message).toMatch(
        new RegExp(`^Não li o Borvane: a tabela de ${nome} do Borvane veio vazia, .*Confira se a conexão do projeto aponta para a base de trabalho do Borvane`),
      );
    }
    // Nothing listens on a free port, so the connection is refused at once instead of timing out.
    const fora = montar({ origem: `http://127.0.0.1:${await portaLivre()}` });
    expect((await fora.ler([5])).message).toMatch(/^Não li o Borvane: .*ECONNREFUSED/);
    expect(fora.auditoria[0].acao).toBe('sócios pela planilha: falha na leitura');
  });
});

/**
 * A row as the ERP table holds it, with the CPF already punctuated, unlike item, which takes bare
 * digits.
 */
function registroNoBanco(empresa: number, codigo: number, nome: string, cpf: string) {
  return { CODIGOEMPRESA: empresa, CODIGOSOCIO: codigo, DATAINICIAL: '01/01/2020', NOMESOCIO: nome, INSCRFEDERAL: cpf };
}

describe('cadastro dos sócios no Borvane', () => {
  it('cadastra duas empresas, uma importação por empresa, e confirma cada linha lendo de novo', async () => {
    const m = montar();
    const pedido: PartnerRequest = {
      itens: [item(2, 5, 1, 'MARIA DOS SANTOS', '52998224725'), item(3, 5, 2, 'JOÃO D\u2019ÁVILA', '11144477735'), item(4, 7, 1, 'ANA LIMA', '12345678909')],
    };
    const r = await m.cadastrar(pedido);
    expect(r.ok).toBe(true);
    expect(r.resultados).toEqual([
      { linha: 2, situacao: 'confirmado', motivo: 'confirmado no Borvane (sócio 1)' },
      { linha: 3, situacao: 'confirmado', motivo: 'confirmado no Borvane (sócio 2)' },
      { linha: 4, situacao: 'confirmado', motivo: 'confirmado no Borvane (sócio 1)' },
    ]);
    expect(r.detalhes.map((d) => [d.empresa, d.resultado, d.chaves, d.linhas])).toEqual([
      [5, 'aceito', ['5;1', '5;2'], [2, 3]],
      [7, 'aceito', ['7;1'], [4]],
    ]);
    // The full answer is left out of the returned details but kept in the log file, as checked
    // further down.
    expect(r.detalhes[0]).not.toHaveProperty('resposta');
    const socios = (await kserv.banco()).TkCadDMSocio;
    expect(socios.find((s) => s.CODIGOSOCIO === 2)).toMatchObject({ NOMESOCIO: "JOÃO D'ÁVILA", INSCRFEDERAL: '111.444.777-35', VALORNOMINALCOTAS: 1, DATAFIMSOCIO: '31/12/2100' });

    const log = readFileSync(r.logArquivo!, 'utf8');
    expect(log.startsWith('Lumeport — sócios pela planilha (importação KDX de TkCadDMSocio)\r\nGerado em: ')).toBe(true);
    expect(log).toContain('Linhas da planilha: 2, 3\r\nLinhas enviadas:\r\nS ;5;1;');
    expect(log).toContain('Resposta completa do Borvane:\r\n{"resultados"');
    // The timestamp may hold only digits and hyphens between T and Z: the colons and the dot of an
    // ISO time are replaced, since Windows file names cannot hold a colon.
    expect(r.logArquivo).toMatch(/socios_\d{4}-\d\d-\d\dT[\d-]+Z\.log$/);
    const csv = readFileSync(r.csvArquivo!, 'utf8').split('\r\n');
    // The byte order mark lets spreadsheet programs recognise UTF-8. The header goes without
    // quotes, the cells with them.
    expect(csv[0]).toBe('\uFEFFlinha;empresa;nome_empresa;socio;codigo_socio;situacao;motivo');
    expect(csv[1]).toBe('"2";"5";"EMPRESA 5";"MARIA DOS SANTOS";"1";"confirmado";"confirmado no Borvane (sócio 1)"');
    // The summary shares the timestamp of the CSV, so its name can be worked out from the other.
    expect(existsSync(r.csvArquivo!.replace(/socios_(.*)\.csv$/, 'resumo_socios_$1.txt'))).toBe(true);

    // 0 and 1 come before each company and 2 from the closing call, after the last one.
    expect(m.eventos.filter((e) => e.canal === 'socios:progresso').map((e) => (e.payload as { feitas: number; atual?: unknown }).feitas)).toEqual([0, 1, 2]);
    expect(m.eventos.filter((e) => e.canal === 'socios:item')).toHaveLength(2);
    expect(m.avisos).toEqual([{ titulo: 'Cadastro de sócios terminou', corpo: 'Escritório Lima: 3 de 3 sócio(s) confirmado(s) no Borvane.' }]);
    expect(m.auditoria.map((a) => a.acao)).toEqual(['sócios pela planilha: cadastro iniciado', 'sócios pela planilha: cadastro concluído']);
    expect(m.auditoria[1].campos).toMatchObject({ confirmados: 3, empresas: [{ empresa: 5, socios: 2, borvane: 'aceito' }, { empresa: 7, socios: 1, borvane: 'aceito' }] });
  });

  it('a execução seguinte lê antes no Borvane as empresas que já foram: o sócio que está lá fica de fora, o novo vai', async () => {
    const m = montar();
    const primeiro = [item(2, 5, 1, 'MARIA DOS SANTOS', '52998224725'), item(3, 7, 1, 'ANA LIMA', '12345678909')];
    expect((await m.cadastrar({ itens: primeiro })).ok).toBe(true);
    // Forgets the calls of the first run, so that the imports counted below belong to the second.
    await kserv.limparChamadas();
    const r = await m.cadastrar({ itens: [...primeiro, item(4, 5, 2, 'JOÃO DA SILVA', '11144477735')] });
    // Undoes the transport: base64 to latin1 text, then CRLF rows. Fields 1 and 2 are company and
    // partner code, so a row starting "S ;5;1;" becomes 5;1.
    const importados = (await kserv.chamadas())
      .filter((c) => c.caminho === '/Integracao/Importar')
      .map((c) => Buffer.from(JSON.parse(c.corpo).dados, 'base64').toString('latin1').split('\r\n').filter(Boolean).map((l) => l.split(';').slice(1, 3).join(';')));
    // A single import with a single row: company 5 goes without its known partner, and company 7,
    // with nothing new, does not go at all.
    expect(importados).toEqual([['5;2']]);
    expect(r.resultados.map((x) => [x.linha, x.situacao, x.motivo])).toEqual([
      [2, 'confirmado', 'confirmado no Borvane (sócio 1); gravado numa execução anterior, não vai de novo'],
      [3, 'confirmado', 'confirmado no Borvane (sócio 1); gravado numa execução anterior, não vai de novo'],
      [4, 'confirmado', 'confirmado no Borvane (sócio 2)'],
    ]);
    expect(r.log[0]).toBe('Sócios pela planilha: 2 sócio(s) de uma execução anterior deste projeto ficam de fora (lidos de novo no Borvane)');
    // Partners left out of the sending still have their CSV rows. The slice skips the header, and
    // column 5 is the situation.
    expect(readFileSync(r.csvArquivo!, 'utf8').split('\r\n').slice(1, 3).map((l) => l.split(';')[5])).toEqual(['"confirmado"', '"confirmado"']);
    expect(m.avisos.at(-1)?.corpo).toBe('Escritório Lima: 3 de 3 sócio(s) confirmado(s) no Borvane.');
  });

  it('a empresa recusada fica com as linhas recusadas e a seguinte vai; a releitura que falha não confirma', async () => {
    // The fault touches exports only, so the imports go through. The first export, the reread of
    // company 5, passes; the next, of company 7, is refused.
    await kserv.armar({ tipo: 'recusa', caminho: '/Integracao/Exportar', depoisDe: 1, mensagem: 'tabela trancada' });
    const m = montar();
    const r = await m.cadastrar({ itens: [item(2, 9, 1, 'SEM EMPRESA', '52998224725'), item(3, 5, 1, 'ANA', '11144477735'), item(4, 7, 1, 'BIA', '12345678909')] });
    expect(r.resultados[0]).toEqual({ linha: 2, situacao: 'recusado', motivo: 'CODIGOEMPRESA 9 não está cadastrado em TkCadDMEmpresa' });
    expect(r.resultados[1]).toEqual({ linha: 3, situacao: 'confirmado', motivo: 'confirmado no Borvane (sócio 1)' });
    // Accepted by the ERP but not read back: without the reread a partner is not reported as
    // confirmed, and the reason says why.
    expect(r.resultados[2]).toEqual({ linha: 4, situacao: 'nao_achado', motivo: 'aceito pelo Borvane; não deu para conferir (não li de novo os sócios de 1 empresa(s))' });
    // Index 0 holds the opening line. The tail is taken from the line itself, so the comparison
    // covers the text up to "HTTP 200, ".
    expect(r.log[1]).toBe('[1/3] EMPRESA 9 · empresa 9 · 1 sócio(s) · RECUSADA (HTTP 200, ' + r.log[1].split('HTTP 200, ')[1]);
    // Counts companies by the import's verdict, so company 7 is among the two although its reread
    // failed.
    expect(r.log.at(-1)).toMatch(/: 2 de 3 empresa\(s\) aceita\(s\)$/);
  });

  it('a resposta cortada depois de o Borvane gravar é lida de novo antes de virar recusa; a que não gravou fica recusada', async () => {
    // Both faults break the connection during an import: 'meia' after the rows of company 5 are
    // stored, 'reset' with nothing stored for company 7.
    await kserv.armar([
      { tipo: 'meia', caminho: '/Integracao/Importar', empresa: 5 },
      { tipo: 'reset', caminho: '/Integracao/Importar', empresa: 7 },
    ]);
    const m = montar();
    const r = await m.cadastrar({ itens: [item(2, 5, 1, 'ANA', '11144477735'), item(3, 7, 1, 'BIA', '12345678909')] });
    // At the level of the call the two look the same, refused and without a status. What separates
    // them is the reread, which finds the partner of company 5 and not that of company 7.
    expect(r.detalhes.map((d) => [d.empresa, d.resultado, d.status])).toEqual([
      [5, 'recusado', null],
      [7, 'recusado', null],
    ]);
    expect(r.resultados[0]).toEqual({ linha: 2, situacao: 'confirmado', motivo: 'confirmado no Borvane (sócio 1)' });
    expect(r.resultados[1]).toMatchObject({ linha: 3, situacao: 'recusado' });
    expect(r.resultados[1].motivo).toMatch(/^conexão interrompida \(/);
    expect((await kserv.banco()).TkCadDMSocio.map((x) => x.CODIGOEMPRESA)).toEqual([5]);
  });

  it('parar durante a pausa deixa as empresas seguintes sem envio, e o log nomeia a primeira delas', async () => {
    const esperas: number[] = [];
    // The type is written out because the callback refers to `m` inside its own initializer, which
    // TypeScript cannot infer.
    const m: ReturnType<typeof montar> = montar({
      intervaloSeg: 5,
      aoEsperar: (ms) => {
        esperas.push(ms);
        m.parar();
      },
    });
    const r = await m.cadastrar({ itens: [item(2, 5, 1, 'ANA', '11144477735'), item(3, 7, 1, 'BIA', '12345678909'), item(4, 5, 2, 'CAIO', '52998224725')] });
    // 5 seconds become 5000 ms, and two companies have one pause between them.
    expect(esperas).toEqual([5000]);
    expect(r.detalhes.map((d) => [d.empresa, d.resultado, d.motivo])).toEqual([
      [5, 'aceito', undefined],
      [7, 'nao_enviado', 'interrompido pelo usuário'],
    ]);
    expect(r.resultados.map((x) => x.situacao)).toEqual(['confirmado', 'nao_enviado', 'confirmado']);
    expect(r.resultados[1].motivo).toBe('interrompido pelo usuário');
    expect(r.log).toContain('Sócios pela planilha: interrompido pelo usuário — 1 empresa(s) não enviada(s), a partir da empresa 7');
  });

  it('com o kServ fora do ar nada vai, não há releitura e o registro fica', async () => {
    const m = montar({ origem: `http://127.0.0.1:${await portaLivre()}` });
    const r = await m.cadastrar({ itens: [item(2, 5, 1, 'ANA', '11144477735'), item(3, 7, 1, 'BIA', '12345678909')] });
    // Company 5, whose call failed, and company 7, which was never tried, end the same way: a
    // refused connection means that nothing was delivered.
    expect(r.detalhes.map((d) => d.resultado)).toEqual(['nao_enviado', 'nao_enviado']);
    expect(r.resultados[1].motivo).toMatch(/^o Borvane não respondeu \(.*ECONNREFUSED/);
    expect(r.log.some((l) => l.includes('— nada mais enviado, a partir da empresa 5'))).toBe(true);
    expect(existsSync(r.logArquivo!)).toBe(true);
  });

  it('um pedido recusado pela validação não liga a conexão nem audita', async () => {
    const m = montar();
    // One item over the limit of 5000. Each has its own line and partner code, so the size is what
    // gets the request refused.
    const itens = Array.from({ length: 5001 }, (_, i) => item(i + 2, 5, i + 1, 'ANA', '11144477735'));
    expect(await m.cadastrar({ itens })).toEqual({ ok: false, message: 'Sócios demais num envio só (até 5.000)', detalhes: [], resultados: [], log: [] });
    expect(m.ligados).toEqual([]);
    expect(m.auditoria).toEqual([]);
  });
});
