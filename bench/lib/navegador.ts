// What the browser benches share: a static server for a build folder, Chromium with 4× CPU
// throttling on a phone viewport, and medians.
import type { Browser, Page } from 'playwright-core';
import { servirCarpeta as servirArchivos, type ServidorDePrueba } from '../../e2e/lib/servir.ts';

/** Serves `carpeta` (with a page fallback) and, under /api/, `api`; on loopback. */
export function servirCarpeta(
  carpeta: string,
  api?: (ruta: string) => { tipo: string; cuerpo: string } | null,
): Promise<ServidorDePrueba> {
  return servirArchivos(carpeta, (pedido, respuesta) => {
    const deApi = api?.(new URL(pedido.url ?? '/', 'http://x').pathname);
    if (!deApi) return false;
    respuesta.writeHead(200, { 'Content-Type': deApi.tipo, 'Cache-Control': 'no-store' });
    respuesta.end(deApi.cuerpo);
    return true;
  });
}

/**
 * A fresh page of a fresh context (no cache; no service worker unless `trabajador`) at 4× CPU
 * throttling.
 */
export async function paginaLenta(
  navegador: Browser,
  ralentizar = 4,
  opciones: { trabajador?: boolean } = {},
): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    serviceWorkers: opciones.trabajador === true ? 'allow' : 'block',
  });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralentizar });
  return pagina;
}

export const mediana = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** "median (min–max)" of a series, with `digitos` decimals. */
export function resumen(xs: number[], digitos = 0): string {
  const f = (x: number): string => x.toFixed(digitos);
  return `${f(mediana(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
}
