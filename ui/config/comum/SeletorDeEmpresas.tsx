// The companies step of the configuration wizards: tick all or none, the counter, the search from nine
// companies on, the cards in two columns, the note of those left out and the button that goes on.
import { useState, type ReactNode } from 'react';
import type { ConfigCompany } from '../../../shared/configuracao/planejamentoFiscal';
import { formatCount } from '../../../shared/formatos';
import { BUSCA_A_PARTIR_DE, Button, CaixaDeBusca, NenhumaAchada, PrimaryPillButton, WizardActions } from '../../kit';
import { atendeBusca, contadorMarcadas } from './regras';

/**
 * The ticks belong to the parent. `onMarcar` receives the complete new set, not a difference, and
 * ticking a single company is up to what `cartao` renders.
 */
export interface SeletorDeEmpresasProps {
  empresas: readonly ConfigCompany[];
  marcadas: ReadonlySet<number>;
  onMarcar(codigos: Set<number>): void;
  cartao(c: ConfigCompany): ReactNode;
  notaDeFora?: string;
  abaixoDoBotao?: ReactNode;
  onContinuar(): void;
}

export function SeletorDeEmpresas({ empresas, marcadas, onMarcar, cartao, notaDeFora, abaixoDoBotao, onContinuar }: SeletorDeEmpresasProps) {
  const [busca, setBusca] = useState('');
  // Counts only ticked companies that are in the list: with 7, 9 and 12 ticked and only 7 and 9
  // listed, n is 2 and `todas` is true. The set's own size would give 3 and throw off both the
  // counter and the button.
  const n = empresas.filter((c) => marcadas.has(c.codigo)).length;
  const todas = n === empresas.length;
  // The search narrows only the cards shown. The counter, "Marcar todas" and the continue button
  // work on the full list, so companies hidden by the search are ticked and sent too. In a short
  // list the search text is ignored.
  const vistas = empresas.length > BUSCA_A_PARTIR_DE ? empresas.filter((c) => atendeBusca(c, busca)) : empresas;
  return (
    <>
      <div className="cf-barra-lista k-entra-3">
        <Button variant="secondary" size="sm" onClick={() => onMarcar(todas ? new Set() : new Set(empresas.map((c) => c.codigo)))}>
          {todas ? 'Desmarcar todas' : 'Marcar todas'}
        </Button>
        <span className="cf-suave" data-testid="contador-marcadas">
          {contadorMarcadas(n, empresas.length)}
        </span>
        <CaixaDeBusca itens={empresas.length} valor={busca} onMudar={setBusca} dica="Procurar pelo nome ou código" className="cf-busca" />
      </div>
      <div className="cf-cartoes k-entra-3" data-testid="empresas-para-configurar">
        {vistas.length === 0 ? <NenhumaAchada busca={busca} className="cf-suave" /> : vistas.map((c) => <div key={c.codigo}>{cartao(c)}</div>)}
      </div>
      {notaDeFora && <p className="cf-suave cf-de-fora">{notaDeFora}</p>}
      <WizardActions>
        <PrimaryPillButton disabled={n === 0} onClick={onContinuar}>
          {n === 0 ? 'Marque as empresas' : `Continuar com ${formatCount(n, 'empresa')}`}
        </PrimaryPillButton>
        {abaixoDoBotao}
      </WizardActions>
    </>
  );
}
