// The source step of the Simples wizard: the PGDAS-D files, or the month of Domínio's calculation.
import type { Leitura } from '../config/comum/leituraDoBorvane';
import { useState } from 'react';
import type { ModoDominio } from '../../shared/dominio/tipos';
import { competencia, type Periodo } from '../../shared/simples/periodos';
import type { SourceWording } from '../../shared/simples/fonte';
import type { LeituraPgdas } from '../../shared/tarefa';
import { ConnectDatabaseStep } from '../erp/ServiceRecoveryActions';
import { IconeArquivo, IconeBanco, PrimaryPillButton, TextLinkButton, WizardActions, WizardHeading, WizardTextButton } from '../kit';
import { ponte } from '../store/ponte';
import { ErpReadStatusLine, PgdasDropZone, PgdasLeftOutList } from './pecas';
import { lerMes, linhaRbt12, linkParaConferencia } from './regras';

/**
 * Shown by the wizard in place of either source step while the ERP read reports that there is no
 * database. It stays on step 0, since no source can be matched to companies before the register
 * can be read.
 */
export function PassoSemBanco({ etapas, onFechar, onVoltar }: { etapas: readonly string[]; onFechar: () => void; onVoltar: () => void }) {
  return (
    <ConnectDatabaseStep
      etapa={0}
      etapas={etapas}
      onFechar={onFechar}
      onVoltar={onVoltar}
      texto="Para achar o código de cada empresa do PGDAS, eu leio o cadastro do Borvane pelo CNPJ (só leitura, nada é alterado)."
    />
  );
}

export interface PassoArquivosProps {
  /**
   * Null when no read is running. Any object, even one with zero counts, locks the links of the
   * step.
   */
  lendo: LeituraPgdas | null;
  leituraErp: Leitura;
  /**
   * How many records earlier reads left in the wizard. Above zero it brings up the link to the
   * check step, so the user can go on without sending files again.
   */
  registros: number;
  wording: SourceWording;
  deFora: readonly { arquivo: string; motivo: string }[];
  /**
   * Receives paths from the drop zone, the file picker and the folder picker alike. A folder
   * arrives as a list of one path, and an empty list is ignored by the wizard.
   */
  onArquivos: (caminhos: string[]) => void;
  onDominio: () => void;
  onConferir: () => void;
  onLerBorvane: () => void;
}

/**
 * Holds no state: the wizard runs the read and passes its progress back in. The left-out entries
 * and the link to the check are hidden during a read, as both describe the result of the one
 * before.
 */
export function PassoArquivos(p: PassoArquivosProps) {
  const lendo = p.lendo !== null;
  // A falsy answer from the folder picker starts no read. A chosen folder is wrapped in a list,
  // because onArquivos expects several paths.
  const escolherPasta = () =>
    void ponte()
      .pickFolder('Pasta com os PGDAS')
      .then((pasta) => pasta && p.onArquivos([pasta]));
  // The "no PGDAS" note needs both left-out files and zero records. If one file out of three was
  // good, the list of left-out files explains the other two and the note would be false.
  return (
    <>
      <WizardHeading
        icone={<IconeArquivo tamanho={26} />}
        titulo="Agora, os PGDAS do Simples"
        sub="Com o PGDAS-D de cada empresa eu cadastro no Borvane o “Optante pelo Simples Nacional”: a data de opção é o mês do PGDAS, e o regime de apuração e o enquadramento saem dele."
      />
      <div className="sp-fonte">
        <PgdasDropZone lendo={p.lendo} onArquivos={p.onArquivos} />
        <div className="sp-botoes">
          <button type="button" className="k-link" disabled={lendo} onClick={() => void ponte().pickFiles().then(p.onArquivos)}>
            Escolher os arquivos
          </button>
          <button type="button" className="k-link" disabled={lendo} onClick={escolherPasta}>
            Escolher a pasta
          </button>
          <button type="button" className="k-link" disabled={lendo} onClick={p.onDominio}>
            Ler do banco da Domínio
          </button>
        </div>
        {p.registros > 0 && !lendo && <TextLinkButton onClick={p.onConferir}>{linkParaConferencia(p.registros, p.wording)}</TextLinkButton>}
        {!lendo && p.deFora.length > 0 && p.registros === 0 && (
          <p className="sp-aviso" role="note">
            Nenhum PGDAS nesses arquivos. Envie o extrato ou a declaração do PGDAS-D em PDF.
          </p>
        )}
        {!lendo && <PgdasLeftOutList itens={p.deFora.map((e) => ({ titulo: e.arquivo, motivo: e.motivo }))} />}
        <ErpReadStatusLine leitura={p.leituraErp} onTentar={p.onLerBorvane} />
      </div>
    </>
  );
}

export interface PassoDominioProps {
  conectada: boolean;
  /**
   * Only changes the waiting text: 'arquivo' speaks of opening a copy of the database, which can
   * take longer, and any other value speaks of a plain read.
   */
  modo?: ModoDominio;
  /**
   * The last month that was parsed. This is the one that will be read, whatever text is in the
   * field at that moment.
   */
  mes: Periodo;
  onMes: (mes: Periodo) => void;
  lendo: boolean;
  /**
   * An empty string means no warning, and the alert is then not drawn.
   */
  aviso: string;
  leituraErp: Leitura;
  onLer: () => void;
  onPdfs: () => void;
  onConectar: () => void;
  onLerBorvane: () => void;
}

/**
 * Without a connection it offers to connect or to use the PDFs instead. With one it asks for the
 * month, and during a read both the field and the buttons are out of reach, so the month cannot
 * change under a running read.
 */
export function PassoDominio(p: PassoDominioProps) {
  // The raw text is kept apart from the parsed month, because a half-typed month has no period to
  // stand for it and a field bound to p.mes would undo the typing. It takes p.mes once, on mount,
  // so a later change of p.mes from outside would not reach the field.
  const [digitado, setDigitado] = useState(competencia(p.mes));
  if (!p.conectada) {
    return (
      <>
        <WizardHeading
          icone={<IconeBanco tamanho={26} />}
          titulo="Conecte o banco da Domínio"
          sub="A apuração do Simples de cada empresa vem do banco da Domínio. Conecte o banco primeiro (só leitura)."
        />
        <WizardActions>
          <PrimaryPillButton onClick={p.onConectar}>Conectar o banco da Domínio</PrimaryPillButton>
          <WizardTextButton onClick={p.onPdfs}>Usar os PDFs do PGDAS</WizardTextButton>
        </WizardActions>
      </>
    );
  }
  // The RBT12 line under the field is built from p.mes and not from the typed text, so it tells
  // the user which month is in force.
  return (
    <>
      <WizardHeading
        icone={<IconeBanco tamanho={26} />}
        titulo="A apuração do Simples da Domínio"
        sub="Tudo a partir do mês escolhido, como com o PGDAS: o Optante desde o dia 1º dele, a RBT12 e a folha dos 12 meses antes (Outras Operações), a nota com a receita de cada tabela da Domínio na natureza dela, a apuração no Borvane e a conferência com a Domínio, imposto por imposto. A empresa que a Domínio ainda não apurou no mês recebe o Optante e a RBT12; a apuração fica para depois."
      />
      <div className="sp-fonte">
        <label className="k-cartao sp-mes">
          <span className="k-cartao-rotulo">Primeiro mês no Borvane (o PA que a Domínio apurou)</span>
          <input
            className="k-entrada"
            aria-label="Mês da apuração da Domínio"
            placeholder="mm/aaaa"
            disabled={p.lendo}
            value={digitado}
            onChange={(e) => {
              // Stored whether or not it parses, otherwise the user could not get through the
              // incomplete texts on the way to a full month.
              setDigitado(e.target.value);
              // Text that gives no month leaves the previous one in place, so the wizard's month
              // is never empty.
              const mes = lerMes(e.target.value);
              if (mes) p.onMes(mes);
            }}
          />
          <span className="sp-suave">{linhaRbt12(p.mes)}</span>
        </label>
        {p.aviso && (
          <p className="sp-aviso" role="alert">
            {p.aviso}
          </p>
        )}
        {p.lendo ? (
          <p className="k-espera" role="status">
            <span className="k-girando" aria-hidden="true" />
            {p.modo === 'arquivo' ? 'Abrindo a cópia do banco da Domínio (num banco grande leva um pouco)…' : 'Lendo a apuração na Domínio…'}
          </p>
        ) : (
          <WizardActions>
            <PrimaryPillButton onClick={p.onLer}>Ler a apuração da Domínio</PrimaryPillButton>
            <WizardTextButton onClick={p.onPdfs}>Usar os PDFs do PGDAS</WizardTextButton>
          </WizardActions>
        )}
        <ErpReadStatusLine leitura={p.leituraErp} onTentar={p.onLerBorvane} />
      </div>
    </>
  );
}
