// One company's calculation request (`CalculationPlan`), as the screens send it and the back end checks it again.
import { codigoNoLimite } from '../consultaEmpresas';
import { ehEmpresaPadrao } from '../empresasDoBorvane';
import { OPERACOES, type Operacao } from './operacoes';
import type { Periodo } from './periodos';
import type { Tributo, Tributos } from './tributos';

/**
 * validarPlanos accepts a month only when `interno` and `externo` are finite and not negative, and
 * `data` has the exact ten-character form with day 01; "15/03/2025" or "1/3/2025" fails.
 */
export interface ReceitaAnterior {
  /** "01/MM/YYYY". */
  data: string;
  interno: number;
  externo: number;
  /**
   * May be left out: the check reads a missing payroll as 0.
   */
  folha?: number;
}

export interface AtividadeDaNota {
  descricao: string;
  receita: number;
  operacao: Operacao;
  porque: string;
  anexo?: number;
  faixa?: number;
  aliquota?: number;
  fora?: Tributo[];
}

export interface NotaDoPlano {
  estab: number;
  cnpj: string;
  /**
   * Must be above zero, unlike the monthly revenues, where 0 passes.
   */
  valor: number;
  atividades: AtividadeDaNota[];
}

export interface PgdasDoPlano {
  total?: Tributos;
  rpa?: number;
  rbt12?: number;
  fatorR?: number;
  sujeitoFatorR?: boolean;
  fonte?: 'Domínio';
}

export interface CalculationPlan {
  empresa: number;
  nome: string;
  arquivo: string;
  pa: Periodo;
  /**
   * Checked only when `receitas` has rows; without them any value gets through.
   */
  matriz: number;
  receitas: ReceitaAnterior[];
  notas: NotaDoPlano[];
  pgdas: PgdasDoPlano;
  /**
   * Company and establishment to copy the rules from; it may not name the plan's own company.
   */
  origem?: { empresa: number; estab: number };
  porProduto?: boolean;
  semReceitaNoPa?: { ultima?: string; meses: number };
  bloqueios: string[];
  avisos: string[];
}

/**
 * `typeof` answers "object" for null and for arrays too, so both are ruled out before the cast.
 */
const registro = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
/**
 * Anything that is not an array counts as empty, so a plan without `receitas` or `notas` passes
 * those loops untouched.
 */
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Number.isInteger refuses strings, NaN and fractions without converting, so "3" is not month 3.
 */
const inteiroEntre = (v: unknown, de: number, ate: number) => Number.isInteger(v) && (v as number) >= de && (v as number) <= ate;
/** A finite amount that is not negative: no month has a negative revenue or payroll. */
const valorValido = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
/** The first day of a real month. */
const primeiroDoMes = (v: unknown) => typeof v === 'string' && /^01\/(0[1-9]|1[0-2])\/\d{4}$/.test(v);

/** Checks the plans sent with a request; fails with the first rule broken, in the words the user reads. */
export function validarPlanos(planos: unknown): void {
  if (!Array.isArray(planos)) throw new Error('Pedido de apuração inválido');
  const vistas = new Set<unknown>();
  for (const bruto of planos) {
    // An entry that is not an object becomes an empty record, so it reaches the code check with
    // `empresa` undefined instead of failing on a property read.
    const p = registro(bruto) ?? {};
    const empresa = p.empresa;
    const e = `Empresa ${String(empresa)}`;
    if (!codigoNoLimite(empresa as number)) throw new Error(`${e}: código inválido (de 1 a 32767)`);
    if (ehEmpresaPadrao(empresa as number)) throw new Error(`A empresa ${String(empresa)} é uma empresa padrão do Borvane: ela não é apurada`);
    // The set compares without conversion, which works because the code has passed its range check
    // by now.
    if (vistas.has(empresa)) throw new Error(`${e} repetida na apuração`);
    vistas.add(empresa);
    // Only undefined means "no origin": a null goes in here and is refused by the `!o` test.
    if (p.origem !== undefined) {
      const o = registro(p.origem);
      if (!o || !codigoNoLimite(o.empresa as number) || !codigoNoLimite(o.estab as number)) {
        throw new Error(`${e}: a empresa de onde copiar as regras (${String(o?.empresa)}, estabelecimento ${String(o?.estab)}) tem código inválido (de 1 a 32767)`);
      }
      if (o.empresa === empresa) throw new Error(`${e}: ela não pode ser a origem das próprias regras`);
    }
    const pa = registro(p.pa);
    if (!pa || !inteiroEntre(pa.mes, 1, 12) || !inteiroEntre(pa.ano, 2000, 2100)) throw new Error(`${e}: período de apuração inválido`);
    const receitas = lista(p.receitas);
    if (receitas.length > 0 && !codigoNoLimite(p.matriz as number)) throw new Error(`${e}: estabelecimento da matriz inválido`);
    for (const r of receitas.map((x) => registro(x) ?? {})) {
      // A null payroll also counts as 0 here, while `interno` and `externo` must be present as
      // numbers.
      if (!primeiroDoMes(r.data) || !valorValido(r.interno) || !valorValido(r.externo) || !valorValido(r.folha ?? 0)) {
        throw new Error(`${e}: receita inválida (${String(r.data)})`);
      }
    }
    for (const n of lista(p.notas).map((x) => registro(x) ?? {})) {
      if (!codigoNoLimite(n.estab as number) || !(typeof n.valor === 'number' && Number.isFinite(n.valor) && n.valor > 0)) {
        throw new Error(`${e}: nota inválida (estabelecimento ${String(n.estab)})`);
      }
      for (const a of lista(n.atividades).map((x) => registro(x) ?? {})) {
        // A missing `operacao` leaves the code undefined, which is then looked up in OPERACOES
        // like any other code.
        const codigo = registro(a.operacao)?.codigo;
        if (!OPERACOES.has(codigo as number) || !(typeof a.receita === 'number' && a.receita > 0)) throw new Error(`${e}: atividade inválida na nota`);
      }
    }
  }
}

/** Every calculated company must stand among the options of the same request, written or kept. */
export function exigirOptanteDaApuracao(planos: readonly Pick<CalculationPlan, 'empresa'>[], empresasDoPedido: ReadonlySet<number>): void {
  // Names just the first company that has no option in the request; an empty list of plans passes.
  const fora = planos.find((p) => !empresasDoPedido.has(p.empresa));
  if (fora) throw new Error(`Empresa ${fora.empresa}: a apuração vai junto com o Optante dela`);
}
