/*
 * Exercises the node:fs temporary directory on real files, in a base directory made anew for each
 * test. One test follows a file from creation through digest to deletion; the other tries names
 * that would leave the directory.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectorioTemporalNode } from './node.ts';

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'zorvane-temporal-'));
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe('DirectorioTemporalNode', () => {
  it('writes chunks in order, digests them in lower-case hex and deletes quietly', async () => {
    const temporal = new DirectorioTemporalNode(base);
    const archivo = await temporal.crear('paquete.apk');
    await archivo.escribir(new TextEncoder().encode('ab'));
    await archivo.escribir(new TextEncoder().encode('c'));
    await archivo.cerrar();
    expect(await readFile(join(base, 'paquete.apk'), 'utf8')).toBe('abc');
    // The digest of "abc" as a whole: writing it as "ab" and "c" makes no difference.
    expect(await temporal.sha256('paquete.apk')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    await temporal.borrar('paquete.apk');
    // The file is already gone, so this second delete checks that absence is no failure.
    await expect(temporal.borrar('paquete.apk')).resolves.toBeUndefined();
  });

  // Both slash styles are refused on every system, not just the native one.
  it.each(['../fuera.apk', 'sub/paquete.apk', '..\\fuera.apk', '..', ''])(
    'refuses the name %j',
    async (nombre) => {
      const temporal = new DirectorioTemporalNode(base);
      await expect(temporal.crear(nombre)).rejects.toThrow('Nombre de archivo no válido');
      await expect(temporal.ruta(nombre)).rejects.toThrow('Nombre de archivo no válido');
    },
  );
});
