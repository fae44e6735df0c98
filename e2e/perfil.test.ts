// The profile screen in Chromium against the real demo clinic server: who is signed in, the
// server's status (also from the cached copy once the server is gone), the update check of the web
// build, signing out and changing the server.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import paquete from '../package.json' with { type: 'json' };
import { type Servidor } from '../server/aplicacion.ts';
import { codigoDeCompilacion } from '../src/nucleo/orden_versiones.ts';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { iniciarDemo, usarClinicaDemo } from './lib/clinica_demo.ts';
import { copiasAbiertas } from './lib/copias.ts';
import { iniciarSesion, type Credenciales } from './lib/sesion.ts';

const salida = join(import.meta.dirname, '.salida');
const clinica = usarClinicaDemo();

// The screenshots below are written here; `recursive` also makes this succeed when the folder
// exists from an earlier run.
before(() => {
  mkdirSync(salida, { recursive: true });
});

/**
 * Takes the server as a parameter because the last test starts one of its own. The assertion stops
 * the test with a clear message and lets TypeScript drop `undefined` from the result.
 */
function cuentaDeEquipo(servidor: Servidor) {
  const cuenta = servidor.cuentasDemo.find((c) => c.tipo === 'equipo');
  assert.ok(cuenta, 'the demo clinic has a team account');
  return cuenta;
}

/** A fresh phone-sized page signed in at `url` with `cuenta`, on the home screen. */
async function ingresar(url: string, cuenta: Credenciales): Promise<Page> {
  // Each context has its own storage, so a session, a cached copy or a changed server address from
  // one test does not reach the next. The locale is fixed so that formats do not follow the
  // machine's.
  const contexto = await clinica.navegador.newContext({
    viewport: { width: 412, height: 880 },
    locale: 'es-CL',
  });
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  await iniciarSesion(pagina, cuenta);
  return pagina;
}

/** The "Perfil" destination of the home screen. */
async function abrirPerfil(pagina: Page) {
  // The title bar has a "Perfil" button as well; the `tab` role picks the one in the navigation,
  // which shows the profile inside the home screen instead of pushing it on top.
  await pagina.getByRole('tab', { name: 'Perfil' }).click();
  const perfil = pagina.locator('.zv-inicio-destino .zv-perfil');
  await perfil.getByText('Estado del servidor').waitFor();
  return perfil;
}

/** Whether the answer cache holds a finished copy whose text contains `texto`. */
async function copiaCon(pagina: Page, texto: string): Promise<boolean> {
  return (await copiasAbiertas(pagina)).some((copia) => copia.texto.includes(texto));
}

/**
 * Polls from Node every 50 ms for conditions that need an asynchronous read. The condition is
 * tested before the deadline, so one that already holds returns at once; after 30 s of failures it
 * throws with `que` as the subject of the message.
 */
async function esperar(condicion: () => Promise<boolean>, que: string): Promise<void> {
  const limite = Date.now() + 30_000;
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error(`${que}: no se cumplió.`);
    await new Promise((listo) => setTimeout(listo, 50));
  }
}

test('the profile shows who is signed in, the server status and the web build’s update check; signing out keeps the e-mail', async () => {
  const cuenta = cuentaDeEquipo(clinica.servidor);
  const pagina = await ingresar(clinica.url, cuenta);

  // The title-bar avatar pushes the profile with its own back button.
  await pagina.locator('ion-header').getByRole('button', { name: 'Perfil' }).click();
  // The pushed profile and the one in the home screen share the class `zv-perfil`. Only the pushed
  // one has a "Volver" button, which is what tells them apart.
  const encima = pagina.locator('.zv-perfil').filter({ has: pagina.getByRole('button', { name: 'Volver' }) });
  await encima.getByText(cuenta.nombre, { exact: true }).waitFor();
  // Keeps the screenshot from catching the screen halfway through its entry. With no animations at
  // all the list is empty and `every` is true, so the wait ends at once.
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await pagina.screenshot({ path: join(salida, 'perfil_encima.png') });
  await encima.getByRole('button', { name: 'Volver' }).click();
  // The pushed copy shows the same name and e-mail, so it has to be gone before the home screen's
  // profile is read.
  await encima.waitFor({ state: 'detached' });

  const perfil = await abrirPerfil(pagina);
  await perfil.getByText(cuenta.nombre, { exact: true }).waitFor();
  await perfil.getByText(cuenta.correo, { exact: true }).waitFor();
  // Hour and minute are matched by shape only, since the server's clock moves on while the test
  // runs.
  await perfil.getByText(/^API 1\.0 · hora del servidor \d\d:\d\d$/u).waitFor();
  // The build's own version, from package.json, and the build number Android gives it.
  await perfil
    .getByText(`${paquete.version} (compilación ${codigoDeCompilacion(paquete.version)})`)
    .waitFor();
  await perfil.getByText('Esta versión web se actualiza sola al recargar la página.').waitFor();
  await perfil.getByText('Zorvane · Vessaro Vet').waitFor();
  // A browser has no push service: the switch says so and cannot be moved; no test button.
  await perfil
    .getByText('Esta compilación no tiene Firebase configurado; la app funciona igual, sin avisos.')
    .waitFor();
  assert.equal(await perfil.getByRole('switch').isDisabled(), true);
  // `count()` reads at once without waiting. The message awaited just above shows that this part
  // of the screen is drawn, so zero means the button is absent and not merely late.
  assert.equal(await perfil.getByText('Enviar notificación de prueba').count(), 0);

  await perfil.getByRole('button', { name: /Buscar actualizaciones/u }).click();
  await pagina.getByText(`Ya tienes la última versión (${paquete.version}).`).waitFor();
  // Checked while the version notice is still up, so that the notice is part of what is examined.
  await comprobarAccesibilidad(pagina, 'el perfil con el aviso de versión');
  await pagina.screenshot({ path: join(salida, 'perfil.png'), fullPage: true });

  await perfil.getByRole('button', { name: 'Cerrar sesión' }).click();
  await pagina.getByText('¿Quieres salir de la aplicación?').waitFor();
  await comprobarAccesibilidad(pagina, 'la confirmación de salir');
  await pagina.getByRole('button', { name: 'Salir' }).click();
  await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
  // Signing out ends the session but keeps the e-mail, so the same person only has to type the
  // password again.
  assert.equal(await pagina.getByRole('textbox', { name: 'Correo electrónico' }).inputValue(), cuenta.correo);
  await pagina.context().close();
});

test('signing out from a profile pushed on top empties the stack: the login screen shows alone', async () => {
  const cuenta = cuentaDeEquipo(clinica.servidor);
  const pagina = await ingresar(clinica.url, cuenta);
  await pagina.locator('ion-header').getByRole('button', { name: 'Perfil' }).click();
  const encima = pagina.locator('.zv-perfil').filter({ has: pagina.getByRole('button', { name: 'Volver' }) });
  await encima.getByRole('button', { name: 'Cerrar sesión' }).click();
  await pagina.getByRole('button', { name: 'Salir' }).click();
  // The pushed profile leaves (once its exit has played): nothing lies over the login screen.
  await pagina.locator('.zv-capa-encima').waitFor({ state: 'detached' });
  // A trial click makes all of Playwright's checks without pressing: the button must be visible,
  // still, enabled and able to receive the pointer. An invisible layer left over the login screen
  // would fail here, though a visibility test would pass.
  await pagina.getByRole('button', { name: 'Ingresar' }).click({ trial: true });
  assert.equal(await pagina.getByRole('textbox', { name: 'Correo electrónico' }).inputValue(), cuenta.correo);
  await pagina.context().close();
});

test('changing the server asks twice, signs out and lands on the login screen with the new address', async () => {
  const cuenta = cuentaDeEquipo(clinica.servidor);
  const pagina = await ingresar(clinica.url, cuenta);
  const perfil = await abrirPerfil(pagina);
  // The row's accessible name includes the address in use, so finding it also checks that the
  // profile shows the right server.
  await perfil.getByRole('button', { name: new RegExp(`^Servidor ${clinica.url}`, 'u') }).click();
  const campo = pagina.getByRole('textbox', { name: 'URL de la API' });
  assert.equal(await campo.inputValue(), clinica.url);
  await comprobarAccesibilidad(pagina, 'el diálogo del servidor desde el perfil');
  // The trailing slash does not affect the check at the end: the button's name there is matched as
  // a substring, without the slash.
  const nueva = 'http://127.0.0.1:9/';
  await campo.fill(nueva);
  // Saving does not switch yet. It opens a second dialog that warns about the session and the
  // stored data, and only "Cambiar" there goes ahead.
  await pagina.getByRole('button', { name: 'Guardar' }).click();
  await pagina
    .getByText(
      `Se cerrará la sesión actual y se borrarán del teléfono los datos guardados de ${clinica.url}.`,
      {
        exact: false,
      },
    )
    .waitFor();
  await comprobarAccesibilidad(pagina, 'la confirmación de cambiar de servidor');
  // Inside this test `salida` is the awaited sign-out request and hides the module's screenshot
  // folder of the same name. It is set up before the click because the request may leave
  // immediately; only its sending is awaited, not its answer.
  const salida = pagina.waitForRequest((r) => r.url() === `${clinica.url}/api/v1/auth/salir`);
  await pagina.getByRole('button', { name: 'Cambiar' }).click();
  // The sign-out goes to the old server, before the new address is kept.
  await salida;
  await pagina.getByRole('button', { name: 'Servidor: http://127.0.0.1:9' }).waitFor();
  // The new address uses plain http, so the login screen has to warn that this build connects over
  // https only.
  await pagina
    .getByText(
      'Esta versión de la app solo se conecta por https://. Cambia la dirección o el servidor no responderá.',
    )
    .waitFor();
  await pagina.context().close();
});

test('with the server stopped, the status row shows the cached status under the offline strip', async () => {
  // A server of its own, because this test stops it; the shared one has to stay up for the others.
  const propio = await iniciarDemo();
  try {
    const pagina = await ingresar(propio.url, cuentaDeEquipo(propio.servidor));
    const perfil = await abrirPerfil(pagina);
    const estado = perfil.getByText(/^API 1\.0 · hora del servidor \d\d:\d\d$/u);
    await estado.waitFor();
    // Kept from the live answer, with its hour and minute, to be compared word for word once the
    // server is gone.
    const texto = await estado.textContent();
    // The status answer is kept as a copy (its text carries the API version).
    await esperar(() => copiaCon(pagina, '"api":"1.0"'), 'la copia del estado del servidor');

    // The order matters: the copy must be stored before the server stops, or there would be
    // nothing to show offline.
    await propio.servidor.app.close();
    // Asks again on purpose: the request now fails, which is what brings up the offline strip.
    await perfil.getByRole('button', { name: 'Consultar de nuevo' }).click();
    const tira = pagina.getByRole('status').filter({ hasText: 'Sin conexión con el servidor.' });
    await tira.waitFor();
    assert.match((await tira.textContent()) ?? '', /Sin conexión con el servidor\. Datos guardados .+\./u);
    // The same text as before the stop, clock included, shows that the row kept the cached answer
    // instead of emptying or turning into an error.
    assert.equal(await perfil.getByText(texto ?? '', { exact: true }).isVisible(), true);
    await comprobarAccesibilidad(pagina, 'el perfil sin conexión');
    await pagina.screenshot({ path: join(salida, 'perfil_sin_conexion.png') });
    await pagina.context().close();
  } finally {
    // Runs on the normal path too, after the close above, so closing has to tolerate a second
    // call. When a step before that close fails, this is what stops the server and lets the
    // process end.
    await propio.servidor.app.close();
  }
});
