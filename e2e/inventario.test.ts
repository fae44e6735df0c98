// The inventory against the real demo clinic server: the low-stock filter, a stock exit, a new drug
// found by search and deactivated, the alert sheet, and the dashboard's "Bajo stock" tile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { usarClinicaDemo } from './lib/clinica_demo.ts';

/**
 * Registers the before and after hooks for this file, so it must run at module level. Its getters
 * assert until the before hook has run, which is why it is read only inside tests and their
 * helpers. The tests share one database: stock moved or a drug added by one is there for those
 * after it.
 */
const clinica = usarClinicaDemo();

/** Signs in as the clinic's owner, who may also deactivate drugs, and waits for the dashboard. */
async function entrarComoDuena(): Promise<Page> {
  const cuenta = clinica.cuenta((c) => c.rol === 'ADMIN_DUENO');
  const pagina = await clinica.entrar(cuenta);
  // Only the first word of the name is looked for: "Ana María Soto" would give "Hola, Ana".
  await pagina.getByText(`Hola, ${cuenta.nombre.split(/\s+/)[0] ?? ''}`).waitFor();
  return pagina;
}

/** The inventory destination of the home screen, once chosen in the bar. */
async function abrirInventario(pagina: Page): Promise<Locator> {
  await pagina.getByRole('tab', { name: 'Inventario' }).click();
  // Scoped to the home destination because the inventory can also be pushed as a layer on top, as
  // the dashboard test does.
  const pantalla = pagina.locator('.zv-inicio-destino .zv-inventario');
  // Rows arrive after the screen does, so the first one marks a loaded list; an inventory with no
  // rows would time out here.
  await pantalla.locator('.zv-farmaco').first().waitFor();
  return pantalla;
}

/**
 * The locator is lazy, so the same call finds the row again after the list is redrawn. The inner
 * text is built from the page because `has` is matched inside each row; built from `pantalla`, it
 * would look for the whole screen within a row.
 */
function fila(pantalla: Locator, nombre: string): Locator {
  return pantalla.locator('.zv-farmaco', { has: pantalla.page().getByText(nombre, { exact: true }) });
}

async function buscar(pantalla: Locator, texto: string): Promise<void> {
  await pantalla.getByPlaceholder('Buscar fármaco o principio activo').fill(texto);
}

test('the low-stock chip narrows the list to what the server counts as low', async () => {
  // The expected number comes from the database, not from the screen. The comparison is strict:
  // with a minimum of 5, a stock of 4 counts as low and a stock of 5 does not.
  const bajos =
    (
      await clinica.servidor.bd.fila<{ n: number }>(
        'SELECT COUNT(*) AS n FROM farmacos WHERE activo = 1 AND stock < stock_minimo',
      )
    )?.n ?? 0;
  // With zero low drugs an empty list would pass the check below and prove nothing.
  assert.ok(bajos > 0);
  const pagina = await entrarComoDuena();
  const pantalla = await abrirInventario(pagina);
  const chip = pantalla.getByRole('button', { name: 'Solo bajo stock' });
  await chip.click();
  assert.equal(await chip.getAttribute('aria-pressed'), 'true');
  // Polls because the list is redrawn some time after the click. Both conditions are needed: the
  // label check alone holds for an empty list, and the count alone says nothing about which rows
  // are left. `bajos` goes in as an argument since the function runs in the browser, out of reach
  // of this scope.
  await pagina.waitForFunction(
    (n) =>
      document.querySelectorAll('.zv-inicio-destino .zv-inventario .zv-farmaco').length === n &&
      [...document.querySelectorAll('.zv-inicio-destino .zv-inventario .zv-farmaco')].every((f) =>
        f.textContent?.includes('Bajo stock'),
      ),
    bajos,
  );
  await pagina.context().close();
});

test('an exit of 5 lowers the stock shown in the row', async () => {
  // A stock of at least 5 lets the exit go through without falling below zero, and reading it here
  // keeps the expected figures in step with the seeded data.
  const farmaco = await clinica.servidor.bd.fila<{ nombre: string; stock: number; stock_minimo: number }>(
    "SELECT nombre, stock, stock_minimo FROM farmacos WHERE activo = 1 AND stock >= 5 AND nombre LIKE 'Tramadol%'",
  );
  assert.ok(farmaco);
  const pagina = await entrarComoDuena();
  const pantalla = await abrirInventario(pagina);
  await buscar(pantalla, farmaco.nombre);
  // Confirms that the row starts from the database's figure, so the later change can only come
  // from the exit.
  await fila(pantalla, farmaco.nombre).getByText(`Stock ${farmaco.stock} / mínimo`).waitFor();
  await fila(pantalla, farmaco.nombre).click();
  await pagina.getByRole('button', { name: 'Registrar salida' }).click();
  await pagina.getByText('Salida de stock').waitFor();
  await pagina.getByLabel('Cantidad (unidades)', { exact: true }).fill('5');
  // A control character in the reason is refused on its field, which takes the focus; nothing is sent.
  const motivo = pagina.getByLabel('Motivo', { exact: true });
  await motivo.fill('Uso\u0007 en consulta');
  await pagina.getByRole('button', { name: 'Registrar', exact: true }).click();
  await pagina.getByText(/^Revisa el motivo: el texto tiene caracteres invisibles/).waitFor();
  assert.equal(await motivo.getAttribute('aria-invalid'), 'true');
  assert.equal(await motivo.evaluate((e) => e === document.activeElement), true);
  // The quantity is still filled in from the refused attempt; only the reason changes.
  await motivo.fill('Uso en consulta');
  await pagina.getByRole('button', { name: 'Registrar', exact: true }).click();
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });
  // From a stock of 12 with a minimum of 4, the row must read "Stock 7 / mínimo 4". Had the
  // refused attempt been recorded as well, it would read 2.
  await fila(pantalla, farmaco.nombre)
    .getByText(`Stock ${farmaco.stock - 5} / mínimo ${farmaco.stock_minimo}`)
    .waitFor();
  // "attached" asks only that the toast is in the page, not that it has a visible box.
  await pagina.locator('ion-toast', { hasText: 'Stock actualizado.' }).waitFor({ state: 'attached' });
  await pagina.context().close();
});

test('a new drug is added from the form, found by search and deactivated', async () => {
  const pagina = await entrarComoDuena();
  const pantalla = await abrirInventario(pagina);
  await pantalla.getByRole('button', { name: 'Nuevo fármaco' }).click();
  await pagina.getByLabel('Nombre *', { exact: true }).fill('Zorvanol 20 mg');
  await pagina.getByLabel('Principio activo', { exact: true }).fill('Zorvanilo');
  await pagina.getByLabel('Stock inicial', { exact: true }).fill('8');
  // A stock of 8 under a minimum of 10 makes the new drug low from the start, which the "Bajo
  // stock" label below relies on.
  await pagina.getByLabel('Stock mínimo', { exact: true }).fill('10');
  // A number that cannot be read is refused on its field, which takes the focus; nothing is sent.
  const precio = pagina.getByLabel('Precio de venta', { exact: true });
  await precio.fill('1e3');
  await pagina.getByRole('button', { name: 'Agregar al inventario' }).click();
  await pagina.getByText('Indica el precio en pesos, por ejemplo 1500 o 1.500.').waitFor();
  assert.equal(await precio.getAttribute('aria-invalid'), 'true');
  // The focused element is the native input inside the Ionic field, so the check climbs to the
  // host to read its label. It polls because focus may land after the message shows.
  await pagina.waitForFunction(
    () => document.activeElement?.closest('ion-input')?.label === 'Precio de venta',
  );
  // Dots between thousands are how a price is written here: 1.500 is one thousand five hundred.
  await precio.fill('1.500');
  await pagina.getByRole('button', { name: 'Agregar al inventario' }).click();
  // The screen below takes typing again once the sheet has gone.
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });
  // Searches by active ingredient in lower case, so a match shows that the search covers that
  // field and ignores case.
  await buscar(pantalla, 'zorvanilo');
  const nueva = fila(pantalla, 'Zorvanol 20 mg');
  await nueva.getByText('Zorvanilo').waitFor();
  await nueva.getByText('Stock 8 / mínimo 10 · $1.500').waitFor();
  await nueva.getByText('Bajo stock').waitFor();

  await nueva.click();
  await pagina.getByRole('button', { name: 'Desactivar del inventario' }).click();
  await pagina.getByText('Zorvanol 20 mg dejará de aparecer en las listas y alertas de stock.').waitFor();
  await comprobarAccesibilidad(pagina, 'la confirmación de desactivar');
  // Without `exact`, the name would also match "Desactivar del inventario", and a locator that
  // finds two buttons fails on click.
  await pagina.getByRole('button', { name: 'Desactivar', exact: true }).click();
  await pagina.getByText('Zorvanol 20 mg fue desactivado.').waitFor();
  // The search text is still in place, so the list empties once its only match is deactivated.
  await pantalla.getByText('No hay fármacos que coincidan.').waitFor();
  await pagina.context().close();
});

test('the alert strip opens the sheet with both groups', async () => {
  const pagina = await entrarComoDuena();
  const pantalla = await abrirInventario(pagina);
  const franja = pantalla.locator('.zv-inventario-alertas');
  await franja.getByText(/bajo stock · \d+ vencen en 60 días/).waitFor();
  await franja.getByRole('button', { name: 'Ver' }).click();
  await pagina.getByRole('heading', { name: 'Alertas de inventario' }).waitFor();
  await pagina.getByText('Bajo stock y vencimientos dentro de 60 días.').waitFor();
  await pagina.getByRole('heading', { name: 'Por vencer' }).waitFor();
  // Several drugs may be about to expire; `first` avoids the error for multiple matches while
  // still requiring one dated row.
  await pagina
    .getByText(/ · vence \d\d\/\d\d\/\d{4}/)
    .first()
    .waitFor();
  await pagina.context().close();
});

test('the dashboard tile "Bajo stock" pushes the inventory with the filter chosen', async () => {
  const pagina = await entrarComoDuena();
  await pagina.getByRole('button', { name: /Bajo stock/ }).click();
  // Limited to the layer on top, so a chip in the home screen's own inventory cannot be mistaken
  // for this one.
  const chip = pagina.locator('.zv-capa-encima').getByRole('button', { name: 'Solo bajo stock' });
  await chip.waitFor();
  // Nothing has clicked the chip, so its pressed state must have come with the navigation.
  assert.equal(await chip.getAttribute('aria-pressed'), 'true');
  await pagina.locator('.zv-capa-encima').getByRole('button', { name: 'Volver' }).click();
  // Going back has to remove the layer from the page, not merely hide it.
  await chip.waitFor({ state: 'detached' });
  await pagina.context().close();
});
