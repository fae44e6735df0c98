/*
 * Checks the answer cache twice: through a running server, and directly on `CacheRespuestas` with
 * small limits. The server tests fill the cache with one request, then change data, session,
 * account or day and see whether the next answer is still taken from memory. The `aciertos`
 * counter tells a cached answer from a computed one, since both look the same to the client.
 * Server, database and clock are shared, so the tests count on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lista, objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { conectar } from './bd/index.ts';
import { CacheRespuestas } from './cache_respuestas.ts';

let s: ServidorDePrueba;
let vet: string;
beforeAll(async () => {
  s = await servidorDePrueba();
  vet = (await s.entrarComo('MEDICO_VET')).acceso;
});
afterAll(() => s.cerrar());

const items = async (ruta: string, token = vet): Promise<Record<string, unknown>[]> => {
  const r = await s.pedir('GET', ruta, { token });
  expect(r.estado, r.texto).toBe(200);
  return objeto(r).items as Record<string, unknown>[];
};

/** How many answers a call took from memory. */
const desdeMemoria = async (llamada: () => Promise<unknown>): Promise<number> => {
  // The counter covers the whole server, so the difference is right only while no other request
  // runs during `llamada`.
  const antes = s.cacheRespuestas.aciertos;
  await llamada();
  return s.cacheRespuestas.aciertos - antes;
};

describe('list answers kept in memory', () => {
  it('gives a list again from memory, byte for byte, and at once shows a change made through the API', async () => {
    const ruta = '/inventario?pagina=1&tamano=100';
    const primera = await s.pedir('GET', ruta, { token: vet });
    let segunda = primera;
    // The single hit proves that the second answer came from memory; equal texts alone would also
    // fit a list computed twice.
    expect(await desdeMemoria(async () => (segunda = await s.pedir('GET', ruta, { token: vet })))).toBe(1);
    expect(segunda.texto).toBe(primera.texto);
    expect(segunda.cabeceras['content-type']).toBe(primera.cabeceras['content-type']);
    const f = (objeto(primera).items as { id: string; stock: number }[])[0];
    if (!f) throw new Error('Sin fármacos');
    const r = await s.pedir('POST', `/inventario/${f.id}/movimiento`, {
      token: vet,
      cuerpo: { delta: 3, motivo: 'Compra', fechaVencimiento: null, precioVenta: null },
    });
    expect(r.estado, r.texto).toBe(200);
    // The same path was in memory a moment ago. The movement's write moves the change counter, so
    // the list is computed again with the 3 added units.
    expect((await items(ruta)).find((x) => x.id === f.id)?.stock).toBe(f.stock + 3);
  });

  it('shows a change written by another server process on the same database', async () => {
    const ruta = '/agenda/urgencias';
    const antes = lista(await s.pedir('GET', ruta, { token: vet }));
    const u = antes[0] as { id: string; motivo: string } | undefined;
    if (!u) throw new Error('Sin urgencias activas');
    // Asked once more so that the old list is in memory when the other connection writes.
    await s.pedir('GET', ruta, { token: vet });
    // A second connection to the same file stands for the other process: its write does not pass
    // through this server, which can notice it only by the counter in the database.
    const otra = await conectar(s.ajustes.rutaBaseDatos);
    try {
      await otra.ejecutar(
        "UPDATE urgencias SET motivo = 'Cambiado por otro proceso' WHERE id = ?",
        Number(u.id),
      );
    } finally {
      await otra.cerrar();
    }
    const despues = lista(await s.pedir('GET', ruta, { token: vet }));
    expect(despues.find((x) => x.id === u.id)?.motivo).toBe('Cambiado por otro proceso');
  });

  it("never gives one account another's answer, and refuses a revoked session at once", async () => {
    // Both accounts ask for the same path on the same day, so only the account id in the key keeps
    // their answers apart.
    const [a, b] = [await s.entrarComo('TUTOR_PORTAL', 0), await s.entrarComo('TUTOR_PORTAL', 1)];
    const propias = async (token: string) => (await items('/pacientes', token)).map((p) => p.id);
    const deA = await propias(a.acceso);
    expect(await desdeMemoria(() => propias(a.acceso))).toBe(1);
    const deB = await propias(b.acceso);
    expect(deB).not.toEqual(deA);
    // Being different is not enough: no patient of the first tutor may appear in the second one's
    // list.
    expect(deB.filter((id) => deA.includes(id))).toEqual([]);
    await s.pedir('POST', '/auth/salir', { token: a.acceso, cuerpo: {} });
    expect((await s.pedir('GET', '/pacientes', { token: a.acceso })).estado).toBe(401);
  });

  // The revoked session and the disabled account stay so for the rest of the run. No other test
  // here signs in with these two roles, so `vet` keeps working.
  it.each([
    [
      'its session is revoked',
      'URGENCIAS',
      "UPDATE sesiones SET revocada = 'otro proceso' WHERE usuario_id = ?",
    ],
    ['its account is disabled', 'SECRETARIA', 'UPDATE usuarios SET activo = 0 WHERE id = ?'],
  ] as const)('refuses a token already checked once another process says %s', async (_caso, rol, sql) => {
    const { acceso, perfil } = await s.entrarComo(rol);
    const ruta = '/agenda/urgencias';
    expect((await s.pedir('GET', ruta, { token: acceso })).estado).toBe(200);
    // A hit shows that the token was accepted and its answer kept, so the 401 below cannot come
    // from a first check.
    expect(await desdeMemoria(() => s.pedir('GET', ruta, { token: acceso }))).toBe(1);
    const otra = await conectar(s.ajustes.rutaBaseDatos);
    try {
      await otra.ejecutar(sql, Number(perfil.id));
    } finally {
      await otra.cerrar();
    }
    expect((await s.pedir('GET', ruta, { token: acceso })).estado).toBe(401);
  });

  it('computes the list again on a new day (ages and "today" move)', async () => {
    const ruta = '/pacientes?pagina=1&tamano=10';
    await items(ruta);
    expect(await desdeMemoria(() => items(ruta))).toBe(1);
    const hoy = s.ahora;
    try {
      // Moves the server's clock 24 hours on. The day is part of the key, so the first request
      // must miss and the repeat must hit. The clock is put back in `finally`, or later tests
      // would run on the wrong day.
      s.ahora = new Date(hoy.getTime() + 86_400_000);
      const manana = (await s.entrarComo('MEDICO_VET')).acceso;
      expect(await desdeMemoria(() => items(ruta, manana))).toBe(0);
      expect(await desdeMemoria(() => items(ruta, manana))).toBe(1);
    } finally {
      s.ahora = hoy;
    }
  });
});

describe('the store of answers', () => {
  const g = (cuerpo: string) => ({ tipo: 'application/json', cuerpo: Buffer.from(cuerpo) });

  it('keeps answers of the newest counter only', () => {
    const c = new CacheRespuestas();
    c.guardar('a', 5, g('cinco'));
    expect(c.leer('a', 5)?.cuerpo.toString()).toBe('cinco');
    // A request that read an older counter neither reads nor stores.
    expect(c.leer('a', 4)).toBeUndefined();
    c.guardar('a', 4, g('cuatro'));
    expect(c.leer('a', 5)?.cuerpo.toString()).toBe('cinco');
    // A newer counter forgets everything before it.
    expect(c.leer('a', 6)).toBeUndefined();
    // Reading with 6 emptied the store and raised its counter, which does not go back, so 5 is now
    // an old counter too.
    expect(c.leer('a', 5)).toBeUndefined();
  });

  it('drops the oldest answers past its bounds', () => {
    // Two entries and 1000 bytes at most. One answer may take an eighth of the bytes, 125 here, so
    // those of 126 and 200 bytes are not kept.
    const c = new CacheRespuestas(2, 1000);
    c.guardar('a', 1, g('x'));
    c.guardar('b', 1, g('y'));
    c.guardar('c', 1, g('z'));
    // The third entry pushes out 'a', the first one stored. Age goes by when an answer was stored;
    // reading it does not renew it.
    expect(['a', 'b', 'c'].map((k) => c.leer(k, 1)?.cuerpo.toString())).toEqual([undefined, 'y', 'z']);
    c.guardar('d', 1, g('w'.repeat(126)));
    c.guardar('e', 1, g('v'.repeat(200)));
    expect(c.leer('e', 1)).toBeUndefined();
  });
});
