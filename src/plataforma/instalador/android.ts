/*
 * Reaches the phone's package installer over Capacitor's bridge. Each method of the class runs its
 * plugin call through `llamar`, so a rejected call surfaces as `InstaladorNoDisponible` or
 * `ErrorInstalador`, never as the bridge's own error.
 */
import { registerPlugin } from '@capacitor/core';
import { ErrorInstalador, InstaladorNoDisponible, type Instalador } from './definicion.ts';

/** The calls of the native plugin (android/…/InstaladorPlugin.java). */
interface PluginInstalador {
  puedeInstalar(): Promise<{ valor?: boolean | null }>;
  instalar(opciones: { ruta: string; sha256: string }): Promise<void>;
  ajustes(): Promise<void>;
}

const plugin = registerPlugin<PluginInstalador>('ZorvaneInstalador');

/** The installer channel over the app's own Capacitor plugin "ZorvaneInstalador". */
export class InstaladorAndroid implements Instalador {
  async puedeInstalar(): Promise<boolean | null> {
    const respuesta = await llamar(() => plugin.puedeInstalar());
    // An absent or null `valor` becomes null, so "unknown" is not mistaken for a refusal.
    return typeof respuesta.valor === 'boolean' ? respuesta.valor : null;
  }

  async instalar(ruta: string, sha256: string): Promise<void> {
    await llamar(() => plugin.instalar({ ruta, sha256 }));
  }

  async ajustes(): Promise<void> {
    await llamar(() => plugin.ajustes());
  }
}

/** Turns the bridge's failures into the channel's two kinds. */
async function llamar<T>(llamada: () => Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // catch.
    return await llamada();
  } catch (error) {
    // Capacitor's code for a plugin or method with no native implementation.
    if (codigoDe(error) === 'UNIMPLEMENTED') throw new InstaladorNoDisponible();
    // A blank message counts as none, which leaves `ErrorInstalador` to use its default text.
    const mensaje = error instanceof Error && error.message.trim() !== '' ? error.message : null;
    throw new ErrorInstalador(mensaje);
  }
}

function codigoDe(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
