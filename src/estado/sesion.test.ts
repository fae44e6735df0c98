/*
 * Drives SesionControlador through a real ClienteApi and a scripted HTTP server, so the assertions
 * cover the requests sent as well as the state shown. Before each test the server, the client and
 * the route table are built anew. The controller is then mounted with a list that holds back
 * first-frame callbacks and a log of its notifications. A test changes routes, signs in or
 * restores a stored session, runs the held callbacks when it wants them, and compares state,
 * stored session and received requests. Work the controller starts without awaiting is observed
 * with `vi.waitFor`, or with a short pause when nothing should happen.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ClienteApi } from '../datos/cliente_api/index.ts';
import { Perfil, Sesion } from '../datos/modelos/index.ts';
import {
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
  type PeticionRecibida,
} from '../datos/servidor_de_prueba.ts';
import { ClienteHttpFetch } from '../plataforma/http/fetch.ts';
import { ServicioPushEnMemoria } from '../plataforma/push/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { AvisosPush } from './avisos_push.ts';
import { SesionControlador, type ColaDeSesion, type PushDeSesion } from './sesion.ts';

/**
 * The login answer and the stored session share this profile, while the profile route answers with
 * the name 'Ana Rojas Soto'. That difference lets a test tell a refreshed profile from the one it
 * started with.
 */
const PERFIL_JSON = {
  id: 'u-1',
  nombre: 'Ana Rojas',
  correo: 'ana@clinica.cl',
  rol: 'MEDICO_VET',
  tipo: 'equipo',
  clinicaId: 'c-1',
  clinicaNombre: 'Clínica Austral',
  telefono: null,
};
const ESPECIES_JSON = [
  { id: 1, nombre: 'Canino' },
  { id: 2, nombre: 'Felino' },
];

/**
 * A handler may keep `res` and answer later, which is how the late profile refresh is staged.
 */
type Ruta = (p: PeticionRecibida, res: ServerResponse) => void;

/** The clinic server of these tests: each "METHOD /path" answers as scripted, anything else 404. */
function clinica(rutas: Record<string, Ruta> = {}): Record<string, Ruta> {
  // Token renewal is refused by default, so a 401 on an authenticated call ends in a lost session.
  // `rutas` is spread last so that its entries replace the defaults.
  return {
    'POST /auth/login': (_p, res) =>
      responderJson(res, 200, { accessToken: 'acceso-1', tokenRefresco: 'refresco-1', perfil: PERFIL_JSON }),
    'GET /auth/perfil': (_p, res) => responderJson(res, 200, { ...PERFIL_JSON, nombre: 'Ana Rojas Soto' }),
    'GET /catalogos/especies': (_p, res) => responderJson(res, 200, ESPECIES_JSON),
    'POST /auth/salir': (_p, res) => res.writeHead(204).end(),
    'POST /auth/dispositivo': (_p, res) => res.writeHead(204).end(),
    'POST /notificaciones/dispositivo/baja': (_p, res) => res.writeHead(204).end(),
    'POST /auth/refrescar': (_p, res) => responderJson(res, 401, { detail: 'Sesión expirada' }),
    ...rutas,
  };
}

let servidor: ServidorDePrueba;
let cliente: ClienteDePrueba;
/**
 * Tests change this table while the server runs; the handler looks a route up at each request, so
 * a replaced entry applies from the next request on.
 */
let rutas: Record<string, Ruta>;

beforeEach(async () => {
  establecerRegistro(new RegistroEnMemoria());
  rutas = clinica();
  servidor = await ServidorDePrueba.iniciar((p, res) => {
    // The query and the '/api/v1' prefix are dropped before the lookup: 'GET' with
    // '/api/v1/auth/perfil?x=1' finds 'GET /auth/perfil'.
    const ruta = rutas[`${p.metodo} ${p.url.split('?')[0]?.replace('/api/v1', '')}`];
    if (ruta) ruta(p, res);
    else responderJson(res, 404, { detail: 'No existe' });
  });
  cliente = await montarCliente(servidor.url);
});

afterEach(async () => {
  establecerRegistro();
  // Two tests close the server themselves to cut the connection, so this close must also accept a
  // server that is already closed.
  await servidor.cerrar();
  await cliente.desmontar();
});

/** The requests the server received, as "METHOD /path". */
function recibidas(): string[] {
  // Unlike the route lookup, this keeps the query string, so a request with parameters would not
  // equal its bare path.
  return servidor.peticiones.map((p) => `${p.metodo} ${p.url.replace('/api/v1', '')}`);
}

/**
 * Each call is logged before the returned promise settles, so 'registrar' is already listed when
 * `entrar` resolves, although `entrar` does not await the registration.
 */
function pushDePrueba() {
  const llamadas: string[] = [];
  const push: PushDeSesion = {
    registrar: async () => {
      llamadas.push('registrar');
    },
    olvidar: async () => {
      llamadas.push('olvidar');
    },
  };
  return { push, llamadas };
}

/**
 * The returned `push` is the log of the default double; a test that passes its own `push` must
 * watch that one, since this log then stays empty.
 */
function montar(opciones: { api?: ClienteApi; push?: PushDeSesion; cola?: ColaDeSesion } = {}) {
  // First-frame callbacks are collected here instead of run, so a test decides when the first
  // screen counts as drawn, or lets the session end before it.
  const cuadros: (() => void)[] = [];
  const push = pushDePrueba();
  const sesion = new SesionControlador(
    cliente.almacen,
    opciones.api ?? cliente.api,
    opciones.push ?? push.push,
    (fn) => cuadros.push(fn),
    opciones.cola,
  );
  const estados: { cargando: boolean; perfil: string | null }[] = [];
  // Copies the values at each notification, because reading the getters later would show only the
  // final state and hide a brief signed-out moment.
  sesion.escuchar(() => estados.push({ cargando: sesion.cargando, perfil: sesion.perfil?.nombre ?? null }));
  return { sesion, push: push.llamadas, cuadros, estados };
}

/**
 * These tokens differ from the 'acceso-1' and 'refresco-1' of the login route, so an assertion can
 * tell a restored session from a new sign-in.
 */
async function guardarSesion(): Promise<void> {
  await cliente.almacen.guardar(
    new Sesion('acceso-guardado', 'refresco-guardado', Perfil.desdeJson(PERFIL_JSON)),
  );
}

describe('restore at start-up', () => {
  it('restores a stored session, refreshes the profile, loads the species and registers push after the first frame', async () => {
    await guardarSesion();
    const m = montar();
    // Told while still loading, before the rest of the restore.
    const hallada = vi.fn(() => expect(m.sesion.cargando).toBe(true));
    // A failed `expect` inside `hallada` would be caught by `iniciar` and only logged. The restore
    // would then stop before setting the profile, and the assertions on 'Ana Rojas' below would
    // fail instead.
    await m.sesion.iniciar(hallada);
    expect(hallada).toHaveBeenCalledTimes(1);

    expect(m.estados[0]).toEqual({ cargando: true, perfil: null });
    // The root never sees "signed out" once loading is over.
    expect(m.estados.filter((e) => !e.cargando)[0]).toEqual({ cargando: false, perfil: 'Ana Rojas' });
    expect(m.sesion.cargando).toBe(false);
    // Only the login screen shows it: the restore does not wait for it.
    await vi.waitFor(() => expect(m.sesion.ultimoCorreo).toBe('ana@clinica.cl'));
    expect(cliente.api._tokenAcceso).toBe('acceso-guardado');
    expect(cliente.api._usuarioId).toBe('u-1');

    // Nothing is asked of the server before the first screen is drawn.
    await new Promise((listo) => setTimeout(listo, 20));
    // The 20 ms pause gives a request sent too early time to arrive; checking at once could pass
    // merely because it was still on its way.
    expect(servidor.peticiones).toEqual([]);
    expect(m.cuadros).toHaveLength(1);
    m.cuadros[0]?.();
    await vi.waitFor(() => {
      expect(m.sesion.perfil?.nombre).toBe('Ana Rojas Soto');
      expect(m.sesion.especies.map((e) => e.nombre)).toEqual(['Canino', 'Felino']);
    });
    expect(servidor.a('/auth/perfil')[0]?.autorizacion).toBe('Bearer acceso-guardado');
    // The refreshed profile is stored again with the session's own tokens.
    const guardada = await cliente.almacen.leer();
    expect(guardada?.accessToken).toBe('acceso-guardado');
    expect(guardada?.tokenRefresco).toBe('refresco-guardado');
    expect(guardada?.perfil.nombre).toBe('Ana Rojas Soto');

    expect(m.push).toEqual(['registrar']);
  });

  it('a session lost before the first frame refreshes nothing, loads no species and registers no push', async () => {
    await guardarSesion();
    rutas['GET /agenda/urgencias'] = (_p, res) => responderJson(res, 401, { detail: 'Sesión revocada' });
    const m = montar();
    await m.sesion.iniciar();
    // The 401 makes the client try a renewal, which is refused too, and the session is reported
    // lost. The controller's turn goes from 1, captured by the waiting callback, to 2.
    await expect(cliente.api._enviar('GET', '/agenda/urgencias')).rejects.toThrow('Sesión revocada');
    expect(m.sesion.perfil).toBeNull();
    // The callback still runs but finds turn 1 against 2 and returns, so only the two requests of
    // the failed call are recorded.
    m.cuadros[0]?.();
    await new Promise((listo) => setTimeout(listo, 20));
    expect(recibidas()).toEqual(['GET /agenda/urgencias', 'POST /auth/refrescar']);
    expect(m.push).toEqual(['olvidar']);
  });

  it('with nothing stored starts signed out and asks the server nothing', async () => {
    const m = montar();
    const hallada = vi.fn();
    await m.sesion.iniciar(hallada);
    expect(hallada).not.toHaveBeenCalled();
    expect(m.sesion.cargando).toBe(false);
    expect(m.sesion.perfil).toBeNull();
    expect(m.sesion.ultimoCorreo).toBeNull();
    expect(m.cuadros).toEqual([]);
    expect(servidor.peticiones).toEqual([]);
  });

  it('with no network keeps the stored profile and takes the species from the stored copy', async () => {
    // A first run signs in and keeps a copy of the catalogue for this server and user.
    const primera = montar();
    await primera.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    // `entrar` does not wait for the catalogue, so the wait is needed: the server must not close
    // before the species have arrived to be copied.
    await vi.waitFor(() => expect(primera.sesion.especies).toHaveLength(2));

    // The next run starts with no network at all.
    await servidor.cerrar();
    cliente.red.cambiar(['none']);
    await cliente.conexion.reintentar();
    // A new client stands for a new process: it shares the store, the cache and the connection
    // state but not the tokens held in memory, which the restore has to supply.
    const api = new ClienteApi(
      cliente.configuracion,
      cliente.almacen,
      cliente.cache,
      cliente.conexion,
      new ClienteHttpFetch(),
    );
    const m = montar({ api });
    await m.sesion.iniciar();
    for (const cuadro of m.cuadros) cuadro();
    await vi.waitFor(() => expect(m.sesion.especies.map((e) => e.nombre)).toEqual(['Canino', 'Felino']));
    expect(m.sesion.perfil?.nombre).toBe('Ana Rojas');
    expect(m.sesion.errorCatalogos).toBeNull();
    expect(cliente.conexion.usandoCopia).toBe(true);
  });

  it('a profile refresh that fails changes nothing and says nothing', async () => {
    rutas['GET /auth/perfil'] = (_p, res) => responderJson(res, 500, { detail: 'Error interno' });
    await guardarSesion();
    const m = montar();
    await m.sesion.iniciar();
    for (const cuadro of m.cuadros) cuadro();
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));
    expect(m.sesion.perfil?.nombre).toBe('Ana Rojas');
    // The first entry is the loading state, where the profile is still null, so it is left out;
    // after it the stored profile must not vanish, even briefly.
    expect(m.estados.slice(1).map((e) => e.perfil)).not.toContain(null);
    expect(m.estados.map((e) => e.perfil)).not.toContain('Ana Rojas Soto');
  });

  it('a secure store that cannot be read starts signed out', async () => {
    cliente.seguro.valores.set('token_acceso', 'x');
    // Only reads fail. `iniciar` must still resolve and clear `cargando` in its `finally` block,
    // or the root would stay on the loading screen.
    cliente.seguro.fallo = (operacion) => (operacion === 'leer' ? new Error('Keystore bloqueado') : null);
    const m = montar();
    await expect(m.sesion.iniciar()).resolves.toBeUndefined();
    expect(m.sesion.cargando).toBe(false);
    expect(m.sesion.perfil).toBeNull();
  });
});

describe('sign-in', () => {
  it('signs in, offers the address, loads the species forced and registers push', async () => {
    const m = montar();
    await m.sesion.iniciar();
    await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    expect(m.sesion.perfil?.id).toBe('u-1');
    expect(m.sesion.ultimoCorreo).toBe('ana@clinica.cl');
    expect(m.push).toEqual(['registrar']);
    // The catalogue needs a wait because `entrar` starts it without awaiting it; the profile and
    // the address are set before `entrar` resolves.
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));
    expect(servidor.a('/auth/login')[0]?.cuerpo).toBe(
      '{"correo":"ana@clinica.cl","contrasena":"secreta","tipo":"equipo"}',
    );
  });

  it('a wrong password fails with the server message and changes nothing', async () => {
    rutas['POST /auth/login'] = (_p, res) =>
      responderJson(res, 401, { detail: 'Correo o contraseña incorrectos.' });
    await cliente.seguro.escribir('ultimo_correo', 'previo@clinica.cl');
    const m = montar();
    await m.sesion.iniciar();
    // Counted after the restore has sent its own notifications. A 401 from the login must not pass
    // for a lost session, which would add a notification and an 'olvidar' call.
    const notificados = m.estados.length;
    await expect(m.sesion.entrar('ana@clinica.cl', 'mala', 'equipo')).rejects.toThrow(
      new ApiError('Correo o contraseña incorrectos.', { estado: 401 }),
    );
    expect(m.sesion.perfil).toBeNull();
    expect(m.sesion.ultimoCorreo).toBe('previo@clinica.cl');
    expect(m.estados).toHaveLength(notificados);
    expect(m.push).toEqual([]);
  });

  it('species already loaded are fetched again at a sign-in', async () => {
    const m = montar();
    await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));
    await m.sesion.salir();
    await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));
    // One request for each sign-in: the copy kept from the first does not stand in for the second
    // fetch.
    expect(servidor.a('/catalogos/especies')).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('withdraws the push token before telling the server, then forgets the session but offers its address', async () => {
    const avisos = new AvisosPush(cliente.api, new ServicioPushEnMemoria());
    const m = montar({ push: avisos });
    await m.sesion.iniciar();
    await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    // Registration runs in the background, and a sign-out before it ends would have no token to
    // withdraw.
    await vi.waitFor(() => expect(avisos.token).toBe('token-1'));
    // The species request must be over too, or it could land among the last two requests compared
    // below.
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));

    await m.sesion.salir();
    expect(recibidas().slice(-2)).toEqual(['POST /notificaciones/dispositivo/baja', 'POST /auth/salir']);
    expect(servidor.a('/notificaciones/dispositivo/baja')[0]?.cuerpo).toBe('{"tokenPush":"token-1"}');
    expect(m.sesion.perfil).toBeNull();
    expect(m.sesion.especies).toEqual([]);
    expect(m.sesion.errorCatalogos).toBeNull();
    // The address comes from the profile in memory, read before it is cleared, so it survives
    // although the secure store is left empty.
    expect(m.sesion.ultimoCorreo).toBe('ana@clinica.cl');
    expect(cliente.seguro.valores.size).toBe(0);
    expect(m.estados.at(-1)).toEqual({ cargando: false, perfil: null });

    // After a restart nothing is offered: the stored address went with the session.
    const otra = montar();
    await otra.sesion.iniciar();
    expect(otra.sesion.ultimoCorreo).toBeNull();
  });

  it('without a registered token sends no withdrawal', async () => {
    const push = new ServicioPushEnMemoria();
    push.permiso = 'denegado';
    const avisos = new AvisosPush(cliente.api, push);
    const m = montar({ push: avisos });
    await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));
    await m.sesion.salir();
    expect(servidor.a('/notificaciones/dispositivo/baja')).toEqual([]);
  });

  it('signs out even when the server cannot be reached', async () => {
    const m = montar();
    await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));
    // Both the push withdrawal and the sign-out must get past a dead server without rejecting,
    // since `salir` clears the controller's state only after them.
    await servidor.cerrar();
    await m.sesion.salir();
    expect(m.push).toEqual(['registrar', 'olvidar']);
    expect(m.sesion.perfil).toBeNull();
    expect(cliente.api._tokenAcceso).toBeNull();
    expect(await cliente.almacen.leer()).toBeNull();
  });

  it('a profile refresh that arrives after the sign-out does not sign the user back in', async () => {
    let soltarPerfil: () => void = () => undefined;
    rutas['GET /auth/perfil'] = (_p, res) => {
      soltarPerfil = () => responderJson(res, 200, PERFIL_JSON);
    };
    await guardarSesion();
    const m = montar();
    await m.sesion.iniciar();
    for (const cuadro of m.cuadros) cuadro();
    // Waits until the request has reached the server: by then the refresh has captured its turn
    // and `soltarPerfil` holds the real answer.
    await vi.waitFor(() => expect(servidor.a('/auth/perfil')).toHaveLength(1));
    await m.sesion.salir();
    // The answer arrives with turn 1 captured and turn 2 current, so it is dropped. The store is
    // already empty and would not be rewritten, but without the turn check `perfil` would be set
    // again.
    soltarPerfil();
    await new Promise((listo) => setTimeout(listo, 50));
    expect(m.sesion.perfil).toBeNull();
    expect(await cliente.almacen.leer()).toBeNull();
  });
});

describe('lost session', () => {
  it('a failed renewal withdraws push while the tokens are held, then signs out locally and keeps the address', async () => {
    rutas['GET /auth/perfil'] = (_p, res) => responderJson(res, 401, { detail: 'Token expirado' });
    const llamadas: string[] = [];
    const m = montar({
      push: {
        registrar: async () => void llamadas.push('registrar'),
        // Logs whether the access token is still held at the moment of withdrawal; once the tokens
        // are forgotten the entry would read 'false'.
        olvidar: async () => void llamadas.push(`olvidar con token ${cliente.api._tokenAcceso !== null}`),
      },
    });
    await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
    await vi.waitFor(() => expect(m.sesion.especies).toHaveLength(2));

    // The caller gets the error of its own request, 'Token expirado', not the 'Sesión expirada' of
    // the refused renewal.
    await expect(cliente.api.perfil()).rejects.toThrow(new ApiError('Token expirado', { estado: 401 }));
    expect(servidor.a('/auth/refrescar')).toHaveLength(1);
    expect(m.sesion.perfil).toBeNull();
    expect(m.sesion.especies).toEqual([]);
    expect(m.sesion.ultimoCorreo).toBe('ana@clinica.cl');
    expect(llamadas).toEqual(['registrar', 'olvidar con token true']);
  });
});

it("opens the account's queue of changes at sign-in and restore, keeps it stored when the session is lost and erases it before signing out", async () => {
  const llamadas: string[] = [];
  const cola: ColaDeSesion = {
    abrir: async (usuario) => void llamadas.push(`abrir ${usuario}`),
    cerrar: () => void llamadas.push('cerrar'),
    // The count of sign-out requests received so far proves the order: 0 means the queue was
    // erased before the server was told.
    borrarCuenta: async () =>
      void llamadas.push(
        `borrarCuenta con ${recibidas().filter((r) => r === 'POST /auth/salir').length} salidas`,
      ),
  };
  await guardarSesion();
  const m = montar({ cola });
  await m.sesion.iniciar();
  await m.sesion.salir();
  await m.sesion.entrar('ana@clinica.cl', 'secreta', 'equipo');
  rutas['GET /auth/perfil'] = (_p, res) => responderJson(res, 401, { detail: 'Token expirado' });
  await cliente.api.perfil().catch(() => undefined);
  // Restore opens, sign-out erases, sign-in opens again and the lost session closes. A lost
  // session must not erase, because the account's unsent changes wait for its next sign-in.
  expect(llamadas).toEqual(['abrir u-1', 'borrarCuenta con 0 salidas', 'abrir u-1', 'cerrar']);
});

describe('species catalogue', () => {
  it('without forzar and with species loaded makes no request; forzar fetches again', async () => {
    const m = montar();
    await m.sesion.cargarCatalogos();
    await m.sesion.cargarCatalogos();
    expect(servidor.a('/catalogos/especies')).toHaveLength(1);
    await m.sesion.cargarCatalogos(true);
    await m.sesion.cargarCatalogos(true);
    // The first call fetches and the second finds two species loaded and returns; the two forced
    // calls add one each, 1 + 2 = 3.
    expect(servidor.a('/catalogos/especies')).toHaveLength(3);
  });

  it('does not start a second fetch while one is running', async () => {
    const m = montar();
    const cambios: boolean[] = [];
    m.sesion.escuchar(() => cambios.push(m.sesion.cargandoCatalogos));
    // The first call sets `cargandoCatalogos` before its first await, so the second returns at
    // once even though it is forced; the listener sees one true and one false.
    await Promise.all([m.sesion.cargarCatalogos(true), m.sesion.cargarCatalogos(true)]);
    expect(servidor.a('/catalogos/especies')).toHaveLength(1);
    expect(cambios).toEqual([true, false]);
  });

  it.each([
    [
      'an ApiError keeps its message',
      (res: ServerResponse) => responderJson(res, 503, { detail: 'Mantención' }),
      'Mantención',
    ],
    [
      'an answer that is not a list gives the generic message',
      (res: ServerResponse) => responderJson(res, 200, { especies: [] }),
      'No se pudieron cargar las especies.',
    ],
  ])('a failure: %s, and the previous list stays', async (_caso, responder, mensaje) => {
    const m = montar();
    await m.sesion.cargarCatalogos();
    rutas['GET /catalogos/especies'] = (_p, res) => responder(res);
    // Forced because two species are already loaded; a plain call would return without reaching
    // the failing route.
    await m.sesion.cargarCatalogos(true);
    expect(m.sesion.errorCatalogos).toBe(mensaje);
    expect(m.sesion.especies).toHaveLength(2);
    expect(m.sesion.cargandoCatalogos).toBe(false);

    rutas['GET /catalogos/especies'] = (_p, res) => responderJson(res, 200, ESPECIES_JSON);
    // The earlier message is cleared when a fetch starts, so a success leaves no stale error
    // behind.
    await m.sesion.cargarCatalogos(true);
    expect(m.sesion.errorCatalogos).toBeNull();
  });
});
