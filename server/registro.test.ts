/*
 * Checks that request lines are held back during a turn of the event loop and then leave together.
 */
import { describe, expect, it } from 'vitest';
import { lineasDePedidos } from './registro.ts';

describe('request lines', () => {
  it('writes the lines of one turn in one write, each on its own line with the time', async () => {
    const escritos: string[] = [];
    const lineas = lineasDePedidos((t) => escritos.push(t));
    lineas.anotar('GET /api/v1/pacientes 200 3 ms');
    lineas.anotar('GET /api/v1/agenda 200 1 ms');
    expect(escritos).toEqual([]);
    // Immediates run in the order they were queued, so this one resolves after the flush that the
    // first anotar scheduled.
    await new Promise((listo) => setImmediate(listo));
    expect(escritos).toHaveLength(1);
    expect(escritos[0]).toMatch(
      /^\d\d:\d\d:\d\d\S* GET \/api\/v1\/pacientes 200 3 ms\n\S+ GET \/api\/v1\/agenda 200 1 ms\n$/,
    );
    lineas.anotar('POST /api/v1/auth/login 401 2 ms');
    await new Promise((listo) => setImmediate(listo));
    expect(escritos).toHaveLength(2);
  });
});
