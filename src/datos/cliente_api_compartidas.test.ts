/*
 * By holding reads back and answering them in a chosen order, these tests fix which GETs may share
 * one request and which must be sent on their own. `llegadas` makes the timing certain: a test
 * goes on only when the server really has the request, and then releases it with `responder`. The
 * number of held requests tells sharing from sending again. The later tests apply the same means
 * to answers fetched ahead through `precargar`, which one later identical GET may take.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { ClienteApi } from './cliente_api/index.ts';
import { mensajeDe, montajePorPrueba, responderJson, type PeticionRecibida } from './servidor_de_prueba.ts';

/**
 * A server that holds every GET of "/inventario" until the test answers it, and answers anything
 * else at once; `llegadas(n)` waits until n GETs are held.
 */
function servidorQueRetiene() {
  const retenidas: { peticion: PeticionRecibida; res: ServerResponse }[] = [];
  // Holds the resolver of a single waiter, so only one `llegadas` may be pending at a time.
  let avisar = (): void => undefined;
  return {
    retenidas,
    manejar: (peticion: PeticionRecibida, res: ServerResponse) => {
      // Writes and sign-outs are answered at once, so a test can make one while a read is still
      // held.
      if (peticion.metodo !== 'GET' || !peticion.url.startsWith('/api/v1/inventario'))
        return responderJson(res, 200, {});
      retenidas.push({ peticion, res });
      avisar();
    },
    /** Answers the i-th held GET. */
    responder(i: number, estado: number, datos: unknown): void {
      const retenida = retenidas[i];
      if (!retenida) throw new Error(`no llegó la lectura ${i}`);
      responderJson(retenida.res, estado, datos);
    },
    async llegadas(n: number): Promise<void> {
      // Each arrival wakes the loop, which counts again. With one GET held, `llegadas(2)` waits
      // once and ends at the second; if enough are held already, it returns without waiting.
      while (retenidas.length < n) await new Promise<void>((listo) => (avisar = listo));
    },
  };
}

const montar = montajePorPrueba();

async function montarConRetencion() {
  const retencion = servidorQueRetiene();
  const cliente = await montar(retencion.manejar);
  cliente.api.establecerTokens('acceso', 'refresco', 'u1');
  return { ...cliente, ...retencion };
}

/**
 * Calls without a query all ask for page 1, so they count as identical.
 */
const leer = (api: ClienteApi, consulta: Record<string, unknown> = { pagina: 1 }) =>
  api._enviar('GET', '/inventario', { consulta });

describe('identical GETs on their way', () => {
  it('are sent once and both callers get the answer; once answered, the next one goes again', async () => {
    const { api, retenidas, llegadas, responder } = await montarConRetencion();
    const primera = leer(api);
    // Makes sure the first read is on its way before the second is asked.
    await llegadas(1);
    const segunda = leer(api);
    responder(0, 200, { items: ['a'] });
    expect(await Promise.all([primera, segunda])).toEqual([{ items: ['a'] }, { items: ['a'] }]);
    // Two callers, one request: the second read joined the first.
    expect(retenidas).toHaveLength(1);

    // Sharing ends with the answer; a plain GET leaves nothing behind for the next one, unlike one
    // started by `precargar`.
    const tercera = leer(api);
    await llegadas(2);
    responder(1, 200, { items: ['b'] });
    expect(await tercera).toEqual({ items: ['b'] });
  });

  it('give the same failure to every caller', async () => {
    const { api, retenidas, llegadas, responder } = await montarConRetencion();
    const primera = leer(api);
    await llegadas(1);
    const segunda = leer(api);
    responder(0, 503, { detail: 'Servidor en mantención.' });
    expect(await Promise.all([mensajeDe(primera), mensajeDe(segunda)])).toEqual([
      'Servidor en mantención.',
      'Servidor en mantención.',
    ]);
    expect(retenidas).toHaveLength(1);
  });

  // Each function changes one thing and then reads, its comma expressions running from left to
  // right and giving the last promise. In the sign-out row the user is u1 again, so the same user
  // id is not enough to join a read from before.
  it.each<[string, (api: ClienteApi) => Promise<unknown>]>([
    ['another query', (api) => leer(api, { pagina: 2 })],
    ['another account', async (api) => (api.establecerTokens('otro', 'r', 'u2'), leer(api))],
    [
      'the same account after a sign-out',
      async (api) => (await api.salir(), api.establecerTokens('nuevo', 'r', 'u1'), leer(api)),
    ],
    [
      'a write sent meanwhile',
      async (api) => (await api._enviar('POST', '/pacientes', { cuerpo: {} }), leer(api)),
    ],
  ])('are not joined with %s', async (_caso, segunda) => {
    const { api, retenidas, llegadas } = await montarConRetencion();
    // Only the number of requests counts here, so a read that fails because its session ended is
    // ignored.
    const primera = leer(api).catch(() => undefined);
    await llegadas(1);
    const otra = segunda(api).catch(() => undefined);
    // A joined read would never reach the server, and the test would time out here.
    await llegadas(2);
    for (const { res } of retenidas) responderJson(res, 200, {});
    await Promise.all([primera, otra]);
    expect(retenidas).toHaveLength(2);
  });

  it('an answer overtaken by one sent after it does not replace its copy', async () => {
    const { api, cache, red, llegadas, responder } = await montarConRetencion();
    const vieja = leer(api);
    await llegadas(1);
    // A change between them: the second read is sent on its own.
    await api._enviar('POST', '/pacientes', { cuerpo: {} });
    const nueva = leer(api);
    await llegadas(2);
    // The answers come in reverse order: the newer read is answered and finished before the older
    // one.
    responder(1, 200, { items: ['después del cambio'] });
    await nueva;
    responder(0, 200, { items: ['antes del cambio'] });
    // The overtaken answer still goes to its own caller; it is only kept from replacing the newer
    // copy.
    expect(await vieja).toEqual({ items: ['antes del cambio'] });

    await cache.escrituras();
    red.cambiar(['none']);
    expect(await leer(api)).toEqual({ items: ['después del cambio'] });
  });
});

describe('GETs started by precargar', () => {
  const nada = async (): Promise<void> => undefined;
  // `antes` runs between the prefetched answer and the read under test, and `tomada` says whether
  // that read may still take the answer.
  it.each<{ caso: string; estado?: number; antes: (api: ClienteApi) => Promise<unknown>; tomada: boolean }>([
    { caso: 'the first identical GET after the answer takes it', antes: nada, tomada: true },
    { caso: 'only the first: the one after it is sent', antes: (api) => leer(api), tomada: false },
    {
      caso: 'not past a write',
      antes: (api) => api._enviar('POST', '/pacientes', { cuerpo: {} }),
      tomada: false,
    },
    {
      caso: 'not past a sign-in',
      // The user stays u1 and only the tokens are new, yet signing in discards the prefetched
      // answer.
      antes: async (api) => api.establecerTokens('otro', 'r', 'u1'),
      tomada: false,
    },
    { caso: 'a failure is not kept', estado: 503, antes: nada, tomada: false },
  ])('$caso', async ({ estado = 200, antes, tomada }) => {
    const { api, retenidas, llegadas, responder } = await montarConRetencion();
    let precargada: Promise<unknown> = Promise.resolve();
    // The callback keeps the promise of its own read, so the test can wait for the answer or the
    // failure.
    api.precargar(() => (precargada = leer(api)));
    await llegadas(1);
    responder(0, estado, { items: ['precargada'] });
    await precargada.catch(() => undefined);
    // In the second case this read takes the prefetched answer, so the server holds no new GET
    // until the next one.
    await antes(api);

    const siguiente = leer(api);
    // A read that is not served from the prefetch reaches the server as the second held GET and
    // needs its own answer, or the test would hang.
    if (!tomada) {
      await llegadas(2);
      responder(1, 200, { items: ['nueva'] });
    }
    expect(await siguiente).toEqual({ items: [tomada ? 'precargada' : 'nueva'] });
    expect(retenidas).toHaveLength(tomada ? 1 : 2);
  });
});

it('a prefetched GET that renewed the token is still taken', async () => {
  const { api, servidor } = await montar((p, res) => {
    if (p.url === '/api/v1/auth/refrescar')
      return responderJson(res, 200, { accessToken: 'nuevo', tokenRefresco: 'r2', perfil: { id: 'u1' } });
    // Only the renewed token is accepted, so the prefetch goes through a 401, the renewal and a
    // second attempt.
    if (p.autorizacion === 'Bearer nuevo') return responderJson(res, 200, { items: ['renovada'] });
    responderJson(res, 401, { detail: 'Sesión expirada.' });
  });
  api.establecerTokens('viejo', 'r1', 'u1');
  await api.precargar(() => leer(api));
  expect(await leer(api)).toEqual({ items: ['renovada'] });
  // The three requests all belong to the prefetch; the read after it adds none. Renewing the token
  // therefore does not discard the answer as a sign-in does.
  expect(servidor.peticiones.map((p) => `${p.metodo} ${p.url.split('?')[0]}`)).toEqual([
    'GET /api/v1/inventario',
    'POST /api/v1/auth/refrescar',
    'GET /api/v1/inventario',
  ]);
});
