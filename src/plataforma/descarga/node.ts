/*
 * Keeps files in one base directory through node:fs. `ruta` checks the name and builds the path,
 * and `borrar`, `crear` and `sha256` get theirs from it, so a refused name fails before the disk
 * is touched. A file from `crear` holds an open handle until its `cerrar` is called.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { comprobarNombre, type ArchivoEnEscritura, type DirectorioTemporal } from './definicion.ts';

/** A temporary directory on node:fs, for tests and tools. */
export class DirectorioTemporalNode implements DirectorioTemporal {
  readonly #base: string;

  /** `base`: the directory's absolute path (it must exist). */
  constructor(base: string) {
    this.#base = base;
  }

  async ruta(nombre: string): Promise<string> {
    comprobarNombre(nombre);
    return join(this.#base, nombre);
  }

  async borrar(nombre: string): Promise<void> {
    await rm(await this.ruta(nombre), { force: true });
  }

  async crear(nombre: string): Promise<ArchivoEnEscritura> {
    const archivo = await open(await this.ruta(nombre), 'w');
    return {
      escribir: async (trozo) => {
        await archivo.write(trozo);
      },
      cerrar: async () => {
        try {
          // Forces the data to disk before closing; the `finally` releases the handle even when
          // this fails.
          await archivo.sync();
        } finally {
          await archivo.close();
        }
      },
    };
  }

  async vaciar(): Promise<void> {
    // Names come from the listing itself; subdirectories go too, but the base directory stays.
    for (const nombre of await readdir(this.#base))
      await rm(join(this.#base, nombre), { force: true, recursive: true });
  }

  async sha256(nombre: string): Promise<string> {
    const resumen = createHash('sha256');
    // Hashes chunk by chunk, so the file's size does not matter for memory.
    for await (const trozo of createReadStream(await this.ruta(nombre))) resumen.update(trozo as Buffer);
    return resumen.digest('hex');
  }
}
