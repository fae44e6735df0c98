// The published app update (/app/version) and the download of its package.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { compararVersiones } from '../../src/nucleo/orden_versiones.ts';
import type { Contexto } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import { textoLocal } from '../tiempo.ts';

/** Where packages are downloaded from, below the API's prefix. */
export const RUTA_PAQUETES = '/app/paquetes';

/** A package name this server publishes: a plain file name ending in ".apk". */
const NOMBRE_PAQUETE = /^[\w.+-]+\.apk$/i;

/** The version written in a package's name: "zorvane-1.0.8.apk" is 1.0.8. */
export function versionDeArchivo(nombre: string): string | null {
  // The version has to start the name or follow a hyphen, an underscore or a space, with an
  // optional "v", one to four numeric parts and an optional suffix. "app-v2.1-beta.2.apk" gives
  // "2.1-beta.2", while "app.apk" and "app1.0.apk" give null.
  return /(?:^|[-_ ])v?(\d+(?:\.\d+){0,3}(?:[-+][0-9A-Za-z.]+?)?)\.apk$/i.exec(nombre)?.[1] ?? null;
}

interface Paquete {
  archivo: string;
  version: string;
  bytes: number;
  modificado: Date;
  ruta: string;
}

/**
 * Feeds the file to the hash chunk by chunk, so a large package is not held in memory. A read
 * error rejects the promise.
 */
function digerir(ruta: string): Promise<string> {
  return new Promise((listo, falla) => {
    const hash = createHash('sha256');
    createReadStream(ruta)
      .on('data', (trozo) => hash.update(trozo))
      .on('error', falla)
      .on('end', () => listo(hash.digest('hex')));
  });
}

export function rutasPaquetes(app: FastifyInstance, ctx: Contexto, prefijo: string): void {
  const carpeta = ctx.ajustes.carpetaPaquetes;
  // A digest is recomputed only when the file changed.
  const digestos = new Map<string, { bytes: number; ms: number; sha256: string }>();

  // Lists the folder again on each call, so a package copied in or removed shows up without a
  // restart. Both routes go through here and see the same rules.
  async function paquetes(): Promise<Paquete[]> {
    let nombres: string[];
    try {
      nombres = await readdir(carpeta);
    } catch {
      // A folder that cannot be read counts as one with nothing published, so `/app/version` still
      // answers, with `disponible: false`.
      return [];
    }
    const encontrados: Paquete[] = [];
    for (const archivo of nombres) {
      // A name must pass both patterns: "mi app-1.0.apk" fails the first for its space, and
      // "app.apk" passes it but carries no version.
      const version = NOMBRE_PAQUETE.test(archivo) ? versionDeArchivo(archivo) : null;
      if (!version) continue;
      const ruta = join(carpeta, archivo);
      // A file can vanish between the listing and this call; it is then skipped, as is a folder
      // whose name looks like a package.
      const info = await stat(ruta).catch(() => null);
      if (!info?.isFile()) continue;
      encontrados.push({ archivo, version, bytes: info.size, modificado: info.mtime, ruta });
    }
    return encontrados;
  }

  async function sha256De(p: Paquete): Promise<string> {
    const guardado = digestos.get(p.ruta);
    // Size and modification time must both match. A changed file overwrites its own entry, as the
    // key is the path.
    if (guardado && guardado.bytes === p.bytes && guardado.ms === p.modificado.getTime())
      return guardado.sha256;
    const sha256 = await digerir(p.ruta);
    digestos.set(p.ruta, { bytes: p.bytes, ms: p.modificado.getTime(), sha256 });
    return sha256;
  }

  app.get('/app/version', async () => {
    const todos = await paquetes();
    // Highest version first; between equal versions the file modified last wins.
    const nuevo = todos.sort(
      (a, b) => compararVersiones(b.version, a.version) || b.modificado.getTime() - a.modificado.getTime(),
    )[0];
    if (!nuevo) {
      return {
        disponible: false,
        version: null,
        nombre: null,
        url: null,
        bytes: 0,
        fecha: null,
        sha256: null,
      };
    }
    // Only the chosen package is digested. The name is encoded because it may hold a "+":
    // "app-1.0+2.apk" becomes "app-1.0%2B2.apk".
    return {
      disponible: true,
      version: nuevo.version,
      nombre: nuevo.archivo,
      url: `${prefijo}${RUTA_PAQUETES}/${encodeURIComponent(nuevo.archivo)}`,
      bytes: nuevo.bytes,
      fecha: textoLocal(nuevo.modificado),
      sha256: await sha256De(nuevo),
    };
  });

  app.get<{ Params: { archivo: string } }>(`${RUTA_PAQUETES}/:archivo`, async (pedido, respuesta) => {
    // Only a name that the folder listing gives is served, so no path can leave the folder.
    const paquete = (await paquetes()).find((p) => p.archivo === pedido.params.archivo);
    if (!paquete)
      throw noEncontrado(`No hay ningún paquete publicado con el nombre ${pedido.params.archivo}.`);
    return respuesta
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(paquete.bytes))
      .header('Content-Disposition', `attachment; filename="${paquete.archivo}"`)
      .send(createReadStream(paquete.ruta));
  });
}
