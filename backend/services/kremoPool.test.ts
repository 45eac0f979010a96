/*
 * Checks the session pool against a test kRemo server: sessions shared between windows, the idle
 * logout, which password a login uses, and connections that cannot be opened. A helper builds a
 * pool with a very short wait and records the state changes it reports. Each case then binds and
 * releases window numbers and compares the server's login and logout counts with the pool's own
 * state. Outcomes that depend on timers are polled for or waited out.
 */
import { describe, expect, it } from 'vitest';
import type { ErpConnection } from '../../shared/conexaoErp';
import type { ConnectionState } from '../../shared/sessao';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import { envioPelaParticao } from './kremoEnvio';
import { chaveNoPool, entrarRemoto, ligarAoVincular, ligarRemota, SessoesKremo, transporteRemoto } from './kremoPool';

const SENHA = 'S3nh@-do-Pool-kRemo';
const { comKremo } = usarKremoDeTeste(SENHA);

/** A password "encrypted" by the test: each encryption of the same text differs, as the real ones do. */
function cifrada(senha: string): string {
  // The random middle part makes two encryptions of one password differ, so a test can tell
  // whether the pool keys on the login or on the ciphertext.
  return `cifra:${Math.random()}:${senha}`;
}

function conexao(k: { url: string }, senhaCifrada = cifrada(SENHA), url = k.url): ErpConnection {
  return { nome: 'Produção remota', modo: 'remoto', remoto: { url, banco: 'Borvane Produção', usuario: 'admin', senhaCifrada } };
}

function pool(esperaSairMs = 20) {
  const estados: [string, ConnectionState][] = [];
  const p = new SessoesKremo({
    // Drops the first two colon-separated parts and rejoins the rest, so a password that itself
    // contains a colon comes back whole.
    decifrar: (s) => (s ?? '').split(':').slice(2).join(':'),
    criarEnvio: envioPelaParticao,
    aoMudar: (chave, estado) => estados.push([chave, estado]),
    esperaSairMs,
  });
  return { p, estados };
}

async function ate(condicao: () => boolean): Promise<void> {
  // Polls up to 200 times, 10 ms apart, so about two seconds pass before the expectation below
  // fails.
  for (let i = 0; i < 200 && !condicao(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicao()).toBe(true);
}

describe('pool de sessões do kRemo', () => {
  it('duas janelas com o mesmo login dividem uma sessão, mesmo com a senha cifrada de novo; sai depois que a última solta', async () => {
    await comKremo({}, async (k) => {
      const { p } = pool();
      const a = p.usar(1, conexao(k));
      // Differs from the first binding in ciphertext and in a trailing slash on the address; both
      // must still lead to the same pool key.
      const b = p.usar(2, conexao(k, cifrada(SENHA), `${k.url}/`));
      expect(a).toBe(b);
      await Promise.all([entrarRemoto(p, conexao(k), 1), entrarRemoto(p, conexao(k), 2)]);
      p.soltar(1);
      // Three times the 20 ms wait: a logout wrongly scheduled while window 2 still owns the
      // session would show by now.
      await new Promise((r) => setTimeout(r, 60));
      expect([k.contagem.logins, k.contagem.logouts, a.estado.estado]).toEqual([1, 0, 'pronto']);
      p.soltar(2);
      await ate(() => k.contagem.logouts === 1);
      expect(p.estadoDe(conexao(k))).toEqual({ estado: 'desligado', conexao: 'Produção remota', remoto: true });
    });
  });

  it('vincular de novo dentro da espera cancela o logout; soltar mantendo a chave não solta', async () => {
    await comKremo({}, async (k) => {
      const { p } = pool();
      const c = conexao(k);
      ligarAoVincular(p, 1, c);
      await ate(() => p.estadoDe(c).estado === 'pronto');
      p.soltar(1);
      p.usar(1, c);
      // The kept key is skipped before the owner is removed, so no timer starts and the 80 ms
      // below pass without a logout.
      p.soltar(1, chaveNoPool(c));
      await new Promise((r) => setTimeout(r, 80));
      expect([k.contagem.logins, k.contagem.logouts]).toEqual([1, 0]);
    });
  });

  it('o logout da espera não corta uma chamada no ar', async () => {
    await comKremo({ demoraMs: 80 }, async (k) => {
      // The 5 ms wait runs out while the server is still holding its 80 ms answer, so the logout
      // has to queue behind the call.
      const { p } = pool(5);
      const s = p.usar(1, conexao(k));
      await s.entrar();
      const chamada = s.chamar(`${k.url}/TkInfo/`, '');
      p.soltar(1);
      expect((await chamada).status).toBe(200);
      await ate(() => k.contagem.logouts === 1);
      expect(k.contagem.logins).toBe(1);
    });
  });

  it('a senha salva por último vale no próximo login; o estado vai para a chave da conexão', async () => {
    await comKremo({}, async (k) => {
      const { p, estados } = pool();
      const errada = await ligarRemota(p, 1, conexao(k, cifrada('errada')), false);
      expect(errada).toMatchObject({ estado: 'erro', motivo: 'login', remoto: true });
      const certa = await ligarRemota(p, 1, conexao(k), true);
      expect(certa).toEqual({ estado: 'pronto', conexao: 'Produção remota', remoto: true });
      const chave = `kremo|${k.url}|borvane produção|admin`;
      // The first two states belong to the wrong password; the reset gives the third, and the
      // login with the newly saved password gives the last two.
      expect(estados.map(([c, e]) => `${c === chave} ${e.estado}`)).toEqual(['true ligando', 'true erro', 'true desligado', 'true ligando', 'true pronto']);
    });
  });

  it('uma conexão remota que não abre recusa cada chamada da tarefa sem mandar nada', async () => {
    const { p } = pool();
    const ruim: ErpConnection = { nome: 'Ruim', modo: 'remoto', remoto: { url: 'http://srv', banco: 'B', usuario: 'u' } };
    await expect(transporteRemoto(p, ruim).chamar('http://srv/TkInfo/', '', { repetivel: false })).rejects.toMatchObject({
      code: 'BRV_LOGIN',
      message: 'A conexão remota do projeto não abre (O endereço precisa começar com https://): nada foi enviado',
    });
    expect(await ligarRemota(p, 1, ruim, false)).toEqual({ estado: 'erro', conexao: 'Ruim', remoto: true, mensagem: 'O endereço precisa começar com https://' });
    expect(() => p.da({ nome: 'Local' })).toThrow('A conexão do projeto não é do modo remoto');
    expect(p.estadoDe({ nome: 'Local' })).toEqual({ estado: 'desligado' });
  });

  it('ao sair do app todas as sessões saem', async () => {
    await comKremo({}, async (k) => {
      const { p } = pool();
      await entrarRemoto(p, conexao(k), 1);
      await p.sairDeTodas();
      expect([k.contagem.logouts, k.sessoesAbertas()]).toEqual([1, 0]);
    });
  });
});
