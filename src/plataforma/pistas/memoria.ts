/*
 * Keeps the last value given for each startup hint; `url` stays null until `servidor` is called.
 */
import type { PistasArranque } from './definicion.ts';

/** Hints kept in memory, for tests. */
export class PistasArranqueEnMemoria implements PistasArranque {
  sesion = false;
  url: string | null = null;

  sesionGuardada(hay: boolean): void {
    this.sesion = hay;
  }

  servidor(url: string): void {
    this.url = url;
  }
}
