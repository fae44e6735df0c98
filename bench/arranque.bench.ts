// Start-up against a blank Ionic React starter: both built in this run from the same installed
// packages with the same tree-shaking; their first script's gzip size, and the time from navigation
// to the first screen drawn (the login form; the starter's title) in headless Chromium at 4× CPU
// throttling on a phone viewport, in interleaved rounds with fresh contexts.
// Run: node bench/arranque.bench.ts   (RONDAS=15 by default)
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { abrirNavegador } from '../e2e/lib/navegador.ts';
import { arbolIonic, ionicReactPuro } from '../vite.config.ts';
import { mediana, paginaLenta, servirCarpeta } from './lib/navegador.ts';

const OBJETIVO_TIEMPO = 1.1;
const OBJETIVO_KB = 170;
const RONDAS = Number(process.env.RONDAS ?? 15);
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
  return gzipSync(readFileSync(join(carpeta, 'assets', archivo))).length / 1000;
}

/** Milliseconds from navigation start to the frame after `selector` first matched. */
async function tiempoHasta(
  navegador: Awaited<ReturnType<typeof abrirNavegador>>,
  url: string,
  selector: string,
) {
  const pagina = await paginaLenta(navegador);
  await pagina.addInitScript((sel: string) => {
    const marca = window as unknown as { dibujado?: number };
    const mirar = (): void => {
      if (marca.dibujado !== undefined || !document.querySelector(sel)) return;
      requestAnimationFrame(() => (marca.dibujado ??= performance.now()));
    };
    new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
  await pagina.goto(url);
  await pagina.waitForFunction(
    () => (window as unknown as { dibujado?: number }).dibujado !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const t = await pagina.evaluate(() => {
    const marca = (nombre: string): number => performance.getEntriesByName(nombre)[0]?.startTime ?? NaN;
    const guion = performance
      .getEntriesByType('resource')
      .find((r) => /\/assets\/index-.*\.js$/.test(r.name)) as PerformanceResourceTiming | undefined;
    return {
      dibujado: (window as unknown as { dibujado: number }).dibujado,
      guion: guion?.responseEnd ?? NaN,
      main: marca('zv-main'),
      servicios: marca('zv-servicios'),
    };
  });
  await pagina.context().close();
  return t;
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
  plugins: [ionicReactPuro(), react()],
  build: { outDir: inicial, emptyOutDir: true, rolldownOptions: { treeshake: arbolIonic } },
});

const kbApp = kbIndice(app);
const kbInicial = kbIndice(inicial);
console.log(
  `primer script (index, gzip): app ${kbApp.toFixed(1)} KB, inicial en blanco ${kbInicial.toFixed(1)} KB ` +
    `(objetivo ≤ ${OBJETIVO_KB} KB) ${kbApp <= OBJETIVO_KB ? 'OK' : 'NO CUMPLE'}`,
);

const servidorApp = await servirCarpeta(app);
const servidorInicial = await servirCarpeta(inicial);
const navegador = await abrirNavegador();
try {
  const selApp = '.zv-login ion-input.hydrated';
  const selInicial = 'ion-title.hydrated';
  await tiempoHasta(navegador, servidorApp.url, selApp);
  await tiempoHasta(navegador, servidorInicial.url, selInicial);
  const tApp: number[] = [];
  const tInicial: number[] = [];
  const razones: number[] = [];
  const pasos = {
    guion: [] as number[],
    main: [] as number[],
    servicios: [] as number[],
    guionInicial: [] as number[],
  };
  for (let i = 0; i < RONDAS; i++) {
    const a = await tiempoHasta(navegador, servidorApp.url, selApp);
    const b = await tiempoHasta(navegador, servidorInicial.url, selInicial);
    tApp.push(a.dibujado);
    tInicial.push(b.dibujado);
    razones.push(a.dibujado / b.dibujado);
    pasos.guion.push(a.guion);
    pasos.main.push(a.main);
    pasos.servicios.push(a.servicios);
    pasos.guionInicial.push(b.guion);
  }
  const r = mediana(razones);
  console.log(
    `navegación → primera pantalla dibujada, 4× CPU, ${RONDAS} rondas (medianas): app ${mediana(tApp).toFixed(0)} ms, ` +
      `inicial en blanco ${mediana(tInicial).toFixed(0)} ms, razón ${r.toFixed(2)}× ` +
      `(objetivo ≤ ${OBJETIVO_TIEMPO}×) ${r <= OBJETIVO_TIEMPO ? 'OK' : 'NO CUMPLE'}`,
  );
  const ms = (xs: number[]): string => `${mediana(xs).toFixed(0)} ms`;
  console.log(
    `app: guion recibido ${ms(pasos.guion)}, main() empieza ${ms(pasos.main)}, servicios listos ` +
      `${ms(pasos.servicios)}, pantalla dibujada ${ms(tApp)}; inicial: guion recibido ${ms(pasos.guionInicial)}`,
  );
} finally {
  await navegador.close();
  await servidorApp.cerrar();
  await servidorInicial.cerrar();
}
