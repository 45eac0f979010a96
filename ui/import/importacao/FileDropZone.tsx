// Where files, whole folders and ZIP archives come into the project: dropped, picked in the open-files
// dialog, or a folder picked with its subfolders. While a reading runs it shows the reading's progress.
import { useState, type DragEvent, type KeyboardEvent } from 'react';
import type { ModuleId } from '../../../shared/catalogo';
import { IconeArquivo, ProgressBar } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { textoDaLeitura } from './regras';

/** The local paths of dropped items, files and folders alike, through the window host; an item without one is left out. */
export async function caminhosSoltos(itens: FileList | readonly File[]): Promise<string[]> {
  const caminhos = await Promise.all([...itens].map((f) => ponte().pathForFile(f).catch(() => '')));
  return caminhos.filter((c) => c !== '');
}

/** A clickable area that takes dropped files or the ones picked in the open-files dialog, and says when files hover over it. */
export function useZonaDeArquivos(aoEscolher: (caminhos: string[]) => void) {
  const [sobre, setSobre] = useState(false);
  const escolher = () => void ponte().pickFiles().then(aoEscolher);
  const arrastando = (e: DragEvent) => {
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setSobre(true);
  };
  return {
    sobre,
    props: {
      role: 'button',
      tabIndex: 0,
      onClick: escolher,
      onKeyDown: (e: KeyboardEvent) => e.key === 'Enter' && escolher(),
      onDragEnter: arrastando,
      onDragOver: arrastando,
      onDragLeave: (e: DragEvent) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setSobre(false);
      },
      onDrop: (e: DragEvent) => {
        e.preventDefault();
        setSobre(false);
        void caminhosSoltos(e.dataTransfer.files).then(aoEscolher);
      },
    },
  };
}

export function FileDropZone({ modulo }: { modulo: ModuleId }) {
  const parsing = useApp((s) => s.parsing);
  const importar = (caminhos: string[]) => {
    if (caminhos.length) void storeDaJanela().getState().importPaths(caminhos, modulo);
  };
  const zona = useZonaDeArquivos(importar);

  if (parsing) {
    return (
      // It takes no drop, and a drop on it must not open the file in the window either.
      <div className="im-zona im-zona-lendo" role="status" data-testid="zona-lendo" onDragOver={(e) => e.preventDefault()} onDrop={(e) => e.preventDefault()}>
        <div className="im-zona-titulo">{textoDaLeitura(parsing)}</div>
        <ProgressBar value={parsing.done} total={parsing.total} indeterminate={parsing.total <= 1} />
        {parsing.current && <div className="im-zona-atual">{parsing.current}</div>}
      </div>
    );
  }

  return (
    <div
      className={zona.sobre ? 'im-zona im-zona-sobre' : 'im-zona'}
      data-testid="zona-arquivos"
      {...zona.props}
    >
      <span className="im-zona-icone">
        <IconeArquivo tamanho={26} />
      </span>
      <div className="im-zona-titulo">Arraste arquivos ou pastas, ou clique para selecionar</div>
      <div className="im-zona-sub">Excel, CSV, TXT, SPED, XML, JSON, PDF, OFX, DBF e ZIP</div>
      <button
        type="button"
        className="k-botao k-botao-secondary k-botao-sm"
        onClick={(e) => {
          e.stopPropagation();
          void ponte()
            .pickFolder('Selecionar pasta com arquivos (inclui subpastas)')
            .then((pasta) => importar(pasta ? [pasta] : []));
        }}
      >
        Importar uma pasta inteira
      </button>
    </div>
  );
}
