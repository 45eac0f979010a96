// The planning of the Simples options from the declaration records: matched to the ERP's companies by CNPJ, one
// option per change of settings, the size (ME or EPP) by the previous year's revenue, the comparison with the
// options the ERP already holds, and the project's records after the job.
import type { CompanyQueryColumns, QueryResult } from '../consultaEmpresas';
import { codigoNoLimite, texto } from '../consultaEmpresas';
import type { FiscalConfigRecord } from '../configuracao/registros';
import { normDoc } from '../dominio/documento';
import { formatCNPJ } from '../documentos';
import { ehEmpresaPadrao } from '../empresasDoBorvane';
import { ehMatriz, normCodigo } from '../kdx/leitura';
import { sourceWording } from './fonte';
import { OPERACOES_PIS_COFINS_FORA } from './operacoes';
import { dataComparavel, TIPO_POR_NATUREZA, TIPO_POR_PRODUTO, type ErpOptantOption, type OptantDetailPublic, type OptantOption } from './optante';
import { indiceMes, primeiroDia } from './periodos';
import { semAcento, type PgdasActivity, type PgdasRecord } from './pgdas';
import type { OptantStoreRecord } from './registros';
import { reais } from './tributos';

/** A year's revenue up to which a company is a microempresa. */
export const MICROEMPRESA_REVENUE_LIMIT = 360_000;

/**
 * What is compared from one month to the next: company, name and start date are left out because
 * they say nothing about a change of settings.
 */
export type OptantConfig = Omit<OptantOption, 'empresa' | 'nome' | 'dataOpcao'>;

export interface OptantBracket {
  /**
   * 1 is microempresa (ME), 2 is EPP.
   */
  valor: 1 | 2;
  motivo: string;
}

export interface OptantCompanyPlan {
  codigo: number;
  nome: string;
  cnpj: string;
  /**
   * "cnpj" when at least one of the company's records has a CNPJ the ERP query lists, "raiz" when
   * only the first eight digits matched.
   */
  via: 'cnpj' | 'raiz';
  /**
   * In order of PA, oldest first.
   */
  pgdas: PgdasRecord[];
  registros: OptantOption[];
  /**
   * The size at the oldest PA. Later entries of `registros` may carry another one, since the
   * previous year's revenue changes with the year.
   */
  enquadramento: OptantBracket;
  avisos: string[];
  /**
   * Present only when the company's fiscal settings for the Simples regime hold an option date;
   * `mesmaData` tells whether a planned option starts on that day.
   */
  copia?: { dataOpcao: string; mesmaData: boolean };
}

/**
 * One record can appear here several times, once for each ERP code refused, even while another
 * code of the same root is planned.
 */
export interface OptantLeftOut {
  arquivo: string;
  nome: string;
  cnpj: string;
  motivo: string;
}

export interface OptantPlan {
  empresas: OptantCompanyPlan[];
  fora: OptantLeftOut[];
  /**
   * How many records were dropped because another one covers the same root and PA.
   */
  repetidos: number;
}

export type OptantComparison =
  | { tipo: 'sem' }
  | { tipo: 'certo'; datas: string[] }
  | { tipo: 'diferente'; diferencas: string[] }
  | { tipo: 'erro'; motivo: string };

const ehDominio = (r: Pick<PgdasRecord, 'tipo'>) => sourceWording(r).nome === 'Domínio';

/** Folded, every run of white space one blank, trimmed. */
const dobrar = (t: string) => semAcento(t).replace(/\s+/g, ' ').trim();

// Revenue tests on one activity.
const ehMercadoria = (d: string) => d.includes('revenda de mercadorias') || d.includes('venda de mercadorias industrializadas');
/**
 * "exceto para o exterior" contains "para o exterior", so without the second test every domestic
 * sale with that wording would pass for an export.
 */
const ehExportacao = (d: string) => d.includes('para o exterior') && !d.includes('exceto para o exterior');

/**
 * Tells whether goods revenue has PIS or COFINS outside the DAS. A `destino` settles it by
 * operation code; otherwise the description must name goods with tax substitution sold at home,
 * and a parcel or a zero tax must confirm it.
 */
export function hasMonophasicRevenue(a: PgdasActivity): boolean {
  // Written as a negation so that NaN is refused along with zero and negative amounts.
  if (!(a.receita > 0)) return false;
  // A `destino` without `codigo` answers false and never falls back to the description.
  if (a.destino) return 'codigo' in a.destino && OPERACOES_PIS_COFINS_FORA.has(a.destino.codigo);
  const d = dobrar(a.descricao);
  if (!ehMercadoria(d) || !d.includes('com substituicao tributaria') || ehExportacao(d)) return false;
  // Either tax in any of the three lists of one parcel is enough; missing lists count as empty.
  const foraDoDas = (a.parcelas ?? []).some((p) =>
    [p.st, p.monofasica, p.antecipacao].some((lista) => (lista ?? []).some((t) => t === 'pis' || t === 'cofins')),
  );
  // Only an explicit zero counts: with no `tributos` the comparison is against undefined and stays
  // false.
  return foraDoDas || a.tributos?.pis === 0 || a.tributos?.cofins === 0;
}

/** "imune", the exempt amount, or nothing. */
export function icmsExemptionOfParcel(t: string): 'imune' | number | undefined {
  const d = dobrar(t);
  // Anchored at both ends, so a text that names another tax after ICMS is not taken as immunity
  // from ICMS alone.
  if (/^imunidade tributaria de:? icms\.?$/.test(d)) return 'imune';
  // The amount needs a comma and two decimals; text after it is ignored.
  const m = /^isencao de icms:? (?:r\$ )?([\d.]+,\d{2})/.exec(d);
  // The thousands dots go before the comma becomes a dot, or the decimal point would be removed
  // too: "1.234,56" becomes "1234,56" and then 1234.56.
  return m ? Number(m[1].replace(/\./g, '').replace(',', '.')) : undefined;
}

/**
 * The counterpart for goods without tax substitution. An activity with a `destino` is passed over
 * whatever its code.
 */
export function hasIcmsExemptRevenue(a: PgdasActivity): boolean {
  if (!(a.receita > 0) || a.destino) return false;
  const d = dobrar(a.descricao);
  if (!ehMercadoria(d) || !d.includes('sem substituicao tributaria') || ehExportacao(d)) return false;
  // Compared with undefined because an exemption of "0,00" yields 0, which a plain truth test
  // would miss.
  return (a.parcelas ?? []).some((p) => (p.outras ?? []).some((o) => icmsExemptionOfParcel(o) !== undefined));
}

/** The size of the company at the record's PA, with its reason. */
export function optantBracket(r: PgdasRecord): OptantBracket {
  // A size given by the record itself comes before any reckoning by revenue.
  if (r.porte) return { valor: r.porte, motivo: `${r.porte === 2 ? 'EPP' : 'microempresa'} nos parâmetros da Domínio` };
  const ano = r.pa.ano;
  const abertura = /^(\d{4})-(\d{2})/.exec(r.abertura ?? '');
  const [anoAbertura, mesAbertura] = abertura ? [Number(abertura[1]), Number(abertura[2])] : [undefined, undefined];
  // A company opened in the PA's year or later has no previous year to measure, so this comes
  // before the revenue is read.
  if (anoAbertura !== undefined && anoAbertura >= ano) return { valor: 1, motivo: `aberta em ${anoAbertura}: começa como microempresa` };
  if (r.rbaa === undefined) {
    return { valor: 1, motivo: `${ehDominio(r) ? 'a Domínio não tem' : 'o PGDAS não traz'} a receita do ano anterior: ficou microempresa` };
  }
  // The opening month counts as a whole month: May gives 13 - 5 = 8, January gives 12. An opening
  // before the previous year, or an unknown one, also gives 12.
  const meses = anoAbertura === ano - 1 && mesAbertura !== undefined ? 13 - mesAbertura : 12;
  // 30,000 for each month of activity, so 8 months allow 240,000.
  const limite = (MICROEMPRESA_REVENUE_LIMIT / 12) * meses;
  // Revenue equal to the limit is still microempresa.
  const valor = r.rbaa > limite ? 2 : 1;
  return {
    valor,
    motivo: `receita de ${ano - 1}: ${reais(r.rbaa)}, ${valor === 2 ? 'acima de' : 'até'} ${reais(limite)}` + (meses < 12 ? ` (${meses} meses de atividade)` : ''),
  };
}

/** The option settings one record asks for, and what the user must see about them. */
export function optantConfigFromPgdas(r: PgdasRecord): { config: OptantConfig; enquadramento: OptantBracket; avisos: string[] } {
  const fonte = sourceWording(r).o;
  // A copy, so the warnings pushed below do not pile up in the record when it is read again.
  const avisos = [...(r.avisos ?? [])];
  if (!r.regime) avisos.push(`${fonte} não diz o regime de apuração: vai competência`);
  if (r.impedidoIcmsIss) avisos.push('impedida de recolher ICMS/ISS no DAS (sublimite): Apurar ICMS e ISSQN vão como “Não”');
  if (r.valoresFixos) avisos.push(`${fonte} tem valores fixos de ICMS/ISS: confira “Apurar ICMS” e “Apurar ISSQN” no Borvane`);
  const atividades = r.estabelecimentos.flatMap((e) => e.atividades);
  // Starts true and is lowered only in the last branch. Monophasic revenue is tested first, so a
  // record with both kinds gets just that warning.
  let porProduto = true;
  if (atividades.some(hasMonophasicRevenue)) {
    avisos.push(`${fonte} tem receita de mercadoria com PIS e COFINS fora do DAS (monofásica): o Tipo de apuração vai “NCM/Produto”`);
  } else if (atividades.some(hasIcmsExemptRevenue)) {
    avisos.push(`${fonte} tem receita de mercadoria com isenção ou imunidade de ICMS, que não tem natureza própria: o Tipo de apuração vai “NCM/Produto”`);
  } else porProduto = false;
  const enquadramento = optantBracket(r);
  // `tipoApuracao` is set only for calculation by product; its absence means by nature, and
  // mesmasConfiguracoes relies on that reading.
  const config: OptantConfig = {
    regime: r.regime ?? 'competencia',
    enquadramento: enquadramento.valor,
    calcularFatorR: false,
    icmsIssNoDas: !r.impedidoIcmsIss,
    ...(porProduto ? { tipoApuracao: TIPO_POR_PRODUTO } : {}),
  };
  return { config, enquadramento, avisos };
}

/**
 * Decides whether a new option is needed. A missing `tipoApuracao` equals an explicit
 * TIPO_POR_NATUREZA, so the two forms do not count as a change.
 */
function mesmasConfiguracoes(a: OptantConfig, b: OptantConfig): boolean {
  return (
    a.regime === b.regime &&
    a.enquadramento === b.enquadramento &&
    a.calcularFatorR === b.calcularFatorR &&
    a.icmsIssNoDas === b.icmsIssNoDas &&
    (a.tipoApuracao ?? TIPO_POR_NATUREZA) === (b.tipoApuracao ?? TIPO_POR_NATUREZA)
  );
}

/** The record with the greater `apuradoEm` stays for each root and PA; on a tie the later one. */
function semRepetidos(registros: readonly PgdasRecord[]): { unicos: PgdasRecord[]; repetidos: number } {
  // Replacing a value keeps the key's place in the Map, so the result follows the order in which
  // each root and PA first appeared.
  const porChave = new Map<string, PgdasRecord>();
  let repetidos = 0;
  for (const r of registros) {
    const chave = `${r.raiz}|${indiceMes(r.pa)}`;
    const antes = porChave.get(chave);
    if (antes) {
      repetidos++;
      // The dates compare as text, which relies on a year-first form. A record without a date
      // loses to a dated one, and `>=` lets the later of two equals win.
      if ((r.apuradoEm ?? '') >= (antes.apuradoEm ?? '')) porChave.set(chave, r);
    } else porChave.set(chave, r);
  }
  return { unicos: [...porChave.values()], repetidos };
}

/** The ERP's codes by CNPJ and by root, and each code's first name. */
function empresasDoErp(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns) {
  // Full CNPJs and roots share this map; their lengths, 14 and 8, keep the keys apart.
  const codigos = new Map<string, string[]>();
  const nomes = new Map<string, string>();
  const arquivar = (chave: string, codigo: string) => {
    const lista = codigos.get(chave) ?? [];
    // Several establishments of one company share the root, so without this test its code would be
    // listed, and later planned, more than once.
    if (!lista.includes(codigo)) lista.push(codigo);
    codigos.set(chave, lista);
  };
  for (const linha of consulta.linhas) {
    // A negative position means the query lacks that column. Without a code the row is of no use
    // and is skipped.
    const codigo = cols.codigo >= 0 ? normCodigo(linha[cols.codigo]) : '';
    if (!codigo) continue;
    const nome = cols.nome >= 0 ? texto(linha[cols.nome]) : '';
    if (nome && !nomes.has(codigo)) nomes.set(codigo, nome);
    const doc = cols.documento >= 0 ? normDoc(texto(linha[cols.documento])) : '';
    // Other lengths are not filed, since their first eight digits could match a CNPJ root by
    // accident.
    if (doc.length === 14) {
      arquivar(doc, codigo);
      arquivar(doc.slice(0, 8), codigo);
    }
  }
  return { codigos, nomes };
}

/**
 * The head office's CNPJ if the record has one, else the first listed; undefined when the list is
 * empty, which the caller covers with the root.
 */
const cnpjDoRegistro = (r: PgdasRecord) => r.cnpjs.find(ehMatriz) ?? r.cnpjs[0];

/** The options to register per ERP company, and the records left out with their reasons. */
export function planOptantImport(
  registros: readonly PgdasRecord[],
  consulta: Pick<QueryResult, 'linhas'>,
  cols: CompanyQueryColumns,
  fiscais: readonly FiscalConfigRecord[],
): OptantPlan {
  // Duplicates go first, so a replaced record neither reaches a company's options nor adds a line
  // to `fora`.
  const { unicos, repetidos } = semRepetidos(registros);
  const erp = empresasDoErp(consulta, cols);
  const fora: OptantLeftOut[] = [];
  const porCodigo = new Map<number, { registros: PgdasRecord[]; porCnpj: boolean }>();

  for (const r of unicos) {
    const c = cnpjDoRegistro(r);
    const exibido = c ? formatCNPJ(c) : `${formatCNPJ(r.raiz)} (raiz)`;
    const deixar = (motivo: string) => fora.push({ arquivo: r.arquivo, nome: r.nome, cnpj: exibido, motivo });
    // Only an explicit false leaves the record out; one that does not say is planned.
    if (r.optante === false) {
      deixar('o PGDAS diz que a empresa não é optante pelo Simples Nacional');
      continue;
    }
    // Companies are found by root, so the record goes to every accepted code under it, even when
    // the exact CNPJ belongs to just one of them.
    const daRaiz = erp.codigos.get(r.raiz) ?? [];
    if (!daRaiz.length) {
      deixar('não está no Borvane (nenhum estabelecimento com este CNPJ)');
      continue;
    }
    // Affects only the `via` label, not which codes receive the record.
    const porCnpj = r.cnpjs.some((x) => erp.codigos.has(normDoc(x)));
    for (const codigo of daRaiz) {
      const n = Number(codigo);
      // The digit test is needed beside the range because Number reads texts such as "1e3" as a
      // valid number.
      if (!/^\d+$/.test(codigo) || !codigoNoLimite(n)) deixar(`código ${codigo} no Borvane, fora do limite (acerte em KCad › Conferir códigos)`);
      else if (ehEmpresaPadrao(n)) deixar(`é a empresa padrão ${codigo} do Borvane`);
      else {
        const e = porCodigo.get(n) ?? { registros: [], porCnpj: false };
        e.registros.push(r);
        // Once one record matches by CNPJ the company keeps that mark.
        e.porCnpj ||= porCnpj;
        porCodigo.set(n, e);
      }
    }
  }

  const empresas = [...porCodigo.entries()]
    .sort(([a], [b]) => a - b)
    .map(([codigo, e]): OptantCompanyPlan => {
      // The loop below needs ascending months: it compares neighbours and carries the product type
      // forward. The copy leaves `e.registros` in input order.
      const pgdas = [...e.registros].sort((a, b) => indiceMes(a.pa) - indiceMes(b.pa));
      // Falls back to the name in the oldest record when the ERP gave none.
      const nome = erp.nomes.get(String(codigo)) || pgdas[0].nome;
      const opcoes: OptantOption[] = [];
      const avisos: string[] = [];
      let porProduto = false;
      for (const r of pgdas) {
        const f = optantConfigFromPgdas(r);
        for (const a of f.avisos) if (!avisos.includes(a)) avisos.push(a);
        // Once a month needs calculation by product, later months keep it even if they have no
        // such revenue, which avoids an option that switches back.
        porProduto ||= f.config.tipoApuracao === TIPO_POR_PRODUTO;
        const config: OptantConfig = { ...f.config, ...(porProduto ? { tipoApuracao: TIPO_POR_PRODUTO } : {}) };
        const ultima = opcoes[opcoes.length - 1];
        // Compared with the last option opened, not the last month read. With January and February
        // equal and March different, the options start on 01/01 and 01/03.
        if (!ultima || !mesmasConfiguracoes(ultima, config)) opcoes.push({ empresa: codigo, nome, dataOpcao: primeiroDia(r.pa), ...config });
      }
      const todos = e.registros.flatMap((r) => r.cnpjs);
      // The first settings of this code under the Simples regime with a non-empty option date are
      // used.
      const copiaDe = fiscais.find((f) => f.codigo === codigo && f.regime === 'simples' && typeof f.dataOpcao === 'string' && f.dataOpcao);
      return {
        codigo,
        nome,
        cnpj: todos.find(ehMatriz) ?? e.registros[0].cnpjs[0] ?? e.registros[0].raiz,
        via: e.porCnpj ? 'cnpj' : 'raiz',
        pgdas,
        registros: opcoes,
        enquadramento: optantBracket(pgdas[0]),
        avisos,
        ...(copiaDe?.dataOpcao ? { copia: { dataOpcao: copiaDe.dataOpcao, mesmaData: opcoes.some((o) => o.dataOpcao === copiaDe.dataOpcao) } } : {}),
      };
    });
  return { empresas, fora, repetidos };
}

/**
 * Labels for the ERP's numeric values; the comparison shows the bare number when one has no label
 * here.
 */
const TIPO_DO_ERP: Record<number, string> = { 1: 'por natureza', 2: 'por NCM/produto', 3: 'por CSOSN' };
const REGIME_DO_ERP: Record<number, string> = { 1: 'competência', 2: 'caixa' };
const PORTE: Record<number, string> = { 1: 'ME', 2: 'EPP' };
const APURAR: Record<number, string> = { 1: 'junto com o Simples', 0: 'não' };

/** What differs between an ERP option and the planned one, in the words of the check screen. */
export function compareOptanteWithPgdas(e: ErpOptantOption, p: OptantOption): string[] {
  const d: string[] = [];
  if (e.apura !== 1) d.push('não está como optante');
  const tipo = p.tipoApuracao ?? TIPO_POR_NATUREZA;
  if (e.tipoApuracao !== tipo) {
    const rotulo = e.tipoApuracao === null ? 'em branco' : (TIPO_DO_ERP[e.tipoApuracao] ?? String(e.tipoApuracao));
    const porque = tipo === TIPO_POR_PRODUTO ? 'o PGDAS tem receita monofásica: o app apura por NCM/produto' : 'o app apura por natureza';
    d.push(`tipo de apuração ${rotulo} (${porque})`);
  }
  // Turns the plan's word into the ERP's number so both sides can be compared and share
  // REGIME_DO_ERP.
  const regime = p.regime === 'caixa' ? 2 : 1;
  if (e.regime !== null && e.regime !== regime) d.push(`regime ${REGIME_DO_ERP[e.regime] ?? String(e.regime)} × PGDAS ${REGIME_DO_ERP[regime]}`);
  if (e.enquadramento !== null && e.enquadramento !== p.enquadramento) {
    d.push(`${PORTE[e.enquadramento] ?? `enquadramento ${e.enquadramento}`} × PGDAS ${PORTE[p.enquadramento]}`);
  }
  if (e.fatorR !== null && (e.fatorR === 1) !== p.calcularFatorR) d.push(`fator R ${e.fatorR === 1 ? 'sim' : 'não'} × PGDAS ${p.calcularFatorR ? 'sim' : 'não'}`);
  // One planned flag stands for both taxes, so `icms` and `iss` are each held against the same 0
  // or 1.
  const a = p.icmsIssNoDas ? 1 : 0;
  const apurar = (n: number) => APURAR[n] ?? `opção ${n}`;
  if (e.icms === null && a === 1) d.push('Apurar ICMS em branco (o Borvane não apura o ICMS) × PGDAS junto com o Simples');
  else if (e.icms !== null && e.icms !== a) d.push(`Apurar ICMS ${apurar(e.icms)} × PGDAS ${apurar(a)}`);
  if (e.iss !== null && e.iss !== a) d.push(`Apurar ISSQN ${apurar(e.iss)} × PGDAS ${apurar(a)}`);
  return d;
}

/**
 * Dates start with the day and would sort wrongly as plain text, hence dataComparavel. The input
 * list is not reordered.
 */
const porData = <T>(lista: readonly T[], data: (x: T) => string) => [...lista].sort((x, y) => dataComparavel(data(x)).localeCompare(dataComparavel(data(y))));
/**
 * The last entry that starts on or before `dia`, or undefined if none has. It needs a list already
 * sorted by porData; of two with the same date the later in the list wins.
 */
const emVigor = <T>(lista: readonly T[], data: (x: T) => string, dia: string) => lista.filter((x) => dataComparavel(data(x)) <= dataComparavel(dia)).at(-1);

/** The ERP's options against the plan, PA by PA. */
export function compareOptanteHistory(plano: Pick<OptantCompanyPlan, 'pgdas' | 'registros'>, doErp: readonly ErpOptantOption[]): OptantComparison {
  if (!doErp.length) return { tipo: 'sem' };
  const erp = porData(doErp, (o) => o.data);
  const planejadas = porData(plano.registros, (o) => o.dataOpcao);
  // Each PA counts once, and the sorting puts the months inside a group in order.
  const dias = porData([...new Set(plano.pgdas.map((r) => primeiroDia(r.pa)))], (d) => d);
  const vigentes: string[] = [];
  const grupos = new Map<string, { pas: string[]; data?: string; texto: string }>();
  for (const dia of dias) {
    const p = emVigor(planejadas, (o) => o.dataOpcao, dia);
    // A month before the first planned option has nothing to be compared with and is passed over.
    if (!p) continue;
    const e = emVigor(erp, (o) => o.data, dia);
    // An empty text means the two options agree. Without an ERP option in force, the earliest
    // start date, `erp[0]`, goes into the message.
    const texto = e ? compareOptanteWithPgdas(e, p).join('; ') : `no Borvane a opção começa em ${erp[0].data}, depois do PGDAS`;
    // Noted before the agreement test, so an option that differs is listed too; the list is
    // returned only when no month differs.
    if (e && !vigentes.includes(e.data)) vigentes.push(e.data);
    if (!texto) continue;
    // The option's date is part of the key, so the same differences under two ERP options stay on
    // separate lines.
    const chave = `${e?.data ?? ''}|${texto}`;
    const g = grupos.get(chave) ?? { pas: [], ...(e ? { data: e.data } : {}), texto };
    // Cuts the day off: "01/02/2025" becomes "02/2025".
    g.pas.push(dia.slice(3));
    grupos.set(chave, g);
  }
  if (!grupos.size) return { tipo: 'certo', datas: vigentes };
  return {
    tipo: 'diferente',
    diferencas: [...grupos.values()].map((g) => `${g.pas.join(', ')}${g.data ? ` (opção de ${g.data} no Borvane)` : ''}: ${g.texto}`),
  };
}

/** The project's option records from the job's details: sent or kept companies that hold options. */
export function optantRecords(detalhes: readonly OptantDetailPublic[], em: string): OptantStoreRecord[] {
  return detalhes
    .filter((d) => d.resultado !== 'nao_enviado' && d.registros.length > 0)
    .map((d) => {
      // Exists because the filter dropped companies without options. The regime and size stored
      // are those of this last option, while `datas` keeps all the start dates.
      const ultima = d.registros[d.registros.length - 1];
      return {
        codigo: d.empresa,
        nome: d.nome,
        datas: d.registros.map((o) => o.dataOpcao),
        regime: ultima.regime,
        enquadramento: ultima.enquadramento,
        em,
        ok: d.resultado === 'aceito',
        ...(d.motivo ? { motivo: d.motivo } : {}),
        ...(d.mantido ? { mantido: true } : {}),
      };
    });
}
