// The rules of one built record, per entity: balances that do not close, impossible dates, amounts that disagree.
// Money is compared in whole cents, so that 100,00 against 99,99 is the one cent it looks like and not a float's 0.0100000001.
import { centavos, formatMoneyBr } from '../formatos';
import type { FieldValue } from '../normalizacao/normalizar';
import type { Registro, Severidade } from './tipos';

/**
 * Called once per finding, so one record may be reported several times; `field` names the column
 * the finding is attached to.
 */
export type Informar = (severity: Severidade, message: string, field: string) => void;

/** Reports the findings of one record; `hoje` is today's date yyyy-mm-dd (UTC). */
export type RegraDeLinha = (r: Registro, hoje: string, informar: Informar) => void;

/**
 * The rules test their amounts with this before any arithmetic, so a missing or unreadable amount
 * skips the comparison, while zero takes part in it.
 */
function num(v: FieldValue): v is number {
  return typeof v === 'number';
}

/**
 * Fixed width with leading zeros makes text order equal date order, so the rules compare dates
 * with < and >: '2024-09-30' comes before '2024-10-01'.
 */
const DATA_ISO = /^\d{4}-\d{2}-\d{2}$/;

/** Only a read date is compared: an unreadable one keeps its text and already has its own error. */
function data(v: FieldValue): v is string {
  return typeof v === 'string' && DATA_ISO.test(v);
}

/**
 * Zero counts as a value, which a plain truth test would miss.
 */
function temValor(v: FieldValue): boolean {
  return v !== null && v !== '';
}

function texto(v: FieldValue): string {
  return v === null ? '' : String(v);
}

/**
 * The empty string is not digits either, since at least one is needed.
 */
function soDigitos(s: string): boolean {
  return /^\d+$/.test(s);
}

/**
 * The lookahead keeps the last character: '000000123' gives '123' and '000' gives '0', not an
 * empty text.
 */
function semZerosAEsquerda(s: string): string {
  return s.replace(/^0+(?=.)/, '');
}

/** More than one cent apart. */
function diferemEmCentavos(a: number, b: number): boolean {
  // 100.00 against 99.99 passes, against 99.98 it doesn't.
  return Math.abs(centavos(a) - centavos(b)) > 1;
}

/** A balance with the sign of its side: credit negative, debit positive, anything else as it is. */
function comSinal(valor: number, lado: FieldValue): number {
  // The side decides, not the sign already there: a credit balance written as 500 or as -500 gives
  // -500 both times.
  if (lado === 'C') return -Math.abs(valor);
  if (lado === 'D') return Math.abs(valor);
  return valor;
}

/** Quantity × unit price against the total, with the larger of 5 cents and 0.5 % of the total as leeway. */
function produtoDiferente(r: Registro): { produto: number; total: number } | null {
  const { quantidade: q, valor_unitario: u, valor_total: t } = r;
  // Null means both "can't be compared" and "agrees", so callers report only when they get an
  // object.
  if (!num(q) || !num(u) || !num(t)) return null;
  const produto = q * u;
  // In cents: a total of 100.00 allows 50, and one of 2.00 would allow 1, so the floor of 5
  // applies. The two meet at 10.00.
  const folga = Math.max(5, Math.abs(centavos(t)) * 0.005);
  return Math.abs(centavos(produto) - centavos(t)) > folga ? { produto, total: t } : null;
}

const empresa: RegraDeLinha = (r, _hoje, informar) => {
  const situacao = texto(r.situacao);
  const s = situacao.toUpperCase();
  // Compared in capitals, but the message quotes the text as it was written. An empty situation is
  // not reported.
  if (s !== '' && s !== 'ATIVA' && s !== 'NORMAL') informar('alerta', `Situação cadastral na Receita: ${situacao}`, 'situacao');
};

const saldo: RegraDeLinha = (r, _hoje, informar) => {
  const { saldo_inicial: ini, debitos: deb, creditos: cred, saldo_final: fim } = r;
  // All four amounts are needed; taking a missing one as zero would report balances that are
  // merely incomplete.
  if (!num(ini) || !num(deb) || !num(cred) || !num(fim)) return;
  // Debits add and credits subtract, on signed balances. 100.00 C with debits of 30.00 and credits
  // of 50.00 gives -120.00, which closes with a final 120.00 C; the same 120.00 marked D would be
  // 240.00 away.
  const calculado = centavos(comSinal(ini, r.dc_inicial) + deb - cred);
  const final = comSinal(fim, r.dc_final);
  if (Math.abs(calculado - centavos(final)) > 1) {
    informar(
      'erro',
      `Saldo não fecha: inicial + débitos − créditos = ${formatMoneyBr(calculado / 100)}, mas o saldo final é ${formatMoneyBr(final)}`,
      'saldo_final',
    );
  }
};

const lancamento: RegraDeLinha = (r, _hoje, informar) => {
  if (num(r.valor) && r.valor < 0) informar('alerta', 'Valor negativo em partida (use D/C para indicar o sentido)', 'valor');
};

const lancamentoDc: RegraDeLinha = (r, _hoje, informar) => {
  // Without the first test, two empty accounts would count as equal. Comparing as text makes the
  // number 10 and the text '10' the same account.
  if (temValor(r.conta_debito) && texto(r.conta_debito) === texto(r.conta_credito)) {
    informar('erro', 'Conta débito igual à conta crédito', 'conta_credito');
  }
  // Zero is refused too, unlike in the single-sided entry above, where only a negative value is
  // reported.
  if (num(r.valor) && r.valor <= 0) informar('erro', 'Valor do lançamento deve ser maior que zero', 'valor');
};

const notaFiscal: RegraDeLinha = (r, hoje, informar) => {
  if (num(r.valor_total) && r.valor_total < 0) informar('erro', 'Valor total negativo', 'valor_total');
  // The slices below rely on the fixed positions of a 44-character key, so with any other length
  // the comparisons with the key are skipped.
  const chave = typeof r.chave === 'string' && r.chave.length === 44 ? r.chave : null;
  if (chave) {
    const modelo = texto(r.modelo);
    const modeloDaChave = chave.slice(20, 22);
    // A one-digit model is padded to the key's two digits before comparing, and a model written in
    // words is left alone.
    if (modelo !== '' && soDigitos(modelo) && modelo.padStart(2, '0') !== modeloDaChave) {
      informar('alerta', `Modelo ${modelo} diferente do modelo da chave (${modeloDaChave})`, 'modelo');
    }
    const numero = texto(r.numero);
    const numeroDaChave = semZerosAEsquerda(chave.slice(25, 34));
    // Zeros are dropped on both sides, so '0123' matches the key's '000000123'.
    if (numero !== '' && soDigitos(numero) && semZerosAEsquerda(numero) !== numeroDaChave) {
      informar('alerta', `Número ${numero} diferente do número da chave (${numeroDaChave})`, 'numero');
    }
    const emissao = r.data_emissao;
    if (typeof emissao === 'string' && emissao.length === 10) {
      // The key holds two digits of year, then two of month: '2403' matches an issue date of
      // 2024-03-01.
      const aa = chave.slice(2, 4);
      const mm = chave.slice(4, 6);
      if (emissao.slice(2, 4) !== aa || emissao.slice(5, 7) !== mm) {
        informar('alerta', `Data de emissão fora do mês/ano indicado na chave (${mm}/${aa})`, 'data_emissao');
      }
    }
  }
  // Outside the key block, so notes without a key are checked as well. A note issued today passes.
  if (data(r.data_emissao) && r.data_emissao > hoje) informar('alerta', 'Data de emissão no futuro', 'data_emissao');
};

const itemNota: RegraDeLinha = (r, _hoje, informar) => {
  const d = produtoDiferente(r);
  if (d) {
    informar(
      'alerta',
      `Quantidade × unitário (${formatMoneyBr(d.produto)}) diferente do valor do item (${formatMoneyBr(d.total)})`,
      'valor_total',
    );
  }
};

const inventario: RegraDeLinha = (r, _hoje, informar) => {
  if (produtoDiferente(r)) informar('alerta', 'Quantidade × unitário diferente do valor total', 'valor_total');
};

const funcionario: RegraDeLinha = (r, hoje, informar) => {
  const { data_admissao: adm, data_desligamento: desl, data_nascimento: nasc } = r;
  // Leaving on the day of admission is accepted; an employee with no leaving date is not compared.
  if (data(adm) && data(desl) && desl < adm) informar('erro', 'Desligamento anterior à admissão', 'data_desligamento');
  if (data(adm) && data(nasc)) {
    const anos = Number(adm.slice(0, 4)) - Number(nasc.slice(0, 4));
    // The impossible birth date is tested first and shuts out the age alert; otherwise birth in
    // 2025 and admission in 2024 would also be reported as an age of -1.
    if (nasc >= adm) informar('erro', 'Nascimento posterior à admissão', 'data_nascimento');
    else if (anos < 14) informar('alerta', `Idade na admissão menor que 14 anos (${anos})`, 'data_nascimento');
  }
  if (data(adm) && adm > hoje) informar('alerta', 'Admissão no futuro', 'data_admissao');
  if (num(r.salario) && r.salario <= 0) informar('alerta', 'Salário zerado ou negativo', 'salario');
};

const afastamento: RegraDeLinha = (r, _hoje, informar) => {
  // A leave still without an end date is not compared, and one that starts and ends on the same
  // day passes.
  if (data(r.data_inicio) && data(r.data_fim) && r.data_fim < r.data_inicio) {
    informar('erro', 'Fim do afastamento anterior ao início', 'data_fim');
  }
};

const remuneracao: RegraDeLinha = (r, _hoje, informar) => {
  if (num(r.valor) && r.valor < 0) informar('alerta', 'Valor de rubrica negativo', 'valor');
};

const bem: RegraDeLinha = (r, hoje, informar) => {
  const { valor_original: orig, depreciacao_acumulada: dep, valor_residual: resid } = r;
  if (num(orig) && orig <= 0) informar('erro', 'Valor original deve ser maior que zero', 'valor_original');
  // One cent of rounding is let through: on an original value of 1000.00, depreciation of 1000.01
  // passes and 1000.02 is an error.
  if (num(orig) && num(dep) && centavos(dep) - centavos(orig) > 1) {
    informar('erro', 'Depreciação acumulada maior que o valor original', 'depreciacao_acumulada');
  }
  // A residual value of zero is compared like any other, so a fully depreciated asset passes:
  // 1000.00 less 1000.00 agrees with 0.
  if (num(orig) && num(dep) && num(resid) && diferemEmCentavos(orig - dep, resid)) {
    informar(
      'alerta',
      `Valor residual (${formatMoneyBr(resid)}) ≠ original − depreciação (${formatMoneyBr(orig - dep)})`,
      'valor_residual',
    );
  }
  if (data(r.data_aquisicao) && r.data_aquisicao > hoje) informar('alerta', 'Data de aquisição no futuro', 'data_aquisicao');
};

/** The row rule of each entity that has one; the others have none. */
export const ROW_VALIDATORS: Readonly<Record<string, RegraDeLinha | undefined>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, RegraDeLinha>, {
    empresa,
    saldo,
    lancamento,
    lancamento_dc: lancamentoDc,
    nota_fiscal: notaFiscal,
    item_nota: itemNota,
    inventario,
    funcionario,
    afastamento,
    remuneracao,
    bem,
  }),
);
