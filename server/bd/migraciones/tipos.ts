import type { Consultas } from '../tipos.ts';

/**
 * One numbered step of the schema, written for each engine: its statements, or for a step that must
 * look at the database first, the work itself (inside the step's transaction).
 */
export interface Migracion {
  version: number;
  nombre: string;
  sqlite: Paso;
  postgres: Paso;
}

export type Paso = string | ((tx: Consultas) => Promise<void>);
