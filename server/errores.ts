/**
 * A refusal that reaches the client as {"title", "detail"} with its status; the app shows "detail"
 * to the user unchanged, so both texts are Spanish and user-ready.
 */
export class ErrorHttp extends Error {
  readonly estado: number;
  readonly titulo: string;

  constructor(estado: number, titulo: string, detalle: string) {
    super(detalle);
    this.estado = estado;
    this.titulo = titulo;
  }
}

/** 400: the request is malformed or ill-typed. */
export const pedidoInvalido = (detalle: string): ErrorHttp => new ErrorHttp(400, 'Datos no válidos', detalle);

/** 401: no valid session behind the request. */
export const noAutorizado = (detalle: string): ErrorHttp => new ErrorHttp(401, 'Sesión no válida', detalle);

/** 403: the account may not do this. */
export const prohibido = (detalle: string): ErrorHttp => new ErrorHttp(403, 'Acceso denegado', detalle);

/** 404: nothing with that id (or path) for this account. */
export const noEncontrado = (detalle: string): ErrorHttp => new ErrorHttp(404, 'No encontrado', detalle);

/** 409: the record's current state does not allow the change. */
export const conflicto = (detalle: string): ErrorHttp => new ErrorHttp(409, 'No se puede completar', detalle);
