/*
 * Checks how a built web app is delivered, by injecting requests into a test server whose build
 * folder is a temporary one. Setup writes the files and then starts the server on that folder. The
 * tests only read from it, so they share one server and one folder, and teardown removes both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
let carpeta: string;
const SCRIPT = 'console.log("zorvane");'.repeat(40);
const PAGINA = '<!doctype html><title>Zorvane</title>';

beforeAll(async () => {
  // A build as `vite build` leaves it: every file with its .br and .gz copies, and a source map.
  carpeta = mkdtempSync(join(tmpdir(), 'zorvane-estaticos-'));
  // `writeFileSync` creates no missing folders, so `assets` must exist before the script is
  // written into it.
  mkdirSync(join(carpeta, 'assets'));
  const escribir = (ruta: string, texto: string): void => {
    writeFileSync(join(carpeta, ruta), texto);
    writeFileSync(join(carpeta, `${ruta}.br`), brotliCompressSync(texto));
    writeFileSync(join(carpeta, `${ruta}.gz`), gzipSync(texto));
  };
  escribir('index.html', PAGINA);
  escribir('assets/index-abc123.js', SCRIPT);
  writeFileSync(join(carpeta, 'assets', 'index-abc123.js.map'), '{"version":3}');
  writeFileSync(join(carpeta, 'sw.js'), 'self.addEventListener("install", () => {});');
  // Started last: `registrarEstaticos` looks for index.html once, at registration, and serves no
  // build when it is missing.
  s = await servidorDePrueba({ carpetaWeb: carpeta });
});
afterAll(async () => {
  await s.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Without `codificacion` the request carries no Accept-Encoding header at all, which is a
 * different case from sending `identity`.
 */
const pedir = (ruta: string, codificacion?: string) =>
  s.app.inject({
    method: 'GET',
    url: ruta,
    headers: codificacion ? { 'accept-encoding': codificacion } : {},
  });

describe('static delivery', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends the %s copy', async (pide, codificacion) => {
    const r = await pedir('/assets/index-abc123.js', pide);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(codificacion);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The injected answer keeps its bytes as sent, so the test undoes the compression itself;
    // comparing with `SCRIPT` then shows that the copy matches the header.
    const cuerpo = r.rawPayload;
    const texto =
      codificacion === 'br'
        ? brotliDecompressSync(cuerpo)
        : codificacion === 'gzip'
          ? gunzipSync(cuerpo)
          : cuerpo;
    expect(texto.toString('utf8')).toBe(SCRIPT);
  });

  it('sends the page compressed and never kept, at "/" and at the app\'s page paths', async () => {
    // The first two paths reach index.html through the static plugin. `/pacientes/12` matches no
    // file and has no extension, so the not-found handler sends the page and sets `no-cache`
    // itself.
    for (const ruta of ['/', '/index.html', '/pacientes/12']) {
      const r = await pedir(ruta, 'br');
      expect(r.statusCode, ruta).toBe(200);
      expect(r.headers['cache-control'], ruta).toBe('no-cache');
      expect(r.headers['content-type'], ruta).toMatch(/text\/html/);
    }
    expect((await pedir('/', 'br')).headers['content-encoding']).toBe('br');
  });

  it('keeps the service worker fresh and serves no source map', async () => {
    expect((await pedir('/sw.js')).headers['cache-control']).toBe('no-cache');
    // The map is on disk, so the 404 comes from `allowedPath`; its extension also keeps the
    // not-found handler from answering with the page.
    expect((await pedir('/assets/index-abc123.js.map')).statusCode).toBe(404);
  });
});
