// The pieces of the Simples wizard's source step: the drop zone, the ERP read line and the list of what was left out.
import type { Leitura } from '../config/comum/leituraDoBorvane';
import { useState } from 'react';
import type { LeituraPgdas } from '../../shared/tarefa';
import { sourceWording, type SourceWording } from '../../shared/simples/fonte';
import { IconeAlerta, IconeArquivo, IconeAtualizar, Button } from '../kit';
import { useZonaDeArquivos } from '../import/importacao/FileDropZone';
import { textoDaLeituraPgdas, textoDosRepetidos, tituloDosDeFora } from './regras';

/**
 * Takes dropped paths through the shared drop hook and hands them to onArquivos. While a reading
 * runs it renders a progress box without zona.props; that box still cancels dragover and drop
 * itself, since otherwise the browser's default would try to open a file released there.
 */
export function PgdasDropZone({ lendo, onArquivos }: { lendo: LeituraPgdas | null; onArquivos: (caminhos: string[]) => void }) {
  // The hook is called before the early return because React needs the same hooks in the same
  // order on each render, whether or not a reading is running.
  const zona = useZonaDeArquivos((caminhos) => {
    // Paths that arrive while a reading is in progress are ignored, not queued; the user has to
    // drop them again afterwards.
    if (!lendo) onArquivos(caminhos);
  });
  if (lendo) {
    return (
      <div className="im-zona im-zona-lendo sp-zona" role="status" onDragOver={(e) => e.preventDefault()} onDrop={(e) => e.preventDefault()}>
        <span className="k-espera">
          <span className="k-girando" aria-hidden="true" />
          <span className="im-zona-titulo">{textoDaLeituraPgdas(lendo)}</span>
        </span>
        <div className="im-zona-atual">{lendo.atual || 'abrindo os arquivos'}</div>
      </div>
    );
  }
  return (
    <div className={zona.sobre ? 'im-zona im-zona-sobre sp-zona' : 'im-zona sp-zona'} aria-label="Arraste os PGDAS aqui" data-testid="zona-pgdas" {...zona.props}>
      <span className="im-zona-icone">
        <IconeArquivo tamanho={26} />
      </span>
      <div className="im-zona-titulo">{zona.sobre ? 'Pode soltar' : 'Arraste os PGDAS aqui'}</div>
      <div className="im-zona-sub">
        um PDF por empresa, a pasta com todos ou um .zip · extrato ou declaração do <span className="sp-sigla">PGDAS-D</span>
      </div>
    </div>
  );
}

/**
 * Error and loading each get their own line, and any other state renders nothing, so the parent
 * can keep this mounted throughout. Only the error line offers onTentar, and it uses role alert so
 * that screen readers announce it at once.
 */
export function ErpReadStatusLine({ leitura, onTentar }: { leitura: Leitura; onTentar: () => void }) {
  if (leitura.estado === 'erro') {
    return (
      <p className="sp-linha sp-ambar" role="alert">
        <IconeAlerta tamanho={16} />
        <span>Não consegui ler o Borvane: {leitura.mensagem}</span>
        <Button size="sm" variant="secondary" onClick={onTentar}>
          Tentar de novo
        </Button>
      </p>
    );
  }
  if (leitura.estado === 'lendo') {
    return (
      <p className="k-espera sp-linha" role="status">
        <IconeAtualizar tamanho={15} className="a-gira" />
        Lendo o cadastro de empresas do Borvane…
      </p>
    );
  }
  return null;
}

export interface ItemDeFora {
  titulo: string;
  motivo: string;
}

/**
 * Shows the left-out items behind a toggle and the repeated count as a plain line below, each
 * independent of the other.
 */
export function PgdasLeftOutList({
  itens,
  repetidos = 0,
  aberta = false,
  wording = sourceWording({ tipo: '' }),
}: {
  itens: readonly ItemDeFora[];
  repetidos?: number;
  aberta?: boolean;
  wording?: SourceWording;
}) {
  // The aberta prop only seeds this state: changing it after mount neither opens nor closes the
  // list.
  const [aberto, setAberto] = useState(aberta);
  // Comes after useState to keep the hook order stable. With no items but 2 repeated, the
  // component still renders, showing just the repeated line without the toggle.
  if (itens.length === 0 && repetidos === 0) return null;
  return (
    <div className="sp-fora">
      {itens.length > 0 && (
        <>
          <button type="button" className="k-link sp-fora-titulo" aria-expanded={aberto} onClick={() => setAberto(!aberto)}>
            {tituloDosDeFora(itens.length, wording)}
          </button>
          {aberto && (
            <ul className="sp-fora-lista">
              {itens.map((item, i) => (
                <li key={i}>
                  <span className="sp-fora-nome" title={item.titulo}>
                    {item.titulo}
                  </span>
                  <span className="sp-suave">{item.motivo}</span>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
      {repetidos > 0 && <p className="sp-suave">{textoDosRepetidos(repetidos)}</p>}
    </div>
  );
}
