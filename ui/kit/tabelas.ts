// Fixed lists of the wizards and connection forms.
import type { TipoBanco } from '../../shared/configuracoes';
import { PORTA_BANCO } from '../../shared/instalacaoBorvane';

/** The ports that the ERP connection rules also fall back to, so a picked kind and a read connection agree. */
export const DEFAULT_DB_PORTS: Readonly<Record<TipoBanco, number>> = PORTA_BANCO;

export const DATABASE_KINDS: readonly { value: TipoBanco; label: string }[] = [
  { value: 'firebird', label: 'Firebird' },
  { value: 'sqlserver', label: 'SQL Server' },
  { value: 'postgres', label: 'PostgreSQL' },
  { value: 'mysql', label: 'MySQL' },
];

export type PassoInicio = 'ola' | 'borvane' | 'kserv' | 'banco' | 'pronto';

/** Steps of the first-run wizard when the local ERP installation lists a connection. */
export const WIZARD_STEPS_LOCAL: readonly PassoInicio[] = ['ola', 'borvane', 'pronto'];
/** Steps when kServ and the database are set up by hand. */
export const WIZARD_STEPS_MANUAL: readonly PassoInicio[] = ['ola', 'kserv', 'banco', 'pronto'];

export const SEND_WIZARD_STEPS: readonly string[] = ['Planilha', 'CNPJ', 'Código', 'Levar', 'Conferir', 'Pronto'];
