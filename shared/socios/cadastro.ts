// The partners registration job's records and pure rules: the request checked again, the line results
// confirmed against what the ERP shows, and the texts of its register.

import { onlyDigits } from '../documentos';
import { valorQueQuebraALinha } from '../kdx/valoresDaLinha';
import { CAMPOS_TEXTO, TAMANHO_DO_CAMPO, type ErpPartner, type ErpTables } from '../kdx/socios';
import { documentoIncompleto, nomeComparavel } from '../kdx/textosDoCadastro';
import { blocoDoItem, cabecalhoDoLog, seg } from '../registro';
import { SEM_RESPOSTA, type RunSummary } from '../resumos';
import type { Resultado } from '../tarefa';
import type { PartnerRequest, PartnerRequestItem } from './plano';

/**
 * The refusal text in `validarPedidoSocios` spells this number out, so the two change together.
 */
export const LIMITE_DO_PEDIDO = 5000;

export interface PartnerReadResult {
  ok: boolean;
  socios?: ErpPartner[];
  erros?: Record<number, string>;
  tabelas?: ErpTables;
  message?: string;
  kservMotivo?: string;
}

/**
 * One company's import, covering the sheet lines in `linhas`. Its texts can be long, so the public
 * form below drops `headers`, `dados` and `resposta`, and the register's blocks are written from
 * the full form.
 */
export interface PartnerImportDetail {
  ordem: number;
  empresa: number;
  nomeEmpresa: string;
  linhas: number[];
  inicio: string;
  ms: number;
  /**
   * Null when there is no HTTP status to show; the log line then writes "sem resposta" in its
   * place.
   */
  status: number | null;
  headers?: Record<string, string | string[]>;
  dados: string;
  resposta: string;
  resultado: 'aceito' | 'recusado' | 'nao_enviado';
  motivo?: string;
  chaves: string[];
}

export type PartnerImportPublic = Omit<PartnerImportDetail, 'headers' | 'dados' | 'resposta'>;

/** A company as a register writes it: in a run the app's closing cut, the one whose import was going out is `sem_resposta`. */
export type DetalheSociosRegistrado = Omit<PartnerImportDetail, 'resultado'> & { resultado: Resultado | 'sem_resposta' };

/**
 * The first three values are the outcomes of `confirmarSocios`. The summary and the register also
 * accept `ja_esta` and `pendente`, which come from the plan's item and not from a line result.
 */
export type SituacaoDaLinha = 'confirmado' | 'diferente' | 'nao_achado' | 'recusado' | 'nao_enviado' | 'sem_resposta';

/**
 * `linha` is the sheet line and the key by which the register and the summary find the result of a
 * plan item.
 */
export interface PartnerLineResult {
  linha: number;
  situacao: SituacaoDaLinha;
  motivo: string;
}

export interface PartnerJobResult {
  ok: boolean;
  message?: string;
  kservMotivo?: string;
  detalhes: PartnerImportPublic[];
  resultados: PartnerLineResult[];
  log: string[];
  logArquivo?: string;
  csvArquivo?: string;
}

/** The partners progress event: `atual` is the company at the ERP, absent in the last event. */
export interface PartnerProgress {
  feitas: number;
  total: number;
  atual?: { empresa: number; nome: string; socios: number };
  desde: string;
}

/**
 * Both ends are included. `Number.isInteger` turns away NaN, infinities and fractions, and the
 * `typeof` test turns away numeric text such as "12".
 */
const ehInteiroEntre = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The request as the screen built it, checked again: the first broken rule refuses it with its text. */
export function validarPedidoSocios(pedido: unknown): asserts pedido is PartnerRequest {
  // The optional chaining lets a null or undefined request reach the "nenhum sócio" message
  // instead of failing with a TypeError.
  const itens = (pedido as { itens?: unknown } | null)?.itens;
  if (!Array.isArray(itens) || itens.length === 0) throw new Error('Nenhum sócio para mandar ao Borvane');
  if (itens.length > LIMITE_DO_PEDIDO) throw new Error('Sócios demais num envio só (até 5.000)');
  const vistos = new Set<string>();
  for (const bruto of itens as unknown[]) {
    const item = bruto as Partial<Record<keyof PartnerRequestItem, unknown>> | null;
    // The line is checked before the other fields because most of the later messages quote it.
    if (!item || typeof item !== 'object' || !ehInteiroEntre(item.linha, 1, Number.MAX_SAFE_INTEGER)) throw new Error('Linha da planilha inválida no pedido');
    const { linha, empresa, codigoSocio } = item;
    if (!ehInteiroEntre(empresa, 1, 32767) || !ehInteiroEntre(codigoSocio, 1, 32767)) {
      throw new Error(`Código de empresa ou de sócio fora de 1 a 32767 (linha ${linha})`);
    }
    if (item.situacao !== 'novo' && item.situacao !== 'completar') throw new Error(`Situação inválida (linha ${linha})`);
    // The separator keeps pairs apart: company 1 with partner 23 and company 12 with partner 3
    // would both read "123" without it.
    const par = `${empresa}|${codigoSocio}`;
    if (vistos.has(par)) throw new Error(`O sócio ${codigoSocio} da empresa ${empresa} aparece duas vezes no pedido`);
    vistos.add(par);
    const registro = item.registro;
    if (!registro || typeof registro !== 'object' || Array.isArray(registro)) throw new Error(`Sem o registro do sócio (linha ${linha})`);
    const campos = Object.entries(registro as Record<string, unknown>);
    // `Object.hasOwn` ignores inherited names, so a field called `toString` is refused as unknown.
    // All names are checked before any value, which guarantees that the size lookup in the next
    // loop finds an entry.
    for (const [campo] of campos) if (!Object.hasOwn(TAMANHO_DO_CAMPO, campo)) throw new Error(`Campo desconhecido no registro do sócio: ${campo}`);
    for (const [campo, valor] of campos) {
      const vazio = valor === null || valor === undefined;
      // The second argument tells the check whether the field is one of the text fields: a ";"
      // passes in COMPLENDERSOCIO, which goes between quotes, and is refused in NUMEROFONE.
      const cabe = typeof valor === 'string' && valor.length <= TAMANHO_DO_CAMPO[campo] && !valorQueQuebraALinha(valor, CAMPOS_TEXTO.has(campo));
      if (!vazio && !cabe) throw new Error(`Valor inválido em ${campo} (linha ${linha})`);
    }
    const r = registro as Record<string, string | null | undefined>;
    // Compared as text, so "012" is not company 12 and a missing code fails too. This ties the
    // record to the codes that the range and duplicate checks above looked at.
    if (r.CODIGOEMPRESA !== String(empresa) || r.CODIGOSOCIO !== String(codigoSocio)) {
      throw new Error(`O registro não é do sócio ${codigoSocio} da empresa ${empresa} (linha ${linha})`);
    }
    // A missing document is tested as empty text. A masked CPF is refused here as well, since it
    // could not be confirmed later digit by digit.
    if (!r.NOMESOCIO || documentoIncompleto(r.INSCRFEDERAL ?? '')) throw new Error(`Sócio sem nome ou sem CPF/CNPJ válido (linha ${linha})`);
  }
}

/** The items grouped by company in first-appearance order, each group in request order. */
export function porEmpresa(itens: readonly PartnerRequestItem[]): PartnerRequestItem[][] {
  // A Map keeps the order in which its keys were first set: items of companies 5, 3, 5 give two
  // groups, the first with both items of company 5.
  const grupos = new Map<number, PartnerRequestItem[]>();
  for (const item of itens) grupos.set(item.empresa, [...(grupos.get(item.empresa) ?? []), item]);
  return [...grupos.values()];
}

export type Confirmacao = 'confirmado' | 'diferente' | 'nao_achado';

/** Each sent line against the partner read back under the same company and partner code. */
export function confirmarSocios(itens: readonly PartnerRequestItem[], lidos: readonly ErpPartner[]) {
  // Items without a record or without either code are left out, so the answer can be shorter than
  // the request.
  return itens
    .filter((i) => i.registro && i.empresa && i.codigoSocio)
    .map((i): { linha: number; confirmacao: Confirmacao; motivo: string } => {
      const lido = lidos.find((s) => s.empresa === i.empresa && s.codigo === i.codigoSocio);
      if (!lido) return { linha: i.linha, confirmacao: 'nao_achado', motivo: `o sócio ${i.codigoSocio} não apareceu na empresa ${i.empresa}` };
      // Digits alone are compared, so "111.444.777-35" equals "11144477735". The document comes
      // before the name, and when both differ the reason tells of the document alone.
      if (onlyDigits(lido.documento) !== onlyDigits(i.registro.INSCRFEDERAL)) {
        return { linha: i.linha, confirmacao: 'diferente', motivo: `no Borvane, o CPF/CNPJ está ${lido.documento || 'vazio'}` };
      }
      // The comparison form lets "Aná." match "ANA", so accents and punctuation do not count as a
      // difference.
      if (nomeComparavel(lido.nome) !== nomeComparavel(i.registro.NOMESOCIO ?? '')) {
        return { linha: i.linha, confirmacao: 'diferente', motivo: `no Borvane, o nome está "${lido.nome}"` };
      }
      return { linha: i.linha, confirmacao: 'confirmado', motivo: `confirmado no Borvane (sócio ${lido.codigo})` };
    });
}

/**
 * Builds the line from left to right and returns early for a company with no answer to tell.
 * `total` is the caller's count, since the detail knows only its own position. It reads none of
 * the fields that the public form drops, so it takes both forms.
 */
export function linhaSociosLog(d: DetalheSociosRegistrado | PartnerImportPublic, total: number): string {
  let linha = `[${d.ordem}/${total}] ${d.nomeEmpresa || 'empresa'} · empresa ${d.empresa} · ${d.linhas.length} sócio(s)`;
  // These two outcomes end with the reason: status, duration and keys are left out even when the
  // detail has them.
  if (d.resultado === 'nao_enviado') return `${linha} · não enviada — ${d.motivo ?? ''}`;
  if (d.resultado === 'sem_resposta') return `${linha} · sem resposta — ${d.motivo ?? ''}`;
  const resposta = d.status === null ? 'sem resposta' : `HTTP ${d.status}`;
  linha += ` · ${d.resultado === 'aceito' ? 'aceita pelo Borvane' : 'RECUSADA'} (${resposta}, ${seg(d.ms)})`;
  if (d.motivo) linha += ` — ${d.motivo}`;
  if (d.chaves.length) linha += ` · Borvane: ${d.chaves.join(' | ')}`;
  return linha;
}

/** What the register lists of each request item. */
export interface ItemDoRegistro {
  linha: number;
  nome: string;
  empresa: number | null;
  nomeEmpresa: string;
  situacao: string;
  motivo: string;
  codigoSocio: number | null;
}

function pausaDoLog(intervaloMs: number): string {
  // With no interval the text is empty, and the head's sentence runs on without a gap.
  return intervaloMs > 0 ? `, ${seg(intervaloMs)} de intervalo` : '';
}

/** The register's log lines: its head, then one block per company. */
export function logDoRegistroSocios(em: Date, servidor: string, intervaloMs: number, detalhes: readonly DetalheSociosRegistrado[]): string[] {
  const cabeca = cabecalhoDoLog('sócios pela planilha (importação KDX de TkCadDMSocio)', em, [
    `Servidor: ${servidor}`,
    `Uma empresa por vez${pausaDoLog(intervaloMs)}; leiaute Socios.kdx, podealterardados = true (o sócio que já existe, mesmo código, é atualizado)`,
  ]);
  // Each block's line counts against the details given, so a run of three reads [1/3] to [3/3].
  // The sent rows lose one final line break, and a company not sent or left without an answer gets
  // no response section.
  return [
    ...cabeca,
    ...detalhes.flatMap((d) =>
      blocoDoItem({
        linha: linhaSociosLog(d, detalhes.length),
        inicio: new Date(d.inicio),
        ms: d.ms,
        linhas: [`Linhas da planilha: ${d.linhas.join(', ')}`, ...(d.dados ? [`Linhas enviadas:\n${d.dados.replace(/\r\n$/, '')}`] : [])],
        headers: d.headers,
        resposta: d.resultado === 'nao_enviado' || d.resultado === 'sem_resposta' ? undefined : { rotulo: 'Resposta completa do Borvane:', texto: d.resposta },
      }),
    ),
  ];
}

/**
 * Same order as the seven values of each row in `linhasDoRegistroSocios`: a column added here
 * needs its value there, at the same position.
 */
export const COLUNAS_DO_REGISTRO_SOCIOS = ['linha', 'empresa', 'nome_empresa', 'socio', 'codigo_socio', 'situacao', 'motivo'];

export function linhasDoRegistroSocios(plano: readonly ItemDoRegistro[], porLinha: ReadonlyMap<number, PartnerLineResult>): unknown[][] {
  return plano.map((p) => {
    // A job result replaces the plan's situation and reason for that line; a line without one
    // keeps what the plan said. Because of `??`, an empty reason in the result still wins over the
    // plan's.
    const r = porLinha.get(p.linha);
    return [p.linha, p.empresa ?? '', p.nomeEmpresa, p.nome, p.codigoSocio ?? '', r?.situacao ?? p.situacao, r?.motivo ?? p.motivo];
  });
}

/**
 * Chooses between result and plan just as `linhasDoRegistroSocios` does, so the summary and the
 * register tell the same outcome for a line. A new situation needs its entry in `situacoes`, with
 * the singular and plural texts.
 */
export function resumoDosSocios(plano: readonly ItemDoRegistro[], porLinha: ReadonlyMap<number, PartnerLineResult>): RunSummary {
  return {
    titulo: 'do cadastro de sócios pela planilha',
    unidade: ['sócio', 'sócios'],
    situacoes: [
      { chave: 'confirmado', rotulo: ['confirmado no Borvane', 'confirmados no Borvane'] },
      { chave: 'ja_esta', rotulo: ['já estava no Borvane', 'já estavam no Borvane'] },
      { chave: 'diferente', rotulo: ['gravado, mas diferente no Borvane', 'gravados, mas diferentes no Borvane'], listar: true },
      { chave: 'nao_achado', rotulo: ['aceito, mas não apareceu no Borvane', 'aceitos, mas não apareceram no Borvane'], listar: true },
      { chave: 'recusado', rotulo: ['com recusa do Borvane', 'com recusa do Borvane'], listar: true },
      { chave: 'nao_enviado', rotulo: ['não enviado', 'não enviados'], listar: true },
      SEM_RESPOSTA,
      { chave: 'pendente', rotulo: ['pendente na planilha', 'pendentes na planilha'], listar: true },
    ],
    itens: plano.map((p) => {
      const r = porLinha.get(p.linha);
      return {
        situacao: r?.situacao ?? p.situacao,
        codigo: p.empresa ?? undefined,
        nome: p.nome,
        detalhe: `linha ${p.linha}${p.nomeEmpresa ? ` · ${p.nomeEmpresa}` : ''}`,
        motivo: r?.motivo ?? p.motivo,
      };
    }),
  };
}
