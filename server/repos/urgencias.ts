// The emergency queue: the statements.
import type { Consultas } from '../bd/index.ts';

export interface FilaUrgencia {
  id: number;
  paciente_id: number;
  /**
   * Not a column of `urgencias`: it is read from the patient's row by the join, so a renamed
   * patient shows the new name on old emergencies too.
   */
  paciente_nombre: string;
  motivo: string;
  ingreso_at: string;
  nivel_triage: string;
  estado: string;
  peso_kg: number | null;
  temperatura_c: number | null;
  frecuencia_cardiaca: number | null;
  frecuencia_respiratoria: number | null;
  notas: string | null;
  egreso_at: string | null;
}

export interface NuevaUrgencia {
  clinicaId: number;
  pacienteId: number;
  motivo: string;
  ingreso: string;
  /**
   * The queue ranks 'ROJO', 'NARANJA' and 'AMARILLO', spelled exactly so; any other value goes
   * last.
   */
  nivel: string;
  pesoKg: number | null;
  temperaturaC: number | null;
  frecuenciaCardiaca: number | null;
  frecuenciaRespiratoria: number | null;
  notas: string | null;
}

export interface RepoUrgencias {
  deClinica(clinicaId: number, id: number): Promise<FilaUrgencia | undefined>;
  /** The active queue: most urgent first, then by arrival. */
  activas(clinicaId: number): Promise<FilaUrgencia[]>;
  /** The latest `limite` emergencies, newest first. */
  historial(clinicaId: number, limite: number): Promise<FilaUrgencia[]>;
  cambiarEstado(id: number, estado: string, egreso: string | null): Promise<void>;
  crear(u: NuevaUrgencia): Promise<number>;
}

/**
 * Callers append their own WHERE, with `g` as the emergency.
 */
const SELECT_URGENCIA = `SELECT g.*, p.nombre AS paciente_nombre FROM urgencias g JOIN pacientes p ON p.id = g.paciente_id`;

export class UrgenciasSql implements RepoUrgencias {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  deClinica(clinicaId: number, id: number): Promise<FilaUrgencia | undefined> {
    return this.#c.fila<FilaUrgencia>(
      `${SELECT_URGENCIA} WHERE g.id = ? AND g.clinica_id = ?`,
      id,
      clinicaId,
    );
  }

  activas(clinicaId: number): Promise<FilaUrgencia[]> {
    // The CASE turns levels into ranks because their alphabetical order would put 'AMARILLO'
    // first. A 'NARANJA' that arrived at 10:00 goes ahead of an 'AMARILLO' from 09:00; within a
    // level the earlier arrival leads.
    return this.#c.filas<FilaUrgencia>(
      `${SELECT_URGENCIA} WHERE g.clinica_id = ? AND g.estado NOT IN ('Alta', 'Derivado')
       ORDER BY CASE g.nivel_triage WHEN 'ROJO' THEN 0 WHEN 'NARANJA' THEN 1 WHEN 'AMARILLO' THEN 2 ELSE 3 END,
                g.ingreso_at, g.id`,
      clinicaId,
    );
  }

  /**
   * Takes every state, so emergencies still in the queue appear here as well.
   */
  historial(clinicaId: number, limite: number): Promise<FilaUrgencia[]> {
    return this.#c.filas<FilaUrgencia>(
      `${SELECT_URGENCIA} WHERE g.clinica_id = ? ORDER BY g.ingreso_at DESC, g.id DESC LIMIT ?`,
      clinicaId,
      limite,
    );
  }

  async cambiarEstado(id: number, estado: string, egreso: string | null): Promise<void> {
    // The exit time is written on each change: null erases an earlier one, so a change that should
    // keep it must pass it again. Only the states 'Alta' and 'Derivado' take the emergency out of
    // `activas`.
    await this.#c.ejecutar('UPDATE urgencias SET estado = ?, egreso_at = ? WHERE id = ?', estado, egreso, id);
  }

  /**
   * The state is fixed at 'EnEspera', which `activas` does not exclude, so a new emergency joins
   * the queue at once. No exit time is named in the insert.
   */
  crear(u: NuevaUrgencia): Promise<number> {
    return this.#c.insertar(
      `INSERT INTO urgencias (clinica_id, paciente_id, motivo, ingreso_at, nivel_triage, estado, peso_kg, temperatura_c,
         frecuencia_cardiaca, frecuencia_respiratoria, notas)
       VALUES (?, ?, ?, ?, ?, 'EnEspera', ?, ?, ?, ?, ?)`,
      u.clinicaId,
      u.pacienteId,
      u.motivo,
      u.ingreso,
      u.nivel,
      u.pesoKg,
      u.temperaturaC,
      u.frecuenciaCardiaca,
      u.frecuenciaRespiratoria,
      u.notas,
    );
  }
}
