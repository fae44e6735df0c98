// A clinical record in Chromium against the real demo clinic server: a veterinarian opens a new
// record for a patient, writes a SOAP note, a diagnosis and a prescription, records the weight and
// closes it; then, with the server stopped, a note that cannot be sent is kept on the phone, marked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { usarClinicaDemo } from './lib/clinica_demo.ts';
import { iniciarSesion } from './lib/sesion.ts';
import { abrirPaciente } from './lib/recorridos.ts';

const clinica = usarClinicaDemo();

/**
 * A function, so the account is looked up when a test needs it and not while the module loads.
 */
const veterinario = () => clinica.cuenta((c) => c.rol === 'MEDICO_VET');

/** A patient of the veterinarian's clinic with a tutor, not reported lost. */
async function paciente(): Promise<{ id: number; nombre: string }> {
  // Ordering by id makes the choice repeatable: both tests work on the same patient, each in a
  // record of its own.
  const fila = await clinica.servidor.bd.fila<{ id: number; nombre: string }>(
    `SELECT p.id, p.nombre FROM pacientes p WHERE p.modo_perdido = 0 AND p.tutor_id IS NOT NULL
     AND p.clinica_id = (SELECT clinica_id FROM usuarios WHERE correo = ?) ORDER BY p.id LIMIT 1`,
    veterinario().correo,
  );
  assert.ok(fila, 'the demo clinic has patients');
  return fila;
}

async function entrar(pagina: Page): Promise<void> {
  await pagina.goto(clinica.url);
  await iniciarSesion(pagina, veterinario());
  // This text belongs to the team's home screen, so later steps start only once the sign-in has
  // finished.
  await pagina.getByText('Citas hoy').waitFor();
}

/**
 * From the home screen: the patient list, the patient's detail, "Nueva ficha clínica" and a care
 * type, then the new record's screen.
 */
async function abrirNuevaFicha(pagina: Page, nombre: string): Promise<void> {
  await abrirPaciente(pagina, nombre);
  await pagina.getByText('Identificación').waitFor();
  await pagina.getByRole('button', { name: 'Nueva ficha clínica' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByText('Tipo de atención').waitFor();
  await hoja.getByRole('listitem').filter({ hasText: 'Control' }).first().click();
  // The empty message shows that the record is a new one; the later "(1)" counts rely on starting
  // from zero.
  await pagina.getByText('Aún no hay evoluciones registradas.').waitFor();
  // Covered screens may keep a title with the same name, so the last one in the document is
  // awaited.
  await pagina.locator('ion-title', { hasText: nombre }).last().waitFor();
}

/** The section card whose title starts with `titulo`. */
function seccion(pagina: Page, titulo: string) {
  // The title becomes part of a regular expression, so callers escape parentheses: 'Evoluciones
  // \\(1\\)' matches "Evoluciones (1)". Being anchored only at the start, plain 'Evoluciones'
  // matches whatever the count is.
  return pagina.locator('section.zv-seccion', {
    has: pagina.getByRole('heading', { name: new RegExp(`^${titulo}`) }),
  });
}

/**
 * Matches part of the toast's text and waits until it is visible, so it also serves as the signal
 * that the previous action has finished.
 */
async function aviso(pagina: Page, texto: string): Promise<void> {
  await pagina.locator('ion-toast', { hasText: texto }).waitFor();
}

test('a veterinarian fills and closes a new record, which then becomes read-only', async () => {
  // The accessibility scan opens pages of its own in the page's context.
  const contexto = await clinica.navegador.newContext({ locale: 'es-CL' });
  const pagina = await contexto.newPage();
  try {
    const { nombre } = await paciente();
    await entrar(pagina);
    await abrirNuevaFicha(pagina, nombre);
    await comprobarAccesibilidad(pagina, 'la ficha abierta');

    // Names match by substring and ignore case unless exact is set, so "Guardar evolución" would
    // match this one too.
    await pagina.getByRole('button', { name: 'Evolución', exact: true }).click();
    await pagina.getByRole('heading', { name: 'Nueva evolución (SOAP)' }).waitFor();
    await comprobarAccesibilidad(pagina, 'la hoja de evolución');
    await pagina.getByLabel('S — Subjetivo').fill('Se rasca la oreja derecha');
    await pagina.getByLabel('P — Plan').fill('Limpieza ótica y control en 7 días');
    await pagina.getByRole('button', { name: 'Guardar evolución' }).click();
    await aviso(pagina, 'Evolución registrada.');
    // The "(1)" in the heading checks that the note was added once, and the text that the plan is
    // shown under its letter.
    await seccion(pagina, 'Evoluciones \\(1\\)').getByText('P: Limpieza ótica y control en 7 días').waitFor();

    await seccion(pagina, 'Diagnósticos').getByRole('button', { name: 'Agregar' }).click();
    await pagina.getByRole('heading', { name: 'Agregar diagnóstico' }).waitFor();
    await comprobarAccesibilidad(pagina, 'la hoja de diagnóstico');
    await pagina.getByLabel('Descripción *').fill('Otitis externa');
    // A zero-width space is refused on its field before anything is sent.
    const codigo = pagina.getByLabel('Código (CIE/SNOMED)');
    // The invisible character sits between the 6 and the 0, so the field looks like H60 but holds
    // four characters.
    await codigo.fill('H6\u200b0');
    await pagina.getByRole('button', { name: 'Guardar diagnóstico' }).click();
    await pagina
      .locator('ion-input', { has: codigo })
      .getByText(/^Revisa el código: el texto tiene caracteres invisibles/)
      .waitFor();
    // The refusal must also reach assistive technology: the field is marked invalid and takes the
    // focus.
    assert.equal(await codigo.getAttribute('aria-invalid'), 'true');
    assert.equal(await codigo.evaluate((e) => e === document.activeElement), true);
    // What was typed in the other field survives the refusal, so only the code is corrected before
    // saving again.
    assert.equal(await pagina.getByLabel('Descripción *').inputValue(), 'Otitis externa');
    await comprobarAccesibilidad(pagina, 'la hoja de diagnóstico con un error en un campo');
    await codigo.fill('H60');
    await pagina.getByRole('button', { name: 'Guardar diagnóstico' }).click();
    await aviso(pagina, 'Diagnóstico agregado.');
    await seccion(pagina, 'Diagnósticos \\(1\\)').getByText('Otitis externa (H60)').waitFor();

    await seccion(pagina, 'Recetas').getByRole('button', { name: 'Recetar' }).click();
    await pagina.getByRole('heading', { name: 'Emitir receta' }).waitFor();
    await comprobarAccesibilidad(pagina, 'la hoja de receta');
    await pagina.getByLabel('Principio activo *').fill('Amoxicilina');
    await pagina.getByLabel('Frecuencia').fill('c/12 h');
    await pagina.getByLabel('Días').fill('7');
    await pagina.getByRole('button', { name: 'Emitir receta' }).click();
    await aviso(pagina, 'Receta emitida.');
    // The test fills in the frequency and the days but no route, so "Oral" comes from the form's
    // own default.
    await seccion(pagina, 'Recetas \\(1\\)').getByText(' · c/12 h · 7 días · Oral').waitFor();

    await pagina.getByRole('button', { name: 'Registrar peso' }).click();
    await pagina.getByLabel('Peso (kg)').waitFor();
    await comprobarAccesibilidad(pagina, 'el diálogo de peso');
    // Typed with a decimal comma, as in Chile: 12,4 has to be read as 12.4 and is then shown as
    // 12.40 kg.
    await pagina.getByLabel('Peso (kg)').fill('12,4');
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    await aviso(pagina, 'Peso actualizado a 12.40 kg.');
    await seccion(pagina, 'Atención').getByText('12.40 kg').waitFor();

    await pagina.locator('ion-toolbar').getByRole('button', { name: 'Cerrar ficha' }).click();
    // The toolbar button and the dialog's button share a name, so each is looked up inside its own
    // container. Waiting here lets the accessibility check see the dialog before it is confirmed.
    await pagina.locator('ion-alert').getByRole('button', { name: 'Cerrar ficha' }).waitFor();
    await comprobarAccesibilidad(pagina, 'la confirmación de cerrar la ficha');
    await pagina.locator('ion-alert').getByRole('button', { name: 'Cerrar ficha' }).click();
    await aviso(pagina, 'Ficha cerrada.');
    // The counts below do not wait, so the closed badge has to appear first; otherwise they could
    // read the screen while it is still open for editing.
    await pagina.locator('.zv-ficha-insignias').getByText('Cerrada').waitFor();

    assert.equal(await pagina.getByRole('button', { name: 'Evolución', exact: true }).count(), 0);
    assert.equal(await pagina.getByRole('button', { name: 'Agregar' }).count(), 0);
    assert.equal(await pagina.getByRole('button', { name: 'Recetar' }).count(), 0);
    await comprobarAccesibilidad(pagina, 'la ficha cerrada');
    // These two stay in the toolbar but disabled, unlike the section buttons, which disappear.
    for (const nombreBoton of ['Registrar peso', 'Cerrar ficha']) {
      assert.ok(await pagina.locator('ion-toolbar').getByRole('button', { name: nombreBoton }).isDisabled());
    }
  } finally {
    await contexto.close();
  }
});

// Stops the server that the tests of this file share and does not start it again, so a test that
// needs the server has to come before this one.
test('with the server stopped, a note is kept on the phone and shows marked as waiting', async () => {
  const contexto = await clinica.navegador.newContext({ locale: 'es-CL' });
  const pagina = await contexto.newPage();
  const { nombre } = await paciente();
  await entrar(pagina);
  // The record is created while the server still answers; only the note is written without it.
  await abrirNuevaFicha(pagina, nombre);

  // The page keeps its connections alive; the server drops them rather than wait for them.
  const parada = clinica.servidor.app.close();
  // Runs after close() has begun, so the page cannot connect again, and before its promise is
  // awaited, which could otherwise stay pending on a connection kept alive.
  clinica.servidor.app.server.closeAllConnections();
  await parada;
  await pagina.getByRole('button', { name: 'Evolución', exact: true }).click();
  await pagina.getByLabel('O — Objetivo').fill('Conducto auditivo eritematoso');
  await pagina.getByRole('button', { name: 'Guardar evolución' }).click();
  await aviso(pagina, 'Guardado en el teléfono. Se enviará al volver la conexión.');
  await comprobarAccesibilidad(pagina, 'la ficha sin servidor, con su aviso');

  // The heading already counts the waiting note as one, although the server never received it.
  const nota = seccion(pagina, 'Evoluciones \\(1\\)').locator('article', {
    hasText: 'O: Conducto auditivo eritematoso',
  });
  await nota.getByText('Pendiente').waitFor();
  await contexto.close();
});
