/*
 * Tests the list state that screens draw from: loading, the view chosen for each state, actions
 * with their error notice, and following reconnections. Most tests script the loader's answers
 * with `cargadorGuionado`, hold some of them back with `diferido` to fix the order in which loads
 * end, and record each notice through `observar`. Asserting the exact list of notices checks both
 * how often a view would redraw and whether it would see the list as busy. The last group adds an
 * in-memory network whose changes drive the reconnection signal.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { EstadoConexion } from '../estado/conexion.ts';
import { UiDePrueba } from './ui_de_prueba.ts';
import { RedEnMemoria } from '../plataforma/red/memoria.ts';
import { avisoResultado } from './aviso_resultado.ts';
import { EstadoLista, vistaDeLista, vistaUnica } from './estado_lista.ts';

/** A promise settled from outside, to order the steps of concurrent loads. */
function diferido<T>() {
  const { promise, resolve, reject } = Promise.withResolvers<T>();
  return { promesa: promise, resolver: resolve, rechazar: reject };
}

/** A loader that answers each call with the next scripted outcome. */
function cargadorGuionado<T>(...respuestas: (T | Error | Promise<T>)[]) {
  // Kept in an object so that the caller sees the count grow; a returned number would stay at 0.
  const llamadas = { n: 0 };
  const cargador = async (): Promise<T> => {
    // The counter advances on calls past the end of the script too, so an unexpected extra load
    // shows up in `llamadas.n` as well as failing below.
    const respuesta = respuestas[llamadas.n++];
    if (respuesta instanceof Error) throw respuesta;
    if (respuesta === undefined) throw new Error('sin guion');
    // A scripted promise is adopted by this async function, so the load stays pending until the
    // test settles it.
    return respuesta;
  };
  return { cargador, llamadas };
}

/** Records `ocupado` and the number of notices as seen by a view. */
function observar<T>(lista: EstadoLista<T>) {
  const vistos: boolean[] = [];
  lista.escuchar(() => vistos.push(lista.ocupado));
  return vistos;
}

describe('cargar', () => {
  test('a load shows busy, then keeps the value and clears the busy flag', async () => {
    // This is one answer, the array of two rows, not two answers; two loads would be scripted as
    // `['a'], ['b']`.
    const { cargador } = cargadorGuionado(['a', 'b']);
    const lista = new EstadoLista(cargador);
    const vistos = observar(lista);
    await lista.cargar();
    expect(lista.datos).toEqual(['a', 'b']);
    expect(lista.error).toBeNull();
    expect(lista.ocupado).toBe(false);
    // One notice at the start with busy on and one at the end with busy off.
    expect(vistos).toEqual([true, false]);
  });

  test('a newer load wins over an older slower one, and busy lasts until the newer ends', async () => {
    const lenta = diferido<string>();
    const rapida = diferido<string>();
    const { cargador } = cargadorGuionado(lenta.promesa, rapida.promesa);
    const lista = new EstadoLista(cargador);
    const primera = lista.cargar();
    // Started without awaiting the first, so both loads are in flight and this one is the newer.
    const segunda = lista.cargar();
    rapida.resolver('nueva');
    await segunda;
    expect(lista.datos).toBe('nueva');
    expect(lista.ocupado).toBe(false);

    // Observed only from here, so the empty list below means that the late end of the old load
    // sends no notice at all, not merely that it leaves the data alone.
    const vistos = observar(lista);
    lenta.resolver('vieja');
    await primera;
    expect(lista.datos).toBe('nueva');
    expect(vistos).toEqual([]);
  });

  test('the older load ending first changes nothing and leaves busy set', async () => {
    const lenta = diferido<string>();
    const rapida = diferido<string>();
    const { cargador } = cargadorGuionado(lenta.promesa, rapida.promesa);
    const lista = new EstadoLista(cargador);
    const primera = lista.cargar();
    const segunda = lista.cargar();
    // The older load fails rather than succeeds, to show that a superseded load's error is dropped
    // just like its value.
    lenta.rechazar(new ApiError('viejo'));
    await primera;
    // Still busy because the newer load is pending; clearing the flag here would make the screen
    // look finished too early.
    expect(lista.ocupado).toBe(true);
    expect(lista.error).toBeNull();
    rapida.resolver('nueva');
    await segunda;
    expect(lista.datos).toBe('nueva');
    expect(lista.ocupado).toBe(false);
  });

  // The first element of each row only names the case for `%s`; the second is thrown by the second
  // load and the third is the text expected in `error`.
  test.each([
    [
      'an ApiError gives its message',
      new ApiError('No hay conexión con el servidor (https://x).'),
      'No hay conexión con el servidor (https://x).',
    ],
    [
      'another failure gives the generic message',
      new TypeError('boom'),
      'Ocurrió un error inesperado: TypeError: boom',
    ],
  ])('a failed reload keeps the last good data: %s', async (_caso, fallo, mensaje) => {
    const { cargador } = cargadorGuionado(['fila'], fallo);
    const lista = new EstadoLista(cargador);
    await lista.cargar();
    await lista.cargar();
    expect(lista.datos).toEqual(['fila']);
    expect(lista.error).toBe(mensaje);
    expect(lista.ocupado).toBe(false);
    // With an error and rows both present the rows win, so a failed refresh does not blank the
    // screen.
    expect(vistaDeLista(lista)).toBe('filas');
  });

  test('a quiet load shows no busy state and still ends with one notice', async () => {
    const { cargador } = cargadorGuionado(['a'], ['b']);
    const lista = new EstadoLista(cargador);
    await lista.cargar();
    const vistos = observar(lista);
    await lista.cargar({ silencioso: true });
    // A visible load would give `[true, false]`; the quiet one leaves out the opening notice but
    // must still announce the new data.
    expect(vistos).toEqual([false]);
    expect(lista.datos).toEqual(['b']);
  });

  test('a visible load clears the previous error at its start', async () => {
    const { cargador } = cargadorGuionado<string[]>(new ApiError('caído'), ['a']);
    const lista = new EstadoLista(cargador);
    await lista.cargar();
    expect(lista.error).toBe('caído');
    const errores: (string | null)[] = [];
    lista.escuchar(() => errores.push(lista.error));
    await lista.recargar();
    // The first null is the notice at the start of the reload: the old error is already gone
    // before the new answer arrives.
    expect(errores).toEqual([null, null]);
  });
});

describe('views of a list state', () => {
  test('the first load failing shows the error view; its retry shows the skeleton again', async () => {
    const segunda = diferido<string[]>();
    const { cargador } = cargadorGuionado<string[]>(new ApiError('caído'), segunda.promesa);
    const lista = new EstadoLista(cargador);
    const primera = lista.cargar();
    // Read before the load is awaited: nothing has arrived and nothing has failed yet.
    expect(vistaDeLista(lista)).toBe('esqueleto');
    await primera;
    expect(vistaDeLista(lista)).toBe('error');
    const reintento = lista.recargar();
    // The retry has no rows to keep, so clearing the error and turning busy on brings the skeleton
    // back.
    expect(vistaDeLista(lista)).toBe('esqueleto');
    segunda.resolver([]);
    await reintento;
    expect(vistaDeLista(lista)).toBe('vacia');
  });

  test('rows stay on screen while a reload runs', async () => {
    // The second answer never settles, which keeps the reload running for the rest of the test;
    // that is why it is not awaited below.
    const { cargador } = cargadorGuionado(['a'], new Promise<string[]>(() => undefined));
    const lista = new EstadoLista(cargador);
    await lista.cargar();
    void lista.cargar();
    expect(lista.ocupado).toBe(true);
    expect(vistaDeLista(lista)).toBe('filas');
  });

  // The rows fix the precedence: a value is drawn whatever the other two fields say, as in the
  // fourth row with both busy and an error. Without a value, busy gives the skeleton, an error
  // gives the error view, and neither gives the empty one.
  test.each([
    [{ ocupado: true, error: null, datos: null }, 'esqueleto'],
    [{ ocupado: false, error: 'x', datos: null }, 'error'],
    [{ ocupado: false, error: null, datos: { id: 1 } }, 'valor'],
    [{ ocupado: true, error: 'x', datos: { id: 1 } }, 'valor'],
    [{ ocupado: false, error: null, datos: null }, 'vacia'],
  ] as const)('a single value %j draws %s', (estado, vista) => {
    expect(vistaUnica(estado)).toBe(vista);
  });
});

describe('ejecutar and avisoResultado', () => {
  test('a failing action gives false, keeps its message, reloads quietly, and is reported once', async () => {
    const { cargador, llamadas } = cargadorGuionado(['a'], ['b']);
    const lista = new EstadoLista(cargador);
    await lista.cargar();
    const vistos = observar(lista);
    const exito = await lista.ejecutar(async () => {
      throw new ApiError('Stock insuficiente.');
    });
    expect(exito).toBe(false);
    expect(lista.errorAccion).toBe('Stock insuficiente.');
    // One call from `cargar` and one from the reload that follows the action even though it
    // failed, so the screen shows the server's current state.
    expect(llamadas.n).toBe(2);
    expect(lista.datos).toEqual(['b']);
    // busy on, busy off, then the quiet reload's one notice
    expect(vistos).toEqual([true, false, false]);

    const ui = new UiDePrueba();
    expect(avisoResultado(ui, lista, 'Stock actualizado.')).toBe(true);
    // The first report cleared `errorAccion`, so the same call now finds null and shows the
    // success text; a caller should report once per action.
    expect(avisoResultado(ui, lista, 'Stock actualizado.')).toBe(false);
    expect(ui.avisos).toEqual([
      { texto: 'Stock insuficiente.', error: true },
      { texto: 'Stock actualizado.', error: false },
    ]);
  });

  test('a failure that is not an ApiError gets the generic action message', async () => {
    const { cargador } = cargadorGuionado(['a'], ['a']);
    const lista = new EstadoLista(cargador);
    await lista.cargar();
    await lista.ejecutar(async () => {
      throw new Error('se cortó');
    });
    // The prefix differs from the one a failed load gives, so the user can tell an action from a
    // refresh.
    expect(lista.errorAccion).toBe('No se pudo completar la acción: Error: se cortó');
  });

  test('a successful action gives true and clears an earlier action error', async () => {
    // Three answers are needed: the first load, the reload after the failed action and the reload
    // after the successful one, which leaves `['c']`.
    const { cargador } = cargadorGuionado(['a'], ['b'], ['c']);
    const lista = new EstadoLista(cargador);
    await lista.cargar();
    await lista.ejecutar(async () => Promise.reject(new ApiError('no')));
    expect(await lista.ejecutar(async () => 'ok')).toBe(true);
    expect(lista.errorAccion).toBeNull();
    expect(lista.datos).toEqual(['c']);
  });

  test('limpiarErrorAccion notifies only when there was an error', async () => {
    // Nothing has run, so there is no action error to clear and a notice would be a needless
    // redraw.
    const lista = new EstadoLista(async () => 1);
    const vistos = observar(lista);
    lista.limpiarErrorAccion();
    expect(vistos).toEqual([]);
  });
});

describe('reconnection and release', () => {
  async function conConexion() {
    // Starts offline, so that a later change to `wifi` counts as the connection coming back.
    const red = new RedEnMemoria(['none']);
    const conexion = new EstadoConexion(red);
    await conexion.iniciar();
    return { red, conexion };
  }

  test('the connection coming back while idle runs a quiet reload', async () => {
    const { red, conexion } = await conConexion();
    const { cargador, llamadas } = cargadorGuionado(['a'], ['b']);
    const lista = new EstadoLista(cargador, { reconectado: conexion.reconectado });
    lista.iniciar();
    // A zero timer runs after the pending promise steps, so the load begun by `iniciar` has ended
    // and the list is idle before anything is observed.
    await new Promise((listo) => setTimeout(listo, 0));
    const vistos = observar(lista);
    red.cambiar(['wifi']);
    // Two promise turns let the reload's answer reach the list without a timer. A longer chain of
    // awaits in the load would need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(llamadas.n).toBe(2);
    expect(vistos).toEqual([false]);
    expect(lista.datos).toEqual(['b']);
  });

  test('the connection coming back during an action starts no reload', async () => {
    const { red, conexion } = await conConexion();
    const { cargador, llamadas } = cargadorGuionado(['a'], ['b']);
    const lista = new EstadoLista(cargador, { reconectado: conexion.reconectado });
    await lista.cargar();
    const accion = diferido<undefined>();
    // Left pending on purpose: the network has to return while the action is still running.
    const ejecucion = lista.ejecutar(() => accion.promesa);
    red.cambiar(['wifi']);
    expect(llamadas.n).toBe(1);
    accion.resolver(undefined);
    await ejecucion;
    // The second call is the reload that ends the action; the reconnection added none of its own,
    // neither at once nor afterwards.
    expect(llamadas.n).toBe(2);
  });

  test('a constructor alone subscribes to nothing; iniciar, liberar, iniciar leaves one subscription and one load', async () => {
    const { red, conexion } = await conConexion();
    const { cargador, llamadas } = cargadorGuionado('a', 'b', 'c');
    const lista = new EstadoLista(cargador, { reconectado: conexion.reconectado });
    // The network returns before `iniciar`, and the loader must stay untouched.
    red.cambiar(['wifi']);
    await Promise.resolve();
    expect(llamadas.n).toBe(0);
    // Goes offline again, since the later `wifi` must be a fresh return for the signal to fire.
    red.cambiar(['none']);
    lista.iniciar();
    lista.liberar();
    lista.iniciar();
    // The second `iniciar` follows a release but does not load again: the load begun by the first
    // one still counts.
    expect(llamadas.n).toBe(1);
    await Promise.resolve();
    await Promise.resolve();
    red.cambiar(['wifi']);
    await Promise.resolve();
    await Promise.resolve();
    // Exactly one more call, so the reconnection led to a single reload after the repeated start.
    expect(llamadas.n).toBe(2);
  });

  test('a load started before iniciar is the first one: iniciar then only subscribes', async () => {
    const { red, conexion } = await conConexion();
    const { cargador, llamadas } = cargadorGuionado('a', 'b');
    const lista = new EstadoLista(cargador, { reconectado: conexion.reconectado });
    const carga = lista.cargar();
    // Called while the first load is still in flight, so it is the start of a load, not its end,
    // that keeps `iniciar` from beginning another.
    lista.iniciar();
    await carga;
    expect([llamadas.n, lista.datos]).toEqual([1, 'a']);
    red.cambiar(['wifi']);
    await Promise.resolve();
    await Promise.resolve();
    expect(llamadas.n).toBe(2);
  });

  test('without a reconnection signal there is no subscription, and nothing breaks', async () => {
    const lista = new EstadoLista(async () => 'x');
    await lista.cargar();
    expect(lista.datos).toBe('x');
  });

  test('after release a running load notifies nobody and reconnections are not followed', async () => {
    const { red, conexion } = await conConexion();
    const pendiente = diferido<string>();
    const { cargador, llamadas } = cargadorGuionado(pendiente.promesa, 'otra');
    const lista = new EstadoLista(cargador, { reconectado: conexion.reconectado });
    const carga = lista.cargar();
    // Observed after the load has begun, so its opening notice is not recorded and any entry would
    // come from after the release.
    const vistos = observar(lista);
    lista.liberar();
    pendiente.resolver('tarde');
    await carga;
    red.cambiar(['wifi']);
    expect(vistos).toEqual([]);
    // The scripted `otra` is never asked for, because the released list no longer follows the
    // network.
    expect(llamadas.n).toBe(1);
  });
});
