/*
 * Runs the IndexedDB file store against an in-memory IndexedDB: on its own, beneath the answer
 * cache, and with sealed texts. A new factory before each test starts it with no databases, while
 * the stores made within one test share that factory and the name "prueba", so they see one
 * another's files. Some tests also open the database directly, past the store, to inspect or move
 * raw records. Those depend on the object store being called "archivos" and on each record's key
 * being its whole path.
 */
import { IDBFactory, IDBKeyRange as RangoFalso } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheLocal } from '../../datos/cache_local.ts';
import { SelladorAesGcm } from '../cifrado/aes_gcm.ts';
import { ArchivosIndexedDb } from './indexeddb.ts';

let fabrica: IDBFactory;
/**
 * Reads `fabrica` at call time, so it picks up the factory that `beforeEach` has just put there.
 */
const nuevo = () => new ArchivosIndexedDb('prueba', fabrica);

beforeAll(() => {
  // The adapter builds its key ranges with the page's IDBKeyRange.
  vi.stubGlobal('IDBKeyRange', RangoFalso);
});
beforeEach(() => {
  fabrica = new IDBFactory();
});

describe('IndexedDB files', () => {
  it('writes, reads, lists one level with kinds and times, and deletes', async () => {
    const a = nuevo();
    await a.crearDirectorio('cache_api');
    await a.crearDirectorio('cache_api'); // an existing directory is no failure
    await a.escribirTexto('cache_api/uno.json', '{"a":1}');
    await a.escribirTexto('cache_api/sub/dos.json', '2');
    expect(await a.leerTexto('cache_api/uno.json')).toBe('{"a":1}');
    expect(await a.leerTexto('cache_api/falta.json')).toBeNull();
    const lista = await a.listar('cache_api');
    // "sub/dos.json" is left out because its name below "cache_api/" still holds a slash, and
    // writing it put no record for "cache_api/sub" that could be listed as a directory.
    expect(lista.map((e) => [e.nombre, e.esArchivo]).sort()).toEqual([['uno.json', true]]);
    expect(lista[0]?.modificadoMs).toBeGreaterThan(Date.now() - 10_000);
    expect((await a.listar('')).map((e) => e.nombre)).toEqual(['cache_api']);
    await a.borrar('cache_api/uno.json');
    await a.borrar('cache_api/uno.json'); // an absent file is no failure
    expect(await a.existe('cache_api/uno.json')).toBe(false);
  });

  it('renames in one step, replacing the target, and refuses a missing source', async () => {
    const a = nuevo();
    await a.escribirTexto('x.json.parcial', 'nuevo');
    await a.escribirTexto('x.json', 'viejo');
    await a.renombrar('x.json.parcial', 'x.json');
    expect(await a.leerTexto('x.json')).toBe('nuevo');
    expect(await a.existe('x.json.parcial')).toBe(false);
    // The source is read before the write transaction opens, so a refused rename leaves the target
    // as it was.
    await expect(a.renombrar('no.json', 'x.json')).rejects.toThrow();
    expect(await a.leerTexto('x.json')).toBe('nuevo');
  });

  it('deletes a directory with everything below it, and nothing beside it', async () => {
    const a = nuevo();
    await a.crearDirectorio('cache_api');
    await a.escribirTexto('cache_api/uno.json', '1');
    await a.escribirTexto('cache_api2.json', 'vecino');
    await a.borrarDirectorio('cache_api');
    await a.borrarDirectorio('cache_api');
    expect(await a.existe('cache_api')).toBe(false);
    expect(await a.leerTexto('cache_api/uno.json')).toBeNull();
    expect(await a.leerTexto('cache_api2.json')).toBe('vecino');
  });

  it('takes a path with entries below it for an existing directory, so its deletion reaches them', async () => {
    const a = nuevo();
    // Writing a file creates no records for its parents, so "cache_api" exists here only through
    // the key below it.
    await a.escribirTexto('cache_api/huerfano.json', '1');
    expect(await a.existe('cache_api')).toBe(true);
    expect(await a.existe('cache')).toBe(false);
    await a.borrarDirectorio('cache_api');
    expect(await a.existe('cache_api')).toBe(false);
    expect(await a.listar('')).toEqual([]);
  });

  it('keeps its files for the next instance on the same database', async () => {
    await nuevo().escribirEntero('a.json', 'persiste');
    expect(await nuevo().leerTexto('a.json')).toBe('persiste');
  });
});

describe('the answer cache on IndexedDB', () => {
  it('stores in one put, with no ".parcial" left, reads back, and is wiped by limpiar', async () => {
    const archivos = nuevo();
    // The spy still calls the real method; it only records whether the cache took the route of a
    // partial file and a rename.
    const renombrar = vi.spyOn(archivos, 'renombrar');
    const cache = new CacheLocal(archivos);
    await cache.guardar('k', { items: [1, 2] }, { texto: '{"items":[1,2]}', llano: true });
    expect(renombrar).not.toHaveBeenCalled();
    expect((await archivos.listar('cache_api')).map((e) => e.nombre)).toEqual([cache._nombreArchivo('k')]);
    expect((await cache.leer('k'))?.datos).toEqual({ items: [1, 2] });
    await cache.limpiar();
    expect(await archivos.existe('cache_api')).toBe(false);
    expect(await cache.leer('k')).toBeNull();
  });

  it('leaves no file after a wipe that came while the cache directory was being created', async () => {
    const archivos = nuevo();
    let soltar = (): void => undefined;
    // The promise runs its callback at once, so `soltar` is the real release function before
    // anyone can call it.
    const retenida = new Promise<void>((listo) => (soltar = listo));
    // Bound before the property is replaced below; calling `archivos.crearDirectorio` from the
    // replacement would call itself without end.
    const crear = archivos.crearDirectorio.bind(archivos);
    let primera = true;
    archivos.crearDirectorio = async (ruta) => {
      // Only the first creation is held. The flag falls before the wait, so it also tells the test
      // that the write has got this far, and later creations pass straight through.
      if (primera) {
        primera = false;
        await retenida;
      }
      await crear(ruta);
    };
    const cache = new CacheLocal(archivos);
    const escritura = cache.guardar('antes', { n: 1 });
    // The wipe must start while the first write is held inside the directory creation; started
    // earlier, it would not meet the interleaving under test.
    await vi.waitFor(() => expect(primera).toBe(false));
    const limpieza = cache.limpiar();
    // Released before either promise is awaited: the held write cannot finish without it, and a
    // wipe that waited for that write would hang as well.
    soltar();
    await Promise.all([escritura, limpieza]);
    // A later write under the new generation, then the next wipe (a lost session): none is left.
    await cache.guardar('despues', { n: 2 });
    expect(await cache.leer('despues')).not.toBeNull();
    await cache.limpiar();
    expect(await archivos.listar('')).toEqual([]);
    expect(await cache.leer('despues')).toBeNull();
  });
});

describe('sealed files', () => {
  // The key is not extractable, yet it can still encrypt and decrypt.
  const llaveNueva = () =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  /** A sealer whose key the test can swap or take away. */
  async function sellador(): Promise<{ sellador: SelladorAesGcm; cambiar: (l: CryptoKey | null) => void }> {
    // Held in the closure and asked for through the two functions below, so `cambiar` also affects
    // a sealer that is already built and in use by a store.
    let llave: CryptoKey | null = await llaveNueva();
    return {
      sellador: new SelladorAesGcm({
        existente: async () => llave,
        obtener: async () => llave ?? (llave = await llaveNueva()),
      }),
      cambiar: (otra) => (llave = otra),
    };
  }
  /** Every record of the database, with byte arrays read as UTF-8 text. */
  async function volcado(): Promise<string> {
    const bd = await new Promise<IDBDatabase>((listo) => {
      // With no version given, an existing database opens at its current one and no upgrade runs.
      // A missing one would be created without stores, so a file must be written before this is
      // called.
      const pedido = fabrica.open('prueba');
      pedido.onsuccess = () => listo(pedido.result);
    });
    const t = bd.transaction('archivos');
    const valores = await new Promise<unknown[]>((listo) => {
      const pedido = t.objectStore('archivos').getAll();
      pedido.onsuccess = () => listo(pedido.result);
    });
    bd.close();
    // Without the replacer a byte array would be printed as numbers, and plain text stored as
    // bytes would escape the search for it.
    return JSON.stringify(valores, (_k, v: unknown) =>
      v instanceof Uint8Array ? new TextDecoder().decode(v) : v,
    );
  }

  it('keeps no text in plain form, reads it back and seals it again on a rename', async () => {
    const { sellador: s } = await sellador();
    const a = new ArchivosIndexedDb('prueba', fabrica, s);
    await a.escribirEntero('cache_api/x.json', '{"nombre":"Firulais","telefono":"+56 9 8765 4321"}');
    await a.escribirTexto('cache_api/y.json.parcial', 'Otitis externa');
    // The rename opens the text under the ".parcial" path and seals it under the new one; had the
    // old bytes merely been moved, the read of "y.json" below would give null.
    await a.renombrar('cache_api/y.json.parcial', 'cache_api/y.json');
    const todo = await volcado();
    for (const claro of ['Firulais', '8765', 'Otitis']) expect(todo).not.toContain(claro);
    expect(await a.leerTexto('cache_api/x.json')).toContain('Firulais');
    expect(await a.leerTexto('cache_api/y.json')).toBe('Otitis externa');
  });

  it.each([
    ['the key is another', async (c: (l: CryptoKey | null) => void) => c(await llaveNueva())],
    ['there is no key', async (c: (l: CryptoKey | null) => void) => c(null)],
  ])('reads a sealed file as no file when %s', async (_caso, cambio) => {
    const { sellador: s, cambiar } = await sellador();
    const a = new ArchivosIndexedDb('prueba', fabrica, s);
    await a.escribirEntero('x.json', 'secreto');
    // The record stays as it was written; only the key changes, so the null comes from failing to
    // open it.
    await cambio(cambiar);
    expect(await a.leerTexto('x.json')).toBeNull();
  });

  it('reads as no file a sealed text moved to another path, or a plain one', async () => {
    const { sellador: s } = await sellador();
    // Written through a store without a sealer, so its record has `texto` and no `sellado`, which
    // the sealing store reads as null.
    await new ArchivosIndexedDb('prueba', fabrica).escribirEntero('plano.json', 'a la vista');
    const a = new ArchivosIndexedDb('prueba', fabrica, s);
    await a.escribirEntero('x.json', 'secreto');
    const bd = await new Promise<IDBDatabase>((listo) => {
      const pedido = fabrica.open('prueba');
      pedido.onsuccess = () => listo(pedido.result);
    });
    const t = bd.transaction('archivos', 'readwrite');
    const almacen = t.objectStore('archivos');
    almacen.get('x.json').onsuccess = (e) => {
      // The put is made inside the success callback, while the transaction is still active. The
      // store has no key path, so the new key is passed by hand.
      almacen.put((e.target as IDBRequest).result, 'z.json');
    };
    await new Promise((listo) => (t.oncomplete = listo));
    bd.close();
    expect(await a.leerTexto('z.json')).toBeNull();
    expect(await a.leerTexto('plano.json')).toBeNull();
    // The original still opens, so the copy was refused for its path and not for a damaged text or
    // a wrong key.
    expect(await a.leerTexto('x.json')).toBe('secreto');
  });

  it('drops the stores of the first version, with their plain texts, when it opens the database', async () => {
    await new Promise<void>((listo) => {
      // Builds a version 1 database by hand; stores can be created only during the upgrade event.
      const pedido = fabrica.open('prueba', 1);
      pedido.onupgradeneeded = () => {
        pedido.result.createObjectStore('textos').put('Firulais', 'cache_api/x.json');
        pedido.result.createObjectStore('fichas');
      };
      pedido.onsuccess = () => {
        // A connection left open at version 1 would hold back the upgrade to version 2 that the
        // store asks for.
        pedido.result.close();
        listo();
      };
    });
    const a = new ArchivosIndexedDb('prueba', fabrica);
    // The store opens its database on first use, so this call is what runs the upgrade.
    expect(await a.listar('')).toEqual([]);
    const bd = await new Promise<IDBDatabase>((listo) => {
      const pedido = fabrica.open('prueba');
      pedido.onsuccess = () => listo(pedido.result);
    });
    expect([...bd.objectStoreNames]).toEqual(['archivos']);
    bd.close();
  });
});
