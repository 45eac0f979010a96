/*
 * Exercises the CNPJ lookup over real HTTP against a local server that plays all three providers.
 * Each test gets a new server, so its log of requests starts empty and the behaviours set with
 * definir do not leak into the next test. A test sets how the providers answer, runs the lookup
 * and then checks both the result and which providers were asked, in what order. The last group
 * goes through the bridge's table and checks how addresses are chosen from the settings.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iniciarCnpjPublico, type CnpjPublico } from '../../standins/cnpjPublico/servidor';
import { enderecosProvedores, lookupCnpj, pedidosCnpj, type OpcoesConsulta } from './consultaCnpj';

/**
 * Its check digits are valid, which the lookup requires before it sends anything; the refusal test
 * changes only the last digit, from 1 to 2.
 */
const CNPJ = '11222333000181';
const AGORA = new Date('2025-05-06T07:08:09.000Z');

let publico: CnpjPublico;

beforeEach(async () => {
  publico = await iniciarCnpjPublico();
});
afterEach(async () => {
  await publico.fechar();
});

/**
 * The three providers share one address, and the server tells them apart in its log. The spread is
 * shallow: a test that passes enderecos must give all three. The 10 s limit leaves room for slow
 * machines, and the fixed clock makes consultado_em comparable.
 */
function opcoes(extra: Partial<OpcoesConsulta> = {}): OpcoesConsulta {
  return {
    enderecos: { brasilApi: publico.url, cnpjWs: publico.url, receitaWs: publico.url },
    tempoLimiteMs: 10_000,
    agora: () => AGORA,
    ...extra,
  };
}

/**
 * Port 0 lets the system pick a free port; once the server is closed, a connection to that port is
 * refused, which gives a real network error.
 */
async function portaFechada(): Promise<string> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  await new Promise((ok) => s.close(ok));
  return `http://127.0.0.1:${port}`;
}

describe('consulta pública de CNPJ', () => {
  it('para no primeiro provedor que responde e pede JSON com o agente do Lumeport', async () => {
    const r = await lookupCnpj('11.222.333/0001-81', opcoes());
    expect(r).toMatchObject({ ok: true, cnpj: CNPJ });
    expect(r.company).toMatchObject({
      cnpj: CNPJ,
      razao_social: 'PADARIA MODELO DO BAIRRO LTDA',
      fonte: 'BrasilAPI (Receita Federal)',
      consultado_em: AGORA.toISOString(),
    });
    expect(publico.pedidos.map((p) => p.provedor)).toEqual(['brasilApi']);
    expect(publico.pedidos[0].headers).toMatchObject({ accept: 'application/json', 'user-agent': 'Lumeport/0.1' });
  });

  it('passa aos provedores seguintes na ordem quando os primeiros falham', async () => {
    publico.definir('brasilApi', 'erro');
    publico.definir('cnpjWs', 'limite');
    const r = await lookupCnpj(CNPJ, opcoes());
    expect(r.ok).toBe(true);
    expect(r.company?.fonte).toBe('ReceitaWS (Receita Federal)');
    expect(publico.pedidos.map((p) => p.provedor)).toEqual(['brasilApi', 'cnpjWs', 'receitaWs']);
  });

  it('resposta inválida ou grande demais passa ao provedor seguinte', async () => {
    publico.definir('brasilApi', 'json_invalido');
    publico.definir('cnpjWs', 'grande');
    const r = await lookupCnpj(CNPJ, opcoes());
    expect(r.company?.fonte).toBe('ReceitaWS (Receita Federal)');
  });

  // A not-found answer is final, unlike a failure: the single logged request shows that the other
  // two providers were not asked.
  it('não encontrado encerra a consulta sem perguntar aos demais', async () => {
    publico.definir('brasilApi', 'nao_encontrado');
    const r = await lookupCnpj(CNPJ, opcoes());
    expect(r).toEqual({ ok: false, cnpj: CNPJ, error: 'CNPJ não encontrado na base da Receita Federal' });
    expect(publico.pedidos).toHaveLength(1);
  });

  it('reconhece o não encontrado da ReceitaWS pela mensagem', async () => {
    publico.definir('brasilApi', 'erro');
    publico.definir('cnpjWs', 'erro');
    publico.definir('receitaWs', 'nao_encontrado');
    const r = await lookupCnpj(CNPJ, opcoes());
    expect(r.error).toBe('CNPJ não encontrado na base da Receita Federal');
  });

  // Covers three kinds of failure in one message: the 200 ms limit running out, an HTTP status and
  // a refused connection. ECONNREFUSED shows that the cause of fetch's error is reported, not its
  // general message.
  it('sem resposta de nenhum, lista o motivo de cada provedor na ordem', async () => {
    publico.definir('brasilApi', 'demora');
    publico.definir('cnpjWs', 'limite');
    const receitaWs = await portaFechada();
    const r = await lookupCnpj(CNPJ, opcoes({ enderecos: { brasilApi: publico.url, cnpjWs: publico.url, receitaWs }, tempoLimiteMs: 200 }));
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(
      /^Consulta indisponível no momento \(BrasilAPI: tempo esgotado; CNPJ\.ws: HTTP 429 \(limite de consultas\); ReceitaWS: .*ECONNREFUSED.*\)$/,
    );
  });

  // The unreadable body is noted as HTTP 200, since the status was good and only the body gave no
  // company.
  it('conta como falha o corpo inválido e o grande demais', async () => {
    publico.definir('brasilApi', 'json_invalido');
    publico.definir('cnpjWs', 'grande');
    publico.definir('receitaWs', 'erro');
    const r = await lookupCnpj(CNPJ, opcoes());
    expect(r.error).toBe(
      'Consulta indisponível no momento (BrasilAPI: HTTP 200; CNPJ.ws: resposta maior que 1024 KB; ReceitaWS: HTTP 500)',
    );
  });

  // The returned cnpj is already stripped of its mask, even though it is refused.
  it('recusa um CNPJ inválido sem consultar ninguém', async () => {
    const r = await lookupCnpj('11.222.333/0001-82', opcoes());
    expect(r).toEqual({ ok: false, cnpj: '11222333000182', error: 'CNPJ com dígitos verificadores inválidos' });
    expect(publico.pedidos).toHaveLength(0);
  });
});

describe('pedido cnpj:lookup', () => {
  it('usa os endereços das configurações e aceita o CNPJ alfanumérico digitado com máscara', async () => {
    // The trailing slash must not be doubled in the request's URL, and the empty cnpjWs falls back
    // to its public address, which is not called because the first provider answers.
    const tabela = pedidosCnpj(() => ({ consultaCnpj: { brasilApi: `${publico.url}/`, cnpjWs: '', receitaWs: publico.url } }));
    const r = await tabela['cnpj:lookup']({ janela: 1 }, '12.abc.345/01de-35');
    expect(r).toMatchObject({ ok: true, cnpj: '12ABC34501DE35', company: { cnpj: '12ABC34501DE35' } });
    expect(publico.pedidos.map((p) => p.cnpj)).toEqual(['12ABC34501DE35']);
  });

  it('sem configuração usa os endereços públicos', () => {
    expect(enderecosProvedores({})).toEqual({
      brasilApi: 'https://brasilapi.com.br',
      cnpjWs: 'https://publica.cnpj.ws',
      receitaWs: 'https://receitaws.com.br',
    });
  });
});
