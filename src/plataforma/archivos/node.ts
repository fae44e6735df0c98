/*
 * Keeps files on the real file system through Node's promise calls. Paths go to Node as given: the
 * root is only handed out by `directorioSoporte`, and callers join it to their paths themselves.
 * When probing, reading or deleting, a missing path is an ordinary answer, while other errors
 * reach the caller.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { juntarBytes, type EntradaDirectorio, type SistemaArchivos } from './definicion.ts';

function esAusente(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Files on node:fs, below `raiz` (the application-support directory), for tests and tools. */
export class ArchivosNode implements SistemaArchivos {
  #raiz: string;

  constructor(raiz: string) {
    this.#raiz = raiz;
  }

  async directorioSoporte(): Promise<string> {
    return this.#raiz;
  }

  async existe(ruta: string): Promise<boolean> {
    try {
      await stat(ruta);
      return true;
    } catch (error) {
      if (esAusente(error)) return false;
      throw error;
    }
  }

  async crearDirectorio(ruta: string): Promise<void> {
    await mkdir(ruta, { recursive: true });
  }

  async listar(ruta: string): Promise<EntradaDirectorio[]> {
    // Gives each entry's kind but not its time, hence the `stat` per entry below.
    const entradas = await readdir(ruta, { withFileTypes: true });
    return Promise.all(
      entradas.map(async (e) => ({
        nombre: e.name,
        esArchivo: e.isFile(),
        modificadoMs: (await stat(join(ruta, e.name))).mtimeMs,
      })),
    );
  }

  async leerTexto(ruta: string): Promise<string | null> {
    try {
      return await readFile(ruta, 'utf8');
    } catch (error) {
      if (esAusente(error)) return null;
      throw error;
    }
  }

  async escribirTexto(ruta: string, texto: string, utf8?: readonly Uint8Array[]): Promise<void> {
    // Creates the file or empties an existing one at once, so a reader may meet a partial text
    // until the write ends.
    const archivo = await open(ruta, 'w');
    try {
      await (utf8 === undefined ? archivo.writeFile(texto, 'utf8') : archivo.writeFile(juntarBytes(utf8)));
      // Flushes the data before the promise resolves, as the interface asks.
      await archivo.datasync();
    } finally {
      await archivo.close();
    }
  }

  async renombrar(desde: string, hacia: string): Promise<void> {
    await rename(desde, hacia);
  }

  async borrar(ruta: string): Promise<void> {
    // `force` makes an absent file no failure.
    await rm(ruta, { force: true });
  }

  async borrarDirectorio(ruta: string): Promise<void> {
    await rm(ruta, { recursive: true, force: true });
  }
}
