import type {
  ArchivoEnEscritura,
  ClienteDescarga,
  DirectorioTemporal,
  RespuestaDescarga,
} from './definicion.ts';

/** Loads once and keeps what arrived; a failed load is tried again on the next call. */
function unaVez<T>(cargar: () => Promise<T>): () => Promise<T> {
  let real: Promise<T> | null = null;
  return () =>
    (real ??= cargar().catch((error: unknown) => {
      real = null;
      throw error;
    }));
}

/**
 * A download client whose implementation (and its code) loads on the first request: a browser build
 * offers no package, so its first load need not carry the downloader.
 */
export class ClienteDescargaDiferido implements ClienteDescarga {
  readonly #obtener: () => Promise<ClienteDescarga>;

  constructor(cargar: () => Promise<ClienteDescarga>) {
    this.#obtener = unaVez(cargar);
  }

  async pedir(url: string, limiteMs: number): Promise<RespuestaDescarga> {
    return (await this.#obtener()).pedir(url, limiteMs);
  }
}

/** The temporary directory, its implementation loaded on the first call. */
export class DirectorioTemporalDiferido implements DirectorioTemporal {
  readonly #obtener: () => Promise<DirectorioTemporal>;

  constructor(cargar: () => Promise<DirectorioTemporal>) {
    this.#obtener = unaVez(cargar);
  }

  async ruta(nombre: string): Promise<string> {
    return (await this.#obtener()).ruta(nombre);
  }

  async borrar(nombre: string): Promise<void> {
    return (await this.#obtener()).borrar(nombre);
  }

  async crear(nombre: string): Promise<ArchivoEnEscritura> {
    return (await this.#obtener()).crear(nombre);
  }

  async sha256(nombre: string): Promise<string> {
    return (await this.#obtener()).sha256(nombre);
  }

  async vaciar(): Promise<void> {
    return (await this.#obtener()).vaciar();
  }
}
