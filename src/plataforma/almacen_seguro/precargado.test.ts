/*
 * Runs `AlmacenSeguroPrecargado` over a map-backed store whose `leer` is a spy, so reads reaching
 * the base can be counted. The cases cover an early read being used up, dropped by a change, or
 * failing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlmacenSeguro } from './definicion.ts';
import { AlmacenSeguroPrecargado } from './precargado.ts';

function almacenEnMemoria(
  valores: Record<string, string>,
): AlmacenSeguro & { leer: ReturnType<typeof vi.fn> } {
  const datos = new Map(Object.entries(valores));
  return {
    leer: vi.fn(async (clave: string) => datos.get(clave) ?? null),
    escribir: async (clave, valor) => void datos.set(clave, valor),
    borrar: async (clave) => void datos.delete(clave),
  };
}

describe('early reads of secure storage', () => {
  it('starts every read at once and gives each to the first reader only', async () => {
    const base = almacenEnMemoria({ a: '1', b: '2' });
    const almacen = new AlmacenSeguroPrecargado(base, ['a', 'b']);
    expect(base.leer).toHaveBeenCalledTimes(2);
    expect(await almacen.leer('a')).toBe('1');
    expect(await almacen.leer('a')).toBe('1');
    // Two early reads plus one: the first `leer('a')` took its early read, so the second went to
    // the base.
    expect(base.leer).toHaveBeenCalledTimes(3);
    expect(await almacen.leer('c')).toBeNull();
  });

  it.each([
    ['a write', (a: AlmacenSeguro) => a.escribir('a', 'nuevo'), 'nuevo'],
    ['a delete', (a: AlmacenSeguro) => a.borrar('a'), null],
  ])('never gives an early read older than %s', async (_caso, cambio, esperado) => {
    const almacen = new AlmacenSeguroPrecargado(almacenEnMemoria({ a: 'viejo' }), ['a']);
    // The early read already holds 'viejo', since the fake looks in its map as soon as it is
    // called.
    await cambio(almacen);
    expect(await almacen.leer('a')).toBe(esperado);
  });

  it('gives a failed early read to its first reader', async () => {
    const base = almacenEnMemoria({});
    // Set before the constructor, which calls `leer` at once and uses up this single rejection;
    // the later read finds an empty map.
    base.leer.mockRejectedValueOnce(new Error('almacén roto'));
    const almacen = new AlmacenSeguroPrecargado(base, ['a']);
    await expect(almacen.leer('a')).rejects.toThrow('almacén roto');
    expect(await almacen.leer('a')).toBeNull();
  });
});
