import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

const VERSION_ESQUEMA = 1;

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS meta (clave TEXT PRIMARY KEY, valor TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS clinicas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  telefono TEXT,
  direccion TEXT
);

CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  correo TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre TEXT NOT NULL,
  rol TEXT NOT NULL CHECK (rol IN ('ADMIN_DUENO','MEDICO_VET','SECRETARIA','URGENCIAS','TUTOR_PORTAL')),
  tipo TEXT NOT NULL CHECK (tipo IN ('equipo','tutor')),
  telefono TEXT,
  sala_box TEXT,
  hash_contrasena TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  creado TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS horarios (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  dia_semana INTEGER NOT NULL CHECK (dia_semana BETWEEN 0 AND 6),
  inicio TEXT NOT NULL,
  fin TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS horarios_usuario ON horarios(usuario_id, dia_semana);

CREATE TABLE IF NOT EXISTS sesiones (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  creada TEXT NOT NULL,
  revocada TEXT
);

CREATE TABLE IF NOT EXISTS tokens_acceso (
  huella TEXT PRIMARY KEY,
  sesion_id INTEGER NOT NULL REFERENCES sesiones(id),
  expira INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_acceso_sesion ON tokens_acceso(sesion_id);

CREATE TABLE IF NOT EXISTS tokens_refresco (
  huella TEXT PRIMARY KEY,
  sesion_id INTEGER NOT NULL REFERENCES sesiones(id),
  expira INTEGER NOT NULL,
  usado INTEGER,
  -- The pair this token was renewed into, sealed under a key only this token gives, for a short while
  sucesor TEXT
);
CREATE INDEX IF NOT EXISTS tokens_refresco_sesion ON tokens_refresco(sesion_id);

CREATE TABLE IF NOT EXISTS solicitudes_recuperacion (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  creada TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS solicitudes_recuperacion_creada ON solicitudes_recuperacion(creada);

CREATE TABLE IF NOT EXISTS especies (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL UNIQUE);

CREATE TABLE IF NOT EXISTS tipos_atencion (nombre TEXT PRIMARY KEY, orden INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS tutores (
  id INTEGER PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  nombre TEXT NOT NULL,
  telefono TEXT,
  correo TEXT COLLATE NOCASE,
  direccion TEXT,
  usuario_id INTEGER REFERENCES usuarios(id)
);
CREATE INDEX IF NOT EXISTS tutores_clinica ON tutores(clinica_id);
CREATE INDEX IF NOT EXISTS tutores_usuario ON tutores(usuario_id);

CREATE TABLE IF NOT EXISTS pacientes (
  id INTEGER PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  tutor_id INTEGER REFERENCES tutores(id),
  nombre TEXT NOT NULL,
  especie_id INTEGER NOT NULL REFERENCES especies(id),
  raza TEXT,
  sexo TEXT NOT NULL,
  fecha_nacimiento TEXT,
  esterilizado INTEGER NOT NULL DEFAULT 0,
  microchip TEXT,
  color TEXT,
  senas_particulares TEXT,
  alergias TEXT,
  condiciones_cronicas TEXT,
  agresivo INTEGER NOT NULL DEFAULT 0,
  cuidados_especiales TEXT,
  grupo_sanguineo TEXT,
  tipo_collar TEXT,
  codigo_qr TEXT UNIQUE,
  modo_perdido INTEGER NOT NULL DEFAULT 0,
  recompensa TEXT,
  mensaje_perdido TEXT,
  perdido_desde TEXT,
  estado TEXT NOT NULL DEFAULT 'Activo',
  peso_actual REAL,
  peso_fecha TEXT,
  fecha_registro TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pacientes_clinica ON pacientes(clinica_id, nombre);
CREATE INDEX IF NOT EXISTS pacientes_tutor ON pacientes(tutor_id);
CREATE UNIQUE INDEX IF NOT EXISTS pacientes_microchip ON pacientes(clinica_id, microchip) WHERE microchip IS NOT NULL;

-- Patient search: the accent-folded texts a search word may match, one row per patient (rowid = id),
-- kept by triggers so no route has to remember it; trigram FTS5 gives substring matches from an index.
CREATE VIRTUAL TABLE IF NOT EXISTS pacientes_busqueda USING fts5(nombre, tutor, microchip, qr, tokenize = 'trigram');
CREATE INDEX IF NOT EXISTS pacientes_orden ON pacientes(clinica_id, nombre COLLATE NOCASE, id);
CREATE TRIGGER IF NOT EXISTS pacientes_busqueda_alta AFTER INSERT ON pacientes BEGIN
  INSERT INTO pacientes_busqueda (rowid, nombre, tutor, microchip, qr)
  VALUES (new.id, sin_tildes(new.nombre),
          sin_tildes((SELECT nombre FROM tutores WHERE id = new.tutor_id)), new.microchip, new.codigo_qr);
END;
CREATE TRIGGER IF NOT EXISTS pacientes_busqueda_cambio
AFTER UPDATE OF nombre, tutor_id, microchip, codigo_qr ON pacientes BEGIN
  DELETE FROM pacientes_busqueda WHERE rowid = old.id;
  INSERT INTO pacientes_busqueda (rowid, nombre, tutor, microchip, qr)
  VALUES (new.id, sin_tildes(new.nombre),
          sin_tildes((SELECT nombre FROM tutores WHERE id = new.tutor_id)), new.microchip, new.codigo_qr);
END;
CREATE TRIGGER IF NOT EXISTS pacientes_busqueda_baja AFTER DELETE ON pacientes BEGIN
  DELETE FROM pacientes_busqueda WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS pacientes_busqueda_tutor AFTER UPDATE OF nombre ON tutores BEGIN
  UPDATE pacientes_busqueda SET tutor = sin_tildes(new.nombre)
  WHERE rowid IN (SELECT id FROM pacientes WHERE tutor_id = new.id);
END;

CREATE TABLE IF NOT EXISTS pesos (
  id INTEGER PRIMARY KEY,
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  fecha TEXT NOT NULL,
  peso REAL NOT NULL,
  ficha_id INTEGER REFERENCES fichas(id)
);

CREATE TABLE IF NOT EXISTS vacunas (
  id INTEGER PRIMARY KEY,
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  tipo TEXT NOT NULL,
  producto TEXT NOT NULL,
  fecha_aplicacion TEXT NOT NULL,
  proxima_dosis TEXT,
  lote TEXT,
  medico_id INTEGER REFERENCES usuarios(id)
);
CREATE INDEX IF NOT EXISTS vacunas_paciente ON vacunas(paciente_id);

CREATE TABLE IF NOT EXISTS citas (
  id INTEGER PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  medico_id INTEGER REFERENCES usuarios(id),
  fecha_hora TEXT NOT NULL,
  duracion_min INTEGER NOT NULL,
  estado TEXT NOT NULL,
  tipo_atencion TEXT NOT NULL,
  modalidad TEXT NOT NULL,
  motivo TEXT,
  sala_box TEXT
);
CREATE INDEX IF NOT EXISTS citas_fecha ON citas(clinica_id, fecha_hora);
CREATE INDEX IF NOT EXISTS citas_medico ON citas(medico_id, fecha_hora);

CREATE TABLE IF NOT EXISTS fichas (
  id INTEGER PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  medico_id INTEGER REFERENCES usuarios(id),
  cita_id INTEGER REFERENCES citas(id),
  fecha_apertura TEXT NOT NULL,
  estado TEXT NOT NULL,
  tipo_atencion TEXT NOT NULL,
  modalidad TEXT NOT NULL,
  motivo_consulta TEXT,
  anamnesis TEXT,
  tiempo_evolucion TEXT,
  plan_terapeutico TEXT,
  indicaciones_tutor TEXT,
  pronostico TEXT,
  plan_diagnostico TEXT,
  comentario_analisis TEXT,
  peso_entrada REAL,
  fecha_control_sugerida TEXT,
  fecha_cierre TEXT
);
CREATE INDEX IF NOT EXISTS fichas_paciente ON fichas(paciente_id, fecha_apertura);

CREATE TABLE IF NOT EXISTS evoluciones (
  id INTEGER PRIMARY KEY,
  ficha_id INTEGER NOT NULL REFERENCES fichas(id),
  fecha TEXT NOT NULL,
  tipo TEXT NOT NULL,
  texto TEXT NOT NULL,
  autor_id INTEGER REFERENCES usuarios(id)
);
CREATE INDEX IF NOT EXISTS evoluciones_ficha ON evoluciones(ficha_id);

CREATE TABLE IF NOT EXISTS diagnosticos (
  id INTEGER PRIMARY KEY,
  ficha_id INTEGER NOT NULL REFERENCES fichas(id),
  descripcion TEXT NOT NULL,
  codigo TEXT,
  tipo TEXT NOT NULL,
  fecha TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS diagnosticos_ficha ON diagnosticos(ficha_id);

CREATE TABLE IF NOT EXISTS prescripciones (
  id INTEGER PRIMARY KEY,
  ficha_id INTEGER NOT NULL REFERENCES fichas(id),
  principio_activo TEXT NOT NULL,
  nombre_comercial TEXT,
  presentacion TEXT,
  frecuencia TEXT,
  duracion_dias INTEGER,
  via_administracion TEXT,
  indicaciones TEXT,
  numero_receta TEXT NOT NULL,
  estado TEXT NOT NULL,
  fecha_emision TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS prescripciones_ficha ON prescripciones(ficha_id);

CREATE TABLE IF NOT EXISTS urgencias (
  id INTEGER PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  motivo TEXT NOT NULL,
  ingreso_at TEXT NOT NULL,
  nivel_triage TEXT NOT NULL,
  estado TEXT NOT NULL,
  peso_kg REAL,
  temperatura_c REAL,
  frecuencia_cardiaca INTEGER,
  frecuencia_respiratoria INTEGER,
  notas TEXT,
  egreso_at TEXT
);
CREATE INDEX IF NOT EXISTS urgencias_clinica ON urgencias(clinica_id, estado);

CREATE TABLE IF NOT EXISTS farmacos (
  id INTEGER PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  nombre TEXT NOT NULL,
  principio_activo TEXT,
  presentacion TEXT,
  laboratorio TEXT,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  stock_minimo INTEGER NOT NULL DEFAULT 0,
  precio_venta REAL,
  fecha_vencimiento TEXT,
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS farmacos_clinica ON farmacos(clinica_id, activo, nombre);

CREATE TABLE IF NOT EXISTS movimientos_stock (
  id INTEGER PRIMARY KEY,
  farmaco_id INTEGER NOT NULL REFERENCES farmacos(id),
  usuario_id INTEGER REFERENCES usuarios(id),
  fecha TEXT NOT NULL,
  delta INTEGER NOT NULL,
  stock_resultante INTEGER NOT NULL,
  motivo TEXT
);

CREATE TABLE IF NOT EXISTS dispositivos (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  sesion_id INTEGER REFERENCES sesiones(id),
  token TEXT NOT NULL UNIQUE,
  plataforma TEXT NOT NULL,
  modelo TEXT,
  version_app TEXT,
  fecha_registro TEXT NOT NULL,
  fecha_ultimo_uso TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_usuario ON dispositivos(usuario_id);

-- The counters of the limits, shared by every server process on this database (almacen_limites.ts).
CREATE TABLE IF NOT EXISTS limites (
  clave TEXT PRIMARY KEY,
  fin INTEGER NOT NULL,
  n INTEGER NOT NULL,
  tomado INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS limites_fin ON limites(fin);
`;

/** Lower case without accents, so "Ñuñoa" and "nunoa" or "Óctuple" and "octuple" match in searches. */
export function sinTildes(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/** Escapes the wildcards of a LIKE pattern (used with ESCAPE '\'). */
export function patronContiene(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The clinic's SQLite database. Every statement takes its values as bound parameters; the rows it
 * gives are typed by the columns its SQL names.
 */
export class BaseDatos {
  readonly #bd: DatabaseSync;
  readonly #sentencias = new Map<string, StatementSync>();

  /** Opens (or creates) the file and brings its schema up to date. */
  constructor(ruta: string) {
    if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
    this.#bd = new DatabaseSync(ruta);
    this.#bd.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    this.#bd.function('sin_tildes', { deterministic: true }, (v) =>
      typeof v === 'string' ? sinTildes(v) : null,
    );
    this.#bd.exec(ESQUEMA);
    this.#columnasNuevas();
    // A database made before the search index existed gets it filled once.
    this.#bd.exec(`
      INSERT INTO pacientes_busqueda (rowid, nombre, tutor, microchip, qr)
      SELECT p.id, sin_tildes(p.nombre), sin_tildes(t.nombre), p.microchip, p.codigo_qr
      FROM pacientes p LEFT JOIN tutores t ON t.id = p.tutor_id
      WHERE NOT EXISTS (SELECT 1 FROM pacientes_busqueda LIMIT 1)`);
    this.ejecutar(
      `INSERT INTO meta (clave, valor) VALUES ('version_esquema', ?) ON CONFLICT (clave) DO NOTHING`,
      String(VERSION_ESQUEMA),
    );
  }

  /** Columns added after the first release, for database files made before them. */
  #columnasNuevas(): void {
    const tiene = (tabla: string, columna: string): boolean =>
      this.filas<{ name: string }>(`SELECT name FROM pragma_table_info('${tabla}')`).some(
        (c) => c.name === columna,
      );
    if (!tiene('tokens_refresco', 'sucesor'))
      this.#bd.exec('ALTER TABLE tokens_refresco ADD COLUMN sucesor TEXT');
    if (!tiene('dispositivos', 'sesion_id')) {
      // A phone registered before devices belonged to sessions goes with its account's newest live
      // session; with none it is dropped, and the app registers it again at its next start.
      this.transaccion(() => {
        this.#bd.exec(`
          ALTER TABLE dispositivos ADD COLUMN sesion_id INTEGER REFERENCES sesiones(id);
          UPDATE dispositivos SET sesion_id = (
            SELECT MAX(s.id) FROM sesiones s WHERE s.usuario_id = dispositivos.usuario_id AND s.revocada IS NULL);
          DELETE FROM dispositivos WHERE sesion_id IS NULL;`);
      });
    }
    this.#bd.exec('CREATE INDEX IF NOT EXISTS dispositivos_sesion ON dispositivos(sesion_id)');
  }

  #preparar(sql: string): StatementSync {
    let sentencia = this.#sentencias.get(sql);
    if (!sentencia) {
      sentencia = this.#bd.prepare(sql);
      this.#sentencias.set(sql, sentencia);
    }
    return sentencia;
  }

  /** The first row, or undefined. */
  fila<T>(sql: string, ...valores: SQLInputValue[]): T | undefined {
    return this.#preparar(sql).get(...valores) as T | undefined;
  }

  /** Every row. */
  filas<T>(sql: string, ...valores: SQLInputValue[]): T[] {
    return this.#preparar(sql).all(...valores) as T[];
  }

  /** Runs a change; gives the id of an inserted row and the number of rows changed. */
  ejecutar(sql: string, ...valores: SQLInputValue[]): { id: number; cambios: number } {
    const r = this.#preparar(sql).run(...valores);
    return { id: Number(r.lastInsertRowid), cambios: Number(r.changes) };
  }

  /** Runs `trabajo` inside one transaction; a failure rolls everything back. */
  transaccion<T>(trabajo: () => T): T {
    if (this.#bd.isTransaction) return trabajo();
    this.#bd.exec('BEGIN IMMEDIATE');
    try {
      const resultado = trabajo();
      this.#bd.exec('COMMIT');
      return resultado;
    } catch (error) {
      this.#bd.exec('ROLLBACK');
      throw error;
    }
  }

  /** Whether the database holds no clinic yet (a fresh file). */
  get vacia(): boolean {
    return this.fila<{ n: number }>('SELECT COUNT(*) AS n FROM clinicas')?.n === 0;
  }

  cerrar(): void {
    this.#sentencias.clear();
    if (this.#bd.isOpen) this.#bd.close();
  }
}
