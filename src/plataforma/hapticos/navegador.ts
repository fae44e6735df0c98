import type { FuerzaPulso, Hapticos } from './definicion.ts';

const duracionMs: Record<FuerzaPulso, number> = { medio: 20, fuerte: 45 };

/** Haptics through the Vibration API, where the browser has it and lets the page use it. */
export class HapticosNavegador implements Hapticos {
  async pulso(fuerza: FuerzaPulso): Promise<void> {
    // vibrate() answers false when the browser refuses, e.g. before the user has touched the page.
    if (
      typeof navigator === 'undefined' ||
      typeof navigator.vibrate !== 'function' ||
      !navigator.vibrate(duracionMs[fuerza])
    ) {
      throw new Error('Vibración no disponible en este navegador.');
    }
  }
}
