// The built app against the real demo clinic server, on one origin, as `npm start` runs them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { type Servidor } from '../server/aplicacion.ts';
import { iniciarDemo } from './lib/clinica_demo.ts';
import { abrirNavegador } from './lib/navegador.ts';

let navegador: Browser;
let servidor: Servidor;
let url: string;

before(async () => {
  ({ servidor, url } = await iniciarDemo());
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await servidor?.app.close();
});

test('every demo account signs in and lands on its home screen with the clinic data', async () => {
  const cuentas = servidor.cuentasDemo;
  assert.ok(cuentas.length >= 7);
  for (const cuenta of cuentas) {
    const contexto = await navegador.newContext({ locale: 'es-CL' });
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    if (cuenta.tipo === 'tutor') await pagina.locator('ion-segment-button', { hasText: 'Tutor' }).click();
    await pagina.getByLabel('Correo electrónico').fill(cuenta.correo);
    await pagina.getByRole('textbox', { name: 'Contraseña' }).fill(cuenta.contrasena);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    const nombre = cuenta.nombre.split(/\s+/)[0] ?? '';
    await pagina.getByText(`Hola, ${nombre}`).waitFor();
    if (cuenta.tipo === 'equipo') {
      await pagina.getByText('Citas hoy').waitFor();
      await pagina.getByText('Próximas citas de hoy').waitFor();
    } else {
      assert.equal(await pagina.getByText('Citas hoy').count(), 0);
    }
    await contexto.close();
  }
});

test('a found animal’s collar code shows its card without signing in', async () => {
  const fila = await servidor.bd.fila<{ codigo: string; nombre: string }>(
    'SELECT codigo_qr AS codigo, nombre FROM pacientes WHERE modo_perdido = 1 AND codigo_qr IS NOT NULL LIMIT 1',
  );
  assert.ok(fila, 'the demo clinic has a lost pet with a collar');
  const pagina = await navegador.newPage();
  await pagina.goto(url);
  await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
  await pagina.getByRole('textbox').first().fill(fila.codigo);
  await pagina.keyboard.press('Enter');
  await pagina.getByText(fila.nombre).first().waitFor();
  await pagina.close();
});
