// One run of a job that writes to the ERP with the real job frame against the stand-in kServ, in the user-data folder of
// BRV_USER_DATA, for the tests that kill it midway; prints "pronto" just before the run and "fim" after it.
// Argument: a JSON file { tarefa: 'migracao' | 'troca' | 'folha' | 'ctb' | 'fiscal' | 'socios' | 'pessoas' | 'simples', kserv,
// projetoId, cnpjs?, trocas?, configuracao?, simples? } (`configuracao` is the job's own request for the configurations,
// partners and people).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppSettings } from '../../shared/configuracoes';
import type { QueryResult } from '../../shared/consultaEmpresas';
import { urlKservCadastro } from '../../shared/kserv';
import type { CodeSwap } from '../../shared/planoTrocas';
import { criarMigracao } from '../../backend/services/migracao';
import { criarTroca } from '../../backend/services/pedidosTroca';
import { criarConfigFolha } from '../../backend/services/pedidosConfigFolha';
import { criarConfiguracao } from '../../backend/services/pedidosConfiguracao';
import { criarOptante } from '../../backend/services/simples/pedidosOptante';
import type { OptantReadResult, OptantRequest } from '../../shared/simples/optante';
import { loadProject } from '../../backend/services/projetos';
import { pastaDados } from '../../backend/services/dadosUsuario';
import { pedidosSocios } from '../../backend/services/socios/pedidos';
import { pedidosPessoas } from '../../backend/services/pessoas/pedidos';
import { BORVANE } from '../migracaoDeTeste';
import { montarQuadro } from '../quadroDeTeste';

interface Pedido {
  tarefa: 'migracao' | 'troca' | 'folha' | 'ctb' | 'fiscal' | 'socios' | 'pessoas' | 'simples';
  configuracao?: unknown;
  simples?: OptantRequest;
  kserv: string;
  projetoId: string;
  cnpjs?: string[];
  trocas?: CodeSwap[];
}

const pedido = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Pedido;
const dados = pastaDados();
const relatorios = join(dados, 'relatorios');
const api = { urlBase: urlKservCadastro(pedido.kserv) };
const quadro = montarQuadro({
  efetivas: () => ({ kservIntervaloSeg: 0, destino: 'api', api, pastaResumos: '' }) as unknown as AppSettings,
  execucoes: join(dados, 'execucoes'),
});
quadro.sessoes.definir(1, { projetoId: pedido.projetoId, projetoNome: 'Padaria Pão Quente', conexao: BORVANE });

/** The ERP's companies as the company query reads them, from the stand-in's own table. */
async function lerBorvane(): Promise<QueryResult> {
  const r = await fetch(`${pedido.kserv}/_standin/banco`);
  const tabelas = (await r.json()) as { TkCadDMEmpresa?: { CODIGOEMPRESA: number; NOMEEMPRESA: string }[] };
  const linhas = (tabelas.TkCadDMEmpresa ?? []).map((e) => [e.CODIGOEMPRESA, e.NOMEEMPRESA]);
  return { sql: 'select', colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA'], linhas, total: linhas.length, em: new Date().toISOString() } as QueryResult;
}

/**
 * What the Simples wizard sends after reading the ERP: a company whose ERP already holds every planned option keeps
 * it, and a company whose calculation the project records as matching is left out ("Refazer as que não conferiram").
 */
async function pedidoDoAssistente(optante: ReturnType<typeof criarOptante>, simples: OptantRequest): Promise<OptantRequest> {
  const codigos = [...new Set(simples.registros.map((o) => o.empresa))];
  const lidos = (await optante.lerOptantes(1, codigos)) as OptantReadResult;
  if (!lidos.ok) throw new Error(lidos.message);
  const noErp = (empresa: number, data: string) => (lidos.optantes[empresa] ?? []).some((o) => o.data === data);
  const mantidas = new Set(codigos.filter((c) => simples.registros.filter((o) => o.empresa === c).every((o) => noErp(c, o.dataOpcao))));
  const conferidas = new Set((loadProject(pedido.projetoId).optanteSimples ?? []).filter((r) => r.apuracao?.resultado === 'confere').map((r) => Number(r.codigo)));
  const fica = (o: { empresa: number }) => !conferidas.has(o.empresa);
  return {
    ...simples,
    registros: simples.registros.filter((o) => fica(o) && !mantidas.has(o.empresa)),
    manter: [...(simples.manter ?? []), ...simples.registros.filter((o) => mantidas.has(o.empresa))].filter(fica),
    ...(simples.apuracao ? { apuracao: simples.apuracao.filter(fica) } : {}),
  };
}

let optante: ReturnType<typeof criarOptante> | undefined;
let pedidoSimples: OptantRequest | undefined;
if (pedido.tarefa === 'simples') {
  optante = criarOptante({ ...quadro.deps, tarefas: quadro.tarefas, pastaRelatorios: () => relatorios });
  pedidoSimples = await pedidoDoAssistente(optante, pedido.simples!);
}

process.stdout.write('pronto\n');
// The records the run leaves in its project are the test's to compare.
if (pedido.tarefa === 'migracao') {
  const migracao = criarMigracao({ ...quadro.deps, tarefas: quadro.tarefas, decifrar: () => '', pastaRelatorios: () => relatorios });
  await migracao.executar(1, { projectName: 'Padaria Pão Quente', entities: [], cnpjsKserv: pedido.cnpjs ?? [], nomesKserv: {}, jaNoBorvane: [] });
} else if (pedido.tarefa === 'folha') {
  const folha = criarConfigFolha({ sessoes: quadro.sessoes, tarefas: quadro.tarefas, pastaRelatorios: () => relatorios });
  await folha.pedidos['fpa:configurar']({ janela: 1 } as never, pedido.configuracao);
} else if (pedido.tarefa === 'socios') {
  const pedidos = pedidosSocios({ ...quadro.deps, tarefas: quadro.tarefas });
  await pedidos['socios:cadastrar']({ janela: 1 } as never, pedido.configuracao);
} else if (pedido.tarefa === 'pessoas') {
  const pedidos = pedidosPessoas({ sessoes: quadro.sessoes, tarefas: quadro.tarefas, pastaRelatorios: () => relatorios });
  await pedidos['pessoas:cadastrar']({ janela: 1 } as never, pedido.configuracao);
} else if (pedido.tarefa === 'ctb' || pedido.tarefa === 'fiscal') {
  const { pedidos } = criarConfiguracao({ ...quadro.deps, tarefas: quadro.tarefas, pastaRelatorios: () => relatorios });
  await pedidos[pedido.tarefa === 'ctb' ? 'ctb:configurar' : 'fiscal:configurar']({ janela: 1 } as never, pedido.configuracao);
} else if (optante && pedidoSimples) {
  // Nothing left to write or calculate: the wizard sends nothing.
  if (pedidoSimples.registros.length || pedidoSimples.apuracao?.length) await optante.pedidos['pgdas:cadastrar']({ janela: 1 } as never, pedidoSimples);
} else {
  const troca = criarTroca({
    sessoes: quadro.sessoes,
    tarefas: quadro.tarefas,
    efetivas: quadro.deps.efetivas,
    sessaoRemota: () => {
      throw new Error('sem kRemo');
    },
    lerBorvane,
    sondas: { tentativasLivre: 3, esperaLivreMs: 5 },
    pastaRelatorios: () => relatorios,
  });
  await troca.pedidos['conferencia:trocar']({ janela: 1 } as never, pedido.trocas ?? []);
}
process.stdout.write('fim\n');
