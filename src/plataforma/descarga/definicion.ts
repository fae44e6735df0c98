/**
 * Downloading a file outside the request pipeline: a plain GET streamed into the phone's temporary
 * directory, and the SHA-256 digest of what was written.
 */

/** The answer of a download request, with its body still to be read. */
export interface RespuestaDescarga {
  /** The HTTP status. */
  readonly estado: number;
  /** The body's length as the response gives it (Content-Length); null when it gives none. */
  readonly longitud: number | null;
  /** The body, chunk by chunk. Reading it has no time limit. */
  trozos(): AsyncIterable<Uint8Array>;
  /** Drops a body that will not be read. */
  descartar(): Promise<void>;
}

/** A plain HTTP client: no token, no headers of the request pipeline. */
export interface ClienteDescarga {
  /**
   * Sends a GET for `url`; completes when the response's head has arrived. Fails when the head has not
   * arrived within `limiteMs`, or when the connection fails; the error's message says which, in Spanish.
   */
  pedir(url: string, limiteMs: number): Promise<RespuestaDescarga>;
}

/** A file being written: chunks are appended in order. */
export interface ArchivoEnEscritura {
  escribir(trozo: Uint8Array): Promise<void>;
  /** Flushes what is pending and closes the file. */
  cerrar(): Promise<void>;
}

/**
 * The phone's temporary directory. `nombre` is a plain file name inside it; a name with a path
 * separator is refused.
 */
export interface DirectorioTemporal {
  /** The absolute path of the file `nombre`, as the native installer takes it. */
  ruta(nombre: string): Promise<string>;
  /** Deletes the file; an absent file is no failure. */
  borrar(nombre: string): Promise<void>;
  /** Creates the file empty (replacing any) and opens it for writing. */
  crear(nombre: string): Promise<ArchivoEnEscritura>;
  /** The SHA-256 digest of the file's bytes, in lower-case hexadecimal. */
  sha256(nombre: string): Promise<string>;
  /** Deletes every file in the directory; an empty or absent directory is no failure. */
  vaciar(): Promise<void>;
}

/** Refuses a name that could reach outside the directory. */
export function comprobarNombre(nombre: string): void {
  if (nombre === '' || nombre === '.' || nombre === '..' || /[/\\\0]/.test(nombre)) {
    throw new Error(`Nombre de archivo no válido: ${nombre}`);
  }
}
