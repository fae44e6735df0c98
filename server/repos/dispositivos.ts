// Phones registered for push notifications: the statements.
import type { Consultas } from '../bd/index.ts';
import { sesionViva } from './cuentas.ts';

export interface FilaDispositivo {
  id: number;
  usuario_id: number;
  token: string;
  plataforma: string;
  modelo: string | null;
  version_app: string | null;
  fecha_registro: string;
  fecha_ultimo_uso: string;
}

export interface NuevoDispositivo {
  usuarioId: number;
  /** The session that registers it: the phone goes with it. */
  sesionId: number;
  token: string;
  plataforma: string;
  modelo: string | null;
  versionApp: string | null;
  fecha: string;
  /** The clock in ms, to tell a live session from one that expired. */
  ahora: number;
}

export interface RepoDispositivos {
  /**
   * Registers a token for the account's session, or refreshes the account's own registration of it; a
   * token another account's live session holds is left as it is. Gives the row the token has afterwards.
   */
  registrar(d: NuevoDispositivo): Promise<FilaDispositivo | undefined>;
  baja(usuarioId: number, token: string): Promise<void>;
  deUsuario(usuarioId: number): Promise<FilaDispositivo[]>;
  /** The phones of live sessions of a clinic's active staff and of one more account (a pet's tutor). */
  deClinica(clinicaId: number, tutorUsuarioId: number | null, ahora: number): Promise<FilaDispositivo[]>;
  usado(id: number, fecha: string): Promise<void>;
  borrar(id: number): Promise<void>;
}

const COLUMNAS =
  'd.id, d.usuario_id, d.token, d.plataforma, d.modelo, d.version_app, d.fecha_registro, d.fecha_ultimo_uso';

export class DispositivosSql implements RepoDispositivos {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  async registrar(d: NuevoDispositivo): Promise<FilaDispositivo | undefined> {
    await this.#c.ejecutar(
      `INSERT INTO dispositivos (usuario_id, sesion_id, token, plataforma, modelo, version_app, fecha_registro,
         fecha_ultimo_uso)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET usuario_id = excluded.usuario_id, sesion_id = excluded.sesion_id,
         plataforma = excluded.plataforma, modelo = excluded.modelo, version_app = excluded.version_app,
         fecha_registro = CASE WHEN dispositivos.usuario_id = excluded.usuario_id
           THEN dispositivos.fecha_registro ELSE excluded.fecha_registro END,
         fecha_ultimo_uso = excluded.fecha_ultimo_uso
       WHERE dispositivos.usuario_id = excluded.usuario_id OR NOT ${sesionViva('dispositivos.sesion_id')}`,
      d.usuarioId,
      d.sesionId,
      d.token,
      d.plataforma,
      d.modelo,
      d.versionApp,
      d.fecha,
      d.fecha,
      d.ahora,
    );
    return this.#c.fila<FilaDispositivo>(`SELECT ${COLUMNAS} FROM dispositivos d WHERE d.token = ?`, d.token);
  }

  async baja(usuarioId: number, token: string): Promise<void> {
    await this.#c.ejecutar('DELETE FROM dispositivos WHERE usuario_id = ? AND token = ?', usuarioId, token);
  }

  deUsuario(usuarioId: number): Promise<FilaDispositivo[]> {
    return this.#c.filas<FilaDispositivo>(
      `SELECT ${COLUMNAS} FROM dispositivos d WHERE d.usuario_id = ? ORDER BY d.fecha_registro, d.id`,
      usuarioId,
    );
  }

  deClinica(clinicaId: number, tutorUsuarioId: number | null, ahora: number): Promise<FilaDispositivo[]> {
    return this.#c.filas<FilaDispositivo>(
      `SELECT ${COLUMNAS} FROM dispositivos d JOIN usuarios u ON u.id = d.usuario_id
       WHERE u.activo = 1 AND ((u.clinica_id = ? AND u.tipo = 'equipo') OR u.id = ?)
         AND ${sesionViva('d.sesion_id')}`,
      clinicaId,
      tutorUsuarioId ?? -1,
      ahora,
    );
  }

  async usado(id: number, fecha: string): Promise<void> {
    await this.#c.ejecutar('UPDATE dispositivos SET fecha_ultimo_uso = ? WHERE id = ?', fecha, id);
  }

  async borrar(id: number): Promise<void> {
    await this.#c.ejecutar('DELETE FROM dispositivos WHERE id = ?', id);
  }
}
