// What the browser benches share: a static server for a build folder, Chromium with 4× CPU
// throttling on a phone viewport, and medians.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Serves `carpeta` (with a page fallback) and, under /api/, `api`; on loopback. */
export async function servirCarpeta(
  carpeta: string,
  api?: (ruta: string) => { tipo: string; cuerpo: string } | null,
): Promise<{ url: string; cerrar(): Promise<void> }> {
  const servidor = createServer(async (pedido, respuesta) => {
    const ruta = new URL(pedido.url ?? '/', 'http://x').pathname;
    const deApi = ruta.startsWith('/api/') ? api?.(ruta) : null;
    if (deApi) {
      respuesta.writeHead(200, { 'Content-Type': deApi.tipo, 'Cache-Control': 'no-store' });
      respuesta.end(deApi.cuerpo);
      return;
    }
    const archivo = normalize(join(carpeta, ruta));
    const servido =
      archivo.startsWith(carpeta + sep) && extname(archivo) !== '' ? archivo : join(carpeta, 'index.html');
    try {
      const datos = await readFile(servido);
      respuesta.writeHead(200, { 'Content-Type': TIPOS[extname(servido)] ?? 'application/octet-stream' });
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

/** A fresh page of a fresh context (no cache, no service worker) at 4× CPU throttling. */
export async function paginaLenta(navegador: Browser, ralentizar = 4): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralentizar });
  return pagina;
}

export const mediana = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
