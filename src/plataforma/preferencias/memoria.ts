/*
 * Holds the current values in a map and, beside it, a log of writes, so a test can check both the
 * outcome and the steps.
 */
import type { Preferencias } from './definicion.ts';

/** Preferences kept in a map, for tests; `escrituras` records every write in order. */
export class PreferenciasEnMemoria implements Preferencias {
  readonly valores = new Map<string, string>();
  readonly escrituras: [clave: string, valor: string][] = [];

  constructor(iniciales: Record<string, string> = {}) {
    // Initial values bypass `escrituras`, which starts empty.
    for (const [clave, valor] of Object.entries(iniciales)) this.valores.set(clave, valor);
  }

  async leer(clave: string): Promise<string | null> {
    // A stored empty string comes back as it is; only an absent key gives null.
    return this.valores.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this.escrituras.push([clave, valor]);
    this.valores.set(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }
}
