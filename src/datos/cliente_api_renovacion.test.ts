/*
 * Exercises what the client does when the server answers 401: renew the tokens once, repeat the
 * refused requests, or give the session up. The scripted servers refuse old access tokens and
 * control how the refresh path behaves, by succeeding, failing, stalling or rotating strictly. The
 * tests then compare three places that must agree, namely the tokens in memory, the secure store
 * and the cache directory, along with the number of refresh requests. Giving up has a fixed order:
 * registered steps run with the tokens still held, then everything is erased, then `sesionPerdida`
 * fires. Later suites repeat this with two tabs sharing one store and with a log that must stay
 * free of tokens.
 */
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClienteHttp } from '../plataforma/http/definicion.ts';
import { ClienteHttpFetch } from '../plataforma/http/fetch.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { AlmacenSeguroEnMemoria } from '../plataforma/almacen_seguro/memoria.ts';
import { CerrojoDeProceso } from '../plataforma/cerrojo/proceso.ts';
import { AlmacenSesion } from './almacen_sesion.ts';
import { ApiError } from './cliente_api/index.ts';
import {
  direccionSinServidor,
  fallo,
  mensajeDe,
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
  type Manejador,
  type PeticionRecibida,
} from './servidor_de_prueba.ts';

/**
 * Held at module level so that `afterEach` can shut things down even when a test fails halfway.
 */
let servidor: ServidorDePrueba | null = null;
let cliente: ClienteDePrueba | null = null;

afterEach(async () => {
  establecerRegistro();
  await servidor?.cerrar();
  await cliente?.desmontar();
  // Cleared so that a later test which creates neither does not close the previous ones again.
  servidor = null;
  cliente = null;
});

/**
 * The tokens and the profile id match what the tests give `establecerTokens`, so memory and store
 * start out agreeing. The key order is also the order in which the entries are expected to be
 * erased.
 */
const SESION_GUARDADA = {
  token_acceso: 'viejo',
  token_refresco: 'r1',
  perfil: '{"id":"u1"}',
  ultimo_correo: 'ana@clinica.cl',
};

/** Protected paths answer 401 unless they carry the renewed token. */
function protegido(refrescar: Manejador): Manejador {
  // Only 'Bearer nuevo' opens a protected path. A renewal that hands out any other token therefore
  // leads straight to another 401.
  return (p, res, req) => {
    if (p.url === '/api/v1/auth/refrescar') return refrescar(p, res, req);
    if (p.autorizacion === 'Bearer nuevo') return responderJson(res, 200, { ruta: p.url });
    responderJson(res, 401, { detail: 'Sesión expirada.' });
  };
}

/**
 * The 20 ms pause keeps the renewal open while other requests meet their own 401, so that they
 * have something to share. The profile id 'otro' differs on purpose: a renewal must not change the
 * signed-in user.
 */
const renovacionCorrecta: Manejador = (_p, res) => {
  setTimeout(
    () => responderJson(res, 200, { accessToken: 'nuevo', tokenRefresco: 'r2', perfil: { id: 'otro' } }),
    20,
  );
};

async function montar(refrescar: Manejador, opciones: Parameters<typeof montarCliente>[1] = {}) {
  servidor = await ServidorDePrueba.iniciar(protegido(refrescar));
  cliente = await montarCliente(servidor.url, opciones);
  cliente.api.establecerTokens('viejo', 'r1', 'u1');
  // The entries go straight into the map, so preparing the store does not pass through its own
  // write operation.
  for (const [clave, valor] of Object.entries(SESION_GUARDADA)) cliente.seguro.valores.set(clave, valor);
  return { servidor, ...cliente };
}

describe('token renewal', () => {
  it.each([3, 50])('shares one renewal among %i requests that meet 401 together', async (n) => {
    const { api, servidor, seguro } = await montar(renovacionCorrecta);
    // Each request gets its own path, so its two attempts can be told apart from everyone else's.
    const rutas = Array.from({ length: n }, (_, i) => `/inventario/${i}`);
    const respuestas = await Promise.all(rutas.map((r) => api._enviar('GET', r)));
    expect(servidor.a('/auth/refrescar')).toHaveLength(1);
    expect(JSON.parse(servidor.a('/auth/refrescar')[0]?.cuerpo ?? '')).toEqual({ tokenRefresco: 'r1' });
    expect(respuestas).toEqual(rutas.map((r) => ({ ruta: `/api/v1${r}` })));
    for (const r of rutas) {
      // Each request is sent exactly twice, first with the old token and then with the new one.
      expect(servidor.a(r).map((p) => p.autorizacion)).toEqual(['Bearer viejo', 'Bearer nuevo']);
    }
    // The user id is still 'u1' although the renewal's profile said 'otro'.
    expect([api._tokenAcceso, api._tokenRefresco, api._usuarioId]).toEqual(['nuevo', 'r2', 'u1']);
    expect(seguro.valores.get('token_acceso')).toBe('nuevo');
    expect(seguro.valores.get('token_refresco')).toBe('r2');
    // The shared renewal has to be let go once it ends; if it stayed, the next 401 would wait on a
    // finished one and reuse its result.
    expect(api._renovacion).toBeNull();
  });

  it('starts a new renewal for a 401 met after the last one finished', async () => {
    // The first renewal gives 'intermedio' and r2, the second 'nuevo' and r3.
    let veces = 0;
    const { api, servidor } = await montar((_p, res) => {
      veces++;
      responderJson(res, 200, {
        accessToken: veces === 1 ? 'intermedio' : 'nuevo',
        tokenRefresco: `r${veces + 1}`,
      });
    });
    // The first renewal gives a token the server still refuses: the request is not repeated again.
    expect(await fallo(api._enviar('GET', '/inventario'))).toMatchObject({ mensaje: 'Sesión expirada.' });
    // This request leaves with 'intermedio', is refused, renews with r2 and passes with 'nuevo'.
    // The failure before it neither ended the session nor blocked a further renewal.
    expect(await api._enviar('GET', '/agenda/citas')).toEqual({ ruta: '/api/v1/agenda/citas' });
    expect(servidor.a('/auth/refrescar').map((p) => p.cuerpo)).toEqual([
      '{"tokenRefresco":"r1"}',
      '{"tokenRefresco":"r2"}',
    ]);
  });

  it('repeats a request refused for a token replaced meanwhile, without renewing again', async () => {
    servidor = await ServidorDePrueba.iniciar((p, res, req) => {
      if (p.url === '/api/v1/lento' && p.autorizacion === 'Bearer viejo') {
        // 150 ms is well beyond the 20 ms renewal, so this 401 arrives when the token it refers to
        // has already been replaced.
        return setTimeout(() => responderJson(res, 401, { detail: 'Sesión expirada.' }), 150);
      }
      protegido(renovacionCorrecta)(p, res, req);
    });
    cliente = await montarCliente(servidor.url);
    cliente.api.establecerTokens('viejo', 'r1', 'u1');
    // Not awaited: it must leave with 'viejo' before the fast request brings in the new token.
    const lento = cliente.api._enviar('GET', '/lento');
    expect(await cliente.api._enviar('GET', '/rapido')).toEqual({ ruta: '/api/v1/rapido' });
    expect(await lento).toEqual({ ruta: '/api/v1/lento' });
    // The slow request compares the token it was sent with against the one now held, finds them
    // different and just repeats itself. A second renewal would use up a refresh token for
    // nothing.
    expect(servidor.a('/auth/refrescar')).toHaveLength(1);
  });

  it('with no refresh token held gives the 401 error and erases nothing', async () => {
    const { api, servidor, seguro } = await montar(renovacionCorrecta);
    // Only the copy in memory loses its refresh token; the store still holds r1, and the client
    // does not go looking for it there.
    api.establecerTokens('viejo', null, 'u1');
    let perdidas = 0;
    api.sesionPerdida.escuchar(() => perdidas++);
    expect(await fallo(api._enviar('GET', '/inventario'))).toMatchObject({ mensaje: 'Sesión expirada.' });
    expect(servidor.a('/auth/refrescar')).toHaveLength(0);
    // All four saved entries remain. Having nothing to renew with is not treated as a lost
    // session, so no event fires either.
    expect(seguro.valores.size).toBe(4);
    expect(api._tokenAcceso).toBe('viejo');
    expect(perdidas).toBe(0);
  });

  // A row is the failure's name, the refresh handler and the extras: an HTTP client built from the
  // live and dead addresses, or a shorter limit for POST requests.
  type Caso = [
    string,
    Manejador,
    { http?: (s: ServidorDePrueba, muerto: string) => ClienteHttp; limites?: { POST: number } },
  ];
  // Diverts just the refresh request to an address where nothing listens; all others reach the
  // test server. The 401 that starts the renewal is thus real, and only the renewal meets a
  // refused connection.
  const muertoPara = (s: ServidorDePrueba, muerto: string): ClienteHttp => {
    const real = new ClienteHttpFetch();
    return {
      enviar: (p) =>
        real.enviar(p.url.includes('/auth/refrescar') ? { ...p, url: p.url.replace(s.url, muerto) } : p),
    };
  };

  // The time-out row's handler returns without answering, so the 80 ms POST limit has to end the
  // wait. In the storage row the server does renew, and the failure comes afterwards, when the new
  // token is written.
  it.each<Caso>([
    ['an error status', (_p, res) => responderJson(res, 401, { detail: 'Refresco inválido.' }), {}],
    ['a refused connection', renovacionCorrecta, { http: muertoPara }],
    ['a broken connection', (_p, _res, req) => req.socket.destroy(), {}],
    ['a time-out', () => undefined, { limites: { POST: 80 } }],
    ['an answer that is not an object', (_p, res) => responderJson(res, 200, ['nuevo']), {}],
    ['a storage failure', renovacionCorrecta, {}],
  ])(
    'a renewal failing by %s erases tokens, store and cache before sesionPerdida',
    async (caso, refrescar, extra) => {
      servidor = await ServidorDePrueba.iniciar(protegido(refrescar));
      const muerto = await direccionSinServidor();
      // An extra that is not set leaves its key out of the options instead of passing it as
      // undefined.
      cliente = await montarCliente(servidor.url, {
        ...(extra.http ? { http: extra.http(servidor, muerto) } : {}),
        ...(extra.limites ? { limites: extra.limites } : {}),
      });
      const { api, seguro, cache, directorioCache } = cliente;
      api.establecerTokens('viejo', 'r1', 'u1');
      for (const [clave, valor] of Object.entries(SESION_GUARDADA)) seguro.valores.set(clave, valor);
      if (caso === 'a storage failure') {
        // Failing on the access token alone is enough: new tokens that cannot be saved count as a
        // failed renewal, even though the server accepted it.
        seguro.fallo = (operacion, clave) =>
          operacion === 'escribir' && clave === 'token_acceso' ? new Error('Keystore') : null;
      }
      await cache.guardar('una-clave', { items: [] });
      // Confirms that the cache directory exists beforehand; otherwise its absence at the end
      // would prove nothing.
      expect(existsSync(directorioCache)).toBe(true);

      const alPerder: unknown[] = [];
      // The state is captured inside the listener, at the moment the event fires. Checking after
      // the request had failed would not show whether erasing came before or after the event.
      api.sesionPerdida.escuchar(() =>
        alPerder.push({
          tokens: [api._tokenAcceso, api._tokenRefresco, api._usuarioId],
          entradas: [...seguro.valores.keys()],
          cache: existsSync(directorioCache),
        }),
      );
      const error = await fallo(api._enviar('GET', '/inventario'));
      expect(error).toBeInstanceOf(ApiError);
      // The caller sees the message of its own 401, whatever made the renewal fail: 'Refresco
      // inválido.' and 'Keystore' do not surface.
      expect((error as ApiError).mensaje).toBe('Sesión expirada.');
      // One element means the event fired once, with memory, store and cache already empty.
      expect(alPerder).toEqual([{ tokens: [null, null, null], entradas: [], cache: false }]);
      expect(seguro.llamadas.filter((l) => l.startsWith('borrar'))).toEqual([
        'borrar token_acceso',
        'borrar token_refresco',
        'borrar perfil',
        'borrar ultimo_correo',
      ]);
    },
  );

  it('still erases the cache and fires sesionPerdida when the store cannot be erased', async () => {
    const { api, seguro, cache, directorioCache } = await montar((_p, res) => responderJson(res, 401, {}));
    // Every erase in the store fails, while reads and writes still work.
    seguro.fallo = (operacion) => (operacion === 'borrar' ? new Error('Keystore bloqueado') : null);
    await cache.guardar('una-clave', { items: [] });
    let perdidas = 0;
    api.sesionPerdida.escuchar(() => perdidas++);
    expect(await fallo(api._enviar('GET', '/inventario'))).toMatchObject({ mensaje: 'Sesión expirada.' });
    expect(perdidas).toBe(1);
    expect(existsSync(directorioCache)).toBe(false);
    // Memory is cleared even though the store kept its entries, so this client cannot go on using
    // the old session.
    expect(api._tokenRefresco).toBeNull();
  });
});

describe('renewal across tabs', () => {
  /** Strict rotation: each refresh token renews once; presented again, it is a replay. */
  function rotacionEstricta(): { manejador: Manejador; revocada: () => boolean } {
    // `vigente` is the one refresh token still good, and `generacion` numbers the pair: the first
    // renewal turns r1 into a2 and r2.
    let vigente = 'r1';
    let generacion = 1;
    let revocada = false;
    const manejador: Manejador = (p, res) => {
      if (p.url === '/api/v1/auth/refrescar') {
        const { tokenRefresco } = JSON.parse(p.cuerpo) as { tokenRefresco: string };
        // A single replay revokes the session for good: from then on both refreshing and protected
        // paths answer 401. Two tabs that each sent r1 would therefore both be signed out.
        if (revocada || tokenRefresco !== vigente) {
          revocada = true;
          return responderJson(res, 401, { detail: 'Sesión revocada.' });
        }
        generacion++;
        // The token rotates before the delayed answer goes out, so a second request with the old
        // one during those 10 ms already counts as a replay.
        vigente = `r${generacion}`;
        return setTimeout(
          () => responderJson(res, 200, { accessToken: `a${generacion}`, tokenRefresco: vigente }),
          10,
        );
      }
      if (!revocada && p.autorizacion === `Bearer a${generacion}`)
        return responderJson(res, 200, { ruta: p.url });
      responderJson(res, 401, { detail: 'Sesión expirada.' });
    };
    // `revocada` is handed out as a function because it changes later; a plain value would stay at
    // the false it had here.
    return { manejador, revocada: () => revocada };
  }

  async function dosPestanas(manejador: Manejador) {
    servidor = await ServidorDePrueba.iniciar(manejador);
    const seguro = new AlmacenSeguroEnMemoria(SESION_GUARDADA);
    // One store and one lock, as two tabs of one origin share IndexedDB and Web Locks.
    const almacen = new AlmacenSesion(seguro, new CerrojoDeProceso());
    const pestanas = [];
    for (let i = 0; i < 2; i++) {
      const pestana = await montarCliente(servidor.url, { sesion: { seguro, almacen } });
      pestana.api.establecerTokens('viejo', 'r1', 'u1');
      pestanas.push(pestana);
    }
    cliente = pestanas[1] ?? null;
    // The outer `afterEach` knows a single client, the second tab, so the first is kept here for
    // this suite's own clean-up. `otros` is declared further down, but this runs inside a test,
    // after the suite's body has finished.
    otros.push(pestanas[0]);
    return { servidor, seguro, pestanas };
  }
  const otros: (ClienteDePrueba | undefined)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no tab is taken down twice.
    for (const otro of otros.splice(0)) await otro?.desmontar();
  });

  it('two tabs meeting 401 at once over 10 rounds renew once a round and both stay signed in', async () => {
    const rotacion = rotacionEstricta();
    const { servidor, pestanas, seguro } = await dosPestanas(rotacion.manejador);
    let perdidas = 0;
    for (const p of pestanas) p.api.sesionPerdida.escuchar(() => perdidas++);
    for (let ronda = 1; ronda <= 10; ronda++) {
      // Both tabs start at the same time with a refused token. One renews under the shared lock;
      // the other finds the new pair in the store and uses it instead of sending the spent refresh
      // token.
      const respuestas = await Promise.all(pestanas.map((p) => p.api._enviar('GET', `/agenda/${ronda}`)));
      expect(respuestas).toEqual([{ ruta: `/api/v1/agenda/${ronda}` }, { ruta: `/api/v1/agenda/${ronda}` }]);
      // The access token runs out before the next round.
      for (const p of pestanas) p.api.establecerTokens('vencido', p.api._tokenRefresco, 'u1');
      // The store has to go stale along with the tabs. If it kept the good access token, it would
      // look like one renewed by the other tab, and the round would need no renewal.
      seguro.valores.set('token_acceso', 'vencido');
    }
    expect(rotacion.revocada()).toBe(false);
    expect(perdidas).toBe(0);
    expect(servidor.a('/auth/refrescar')).toHaveLength(10);
    // Ten rounds with one rotation each lead from r1 to r11, and both tabs end up with the same
    // token.
    expect(pestanas.map((p) => p.api._tokenRefresco)).toEqual(['r11', 'r11']);
  });

  it('a tab that finds another user stored forgets its own session and leaves theirs', async () => {
    const { servidor, pestanas, seguro } = await dosPestanas(rotacionEstricta().manejador);
    const otraSesion = { token_acceso: 'a-otra', token_refresco: 'r-otra', perfil: '{"id":"u9"}' };
    // The stored profile now belongs to u9 while the tab still holds u1, which is how the tab can
    // tell that this is not its own session renewed elsewhere.
    for (const [clave, valor] of Object.entries(otraSesion)) seguro.valores.set(clave, valor);
    const api = pestanas[0]?.api;
    let perdidas = 0;
    api?.sesionPerdida.escuchar(() => perdidas++);
    expect(await mensajeDe(api?._enviar('GET', '/agenda') ?? Promise.resolve())).toBe('Sesión expirada.');
    expect(perdidas).toBe(1);
    // Neither refresh token is sent: the tab's own is no longer the stored one, and the other
    // user's is not its to spend.
    expect(servidor.a('/auth/refrescar')).toHaveLength(0);
    expect(api?._tokenAcceso).toBeNull();
    // Here losing the session clears the tab's memory but not the shared store, or the other user
    // would be signed out too.
    expect(seguro.valores.get('token_refresco')).toBe('r-otra');
  });
});

describe('before a lost session is forgotten', () => {
  it('runs its steps with the tokens still held, renews none of their requests, then erases', async () => {
    const { api, servidor, seguro } = await montar((_p, res) => responderJson(res, 401, { detail: 'No.' }));
    const vistos: unknown[] = [];
    // The step runs before anything is erased because it still needs the token: withdrawing the
    // device is a request made in the user's name.
    api.antesDeOlvidarSesion(async () => {
      vistos.push([api._tokenAcceso, seguro.valores.has('token_refresco')]);
      // This request is refused as well. `fallo` takes in the rejection, so the step ends normally
      // and the erasing can go on.
      await fallo(api._enviar('POST', '/notificaciones/dispositivo/baja', { cuerpo: { tokenPush: 't' } }));
    });
    let perdidas = 0;
    api.sesionPerdida.escuchar(() => perdidas++);
    await fallo(api._enviar('GET', '/inventario'));
    expect(vistos).toEqual([['viejo', true]]);
    expect(servidor.a('/notificaciones/dispositivo/baja').map((p) => p.autorizacion)).toEqual([
      'Bearer viejo',
    ]);
    // The single refresh is the one that failed. The step's own 401 starts no other, which would
    // lead back into giving up the session.
    expect(servidor.a('/auth/refrescar')).toHaveLength(1);
    expect(perdidas).toBe(1);
    expect(seguro.valores.size).toBe(0);
  });
});

describe('the debug log', () => {
  it('never receives a token through sign-in, renewal and a failed renewal', async () => {
    const registro = new RegistroEnMemoria();
    // The log is put in place before the server and client start, so it sees everything from the
    // sign-in on.
    establecerRegistro(registro);
    let refrescos = 0;
    servidor = await ServidorDePrueba.iniciar((p: PeticionRecibida, res) => {
      if (p.url === '/api/v1/auth/login') {
        return responderJson(res, 200, {
          accessToken: 'secreto-acceso-1',
          tokenRefresco: 'secreto-refresco-1',
          perfil: { id: 'u1', correo: 'ana@clinica.cl' },
        });
      }
      if (p.url === '/api/v1/auth/refrescar') {
        refrescos++;
        // The first refresh succeeds and the second is refused, which takes the client through
        // both outcomes in one run.
        if (refrescos === 1) {
          return responderJson(res, 200, {
            accessToken: 'secreto-acceso-2',
            tokenRefresco: 'secreto-refresco-2',
          });
        }
        return responderJson(res, 401, { detail: 'Refresco inválido.' });
      }
      // Just the inventory path accepts the renewed token. The appointments request that follows
      // is still refused, and so triggers the second, failing renewal.
      if (p.autorizacion === 'Bearer secreto-acceso-2' && p.url === '/api/v1/inventario') {
        return responderJson(res, 200, { items: [] });
      }
      responderJson(res, 401, {});
    });
    cliente = await montarCliente(servidor.url);
    // Make every cache write fail, so that the log has lines to check.
    await rm(cliente.directorio, { recursive: true });
    // A plain file now stands where the directory was, so nothing can be created beneath it.
    await writeFile(cliente.directorio, 'no es un directorio');

    await cliente.api.entrar('ana@clinica.cl', 'clave', 'equipo');
    await cliente.api._enviar('GET', '/inventario');
    await fallo(cliente.api._enviar('GET', '/agenda/citas'));
    cliente.red.fallarEscucha(new Error('sin permiso'));

    expect(refrescos).toBe(2);
    // Without this check the next one would pass on an empty log and prove nothing.
    expect(registro.lineas.length).toBeGreaterThan(0);
    // All four tokens share the prefix 'secreto', so one pattern finds any of them, and 'Bearer'
    // catches a logged authorization header.
    expect(registro.lineas.filter((l) => /secreto|Bearer/.test(l))).toEqual([]);
    // The path is a plain file by now, so removing it needs no `recursive`.
    await rm(cliente.directorio, { force: true });
  });
});
