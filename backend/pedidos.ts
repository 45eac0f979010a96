// Every request of the bridge, registered once at start-up: one line per service's table.

import type { TabelaPedidos } from './bridge/tipos';
import { pedidosAplicativo, type DependenciasAplicativo } from './pedidosAplicativo';
import { soCaminhosDados } from './caminhosDaJanela';
import { pedidosArmazenamento, type DependenciasArmazenamento } from './pedidosArmazenamento';
import { pedidosTarefas, type DependenciasPedidosTarefas } from './pedidosTarefas';
import { pedidosCnpj } from './services/consultaCnpj';
import { pedidosDominio } from './services/dominio/pedidos';
import { pedidosConector, type DependenciasConector } from './services/pedidosConector';
import { pedidosInstalacao } from './services/instalacaoBorvane';
import { pedidosKremo, type DependenciasKremo } from './services/pedidosKremo';
import { pedidosKserv, type DependenciasPedidosKserv } from './services/pedidosKserv';
import { pedidosLeitura } from './services/leituraArquivos';
import { pedidosMigracao, type Migracao } from './services/migracao';
import { criarTroca, type DependenciasTroca } from './services/pedidosTroca';
import { pedidosPessoas } from './services/pessoas/pedidos';
import type { Tarefas } from './tarefa';
import { pedidosSocios, type DependenciasSocios } from './services/socios/pedidos';
import { criarConfiguracao, type DependenciasConfiguracao } from './services/pedidosConfiguracao';
import { criarConfigFolha, type DependenciasConfigFolha } from './services/pedidosConfigFolha';
import { pedidosSessao } from './sessoes';
import type { Recuperacao } from './services/recuperacao';
import { pedidosSimples } from './services/simples/pedidos';
import { criarOptante, type DependenciasOptante } from './services/simples/pedidosOptante';

/**
 * Joins the request tables of the services into the one table that answers the page, keyed by
 * channel name. The dependencies come as one object: the application, storage and task tables
 * receive it whole, and the other services get their own member or a few picked functions. One
 * `caminhos` is shared, so the paths that the dialogs give a window are held in the same object
 * that the reading requests are wrapped with.
 */
export type DependenciasPedidos = DependenciasAplicativo &
  DependenciasArmazenamento &
  DependenciasPedidosTarefas & {
    kserv: DependenciasPedidosKserv;
    kremo: DependenciasKremo;
    conector: DependenciasConector;
    migracao: Migracao;
    troca: DependenciasTroca;
    tarefas: Tarefas;
    socios: DependenciasSocios;
    configuracao: DependenciasConfiguracao;
    configFolha: DependenciasConfigFolha;
    optante: DependenciasOptante;
    /** The runs the app's closing cut, told when their project opens. */
    recuperacao?: Pick<Recuperacao, 'aoAbrir'>;
  };

/**
 * `envia` and `aoAbrir` are handed on as bare functions, read once while the table is built, so
 * they must work without their `this`. When `recuperacao` is absent, `pedidosSessao` simply
 * receives undefined.
 */
export function registerIpc(d: DependenciasPedidos): TabelaPedidos {
  // Kept in a constant because it is used twice: spread whole, then its 'parse:run' handler is
  // wrapped.
  const leitura = pedidosLeitura({ enviar: d.sessoes.envia, auditar: d.audit });
  // With equal keys the later entry wins, so 'parse:run' has to stay below `...leitura`; above it,
  // the spread would put the unwrapped handler back. From `pedidosSimples` only 'pgdas:ler' is
  // taken, already wrapped, so a channel added to that table does not reach the page until it is
  // named here.
  return {
    ...pedidosAplicativo(d),
    ...pedidosArmazenamento(d),
    ...pedidosSessao(d.sessoes, d.recuperacao?.aoAbrir),
    ...pedidosTarefas(d),
    ...pedidosCnpj(),
    ...pedidosDominio({ enviar: d.sessoes.envia }),
    ...pedidosInstalacao(),
    ...pedidosKserv(d.kserv),
    ...pedidosKremo(d.kremo),
    ...pedidosConector(d.conector),
    ...leitura,
    'parse:run': soCaminhosDados(d.caminhos, 'lido', leitura['parse:run']),
    ...pedidosMigracao(d.migracao),
    ...criarTroca(d.troca).pedidos,
    ...pedidosPessoas({ sessoes: d.sessoes, tarefas: d.tarefas }),
    ...pedidosSocios(d.socios),
    ...criarConfiguracao(d.configuracao).pedidos,
    ...criarConfigFolha(d.configFolha).pedidos,
    ...criarOptante(d.optante).pedidos,
    'pgdas:ler': soCaminhosDados(d.caminhos, 'lido', pedidosSimples({ enviar: d.sessoes.envia })['pgdas:ler']),
  };
}
