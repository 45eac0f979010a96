/*
 * Runs the kServ client and its response readers against a local simulated ERP server, started
 * once for all tests. Most tests arm a fault, send a call, then compare the verdict and the
 * message taken from the answer. Faults and the guard are reset before each test, but the server
 * keeps its registered records and its call log, so tests measure the log from a starting count
 * and use record numbers of their own. The last groups cover lost connections, charsets and the
 * guard that restarts kServ on error 1158.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { corpoKserv, urlKservImportar, urlKservProcesso } from '../../shared/kserv';
import { corpoExportar, corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx, linhaKdx, textoKdx } from '../../shared/kdx/dados';
import { LEIAUTES_EMPRESAS } from '../../shared/kdx/empresas';
import { registrosDoLeiaute } from '../../shared/kdx/leitura';
import { erroDaExportacao, foraDoAr, lerRespostaImportacao, lerRespostaProcesso, type KservGuard } from '../../shared/kservRespostas';
import type { Falha } from '../../standins/erp/falhas';
import { ligarKserv, portaLivre, type KservLigado } from '../../standins/erp/ligarKserv';
import {
  comTransporte,
  decodificar,
  esperar,
  executarProcessoKserv,
  getComCorpo,
  ouvirAvisosKserv,
  usarGuardaKserv,
  type TransporteKserv,
} from './kservProtocolo';

let kserv: KservLigado;
const ACAO = 'TkTriDPDuplicarCFOP';
/**
 * A function, because the server address is known only after `beforeAll`.
 */
let url: (acao?: string) => string;

beforeAll(async () => {
  // The tables start empty, so the records the tests find later are the ones they imported. The
  // one known CNPJ supplies the company name expected in the registration test.
  kserv = await ligarKserv({ estado: { conexoes: { 'Borvane Produção': { tabelas: {}, cnpjsConhecidos: { '11222333000181': 'Padaria Estrela Ltda' } } } } });
  url = (acao = ACAO) => urlKservProcesso(kserv.url, acao);
});
// The server is undefined if its start failed, hence the optional call.
afterAll(() => kserv?.parar());
// A fault left unused by one test, or its guard, would otherwise change the calls of the next.
beforeEach(async () => {
  await kserv.limparFalhas();
  usarGuardaKserv(null);
});

/**
 * Makes the server answer with exactly this status and body, so a reader can be tested on replies
 * that are hard to provoke.
 */
const resposta = (status: number, corpo: string, contentType?: string): Falha => ({ tipo: 'resposta', status, corpo, contentType });

describe('envio ao kServ', () => {
  it('usa uma conexão nova por chamada, com User-Agent e Content-Length em bytes de um corpo com acentos', async () => {
    // The log already holds the calls of earlier tests; the slice keeps those made here.
    const antes = (await kserv.chamadas()).length;
    for (let i = 0; i < 3; i++) await getComCorpo(`${kserv.url}/TkInfo/`, JSON.stringify({ nome: 'Conceição ç' }));
    const vistas = (await kserv.chamadas()).slice(antes);
    // Three different connection ids show that no socket was reused.
    expect(new Set(vistas.map((c) => c.conexao)).size).toBe(3);
    for (const c of vistas) {
      expect(c).toMatchObject({ metodo: 'GET', userAgent: 'Lumeport/0.1', contentType: 'application/json' });
      // The body has 22 characters but 25 bytes in UTF-8, as ç, ã and ç take two each. A length
      // counted in characters would cut the body short.
      expect(c.contentLength).toBe(Buffer.byteLength('{"nome":"Conceição ç"}'));
      expect(c.bytes).toBe(c.contentLength);
    }
  });

  it('cadastra o estabelecimento pelo CNPJ e recusa o mesmo CNPJ de novo com o texto do Borvane', async () => {
    const endereco = url('TkCadDPCadastrarEstabEmLoteVastria');
    const primeiro = await executarProcessoKserv(endereco, corpoKserv('11222333000181'));
    expect(primeiro).toMatchObject({ resultado: 'aceito', status: 200 });
    expect(primeiro.mensagens[0].texto).toContain('Padaria Estrela Ltda');
    // Depends on the call above: the same body is accepted once and then refused as already
    // registered.
    const segundo = await executarProcessoKserv(endereco, corpoKserv('11222333000181'));
    expect(segundo).toMatchObject({ resultado: 'recusado', motivo: 'O CNPJ 11.222.333/0001-81 já está cadastrado (empresa 1, estabelecimento 1)' });
    // Sent without `corpoKserv`, the body carries no answer to the confirmation, so the question
    // itself comes back as the reason.
    const semResposta = await executarProcessoKserv(endereco, { PCNPJS: '11444777000161' });
    expect(semResposta.motivo).toBe('kServ pediu: Confirma o cadastro em lote dos estabelecimentos?');
  });

  // Each row gives a reason, so each expects 'recusado'; undefined would mean 'aceito'. An empty
  // 200 is no confirmation. Unrecognised text is trimmed and cut at 300 characters: the six of the
  // tag plus 294 x. Typed messages lose their markup, are joined by a bar, and those of type info
  // are left out.
  it.each<[string, Falha, string | undefined]>([
    ['resposta vazia com 200 não confirma nada', resposta(200, ''), 'o kServ não confirmou'],
    ['resposta só de brancos com 200 não confirma nada', resposta(200, ' \r\n '), 'o kServ não confirmou'],
    ['recusa do Borvane', { tipo: 'recusa', mensagem: ' Empresa bloqueada ' }, 'Empresa bloqueada'],
    ['pergunta sem resposta', { tipo: 'pergunta', mensagem: 'Deseja mesmo?' }, 'kServ pediu: Deseja mesmo?'],
    ['pergunta ecoada com Resposta 0', resposta(200, '{"dialogs":[{"Name":"M","Resposta":"0","Mensagem":" Já respondi? "}]}'), 'kServ pediu: Já respondi?'],
    ['status fora de 2xx sem Error', resposta(502, '{}'), 'HTTP 502'],
    ['lista JSON', resposta(200, '[1,2]'), 'resposta não reconhecida do kServ — [1,2]'],
    ['texto que não é JSON', resposta(200, `  <html>${'x'.repeat(400)}`), `resposta não reconhecida do kServ — <html>${'x'.repeat(294)}`],
    [
      'mensagens de erro tipadas',
      resposta(200, '{"a":{"Tipo":"text-danger","Mensagem":"<b>Falhou</b>  aqui"},"b":[{"Variation":"FALHA","Text":"de novo"},{"Tipo":"info","Text":"ok"}]}'),
      'Falhou aqui | de novo',
    ],
  ])('julga a chamada de processo: %s', async (_, falha, motivo) => {
    await kserv.armar(falha);
    const r = await executarProcessoKserv(url(), {});
    expect(r.resultado).toBe(motivo === undefined ? 'aceito' : 'recusado');
    expect(r.motivo).toBe(motivo);
  });

  // `lerRespostaProcesso` is more lenient than the table above: a JSON list, or a question echoed
  // with Resposta 0, passes here and is refused there. An empty body fails in both. In the last
  // row the message is itself JSON text, and the reason comes from the EMessage inside it.
  it.each<[string, Falha, boolean, string | undefined]>([
    ['vazia', resposta(200, ''), false, 'resposta vazia do kServ (HTTP 200)'],
    ['lista com 200', resposta(200, '[]'), true, undefined],
    ['pergunta ecoada com Resposta 0 não conta', resposta(200, '{"dialogs":[{"Name":"M","Resposta":"0","Mensagem":"Ok?"}]}'), true, undefined],
    ['pergunta pendente', { tipo: 'pergunta', mensagem: 'Apurar?' }, false, 'kServ pediu: Apurar?'],
    ['ícone de erro', resposta(200, '{"Widgets":[{"text":"Sem <i>notas</i>","icon":"fa-ban-circle"},{"text":"Ainda","icon":"glyph-remove"}]}'), false, 'Sem notas | Ainda'],
    ['Erro no topo', resposta(200, '{"Erro":" parou "}'), false, 'parou'],
    ['500 com mensagem aninhada', resposta(500, '{"error":{"message":"{\\"EMessage\\":\\"Tabela travada\\"}"}}'), false, 'Tabela travada'],
  ])('lê a resposta pela árvore de widgets: %s', async (_, falha, ok, motivo) => {
    await kserv.armar(falha);
    // `getComCorpo` returns the raw reply, so the reader is tested apart from the verdict of
    // `executarProcessoKserv`.
    const r = await getComCorpo(url('TkTriDPApurarSSimplesFederal'), '{}');
    const lido = lerRespostaProcesso(r.status, r.texto);
    expect(lido.ok).toBe(ok);
    expect(lido.motivo).toBe(motivo);
  });

  it('não conta como aviso um widget de aviso que diz operação concluída, com ou sem acento', async () => {
    // The first two widgets have a warning icon but report completion, one in accented capitals
    // and one plain; just the third remains as a warning.
    await kserv.armar(resposta(200, '{"Widgets":[{"text":"OPERAÇÃO CONCLUÍDA","icon":"warning"},{"text":"operacao concluida","icon":"warning"},{"text":"Cuidado","icon":"fa-warning"}]}'));
    const r = await getComCorpo(url(), '{}');
    expect(lerRespostaProcesso(r.status, r.texto)).toMatchObject({ ok: true, avisos: ['Cuidado'] });
  });
});

describe('importação e exportação KDX', () => {
  const leiaute = LEIAUTES_EMPRESAS.empresas;
  // The number of lines sent goes to the reader, which compares it with the keys that kServ
  // confirmed.
  const importar = async (linhas: string[], podeAlterar = true) => {
    const r = await getComCorpo(urlKservImportar(url()), JSON.stringify(corpoImportar(leiaute, dadosKdx(linhas), podeAlterar)));
    return lerRespostaImportacao(r.status, r.texto, linhas.length);
  };

  it('importa pela chave do leiaute e exporta no mesmo formato, com os acentos do Latin-1', async () => {
    const r = await importar([linhaKdx('E', [501, textoKdx('Açaí "do" Pará')]), linhaKdx('E', [502, textoKdx('Sol')])]);
    // Keys come back as text although they were sent as numbers.
    expect(r).toEqual({ resultado: 'aceito', chaves: ['501', '502'] });
    // Written in another case than the export calls further down; the server accepts both
    // spellings of the path.
    const exportado = await getComCorpo(`${kserv.url}/integracao/EXPORTAR`, JSON.stringify(corpoExportar(leiaute, 501)));
    expect(erroDaExportacao(exportado)).toBeNull();
    // The double quotes of the name return as single ones, while the accents survive. Record 502
    // is absent because the export asked for 501.
    expect(registrosDoLeiaute(exportado.texto, 'E')).toEqual([['501', "Açaí 'do' Pará"]]);
  });

  it('recusa cada linha com o erro do Borvane, com o prefixo da linha só quando foram várias', async () => {
    expect(await importar([linhaKdx('E', ['X1', textoKdx('A')])])).toMatchObject({
      resultado: 'recusado',
      motivo: 'CODIGOEMPRESA não é um número inteiro: "X1"',
    });
    expect((await importar([linhaKdx('E', [503, textoKdx('B')]), linhaKdx('E', [null, textoKdx('C')])])).motivo).toBe(
      'linha 2: falta CODIGOEMPRESA, que é da chave',
    );
    // Record 503 exists since the import above, so with `podeAlterar` false the same key is
    // refused.
    expect((await importar([linhaKdx('E', [503, textoKdx('B2')])], false)).motivo).toBe(
      'o registro 503 já existe e a importação não pode alterar dados',
    );
  });

  // The number is how many lines the reader is told were sent: two keys for three lines is a
  // refusal that states both counts. An error text of several lines is reduced to its first
  // non-empty one, trimmed.
  it.each<[string, Falha, number, string]>([
    ['chaves a menos', resposta(200, '{"resultados":[{"linhas":[{"chave":"1"},{"chave":"2"}]}]}'), 3, 'o kServ confirmou 2 de 3 linhas'],
    ['nenhuma chave', resposta(200, '{"resultados":[]}'), 1, 'o kServ não confirmou o cadastro'],
    ['só errorCode', resposta(200, '{"errorCode":12}'), 1, 'erro 12 no kServ'],
    ['500 com error.message', resposta(500, '{"error":{"detalhe":{"message":"x"}}}'), 1, 'x'],
    ['500 sem texto', resposta(500, '{}'), 1, 'HTTP 500'],
    ['erro geral de várias linhas', { tipo: 'recusa', mensagem: '\n  Primeira\nSegunda' }, 1, 'Primeira'],
    ['não é JSON', resposta(200, 'ok'), 1, 'resposta não reconhecida do kServ — ok'],
    ['vazia', resposta(200, '  '), 1, 'resposta vazia do kServ (HTTP 200)'],
  ])('julga a importação: %s', async (_, falha, linhas, motivo) => {
    await kserv.armar(falha);
    // The body does not matter, since the armed fault decides the answer.
    const r = await getComCorpo(urlKservImportar(url()), '{}');
    expect(lerRespostaImportacao(r.status, r.texto, linhas)).toMatchObject({ resultado: 'recusado', motivo });
  });

  it('trata como erro de exportação só um objeto com membro de erro ou um status fora de 2xx', async () => {
    // The two faults are used up one per call, in this order, and the third call gets a normal
    // export. The first has an error code but no text, so the reason falls back to the status,
    // even though it is 200.
    await kserv.armar([resposta(200, '{"errorCode":7}'), { tipo: 'recusa', caminho: '/integracao', mensagem: 'sem acesso' }]);
    const corpo = JSON.stringify(corpoExportar(leiaute));
    expect(erroDaExportacao(await getComCorpo(`${kserv.url}/Integracao/Exportar`, corpo))).toBe('HTTP 200');
    expect(erroDaExportacao(await getComCorpo(`${kserv.url}/Integracao/Exportar`, corpo))).toBe('sem acesso');
    expect(erroDaExportacao(await getComCorpo(`${kserv.url}/Integracao/Exportar`, corpo))).toBeNull();
  });
});

describe('falhas de conexão', () => {
  // Both faults strike after the request went out, so the work may have been done. The result must
  // therefore be neither 'aceito' nor 'recusado'.
  it.each<[string, Falha]>([
    ['conexão reiniciada', { tipo: 'reset' }],
    ['meia resposta', { tipo: 'meia' }],
  ])('%s: o pedido saiu e pode ter sido feito, então fica sem resposta, a conferir no Borvane', async (_, falha) => {
    await kserv.armar(falha);
    const r = await executarProcessoKserv(url(), {});
    expect(r).toMatchObject({ resultado: 'sem_resposta', status: null, resposta: '', mensagens: [] });
    // The text in parentheses depends on the failure, so the pattern only requires that there is
    // some.
    expect(r.motivo).toMatch(/^conexão interrompida \(.+\) — a conferir no Borvane$/);
  });

  it('uma resposta lenta é esperada sem tempo-limite', async () => {
    await kserv.armar({ tipo: 'lenta', ms: 150 });
    // Being 'recusado' and not 'sem_resposta' shows that the late answer was read.
    expect((await executarProcessoKserv(url(), {})).resultado).toBe('recusado');
  });

  it('um kServ que não atende encerra o envio: a recusa de conexão passa adiante', async () => {
    const porta = await portaLivre();
    // The catch turns the rejection into a value to inspect. Unlike a reset, a refused connection
    // rejects: the request never reached kServ, so nothing needs checking there.
    const erro = await executarProcessoKserv(urlKservProcesso(`127.0.0.1:${porta}`, ACAO), {}).catch((e) => e);
    expect(erro.code).toBe('ECONNREFUSED');
    expect(foraDoAr(erro)).toBe(true);
  });
});

describe('decodificação das respostas', () => {
  it.each([
    ['latin1', 'Não há'],
    ['cp1252-sem-rotulo', 'Não há'],
    ['rotulo-desconhecido', 'Não há'],
    ['utf8-sem-rotulo', 'Não há'],
  ] as const)('lê a resposta em %s', async (variante, texto) => {
    // Both faults act on the same call: one sets the refusal text, the other how its bytes are
    // encoded and labelled.
    await kserv.armar([{ tipo: 'charset', variante }, { tipo: 'recusa', mensagem: texto }]);
    const r = await executarProcessoKserv(url(), {});
    expect(r.motivo).toBe(texto);
  });

  it('sem rótulo, bytes que não são UTF-8 nem Windows-1252 caem no Latin-1', () => {
    // 0x81 cannot begin a UTF-8 character and has none assigned in Windows-1252, so it comes out
    // as the code point of the same number.
    expect(decodificar(Uint8Array.from([0x81, 0x41]), undefined)).toBe('\u0081A');
    // An unknown charset label is ignored and UTF-8 is tried; read as a single-byte charset, the
    // three bytes of the sign would give three characters.
    expect(decodificar(Buffer.from('€', 'utf8'), 'text/plain; charset=nada-disso')).toBe('€');
  });
});

describe('guarda do erro 1158', () => {
  // A guard that only notes its calls, in order; `ok` is what it reports about the restart.
  function guardaDeTeste(ok = true) {
    const registro: string[] = [];
    const guarda: KservGuard = {
      // `void` discards the number returned by `push`, so the guard resolves to undefined, which
      // means no warning.
      antesDe: async (u) => void registro.push(`antes ${new URL(u).searchParams.get('_AActionName')}`),
      esgotou: async () => {
        registro.push('esgotou');
        return { ok, aviso: 'kServ reiniciado' };
      },
    };
    return { guarda, registro };
  }

  it('repete uma vez o processo repetível depois de reiniciar, e devolve a segunda resposta sem olhar de novo', async () => {
    const { guarda, registro } = guardaDeTeste();
    usarGuardaKserv(guarda);
    const avisos: string[] = [];
    const parar = ouvirAvisosKserv(url(), (l) => avisos.push(l));
    // Armed twice so that the repeated call fails as well: the second 1158 must come back to the
    // caller without another 'esgotou'.
    await kserv.armar({ tipo: 'erro1158', vezes: 2 });
    const antes = (await kserv.chamadas()).length;
    const r = await getComCorpo(url(), '{}');
    parar();
    expect(r.texto).toContain('Code: 1158');
    expect(registro).toEqual([`antes ${ACAO}`, 'esgotou']);
    expect(avisos).toEqual(['kServ reiniciado']);
    // Two calls reached the server: the original and a single repetition.
    expect((await kserv.chamadas()).length - antes).toBe(2);
  });

  it('não repete a troca de códigos, mas reinicia; sem guarda a resposta volta como veio', async () => {
    const { guarda, registro } = guardaDeTeste();
    usarGuardaKserv(guarda);
    await kserv.armar({ tipo: 'erro1158', depoisDe: 0, vezes: 1 });
    const antes = (await kserv.chamadas()).length;
    const r = await executarProcessoKserv(url('TkCadDPTrocarEmpresa'), {});
    // The guard restarts kServ after the error but is not asked before this action, and the server
    // sees just one call.
    expect(registro).toEqual(['esgotou']);
    expect(r.motivo).toContain('Code: 1158');
    expect((await kserv.chamadas()).length - antes).toBe(1);
  });

  it('o transporte da tarefa leva a chamada e traz sua própria guarda; tarefas paralelas não se veem', async () => {
    const local = guardaDeTeste();
    const daSessao = guardaDeTeste();
    usarGuardaKserv(local.guarda);
    const enderecos: string[] = [];
    // Takes the place of the network: it notes what it was given and answers an empty object,
    // which counts as accepted.
    const remoto: TransporteKserv = {
      chamar: async (endereco, json, { repetivel }) => {
        enderecos.push(`${endereco} ${json} ${repetivel}`);
        return { status: 200, texto: '{}', headers: {} };
      },
      guarda: daSessao.guarda,
      sair: async () => true,
    };
    // Names under .invalid never resolve, so a call that bypassed the transport would fail instead
    // of passing unnoticed.
    const remota = `http://kremo.invalid/TkServDMProcesso/ProcessoExecutar?_AActionName=${ACAO}`;
    const [a, b] = await Promise.all([
      comTransporte(remoto, async () => {
        // The pause lets the parallel task run inside this one's lifetime; a transport kept in a
        // plain shared variable would be mixed up between the two.
        await esperar(5);
        return executarProcessoKserv(remota, { P: 1 });
      }),
      comTransporte(null, () => getComCorpo(`${kserv.url}/TkInfo/`, '')),
    ]);
    expect(a.resultado).toBe('aceito');
    expect(b.status).toBe(200);
    expect(enderecos).toEqual([`${remota} {"P":1} false`]);
    // The process call consulted the guard that came with its transport. The local guard stays
    // empty, as the TkInfo call of the other task does not consult it.
    expect(daSessao.registro).toEqual([`antes ${ACAO}`]);
    expect(local.registro).toEqual([]);
  });

  it('esperar termina cedo quando a parada é pedida', async () => {
    let parar = false;
    // The stop is asked for after 20 ms of a 10 second wait; the limit of one second leaves room
    // for a slow machine.
    setTimeout(() => (parar = true), 20);
    const inicio = Date.now();
    await esperar(10_000, () => parar);
    expect(Date.now() - inicio).toBeLessThan(1000);
  });
});
