// The read-back panel of KTri, KBal and KSal: what the application wrote into the ERP, company by company, the
// button that reads it all back, the reading's progress and what matches and what differs.
import { useEffect, useState } from 'react';
import type { ModuleId } from '../../shared/catalogo/tipos';
import type { ReadBackCompanyResult, ReadBackRegistrationResult, ReadStatus } from '../../shared/configuracao/comparacaoGravado';
import type { ReadBackCompany, ReadBackRegistration } from '../../shared/configuracao/planosGravado';
import { formatCount, formatDateTime, formatNumber } from '../../shared/formatos';
import { Button, IconeAlerta, IconeAvancar, IconeBanco, IconeInfo, ProgressBar } from '../kit';
import { storeDaJanela, useApp } from '../store/janela';
import { ponte } from '../store/ponte';
import { currentReadLabel, runReadBack, useReadBackState } from './leituraDeVolta';
import {
  READ_MODULE_TEXTS,
  READ_STATUS_CHIPS,
  READ_STATUS_LABELS,
  READ_STATUS_STYLES,
  recordsShown,
  recordVerdict,
  registrationsByStatus,
  statusCount,
} from './regras';
import './gravado.css';

/**
 * Draws what useReadBackState gives for one module: the plan of what was written, the last
 * reading, and a progress object that exists only while this module is being read. A check runs
 * through runReadBack, and its results come back through that hook, so the panel itself keeps just
 * the open row, the stop request and a message.
 */
export function ReadBackPanel({ modulo }: { modulo: ModuleId }) {
  const estado = useReadBackState(modulo);
  // !! folds a missing entry into false, so the selector yields a plain boolean and the panel
  // renders again only when that flips.
  const confirmado = useApp((s) => !!s.confirmed[modulo]);
  // Holds the code of the open company, or null, so at most one row is open. With 12 open, a click
  // on 15 closes 12 and opens 15; a second click on 15 returns to null.
  const [aberta, setAberta] = useState<number | null>(null);
  const [parando, setParando] = useState(false);
  const [mensagem, setMensagem] = useState('');
  // A module without texts of its own falls back to those of ktri instead of failing on undefined;
  // ReadBackHeader does the same.
  const textos = READ_MODULE_TEXTS[modulo] ?? READ_MODULE_TEXTS.ktri;
  const { plano, leitura, lendo } = estado;

  // A stop request belongs to one reading. Without this reset, the next reading would begin with
  // its stop button already disabled and labelled 'Parando…'.
  useEffect(() => {
    if (!lendo) setParando(false);
  }, [lendo]);

  // This return has to stay below the hooks: React needs the same hooks on each render, and the
  // plan can go from empty to filled while the panel is mounted.
  if (!plano.empresas.length) {
    return (
      <section className="gv-painel">
        <ReadBackHeader modulo={modulo} />
        <div className="gv-vazio">
          <IconeBanco tamanho={28} />
          <div className="gv-vazio-titulo">Nada gravado no Borvane por este módulo ainda</div>
          <div className="gv-vazio-texto">{textos.configurar}</div>
          <Button onClick={() => storeDaJanela().getState().setConfigurar({ tela: modulo })}>Configurar empresas</Button>
        </div>
      </section>
    );
  }

  // Reads back the plan of the current render. The old message goes first, and a new one is set
  // only if the run returns one, so a run without a message leaves the alert hidden.
  async function conferir() {
    setMensagem('');
    const r = await runReadBack(modulo, plano);
    if (r.message) setMensagem(r.message);
  }

  // While this module is being read the check button is gone, replaced by the progress row; while
  // another reading runs it stays visible but disabled. The two notes about an old reading exclude
  // each other: one that stopped early is reported as such, even if it is also out of date.
  // Companies get their result by code from estado.conferidas, and one not yet read gets
  // undefined.
  return (
    <section className="gv-painel">
      <div className="gv-cabeca">
        <ReadBackHeader modulo={modulo} />
        {!lendo && (
          <Button variant="secondary" disabled={estado.outroLendo} onClick={() => void conferir()}>
            {leitura ? 'Conferir de novo' : 'Conferir no Borvane'}
          </Button>
        )}
      </div>
      <div className="gv-linha">
        <span>
          {formatCount(plano.empresas.length, 'empresa')} com algo gravado pelo app
          {estado.ultimaGravacao && ` · a última em ${formatDateTime(estado.ultimaGravacao)}`}
        </span>
        {leitura && (
          <span className="gv-contagem">
            Lido do Borvane em {formatDateTime(leitura.em)}:
            {READ_STATUS_CHIPS.filter((s) => estado.contagem[s] > 0).map((s) => (
              <StatusChip key={s} status={s} text={statusCount(s, estado.contagem[s])} />
            ))}
          </span>
        )}
      </div>
      {lendo && (
        <div className="gv-progresso" data-testid="progresso-gravado">
          <div className="gv-progresso-linha">
            <span>
              Lendo do Borvane (só leitura)
              {(() => {
                // The inline function exists to keep the label in a constant, so it is computed
                // once and both tested and shown. With no label for the current item, the line
                // ends in '…'.
                const rotulo = currentReadLabel(plano, lendo.atual);
                return rotulo ? `: ${rotulo}` : '…';
              })()}
            </span>
            <span>
              {formatNumber(lendo.feitas)} de {formatNumber(lendo.total)}
            </span>
            <Button
              variant="ghost"
              size="sm"
              disabled={parando}
              onClick={() => {
                // Disables the button before the request goes out, so a second click cannot send
                // another. The reading does not end here: the row stays until lendo disappears,
                // and the effect above then resets this flag.
                setParando(true);
                ponte().pararGravado();
              }}
            >
              {parando ? 'Parando…' : 'Parar'}
            </Button>
          </div>
          <ProgressBar value={lendo.feitas} total={lendo.total} />
        </div>
      )}
      {mensagem && (
        <div className="gv-mensagem" role="alert">
          <IconeAlerta tamanho={16} /> {mensagem}
        </div>
      )}
      {!lendo && leitura?.parado && <div className="gv-nota">A leitura parou antes do fim: o que não foi lido aparece como “não conferido”.</div>}
      {!lendo && leitura && !estado.atual && !leitura.parado && <div className="gv-nota">Houve configuração depois desta leitura: confira de novo.</div>}
      {!lendo && estado.tudoCerto && (
        <div className="gv-nota gv-nota-ok">
          Tudo o que o app gravou confere no Borvane.{confirmado && ' A aba está confirmada.'}
        </div>
      )}
      <div className="gv-empresas">
        {plano.empresas.map((e) => (
          <ReadBackCompanyRow
            key={e.codigo}
            empresa={e}
            resultado={estado.conferidas.get(e.codigo)}
            aberta={aberta === e.codigo}
            alternar={() => setAberta(aberta === e.codigo ? null : e.codigo)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Stands apart from the panel because both of its returns need it: the empty state and the full
 * list.
 */
export function ReadBackHeader({ modulo }: { modulo: ModuleId }) {
  const textos = READ_MODULE_TEXTS[modulo] ?? READ_MODULE_TEXTS.ktri;
  return (
    <div className="gv-titulos">
      <h2 className="gv-titulo">O que o app gravou no Borvane</h2>
      <p className="gv-explica">{textos.oQue} “Conferir no Borvane” lê tudo de volta pelo kServ, sem gravar nada, e compara campo a campo.</p>
    </div>
  );
}

/**
 * What a row shows until its company has been read back. Acceptance is grey, since it tells only
 * what kServ answered and not what the ERP now holds; partial and refused writes are both red. The
 * Record type makes a new gravacao value a compile error until it has an entry here.
 */
const GRAVACAO: Record<ReadBackCompany['gravacao'], { texto: string; tom: 'cinza' | 'vermelho' }> = {
  aceita: { texto: 'Gravado (o kServ aceitou)', tom: 'cinza' },
  parcial: { texto: 'Gravado em parte', tom: 'vermelho' },
  recusada: { texto: 'O kServ recusou', tom: 'vermelho' },
};

/**
 * The row keeps no state: the parent decides which one is open and alternar asks it to switch.
 * Once resultado exists, its status replaces the chip of the write in the heading, while the
 * reason and warnings from the write remain in the body.
 */
export function ReadBackCompanyRow({
  empresa,
  resultado,
  aberta,
  alternar,
}: {
  empresa: ReadBackCompany;
  /**
   * Undefined until this company has been read back; the row then shows the write status and, when
   * open, a hint to run the check if it has registrations.
   */
  resultado: ReadBackCompanyResult | undefined;
  aberta: boolean;
  alternar(): void;
}) {
  const gravacao = GRAVACAO[empresa.gravacao];
  // The body is built only when open, so closed rows cost no tables. Warnings use their own text
  // as key, so they need to be distinct within one company. registrationsByStatus receives
  // undefined when there is no result and still supplies the registrations to list.
  return (
    <div className={aberta ? 'gv-empresa gv-empresa-aberta' : 'gv-empresa'} data-testid="empresa-gravada">
      <button type="button" className="gv-empresa-botao" onClick={alternar} aria-expanded={aberta}>
        <span className="gv-codigo">{empresa.codigo}</span>
        <span className="gv-empresa-textos">
          <span className="gv-empresa-nome">{empresa.nome || `Empresa ${empresa.codigo}`}</span>
          <span className="gv-empresa-resumo">{empresa.resumo}</span>
        </span>
        {resultado ? <StatusChip status={resultado.situacao} /> : <span className={`gv-chip gv-tom-${gravacao.tom}`}>{gravacao.texto}</span>}
        <IconeAvancar tamanho={16} className={aberta ? 'gv-seta gv-seta-aberta' : 'gv-seta'} />
      </button>
      {aberta && (
        <div className="gv-empresa-corpo">
          {empresa.motivo && <div className="gv-motivo">Na gravação: {empresa.motivo}</div>}
          {empresa.avisos.map((a) => (
            <div key={a} className="gv-aviso">
              <IconeInfo tamanho={14} /> {a}
            </div>
          ))}
          {registrationsByStatus(empresa.cadastros, resultado?.cadastros).map(({ cadastro, resultado: r }) => (
            <ReadBackDiffTable key={cadastro.id} nome={cadastro.nome} resultado={r} />
          ))}
          {empresa.cadastros.length > 0 && !resultado && (
            <div className="gv-nota">Clique em “Conferir no Borvane” para ler estes cadastros de volta.</div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shows one registration, marked 'não conferido' while it has no result. The reason is held back
 * when the status is 'confere', as it would only add noise to a match. Which records appear is
 * decided by recordsShown, and the table is drawn only for those with differences.
 */
export function ReadBackDiffTable({ nome, resultado }: { nome: ReadBackRegistration['nome']; resultado: ReadBackRegistrationResult | undefined }) {
  // The record key joins label and position because labels may be empty or repeat: two unlabelled
  // records get '-0' and '-1'. The column for the expected value takes the result's own title when
  // it has one.
  return (
    <div className="gv-cadastro" data-testid="cadastro-gravado">
      <div className="gv-cadastro-linha">
        <span className="gv-cadastro-nome">{nome}</span>
        {resultado ? <StatusChip status={resultado.situacao} /> : <span className="gv-chip gv-tom-cinza">não conferido</span>}
      </div>
      {resultado?.motivo && resultado.situacao !== 'confere' && <div className="gv-motivo">{resultado.motivo}</div>}
      {resultado &&
        recordsShown(resultado).map((r, i) => (
          <div key={`${r.rotulo}-${i}`} className="gv-registro">
            {r.rotulo && (
              <div className="gv-registro-linha">
                <span className={`gv-ponto gv-tom-${READ_STATUS_STYLES[r.situacao]}`} />
                {r.rotulo}: {recordVerdict(r, resultado.oQueDifere)}
              </div>
            )}
            {r.diferencas.length > 0 && (
              <table className="gv-tabela">
                <thead>
                  <tr>
                    <th>Campo</th>
                    <th>{resultado.colunaEsperado ?? 'O app gravou'}</th>
                    <th>No Borvane</th>
                  </tr>
                </thead>
                <tbody>
                  {r.diferencas.map((d) => (
                    <tr key={d.campo}>
                      <td>{d.campo}</td>
                      <td className="gv-valor">{d.esperado}</td>
                      <td className="gv-valor gv-valor-borvane">{d.noBorvane}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </div>
        ))}
    </div>
  );
}

/**
 * One look for a status wherever it appears: the summary passes a text with the count, while the
 * rows leave it out and get the standard label. ?? replaces only a missing text, and data-status
 * carries the raw status, independent of the wording shown.
 */
export function StatusChip({ status, text }: { status: ReadStatus; text?: string }) {
  return (
    <span className={`gv-chip gv-tom-${READ_STATUS_STYLES[status]}`} data-status={status}>
      <span className="gv-ponto" />
      {text ?? READ_STATUS_LABELS[status]}
    </span>
  );
}
