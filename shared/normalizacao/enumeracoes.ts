// Reading a list option from the many ways a spreadsheet writes it: synonyms, values, labels, numbers.
import type { FieldDef } from '../catalogo/tipos';
import { normKey } from '../normKey';
import { cellText, ILEGIVEL, isBlank, type CellValue, type Leitura, VAZIO } from './leitores';

function sinonimos(pares: readonly (readonly [string, string])[]): ReadonlyMap<string, string> {
  return new Map(pares);
}

/** Per "{entity}.{field}", folded texts → option value; the order is the order of the containment search. */
export const ENUM_SYNONYMS: Readonly<Record<string, ReadonlyMap<string, string>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ReadonlyMap<string, string>>, {
    'nota_fiscal.tipo': sinonimos([
      ['entrada', 'E'],
      ['e', 'E'],
      ['0', 'E'],
      ['saida', 'S'],
      ['s', 'S'],
      ['1', 'S'],
    ]),
    'empresa.regime_tributario': sinonimos([
      ['simples nacional', 'SIMPLES'],
      ['simples', 'SIMPLES'],
      ['sn', 'SIMPLES'],
      ['mei', 'MEI'],
      ['lucro presumido', 'PRESUMIDO'],
      ['presumido', 'PRESUMIDO'],
      ['lp', 'PRESUMIDO'],
      ['lucro real', 'REAL'],
      ['real', 'REAL'],
      ['lr', 'REAL'],
      ['lucro arbitrado', 'ARBITRADO'],
      ['arbitrado', 'ARBITRADO'],
      ['imune', 'IMUNE'],
      ['isenta', 'IMUNE'],
    ]),
    'empresa.tipo': sinonimos([
      ['matriz', 'MATRIZ'],
      ['1', 'MATRIZ'],
      ['filial', 'FILIAL'],
      ['2', 'FILIAL'],
    ]),
    'participante.tipo': sinonimos([
      ['cliente', 'CLIENTE'],
      ['fornecedor', 'FORNECEDOR'],
      ['ambos', 'AMBOS'],
      ['transportadora', 'TRANSPORTADORA'],
    ]),
    'plano_contas.tipo': sinonimos([
      ['s', 'S'],
      ['sintetica', 'S'],
      ['a', 'A'],
      ['analitica', 'A'],
      ['t', 'S'],
      ['titulo', 'S'],
    ]),
    'funcionario.sexo': sinonimos([
      ['m', 'M'],
      ['masculino', 'M'],
      ['f', 'F'],
      ['feminino', 'F'],
    ]),
    'bem.situacao': sinonimos([
      ['ativo', 'ATIVO'],
      ['baixado', 'BAIXADO'],
      ['baixa', 'BAIXADO'],
    ]),
  }),
);

interface OpcaoComparavel {
  value: string;
  valor: string;
  rotulo: string;
  /** The label without its "01 · " code part. */
  semCodigo: string;
  prefixo: string;
  numero: number | null;
}

const CODIGO_NO_ROTULO = /^\S+ · /;

// "Não optante do Simples", "Lucro Presumido (ex-Simples)": the option named inside is the one the cell denies
const NEGACAO = /(?:^| )(?:nao|ex)(?: |$)/;

// Folded once per catalogue field, not once per cell.
const comparaveis = new WeakMap<FieldDef, readonly OpcaoComparavel[]>();

function opcoesComparaveis(field: FieldDef): readonly OpcaoComparavel[] {
  let lista = comparaveis.get(field);
  if (!lista) {
    lista = (field.options ?? []).map((o) => ({
      value: o.value,
      valor: normKey(o.value),
      rotulo: normKey(o.label),
      semCodigo: normKey(o.label.replace(CODIGO_NO_ROTULO, '')),
      prefixo: `${o.value.toLowerCase()} `,
      numero: /^\d+$/.test(o.value) ? Number(o.value) : null,
    }));
    comparaveis.set(field, lista);
  }
  return lista;
}

/** The option value a cell stands for, or unreadable when none fits. */
export function matchEnumOption(field: FieldDef, entityId: string, cell: CellValue): Leitura<string> {
  if (isBlank(cell)) return VAZIO;
  const k = normKey(cellText(cell).trim());
  const s = ENUM_SYNONYMS[`${entityId}.${field.key}`];
  const sinonimo = s?.get(k);
  if (sinonimo !== undefined) return sinonimo;
  const opcoes = opcoesComparaveis(field);
  for (const o of opcoes) if (o.valor === k || o.rotulo === k) return o.value;
  for (const o of opcoes) if ((o.semCodigo !== '' && o.semCodigo === k) || k.startsWith(o.prefixo)) return o.value;
  if (s && !NEGACAO.test(k)) for (const [texto, valor] of s) if (texto.length > 2 && k.includes(texto)) return valor;
  if (/^\d+$/.test(k)) {
    const numero = Number(k);
    for (const o of opcoes) if (o.numero === numero) return o.value;
  }
  return ILEGIVEL;
}
