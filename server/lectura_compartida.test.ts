import { describe, expect, it } from 'vitest';
import { LecturaCompartida } from './lectura_compartida.ts';

/** Lets every pending turn and promise run. */
const vaciar = (): Promise<void> => new Promise((listo) => setImmediate(listo));

/** A value read from a store whose reads end when the test says, each seeing the value at its start. */
function almacen() {
  let valor = 0;
  const pendientes: (() => void)[] = [];
  const lector = new LecturaCompartida(() => {
    const visto = valor;
    return new Promise<number>((si) => pendientes.push(() => si(visto)));
  });
  return {
    lector,
    escribir: () => ++valor,
    terminarTodas: async () => {
      for (const terminar of pendientes.splice(0)) terminar();
      await vaciar();
    },
  };
}

describe('a shared read', () => {
  it('is shared by the calls made before it begins; a later call has one begun after it', async () => {
    const a = almacen();
    const [primera, segunda] = [a.lector.leer(), a.lector.leer()];
    await vaciar();
    expect(a.lector.empezadas).toBe(1);
    a.escribir();
    // Both come after the write, while the read (begun before it) is still in flight.
    const [tercera, cuarta] = [a.lector.leer(), a.lector.leer()];
    await vaciar();
    expect(a.lector.empezadas).toBe(2);
    await a.terminarTodas();
    expect([await primera, await segunda, await tercera, await cuarta]).toEqual([0, 0, 1, 1]);
  });

  it('goes on after a failed read', async () => {
    let fallar = true;
    const lector = new LecturaCompartida(async () => {
      if (fallar) throw new Error('caída');
      return 7;
    });
    await expect(lector.leer()).rejects.toThrow('caída');
    fallar = false;
    expect(await lector.leer()).toBe(7);
  });
});
