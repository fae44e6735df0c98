import { textoDeError } from '../datos/api_error.ts';
import { ApiError, type ClienteApi } from '../datos/cliente_api/esencial.ts';
import { Notificador } from '../nucleo/notificador.ts';
import type { VersionPublicada } from '../datos/modelos/index.ts';
import { compararVersiones, VERSION_APP } from '../nucleo/version.ts';
import type { ClienteDescarga, DirectorioTemporal } from '../plataforma/descarga/definicion.ts';
import {
  ErrorInstalador,
  InstaladorNoDisponible,
  type Instalador,
} from '../plataforma/instalador/definicion.ts';
import { depurar } from '../plataforma/registro/registro.ts';

/** The phase of the updater. */
export type FaseActualizacion = 'inactivo' | 'comprobando' | 'descargando' | 'lista' | 'error';

/** The downloaded, verified package. */
export interface ArchivoDescargado {
  /** Its name in the temporary directory, such as "zorvane-1.0.8.apk". */
  readonly nombre: string;
  /** Its absolute path, as the installer takes it. */
  readonly ruta: string;
}

/** The server operations that the updater uses. */
export type ApiActualizador = Pick<ClienteApi, 'versionPublicada' | 'urlAbsoluta'>;

/** The phone facilities that the updater uses. */
export interface PlataformaActualizador {
  /** Its own plain web client, apart from the request pipeline. */
  readonly descargas: ClienteDescarga;
  /** The phone's temporary directory. */
  readonly temporal: DirectorioTemporal;
  /** The native installer channel "zorvane/instalador". */
  readonly instalador: Instalador;
  /** Time allowed for the download's response to arrive; 40 s unless told. */
  readonly limiteRespuestaMs?: number;
  /**
   * Whether this build installs packages (the Android app); false in a browser, where the package
   * is never offered and the server is not asked. True unless told.
   */
  readonly ofrecePaquetes?: boolean;
}

const MENSAJE_SIN_INSTALADOR = 'Este dispositivo no permite instalar actualizaciones.';

/** True when `v` offers a version newer than this app's. */
function _esMasNueva(v: VersionPublicada | null): boolean {
  return v !== null && v.disponible && v.version !== null && compararVersiones(VERSION_APP, v.version) === -1;
}

/**
 * The in-app updater: asks the clinic server for the published package, downloads it into the
 * temporary directory with its progress, verifies its SHA-256 digest and hands it to the phone's
 * package installer. Failures stay in its own state (`fase`, `error`); it never stops the app.
 */
export class Actualizador extends Notificador {
  readonly #api: ApiActualizador;
  readonly #descargas: ClienteDescarga;
  readonly #temporal: DirectorioTemporal;
  readonly #instalador: Instalador;
  readonly #limiteRespuestaMs: number;
  #publicada: VersionPublicada | null = null;
  #fase: FaseActualizacion = 'inactivo';
  #progreso = 0;
  #error: string | null = null;
  #archivo: ArchivoDescargado | null = null;
  /** The verified digest of `#archivo`, which the installer checks again on the bytes it installs. */
  #digesto = '';
  #descartado = false;
  #permisoInstalar = true;
  readonly #ofrecePaquetes: boolean;
  #sinInstalador = false;

  constructor(api: ApiActualizador, plataforma: PlataformaActualizador) {
    super();
    this.#api = api;
    this.#descargas = plataforma.descargas;
    this.#temporal = plataforma.temporal;
    this.#instalador = plataforma.instalador;
    this.#limiteRespuestaMs = plataforma.limiteRespuestaMs ?? 40_000;
    this.#ofrecePaquetes = plataforma.ofrecePaquetes ?? true;
  }

  /** The server's last answer. */
  get publicada(): VersionPublicada | null {
    return this.#publicada;
  }

  get fase(): FaseActualizacion {
    return this.#fase;
  }

  /** Share of the package received, from 0 to 1. */
  get progreso(): number {
    return this.#progreso;
  }

  /** Message of the last failure. */
  get error(): string | null {
    return this.#error;
  }

  /** The downloaded, verified package; known until a new download starts. */
  get archivo(): ArchivoDescargado | null {
    return this.#archivo;
  }

  /** The user put the update off for this run of the app. */
  get descartado(): boolean {
    return this.#descartado;
  }

  /** The phone lets this app install packages, as last seen. */
  get permisoInstalar(): boolean {
    return this.#permisoInstalar;
  }

  /**
   * No native installer answers on this device (a browser), as last seen: no package downloaded
   * here could ever be installed.
   */
  get sinInstalador(): boolean {
    return this.#sinInstalador;
  }

  /** Asks the installer channel whether a native side answers; completes with `sinInstalador`. */
  async comprobarInstalador(): Promise<boolean> {
    const antes = this.#sinInstalador;
    await this.#preguntarPermiso();
    if (this.#sinInstalador !== antes) this.notificar();
    return this.#sinInstalador;
  }

  /** The server publishes a version newer than this app's. */
  get hayNovedad(): boolean {
    return _esMasNueva(this.#publicada);
  }

  /** There is an update to offer: newer, not put off, and not downloaded yet. */
  get hayAviso(): boolean {
    return this.hayNovedad && !this.#descartado && this.#fase !== 'lista';
  }

  /**
   * Asks the server for the published version; completes with `hayNovedad`. A failure stays in
   * `error`; with `manual` it also goes to the caller.
   */
  async comprobar(manual = false): Promise<boolean> {
    if (!this.#ofrecePaquetes) return false;
    if (this.#fase === 'descargando') return this.hayNovedad;
    this.#fase = 'comprobando';
    this.#error = null;
    this.notificar();
    try {
      this.#publicada = await this.#api.versionPublicada();
      this.#permisoInstalar = (await this.#preguntarPermiso()) === true;
      this.#fase = 'inactivo';
      this.notificar();
      return this.hayNovedad;
    } catch (error) {
      this.#fase = 'inactivo';
      if (error instanceof ApiError) {
        this.#error = error.mensaje;
      } else {
        // An answer of the wrong shape must not leave the check stuck in `comprobando`.
        depurar(`No se pudo comprobar la actualización: ${textoDeError(error)}`);
      }
      this.notificar();
      if (manual) throw error;
      return false;
    }
  }

  /**
   * Empties the updates folder, unless a package is being downloaded or is ready to install: start-up
   * calls it, so nothing of an earlier run stays. Never fails.
   */
  async vaciarDescargas(): Promise<void> {
    if (!this.#ofrecePaquetes || this.#fase === 'descargando' || this.#fase === 'lista') return;
    await this.#vaciar();
  }

  async #vaciar(): Promise<void> {
    try {
      await this.#temporal.vaciar();
    } catch (error) {
      depurar(`No se pudo vaciar la carpeta de actualizaciones: ${textoDeError(error)}`);
    }
  }

  /** Downloads and verifies the published package; completes with true when it is ready. */
  async descargar(): Promise<boolean> {
    const publicada = this.#publicada;
    if (!this.hayNovedad || publicada === null || publicada.url === null) return false;
    this.#fase = 'descargando';
    this.#progreso = 0;
    this.#error = null;
    this.#archivo = null;
    this.notificar();
    try {
      this.#digesto = publicada.sha256?.trim().toLowerCase() ?? '';
      this.#archivo = await this.#descargarPaquete(publicada, publicada.url);
      this.#progreso = 1;
      this.#fase = 'lista';
      this.notificar();
      return true;
    } catch (error) {
      // An interrupted or refused download leaves nothing behind.
      await this.#vaciar();
      this.#error =
        error instanceof ApiError
          ? error.mensaje
          : `No se pudo descargar la actualización: ${error instanceof Error ? error.message : String(error)}`;
      this.#fase = 'error';
      this.notificar();
      return false;
    }
  }

  /**
   * Hands the package to the phone's installer; completes with true once the installer has it. Either
   * way the attempt ends the package here (the installer keeps its own copy): the updates folder is
   * emptied and a later install downloads again. Only a missing permission keeps it ready, since
   * the user comes back from the settings page to install it.
   */
  async instalar(): Promise<boolean> {
    const archivo = this.#archivo;
    if (archivo === null) return false;
    const permiso = await this.#preguntarPermiso();
    if (permiso === true) {
      this.#permisoInstalar = true;
      let entregado = false;
      try {
        await this.#instalador.instalar(archivo.ruta, this.#digesto);
        entregado = true;
      } catch (error) {
        if (error instanceof InstaladorNoDisponible) this.#error = MENSAJE_SIN_INSTALADOR;
        else if (error instanceof ErrorInstalador && error.mensaje) this.#error = error.mensaje;
        else this.#error = 'El teléfono no pudo abrir el instalador.';
      }
      this.#archivo = null;
      this.#fase = entregado ? 'inactivo' : 'error';
      await this.#vaciar();
      this.notificar();
      return entregado;
    }
    this.#permisoInstalar = false;
    if (permiso === 'sin_canal') {
      // Without a native side there is no setting that could allow it.
      this.#error = MENSAJE_SIN_INSTALADOR;
      this.notificar();
      return false;
    }
    this.#error = 'Autoriza a Zorvane a instalar apps desconocidas y vuelve a intentarlo.';
    this.notificar();
    try {
      await this.#instalador.ajustes();
    } catch (error) {
      depurar(`No se pudieron abrir los ajustes de instalación: ${textoDeError(error)}`);
    }
    return false;
  }

  /** Puts the update off until the app is started again. */
  descartar(): void {
    this.#descartado = true;
    this.notificar();
  }

  /** Leaves the error phase. */
  limpiarError(): void {
    if (this.#fase === 'error') this.#fase = 'inactivo';
    this.#error = null;
    this.notificar();
  }

  async #descargarPaquete(publicada: VersionPublicada, ruta: string): Promise<ArchivoDescargado> {
    const direccion = this.#direccionDelPaquete(ruta);
    const esperado = publicada.sha256?.trim().toLowerCase() ?? '';
    if (esperado === '') {
      throw new ApiError(
        'El servidor no publicó el SHA-256 de la actualización: no se puede verificar el paquete.',
      );
    }
    const nombre = `zorvane-${nombreSeguro(publicada.version ?? '')}.apk`;
    await this.#temporal.borrar(nombre);

    const respuesta = await this.#descargas.pedir(direccion, this.#limiteRespuestaMs);
    if (respuesta.estado !== 200) {
      await respuesta.descartar();
      throw new ApiError(`El servidor respondió ${respuesta.estado} al descargar la actualización.`);
    }
    const tamano = respuesta.longitud ?? publicada.bytes;
    const archivo = await this.#temporal.crear(nombre);
    let recibidos = 0;
    let porcentaje = 0;
    try {
      for await (const trozo of respuesta.trozos()) {
        await archivo.escribir(trozo);
        recibidos += trozo.byteLength;
        const parte = tamano < 1 ? 0 : recibidos / tamano;
        const ahora = Math.floor(parte * 100);
        if (ahora !== porcentaje) {
          porcentaje = ahora;
          this.#progreso = Math.min(1, Math.max(0, parte));
          this.notificar();
        }
      }
    } catch (error) {
      await archivo.cerrar().catch(() => undefined);
      throw error;
    }
    await archivo.cerrar();

    const obtenido = await this.#temporal.sha256(nombre);
    if (obtenido.toLowerCase() !== esperado) {
      throw new ApiError(
        'La actualización descargada está dañada (SHA-256 no coincide). Vuelve a intentarlo.',
      );
    }
    return { nombre, ruta: await this.#temporal.ruta(nombre) };
  }

  /** The package must come from the configured server: only a path of its own is accepted. */
  #direccionDelPaquete(ruta: string): string {
    const rechazo = new ApiError('La dirección de la actualización no pertenece al servidor configurado.');
    if (!/^\/(?![/\\])/.test(ruta)) throw rechazo;
    const direccion = this.#api.urlAbsoluta(ruta);
    let origen: string;
    let propio: string;
    try {
      origen = new URL(direccion).origin;
      propio = new URL(this.#api.urlAbsoluta('/')).origin;
    } catch {
      throw rechazo;
    }
    if (origen !== propio) throw rechazo;
    return direccion;
  }

  /** "puedeInstalar": the channel's answer, false when absent or failed; 'sin_canal' when no native side answers. */
  async #preguntarPermiso(): Promise<boolean | 'sin_canal'> {
    try {
      const respuesta = (await this.#instalador.puedeInstalar()) === true;
      this.#sinInstalador = false;
      return respuesta;
    } catch (error) {
      if (error instanceof InstaladorNoDisponible) {
        this.#sinInstalador = true;
        return 'sin_canal';
      }
      this.#sinInstalador = false;
      depurar(`El instalador no respondió si puede instalar: ${textoDeError(error)}`);
      return false;
    }
  }
}

/** The published version as part of a file name: nothing in it may reach outside the directory. */
function nombreSeguro(version: string): string {
  return version.replace(/[^0-9A-Za-z._+-]/g, '_');
}
