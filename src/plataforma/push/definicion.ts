/**
 * The phone's push service (Firebase Cloud Messaging on Android), as the push notifications service
 * needs it. The service's project and credentials come with the platform build; the app holds none.
 */

/** The user's answer about showing notifications. */
export type PermisoPush = 'autorizado' | 'provisional' | 'denegado' | 'sin_determinar';

/** The visible part of a push message. */
export interface NotificacionPush {
  readonly titulo: string | null;
  readonly cuerpo: string | null;
}

/** A push message as the push service delivers it. */
export interface MensajePush {
  /** The notification part, when the message has one. */
  readonly notificacion: NotificacionPush | null;
  /** The data part: text keys to values ("nombre", "pacienteId", "tipo"). */
  readonly datos: Readonly<Record<string, unknown>>;
}

/** Ends a subscription to one of the service's streams. */
export type CancelarSuscripcion = () => Promise<void>;

/** The handler run for a message that arrives while the app is in the background. */
export type ManejadorSegundoPlano = (mensaje: MensajePush) => Promise<void>;

/**
 * The push platform. Every operation may fail (no push service in this build, no Google services on
 * the phone); callers treat a failure as "notifications unavailable".
 */
export interface ServicioPush {
  /** Starts the push service with the build's own configuration; fails with `PushNoDisponible` when there is none. */
  iniciar(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is in the background. */
  registrarManejadorSegundoPlano(manejador: ManejadorSegundoPlano): Promise<void>;
  /** Messages received while the app is in the foreground. */
  escucharRecibidos(oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion>;
  /** Messages whose notification the user tapped to open the app. */
  escucharAbiertos(oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion>;
  /** The message whose notification launched the app, if any. */
  mensajeInicial(): Promise<MensajePush | null>;
  /** Asks the user for permission to show notifications (asks only when the platform still may). */
  pedirPermiso(): Promise<PermisoPush>;
  /** Switches the automatic set-up of this phone's registration (token creation) on or off. */
  registroAutomatico(activo: boolean): Promise<void>;
  /** The phone's current push token; null when it has none. */
  tokenActual(): Promise<string | null>;
  /** New tokens, each time the push service replaces the token. */
  escucharTokenNuevo(oyente: (token: string) => void): Promise<CancelarSuscripcion>;
}

/** This build or phone has no push service. */
export class PushNoDisponible extends Error {
  constructor(motivo = 'Esta compilación no tiene servicio de notificaciones push.') {
    super(motivo);
    this.name = 'PushNoDisponible';
  }
}
