// The pieces of the partners screen: the drop zone, the plan list by company, the send progress and the count chips.
import { useState, type DragEvent } from 'react';
import { formatCount } from '../../shared/formatos';
import { onlyDigits } from '../../shared/documentos';
import { formatDocumentByLength } from '../../shared/socios/plano';
import { IconeArquivo, ProgressBar } from '../kit';
import { useElapsedText } from '../trabalho/tempoDecorrido';
import { ponte } from '../store/ponte';

/**
 * Each value completes an r-tom- class name in the chips and badges, so a new tone also needs its
 * style.
 */
type Tom = 'laranja' | 'azul' | 'verde' | 'ambar' | 'vermelho' | 'cinza';

/**
 * Keyed by plain string because the same table serves the plan's situations and the outcomes of
 * the registration. A status missing here still renders: gray, with its raw text as the label.
 */
export const PARTNER_STATUS_BADGES: Readonly<Record<string, { label: string; tom: Tom }>> = {
  novo: { label: 'novo', tom: 'laranja' },
  completar: { label: 'completa o do Borvane', tom: 'azul' },
  ja_esta: { label: 'já está no Borvane', tom: 'verde' },
  pendente: { label: 'pendente', tom: 'ambar' },
  confirmado: { label: 'confirmado no Borvane', tom: 'verde' },
  diferente: { label: 'diferente no Borvane', tom: 'vermelho' },
  nao_achado: { label: 'não apareceu no Borvane', tom: 'vermelho' },
  recusado: { label: 'recusado pelo Borvane', tom: 'vermelho' },
  nao_enviado: { label: 'não enviado', tom: 'cinza' },
};

/**
 * The record type claims an entry for every string, so the optional access is what keeps an
 * unknown status from throwing.
 */
function tomDe(status: string): Tom {
  return PARTNER_STATUS_BADGES[status]?.tom ?? 'cinza';
}

/**
 * Dropping and choosing both end in onArquivos, which receives paths rather than File objects. A
 * drop without a usable path calls nothing, while the picker's answer is passed on as it comes.
 */
export function PartnerSheetDropZone({ onArquivos }: { onArquivos: (caminhos: string[]) => void }) {
  const [sobre, setSobre] = useState(false);
  const brv = ponte();
  const soltar = async (e: DragEvent) => {
    // Stops the browser from opening the dropped file in place of the page.
    e.preventDefault();
    setSobre(false);
    // A path that can't be resolved becomes an empty string, so one rejection doesn't lose the
    // whole drop; the filter then removes it. With three files and the second failing, the first
    // and third are handed over in that order. The file list is copied before the wait because the
    // browser empties dataTransfer once the event ends.
    const caminhos = (await Promise.all([...e.dataTransfer.files].map((f) => brv.pathForFile(f).catch(() => '')))).filter(Boolean);
    if (caminhos.length) onArquivos(caminhos);
  };
  const escolher = async () => onArquivos(await brv.pickFiles());
  return (
    <div
      role="button"
      tabIndex={0}
      className={sobre ? 'r-soltar r-soltar-sobre' : 'r-soltar'}
      onClick={() => void escolher()}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Without preventDefault, Space would also scroll the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void escolher();
        }
      }}
      onDragOver={(e) => {
        // The browser accepts a drop only where dragover is cancelled; without this line onDrop
        // would not fire.
        e.preventDefault();
        setSobre(true);
      }}
      onDragLeave={() => setSobre(false)}
      onDrop={(e) => void soltar(e)}
    >
      <IconeArquivo tamanho={28} />
      {sobre ? (
        <strong>Pode soltar</strong>
      ) : (
        <>
          <strong>Arraste a planilha dos sócios aqui</strong>
          <span>ou clique para escolher no computador · Excel, CSV ou TXT</span>
        </>
      )}
    </div>
  );
}

export interface ContagemDoChip {
  status: string;
  n: number;
  singular: string;
  plural: string;
}

/**
 * Statuses with a count of zero get no chip. The status is also the React key, so it must appear
 * once in the list.
 */
export function StatusCountChips({ itens }: { itens: readonly ContagemDoChip[] }) {
  return (
    <div className="r-chips">
      {itens
        .filter((i) => i.n > 0)
        .map((i) => (
          <span key={i.status} className={`r-chip r-tom-${tomDe(i.status)}`}>
            {formatCount(i.n, i.singular, i.plural)}
          </span>
        ))}
    </div>
  );
}

/**
 * A null empresa means the row has no ERP company and goes to the last group. The line number
 * serves as the React key, so it must be unique within a group.
 */
export interface ItemDaLista {
  linha: number;
  nome: string;
  documento: string;
  empresa: number | null;
  nomeEmpresa: string;
  situacao: string;
  motivo: string;
  avisos: string[];
}

/**
 * Eleven digits are a CPF and fourteen a CNPJ, and these are formatted. Any other length, such as
 * nine digits, is shown exactly as it was given, so the user can recognize the typing in the
 * sheet.
 */
function documentoMostrado(documento: string): string {
  const digitos = onlyDigits(documento);
  return digitos.length === 11 || digitos.length === 14 ? formatDocumentByLength(digitos) : documento;
}

/**
 * Items keep the plan's order inside their group, and the group's title takes the company name
 * from its first item.
 */
export function PartnerPlanList({ plano }: { plano: readonly ItemDaLista[] }) {
  const grupos = new Map<string, ItemDaLista[]>();
  for (const item of plano) {
    // The word can't collide with a company's key, because those are written from numbers.
    const chave = item.empresa === null ? 'sem' : String(item.empresa);
    grupos.set(chave, [...(grupos.get(chave) ?? []), item]);
  }
  // Codes are compared as numbers, so 9 comes before 10, which a text sort would reverse. The
  // group without a company goes last.
  const ordem = [...grupos.keys()].sort((a, b) => (a === 'sem' ? 1 : b === 'sem' ? -1 : Number(a) - Number(b)));
  return (
    <div className="r-lista">
      {ordem.map((chave) => {
        const itens = grupos.get(chave)!;
        const titulo = chave === 'sem' ? 'Sem a empresa no Borvane' : `${itens[0].nomeEmpresa || 'Empresa'} · código ${chave}`;
        return (
          <section key={chave} className="r-grupo" aria-label={titulo}>
            <h3>{titulo}</h3>
            <ul>
              {itens.map((i) => (
                <li key={i.linha} className="r-item">
                  <div className="r-item-texto">
                    <span className="r-item-linha">linha {i.linha}</span>
                    <span className="r-item-nome">
                      {i.nome || 'sem nome'}
                      {i.documento && ` · ${documentoMostrado(i.documento)}`}
                    </span>
                    <span className="r-item-motivo">{i.motivo}</span>
                    {i.avisos.map((a) => (
                      <span key={a} className="r-item-aviso">
                        {a}
                      </span>
                    ))}
                  </div>
                  <span className={`r-selo r-tom-${tomDe(i.situacao)}`}>{PARTNER_STATUS_BADGES[i.situacao]?.label ?? i.situacao}</span>
                </li>
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}

export interface ProgressoDoEnvio {
  feitas: number;
  total: number;
  atual?: { empresa: number; nome: string; socios: number };
  desde?: string;
}

export function PartnerSendProgress({ feitas, total, atual, desde }: ProgressoDoEnvio) {
  // The hook has to run on every render, so the idle case is expressed by passing null instead of
  // skipping the call.
  const decorrido = useElapsedText(atual ? desde : null);
  // Keeps the bar and the text within the total: 6 done of 5 shows as 5.
  const feitasMostradas = Math.min(feitas, total);
  return (
    <div className="r-progresso" role="status">
      <ProgressBar value={feitasMostradas} total={total} />
      <p>
        {feitasMostradas} de {formatCount(total, 'empresa')}
        {atual && ` · agora: ${atual.nome || `empresa ${atual.empresa}`} (${formatCount(atual.socios, 'sócio')})`}
        {atual && decorrido && ` há ${decorrido}`}
      </p>
    </div>
  );
}
