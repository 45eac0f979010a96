// Whether a process still runs, by its id (another user's process answers EPERM: it runs).
export function processoExiste(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erro) {
    return (erro as NodeJS.ErrnoException).code === 'EPERM';
  }
}
