/*
 * Exercises the two paths of `VersionWeb`: activating a build that waits, and looking for one on
 * request. Hand-made callbacks stand in for the service worker, so each test decides when an
 * activation ends and what a check finds.
 */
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
    // Keeps the promise's resolver in `terminar`, holding the activation open while the second tap
    // arrives.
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

  it('is looked for when the user asks: waiting, up to date, nothing to ask, or a failed check', async () => {
    const sinTrabajador = new VersionWeb();
    expect(await sinTrabajador.buscar()).toBe('sin-comprobacion');

    const version = new VersionWeb();
    // One outcome per check, taken in order: no build, a failure, a build found.
    const respuestas: (boolean | Error)[] = [false, new Error('sin red'), true];
    const comprobar = vi.fn(async () => {
      const r = respuestas.shift();
      if (r instanceof Error) throw r;
      if (r) version.nuevaVersion(async () => undefined);
      return r ?? false;
    });
    version.usarComprobacion(comprobar);
    expect(await version.buscar()).toBe('al-dia');
    expect(await version.buscar()).toBe('error');
    const buscando = version.buscar();
    expect(version.comprobando).toBe(true);
    // The mock announces the build before its first await, so this second `buscar` already finds
    // one waiting and answers without calling `comprobar`.
    expect(await Promise.all([buscando, version.buscar()])).toEqual(['nueva', 'nueva']);
    expect(version.comprobando).toBe(false);
    // Once a build waits, nothing more is asked.
    expect(await version.buscar()).toBe('nueva');
    expect(comprobar).toHaveBeenCalledTimes(3);
  });
});
