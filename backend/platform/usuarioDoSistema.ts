// The operating-system account the application runs under, as the audit lines and the app information name it.
import { userInfo } from 'node:os';

/** The account name; the environment's name when the system cannot say (no entry in the user database). */
export function usuarioDoSistema(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USERNAME || process.env.USER || '';
  }
}
