/**
 * The app's private file storage, as the answer cache needs it. Paths are texts joined with "/"
 * (`unirRuta`), below the directory that `directorioSoporte` gives.
 */
export interface SistemaArchivos {
  /** The app's private application-support directory; it may not exist yet. */
  directorioSoporte(): Promise<string>;
  /** Whether a file or directory exists at `ruta`. */
  existe(ruta: string): Promise<boolean>;
  /** Creates the directory with its parents; an existing one is no failure. */
  crearDirectorio(ruta: string): Promise<void>;
  /** The entries of a directory, with their kind and last modification time. */
  listar(ruta: string): Promise<EntradaDirectorio[]>;
  /** The file's text read as UTF-8, or null when there is no such file. */
  leerTexto(ruta: string): Promise<string | null>;
  /**
   * Writes `texto` as UTF-8, replacing the file; resolves once it is flushed to storage.
   * @param utf8 the UTF-8 encoding of `texto` exactly, in pieces that follow one another, when the
   *   caller has it at hand: a store that writes bytes then need not encode the text again
   */
  escribirTexto(ruta: string, texto: string, utf8?: readonly Uint8Array[]): Promise<void>;
  /**
   * Where the storage can replace a file whole in one step (a reader finds the old text or the new,
   * never a part), writes it so; callers then need no ".parcial" file and rename. `utf8` as above.
   */
  escribirEntero?(ruta: string, texto: string, utf8?: readonly Uint8Array[]): Promise<void>;
  /** Renames a file, replacing any file at `hacia`. */
  renombrar(desde: string, hacia: string): Promise<void>;
  /** Deletes a file; an absent file is no failure. */
  borrar(ruta: string): Promise<void>;
  /** Deletes a directory with everything in it; an absent one is no failure. */
  borrarDirectorio(ruta: string): Promise<void>;
}

/** One entry of a directory listing. */
export interface EntradaDirectorio {
  readonly nombre: string;
  readonly esArchivo: boolean;
  /** Last modification, in milliseconds since the Unix epoch. */
  readonly modificadoMs: number;
}

/** The pieces of `utf8` in one run of bytes (the piece itself when there is one). */
export function juntarBytes(utf8: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const [unico] = utf8;
  if (utf8.length === 1 && unico !== undefined && unico.buffer instanceof ArrayBuffer) {
    return unico as Uint8Array<ArrayBuffer>;
  }
  const junto = new Uint8Array(utf8.reduce((total, pieza) => total + pieza.byteLength, 0));
  let desde = 0;
  for (const pieza of utf8) {
    junto.set(pieza, desde);
    desde += pieza.byteLength;
  }
  return junto;
}

/** `base` followed by "/" and `nombre` (just `nombre` when `base` is empty). */
export function unirRuta(base: string, nombre: string): string {
  return base === '' ? nombre : `${base}/${nombre}`;
}
