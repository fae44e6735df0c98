// The patient form against the real demo clinic server: two staff members editing one pet at once
// keep both changes, and refusals show on the field they are about.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { CuentaDemo } from '../server/semilla/index.ts';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { usarClinicaDemo } from './lib/clinica_demo.ts';
import { abrirPaciente } from './lib/recorridos.ts';

/**
 * Both tests work through this one handle: signed-in pages, direct SQL against the server's
 * database and the accounts to sign in as all come from it.
 */
const clinica = usarClinicaDemo();
const cuenta = (condicion: (c: CuentaDemo) => boolean): CuentaDemo => clinica.cuenta(condicion);

/**
 * The two columns `mascota` selects: the id ties the SQL checks to the pet, and the name is how
 * `abrirEdicion` finds it on screen.
 */
interface Fila {
  id: number;
  nombre: string;
}

/** A pet of the staff's clinic with a tutor and a name of its own, other than `salvo`. */
async function mascota(salvo = -1): Promise<Fila> {
  // The name must be unique because `abrirPaciente` is given nothing but the name. A tutor is
  // required too: with a null `tutor_id`, the `t.id <> ...` comparison in the second test would
  // match no row. The clinic is that of the SECRETARIA account, so another account that edits the
  // pet has to belong there as well. Ordering by id makes repeated calls on the same data give the
  // same pet.
  const fila = await clinica.servidor.bd.fila<Fila>(
    `SELECT p.id, p.nombre FROM pacientes p WHERE p.tutor_id IS NOT NULL AND p.modo_perdido = 0
     AND p.clinica_id = (SELECT clinica_id FROM usuarios WHERE correo = ?)
     AND p.id <> ?
     AND p.nombre NOT IN (SELECT nombre FROM pacientes GROUP BY nombre HAVING COUNT(*) > 1)
     ORDER BY p.id LIMIT 1`,
    cuenta((c) => c.rol === 'SECRETARIA').correo,
    salvo,
  );
  // Stops here when no pet meets all the conditions, instead of timing out later in the page, and
  // narrows the type for the return.
  assert.ok(fila);
  return fila;
}

/** Signs in, finds `fila` in the patient list, opens it and its edit form; gives the form's sheet. */
async function abrirEdicion(c: CuentaDemo, fila: Fila) {
  const pagina = await clinica.entrar(c, { viewport: { width: 412, height: 860 } });
  await abrirPaciente(pagina, fila.nombre);
  await pagina.getByRole('button', { name: 'Editar datos' }).click();
  // A locator is resolved again at each use, so the returned sheet can still be used after the
  // form reloads its contents.
  const hoja = pagina.locator('ion-modal.zv-hoja');
  await hoja.getByText('Editar mascota').waitFor();
  return { pagina, hoja };
}

/**
 * A string name matches as a case-insensitive substring, so a label with extra text such as an
 * asterisk is still found. Two matching fields would make the actions fail.
 */
const campo = (hoja: ReturnType<Page['locator']>, nombre: string) =>
  hoja.getByRole('textbox', { name: nombre });

test('two staff editing one pet: the later save reloads the form and keeps both changes', async () => {
  const fila = await mascota();
  // The baseline is read before either form opens. Neither user touches the weight, so the final
  // check can show that two saves left it alone and added no row to `pesos`.
  const antes = await clinica.servidor.bd.fila<{ peso: number | null; pesajes: number }>(
    'SELECT peso_actual AS peso, (SELECT COUNT(*) FROM pesos WHERE paciente_id = ?) AS pesajes FROM pacientes WHERE id = ?',
    fila.id,
    fila.id,
  );
  const a = await abrirEdicion(
    cuenta((c) => c.rol === 'SECRETARIA'),
    fila,
  );
  // The second form has to open before the first one saves. Opened later, it would already hold
  // the new colour and there would be no conflict to test.
  const b = await abrirEdicion(
    cuenta((c) => c.rol === 'MEDICO_VET'),
    fila,
  );

  await campo(a.hoja, 'Color / pelaje').fill('Atigrado');
  await a.hoja.getByRole('button', { name: 'Guardar cambios' }).click();
  // Waiting for the confirmation fixes the order of the two saves; without it either one could
  // reach the server first.
  await a.pagina.getByText(`Datos de ${fila.nombre} actualizados.`).waitFor();

  // The two users change different fields, so the result can hold both changes.
  await campo(b.hoja, 'Raza').fill('Mestizo de prueba');
  await b.hoja.getByRole('button', { name: 'Guardar cambios' }).click();
  await b.pagina
    .getByText('Otra persona cambió este paciente mientras lo editabas. Revisa los datos y guarda de nuevo.')
    .waitFor();
  // This user never typed a colour: the value can only have come from the reload, while the breed
  // below is their own unsaved text that survived it.
  assert.equal(await campo(b.hoja, 'Color / pelaje').inputValue(), 'Atigrado');
  assert.equal(await campo(b.hoja, 'Raza').inputValue(), 'Mestizo de prueba');
  // The second attempt starts from the reloaded data, so it is accepted where the first was
  // refused.
  await b.hoja.getByRole('button', { name: 'Guardar cambios' }).click();
  await b.pagina.getByText(`Datos de ${fila.nombre} actualizados.`).waitFor();

  const despues = await clinica.servidor.bd.fila<{
    color: string;
    raza: string;
    peso: number | null;
    pesajes: number;
  }>(
    `SELECT color, raza, peso_actual AS peso, (SELECT COUNT(*) FROM pesos WHERE paciente_id = ?) AS pesajes
     FROM pacientes WHERE id = ?`,
    fila.id,
    fila.id,
  );
  // Strict `deepEqual` also compares prototypes, so the row is spread into a plain object before
  // the comparison.
  assert.deepEqual(
    { ...despues },
    {
      color: 'Atigrado',
      raza: 'Mestizo de prueba',
      peso: antes?.peso,
      pesajes: antes?.pesajes,
    },
  );
  await a.pagina.context().close();
  await b.pagina.context().close();
});

test('a refusal about one field shows under it, marked invalid and focused, with everything kept', async () => {
  // The inner call gives the pet the first test edited, and the outer one skips it. If pets 4 and
  // 9 were the first to qualify, this would pick 9.
  const fila = await mascota((await mascota()).id);
  // The e-mail must belong to a different tutor of the same clinic, since the expected refusal
  // speaks of another tutor of the clinic.
  const otro = await clinica.servidor.bd.fila<{ correo: string }>(
    `SELECT t.correo FROM tutores t JOIN pacientes p ON p.tutor_id = t.id
     WHERE t.correo IS NOT NULL AND t.clinica_id = (SELECT clinica_id FROM pacientes WHERE id = ?)
     AND t.id <> (SELECT tutor_id FROM pacientes WHERE id = ?) LIMIT 1`,
    fila.id,
    fila.id,
  );
  assert.ok(otro);
  const { pagina, hoja } = await abrirEdicion(
    cuenta((c) => c.rol === 'SECRETARIA'),
    fila,
  );

  // A zero-width space is refused before anything is sent.
  await campo(hoja, 'Color / pelaje').fill('Ne\u200bgro');
  await hoja.getByRole('button', { name: 'Guardar cambios' }).click();
  // Narrows the search to the component that wraps this textbox, so the message counts only if it
  // shows inside the colour field.
  const color = hoja.locator('ion-input', { has: pagina.getByRole('textbox', { name: 'Color / pelaje' }) });
  await color.getByText(/^Revisa el color: el texto tiene caracteres invisibles/).waitFor();
  assert.equal(await campo(hoja, 'Color / pelaje').getAttribute('aria-invalid'), 'true');
  // Runs while the error is still on screen, so the marked field and its message are part of what
  // is checked.
  await comprobarAccesibilidad(pagina, 'el formulario del paciente con un error en un campo');
  // The colour has to be valid again, or the next save would stop at the same local check and not
  // reach the server.
  await campo(hoja, 'Color / pelaje').fill('Negro');

  // Another tutor's e-mail under this tutor's name: the server's 409 lands on the e-mail field.
  await campo(hoja, 'Nombre del tutor').fill('Nombre Que No Coincide');
  await campo(hoja, 'Correo del tutor').fill(otro.correo);
  await hoja.getByRole('button', { name: 'Guardar cambios' }).click();
  const correo = campo(hoja, 'Correo del tutor');
  await hoja
    .getByText(`El correo ${otro.correo} pertenece a otro tutor de la clínica.`, { exact: false })
    .waitFor();
  // The message is already visible here, so the mark and the focus are read once, without polling.
  assert.equal(await correo.getAttribute('aria-invalid'), 'true');
  assert.equal(await correo.evaluate((e) => e === document.activeElement), true);
  // The refused name and the corrected colour must both still be in the form: a refusal may not
  // reset what was typed.
  assert.equal(await campo(hoja, 'Nombre del tutor').inputValue(), 'Nombre Que No Coincide');
  assert.equal(await campo(hoja, 'Color / pelaje').inputValue(), 'Negro');
  await pagina.context().close();
});
