// A shared front-desk computer: after a staff member browses a patient, the browser's IndexedDB
// holds copies of what was shown (so it can be shown offline), yet none of it reads as plain text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { usarClinicaDemo } from './lib/clinica_demo.ts';
import { copiasAbiertas, volcadoIndexedDb } from './lib/copias.ts';
import { abrirPaciente } from './lib/recorridos.ts';

const clinica = usarClinicaDemo();

test('an IndexedDB dump after browsing a patient shows no clinical text', async () => {
  const cuenta = clinica.cuenta((c) => c.rol === 'MEDICO_VET');
  const fila = await clinica.servidor.bd.fila<{
    nombre: string;
    tutor: string;
    telefono: string;
    motivo: string;
  }>(
    `SELECT p.nombre, t.nombre AS tutor, t.telefono, f.motivo_consulta AS motivo
     FROM pacientes p JOIN tutores t ON t.id = p.tutor_id JOIN fichas f ON f.paciente_id = p.id
     WHERE p.clinica_id = (SELECT clinica_id FROM usuarios WHERE correo = ?)
       AND t.telefono IS NOT NULL AND length(f.motivo_consulta) > 8 AND length(p.nombre) > 3
     ORDER BY f.fecha_apertura DESC LIMIT 1`,
    cuenta.correo,
  );
  assert.ok(fila, 'a patient with a tutor phone and a record');

  const pagina = await clinica.entrar(cuenta, { viewport: { width: 412, height: 860 } });
  await abrirPaciente(pagina, fila.nombre);
  await pagina.locator('ion-segment-button', { hasText: 'Fichas' }).click();
  await pagina.locator('.zv-paciente-pestana [role="listitem"]').first().waitFor();

  // The copies are there, and opened with the session's key they hold what was shown.
  const limite = Date.now() + 20_000;
  const claros = [fila.nombre, fila.tutor, fila.telefono, fila.motivo];
  let abiertas = '';
  while (!claros.every((claro) => abiertas.includes(claro))) {
    assert.ok(Date.now() < limite, `copies with ${claros.join(', ')}; found ${abiertas.slice(0, 200)}`);
    await new Promise((listo) => setTimeout(listo, 100));
    abiertas = (await copiasAbiertas(pagina)).map((copia) => copia.texto).join('\n');
  }
  const volcado = await volcadoIndexedDb(pagina);
  assert.ok(volcado.includes('cache_api/'), 'the dump reaches the answer cache');
  for (const claro of claros) assert.equal(volcado.includes(claro), false, `«${claro}» is readable`);
  await pagina.context().close();
});
