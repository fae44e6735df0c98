import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { Preferencias } from './definicion.ts';

/** Preferences on @capacitor/preferences: SharedPreferences on Android, localStorage in a browser. */
export class PreferenciasCapacitor implements Preferencias {
  readonly #plugin: PreferencesPlugin;

  /** `plugin`: the plugin's own implementation when the platform is known up front. */
  constructor(plugin: PreferencesPlugin = Preferences) {
    this.#plugin = plugin;
  }

  async leer(clave: string): Promise<string | null> {
    const { value } = await this.#plugin.get({ key: clave });
    return value;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await this.#plugin.set({ key: clave, value: valor });
  }

  async borrar(clave: string): Promise<void> {
    await this.#plugin.remove({ key: clave });
  }
}
