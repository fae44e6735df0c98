// Step 3: when each throttled notice last went out, kept in the database so that every server
// process on it holds one throttle.
import type { Migracion } from './tipos.ts';

export const migracion: Migracion = {
  version: 3,
  nombre: 'esperas de avisos',
  sqlite: 'CREATE TABLE IF NOT EXISTS esperas_avisos (clave TEXT PRIMARY KEY, ultimo INTEGER NOT NULL);',
  postgres:
    'CREATE TABLE IF NOT EXISTS esperas_avisos (clave TEXT COLLATE "C" PRIMARY KEY, ultimo BIGINT NOT NULL);',
};
