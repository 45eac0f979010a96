// Writes each company's accounting "Configuração da Empresa" by KDX import and, once it is accepted, links the
// company to the referential chart 3; one company at a time, the pause between companies.
import { corpoImportar } from '../../shared/kdx/corpos';
import { foraDoAr, lerRespostaImportacao } from '../../shared/kservRespostas';
import { blocoDoItem, cabecalhoDoLog, seg } from '../../shared/registro';
import { resumoDaContabilidade } from '../../shared/resumos';
import { MOTIVO_A_CONFERIR, MOTIVO_FECHOU, MOTIVO_INTERROMPIDO } from '../../shared/tarefa';
import { detalhesDoDiario, type ExecucaoLida } from './diario';
import {
  contarCtb,
  FIM_EXERCICIO,
  inicioDoExercicio,
  LEIAUTE_CTB,
  LEIAUTE_REFER,
  linhaCtb,
  linhaCtbLog,
  linhaRefer,
  nomePlano,
  OPCOES_CTB,
  PLANO_REFERENCIAL,
  type AccountingConfigDetail,
  type DetalheCtbRegistrado,
  type AccountingConfigRequest,
  type AlvoCtb,
  type Exercicio,
} from '../../shared/configuracao/contabil';
import { getComCorpo, motivoSemResposta, textoDoErro } from './kservProtocolo';
import { gravarRegistroComResumo } from './relatorios';
import { comecarRodada } from './rodada';

/** The referential chart import of a company whose configuration was accepted; never rejects. */
export async function gravarReferencial(detalhe: AccountingConfigDetail, url: string): Promise<AccountingConfigDetail> {
  // One record ended by CRLF. The line is kept in the result so the log can show what was sent.
  const dados = `${linhaRefer(detalhe.empresa)}\r\n`;
  const inicio = Date.now();
  // Both branches below assign it: a failed call becomes a result instead of an exception, which
  // is how the caller always gets a detail back.
  let referencial: NonNullable<AccountingConfigDetail['referencial']>;
  try {
    const resposta = await getComCorpo(url, JSON.stringify(corpoImportar(LEIAUTE_REFER, dados, true)));
    const juizo = lerRespostaImportacao(resposta.status, resposta.texto, 1);
    referencial = {
      status: resposta.status,
      headers: resposta.headers,
      ms: Date.now() - inicio,
      dados,
      resposta: resposta.texto,
      resultado: juizo.resultado,
      chaves: juizo.chaves,
      ...(juizo.motivo ? { motivo: juizo.motivo } : {}),
    };
  } catch (erro) {
    // A call that went unanswered may still have been carried out by kServ, so it is kept apart
    // from a refusal. Other failures count as refused, with the connection error as the reason.
    const semResposta = motivoSemResposta(erro);
    referencial = {
      status: null,
      ms: Date.now() - inicio,
      dados,
      resposta: '',
      resultado: semResposta ? 'sem_resposta' : 'recusado',
      chaves: [],
      motivo: semResposta ?? `conexão interrompida (${textoDoErro(erro)})`,
    };
  }
  // A new object, so the detail passed in stays unchanged. Its time and keys now cover both
  // imports: 800 ms for the configuration and 300 ms for the chart give 1100 ms, while
  // referencial.ms stays 300.
  const completo: AccountingConfigDetail = {
    ...detalhe,
    referencial,
    ms: detalhe.ms + referencial.ms,
    chaves: [...detalhe.chaves, ...referencial.chaves],
  };
  if (referencial.resultado === 'aceito') return completo;
  const semResposta = referencial.resultado === 'sem_resposta';
  // The company takes the second import's result although its configuration is already written, so
  // the reason has to say so. The top-level status, headers and answer remain those of the first
  // import.
  return {
    ...completo,
    resultado: referencial.resultado,
    motivo:
      `a Configuração da Empresa foi gravada, mas o plano referencial ${PLANO_REFERENCIAL} ${semResposta ? 'ficou sem resposta' : 'foi recusado'}` +
      (referencial.motivo ? ` — ${referencial.motivo}` : ''),
  };
}

/**
 * Only the address is required. The whole object also goes to comecarRodada, which hands back the
 * log, the pause, the wait and the stop check used by the run.
 */
export interface OpcoesConfigurarCtb {
  /** The KDX import address. */
  url: string;
  /**
   * Applies between companies, not before the first one and not between the two imports of one
   * company.
   */
  intervaloMs?: number;
  /**
   * Asked before each company and handed to the wait. A company already started still goes through
   * both its imports.
   */
  parar?: () => boolean;
  aoRegistrar?: (linha: string) => void;
  /**
   * feitas counts the companies before the current one: with three targets the calls carry 0, 1
   * and 2, then a closing 3 of 3 without a current company. That closing call also follows an
   * early stop.
   */
  aoAvancar?: (feitas: number, total: number, atual?: AlvoCtb) => void;
  /**
   * Also called for companies that were not sent, so a listener hears of them too.
   */
  aoItem?: (detalhe: AccountingConfigDetail) => void;
  /** Right before each import's call goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (empresa: number, etapa: string) => void;
  /**
   * Receives parar as well, so a long pause can end when a stop is requested.
   */
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
}

/** The accounting configuration's name in the journals; a company's key is its code. */
export const TAREFA_CTB = 'config_ctb';

/** The companies of an accounting journal as records, in the request's order; a company never answered is not sent, or to be checked. */
export function detalhesDaCtb(lida: ExecucaoLida | null): DetalheCtbRegistrado[] {
  if (!lida) return [];
  // The keys and the callback's index both refer to this array, so filtering or sorting just one
  // of them would attach results to the wrong company.
  const alvos = (lida.inicio.ajustes.alvos ?? []) as AlvoCtb[];
  // The callback builds the record of a company without a recorded answer. When foi is true the
  // call may have reached kServ, so the company is to be checked; otherwise it was not sent. No
  // time of its own is known, hence the run's start and 0 ms.
  return detalhesDoDiario<DetalheCtbRegistrado>(lida, alvos.map((a) => String(a.empresa)), (i, foi) => {
    const alvo = alvos[i];
    return {
      empresa: alvo.empresa,
      nome: alvo.nome,
      plano: alvo.plano,
      ordem: i + 1,
      inicio: lida.inicio.em,
      ms: 0,
      status: null,
      resultado: foi ? 'sem_resposta' : 'nao_enviado',
      motivo: foi ? MOTIVO_A_CONFERIR : MOTIVO_FECHOU,
      chaves: [],
    };
  });
}

/**
 * Sends the targets strictly one after another. On return, detalhes holds one entry per target in
 * the request's order, because the two early exits fill in the remaining companies before leaving
 * the loop.
 */
export async function configurarCtb(
  pedido: AccountingConfigRequest,
  op: OpcoesConfigurarCtb,
): Promise<{ log: string[]; detalhes: AccountingConfigDetail[] }> {
  const { alvos, exercicio } = pedido;
  const n = alvos.length;
  const { log, registrar, pausa, esperar, parar } = comecarRodada(op);
  const detalhes: AccountingConfigDetail[] = [];
  // Also the base for a call that failed midway, where the caller overrides the time, the line
  // sent and the result. The empty dados makes the log leave out the section with the line sent.
  const naoEnviado = (alvo: AlvoCtb, i: number, motivo: string): AccountingConfigDetail => ({
    empresa: alvo.empresa,
    nome: alvo.nome,
    plano: alvo.plano,
    ordem: i + 1,
    inicio: new Date().toISOString(),
    ms: 0,
    status: null,
    resposta: '',
    dados: '',
    resultado: 'nao_enviado',
    motivo,
    chaves: [],
  });
  // Covers the company at desde and those after it. Stopping at index 2 of 5 adds three entries,
  // with ordem 3, 4 and 5.
  const restantes = (desde: number, motivo: string) => {
    for (let j = desde; j < n; j++) {
      const d = naoEnviado(alvos[j], j, motivo);
      detalhes.push(d);
      op.aoItem?.(d);
    }
  };

  registrar(
    `Configuração da Contabilidade: ${n} empresa(s), exercício de ${inicioDoExercicio(exercicio)} a ${FIM_EXERCICIO} — importação ` +
      `${LEIAUTE_CTB.nome} e, aceita ela, ${LEIAUTE_REFER.nome} (plano referencial ${PLANO_REFERENCIAL}) em ${op.url}, uma empresa por vez` +
      (pausa ? `, ${seg(pausa)} de intervalo` : ''),
  );

  for (const [i, alvo] of alvos.entries()) {
    // The pause comes before the stop check, so a stop requested while waiting keeps the next
    // company from being sent.
    if (i > 0 && pausa > 0) await esperar(pausa, parar);
    if (parar()) {
      restantes(i, MOTIVO_INTERROMPIDO);
      registrar(`Configuração da Contabilidade: interrompida pelo usuário — ${n - i} empresa(s) não enviada(s), a partir da empresa ${alvo.empresa}`);
      break;
    }
    op.aoAvancar?.(i, n, alvo);
    const dados = `${linhaCtb({ empresa: alvo.empresa, exercicio, plano: alvo.plano })}\r\n`;
    const inicio = new Date();
    let detalhe: AccountingConfigDetail;
    try {
      // Announced before the request leaves: if the app closed in between, the journal would
      // otherwise list as never sent a company that kServ may have written. A throw here lands in
      // the catch below, before the call is made.
      op.aoEnviar?.(alvo.empresa, LEIAUTE_CTB.nome);
      const resposta = await getComCorpo(op.url, JSON.stringify(corpoImportar(LEIAUTE_CTB, dados, true)));
      const juizo = lerRespostaImportacao(resposta.status, resposta.texto, 1);
      detalhe = {
        empresa: alvo.empresa,
        nome: alvo.nome,
        plano: alvo.plano,
        ordem: i + 1,
        inicio: inicio.toISOString(),
        ms: Date.now() - inicio.getTime(),
        status: resposta.status,
        headers: resposta.headers,
        resposta: resposta.texto,
        dados,
        resultado: juizo.resultado,
        ...(juizo.motivo ? { motivo: juizo.motivo } : {}),
        chaves: juizo.chaves,
      };
    } catch (erro) {
      // With the server unreachable the remaining companies would fail the same way, so the run
      // ends and this company also counts as not sent. Other errors affect this company alone and
      // the loop goes on.
      if (foraDoAr(erro)) {
        restantes(i, `kServ não respondeu (${textoDoErro(erro)})`);
        registrar(`Configuração da Contabilidade: kServ não respondeu em ${op.url} (${textoDoErro(erro)}) — nada mais enviado, a partir da empresa ${alvo.empresa}`);
        break;
      }
      const semResposta = motivoSemResposta(erro);
      // The spread must come first. The fields after it replace the "not sent" result, the zero
      // duration and the empty line, since this request did get as far as being attempted.
      detalhe = {
        ...naoEnviado(alvo, i, semResposta ?? `conexão interrompida (${textoDoErro(erro)})`),
        inicio: inicio.toISOString(),
        ms: Date.now() - inicio.getTime(),
        dados,
        resultado: semResposta ? 'sem_resposta' : 'recusado',
      };
    }
    // The chart is sent only once the configuration is accepted. The returned detail replaces the
    // first one, so a company accepted here can still end as refused or unanswered.
    if (detalhe.resultado === 'aceito') {
      op.aoEnviar?.(alvo.empresa, LEIAUTE_REFER.nome);
      detalhe = await gravarReferencial(detalhe, op.url);
    }
    // Stored and reported after both imports, so the list, the log and the listener all get the
    // final result.
    detalhes.push(detalhe);
    registrar(linhaCtbLog(detalhe, n));
    op.aoItem?.(detalhe);
  }

  op.aoAvancar?.(n, n);
  // Counted from the details, which include companies not sent. Groups with a zero count are left
  // out of the closing line.
  const c = contarCtb(detalhes);
  registrar(
    `Configuração da Contabilidade → ${op.url}: ${c.ok} de ${c.empresas} empresa(s) configurada(s)` +
      (c.recusadas ? `, ${c.recusadas} recusada(s)` : '') +
      (c.semResposta ? `, ${c.semResposta} sem resposta (a conferir no Borvane)` : '') +
      (c.naoEnviadas ? `, ${c.naoEnviadas} não enviada(s)` : ''),
  );
  return { log, detalhes };
}

/**
 * The order must match the row array built in gravarRegistroCtb, because values are paired with
 * headings by position alone.
 */
export const COLUNAS_CONFIG_CTB = [
  'ordem', 'empresa', 'nome', 'plano', 'exercicio', 'plano_referencial', 'inicio', 'duracao_ms', 'http', 'resultado', 'motivo', 'chaves_kserv',
];

/**
 * An empty body is written as "(vazia)", so it can be told apart from an answer that was left out
 * of the log.
 */
function respostaDoLog(texto: string): string[] {
  return ['Resposta completa do kServ:', texto === '' ? '(vazia)' : texto];
}

/** The log, the CSV table and the summary of a run; answers the paths written. */
export function gravarRegistroCtb(
  pasta: string,
  em: Date,
  opcoes: { url: string; intervaloMs: number; exercicio: Exercicio },
  detalhes: readonly DetalheCtbRegistrado[],
  pastaResumos: string | undefined,
): { log: string; csv: string; resumo?: string } {
  const n = detalhes.length;
  const periodo = `${inicioDoExercicio(opcoes.exercicio)} a ${FIM_EXERCICIO}`;
  const log = [
    ...cabecalhoDoLog('Configuração da Empresa na Contabilidade (importação KDX no kServ)', em, [
      `URL: ${opcoes.url}`,
      'Método: GET, uma empresa por vez' +
        (opcoes.intervaloMs ? `, ${seg(opcoes.intervaloMs)} de intervalo` : '') +
        `; leiaute ${LEIAUTE_CTB.nome} (TkBalDMCfgEmpresaCtb) e, aceito ele, ${LEIAUTE_REFER.nome} (TkBalDMCfgEmpresaCtbPlRefer, plano referencial ${PLANO_REFERENCIAL}), podealterardados = true`,
      `Exercício social: ${periodo}`,
      `Opções iguais para todas (as da empresa padrão 9994): ${OPCOES_CTB.map((o) => `${o.nome} = ${o.texto}`).join('; ')}`,
    ]),
    ...detalhes.flatMap((d) => {
      // A null plan has no code to print, so only its name appears; the CSV says "específico" for
      // it.
      const linhas = [`Plano de contas: ${d.plano !== null ? `${d.plano} · ` : ''}${nomePlano(d.plano)}`];
      // Details rebuilt from a journal may have no line. The CRLF is removed because each entry of
      // the log is already a line of its own.
      if (d.dados) linhas.push('Linha enviada:', d.dados.replace(/\r\n$/, ''));
      // Only a company that was not sent has no answer section. One that got no answer still shows
      // the section, with empty text.
      const bloco = blocoDoItem({
        linha: linhaCtbLog(d, n),
        inicio: new Date(d.inicio),
        ms: d.ms,
        linhas,
        headers: d.headers,
        resposta: d.resultado === 'nao_enviado' ? undefined : { rotulo: 'Resposta completa do kServ:', texto: d.resposta ?? '' },
      });
      const r = d.referencial;
      // A company whose chart import was tried shows that import's line and answer. Without one,
      // "recusado" can only mean the configuration itself was refused, which is stated. In the
      // remaining cases nothing is added, as the block already gives the reason.
      const referencial = r
        ? [
            `Plano referencial ${PLANO_REFERENCIAL}: ${r.resultado === 'aceito' ? 'gravado' : 'RECUSADO'}` +
              (r.status === null ? ` (sem resposta, ${seg(r.ms)})` : ` (HTTP ${r.status}, ${seg(r.ms)})`) +
              (r.motivo ? ` — ${r.motivo}` : ''),
            'Linha enviada:',
            r.dados.replace(/\r\n$/, ''),
            ...(r.headers && Object.keys(r.headers).length ? [`Cabeçalhos da resposta: ${JSON.stringify(r.headers)}`] : []),
            ...respostaDoLog(r.resposta),
          ]
        : d.resultado === 'recusado'
          ? [`Plano referencial ${PLANO_REFERENCIAL}: não enviado (a Configuração da Empresa foi recusada)`]
          : [];
      // The referential lines go before the block's closing empty line.
      return [...bloco.slice(0, -1), ...referencial, ''];
    }),
  ];
  // One row per company, in the order of COLUNAS_CONFIG_CTB. A null status becomes an empty cell,
  // and the keys of both imports share one cell, separated by " | ".
  const linhas = detalhes.map((d) => [
    d.ordem,
    d.empresa,
    d.nome,
    d.plano ?? 'específico',
    periodo,
    d.referencial ? `${PLANO_REFERENCIAL} ${d.referencial.resultado === 'aceito' ? 'gravado' : 'recusado'}` : 'não enviado',
    d.inicio,
    d.ms,
    d.status ?? '',
    d.resultado,
    d.motivo ?? '',
    d.chaves.join(' | '),
  ]);
  // The summary is passed as a function, so it is built when the writer calls for it and not here.
  return gravarRegistroComResumo({ prefixo: 'config_contabil', log, colunas: COLUNAS_CONFIG_CTB, linhas }, pasta, em, pastaResumos, () =>
    resumoDaContabilidade(detalhes),
  );
}
