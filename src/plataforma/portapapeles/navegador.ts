import type { Portapapeles } from './definicion.ts';

/**
 * The clipboard of the web view or browser (`navigator.clipboard`), which Android's web view offers
 * to the app's own origin as well. A refusal (no permission, no secure context) gives false.
 */
export class PortapapelesNavegador implements Portapapeles {
  async copiar(texto: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(texto);
      return true;
    } catch {
      return false;
    }
  }
}
