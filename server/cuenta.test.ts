/*
 * Exercises the life of a session through requests to one shared server: sign-in, renewal,
 * sign-out and password recovery. Tests about tokens open their own sessions with `entrarComo`,
 * then ask for the profile to see whether an access token still works and try a renewal to see
 * whether a refresh token does. Time is the server's `ahora`, which tests move forward instead of
 * waiting. The recovery test counts every row of its table, so it depends on no other test here
 * asking for a recovery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { GRACIA_REFRESCO_MS } from './sesiones.ts';

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await servidorDePrueba();
});
afterAll(() => s.cerrar());

/**
 * Sends the credentials exactly as given, so a test can alter the address, the password or the
 * kind of account one at a time.
 */
const login = (correo: string, contrasena: string, tipo: string) =>
  s.pedir('POST', '/auth/login', { cuerpo: { correo, contrasena, tipo } });

describe('sign-in', () => {
  it('signs in every demo account with its kind, role and clinic', async () => {
    for (const c of s.cuentasDemo) {
      const r = await login(c.correo, c.contrasena, c.tipo);
      // The address is the failure message, which tells which account of the loop failed.
      expect(r.estado, c.correo).toBe(200);
      const sesion = objeto(r);
      // Comparing the key list fixes the order of the fields and rejects extra ones, while
      // `toMatchObject` below lets the profile hold more than is listed.
      expect(Object.keys(sesion)).toEqual(['accessToken', 'tokenRefresco', 'perfil']);
      expect(sesion.perfil).toMatchObject({
        correo: c.correo,
        rol: c.rol,
        tipo: c.tipo,
        clinicaNombre: 'Vessaro Vet Providencia',
      });
    }
  });

  it('takes the address in any case and with the password exactly as typed', async () => {
    const c = s.cuenta('SECRETARIA');
    expect((await login(c.correo.toUpperCase(), c.contrasena, 'equipo')).estado).toBe(200);
    // One leading space must be enough for a refusal: trimming the password would turn this into a
    // 200.
    expect((await login(c.correo, ` ${c.contrasena}`, 'equipo')).estado).toBe(401);
  });

  it('gives the same refusal for a wrong password and an unknown address', async () => {
    const c = s.cuenta('MEDICO_VET');
    const mala = await login(c.correo, 'no-es-la-clave', 'equipo');
    const nadie = await login('nadie@ejemplo.cl', 'no-es-la-clave', 'equipo');
    expect(mala.estado).toBe(401);
    expect(nadie.estado).toBe(401);
    expect(objeto(mala).detail).toBe('Correo o contraseña incorrectos.');
    // The whole bodies are compared, so no field may reveal whether the address has an account.
    expect(nadie.json).toEqual(mala.json);
  });

  it('refuses a staff account signed in as a tutor and the other way round', async () => {
    const vet = s.cuenta('MEDICO_VET');
    const tutor = s.cuenta('TUTOR_PORTAL');
    // The password is right in both attempts and only the kind is wrong, which is why the refusal
    // can name the kind to choose.
    const a = await login(vet.correo, vet.contrasena, 'tutor');
    const b = await login(tutor.correo, tutor.contrasena, 'equipo');
    expect([a.estado, b.estado]).toEqual([401, 401]);
    expect(objeto(a).detail).toBe('Esta cuenta es del equipo de la clínica: elige «Equipo» para ingresar.');
    expect(objeto(b).detail).toBe('Esta cuenta es de tutor: elige «Tutor» para ingresar.');
  });
});

describe('tokens', () => {
  it('refuses token operations without a token, with a malformed one and with an unknown one', async () => {
    // Three ways to fail: no header at all, another scheme, and a well-formed bearer token that
    // was never issued.
    for (const cabeceras of [
      {},
      { authorization: 'Basic abc' },
      { authorization: 'Bearer desconocido' },
    ] as Record<string, string>[]) {
      const r = await s.pedir('GET', '/auth/perfil', { cabeceras });
      expect(r.estado).toBe(401);
      expect(typeof objeto(r).detail).toBe('string');
    }
  });

  it('lets an access token expire after its lifetime while the refresh token renews it', async () => {
    const { acceso, refresco } = await s.entrarComo('URGENCIAS');
    expect((await s.pedir('GET', '/auth/perfil', { token: acceso })).estado).toBe(200);
    const inicio = s.ahora;
    // Sixteen minutes is past the life of the access token but within that of the refresh token,
    // so one is refused and the other still renews.
    s.ahora = new Date(inicio.getTime() + 16 * 60_000);
    try {
      const vencido = await s.pedir('GET', '/auth/perfil', { token: acceso });
      expect(vencido.estado).toBe(401);
      const renovado = await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: refresco } });
      expect(renovado.estado).toBe(200);
      const nuevo = objeto(renovado);
      expect(Object.keys(nuevo)).toEqual(['accessToken', 'tokenRefresco', 'perfil']);
      expect((await s.pedir('GET', '/auth/perfil', { token: String(nuevo.accessToken) })).estado).toBe(200);
    } finally {
      // The clock is put back even when an expectation fails, because the tests that follow use
      // the same server.
      s.ahora = inicio;
    }
  });

  it('rotates the refresh token, and a replayed one revokes the whole session', async () => {
    const { refresco } = await s.entrarComo('MEDICO_VET');
    const primera = objeto(await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: refresco } }));
    expect(primera.tokenRefresco).not.toBe(refresco);
    // This second renewal uses up the successor of the first token. Without it, the replay below
    // would fall within the grace and get the same pair back instead of a 401.
    const segunda = objeto(
      await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: primera.tokenRefresco } }),
    );

    const repetido = await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: refresco } });
    expect(repetido.estado).toBe(401);
    expect(typeof objeto(repetido).detail).toBe('string');
    // The newest pair belonged to the same session and is gone too.
    expect((await s.pedir('GET', '/auth/perfil', { token: String(segunda.accessToken) })).estado).toBe(401);
    // The refresh token of the newest pair is tried too; otherwise the session could be brought
    // back by renewing it.
    const tras = await s.pedir('POST', '/auth/refrescar', {
      cuerpo: { tokenRefresco: segunda.tokenRefresco },
    });
    expect(tras.estado).toBe(401);
  });

  describe('a refresh token shown again soon after its renewal', () => {
    const refrescar = (tokenRefresco: unknown) =>
      s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco } });
    // Moves the clock forward and leaves it there, so every test signs in after any earlier
    // advance and measures the grace from its own renewal.
    const avanzar = (ms: number) => {
      s.ahora = new Date(s.ahora.getTime() + ms);
    };

    it('gets the same new pair while that pair is unused, so two tabs renewing at once stay signed in', async () => {
      const { refresco } = await s.entrarComo('MEDICO_VET');
      const primera = objeto(await refrescar(refresco));
      // One second before the grace ends, the latest moment this suite expects the old token to be
      // accepted.
      avanzar(GRACIA_REFRESCO_MS - 1000);
      const segunda = await refrescar(refresco);
      expect(segunda.estado).toBe(200);
      // Equality covers both tokens and the profile: the second tab gets the very pair the first
      // one holds, not a new pair that would compete with it.
      expect(objeto(segunda)).toEqual(primera);
      expect((await s.pedir('GET', '/auth/perfil', { token: String(primera.accessToken) })).estado).toBe(200);
      // The pair goes on renewing as usual.
      const tercera = await refrescar(primera.tokenRefresco);
      expect(tercera.estado).toBe(200);
      expect(objeto(tercera).tokenRefresco).not.toBe(primera.tokenRefresco);
    });

    // Each case: what happens between the renewal and the token shown again; then the session is gone.
    const replays: [string, (nuevo: Record<string, unknown>) => Promise<void>][] = [
      ['after the grace', async () => avanzar(GRACIA_REFRESCO_MS + 1)],
      [
        'once the new pair was renewed in turn',
        async (nuevo) => {
          // The clock does not move in this case, so the refusal comes from the successor having
          // been used and not from the time passed.
          expect((await refrescar(nuevo.tokenRefresco)).estado).toBe(200);
        },
      ],
    ];
    // The first element of each case only fills the %s of the title; the second is the step run
    // between the renewal and the replay.
    it.each(replays)('revokes the session when shown %s', async (_nombre, entretanto) => {
      const { refresco } = await s.entrarComo('SECRETARIA');
      const nuevo = objeto(await refrescar(refresco));
      await entretanto(nuevo);
      const repetido = await refrescar(refresco);
      expect(repetido.estado).toBe(401);
      expect(objeto(repetido).detail).toBe('Esta sesión se cerró por seguridad. Vuelve a ingresar.');
      // The access token handed out by the legitimate renewal stops working too, since the replay
      // closes the session and not just the old token.
      expect((await s.pedir('GET', '/auth/perfil', { token: String(nuevo.accessToken) })).estado).toBe(401);
    });

    it('keeps no readable copy of the new pair in the database', async () => {
      const { refresco } = await s.entrarComo('URGENCIAS');
      const nuevo = objeto(await refrescar(refresco));
      // Every column of every row is searched, so the check does not depend on where a copy might
      // be stored.
      const filas = await s.bd.filas<Record<string, unknown>>('SELECT * FROM tokens_refresco');
      const volcado = JSON.stringify(filas);
      expect(volcado).not.toContain(String(nuevo.tokenRefresco));
      expect(volcado).not.toContain(String(nuevo.accessToken));
      // Proves that some row does hold a successor. Without this, the two checks above would also
      // pass on a table that stored nothing about the new pair.
      expect(filas.some((f) => f.sucesor !== null)).toBe(true);
    });
  });

  it('keeps other sessions of the same account alive when one is revoked', async () => {
    const a = await s.entrarComo('SECRETARIA');
    const b = await s.entrarComo('SECRETARIA');
    await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: a.refresco } });
    await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: a.refresco } });
    expect((await s.pedir('GET', '/auth/perfil', { token: b.acceso })).estado).toBe(200);
  });

  it('signs out: the access token and the refresh token stop working', async () => {
    const { acceso, refresco } = await s.entrarComo('ADMIN_DUENO');
    const salir = await s.pedir('POST', '/auth/salir', {
      token: acceso,
      cuerpo: { tokenRefresco: refresco, todasLasSesiones: false },
    });
    expect(salir.estado).toBe(204);
    expect(salir.texto).toBe('');
    // Both tokens are tried separately, because an access token left alive would keep working
    // until it expired.
    expect((await s.pedir('GET', '/auth/perfil', { token: acceso })).estado).toBe(401);
    expect((await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: refresco } })).estado).toBe(
      401,
    );
  });

  it("revokes the access token's session even when the body is malformed", async () => {
    // In turn: JSON cut short, an array instead of an object, a token of the wrong type, and a
    // body that is not JSON.
    for (const [cuerpo, tipo] of [
      ['{"tokenRefresco":', 'application/json'],
      ['[1, 2]', 'application/json'],
      ['{"tokenRefresco": 12}', 'application/json'],
      ['tokenRefresco=x', 'text/plain'],
    ]) {
      // Each round needs a new session, since the one before it has been revoked.
      const { acceso, refresco } = await s.entrarComo('MEDICO_VET', 1);
      const r = await s.pedir('POST', '/auth/salir', {
        token: acceso,
        cuerpo,
        cabeceras: { 'content-type': tipo ?? '' },
      });
      // Only the error range is checked, because the bodies fail for different reasons and need
      // not share a status.
      expect(r.estado, cuerpo).toBeGreaterThanOrEqual(400);
      expect((await s.pedir('GET', '/auth/perfil', { token: acceso })).estado, cuerpo).toBe(401);
      // No body here delivered this refresh token, so its session can only have been found through
      // the access token.
      expect(
        (await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: refresco } })).estado,
        cuerpo,
      ).toBe(401);
    }
  });

  it('signs out every session of the account when asked to', async () => {
    const a = await s.entrarComo('TUTOR_PORTAL', 1);
    const b = await s.entrarComo('TUTOR_PORTAL', 1);
    // The refresh token is null, so the account is known from the access token alone. The check is
    // made on the other session, which took no part in this request.
    const r = await s.pedir('POST', '/auth/salir', {
      token: a.acceso,
      cuerpo: { tokenRefresco: null, todasLasSesiones: true },
    });
    expect(r.estado).toBe(204);
    expect((await s.pedir('GET', '/auth/perfil', { token: b.acceso })).estado).toBe(401);
  });
});

describe('password recovery', () => {
  it('answers the same message whether or not the address has an account', async () => {
    const c = s.cuenta('TUTOR_PORTAL');
    const existe = await s.pedir('POST', '/auth/recuperar', { cuerpo: { correo: c.correo, tipo: 'tutor' } });
    const noExiste = await s.pedir('POST', '/auth/recuperar', {
      cuerpo: { correo: 'otra@ejemplo.cl', tipo: 'tutor' },
    });
    expect(existe.estado).toBe(200);
    expect(noExiste.json).toEqual(existe.json);
    expect(Object.keys(objeto(existe))).toEqual(['mensaje']);
    // Two requests leave one row: the unknown address gets the same answer but no request is
    // stored for it.
    expect((await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM solicitudes_recuperacion'))?.n).toBe(1);
  });
});
