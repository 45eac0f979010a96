/*
 * Drives a test store with a hand-advanced clock and checks when the deferred dataset list catches
 * up with it. Typing changes the store at once but the list only after the pause, any other change
 * publishes immediately, and the whole sequence ends in one save.
 */
import { expect, it } from 'vitest';
import { conjunto } from '../../shared/validacao/conjuntoDeTeste';
import type { ProjectDocument } from '../../shared/projeto';
import { ATRASO_SALVAR_MS } from './appStore';
import { storeDeTeste } from './duplosDeTeste';
import { criarValidacaoAdiada, PAUSA_DIGITACAO_MS } from './validacaoAdiada';

it('um valor fixo digitado muda o de-para a cada tecla, mas a validação e o salvamento só o veem quando a digitação para', async () => {
  const { store, brv, relogio, estado } = await storeDeTeste();
  estado().newProject({ nome: 'Padaria' });
  await relogio.avancar(ATRASO_SALVAR_MS);
  brv.saveProject.mockClear();
  const d = conjunto('produto', [{ codigo: 'P1', descricao: 'Farinha' }]);
  store.setState({ datasets: [d] });
  const adiada = criarValidacaoAdiada(store, relogio);
  const validada = () => adiada.lista.getState().datasets[0]?.mapping.unidade;

  for (const texto of ['K', 'KG', 'KGS']) {
    adiada.digitando();
    estado().setMapping(d.id, 'unidade', { value: texto });
    expect(estado().datasets[0].mapping.unidade).toEqual({ value: texto });
    // Each wait is 200 ms of the 300 ms pause, and the next key restarts the timer, so 600 ms go
    // by with nothing published.
    await relogio.avancar(PAUSA_DIGITACAO_MS - 100);
  }
  expect(validada()).toBeUndefined();
  await relogio.avancar(100);
  expect(validada()).toEqual({ value: 'KGS' });

  // Any other change reaches validation at once, with the typing still waiting in it.
  adiada.digitando();
  estado().setMapping(d.id, 'unidade', { value: 'UN' });
  // The mapping change used up the typing flag, so this one publishes at once and cancels the
  // waiting timer.
  estado().toggleDataset(d.id);
  expect(adiada.lista.getState().datasets[0]).toMatchObject({ enabled: false, mapping: { unidade: { value: 'UN' } } });

  await relogio.avancar(ATRASO_SALVAR_MS);
  expect(brv.saveProject).toHaveBeenCalledTimes(1);
  expect((brv.saveProject.mock.calls[0][0] as unknown as ProjectDocument).datasets[0].mapping.unidade).toEqual({ value: 'UN' });
});
