// Where idempotency keys and the first answer given to each are kept. The hook (idempotencia.ts)
// reaches storage only through this class, so it moves to another database by rewriting this file.
import type { BaseDatos } from './base_datos.ts';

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

interface FilaClave {
  huella: string;
  estado: number | null;
  cabeceras: string | null;
  cuerpo: string | null;
}

export class AlmacenIdempotencia {
  readonly #bd: BaseDatos;

  constructor(bd: BaseDatos) {
    this.#bd = bd;
    // `estado` stays null while the first request is being answered.
    this.#bd.ejecutar(`
      CREATE TABLE IF NOT EXISTS claves_idempotencia (
        usuario_id INTEGER NOT NULL,
        clave TEXT NOT NULL,
        huella TEXT NOT NULL,
        creada INTEGER NOT NULL,
        estado INTEGER,
        cabeceras TEXT,
        cuerpo TEXT,
        PRIMARY KEY (usuario_id, clave)
      )`);
    this.#bd.ejecutar('CREATE INDEX IF NOT EXISTS claves_idempotencia_creada ON claves_idempotencia(creada)');
  }

  /**
   * Takes the key for this request when nobody holds it (a key older than `vigentesDesde` counts as
   * free), otherwise tells what it holds. The insert is the reservation: of two requests racing
   * for one key, exactly one inserts.
   */
  reservar(usuarioId: number, clave: string, huella: string, ahora: number, vigentesDesde: number): Reserva {
    return this.#bd.transaccion(() => {
      this.#bd.ejecutar(
        'DELETE FROM claves_idempotencia WHERE usuario_id = ? AND clave = ? AND creada < ?',
        usuarioId,
        clave,
        vigentesDesde,
      );
      const nueva = this.#bd.ejecutar(
        `INSERT INTO claves_idempotencia (usuario_id, clave, huella, creada) VALUES (?, ?, ?, ?)
         ON CONFLICT (usuario_id, clave) DO NOTHING`,
        usuarioId,
        clave,
        huella,
        ahora,
      );
      if (nueva.cambios === 1) return { tipo: 'nueva' };
      const fila = this.#bd.fila<FilaClave>(
        'SELECT huella, estado, cabeceras, cuerpo FROM claves_idempotencia WHERE usuario_id = ? AND clave = ?',
        usuarioId,
        clave,
      );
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
  guardar(usuarioId: number, clave: string, respuesta: RespuestaGuardada): void {
    this.#bd.ejecutar(
      'UPDATE claves_idempotencia SET estado = ?, cabeceras = ?, cuerpo = ? WHERE usuario_id = ? AND clave = ?',
      respuesta.estado,
      JSON.stringify(respuesta.cabeceras),
      respuesta.cuerpo,
      usuarioId,
      clave,
    );
  }

  /** Frees a key whose request changed nothing (it failed), so that a retry does the change. */
  liberar(usuarioId: number, clave: string): void {
    this.#bd.ejecutar(
      'DELETE FROM claves_idempotencia WHERE usuario_id = ? AND clave = ? AND estado IS NULL',
      usuarioId,
      clave,
    );
  }

  /** Forgets every key taken before `antes`. */
  purgar(antes: number): void {
    this.#bd.ejecutar('DELETE FROM claves_idempotencia WHERE creada < ?', antes);
  }
}
