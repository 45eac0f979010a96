// The run and the end of the Simples wizard: the job screen while the options and the calculation go on, then the answer.
import type { ReactNode } from 'react';
import type { SourceWording } from '../../shared/simples/fonte';
import type { ConnectionState } from '../../shared/sessao';
import { ServiceRecoveryActions } from '../erp/ServiceRecoveryActions';
import { Button, IconeAlerta, PrimaryPillButton, WizardTextButton } from '../kit';
import { ponte } from '../store/ponte';
import { JobScreen } from '../trabalho/JobScreen';
import { ApuracaoResultList } from './ApuracaoResultList';
import type { ContagemApuracoes, SimplesJobResult } from '../../shared/simples/rodadaApuracao';
import { tituloDaRecusa } from '../config/comum/regras';
import { textosDoFim, type ContagemOpcoes } from './regrasCadastro';

/**
 * The wizard passes the counts already worked out from the answer's detalhes and apuracoes. This
 * screen reads resposta itself only for messages, file paths and the rows of the lists.
 */
export interface PassoFimProps {
  /**
   * A function rather than a ready node, because the end of the run can sit on two steps: a
   * failure draws step 2, a finished run draws step 3.
   */
  topo: (etapa: number) => ReactNode;
  resposta: SimplesJobResult;
  opcoes: ContagemOpcoes;
  apuracoes: ContagemApuracoes;
  wording: SourceWording;
  doGuia: boolean;
  /**
   * Goes back to the check step with the marks narrowed to the companies that did not end well,
   * while onConferir goes back with the marks as they were.
   */
  onRefazer: () => void;
  onConferir: () => void;
  onFonte: () => void;
  onModulos: () => void;
  onFechar: () => void;
}

/**
 * The returned promise is dropped on purpose with void, so the click does not wait for the file to
 * open.
 */
function abrir(caminho: string) {
  void ponte().openPath(caminho);
}

/**
 * Three endings, tested in order: a failure with a kServ reason, which offers recovery actions;
 * another failure, which offers a retry; and a run that ended. An ended run may still hold refused
 * companies, so r.ok alone does not mean the green ending.
 */
export function PassoFim(p: PassoFimProps) {
  const r = p.resposta;
  // A fresh array, so the job screen never holds the answer's own log.
  const log = [...r.log];
  if (!r.ok) {
    // Must come before the general failure below, which would otherwise hide the recovery actions.
    // Once the recovery reports ready, onConferir returns to the check step, where the options are
    // read again before anything can be sent.
    if (r.kservMotivo) {
      return (
        <JobScreen
          estado="erro"
          topo={p.topo(2)}
          titulo={tituloDaRecusa(r.kservMotivo)}
          subtitulo={r.message}
          log={log}
          acoes={
            <>
              <ServiceRecoveryActions motivo={r.kservMotivo as ConnectionState['motivo']} onTrocar={p.onFechar} onPronto={p.onConferir} />
              <WizardTextButton onClick={p.onFechar}>Fechar</WizardTextButton>
            </>
          }
        />
      );
    }
    // The fallback text uses || and not ??, so an empty message is replaced as well as an absent
    // one.
    return (
      <JobScreen
        estado="erro"
        topo={p.topo(2)}
        titulo="Não deu para cadastrar"
        subtitulo={r.message || 'Algo deu errado no envio.'}
        log={log}
        acoes={
          <>
            <PrimaryPillButton onClick={p.onConferir}>Tentar de novo</PrimaryPillButton>
            <WizardTextButton onClick={p.onFechar}>Fechar</WizardTextButton>
          </>
        }
      />
    );
  }

  // Counts the details flagged as kept, so the closing text can tell them from the options written
  // by this run.
  const mantidas = r.detalhes.filter((d) => d.mantido).length;
  const t = textosDoFim(p.opcoes, p.apuracoes, mantidas, p.wording);
  const apurou = p.apuracoes.empresas > 0;
  // Anything but 'aceito' goes to the list at the bottom. There, 'recusado' is shown in red as
  // refused and each other result in grey as not sent, with the reason added when there is one.
  const naoAceitos = r.detalhes.filter((d) => d.resultado !== 'aceito');
  // Each tuple is label, path and an optional flag for the stronger link style. A file the run did
  // not produce leaves its path undefined, and the map below skips that row. The label is also the
  // React key, so the labels must stay distinct.
  const links: [string, string | undefined, boolean?][] = [
    ['Abrir registro', r.logArquivo],
    ['Planilha do cadastro', r.csvArquivo],
    ['Registro da apuração em PDF', r.apuracaoPdfArquivo, true],
    ['Registro da apuração', r.apuracaoLogArquivo],
    ['Planilha da apuração', r.apuracaoCsvArquivo],
  ];
  const comLinks = !!(r.logArquivo || r.csvArquivo || r.apuracaoLogArquivo);
  return (
    <JobScreen
      estado="fim"
      topo={p.topo(3)}
      tom={t.tudoCerto ? 'verde' : 'laranja'}
      festa={t.tudoCerto}
      iconeFim={t.tudoCerto ? undefined : <IconeAlerta tamanho={56} />}
      titulo={t.titulo}
      subtitulo={t.subtitulo}
      numeros={t.numeros.map((n) => ({ valor: n.valor, rotulo: n.rotulo, cor: n.cor }))}
      log={log}
      acoes={
        <>
          {t.tudoCerto ? <PrimaryPillButton onClick={p.onFechar}>Concluir</PrimaryPillButton> : <PrimaryPillButton onClick={p.onRefazer}>{t.refazer}</PrimaryPillButton>}
          {p.doGuia && (
            <Button variant="secondary" onClick={p.onModulos}>
              Outro módulo
            </Button>
          )}
          {t.tudoCerto ? (
            <WizardTextButton onClick={p.onFonte}>{p.wording.nome === 'Domínio' ? 'Ler outro mês da Domínio' : 'Enviar outros PGDAS'}</WizardTextButton>
          ) : (
            <WizardTextButton onClick={p.onFechar}>Fechar</WizardTextButton>
          )}
        </>
      }
    >
      {comLinks && (
        <div className="sp-links">
          {links.map(([rotulo, caminho, forte]) =>
            caminho ? (
              <button key={rotulo} type="button" className={forte ? 'k-link sp-link-forte' : 'k-link'} onClick={() => abrir(caminho)}>
                {rotulo}
              </button>
            ) : null,
          )}
        </div>
      )}
      {apurou && r.apuracoes && <ApuracaoResultList resultados={r.apuracoes} />}
      {naoAceitos.length > 0 && (
        <ul className="sp-nao-aceitos" aria-label="Empresas sem o Optante">
          {naoAceitos.map((d) => (
            <li key={d.empresa}>
              <span className="sp-suave">empresa {d.empresa}</span> <span title={d.nome}>{d.nome}</span>{' '}
              <span className={d.resultado === 'recusado' ? 'sp-cor-vermelho' : 'sp-cor-cinza'}>
                {d.resultado === 'recusado' ? 'recusada' : 'não enviada'}
                {d.motivo ? `: ${d.motivo}` : ''}
              </span>
            </li>
          ))}
        </ul>
      )}
    </JobScreen>
  );
}
