import type { Cerrojo } from './definicion.ts';

/**
 * A lock within this process: holders of one name run one after another. It is the whole lock
 * where one process is the only instance of the app (the Android web view), and in tests, where
 * two clients sharing one instance act as two tabs. A page without the Web Locks API (one not in a
 * secure context) uses it too, and then coordinates only itself.
 */
export class CerrojoDeProceso implements Cerrojo {
  readonly #colas = new Map<string, Promise<unknown>>();

  async conCerrojo<T>(nombre: string, trabajo: () => Promise<T>): Promise<T> {
    const anterior = this.#colas.get(nombre) ?? Promise.resolve();
    const turno = anterior.catch(() => undefined).then(trabajo);
    const cola = turno.catch(() => undefined);
    this.#colas.set(nombre, cola);
    try {
      return await turno;
    } finally {
      if (this.#colas.get(nombre) === cola) this.#colas.delete(nombre);
    }
  }
}
