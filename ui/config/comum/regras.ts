// The rules the three configuration wizards share: the company search, the counts' words, the note of the
// companies left out, the end screen's titles and the competência/exercise picker's limits. Pure.
import { passaNaBusca } from '../../../shared/buscaDeEmpresas';
import type { AppSettings } from '../../../shared/configuracoes';
import { stripScheme } from '../../../shared/configuracoesPredicados';
import { KSERV_URL_PADRAO, kservServidor } from '../../../shared/kserv';
import type { ConfigCompany, ConfigCompanyList } from '../../../shared/configuracao/planejamentoFiscal';
import { REGIME, type RegimeId } from '../../../shared/configuracao/fiscal';
import type { FiscalConfigRecord } from '../../../shared/configuracao/registros';
import { formatDoc } from '../../../shared/documentos';
import { formatCount, formatNumber } from '../../../shared/formatos';
import { ehMatriz } from '../../../shared/kdx/leitura';
import { tituloDoKservRecusado } from '../../erp/regras';


export const MONTH_NAMES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'] as const;
export const ANO_MINIMO = 2000;
export const ANO_MAXIMO = 2050;

/** The pickers search by name and code only. */
export function atendeBusca(c: Pick<ConfigCompany, 'codigo' | 'nome'>, busca: string): boolean {
  return passaNaBusca({ codigo: c.codigo, nomes: [c.nome] }, busca);
}

export const nomeOuCodigo = (c: { codigo?: number; empresa?: number; nome?: string }) => c.nome || `Empresa ${c.codigo ?? c.empresa}`;

/** "1 de 1 marcada", "0 de 2 marcadas". */
export function contadorMarcadas(marcadas: number, total: number): string {
  return `${formatNumber(marcadas)} de ${formatNumber(total)} marcada${total === 1 ? '' : 's'}`;
}

/** The head office's document (the 14-character one with 0001), else the first one, formatted. */
export function documentoPrincipal(c: Pick<ConfigCompany, 'documentos'>): string {
  const doc = c.documentos.find((d) => d.length === 14 && ehMatriz(d)) ?? c.documentos[0];
  return doc ? formatDoc(doc) : '';
}

/** "Ficam de fora: …." from the list's counts; empty when nothing was left out. */
export function textoDeFora(lista: ConfigCompanyList, comSemEstab = false): string {
  const partes = [
    lista.foraDoBorvane && `${formatCount(lista.foraDoBorvane, 'empresa')} da planilha que ${lista.foraDoBorvane === 1 ? 'não está' : 'não estão'} no Borvane`,
    lista.repetidas && `${formatNumber(lista.repetidas)} com o CNPJ em mais de uma empresa do Borvane`,
    lista.foraDoLimite && `${formatNumber(lista.foraDoLimite)} com código fora do limite (acerte em KCad › Conferir códigos)`,
    comSemEstab && lista.semEstab && `${formatNumber(lista.semEstab)} sem estabelecimento no Borvane`,
  ].filter((p): p is string => !!p);
  return partes.length ? `Ficam de fora: ${partes.join(' · ')}.` : '';
}

/** The title of a refused run, by the service's reason. */
export function tituloDaRecusa(kservMotivo: string | undefined): string {
  return kservMotivo ? tituloDoKservRecusado(kservMotivo) : 'Não deu para configurar';
}

/** A copy of the set with the value added, or removed when present. */
export function toggleInSet<T>(conjunto: ReadonlySet<T>, valor: T): Set<T> {
  const novo = new Set(conjunto);
  if (novo.has(valor)) novo.delete(valor);
  else novo.add(valor);
  return novo;
}

/** The regime by company: the sheet's (not `outro`), replaced by the fiscal record's. */
export function regimesPorEmpresa(empresas: readonly ConfigCompany[], fiscais: readonly FiscalConfigRecord[]): Map<number, RegimeId> {
  const porCodigo = new Map(fiscais.map((r) => [r.codigo, r.regime]));
  const regimes = new Map<number, RegimeId>();
  for (const c of empresas) {
    const r = porCodigo.get(c.codigo) ?? (c.regimePlanilha && c.regimePlanilha !== 'outro' ? c.regimePlanilha : undefined);
    if (r) regimes.set(c.codigo, r);
  }
  return regimes;
}

export const nomeDoRegime = (r: RegimeId) => REGIME[r].nome;

/** Where the calls go: the project's connection, else the kServ of the settings (the default one without it). */
export function textoDoAlvo(settings: Pick<AppSettings, 'api'> | null, nomeConexao: string | null | undefined): string {
  if (nomeConexao) return `kServ da conexão ${nomeConexao}`;
  const origem = kservServidor(settings?.api.urlBase ?? '') || kservServidor(KSERV_URL_PADRAO);
  return `kServ em ${stripScheme(origem)}`;
}

/** The competência or exercise start the pickers begin with: January of this year. */
export function janeiroDesteAno(agora = new Date()): { mes: number; ano: number } {
  return { mes: 1, ano: Math.min(ANO_MAXIMO, Math.max(ANO_MINIMO, agora.getFullYear())) };
}
