// Security headers on every answer (the web build and the API), and no source maps served.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The policy the web build runs under: its own scripts, and inline only the scripts of its page
 * named by their SHA-256 (`huellas`: index.html's start script, which picks the first look before
 * the app's code arrives), WebAssembly for the barcode reader, inline styles (Ionic's, and
 * index.html's looks drawn before the script), the build's own service worker, and connections to
 * this origin or any https server (a clinic server configured in the app lives elsewhere).
 */
export function politicaContenido(huellas: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...huellas].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The CSP source of each inline script of `html`, by the SHA-256 of its exact text. */
export function huellasDeGuiones(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/giu)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}

/** The inline scripts' sources of the web build in `carpeta`, read once at start (none without one). */
export function huellasDeLaWeb(carpeta: string): string[] {
  const pagina = join(carpeta, 'index.html');
  return existsSync(pagina) ? huellasDeGuiones(readFileSync(pagina, 'utf8')) : [];
}

function cabecerasSeguridad(huellas: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': politicaContenido(huellas),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** @param huellas the inline scripts the web build's page may run (`huellasDeLaWeb`) */
export function registrarCabeceras(app: FastifyInstance, huellas: readonly string[] = []): void {
  const cabeceras = cabecerasSeguridad(huellas);
  // A callback rather than an async hook: it runs on every answer, and awaits nothing.
  app.addHook('onRequest', (pedido, respuesta, hecho) => {
    respuesta.headers(cabeceras);
    // Source maps are for local debugging only; one left in the build folder is not published.
    const fin = pedido.url.indexOf('?');
    if ((fin < 0 ? pedido.url : pedido.url.slice(0, fin)).endsWith('.map')) {
      respuesta
        .code(404)
        .send({ title: 'No encontrado', detail: 'El archivo pedido no existe en este servidor.' });
      return;
    }
    hecho();
  });
}
