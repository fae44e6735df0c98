// Start-up against a blank Ionic React starter: both built in this run from the same installed
// packages with the same tree-shaking settings and the same service worker, served by the same
// server; their first script's gzip size (level 9), and the time from navigation to the first
// screen drawn (the login form on view, the page's own static copy of it included; the starter's
// title) in headless Chromium at 4× CPU throttling on a phone viewport, in interleaved rounds with
// fresh contexts: a first visit (no cache, no worker), a repeat visit served by the installed
// worker, and the app with a stored session until the dashboard is drawn with its data (first
// visit: stored session, no cache nor worker; repeat: with the worker), against the app's own login
// times. The login's own screen ready (drawn by React, Ionic's inputs hydrated) is timed in the same
// visits and printed apart. Min, median and max per measure; ratios of medians.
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

// The login form on view: the page's static copy (index.html) or the login screen itself.
const LOGIN = '#zv-login-estatico input[name="correo"], .zv-login ion-input.hydrated';
// The login screen itself ready: drawn by React, Ionic's inputs hydrated.
const LOGIN_LISTO = '.zv-login ion-input.hydrated';
const INICIAL = 'ion-title.hydrated';
// The dashboard drawn with its data: the day's appointments figure filled in.
const PANEL = '[aria-label="Citas hoy"] .zv-metrica-valor';

/** What a visit times: the frame after `selector` first matched on view (with `texto`). */
interface Marca {
  selector: string;
  texto?: string;
}

/** Marks, on every navigation of `pagina`, the frame after each of `marcas` first matched on view. */
async function marcarDibujo(pagina: Page, marcas: Marca[]): Promise<void> {
  await pagina.addInitScript((lista: Marca[]) => {
    const dibujos: (number | undefined)[] = lista.map(() => undefined);
    (window as unknown as { dibujos: (number | undefined)[] }).dibujos = dibujos;
    const mirar = (): void => {
      lista.forEach(({ selector, texto }, i) => {
        if (dibujos[i] !== undefined) return;
        const el = document.querySelector(selector);
        if (!el || !el.checkVisibility() || (texto !== undefined && !(el.textContent ?? '').includes(texto)))
          return;
        requestAnimationFrame(() => (dibujos[i] ??= performance.now()));
      });
    };
    new MutationObserver(mirar).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, marcas);
}

interface Medida {
  /** By mark, in the order given. */
  dibujos: number[];
  guion: number;
  main: number;
  servicios: number;
}

/** Navigates `pagina` to `url` and gives the milliseconds from navigation start to each marked frame. */
async function navegar(pagina: Page, url: string): Promise<Medida> {
  await pagina.goto(url);
  await pagina.waitForFunction(
    () => (window as unknown as { dibujos: (number | undefined)[] }).dibujos.every((d) => d !== undefined),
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
      dibujos: (window as unknown as { dibujos: number[] }).dibujos,
      guion: guion?.responseEnd ?? NaN,
      main: marca('zv-main'),
      servicios: marca('zv-servicios'),
    };
  });
}

/** A first visit: a fresh context without cache nor worker. */
async function primeraVisita(navegador: Browser, url: string, marcas: Marca[]) {
  const pagina = await paginaLenta(navegador);
  await marcarDibujo(pagina, marcas);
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
async function visitaRepetida(navegador: Browser, url: string, marcas: Marca[]) {
  const pagina = await conTrabajador(navegador, url);
  await marcarDibujo(pagina, marcas);
  const medida = await navegar(pagina, url);
  await pagina.context().close();
  return medida;
}

async function ingresar(pagina: Page): Promise<void> {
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
  await marcarDibujo(pagina, [{ selector: PANEL, texto: '9' }, { selector: PANEL }]);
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
  const logins = [{ selector: LOGIN }, { selector: LOGIN_LISTO }];
  const inicial = [{ selector: INICIAL }];
  await primeraVisita(navegador, servidorApp.url, logins);
  await primeraVisita(navegador, servidorInicial.url, inicial);
  const series = {
    loginPrimera: [] as number[],
    listoPrimera: [] as number[],
    inicialPrimera: [] as number[],
    loginRepetida: [] as number[],
    listoRepetida: [] as number[],
    inicialRepetida: [] as number[],
    panelPrimera: [] as number[],
    panelRepetida: [] as number[],
    esperaDatos: [] as number[],
  };
  const pasos = { guion: [] as number[], main: [] as number[], servicios: [] as number[] };
  const primero = (m: Medida): number => m.dibujos[0] ?? NaN;
  for (let i = 0; i < RONDAS; i++) {
    const a = await primeraVisita(navegador, servidorApp.url, logins);
    series.loginPrimera.push(primero(a));
    series.listoPrimera.push(a.dibujos[1] ?? NaN);
    pasos.guion.push(a.guion);
    pasos.main.push(a.main);
    pasos.servicios.push(a.servicios);
    series.inicialPrimera.push(primero(await primeraVisita(navegador, servidorInicial.url, inicial)));
    const r = await visitaRepetida(navegador, servidorApp.url, logins);
    series.loginRepetida.push(primero(r));
    series.listoRepetida.push(r.dibujos[1] ?? NaN);
    series.inicialRepetida.push(primero(await visitaRepetida(navegador, servidorInicial.url, inicial)));
    series.panelPrimera.push(primero(await conSesion(navegador, servidorApp.url, false)));
    const sesionRepetida = await conSesion(navegador, servidorApp.url, true);
    series.panelRepetida.push(primero(sesionRepetida));
    // What drawing stored copies first could take at most: the wait for the answers once drawn.
    series.esperaDatos.push((sesionRepetida.dibujos[0] ?? NaN) - (sesionRepetida.dibujos[1] ?? NaN));
  }
  const razon = (a: number[], b: number[]): number => mediana(a) / mediana(b);
  const linea = (nombre: string, r: number, objetivo: number, detalle: string): void =>
    console.log(
      `${nombre}: ${r.toFixed(2)}× (objetivo ≤ ${objetivo}×) ${r <= objetivo ? 'OK' : 'NO CUMPLE'} — ${detalle}`,
    );
  console.log(`${RONDAS} rondas a 4× CPU; mín / mediana / máx:`);
  linea(
    'navegación → login dibujado (el formulario a la vista), primera visita, app / inicial en blanco',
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
    'navegación → login listo (la pantalla de login hidratada), primera visita, app / inicial en blanco',
    razon(series.listoPrimera, series.inicialPrimera),
    OBJETIVO_TIEMPO,
    `app ${resumen(series.listoPrimera).texto}`,
  );
  linea(
    'login listo, visita repetida con el worker, app / inicial con el mismo worker',
    razon(series.listoRepetida, series.inicialRepetida),
    OBJETIVO_TIEMPO,
    `app ${resumen(series.listoRepetida).texto}`,
  );
  // Against the login screen ready, as before the page drew the login itself; against the login
  // drawn, printed beside it.
  linea(
    'sesión guardada → panel dibujado con datos, primera visita, / login listo de la app',
    razon(series.panelPrimera, series.listoPrimera),
    OBJETIVO_SESION,
    `panel ${resumen(series.panelPrimera).texto}, login listo ${resumen(series.listoPrimera).texto}; ` +
      `/ login dibujado ${razon(series.panelPrimera, series.loginPrimera).toFixed(2)}×`,
  );
  linea(
    'lo mismo, visita repetida con el worker, / login listo con el worker',
    razon(series.panelRepetida, series.listoRepetida),
    OBJETIVO_SESION,
    `panel ${resumen(series.panelRepetida).texto}, login listo ${resumen(series.listoRepetida).texto}; ` +
      `/ login dibujado ${razon(series.panelRepetida, series.loginRepetida).toFixed(2)}×`,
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
