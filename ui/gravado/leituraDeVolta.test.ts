/*
 * Runs the read-back against a fake bridge and a fresh window store, then checks the answer, the
 * module's confirmation, the notices and the stored reading. The helper janela fixes the reply in
 * advance, and runReadBack finds both the bridge and the store through the window, not through
 * arguments. The last test skips the run and gives hand-made readings to readBackState, to pin
 * down when a reading stops being current.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linhaCtb } from '../../shared/configuracao/contabil';
import type { ReadBackResult } from '../../shared/configuracao/gravado';
import { buildAccountingReadPlan } from '../../shared/configuracao/planosGravado';
import { brvDeTeste, regrasDeTeste } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import { readBackState, runReadBack } from './leituraDeVolta';

const registro = (codigo: number) => ({ codigo, nome: `Empresa ${codigo}`, exercicio: '01/01/2024', plano: 11, em: '2026-02-01T10:00:00.000Z', ok: true });
const plano = buildAccountingReadPlan([registro(10), registro(20)]);
/**
 * Builds the reply text with the same linhaCtb the shared configuration code offers. The default
 * plan 11 equals the one in registro, so passing 12 is what makes a company come back different.
 */
const linha = (empresa: number, plano = 11) => ({ texto: `${linhaCtb({ empresa, exercicio: { mes: 1, ano: 2024 }, plano })}\r\n` });

/**
 * Sets up the bridge and the window's store together. Since runReadBack takes no store, the latest
 * call decides which one it works on, so a scenario has to finish before the next janela call.
 */
function janela(resposta: ReadBackResult) {
  const { comoBrv } = brvDeTeste();
  const progresso: ((p: unknown) => void)[] = [];
  const brv = Object.assign(comoBrv, {
    lerGravado: vi.fn(async () => {
      // Progress is reported before the reply arrives, so the marker is rewritten in the middle of
      // the run and the later check for null proves that it was cleared.
      progresso.forEach((f) => f({ feitas: 1, total: 2, atual: { empresa: 20, leiaute: 'ctb' } }));
      return resposta;
    }),
    onGravadoProgresso: vi.fn((f: (p: unknown) => void) => {
      progresso.push(f);
      // Unsubscribing takes the listener out of the array, which lets a test prove the
      // cancellation by finding progresso empty.
      return () => void progresso.splice(progresso.indexOf(f), 1);
    }),
  });
  (globalThis as { brv?: unknown }).brv = brv;
  const store = iniciarStoreDaJanela({ brv, regras: regrasDeTeste });
  return { store, brv, progresso };
}

afterEach(() => {
  // Without this the fake bridge would stay on the global object for the next test.
  delete (globalThis as { brv?: unknown }).brv;
});

describe('conferência pela janela', () => {
  it('tudo confere: confirma a aba e avisa, também já confirmada; o marcador volta a nada', async () => {
    const { store, brv, progresso } = janela({ ok: true, textos: { '10|ctb': linha(10), '20|ctb': linha(20) } });
    // The tab starts out confirmed to show that a fully matching run still gives its notice.
    store.setState({ confirmed: { ...store.getState().confirmed, kbal: true } });
    const r = await runReadBack('kbal', plano);
    expect(r).toEqual({ ok: true, tudoCerto: true });
    expect(brv.lerGravado).toHaveBeenCalledWith({ leiautes: { ctb: plano.leiautes.ctb }, leituras: [{ empresa: 10, leiaute: 'ctb' }, { empresa: 20, leiaute: 'ctb' }] }, 'kbal');
    expect(store.getState().confirmed.kbal).toBe(true);
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'ok', text: 'Tudo confere no Borvane: a aba KBal está confirmada' });
    expect(store.getState().lendoGravado).toBeNull();
    expect(progresso).toEqual([]);
    // The reading is stamped from the real clock, so atual holds as long as that time is not
    // before the em of the records.
    expect(readBackState(plano, store.getState().gravadoLido.kbal!, null)).toMatchObject({ atual: true, tudoCerto: true, naoConferem: 0 });
  });

  it('uma diferente tira a confirmação; um erro só não mexe nela; parado não conta', async () => {
    // Company 20 comes back with plan 12 against the recorded 11, which gives one mismatch and the
    // singular sentence.
    const diferente = janela({ ok: true, textos: { '10|ctb': linha(10), '20|ctb': linha(20, 12) } });
    diferente.store.setState({ confirmed: { ...diferente.store.getState().confirmed, kbal: true } });
    expect(await runReadBack('kbal', plano)).toEqual({ ok: true, tudoCerto: false });
    expect(diferente.store.getState().confirmed.kbal).toBe(false);
    expect(diferente.store.getState().toasts.at(-1)?.text).toBe('1 empresa não confere no Borvane: a aba KBal não está mais confirmada');

    // A read error is neither 'diferente' nor 'falta', so the count of mismatches is 0 and the
    // confirmation stays.
    const comErro = janela({ ok: true, textos: { '10|ctb': linha(10), '20|ctb': { erro: 'tabela travada' } } });
    comErro.store.setState({ confirmed: { ...comErro.store.getState().confirmed, kbal: true } });
    await runReadBack('kbal', plano);
    expect(comErro.store.getState().confirmed.kbal).toBe(true);

    // The run stopped after company 10. Company 20 then counts as not read instead of missing, and
    // the reading is kept but is not current.
    const parado = janela({ ok: true, textos: { '10|ctb': linha(10) }, parado: true });
    await runReadBack('kbal', plano);
    const estado = readBackState(plano, parado.store.getState().gravadoLido.kbal!, null);
    expect(estado).toMatchObject({ atual: false, tudoCerto: false, contagem: { confere: 1, nao_lido: 1, diferente: 0, falta: 0, erro: 0 } });
    expect(parado.store.getState().confirmed.kbal).toBeFalsy();
  });

  it('com outra conferência lendo, ou recusada pelo back end, nada fica guardado', async () => {
    const { store, brv } = janela({ ok: false, message: 'Nada para conferir' });
    // The marker belongs to ktri while ksal asks to run: one reading blocks the others whatever
    // their module.
    store.getState().setLendoGravado({ modulo: 'ktri', feitas: 0, total: 3 });
    expect(await runReadBack('ksal', plano)).toEqual({ ok: false, message: 'Já tem uma conferência lendo o Borvane: espere terminar', tudoCerto: false });
    expect(brv.lerGravado).not.toHaveBeenCalled();
    store.getState().setLendoGravado(null);
    // A refusal without texts returns before anything is stored, hence the undefined reading
    // below.
    expect(await runReadBack('kbal', plano)).toEqual({ ok: false, message: 'Nada para conferir', tudoCerto: false });
    expect(store.getState().gravadoLido.kbal).toBeUndefined();
    expect(await runReadBack('kbal', buildAccountingReadPlan([]))).toMatchObject({ message: 'Não há o que ler de volta: o que foi gravado não tem leitura no kServ' });
  });

  it('a leitura deixa de valer quando uma empresa é gravada depois dela', () => {
    const leitura = { em: '2026-02-01T11:00:00.000Z', textos: { '10|ctb': linha(10), '20|ctb': linha(20) }, codigos: [10, 20], parado: false };
    expect(readBackState(plano, leitura, null).atual).toBe(true);
    // Company 20 is now recorded on the 2nd, after the reading of 11:00 on the 1st, so the reading
    // is out of date. The ktri marker shows up as another module's reading, not as this one's.
    const depois = buildAccountingReadPlan([registro(10), { ...registro(20), em: '2026-02-02T00:00:00.000Z' }]);
    expect(readBackState(depois, leitura, { modulo: 'ktri', feitas: 0, total: 1 })).toMatchObject({ atual: false, outroLendo: true, lendo: null });
    // Company 30 has the same time as the others, so the date check passes; its absence from
    // codigos is what makes the reading out of date.
    const comNova = buildAccountingReadPlan([registro(10), registro(20), registro(30)]);
    const estado = readBackState(comNova, leitura, null);
    expect(estado.atual).toBe(false);
    expect(estado.conferidas.has(30)).toBe(false);
  });
});
