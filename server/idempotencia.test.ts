/*
 * Runs the idempotency key rule inside a small Fastify app over a database created anew for each
 * test, and checks answers together with the number of changes really done. Module variables are
 * the controls: the handlers and the clock read them at call time, so a test can stop a change
 * midway, make it fail or move time after the server is built. Requests mostly go through
 * `inject`; the time-out case listens on a real port because it must cut a connection. Setup opens
 * the database before building the app, and teardown closes them in the opposite order.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseDatosNueva } from './apoyo_pruebas.ts';
import { abrirBaseDatos, type BaseDatos } from './bd/index.ts';
import { ErrorHttp } from './errores.ts';
import { anotarCuerpo, registrarIdempotencia, VIGENCIA_CLAVE_MS } from './idempotencia.ts';
import { AlmacenIdempotencia } from './idempotencia_almacen.ts';
import { almacen } from './repos/index.ts';

/** A gate a handler waits at until the test opens it. */
function puerta(): { abierta: Promise<void>; abrir: () => void } {
  // The executor of `new Promise` runs at once, so this empty function is already replaced by the
  // resolver when the pair is returned.
  let abrir = (): void => {};
  const abierta = new Promise<void>((r) => {
    abrir = r;
  });
  return { abierta, abrir };
}

let carpeta: string;
let bd: BaseDatos;
let ahora: Date;
/**
 * Counts changes carried out, not requests received; an answer given again leaves it as it was.
 */
let hechos: number;
/**
 * While null, changes run straight through; once its promise is resolved, later changes pass
 * without stopping.
 */
let espera: Promise<void> | null;
/** Told when a change reaches the gate, so a test knows the server holds the request. */
let alLlegar: (() => void) | null = null;
let fallar: boolean;

/** A small server with the key rule and one counting change; the account comes from a header. */
async function servidor(): Promise<FastifyInstance> {
  const app = Fastify();
  // Read as a buffer so that the digest covers the exact bytes received. It is noted here because
  // parsing comes before the `preHandler` that builds the fingerprint; without it, two different
  // bodies would look the same to the rule. An empty body becomes undefined, since
  // `JSON.parse('')` throws.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (pedido, crudo, hecho) => {
    anotarCuerpo(pedido, crudo as Buffer);
    hecho(null, crudo.length === 0 ? undefined : JSON.parse(crudo.toString()));
  });
  app.setErrorHandler((error: Error, _pedido, respuesta) =>
    respuesta.code(error instanceof ErrorHttp ? error.estado : 500).send({ detail: error.message }),
  );
  // The rule is registered before the routes because its `onRoute` hook only sees operations added
  // later in the scope.
  await app.register(async (api) => {
    registrarIdempotencia(api, {
      almacen: new AlmacenIdempotencia(almacen(bd)),
      // Reads the variable on each call, so assigning `ahora` moves the server's time.
      reloj: () => ahora,
      cuentaDe: (pedido) => {
        const c = pedido.headers['x-cuenta'];
        return typeof c === 'string' ? Number(c) : null;
      },
    });
    const cambio = async (): Promise<Record<string, number>> => {
      if (espera) {
        alLlegar?.();
        await espera;
      }
      // Thrown before the count goes up, so a failed attempt leaves `hechos` untouched.
      if (fallar) throw new Error('fallo interno');
      hechos += 1;
      return { hecho: hechos };
    };
    api.post('/cambios', async (_pedido, respuesta) => {
      const r = await cambio();
      return respuesta.code(201).header('etag', `"v${r.hecho}"`).send(r);
    });
    api.patch('/cambios/:id', cambio);
    api.delete('/cambios/:id', async (_pedido, respuesta) => {
      await cambio();
      return respuesta.code(204).send();
    });
    api.get('/cambios', async () => ({ hechos }));
  });
  return app;
}

let app: FastifyInstance;

beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'zorvane-claves-'));
  bd = await abrirBaseDatos(await baseDatosNueva(carpeta, 'claves'));
  ahora = new Date(2025, 2, 7, 10, 0, 0);
  hechos = 0;
  espera = null;
  alLlegar = null;
  fallar = false;
  app = await servidor();
});
afterEach(async () => {
  await app.close();
  await bd.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * An undefined `clave` sends no key header, while an empty string sends an empty one. Likewise an
 * omitted `cuenta` means account 7, and null leaves the account header out.
 */
const enviar = (
  clave: string | undefined,
  o: {
    metodo?: 'POST' | 'PATCH' | 'DELETE' | 'GET';
    url?: string;
    cuerpo?: unknown;
    cuenta?: string | null;
  } = {},
) =>
  app.inject({
    method: o.metodo ?? 'POST',
    url: o.url ?? '/cambios',
    headers: {
      ...(clave === undefined ? {} : { 'idempotency-key': clave }),
      ...(o.cuenta === null ? {} : { 'x-cuenta': o.cuenta ?? '7' }),
      ...(o.metodo === 'DELETE' || o.metodo === 'GET' ? {} : { 'content-type': 'application/json' }),
    },
    ...(o.metodo === 'DELETE' || o.metodo === 'GET'
      ? {}
      : { payload: JSON.stringify(o.cuerpo ?? { cantidad: 1 }) }),
  });

describe('a repeated key', () => {
  it('gives the first answer again, with its status and headers, without doing the change again', async () => {
    const clave = randomUUID();
    const primera = await enviar(clave);
    // The hook lowercases the key before using it, so the upper-case form finds the same
    // reservation.
    const segunda = await enviar(clave.toUpperCase());
    expect(hechos).toBe(1);
    expect([primera.statusCode, primera.body, primera.headers['idempotency-replayed']]).toEqual([
      201,
      '{"hecho":1}',
      undefined,
    ]);
    expect([
      segunda.statusCode,
      segunda.body,
      segunda.headers.etag,
      segunda.headers['idempotency-replayed'],
    ]).toEqual([201, '{"hecho":1}', '"v1"', 'true']);
    expect(segunda.headers['content-type']).toMatch(/^application\/json/);
  });

  it('gives an empty answer again as empty', async () => {
    const clave = randomUUID();
    await enviar(clave, { metodo: 'DELETE', url: '/cambios/3' });
    const otra = await enviar(clave, { metodo: 'DELETE', url: '/cambios/3' });
    expect([hechos, otra.statusCode, otra.body]).toEqual([1, 204, '']);
  });

  it('while the first attempt is still running, waits for it and gives its answer: one change', async () => {
    const p = puerta();
    espera = p.abierta;
    const clave = randomUUID();
    const intentos = [enviar(clave), enviar(clave), enviar(clave)];
    // Gives the three requests time to reach the rule: one reserves the key and stops at the gate,
    // the others wait on its promise. Once the gate opens, the answer is stored before that
    // promise resolves, so the waiting ones read it on their next pass.
    await new Promise((r) => setTimeout(r, 20));
    expect(hechos).toBe(0);
    p.abrir();
    const respuestas = await Promise.all(intentos);
    expect(hechos).toBe(1);
    expect(respuestas.map((r) => [r.statusCode, r.body])).toEqual([
      [201, '{"hecho":1}'],
      [201, '{"hecho":1}'],
      [201, '{"hecho":1}'],
    ]);
  });

  it('after a client time-out, the retry gets the answer of the change the server finished', async () => {
    const p = puerta();
    espera = p.abierta;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const direccion = app.server.address();
    const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
    const clave = randomUUID();
    const pedir = (senal?: AbortSignal) =>
      fetch(`http://127.0.0.1:${puerto}/cambios`, {
        method: 'POST',
        headers: { 'idempotency-key': clave, 'x-cuenta': '7', 'content-type': 'application/json' },
        body: '{"cantidad":1}',
        ...(senal ? { signal: senal } : {}),
      });
    const corte = new AbortController();
    const llegada = new Promise<void>((r) => (alLlegar = r));
    // The rejection is turned into a value right away, so the abort is not an unhandled rejection
    // before the test looks at it.
    const primera = pedir(corte.signal).catch((e: unknown) => e);
    // Cut off only once the server holds the request, however slow the machine.
    await llegada;
    corte.abort();
    expect(await primera).toMatchObject({ name: 'AbortError' });
    p.abrir();
    await new Promise((r) => setTimeout(r, 20));
    const reintento = await pedir();
    expect([reintento.status, await reintento.text(), reintento.headers.get('idempotency-replayed')]).toEqual(
      [201, '{"hecho":1}', 'true'],
    );
    expect(hechos).toBe(1);
  });

  it('with another body, method or path is refused with 422 and does nothing', async () => {
    const clave = randomUUID();
    await enviar(clave, { cuerpo: { cantidad: 1 } });
    // The fingerprint covers method, URL with query string, and body digest. The first request
    // changes only the body, the second keeps the body `{"cantidad":1}` but changes method and
    // path, and the third adds only `?x=1`.
    for (const otro of [
      enviar(clave, { cuerpo: { cantidad: 2 } }),
      enviar(clave, { metodo: 'PATCH', url: '/cambios/1' }),
      enviar(clave, { url: '/cambios?x=1' }),
    ]) {
      const r = await otro;
      expect(r.statusCode).toBe(422);
      expect(JSON.parse(r.body).detail).toBe(
        'Esta clave de idempotencia ya se usó con otro cambio. Cada cambio debe llevar su propia clave.',
      );
    }
    expect(hechos).toBe(1);
  });

  it('belongs to one account: another account with the same key makes its own change', async () => {
    const clave = randomUUID();
    await enviar(clave, { cuenta: '7' });
    const otra = await enviar(clave, { cuenta: '8' });
    expect([hechos, otra.body, otra.headers['idempotency-replayed']]).toEqual([2, '{"hecho":2}', undefined]);
  });

  it('is kept for 24 hours, then counts as new', async () => {
    const clave = randomUUID();
    await enviar(clave);
    // The key is now one second short of its lifetime, so the answer is repeated. The next step
    // adds two seconds, making it one second too old; that also shows that a repeat does not renew
    // the key.
    ahora = new Date(ahora.getTime() + VIGENCIA_CLAVE_MS - 1000);
    await enviar(clave);
    expect(hechos).toBe(1);
    ahora = new Date(ahora.getTime() + 2000);
    const tarde = await enviar(clave);
    expect([hechos, tarde.body]).toEqual([2, '{"hecho":2}']);
  });

  it('after a server error is free again, so the retry does the change', async () => {
    const clave = randomUUID();
    fallar = true;
    // The 500 passes through `onSend`, which frees the key instead of storing the answer.
    expect((await enviar(clave)).statusCode).toBe(500);
    fallar = false;
    const reintento = await enviar(clave);
    expect([reintento.statusCode, hechos, reintento.headers['idempotency-replayed']]).toEqual([
      201,
      1,
      undefined,
    ]);
  });

  it('held by an attempt that no running server owns is neither done again nor reported as done', async () => {
    const p = puerta();
    espera = p.abierta;
    const clave = randomUUID();
    const cortado = enviar(clave);
    await new Promise((r) => setTimeout(r, 20));
    // A second server on the same database stands for the one started after a stop.
    const otro = await servidor();
    // Both servers share the database but each has its own map of running requests. This one finds
    // the key taken with no promise to wait for, reads once more, and then answers 409.
    const r = await otro.inject({
      method: 'POST',
      url: '/cambios',
      headers: { 'idempotency-key': clave, 'x-cuenta': '7', 'content-type': 'application/json' },
      payload: '{"cantidad":1}',
    });
    expect([r.statusCode, r.headers['retry-after']]).toEqual([409, '5']);
    // The first request must finish before teardown closes the database it still has to write to.
    p.abrir();
    await cortado;
    await otro.close();
    expect(hechos).toBe(1);
  });
});

describe('what the key rule leaves alone', () => {
  // The last value is the count after two sends: a read changes nothing, and without an account
  // the hook returns before reserving, so both changes are done.
  it.each([
    ['a reading', { metodo: 'GET' as const }, 0],
    ['a request without an account', { cuenta: null }, 2],
  ])('%s is answered as usual', async (_caso, o, cambios) => {
    const clave = randomUUID();
    await enviar(clave, o);
    await enviar(clave, o);
    expect(hechos).toBe(cambios);
  });

  it('a change without a key is done every time', async () => {
    await enviar(undefined);
    await enviar(undefined);
    expect(hechos).toBe(2);
  });

  // The empty key is still a header that was sent, so it is checked and refused rather than
  // treated as absent. The one with a trailing `x` fails because the pattern must match the whole
  // value.
  it.each(['123', 'no-es-un-uuid', `${randomUUID()}x`, ''])('refuses the key %j with 400', async (clave) => {
    const r = await enviar(clave);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).detail).toMatch(/^La cabecera Idempotency-Key debe ser un UUID/);
    expect(hechos).toBe(0);
  });
});
