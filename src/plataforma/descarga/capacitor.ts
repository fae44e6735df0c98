/*
 * Keeps package files in one cache subfolder and gives back their path or SHA-256 digest. `crear`
 * starts an empty file and returns a writer that gathers chunks in memory and appends them in
 * blocks; `cerrar` must be awaited before the file is read, or its tail is missing. Methods that
 * take a name check it first, since it becomes part of a path. Written bytes cross the plugin
 * bridge as base64.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { comprobarNombre, type ArchivoEnEscritura, type DirectorioTemporal } from './definicion.ts';

/** The cache subfolder for packages: the only one the native side shares with the installer. */
export const CARPETA_ACTUALIZACIONES = 'actualizaciones';

/** Bytes gathered before each append: one bridge call per mebibyte rather than per network chunk. */
const TAMANO_BLOQUE = 1024 * 1024;

/**
 * The "actualizaciones" folder of the app's cache directory through @capacitor/filesystem (the only
 * folder the native installer accepts packages from; IndexedDB in a browser).
 */
export class DirectorioTemporalCapacitor implements DirectorioTemporal {
  async ruta(nombre: string): Promise<string> {
    comprobarNombre(nombre);
    const { uri } = await Filesystem.getUri({ path: enCarpeta(nombre), directory: Directory.Cache });
    return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  }

  async borrar(nombre: string): Promise<void> {
    comprobarNombre(nombre);
    try {
      await Filesystem.stat({ path: enCarpeta(nombre), directory: Directory.Cache });
    } catch {
      return; // absent
    }
    await Filesystem.deleteFile({ path: enCarpeta(nombre), directory: Directory.Cache });
  }

  async crear(nombre: string): Promise<ArchivoEnEscritura> {
    comprobarNombre(nombre);
    // Writing empty content first discards an earlier file of this name, so the appends below
    // never extend old bytes; `recursive` creates the folder when needed.
    await Filesystem.writeFile({
      path: enCarpeta(nombre),
      data: '',
      directory: Directory.Cache,
      recursive: true,
    });
    let pendientes: Uint8Array[] = [];
    let tamano = 0;
    const volcar = async (): Promise<void> => {
      if (tamano === 0) return;
      const bloque = unir(pendientes, tamano);
      // Reset before the append is awaited, so a chunk arriving meanwhile counts towards the next
      // block.
      pendientes = [];
      tamano = 0;
      await Filesystem.appendFile({
        path: enCarpeta(nombre),
        data: aBase64(bloque),
        directory: Directory.Cache,
      });
    };
    return {
      escribir: async (trozo) => {
        pendientes.push(trozo);
        tamano += trozo.byteLength;
        // A block can exceed the threshold: two 600 KiB chunks go out as one of 1200 KiB.
        if (tamano >= TAMANO_BLOQUE) await volcar();
      },
      cerrar: volcar,
    };
  }

  async vaciar(): Promise<void> {
    try {
      await Filesystem.stat({ path: CARPETA_ACTUALIZACIONES, directory: Directory.Cache });
    } catch {
      return; // absent
    }
    await Filesystem.rmdir({ path: CARPETA_ACTUALIZACIONES, directory: Directory.Cache, recursive: true });
  }

  async sha256(nombre: string): Promise<string> {
    comprobarNombre(nombre);
    const { data } = await Filesystem.readFile({ path: enCarpeta(nombre), directory: Directory.Cache });
    const bytes = typeof data === 'string' ? desdeBase64(data) : new Uint8Array(await data.arrayBuffer());
    const resumen = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Padding keeps two digits per byte (10 gives `0a`), 64 in all.
    return Array.from(resumen, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

function enCarpeta(nombre: string): string {
  return `${CARPETA_ACTUALIZACIONES}/${nombre}`;
}

function unir(trozos: Uint8Array[], tamano: number): Uint8Array {
  const bloque = new Uint8Array(tamano);
  let posicion = 0;
  for (const trozo of trozos) {
    bloque.set(trozo, posicion);
    posicion += trozo.byteLength;
  }
  return bloque;
}

function aBase64(bytes: Uint8Array): string {
  let binario = '';
  // Spreading a whole block into one call could exceed the engine's argument limit, so it goes in
  // steps of 32768 bytes, 32 of them for a mebibyte.
  const paso = 0x8000;
  for (let i = 0; i < bytes.length; i += paso) {
    binario += String.fromCharCode(...bytes.subarray(i, i + paso));
  }
  return btoa(binario);
}

function desdeBase64(texto: string): Uint8Array<ArrayBuffer> {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
