// Appointments, working hours and the professionals who hold them: the statements.
import type { Consultas, Valor } from '../bd/index.ts';

/**
 * A row of SELECT_CITA. The patient's, professional's and tutor's names come from its joins, and
 * the professional's and tutor's are null when the appointment has no match there.
 */
export interface FilaCita {
  id: number;
  paciente_id: number;
  paciente_nombre: string;
  fecha_hora: string;
  estado: string;
  tipo_atencion: string;
  modalidad: string;
  duracion_min: number;
  motivo: string | null;
  medico_id: number | null;
  medico_nombre: string | null;
  tutor_nombre: string | null;
  sala_box: string | null;
}

export interface Profesional {
  id: number;
  nombre: string;
  sala_box: string | null;
}

/**
 * It has no estado because crear writes that itself. medicoId is required here, although a stored
 * appointment may have none, as FilaCita shows.
 */
export interface NuevaCita {
  clinicaId: number;
  pacienteId: number;
  medicoId: number;
  fechaHora: string;
  duracionMin: number;
  tipoAtencion: string;
  modalidad: string;
  motivo: string | null;
  salaBox: string | null;
}

export interface RepoAgenda {
  cita(clinicaId: number, id: number): Promise<FilaCita | undefined>;
  /** A clinic's appointments from `desde` to before `hasta` (days or date-times). */
  citas(
    clinicaId: number,
    desde: string,
    hasta: string,
    medicoId: number | null,
    estado: string | null,
  ): Promise<FilaCita[]>;
  /**
   * The update matches by id alone: unlike cita, it takes no clinic to narrow it.
   */
  cambiarEstado(id: number, estado: string): Promise<void>;
  /** An active staff member of the clinic. */
  profesional(clinicaId: number, id: number): Promise<Profesional | undefined>;
  /** The appointments of a professional on a day that are not in one of `libres` states. */
  ocupadas(
    medicoId: number,
    dia: string,
    diaSiguiente: string,
    libres: readonly string[],
  ): Promise<{ fecha_hora: string; duracion_min: number }[]>;
  /** A professional's working blocks on a day of the week (0 is Sunday). */
  horario(medicoId: number, diaSemana: number): Promise<{ inicio: string; fin: string }[]>;
  crear(c: NuevaCita): Promise<number>;
}

/**
 * It stops after the joins so that each query can add its own WHERE on the alias c. The LEFT JOINs
 * keep appointments without a professional or a tutor; plain joins would drop them from every
 * list.
 */
const SELECT_CITA = `
  SELECT c.*, p.nombre AS paciente_nombre, u.nombre AS medico_nombre, t.nombre AS tutor_nombre
  FROM citas c JOIN pacientes p ON p.id = c.paciente_id LEFT JOIN usuarios u ON u.id = c.medico_id
  LEFT JOIN tutores t ON t.id = p.tutor_id`;

export class AgendaSql implements RepoAgenda {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  cita(clinicaId: number, id: number): Promise<FilaCita | undefined> {
    return this.#c.fila<FilaCita>(`${SELECT_CITA} WHERE c.id = ? AND c.clinica_id = ?`, id, clinicaId);
  }

  citas(
    clinicaId: number,
    desde: string,
    hasta: string,
    medicoId: number | null,
    estado: string | null,
  ): Promise<FilaCita[]> {
    // Each condition with a placeholder needs its value in v at the same position, so both arrays
    // grow together. The range is half open: with '2025-03-10' and '2025-03-11', an appointment at
    // '2025-03-10T23:30' is in and one at '2025-03-11T00:00' is out, so consecutive ranges never
    // share one.
    const condiciones = ['c.clinica_id = ?', 'c.fecha_hora >= ?', 'c.fecha_hora < ?'];
    const v: Valor[] = [clinicaId, desde, hasta];
    if (medicoId !== null) {
      condiciones.push('c.medico_id = ?');
      v.push(medicoId);
    }
    // Null leaves the filter out altogether; any other value is compared without regard to case.
    if (estado !== null) {
      condiciones.push('lower(c.estado) = lower(?)');
      v.push(estado);
    }
    // The id settles the order of appointments that start at the same time.
    return this.#c.filas<FilaCita>(
      `${SELECT_CITA} WHERE ${condiciones.join(' AND ')} ORDER BY c.fecha_hora, c.id`,
      ...v,
    );
  }

  async cambiarEstado(id: number, estado: string): Promise<void> {
    await this.#c.ejecutar('UPDATE citas SET estado = ? WHERE id = ?', estado, id);
  }

  profesional(clinicaId: number, id: number): Promise<Profesional | undefined> {
    // Another clinic, another tipo and an inactive account all end in the same undefined, so the
    // caller can't tell them apart.
    return this.#c.fila<Profesional>(
      "SELECT id, nombre, sala_box FROM usuarios WHERE id = ? AND clinica_id = ? AND tipo = 'equipo' AND activo = 1",
      id,
      clinicaId,
    );
  }

  ocupadas(
    medicoId: number,
    dia: string,
    diaSiguiente: string,
    libres: readonly string[],
  ): Promise<{ fecha_hora: string; duracion_min: number }[]> {
    // The list gets one placeholder per state, so two states give NOT IN (?, ?), and their values
    // go last to match. States are compared as written, without the lower() that citas applies.
    // Appointments are picked by their start alone; duracion_min lets the caller work out where
    // each one ends.
    return this.#c.filas(
      `SELECT fecha_hora, duracion_min FROM citas
       WHERE medico_id = ? AND fecha_hora >= ? AND fecha_hora < ? AND estado NOT IN (${libres.map(() => '?').join(', ')})`,
      medicoId,
      dia,
      diaSiguiente,
      ...libres,
    );
  }

  horario(medicoId: number, diaSemana: number): Promise<{ inicio: string; fin: string }[]> {
    // A split day gives one row per block, earliest first.
    return this.#c.filas(
      'SELECT inicio, fin FROM horarios WHERE usuario_id = ? AND dia_semana = ? ORDER BY inicio',
      medicoId,
      diaSemana,
    );
  }

  crear(c: NuevaCita): Promise<number> {
    // The initial state is a literal in the statement, so ten columns take nine values, and a new
    // parameter must keep its place in that order. No overlap is checked here; ocupadas and
    // horario supply the data for such a check beforehand.
    return this.#c.insertar(
      `INSERT INTO citas (clinica_id, paciente_id, medico_id, fecha_hora, duracion_min, estado, tipo_atencion, modalidad,
         motivo, sala_box)
       VALUES (?, ?, ?, ?, ?, 'Agendada', ?, ?, ?, ?)`,
      c.clinicaId,
      c.pacienteId,
      c.medicoId,
      c.fechaHora,
      c.duracionMin,
      c.tipoAtencion,
      c.modalidad,
      c.motivo,
      c.salaBox,
    );
  }
}
