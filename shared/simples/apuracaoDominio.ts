// Domínio's Simples calculation of one PA turned into one declaration record per group of companies sharing a CNPJ root.
import type { QueryResult } from '../consultaEmpresas';
import { empresasDaDominio } from '../dominio/empresas';
import { gruposDoSimples, registros, type GrupoDoSimples } from '../dominio/simples';
import { roundCents } from '../formatos';
import { MergeGroupMonths, numeroDaCelula, Rbt12FromDominio, type ConsultasDominio, type DominioRevenueYear } from './anoDaDominio';
import { CatalogueLookup, GEMEA_SEM_ICMS, romano, semNumeroDaDescricao, type EntradaDominio } from './catalogoDominio';
import { inferAnnexAndBracket } from './classificacao';
import { operacao } from './operacoes';
import { competencia, type Periodo } from './periodos';
import type { DestinoPredefinido, MonthValue, PgdasActivity, PgdasRecord } from './pgdas';
import { reais, TRIBUTOS, type Tributos } from './tributos';

/**
 * Each group ends up in exactly one list, in the order gruposDoSimples gives: fora only when it
 * has neither a calculation for the PA nor revenue in the months before, lidos otherwise, even if
 * the record carries bloqueios.
 */
export interface LeituraDaDominio {
  lidos: PgdasRecord[];
  fora: { arquivo: string; motivo: string }[];
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/**
 * A cell without a number becomes 0, so a missing code and a code 0 look the same to callers; that
 * is why origem and filial treat 0 as "not filled in". Fractions are cut, not rounded.
 */
const inteiro = (v: unknown) => Math.trunc(numeroDaCelula(v) ?? 0);
const n0 = (v: unknown) => numeroDaCelula(v) ?? 0;

/**
 * Gives a new object on each call, because callers write the amounts straight into it.
 */
function tributosZerados(): Tributos {
  return { irpj: 0, csll: 0, cofins: 0, pis: 0, inss: 0, icms: 0, ipi: 0, iss: 0, total: 0 };
}

/**
 * Overwrites total in the object received and returns that same object. The sum runs over TRIBUTOS
 * only, so an old total never counts twice.
 */
function comTotal(t: Tributos): Tributos {
  t.total = roundCents(TRIBUTOS.reduce((s, k) => s + t[k], 0));
  return t;
}

/** The row of greatest `coluna` (as text) per key; on a tie the later row. */
function maisRecentes(linhas: Record<string, unknown>[], chave: (r: Record<string, unknown>) => string, coluna: string): Map<string, Record<string, unknown>> {
  const m = new Map<string, Record<string, unknown>>();
  for (const r of linhas) {
    const k = chave(r);
    const atual = m.get(k);
    // The comparison is between texts, so it follows time only for values written year first, such
    // as "2024-01-01" before "2024-07-01". The >= lets a later row win a tie, and an empty date
    // loses to a filled one.
    if (!atual || texto(r[coluna]) >= texto(atual[coluna])) m.set(k, r);
  }
  return m;
}

interface AtividadeRecebida extends PgdasActivity {
  tributos: Tributos;
  /**
   * Needed only to split the RPA into internal and external revenue; it is removed before the
   * activities enter the record.
   */
  exterior: boolean;
}

const mesAno = (p: Periodo) => competencia(p);
const pctBr = (r: number) => r.toLocaleString('pt-BR', { maximumFractionDigits: 4 });

/**
 * Reads and indexes the query results once for all groups; converterGrupo is an inner function
 * that closes over these maps and then builds one record at a time. It is hoisted, so the loop can
 * call it before its place in the text.
 */
export function DominioApuracaoToReadings(pa: Periodo, empresasRegistro: Pick<QueryResult, 'colunas' | 'linhas'>, consultas: ConsultasDominio): LeituraDaDominio {
  const empresas = empresasDaDominio(empresasRegistro);
  const grupos = gruposDoSimples(empresas);
  const codigos = grupos.flatMap((g) => g.membros.map((m) => m.codigo));
  const Y = Rbt12FromDominio(pa, codigos, consultas);
  // The same calculation as if the PA were January of that year; its months feed rbaa, while Y
  // feeds rbt12, the earlier months and the payroll.
  const Y0 = Rbt12FromDominio({ mes: 1, ano: pa.ano }, codigos, consultas);
  const parametros = maisRecentes(registros(consultas.parametrosPa), (r) => String(inteiro(r.codi_emp)), 'vigencia_par');
  // The keys join whole numbers with dots ("3.2.1" for tables), and converterGrupo must build them
  // the same way to find a description.
  const secoes = maisRecentes(registros(consultas.secoes), (r) => `${inteiro(r.anexo)}.${inteiro(r.secao)}`, 'vigencia');
  const tabelas = maisRecentes(registros(consultas.tabelas), (r) => `${inteiro(r.anexo)}.${inteiro(r.secao)}.${inteiro(r.tabela)}`, 'vigencia');
  const faturamento = new Map<number, number>();
  // Rows are not added up: a second row for the same company replaces the first.
  for (const r of registros(consultas.faturamento)) faturamento.set(inteiro(r.codi_emp), n0(r.faturamento));
  const apuracao = registros(consultas.apuracao);
  // Without this column the declared total would be read as 0 or incomplete and the comparison
  // with the summed taxes would warn for nothing, so the check is skipped.
  const temValorn = (consultas.apuracao?.colunas ?? []).some((c) => c.toLowerCase() === 'valorn');
  const semDescricoes = !consultas.secoes && !consultas.tabelas;

  const resultado: LeituraDaDominio = { lidos: [], fora: [] };
  for (const grupo of grupos) {
    const r = converterGrupo(grupo);
    // The presence of motivo tells a refusal from a record, so PgdasRecord must not gain a field
    // of that name.
    if ('motivo' in r) resultado.fora.push(r);
    else resultado.lidos.push(r);
  }
  return resultado;

  function converterGrupo(grupo: GrupoDoSimples): PgdasRecord | { arquivo: string; motivo: string } {
    const matriz = grupo.matriz;
    const arquivo = `Banco da Domínio · empresa ${matriz.codigo} · ${matriz.nome}`;
    const codigosDoGrupo = new Set(grupo.membros.map((m) => m.codigo));
    let linhas = apuracao.filter((r) => codigosDoGrupo.has(inteiro(r.codi_emp)));
    // Once the matriz has rows of its own, only those are used, and branches come in through their
    // filial column. Rows stored under other members' codes count only when the matriz has none;
    // mixing both would add them together.
    if (linhas.some((r) => inteiro(r.codi_emp) === matriz.codigo)) linhas = linhas.filter((r) => inteiro(r.codi_emp) === matriz.codigo);
    const temCalculo = linhas.length > 0;
    const ano = MergeGroupMonths(grupo, Y);
    const comFonte = (a: DominioRevenueYear | undefined) => (a?.meses ?? []).filter((m) => m.fonte !== 'sem');
    // Missing calculation alone does not drop the group: with earlier revenue it still yields a
    // record, marked with a bloqueio and without rpa and total.
    if (!temCalculo && !comFonte(ano).some((m) => m.interno + m.externo > 0)) {
      return { arquivo, motivo: `a Domínio não tem a apuração do Simples de ${mesAno(pa)} desta empresa nem receita nos 12 meses antes (apure o mês na Domínio)` };
    }
    const avisos: string[] = [];
    const bloqueios: string[] = [];
    // Adds a text only once, so many rows with the same problem give a single bloqueio.
    const bloquear = (t: string) => bloqueios.includes(t) || bloqueios.push(t);
    if (!temCalculo) {
      bloquear(`a Domínio não tem a apuração do Simples de ${mesAno(pa)} desta empresa: vão o Optante e a RBT12; a nota e a apuração ficam para quando o mês estiver apurado na Domínio (leia de novo depois)`);
    }
    const periodicidades = [...new Set(linhas.map((r) => texto(r.pdic_sim)).filter(Boolean))];
    if (periodicidades.length > 1) avisos.push(`a apuração da Domínio de ${mesAno(pa)} tem mais de uma periodicidade (${periodicidades.join(', ')}); somei todas`);

    // With no parameter row every letter reads as empty text: regime and porte stay undefined and
    // are left out of the record, and the flags below become false.
    const par = parametros.get(String(matriz.codigo)) ?? {};
    const letra = (c: string) => texto(par[c]).toUpperCase();
    const regime = letra('simplesn_regime_par') === 'C' ? 'competencia' : letra('simplesn_regime_par') === 'X' ? 'caixa' : undefined;
    const porte = letra('simplesn_porte_par') === 'M' ? 1 : letra('simplesn_porte_par') === 'E' ? 2 : undefined;
    const ultrapassou = letra('simplesn_ultrapassou_par') === 'S';
    const icmsNormal = letra('simplesn_icms_normal_par') === 'S';
    const fixos = letra('simplesn_icms_fixo_par') === 'S' || letra('simplesn_iss_fixo_par') === 'S';
    // In these cases a zero ICMS already has another explanation, so the search for exempt revenue
    // further down is switched off.
    const foraDoDas = ultrapassou || icmsNormal || fixos;

    // CNPJ first, then table key; rows that share both are merged by receber into one activity.
    const porCnpj = new Map<string, Map<string, AtividadeRecebida>>();
    const totalGrupo = tributosZerados();
    let sujeito = false;
    let naoSujeito = false;
    // The first call for a key stores the object passed in, and later calls add revenue and taxes
    // into it, rounding to cents at each step. Description and destination are replaced, so the
    // last row's texts win.
    const receber = (cnpj: string, chave: string, a: Omit<AtividadeRecebida, 'destino'> & { destino: DestinoPredefinido }) => {
      const doCnpj = porCnpj.get(cnpj) ?? new Map<string, AtividadeRecebida>();
      porCnpj.set(cnpj, doCnpj);
      const atual = doCnpj.get(chave);
      if (!atual) {
        doCnpj.set(chave, a);
        return;
      }
      atual.receita = roundCents(atual.receita + a.receita);
      for (const t of [...TRIBUTOS, 'total'] as const) atual.tributos[t] = roundCents(atual.tributos[t] + a.tributos[t]);
      atual.descricao = a.descricao;
      atual.destino = a.destino;
    };

    for (const r of linhas) {
      const pos = { anexo: inteiro(r.anexo), secao: inteiro(r.secao), tabela: inteiro(r.tabela) };
      const filial = numeroDaCelula(r.filial);
      // An empty, zero or matriz code means the matriz itself. Other codes are searched among all
      // companies, not just the group, so the CNPJ root has to be compared afterwards.
      const empresa = !filial || filial === matriz.codigo ? matriz : empresas.find((e) => e.codigo === Math.trunc(filial));
      if (!empresa || empresa.doc.slice(0, 8) !== grupo.raiz) {
        // The row is skipped before anything is added: neither its revenue nor its taxes reach the
        // group's totals, and the bloqueio tells why.
        bloquear(`a apuração da Domínio tem a filial ${texto(r.filial)}, que não é desta empresa (outro CNPJ ou sem cadastro na Domínio)`);
        continue;
      }
      const R = roundCents(n0(r.basen) + n0(r.bases) + n0(r.basee));
      const tributos = tributosZerados();
      for (const t of TRIBUTOS) tributos[t] = roundCents(n0(r[`v${t}`]) + n0(r[`ve${t}`]));
      comTotal(tributos);
      const descSecao = secoes.get(`${pos.anexo}.${pos.secao}`)?.descricao;
      const descTabela = tabelas.get(`${pos.anexo}.${pos.secao}.${pos.tabela}`)?.descricao;
      // A description that is absent or null must leave its key out altogether. Passed on as empty
      // text it would be tested against the catalogue's patterns and rejected, instead of the
      // position alone deciding.
      const busca = CatalogueLookup(pos, {
        ...(descSecao !== undefined && descSecao !== null && { secao: texto(descSecao) }),
        ...(descTabela !== undefined && descTabela !== null && { tabela: texto(descTabela) }),
      });
      const item: EntradaDominio | undefined = busca.item;
      const origem = inteiro(r.anexo_origem);
      // An origin of 0 means none was recorded; only a filled origin that differs from the row's
      // annex counts as a switch by the fator r.
      const trocou = origem !== 0 && origem !== pos.anexo;
      // A switched row proves the revenue is subject to the fator r even when the catalogue has no
      // entry for its table. Entries with fatorR undefined set neither flag.
      if (item?.fatorR === true || trocou) sujeito = true;
      else if (item?.fatorR === false) naoSujeito = true;
      const textoTabela = descTabela ? semNumeroDaDescricao(texto(descTabela)) : '';
      const D = `Anexo ${romano(pos.anexo)} · seção ${romano(pos.secao)} · tabela ${pos.tabela} — ${textoTabela || item?.texto || 'tabela sem descrição'}`;
      let destino = busca.destino;
      if (trocou && 'codigo' in destino) destino = { ...destino, porque: `${destino.porque} (a Domínio trocou do Anexo ${romano(origem)} pelo fator r)` };
      const chave = `${pos.anexo}.${pos.secao}.${pos.tabela}`;
      const exterior = item?.exterior === true;
      const gemea = 'codigo' in destino ? GEMEA_SEM_ICMS.get(destino.codigo) : undefined;
      let isento = 0;
      if (gemea !== undefined && !foraDoDas && R > 0) {
        const inf = inferAnnexAndBracket({ ...tributos, icms: 0 }, R);
        if (inf && (inf.anexo === 1 || inf.anexo === 2) && inf.fora.includes('icms')) {
          const iicms = numeroDaCelula(r.iicms);
          const bicms = numeroDaCelula(r.bicms);
          // No ICMS charged means the whole revenue is exempt. Otherwise exempt part and taxed
          // base must add up to the revenue within a cent: with R 1,000, iicms 200 and bicms 800,
          // isento is 200. If they do not, it stays 0 and the row is not split.
          if (tributos.icms < 0.005) isento = R;
          else if (iicms !== undefined && iicms > 0 && iicms < R && bicms !== undefined && Math.abs(bicms + iicms - R) <= 0.01) isento = roundCents(iicms);
        }
      }
      if (isento > 0 && gemea !== undefined) {
        const t = operacao(gemea)!;
        const todo = isento === R;
        // The exempt part takes its proportion of each tax except ICMS: with 200 of 1,000 exempt,
        // a PIS of 5.00 gives 1.00 here. The rebuilt object has no total until comTotal sets it.
        const tribIsento = todo ? { ...tributos } : comTotal({ ...Object.fromEntries(TRIBUTOS.map((k) => [k, roundCents((tributos[k] * isento) / R)])), icms: 0 } as Tributos);
        const alcance = todo ? 'toda a receita' : `${reais(isento)} da receita (isentas de ICMS)`;
        // The suffix keeps the exempt part apart from the taxed part of the same table, which
        // would otherwise merge under one key and one operation.
        receber(empresa.doc, `${chave}.sem-icms`, {
          descricao: `${D} (sem ICMS na Domínio)`,
          receita: isento,
          tributos: tribIsento,
          exterior,
          destino: {
            codigo: gemea,
            porque: `Domínio: Anexo ${romano(pos.anexo)}, seção ${pos.secao}, tabela ${pos.tabela}; a Domínio não cobrou o ICMS de ${alcance} desta tabela: vai na ${t.classif} (${t.descricao}), sem o ICMS no DAS`,
          },
        });
        if (!todo) {
          // Taken by subtraction rather than by a second proportion, so both parts add back to the
          // row to the cent. The full ICMS stays here, since the exempt part has none.
          const resto = comTotal(Object.fromEntries(TRIBUTOS.map((k) => [k, roundCents(tributos[k] - tribIsento[k])])) as Tributos);
          receber(empresa.doc, chave, { descricao: D, receita: roundCents(R - isento), tributos: resto, exterior, destino });
        }
      } else receber(empresa.doc, chave, { descricao: D, receita: R, tributos: { ...tributos }, exterior, destino });
      for (const [coluna, imposto] of [['arbcicms', 'ICMS'], ['arbciss', 'ISS']] as const) {
        const red = numeroDaCelula(r[coluna]);
        const aviso = red !== undefined && red > 0.004 && red < 100
          ? `${D}: a Domínio reduziu a base do ${imposto} em ${pctBr(red)}%; o Borvane reduz o ${imposto} pelo Apurar Benefício ICMS do Optante, com as tabelas dele (PR e RJ): confira o ${imposto} na conferência`
          : undefined;
        if (aviso && !avisos.includes(aviso)) avisos.push(aviso);
      }
      // Adds the row's own amounts, not the split parts, so the group total does not depend on how
      // the revenue was divided.
      for (const t of TRIBUTOS) totalGrupo[t] = roundCents(totalGrupo[t] + tributos[t]);
    }
    comTotal(totalGrupo);

    if (temCalculo && temValorn) {
      const declarado = roundCents(linhas.reduce((s, r) => s + n0(r.valorn) + n0(r.valors) + n0(r.valore), 0));
      if (Math.abs(declarado - totalGrupo.total) >= 0.01) avisos.push(`o total da apuração da Domínio (${reais(declarado)}) não bate com a soma dos impostos (${reais(totalGrupo.total)}): confira na Domínio`);
    }
    if (temCalculo && semDescricoes) avisos.push('a Domínio não trouxe as descrições das tabelas do Simples: a natureza saiu só do catálogo do app');
    if (sujeito && naoSujeito) avisos.push('tem receita sujeita e receita não sujeita ao fator r no mesmo mês: no Borvane, o Calcular Fator R vale para todas as operações de serviço; confira o anexo na conferência');

    // The matriz comes first, the other CNPJs follow in text order, so the result does not depend
    // on the order of the rows.
    const cnpjs = [...porCnpj.keys()].sort((a, b) => (a === matriz.doc ? -1 : b === matriz.doc ? 1 : a < b ? -1 : a > b ? 1 : 0));
    const estabelecimentos = cnpjs.map((cnpj) => ({
      cnpj,
      atividades: [...porCnpj.get(cnpj)!.values()].map(({ exterior: _exterior, ...a }) => a),
    }));
    const todas = cnpjs.flatMap((c) => [...porCnpj.get(c)!.values()]);
    const rpaInterno = roundCents(todas.filter((a) => !a.exterior).reduce((s, a) => s + a.receita, 0));
    const rpaExterno = roundCents(todas.filter((a) => a.exterior).reduce((s, a) => s + a.receita, 0));
    const rpa = { interno: rpaInterno, externo: rpaExterno, total: roundCents(rpaInterno + rpaExterno) };
    if (temCalculo) {
      const fat = faturamento.get(matriz.codigo) ?? 0;
      if (Math.abs(fat - rpa.total) >= 0.01) avisos.push(`a Domínio tem faturamento de ${reais(fat)} em ${mesAno(pa)}; as tabelas do Simples somam ${reais(rpa.total)}: confira a receita na Domínio`);
    }

    const meses = comFonte(ano);
    let fatorR: number | undefined;
    if (sujeito) {
      // Kept as a fraction with four decimals: a folha12 of 70,000 over an rbt12 of 250,000 gives
      // 0.28. The test for rbt12 above 0 also avoids dividing by zero.
      if (ano && ano.rbt12 > 0 && meses.some((m) => m.folha !== undefined)) fatorR = Math.round((ano.folha12 / ano.rbt12) * 10000) / 10000;
      else avisos.push('tem receita sujeita ao fator r, mas a Domínio não tem a folha dos 12 meses (Folha do Simples Nacional): confira o fator r no Borvane');
    }
    const sem = (ano?.meses ?? []).filter((m) => m.fonte === 'sem');
    if (sem.length >= 1 && sem.length <= 11) avisos.push(`sem receita na Domínio em ${sem.map((m) => m.data.slice(3)).join(', ')}: esses meses não vão para o RBT12`);
    // Messages with these two openings are dropped because this function words the same situations
    // itself.
    for (const a of ano?.avisos ?? []) if (!a.startsWith('sem receita na Domínio') && !a.startsWith('a Domínio não tem receita desta empresa')) avisos.push(a);
    const inicio = ano?.inicioSistema?.slice(0, 7);
    if (temCalculo && inicio) {
      const [a, m] = inicio.split('-').map(Number);
      // Year and month become one month count to compare across years: 03/2024 is 24,291 and
      // 12/2023 is 24,288, so a start in March 2024 is after a PA of December 2023.
      if (a * 12 + m > pa.ano * 12 + pa.mes) {
        const ini = `${String(m).padStart(2, '0')}/${a}`;
        avisos.push(
          `o PA ${mesAno(pa)} é antes do início do Simples no sistema da Domínio (${ini}): a apuração da Domínio desse mês pode não fechar com as receitas que ela tem hoje. Se o app não apurar por isso, use o PGDAS-D de ${mesAno(pa)} ou comece a empresa no Borvane em ${ini}`,
        );
      }
    }
    // Months without a source are removed, so an empty list leaves rbaa out of the record instead
    // of declaring a revenue of 0.
    const ano0 = comFonte(MergeGroupMonths(grupo, Y0));
    if (icmsNormal && !ultrapassou) avisos.push('a Domínio recolhe o ICMS pelo regime normal (fora do DAS): Apurar ICMS e ISSQN vão como “Não”');

    // Expects dates as dd/mm/yyyy: "01/05/2024" gives month 5 and year 2024.
    const mv = (m: { data: string }, valor: number): MonthValue => ({ mes: Number(m.data.slice(3, 5)), ano: Number(m.data.slice(6)), valor });
    const registro: PgdasRecord = {
      arquivo,
      tipo: 'Banco da Domínio',
      raiz: grupo.raiz,
      cnpjs: grupo.membros.map((m) => m.doc),
      nome: matriz.nome,
      ...(/^\d{4}-\d{2}-\d{2}/.test(matriz.abertura ?? '') && { abertura: (matriz.abertura ?? '').slice(0, 10) }),
      ...(regime && { regime }),
      optante: true,
      pa,
      ...(ano0.length > 0 && { rbaa: roundCents(ano0.reduce((s, m) => s + m.interno + m.externo, 0)) }),
      ...(porte && { porte }),
      ...(fatorR !== undefined && { fatorR }),
      sujeitoFatorR: sujeito,
      impedidoIcmsIss: ultrapassou || icmsNormal,
      valoresFixos: fixos,
      ...(temCalculo && { rpa }),
      ...(ano && {
        rbt12: {
          interno: roundCents(meses.reduce((s, m) => s + m.interno, 0)),
          externo: roundCents(meses.reduce((s, m) => s + m.externo, 0)),
          total: ano.rbt12,
        },
      }),
      anteriores: { interno: meses.map((m) => mv(m, m.interno)), externo: meses.map((m) => mv(m, m.externo)) },
      folhas: meses.filter((m) => m.folha !== undefined).map((m) => mv(m, m.folha!)),
      estabelecimentos,
      ...(temCalculo && { total: totalGrupo }),
      avisos,
      bloqueios,
    };
    return registro;
  }
}
