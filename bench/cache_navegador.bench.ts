// The answer cache in the browser, on six real endpoints (their answers as the seeded demo server
// gives them to a veterinarian): a cached GET through the request pipeline, whose copy is sealed
// with AES-GCM and written without delaying the answer, against its floor, raw fetch + text +
// JSON.parse + one raw IndexedDB put of the same text; and the offline read (get, open, parse the
// data) against one raw get + JSON.parse, and against the least a sealed copy costs to read (a raw
// get of sealed bytes, the decryption under the same kind of key, JSON.parse). Headless Chromium at 4× CPU throttling, interleaved
// rounds; min/median/max of each measure and the ratio of medians (a read's sample is the mean of
// 10 reads in a row).
// Run: node bench/cache_navegador.bench.ts   (RONDAS=20 by default, at least 15)
import { join } from 'node:path';
import { build } from 'vite';
import { ajustesPorDefecto } from '../server/ajustes.ts';
import { construirServidor } from '../server/aplicacion.ts';
import { abrirNavegador } from '../e2e/lib/navegador.ts';
import { paginaLenta, resumen, servirCarpeta } from './lib/navegador.ts';

const RONDAS = Math.max(15, Number(process.env.RONDAS ?? 20));
const raiz = join(import.meta.dirname, '..');
const salida = join(raiz, 'bench', '.salida', 'cache');
const RUTAS = [
  '/pacientes?pagina=1&tamano=50',
  '/agenda/citas?desde=2026-12-01T00:00:00&hasta=2026-12-31T23:59:59',
  '/agenda/urgencias',
  '/inventario?pagina=1&tamano=100',
  '/inventario/alertas',
  '/fichas',
];

/** The answers of the seeded demo server to a veterinarian, by path. */
async function respuestasReales(): Promise<Map<string, string>> {
  const demo = await construirServidor({
    ajustes: ajustesPorDefecto({
      rutaBaseDatos: ':memory:',
      puerto: 0,
      nivelRegistro: 'silent',
      carpetaWeb: salida,
    }),
  });
  try {
    const cuenta = demo.cuentasDemo.find((c) => c.rol === 'MEDICO_VET') ?? demo.cuentasDemo[0];
    const entrada = await demo.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { correo: cuenta?.correo, contrasena: cuenta?.contrasena, tipo: cuenta?.tipo },
    });
    const token = (JSON.parse(entrada.body) as { accessToken: string }).accessToken;
    const cuerpos = new Map<string, string>();
    for (const ruta of RUTAS) {
      const r = await demo.app.inject({
        method: 'GET',
        url: `/api/v1${ruta}`,
        headers: { authorization: `Bearer ${token}` },
      });
      if (r.statusCode !== 200) throw new Error(`${ruta}: ${r.statusCode}`);
      cuerpos.set(new URL(ruta, 'http://x').pathname, r.body);
    }
    return cuerpos;
  } finally {
    await demo.app.close();
  }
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
const cuerpos = await respuestasReales();
const servidor = await servirCarpeta(salida, (ruta) => {
  const cuerpo = cuerpos.get(ruta.replace(/^\/api\/v1/u, ''));
  return cuerpo === undefined ? null : { tipo: 'application/json; charset=utf-8', cuerpo };
});
const navegador = await abrirNavegador();
type Banco = Record<string, (arg?: string) => Promise<number>>;
try {
  const pagina = await paginaLenta(navegador);
  // CLARO=1: the same rounds without sealing the copies, for comparison.
  await pagina.goto(`${servidor.url}/cache.html${process.env.CLARO === '1' ? '?claro' : ''}`);
  await pagina.waitForFunction(() => 'preparar' in window);
  await pagina.evaluate(() => (window as unknown as Banco).preparar?.());
  const correr = (nombre: string, arg?: string): Promise<number> =>
    pagina.evaluate(
      ([n, a]) => (window as unknown as Banco)[n as string]?.(a) ?? Promise.resolve(NaN),
      [nombre, arg],
    );
  const medidas = [
    'piso',
    'copia',
    'copiaYEscritura',
    'pisoLectura',
    'pisoSellado',
    'lectura',
    'archivo',
    'cache',
  ] as const;
  const t = new Map(RUTAS.map((r) => [r, Object.fromEntries(medidas.map((m) => [m, [] as number[]]))]));
  // The writes first, then the reads, each in an order shuffled every round: a measure pays for the
  // garbage and the store's settling that the one before it left, so none may always follow the same.
  let semilla = 20261221;
  const barajar = <T>(xs: readonly T[]): T[] => {
    const ys = [...xs];
    for (let j = ys.length - 1; j > 0; j--) {
      semilla = (Math.imul(semilla, 1103515245) + 12345) >>> 0;
      const k = semilla % (j + 1);
      [ys[j], ys[k]] = [ys[k] as T, ys[j] as T];
    }
    return ys;
  };
  const ronda = async (ruta: string, guardar: boolean): Promise<void> => {
    const x = t.get(ruta);
    const m: Partial<Record<(typeof medidas)[number], number>> = {};
    const escrituras = [
      async () => {
        m.piso = await correr('piso', ruta);
        await correr('prepararSellado', ruta);
      },
      async () => {
        m.copia = await correr('conCopia', ruta);
        // The copy lands before anything else is measured, so no round pays for another's write.
        m.copiaYEscritura = m.copia + (await correr('copiaPendiente'));
      },
    ];
    for (const paso of barajar(escrituras)) await paso();
    const lecturas = [
      async () => void (m.pisoLectura = await correr('pisoLectura', ruta)),
      async () => void (m.pisoSellado = await correr('pisoLecturaSellada', ruta)),
      async () => void (m.lectura = await correr('lecturaSinRed', ruta)),
      async () => void (m.archivo = await correr('leerArchivo', ruta)),
      async () => void (m.cache = await correr('leerCache', ruta)),
    ];
    for (const paso of barajar(lecturas)) await paso();
    if (!guardar || !x) return;
    for (const medida of medidas) x[medida]?.push(m[medida] ?? NaN);
  };
  for (let i = 0; i < 3; i++) for (const ruta of RUTAS) await ronda(ruta, false);
  for (let i = 0; i < RONDAS; i++) for (const ruta of RUTAS) await ronda(ruta, true);

  console.log(
    `${RONDAS} rondas, 4× CPU, copias ${process.env.CLARO === '1' ? 'sin cifrar' : 'cifradas con AES-GCM'}; min / mediana / máx en ms`,
  );
  let peorGet = 0;
  let peorLectura = 0;
  let peorSellado = 0;
  let peorPisos = 0;
  for (const ruta of RUTAS) {
    const x = t.get(ruta) ?? {};
    const r = Object.fromEntries(Object.entries(x).map(([k, v]) => [k, resumen(v)]));
    const rGet = (r.copia?.mediana ?? NaN) / (r.piso?.mediana ?? NaN);
    const rLectura = (r.lectura?.mediana ?? NaN) / (r.pisoLectura?.mediana ?? NaN);
    peorGet = Math.max(peorGet, rGet);
    const rSellado = (r.lectura?.mediana ?? NaN) / (r.pisoSellado?.mediana ?? NaN);
    const rPisos = (r.pisoSellado?.mediana ?? NaN) / (r.pisoLectura?.mediana ?? NaN);
    peorLectura = Math.max(peorLectura, rLectura);
    peorSellado = Math.max(peorSellado, rSellado);
    peorPisos = Math.max(peorPisos, rPisos);
    const kb = ((cuerpos.get(new URL(ruta, 'http://x').pathname) ?? '').length / 1000).toFixed(1);
    console.log(`\n${ruta} (${kb} kB)`);
    console.log(
      `  GET con copia: ${r.copia?.texto}; piso fetch + json + put: ${r.piso?.texto}; razón ${rGet.toFixed(2)}×`,
    );
    console.log(`  (respuesta y copia ya escrita: ${r.copiaYEscritura?.texto})`);
    console.log(
      `  lectura sin red: ${r.lectura?.texto}; piso get + JSON.parse: ${r.pisoLectura?.texto}; razón ${rLectura.toFixed(2)}×`,
    );
    console.log(
      `  piso sellado get + descifrar + JSON.parse: ${r.pisoSellado?.texto}; lectura / piso sellado ${rSellado.toFixed(2)}×; ` +
        `piso sellado / piso ${rPisos.toFixed(2)}×`,
    );
    console.log(`  (de ella: leer el archivo ${r.archivo?.texto}; CacheLocal.leer ${r.cache?.texto})`);
  }
  console.log(
    `\npeor GET con copia / piso: ${peorGet.toFixed(2)}× (objetivo ≤ 1.15× en cada uno) ${peorGet <= 1.15 ? 'OK' : 'NO CUMPLE'}`,
  );
  console.log(
    `peor lectura sin red / piso: ${peorLectura.toFixed(2)}× (objetivo ≤ 1.25×) ${peorLectura <= 1.25 ? 'OK' : 'NO CUMPLE'}`,
  );
  console.log(
    `peor lectura sin red / piso sellado: ${peorSellado.toFixed(2)}× (objetivo ≤ 1.25×) ${peorSellado <= 1.25 ? 'OK' : 'NO CUMPLE'}; ` +
      `peor piso sellado / piso: ${peorPisos.toFixed(2)}×`,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
}
