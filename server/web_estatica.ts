// The web build's files: the brotli or gzip copy made at build time when the browser takes it, hashed
// assets kept for a year, everything else (the page, the service worker) asked again; source maps
// are never served.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import estaticos from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Cache-Control of a file of the build, by its path inside the build folder. */
export function controlCache(rutaRelativa: string): string {
  // Vite's assets carry a content hash in their names; anything else may change with a new build.
  return rutaRelativa.startsWith(`assets${sep}`) || rutaRelativa.startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Serves the build in `carpeta` at "/"; gives whether there is one (its index.html exists). */
export async function registrarEstaticos(app: FastifyInstance, carpeta: string): Promise<boolean> {
  if (!existsSync(join(carpeta, 'index.html'))) return false;
  await app.register(estaticos, {
    root: carpeta,
    prefix: '/',
    dotfiles: 'ignore',
    // Picks "{file}.br" or "{file}.gz" by Accept-Encoding, and says so in Vary.
    preCompressed: true,
    allowedPath: (ruta) => !ruta.endsWith('.map'),
    setHeaders: (respuesta, ruta) => {
      respuesta.header('Cache-Control', controlCache(relative(carpeta, ruta)));
    },
  });
  return true;
}
