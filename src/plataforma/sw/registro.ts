import { depurar } from '../registro/registro.ts';

/** Who is told of a new build waiting to take over (the app's `VersionWeb`). */
export interface OyenteDeVersionNueva {
  nuevaVersion(activar: () => Promise<void>): void;
}

/**
 * Registers the service worker of the web build, which keeps the app's files for starting without
 * the server; a new build it finds is offered through `version`. Only the browser build calls it.
 */
export async function registrarServiceWorker(version: OyenteDeVersionNueva): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    const actualizar = registerSW({
      onNeedRefresh: () => version.nuevaVersion(() => actualizar(true)),
      onRegisterError: (error: unknown) =>
        depurar(`No se pudo registrar el service worker: ${String(error)}`),
    });
  } catch (error) {
    depurar(`No se pudo registrar el service worker: ${String(error)}`);
  }
}
