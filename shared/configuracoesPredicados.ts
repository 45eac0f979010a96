// Copies and tests of settings records used by the wizards and the connection panels.
import type { ErpConnection } from './conexaoErp';
import type { AppSettings } from './configuracoes';
import { ehRemota } from './kremo';
import { isKservCadastroEstab } from './kserv';

/** An independent copy through JSON text (values JSON cannot hold are lost). */
export function deepClone<T>(valor: T): T {
  return JSON.parse(JSON.stringify(valor)) as T;
}

/** The address without a leading "http://" or "https://", in any letter case. */
export function stripScheme(endereco: string): string {
  return endereco.replace(/^https?:\/\//i, '');
}

/** Host, database and user of the ERP database are all filled in. */
export function databaseComplete(settings: AppSettings): boolean {
  const { host, banco, usuario } = settings.banco;
  return [host, banco, usuario].every((v) => (v ?? '').trim() !== '');
}

/** The ERP's data can be read: from its database, or through kRemo when the project's connection is remote. */
export function erpDataReadable(settings: AppSettings, conexao: ErpConnection | null): boolean {
  return databaseComplete(settings) || ehRemota(conexao);
}

/** The API destination is kServ's establishment-registration process. */
export function kservProcessConfigured(settings: AppSettings): boolean {
  return isKservCadastroEstab(settings.api.urlBase);
}

/** The send goes through kServ, which takes only the company registration (KCad). */
export function sendsThroughKserv(settings: AppSettings, conexao: ErpConnection | null): boolean {
  return settings.destino === 'api' && (!!conexao || kservProcessConfigured(settings));
}
