// The back end's top level and its start-up, in order. Each step awaits the one before.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { criarDespacho } from './bridge/despacho';
import type { TabelaPedidos } from './bridge/tipos';
import { criarJanelas, type Janelas } from './janelas';
import { criarAbrirCaminho } from './platform/abrirCaminho';
import { criarDialogos, pastaDocumentos } from './platform/dialogos';
import { abrirHost, localizarNavegador, opcoesDoAmbiente, type HostJanelas } from './platform/hostJanelas';
import { existeArquivo } from './platform/programas';
import { pedirInstanciaUnica } from './platform/instanciaUnica';
import { registerIpc } from './pedidos';
import { audit } from './services/auditoria';
import { loadSettings } from './services/configuracoes';
import { arquivoAuditoria, pastaDados } from './services/dadosUsuario';
import { purgeExpired } from './services/projetos';
import { encryptionInfo } from './services/segredos';
import { criarSessoes, type Sessoes } from './sessoes';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export interface OpcoesInicio {
  /** Requests added to the table (the end-to-end tests' own). */
  pedidosExtras?: (sessoes: Sessoes) => TabelaPedidos;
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
  let saindo = false;
  const sair = () => {
    if (saindo) return;
    saindo = true;
    instancia.soltar();
    const fim = host ? host.encerrar() : Promise.resolve();
    fim.finally(() => process.exit(0));
  };
  process.once('SIGINT', sair);
  process.once('SIGTERM', sair);

  const abrir = criarAbrirCaminho(process.platform, process.env);
  let despachar = criarDespacho({});

  // The platform: the browser that hosts the windows, in the locale "pt-BR".
  host = await abrirHost({
    navegador: localizarNavegador(process.env, process.platform, existeArquivo),
    pastaPerfil: join(pasta, 'navegador'),
    pastaUi: process.env.BRV_PASTA_UI || join(RAIZ, 'dist', 'ui'),
    ...opcoesDoAmbiente(process.env),
    comoRoot: process.getuid?.() === 0,
    despachar: (janela, canal, args) => despachar(janela, canal, args),
    podeFechar: (janela) => janelas?.podeFechar(janela) ?? true,
    fechamentoRecusado: (janela) => janelas?.fechamentoRecusado(janela),
    aoFechar: (janela) => janelas?.aoFechar(janela),
    aoEncerrar: sair,
    abrirNoNavegador: (endereco) => abrir.abrirEndereco(endereco),
  });
  if (opcoesDoAmbiente(process.env).depuracao) {
    console.error(`DevTools em http://127.0.0.1:${host.portaDepuracao()}`);
  }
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
    // Until the kServ manager and the kRemo pool exist, a window holds no connection.
    chaveConexao: (conexao) => {
      throw new Error(`As conexões com o ERP ainda não estão disponíveis (${conexao.nome})`);
    },
    ehRemota: (conexao) => conexao.modo === 'remoto',
    conexoes: {
      soltarOutras: () => undefined,
      ligar: (_janela, conexao) => {
        throw new Error(`As conexões com o ERP ainda não estão disponíveis (${conexao.nome})`);
      },
    },
  });
  janelas = criarJanelas(h, sessoes, sair);
  const j = janelas;

  // Purge of the projects concluded more than the retention period ago; a failure is ignored.
  try {
    const removidos = purgeExpired(loadSettings().retencaoDias);
    if (removidos > 0) audit('expurgo automático', { projetos: removidos });
  } catch {
    // The next start tries again.
  }

  // Every request of the bridge.
  const tabela = {
    ...registerIpc({
      versao: JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')).version,
      pastaDados,
      arquivoAuditoria,
      pastaDocumentos: pastaDocumentos(process.env, process.platform),
      encryptionInfo,
      dialogos: criarDialogos(process.platform, process.env),
      abrir,
      novaJanela: () => j.createWindow(),
      abertoEmOutraJanela: sessoes.abertoEmOutraJanela,
      sessoes,
      audit,
    }),
    ...opcoes.pedidosExtras?.(sessoes),
  };
  despachar = criarDespacho(tabela, (canal, erro) => {
    if (!(erro instanceof Error) || erro.name !== 'Error') console.error(`Pedido ${canal} falhou:`, erro);
  });

  // The first window.
  await j.createWindow();
  return true;
}
