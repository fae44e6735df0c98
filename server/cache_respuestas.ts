// The busiest list answers kept in memory, per account and per day, and given again while the
// database's change counter (read with the access token, in the same statement) has not moved. Any
// write in any server process moves it, so an answer kept here is never older than the data; the
// token is still checked on every request, so a revoked session is refused at once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { agregarGanchos } from './ganchos.ts';

interface Guardada {
  tipo: string;
  /** The answer's bytes, kept encoded: a socket write of a string encodes it every time. */
  cuerpo: Buffer;
}

/** The answers of one change counter; a newer counter empties it. */
export class CacheRespuestas {
  readonly #entradas = new Map<string, Guardada>();
  readonly #maxEntradas: number;
  readonly #maxBytes: number;
  #bytes = 0;
  #version = -1;
  aciertos = 0;

  constructor(maxEntradas = 2000, maxBytes = 32 * 1024 * 1024) {
    this.#maxEntradas = maxEntradas;
    this.#maxBytes = maxBytes;
  }

  /** Forgets everything kept for counters older than `version`. */
  #alcanzar(version: number): void {
    if (version <= this.#version) return;
    this.#entradas.clear();
    this.#bytes = 0;
    this.#version = version;
  }

  leer(clave: string, version: number): Guardada | undefined {
    this.#alcanzar(version);
    if (version !== this.#version) return undefined;
    const g = this.#entradas.get(clave);
    if (g) this.aciertos++;
    return g;
  }

  /** Keeps an answer computed after the counter read `version` (so from data at least that new). */
  guardar(clave: string, version: number, g: Guardada): void {
    this.#alcanzar(version);
    if (version !== this.#version || g.cuerpo.byteLength > this.#maxBytes / 8) return;
    const anterior = this.#entradas.get(clave);
    if (anterior) {
      this.#entradas.delete(clave);
      this.#bytes -= anterior.cuerpo.byteLength;
    }
    this.#entradas.set(clave, g);
    this.#bytes += g.cuerpo.byteLength;
    // The oldest go first (a Map keeps insertion order).
    for (const [c, v] of this.#entradas) {
      if (this.#entradas.size <= this.#maxEntradas && this.#bytes <= this.#maxBytes) break;
      this.#entradas.delete(c);
      this.#bytes -= v.cuerpo.byteLength;
    }
  }
}

/**
 * Serves the GET routes of `rutas` (full paths as registered) from `cache` for signed-in accounts.
 * The key holds the account (what a tutor sees differs), the clinic's day (ages and "today") and
 * the path with its query exactly as asked.
 */
export function registrarCacheRespuestas(
  app: FastifyInstance,
  cache: CacheRespuestas,
  rutas: ReadonlySet<string>,
  dia: () => string,
): void {
  const pendientes = new WeakMap<FastifyRequest, { clave: string; version: number }>();
  const antes = async (pedido: FastifyRequest, respuesta: FastifyReply): Promise<unknown> => {
    const cuenta = pedido.cuenta;
    if (pedido.method !== 'GET' || !cuenta) return;
    const clave = `${cuenta.id}|${dia()}|${pedido.url}`;
    const g = cache.leer(clave, cuenta.versionDatos);
    if (g) return respuesta.type(g.tipo).send(g.cuerpo);
    pendientes.set(pedido, { clave, version: cuenta.versionDatos });
  };
  const alEnviar = async (
    pedido: FastifyRequest,
    respuesta: FastifyReply,
    carga: unknown,
  ): Promise<unknown> => {
    const p = pendientes.get(pedido);
    if (p && respuesta.statusCode === 200 && typeof carga === 'string') {
      const tipo = respuesta.getHeader('content-type');
      cache.guardar(p.clave, p.version, {
        tipo: typeof tipo === 'string' ? tipo : 'application/json; charset=utf-8',
        cuerpo: Buffer.from(carga, 'utf8'),
      });
    }
    return carga;
  };
  agregarGanchos(app, (metodo, ruta) => metodo === 'GET' && rutas.has(ruta), {
    preHandler: antes,
    onSend: alEnviar,
  });
}
