// The layer over the window while files are read, and what the reading found.
import { useCallback, useEffect, useState } from 'react';
import { MODULE_BY_ID } from '../../shared/catalogo';
import { formatCount, formatNumber } from '../../shared/formatos';
import { AuroraBackground, CheckMark, IconeAlerta, IconeArquivo, IconeJanelas, ProgressBar } from '../kit';
import { ponte } from '../store/ponte';
import { storeDaJanela, useApp } from '../store/janela';
import type { ReadingState } from '../store/tipos';

/**
 * Both waits start when the reading ends, and the fade is added to them: a good result leaves
 * after 2600 + 280 = 2880 ms, an error after 5280 ms, unless the user closes it sooner.
 */
const FECHA_APOS_MS = 2600;
const FECHA_APOS_ERRO_MS = 5000;
const ESMAECER_MS = 280;

/**
 * Closing takes two steps: fechar sets fechando, which switches the class for the fade, and an
 * effect then clears the reading in the store after ESMAECER_MS. Clearing the store is what
 * unmounts the layer, so the next reading begins with fechando false.
 */
export function ReadingOverlay() {
  const leitura = useApp((s) => s.leitura);
  const parsing = useApp((s) => s.parsing);
  const [fechando, setFechando] = useState(false);
  const estado = leitura?.estado;

  // The single way out for the click, the Escape key and the timer. The check here keeps the layer
  // up while files are still being read, since the click handler is attached in every state.
  const fechar = useCallback(() => {
    if (estado === 'lendo') return;
    setFechando(true);
  }, [estado]);

  useEffect(() => {
    if (!fechando) return;
    const t = setTimeout(() => storeDaJanela().getState().setLeitura(null), ESMAECER_MS);
    return () => clearTimeout(t);
  }, [fechando]);

  // Runs only once the reading has ended. It depends on the state's name and not on the whole
  // reading object, so an update that keeps the same state does not restart the countdown. The
  // cleanup drops the timer and the key listener together.
  useEffect(() => {
    if (!estado || estado === 'lendo') return;
    const t = setTimeout(fechar, estado === 'erro' ? FECHA_APOS_ERRO_MS : FECHA_APOS_MS);
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') fechar();
    };
    window.addEventListener('keydown', tecla);
    return () => {
      clearTimeout(t);
      window.removeEventListener('keydown', tecla);
    };
  }, [estado, fechar]);

  if (!leitura) return null;
  const tom = leitura.estado === 'lendo' ? 'laranja' : leitura.estado === 'erro' ? 'vermelho' : 'verde';
  return (
    <div className={fechando ? 'a-leitura a-leitura-fechando' : 'a-leitura'} role="status" onClick={fechar} data-testid="leitura">
      <AuroraBackground tom={tom} />
      <div className="a-leitura-centro">
        {leitura.estado === 'lendo' ? <Lendo leitura={leitura} parsing={parsing} /> : <Resultado leitura={leitura} />}
      </div>
    </div>
  );
}

/**
 * Shows at most three cards. The class carries the card's position and the number shown, not the
 * number of files: five files give 1-de-3, 2-de-3 and 3-de-3. The index is part of the key because
 * two files from different folders can share a name.
 */
function Lendo({ leitura, parsing }: { leitura: ReadingState; parsing: { done: number; total: number; current?: string } | null }) {
  const cartoes = leitura.arquivos.slice(0, 3);
  // With a single file, a done/total bar could only jump from empty to full, so the bar without a
  // measure is used, as it is before any progress arrives.
  const varios = parsing && parsing.total > 1;
  return (
    <>
      <div className="a-leitura-cartoes">
        {cartoes.map((nome, i) => (
          <div key={`${i}-${nome}`} className={`a-leitura-cartao a-leitura-cartao-${i + 1}-de-${cartoes.length}`} title={nome}>
            <IconeArquivo tamanho={28} />
            <span>{nome}</span>
          </div>
        ))}
      </div>
      <h1 className="a-leitura-titulo">{leitura.arquivos.length > 1 ? 'Lendo seus arquivos' : 'Lendo seu arquivo'}</h1>
      <div className="a-leitura-atual">{parsing?.current ?? leitura.arquivos.join(', ')}</div>
      <div className="a-leitura-barra">
        {varios ? <ProgressBar value={parsing.done} total={parsing.total} /> : <ProgressBar indeterminate />}
      </div>
      <button
        type="button"
        className="k-botao k-botao-secondary k-botao-md"
        title="Abre uma nova janela; a leitura continua aqui"
        onClick={(e) => {
          // The button sits inside the layer, whose own click handler closes it; stopping the
          // event keeps this click from counting as a click on the layer.
          e.stopPropagation();
          void ponte().novaJanela();
        }}
      >
        <IconeJanelas tamanho={16} /> Trabalhar em outro projeto
      </button>
    </>
  );
}

/**
 * The failure screen is only for an error that found nothing. When some files were read and others
 * failed, the finds are listed and the failed files get a line below them.
 */
function Resultado({ leitura }: { leitura: ReadingState }) {
  const achados = leitura.encontrados ?? [];
  if (leitura.estado === 'erro' && achados.length === 0) {
    return (
      <>
        <div className="a-leitura-falha">
          <IconeAlerta tamanho={40} />
        </div>
        <h1 className="a-leitura-titulo">Não consegui ler</h1>
        <div className="a-leitura-atual">{leitura.mensagem || 'O arquivo não foi reconhecido.'}</div>
      </>
    );
  }
  // Summed over all finds, before the list is cut to six.
  const total = achados.reduce((soma, a) => soma + a.linhas, 0);
  // Every kind counts in the total: those past the sixth share one line, so the lines add up to it.
  const mostrados = achados.slice(0, 6);
  // With eight kinds of 10 rows each, the title says 80, six lines show 10 and the last one shows
  // 20 for the remaining two kinds. With six or fewer this is empty and the extra line is left
  // out.
  const resto = achados.slice(6);
  const comErro = leitura.comErro ?? 0;
  return (
    <>
      <div className="a-leitura-disco">
        <CheckMark tamanho={56} cor="#fff" />
      </div>
      <h1 className="a-leitura-titulo">
        Encontrei {formatNumber(total)} {total === 1 ? 'registro' : 'registros'}
      </h1>
      <ul className="a-leitura-achados">
        {mostrados.map((a, i) => (
          <li key={i}>
            <span className="a-leitura-modulo">{MODULE_BY_ID[a.modulo]?.label ?? a.modulo}</span>
            <span className="a-leitura-rotulo">{a.rotulo}</span>
            <span className="a-leitura-linhas">{formatNumber(a.linhas)}</span>
          </li>
        ))}
        {resto.length > 0 && (
          <li>
            <span className="a-leitura-rotulo">e mais {formatCount(resto.length, 'tipo')}</span>
            <span className="a-leitura-linhas">{formatNumber(resto.reduce((soma, a) => soma + a.linhas, 0))}</span>
          </li>
        )}
      </ul>
      {comErro > 0 && <div className="a-leitura-erros">{`${comErro} arquivo(s) não lido(s): ${leitura.mensagem ?? ''}`}</div>}
      <div className="a-leitura-continuar">clique em qualquer lugar para continuar</div>
    </>
  );
}
