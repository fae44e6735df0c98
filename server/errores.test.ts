/*
 * Sends faulty requests to one running test server and pins down the status and the Spanish text
 * of each refusal. The server, an ADMIN_DUENO token and a few seeded ids are prepared once, before
 * the first test, and nothing is reset between tests. A table of operations that take a body is
 * walked twice: once with bodies that are not a JSON object, once with objects full of odd values.
 * The remaining tests cover content type, body size, query values, addresses, unknown ids and the
 * token check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
let token: string;
const ids: Record<string, number> = {};

beforeAll(async () => {
  // The limit is 16 * 1024 = 16384 bytes. The size test depends on it twice: its 20,000 letters
  // must exceed it, and the expected text says 16 KB.
  s = await servidorDePrueba({ limiteCuerpo: 16 * 1024 });
  token = (await s.entrarComo('ADMIN_DUENO')).acceso;
  // Without a matching row the id becomes 0, so the path stays well formed (/pacientes/0) instead
  // of carrying "undefined".
  ids.paciente = (await s.bd.fila<{ id: number }>('SELECT id FROM pacientes LIMIT 1'))?.id ?? 0;
  ids.ficha =
    (await s.bd.fila<{ id: number }>("SELECT id FROM fichas WHERE estado = 'Abierta' LIMIT 1"))?.id ?? 0;
  ids.cita =
    (await s.bd.fila<{ id: number }>("SELECT id FROM citas WHERE estado = 'Agendada' LIMIT 1"))?.id ?? 0;
  ids.urgencia =
    (await s.bd.fila<{ id: number }>("SELECT id FROM urgencias WHERE estado = 'EnEspera' LIMIT 1"))?.id ?? 0;
  ids.farmaco = (await s.bd.fila<{ id: number }>('SELECT id FROM farmacos LIMIT 1'))?.id ?? 0;
});
afterAll(() => s.cerrar());

type Metodo = 'POST' | 'PUT' | 'PATCH';
/**
 * The paths are functions because this table is built while the module loads, before beforeAll
 * fills ids. A plain template string would be fixed as "/pacientes/undefined".
 */
const CON_CUERPO: [Metodo, () => string][] = [
  ['POST', () => '/auth/login'],
  ['POST', () => '/auth/recuperar'],
  ['POST', () => '/auth/refrescar'],
  ['POST', () => '/pacientes'],
  ['PUT', () => `/pacientes/${ids.paciente}`],
  ['POST', () => `/pacientes/${ids.paciente}/modo-perdido`],
  ['POST', () => '/fichas'],
  ['POST', () => `/fichas/${ids.ficha}/peso`],
  ['POST', () => `/fichas/${ids.ficha}/diagnosticos`],
  ['POST', () => `/fichas/${ids.ficha}/prescripciones`],
  ['POST', () => `/fichas/${ids.ficha}/evoluciones`],
  ['PATCH', () => `/agenda/citas/${ids.cita}/estado`],
  ['POST', () => '/agenda/citas'],
  ['PATCH', () => `/agenda/urgencias/${ids.urgencia}/estado`],
  ['POST', () => '/agenda/urgencias'],
  ['POST', () => '/inventario'],
  ['POST', () => `/inventario/${ids.farmaco}/movimiento`],
  ['POST', () => '/auth/dispositivo'],
  ['POST', () => '/notificaciones/dispositivo/baja'],
];

describe('malformed bodies', () => {
  it.each([
    ['text that is not JSON', '{"correo": ', 'El cuerpo del pedido no es JSON válido.'],
    ['a JSON list', '[1, 2]', 'El cuerpo del pedido debe ser un objeto JSON.'],
    ['a JSON text', '"hola"', 'El cuerpo del pedido debe ser un objeto JSON.'],
    ['no body at all', '', 'El cuerpo del pedido debe ser un objeto JSON.'],
  ])(
    'answers %s with 400 and a Spanish detail on every operation that takes a body',
    async (_caso, cuerpo, detalle) => {
      // All operations run inside one test, so the method and path passed to expect are what tells
      // which of them failed.
      for (const [metodo, ruta] of CON_CUERPO) {
        const r = await s.pedir(metodo, ruta(), {
          token,
          cuerpo,
          cabeceras: { 'content-type': 'application/json' },
        });
        expect(r.estado, `${metodo} ${ruta()}`).toBe(400);
        // The whole answer is compared, so a "campo" key would fail here: a body that cannot be
        // read as an object has no single field at fault.
        expect(objeto(r), `${metodo} ${ruta()}`).toEqual({ title: 'Datos no válidos', detail: detalle });
      }
    },
  );

  it('answers ill-typed values with 400 naming the field in words, never with a server error', async () => {
    // The last value is 5000 letters under each of 32 distinct keys, far above the 16 KB limit of
    // this server, so it also tries the size refusal.
    const raros: unknown[] = [null, 0, -1, 1e308, 'x', '', true, [], {}, ['a'], { a: 1 }, 'ñ'.repeat(5000)];
    const claves = [
      'correo',
      'contrasena',
      'tipo',
      'tokenRefresco',
      'nombre',
      'especieId',
      'sexo',
      'fechaNacimiento',
      'microchip',
      'pesoActual',
      'esterilizado',
      'activo',
      'pacienteId',
      'tipoAtencion',
      'citaId',
      'pesoKg',
      'descripcion',
      'tipo',
      'principioActivo',
      'duracionDias',
      'subjetivo',
      'estado',
      'fechaHora',
      'medicoId',
      'duracionMin',
      'motivo',
      'nivelTriage',
      'temperaturaC',
      'stock',
      'stockMinimo',
      'precioVenta',
      'delta',
      'tokenPush',
    ];
    // The app shows "detail" to the user: a key, quoted or written as code, is not for their eyes.
    const clavesCitadas = new RegExp(`«(${claves.join('|')})»`);
    // A key with an inner capital, such as especieId, is no Spanish word and may not appear even
    // unquoted. One like nombre or motivo is also an ordinary word, so it is only barred between «
    // and ».
    const clavesCompuestas = new RegExp(`\\b(${claves.filter((c) => /[A-Z]/.test(c)).join('|')})\\b`);
    for (const [metodo, ruta] of CON_CUERPO) {
      for (const raro of raros) {
        // Every key gets the same value at once, so one body serves all operations whichever keys
        // they read. "tipo" is listed twice and collapses into one key. With 19 operations and 12
        // values this makes 228 requests.
        const cuerpo = Object.fromEntries(claves.map((c) => [c, raro]));
        const r = await s.pedir(metodo, ruta(), { token, cuerpo });
        const caso = `${metodo} ${ruta()} con ${JSON.stringify(raro).slice(0, 20)}`;
        // Success is allowed, since a value may suit the keys an operation reads, as true suits
        // "activo". Only a server error is ruled out, and the wording is checked just for
        // refusals.
        expect(r.estado, caso).toBeLessThan(500);
        if (r.estado >= 400) {
          const detalle = String(objeto(r).detail);
          expect(detalle, caso).not.toMatch(clavesCitadas);
          expect(detalle, caso).not.toMatch(clavesCompuestas);
        }
      }
    }
  });

  it('drops "__proto__" keys instead of letting them reach a record', async () => {
    // The body is written as text because "__proto__" in an object literal would set the
    // prototype, and JSON.stringify would then leave the key out. The expected 200 means the key
    // is ignored, not refused.
    const r = await s.pedir('POST', `/inventario/${ids.farmaco}/movimiento`, {
      token,
      cuerpo: '{"delta": 1, "__proto__": {"delta": 5}, "motivo": null}',
    });
    expect(r.estado).toBe(200);
  });

  it('refuses a body that is not JSON, and one above the size limit', async () => {
    const texto = await s.pedir('POST', '/auth/login', {
      cuerpo: 'correo=a@b.cl',
      cabeceras: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(texto.estado).toBe(415);
    expect(typeof objeto(texto).detail).toBe('string');
    const grande = await s.pedir('POST', '/auth/login', { cuerpo: { correo: 'a'.repeat(20_000) } });
    expect(grande.estado).toBe(413);
    expect(objeto(grande).detail).toBe('El cuerpo del pedido supera el máximo de 16 KB.');
  });
});

describe('queries and paths', () => {
  // Some rows fail for more than their shape: 2025-02-30 fits the pattern but is no real day, and
  // the dates 2025-03-08 and 2025-03-01 are valid alone but in the wrong order, which is reported
  // on "hasta". %00 stands for a control character inside the search text.
  it.each([
    ['/pacientes?pagina=abc', 'pagina', 'Revisa el número de página: el valor debe ser un número entero.'],
    ['/pacientes?pagina=0', 'pagina', 'Revisa el número de página: el valor debe estar entre 1 y 100000.'],
    ['/pacientes?tamano=1000', 'tamano', 'Revisa el tamaño de página: el valor debe estar entre 1 y 200.'],
    [
      '/pacientes?pagina=1&pagina=2',
      'pagina',
      'Revisa el número de página: aparece más de una vez en la dirección.',
    ],
    [
      '/inventario?soloBajoStock=TRUE',
      'soloBajoStock',
      'Revisa el filtro de bajo stock: el valor debe ser true o false.',
    ],
    [
      '/agenda/citas?desde=07-03-2025',
      'desde',
      'Revisa el día inicial: el valor debe ser una fecha con el formato AAAA-MM-DD.',
    ],
    [
      '/agenda/citas?desde=2025-02-30',
      'desde',
      'Revisa el día inicial: el valor debe ser una fecha con el formato AAAA-MM-DD.',
    ],
    [
      '/agenda/citas?desde=2025-03-08&hasta=2025-03-01',
      'hasta',
      'El día final no puede ser anterior al día inicial.',
    ],
    [
      '/inventario/alertas?diasVencimiento=-1',
      'diasVencimiento',
      'Revisa los días hasta el vencimiento: el valor debe estar entre 1 y 730.',
    ],
    [
      '/pacientes/1/historial?limite=x',
      'limite',
      'Revisa el número de entradas: el valor debe ser un número entero.',
    ],
    [
      '/pacientes?texto=Fi%00do',
      'texto',
      'Revisa el texto de búsqueda: el texto tiene caracteres invisibles o de control que no se admiten; vuelve a escribirlo.',
    ],
  ])('GET %s is a 400 that names the parameter as a person would', async (ruta, campo, detalle) => {
    const r = await s.pedir('GET', ruta, { token });
    expect(r.estado).toBe(400);
    // "campo" carries the exact parameter name for the app, while "detail" describes it in words.
    expect(objeto(r)).toEqual({ title: 'Datos no válidos', detail: detalle, campo });
  });

  it('answers unknown API paths with a JSON 404, whatever the method', async () => {
    // The request gives the path below the prefix, but the answer must spell it out in full, with
    // /api/v1.
    for (const metodo of ['GET', 'POST', 'DELETE'] as const) {
      const r = await s.pedir(metodo, '/no/existe', { token });
      expect(r.estado).toBe(404);
      expect(objeto(r)).toEqual({
        title: 'No encontrado',
        detail: `La ruta ${metodo} /api/v1/no/existe no existe en este servidor.`,
      });
    }
  });

  // The first path ends in an incomplete percent escape, so it cannot be decoded. The second has a
  // parameter of 300 digits and is refused for its length, not looked up as an id.
  it.each([
    ['/pacientes/%E0%A4%A', 400, 'La dirección pedida no es válida.'],
    [`/pacientes/${'9'.repeat(300)}`, 414, 'La dirección pedida es demasiado larga.'],
  ])('answers an address the router cannot read (%s) in Spanish', async (ruta, estado, detalle) => {
    const r = await s.pedir('GET', ruta, { token });
    expect(r.estado).toBe(estado);
    expect(objeto(r)).toEqual({ title: 'Pedido no válido', detail: detalle });
  });

  it('answers unknown ids of every kind with 404', async () => {
    // "abc" is no number, yet the answer is 404 and not 400: an id in the path that cannot exist
    // counts as not found.
    for (const ruta of ['/fichas/424242', '/pacientes/424242/carnet', '/fichas/abc']) {
      expect((await s.pedir('GET', ruta, { token })).estado, ruta).toBe(404);
    }
    const cita = await s.pedir('PATCH', '/agenda/citas/424242/estado', {
      token,
      cuerpo: { estado: 'Atendida' },
    });
    expect(objeto(cita).detail).toBe('No existe la cita 424242.');
    const farmaco = await s.pedir('POST', '/inventario/424242/movimiento', { token, cuerpo: { delta: 1 } });
    expect(farmaco.estado).toBe(404);
  });

  it('answers the token check before reading the body', async () => {
    // This request is wrong twice, with no token and with broken JSON. With a token such a body
    // gets 400, so the 401 shows which check comes first.
    const r = await s.pedir('POST', '/pacientes', {
      cuerpo: '{roto',
      cabeceras: { 'content-type': 'application/json' },
    });
    expect(r.estado).toBe(401);
  });
});
