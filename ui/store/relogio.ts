// The clock and timers of the window's store; tests give their own.
export type Temporizador = ReturnType<typeof setTimeout>;

export interface Relogio {
  agora(): number;
  setTimeout(fn: () => void, ms: number): Temporizador;
  clearTimeout(t: Temporizador): void;
}

export const relogioDoSistema: Relogio = {
  agora: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
};
