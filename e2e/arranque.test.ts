/*
 * Serves the app and launches one shared browser, then checks that the page loads, shows its name
 * and carries the same title.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';

let navegador: Browser;
let servidor: ServidorDePrueba;

before(async () => {
  servidor = await servirApp();
  navegador = await abrirNavegador();
});
after(async () => {
  // Optional calls, because a start that failed leaves these variables unset.
  await navegador?.close();
  await servidor?.cerrar();
});

test('the built app opens in Chromium and shows its name', async () => {
  const pagina = await navegador.newPage();
  await pagina.goto(servidor.url);
  await pagina.getByText('Zorvane').first().waitFor();
  assert.equal(await pagina.title(), 'Zorvane');
});
