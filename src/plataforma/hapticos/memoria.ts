import type { FuerzaPulso, Hapticos } from './definicion.ts';

/** Records the pulses asked for, for tests. */
export class HapticosEnMemoria implements Hapticos {
  readonly pulsos: FuerzaPulso[] = [];

  async pulso(fuerza: FuerzaPulso): Promise<void> {
    this.pulsos.push(fuerza);
  }
}
