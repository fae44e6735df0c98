// The counters behind every limit (sign-in, password recovery, collar reads, the lost-pet push), kept in
// the clinic's database so that two server processes on one database enforce one limit between them.
import type { RepoLimites } from './repos/limites.ts';

/** Events counted per key in fixed windows. */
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

/** The store on the `limites` table of either engine (repos/limites.ts: one statement per step). */
export class AlmacenLimitesBd implements AlmacenLimites {
  readonly #repo: RepoLimites;
  #podado = 0;

  constructor(repo: RepoLimites) {
    this.#repo = repo;
  }

  async tomar(clave: string, maximo: number, ventanaMs: number, ahora: number): Promise<number> {
    if (Math.abs(ahora - this.#podado) >= PODA_MS) {
      this.#podado = ahora;
      await this.#repo.podar(ahora);
    }
    return this.#repo.tomar(clave, maximo, ventanaMs, ahora);
  }

  devolver(clave: string, ahora: number): Promise<void> {
    return this.#repo.devolver(clave, ahora);
  }

  contar(clave: string, ahora: number): Promise<{ n: number; restanteMs: number }> {
    return this.#repo.contar(clave, ahora);
  }
}
