// The ERP's Simples Nacional processes: clearing a month's calculation and calculating it. The calculation reads
// what is in the database (option, Outras Operações, notes, rules) and writes the summary, the calculation per
// establishment and operation, and the fator r, so that the exports show them as the ERP would.

import type { BancoConexao, Registro } from './banco';
import { semConfigFiscal, temConfigFiscal } from './motorKdx';
import type { ProcessoErp } from './processoErp';
import { dataIso, inteiro, mensagens, RecusaErp, texto } from './parametros';
import { naturezaComPontos } from './processosFiscais';
import { aliquotaEfetiva, anexoDaOperacao, EXCESSO_ISS, faixaDoSimples, OPERACOES_ERP, TRIBUTOS, type Tributo } from './tabelasSimples';

const IMPOSTO_SIMPLES = 3333;
const RESULTADOS = ['TkTriDMTotalSSimplesFederalResumo', 'TkTriDMTotalSSimplesFederalCalc', 'TkTriDMTotalSSimplesFederalFatorR'];
const COLUNA: Record<Tributo, string> = {
  irpj: 'VALORIRPJ', csll: 'VALORCSLL', cofins: 'VALORCOFINS', pis: 'VALORPIS', inss: 'VALORINSS', icms: 'VALORICMS', ipi: 'VALORIPI', iss: 'VALORISS',
};

interface Mes {
  mes: number;
  ano: number;
}

const indice = (m: Mes) => m.ano * 12 + m.mes;
const textoMes = (m: Mes) => `${String(m.mes).padStart(2, '0')}/${m.ano}`;
const primeiroDia = (m: Mes) => `01/${textoMes(m)}`;
const centavos = (v: number) => Math.round(Number((v * 100).toFixed(6))) / 100;

/** The month of a record's DD/MM/YYYY date, and its day. */
function dataDoRegistro(v: unknown): { dia: number; mes: number; ano: number } {
  const [dia, mes, ano] = String(v).split('/').map(Number);
  return { dia, mes, ano };
}

const tabela = (banco: BancoConexao, classe: string) => (banco.tabelas[classe] ??= []);
const daEmpresa = (banco: BancoConexao, classe: string, empresa: number) => tabela(banco, classe).filter((r) => r.CODIGOEMPRESA === empresa);

function exigirEmpresa(banco: BancoConexao, empresa: number): void {
  if (!tabela(banco, 'TkCadDMEmpresa').some((e) => e.CODIGOEMPRESA === empresa)) throw new RecusaErp(`A empresa ${empresa} não está cadastrada`);
}

/** Removes the month's summary, calculation and fator r records of the company; answers how many went. */
function limparMes(banco: BancoConexao, empresa: number, mes: Mes): number {
  let apagados = 0;
  for (const classe of RESULTADOS) {
    const registros = tabela(banco, classe);
    const ficam = registros.filter((r) => {
      const d = dataDoRegistro(r.DATATOTAL);
      return r.CODIGOEMPRESA !== empresa || indice(d) !== indice(mes);
    });
    apagados += registros.length - ficam.length;
    banco.tabelas[classe] = ficam;
  }
  return apagados;
}

const limparApuracao: ProcessoErp = {
  perguntas: [],
  executar(corpo, banco) {
    const empresa = inteiro(corpo, 'PCODIGOEMPRESA');
    const inicio = dataIso(corpo, 'PDATAINICIAL');
    dataIso(corpo, 'PDATAFINAL');
    texto(corpo, 'PTIPOIMPOSTO', /^33$/);
    texto(corpo, 'PAPURARLIMPAR', /^2$/);
    exigirEmpresa(banco, empresa);
    const apagados = limparMes(banco, empresa, inicio);
    const feito = apagados ? `Apuração do Simples Nacional de ${textoMes(inicio)} limpa` : `Não havia apuração do Simples Nacional de ${textoMes(inicio)} para limpar`;
    return { resposta: mensagens('success', [feito]), mudou: apagados > 0 };
  },
};

/** The option in force on day 1 of the month, and the month the company's first option starts. */
function optante(banco: BancoConexao, empresa: number, pa: Mes): { opcao: Registro; inicio: number } {
  const opcoes = daEmpresa(banco, 'TkTriDMOpcaoSSimplesFederal', empresa).map((r) => {
    const d = dataDoRegistro(r.DATASSIMPLESFEDERAL);
    return { r, ordem: indice(d) * 100 + d.dia, mes: indice(d) };
  });
  const vigentes = opcoes.filter((o) => o.ordem <= indice(pa) * 100 + 1).sort((a, b) => a.ordem - b.ordem);
  const opcao = vigentes.at(-1)?.r;
  if (!opcao) throw new RecusaErp(`A empresa ${empresa} não é optante pelo Simples Nacional em ${textoMes(pa)}`);
  if (opcao.TIPOAPURACAO !== 1 && opcao.TIPOAPURACAO !== 2) {
    throw new RecusaErp(`O tipo de apuração ${opcao.TIPOAPURACAO ?? 'vazio'} do Optante de ${textoMes(pa)} não é por natureza (1) nem por NCM/Produto (2)`);
  }
  return { opcao, inicio: Math.min(...opcoes.map((o) => o.mes)) };
}

/** The revenue of the month per establishment and Simples operation, from the notes' natures or items. */
function receitasDoMes(banco: BancoConexao, empresa: number, notas: Registro[], porProduto: boolean): Map<string, number> {
  const receitas = new Map<string, number>();
  const somar = (estab: unknown, operacao: unknown, valor: unknown) => {
    const op = Number(operacao);
    if (!OPERACOES_ERP.has(op)) throw new RecusaErp(`A operação ${op} não é uma operação do Simples Nacional`);
    const chave = `${estab}|${op}`;
    receitas.set(chave, centavos((receitas.get(chave) ?? 0) + Number(valor ?? 0)));
  };
  const regras = daEmpresa(banco, 'TkTriDMCFOPImpostoSSimples', empresa);
  const doSimples = (r: Registro) => r.CODIGOIMPOSTO === IMPOSTO_SIMPLES && r.VARIACAOIMPOSTO === 0;
  for (const nota of notas) {
    const daNota = (classe: string) => daEmpresa(banco, classe, empresa).filter((r) => r.CHAVELCTOFISSAI === nota.CHAVELCTOFISSAI);
    if (!porProduto) {
      for (const d of daNota('TkTriDMLctoFisSaiCFOP')) {
        const regra = regras.find((r) => doSimples(r) && r.CODIGOESTAB === nota.CODIGOESTAB && r.CODIGOCFOP === d.CODIGOCFOP);
        if (!regra) {
          throw new RecusaErp(`A natureza ${naturezaComPontos(Number(d.CODIGOCFOP))} do estabelecimento ${nota.CODIGOESTAB} não tem regra do Simples Nacional`);
        }
        somar(nota.CODIGOESTAB, regra.CODIGOOPERACAOFIS, d.VALORCONTABILIMPOSTO);
      }
      continue;
    }
    for (const item of daNota('TkTriDMLctoFisSaiProduto')) {
      const produto = daEmpresa(banco, 'TkCadDMProduto', empresa).find((p) => p.CODIGOPRODUTO === item.CODIGOPRODUTO);
      const porCodigo = daEmpresa(banco, 'TkTriDMProdutoImpostoSSimples', empresa).find((c) => doSimples(c) && c.CODIGOPRODUTO === item.CODIGOPRODUTO);
      const porNcm = daEmpresa(banco, 'TkTriDMNCMImpostoSSimples', empresa).find((c) => doSimples(c) && produto && c.CODIGONCM === produto.CODIGONCM);
      const operacao = porCodigo?.CODIGOOPERACAOFIS ?? porNcm?.CODIGOOPERACAOFIS;
      if (operacao === undefined || operacao === null) {
        throw new RecusaErp(`O produto ${item.CODIGOPRODUTO} não tem configuração do Simples Nacional por produto nem por NCM`);
      }
      somar(nota.CODIGOESTAB, operacao, item.VALORTOTAL);
    }
  }
  return receitas;
}

/**
 * The taxes of one revenue in cents, each the exact fraction N / D of whole numbers: the rates, shares and amounts
 * are decimals, so nothing is cut before the one rounding. The ISS of the 5th bracket of Annexes III and IV is at most
 * 5% of the revenue; above it the ISS is that 5% and each other tax takes its share of the rest of the effective rate
 * by the annex's footnote.
 */
function fracoesDaReceita(anexo: number, rbt12: number, receita: number, fora: Tributo[]): { n: Partial<Record<Tributo, bigint>>; d: bigint } {
  const faixa = faixaDoSimples(anexo, rbt12);
  const R = BigInt(Math.round(receita * 100));
  const B = BigInt(Math.round(rbt12 * 100));
  const nominal = BigInt(Math.round(faixa.nominal * 1e6));
  // The effective rate as A / Q.
  const [A, Q] = B > 0n ? [B * nominal - BigInt(Math.round(faixa.deducao * 100)) * 1_000_000n, B * 1_000_000n] : [nominal, 1_000_000n];
  const parte = (fracao: number) => BigInt(Math.round(fracao * 1e4));
  const n: Partial<Record<Tributo, bigint>> = {};
  const excesso = EXCESSO_ISS[anexo];
  const issDaPartilha = faixa.partilha.iss === undefined ? 0n : A * parte(faixa.partilha.iss);
  if (faixa.numero === 5 && excesso && issDaPartilha > 500n * Q) {
    n.iss = R * 500n * Q;
    for (const [t, x] of Object.entries(excesso) as [Tributo, number][]) n[t] = R * (A - Q / 20n) * parte(x);
  } else {
    for (const [t, x] of Object.entries(faixa.partilha) as [Tributo, number][]) n[t] = R * A * parte(x);
  }
  for (const t of fora) delete n[t];
  return { n, d: Q * 10_000n };
}

/** The taxes of one revenue to the cent: each one rounded half up, or the amount due rounded and its cents shared by the largest remainders. */
export function tributosDaReceita(anexo: number, rbt12: number, receita: number, fora: Tributo[], modo: 'peloTotal' | 'porTributo'): Partial<Record<Tributo, number>> {
  const { n, d } = fracoesDaReceita(anexo, rbt12, receita, fora);
  const tributos = TRIBUTOS.filter((t) => n[t] !== undefined);
  const meioAcima = (x: bigint) => (2n * x + d) / (2n * d);
  if (modo === 'porTributo') return Object.fromEntries(tributos.map((t) => [t, Number(meioAcima(n[t]!)) / 100]));
  const total = meioAcima(tributos.reduce((s, t) => s + n[t]!, 0n));
  const baixo = tributos.map((t) => ({ t, c: n[t]! / d, resto: n[t]! % d }));
  let sobra = total - baixo.reduce((s, b) => s + b.c, 0n);
  for (const b of [...baixo].sort((a, z) => (z.resto > a.resto ? 1 : z.resto < a.resto ? -1 : 0))) {
    if (sobra <= 0n) break;
    b.c++;
    sobra--;
  }
  return Object.fromEntries(baixo.map((b) => [b.t, Number(b.c) / 100]));
}

const apurar: ProcessoErp = {
  perguntas: [],
  executar(corpo, banco) {
    const empresa = inteiro(corpo, 'PCODIGOEMPRESA');
    const inicio = dataIso(corpo, 'PDATAINICIAL');
    const fim = dataIso(corpo, 'PDATAFINAL');
    const ultimo = new Date(Date.UTC(inicio.ano, inicio.mes, 0)).getUTCDate();
    if (inicio.dia !== 1 || fim.ano !== inicio.ano || fim.mes !== inicio.mes || fim.dia !== ultimo) {
      throw new RecusaErp(`O período da apuração do Simples Nacional é um mês inteiro: de 01/${textoMes(inicio)} a ${ultimo}/${textoMes(inicio)}`);
    }
    const pa: Mes = inicio;
    const F = indice(pa);
    exigirEmpresa(banco, empresa);
    const jaTem = daEmpresa(banco, 'TkTriDMTotalSSimplesFederalResumo', empresa).some((r) => indice(dataDoRegistro(r.DATATOTAL)) === F);
    if (jaTem) throw new RecusaErp(`A apuração do Simples Nacional de ${textoMes(pa)} da empresa ${empresa} já existe: limpe a apuração antes de apurar de novo`);
    const { opcao, inicio: comeco } = optante(banco, empresa, pa);

    // The RBT12: before the option's start the Outras Operações count, from it on the notes launched.
    const S = Math.max(comeco, F - 12);
    const noMes = (r: Registro, campo: string, de: number, ate: number) => {
      const i = indice(dataDoRegistro(r[campo]));
      return i >= de && i <= ate;
    };
    const outras = daEmpresa(banco, 'TkTriDMOutraOperacaoSSimples', empresa);
    const notas = daEmpresa(banco, 'TkTriDMLctoFisSai', empresa);
    const soma = (rs: Registro[], campo: string) => centavos(rs.reduce((s, r) => s + Number(r[campo] ?? 0), 0));
    const daOperacao = (op: number, de: number, ate: number) => outras.filter((r) => r.CODIGOOPERACAOFIS === op && noMes(r, 'DATALCTOFIS', de, ate));
    const internoAntes = daOperacao(2781, F - 12, S - 1);
    const externoAntes = daOperacao(2782, F - 12, S - 1);
    const notasContadas = notas.filter((n) => noMes(n, 'DATALCTOFIS', S, F - 1));
    const folha = soma(daOperacao(2687, F - 12, F - 1), 'VALOROUTRAOPERACAOFIS');

    const doPa = notas.filter((n) => noMes(n, 'DATALCTOFIS', F, F));
    const semConfig = doPa.find((n) => !temConfigFiscal(banco, empresa, n.CODIGOESTAB));
    if (semConfig) throw new RecusaErp(semConfigFiscal(empresa, semConfig.CODIGOESTAB));
    const receitas = receitasDoMes(banco, empresa, doPa, opcao.TIPOAPURACAO === 2);

    // The start of activity: with fewer than 12 months before the PA, the RBT12 is the earlier months' average × 12;
    // in the first month, the month's own revenue × 12.
    const meses = [...internoAntes, ...externoAntes, ...notasContadas].map((r) => F - indice(dataDoRegistro(r.DATALCTOFIS)));
    const ativos = meses.length > 0 ? Math.max(...meses) : 0;
    const doPaNoMercado = (exterior: boolean) =>
      centavos([...receitas].reduce((s, [chave, valor]) => (OPERACOES_ERP.get(Number(chave.split('|')[1]))!.exterior === exterior ? s + valor : s), 0));
    const proporcional = (antes: number, doMes: number) => (ativos === 0 ? centavos(doMes * 12) : ativos < 12 ? centavos((antes / ativos) * 12) : antes);
    const interno = proporcional(centavos(soma(internoAntes, 'VALOROUTRAOPERACAOFIS') + soma(notasContadas, 'VALORCONTABIL')), doPaNoMercado(false));
    const externo = proporcional(soma(externoAntes, 'VALOROUTRAOPERACAOFIS'), doPaNoMercado(true));

    const rbt12 = centavos(interno + externo);
    // The ERP divides the payroll by the total RBT12 of operation 2780; without it the fator r falls to 0,28 with
    // payroll and 0,01 without.
    const rbtTotal = soma(daOperacao(2780, F - 12, F - 1), 'VALOROUTRAOPERACAOFIS');
    const fatorR = opcao.CALCULARFATORR !== 1 ? undefined : rbtTotal > 0 ? folha / rbtTotal : folha > 0 ? 0.28 : 0.01;
    const modo = banco.arredondamentoSimples ?? 'peloTotal';
    // The ICMS and the ISS go in the amount due only with "Apurar ICMS" / "Apurar ISSQN" set to 1 (with the Simples).
    const foraDoOptante: Tributo[] = [...(opcao.ICMSFIXO === 1 ? [] : ['icms' as const]), ...(opcao.ISSQNFIXO === 1 ? [] : ['iss' as const])];
    const data = primeiroDia(pa);
    const resumo: Registro = { CODIGOEMPRESA: empresa, DATATOTAL: data, VALORTOTAL: 0, REDUCAOICMS: 0, REDUCAOISS: 0 };
    for (const t of TRIBUTOS) resumo[COLUNA[t]] = 0;
    for (const [chave, receita] of receitas) {
      const [estab, codigo] = chave.split('|').map(Number);
      const op = OPERACOES_ERP.get(codigo)!;
      let anexo = anexoDaOperacao(op);
      if (fatorR !== undefined && (anexo === 3 || anexo === 5)) anexo = fatorR >= 0.28 ? 3 : 5;
      const base = op.exterior ? externo : interno;
      const valores = tributosDaReceita(anexo, base, receita, [...op.fora, ...foraDoOptante], modo);
      const calc: Registro = {
        CODIGOEMPRESA: empresa,
        CODIGOESTAB: estab,
        CODIGOOPERACAOFIS: codigo,
        DATATOTAL: data,
        VALORRECEITA: receita,
        VALORRBT12: base,
        ALIQNOMINAL: Number((faixaDoSimples(anexo, base).nominal * 100).toFixed(4)),
        ALIQEFETIVA: Number((aliquotaEfetiva(anexo, base) * 100).toFixed(4)),
        VALORTOTAL: 0,
      };
      for (const t of TRIBUTOS) {
        calc[COLUNA[t]] = valores[t] ?? 0;
        calc.VALORTOTAL = centavos(Number(calc.VALORTOTAL) + (valores[t] ?? 0));
        resumo[COLUNA[t]] = centavos(Number(resumo[COLUNA[t]]) + (valores[t] ?? 0));
      }
      resumo.VALORTOTAL = centavos(Number(resumo.VALORTOTAL) + Number(calc.VALORTOTAL));
      tabela(banco, 'TkTriDMTotalSSimplesFederalCalc').push(calc);
    }
    tabela(banco, 'TkTriDMTotalSSimplesFederalResumo').push(resumo);
    if (fatorR !== undefined || folha > 0) {
      tabela(banco, 'TkTriDMTotalSSimplesFederalFatorR').push({
        CODIGOEMPRESA: empresa,
        DATATOTAL: data,
        FS12: folha,
        RBT12: rbt12,
        ALIQUOTACALC: Number((fatorR ?? (rbt12 > 0 ? folha / rbt12 : 0)).toFixed(4)),
      });
    }
    const total = Number(resumo.VALORTOTAL).toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const resposta = receitas.size
      ? mensagens('success', [`Apuração do Simples Nacional de ${textoMes(pa)} concluída: total R$ ${total}`])
      : mensagens('warning', [`Não há receitas em ${textoMes(pa)}: a apuração do Simples Nacional ficou zerada`]);
    return { resposta, mudou: true };
  },
};

export const PROCESSOS_SIMPLES: Record<string, ProcessoErp> = {
  TkTriDPApurarLimparImpFederal: limparApuracao,
  TkTriDPApurarSSimplesFederal: apurar,
};
