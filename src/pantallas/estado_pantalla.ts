import { Notificador } from '../nucleo/notificador.ts';
import type { Ui } from './ui.ts';

/**
 * Base of every screen's state object. `mostrada` is cleared when the screen goes; every operation
 * checks it after each asynchronous step and ends quietly once it is false.
 */
export abstract class EstadoPantalla extends Notificador {
  #mostrada = true;
  protected readonly ui: Ui;

  constructor(ui: Ui) {
    super();
    this.ui = ui;
  }

  get mostrada(): boolean {
    return this.#mostrada;
  }

  /** Called by the view when the screen is removed: nothing is drawn or opened after this. */
  liberar(): void {
    this.#mostrada = false;
    this.soltarOyentes();
  }

  /** Notifies only while the screen is shown. */
  protected redibujar(): void {
    if (this.#mostrada) this.notificar();
  }
}
