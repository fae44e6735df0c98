// Clinical records and their entries: the statements.
import type { Consultas, Valor } from '../bd/index.ts';

/**
 * Mostly columns of fichas, plus four that SELECT_FICHA works out: the patient's name, the tutor's
 * account, the professional's name and the main diagnosis.
 */
export interface FilaFicha {
  id: number;
  clinica_id: number;
  paciente_id: number;
  paciente_nombre: string;
  tutor_usuario_id: number | null;
  fecha_apertura: string;
  estado: string;
  tipo_atencion: string;
  modalidad: string;
  motivo_consulta: string | null;
  diagnostico_principal: string | null;
  medico_nombre: string | null;
  fecha_cierre: string | null;
  anamnesis: string | null;
  tiempo_evolucion: string | null;
  plan_terapeutico: string | null;
  indicaciones_tutor: string | null;
  pronostico: string | null;
  plan_diagnostico: string | null;
  comentario_analisis: string | null;
  peso_entrada: number | null;
  fecha_control_sugerida: string | null;
}

export interface FilaEvolucion {
  id: number;
  fecha: string;
  tipo: string;
  texto: string;
  autor: string | null;
}

export interface FilaDiagnostico {
  id: number;
  descripcion: string;
  codigo: string | null;
  tipo: string;
}

export interface FilaPrescripcion {
  id: number;
  principio_activo: string;
  nombre_comercial: string | null;
  presentacion: string | null;
  frecuencia: string | null;
  duracion_dias: number | null;
  via_administracion: string | null;
  indicaciones: string | null;
  numero_receta: string;
  estado: string;
  fecha_emision: string;
}

/** Which of a clinic's records a list shows. */
export interface FiltroFichas {
  /**
   * The clinic always applies. In the other fields null means "don't filter", not "where the
   * column is null", and the filters that are set must all hold together.
   */
  clinicaId: number;
  pacienteId: number | null;
  /** Only the pets of this tutor account. */
  tutorUsuarioId: number | null;
  medicoId: number | null;
  estado: string | null;
}

export interface NuevaFicha {
  clinicaId: number;
  pacienteId: number;
  medicoId: number | null;
  citaId: number | null;
  fecha: string;
  estado: string;
  tipoAtencion: string;
  modalidad: string;
  motivo: string | null;
}

/**
 * The omitted fields are not the prescriber's input: the id is left to the database,
 * agregarPrescripcion fixes the state, and the number and date reach it as separate arguments.
 */
export type NuevaPrescripcion = Omit<FilaPrescripcion, 'id' | 'estado' | 'fecha_emision' | 'numero_receta'>;

export interface RepoFichas {
  deClinica(clinicaId: number, id: number): Promise<FilaFicha | undefined>;
  /**
   * Here desde is a number of rows to skip, not a date, and total counts every match, not just
   * those on the page.
   */
  pagina(f: FiltroFichas, limite: number, desde: number): Promise<{ filas: FilaFicha[]; total: number }>;
  entradas(fichaId: number): Promise<{
    evoluciones: FilaEvolucion[];
    diagnosticos: FilaDiagnostico[];
    prescripciones: FilaPrescripcion[];
  }>;
  cita(
    clinicaId: number,
    id: number,
  ): Promise<{ id: number; paciente_id: number; medico_id: number | null; estado: string } | undefined>;
  /** The open record of an appointment, if it has one. */
  abiertaDeCita(citaId: number): Promise<number | null>;
  /** The latest record of an appointment, open or closed. */
  ultimaDeCita(citaId: number): Promise<number | null>;
  crear(f: NuevaFicha): Promise<number>;
  cerrar(id: number, estado: string, fecha: string): Promise<void>;
  /**
   * With soloSiFalta a weight already recorded is kept; without it the new one replaces it.
   */
  pesoEntrada(id: number, peso: number, soloSiFalta: boolean): Promise<void>;
  agregarDiagnostico(fichaId: number, d: Omit<FilaDiagnostico, 'id'>, fecha: string): Promise<void>;
  /** The highest prescription number of the year in the clinic ("2025-00012" gives 12). */
  ultimaReceta(clinicaId: number, anio: string): Promise<number>;
  agregarPrescripcion(fichaId: number, p: NuevaPrescripcion, numero: string, fecha: string): Promise<void>;
  agregarEvolucion(fichaId: number, fecha: string, texto: string, autorId: number): Promise<void>;
}

/**
 * The subquery picks one diagnosis per record. The comparison with 'Definitivo' sorts true before
 * false under DESC, and the id breaks ties: with 4 (another type), 7 and 9 (both 'Definitivo') it
 * gives 7, and with no 'Definitivo' it gives the lowest id. A record without diagnoses gets null.
 * The LEFT JOINs keep records whose patient has no tutor or which have no professional.
 */
const SELECT_FICHA = `
  SELECT f.*, p.nombre AS paciente_nombre, t.usuario_id AS tutor_usuario_id, u.nombre AS medico_nombre,
    (SELECT d.descripcion FROM diagnosticos d WHERE d.ficha_id = f.id
     ORDER BY d.tipo = 'Definitivo' DESC, d.id LIMIT 1) AS diagnostico_principal
  FROM fichas f JOIN pacientes p ON p.id = f.paciente_id LEFT JOIN tutores t ON t.id = p.tutor_id
  LEFT JOIN usuarios u ON u.id = f.medico_id`;

export class FichasSql implements RepoFichas {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  deClinica(clinicaId: number, id: number): Promise<FilaFicha | undefined> {
    // A record of another clinic gives undefined, just like an id that doesn't exist.
    return this.#c.fila<FilaFicha>(`${SELECT_FICHA} WHERE f.id = ? AND f.clinica_id = ?`, id, clinicaId);
  }

  async pagina(
    f: FiltroFichas,
    limite: number,
    desde: number,
  ): Promise<{ filas: FilaFicha[]; total: number }> {
    // The conditions and their values are built once and serve both the count and the page, so the
    // two always apply the same filter. Each push to one array needs its partner in the other, in
    // the same order.
    const condiciones = ['f.clinica_id = ?'];
    const v: Valor[] = [f.clinicaId];
    if (f.pacienteId !== null) {
      condiciones.push('f.paciente_id = ?');
      v.push(f.pacienteId);
    }
    // This condition names the alias t, so every query that uses donde has to join tutores, the
    // count included.
    if (f.tutorUsuarioId !== null) {
      condiciones.push('t.usuario_id = ?');
      v.push(f.tutorUsuarioId);
    }
    if (f.medicoId !== null) {
      condiciones.push('f.medico_id = ?');
      v.push(f.medicoId);
    }
    if (f.estado !== null) {
      condiciones.push('lower(f.estado) = lower(?)');
      v.push(f.estado);
    }
    const donde = condiciones.join(' AND ');
    // The count repeats the joins to pacientes and tutores that the filter and the row set depend
    // on, but leaves out usuarios, which no condition mentions.
    const total =
      (
        await this.#c.fila<{ n: number }>(
          `SELECT COUNT(*) AS n FROM fichas f JOIN pacientes p ON p.id = f.paciente_id
           LEFT JOIN tutores t ON t.id = p.tutor_id WHERE ${donde}`,
          ...v,
        )
      )?.n ?? 0;
    // The limit and offset come last in the SQL, so their values follow the filter's. A limite of
    // 20 with a desde of 40 gives matches 41 to 60. Ordering by id after the date gives records
    // opened at the same moment a fixed place, so none is repeated or skipped between pages on
    // that account.
    const filas = await this.#c.filas<FilaFicha>(
      `${SELECT_FICHA} WHERE ${donde} ORDER BY f.fecha_apertura DESC, f.id DESC LIMIT ? OFFSET ?`,
      ...v,
      limite,
      desde,
    );
    return { filas, total };
  }

  async entradas(fichaId: number): Promise<{
    evoluciones: FilaEvolucion[];
    diagnosticos: FilaDiagnostico[];
    prescripciones: FilaPrescripcion[];
  }> {
    // The three queries don't depend on each other, so they are issued together. The results are
    // taken by position, which ties the order of the names to that of the queries, and if one
    // query fails the whole call rejects.
    const [evoluciones, diagnosticos, prescripciones] = await Promise.all([
      this.#c.filas<FilaEvolucion>(
        `SELECT e.id, e.fecha, e.tipo, e.texto, u.nombre AS autor FROM evoluciones e
         LEFT JOIN usuarios u ON u.id = e.autor_id WHERE e.ficha_id = ? ORDER BY e.fecha, e.id`,
        fichaId,
      ),
      this.#c.filas<FilaDiagnostico>(
        'SELECT id, descripcion, codigo, tipo FROM diagnosticos WHERE ficha_id = ? ORDER BY id',
        fichaId,
      ),
      this.#c.filas<FilaPrescripcion>(
        `SELECT id, principio_activo, nombre_comercial, presentacion, frecuencia, duracion_dias, via_administracion,
           indicaciones, numero_receta, estado, fecha_emision
         FROM prescripciones WHERE ficha_id = ? ORDER BY id`,
        fichaId,
      ),
    ]);
    return { evoluciones, diagnosticos, prescripciones };
  }

  cita(
    clinicaId: number,
    id: number,
  ): Promise<{ id: number; paciente_id: number; medico_id: number | null; estado: string } | undefined> {
    // Only the few columns in the return type are read, without the joins that the agenda's own
    // query makes.
    return this.#c.fila(
      'SELECT id, paciente_id, medico_id, estado FROM citas WHERE id = ? AND clinica_id = ?',
      id,
      clinicaId,
    );
  }

  async abiertaDeCita(citaId: number): Promise<number | null> {
    // Any state other than 'cerrada', in whatever case, counts as open. If an appointment has
    // several open records, the oldest is given, so repeated calls agree on one.
    const fila = await this.#c.fila<{ id: number }>(
      "SELECT id FROM fichas WHERE cita_id = ? AND lower(estado) <> 'cerrada' ORDER BY id LIMIT 1",
      citaId,
    );
    return fila?.id ?? null;
  }

  async ultimaDeCita(citaId: number): Promise<number | null> {
    // The highest id stands for the latest record; neither the opening date nor the state is
    // looked at.
    const fila = await this.#c.fila<{ id: number }>(
      'SELECT id FROM fichas WHERE cita_id = ? ORDER BY id DESC LIMIT 1',
      citaId,
    );
    return fila?.id ?? null;
  }

  crear(f: NuevaFicha): Promise<number> {
    // The opening state comes from the caller rather than from the statement. A null citaId makes
    // a record tied to no appointment, which abiertaDeCita and ultimaDeCita can't find.
    return this.#c.insertar(
      `INSERT INTO fichas (clinica_id, paciente_id, medico_id, cita_id, fecha_apertura, estado, tipo_atencion, modalidad,
         motivo_consulta)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      f.clinicaId,
      f.pacienteId,
      f.medicoId,
      f.citaId,
      f.fecha,
      f.estado,
      f.tipoAtencion,
      f.modalidad,
      f.motivo,
    );
  }

  async cerrar(id: number, estado: string, fecha: string): Promise<void> {
    // The state is stored as given, and abiertaDeCita stops offering the record only when it reads
    // 'cerrada' in some case. Closing a record again overwrites its closing date.
    await this.#c.ejecutar('UPDATE fichas SET estado = ?, fecha_cierre = ? WHERE id = ?', estado, fecha, id);
  }

  async pesoEntrada(id: number, peso: number, soloSiFalta: boolean): Promise<void> {
    // Both statements take the same two values in the same order, so the choice affects the SQL
    // only. With 12.4 stored and 13 passed, COALESCE keeps 12.4 and the plain update writes 13;
    // with null stored, both write 13.
    await this.#c.ejecutar(
      soloSiFalta
        ? 'UPDATE fichas SET peso_entrada = COALESCE(peso_entrada, ?) WHERE id = ?'
        : 'UPDATE fichas SET peso_entrada = ? WHERE id = ?',
      peso,
      id,
    );
  }

  async agregarDiagnostico(fichaId: number, d: Omit<FilaDiagnostico, 'id'>, fecha: string): Promise<void> {
    // A new entry can change the record's main diagnosis: the first one tagged 'Definitivo' takes
    // the place of an earlier one of another type in SELECT_FICHA.
    await this.#c.ejecutar(
      'INSERT INTO diagnosticos (ficha_id, descripcion, codigo, tipo, fecha) VALUES (?, ?, ?, ?, ?)',
      fichaId,
      d.descripcion,
      d.codigo,
      d.tipo,
      fecha,
    );
  }

  async ultimaReceta(clinicaId: number, anio: string): Promise<number> {
    // The first five characters must equal the year and its hyphen, so anio needs four digits;
    // what follows from the sixth is read as a number. The cast matters once lengths differ: as
    // text "99999" would beat "100000", as numbers it doesn't. MAX over no rows still returns a
    // row, holding null, which becomes 0 below.
    const fila = await this.#c.fila<{ n: number | null }>(
      `SELECT MAX(CAST(substr(r.numero_receta, 6) AS INTEGER)) AS n
       FROM prescripciones r JOIN fichas x ON x.id = r.ficha_id
       WHERE x.clinica_id = ? AND substr(r.numero_receta, 1, 5) = ?`,
      clinicaId,
      `${anio}-`,
    );
    return fila?.n ?? 0;
  }

  async agregarPrescripcion(
    fichaId: number,
    p: NuevaPrescripcion,
    numero: string,
    fecha: string,
  ): Promise<void> {
    // The number is stored as it comes. For ultimaReceta to count it later it must have the form
    // year, hyphen, digits. The state is a literal, so eleven columns take ten values.
    await this.#c.ejecutar(
      `INSERT INTO prescripciones (ficha_id, principio_activo, nombre_comercial, presentacion, frecuencia, duracion_dias,
         via_administracion, indicaciones, numero_receta, estado, fecha_emision)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Emitida', ?)`,
      fichaId,
      p.principio_activo,
      p.nombre_comercial,
      p.presentacion,
      p.frecuencia,
      p.duracion_dias,
      p.via_administracion,
      p.indicaciones,
      numero,
      fecha,
    );
  }

  async agregarEvolucion(fichaId: number, fecha: string, texto: string, autorId: number): Promise<void> {
    // Each entry added here has the fixed type 'SOAP'. Only the author's id is stored; entradas
    // looks up the name when it reads.
    await this.#c.ejecutar(
      "INSERT INTO evoluciones (ficha_id, fecha, tipo, texto, autor_id) VALUES (?, ?, 'SOAP', ?, ?)",
      fichaId,
      fecha,
      texto,
      autorId,
    );
  }
}
