import { Preferences } from '@capacitor/preferences';
import type { Preferencias } from './definicion.ts';

/** Preferences on @capacitor/preferences: SharedPreferences on Android, localStorage in a browser. */
export class PreferenciasCapacitor implements Preferencias {
  async leer(clave: string): Promise<string | null> {
    const { value } = await Preferences.get({ key: clave });
    return value;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await Preferences.set({ key: clave, value: valor });
  }

  async borrar(clave: string): Promise<void> {
    await Preferences.remove({ key: clave });
  }
}
