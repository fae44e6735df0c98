import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const tipos: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Answers an API request under /api/v1; gives false to let the static files answer. */
export type ManejadorApi = (
  pedido: IncomingMessage,
  respuesta: ServerResponse,
  cuerpo: string,
) => boolean | Promise<boolean>;

export interface ServidorDePrueba {
  url: string;
  cerrar(): Promise<void>;
}

/** The two web builds the runner makes: the release one, and React's development one (StrictMode on). */
export type Compilacion = 'dist' | 'dist-desarrollo';

/**
 * Serves a web build (the release one unless told; with a single-page fallback) and, optionally,
 * a scripted API, on loopback.
 */
export function servirApp(api?: ManejadorApi, compilacion: Compilacion = 'dist'): Promise<ServidorDePrueba> {
  return servirCarpeta(join(import.meta.dirname, '..', '..', compilacion), api);
}

/** Serves the files of `dist` (with a single-page fallback) and, optionally, a scripted API, on loopback. */
export async function servirCarpeta(dist: string, api?: ManejadorApi): Promise<ServidorDePrueba> {
  const servidor = createServer(async (pedido, respuesta) => {
    const trozos: Buffer[] = [];
    for await (const trozo of pedido) trozos.push(trozo as Buffer);
    const cuerpo = Buffer.concat(trozos).toString('utf8');
    const ruta = decodeURIComponent(new URL(pedido.url ?? '/', 'http://x').pathname);
    if (api && ruta.startsWith('/api/') && (await api(pedido, respuesta, cuerpo))) return;
    const archivo = normalize(join(dist, ruta));
    const dentro = archivo.startsWith(dist + sep) && extname(archivo) !== '';
    const servido = dentro ? archivo : join(dist, 'index.html');
    try {
      const datos = await readFile(servido);
      respuesta.writeHead(200, { 'Content-Type': tipos[extname(servido)] ?? 'application/octet-stream' });
      respuesta.end(datos);
    } catch {
      respuesta.writeHead(404).end();
    }
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () =>
      new Promise((listo) => {
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}
