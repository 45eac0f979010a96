// What one company's calculation has done so far, and the two ways its steps end it early: held back or refused.
import { faltaConfigFiscal } from '../../../shared/configuracao/fiscal';
import { NOME_PASSO, type CalculationResult, type Passo } from '../../../shared/simples/apuracao';

export const SEM_CONFIG_FISCAL =
  'o estabelecimento não tem a configuração do Fiscal no Borvane, e sem ela o Borvane não grava as receitas nem as regras do Simples: configure a empresa no Fiscal (no app, KTri › configurar empresas) e rode a apuração de novo';

/** A company ended before its last step; the steps and warnings gathered so far stay in its result. */
export class FimDaEmpresa extends Error {
  constructor(
    readonly resultado: 'pendente' | 'recusado',
    readonly motivo: string,
    readonly semReceitaNoPa?: CalculationResult['semReceitaNoPa'],
  ) {
    super(motivo);
  }
}

export class Andamento {
  readonly passos: CalculationResult['passos'] = [];
  readonly avisos: string[] = [];

  feito(passo: Passo, texto: string): void {
    this.passos.push({ passo, ok: true, texto });
  }

  aviso(texto: string): void {
    this.avisos.push(texto);
  }

  /** The step failed: its text as the ERP gave it (a missing fiscal configuration in the user's words), and the company is refused. */
  recusa(passo: Passo, texto: string | undefined): never {
    const t = !texto ? 'o kServ recusou' : faltaConfigFiscal(texto) ? SEM_CONFIG_FISCAL : texto;
    this.passos.push({ passo, ok: false, texto: t });
    throw new FimDaEmpresa('recusado', `${NOME_PASSO[passo]}: ${t}`);
  }

  /** The company is held back; nothing more is written. */
  segura(motivo: string, semReceitaNoPa?: CalculationResult['semReceitaNoPa']): never {
    throw new FimDaEmpresa('pendente', motivo, semReceitaNoPa);
  }

  /** A failed step whose reason holds the company back. */
  falhaESegura(passo: Passo, texto: string, motivo: string): never {
    this.passos.push({ passo, ok: false, texto });
    return this.segura(motivo);
  }
}
