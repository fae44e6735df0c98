import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import {
  PushNoDisponible,
  type CancelarSuscripcion,
  type ManejadorSegundoPlano,
  type MensajePush,
  type PermisoPush,
  type ServicioPush,
} from './definicion.ts';

/** Options of the Android push adapter. */
export interface OpcionesPushAndroid {
  /**
   * Whether this build carries the Firebase configuration (google-services.json). Without it the
   * native plugin cannot start Firebase, so the adapter reports the push service unavailable.
   */
  readonly configurado: boolean;
  /** How long to wait for the token after registration is switched on; 20 s unless told. */
  readonly esperaTokenMs?: number;
}

interface Espera {
  resolver(token: string): void;
  rechazar(error: Error): void;
}

/**
 * Firebase Cloud Messaging through @capacitor/push-notifications. The plugin gives the token only
 * through its "registration" event, so the adapter keeps the last token it saw: `tokenActual` answers
 * with it, or waits for the one that switching registration on produces. A later different token is
 * a replacement and goes to the new-token listeners.
 */
export class ServicioPushAndroid implements ServicioPush {
  readonly #configurado: boolean;
  readonly #esperaTokenMs: number;
  #token: string | null = null;
  #registroPedido = false;
  #esperas: Espera[] = [];
  readonly #oyentesToken = new Set<(token: string) => void>();
  #escuchandoRegistro: Promise<void> | null = null;

  constructor(opciones: OpcionesPushAndroid) {
    this.#configurado = opciones.configurado;
    this.#esperaTokenMs = opciones.esperaTokenMs ?? 20_000;
  }

  async iniciar(): Promise<void> {
    if (!this.#configurado) {
      throw new PushNoDisponible('Esta compilación no trae la configuración de Firebase.');
    }
    if (!Capacitor.isPluginAvailable('PushNotifications')) throw new PushNoDisponible();
    // Firebase starts natively from the build's configuration; here we only start hearing tokens.
    this.#escuchandoRegistro ??= this.#escucharRegistro();
    await this.#escuchandoRegistro;
  }

  async registrarManejadorSegundoPlano(_manejador: ManejadorSegundoPlano): Promise<void> {
    // Android itself shows the notification of a message that arrives while the app is in the
    // background; no JavaScript runs then, which is exactly what the handler would do.
  }

  async escucharRecibidos(oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion> {
    const asa = await PushNotifications.addListener('pushNotificationReceived', (n) => oyente(aMensaje(n)));
    return cancelador(asa);
  }

  async escucharAbiertos(oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion> {
    // The tap that launched the app is kept by the plugin and delivered to this first listener.
    const asa = await PushNotifications.addListener('pushNotificationActionPerformed', (accion) =>
      oyente(aMensaje(accion.notification)),
    );
    return cancelador(asa);
  }

  async mensajeInicial(): Promise<MensajePush | null> {
    // The launching message arrives through `escucharAbiertos` (see there).
    return null;
  }

  async pedirPermiso(): Promise<PermisoPush> {
    const estado = await PushNotifications.requestPermissions();
    switch (estado.receive) {
      case 'granted':
        return 'autorizado';
      case 'denied':
        return 'denegado';
      default:
        return 'sin_determinar';
    }
  }

  async registroAutomatico(activo: boolean): Promise<void> {
    if (activo) {
      this.#registroPedido = true;
      await PushNotifications.register();
    } else {
      this.#registroPedido = false;
      this.#token = null;
      await PushNotifications.unregister();
    }
  }

  tokenActual(): Promise<string | null> {
    if (this.#token !== null) return Promise.resolve(this.#token);
    if (!this.#registroPedido) return Promise.resolve(null);
    return new Promise<string | null>((resolver, rechazar) => {
      const espera: Espera = {
        resolver: (token) => {
          clearTimeout(reloj);
          resolver(token);
        },
        rechazar: (error) => {
          clearTimeout(reloj);
          rechazar(error);
        },
      };
      const reloj = setTimeout(() => {
        this.#esperas = this.#esperas.filter((e) => e !== espera);
        resolver(null);
      }, this.#esperaTokenMs);
      this.#esperas.push(espera);
    });
  }

  async escucharTokenNuevo(oyente: (token: string) => void): Promise<CancelarSuscripcion> {
    this.#oyentesToken.add(oyente);
    return async () => {
      this.#oyentesToken.delete(oyente);
    };
  }

  async #escucharRegistro(): Promise<void> {
    await PushNotifications.addListener('registration', ({ value }) => {
      const anterior = this.#token;
      this.#token = value;
      const esperas = this.#esperas;
      this.#esperas = [];
      for (const espera of esperas) espera.resolver(value);
      if (anterior !== null && anterior !== value) {
        for (const oyente of [...this.#oyentesToken]) oyente(value);
      }
    });
    await PushNotifications.addListener('registrationError', ({ error }) => {
      const esperas = this.#esperas;
      this.#esperas = [];
      for (const espera of esperas) espera.rechazar(new Error(error));
    });
  }
}

function aMensaje(n: PushNotificationSchema): MensajePush {
  const datos: unknown = n.data;
  const conNotificacion = n.title !== undefined || n.body !== undefined;
  return {
    notificacion: conNotificacion ? { titulo: n.title ?? null, cuerpo: n.body ?? null } : null,
    datos: typeof datos === 'object' && datos !== null ? { ...(datos as Record<string, unknown>) } : {},
  };
}

function cancelador(asa: PluginListenerHandle): CancelarSuscripcion {
  return () => asa.remove();
}
