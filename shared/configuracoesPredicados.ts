// Copies and tests of settings records used by the wizards and the connection panels.
import type { AppSettings } from './configuracoes';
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

/** The API destination is kServ's establishment-registration process. */
export function kservProcessConfigured(settings: AppSettings): boolean {
  return isKservCadastroEstab(settings.api.urlBase);
}
