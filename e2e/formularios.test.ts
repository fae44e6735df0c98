// Forms in Chromium against the demo clinic server: Enter in a one-line field moves on and never
// sends the form; numbers that cannot be read are refused on their field.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { CuentaDemo } from '../server/semilla/index.ts';
import { usarClinicaDemo } from './lib/clinica_demo.ts';

const clinica = usarClinicaDemo();

const cuenta = (rol: string): CuentaDemo => clinica.cuenta((c) => c.rol === rol);

async function entrar(c: CuentaDemo): Promise<Page> {
  const pagina = await clinica.entrar(c, { viewport: { width: 412, height: 860 } });
  // The greeting uses the first word of the name, so an account called "Ana Pérez" is awaited as
  // "Hola, Ana". Seeing it means the sign-in has finished and the home screen is up.
  await pagina.getByText(`Hola, ${c.nombre.split(/\s+/)[0] ?? ''}`).waitFor();
  return pagina;
}

/**
 * Looks only inside the main navigation, so the same word elsewhere on the screen cannot be tapped
 * by mistake.
 */
const destino = (pagina: Page, etiqueta: string) =>
  pagina.getByRole('navigation', { name: 'Navegación principal' }).getByRole('tab', { name: etiqueta });

test('Enter in the drug form moves to the next field and creates nothing', async () => {
  const pagina = await entrar(cuenta('ADMIN_DUENO'));
  const creaciones: string[] = [];
  // Attached before the form opens so that no creation can slip by. Only POST counts, because
  // reading the stock list may use the same path, and comparing the pathname ignores any query
  // string.
  pagina.on('request', (pedido) => {
    if (pedido.method() === 'POST' && new URL(pedido.url()).pathname === '/api/v1/inventario') {
      creaciones.push(pedido.url());
    }
  });
  await destino(pagina, 'Inventario').click();
  await pagina.locator('.zv-inicio-destino .zv-inventario .zv-farmaco').first().waitFor();
  await pagina.getByRole('button', { name: 'Nuevo fármaco' }).click();
  const nombre = pagina.getByLabel('Nombre *', { exact: true });
  await nombre.fill('Zorvanol 5 mg');
  await nombre.press('Enter');
  // Focus may move a moment after the key press, so this polls. The focused element is the inner
  // input, hence the climb to its `ion-input` to read the label.
  await pagina.waitForFunction(
    () => document.activeElement?.closest('ion-input')?.label === 'Principio activo',
  );
  // Repeats the key in a field further down, so the rule is checked beyond the first input.
  await pagina.getByLabel('Precio de venta', { exact: true }).press('Enter');
  assert.equal(await pagina.locator('ion-modal').count(), 1, 'the sheet stays open');
  assert.deepEqual(creaciones, []);
  await pagina.context().close();
});

test('the stock movement dialog refuses "abc" on its field and stays open', async () => {
  const pagina = await entrar(cuenta('ADMIN_DUENO'));
  await destino(pagina, 'Inventario').click();
  const inventario = pagina.locator('.zv-inicio-destino .zv-inventario');
  await inventario.locator('.zv-farmaco').first().click();
  await pagina.getByRole('button', { name: 'Registrar entrada' }).click();
  const cantidad = pagina.getByLabel('Cantidad (unidades)', { exact: true });
  await cantidad.fill('abc');
  await pagina.getByRole('button', { name: 'Registrar', exact: true }).click();
  // Searching inside the modal proves both that the message shows there and that the dialog is
  // still open.
  await pagina.locator('ion-modal').getByText('Indica una cantidad válida.').waitFor();
  assert.equal(await cantidad.getAttribute('aria-invalid'), 'true');
  // Correcting the value in the same dialog shows that a refusal does not block a later attempt.
  await cantidad.fill('2');
  await pagina.getByRole('button', { name: 'Registrar', exact: true }).click();
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });
  // Waits for presence in the document rather than visibility, so the toast's entry animation does
  // not matter.
  await pagina.locator('ion-toast', { hasText: 'Stock actualizado.' }).waitFor({ state: 'attached' });
  await pagina.context().close();
});

test('the patient form refuses a weight of "1e2" on its field and sends nothing', async () => {
  const pagina = await entrar(cuenta('SECRETARIA'));
  const altas: string[] = [];
  pagina.on('request', (pedido) => {
    if (pedido.method() === 'POST' && new URL(pedido.url()).pathname === '/api/v1/pacientes') {
      altas.push(pedido.url());
    }
  });
  await destino(pagina, 'Pacientes').click();
  await pagina.getByRole('button', { name: 'Nueva mascota' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  // The name and species get valid values so that the weight is what the form objects to.
  await hoja.getByRole('textbox', { name: 'Nombre *' }).fill('Pelusa');
  const especie = hoja.getByRole('combobox', { name: 'Especie *' });
  // Takes the second option, passing over the first. `assert.ok` then rejects a missing or empty
  // value, so a real choice is made whatever species the server lists.
  const primera = await especie.locator('option').nth(1).getAttribute('value');
  assert.ok(primera);
  await especie.selectOption(primera);
  const peso = hoja.getByLabel('Peso (kg)', { exact: true });
  // JavaScript's `Number('1e2')` is 100, which lies within the range of 0 to 300. A range check
  // alone would accept it, so this tests that the notation itself is refused.
  await peso.fill('1e2');
  await hoja.getByRole('button', { name: 'Registrar mascota' }).click();
  await hoja.getByText('Revisa el peso: debe ser un número de kilos mayor que 0 y menor que 300.').waitFor();
  assert.equal(await peso.getAttribute('aria-invalid'), 'true');
  await pagina.waitForFunction(() => document.activeElement?.closest('ion-input')?.label === 'Peso (kg)');
  assert.equal(await pagina.locator('ion-toast').count(), 0, 'no notice: the field says it');
  // The refusal is already on screen by now, so an empty list shows the form stopped before
  // sending.
  assert.deepEqual(altas, []);
  await pagina.context().close();
});
