import { depurar } from '../registro/registro.ts';

/** Who is told of a new build waiting to take over, and of the way to ask for one (the app's `VersionWeb`). */
export interface OyenteDeVersionNueva {
  nuevaVersion(activar: () => Promise<void>): void;
  /** `comprobar` asks the server for a new build; it completes with whether one is waiting. */
  usarComprobacion(comprobar: () => Promise<boolean>): void;
}

/**
 * Registers the service worker of the web build, which keeps the app's files for starting without
 * the server; a new build it finds is offered through `version`, which can also ask for one. Only
 * the browser build calls it.
 */
export async function registrarServiceWorker(version: OyenteDeVersionNueva): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    const ofrecer = (): void => version.nuevaVersion(() => actualizar(true));
    const actualizar = registerSW({
      onNeedRefresh: ofrecer,
      onRegisteredSW: (_url, registro) => {
        if (!registro) return;
        version.usarComprobacion(async () => {
          const hay = await buscarVersionNueva(registro);
          if (hay) ofrecer();
          return hay;
        });
      },
      onRegisterError: (error: unknown) =>
        depurar(`No se pudo registrar el service worker: ${String(error)}`),
    });
  } catch (error) {
    depurar(`No se pudo registrar el service worker: ${String(error)}`);
  }
}

/**
 * Asks the server for the worker's script; a new one installs and then waits, which is what makes
 * a new build. Completes with whether one is waiting.
 */
export async function buscarVersionNueva(registro: ServiceWorkerRegistration): Promise<boolean> {
  await registro.update();
  const instalando = registro.installing;
  if (instalando !== null) {
    await new Promise<void>((listo) => {
      const seguir = (): void => {
        if (instalando.state === 'installing') return;
        instalando.removeEventListener('statechange', seguir);
        listo();
      };
      instalando.addEventListener('statechange', seguir);
      seguir();
    });
  }
  return registro.waiting !== null;
}
