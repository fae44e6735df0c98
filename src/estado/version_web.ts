import { Notificador } from '../nucleo/notificador.ts';

/**
 * A new web build found by the service worker, waiting to take over: the browser build offers it
 * with a strip, and reloading puts it in place. The Android build never has one.
 */
export class VersionWeb extends Notificador {
  #activar: (() => Promise<void>) | null = null;
  #recargando = false;

  /** A new build is waiting. */
  get hayVersionNueva(): boolean {
    return this.#activar !== null;
  }

  /** The reload has been asked for and the page is about to change. */
  get recargando(): boolean {
    return this.#recargando;
  }

  /** Told by the service worker's registration; `activar` makes the new build take over and reloads. */
  nuevaVersion(activar: () => Promise<void>): void {
    this.#activar = activar;
    this.notificar();
  }

  /** Puts the new build in place; nothing happens when there is none or a reload is under way. */
  async recargar(): Promise<void> {
    const activar = this.#activar;
    if (activar === null || this.#recargando) return;
    this.#recargando = true;
    this.notificar();
    try {
      await activar();
    } finally {
      this.#recargando = false;
      this.notificar();
    }
  }
}
