// The migration job: every new CNPJ registered as an establishment through kServ, one call at a time, then
// the records handed to the configured destination, with the register, the JSON record, audit lines and the end notice.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppSettings } from '../../shared/configuracoes';
import { apiComChave } from '../../shared/destinoApi';
import { formatCNPJ } from '../../shared/documentos';
import { linhasDeForaNoRegistro, motivoDaLinhaDeFora, type LinhaDeFora } from '../../shared/linhasDeFora';
import { CADASTRO_ESTAB, corpoKserv, isKservCadastroEstab, KSERV_URL_PADRAO, kservServidor, limparCnpjs } from '../../shared/kserv';
import { semSegredos } from '../../shared/kremo';
import { foraDoAr } from '../../shared/kservRespostas';
import {
  limparJaNoBorvane,
  explicacaoDoCadastro,
  linhaCnpj,
  textoJaNoBorvane,
  validarPedidoMigracao,
  type EntitySummary,
  type EstablishmentDetail,
  type MigrationRequest,
  type MigrationResult,
} from '../../shared/migracao';
import { blocoDoItem, cabecalhoDoLog, mensagensDoDetalhe, seg, type RunRecord } from '../../shared/registro';
import { resumoDoCadastro } from '../../shared/resumos';
import {
  chamadaNaoEnviada,
  MENSAGEM_KSERV_NAO_LIGOU,
  MOTIVO_A_CONFERIR,
  MOTIVO_FECHOU,
  MOTIVO_INTERROMPIDO,
  type MigrationItem,
  type MigrationProgress,
  type Progresso,
} from '../../shared/tarefa';
import { A_CONFERIR_NO_BORVANE, tempoLimiteMs } from '../../shared/tempoLimite';
import type { TabelaPedidos } from '../bridge/tipos';
import type { PrepararConexao } from '../arrendamento';
import { usuarioDoSistema } from '../platform/usuarioDoSistema';
import type { Sessoes, WindowSession } from '../sessoes';
import { pausaEntreChamadas, type Execucao, type Tarefas } from '../tarefa';
import { runApi } from './connectors/api';
import { runBanco } from './connectors/banco';
import { runLote } from './connectors/lote';
import { gravarAtomico } from './gravacaoAtomica';
import { esperar, executarProcessoKserv, textoDoErro } from './kservProtocolo';
import { gravarRegistroComResumo, nomeNovoRegistro, type RegistroGravado } from './relatorios';
import { auditoriaQueNaoFalha } from './auditoria';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { registroDoEnvio, textoDoEnvio } from '../../shared/registroDoEnvio';
import { detalhesDoDiario, lerExecucao, type ExecucaoLida } from './diario';
import { cnpjsNoBorvane } from './estabsNoBorvane';

/**
 * Only `url` is required. For a CNPJ whose call comes back, the hooks run as `aoEnviar`,
 * `aoDetalhe`, `aoRegistrar`, `aoItem`; an unsent one gets `aoDetalhe` alone.
 */
export interface OpcoesCadastro {
  url: string;
  /** Pause between CNPJs; negatives count as 0. */
  intervaloMs?: number;
  /**
   * Asked before each CNPJ and handed to the wait between calls. A call already under way is not
   * cut short by it.
   */
  parar?: () => boolean;
  /**
   * Gets the line exactly as it was pushed to the log, so a caller that shows or stores it must
   * mask secrets itself, as `migrarComDiario` does.
   */
  aoRegistrar?: (linha: string) => void;
  /**
   * Can fire twice for one CNPJ: once with the call's verdict and again when the second look in
   * the ERP changes an unanswered one.
   */
  aoItem?: (detalhe: EstablishmentDetail) => void;
  /** Right before a CNPJ's call goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (cnpj: string) => void;
  /** Every record of the run as soon as it is known, the ones not sent too. */
  aoDetalhe?: (detalhe: EstablishmentDetail) => void;
}

/** Registers the CNPJs one by one; the stop and an unreachable kServ leave the rest `nao_enviado`. */
export async function cadastrarEstabelecimentos(
  cnpjs: readonly string[],
  progresso: Progresso,
  opcoes: OpcoesCadastro,
): Promise<{ resumo: EntitySummary; log: string[]; detalhes: EstablishmentDetail[] }> {
  const { url } = opcoes;
  const pausa = Math.max(0, opcoes.intervaloMs ?? 0);
  const total = cnpjs.length;
  // `enviados` is the number asked for, fixed up front, not the calls made. Each CNPJ ends in
  // exactly one of the other three counters, so `gravados + ignorados + erros` equals `total` when
  // the loop is over.
  const resumo: EntitySummary = { ...CADASTRO_ESTAB, enviados: total, gravados: 0, ignorados: 0, erros: 0 };
  const log: string[] = [];
  const detalhes: EstablishmentDetail[] = [];
  const registrar = (linha: string) => {
    log.push(linha);
    opcoes.aoRegistrar?.(linha);
  };
  const evento = (done: number, status: MigrationProgress['status'], message?: string) =>
    progresso({ ...CADASTRO_ESTAB, done, total, status, ...(message ? { message } : {}) });
  // Fills in a record for every CNPJ from index `desde` on, so the details still cover the whole
  // list, and answers how many there were. With 5 CNPJs and `desde` 2, the records get `ordem` 3,
  // 4 and 5 and the answer is 3.
  const naoEnviados = (desde: number, motivo: string) => {
    const inicio = new Date().toISOString();
    for (let j = desde; j < total; j++) {
      const d: EstablishmentDetail = { ordem: j + 1, cnpj: cnpjs[j], inicio, ms: 0, status: null, resultado: 'nao_enviado', motivo, mensagens: [], resposta: '' };
      detalhes.push(d);
      opcoes.aoDetalhe?.(d);
    }
    return total - desde;
  };

  registrar(
    `${CADASTRO_ESTAB.label}: ${total} CNPJ(s) para ${url} — um por vez` + (pausa ? `, ${seg(pausa)} de intervalo entre eles` : ''),
  );
  for (let i = 0; i < total; i++) {
    const cnpj = cnpjs[i];
    // Asked before the CNPJ goes out, so the current one belongs to the unsent. They count as
    // `ignorados`, not `erros`.
    if (opcoes.parar?.()) {
      const n = naoEnviados(i, MOTIVO_INTERROMPIDO);
      resumo.ignorados += n;
      registrar(`${CADASTRO_ESTAB.label}: interrompido pelo usuário — ${n} CNPJ(s) não enviado(s), a partir de ${formatCNPJ(cnpj)}`);
      break;
    }
    // `done` is still `i` here because this CNPJ is only starting; it becomes `i + 1` after the
    // verdict. The message shows which one is being sent.
    evento(i, 'gravando', formatCNPJ(cnpj));
    const inicio = new Date();
    let veredito;
    // The journal entry and the call share this `try`: a throw from either one ends the loop, and
    // no later CNPJ is attempted.
    try {
      opcoes.aoEnviar?.(cnpj);
      veredito = await executarProcessoKserv(url, corpoKserv(cnpj));
    } catch (erro) {
      const texto = textoDoErro(erro);
      // Unlike a stop by the user, these count as `erros`, which makes the phase end as `erro`.
      // With 10 CNPJs and a failure at `i` = 4, six records are made, `ordem` 5 to 10, the failed
      // one included.
      const n = naoEnviados(i, `kServ não respondeu (${texto})`);
      resumo.erros += n;
      registrar(
        `${CADASTRO_ESTAB.label}: kServ não respondeu em ${url} (${texto}) — ${n} CNPJ(s) não cadastrado(s), a partir de ${formatCNPJ(cnpj)}`,
      );
      break;
    }
    const detalhe: EstablishmentDetail = { ordem: i + 1, cnpj, inicio: inicio.toISOString(), ms: Date.now() - inicio.getTime(), ...veredito };
    detalhes.push(detalhe);
    opcoes.aoDetalhe?.(detalhe);
    // Anything but `aceito` counts as an error for now, `sem_resposta` too; the second look below
    // moves a CNPJ across if the ERP turns out to have it.
    if (detalhe.resultado === 'aceito') resumo.gravados++;
    else resumo.erros++;
    registrar(linhaCnpj(detalhe, total));
    opcoes.aoItem?.(detalhe);
    evento(i + 1, 'gravando');
    // No pause after the last CNPJ: it would only delay the end. `parar` goes along because a stop
    // may be asked for during the wait, and the top of the loop then acts on it.
    if (pausa && i < total - 1) await esperar(pausa, opcoes.parar);
  }
  // Runs after a `break` as well, since calls made before it may lack an answer. The new record
  // replaces the old one at the same index, and `aoDetalhe` reports it again so the journal gets
  // the later verdict. Only an accepted one moves the counters; a refused one was already among
  // the errors.
  await lerDeNovoOsSemResposta(detalhes, url, (d, i) => {
    detalhes[i] = d;
    opcoes.aoDetalhe?.(d);
    opcoes.aoItem?.(d);
    if (d.resultado === 'aceito') {
      resumo.gravados++;
      resumo.erros--;
    }
  }, registrar);
  // The bar is closed at `total` even when the loop ended early. Only `erros` decides the status,
  // so CNPJs left out by a stop do not turn it into `erro`.
  evento(total, resumo.erros ? 'erro' : 'ok');
  // Counted after the second look, so it is above zero only when that read failed. These are part
  // of `erros` and are taken off to avoid showing them twice: 3 errors with 1 unanswered read as 2
  // refused and 1 without answer.
  const semResposta = detalhes.filter((d) => d.resultado === 'sem_resposta').length;
  registrar(
    `${CADASTRO_ESTAB.label} → ${url}: ${resumo.gravados} aceito(s) pelo kServ, ${resumo.erros - semResposta} recusado(s)` +
      (semResposta ? `, ${semResposta} sem resposta (${A_CONFERIR_NO_BORVANE})` : '') +
      (resumo.ignorados ? `, ${resumo.ignorados} não enviado(s)` : ''),
  );
  return { resumo, log, detalhes };
}

/**
 * Start of the reason for both outcomes; `está cadastrado` or `não está cadastrado` is appended to
 * it.
 */
const SEM_RESPOSTA_LIDO = 'o kServ não deu resposta; lido de novo no Borvane: ';

/**
 * The CNPJs whose call went out unanswered are looked for in the ERP's establishments once the others are sent (the
 * ERP had the time to finish them): there, accepted; not there, refused; a read that fails leaves them to be checked.
 */
async function lerDeNovoOsSemResposta(
  detalhes: readonly EstablishmentDetail[],
  url: string,
  trocar: (d: EstablishmentDetail, indice: number) => void,
  registrar: (linha: string) => void,
): Promise<void> {
  // The positions are collected before any record is swapped, so replacing entries through
  // `trocar` during the loop cannot upset the iteration.
  const indices = detalhes.flatMap((d, i) => (d.resultado === 'sem_resposta' ? [i] : []));
  // With nothing unanswered the ERP is not read at all.
  if (!indices.length) return;
  let noBorvane: Set<string>;
  try {
    // One read serves all the pending CNPJs. The lookup compares exact strings, so the set and
    // `d.cnpj` must use the same form.
    noBorvane = await cnpjsNoBorvane(kservServidor(url));
  } catch (erro) {
    registrar(
      `${CADASTRO_ESTAB.label}: ${indices.length} CNPJ(s) ficaram sem resposta do kServ e não deu para lê-los de novo no Borvane (${textoDoErro(erro)}): ${A_CONFERIR_NO_BORVANE}`,
    );
    // Leaving without calling `trocar` keeps the records as `sem_resposta` and the counters as
    // they were.
    return;
  }
  let achados = 0;
  for (const i of indices) {
    const d = detalhes[i];
    const la = noBorvane.has(d.cnpj);
    if (la) achados++;
    // Only the result and its reason change; order, start, duration and whatever the call left in
    // the record stay as evidence of the original attempt.
    trocar({ ...d, resultado: la ? 'aceito' : 'recusado', motivo: `${SEM_RESPOSTA_LIDO}${la ? 'está cadastrado' : 'não está cadastrado'}` }, i);
  }
  registrar(
    `${CADASTRO_ESTAB.label}: ${indices.length} CNPJ(s) ficaram sem resposta do kServ; lidos de novo no Borvane: ${achados} cadastrado(s), ${indices.length - achados} não`,
  );
}

/**
 * The order is a contract with the rows built in `registroKserv`: each of its three kinds of row
 * has nine cells in this sequence, with empty strings where a value does not apply.
 */
const COLUNAS_KSERV = ['ordem', 'cnpj', 'cnpj_formatado', 'inicio', 'duracao_ms', 'http', 'resultado', 'motivo', 'mensagens_kserv'];

/** The log and CSV table of the registration. */
function registroKserv(
  url: string,
  pausaMs: number,
  detalhes: readonly EstablishmentDetail[],
  jaNoBorvane: readonly { cnpj: string; codigo: string }[],
  linhasDeFora: readonly LinhaDeFora[],
  em: Date,
): RunRecord {
  const conta = (r: string) => detalhes.filter((d) => d.resultado === r).length;
  // `Total` counts only the CNPJs of this run's plan. Those already in the ERP appear as a
  // separate figure, and the lines left out of the registration have their own section. The body
  // is shown once with a placeholder because only the CNPJ differs between calls.
  const log = cabecalhoDoLog('cadastro de estabelecimentos no kServ', em, [
    `URL: ${url}`,
    'Método: GET, um CNPJ por vez' + (pausaMs ? `, ${seg(pausaMs)} de intervalo` : ''),
    `Total: ${detalhes.length} · aceitos pelo kServ: ${conta('aceito')} · recusados: ${conta('recusado')} · não enviados: ${conta('nao_enviado')}` +
      (jaNoBorvane.length ? ` · já estavam no Borvane (não foram de novo): ${jaNoBorvane.length}` : ''),
    `Corpo enviado (muda só o PCNPJS): ${JSON.stringify(corpoKserv('<cnpj>'))}`,
  ]);
  if (jaNoBorvane.length) {
    log.push(
      `Já estavam no Borvane, pelo CNPJ do estabelecimento (não foram ao kServ): ${jaNoBorvane.length}`,
      ...jaNoBorvane.map((j) => `  ${formatCNPJ(j.cnpj)} · ${textoJaNoBorvane(j.codigo)}`),
      '',
    );
  }
  if (linhasDeFora.length) log.push(...linhasDeForaNoRegistro(linhasDeFora), '');
  for (const d of detalhes) {
    // An unsent CNPJ gets no response section, since there was no call; an answered one with an
    // empty body still gets it.
    log.push(
      ...blocoDoItem({
        linha: linhaCnpj(d, detalhes.length),
        inicio: new Date(d.inicio),
        ms: d.ms,
        headers: d.headers,
        resposta: d.resultado === 'nao_enviado' ? undefined : { rotulo: 'Resposta completa do kServ:', texto: d.resposta },
      }),
    );
  }
  // CNPJs already in the ERP and lines left out share the table with the calls, but carry no
  // order, time or HTTP status. Their `resultado` values, `ja_no_borvane` and `fora_do_cadastro`,
  // exist only in this table and are not verdicts of a call.
  const linhas = [
    ...detalhes.map((d) => [d.ordem, d.cnpj, formatCNPJ(d.cnpj), d.inicio, d.ms, d.status ?? '', d.resultado, d.motivo ?? '', mensagensDoDetalhe(d.mensagens)]),
    ...jaNoBorvane.map((j) => ['', j.cnpj, formatCNPJ(j.cnpj), '', '', '', 'ja_no_borvane', textoJaNoBorvane(j.codigo), '']),
    ...linhasDeFora.map((l) => ['', l.valor, '', '', '', '', 'fora_do_cadastro', motivoDaLinhaDeFora(l), '']),
  ];
  // `gravarRegistrosDaMigracao` cuts `kserv_` off the register's name to build its own, so this
  // prefix cannot change alone.
  return { prefixo: 'kserv', log, colunas: COLUNAS_KSERV, linhas };
}

/** Writes the register's log, CSV and summary; answers their paths and the register's name. May throw. */
export function gravarRegistroKserv(
  pasta: string,
  url: string,
  pausaMs: number,
  detalhes: readonly EstablishmentDetail[],
  pastaResumos: string | undefined,
  nomes: Record<string, string>,
  jaNoBorvane: readonly { cnpj: string; codigo: string }[],
  linhasDeFora: readonly LinhaDeFora[] = [],
  em = new Date(),
): RegistroGravado & { resumo?: string } {
  // The same `em` dates the log's header and goes to the writer. The summary is passed as a
  // function, to be built by the writer.
  return gravarRegistroComResumo(registroKserv(url, pausaMs, detalhes, jaNoBorvane, linhasDeFora, em), pasta, em, pastaResumos, () =>
    resumoDoCadastro(detalhes, nomes, jaNoBorvane, linhasDeFora),
  );
}

/** The modules a send records: the request's, else those of its entities, with KCad when it had CNPJs. */
export function modulosDoEnvio(pedido: Pick<MigrationRequest, 'modulos' | 'entities'>, comCnpjs: boolean): ModuleId[] {
  // An empty list counts as not given and falls through to the entities.
  if (pedido.modulos?.length) return pedido.modulos;
  // The set drops repeats and keeps first-seen order: with CNPJs and entities from `kcad` and
  // `kcad`, the answer is just `['kcad']`.
  return [...new Set<ModuleId>([...(comCnpjs ? (['kcad'] as const) : []), ...pedido.entities.map((e) => e.module)])];
}

/** The migration's name in the journals, and the key of its destination phase among the CNPJs. */
export const TAREFA_MIGRACAO = 'migracao';
/**
 * Sits in the same item list as the CNPJs, so it must never look like one; `detalhesDaMigracao`
 * filters it out by this exact value.
 */
export const ITEM_DESTINO = 'destino';

/** The CNPJs of a migration's journal as records, in the planned order; an item never answered is `faltando`'s. */
export function detalhesDaMigracao(lida: ExecucaoLida, faltando: (cnpj: string, ordem: number) => EstablishmentDetail): EstablishmentDetail[] {
  // The destination is removed first so that index `i` is the CNPJ's place in the plan and `i + 1`
  // its `ordem`.
  const cnpjs = lida.inicio.itens.filter((c) => c !== ITEM_DESTINO);
  // Used for the items without a recorded answer. When the call did go out (`foi`), the outcome is
  // unknown, so the record becomes `sem_resposta` to be checked instead of passing for unsent.
  return detalhesDoDiario<EstablishmentDetail>(lida, cnpjs, (i, foi) => {
    const d = faltando(cnpjs[i], i + 1);
    return foi ? { ...d, resultado: 'sem_resposta', motivo: MOTIVO_A_CONFERIR } : d;
  });
}

/**
 * The register (log, CSV, summary) of the run's CNPJs and the run's JSON record, both made from its journal; sets
 * their paths in the result. Files that cannot be written leave the result without their paths.
 */
export function gravarRegistrosDaMigracao(pasta: string, diario: string, resultado: MigrationResult, em: Date): Record<string, string | undefined> {
  // While this stays null, the settings are empty and there are no details, so the kServ register
  // is skipped, but the JSON record below is still attempted.
  let lida: ExecucaoLida | null = null;
  try {
    lida = lerExecucao(diario);
  } catch {
    // Without its journal the run leaves no register.
  }
  // These are the `ajustes` that `migrar` hands to `comExecucao`. The cast checks nothing, so a
  // key renamed there must be renamed here too; each value used for the register has a fallback.
  // The `url` is the masked one.
  const a = (lida?.inicio.ajustes ?? {}) as {
    projeto?: string;
    url?: string;
    pausaMs?: number;
    jaNoBorvane?: { cnpj: string; codigo: string }[];
    nomes?: Record<string, string>;
    pastaResumos?: string;
    linhasDeFora?: LinhaDeFora[];
  };
  const detalhes = lida ? detalhesDaMigracao(lida, (cnpj, ordem) => ({ ...chamadaNaoEnviada(ordem, MOTIVO_FECHOU), cnpj })) : [];
  let nomeKserv: string | undefined;
  if (detalhes.length) {
    try {
      const gravado = gravarRegistroKserv(pasta, a.url ?? '', a.pausaMs ?? 0, detalhes, a.pastaResumos, a.nomes ?? {}, a.jaNoBorvane ?? [], a.linhasDeFora ?? [], em);
      nomeKserv = gravado.nome;
      resultado.logKserv = gravado.log;
      resultado.csvKserv = gravado.csv;
    } catch {
      // A register that cannot be written leaves the answer without its paths.
    }
  }
  try {
    mkdirSync(pasta, { recursive: true });
    // The JSON takes the rest of the kServ register's name so the files of one run pair up:
    // `kserv_X` gives `migracao_X`. Without that register it gets a fresh name.
    const nome = nomeKserv ? `migracao_${nomeKserv.slice('kserv_'.length)}` : nomeNovoRegistro('migracao', pasta, em);
    const arquivo = join(pasta, `${nome}.json`);
    // The result is spread after the register's paths were set on it, so the JSON points to the
    // log and CSV. Anything set on the result later, such as `registroProjeto`, is not in the
    // file. The headers are dropped from the details here; the text log receives them.
    const registro = {
      projeto: a.projeto,
      conexao: lida?.inicio.conexao,
      em: new Date().toISOString(),
      usuario: usuarioDoSistema(),
      ...resultado,
      detalhesKserv: detalhes.length ? detalhes.map(({ headers: _h, ...d }) => d) : undefined,
    };
    gravarAtomico(arquivo, JSON.stringify(registro, null, 2));
    // A `saida` the destination already set is kept; the JSON's path fills it only when there is
    // none.
    resultado.saida ??= arquivo;
  } catch {
    // Nor does a JSON record that cannot be written.
  }
  return { log: resultado.logKserv, csv: resultado.csvKserv, json: resultado.saida };
}

export interface DependenciasMigracao {
  sessoes: Sessoes;
  /**
   * Narrowed to the five task functions the migration uses, so a substitute needs to supply no
   * more than these.
   */
  tarefas: Pick<Tarefas, 'trabalho' | 'semSuspender' | 'avisarFim' | 'comExecucao' | 'anteriores'>;
  prepararConexao: PrepararConexao;
  efetivas(sessao: WindowSession): AppSettings;
  audit(acao: string, campos: Record<string, unknown>): void;
  /** A stored secret in clear; throws when it cannot be decrypted on this computer. */
  decifrar(segredo: string | undefined): string;
  /** `BRV_KSERV_URL` as it was at start. */
  urlAmbiente?: string;
  pastaRelatorios(): string;
}

const DESTINO_KSERV_SO_CNPJS = 'Destino é o processo do kServ: só os CNPJs do KCad são enviados; ';
const SEM_CNPJ_VALIDO = 'Nenhum CNPJ válido no KCad para enviar ao kServ';
const DESTINO_INTERROMPIDO = 'Destino: interrompido pelo usuário antes de começar — nada foi enviado ao destino';
const MIGRACAO_EM_ANDAMENTO = 'Já há uma migração em andamento nesta janela. Espere ela terminar para enviar de novo. Nada foi enviado.';

export function criarMigracao(deps: DependenciasMigracao) {
  // With `||`, an empty variable also falls back to the default address.
  const KSERV_URL = deps.urlAmbiente || KSERV_URL_PADRAO;

  const auditar = auditoriaQueNaoFalha(deps.audit);

  // Runs the configured connector and turns any throw, a secret that cannot be decrypted included,
  // into a failed result. The caller relies on this to write the destination's answer in the
  // journal. Each `return await` matters: without it a rejected connector would escape the
  // `catch`.
  async function destino(pedido: MigrationRequest, efetivas: AppSettings, progresso: Progresso, parar: () => boolean): Promise<MigrationResult> {
    try {
      if (efetivas.destino === 'banco') {
        return await runBanco(pedido, efetivas.banco, deps.decifrar(efetivas.banco.senhaCifrada), progresso, parar);
      }
      if (efetivas.destino === 'api') {
        const api = apiComChave(efetivas.api, deps.decifrar(efetivas.api.chaveDaUrlCifrada));
        return await runApi(pedido, api, deps.decifrar(api.tokenCifrado), progresso, { limiteMs: tempoLimiteMs(efetivas), parar });
      }
      // The fallback for every other value, an unset destination included; the error branch below
      // names the type by the same rule.
      return await runLote(pedido, efetivas.lote, progresso, parar);
    } catch (erro) {
      const tipo = efetivas.destino === 'banco' || efetivas.destino === 'api' ? efetivas.destino : 'lote';
      return { ok: false, destino: tipo, resumo: [], log: [], error: textoDoErro(erro) };
    }
  }

  // Settles the address, the settings and which CNPJs still have to go, then opens the journaled
  // run. The work itself happens in `migrarComDiario`, called back once the run has its journal.
  async function migrar(janela: number, s: WindowSession, pedido: MigrationRequest, cnpjs: string[]): Promise<MigrationResult> {
    const efetivas = deps.efetivas(s);
    const conexao = s.conexao?.nome;
    const projeto = pedido.projectName;
    // Built before the CNPJs of earlier runs are taken out, so the audit's start line shows what
    // was asked for, not what will be sent.
    const camposInicio = {
      destino: efetivas.destino,
      cnpjs: cnpjs.length,
      registros: pedido.entities.reduce((n, e) => n + e.records.length, 0),
      entidades: pedido.entities.map((e) => `${e.entity}:${e.records.length}`),
    };
    const urlBase = (efetivas.api?.urlBase ?? '').trim();
    // When the API destination is the kServ registration itself, sending the CNPJs is the whole
    // job and there is no separate destination phase.
    const paraKserv = efetivas.destino === 'api' && isKservCadastroEstab(urlBase);
    // Without a connection, the environment's address wins even over the destination's. With one,
    // a kServ address in the destination wins. `KSERV_URL` covers the rest, and is itself the
    // environment's address when there is one.
    const url = !s.conexao && deps.urlAmbiente ? deps.urlAmbiente : paraKserv ? urlBase : KSERV_URL;
    // The masked form is for the journal and the audit; the calls need the unmasked `url`.
    const urlNoLog = semSegredos(url);
    const pausaMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    const enviarLog = (linha: string) => deps.sessoes.envia(janela, 'migration:log', linha);

    // What an earlier run of this project already registered does not go again; what went out unanswered is read back.
    const anteriores = cnpjs.length ? await jaMandados(janela, cnpjs, kservServidor(url)) : { ficam: cnpjs, ja: [], linhas: [] };
    cnpjs = anteriores.ficam;
    for (const linha of anteriores.linhas) enviarLog(linha);
    const ja = [...limparJaNoBorvane(pedido.jaNoBorvane, [...cnpjs, ...anteriores.ja.map((j) => j.cnpj)]), ...anteriores.ja];

    const ficam = cnpjs;
    // The planned items are the CNPJs in sending order and then the destination, which is listed
    // only when that phase will run; `migrarComDiario` must report an answer for it in exactly
    // those cases. The settings stored here are what the register is later rebuilt from.
    return deps.tarefas.comExecucao(
      janela,
      {
        tarefa: TAREFA_MIGRACAO,
        parada: 'migracao',
        itens: [...ficam, ...(paraKserv ? [] : [ITEM_DESTINO])],
        ajustes: {
          projeto,
          modulos: modulosDoEnvio(pedido, ficam.length + ja.length > 0),
          url: urlNoLog,
          pausaMs,
          destino: paraKserv ? 'api' : (efetivas.destino ?? 'lote'),
          jaNoBorvane: ja,
          nomes: pedido.nomesKserv,
          pastaResumos: efetivas.pastaResumos,
          linhasDeFora: pedido.linhasDeFora,
        },
        auditoria: { inicio: 'migração iniciada', fim: 'migração concluída', campos: { projeto, conexao }, camposInicio },
        progresso: 'migration:progress',
      },
      (message): MigrationResult => {
        // Reached when the run could not be started: nothing was sent, and the message serves as
        // both log and error.
        auditar('migração não iniciada', { projeto, conexao, erro: message });
        return { ok: false, destino: efetivas.destino ?? 'lote', resumo: [], log: [message], error: message };
      },
      (execucao) => migrarComDiario(janela, s, pedido, ficam, { efetivas, url, urlNoLog, pausaMs, paraKserv, ja, enviarLog, execucao, anteriores: anteriores.linhas }),
    );
  }

  // What `migrar` works out once for `migrarComDiario`, so both use the same settings and address
  // for the whole run. `anteriores` holds lines the window has already received.
  interface Preparada {
    efetivas: AppSettings;
    url: string;
    urlNoLog: string;
    pausaMs: number;
    paraKserv: boolean;
    ja: { cnpj: string; codigo: string }[];
    enviarLog: (linha: string) => void;
    execucao: Execucao;
    anteriores: string[];
  }

  /**
   * The CNPJs an earlier run of the project on this connection left accepted are left out; the ones it sent without
   * an answer are read back from the ERP and left out when there. A read that fails leaves those out too, to be checked.
   */
  async function jaMandados(janela: number, cnpjs: readonly string[], servidor: string) {
    const antes = deps.tarefas.anteriores(janela, TAREFA_MIGRACAO);
    const ja: { cnpj: string; codigo: string }[] = [];
    const linhas: string[] = [];
    const aceitos = cnpjs.filter((c) => antes.get(c) === 'aceito');
    const semResposta = cnpjs.filter((c) => antes.get(c) === 'sem_resposta');
    // The journal of the earlier run is consulted only for the verdict, so the establishment's
    // code stays empty.
    for (const c of aceitos) ja.push({ cnpj: c, codigo: '' });
    if (aceitos.length) linhas.push(`Empresas: ${aceitos.length} CNPJ(s) já aceitos pelo kServ numa execução anterior deste projeto não vão de novo`);
    // With 10 CNPJs, 4 accepted before and 2 unanswered of which 1 is found, `ja` has 5 and 5 go
    // out, the one not found among them. If the read fails, `ja` has 4 and only 4 go out.
    let fora = new Set(aceitos);
    if (semResposta.length) {
      try {
        const noBorvane = await cnpjsNoBorvane(servidor);
        const achados = semResposta.filter((c) => noBorvane.has(c));
        for (const c of achados) ja.push({ cnpj: c, codigo: '' });
        fora = new Set([...fora, ...achados]);
        linhas.push(
          `Empresas: ${semResposta.length} CNPJ(s) ficaram sem resposta numa execução interrompida; lidos de novo no Borvane: ${achados.length} já estão lá e não vão de novo`,
        );
      } catch (erro) {
        // Held back but not added to `ja`, because nobody confirmed they are registered; only the
        // log line mentions them.
        fora = new Set([...fora, ...semResposta]);
        linhas.push(
          `Empresas: ${semResposta.length} CNPJ(s) ficaram sem resposta numa execução interrompida e não deu para lê-los no Borvane (${semSegredos(textoDoErro(erro))}); não vão de novo: confira no Borvane`,
        );
      }
    }
    return { ficam: cnpjs.filter((c) => !fora.has(c)), ja, linhas };
  }

  // The order matters: CNPJs first, then the destination, then the merged result, then the files
  // read from the journal, and last the closing of the run with their paths.
  async function migrarComDiario(janela: number, s: WindowSession, pedido: MigrationRequest, cnpjs: string[], p: Preparada): Promise<MigrationResult> {
    const { efetivas, url, urlNoLog, pausaMs, paraKserv, ja, enviarLog, execucao } = p;
    const progresso: Progresso = (e) => execucao.progresso(e);
    const conexao = s.conexao?.nome;
    const projeto = pedido.projectName;
    const linhaJa = ja.length
      ? `Empresas: ${ja.length} CNPJ(s) já estavam no Borvane (pelo CNPJ do estabelecimento) e não vão de novo`
      : undefined;
    if (linhaJa) enviarLog(linhaJa);

    let cadastro: Awaited<ReturnType<typeof cadastrarEstabelecimentos>> | undefined;
    if (cnpjs.length) {
      // The call that keeps the machine from suspending wraps only the registration, not the
      // destination phase.
      cadastro = await deps.tarefas.semSuspender(() =>
        cadastrarEstabelecimentos(cnpjs, progresso, {
          url,
          intervaloMs: pausaMs,
          parar: execucao.parado,
          aoRegistrar: (linha) => enviarLog(semSegredos(linha)),
          // The journal gets its entry before the call and the answer after it. An entry with no
          // answer is how a later run knows the CNPJ may have gone through.
          aoEnviar: (cnpj) => execucao.enviando(cnpj),
          aoDetalhe: (d) => execucao.resposta(d.cnpj, d.resultado, d),
          aoItem: (d) => {
            const item: MigrationItem = { cnpj: d.cnpj, resultado: d.resultado, ms: d.ms, ...(d.motivo ? { motivo: d.motivo } : {}) };
            // Only the last message goes to the window's item; an empty list gives undefined and
            // the field is left out.
            const ultima = d.mensagens.at(-1)?.texto;
            if (ultima) item.mensagem = ultima;
            deps.sessoes.envia(janela, 'migration:item', item);
          },
        }),
      );
      // The streamed lines were masked one by one, but this array still holds the originals and is
      // about to enter the result and the JSON record.
      cadastro.log = cadastro.log.map((l) => semSegredos(l));
      auditar('cadastro de estabelecimentos', {
        conexao,
        url: urlNoLog,
        intervaloSeg: pausaMs / 1000,
        cnpjs: cnpjs.length,
        aceitos: cadastro.resumo.gravados,
        recusados: cadastro.resumo.erros,
        naoEnviados: cadastro.resumo.ignorados,
        jaNoBorvane: ja.length,
      });
    }

    let resultado: MigrationResult;
    if (paraKserv) {
      // The companies of `kcad` are left out of the count because they go as CNPJs; the rest is
      // what this destination does not take.
      const outros = pedido.entities.filter((e) => !(e.module === 'kcad' && e.entity === 'empresa')).reduce((n, e) => n + e.records.length, 0);
      resultado = {
        ok: !!cadastro && cadastro.resumo.erros === 0,
        destino: 'api',
        resumo: [],
        log: outros ? [`${DESTINO_KSERV_SO_CNPJS}${outros} registro(s) de outros tipos não foram enviados`] : [],
        ...(cadastro ? {} : { error: SEM_CNPJ_VALIDO }),
      };
    } else if (execucao.parado()) {
      // The destination was planned in the journal, so it needs an answer even though it never
      // started.
      execucao.resposta(ITEM_DESTINO, 'nao_enviado', { motivo: MOTIVO_INTERROMPIDO });
      const tipo = efetivas.destino === 'banco' || efetivas.destino === 'api' ? efetivas.destino : 'lote';
      resultado = { ok: false, destino: tipo, resumo: [], log: [DESTINO_INTERROMPIDO], error: DESTINO_INTERROMPIDO };
    } else {
      // Same pairing as for the CNPJs: entry first, answer after. An interruption in between
      // leaves the destination marked as sent without an answer.
      execucao.enviando(ITEM_DESTINO, efetivas.destino ?? 'lote');
      resultado = await destino(pedido, efetivas, progresso, () => execucao.parado());
      execucao.resposta(ITEM_DESTINO, resultado.ok ? 'aceito' : 'recusado', { ok: resultado.ok, resumo: resultado.resumo, erro: resultado.error });
    }

    if (cadastro) {
      const r = cadastro.resumo;
      resultado.resumo = [r, ...resultado.resumo];
      resultado.log = [...(linhaJa ? [linhaJa] : []), ...cadastro.log, ...resultado.log];
      // Unsent CNPJs also make the run not ok. With 7 of 10 accepted and 3 left by a stop, `erros`
      // is 0 and `ignorados` is 3, so `ok` becomes false.
      if (r.erros || r.ignorados) resultado.ok = false;
      const recusa = explicacaoDoCadastro(cadastro.detalhes);
      // Finds the stopping line by its wording, so the texts in `cadastrarEstabelecimentos` that
      // contain `não respondeu` or `interrompido` cannot be reworded without changing this
      // pattern.
      const parada = cadastro.log.find((l) => /não respondeu|interrompido/.test(l));
      // An error already set by the destination is kept; the registration's explanation only fills
      // an empty one.
      if (!resultado.error && (recusa || parada)) resultado.error = [recusa?.texto, parada].filter(Boolean).join(' ');
      if (recusa?.definitiva) resultado.recusaDefinitiva = true;
    }

    // Put in front for the result's log only; `migrar` has already sent these lines to the window.
    if (p.anteriores.length) resultado.log = [...p.anteriores, ...resultado.log];
    // Must come after the last answer is in the journal, since the register is rebuilt from it,
    // and before `terminar`, which receives the file paths.
    const arquivos = gravarRegistrosDaMigracao(deps.pastaRelatorios(), execucao.diario, resultado, new Date());
    resultado.registroProjeto = registroDoEnvio(modulosDoEnvio(pedido, cnpjs.length + ja.length > 0), resultado.ok, textoDoEnvio(resultado, ja.length), new Date().toISOString());
    await execucao.terminar({
      arquivos,
      projeto: resultado.registroProjeto,
      auditoria: { destino: resultado.destino, ok: resultado.ok, resumo: resultado.resumo, erro: resultado.error },
    });
    if (cadastro) {
      // Only a run that registered CNPJs gives the notice, and its total is the CNPJs sent in this
      // run, without those already in the ERP.
      const r = cadastro.resumo;
      deps.tarefas.avisarFim(
        janela,
        'Cadastro no Borvane terminou',
        `${projeto}: ${r.gravados} de ${cnpjs.length} empresa(s) aceita(s) pelo kServ` + (r.erros ? `, ${r.erros} recusada(s)` : '') + '.',
      );
    }
    return resultado;
  }

  // The lease is per window, so it lets a window's second migration through: this keeps it to one at a time.
  const janelasMigrando = new Set<number>();

  // Takes the project's name from the session, because the request may be the very thing that
  // failed validation. No journal is opened for a refusal.
  function recusar(janela: number, message: string): MigrationResult {
    const s = deps.sessoes.sessao(janela);
    auditar('migração recusada', { projeto: s.projetoNome, erro: message });
    return { ok: false, destino: deps.efetivas(s).destino ?? 'lote', resumo: [], log: [message], error: message };
  }

  /** The migration request: checked again, one per window, leased only when CNPJs remain, always answered with a result. */
  async function executar(janela: number, entrada: unknown): Promise<MigrationResult> {
    const validado = validarPedidoMigracao(entrada);
    if (!validado.ok) return recusar(janela, validado.message);
    if (janelasMigrando.has(janela)) return recusar(janela, MIGRACAO_EM_ANDAMENTO);
    // There is no `await` between the check and this line, so two requests of the same window
    // cannot both get past it.
    janelasMigrando.add(janela);
    try {
      // The `await` keeps the window marked until the work ends; returning the bare promise would
      // run the `finally` at once.
      return await trabalhoDaMigracao(janela, validado.pedido);
    } finally {
      janelasMigrando.delete(janela);
    }
  }

  function trabalhoDaMigracao(janela: number, pedido: MigrationRequest): Promise<MigrationResult> {
    return deps.tarefas.trabalho(janela, async () => {
      const s = deps.sessoes.sessao(janela);
      const cnpjs = limparCnpjs(pedido.cnpjsKserv);
      // Starts as a no-op so the `finally` can call it whether or not a lease was taken.
      let liberar = () => {};
      if (cnpjs.length) {
        // Only the registration needs the kServ connection, so a request without valid CNPJs goes
        // straight to its destination.
        const preparo = await deps.prepararConexao(janela, 'estabelecimentos');
        if (!preparo.ok) {
          const message = preparo.estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU;
          auditar('migração não iniciada', { projeto: pedido.projectName, conexao: s.conexao?.nome, motivo: preparo.estado.motivo, erro: message });
          return { ok: false, destino: 'api', resumo: [], log: [message], error: message, kservMotivo: preparo.estado.motivo };
        }
        liberar = preparo.liberar;
      }
      try {
        // Awaited so the lease is released after the migration finishes, on failure too, and not
        // while calls are still going out.
        return await migrar(janela, s, pedido, cnpjs);
      } finally {
        liberar();
      }
    }, 'migracao');
  }

  // `executar` is the full entry. Calling `migrar` directly skips the validation, the
  // one-per-window rule and the lease, so its caller must have dealt with them.
  return { executar, migrar };
}

export type Migracao = ReturnType<typeof criarMigracao>;

/** The migration request of the bridge; its stop request lives with the other stop requests. */
export function pedidosMigracao(migracao: Migracao): TabelaPedidos {
  // The request is passed on as `unknown`; `executar` validates it before using any field.
  return {
    'migration:run': (ctx, pedido: unknown) => migracao.executar(ctx.janela, pedido),
  };
}
