import type { Cerrojo } from './definicion.ts';

/**
 * The Web Locks API: one exclusive lock per name across every tab and worker of the origin. The
 * browser releases a lock whose tab closes, so a tab that goes away mid-work never blocks others.
 */
export class CerrojoNavegador implements Cerrojo {
  readonly #cerrojos: LockManager;

  /** @param cerrojos the page's lock manager, by default `navigator.locks` */
  constructor(cerrojos: LockManager = navigator.locks) {
    this.#cerrojos = cerrojos;
  }

  /** Whether this page has the Web Locks API (only pages in a secure context do). */
  static disponible(): boolean {
    return typeof navigator !== 'undefined' && navigator.locks !== undefined;
  }

  conCerrojo<T>(nombre: string, trabajo: () => Promise<T>): Promise<T> {
    return this.#cerrojos.request(nombre, { mode: 'exclusive' }, () => trabajo());
  }
}
