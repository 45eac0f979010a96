// The Simples Nacional option in the ERP: the read of the options it holds, the safety rule that keeps a
// company's history untouched, the registration loop (one KDX import per company) and its register files.
import { erroDaExportacao, foraDoAr, lerRespostaImportacao } from '../../../shared/kservRespostas';
import { blocoDoItem, cabecalhoDoLog, seg } from '../../../shared/registro';
import { resumoDoOptante } from '../../../shared/resumos';
import { corpoExportarSimples, resumoComValor, resumosDepoisDoPa, resumosExportados } from '../../../shared/simples/leiautes';
import {
  contarOptantes,
  corpoImportacao,
  dadosOptante,
  LEIAUTE_OPTANTE,
  lerDataOpcao,
  linhaOptanteLog,
  MODULO_OPTANTE,
  NOME_KDX_OPTANTE,
  optantesExportados,
  porEmpresa,
  resumoRegistro,
  type ErpOptantOption,
  type GrupoDeOptantes,
  type OptantDetail,
  type OptantOption,
  type OptantReadResult,
} from '../../../shared/simples/optante';
import { competencia, type Periodo } from '../../../shared/simples/periodos';
import { corpoExportar } from '../../../shared/kdx/corpos';
import { MOTIVO_INTERROMPIDO } from '../../../shared/tarefa';
import { getComCorpo, textoDoErro } from '../kservProtocolo';
import { gravarRegistroComResumo } from '../relatorios';
import { comecarRodada, type OpcoesDaRodada } from '../rodada';

/**
 * Reads and writes companies' Simples options through kServ's export and import calls, one company
 * at a time. The registration loop groups the options by company, runs the safety read for each
 * group and sends one import only when no reason against it comes back. Companies that are not
 * sent get a detail too, so the log, the CSV and the summary can account for them. A failure that
 * foraDoAr recognizes ends the read or the loop at once, while other call failures are noted
 * against their company and the work goes on.
 */
const exportar = (servidor: string, corpo: unknown) => getComCorpo(`${servidor}/Integracao/Exportar`, JSON.stringify(corpo));

/** Reads each company's options, one export at a time; an unreachable kServ ends the read. */
export async function lerOptantesDoBorvane(
  codigos: readonly number[],
  servidor: string,
  progresso: (feitas: number, total: number) => void,
): Promise<OptantReadResult> {
  // Both maps are keyed by company code: a code asked once ends up in one or the other. A company
  // without options still gets an entry here, with an empty list.
  const optantes: Record<number, ErpOptantOption[]> = {};
  const erros: Record<number, string> = {};
  for (const [i, codigo] of codigos.entries()) {
    // Sent before the read, so the index equals the companies already finished; two companies
    // report 0, 1 and, after the loop, 2.
    progresso(i, codigos.length);
    try {
      const resposta = await exportar(servidor, corpoExportar(LEIAUTE_OPTANTE, codigo));
      const erro = erroDaExportacao(resposta);
      // A refused export belongs to this company alone, so it is noted and the next company is
      // still read.
      if (erro !== null) erros[codigo] = `o kServ não leu o Optante: ${erro}`;
      else optantes[codigo] = optantesExportados(resposta.texto);
    } catch (falha) {
      // What was read so far is not returned: the caller gets either a complete pass over the
      // codes or only the message.
      if (foraDoAr(falha)) return { ok: false, message: `O kServ não respondeu em ${servidor} (${textoDoErro(falha)})` };
      erros[codigo] = `conexão interrompida (${textoDoErro(falha)})`;
    }
  }
  progresso(codigos.length, codigos.length);
  return { ok: true, optantes, erros };
}

/** Why the option must not be written: the company already has a valued Simples calculation after the PA. */
export async function motivoParaNaoGravar(servidor: string, empresa: number, pa: Periodo): Promise<string | undefined> {
  // A call that throws is not caught here; the loop needs the error itself to tell an unreachable
  // kServ from a failure of one company.
  const resposta = await exportar(servidor, corpoExportarSimples('resumo', empresa));
  const erro = erroDaExportacao(resposta);
  // An unread history counts as a reason not to write, because the rule cannot be checked without
  // it.
  if (erro !== null) return `o kServ não leu as apurações do Simples (${erro}): o Optante não foi, para não mexer no histórico da empresa`;
  // A summary after the PA blocks the write only if it carries a value. With PA 03/2025, a zero
  // summary of 06/2025 lets the company through, while 312.40 in 05/2025 stops it.
  const comValor = resumosDepoisDoPa(resumosExportados(resposta.texto), pa).find((r) => resumoComValor(r.tributos));
  if (!comValor) return undefined;
  const p = competencia(comValor.pa);
  return (
    `já tem apuração do Simples com valor depois do PA (${p}): o app não mexe no histórico de uma empresa que já apura no Borvane, ` +
    `e não gravou o Optante (com ele, a RBT12 de ${p} no Borvane passaria a contar com zero os meses sem nota)`
  );
}

export interface OpcoesCadastrarOptantes extends OpcoesDaRodada {
  /** The KDX import address. */
  url: string;
  /** kServ's origin, for the safety rule's export. */
  servidor: string;
  /** The PA of the company's calculation plan, when the request has one. */
  paDoPlano?: (empresa: number) => Periodo | undefined;
  /**
   * Called before each company with that company's group, and once at the end with no group.
   */
  aoAvancar?: (feitas: number, total: number, atual?: GrupoDeOptantes) => void;
  aoItem?: (detalhe: OptantDetail) => void;
  /** Right before a company's import goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (empresa: number) => void;
}

/**
 * Stands in for the plan's PA when there is none, using the date of the group's last record. The
 * group needs at least one record with a date lerDataOpcao can read, since the cast would hide
 * anything else.
 */
function ultimoPa(g: GrupoDeOptantes): Periodo {
  const ultima = g.registros[g.registros.length - 1];
  return lerDataOpcao(ultima.dataOpcao) as Periodo;
}

/** Writes each company's options in one import, one company at a time; never rejects for the ERP's sake. */
export async function cadastrarOptantes(opcoes: readonly OptantOption[], op: OpcoesCadastrarOptantes): Promise<{ log: string[]; detalhes: OptantDetail[] }> {
  const grupos = porEmpresa(opcoes);
  const n = grupos.length;
  const { log, registrar, pausa, esperar, parar } = comecarRodada(op);
  const detalhes: OptantDetail[] = [];
  // Fields of a company with no answer yet: null status, no keys, zero duration. Callers spread it
  // first and then override what they know.
  const base = (g: GrupoDeOptantes, i: number, inicio = new Date()) => ({
    empresa: g.empresa,
    nome: g.nome,
    registros: g.registros,
    ordem: i + 1,
    inicio: inicio.toISOString(),
    ms: 0,
    status: null,
    chaves: [],
  });
  // Closes one company: keeps the detail, logs its line, then tells the caller. With linha false
  // the line is left out, for companies that one shared line covers.
  const fechar = (d: OptantDetail, linha = true) => {
    detalhes.push(d);
    if (linha) registrar(linhaOptanteLog(d, n));
    op.aoItem?.(d);
  };
  // Closes the companies from this index to the end as not sent, so a run that stops early still
  // has a detail for them.
  const restantes = (desde: number, motivo: string) => {
    for (let j = desde; j < n; j++) fechar({ ...base(grupos[j], j), resultado: 'nao_enviado', motivo }, false);
  };
  // Index i is included: the company whose call found kServ unreachable is closed as not sent
  // along with those after it.
  const foraDoArDesde = (i: number, erro: unknown) => {
    restantes(i, `kServ não respondeu (${textoDoErro(erro)})`);
    registrar(`Optante pelo Simples: kServ não respondeu em ${op.url} (${textoDoErro(erro)}) — nada mais enviado, a partir da empresa ${grupos[i].empresa}`);
  };

  registrar(
    `Optante pelo Simples Nacional: ${n} empresa(s), ${opcoes.length} opção(ões) — importação ${NOME_KDX_OPTANTE} em ${op.url}, uma empresa por vez` +
      (pausa ? `, ${seg(pausa)} de intervalo` : ''),
  );

  for (const [i, g] of grupos.entries()) {
    // The first company has no pause before it. The stop is checked after the wait, so one
    // requested during the pause already holds this company back.
    if (i > 0 && pausa > 0) await esperar(pausa, parar);
    if (parar()) {
      restantes(i, MOTIVO_INTERROMPIDO);
      registrar(`Optante pelo Simples: interrompido pelo usuário — ${n - i} empresa(s) não enviada(s), a partir da empresa ${g.empresa}`);
      break;
    }
    op.aoAvancar?.(i, n, g);
    const inicio = new Date();
    const duracao = () => Date.now() - inicio.getTime();

    let motivo: string | undefined;
    try {
      // The plan's PA wins over the option dates, because the rule protects what was calculated
      // after the month about to be calculated.
      motivo = await motivoParaNaoGravar(op.servidor, g.empresa, op.paDoPlano?.(g.empresa) ?? ultimoPa(g));
    } catch (erro) {
      if (foraDoAr(erro)) {
        foraDoArDesde(i, erro);
        break;
      }
      // Any other failure of the safety read becomes the reason, so the company is skipped instead
      // of being written unchecked.
      motivo = `não deu para ler o Borvane antes de gravar (${textoDoErro(erro)})`;
    }
    if (motivo) {
      fechar({ ...base(g, i, inicio), ms: duracao(), resultado: 'nao_enviado', motivo });
      continue;
    }

    const dados = dadosOptante(g.registros);
    // Kept outside the try on purpose of order: a throw here leaves the function before the
    // import. Inside, the catch would close the company as refused and go on to the next.
    op.aoEnviar?.(g.empresa);
    try {
      const resposta = await getComCorpo(op.url, JSON.stringify(corpoImportacao(dados)));
      // The number of records is passed so the confirmed keys can be compared with it: one key for
      // two lines makes the company refused.
      const juizo = lerRespostaImportacao(resposta.status, resposta.texto, g.registros.length);
      fechar({
        ...base(g, i, inicio),
        ms: duracao(),
        status: resposta.status,
        headers: resposta.headers,
        dados,
        resposta: resposta.texto,
        resultado: juizo.resultado,
        ...(juizo.motivo ? { motivo: juizo.motivo } : {}),
        chaves: juizo.chaves,
      });
    } catch (erro) {
      if (foraDoAr(erro)) {
        foraDoArDesde(i, erro);
        break;
      }
      // The lines had been handed to the call, so they are kept in the detail and the company
      // counts as refused, not as unsent.
      fechar({ ...base(g, i, inicio), ms: duracao(), dados, resposta: '', resultado: 'recusado', motivo: `conexão interrompida (${textoDoErro(erro)})` });
    }
  }

  op.aoAvancar?.(n, n);
  const c = contarOptantes(detalhes);
  registrar(
    `Optante pelo Simples → ${op.url}: ${c.ok} de ${c.empresas} empresa(s) cadastrada(s)` +
      (c.recusadas ? `, ${c.recusadas} recusada(s)` : '') +
      (c.naoEnviadas ? `, ${c.naoEnviadas} não enviada(s)` : ''),
  );
  return { log, detalhes };
}

/**
 * The rows built in gravarRegistroOptante are plain arrays matched to these names by position, so
 * a column added or moved here must change there too.
 */
export const COLUNAS_OPTANTE = ['ordem', 'empresa', 'nome', 'datas_opcao', 'configuracao', 'inicio', 'duracao_ms', 'http', 'resultado', 'motivo', 'chaves_kserv'];

/** The log, the CSV table and the summary of a run; kept companies appear in the summary only. */
export function gravarRegistroOptante(
  pasta: string,
  em: Date,
  opcoes: { url: string; intervaloMs: number },
  detalhes: readonly OptantDetail[],
  pastaResumos: string | undefined,
  mantidos: readonly OptantDetail[] = [],
): { log: string; csv: string; resumo?: string } {
  // Kept companies are outside this total, so the log's count covers only the companies in
  // detalhes.
  const n = detalhes.length;
  const log = [
    ...cabecalhoDoLog('Optante pelo SIMPLES Nacional (importação KDX no kServ)', em, [
      `URL: ${opcoes.url}`,
      'Método: GET, uma empresa por vez' +
        (opcoes.intervaloMs ? `, ${seg(opcoes.intervaloMs)} de intervalo` : '') +
        `; leiaute ${NOME_KDX_OPTANTE} (${MODULO_OPTANTE}), podealterardados = true`,
    ]),
    ...detalhes.flatMap((d) =>
      blocoDoItem({
        linha: linhaOptanteLog(d, n),
        inicio: new Date(d.inicio),
        ms: d.ms,
        linhas: [...d.registros.map((o) => `Opção ${resumoRegistro(o)}`), ...(d.dados ? ['Linhas enviadas:', d.dados.replace(/\r\n$/, '')] : [])],
        headers: d.headers,
        resposta: d.resultado === 'nao_enviado' ? undefined : { rotulo: 'Resposta completa do kServ:', texto: d.resposta ?? '' },
      }),
    ),
  ];
  // One row per company, in the order of COLUNAS_OPTANTE. Several options share a cell, as in
  // 01/01/2025 | 01/03/2025.
  const linhas = detalhes.map((d) => [
    d.ordem,
    d.empresa,
    d.nome,
    d.registros.map((o) => o.dataOpcao).join(' | '),
    d.registros.map(resumoRegistro).join(' | '),
    d.inicio,
    d.ms,
    d.status ?? '',
    d.resultado,
    d.motivo ?? '',
    d.chaves.join(' | '),
  ]);
  return gravarRegistroComResumo({ prefixo: 'optante_simples', log, colunas: COLUNAS_OPTANTE, linhas }, pasta, em, pastaResumos, () =>
    resumoDoOptante([...detalhes, ...mantidos]),
  );
}
