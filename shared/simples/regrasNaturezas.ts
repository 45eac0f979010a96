// Which nature (CFOP) carries each revenue in the ERP's Simples rules, and the texts of the copy of the rules
// from the origin company.
import { semAcento } from './pgdas';
import {
  anexoDaOperacao,
  IMPOSTO_SIMPLES,
  operacao as operacaoDoCatalogo,
  OPERACOES_ICMS_ISENTO,
  OPERACOES_PIS_COFINS_FORA,
  ST_INDUSTRIA,
  ST_REVENDA,
  textoOperacao,
  type Operacao,
} from './operacoes';

/** A Simples rule of the ERP: nature of an establishment → operation. */
export interface RegraLida {
  estab: number;
  cfop: number;
  imposto: number;
  variacao: number;
  operacao: number;
  tipo: number;
}

export const DIALOG_DUPLICAR = 'MESSAGE_5B7B';
/** The confirmations the session may answer again for the rule and NCM copies, and for the nature copy. */
export const CONFIRMA_DUPLICAR = /prestes a duplicar as configura/i;
export const CONFIRMA_DUPLICAR_NATUREZA = /^(?!.*todas as naturezas).*prestes a duplicar/is;

const ehExterior = (op: Pick<Operacao, 'descricao'>) => /exterior/i.test(op.descricao);

/** The nature of the establishment whose rule points to the operation: by rank of the CFOP, then fewer digits, then lower. */
export function escolherNatureza(regras: readonly RegraLida[], estab: number, op: Operacao): number | undefined {
  const rank = (cfop: number) => {
    const t = String(cfop);
    if (ehExterior(op)) return t.startsWith('7') ? 0 : t.startsWith('9000') ? 1 : 2;
    if (op.imposto === 'ISS') return t.startsWith('9000') ? 0 : t.startsWith('5') ? 1 : 2;
    return t.startsWith('5') ? 0 : t.startsWith('6') ? 1 : 2;
  };
  const candidatas = regras.filter((r) => r.estab === estab && r.operacao === op.codigo && r.tipo === 1 && r.imposto === IMPOSTO_SIMPLES && r.variacao === 0);
  candidatas.sort((a, b) => rank(a.cfop) - rank(b.cfop) || String(a.cfop).length - String(b.cfop).length || a.cfop - b.cfop);
  return candidatas[0]?.cfop;
}

const chaveDe = (tabela: Readonly<Record<string, number>>, codigo: number) => Object.entries(tabela).find(([, c]) => c === codigo)?.[0];

/** The operation that the nature of a product item points to: what the item's own operation is without PIS and COFINS. */
export function operacaoDaNatureza(op: Operacao): number {
  const anexo = anexoDaOperacao(op);
  if (anexo !== 1 && anexo !== 2) return 2601;
  if (OPERACOES_ICMS_ISENTO.has(op.codigo)) return op.classif.startsWith('2.') ? 2621 : 2601;
  if (OPERACOES_PIS_COFINS_FORA.has(op.codigo)) {
    const revenda = chaveDe(ST_REVENDA, op.codigo) !== undefined;
    const tabela = revenda ? ST_REVENDA : ST_INDUSTRIA;
    const resto = (chaveDe(tabela, op.codigo) ?? '').split('+').filter((t) => t !== 'pis' && t !== 'cofins').join('+');
    return (resto && tabela[resto]) || (revenda ? 2601 : 2621);
  }
  return op.codigo;
}

/** The CSOSN of a product item of the operation. */
export function csosnDoItem(op: Operacao): number {
  if (op.codigo === 2616 || op.codigo === 2643) return 103;
  if (op.codigo === 70070 || ehExterior(op)) return 300;
  const chave = chaveDe(ST_REVENDA, op.codigo) ?? chaveDe(ST_INDUSTRIA, op.codigo);
  return chave?.split('+').includes('icms') ? 500 : 102;
}

/** 5102 → "5.102"; beyond four digits another point after the fourth (51021 → "5.102.1"). */
export function textoNatureza(cfop: number | string): string {
  const t = String(cfop);
  return t.length > 4 ? `${t[0]}.${t.slice(1, 4)}.${t.slice(4)}` : `${t[0]}.${t.slice(1)}`;
}

/** "1.01 · Revenda …", or "a operação 70" outside the catalogue. */
export function textoDaOperacao(codigo: number | null | undefined): string {
  const op = codigo === null || codigo === undefined ? undefined : operacaoDoCatalogo(codigo);
  return op ? textoOperacao(op) : `a operação ${codigo}`;
}

/** One item; two to five with " e " before the last; beyond five the first five and " e mais {n}". */
export function listaCurta(itens: readonly string[]): string {
  if (itens.length <= 1) return itens.join('');
  if (itens.length > 5) return `${itens.slice(0, 5).join(', ')} e mais ${itens.length - 5}`;
  return `${itens.slice(0, -1).join(', ')} e ${itens[itens.length - 1]}`;
}

const NAO_CADASTRADA = /^natureza ([\d.]+) nao esta cadastrada/;

/** The natures (digits only, once each) of a refusal whose errors all say that a nature is not registered; else none. */
export function naturezasNaoCadastradas(motivo: string): string[] {
  const erros = motivo.split(' | ').map((e) => semAcento(e.trim()));
  const naturezas = erros.map((e) => NAO_CADASTRADA.exec(e)?.[1].replace(/\./g, ''));
  if (naturezas.length === 0 || naturezas.some((n) => n === undefined)) return [];
  return [...new Set(naturezas as string[])];
}

/** The warning of a rule copy that left out the natures the establishment does not have. */
export function avisoNaturezasDeFora(origem: number, estab: number, naturezas: readonly string[]): string {
  const um = naturezas.length === 1;
  return `a ${origem} tem ${um ? 'uma natureza' : `${naturezas.length} naturezas`} que o estabelecimento ${estab} não tem (${listaCurta(naturezas)}): a cópia deixou ${um ? 'a regra dela' : 'as regras delas'} de fora`;
}

/** An activity without a nature in its establishment, and what the origin has for it. */
export interface Espelho {
  estab: number;
  operacao: number;
  /** The origin establishment's nature for the operation, if any. */
  natureza?: number;
  /** The operation the company's rule of that nature pointed to before. */
  antes?: number;
}

/** For each establishment and operation without a nature, the origin's nature and what that nature pointed to in the company. */
export function espelhosDaPadrao(
  faltas: readonly { estab: number; operacao: Operacao }[],
  regrasOrigem: readonly RegraLida[],
  estabOrigem: number,
  regrasEmpresa: readonly RegraLida[],
): Espelho[] {
  const espelhos: Espelho[] = [];
  for (const f of faltas) {
    if (espelhos.some((e) => e.estab === f.estab && e.operacao === f.operacao.codigo)) continue;
    const natureza = escolherNatureza(regrasOrigem, estabOrigem, f.operacao);
    const antes = natureza === undefined ? undefined : regrasEmpresa.find((r) => r.estab === f.estab && r.cfop === natureza && r.imposto === IMPOSTO_SIMPLES && r.variacao === 0)?.operacao;
    espelhos.push({ estab: f.estab, operacao: f.operacao.codigo, ...(natureza !== undefined && { natureza }), ...(antes !== undefined && { antes }) });
  }
  return espelhos;
}

/** The warning of a mirrored rule: a nature created, or a rule that pointed elsewhere. */
export function textoEspelho(e: Espelho, origem: number, criada: boolean): string | undefined {
  const n = textoNatureza(e.natureza!);
  if (criada) return `a natureza ${n} não existia no estabelecimento ${e.estab}: o app criou, como na ${origem}, e copiou a regra dela (${textoDaOperacao(e.operacao)})`;
  if (e.antes !== undefined && e.antes !== e.operacao) {
    return `a natureza ${n} apontava para ${textoDaOperacao(e.antes)} no estabelecimento ${e.estab}; o app copiou por cima a regra da ${origem}, e agora ela aponta para ${textoDaOperacao(e.operacao)}`;
  }
  return undefined;
}

/** Why an activity still has no nature after the copies. */
export function motivoSemNatureza(estab: number, op: Operacao, origem: number, espelhos: readonly Espelho[]): string {
  const e = espelhos.find((x) => x.estab === estab && x.operacao === op.codigo);
  const texto = textoDaOperacao(op.codigo);
  if (!e) return `nenhuma natureza do estabelecimento ${estab} aponta para ${texto}`;
  if (e.natureza === undefined) return `nenhuma natureza do estabelecimento ${estab} nem da ${origem} aponta para ${texto}`;
  return `a natureza ${textoNatureza(e.natureza)} aponta para ${texto} na ${origem}, mas a regra dela não chegou ao estabelecimento ${estab}`;
}

/** Rules that the copies changed although their nature was not one of those copied, as a warning; none when there are none. */
export function regrasMudadas(antes: readonly RegraLida[], depois: readonly RegraLida[], copiadas: readonly { estab: number; cfop: number }[]): string | undefined {
  const igual = (a: RegraLida, b: RegraLida) =>
    a.estab === b.estab && a.cfop === b.cfop && a.imposto === b.imposto && a.variacao === b.variacao && a.operacao === b.operacao && a.tipo === b.tipo;
  const naturezas = [
    ...new Set(
      antes
        .filter((a) => !depois.some((d) => igual(a, d)) && !copiadas.some((c) => c.estab === a.estab && c.cfop === a.cfop))
        .map((a) => textoNatureza(a.cfop)),
    ),
  ];
  if (naturezas.length === 0) return undefined;
  const um = naturezas.length === 1;
  return `atenção: a cópia mudou também ${um ? 'a regra da natureza' : 'as regras das naturezas'} ${listaCurta(naturezas)}, que não ${um ? 'era' : 'eram'} da nota: confira na Configuração das Naturezas - SIMPLES Nacional da empresa`;
}
