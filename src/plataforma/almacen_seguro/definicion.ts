/**
 * The phone's secure storage: texts encrypted at rest and private to the app. Failures of the
 * storage itself reject the call.
 */
export interface AlmacenSeguro {
  /** The stored text, or null when the key is absent or cannot be decrypted. */
  leer(clave: string): Promise<string | null>;
  /** Stores `valor` under `clave`, replacing what was there. */
  escribir(clave: string, valor: string): Promise<void>;
  /** Deletes the entry; an absent key is no failure. */
  borrar(clave: string): Promise<void>;
}
