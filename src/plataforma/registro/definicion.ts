/** The platform's debug log: diagnostic lines for developers, never shown to the user. */
export interface Registro {
  /** Writes one line. Callers never pass a token or any other secret. */
  depurar(linea: string): void;
}
