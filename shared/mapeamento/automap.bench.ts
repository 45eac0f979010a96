// A company spreadsheet of 100,000 rows and 30 columns, mapped and normalised cell by cell, beside a loop that only trims each cell.
import { linha, melhorDe, razao } from '../../scripts/medir';
import { ENTITY_BY_ID } from '../catalogo';
import { cnpjDv } from '../documentos';
import { DATA_MODULE_IDS } from '../edicao';
import type { Celula } from '../leitura/tipos';
import { normalizadorDoCampo, type NormalizedValue } from '../normalizacao';
import { detectEntity } from './deteccao';

/**
 * Sets how many rows are built and is also the numerator of both printed rates, so rows per second
 * stay right when it changes.
 */
const LINHAS = 100_000;

/**
 * A header's position is the index of its cell in the rows built below, so a column added or moved
 * here has to be added or moved there too.
 */
const CABECALHOS = [
  'Cód. Empresa',
  'CNPJ/CPF',
  'Cód. Sistema Anterior',
  'Razão Social',
  'Nome Fantasia',
  'Insc. Estadual',
  'Insc. Municipal',
  'CNAE Principal',
  'Natureza Jurídica',
  'Regime Tributário',
  'Data de Abertura',
  'Matriz/Filial',
  'Logradouro',
  'Número',
  'Complemento',
  'Bairro',
  'Município',
  'Cód. IBGE',
  'UF',
  'CEP',
  'Telefone',
  'E-mail',
  'Situação Cadastral',
  'Observações',
  'Responsável',
  'Data do Cadastro',
  'Capital Social',
  'Site',
  'Contador',
  'Grupo',
];

const UFS = ['SP', 'RJ', 'MG', 'PR', 'RS', 'BA'];
const REGIMES = ['Simples Nacional', 'Lucro Presumido', 'Lucro Real', 'MEI', 'simples'];

/**
 * Builds a masked CNPJ from an eight-digit root, a branch number and the check digits computed
 * over those twelve. Row 7 gives root 10000007 and branch 0002, so 10.000.007/0002- and its check
 * digits. Every seventh row is a branch, in step with the 'Matriz/Filial' column.
 */
function cnpjFormatado(i: number): string {
  const base = `${String(10_000_000 + i).slice(-8)}${i % 7 === 0 ? '0002' : '0001'}`;
  const c = base + cnpjDv(base);
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}

function planilha(): Celula[][] {
  const linhas: Celula[][] = [];
  for (let i = 0; i < LINHAS; i++) {
    // Days stop at 28, so the date exists in whichever month it is paired with; row 30 gives
    // 03/07/2006.
    const dia = String((i % 28) + 1).padStart(2, '0');
    const mes = String((i % 12) + 1).padStart(2, '0');
    linhas.push([
      String(i + 1),
      cnpjFormatado(i),
      `A${i}`,
      `  Empresa ${i}  Comércio de Peças LTDA `,
      `Loja ${i}`,
      i % 5 === 0 ? 'ISENTO' : `${110 + (i % 800)}.${String(i % 1000).padStart(3, '0')}.123.114`,
      String(40_000 + i),
      '47.11-3/02',
      '206-2 - Sociedade Empresária Limitada',
      REGIMES[i % REGIMES.length],
      `${dia}/${mes}/20${String(i % 24).padStart(2, '0')}`,
      i % 7 === 0 ? 'Filial' : 'Matriz',
      'Rua das Flores',
      String(i % 2000),
      i % 3 === 0 ? 'Sala 2' : '',
      'Centro',
      'São Paulo',
      3_550_308,
      UFS[i % UFS.length],
      `0${1000 + (i % 8999)}-000`,
      `(11) 3${String(i % 1000).padStart(3, '0')}-4444`,
      `Contato${i}@Empresa.com.br`,
      'ATIVA',
      i % 10 === 0 ? 'cliente antigo' : '',
      'Fulana de Tal',
      '2024-01-15',
      '10.000,00',
      `www.empresa${i}.com.br`,
      'Escritório Central',
      `G${i % 9}`,
    ]);
  }
  // Flat strings, as the file readers deliver them, not the joined pieces of template texts.
  return JSON.parse(JSON.stringify(linhas)) as Celula[][];
}

/**
 * The yardstick for the ratio: one visit and one trim per text cell, while a cell that is not text
 * adds 1. Returning the sum gives the trimming a use, so the engine has less reason to skip it.
 */
function soAparar(linhas: Celula[][]): number {
  let total = 0;
  for (const l of linhas) {
    for (const c of l) total += typeof c === 'string' ? c.trim().length : 1;
  }
  return total;
}

/**
 * Detection is part of the measured work, not just the cell rules. The headers have to lead to an
 * entity, because the fields to normalise are read from its definition.
 */
function mapearENormalizar(linhas: Celula[][]): { achados: number; campos: number } {
  const { entity, mapping } = detectEntity('kcad', CABECALHOS, linhas, DATA_MODULE_IDS);
  const def = ENTITY_BY_ID[entity ?? '']!;
  const mapeados: [(cell: Celula) => Readonly<NormalizedValue>, number][] = [];
  for (const f of def.fields) {
    const e = mapping[f.key];
    if (e && 'col' in e) mapeados.push([normalizadorDoCampo(f, def.id), e.col]);
  }
  // Column by column: each column's normaliser runs over its cells in one stretch.
  let achados = 0;
  for (const [normalizar, col] of mapeados) {
    for (const l of linhas) {
      // A cell with both an error and a warning counts once.
      const v = normalizar(l[col]);
      if (v.error !== undefined || v.warn !== undefined) achados++;
    }
  }
  return { achados, campos: mapeados.length };
}

export default function medir(): void {
  // Built once and before any timing, so neither measurement pays for it and both read the same
  // rows.
  const linhas = planilha();
  const base = melhorDe(5, () => soAparar(linhas));
  const medido = melhorDe(5, () => mapearENormalizar(linhas));
  linha('planilha', `${LINHAS.toLocaleString('pt-BR')} linhas × ${CABECALHOS.length} colunas`);
  linha('campos mapeados', String(medido.valor.campos));
  linha('achados (erros e alertas)', medido.valor.achados.toLocaleString('pt-BR'));
  // Milliseconds become a rate per second: 250 ms for 100,000 rows prints 400.000 linhas/s.
  linha('só aparar cada célula', `${base.ms.toFixed(0)} ms · ${Math.round((LINHAS / base.ms) * 1000).toLocaleString('pt-BR')} linhas/s`);
  linha(
    'mapear e normalizar',
    `${medido.ms.toFixed(0)} ms · ${Math.round((LINHAS / medido.ms) * 1000).toLocaleString('pt-BR')} linhas/s`,
  );
  linha('razão', razao(medido.ms, base.ms, 3));
}
