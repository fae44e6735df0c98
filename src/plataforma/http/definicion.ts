/** One request to the clinic server, fully built by the request pipeline. */
export interface PeticionHttp {
  readonly metodo: string;
  /** The absolute address, query included. */
  readonly url: string;
  /** Header names and values, sent in this order. */
  readonly cabeceras: readonly (readonly [nombre: string, valor: string])[];
  /** The body's bytes, or null for none. */
  readonly cuerpo: Uint8Array<ArrayBuffer> | null;
  /** Milliseconds from the start of the request until the whole answer must have arrived. */
  readonly limiteMs: number;
}

/** A whole answer: status, headers and body bytes. */
export interface RespuestaHttp {
  readonly estado: number;
  /** The value of a header (names are case-insensitive), or null when it is absent. */
  cabecera(nombre: string): string | null;
  readonly cuerpo: Uint8Array;
}

/**
 * The HTTP client of the request pipeline. One instance serves every request for the life of the
 * process. A failure is always one of the three errors below, so the pipeline can tell them apart.
 */
export interface ClienteHttp {
  enviar(peticion: PeticionHttp): Promise<RespuestaHttp>;
}

/** The connection could not be opened, or broke before the whole answer arrived. */
export class ErrorConexion extends Error {
  override name = 'ErrorConexion';
}

/** The time limit passed before the whole answer arrived. */
export class ErrorTiempoAgotado extends Error {
  override name = 'ErrorTiempoAgotado';
}

/** Any other failure of the HTTP client; `message` is the client's own description. */
export class ErrorClienteHttp extends Error {
  override name = 'ErrorClienteHttp';
}
