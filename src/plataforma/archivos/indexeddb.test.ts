import { IDBFactory, IDBKeyRange as RangoFalso } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheLocal } from '../../datos/cache_local.ts';
import { ArchivosIndexedDb } from './indexeddb.ts';

let fabrica: IDBFactory;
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
    const renombrar = vi.spyOn(archivos, 'renombrar');
    const cache = new CacheLocal(archivos);
    await cache.guardar('k', { items: [1, 2] }, '{"items":[1,2]}');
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
    const retenida = new Promise<void>((listo) => (soltar = listo));
    const crear = archivos.crearDirectorio.bind(archivos);
    let primera = true;
    archivos.crearDirectorio = async (ruta) => {
      if (primera) {
        primera = false;
        await retenida;
      }
      await crear(ruta);
    };
    const cache = new CacheLocal(archivos);
    const escritura = cache.guardar('antes', { n: 1 });
    await vi.waitFor(() => expect(primera).toBe(false));
    const limpieza = cache.limpiar();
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
