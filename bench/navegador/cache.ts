// The page of bench/cache_navegador.bench.ts: the request pipeline with the browser's file adapter,
// and the floor it is measured against, on the same answer text.
import { AlmacenSesion } from '../../src/datos/almacen_sesion.ts';
import { CacheLocal } from '../../src/datos/cache_local.ts';
import { ClienteApi } from '../../src/datos/cliente_api/index.ts';
import { EstadoConexion } from '../../src/estado/conexion.ts';
import { Configuracion } from '../../src/nucleo/configuracion.ts';
import { AlmacenSeguroEnMemoria } from '../../src/plataforma/almacen_seguro/memoria.ts';
import { ArchivosIndexedDb } from '../../src/plataforma/archivos/indexeddb.ts';
import { ClienteHttpFetch } from '../../src/plataforma/http/fetch.ts';
import { PreferenciasEnMemoria } from '../../src/plataforma/preferencias/memoria.ts';
import { RedEnMemoria } from '../../src/plataforma/red/memoria.ts';

const RUTA = '/inventario';
const red = new RedEnMemoria(['wifi']);
const conexion = new EstadoConexion(red);
const configuracion = new Configuracion(new PreferenciasEnMemoria(), location.origin);
const cliente = new ClienteApi(
  configuracion,
  new AlmacenSesion(new AlmacenSeguroEnMemoria()),
  new CacheLocal(new ArchivosIndexedDb('bench_cache')),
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

const medir = async (fn: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

Object.assign(window, {
  async preparar(): Promise<void> {
    await configuracion.cargar();
    await conexion.iniciar();
    await cruda();
  },
  /** fetch alone: the answer and res.json(). */
  fetchSolo: () =>
    medir(async () => {
      const r = await fetch(`/api/v1${RUTA}`, { cache: 'no-store' });
      await r.json();
    }),
  /** The floor: fetch, res.json() and one raw put of the same text. */
  piso: () =>
    medir(async () => {
      const r = await fetch(`/api/v1${RUTA}`, { cache: 'no-store' });
      const texto = await r.text();
      JSON.parse(texto);
      const bd = await cruda();
      await new Promise<void>((si, no) => {
        const t = bd.transaction('s', 'readwrite');
        t.objectStore('s').put(texto, 'k');
        t.oncomplete = () => si();
        t.onerror = () => no(t.error);
      });
    }),
  /** One raw put of the answer's text, alone. */
  put: async (texto: string) => {
    const bd = await cruda();
    return medir(
      () =>
        new Promise<void>((si, no) => {
          const t = bd.transaction('s', 'readwrite');
          t.objectStore('s').put(texto, 'k');
          t.oncomplete = () => si();
          t.onerror = () => no(t.error);
        }),
    );
  },
  /** The pipeline: a cacheable GET, answered, decoded and its copy awaited. */
  conCopia: () => medir(() => cliente._enviar('GET', RUTA, { conToken: false })),
  /** The floor of an offline read: one raw get and JSON.parse. */
  pisoLectura: async () => {
    const bd = await cruda();
    return medir(async () => {
      const texto = await new Promise<string>((si, no) => {
        const p = bd.transaction('s').objectStore('s').get('k');
        p.onsuccess = () => si(p.result as string);
        p.onerror = () => no(p.error);
      });
      JSON.parse(texto);
    });
  },
  /** The pipeline offline: no network, so the stored copy is served. */
  lecturaSinRed: async () => {
    red.tipos = ['none'];
    conexion._actualizarRed(['none']);
    const t = await medir(() => cliente._enviar('GET', RUTA, { conToken: false }));
    conexion._actualizarRed(['wifi']);
    return t;
  },
});
