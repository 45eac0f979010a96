// The summary of a finished job: what went right, what is pending and why, in a text the office keeps.

import { cleanCnpj, formatCNPJ, formatDoc } from './documentos';
import { linhasDeForaNoRegistro, type LinhaDeFora } from './linhasDeFora';
import { CRLF } from './registro';

/**
 * One outcome that a run counts. The order of these entries in RunSummary is the order of the
 * count lines and of the lists below them.
 */
export interface SituacaoDoResumo {
  /**
   * Compared by strict equality with an item's situacao. An item whose value has no entry still
   * counts in the total but appears on no other line.
   */
  chave: string;
  rotulo: [singular: string, plural: string];
  /**
   * Also lists the items of this situation one by one, under a heading of their own, after the
   * counts.
   */
  listar?: boolean;
}

/**
 * One line of a list. Blank fields are dropped when the line is written, so a builder may pass
 * undefined or an empty text.
 */
export interface ItemDoResumo {
  situacao: string;
  codigo?: string | number;
  nome?: string | number;
  detalhe?: string | number;
  motivo?: string;
}

export interface RunSummary {
  /** Completes "resumo …": the job's name with its article. */
  titulo: string;
  unidade: [singular: string, plural: string];
  /**
   * Printed right after the finish time, ahead of the blank line and the counts.
   */
  info?: string[];
  situacoes: SituacaoDoResumo[];
  itens: ItemDoResumo[];
}

/**
 * The limit includes the ellipsis: a longer reason keeps 299 characters and gets "…".
 */
const MOTIVO_MAXIMO = 300;

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the machine's local time; getMonth counts from 0, hence the + 1.
 */
function terminouEm(em: Date): string {
  const data = `${doisDigitos(em.getDate())}/${doisDigitos(em.getMonth() + 1)}/${em.getFullYear()}`;
  return `Terminou em ${data} ${doisDigitos(em.getHours())}:${doisDigitos(em.getMinutes())}`;
}

/**
 * Tells whether a value is worth printing. Undefined, null and texts of white space are out, but 0
 * passes, which a plain truthiness test would drop.
 */
function preenchido(valor: unknown): valor is string | number {
  return valor !== undefined && valor !== null && String(valor).trim() !== '';
}

/**
 * Singular for exactly 1; zero takes the plural, as in "0 empresas".
 */
function rotulo(situacao: SituacaoDoResumo, n: number): string {
  return n === 1 ? situacao.rotulo[0] : situacao.rotulo[1];
}

/**
 * White space is collapsed before the length is measured, line breaks included, so a reason of
 * several lines stays on its item's line and the limit applies to the text really shown.
 */
function motivoNumaLinha(motivo: string): string {
  const uma = motivo.replace(/\s+/g, ' ').trim();
  return uma.length > MOTIVO_MAXIMO ? `${uma.slice(0, MOTIVO_MAXIMO - 1)}…` : uma;
}

/**
 * Code 7 with the detail "estab. 1" and neither name nor reason gives "7 (estab. 1)" after the two
 * spaces of indent. The join turns a code 0 into the text "0", which is truthy, so "sem nome"
 * appears only when code and name are both blank.
 */
function linhaDoItem(item: ItemDoResumo): string {
  const quem = [item.codigo, item.nome].filter(preenchido).join(' · ') || 'sem nome';
  const detalhe = preenchido(item.detalhe) ? ` (${item.detalhe})` : '';
  const motivo = preenchido(item.motivo) ? ` — ${motivoNumaLinha(String(item.motivo))}` : '';
  return `  ${quem}${detalhe}${motivo}`;
}

/** The summary text, CR LF after every line. */
export function textoResumo(resumo: RunSummary, opcoes: { em?: Date; log?: string; csv?: string } = {}): string {
  const n = resumo.itens.length;
  // No count can exceed the total, so its number of digits is wide enough for each of them: with
  // 121 items, 5 is padded to three characters and lines up under 115.
  const largura = String(n).length;
  const contagem = (chave: string) => resumo.itens.filter((i) => i.situacao === chave).length;
  const linhas = [`Lumeport — resumo ${resumo.titulo}`, terminouEm(opcoes.em ?? new Date()), ...(resumo.info ?? []), ''];
  linhas.push(`${n} ${n === 1 ? resumo.unidade[0] : resumo.unidade[1]}`);
  resumo.situacoes.forEach((s, i) => {
    const c = contagem(s.chave);
    // The first situation gets its line even at zero, so that an empty run still states a result;
    // the others show only when they occurred.
    if (c > 0 || i === 0) linhas.push(`  ${String(c).padStart(largura)} ${rotulo(s, c)}`);
  });
  // A second pass, so that the lists come after the whole block of counts.
  for (const s of resumo.situacoes) {
    const itens = resumo.itens.filter((i) => i.situacao === s.chave);
    if (!s.listar || itens.length === 0) continue;
    const titulo = rotulo(s, itens.length);
    // The heading reuses the count label with its first letter raised, in the singular or plural
    // of the items listed: "Recusadas (5):".
    linhas.push('', `${titulo.charAt(0).toUpperCase()}${titulo.slice(1)} (${itens.length}):`, ...itens.map(linhaDoItem));
  }
  // The blank line belongs to this block: without either path the text ends at the counts or the
  // last list.
  if (opcoes.log || opcoes.csv) {
    linhas.push('');
    if (opcoes.log) linhas.push(`Registro completo: ${opcoes.log}`);
    if (opcoes.csv) linhas.push(`Planilha: ${opcoes.csv}`);
  }
  return linhas.join(CRLF) + CRLF;
}

/**
 * The same words for one and for many, and for either gender, so companies and establishments can
 * share them.
 */
const RECUSA_KSERV: [string, string] = ['com recusa do kServ', 'com recusa do kServ'];
/**
 * Worded in the feminine, for units such as "empresa", "troca" and "pessoa"; the fiscal
 * configuration counts establishments and spells out its own masculine pair.
 */
const NAO_ENVIADA: SituacaoDoResumo = { chave: 'nao_enviado', rotulo: ['não enviada', 'não enviadas'], listar: true };
/** A call that went out in a run the app's closing cut, and whose answer never came. */
export const SEM_RESPOSTA: SituacaoDoResumo = { chave: 'sem_resposta', rotulo: ['sem resposta (a conferir)', 'sem resposta (a conferir)'], listar: true };

interface DetalheDeEmpresa {
  empresa?: string | number;
  nome?: string;
  resultado: string;
  motivo?: string;
}

/**
 * Without a second argument the situation is the call's own resultado. Callers wrap it in an arrow
 * function because map would otherwise pass the index as situacao.
 */
function itemDeEmpresa(d: DetalheDeEmpresa, situacao = d.resultado): ItemDoResumo {
  return { situacao, codigo: d.empresa, nome: d.nome, motivo: d.motivo };
}

export interface DetalheDaTroca {
  de: number;
  para: number;
  nome?: string;
  documento?: string;
  etapa?: string;
  /**
   * Read only when etapa is "temporaria": the detail then tells which code the company goes back
   * to.
   */
  final?: number;
  resultado: string;
  motivo?: string;
  confirmacao?: { situacao: string; texto?: string };
}

export function resumoDaTroca(detalhes: readonly DetalheDaTroca[]): RunSummary {
  return {
    titulo: 'da troca de códigos das empresas',
    unidade: ['troca', 'trocas'],
    situacoes: [
      { chave: 'confirmada', rotulo: ['confirmada no banco', 'confirmadas no banco'] },
      { chave: 'sem_confirmar', rotulo: ['aceita pelo kServ, mas o banco não mostra', 'aceitas pelo kServ, mas o banco não mostra'], listar: true },
      { chave: 'recusado', rotulo: ['recusada pelo kServ', 'recusadas pelo kServ'], listar: true },
      NAO_ENVIADA,
      SEM_RESPOSTA,
    ],
    itens: detalhes.map((d) => {
      // A confirmation from the database wins over whatever the call answered. An accepted call
      // without it becomes sem_confirmar, also when confirmacao is missing; other results pass
      // through and must match a chave below.
      const situacao =
        d.confirmacao?.situacao === 'confirmada' ? 'confirmada' : d.resultado === 'aceito' ? 'sem_confirmar' : d.resultado;
      // Either part may be empty; filtering before the join avoids a loose " · ".
      const detalhe = [
        preenchido(d.documento) ? formatDoc(d.documento) : '',
        d.etapa === 'temporaria' && preenchido(d.final) ? `temporário: volta para o ${d.final}` : '',
      ]
        .filter(Boolean)
        .join(' · ');
      // An unconfirmed swap takes its reason from the confirmation and ignores d.motivo; || makes
      // an empty text fall to the default as well.
      const motivo =
        situacao === 'sem_confirmar' ? d.confirmacao?.texto || 'o banco não foi lido depois das trocas' : d.motivo;
      return { situacao, codigo: `${d.de} → ${d.para}`, nome: d.nome, detalhe: detalhe || undefined, motivo };
    }),
  };
}

export interface DetalheDoCadastro {
  cnpj: string;
  resultado: string;
  motivo?: string;
}

/**
 * `nomes`: the names sent with the migration, by CNPJ; `jaNoBorvane`: the CNPJs already in the ERP, not sent again;
 * `linhasDeFora`: the spreadsheet rows that had no CNPJ to send, listed ahead of the counts.
 */
export function resumoDoCadastro(
  detalhes: readonly DetalheDoCadastro[],
  nomes: Readonly<Record<string, string>>,
  jaNoBorvane: readonly { cnpj: string; codigo?: number | string | null }[],
  linhasDeFora: readonly LinhaDeFora[] = [],
): RunSummary {
  // Keys and lookups both go through cleanCnpj, so "11.222.333/0001-81" finds the name for
  // 11222333000181. If two keys clean to the same CNPJ, the later name stays.
  const porCnpj = new Map(Object.entries(nomes ?? {}).map(([cnpj, nome]) => [cleanCnpj(cnpj), nome]));
  const nome = (cnpj: string) => porCnpj.get(cleanCnpj(cnpj));
  return {
    titulo: 'do cadastro das empresas no Borvane (kServ)',
    unidade: ['empresa', 'empresas'],
    ...(linhasDeFora.length ? { info: linhasDeForaNoRegistro(linhasDeFora) } : {}),
    situacoes: [
      { chave: 'aceito', rotulo: ['aceita pelo kServ', 'aceitas pelo kServ'] },
      { chave: 'recusado', rotulo: ['recusada pelo kServ', 'recusadas pelo kServ'], listar: true },
      NAO_ENVIADA,
      SEM_RESPOSTA,
      { chave: 'ja_no_borvane', rotulo: ['já estava no Borvane (não foi de novo)', 'já estavam no Borvane (não foram de novo)'], listar: true },
    ],
    itens: [
      ...detalhes.map((d) => ({ situacao: d.resultado, codigo: formatCNPJ(d.cnpj), nome: nome(d.cnpj), motivo: d.motivo })),
      ...jaNoBorvane.map((j) => ({
        situacao: 'ja_no_borvane',
        codigo: formatCNPJ(j.cnpj),
        nome: nome(j.cnpj),
        motivo: preenchido(j.codigo) ? `empresa ${j.codigo} no Borvane` : undefined,
      })),
    ],
  };
}

/** One establishment of a fiscal configuration, its outcome summed up over its calls. */
export interface EstabelecimentoConfigurado {
  alvo: { empresa: number | string; estab: number | string; nome?: string };
  /**
   * Must be "ok", "erro" or "nao_enviado" to be counted on a line of its own.
   */
  situacao: string;
  motivo?: string;
}

export function resumoDaConfigFiscal(
  estabelecimentos: readonly EstabelecimentoConfigurado[],
  copia: { regime: string; origem: number | string; modelo: number | string },
): RunSummary {
  // Compared as text because each may come as a number or a string: 9994 and "9994" are the same
  // company.
  const padrao = String(copia.origem) === String(copia.modelo) ? 'padrão ' : '';
  return {
    titulo: 'da configuração fiscal das empresas',
    unidade: ['estabelecimento', 'estabelecimentos'],
    info: [`Regime: ${copia.regime} · cópia da empresa ${padrao}${copia.origem}`],
    situacoes: [
      { chave: 'ok', rotulo: ['configurado', 'configurados'] },
      { chave: 'erro', rotulo: RECUSA_KSERV, listar: true },
      { chave: 'nao_enviado', rotulo: ['não enviado', 'não enviados'], listar: true },
    ],
    itens: estabelecimentos.map((e) => ({
      situacao: e.situacao,
      codigo: e.alvo.empresa,
      nome: e.alvo.nome,
      detalhe: `estab. ${e.alvo.estab}`,
      motivo: e.motivo,
    })),
  };
}

/**
 * One array shared by the Contabilidade and Folha summaries: a change here, or to the array at run
 * time, shows in both.
 */
const SITUACOES_DE_CONFIGURACAO: SituacaoDoResumo[] = [
  { chave: 'aceito', rotulo: ['configurada', 'configuradas'] },
  { chave: 'recusado', rotulo: RECUSA_KSERV, listar: true },
  NAO_ENVIADA,
];

export function resumoDaContabilidade(detalhes: readonly DetalheDeEmpresa[]): RunSummary {
  return {
    titulo: 'da configuração da Contabilidade',
    unidade: ['empresa', 'empresas'],
    situacoes: SITUACOES_DE_CONFIGURACAO,
    itens: detalhes.map((d) => itemDeEmpresa(d)),
  };
}

/**
 * Takes the unit, situations and items from the Contabilidade summary. The spread must come first,
 * or its titulo would replace this one.
 */
export function resumoDaFolha(detalhes: readonly DetalheDeEmpresa[], competencia: { mes: number; ano: number }): RunSummary {
  return {
    ...resumoDaContabilidade(detalhes),
    titulo: 'da configuração da Folha',
    info: [`Competência inicial: ${doisDigitos(competencia.mes)}/${competencia.ano}`],
  };
}

/**
 * The mantido flag overrides resultado, so a kept company is counted once, as kept, even when its
 * resultado is "aceito".
 */
export function resumoDoOptante(detalhes: readonly (DetalheDeEmpresa & { mantido?: boolean })[]): RunSummary {
  return {
    titulo: 'do Optante pelo SIMPLES Nacional',
    unidade: ['empresa', 'empresas'],
    situacoes: [
      { chave: 'aceito', rotulo: ['cadastrada no Borvane', 'cadastradas no Borvane'] },
      { chave: 'mantido', rotulo: ['ficou com o Optante que já estava no Borvane', 'ficaram com o Optante que já estava no Borvane'] },
      { chave: 'recusado', rotulo: RECUSA_KSERV, listar: true },
      NAO_ENVIADA,
      SEM_RESPOSTA,
    ],
    itens: detalhes.map((d) => itemDeEmpresa(d, d.mantido ? 'mantido' : d.resultado)),
  };
}

export interface Diferenca {
  tributo: string;
  borvane: number;
  /**
   * The amount from the compared source, also when that source is Domínio.
   */
  pgdas: number;
}

export interface DetalheDaApuracao extends DetalheDeEmpresa {
  pa: string;
  /**
   * Becomes the item's reason only when motivo is empty, the differences joined by " · "; with
   * neither, the item has no reason.
   */
  diferencas?: Diferenca[];
  fonte?: string;
}

/** `textoDiferenca` words one difference against the source it was compared with. */
export function resumoDaApuracao(
  detalhes: readonly DetalheDaApuracao[],
  textoDiferenca: (diferenca: Diferenca, fonte?: string) => string,
): RunSummary {
  // every is true for an empty list, hence the length check. A run with mixed sources is described
  // as checked against the PGDAS.
  const daDominio = detalhes.length > 0 && detalhes.every((d) => d.fonte === 'Domínio');
  return {
    titulo: 'da apuração do Simples',
    unidade: ['empresa', 'empresas'],
    info: [daDominio ? 'Conferida com a apuração da Domínio' : 'Conferida com o PGDAS'],
    situacoes: [
      { chave: 'confere', rotulo: ['confere', 'conferem'] },
      { chave: 'diferente', rotulo: ['diferente', 'diferentes'], listar: true },
      { chave: 'pendente', rotulo: ['pendente', 'pendentes'], listar: true },
      { chave: 'recusado', rotulo: ['recusada pelo kServ', 'recusadas pelo kServ'], listar: true },
      { chave: 'nao_enviado', rotulo: ['não feita', 'não feitas'], listar: true },
    ],
    itens: detalhes.map((d) => ({
      ...itemDeEmpresa(d),
      detalhe: `PA ${d.pa}`,
      motivo: d.motivo || (d.diferencas ?? []).map((x) => textoDiferenca(x, d.fonte)).join(' · ') || undefined,
    })),
  };
}

/** One person of the people register: from the request, its situation and reason until a result replaces them. */
export interface PessoaDoRegistro {
  /**
   * The key under which resumoDasPessoas looks up this person's result.
   */
  chave: string;
  nome: string;
  documento: string;
  /** The origin texts ("cliente 12 da empresa 3"). */
  origens: string[];
  situacao: string;
  motivo: string;
  codigoPessoa: number | null;
}

/**
 * Walks the plan and not the results: each planned person gives one item, in the plan's order, and
 * a result whose key is not in the plan is left out.
 */
export function resumoDasPessoas(
  plano: readonly PessoaDoRegistro[],
  resultados: ReadonlyMap<string, { situacao: string; motivo: string }>,
): RunSummary {
  return {
    titulo: 'dos clientes e fornecedores da Domínio',
    unidade: ['pessoa', 'pessoas'],
    situacoes: [
      { chave: 'confirmado', rotulo: ['cadastrada e confirmada no Borvane', 'cadastradas e confirmadas no Borvane'] },
      { chave: 'ja_esta', rotulo: ['já estava no Borvane', 'já estavam no Borvane'] },
      { chave: 'diferente', rotulo: ['gravada, mas diferente no Borvane', 'gravadas, mas diferentes no Borvane'], listar: true },
      { chave: 'nao_achado', rotulo: ['aceita, mas não apareceu no Borvane', 'aceitas, mas não apareceram no Borvane'], listar: true },
      { chave: 'recusado', rotulo: ['com recusa do Borvane', 'com recusa do Borvane'], listar: true },
      NAO_ENVIADA,
      SEM_RESPOSTA,
      { chave: 'pendente', rotulo: ['pendente na Domínio', 'pendentes na Domínio'], listar: true },
    ],
    itens: plano.map((p) => {
      const r = resultados.get(p.chave);
      // With ??, an empty motivo in the result still replaces the planned one, so an old reason
      // does not linger; the name uses || because an empty one must become "(sem nome)".
      return { situacao: r?.situacao ?? p.situacao, nome: p.nome || '(sem nome)', detalhe: p.origens.join('; '), motivo: r?.motivo ?? p.motivo };
    }),
  };
}
