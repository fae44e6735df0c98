// One read of a value shared by the callers that arrive together, without ever giving a caller a
// read that began before it asked: what was written before a call is always in its answer.

const finDelTurno = (): Promise<void> => new Promise((listo) => setImmediate(listo));

/**
 * Reads through `leer`, which begins after `esperar` (by default at the end of the event loop's
 * turn): every call made before a read begins shares it, and a call made later has a read of its
 * own, begun after it. The requests that arrive in one turn thus cost one statement (on PostgreSQL
 * one round trip) instead of one each, and reads of different turns may be in flight together.
 */
export class LecturaCompartida<T> {
  readonly #leer: () => Promise<T>;
  readonly #esperar: () => Promise<void>;
  /** The read that has not begun yet, if any. */
  #proxima: Promise<T> | null = null;
  /** Reads begun, for tests. */
  empezadas = 0;

  constructor(leer: () => Promise<T>, esperar: () => Promise<void> = finDelTurno) {
    this.#leer = leer;
    this.#esperar = esperar;
  }

  leer(): Promise<T> {
    if (this.#proxima !== null) return this.#proxima;
    const lectura = this.#esperar().then(() => {
      if (this.#proxima === lectura) this.#proxima = null;
      this.empezadas++;
      return this.#leer();
    });
    this.#proxima = lectura;
    return lectura;
  }
}
