// What the administration commands read and write: clinics, accounts and their sessions.
import type { Consultas } from '../bd/index.ts';
import type { Rol, TipoCuenta } from '../sesiones.ts';
import { CuentasSql } from './cuentas.ts';

export interface FilaCuentaAdmin {
  id: number;
  clinica_id: number;
  clinica_nombre: string;
  correo: string;
  nombre: string;
  rol: Rol;
  tipo: TipoCuenta;
  activo: number;
  /** Sessions not revoked. */
  sesiones: number;
}

export interface CuentaNueva {
  clinicaId: number;
  correo: string;
  nombre: string;
  rol: Rol;
  tipo: TipoCuenta;
  telefono: string | null;
  salaBox: string | null;
  hash: string;
  creado: string;
}

const SELECT_CUENTA = `
  SELECT u.id, u.clinica_id, c.nombre AS clinica_nombre, u.correo, u.nombre, u.rol, u.tipo, u.activo,
         (SELECT COUNT(*) FROM sesiones s WHERE s.usuario_id = u.id AND s.revocada IS NULL) AS sesiones
  FROM usuarios u JOIN clinicas c ON c.id = u.clinica_id`;

export class AdministracionSql {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  crearClinica(nombre: string, telefono: string | null, direccion: string | null): Promise<number> {
    return this.#c.insertar(
      'INSERT INTO clinicas (nombre, telefono, direccion) VALUES (?, ?, ?)',
      nombre,
      telefono,
      direccion,
    );
  }

  async clinica(id: number): Promise<{ id: number; nombre: string } | undefined> {
    return this.#c.fila('SELECT id, nombre FROM clinicas WHERE id = ?', id);
  }

  /** Adds the species and kinds of care a clinic's forms choose from, when the database has none. */
  async completarCatalogos(especies: readonly string[], tiposAtencion: readonly string[]): Promise<void> {
    const hay = await this.#c.fila<{ n: number }>('SELECT COUNT(*) AS n FROM especies');
    if ((hay?.n ?? 0) === 0) {
      for (const nombre of especies)
        await this.#c.insertar('INSERT INTO especies (nombre) VALUES (?)', nombre);
    }
    const tipos = await this.#c.fila<{ n: number }>('SELECT COUNT(*) AS n FROM tipos_atencion');
    if ((tipos?.n ?? 0) === 0) {
      for (const [i, nombre] of tiposAtencion.entries()) {
        await this.#c.ejecutar('INSERT INTO tipos_atencion (nombre, orden) VALUES (?, ?)', nombre, i);
      }
    }
  }

  cuentaPorCorreo(correo: string): Promise<FilaCuentaAdmin | undefined> {
    return this.#c.fila<FilaCuentaAdmin>(`${SELECT_CUENTA} WHERE lower(u.correo) = lower(?)`, correo);
  }

  cuentas(clinicaId: number | null): Promise<FilaCuentaAdmin[]> {
    return clinicaId === null
      ? this.#c.filas<FilaCuentaAdmin>(`${SELECT_CUENTA} ORDER BY u.clinica_id, u.id`)
      : this.#c.filas<FilaCuentaAdmin>(`${SELECT_CUENTA} WHERE u.clinica_id = ? ORDER BY u.id`, clinicaId);
  }

  crearCuenta(c: CuentaNueva): Promise<number> {
    return this.#c.insertar(
      `INSERT INTO usuarios (clinica_id, correo, nombre, rol, tipo, telefono, sala_box, hash_contrasena, creado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.clinicaId,
      c.correo,
      c.nombre,
      c.rol,
      c.tipo,
      c.telefono,
      c.salaBox,
      c.hash,
      c.creado,
    );
  }

  /**
   * Gives a tutor account its client record: the clinic's tutor with that e-mail and no account
   * yet (so the pets already registered under it show in the portal), or a new one.
   */
  async vincularTutor(clinicaId: number, usuarioId: number, c: CuentaNueva): Promise<void> {
    const libre = await this.#c.fila<{ id: number }>(
      `SELECT id FROM tutores WHERE clinica_id = ? AND lower(correo) = lower(?) AND usuario_id IS NULL
       ORDER BY id LIMIT 1`,
      clinicaId,
      c.correo,
    );
    if (libre) {
      await this.#c.ejecutar('UPDATE tutores SET usuario_id = ? WHERE id = ?', usuarioId, libre.id);
      return;
    }
    await this.#c.insertar(
      'INSERT INTO tutores (clinica_id, nombre, telefono, correo, usuario_id) VALUES (?, ?, ?, ?, ?)',
      clinicaId,
      c.nombre,
      c.telefono,
      c.correo,
      usuarioId,
    );
  }

  async activar(usuarioId: number, activa: boolean): Promise<void> {
    await this.#c.ejecutar('UPDATE usuarios SET activo = ? WHERE id = ?', activa ? 1 : 0, usuarioId);
  }

  async cambiarHash(usuarioId: number, hash: string): Promise<void> {
    await this.#c.ejecutar('UPDATE usuarios SET hash_contrasena = ? WHERE id = ?', hash, usuarioId);
  }

  /**
   * Revokes every open session of an account as signing out does (its tokens and its phones' push
   * registrations go with it); gives how many were open.
   */
  async revocarSesiones(usuarioId: number, fecha: string): Promise<number> {
    const cuentas = new CuentasSql(this.#c);
    const abiertas = await cuentas.sesionesAbiertas(usuarioId);
    for (const id of abiertas) await cuentas.revocar(id, fecha);
    return abiertas.length;
  }
}
