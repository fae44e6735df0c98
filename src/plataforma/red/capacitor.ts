import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { SIN_RED, type Red } from './definicion.ts';

/** Maps the plugin's status to the list of connection kinds. */
export function tiposDe(estado: ConnectionStatus): string[] {
  if (!estado.connected) return [SIN_RED];
  if (estado.connectionType === 'wifi') return ['wifi'];
  if (estado.connectionType === 'cellular') return ['mobile'];
  return ['other'];
}

/** Reachability on @capacitor/network: Android's connectivity service, or the browser's `navigator.onLine`. */
export class RedCapacitor implements Red {
  readonly #plugin: NetworkPlugin;

  /** `plugin`: the plugin's own implementation when the platform is known up front. */
  constructor(plugin: NetworkPlugin = Network) {
    this.#plugin = plugin;
  }

  async tiposConexion(): Promise<string[]> {
    return tiposDe(await this.#plugin.getStatus());
  }

  async escuchar(
    alCambiar: (tipos: string[]) => void,
    alError: (error: unknown) => void,
  ): Promise<() => void> {
    const manejador = await this.#plugin.addListener('networkStatusChange', (estado) => {
      try {
        alCambiar(tiposDe(estado));
      } catch (error) {
        alError(error);
      }
    });
    return () => {
      manejador.remove().catch(alError);
    };
  }
}
