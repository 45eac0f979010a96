// The project document the back end seals, built from the store's state and read back into it.
import { MODULE_IDS, type ModuleId } from '../../shared/catalogo';
import type { ProjectDocument } from '../../shared/projeto';
import type { AppStoreState, VistaModulo } from './tipos';

export function porModulo<V>(valor: V): Record<ModuleId, V> {
  return Object.fromEntries(MODULE_IDS.map((m) => [m, valor])) as Record<ModuleId, V>;
}

export const confirmadosIniciais = (): Record<ModuleId, boolean> => porModulo(false);
export const vistasIniciais = (): Record<ModuleId, VistaModulo> => porModulo<VistaModulo>('import');
export const selecoesIniciais = (): Record<ModuleId, string | null> => porModulo<string | null>(null);

/** The document of the open project, or null without one; the "receita" tables are never saved. */
export function projectDocument(s: AppStoreState): ProjectDocument | null {
  if (!s.project) return null;
  const doc: ProjectDocument = {
    info: s.project,
    files: s.files,
    datasets: s.datasets.filter((d) => d.kind !== 'receita'),
    confirmed: s.confirmed,
    companies: s.companies,
    history: s.history,
    enviados: s.enviados,
    conexao: s.conexao,
    conferencia: s.confProjeto,
    configFiscal: s.configFiscal,
    configCtb: s.configCtb,
    configFpa: s.configFpa,
    optanteSimples: s.optanteSimples,
  };
  if (s.empresasBorvane) doc.empresasBorvane = s.empresasBorvane;
  if (s.dominio) doc.dominio = s.dominio;
  return doc;
}

/** A module's flags as read, every missing module unconfirmed. */
export function confirmadosLidos(lidos: ProjectDocument['confirmed'] | undefined): Record<ModuleId, boolean> {
  const confirmados = confirmadosIniciais();
  for (const m of MODULE_IDS) if (typeof lidos?.[m] === 'boolean') confirmados[m] = lidos[m] as boolean;
  return confirmados;
}
