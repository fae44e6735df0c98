// Security headers on every answer (the web build and the API), and no source maps served.
import type { FastifyInstance } from 'fastify';

/**
 * The policy the web build runs under: its own scripts only (none inline), WebAssembly for the
 * barcode reader, inline styles (Ionic's, and index.html's look of the loading screen drawn before
 * the script), the build's own service worker, and connections to this origin or any https server
 * (a clinic server configured in the app lives elsewhere).
 */
export const POLITICA_CONTENIDO = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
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

export const CABECERAS_SEGURIDAD: Readonly<Record<string, string>> = {
  'Content-Security-Policy': POLITICA_CONTENIDO,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

export function registrarCabeceras(app: FastifyInstance): void {
  // A callback rather than an async hook: it runs on every answer, and awaits nothing.
  app.addHook('onRequest', (pedido, respuesta, hecho) => {
    respuesta.headers(CABECERAS_SEGURIDAD);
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
