// The Windows HTTP URL reservations that let a program listen on a port without administrator rights,
// and the elevation check. Elsewhere no reservation is needed.
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rodar } from './programas';
import { comandoElevado, comandoGrupos, comandoUrlacl, comandoUsuario, gruposElevados, scriptReservas, urlsReservadas } from './processosWindows';

export interface ReservasUrl {
  /** Whether the system asks for reservations at all. */
  necessarias: boolean;
  ehElevado(): Promise<boolean>;
  urlsReservadas(): Promise<string[]>;
  /** Reserves the prefix http://+:{port}/ of each port for the current user, with one administrator prompt. */
  reservar(portas: readonly number[]): Promise<{ ok: boolean; saida: string }>;
}

export function criarReservasUrl(
  plataforma: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  pastaTemporaria: string = os.tmpdir(),
): ReservasUrl {
  if (plataforma !== 'win32') {
    return {
      necessarias: false,
      ehElevado: async () => process.getuid?.() === 0,
      urlsReservadas: async () => [],
      reservar: async () => ({ ok: true, saida: '' }),
    };
  }
  return {
    necessarias: true,
    ehElevado: async () => gruposElevados((await rodar(comandoGrupos(env))).saida),
    urlsReservadas: async () => urlsReservadas((await rodar(comandoUrlacl(env))).saida),
    reservar: async (portas) => {
      // The user is named before elevation: the administrator's prompt may run as another account.
      const usuario =
        (await rodar(comandoUsuario(env))).saida.trim() || [env.USERDOMAIN, env.USERNAME].filter(Boolean).join('\\');
      const script = path.join(pastaTemporaria, `brv-portas-kserv-${process.pid}.cmd`);
      writeFileSync(script, scriptReservas(portas, usuario));
      try {
        const r = await rodar(comandoElevado(script, env));
        return { ok: r.codigo === 0, saida: `${r.saida}${r.erro}` };
      } finally {
        rmSync(script, { force: true });
      }
    },
  };
}
