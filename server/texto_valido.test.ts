/*
 * Sends patient and record texts to a test server over HTTP and checks which characters are
 * refused, which are kept and what is trimmed. The server, the administrator's token and the
 * patient are prepared once and shared, so a successful save in one test changes what later ones
 * find. For that reason the refusal tests compare the stored name before and after the request
 * instead of expecting a fixed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

describe('text fields over HTTP', () => {
  let s: ServidorDePrueba;
  let token: string;
  let pacienteId: number;

  beforeAll(async () => {
    s = await servidorDePrueba();
    token = (await s.entrarComo('ADMIN_DUENO')).acceso;
    // With no patient in the table the id becomes 0 instead of undefined.
    pacienteId = (await s.bd.fila<{ id: number }>('SELECT id FROM pacientes ORDER BY id LIMIT 1'))?.id ?? 0;
  });
  afterAll(() => s.cerrar());

  // Read by SQL, so the comparison shows what was stored and not what an answer claims.
  const nombreGuardado = async (): Promise<string | undefined> =>
    (await s.bd.fila<{ nombre: string }>('SELECT nombre FROM pacientes WHERE id = ?', pacienteId))?.nombre;

  // Raw JSON texts, so the escapes reach the server as written (JSON.parse turns "\ud800" into a
  // lone surrogate).
  it.each([
    ['a lone surrogate', '{"nombre": "Fi\\ud800do"}', 'nombre', 'no es Unicode válido'],
    ['NUL', '{"nombre": "Fi\\u0000do"}', 'nombre', 'invisibles o de control'],
    ['two NULs as the whole name', '{"nombre": "\\u0000\\u0000"}', 'nombre', 'invisibles o de control'],
    ['a right-to-left override', '{"nombre": "\\u202eodif"}', 'nombre', 'invisibles o de control'],
    ['a zero-width space in the breed', '{"raza": "Bea\\u200bgle"}', 'raza', 'invisibles o de control'],
    ['a tab inside the name', '{"nombre": "Fi\\tdo"}', 'nombre', 'invisibles o de control'],
    ['a line feed inside the tutor name', '{"tutorNombre": "Ana\\nPérez"}', 'tutorNombre', 'invisibles'],
  ])('refuses %s with a 400 naming the field, and changes nothing', async (_caso, cuerpo, campo, motivo) => {
    const antes = await nombreGuardado();
    const r = await s.pedir('PUT', `/pacientes/${pacienteId}`, { token, cuerpo });
    expect(r.estado).toBe(400);
    const o = objeto(r);
    expect(o.campo).toBe(campo);
    // The message names the field in Spanish words while `campo` holds its JSON key: `tutorNombre`
    // appears as "el nombre del tutor".
    expect(String(o.detail)).toMatch(
      /^Revisa (el nombre|la raza|el nombre del tutor): el texto tiene caracteres/,
    );
    expect(String(o.detail)).toContain(motivo);
    expect(await nombreGuardado()).toBe(antes);
  });

  it('keeps tabs and line breaks in multi-line texts, and trims the ends of every text', async () => {
    // The name arrives as tab, space, "Fido", space, line feed and is stored as "Fido". Inside the
    // other two texts the breaks survive as sent: `\r\n` is not reduced to `\n`.
    const r = await s.pedir('PUT', `/pacientes/${pacienteId}`, {
      token,
      cuerpo:
        '{"nombre": "\\t Fido \\n", "alergias": "Penicilina\\n\\tAINE", "senasParticulares": "Mancha\\r\\nblanca"}',
    });
    expect(r.estado).toBe(200);
    expect(objeto(r)).toMatchObject({
      nombre: 'Fido',
      alergias: 'Penicilina\n\tAINE',
      senasParticulares: 'Mancha\r\nblanca',
    });
  });

  it('refuses the same characters in the entries of a record and in queries', async () => {
    const fichaId = (
      await s.bd.fila<{ id: number }>("SELECT id FROM fichas WHERE estado = 'Abierta' LIMIT 1")
    )?.id;
    // The line feed in `subjetivo` is no reason to refuse, so the error must name `plan`.
    const nota = await s.pedir('POST', `/fichas/${fichaId}/evoluciones`, {
      token,
      cuerpo: '{"subjetivo": "Decaído\\n", "plan": "Control\\u202e"}',
    });
    expect([nota.estado, objeto(nota).campo]).toEqual([400, 'plan']);
    // `%E2%80%8B` is U+200B in UTF-8, a zero-width space.
    const busqueda = await s.pedir('GET', '/pacientes?texto=%E2%80%8Bfido', { token });
    expect([busqueda.estado, objeto(busqueda).campo]).toEqual([400, 'texto']);
  });

  it('refuses a body whose bytes are not UTF-8 instead of storing U+FFFD', async () => {
    const antes = await nombreGuardado();
    // The bytes 0xFF and 0xFE never occur in UTF-8, so the body is built as a Buffer. A lenient
    // decoder would replace them and leave JSON that still parses.
    const r = await s.app.inject({
      method: 'PUT',
      url: `/api/v1/pacientes/${pacienteId}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: Buffer.concat([Buffer.from('{"nombre": "Fi'), Buffer.from([0xff, 0xfe]), Buffer.from('do"}')]),
    });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ detail: 'El cuerpo del pedido no es texto UTF-8 válido.' });
    expect(await nombreGuardado()).toBe(antes);
  });
});
