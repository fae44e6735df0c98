import type { Red } from './definicion.ts';

/** Reachability scripted by tests: set `tipos`, call `cambiar`, or make the calls fail. */
export class RedEnMemoria implements Red {
  tipos: string[];
  /** When set, `tiposConexion` fails with it. */
  falloConsulta: unknown = null;
  /** When set, `escuchar` fails with it. */
  falloEscucha: unknown = null;
  consultas = 0;
  #oyentes = new Set<{ alCambiar: (tipos: string[]) => void; alError: (error: unknown) => void }>();

  constructor(tipos: string[] = ['wifi']) {
    this.tipos = tipos;
  }

  async tiposConexion(): Promise<string[]> {
    this.consultas++;
    if (this.falloConsulta !== null) throw this.falloConsulta;
    return [...this.tipos];
  }

  async escuchar(
    alCambiar: (tipos: string[]) => void,
    alError: (error: unknown) => void,
  ): Promise<() => void> {
    if (this.falloEscucha !== null) throw this.falloEscucha;
    const oyente = { alCambiar, alError };
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  /** A change reported by the platform. */
  cambiar(tipos: string[]): void {
    this.tipos = tipos;
    for (const o of [...this.#oyentes]) o.alCambiar([...tipos]);
  }

  /** A failure reported by the listening. */
  fallarEscucha(error: unknown): void {
    for (const o of [...this.#oyentes]) o.alError(error);
  }
}
