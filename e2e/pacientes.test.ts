// The patients subsystem in Chromium against the real demo clinic server: a staff member finds a
// pet, opens it, edits it and reports it lost; a pet owner sees only their own pets.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { CuentaDemo } from '../server/semilla/index.ts';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { usarClinicaDemo } from './lib/clinica_demo.ts';

/**
 * One demo clinic serves all four tests, so what one test saves in the database stays there for
 * the next. The queries below therefore ask for a pet that still fits (`modo_perdido = 0`) instead
 * of naming a fixed one.
 */
const clinica = usarClinicaDemo();
/**
 * Accounts are looked up when a test calls this, not while the module loads.
 */
const cuenta = (condicion: (c: CuentaDemo) => boolean): CuentaDemo => clinica.cuenta(condicion);

/**
 * Signs in on a phone-sized page and returns once the greeting is drawn, so callers can use the
 * home screen at once. The greeting carries only the first word of the name: for "Ana Rojas" it
 * waits for "Hola, Ana". The caller closes the page's context.
 */
async function entrar(c: CuentaDemo): Promise<Page> {
  const pagina = await clinica.entrar(c, { viewport: { width: 412, height: 860 } });
  await pagina.getByText(`Hola, ${c.nombre.split(/\s+/)[0] ?? ''}`).waitFor();
  return pagina;
}

/**
 * Scoped to the main navigation, so a tab or button with the same label elsewhere on the page
 * cannot be taken for the destination.
 */
const destino = (pagina: Page, etiqueta: string) =>
  pagina.getByRole('navigation', { name: 'Navegación principal' }).getByRole('tab', { name: etiqueta });

/** The destination on show in the home screen (the patient list, once chosen). */
const lista = (pagina: Page) => pagina.locator('.zv-inicio-destino:not(.zv-inicio-oculto)');

test('staff search a pet, open it, edit it and see the saved notice', async () => {
  // The pet comes from the clinic of the account that signs in below; one from another clinic
  // might not be in that person's list. `ORDER BY p.id LIMIT 1` makes the choice repeatable.
  const fila = await clinica.servidor.bd.fila<{ id: number; nombre: string }>(
    `SELECT p.id, p.nombre FROM pacientes p WHERE p.modo_perdido = 0 AND p.tutor_id IS NOT NULL
     AND p.clinica_id = (SELECT clinica_id FROM usuarios WHERE correo = ?) ORDER BY p.id LIMIT 1`,
    cuenta((c) => c.rol === 'SECRETARIA').correo,
  );
  assert.ok(fila);
  const pagina = await entrar(cuenta((c) => c.rol === 'SECRETARIA'));
  await destino(pagina, 'Pacientes').click();
  const region = lista(pagina);
  // The accessibility check reads the page as it stands, so the first row has to be there or the
  // check would run on a list still loading.
  await region.getByRole('listitem').first().waitFor();
  await comprobarAccesibilidad(pagina, 'la lista de pacientes');
  await region.getByRole('button', { name: 'Nueva mascota' }).click();
  await pagina.locator('ion-modal.zv-hoja').getByRole('heading', { name: 'Nueva mascota' }).waitFor();
  await comprobarAccesibilidad(pagina, 'el formulario de una mascota nueva');
  await pagina.keyboard.press('Escape');
  // Every sheet in this test matches `ion-modal.zv-hoja`. The old one must have left the document
  // before the next opens, or the locator would match two elements and Playwright would refuse to
  // act on it.
  await pagina.locator('ion-modal.zv-hoja').waitFor({ state: 'detached' });
  await region.getByRole('textbox', { name: 'Buscar por mascota, tutor o microchip' }).fill(fila.nombre);
  // The pattern fixes only the start of the button's name, because the card's text may go on after
  // the pet's name. `first()` is needed since several cards can match.
  const tarjeta = region.getByRole('button', { name: new RegExp(`^${fila.nombre}`) }).first();
  await tarjeta.waitFor();
  await tarjeta.click();

  await pagina.locator('ion-title', { hasText: fila.nombre }).waitFor();
  await pagina.getByText('Identificación').waitFor();
  await comprobarAccesibilidad(pagina, 'los datos del paciente');
  // The query did not ask for a pet with records, so either a list row or the centred view ends
  // the wait in each tab. The loop finishes with "Historial" selected.
  for (const pestana of ['Fichas', 'Historial']) {
    await pagina.locator('ion-segment-button', { hasText: pestana }).click();
    await pagina
      .locator('.zv-paciente-pestana [role="listitem"], .zv-paciente-pestana .zv-vista-centro')
      .first()
      .waitFor();
    await comprobarAccesibilidad(pagina, `la pestaña ${pestana}`);
  }
  // The count in the heading is matched by shape, so "Vacunas (0)" passes as well as "Vacunas
  // (12)": the test depends on the card opening, not on the pet's vaccines.
  await pagina.getByRole('button', { name: 'Carnet' }).click();
  await pagina
    .locator('ion-modal.zv-hoja')
    .getByText(/^Vacunas \(\d+\)$/)
    .waitFor();
  await comprobarAccesibilidad(pagina, 'el carnet');
  await pagina.keyboard.press('Escape');
  await pagina.locator('ion-modal.zv-hoja').waitFor({ state: 'detached' });
  await pagina.getByRole('button', { name: 'Nueva ficha clínica' }).click();
  await pagina.locator('ion-modal.zv-hoja').getByText('Tipo de atención').waitFor();
  await comprobarAccesibilidad(pagina, 'la hoja de tipos de atención');
  // The sheet is dismissed without choosing a type of care; it was opened only to be checked.
  await pagina.keyboard.press('Escape');
  await pagina.locator('ion-modal.zv-hoja').waitFor({ state: 'detached' });
  await pagina.getByRole('button', { name: 'Editar datos' }).click();
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByText('Editar mascota').waitFor();
  await comprobarAccesibilidad(pagina, 'el formulario del paciente');
  await hoja.getByRole('button', { name: /^Fecha de nacimiento/u }).click();
  // The date picker opens over the form, which stays in the document. Their classes differ
  // (`zv-dialogo` and `zv-hoja`), so `selector` and `hoja` each keep pointing at one modal.
  const selector = pagina.locator('ion-modal.zv-dialogo');
  // Without `exact`, a label match is a case-insensitive substring search and could hit any other
  // label containing "día".
  await selector.getByLabel('Día', { exact: true }).waitFor();
  await comprobarAccesibilidad(pagina, 'el selector de la fecha de nacimiento');
  // Cancelling leaves the birth date as it was, and the form below must still be open to take the
  // colour.
  await selector.getByRole('button', { name: 'Cancelar' }).click();
  await selector.waitFor({ state: 'detached' });
  await hoja.getByRole('textbox', { name: 'Color / pelaje' }).fill('Atigrado');
  await hoja.getByRole('button', { name: 'Guardar cambios' }).click();
  await pagina.getByText(`Datos de ${fila.nombre} actualizados.`).waitFor();
  // The loop above left "Historial" selected, and the colour is looked for under "Datos".
  await pagina.locator('ion-segment-button', { hasText: 'Datos' }).click();
  await pagina.getByText('Atigrado', { exact: true }).waitFor();
  // The row is read by the id picked at the start, so this also shows that the card opened was
  // that very pet and that the edit reached the database, not just the screen.
  const guardado = await clinica.servidor.bd.fila<{ color: string }>(
    'SELECT color FROM pacientes WHERE id = ?',
    fila.id,
  );
  assert.equal(guardado?.color, 'Atigrado');
  await pagina.context().close();
});

test('reporting a pet lost shows the red box after the reload, and its collar card shows it lost', async () => {
  // Takes the highest id where the first test takes the lowest, which keeps the two apart when
  // more than one pet fits. A collar code is required because the test searches by it and later
  // types it on the collar screen.
  const fila = await clinica.servidor.bd.fila<{ id: number; nombre: string; codigo: string }>(
    `SELECT p.id, p.nombre, p.codigo_qr AS codigo FROM pacientes p
     WHERE p.modo_perdido = 0 AND p.codigo_qr IS NOT NULL AND p.tutor_id IS NOT NULL
     AND p.clinica_id = (SELECT clinica_id FROM usuarios WHERE correo = ?) ORDER BY p.id DESC LIMIT 1`,
    cuenta((c) => c.rol === 'MEDICO_VET').correo,
  );
  assert.ok(fila);
  const pagina = await entrar(cuenta((c) => c.rol === 'MEDICO_VET'));
  await destino(pagina, 'Pacientes').click();
  const region = lista(pagina);
  // Searches by collar code instead of name, which narrows the list to this pet even if others
  // share its name.
  await region.getByRole('textbox', { name: 'Buscar por mascota, tutor o microchip' }).fill(fila.codigo);
  await region
    .getByRole('button', { name: new RegExp(`^${fila.nombre}`) })
    .first()
    .click();

  await pagina.getByRole('button', { name: 'Reportar como perdida' }).click();
  const dialogo = pagina.locator('ion-modal.zv-dialogo');
  await dialogo.getByText('El collar QR mostrará los datos de contacto y la alerta de pérdida.').waitFor();
  await comprobarAccesibilidad(pagina, 'el diálogo de pérdida');
  // The reward is filled in before the refused message so that the test can see whether a valid
  // field survives the refusal.
  await dialogo.getByRole('textbox', { name: 'Recompensa (opcional)' }).fill('$30.000');
  // A right-to-left override is refused: the dialog opens again with what was typed, the error on its field.
  await dialogo
    .getByRole('textbox', { name: 'Mensaje para quien la encuentre' })
    .fill('Llamar\u202e al tutor');
  await dialogo.getByRole('button', { name: 'Reportar' }).click();
  await dialogo
    .getByText(/^Revisa el mensaje para quien la encuentre: el texto tiene caracteres invisibles/)
    .waitFor();
  // The refused dialog and the one that replaces it can be in the document together for a moment.
  // Waiting for exactly one keeps the reads below from hitting two matching fields.
  await pagina.waitForFunction(() => document.querySelectorAll('ion-modal.zv-dialogo').length === 1);
  const mensaje = dialogo.getByRole('textbox', { name: 'Mensaje para quien la encuentre' });
  assert.equal(await mensaje.getAttribute('aria-invalid'), 'true');
  // The invisible character must come back too: the person gets the text exactly as typed, not a
  // silently cleaned version.
  assert.equal(await mensaje.inputValue(), 'Llamar\u202e al tutor');
  assert.equal(await dialogo.getByRole('textbox', { name: 'Recompensa (opcional)' }).inputValue(), '$30.000');
  await comprobarAccesibilidad(pagina, 'el diálogo de pérdida con un error en un campo');
  // An empty message is accepted, so the second attempt goes through with the reward alone.
  await mensaje.fill('');
  await dialogo.getByRole('button', { name: 'Reportar' }).click();
  await pagina.getByText('Alerta de pérdida activada.').waitFor();
  // The date is matched by shape, so the test passes on any day. The closing `$` anchor requires
  // the text to end at the reward, as no message was left.
  await pagina
    .getByText(/^Reportada como perdida desde \d\d\/\d\d\/\d{4}\. Recompensa: \$30\.000$/)
    .waitFor();
  await pagina.getByRole('button', { name: 'Marcar como encontrada' }).waitFor();

  await pagina.getByRole('button', { name: 'Volver' }).click();
  await pagina.getByRole('button', { name: 'Collar QR' }).first().click();
  await pagina.getByRole('textbox', { name: 'Código del collar' }).fill(fila.codigo);
  await pagina.keyboard.press('Enter');
  // Text matches ignore case and accept substrings by default; `exact` keeps "PERDIDA" from
  // matching a phrase such as "Reportada como perdida".
  await pagina.getByText('PERDIDA', { exact: true }).waitFor();
  await pagina.getByText('$30.000').waitFor();
  await comprobarAccesibilidad(pagina, 'la ficha del collar de una mascota perdida');
  await pagina.context().close();
});

test('the dashboard shortcut "Mascotas" pushes the list with its own title bar', async () => {
  const pagina = await entrar(cuenta((c) => c.rol === 'ADMIN_DUENO'));
  await pagina.getByRole('button', { name: 'Mascotas' }).click();
  // The home screen stays underneath the pushed one, with its own "Pacientes" tab, so everything
  // here is looked up inside the top layer.
  const encima = pagina.locator('.zv-capa-encima');
  await encima.locator('ion-title', { hasText: 'Pacientes' }).waitFor();
  await encima.getByRole('listitem').first().waitFor();
  await comprobarAccesibilidad(pagina, 'la lista de pacientes abierta desde el panel');
  await encima.getByRole('button', { name: 'Volver' }).click();
  // Detached, not merely hidden: going back has to remove the layer from the document.
  await encima.waitFor({ state: 'detached' });
  await pagina.context().close();
});

test('a pet owner sees "Mis mascotas" with only their own pets', async () => {
  const tutora = cuenta((c) => c.tipo === 'tutor');
  // Ownership runs from the user's e-mail to `tutores.usuario_id` and from there to
  // `pacientes.tutor_id`. This is the list the screen has to match.
  const propias = await clinica.servidor.bd.filas<{ nombre: string }>(
    `SELECT p.nombre FROM pacientes p JOIN tutores t ON t.id = p.tutor_id JOIN usuarios u ON u.id = t.usuario_id
     WHERE u.correo = ? ORDER BY p.nombre`,
    tutora.correo,
  );
  // With no pets the comparison would prove nothing. The upper bound is there because a
  // virtualised list draws only the rows near the view, and the names are read from the drawn
  // cards, so the whole set has to fit.
  assert.ok(propias.length > 0 && propias.length < 10);
  const pagina = await entrar(tutora);
  await destino(pagina, 'Mis mascotas').click();
  const region = lista(pagina);
  await region.getByRole('listitem').first().waitFor();
  await comprobarAccesibilidad(pagina, 'Mis mascotas');

  // Pulling the virtualised list down reloads it from page 1.
  const recarga = pagina.waitForResponse((r) => r.url().includes('/api/v1/pacientes?pagina=1&'));
  const caja = await region.locator('ion-content.zv-pacientes-lista').boundingBox();
  assert.ok(caja);
  await pagina.mouse.move(caja.x + 100, caja.y + 20);
  await pagina.mouse.down();
  // The drag moves down in 20 steps of 15 px, from 20 px to 320 px below the list's top edge. The
  // pull gesture follows the pointer's movement, which one single jump would not imitate.
  for (let paso = 1; paso <= 20; paso++) await pagina.mouse.move(caja.x + 100, caja.y + 20 + paso * 15);
  await pagina.mouse.up();
  // The wait was set up before the drag, so an answer that arrives while the pointer is still
  // moving is not missed.
  await recarga;
  await region.getByRole('listitem').first().waitFor();
  const nombres = await region.locator('.zv-tarjeta-paciente-nombre').allInnerTexts();
  // Both sides are sorted the same way in JavaScript, so neither the app's order nor SQLite's
  // collation matters. Duplicates count: two pets called "Luna" need two cards.
  assert.deepEqual(nombres.map((n) => n.trim()).sort(), propias.map((p) => p.nombre).sort());
  await pagina.context().close();
});
