/*
 * Runs the client's account, agenda, inventory, collar, push and server-status calls against a
 * real test server and checks both ends of each exchange. A test scripts the answers by path,
 * calls the client, then looks at the recorded request (URL, method, raw body, authorization) and
 * at the model built from the answer. Bodies and URLs are compared as exact text, so the order of
 * keys and query parameters is part of what is checked. Recorded requests are read by position, so
 * the order of the awaited calls matters in tests that make more than one.
 */
import { describe, expect, it } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { VERSION_APP } from '../nucleo/version.ts';
import { ApiError, RespuestaInesperada } from './cliente_api/index.ts';
import { montajePorPrueba, responderJson } from './servidor_de_prueba.ts';

const montarServidor = montajePorPrueba();

/** A server that answers `respuestas[path]` (without "/api/v1" and the query), or {} . */
async function montar(respuestas: Record<string, unknown> = {}) {
  // The method plays no part in the choice: a GET and a POST to the same path get the same answer,
  // always with status 200.
  const montado = await montarServidor((p, res) => {
    // The keys of `respuestas` are bare paths:
    // "/api/v1/agenda/citas?desde=2025-03-07&hasta=2025-03-08" is looked up as "/agenda/citas".
    const ruta = p.url.replace(/^\/api\/v1/, '').split('?')[0] ?? '';
    // Testing with `in` and not by truthiness lets a test script null or another falsy value as a
    // real answer.
    responderJson(res, 200, ruta in respuestas ? respuestas[ruta] : {});
  });
  return montado;
}

describe('account', () => {
  it('signs in: keeps the tokens and the user id, stores the session', async () => {
    const { api, servidor, seguro } = await montar({
      '/auth/login': {
        accessToken: 'a1',
        tokenRefresco: 'r1',
        perfil: { id: 'u9', correo: 'ana@clinica.cl' },
      },
    });
    const sesion = await api.entrar('ana@clinica.cl', 'clave', 'tutor');
    // The body is compared as raw text, not parsed, so a change in key order fails here.
    expect(servidor.peticiones[0]?.cuerpo).toBe(
      '{"correo":"ana@clinica.cl","contrasena":"clave","tipo":"tutor"}',
    );
    expect(servidor.peticiones[0]?.autorizacion).toBeNull();
    expect(sesion.perfil.id).toBe('u9');
    // The user id is not a field of its own in the answer; it comes from `perfil.id`.
    expect([api._tokenAcceso, api._tokenRefresco, api._usuarioId]).toEqual(['a1', 'r1', 'u9']);
    expect(seguro.valores.get('ultimo_correo')).toBe('ana@clinica.cl');
  });

  // Only a text `mensaje` is shown to the user. A missing key, a null and an answer that is a list
  // all fall back to the same fixed sentence, and none of them makes the call fail.
  it.each<[unknown, string]>([
    [{ mensaje: 'Te enviamos un enlace.' }, 'Te enviamos un enlace.'],
    [{}, 'Revisa tu correo.'],
    [{ mensaje: null }, 'Revisa tu correo.'],
    [['x'], 'Revisa tu correo.'],
  ])('gives the recovery text of %j', async (respuesta, texto) => {
    const { api } = await montar({ '/auth/recuperar': respuesta });
    expect(await api.recuperarContrasena('ana@clinica.cl', 'equipo')).toBe(texto);
  });

  it('reads the species catalogue as a list', async () => {
    const { api } = await montar({
      '/catalogos/especies': [
        { id: 1, nombre: 'Canino' },
        { id: '2', nombre: 'Felino' },
      ],
    });
    // The id sent as the text '2' comes out as the number 2, so callers can compare ids without
    // minding how the server wrote them.
    expect((await api.especies()).map((e) => [e.id, e.nombre])).toEqual([
      [1, 'Canino'],
      [2, 'Felino'],
    ]);
  });
});

describe('agenda', () => {
  it('asks the appointments of a day by its date keys, leaving the unset filters out', async () => {
    const { api, servidor } = await montar({
      '/agenda/citas': [{ id: 'c1', fechaHora: '2025-03-07T09:05:00' }],
    });
    const dia = FechaHora.local(2025, 3, 7);
    // The range is given as two instants one day apart, 24 × 3,600,000 ms, and each is cut down to
    // its date key: 2025-03-07 and 2025-03-08.
    const citas = await api.citas(dia, dia.sumar(24 * 3600_000));
    expect(servidor.peticiones[0]?.url).toBe('/api/v1/agenda/citas?desde=2025-03-07&hasta=2025-03-08');
    // A date-time without a zone stays without one: the ISO text gains milliseconds but no "Z".
    expect(citas[0]?.fechaHora.aIso()).toBe('2025-03-07T09:05:00.000');
  });

  it('reads free slots in order, dropping the unreadable ones', async () => {
    const { api, servidor } = await montar({
      '/agenda/disponibilidad': {
        franjasLibres: ['2025-03-07T10:00:00Z', 'nunca', null, '2025-03-07T09:00:00'],
      },
    });
    const franjas = await api.disponibilidad(20, FechaHora.local(2025, 3, 7), 'm1');
    // The arguments go in as duration, day, doctor, but the query is written as doctor, day,
    // duration.
    expect(servidor.peticiones[0]?.url).toBe(
      '/api/v1/agenda/disponibilidad?medicoId=m1&fecha=2025-03-07&duracion=20',
    );
    // The order is the server's, not chronological: 10:00 stays ahead of 09:00. 'nunca' and null
    // are dropped without failing the load, and each slot kept retains its own form, with "Z" or
    // without.
    expect(franjas.map((f) => f.aIso())).toEqual(['2025-03-07T10:00:00.000Z', '2025-03-07T09:00:00.000']);
  });

  it('gives no slots when the answer has none', async () => {
    // A null list counts as an empty one, so callers can loop over the result without a check.
    const { api } = await montar({ '/agenda/disponibilidad': { franjasLibres: null } });
    expect(await api.disponibilidad(20, FechaHora.local(2025, 3, 7), 'm1')).toEqual([]);
  });

  it('sends bodies with the keys in the order given, date-times as ISO text', async () => {
    // The appointments path is not scripted, so `crearCita` gets {} back and must still resolve
    // for the test to reach `urgencias`.
    const { api, servidor } = await montar({ '/agenda/urgencias': [] });
    await api.crearCita({
      pacienteId: 'p1',
      fechaHora: FechaHora.utc(2025, 3, 7, 13),
      tipoAtencion: 'Control',
      modalidad: 'Presencial',
      motivo: null,
      medicoId: 'm1',
      duracionMin: 20,
    });
    await api.urgencias();
    // In a body an unset value is written out as null, as `motivo` shows, whereas in a query it is
    // left out. The second request shows the default `historial=false` and that a GET is recorded
    // with an empty body.
    expect(servidor.peticiones.map((p) => [p.url, p.cuerpo])).toEqual([
      [
        '/api/v1/agenda/citas',
        '{"pacienteId":"p1","fechaHora":"2025-03-07T13:00:00.000Z","tipoAtencion":"Control",' +
          '"modalidad":"Presencial","motivo":null,"medicoId":"m1","duracionMin":20}',
      ],
      ['/api/v1/agenda/urgencias?historial=false', ''],
    ]);
  });
});

describe('inventory', () => {
  it('asks the first page with the query keys in order', async () => {
    const { api, servidor } = await montar({
      '/inventario': { items: [{ id: 1, nombre: 'Amoxicilina' }], paginaActual: 1, paginas: 2 },
    });
    const pagina = await api.inventario({ texto: 'amoxi', tamano: 100 });
    await api.inventario({ soloBajoStock: true, tamano: 5 });
    // `soloBajoStock` and `pagina` are sent even when the caller gives neither, as false and 1,
    // while a missing `texto` drops its key altogether.
    expect(servidor.peticiones.map((p) => p.url)).toEqual([
      '/api/v1/inventario?texto=amoxi&soloBajoStock=false&pagina=1&tamano=100',
      '/api/v1/inventario?soloBajoStock=true&pagina=1&tamano=5',
    ]);
    // `hayMas` follows from the page counters: page 1 of 2 leaves one more to ask for.
    expect([pagina.items[0]?.nombre, pagina.hayMas]).toEqual(['Amoxicilina', true]);
  });

  it('adds a drug with the body keys in order', async () => {
    const { api, servidor } = await montar({ '/inventario': { id: 7, nombre: 'Cefalexina' } });
    const creado = await api.crearFarmaco({
      nombre: 'Cefalexina',
      principioActivo: null,
      presentacion: 'Comprimidos',
      laboratorio: null,
      stock: 0,
      stockMinimo: null,
      precioVenta: 12.5,
    });
    expect([servidor.peticiones[0]?.metodo, servidor.peticiones[0]?.url]).toEqual([
      'POST',
      '/api/v1/inventario',
    ]);
    // The stock of 0 and the three nulls must reach the server as they are; a filter that dropped
    // falsy values would lose them.
    expect(servidor.peticiones[0]?.cuerpo).toBe(
      '{"nombre":"Cefalexina","principioActivo":null,"presentacion":"Comprimidos","laboratorio":null,' +
        '"stock":0,"stockMinimo":null,"precioVenta":12.5}',
    );
    // The id exists only in the answer, so this shows that the returned drug is read from there
    // and not from what was sent.
    expect(creado.id).toBe(7);
  });

  it('asks the alerts within the window and reads both lists', async () => {
    // `porVencer` is left out on purpose of the scripted answer: an absent list reads as empty.
    const { api, servidor } = await montar({
      '/inventario/alertas': { bajoStock: [{ id: 1, nombre: 'Tramadol' }] },
    });
    const alertas = await api.alertasInventario(60);
    expect(servidor.peticiones[0]?.url).toBe('/api/v1/inventario/alertas?diasVencimiento=60');
    expect([alertas.bajoStock.map((f) => f.nombre), alertas.porVencer]).toEqual([['Tramadol'], []]);
  });

  // These differ from an absent list: a list of the wrong type, or one bad element among good
  // ones, rejects the whole load. Free slots are treated the other way, with bad elements skipped.
  it.each<[string, unknown]>([
    ['a list that is an object', { bajoStock: {} }],
    ['a list that is text', { porVencer: 'nada' }],
    ['an element that is not an object', { porVencer: [{ id: 1 }, 7] }],
  ])('fails the alerts load on %s', async (_caso, respuesta) => {
    const { api } = await montar({ '/inventario/alertas': respuesta });
    await expect(api.alertasInventario(60)).rejects.toThrow(RespuestaInesperada);
  });

  it('deactivates a drug with DELETE and no body', async () => {
    const { api, servidor } = await montar();
    await api.desactivarFarmaco(12);
    expect([servidor.peticiones[0]?.metodo, servidor.peticiones[0]?.url]).toEqual([
      'DELETE',
      '/api/v1/inventario/12',
    ]);
  });
});

describe('collar lookup', () => {
  it('trims the code, encodes it as one segment and sends no token', async () => {
    const { api, servidor } = await montar();
    // Tokens are set first so that the null authorization below proves the call leaves the token
    // out, not that there was none to send.
    api.establecerTokens('a', 'r', 'u');
    await api.collar('  ZRV 12/3?x  ');
    // The outer spaces are gone, and the inner space, "/" and "?" become %20, %2F and %3F.
    // Unencoded, the slash would start another path segment and the question mark would start the
    // query.
    expect(servidor.peticiones[0]?.url).toBe('/api/v1/pacientes/collar/ZRV%2012%2F3%3Fx?emergencia=true');
    expect(servidor.peticiones[0]?.autorizacion).toBeNull();
  });

  it('refuses an empty code without sending anything', async () => {
    const { api, servidor } = await montar();
    // Three spaces trim down to nothing, so the emptiness check has to come after the trim.
    await expect(api.collar('   ')).rejects.toEqual(new ApiError('Escanea o escribe el código del collar.'));
    expect(servidor.peticiones).toHaveLength(0);
  });
});

describe('push and updates', () => {
  it('registers and withdraws a device with the bodies in order', async () => {
    const { api, servidor } = await montar();
    await api.registrarDispositivo('tok');
    await api.bajaDispositivo('tok');
    // The expected version is taken from `VERSION_APP`, so raising the app's version does not
    // break the test. `modelo` is sent as null, not omitted.
    expect(servidor.peticiones.map((p) => [p.url, p.cuerpo])).toEqual([
      [
        '/api/v1/auth/dispositivo',
        `{"tokenPush":"tok","plataforma":"android","modelo":null,"versionApp":"${VERSION_APP}"}`,
      ],
      ['/api/v1/notificaciones/dispositivo/baja', '{"tokenPush":"tok"}'],
    ]);
  });

  it('reads the push status, the test summary and the published version', async () => {
    const { api, servidor } = await montar({
      '/notificaciones/estado': { configurado: true, equipos: [{ modelo: 'Pixel' }] },
      '/notificaciones/prueba': [],
      '/app/version': { disponible: true, version: '1.0.8', bytes: 1048576 },
    });
    expect((await api.estadoPush()).equipos[0]?.modelo).toBe('Pixel');
    // The scripted answer is a list where an object is expected; it reads as "not configured" and
    // does not throw.
    expect((await api.probarPush()).configurado).toBe(false);
    // 1048576 bytes are 1024 × 1024, hence 1.0 MB, written with a decimal comma.
    expect((await api.versionPublicada()).tamanoLegible).toBe('1,0 MB');
    // Index 1 is the second call made, `probarPush`.
    expect(servidor.peticiones[1]?.metodo).toBe('POST');
  });
});

describe('server status', () => {
  it('asks without the token, reads "api" and "fecha", and gives the cached status once the server is down', async () => {
    const { api, servidor, conexion } = await montar({
      '/catalogos/estado-servidor': { api: 1.5, fecha: '2026-03-02T10:30:00Z', extra: true },
    });
    api.establecerTokens('acceso', 'refresco', 'u1');
    const estado = await api.estadoServidor();
    // The numeric version 1.5 becomes text, while `datos` keeps the answer as it came, with its
    // number and its extra key.
    expect([estado.api, estado.fecha?.aIso(), estado.datos]).toEqual([
      '1.5',
      '2026-03-02T10:30:00.000Z',
      { api: 1.5, fecha: '2026-03-02T10:30:00Z', extra: true },
    ]);
    expect(servidor.peticiones[0]?.autorizacion).toBeNull();
    // The server may close only after the first answer has arrived, since that answer is the copy
    // the next call falls back on.
    await servidor.cerrar();
    expect((await api.estadoServidor()).api).toBe('1.5');
    // The flag tells a stored answer from a fresh one; the status itself looks the same in both
    // cases.
    expect(conexion.usandoCopia).toBe(true);
  });

  // A list has no fields to read, and 'ayer' is not a date: both rows give "?" as the version and
  // null as the date instead of an error.
  it.each<[unknown, string]>([
    [[], '?'],
    [{ api: null, fecha: 'ayer' }, '?'],
  ])('reads %j as an empty status', async (respuesta, version) => {
    const { api } = await montar({ '/catalogos/estado-servidor': respuesta });
    const estado = await api.estadoServidor();
    expect([estado.api, estado.fecha]).toEqual([version, null]);
  });
});
