import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AlmacenSeguro } from './definicion.ts';

/**
 * Secure storage on @aparajita/capacitor-secure-storage: on Android each value is encrypted with
 * a key of the Android Keystore and kept in the app's private preferences.
 */
export class AlmacenSeguroAndroid implements AlmacenSeguro {
  async leer(clave: string): Promise<string | null> {
    return SecureStorage.getItem(clave);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await SecureStorage.setItem(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    await SecureStorage.removeItem(clave);
  }
}
