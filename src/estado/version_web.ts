import { textoDeError } from '../datos/api_error.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { depurar } from '../plataforma/registro/registro.ts';

/** What a check for a new web build found. */
export type BusquedaVersionWeb =
  /** A new build is waiting: `recargar` puts it in place. */
  | 'nueva'
  /** The server has no newer build than the one running. */
  | 'al-dia'
  /** Nothing can be asked: no service worker runs this page (the Android build, an old browser). */
  | 'sin-comprobacion'
  /** The check failed (the server could not be reached); the debug log says why. */
  | 'error';

/**
 * A new web build found by the service worker, waiting to take over: the browser build offers it
 * with a strip, and reloading puts it in place. The user can also ask for a check ("Buscar
 * actualizaciones"). The Android build never has one.
 */
export class VersionWeb extends Notificador {
  #activar: (() => Promise<void>) | null = null;
  #comprobar: (() => Promise<boolean>) | null = null;
  #recargando = false;
  #comprobando: Promise<BusquedaVersionWeb> | null = null;

  /** A new build is waiting. */
  get hayVersionNueva(): boolean {
    return this.#activar !== null;
  }

  /** The reload has been asked for and the page is about to change. */
  get recargando(): boolean {
    return this.#recargando;
  }

  /** A check asked for by the user is running. */
  get comprobando(): boolean {
    return this.#comprobando !== null;
  }

  /** Whether a check can be asked for: a service worker runs this page. */
  get puedeComprobar(): boolean {
    return this.#comprobar !== null;
  }

  /** Told by the service worker's registration; `activar` makes the new build take over and reloads. */
  nuevaVersion(activar: () => Promise<void>): void {
    this.#activar = activar;
    this.notificar();
  }

  /**
   * Told by the service worker's registration: `comprobar` asks the server for the worker's script
   * and completes, once a new build it found has installed, with whether one is waiting.
   */
  usarComprobacion(comprobar: () => Promise<boolean>): void {
    this.#comprobar = comprobar;
  }

  /**
   * Asks whether a newer web build is published; a build already waiting needs no question. Never
   * fails; presses during a check share it.
   */
  buscar(): Promise<BusquedaVersionWeb> {
    if (this.hayVersionNueva) return Promise.resolve('nueva');
    const comprobar = this.#comprobar;
    if (comprobar === null) return Promise.resolve('sin-comprobacion');
    this.#comprobando ??= this.#buscar(comprobar);
    return this.#comprobando;
  }

  async #buscar(comprobar: () => Promise<boolean>): Promise<BusquedaVersionWeb> {
    this.notificar();
    try {
      const hay = await comprobar();
      return hay || this.hayVersionNueva ? 'nueva' : 'al-dia';
    } catch (error) {
      depurar(`No se pudo buscar una versión nueva de la app web: ${textoDeError(error)}`);
      return 'error';
    } finally {
      this.#comprobando = null;
      this.notificar();
    }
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
