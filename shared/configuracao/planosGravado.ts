// What the configuration runs wrote into the ERP, per module, as the records a read-back should find there;
// built with the writers' own layouts and value builders, so what is expected is exactly what was sent.
import { formatCount } from '../formatos';
import { kdxDelimitado, type KdxLayout } from '../kdx/leiaute';
import { CADASTROS_FPA, LEIAUTES_FPA, linhaFpa, type ChaveFpa } from '../kdx/folha';
import { camposDaLinha } from '../kdx/leitura';
import { valoresFpa } from '../kdx/linhasFolha';
import { LEIAUTES } from '../simples/leiautes';
import type { OptantStoreRecord } from '../simples/registros';
import { LEIAUTE_CTB, nomePlano, valoresCtb } from './contabil';
import { CAMPOS_SPED, LEIAUTE_SPED, REGIME, valoresSped } from './fiscal';
import { CAMPOS_CTB_LINHA, chaveLeitura, type ReadBackRequest } from './gravado';
import { recordOrigin, type AccountingConfigRecord, type FiscalConfigRecord, type PayrollConfigRecord } from './registros';

/**
 * One value per builder below: fiscal gives ktri, accounting kbal and payroll ksal.
 */
export type ReadModule = 'ktri' | 'kbal' | 'ksal';

/**
 * One registry to compare for one company. leiaute is a key of ReadBackPlan.leiautes, larguras
 * follows the order of campos, and rotulos has one label for each item of registros at the same
 * index.
 */
export interface ReadBackRegistration {
  id: string;
  nome: string;
  leiaute: string;
  campos: string[];
  /** Only for a positional layout. */
  larguras?: number[];
  /**
   * Names of the fields that identify a record, which pair an expected record with one from the
   * ERP.
   */
  indice: string[];
  /**
   * The index fields that hold configured values: an ERP record equal to an expected one on the rest of the index is
   * one an earlier configuration left, and is reported as more than the app wrote.
   */
  valoresNaChave?: string[];
  /** Expected values by field name; null is not compared. */
  registros: Record<string, string | null>[];
  /**
   * Left as an empty text where the company has a single record and needs no label.
   */
  rotulos: string[];
  /** The Simples calculation only, read from the summary rather than field by field: its PA (MM/YYYY). */
  apuracaoPa?: string;
  apuracaoResultado?: 'confere' | 'diferente';
  /** The source's taxes kept by the calculation run. */
  apuracaoPgdas?: Record<string, number>;
  /** "Domínio", or absent for the PGDAS. */
  apuracaoFonte?: string;
}

/**
 * The expected state of one company and how its writing went. Only the fiscal builder can give
 * "parcial", because it joins two independent records. It also puts refusals in avisos, while the
 * other two builders use motivo.
 */
export interface ReadBackCompany {
  codigo: number;
  nome: string;
  resumo: string;
  em: string;
  gravacao: 'aceita' | 'parcial' | 'recusada';
  motivo?: string;
  avisos: string[];
  cadastros: ReadBackRegistration[];
}

/**
 * leiautes may hold more entries than the companies use; selectReadsForRequest drops the rest.
 */
export interface ReadBackPlan {
  modulo: ReadModule;
  leiautes: Record<string, KdxLayout>;
  empresas: ReadBackCompany[];
}

/**
 * The list serves both as the columns of the layout and as campos of the registration, so names
 * and order cannot drift apart. registroOptante gives expected values for at most five of these
 * fields.
 */
export const OPTANT_READ_FIELDS = [
  'CODIGOEMPRESA',
  'DATASSIMPLESFEDERAL',
  'APURASSIMPLESFEDERAL',
  'TIPOAPURACAO',
  'TIPOEMPRESA',
  'REGIMEAPURACAO',
  'ICMSFIXO',
  'ISSQNFIXO',
  'CALCULARFATORR',
] as const;

/**
 * A delimited layout, so its registration carries no larguras. Its key is the company and the
 * option date.
 */
export const OPTANT_READ_LAYOUT: KdxLayout = {
  nome: 'OptanteConferencia.kdx',
  kdx: kdxDelimitado('TkTriDMOpcaoSSimplesFederal', 'P', 'CODIGOEMPRESA;DATASSIMPLESFEDERAL', OPTANT_READ_FIELDS.map((nome) => ({ nome }))),
};

/** The month and year at the end of a text: 01/03/2026 and 03/2026 both give March 2026. */
export function periodFromText(texto: string | null | undefined): { mes: number; ano: number } | null {
  // Anchored at the end, so in "01/03/2026" the day is passed over and 03/2026 matches. A null
  // text, or one that does not end in month and year, gives null.
  const m = /(\d{1,2})\/(\d{4})\s*$/.exec(texto ?? '');
  if (!m) return null;
  const mes = Number(m[1]);
  // The pattern lets 13/2026 through, so the month is checked here.
  return mes >= 1 && mes <= 12 ? { mes, ano: Number(m[2]) } : null;
}

const estabelecimentos = (n: number) => formatCount(n, 'estabelecimento');

function listaComE(itens: readonly (string | number)[]): string {
  const t = itens.map(String);
  // Joins as in a Portuguese sentence: 1, 2 and 3 give "1, 2 e 3". One item stands alone and an
  // empty list gives an empty text.
  return t.length > 1 ? `${t.slice(0, -1).join(', ')} e ${t[t.length - 1]}` : (t[0] ?? '');
}

/**
 * Compares as text, so the greater is the later one only when both moments use the same year-first
 * format. An absent value counts as empty and loses to any text.
 */
function maior(a: string | undefined, b: string | undefined): string {
  const x = a ?? '';
  const y = b ?? '';
  return x > y ? x : y;
}

/**
 * Expected Simples option records of a company: one for an option that was kept, one per date for
 * options that were sent, or null when no date is known.
 */
function registroOptante(codigo: number, o: OptantStoreRecord): ReadBackRegistration | null {
  const base = { id: 'optante', nome: 'Optante pelo SIMPLES Nacional', leiaute: 'optante', campos: [...OPTANT_READ_FIELDS] };
  if (o.mantido) {
    // A kept option has no dates to expect here, so the record is identified by the company alone
    // and only checked as being a Simples option.
    return { ...base, indice: ['CODIGOEMPRESA'], registros: [{ CODIGOEMPRESA: String(codigo), APURASSIMPLESFEDERAL: '1' }], rotulos: ['o do Borvane, que ficou'] };
  }
  const datas = o.datas ?? [];
  if (!datas.length) return null;
  // The dates must run from oldest to newest: the last is treated as the option in force, and the
  // company summary shows the first as the start.
  const registros = datas.map((data, i) => {
    const r: Record<string, string | null> = { CODIGOEMPRESA: String(codigo), DATASSIMPLESFEDERAL: data, APURASSIMPLESFEDERAL: '1' };
    // Only the option in force carries the classification and the cash or accrual regime.
    if (i === datas.length - 1) {
      r.TIPOEMPRESA = String(o.enquadramento ?? '');
      r.REGIMEAPURACAO = o.regime === 'caixa' ? '2' : '1';
    }
    return r;
  });
  return { ...base, indice: ['CODIGOEMPRESA', 'DATASSIMPLESFEDERAL'], registros, rotulos: datas.map((d) => `opção de ${d}`) };
}

/**
 * Merges two record lists into one entry per company, which may appear in either or both. Each
 * side adds its own summary parts, warnings and registrations, and counts as accepted or refused.
 */
export function buildFiscalReadPlan(fiscais: readonly FiscalConfigRecord[], optantes: readonly OptantStoreRecord[]): ReadBackPlan {
  // If a company code is repeated in a list, its last record wins.
  const fiscalDe = new Map(fiscais.map((f) => [f.codigo, f]));
  const optanteDe = new Map(optantes.map((o) => [o.codigo, o]));
  // The Set joins codes found in both lists. The comparator is needed because the default sort
  // compares as text and would put 10 before 9.
  const codigos = [...new Set([...fiscalDe.keys(), ...optanteDe.keys()])].sort((a, b) => a - b);
  const empresas = codigos.map((codigo): ReadBackCompany => {
    const f = fiscalDe.get(codigo);
    const o = optanteDe.get(codigo);
    const resumo: string[] = [];
    const avisos: string[] = [];
    const cadastros: ReadBackRegistration[] = [];
    let recusadas = 0;
    let aceitas = 0;
    if (f) {
      const origem = recordOrigin(f);
      // Establishments without a refusal. With three establishments and one in comErro, the
      // warning below says "2 de 3" and only those two are expected in the ERP.
      const boas = f.estabs.filter((e) => !f.comErro.includes(e));
      resumo.push(`${REGIME[f.regime].nome} (cópia da ${origem})`, estabelecimentos(f.estabs.length));
      avisos.push(
        `A cópia da configuração da ${origem} não tem como ser lida de volta: vale a resposta do kServ (${boas.length} de ${estabelecimentos(f.estabs.length)} com as três partes aceitas).`,
      );
      if (f.comErro.length) {
        avisos.push(
          f.comErro.length === 1
            ? `O estabelecimento ${f.comErro[0]} ficou com recusa na configuração: refaça em KTri › Configurar empresas.`
            : `Os estabelecimentos ${listaComE(f.comErro)} ficaram com recusa na configuração: refaça em KTri › Configurar empresas.`,
        );
        // Any refused establishment marks the whole configuration as refused, counted once however
        // many there are.
        recusadas++;
      } else aceitas++;
      // Records of refused establishments are not expected, so they do not show up as differences;
      // with none accepted, the registry is left out.
      if (boas.length) {
        cadastros.push({
          id: 'sped',
          nome: 'Optante SPED Fiscal',
          leiaute: 'sped',
          campos: CAMPOS_SPED.map((c) => c.nome),
          larguras: CAMPOS_SPED.map((c) => c.tam),
          indice: ['codigoempresa', 'codigoestab'],
          registros: boas.map((e) => valoresSped(codigo, e)),
          rotulos: boas.map((e) => `estabelecimento ${e}`),
        });
      }
    }
    // An ok that was never set counts as a refusal too. A refused option adds a warning but no
    // registration.
    if (o && o.ok !== true) {
      avisos.push(`O kServ recusou o Optante pelo SIMPLES Nacional${o.motivo ? `: ${o.motivo}` : ''}.`);
      recusadas++;
    } else if (o) {
      aceitas++;
      if (o.mantido) resumo.push('Optante do Borvane mantido');
      else if (o.datas?.length) resumo.push(`Optante desde ${o.datas[0]}`);
      const reg = registroOptante(codigo, o);
      // Null means there is nothing to compare, yet the option still counts as accepted.
      if (reg) cadastros.push(reg);
      const a = o.apuracao;
      // A pending calculation has no result to report, so it adds neither a warning nor a reading.
      if (a && a.resultado !== 'pendente') {
        // Two forms are needed because the Portuguese article changes with the source and the
        // sentence: "conferiu com o PGDAS" but "ficou diferente do PGDAS".
        const doFonte = a.fonte === 'Domínio' ? 'da Domínio' : 'do PGDAS';
        const oFonte = a.fonte === 'Domínio' ? 'a Domínio' : 'o PGDAS';
        const porque = a.motivo ? ` (${a.motivo})` : '';
        resumo.push(`apuração ${a.pa}`);
        avisos.push(
          a.resultado === 'confere' ? `Na apuração, o Simples de ${a.pa} conferiu com ${oFonte}${porque}.` : `Na apuração, o Simples de ${a.pa} ficou diferente ${doFonte}${porque}.`,
        );
        // Fields, index and records stay empty because this entry is read from the summary; the
        // apuracao fields carry what is needed instead.
        cadastros.push({
          id: 'apuracao',
          nome: `Apuração do Simples (${a.pa})`,
          leiaute: 'resumo',
          campos: [],
          indice: [],
          registros: [],
          rotulos: [],
          apuracaoPa: a.pa,
          apuracaoResultado: a.resultado,
          ...(a.pgdas ? { apuracaoPgdas: a.pgdas } : {}),
          ...(a.fonte ? { apuracaoFonte: a.fonte } : {}),
        });
      }
    }
    // gravacao comes from the two counters: an accepted configuration with a refused option gives
    // "parcial", refusals alone give "recusada", and no refusal gives "aceita".
    return {
      codigo,
      nome: f?.nome || o?.nome || '',
      resumo: resumo.join(' · '),
      em: maior(f?.em, o?.em),
      gravacao: recusadas && aceitas ? 'parcial' : recusadas ? 'recusada' : 'aceita',
      avisos,
      cadastros,
    };
  });
  // Takes only the name and the kdx, leaving out whatever else the entry of LEIAUTES holds.
  const { nome, kdx } = LEIAUTES.resumo;
  return { modulo: 'ktri', leiautes: { sped: LEIAUTE_SPED, optante: OPTANT_READ_LAYOUT, resumo: { nome, kdx } }, empresas };
}

/**
 * One company per record, in the order given, each with a single expected record.
 */
export function buildAccountingReadPlan(registros: readonly AccountingConfigRecord[]): ReadBackPlan {
  const empresas = registros.map((r): ReadBackCompany => {
    const inicio = periodFromText(r.exercicio);
    const plano = r.plano ?? null;
    // When the period cannot be read, only the company code is expected. The other fields become
    // null below and are not compared, so the check is reduced to whether the record exists.
    const valores: Record<string, string> = inicio ? valoresCtb({ empresa: r.codigo, exercicio: inicio, plano }) : { codigoempresa: String(r.codigo) };
    const esperado: Record<string, string | null> = {};
    // Walks the layout and not the values, so each field gets an entry, and null marks the ones
    // without an expected value.
    for (const c of CAMPOS_CTB_LINHA) esperado[c.nome] = valores[c.nome] ?? null;
    // The company's own chart leaves the standard chart blank in the ERP.
    if (inicio && plano === null) esperado.codigopadrao = '';
    return {
      codigo: r.codigo,
      nome: r.nome ?? '',
      resumo: `Exercício a partir de ${r.exercicio ?? ''} · ${plano === null ? 'plano específico da empresa' : `plano ${plano} - ${nomePlano(plano)}`}`,
      em: r.em ?? '',
      gravacao: r.ok ? 'aceita' : 'recusada',
      ...(r.motivo ? { motivo: r.motivo } : {}),
      avisos: [],
      cadastros: [
        {
          id: 'ctb',
          nome: 'Configuração da Empresa na Contabilidade',
          leiaute: 'ctb',
          campos: CAMPOS_CTB_LINHA.map((c) => c.nome),
          larguras: CAMPOS_CTB_LINHA.map((c) => c.tam),
          indice: ['codigoempresa'],
          registros: [esperado],
          rotulos: [''],
        },
      ],
    };
  });
  return { modulo: 'kbal', leiautes: { ctb: LEIAUTE_CTB }, empresas };
}

/**
 * Shown when a record lacks establishments, payroll data or a readable period, and so only
 * presence can be checked.
 */
const AVISO_FOLHA_ANTIGA =
  'Configurada numa versão anterior do app, que guardou só a competência e a classificação: a conferência vê se cada cadastro está no Borvane, sem comparar os valores. Configure de novo para conferir campo a campo.';

/** The payroll registries whose key holds the FPAS and the tax allocation: another FPAS or allocation is another record. */
const VALORES_NA_CHAVE_FPA: Partial<Record<ChaveFpa, string[]>> = {
  lotacao: ['codigofpas', 'tipolotacao'],
  lotacaoDetalhe: ['codigofpas', 'tipolotacao'],
};

/**
 * Every company gets one registration for each entry of CADASTROS_FPA, either with full expected
 * values or, for an incomplete record, with the company code alone.
 */
export function buildPayrollReadPlan(registros: readonly PayrollConfigRecord[]): ReadBackPlan {
  // The "fpa:" ids must be formed exactly as in leiaute below, or selectReadsForRequest would drop
  // the layout while still asking for its reading.
  const leiautes = Object.fromEntries(CADASTROS_FPA.map((c) => [`fpa:${c.chave}`, LEIAUTES_FPA[c.chave]]));
  const empresas = registros.map((r): ReadBackCompany => {
    const competencia = periodFromText(r.competencia);
    const estabs = r.estabs ?? [];
    // valoresFpa needs all three; if one is lacking, every registry of the company falls back to
    // the presence check.
    const completo = estabs.length > 0 && r.dados !== undefined && competencia !== null;
    const alvo = { empresa: r.codigo, nome: r.nome, estabs, dados: r.dados };
    const cadastros = CADASTROS_FPA.map((def): ReadBackRegistration => {
      const campos = def.campos.map((c) => c.nome);
      const base = { id: def.chave, nome: def.nome, leiaute: `fpa:${def.chave}`, campos };
      if (!completo) {
        // Field names differ in case between layouts, hence the lowercase comparison. If no field
        // has that name, the first one is taken as the company code.
        const campoCodigo = campos.find((c) => c.toLowerCase() === 'codigoempresa') ?? campos[0];
        return { ...base, indice: [campoCodigo], registros: [{ [campoCodigo]: String(r.codigo) }], rotulos: [''] };
      }
      // A registry kept per company has a single record, built with the first establishment; the
      // others have one for each establishment.
      const linhas = def.porEstab ? estabs : [estabs[0]];
      const registrosEsperados = linhas.map((estab) => {
        // Builds the line as for writing and splits it again, so the expected texts have the
        // writer's formatting. Values are paired with campos by position, so both must follow the
        // order of def.campos.
        const valores = camposDaLinha(linhaFpa(def, valoresFpa(def.chave, alvo, competencia, estab)));
        return Object.fromEntries(campos.map((c, i) => [c, valores[i] ?? null]));
      });
      // Set only for the two registries in VALORES_NA_CHAVE_FPA; the others leave the property out
      // altogether.
      const valoresNaChave = VALORES_NA_CHAVE_FPA[def.chave];
      return {
        ...base,
        indice: def.indice.split(';'),
        ...(valoresNaChave ? { valoresNaChave } : {}),
        registros: registrosEsperados,
        rotulos: linhas.map((e) => (def.porEstab ? `estabelecimento ${e}` : '')),
      };
    });
    // The number of establishments is added only when the record has some.
    const resumo = [`Competência ${r.competencia ?? ''}`, `classificação ${r.classificacao ?? ''}`, ...(estabs.length ? [estabelecimentos(estabs.length)] : [])];
    // Incomplete records still give a full entry; the warning tells the user that values were not
    // compared.
    return {
      codigo: r.codigo,
      nome: r.nome ?? '',
      resumo: resumo.join(' · '),
      em: r.em ?? '',
      gravacao: r.ok ? 'aceita' : 'recusada',
      ...(r.motivo ? { motivo: r.motivo } : {}),
      avisos: completo ? [] : [AVISO_FOLHA_ANTIGA],
      cadastros,
    };
  });
  return { modulo: 'ksal', leiautes, empresas };
}

/** One reading per company and layout, in the plan's order; only the layouts some reading uses. */
export function selectReadsForRequest(plano: ReadBackPlan): ReadBackRequest {
  const vistas = new Set<string>();
  const leituras: ReadBackRequest['leituras'] = [];
  for (const e of plano.empresas) {
    for (const c of e.cadastros) {
      // The key joins company and layout, so registrations that share both are served by a single
      // reading.
      const chave = chaveLeitura(e.codigo, c.leiaute);
      if (vistas.has(chave)) continue;
      vistas.add(chave);
      leituras.push({ empresa: e.codigo, leiaute: c.leiaute });
    }
  }
  // Taken from the readings that were kept, so a plan in which no company has an accepted option
  // does not send the option layout.
  const usados = new Set(leituras.map((l) => l.leiaute));
  return { leiautes: Object.fromEntries(Object.entries(plano.leiautes).filter(([id]) => usados.has(id))), leituras };
}
