// While an opened project's rows still arrive: what the project's files hold, as its document counts them, and how
// far the rows have come. The module's tables, checks and sends show once every row is in.
import { formatDateTime, formatNumber } from '../../shared/formatos';
import { IconeAtualizar, ProgressBar } from '../kit';
import type { LinhasChegando as Chegando } from '../store/tipos';
import { useApp } from '../store/janela';
import { linhasDaTabela } from './progresso';

/**
 * The totals come from `chegando`, while the files, tables and history come from the store, so the
 * lists can be shown before the rows are in.
 */
export function LinhasChegando({ chegando }: { chegando: Chegando }) {
  const files = useApp((s) => s.files);
  const datasets = useApp((s) => s.datasets);
  // Only the last three entries are shown, in stored order.
  const history = useApp((s) => s.history);
  const noCaminho = useApp((s) => s.linhasNoCaminho);
  // Rows in `linhasNoCaminho` count as arrived although `faltam` still includes them. With a total
  // of 1000, 300 and 200 missing in two tables and 50 on the way, the bar shows 1000 - 500 + 50 =
  // 550.
  const chegadas = chegando.total - Object.values(chegando.faltam).reduce((s, n) => s + n, 0) + noCaminho;
  return (
    <section className="m-chegando" data-testid="linhas-chegando" aria-live="polite">
      <div className="m-chegando-titulo">
        <IconeAtualizar tamanho={16} className="a-gira" /> Carregando as linhas…
      </div>
      <ProgressBar value={chegadas} total={chegando.total} />
      <div className="m-chegando-linha">
        {formatNumber(chegadas)} de {formatNumber(chegando.total)} linhas. As tabelas, a conferência e o envio
        aparecem quando todas chegarem.
      </div>
      {files.length > 0 && (
        <ul className="m-chegando-arquivos">
          {files.map((f) => {
            // A file can hold several tables; its line shows the sum of their rows.
            const tabelas = datasets.filter((d) => d.fileId === f.id);
            const linhas = tabelas.reduce((s, d) => s + linhasDaTabela(d, chegando), 0);
            // Being listed in `faltam` is what counts, not the number there, and one waiting table
            // is enough to mark the whole file as still arriving.
            const esperando = tabelas.some((d) => Object.hasOwn(chegando.faltam, d.id));
            return (
              <li key={f.id}>
                <span className="m-chegando-nome">{f.name}</span> · {formatNumber(linhas)} linhas{esperando ? ' · chegando' : ''}
              </li>
            );
          })}
        </ul>
      )}
      {history.length > 0 && (
        <ul className="m-chegando-historico" aria-label="Histórico">
          {history.slice(-3).map((h) => (
            <li key={`${h.em} ${h.resumo}`}>
              {formatDateTime(h.em)} · {h.resumo}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
