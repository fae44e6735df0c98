/*
 * Drives the offline change queue through real HTTP requests against a fake clinic and checks what
 * reaches it, in what order and under which key. Each test gets a fresh clinic, server and secure
 * store. Every phone built in a test shares that store, so shutting one down and building another
 * plays a restart of the app. Flags on the clinic choose how it fails. The clinic's list of
 * changes done shows effects, while the server's list of requests shows attempts, and many tests
 * compare the two. Retry waits are recorded and fired by hand, so no test sits through a backoff.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlmacenCola, CLAVE_INDICE_COLA, DIAS_CONSERVACION_COLA } from '../datos/almacen_cola.ts';
import { ApiError } from '../datos/cliente_api/index.ts';
import {
  cambioAJson,
  cambioDesdeJson,
  nuevaClaveIdempotencia,
  objetivoFarmaco,
  objetivoFicha,
  textoDe,
  type NuevoCambio,
} from '../datos/cola_cambios.ts';
import {
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
  type PeticionRecibida,
} from '../datos/servidor_de_prueba.ts';
import { AlmacenSeguroEnMemoria } from '../plataforma/almacen_seguro/memoria.ts';
import { SIN_RED } from '../plataforma/red/definicion.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { MotorCola } from './motor_cola.ts';

/**
 * A clinic that keeps what it was sent and answers a repeated `Idempotency-Key` with its first
 * answer, as the clinic server does. It can be down (connections broken), do a change without
 * answering (the phone's time-out), or refuse the changes of a path.
 */
class Clinica {
  /** The changes done, as "path body", in the order they were done. */
  readonly hechos: string[] = [];
  /**
   * Answers by idempotency key, refusals included. A key that was refused once gets the same
   * refusal again even after `rechazos` is cleared, so only a new key can succeed.
   */
  readonly #respuestas = new Map<string, { estado: number; cuerpo: unknown }>();
  /**
   * While true, the connection is broken before anything is done or remembered, so a later attempt
   * with the same key starts from nothing.
   */
  caida = false;
  /**
   * While true, the change is done and its answer remembered, but the response is never ended, so
   * the client runs into its own time limit.
   */
  callar = false;
  sesionVencida = false;
  /** Answers 409 with Retry-After, as for a key held by an attempt that a stopped server never finished. */
  enDuda = false;
  /**
   * Maps a path without the `/api/v1` prefix to the message of its refusal; a path that is absent
   * is accepted.
   */
  rechazos = new Map<string, string>();
  /** The status of those refusals. */
  estadoRechazo = 409;

  /**
   * An arrow property, because it is handed to the server as a bare function and must keep its
   * `this`. The down, expired and in-doubt cases come before the key is looked up, so none of them
   * leaves an answer stored under the key.
   */
  manejar = (p: PeticionRecibida, res: ServerResponse): void => {
    if (this.caida) {
      res.destroy();
      return;
    }
    const ruta = p.url.replace('/api/v1', '');
    if (this.sesionVencida) {
      responderJson(res, 401, { detail: 'Token expirado' });
      return;
    }
    if (this.enDuda) {
      res.writeHead(409, { 'Content-Type': 'application/json', 'Retry-After': '30' });
      res.end(JSON.stringify({ detail: 'La operación anterior con esta clave no terminó.' }));
      return;
    }
    // Header names are compared without regard to case. A request without a key is done every time
    // it arrives, since nothing can be remembered for it.
    const clave = p.cabeceras.find(([n]) => n.toLowerCase() === 'idempotency-key')?.[1] ?? null;
    let respuesta = clave === null ? undefined : this.#respuestas.get(clave);
    if (respuesta === undefined) {
      // Consulted only the first time a key is seen; after that the stored answer decides.
      const rechazo = this.rechazos.get(ruta);
      if (rechazo !== undefined) {
        respuesta = { estado: this.estadoRechazo, cuerpo: { title: 'Conflicto', detail: rechazo } };
      } else {
        this.hechos.push(`${ruta} ${p.cuerpo}`);
        // The id is the third piece of the split path: `/fichas/7/peso` gives an empty string,
        // `fichas`, `7` and `peso`, so the id is `7`.
        respuesta = { estado: 200, cuerpo: { id: ruta.split('/')[2], estado: 'Abierta' } };
      }
      // Must happen before the silent return below: a retry after a lost answer then finds the key
      // and is answered without the change being done a second time.
      if (clave !== null) this.#respuestas.set(clave, respuesta);
    }
    // The change is done; the answer is lost on the way.
    if (this.callar) return;
    responderJson(res, respuesta.estado, respuesta.cuerpo);
  };
}

/**
 * Each call makes a new key, so two notes with the same text are still two separate changes. Tests
 * that compare keys must hold on to the object returned.
 */
const nota = (fichaId: string, plan: string): NuevoCambio => ({
  tipo: 'evolucion',
  argumentos: { fichaId, cuerpo: { subjetivo: '', objetivo: '', analisis: '', plan } },
  clave: nuevaClaveIdempotencia(),
});
const peso = (fichaId: string, pesoKg: number): NuevoCambio => ({
  tipo: 'peso',
  argumentos: { fichaId, pesoKg },
  clave: nuevaClaveIdempotencia(),
});
/**
 * Takes the amount as a positive number and sends it as a negative delta: `salida('3', 2)` carries
 * `delta: -2`. Its target is a drug, so it never waits behind changes of a record.
 */
const salida = (farmacoId: string, cantidad: number): NuevoCambio => ({
  tipo: 'movimientoStock',
  argumentos: { farmacoId, delta: -cantidad, motivo: 'Uso clínico' },
  clave: nuevaClaveIdempotencia(),
});

let clinica: Clinica;
let servidor: ServidorDePrueba;
/**
 * The only state that passes from one phone to the next within a test.
 */
let seguro: AlmacenSeguroEnMemoria;
/**
 * Clients and queues are collected here so that `afterEach` can release them even when a test
 * fails halfway.
 */
const montados: ClienteDePrueba[] = [];
const colas: MotorCola[] = [];

interface Telefono {
  cola: MotorCola;
  cliente: ClienteDePrueba;
  /** The waits asked for by the queue, in milliseconds; `esperas.correr()` ends the last one. */
  esperas: number[] & { correr(): void };
}

/** The app as start-up builds it, over the phone's one secure store; signed in as `usuario`. */
async function telefono(usuario = 'u-1', tipos = ['wifi']): Promise<Telefono> {
  // Short enough for the time-out tests, long enough that a loaded machine still gets its answers.
  const cliente = await montarCliente(servidor.url, { tipos, limites: { POST: 1500, PATCH: 1500 } });
  montados.push(cliente);
  // Set before the queue is opened, because opening starts a sending round at once if changes were
  // stored.
  cliente.api.establecerTokens('acceso', 'refresco', usuario);
  let ultima: (() => void) | null = null;
  const esperas = Object.assign([] as number[], {
    // The slot is emptied before the callback runs, so a wait scheduled from within the callback
    // would not be wiped out afterwards.
    correr: () => {
      const fn = ultima;
      ultima = null;
      fn?.();
    },
  });
  const cola = new MotorCola(
    cliente.api,
    new AlmacenCola(seguro),
    cliente.conexion,
    cliente.configuracion,
    (fn, ms) => {
      esperas.push(ms);
      ultima = fn;
      // Cancels only while its own callback is still the latest; a late cancel of an older wait
      // must not drop a newer one.
      return () => {
        if (ultima === fn) ultima = null;
      };
    },
  );
  colas.push(cola);
  cola.iniciar();
  // Resolves once the stored changes are loaded, not once they are sent: the round it starts is
  // left running, so tests that need its result call `rondaTerminada`.
  await cola.abrir(usuario);
  return { cola, cliente, esperas };
}

/** The process ends: nothing of the old services acts again. */
function apagar(t: Telefono): void {
  // Empties the queue in memory and cancels its wait, but leaves the store as it was. With no
  // account open, later connection events send nothing.
  t.cola.cerrar();
}

/** Lets the round started by an event run to its end. */
async function rondaTerminada(cola: MotorCola): Promise<void> {
  // Calling `enviarAhora` during a round joins it and asks for one more pass, which is skipped if
  // a retry wait has been scheduled. The round clears itself before its promise settles, so the
  // loop ends.
  while (cola.enviando) await cola.enviarAhora();
}

beforeEach(async () => {
  establecerRegistro(new RegistroEnMemoria());
  clinica = new Clinica();
  servidor = await ServidorDePrueba.iniciar(clinica.manejar);
  seguro = new AlmacenSeguroEnMemoria();
});

afterEach(async () => {
  // Queues close before the server stops, so no pending retry or running round goes on sending.
  // `splice(0)` also empties the shared array for the next test.
  for (const cola of colas.splice(0)) cola.cerrar();
  await servidor.cerrar();
  for (const cliente of montados.splice(0)) await cliente.desmontar();
});

describe('a change made without a connection', () => {
  it('is stored, survives a rebuild of the services, is sent once on reconectado and loses its mark', async () => {
    const antes = await telefono('u-1', [SIN_RED]);
    const cambio = nota('7', 'Control en 7 días');

    const resultado = await antes.cola.ejecutar(cambio);

    expect(resultado.enviado).toBe(false);
    expect(servidor.peticiones).toEqual([]);
    expect(antes.cola.cambiosDe(objetivoFicha('7')).map((c) => [c.clave, c.estado])).toEqual([
      [cambio.clave, 'pendiente'],
    ]);
    apagar(antes);

    // Still offline, so the restored change can be counted before anything has a chance to send
    // it.
    const despues = await telefono('u-1', [SIN_RED]);
    expect(despues.cola.total).toBe(1);
    const confirmados: string[] = [];
    despues.cola.escucharConfirmados((c) => confirmados.push(c.clave));

    despues.cliente.red.cambiar(['wifi']);
    await rondaTerminada(despues.cola);

    expect(clinica.hechos).toEqual([
      '/fichas/7/evoluciones {"subjetivo":"","objetivo":"","analisis":"","plan":"Control en 7 días"}',
    ]);
    const [peticion] = servidor.peticiones;
    expect(peticion?.cabeceras).toContainEqual(['Idempotency-Key', cambio.clave]);
    expect(despues.cola.cambiosDe(objetivoFicha('7'))).toEqual([]);
    expect(confirmados).toEqual([cambio.clave]);
    // With the last change confirmed, not even the index entry remains in the store.
    expect(seguro.valores.has(CLAVE_INDICE_COLA)).toBe(false);

    // A second loss and return of the network starts another round, which must find nothing to
    // send.
    despues.cliente.red.cambiar([SIN_RED]);
    despues.cliente.red.cambiar(['wifi']);
    await rondaTerminada(despues.cola);
    expect(servidor.peticiones).toHaveLength(1);
  });

  it('goes to the server at once when it answers, with its key, and is not kept', async () => {
    const { cola } = await telefono();
    const cambio = peso('7', 12.5);
    const resultado = await cola.ejecutar(cambio);
    expect(resultado.enviado).toBe(true);
    expect(servidor.peticiones[0]?.cabeceras).toContainEqual(['Idempotency-Key', cambio.clave]);
    expect(cola.total).toBe(0);
  });

  // Any answer, even a 500, counts as the server having been reached. A change sent straight from
  // the screen then fails to its caller instead of being queued.
  it.each([409, 422, 500])(
    'fails with the server message when the server answers %i, and is not kept',
    async (estado) => {
      clinica.estadoRechazo = estado;
      clinica.rechazos.set('/fichas/7/peso', 'La ficha está cerrada.');
      const { cola } = await telefono();
      await expect(cola.ejecutar(peso('7', 12.5))).rejects.toThrow('La ficha está cerrada.');
      expect(cola.total).toBe(0);
    },
  );

  it('is kept when the server cannot be reached, and the next try waits longer each time', async () => {
    clinica.caida = true;
    const { cola, esperas } = await telefono();
    const resultado = await cola.ejecutar(nota('7', 'A'));
    expect(resultado.enviado).toBe(false);
    expect(cola.total).toBe(1);

    esperas.correr();
    await rondaTerminada(cola);
    esperas.correr();
    await rondaTerminada(cola);
    // The direct attempt counts as the first failure and the two rounds as the next ones, so the
    // waits are 5000, 10000 and 20000 ms.
    expect(esperas).toHaveLength(3);
    // Equality with a sorted copy proves the waits never shrink; the set of three distinct values
    // then rules out equal ones.
    expect([...esperas].sort((x, y) => x - y)).toEqual([...esperas]);
    expect(new Set(esperas).size).toBe(3);

    clinica.caida = false;
    esperas.correr();
    await rondaTerminada(cola);
    expect(cola.total).toBe(0);
    expect(clinica.hechos).toHaveLength(1);
  });

  it('is not kept when the phone cannot store it', async () => {
    const { cola } = await telefono('u-1', [SIN_RED]);
    // Only writes fail, and the phone is offline, so the error can come from the storage alone.
    seguro.fallo = (operacion) => (operacion === 'escribir' ? new Error('disco lleno') : null);
    const error = await cola.ejecutar(nota('7', 'A')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).mensaje).toBe('No se pudo guardar el cambio en el teléfono.');
    expect(cola.total).toBe(0);
  });
});

it('a time-out after the server did the change, then a retry with the same key, leaves one change', async () => {
  // The direct attempt ends by the client's time limit, which is why this test takes over a
  // second.
  clinica.callar = true;
  const { cola } = await telefono();
  const cambio = nota('7', 'Una sola vez');

  const resultado = await cola.ejecutar(cambio);
  expect(resultado.enviado).toBe(false);
  expect(clinica.hechos).toHaveLength(1);

  clinica.callar = false;
  // Does not wait for the scheduled retry: it cancels that wait and starts a round now.
  await cola.enviarAhora();

  expect(cola.total).toBe(0);
  expect(clinica.hechos).toHaveLength(1);
  const claves = servidor.peticiones.map((p) => p.cabeceras.find(([n]) => n === 'Idempotency-Key')?.[1]);
  expect(claves).toEqual([cambio.clave, cambio.clave]);
});

it('changes to one record go in the order they were made, across a restart, the closing last', async () => {
  const antes = await telefono('u-1', [SIN_RED]);
  for (const cambio of [
    nota('7', 'A'),
    salida('3', 2),
    peso('7', 12),
    nota('7', 'B'),
    { tipo: 'cierreFicha', argumentos: { fichaId: '7' }, clave: nuevaClaveIdempotencia() } as const,
  ]) {
    // Awaited one by one, so the order made is also the order stored.
    await antes.cola.ejecutar(cambio);
  }
  apagar(antes);

  const despues = await telefono();
  await rondaTerminada(despues.cola);

  expect(clinica.hechos.map((h) => h.split(' ')[0])).toEqual([
    '/fichas/7/evoluciones',
    '/inventario/3/movimiento',
    '/fichas/7/peso',
    '/fichas/7/evoluciones',
    '/fichas/7/cerrar',
  ]);
  // Both notes share a path, so the body has to show that the second one kept its place.
  expect(clinica.hechos[3]).toContain('"plan":"B"');
});

it('a change made while an earlier one of its record is on its way goes after it', async () => {
  clinica.callar = true;
  const { cola } = await telefono();
  const primera = cola.ejecutar(nota('7', 'A'));
  // Gives the first change time to leave and mark its record as busy, well inside the 1500 ms
  // limit. The second then queues behind it instead of going straight out.
  await new Promise((r) => setTimeout(r, 50));
  const segunda = await cola.ejecutar(nota('7', 'B'));
  expect(segunda.enviado).toBe(false);
  expect((await primera).enviado).toBe(false);
  // The first change joins the queue only after its time-out, later than the second, yet it is
  // inserted ahead of it.
  expect(cola.cambios.map((c) => textoDe(c))).toEqual(['Plan: A', 'Plan: B']);

  clinica.callar = false;
  await cola.enviarAhora();
  // The last seven characters are enough to tell the notes apart. Two entries also show that the
  // repeated first note was not done again.
  expect(clinica.hechos.map((h) => h.slice(-7))).toEqual(['n":"A"}', 'n":"B"}']);
});

describe('a refused change', () => {
  // Leaves the queue with `a` refused and `b` held behind it on record 7, while `c`, on record 8,
  // has been sent. The refusal stays active in the clinic until a test clears it.
  async function conRechazo() {
    const t = await telefono('u-1', [SIN_RED]);
    const a = nota('7', 'A');
    const b = peso('7', 12);
    const c = nota('8', 'C');
    for (const cambio of [a, b, c]) await t.cola.ejecutar(cambio);
    clinica.rechazos.set('/fichas/7/evoluciones', 'La ficha está cerrada.');
    t.cliente.red.cambiar(['wifi']);
    await rondaTerminada(t.cola);
    return { ...t, a, b, c };
  }

  it('is marked with the server message and holds back the later changes of its record only', async () => {
    const { cola, a, b } = await conRechazo();
    expect(cola.cambios.map((c) => [c.clave, c.estado, c.mensaje])).toEqual([
      [a.clave, 'rechazado', 'La ficha está cerrada.'],
      [b.clave, 'pendiente', null],
    ]);
    expect(cola.rechazados).toBe(1);
    expect(clinica.hechos.map((h) => h.split(' ')[0])).toEqual(['/fichas/8/evoluciones']);

    // Another round must not even attempt the held change, so no request for its path may appear.
    await cola.enviarAhora();
    expect(servidor.a('/fichas/7/peso')).toEqual([]);
  });

  it('stays refused across a restart', async () => {
    const t = await conRechazo();
    apagar(t);
    const { cola } = await telefono();
    await rondaTerminada(cola);
    expect(cola.cambios.map((c) => c.estado)).toEqual(['rechazado', 'pendiente']);
  });

  it('discarded, lets the later ones go', async () => {
    const { cola, a } = await conRechazo();
    await cola.descartar(a.clave);
    await rondaTerminada(cola);
    expect(cola.total).toBe(0);
    // The refusal rule still stands here, but it covers only the path of notes, so the weight goes
    // through.
    expect(clinica.hechos.map((h) => h.split(' ')[0])).toEqual(['/fichas/8/evoluciones', '/fichas/7/peso']);
  });

  it('retried, goes with a new key, since the server keeps its refusal under the old one', async () => {
    const { cola, a } = await conRechazo();
    clinica.rechazos.clear();
    await cola.reintentar(a.clave);
    await rondaTerminada(cola);
    expect(cola.total).toBe(0);
    const enviadas = servidor
      .a('/fichas/7/evoluciones')
      .map((p) => p.cabeceras.find(([n]) => n === 'Idempotency-Key')?.[1]);
    expect(enviadas).toHaveLength(2);
    expect(enviadas[0]).toBe(a.clave);
    expect(enviadas[1]).not.toBe(a.clave);
    // The retried note kept its place in the queue, so it goes before the weight that was waiting
    // for it.
    expect(clinica.hechos.map((h) => h.split(' ')[0])).toEqual([
      '/fichas/8/evoluciones',
      '/fichas/7/evoluciones',
      '/fichas/7/peso',
    ]);
  });

  it('edited, goes with what the form now says', async () => {
    const { cola, a } = await conRechazo();
    clinica.rechazos.clear();
    await cola.editar<'evolucion'>(a.clave, {
      fichaId: '7',
      cuerpo: { subjetivo: '', objetivo: '', analisis: '', plan: 'A corregido' },
    });
    await rondaTerminada(cola);
    // Index 1, because the note of record 8 was done first, during the setup.
    expect(clinica.hechos[1]).toContain('"plan":"A corregido"');
    const enviadas = servidor
      .a('/fichas/7/evoluciones')
      .map((p) => p.cabeceras.find(([n]) => n === 'Idempotency-Key')?.[1]);
    expect(enviadas).toHaveLength(2);
    expect(enviadas[1]).not.toBe(a.clave);
    // The edit gave the change a new key, so the old one finds nothing. That check comes before
    // the arguments are looked at.
    await expect(cola.editar<'evolucion'>(a.clave, { fichaId: '9', cuerpo: {} })).rejects.toThrow(
      'Este cambio ya no está en el teléfono.',
    );
  });

  it('is the only kind an edit takes: a waiting one may already be done on the server', async () => {
    const { cola, b } = await conRechazo();
    // The rule goes by state: `b` was never sent in this test, but the queue does not tell a
    // waiting change that was tried from one that was not.
    await expect(cola.editar<'peso'>(b.clave, { fichaId: '7', pesoKg: 13 })).rejects.toThrow(
      'Solo se puede editar un cambio no enviado',
    );
    expect(cola.cambio(b.clave)?.argumentos).toEqual({ fichaId: '7', pesoKg: 12 });
  });

  it('cannot be moved to another record by an edit', async () => {
    const { cola, a } = await conRechazo();
    await expect(cola.editar<'evolucion'>(a.clave, { fichaId: '9', cuerpo: {} })).rejects.toThrow(
      'El cambio editado no corresponde al original.',
    );
  });
});

it('a change the server cannot tell about yet waits at least as long as it asks, and is not refused', async () => {
  const { cola, cliente, esperas } = await telefono('u-1', [SIN_RED]);
  await cola.ejecutar(nota('7', 'A'));
  clinica.enDuda = true;
  cliente.red.cambiar(['wifi']);
  await rondaTerminada(cola);
  expect(cola.cambios.map((c) => c.estado)).toEqual(['pendiente']);
  // The header asks for 30 seconds, or 30000 ms, which outweighs the first backoff step of 5000
  // ms.
  expect(esperas[0]).toBeGreaterThanOrEqual(30_000);

  clinica.enDuda = false;
  esperas.correr();
  await rondaTerminada(cola);
  expect(cola.total).toBe(0);
});

it('a lost session leaves the change waiting for the account, not refused', async () => {
  const { cola, cliente } = await telefono('u-1', [SIN_RED]);
  // As the session controller does.
  cliente.api.sesionPerdida.escuchar(() => cola.cerrar());
  await cola.ejecutar(nota('7', 'A'));
  clinica.sesionVencida = true;
  cliente.red.cambiar(['wifi']);
  await rondaTerminada(cola);
  // Closing emptied the memory only; the second phone below shows that the change is still stored.
  expect(cola.total).toBe(0);
  expect(servidor.a('/fichas/7/evoluciones')).toHaveLength(1);

  clinica.sesionVencida = false;
  // Offline, so the state read is the stored one and not the result of a new attempt.
  const otra = await telefono('u-1', [SIN_RED]);
  expect(otra.cola.cambios.map((c) => [c.estado, c.mensaje])).toEqual([['pendiente', null]]);
});

describe('the stored queues', () => {
  async function conCambio(usuario: string) {
    const t = await telefono(usuario, [SIN_RED]);
    await t.cola.ejecutar(salida('3', 1));
    apagar(t);
  }

  it('of a lost session come back when the same account signs in again on that server', async () => {
    await conCambio('u-1');
    const { cola } = await telefono('u-1', [SIN_RED]);
    expect(cola.cambiosDe(objetivoFarmaco('3'))).toHaveLength(1);
  });

  it('are erased when another account signs in', async () => {
    await conCambio('u-1');
    // Merely opening the queue of another account on the same server erases the first one's.
    await telefono('u-2', [SIN_RED]);
    const { cola } = await telefono('u-1', [SIN_RED]);
    expect(cola.total).toBe(0);
  });

  it('are erased when the account signs out', async () => {
    const t = await telefono('u-1', [SIN_RED]);
    await t.cola.ejecutar(salida('3', 1));
    await t.cola.borrarCuenta();
    expect(t.cola.total).toBe(0);
    expect([...seguro.valores.keys()]).toEqual([]);
  });

  it(`of accounts not in use are erased ${DIAS_CONSERVACION_COLA} days after their last change`, async () => {
    let ahora = Date.UTC(2026, 0, 1);
    const almacen = new AlmacenCola(seguro, () => ahora);
    const cambio = { ...salida('3', 1), creado: ahora, estado: 'pendiente', mensaje: null } as const;
    await almacen.guardar('https://a', 'u-1', [cambio]);
    await almacen.guardar('https://a', 'u-2', [cambio]);
    // Exactly at the limit the queue is still kept; one millisecond later it goes.
    ahora += DIAS_CONSERVACION_COLA * 86_400_000;
    await almacen.podar();
    expect(await almacen.leer('https://a', 'u-1')).toHaveLength(1);
    ahora += 1;
    // Both queues are now equally old, but the account passed in is in use and is spared.
    await almacen.podar({ servidor: 'https://a', usuario: 'u-2' });
    expect(await almacen.leer('https://a', 'u-1')).toEqual([]);
    expect(await almacen.leer('https://a', 'u-2')).toHaveLength(1);
  });

  it('that could not be read at opening are read again before a new change is written over them', async () => {
    await conCambio('u-1');
    // Fails reads of the queue entries but not of the index, so only loading the changes breaks.
    seguro.fallo = (operacion, clave) =>
      operacion === 'leer' && clave.startsWith('cola_') && clave !== CLAVE_INDICE_COLA
        ? new Error('ocupado')
        : null;
    const t = await telefono('u-1', [SIN_RED]);
    expect(t.cola.total).toBe(0);
    seguro.fallo = null;
    // Storing the new change reads the stored queue again first and puts what it finds ahead of
    // it.
    await t.cola.ejecutar(nota('7', 'A'));
    expect(t.cola.cambios.map((c) => c.tipo)).toEqual(['movimientoStock', 'evolucion']);
    apagar(t);
    const { cola } = await telefono('u-1', [SIN_RED]);
    expect(cola.total).toBe(2);
  });

  it('keep what two tabs of one account queued, each sent once, and bring back none already sent', async () => {
    const a = await telefono('u-1', [SIN_RED]);
    // Opened before either tab has stored anything, so neither knows of the other's change in
    // memory.
    const b = await telefono('u-1', [SIN_RED]);
    const deA = nota('7', 'A');
    const deB = peso('8', 4.2);
    await a.cola.ejecutar(deA);
    await b.cola.ejecutar(deB);
    expect(
      (await new AlmacenCola(seguro).leer(a.cliente.configuracion.urlBase, 'u-1')).map((c) => c.clave),
    ).toEqual([deA.clave, deB.clave]);

    // Tab `b` sends both changes, having taken in `deA` when it stored its own. Tab `a` then sends
    // `deA` again under the same key, which the clinic answers without doing it twice.
    b.cliente.red.cambiar(['wifi']);
    await rondaTerminada(b.cola);
    a.cliente.red.cambiar(['wifi']);
    await rondaTerminada(a.cola);
    expect(clinica.hechos).toHaveLength(2);
    apagar(a);
    apagar(b);
    expect((await telefono('u-1', [SIN_RED])).cola.total).toBe(0);
  });

  it('keep a change made just as the session was lost', async () => {
    const t = await telefono('u-1', [SIN_RED]);
    t.cola.escuchar(() => {
      // Closes the queue at the moment the change is announced, when its write has been requested
      // but not awaited. Closing notifies again, but the total is then 0, so this does not repeat.
      if (t.cola.total === 1) t.cola.cerrar();
    });
    await t.cola.ejecutar(nota('7', 'A'));
    const { cola } = await telefono('u-1', [SIN_RED]);
    expect(cola.total).toBe(1);
  });

  it('keep no server address or account in the name of an entry', async () => {
    await conCambio('u-1');
    expect([...seguro.valores.keys()].join(' ')).not.toMatch(/127\.0\.0\.1|u-1/);
  });
});

// Each row breaks one thing in an otherwise plausible entry. The inherited kind matters because a
// plain property lookup for `toString` finds a function on every ordinary object.
it.each<[string, unknown]>([
  [
    'an unknown kind',
    {
      clave: 'k',
      tipo: 'borrarPaciente',
      argumentos: { id: '1' },
      creado: 1,
      estado: 'pendiente',
      mensaje: null,
    },
  ],
  [
    'arguments of another kind',
    { clave: 'k', tipo: 'peso', argumentos: { fichaId: '7' }, creado: 1, estado: 'pendiente', mensaje: null },
  ],
  [
    'an unknown state',
    {
      clave: 'k',
      tipo: 'cierreFicha',
      argumentos: { fichaId: '7' },
      creado: 1,
      estado: 'hecho',
      mensaje: null,
    },
  ],
  [
    'an inherited kind',
    { clave: 'k', tipo: 'toString', argumentos: {}, creado: 1, estado: 'pendiente', mensaje: null },
  ],
])('a stored change with %s is not read', (_caso, json) => {
  expect(cambioDesdeJson(json as never)).toBeNull();
});

it('a stored change reads back as it was, its label included', () => {
  const cambio = {
    ...salida('3', 4),
    etiqueta: 'Amoxicilina 500 mg',
    creado: 1,
    estado: 'rechazado',
    mensaje: 'No hay stock suficiente.',
  } as const;
  // Goes through real JSON text, as stored data would, so a field lost or altered in serialising
  // would show up.
  expect(cambioDesdeJson(JSON.parse(JSON.stringify(cambioAJson(cambio))) as never)).toEqual(cambio);
});
