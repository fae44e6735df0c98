// Step 2: a clinic's records listed newest first walk an index instead of every record.
import type { Migracion } from './tipos.ts';

const SQL = 'CREATE INDEX IF NOT EXISTS fichas_clinica_fecha ON fichas (clinica_id, fecha_apertura, id);';

export const migracion: Migracion = {
  version: 2,
  nombre: 'índice de fichas por clínica y fecha',
  sqlite: SQL,
  postgres: SQL,
};
