// The calculation session against the stand-in kServ: the export verdicts, the confirmation resend under another
// dialog name, and the failures that end the company or the whole run.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { linhaOutras, outrasExportadas } from '../../../shared/simples/leiautes';
import { CONEXAO_PADRAO } from '../../../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../../../standins/erp/ligarKserv';
import { KservForaDoAr, Sessao } from './sessao';

/**
 * Serves both as the name passed to processo and as the `acao` of the armed faults, so a fault
 * meets exactly the call under test.
 */
const REGRAS = 'TkTriDPDuplicarCFOPImpostoSSimples';
const PERGUNTA = 'Você está prestes a duplicar as configurações da origem para o destino. Deseja continuar?';
/**
 * Matches part of PERGUNTA whatever the case, but not the question about deleting the month's
 * entries, which is what the mixed case below needs.
 */
const CONFIRMAR = /prestes a duplicar/i;

/**
 * Builds new rows at every call, for the start of a kServ and for each reset. Companies 9994 and
 * 10, origin and destination in corpoRegras, need a row in all three tables.
 */
const tabelas = () => ({
  TkCadDMEmpresa: [9994, 10].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
  TkCadDMEstab: [9994, 10].map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: `Empresa ${c}`, INSCRFEDERAL: '' })),
  TkTriDMCfgEstabFis: [9994, 10].map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' })),
});

/**
 * Answers MESSAGE_5B7B in advance. The confirmation test has the question come back under another
 * name, so this answer alone does not settle it.
 */
const corpoRegras = () => ({
  PCODIGOEMPRESA: 9994,
  PCODIGOESTAB: 1,
  PCODIGOEMPRESADESTINO: 10,
  PCODIGOESTABDESTINO: 1,
  PCODIGOIMPOSTO: 3333,
  PVARIACAOIMPOSTO: 0,
  PALTERARCFOPIMPOSTO: '1',
  PINCLUIRTABELACONTABIL: '0',
  dialogs: [{ Name: 'MESSAGE_5B7B', Resposta: '0' }],
});

let kserv: KservLigado;
beforeAll(async () => {
  kserv = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: tabelas() } } } });
});
afterAll(() => kserv?.parar());
// One kServ serves nearly the whole file, so armed faults, written rows and recorded calls have to
// go before each test; the check for exactly two sent bodies counts on an empty call list.
beforeEach(async () => {
  await kserv.limparFalhas();
  await kserv.definirBanco(tabelas());
  await kserv.limparChamadas();
});

/**
 * `passos` collects what aoPasso hears, which happens before the send, so it also holds the calls
 * that fail.
 */
function sessao(servidor = kserv.url) {
  const passos: string[] = [];
  return { s: new Sessao(servidor, (p) => passos.push(p)), passos };
}

describe('Sessao: exportar e importar', () => {
  it('lê um texto vazio como nada no Borvane e recusa um 200 com errorCode', async () => {
    const { s, passos } = sessao();
    await kserv.armar({ tipo: 'vazia', caminho: '/Integracao/Exportar' });
    expect(await s.exportar('saidas', 10, 'as notas de saída')).toBe('');
    // The HTTP status is 200 here, so the refusal can be told only from the errorCode in the body.
    await kserv.armar({ tipo: 'resposta', caminho: '/Integracao/Exportar', corpo: '{"errorCode": 17, "error": {"message": "sem licença do módulo"}}' });
    await expect(s.exportar('saidas', 10, 'as notas de saída')).rejects.toThrow('o kServ não leu as notas de saída: sem licença do módulo');
    expect(passos).toEqual(['lendo as notas de saída', 'lendo as notas de saída']);
    // get records the call before exportar judges its text, so the refused export is in the record
    // with status 200 too. `dados` is undefined because only importar passes it.
    expect(s.chamadas.map((c) => [c.rota, c.status, c.dados])).toEqual([
      ['/Integracao/Exportar', 200, undefined],
      ['/Integracao/Exportar', 200, undefined],
    ]);
  });

  it('grava as linhas, guarda o texto dos dados na chamada e julga a resposta pelo número de linhas', async () => {
    const { s } = sessao();
    // The two rows differ only in `seq`, which therefore ends each key: 10;01/02/2025;1 and
    // 10;01/02/2025;2.
    const linhas = [1, 2].map((seq) => linhaOutras({ empresa: 10, data: '01/02/2025', seq, matriz: 1, operacao: 2781, valor: 1500.5 }));
    const veredito = await s.importar('outras', linhas, 'a receita de 02/2025');
    expect(veredito).toEqual({ resultado: 'aceito', chaves: ['10;01/02/2025;1', '10;01/02/2025;2'] });
    // The record keeps the plain import text, with CRLF after the last row as well. toMatchObject
    // leaves out `ms`, which varies from run to run.
    expect(s.chamadas[0]).toMatchObject({ oQue: 'gravando a receita de 02/2025', rota: '/Integracao/Importar', status: 200, dados: `${linhas.join('\r\n')}\r\n` });
    expect(outrasExportadas(await s.exportar('outras', 10, 'as outras operações')).map((o) => [o.seq, o.operacao, o.valor])).toEqual([
      [1, 2781, 1500.5],
      [2, 2781, 1500.5],
    ]);
  });
});

describe('Sessao: confirmação de um processo', () => {
  it('pergunta que confere sob outro nome de diálogo: manda de novo uma vez, com os dois nomes respondidos "0"', async () => {
    const { s, passos } = sessao();
    // The armed question arrives as MESSAGE_TESTE, a name the body did not answer, and its text
    // matches CONFIRMAR, so processo sends the call again.
    await kserv.armar({ tipo: 'pergunta', acao: REGRAS, mensagem: PERGUNTA });
    const veredito = await s.processo(REGRAS, corpoRegras(), 'copiando as regras', CONFIRMAR);
    expect(veredito.ok).toBe(true);
    expect(passos).toEqual(['copiando as regras', 'copiando as regras (confirmando)']);
    const enviados = (await kserv.chamadas()).map((c) => JSON.parse(c.corpo) as { dialogs: unknown });
    expect(enviados).toHaveLength(2);
    // The advance answer stays because its name is not among those asked; the new one is appended
    // after it. Had the names been equal, the old entry would have been replaced, not doubled.
    expect(enviados[1].dialogs).toEqual([
      { Name: 'MESSAGE_5B7B', Resposta: '0' },
      { Name: 'MESSAGE_TESTE', Resposta: '0' },
    ]);
    expect(s.chamadas.map((c) => c.oQue)).toEqual(passos);
  });

  // Each case trips a different condition in processo: one question out of two that does not match
  // blocks the whole resend, a missing pattern turns confirmation off, and a question without a
  // name leaves nothing to answer under.
  it.each<[string, RegExp | undefined, [string, string][]]>([
    ['uma das perguntas não confere', CONFIRMAR, [['MESSAGE_TESTE', PERGUNTA], ['MESSAGE_OUTRA', 'Apagar os lançamentos do mês?']]],
    ['sem padrão de confirmação', undefined, [['MESSAGE_TESTE', PERGUNTA]]],
    ['pergunta sem nome de diálogo', CONFIRMAR, [['', PERGUNTA]]],
  ])('não manda de novo quando %s, e o motivo traz as perguntas', async (_caso, padrao, dialogos) => {
    const corpo = JSON.stringify({ Error: 'Dialog a responder', dialogs: dialogos.map(([Name, Mensagem]) => ({ Name, Mensagem, Resposta: '' })) });
    await kserv.armar({ tipo: 'resposta', acao: REGRAS, corpo });
    const { s } = sessao();
    const veredito = await s.processo(REGRAS, corpoRegras(), 'copiando as regras', padrao);
    expect(veredito.ok).toBe(false);
    expect(veredito.motivo).toBe(`kServ pediu: ${dialogos.map(([, m]) => m).join(' / ')}`);
    expect(s.chamadas).toHaveLength(1);
  });
});

describe('Sessao: falhas de envio', () => {
  it('conexão derrubada é um erro comum da empresa, com a chamada sem status no registro', async () => {
    await kserv.armar({ tipo: 'reset', caminho: '/Integracao/Exportar' });
    const { s } = sessao();
    // The catch turns the rejection into a value to inspect; had the export succeeded, `falha`
    // would be a string and the next check would fail.
    const falha = await s.exportar('saidas', 10, 'as notas de saída').catch((e: unknown) => e);
    expect(falha).toBeInstanceOf(Error);
    // KservForaDoAr extends Error, so the check above would pass for it too; this one proves that
    // the run may go on with the next company.
    expect(falha).not.toBeInstanceOf(KservForaDoAr);
    expect((falha as Error).message).toMatch(/^conexão interrompida \(.+\)$/);
    // The key itself is absent, because get spreads `status` in only when there is one.
    expect(s.chamadas[0]).not.toHaveProperty('status');
    expect(s.chamadas[0].resposta).toBe('');
  });

  it('conexão recusada na terceira chamada: KservForaDoAr, e o registro tem as três', async () => {
    // This test shuts its server down, so it starts one of its own and leaves the shared one
    // running for the others.
    const proprio = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: tabelas() } } } });
    try {
      // `chamada` counts from zero: calls 0 and 1 are answered and call 2, the process, finds the
      // port closed.
      await proprio.armar({ tipo: 'fechar', chamada: 2 });
      const { s } = sessao(proprio.url);
      await s.exportar('saidas', 10, 'as notas de saída');
      await s.exportar('resumo', 10, 'o resumo');
      const falha = await s.processo('TkTriDPApurarLimparImpFederal', {}, 'limpando 03/2025').catch((e: unknown) => e);
      expect(falha).toBeInstanceOf(KservForaDoAr);
      expect((falha as Error).message).toMatch(/^kServ não respondeu \(.*ECONNREFUSED.*\)$/);
      expect(s.chamadas).toHaveLength(3);
      expect(s.chamadas.map((c) => c.status)).toEqual([200, 200, undefined]);
    } finally {
      await proprio.parar();
    }
  });
});
