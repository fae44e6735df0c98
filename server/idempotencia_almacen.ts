// Where idempotency keys and the first answer given to each are kept. The hook (idempotencia.ts)
// reaches storage only through this class; the statements are the repository's (repos/idempotencia.ts).
import type { Almacen } from './repos/index.ts';

/** An answer as it went out, to be given again. */
export interface RespuestaGuardada {
  estado: number;
  /** The headers that belong to the answer itself (type, version, location). */
  cabeceras: Record<string, string>;
  cuerpo: string;
}

/** What a key held when a request tried to reserve it. */
export type Reserva =
  | { tipo: 'nueva' }
  | { tipo: 'en-curso'; huella: string }
  | { tipo: 'hecha'; huella: string; respuesta: RespuestaGuardada };

export class AlmacenIdempotencia {
  readonly #datos: Almacen;

  constructor(datos: Almacen) {
    this.#datos = datos;
  }

  /**
   * Takes the key for this request when nobody holds it (a key older than `vigentesDesde` counts as
   * free), otherwise tells what it holds. The insert is the reservation: of two requests racing
   * for one key, exactly one inserts.
   */
  reservar(
    usuarioId: number,
    clave: string,
    huella: string,
    ahora: number,
    vigentesDesde: number,
  ): Promise<Reserva> {
    return this.#datos.conTransaccion(async (tx): Promise<Reserva> => {
      await tx.idempotencia.olvidarVencida(usuarioId, clave, vigentesDesde);
      if (await tx.idempotencia.tomar(usuarioId, clave, huella, ahora)) return { tipo: 'nueva' };
      const fila = await tx.idempotencia.leer(usuarioId, clave);
      if (!fila || fila.estado === null) return { tipo: 'en-curso', huella: fila?.huella ?? huella };
      return {
        tipo: 'hecha',
        huella: fila.huella,
        respuesta: {
          estado: fila.estado,
          cabeceras: JSON.parse(fila.cabeceras ?? '{}') as Record<string, string>,
          cuerpo: fila.cuerpo ?? '',
        },
      };
    });
  }

  /** Keeps the answer of the request that holds the key. */
  guardar(usuarioId: number, clave: string, respuesta: RespuestaGuardada): Promise<void> {
    return this.#datos.idempotencia.guardar(usuarioId, clave, {
      estado: respuesta.estado,
      cabeceras: JSON.stringify(respuesta.cabeceras),
      cuerpo: respuesta.cuerpo,
    });
  }

  /** Frees a key whose request changed nothing (it failed), so that a retry does the change. */
  liberar(usuarioId: number, clave: string): Promise<void> {
    return this.#datos.idempotencia.liberar(usuarioId, clave);
  }

  /** Forgets every key taken before `antes`. */
  purgar(antes: number): Promise<void> {
    return this.#datos.idempotencia.purgar(antes);
  }
}
