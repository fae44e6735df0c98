/*
 * Runs `CacheLocal` on the real Node file adapter in a temporary directory and checks both what it
 * returns and what is left on disk. The root and the in-memory log are replaced before each test
 * and the root is removed afterwards, so no copy or log line passes from one test to the next.
 * Tests that need a damaged, old or foreign file write it themselves under the name
 * `_nombreArchivo` gives, then let the cache meet it. Tests about age either fake the clock, for
 * the date inside the envelope, or set file times, for pruning.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { ArchivosNode } from '../plataforma/archivos/node.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { CacheLocal } from './cache_local.ts';
import { decodificarJson } from './modelos/index.ts';

let raiz: string;
let dir: string;
let registro: RegistroEnMemoria;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), 'zorvane-cache-'));
  // Only the path is worked out here. The directory does not exist until a cache writes, so tests
  // that plant files first have to create it.
  dir = join(raiz, 'cache_api');
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});

afterEach(async () => {
  // Undone here rather than in the tests that fake the clock, so a failed assertion cannot leave
  // the next test with a frozen date.
  vi.useRealTimers();
  establecerRegistro();
  await rm(raiz, { recursive: true, force: true });
});

/**
 * A function, because `raiz` has no value until `beforeEach` has run.
 */
const nuevaCache = () => new CacheLocal(new ArchivosNode(raiz));
const DIA = 86_400_000;

describe('keys and file names', () => {
  it('sorts the non-null query pairs, so their order does not matter', () => {
    const cache = nuevaCache();
    const a = cache.claveDe(
      'https://c.example',
      '/pacientes',
      { texto: 'ana', pagina: 1, filtro: null },
      { usuario: 'u1' },
    );
    const b = cache.claveDe(
      'https://c.example',
      '/pacientes',
      { pagina: 1, texto: 'ana' },
      { usuario: 'u1' },
    );
    expect(a).toBe('https://c.example|u1|/pacientes|pagina=1&texto=ana');
    expect(b).toBe(a);
    expect(cache.claveDe('https://c.example', '/catalogos/especies')).toBe(
      'https://c.example|null|/catalogos/especies|',
    );
    // Keys sort by character code, so the capital "Z" comes before "b" and "desde". A date goes
    // into the key as its ISO text, here with the UTC "Z".
    expect(cache.claveDe('s', '/agenda', { desde: FechaHora.utc(2025, 3, 7), b: true, Z: 2 })).toBe(
      's|null|/agenda|Z=2&b=true&desde=2025-03-07T00:00:00.000Z',
    );
  });

  // The empty key has no bytes to mix in, so its name is the hash's starting value unchanged. "ñ"
  // is one character but two UTF-8 bytes, C3 B1, so hashing character codes instead of bytes would
  // fail that row.
  it.each([
    ['', '811c9dc5.json'],
    ['a', 'e40c292c.json'],
    ['foobar', 'bf9cf968.json'],
    ['ñ', `${fnv1a([0xc3, 0xb1])}.json`],
  ])('names the key %j by its FNV-1a hash of UTF-8 bytes', (clave, nombre) => {
    expect(nuevaCache()._nombreArchivo(clave)).toBe(nombre);
  });
});

function fnv1a(bytes: number[]): string {
  let h = 0x811c9dc5;
  // The product can pass 2^53, where a plain number loses its low bits, so it is taken as a BigInt
  // and cut to 32 bits. The mask also turns the negative result that `^` can give back into an
  // unsigned value. The cache uses `Math.imul` for this, so the two calculations check each other.
  for (const b of bytes) h = Number((BigInt(h ^ b) * 16777619n) & 0xffffffffn);
  return h.toString(16).padStart(8, '0');
}

describe('writing and reading', () => {
  it('writes the envelope whole, with a local save time, and reads the data back exactly', async () => {
    const cache = nuevaCache();
    // Both numbers would change in a plain `JSON.parse`: 12.0 would become 12, and the id is
    // beyond the integers a double holds exactly. That is why the data is compared below as JSON
    // text.
    const datos = decodificarJson('{"items":[{"peso":12.0,"id":12345678901234567890}],"total":1}');
    await cache.guardar('k', datos);
    const archivos = await readdir(dir);
    expect(archivos).toEqual([cache._nombreArchivo('k')]);
    const texto = await readFile(join(dir, archivos[0] ?? ''), 'utf8');
    // The save time has no "Z" or offset because it is local time.
    expect(texto).toMatch(
      /^\{"guardado":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}","datos":\{"items":\[\{"peso":12\.0,"id":12345678901234567890\}\],"total":1\}\}$/,
    );
    const entrada = await cache.leer('k');
    expect(JSON.stringify(entrada?.datos)).toBe(JSON.stringify(datos));
    expect(entrada?.guardado.esUtc).toBe(false);
    expect(await cache.leer('otra')).toBeNull();
  });

  it("stores the answer's own text in the envelope and reads back the data decoded from it", async () => {
    const cache = nuevaCache();
    // Blanks, a line break, escapes and a repeated key would all be lost if the data were encoded
    // again, so finding this text whole at the end of the file proves it was copied as it stood.
    const fuente =
      '{ "items": [ {"peso": 12.0, "id": 12345678901234567890, "nota": "caf\\u00e9 \\"x\\""} ],\n "a": 1, "a": 2 }';
    const datos = decodificarJson(fuente);
    await cache.guardar('k', datos, { texto: fuente });
    const texto = await readFile(join(dir, cache._nombreArchivo('k')), 'utf8');
    expect(texto).toMatch(/^\{"guardado":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}","datos":/);
    expect(texto.endsWith(`"datos":${fuente}}`)).toBe(true);
    expect(JSON.stringify((await cache.leer('k'))?.datos)).toBe(JSON.stringify(datos));
  });

  // With the limit at 100, 45 letters make 53 characters of data: 46 + 53 + 1 = 100, which is
  // stored, and one letter more is not. For the source rows, 47 + 7 + 45 + 1 = 100 fits. With 46
  // blanks the source is over, but the data encoded again takes 46 + 7 + 1 = 54 and is stored that
  // way.
  it.each([
    ['an encoded envelope of exactly the limit', { s: 'x'.repeat(45) }, undefined, true],
    ['an encoded envelope one character over', { s: 'x'.repeat(46) }, undefined, false],
    ['a source text of exactly the limit', { n: 1 }, `{"n":1}${' '.repeat(45)}`, true],
    ['a source text one character over, whose encoding fits', { n: 1 }, `{"n":1}${' '.repeat(46)}`, true],
    ['a longer source text whose encoding fits', { n: 1 }, `{"n":1}${' '.repeat(200)}`, true],
    [
      'a source text whose encoding is also over',
      { s: 'x'.repeat(60) },
      JSON.stringify({ s: 'x'.repeat(60) }),
      false,
    ],
  ])('limits the envelope text: %s', async (_caso, datos, fuente, guardada) => {
    // An encoded envelope has a 46-character head, a source text marked plain 47; then the data and
    // the closing brace.
    const cache = new CacheLocal(new ArchivosNode(raiz), { maxCaracteres: 100 });
    // An older copy is put in place first, so that a refused write can be seen to leave it
    // readable.
    await cache.guardar('k', { anterior: true });
    // A source comes with its bytes, as the request pipeline gives them: an envelope encoded again
    // for the limit must not take them.
    const origen =
      fuente === undefined
        ? undefined
        : { texto: fuente, utf8: new TextEncoder().encode(fuente), llano: true };
    await cache.guardar('k', datos, origen);
    const texto = await readFile(join(dir, cache._nombreArchivo('k')), 'utf8');
    expect(texto.length).toBeLessThanOrEqual(100);
    expect((await cache.leer('k'))?.datos).toEqual(guardada ? datos : { anterior: true });
  });

  it('serves a copy exactly 7 days old and deletes one a minute older', async () => {
    // Only `Date` is faked. The file operations keep their real timers and can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date(2025, 2, 1, 10, 0).getTime();
    vi.setSystemTime(t0);
    const cache = nuevaCache();
    await cache.guardar('k', { a: 1 });
    vi.setSystemTime(t0 + 7 * DIA);
    expect(await cache.leer('k')).not.toBeNull();
    // The age test is strict: exactly 7 days still passes, and anything beyond it deletes the
    // file, not just the answer.
    vi.setSystemTime(t0 + 7 * DIA + 60_000);
    expect(await cache.leer('k')).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  // The two cases lie on either side of the five-minute `MARGEN_FUTURO_MS`, which tolerates small
  // clock corrections.
  it.each([
    ['4 minutes', 4 * 60_000, true],
    ['6 minutes', 6 * 60_000, false],
  ])('treats a copy dated %s ahead of the clock as %s', async (_caso, adelanto, servida) => {
    // The clock moved back after the copy was saved: a copy from "the future" is not fresh.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date(2025, 2, 1, 10, 0).getTime();
    vi.setSystemTime(t0);
    const cache = nuevaCache();
    await cache.guardar('k', { a: 1 });
    vi.setSystemTime(t0 - adelanto);
    expect((await cache.leer('k'))?.datos ?? null).toEqual(servida ? { a: 1 } : null);
    expect(await readdir(dir)).toHaveLength(servida ? 1 : 0);
  });

  // Such a text does not begin with the head this cache writes, so it is decoded whole instead of
  // being split. The spelling 2.50 must survive that path as well.
  it('reads an envelope whose keys come in another order', async () => {
    const cache = nuevaCache();
    await mkdir(dir);
    const guardado = FechaHora.ahora().aIso();
    await writeFile(
      join(dir, cache._nombreArchivo('k')),
      `{"datos":{"a":[1,2.50]},"guardado":"${guardado}"}`,
    );
    expect(JSON.stringify((await cache.leer('k'))?.datos)).toBe('{"a":[1,2.50]}');
  });

  it('does not store an envelope over 262144 characters and keeps the older copy', async () => {
    const cache = nuevaCache();
    await cache.guardar('k', { version: 1 });
    // The letters alone reach the limit of 262144, so the envelope around them takes the text over
    // it.
    await cache.guardar('k', { texto: 'x'.repeat(0x40000) });
    expect((await cache.leer('k'))?.datos).toEqual({ version: 1 });
    expect(await readdir(dir)).toHaveLength(1);
  });

  // Text that cannot be decoded fails inside `leer` and is logged. An array is valid JSON, so it
  // gives null without a failure and without a line. Neither path deletes, unlike a stale or
  // unreadable date.
  it.each([
    ['a truncated file', '{"guardado":"2025-03-01T10:00:00.000","datos":{"a"', true],
    ['a file that is not JSON', 'basura', true],
    ['a JSON value that is not an object', '[1,2]', false],
  ])('ignores %s and leaves it in place', async (_caso, contenido, conLinea) => {
    const cache = nuevaCache();
    await mkdir(dir);
    const ruta = join(dir, cache._nombreArchivo('k'));
    await writeFile(ruta, contenido);
    expect(await cache.leer('k')).toBeNull();
    expect(existsSync(ruta)).toBe(true);
    expect(registro.lineas.some((l) => l.startsWith('Caché local ilegible: '))).toBe(conLinea);
  });

  it('deletes a copy whose save time cannot be read', async () => {
    const cache = nuevaCache();
    await mkdir(dir);
    const ruta = join(dir, cache._nombreArchivo('k'));
    await writeFile(ruta, '{"guardado":"ayer","datos":{"a":1}}');
    expect(await cache.leer('k')).toBeNull();
    expect(existsSync(ruta)).toBe(false);
  });

  it('keeps each of two simultaneous writes of one request whole', async () => {
    const cache = nuevaCache();
    const largo = { texto: 'l'.repeat(100_000) };
    // Writes to one file run in the order they were asked for, so the last one, the long text, is
    // what remains. The short one in the middle would show up if they overlapped or changed
    // places.
    await Promise.all([
      cache.guardar('k', largo),
      cache.guardar('k', { corto: true }),
      cache.guardar('k', largo),
    ]);
    expect((await cache.leer('k'))?.datos).toEqual(largo);
    expect(await readdir(dir)).toEqual([cache._nombreArchivo('k')]);
  });

  it('never fails: a broken directory becomes log lines and no copy', async () => {
    // A plain file takes the directory's name, so creating, reading and listing the directory fail
    // in turn.
    await writeFile(join(raiz, 'cache_api'), 'un archivo donde debería haber un directorio');
    const cache = nuevaCache();
    await cache.guardar('k', { a: 1 });
    expect(await cache.leer('k')).toBeNull();
    await cache.podar();
    await cache.limpiar();
    // Only the part before the colon is compared, since the rest is the system's own error text.
    // Clearing adds no line.
    expect(registro.lineas.map((l) => l.split(':')[0])).toEqual([
      'No se pudo guardar en la caché local',
      'Caché local ilegible',
      'No se pudo podar la caché local',
    ]);
  });
});

describe('clearing and pruning', () => {
  it('removes the directory on clearing, and the next write creates it again', async () => {
    const cache = nuevaCache();
    await cache.guardar('k', { a: 1 });
    await cache.limpiar();
    expect(existsSync(dir)).toBe(false);
    expect(await cache.leer('k')).toBeNull();
    // Reading works out the path without creating the directory; only a write creates it.
    expect(existsSync(dir)).toBe(false);
    await cache.guardar('k', { a: 2 });
    expect((await cache.leer('k'))?.datos).toEqual({ a: 2 });
  });

  it('deletes leftovers of interrupted writes, files untouched for 7 days and files from the future', async () => {
    const cache = nuevaCache();
    await cache.guardar('fresca', { a: 1 });
    const vieja = join(dir, 'aaaaaaaa.json');
    await writeFile(vieja, '{}');
    // `utimes` takes seconds, hence the division. Pruning goes by modification time and never
    // opens the files, so "{}" is enough content.
    const antes = (Date.now() - 7 * DIA - 60_000) / 1000;
    await utimes(vieja, antes, antes);
    const futura = join(dir, 'cccccccc.json');
    await writeFile(futura, '{}');
    const despues = (Date.now() + 6 * 60_000) / 1000;
    await utimes(futura, despues, despues);
    // This file was modified just now, so its suffix is the only reason to delete it. The
    // subdirectory stays because pruning skips whatever is not a file.
    await writeFile(join(dir, 'bbbbbbbb.json.parcial'), '{"guardado"');
    await mkdir(join(dir, 'subdirectorio'));
    await cache.podar();
    expect((await readdir(dir)).sort()).toEqual([cache._nombreArchivo('fresca'), 'subdirectorio']);
  });

  it('leaves the 300 newest of 305 fresh files', async () => {
    const cache = nuevaCache();
    await mkdir(dir);
    const ahora = Date.now() / 1000;
    for (let i = 0; i < 305; i++) {
      const ruta = join(dir, `${String(i).padStart(8, '0')}.json`);
      await writeFile(ruta, '{}');
      // The files are one second apart and all from the last hour, so none is stale and only the
      // count decides. 305 - 300 = 5 go, the oldest being 0 to 4, which leaves 00000005 first.
      await utimes(ruta, ahora - 3600 + i, ahora - 3600 + i);
    }
    await cache.podar();
    const quedan = (await readdir(dir)).sort();
    expect(quedan).toHaveLength(300);
    expect(quedan[0]).toBe('00000005.json');
  });

  it('does nothing when there is no directory', async () => {
    await nuevaCache().podar();
    expect(existsSync(dir)).toBe(false);
    expect(registro.lineas).toEqual([]);
  });
});
