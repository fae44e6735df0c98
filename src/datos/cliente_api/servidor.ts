import { EstadoServidor } from '../modelos/index.ts';
import type { ClienteApi } from './cliente.ts';
import { agregarOperaciones, type OperacionesDe } from './cliente.ts';

/** The server's own status. */
const operacionesServidor = {
  /**
   * The server's API version and clock; asked without the token. Being a catalogue, its answer is
   * cached, so without a connection the last stored status comes back.
   */
  async estadoServidor(this: ClienteApi): Promise<EstadoServidor> {
    return EstadoServidor.desdeJson(await this._enviar('GET', '/catalogos/estado-servidor'));
  },

  /**
   * Whether the server answers right now: the same status asked of the network alone, never
   * served from a copy and never failing. What it answers is not read.
   */
  async servidorResponde(this: ClienteApi): Promise<boolean> {
    try {
      const url = this._uri('/catalogos/estado-servidor');
      const respuesta = await this._ejecutar('GET', url, this._cabeceras(false, false), null);
      return respuesta.estado >= 200 && respuesta.estado < 300;
    } catch {
      return false;
    }
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesServidor> {}
}

agregarOperaciones(operacionesServidor);
