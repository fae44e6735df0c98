import type { Pagina } from '../datos/modelos/index.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { mensajeDeCarga, type OpcionesLista, type Reconexion } from './estado_lista.ts';

/** A following page is asked for when the end is this close to the visible area (px). */
export const margenFinal = 200;

/** What a paged list's body shows, first matching rule first. */
export type CuerpoPaginada = 'cargando' | 'error' | 'vacia' | 'filas';

/**
 * A list read page by page: the rows loaded so far, in the server's order, kept through later
 * failures like every list. At most one fetch is in flight: a restart asked for during one runs
 * right after it, and asks for the following page during one are dropped. A page is added only
 * when it arrives, so a failed restart leaves the rows and the page count as they were. An answer
 * that arrives once the list is released is dropped, and showing the list again starts over.
 *
 * The lifecycle is `EstadoLista`'s: the constructor only stores, `iniciar()` subscribes to
 * reconnection (which restarts the list) and, the first time, loads page 1; `liberar()` undoes it.
 */
export class EstadoListaPaginada<T> extends Notificador {
  readonly #cargarPagina: (pagina: number) => Promise<Pagina<T>>;
  readonly #reconectado: Reconexion | null;
  #items: readonly T[] = [];
  #paginaActual = 0;
  #paginas = 1;
  #cargandoPrimera = false;
  #cargandoSiguiente = false;
  #error: string | null = null;
  #reinicioPendiente = false;
  #iniciada = false;
  #liberada = false;
  #cancelarReconexion: (() => void) | null = null;

  /** `cargarPagina` gives page `n` (from 1) of whatever the screen asks for now. */
  constructor(cargarPagina: (pagina: number) => Promise<Pagina<T>>, opciones: OpcionesLista = {}) {
    super();
    this.#cargarPagina = cargarPagina;
    this.#reconectado = opciones.reconectado ?? null;
    this.#iniciada = opciones.cargaInicial === false;
  }

  /** The rows loaded so far. */
  get items(): readonly T[] {
    return this.#items;
  }

  /** The last page loaded (0 before the first). */
  get paginaActual(): number {
    return this.#paginaActual;
  }

  get paginas(): number {
    return this.#paginas;
  }

  /** A restart from page 1 is under way. */
  get cargandoPrimera(): boolean {
    return this.#cargandoPrimera;
  }

  /** The following page is being fetched. */
  get cargandoSiguiente(): boolean {
    return this.#cargandoSiguiente;
  }

  /** The message of the last failed fetch, until one succeeds. */
  get error(): string | null {
    return this.#error;
  }

  /** What the body shows: rows already loaded stay through a failure. */
  get cuerpo(): CuerpoPaginada {
    if (this.#cargandoPrimera) return 'cargando';
    if (this.#items.length > 0) return 'filas';
    if (this.#error !== null) return 'error';
    return 'vacia';
  }

  /** Subscribes to reconnection; the first call also loads page 1. */
  iniciar(): void {
    this.#liberada = false;
    if (this.#cancelarReconexion === null && this.#reconectado !== null) {
      this.#cancelarReconexion = this.#reconectado.escuchar(() => void this.reiniciar());
    }
    if (this.#iniciada) {
      if (this.#reinicioPendiente) void this.reiniciar();
      return;
    }
    this.#iniciada = true;
    void this.reiniciar();
  }

  /** Undoes `iniciar`: no more reconnection restarts, nothing notified until `iniciar` again. */
  liberar(): void {
    this.#liberada = true;
    this.#cancelarReconexion?.();
    this.#cancelarReconexion = null;
  }

  /** Loads page 1 again (after the fetch in flight, if one is). Never fails. */
  reiniciar(): Promise<void> {
    this.#iniciada = true;
    if (this.#cargandoPrimera || this.#cargandoSiguiente) {
      this.#reinicioPendiente = true;
      return Promise.resolve();
    }
    this.#reinicioPendiente = false;
    return this.#traer(true);
  }

  /** Loads the following page, unless a fetch is in flight or the last page is there. Never fails. */
  siguiente(): Promise<void> {
    if (this.#cargandoPrimera || this.#cargandoSiguiente) return Promise.resolve();
    if (this.#paginaActual === 0 || this.#paginaActual >= this.#paginas) return Promise.resolve();
    return this.#traer(false);
  }

  /** The list moved to `posicion` of `extensionMaxima`: near the end, the following page is asked for. */
  alDesplazar(posicion: number, extensionMaxima: number): void {
    if (posicion >= extensionMaxima - margenFinal) void this.siguiente();
  }

  async #traer(reiniciar: boolean): Promise<void> {
    if (reiniciar) {
      this.#cargandoPrimera = true;
      this.#error = null;
    } else {
      this.#cargandoSiguiente = true;
    }
    this.#avisar();
    try {
      const pagina = await this.#cargarPagina(reiniciar ? 1 : this.#paginaActual + 1);
      if (this.#liberada) {
        // Nothing was drawn from this fetch: showing the list again starts over.
        this.#iniciada = false;
        return;
      }
      // Read whole before anything changes, so an answer of the wrong shape changes nothing.
      const llegadas: readonly T[] = [...pagina.items];
      this.#items = reiniciar ? llegadas : [...this.#items, ...llegadas];
      this.#paginaActual = pagina.paginaActual;
      this.#paginas = pagina.paginas;
      this.#error = null;
    } catch (fallo) {
      if (!this.#liberada) this.#error = mensajeDeCarga(fallo);
    } finally {
      this.#cargandoPrimera = false;
      this.#cargandoSiguiente = false;
      this.#avisar();
    }
    // Hidden, the restart waits for the list to be shown again.
    if (this.#reinicioPendiente && !this.#liberada) {
      this.#reinicioPendiente = false;
      await this.#traer(true);
    }
  }

  #avisar(): void {
    if (!this.#liberada) this.notificar();
  }
}
