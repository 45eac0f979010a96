// The rows of the company spreadsheet that stay out of the registration: the count and the first few, and the
// whole list on request, with each row's number, company, CNPJ as read and reason.
import { useState } from 'react';
import { resumoDasLinhasDeFora, type LinhaDeFora } from '../../../shared/linhasDeFora';
import { TextLinkButton, WizardNote } from '../../kit';

export function LinhasDeFora({ linhas, tempo }: { linhas: readonly LinhaDeFora[]; tempo: 'ficam' | 'ficaram' }) {
  const [aberta, setAberta] = useState(false);
  if (!linhas.length) return null;
  return (
    <WizardNote>
      <span data-testid="linhas-de-fora">{resumoDasLinhasDeFora(linhas, tempo)}.</span>{' '}
      <TextLinkButton onClick={() => setAberta((a) => !a)}>{aberta ? 'Esconder as linhas' : `Ver as ${linhas.length.toLocaleString('pt-BR')}`}</TextLinkButton>
      {aberta && (
        <ul className="ev-linhas-de-fora" aria-label="Linhas que ficam de fora">
          {linhas.map((l) => (
            <li key={`${l.tabela ?? ''}|${l.linha}`}>
              <strong>linha {l.linha}</strong>
              {l.tabela ? ` de ${l.tabela}` : ''}
              {l.nome ? ` · ${l.nome}` : ''}
              {l.valor ? ` · ${l.valor}` : ''} — {l.motivo}
            </li>
          ))}
        </ul>
      )}
    </WizardNote>
  );
}
