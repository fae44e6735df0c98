// Step 4: idempotency keys and the first answer given to each (`estado` stays null while the first
// request is being answered).
import type { Migracion } from './tipos.ts';

const tabla = (texto: string, entero: string): string => `
CREATE TABLE IF NOT EXISTS claves_idempotencia (
  usuario_id INTEGER NOT NULL,
  clave ${texto} NOT NULL,
  huella ${texto} NOT NULL,
  creada ${entero} NOT NULL,
  estado INTEGER,
  cabeceras ${texto},
  cuerpo ${texto},
  PRIMARY KEY (usuario_id, clave)
);
CREATE INDEX IF NOT EXISTS claves_idempotencia_creada ON claves_idempotencia(creada);`;

export const migracion: Migracion = {
  version: 4,
  nombre: 'claves de idempotencia',
  sqlite: tabla('TEXT', 'INTEGER'),
  postgres: tabla('TEXT COLLATE "C"', 'BIGINT'),
};
