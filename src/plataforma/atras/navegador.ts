import type { BotonAtras } from './definicion.ts';

/**
 * The browser's back button: one history entry is pushed per open screen, and going back through
 * one of them closes the top screen instead of leaving the page.
 */
export class BotonAtrasNavegador implements BotonAtras {
  #entradas = 0;
  #ignorar = 0;
  #manejador: (() => boolean) | null = null;
  #ventana: Window;

  constructor(ventana: Window = window) {
    this.#ventana = ventana;
  }

  async escuchar(manejador: () => boolean): Promise<() => void> {
    this.#manejador = manejador;
    const alVolver = () => {
      // History moves that the app itself made are not back actions.
      if (this.#ignorar > 0) {
        this.#ignorar--;
        return;
      }
      if (this.#entradas > 0) this.#entradas--;
      this.#manejador?.();
    };
    this.#ventana.addEventListener('popstate', alVolver);
    return () => {
      this.#ventana.removeEventListener('popstate', alVolver);
      this.#manejador = null;
    };
  }

  seguirProfundidad(profundidad: number): void {
    const historia = this.#ventana.history;
    while (this.#entradas < profundidad) {
      historia.pushState({ zorvane: this.#entradas + 1 }, '');
      this.#entradas++;
    }
    if (this.#entradas > profundidad) {
      this.#ignorar++;
      historia.go(profundidad - this.#entradas);
      this.#entradas = profundidad;
    }
  }
}
