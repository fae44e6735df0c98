/*
 * Tests the limits on sign-in, password recovery and collar lookups through requests to test
 * servers, then the shared counters and the hash queue on their own. Most requests are injected
 * with an invented client address, and the tests use different addresses so that their counts stay
 * apart. The server `s`, its database and its clock are shared: windows pass when a test moves
 * `s.ahora`, while slowdowns and held refusals run on real timers. Tests that need other limits
 * start a server of their own and close it in a `finally`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseDatosNueva,
  objeto,
  servidorDePrueba,
  type Respuesta,
  type ServidorDePrueba,
} from './apoyo_pruebas.ts';
import { construirServidor, PREFIJO_API } from './aplicacion.ts';
import { AlmacenLimitesBd } from './almacen_limites.ts';
import { abrirBaseDatos } from './bd/index.ts';
import { almacen } from './repos/index.ts';
import { Cupos, cuposContrasena, LIMITES_POR_DEFECTO, pausaPorFallos } from './limites.ts';

/** Refusals held and slowdowns kept short, so the tests wait little in real time. */
const BREVES = { pausaRechazoMs: 20, pausaFallosMs: 5, pausaFallosMaxMs: 20 };

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await servidorDePrueba({}, { limites: BREVES });
});
afterAll(() => s.cerrar());

/** A request from `direccion` (the address every limit per address counts). */
async function desde(direccion: string, ruta: string, cuerpo: unknown): Promise<Respuesta> {
  // `inject` opens no socket, so the client address can be whatever the test needs.
  const r = await s.app.inject({
    method: 'POST',
    url: `${PREFIJO_API}${ruta}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(cuerpo),
    remoteAddress: direccion,
  });
  return { estado: r.statusCode, json: JSON.parse(r.body) as unknown, cabeceras: r.headers, texto: r.body };
}

const entrar = (direccion: string, correo: string, contrasena: string, tipo = 'equipo') =>
  desde(direccion, '/auth/login', { correo, contrasena, tipo });

/**
 * Moves the clock that the limit windows are counted with. Timers already running are not
 * affected, so this never shortens a slowdown or a held refusal.
 */
const avanzar = (ms: number): void => {
  s.ahora = new Date(s.ahora.getTime() + ms);
};

describe('sign-in limits', () => {
  it("never locks the owner out with strangers' failures: only the failing pair is refused", async () => {
    const c = s.cuenta('MEDICO_VET');
    // Five addresses fail once each, so every pair stands at 1 of 5 while the account has 5
    // failures. The right password that follows is only slowed, by 5 ms (5 * 2 ** 0), and still
    // gets in.
    for (let i = 0; i < 5; i++) {
      expect((await entrar(`10.0.0.${i}`, c.correo, 'equivocada')).estado).toBe(401);
    }
    expect((await entrar('10.0.1.1', c.correo, c.contrasena)).estado).toBe(200);

    // Five failures of one pair: that pair is refused, right password or not; the owner elsewhere is not.
    const otra = s.cuenta('SECRETARIA');
    // Each failure keeps its slot in the pair's window. The fifth attempt finds 4 taken and is
    // admitted; a sixth would find 5 and be refused.
    for (let i = 0; i < 5; i++)
      expect((await entrar('10.0.3.3', otra.correo, 'equivocada')).estado).toBe(401);
    for (const contrasena of ['equivocada', otra.contrasena]) {
      // The account key is trimmed and lowercased, so writing the e-mail in capitals does not open
      // a fresh count.
      const r = await entrar('10.0.3.3', otra.correo.toUpperCase(), contrasena);
      expect(r.estado).toBe(429);
      expect(objeto(r).detail).toMatch(
        /^Demasiados intentos de inicio de sesión\. Espera \d+ segundos e intenta de nuevo\.$/u,
      );
      // The wait is rounded up to whole seconds with a minimum of 1, and it cannot exceed the 60 s
      // window.
      const espera = Number(r.cabeceras['retry-after']);
      expect(espera).toBeGreaterThan(0);
      expect(espera).toBeLessThanOrEqual(60);
    }
    expect((await entrar('10.0.3.4', otra.correo, otra.contrasena)).estado).toBe(200);
    // The same address may still sign in to another account, and the pair's window passes.
    expect((await entrar('10.0.3.3', c.correo, c.contrasena)).estado).toBe(200);
    // Passes the 60 s window of the pair, but not the 15 minutes for which the account's failures
    // are remembered; those only slow the next check.
    avanzar(61_000);
    expect((await entrar('10.0.3.3', otra.correo, otra.contrasena)).estado).toBe(200);
  });

  it('signs in eight correct attempts of one account sent at once', async () => {
    const c = s.cuenta('ADMIN_DUENO');
    // Eight is more than the 5 slots of a pair. It works because attempts of one pair run in turn
    // and each success returns its slots before the next begins; taken together, the sixth would
    // be refused.
    const estados = await Promise.all(
      Array.from({ length: 8 }, () => entrar('10.0.4.4', c.correo, c.contrasena)),
    );
    expect(estados.map((r) => r.estado)).toEqual(Array(8).fill(200));
    // None of them was left counted: five failures of that pair are still admitted.
    const fallos = [];
    for (let i = 0; i < 5; i++) fallos.push((await entrar('10.0.4.4', c.correo, 'equivocada')).estado);
    expect(fallos).toEqual([401, 401, 401, 401, 401]);
    // Lets the failures just made expire, so that they do not weigh on later tests.
    avanzar(61_000);
  });

  it("slows an account's checks as its failures grow, up to a bound, and never refuses it", async () => {
    const a = { ...LIMITES_POR_DEFECTO, fallosSinPausa: 2, pausaFallosMs: 10, pausaFallosMaxMs: 35 };
    // Below 2 failures there is no wait; then 10 * 2 ** 0 = 10, 10 * 2 ** 1 = 20, and 40 is cut to
    // 35. At 1000 failures the power is huge, but the minimum still yields 35.
    expect([0, 1, 2, 3, 4, 5, 1000].map((n) => pausaPorFallos(n, a))).toEqual([0, 0, 10, 20, 35, 35, 35]);
    // A server of its own, because the slowdown must be long enough to measure, unlike the few
    // milliseconds of `BREVES`.
    const lento = await servidorDePrueba(
      {},
      { limites: { ...BREVES, fallosSinPausa: 1, pausaFallosMs: 150, pausaFallosMaxMs: 300 } },
    );
    try {
      const c = lento.cuenta('TUTOR_PORTAL');
      const pedir = (direccion: string, contrasena: string) =>
        lento.app.inject({
          method: 'POST',
          url: `${PREFIJO_API}/auth/login`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ correo: c.correo, contrasena, tipo: 'tutor' }),
          remoteAddress: direccion,
        });
      // A new address each time keeps the pair and address limits out of play, so only the
      // account's count grows. After four failures the formula gives 150 * 2 ** 3 = 1200 ms, cut
      // to 300.
      for (let i = 0; i < 4; i++) expect((await pedir(`10.0.5.${i}`, 'equivocada')).statusCode).toBe(401);
      // The check below accepts 299 ms, because a timer may fire a fraction early when measured
      // with `performance.now`.
      const inicio = performance.now();
      expect((await pedir('10.0.5.99', c.contrasena)).statusCode).toBe(200);
      // Four failures: the check waited the bound (300 ms) before its hash.
      expect(performance.now() - inicio).toBeGreaterThanOrEqual(299);
    } finally {
      await lento.cerrar();
    }
  });

  it('never locks out an account that signs in often', async () => {
    const c = s.cuenta('URGENCIAS');
    // Twelve sign-ins exceed the pair's limit of 5, so this passes only if each success gives its
    // slot back.
    for (let i = 0; i < 12; i++) expect((await entrar('10.0.2.1', c.correo, c.contrasena)).estado).toBe(200);
  });

  it('limits one address across accounts, without touching the others', async () => {
    avanzar(61_000);
    const limitado = await servidorDePrueba({}, { limites: { ...BREVES, entradaPorDireccion: 4 } });
    try {
      const pedir = (direccion: string, correo: string) =>
        limitado.app.inject({
          method: 'POST',
          url: `${PREFIJO_API}/auth/login`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ correo, contrasena: 'equivocada', tipo: 'equipo' }),
          remoteAddress: direccion,
        });
      const estados = [];
      // Every attempt names another account, so each pair stays at one and only the address count
      // can refuse. With a limit of 4, the fifth and sixth get 429.
      for (let i = 0; i < 6; i++) estados.push((await pedir('10.9.9.9', `nadie${i}@ejemplo.cl`)).statusCode);
      expect(estados).toEqual([401, 401, 401, 401, 429, 429]);
      // Refused before its body is read, still with the time to wait.
      const antes = await pedir('10.9.9.9', 'nadie9@ejemplo.cl');
      expect(Number(antes.headers['retry-after'])).toBeGreaterThan(0);
      expect((await pedir('10.9.9.8', 'nadie0@ejemplo.cl')).statusCode).toBe(401);
    } finally {
      await limitado.cerrar();
    }
  });

  it('holds across two servers on one database', async () => {
    const otro = await construirServidor({
      ajustes: s.ajustes,
      // Reads `s.ahora` on every call, so `avanzar` moves the clock of both servers and their
      // windows agree.
      reloj: () => new Date(s.ahora),
      limites: BREVES,
    });
    try {
      const c = s.cuenta('MEDICO_VET', 1);
      const pedir = (app: FastifyInstance, contrasena: string) =>
        app.inject({
          method: 'POST',
          url: `${PREFIJO_API}/auth/login`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ correo: c.correo, contrasena, tipo: 'equipo' }),
          remoteAddress: '10.0.6.6',
        });
      const estados = [];
      // The attempts alternate, three through `otro` and two through `s`. Neither server sees five
      // failures by itself, so the refusals below prove that the count is shared.
      for (let i = 0; i < 5; i++) estados.push((await pedir(i % 2 ? s.app : otro.app, 'x')).statusCode);
      expect(estados).toEqual([401, 401, 401, 401, 401]);
      expect((await pedir(s.app, c.contrasena)).statusCode).toBe(429);
      expect((await pedir(otro.app, c.contrasena)).statusCode).toBe(429);
    } finally {
      // Closes the second server only; `s` stays up for the tests that follow.
      await otro.app.close();
    }
    avanzar(61_000);
  });

  it('takes the client address from X-Forwarded-For only behind a proxy of the settings', async () => {
    avanzar(61_000);
    const probar = async (proxies: string[]): Promise<number[]> => {
      // A fresh server for each call, so that the second run does not inherit the counts of the
      // first.
      const x = await servidorDePrueba({ proxies }, { limites: { entradaPorDireccion: 2 } });
      try {
        const estados = [];
        for (const cliente of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          const r = await x.app.inject({
            method: 'POST',
            url: `${PREFIJO_API}/auth/login`,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': cliente },
            payload: JSON.stringify({ correo: 'nadie@ejemplo.cl', contrasena: 'equivocada', tipo: 'equipo' }),
            remoteAddress: '10.0.0.5',
          });
          estados.push(r.statusCode);
        }
        return estados;
      } finally {
        await x.cerrar();
      }
    };
    // Behind the proxy every client has its own limit; without it the header is the client's word.
    expect(await probar(['10.0.0.0/8'])).toEqual([401, 401, 401, 401]);
    expect(await probar([])).toEqual([401, 401, 429, 429]);
  });

  it('runs at most two password hashes at once under a flood; the rest queue', async () => {
    // `cuposContrasena` belongs to the module, so all servers in this process share it and earlier
    // tests have already raised its maximum.
    cuposContrasena.maximoVisto = 0;
    // Addresses and accounts are all different, so no limit steps in. Two tasks run and up to 38
    // wait, well under the queue's 256, so none gets a 503.
    const estados = await Promise.all(
      Array.from({ length: 40 }, (_, i) => entrar(`10.1.${i}.1`, `inundacion${i}@ejemplo.cl`, 'equivocada')),
    );
    expect(new Set(estados.map((r) => r.estado))).toEqual(new Set([401]));
    // Exactly 2 shows both that tasks did overlap and that the bound held.
    expect(cuposContrasena.maximoVisto).toBe(2);
  });
});

describe('a flood of wrong guesses', () => {
  it('leaves a static file and an API read answering; prints their times as ratios against rest', async () => {
    const carpeta = join(s.carpeta, 'web');
    mkdirSync(join(carpeta, 'assets'), { recursive: true });
    writeFileSync(join(carpeta, 'index.html'), '<!doctype html><title>Zorvane</title>');
    writeFileSync(join(carpeta, 'assets', 'index-abc.js'), 'x'.repeat(600_000));
    const w = await servidorDePrueba({ carpetaWeb: carpeta }, { limites: BREVES });
    // Listens on a real socket, with port 0 so that the system picks a free one: the reads and the
    // flood then compete over HTTP as real clients do.
    await w.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(w.app.server.address() as AddressInfo).port}`;
    // Reads the URL 15 times in a row, body included, and returns the middle time: index 7 of 15
    // sorted values. The comparator is needed because the default sort orders numbers as text.
    const mediana = async (url: string): Promise<number> => {
      const tiempos = [];
      for (let i = 0; i < 15; i++) {
        const inicio = performance.now();
        const r = await fetch(url);
        await r.arrayBuffer();
        expect(r.status).toBe(200);
        tiempos.push(performance.now() - inicio);
      }
      return tiempos.sort((a, b) => a - b)[7] ?? 0;
    };
    const lecturas = [`${base}/assets/index-abc.js`, `${base}/api/v1/catalogos/especies`];
    try {
      const reposo = [await mediana(lecturas[0] ?? ''), await mediana(lecturas[1] ?? '')];
      cuposContrasena.maximoVisto = 0;
      let activa = true;
      const estados = new Set<number>();
      const inundacion = Array.from({ length: 60 }, async (_, i) => {
        while (activa) {
          const r = await fetch(`${base}/api/v1/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              correo: `nadie${i}@ejemplo.cl`,
              contrasena: 'equivocada',
              tipo: 'equipo',
            }),
          });
          // Reads the body to its end so that the connection can be used again.
          await r.arrayBuffer();
          estados.add(r.status);
        }
      });
      // Gives the flood time to build up before the reads are timed under it.
      await new Promise((listo) => setTimeout(listo, 300));
      const bajo = [await mediana(lecturas[0] ?? ''), await mediana(lecturas[1] ?? '')];
      // The flag must drop before the wait, or the loops would never end; waiting for them here
      // means no request is still in flight when the server closes.
      activa = false;
      await Promise.all(inundacion);
      // Time under load over time at rest: 3 ms against 2 ms prints 1.50. The `|| 1` avoids
      // dividing by zero. The ratios are printed and not asserted, as they depend on the machine.
      const razon = (i: number): string => ((bajo[i] ?? 0) / (reposo[i] || 1)).toFixed(2);
      console.log(
        `Inundación de 60 conexiones: archivo estático ×${razon(0)}, lectura de la API ×${razon(1)} respecto del reposo.`,
      );
      expect(estados).toEqual(new Set([401, 429]));
      expect(cuposContrasena.maximoVisto).toBeLessThanOrEqual(2);
    } finally {
      await w.cerrar();
    }
  });
});

describe('password-recovery limits', () => {
  const recuperar = (direccion: string, correo: string) =>
    desde(direccion, '/auth/recuperar', { correo, tipo: 'tutor' });
  const filas = async (): Promise<number> =>
    (await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM solicitudes_recuperacion'))?.n ?? 0;

  it('throttles per e-mail and per address, and prunes requests older than a day', async () => {
    const c = s.cuenta('TUTOR_PORTAL');
    const antes = await filas();
    const estados = [];
    // Five addresses ask for one e-mail, so only the limit of 3 per e-mail can refuse.
    for (let i = 0; i < 5; i++) estados.push((await recuperar(`10.2.0.${i}`, c.correo)).estado);
    expect(estados).toEqual([200, 200, 200, 429, 429]);
    // Admitted requests leave a row each; refused ones leave none.
    expect(await filas()).toBe(antes + 3);
    const r = await recuperar('10.2.1.1', c.correo);
    expect(objeto(r).detail).toMatch(
      /^Demasiadas solicitudes de recuperación de contraseña\. Espera \d+ minutos? e intenta de nuevo\.$/u,
    );
    expect(Number(r.cabeceras['retry-after'])).toBeGreaterThan(0);

    const porDireccion = [];
    // The reverse case: a new e-mail each time from one address, so the address limit of 10 is the
    // one that refuses the last two.
    for (let i = 0; i < 12; i++)
      porDireccion.push((await recuperar('10.2.2.2', `nadie${i}@ejemplo.cl`)).estado);
    expect(porDireccion.filter((e) => e === 200)).toHaveLength(10);
    expect(porDireccion.slice(10)).toEqual([429, 429]);

    // 25 hours pass both the 15-minute window and the day that requests are kept. The next request
    // is therefore admitted, and its own row is the only one left.
    avanzar(25 * 3_600_000);
    expect((await recuperar('10.2.3.3', c.correo)).estado).toBe(200);
    expect(await filas()).toBe(1);
  });
});

describe('collar lookups', () => {
  const leer = async (direccion: string, codigo: string): Promise<Respuesta> => {
    const r = await s.app.inject({
      method: 'GET',
      url: `${PREFIJO_API}/pacientes/collar/${codigo}`,
      remoteAddress: direccion,
    });
    return { estado: r.statusCode, json: JSON.parse(r.body) as unknown, cabeceras: r.headers, texto: r.body };
  };

  it('answers 30 a minute from one address, known codes or not, then 429 until the minute passes', async () => {
    const codigo = String(
      (
        await s.bd.fila<{ c: string }>(
          'SELECT codigo_qr AS c FROM pacientes WHERE codigo_qr IS NOT NULL LIMIT 1',
        )
      )?.c,
    );
    const estados = [];
    // Odd turns ask for a real code and even ones for an invented one. Both use up the same count,
    // because its key holds only the address.
    for (let i = 0; i < 30; i++)
      estados.push((await leer('10.3.0.1', i % 2 ? codigo : `QP-NADA${i}`)).estado);
    expect(new Set(estados)).toEqual(new Set([200, 404]));
    const r = await leer('10.3.0.1', codigo);
    expect(r.estado).toBe(429);
    expect(objeto(r).detail).toMatch(
      /^Demasiadas consultas de collares desde esta conexión\. Espera \d+ segundos e intenta de nuevo\.$/u,
    );
    expect(Number(r.cabeceras['retry-after'])).toBeGreaterThan(0);
    expect((await leer('10.3.0.2', codigo)).estado).toBe(200);
    // Exactly one window is enough: nothing is left of it when the full 60 s have gone by.
    avanzar(60_000);
    expect((await leer('10.3.0.1', codigo)).estado).toBe(200);
  });

  it('no longer hands out the internal patient id', async () => {
    const codigo = (
      await s.bd.fila<{ c: string }>(
        'SELECT codigo_qr AS c FROM pacientes WHERE codigo_qr IS NOT NULL LIMIT 1',
      )
    )?.c;
    const tarjeta = objeto(await leer('10.3.1.1', String(codigo)));
    // Shows that the answer is a real card; an error body would lack `pacienteId` too.
    expect(tarjeta.nombre).toBeTruthy();
    expect(tarjeta).not.toHaveProperty('pacienteId');
  });
});

describe('over-limit answers', () => {
  const PAUSA = 150;
  let h: ServidorDePrueba;
  beforeAll(async () => {
    // Limits of 1 or 2 let one or two requests fill each case. The pause is set at 150 ms, long
    // enough to measure.
    h = await servidorDePrueba(
      {},
      {
        limites: {
          pausaRechazoMs: PAUSA,
          entradaPorPar: 1,
          entradaPorDireccion: 2,
          recuperacionPorCorreo: 1,
          recuperacionPorDireccion: 2,
          collarPorDireccion: 1,
        },
      },
    );
  });
  afterAll(() => h.cerrar());

  // Without a body it sends neither payload nor content type, as the collar lookups need.
  const pedir = async (direccion: string, metodo: 'GET' | 'POST', ruta: string, cuerpo?: unknown) => {
    const r = await h.app.inject({
      method: metodo,
      url: `${PREFIJO_API}${ruta}`,
      remoteAddress: direccion,
      ...(cuerpo === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(cuerpo) }),
    });
    return r.statusCode;
  };
  const login = (correo: string) => ({ correo, contrasena: 'equivocada', tipo: 'equipo' });
  const recuperar = (correo: string) => ({ correo, tipo: 'tutor' });

  // Each case: what fills the limit, then what is refused over it, from one client.
  const casos: [string, () => Promise<number>[], (i: number) => Promise<number>][] = [
    [
      'sign-in of one account from one address',
      () => [pedir('10.4.0.1', 'POST', '/auth/login', login('blanco@ejemplo.cl'))],
      () => pedir('10.4.0.1', 'POST', '/auth/login', login('blanco@ejemplo.cl')),
    ],
    [
      'sign-in of many accounts from one address',
      () => [0, 1].map((i) => pedir('10.4.1.1', 'POST', '/auth/login', login(`cuenta${i}@ejemplo.cl`))),
      (i) => pedir('10.4.1.1', 'POST', '/auth/login', login(`otra${i}@ejemplo.cl`)),
    ],
    [
      'password recovery of one e-mail',
      () => [pedir('10.4.2.1', 'POST', '/auth/recuperar', recuperar('blanco@ejemplo.cl'))],
      (i) => pedir(`10.4.2.${i + 2}`, 'POST', '/auth/recuperar', recuperar('blanco@ejemplo.cl')),
    ],
    [
      'password recovery from one address',
      () => [0, 1].map((i) => pedir('10.4.3.1', 'POST', '/auth/recuperar', recuperar(`r${i}@ejemplo.cl`))),
      (i) => pedir('10.4.3.1', 'POST', '/auth/recuperar', recuperar(`s${i}@ejemplo.cl`)),
    ],
    [
      'collar lookups from one address',
      () => [pedir('10.4.4.1', 'GET', '/pacientes/collar/QP-NADA')],
      () => pedir('10.4.4.1', 'GET', '/pacientes/collar/QP-NADA'),
    ],
  ];

  // The cases share one server but keep to separate address ranges, so none fills another's limit.
  it.each(casos)('holds every refusal of %s', async (_nombre, llenar, sobre) => {
    // The filling requests must all be admitted; otherwise the refusals below would come from
    // something other than the limit being full.
    for (const estado of await Promise.all(llenar())) expect(estado).not.toBe(429);
    const inicio = performance.now();
    const estados = [];
    for (let i = 0; i < 4; i++) estados.push(await sobre(i));
    // Four refusals in turn take at least 4 * 150 = 600 ms, about 6.67 a second, which equals 1000
    // / PAUSA. The extra 0.1 allows for timers that fire slightly early.
    const segundos = (performance.now() - inicio) / 1000;
    expect(estados).toEqual([429, 429, 429, 429]);
    // One client asking in turn gets at most 1000 / PAUSA refusals a second.
    expect(estados.length / segundos).toBeLessThanOrEqual(1000 / PAUSA + 0.1);
  });
});

describe('the limiters', () => {
  it('counts per key in fixed windows, gives slots back, and shares the counts between two servers', async () => {
    const ruta = await baseDatosNueva(s.carpeta, 'limites');
    // Two connections to one database stand for two server processes. The time is passed in as the
    // last argument, so windows pass without waiting.
    const bd1 = await abrirBaseDatos(ruta);
    const bd2 = await abrirBaseDatos(ruta);
    try {
      const uno = new AlmacenLimitesBd(almacen(bd1).limites);
      const otro = new AlmacenLimitesBd(almacen(bd2).limites);
      // 0 means that the slot was taken. The window opens with the first take, at 0, so a refusal
      // at 20 reports 1000 - 20 = 980 ms left.
      expect([await uno.tomar('a', 2, 1000, 0), await otro.tomar('a', 2, 1000, 10)]).toEqual([0, 0]);
      expect(await uno.tomar('a', 2, 1000, 20)).toBe(980);
      // Still 2: the refused attempt was not counted.
      expect(await otro.contar('a', 20)).toEqual({ n: 2, restanteMs: 980 });
      // Returning one slot makes room at once, inside the same window.
      await otro.devolver('a', 30);
      expect(await uno.tomar('a', 2, 1000, 30)).toBe(0);
      // A new window once the old one has passed; another key is apart.
      expect(await otro.tomar('a', 2, 1000, 1000)).toBe(0);
      // The new window starts at the take that opened it, with one slot used and its full 1000 ms
      // ahead.
      expect(await uno.contar('a', 1000)).toEqual({ n: 1, restanteMs: 1000 });
      expect(await uno.contar('b', 1000)).toEqual({ n: 0, restanteMs: 0 });
    } finally {
      await bd1.cerrar();
      await bd2.cerrar();
    }
  });

  it('refuses with 503 once its queue is full', async () => {
    // Room for one running task and one waiting.
    const cupos = new Cupos(1, 1);
    let soltar = (): void => undefined;
    // `con` starts the task before it first yields, so `soltar` already holds the real release
    // when this line ends.
    const primera = cupos.con(() => new Promise<void>((listo) => (soltar = listo)));
    const segunda = cupos.con(async () => 'segunda');
    await expect(cupos.con(async () => 'tercera')).rejects.toMatchObject({ estado: 503 });
    // Ending the first task hands its slot to the second, which runs although the third was turned
    // away.
    soltar();
    await primera;
    expect(await segunda).toBe('segunda');
  });
});
