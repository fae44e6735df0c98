import { VERSION_APP } from '../../nucleo/version.ts';
import { VersionPublicada } from '../modelos/index.ts';
import { EstadoPush, ResumenPush } from '../modelos/index.ts';
import type { ClienteApi } from './cliente.ts';
import { agregarOperaciones, type OperacionesDe, objeto } from './cliente.ts';

/** Push notifications and the published update. */
const operacionesAvisos = {
  /** Registers this phone's push token for the signed-in user. */
  async registrarDispositivo(this: ClienteApi, token: string): Promise<void> {
    await this._enviar('POST', '/auth/dispositivo', {
      cuerpo: { tokenPush: token, plataforma: 'android', modelo: null, versionApp: VERSION_APP },
    });
  },

  /** Withdraws a push token. */
  async bajaDispositivo(this: ClienteApi, token: string): Promise<void> {
    await this._enviar('POST', '/notificaciones/dispositivo/baja', { cuerpo: { tokenPush: token } });
  },

  /** The user's push status on the server. */
  async estadoPush(this: ClienteApi): Promise<EstadoPush> {
    return EstadoPush.desdeJson(
      objeto(await this._enviar('GET', '/notificaciones/estado'), 'Estado de avisos'),
    );
  },

  /** Sends a test notification to the user's devices. */
  async probarPush(this: ClienteApi): Promise<ResumenPush> {
    return ResumenPush.desdeJson(await this._enviar('POST', '/notificaciones/prueba'));
  },

  /** The package of the app that the server publishes; asked without the token, never cached. */
  async versionPublicada(this: ClienteApi): Promise<VersionPublicada> {
    return VersionPublicada.desdeJson(objeto(await this._enviar('GET', '/app/version'), 'Versión publicada'));
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesAvisos> {}
}

agregarOperaciones(operacionesAvisos);
