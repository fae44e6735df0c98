import { App } from '@capacitor/app';
import type { BotonAtras } from './definicion.ts';

/** Android's back gesture through @capacitor/app; with nothing to close, the app is left. */
export class BotonAtrasAndroid implements BotonAtras {
  async escuchar(manejador: () => boolean): Promise<() => void> {
    const suscripcion = await App.addListener('backButton', () => {
      if (!manejador()) void App.exitApp();
    });
    return () => void suscripcion.remove();
  }

  // Android keeps no history of its own for the web view's screens, and no addresses: nothing to follow.
  seguirProfundidad(): void {}

  readonly direccionInicial = null;

  seguirDireccion(): void {}
}
