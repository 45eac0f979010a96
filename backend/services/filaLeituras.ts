// The readings admitted at once: each holds a share of the back end's memory from its start until its answer
// has been handed over; the others wait their turn in order of arrival.

interface Espera {
  mb: number;
  entrar: () => void;
}

export class FilaLeituras {
  private emUso = 0;
  private readonly esperas: Espera[] = [];

  constructor(readonly capacidadeMb: number) {}

  /** Waits until `mb` fits beside the readings running (one reading alone always fits); answers the release. */
  admitir(mb: number): Promise<() => void> {
    const reserva = Math.min(mb, this.capacidadeMb);
    return new Promise((resolve) => {
      const entrar = () => {
        this.emUso += reserva;
        let liberado = false;
        resolve(() => {
          if (liberado) return;
          liberado = true;
          this.emUso -= reserva;
          this.andar();
        });
      };
      this.esperas.push({ mb: reserva, entrar });
      this.andar();
    });
  }

  /** Readings waiting for their turn. */
  get esperando(): number {
    return this.esperas.length;
  }

  private andar(): void {
    while (this.esperas.length > 0 && this.emUso + this.esperas[0].mb <= this.capacidadeMb) this.esperas.shift()!.entrar();
  }
}
