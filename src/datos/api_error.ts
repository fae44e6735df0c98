/**
 * The one failure that the data layer gives to screens: `mensaje` is a Spanish text ready to be
 * shown to the user unchanged. Any other failure that reaches a screen is not an `ApiError`.
 * Import it from `cliente_api.ts`; it lives apart only so that `contrato.ts` can raise it too.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly mensaje: string;
  /** The HTTP status when the server answered with an error; null when it did not answer. */
  readonly estado: number | null;
  /** The body key of the field the server refused (its "campo"), so a form shows it on that field. */
  readonly campo: string | null;

  constructor(mensaje: string, opciones?: ErrorOptions & { estado?: number; campo?: string | null }) {
    super(mensaje, opciones);
    this.mensaje = mensaje;
    this.estado = opciones?.estado ?? null;
    this.campo = opciones?.campo ?? null;
  }
}

/** The text of any failure, for debug log lines and generic messages. */
export function textoDeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
