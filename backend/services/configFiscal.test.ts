// The fiscal configuration job against the stand-in kServ: the three calls per establishment, the register, the
// gate of part 1, the stop and the error 1158, locally and over a remote transport that logs out and waits.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { linhaSped, type AlvoFiscal } from '../../shared/configuracao/fiscal';
import { MOTIVO_KREMO_ESGOTADO, MOTIVO_KSERV_ESGOTADO, urlKservConfigFiscal } from '../../shared/kserv';
import { CONEXAO_PADRAO } from '../../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { configurarEmpresas, gravarRegistroConfigFiscal, type OpcoesConfigurarEmpresas } from './configFiscal';
import { comTransporte, enviarGet, type TransporteKserv } from './kservProtocolo';

let kserv: KservLigado;
let url: string;
const ACAO = 'TkTriDPDuplicarConfiguracoesEmpresa';

/** The model company 9994 with its fiscal set-up, and the target establishments 10/1 and 20/2. */
const tabelas = () => ({
  TkCadDMEmpresa: [9994, 10, 20].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
  TkCadDMEstab: [[9994, 1], [10, 1], [20, 2]].map(([c, e]) => ({ CODIGOEMPRESA: c, CODIGOESTAB: e, NOMEESTAB: `Empresa ${c}`, INSCRFEDERAL: '' })),
  TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }],
});

beforeAll(async () => {
  kserv = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: tabelas() } } } });
  url = urlKservConfigFiscal(kserv.url);
});
afterAll(() => kserv?.parar());
beforeEach(async () => {
  await kserv.limparFalhas();
  await kserv.definirBanco(tabelas());
  await kserv.limparChamadas();
});

const alvos: AlvoFiscal[] = [
  { empresa: 10, estab: 1, nome: 'Padaria Dez' },
  { empresa: 20, estab: 2, nome: 'Mercado Vinte' },
];
const opcoes = (extra: Partial<OpcoesConfigurarEmpresas> = {}): OpcoesConfigurarEmpresas => ({
  url,
  regime: 'simples',
  origem: { empresa: 9994, estab: 1 },
  intervaloMs: 0,
  ...extra,
});

describe('configurarEmpresas', () => {
  it('configura 2 estabelecimentos com 3 chamadas cada e grava o registro com o cabeçalho exato', async () => {
    const itens: number[] = [];
    const { log, detalhes } = await configurarEmpresas(alvos, opcoes({ aoItem: (d) => itens.push(d.ordem) }));
    expect(detalhes.map((d) => [d.ordem, d.parte, d.resultado])).toEqual([
      [1, 1, 'aceito'], [2, 2, 'aceito'], [3, 3, 'aceito'], [4, 1, 'aceito'], [5, 2, 'aceito'], [6, 3, 'aceito'],
    ]);
    expect(itens).toEqual([1, 2, 3, 4, 5, 6]);
    expect(log[0]).toBe(
      `Configuração fiscal · Simples Nacional: copia a empresa padrão 9994 (estab. 1) para 2 estabelecimento(s) e grava o Optante SPED Fiscal de cada um — 6 chamada(s) ao kServ em ${url}, uma por vez`,
    );
    expect(log.at(-1)).toBe(`Configuração fiscal → ${url}: 2 de 2 estabelecimento(s) configurado(s) (as 3 partes aceitas pelo kServ)`);
    expect(detalhes[5].mensagens).toEqual([{ tipo: '', texto: '20;2' }]);
    const banco = await kserv.banco();
    expect(banco.TkArqDMCfgSPED?.map((r) => [r.CODIGOEMPRESA, r.CODIGOESTAB, r.DATAINISPED])).toEqual([[10, 1, '01/01/2026'], [20, 2, '01/01/2026']]);
    expect(banco.TkTriDMCfgEstabFis?.slice(1).map((r) => [r.CODIGOEMPRESA, r.CODIGOESTAB, r.TABELAS])).toEqual([[10, 1, '0;1;2;3;4;5'], [20, 2, '0;1;2;3;4;5']]);

    const pasta = mkdtempSync(join(tmpdir(), 'config-fiscal-'));
    const r = gravarRegistroConfigFiscal(pasta, new Date(), { url, intervaloMs: 5000, regime: 'simples', origem: { empresa: 9994, estab: 1 } }, detalhes, undefined);
    expect(r.csv).toMatch(/[\\/]config_fiscal_\d{4}-\d\d-\d\dT[\d-]+Z\.csv$/);
    const csv = readFileSync(r.csv, 'utf8');
    expect(csv.startsWith(
      '\uFEFFordem;empresa;estabelecimento;nome;parte;tabelas;regime;empresa_padrao;estab_padrao;inicio;duracao_ms;http;resultado;motivo;mensagens_kserv\r\n"1";"10";"1";"Padaria Dez";"1";"0;2;5";"Simples Nacional";"9994";"1";',
    )).toBe(true);
    expect(csv.split('\r\n')).toHaveLength(7);
    expect(csv.endsWith('\n')).toBe(false);
    const texto = readFileSync(r.log, 'utf8');
    expect(texto.charCodeAt(0)).not.toBe(0xfeff);
    expect(texto).toContain('\r\nMétodo: GET, uma chamada por vez, 3 por estabelecimento (tabelas 0;2;5, depois 1;3;4 e o Optante SPED Fiscal), 5 s de intervalo\r\n');
    expect(texto).toContain(`Linha enviada:\r\n${linhaSped(20, 2)}\r\n`);
    expect(readFileSync(r.resumo!, 'utf8')).toContain('Regime: Simples Nacional · cópia da empresa padrão 9994');
  });

  it('parte 1 recusada: as partes 2 e 3 ficam sem enviar e o próximo estabelecimento segue', async () => {
    const { log, detalhes } = await configurarEmpresas([{ empresa: 30, estab: 1, nome: '' }, alvos[0]], opcoes());
    expect(detalhes.slice(0, 3).map((d) => [d.resultado, d.motivo])).toEqual([
      ['recusado', 'O estabelecimento 1 da empresa 30 não está cadastrado'],
      ['nao_enviado', 'a parte 1 (tabelas 0;2;5) não foi aceita'],
      ['nao_enviado', 'a parte 1 (tabelas 0;2;5) não foi aceita'],
    ]);
    expect(detalhes.slice(3).every((d) => d.resultado === 'aceito')).toBe(true);
    expect(log.at(-1)).toBe(`Configuração fiscal → ${url}: 1 de 2 estabelecimento(s) configurado(s) (as 3 partes aceitas pelo kServ), 1 com recusa`);
  });

  it('origem sem a configuração fiscal no Borvane: diz isso e não manda mais nenhuma cópia dela', async () => {
    await kserv.definirBanco({ ...tabelas(), TkTriDMCfgEstabFis: [] });
    const { log, detalhes } = await configurarEmpresas(alvos, opcoes());
    const motivo =
      'a empresa padrão 9994 (estab. 1) não tem a configuração fiscal no Borvane, e sem ela não há o que copiar: escolha outra empresa padrão ou configure a 9994 no Fiscal do Borvane';
    expect(detalhes.map((d) => [d.resultado, d.motivo])).toEqual([['recusado', motivo], ...Array.from({ length: 5 }, () => ['nao_enviado', motivo])]);
    expect(detalhes[0].mensagens).toEqual([{ tipo: 'danger', texto: 'O estabelecimento 1 da empresa 9994 não está configurado no Fiscal (CfgEstabFis)' }]);
    expect((await kserv.chamadas()).filter((c) => c.query.includes(ACAO))).toHaveLength(1);
    expect(log).toContain(`Configuração fiscal: ${motivo} — nada mais enviado, a partir da empresa 10, estab. 1.`);
    expect(log.at(-1)).toBe(`Configuração fiscal → ${url}: 0 de 2 estabelecimento(s) configurado(s) (as 3 partes aceitas pelo kServ), 1 com recusa, 1 não enviado(s)`);
  });

  it('parar durante a parte 2 deixa o estabelecimento terminar; os seguintes ficam sem enviar', async () => {
    let parar = false;
    const { log, detalhes } = await configurarEmpresas(alvos, opcoes({ parar: () => parar, aoItem: (d) => (parar ||= d.parte === 2) }));
    expect(detalhes.map((d) => d.resultado)).toEqual(['aceito', 'aceito', 'aceito', 'nao_enviado', 'nao_enviado', 'nao_enviado']);
    expect(log).toContain('Configuração fiscal: interrompida pelo usuário — 1 estabelecimento(s) não enviado(s), a partir da empresa 20, estab. 2');
    expect(log.at(-1)).toMatch(/: 1 de 2 estabelecimento\(s\) configurado\(s\) \(as 3 partes aceitas pelo kServ\), 1 não enviado\(s\)$/);
  });

  it('erro 1158 num kServ local encerra a corrida com o motivo do kServ esgotado', async () => {
    await kserv.armar({ tipo: 'erro1158', acao: ACAO, depoisDe: 1 });
    const { log, detalhes } = await configurarEmpresas(alvos, opcoes());
    expect(detalhes.map((d) => d.resultado)).toEqual(['aceito', 'recusado', 'nao_enviado', 'nao_enviado', 'nao_enviado', 'nao_enviado']);
    expect(detalhes.slice(1).every((d) => d.motivo === MOTIVO_KSERV_ESGOTADO)).toBe(true);
    expect(log).toContain(
      'Configuração fiscal: o kServ esgotou os recursos do Windows (erro 1158) — nada mais enviado, a partir da empresa 10, estab. 1. Feche o kServ, abra de novo e tente as pendentes.',
    );
  });

  it('kServ fora do ar: a parte e todas as seguintes ficam sem enviar', async () => {
    const outro = await ligarKserv();
    const semKserv = urlKservConfigFiscal(outro.url);
    await outro.parar();
    const { log, detalhes } = await configurarEmpresas(alvos, opcoes({ url: semKserv }));
    expect(detalhes).toHaveLength(6);
    expect(detalhes.every((d) => d.resultado === 'nao_enviado' && d.motivo?.startsWith('kServ não respondeu ('))).toBe(true);
    expect(log[1]).toMatch(/^Configuração fiscal: kServ não respondeu em .* — nada mais enviado, a partir da empresa 10, estab\. 1, parte 1$/);
  });
});

describe('erro 1158 pelo kRemo', () => {
  /** The remote transport as the job sees it: calls reach the stand-in; logging out is counted. */
  function transporte(): TransporteKserv & { saidas: number } {
    return {
      saidas: 0,
      chamar: (endereco, json) => enviarGet(endereco, json, 30_000),
      async sair() {
        this.saidas++;
        return this.saidas > 1;
      },
    };
  }

  it('a 2ª chamada esgotada: sai do kRemo, espera e manda a mesma parte de novo', async () => {
    await kserv.armar({ tipo: 'erro1158', acao: ACAO, chamada: 2 });
    const t = transporte();
    const esperas: number[] = [];
    const { log, detalhes } = await comTransporte(t, () =>
      configurarEmpresas(alvos, opcoes({ pausaEsgotadoMs: 660_000, esperar: async (ms) => void esperas.push(ms) })),
    );
    expect(detalhes.every((d) => d.resultado === 'aceito')).toBe(true);
    expect(detalhes).toHaveLength(6);
    expect(t.saidas).toBe(1);
    expect(esperas).toEqual([660_000]);
    expect(log).toContain(
      'Configuração fiscal: o kServExe do servidor kRemo continuou esgotado (erro 1158) com a sessão renovada. O app saiu do kRemo (o servidor não confirmou o logout) e espera 11 min sem chamar o servidor, para ele fechar o kServExe parado, e manda de novo a empresa 10, estab. 1, parte 2 (pausa 1 de 2)',
    );
    expect((await kserv.chamadas()).filter((c) => c.query.includes(ACAO))).toHaveLength(5);
  });

  it('três respostas esgotadas seguidas: duas pausas e a corrida acaba com o motivo do kRemo', async () => {
    await kserv.armar({ tipo: 'erro1158', acao: ACAO, depoisDe: 1, vezes: 3 });
    const t = transporte();
    const { log, detalhes } = await comTransporte(t, () => configurarEmpresas(alvos, opcoes({ pausaEsgotadoMs: 0, esperar: async () => {} })));
    expect(t.saidas).toBe(2);
    expect(detalhes.map((d) => d.resultado)).toEqual(['aceito', 'recusado', 'nao_enviado', 'nao_enviado', 'nao_enviado', 'nao_enviado']);
    expect(detalhes[1].motivo).toBe(MOTIVO_KREMO_ESGOTADO);
    expect(log.some((l) => l.includes('(pausa 2 de 2)'))).toBe(true);
    expect(log).toContain(
      'Configuração fiscal: o kServExe do servidor kRemo esgotou os recursos do Windows (erro 1158) e continuou assim com a sessão renovada e depois de 2 pausa(s) de 0 s — nada mais enviado, a partir da empresa 10, estab. 1. No servidor, reinicie o serviço do kRemo e tente as pendentes.',
    );
  });

  it('parar durante a pausa: nada mais é enviado', async () => {
    await kserv.armar({ tipo: 'erro1158', acao: ACAO, depoisDe: 1 });
    let parar = false;
    const { log, detalhes } = await comTransporte(transporte(), () =>
      configurarEmpresas(alvos, opcoes({ parar: () => parar, esperar: async () => void (parar = true) })),
    );
    expect(detalhes.map((d) => d.resultado)).toEqual(['aceito', 'nao_enviado', 'nao_enviado', 'nao_enviado', 'nao_enviado', 'nao_enviado']);
    expect(log).toContain('Configuração fiscal: interrompida pelo usuário durante a pausa — nada mais enviado, a partir da empresa 10, estab. 1, parte 2');
  });

  it('o erro do transporte chega ao log e aos motivos sem o token do kRemo', async () => {
    const t: TransporteKserv = {
      chamar: async () => {
        throw Object.assign(new Error('falhou https://kremo.exemplo/api/processo?token=S3GREDO-DO-TOKEN'), { code: 'ECONNREFUSED' });
      },
      sair: async () => true,
    };
    const { log, detalhes } = await comTransporte(t, () => configurarEmpresas(alvos, opcoes()));
    const textos = [...log, ...detalhes.map((d) => d.motivo ?? '')].join('\n');
    expect(textos).not.toContain('S3GREDO');
    expect(log[1]).toContain('token=***');
  });
});
