// What `app:info` answers: built afresh on every call.

export interface AppInfo {
  version: string;
  /** The user-data folder fixed at start-up. */
  userData: string;
  encryption: {
    /** Whether the operating system's secret store can be used now. */
    available: boolean;
    /** Its name for display ("DPAPI (Windows)" on Windows). */
    backend: string;
  };
  /** Login name of the operating-system user. */
  user: string;
  /** "win32" on Windows. */
  platform: string;
}

/** Who encrypts the saved passwords, as the notes beside the password fields say it: "cifrada pelo …". */
export function pelaProtecaoDoSistema(info: Pick<AppInfo, 'platform'> | null): string {
  return info?.platform === 'win32' ? 'pelo Windows' : 'pelo cofre local do usuário';
}
