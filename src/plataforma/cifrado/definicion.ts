/**
 * Sealing texts kept at rest: encrypted and authenticated under a key that page scripts may use but
 * never read out, each sealed text bound to a context (the place it is kept under), so a sealed
 * text moved to another place does not open there either.
 */
export interface Sellador {
  /** `texto` (or its UTF-8 bytes) sealed for `contexto`; creates the key on first use. */
  sellar(texto: string | Uint8Array<ArrayBuffer>, contexto: string): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * The text sealed for `contexto`, or null when there is no key, the key is another, the context
   * differs or the bytes were altered.
   */
  abrir(sellado: Uint8Array<ArrayBuffer>, contexto: string): Promise<string | null>;
}

/** Where a sealer gets its key. */
export interface FuenteLlave {
  /** The key, without creating one: null when none was ever made or it was lost. */
  existente(): Promise<CryptoKey | null>;
  /** The key, created (and kept) when there is none. */
  obtener(): Promise<CryptoKey>;
}
