/*
 * Exercises the updater against a real temporary folder, with an in-memory installer and either a
 * loopback HTTP server or a scripted download client. A typical test builds its pieces with
 * montar, runs comprobar so the updater knows a published version, then descargar and perhaps
 * instalar, and compares state, recorded notices and folder contents. The folder and the current
 * server are module variables renewed around each test; montar reads both, so a server must be
 * started before montar is called. Failure texts are compared with the Spanish messages the
 * updater sets, so rewording one there means changing it here too.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/cliente_api/index.ts';
import type { ObjetoJson } from '../datos/modelos/index.ts';
import { VersionPublicada } from '../datos/modelos/index.ts';
import { _partes } from '../nucleo/orden_versiones.ts';
import { VERSION_APP } from '../nucleo/version.ts';
import type { ClienteDescarga, RespuestaDescarga } from '../plataforma/descarga/definicion.ts';
import { ClienteDescargaFetch } from '../plataforma/descarga/fetch.ts';
import { DirectorioTemporalNode } from '../plataforma/descarga/node.ts';
import { ErrorInstalador } from '../plataforma/instalador/definicion.ts';
import { InstaladorEnMemoria } from '../plataforma/instalador/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { Actualizador, type ApiActualizador, type FaseActualizacion } from './actualizador.ts';

/**
 * 34 ASCII characters repeated 400 times make 13,600 bytes. One percent is then 136 bytes, so
 * small chunks can hit each percentage point, and the size divides evenly by 4 for the test that
 * splits it into quarters.
 */
const PAQUETE = Buffer.from('PK\u0003\u0004 paquete de prueba de Zorvane '.repeat(400));
const SHA_PAQUETE = createHash('sha256').update(PAQUETE).digest('hex');

let directorio: string;
let servidor: ServidorDePrueba | null = null;

// A folder per test lets the assertions compare the whole result of readdir, not just look for one
// file.
beforeEach(async () => {
  establecerRegistro(new RegistroEnMemoria());
  directorio = await mkdtemp(join(tmpdir(), 'zorvane-actualizador-'));
});

// The server is closed before the folder goes, and the variable is reset to null so that montar in
// the next test does not take the origin of a server that has stopped.
afterEach(async () => {
  establecerRegistro();
  await servidor?.cerrar();
  servidor = null;
  await rm(directorio, { recursive: true, force: true });
});

type Manejador = (pedido: IncomingMessage, respuesta: ServerResponse) => void;

interface ServidorDePrueba {
  readonly origen: string;
  readonly pedidos: string[];
  cerrar(): Promise<void>;
}

/** A loopback HTTP server; `manejar` answers every request. */
async function levantarServidor(manejar: Manejador): Promise<ServidorDePrueba> {
  const pedidos: string[] = [];
  const http: Server = createServer((pedido, respuesta) => {
    // An entry reads as method, path and Authorization header, with 'sin token' when the header is
    // absent, so one string comparison shows both what was fetched and that no credentials went
    // along.
    pedidos.push(`${pedido.method ?? ''} ${pedido.url ?? ''} ${pedido.headers.authorization ?? 'sin token'}`);
    manejar(pedido, respuesta);
  });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // after listening has begun.
  await new Promise<void>((listo) => http.listen(0, '127.0.0.1', listo));
  const { port } = http.address() as AddressInfo;
  // The server is stored in the module variable as well as returned: montar takes its default
  // origin from there, and afterEach closes it even when a test fails halfway.
  servidor = {
    origen: `http://127.0.0.1:${port}`,
    pedidos,
    cerrar: () =>
      new Promise<void>((listo) => {
        // close() waits for open connections to end. The test whose handler never answers would
        // leave one hanging, so connections are cut first.
        http.closeAllConnections();
        http.close(() => listo());
      }),
  };
  return servidor;
}

/**
 * Builds a published version through the same JSON reading the models offer. Fields in sobre
 * replace the defaults because they are spread last, and an explicit null counts as a replacement.
 * Tests that expect an update with the default version need VERSION_APP to be older than 1.0.8.
 */
function publicadaDePrueba(sobre: ObjetoJson = {}): VersionPublicada {
  return VersionPublicada.desdeJson({
    disponible: true,
    version: '1.0.8',
    url: '/descargas/zorvane.apk',
    bytes: PAQUETE.length,
    sha256: SHA_PAQUETE,
    ...sobre,
  });
}

interface Montaje {
  readonly actualizador: Actualizador;
  readonly instalador: InstaladorEnMemoria;
  /** The phase at every notice. */
  readonly fases: FaseActualizacion[];
  /** The progress at every notice during the download. */
  readonly progresos: number[];
  /**
   * A function rather than a number, because a plain property would keep the count it had when
   * montar returned, which is 0.
   */
  readonly pedidosDeVersion: () => number;
}

function montar(
  opciones: {
    publicada?: VersionPublicada | (() => Promise<VersionPublicada>);
    origen?: string;
    descargas?: ClienteDescarga;
    limiteRespuestaMs?: number;
  } = {},
): Montaje {
  // An explicit origin wins, then the running server. The fixed fallback serves tests that use a
  // scripted client or never get as far as downloading.
  const origen = opciones.origen ?? servidor?.origen ?? 'https://clinica.example';
  const instalador = new InstaladorEnMemoria();
  const publicada = opciones.publicada ?? publicadaDePrueba();
  let pedidosDeVersion = 0;
  const api: ApiActualizador = {
    versionPublicada: async () => {
      pedidosDeVersion++;
      // A function is called anew for each check, which lets a test make the request itself fail
      // by throwing.
      return typeof publicada === 'function' ? publicada() : publicada;
    },
    // Plain concatenation, with no separator added or checked. A path lacking its leading slash
    // would therefore change the host part, which the test of refused addresses relies on.
    urlAbsoluta: (ruta) => origen + ruta,
  };
  const actualizador = new Actualizador(api, {
    descargas: opciones.descargas ?? new ClienteDescargaFetch(),
    temporal: new DirectorioTemporalNode(directorio),
    instalador,
    limiteRespuestaMs: opciones.limiteRespuestaMs,
  });
  const fases: FaseActualizacion[] = [];
  const progresos: number[] = [];
  // Listening starts before the test acts, so the first recorded phase belongs to the first
  // notice, not to the initial 'inactivo'. Progress is kept only while downloading; the final 1
  // set together with 'lista' is therefore absent from progresos.
  actualizador.escuchar(() => {
    fases.push(actualizador.fase);
    if (actualizador.fase === 'descargando') progresos.push(actualizador.progreso);
  });
  return { actualizador, instalador, fases, progresos, pedidosDeVersion: () => pedidosDeVersion };
}

/** A download client that hands over the given chunks and records what it was asked. */
function descargasGuionadas(trozos: Uint8Array[], longitud: number | null, estado = 200) {
  const pedidos: string[] = [];
  const cliente: ClienteDescarga = {
    pedir: async (url): Promise<RespuestaDescarga> => {
      // Recorded before anything is returned, so an empty pedidos list proves that the updater
      // refused the package without asking for it.
      pedidos.push(url);
      return {
        estado,
        longitud,
        trozos: async function* () {
          yield* trozos;
        },
        descartar: async () => undefined,
      };
    },
  };
  return { cliente, pedidos };
}

function partir(bytes: Uint8Array, tamano: number): Uint8Array[] {
  const trozos: Uint8Array[] = [];
  // The pieces are views on the same memory, not copies, and the last may be shorter: 13,600 bytes
  // in pieces of 7 give 1,942 full ones and one of 6.
  for (let i = 0; i < bytes.length; i += tamano) trozos.push(bytes.subarray(i, i + tamano));
  return trozos;
}

function sirvePaquete(cuerpo: Buffer = PAQUETE): Manejador {
  return (_pedido, respuesta) => {
    respuesta.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
    respuesta.end(cuerpo);
  };
}

describe('version check', () => {
  // Around the app's own version, whatever it is today; the order itself is tested with its rule.
  const [mayor = 0, menor = 0, parche = 0] = _partes(VERSION_APP);
  // The candidates are derived from the app's own version so the table survives a release. Extra
  // or higher components count as newer, while a build suffix, a pre-release suffix, a shortened
  // version and a leading 'v' do not, even when the number after the 'v' is higher.
  it.each([
    [`${mayor}.${menor}.${parche + 1}`, true],
    [`${mayor}.${menor + 1}`, true],
    [`${VERSION_APP}.1`, true],
    [`${mayor + 1}`, true],
    [VERSION_APP, false],
    [`${VERSION_APP}+12`, false],
    [`${VERSION_APP}-beta`, false],
    [`${mayor}.${menor}`, false],
    ['0.0.0', false],
    [`v${mayor + 1}.0.0`, false],
  ])('published %s is newer: %s', async (version, novedad) => {
    const { actualizador } = montar({ publicada: publicadaDePrueba({ version }) });
    await expect(actualizador.comprobar()).resolves.toBe(novedad);
    expect(actualizador.hayNovedad).toBe(novedad);
    expect(actualizador.hayAviso).toBe(novedad);
  });

  // 'true' and 1 are truthy in JavaScript, so they must already have been reduced to false when
  // the version was read from JSON; the updater itself just tests the field with &&.
  it.each([['true'], [1], [null]])('disponible given as %j offers no update', async (disponible) => {
    const { actualizador } = montar({ publicada: publicadaDePrueba({ disponible }) });
    await expect(actualizador.comprobar()).resolves.toBe(false);
  });

  it('goes through comprobando back to inactivo and reads the installer permission', async () => {
    const m = montar();
    // Null stands for a channel that gives no clear answer. The updater compares with true
    // strictly, so anything else counts as no permission.
    m.instalador.permitido = null;
    await m.actualizador.comprobar();
    expect(m.fases).toEqual(['comprobando', 'inactivo']);
    expect(m.actualizador.permisoInstalar).toBe(false);
    expect(m.actualizador.publicada?.version).toBe('1.0.8');

    // With permitido set to true, the missing channel alone has to keep permisoInstalar false.
    m.instalador.sinCanal = true;
    m.instalador.permitido = true;
    await m.actualizador.comprobar();
    expect(m.actualizador.permisoInstalar).toBe(false);
  });

  it('tells when no native installer answers, from a check or from asking the channel alone', async () => {
    const m = montar();
    expect(m.actualizador.sinInstalador).toBe(false);
    m.instalador.sinCanal = true;
    await m.actualizador.comprobar();
    expect(m.actualizador.sinInstalador).toBe(true);

    const otro = montar();
    otro.instalador.sinCanal = true;
    await expect(otro.actualizador.comprobarInstalador()).resolves.toBe(true);
    // comprobarInstalador notifies only when sinInstalador changes, and it leaves the phase alone.
    // Going from false to true gives this single notice, still in 'inactivo'.
    expect(otro.fases).toEqual(['inactivo']);
    otro.instalador.sinCanal = false;
    await expect(otro.actualizador.comprobarInstalador()).resolves.toBe(false);
    expect(otro.actualizador.sinInstalador).toBe(false);
  });

  it('a failed automatic check keeps its message, shows no update and completes with false', async () => {
    const mensaje = 'No hay conexión con el servidor (https://clinica.example).';
    // An ApiError carries a message meant for the user, so the check stores it in error even
    // though the caller just gets false.
    const m = montar({
      publicada: async () => {
        throw new ApiError(mensaje);
      },
    });
    await expect(m.actualizador.comprobar()).resolves.toBe(false);
    expect(m.actualizador.fase).toBe('inactivo');
    expect(m.actualizador.error).toBe(mensaje);
    expect(m.actualizador.hayNovedad).toBe(false);
    expect(m.actualizador.hayAviso).toBe(false);
  });

  it('a failed manual check passes the error on', async () => {
    const m = montar({
      publicada: async () => {
        throw new ApiError('El servidor tardó demasiado en responder.');
      },
    });
    await expect(m.actualizador.comprobar(true)).rejects.toThrow('El servidor tardó demasiado en responder.');
    expect(m.actualizador.fase).toBe('inactivo');
  });

  it('an answer of the wrong shape does not leave the check stuck', async () => {
    const m = montar({
      publicada: async () => {
        throw new TypeError('no es un objeto');
      },
    });
    // A TypeError is not an ApiError: its text goes to the debug log instead of error, and the
    // phase must still leave 'comprobando'. With the manual flag the same error object reaches the
    // caller.
    await expect(m.actualizador.comprobar()).resolves.toBe(false);
    expect(m.actualizador.fase).toBe('inactivo');
    await expect(m.actualizador.comprobar(true)).rejects.toThrow(TypeError);
  });

  it('a check during a download asks nothing and leaves the download alone', async () => {
    let soltar: () => void = () => undefined;
    let pedido: () => void = () => undefined;
    const enCurso = new Promise<void>((listo) => (pedido = listo));
    const retenido: ClienteDescarga = {
      pedir: async () => {
        // soltar gets its real resolver here, before pedido() signals the test. Swapping the two
        // steps could let the test call the empty placeholder and leave the download waiting
        // forever.
        const retencion = new Promise<void>((listo) => (soltar = listo));
        pedido();
        await retencion;
        return descargasGuionadas([PAQUETE], PAQUETE.length).cliente.pedir('', 0);
      },
    };
    const m = montar({ descargas: retenido });
    await m.actualizador.comprobar();
    const descarga = m.actualizador.descargar();
    // The download is under way once the package has been asked for (a busy machine may take a while).
    await enCurso;
    // During a download comprobar returns hayNovedad at once, so the result is true while the
    // request count stays at the 1 from the first check.
    await expect(m.actualizador.comprobar()).resolves.toBe(true);
    expect(m.pedidosDeVersion()).toBe(1);
    expect(m.actualizador.fase).toBe('descargando');
    soltar();
    await expect(descarga).resolves.toBe(true);
  });

  it('a check while the package is ready returns to inactivo and keeps the file', async () => {
    await levantarServidor(sirvePaquete());
    const m = montar();
    await m.actualizador.comprobar();
    await m.actualizador.descargar();
    expect(m.actualizador.hayAviso).toBe(false);
    // The check moves the phase from 'lista' through 'comprobando' to 'inactivo', but #archivo is
    // cleared only by a new download or an installation attempt, so the package can still be
    // installed.
    await m.actualizador.comprobar();
    expect(m.actualizador.fase).toBe('inactivo');
    expect(m.actualizador.archivo?.nombre).toBe('zorvane-1.0.8.apk');
  });
});

describe('download', () => {
  it('fetches the package from the configured server without a token and verifies a capital-letter digest', async () => {
    const srv = await levantarServidor(sirvePaquete());
    // Hex digests are compared in lower case on both sides; without that, this upper-case value
    // would be reported as a damaged package.
    const m = montar({ publicada: publicadaDePrueba({ sha256: SHA_PAQUETE.toUpperCase() }) });
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(true);

    const ruta = join(directorio, 'zorvane-1.0.8.apk');
    expect(m.actualizador.fase).toBe('lista');
    expect(m.actualizador.progreso).toBe(1);
    expect(m.actualizador.archivo).toEqual({ nombre: 'zorvane-1.0.8.apk', ruta });
    expect(await readFile(ruta)).toEqual(PAQUETE);
    expect(srv.pedidos).toEqual(['GET /descargas/zorvane.apk sin token']);
    expect(m.actualizador.hayAviso).toBe(false);
  });

  it('a digest that does not match deletes the file and says so', async () => {
    // One extra byte is enough to change the digest. The mismatch is found after the file has been
    // written and closed, so the empty folder shows the cleanup in descargar at work.
    await levantarServidor(sirvePaquete(Buffer.concat([PAQUETE, Buffer.from('x')])));
    const m = montar();
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(false);
    expect(m.actualizador.fase).toBe('error');
    expect(m.actualizador.error).toBe(
      'La actualización descargada está dañada (SHA-256 no coincide). Vuelve a intentarlo.',
    );
    expect(m.actualizador.archivo).toBeNull();
    expect(await readdir(directorio)).toEqual([]);
  });

  it('notifies progress at most once per whole percentage point', async () => {
    // A chunk of 7 bytes is about 0.05% of the package, so some 19 chunks share a point and give a
    // single notice, yet no point is skipped.
    const { cliente } = descargasGuionadas(partir(PAQUETE, 7), PAQUETE.length);
    const m = montar({ descargas: cliente });
    await m.actualizador.comprobar();
    await m.actualizador.descargar();
    const puntos = m.progresos.map((p) => Math.floor(p * 100));
    // The first notice is the start at 0; then each point once, up to 100.
    expect(puntos).toEqual(Array.from({ length: 101 }, (_, i) => i));
  });

  it('takes the response length over the published size, and keeps progress within 0 to 1', async () => {
    // Four chunks of 3,400 bytes against a stated length of 6,800 give shares of 0.5, 1, 1.5 and
    // 2. The percentage changes each time, so each one notifies, but the stored value is capped at
    // 1. Using the published size of 1 would have made the first chunk report 1 already.
    const { cliente } = descargasGuionadas(partir(PAQUETE, PAQUETE.length / 4), PAQUETE.length / 2);
    const m = montar({ descargas: cliente, publicada: publicadaDePrueba({ bytes: 1 }) });
    await m.actualizador.comprobar();
    await m.actualizador.descargar();
    expect(m.progresos).toEqual([0, 0.5, 1, 1, 1]);
  });

  it('without a length and with bytes 0 progress stays 0 until the end, then jumps to 1', async () => {
    // A size below 1 makes the share 0 instead of dividing by zero. The percentage then never
    // changes, so the sole progress notice is the one at the start.
    const { cliente } = descargasGuionadas(partir(PAQUETE, 100), null);
    const m = montar({ descargas: cliente, publicada: publicadaDePrueba({ bytes: 0 }) });
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(true);
    expect(m.progresos).toEqual([0]);
    expect(m.actualizador.progreso).toBe(1);
    expect(m.fases.slice(-2)).toEqual(['descargando', 'lista']);
  });

  it('a status other than 200 fails with its message, after deleting an older file of that name', async () => {
    await levantarServidor((_pedido, respuesta) => {
      respuesta.writeHead(404).end('no está');
    });
    // The same name is removed before the request is made, and a failure empties the folder as
    // well, so an older package cannot be mistaken for the one just asked for.
    await writeFile(join(directorio, 'zorvane-1.0.8.apk'), 'paquete anterior');
    const m = montar();
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(false);
    expect(m.actualizador.error).toBe('El servidor respondió 404 al descargar la actualización.');
    expect(m.actualizador.fase).toBe('error');
    expect(existsSync(join(directorio, 'zorvane-1.0.8.apk'))).toBe(false);

    // Clearing the error also leaves the 'error' phase; in another phase only the message would
    // go.
    m.actualizador.limpiarError();
    expect(m.actualizador.fase).toBe('inactivo');
    expect(m.actualizador.error).toBeNull();
  });

  it('a server that cannot be reached gives the download message with the failure', async () => {
    const srv = await levantarServidor(sirvePaquete());
    const m = montar({ origen: srv.origen });
    // Closing the server frees its port, so the request is refused. The failure takes the branch
    // that puts the updater's own prefix before the client's text, and the pattern leaves the end
    // open for details that may vary.
    await srv.cerrar();
    servidor = null;
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(false);
    expect(m.actualizador.error).toMatch(
      /^No se pudo descargar la actualización: no se pudo conectar con el servidor/,
    );
  });

  it('a response that does not arrive in time fails the download', async () => {
    await levantarServidor(() => undefined);
    const m = montar({ limiteRespuestaMs: 50 });
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(false);
    expect(m.actualizador.error).toBe(
      'No se pudo descargar la actualización: el servidor no respondió a tiempo',
    );
  });

  it('a body slower than the response limit is still received', async () => {
    await levantarServidor((_pedido, respuesta) => {
      // The headers and the first 100 bytes go out at once, within the 50 ms limit, and the rest
      // follows after 150 ms. The limit covers the arrival of the response, not the time its body
      // takes.
      respuesta.writeHead(200, { 'Content-Length': String(PAQUETE.length) });
      respuesta.write(PAQUETE.subarray(0, 100));
      setTimeout(() => respuesta.end(PAQUETE.subarray(100)), 150);
    });
    const m = montar({ limiteRespuestaMs: 50 });
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(true);
  });

  it('does nothing without a newer version or without a url', async () => {
    // The first case stops because hayNovedad is false; in the second the version is newer but
    // there is no path to fetch.
    for (const publicada of [publicadaDePrueba({ version: VERSION_APP }), publicadaDePrueba({ url: null })]) {
      const { cliente, pedidos } = descargasGuionadas([PAQUETE], null);
      const m = montar({ publicada, descargas: cliente });
      await m.actualizador.comprobar();
      const fases = m.fases.length;
      await expect(m.actualizador.descargar()).resolves.toBe(false);
      // The count is unchanged because descargar returns before it sets a phase or notifies, so
      // listeners see no flicker.
      expect(m.fases).toHaveLength(fases);
      expect(pedidos).toEqual([]);
    }
  });

  // Only a path with one leading slash, not followed by a slash or backslash, is accepted.
  // Appended to the origin, the others would name something else: '@' turns the configured host
  // into user information, a leading dot extends the host name, ':8443' changes the port, and URL
  // parsing reads a backslash like a slash.
  it.each([
    'https://otro.example/zorvane.apk',
    '//otro.example/zorvane.apk',
    '/\\otro.example/zorvane.apk',
    '@otro.example/zorvane.apk',
    '.otro.example/zorvane.apk',
    ':8443/zorvane.apk',
    'descargas/zorvane.apk',
    '',
  ])('a package address %j off the configured server is refused and nothing is fetched', async (url) => {
    const { cliente, pedidos } = descargasGuionadas([PAQUETE], null);
    const m = montar({ descargas: cliente, publicada: publicadaDePrueba({ url }) });
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(false);
    expect(m.actualizador.fase).toBe('error');
    expect(m.actualizador.error).toBe(
      'La dirección de la actualización no pertenece al servidor configurado.',
    );
    expect(pedidos).toEqual([]);
  });

  // The digest is trimmed before it is tested, so blanks count as missing. The test comes before
  // the request, since a package that cannot be verified is not worth fetching.
  it.each([null, '', '  '])('a package published with sha256 %j is not downloaded', async (sha256) => {
    const { cliente, pedidos } = descargasGuionadas([PAQUETE], null);
    const m = montar({ descargas: cliente, publicada: publicadaDePrueba({ sha256 }) });
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(false);
    expect(m.actualizador.error).toBe(
      'El servidor no publicó el SHA-256 de la actualización: no se puede verificar el paquete.',
    );
    expect(pedidos).toEqual([]);
    expect(m.actualizador.archivo).toBeNull();
  });

  it('a published version that is not a plain name cannot place the file outside the directory', async () => {
    const { cliente } = descargasGuionadas([PAQUETE], PAQUETE.length);
    // Each character outside digits, Latin letters and . _ + - becomes an underscore, so the three
    // slashes give '2.0_.._.._fuera'. The dots stay, but without separators they cannot climb
    // directories. The version must still compare as newer, or no file would be named at all.
    const m = montar({ descargas: cliente, publicada: publicadaDePrueba({ version: '2.0/../../fuera' }) });
    await m.actualizador.comprobar();
    await expect(m.actualizador.descargar()).resolves.toBe(true);
    expect(m.actualizador.archivo?.nombre).toBe('zorvane-2.0_.._.._fuera.apk');
    expect(await readdir(directorio)).toEqual(['zorvane-2.0_.._.._fuera.apk']);
  });

  it('a new download forgets the previous package', async () => {
    await levantarServidor(sirvePaquete());
    const m = montar();
    await m.actualizador.comprobar();
    await m.actualizador.descargar();
    await servidor?.cerrar();
    servidor = null;
    // The second download starts from 'lista' with the version already known and fails on the
    // closed server. The old package is dropped when the attempt begins, so a failure does not
    // bring it back.
    await m.actualizador.descargar();
    expect(m.actualizador.archivo).toBeNull();
    expect(m.actualizador.fase).toBe('error');
  });
});

describe('installation', () => {
  async function listo(): Promise<Montaje> {
    const { cliente } = descargasGuionadas([PAQUETE], PAQUETE.length);
    const m = montar({ descargas: cliente });
    await m.actualizador.comprobar();
    await m.actualizador.descargar();
    // The check has already asked puedeInstalar once. Emptying the list leaves the tests below
    // with only the calls that instalar makes.
    m.instalador.llamadas.length = 0;
    return m;
  }

  it('without a package completes with false and asks nothing', async () => {
    const m = montar();
    await expect(m.actualizador.instalar()).resolves.toBe(false);
    expect(m.instalador.llamadas).toEqual([]);
  });

  it('hands the downloaded file and its checked digest to the installer, then empties the folder', async () => {
    const m = await listo();
    // The leftover has another name, so its removal shows that the whole folder is emptied after
    // the handover, not just the package that was installed.
    await writeFile(join(directorio, 'zorvane-1.0.7.apk'), 'de una ejecución anterior');
    await expect(m.actualizador.instalar()).resolves.toBe(true);
    expect(m.instalador.llamadas).toEqual([
      'puedeInstalar',
      `instalar(${join(directorio, 'zorvane-1.0.8.apk')}, ${SHA_PAQUETE})`,
    ]);
    expect(m.actualizador.fase).toBe('inactivo');
    expect(m.actualizador.archivo).toBeNull();
    expect(await readdir(directorio)).toEqual([]);
  });

  it.each([
    [
      new ErrorInstalador('El paquete no está en la carpeta de descargas de la app.'),
      'El paquete no está en la carpeta de descargas de la app.',
    ],
    [new ErrorInstalador(null), 'El teléfono no pudo abrir el instalador.'],
  ])('a platform error %# gives its message or the generic one', async (error, mensaje) => {
    const m = await listo();
    m.instalador.errorInstalar = error;
    await expect(m.actualizador.instalar()).resolves.toBe(false);
    expect(m.actualizador.error).toBe(mensaje);
    expect(m.actualizador.fase).toBe('error');
    // A failed handover also ends the package: the folder is emptied and another attempt has to
    // download again.
    expect(await readdir(directorio)).toEqual([]);
  });

  it('without permission opens the settings page with its message; the package stays ready', async () => {
    const m = await listo();
    m.instalador.permitido = false;
    const fases = m.fases.length;
    await expect(m.actualizador.instalar()).resolves.toBe(false);
    expect(m.actualizador.permisoInstalar).toBe(false);
    expect(m.actualizador.error).toBe(
      'Autoriza a Zorvane a instalar apps desconocidas y vuelve a intentarlo.',
    );
    // The question comes first and the settings page second, with no install call between them.
    expect(m.instalador.llamadas).toEqual(['puedeInstalar', 'ajustes']);
    expect(m.fases.length).toBe(fases + 1);
    // An error message is set while the phase stays 'lista'. The user can come back from the
    // settings and install without another download, so both the file and the phase have to
    // survive.
    expect(m.actualizador.fase).toBe('lista');
    expect(await readdir(directorio)).toEqual(['zorvane-1.0.8.apk']);
  });

  it('a device with no native installer says it cannot install updates', async () => {
    const m = await listo();
    m.instalador.sinCanal = true;
    await expect(m.actualizador.instalar()).resolves.toBe(false);
    expect(m.actualizador.error).toBe('Este dispositivo no permite instalar actualizaciones.');
    // No 'ajustes' call follows, because no setting can help where no native side answers.
    expect(m.instalador.llamadas).toEqual(['puedeInstalar']);
  });
});

describe('the updates folder', () => {
  it('is emptied at start of whatever an earlier run left there', async () => {
    await writeFile(join(directorio, 'zorvane-1.0.8.apk'), 'entregado al instalador ayer');
    await writeFile(join(directorio, 'zorvane-1.0.9.apk'), 'descarga interrumpida');
    await montar().actualizador.vaciarDescargas();
    expect(await readdir(directorio)).toEqual([]);
  });

  it('keeps a package that is downloading or ready, and is emptied after an interrupted download', async () => {
    let cortar: (error: Error) => void = () => undefined;
    const cliente: ClienteDescarga = {
      pedir: async () => ({
        estado: 200,
        longitud: PAQUETE.length * 2,
        descartar: async () => undefined,
        async *trozos() {
          yield PAQUETE;
          // The generator stops here until cortar rejects the promise, which surfaces in the
          // updater's read loop as a broken connection. cortar gets its real function when the
          // loop asks for a second chunk.
          await new Promise((_listo, fallo) => (cortar = fallo));
        },
      }),
    };
    const m = montar({ descargas: cliente });
    await m.actualizador.comprobar();
    const descarga = m.actualizador.descargar();
    // Progress rises only after the chunk has been written, so once it is above 0 the file is on
    // disk and the next check has something to protect.
    await vi.waitFor(() => expect(m.actualizador.progreso).toBeGreaterThan(0));
    await m.actualizador.vaciarDescargas();
    expect(await readdir(directorio)).toEqual(['zorvane-1.0.8.apk']);
    cortar(new Error('conexión cortada'));
    await expect(descarga).resolves.toBe(false);
    expect(await readdir(directorio)).toEqual([]);

    const lista = await (async () => {
      const { cliente: entero } = descargasGuionadas([PAQUETE], PAQUETE.length);
      const otro = montar({ descargas: entero });
      await otro.actualizador.comprobar();
      await otro.actualizador.descargar();
      return otro;
    })();
    // This second updater is in 'lista', where vaciarDescargas returns before touching the folder.
    await lista.actualizador.vaciarDescargas();
    expect(await readdir(directorio)).toEqual(['zorvane-1.0.8.apk']);
  });
});

describe('putting off', () => {
  it('descartar hides the notice for this run but the update stays known', async () => {
    const m = montar();
    await m.actualizador.comprobar();
    m.actualizador.descartar();
    expect(m.actualizador.hayNovedad).toBe(true);
    expect(m.actualizador.hayAviso).toBe(false);
    // A later successful check does not reset the put-off flag, so the notice stays hidden for as
    // long as this updater object lives.
    await m.actualizador.comprobar();
    expect(m.actualizador.hayAviso).toBe(false);
  });
});
