/**
 * A refusal that reaches the client as {"title", "detail"} with its status; the app shows "detail"
 * to the user unchanged, so both texts are Spanish and user-ready.
 */
export class ErrorHttp extends Error {
  readonly estado: number;
  readonly titulo: string;
  /** The body key or query parameter at fault, so the app can show the refusal on that field. */
  readonly campo: string | undefined;

  constructor(estado: number, titulo: string, detalle: string, campo?: string) {
    super(detalle);
    this.estado = estado;
    this.titulo = titulo;
    this.campo = campo;
  }
}

/** 400: the request is malformed or ill-typed. */
export const pedidoInvalido = (detalle: string, campo?: string): ErrorHttp =>
  new ErrorHttp(400, 'Datos no válidos', detalle, campo);

/** 401: no valid session behind the request. */
export const noAutorizado = (detalle: string): ErrorHttp => new ErrorHttp(401, 'Sesión no válida', detalle);

/** 403: the account may not do this. */
export const prohibido = (detalle: string): ErrorHttp => new ErrorHttp(403, 'Acceso denegado', detalle);

/** 404: nothing with that id (or path) for this account. */
export const noEncontrado = (detalle: string): ErrorHttp => new ErrorHttp(404, 'No encontrado', detalle);

/** 409: the record's current state does not allow the change. */
export const conflicto = (detalle: string, campo?: string): ErrorHttp =>
  new ErrorHttp(409, 'No se puede completar', detalle, campo);

/** 412: the record changed since the version the client holds. */
export const versionVieja = (detalle: string): ErrorHttp =>
  new ErrorHttp(412, 'Datos desactualizados', detalle);
