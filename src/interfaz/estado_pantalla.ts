import { Notificador } from '../nucleo/notificador.ts';
import type { Ui } from './ui.ts';

/**
 * Base of every screen's state object. The constructor only stores its arguments: React may build
 * a state object and throw it away. The work (subscriptions, first loads, the camera) starts in
 * `iniciar()`, which the view's effect calls, and `liberar()` undoes exactly that; StrictMode's
 * rehearsal (`iniciar`, `liberar`, `iniciar`) leaves one of everything.
 *
 * `mostrada` holds between the two; every operation checks it after each asynchronous step and
 * ends quietly once it is false.
 */
export abstract class EstadoPantalla extends Notificador {
  #mostrada = false;
  protected readonly ui: Ui;

  constructor(ui: Ui) {
    super();
    this.ui = ui;
  }

  get mostrada(): boolean {
    return this.#mostrada;
  }

  /** The screen is shown: starts its work. A second call while shown does nothing. */
  iniciar(): void {
    if (this.#mostrada) return;
    this.#mostrada = true;
    this.alIniciar();
  }

  /** The screen goes: undoes what `iniciar` started; nothing is drawn or opened after this. */
  liberar(): void {
    if (!this.#mostrada) return;
    this.#mostrada = false;
    this.alLiberar();
  }

  /** Subscriptions and first loads; each has its undoing in `alLiberar`. */
  protected alIniciar(): void {}

  /** Undoes exactly what `alIniciar` did. */
  protected alLiberar(): void {}

  /** Notifies only while the screen is shown. */
  protected redibujar(): void {
    if (this.#mostrada) this.notificar();
  }
}
