// The built app under the demo server's Content-Security-Policy: drawing the loading look of
// index.html, scanning a collar with the (fake-device) camera, signing in and starting the service
// worker must not trip a single violation.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { type Servidor } from '../server/aplicacion.ts';
import { videoQr } from './identificacion_videos.ts';
import { iniciarDemo } from './lib/clinica_demo.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { iniciarSesion } from './lib/sesion.ts';

/**
 * Starts the demo server, reads a lost pet's collar code straight from its database and launches a
 * browser whose fake camera plays a video of that code. One page then goes through the scan, the
 * sign-in and the home screen. Violations are gathered by two routes, a listener inside the page
 * and the browser console, and both lists must be empty at the end. The pet has to be known before
 * the browser opens, because the video is a launch argument.
 */
let navegador: Browser;
let servidor: Servidor;
let url: string;
let directorio: string;
let mascota: { codigo: string; nombre: string };

before(async () => {
  directorio = mkdtempSync(join(tmpdir(), 'zorvane-csp-'));
  ({ servidor, url } = await iniciarDemo());
  const fila = await servidor.bd.fila<{ codigo: string; nombre: string }>(
    'SELECT codigo_qr AS codigo, nombre FROM pacientes WHERE modo_perdido = 1 AND codigo_qr IS NOT NULL LIMIT 1',
  );
  assert.ok(fila, 'the demo clinic has a lost pet with a collar');
  mascota = fila;
  navegador = await abrirNavegador([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoQr(directorio, mascota.codigo)}`,
  ]);
});
// The optional calls let cleanup run on when setup failed before the browser or server was
// assigned, so the temporary directory is still removed.
after(async () => {
  await navegador?.close();
  await servidor?.app.close();
  rmSync(directorio, { recursive: true, force: true });
});

test('the app scans a collar and signs in under the policy without a violation', async () => {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CL' });
  await contexto.grantPermissions(['camera'], { origin: url });
  // Every violation the page reports, from its very first script on.
  await contexto.addInitScript(() => {
    const vistas: string[] = [];
    // Kept on window so the last evaluate can read it back. The init script runs again in each new
    // document, so a full page load would start an empty list.
    (window as unknown as { violacionesCsp: string[] }).violacionesCsp = vistas;
    document.addEventListener('securitypolicyviolation', (e) =>
      vistas.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const pagina = await contexto.newPage();
  const consola: string[] = [];
  pagina.on('console', (m) => {
    if (/Content Security Policy|Refused to/iu.test(m.text())) consola.push(m.text());
  });
  const documento = await pagina.goto(url);
  // Without this check, a response with no policy would leave both lists empty and the test would
  // pass for nothing.
  assert.match(
    documento?.headers()['content-security-policy'] ?? '',
    /script-src 'self' 'wasm-unsafe-eval'/u,
  );

  await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
  await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
  // Seeing the pet's name proves that the video was decoded and the code looked up.
  await pagina
    .locator('.zv-collar-ficha')
    .getByRole('heading', { name: mascota.nombre })
    .waitFor({ timeout: 20_000 });
  await pagina.goBack();

  const cuenta = servidor.cuentasDemo.find((c) => c.tipo === 'equipo');
  assert.ok(cuenta);
  await iniciarSesion(pagina, cuenta);
  await pagina.getByText(`Hola, ${cuenta.nombre.split(/\s+/u)[0] ?? ''}`).waitFor();
  await pagina.getByText('Próximas citas de hoy').waitFor();
  // The service worker runs under the policy too (it keeps the app for starting offline).
  assert.ok(await pagina.evaluate(async () => (await navigator.serviceWorker.ready).active !== null));

  const violaciones = await pagina.evaluate(
    () => (window as unknown as { violacionesCsp: string[] }).violacionesCsp,
  );
  assert.deepEqual(violaciones, []);
  assert.deepEqual(consola, []);
  await contexto.close();
});
