import type { FuerzaPulso, Hapticos } from './definicion.ts';

const duracionMs: Record<FuerzaPulso, number> = { medio: 20, fuerte: 45 };

/** Haptics through the Vibration API, where the browser has it. */
export class HapticosNavegador implements Hapticos {
  async pulso(fuerza: FuerzaPulso): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') {
      throw new Error('Vibración no disponible en este navegador.');
    }
    navigator.vibrate(duracionMs[fuerza]);
  }
}
