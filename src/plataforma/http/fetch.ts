import {
  ErrorClienteHttp,
  ErrorConexion,
  ErrorTiempoAgotado,
  type ClienteHttp,
  type PeticionHttp,
  type RespuestaHttp,
} from './definicion.ts';

// Error codes of Node's sockets and of undici (the fetch of Node) that mean the connection could
// not be opened or broke.
const CODIGOS_DE_CONEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function esDeConexion(causa: unknown): boolean {
  if (!(causa instanceof Error)) return false;
  const codigo = (causa as { code?: unknown }).code;
  if (typeof codigo === 'string' && CODIGOS_DE_CONEXION.has(codigo)) return true;
  if (causa.name === 'SocketError') return true;
  return causa instanceof AggregateError && causa.errors.some(esDeConexion);
}

/** Sorts a failure of `fetch` into the three kinds of the pipeline. */
export function clasificarFallo(fallo: unknown): Error {
  if (
    fallo instanceof ErrorConexion ||
    fallo instanceof ErrorTiempoAgotado ||
    fallo instanceof ErrorClienteHttp
  ) {
    return fallo;
  }
  if (fallo instanceof TypeError) {
    const causa: unknown = fallo.cause;
    // A browser tells nothing about a network failure: a bare TypeError is all it gives.
    if (causa === undefined || esDeConexion(causa)) return new ErrorConexion(fallo.message, { cause: fallo });
    if (causa instanceof Error) return new ErrorClienteHttp(causa.message || fallo.message, { cause: fallo });
  }
  if (esDeConexion(fallo)) return new ErrorConexion((fallo as Error).message, { cause: fallo });
  const mensaje = fallo instanceof Error ? fallo.message || fallo.name : String(fallo);
  return new ErrorClienteHttp(mensaje, { cause: fallo });
}

/**
 * Fails with `ErrorClienteHttp` for a request that `fetch` would refuse to build (user info in the
 * address, a header value outside Latin-1, a bad method): nothing was sent, so it is no lost
 * connection. The address in the message loses its user info, which may hold a password.
 */
function comprobarConstruible(peticion: PeticionHttp): void {
  try {
    new Request(peticion.url, {
      method: peticion.metodo,
      headers: peticion.cabeceras.map(([nombre, valor]): [string, string] => [nombre, valor]),
    });
  } catch (fallo) {
    const mensaje = fallo instanceof Error ? fallo.message || fallo.name : String(fallo);
    throw new ErrorClienteHttp(mensaje.replace(/\/\/[^/@\s]*@/g, '//…@'), { cause: fallo });
  }
}

/**
 * The pipeline's HTTP client on the platform's `fetch` (the WebView's on the phone, undici's in
 * Node). The time limit, kept with an AbortController, covers the whole answer, body included.
 * No cookies are sent and the browser's HTTP cache is bypassed: the pipeline keeps its own copies.
 */
export class ClienteHttpFetch implements ClienteHttp {
  #fetch: typeof fetch;

  /** @param fetchImpl the `fetch` to use; the global one by default */
  constructor(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {
    this.#fetch = fetchImpl;
  }

  async enviar(peticion: PeticionHttp): Promise<RespuestaHttp> {
    comprobarConstruible(peticion);
    const controlador = new AbortController();
    const agotado = new ErrorTiempoAgotado(`Sin respuesta en ${peticion.limiteMs} ms`);
    const reloj = setTimeout(() => controlador.abort(agotado), peticion.limiteMs);
    try {
      const respuesta = await this.#fetch(peticion.url, {
        method: peticion.metodo,
        headers: peticion.cabeceras.map(([nombre, valor]): [string, string] => [nombre, valor]),
        body: peticion.cuerpo,
        signal: controlador.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const cuerpo = new Uint8Array(await respuesta.arrayBuffer());
      const cabeceras = respuesta.headers;
      return { estado: respuesta.status, cabecera: (nombre) => cabeceras.get(nombre), cuerpo };
    } catch (fallo) {
      if (controlador.signal.aborted) throw agotado;
      throw clasificarFallo(fallo);
    } finally {
      clearTimeout(reloj);
    }
  }
}
