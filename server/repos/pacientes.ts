// Patients, their tutors, weights, vaccinations and the public collar card: the statements.
import type { Consultas, Valor } from '../bd/index.ts';

/** A patient row with its species and tutor. */
export interface FilaPaciente {
  id: number;
  clinica_id: number;
  /**
   * Null for a patient without a tutor; the `tutor_*` fields below are then null too, as they come
   * from a LEFT JOIN.
   */
  tutor_id: number | null;
  nombre: string;
  especie_id: number;
  especie: string;
  raza: string | null;
  sexo: string;
  fecha_nacimiento: string | null;
  /**
   * Stored as 0 or 1; `valores` converts it from the boolean.
   */
  esterilizado: number;
  microchip: string | null;
  color: string | null;
  senas_particulares: string | null;
  alergias: string | null;
  condiciones_cronicas: string | null;
  agresivo: number;
  cuidados_especiales: string | null;
  grupo_sanguineo: string | null;
  tipo_collar: string | null;
  codigo_qr: string | null;
  /**
   * 1 from `reportarPerdida` until `reportarEncontrada` puts it back to 0.
   */
  modo_perdido: number;
  recompensa: string | null;
  mensaje_perdido: string | null;
  /**
   * When the current loss was first reported; later reports of the same loss do not move it.
   */
  perdido_desde: string | null;
  estado: string;
  /**
   * Held on the patient's own row, apart from the history in `pesos`: `anotarPeso` does not change
   * it, and `pesoActual` adds nothing to the history.
   */
  peso_actual: number | null;
  peso_fecha: string | null;
  fecha_registro: string;
  tutor_nombre: string | null;
  tutor_telefono: string | null;
  tutor_correo: string | null;
  tutor_direccion: string | null;
  /**
   * The account linked to the tutor, which `pagina` matches against `soloTutor`.
   */
  tutor_usuario_id: number | null;
}

/** What lists show of a patient. */
export type FilaResumen = Pick<
  FilaPaciente,
  | 'id'
  | 'nombre'
  | 'especie'
  | 'raza'
  | 'sexo'
  | 'peso_actual'
  | 'codigo_qr'
  | 'modo_perdido'
  | 'estado'
  | 'fecha_nacimiento'
  | 'tutor_nombre'
  | 'tutor_telefono'
>;

/** A patient found by its collar code, with its clinic's contact. */
export type FilaCollar = FilaPaciente & { clinica_nombre: string; clinica_telefono: string | null };

/** The patient columns a record sets, as one value each. */
export interface ColumnasPaciente {
  tutorId: number | null;
  nombre: string;
  especieId: number;
  raza: string | null;
  sexo: string;
  fechaNacimiento: string | null;
  esterilizado: boolean;
  microchip: string | null;
  color: string | null;
  senasParticulares: string | null;
  alergias: string | null;
  agresivo: boolean;
  /**
   * Written as given, null included: updating a patient with null here erases the current weight.
   */
  pesoActual: number | null;
  pesoFecha: string | null;
}

/** A tutor's details as a patient's record names them. */
export interface DatosTutor {
  nombre: string;
  /**
   * Null keeps the stored address in `actualizarTutor`, but is stored as null by `crearTutor`.
   */
  correo: string | null;
  telefono: string | null;
}

/** A tutor as a patient's record is checked against. */
export interface FilaTutor {
  id: number;
  nombre: string;
  correo: string | null;
  usuario_id: number | null;
}

/** A condition on `p` (the patients table) with its values; the search builds one. */
export interface Condicion {
  /**
   * Goes into the statement as it stands, joined to other conditions with AND. An OR at its top
   * level therefore needs its own parentheses, and search text belongs in `valores`, one value per
   * `?` in order.
   */
  sql: string;
  valores: Valor[];
  /** When the whole search is one word start: the page and the count come from its index. */
  inicio?: string;
}

export interface FilaVacuna {
  id: number;
  tipo: string;
  producto: string;
  fecha_aplicacion: string;
  proxima_dosis: string | null;
  lote: string | null;
}

/** One line of a patient's history before it is mapped. */
export interface FilasHistorial {
  /**
   * The three lists are separate, each newest first and each cut at the limit on its own; putting
   * them in one order is left to the caller.
   */
  fichas: {
    id: number;
    fecha: string;
    tipo: string;
    motivo: string | null;
    medico: string | null;
    /**
     * A single diagnosis per record: the first one marked 'Definitivo', or else the first of
     * another type.
     */
    diagnostico: string | null;
  }[];
  vacunas: { id: number; fecha: string; producto: string; proxima: string | null; medico: string | null }[];
  urgencias: { id: number; fecha: string; motivo: string; nivel: string; estado: string }[];
}

export interface RepoPacientes {
  /** A clinic's patient with its species and tutor. */
  deClinica(clinicaId: number, id: number): Promise<FilaPaciente | undefined>;
  porCollar(codigo: string): Promise<FilaCollar | undefined>;
  /** One page of a clinic's patients by name, and how many match; `soloTutor` narrows to one tutor account. */
  pagina(
    clinicaId: number,
    soloTutor: number | null,
    busqueda: Condicion | null,
    limite: number,
    desde: number,
  ): Promise<{ filas: FilaResumen[]; total: number }>;
  especieExiste(id: number): Promise<boolean>;
  codigoEnUso(codigo: string): Promise<boolean>;
  /** The name of another patient of the clinic holding this microchip. */
  duenoMicrochip(clinicaId: number, microchip: string, salvo: number | null): Promise<string | null>;
  tutor(id: number): Promise<FilaTutor | undefined>;
  /** A clinic's tutor by e-mail, in any case. */
  tutorPorCorreo(clinicaId: number, correo: string): Promise<FilaTutor | undefined>;
  actualizarTutor(id: number, d: DatosTutor): Promise<void>;
  crearTutor(clinicaId: number, d: DatosTutor): Promise<number>;
  crear(clinicaId: number, c: ColumnasPaciente, codigoQr: string, registro: string): Promise<number>;
  actualizar(id: number, c: ColumnasPaciente): Promise<void>;
  /** Keeps a weighing in the weight history (with the record it was taken in, if any). */
  anotarPeso(pacienteId: number, fecha: string, peso: number, fichaId?: number | null): Promise<void>;
  /** A weight taken in a record becomes the current one. */
  pesoActual(pacienteId: number, peso: number, fecha: string): Promise<void>;
  reportarPerdida(
    id: number,
    desde: string,
    recompensa: string | null,
    mensaje: string | null,
  ): Promise<void>;
  reportarEncontrada(id: number, recompensa: string | null): Promise<void>;
  historial(pacienteId: number, limite: number): Promise<FilasHistorial>;
  vacunas(pacienteId: number): Promise<FilaVacuna[]>;
  clinica(id: number): Promise<{ nombre: string; telefono: string | null } | undefined>;
}

/**
 * Ends before the WHERE so that each query adds its own. The aliases keep the names of species and
 * tutor from clashing with the patient's `nombre`, and the LEFT JOIN keeps patients without a
 * tutor.
 */
const SELECT_PACIENTE = `
  SELECT p.*, e.nombre AS especie, t.nombre AS tutor_nombre, t.telefono AS tutor_telefono,
         t.correo AS tutor_correo, t.direccion AS tutor_direccion, t.usuario_id AS tutor_usuario_id
  FROM pacientes p JOIN especies e ON e.id = p.especie_id LEFT JOIN tutores t ON t.id = p.tutor_id`;

/**
 * Stops before the FROM because the page is read from two starting points: `pacientes` itself, or
 * `pacientes_palabras` for a word start. Both must provide the aliases `p`, `e` and `t`. The
 * columns are those of `FilaResumen` and change together with it.
 */
const COLUMNAS_RESUMEN = `
  SELECT p.id, p.nombre, e.nombre AS especie, p.raza, p.sexo, p.peso_actual, p.codigo_qr, p.modo_perdido,
         p.estado, p.fecha_nacimiento, t.nombre AS tutor_nombre, t.telefono AS tutor_telefono`;
const UNIONES_RESUMEN = 'JOIN especies e ON e.id = p.especie_id LEFT JOIN tutores t ON t.id = p.tutor_id';
const SELECT_RESUMEN = `${COLUMNAS_RESUMEN} FROM pacientes p ${UNIONES_RESUMEN}`;

/** The values of the columns `tutor_id` to `agresivo`, in the order both statements list them. */
function valores(c: ColumnasPaciente): Valor[] {
  // Adding, removing or moving a value here means changing the column lists of both `crear` and
  // `actualizar`, since the placeholders are matched by position alone. The weight is not included
  // because `crear` places the collar columns before it.
  return [
    c.tutorId,
    c.nombre,
    c.especieId,
    c.raza,
    c.sexo,
    c.fechaNacimiento,
    c.esterilizado ? 1 : 0,
    c.microchip,
    c.color,
    c.senasParticulares,
    c.alergias,
    c.agresivo ? 1 : 0,
  ];
}

export class PacientesSql implements RepoPacientes {
  /**
   * Every statement goes through this one object, so an instance built on a transaction's
   * `Consultas` does all its work inside that transaction.
   */
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  deClinica(clinicaId: number, id: number): Promise<FilaPaciente | undefined> {
    return this.#c.fila<FilaPaciente>(
      `${SELECT_PACIENTE} WHERE p.id = ? AND p.clinica_id = ?`,
      id,
      clinicaId,
    );
  }

  /**
   * The code alone finds the patient, whatever the clinic. The patient query is wrapped as `q` so
   * that the clinic's name and phone can be joined on under names of their own.
   */
  porCollar(codigo: string): Promise<FilaCollar | undefined> {
    return this.#c.fila<FilaCollar>(
      `SELECT q.*, c.nombre AS clinica_nombre, c.telefono AS clinica_telefono
       FROM (${SELECT_PACIENTE} WHERE p.codigo_qr = ?) q JOIN clinicas c ON c.id = q.clinica_id`,
      codigo,
    );
  }

  async pagina(
    clinicaId: number,
    soloTutor: number | null,
    busqueda: Condicion | null,
    limite: number,
    desde: number,
  ): Promise<{ filas: FilaResumen[]; total: number }> {
    // The word index query has no tutor condition, so a search limited to one tutor takes the
    // general way below. For that reason a `Condicion` with `inicio` must still carry an `sql` and
    // `valores` that express the same search.
    if (busqueda?.inicio !== undefined && soloTutor === null) {
      return this.#paginaPorInicio(clinicaId, busqueda.inicio, limite, desde);
    }
    // With a search the few matches come from the index and are sorted; without one the page walks
    // pacientes_orden (the unary + keeps SQLite's planner from walking it past every non-match; on
    // PostgreSQL it would hide the column's statistics and make it loop over the index table per row).
    const sinIndice = busqueda !== null && this.#c.dialecto.motor === 'sqlite';
    // Either form takes the clinic as the first value, so `v` starts the same on both engines.
    const condiciones = [sinIndice ? '+p.clinica_id = ?' : 'p.clinica_id = ?'];
    const v: Valor[] = [clinicaId];
    if (soloTutor !== null) {
      // IN, because one account may be linked to several tutor rows. Patients without a tutor
      // never match.
      condiciones.push('p.tutor_id IN (SELECT id FROM tutores WHERE usuario_id = ?)');
      v.push(soloTutor);
    }
    if (busqueda) {
      condiciones.push(busqueda.sql);
      v.push(...busqueda.valores);
    }
    const donde = condiciones.join(' AND ');
    // The count needs no join; the page walks the index pacientes_orden in its own collation.
    const total =
      (await this.#c.fila<{ n: number }>(`SELECT COUNT(*) AS n FROM pacientes p WHERE ${donde}`, ...v))?.n ??
      0;
    // Names can repeat, so the id completes the order; otherwise patients could move between
    // pages. Limit and offset are the last placeholders and follow the values of the conditions.
    const filas = await this.#c.filas<FilaResumen>(
      `${SELECT_RESUMEN} WHERE ${donde} ORDER BY ${this.#c.dialecto.sinMayusculas('p.nombre')}, p.id LIMIT ? OFFSET ?`,
      ...v,
      limite,
      desde,
    );
    return { filas, total };
  }

  /** A word start's matches walk its index in name order; the count reads the same entries. */
  async #paginaPorInicio(
    clinicaId: number,
    inicio: string,
    limite: number,
    desde: number,
  ): Promise<{ filas: FilaResumen[]; total: number }> {
    // Counts index rows, not patients: the total is right as long as the table holds a patient
    // once for each `inicio`.
    const total =
      (
        await this.#c.fila<{ n: number }>(
          'SELECT COUNT(*) AS n FROM pacientes_palabras WHERE clinica_id = ? AND inicio = ?',
          clinicaId,
          inicio,
        )
      )?.n ?? 0;
    // `inicio` is compared for equality, not as a pattern, so it must arrive in exactly the form
    // the table stores. Sorting by `w.orden` avoids sorting by the patient's name.
    const filas = await this.#c.filas<FilaResumen>(
      `${COLUMNAS_RESUMEN} FROM pacientes_palabras w JOIN pacientes p ON p.id = w.paciente_id ${UNIONES_RESUMEN}
       WHERE w.clinica_id = ? AND w.inicio = ? ORDER BY w.orden, w.paciente_id LIMIT ? OFFSET ?`,
      clinicaId,
      inicio,
      limite,
      desde,
    );
    return { filas, total };
  }

  async especieExiste(id: number): Promise<boolean> {
    return (await this.#c.fila('SELECT 1 AS si FROM especies WHERE id = ?', id)) !== undefined;
  }

  /**
   * Looks across all clinics, as `porCollar` does: the same code in two clinics would make that
   * lookup ambiguous.
   */
  async codigoEnUso(codigo: string): Promise<boolean> {
    return (await this.#c.fila('SELECT 1 AS si FROM pacientes WHERE codigo_qr = ?', codigo)) !== undefined;
  }

  async duenoMicrochip(clinicaId: number, microchip: string, salvo: number | null): Promise<string | null> {
    // `IS DISTINCT FROM` treats null as an ordinary value. With `salvo` 7, patient 7 may keep its
    // own chip; with null, for a patient not yet stored, every row is compared. A plain `<>`
    // against null would match no row, and a chip already in use would go unnoticed.
    const otro = await this.#c.fila<{ nombre: string }>(
      'SELECT nombre FROM pacientes WHERE clinica_id = ? AND microchip = ? AND id IS DISTINCT FROM ?',
      clinicaId,
      microchip,
      salvo,
    );
    return otro?.nombre ?? null;
  }

  tutor(id: number): Promise<FilaTutor | undefined> {
    return this.#c.fila<FilaTutor>('SELECT id, nombre, correo, usuario_id FROM tutores WHERE id = ?', id);
  }

  tutorPorCorreo(clinicaId: number, correo: string): Promise<FilaTutor | undefined> {
    // Several tutors may share an address; the lowest id wins, so the same search keeps giving the
    // same tutor.
    return this.#c.fila<FilaTutor>(
      `SELECT id, nombre, correo, usuario_id FROM tutores WHERE clinica_id = ? AND lower(correo) = lower(?)
       ORDER BY id LIMIT 1`,
      clinicaId,
      correo,
    );
  }

  async actualizarTutor(id: number, d: DatosTutor): Promise<void> {
    // The name is always replaced, while a null address or phone keeps what is stored. A call
    // therefore cannot clear either of them with null.
    await this.#c.ejecutar(
      'UPDATE tutores SET nombre = ?, correo = COALESCE(?, correo), telefono = COALESCE(?, telefono) WHERE id = ?',
      d.nombre,
      d.correo,
      d.telefono,
      id,
    );
  }

  /**
   * Names no account, so `usuario_id` is left to the table's default.
   */
  crearTutor(clinicaId: number, d: DatosTutor): Promise<number> {
    return this.#c.insertar(
      'INSERT INTO tutores (clinica_id, nombre, correo, telefono) VALUES (?, ?, ?, ?)',
      clinicaId,
      d.nombre,
      d.correo,
      d.telefono,
    );
  }

  /**
   * There are 18 columns and 17 placeholders, as the collar type is a literal: the clinic, the 12
   * from `valores`, then code, weight, weight date and registration. The weight goes on the
   * patient's row only; a line in the history takes a call to `anotarPeso`.
   */
  crear(clinicaId: number, c: ColumnasPaciente, codigoQr: string, registro: string): Promise<number> {
    return this.#c.insertar(
      `INSERT INTO pacientes (clinica_id, tutor_id, nombre, especie_id, raza, sexo, fecha_nacimiento, esterilizado,
         microchip, color, senas_particulares, alergias, agresivo, tipo_collar, codigo_qr, peso_actual, peso_fecha,
         fecha_registro)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Placa QR', ?, ?, ?, ?)`,
      clinicaId,
      ...valores(c),
      codigoQr,
      c.pesoActual,
      c.pesoFecha,
      registro,
    );
  }

  /**
   * Replaces every column it lists, so the caller must pass the complete record: a null clears the
   * field instead of keeping it. The collar code, the lost-pet columns and the registration date
   * are not touched.
   */
  async actualizar(id: number, c: ColumnasPaciente): Promise<void> {
    await this.#c.ejecutar(
      `UPDATE pacientes SET tutor_id = ?, nombre = ?, especie_id = ?, raza = ?, sexo = ?, fecha_nacimiento = ?,
         esterilizado = ?, microchip = ?, color = ?, senas_particulares = ?, alergias = ?, agresivo = ?,
         peso_actual = ?, peso_fecha = ?
       WHERE id = ?`,
      ...valores(c),
      c.pesoActual,
      c.pesoFecha,
      id,
    );
  }

  /**
   * Leaving out `fichaId` stores null, a weighing taken outside any record.
   */
  async anotarPeso(
    pacienteId: number,
    fecha: string,
    peso: number,
    fichaId: number | null = null,
  ): Promise<void> {
    await this.#c.ejecutar(
      'INSERT INTO pesos (paciente_id, fecha, peso, ficha_id) VALUES (?, ?, ?, ?)',
      pacienteId,
      fecha,
      peso,
      fichaId,
    );
  }

  /**
   * The stored date is not compared with the new one: the last call wins, even with an older
   * weighing. The caller decides whether a weight is the current one.
   */
  async pesoActual(pacienteId: number, peso: number, fecha: string): Promise<void> {
    await this.#c.ejecutar(
      'UPDATE pacientes SET peso_actual = ?, peso_fecha = ? WHERE id = ?',
      peso,
      fecha,
      pacienteId,
    );
  }

  async reportarPerdida(
    id: number,
    desde: string,
    recompensa: string | null,
    mensaje: string | null,
  ): Promise<void> {
    // COALESCE keeps the first date of a loss: a pet reported on the 1st and again on the 5th
    // stays lost since the 1st. Reward and message are replaced each time, also by null.
    await this.#c.ejecutar(
      'UPDATE pacientes SET modo_perdido = 1, perdido_desde = COALESCE(perdido_desde, ?), recompensa = ?, mensaje_perdido = ? WHERE id = ?',
      desde,
      recompensa,
      mensaje,
      id,
    );
  }

  async reportarEncontrada(id: number, recompensa: string | null): Promise<void> {
    // The date has to be cleared here, or the COALESCE in `reportarPerdida` would keep it for the
    // next loss. The reward is not cleared but set to what the caller passes.
    await this.#c.ejecutar(
      'UPDATE pacientes SET modo_perdido = 0, perdido_desde = NULL, recompensa = ?, mensaje_perdido = NULL WHERE id = ?',
      recompensa,
      id,
    );
  }

  async historial(pacienteId: number, limite: number): Promise<FilasHistorial> {
    // None of the three reads needs another's result, so they are issued together; if one fails,
    // the whole call fails. The limit applies to each list: with 50, up to 150 rows come back, and
    // the 50 newest events overall are surely among them.
    const [fichas, vacunas, urgencias] = await Promise.all([
      this.#c.filas<FilasHistorial['fichas'][number]>(
        `SELECT f.id, f.fecha_apertura AS fecha, f.tipo_atencion AS tipo, f.motivo_consulta AS motivo, u.nombre AS medico,
           (SELECT d.descripcion FROM diagnosticos d WHERE d.ficha_id = f.id
            ORDER BY d.tipo = 'Definitivo' DESC, d.id LIMIT 1) AS diagnostico
         FROM fichas f LEFT JOIN usuarios u ON u.id = f.medico_id
         WHERE f.paciente_id = ? ORDER BY f.fecha_apertura DESC, f.id DESC LIMIT ?`,
        pacienteId,
        limite,
      ),
      this.#c.filas<FilasHistorial['vacunas'][number]>(
        `SELECT v.id, v.fecha_aplicacion AS fecha, v.producto, v.proxima_dosis AS proxima, u.nombre AS medico
         FROM vacunas v LEFT JOIN usuarios u ON u.id = v.medico_id
         WHERE v.paciente_id = ? ORDER BY v.fecha_aplicacion DESC, v.id DESC LIMIT ?`,
        pacienteId,
        limite,
      ),
      this.#c.filas<FilasHistorial['urgencias'][number]>(
        `SELECT id, ingreso_at AS fecha, motivo, nivel_triage AS nivel, estado FROM urgencias
         WHERE paciente_id = ? ORDER BY ingreso_at DESC, id DESC LIMIT ?`,
        pacienteId,
        limite,
      ),
    ]);
    return { fichas, vacunas, urgencias };
  }

  /**
   * Returns every vaccination, without the limit that `historial` applies, and with type and
   * batch, which that one leaves out. The id orders doses given on the same date, the latest
   * entered first.
   */
  vacunas(pacienteId: number): Promise<FilaVacuna[]> {
    return this.#c.filas<FilaVacuna>(
      `SELECT id, tipo, producto, fecha_aplicacion, proxima_dosis, lote FROM vacunas
       WHERE paciente_id = ? ORDER BY fecha_aplicacion DESC, id DESC`,
      pacienteId,
    );
  }

  clinica(id: number): Promise<{ nombre: string; telefono: string | null } | undefined> {
    return this.#c.fila('SELECT nombre, telefono FROM clinicas WHERE id = ?', id);
  }
}
