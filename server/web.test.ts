/*
 * Runs a server over a tiny web build made on the spot and checks what it answers around the data
 * API: the page and its assets, the CORS headers and the Android package on offer. The build is
 * written before the server starts. The update tests share one packages folder and depend on their
 * order, since the first expects it empty and the next leaves files there that the one after asks
 * for.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { versionDeArchivo } from './rutas/paquetes.ts';

let s: ServidorDePrueba;

beforeAll(async () => {
  // The web build must exist before the server starts, as after `vite build`.
  const carpeta = join(process.env.TMPDIR ?? '/tmp', `zorvane-web-${process.pid}`);
  // `recursive` creates the parent folder too and accepts one that already exists; the process id
  // in the path keeps parallel runs apart.
  mkdirSync(join(carpeta, 'assets'), { recursive: true });
  writeFileSync(join(carpeta, 'index.html'), '<!doctype html><title>Zorvane</title>');
  writeFileSync(join(carpeta, 'assets', 'app-1234.js'), 'console.log("zorvane")');
  s = await servidorDePrueba({ carpetaWeb: carpeta });
});
afterAll(() => s.cerrar());

describe('the web build', () => {
  it('serves the page at "/" and at every page path of the app', async () => {
    // The last two paths match no file in the build. They are pages of the app itself, so opening
    // or reloading one must bring `index.html`.
    for (const ruta of ['/', '/pacientes', '/pacientes/12/ficha']) {
      const r = await s.pedir('GET', ruta, { crudo: true });
      expect(r.estado, ruta).toBe(200);
      expect(r.cabeceras['content-type'], ruta).toMatch(/text\/html/);
      expect(r.texto).toContain('<title>Zorvane</title>');
    }
  });

  it('serves its files, and a missing file is a 404 rather than the page', async () => {
    const js = await s.pedir('GET', '/assets/app-1234.js', { crudo: true });
    expect(js.estado).toBe(200);
    expect(js.cabeceras['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. That suits an asset whose name changes with its content; the
    // page keeps its address, so it is `no-cache` and a browser checks it again before reuse.
    expect(js.cabeceras['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await s.pedir('GET', '/', { crudo: true })).cabeceras['cache-control']).toBe('no-cache');
    expect((await s.pedir('GET', '/agenda', { crudo: true })).cabeceras['cache-control']).toBe('no-cache');
    // With the page as the answer, a browser would get HTML with a 200 where it asked for a
    // script.
    expect((await s.pedir('GET', '/assets/otro.js', { crudo: true })).estado).toBe(404);
  });

  it('never answers an API path with the page', async () => {
    // A different API version and the bare prefix are included: everything under `/api` stays out
    // of the page fallback, so a client gets a JSON error.
    for (const ruta of ['/api/v1/no-existe', '/api/v2/pacientes', '/api']) {
      const r = await s.pedir('GET', ruta, { crudo: true });
      expect(r.estado, ruta).toBe(404);
      expect(r.cabeceras['content-type'], ruta).toMatch(/application\/json/);
    }
  });

  it('says the web app is not built when the folder is missing', async () => {
    // A second server, started without `carpetaWeb`, leaves the shared one as it is; `finally`
    // closes it even when an expectation fails.
    const sinWeb = await servidorDePrueba();
    try {
      const r = await sinWeb.pedir('GET', '/', { crudo: true });
      expect(r.estado).toBe(404);
      expect(r.texto).toBe('La app web no está compilada: ejecuta «npm run build» y reinicia el servidor.');
      // The API must keep working without a web build.
      expect((await sinWeb.pedir('GET', '/catalogos/estado-servidor')).estado).toBe(200);
    } finally {
      await sinWeb.cerrar();
    }
  });
});

describe('CORS', () => {
  it.each(['https://localhost', 'http://localhost', 'capacitor://localhost'])(
    "allows the app's web-view origin %s with the token header",
    async (origen) => {
      // This is the preflight a browser sends before a cross-origin PUT with a token; unless
      // origin, method and headers are all allowed, the PUT itself is not sent.
      const r = await s.pedir('OPTIONS', '/api/v1/pacientes', {
        cabeceras: {
          origin: origen,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(r.estado).toBe(204);
      expect(r.cabeceras['access-control-allow-origin']).toBe(origen);
      expect(String(r.cabeceras['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(String(r.cabeceras['access-control-allow-methods'])).toMatch(/PUT/);
    },
  );

  it('lets the app send a version and an idempotency key, and read the answer headers it relies on', async () => {
    const origen = 'https://localhost';
    const previo = await s.pedir('OPTIONS', '/api/v1/pacientes/1', {
      cabeceras: {
        origin: origen,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'if-match,idempotency-key',
      },
    });
    // Header names ignore case and their order is free, so the list is lowercased and split before
    // comparing.
    const permitidas = String(previo.cabeceras['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(permitidas).toEqual(expect.arrayContaining(['if-match', 'idempotency-key']));
    const r = await s.pedir('GET', '/catalogos/especies', { cabeceras: { origin: origen } });
    // A script on another origin can read only a few basic answer headers unless the server
    // exposes more; without this the app could not see the ETag it has to send back.
    const expuestas = String(r.cabeceras['access-control-expose-headers']).toLowerCase().split(/,\s*/);
    expect(expuestas).toEqual(expect.arrayContaining(['etag', 'idempotency-replayed', 'retry-after']));
  });

  it('does not allow other origins', async () => {
    const r = await s.pedir('GET', '/catalogos/especies', {
      cabeceras: { origin: 'https://malicioso.example' },
    });
    // Without this header the browser keeps the answer from the calling page's script.
    expect(r.cabeceras['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the published update', () => {
  it('publishes nothing while the packages folder has no package', async () => {
    const r = objeto(await s.pedir('GET', '/app/version'));
    // With nothing to offer, the keys are still present, and `bytes` is 0 rather than null.
    expect(r).toEqual({
      disponible: false,
      version: null,
      nombre: null,
      url: null,
      bytes: 0,
      fecha: null,
      sha256: null,
    });
  });

  it('publishes the newest package with its size and digest, and serves it at its url', async () => {
    const carpeta = s.ajustes.carpetaPaquetes;
    // The bytes run from 0 to 250 and repeat, so a cut, shifted or text-converted download would
    // not compare equal.
    const nuevo = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    // As text "1.0.9" sorts after "1.0.10", so the newest is found only by comparing the parts as
    // numbers. The notes file has the highest number of the three but is not a package.
    writeFileSync(join(carpeta, 'zorvane-1.0.9.apk'), Buffer.alloc(100, 1));
    writeFileSync(join(carpeta, 'zorvane-1.0.10.apk'), nuevo);
    writeFileSync(join(carpeta, 'notas-2.0.0.txt'), 'no es un paquete');
    const r = objeto(await s.pedir('GET', '/app/version'));
    expect(r).toMatchObject({
      disponible: true,
      version: '1.0.10',
      nombre: 'zorvane-1.0.10.apk',
      url: '/api/v1/app/paquetes/zorvane-1.0.10.apk',
      bytes: 5000,
      sha256: createHash('sha256').update(nuevo).digest('hex'),
    });
    const descarga = await s.app.inject({ method: 'GET', url: String(r.url) });
    expect(descarga.statusCode).toBe(200);
    expect(descarga.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(descarga.rawPayload.equals(nuevo)).toBe(true);
  });

  it('serves only package names listed in the folder', async () => {
    // Both encoded names decode to `../clinica.sqlite`, a path out of the folder. The notes file
    // does exist there, written by the previous test, and is still refused.
    for (const nombre of [
      'otro-1.0.0.apk',
      '..%2Fclinica.sqlite',
      '%2E%2E%2Fclinica.sqlite',
      'notas-2.0.0.txt',
    ]) {
      const r = await s.pedir('GET', `/api/v1/app/paquetes/${nombre}`);
      expect(r.estado, nombre).toBe(404);
    }
  });

  // A leading name and a "v" are dropped, a suffix such as "-beta" stays, and a name without a
  // number gives null.
  it.each([
    ['zorvane-1.0.8.apk', '1.0.8'],
    ['zorvane_v2.1.apk', '2.1'],
    ['1.0.7-beta.apk', '1.0.7-beta'],
    ['app-release.apk', null],
  ])('reads the version of %s as %s', (archivo, version) => {
    expect(versionDeArchivo(archivo)).toBe(version);
  });
});
