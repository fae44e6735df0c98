/*
 * Sends a GET through `fetch` and hands the body on as it arrives, so a large file is not gathered
 * in memory here. `pedir` times the wait for the head alone, then wraps the response with its
 * status and parsed length. The caller next iterates `trozos` or calls `descartar`. An HTTP error
 * status is no failure: it comes back in `estado`.
 */
import type { ClienteDescarga, RespuestaDescarga } from './definicion.ts';

/** The platform's streaming fetch (browser, Android's web view and Node alike). */
export class ClienteDescargaFetch implements ClienteDescarga {
  async pedir(url: string, limiteMs: number): Promise<RespuestaDescarga> {
    const control = new AbortController();
    // Tells the timer's abort from a broken connection, as both reach the catch as a rejected
    // fetch.
    let vencido = false;
    const reloj = setTimeout(() => {
      vencido = true;
      control.abort();
    }, limiteMs);
    let respuesta: Response;
    try {
      respuesta = await fetch(url, { method: 'GET', signal: control.signal, cache: 'no-store' });
    } catch (error) {
      if (vencido) {
        throw new Error('el servidor no respondió a tiempo', { cause: error });
      }
      throw new Error(`no se pudo conectar con el servidor (${describir(error)})`, { cause: error });
    } finally {
      // Only the head is timed; the body may take as long as it needs.
      clearTimeout(reloj);
    }
    return new RespuestaFetch(respuesta);
  }
}

class RespuestaFetch implements RespuestaDescarga {
  readonly estado: number;
  readonly longitud: number | null;
  readonly #respuesta: Response;

  constructor(respuesta: Response) {
    this.#respuesta = respuesta;
    this.estado = respuesta.status;
    this.longitud = longitudDe(respuesta.headers.get('content-length'));
  }

  async *trozos(): AsyncIterable<Uint8Array> {
    const cuerpo = this.#respuesta.body;
    // A response without a body, such as a 204, yields no chunks.
    if (!cuerpo) return;
    const lector = cuerpo.getReader();
    try {
      for (;;) {
        const { done, value } = await lector.read();
        if (done) return;
        yield value;
      }
    } finally {
      // Also runs when the consumer leaves its loop early.
      lector.releaseLock();
    }
  }

  async descartar(): Promise<void> {
    await this.#respuesta.body?.cancel().catch(() => undefined);
  }
}

function longitudDe(cabecera: string | null): number | null {
  // Digits only, with blanks around them: "1024" gives 1024, while "-1" or "12, 12" gives null
  // rather than NaN.
  if (cabecera === null || !/^\s*\d+\s*$/.test(cabecera)) return null;
  return Number(cabecera);
}

function describir(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch hides the socket's own error in `cause`.
  const causa: unknown = error.cause;
  return causa instanceof Error && causa.message !== ''
    ? `${error.message}: ${causa.message}`
    : error.message;
}
