// The agenda in Chromium against the real demo clinic server, with the phone in a time zone far
// from the clinic's: the day's appointments, a cancellation, a reschedule and an emergency.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ajustesPorDefecto } from '../server/ajustes.ts';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { usarClinicaDemo } from './lib/clinica_demo.ts';

// The server runs in this process, in the clinic's zone, as `node server/main.ts` sets it.
process.env.TZ = ajustesPorDefecto().zonaHoraria;

/** Fourteen hours ahead of UTC, seventeen of Santiago: the phone's day is often the clinic's next. */
const zonaTelefono = 'Pacific/Kiritimati';

/**
 * Gives the tests demo accounts, signed-in pages and direct access to the server's database, so
 * that what the screen shows can be compared with the stored rows.
 */
const clinica = usarClinicaDemo();

/** A team member signed in, on the dashboard, with the phone's clock in `zonaTelefono`. */
async function entrar(): Promise<Page> {
  const cuenta = clinica.cuenta((c) => c.rol === 'SECRETARIA');
  const pagina = await clinica.entrar(cuenta, { timezoneId: zonaTelefono });
  // The dashboard's heading marks the end of the login. Tests may read the dashboard or navigate
  // from here.
  await pagina.getByText('Próximas citas de hoy').waitFor();
  return pagina;
}

/** The agenda destination of the home bar. */
async function abrirAgenda(pagina: Page): Promise<void> {
  // Restricted to the main navigation because the agenda shows its own tabs, such as "Citas del
  // día", which confirms below that the screen opened.
  await pagina
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('tab', { name: 'Agenda' })
    .click();
  await pagina.getByRole('tab', { name: 'Citas del día' }).waitFor();
}

/**
 * Leaves out the hidden agenda panel, so counts and names come from the one on screen. The locator
 * is evaluated anew at each use and follows the list as it changes.
 */
const tarjetasCita = (pagina: Page) =>
  pagina.locator('.zv-agenda-panel:not(.zv-agenda-oculto) .zv-tarjeta-cita');

/** The phone's today as the app keys it: "2025-03-07" in `zonaTelefono`. */
async function hoyDelTelefono(pagina: Page): Promise<string> {
  // Runs inside the page, where `Date` follows the phone's zone; in the test process it would
  // follow the clinic's. At 02:00 UTC on 7 March 2025 the phone reads 7 March and Santiago still 6
  // March.
  return pagina.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** Types `dia` (a UTC date) into the open date picker's day field. */
async function elegirEnCalendario(selector: Locator, dia: Date): Promise<void> {
  // The ISO text is in UTC, so `dia` must be built with `Date.UTC` for its first ten characters to
  // be the intended day.
  await selector.getByLabel('Día', { exact: true }).fill(dia.toISOString().slice(0, 10));
}

test('the agenda lists the phone’s today as the dashboard counts it', async () => {
  const pagina = await entrar();
  const metrica = pagina.getByRole('group', { name: 'Citas hoy' }).locator('.zv-metrica-valor');
  // Waits until the tile holds digits. Reading it sooner could pick up a loading placeholder,
  // which `Number` would turn into NaN or 0.
  await assert.doesNotReject(() => metrica.filter({ hasText: /^\d+$/ }).waitFor());
  const cuantas = Number(await metrica.textContent());
  // Read now, while the dashboard is on screen, for comparison with the agenda's order further
  // down.
  const primeras = await pagina.locator('.zv-panel-citas strong').allTextContents();
  const hoy = await hoyDelTelefono(pagina);
  // Counts the rows whose `fecha_hora` text starts with the phone's date, whatever their state, so
  // a cancelled appointment counts too.
  const delServidor = (
    await clinica.servidor.bd.filas<{ n: number }>(
      `SELECT id AS n FROM citas WHERE fecha_hora LIKE ?`,
      `${hoy}%`,
    )
  ).length;
  // Without this check an empty day would satisfy the comparison below as 0 = 0.
  assert.ok(cuantas > 0, 'the demo clinic has appointments on every day');
  assert.equal(cuantas, delServidor);

  await abrirAgenda(pagina);
  // `count()` does not wait, so the first card must be present before the cards are counted.
  await tarjetasCita(pagina).first().waitFor();
  assert.equal(await tarjetasCita(pagina).count(), cuantas);
  const nombres = await tarjetasCita(pagina).locator('.zv-tarjeta-titulo').allTextContents();
  // The dashboard may show fewer appointments than the agenda, so its names are compared with the
  // same number from the start of the list: three names there against the first three here.
  assert.deepEqual(nombres.slice(0, primeras.length), primeras);
  await pagina.getByText('Crea citas desde la ficha del paciente o desde la secretaría.').waitFor();
  await comprobarAccesibilidad(pagina, 'las citas del día');
  await pagina.context().close();
});

test('cancelling an appointment asks first, then marks it cancelled', async () => {
  const pagina = await entrar();
  await abrirAgenda(pagina);
  // Picks an appointment that is still scheduled or confirmed, passing over those already
  // cancelled or moved.
  const tarjeta = tarjetasCita(pagina)
    .filter({ hasText: /Agendada|Confirmada/ })
    .first();
  // Name and time are read before the change. Once cancelled, the card no longer matches the
  // filter of `tarjeta`, which would then point to another appointment or to none.
  const nombre = (await tarjeta.locator('.zv-tarjeta-titulo').textContent()) ?? '';
  const horaCita = (await tarjeta.locator('.zv-tarjeta-cita-hora').textContent()) ?? '';
  await tarjeta.click();
  await pagina.getByRole('button', { name: 'Cancelar cita' }).waitFor();
  await comprobarAccesibilidad(pagina, 'las acciones de una cita');
  await pagina.getByRole('button', { name: 'Cancelar cita' }).click();
  const dialogo = pagina.locator('ion-alert');
  await dialogo.getByText('Cancelar la cita').waitFor();
  await dialogo.getByText(`Se cancelará la cita de ${nombre} del`).waitFor();
  await comprobarAccesibilidad(pagina, 'la confirmación de cancelar');
  // The sheet closed and the dialog opened at once: the dialog has the history entry above the root.
  assert.deepEqual(await pagina.evaluate(() => history.state as unknown), { zorvane: 2 });
  // Scoped to the dialog, because the sheet's button that led here has the same name.
  await dialogo.getByRole('button', { name: 'Cancelar cita', exact: true }).click();
  await pagina.getByText('Cita marcada como cancelada.').waitFor();
  // Name, time and state must coincide in one card: the same pet could have another appointment
  // that day, and the state alone could belong to a different one.
  await tarjetasCita(pagina)
    .filter({ hasText: nombre })
    .filter({ hasText: horaCita })
    .filter({ hasText: 'Cancelada' })
    .waitFor();
  await pagina.context().close();
});

test('rescheduling moves an appointment into a free slot of another day', async () => {
  const pagina = await entrar();
  await abrirAgenda(pagina);
  const tarjeta = tarjetasCita(pagina)
    .filter({ hasText: /Agendada|Confirmada/ })
    .first();
  // Read before rescheduling, as the card's state will change and `tarjeta` will no longer find
  // it.
  const nombre = (await tarjeta.locator('.zv-tarjeta-titulo').textContent()) ?? '';
  await tarjeta.click();
  await pagina.getByRole('button', { name: 'Reagendar a otro horario' }).click();
  // A lazy locator, used again further down for the agenda's own day picker, which opens as the
  // same kind of dialog.
  const selector = pagina.locator('ion-modal.zv-dialogo');
  await selector.getByText('Nuevo día de la cita').waitFor();
  // Two days after the appointment's.
  const [a, m, d] = (await hoyDelTelefono(pagina)).split('-').map(Number) as [number, number, number];
  // Months count from zero here, hence `m - 1`. `Date.UTC` carries excess days into the next
  // month: 30 March 2025 plus 2 is day 32 of March, which becomes 1 April.
  const nuevo = new Date(Date.UTC(a, m - 1, d + 2));
  await elegirEnCalendario(selector, nuevo);
  await comprobarAccesibilidad(pagina, 'el selector de fecha');
  await selector.getByRole('button', { name: 'Aceptar' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  // Reads the date back with the UTC getters, matching how it was built; local getters in the
  // clinic's zone would give the day before. 1 April 2025 becomes "01/04/2025".
  const dia = `${String(nuevo.getUTCDate()).padStart(2, '0')}/${String(nuevo.getUTCMonth() + 1).padStart(2, '0')}/${nuevo.getUTCFullYear()}`;
  await hoja.getByText(`Horarios libres el ${dia}`).waitFor();
  await comprobarAccesibilidad(pagina, 'los horarios libres');
  const franja = hoja.locator('.zv-fila-hoja').first();
  // The slot's own text is kept because the confirmation message and the new card must both show
  // that time.
  const horaNueva = ((await franja.textContent()) ?? '').trim();
  await franja.click();
  await pagina.getByText(`Cita reagendada para el ${dia} ${horaNueva}.`).waitFor();
  // The original appointment stays on its day, now marked as rescheduled. The agenda has not
  // changed day yet.
  await tarjetasCita(pagina).filter({ hasText: nombre }).filter({ hasText: 'Reagendada' }).waitFor();

  // Moves the agenda to the chosen day to prove that the new appointment is listed there, at the
  // time of the slot that was picked.
  await pagina.getByRole('button', { name: 'Elegir día' }).click();
  await selector.getByText('Elige el día de la agenda').waitFor();
  await comprobarAccesibilidad(pagina, 'el selector del día de la agenda');
  await elegirEnCalendario(selector, nuevo);
  await selector.getByRole('button', { name: 'Aceptar' }).click();
  await tarjetasCita(pagina).filter({ hasText: nombre }).filter({ hasText: horaNueva }).waitFor();
  await pagina.context().close();
});

test('an emergency registered through the patient picker grows the tab count', async () => {
  // The pet comes from the database, so the search further down looks for a name the server really
  // has. The order by id makes the choice repeatable.
  const paciente = await clinica.servidor.bd.fila<{ nombre: string }>(
    'SELECT nombre FROM pacientes WHERE modo_perdido = 0 ORDER BY id LIMIT 1',
  );
  assert.ok(paciente);
  const pagina = await entrar();
  // The dashboard's tile opens the agenda alone, on its queue.
  await pagina.locator('.zv-metrica-boton', { hasText: 'Urgencias' }).click();
  // The home screen stays underneath, so the agenda is looked up within the top layer.
  const arriba = pagina.locator('.zv-capa-encima');
  const pestana = arriba.getByRole('tab', { name: /^Urgencias \(\d+\)$/ });
  await arriba.locator('.zv-tarjeta-urgencia').first().waitFor();
  await comprobarAccesibilidad(pagina, 'la cola de urgencias');
  // Takes the number out of the tab's name: "Urgencias (4)" gives 4. With no match the result is
  // NaN, which fails the next assertion.
  const antes = Number(/\((\d+)\)/.exec((await pestana.textContent()) ?? '')?.[1]);
  assert.ok(antes > 0);
  await arriba.getByRole('button', { name: 'Registrar urgencia' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByText('Registrar urgencia').first().waitFor();
  // Pressed on purpose with the form empty, to see the message that asks for the pet and the
  // reason. `exact` keeps "Registrar urgencia" from matching.
  await hoja.getByRole('button', { name: 'Registrar', exact: true }).click();
  await pagina.getByText('Indica la mascota y el motivo de la urgencia.').waitFor();
  // Searches by the first four letters, which may match several pets, so the row is then chosen by
  // the full name.
  await hoja.getByLabel('Buscar mascota').fill(paciente.nombre.slice(0, 4));
  await hoja.locator('.zv-selector-fila').first().waitFor();
  await comprobarAccesibilidad(pagina, 'el buscador de mascotas');
  await hoja.locator('.zv-selector-fila', { hasText: paciente.nombre }).first().click();
  // This button shows that the pet has been chosen, so the form can be scanned and filled in.
  await hoja.getByRole('button', { name: 'Cambiar' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el formulario de urgencia');
  await hoja.getByLabel('Motivo de consulta').fill('Ingesta de chocolate en la mañana');
  await hoja.getByRole('button', { name: 'ROJO' }).click();
  await hoja.getByRole('button', { name: 'Registrar', exact: true }).click();
  // The tab must show one more than the count read before registering, so 4 becomes 5, and the
  // reason typed above must appear on a card of the queue.
  await pestana.filter({ hasText: `Urgencias (${antes + 1})` }).waitFor();
  await arriba.locator('.zv-tarjeta-urgencia', { hasText: 'Ingesta de chocolate en la mañana' }).waitFor();
  await pagina.context().close();
});

test('the agenda pushed from the dashboard has its title bar, whose back arrow returns home', async () => {
  const pagina = await entrar();
  await pagina.locator('.zv-metrica-boton', { hasText: 'Urgencias' }).click();
  const arriba = pagina.locator('.zv-capa-encima');
  await arriba.getByRole('tab', { name: /^Urgencias \(\d+\)$/ }).waitFor();
  await arriba.locator('ion-title', { hasText: 'Agenda' }).waitFor();
  await comprobarAccesibilidad(pagina, 'la agenda abierta desde el inicio');
  await arriba.getByRole('button', { name: 'Volver' }).click();
  // The whole layer must leave the DOM: the dashboard's text alone would not prove it, since the
  // home screen remains beneath.
  await arriba.waitFor({ state: 'detached' });
  await pagina.getByText('Próximas citas de hoy').waitFor();
  await pagina.context().close();
});
