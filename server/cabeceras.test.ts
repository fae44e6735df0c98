/*
 * Starts servers over small web builds written to a temporary folder and checks the headers that
 * `registrarCabeceras` puts on pages, scripts and API answers. The folder is filled before the
 * server starts, because the inline scripts' hashes are read from index.html at that moment. The
 * first build has no inline script and shows the plain policy; the last test starts a second
 * server whose page has one.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

/** The policy's directives by name. */
function directivasDe(politica: string): Map<string, string[]> {
  // "script-src 'self' 'wasm-unsafe-eval'" becomes the key `script-src` with a list of two
  // sources, so the tests compare whole lists and an extra source fails them.
  return new Map(
    politica.split(';').map((d) => {
      const [nombre = '', ...valores] = d.trim().split(/\s+/);
      return [nombre, valores] as const;
    }),
  );
}

let s: ServidorDePrueba;
beforeAll(async () => {
  // The process id keeps test processes running side by side out of each other's folder.
  const carpeta = join(process.env.TMPDIR ?? '/tmp', `zorvane-cabeceras-${process.pid}`);
  mkdirSync(join(carpeta, 'assets'), { recursive: true });
  writeFileSync(join(carpeta, 'index.html'), '<!doctype html><title>Zorvane</title>');
  writeFileSync(join(carpeta, 'assets', 'app-1234.js'), 'console.log("zorvane")');
  writeFileSync(join(carpeta, 'assets', 'app-1234.js.map'), '{"version":3,"sources":["src/main.tsx"]}');
  s = await servidorDePrueba({ carpetaWeb: carpeta });
});
afterAll(() => s.cerrar());

describe('security headers', () => {
  // Refused and unknown paths are included because the headers are set in `onRequest`, before a
  // route can answer 401 or 404.
  it.each([
    ['the page', '/', 200],
    ['a page path', '/pacientes/12', 200],
    ['a script', '/assets/app-1234.js', 200],
    ['an API read', '/api/v1/catalogos/especies', 200],
    ['a refused API call', '/api/v1/auth/perfil', 401],
    ['an unknown API path', '/api/v1/no-existe', 404],
  ])('are on %s', async (_nombre, ruta, estado) => {
    const r = await s.pedir('GET', ruta, { crudo: true });
    expect(r.estado).toBe(estado);
    expect(r.cabeceras['x-content-type-options']).toBe('nosniff');
    expect(r.cabeceras['referrer-policy']).toBe('no-referrer');
    const politica = String(r.cabeceras['content-security-policy']);
    const directivas = directivasDe(politica);
    expect(directivas.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directivas.get('connect-src')).toEqual(["'self'", 'https:']);
    expect(directivas.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directivas.get('default-src')).toEqual(["'self'"]);
    // index.html's loading look and Ionic style inline; the web build's service worker is its own.
    expect(directivas.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directivas.get('worker-src')).toEqual(["'self'"]);
    expect(directivas.get('object-src')).toEqual(["'none'"]);
    // The opening quote keeps 'wasm-unsafe-eval' from matching the first part. `[^;]*` stays
    // within one directive, so the 'unsafe-inline' of `style-src` is not taken for one of
    // `script-src`.
    expect(politica).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });

  it('does not serve a source map left in the build folder', async () => {
    // The second path ends in `?v=1`, not `.map`, so it is refused only if the query is cut off
    // before the ending is compared.
    for (const ruta of ['/assets/app-1234.js.map', '/assets/app-1234.js.map?v=1']) {
      const r = await s.pedir('GET', ruta, { crudo: true });
      expect(r.estado, ruta).toBe(404);
      // The word stands in the map written in `beforeAll`, so finding it would mean the file's
      // content was sent.
      expect(r.texto).not.toContain('sources');
    }
  });
});

describe('the page’s inline start script', () => {
  it('is allowed by its SHA-256 alone, on the page and the API alike; other scripts stay their own', async () => {
    // The line breaks and spaces at both ends count: the hash covers the exact text between the
    // tags, and trimming it would give another value.
    const guion = "\n  document.documentElement.dataset.x = '1';\n";
    const carpeta = join(process.env.TMPDIR ?? '/tmp', `zorvane-cabeceras-guion-${process.pid}`);
    mkdirSync(carpeta, { recursive: true });
    writeFileSync(
      join(carpeta, 'index.html'),
      `<!doctype html><title>Zorvane</title><div id="root"></div><script>${guion}</script>` +
        '<script type="module" crossorigin src="/assets/index-1.js"></script>',
    );
    const w = await servidorDePrueba({ carpetaWeb: carpeta });
    try {
      const huella = `'sha256-${createHash('sha256').update(guion).digest('base64')}'`;
      for (const ruta of ['/', '/api/v1/catalogos/especies']) {
        const r = await w.pedir('GET', ruta, { crudo: true });
        const politica = String(r.cabeceras['content-security-policy']);
        // Exactly one hash is expected, though the page has two script tags: the one with `src` is
        // loaded from 'self' and adds none.
        expect(directivasDe(politica).get('script-src'), ruta).toEqual([
          "'self'",
          "'wasm-unsafe-eval'",
          huella,
        ]);
        expect(politica).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      }
    } finally {
      await w.cerrar();
    }
  });
});
