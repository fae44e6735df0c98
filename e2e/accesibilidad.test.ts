// Every screen of the app scanned in Chromium (axe-core, tap targets of 48×48) against a scripted
// clinic server: the login screen, the home screen of a team user and of a pet owner (with the
// update strip), the collar card, the scanner, the agenda's two tabs, the inventory with its sheets
// and form, and the profile. A new screen joins this list.
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { comprobarAccesibilidad, comprobarAnilloDeFoco } from './lib/accesibilidad.ts';
import { clinicaDePrueba } from './lib/clinica_de_prueba.ts';
import { abrirNavegador, ofrecerPaquetes } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';
import { iniciarSesion } from './lib/sesion.ts';

/**
 * One browser and one server serve all the tests. Each test gets its own browser context from
 * `paginaNueva`, so a session opened by one is not seen by the next.
 */
let navegador: Browser;
let app: ServidorDePrueba;

before(async () => {
  app = await servirApp(clinicaDePrueba().manejador);
  // A fake camera (Chromium's own test picture): the scanner shows a running camera.
  navegador = await abrirNavegador(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
after(async () => {
  // The `?.` covers a `before` that failed before assigning one of the two. The browser goes
  // first, so its connections are gone when the server closes.
  await navegador?.close();
  await app?.cerrar();
});

/** `paquetes`: the page offers the Android package as the app does (a browser does not otherwise). */
async function paginaNueva(opciones: { paquetes?: boolean } = {}): Promise<Page> {
  // Locale and time zone are fixed so that dates and texts do not depend on the machine that runs
  // the tests.
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 900 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  // Browser permissions belong to an origin, so this names the address the app is served from, and
  // it is granted before the page loads.
  await contexto.grantPermissions(['camera'], { origin: app.url });
  // An init script runs ahead of the page's own scripts, but just for loads that come after it is
  // added, so it must precede `goto`.
  if (opciones.paquetes) await contexto.addInitScript(ofrecerPaquetes);
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  // Callers receive a page whose login screen is already drawn, and can scan it or sign in at
  // once.
  await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
  return pagina;
}

/**
 * Passes the e-mail alone. A test that needs the pet owner's login selects that segment itself
 * before calling.
 */
const entrar = (pagina: Page, correo: string): Promise<void> => iniciarSesion(pagina, { correo });

test('the login screen, the collar card and the scanner', async () => {
  const pagina = await paginaNueva();
  await comprobarAccesibilidad(pagina, 'el inicio de sesión');
  await comprobarAnilloDeFoco(pagina, 'el inicio de sesión');
  await pagina.getByRole('button', { name: /^Servidor:/u }).click();
  await pagina.getByRole('textbox', { name: 'URL' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el diálogo del servidor');
  await comprobarAnilloDeFoco(pagina, 'el diálogo del servidor');
  await pagina.getByRole('button', { name: 'Cancelar' }).click();
  // Waits for the dialog to leave the DOM. While it remains, it could cover the collar button that
  // is clicked next.
  await pagina.getByRole('textbox', { name: 'URL' }).waitFor({ state: 'detached' });

  await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
  const campo = pagina.getByLabel('Código del collar');
  await campo.fill('QP-7K3MX9');
  await campo.press('Enter');
  // The name is looked for inside the collar card, so the same text elsewhere on the page does not
  // end the wait early.
  await pagina.locator('.zv-collar-ficha').getByRole('heading', { name: 'Luna' }).waitFor();
  await comprobarAccesibilidad(pagina, 'la ficha del collar');
  await comprobarAnilloDeFoco(pagina, 'la ficha del collar');

  // Playwright matches names by substring unless `exact` is set, so a longer button name
  // containing this word would match too.
  await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
  // Waits for the instruction text and not for the video, which lets the first scan run while the
  // camera is still starting.
  await pagina.getByText('Apunta la cámara al QR de la placa del collar.').waitFor();
  // Scanned while the camera starts (its spinner) and once it runs.
  await comprobarAccesibilidad(pagina, 'el escáner mientras inicia la cámara');
  // The second scan needs both conditions: the video is visible and the spinner is gone. With the
  // first alone, the starting state could be scanned twice.
  await pagina.locator('.zv-escaner-imagen video').waitFor();
  await pagina.locator('.zv-escaner-espera').waitFor({ state: 'detached' });
  await comprobarAccesibilidad(pagina, 'el escáner');
});

test('the home screen of a team user, with the update strip', async () => {
  // The update strip awaited below depends on the package being offered, hence `paquetes`.
  const pagina = await paginaNueva({ paquetes: true });
  await entrar(pagina, 'ana@clinica.cl');
  // The dashboard's row: the agenda destination, hidden behind it, lists the same appointment.
  await pagina.locator('.zv-panel-citas').getByText('Toby', { exact: true }).waitFor();
  await pagina.getByText('Actualización disponible').waitFor();
  await comprobarAccesibilidad(pagina, 'el inicio del equipo');
  await comprobarAnilloDeFoco(pagina, 'el inicio del equipo', 60);
  // The strip's button opens the dialog, and its heading is awaited so that the scan does not run
  // on the home screen again.
  await pagina.getByRole('button', { name: 'Actualizar', exact: true }).click();
  await pagina.getByRole('heading', { name: 'Actualizar Zorvane' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el diálogo de actualización');
});

test('the home screen of a pet owner', async () => {
  const pagina = await paginaNueva();
  // The account type is chosen before signing in, because `entrar` does not choose it.
  await pagina.locator('ion-segment-button', { hasText: 'Tutor' }).click();
  await entrar(pagina, 'pedro@casa.cl');
  await pagina.getByText('Hola, Pedro').waitFor();
  await comprobarAccesibilidad(pagina, 'el inicio del tutor');
});

// One page walks through the whole section. Every sheet or dialog is closed and detached before
// the next control is used, because an open modal would intercept the click.
test('the inventory, its sheets, the movement dialog, the drug form, and the inventory pushed', async () => {
  const pagina = await paginaNueva();
  await entrar(pagina, 'ana@clinica.cl');
  await pagina.getByRole('tab', { name: 'Inventario' }).click();
  // Scoped to the home destination, since the end of this test opens the inventory a second time
  // in a layer on top.
  const pantalla = pagina.locator('.zv-inicio-destino .zv-inventario');
  await pantalla.getByText('1 bajo stock · 1 vencen en 60 días').waitFor();
  // `exact: false` matches this as part of a longer sentence. Along with the alert summary above,
  // it shows that the data has arrived before the scan.
  await pantalla.getByText('Se muestran las primeras 100 coincidencias', { exact: false }).waitFor();
  // Typing makes the clear button appear, so the scan covers that control as well.
  await pantalla.getByPlaceholder('Buscar fármaco o principio activo').fill('fár');
  await pantalla.getByRole('button', { name: 'Limpiar búsqueda' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el inventario');
  await comprobarAnilloDeFoco(pagina, 'el inventario', 60);

  await pantalla.locator('.zv-farmaco').first().click();
  // Searched for on the page and not in `pantalla`, as are the other controls of sheets and
  // dialogs. The locator is lazy, so it can be used to wait and then to click.
  const salida = pagina.getByRole('button', { name: 'Registrar salida' });
  await salida.waitFor();
  await comprobarAccesibilidad(pagina, 'las acciones de un fármaco');
  await salida.click();
  await pagina.getByText('Salida de stock').waitFor();
  await comprobarAccesibilidad(pagina, 'el movimiento de stock');
  await comprobarAnilloDeFoco(pagina, 'el movimiento de stock');
  // Cancels without registering anything, so the stock figures stay as they were for the steps
  // that follow.
  await pagina.getByRole('button', { name: 'Cancelar' }).click();
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });

  await pantalla.getByRole('button', { name: 'Nuevo fármaco' }).click();
  await pagina.getByRole('button', { name: 'Agregar al inventario' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el formulario de fármaco');
  await comprobarAnilloDeFoco(pagina, 'el formulario de fármaco');
  // Leaves the form with the keyboard and without submitting it, so no drug is added.
  await pagina.keyboard.press('Escape');
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });

  // Needs `exact`: substring matching ignores case, and "Ver" is also found inside "Volver".
  await pantalla.getByRole('button', { name: 'Ver', exact: true }).click();
  await pagina.getByRole('heading', { name: 'Alertas de inventario' }).waitFor();
  await comprobarAccesibilidad(pagina, 'las alertas de inventario');
  await pagina.keyboard.press('Escape');
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });

  await pagina.getByRole('tab', { name: 'Inicio' }).click();
  // The dashboard's low stock tile opens the inventory in the layer above the home screen, a
  // different path from the tab used earlier.
  await pagina.getByRole('group', { name: 'Bajo stock' }).getByRole('button').click();
  // The back button is awaited within the top layer, which proves that the pushed copy is the one
  // on screen.
  await pagina.locator('.zv-capa-encima').getByRole('button', { name: 'Volver' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el inventario abierto desde el panel');
});

test('the profile, as a home destination and pushed on top', async () => {
  const pagina = await paginaNueva({ paquetes: true });
  await entrar(pagina, 'ana@clinica.cl');
  await pagina.getByRole('tab', { name: 'Perfil' }).click();
  const perfil = pagina.locator('.zv-inicio-destino .zv-perfil');
  // These two texts depend on answers from the server, so waiting for them keeps the scan from
  // running on a half-filled profile.
  await perfil.getByText('API 1.0 · hora del servidor 10:30').waitFor();
  await perfil.getByText('nueva 1.0.8').waitFor();
  await comprobarAccesibilidad(pagina, 'el perfil');
  await comprobarAnilloDeFoco(pagina, 'el perfil', 60);

  // Opens the profile from the header this time. `first()` is needed because Playwright refuses to
  // click a locator that matches several elements.
  await pagina.locator('ion-header').getByRole('button', { name: 'Perfil' }).first().click();
  await pagina.getByRole('button', { name: 'Volver' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el perfil encima del inicio');
});

test('the agenda, its appointments and its emergency queue', async () => {
  const pagina = await paginaNueva();
  await entrar(pagina, 'ana@clinica.cl');
  // Restricted to the main navigation, because the agenda screen has tabs of its own.
  await pagina
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('tab', { name: 'Agenda' })
    .click();
  await pagina.locator('.zv-tarjeta-cita', { hasText: 'Toby' }).waitFor();
  await comprobarAccesibilidad(pagina, 'las citas del día');
  // The count is part of the name, so this click also waits until the tab shows its one emergency.
  await pagina.getByRole('tab', { name: 'Urgencias (1)' }).click();
  await pagina.getByRole('button', { name: 'Registrar urgencia' }).waitFor();
  await comprobarAccesibilidad(pagina, 'la cola de urgencias');
  await comprobarAnilloDeFoco(pagina, 'la cola de urgencias');
});
