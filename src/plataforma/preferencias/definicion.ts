/** The phone's key-value preference store (plain, not encrypted): settings that survive restarts. */
export interface Preferencias {
  /** The text stored under `clave`, or null when there is none. */
  leer(clave: string): Promise<string | null>;
  /** Stores `valor` under `clave`, replacing what was there; resolves once it is kept. */
  escribir(clave: string, valor: string): Promise<void>;
  /** Removes the entry; nothing happens when there is none. */
  borrar(clave: string): Promise<void>;
}
