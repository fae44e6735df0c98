import type { EmisorPush, ResultadoEnvio } from './definicion.ts';

/** The emitter of a server without push credentials: it says so and sends nothing. */
export class EmisorSinCredenciales implements EmisorPush {
  readonly configurado = false;

  enviar(): Promise<ResultadoEnvio> {
    return Promise.reject(new Error('Avisos no disponibles: el servidor no tiene credenciales de Firebase.'));
  }
}
