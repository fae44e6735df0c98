// What an export holds: the clinic's tables in the order an import writes them (a row's
// references come before it), each with its columns and how its rows are picked for one clinic.

export interface TablaExportada {
  /**
   * Used as the table in the SQL, as the stem of the .jsonl file and as the key in the manifest's
   * row counts. It goes into the SQL unquoted, so it must be a plain identifier, and changing it
   * makes earlier exports unreadable under the new name.
   */
  nombre: string;
  /**
   * One list for three uses: what the export selects, what the import inserts and the keys it
   * accepts in a line. A column left out here is silently absent from the export. In a shared
   * catalogue the first column must identify the row, because the import looks up the stored one
   * by it: id in especies, nombre in tipos_atencion.
   */
  columnas: readonly string[];
  /** The condition that picks one clinic's rows, with one `?` for its id; none for shared catalogues. */
  deClinica: string | null;
  /**
   * The text after ORDER BY. It should settle the order fully, so that two exports of the same
   * data give the same lines: id does so where there is one, while horarios, which has no id
   * column here, sorts by user, weekday and start.
   */
  orden: string;
  /** Whether its `id` is an identity column whose counter an import moves past the rows it wrote. */
  conId: boolean;
}

/**
 * For tables that carry no clinica_id of their own and belong to a clinic through the patient. If
 * clinic 3 has patients 10 and 11, binding 3 picks the rows whose paciente_id is 10 or 11. It
 * holds a single placeholder, as exportarClinica binds a single value.
 */
const dePacientes = 'paciente_id IN (SELECT id FROM pacientes WHERE clinica_id = ?)';
/**
 * The same path through the clinical record, for evoluciones, diagnosticos and prescripciones.
 * Ownership is decided by the clinica_id of the ficha, so a row follows its ficha and not the
 * clinic of whoever wrote it.
 */
const deFichas = 'ficha_id IN (SELECT id FROM fichas WHERE clinica_id = ?)';

/**
 * The import writes from top to bottom, so a table must stand after those it refers to: citas
 * after pacientes and usuarios, fichas after citas, pesos after fichas, movimientos_stock after
 * farmacos. Moved up, its inserts would name rows not yet written and foreign keys would reject
 * them. A table added here is exported and imported with no other change, but the import then
 * demands its file, so exports made before the addition are refused. A column added to an existing
 * table is gentler: lines without it are read as null.
 */
export const TABLAS: readonly TablaExportada[] = [
  { nombre: 'especies', columnas: ['id', 'nombre'], deClinica: null, orden: 'id', conId: true },
  { nombre: 'tipos_atencion', columnas: ['nombre', 'orden'], deClinica: null, orden: 'orden', conId: false },
  {
    nombre: 'clinicas',
    columnas: ['id', 'nombre', 'telefono', 'direccion'],
    deClinica: 'id = ?',
    orden: 'id',
    conId: true,
  },
  {
    // Password hashes stay behind: they are worth nothing elsewhere and nobody's business.
    nombre: 'usuarios',
    columnas: [
      'id',
      'clinica_id',
      'correo',
      'nombre',
      'rol',
      'tipo',
      'telefono',
      'sala_box',
      'activo',
      'creado',
    ],
    deClinica: 'clinica_id = ?',
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'horarios',
    columnas: ['usuario_id', 'dia_semana', 'inicio', 'fin'],
    deClinica: 'usuario_id IN (SELECT id FROM usuarios WHERE clinica_id = ?)',
    orden: 'usuario_id, dia_semana, inicio',
    conId: false,
  },
  {
    nombre: 'tutores',
    columnas: ['id', 'clinica_id', 'nombre', 'telefono', 'correo', 'direccion', 'usuario_id'],
    deClinica: 'clinica_id = ?',
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'pacientes',
    columnas: [
      'id',
      'clinica_id',
      'tutor_id',
      'nombre',
      'especie_id',
      'raza',
      'sexo',
      'fecha_nacimiento',
      'esterilizado',
      'microchip',
      'color',
      'senas_particulares',
      'alergias',
      'condiciones_cronicas',
      'agresivo',
      'cuidados_especiales',
      'grupo_sanguineo',
      'tipo_collar',
      'codigo_qr',
      'modo_perdido',
      'recompensa',
      'mensaje_perdido',
      'perdido_desde',
      'estado',
      'peso_actual',
      'peso_fecha',
      'fecha_registro',
    ],
    deClinica: 'clinica_id = ?',
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'citas',
    columnas: [
      'id',
      'clinica_id',
      'paciente_id',
      'medico_id',
      'fecha_hora',
      'duracion_min',
      'estado',
      'tipo_atencion',
      'modalidad',
      'motivo',
      'sala_box',
    ],
    deClinica: 'clinica_id = ?',
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'fichas',
    columnas: [
      'id',
      'clinica_id',
      'paciente_id',
      'medico_id',
      'cita_id',
      'fecha_apertura',
      'estado',
      'tipo_atencion',
      'modalidad',
      'motivo_consulta',
      'anamnesis',
      'tiempo_evolucion',
      'plan_terapeutico',
      'indicaciones_tutor',
      'pronostico',
      'plan_diagnostico',
      'comentario_analisis',
      'peso_entrada',
      'fecha_control_sugerida',
      'fecha_cierre',
    ],
    deClinica: 'clinica_id = ?',
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'pesos',
    columnas: ['id', 'paciente_id', 'fecha', 'peso', 'ficha_id'],
    deClinica: dePacientes,
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'vacunas',
    columnas: [
      'id',
      'paciente_id',
      'tipo',
      'producto',
      'fecha_aplicacion',
      'proxima_dosis',
      'lote',
      'medico_id',
    ],
    deClinica: dePacientes,
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'evoluciones',
    columnas: ['id', 'ficha_id', 'fecha', 'tipo', 'texto', 'autor_id'],
    deClinica: deFichas,
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'diagnosticos',
    columnas: ['id', 'ficha_id', 'descripcion', 'codigo', 'tipo', 'fecha'],
    deClinica: deFichas,
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'prescripciones',
    columnas: [
      'id',
      'ficha_id',
      'principio_activo',
      'nombre_comercial',
      'presentacion',
      'frecuencia',
      'duracion_dias',
      'via_administracion',
      'indicaciones',
      'numero_receta',
      'estado',
      'fecha_emision',
    ],
    deClinica: deFichas,
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'urgencias',
    columnas: [
      'id',
      'clinica_id',
      'paciente_id',
      'motivo',
      'ingreso_at',
      'nivel_triage',
      'estado',
      'peso_kg',
      'temperatura_c',
      'frecuencia_cardiaca',
      'frecuencia_respiratoria',
      'notas',
      'egreso_at',
    ],
    deClinica: 'clinica_id = ?',
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'farmacos',
    columnas: [
      'id',
      'clinica_id',
      'nombre',
      'principio_activo',
      'presentacion',
      'laboratorio',
      'stock',
      'stock_minimo',
      'precio_venta',
      'fecha_vencimiento',
      'activo',
    ],
    deClinica: 'clinica_id = ?',
    orden: 'id',
    conId: true,
  },
  {
    nombre: 'movimientos_stock',
    columnas: ['id', 'farmaco_id', 'usuario_id', 'fecha', 'delta', 'stock_resultante', 'motivo'],
    deClinica: 'farmaco_id IN (SELECT id FROM farmacos WHERE clinica_id = ?)',
    orden: 'id',
    conId: true,
  },
];

/** The spreadsheet copies: readable columns, for the clinic's own use (an import reads the JSON Lines). */
export const HOJAS: readonly { archivo: string; sql: string }[] = [
  {
    archivo: 'pacientes.csv',
    sql: `SELECT p.id AS "ID", p.nombre AS "Nombre", e.nombre AS "Especie", p.raza AS "Raza", p.sexo AS "Sexo",
            p.fecha_nacimiento AS "Nacimiento", p.esterilizado AS "Esterilizado", p.microchip AS "Microchip",
            p.codigo_qr AS "Código de collar", p.estado AS "Estado", t.nombre AS "Tutor",
            t.telefono AS "Teléfono del tutor", t.correo AS "Correo del tutor", p.fecha_registro AS "Registro"
          FROM pacientes p JOIN especies e ON e.id = p.especie_id LEFT JOIN tutores t ON t.id = p.tutor_id
          WHERE p.clinica_id = ? ORDER BY p.id`,
  },
  {
    archivo: 'citas.csv',
    sql: `SELECT c.id AS "ID", c.fecha_hora AS "Fecha y hora", c.duracion_min AS "Minutos", c.estado AS "Estado",
            c.tipo_atencion AS "Tipo de atención", c.modalidad AS "Modalidad", p.nombre AS "Paciente",
            u.nombre AS "Profesional", c.motivo AS "Motivo", c.sala_box AS "Sala"
          FROM citas c JOIN pacientes p ON p.id = c.paciente_id LEFT JOIN usuarios u ON u.id = c.medico_id
          WHERE c.clinica_id = ? ORDER BY c.fecha_hora, c.id`,
  },
  {
    archivo: 'inventario.csv',
    sql: `SELECT id AS "ID", nombre AS "Nombre", principio_activo AS "Principio activo",
            presentacion AS "Presentación", laboratorio AS "Laboratorio", stock AS "Stock",
            stock_minimo AS "Stock mínimo", precio_venta AS "Precio de venta",
            fecha_vencimiento AS "Vencimiento", activo AS "Activo"
          FROM farmacos WHERE clinica_id = ? ORDER BY id`,
  },
];

/** The columns of the spreadsheets that hold 0/1 flags, written "sí"/"no". */
export const COLUMNAS_SI_NO = new Set(['Esterilizado', 'Activo']);
