/*
 * Exercises the scanner screen's state without a view, using in-memory devices and a fake clock. A
 * detection pushed into the scanner either closes the screen with a classified reading, seen in
 * `ui.cierres`, or raises a temporary notice that pauses reading for four seconds. The other
 * groups cover opening the screen, the torch, failed camera starts and retries, and what happens
 * around release. Order matters in the set-up: the state is shown first, and the camera starts
 * only when it is given an element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FalloCamara } from '../plataforma/camara/definicion.ts';
import { EscanerCamaraEnMemoria } from '../plataforma/camara/memoria.ts';
import { HapticosEnMemoria } from '../plataforma/hapticos/memoria.ts';
import { LanzadorEnMemoria } from '../plataforma/lanzador/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import {
  _EscanerPantallaState,
  _recortar,
  DispositivosIdentificacion,
  EscanerPantalla,
  type ParametrosEscaner,
} from './escaner_pantalla_estado.ts';
import { iniciado, UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * Stands in for the picture's div. The tests need no DOM, since they only compare which element
 * reached the scanner.
 */
const elemento = {} as HTMLElement;
const aviso = (texto: string) => `Leído «${texto}», pero no parece un collar ni un microchip.`;

/**
 * Every creation hands out the same scanner, so a test can drive and inspect the one the state
 * uses. The state is already shown but has no picture yet, so its camera is still null.
 */
function pantallaDePrueba(parametros: Partial<ParametrosEscaner> = {}) {
  const ui = new UiDePrueba();
  const escaner = new EscanerCamaraEnMemoria();
  const hapticos = new HapticosEnMemoria();
  const dispositivos = new DispositivosIdentificacion({
    crearEscaner: () => escaner,
    hapticos,
    lanzador: new LanzadorEnMemoria(),
  });
  const estado = iniciado(
    new _EscanerPantallaState({ dispositivos }, ui, { instruccion: 'Apunta.', ...parametros }),
  );
  return { ui, escaner, hapticos, estado };
}

/**
 * Goes on to hand over the picture and waits for the start, so detections pushed into the scanner
 * reach the state.
 */
async function pantallaEncendida() {
  const prueba = pantallaDePrueba();
  await prueba.estado.mostrarImagen(elemento);
  return prueba;
}

let registro: RegistroEnMemoria;
beforeEach(() => {
  // Installed before any state is built, so that the notice timer runs on the fake clock and the
  // tests can step it to the millisecond.
  vi.useFakeTimers();
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});
afterEach(() => {
  vi.useRealTimers();
  establecerRegistro();
});

// The limit is 24 code points, with the ellipsis added on top. In the last row 23 letters and the
// first paw make 24, and the second paw is cut. Counting UTF-16 units would split the first paw,
// which takes two.
describe('_recortar', () => {
  it.each([
    ['', ''],
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(25), `${'a'.repeat(24)}…`],
    [`${'a'.repeat(23)}🐾🐾`, `${'a'.repeat(23)}🐾…`],
  ])('%j → %j', (texto, recortado) => expect(_recortar(texto)).toBe(recortado));
});

describe('EscanerPantalla.abrir', () => {
  it('opens the scanner with the instruction and the title, and hands back its reading', async () => {
    const ui = new UiDePrueba().responderPantalla('escaner', { tipo: 'collar', valor: 'QP-7K3M' });
    const lectura = await EscanerPantalla.abrir(ui, 'Apunta la cámara.', 'Escanear collar');
    expect(lectura).toEqual({ tipo: 'collar', valor: 'QP-7K3M' });
    expect(ui.pedidos).toEqual([
      {
        tipo: 'abrir',
        nombre: 'escaner',
        argumentos: { instruccion: 'Apunta la cámara.', titulo: 'Escanear collar' },
      },
    ]);
  });

  // No reply is queued for the screen, which is how the test ui plays a user who goes back.
  it('gives nothing when the user leaves with the back control', async () => {
    expect(await EscanerPantalla.abrir(new UiDePrueba(), 'Apunta.')).toBeNull();
  });

  it('titles the screen "Escanear código" when the opener gives no title', () => {
    expect(pantallaDePrueba().estado.titulo).toBe('Escanear código');
    expect(pantallaDePrueba({ titulo: 'Escanear microchip' }).estado.titulo).toBe('Escanear microchip');
  });
});

describe('detections', () => {
  it('ignores a detection whose codes all have no text or blank text', async () => {
    const { ui, escaner, hapticos, estado } = await pantallaEncendida();
    // `version` is compared too, so blank codes must leave the state untouched, not merely without
    // a notice.
    const version = estado.version;
    escaner.detectar([null, 'qrCode'], ['', 'ean13'], ['  \n', 'code128']);
    expect([ui.cierres, hapticos.pulsos, estado.avisoTexto, estado.version]).toEqual([[], [], null, version]);
  });

  it('closes with the first code that has text, classified with its symbology, after a medium pulse', async () => {
    const { ui, escaner, hapticos } = await pantallaEncendida();
    // The blank first code is skipped. The second is judged as ean13 and loses its spaces, giving
    // the fifteen digits of a chip. The valid collar in third place is not considered, because the
    // first code with text decides.
    escaner.detectar([' ', 'qrCode'], [' 982 000 123 456 789 ', 'ean13'], ['QP-7K3M', 'qrCode']);
    expect(ui.cierres).toEqual([{ tipo: 'microchip', valor: '982000123456789' }]);
    expect(hapticos.pulsos).toEqual(['medio']);
  });

  it('returns at most one reading', async () => {
    const { ui, escaner } = await pantallaEncendida();
    // Typed in lower case on purpose: the reading comes back in upper case. The two later codes
    // would be good readings too, but the screen has already given its result.
    escaner.detectar(['qp-7k3m', 'qrCode']);
    escaner.detectar(['QP-ZZZZ', 'qrCode']);
    escaner.detectar(['982000123456789', 'code128']);
    expect(ui.cierres).toEqual([{ tipo: 'collar', valor: 'QP-7K3M' }]);
  });

  it('names an unusable code, shortened, after a heavy pulse, and keeps the screen open', async () => {
    const { ui, escaner, hapticos, estado } = await pantallaEncendida();
    // The address up to its last slash has 23 characters, so the cut at 24 leaves a single "p"
    // before the ellipsis. The surrounding spaces are added later and must not count.
    const direccion = `https://tienda.example/${'p'.repeat(37)}`;
    expect(direccion).toHaveLength(60);
    escaner.detectar([`  ${direccion} `, 'qrCode']);
    expect(estado.avisoTexto).toBe(aviso('https://tienda.example/p…'));
    expect([estado.pausa, hapticos.pulsos, ui.cierres]).toEqual([true, ['fuerte'], []]);
  });

  it('reports a code held in front of the camera once every 4 seconds, not once per frame', async () => {
    const { escaner, hapticos, estado } = await pantallaEncendida();
    const vistos: (string | null)[] = [];
    // Collects the notice at each change the state announces, so frames ignored during the pause
    // must add nothing to the list.
    estado.escuchar(() => vistos.push(estado.avisoTexto));
    // Ten frames a second for nine seconds.
    for (let marco = 0; marco < 90; marco++) {
      escaner.detectar(['7801234567890', 'ean13']);
      vi.advanceTimersByTime(100);
    }
    // Frames come at 0, 100, up to 8900 ms. The notice of 0 ms ends at 4000, the frame of that
    // instant raises the second, and the same happens at 8000. The clock stops at 9000, before the
    // third one ends, hence three pulses and only two nulls.
    expect(hapticos.pulsos).toEqual(['fuerte', 'fuerte', 'fuerte']);
    expect(vistos).toEqual([
      aviso('7801234567890'),
      null,
      aviso('7801234567890'),
      null,
      aviso('7801234567890'),
    ]);
  });

  it('ignores a collar code shown within the 4 seconds after an unusable one, and takes it afterwards', async () => {
    const { ui, escaner, estado } = await pantallaEncendida();
    escaner.detectar(['hola', 'qrCode']);
    // One millisecond short of the end, so the pause is still on. The collar read here is dropped,
    // not kept for later: the screen closes only when the code is shown again.
    vi.advanceTimersByTime(3999);
    escaner.detectar(['QP-7K3M', 'qrCode']);
    expect(ui.cierres).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([estado.avisoTexto, estado.pausa]).toEqual([null, false]);
    escaner.detectar(['QP-7K3M', 'qrCode']);
    expect(ui.cierres).toEqual([{ tipo: 'collar', valor: 'QP-7K3M' }]);
  });

  // The first timer would end at 4000 ms. The second notice, given at 3000, must cancel it and
  // last until 7000, so at 6000 "dos" is still there with reading paused.
  it('a new notice restarts the 4 seconds', () => {
    const { estado } = pantallaDePrueba();
    estado._avisoTemporal('uno');
    vi.advanceTimersByTime(3000);
    estado._avisoTemporal('dos');
    vi.advanceTimersByTime(3000);
    expect([estado.avisoTexto, estado.pausa]).toEqual(['dos', true]);
    vi.advanceTimersByTime(1000);
    expect([estado.avisoTexto, estado.pausa]).toEqual([null, false]);
  });

  it('a haptics failure does not stop the reading', async () => {
    const { ui, escaner, hapticos } = await pantallaEncendida();
    // The closing is checked right after the detection, with no await in between, so the reading
    // cannot depend on the pulse's promise. The failure is handled later and ends up as a log
    // line, which is why that check has to wait.
    hapticos.pulso = () => Promise.reject(new Error('Vibración no disponible en este navegador.'));
    escaner.detectar(['QP-7K3M', 'qrCode']);
    expect(ui.cierres).toEqual([{ tipo: 'collar', valor: 'QP-7K3M' }]);
    await vi.waitFor(() =>
      expect(registro.lineas).toEqual([
        'Sin respuesta háptica: Error: Vibración no disponible en este navegador.',
      ]),
    );
  });
});

describe('torch', () => {
  it('pressed twice returns to the unlit torch', async () => {
    const { estado } = await pantallaEncendida();
    await estado._alternarAntorcha();
    expect(estado.antorcha).toBe(true);
    await estado._alternarAntorcha();
    expect(estado.antorcha).toBe(false);
  });

  // The flag follows what the torch really did, so it may change only once the switch has worked.
  it('a failed switch leaves the flag unchanged', async () => {
    const { escaner, estado } = await pantallaEncendida();
    escaner.antorchaFalla = true;
    await estado._alternarAntorcha();
    expect(estado.antorcha).toBe(false);
  });
});

describe('camera start and retry', () => {
  it('starts the camera when the picture is first shown, with a spinner meanwhile', async () => {
    const { escaner, estado } = pantallaDePrueba();
    expect(estado.camara).toBeNull();
    // Left pending so the intermediate state can be seen: 'iniciando' is set before the call gives
    // control back. Handing over the same element again further down must not start the camera a
    // second time, hence one start.
    const inicio = estado.mostrarImagen(elemento);
    expect(estado.camara).toBe('iniciando');
    await inicio;
    await estado.mostrarImagen(elemento);
    expect([estado.camara, escaner.inicios, escaner.elemento]).toEqual(['encendida', 1, elemento]);
  });

  it.each([
    [
      new FalloCamara('permiso'),
      'Falta el permiso de cámara. Actívalo en Ajustes → Aplicaciones → Zorvane → Permisos y vuelve a intentarlo.',
    ],
    [new FalloCamara('sinCamara'), 'No se pudo abrir la cámara de este dispositivo.'],
    [new Error('algo raro'), 'No se pudo abrir la cámara de este dispositivo.'],
  ])('a failed start shows the error view: %s', async (fallo, texto) => {
    const { escaner, estado } = pantallaDePrueba();
    // The cast lets the plain Error of the last row through. It covers a failure that is not a
    // FalloCamara, which has to get the same general text as a missing camera.
    escaner.fallosDeInicio.push(fallo as FalloCamara);
    await estado.mostrarImagen(elemento);
    expect([estado.camara, estado.textoErrorCamara]).toEqual(['fallida', texto]);
  });

  it.each([
    [
      new FalloCamara('permiso'),
      'El permiso de cámara sigue bloqueado. Actívalo en Ajustes del teléfono y vuelve a intentarlo.',
    ],
    [
      new FalloCamara('ocupada', 'la cámara la usa otra app'),
      'No se pudo abrir la cámara: la cámara la usa otra app.',
    ],
    [new FalloCamara('ocupada'), 'No se pudo abrir la cámara: la cámara está en uso o no responde.'],
  ])('a retry that fails again keeps the error view and gives a notice: %s', async (fallo, texto) => {
    const { escaner, estado } = pantallaDePrueba();
    // The failures are used in order: the first by the start, the second by the retry. The retry's
    // failure has its own wording, and being a temporary notice it sets the pause as well.
    escaner.fallosDeInicio.push(new FalloCamara('permiso'), fallo);
    await estado.mostrarImagen(elemento);
    await estado._reintentarCamara();
    expect([estado.camara, estado.avisoTexto, estado.pausa]).toEqual(['fallida', texto, true]);
  });

  it('a retry that works shows the picture and clears the notice', async () => {
    const { escaner, estado } = pantallaDePrueba();
    // Two failures for three attempts: the start and the first retry use them up, and the second
    // retry works. `inicios` counts failed attempts too, so it reaches 3. The notice left by the
    // first retry must go at once, without waiting for its four seconds.
    escaner.fallosDeInicio.push(new FalloCamara('permiso'), new FalloCamara('permiso'));
    await estado.mostrarImagen(elemento);
    await estado._reintentarCamara();
    await estado._reintentarCamara();
    expect([estado.camara, estado.errorCamara, estado.avisoTexto, escaner.inicios]).toEqual([
      'encendida',
      null,
      null,
      3,
    ]);
  });
});

describe('lifecycle', () => {
  it('built and released without being shown it creates no scanner and opens no camera', async () => {
    const crearEscaner = vi.fn(() => new EscanerCamaraEnMemoria());
    const dispositivos = new DispositivosIdentificacion({
      crearEscaner,
      hapticos: new HapticosEnMemoria(),
      lanzador: new LanzadorEnMemoria(),
    });
    // Built directly instead of through `iniciado`, so the element arrives at a state that has not
    // been shown. It may take it, but must not create a scanner for it.
    const estado = new _EscanerPantallaState({ dispositivos }, new UiDePrueba(), { instruccion: 'Apunta.' });
    await estado.mostrarImagen(elemento);
    estado.liberar();
    expect([crearEscaner.mock.calls.length, estado.camara]).toEqual([0, null]);
  });

  it("StrictMode's rehearsal (picture, iniciar, liberar, iniciar) starts the camera once, in the last scanner", async () => {
    const escaneres: EscanerCamaraEnMemoria[] = [];
    // A new scanner for each creation, kept in order, because the test has to tell the released
    // one from the one in use.
    const dispositivos = new DispositivosIdentificacion({
      crearEscaner: () => {
        const escaner = new EscanerCamaraEnMemoria();
        escaneres.push(escaner);
        return escaner;
      },
      hapticos: new HapticosEnMemoria(),
      lanzador: new LanzadorEnMemoria(),
    });
    const ui = new UiDePrueba();
    const estado = new _EscanerPantallaState({ dispositivos }, ui, { instruccion: 'Apunta.' });
    // The view hands the element in its commit, before its effect shows the screen.
    void estado.mostrarImagen(elemento);
    // The element is already there, so each `iniciar` could start a camera. The release comes
    // before the first scanner has been started, and the second `iniciar` must use the remembered
    // element, since the view does not hand it over again.
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    await vi.waitFor(() => expect(estado.camara).toBe('encendida'));
    // The first scanner was released without a single start, and the second was started once and
    // is still held. Starting both could leave two claims on the same camera.
    expect(escaneres.map((e) => [e.inicios, e.liberado])).toEqual([
      [0, true],
      [1, false],
    ]);
    escaneres[1]?.detectar(['QP-7K3M', 'qrCode']);
    expect(ui.cierres).toEqual([{ tipo: 'collar', valor: 'QP-7K3M' }]);
  });
});

describe('closing', () => {
  it('releases the camera and cancels the notice timer; later events change nothing', async () => {
    const { ui, escaner, estado } = await pantallaEncendida();
    // Leaves a timer running at the moment of release, so the timer count of zero proves that it
    // was cancelled and not merely absent.
    estado._avisoTemporal('uno');
    estado.liberar();
    expect(escaner.liberado).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Called directly, as an event already on its way would be, without relying on the released
    // scanner to deliver it. The notice stays at "uno" because a closed state no longer changes,
    // and the retry adds no start to the first one.
    estado._alDetectar([{ texto: 'QP-7K3M', formato: 'qrCode' }]);
    await estado._reintentarCamara();
    expect([ui.cierres, estado.avisoTexto, escaner.inicios]).toEqual([[], 'uno', 1]);
  });

  it('a camera that finishes starting after the screen closed changes nothing', async () => {
    const { estado } = pantallaDePrueba();
    const inicio = estado.mostrarImagen(elemento);
    // The release falls between the call and the end of the start. The result that arrives
    // afterwards must be ignored, so the field stays at 'iniciando' instead of turning to
    // 'encendida'.
    estado.liberar();
    await inicio;
    expect(estado.camara).toBe('iniciando');
  });
});
