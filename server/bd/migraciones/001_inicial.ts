// Step 1: the schema as the server first shipped it (a database made before numbered steps
// already holds it: every statement leaves existing tables alone).
import type { Migracion } from './tipos.ts';

export const migracion: Migracion = {
  version: 1,
  nombre: 'esquema inicial',
  sqlite: `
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
  usado INTEGER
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
  token TEXT NOT NULL UNIQUE,
  plataforma TEXT NOT NULL,
  modelo TEXT,
  version_app TEXT,
  fecha_registro TEXT NOT NULL,
  fecha_ultimo_uso TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_usuario ON dispositivos(usuario_id);

-- A database made before the search index existed gets it filled once.
INSERT INTO pacientes_busqueda (rowid, nombre, tutor, microchip, qr)
SELECT p.id, sin_tildes(p.nombre), sin_tildes(t.nombre), p.microchip, p.codigo_qr
FROM pacientes p LEFT JOIN tutores t ON t.id = p.tutor_id
WHERE NOT EXISTS (SELECT 1 FROM pacientes_busqueda LIMIT 1);
`,
  postgres: `CREATE EXTENSION IF NOT EXISTS pg_trgm;

-- The app's own folding (decomposed, combining marks dropped, lower case), so both engines search alike.
CREATE OR REPLACE FUNCTION sin_tildes(texto TEXT) RETURNS TEXT
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN lower(regexp_replace(normalize(texto, NFD), '[\\u0300-\\u036f]', '', 'g'));

CREATE TABLE IF NOT EXISTS meta (clave TEXT COLLATE "C" PRIMARY KEY, valor TEXT COLLATE "C" NOT NULL);

CREATE TABLE IF NOT EXISTS clinicas (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  nombre TEXT COLLATE "C" NOT NULL,
  telefono TEXT COLLATE "C",
  direccion TEXT COLLATE "C"
);

CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  correo TEXT COLLATE "C" NOT NULL,
  nombre TEXT COLLATE "C" NOT NULL,
  rol TEXT COLLATE "C" NOT NULL CHECK (rol IN ('ADMIN_DUENO','MEDICO_VET','SECRETARIA','URGENCIAS','TUTOR_PORTAL')),
  tipo TEXT COLLATE "C" NOT NULL CHECK (tipo IN ('equipo','tutor')),
  telefono TEXT COLLATE "C",
  sala_box TEXT COLLATE "C",
  hash_contrasena TEXT COLLATE "C" NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  creado TEXT COLLATE "C" NOT NULL
);

CREATE UNIQUE INDEX IF NOT EXISTS usuarios_correo ON usuarios (lower(correo));

CREATE TABLE IF NOT EXISTS horarios (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  dia_semana INTEGER NOT NULL CHECK (dia_semana BETWEEN 0 AND 6),
  inicio TEXT COLLATE "C" NOT NULL,
  fin TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS horarios_usuario ON horarios(usuario_id, dia_semana);

CREATE TABLE IF NOT EXISTS sesiones (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  creada TEXT COLLATE "C" NOT NULL,
  revocada TEXT COLLATE "C"
);

CREATE TABLE IF NOT EXISTS tokens_acceso (
  huella TEXT COLLATE "C" PRIMARY KEY,
  sesion_id INTEGER NOT NULL REFERENCES sesiones(id),
  expira BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_acceso_sesion ON tokens_acceso(sesion_id);

CREATE TABLE IF NOT EXISTS tokens_refresco (
  huella TEXT COLLATE "C" PRIMARY KEY,
  sesion_id INTEGER NOT NULL REFERENCES sesiones(id),
  expira BIGINT NOT NULL,
  usado BIGINT
);
CREATE INDEX IF NOT EXISTS tokens_refresco_sesion ON tokens_refresco(sesion_id);

CREATE TABLE IF NOT EXISTS solicitudes_recuperacion (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  creada TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS solicitudes_recuperacion_creada ON solicitudes_recuperacion(creada);

CREATE TABLE IF NOT EXISTS especies (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, nombre TEXT COLLATE "C" NOT NULL UNIQUE);

CREATE TABLE IF NOT EXISTS tipos_atencion (nombre TEXT COLLATE "C" PRIMARY KEY, orden INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS tutores (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  nombre TEXT COLLATE "C" NOT NULL,
  telefono TEXT COLLATE "C",
  correo TEXT COLLATE "C",
  direccion TEXT COLLATE "C",
  usuario_id INTEGER REFERENCES usuarios(id)
);
CREATE INDEX IF NOT EXISTS tutores_clinica ON tutores(clinica_id);
CREATE INDEX IF NOT EXISTS tutores_usuario ON tutores(usuario_id);

CREATE TABLE IF NOT EXISTS pacientes (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  tutor_id INTEGER REFERENCES tutores(id),
  nombre TEXT COLLATE "C" NOT NULL,
  especie_id INTEGER NOT NULL REFERENCES especies(id),
  raza TEXT COLLATE "C",
  sexo TEXT COLLATE "C" NOT NULL,
  fecha_nacimiento TEXT COLLATE "C",
  esterilizado INTEGER NOT NULL DEFAULT 0,
  microchip TEXT COLLATE "C",
  color TEXT COLLATE "C",
  senas_particulares TEXT COLLATE "C",
  alergias TEXT COLLATE "C",
  condiciones_cronicas TEXT COLLATE "C",
  agresivo INTEGER NOT NULL DEFAULT 0,
  cuidados_especiales TEXT COLLATE "C",
  grupo_sanguineo TEXT COLLATE "C",
  tipo_collar TEXT COLLATE "C",
  codigo_qr TEXT COLLATE "C" UNIQUE,
  modo_perdido INTEGER NOT NULL DEFAULT 0,
  recompensa TEXT COLLATE "C",
  mensaje_perdido TEXT COLLATE "C",
  perdido_desde TEXT COLLATE "C",
  estado TEXT COLLATE "C" NOT NULL DEFAULT 'Activo',
  peso_actual DOUBLE PRECISION,
  peso_fecha TEXT COLLATE "C",
  fecha_registro TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS pacientes_clinica ON pacientes(clinica_id, nombre);
CREATE INDEX IF NOT EXISTS pacientes_tutor ON pacientes(tutor_id);
CREATE UNIQUE INDEX IF NOT EXISTS pacientes_microchip ON pacientes(clinica_id, microchip) WHERE microchip IS NOT NULL;

-- Patient search: the accent-folded texts a search word may match, one row per patient, kept by
-- triggers so no route has to remember it; trigram indexes give substring matches.
CREATE TABLE IF NOT EXISTS pacientes_busqueda (
  id INTEGER PRIMARY KEY,
  nombre TEXT COLLATE "C",
  tutor TEXT COLLATE "C",
  microchip TEXT COLLATE "C",
  qr TEXT COLLATE "C"
);
CREATE INDEX IF NOT EXISTS pacientes_busqueda_nombre ON pacientes_busqueda USING gin (nombre gin_trgm_ops);
CREATE INDEX IF NOT EXISTS pacientes_busqueda_tutor ON pacientes_busqueda USING gin (tutor gin_trgm_ops);
CREATE INDEX IF NOT EXISTS pacientes_busqueda_microchip ON pacientes_busqueda USING gin (microchip gin_trgm_ops);
CREATE INDEX IF NOT EXISTS pacientes_busqueda_qr ON pacientes_busqueda USING gin (qr gin_trgm_ops);
CREATE INDEX IF NOT EXISTS pacientes_orden
  ON pacientes (clinica_id, (translate(nombre, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') COLLATE "C"), id);

CREATE OR REPLACE FUNCTION pacientes_busqueda_paciente() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM pacientes_busqueda WHERE id = OLD.id;
    RETURN OLD;
  END IF;
  INSERT INTO pacientes_busqueda (id, nombre, tutor, microchip, qr)
  VALUES (NEW.id, sin_tildes(NEW.nombre),
          sin_tildes((SELECT nombre FROM tutores WHERE id = NEW.tutor_id)), NEW.microchip, NEW.codigo_qr)
  ON CONFLICT (id) DO UPDATE SET nombre = excluded.nombre, tutor = excluded.tutor,
    microchip = excluded.microchip, qr = excluded.qr;
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER pacientes_busqueda_paciente
AFTER INSERT OR DELETE OR UPDATE OF nombre, tutor_id, microchip, codigo_qr ON pacientes
FOR EACH ROW EXECUTE FUNCTION pacientes_busqueda_paciente();

CREATE OR REPLACE FUNCTION pacientes_busqueda_tutor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE pacientes_busqueda SET tutor = sin_tildes(NEW.nombre)
  WHERE id IN (SELECT id FROM pacientes WHERE tutor_id = NEW.id);
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER pacientes_busqueda_tutor AFTER UPDATE OF nombre ON tutores
FOR EACH ROW EXECUTE FUNCTION pacientes_busqueda_tutor();

CREATE TABLE IF NOT EXISTS pesos (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  fecha TEXT COLLATE "C" NOT NULL,
  peso DOUBLE PRECISION NOT NULL,
  ficha_id INTEGER
);

CREATE TABLE IF NOT EXISTS vacunas (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  tipo TEXT COLLATE "C" NOT NULL,
  producto TEXT COLLATE "C" NOT NULL,
  fecha_aplicacion TEXT COLLATE "C" NOT NULL,
  proxima_dosis TEXT COLLATE "C",
  lote TEXT COLLATE "C",
  medico_id INTEGER REFERENCES usuarios(id)
);
CREATE INDEX IF NOT EXISTS vacunas_paciente ON vacunas(paciente_id);

CREATE TABLE IF NOT EXISTS citas (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  medico_id INTEGER REFERENCES usuarios(id),
  fecha_hora TEXT COLLATE "C" NOT NULL,
  duracion_min INTEGER NOT NULL,
  estado TEXT COLLATE "C" NOT NULL,
  tipo_atencion TEXT COLLATE "C" NOT NULL,
  modalidad TEXT COLLATE "C" NOT NULL,
  motivo TEXT COLLATE "C",
  sala_box TEXT COLLATE "C"
);
CREATE INDEX IF NOT EXISTS citas_fecha ON citas(clinica_id, fecha_hora);
CREATE INDEX IF NOT EXISTS citas_medico ON citas(medico_id, fecha_hora);

CREATE TABLE IF NOT EXISTS fichas (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  medico_id INTEGER REFERENCES usuarios(id),
  cita_id INTEGER REFERENCES citas(id),
  fecha_apertura TEXT COLLATE "C" NOT NULL,
  estado TEXT COLLATE "C" NOT NULL,
  tipo_atencion TEXT COLLATE "C" NOT NULL,
  modalidad TEXT COLLATE "C" NOT NULL,
  motivo_consulta TEXT COLLATE "C",
  anamnesis TEXT COLLATE "C",
  tiempo_evolucion TEXT COLLATE "C",
  plan_terapeutico TEXT COLLATE "C",
  indicaciones_tutor TEXT COLLATE "C",
  pronostico TEXT COLLATE "C",
  plan_diagnostico TEXT COLLATE "C",
  comentario_analisis TEXT COLLATE "C",
  peso_entrada DOUBLE PRECISION,
  fecha_control_sugerida TEXT COLLATE "C",
  fecha_cierre TEXT COLLATE "C"
);
CREATE INDEX IF NOT EXISTS fichas_paciente ON fichas(paciente_id, fecha_apertura);

CREATE TABLE IF NOT EXISTS evoluciones (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ficha_id INTEGER NOT NULL REFERENCES fichas(id),
  fecha TEXT COLLATE "C" NOT NULL,
  tipo TEXT COLLATE "C" NOT NULL,
  texto TEXT COLLATE "C" NOT NULL,
  autor_id INTEGER REFERENCES usuarios(id)
);
CREATE INDEX IF NOT EXISTS evoluciones_ficha ON evoluciones(ficha_id);

CREATE TABLE IF NOT EXISTS diagnosticos (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ficha_id INTEGER NOT NULL REFERENCES fichas(id),
  descripcion TEXT COLLATE "C" NOT NULL,
  codigo TEXT COLLATE "C",
  tipo TEXT COLLATE "C" NOT NULL,
  fecha TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS diagnosticos_ficha ON diagnosticos(ficha_id);

CREATE TABLE IF NOT EXISTS prescripciones (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ficha_id INTEGER NOT NULL REFERENCES fichas(id),
  principio_activo TEXT COLLATE "C" NOT NULL,
  nombre_comercial TEXT COLLATE "C",
  presentacion TEXT COLLATE "C",
  frecuencia TEXT COLLATE "C",
  duracion_dias INTEGER,
  via_administracion TEXT COLLATE "C",
  indicaciones TEXT COLLATE "C",
  numero_receta TEXT COLLATE "C" NOT NULL,
  estado TEXT COLLATE "C" NOT NULL,
  fecha_emision TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS prescripciones_ficha ON prescripciones(ficha_id);

CREATE TABLE IF NOT EXISTS urgencias (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  paciente_id INTEGER NOT NULL REFERENCES pacientes(id),
  motivo TEXT COLLATE "C" NOT NULL,
  ingreso_at TEXT COLLATE "C" NOT NULL,
  nivel_triage TEXT COLLATE "C" NOT NULL,
  estado TEXT COLLATE "C" NOT NULL,
  peso_kg DOUBLE PRECISION,
  temperatura_c DOUBLE PRECISION,
  frecuencia_cardiaca INTEGER,
  frecuencia_respiratoria INTEGER,
  notas TEXT COLLATE "C",
  egreso_at TEXT COLLATE "C"
);
CREATE INDEX IF NOT EXISTS urgencias_clinica ON urgencias(clinica_id, estado);

CREATE TABLE IF NOT EXISTS farmacos (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  clinica_id INTEGER NOT NULL REFERENCES clinicas(id),
  nombre TEXT COLLATE "C" NOT NULL,
  principio_activo TEXT COLLATE "C",
  presentacion TEXT COLLATE "C",
  laboratorio TEXT COLLATE "C",
  stock INTEGER NOT NULL CHECK (stock >= 0),
  stock_minimo INTEGER NOT NULL DEFAULT 0,
  precio_venta DOUBLE PRECISION,
  fecha_vencimiento TEXT COLLATE "C",
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS farmacos_clinica ON farmacos(clinica_id, activo, nombre);

CREATE TABLE IF NOT EXISTS movimientos_stock (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  farmaco_id INTEGER NOT NULL REFERENCES farmacos(id),
  usuario_id INTEGER REFERENCES usuarios(id),
  fecha TEXT COLLATE "C" NOT NULL,
  delta INTEGER NOT NULL,
  stock_resultante INTEGER NOT NULL,
  motivo TEXT COLLATE "C"
);

CREATE TABLE IF NOT EXISTS dispositivos (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  token TEXT COLLATE "C" NOT NULL UNIQUE,
  plataforma TEXT COLLATE "C" NOT NULL,
  modelo TEXT COLLATE "C",
  version_app TEXT COLLATE "C",
  fecha_registro TEXT COLLATE "C" NOT NULL,
  fecha_ultimo_uso TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_usuario ON dispositivos(usuario_id);

ALTER TABLE pesos DROP CONSTRAINT IF EXISTS pesos_ficha_id_fkey;
ALTER TABLE pesos ADD CONSTRAINT pesos_ficha_id_fkey FOREIGN KEY (ficha_id) REFERENCES fichas(id);
`,
};
