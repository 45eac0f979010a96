// Imports the twelve payroll registries of each company into the ERP, one KDX import at a time: the first refusal
// ends its company, an unreachable kServ ends the run, the stop is read between companies. A company whose tax
// allocation the ERP holds under another FPAS or type is refused before anything goes. Also writes its register.
import { descreverFolha, numeroFpa, resolverFolha, type PayrollTarget } from '../../shared/configuracao/folha';
import { corpoExportar } from '../../shared/kdx/corpos';
import { camposDaLinha, inteiro, registrosDoLeiaute } from '../../shared/kdx/leitura';
import { kservServidor } from '../../shared/kserv';
import {
  linhaFinalFpa,
  linhaFpaLog,
  type ChamadaFpa,
  type PassoFpa,
  type DetalheFpaRegistrado,
  type PayrollConfigDetail,
  type PayrollConfigRequest,
  type ProgressoFpa,
} from '../../shared/configuracao/pedidoFolha';
import { corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx } from '../../shared/kdx/dados';
import { CADASTROS_FPA, idDoCadastro, LEIAUTES_FPA, linhaFpa, PASSOS_FPA, textoCompetencia, type Competencia } from '../../shared/kdx/folha';
import { linhasFpa, valoresFpa } from '../../shared/kdx/linhasFolha';
import { erroDaExportacao, foraDoAr, lerRespostaImportacao, msgErro } from '../../shared/kservRespostas';
import { cabecalhoDoLog, dataHoraLocal, seg } from '../../shared/registro';
import { resumoDaFolha } from '../../shared/resumos';
import { MOTIVO_A_CONFERIR, MOTIVO_FECHOU, MOTIVO_INTERROMPIDO } from '../../shared/tarefa';
import { detalhesDoDiario, type ExecucaoLida } from './diario';
import { esperar, getComCorpo, motivoSemResposta } from './kservProtocolo';
import { gravarRegistroComResumo } from './relatorios';

/**
 * What the caller plugs into a run. Only the address is required. The callbacks are called
 * synchronously from the loop and their results are not awaited, so slow work in them delays the
 * next import.
 */
export interface OpcoesConfigFpa {
  /** The kServ import address. */
  url: string;
  /** Pause between companies; negatives count as 0. */
  intervaloMs?: number;
  /**
   * Read before each company, after the pause, and also handed to the wait itself. It is not read
   * between registries, so a started company runs to its own end.
   */
  parar?: () => boolean;
  /**
   * Receives each log line at the moment it is added, in the same order as the returned log.
   */
  aoRegistrar?: (linha: string) => void;
  /**
   * Called before each registry with the number of companies already finished, then once at the
   * end with both numbers equal and no current item. Two full companies give 0 twelve times, 1
   * twelve times, then 2.
   */
  aoAvancar?: (feitas: number, total: number, atual?: ProgressoFpa['atual']) => void;
  /**
   * Called once per company, in the request's order, including those refused before sending and
   * those not sent.
   */
  aoItem?: (detalhe: PayrollConfigDetail) => void;
  /** Right before each registry's call goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (empresa: number, passo: number) => void;
}

/** The payroll configuration's name in the journals; a company's key is its code. */
export const TAREFA_FOLHA = 'config_folha';

/** The companies of a payroll journal as records, in the request's order; a company never answered is not sent, or to be checked. */
export function detalhesDaFolha(lida: ExecucaoLida | null): DetalheFpaRegistrado[] {
  // No journal to read gives an empty list, not an error.
  if (!lida) return [];
  const alvos = (lida.inicio.ajustes.alvos ?? []) as PayrollTarget[];
  // Companies are matched by code as text, the key used in the journal. The builder below supplies
  // the record of a company without a stored answer: if a call had gone out, the ERP may hold part
  // of it and it must be checked; otherwise it was not sent. Its steps and calls are empty, and
  // its start is the run's own.
  return detalhesDoDiario<DetalheFpaRegistrado>(lida, alvos.map((a) => String(a.empresa)), (i, foi) => ({
      ...alvos[i],
      ordem: i + 1,
      inicio: lida.inicio.em,
      ms: 0,
      resultado: foi ? 'sem_resposta' : 'nao_enviado',
      motivo: foi ? MOTIVO_A_CONFERIR : MOTIVO_FECHOU,
      passos: [],
      chamadas: [],
  }));
}

/**
 * Looked up once when the module loads. The assertion relies on the registry table having the
 * "lotacao" key; without it the check below would fail on the first company.
 */
const LOTACAO = CADASTROS_FPA.find((c) => c.chave === 'lotacao')!;
/** The fields of the tax allocation's key after the company: origin, FPAS, type, code. */
const CHAVE_DA_LOTACAO = ['origemlotacao', 'codigofpas', 'tipolotacao', 'codigolotacao'];

/**
 * What the run must say instead of configuring the company when the ERP holds its tax allocation under another
 * FPAS or type: those are in the record's key, so the import would add a second allocation beside the first, and an
 * import cannot remove one. Null when there is none; throws when the ERP could not be read.
 */
async function lotacaoDeOutraConfiguracao(urlImportar: string, alvo: PayrollTarget, competencia: Competencia): Promise<string | null> {
  // The export goes to the same server as the imports: the server part is taken from the import
  // address, and the path is added here.
  const resposta = await getComCorpo(`${kservServidor(urlImportar)}/Integracao/Exportar`, JSON.stringify(corpoExportar(LEIAUTES_FPA.lotacao, alvo.empresa)), true);
  const erro = erroDaExportacao(resposta);
  // An answer that carries an error must not be taken for an empty table, as the company would
  // then be imported without the check.
  if (erro !== null) throw new Error(`o kServ não leu: ${erro}`);
  const nomes = LOTACAO.campos.map((c) => c.nome);
  // Pairs values with field names by position in the layout. A value missing at the end becomes
  // null instead of undefined.
  const deCampos = (valores: (string | null)[]) => Object.fromEntries(nomes.map((c, i) => [c, valores[i] ?? null]));
  // The requested allocation is built as the very line the import would send and then parsed like
  // the exported ones, so both sides of the comparison went through the same layout.
  const nova = deCampos(camposDaLinha(linhaFpa(LOTACAO, valoresFpa('lotacao', alvo, competencia))));
  // Keeps records of this company that differ from the requested one in at least one key field,
  // compared as integers so that padding does not matter. With 515 and type 1 in the ERP, a
  // request for 507 and type 2 leaves that record in the list, while a request for 515 and type 1
  // with the same origin and code leaves none.
  const outras = registrosDoLeiaute(resposta.texto, idDoCadastro(LOTACAO))
    .map(deCampos)
    .filter((r) => inteiro(r.codigoempresa) === alvo.empresa && CHAVE_DA_LOTACAO.some((c) => inteiro(r[c]) !== inteiro(nova[c])));
  if (!outras.length) return null;
  const descrever = (r: Record<string, string | null>) => `FPAS ${inteiro(r.codigofpas)}, tipo ${String(inteiro(r.tipolotacao)).padStart(2, '0')}`;
  // More than one conflicting allocation may exist; they are all named, separated by "; ", in the
  // reason and in the instruction on what to delete.
  const ja = outras.map(descrever).join('; ');
  return (
    `o Borvane já tem a lotação tributária ${ja} desta empresa, e esta configuração pede ${descrever(nova)}: o FPAS e o tipo fazem parte ` +
    `da chave desse cadastro, então a importação gravaria uma segunda lotação ao lado da primeira, e ela não apaga nem troca a que já está lá. ` +
    `Apague no Borvane a lotação tributária ${ja} da empresa ${alvo.empresa} (com o seu detalhe) e configure a empresa de novo. Nada foi enviado para esta empresa`
  );
}

/**
 * Works through the companies strictly one after the other. Whatever happens, the result has one
 * detail per requested company, in the request's order: each early exit from the loop first fills
 * in the companies it leaves behind. An empty request gives only the opening line, the closing
 * progress call and the final line.
 */
export async function configurarFpa(
  pedido: PayrollConfigRequest,
  op: OpcoesConfigFpa,
): Promise<{ log: string[]; detalhes: PayrollConfigDetail[] }> {
  const { alvos, competencia } = pedido;
  const n = alvos.length;
  const pausa = Math.max(0, op.intervaloMs ?? 0);
  const parar = () => op.parar?.() ?? false;
  const log: string[] = [];
  const detalhes: PayrollConfigDetail[] = [];
  // Log lines go through here so that the returned log and the live one stay identical.
  const registrar = (linha: string) => {
    log.push(linha);
    op.aoRegistrar?.(linha);
  };
  // Closes the run for the companies from a zero-based index on, giving each a not-sent detail and
  // its callback, and returns how many there were. With three companies and index 2 it adds one,
  // with order number 3. The caller must leave the loop afterwards, or those companies would get a
  // second detail.
  const restantesNaoEnviadas = (desde: number, motivo: string) => {
    for (let j = desde; j < n; j++) {
      const d: PayrollConfigDetail = {
        ...alvos[j],
        ordem: j + 1,
        inicio: new Date().toISOString(),
        ms: 0,
        resultado: 'nao_enviado',
        motivo,
        passos: [],
        chamadas: [],
      };
      detalhes.push(d);
      op.aoItem?.(d);
    }
    return n - desde;
  };

  registrar(
    `Configuração da Folha: ${n} empresa(s), competência inicial ${textoCompetencia(competencia)} — ${PASSOS_FPA} cadastros por empresa ` +
      `pela importação KDX em ${op.url}, uma chamada por vez` +
      (pausa ? `, ${seg(pausa)} de intervalo entre as empresas` : ''),
  );

  for (let i = 0; i < n; i++) {
    const alvo = alvos[i];
    // There is no pause before the first company. The stop is read right after the wait, so a stop
    // asked for during the pause keeps the next company from starting.
    if (i > 0 && pausa > 0) await esperar(pausa, parar);
    if (parar()) {
      const k = restantesNaoEnviadas(i, MOTIVO_INTERROMPIDO);
      registrar(`Configuração da Folha: interrompida pelo usuário — ${k} empresa(s) não enviada(s), a partir da empresa ${alvo.empresa}`);
      break;
    }
    // Taken after the pause, so a company's duration covers its own read and imports but not the
    // waiting before it.
    const inicio = new Date();
    // Null means the company may be sent; a text is the reason to refuse it before anything goes.
    let anterior: string | null;
    try {
      anterior = await lotacaoDeOutraConfiguracao(op.url, alvo, competencia);
    } catch (erro) {
      // If kServ cannot be reached at all, the other companies would fail the same way, so the run
      // ends. Nothing of this company went out either, so it counts as not sent, starting at its
      // own index.
      if (foraDoAr(erro)) {
        restantesNaoEnviadas(i, `kServ não respondeu (${msgErro(erro)})`);
        registrar(`Configuração da Folha: kServ não respondeu em ${op.url} — nada mais enviado, a partir da empresa ${alvo.empresa}`);
        break;
      }
      // Any other read failure blocks only this company: without knowing what the ERP holds, an
      // import might add a second allocation. The loop then goes on with the next one.
      anterior = `não deu para ler a lotação tributária que já está no Borvane (${msgErro(erro)}): nada foi enviado para esta empresa`;
    }
    // The twelve steps are still listed as not sent, so the register shows the company with its
    // full list, while the list of calls stays empty.
    if (anterior !== null) {
      const d: PayrollConfigDetail = {
        ...alvo,
        ordem: i + 1,
        inicio: inicio.toISOString(),
        ms: Date.now() - inicio.getTime(),
        resultado: 'recusado',
        motivo: anterior,
        passos: CADASTROS_FPA.map((def) => ({ n: def.n, cadastro: def.nome, linhas: 0, status: null, ms: 0, resultado: 'nao_enviado', chaves: [] })),
        chamadas: [],
      };
      detalhes.push(d);
      op.aoItem?.(d);
      registrar(linhaFpaLog(d, n));
      continue;
    }
    // Steps cover the registries that were not sent too, while calls hold just those that were
    // tried. The log later joins the two by registry number.
    const passos: PassoFpa[] = [];
    const chamadas: ChamadaFpa[] = [];
    // Doubles as the flag that ends the company: while it is undefined every registry so far was
    // accepted.
    let motivo: string | undefined;
    /** One of its imports went out and got no answer in time: the company is to be checked, not refused. */
    let semResposta = false;
    /** The unreachable reason once kServ stopped answering during this company. */
    let caiu: string | undefined;
    // Set when the very first import finds nobody. Nothing of the company is in the ERP then, so
    // it is reported as not sent rather than refused.
    let caiuNoPrimeiro = false;

    for (const def of CADASTROS_FPA) {
      // After a failure the loop keeps going without sending, just to complete the step list.
      if (motivo !== undefined) {
        passos.push({ n: def.n, cadastro: def.nome, linhas: 0, status: null, ms: 0, resultado: 'nao_enviado', chaves: [] });
        continue;
      }
      op.aoAvancar?.(i, n, { empresa: alvo.empresa, ...(alvo.nome ? { nome: alvo.nome } : {}), passo: def.n, cadastro: def.nome });
      const linhas = linhasFpa(def, alvo, competencia);
      const dados = dadosKdx(linhas);
      const leiaute = LEIAUTES_FPA[def.chave];
      // The part of the call record known before sending, shared by the answered and the failed
      // case.
      const chamada = { n: def.n, cadastro: def.nome, dm: def.dm, arquivo: leiaute.nome, dados };
      const t0 = Date.now();
      try {
        // Must come before the request: an entry written afterwards would be lost if the program
        // closed in between, and the company would then look as if nothing had been sent.
        op.aoEnviar?.(alvo.empresa, def.n);
        const r = await getComCorpo(op.url, JSON.stringify(corpoImportar(leiaute, dados, true)));
        const ms = Date.now() - t0;
        // Judges status, text and the number of lines sent together, as a refusal can arrive with
        // HTTP 200.
        const j = lerRespostaImportacao(r.status, r.texto, linhas.length);
        // The response is kept whole, with its headers, because the log prints it in full.
        chamadas.push({ ...chamada, status: r.status, ms, resposta: r.texto, headers: r.headers });
        passos.push({
          n: def.n,
          cadastro: def.nome,
          linhas: linhas.length,
          status: r.status,
          ms,
          resultado: j.resultado,
          ...(j.motivo ? { motivo: j.motivo } : {}),
          chaves: j.chaves,
        });
        // The registry's name goes in front, as in "GPS: Tabela GPS 1 bloqueada". An empty reason
        // falls back to a general one.
        if (j.resultado === 'recusado') motivo = `${def.nome}: ${j.motivo || 'recusado pelo kServ'}`;
      } catch (erro) {
        const ms = Date.now() - t0;
        let razao: string;
        if (foraDoAr(erro)) {
          caiu = `kServ não respondeu (${msgErro(erro)})`;
          // Leaves the loop without adding a step; the block after it reports the company. From
          // the second registry on, the failure is recorded as a refused step instead, since
          // earlier registries may already be in the ERP.
          if (def.n === 1) {
            caiuNoPrimeiro = true;
            break;
          }
          razao = caiu;
        } else {
          // Separates an import that may have been processed without an answer from other
          // failures. Null means the error is not of that kind, and the step counts as refused.
          const semTempo = motivoSemResposta(erro);
          semResposta = semTempo !== null;
          razao = semTempo ?? `conexão interrompida (${msgErro(erro)})`;
        }
        // A call without an answer is recorded too, with a null status and no text, so the log can
        // still show the lines that were sent.
        chamadas.push({ ...chamada, status: null, ms, resposta: '' });
        passos.push({ n: def.n, cadastro: def.nome, linhas: linhas.length, status: null, ms, resultado: semResposta ? 'sem_resposta' : 'recusado', motivo: razao, chaves: [] });
        motivo = `${def.nome}: ${razao}`;
      }
    }

    // The range starts at i, so the current company is among the ones not sent and gets its detail
    // there, not below.
    if (caiuNoPrimeiro) {
      restantesNaoEnviadas(i, caiu!);
      registrar(`Configuração da Folha: kServ não respondeu em ${op.url} — nada mais enviado, a partir da empresa ${alvo.empresa}`);
      break;
    }
    const detalhe: PayrollConfigDetail = {
      ...alvo,
      ordem: i + 1,
      inicio: inicio.toISOString(),
      ms: Date.now() - inicio.getTime(),
      resultado: motivo === undefined ? 'aceito' : semResposta ? 'sem_resposta' : 'recusado',
      ...(motivo !== undefined ? { motivo } : {}),
      passos,
      chamadas,
    };
    // The detail joins the list before the callback and the log line go out.
    detalhes.push(detalhe);
    op.aoItem?.(detalhe);
    registrar(linhaFpaLog(detalhe, n));
    // kServ was lost midway: this company already has its own detail above, so only those after it
    // are filled in, from i + 1.
    if (caiu) {
      restantesNaoEnviadas(i + 1, caiu);
      registrar(`Configuração da Folha: kServ não respondeu em ${op.url} — nada mais enviado depois da empresa ${alvo.empresa}`);
      break;
    }
  }

  // Closes the progress without a current item. It passes the total on both sides after an early
  // end as well, so it marks the end of the run and not the number configured.
  op.aoAvancar?.(n, n);
  // Added last, after any line about a stop or an unreachable kServ, since it counts the results
  // over the complete list of details.
  registrar(linhaFinalFpa(op.url, detalhes));
  return { log, detalhes };
}

/**
 * What the register needs to know about the run besides the details of its companies.
 */
export interface ExecucaoFpa {
  url: string;
  intervaloMs: number;
  competencia: Competencia;
}

/**
 * A pause of 0 drops the middle part; 1000 ms adds ", 1 s de intervalo entre as empresas".
 */
const METODO = (pausaMs: number) =>
  `Método: GET, uma chamada por vez (${PASSOS_FPA} cadastros por empresa)` +
  (pausaMs ? `, ${seg(pausaMs)} de intervalo entre as empresas` : '') +
  '; podealterardados = true';

/**
 * Writes one company's part of the log: a heading, then a section per step. A record rebuilt from
 * a journal without an answer has no steps and gives the heading alone.
 */
function blocoDaEmpresa(d: DetalheFpaRegistrado, total: number): string[] {
  const linhas = [
    '='.repeat(100),
    linhaFpaLog(d, total),
    `Estabelecimento(s): ${d.estabs.join(', ')}`,
    `Dados: ${descreverFolha(d.dados)}`,
    `Início: ${dataHoraLocal(new Date(d.inicio))} · duração: ${d.ms} ms`,
  ];
  for (const p of d.passos) {
    // A step without a matching call was not sent and takes a single line.
    const c = d.chamadas.find((x) => x.n === p.n);
    linhas.push('');
    if (!c) {
      linhas.push(`[${p.n}/${PASSOS_FPA}] ${p.cadastro} · não enviado`);
      continue;
    }
    const http = p.status === null ? 'sem resposta' : `HTTP ${p.status}`;
    let cabeca = `[${p.n}/${PASSOS_FPA}] ${p.cadastro} · ${c.dm} · ${c.arquivo} · ${p.resultado === 'aceito' ? 'aceito' : 'RECUSADO'} (${http}, ${p.ms} ms)`;
    if (p.motivo) cabeca += ` — ${p.motivo}`;
    if (p.chaves.length) cabeca += ` · kServ: ${p.chaves.join(' | ')}`;
    // The data ends in a line break of its own; one is removed so that no blank line appears
    // before what follows.
    linhas.push(cabeca, 'Linhas enviadas:', c.dados.replace(/\r\n$/, ''));
    // Failed calls carry no headers, and an empty set is left out as well.
    if (c.headers && Object.keys(c.headers).length) linhas.push(`Cabeçalhos da resposta: ${JSON.stringify(c.headers)}`);
    linhas.push('Resposta completa do kServ:', c.resposta === '' ? '(vazia)' : c.resposta);
  }
  linhas.push('');
  return linhas;
}

/**
 * The order must match linhaDoCsv value by value, 16 in each, as nothing ties the two lists
 * together by name.
 */
const COLUNAS_FPA = [
  'ordem', 'empresa', 'nome', 'estabelecimentos', 'competencia', 'classificacao', 'fpas', 'terceiros', 'perc_terceiros',
  'rat', 'fap', 'inicio', 'duracao_ms', 'resultado', 'cadastro_recusado', 'motivo',
];

function linhaDoCsv(d: DetalheFpaRegistrado, competencia: Competencia): unknown[] {
  // Fills in what the request left open. Without data of its own a company shows 99, 515, 115 and
  // 5,8 here.
  const f = resolverFolha(d.dados);
  // A company ends at its first refused step, so at most one is found. When none is, as with an
  // unanswered import or a refusal before sending, the registry column stays empty and the
  // company's own reason is used.
  const recusado = d.passos.find((p) => p.resultado === 'recusado');
  return [
    d.ordem,
    d.empresa,
    d.nome ?? '',
    d.estabs.join('; '),
    textoCompetencia(competencia),
    f.classificacao,
    f.fpas,
    f.terceiros,
    numeroFpa(f.percTerceiros),
    numeroFpa(f.rat),
    numeroFpa(f.fap),
    d.inicio,
    d.ms,
    d.resultado,
    recusado ? `${recusado.n} · ${recusado.cadastro}` : '',
    recusado?.motivo ?? d.motivo ?? '',
  ];
}

/** The register of a run: the log, the CSV table and the summary; answers the paths written. May throw. */
export function gravarRegistroFpa(
  pasta: string,
  em: Date,
  execucao: ExecucaoFpa,
  detalhes: readonly DetalheFpaRegistrado[],
  pastaResumos: string | undefined,
): { log: string; csv: string; resumo?: string } {
  const competencia = textoCompetencia(execucao.competencia);
  const log = [
    ...cabecalhoDoLog('Configuração das empresas na Folha (importação KDX no kServ)', em, [
      `URL: ${execucao.url}`,
      METODO(execucao.intervaloMs),
      `Cadastros, na ordem: ${CADASTROS_FPA.map((c) => `${c.n} ${c.nome} (${c.dm})`).join('; ')}`,
      `Competência inicial (lotação tributária e FAP): ${competencia}`,
      `O que a planilha não diz vai com o valor fixo dos leiautes: ${descreverFolha({})}`,
      'Classificação 01 (Simples): porte da empresa 2 e GPS 2003, sem a parte da empresa e sem terceiros, como a empresa padrão 9994; as outras: porte 1 e GPS 2100',
    ]),
    ...detalhes.flatMap((d) => blocoDaEmpresa(d, detalhes.length)),
  ];
  // Built from the same details as the log, in the same order, so both files tell of the same run.
  const linhas = detalhes.map((d) => linhaDoCsv(d, execucao.competencia));
  // The summary is handed over as a function, so it is built only if the writer calls it.
  return gravarRegistroComResumo({ prefixo: 'config_folha', log, colunas: COLUNAS_FPA, linhas }, pasta, em, pastaResumos, () =>
    resumoDaFolha(detalhes, execucao.competencia),
  );
}
