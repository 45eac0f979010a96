// The back end's top level and its start-up, in order. Each step awaits the one before.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aplicarConexao, chaveConexao } from '../shared/conexaoErp';
import { ehRemota, semSegredos } from '../shared/kremo';
import { bloqueioRemoto } from '../shared/kremoLeituras';
import { criarArrendamentos, criarPreparo } from './arrendamento';
import { criarDespacho } from './bridge/despacho';
import type { TabelaPedidos } from './bridge/tipos';
import { criarJanelaAtualizacao } from './janelaAtualizacao';
import { criarJanelas, type Janelas } from './janelas';
import { criarAbrirCaminho } from './platform/abrirCaminho';
import { criarDialogos } from './platform/dialogos';
import { pastaDocumentos } from './platform/pastaDocumentos';
import { abrirHost, localizarNavegador, opcoesDoAmbiente, programaDoNavegador, type HostJanelas } from './platform/hostJanelas';
import { existeArquivo } from './platform/programas';
import { pedirInstanciaUnica } from './platform/instanciaUnica';
import { criarCaminhosDaJanela } from './caminhosDaJanela';
import { registerIpc } from './pedidos';
import { pastaAtualizacao } from './services/atualizacao';
import { audit } from './services/auditoria';
import { loadSettings } from './services/configuracoes';
import { arquivoAuditoria, pastaDados } from './services/dadosUsuario';
import { criarGerenciadorKserv, esperaDoAmbiente, guardaComAuditoria, type GerenciadorKserv } from './services/kservGerente';
import { esperar, usarGuardaKserv } from './services/kservProtocolo';
import { testApi } from './services/connectors/api';
import { envioPelaParticao } from './services/kremoEnvio';
import { auditarLoginKremo, chaveNoPool, entrarRemoto, ligarAoVincular, remotoDosPedidos, SessoesKremo, transporteRemoto } from './services/kremoPool';
import { criarMigracao } from './services/migracao';
import { aoMudarKserv, janelasDaChave } from './services/pedidosKserv';
import { guardaDeLinhas } from './services/linhasGuardadas';
import { purgeExpired, recuperarForaDoIndice } from './services/projetos';
import { criarRecuperacao } from './services/recuperacao';
import { purgarDiarios } from './services/diario';
import { atualizarAntesDeAbrir, mostrarAtualizado } from './services/portaoAtualizacao';
import { dirRelatorios } from './services/relatorios';
import { decryptSecret, encryptionInfo } from './services/segredos';
import { criarSessoes, type Sessoes, type WindowSession } from './sessoes';
import { criarTarefas, type Tarefas } from './tarefa';
import { criarBloqueioSono } from './platform/bloqueioSono';
import { criarNotificacoes } from './platform/notificacoes';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export interface OpcoesInicio {
  /** Requests added to the table (the end-to-end tests' own). */
  pedidosExtras?: (sessoes: Sessoes, tarefas: Tarefas) => TabelaPedidos;
}

/** Starts the application; false when another instance holds the user-data folder (it was told to come forward). */
export async function iniciar(opcoes: OpcoesInicio = {}): Promise<boolean> {
  // The user-data folder: BRV_USER_DATA or "BorvaneLumeco" in the application-data folder.
  const pasta = pastaDados();
  mkdirSync(pasta, { recursive: true });

  // The single-instance lock; a later start brings a window of this one to the front.
  let janelas: Janelas | undefined;
  const instancia = await pedirInstanciaUnica(pasta, () => janelas?.trazerParaFrente());
  if (!instancia) return false;

  let host: HostJanelas | undefined;
  let sessoesAbertas: Sessoes | undefined;
  let kservs: GerenciadorKserv | undefined;
  let remotos: SessoesKremo | undefined;
  let saindo = false;
  const sair = () => {
    if (saindo) return;
    saindo = true;
    // The windows go at once; a job still running stops after its current item and writes its
    // record before its kServ is ended.
    const fimDoNavegador = host ? host.encerrar() : Promise.resolve();
    sessoesAbertas?.pararTudo();
    const fimDasTarefas = sessoesAbertas ? sessoesAbertas.semTrabalho() : Promise.resolve();
    fimDasTarefas
      .then(() => {
        instancia.soltar();
        kservs?.desligarTodos();
        // The logouts are started, not awaited: the server's tokens run out by themselves.
        remotos?.sairDeTodas().catch(() => undefined);
        return fimDoNavegador;
      })
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', sair);
  process.once('SIGTERM', sair);

  // The update window's channels answer before any window exists; while the update gate runs
  // (the gate flag), closing the last window does not quit.
  let verificandoAtualizacao = false;
  const atualizacao = criarJanelaAtualizacao(sair);

  const abrir = criarAbrirCaminho(process.platform, process.env);
  // The application's own output: run records, batch files and summaries (not the key, settings or projects).
  const caminhos = criarCaminhosDaJanela(() => {
    const configuracoes = loadSettings();
    return [dirRelatorios(), configuracoes.lote?.pasta, configuracoes.pastaResumos];
  }, process.platform);
  let despachar = criarDespacho(atualizacao.pedidos);

  // The platform: the browser that hosts the windows, in the locale "pt-BR".
  const navegador = localizarNavegador(process.env, process.platform, existeArquivo);
  host = await abrirHost({
    navegador,
    pastaPerfil: join(pasta, 'navegador'),
    pastaRemessas: join(pasta, 'remessas'),
    pastaUi: process.env.BRV_PASTA_UI || join(RAIZ, 'dist', 'ui'),
    ...opcoesDoAmbiente(process.env),
    comoRoot: process.getuid?.() === 0,
    ambiente: process.env,
    despachar: Object.assign((janela: number, canal: string, args: string) => despachar(janela, canal, args), {
      pedacos: (janela: number, id: string) => despachar.pedacos(janela, id),
      pendente: (janela: number, id: string) => despachar.pendente(janela, id),
    }),
    podeFechar: (janela) => janelas?.podeFechar(janela) ?? true,
    fechamentoRecusado: (janela) => janelas?.fechamentoRecusado(janela),
    aoFechar: (janela) => {
      caminhos.esquecer(janela);
      return atualizacao.aoFechar(janela) || janelas?.aoFechar(janela);
    },
    caminhoDado: (janela, caminho) => caminhos.dar(janela, [caminho]),
    aoPerder: (janela) => atualizacao.aoFechar(janela) || janelas?.aoPerder(janela),
    aoEncerrar: (perdidas) => {
      if (janelas) void janelas.aoEncerrar(perdidas);
      else sair();
    },
    aoLancar: (porta) => {
      if (porta !== null) console.error(`DevTools em http://127.0.0.1:${porta}`);
    },
    abrirNoNavegador: (endereco) => abrir.abrirEndereco(endereco),
  });
  const h = host;

  const sessoes = criarSessoes({
    enviar: h.enviar,
    janelaViva: h.viva,
    focar: (janela) => {
      if (!h.viva(janela)) return false;
      h.focar(janela).catch(() => undefined);
      return true;
    },
    audit,
    chaveConexao,
    ehRemota,
    projetoSolto: (id) => guardaDeLinhas.soltar(id),
    // The managers exist before the first window, the only source of bindings.
    conexoes: {
      soltarOutras: (janela, manter) => {
        kservs?.soltar(janela, manter && !ehRemota(manter) ? chaveConexao(manter) : null);
        remotos?.soltar(janela, chaveNoPool(manter));
      },
      ligar: (janela, conexao) => {
        if (ehRemota(conexao)) return ligarAoVincular(remotos!, janela, conexao);
        void kservs!.ligar(conexao, janela);
        return kservs!.estadoDe(conexao);
      },
    },
  });
  const arrendamentos = criarArrendamentos();
  sessoesAbertas = sessoes;
  janelas = criarJanelas(h, sessoes, () => verificandoAtualizacao || sair());
  const j = janelas;

  // The update gate, then the result of the update that just ran, before any project window.
  const pacote = JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8'));
  atualizacao.ligar(h);
  verificandoAtualizacao = true;
  const portao = {
    env: process.env,
    versao: pacote.version,
    edicaoPacote: pacote.edicao,
    // The installer exists for Windows only.
    empacotado: process.platform === 'win32',
    executavel: process.execPath,
    navegador: programaDoNavegador(navegador, process.env),
    pastaDownload: pastaAtualizacao(),
    arquivoMarcador: join(pasta, 'atualizacao.json'),
    tela: atualizacao.tela,
    audit,
  };
  if ((await atualizarAntesDeAbrir(portao)) || !(await mostrarAtualizado(portao))) {
    sair();
    return true;
  }

  // Projects saved but left out of the index by a crash come back to the list; then the purge of the projects concluded
  // more than the retention period ago. A failure is ignored.
  try {
    const recuperados = recuperarForaDoIndice();
    if (recuperados > 0) audit('projetos recuperados no índice', { projetos: recuperados });
    const removidos = purgeExpired(loadSettings().retencaoDias);
    if (removidos > 0) audit('expurgo automático', { projetos: removidos });
    const diarios = purgarDiarios();
    if (diarios > 0) audit('diários de execuções antigas removidos', { diarios });
  } catch {
    // The next start tries again.
  }

  // Runs the app's closing cut: their registers and project records completed from their journals before any window.
  const recuperacao = criarRecuperacao({ pastaRelatorios: dirRelatorios, audit });
  await recuperacao.aoIniciar().catch(() => undefined);

  // The kServ manager: each state goes to the windows bound to its connection; its guard watches every
  // kServ call; the processes left by an earlier run are ended in the background.
  const gerente = criarGerenciadorKserv({
    pastaDados: pasta,
    decifrar: decryptSecret,
    esperaDesligarMs: esperaDoAmbiente(process.env),
    aoMudar: aoMudarKserv(sessoes.envia, (chave) => janelasDaChave(sessoes.sessoes, chave), audit),
  });
  kservs = gerente;
  usarGuardaKserv(guardaComAuditoria(gerente.guarda(), audit));
  gerente.limparSobras().catch(() => undefined);

  // The kRemo session pool: a session's state goes to the windows bound to its login; a login's end is audited.
  const pool = new SessoesKremo({
    decifrar: decryptSecret,
    criarEnvio: envioPelaParticao,
    aoMudar: (chave, estado) => {
      for (const janela of janelasDaChave(sessoes.sessoes, chave)) sessoes.envia(janela, 'kserv:estado', estado);
      auditarLoginKremo(audit, estado);
    },
  });
  remotos = pool;

  // The frame of every long job: the window's transport, the connection's lease, the computer kept awake.
  const efetivas = (s: WindowSession) => aplicarConexao(loadSettings(), s.conexao, s.conexao ? gerente.portaDe(s.conexao) : null, s.conferencia);
  const prepararConexao = criarPreparo({
    sessao: sessoes.sessao,
    arrendamentos,
    chaveConexao,
    ehRemota,
    audit,
    recusaRemota: bloqueioRemoto,
    entrarRemoto: (conexao, janela) => entrarRemoto(pool, conexao, janela),
    ligarKserv: (conexao, janela) => gerente.ligar(conexao, janela),
    semSegredos: (texto) => semSegredos(texto),
  });
  const tarefas = criarTarefas({
    sessoes,
    prepararConexao,
    efetivas,
    transporteDa: (s) => (s.conexao && ehRemota(s.conexao) ? transporteRemoto(pool, s.conexao) : null),
    audit,
    sono: criarBloqueioSono(process.platform, process.env),
    notificacoes: criarNotificacoes(process.platform, process.env, h.piscar),
    janelas: { viva: h.viva, focada: (janela) => h.focada() === janela },
    esperar,
    agora: () => new Date(),
  });
  const migracao = criarMigracao({
    sessoes,
    tarefas,
    prepararConexao,
    efetivas,
    audit,
    decifrar: decryptSecret,
    urlAmbiente: process.env.BRV_KSERV_URL,
    pastaRelatorios: dirRelatorios,
  });

  // Every request of the bridge.
  const tabela = {
    ...atualizacao.pedidos,
    ...registerIpc({
      versao: pacote.version,
      pastaDados,
      arquivoAuditoria,
      pastaDocumentos: pastaDocumentos(),
      encryptionInfo,
      dialogos: criarDialogos(process.platform, process.env),
      abrir,
      caminhos,
      novaJanela: () => j.createWindow(),
      abertoEmOutraJanela: sessoes.abertoEmOutraJanela,
      sessoes,
      tarefas,
      audit,
      kremo: { decifrar: decryptSecret, criarEnvio: envioPelaParticao, audit },
      kserv: {
        kservs: gerente,
        remotos: remotoDosPedidos(pool),
        conexaoDaJanela: (janela) => sessoes.sessao(janela).conexao,
        arrendada: arrendamentos.ocupada,
        audit,
      },
      conector: {
        conexaoDaJanela: (janela) => sessoes.sessao(janela).conexao,
        efetivas: (janela) => efetivas(sessoes.sessao(janela)),
        testApi,
        sessaoRemota: (janela, conexao) => pool.usar(janela, conexao),
      },
      migracao,
      recuperacao,
      troca: { sessoes, tarefas, efetivas, sessaoRemota: (janela, conexao) => pool.usar(janela, conexao) },
      socios: { sessoes, tarefas, prepararConexao, efetivas, audit },
      configuracao: { sessoes, tarefas, prepararConexao, efetivas, audit },
      optante: { sessoes, tarefas, prepararConexao, efetivas, audit, versao: pacote.version },
      configFolha: { sessoes, tarefas },
    }),
    ...opcoes.pedidosExtras?.(sessoes, tarefas),
  };
  despachar = criarDespacho(tabela, (canal, erro) => {
    if (!(erro instanceof Error) || erro.name !== 'Error') console.error(`Pedido ${canal} falhou:`, erro);
  });

  // The first window; once it is ready, the update window gives way to it and the gate flag drops.
  await j.createWindow();
  await atualizacao.tela.fechar();
  verificandoAtualizacao = false;
  console.log('Lumeport aberto no navegador. Para sair, feche as janelas do Lumeport ou tecle Ctrl+C neste terminal.');
  return true;
}
