// Every outside call fails after the time-out of the settings, and a job that meets a few in a row stops calling.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { corpoKserv, urlKservCadastro } from '../../shared/kserv';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';

usarDadosTemporarios('tempo-limite');
const { defaultSettings, saveSettings } = await import('./configuracoes');
const { comTransporte, executarProcessoKserv } = await import('./kservProtocolo');
const { cadastrarEstabelecimentos } = await import('./migracao');
const { envioPelaParticao } = await import('./kremoEnvio');
const { SessaoKremo } = await import('./kremoSessao');

const SENHA = 'S3nh@-do-Tempo-kRemo';
const kremo = usarKremoDeTeste(SENHA);
const CNPJS = ['11222333000181', '11444777000161', '19131243000197', '45997418000153', '04252011000110'];

let kserv: KservLigado;
beforeAll(async () => {
  kserv = await ligarKserv();
});
afterAll(() => kserv?.parar());
beforeEach(async () => {
  saveSettings({ ...defaultSettings(), tempoLimiteSeg: 1 });
  await kserv.limparFalhas();
});

describe('tempo limite das chamadas ao kServ', () => {
  it('uma chamada que não responde falha com o endereço e o tempo, e a seguinte vai', async () => {
    await kserv.armar({ tipo: 'lenta', acao: 'TkCadDPCadastrarEstabEmLoteVastria', ms: 3000 });
    const url = urlKservCadastro(kserv.url);
    const inicio = Date.now();
    const r = await comTransporte(null, () => executarProcessoKserv(url, corpoKserv(CNPJS[0])));
    expect(Date.now() - inicio).toBeLessThan(2500);
    expect(r).toMatchObject({ resultado: 'recusado', status: null, motivo: `${new URL(kserv.url).host} não respondeu em 1 s` });
    expect((await comTransporte(null, () => executarProcessoKserv(url, corpoKserv(CNPJS[1])))).resultado).toBe('aceito');
  });

  it('três sem resposta seguidas encerram o cadastro: a quarta não é enviada e o resto fica não enviado', async () => {
    await kserv.armar({ tipo: 'lenta', acao: 'TkCadDPCadastrarEstabEmLoteVastria', ms: 3000, vezes: 0 });
    const url = urlKservCadastro(kserv.url);
    const antes = (await kserv.chamadas()).length;
    const r = await comTransporte(null, () => cadastrarEstabelecimentos(CNPJS, () => {}, { url }));
    const host = new URL(kserv.url).host;
    expect(r.detalhes.map((d) => [d.resultado, d.motivo])).toEqual([
      ['recusado', `${host} não respondeu em 1 s`],
      ['recusado', `${host} não respondeu em 1 s`],
      ['recusado', `${host} não respondeu em 1 s`],
      ['nao_enviado', `kServ não respondeu (${host} não respondeu em 1 s, 3 vezes seguidas)`],
      ['nao_enviado', `kServ não respondeu (${host} não respondeu em 1 s, 3 vezes seguidas)`],
    ]);
    expect((await kserv.chamadas()).length - antes).toBe(3);
    expect(r.resumo).toMatchObject({ enviados: 5, gravados: 0, erros: 5 });
  });
});

describe('tempo limite das chamadas ao kRemo', () => {
  it('uma gravação sem resposta no tempo falha dizendo que pode ter gravado', async () => {
    await kremo.comKremo({}, async (k) => {
      const s = new SessaoKremo({ url: k.url, banco: k.conexao ?? 'Borvane Produção', usuario: 'admin', senha: () => SENHA, envio: envioPelaParticao(`tempo|${Math.random()}`) });
      const o = new URL(k.url).origin;
      await s.versao();
      k.armar({ tipo: 'lenta', caminho: '/api/', ms: 3000, vezes: 0 });
      const inicio = Date.now();
      const r = await comTransporte(s, () =>
        executarProcessoKserv(`${o}/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria`, corpoKserv(CNPJS[0])),
      );
      expect(Date.now() - inicio).toBeLessThan(2500);
      expect(r).toMatchObject({ resultado: 'recusado', status: null });
      expect(r.motivo).toBe(`sem resposta do servidor depois do envio (${new URL(k.url).host} não respondeu em 1 s): pode ter gravado; confira no Borvane antes de mandar de novo`);
    });
  });
});
