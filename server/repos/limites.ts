// The counters behind the limits, shared by every server process on the database: the statements.
import type { Consultas } from '../bd/index.ts';

/** Events counted per key in fixed windows. */
export interface RepoLimites {
  /**
   * Counts one event of `clave` when its window holds fewer than `maximo`: 0 when counted, else the ms
   * until the window ends. A key whose window has passed starts a new one of `ventanaMs`.
   */
  tomar(clave: string, maximo: number, ventanaMs: number, ahora: number): Promise<number>;
  /** Uncounts one event that `tomar` counted (an attempt that turned out fine). */
  devolver(clave: string, ahora: number): Promise<void>;
  /** The events of `clave` in its current window, and the ms until that window ends (0 with none). */
  contar(clave: string, ahora: number): Promise<{ n: number; restanteMs: number }>;
  /** Deletes the windows that have passed. */
  podar(ahora: number): Promise<void>;
}

export class LimitesSql implements RepoLimites {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  async tomar(clave: string, maximo: number, ventanaMs: number, ahora: number): Promise<number> {
    // One statement, so concurrent processes never lose a count; the right-hand sides read the row
    // as it was, so "tomado" says what this statement did.
    const fila = await this.#c.fila<{ fin: number; tomado: number }>(
      `INSERT INTO limites (clave, fin, n, tomado) VALUES (?, ?, 1, 1)
       ON CONFLICT (clave) DO UPDATE SET
         tomado = CASE WHEN limites.fin <= ? OR limites.n < ? THEN 1 ELSE 0 END,
         n = CASE WHEN limites.fin <= ? THEN 1 WHEN limites.n < ? THEN limites.n + 1 ELSE limites.n END,
         fin = CASE WHEN limites.fin <= ? THEN ? ELSE limites.fin END
       RETURNING fin, tomado`,
      clave,
      ahora + ventanaMs,
      ahora,
      maximo,
      ahora,
      maximo,
      ahora,
      ahora + ventanaMs,
    );
    if (!fila || fila.tomado === 1) return 0;
    return Math.max(1, fila.fin - ahora);
  }

  async devolver(clave: string, ahora: number): Promise<void> {
    await this.#c.ejecutar(
      'UPDATE limites SET n = n - 1 WHERE clave = ? AND fin > ? AND n > 0',
      clave,
      ahora,
    );
  }

  async contar(clave: string, ahora: number): Promise<{ n: number; restanteMs: number }> {
    const fila = await this.#c.fila<{ n: number; fin: number }>(
      'SELECT n, fin FROM limites WHERE clave = ? AND fin > ?',
      clave,
      ahora,
    );
    return fila ? { n: fila.n, restanteMs: fila.fin - ahora } : { n: 0, restanteMs: 0 };
  }

  async podar(ahora: number): Promise<void> {
    await this.#c.ejecutar('DELETE FROM limites WHERE fin <= ?', ahora);
  }
}
