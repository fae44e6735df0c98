import { describe, expect, it, vi } from 'vitest';
import { VersionWeb } from './version_web.ts';

describe('a new web build', () => {
  it('is offered once the service worker finds it, and reloading activates it once', async () => {
    const version = new VersionWeb();
    const avisos = vi.fn();
    version.escuchar(avisos);
    expect(version.hayVersionNueva).toBe(false);
    await version.recargar(); // nothing to put in place yet

    let terminar = (): void => undefined;
    const activar = vi.fn(() => new Promise<void>((listo) => (terminar = listo)));
    version.nuevaVersion(activar);
    expect(version.hayVersionNueva).toBe(true);
    const recarga = version.recargar();
    void version.recargar(); // a second tap while the first is under way
    expect(version.recargando).toBe(true);
    terminar();
    await recarga;
    expect(activar).toHaveBeenCalledTimes(1);
    expect(version.recargando).toBe(false);
    expect(avisos).toHaveBeenCalled();
  });
});
