// Idempotency keys and the answers kept for them: the statements.
import type { Consultas } from '../bd/index.ts';

/**
 * Between tomar and guardar the last three fields are null. A null estado is what marks a request
 * still without an answer, and liberar relies on it.
 */
export interface FilaClave {
  huella: string;
  estado: number | null;
  cabeceras: string | null;
  cuerpo: string | null;
}

export interface RepoIdempotencia {
  /** Forgets this key when it was taken before `vigentesDesde`. */
  olvidarVencida(usuarioId: number, clave: string, vigentesDesde: number): Promise<void>;
  /** Takes the key when nobody holds it; gives whether it was taken. */
  tomar(usuarioId: number, clave: string, huella: string, ahora: number): Promise<boolean>;
  leer(usuarioId: number, clave: string): Promise<FilaClave | undefined>;
  guardar(
    usuarioId: number,
    clave: string,
    respuesta: { estado: number; cabeceras: string; cuerpo: string },
  ): Promise<void>;
  /** Frees a key whose request has no answer kept. */
  liberar(usuarioId: number, clave: string): Promise<void>;
  /**
   * Unlike olvidarVencida, this covers the keys of every account.
   */
  purgar(antes: number): Promise<void>;
}

export class IdempotenciaSql implements RepoIdempotencia {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  async olvidarVencida(usuarioId: number, clave: string, vigentesDesde: number): Promise<void> {
    // This has to run before tomar: an expired row still occupies the key and would make the
    // insert do nothing. A key taken exactly at vigentesDesde is kept.
    await this.#c.ejecutar(
      'DELETE FROM claves_idempotencia WHERE usuario_id = ? AND clave = ? AND creada < ?',
      usuarioId,
      clave,
      vigentesDesde,
    );
  }

  async tomar(usuarioId: number, clave: string, huella: string, ahora: number): Promise<boolean> {
    // Checking and taking happen in one statement, so of two simultaneous requests with the same
    // key only one inserts. A separate read first would leave a gap between them.
    const cambios = await this.#c.ejecutar(
      `INSERT INTO claves_idempotencia (usuario_id, clave, huella, creada) VALUES (?, ?, ?, ?)
       ON CONFLICT (usuario_id, clave) DO NOTHING`,
      usuarioId,
      clave,
      huella,
      ahora,
    );
    // One changed row means this call inserted the key; zero means it was already there, and its
    // huella stays untouched.
    return cambios === 1;
  }

  leer(usuarioId: number, clave: string): Promise<FilaClave | undefined> {
    // The huella is the one stored by the call that took the key, not that of a later request.
    return this.#c.fila<FilaClave>(
      'SELECT huella, estado, cabeceras, cuerpo FROM claves_idempotencia WHERE usuario_id = ? AND clave = ?',
      usuarioId,
      clave,
    );
  }

  async guardar(
    usuarioId: number,
    clave: string,
    respuesta: { estado: number; cabeceras: string; cuerpo: string },
  ): Promise<void> {
    // Filling in estado also puts the key out of liberar's reach. The creada column isn't touched,
    // so the key's age still counts from when it was taken.
    await this.#c.ejecutar(
      'UPDATE claves_idempotencia SET estado = ?, cabeceras = ?, cuerpo = ? WHERE usuario_id = ? AND clave = ?',
      respuesta.estado,
      respuesta.cabeceras,
      respuesta.cuerpo,
      usuarioId,
      clave,
    );
  }

  async liberar(usuarioId: number, clave: string): Promise<void> {
    // The estado condition protects a kept answer: calling this after guardar deletes nothing.
    await this.#c.ejecutar(
      'DELETE FROM claves_idempotencia WHERE usuario_id = ? AND clave = ? AND estado IS NULL',
      usuarioId,
      clave,
    );
  }

  async purgar(antes: number): Promise<void> {
    // Age alone decides, so keys go whether or not they have an answer.
    await this.#c.ejecutar('DELETE FROM claves_idempotencia WHERE creada < ?', antes);
  }
}
