/*
 * Drives the API client against a throwaway HTTP server, so that the bytes sent and received are
 * real; the charset table alone calls the decoder directly. A test supplies a handler, lets the
 * client send through `_enviar` or one of its operations, then checks either the result or error
 * message, or the requests the server recorded. The server and client of the running test sit in
 * two module variables, which the hook after each test closes and empties. A test that mounts a
 * further client has to dismount it itself, because the hook sees just the last one assigned.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { ApiError, decodificarCuerpo } from './cliente_api/index.ts';
import {
  direccionSinServidor,
  fallo,
  mensajeDe,
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
  type Manejador,
} from './servidor_de_prueba.ts';

let servidor: ServidorDePrueba | null = null;
let cliente: ClienteDePrueba | null = null;

// Either variable may still be null, since some tests mount a client with no server. Emptying both
// keeps the next run of the hook from closing the same objects twice.
afterEach(async () => {
  await servidor?.cerrar();
  await cliente?.desmontar();
  servidor = null;
  cliente = null;
});

/**
 * The server has to start first because the client is configured with its address. Both go into
 * the module variables before the test body runs, so cleanup happens even when an expectation
 * fails.
 */
async function conServidor(manejar: Manejador, opciones: Parameters<typeof montarCliente>[1] = {}) {
  servidor = await ServidorDePrueba.iniciar(manejar);
  cliente = await montarCliente(servidor.url, opciones);
  return { servidor, ...cliente };
}

describe('network failures', () => {
  it('names the configured address when the connection is refused', async () => {
    const url = await direccionSinServidor();
    cliente = await montarCliente(url);
    expect(await mensajeDe(cliente.api._enviar('GET', '/app/version'))).toBe(
      `No hay conexión con el servidor (${url}).`,
    );
  });

  it('gives up on a server that never answers, or stalls in the middle of the body', async () => {
    const { api } = await conServidor(
      (p, res) => {
        // Any other path gets no answer at all, not even headers. This one gets its headers and an
        // unfinished body, which shows that the limit covers the whole answer and not just the
        // wait for its start.
        if (p.url.includes('a-medias')) {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"items": [');
        }
      },
      { limites: { GET: 80, POST: 80 } },
    );
    expect(await mensajeDe(api._enviar('GET', '/app/version'))).toBe(
      'El servidor tardó demasiado en responder.',
    );
    expect(await mensajeDe(api._enviar('GET', '/app/a-medias'))).toBe(
      'El servidor tardó demasiado en responder.',
    );
  });

  it('treats a connection broken in the middle of the body as no connection', async () => {
    const { api, servidor } = await conServidor((_p, res) => {
      // The declared length exceeds what is written, so the client can't mistake the cut for the
      // end of the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      // Destroying from the write callback lets the first bytes go out before the cut, so the
      // break falls inside the body.
      res.write('{"a":', () => res.destroy());
    });
    expect(await mensajeDe(api._enviar('GET', '/app/version'))).toBe(
      `No hay conexión con el servidor (${servidor.url}).`,
    );
  });

  it('says "Error de red" for a request the HTTP client refuses to build, and sends nothing', async () => {
    servidor = await ServidorDePrueba.iniciar((_p, res) => responderJson(res, 200, {}));
    const conUsuario = servidor.url.replace('http://', 'http://ana:secreta1@');
    cliente = await montarCliente(conUsuario);
    const credenciales = await mensajeDe(cliente.api._enviar('GET', '/app/version'));
    expect(credenciales).toMatch(/^Error de red: .+/);
    expect(credenciales).not.toContain('secreta1');
    // The variable is about to be reassigned, and the hook would then never reach this first
    // client.
    await cliente.desmontar();

    cliente = await montarCliente(servidor.url);
    // A header value can carry only characters up to U+00FF. The "ñ" would fit, but the emoji does
    // not, so the request fails while its Authorization header is being built.
    cliente.api.establecerTokens('token-con-ñandú-🐾', 'r1', 'u1');
    expect(await mensajeDe(cliente.api._enviar('GET', '/pacientes'))).toMatch(/^Error de red: .+/);
    expect(servidor.peticiones).toEqual([]);
  });

  it('fails at once for a method outside the table, and before sending for an unparsable address', async () => {
    const { api, servidor } = await conServidor((_p, res) => responderJson(res, 200, {}));
    // @ts-expect-error -- a method the pipeline does not offer
    expect(await mensajeDe(api._enviar('TRACE', '/app/version'))).toBe('Método HTTP no soportado: TRACE');
    // Held in a local because `cliente` already refers to the one from `conServidor`; hence the
    // `finally`.
    const otro = await montarCliente('http://mal dominio');
    try {
      const error = await fallo(otro.api._enviar('GET', '/app/version'));
      // `_uri` parses the address outside the `try` of `#enviarUna`, so the parser's own error
      // comes through without being turned into an `ApiError`.
      expect(error).toBeInstanceOf(TypeError);
    } finally {
      await otro.desmontar();
    }
    expect(servidor.peticiones).toHaveLength(0);
  });
});

describe('answers', () => {
  // The rows follow the lookup in `#interpretar`: "detail" wins over "title", a null counts as
  // absent, and a value that is not text is shown in text form, so `['nombre', 2]` reads
  // `["nombre",2]`. A body that is not an object, or has neither key, falls back to the status
  // number.
  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      'detail',
      (res) => responderJson(res, 409, { title: 'Conflicto', detail: 'El stock no alcanza.' }),
      'El stock no alcanza.',
    ],
    ['title alone', (res) => responderJson(res, 400, { title: 'Solicitud inválida' }), 'Solicitud inválida'],
    ['null detail', (res) => responderJson(res, 400, { detail: null, title: 'Sin detalle' }), 'Sin detalle'],
    ['structured detail', (res) => responderJson(res, 422, { detail: ['nombre', 2] }), '["nombre",2]'],
    ['number detail', (res) => responderJson(res, 422, { detail: 7 }), '7'],
    ['neither', (res) => responderJson(res, 500, { error: 'x' }), 'La operación falló (HTTP 500).'],
    [
      'HTML 502',
      (res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
      },
      'La operación falló (HTTP 502).',
    ],
    [
      'empty 502',
      (res) => {
        res.writeHead(502);
        res.end();
      },
      'La operación falló (HTTP 502).',
    ],
  ])('an error status with %s gives its message', async (_caso, responder, mensaje) => {
    const { api, conexion } = await conServidor((_p, res) => responder(res));
    expect(await mensajeDe(api._enviar('GET', '/app/version'))).toBe(mensaje);
    // An error status is still an answer from the server, so the fallback to a saved copy must not
    // run.
    expect(conexion.usandoCopia).toBe(false);
  });

  it('gives null for 204 and keeps number spellings of a JSON answer', async () => {
    const { api } = await conServidor((p, res) => {
      if (p.url.startsWith('/api/v1/vacio')) {
        res.writeHead(204);
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"peso":12.0,"lista":[1,2]}');
      }
    });
    expect(await api._enviar('DELETE', '/vacio')).toBeNull();
    // Plain `JSON.parse` would turn 12.0 into 12 and the text would come back as `"peso":12`;
    // comparing the serialised form exposes that loss.
    expect(JSON.stringify(await api._enviar('GET', '/app/version'))).toBe('{"peso":12.0,"lista":[1,2]}');
  });

  it('gives text that is not JSON as it came', async () => {
    const { api } = await conServidor((_p, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('listo');
    });
    expect(await api._enviar('GET', '/app/version')).toBe('listo');
  });

  // Byte 0x80 tells true Latin-1 from `TextDecoder`, which treats the label "iso-8859-1" as
  // windows-1252 and would give "€" instead of U+0080. An unknown label makes the `TextDecoder`
  // constructor throw, and the decoder then falls back to Latin-1.
  it.each<[string, string | null, number[], string]>([
    [
      'JSON without charset as UTF-8',
      'application/json',
      [...Buffer.from('{"d":"Contraseña"}')],
      '{"d":"Contraseña"}',
    ],
    ['problem+json as UTF-8', 'application/problem+json', [...Buffer.from('"árbol"')], '"árbol"'],
    ['text without charset as Latin-1', 'text/plain', [0x61, 0xf1, 0x80], 'añ\u0080'],
    ['a declared Latin-1', 'application/json; charset="ISO-8859-1"', [0x22, 0xe9, 0x22], '"é"'],
    ['a declared UTF-8', 'text/html;charset=UTF-8', [...Buffer.from('ñ')], 'ñ'],
    ['no Content-Type as Latin-1', null, [0xe1], 'á'],
    ['an unknown charset as Latin-1', 'text/plain; charset=x-nada', [0xe1], 'á'],
    ['malformed UTF-8 with replacement characters', 'application/json', [0x22, 0xff, 0x22], '"\ufffd"'],
  ])('decodes %s', (_caso, tipo, bytes, texto) => {
    expect(decodificarCuerpo(new Uint8Array(bytes), tipo)).toBe(texto);
  });

  it('reads a Latin-1 error body from the wire', async () => {
    const { api } = await conServidor((_p, res) => {
      res.writeHead(400, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      // In Latin-1 "ñ" is the single byte 0xF1, invalid here as UTF-8, so the message survives
      // only if the charset of the header is obeyed.
      res.end(Buffer.from('{"detail":"Contrase\u00f1a inv\u00e1lida"}', 'latin1'));
    });
    expect(await mensajeDe(api._enviar('POST', '/auth/login', { cuerpo: {} }))).toBe('Contraseña inválida');
  });
});

describe('requests', () => {
  it('appends the query after one already in the path, encoded as a form, without null values', async () => {
    const { api, servidor } = await conServidor((_p, res) => responderJson(res, 200, []));
    await api._enviar('GET', '/agenda/citas?vista=dia', {
      consulta: {
        texto: 'perro café & gato/2',
        medicoId: null,
        desde: FechaHora.utc(2024, 5, 1, 10, 30),
        hasta: FechaHora.local(2024, 5, 2),
        soloBajoStock: true,
        tamano: 8,
      },
    });
    // Form encoding writes a space as "+", and `medicoId` disappears because it is null. The UTC
    // moment ends in "Z" while the local one carries no zone. Months count from 1, so 5 is May.
    expect(servidor.peticiones[0]?.url).toBe(
      '/api/v1/agenda/citas?vista=dia&texto=perro+caf%C3%A9+%26+gato%2F2' +
        '&desde=2024-05-01T10%3A30%3A00.000Z&hasta=2024-05-02T00%3A00%3A00.000&soloBajoStock=true&tamano=8',
    );
  });

  it('keeps a path prefix of the address', async () => {
    servidor = await ServidorDePrueba.iniciar((_p, res) => responderJson(res, 200, {}));
    cliente = await montarCliente(`${servidor.url}/vet`);
    // The address is joined as text; resolving "/api/v1/inventario" against the base as a URL
    // would drop "/vet".
    expect(cliente.api._uri('/inventario', { pagina: 1 }).href).toBe(
      `${servidor.url}/vet/api/v1/inventario?pagina=1`,
    );
    expect(cliente.api.urlAbsoluta('/descargas/app.apk')).toBe(`${servidor.url}/vet/descargas/app.apk`);
  });

  it('sends Accept, Content-Type and Authorization in that order, and the body keys in order', async () => {
    const { api, servidor } = await conServidor((_p, res) => responderJson(res, 200, { id: 1 }));
    api.establecerTokens('acceso-1', 'refresco-1', 'u1');
    await api.movimientoFarmaco(7, -2, null);
    const peticion = servidor.peticiones[0];
    // The HTTP client adds headers of its own, so only these three are compared, with names
    // lowered because their case carries no meaning.
    const nuestras = (peticion?.cabeceras ?? []).filter(([n]) =>
      ['accept', 'content-type', 'authorization'].includes(n.toLowerCase()),
    );
    expect(nuestras.map(([n, v]) => [n.toLowerCase(), v])).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', 'Bearer acceso-1'],
    ]);
    // Compared as raw text, since parsing would hide the key order. Unlike in a query, null values
    // stay in a body.
    expect(peticion?.cuerpo).toBe('{"delta":-2,"motivo":null,"fechaVencimiento":null,"precioVenta":null}');
  });

  it('sends no Content-Type without a body and no token on the paths that go without one', async () => {
    const { api, servidor } = await conServidor((_p, res) => responderJson(res, 200, { disponible: false }));
    api.establecerTokens('acceso-1', 'refresco-1', 'u1');
    await api.versionPublicada();
    // This second request proves that a token was held, so its absence from the first comes from
    // the path.
    await api._enviar('GET', '/inventario');
    const [version, inventario] = servidor.peticiones;
    expect(version?.cabeceras.some(([n]) => /content-type|authorization/i.test(n))).toBe(false);
    expect(inventario?.autorizacion).toBe('Bearer acceso-1');
  });

  it('puts every id into the path as one encoded segment', async () => {
    const { api, servidor } = await conServidor((_p, res) => responderJson(res, 200, {}));
    await api.cambiarEstadoCita('a/b?c#d %', 'EnEspera');
    await api.cambiarEstadoUrgencia('../admin', 'Alta');
    // A space becomes "%20" in a path, not "+" as in a query. With its slash encoded, "../admin"
    // stays one segment and can't climb to another route.
    expect(servidor.peticiones.map((p) => p.url)).toEqual([
      '/api/v1/agenda/citas/a%2Fb%3Fc%23d%20%25/estado',
      '/api/v1/agenda/urgencias/..%2Fadmin/estado',
    ]);
    // Encoding leaves these three unchanged: an empty id would leave an empty segment, and URL
    // parsing would resolve the dots away and reach a different path. They are refused before
    // sending, so the count below stays at 2.
    for (const id of ['', '.', '..']) {
      expect(await mensajeDe(api.cambiarEstadoCita(id, 'X'))).toBe(`Identificador no válido: «${id}».`);
    }
    expect(servidor.peticiones).toHaveLength(2);
  });

  it('never renews on a 401 of a request sent without token', async () => {
    const { api, servidor, seguro } = await conServidor((_p, res) =>
      responderJson(res, 401, { detail: 'Correo o contraseña incorrectos.' }),
    );
    // With a refresh token held, a renewal would be possible. It would also meet a 401 here and
    // erase the session, so the checks on memory and store below would notice it.
    api.establecerTokens('a', 'r', 'u');
    seguro.valores.set('token_acceso', 'a');
    expect(await mensajeDe(api.entrar('x@y.cl', 'mala', 'equipo'))).toBe('Correo o contraseña incorrectos.');
    expect(servidor.a('/auth/refrescar')).toHaveLength(0);
    expect(api._tokenAcceso).toBe('a');
    expect(seguro.valores.get('token_acceso')).toBe('a');
  });

  it('fails with an error that is not an ApiError when the answer has the wrong shape', async () => {
    // A list where `perfil` needs an object: the status is a success, so `objeto` rejects the
    // shape with `RespuestaInesperada`.
    const { api } = await conServidor((_p, res) => responderJson(res, 200, [1, 2]));
    const error = await fallo(api.perfil());
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});
