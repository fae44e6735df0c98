import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the scripted API saw. */
export interface PedidoApi {
  metodo: string;
  /** The path below /api/v1, with its query. */
  ruta: string;
  autorizacion: string | undefined;
  cuerpo: unknown;
}

/** Answers a request below /api/v1 with a status and a JSON body; null gives 404. */
export type GuionApi = (pedido: PedidoApi) => { estado: number; json?: unknown } | null;

export interface ApiDePrueba {
  /** The server's origin, to type into the app's "Servidor" dialog. */
  url: string;
  pedidos: PedidoApi[];
  /** Stops listening: later requests find the connection refused, as with a server that is down. */
  cerrar(): Promise<void>;
}

/**
 * A scripted clinic API on its own loopback origin (apart from the app's static files), with the
 * CORS answers a browser needs for a cross-origin JSON API with a bearer token.
 */
export async function servirApi(guion: GuionApi): Promise<ApiDePrueba> {
  const pedidos: PedidoApi[] = [];
  const servidor = createServer(async (pedido: IncomingMessage, respuesta: ServerResponse) => {
    respuesta.setHeader('Access-Control-Allow-Origin', pedido.headers.origin ?? '*');
    respuesta.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    respuesta.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    if (pedido.method === 'OPTIONS') {
      respuesta.writeHead(204).end();
      return;
    }
    const trozos: Buffer[] = [];
    for await (const trozo of pedido) trozos.push(trozo as Buffer);
    const texto = Buffer.concat(trozos).toString('utf8');
    const ruta = (pedido.url ?? '/').replace(/^\/api\/v1/u, '');
    const visto: PedidoApi = {
      metodo: pedido.method ?? 'GET',
      ruta,
      autorizacion: pedido.headers.authorization,
      cuerpo: texto === '' ? null : (JSON.parse(texto) as unknown),
    };
    pedidos.push(visto);
    const salida = guion(visto) ?? { estado: 404, json: { detail: 'No encontrado.' } };
    respuesta.writeHead(salida.estado, { 'Content-Type': 'application/json; charset=utf-8' });
    respuesta.end(salida.json === undefined ? '' : JSON.stringify(salida.json));
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    cerrar: () =>
      new Promise((listo) => {
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}
