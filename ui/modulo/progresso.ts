// What was done in each module, and which bars the module page shows from the project's state.
import { MODULE_BY_ID, type ModuleId } from '../../shared/catalogo';
import { isConfigOnlyModule } from '../../shared/edicao';
import { formatCount } from '../../shared/formatos';
import type { ProjectDataset, SendRecord } from '../../shared/projeto';
import type { AppStoreState, LinhasChegando as Chegando, VistaModulo } from '../store/tipos';

/** The modules whose confirmation goes through a read-back of what was configured in the ERP. */
export const CONFIGURABLE_MODULES: readonly ModuleId[] = ['ktri', 'kbal', 'ksal'];

export type EstadoDoProgresso = Pick<
  AppStoreState,
  'enviados' | 'datasets' | 'empresasBorvane' | 'configFiscal' | 'optanteSimples' | 'configCtb' | 'configFpa'
>;

const configuradas = (n: number) => formatCount(n, 'empresa configurada', 'empresas configuradas');

// A record is kept for every company a run reached: only those the run configured count as done.
const semErro = (r: { comErro: readonly number[] }) => r.comErro.length === 0;
const aceito = (r: { ok?: boolean }) => r.ok !== false;

/** A one-line text of what was done in the module, or null when nothing was. */
export function moduleProgressText(modulo: ModuleId, s: EstadoDoProgresso): string | null {
  switch (modulo) {
    case 'kcad': {
      const envio = s.enviados.kcad;
      if (envio) return envio.resumo;
      if (s.datasets.some((d) => d.module === 'kcad' && d.guia)) return 'A planilha passou pelo guia (CNPJ e código)';
      if (s.empresasBorvane) return `${formatCount(s.empresasBorvane.empresas, 'empresa')} já no Borvane`;
      return null;
    }
    case 'ktri': {
      const partes: string[] = [];
      const fiscal = s.configFiscal.filter(semErro).length;
      const optantes = s.optanteSimples.filter(aceito).length;
      if (fiscal) partes.push(`${configuradas(fiscal)} no Fiscal`);
      if (optantes) partes.push(`${formatCount(optantes, 'empresa')} com o Optante do Simples`);
      return partes.length ? partes.join(' · ') : null;
    }
    case 'kbal': {
      const n = s.configCtb.filter(aceito).length;
      return n ? `${configuradas(n)} na Contabilidade` : null;
    }
    case 'ksal': {
      const n = s.configFpa.filter(aceito).length;
      return n ? `${configuradas(n)} na Folha` : null;
    }
    default:
      return null;
  }
}

/** The catalogue's description of the module; the payroll module is only configured here. */
export function moduleDescription(modulo: ModuleId): string {
  if (modulo === 'ksal') return 'A configuração das empresas na Folha: o Prumador do Borvane';
  return MODULE_BY_ID[modulo]?.description ?? '';
}

export interface EstadoDaPagina {
  sent: SendRecord | undefined;
  hasData: boolean;
  done: string | null;
  configOnly: boolean;
  canConfirm: boolean;
  confirmBar: boolean;
  sendBanner: boolean;
}

/** The sub-tab shown: "codigos" exists only on KCad. */
export function vistaMostrada(modulo: ModuleId, vista: VistaModulo): VistaModulo {
  return vista === 'codigos' && modulo !== 'kcad' ? 'import' : vista;
}

export function estadoDaPagina(modulo: ModuleId, vista: VistaModulo, s: EstadoDoProgresso): EstadoDaPagina {
  const sent = s.enviados[modulo];
  const doModulo = s.datasets.filter((d) => d.module === modulo);
  const hasData = doModulo.some((d) => d.enabled);
  const done = moduleProgressText(modulo, s);
  const configOnly = isConfigOnlyModule(modulo);
  const canConfirm = modulo === 'kcad' ? done !== null : hasData || done !== null;
  const confirmBar = configOnly || (!hasData && (done !== null || modulo === 'ktri'));
  const soReceita = doModulo.every((d) => d.kind === 'receita');
  const sendBanner = !confirmBar && !(modulo === 'kcad' && vistaMostrada(modulo, vista) === 'import' && soReceita);
  return { sent, hasData, done, configOnly, canConfirm, confirmBar, sendBanner };
}

/** The rows of a table as its file holds them: those still arriving counted by the document. */
export function linhasDaTabela(d: ProjectDataset, chegando: Chegando | null): number {
  return chegando && Object.hasOwn(chegando.faltam, d.id) ? chegando.faltam[d.id] : d.rows.length;
}
