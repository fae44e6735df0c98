import type { BotonAtras } from './definicion.ts';

/**
 * The browser's back button. The app keeps one history entry of its own at the root and one more
 * per thing that back closes (a dialog, a form, a pushed screen); going back through one of them
 * closes the topmost instead of leaving the page, and back at the root puts the root's entry
 * back, so the page stays in the app. Each entry carries the address of the screen it showed, and
 * the page's title names the screen on top.
 */
export class BotonAtrasNavegador implements BotonAtras {
  #entradas: number;
  #objetivo = 0;
  #ignorar = 0;
  #manejador: (() => boolean) | null = null;
  #ventana: Window;
  #direccion: string | null = null;
  readonly direccionInicial: string | null;

  constructor(ventana: Window = window) {
    this.#ventana = ventana;
    this.direccionInicial = ventana.location.pathname;
    // After a reload the page sits on one of the app's entries already.
    const estado: unknown = ventana.history.state;
    const marca =
      typeof estado === 'object' && estado !== null ? (estado as { zorvane?: unknown }).zorvane : undefined;
    this.#entradas = typeof marca === 'number' && Number.isInteger(marca) && marca > 0 ? marca : 0;
  }

  async escuchar(manejador: () => boolean): Promise<() => void> {
    this.#manejador = manejador;
    const alVolver = () => {
      // History moves that the app itself made are not back actions; what changed meanwhile follows.
      if (this.#ignorar > 0) {
        this.#ignorar--;
        this.#sincronizar();
        return;
      }
      if (this.#entradas > 0) this.#entradas--;
      this.#manejador?.();
      // Nothing was closed (the root): its entry comes back.
      this.#sincronizar();
    };
    this.#ventana.addEventListener('popstate', alVolver);
    return () => {
      this.#ventana.removeEventListener('popstate', alVolver);
      this.#manejador = null;
    };
  }

  seguirProfundidad(profundidad: number): void {
    this.#objetivo = profundidad + 1;
    this.#sincronizar();
  }

  seguirDireccion(direccion: string, titulo: string): void {
    this.#direccion = direccion;
    this.#ventana.document.title = titulo;
    this.#sincronizar();
  }

  #sincronizar(): void {
    // The browser moves through history later, not at once: an entry pushed before a pending move
    // back ends would be the one that move takes away. The popstate of that move syncs again.
    if (this.#ignorar > 0) return;
    const historia = this.#ventana.history;
    const direccion = this.#direccion ?? undefined;
    while (this.#entradas < this.#objetivo) {
      historia.pushState({ zorvane: this.#entradas + 1 }, '', direccion);
      this.#entradas++;
    }
    if (this.#entradas > this.#objetivo) {
      const paso = this.#objetivo - this.#entradas;
      this.#ignorar++;
      this.#entradas = this.#objetivo;
      historia.go(paso);
      return;
    }
    // The entry shown now takes the address of what is on top (only once the browser has settled).
    if (direccion !== undefined && this.#ventana.location.pathname !== direccion) {
      historia.replaceState(historia.state, '', direccion);
    }
  }
}
