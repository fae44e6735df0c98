// Throttles that every server process on the database shares: the statements.
import type { Consultas } from '../bd/index.ts';

export interface RepoLimites {
  /**
   * Takes the turn of `clave` at `ahora` (ms) when its last turn is at least `esperaMs` old, in one
   * statement, so two processes never both take it. Gives whether it was taken.
   */
  tomarTurno(clave: string, ahora: number, esperaMs: number): Promise<boolean>;
}

export class LimitesSql implements RepoLimites {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  async tomarTurno(clave: string, ahora: number, esperaMs: number): Promise<boolean> {
    const cambios = await this.#c.ejecutar(
      `INSERT INTO esperas_avisos (clave, ultimo) VALUES (?, ?)
       ON CONFLICT (clave) DO UPDATE SET ultimo = excluded.ultimo WHERE esperas_avisos.ultimo <= ?`,
      clave,
      ahora,
      ahora - esperaMs,
    );
    return cambios > 0;
  }
}
