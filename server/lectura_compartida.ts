// One read of a value shared by the callers that arrive together, without ever giving a caller a
// read that started before it asked: what was written before a call is always in its answer.

/**
 * Reads through `leer`, at most one read in flight. A call that finds a read already sent waits for
 * the next one, which is sent when the current one ends and is shared by every call that arrived
 * meanwhile. On PostgreSQL, where every read is a round trip, the requests of a busy moment share one.
 */
export class LecturaCompartida<T> {
  readonly #leer: () => Promise<T>;
  #enVuelo: Promise<T> | null = null;
  #siguiente: Promise<T> | null = null;
  /** Reads sent, for tests. */
  enviadas = 0;

  constructor(leer: () => Promise<T>) {
    this.#leer = leer;
  }

  leer(): Promise<T> {
    const actual = this.#enVuelo;
    if (actual === null) return this.#enviar();
    this.#siguiente ??= actual.then(
      () => this.#relevar(),
      () => this.#relevar(),
    );
    return this.#siguiente;
  }

  #relevar(): Promise<T> {
    this.#siguiente = null;
    return this.#enviar();
  }

  #enviar(): Promise<T> {
    this.enviadas++;
    const lectura = this.#leer();
    this.#enVuelo = lectura;
    const soltar = (): void => {
      if (this.#enVuelo === lectura) this.#enVuelo = null;
    };
    lectura.then(soltar, soltar);
    return lectura;
  }
}
