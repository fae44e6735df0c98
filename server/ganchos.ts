// Hooks that only some operations need, added to those operations alone: a hook added to the whole
// scope runs (and awaits) on every request, reads included.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Async hooks: Fastify awaits each and goes on (an onSend hook returns the payload to send). */
interface Ganchos {
  preHandler?: (pedido: FastifyRequest, respuesta: FastifyReply) => Promise<unknown>;
  onSend?: (pedido: FastifyRequest, respuesta: FastifyReply, carga: unknown) => Promise<unknown>;
  onResponse?: (pedido: FastifyRequest, respuesta: FastifyReply) => Promise<unknown>;
}

const enLista = <T>(valor: T | T[] | undefined): T[] =>
  valor === undefined ? [] : Array.isArray(valor) ? valor : [valor];

/**
 * Adds `ganchos` after the operation's own hooks of each kind to the operations registered later in
 * `app`'s scope whose method and full path `elegir` accepts.
 */
export function agregarGanchos(
  app: FastifyInstance,
  elegir: (metodo: string, ruta: string) => boolean,
  ganchos: Ganchos,
): void {
  app.addHook('onRoute', (ruta) => {
    if (!enLista(ruta.method).some((metodo) => elegir(String(metodo), ruta.url))) return;
    for (const tipo of ['preHandler', 'onSend', 'onResponse'] as const) {
      const gancho = ganchos[tipo];
      if (gancho === undefined) continue;
      const destino = ruta as unknown as Record<string, unknown>;
      destino[tipo] = [...enLista(destino[tipo]), gancho];
    }
  });
}
