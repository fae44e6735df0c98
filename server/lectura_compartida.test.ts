import { describe, expect, it } from 'vitest';
import { LecturaCompartida } from './lectura_compartida.ts';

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
      await new Promise((si) => setTimeout(si, 0));
    },
  };
}

describe('a shared read', () => {
  it('gives every call a read sent after it, so a write made before the call is seen', async () => {
    const a = almacen();
    const primera = a.lector.leer();
    a.escribir();
    // Both arrive after the write, while the first read (sent before it) is in flight.
    const [segunda, tercera] = [a.lector.leer(), a.lector.leer()];
    expect(a.lector.enviadas).toBe(1);
    await a.terminarUna();
    expect(await primera).toBe(0);
    expect(a.lector.enviadas).toBe(2);
    await a.terminarUna();
    expect([await segunda, await tercera]).toEqual([1, 1]);
    // Nothing in flight: the next call sends its own read.
    const cuarta = a.lector.leer();
    expect(a.lector.enviadas).toBe(3);
    await a.terminarUna();
    expect(await cuarta).toBe(1);
  });

  it('goes on after a failed read', async () => {
    let fallar = true;
    const lector = new LecturaCompartida(async () => {
      if (fallar) throw new Error('caída');
      return 7;
    });
    const mala = lector.leer();
    const siguiente = lector.leer();
    fallar = false;
    await expect(mala).rejects.toThrow('caída');
    expect(await siguiente).toBe(7);
  });
});
