// The send's job screens: the ERP read, the service start, the registration, the writing of the records,
// the read-back, the company-code check and the end (or the error that stopped the send).
import type { ReactNode } from 'react';
import { CODIGO_MAXIMO } from '../../../shared/consultaEmpresas';
import { cleanCnpj, formatCNPJ } from '../../../shared/documentos';
import { CADASTRO_ESTAB } from '../../../shared/kserv';
import { companiesWithCodeOutOfLimit, isCodeSwapCandidate } from '../../../shared/planoTrocas';
import { estimateRemainingMs, remainingText, waitMessage } from '../../../shared/tarefa';
import type { JobScreenProps, NumeroFinal } from '../../../shared/telaTrabalho';
import { useFuncionalidades } from '../../app/funcionalidades';
import { Button, IconeAlerta, IconeBanco, IconeServidor, StepIndicator } from '../../kit';
import { useConferencia } from '../../store/conferencia';
import type { EnvioApi } from '../../store/envio';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import type { EnvioRequest } from '../../store/tipos';
import { JobScreen } from '../../trabalho/JobScreen';
import { tituloDoKservRecusado } from '../regras';
import { ServiceRecoveryActions } from '../ServiceRecoveryActions';
import type { DerivadosDoEnvio } from './derivados';
import { indicadorDoEnvio, type EstadoEnvio } from './estado';
import { IconeLupa, IconeRelogio } from './icones';
import { LinhasDeFora } from './LinhasDeFora';
import { goToModule } from './PassoIntro';
import { partesDoResumo } from '../../../shared/registroDoEnvio';
import { codeFixesOfTheCheck, empresas, envioSemPendencias, esta, kservTargetText, secondsText } from './regras';

/**
 * Draws the send from its first job screen to the result. TelaEnviando picks among the ERP read,
 * the service start, the registration and the writing of records by testing the state in that
 * order. TelaConferindo covers the read-back, TelaConferido shows its outcome and opens the code
 * change, and TelaFim reports the end or the error. They draw through Tela, which adds the step
 * indicator in the guided flow. TelaConferido hands over to TelaConferindo while the check is
 * still working and to TelaFim when there is no result to show.
 */
export const SEND_WIZARD_TIPS = [
  'Uma empresa por vez: cada uma espera a resposta do kServ antes da próxima.',
  'Pode minimizar o app. Quando terminar, eu aviso.',
  'Cada empresa fica registrada: dá para ver tudo em “Ver detalhes”.',
  'O computador não vai dormir enquanto isso roda.',
  'Depois do cadastro, eu confiro os códigos no banco do Borvane.',
];

const num = (n: number) => n.toLocaleString('pt-BR');
/**
 * Takes the store at the moment of the click, so it works outside a component and in all the
 * screens here.
 */
const fechar = () => storeDaJanela().getState().setEnvio(null);

/** The job screen with the guided flow's step indicator on the given step. */
function Tela({ d, s, etapa, ...props }: JobScreenProps & { d: DerivadosDoEnvio; s: EstadoEnvio; etapa: number }) {
  // The step is 3 while sending or stopped by an error, 4 in the check and 5 at the end. The
  // remaining props are spread last, so a topo given by a caller would replace the indicator.
  return <JobScreen topo={d.guiado ? <StepIndicator {...indicadorDoEnvio(etapa, s.origem)} /> : undefined} {...props} />;
}

export function TelaEnviando({ api, s, d, envio }: { api: EnvioApi; s: EstadoEnvio; d: DerivadosDoEnvio; envio: EnvioRequest }) {
  const conexao = useApp((a) => a.conexao);
  const kserv = useApp((a) => a.kserv);
  const settings = useApp((a) => a.settings);
  // Progress is kept by entity, and the registration has its own. It is undefined until the first
  // report arrives, which the service-start screen below relies on.
  const reg = s.progresso[CADASTRO_ESTAB.entity];
  // An error ends the registration as much as success does, and both let the screen move on to the
  // records.
  const regAcabou = reg?.status === 'ok' || reg?.status === 'erro';
  const n = d.novos.length;
  const k = d.jaNoBorvane.length;

  // Any state but 'ok' stays here, since the list of new companies isn't settled yet. Once there
  // is a result this screen can't come back, and taking all companies skips it.
  if (d.erpLegivel && !s.levarTodas && s.erp.estado !== 'ok' && !s.resultado) {
    return (
      <Tela
        d={d}
        s={s}
        etapa={3}
        estado="rodando"
        titulo="Vendo quais empresas já estão no Borvane"
        subtitulo="Pelo CNPJ de cada estabelecimento, só leitura. As que já estão lá não vão de novo."
        icone={<IconeLupa tamanho={30} />}
        log={s.log}
      />
    );
  }
  // Shown while the service is starting and the registration has reported nothing. The first
  // report takes the screen on to the registration, even if the service state hasn't changed yet.
  if (n > 0 && !regAcabou && conexao && kserv.estado === 'ligando' && !reg) {
    return (
      <Tela
        d={d}
        s={s}
        etapa={3}
        estado="rodando"
        titulo={`Ligando o kServ da conexão ${conexao.nome}`}
        subtitulo="Ele entra sozinho no Borvane com o usuário do projeto, numa porta só dele. Logo em seguida começa o cadastro."
        icone={<IconeServidor tamanho={30} />}
        atual={{
          chave: 'kserv',
          rotulo: 'kServ',
          titulo: kserv.janela ? `Janela do kServ: ${kserv.janela}` : 'Entrando no Borvane',
          detalhe: kserv.porta ? `porta ${kserv.porta}` : 'escolhendo a porta',
          desde: kserv.desde,
        }}
        dicas={[
          'Cada projeto tem o kServ da sua conexão: o banco conferido é o mesmo do cadastro.',
          'Dá para abrir outro projeto numa nova janela enquanto este trabalha.',
        ]}
        log={s.log}
      />
    );
  }
  if (n > 0 && !regAcabou) {
    // Counts the answers, refusals included, so the bar advances by companies handled and not by
    // companies accepted.
    const feitos = s.itens.length;
    // Gets the measured times of the companies already answered, along with the pause and the same
    // 2000 that the plan assumes.
    const restante = estimateRemainingMs(feitos, n, s.itens.map((i) => i.ms), d.pausa, 2000);
    // Before the first answer nothing has been measured, so the plan's sum is used: 20 companies
    // with a pause of 1000 give 60000 ms. After it the estimate takes over.
    const espera = waitMessage(feitos ? restante : n * (d.pausa + 2000));
    // Until the first answer the subtitle explains how the registration works and how many
    // companies are left out of it; then the waiting text stands alone.
    const subtitulo = feitos
      ? espera.texto
      : `${empresas(n)} pelo kServ, uma de cada vez${k ? ` (${num(k)} já ${esta(k)} no Borvane)` : ''}. ${espera.texto}`;
    // Stays undefined before the first company is reported and after the last is answered, when
    // neither branch below applies.
    let atual: JobScreenProps['atual'];
    // The message carries the CNPJ of the company being registered. It is cleaned to look up the
    // name, and shown as it came when no name is known.
    if (reg?.message && s.registroAtual) {
      atual = {
        chave: reg.message,
        rotulo: 'Cadastrando',
        titulo: d.nomes[cleanCnpj(reg.message)] || reg.message,
        detalhe: reg.message,
        desde: s.registroAtual.desde,
      };
    } else if (feitos >= 1 && feitos < n) {
      // Reached between two companies: after at least one answer and before the last. The count in
      // chave gives each pause a key of its own, so one pause isn't taken for the next.
      atual = {
        chave: `intervalo-${feitos}`,
        rotulo: 'Intervalo',
        titulo: 'Um instante antes da próxima empresa',
        detalhe: `${(d.pausa / 1000).toLocaleString('pt-BR')} s entre uma e outra`,
        icone: <IconeRelogio tamanho={18} />,
      };
    }
    // The remaining time waits for the first answer, as there is nothing measured before it.
    // Stopping is labelled as taking effect after the current company, and s.parando shows that
    // the request was made. A refused company says "recusada" where an accepted one shows its
    // time.
    return (
      <Tela
        d={d}
        s={s}
        etapa={3}
        estado="rodando"
        titulo="Cadastrando as empresas no Borvane"
        subtitulo={subtitulo}
        cafe={espera.cafe}
        progresso={{ feitos, total: n }}
        restante={feitos ? remainingText(restante) : undefined}
        atual={atual}
        recentes={s.itens.slice(-6).map((item, i) => ({
          id: `${s.itens.length - 6 + i}`,
          titulo: d.nomes[item.cnpj] || formatCNPJ(item.cnpj),
          detalhe: item.resultado === 'aceito' ? secondsText(item.ms) : 'recusada',
          ok: item.resultado === 'aceito',
        }))}
        dicas={SEND_WIZARD_TIPS}
        onParar={api.parar}
        parando={s.parando}
        rotuloParar="Parar depois desta empresa"
        log={s.log}
      />
    );
  }
  // From here on the registration is over or there was none to do, so it is kept out of the sums
  // for the records.
  const outros = Object.values(s.progresso).filter((p) => p.entity !== CADASTRO_ESTAB.entity);
  const somaTotal = outros.reduce((t, p) => t + p.total, 0);
  // The totals reported by the batches add up to 0 until they begin to report. The count known
  // from the plan stands in, so the bar starts with its full length and not as an empty one.
  const total = somaTotal || d.registrosDosLotes;
  const feitos = outros.reduce((t, p) => t + p.done, 0);
  // The first entity being written is the one shown, with its own count beside the overall bar.
  const gravando = outros.find((p) => p.status === 'gravando');
  // With a total of 0 no progress is passed. The target text needs the settings and is left out
  // without them.
  return (
    <Tela
      d={d}
      s={s}
      etapa={3}
      estado="rodando"
      titulo={envio.modulos.length === 1 ? `Levando o ${d.primeiro.label} para o Borvane` : 'Levando os dados para o Borvane'}
      subtitulo={settings ? kservTargetText(settings, d.destinoKserv, conexao?.nome ?? null) : undefined}
      icone={<IconeBanco tamanho={30} />}
      progresso={total > 0 ? { feitos, total } : undefined}
      atual={gravando ? { chave: gravando.entity, rotulo: 'Gravando', titulo: gravando.label, detalhe: `${num(gravando.done)} de ${num(gravando.total)}` } : undefined}
      log={s.log}
    />
  );
}

export function TelaConferindo({ s, d }: { s: EstadoEnvio; d: DerivadosDoEnvio }) {
  // conferindo above zero means that the spreadsheet itself is still being validated, so the
  // subtitle speaks of that first and of the comparison afterwards.
  const { empresas, conferindo } = useConferencia();
  const n = empresas.length;
  return (
    <Tela
      d={d}
      s={s}
      etapa={4}
      estado="rodando"
      titulo="Conferindo os códigos no Borvane"
      subtitulo={
        conferindo > 0
          ? 'Conferindo a planilha das empresas antes de comparar com o cadastro…'
          : `Comparando ${num(n)} empresa${n === 1 ? '' : 's'} da planilha com o cadastro, pelo CNPJ de cada estabelecimento.`
      }
      icone={<IconeLupa tamanho={30} />}
      log={s.log}
    />
  );
}

export function TelaConferido(props: { api: EnvioApi; s: EstadoEnvio; d: DerivadosDoEnvio; envio: EnvioRequest }) {
  // The hooks of this screen come before its early returns, so their order stays the same
  // whichever screen ends up drawn.
  const f = useFuncionalidades();
  const { resultado, consulta, cols, conferindo } = useConferencia();
  // the spreadsheet still in the workers: the check's result comes when they are done
  if (conferindo > 0) return <TelaConferindo s={props.s} d={props.d} />;
  // No check result, so the end screen reports the send by itself.
  if (!resultado) return <TelaFim {...props} />;
  const { d, s, api } = props;
  // Closing the code change, leaving it for later and continuing all lead to the end screen
  // through this one dispatch.
  const paraFim = () => api.despachar({ tipo: 'passo', passo: 'fim' });
  const c = resultado.contagem;
  const div = c.divergente;
  // Differing codes split into those that can be proposed for a swap and the rest. With 7
  // differing and 5 candidates, the dialog gets 2 as foraDaTroca.
  const candidatos = resultado.linhas.filter(isCodeSwapCandidate);
  // Needs both the query and its columns; without them the list is empty and the notes about the
  // limit don't show.
  const fora = consulta && cols ? companiesWithCodeOutOfLimit(consulta, cols) : [];
  // Companies not found and repeated ones need a look, but they don't count as differing codes.
  const olhar = c.nao_cadastrada + c.repetida;
  // Differing codes take the title first. With none, 2 companies not found and 1 repeated make
  // olhar 3, and the title says just that no code differs, not that all match.
  const titulo = div > 0 ? `${num(div)} empresa${div > 1 ? 's' : ''} com código diferente` : olhar > 0 ? 'Nenhum código diferente' : 'Todos os códigos conferem';
  // The first figure sets the button's text and the subtitle, the second feeds the note on those
  // that can't be corrected automatically. Without query data both are 0.
  const { acertaveis, presas } = consulta && cols ? codeFixesOfTheCheck(candidatos, resultado.linhas, consulta, cols) : { acertaveis: 0, presas: 0 };
  // From the most to the least useful case: some can be corrected, there are candidates but none
  // can be corrected, or no candidate at all. Without differing codes the text depends on whether
  // something is left to look at.
  const subtitulo =
    div > 0
      ? acertaveis > 0
        ? 'Posso acertar pelo kServ: você vê a lista e a ordem antes de qualquer troca.'
        : candidatos.length
          ? 'Nenhuma dá para acertar automaticamente: veja o motivo de cada uma antes de mexer no Borvane.'
          : 'Elas não foram achadas pelo CNPJ do estabelecimento: confira na tela de códigos.'
      : olhar > 0
        ? `As empresas que estão no Borvane têm os códigos da planilha. ${num(olhar)} para olhar na tela de códigos.`
        : 'As empresas estão no Borvane com os códigos da planilha.';
  // The dialog comes from the optional features and can be missing. The capital letter is needed
  // for JSX to treat it as a component and not as an HTML tag.
  const Trocar = f.CodeChangeDialog;
  if (s.passo === 'trocar') {
    // The 'trocar' step without the dialog or without its data goes to the end screen, so the user
    // isn't left on an empty one.
    if (!Trocar || !consulta || !cols) return <TelaFim {...props} />;
    return <Trocar linhas={candidatos} todas={resultado.linhas} foraDaTroca={div - candidatos.length} consulta={consulta} cols={cols} onClose={paraFim} />;
  }
  // Codes outside the limit open the dialog too, even when no code differs from the spreadsheet.
  const abrirTroca = !!Trocar && candidatos.length + fora.length > 0;
  // Names four codes at most: with six, the first four are followed by an ellipsis. The note
  // itself gives the full count.
  const codigos = fora.slice(0, 4).map((e) => e.codigo).join(', ') + (fora.length > 4 ? '…' : '');
  // Colour and celebration follow the differing codes alone. Companies that aren't in the Borvane
  // appear in the figures and the subtitle without changing the tone.
  return (
    <Tela
      d={d}
      s={s}
      etapa={4}
      estado="fim"
      tom={div > 0 ? 'laranja' : 'verde'}
      festa={div === 0}
      iconeFim={div > 0 ? <span className="ev-marca-numero">{num(div)}</span> : undefined}
      titulo={titulo}
      subtitulo={subtitulo}
      numeros={[
        { valor: c.confere, rotulo: 'códigos conferem' },
        { valor: div, rotulo: 'com código diferente' },
        { valor: c.nao_cadastrada, rotulo: 'não estão no Borvane' },
        { valor: c.filial, rotulo: 'filiais junto da matriz' },
      ]}
      log={s.log}
      acoes={
        abrirTroca ? (
          <div className="ev-botoes">
            <Button onClick={() => api.despachar({ tipo: 'passo', passo: 'trocar' })}>
              {acertaveis > 0 ? `Acertar ${num(acertaveis)} ${acertaveis > 1 ? 'códigos' : 'código'}` : 'Ver por que não dá para acertar'}
            </Button>
            <Button variant="ghost" onClick={paraFim}>
              Deixar para depois
            </Button>
          </div>
        ) : (
          <Button onClick={paraFim}>Continuar</Button>
        )
      }
    >
      {abrirTroca && presas > 0 && (
        <p className="ev-nota-fim">
          {num(presas)} {presas > 1 ? 'empresas' : 'empresa'} com código diferente não {presas > 1 ? 'dão' : 'dá'} para acertar automaticamente: o
          motivo de cada uma está na lista do acerto.
        </p>
      )}
      {fora.length > 0 && (
        <p className="ev-nota-fim">
          {fora.length} empresa(s) com código fora do limite no Borvane ({codigos}): o código vai de 1 a {num(CODIGO_MAXIMO)}. O acerto leva cada uma
          para um código livre.
        </p>
      )}
    </Tela>
  );
}

/**
 * Comes after a finished send, a failed one or a check without a result, so it can't assume that
 * s.resultado exists.
 */
export function TelaFim({ api, s, d, envio }: { api: EnvioApi; s: EstadoEnvio; d: DerivadosDoEnvio; envio: EnvioRequest }) {
  const f = useFuncionalidades();
  const project = useApp((a) => a.project);
  const { resultado: conferencia } = useConferencia();
  const r = s.resultado;
  // Separates the company registration from the other batches, since the two are worded and
  // counted apart. Without a result the parts are empty and the error branch below is taken.
  const { cadastro, outros, gravados } = r ? partesDoResumo(r) : { cadastro: null, outros: [], gravados: 0 };
  // No registration in the result counts as none accepted, which lets the test below cover sends
  // of other records too.
  const aceitas = cadastro?.gravados ?? 0;
  const k = d.jaNoBorvane.length;

  // nothing reached the Borvane: the step bar stays on "Levar", since no check ran
  if (!r || (aceitas === 0 && gravados === 0 && r.error)) {
    const erro = r?.error;
    // A refusal with a known reason gets its own title and recovery actions, and the send restarts
    // once onPronto is called. An error after something was already accepted or written doesn't
    // come here: it goes to the final screen as a note.
    if (r?.kservMotivo) {
      return (
        <Tela
          d={d}
          s={s}
          etapa={3}
          estado="erro"
          titulo={tituloDoKservRecusado(r.kservMotivo)}
          subtitulo={erro}
          log={s.log}
          acoes={
            <>
              <ServiceRecoveryActions motivo={r.kservMotivo as Parameters<typeof ServiceRecoveryActions>[0]['motivo']} onTrocar={fechar} onPronto={api.reiniciar} />
              <Button variant="ghost" onClick={fechar}>
                Fechar
              </Button>
            </>
          }
        />
      );
    }
    // After a definitive refusal there is no retry button, and closing becomes the primary action.
    // Without a result, or with an empty error text, a general sentence fills the subtitle.
    return (
      <Tela
        d={d}
        s={s}
        etapa={3}
        estado="erro"
        titulo="Não deu para levar ao Borvane"
        subtitulo={erro || 'Algo deu errado no envio.'}
        log={s.log}
        acoes={
          <>
            {!r?.recusaDefinitiva && <Button onClick={api.reiniciar}>Tentar de novo</Button>}
            <Button variant={r?.recusaDefinitiva ? 'primary' : 'ghost'} onClick={fechar}>
              Fechar
            </Button>
          </>
        }
      />
    );
  }

  // A send that skips the plan is worded as the whole migration and not as one module. It also
  // gets the button that concludes the project.
  const doResumo = !!envio.pularIntro;
  const label = d.primeiro.label;
  // The check's state is shared, and this screen is also drawn in the place of others. Its counts
  // are used just on the 'fim' step of a send that asked for the check; otherwise null leaves them
  // out of the summary and of the verdict.
  const conferida = conferencia && s.passo === 'fim' && d.conferirDepois ? conferencia.contagem : null;
  // One verdict drives the title, the colour, the celebration and the icon, so they can't
  // contradict one another.
  const tudoCerto = envioSemPendencias(r, conferida);
  const titulo = doResumo
    ? tudoCerto
      ? 'Migração concluída'
      : 'Migração terminou com pendências'
    : tudoCerto
      ? `Prontinho! O ${label} está no Borvane`
      : `O ${label} foi, com pendências`;
  // Zero counts add no piece. With 8 of 10 accepted and 3 already there, the subtitle joins two
  // pieces and says nothing about records.
  const partes: string[] = [];
  if (cadastro) partes.push(`${num(cadastro.gravados)} de ${num(cadastro.enviados)} empresa(s) aceita(s) pelo kServ`);
  if (k) partes.push(`${num(k)} já estava(m) no Borvane e não foi(ram) de novo`);
  if (outros.length) partes.push(`${num(gravados)} registro(s) gravado(s)`);
  if (conferida) partes.push(`${num(conferida.confere)} código(s) conferem`);
  if (conferida?.divergente) partes.push(`${num(conferida.divergente)} com código diferente`);
  if (conferida?.nao_cadastrada) partes.push(`${num(conferida.nao_cadastrada)} não está(ão) no Borvane`);
  // Order matters here, because the screen takes the first four. Accepted, refused, not sent and
  // already there fill it, and the record figures are then cut, though the number written still
  // shows in the subtitle.
  const numeros: NumeroFinal[] = [];
  if (cadastro) {
    numeros.push({ valor: cadastro.gravados, rotulo: 'empresas aceitas pelo kServ' }, { valor: cadastro.erros, rotulo: 'recusadas' });
    if (cadastro.ignorados) numeros.push({ valor: cadastro.ignorados, rotulo: 'não enviadas' });
  }
  if (k) numeros.push({ valor: k, rotulo: 'já estavam no Borvane' });
  if (outros.length) numeros.push({ valor: gravados, rotulo: 'registros gravados' }, { valor: outros.reduce((t, e) => t + e.erros, 0), rotulo: 'com erro' });
  // The send's own error wins over a failure in the check, as there is room for one note.
  const nota = r.error || (s.erroConferencia ? `Não deu para conferir os códigos: ${s.erroConferencia}` : '');

  // Needs readable ERP data and the feature's screen. When either is missing the expression is
  // falsy and React draws nothing.
  const verCodigos = d.dadosErpLegiveis && f.CodeCheckScreen && (
    <Button variant="secondary" size="sm" onClick={() => goToModule('kcad', 'codigos')}>
      Ver os códigos
    </Button>
  );
  // Each button is drawn when its path exists, which is what the non-null marks inside the
  // handlers rest on.
  const registros: ReactNode = (
    <>
      {r.logKserv && (
        <Button variant="secondary" size="sm" onClick={() => void ponte().openPath(r.logKserv!)}>
          Abrir registro
        </Button>
      )}
      {r.csvKserv && (
        <Button variant="secondary" size="sm" onClick={() => void ponte().openPath(r.csvKserv!)}>
          Planilha por CNPJ
        </Button>
      )}
    </>
  );
  // The offer to go on needs KCad sent by itself, outside the summary, at least one company in the
  // Borvane, newly accepted or there before, and the screen that the configuration opens.
  const continuar = !doResumo && d.temKcad && envio.modulos.length === 1 && (aceitas > 0 || k > 0) && !!f.telasConfigurar?.modulos;
  // In the other branch, the output buttons appear when there is a path and no kServ log to open.
  // A batch folder is opened and other output is revealed in its place. The button that concludes
  // the project needs an ok result and disappears once the project has its conclusion mark.
  const acoes = continuar ? (
    <div className="ev-continuar">
      <p className="ev-continuar-titulo">Quer continuar a configuração das empresas?</p>
      <p className="ev-continuar-sub">Fiscal, folha e os outros módulos, um de cada vez.</p>
      <div className="ev-botoes">
        <Button
          onClick={() => {
            // The wizard is closed before the configuration opens, so the two don't stay open
            // together.
            fechar();
            storeDaJanela().getState().setConfigurar({ tela: 'modulos' });
          }}
        >
          Sim, continuar →
        </Button>
        <Button variant="ghost" onClick={fechar}>
          Agora não
        </Button>
      </div>
      <div className="ev-botoes">
        {d.temKcad && verCodigos}
        {registros}
      </div>
    </div>
  ) : (
    <div className="ev-botoes">
      {!doResumo && d.proximo && <Button onClick={() => goToModule(d.proximo!.id)}>Seguir para {d.proximo.label} →</Button>}
      {d.temKcad && verCodigos}
      {registros}
      {r.saida && !r.logKserv && r.destino === 'lote' && (
        <Button variant="secondary" size="sm" onClick={() => void ponte().openPath(r.saida!)}>
          Abrir pasta do lote
        </Button>
      )}
      {r.saida && !r.logKserv && r.destino !== 'lote' && (
        <Button variant="secondary" size="sm" onClick={() => void ponte().revealPath(r.saida!)}>
          Ver relatório
        </Button>
      )}
      {doResumo && r.ok && !project?.concluidoEm && (
        <Button
          variant="success"
          onClick={() => {
            // The project is marked before the wizard closes, while this screen is still the one
            // in charge.
            storeDaJanela().getState().markConcluded();
            fechar();
          }}
        >
          Concluir projeto
        </Button>
      )}
      <Button variant="ghost" onClick={fechar}>
        Fechar
      </Button>
    </div>
  );
  // The note and the rows left out go below the figures as children, and the rows show when KCad
  // was part of the send.
  return (
    <Tela
      d={d}
      s={s}
      etapa={5}
      estado="fim"
      tom={tudoCerto ? 'verde' : 'laranja'}
      festa={tudoCerto}
      iconeFim={tudoCerto ? undefined : <IconeAlerta tamanho={40} />}
      titulo={titulo}
      subtitulo={partes.join(' · ')}
      numeros={numeros.slice(0, 4)}
      log={s.log}
      acoes={acoes}
    >
      {nota && <p className="ev-nota-fim">{nota}</p>}
      {d.temKcad && <LinhasDeFora linhas={d.linhasDeFora} tempo="ficaram" />}
    </Tela>
  );
}
