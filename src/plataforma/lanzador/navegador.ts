import { depurar } from '../registro/registro.ts';
import type { Lanzador } from './definicion.ts';

// Only links handed to another app: navigating the app's own page elsewhere (http, javascript:)
// would replace or script it.
const esquemasExternos = /^(tel|mailto|sms):/i;

/**
 * Opens a link by navigating to it. A browser hands "tel:" to its protocol handler without leaving
 * the page; on Android, Capacitor's web view hands every non-app address to the system, which opens
 * the dialer. Neither tells whether an app took the link, so only a refused hand-over is a failure.
 */
export class LanzadorNavegador implements Lanzador {
  readonly #ventana: Pick<Window, 'location'>;

  constructor(ventana: Pick<Window, 'location'> = window) {
    this.#ventana = ventana;
  }

  async abrir(uri: string): Promise<boolean> {
    if (!esquemasExternos.test(uri)) return false;
    try {
      this.#ventana.location.assign(uri);
      return true;
    } catch (error) {
      depurar(`No se pudo abrir el enlace: ${String(error)}`);
      return false;
    }
  }
}
