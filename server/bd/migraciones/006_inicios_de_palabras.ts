// Step 6: search words of one or two letters, which trigrams cannot find, come from an index of
// the first one and two letters of every word of the pet's name, its tutor's name, its microchip
// and its collar code (accent-folded), kept by triggers like the trigram index. Each entry carries
// the name's ordering key, so a page of matches in name order and their count come from the index.
import type { Migracion } from './tipos.ts';

/**
 * Builds the SQL that yields one row per word start, in json_each's `value` column. `p` is the
 * row's alias (`new` in a trigger, `p` in a query) and `tutor` is an SQL expression, since the
 * tutor's name lives in another table: 'p' and 't.nombre' give
 * json_each(inicios_palabras(p.nombre, t.nombre, p.microchip, p.codigo_qr)). Both are pasted in as
 * SQL text, not bound as values. SQLite has no inicios_palabras of its own and cannot create one
 * in SQL, so a connection must register it, returning a JSON array, before it runs this step or
 * fires the triggers that call it.
 */
const SQLITE_FILAS = (p: string, tutor: string): string =>
  `json_each(inicios_palabras(${p}.nombre, ${tutor}, ${p}.microchip, ${p}.codigo_qr))`;

/**
 * The key starts with clinic and word start, so matches read out in `orden`; deleting by patient
 * needs the second index. Changes delete a patient's entries before inserting, or old starts would
 * still match. PostgreSQL folds A-Z in `orden` to sort as NOCASE does. "luna gris" gives l, lu, g,
 * gr; a one-letter word gives the same start twice, which DISTINCT merges. The split range
 * \x3a-\x60 includes capitals, so it relies on sin_tildes returning lower case. The final insert
 * fills in existing patients, its LEFT JOIN keeping those without a tutor. Another searched column
 * must also join the triggers' UPDATE OF lists.
 */
export const migracion: Migracion = {
  version: 6,
  nombre: 'índice de inicios de palabras',
  sqlite: `
CREATE TABLE IF NOT EXISTS pacientes_palabras (
  clinica_id INTEGER NOT NULL,
  inicio TEXT NOT NULL,
  orden TEXT NOT NULL COLLATE NOCASE,
  paciente_id INTEGER NOT NULL,
  PRIMARY KEY (clinica_id, inicio, orden, paciente_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS pacientes_palabras_paciente ON pacientes_palabras (paciente_id);
CREATE TRIGGER IF NOT EXISTS pacientes_palabras_alta AFTER INSERT ON pacientes BEGIN
  INSERT OR IGNORE INTO pacientes_palabras (clinica_id, inicio, orden, paciente_id)
  SELECT new.clinica_id, value, new.nombre, new.id
  FROM ${SQLITE_FILAS('new', '(SELECT nombre FROM tutores WHERE id = new.tutor_id)')};
END;
CREATE TRIGGER IF NOT EXISTS pacientes_palabras_cambio
AFTER UPDATE OF clinica_id, nombre, tutor_id, microchip, codigo_qr ON pacientes BEGIN
  DELETE FROM pacientes_palabras WHERE paciente_id = old.id;
  INSERT OR IGNORE INTO pacientes_palabras (clinica_id, inicio, orden, paciente_id)
  SELECT new.clinica_id, value, new.nombre, new.id
  FROM ${SQLITE_FILAS('new', '(SELECT nombre FROM tutores WHERE id = new.tutor_id)')};
END;
CREATE TRIGGER IF NOT EXISTS pacientes_palabras_baja AFTER DELETE ON pacientes BEGIN
  DELETE FROM pacientes_palabras WHERE paciente_id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS pacientes_palabras_tutor AFTER UPDATE OF nombre ON tutores BEGIN
  DELETE FROM pacientes_palabras WHERE paciente_id IN (SELECT id FROM pacientes WHERE tutor_id = new.id);
  INSERT OR IGNORE INTO pacientes_palabras (clinica_id, inicio, orden, paciente_id)
  SELECT p.clinica_id, j.value, p.nombre, p.id FROM pacientes p JOIN ${SQLITE_FILAS('p', 'new.nombre')} j
  WHERE p.tutor_id = new.id;
END;
INSERT OR IGNORE INTO pacientes_palabras (clinica_id, inicio, orden, paciente_id)
SELECT p.clinica_id, j.value, p.nombre, p.id
FROM pacientes p LEFT JOIN tutores t ON t.id = p.tutor_id JOIN ${SQLITE_FILAS('p', 't.nombre')} j;
`,
  postgres: `
CREATE TABLE IF NOT EXISTS pacientes_palabras (
  clinica_id INTEGER NOT NULL,
  inicio TEXT COLLATE "C" NOT NULL,
  orden TEXT COLLATE "C" NOT NULL,
  paciente_id INTEGER NOT NULL,
  PRIMARY KEY (clinica_id, inicio, orden, paciente_id)
);
CREATE INDEX IF NOT EXISTS pacientes_palabras_paciente ON pacientes_palabras (paciente_id);

-- Words split at every ASCII character that is not a letter or digit, as the server's own code does.
CREATE OR REPLACE FUNCTION inicios_palabras(VARIADIC textos TEXT[]) RETURNS SETOF TEXT
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT left(w, n)
  FROM unnest(textos) AS t(texto)
  CROSS JOIN LATERAL regexp_split_to_table(sin_tildes(t.texto), '[\\x01-\\x2f\\x3a-\\x60\\x7b-\\x7f]+') AS w
  CROSS JOIN (VALUES (1), (2)) AS largo(n)
  WHERE w <> ''
$$;

CREATE OR REPLACE FUNCTION pacientes_palabras_paciente() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM pacientes_palabras WHERE paciente_id = OLD.id;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  INSERT INTO pacientes_palabras (clinica_id, inicio, orden, paciente_id)
  SELECT NEW.clinica_id, i, translate(NEW.nombre, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), NEW.id
  FROM inicios_palabras(NEW.nombre, (SELECT nombre FROM tutores WHERE id = NEW.tutor_id), NEW.microchip, NEW.codigo_qr) AS i
  ON CONFLICT DO NOTHING;
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER pacientes_palabras_paciente
AFTER INSERT OR DELETE OR UPDATE OF clinica_id, nombre, tutor_id, microchip, codigo_qr ON pacientes
FOR EACH ROW EXECUTE FUNCTION pacientes_palabras_paciente();

CREATE OR REPLACE FUNCTION pacientes_palabras_tutor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM pacientes_palabras WHERE paciente_id IN (SELECT id FROM pacientes WHERE tutor_id = NEW.id);
  INSERT INTO pacientes_palabras (clinica_id, inicio, orden, paciente_id)
  SELECT p.clinica_id, i, translate(p.nombre, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), p.id
  FROM pacientes p CROSS JOIN LATERAL inicios_palabras(p.nombre, NEW.nombre, p.microchip, p.codigo_qr) AS i
  WHERE p.tutor_id = NEW.id
  ON CONFLICT DO NOTHING;
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER pacientes_palabras_tutor AFTER UPDATE OF nombre ON tutores
FOR EACH ROW EXECUTE FUNCTION pacientes_palabras_tutor();

INSERT INTO pacientes_palabras (clinica_id, inicio, orden, paciente_id)
SELECT p.clinica_id, i, translate(p.nombre, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), p.id
FROM pacientes p LEFT JOIN tutores t ON t.id = p.tutor_id
CROSS JOIN LATERAL inicios_palabras(p.nombre, t.nombre, p.microchip, p.codigo_qr) AS i
ON CONFLICT DO NOTHING;
`,
};
