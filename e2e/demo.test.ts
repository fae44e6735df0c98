// The built app against the real demo clinic server, on one origin, as `npm start` runs them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { usarClinicaDemo } from './lib/clinica_demo.ts';

const clinica = usarClinicaDemo();

test('every demo account signs in and lands on its home screen with the clinic data', async () => {
  const cuentas = clinica.servidor.cuentasDemo;
  assert.ok(cuentas.length >= 7);
  for (const cuenta of cuentas) {
    const pagina = await clinica.entrar(cuenta);
    // The greeting uses only the first word of the name, so "Ana Soto" is looked for as "Hola,
    // Ana".
    const nombre = cuenta.nombre.split(/\s+/)[0] ?? '';
    await pagina.getByText(`Hola, ${nombre}`).waitFor();
    if (cuenta.tipo === 'equipo') {
      await pagina.getByText('Citas hoy').waitFor();
      await pagina.getByText('Próximas citas de hoy').waitFor();
    } else {
      // count() does not wait, so this zero means something only because the greeting was awaited
      // above.
      assert.equal(await pagina.getByText('Citas hoy').count(), 0);
    }
    await pagina.context().close();
  }
});

test('a found animal’s collar code shows its card without signing in', async () => {
  // The code and the name come from the same row, so the test follows whatever the demo data
  // holds.
  const fila = await clinica.servidor.bd.fila<{ codigo: string; nombre: string }>(
    'SELECT codigo_qr AS codigo, nombre FROM pacientes WHERE modo_perdido = 1 AND codigo_qr IS NOT NULL LIMIT 1',
  );
  assert.ok(fila, 'the demo clinic has a lost pet with a collar');
  // Opens a page without an account, since the search has to work from the sign-in screen.
  const pagina = await clinica.pagina();
  await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
  await pagina.getByRole('textbox').first().fill(fila.codigo);
  await pagina.keyboard.press('Enter');
  await pagina.getByText(fila.nombre).first().waitFor();
  await pagina.context().close();
});
