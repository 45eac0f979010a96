/*
 * Runs the kRemo reads and the connection test against a test server, from a bare session up to
 * the request tables that serve a window. comKremo loads the same two companies and one
 * establishment for each server test, and k.armar prepares an answer that departs from the normal
 * one. Tokens issued by the server gather in a shared list, and the final hook searches the
 * user-data folder for them and for the password. That hook also expects an audit line, so it
 * depends on the kremo:testar test having run in the same pass.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ROTINAS_DO_APP } from '../../shared/kremoLeituras';
import type { KremoLigado, OpcoesLigarKremo } from '../../standins/kremo/ligarKremo';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import { arquivosEm } from '../../tests/pastaTemporaria';
import { audit } from './auditoria';
import { pastaDados } from './dadosUsuario';
import { envioPelaParticao } from './kremoEnvio';
import { empresaNoCodigoKremo, lerEmpresasKremo, lerExportacaoKremo, testarKremo } from './kremoLeituras';
import { SessaoKremo } from './kremoSessao';
import { SessoesKremo } from './kremoPool';
import { pedidosConector } from './pedidosConector';
import { pedidosKremo } from './pedidosKremo';
import { decryptSecret, encryptSecret } from './segredos';

const SENHA = 'S3nh@-das-Leituras-kRemo';
const kremo = usarKremoDeTeste(SENHA);
const tokens: string[] = [];

afterAll(() => {
  // Nothing the tests typed or the server handed out may have been written to the user-data folder.
  const textos = arquivosEm(pastaDados()).map((a) => a.bytes.toString('utf8'));
  // Keeps the next check from passing on an empty folder: the audit line must be there before the
  // absence of secrets means anything.
  expect(textos.join('\n')).toContain('kRemo: teste da conexão');
  for (const segredo of [SENHA, ...tokens]) expect(textos.some((t) => t.includes(segredo))).toBe(false);
});

/**
 * Company 2 has no establishment, so the joined table has to keep it with nulls in the
 * establishment columns: two companies, one establishment, two rows.
 */
const ESTADO = {
  TkCadDMEmpresa: [
    { CODIGOEMPRESA: 1, NOMEEMPRESA: 'Padaria Um' },
    { CODIGOEMPRESA: 2, NOMEEMPRESA: 'Sem Loja' },
  ],
  TkCadDMEstab: [{ CODIGOEMPRESA: 1, CODIGOESTAB: 1, NOMEESTAB: 'Padaria Um Matriz', INSCRFEDERAL: '11.222.333/0001-81' }],
};

function comKremo(opcoes: Partial<OpcoesLigarKremo>, fn: (k: KremoLigado) => Promise<void>): Promise<void> {
  return kremo.comKremo(opcoes, async (k) => {
    await k.definirBanco(k.conexao, ESTADO);
    try {
      await fn(k);
    } finally {
      // In finally, so the tokens of a failed test are searched for too.
      tokens.push(...k.emitidos);
    }
  });
}

/**
 * The sender is new on each call and so is its cookie store, so two sessions in one test share no
 * cookies.
 */
const sessao = (k: KremoLigado) =>
  new SessaoKremo({ url: k.url, banco: k.conexao, usuario: 'admin', senha: () => SENHA, envio: envioPelaParticao(`t|${Math.random()}`) });

describe('resposta de uma exportação', () => {
  // E7 followed by E3 is not valid UTF-8, so the row that uses these bytes needs the Windows-1252
  // fallback; the row after it takes the strict UTF-8 path.
  const cp1252 = Buffer.from([0x53, 0x3b, 0x31, 0x3b, 0x41, 0xe7, 0xe3, 0x6f, 0x80]).toString('base64');
  it.each([
    [200, '"S;1;1;Loja"', { ok: true, texto: 'S;1;1;Loja' }],
    [200, JSON.stringify({ Dados: cp1252 }), { ok: true, texto: 'S;1;Ação€' }],
    [200, JSON.stringify({ dados: Buffer.from('E;1;Açúcar', 'utf8').toString('base64') }), { ok: true, texto: 'E;1;Açúcar' }],
    [200, '\uFEFFE;1;Empresa', { ok: true, texto: 'E;1;Empresa' }],
    [200, '{"Erro":"leiaute   inválido\\n token=abc"}', { ok: false, erro: '"leiaute inválido token=***"' }],
    [500, '', { ok: false, erro: 'HTTP 500' }],
  ])('%i %s', (status, texto, esperado) => expect(lerExportacaoKremo(status, texto)).toEqual(esperado));
});

describe('leituras pelo kRemo', () => {
  it('lê empresas e estabelecimentos nas duas exportações, uma depois da outra', async () => {
    await comKremo({ exportacaoEmBase64: true }, async (k) => {
      const lidas = await lerEmpresasKremo(sessao(k));
      expect(lidas.consulta).toMatchObject({
        sql: 'kRemo: exportação KDX de TkCadDMEstab e TkCadDMEmpresa, sem filtro',
        colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CODIGO_ESTAB', 'CNPJ_ESTAB', 'NOMEESTAB'],
        linhas: [
          [1, 'Padaria Um', 1, '11.222.333/0001-81', 'Padaria Um Matriz'],
          [2, 'Sem Loja', null, null, null],
        ],
        total: 2,
      });
      expect([lidas.empresas, lidas.estabs, lidas.aviso]).toEqual([2, 1, undefined]);
      // A peak of one request in flight shows that the second export waits for the first.
      expect(k.contagem.maxEmVoo).toBe(1);
    });
  });

  it('a falha da exportação das empresas só avisa; a dos estabelecimentos fora do leiaute para a leitura', async () => {
    await comKremo({}, async (k) => {
      // One export passes before the refusal, so the establishments arrive and only the companies
      // fail.
      k.armar({ tipo: 'recusa', caminho: '/api/integracao/exportar', depoisDe: 1, mensagem: 'sem permissão' });
      const lidas = await lerEmpresasKremo(sessao(k));
      expect(lidas.aviso).toBe('os nomes vieram dos estabelecimentos, porque a exportação das empresas (TkCadDMEmpresa) respondeu "sem permissão"');
      // Company 2 is gone because only the companies export knows it, and company 1 takes its
      // establishment's name.
      expect(lidas.consulta.linhas).toEqual([[1, 'Padaria Um Matriz', 1, '11.222.333/0001-81', 'Padaria Um Matriz']]);

      // Three lines without one establishment record: this counts as a wrong format, not as an
      // empty list.
      k.armar({ tipo: 'resposta', caminho: '/api/integracao/exportar', corpo: 'X;1\r\nX;2\r\nX;3\r\n' });
      await expect(lerEmpresasKremo(sessao(k))).rejects.toMatchObject({
        code: 'BRV_LEITURA',
        message: 'a exportação dos estabelecimentos (TkCadDMEstab) não veio no formato do leiaute: 3 linha(s) de texto, com o identificador X',
      });
    });
  });

  it('confere um código pela exportação filtrada e lê a lista só quando o filtro não é atendido', async () => {
    await comKremo({}, async (k) => {
      const s = sessao(k);
      // Each answer costs one filtered export, hence the count of 2 below.
      expect([await empresaNoCodigoKremo(s, 2), await empresaNoCodigoKremo(s, 3)]).toEqual([true, false]);
      const exportacoes = () => k.chamadas.filter((c) => c.caminho === '/api/integracao/exportar').length;
      expect(exportacoes()).toBe(2);
      // A non-empty text without an E record says nothing about the code, so the whole list is
      // read: 2 exports so far, 1 filtered and 2 for the list make 5.
      k.armar({ tipo: 'resposta', caminho: '/api/integracao/exportar', corpo: 'Z;1\r\n' });
      expect(await empresaNoCodigoKremo(s, 1)).toBe(true);
      expect(exportacoes()).toBe(5);
    });
  });
});

describe('teste da conexão', () => {
  it('entra, lê a versão, a lista e confere as rotinas, e sai no fim', async () => {
    await comKremo({}, async (k) => {
      const [troca, ...resto] = ROTINAS_DO_APP;
      // Only the first routine is described, so one of the nine matches and the other eight fail.
      k.definirRotinas({ [troca.acao]: { Name: troca.acao, Fields: [{ Name: 'PCNPJS', Required: 'True' }] } });
      // banco is blank here; the connection comes from the part after the @ in the user name.
      const r = await testarKremo({ url: k.url, banco: '', usuario: `admin@${k.conexao}` }, SENHA, envioPelaParticao('teste|1|2'));
      expect(r).toMatchObject({ ok: true, entrou: true, versao: '2025.3.1 (kRemo de teste)', empresas: 2, estabs: 1, rotinas: { conferidas: 1, total: 9 } });
      expect(r.mensagem).toBe('Entrou como admin@Borvane Produção, leu a versão do Borvane (2025.3.1 (kRemo de teste)) e a lista: 2 empresas e 1 estabelecimento');
      // The user reads the steps that may fail and what to do; the routines and their reasons go to the log.
      expect(r.ok && r.avisoRotinas).toBe(
        'estas etapas podem ser recusadas por este servidor: KCad › trocar o código da empresa; KTri › configurar empresas; KTri › apuração do Simples. ' +
          'Peça ao suporte do Borvane para conferir a versão do servidor antes de usá-las (o detalhe ficou no registro do app)',
      );
      // Eight failing routines give only three labels in the warning above, because a step is
      // named once however many of its routines fail.
      expect(r.ok && r.rotinas?.problemas).toHaveLength(8);
      expect(r.ok && r.rotinas?.problemas?.[0]).toBe(`${resto[0].rotulo} (${resto[0].acao}): não achei a rotina no servidor (o servidor não conhece a rotina)`);
      // testarKremo waits for its logout before it resolves, so the count can be read at once.
      expect(k.sessoesAbertas()).toBe(0);
    });
  });

  it('um certificado recusado: o motivo em português na tela, o texto da biblioteca só no detalhe do registro', async () => {
    await comKremo({ certificado: 'naoConfiavel' }, async (k) => {
      const r = await testarKremo({ url: k.url, banco: k.conexao, usuario: 'admin' }, SENHA, envioPelaParticao('teste|1|4'));
      expect(r).toMatchObject({ ok: false, entrou: false, tipo: 'certificado' });
      expect(r.mensagem).toContain('não foi aceito (é um certificado autoassinado, que nenhuma autoridade emitiu)');
      expect(r.mensagem).not.toMatch(/certificate|signed/i);
      expect(!r.ok && r.detalhe).toMatch(/self[- ]signed certificate/i);
    });
  });

  it('com todas as rotinas conferidas, diz que o servidor faz tudo o que o app pede', async () => {
    await comKremo({}, async (k) => {
      // Each routine is described with an empty field list, and that passes for all nine.
      k.definirRotinas(Object.fromEntries(ROTINAS_DO_APP.map((r) => [r.acao, { Name: r.acao, Fields: [] }])));
      const r = await testarKremo({ url: k.url, banco: k.conexao, usuario: 'admin' }, SENHA, envioPelaParticao('teste|1|3'));
      expect(r).toMatchObject({ ok: true, rotinas: { conferidas: 9, total: 9 } });
      expect(r.mensagem).toMatch(/e 1 estabelecimento; o servidor faz tudo o que o app pede ao Borvane$/);
      expect(r.ok && r.avisoRotinas).toBeUndefined();
    });
  });

  // The checks run in the order address, connection, user, password, and the first that fails
  // gives the result. They return before a session exists, so no request leaves.
  it.each([
    [{ url: 'http://srv', banco: 'B', usuario: 'u' }, 'x', 'resposta', 'O endereço precisa começar com https://'],
    [{ url: 'srv:8443', banco: ' ', usuario: 'ana' }, 'x', 'banco', 'Informe a conexão do Borvane no servidor (no login, usuário@conexão)'],
    [{ url: 'srv:8443', banco: 'B', usuario: ' ' }, 'x', 'autenticacao', 'Informe o usuário do Borvane'],
    [{ url: 'srv:8443', banco: 'B', usuario: 'ana' }, '', 'autenticacao', 'Informe a senha do usuário do Borvane'],
  ])('campos %j: recusa sem mandar nada', async (campos, senha, tipo, mensagem) => {
    expect(await testarKremo(campos, senha, envioPelaParticao('teste|0|0'))).toEqual({ ok: false, entrou: false, tipo, mensagem });
  });

  it('um login que entra e uma versão que falha: não deu certo, mas entrou, e sai no fim', async () => {
    await comKremo({}, async (k) => {
      // The login has already succeeded when this refusal comes, so the result is a failure with
      // entrou true.
      k.armar({ tipo: 'recusa', caminho: '/api/TkServDMDadosGerais', mensagem: 'versão indisponível' });
      const r = await testarKremo({ url: k.url, banco: k.conexao, usuario: 'admin' }, SENHA, envioPelaParticao('teste|3|4'));
      expect(r).toMatchObject({
        ok: false,
        entrou: true,
        tipo: 'resposta',
        mensagem: 'Entrou, mas a leitura autenticada falhou: A leitura da versão do Borvane respondeu "versão indisponível"',
      });
      expect(k.sessoesAbertas()).toBe(0);
    });
  });

  it('o pedido kremo:testar usa a senha guardada e registra o teste sem segredos', async () => {
    await comKremo({}, async (k) => {
      const linhas: [string, Record<string, unknown>][] = [];
      const tabela = pedidosKremo({
        decifrar: decryptSecret,
        criarEnvio: envioPelaParticao,
        // Keeps the fields for the checks below and also writes the real audit line that the final
        // hook looks for.
        audit: (acao, campos) => {
          linhas.push([acao, campos]);
          audit(acao, campos);
        },
      });
      const campos = { url: k.url, banco: k.conexao, usuario: 'admin', senhaCifrada: encryptSecret(SENHA) };
      const r = (await tabela['kremo:testar']({ janela: 1 }, campos)) as { ok: boolean };
      expect(r.ok).toBe(true);
      // The typed password, passed as the third argument, takes the place of the stored one, which
      // was accepted just before.
      const errada = (await tabela['kremo:testar']({ janela: 1 }, campos, 'senha-errada-digitada')) as { ok: boolean; mensagem: string };
      expect(errada).toMatchObject({ ok: false, entrou: false, tipo: 'autenticacao' });
      // The failed login never reached the list, so its audit line carries no company count.
      expect(linhas.map(([acao, c]) => [acao, c.servidor, c.ok, c.empresas])).toEqual([
        ['kRemo: teste da conexão', k.url, true, 2],
        ['kRemo: teste da conexão', k.url, false, undefined],
      ]);
      expect(JSON.stringify(linhas)).not.toContain('senha-errada-digitada');
    });
  });
});

describe('conferência de códigos numa conexão remota', () => {
  it('lê as empresas pela sessão da janela, sem banco', async () => {
    await comKremo({}, async (k) => {
      const pool = new SessoesKremo({ decifrar: decryptSecret, criarEnvio: envioPelaParticao, aoMudar: () => undefined });
      const conexao = { nome: 'Remota', modo: 'remoto' as const, remoto: { url: k.url, banco: k.conexao, usuario: 'admin', senhaCifrada: encryptSecret(SENHA) } };
      const tabela = pedidosConector({
        conexaoDaJanela: () => conexao,
        // Throws if the database route is taken, so a remote connection that tried to use it would
        // fail the test.
        efetivas: () => {
          throw new Error('a conexão remota não lê o banco');
        },
        testApi: async () => ({ ok: false, message: '' }),
        sessaoRemota: (janela, c) => pool.usar(janela, c),
      });
      const r = (await tabela['conferencia:consultar']({ janela: 4 })) as { ok: true; consulta: { total: number } };
      expect(r).toMatchObject({ ok: true, consulta: { total: 2 } });
      // The refusal hits the establishments export, which the reading cannot do without, so the
      // request answers ok: false instead of giving a warning.
      k.armar({ tipo: 'recusa', caminho: '/api/integracao/exportar', mensagem: 'fora do ar' });
      expect(await tabela['conferencia:consultar']({ janela: 4 })).toEqual({
        ok: false,
        message: 'Não li as empresas pelo kRemo: a exportação dos estabelecimentos (TkCadDMEstab) respondeu "fora do ar"',
      });
      await pool.sairDeTodas();
    });
  });
});
