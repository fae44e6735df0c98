/*
 * Checks the update strip's and dialog's logic without drawing anything: the text lines, the
 * content chosen for each phase, and what the buttons do to the updater. A fake updater with
 * settable fields and spied operations stands behind both the pure functions and
 * `_DialogoActualizacionState`. The dialog tests go through `abrir`, which marks the dialog as
 * shown, because its operations are ignored before `iniciar` and after `liberar`. Where the
 * sequence of calls matters, the spies write their names into `orden`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ArchivoDescargado, FaseActualizacion } from '../estado/actualizador.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { VersionPublicada } from '../datos/modelos/index.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import {
  _DialogoActualizacionState,
  contenidoDialogo,
  lineaProgreso,
  lineaVersion,
  mostrarActualizacion,
  type ActualizadorDelDialogo,
} from './aviso_actualizacion_estado.ts';

/**
 * Builds a published version of 15.2 MB, rounded to 15938355 whole bytes so that it reads back as
 * "15,2 MB"; `campos` is spread last, so a test's values win over the defaults.
 */
function publicada(
  campos: Partial<ConstructorParameters<typeof VersionPublicada>[0]> = {},
): VersionPublicada {
  return new VersionPublicada({
    disponible: true,
    version: '1.0.8',
    nombre: null,
    url: '/descargas/zorvane-1.0.8.apk',
    bytes: Math.round(15.2 * 1024 * 1024),
    fecha: null,
    sha256: 'ab',
    ...campos,
  });
}

const paquete: ArchivoDescargado = { nombre: 'zorvane-1.0.8.apk', ruta: '/tmp/zorvane-1.0.8.apk' };

/** An updater whose state each test sets; its operations are spies. */
class ActualizadorDePrueba extends Notificador implements ActualizadorDelDialogo {
  fase: FaseActualizacion = 'inactivo';
  progreso = 0;
  error: string | null = null;
  archivo: ArchivoDescargado | null = null;
  /**
   * A version is known by default; tests of the unknown case set null.
   */
  publicada: VersionPublicada | null = publicada();
  permisoInstalar = true;
  hayAviso = true;
  resultadoInstalar = true;
  /**
   * Names of the operations in call order. `instalar` leaves no entry here.
   */
  readonly orden: string[] = [];

  /**
   * Records the call and succeeds, but leaves `fase` and `progreso` alone, so a test sees the
   * phase it set itself.
   */
  descargar = vi.fn(async () => {
    this.orden.push('descargar');
    return true;
  });
  /**
   * Reads `resultadoInstalar` when called, so a test can change the answer after building the
   * updater.
   */
  instalar = vi.fn(async () => this.resultadoInstalar);
  descartar = vi.fn(() => {
    this.orden.push('descartar');
  });
  limpiarError = vi.fn(() => {
    this.orden.push('limpiarError');
  });

  /**
   * Changes this same updater in place and returns it for chaining. It announces nothing to
   * listeners, which is enough here because the dialog's content is computed afresh at each read.
   */
  con(
    campos: Partial<Pick<this, 'fase' | 'progreso' | 'error' | 'archivo' | 'publicada' | 'permisoInstalar'>>,
  ): this {
    Object.assign(this, campos);
    return this;
  }
}

describe('progress and version lines', () => {
  // The rows cover rounding and clamping: 0.004 is 0.4 % and rounds to 0, 0.005 is 0.5 % and
  // rounds up to 1, 1.4 is cut to 100 and -0.2 raised to 0. NaN would pass through the clamping,
  // so it is turned into 0 beforehand.
  it.each([
    [0.37, '15,2 MB', '37 % de 15,2 MB'],
    [0.37, '', '37 %'],
    [0, '', '0 %'],
    [0.004, '', '0 %'],
    [0.005, '', '1 %'],
    [1, '3,0 MB', '100 % de 3,0 MB'],
    [1.4, '', '100 %'],
    [-0.2, '', '0 %'],
    [Number.NaN, '', '0 %'],
  ])('progress %d with size %j reads %j', (progreso, tamano, linea) => {
    expect(lineaProgreso(progreso, tamano)).toBe(linea);
  });

  it('the strip names the version with its size, or alone without bytes', () => {
    expect(lineaVersion(publicada())).toBe('Versión 1.0.8 · 15,2 MB');
    expect(lineaVersion(publicada({ bytes: 0 }))).toBe('Versión 1.0.8');
  });
});

describe('dialog content per phase', () => {
  it('error: the updater message, or the generic one, with "Cerrar" and "Reintentar"', () => {
    const actualizador = new ActualizadorDePrueba().con({
      fase: 'error',
      error: 'El servidor respondió 404 al descargar la actualización.',
    });
    expect(contenidoDialogo(actualizador)).toEqual({
      tipo: 'error',
      mensaje: 'El servidor respondió 404 al descargar la actualización.',
      botones: [
        { etiqueta: 'Cerrar', accion: 'cerrar' },
        { etiqueta: 'Reintentar', accion: 'reintentar' },
      ],
    });
    // `con` alters the updater used above, so the phase is still 'error' and the missing message
    // alone brings the generic text.
    expect(contenidoDialogo(actualizador.con({ error: null })).mensaje).toBe('No se pudo actualizar la app.');
  });

  it('ready with permission: the check line and "Instalar ahora", no warning', () => {
    const contenido = contenidoDialogo(new ActualizadorDePrueba().con({ fase: 'lista', archivo: paquete }));
    expect(contenido).toEqual({
      tipo: 'lista',
      mensaje: 'Versión 1.0.8 lista para instalar.',
      nota: 'Android pedirá confirmación: es el único paso que la app no puede hacer sola.',
      advertencia: null,
      botones: [
        { etiqueta: 'Más tarde', accion: 'cerrar' },
        { etiqueta: 'Instalar ahora', accion: 'instalar' },
      ],
    });
  });

  it('ready without permission: the red warning and "Autorizar e instalar"', () => {
    const contenido = contenidoDialogo(
      new ActualizadorDePrueba().con({ fase: 'lista', archivo: paquete, permisoInstalar: false }),
    );
    // The check on `tipo` narrows the union so that `advertencia` can be read; content of another
    // type would yield false and fail the comparison.
    expect(contenido.tipo === 'lista' && [contenido.advertencia, contenido.botones[1]?.etiqueta]).toEqual([
      'Antes hay que autorizar "Instalar apps desconocidas" para Zorvane.',
      'Autorizar e instalar',
    ]);
  });

  // These three phases share one branch: whatever is neither 'error' nor 'lista' is shown as a
  // download, even before one has begun.
  it.each<FaseActualizacion>(['inactivo', 'comprobando', 'descargando'])(
    '%s: the download line, the bar and "Más tarde" that puts the update off',
    (fase) => {
      const contenido = contenidoDialogo(new ActualizadorDePrueba().con({ fase, progreso: 0.37 }));
      expect(contenido).toEqual({
        tipo: 'descarga',
        mensaje: 'Descargando la versión 1.0.8 …',
        barra: 0.37,
        linea: '37 % de 15,2 MB',
        botones: [{ etiqueta: 'Más tarde', accion: 'posponer' }],
      });
    },
  );

  it('a download of unknown size shows an indeterminate bar and "0 %"', () => {
    const contenido = contenidoDialogo(
      new ActualizadorDePrueba().con({
        fase: 'descargando',
        progreso: 0,
        publicada: publicada({ bytes: 0 }),
      }),
    );
    // The two halves have separate causes: progress of exactly 0 makes the bar null, while zero
    // bytes drop the size from the line.
    expect(contenido.tipo === 'descarga' && [contenido.barra, contenido.linea]).toEqual([null, '0 %']);
  });

  it('with no version known the download line leaves the version empty', () => {
    const contenido = contenidoDialogo(new ActualizadorDePrueba().con({ publicada: null }));
    // The two spaces are expected: an empty version sits between them.
    expect(contenido.mensaje).toBe('Descargando la versión  …');
  });
});

describe('the dialog', () => {
  // Opens a dialog as the view's effect does, but leaves the first frame to the test, so no
  // download starts by itself.
  function abrir(actualizador = new ActualizadorDePrueba()) {
    const cerrar = vi.fn();
    const dialogo = new _DialogoActualizacionState(actualizador, cerrar);
    dialogo.iniciar();
    return { actualizador, cerrar, dialogo };
  }

  // `liberar` lowers the shown flag and leaves the closed one alone, so a second `iniciar` opens
  // the dialog again. Had `liberar` marked it closed, the button would do nothing.
  it("StrictMode's rehearsal (iniciar, liberar, iniciar) leaves it open and its buttons working", () => {
    const { cerrar, dialogo } = abrir(new ActualizadorDePrueba().con({ fase: 'error', error: 'x' }));
    dialogo.liberar();
    dialogo.iniciar();
    expect(dialogo.abierto).toBe(true);
    dialogo.pulsar('cerrar');
    expect(cerrar).toHaveBeenCalledTimes(1);
    expect(dialogo.abierto).toBe(false);
  });

  // Without `iniciar` the dialog does not count as open, so both the first frame and the close
  // button return early.
  it('built and never shown it starts nothing and closes nothing', () => {
    const actualizador = new ActualizadorDePrueba();
    const cerrar = vi.fn();
    const dialogo = new _DialogoActualizacionState(actualizador, cerrar);
    dialogo.alPrimerCuadro();
    dialogo.pulsar('cerrar');
    dialogo.liberar();
    expect(actualizador.descargar).not.toHaveBeenCalled();
    expect(cerrar).not.toHaveBeenCalled();
  });

  it('starts the download after its first frame when there is no package', () => {
    const { actualizador, dialogo } = abrir();
    dialogo.alPrimerCuadro();
    expect(actualizador.descargar).toHaveBeenCalledTimes(1);
  });

  // Each row trips a different guard: the first has no package but is already downloading, the
  // second already holds a package.
  it.each([
    ['a download runs', { fase: 'descargando' as const, progreso: 0.4 }],
    ['a package is ready', { fase: 'lista' as const, archivo: paquete }],
  ])('starts no download when %s', (_caso, estado) => {
    const { actualizador, dialogo } = abrir(new ActualizadorDePrueba().con(estado));
    dialogo.alPrimerCuadro();
    expect(actualizador.descargar).not.toHaveBeenCalled();
  });

  it('"Reintentar" clears the error, then downloads again, and stays open', () => {
    const { actualizador, cerrar, dialogo } = abrir(
      new ActualizadorDePrueba().con({ fase: 'error', error: 'dañada' }),
    );
    dialogo.pulsar('reintentar');
    // The order matters: clearing the old error after starting the download could wipe out what
    // the new attempt reports.
    expect(actualizador.orden).toEqual(['limpiarError', 'descargar']);
    expect(cerrar).not.toHaveBeenCalled();
  });

  it('"Más tarde" during the download puts the update off and closes; the download is left running', () => {
    const { actualizador, cerrar, dialogo } = abrir(new ActualizadorDePrueba().con({ fase: 'descargando' }));
    dialogo.pulsar('posponer');
    // `descargar` is absent from the list because the dialog was opened without its first frame
    // and postponing does not touch the download.
    expect(actualizador.orden).toEqual(['descartar']);
    expect(cerrar).toHaveBeenCalledTimes(1);
    expect(dialogo.abierto).toBe(false);
  });

  // The first button's label differs between the two phases, but its action is 'cerrar' in both;
  // `descartar` must not run, or the strip would be put off as well.
  it('"Más tarde" when ready and "Cerrar" on error only close', () => {
    for (const fase of ['lista', 'error'] as const) {
      const { actualizador, cerrar, dialogo } = abrir(
        new ActualizadorDePrueba().con({ fase, archivo: paquete }),
      );
      dialogo.pulsar(contenidoDialogo(actualizador).botones[0]?.accion ?? 'cerrar');
      expect(actualizador.orden).toEqual([]);
      expect(cerrar).toHaveBeenCalledTimes(1);
    }
  });

  it('an installer that opened closes the dialog', async () => {
    const { cerrar, dialogo } = abrir(new ActualizadorDePrueba().con({ fase: 'lista', archivo: paquete }));
    // Awaited directly because `pulsar` discards the promise, and the test needs to know when the
    // installer has answered.
    await dialogo._instalar();
    expect(cerrar).toHaveBeenCalledTimes(1);
  });

  it('a refused installation keeps the dialog open on the warning, without the message', async () => {
    const actualizador = new ActualizadorDePrueba().con({ fase: 'lista', archivo: paquete });
    actualizador.resultadoInstalar = false;
    actualizador.instalar.mockImplementation(async () => {
      // The phase stays 'lista', so the content ignores `error` and the lost permission shows as
      // the warning and the new button label.
      actualizador.con({
        permisoInstalar: false,
        error: 'Este dispositivo no permite instalar actualizaciones.',
      });
      return false;
    });
    const { cerrar, dialogo } = abrir(actualizador);
    await dialogo._instalar();
    expect(cerrar).not.toHaveBeenCalled();
    expect(dialogo.abierto).toBe(true);
    const contenido = dialogo.contenido;
    expect(contenido).toMatchObject({
      tipo: 'lista',
      mensaje: 'Versión 1.0.8 lista para instalar.',
      advertencia: 'Antes hay que autorizar "Instalar apps desconocidas" para Zorvane.',
    });
    expect(JSON.stringify(contenido)).not.toContain('Este dispositivo');
    expect(contenido.botones[1]?.etiqueta).toBe('Autorizar e instalar');
  });

  it('an installation that ends after the dialog went touches nothing', async () => {
    // A placeholder until `instalar` runs and puts its promise's resolver here. `_instalar`
    // reaches that call before its first wait, so the resolver is in place when the test uses it.
    let terminar: (abierto: boolean) => void = () => undefined;
    const actualizador = new ActualizadorDePrueba().con({ fase: 'lista', archivo: paquete });
    actualizador.instalar.mockImplementation(() => new Promise((listo) => (terminar = listo)));
    const { cerrar, dialogo } = abrir(actualizador);
    const instalacion = dialogo._instalar();
    // Released while the installer is still pending: the late `true` then reaches `cerrar`, which
    // finds the dialog no longer open and does not call back.
    dialogo.liberar();
    terminar(true);
    await instalacion;
    expect(cerrar).not.toHaveBeenCalled();
  });

  // The choice is made once, from `archivo` at the moment of opening: null gives `cerrableFuera`
  // false, a package gives true.
  it('a tap outside may close it only when a package was ready as it opened', async () => {
    const ui = new UiDePrueba();
    await mostrarActualizacion(ui, { archivo: null });
    await mostrarActualizacion(ui, { archivo: paquete });
    expect(ui.pedidos).toEqual([
      { tipo: 'formulario', nombre: 'actualizacion', argumentos: {}, opciones: { cerrableFuera: false } },
      { tipo: 'formulario', nombre: 'actualizacion', argumentos: {}, opciones: { cerrableFuera: true } },
    ]);
  });
});
