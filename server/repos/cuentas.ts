// Accounts, sessions and their tokens, and password-recovery requests: the statements.
import type { Consultas } from '../bd/index.ts';
import type { Rol, TipoCuenta } from '../sesiones.ts';

export interface FilaUsuario {
  id: number;
  clinica_id: number;
  correo: string;
  nombre: string;
  rol: Rol;
  tipo: TipoCuenta;
  telefono: string | null;
  hash_contrasena: string;
  activo: number;
  clinica_nombre: string;
}

/** Who holds a valid access token. */
export interface FilaAcceso {
  id: number;
  clinica_id: number;
  rol: Rol;
  tipo: TipoCuenta;
  nombre: string;
  sesion_id: number;
  /** When the token expires (ms). */
  expira: number;
  /** The database's change counter as this lookup read it (answers kept in memory are checked by it). */
  version_datos: number;
}

export interface FilaRefresco {
  sesion_id: number;
  expira: number;
  usado: number | null;
  /** The pair this token was renewed into, sealed under a key only this token gives, for a short while. */
  sucesor: string | null;
  revocada: string | null;
}

/**
 * The SQL condition "the session in `columna` is alive": not revoked and holding an unspent refresh
 * token that has not expired. Takes one parameter, the clock in ms.
 */
export function sesionViva(columna: string): string {
  return `EXISTS (SELECT 1 FROM tokens_refresco tv JOIN sesiones sv ON sv.id = tv.sesion_id
    WHERE tv.sesion_id = ${columna} AND sv.revocada IS NULL AND tv.usado IS NULL AND tv.expira > ?)`;
}

export interface RepoCuentas {
  /** An account by e-mail, in any case. */
  porCorreo(correo: string): Promise<FilaUsuario | undefined>;
  porId(id: number): Promise<FilaUsuario | undefined>;
  deSesion(sesionId: number): Promise<FilaUsuario | undefined>;
  abrirSesion(usuarioId: number, creada: string): Promise<number>;
  guardarTokens(
    sesionId: number,
    acceso: { huella: string; expira: number },
    refresco: { huella: string; expira: number },
  ): Promise<void>;
  /** The account behind an access token that is still valid at `ahora` (ms). */
  porTokenAcceso(huella: string, ahora: number): Promise<FilaAcceso | undefined>;
  /** The database's change counter alone. */
  versionDatos(): Promise<number>;
  refresco(huella: string): Promise<FilaRefresco | undefined>;
  /** A refresh token of a session, when it is that session's. */
  refrescoDeSesion(
    huella: string,
    sesionId: number,
  ): Promise<{ usado: number | null; expira: number } | undefined>;
  /** Spends a refresh token, keeping the sealed pair it was renewed into. */
  gastarRefresco(huella: string, ahora: number, sucesor: string): Promise<void>;
  /** Drops the sealed pairs of a session's spent tokens. */
  olvidarSucesores(sesionId: number): Promise<void>;
  /** The session of a refresh token, when it belongs to this account. */
  sesionDeRefresco(huella: string, usuarioId: number): Promise<number | null>;
  sesionesAbiertas(usuarioId: number): Promise<number[]>;
  /** Revokes a session and drops its access tokens, its sealed pairs and its push devices. */
  revocar(sesionId: number, fecha: string): Promise<void>;
  /**
   * Drops access tokens that can no longer work, seals spent before `sellosDesde` and the push devices
   * of sessions that are no longer alive; refresh tokens stay to recognise a replay.
   */
  limpiar(ahora: number, sellosDesde: number): Promise<void>;
  /** An active account's id by e-mail, in any case. */
  activaPorCorreo(correo: string): Promise<number | null>;
  anotarRecuperacion(usuarioId: number, fecha: string): Promise<void>;
  olvidarRecuperaciones(antesDe: string): Promise<void>;
}

const SELECT_USUARIO = `
  SELECT u.id, u.clinica_id, u.correo, u.nombre, u.rol, u.tipo, u.telefono, u.hash_contrasena, u.activo,
         c.nombre AS clinica_nombre
  FROM usuarios u JOIN clinicas c ON c.id = u.clinica_id`;

export class CuentasSql implements RepoCuentas {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  porCorreo(correo: string): Promise<FilaUsuario | undefined> {
    return this.#c.fila<FilaUsuario>(`${SELECT_USUARIO} WHERE lower(u.correo) = lower(?)`, correo);
  }

  porId(id: number): Promise<FilaUsuario | undefined> {
    return this.#c.fila<FilaUsuario>(`${SELECT_USUARIO} WHERE u.id = ?`, id);
  }

  deSesion(sesionId: number): Promise<FilaUsuario | undefined> {
    return this.#c.fila<FilaUsuario>(
      `${SELECT_USUARIO} JOIN sesiones s ON s.usuario_id = u.id WHERE s.id = ?`,
      sesionId,
    );
  }

  abrirSesion(usuarioId: number, creada: string): Promise<number> {
    return this.#c.insertar('INSERT INTO sesiones (usuario_id, creada) VALUES (?, ?)', usuarioId, creada);
  }

  async guardarTokens(
    sesionId: number,
    acceso: { huella: string; expira: number },
    refresco: { huella: string; expira: number },
  ): Promise<void> {
    await this.#c.ejecutar(
      'INSERT INTO tokens_acceso (huella, sesion_id, expira) VALUES (?, ?, ?)',
      acceso.huella,
      sesionId,
      acceso.expira,
    );
    await this.#c.ejecutar(
      'INSERT INTO tokens_refresco (huella, sesion_id, expira) VALUES (?, ?, ?)',
      refresco.huella,
      sesionId,
      refresco.expira,
    );
  }

  porTokenAcceso(huella: string, ahora: number): Promise<FilaAcceso | undefined> {
    return this.#c.fila<FilaAcceso>(
      `SELECT u.id, u.clinica_id, u.rol, u.tipo, u.nombre, s.id AS sesion_id, t.expira,
              (SELECT n FROM version_datos WHERE id = 1) AS version_datos
       FROM tokens_acceso t JOIN sesiones s ON s.id = t.sesion_id JOIN usuarios u ON u.id = s.usuario_id
       WHERE t.huella = ? AND t.expira > ? AND s.revocada IS NULL AND u.activo = 1`,
      huella,
      ahora,
    );
  }

  async versionDatos(): Promise<number> {
    return (await this.#c.fila<{ n: number }>('SELECT n FROM version_datos WHERE id = 1'))?.n ?? 0;
  }

  refresco(huella: string): Promise<FilaRefresco | undefined> {
    return this.#c.fila<FilaRefresco>(
      `SELECT t.sesion_id, t.expira, t.usado, t.sucesor, s.revocada
       FROM tokens_refresco t JOIN sesiones s ON s.id = t.sesion_id WHERE t.huella = ?`,
      huella,
    );
  }

  refrescoDeSesion(
    huella: string,
    sesionId: number,
  ): Promise<{ usado: number | null; expira: number } | undefined> {
    return this.#c.fila(
      'SELECT usado, expira FROM tokens_refresco WHERE huella = ? AND sesion_id = ?',
      huella,
      sesionId,
    );
  }

  async gastarRefresco(huella: string, ahora: number, sucesor: string): Promise<void> {
    await this.#c.ejecutar(
      'UPDATE tokens_refresco SET usado = ?, sucesor = ? WHERE huella = ?',
      ahora,
      sucesor,
      huella,
    );
  }

  async olvidarSucesores(sesionId: number): Promise<void> {
    await this.#c.ejecutar(
      'UPDATE tokens_refresco SET sucesor = NULL WHERE sesion_id = ? AND sucesor IS NOT NULL',
      sesionId,
    );
  }

  async sesionDeRefresco(huella: string, usuarioId: number): Promise<number | null> {
    const fila = await this.#c.fila<{ sesion_id: number }>(
      `SELECT t.sesion_id FROM tokens_refresco t JOIN sesiones s ON s.id = t.sesion_id
       WHERE t.huella = ? AND s.usuario_id = ?`,
      huella,
      usuarioId,
    );
    return fila?.sesion_id ?? null;
  }

  async sesionesAbiertas(usuarioId: number): Promise<number[]> {
    return (
      await this.#c.filas<{ id: number }>(
        'SELECT id FROM sesiones WHERE usuario_id = ? AND revocada IS NULL',
        usuarioId,
      )
    ).map((f) => f.id);
  }

  async revocar(sesionId: number, fecha: string): Promise<void> {
    await this.#c.ejecutar(
      'UPDATE sesiones SET revocada = ? WHERE id = ? AND revocada IS NULL',
      fecha,
      sesionId,
    );
    await this.#c.ejecutar('DELETE FROM tokens_acceso WHERE sesion_id = ?', sesionId);
    await this.olvidarSucesores(sesionId);
    await this.#c.ejecutar('DELETE FROM dispositivos WHERE sesion_id = ?', sesionId);
  }

  async limpiar(ahora: number, sellosDesde: number): Promise<void> {
    await this.#c.ejecutar('DELETE FROM tokens_acceso WHERE expira <= ?', ahora);
    await this.#c.ejecutar(
      'UPDATE tokens_refresco SET sucesor = NULL WHERE sucesor IS NOT NULL AND usado < ?',
      sellosDesde,
    );
    await this.#c.ejecutar(
      `DELETE FROM dispositivos WHERE NOT ${sesionViva('dispositivos.sesion_id')}`,
      ahora,
    );
  }

  async activaPorCorreo(correo: string): Promise<number | null> {
    const fila = await this.#c.fila<{ id: number }>(
      'SELECT id FROM usuarios WHERE lower(correo) = lower(?) AND activo = 1',
      correo,
    );
    return fila?.id ?? null;
  }

  async anotarRecuperacion(usuarioId: number, fecha: string): Promise<void> {
    await this.#c.ejecutar(
      'INSERT INTO solicitudes_recuperacion (usuario_id, creada) VALUES (?, ?)',
      usuarioId,
      fecha,
    );
  }

  async olvidarRecuperaciones(antesDe: string): Promise<void> {
    await this.#c.ejecutar('DELETE FROM solicitudes_recuperacion WHERE creada < ?', antesDe);
  }
}
