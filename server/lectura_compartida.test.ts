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
    terminarUna: async () => {
      pendientes.shift()?.();
      await vaciar();
      await vaciar();
    },
  };
}

describe('a shared read', () => {
  it('is shared by the calls of one turn, and a call after it began waits for one begun after the call', async () => {
    const a = almacen();
    const [primera, segunda] = [a.lector.leer(), a.lector.leer()];
    await vaciar();
    expect(a.lector.empezadas).toBe(1);
    a.escribir();
    // Both come after the write, while the read (begun before it) is in flight.
    const [tercera, cuarta] = [a.lector.leer(), a.lector.leer()];
    await a.terminarUna();
    expect([await primera, await segunda]).toEqual([0, 0]);
    expect(a.lector.empezadas).toBe(2);
    await a.terminarUna();
    expect([await tercera, await cuarta]).toEqual([1, 1]);
    // Nothing in flight: the next call has its own read.
    a.escribir();
    const quinta = a.lector.leer();
    await vaciar();
    expect(a.lector.empezadas).toBe(3);
    await a.terminarUna();
    expect(await quinta).toBe(2);
  });

  it('goes on after a failed read', async () => {
    let fallar = true;
    const lector = new LecturaCompartida(async () => {
      if (fallar) throw new Error('caída');
      return 7;
    });
    const mala = lector.leer();
    await expect(mala).rejects.toThrow('caída');
    fallar = false;
    expect(await lector.leer()).toBe(7);
  });
});
