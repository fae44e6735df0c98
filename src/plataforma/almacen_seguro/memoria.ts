import type { AlmacenSeguro } from './definicion.ts';

/** Secure storage in a map, for tests: records each call and can be told to fail. */
export class AlmacenSeguroEnMemoria implements AlmacenSeguro {
  readonly valores = new Map<string, string>();
  /** Every call, in order, such as "escribir token_acceso". */
  readonly llamadas: string[] = [];
  /** When it gives an error for a call ("leer", "escribir", "borrar") and key, that call fails with it. */
  fallo: ((operacion: 'leer' | 'escribir' | 'borrar', clave: string) => unknown) | null = null;

  constructor(iniciales: Record<string, string> = {}) {
    for (const [clave, valor] of Object.entries(iniciales)) this.valores.set(clave, valor);
  }

  #comprobar(operacion: 'leer' | 'escribir' | 'borrar', clave: string): void {
    this.llamadas.push(`${operacion} ${clave}`);
    const error = this.fallo?.(operacion, clave);
    if (error !== undefined && error !== null) throw error;
  }

  async leer(clave: string): Promise<string | null> {
    this.#comprobar('leer', clave);
    return this.valores.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this.#comprobar('escribir', clave);
    this.valores.set(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    this.#comprobar('borrar', clave);
    this.valores.delete(clave);
  }
}
