import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { EntradaDirectorio, SistemaArchivos } from './definicion.ts';

const DIRECTORIO = Directory.Data;

/**
 * Files on @capacitor/filesystem in the app's private data directory (Android's files directory;
 * IndexedDB in a browser). Paths are relative to that directory, whose own path is the empty text.
 * The plugin offers no flush: a write is complete when its call resolves.
 */
export class ArchivosCapacitor implements SistemaArchivos {
  async directorioSoporte(): Promise<string> {
    return '';
  }

  async existe(ruta: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: ruta, directory: DIRECTORIO });
      return true;
    } catch {
      return false;
    }
  }

  async crearDirectorio(ruta: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path: ruta, directory: DIRECTORIO, recursive: true });
    } catch (error) {
      // The plugin refuses a directory that already exists.
      if (!(await this.existe(ruta))) throw error;
    }
  }

  async listar(ruta: string): Promise<EntradaDirectorio[]> {
    const { files } = await Filesystem.readdir({ path: ruta, directory: DIRECTORIO });
    return files.map((f) => ({ nombre: f.name, esArchivo: f.type === 'file', modificadoMs: f.mtime }));
  }

  async leerTexto(ruta: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({
        path: ruta,
        directory: DIRECTORIO,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (!(await this.existe(ruta))) return null;
      throw error;
    }
  }

  async escribirTexto(ruta: string, texto: string): Promise<void> {
    await Filesystem.writeFile({ path: ruta, data: texto, directory: DIRECTORIO, encoding: Encoding.UTF8 });
  }

  async renombrar(desde: string, hacia: string): Promise<void> {
    const opciones = { from: desde, to: hacia, directory: DIRECTORIO, toDirectory: DIRECTORIO };
    try {
      await Filesystem.rename(opciones);
    } catch {
      // Some platforms do not replace an existing file on rename.
      await this.borrar(hacia);
      await Filesystem.rename(opciones);
    }
  }

  async borrar(ruta: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: ruta, directory: DIRECTORIO });
    } catch (error) {
      if (await this.existe(ruta)) throw error;
    }
  }

  async borrarDirectorio(ruta: string): Promise<void> {
    try {
      await Filesystem.rmdir({ path: ruta, directory: DIRECTORIO, recursive: true });
    } catch (error) {
      if (await this.existe(ruta)) throw error;
    }
  }
}
