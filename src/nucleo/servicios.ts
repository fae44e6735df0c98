/** A class used as the key of a service: lookups are by type. */
// Constructor parameters vary per service; only the instance type matters for the lookup.
export type TipoServicio<T> = abstract new (...args: never[]) => T;

/**
 * The long-lived services, looked up by their type. Built once at start-up; tests build their own
 * with Node or in-memory adapters.
 */
export class Servicios {
  #instancias = new Map<TipoServicio<unknown>, unknown>();

  ofrecer<T>(tipo: TipoServicio<T>, instancia: T): this {
    this.#instancias.set(tipo, instancia);
    return this;
  }

  obtener<T>(tipo: TipoServicio<T>): T {
    const instancia = this.#instancias.get(tipo);
    if (instancia === undefined) throw new Error(`Servicio no disponible: ${tipo.name}`);
    return instancia as T;
  }
}
