/*
 * Exercises a screen base class through a small subclass whose operations push to `pasos` as they
 * pass their awaits, so the array shows how far one got before the screen was released. Promises
 * settled by hand place `liberar()` between two steps, and the outcome is read from the fake UI's
 * notices, the inline error or an in-memory log. The later groups cover delayed work and the lists
 * a screen owns: when they load, which signals reload them, and when their notices redraw the
 * screen. Operations and owned lists stay idle until `iniciar()`, so a test that expects work
 * starts the screen first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { Evento } from '../nucleo/notificador.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { CambiosRegistros } from '../estado/cambios.ts';
import { EstadoPantalla, type ServiciosPantalla } from './estado_pantalla.ts';
import { UiDePrueba } from './ui_de_prueba.ts';

/** A screen whose operations await steps the test settles. */
class PantallaDePrueba extends EstadoPantalla {
  pasos: string[] = [];
  errorEnLinea: string | null = null;
  readonly lista1;
  /**
   * Counts loads as they start and is also the value the loader gives, so `datos` tells which load
   * it came from.
   */
  cargas = 0;

  constructor(servicios: ServiciosPantalla, ui: UiDePrueba) {
    super(servicios, ui);
    this.lista1 = this.lista(async () => ++this.cargas);
  }

  readonly _dosPasos = this.operacion(async (esperar, primero: Promise<string>, segundo: Promise<string>) => {
    this.pasos.push(await esperar(primero));
    this.pasos.push(await esperar(segundo));
  });

  readonly _fallar = this.operacion(async (esperar, fallo: unknown) => {
    await esperar(Promise.reject(fallo));
  });

  readonly _fallarEnLinea = this.operacion(
    async (esperar, fallo: unknown) => {
      await esperar(Promise.reject(fallo));
    },
    { errorEn: (mensaje) => (this.errorEnLinea = mensaje) },
  );

  /**
   * The notice stands between the two kinds of wait: it must still be given after the screen went,
   * while 'después' must not be reached.
   */
  readonly _enviar = this.operacion(
    async (esperar, envio: Promise<string>) => {
      this.pasos.push(await esperar.envio(envio));
      this.ui.aviso('Guardado.');
      await esperar(Promise.resolve());
      this.pasos.push('después');
    },
    { errorEn: (mensaje) => (this.errorEnLinea = mensaje) },
  );

  readonly _marcar = this.accion((texto: string) => this.pasos.push(texto));

  readonly _buscar = this.accion((texto: string) => {
    this.retrasar(350, () => this.pasos.push(`busca ${texto}`));
  });

  soltar(): void {
    this.soltarLista(this.lista1);
  }
}

function pantalla() {
  const ui = new UiDePrueba();
  const reconectado = new Evento();
  return { ui, reconectado, estado: new PantallaDePrueba({ reconectado }, ui) };
}

let registro: RegistroEnMemoria;
beforeEach(() => {
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});
afterEach(() => {
  establecerRegistro();
  vi.useRealTimers();
});

describe('operations', () => {
  it('do nothing before iniciar and after liberar', async () => {
    const { estado } = pantalla();
    // The awaited promise must settle although the body never runs; a skipped operation that
    // stayed pending would hang the test.
    await estado._dosPasos(Promise.resolve('a'), Promise.resolve('b'));
    estado._marcar('x');
    estado.iniciar();
    estado.liberar();
    await estado._dosPasos(Promise.resolve('a'), Promise.resolve('b'));
    estado._marcar('x');
    expect(estado.pasos).toEqual([]);
  });

  it('end quietly at the first await after the screen went', async () => {
    const { estado } = pantalla();
    estado.iniciar();
    const segundo = Promise.withResolvers<string>();
    const operacion = estado._dosPasos(Promise.resolve('a'), segundo.promise);
    // Lets the first step through before the release; released any earlier, 'a' would be missing
    // too.
    await Promise.resolve();
    estado.liberar();
    segundo.resolve('b');
    await operacion;
    expect(estado.pasos).toEqual(['a']);
  });

  it.each([
    ['an ApiError while shown', new ApiError('Sin permiso.'), [{ texto: 'Sin permiso.', error: true }], 0],
    ['another fault', new TypeError('raro'), [], 1],
  ])(
    '%s: a notice or a debug line, and the caller never sees a rejection',
    async (_c, fallo, avisos, lineas) => {
      const { ui, estado } = pantalla();
      estado.iniciar();
      await expect(estado._fallar(fallo)).resolves.toBeUndefined();
      expect(ui.avisos).toEqual(avisos);
      // The last column counts log lines holding 'raro', the TypeError's own text; the ApiError's
      // row expects none.
      expect(registro.lineas.filter((l) => l.includes('raro'))).toHaveLength(lineas);
    },
  );

  it('an ApiError goes to the inline text when the operation names one, and redraws', async () => {
    const { ui, estado } = pantalla();
    estado.iniciar();
    const redibujos = vi.fn();
    estado.escuchar(redibujos);
    await estado._fallarEnLinea(new ApiError('Clave incorrecta.'));
    expect([estado.errorEnLinea, ui.avisos]).toEqual(['Clave incorrecta.', []]);
    // `errorEnLinea` is a plain field that notifies nobody, so the redraw has to come from the
    // screen itself.
    expect(redibujos).toHaveBeenCalled();
  });

  it('an ApiError that arrives once the screen went shows nothing', async () => {
    const { ui, estado } = pantalla();
    estado.iniciar();
    const fallo = Promise.withResolvers<string>();
    const operacion = estado._dosPasos(fallo.promise, Promise.resolve('b'));
    estado.liberar();
    fallo.reject(new ApiError('Tarde.'));
    await operacion;
    expect(ui.avisos).toEqual([]);
  });
});

describe('a change sent with esperar.envio', () => {
  it('tells its outcome after the screen went, then ends at the next await', async () => {
    const { ui, estado } = pantalla();
    estado.iniciar();
    const envio = Promise.withResolvers<string>();
    const operacion = estado._enviar(envio.promise);
    estado.liberar();
    envio.resolve('p7');
    await operacion;
    // 'después' is missing: the plain `esperar` after the notice ended the operation.
    expect([estado.pasos, ui.avisos]).toEqual([['p7'], [{ texto: 'Guardado.', error: false }]]);
  });

  it.each([
    ['after the screen went: a notice', true, [{ texto: 'Duplicado.', error: true }], null],
    ['while shown: as any refusal (here the inline text)', false, [], 'Duplicado.'],
  ])('a refusal %s', async (_c, retirada, avisos, enLinea) => {
    const { ui, estado } = pantalla();
    estado.iniciar();
    const envio = Promise.withResolvers<string>();
    const operacion = estado._enviar(envio.promise);
    if (retirada) estado.liberar();
    envio.reject(new ApiError('Duplicado.'));
    await operacion;
    // Released, the refusal becomes a notice even though the operation names an inline text, which
    // no one would see by then. In both rows `pasos` stays empty and 'Guardado.' is not announced,
    // because the body stops at the refused send.
    expect([ui.avisos, estado.errorEnLinea, estado.pasos]).toEqual([avisos, enLinea, []]);
  });
});

describe('the debounce', () => {
  it('runs the last call 350 ms after it, and liberar cancels a pending one', async () => {
    vi.useFakeTimers();
    const { estado } = pantalla();
    estado.iniciar();
    estado._buscar('l');
    await vi.advanceTimersByTimeAsync(200);
    // The second call at 200 ms moves the deadline from 350 to 550, so nothing has run at 549; a
    // first call left alive would have pushed 'busca l' at 350.
    estado._buscar('lu');
    await vi.advanceTimersByTimeAsync(349);
    expect(estado.pasos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(estado.pasos).toEqual(['busca lu']);
    estado._buscar('luna');
    estado.liberar();
    // Started again so that a surviving timer could act; otherwise the idle screen might hide it.
    estado.iniciar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(estado.pasos).toEqual(['busca lu']);
  });
});

describe('owned lists', () => {
  it('load once with the screen and follow reconnection while shown, through one subscription', async () => {
    const { reconectado, estado } = pantalla();
    expect(estado.cargas).toBe(0);
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    // Lets the first load finish, since a busy list ignores the reconnection signal.
    await Promise.resolve();
    expect(estado.cargas).toBe(1);
    reconectado.emitir();
    await Promise.resolve();
    // A leftover subscription from the first `iniciar` would make this 3: quiet loads do not set
    // the busy flag that would hold back a second one.
    expect(estado.cargas).toBe(2);
    estado.liberar();
    reconectado.emitir();
    expect(estado.cargas).toBe(2);
  });

  it('redraw the screen on their notices only while it is shown', async () => {
    const { estado } = pantalla();
    const redibujos = vi.fn();
    estado.escuchar(redibujos);
    estado.iniciar();
    await estado.lista1.cargar();
    const vistos = redibujos.mock.calls.length;
    expect(vistos).toBeGreaterThan(0);
    estado.liberar();
    await estado.lista1.cargar();
    expect(redibujos).toHaveBeenCalledTimes(vistos);
  });

  it('a released list no longer follows the screen or the connection', async () => {
    const { reconectado, estado } = pantalla();
    estado.iniciar();
    await Promise.resolve();
    estado.soltar();
    // This release and restart would subscribe an owned list anew, so the count staying at 1 shows
    // the screen has let go of it.
    estado.liberar();
    estado.iniciar();
    reconectado.emitir();
    await Promise.resolve();
    expect(estado.cargas).toBe(1);
  });
});

describe('lists that follow changes', () => {
  class PantallaQueSigue extends EstadoPantalla {
    cargas = 0;
    readonly urgencias = this.lista(async () => ++this.cargas, { sigue: ['urgencias'] });
  }

  function siguiendo() {
    const cambios = new CambiosRegistros();
    // No reconnection signal is given here, so reloads can come only from announced changes.
    const estado = new PantallaQueSigue({ cambios }, new UiDePrueba());
    return { cambios, estado };
  }

  it('reload quietly on a change of their kind while on view, and not on other kinds', async () => {
    const { cambios, estado } = siguiendo();
    estado.iniciar();
    await vi.waitFor(() => expect(estado.urgencias.datos).toBe(1));
    // A reload for 'inventario' as well would make the loader give 3, and the last wait for 2
    // would not be met.
    cambios.anunciar(['inventario']);
    cambios.anunciar(['urgencias']);
    expect(estado.urgencias.ocupado).toBe(false);
    await vi.waitFor(() => expect(estado.urgencias.datos).toBe(2));
  });

  it('catch up once when the screen comes back into view, and hear nothing once released', async () => {
    const { cambios, estado } = siguiendo();
    estado.iniciar();
    await vi.waitFor(() => expect(estado.cargas).toBe(1));
    estado.mostrarEnPantalla(false);
    // Two changes missed while out of view are owed as one reload, so the count goes from 1 to 2,
    // not 3.
    cambios.anunciar(['urgencias']);
    cambios.anunciar(['urgencias']);
    expect(estado.cargas).toBe(1);
    estado.mostrarEnPantalla(true);
    await vi.waitFor(() => expect(estado.cargas).toBe(2));
    estado.liberar();
    cambios.anunciar(['urgencias']);
    expect(estado.cargas).toBe(2);
  });
});
