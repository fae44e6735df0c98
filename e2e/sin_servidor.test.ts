// The web build's service worker: a browser that opened the app once starts it again with the
// server down.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';
import { esperarLogin } from './lib/sesion.ts';

let navegador: Browser;
let servidor: ServidorDePrueba;

before(async () => {
  servidor = await servirApp();
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await servidor?.cerrar();
});

test('opened once, the app starts on its login screen with the server stopped', async () => {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CL' });
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(servidor.url);
    await esperarLogin(pagina);
    await pagina.getByLabel('Correo electrónico').waitFor();
    // The worker has kept every file of the build once it is active.
    await pagina.evaluate(async () => {
      const registro = await navigator.serviceWorker.ready;
      if (registro.active?.state !== 'activated') {
        await new Promise<void>((listo) =>
          registro.active?.addEventListener('statechange', () => {
            if (registro.active?.state === 'activated') listo();
          }),
        );
      }
    });

    await servidor.cerrar();
    const fallida = await fetch(servidor.url).then(
      () => false,
      () => true,
    );
    assert.equal(fallida, true, 'the server still answers');
    await pagina.reload();
    await esperarLogin(pagina);
    await pagina.getByLabel('Correo electrónico').waitFor();
    await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
    // A page path of the app falls back to the kept page too.
    await pagina.goto(`${servidor.url}/pacientes`);
    await esperarLogin(pagina);
    await pagina.getByLabel('Correo electrónico').waitFor();
  } finally {
    await contexto.close();
  }
});
