// The counters behind every limit (sign-in, password recovery, collar reads, the lost-pet push), kept in
// the clinic's database so that two server processes on one database enforce one limit between them.
import type { BaseDatos } from './base_datos.ts';

/** Events counted per key in fixed windows. Promises, so a store on another engine fits behind it. */
export interface AlmacenLimites {
  /**
   * Counts one event of `clave` when its window holds fewer than `maximo`: 0 when counted, else the ms
   * until the window ends. A key whose window has passed starts a new one of `ventanaMs`.
   */
  tomar(clave: string, maximo: number, ventanaMs: number, ahora: number): Promise<number>;
  /** Uncounts one event that `tomar` counted (an attempt that turned out fine). */
  devolver(clave: string, ahora: number): Promise<void>;
  /** The events of `clave` in its current window, and the ms until that window ends (0 with none). */
  contar(clave: string, ahora: number): Promise<{ n: number; restanteMs: number }>;
}

/** Counts one event whatever the count (a failure to remember, never refused). */
export const SIN_MAXIMO = Number.MAX_SAFE_INTEGER;

/** How often windows that have passed are deleted. */
const PODA_MS = 60_000;

/** The store on the `limites` table; each step is one statement, so concurrent processes never lose a count. */
export class AlmacenLimitesSqlite implements AlmacenLimites {
  readonly #bd: BaseDatos;
  #podado = 0;

  constructor(bd: BaseDatos) {
    this.#bd = bd;
  }

  tomar(clave: string, maximo: number, ventanaMs: number, ahora: number): Promise<number> {
    this.#podar(ahora);
    // The right-hand sides read the row as it was, so "tomado" says what this statement did.
    const fila = this.#bd.fila<{ fin: number; tomado: number }>(
      `INSERT INTO limites (clave, fin, n, tomado) VALUES (?1, ?2 + ?3, 1, 1)
       ON CONFLICT (clave) DO UPDATE SET
         tomado = (limites.fin <= ?2 OR limites.n < ?4),
         n = CASE WHEN limites.fin <= ?2 THEN 1 WHEN limites.n < ?4 THEN limites.n + 1 ELSE limites.n END,
         fin = CASE WHEN limites.fin <= ?2 THEN ?2 + ?3 ELSE limites.fin END
       RETURNING fin, tomado`,
      clave,
      ahora,
      ventanaMs,
      maximo,
    );
    if (!fila || fila.tomado === 1) return Promise.resolve(0);
    return Promise.resolve(Math.max(1, fila.fin - ahora));
  }

  devolver(clave: string, ahora: number): Promise<void> {
    this.#bd.ejecutar('UPDATE limites SET n = n - 1 WHERE clave = ? AND fin > ? AND n > 0', clave, ahora);
    return Promise.resolve();
  }

  contar(clave: string, ahora: number): Promise<{ n: number; restanteMs: number }> {
    const fila = this.#bd.fila<{ n: number; fin: number }>(
      'SELECT n, fin FROM limites WHERE clave = ? AND fin > ?',
      clave,
      ahora,
    );
    return Promise.resolve(fila ? { n: fila.n, restanteMs: fila.fin - ahora } : { n: 0, restanteMs: 0 });
  }

  #podar(ahora: number): void {
    if (Math.abs(ahora - this.#podado) < PODA_MS) return;
    this.#podado = ahora;
    this.#bd.ejecutar('DELETE FROM limites WHERE fin <= ?', ahora);
  }
}
