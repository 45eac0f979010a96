// The overlay that registers, from a spreadsheet, the partners the ERP's enrichment did not bring: template,
// sheet, the ERP read, the plan, the send, and the result confirmed by reading back.
import { useEffect, useState } from 'react';
import { detectarColunas } from '../../shared/consultaEmpresas';
import { erpDataReadable } from '../../shared/configuracoesPredicados';
import { summarizeErpCompanies } from '../../shared/empresasDoBorvane';
import { formatCount } from '../../shared/formatos';
import { ehRemota } from '../../shared/kremo';
import { mensagemDe } from '../../shared/erros';
import type { PartnerJobResult } from '../../shared/socios/cadastro';
import type { ColunaDoModelo } from '../../shared/socios/modelo';
import { readPartnerRows } from '../../shared/socios/planilha';
import { buildPartnerRequest, countPartnerPlan, planPartners, type PartnerPlanItem } from '../../shared/socios/plano';
import { ConnectDatabaseStep } from '../erp/ServiceRecoveryActions';
import { IconeAlerta, IconeBanco, IconeCheck, IconeEnviar, IconeLista, PrimaryPillButton, TextLinkButton, WizardActions, WizardHeading, WizardNote, WizardShell, WizardTextButton } from '../kit';
import { storeDaJanela, useApp } from '../store/janela';
import { ponte } from '../store/ponte';
import { modeloSociosXlsx } from './modeloSocios';
import { PartnerPlanList, PartnerSendProgress, PartnerSheetDropZone, StatusCountChips, type ProgressoDoEnvio } from './pecas';
import { empresasParaLer, nomeDoArquivo, planoComResultado, tabelaDosSocios, tituloDoFim } from './regras';
import '../erp/dominio/dominio.css';
import './registry.css';

/**
 * The steps of the screen, each with its own data. Reading starts at inicio and ends in faltam,
 * erro or conferir; sending goes from conferir to fim or erro. faltam is kept apart from erro
 * because it lists the missing columns and offers the template again.
 */
type Estado =
  | { tipo: 'inicio' }
  | { tipo: 'lendo'; oQue: string; feitas?: number; total?: number }
  | { tipo: 'faltam'; arquivo: string; faltam: ColunaDoModelo[] }
  | { tipo: 'erro'; mensagem: string }
  | { tipo: 'conferir'; arquivo: string; plano: PartnerPlanItem[] }
  | ({ tipo: 'enviando'; plano: PartnerPlanItem[] } & ProgressoDoEnvio)
  | { tipo: 'fim'; plano: PartnerPlanItem[]; resultado: PartnerJobResult };

/** Saves the template workbook where the user chooses. */
export async function downloadPartnerTemplate(): Promise<void> {
  // The workbook is built before the save dialog is called. The notice appears only when a path
  // comes back, so a save without one ends silently.
  const caminho = await ponte().saveFile('modelo_socios.xlsx', await modeloSociosXlsx());
  if (caminho) storeDaJanela().getState().notify('ok', `Modelo salvo: ${caminho}`);
}

/**
 * Holds the step and runs both long jobs, reading and sending; the screens below only draw the
 * current step and call back. Without readable ERP data it shows the connection step instead.
 */
export function PartnersScreen() {
  const settings = useApp((s) => s.settings);
  const conexao = useApp((s) => s.conexao);
  const [estado, setEstado] = useState<Estado>({ tipo: 'inicio' });
  const brv = ponte();
  const remota = ehRemota(conexao);

  // The progress events are heard for the screen's whole life and applied only in their states.
  useEffect(() => {
    const leitura = brv.onLeituraSocios(({ feitas, total }) => setEstado((e) => (e.tipo === 'lendo' ? { ...e, feitas, total } : e)));
    // atual is written explicitly because a spread skips a property the event does not have:
    // without it, the company of an earlier event would stay on screen after an event that names
    // none.
    const envio = brv.onSociosProgresso((p) => setEstado((e) => (e.tipo === 'enviando' ? { ...e, ...p, atual: p.atual } : e)));
    return () => {
      leitura();
      envio();
    };
  }, [brv]);

  const fechar = () => storeDaJanela().getState().setConfigurar(null);
  // Used for the shell's close control, which is ignored during a send. The buttons of the other
  // steps call fechar directly.
  const fecharSeNaoEnvia = () => {
    if (estado.tipo !== 'enviando') fechar();
  };
  // Drops the plan and the file name, so the next attempt reads the sheet and the ERP from the
  // beginning.
  const deNovo = () => setEstado({ tipo: 'inicio' });

  // Placed after the hooks, whose order must not change between renders. Until the settings have
  // loaded, the connection step is shown as well.
  if (!settings || !erpDataReadable(settings, conexao)) {
    return (
      <ConnectDatabaseStep
        texto="Para achar as empresas da planilha no Borvane, eu leio o cadastro pelo banco (só leitura, nada é alterado)."
        onFechar={fechar}
      />
    );
  }

  // Goes from the cheap checks to the slow ones: the sheet's table, its columns, its rows, then
  // the companies and finally their partners. A bad sheet is thus reported before the ERP is
  // queried.
  async function readPartnerSheet(caminhos: string[]) {
    // An empty selection leaves the current step as it is.
    if (!caminhos.length) return;
    // Only the first file is used, even if several are dropped together.
    const arquivo = nomeDoArquivo(caminhos[0]);
    try {
      setEstado({ tipo: 'lendo', oQue: `Lendo ${arquivo}` });
      const lidos = await brv.parse([caminhos[0]], { module: 'kcad', companyCnpjs: [], knownHashes: [] });
      const tabela = tabelaDosSocios(lidos);
      // No table with partners was recognised in the file, which is a different case from a table
      // that lacks columns, handled further down.
      if (!tabela) {
        return setEstado({ tipo: 'erro', mensagem: `Não achei uma tabela com sócios em ${arquivo}. Use o modelo: uma linha por sócio, com o cabeçalho na primeira linha.` });
      }
      const { faltam, linhas } = readPartnerRows(tabela.columns, tabela.rows, 2);
      // Tested before the empty-rows case, so a sheet with wrong headings is reported by its
      // missing columns and not as having no partners.
      if (faltam.length) return setEstado({ tipo: 'faltam', arquivo, faltam });
      if (!linhas.length) return setEstado({ tipo: 'erro', mensagem: `${arquivo} não tem nenhum sócio: preencha uma linha por sócio, abaixo do cabeçalho.` });

      setEstado({ tipo: 'lendo', oQue: 'Lendo as empresas do Borvane' });
      const lida = await brv.consultarEmpresasBorvane();
      if (!lida.ok) return setEstado({ tipo: 'erro', mensagem: `Não li as empresas do Borvane: ${lida.message}` });
      // The fresh answer is also put in the window's store, where other screens can use it.
      storeDaJanela().getState().setConsultaBorvane(lida.consulta);
      // The settings are read with ?. because the check above does not narrow them inside this
      // function; without them the detection gets an empty object.
      const colunas = detectarColunas(lida.consulta, settings?.conferencia ?? {});
      // A negative index means the column was not found. Without company codes the partners cannot
      // be read or sent, so the user is directed to the query settings.
      if (colunas.codigo < 0) {
        return setEstado({
          tipo: 'erro',
          mensagem: 'A consulta do Borvane não trouxe a coluna do código da empresa. Confira a consulta em Configurações › Conferência de códigos.',
        });
      }
      const { empresas } = summarizeErpCompanies(lida.consulta, colunas);
      // Limits the partner read to the companies the sheet refers to, instead of going through all
      // those in the ERP.
      const codigos = empresasParaLer(linhas, empresas);
      // None of the sheet's companies was found, so there are no partners to read. The plan is
      // still built, with empty tables, so that each row is shown with its reason.
      if (!codigos.length) {
        return setEstado({ tipo: 'conferir', arquivo, plano: planPartners(linhas, empresas, [], { municipios: [], tiposLogradouro: [] }) });
      }
      // Setting total switches the waiting line from dots to a counter: with two companies it
      // starts at 0 of 2, and the read events move it on.
      setEstado({ tipo: 'lendo', oQue: 'Lendo os sócios que já estão no Borvane', feitas: 0, total: codigos.length });
      const socios = await brv.lerSociosBorvane(codigos);
      if (!socios.ok) return setEstado({ tipo: 'erro', mensagem: socios.message ?? 'Não li os sócios do Borvane' });
      // A successful answer may come without the tables; empty ones keep the planner's input
      // complete.
      const tabelas = socios.tabelas ?? { municipios: [], tiposLogradouro: [] };
      // erros is handed to the planner along with the partners, so a company whose read failed
      // does not stop the others from being planned.
      setEstado({ tipo: 'conferir', arquivo, plano: planPartners(linhas, empresas, socios.socios ?? [], tabelas, socios.erros ?? {}) });
    } catch (falha) {
      setEstado({ tipo: 'erro', mensagem: mensagemDe(falha) });
    }
  }

  // Builds the request from the plan that was on screen and keeps that plan in the state, since
  // the final list joins it with the outcomes.
  async function enviar(plano: PartnerPlanItem[]) {
    const pedido = buildPartnerRequest(plano);
    // The total counts companies and not partners, because one import goes out per company. Items
    // for companies 5, 5 and 7 give a total of 2.
    setEstado({ tipo: 'enviando', plano, feitas: 0, total: new Set(pedido.itens.map((i) => i.empresa)).size });
    try {
      const resultado = await brv.cadastrarSocios(pedido);
      // An answer with ok false goes to the error step. An empty message is replaced by a general
      // one, so the screen still has something to say.
      if (!resultado.ok) return setEstado({ tipo: 'erro', mensagem: resultado.message || 'O Borvane não recebeu os sócios' });
      setEstado({ tipo: 'fim', plano, resultado });
    } catch (falha) {
      setEstado({ tipo: 'erro', mensagem: mensagemDe(falha) });
    }
  }

  return (
    <WizardShell onFechar={fecharSeNaoEnvia}>
      {estado.tipo === 'inicio' && (
        <>
          <WizardHeading
            icone={<IconeLista tamanho={26} />}
            titulo="Os sócios que o Vastria não trouxe"
            sub="Quando a LGPD não libera, ou o sócio é pessoa física, o cadastro da empresa vem sem os sócios. Preencha o modelo, uma linha por sócio, e eu cadastro no Borvane só os que faltam e completo os que vieram sem CPF."
          />
          <div className="r-inicio">
            <PartnerSheetDropZone onArquivos={(c) => void readPartnerSheet(c)} />
            <TextLinkButton onClick={() => void downloadPartnerTemplate()}>Baixar o modelo da planilha</TextLinkButton>
          </div>
          <WizardNote>O Borvane exige o endereço e o telefone de cada sócio: sem eles, o sócio fica pendente, com o motivo.</WizardNote>
        </>
      )}

      {estado.tipo === 'lendo' && (
        <>
          <WizardHeading
            icone={<IconeBanco tamanho={26} />}
            titulo="Conferindo os sócios"
            sub={`A planilha contra o que já está no Borvane${conexao ? ` (conexão ${conexao.nome}${remota ? ', pelo kRemo' : ''})` : ''}. Só leitura: nada é alterado.`}
          />
          <p className="k-espera" role="status">
            <span className="k-girando" aria-hidden="true" />
            {estado.oQue}
            {estado.total !== undefined ? ` · ${Math.min(estado.feitas ?? 0, estado.total)} de ${formatCount(estado.total, 'empresa')}` : '…'}
          </p>
        </>
      )}

      {estado.tipo === 'faltam' && (
        <>
          <WizardHeading
            icone={<IconeAlerta tamanho={26} />}
            titulo="Faltam colunas na planilha"
            sub={`${estado.arquivo} não tem ${estado.faltam.length > 1 ? 'estas colunas obrigatórias' : 'esta coluna obrigatória'}. Use os nomes do modelo (ou baixe o modelo e copie os dados para ele).`}
          />
          <div className="r-chips">
            {estado.faltam.map((c) => (
              <span key={c.chave} className="r-chip r-tom-ambar">
                {c.titulo}
              </span>
            ))}
          </div>
          <WizardActions>
            <PrimaryPillButton onClick={() => void downloadPartnerTemplate()}>Baixar o modelo</PrimaryPillButton>
            <WizardTextButton onClick={deNovo}>Escolher outra planilha</WizardTextButton>
          </WizardActions>
        </>
      )}

      {estado.tipo === 'erro' && (
        <>
          <WizardHeading icone={<IconeAlerta tamanho={26} />} titulo="Não deu para seguir" sub={estado.mensagem} />
          <WizardActions>
            <PrimaryPillButton onClick={deNovo}>Escolher a planilha de novo</PrimaryPillButton>
            <WizardTextButton onClick={fechar}>Fechar</WizardTextButton>
          </WizardActions>
        </>
      )}

      {estado.tipo === 'conferir' && <Conferir arquivo={estado.arquivo} plano={estado.plano} onEnviar={() => void enviar(estado.plano)} onOutra={deNovo} />}

      {estado.tipo === 'enviando' && (
        <>
          <WizardHeading
            icone={<IconeEnviar tamanho={26} />}
            titulo="Cadastrando os sócios no Borvane"
            sub={`Uma empresa por vez, ${remota ? 'pelo kRemo' : 'pelo kServ'}, esperando a resposta do Borvane. No fim, eu leio de novo para conferir.`}
          />
          <PartnerSendProgress feitas={estado.feitas} total={estado.total} atual={estado.atual} desde={estado.desde} />
          <WizardActions>
            <WizardTextButton onClick={() => brv.pararSocios()}>Parar depois desta empresa</WizardTextButton>
          </WizardActions>
        </>
      )}

      {estado.tipo === 'fim' && <Fim plano={estado.plano} resultado={estado.resultado} onFechar={fechar} />}
    </WizardShell>
  );
}

/**
 * Shows the plan before anything is sent and offers two ways on: send it or pick another sheet.
 */
function Conferir({ arquivo, plano, onEnviar, onOutra }: { arquivo: string; plano: PartnerPlanItem[]; onEnviar: () => void; onOutra: () => void }) {
  const c = countPartnerPlan(plano);
  // Both new partners and those that complete an existing record are sent. With 3 new, 2 to
  // complete, 4 already there and 1 pending, the title and button say 5, while the subtitle counts
  // all 10 rows. At 0 the button is disabled.
  const t = c.novos + c.completar;
  return (
    <>
      <WizardHeading
        icone={<IconeLista tamanho={26} />}
        titulo={t > 0 ? `${formatCount(t, 'sócio vai', 'sócios vão')} para o Borvane` : 'Nenhum sócio para mandar'}
        sub={`${arquivo}: ${formatCount(plano.length, 'sócio')}. ${
          t > 0 ? `Vai uma importação por empresa (${formatCount(c.empresas, 'empresa')}), e no fim eu leio de novo para conferir.` : 'Confira os motivos abaixo.'
        }`}
      />
      <StatusCountChips
        itens={[
          { status: 'novo', n: c.novos, singular: 'novo', plural: 'novos' },
          { status: 'completar', n: c.completar, singular: 'completa o do Borvane', plural: 'completam os do Borvane' },
          { status: 'ja_esta', n: c.jaEstao, singular: 'já está no Borvane', plural: 'já estão no Borvane' },
          { status: 'pendente', n: c.pendentes, singular: 'pendente', plural: 'pendentes' },
        ]}
      />
      <PartnerPlanList plano={plano} />
      <WizardActions>
        <PrimaryPillButton onClick={onEnviar} disabled={t === 0}>
          {t > 0 ? `Cadastrar ${formatCount(t, 'sócio')} no Borvane` : 'Nada a cadastrar'}
        </PrimaryPillButton>
        <WizardTextButton onClick={onOutra}>Escolher outra planilha</WizardTextButton>
      </WizardActions>
    </>
  );
}

/**
 * Joins the plan with the job's outcomes, so rows that were never sent, already there or pending,
 * are listed beside the confirmed and refused ones.
 */
function Fim({ plano, resultado, onFechar }: { plano: PartnerPlanItem[]; resultado: PartnerJobResult; onFechar: () => void }) {
  const itens = planoComResultado(plano, resultado);
  // The title and the choice between check and alert icon come from the job result alone, not from
  // the joined list.
  const { tudo, titulo } = tituloDoFim(resultado);
  const contar = (s: string) => itens.filter((i) => i.situacao === s).length;
  // Uses one status for both the chip and its count, so a label cannot end up next to the number
  // of another status.
  const chip = (status: string, singular: string, plural: string) => ({ status, n: contar(status), singular, plural });
  // Kept in a constant so that the check in the JSX still holds inside the click handler, which
  // needs a defined path. Without a log file the button is not drawn.
  const abrirRegistro = resultado.logArquivo;
  return (
    <>
      <WizardHeading
        icone={tudo ? <IconeCheck tamanho={26} /> : <IconeAlerta tamanho={26} />}
        titulo={titulo}
        sub="Conferi lendo de novo o cadastro de sócios de cada empresa. O registro tem as linhas enviadas e a resposta inteira do Borvane."
      />
      <StatusCountChips
        itens={[
          chip('confirmado', 'confirmado', 'confirmados'),
          chip('diferente', 'diferente no Borvane', 'diferentes no Borvane'),
          chip('nao_achado', 'não apareceu', 'não apareceram'),
          chip('recusado', 'recusado', 'recusados'),
          chip('nao_enviado', 'não enviado', 'não enviados'),
          chip('ja_esta', 'já estava', 'já estavam'),
          chip('pendente', 'pendente na planilha', 'pendentes na planilha'),
        ]}
      />
      <PartnerPlanList plano={itens} />
      <WizardActions>
        <PrimaryPillButton onClick={onFechar}>Pronto</PrimaryPillButton>
        {abrirRegistro && <TextLinkButton onClick={() => void ponte().openPath(abrirRegistro)}>Abrir o registro</TextLinkButton>}
      </WizardActions>
    </>
  );
}
