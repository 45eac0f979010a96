// What the application reads over kRemo: the company and establishment table built from
// the two exports, the check of the ERP routines the application calls, and the steps that remote mode runs. Pure.

import { LIMITE_CONSULTA, type Celula } from './consultaEmpresas';
import { ehObjeto, lerJson } from './json';
import { COLUNAS_EXPORTADAS } from './kdx/empresas';
import { codigoExportado, ehMatriz, registrosDoLeiaute } from './kdx/leitura';
import { camposDe, mensagemDeErro } from './kremo';

/**
 * Both bounds count as success, so 200 and 299 pass while 199, 300 and 0 do not.
 */
function ok2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A description of an unexpected export answer, for messages. */
export function formaDe(texto: string): string {
  // With the byte order mark and outer whitespace gone, a blank answer becomes the empty string
  // and ends up described as 0 lines.
  const t = texto.replace(/^\uFEFF/, '').trim();
  const lido = lerJson(t);
  if (lido.ok && Array.isArray(lido.valor)) return `uma lista JSON com ${lido.valor.length} item(ns)`;
  if (lido.ok && ehObjeto(lido.valor)) {
    const campos = camposDe(lido.valor);
    return campos.length ? `um JSON com os campos ${campos.join(', ')}` : 'um JSON vazio';
  }
  // A CRLF pair counts as one break and a lone CR also splits. Blank lines are dropped, so the
  // reported count covers only lines with content.
  const linhas = t.split(/\r?\n|\r/).filter((l) => l.trim() !== '');
  // The identifier is what stands before the first ";", cut to ten characters before duplicates
  // are removed. Lines "S;1;1", "S;1;2" and "E;1" give "S, E" with a count of 3. At most five are
  // shown, which keeps the message short whatever the server sent.
  const ids = [...new Set(linhas.filter((l) => l.includes(';')).map((l) => l.slice(0, l.indexOf(';')).trim().slice(0, 10)))].slice(0, 5);
  return ids.length ? `${linhas.length} linha(s) de texto, com o identificador ${ids.join(', ')}` : `${linhas.length} linha(s) de texto sem ";"`;
}

export interface TabelaDasExportacoes {
  colunas: string[];
  linhas: Celula[][];
  /**
   * Counted before the cut to LIMITE_CONSULTA, so it can exceed the length of `linhas`; comparing
   * the two tells whether rows were left out.
   */
  total: number;
  /**
   * Distinct company codes over the uncut rows, including companies that have no establishment.
   */
  empresas: number;
  /**
   * Establishment records with a readable company code. Repeated records count each time, and rows
   * added for companies without establishments do not count.
   */
  estabs: number;
  /** The establishments text has content but no "S" record. */
  estabsForaDoLeiaute: boolean;
  /** The companies text has content but no "E" record. */
  empresasForaDoLeiaute: boolean;
}

/**
 * Separates an export that is merely empty from one whose text holds no expected record; only the
 * latter raises the two layout flags.
 */
function temConteudo(texto: string | null | undefined): boolean {
  return (texto ?? '').replace(/^\uFEFF/, '').trim() !== '';
}

function aparado(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/** The company and establishment table of the establishments ("S") and companies ("E") exports. */
export function consultaDasExportacoes(textoEstabs: string, textoEmpresas: string | null): TabelaDasExportacoes {
  // Fields are taken by position. A record whose company code cannot be read is dropped, since the
  // code is the key for naming, grouping and sorting; an unreadable establishment code is kept as
  // null.
  const estabs = registrosDoLeiaute(textoEstabs, 'S')
    .map(([empresa, estab, nome, documento]) => ({
      empresa: codigoExportado(empresa),
      estab: codigoExportado(estab),
      nome: (nome ?? '').trim(),
      documento: aparado(documento),
    }))
    .filter((e): e is typeof e & { empresa: number } => e.empresa !== null);
  const registrosEmpresas = registrosDoLeiaute(textoEmpresas, 'E');
  const nomes = new Map<number, string>();
  for (const [codigo, nome] of registrosEmpresas) {
    const c = codigoExportado(codigo);
    // The first record of a code wins. A blank name is still stored, because the key alone earns
    // the company a row and `nomeDa` then looks for a name among the establishments.
    if (c !== null && !nomes.has(c)) nomes.set(c, (nome ?? '').trim());
  }
  // Sorts a copy, head offices first and then by ascending establishment code, with null as 0. If
  // company 7 has branch 1 and head office 3, establishment 3 comes first and is the one that
  // lends its name.
  const porEstab = [...estabs].sort(
    (a, b) => Number(ehMatriz(b.documento)) - Number(ehMatriz(a.documento)) || (a.estab ?? 0) - (b.estab ?? 0),
  );
  const nomeDa = (empresa: number): string | null => {
    const proprio = nomes.get(empresa);
    // Tests for a non-empty name rather than for presence, so a company stored with a blank name
    // falls through to its establishments.
    if (proprio) return proprio;
    return porEstab.find((e) => e.empresa === empresa && e.nome)?.nome ?? null;
  };
  const comEstab = new Set(estabs.map((e) => e.empresa));
  // Cell order is company code, company name, establishment code, document, establishment name.
  // The sort below and the company count read cells 0 and 2 by index, so moving a cell means
  // changing them too.
  const linhas: Celula[][] = estabs.map((e) => [e.empresa, nomeDa(e.empresa), e.estab, e.documento, e.nome || null]);
  // Companies found only in the companies export get one row with the three establishment cells
  // null, so they still show in the table.
  for (const empresa of nomes.keys()) if (!comEstab.has(empresa)) linhas.push([empresa, nomeDa(empresa), null, null, null]);
  // Must run before the cut below, so that a truncated table keeps the lowest company codes. A
  // null establishment code sorts as 0.
  linhas.sort((a, b) => (a[0] as number) - (b[0] as number) || ((a[2] as number | null) ?? 0) - ((b[2] as number | null) ?? 0));
  return {
    colunas: [...COLUNAS_EXPORTADAS],
    linhas: linhas.slice(0, LIMITE_CONSULTA),
    total: linhas.length,
    empresas: new Set(linhas.map((l) => l[0])).size,
    estabs: estabs.length,
    estabsForaDoLeiaute: temConteudo(textoEstabs) && registrosDoLeiaute(textoEstabs, 'S').length === 0,
    empresasForaDoLeiaute: temConteudo(textoEmpresas) && registrosEmpresas.length === 0,
  };
}

export interface RotinaDoApp {
  acao: string;
  rotulo: string;
  /**
   * Parameter names the application sends, matched without regard to case. With an empty list, any
   * field the server marks as required makes the check fail.
   */
  parametros: readonly string[];
  /** The application's step (a key of SUPORTE_REMOTO) that needs the routine: what the user is told may fail. */
  etapa: string;
}

/** The ERP routines that the application calls, compared with the server's descriptions by the connection test. */
export const ROTINAS_DO_APP: readonly RotinaDoApp[] = [
  { acao: 'TkCadDPCadastrarEstabEmLoteVastria', rotulo: 'cadastro dos estabelecimentos', parametros: ['PCNPJS'], etapa: 'estabelecimentos' },
  { acao: 'TkCadDPTrocarEmpresa', rotulo: 'troca do código da empresa', parametros: ['CODIGOEMPRESA', 'CODIGOEMPRESADEST'], etapa: 'troca' },
  {
    acao: 'TkTriDPDuplicarConfiguracoesEmpresa',
    rotulo: 'cópia da configuração fiscal',
    parametros: [
      'PCODIGOEMPRESAORIGEM',
      'PCODIGOESTABORIGEM',
      'PCODIGOEMPRESADESTINO',
      'PCODIGOESTABDESTINO',
      'PTABELAS',
      'PTABELASIMPORTACAO',
      'PDUPLICARCONFIGIMPOSTOS',
      'PALTERAREXISTENTES',
      'PPRODUTOPADRAO',
    ],
    etapa: 'config-fiscal',
  },
  {
    acao: 'TkTriDPApurarLimparImpFederal',
    rotulo: 'limpar a apuração',
    parametros: ['PDATAINICIAL', 'PDATAFINAL', 'PTIPOIMPOSTO', 'PCODIGOEMPRESA', 'PAPURARLIMPAR'],
    etapa: 'apuracao-simples',
  },
  {
    acao: 'TkTriDPDuplicarCFOPImpostoSSimples',
    rotulo: 'copiar as regras das naturezas',
    parametros: [
      'PCODIGOEMPRESA',
      'PCODIGOESTAB',
      'PNATUREZA',
      'PCODIGOEMPRESADESTINO',
      'PCODIGOESTABDESTINO',
      'PCODIGOIMPOSTO',
      'PVARIACAOIMPOSTO',
      'PALTERARCFOPIMPOSTO',
      'PINCLUIRTABELACONTABIL',
    ],
    etapa: 'apuracao-simples',
  },
  {
    acao: 'TkTriDPDuplicarCFOP',
    rotulo: 'copiar as naturezas',
    parametros: [
      'PCODIGOEMPRESA',
      'PCODIGOESTAB',
      'PCODEMPRESADEST',
      'PCODESTABDEST',
      'PINCLUIRCFOPDEST',
      'PALTERARCFOPDEST',
      'PLISTAOPCOES',
      'PCODIGOCFOP',
      'PDETALHARNATUREZAS',
    ],
    etapa: 'apuracao-simples',
  },
  {
    acao: 'TkTriDPDuplicarConfigNCMSSimples',
    rotulo: 'copiar a Configuração por NCM',
    parametros: ['PCODIGOEMPRESA', 'PTIPO', 'PCODIGOEMPRESADESTINO', 'PCODIGOIMPOSTO', 'PVARIACAOIMPOSTO', 'PALTERARCONFIGIMPEXIST'],
    etapa: 'apuracao-simples',
  },
  { acao: 'TkTriDPApurarSSimplesFederal', rotulo: 'apurar o Simples', parametros: ['PDATAINICIAL', 'PDATAFINAL', 'PCODIGOEMPRESA'], etapa: 'apuracao-simples' },
  // The query carries its Filter in the body, which the routine description does not list.
  { acao: 'TkCadDCPessoa', rotulo: 'consulta de pessoas', parametros: [], etapa: 'apuracao-simples' },
];

export interface CampoDaRotina {
  nome: string;
  obrigatorio: boolean;
}

/**
 * A failed reading carries its reason, which `conferirRotina` places inside its own message.
 */
export type LeituraRotina = { ok: true; campos: CampoDaRotina[] } | { ok: false; motivo: string };

export interface ConferenciaRotina {
  acao: string;
  rotulo: string;
  ok: boolean;
  motivo?: string;
}

/** The fields of a routine description answered by the server. */
export function camposDaRotina(status: number, texto: string): LeituraRotina {
  const lido = lerJson(texto.trim());
  // An unreadable body continues as undefined instead of returning here, so a failing status can
  // still be reported as such, for example "HTTP 500".
  const valor = lido.ok ? lido.valor : undefined;
  const erro = mensagemDeErro(valor);
  // An error text in the body refuses the reading even under a 2xx status, and is preferred to the
  // bare status. It is flattened to one line and cut to 200 characters.
  if (!ok2xx(status) || erro) return { ok: false, motivo: erro ? erro.replace(/\s+/g, ' ').trim().slice(0, 200) : `HTTP ${status}` };
  // Has to come before the list is examined: a blank Name with an empty field list would otherwise
  // read as a routine without parameters and pass the check. An object with no Name member goes
  // on.
  if (ehObjeto(valor) && 'Name' in valor && String(valor.Name ?? '').trim() === '') return { ok: false, motivo: 'o servidor não conhece a rotina' };
  // Accepts a bare list or the first defined of four members. A member that is defined but not a
  // list, even null, ends the search and leads to the refusal below.
  const lista = Array.isArray(valor)
    ? valor
    : ehObjeto(valor)
      ? [valor.Fields, valor.fields, valor.Parametros, valor.parametros].find((v) => v !== undefined)
      : undefined;
  if (!Array.isArray(lista)) return { ok: false, motivo: 'a resposta não trouxe os parâmetros da rotina' };
  const campos = lista.filter(ehObjeto).map((c) => ({
    nome: String(c.Name ?? c.name ?? '').trim(),
    obrigatorio: c.Required === true || String(c.Required).toLowerCase() === 'true',
  }));
  return { ok: true, campos: campos.filter((c) => c.nome !== '') };
}

/**
 * Fails only when the server requires a field that the application does not send. Sending PCNPJS
 * against required fields "pcnpjs" and "X" reports just "X", in the server's spelling. Parameters
 * sent but absent from the description are not reported.
 */
export function conferirRotina(rotina: RotinaDoApp, leitura: LeituraRotina): ConferenciaRotina {
  const base = { acao: rotina.acao, rotulo: rotina.rotulo };
  if (!leitura.ok) return { ...base, ok: false, motivo: `não achei a rotina no servidor (${leitura.motivo})` };
  const enviados = new Set(rotina.parametros.map((p) => p.toUpperCase()));
  const faltam = leitura.campos.filter((c) => c.obrigatorio && !enviados.has(c.nome.toUpperCase())).map((c) => c.nome);
  if (faltam.length) return { ...base, ok: false, motivo: `o servidor pede ${faltam.join(', ')}, que o app não manda` };
  return { ...base, ok: true };
}

export interface SuporteRemoto {
  rotulo: string;
  /**
   * False makes `bloqueioRemoto` refuse the step.
   */
  remoto: boolean;
  /**
   * Also inserted after a colon in the refusal text, so it must read as a continuation of that
   * sentence.
   */
  como: string;
}

/** The application's steps that reach the ERP and, in an accountant's words, what each does over kRemo. */
export const SUPORTE_REMOTO: Readonly<Record<string, SuporteRemoto>> = {
  estabelecimentos: {
    rotulo: 'KCad › cadastro dos estabelecimentos',
    remoto: true,
    como: 'cadastra no Borvane as empresas e filiais novas, uma de cada vez',
  },
  'empresas-borvane': {
    rotulo: 'Empresas do Borvane (conferir os códigos e escolher as empresas nos módulos)',
    remoto: true,
    como: 'lê pelo servidor a lista das empresas que já estão no Borvane, sem pedir a senha do banco',
  },
  troca: {
    rotulo: 'KCad › trocar o código da empresa',
    remoto: true,
    como: 'troca o código de uma empresa por vez e confere pelo CNPJ que a troca ficou certa',
  },
  socios: {
    rotulo: 'KCad › sócios pela planilha',
    remoto: true,
    como: 'cadastra os sócios de cada empresa da planilha, uma empresa por vez',
  },
  'pessoas-dominio': {
    rotulo: 'KCad › clientes e fornecedores da Domínio',
    remoto: true,
    como: 'inclui no Borvane os clientes e fornecedores que ainda não estão lá, sem mexer nos que já existem',
  },
  'config-fiscal': {
    rotulo: 'KTri › configurar empresas',
    remoto: true,
    como: 'copia a configuração fiscal da empresa modelo, um estabelecimento por vez',
  },
  'optante-simples': {
    rotulo: 'KTri › PGDAS: Optante pelo Simples',
    remoto: true,
    como: 'grava a opção pelo Simples Nacional de cada empresa',
  },
  'apuracao-simples': {
    rotulo: 'KTri › apuração do Simples',
    remoto: true,
    como: 'grava as receitas e as regras do período e faz a apuração do Simples no Borvane, uma empresa por vez',
  },
  'config-contabil': { rotulo: 'KBal › configurar empresas', remoto: true, como: 'copia a configuração contábil, uma empresa por vez' },
  'config-folha': {
    rotulo: 'KSal › configurar empresas',
    remoto: true,
    como: 'grava os cadastros da folha de cada empresa, um por vez e na ordem certa',
  },
  'leitura-exportacao': {
    rotulo: 'Conferência de Dados e leitura do Optante',
    remoto: true,
    como: 'lê de volta do Borvane o que foi gravado em cada empresa, para conferir',
  },
};

/** The refusal of a step that remote mode does not run, or undefined. */
export function bloqueioRemoto(etapa: string): string | undefined {
  // Only own keys count: a name such as "constructor" would otherwise find an inherited member and
  // produce a refusal with undefined texts.
  const passo = Object.hasOwn(SUPORTE_REMOTO, etapa) ? SUPORTE_REMOTO[etapa] : undefined;
  // An unknown step is not refused, so undefined does not prove that the step exists in the table.
  if (!passo || passo.remoto) return undefined;
  return `${passo.rotulo} ainda não tem suporte no modo remoto (kRemo): ${passo.como}. Para esta etapa, use uma conexão com o kServ neste computador.`;
}
