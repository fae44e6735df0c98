// Idempotency keys: a change sent again with the same `Idempotency-Key` (an app retrying after a
// time-out, or a queued change sent twice) is answered with the first answer and not done again.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { conflicto, ErrorHttp, pedidoInvalido } from './errores.ts';
import { agregarGanchos } from './ganchos.ts';
import type { AlmacenIdempotencia, RespuestaGuardada } from './idempotencia_almacen.ts';

/**
 * How long a key keeps its answer: longer than the app keeps a change waiting on the phone (its
 * queue goes after 14 days unused), so a change whose answer was lost is never done twice.
 */
export const VIGENCIA_CLAVE_MS = 15 * 24 * 60 * 60 * 1000;

/** Marks an answer given again from a key rather than by doing the change. */
export const CABECERA_REPETIDA = 'Idempotency-Replayed';

const METODOS_ESCRITURA = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Headers that are part of an answer and go out again with it. */
const CABECERAS_GUARDADAS = ['content-type', 'etag', 'location'];

/** How often keys past their time are deleted. */
const PURGA_CADA_MS = 60_000;

const huellas = new WeakMap<FastifyRequest, string>();

/** Notes the body's digest as it is read, so the key can tell a different body from the same one. */
export function anotarCuerpo(pedido: FastifyRequest, bytes: Buffer): void {
  huellas.set(pedido, createHash('sha256').update(bytes).digest('hex'));
}

interface Opciones {
  almacen: AlmacenIdempotencia;
  reloj: () => Date;
  /** The account that sends the request; keys belong to accounts, so requests without one are left alone. */
  cuentaDe: (pedido: FastifyRequest) => number | null;
}

interface Turno {
  usuarioId: number;
  clave: string;
  terminar: () => void;
}

function texto(carga: unknown): string | null {
  if (carga === undefined || carga === null) return '';
  if (typeof carga === 'string') return carga;
  if (Buffer.isBuffer(carga)) return carga.toString('utf8');
  return null;
}

function repetir(respuesta: FastifyReply, guardada: RespuestaGuardada): FastifyReply {
  respuesta.code(guardada.estado).headers(guardada.cabeceras).header(CABECERA_REPETIDA, 'true');
  return guardada.cuerpo === '' ? respuesta.send() : respuesta.send(guardada.cuerpo);
}

/**
 * Adds the key rule to the write operations registered after it in `app`'s scope. It runs before
 * the handler (after the token check, so a key belongs to the signed-in account): a new key is
 * reserved, a key already answered gives that answer again, a key whose first request is still
 * running waits for it. The answer is kept as it is sent; a 5xx frees the key instead, since the
 * change did not happen.
 */
export function registrarIdempotencia(app: FastifyInstance, opciones: Opciones): void {
  const { almacen, reloj } = opciones;
  const enCurso = new Map<string, Promise<void>>();
  const turnos = new WeakMap<FastifyRequest, Turno>();
  let ultimaPurga = 0;

  const antes = async (pedido: FastifyRequest, respuesta: FastifyReply): Promise<unknown> => {
    const cabecera = pedido.headers['idempotency-key'];
    if (cabecera === undefined) return;
    const clave = typeof cabecera === 'string' ? cabecera.trim().toLowerCase() : '';
    if (!UUID.test(clave)) {
      throw pedidoInvalido(
        'La cabecera Idempotency-Key debe ser un UUID, como 3f2b8c1e-6d4a-4f7e-9b1c-2a5d8e7f0c3b.',
      );
    }
    const usuarioId = opciones.cuentaDe(pedido);
    if (usuarioId === null) return;
    const huella = createHash('sha256')
      .update(`${pedido.method} ${pedido.url}\n${huellas.get(pedido) ?? ''}`)
      .digest('hex');
    const id = `${usuarioId}|${clave}`;
    let releida = false;
    for (;;) {
      const ahora = reloj().getTime();
      if (ahora - ultimaPurga >= PURGA_CADA_MS) {
        ultimaPurga = ahora;
        await almacen.purgar(ahora - VIGENCIA_CLAVE_MS);
      }
      const reserva = await almacen.reservar(usuarioId, clave, huella, ahora, ahora - VIGENCIA_CLAVE_MS);
      if (reserva.tipo === 'nueva') {
        let terminar = (): void => {};
        enCurso.set(
          id,
          new Promise<void>((resolver) => {
            terminar = resolver;
          }),
        );
        turnos.set(pedido, {
          usuarioId,
          clave,
          terminar: () => {
            enCurso.delete(id);
            terminar();
          },
        });
        return;
      }
      if (reserva.huella !== huella) {
        throw new ErrorHttp(
          422,
          'Clave ya usada',
          'Esta clave de idempotencia ya se usó con otro cambio. Cada cambio debe llevar su propia clave.',
        );
      }
      if (reserva.tipo === 'hecha') return repetir(respuesta, reserva.respuesta);
      const espera = enCurso.get(id);
      if (!espera && !releida) {
        // The first request may have kept its answer (or freed the key) and ended between this
        // request's read and now: one more read tells.
        releida = true;
        continue;
      }
      if (!espera) {
        // Held by a request this process is not running (one cut short by a stop): whether its
        // change was done is unknown, so it is neither done again nor reported as done.
        respuesta.header('Retry-After', '5');
        throw conflicto(
          'Este cambio quedó a medio procesar y no se sabe si se guardó. Revisa los datos antes de enviarlo de nuevo.',
        );
      }
      await espera;
    }
  };

  const alEnviar = async (
    pedido: FastifyRequest,
    respuesta: FastifyReply,
    carga: unknown,
  ): Promise<unknown> => {
    const turno = turnos.get(pedido);
    if (!turno) return carga;
    turnos.delete(pedido);
    const cuerpo = texto(carga);
    if (respuesta.statusCode >= 500 || cuerpo === null) {
      await almacen.liberar(turno.usuarioId, turno.clave);
    } else {
      const cabeceras: Record<string, string> = {};
      for (const nombre of CABECERAS_GUARDADAS) {
        const valor = respuesta.getHeader(nombre);
        if (valor !== undefined) cabeceras[nombre] = String(valor);
      }
      await almacen.guardar(turno.usuarioId, turno.clave, {
        estado: respuesta.statusCode,
        cabeceras,
        cuerpo,
      });
    }
    turno.terminar();
    return carga;
  };

  // An answer that never reached onSend changed nothing that is known of: the key is freed.
  const alResponder = async (pedido: FastifyRequest): Promise<void> => {
    const turno = turnos.get(pedido);
    if (!turno) return;
    turnos.delete(pedido);
    await almacen.liberar(turno.usuarioId, turno.clave);
    turno.terminar();
  };

  // On the write operations alone: reads go through no step of this.
  agregarGanchos(app, (metodo) => METODOS_ESCRITURA.has(metodo), {
    preHandler: antes,
    onSend: alEnviar,
    onResponse: alResponder,
  });
}
