// The reads over a kRemo session: KDX export answers, the ERP's companies and establishments from two KDX exports, whether a company
// code exists, the check of the routines the application calls, and the connection test of the dialog.

import type { QueryResult } from '../../shared/consultaEmpresas';
import { formatCount } from '../../shared/formatos';
import { lerJson } from '../../shared/json';
import { corpoExportar } from '../../shared/kdx/corpos';
import { LEIAUTES_EMPRESAS } from '../../shared/kdx/empresas';
import type { KdxLayout } from '../../shared/kdx/leiaute';
import { normCodigo, registrosDoLeiaute } from '../../shared/kdx/leitura';
import {
  ErroKremo,
  logonName,
  mensagemDeErro,
  semSegredos,
  separarLogon,
  servidorKremo,
  type HttpSender,
  type RemoteTestResult,
} from '../../shared/kremo';
import {
  camposDaRotina,
  conferirRotina,
  consultaDasExportacoes,
  formaDe,
  ROTINAS_DO_APP,
  SUPORTE_REMOTO,
  type RotinaDoApp,
} from '../../shared/kremoLeituras';
import { mensagemDeErroKserv } from '../../shared/kservRespostas';
import { decodificar } from './kservProtocolo';
import { SessaoKremo } from './kremoSessao';
import { mensagemDe } from '../../shared/erros';

/**
 * Fills the sql field of the query result, where a database reading would have its query text.
 */
export const SQL_KREMO = 'kRemo: exportação KDX de TkCadDMEstab e TkCadDMEmpresa, sem filtro';

/**
 * The table together with its counts. aviso is set when the companies export was refused or
 * unreadable and the names had to come from the establishments; ms covers both exports.
 */
export interface LeituraEmpresasKremo {
  consulta: QueryResult;
  empresas: number;
  estabs: number;
  aviso?: string;
  ms: number;
}

/**
 * erro is ready to follow "respondeu" in a sentence: either the server's message, masked and in
 * quotes, or a bare "HTTP 500".
 */
export type LeituraExportacao = { ok: true; texto: string } | { ok: false; erro: string };

/** The answer of a KDX export, from kRemo or from kServ: the exported data text, or the error. */
export function lerExportacaoKremo(status: number, texto: string): LeituraExportacao {
  // The last return hands t back untrimmed, so the byte order mark has to go here, or it would
  // stick to the identifier of the first record.
  const t = texto.replace(/^\uFEFF/, '');
  const lido = lerJson(t.trim());
  // A JSON error message wins; otherwise any non-blank text is tried as a kServ error. A blank
  // body skips that test and is judged by its status alone.
  const erro = (lido.ok ? mensagemDeErro(lido.valor) : undefined) ?? (t.trim() ? mensagemDeErroKserv(t) : '');
  if (status < 200 || status > 299 || erro) {
    // Masking comes before the cut to 300 characters, so the cut cannot leave a piece of a secret
    // that the mask no longer recognises.
    return { ok: false, erro: erro ? `"${semSegredos(erro).replace(/\s+/g, ' ').trim().slice(0, 300)}"` : `HTTP ${status}` };
  }
  // Some answers are the data text wrapped as one JSON string; parsing has already undone the
  // quotes and escapes.
  if (lido.ok && typeof lido.valor === 'string') return { ok: true, texto: lido.valor };
  const v = lido.ok ? lido.valor : undefined;
  // typeof gives 'object' for null and arrays too, so both are ruled out before the fields are
  // read.
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    const dados = typeof o.Dados === 'string' ? o.Dados : typeof o.dados === 'string' ? o.dados : null;
    // The base64 holds bytes of undeclared encoding, so they are decoded as strict UTF-8 first and
    // as Windows-1252 if that fails.
    if (dados !== null) return { ok: true, texto: decodificar(Buffer.from(dados, 'base64'), undefined) };
  }
  // Plain text, but also JSON without a data field, ends here as it came; recognising the layout
  // is left to the callers.
  return { ok: true, texto: t };
}

/**
 * Runs one export and turns an error answer into an ErroKremo with code BRV_LEITURA. The callers
 * look for that code to tell a refused export, which they may work around, from other failures,
 * which they rethrow. Without codigo the export is not filtered; oQue completes the Portuguese
 * message.
 */
async function exportar(sessao: SessaoKremo, leiaute: KdxLayout, oQue: string, codigo?: number): Promise<string> {
  const r = await sessao.chamar(`${sessao.origem}/Integracao/Exportar`, JSON.stringify(corpoExportar(leiaute, codigo)));
  const lido = lerExportacaoKremo(r.status, r.texto);
  if (!lido.ok) throw new ErroKremo(`a exportação ${oQue} respondeu ${lido.erro}`, 'BRV_LEITURA', 'resposta');
  return lido.texto;
}

/** The ERP's company and establishment table, in place of the database query: two exports, one after the other. */
export async function lerEmpresasKremo(sessao: SessaoKremo): Promise<LeituraEmpresasKremo> {
  const inicio = Date.now();
  // Outside the try: without the establishments there is nothing to fall back on, so this failure
  // goes to the caller.
  const textoEstabs = await exportar(sessao, LEIAUTES_EMPRESAS.estabs, 'dos estabelecimentos (TkCadDMEstab)');
  let textoEmpresas: string | null = null;
  let aviso: string | undefined;
  try {
    textoEmpresas = await exportar(sessao, LEIAUTES_EMPRESAS.empresas, 'das empresas (TkCadDMEmpresa)');
  } catch (erro) {
    // Only a refused export is tolerated. Anything else, such as a lost connection, must not be
    // reduced to a warning about names.
    if (!(erro instanceof ErroKremo) || erro.code !== 'BRV_LEITURA') throw erro;
    aviso = `os nomes vieram dos estabelecimentos, porque ${erro.message}`;
  }
  const tabela = consultaDasExportacoes(textoEstabs, textoEmpresas);
  // Without this throw, a text that is not the layout would pass as a normal reading. "X;1",
  // "X;2", "X;3" is reported as 3 lines with the identifier X.
  if (tabela.estabsForaDoLeiaute) {
    throw new ErroKremo(
      `a exportação dos estabelecimentos (TkCadDMEstab) não veio no formato do leiaute: ${formaDe(textoEstabs)}`,
      'BRV_LEITURA',
      'resposta',
    );
  }
  // A warning from a refused export is kept, since it already gives the reason.
  if (tabela.empresasForaDoLeiaute && !aviso) {
    aviso = `os nomes vieram dos estabelecimentos, porque a exportação das empresas (TkCadDMEmpresa) não veio no formato do leiaute: ${formaDe(textoEmpresas ?? '')}`;
  }
  return {
    consulta: { sql: SQL_KREMO, colunas: tabela.colunas, linhas: tabela.linhas, total: tabela.total, em: new Date().toISOString() },
    empresas: tabela.empresas,
    estabs: tabela.estabs,
    ...(aviso ? { aviso } : {}),
    ms: Date.now() - inicio,
  };
}

/** Whether a company sits in that code: one filtered export, the whole list only when the server ignores the filter. */
export async function empresaNoCodigoKremo(sessao: SessaoKremo, codigo: number): Promise<boolean> {
  // Both sides of each comparison go through normCodigo, so the number asked for and the code read
  // from the export have the same form.
  const alvo = normCodigo(codigo);
  let lido: string | null = null;
  try {
    lido = await exportar(sessao, LEIAUTES_EMPRESAS.empresas, 'das empresas (TkCadDMEmpresa)', codigo);
  } catch (erro) {
    if (!(erro instanceof ErroKremo) || erro.code !== 'BRV_LEITURA') throw erro;
  }
  if (lido !== null) {
    const registros = registrosDoLeiaute(lido, 'E');
    // Records decide the answer, and searching them still works if the server returns more
    // companies than the filter asked for. An empty text means no such company. Other text, such
    // as "Z;1", decides nothing and falls through to the whole list.
    if (registros.length || lido.replace(/^\uFEFF/, '').trim() === '') return registros.some(([c]) => normCodigo(c) === alvo);
  }
  // Costs two more exports, and their failures reach the caller: an unknown answer must not become
  // false. The first column of each row is the company code.
  const { consulta } = await lerEmpresasKremo(sessao);
  return consulta.linhas.some((l) => normCodigo(l[0]) === alvo);
}

/**
 * conferidas plus the length of problemas equals total.
 */
export interface ConferenciaRotinas {
  conferidas: number;
  total: number;
  /** One line per failing routine, with its ERP name and the reason: for the log. */
  problemas: string[];
  /** The labels of the application's steps that a failing routine may stop, in list order, each once. */
  etapas: string[];
}

/** The server's description of each routine the application calls, against the parameters it sends. */
export async function conferirRotinasKremo(sessao: SessaoKremo, rotinas: readonly RotinaDoApp[] = ROTINAS_DO_APP): Promise<ConferenciaRotinas> {
  let conferidas = 0;
  const problemas: string[] = [];
  const etapas = new Set<string>();
  for (const rotina of rotinas) {
    // One routine at a time. If the call itself throws, the loop ends and the counts so far are
    // lost; testarKremo then reports that it could not check.
    const r = await sessao.chamar(`${sessao.origem}/TkServDMDadosObjetos/Pegar?_AActionName=${rotina.acao}`, '');
    const conferida = conferirRotina(rotina, camposDaRotina(r.status, r.texto));
    if (conferida.ok) conferidas += 1;
    else {
      problemas.push(`${rotina.rotulo} (${rotina.acao}): ${semSegredos(conferida.motivo ?? '')}`);
      // A set, because several routines can belong to one step: eight problems may give three
      // labels. A step without an entry in SUPORTE_REMOTO is named by the routine's own label.
      etapas.add(SUPORTE_REMOTO[rotina.etapa]?.rotulo ?? rotina.rotulo);
    }
  }
  return { conferidas, total: rotinas.length, problemas, etapas: [...etapas] };
}

/**
 * The fields as typed. banco may be blank when usuario carries the connection, as in
 * "admin@Borvane Produção".
 */
export interface CamposTeste {
  url: string;
  banco: string;
  usuario: string;
}

/** What the user is told when routines do not match: the steps that may fail and what to do; the routines go to the log. */
function avisoDasEtapas(etapas: readonly string[]): string {
  const quais = etapas.length === 1 ? 'esta etapa pode ser recusada' : 'estas etapas podem ser recusadas';
  return `${quais} por este servidor: ${etapas.join('; ')}. Peça ao suporte do Borvane para conferir a versão do servidor antes de usá-las (o detalhe ficou no registro do app)`;
}

/** The connection test of the dialog, on a session of its own outside the pool; never rejects. */
export async function testarKremo(campos: CamposTeste, senha: string | undefined, envio: HttpSender): Promise<RemoteTestResult> {
  const servidor = servidorKremo(campos.url);
  if (!servidor.ok) return { ok: false, entrou: false, tipo: 'resposta', mensagem: servidor.motivo };
  if (!campos.banco.trim() && !separarLogon(campos.usuario)) {
    return { ok: false, entrou: false, tipo: 'banco', mensagem: 'Informe a conexão do Borvane no servidor (no login, usuário@conexão)' };
  }
  if (!campos.usuario.trim()) return { ok: false, entrou: false, tipo: 'autenticacao', mensagem: 'Informe o usuário do Borvane' };
  if (!senha) return { ok: false, entrou: false, tipo: 'autenticacao', mensagem: 'Informe a senha do usuário do Borvane' };

  // The password is handed over explicitly, so that it can be masked wherever an error text
  // repeats it.
  const limpo = (erro: unknown) => semSegredos(mensagemDe(erro), [senha]);
  const sessao = new SessaoKremo({ ...campos, senha: () => senha, envio });
  // Declared outside the try because the catch uses it to tell a failed login from a failure after
  // it.
  let entrou = false;
  let msLogin = 0;
  try {
    let inicio = Date.now();
    await sessao.entrar();
    msLogin = Date.now() - inicio;
    entrou = true;
    inicio = Date.now();
    const versao = await sessao.versao();
    const msLeitura = Date.now() - inicio;

    let lista: { empresas: number; estabs: number; ms: number } | undefined;
    let avisoEmpresas: string | undefined;
    // From here on the login and the version have succeeded, so a failure in the list or in the
    // routines only adds a warning and the result stays ok: true.
    try {
      const lidas = await lerEmpresasKremo(sessao);
      lista = { empresas: lidas.empresas, estabs: lidas.estabs, ms: lidas.ms };
      // The reading's own warning comes first; an empty list is not an error but may mean that
      // this user cannot see the companies.
      if (lidas.aviso) avisoEmpresas = semSegredos(lidas.aviso, [senha]);
      else if (lidas.empresas === 0) avisoEmpresas = 'a lista das empresas veio vazia: confira se este usuário vê o cadastro de empresas no Borvane';
    } catch (erro) {
      avisoEmpresas = `não li a lista das empresas: ${limpo(erro)}`;
    }

    let rotinas: { conferidas: number; total: number } | undefined;
    let avisoRotinas: string | undefined;
    try {
      const c = await conferirRotinasKremo(sessao);
      // problemas is present only when a routine failed; it carries the ERP names meant for the
      // log, while avisoRotinas has the step labels for the user.
      rotinas = { conferidas: c.conferidas, total: c.total, ...(c.problemas.length ? { problemas: c.problemas } : {}) };
      if (c.etapas.length) avisoRotinas = avisoDasEtapas(c.etapas);
    } catch (erro) {
      avisoRotinas = `não consegui conferir se este servidor faz tudo o que o app pede ao Borvane (${limpo(erro)})`;
    }

    let mensagem = `Entrou como ${logonName(campos)}, leu a versão do Borvane${versao ? ` (${versao})` : ''}`;
    if (lista) {
      mensagem += ` e a lista: ${formatCount(lista.empresas, 'empresa', 'empresas')} e ${formatCount(lista.estabs, 'estabelecimento', 'estabelecimentos')}`;
    }
    // Said only when the check ran and all matched, such as 9 of 9; with 1 of 9 the user gets
    // avisoRotinas instead.
    if (rotinas && rotinas.conferidas === rotinas.total) mensagem += '; o servidor faz tudo o que o app pede ao Borvane';
    return {
      ok: true,
      entrou: true,
      versao,
      ...(lista ? { empresas: lista.empresas, estabs: lista.estabs } : {}),
      ...(avisoEmpresas ? { avisoEmpresas } : {}),
      ...(rotinas ? { rotinas } : {}),
      ...(avisoRotinas ? { avisoRotinas } : {}),
      ms: { login: msLogin, leitura: msLeitura, ...(lista ? { empresas: lista.ms } : {}) },
      mensagem,
    };
  } catch (erro) {
    // ms appears only after a login. An error that is not an ErroKremo is typed 'resposta', and
    // the library's original text goes to detalhe, not to the message.
    return {
      ok: false,
      entrou,
      ...(entrou ? { ms: { login: msLogin } } : {}),
      tipo: erro instanceof ErroKremo ? erro.tipo : 'resposta',
      mensagem: `${entrou ? 'Entrou, mas a leitura autenticada falhou: ' : ''}${limpo(erro)}`,
      ...(erro instanceof ErroKremo && erro.original ? { detalhe: semSegredos(erro.original, [senha]) } : {}),
    };
  } finally {
    // Runs after success and failure alike, and the result waits for it, so a finished test does
    // not leave its session open on the server.
    await sessao.sair();
  }
}
