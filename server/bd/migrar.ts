import { textoLocal } from '../tiempo.ts';
import { MIGRACIONES, type Migracion } from './migraciones/index.ts';
import type { BaseDatos } from './tipos.ts';

/** The newest schema step this server knows. */
export const VERSION_ESQUEMA = Math.max(...MIGRACIONES.map((m) => m.version));

/**
 * Brings the schema up to `hasta` (the newest step by default) in one transaction: the steps not yet
 * recorded run in order and are recorded with the time they ran. A database that records a step this
 * server does not know was made by a newer server and is refused, untouched. Gives the versions run.
 */
export async function migrar(
  bd: BaseDatos,
  hasta = VERSION_ESQUEMA,
  pasos: readonly Migracion[] = MIGRACIONES,
): Promise<number[]> {
  return bd.conTransaccion(async (tx) => {
    // Two servers starting on one database take turns here.
    await tx.bloquear('zorvane:migraciones');
    await tx.ejecutarGuion(
      `CREATE TABLE IF NOT EXISTS migraciones (
         version INTEGER PRIMARY KEY, nombre TEXT NOT NULL, aplicada TEXT NOT NULL)`,
    );
    const hechas = new Set(
      (await tx.filas<{ version: number }>('SELECT version FROM migraciones')).map((f) => f.version),
    );
    const conocidas = Math.max(...pasos.map((m) => m.version));
    const mayor = Math.max(0, ...hechas);
    if (mayor > conocidas) {
      throw new Error(
        `La base de datos tiene la versión ${mayor} del esquema y este servidor conoce hasta la ${conocidas}: ` +
          'actualiza el servidor antes de usar esta base de datos.',
      );
    }
    const corridas: number[] = [];
    for (const paso of [...pasos].sort((a, b) => a.version - b.version)) {
      if (paso.version > hasta || hechas.has(paso.version)) continue;
      const obra = tx.dialecto.motor === 'sqlite' ? paso.sqlite : paso.postgres;
      if (typeof obra === 'string') await tx.ejecutarGuion(obra);
      else await obra(tx);
      await tx.ejecutar(
        'INSERT INTO migraciones (version, nombre, aplicada) VALUES (?, ?, ?)',
        paso.version,
        paso.nombre,
        textoLocal(new Date()),
      );
      corridas.push(paso.version);
    }
    return corridas;
  });
}
