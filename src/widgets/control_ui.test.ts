/*
 * Drives ControlUi through the same Ui the screens receive, then joins it to the browser's back
 * button. Most tests open something, keep the promise its opener would await, close it by one
 * route or another and check both what the promise gives and what is left in the state. In the
 * last group data runs both ways: a change in ControlUi sends its depth to BotonAtrasNavegador,
 * which adjusts the history, and a popstate comes back as `atras()`. The test names are registered
 * once for the whole module, while each test builds its own ControlUi.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Ui } from '../interfaz/ui.ts';
import { BotonAtrasNavegador } from '../plataforma/atras/navegador.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { ControlUi } from './control_ui.ts';
import { registrarFormulario, registrarPantalla } from './registro_pantallas.ts';

// Names registered only for these tests; the registry is typed by the app's screens.
const registrarPantallaDePrueba = registrarPantalla as (nombre: string, componente: () => null) => void;
const registrarFormularioDePrueba = registrarFormulario as (
  nombre: string,
  componente: () => null,
  opciones?: { forma?: 'hoja' | 'dialogo' },
) => void;
// Registration has to come before any test opens these names, since ControlUi refuses a name it
// does not find.
registrarPantallaDePrueba('prueba_a', () => null);
registrarPantallaDePrueba('prueba_b', () => null);
registrarFormularioDePrueba('prueba_hoja', () => null);

/** The Ui's typed doors, opened to the test names. */
const abrir = (ui: Ui, nombre: string) =>
  (ui.abrir as (n: string, a: unknown) => Promise<unknown>)(nombre, {});
/**
 * The cast disappears at run time, so this is still a method call on `ui` and keeps its `this`;
 * pulling the function into a variable first would lose it.
 */
const formulario = (ui: Ui, nombre: string) =>
  (ui.formulario as (n: string, a: unknown) => Promise<unknown>)(nombre, {});

/**
 * The focus remover only counts its calls, so no page is needed. The count sits in an object
 * because a bare number would be copied on return and never seen to change.
 */
function controlDePrueba() {
  const foco = { quitado: 0 };
  const control = new ControlUi({ quitarFoco: () => foco.quitado++ });
  return { control, foco };
}

describe('the screen stack', () => {
  test('a pushed screen gives its result to the opener when it closes itself', async () => {
    const { control } = controlDePrueba();
    const abierta = abrir(control.uiRaiz, 'prueba_a');
    // Read without awaiting anything: the screen is on the stack as soon as `abrir` returns its
    // promise, which stays pending until the screen closes.
    const [pantalla] = control.pila;
    expect(pantalla?.nombre).toBe('prueba_a');
    pantalla?.ui.cerrar({ elegido: 7 });
    await expect(abierta).resolves.toEqual({ elegido: 7 });
    expect(control.pila).toEqual([]);
    // A closed screen leaves the stack at once but is kept among the leaving ones, so that it can
    // still be drawn during its exit.
    expect(control.salientes.map((p) => p.nombre)).toEqual(['prueba_a']);
  });

  test('closing without a result gives null', async () => {
    const { control } = controlDePrueba();
    const abierta = abrir(control.uiRaiz, 'prueba_a');
    control.pila[0]?.ui.cerrar();
    // The missing result arrives as null, not undefined; `toBeNull` would fail on the latter.
    await expect(abierta).resolves.toBeNull();
  });

  test('each screen closes only itself and what was opened above it', async () => {
    const { control } = controlDePrueba();
    const a = abrir(control.uiRaiz, 'prueba_a');
    const uiA = control.pila[0]?.ui;
    if (!uiA) throw new Error('sin pantalla');
    const b = abrir(uiA, 'prueba_b');
    expect(control.pila.map((p) => p.nombre)).toEqual(['prueba_a', 'prueba_b']);
    // Closing the lower screen takes the upper one with it. Only the screen that closed itself
    // hands over the value; the opener of the one above gets null, so its await does not hang.
    uiA.cerrar('de a');
    await expect(b).resolves.toBeNull();
    await expect(a).resolves.toBe('de a');
    expect(control.pila).toEqual([]);
  });

  test('going back to the root pops every screen, each opener getting null', async () => {
    const { control } = controlDePrueba();
    const a = abrir(control.uiRaiz, 'prueba_a');
    const uiA = control.pila[0]?.ui;
    if (!uiA) throw new Error('sin pantalla');
    const b = abrir(uiA, 'prueba_b');
    control.uiRaiz.volverARaiz();
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
    expect(control.pila).toEqual([]);
    // With the stack already empty this call must add nothing: the leaving screens below are still
    // two, in the order they were opened.
    control.uiRaiz.volverARaiz();
    expect(control.salientes.map((p) => p.nombre)).toEqual(['prueba_a', 'prueba_b']);
  });

  test('an unregistered screen is refused and nothing is pushed', async () => {
    const { control } = controlDePrueba();
    // The refusal has to come as a rejected promise. An exception thrown straight from the call
    // would escape before `rejects` could look at it.
    await expect(abrir(control.uiRaiz, 'no_existe')).rejects.toThrow('Pantalla no registrada: no_existe');
    expect(control.pila).toEqual([]);
  });

  test('the root Ui has nothing to pop, and says so in the debug log', () => {
    const registro = new RegistroEnMemoria();
    establecerRegistro(registro);
    try {
      const { control } = controlDePrueba();
      control.uiRaiz.cerrar('x');
      expect(control.pila).toEqual([]);
      expect(registro.lineas).toEqual(['La pantalla raíz no se cierra: no hay pantalla debajo.']);
    } finally {
      // In `finally` so that a failed expectation does not leave the in-memory log in place for
      // the tests that follow.
      establecerRegistro();
    }
  });

  test('pushing and popping take the keyboard focus away', async () => {
    const { control, foco } = controlDePrueba();
    const abierta = abrir(control.uiRaiz, 'prueba_a');
    control.pila[0]?.ui.cerrar();
    await abierta;
    // One call for the push and one for the pop.
    expect(foco.quitado).toBe(2);
  });
});

describe('layers of the stack', () => {
  test('a popped screen keeps its layer, in place, until its exit ends; then it goes once', async () => {
    const { control } = controlDePrueba();
    void abrir(control.uiRaiz, 'prueba_a');
    const uiA = control.pila[0]?.ui;
    if (!uiA) throw new Error('sin pantalla');
    void abrir(uiA, 'prueba_b');
    // Taken before closing, to compare afterwards that the same screens hold the same places.
    const [capaA, capaB] = control.capas;
    uiA.cerrar();
    expect(control.capas.map((c) => [c.pantalla, c.saliendo])).toEqual([
      [capaA?.pantalla, true],
      [capaB?.pantalla, true],
    ]);
    // The new screen goes above the two that are still leaving. Two layers are now named prueba_b,
    // and only `saliendo` and the id tell them apart.
    void abrir(control.uiRaiz, 'prueba_b');
    expect(control.capas.map((c) => [c.pantalla.nombre, c.saliendo])).toEqual([
      ['prueba_a', true],
      ['prueba_b', true],
      ['prueba_b', false],
    ]);
    const pila = vi.fn();
    control.cambiosPila.escuchar(pila);
    // The end of an exit may be reported more than once. The repeated call finds nothing to remove
    // and must not notify again, which is why the listener ends with a single call.
    control.retirarSaliente(capaA?.pantalla.id ?? -1);
    control.retirarSaliente(capaA?.pantalla.id ?? -1);
    // An open screen is not taken away by a late end of an exit.
    control.retirarSaliente(control.pila[0]?.id ?? -1);
    expect(control.capas.map((c) => c.pantalla.nombre)).toEqual(['prueba_b', 'prueba_b']);
    expect(pila).toHaveBeenCalledTimes(1);
  });

  test('the stack view is told of the stack only, the overlays of notices, dialogs and forms only', () => {
    const { control } = controlDePrueba();
    const pila = vi.fn();
    const superpuestas = vi.fn();
    control.cambiosPila.escuchar(pila);
    control.cambiosSuperpuestas.escuchar(superpuestas);
    control.uiRaiz.aviso('Hola');
    void control.uiRaiz.confirmar({ titulo: '¿Salir?', mensaje: '', textoAceptar: 'Salir' });
    void formulario(control.uiRaiz, 'prueba_hoja');
    // The notice, the dialog and the form count one change each for the overlays, and none of them
    // redraws the stack. The screen opened next moves only the first number, giving 1 and 3.
    expect([pila.mock.calls.length, superpuestas.mock.calls.length]).toEqual([0, 3]);
    void abrir(control.uiRaiz, 'prueba_a');
    expect([pila.mock.calls.length, superpuestas.mock.calls.length]).toEqual([1, 3]);
  });

  test('the depth counts queued dialogs, open forms and open screens', () => {
    const { control } = controlDePrueba();
    void abrir(control.uiRaiz, 'prueba_a');
    void control.uiRaiz.confirmar({ titulo: 'a', mensaje: '', textoAceptar: 'Sí' });
    void control.uiRaiz.confirmar({ titulo: 'b', mensaje: '', textoAceptar: 'Sí' });
    void formulario(control.uiRaiz, 'prueba_hoja');
    // One screen, two dialogs and one form. The second dialog counts although it is still waiting
    // behind the first.
    expect(control.profundidad).toBe(4);
    control.completarFormulario(control.formularios[0]?.id ?? -1, null);
    // Completing the form is enough to lower the depth; nothing has retired it from the list yet.
    expect(control.profundidad).toBe(3);
  });

  test('a form keeps the options its opener gave', () => {
    const { control } = controlDePrueba();
    void (control.uiRaiz.formulario as (n: string, a: unknown, o: unknown) => Promise<unknown>)(
      'prueba_hoja',
      {},
      { cerrableFuera: false },
    );
    void formulario(control.uiRaiz, 'prueba_hoja');
    // A form opened without options carries an empty object, so whoever draws it can read an
    // option without checking for undefined.
    expect(control.formularios.map((f) => f.opciones)).toEqual([{ cerrableFuera: false }, {}]);
  });
});

describe('notices and dialogs', () => {
  test('a new notice replaces the one showing at once', () => {
    const { control } = controlDePrueba();
    control.uiRaiz.aviso('Uno');
    const primero = control.aviso;
    control.uiRaiz.aviso('Dos', { error: true });
    expect(control.aviso).toMatchObject({ texto: 'Dos', error: true });
    // The end of a notice is matched by its id, so two notices must never share one; otherwise the
    // late end of the first would hide the second.
    expect(control.aviso?.id).not.toBe(primero?.id);
    // the first one's end, arriving late, does not hide the second
    if (primero) control.avisoTerminado(primero.id);
    expect(control.aviso?.texto).toBe('Dos');
  });

  test('dialogs show one at a time, in the order asked', async () => {
    const { control } = controlDePrueba();
    const texto = control.uiRaiz.pedirTexto({ titulo: 'Servidor', etiqueta: 'URL', valor: '' });
    const confirmacion = control.uiRaiz.confirmar({ titulo: '¿Salir?', mensaje: '', textoAceptar: 'Salir' });
    expect(control.dialogo?.tipo).toBe('texto');
    const primero = control.dialogo;
    // Narrows the union to the text dialog, whose answer is a string, and stops the test if
    // another kind came first.
    if (primero?.tipo !== 'texto') throw new Error('esperaba el diálogo de texto');
    primero.responder('clinica.example');
    // A dialog takes one answer. This late one must neither change the text already given nor fall
    // through to the confirmation that has just moved to the front.
    primero.responder('otra vez');
    await expect(texto).resolves.toBe('clinica.example');
    const segundo = control.dialogo;
    if (segundo?.tipo !== 'confirmar') throw new Error('esperaba la confirmación');
    segundo.responder(true);
    await expect(confirmacion).resolves.toBe(true);
    expect(control.dialogo).toBeNull();
  });

  test('a form completes once with its value and stays drawn until it has animated out', async () => {
    const { control } = controlDePrueba();
    const abierto = formulario(control.uiRaiz, 'prueba_hoja');
    const [hoja] = control.formularios;
    if (!hoja) throw new Error('sin formulario');
    control.completarFormulario(hoja.id, { cantidad: 3 });
    // The first value stands: the opener receives 3, and the second completion is ignored while
    // the form is still being drawn.
    control.completarFormulario(hoja.id, { cantidad: 9 });
    await expect(abierto).resolves.toEqual({ cantidad: 3 });
    expect(control.formularios[0]?.completado).toBe(true);
    control.retirarFormulario(hoja.id);
    expect(control.formularios).toEqual([]);
  });

  test('a form dismissed by dragging it away gives null', async () => {
    const { control } = controlDePrueba();
    const abierto = formulario(control.uiRaiz, 'prueba_hoja');
    const id = control.formularios[0]?.id ?? -1;
    // Retired without having been completed, as when a sheet is dragged away. The opener must
    // still be answered, or its await would never end.
    control.retirarFormulario(id);
    await expect(abierto).resolves.toBeNull();
  });
});

describe('the back action', () => {
  test('closes the dialog first, then the form, then the top screen, then gives false', async () => {
    const { control } = controlDePrueba();
    const pantalla = abrir(control.uiRaiz, 'prueba_a');
    const hoja = formulario(control.uiRaiz, 'prueba_hoja');
    const dialogo = control.uiRaiz.confirmar({ titulo: '¿Borrar?', mensaje: '', textoAceptar: 'Borrar' });

    expect(control.atras()).toBe(true);
    await expect(dialogo).resolves.toBe(false);
    expect(control.atras()).toBe(true);
    await expect(hoja).resolves.toBeNull();
    expect(control.atras()).toBe(true);
    await expect(pantalla).resolves.toBeNull();
    // Three layers took three presses. False tells the caller that nothing was left to close, so
    // it can apply its own rule for the root.
    expect(control.atras()).toBe(false);
  });
});

describe('emptying the stack', () => {
  test('closes the picker, the dialog, the form and every screen, and tells each opener', async () => {
    const { control } = controlDePrueba();
    const a = abrir(control.uiRaiz, 'prueba_a');
    const b = abrir(control.uiRaiz, 'prueba_b');
    const hoja = formulario(control.uiRaiz, 'prueba_hoja');
    const dialogo = control.uiRaiz.confirmar({ titulo: '¿Salir?', mensaje: '', textoAceptar: 'Salir' });
    let pickerCerrado = false;
    // A picker lives outside ControlUi, which therefore holds only a function to close it and
    // calls that function when emptying.
    control.abrirCapaExterna(() => (pickerCerrado = true));
    control.vaciar();
    // A confirmation is answered with false when it is dismissed, while screens and forms give
    // null.
    await expect(Promise.all([a, b, hoja, dialogo])).resolves.toEqual([null, null, null, false]);
    expect([pickerCerrado, control.pila.length, control.dialogo, control.profundidad]).toEqual([
      true,
      0,
      null,
      0,
    ]);
    expect(control.atras()).toBe(false);
  });
});

describe('popovers and pickers under the back rule', () => {
  test('back closes an open picker alone, and the sheet under it stays with what was typed', async () => {
    const { control } = controlDePrueba();
    const hoja = formulario(control.uiRaiz, 'prueba_hoja');
    const profundidadHoja = control.profundidad;
    let cerrada = 0;
    const quitar = control.abrirCapaExterna(() => cerrada++);
    // The open picker adds one to the depth like any other layer, so the history gets an entry for
    // it too.
    expect(control.profundidad).toBe(profundidadHoja + 1);
    expect(control.atras()).toBe(true);
    // Back called the closing function once and took the layer off by itself; the sheet beneath is
    // not completed.
    expect([cerrada, control.profundidad, control.formularios[0]?.completado]).toEqual([
      1,
      profundidadHoja,
      false,
    ]);
    // The picker tells it has closed: nothing more goes.
    quitar();
    expect(control.profundidad).toBe(profundidadHoja);
    expect(control.atras()).toBe(true);
    await expect(hoja).resolves.toBeNull();
  });

  test('a picker closed by a choice takes its layer away, and back then closes the sheet', async () => {
    const { control } = controlDePrueba();
    const hoja = formulario(control.uiRaiz, 'prueba_hoja');
    // This function throws so that the test fails if back ever reaches a picker that has already
    // gone.
    const quitar = control.abrirCapaExterna(() => {
      throw new Error('no debería cerrarse por atrás');
    });
    quitar();
    // Removing twice must have the effect of removing once: the count stays at 0 and the next back
    // goes to the sheet.
    quitar();
    expect(control.capasExternas).toBe(0);
    expect(control.atras()).toBe(true);
    await expect(hoja).resolves.toBeNull();
  });
});

describe('BotonAtrasNavegador', () => {
  /** A window with just a history and popstate, as the adapter uses them. */
  function ventanaDePrueba(opciones: { tardio?: boolean } = {}) {
    // The history starts with the entry the page was loaded on, whose state is null. `posicion` is
    // the index of the current entry, so 0 means the app has added nothing or the user has gone
    // back past it.
    const entradas: unknown[] = [null];
    let posicion = 0;
    const objetivo = new EventTarget();
    // A real browser moves through history after the call returns, to the entry that was `delta`
    // away when it was called; `asentar` lets those moves happen.
    const pendientes: (() => void)[] = [];
    const mover = (delta: number) => {
      // Fixed now, not when the step runs: a move of -1 asked for at 2 goes to 1 even if another
      // entry is pushed in between.
      const destino = posicion + delta;
      const paso = () => {
        posicion = destino;
        objetivo.dispatchEvent(new Event('popstate'));
      };
      if (opciones.tardio) pendientes.push(paso);
      else paso();
    };
    const asentar = () => {
      // Loops until the queue is empty because a popstate listener may ask for further moves while
      // a step runs, and those have to settle as well.
      while (pendientes.length > 0) pendientes.shift()?.();
    };
    const ventana = {
      location: { pathname: '/' },
      addEventListener: objetivo.addEventListener.bind(objetivo),
      removeEventListener: objetivo.removeEventListener.bind(objetivo),
      history: {
        get state() {
          return entradas[posicion];
        },
        pushState(estado: unknown) {
          // As in a browser, pushing drops every entry ahead of the current one and fires no
          // popstate. At position 0 with two entries, the new one replaces the entry at 1.
          entradas.splice(posicion + 1, Infinity, estado);
          posicion++;
        },
        go(delta: number) {
          mover(delta);
        },
      },
    };
    const atrasDelUsuario = () => mover(-1);
    // `posicion` is handed out as a function so that tests read the current index, not the one at
    // creation.
    return { ventana: ventana as unknown as Window, atrasDelUsuario, asentar, posicion: () => posicion };
  }

  async function conHistoria() {
    const historia = ventanaDePrueba();
    const { control } = controlDePrueba();
    const atras = new BotonAtrasNavegador(historia.ventana);
    await atras.escuchar(() => control.atras());
    const seguir = () => atras.seguirProfundidad(control.profundidad);
    // Called once by hand because `escuchar` reports only later changes; this first call is what
    // adds the root's entry.
    seguir();
    control.escuchar(seguir);
    return { ...historia, control };
  }

  test('one history entry for the root and one per open screen; the back button pops the top screen', async () => {
    const { atrasDelUsuario, posicion, control } = await conHistoria();
    // Position 0 is the page's own entry and 1 the root's, so the two screens opened next lead to
    // 3.
    expect(posicion()).toBe(1);
    const a = abrir(control.uiRaiz, 'prueba_a');
    void abrir(control.uiRaiz, 'prueba_b');
    expect(posicion()).toBe(3);
    atrasDelUsuario();
    expect(control.pila.map((p) => p.nombre)).toEqual(['prueba_a']);
    expect(posicion()).toBe(2);

    // Closed by the app: the history follows without popping anything else.
    control.pila[0]?.ui.cerrar('listo');
    await expect(a).resolves.toBe('listo');
    expect(posicion()).toBe(1);
    expect(control.pila).toEqual([]);
  });

  test('back at the root closes nothing and puts the root entry back: the page stays', async () => {
    const { atrasDelUsuario, posicion, control } = await conHistoria();
    atrasDelUsuario();
    // The user's step went to 0, `atras()` gave false, and the adapter pushed the root's entry
    // again. Doing it twice shows that the entry put back works like the first.
    expect(posicion()).toBe(1);
    atrasDelUsuario();
    expect(posicion()).toBe(1);
    expect(control.pila).toEqual([]);
  });

  test('a dialog or a form is an entry of its own: back closes it first and keeps the screen', async () => {
    const { atrasDelUsuario, posicion, control } = await conHistoria();
    void abrir(control.uiRaiz, 'prueba_a');
    const hoja = formulario(control.uiRaiz, 'prueba_hoja');
    const dialogo = control.uiRaiz.confirmar({ titulo: '¿Salir?', mensaje: '', textoAceptar: 'Salir' });
    // The root, the screen, the form and the dialog have one entry each.
    expect(posicion()).toBe(4);
    atrasDelUsuario();
    await expect(dialogo).resolves.toBe(false);
    expect(posicion()).toBe(3);
    atrasDelUsuario();
    await expect(hoja).resolves.toBeNull();
    // The screen is still open, and the position is the root's entry plus one.
    expect([control.pila.length, posicion()]).toEqual([1, 2]);
  });

  test('a dialog answered by its own button takes its entry away', async () => {
    const { posicion, control } = await conHistoria();
    const dialogo = control.uiRaiz.confirmar({ titulo: '¿Salir?', mensaje: '', textoAceptar: 'Salir' });
    expect(posicion()).toBe(2);
    const abierto = control.dialogo;
    if (abierto?.tipo !== 'confirmar') throw new Error('sin diálogo');
    // No back press here: the answer lowers the depth from 1 to 0, and the adapter has to step the
    // history from 2 to 1 without that step closing something else.
    abierto.responder(true);
    await expect(dialogo).resolves.toBe(true);
    expect(posicion()).toBe(1);
  });

  test('a form closed and another opened at once keep the history in step with a browser that moves later', async () => {
    const historia = ventanaDePrueba({ tardio: true });
    const { control } = controlDePrueba();
    const atras = new BotonAtrasNavegador(historia.ventana);
    await atras.escuchar(() => control.atras());
    const seguir = () => atras.seguirProfundidad(control.profundidad);
    seguir();
    control.escuchar(seguir);
    const primera = formulario(control.uiRaiz, 'prueba_hoja');
    control.completarFormulario(control.formularios[0]?.id ?? -1, 'a');
    await expect(primera).resolves.toBe('a');
    // Any move asked for when the first form closed is still waiting in the queue at this point,
    // so the browser has not caught up when the depth rises again.
    const segunda = formulario(control.uiRaiz, 'prueba_hoja');
    historia.asentar();
    // Once everything has settled the position must be the root's entry plus the second form's,
    // and that form must still be open for the back press that follows.
    expect(historia.posicion()).toBe(2);
    historia.atrasDelUsuario();
    // The user's step is queued too in this mode, so nothing reaches the form until it is settled.
    historia.asentar();
    await expect(segunda).resolves.toBeNull();
    expect(historia.posicion()).toBe(1);
  });

  test('a reload on one of the app entries adds none', () => {
    const { ventana, posicion } = ventanaDePrueba();
    // Plays the part of an entry the app had pushed before the reload: the state survives, but the
    // adapter is created afterwards and has no memory of it.
    ventana.history.pushState({ zorvane: 1 }, '');
    const atras = new BotonAtrasNavegador(ventana);
    atras.seguirProfundidad(0);
    // The adapter has to recognise the entry by its state; taking it for a plain page would push
    // another and give 2.
    expect(posicion()).toBe(1);
  });
});
