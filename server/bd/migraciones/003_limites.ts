// Step 3: the counters of the limits (sign-in, recovery, collar reads, the lost-pet push), kept in
// the database so that every server process on it enforces one limit.
import type { Migracion } from './tipos.ts';

export const migracion: Migracion = {
  version: 3,
  nombre: 'contadores de límites',
  sqlite: `
CREATE TABLE IF NOT EXISTS limites (
  clave TEXT PRIMARY KEY,
  fin INTEGER NOT NULL,
  n INTEGER NOT NULL,
  tomado INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS limites_fin ON limites(fin);`,
  postgres: `
CREATE TABLE IF NOT EXISTS limites (
  clave TEXT COLLATE "C" PRIMARY KEY,
  fin BIGINT NOT NULL,
  n BIGINT NOT NULL,
  tomado INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limites_fin ON limites(fin);`,
};
