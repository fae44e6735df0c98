// Navigation in Chromium against the demo clinic server: Back with a selector's list open, notices
// that leave the bar below them tappable, an address and a page title per screen, a reload and a
// signed-out address.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { CuentaDemo } from '../server/semilla/index.ts';
import { usarClinicaDemo } from './lib/clinica_demo.ts';
import { esperarLogin } from './lib/sesion.ts';

const clinica = usarClinicaDemo();

/**
 * The demo account with the given role; the role decides which screens and buttons a test can
 * expect.
 */
const cuenta = (rol: string): CuentaDemo => clinica.cuenta((c) => c.rol === rol);

/**
 * Signs in through the form in a browser context of its own, so no session passes from one test to
 * another. It returns right after the press: the caller's next step must wait for the screen it
 * needs, and the caller closes the context.
 */
async function entrar(c: CuentaDemo, direccion = '/'): Promise<Page> {
  const contexto = await clinica.navegador.newContext({
    locale: 'es-CL',
    viewport: { width: 412, height: 860 },
  });
  const pagina = await contexto.newPage();
  await pagina.goto(clinica.url + direccion);
  await esperarLogin(pagina);
  if (c.tipo === 'tutor') await pagina.locator('ion-segment-button', { hasText: 'Tutor' }).click();
  await pagina.getByLabel('Correo electrónico').fill(c.correo);
  await pagina.getByRole('textbox', { name: 'Contraseña' }).fill(c.contrasena);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  return pagina;
}

/**
 * Looks inside the bottom bar only, since pushed screens have tabs of their own, such as
 * "Urgencias (3)".
 */
const destino = (pagina: Page, etiqueta: string) =>
  pagina.getByRole('navigation', { name: 'Navegación principal' }).getByRole('tab', { name: etiqueta });

test('Back after choosing a species and a sex closes the sheet alone, once', async () => {
  // The choices are the platform's own selects: their list is the phone's (whose Back closes
  // it) and no layer of the page, so a choice must leave nothing behind over the sheet.
  const pagina = await entrar(cuenta('SECRETARIA'));
  await destino(pagina, 'Pacientes').click();
  await pagina.getByRole('button', { name: 'Nueva mascota' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByRole('textbox', { name: 'Nombre *' }).fill('Pelusa');
  const especie = hoja.getByRole('combobox', { name: 'Especie *' });
  // Takes the value of the second option from the page, so the test depends on no particular
  // species; a missing or empty value fails the assertion.
  const segunda = await especie.locator('option').nth(1).getAttribute('value');
  assert.ok(segunda);
  await especie.selectOption(segunda);
  await hoja.getByRole('combobox', { name: 'Sexo' }).selectOption('Hembra');
  // Choosing the sex must not reset the species chosen before it, nor the name typed first.
  assert.equal(await especie.inputValue(), segunda);
  assert.equal(await hoja.getByRole('textbox', { name: 'Nombre *' }).inputValue(), 'Pelusa');
  assert.equal(await pagina.locator('ion-popover').count(), 0);
  await pagina.goBack();
  await hoja.waitFor({ state: 'detached' });
  // One Back took the sheet only: the patients list is still the screen shown.
  assert.ok(await pagina.getByRole('button', { name: 'Nueva mascota' }).isVisible());
  await pagina.context().close();
});

test('a save that completes after Back closed its sheet is told on the list, which shows the pet', async () => {
  const pagina = await entrar(cuenta('SECRETARIA'));
  await destino(pagina, 'Pacientes').click();
  // Two signals order the race: llegada tells the test that the save has left the page, and soltar
  // lets it go on to the server.
  const llegada = Promise.withResolvers<undefined>();
  const soltar = Promise.withResolvers<undefined>();
  await pagina.route('**/api/v1/pacientes', async (ruta) => {
    // The list is read from this same address, so anything but a POST passes at once; holding it
    // would also stall the patients list.
    if (ruta.request().method() !== 'POST') return ruta.fallback();
    llegada.resolve(undefined);
    await soltar.promise;
    await ruta.fallback();
  });
  await pagina.getByRole('button', { name: 'Nueva mascota' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByRole('textbox', { name: 'Nombre *' }).fill('Aabo');
  const especie = hoja.getByRole('combobox', { name: 'Especie *' });
  const primera = await especie.locator('option').nth(1).getAttribute('value');
  assert.ok(primera);
  await especie.selectOption(primera);
  await hoja.getByRole('button', { name: 'Registrar mascota' }).click();
  // Back must come while the save is under way; without this wait it could close the sheet before
  // the request was sent.
  await llegada.promise;
  await pagina.goBack();
  await hoja.waitFor({ state: 'detached' });
  // Released only once the sheet is gone, so the answer finds no form to report to and the notice
  // has to appear over the list.
  soltar.resolve(undefined);
  await pagina.locator('ion-toast', { hasText: 'Aabo quedó registrado.' }).waitFor({ state: 'attached' });
  await pagina.locator('.zv-inicio-destino').getByText('Aabo').first().waitFor();
  await pagina.context().close();
});

test('a refusal that comes after Back closed the drug form is told on the inventory', async () => {
  const pagina = await entrar(cuenta('ADMIN_DUENO'));
  await destino(pagina, 'Inventario').click();
  await pagina.locator('.zv-inicio-destino .zv-inventario .zv-farmaco').first().waitFor();
  const llegada = Promise.withResolvers<undefined>();
  const soltar = Promise.withResolvers<undefined>();
  // Same ordering as in the test of the late save, but here the answer is a refusal written by the
  // test: the POST never reaches the demo server, so no drug is added.
  await pagina.route('**/api/v1/inventario', async (ruta) => {
    if (ruta.request().method() !== 'POST') return ruta.fallback();
    llegada.resolve(undefined);
    await soltar.promise;
    await ruta.fulfill({
      status: 409,
      contentType: 'application/problem+json',
      body: JSON.stringify({ detail: 'Ya existe un fármaco con ese nombre.' }),
    });
  });
  await pagina.getByRole('button', { name: 'Nuevo fármaco' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  // Without exact, a label that merely contains this text would match too, and two matches make
  // fill fail.
  await hoja.getByLabel('Nombre *', { exact: true }).fill('Zorvanol 5 mg');
  await hoja.getByRole('button', { name: 'Agregar al inventario' }).click();
  await llegada.promise;
  await pagina.goBack();
  await hoja.waitFor({ state: 'detached' });
  soltar.resolve(undefined);
  await pagina
    .locator('ion-toast', { hasText: 'Ya existe un fármaco con ese nombre.' })
    .waitFor({ state: 'attached' });
  await pagina.context().close();
});

test('a notice over the home screen leaves the bottom bar tappable', async () => {
  // The full name comes from the database, so the search and the row filter below use a drug that
  // exists and is active.
  const farmaco = await clinica.servidor.bd.fila<{ nombre: string }>(
    "SELECT nombre FROM farmacos WHERE activo = 1 AND nombre LIKE 'Tramadol%'",
  );
  assert.ok(farmaco);
  const pagina = await entrar(cuenta('ADMIN_DUENO'));
  await destino(pagina, 'Inventario').click();
  const inventario = pagina.locator('.zv-inicio-destino .zv-inventario');
  await inventario.getByPlaceholder('Buscar fármaco o principio activo').fill(farmaco.nombre);
  await inventario.locator('.zv-farmaco', { hasText: farmaco.nombre }).first().click();
  await pagina.getByRole('button', { name: 'Registrar entrada' }).click();
  await pagina.getByLabel('Cantidad (unidades)', { exact: true }).fill('2');
  await pagina.getByRole('button', { name: 'Registrar', exact: true }).click();
  // An open sheet would cover the bar and block the tap by itself, so it has to be gone before the
  // notice is put to the test.
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });
  const aviso = pagina.locator('ion-toast', { hasText: 'Stock actualizado.' });
  await aviso.waitFor({ state: 'attached' });
  // The notice shows for 4 s: a tap on the bar within them must not wait for it to go.
  await destino(pagina, 'Pacientes').click({ timeout: 2000 });
  // Shows that the tap did its work and was not merely accepted.
  assert.equal(await destino(pagina, 'Pacientes').getAttribute('aria-selected'), 'true');
  // If the notice had already gone, the tap would have proved nothing about the two together.
  assert.ok(await aviso.isVisible(), 'the notice is still up');
  await pagina.context().close();
});

test('each pushed screen has its address and title; a reload on /pacientes/{id} shows that patient', async () => {
  const pagina = await entrar(cuenta('ADMIN_DUENO'));
  await pagina.getByRole('button', { name: 'Mascotas' }).click();
  const encima = pagina.locator('.zv-capa-encima');
  await encima.getByRole('listitem').first().waitFor();
  await pagina.waitForURL(`${clinica.url}/pacientes`);
  assert.equal(await pagina.title(), 'Pacientes · Zorvane');

  const paciente = await clinica.servidor.bd.fila<{ id: number; nombre: string }>(
    'SELECT id, nombre FROM pacientes ORDER BY id LIMIT 1',
  );
  assert.ok(paciente);
  // A full page load, not a move inside the app: the patient must be found from the address alone,
  // with the session already stored.
  await pagina.goto(`${clinica.url}/pacientes/${paciente.id}`);
  await pagina.locator('.zv-capa-encima ion-title', { hasText: paciente.nombre }).waitFor();
  assert.equal(new URL(pagina.url()).pathname, `/pacientes/${paciente.id}`);
  // Back from it lands on home, still in the app.
  await pagina.goBack();
  // The address shown before the load was /pacientes, yet Back is expected to remove the pushed
  // screen and end on the root address, with the plain title.
  await pagina.locator('.zv-capa-encima').waitFor({ state: 'detached' });
  await pagina.waitForURL(`${clinica.url}/`);
  assert.equal(await pagina.title(), 'Zorvane');
  await pagina.context().close();
});

test('an address opened signed out opens after signing in', async () => {
  const ficha = await clinica.servidor.bd.fila<{ id: number }>('SELECT id FROM fichas ORDER BY id LIMIT 1');
  assert.ok(ficha);
  // The login appears on the record's own address, and entrar returns without waiting; the
  // record's title and address are awaited next.
  const pagina = await entrar(cuenta('MEDICO_VET'), `/fichas/${ficha.id}`);
  await pagina.locator('.zv-capa-encima ion-title', { hasText: 'Ficha' }).waitFor();
  await pagina.waitForURL(`${clinica.url}/fichas/${ficha.id}`);
  await pagina.context().close();
});

test('the vaccination card marks an overdue vaccine "Vencida"', async () => {
  const hoy = new Date();
  // The local day, padded so that text order equals date order: getMonth() counts from 0, so March
  // gives 2 + 1 and then "03". toISOString would give the UTC day, which can already be tomorrow.
  const dia = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-${String(hoy.getDate()).padStart(2, '0')}`;
  // A dose due today is not overdue, since the comparison is strict, and one with no next date
  // falls to ELSE 0. Requiring fewer overdue than total picks a patient with whom a card marking
  // every vaccine would fail.
  const paciente = await clinica.servidor.bd.fila<{ id: number; vencidas: number; total: number }>(
    // Named in an outer query: PostgreSQL reads no output alias in HAVING.
    `SELECT id, vencidas, total FROM (
       SELECT paciente_id AS id, SUM(CASE WHEN substr(proxima_dosis, 1, 10) < ? THEN 1 ELSE 0 END) AS vencidas,
              COUNT(*) AS total
       FROM vacunas GROUP BY paciente_id) v
     WHERE vencidas > 0 AND vencidas < total ORDER BY id LIMIT 1`,
    dia,
  );
  assert.ok(paciente, 'a demo patient has one overdue vaccine and one not');
  const pagina = await entrar(cuenta('MEDICO_VET'), `/pacientes/${paciente.id}`);
  await pagina.locator('.zv-capa-encima').getByRole('button', { name: 'Carnet' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  // The heading with the total shows that the list has arrived; the count after it is taken at
  // once, without waiting.
  await hoja.getByText(`Vacunas (${paciente.total})`).waitFor();
  assert.equal(
    await hoja.locator('.zv-carnet-vacuna .zv-insignia', { hasText: 'Vencida' }).count(),
    paciente.vencidas,
  );
  await pagina.context().close();
});

test('the dashboard count follows an emergency registered from the agenda', async () => {
  const paciente = await clinica.servidor.bd.fila<{ nombre: string }>(
    'SELECT nombre FROM pacientes WHERE modo_perdido = 0 ORDER BY id DESC LIMIT 1',
  );
  assert.ok(paciente);
  const pagina = await entrar(cuenta('URGENCIAS'));
  const tile = pagina.locator('.zv-metrica-boton', { hasText: 'Urgencias' });
  // The tile can be on screen before its number, so wait for a digit before reading it.
  await tile.locator('text=/\\d+/').first().waitFor();
  // The first run of digits in the tile, so "Urgencias 3" gives 3. Without digits the result is
  // NaN, and the wait for the tab "Urgencias (NaN)" fails.
  const antes = Number(/(\d+)/.exec((await tile.textContent()) ?? '')?.[1]);
  await tile.click();
  const arriba = pagina.locator('.zv-capa-encima');
  // The list behind the tile must start from the same count as the tile, or the rise by one would
  // mean little.
  await arriba.getByRole('tab', { name: `Urgencias (${antes})` }).waitFor();
  await arriba.getByRole('button', { name: 'Registrar urgencia' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  // Searches by the first four letters, as someone typing would, then picks the row by the full
  // name.
  await hoja.getByLabel('Buscar mascota').fill(paciente.nombre.slice(0, 4));
  await hoja.locator('.zv-selector-fila', { hasText: paciente.nombre }).first().click();
  await hoja.getByLabel('Motivo de consulta').fill('Cojera súbita');
  await hoja.getByRole('button', { name: 'VERDE' }).click();
  await hoja.getByRole('button', { name: 'Registrar', exact: true }).click();
  await arriba.getByRole('tab', { name: `Urgencias (${antes + 1})` }).waitFor();
  await arriba.getByRole('button', { name: 'Volver' }).click();
  await arriba.waitFor({ state: 'detached' });
  // With 3 before, the tab above showed 4 and the tile must now show 4 too, with no reload in
  // between.
  await tile.filter({ hasText: String(antes + 1) }).waitFor({ timeout: 5000 });
  await pagina.context().close();
});

test("a pet owner's home sends no request meant for the staff", async () => {
  const tutora = cuenta('TUTOR_PORTAL');
  // Signs in step by step instead of through entrar, because the request listener has to be on the
  // context before its first page loads.
  const contexto = await clinica.navegador.newContext({
    locale: 'es-CL',
    viewport: { width: 412, height: 860 },
  });
  const delEquipo: string[] = [];
  contexto.on('request', (pedido) => {
    const ruta = new URL(pedido.url()).pathname;
    // Matches by the beginning of the path, so addresses below agenda or inventario are caught as
    // well.
    if (/^\/api\/v1\/(agenda|inventario)/.test(ruta)) delEquipo.push(ruta);
  });
  const pagina = await contexto.newPage();
  await pagina.goto(clinica.url);
  await esperarLogin(pagina);
  await pagina.locator('ion-segment-button', { hasText: 'Tutor' }).click();
  await pagina.getByLabel('Correo electrónico').fill(tutora.correo);
  await pagina.getByRole('textbox', { name: 'Contraseña' }).fill(tutora.contrasena);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  // The greeting uses the first name only: "Ana Soto" is awaited as "Hola, Ana".
  await pagina.getByText(`Hola, ${tutora.nombre.split(/\s+/)[0] ?? ''}`).waitFor();
  await destino(pagina, 'Mis mascotas').click();
  // Leaves out any destination marked as hidden, so the steps below act on the one being shown.
  const mascotas = pagina.locator('.zv-inicio-destino:not(.zv-inicio-oculto)');
  await mascotas.getByRole('listitem').first().waitFor();
  // Checked after the first pet is listed; on a screen still loading, zero buttons would prove
  // nothing.
  assert.equal(await pagina.getByRole('button', { name: 'Nueva mascota' }).count(), 0);
  await destino(pagina, 'Inicio').click();
  // Gives late requests time to go out before the record is read; an empty list read too early
  // would pass wrongly.
  await pagina.waitForLoadState('networkidle');
  assert.deepEqual(delEquipo, []);
  // Only what an owner may do on a pet of theirs: no editing, no new record.
  await destino(pagina, 'Mis mascotas').click();
  await mascotas.getByRole('listitem').first().getByRole('button').first().click();
  const detalle = pagina.locator('.zv-capa-encima');
  // Waiting for a button the owner does have shows that the actions are drawn, so the two zero
  // counts below are meaningful.
  await detalle.getByRole('button', { name: 'Carnet' }).waitFor();
  assert.equal(await detalle.getByRole('button', { name: 'Editar datos' }).count(), 0);
  assert.equal(await detalle.getByRole('button', { name: 'Nueva ficha clínica' }).count(), 0);
  await contexto.close();
});

test('a veterinarian is offered no "Desactivar" for a drug', async () => {
  const pagina = await entrar(cuenta('MEDICO_VET'));
  await destino(pagina, 'Inventario').click();
  const inventario = pagina.locator('.zv-inicio-destino .zv-inventario');
  await inventario.locator('.zv-farmaco').first().click();
  // The entry button is one a veterinarian does get; once it is there the drug's actions are
  // drawn, and the absence checked next is real.
  await pagina.getByRole('button', { name: 'Registrar entrada' }).waitFor();
  assert.equal(await pagina.getByRole('button', { name: 'Desactivar del inventario' }).count(), 0);
  await pagina.context().close();
});

test('a list under a pushed screen catches up on a change once uncovered, not while covered', async () => {
  const pagina = await entrar(cuenta('SECRETARIA'));
  await destino(pagina, 'Pacientes').click();
  const region = pagina.locator('.zv-inicio-destino:not(.zv-inicio-oculto)');
  await region.getByRole('listitem').first().waitFor();
  const listas: string[] = [];
  // Attached after the first list has arrived, so that initial load is not counted.
  pagina.on('request', (pedido) => {
    // Takes /pacientes and /pacientes?x=1 but not /pacientes/12, so the pushed screen may read its
    // own patient freely.
    if (pedido.method() === 'GET' && /\/api\/v1\/pacientes(\?|$)/.test(pedido.url()))
      listas.push(pedido.url());
  });
  await region.getByRole('listitem').first().getByRole('button').first().click();
  const arriba = pagina.locator('.zv-capa-encima');
  await arriba.getByRole('button', { name: 'Editar datos' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByRole('textbox', { name: 'Color / pelaje' }).fill('Bicolor');
  await hoja.getByRole('button', { name: 'Guardar cambios' }).click();
  await pagina.getByText(/^Datos de .* actualizados\.$/).waitFor();
  // The pushed screen already shows the new colour, so the change has taken effect by the time the
  // list is checked for having asked nothing.
  await arriba.getByText('Bicolor', { exact: true }).waitFor();
  assert.deepEqual(listas, []);
  // Starts listening before the press and is awaited after it; started later, it could miss a
  // request sent as soon as the list is uncovered.
  const recarga = pagina.waitForRequest((pedido) => /\/api\/v1\/pacientes(\?|$)/.test(pedido.url()));
  await arriba.getByRole('button', { name: 'Volver' }).click();
  await recarga;
  await pagina.context().close();
});
