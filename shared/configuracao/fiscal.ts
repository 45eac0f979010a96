// The fiscal configuration: regimes and their model companies, the three parts of each establishment, the
// SPED optant record, the request's checks, the outcome per establishment and the job's log line.
import { codigoNoLimite, CODIGO_MAXIMO } from '../consultaEmpresas';
import { kdxPosicional, type KdxFieldPosicional, type KdxLayout } from '../kdx/leiaute';
import { linhaPosicional, num } from '../kdx/dados';
import { vereditoDaChamada } from '../registro';
import type { DetalheDaChamada } from '../tarefa';

export type RegimeId = 'simples' | 'presumido' | 'real' | 'imune';

/**
 * `modelo` is the company the configuration is copied from when the request names no source. `sao`
 * and `comArtigo` hold ready-made wordings of the regime for use inside sentences, since the
 * article and gender differ between entries.
 */
export interface Regime {
  id: RegimeId;
  nome: string;
  modelo: number;
  dica: string;
  sao: string;
  comArtigo: string;
}

/**
 * The order is visible to the user: validarConfigFiscal lists the names in this sequence when no
 * valid regime is given. `real` and `imune` share model company 9998, so a model number doesn't
 * identify a regime.
 */
export const REGIMES: readonly Regime[] = [
  { id: 'simples', nome: 'Simples Nacional', modelo: 9994, dica: 'Micro e pequenas empresas, com o imposto numa guia só (DAS)', sao: 'do Simples Nacional', comArtigo: 'o Simples Nacional' },
  { id: 'presumido', nome: 'Lucro Presumido', modelo: 9995, dica: 'O imposto sai de uma margem de lucro presumida sobre o faturamento', sao: 'do Lucro Presumido', comArtigo: 'o Lucro Presumido' },
  { id: 'real', nome: 'Lucro Real', modelo: 9998, dica: 'O imposto sai do lucro de verdade, apurado na contabilidade', sao: 'do Lucro Real', comArtigo: 'o Lucro Real' },
  { id: 'imune', nome: 'Imune/Isenta', modelo: 9998, dica: 'Associações, templos e entidades sem fins lucrativos (copia a mesma empresa do Real)', sao: 'imunes ou isentas', comArtigo: 'as imunes e isentas' },
];

/**
 * Object.fromEntries returns an ordinary object, which also answers to inherited names such as
 * `toString`. An id from outside has to pass Object.hasOwn first, as validarConfigFiscal does.
 */
export const REGIME: Readonly<Record<RegimeId, Regime>> = Object.fromEntries(REGIMES.map((r) => [r.id, r])) as Record<RegimeId, Regime>;

/**
 * Must contain the `modelo` of each entry in REGIMES. A regime added with a new model company but
 * without its number here would let that company be accepted as a target and overwritten by a
 * copy.
 */
export const MODELOS: ReadonlySet<number> = new Set([9994, 9995, 9998]);
export const ESTAB_MODELO = 1;

/**
 * The accounting request check relies on this too, so a change to the set affects which companies
 * both jobs refuse.
 */
export function ehEmpresaPadrao(codigo: number): boolean {
  return MODELOS.has(codigo);
}

export interface OrigemFiscal {
  empresa: number;
  estab: number;
}

export function origemPadrao(regime: RegimeId): OrigemFiscal {
  return { empresa: REGIME[regime].modelo, estab: ESTAB_MODELO };
}

/** The table groups of the copy process: the position is the code sent in PTABELAS. */
export const TABELAS_CONFIG: readonly string[] = [
  'Empresa',
  'Filial',
  'Tabelas contábeis',
  'Tabelas SPED (0190 e 0460)',
  'Naturezas',
  'Estrutura dos produtos',
  'Opção impostos federais',
  'Opção impostos estaduais',
  'Opção impostos municipais',
];

/**
 * Turns the codes of a part into names by position: `0;2;5` gives Empresa, Tabelas contábeis and
 * Estrutura dos produtos. A code past the end of the list falls back to a text such as `tabela
 * 12`.
 */
export function nomesTabelas(codigos: string): string[] {
  return codigos.split(';').map((c) => TABELAS_CONFIG[Number(c)] ?? `tabela ${c}`);
}

export type ParteConfig = 1 | 2 | 3;

/**
 * Parts 1 and 2 are calls to the copy process and share out the table codes 0 to 5 with no
 * overlap. Part 3 has no tables because it sends the SPED optant record instead. situacaoPorEstab
 * takes the length of this list as the number of accepted parts an establishment needs.
 */
export const PARTES_CONFIG: readonly { parte: ParteConfig; tabelas: string; resumo: string }[] = [
  { parte: 1, tabelas: '0;2;5', resumo: 'empresa, contábil e produtos' },
  { parte: 2, tabelas: '1;3;4', resumo: 'filial, SPED e naturezas' },
  { parte: 3, tabelas: '', resumo: 'Optante SPED Fiscal' },
];
/**
 * The empty `tabelas` is what marks part 3 as not being a copy, so a copy part must never be given
 * an empty list.
 */
export const PARTES_COPIA = PARTES_CONFIG.filter((p) => p.tabelas !== '');
export const TABELAS_IMPORTACAO = '0;1;2;3;4;5;6;7';

export interface AlvoFiscal {
  empresa: number;
  estab: number;
  nome: string;
}

export interface FiscalConfigRequest {
  regime: RegimeId;
  origem?: OrigemFiscal;
  alvos: AlvoFiscal[];
}

/**
 * A given source replaces the default as a whole; company and establishment are not mixed. {
 * regime: 'real' } alone gives company 9998, establishment 1. The regime must already be
 * validated, because origemPadrao reads its entry without a check.
 */
export function origemDoPedido(pedido: Pick<FiscalConfigRequest, 'regime' | 'origem'>): OrigemFiscal {
  return pedido.origem ?? origemPadrao(pedido.regime);
}

/** The copy process body of one call, members in the order kServ reads them. */
export function corpoConfigFiscal(origem: OrigemFiscal, empresa: number, estab: number, tabelas: string) {
  // Serialising to JSON keeps the order in which these members are written, so moving a line
  // changes the body sent. Only the source, the target and PTABELAS vary between calls; the other
  // members are the same whichever part is being copied.
  return {
    PCODIGOEMPRESAORIGEM: origem.empresa,
    PCODIGOESTABORIGEM: origem.estab ?? ESTAB_MODELO,
    PCODIGOEMPRESADESTINO: empresa,
    PCODIGOESTABDESTINO: estab,
    PTABELAS: tabelas,
    PTABELASIMPORTACAO: TABELAS_IMPORTACAO,
    PDUPLICARCONFIGIMPOSTOS: '0',
    PALTERAREXISTENTES: '0',
    PPRODUTOPADRAO: '0',
    dialogs: [{ Name: 'MESSAGE_5B7B', Resposta: '0' }],
  };
}

// The SPED optant record, equal for every establishment.
export const VALOR_OPERACAO: readonly string[] = ['Somar IPI', 'Somar ST', 'Somar Ambos', 'Não considera'];
export const TIPO_ATIVIDADE: readonly string[] = ['Industrial ou equiparado a industrial', 'Outros'];
/**
 * `valorOperacao` and `tipoAtividade` are positions in the two lists above: 2 is `Somar Ambos` and
 * 0 is `Industrial ou equiparado a industrial`. The record stores the number and the text shows
 * the name, so reordering a list would make the two disagree.
 */
export const SPED_PADRAO = { dataInicial: '01/01/2026', perfil: 'A', valorOperacao: 2, tipoAtividade: 0 } as const;

/**
 * The order gives the record's last 16 columns, 32 to 47, because CAMPOS_SPED appends one column
 * per entry. `registros` can be wider than the field name suggests: `regc115` covers C111 a C116,
 * so texts are built from `registros` and not from `campo`.
 */
export const REGISTROS_SPED: readonly { campo: string; nome: string; registros: string; sim: boolean }[] = [
  { campo: 'regc115', nome: 'Informações complementares da NF', registros: 'C111 a C116', sim: true },
  { campo: 'regc160', nome: 'Volumes transportados', registros: 'C160', sim: true },
  { campo: 'regc165', nome: 'Operações com combustíveis', registros: 'C165', sim: false },
  { campo: 'regc170', nome: 'Descrição complementar do produto', registros: 'C170 (campo 04)', sim: false },
  { campo: 'regc171', nome: 'Armazenamento de combustíveis', registros: 'C171', sim: false },
  { campo: 'regc173', nome: 'Operações com medicamentos', registros: 'C173', sim: false },
  { campo: 'regc174', nome: 'Operações com armas de fogo', registros: 'C174', sim: false },
  { campo: 'regc175', nome: 'Operações com veículos novos', registros: 'C175', sim: false },
  { campo: 'regc176', nome: 'Ressarcimento de ICMS sobre ST', registros: 'C176', sim: true },
  { campo: 'regc178', nome: 'IPI por unidade/quantidade de produto', registros: 'C178', sim: false },
  { campo: 'regc179', nome: 'Informações complementares de ST', registros: 'C179/C180/C181/C185/C186/1250/1255', sim: false },
  { campo: 'regc191', nome: 'Informações do Fundo de Combate à Pobreza', registros: 'C191/C591/D731/D761', sim: false },
  { campo: 'regc500', nome: 'Consumo de energia elétrica/gás', registros: 'C500', sim: true },
  { campo: 'regd130', nome: 'Dados complementares de frete', registros: 'D120 a D170', sim: true },
  { campo: 'regd500', nome: 'Saídas de serviço de comunicação/telecomunicação', registros: 'D500/D700/D750', sim: true },
  { campo: 'reg0450', nome: 'Informação complementar do documento fiscal pelo complemento', registros: '0450', sim: false },
];

/**
 * The first seven fields take 30 characters and the register flags 16. With the leading character
 * of the line that makes the 47 of TAMANHO_REGISTRO_SPED, so an entry added to REGISTROS_SPED also
 * needs that size raised by one.
 */
export const CAMPOS_SPED: readonly KdxFieldPosicional[] = [
  { nome: 'codigoempresa', tam: 6 },
  { nome: 'codigoestab', tam: 5 },
  { nome: 'datainisped', tam: 10 },
  { nome: 'indperfil', tam: 1 },
  { nome: 'valoroperacao', tam: 5 },
  { nome: 'indatividade', tam: 1 },
  { nome: 'codigoclassifestabind', tam: 2 },
  ...REGISTROS_SPED.map((r) => ({ nome: r.campo, tam: 1 })),
];

export const NOME_KDX_SPED = 'OptanteSpedFiscal.kdx';
export const TAMANHO_REGISTRO_SPED = 47;
export const LEIAUTE_SPED: KdxLayout = {
  nome: NOME_KDX_SPED,
  kdx: kdxPosicional('TkArqDMCfgSPED', 'codigoempresa;codigoestab', CAMPOS_SPED, TAMANHO_REGISTRO_SPED),
};

/** The field values of an establishment's SPED optant record; the read-back expects the same. */
export function valoresSped(empresa: number, estab: number): Record<string, string | null> {
  // The codes are filled with zeros to their field widths, 6, 5 and 5. The null classification is
  // deliberate data, not a gap: it comes out as `~ ` in the line.
  const valores: Record<string, string | null> = {
    codigoempresa: num(empresa, 6),
    codigoestab: num(estab, 5),
    datainisped: SPED_PADRAO.dataInicial,
    indperfil: SPED_PADRAO.perfil,
    valoroperacao: num(SPED_PADRAO.valorOperacao, 5),
    indatividade: String(SPED_PADRAO.tipoAtividade),
    codigoclassifestabind: null,
  };
  // Adds the flags under the same `campo` names that CAMPOS_SPED uses, so record and layout can't
  // drift apart when an entry is added or removed.
  for (const r of REGISTROS_SPED) valores[r.campo] = r.sim ? '1' : '0';
  return valores;
}

/**
 * Throws with the reason when a value can't be laid out, so a caller never receives a partial
 * line.
 */
export function linhaSped(empresa: number, estab: number): string {
  const r = linhaPosicional(CAMPOS_SPED, valoresSped(empresa, estab));
  if (!r.ok) throw new Error(r.motivo);
  return r.linha;
}

/**
 * Joins with commas and puts `ultimo` before the last item: three items give `a, b e c`. One item
 * comes back unchanged and an empty list gives an empty text.
 */
function lista(itens: readonly string[], ultimo = ' e '): string {
  return itens.length > 1 ? `${itens.slice(0, -1).join(', ')}${ultimo}${itens[itens.length - 1]}` : (itens[0] ?? '');
}

/**
 * Built from the same constants as the record, so a flag changed in REGISTROS_SPED changes this
 * text too.
 */
export const SPED_PADRAO_TEXTO =
  `a partir de ${SPED_PADRAO.dataInicial}, Perfil ${SPED_PADRAO.perfil}, ${VALOR_OPERACAO[SPED_PADRAO.valorOperacao]}, ` +
  `${TIPO_ATIVIDADE[SPED_PADRAO.tipoAtividade]}; Sim em ${lista(REGISTROS_SPED.filter((r) => r.sim).map((r) => r.registros))}; Não nos outros registros`;

/**
 * The type and integer tests run first, so codigoNoLimite only sees whole numbers. Being a type
 * guard, it also lets the code after a failed check use the value as a number without a cast.
 */
const inteiroNoLimite = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && codigoNoLimite(v);

/** Throws the first problem of the request, in the order the wizard's user reads them. */
export function validarConfigFiscal(pedido: unknown): asserts pedido is FiscalConfigRequest {
  // Null and non-objects become an empty request, which fails on the regime with a readable
  // message instead of a TypeError.
  const p = (typeof pedido === 'object' && pedido !== null ? pedido : {}) as Partial<Record<keyof FiscalConfigRequest, unknown>>;
  if (typeof p.regime !== 'string' || !Object.hasOwn(REGIME, p.regime)) {
    throw new Error(`Escolha o regime: ${lista(REGIMES.map((r) => r.nome), ' ou ')}`);
  }
  // The source has to be known before the loop, because each target is compared with it. The cast
  // holds since the own-key test has just accepted the id.
  let origem = origemPadrao(p.regime as RegimeId);
  // Only undefined means the default source. A null counts as a given source, turns into an empty
  // object and fails the code check.
  if (p.origem !== undefined) {
    const o = (typeof p.origem === 'object' && p.origem !== null ? p.origem : {}) as Record<string, unknown>;
    if (!inteiroNoLimite(o.empresa) || !inteiroNoLimite(o.estab)) {
      throw new Error(`A empresa de origem ${String(o.empresa)}, estabelecimento ${String(o.estab)}: código inválido (de 1 a ${CODIGO_MAXIMO})`);
    }
    origem = { empresa: o.empresa, estab: o.estab };
  }
  if (!Array.isArray(p.alvos) || p.alvos.length === 0) throw new Error('Nenhuma empresa para configurar');
  const vistos = new Set<string>();
  for (const alvo of p.alvos as unknown[]) {
    const a = (typeof alvo === 'object' && alvo !== null ? alvo : {}) as Record<string, unknown>;
    if (!inteiroNoLimite(a.empresa) || !inteiroNoLimite(a.estab)) {
      throw new Error(`Empresa ${String(a.empresa)}, estabelecimento ${String(a.estab)}: código inválido (de 1 a ${CODIGO_MAXIMO})`);
    }
    // The comparison leaves the establishment out: with source 40/1 the target 40/2 is refused as
    // well. It runs before the model company check, so 9998 under `imune` is reported as the
    // source, while 9994 copied from company 40 gets the other message.
    if (a.empresa === origem.empresa) throw new Error(`A empresa ${a.empresa} é a origem da cópia: ela não recebe a configuração`);
    if (ehEmpresaPadrao(a.empresa)) throw new Error(`A empresa ${a.empresa} é uma empresa padrão do Borvane: ela é a origem, não recebe configuração`);
    // The slash keeps pairs apart that would otherwise join to the same digits, such as 1/12 and
    // 11/2. The same company may appear many times with different establishments.
    const chave = `${a.empresa}/${a.estab}`;
    if (vistos.has(chave)) throw new Error(`Estabelecimento repetido: empresa ${a.empresa}, estabelecimento ${a.estab}`);
    vistos.add(chave);
  }
}

/** One call of the run: one part of one target establishment. */
export interface FiscalConfigPartDetail extends DetalheDaChamada {
  empresa: number;
  estab: number;
  nome: string;
  parte: ParteConfig;
  tabelas: string;
  /** Only on parte 3 (Optante SPED Fiscal): the data text sent. */
  dados?: string;
}

/** The fiscal job's progress: `atual` is the part at the ERP, absent in the last event. */
export interface ProgressoConfigFiscal {
  feitas: number;
  total: number;
  atual?: AlvoFiscal & { parte: ParteConfig; tabelas: string };
  desde: string;
}

/** `sem_resposta`: a part went out and got no answer, and none was refused. */
export type SituacaoEstab = 'ok' | 'erro' | 'sem_resposta' | 'nao_enviado';

export interface SituacaoDoEstab {
  alvo: AlvoFiscal;
  situacao: SituacaoEstab;
  motivo?: string;
}

export function situacaoPorEstab(detalhes: readonly FiscalConfigPartDetail[]): SituacaoDoEstab[] {
  // A Map keeps insertion order, so the result follows the first appearance of each establishment
  // even when parts of several are interleaved.
  const grupos = new Map<string, FiscalConfigPartDetail[]>();
  for (const d of detalhes) {
    const chave = `${d.empresa}/${d.estab}`;
    const grupo = grupos.get(chave);
    if (grupo) grupo.push(d);
    else grupos.set(chave, [d]);
  }
  return [...grupos.values()].map((partes) => {
    // A group is created with its first part already in it, so `primeira` always exists.
    const [primeira] = partes;
    const aceitas = partes.filter((d) => d.resultado === 'aceito').length;
    // The order of the tests decides. All three parts accepted is ok, and all unsent is
    // `nao_enviado`. A missing answer counts only when no part was refused, since a refusal is the
    // firmer news. What remains is `erro`, which includes a mix such as one accepted and two
    // unsent.
    const situacao: SituacaoEstab =
      aceitas === PARTES_CONFIG.length
        ? 'ok'
        : partes.every((d) => d.resultado === 'nao_enviado')
          ? 'nao_enviado'
          : partes.some((d) => d.resultado === 'sem_resposta') && !partes.some((d) => d.resultado === 'recusado')
            ? 'sem_resposta'
            : 'erro';
    // Takes the reason of the first part not accepted, in list order and whatever its outcome.
    // With part 1 accepted, part 2 refused and part 3 unsent, the refusal's reason is shown.
    // Without a reason the field is left out.
    const motivo = partes.find((d) => d.resultado !== 'aceito')?.motivo;
    return { alvo: { empresa: primeira.empresa, estab: primeira.estab, nome: primeira.nome }, situacao, ...(motivo ? { motivo } : {}) };
  });
}

export interface FiscalConfigCounts {
  estabs: number;
  estabsOk: number;
  estabsErro: number;
  estabsSemResposta: number;
  estabsNaoEnviados: number;
  empresas: number;
  empresasOk: number;
}

export function contarConfig(detalhes: readonly FiscalConfigPartDetail[]): FiscalConfigCounts {
  const estabs = situacaoPorEstab(detalhes);
  const empresas = new Map<number, boolean>();
  // Keeps one flag per company, true until an establishment is not ok. Establishments ok and then
  // `erro` give true and then false, and a later ok can't turn it back.
  for (const e of estabs) empresas.set(e.alvo.empresa, (empresas.get(e.alvo.empresa) ?? true) && e.situacao === 'ok');
  const conta = (s: SituacaoEstab) => estabs.filter((e) => e.situacao === s).length;
  return {
    estabs: estabs.length,
    estabsOk: conta('ok'),
    estabsErro: conta('erro'),
    estabsSemResposta: conta('sem_resposta'),
    estabsNaoEnviados: conta('nao_enviado'),
    empresas: empresas.size,
    empresasOk: [...empresas.values()].filter(Boolean).length,
  };
}

/** The log line of one recorded part. */
export function linhaConfig(d: FiscalConfigPartDetail, total: number): string {
  // Part 3 has no table codes to print, so it is named after the record it sends.
  const oque = d.parte === 3 ? 'Optante SPED Fiscal' : `tabelas ${d.tabelas}`;
  const abertura = `[${d.ordem}/${total}] ${d.nome || 'empresa'} · empresa ${d.empresa}, estab. ${d.estab} · parte ${d.parte} (${oque})`;
  // Unsent and unanswered parts end here with only their reason. Accepted and refused ones go on
  // to vereditoDaChamada, which adds the status, the duration and what the ERP replied.
  if (d.resultado === 'nao_enviado') return `${abertura} · não enviada — ${d.motivo ?? ''}`;
  if (d.resultado === 'sem_resposta') return `${abertura} · sem resposta — ${d.motivo ?? ''}`;
  return abertura + vereditoDaChamada(d, { aceito: 'aceita pelo kServ', recusado: 'RECUSADA' });
}

/** The ERP's refusal of a record or a copy because an establishment has no fiscal configuration, in any of its spellings. */
export function faltaConfigFiscal(texto: string | undefined): boolean {
  // Accepts the phrase with or without accents and in either case, or the table name alone. An
  // undefined text is treated as empty and gives false.
  return /n[aã]o est[aá] configurado no fiscal|cfgestabfis/i.test(texto ?? '');
}

/** Why a copy from this source was refused, and every later one would be: the source has no fiscal configuration. */
export function origemSemConfigFiscal(origem: OrigemFiscal): string {
  // The word `padrão` appears only for a model company: 9998 gives `a empresa padrão 9998`, while
  // 40 gives `a empresa 40`.
  const quem = `a empresa ${ehEmpresaPadrao(origem.empresa) ? 'padrão ' : ''}${origem.empresa}`;
  return (
    `${quem} (estab. ${origem.estab}) não tem a configuração fiscal no Borvane, e sem ela não há o que copiar: ` +
    `escolha outra empresa padrão ou configure a ${origem.empresa} no Fiscal do Borvane`
  );
}

/** The words of the source in the opening line. */
export function textoDaFonte(regime: RegimeId, origem: OrigemFiscal): string {
  // Compares with this regime's own model, not with any model company. Source 9994 under `real` is
  // therefore described as chosen in place of 9998. The establishment isn't compared, so 9998 with
  // establishment 2 still reads as the model. The second wording ends in a comma because the
  // opening line's sentence goes on after it.
  const modelo = REGIME[regime].modelo;
  return origem.empresa === modelo
    ? `a empresa padrão ${origem.empresa} (estab. ${origem.estab})`
    : `a empresa ${origem.empresa} (estab. ${origem.estab}), escolhida no lugar da empresa padrão ${modelo},`;
}
