/**
 * The phone's network reachability. A reading is the list of current connection kinds, such as
 * ["wifi"] or ["mobile"]; a list containing "none" means no network, any other list (an empty one
 * included) means some network.
 */
export interface Red {
  /** The current connection kinds. */
  tiposConexion(): Promise<string[]>;
  /**
   * Starts listening: `alCambiar` gets each new reading, `alError` each failure of the listening.
   * Resolves once listening, with a function that stops it.
   */
  escuchar(alCambiar: (tipos: string[]) => void, alError: (error: unknown) => void): Promise<() => void>;
}

/** The kind that means no network. */
export const SIN_RED = 'none';
