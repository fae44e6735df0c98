import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { EstadoPush, EstadoServidor, Perfil, ResumenPush, type ObjetoJson } from '../datos/modelos/index.ts';
import { Actualizador, type ApiActualizador } from '../estado/actualizador.ts';
import { Configuracion } from '../nucleo/configuracion.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { VersionPublicada } from '../datos/modelos/index.ts';
import { VERSION_APP } from '../nucleo/version.ts';
import type { ClienteDescarga, DirectorioTemporal } from '../plataforma/descarga/definicion.ts';
import { InstaladorEnMemoria } from '../plataforma/instalador/memoria.ts';
import { PreferenciasEnMemoria } from '../plataforma/preferencias/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { textoHttpsSolo } from './login_pantalla_estado.ts';
import {
  _descripcionAvisos,
  _estadoActualizacion,
  _estadoDelServidor,
  _filaAvisos,
  _iniciales,
  _PerfilPantallaState,
  intervaloEstadoServidor,
  _tituloPlataforma,
  _tituloRol,
  etiquetaEquipo,
  type ServiciosPerfil,
  type VistaAvisosPerfil,
} from './perfil_pantalla_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

let zonaAntes: string | undefined;
beforeEach(() => {
  zonaAntes = process.env.TZ;
  // Clock texts are formatted in the local zone, so it is pinned here. In January this zone is
  // UTC-3, which is why the 13:05Z sample further down must read 10:05 on every machine.
  process.env.TZ = 'America/Santiago';
  establecerRegistro(new RegistroEnMemoria());
});
afterEach(() => {
  process.env.TZ = zonaAntes;
  establecerRegistro();
});

/**
 * Goes through the JSON parser rather than building a profile by hand. `campos` is spread last, so
 * it overrides the defaults; the header test relies on the default name and role to get "AP" and
 * "Veterinario".
 */
function perfilDe(campos: Partial<ObjetoJson> = {}): Perfil {
  return Perfil.desdeJson({
    id: 'u1',
    nombre: 'Ana Pérez',
    correo: 'ana@clinica.cl',
    rol: 'MEDICO_VET',
    tipo: 'equipo',
    clinicaNombre: 'Clínica Los Andes',
    ...campos,
  });
}

/** One log of what the fakes were asked, in order, across services. */
type Bitacora = string[];

/**
 * A session that starts signed in. It extends the real notifier, so the screen subscribes to it
 * exactly as it would to the real session.
 */
class SesionDePrueba extends Notificador {
  perfil: Perfil | null = perfilDe();
  readonly bitacora: Bitacora;
  constructor(bitacora: Bitacora) {
    super();
    this.bitacora = bitacora;
  }
  /**
   * Fires the listeners without changing anything, so a test can count redraws caused by the
   * notification alone.
   */
  avisar(): void {
    this.notificar();
  }
  /**
   * The profile is cleared before listeners are told, so a redraw triggered by the sign-out
   * already sees null.
   */
  async salir(): Promise<void> {
    this.bitacora.push('salir');
    this.perfil = null;
    this.notificar();
  }
}

/**
 * The readings are plain mutable fields that a test flips before acting. `activar` and
 * `desactivar` only log: they neither change `activo` nor notify, so tests assert the calls and
 * not a resulting state.
 */
class AvisosDePrueba extends Notificador {
  disponible = true;
  permitido = true;
  activo = true;
  token: string | null = 'tok-1';
  /**
   * Replaced by a test to choose how the send ends: a summary, a rejection, or a promise it
   * settles later.
   */
  respuestaPrueba: () => Promise<ResumenPush> = async () => ResumenPush.desdeJson({});
  readonly bitacora: Bitacora;
  constructor(bitacora: Bitacora) {
    super();
    this.bitacora = bitacora;
  }
  async activar(): Promise<void> {
    this.bitacora.push('activar');
  }
  async desactivar(): Promise<void> {
    this.bitacora.push('desactivar');
  }
  /**
   * Logged before the answer is produced, so a send that goes on to fail is recorded too.
   */
  probar(): Promise<ResumenPush> {
    this.bitacora.push('probar');
    return this.respuestaPrueba();
  }
}

/** Preferences that log each write, so the order against the sign-out shows. */
class PreferenciasConBitacora extends PreferenciasEnMemoria {
  readonly bitacora: Bitacora;
  constructor(bitacora: Bitacora, iniciales: Record<string, string>) {
    super(iniciales);
    this.bitacora = bitacora;
  }
  /**
   * The entry is made when the write is requested, before it is stored. The seed values go to the
   * base constructor and leave no entry, so a log that stays empty means nothing was written.
   */
  override async escribir(clave: string, valor: string): Promise<void> {
    this.bitacora.push(`escribir ${clave}=${valor}`);
    await super.escribir(clave, valor);
  }
}

/**
 * A download attempted in any test would reject with this error instead of reaching the network.
 */
const sinDescargas: ClienteDescarga = {
  pedir: () => Promise.reject(new Error('sin descargas en esta prueba')),
};
/**
 * An empty object is enough only because no test gets as far as storing a package; code that
 * called into it would fail.
 */
const sinTemporal = {} as DirectorioTemporal;

/**
 * Builds the state but does not start it: no load has run and nothing is subscribed until the test
 * calls `iniciar`. Every service is returned so that a test can alter it or read it afterwards.
 */
async function montar(
  opciones: {
    servidor?: string;
    publicada?: ObjetoJson | ApiError;
    sinInstalador?: boolean;
    estadoServidor?: () => Promise<EstadoServidor>;
    versionWeb?: ServiciosPerfil['versionWeb'];
  } = {},
) {
  const bitacora: Bitacora = [];
  const preferencias = new PreferenciasConBitacora(bitacora, {
    servidor_url: opciones.servidor ?? 'https://clinica.example',
  });
  const configuracion = new Configuracion(preferencias, 'https://api.zorvane.cl');
  // Must finish before the state is used, since this is what brings the seeded address into
  // `urlBase`; the address tests read it without starting the screen.
  await configuracion.cargar();
  const instalador = new InstaladorEnMemoria();
  // Makes the installer behave as on a device that cannot install packages. The updater learns of
  // it through `comprobarInstalador`, which the screen calls when it starts.
  instalador.sinCanal = opciones.sinInstalador ?? false;
  const apiActualizador: ApiActualizador = {
    // An `ApiError` given as the option is thrown, to imitate a failed request; anything else is
    // parsed as the server's answer. By default nothing is published.
    versionPublicada: async () => {
      const publicada = opciones.publicada ?? { disponible: false };
      if (publicada instanceof ApiError) throw publicada;
      return VersionPublicada.desdeJson(publicada);
    },
    urlAbsoluta: (ruta) => `https://clinica.example${ruta}`,
  };
  const actualizador = new Actualizador(apiActualizador, {
    descargas: sinDescargas,
    temporal: sinTemporal,
    instalador,
  });
  const sesion = new SesionDePrueba(bitacora);
  const avisos = new AvisosDePrueba(bitacora);
  // Counts requests per list. `servidor` moves only with the default status answer; a test that
  // passes its own `estadoServidor` has to keep its own count.
  const cargas = { push: 0, servidor: 0 };
  const servicios: ServiciosPerfil = {
    sesion,
    avisos,
    actualizador,
    configuracion,
    api: {
      estadoPush: async () => {
        cargas.push++;
        return EstadoPush.desdeJson({ configurado: true, equipos: [] });
      },
      estadoServidor:
        opciones.estadoServidor ??
        (async () => {
          cargas.servidor++;
          return EstadoServidor.desdeJson({ api: '1.0' });
        }),
    },
    versionWeb: opciones.versionWeb ?? null,
  };
  const ui = new UiDePrueba();
  const estado = new _PerfilPantallaState(servicios, ui);
  return { estado, ui, bitacora, sesion, avisos, actualizador, configuracion, instalador, cargas };
}

/** Lets the queued promise steps run. */
const pasos = () => new Promise((listo) => setTimeout(listo, 0));

describe('texts', () => {
  // Covers the splitting rules: outer spaces are trimmed, a run of spaces counts as one break, and
  // a middle word is skipped, so "ana maría soto" gives A and S. The last row shows that accented
  // letters are upper-cased too.
  test.each([
    ['Ana', 'A'],
    ['  ana  ', 'A'],
    ['ana maría soto', 'AS'],
    ['Ana  Pérez', 'AP'],
    ['', '?'],
    ['   ', '?'],
    ['élida ñuñoa', 'ÉÑ'],
  ])('_iniciales(%j) is %j', (nombre, iniciales) => {
    expect(_iniciales(nombre)).toBe(iniciales);
  });

  // The lookup upper-cases the code first, so "Secretaria" finds SECRETARIA. "Veterinario jefe"
  // matches no whole key and comes back untouched, with its own casing.
  test.each([
    ['ADMIN_DUENO', 'Dueño'],
    ['medico_vet', 'Veterinario'],
    ['Secretaria', 'Secretaría'],
    ['URGENCIAS', 'Urgencias'],
    ['tutor_portal', 'Tutor'],
    ['Veterinario jefe', 'Veterinario jefe'],
    ['', ''],
  ])('_tituloRol(%j) is %j', (rol, titulo) => {
    expect(_tituloRol(rol)).toBe(titulo);
  });

  test.each([
    ['android', 'Teléfono Android'],
    ['ANDROID', 'Teléfono Android'],
    ['iOS', 'iPhone'],
    ['web', 'web'],
  ])('_tituloPlataforma(%j) is %j', (plataforma, titulo) => {
    expect(_tituloPlataforma(plataforma)).toBe(titulo);
  });

  // An empty model counts as absent; otherwise the device would be listed with a blank label.
  test('a device is labelled by its model, or by its platform when the model is absent or empty', () => {
    expect(etiquetaEquipo({ modelo: 'Pixel 8', plataforma: 'android' })).toBe('Pixel 8');
    expect(etiquetaEquipo({ modelo: '', plataforma: 'ios' })).toBe('iPhone');
    expect(etiquetaEquipo({ modelo: null, plataforma: 'android' })).toBe('Teléfono Android');
  });

  // A value already held wins over both `ocupado` and `error`, so a quiet reload or a failed one
  // does not wipe the line. An unreadable date is parsed to null, which drops the clock part and
  // leaves only the API version.
  test.each([
    ['busy without a value', { ocupado: true, datos: null, error: 'viejo' }, 'Consultando…'],
    ['a failed load', { ocupado: false, datos: null, error: 'Sin conexión.' }, 'Sin conexión.'],
    ['nothing at all', { ocupado: false, datos: null, error: null }, 'Sin respuesta del servidor.'],
    [
      'a value without a clock, while reloading',
      { ocupado: true, datos: EstadoServidor.desdeJson({ api: 2 }), error: null },
      'API 2',
    ],
    [
      'a UTC clock, in the device’s zone',
      {
        ocupado: false,
        datos: EstadoServidor.desdeJson({ api: '1.0', fecha: '2026-01-15T13:05:00Z' }),
        error: null,
      },
      'API 1.0 · hora del servidor 10:05',
    ],
    [
      'a clock that cannot be read, and no "api"',
      { ocupado: false, datos: EstadoServidor.desdeJson({ fecha: 'mañana' }), error: 'x' },
      'API ?',
    ],
  ])('_estadoDelServidor: %s', (_caso, servidor, texto) => {
    expect(_estadoDelServidor(servidor)).toBe(texto);
  });

  // Neither null, an array, a string nor a number may break the row: each gives "?" as version, no
  // date and empty data.
  test('a server status that is not an object reads as an empty one', () => {
    for (const respuesta of [null, [1, 2], 'texto', 3]) {
      const estado = EstadoServidor.desdeJson(respuesta);
      expect([estado.api, estado.fecha, estado.datos]).toEqual(['?', null, {}]);
    }
    // For a real object, `datos` keeps every key as received, unknown ones and null values
    // included.
    expect(EstadoServidor.desdeJson({ api: null, otra: 1 }).datos).toEqual({ api: null, otra: 1 });
  });

  const nueva = VersionPublicada.desdeJson({ disponible: true, version: '1.0.8' });
  const archivo = { nombre: 'zorvane-1.0.8.apk', ruta: '/tmp/zorvane-1.0.8.apk' };
  // An idle updater with nothing to report; each row below overrides only what its case needs. `as
  // const` keeps `fase` a literal, so the spread copies still fit the updater's type.
  const base = { fase: 'inactivo', error: null, archivo: null, publicada: null, hayNovedad: false } as const;
  // The rows pin the precedence: a package on disk is checked before the phase, so it hides even
  // an error, and the phase is checked before `hayNovedad`, so "Comprobando…" shows although a
  // newer version is already known.
  test.each([
    ['a package is ready, whatever the phase', { ...base, fase: 'error', archivo }, 'Lista para instalar'],
    ['checking', { ...base, fase: 'comprobando', hayNovedad: true, publicada: nueva }, 'Comprobando…'],
    ['downloading', { ...base, fase: 'descargando' }, 'Descargando…'],
    ['a failed download', { ...base, fase: 'error', error: 'Dañada.' }, 'Dañada.'],
    ['an error without message', { ...base, fase: 'error' }, 'No se pudo comprobar'],
    ['a newer version', { ...base, hayNovedad: true, publicada: nueva }, 'Versión 1.0.8 disponible'],
    ['nothing new', base, 'Al día'],
  ] as const)('_estadoActualizacion: %s', (_caso, actualizador, texto) => {
    expect(_estadoActualizacion(actualizador)).toBe(texto);
  });

  // The one combination that passes every check. The rows below switch off one or more fields, and
  // where several fail the earliest check decides: without a push service the missing permission
  // is not mentioned.
  const recibiendo: VistaAvisosPerfil = { disponible: true, permitido: true, activo: true, token: 't' };
  test.each([
    [
      'no push service',
      { ...recibiendo, disponible: false, permitido: false },
      'Esta compilación no tiene Firebase configurado; la app funciona igual, sin avisos.',
    ],
    [
      'no permission',
      { ...recibiendo, permitido: false, activo: false },
      'El teléfono no dio permiso para mostrar avisos.',
    ],
    [
      'switched off',
      { ...recibiendo, activo: false, token: null },
      'Los avisos están apagados en este teléfono.',
    ],
    ['no token yet', { ...recibiendo, token: null }, 'Registrando este teléfono…'],
    ['an empty token', { ...recibiendo, token: '' }, 'Registrando este teléfono…'],
    ['receiving', recibiendo, 'Este teléfono recibe los avisos de la clínica y de tus mascotas.'],
  ])('_descripcionAvisos: %s', (_caso, avisos, texto) => {
    expect(_descripcionAvisos(avisos)).toBe(texto);
  });

  // `encendido` needs all three flags while `movible` follows `disponible` alone, so a user who
  // switched push off can still switch it back on.
  test('the push row is on only when available, allowed and switched on; it moves only with a push service', () => {
    expect(_filaAvisos({ disponible: true, permitido: true, activo: true, token: null })).toMatchObject({
      encendido: true,
      titulo: 'Avisos activados',
      movible: true,
    });
    expect(_filaAvisos({ disponible: true, permitido: true, activo: false, token: null })).toMatchObject({
      encendido: false,
      titulo: 'Avisos desactivados',
      movible: true,
    });
    expect(_filaAvisos({ disponible: false, permitido: true, activo: true, token: null })).toMatchObject({
      encendido: false,
      movible: false,
    });
  });
});

describe('lifecycle', () => {
  // Restarting must subscribe again without loading again.
  test('both list states load when the screen opens; iniciar → liberar → iniciar leaves one load and one subscription', async () => {
    const { estado, sesion, cargas } = await montar();
    // Building the state only registers the two loaders; nothing is requested until the screen
    // starts.
    expect(cargas).toEqual({ push: 0, servidor: 0 });
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    await pasos();
    expect(cargas).toEqual({ push: 1, servidor: 1 });
    let redibujos = 0;
    estado.escuchar(() => redibujos++);
    sesion.avisar();
    // One redraw for one notification shows that the first `liberar` dropped its subscriptions;
    // had they stayed, the session would redraw the screen twice.
    expect(redibujos).toBe(1);
    estado.liberar();
    sesion.avisar();
    expect(redibujos).toBe(1);
  });

  test('the header follows the session; signed out, only "Sesión finalizada." remains', async () => {
    const { estado, sesion } = await montar();
    estado.iniciar();
    expect([estado.iniciales, estado.tituloRol]).toEqual(['AP', 'Veterinario']);
    // Only the session is touched; the screen keeps no copy of the profile, so its getter turns
    // null at once.
    await sesion.salir();
    expect(estado.perfil).toBeNull();
  });
});

describe('the server status follows the server', () => {
  // Other tests wait on a real `setTimeout` through `pasos`, which would never fire if fake timers
  // stayed installed.
  afterEach(() => vi.useRealTimers());

  test('its time moves on: asked again every minute while on view, and when the profile comes back', async () => {
    vi.useFakeTimers();
    // These carry no zone suffix, so they are read as local time and appear exactly as written:
    // the first one shows 10:00.
    const fechas = ['2026-03-02T10:00:00', '2026-03-02T10:01:00', '2026-03-02T10:07:00'];
    let pedidos = 0;
    const { estado } = await montar({
      // Each request takes the next date and raises `pedidos`; the index is capped, so further
      // requests would repeat the last date instead of running off the list.
      estadoServidor: async () =>
        EstadoServidor.desdeJson({
          api: '1.0',
          fecha: fechas[Math.min(pedidos++, fechas.length - 1)] ?? null,
        }),
    });
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    // The screen counts as on view from the beginning, so this is not a return and adds no
    // request: the count below is still 1.
    estado.mostrarEnPantalla(true);
    // Advancing by zero runs the pending promise steps without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([pedidos, estado.estadoDelServidor]).toEqual([1, 'API 1.0 · hora del servidor 10:00']);
    // One full interval gives exactly one tick, hence the second request and the second date.
    await vi.advanceTimersByTimeAsync(intervaloEstadoServidor);
    expect([pedidos, estado.estadoDelServidor]).toEqual([2, 'API 1.0 · hora del servidor 10:01']);
    // Hidden (another home destination chosen): nothing is asked until it comes back.
    estado.mostrarEnPantalla(false);
    // Five intervals pass with the timer stopped, so the count stays at 2 instead of reaching 7.
    await vi.advanceTimersByTimeAsync(5 * intervaloEstadoServidor);
    expect(pedidos).toBe(2);
    // Coming back asks immediately rather than at the next tick, so the third date shows with no
    // time elapsed.
    estado.mostrarEnPantalla(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([pedidos, estado.estadoDelServidor]).toEqual([3, 'API 1.0 · hora del servidor 10:07']);
    // Closing the screen must clear the timer as well, even though the screen was still on view.
    estado.liberar();
    await vi.advanceTimersByTimeAsync(5 * intervaloEstadoServidor);
    expect(pedidos).toBe(3);
  });
});

describe('accesses', () => {
  test('"Collar QR" pushes the collar lookup', async () => {
    const { estado, ui } = await montar();
    estado.iniciar();
    await estado._abrirCollar();
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'collar', argumentos: {} }]);
  });

  // The getters read the configuration directly, so neither state needs to be started.
  test('the "Servidor" row shows the address, with the http warning only for http', async () => {
    const seguro = await montar();
    expect([seguro.estado.urlBase, seguro.estado.esInsegura]).toEqual(['https://clinica.example', false]);
    const inseguro = await montar({ servidor: 'http://10.0.0.5:8080' });
    expect(inseguro.estado.esInsegura).toBe(true);
  });
});

describe('test notification', () => {
  // The rows follow the order of the checks: a server without configuration is reported first,
  // even with 3 sent, and then a count below 1, with the server's detail when there is one. The
  // text 'true' does not count as configured; only the boolean does.
  test.each([
    [
      { configurado: false, enviados: 3 },
      'El servidor aún no tiene configurado Firebase: no se envió nada.',
      true,
    ],
    [{ configurado: true, enviados: 0 }, 'No se envió: sin equipos registrados.', true],
    [{ configurado: true, enviados: 0, detalle: 'token vencido' }, 'No se envió: token vencido.', true],
    [
      { configurado: 'true', enviados: 2 },
      'El servidor aún no tiene configurado Firebase: no se envió nada.',
      true,
    ],
    [{ configurado: true, enviados: 2 }, 'Notificación enviada a 2 equipo(s).', false],
  ])('summary %j gives %j', async (resumen, texto, error) => {
    const { estado, ui, avisos, cargas } = await montar();
    avisos.respuestaPrueba = async () => ResumenPush.desdeJson(resumen);
    estado.iniciar();
    // Lets the opening load finish first, so the push count is 1 here and the reload after the
    // send brings it to 2.
    await pasos();
    // Takes the flag at each redraw. The first entry must be true, because the screen redraws
    // before it waits for the server; the flag is false again by the time the operation ends.
    const probando: boolean[] = [];
    estado.escuchar(() => probando.push(estado._probando));
    await estado._probarAvisos();
    expect(ui.avisos).toEqual([{ texto, error }]);
    expect(cargas.push).toBe(2);
    expect(probando[0]).toBe(true);
    expect(estado._probando).toBe(false);
  });

  // The rejection leaves the operation before the reload, so the count stays at 1. The operation
  // has no catch of its own: the notice comes from the wrapper that runs it, and its `finally`
  // clears the flag.
  test('an ApiError becomes its message, with no reload; the busy flag is cleared', async () => {
    const { estado, ui, avisos, cargas } = await montar();
    avisos.respuestaPrueba = () => Promise.reject(new ApiError('Sin conexión con el servidor.'));
    estado.iniciar();
    await pasos();
    await estado._probarAvisos();
    expect(ui.avisos).toEqual([{ texto: 'Sin conexión con el servidor.', error: true }]);
    expect(cargas.push).toBe(1);
    expect(estado._probando).toBe(false);
  });

  test('a screen closed during the send shows nothing', async () => {
    const { estado, ui, avisos } = await montar();
    // Set when the fake is asked to send, so it may be called only after `_probarAvisos` has
    // begun. It lets the test close the screen while the answer is still pending.
    let responder!: (r: ResumenPush) => void;
    avisos.respuestaPrueba = () => new Promise((listo) => (responder = listo));
    estado.iniciar();
    const envio = estado._probarAvisos();
    estado.liberar();
    responder(ResumenPush.desdeJson({ configurado: true, enviados: 1 }));
    // The operation must still settle after the screen has closed, otherwise this await would
    // hang.
    await envio;
    expect(ui.avisos).toEqual([]);
  });

  test('the switch runs activar and desactivar, and does nothing without a push service', async () => {
    const { estado, avisos, bitacora } = await montar();
    estado.iniciar();
    await estado._cambiarAvisos(false);
    await estado._cambiarAvisos(true);
    // From here the switch must return early, so the third call leaves no entry in the log.
    avisos.disponible = false;
    await estado._cambiarAvisos(true);
    expect(bitacora).toEqual(['desactivar', 'activar']);
  });
});

describe('updates', () => {
  test('with nothing newer: "Ya tienes la última versión ({version})."', async () => {
    // The server does publish a version, but it equals the installed one, so it does not count as
    // newer.
    const { estado, ui } = await montar({ publicada: { disponible: true, version: VERSION_APP } });
    estado.iniciar();
    await estado._buscarActualizaciones();
    expect(ui.avisos).toEqual([{ texto: `Ya tienes la última versión (${VERSION_APP}).`, error: false }]);
    expect(ui.pedidos).toEqual([]);
  });

  test('a newer version opens the update dialog, also when the user had put it off', async () => {
    // The sample version counts as newer only while `VERSION_APP` is below 1.0.8; the same holds
    // for the other tests that expect an update from `montar`.
    const { estado, ui, actualizador } = await montar({ publicada: { disponible: true, version: '1.0.8' } });
    actualizador.descartar();
    estado.iniciar();
    await estado._buscarActualizaciones();
    expect(ui.pedidos).toEqual([
      { tipo: 'formulario', nombre: 'actualizacion', argumentos: {}, opciones: { cerrableFuera: false } },
    ]);
    expect(ui.avisos).toEqual([]);
  });

  // A failure must not be mistaken for "nothing newer": the only notice is the error, not the text
  // about having the latest version.
  test('a failed manual check shows its message', async () => {
    const { estado, ui } = await montar({ publicada: new ApiError('Sin conexión con el servidor.') });
    estado.iniciar();
    await estado._buscarActualizaciones();
    expect(ui.avisos).toEqual([{ texto: 'Sin conexión con el servidor.', error: true }]);
  });

  test('where nothing can install, a newer version opens no dialog (so nothing downloads) and the page says it updates itself', async () => {
    const { estado, ui, actualizador } = await montar({
      publicada: { disponible: true, version: '1.0.8' },
      sinInstalador: true,
    });
    estado.iniciar();
    // Gives the installer check started by `iniciar` time to finish; `esWeb` depends on its
    // result.
    await pasos();
    expect(estado.esWeb).toBe(true);
    await estado._buscarActualizaciones();
    expect(ui.pedidos).toEqual([]);
    expect(ui.avisos).toEqual([
      {
        texto:
          'La versión 1.0.8 ya está publicada. Esta versión web se actualiza sola al recargar la página.',
        error: false,
      },
    ]);
    // Back at idle after the check, so no download was started.
    expect(actualizador.fase).toBe('inactivo');
  });

  test('an install that cannot start shows the updater’s message', async () => {
    const { estado, ui } = await montar();
    estado.iniciar();
    // Without a package nothing opens and the updater has no message of its own.
    await estado._instalar();
    expect(ui.avisos).toEqual([{ texto: 'No se pudo abrir el instalador.', error: true }]);
  });
});

describe('the application section', () => {
  /** The updater's readings, set by hand. */
  function conActualizador(campos: Partial<ServiciosPerfil['actualizador']>) {
    return montar().then((m) => {
      const servicios: ServiciosPerfil = {
        sesion: m.sesion,
        avisos: m.avisos,
        configuracion: m.configuracion,
        api: {
          estadoPush: async () => EstadoPush.desdeJson({}),
          estadoServidor: async () => EstadoServidor.desdeJson({}),
        },
        actualizador: {
          fase: 'inactivo',
          error: null,
          archivo: null,
          publicada: null,
          hayNovedad: false,
          sinInstalador: false,
          comprobar: async () => false,
          // Answering false is what leads `_instalar` to its error notice.
          instalar: async () => false,
          comprobarInstalador: async () => false,
          escuchar: () => () => undefined,
          ...campos,
        },
      };
      return { estado: new _PerfilPantallaState(servicios, m.ui), ui: m.ui };
    });
  }
  const publicada = VersionPublicada.desdeJson({ disponible: true, version: '1.0.8' });
  const archivo = { nombre: 'zorvane-1.0.8.apk', ruta: '/tmp/zorvane-1.0.8.apk' };

  test('a ready package offers "Instalar la versión 1.0.8", with the amber badge of the version', async () => {
    const { estado } = await conActualizador({ archivo, publicada, hayNovedad: true, fase: 'lista' });
    expect([estado.filaInstalar, estado.versionNueva, estado.estadoActualizacion]).toEqual([
      'Instalar la versión 1.0.8',
      '1.0.8',
      'Lista para instalar',
    ]);
  });

  // The web case does hold a package, yet `sinInstalador` alone hides the row. The states are
  // never started, because these getters read the updater on each access.
  test('no install row without a package or where nothing can install; the spinner only while checking', async () => {
    expect((await conActualizador({ publicada, hayNovedad: true })).estado.filaInstalar).toBeNull();
    const web = (await conActualizador({ archivo, publicada, sinInstalador: true })).estado;
    expect([web.filaInstalar, web.esWeb]).toEqual([null, true]);
    expect((await conActualizador({ fase: 'comprobando' })).estado.comprobando).toBe(true);
    expect((await conActualizador({})).estado.versionNueva).toBeNull();
  });

  // The updater's explanation takes precedence; the generic text is only for when `error` is null.
  test('an install that could not start shows the updater’s own message', async () => {
    const { estado, ui } = await conActualizador({
      archivo,
      error: 'Autoriza a Zorvane a instalar apps desconocidas y vuelve a intentarlo.',
    });
    estado.iniciar();
    await estado._instalar();
    expect(ui.avisos).toEqual([
      { texto: 'Autoriza a Zorvane a instalar apps desconocidas y vuelve a intentarlo.', error: true },
    ]);
  });
});

describe('signing out', () => {
  test('"Salir" signs out; "Cancelar" does nothing', async () => {
    const { estado, ui, bitacora } = await montar();
    estado.iniciar();
    // No answer is queued yet, and the test interface then resolves the question as not accepted,
    // which stands for "Cancelar".
    await estado._salir();
    expect(bitacora).toEqual([]);
    ui.responderDialogo('Cerrar sesión', true);
    await estado._salir();
    expect(bitacora).toEqual(['salir']);
    expect(ui.pedidos[0]).toMatchObject({
      tipo: 'confirmar',
      peticion: {
        titulo: 'Cerrar sesión',
        mensaje: '¿Quieres salir de la aplicación?',
        textoAceptar: 'Salir',
      },
    });
  });
});

describe('changing the server', () => {
  // All three return before the confirmation: null is a dismissal, blanks trim to an empty text,
  // and the padded address trims to the one already in use. That is why a single text dialog is
  // expected.
  test.each([
    ['the dialog dismissed', null],
    ['an empty text', '   '],
    ['the same address', ' https://clinica.example '],
  ])('%s closes the dialog and does nothing else', async (_caso, respuesta) => {
    const { estado, ui, bitacora } = await montar();
    ui.responderDialogo('Servidor', respuesta);
    estado.iniciar();
    await estado._cambiarServidor();
    expect(ui.pedidos.map((p) => p.tipo)).toEqual(['texto']);
    expect(bitacora).toEqual([]);
    expect(ui.avisos).toEqual([]);
  });

  // The comparison is made on the trimmed text, so a final "/" already makes it a different
  // address and the whole flow runs. The slash is removed when the address is stored, which brings
  // back the original value.
  test('the same address with a trailing "/" confirms, signs out, and ends with the same address', async () => {
    const { estado, ui, bitacora, configuracion } = await montar();
    // Answers are matched by dialog title, so both can be queued up front.
    ui.responderDialogo('Servidor', 'https://clinica.example/').responderDialogo('Cambiar de servidor', true);
    estado.iniciar();
    await estado._cambiarServidor();
    expect(ui.pedidos[0]).toMatchObject({
      tipo: 'texto',
      peticion: { etiqueta: 'URL de la API', valor: 'https://clinica.example', teclado: 'url' },
    });
    expect(ui.pedidos[1]).toMatchObject({
      tipo: 'confirmar',
      peticion: {
        mensaje:
          'Se cerrará la sesión actual y se borrarán del teléfono los datos guardados de https://clinica.example. Tendrás que ingresar de nuevo en el servidor nuevo.',
        textoAceptar: 'Cambiar',
      },
    });
    // The sign-out has to come first: it belongs to the old server, and the address must not
    // change under it.
    expect(bitacora).toEqual(['salir', 'escribir servidor_url=https://clinica.example']);
    expect(configuracion.urlBase).toBe('https://clinica.example');
    expect(ui.avisos).toEqual([{ texto: 'Servidor actualizado. Vuelve a ingresar.', error: false }]);
  });

  test('declining the second dialog changes nothing', async () => {
    const { estado, ui, bitacora } = await montar();
    ui.responderDialogo('Servidor', 'otra.example').responderDialogo('Cambiar de servidor', false);
    estado.iniciar();
    await estado._cambiarServidor();
    expect(bitacora).toEqual([]);
  });

  test('an http address ends with the https error notice, over the screen the sign-out left in front', async () => {
    const { estado, ui, bitacora, configuracion, sesion } = await montar();
    // Signing out takes the home screen, and this screen with it, away.
    const salir = sesion.salir.bind(sesion);
    sesion.salir = async () => {
      await salir();
      // Closes the screen halfway through the operation. The write and the notice must still
      // happen, which works because those steps use plain awaits; a step awaited through `esperar`
      // would end there, as in the test of a send cut short.
      estado.liberar();
    };
    ui.responderDialogo('Servidor', ' http://10.0.0.5:8080// ').responderDialogo('Cambiar de servidor', true);
    estado.iniciar();
    await estado._cambiarServidor();
    // Surrounding spaces and both final slashes are gone from the stored value, while the http
    // scheme is kept.
    expect(bitacora).toEqual(['salir', 'escribir servidor_url=http://10.0.0.5:8080']);
    expect(configuracion.urlBase).toBe('http://10.0.0.5:8080');
    expect(ui.avisos).toEqual([{ texto: textoHttpsSolo, error: true }]);
  });

  test('a text that is no address signs out and keeps the address, whose notice follows it', async () => {
    const { estado, ui, bitacora, configuracion } = await montar({ servidor: 'http://clinica.local' });
    ui.responderDialogo('Servidor', 'https://').responderDialogo('Cambiar de servidor', true);
    estado.iniciar();
    expect(estado.esInsegura).toBe(true);
    await estado._cambiarServidor();
    expect(bitacora).toEqual(['salir']);
    expect(configuracion.urlBase).toBe('http://clinica.local');
    expect(ui.avisos).toEqual([{ texto: textoHttpsSolo, error: true }]);
  });
});

describe('"Buscar actualizaciones" in a browser', () => {
  // A browser update service with a fixed search result. It logs its calls, and `recargar` only
  // leaves an entry instead of reloading anything.
  function web(busqueda: 'nueva' | 'al-dia' | 'error') {
    const llamadas: string[] = [];
    return {
      llamadas,
      versionWeb: {
        puedeComprobar: true,
        buscar: async () => {
          llamadas.push('buscar');
          return busqueda;
        },
        recargar: async () => {
          llamadas.push('recargar');
        },
      },
    };
  }

  test('a waiting build is offered with "Recargar", which reloads into it; no package is asked', async () => {
    const { versionWeb, llamadas } = web('nueva');
    const { estado, ui, actualizador } = await montar({ versionWeb });
    estado.iniciar();
    ui.responderDialogo('Buscar actualizaciones', true);
    await estado._buscarActualizaciones();
    expect(ui.pedidos.at(-1)).toMatchObject({
      tipo: 'confirmar',
      peticion: { mensaje: 'Hay una versión nueva de la app.', textoAceptar: 'Recargar' },
    });
    expect(llamadas).toEqual(['buscar', 'recargar']);
    // Still null because the package updater was never asked: a waiting web build ends the
    // operation before that check.
    expect(actualizador.publicada).toBeNull();
  });

  // The type arguments keep the first column as the two literals; inferred as plain strings they
  // would not fit the parameter of `web`.
  test.each<['al-dia' | 'error', { texto: string; error: boolean }]>([
    ['al-dia', { texto: `Ya tienes la última versión (${VERSION_APP}).`, error: false }],
    ['error', { texto: 'No se pudo buscar una versión nueva de la app. Revisa tu conexión.', error: true }],
  ])('%s is told as a notice after asking', async (busqueda, aviso) => {
    const { versionWeb, llamadas } = web(busqueda);
    const { estado, ui } = await montar({ versionWeb });
    estado.iniciar();
    await estado._buscarActualizaciones();
    // Neither result may reload the page, so the search is the only call logged.
    expect(llamadas).toEqual(['buscar']);
    expect(ui.avisos).toEqual([aviso]);
  });
});
