// The catalogues the app's forms offer: the statements.
import type { Consultas } from '../bd/index.ts';

export interface RepoCatalogos {
  especies(): Promise<{ id: number; nombre: string }[]>;
  tiposAtencion(): Promise<string[]>;
}

export class CatalogosSql implements RepoCatalogos {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  especies(): Promise<{ id: number; nombre: string }[]> {
    // The explicit order keeps the list the same from one call to the next.
    return this.#c.filas('SELECT id, nombre FROM especies ORDER BY id');
  }

  async tiposAtencion(): Promise<string[]> {
    // The order comes from the orden column, which isn't returned; each row is then reduced to its
    // bare name, so callers get plain strings.
    return (await this.#c.filas<{ nombre: string }>('SELECT nombre FROM tipos_atencion ORDER BY orden')).map(
      (f) => f.nombre,
    );
  }
}
