/*
 * Exercises the limit counters through `Almacen` on a new database. The time is passed in as plain
 * numbers, so no case has to wait for a window to end. All cases share the one database and stay
 * apart by using a key each. The database is closed before the temporary folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseDatosNueva } from '../apoyo_pruebas.ts';
import { abrirBaseDatos, type BaseDatos } from '../bd/index.ts';
import { SIN_MAXIMO } from '../almacen_limites.ts';
import { almacen, type Almacen } from './index.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-limites-'));
let bd: BaseDatos;
let datos: Almacen;

beforeAll(async () => {
  bd = await abrirBaseDatos(await baseDatosNueva(carpeta));
  datos = almacen(bd);
});
afterAll(async () => {
  await bd.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('the counters of the limits', () => {
  it('count up to the maximum in a window, then tell how long until it ends', async () => {
    const t0 = 1_000_000;
    const tomas = [];
    for (let i = 0; i < 4; i++) tomas.push(await datos.limites.tomar('entrada:a', 3, 60_000, t0 + i * 1000));
    // The window opened at `t0` ends at `t0 + 60_000`; the fourth take, at `t0 + 3000`, finds
    // 57,000 ms left.
    expect(tomas).toEqual([0, 0, 0, 57_000]);
    expect(await datos.limites.contar('entrada:a', t0 + 3000)).toEqual({ n: 3, restanteMs: 57_000 });
    await datos.limites.devolver('entrada:a', t0 + 4000);
    // Giving one back took the count from 3 to 2, so there is room again.
    expect(await datos.limites.tomar('entrada:a', 3, 60_000, t0 + 5000)).toBe(0);
    // A window that has passed starts again from one.
    expect(await datos.limites.tomar('entrada:a', 3, 60_000, t0 + 60_000)).toBe(0);
    expect(await datos.limites.contar('entrada:a', t0 + 60_000)).toEqual({ n: 1, restanteMs: 60_000 });
    await datos.limites.podar(t0 + 200_000);
    // Asked at a time when the second window was still open, so the zero can only come from the
    // deletion.
    expect(await datos.limites.contar('entrada:a', t0 + 60_000)).toEqual({ n: 0, restanteMs: 0 });
  });

  it('never count past the maximum under simultaneous takes', async () => {
    const tomas = await Promise.all(
      Array.from({ length: 20 }, () => datos.limites.tomar('entrada:b', 5, 60_000, 2_000_000)),
    );
    // The other 15 takes get the 60,000 ms left, not 0.
    expect(tomas.filter((t) => t === 0)).toHaveLength(5);
    expect(await datos.limites.contar('entrada:b', 2_000_000)).toEqual({ n: 5, restanteMs: 60_000 });
  });

  it('count without a maximum as high as a safe integer goes', async () => {
    for (let i = 0; i < 3; i++)
      expect(await datos.limites.tomar('fallos:c', SIN_MAXIMO, 60_000, 3_000_000)).toBe(0);
    expect(await datos.limites.contar('fallos:c', 3_000_000)).toEqual({ n: 3, restanteMs: 60_000 });
  });
});
