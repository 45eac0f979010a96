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
