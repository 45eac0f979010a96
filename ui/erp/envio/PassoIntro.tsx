// The send's plan before it starts: what is checked, registered and written, and what keeps it from starting.
import { useEffect, useRef, type ReactNode } from 'react';
import type { ModuleId } from '../../../shared/catalogo';
import { tempoEstimado } from '../../../shared/tarefa';
import { IconeBanco, IconeCheck, IconePredio, IconeServidor, PrimaryPillButton, TextLinkButton, WizardNote, WizardSubtitle, WizardTitle } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import type { EnvioApi } from '../../store/envio';
import type { EnvioRequest, VistaModulo } from '../../store/tipos';
import { useOpenConnectionAction } from '../ServiceRecoveryActions';
import type { DerivadosDoEnvio } from './derivados';
import type { EstadoEnvio } from './estado';
import { IconeLupa } from './icones';
import { LinhasDeFora } from './LinhasDeFora';
import { empresas, esta, kservTargetText } from './regras';

/**
 * Tells the user what the send will do and lets it start when nothing blocks it. PassoIntro turns
 * the derived values in d and the ERP read in s.erp into an ordered list of plan items, and the
 * same conditions decide whether the main button is enabled. That button just dispatches the step
 * 'enviando'; the wizard around it reacts by running the send. The notes offer the ways out of a
 * block: read again, take every company, connect the database, change the settings, or leave
 * through goToModule.
 */
interface ItemDoPlano {
  icone: ReactNode;
  titulo: string;
  detalhe: string;
}

/** Goes to a module's tab, on a view when given, and closes the wizard. */
export function goToModule(modulo: ModuleId, vista?: VistaModulo) {
  const a = storeDaJanela().getState();
  a.setActive(modulo);
  // Without a view no setView call is made, so this function leaves the choice of view alone.
  if (vista) a.setView(modulo, vista);
  a.setEnvio(null);
}

export function PassoIntro({ api, s, d, envio }: { api: EnvioApi; s: EstadoEnvio; d: DerivadosDoEnvio; envio: EnvioRequest }) {
  const settings = useApp((a) => a.settings);
  const conexao = useApp((a) => a.conexao);
  const enviados = useApp((a) => a.enviados);
  const conectar = useOpenConnectionAction();
  const botao = useRef<HTMLDivElement>(null);
  // The ref sits on the footer, so the focus is asked for its first button, the one that starts
  // the send. The effect comes before the early return to keep the hook order, and the optional
  // chains cover a first render without settings, when there is no footer yet.
  useEffect(() => botao.current?.querySelector('button')?.focus(), []);
  if (!settings) return null;

  // 'sem' counts as reading because the wizard asks for the read in an effect, after this has been
  // drawn once. Without it the first render would offer a plan made before the ERP answered.
  // Choosing to take all companies switches off both this flag and the next.
  const lendo = d.erpLegivel && !s.levarTodas && (s.erp.estado === 'lendo' || s.erp.estado === 'sem');
  const falhou = d.erpLegivel && !s.levarTodas && s.erp.estado === 'erro';
  const k = d.jaNoBorvane.length;
  const n = d.novos.length;
  const alvo = kservTargetText(settings, d.destinoKserv, conexao?.nome ?? null);
  const plano: ItemDoPlano[] = [];
  if (lendo) plano.push({ icone: <IconeLupa tamanho={18} />, titulo: 'Vendo quais empresas já estão no Borvane', detalhe: 'pelo CNPJ de cada estabelecimento, só leitura' });
  else {
    // After a failed read the number of new companies is unknown, so the registration item is left
    // out until the user retries or takes all.
    if (n > 0 && !falhou) {
      // Milliseconds: the pause plus 2000 for each company. With a pause of 1000 and 10 new
      // companies, 10 * 3000 gives 30000, or 30 seconds. TelaEnviando uses the same sum before its
      // first answer, so both screens start from the same figure.
      const previsto = n * (d.pausa + 2000);
      plano.push({
        icone: <IconeServidor tamanho={18} />,
        titulo: `Cadastrar ${empresas(n)}${k > 0 ? (n > 1 ? ' novas' : ' nova') : ''} pelo kServ`,
        detalhe: `uma por vez, esperando cada resposta · uns ${tempoEstimado(previsto)}`,
      });
    }
    // The wording depends on what else goes. With new companies to send, three existing ones give
    // "3 já estão no Borvane"; with none, the title becomes a whole sentence about them.
    if (k > 0) {
      plano.push({
        icone: <IconeCheck tamanho={18} />,
        titulo: n > 0 ? `${k.toLocaleString('pt-BR')} já ${esta(k)} no Borvane` : `${k === 1 ? 'A empresa já está' : `As ${k.toLocaleString('pt-BR')} empresas já estão`} no Borvane`,
        detalhe: 'o mesmo CNPJ de estabelecimento: não vão de novo',
      });
    }
  }
  // Batches are listed after the companies, since the other data depends on the registration. The
  // title counts the records of all batches, and the detail splits them by batch.
  if (d.lotes.length) {
    plano.push({
      icone: <IconeBanco tamanho={18} />,
      titulo: `Gravar ${d.registrosDosLotes.toLocaleString('pt-BR')} ${d.registrosDosLotes > 1 ? 'registros' : 'registro'}`,
      detalhe: d.lotes.map((l) => `${l.label} (${l.records.length.toLocaleString('pt-BR')})`).join(' · '),
    });
  }
  // These two go last and together: the codes can be compared once the companies are in the
  // database, and corrections come out of that comparison.
  if (d.conferirDepois) {
    plano.push({ icone: <IconeLupa tamanho={18} />, titulo: 'Conferir os códigos no banco do Borvane', detalhe: 'pelo CNPJ de cada estabelecimento' });
    plano.push({ icone: <IconeCheck tamanho={18} />, titulo: 'Acertar os códigos que não baterem', detalhe: 'você revisa a lista antes de trocar' });
  }

  const doArquivo = d.cnpjsDoArquivo;
  const label = d.primeiro.label;
  // Nothing new and nothing to write, but companies already there: the button then says that it
  // checks or continues instead of "Começar".
  const soExistentes = n === 0 && k > 0 && !d.lotes.length;
  // A read in progress or failed blocks the start, because existing companies can't be told from
  // new ones yet. Taking all of them clears both flags and with them this block.
  const bloqueado = d.nadaParaLevar || d.soOutrosNoKserv || lendo || falhou;
  // The guided flow has its own title. Outside it, a single module is named and several share a
  // general title.
  const titulo = d.guiado ? 'Tudo pronto para levar' : envio.modulos.length === 1 ? `Levar o ${label} para o Borvane` : 'Levar tudo para o Borvane';

  return (
    <div className="ev-intro">
      <div className="k-ladrilho k-entra-1">{envio.modulos.length === 1 ? <span className="ev-ladrilho-texto">{label}</span> : <IconePredio tamanho={26} />}</div>
      <WizardTitle>{titulo}</WizardTitle>
      <WizardSubtitle>
        {envio.modulos.length === 1 ? d.primeiro.full : `${envio.modulos.length} módulos`} · {alvo}
      </WizardSubtitle>
      <ol className="ev-plano k-entra-3">
        {plano.map((item, i) => (
          <li key={item.titulo} className="ev-plano-item">
            <span className="ev-plano-numero">{i + 1}</span>
            <span className="ev-plano-icone">{item.icone}</span>
            <span>
              <strong>{item.titulo}</strong>
              <span className="ev-plano-detalhe">{item.detalhe}</span>
            </span>
          </li>
        ))}
      </ol>
      {d.temKcad && <LinhasDeFora linhas={d.linhasDeFora} tempo="ficam" />}
      {d.guiado && d.cnpjs.length > doArquivo && (
        <WizardNote>
          Junto vão mais {(d.cnpjs.length - doArquivo).toLocaleString('pt-BR')} empresa(s) de outros arquivos do KCad.{' '}
          <TextLinkButton onClick={() => goToModule('kcad', 'verify')}>Ver em Conferência de Dados</TextLinkButton>
        </WizardNote>
      )}
      {falhou && s.erp.estado === 'erro' && (
        <WizardNote>
          Não consegui ver quais empresas já estão no Borvane ({s.erp.mensagem}). Sem isso, não sei quais deixar de fora.{' '}
          <TextLinkButton
            onClick={() => {
              // The reset goes before the new read; placed after it, it could undo the state that
              // the read sets. The read isn't awaited, as its outcome reaches this screen through
              // s.erp.
              api.resetErpRead();
              void api.readErpCompanies();
            }}
          >
            Tentar de novo
          </TextLinkButton>{' '}
          <TextLinkButton onClick={() => api.despachar({ tipo: 'levarTodas' })}>Levar todas mesmo assim</TextLinkButton>
        </WizardNote>
      )}
      {d.temKcad && d.cnpjs.length > 0 && !d.dadosErpLegiveis && (
        <WizardNote>
          Sem o banco do Borvane, não dá para saber quais empresas já estão lá: todas vão para o kServ.{' '}
          <TextLinkButton onClick={conectar}>Conectar o banco agora</TextLinkButton>
        </WizardNote>
      )}
      {!d.temKcad && !enviados.kcad && !d.nadaParaLevar && !d.soOutrosNoKserv && (
        <WizardNote>
          As empresas ainda não foram levadas ao Borvane (KCad), e os outros dados dependem delas.{' '}
          <TextLinkButton onClick={() => goToModule('kcad')}>Ir para o KCad</TextLinkButton>
        </WizardNote>
      )}
      {d.soOutrosNoKserv && (
        <WizardNote>
          Pelo kServ, por enquanto, só vai o cadastro das empresas (KCad).{' '}
          {conexao && `O ${label} ainda não tem um caminho oficial no Borvane. `}
          Para o {label}, escolha o lote de arquivos ou o banco de dados.{' '}
          <TextLinkButton
            onClick={() => {
              // Clearing envio closes the wizard, which fills the screen, and then the settings
              // are opened.
              storeDaJanela().getState().setEnvio(null);
              storeDaJanela().getState().setShowSettings(true);
            }}
          >
            Abrir configurações
          </TextLinkButton>
        </WizardNote>
      )}
      {d.nadaParaLevar && !d.soOutrosNoKserv && <WizardNote>Nada para levar ainda: importe os arquivos do {label} primeiro.</WizardNote>}
      <div className="k-rodape-etapa k-entra-4" ref={botao}>
        <PrimaryPillButton disabled={bloqueado} onClick={() => api.despachar({ tipo: 'passo', passo: 'enviando' })}>
          {soExistentes ? (d.conferirDepois ? 'Conferir os códigos' : 'Continuar') : 'Começar'}
        </PrimaryPillButton>
        <TextLinkButton onClick={() => storeDaJanela().getState().setEnvio(null)}>Agora não</TextLinkButton>
      </div>
    </div>
  );
}
