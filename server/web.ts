// The web build at "/" with a single-page fallback, the API's own 404, and CORS for the app's web-view.
import { extname } from 'node:path';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { ORIGENES_APP, type Ajustes } from './ajustes.ts';
import { registrarEstaticos } from './web_estatica.ts';

/** Registers CORS, the static files and the not-found rule; the API lives under `prefijoApi`. */
export async function registrarWeb(
  app: FastifyInstance,
  ajustes: Ajustes,
  prefijoApi: string,
): Promise<void> {
  await app.register(cors, {
    origin: [...ORIGENES_APP, ...ajustes.origenesExtra],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'If-Match', 'Idempotency-Key'],
    // What the app reads of an answer: a patient's version, whether a change was answered from its
    // key, and how long to wait before trying again.
    exposedHeaders: ['ETag', 'Idempotency-Replayed', 'Retry-After'],
    maxAge: 600,
  });

  const hayWeb = await registrarEstaticos(app, ajustes.carpetaWeb);

  app.setNotFoundHandler((pedido, respuesta) => {
    const ruta = pedido.url.split('?')[0] ?? '/';
    // Every /api path, of this version or another, is the API's: it never falls back to the page.
    const esApi = ruta === '/api' || ruta.startsWith('/api/') || ruta.startsWith(`${prefijoApi}/`);
    const esPagina = (pedido.method === 'GET' || pedido.method === 'HEAD') && extname(ruta) === '';
    if (!esApi && esPagina && hayWeb) {
      return respuesta.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    if (!esApi && esPagina) {
      return respuesta
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('La app web no está compilada: ejecuta «npm run build» y reinicia el servidor.');
    }
    return respuesta.code(404).send({
      title: 'No encontrado',
      detail: `La ruta ${pedido.method} ${ruta} no existe en este servidor.`,
    });
  });
}
