/** One numbered step of the schema, written for each engine. */
export interface Migracion {
  version: number;
  nombre: string;
  sqlite: string;
  postgres: string;
}
