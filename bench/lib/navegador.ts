// What the browser benches share: a static server for a build folder, Chromium with 4× CPU
// throttling on a phone viewport, and medians with their spread.
import type { Browser, Page } from 'playwright-core';
import { EQUIPO_DE_PRUEBA } from '../../e2e/lib/clinica_de_prueba.ts';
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

/** The least, the median and the greatest of `xs`, and them as "min / mediana / máx" text in ms. */
export function resumen(xs: number[]): { min: number; mediana: number; max: number; texto: string } {
  const orden = [...xs].sort((a, b) => a - b);
  const min = orden[0] ?? NaN;
  const max = orden[orden.length - 1] ?? NaN;
  const m = mediana(orden);
  return { min, mediana: m, max, texto: `${min.toFixed(1)} / ${m.toFixed(1)} / ${max.toFixed(1)} ms` };
}

/** The signed-in account the benches' scripted servers answer with. */
export const PERFIL_DE_PRUEBA = EQUIPO_DE_PRUEBA;
