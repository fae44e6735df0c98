import type { TipoRegistro } from '../datos/contrato.ts';
import type { Oyente } from '../nucleo/notificador.ts';

export type { TipoRegistro } from '../datos/contrato.ts';

/**
 * The change notices: a successful change on the server announces the kinds of record it changed,
 * and every view that shows records of those kinds hears of it and reloads. The request pipeline
 * announces each write it completes, so no screen has to know which other screens to reload. One
 * instance for the life of the app.
 */
export class CambiosRegistros {
  #oyentes = new Set<{ tipos: readonly TipoRegistro[]; oyente: Oyente }>();

  /** Tells the listeners of any of `tipos`, each once. */
  anunciar(tipos: readonly TipoRegistro[]): void {
    if (tipos.length === 0) return;
    for (const entrada of [...this.#oyentes]) {
      if (entrada.tipos.some((tipo) => tipos.includes(tipo))) entrada.oyente();
    }
  }

  /** Listens to changes of any of `tipos`; the returned function stops listening. */
  escuchar(tipos: readonly TipoRegistro[], oyente: Oyente): () => void {
    const entrada = { tipos, oyente };
    this.#oyentes.add(entrada);
    return () => this.#oyentes.delete(entrada);
  }
}

/**
 * Keeps one view's data in step with the change notices of some kinds of record: while the view
 * is shown a notice reloads it at once (quietly: that is the caller's `recargar`); while it is
 * hidden the notice is only remembered, and the view reloads when it is shown again.
 *
 * Follows the screen lifecycle: the constructor only stores, `iniciar()` starts listening and
 * `liberar()` stops; a change missed while released is not reloaded for.
 */
export class SeguidorCambios {
  readonly #cambios: CambiosRegistros | null;
  readonly #tipos: readonly TipoRegistro[];
  readonly #recargar: () => void;
  #cancelar: (() => void) | null = null;
  #visible = true;
  #pendiente = false;

  /** @param cambios the app's notices; null follows nothing (a state built without the services) */
  constructor(cambios: CambiosRegistros | null, tipos: readonly TipoRegistro[], recargar: () => void) {
    this.#cambios = cambios;
    this.#tipos = tipos;
    this.#recargar = recargar;
  }

  /** A change came while the view was hidden; it reloads when shown. */
  get pendiente(): boolean {
    return this.#pendiente;
  }

  get visible(): boolean {
    return this.#visible;
  }

  iniciar(): void {
    if (this.#cancelar !== null || this.#cambios === null) return;
    this.#cancelar = this.#cambios.escuchar(this.#tipos, () => this.#alCambiar());
  }

  liberar(): void {
    this.#cancelar?.();
    this.#cancelar = null;
    this.#pendiente = false;
  }

  /** Whether the view is on screen; shown again after a change it missed, it reloads. */
  mostrar(visible: boolean): void {
    this.#visible = visible;
    if (visible && this.#pendiente) {
      this.#pendiente = false;
      this.#recargar();
    }
  }

  #alCambiar(): void {
    if (this.#visible) this.#recargar();
    else this.#pendiente = true;
  }
}
