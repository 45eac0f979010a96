// The screens and services of every feature, as the window's root gives them to the shell and the module page.
import type { Funcionalidades } from './funcionalidades';
import { SettingsDialog } from '../config/configuracoes/SettingsDialog';
import { AccountingConfigWizard } from '../config/contabil/AccountingConfigWizard';
import { FiscalConfigWizard } from '../config/fiscal/FiscalConfigWizard';
import { PayrollConfigWizard } from '../config/folha/PayrollConfigWizard';
import { ModuleChooser } from '../config/modulos/ModuleChooser';
import { DominioConnectScreen } from '../erp/dominio/DominioConnectScreen';
import { ConnectionChip } from '../erp/ConnectionChip';
import { ErpConnectionDialog } from '../erp/ErpConnectionDialog';
import { FirstRunWizard } from '../erp/FirstRunWizard';
import { SendToErpWizard } from '../erp/envio/SendToErpWizard';
import { SimplesOptantWizard } from '../simples/SimplesOptantWizard';
import { describeConnection } from '../erp/regras';
import { CodeChangeDialog } from '../registry/codigos/CodeChangeDialog';
import { FinishSwapDialog } from '../registry/codigos/FinishSwapDialog';
import { CodeCheckScreen } from '../registry/codigos/CodeCheckScreen';
import { ErpCompaniesScreen } from '../registry/empresas/ErpCompaniesScreen';
import { useConferencia } from '../store/conferencia';
import { ModuleImportTab } from '../import/importacao/ModuleImportTab';
import { ModuleDataTab } from '../import/revisao/ModuleDataTab';
import { useModuleReview } from '../store/validacao';
import { MigrationSummaryDialog } from '../import/resumoDaMigracao/MigrationSummaryDialog';
import { DominioPeopleScreen } from '../registry/DominioPeopleScreen';
import { PartnersScreen } from '../registry/PartnersScreen';
import { ponte } from '../store/ponte';
import { CompanyRegistryCheckPanel } from '../gravado/CompanyRegistryCheckPanel';
import { ReadBackPanel } from '../gravado/ReadBackPanel';
import { currentReadLabel, runReadBack, useReadBackState } from '../gravado/leituraDeVolta';

/**
 * Built once at module level, so its identity stays the same and the provider does not make its
 * readers redraw. That matters for the hooks in it (`useModuleReview`, `useConferencia`,
 * `useReadBackState`) too: a component calls them from the context, and swapping or dropping one
 * while it is mounted would change its hook order. All the members are optional in the type, so
 * forgetting one, or one of the nine `telasConfigurar` screens, raises no type error; without
 * `SettingsDialog`, for example, the title bar just has no gear. This module imports the screens,
 * so they must read it through `useFuncionalidades`, never import it.
 */
export const FUNCIONALIDADES: Funcionalidades = {
  MigrationSummaryDialog,
  SettingsDialog,
  SendToErpWizard,
  telasConfigurar: {
    modulos: ModuleChooser,
    ktri: FiscalConfigWizard,
    kbal: AccountingConfigWizard,
    ksal: PayrollConfigWizard,
    dominio: DominioConnectScreen,
    'pessoas-dominio': DominioPeopleScreen,
    socios: PartnersScreen,
    borvane: ErpCompaniesScreen,
    pgdas: SimplesOptantWizard,
  },
  ModuleImportTab,
  ModuleDataTab,
  CompanyRegistryCheckPanel,
  ReadBackPanel,
  leituraDeVolta: { useReadBackState, runReadBack, currentReadLabel },
  useModuleReview,
  CodeCheckScreen,
  CodeChangeDialog,
  FinishSwapDialog,
  useConferencia,
  FirstRunWizard,
  ErpConnectionDialog,
  ConnectionChip,
  // Wrapped in a function so that the bridge is looked up when a test is run, not while this
  // module loads.
  testConnector: (settings) => ponte().testConnector(settings),
  describeConnection,
};
