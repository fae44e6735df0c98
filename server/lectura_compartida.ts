// One read of a value shared by the callers that arrive together, without ever giving a caller a
// read that started before it asked: what was written before a call is always in its answer.

interface Lectura<T> {
  /** Whether the read itself has begun; until then a new caller may still share it. */
  empezada: boolean;
  promesa: Promise<T>;
}

const turnoSiguiente = (): Promise<void> => new Promise((listo) => setImmediate(listo));

/**
 * Reads through `leer`, at most one read in flight. A read begins after `esperar` (by default the
 * end of the event loop's turn, so the requests that arrived in one turn share it); a caller that
 * finds one begun waits for the next, sent when it ends and shared by every caller that arrived
 * meanwhile. Every read is a statement, and on PostgreSQL a round trip.
 */
export class LecturaCompartida<T> {
  readonly #leer: () => Promise<T>;
  readonly #esperar: () => Promise<void>;
  #enVuelo: Lectura<T> | null = null;
  #siguiente: Promise<T> | null = null;
  /** Reads begun, for tests. */
  empezadas = 0;

  constructor(leer: () => Promise<T>, esperar: () => Promise<void> = turnoSiguiente) {
    this.#leer = leer;
    this.#esperar = esperar;
  }

  leer(): Promise<T> {
    const actual = this.#enVuelo;
    if (actual === null) return this.#enviar();
    if (!actual.empezada) return actual.promesa;
    this.#siguiente ??= actual.promesa.then(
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
    const lectura: Lectura<T> = {
      empezada: false,
      promesa: this.#esperar().then(() => {
        lectura.empezada = true;
        this.empezadas++;
        return this.#leer();
      }),
    };
    this.#enVuelo = lectura;
    const soltar = (): void => {
      if (this.#enVuelo === lectura) this.#enVuelo = null;
    };
    lectura.promesa.then(soltar, soltar);
    return lectura.promesa;
  }
}
