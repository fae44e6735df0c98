// The answer cache in the browser: a cached GET through the request pipeline (answer, decoding and
// the awaited copy in IndexedDB) against its floor, raw fetch + res.json() + one raw IndexedDB put
// of the same text; and the offline read against one raw get + JSON.parse. Headless Chromium at
// 4× CPU throttling, a 200 KB answer, interleaved rounds; prints the medians and their ratios.
// Run: node bench/cache_navegador.bench.ts   (VUELTAS=60 by default)
import { join } from 'node:path';
import { build } from 'vite';
import { abrirNavegador } from '../e2e/lib/navegador.ts';
import { mediana, paginaLenta, servirCarpeta } from './lib/navegador.ts';

const VUELTAS = Number(process.env.VUELTAS ?? 60);
const raiz = join(import.meta.dirname, '..');
const salida = join(raiz, 'bench', '.salida', 'cache');

/** A page of drugs like the inventory's, about 200 KB of JSON (as bench/cache.bench.ts). */
function respuesta(): string {
  const items = [];
  for (let i = 0; items.join(',').length < 200_000; i++) {
    items.push(
      `{"id":${i},"nombre":"Amoxicilina ${i} mg","stock":${i % 40},"stockMinimo":10,` +
        `"principioActivo":"amoxicilina trihidrato","presentacion":"Comprimidos x 20",` +
        `"laboratorio":"Laboratorio Chile","bajoStock":${i % 3 === 0},"precioVenta":${1990 + i},` +
        `"fechaVencimiento":"2026-0${(i % 9) + 1}-15","activo":true}`,
    );
  }
  return `{"items":[${items.join(',')}],"total":${items.length},"paginaActual":1,"paginas":1}`;
}

await build({
  root: join(raiz, 'bench', 'navegador'),
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir: salida,
    emptyOutDir: true,
    rolldownOptions: { input: join(raiz, 'bench', 'navegador', 'cache.html') },
  },
});
const texto = respuesta();
const servidor = await servirCarpeta(salida, () => ({
  tipo: 'application/json; charset=utf-8',
  cuerpo: texto,
}));
const navegador = await abrirNavegador();
type Banco = Record<string, (arg?: string) => Promise<number>>;
try {
  const pagina = await paginaLenta(navegador);
  await pagina.goto(`${servidor.url}/cache.html`);
  await pagina.waitForFunction(() => 'preparar' in window);
  await pagina.evaluate(() => (window as unknown as Banco).preparar?.());
  const correr = (nombre: string, arg?: string): Promise<number> =>
    pagina.evaluate(
      ([n, a]) => (window as unknown as Banco)[n as string]?.(a) ?? Promise.resolve(NaN),
      [nombre, arg],
    );
  const t: Record<string, number[]> = {
    fetch: [],
    piso: [],
    copia: [],
    put: [],
    pisoLectura: [],
    lectura: [],
  };
  for (let i = 0; i < 5; i++) {
    await correr('fetchSolo');
    await correr('piso');
    await correr('conCopia');
    await correr('lecturaSinRed');
    await correr('pisoLectura');
  }
  for (let i = 0; i < VUELTAS; i++) {
    t.fetch?.push(await correr('fetchSolo'));
    t.piso?.push(await correr('piso'));
    t.copia?.push(await correr('conCopia'));
    t.put?.push(await correr('put', texto));
    t.pisoLectura?.push(await correr('pisoLectura'));
    t.lectura?.push(await correr('lecturaSinRed'));
  }
  const m = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, mediana(v)])) as Record<string, number>;
  const ms = (x = NaN): string => `${x.toFixed(1)} ms`;
  console.log(`respuesta de ${(texto.length / 1000).toFixed(0)} kB, ${VUELTAS} vueltas, 4× CPU (medianas)`);
  console.log(`fetch + res.json(): ${ms(m.fetch)}; un put crudo del texto: ${ms(m.put)}`);
  const rCopia = (m.copia ?? NaN) / (m.piso ?? NaN);
  console.log(
    `GET con copia (tubería): ${ms(m.copia)}; piso fetch + json + put: ${ms(m.piso)}; razón ${rCopia.toFixed(2)}× ` +
      `(objetivo ≤ 1.15×) ${rCopia <= 1.15 ? 'OK' : 'NO CUMPLE'}; frente a fetch solo ${((m.copia ?? NaN) / (m.fetch ?? NaN)).toFixed(2)}×`,
  );
  const rLectura = (m.lectura ?? NaN) / (m.pisoLectura ?? NaN);
  console.log(
    `lectura sin red (tubería): ${ms(m.lectura)}; piso get + JSON.parse: ${ms(m.pisoLectura)}; razón ` +
      `${rLectura.toFixed(2)}× (objetivo ≤ 1.25×) ${rLectura <= 1.25 ? 'OK' : 'NO CUMPLE'}`,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
}
