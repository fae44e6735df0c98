/*
 * The tests run a real client against a local server to pin down when an answer is stored, when
 * its copy is served and when it is erased. A typical test makes a read that leaves a copy, then
 * cuts the phone's network or closes the server, and repeats the read. Copies are written after
 * the answer has been given, so tests that look at the stored bytes first wait for
 * `cache.escrituras()`. The server and the clients are shared by the helpers of one test and
 * discarded after it.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange as RangoFalso } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import type { SistemaArchivos } from '../plataforma/archivos/definicion.ts';
import { ArchivosIndexedDb } from '../plataforma/archivos/indexeddb.ts';
import { ArchivosNode } from '../plataforma/archivos/node.ts';
import { SelladorAesGcm } from '../plataforma/cifrado/aes_gcm.ts';
import {
  direccionSinServidor,
  mensajeDe,
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
  type Manejador,
} from './servidor_de_prueba.ts';

/**
 * Filled by `montar` and emptied after each test, so that no server, client or copy passes from
 * one test to the next.
 */
let servidor: ServidorDePrueba | null = null;
let clientes: ClienteDePrueba[] = [];

afterEach(async () => {
  await servidor?.cerrar();
  for (const c of clientes) await c.desmontar();
  servidor = null;
  clientes = [];
});

/**
 * Echoes the URL it was asked, so a copy shows which request it came from.
 */
const eco: Manejador = (p, res) => responderJson(res, 200, { ruta: p.url, items: [] });

async function montar(manejar: Manejador = eco, opciones: Parameters<typeof montarCliente>[1] = {}) {
  // Only the first call in a test starts a server; a later one would reuse it and its handler
  // would be ignored.
  servidor ??= await ServidorDePrueba.iniciar(manejar);
  const cliente = await montarCliente(servidor.url, opciones);
  clientes.push(cliente);
  // Copies belong to a user, so the client is signed in as u1 before the test reads anything.
  cliente.api.establecerTokens('acceso', 'refresco', 'u1');
  return { servidor, ...cliente };
}

describe('offline first', () => {
  it('gives a stored copy without any network traffic when the phone has no network', async () => {
    const { api, servidor, red, conexion } = await montar();
    await api._enviar('GET', '/inventario', { consulta: { texto: 'amoxi', pagina: 1 } });
    red.cambiar(['none']);
    const peticiones = servidor.peticiones.length;
    // The same query with its keys in the other order must find the same copy. The echoed URL
    // still has `texto` first, which shows that the answer is the one from the first request.
    const copia = await api._enviar('GET', '/inventario', { consulta: { pagina: 1, texto: 'amoxi' } });
    expect(copia).toEqual({ ruta: '/api/v1/inventario?texto=amoxi&pagina=1', items: [] });
    expect(servidor.peticiones).toHaveLength(peticiones);
    expect(conexion.usandoCopia).toBe(true);
    expect(conexion.descripcion).toBe('Sin conexión con el servidor. Datos guardados ahora.');
  });

  it('without a copy tries the network anyway, and an answer proves the network', async () => {
    // The phone reports no network from the start while the local server does answer, so the
    // report is only a hint when there is no copy to fall back on.
    const { api, servidor, conexion } = await montar(eco, { tipos: ['none'] });
    expect(conexion.hayRed).toBe(false);
    await api._enviar('GET', '/inventario');
    expect(servidor.peticiones).toHaveLength(1);
    expect(conexion.hayRed).toBe(true);
  });

  it('without a copy and without a server gives the message with the configured address', async () => {
    const { api, servidor, configuracion } = await montar(eco, { tipos: ['none'] });
    await servidor.cerrar();
    expect(await mensajeDe(api._enviar('GET', '/inventario'))).toBe(
      `No hay conexión con el servidor (${configuracion.urlBase}).`,
    );
  });
});

describe('fallback to copies', () => {
  it('serves the copy when the server is down, telling the connection state once per copy', async () => {
    const { api, servidor, conexion } = await montar();
    await api._enviar('GET', '/agenda/citas', { consulta: { desde: '2025-03-07' } });
    await servidor.cerrar();
    let avisos = 0;
    // Listening starts after the first read and the closing of the server, so only the two offline
    // reads can be counted. Both give the same copy, hence one notice.
    conexion.escuchar(() => avisos++);
    const copia = await api._enviar('GET', '/agenda/citas', { consulta: { desde: '2025-03-07' } });
    expect(copia).toMatchObject({ ruta: '/api/v1/agenda/citas?desde=2025-03-07' });
    await api._enviar('GET', '/agenda/citas', { consulta: { desde: '2025-03-07' } });
    expect(avisos).toBe(1);
    expect(conexion.usandoCopia).toBe(true);
    expect(conexion.fechaCopia).not.toBeNull();
  });

  it('a POST that times out gives its message even when a GET of the path has a copy', async () => {
    const { api } = await montar(
      (p, res) => {
        // A POST gets no answer at all, so the 80 ms limit below is what ends it.
        if (p.metodo === 'GET') responderJson(res, 200, { items: [] });
      },
      { limites: { POST: 80 } },
    );
    // Leaves a copy under the very path the POST uses; the POST must not be answered with it.
    await api._enviar('GET', '/agenda/urgencias');
    expect(await mensajeDe(api._enviar('POST', '/agenda/urgencias', { cuerpo: {} }))).toBe(
      'El servidor tardó demasiado en responder.',
    );
  });

  it('never crosses users or servers', async () => {
    const { api, servidor, configuracion } = await montar();
    const consulta = { pagina: 1 };
    await api._enviar('GET', '/pacientes', { consulta });
    const muerto = await direccionSinServidor();
    // The same user and query on another address: the copy taken from the first server must not
    // appear.
    await configuracion.establecer(muerto);
    expect(await mensajeDe(api._enviar('GET', '/pacientes', { consulta }))).toBe(
      `No hay conexión con el servidor (${muerto}).`,
    );
    const propio = servidor.url;
    await servidor.cerrar();
    await configuracion.establecer(propio);
    // Back on the first address, now closed, but as another user: u1's copy must stay hidden.
    api.establecerTokens('otro', 'otro', 'u2');
    expect(await mensajeDe(api._enviar('GET', '/pacientes', { consulta }))).toMatch(/^No hay conexión/);
    api.establecerTokens('acceso', 'refresco', 'u1');
    // With both the address and the user restored the copy is found, so the two failures above
    // came from the separation and not from a lost copy.
    expect(await api._enviar('GET', '/pacientes', { consulta })).toMatchObject({
      ruta: '/api/v1/pacientes?pagina=1',
    });
  });

  it('deletes a copy saved 7 days and a minute ago, and then fails with the network message', async () => {
    const { api, cache, servidor, configuracion, directorioCache } = await montar();
    // Must be built from the same parts the client uses for this read (address, path, no query,
    // user), or the planted file would never be looked up.
    const clave = cache.claveDe(configuracion.urlBase, '/fichas/9', null, { usuario: 'u1' });
    // 7 × 86,400,000 ms is 604,800,000 ms; the extra 60,000 ms put the copy one minute past the
    // limit.
    const guardado = FechaHora.desdeMilisegundos(Date.now() - 7 * 86_400_000 - 60_000).aIso();
    await mkdir(directorioCache, { recursive: true });
    const ruta = join(directorioCache, cache._nombreArchivo(clave));
    await writeFile(ruta, JSON.stringify({ guardado, datos: { id: 9 } }));
    await servidor.cerrar();
    expect(await mensajeDe(api._enviar('GET', '/fichas/9'))).toMatch(/^No hay conexión con el servidor/);
    // The failed read itself removes the expired file; no separate clean-up is called.
    expect(existsSync(ruta)).toBe(false);
  });

  it('answers before its copy is written, and a read of the request waits for that copy', async () => {
    // The promise's executor runs at once, so `soltar` already holds the real resolver by the time
    // the test calls it.
    let soltar: () => void = () => undefined;
    const retenida = new Promise<void>((listo) => (soltar = listo));
    // Counts the requests: a second one would answer version 2, so version 1 at the end can only
    // be the copy.
    let version = 1;
    const { api, red } = await montar((_p, res) => responderJson(res, 200, { version: version++ }), {
      archivos: (d) => {
        const archivos = new ArchivosNode(d);
        // The original method is bound before it is replaced; calling `archivos.escribirTexto`
        // from inside the replacement would call itself without end.
        const escribir = archivos.escribirTexto.bind(archivos);
        archivos.escribirTexto = async (ruta, texto) => {
          await retenida;
          await escribir(ruta, texto);
        };
        return archivos;
      },
    });
    // The write is still held back here, so a client that waited for its copy before answering
    // would hang on this line.
    expect(await api._enviar('GET', '/catalogos/especies')).toEqual({ version: 1 });
    red.cambiar(['none']);
    // Started before the write is released, so the read has to wait for the pending copy instead
    // of concluding that there is none.
    const lectura = api._enviar('GET', '/catalogos/especies');
    soltar();
    expect(await lectura).toEqual({ version: 1 });
  });

  it('serves the older copy when a newer answer was too large to store', async () => {
    let grande = false;
    // The second answer carries 300,000 characters, more than the cache accepts for a copy.
    const { api, red } = await montar((_p, res) =>
      responderJson(res, 200, grande ? { texto: 'x'.repeat(300_000) } : { version: 1 }),
    );
    await api._enviar('GET', '/catalogos/especies');
    grande = true;
    // Being too large to store does not keep the answer from its caller.
    expect(await api._enviar('GET', '/catalogos/especies')).toMatchObject({ texto: expect.any(String) });
    red.cambiar(['none']);
    expect(await api._enviar('GET', '/catalogos/especies')).toEqual({ version: 1 });
  });
});

describe('what is stored', () => {
  // Parsing and writing the first body again would turn 12.0 into 12 and round the long id, so
  // `comoLlego` true demands the very text of the server, line breaks included. The second body is
  // not JSON and has to be stored as a quoted string.
  it.each([
    [
      'JSON as the server wrote it',
      'application/json',
      '{\n  "items": [{"peso": 12.0, "id": 12345678901234567890}],\n  "total": 1\n}',
      true,
    ],
    ['text that is not JSON, encoded as a string', 'text/plain; charset=utf-8', 'hola, 12.0', false],
  ])('keeps %s, and serves offline what the answer gave', async (_caso, tipo, cuerpo, comoLlego) => {
    const { api, red, cache, directorioCache } = await montar((_p, res) => {
      res.writeHead(200, { 'Content-Type': tipo });
      res.end(cuerpo);
    });
    const datos = await api._enviar('GET', '/fichas/9');
    await cache.escrituras();
    const [archivo = ''] = await readdir(directorioCache);
    const texto = await readFile(join(directorioCache, archivo), 'utf8');
    // `datos` is the last key of the stored object, so the text must end with the body and one
    // closing brace. For the plain text that is `"datos":"hola, 12.0"}`.
    expect(texto.endsWith(`"datos":${comoLlego ? cuerpo : JSON.stringify(cuerpo)}}`)).toBe(true);
    red.cambiar(['none']);
    // Comparing the serialised forms also compares the order of the keys, which `toEqual` would
    // ignore.
    expect(JSON.stringify(await api._enviar('GET', '/fichas/9'))).toBe(JSON.stringify(datos));
  });
});

describe('the bytes kept for a copy', () => {
  // One key, made in memory and not extractable, serves both callbacks, so what is sealed during a
  // test can be opened again in it.
  const sellados = async () => {
    const llave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return new SelladorAesGcm({ existente: async () => llave, obtener: async () => llave });
  };
  // Each entry builds its store inside the test; undefined leaves `montarCliente` with its own
  // default.
  const almacenes: [string, () => Promise<((d: string) => SistemaArchivos) | undefined>][] = [
    ['files', async () => undefined],
    [
      'sealed IndexedDB',
      async () => {
        const sellador = await sellados();
        // A new `IDBFactory` is an empty set of databases, so no copy from another case can be
        // found.
        return () => new ArchivosIndexedDb('copias', new IDBFactory(), sellador);
      },
    ],
  ];
  const texto = (t: string) => Buffer.from(t, 'utf8');
  // Each body is a different way for bytes and text to part. 7.5 survives being parsed and written
  // again, while 7.50 would come back as 7.5. The byte 0xff never occurs in UTF-8, and 0xc3 opens
  // a two-byte character that the quote after it does not complete. In Latin-1 the accented
  // letters are single bytes that are not valid UTF-8 here.
  const cuerpos: [string, string, Buffer][] = [
    ['UTF-8 with accents, no number to keep', 'application/json', texto('{"nombre":"Ñandú","peso":7.5}')],
    ['UTF-8 with a spelling to keep', 'application/json', texto('{"nombre":"Ñandú","peso":7.50}')],
    [
      'UTF-8 after a byte-order mark',
      'application/json; charset=utf-8',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), texto('{"nombre":"Ñandú"}')]),
    ],
    [
      'bytes that are not UTF-8',
      'application/json',
      Buffer.concat([texto('{"nombre":"Ñand'), Buffer.from([0xff, 0xc3]), texto('"}')]),
    ],
    ['Latin-1', 'application/json; charset=iso-8859-1', Buffer.from('{"nombre":"Ñandú"}', 'latin1')],
  ];
  // Two stores by five bodies give ten cases. The factory goes last in each row, so that the two
  // %s of the title take the store's name and the body's description.
  it.each(almacenes.flatMap(([nombre, archivos]) => cuerpos.map((c) => [nombre, ...c, archivos] as const)))(
    'on %s, serves offline exactly what the answer gave for %s',
    async (_almacen, _caso, tipo, cuerpo, archivos) => {
      // Node has no global `IDBKeyRange`, and the ranges must be of the same implementation as the
      // fake factory.
      vi.stubGlobal('IDBKeyRange', RangoFalso);
      const { api, servidor, cache } = await montar(
        (_p, res) => {
          res.writeHead(200, { 'Content-Type': tipo });
          res.end(cuerpo);
        },
        { archivos: await archivos() },
      );
      const datos = await api._enviar('GET', '/fichas/9');
      await cache.escrituras();
      await servidor.cerrar();
      expect(JSON.stringify(await api._enviar('GET', '/fichas/9'))).toBe(JSON.stringify(datos));
      vi.unstubAllGlobals();
    },
  );
});

describe('what is never stored', () => {
  it('stores no answer of /auth, of a collar lookup, of the app version, nor an empty one', async () => {
    const { api, servidor, directorioCache } = await montar((p, res) => {
      if (p.url.startsWith('/api/v1/pacientes/vacio')) {
        res.writeHead(204);
        return res.end();
      }
      responderJson(res, 200, { id: 'u1', nombre: 'Luna', disponible: false });
    });
    await api.perfil();
    await api.collar('ZRV-123');
    await api.versionPublicada();
    await api._enviar('GET', '/pacientes/vacio');
    // The directory appears with the first copy, so its absence proves that none of the four
    // answers was stored.
    expect(existsSync(directorioCache)).toBe(false);
    const collar = servidor.a('/pacientes/collar/ZRV-123')[0];
    expect(collar?.url).toBe('/api/v1/pacientes/collar/ZRV-123?emergencia=true');
    // The collar lookup goes out without the token even though the client is signed in.
    expect(collar?.autorizacion).toBeNull();
  });

  it('does not store an answer that arrives after its user signed out', async () => {
    let responder: (() => void) | null = null;
    const { api, directorioCache } = await montar((p, res) => {
      // Keeps the inventory answer back until the test releases it; other requests, such as the
      // sign-out, are answered at once.
      if (p.url.startsWith('/api/v1/inventario')) responder = () => responderJson(res, 200, { items: [] });
      else responderJson(res, 200, {});
    });
    const pendiente = api._enviar('GET', '/inventario');
    // The sign-out must come while the read is on its way, so the test first waits until the
    // server has received it.
    while (responder === null) await new Promise((r) => setTimeout(r, 5));
    await api.salir();
    // The cast is needed because the compiler does not follow the assignment made inside the
    // handler and takes the variable to be still null.
    (responder as () => void)();
    await pendiente;
    expect(existsSync(directorioCache)).toBe(false);
  });

  it('stores nothing asked between forgetting a lost session and erasing its copies', async () => {
    const { api, seguro, directorioCache } = await montar((p, res) => {
      if (p.url.startsWith('/api/v1/catalogos')) return responderJson(res, 200, [{ id: 1 }]);
      // Renewing the token is refused as well, so the inventory read below ends the session.
      responderJson(res, 401, { detail: 'Sesión revocada.' });
    });
    // The session store is erased slowly; a public read is asked meanwhile.
    let publica: Promise<unknown> = Promise.resolve();
    const borrar = seguro.borrar.bind(seguro);
    seguro.borrar = async (clave) => {
      // Runs a whole public read inside the erasing, before the real `borrar`. Its answer
      // therefore arrives when the session is already forgotten but its copies are not yet erased,
      // the moment in which storing must be blocked.
      publica = api._enviar('GET', '/catalogos/especies');
      await publica;
      await borrar(clave);
    };
    await mensajeDe(api._enviar('GET', '/inventario'));
    await publica;
    expect(existsSync(directorioCache)).toBe(false);
  });
});

describe('sign-out', () => {
  it('erases tokens, store and cache even when the server cannot be reached', async () => {
    const { api, servidor, seguro, cache, directorioCache } = await montar();
    seguro.valores.set('token_acceso', 'acceso');
    seguro.valores.set('ultimo_correo', 'ana@clinica.cl');
    await cache.guardar('k', { a: 1 });
    await servidor.cerrar();
    // Must resolve although the request that tells the server about the sign-out fails.
    await api.salir();
    expect([api._tokenAcceso, api._tokenRefresco, api._usuarioId]).toEqual([null, null, null]);
    // The store is emptied altogether: the remembered e-mail goes along with the token.
    expect(seguro.valores.size).toBe(0);
    expect(existsSync(directorioCache)).toBe(false);
  });

  it('tells the server which refresh token ends', async () => {
    const { api, servidor } = await montar();
    await api.salir();
    expect(servidor.a('/auth/salir')[0]?.cuerpo).toBe(
      '{"tokenRefresco":"refresco","todasLasSesiones":false}',
    );
    // The request still carries the access token, so it has to be built before the tokens are
    // forgotten.
    expect(servidor.a('/auth/salir')[0]?.autorizacion).toBe('Bearer acceso');
  });
});
