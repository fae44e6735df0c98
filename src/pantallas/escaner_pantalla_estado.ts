import { clasificarLectura, TipoLectura, type LecturaEscaneo } from '../nucleo/escaner.ts';
import { FalloCamara, type CodigoDetectado, type EscanerCamara } from '../plataforma/camara/definicion.ts';
import type { FuerzaPulso } from '../plataforma/hapticos/definicion.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import type { Ui } from '../interfaz/ui.ts';
import { tituloEscanerPorDefecto, type DispositivosIdentificacion } from './dispositivos_identificacion.ts';

// Offered by main, which imports them from their own small module (not this screen's code).
export { DispositivosIdentificacion, tituloEscanerPorDefecto } from './dispositivos_identificacion.ts';

/** What an opener gives the scanner screen. */
export interface ParametrosEscaner {
  /** The line under the camera picture. */
  instruccion: string;
  /** The title bar's text; "Escanear código" when absent. */
  titulo?: string;
}

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    escaner: { argumentos: ParametrosEscaner; resultado: LecturaEscaneo };
  }
}

/** The scanner screen, opened as a full-screen dialog by the screens that need a code. */
export const EscanerPantalla = {
  /**
   * Opens the scanner over the screen that owns `ui`; gives the first collar code or microchip
   * number read, or null when the user left with the back control.
   */
  abrir(ui: Ui, instruccion: string, titulo?: string): Promise<LecturaEscaneo | null> {
    return ui.abrir('escaner', titulo === undefined ? { instruccion } : { instruccion, titulo });
  },
};

export const textoLimiteEscaner =
  'El teléfono lee etiquetas y códigos impresos: no lee el chip bajo la piel (RFID 134 kHz).';

/** How long a rejected code's notice stays, during which every detection is ignored. */
export const pausaAvisoMs = 4000;

/** Up to 24 characters unchanged; a longer text is cut to 24 and ends in "…". */
export function _recortar(texto: string): string {
  // By code points, so that an emoji or other astral character is never split in half.
  const caracteres = Array.from(texto);
  return caracteres.length <= 24 ? texto : `${caracteres.slice(0, 24).join('')}…`;
}

/** Where the camera stands: starting, running, or failed to start (`errorCamara` says why). */
export type EstadoCamara = 'iniciando' | 'encendida' | 'fallida';

/** The scanner screen's services. */
export interface ServiciosEscaner extends ServiciosPantalla {
  readonly dispositivos: DispositivosIdentificacion;
}

/**
 * State of the scanner screen: the camera's start and failures, the notice shown after a code
 * that is neither a collar nor a chip with its 4-second pause, the torch flag, and the one reading
 * that closes the screen.
 */
export class _EscanerPantallaState extends EstadoPantalla<ServiciosEscaner> {
  readonly titulo: string;
  readonly instruccion: string;
  camara: EstadoCamara | null = null;
  errorCamara: FalloCamara | null = null;
  avisoTexto: string | null = null;
  pausa = false;
  antorcha = false;
  #escaner: EscanerCamara | null = null;
  #elemento: HTMLElement | null = null;
  #aceptada = false;
  #dejarDeEscuchar: (() => void) | null = null;

  constructor(servicios: ServiciosEscaner, ui: Ui, argumentos: ParametrosEscaner) {
    super(servicios, ui);
    this.titulo = argumentos.titulo ?? tituloEscanerPorDefecto;
    this.instruccion = argumentos.instruccion;
  }

  /** A fresh camera scanner each time the screen is shown; the camera starts with the picture. */
  protected override alIniciar(): void {
    const escaner = this.servicios.dispositivos.crearEscaner();
    this.#escaner = escaner;
    this.#dejarDeEscuchar = escaner.alDetectar((codigos) => this._alDetectar(codigos));
    // Shown again after a release (StrictMode's rehearsal): the new scanner starts from the beginning.
    this.camara = null;
    this.errorCamara = null;
    this.avisoTexto = null;
    this.pausa = false;
    if (this.#elemento !== null) void this.#encender();
  }

  /** The screen goes: the notice timer is cancelled and the camera stopped and released. */
  protected override alLiberar(): void {
    this.#dejarDeEscuchar?.();
    this.#dejarDeEscuchar = null;
    const escaner = this.#escaner;
    this.#escaner = null;
    escaner?.liberar().catch((error: unknown) => depurar(`No se pudo liberar la cámara: ${String(error)}`));
  }

  /**
   * The view shows the picture in `elemento`; the camera starts by itself the first time. The view
   * may hand the element before the screen is shown: it is kept, and the start waits for `iniciar`.
   */
  mostrarImagen(elemento: HTMLElement): Promise<void> {
    this.#elemento = elemento;
    return this.#encender();
  }

  readonly #encender = this.operacion(async (esperar) => {
    const escaner = this.#escaner;
    const elemento = this.#elemento;
    if (escaner === null || elemento === null) return;
    escaner.mostrarEn(elemento);
    if (this.camara !== null) return;
    this.camara = 'iniciando';
    this.redibujar();
    // One tick first: a release in the same turn (StrictMode's rehearsal) means this scanner never
    // opens the camera, so the user is asked for it once.
    await esperar(Promise.resolve());
    if (this.#escaner !== escaner) return;
    const fallo = await esperar(
      escaner.iniciar().then(
        () => null,
        (error: unknown) => error,
      ),
    );
    if (fallo === null) {
      this.camara = 'encendida';
      this.errorCamara = null;
    } else {
      this.camara = 'fallida';
      this.errorCamara = falloDe(fallo);
    }
    this.redibujar();
  });

  /** The error view's text for the current start failure. */
  get textoErrorCamara(): string {
    return this.errorCamara?.tipo === 'permiso'
      ? 'Falta el permiso de cámara. Actívalo en Ajustes → Aplicaciones → Zorvane → Permisos y vuelve a intentarlo.'
      : 'No se pudo abrir la cámara de este dispositivo.';
  }

  /** One detection from the camera: the first barcode with text decides. */
  readonly _alDetectar = this.accion((codigos: readonly CodigoDetectado[]) => {
    if (this.pausa || this.#aceptada) return;
    let codigo: { texto: string; formato: string } | null = null;
    for (const c of codigos) {
      const texto = c.texto?.trim() ?? '';
      if (texto !== '') {
        codigo = { texto, formato: c.formato };
        break;
      }
    }
    if (codigo === null) return;

    const lectura = clasificarLectura(codigo.texto, codigo.formato);
    if (lectura.tipo === TipoLectura.otro) {
      this.#pulso('fuerte');
      this._avisoTemporal(`Leído «${_recortar(codigo.texto)}», pero no parece un collar ni un microchip.`);
      return;
    }
    this.#aceptada = true;
    this.#pulso('medio');
    this.ui.cerrar(lectura);
  });

  /** Shows `texto` for 4 seconds and ignores every detection meanwhile. */
  readonly _avisoTemporal = this.accion((texto: string) => {
    this.avisoTexto = texto;
    this.pausa = true;
    this.redibujar();
    this.retrasar(pausaAvisoMs, () => {
      this.avisoTexto = null;
      this.pausa = false;
      this.redibujar();
    });
  });

  /** The torch button: the flag follows only a switch that worked. */
  readonly _alternarAntorcha = this.operacion(async (esperar) => {
    const escaner = this.#escaner;
    if (escaner === null) return;
    const cambiada = await esperar(
      escaner.alternarAntorcha().then(
        () => true,
        (error: unknown) => {
          depurar(`No se pudo cambiar la linterna: ${String(error)}`);
          return false;
        },
      ),
    );
    if (!cambiada) return;
    this.antorcha = !this.antorcha;
    this.redibujar();
  });

  /** The error view's "Reintentar": starts the camera again. */
  readonly _reintentarCamara = this.operacion(async (esperar) => {
    const escaner = this.#escaner;
    if (escaner === null) return;
    const error = await esperar(
      escaner.iniciar().then(
        () => null,
        (e: unknown) => ({ e }),
      ),
    );
    if (error !== null) {
      const fallo = falloDe(error.e);
      this.camara = 'fallida';
      this.errorCamara = fallo;
      this._avisoTemporal(
        fallo.tipo === 'permiso'
          ? 'El permiso de cámara sigue bloqueado. Actívalo en Ajustes del teléfono y vuelve a intentarlo.'
          : `No se pudo abrir la cámara: ${fallo.detalle ?? fallo.descripcion}.`,
      );
      return;
    }
    this.camara = 'encendida';
    this.errorCamara = null;
    this.avisoTexto = null;
    this.redibujar();
  });

  #pulso(fuerza: FuerzaPulso): void {
    this.servicios.dispositivos.hapticos
      .pulso(fuerza)
      .catch((error: unknown) => depurar(`Sin respuesta háptica: ${String(error)}`));
  }
}

function falloDe(error: unknown): FalloCamara {
  if (error instanceof FalloCamara) return error;
  depurar(`Fallo inesperado de la cámara: ${String(error)}`);
  return new FalloCamara('otro');
}
