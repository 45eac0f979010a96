// What the shell and the screens route to: the window's features and services, given once at the root
// (ui/app/todasAsFuncionalidades.tsx). A feature absent from the value has no entry point: its buttons and
// layers are absent. It takes only types from the screens, so every screen may read it without a loop.
import { createContext, useContext, type ComponentType } from 'react';
import type { ModuleId } from '../../shared/catalogo/tipos';
import type { AppSettings } from '../../shared/configuracoes';
import type { ConexaoDoIni } from '../../shared/instalacaoBorvane';
import type { CodeChangeDialogProps } from '../registry/codigos/CodeChangeDialog';

/** The screens opened by the store's `configurar.tela`. */
export type TelaConfigurar = 'modulos' | 'ktri' | 'kbal' | 'ksal' | 'pgdas' | 'borvane' | 'socios' | 'dominio' | 'pessoas-dominio';

export interface ContagensValidacao {
  total: number;
  ok: number;
  alerta: number;
  erro: number;
}

export interface LeituraEmCurso {
  feitas: number;
  total: number;
  atual?: { empresa: unknown; leiaute?: unknown };
}

/** What the module page reads of the read-back of what the application configured in the ERP. */
export interface EstadoLeituraDeVolta<Plano = unknown> {
  plano: Plano;
  leitura: { em: string } | null;
  lendo: LeituraEmCurso | null;
  outroLendo: boolean;
  atual: boolean;
  naoConferem: number;
  tudoCerto: boolean;
  temLeitura: boolean;
}

export interface LeituraDeVolta<Plano = unknown> {
  useReadBackState(modulo: ModuleId): EstadoLeituraDeVolta<Plano>;
  runReadBack(modulo: ModuleId, plano: Plano): Promise<{ ok: boolean; message?: string; tudoCerto?: boolean }>;
  currentReadLabel(plano: Plano, atual: LeituraEmCurso['atual']): string | null | undefined;
}

/** The company-code check's result, as far as the "Conferir códigos" badge reads it. */
export interface ResultadoConferencia {
  linhas: unknown[];
  contagem: { divergente: number; nao_cadastrada: number; repetida: number };
}

export interface Funcionalidades {
  MigrationSummaryDialog?: ComponentType;
  SettingsDialog?: ComponentType;
  SendToErpWizard?: ComponentType;
  telasConfigurar?: Partial<Record<TelaConfigurar, ComponentType>>;
  FirstRunWizard?: ComponentType;
  ErpConnectionDialog?: ComponentType;
  ConnectionChip?: ComponentType;
  ModuleImportTab?: ComponentType<{ modulo: ModuleId }>;
  ModuleDataTab?: ComponentType<{ modulo: ModuleId }>;
  /** KCad's content of the "Conferência de Dados" tab. */
  CompanyRegistryCheckPanel?: ComponentType;
  /** The read-back of what was configured in the ERP, above the review of KTri, KBal and KSal. */
  ReadBackPanel?: ComponentType<{ modulo: ModuleId }>;
  CodeCheckScreen?: ComponentType;
  /** Review, run and result of company-code changes; the send wizard's "trocar" step opens it too. */
  CodeChangeDialog?: ComponentType<CodeChangeDialogProps>;
  /** The finishing of a cut code swap, opened from its recovery notice. */
  FinishSwapDialog?: ComponentType;
  /** The module's counts as its review shows them (long tables counted once validated apart, `conferindo` rows until then). */
  useModuleReview?: (modulo: ModuleId) => { counts: ContagensValidacao; conferindo: number };
  useConferencia?: () => { resultado?: ResultadoConferencia | null; conferindo?: number };
  leituraDeVolta?: LeituraDeVolta;
  /** The destination test of the back end, with `destino` set by the caller. */
  testConnector?: (settings: AppSettings) => Promise<{ ok: boolean; message: string }>;
  describeConnection?: (conexao: ConexaoDoIni) => string;
}

const Contexto = createContext<Funcionalidades>({});

export const FuncionalidadesProvider = Contexto.Provider;

export function useFuncionalidades(): Funcionalidades {
  return useContext(Contexto);
}
