// Start-up against a blank Ionic React starter: both built in this run from the same installed
// packages with the same tree-shaking settings and the same service worker, served by the same
// server; their first script's gzip size (level 9), and the time from navigation to the first
// screen drawn (the login form; the starter's title) in headless Chromium at 4× CPU throttling on a
// phone viewport, in interleaved rounds with fresh contexts: a first visit (no cache, no worker), a
// repeat visit served by the installed worker, and the app with a stored session until the
// dashboard is drawn with its data (first visit: stored session, no cache nor worker; repeat:
// with the worker), against the app's own login-drawn time. Min, median and max per measure;
// ratios of medians.
// Run: node bench/arranque.bench.ts   (RONDAS=15 by default, at least 15)
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { abrirNavegador } from '../e2e/lib/navegador.ts';
import { enviarIngreso } from '../e2e/lib/sesion.ts';
import {
  arbolIonic,
  iconosPorPantalla,
  ionicPorComponente,
  ionicReactPuro,
  ionicSoloMd,
  trabajadorWeb,
} from '../vite.config.ts';
import { mediana, paginaLenta, PERFIL_DE_PRUEBA, resumen, servirCarpeta } from './lib/navegador.ts';

const OBJETIVO_TIEMPO = 1.1;
const OBJETIVO_SESION = 1.3;
const OBJETIVO_KB = 160;
const RONDAS = Math.max(15, Number(process.env.RONDAS ?? 15));
const raiz = join(import.meta.dirname, '..');
const salida = join(raiz, 'bench', '.salida');
const fuenteInicial = join(salida, 'inicial');

// The blank starter's files, as Ionic's "blank" React template has them, without the router.
function escribirInicial(): void {
  rmSync(fuenteInicial, { recursive: true, force: true });
  mkdirSync(fuenteInicial, { recursive: true });
  writeFileSync(
    join(fuenteInicial, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Ionic App</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" /></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(fuenteInicial, 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact();
if ('serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js');

function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <div id="container">
          <strong>Ready to create an app?</strong>
          <p>Start with Ionic UI Components</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Home />
  </IonApp>,
);
`,
  );
}

function kbIndice(carpeta: string): number {
  const archivo = readdirSync(join(carpeta, 'assets')).find((a) => /^index-.*\.js$/.test(a));
  if (!archivo) throw new Error(`sin index-*.js en ${carpeta}`);
  return gzipSync(readFileSync(join(carpeta, 'assets', archivo)), { level: 9 }).length / 1000;
}

/** What the dashboard asks for, answered at once; a stored session needs the account's calls. */
const perfil = PERFIL_DE_PRUEBA;
function api(ruta: string): { tipo: string; cuerpo: string } | null {
  const json = (cuerpo: unknown) => ({
    tipo: 'application/json; charset=utf-8',
    cuerpo: JSON.stringify(cuerpo),
  });
  switch (ruta.replace(/^\/api\/v1/u, '')) {
    case '/auth/login':
      return json({ accessToken: 'tok', tokenRefresco: 'r-tok', perfil });
    case '/auth/perfil':
      return json(perfil);
    case '/catalogos/especies':
      return json([]);
    case '/app/version':
      return json({ disponible: false });
    case '/agenda/citas':
      return json(
        Array.from({ length: 9 }, (_, i) => ({
          id: `c-${i + 1}`,
          pacienteId: `p-${i + 1}`,
          pacienteNombre: `Mascota ${i + 1}`,
          fechaHora: new Date(Date.now() + (i + 1) * 600_000).toISOString().slice(0, 19),
          estado: 'Agendada',
          tipoAtencion: 'Consulta',
          modalidad: 'Presencial',
          duracionMin: 20,
        })),
      );
    case '/agenda/urgencias':
      return json([{ id: 'u-1' }]);
    case '/inventario':
      return json({ items: [], total: 0, paginaActual: 1, paginas: 0 });
  }
  return null;
}

const LOGIN = '.zv-login ion-input.hydrated';
const INICIAL = 'ion-title.hydrated';
// The dashboard drawn with its data: the day's appointments figure filled in.
const PANEL = '[aria-label="Citas hoy"] .zv-metrica-valor';

/**
 * Marks, on every navigation of `pagina`, the frame after `selector` first matched (with `texto`),
 * as `window[nombre]`.
 */
async function marcarDibujo(
  pagina: Page,
  selector: string,
  texto: string | null,
  nombre = 'dibujado',
): Promise<void> {
  await pagina.addInitScript(
    ([sel, txt, clave]: [string, string | null, string]) => {
      const marca = window as unknown as Record<string, number | undefined>;
      const mirar = (): void => {
        if (marca[clave] !== undefined) return;
        const el = document.querySelector(sel);
        if (!el || (txt !== null && !(el.textContent ?? '').includes(txt))) return;
        requestAnimationFrame(() => (marca[clave] ??= performance.now()));
      };
      new MutationObserver(mirar).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    },
    [selector, texto, nombre] as [string, string | null, string],
  );
}

interface Medida {
  dibujado: number;
  /** With a stored session: the frame where the dashboard first shows, before its data. */
  panelSinDatos: number;
  guion: number;
  main: number;
  servicios: number;
}

/** Navigates `pagina` to `url` and gives the milliseconds from navigation start to the marked frame. */
async function navegar(pagina: Page, url: string): Promise<Medida> {
  await pagina.goto(url);
  await pagina.waitForFunction(
    () => (window as unknown as { dibujado?: number }).dibujado !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return pagina.evaluate(() => {
    const marca = (nombre: string): number => performance.getEntriesByName(nombre)[0]?.startTime ?? NaN;
    const guion = performance
      .getEntriesByType('resource')
      .find((r) => /\/assets\/index-.*\.js$/.test(r.name)) as PerformanceResourceTiming | undefined;
    return {
      dibujado: (window as unknown as { dibujado: number }).dibujado,
      panelSinDatos: (window as unknown as { panelSinDatos?: number }).panelSinDatos ?? NaN,
      guion: guion?.responseEnd ?? NaN,
      main: marca('zv-main'),
      servicios: marca('zv-servicios'),
    };
  });
}

/** A first visit: a fresh context without cache nor worker. */
async function primeraVisita(navegador: Browser, url: string, selector: string, texto: string | null = null) {
  const pagina = await paginaLenta(navegador);
  await marcarDibujo(pagina, selector, texto);
  const medida = await navegar(pagina, url);
  await pagina.context().close();
  return medida;
}

/** A fresh context whose worker is installed and controls the page; the worker's visit is not measured. */
async function conTrabajador(navegador: Browser, url: string, preparar?: (pagina: Page) => Promise<void>) {
  const pagina = await paginaLenta(navegador, 4, { trabajador: true });
  await pagina.goto(url);
  await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await preparar?.(pagina);
  return pagina;
}

/** A repeat visit served by the installed worker. */
async function visitaRepetida(navegador: Browser, url: string, selector: string) {
  const pagina = await conTrabajador(navegador, url);
  await marcarDibujo(pagina, selector, null);
  const medida = await navegar(pagina, url);
  await pagina.context().close();
  return medida;
}

async function ingresar(pagina: Page): Promise<void> {
  await pagina.locator(LOGIN).first().waitFor();
  await enviarIngreso(pagina, { correo: perfil.correo });
  await pagina.locator(PANEL, { hasText: '9' }).waitFor({ timeout: 60_000 });
}

/** Start with a stored session until the dashboard shows its data; `trabajador` for a repeat visit. */
async function conSesion(navegador: Browser, url: string, trabajador: boolean) {
  const pagina = trabajador
    ? await conTrabajador(navegador, url, ingresar)
    : await paginaLenta(navegador).then(async (p) => {
        await p.goto(url);
        await ingresar(p);
        // A first visit but for the stored session: nothing comes from the HTTP cache.
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        return p;
      });
  await marcarDibujo(pagina, PANEL, '9');
  await marcarDibujo(pagina, PANEL, null, 'panelSinDatos');
  const medida = await navegar(pagina, url);
  await pagina.context().close();
  return medida;
}

process.env.VITE_SERVIDOR_POR_DEFECTO = '';
const app = join(salida, 'app');
const inicial = join(salida, 'inicial-dist');
escribirInicial();
await build({ root: raiz, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
await build({
  root: fuenteInicial,
  configFile: false,
  logLevel: 'warn',
  plugins: [
    ionicPorComponente(),
    iconosPorPantalla(),
    ionicReactPuro(),
    ionicSoloMd(),
    react(),
    trabajadorWeb(),
  ],
  build: { outDir: inicial, emptyOutDir: true, rolldownOptions: { treeshake: arbolIonic } },
});

const kbApp = kbIndice(app);
const kbInicial = kbIndice(inicial);
console.log(
  `primer script (index, gzip 9): app ${kbApp.toFixed(1)} KB, inicial en blanco ${kbInicial.toFixed(1)} KB ` +
    `(objetivo ≤ ${OBJETIVO_KB} KB) ${kbApp <= OBJETIVO_KB ? 'OK' : 'NO CUMPLE'}`,
);

const servidorApp = await servirCarpeta(app, api);
const servidorInicial = await servirCarpeta(inicial);
const navegador = await abrirNavegador();
try {
  // One unmeasured pass of each, so the server and Chromium are warm.
  await primeraVisita(navegador, servidorApp.url, LOGIN);
  await primeraVisita(navegador, servidorInicial.url, INICIAL);
  const series = {
    loginPrimera: [] as number[],
    inicialPrimera: [] as number[],
    loginRepetida: [] as number[],
    inicialRepetida: [] as number[],
    panelPrimera: [] as number[],
    panelRepetida: [] as number[],
    esperaDatos: [] as number[],
  };
  const pasos = { guion: [] as number[], main: [] as number[], servicios: [] as number[] };
  for (let i = 0; i < RONDAS; i++) {
    const a = await primeraVisita(navegador, servidorApp.url, LOGIN);
    series.loginPrimera.push(a.dibujado);
    pasos.guion.push(a.guion);
    pasos.main.push(a.main);
    pasos.servicios.push(a.servicios);
    series.inicialPrimera.push((await primeraVisita(navegador, servidorInicial.url, INICIAL)).dibujado);
    series.loginRepetida.push((await visitaRepetida(navegador, servidorApp.url, LOGIN)).dibujado);
    series.inicialRepetida.push((await visitaRepetida(navegador, servidorInicial.url, INICIAL)).dibujado);
    series.panelPrimera.push((await conSesion(navegador, servidorApp.url, false)).dibujado);
    const repetida = await conSesion(navegador, servidorApp.url, true);
    series.panelRepetida.push(repetida.dibujado);
    // What drawing stored copies first could take at most: the wait for the answers once drawn.
    series.esperaDatos.push(repetida.dibujado - repetida.panelSinDatos);
  }
  const razon = (a: number[], b: number[]): number => mediana(a) / mediana(b);
  const linea = (nombre: string, r: number, objetivo: number, detalle: string): void =>
    console.log(
      `${nombre}: ${r.toFixed(2)}× (objetivo ≤ ${objetivo}×) ${r <= objetivo ? 'OK' : 'NO CUMPLE'} — ${detalle}`,
    );
  console.log(`${RONDAS} rondas a 4× CPU; mín / mediana / máx:`);
  linea(
    'navegación → login dibujado, primera visita, app / inicial en blanco',
    razon(series.loginPrimera, series.inicialPrimera),
    OBJETIVO_TIEMPO,
    `app ${resumen(series.loginPrimera).texto}, inicial ${resumen(series.inicialPrimera).texto}`,
  );
  linea(
    'login dibujado, visita repetida con el service worker, app / inicial con el mismo worker',
    razon(series.loginRepetida, series.inicialRepetida),
    OBJETIVO_TIEMPO,
    `app ${resumen(series.loginRepetida).texto}, inicial ${resumen(series.inicialRepetida).texto}`,
  );
  linea(
    'sesión guardada → panel dibujado con datos, primera visita, / login dibujado de la app',
    razon(series.panelPrimera, series.loginPrimera),
    OBJETIVO_SESION,
    `panel ${resumen(series.panelPrimera).texto}, login ${resumen(series.loginPrimera).texto}`,
  );
  linea(
    'lo mismo, visita repetida con el worker, / login dibujado con el worker',
    razon(series.panelRepetida, series.loginRepetida),
    OBJETIVO_SESION,
    `panel ${resumen(series.panelRepetida).texto}, login ${resumen(series.loginRepetida).texto}`,
  );
  console.log(
    `panel con sesión guardada, visita repetida: del panel dibujado sin datos a sus datos ` +
      resumen(series.esperaDatos).texto,
  );
  console.log(
    `app, primera visita: guion recibido ${resumen(pasos.guion).texto}, main() empieza ${resumen(pasos.main).texto}, ` +
      `servicios listos ${resumen(pasos.servicios).texto}`,
  );
} finally {
  await navegador.close();
  await servidorApp.cerrar();
  await servidorInicial.cerrar();
}
