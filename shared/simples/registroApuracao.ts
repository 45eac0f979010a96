// The texts of a Simples calculation run's register: the log with every step and call, the CSV table, the
// comparison of the ERP's figures with the source's, and the sorting of the companies into sections.
import { centavos } from '../formatos';
import type { Diferenca } from '../resumos';
import { blocoDoItem, cabecalhoDoLog, seg } from '../registro';
import { NOME_PASSO, daDominio, diferencaEmCentavos, difere, nomeDaFonte, rodadaDaDominio, type CalculationResult, type DiferencaDeTributo } from './apuracao';
import { NOME_TRIBUTO, TRIBUTOS, pct2, reais, type Tributos } from './tributos';

/** Two decimals with a decimal comma and no thousands separator: 1234.5 → "1234,50". */
export function decimal2(valor: number): string {
  // toFixed writes no thousands separator, so the only point in the text is the decimal one and a
  // single replace is enough.
  return (centavos(valor) / 100).toFixed(2).replace('.', ',');
}

/** "a, b e c" */
export function lista(partes: readonly string[]): string {
  // An empty list gives an empty text and a single part stands alone; two parts are joined by "e"
  // with no comma.
  return partes.length < 2 ? partes.join('') : `${partes.slice(0, -1).join(', ')} e ${partes[partes.length - 1]}`;
}

/**
 * A tax key without a name in NOME_TRIBUTO is printed as it is instead of as undefined.
 */
export function textoDiferenca(d: Diferenca, fonte = 'PGDAS'): string {
  return `${NOME_TRIBUTO[d.tributo as keyof Tributos] ?? d.tributo}: Borvane ${reais(d.borvane)} × ${fonte} ${reais(d.pgdas)}`;
}

/** One sentence on how the ERP's calculation differs from the source's. */
export function textoDaDiferenca(b: Tributos, s: Tributos): string {
  // The direction is carried by the words, so the amount is printed without its sign: -300 cents
  // becomes "R$ 3,00 a menos".
  const quanto = (cents: number) => `${reais(Math.abs(cents) / 100)} ${cents > 0 ? 'a mais' : 'a menos'}`;
  const difs = TRIBUTOS.map((t) => ({ t, v: diferencaEmCentavos(b[t], s[t]) })).filter((d) => d.v !== 0);
  const total = diferencaEmCentavos(b.total, s.total);
  // With every tax equal, only the total can still differ, and the sentence says so instead of
  // naming a tax.
  if (difs.length === 0) return Math.abs(total) >= 1 ? `${quanto(total)} no total` : 'igual';
  // When some taxes are above and others below, one net amount would hide both, so each gets its
  // own: 5 more on IRPJ and 3 less on CSLL, not 2 more overall.
  if (!difs.every((d) => Math.sign(d.v) === Math.sign(difs[0].v))) {
    return lista(difs.map((d) => `${quanto(d.v)} no ${NOME_TRIBUTO[d.t]}`));
  }
  // The total's own difference is preferred. If the totals agree, the taxes are added up instead,
  // or the sentence would announce zero: 100 cents each on IRPJ and PIS give R$ 2,00.
  const valor = Math.abs(total) >= 1 ? total : difs.reduce((soma, d) => soma + d.v, 0);
  const comValor = TRIBUTOS.filter((t) => Math.abs(b[t]) >= 0.005 || Math.abs(s[t]) >= 0.005);
  const onde =
    difs.length === 1
      ? `só no ${NOME_TRIBUTO[difs[0].t]}`
      : comValor.every((t) => difs.some((d) => d.t === t))
        ? 'em todos os tributos'
        : `no ${lista(difs.map((d) => NOME_TRIBUTO[d.t]))}`;
  return `${quanto(valor)}, ${onde}`;
}

/** The log's fixed-column table of the ERP's and the source's taxes. */
export function tabelaConferencia(b: Tributos, s: Tributos, fonte = 'PGDAS'): string[] {
  // padStart never cuts, so a figure or source name longer than 12 characters pushes its line out
  // of alignment.
  const linha = (nome: string, x: string, y: string) => `${nome.padEnd(10)}${x.padStart(12)}${y.padStart(12)}`;
  return [
    linha('Tributo', 'Borvane', fonte),
    ...[...TRIBUTOS, 'total' as const].map(
      (t) => linha(NOME_TRIBUTO[t], decimal2(b[t]), decimal2(s[t])) + (difere(b[t], s[t]) ? '  ← diferente' : ''),
    ),
  ];
}

/**
 * The switch covers all five results and has no default. The rounding note is added to the text
 * only; the result itself stays "diferente".
 */
function resultadoPorExtenso(r: CalculationResult): string {
  const dominio = daDominio(r);
  switch (r.resultado) {
    case 'confere':
      return `confere com ${dominio ? 'a Domínio' : 'o PGDAS'}${r.borvane ? ` (${reais(r.borvane.total)})` : ''}`;
    case 'diferente':
      return `${dominio ? 'DIFERENTE da Domínio' : 'DIFERENTE do PGDAS'}${soArredondamento(r.diferencas) ? ' só no arredondamento' : ''}`;
    case 'pendente':
      return 'pendente';
    case 'recusado':
      return 'RECUSADA pelo kServ';
    case 'nao_enviado':
      return 'não enviada';
  }
}

/** The company's line in the log and in the window's log. */
export function linhaApuracaoLog(r: CalculationResult, total: number): string {
  const linha = `[${r.ordem}/${total}] ${r.nome || 'empresa'} · empresa ${r.empresa} · PA ${r.pa} · ${resultadoPorExtenso(r)} (${seg(r.ms)})`;
  return r.motivo ? `${linha} — ${r.motivo}` : linha;
}

function linhasDaEmpresa(r: CalculationResult): string[] {
  const linhas = [
    ...r.passos.map((p) => `${p.ok ? '✓' : '✗'} ${NOME_PASSO[p.passo]}: ${p.texto}`),
    ...r.avisos.map((a) => `! ${a}`),
  ];
  // The table needs both sets of figures, so a company that stopped before either was read goes
  // without it.
  if (r.borvane && r.pgdas) linhas.push('', ...tabelaConferencia(r.borvane, r.pgdas, nomeDaFonte(daDominio(r)).nome));
  // One known value is enough for the line to appear, and the other is then a dash. The test is
  // against undefined, so a real 0 is printed as a figure.
  if (r.rbt12Borvane !== undefined || r.fatorRBorvane !== undefined) {
    const rbt12 = r.rbt12Borvane === undefined ? '—' : reais(r.rbt12Borvane);
    const fator = r.fatorRBorvane === undefined ? '—' : pct2(r.fatorRBorvane);
    linhas.push(`RBT12 usado pelo Borvane: ${rbt12} · fator r do Borvane: ${fator}`);
  }
  for (const c of r.chamadas ?? []) {
    linhas.push('', `— ${c.oQue}: GET ${c.rota} · ${c.status === undefined ? 'sem resposta' : `HTTP ${c.status}`} · ${c.ms} ms`);
    // Only the final line break is removed, to avoid a blank line before the reply; breaks between
    // the sent lines stay.
    if (c.dados) linhas.push('Linhas enviadas:', c.dados.replace(/\r?\n$/, ''));
    linhas.push('Resposta:', c.resposta === '' ? '(vazia)' : c.resposta);
  }
  return linhas;
}

/** The register's log lines; `intervaloMs` is the pause between companies. */
export function logDaApuracao(
  resultados: readonly CalculationResult[],
  opcoes: { servidor: string; intervaloMs: number; em: Date },
): string[] {
  // Decided once for the whole run, while each company's line looks at its own source. A mixed run
  // therefore has a PGDAS header and may still contain lines that name the Domínio.
  const dominio = rodadaDaDominio(resultados);
  const com = dominio ? 'o valor de cada imposto na apuração da Domínio' : 'o Total Geral do PGDAS';
  const pausa = opcoes.intervaloMs ? `; ${seg(opcoes.intervaloMs)} entre empresas` : '';
  const linhas = cabecalhoDoLog(
    `Apuração do Simples conferida com ${dominio ? 'a apuração da Domínio' : 'o PGDAS'} (kServ)`,
    opcoes.em,
    [
      `kServ: ${opcoes.servidor}`,
      'Por empresa: receitas e folha anteriores (Outras Operações 2781, 2782 e 2687), regras da empresa de origem de cada uma ' +
        '(a da configuração fiscal dela; sem ela, a 9994) (Duplicar Configuração Naturezas), nota do PA, apuração ' +
        `(TkTriDPApurarSSimplesFederal) e conferência com ${com}${pausa}`,
    ],
  );
  for (const r of resultados) {
    const bloco = blocoDoItem({ linha: linhaApuracaoLog(r, resultados.length), inicio: new Date(r.inicio), ms: r.ms, linhas: linhasDaEmpresa(r) });
    linhas.push(...bloco);
  }
  return linhas;
}

/**
 * Matched by position with the arrays from linhasCsvApuracao, so a column added, removed or moved
 * here needs the same change there.
 */
export const COLUNAS_CSV_APURACAO = [
  'ordem', 'empresa', 'nome', 'pa', 'resultado', 'motivo', 'total_borvane', 'total_pgdas', 'diferencas',
  'rbt12_borvane', 'fator_r_borvane', 'passos', 'avisos', 'inicio', 'duracao_ms',
];

export function linhasCsvApuracao(resultados: readonly CalculationResult[]): unknown[][] {
  // An absent amount leaves the cell blank, while 0 is written as 0,00.
  const dinheiro = (v: number | undefined) => (v === undefined ? '' : decimal2(v));
  return resultados.map((r) => [
    r.ordem,
    r.empresa,
    r.nome,
    r.pa,
    r.resultado,
    r.motivo ?? '',
    dinheiro(r.borvane?.total),
    dinheiro(r.pgdas?.total),
    (r.diferencas ?? []).map((d) => textoDiferenca(d, nomeDaFonte(daDominio(r)).nome)).join(' | '),
    dinheiro(r.rbt12Borvane),
    r.fatorRBorvane === undefined ? '' : pct2(r.fatorRBorvane),
    r.passos.map((p) => `${NOME_PASSO[p.passo]}: ${p.ok ? 'ok' : 'falhou'}`).join(' | '),
    r.avisos.join(' | '),
    r.inicio,
    r.ms,
  ]);
}

export type Secao = 'confere' | 'arredondamento' | 'diferente' | 'semReceita' | 'pendente' | 'recusado' | 'nao_enviado';
/**
 * These two lists together must hold every Secao: secoesDaApuracao creates its arrays from them,
 * and a result in an unlisted section would fail on push.
 */
export const SECOES_CERTO: readonly Secao[] = ['confere', 'arredondamento'];
export const SECOES_ATENCAO: readonly Secao[] = ['diferente', 'semReceita', 'pendente', 'recusado', 'nao_enviado'];

/**
 * Differences that rounding explains: every tax at most one cent off, and the total off by no more than the cents of
 * the taxes together. A total that differs with every tax equal is a different figure, not a rounding.
 */
export function soArredondamento(diferencas: readonly DiferencaDeTributo[] | undefined): boolean {
  // No list, or an empty one, is no evidence of rounding, so the answer is false.
  if (!diferencas?.length) return false;
  let dosTributos = 0;
  let doTotal = 0;
  // The total may come at any position in the list, so it is only noted here and compared after
  // the loop. Taxes of 1 and 1 cents with a total of 2 pass; one tax of 1 with a total of 2 does
  // not.
  for (const d of diferencas) {
    const cents = Math.abs(diferencaEmCentavos(d.borvane, d.pgdas));
    if (d.tributo === 'total') doTotal = cents;
    else if (cents > 1) return false;
    else dosTributos += cents;
  }
  return doTotal <= dosTributos;
}

export function secaoDe(r: CalculationResult): Secao {
  // Anything not split here keeps its result as its section name, which works because the
  // remaining results are all members of Secao.
  if (r.resultado === 'diferente') return soArredondamento(r.diferencas) ? 'arredondamento' : 'diferente';
  if (r.resultado === 'pendente' && r.semReceitaNoPa) return 'semReceita';
  return r.resultado;
}

/** The results of each section, by company code and then by PA text. */
export function secoesDaApuracao(resultados: readonly CalculationResult[]): Record<Secao, CalculationResult[]> {
  // Each section gets its own new array, so empty sections are present too and sorting never
  // reorders the caller's results.
  const secoes = Object.fromEntries([...SECOES_CERTO, ...SECOES_ATENCAO].map((s) => [s, []])) as unknown as Record<Secao, CalculationResult[]>;
  for (const r of resultados) secoes[secaoDe(r)].push(r);
  // PA is MM/YYYY compared as text, so within one company 01/2026 comes before 02/2025.
  for (const lista of Object.values(secoes)) lista.sort((a, b) => a.empresa - b.empresa || (a.pa < b.pa ? -1 : a.pa > b.pa ? 1 : 0));
  return secoes;
}

