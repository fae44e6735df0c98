/*
 * Exercises the login's state without drawing a screen: the real session, client and configuration
 * run over in-memory platforms, and a scripted HTTP client stands for the server. `montar` builds
 * that chain and returns its parts; a test then scripts answers by route, calls the state's
 * methods as the view would, and checks the state, the recorded requests and what the test `ui`
 * was asked for. Answers have to be scripted before the call that needs them, because a route
 * without one gets a 404. The cache works in a temporary directory made anew for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AlmacenSesion } from '../datos/almacen_sesion.ts';
import { CacheLocal } from '../datos/cache_local.ts';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import { EstadoConexion } from '../estado/conexion.ts';
import { AvisosPush } from '../estado/avisos_push.ts';
import { SesionControlador } from '../estado/sesion.ts';
import { Configuracion } from '../nucleo/configuracion.ts';
import { AlmacenSeguroEnMemoria } from '../plataforma/almacen_seguro/memoria.ts';
import { ArchivosNode } from '../plataforma/archivos/node.ts';
import {
  ErrorConexion,
  type ClienteHttp,
  type PeticionHttp,
  type RespuestaHttp,
} from '../plataforma/http/definicion.ts';
import { PreferenciasEnMemoria } from '../plataforma/preferencias/memoria.ts';
import { ServicioPushEnMemoria } from '../plataforma/push/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { RedEnMemoria } from '../plataforma/red/memoria.ts';
import { _LoginPantallaState, textoHttpsSolo } from './login_pantalla_estado.ts';
import { iniciado, UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/** One scripted answer: a status and a JSON body, a failure, or a promise of either. */
type Guion = { estado: number; json?: unknown } | Error;

/** An HTTP client that answers by "METHOD /path" and records every request with its JSON body. */
class HttpDePrueba implements ClienteHttp {
  /**
   * Kept in the order of sending. A request counts even if its answer fails or is still pending,
   * so an empty list proves that nothing was sent.
   */
  readonly pedidos: { ruta: string; cuerpo: unknown }[] = [];
  /**
   * One answer per route, not a queue: it is given again for each request to that route, and a
   * second `responder` on the same route replaces it.
   */
  readonly #guiones = new Map<string, Guion | Promise<Guion>>();

  /**
   * Returns the client itself so that several routes can be scripted in one chain.
   */
  responder(ruta: string, guion: Guion | Promise<Guion>): this {
    this.#guiones.set(ruta, guion);
    return this;
  }

  async enviar(peticion: PeticionHttp): Promise<RespuestaHttp> {
    const ruta = `${peticion.metodo} ${new URL(peticion.url).pathname.replace(/^\/api\/v1/u, '')}`;
    // The body arrives as bytes and is compared as an object, so key order does not matter to the
    // tests. A request without a body is recorded with null.
    const cuerpo = peticion.cuerpo ? JSON.parse(new TextDecoder().decode(peticion.cuerpo)) : null;
    // Recorded before the answer is awaited, otherwise requests that fail or hang would be missing
    // from the list.
    this.pedidos.push({ ruta, cuerpo });
    // `await` takes a ready answer and a promise alike, which lets a test hold a request open. The
    // fallback names the route in its detail, so a forgotten script shows up in the message.
    const guion = await (this.#guiones.get(ruta) ?? { estado: 404, json: { detail: `Sin guion: ${ruta}` } });
    // Only a scripted `Error` rejects, as a network failure does; a status such as 401 is returned
    // as a normal response.
    if (guion instanceof Error) throw guion;
    // Leaving `json` out gives an empty body, while `json: null` would give the text `null`.
    const bytes =
      guion.json === undefined ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(guion.json));
    return {
      estado: guion.estado,
      // Header names are compared without regard to case, and any header but the content type is
      // reported as absent.
      cabecera: (nombre) => (nombre.toLowerCase() === 'content-type' ? 'application/json' : null),
      cuerpo: bytes,
    };
  }
}

/**
 * The body of a successful sign-in. Tests recognise the signed-in profile by its `nombre`.
 */
const sesionDePrueba = {
  accessToken: 'acceso-1',
  tokenRefresco: 'refresco-1',
  perfil: { id: 'u1', nombre: 'Ana Pérez', correo: 'ana@clinica.cl', rol: 'MEDICO_VET', tipo: 'equipo' },
};

let directorio: string;
beforeEach(async () => {
  // `mkdtemp` adds a random ending to the prefix, so test files running in parallel do not share a
  // cache.
  directorio = await mkdtemp(join(tmpdir(), 'zorvane-login-'));
});
afterEach(async () => {
  establecerRegistro();
  // `force` keeps the clean-up from failing when the directory is not there.
  await rm(directorio, { recursive: true, force: true });
});

/** The real services over in-memory platforms, as start-up builds them. */
async function montar(opciones: { servidor?: string; ultimoCorreo?: string } = {}) {
  // Without the `servidor` option the preferences start empty, and the default address passed to
  // `Configuracion` applies.
  const preferencias = new PreferenciasEnMemoria(
    opciones.servidor ? { servidor_url: opciones.servidor } : {},
  );
  const configuracion = new Configuracion(preferencias, 'https://api.zorvane.cl');
  // Loaded before the client and the state are built, so a saved address is in force from the
  // first request.
  await configuracion.cargar();
  const conexion = new EstadoConexion(new RedEnMemoria());
  const seguro = new AlmacenSeguroEnMemoria(
    opciones.ultimoCorreo ? { ultimo_correo: opciones.ultimoCorreo } : {},
  );
  // The client and the session controller get this same store, so both work on one set of session
  // data.
  const almacen = new AlmacenSesion(seguro);
  const http = new HttpDePrueba();
  const cliente = new ClienteApi(
    configuracion,
    almacen,
    new CacheLocal(new ArchivosNode(directorio)),
    conexion,
    http,
  );
  const push = new AvisosPush(cliente, new ServicioPushEnMemoria());
  const sesion = new SesionControlador(almacen, cliente, push, () => undefined);
  // The secure store holds at most a last e-mail here, so the session starts with nobody signed
  // in, which is when the login is shown.
  await sesion.iniciar();
  const ui = new UiDePrueba();
  // The tests get the state already started: they read `correo` right after `montar` and find the
  // last e-mail in it.
  const estado = iniciado(new _LoginPantallaState({ sesion, api: cliente, configuracion }, ui));
  return { estado, ui, http, sesion, configuracion, preferencias, cliente };
}

describe('signing in', () => {
  // Each row gives what is typed and the two field messages expected. `12345` is one character
  // short of the minimum of six; the last row shows that a bad e-mail does not keep the password
  // from being checked too.
  test.each([
    ['an address without "@"', 'ana.clinica.cl', '123456', 'Ingresa un correo válido', null],
    ['a five-character password', 'ana@clinica.cl', '12345', null, 'Mínimo 6 caracteres'],
    ['both at once', '', '', 'Ingresa un correo válido', 'Mínimo 6 caracteres'],
  ])(
    '%s stops the sign-in and sends nothing',
    async (_caso, correo, contrasena, errorCorreo, errorContrasena) => {
      const { estado, http, ui } = await montar();
      estado.escribirCorreo(correo);
      estado.escribirContrasena(contrasena);
      await estado._entrar();
      expect(estado.errorCorreo).toBe(errorCorreo);
      expect(estado.errorContrasena).toBe(errorContrasena);
      expect(http.pedidos).toEqual([]);
      expect(estado._entrando).toBe(false);
      // The focus is left alone when validation fails, so the user can go on correcting the field.
      expect(ui.focoQuitado).toBe(0);
    },
  );

  test('the e-mail is trimmed, the password sent as typed, the profile signs in and no screen stays above the root', async () => {
    const { estado, http, sesion, ui } = await montar();
    http.responder('POST /auth/login', { estado: 200, json: sesionDePrueba });
    estado.escribirCorreo('  ana@clinica.cl \t');
    estado.escribirContrasena(' clave secreta ');
    const busy: boolean[] = [];
    // Attached after the typing, so the list holds only what the sign-in itself notifies: busy at
    // the start, free at the end.
    estado.escuchar(() => busy.push(estado._entrando));
    await estado._entrar();
    // Only the e-mail loses its surrounding blanks; those of the password belong to it. Just the
    // first request is compared, so whatever may follow a sign-in does not affect the test.
    expect(http.pedidos[0]).toEqual({
      ruta: 'POST /auth/login',
      cuerpo: { correo: 'ana@clinica.cl', contrasena: ' clave secreta ', tipo: 'equipo' },
    });
    expect(sesion.perfil?.nombre).toBe('Ana Pérez');
    expect(ui.vueltasARaiz).toBe(1);
    expect(ui.focoQuitado).toBe(1);
    expect(busy).toEqual([true, false]);
    expect(estado._error).toBeNull();
  });

  test('choosing "Tutor" sends "tutor" in the sign-in and in the recovery request', async () => {
    const { estado, http } = await montar();
    // The sign-in is refused on purpose: the login stays in use, and the recovery can be asked for
    // with the same fields.
    http
      .responder('POST /auth/login', { estado: 401, json: { detail: 'Credenciales inválidas' } })
      .responder('POST /auth/recuperar', { estado: 200, json: {} });
    estado.elegirTipo('tutor');
    estado.escribirCorreo('tutor@correo.cl');
    estado.escribirContrasena('123456');
    await estado._entrar();
    await estado._recuperar();
    // The recovery body carries the e-mail and the kind of account, but not the password still
    // held in the field.
    expect(http.pedidos.map((p) => p.cuerpo)).toEqual([
      { correo: 'tutor@correo.cl', contrasena: '123456', tipo: 'tutor' },
      { correo: 'tutor@correo.cl', tipo: 'tutor' },
    ]);
  });

  test("a refused sign-in shows the server's detail in the card and keeps the fields", async () => {
    const { estado, http, sesion, ui } = await montar();
    http.responder('POST /auth/login', { estado: 401, json: { detail: 'Contraseña incorrecta.' } });
    estado.escribirCorreo('ana@clinica.cl');
    estado.escribirContrasena('equivocada');
    await estado._entrar();
    expect(estado._error).toBe('Contraseña incorrecta.');
    expect(estado._entrando).toBe(false);
    expect(estado.correo).toBe('ana@clinica.cl');
    expect(estado.contrasena).toBe('equivocada');
    expect(sesion.perfil).toBeNull();
    expect(ui.vueltasARaiz).toBe(0);
  });

  test('an unreachable server shows the network message with the address', async () => {
    const { estado, http } = await montar({ servidor: 'https://clinica.example' });
    // The error's own text does not reach the user: the message is built from the server address
    // in use.
    http.responder('POST /auth/login', new ErrorConexion('ECONNREFUSED'));
    estado.escribirCorreo('ana@clinica.cl');
    estado.escribirContrasena('123456');
    await estado._entrar();
    expect(estado._error).toBe('No hay conexión con el servidor (https://clinica.example).');
  });

  test('a failure that is not an ApiError gets the sign-in message with its text', async () => {
    const { estado, http } = await montar();
    // A list where the session object should be.
    http.responder('POST /auth/login', { estado: 200, json: [1, 2] });
    estado.escribirCorreo('ana@clinica.cl');
    estado.escribirContrasena('123456');
    await estado._entrar();
    // Matched by its beginning, since the rest is the text of whatever error the malformed answer
    // raised.
    expect(estado._error).toMatch(/^No se pudo iniciar sesión: .+/u);
  });

  test('a new attempt clears the previous message at its start', async () => {
    const { estado, http } = await montar();
    http.responder('POST /auth/login', { estado: 401, json: { detail: 'No.' } });
    estado.escribirCorreo('ana@clinica.cl');
    estado.escribirContrasena('123456');
    await estado._entrar();
    const errores: (string | null)[] = [];
    // Listening starts after the first attempt, so the list covers the second alone. The null
    // comes from clearing at its start; the same scripted 401 then brings the message back.
    estado.escuchar(() => errores.push(estado._error));
    await estado._entrar();
    expect(errores).toEqual([null, 'No.']);
  });

  test('a screen that went during the sign-in is not touched afterwards', async () => {
    const { estado, http } = await montar();
    // An answer the test settles by hand, which keeps the request open while the screen goes.
    const { promise, resolve } = Promise.withResolvers<Guion>();
    http.responder('POST /auth/login', promise);
    estado.escribirCorreo('ana@clinica.cl');
    estado.escribirContrasena('123456');
    // Not awaited yet: the order is start, release, answer, and only then the wait for the end.
    const entrada = estado._entrar();
    estado.liberar();
    resolve({ estado: 401, json: { detail: 'No.' } });
    await entrada;
    expect(estado._error).toBeNull();
    // Still true because nothing is written after `liberar`, not even the end of the busy state.
    expect(estado._entrando).toBe(true);
  });

  test('the done key while a sign-in runs starts no second one', async () => {
    const { estado, http } = await montar();
    http.responder('POST /auth/login', { estado: 200, json: sesionDePrueba });
    estado.escribirCorreo('ana@clinica.cl');
    estado.escribirContrasena('123456');
    // The second call begins as soon as the first reaches its first `await`, so the busy mark has
    // to be set before that point. Only sign-in requests are counted, since others may follow a
    // success.
    await Promise.all([estado._entrar(), estado._entrar()]);
    expect(http.pedidos.filter((p) => p.ruta === 'POST /auth/login')).toHaveLength(1);
  });

  test('the e-mail field starts with the last address used', async () => {
    const { estado } = await montar({ ultimoCorreo: 'vet@clinica.cl' });
    expect(estado.correo).toBe('vet@clinica.cl');
  });
});

describe('password recovery', () => {
  test('an empty e-mail shows the message in the card and sends nothing', async () => {
    const { estado, http } = await montar();
    // Blanks alone count as empty, because the address is trimmed before the check.
    estado.escribirCorreo('   ');
    await estado._recuperar();
    expect(estado._error).toBe('Escribe tu correo para enviarte el código de recuperación.');
    // The message goes to the card and not under the field, unlike the e-mail check of the
    // sign-in.
    expect(estado.errorCorreo).toBeNull();
    expect(http.pedidos).toEqual([]);
  });

  test("the server's text is shown as a notice, and the card's message is left as it was", async () => {
    const { estado, http, ui } = await montar();
    http.responder('POST /auth/recuperar', { estado: 200, json: { mensaje: 'Te enviamos un código.' } });
    // Set by hand to show that a recovery which goes through does not clear a message left by
    // something else.
    estado._error = 'anterior';
    estado.escribirCorreo(' ana@clinica.cl ');
    await estado._recuperar();
    expect(http.pedidos[0]?.cuerpo).toEqual({ correo: 'ana@clinica.cl', tipo: 'equipo' });
    expect(ui.avisos).toEqual([{ texto: 'Te enviamos un código.', error: false }]);
    expect(estado._error).toBe('anterior');
  });

  test('a refused request is an error notice', async () => {
    const { estado, http, ui } = await montar();
    // The answer has a `title` and no `detail`; the notice then takes its text from the title.
    http.responder('POST /auth/recuperar', { estado: 404, json: { title: 'Correo no registrado' } });
    estado.escribirCorreo('nadie@clinica.cl');
    await estado._recuperar();
    expect(ui.avisos).toEqual([{ texto: 'Correo no registrado', error: true }]);
  });

  test('a failure that is not an ApiError goes to the debug log, not to the user', async () => {
    const registro = new RegistroEnMemoria();
    establecerRegistro(registro);
    const { estado, ui, cliente } = await montar();
    // Replaced on the very client the state holds, so a plain `TypeError` comes out of the call
    // without passing through the HTTP client.
    cliente.recuperarContrasena = async () => {
      throw new TypeError('roto');
    };
    estado.escribirCorreo('ana@clinica.cl');
    await estado._recuperar();
    expect(ui.avisos).toEqual([]);
    expect(registro.lineas).toContain('No se pudo pedir la recuperación de contraseña: TypeError: roto');
  });
});

describe('the server dialog', () => {
  test('offers the current address with the default as hint', async () => {
    const { estado, ui } = await montar({ servidor: 'https://clinica.example' });
    await estado._configurarServidor();
    // Only the first request to the `ui` is compared, and `objectContaining` lets it carry further
    // fields.
    expect(ui.pedidos[0]).toEqual({
      tipo: 'texto',
      peticion: expect.objectContaining({
        titulo: 'Servidor',
        mensaje: 'Dirección donde está publicada la API de Zorvane.',
        etiqueta: 'URL',
        valor: 'https://clinica.example',
        sugerencia: 'https://api.zorvane.cl',
        teclado: 'url',
        textoAceptar: 'Guardar',
        textoCancelar: 'Cancelar',
      }),
    });
  });

  test.each([
    [
      'a new https address',
      'https://a.cl',
      ' clinica.example/ ',
      'https://clinica.example',
      'Servidor actualizado.',
      false,
    ],
    [
      'an http address',
      'https://a.cl',
      'http://10.0.0.5:8080//',
      'http://10.0.0.5:8080',
      textoHttpsSolo,
      true,
    ],
    ['an empty text, kept https', 'https://a.cl', '   ', 'https://a.cl', 'Servidor actualizado.', false],
    ['an empty text, kept http', 'http://10.0.0.5', '', 'http://10.0.0.5', textoHttpsSolo, true],
  ])('%s: the notice follows the address held', async (_caso, antes, escrito, despues, texto, error) => {
    const { estado, ui, configuracion } = await montar({ servidor: antes });
    // The answer is tied to the dialog's title and must be in place before the dialog opens.
    ui.responderDialogo('Servidor', escrito);
    await estado._configurarServidor();
    expect(configuracion.urlBase).toBe(despues);
    expect(estado.urlBase).toBe(despues);
    // The notice depends on the address now in force, not on what was typed: an empty text over an
    // http address still gives the https warning.
    expect(ui.avisos).toEqual([{ texto, error }]);
  });

  test('cancelling changes nothing and shows nothing', async () => {
    const { estado, ui, preferencias } = await montar({ servidor: 'https://a.cl' });
    // Null means cancelled. An empty text is a different answer, accepted with a notice as the
    // rows above show.
    ui.responderDialogo('Servidor', null);
    await estado._configurarServidor();
    // Checks the writes themselves, since saving the same address again would leave no trace in
    // its value.
    expect(preferencias.escrituras).toEqual([]);
    expect(ui.avisos).toEqual([]);
  });

  test('the insecure line follows the address', async () => {
    const { estado } = await montar({ servidor: 'http://10.0.0.5' });
    // The address comes from the saved preferences, so the line shows without the dialog having
    // been opened.
    expect(estado.esInsegura).toBe(true);
  });
});

test('"Buscar por collar QR" opens the collar screen on top', async () => {
  const { estado, ui } = await montar();
  await estado.buscarPorCollar();
  expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'collar', argumentos: {} }]);
});

describe('taking over the page’s static login', () => {
  test('what was typed there is kept, and "Ingresar" pressed there signs in with it', async () => {
    const { estado, http, sesion } = await montar();
    http.responder('POST /auth/login', { estado: 200, json: sesionDePrueba });
    // The promise covers the sign-in started by `entrar`, so the profile can be checked as soon as
    // it settles. The kind `tutor` differs from the `equipo` of an untouched form, which proves
    // that it was carried over.
    await estado.retomar({
      correo: 'ana@clinica.cl',
      contrasena: 'secreta1',
      tipo: 'tutor',
      accion: 'entrar',
    });
    expect(sesion.perfil?.nombre).toBe('Ana Pérez');
    expect(http.pedidos[0]?.cuerpo).toEqual({
      correo: 'ana@clinica.cl',
      contrasena: 'secreta1',
      tipo: 'tutor',
    });
  });

  // Each row gives the e-mail and the button pressed, the e-mail expected and the screens opened.
  // `as const` keeps `collar` a literal type, which `accion` needs, where a plain string would not
  // fit.
  test.each([
    ['nothing typed keeps the last e-mail', { correo: '', accion: null }, 'vet@clinica.cl', []],
    ['a typed e-mail replaces it', { correo: 'otra@clinica.cl', accion: null }, 'otra@clinica.cl', []],
    [
      '"Buscar por collar QR" pressed there opens the lookup',
      { correo: '', accion: 'collar' },
      'vet@clinica.cl',
      ['collar'],
    ],
  ] as const)('%s', async (_caso, previo, correo, abiertas) => {
    const { estado, ui, http } = await montar({ ultimoCorreo: 'vet@clinica.cl' });
    // The row is spread last and supplies `correo` and `accion`; the password and the kind are the
    // same for all rows.
    await estado.retomar({ contrasena: '', tipo: 'equipo', ...previo });
    expect([estado.correo, estado.contrasena, estado._tipo]).toEqual([correo, '', 'equipo']);
    // Polled because the lookup may open after `retomar` has settled. The rows without a button
    // expect an empty list, which can pass at the first look.
    await expect
      .poll(() => ui.pedidos.map((p) => (p.tipo === 'abrir' ? p.nombre : p.tipo)))
      .toEqual(abiertas);
    expect(http.pedidos).toEqual([]);
  });
});
