// The confirm bar of a configured module: the tab is confirmed by reading back from the ERP what was written.
import { useEffect, useState } from 'react';
import { MODULE_BY_ID, type ModuleId } from '../../shared/catalogo';
import { formatCount, formatDateTime, formatNumber } from '../../shared/formatos';
import type { LeituraDeVolta } from '../app/funcionalidades';
import { useApp, storeDaJanela } from '../store/janela';
import { ponte } from '../store/ponte';
import { ConfirmBar, ConfirmTabButton, LinkButton } from './Barras';

export interface ReadBackConfirmBarProps {
  modulo: ModuleId;
  /**
   * Not null here, because the caller draws this bar only after something was done in the module.
   */
  feito: string;
  servicos: LeituraDeVolta;
}

/**
 * The returns run by priority: a reading in progress, a confirmed tab, a reading with differences,
 * a reading that can be made, and none available. Progress comes before the confirmation, so the
 * stop link stays within reach on a confirmed tab.
 */
export function ReadBackConfirmBar({ modulo, feito, servicos }: ReadBackConfirmBarProps) {
  const estado = servicos.useReadBackState(modulo);
  const confirmado = useApp((s) => s.confirmed[modulo]);
  const vista = useApp((s) => s.views[modulo]);
  // Covers the time between the click on "Parar" and the end of the reading, when the link is
  // disabled so that the stop is asked once.
  const [parando, setParando] = useState(false);
  const label = MODULE_BY_ID[modulo]?.label ?? modulo;
  const { setConfirmed, setView, notify } = storeDaJanela().getState();

  // The stop asked is over once the reading ends.
  useEffect(() => {
    if (!estado.lendo) setParando(false);
  }, [estado.lendo]);

  // Does not set the confirmation itself. It shows the message that came back and, when not
  // everything matched, moves to the data tab, where the differences are.
  async function conferir() {
    setParando(false);
    const resposta = await servicos.runReadBack(modulo, estado.plano);
    if (resposta.message) notify(resposta.ok ? 'info' : 'erro', resposta.message);
    if (!resposta.tudoCerto) setView(modulo, 'verify');
  }

  if (estado.lendo) {
    // An empty label also falls back to "Lendo", so the line does not begin with a bare dot.
    const atual = servicos.currentReadLabel(estado.plano, estado.lendo.atual) || 'Lendo';
    return (
      <ConfirmBar
        titulo={`Conferindo o ${label} no Borvane…`}
        texto={`${atual} · ${formatNumber(estado.lendo.feitas)} de ${formatNumber(estado.lendo.total)} leituras (só leitura, nada é gravado)`}
      >
        <LinkButton
          disabled={parando}
          onClick={() => {
            setParando(true);
            ponte().pararGravado();
          }}
        >
          {parando ? 'Parando…' : 'Parar'}
        </LinkButton>
      </ConfirmBar>
    );
  }

  // The date of the reading appears only when it matched in full. A tab confirmed in spite of
  // differences, or with no reading, shows just what was done.
  if (confirmado) {
    return (
      <ConfirmBar
        verde
        titulo={`A aba ${label} está confirmada`}
        texto={estado.tudoCerto && estado.leitura ? `Conferida no Borvane em ${formatDateTime(estado.leitura.em)}: tudo confere.` : `${feito}.`}
      >
        <ConfirmTabButton confirmada onClick={() => setConfirmed(modulo, false)} title="Clique para tirar a confirmação" />
      </ConfirmBar>
    );
  }

  // Differences in a reading not marked `atual` do not count here: the case falls through to the
  // bars below.
  if (estado.atual && estado.naoConferem > 0) {
    return (
      <ConfirmBar
        titulo={`${formatCount(estado.naoConferem, 'empresa não confere', 'empresas não conferem')} no Borvane`}
        texto="Acerte e confira de novo, ou confirme a aba mesmo assim."
      >
        {vista !== 'verify' && <LinkButton onClick={() => setView(modulo, 'verify')}>Ver as diferenças</LinkButton>}
        <LinkButton disabled={estado.outroLendo} onClick={() => void conferir()}>
          Conferir de novo
        </LinkButton>
        <ConfirmTabButton confirmada={false} onClick={() => setConfirmed(modulo, true)} title="Confirma a aba mesmo com o que não confere">
          Confirmar mesmo assim
        </ConfirmTabButton>
      </ConfirmBar>
    );
  }

  // This button starts the reading instead of confirming at once, and it waits while `outroLendo`
  // is set.
  if (estado.temLeitura) {
    return (
      <ConfirmBar
        titulo={`Conferiu o ${label}? Confirme a aba`}
        texto={`${feito} · o app lê no Borvane o que gravou e confirma se estiver tudo certo.`}
      >
        <ConfirmTabButton
          confirmada={false}
          disabled={estado.outroLendo}
          onClick={() => void conferir()}
          title="Lê no Borvane o que o app gravou (só leitura) e confirma a aba se tudo conferir"
        >
          Conferir e confirmar
        </ConfirmTabButton>
      </ConfirmBar>
    );
  }

  // With no reading to run, the click confirms straight away, without going through `conferir`.
  return (
    <ConfirmBar
      titulo={`Conferiu o ${label}? Confirme a aba`}
      texto={`${feito} · o que foi gravado não tem leitura de volta no kServ: vale a resposta dele.`}
    >
      <ConfirmTabButton confirmada={false} onClick={() => setConfirmed(modulo, true)} />
    </ConfirmBar>
  );
}
