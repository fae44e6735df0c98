/*
 * Follows a patient's ETag through reads and saves: which changes move it, and what a PUT that
 * sends it back in If-Match is answered. It also checks when a save adds a weighing and how the
 * age is given. The server and the three tokens are shared, but each test makes its own patient,
 * so its version and weighings start from a known state. The usual path is to read a version,
 * change the patient, then save with the version read earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type Respuesta, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
let ana: string;
let beto: string;
let vet: string;

beforeAll(async () => {
  s = await servidorDePrueba();
  ana = (await s.entrarComo('SECRETARIA')).acceso;
  beto = (await s.entrarComo('ADMIN_DUENO')).acceso;
  vet = (await s.entrarComo('MEDICO_VET')).acceso;
});
afterAll(() => s.cerrar());

/** A patient with no birth date, a weight and an open record, made for one test. */
async function nuevoPaciente(): Promise<{ id: string; ficha: string }> {
  // The weight of 10 becomes the patient's first weighing, which the expected lists below begin
  // with; the age test relies on the null birth date.
  const r = await s.pedir('POST', '/pacientes', {
    token: ana,
    cuerpo: { nombre: 'Tobías', especieId: 1, sexo: 'Macho', pesoActual: 10, fechaNacimiento: null },
  });
  // The answer's text is the assertion message, so a failed set-up shows what the server said.
  expect(r.estado, r.texto).toBe(201);
  const id = String(objeto(r).id);
  const f = await s.pedir('POST', '/fichas', {
    token: vet,
    cuerpo: { pacienteId: id, tipoAtencion: 'Control' },
  });
  return { id, ficha: String(objeto(f).id) };
}

const leer = async (id: string): Promise<{ version: string; datos: Record<string, unknown> }> => {
  const r = await s.pedir('GET', `/pacientes/${id}`, { token: ana });
  return { version: String(r.cabeceras.etag), datos: objeto(r) };
};

/**
 * Without a version the If-Match header is left out entirely, which makes the save unconditional.
 * The default token is evaluated at each call, after `beforeAll` has filled it in.
 */
const guardar = (
  id: string,
  cuerpo: Record<string, unknown>,
  version?: string,
  token = ana,
): Promise<Respuesta> =>
  s.pedir('PUT', `/pacientes/${id}`, {
    token,
    cuerpo,
    cabeceras: version === undefined ? {} : { 'if-match': version },
  });

/**
 * Sorted by id, so the expected arrays fix the order of the weighings as well as their values.
 */
const pesajes = async (id: string) =>
  (
    await s.bd.filas<{ peso: number }>('SELECT peso FROM pesos WHERE paciente_id = ? ORDER BY id', Number(id))
  ).map((p) => p.peso);

describe("a patient's version", () => {
  it('comes with the record, and a save with it answers the next version', async () => {
    const { id } = await nuevoPaciente();
    const { version } = await leer(id);
    // The quotes are part of the ETag, and there is no `W/` prefix: it is a strong one.
    expect(version).toMatch(/^"[\w-]+"$/);
    const r = await guardar(id, { color: 'Negro' }, version);
    expect(r.estado).toBe(200);
    expect(r.cabeceras.etag).not.toBe(version);
    // The save's own ETag must be the current one, so a client can save again without reading
    // first.
    expect((await leer(id)).version).toBe(r.cabeceras.etag);
  });

  it("refuses a save from a stale form with 412, keeping the other person's change", async () => {
    const { id } = await nuevoPaciente();
    // Both forms are read before either is saved, so they start from the same version and the
    // first save makes the second form stale.
    const formaDeAna = await leer(id);
    const formaDeBeto = await leer(id);
    expect((await guardar(id, { color: 'Negro' }, formaDeAna.version)).estado).toBe(200);
    // The whole old form is sent, including its old colour; if it were accepted, "Negro" would be
    // lost.
    const tarde = await guardar(id, { ...formaDeBeto.datos, nombre: 'Tobi' }, formaDeBeto.version, beto);
    expect(tarde.estado).toBe(412);
    expect(objeto(tarde)).toEqual({
      title: 'Datos desactualizados',
      detail: 'Otra persona cambió este paciente mientras lo editabas. Revisa los datos y guarda de nuevo.',
    });
    expect((await leer(id)).datos).toMatchObject({ nombre: 'Tobías', color: 'Negro' });
  });

  it('changes with a weight taken in a record, so a stale form neither undoes it nor adds a weighing', async () => {
    const { id, ficha } = await nuevoPaciente();
    const forma = await leer(id);
    expect(
      (await s.pedir('POST', `/fichas/${ficha}/peso`, { token: vet, cuerpo: { pesoKg: 12 } })).estado,
    ).toBe(200);
    // The form still holds 10 while the patient now weighs 12. Accepting it would put 10 back as
    // the current weight.
    const tarde = await guardar(id, { pesoActual: forma.datos.pesoActual }, forma.version);
    expect(tarde.estado).toBe(412);
    expect((await leer(id)).datos.pesoActual).toBe(12);
    expect(await pesajes(id)).toEqual([10, 12]);
  });

  it.each([
    [
      'lost mode',
      (id: string) =>
        s.pedir('POST', `/pacientes/${id}/modo-perdido`, { token: ana, cuerpo: { activo: true } }),
    ],
    [
      "the tutor's phone",
      (id: string) => guardar(id, { tutorNombre: 'Luis Mora', tutorTelefono: '+56 9 2222 3333' }),
    ],
  ])('changes with %s', async (_caso, cambiar) => {
    const { id } = await nuevoPaciente();
    const antes = await leer(id);
    expect((await cambiar(id)).estado).toBe(200);
    expect((await leer(id)).version).not.toBe(antes.version);
  });

  // `current-in-list` and `weak` are markers, replaced by real headers in the test because a
  // version is known only once the patient exists.
  it.each([
    ['no If-Match (an older app): the last save wins', undefined, 200],
    ['If-Match *', '*', 200],
    ['a list holding the current version', 'current-in-list', 200],
    ['the current version marked weak', 'weak', 412],
    ['an unknown version', '"otra"', 412],
  ])('takes a save with %s', async (_caso, cabecera, estado) => {
    const { id } = await nuevoPaciente();
    const vieja = (await leer(id)).version;
    // Moves the version on, so the list case holds one stale and one current value.
    await guardar(id, { color: 'Gris' });
    const actual = (await leer(id)).version;
    // If-Match uses strong comparison, so `W/` before the current version is enough to make it
    // fail.
    const valor =
      cabecera === 'current-in-list' ? `${vieja}, ${actual}` : cabecera === 'weak' ? `W/${actual}` : cabecera;
    expect((await guardar(id, { color: 'Café' }, valor)).estado).toBe(estado);
  });
});

describe("a patient's weight and age", () => {
  it('keeps a weighing only for a weight that differs from the current one', async () => {
    const { id } = await nuevoPaciente();
    await guardar(id, { pesoActual: 10 });
    // 10.0 and 10 are the same number in JavaScript; the colour changes here, yet no weighing is
    // added.
    await guardar(id, { pesoActual: 10.0, color: 'Blanco' });
    expect(await pesajes(id)).toEqual([10]);
    await guardar(id, { pesoActual: 10.5 });
    expect(await pesajes(id)).toEqual([10, 10.5]);
  });

  it('sends the age as null when the birth date is unknown, and in whole years when it is known', async () => {
    const { id } = await nuevoPaciente();
    expect((await leer(id)).datos.edadAnios).toBeNull();
    const lista = objeto(await s.pedir('GET', '/pacientes?texto=Tobías&tamano=200', { token: ana }));
    // Other tests create patients with the same name, so the row is picked by id.
    const fila = (lista.items as Record<string, unknown>[]).find((p) => p.id === id);
    expect(fila?.edadAnios).toBeNull();
    // Both ages hold only if the server's today is 2025-03-07: a birth on 2024-03-07 completes one
    // year that day, and one on 2024-03-08 is a day short.
    await guardar(id, { fechaNacimiento: '2024-03-07' });
    expect((await leer(id)).datos.edadAnios).toBe(1);
    await guardar(id, { fechaNacimiento: '2024-03-08' });
    expect((await leer(id)).datos.edadAnios).toBe(0);
  });
});
