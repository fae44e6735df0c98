// Step 7: one change counter for the whole database, moved by every transaction that writes what an
// answer shows, so answers kept in memory are known to be current by reading one number, from any
// server process. SQLite moves it in each write (one writer at a time); PostgreSQL once per
// transaction, at its commit, so the counter's row is held only while committing and never between
// the locks a transaction takes for its checks.
import type { Migracion } from './tipos.ts';

/** The tables whose rows some answer shows. */
export const TABLAS_CON_VERSION = [
  'clinicas',
  'usuarios',
  'horarios',
  'especies',
  'tipos_atencion',
  'tutores',
  'pacientes',
  'pesos',
  'vacunas',
  'citas',
  'fichas',
  'evoluciones',
  'diagnosticos',
  'prescripciones',
  'urgencias',
  'farmacos',
  'movimientos_stock',
];

const sqlite = TABLAS_CON_VERSION.flatMap((t) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (suceso) =>
      `CREATE TRIGGER IF NOT EXISTS version_${t}_${suceso.toLowerCase()} AFTER ${suceso} ON ${t} BEGIN
  UPDATE version_datos SET n = n + 1 WHERE id = 1;
END;`,
  ),
).join('\n');

const postgres = TABLAS_CON_VERSION.map(
  (t) => `DROP TRIGGER IF EXISTS version_${t} ON ${t};
CREATE CONSTRAINT TRIGGER version_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t}
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION version_datos_cambio();`,
).join('\n');

export const migracion: Migracion = {
  version: 7,
  nombre: 'versión de los datos',
  sqlite: `
CREATE TABLE IF NOT EXISTS version_datos (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO version_datos (id, n) VALUES (1, 1);
${sqlite}
`,
  postgres: `
CREATE TABLE IF NOT EXISTS version_datos (id INTEGER PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
INSERT INTO version_datos (id, n) VALUES (1, 1) ON CONFLICT DO NOTHING;
-- The first changed row of a transaction moves the counter; the rest see the transaction's own mark.
CREATE OR REPLACE FUNCTION version_datos_cambio() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('zorvane.version_movida', true) IS DISTINCT FROM 'si' THEN
    PERFORM set_config('zorvane.version_movida', 'si', true);
    UPDATE version_datos SET n = n + 1 WHERE id = 1;
  END IF;
  RETURN NULL;
END $$;
${postgres}
`,
};
