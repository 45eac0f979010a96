// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayIso } from '../../../shared/formatos';
import { conjunto } from '../../../shared/validacao/conjuntoDeTeste';
import { juntarPartes, validarParte } from '../../../shared/validacao';
import { RecordsPreviewTable } from './RecordsPreviewTable';

// Unmounts what each test rendered, so that queries of a later test do not find the old table.
afterEach(cleanup);

describe('prévia dos registros', () => {
  it('a busca numa tabela longa espera os registros montados aos poucos, e então filtra', async () => {
    // The records are made in slices driven by timers. Fake ones hold that work still, so the
    // intermediate state can be checked before it is let run.
    vi.useFakeTimers();
    try {
      // Exactly one row, far down the list, contains the searched word, so the final count of 1
      // proves that the late slices were read too.
      const linhas = Array.from({ length: 12_000 }, (_, i) => ({ codigo: `P${i}`, descricao: i === 11_500 ? 'Farinha especial' : `Produto ${i}` }));
      const dataset = conjunto('produto', linhas);
      const hoje = todayIso();
      const parte = validarParte({ ...dataset, linhas: dataset.rows, inicio: 0, inteira: false, hoje, colunas: [] });
      // as a table validated apart arrives: its records are made only when read
      const validacao = juntarPartes(dataset, [parte], hoje);
      render(<RecordsPreviewTable dataset={dataset} validation={validacao} issues={[]} filter={null} onClearFilter={() => undefined} />);
      const contagem = () => screen.getByTestId('linhas-previa').textContent;
      expect(contagem()).toBe('12.000 linha(s)');

      fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'farinha' } });
      // Read right after typing, before the timers advance: the progress text stands in place of
      // the row count.
      expect(contagem()).toMatch(/^Preparando a busca: [\d.]+ de 12\.000 linhas…$/);
      // Confirms that typing did not build all the records at once.
      expect(validacao.montarRegistros(0)).toBeLessThan(12_000);
      await act(() => vi.runAllTimersAsync());
      expect(contagem()).toBe('1 linha(s)');
      expect(screen.getByText('Farinha especial')).toBeTruthy();
    } finally {
      // In the finally block, so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
