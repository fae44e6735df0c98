/*
 * Runs three overlapping jobs, two under one lock name and one under another, and reads their
 * interleaving from a shared log of start (`+`) and end (`-`) marks.
 */
import { describe, expect, it } from 'vitest';
import { CerrojoDeProceso } from './proceso.ts';

describe('the in-process lock', () => {
  it('runs holders of one name one after another, whatever each ends with, and other names freely', async () => {
    const cerrojo = new CerrojoDeProceso();
    const orden: string[] = [];
    const trabajo =
      (nombre: string, falla = false) =>
      async () => {
        orden.push(`${nombre}+`);
        await new Promise((listo) => setTimeout(listo, 5));
        orden.push(`${nombre}-`);
        if (falla) throw new Error(nombre);
        return nombre;
      };
    const resultados = await Promise.allSettled([
      cerrojo.conCerrojo('r', trabajo('a', true)),
      cerrojo.conCerrojo('r', trabajo('b')),
      cerrojo.conCerrojo('otro', trabajo('c')),
    ]);
    expect(resultados.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(orden.filter((x) => x !== 'c+' && x !== 'c-')).toEqual(['a+', 'a-', 'b+', 'b-']);
    // 'c' starts while 'a' is still in its 5 ms wait, which shows that another name does not queue
    // behind it.
    expect(orden.indexOf('c+')).toBeLessThan(orden.indexOf('a-'));
  });
});
