// The clinic's database on either engine: SQLite (a file or ":memory:", the default) or PostgreSQL
// (a postgres:// address), its schema brought up to date before anything else uses it.
import { migrar } from './migrar.ts';
import { BaseDatosPostgres, type OpcionesPostgres } from './postgres.ts';
import { BaseDatosSqlite } from './sqlite.ts';
import type { BaseDatos, Consultas } from './tipos.ts';

export type { BaseDatos, Consultas, Dialecto, Motor, Valor } from './tipos.ts';
export { migrar, VERSION_ESQUEMA } from './migrar.ts';
export { iniciosPalabras, LARGO_INICIO, patronContiene, SEPARADORES, sinTildes } from './texto.ts';

/** Whether a database setting names a PostgreSQL server. */
export const esPostgres = (ruta: string): boolean => /^postgres(ql)?:\/\//i.test(ruta);

export const OPCIONES_POSTGRES: OpcionesPostgres = { conexiones: 10, limiteSentenciaMs: 15_000 };

/** Opens the database without touching its schema (tests and tools that migrate by steps). */
export async function conectar(
  ruta: string,
  opciones: OpcionesPostgres = OPCIONES_POSTGRES,
): Promise<BaseDatos> {
  return esPostgres(ruta) ? BaseDatosPostgres.abrir(ruta, opciones) : new BaseDatosSqlite(ruta);
}

/** Opens the database and brings its schema up to date; a failure closes it again. */
export async function abrirBaseDatos(
  ruta: string,
  opciones: OpcionesPostgres = OPCIONES_POSTGRES,
): Promise<BaseDatos> {
  const bd = await conectar(ruta, opciones);
  try {
    await migrar(bd);
  } catch (error) {
    await bd.cerrar().catch(() => {});
    throw error;
  }
  return bd;
}

/** Whether the database holds no clinic yet (a fresh one). */
export async function vacia(bd: Consultas): Promise<boolean> {
  return (await bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM clinicas'))?.n === 0;
}
