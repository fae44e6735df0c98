import type { AlmacenSeguro } from './definicion.ts';

/**
 * Secure storage whose first reads of some keys start at once, all together, so that start-up can
 * read the stored session while it waits for other steps. Each early read is given once, to the
 * first `leer` of its key; a write or delete of a key first drops its early read.
 */
export class AlmacenSeguroPrecargado implements AlmacenSeguro {
  readonly #base: AlmacenSeguro;
  readonly #lecturas = new Map<string, Promise<string | null>>();

  constructor(base: AlmacenSeguro, claves: readonly string[]) {
    this.#base = base;
    for (const clave of claves) {
      const lectura = base.leer(clave);
      // A failure is given to the first reader; until then it is not an unhandled rejection.
      lectura.catch(() => undefined);
      this.#lecturas.set(clave, lectura);
    }
  }

  leer(clave: string): Promise<string | null> {
    const lectura = this.#lecturas.get(clave);
    if (lectura === undefined) return this.#base.leer(clave);
    this.#lecturas.delete(clave);
    return lectura;
  }

  escribir(clave: string, valor: string): Promise<void> {
    this.#lecturas.delete(clave);
    return this.#base.escribir(clave, valor);
  }

  borrar(clave: string): Promise<void> {
    this.#lecturas.delete(clave);
    return this.#base.borrar(clave);
  }
}
