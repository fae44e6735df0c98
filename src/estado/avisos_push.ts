import { textoDeError } from '../datos/api_error.ts';
import type { ClienteApi } from '../datos/cliente_api/esencial.ts';
import type { ResumenPush } from '../datos/modelos/index.ts';
import { Notificador } from '../nucleo/notificador.ts';
import type { CancelarSuscripcion, MensajePush, ServicioPush } from '../plataforma/push/definicion.ts';
import { depurar } from '../plataforma/registro/registro.ts';

/** The server operations that the push service uses. */
export type ApiAvisosPush = Pick<ClienteApi, 'registrarDispositivo' | 'bajaDispositivo' | 'probarPush'>;

/**
 * The handler that the push service runs for a message arriving while the app is in the background:
 * the phone's system shows the notification, so there is nothing to do.
 */
export async function manejarAvisoEnSegundoPlano(_mensaje: MensajePush): Promise<void> {}

/**
 * Push notifications: starts the phone's push service, registers this phone's token with the clinic
 * server while a user is signed in and withdraws it at sign-out, keeps the last message received
 * while the app runs, and serves the profile screen's switch and test send. Every failure of the
 * push service or of the device endpoints leaves notifications simply unavailable.
 */
export class AvisosPush extends Notificador {
  readonly #api: ApiAvisosPush;
  readonly #push: ServicioPush;
  #inicio: Promise<void> | null = null;
  #suscripcionToken: Promise<CancelarSuscripcion> | null = null;
  #disponible = false;
  #permitido = false;
  #activo = true;
  #token: string | null = null;
  #ultimoAviso: MensajePush | null = null;

  /** `api`: the clinic server's client; `push`: the phone's push service. */
  constructor(api: ApiAvisosPush, push: ServicioPush) {
    super();
    this.#api = api;
    this.#push = push;
  }

  /** The push service started on this phone. */
  get disponible(): boolean {
    return this.#disponible;
  }

  /** The user allows notifications (authorised or provisional). */
  get permitido(): boolean {
    return this.#permitido;
  }

  /** Notifications are switched on in this app (in memory only: every start begins switched on). */
  get activo(): boolean {
    return this.#activo;
  }

  /** The push token last handed to the clinic server. */
  get token(): string | null {
    return this.#token;
  }

  /** The last message received while the app runs, shown by the home screen's strip. */
  get ultimoAviso(): MensajePush | null {
    return this.#ultimoAviso;
  }

  /** Starts the push service once; every call returns the same operation, which never fails. */
  iniciar(): Promise<void> {
    this.#inicio ??= this.#arrancar();
    return this.#inicio;
  }

  /** Registers this phone for the signed-in user, asking for permission when `pedirPermiso`. */
  async registrar(pedirPermiso = true): Promise<void> {
    await this.iniciar();
    if (!this.#disponible || !this.#activo) return;
    try {
      if (pedirPermiso) {
        const permiso = await this.#push.pedirPermiso();
        this.#permitido = permiso === 'autorizado' || permiso === 'provisional';
        if (!this.#permitido) {
          this.notificar();
          return;
        }
      } else if (!this.#permitido) {
        return;
      }
      await this.#push.registroAutomatico(true);
      const token = await this.#push.tokenActual();
      if (token === null || token === '') return;
      await this._guardar(token);
      await this.#suscribirTokenNuevo();
    } catch (error) {
      depurar(`No se pudo registrar el teléfono para notificaciones: ${textoDeError(error)}`);
      this.notificar();
    }
  }

  /** Hands a token to the clinic server while notifications are switched on; a server failure is ignored. */
  async _guardar(token: string): Promise<void> {
    if (!this.#activo) return;
    this.#token = token;
    this.notificar();
    try {
      await this.#api.registrarDispositivo(token);
    } catch (error) {
      depurar(`No se pudo registrar el dispositivo en el servidor: ${textoDeError(error)}`);
    }
    this.notificar();
  }

  /** Withdraws this phone's token from the server and forgets the signed-in user's state. */
  async olvidar(): Promise<void> {
    const token = this.#token;
    this.#token = null;
    this.#ultimoAviso = null;
    this.notificar();
    if (token === null || token === '') return;
    try {
      await this.#api.bajaDispositivo(token);
    } catch (error) {
      depurar(`No se pudo dar de baja el dispositivo en el servidor: ${textoDeError(error)}`);
    }
  }

  /** The profile screen's switch, on: asks for permission only when it has not been granted yet. */
  async activar(): Promise<void> {
    this.#activo = true;
    this.notificar();
    await this.registrar(!this.#permitido);
  }

  /** The profile screen's switch, off: withdraws the token and stops token creation. */
  async desactivar(): Promise<void> {
    this.#activo = false;
    await this.olvidar();
    if (!this.#disponible) return;
    try {
      await this.#push.registroAutomatico(false);
    } catch (error) {
      depurar(`No se pudo detener el registro de notificaciones: ${textoDeError(error)}`);
    }
    this.notificar();
  }

  /** Sends a test notification; a failure of the server (an `ApiError`) goes to the caller. */
  async probar(): Promise<ResumenPush> {
    await this.iniciar();
    return this.#api.probarPush();
  }

  /** Hides the strip's notification. */
  descartar(): void {
    if (this.#ultimoAviso === null) return;
    this.#ultimoAviso = null;
    this.notificar();
  }

  async #arrancar(): Promise<void> {
    try {
      await this.#push.iniciar();
      await this.#push.registrarManejadorSegundoPlano(manejarAvisoEnSegundoPlano);
      this.#disponible = true;
      const recibir = (mensaje: MensajePush): void => {
        this.#ultimoAviso = mensaje;
        this.notificar();
      };
      await this.#push.escucharRecibidos(recibir);
      await this.#push.escucharAbiertos(recibir);
      const inicial = await this.#push.mensajeInicial();
      if (inicial) this.#ultimoAviso = inicial;
      this.notificar();
    } catch (error) {
      depurar(`Notificaciones push no disponibles: ${textoDeError(error)}`);
      this.#disponible = false;
      this.notificar();
    }
  }

  /** Taken once for the life of the service; a failed attempt leaves room for the next one. */
  async #suscribirTokenNuevo(): Promise<void> {
    if (this.#suscripcionToken) return;
    const suscripcion = this.#push.escucharTokenNuevo((token) => void this._guardar(token));
    this.#suscripcionToken = suscripcion;
    try {
      await suscripcion;
    } catch (error) {
      this.#suscripcionToken = null;
      throw error;
    }
  }
}
