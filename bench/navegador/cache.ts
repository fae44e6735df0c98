// The page of bench/cache_navegador.bench.ts: the request pipeline with the browser's file adapter
// sealing every copy under the secure store's key, as the browser build runs it, and the floors it
// is measured against, on the same answer texts.
import { AlmacenSesion } from '../../src/datos/almacen_sesion.ts';
import { CacheLocal } from '../../src/datos/cache_local.ts';
import { ClienteApi } from '../../src/datos/cliente_api/index.ts';
import { EstadoConexion } from '../../src/estado/conexion.ts';
import { Configuracion } from '../../src/nucleo/configuracion.ts';
import { AlmacenSeguroEnMemoria } from '../../src/plataforma/almacen_seguro/memoria.ts';
import { AlmacenSeguroNavegador } from '../../src/plataforma/almacen_seguro/navegador.ts';
import { ArchivosIndexedDb } from '../../src/plataforma/archivos/indexeddb.ts';
import { ClienteHttpFetch } from '../../src/plataforma/http/fetch.ts';
import { PreferenciasEnMemoria } from '../../src/plataforma/preferencias/memoria.ts';
import { RedEnMemoria } from '../../src/plataforma/red/memoria.ts';

const red = new RedEnMemoria(['wifi']);
const conexion = new EstadoConexion(red);
const configuracion = new Configuracion(new PreferenciasEnMemoria(), location.origin);
// "?claro" runs the same pipeline without sealing, to tell the sealing's share from the rest.
const sellar = !new URLSearchParams(location.search).has('claro');
const archivos = new ArchivosIndexedDb(
  'bench_cache',
  indexedDB,
  sellar ? new AlmacenSeguroNavegador().sellador() : null,
);
const cache = new CacheLocal(archivos);
const cliente = new ClienteApi(
  configuracion,
  new AlmacenSesion(new AlmacenSeguroEnMemoria()),
  cache,
  conexion,
  new ClienteHttpFetch(),
);

let bdCruda: IDBDatabase | null = null;
async function cruda(): Promise<IDBDatabase> {
  bdCruda ??= await new Promise<IDBDatabase>((si, no) => {
    const p = indexedDB.open('bench_crudo', 1);
    p.onupgradeneeded = () => p.result.createObjectStore('s');
    p.onsuccess = () => si(p.result);
    p.onerror = () => no(p.error);
  });
  return bdCruda;
}

function ponerCrudo(bd: IDBDatabase, clave: string, texto: string | Uint8Array): Promise<void> {
  return new Promise<void>((si, no) => {
    const t = bd.transaction('s', 'readwrite');
    t.objectStore('s').put(texto, clave);
    t.oncomplete = () => si();
    t.onerror = () => no(t.error);
  });
}

/**
 * The least that any sealed copy costs to read: the same kind of key as the secure store's (AES-GCM,
 * 256 bits, not extractable), one raw get of the sealed bytes, the decryption, UTF-8 and JSON.parse.
 */
let llaveCruda: Promise<CryptoKey> | null = null;
const LARGO_IV = 12;
const contextoCrudo = new TextEncoder().encode('cache_api/crudo.json');
const decodificador = new TextDecoder('utf-8', { fatal: true });
async function sellarCrudo(texto: string): Promise<Uint8Array<ArrayBuffer>> {
  llaveCruda ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(LARGO_IV));
  const cifrado = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: contextoCrudo },
    await llaveCruda,
    new TextEncoder().encode(texto),
  );
  const sellado = new Uint8Array(LARGO_IV + cifrado.byteLength);
  sellado.set(iv);
  sellado.set(new Uint8Array(cifrado), LARGO_IV);
  return sellado;
}

function leerCrudo<T>(bd: IDBDatabase, clave: string): Promise<T> {
  return new Promise<T>((si, no) => {
    const p = bd.transaction('s').objectStore('s').get(clave);
    p.onsuccess = () => si(p.result as T);
    p.onerror = () => no(p.error);
  });
}

const medir = async (fn: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

/**
 * A read takes about a millisecond, as long as the slices that CPU throttling cuts the main thread
 * into: each sample is the mean of this many reads one after another, so slicing evens out.
 */
const LECTURAS = 10;
const medirLecturas = async (fn: () => Promise<unknown>): Promise<number> =>
  (await medir(async () => {
    for (let i = 0; i < LECTURAS; i++) await fn();
  })) / LECTURAS;

/** `ruta` as the pipeline takes it: the path, and the query as its own object. */
function partes(ruta: string): [string, Record<string, string> | null] {
  const url = new URL(ruta, 'http://x');
  const consulta = Object.fromEntries(url.searchParams);
  return [url.pathname, Object.keys(consulta).length === 0 ? null : consulta];
}

Object.assign(window, {
  async preparar(): Promise<void> {
    await configuracion.cargar();
    await conexion.iniciar();
    await cruda();
  },
  /** The floor: fetch, res.json()'s work (text + JSON.parse) and one raw put of the same text. */
  piso: (ruta: string) =>
    medir(async () => {
      const r = await fetch(`/api/v1${ruta}`, { cache: 'no-store' });
      const texto = await r.text();
      JSON.parse(texto);
      await ponerCrudo(await cruda(), ruta, texto);
    }),
  /** The pipeline: a cacheable GET, answered and decoded; its sealed copy is written meanwhile. */
  conCopia: (ruta: string) => {
    const [camino, consulta] = partes(ruta);
    return medir(() => cliente._enviar('GET', camino, { conToken: false, consulta }));
  },
  /** The copy's write that the answer did not wait for, until it has landed. */
  copiaPendiente: () => medir(() => cache.escrituras()),
  /** The floor of an offline read: one raw get and JSON.parse. */
  pisoLectura: async (ruta: string) => {
    const bd = await cruda();
    return medirLecturas(async () => JSON.parse(await leerCrudo<string>(bd, ruta)));
  },
  /** The floor of an offline read of a sealed copy: one raw get, the decryption and JSON.parse. */
  /** The text the floor's put stored this round, sealed and stored for the sealed floor's reads. */
  prepararSellado: async (ruta: string) => {
    const bd = await cruda();
    await ponerCrudo(bd, `sellado ${ruta}`, await sellarCrudo(await leerCrudo<string>(bd, ruta)));
    return 0;
  },
  pisoLecturaSellada: async (ruta: string) => {
    const bd = await cruda();
    const llave = await llaveCruda;
    if (llave === null) throw new Error('sin llave');
    return medirLecturas(async () => {
      const sellado = await leerCrudo<Uint8Array<ArrayBuffer>>(bd, `sellado ${ruta}`);
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sellado.subarray(0, LARGO_IV), additionalData: contextoCrudo },
        llave,
        sellado.subarray(LARGO_IV),
      );
      JSON.parse(decodificador.decode(claro));
    });
  },
  /** Where an offline read's time goes: the file adapter's read (get and open), then the cache's. */
  leerArchivo: async (ruta: string) => {
    const [camino, consulta] = partes(ruta);
    const clave = cache.claveDe(configuracion.urlBase, camino, consulta, { usuario: null });
    const nombre = `cache_api/${cache._nombreArchivo(clave)}`;
    return medirLecturas(() => archivos.leerTexto(nombre));
  },
  leerCache: async (ruta: string) => {
    const [camino, consulta] = partes(ruta);
    const clave = cache.claveDe(configuracion.urlBase, camino, consulta, { usuario: null });
    return medirLecturas(() => cache.leer(clave));
  },
  /** The pipeline offline: no network, so the stored copy is opened and served. */
  lecturaSinRed: async (ruta: string) => {
    const [camino, consulta] = partes(ruta);
    conexion._actualizarRed(['none']);
    const t = await medirLecturas(() => cliente._enviar('GET', camino, { conToken: false, consulta }));
    conexion._actualizarRed(['wifi']);
    return t;
  },
});
