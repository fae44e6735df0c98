/*
 * Runs the lazily loaded temporary directory against a real one on disk. The loader passed in
 * counts its own runs, so the tests can tell when the implementation is loaded and how often. Each
 * test gets a fresh base directory, removed again afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectorioTemporalDiferido } from './diferido.ts';
import { DirectorioTemporalNode } from './node.ts';

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'zorvane-diferido-'));
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe('DirectorioTemporalDiferido', () => {
  it('loads its implementation once, on the first call, and passes every call through', async () => {
    let cargas = 0;
    const temporal = new DirectorioTemporalDiferido(() => {
      cargas++;
      return Promise.resolve(new DirectorioTemporalNode(base));
    });
    // Building the wrapper loads nothing; the count goes from 0 to 1 at `crear` below.
    expect(cargas).toBe(0);
    const archivo = await temporal.crear('paquete.apk');
    await archivo.escribir(new TextEncoder().encode('abc'));
    await archivo.cerrar();
    expect(await temporal.sha256('paquete.apk')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await temporal.ruta('paquete.apk')).toBe(join(base, 'paquete.apk'));
    await temporal.vaciar();
    await temporal.borrar('paquete.apk');
    expect(cargas).toBe(1);
  });

  it('a failed load is the call’s failure and is tried again on the next call', async () => {
    let cargas = 0;
    // The counter rises before it is compared, so load 1 rejects and load 2 yields the real
    // directory.
    const temporal = new DirectorioTemporalDiferido(() =>
      ++cargas === 1
        ? Promise.reject(new Error('sin red'))
        : Promise.resolve(new DirectorioTemporalNode(base)),
    );
    await expect(temporal.vaciar()).rejects.toThrow('sin red');
    await temporal.vaciar();
    // A kept rejection would have made the second `vaciar` fail with "sin red" too.
    expect(cargas).toBe(2);
  });
});
