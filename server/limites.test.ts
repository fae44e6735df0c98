import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type Respuesta, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { PREFIJO_API } from './aplicacion.ts';
import { Cupos, cuposContrasena, Ventanas } from './limites.ts';

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await servidorDePrueba();
});
afterAll(() => s.cerrar());

/** A request from `direccion` (the address every limit per address counts). */
async function desde(direccion: string, ruta: string, cuerpo: unknown): Promise<Respuesta> {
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

const avanzar = (ms: number): void => {
  s.ahora = new Date(s.ahora.getTime() + ms);
};

describe('sign-in limits', () => {
  it('refuses the sixth wrong guess of an account within a minute with 429, even with the right password', async () => {
    const c = s.cuenta('MEDICO_VET');
    for (let i = 0; i < 5; i++) {
      expect((await entrar(`10.0.0.${i}`, c.correo, 'equivocada')).estado).toBe(401);
    }
    for (const contrasena of ['equivocada', c.contrasena]) {
      const r = await entrar('10.0.1.1', c.correo.toUpperCase(), contrasena);
      expect(r.estado).toBe(429);
      expect(objeto(r).detail).toMatch(
        /^Demasiados intentos de inicio de sesión\. Espera \d+ segundos e intenta de nuevo\.$/u,
      );
      const espera = Number(r.cabeceras['retry-after']);
      expect(espera).toBeGreaterThan(0);
      expect(espera).toBeLessThanOrEqual(60);
    }
    // Another account is not held back, and the window passes.
    expect((await s.entrarComo('SECRETARIA')).acceso).toBeTruthy();
    avanzar(61_000);
    expect((await entrar('10.0.1.1', c.correo, c.contrasena)).estado).toBe(200);
  });

  it('never locks out an account that signs in often', async () => {
    const c = s.cuenta('URGENCIAS');
    for (let i = 0; i < 12; i++) expect((await entrar('10.0.2.1', c.correo, c.contrasena)).estado).toBe(200);
  });

  it('limits one address across accounts, without touching the others', async () => {
    avanzar(61_000);
    const limitado = await servidorDePrueba({}, { limites: { entradaPorDireccion: 4 } });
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
      for (let i = 0; i < 6; i++) estados.push((await pedir('10.9.9.9', `nadie${i}@ejemplo.cl`)).statusCode);
      expect(estados).toEqual([401, 401, 401, 401, 429, 429]);
      expect((await pedir('10.9.9.8', 'nadie0@ejemplo.cl')).statusCode).toBe(401);
    } finally {
      await limitado.cerrar();
    }
  });

  it('takes the client address from X-Forwarded-For only behind a proxy of the settings', async () => {
    avanzar(61_000);
    const probar = async (proxies: string[]): Promise<number[]> => {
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
    cuposContrasena.maximoVisto = 0;
    const estados = await Promise.all(
      Array.from({ length: 40 }, (_, i) => entrar(`10.1.${i}.1`, `inundacion${i}@ejemplo.cl`, 'equivocada')),
    );
    expect(new Set(estados.map((r) => r.estado))).toEqual(new Set([401]));
    expect(cuposContrasena.maximoVisto).toBe(2);
  });
});

describe('a flood of wrong guesses', () => {
  it('leaves a static file and an API read answering; prints their times as ratios against rest', async () => {
    const carpeta = join(s.carpeta, 'web');
    mkdirSync(join(carpeta, 'assets'), { recursive: true });
    writeFileSync(join(carpeta, 'index.html'), '<!doctype html><title>Zorvane</title>');
    writeFileSync(join(carpeta, 'assets', 'index-abc.js'), 'x'.repeat(600_000));
    const w = await servidorDePrueba({ carpetaWeb: carpeta });
    await w.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(w.app.server.address() as AddressInfo).port}`;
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
          await r.arrayBuffer();
          estados.add(r.status);
        }
      });
      await new Promise((listo) => setTimeout(listo, 300));
      const bajo = [await mediana(lecturas[0] ?? ''), await mediana(lecturas[1] ?? '')];
      activa = false;
      await Promise.all(inundacion);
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
    for (let i = 0; i < 5; i++) estados.push((await recuperar(`10.2.0.${i}`, c.correo)).estado);
    expect(estados).toEqual([200, 200, 200, 429, 429]);
    expect(await filas()).toBe(antes + 3);
    const r = await recuperar('10.2.1.1', c.correo);
    expect(objeto(r).detail).toMatch(
      /^Demasiadas solicitudes de recuperación de contraseña\. Espera \d+ minutos? e intenta de nuevo\.$/u,
    );
    expect(Number(r.cabeceras['retry-after'])).toBeGreaterThan(0);

    const porDireccion = [];
    for (let i = 0; i < 12; i++)
      porDireccion.push((await recuperar('10.2.2.2', `nadie${i}@ejemplo.cl`)).estado);
    expect(porDireccion.filter((e) => e === 200)).toHaveLength(10);
    expect(porDireccion.slice(10)).toEqual([429, 429]);

    avanzar(25 * 3_600_000);
    expect((await recuperar('10.2.3.3', c.correo)).estado).toBe(200);
    expect(await filas()).toBe(1);
  });
});

describe('the limiters', () => {
  it('forgets windows that have passed and stays within its number of keys', () => {
    const v = new Ventanas(2, 1000, 3);
    expect([v.tomar('a', 0), v.tomar('a', 10), v.tomar('a', 20)]).toEqual([0, 0, 1]);
    v.devolver('a');
    expect(v.tomar('a', 30)).toBe(0);
    expect(v.tomar('a', 1000)).toBe(0);
    for (const clave of ['b', 'c', 'd', 'e']) expect(v.tomar(clave, 1001)).toBe(0);
  });

  it('refuses with 503 once its queue is full', async () => {
    const cupos = new Cupos(1, 1);
    let soltar = (): void => undefined;
    const primera = cupos.con(() => new Promise<void>((listo) => (soltar = listo)));
    const segunda = cupos.con(async () => 'segunda');
    await expect(cupos.con(async () => 'tercera')).rejects.toMatchObject({ estado: 503 });
    soltar();
    await primera;
    expect(await segunda).toBe('segunda');
  });
});
