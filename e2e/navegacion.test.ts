// Navigation in Chromium against the demo clinic server: Back with a selector's list open, notices
// that leave the bar below them tappable, addresses per screen and the page title, and signing out
// from a pushed screen.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type Servidor } from '../server/aplicacion.ts';
import type { CuentaDemo } from '../server/semilla.ts';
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

function cuenta(rol: string): CuentaDemo {
  const elegida = servidor.cuentasDemo.find((c) => c.rol === rol);
  assert.ok(elegida, `the demo clinic has a ${rol} account`);
  return elegida;
}

async function entrar(c: CuentaDemo, direccion = '/'): Promise<Page> {
  const contexto = await navegador.newContext({ locale: 'es-CL', viewport: { width: 412, height: 860 } });
  const pagina = await contexto.newPage();
  await pagina.goto(url + direccion);
  await pagina.getByLabel('Correo electrónico').fill(c.correo);
  await pagina.getByRole('textbox', { name: 'Contraseña' }).fill(c.contrasena);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  return pagina;
}

const destino = (pagina: Page, etiqueta: string) =>
  pagina.getByRole('navigation', { name: 'Navegación principal' }).getByRole('tab', { name: etiqueta });

test('Back with the species list open closes the list alone; the sheet keeps what was typed', async () => {
  const pagina = await entrar(cuenta('SECRETARIA'));
  await destino(pagina, 'Pacientes').click();
  await pagina.getByRole('button', { name: 'Nueva mascota' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByRole('textbox', { name: 'Nombre *' }).fill('Pelusa');
  await hoja.locator('ion-select', { hasText: 'Especie' }).click();
  const lista = pagina.locator('ion-popover');
  await lista.getByRole('radio').first().waitFor();
  await pagina.goBack();
  await lista.waitFor({ state: 'detached' });
  assert.equal(await hoja.getByRole('textbox', { name: 'Nombre *' }).inputValue(), 'Pelusa');
  // Nothing is left over the sheet: its next tap reaches it.
  await hoja.locator('ion-select', { hasText: 'Sexo' }).click();
  await pagina.locator('ion-popover').getByRole('radio').first().waitFor();
  await pagina.goBack();
  await pagina.locator('ion-popover').waitFor({ state: 'detached' });
  await pagina.goBack();
  await hoja.waitFor({ state: 'detached' });
  await pagina.context().close();
});
