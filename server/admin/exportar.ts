// Export of one clinic's data: a JSON Lines file per table (what an import restores) and CSV copies
// of patients, appointments and inventory, with a manifest of what was written.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { VERSION_ESQUEMA, type Consultas, type Valor } from '../bd/index.ts';
import { textoLocal } from '../tiempo.ts';
import { ErrorAdmin, type Opciones } from './argumentos.ts';
import { csv } from './csv.ts';
import type { EntornoAdmin } from './entorno.ts';
import { COLUMNAS_SI_NO, HOJAS, TABLAS } from './tablas.ts';

/** What identifies an export and the version of its layout. */
export const FORMATO = 'zorvane-exportacion';
/**
 * An import refuses a manifest with a higher number than this, so raise it when the layout changes
 * in a way the present reader would misread.
 */
export const VERSION_FORMATO = 1;

/**
 * Written last by exportarClinica and read first by the import, which checks formato, version and
 * esquema before it touches the database.
 */
export interface Manifiesto {
  formato: string;
  version: number;
  esquema: number;
  exportada: string;
  clinica: { id: number; nombre: string };
  /** Rows per table file. */
  filas: Record<string, number>;
}

/**
 * Takes the quoted aliases in the order of the SELECT: `p.id AS "ID", p.nombre AS "Nombre"` gives
 * ID and Nombre. They serve as CSV headings and as keys into the rows, so each column of a sheet
 * needs a quoted alias written with an upper-case AS.
 */
const encabezados = (sql: string): string[] => [...sql.matchAll(/AS "([^"]+)"/g)].map((m) => m[1] ?? '');

/** Writes the clinic's files into `carpeta`; every read runs in one transaction, so they agree. */
export async function exportarClinica(
  c: { conTransaccion<T>(t: (tx: Consultas) => Promise<T>): Promise<T> },
  clinicaId: number,
  carpeta: string,
  ahora: Date,
): Promise<Manifiesto> {
  // A folder that exists but is empty is accepted; one with files is refused, so exports do not
  // mix or overwrite each other.
  if (existsSync(carpeta) && readdirSync(carpeta).length > 0) {
    throw new ErrorAdmin(`La carpeta ${carpeta} no está vacía: elige una nueva para la exportación.`);
  }
  return c.conTransaccion(async (tx) => {
    const clinica = await tx.fila<{ id: number; nombre: string }>(
      'SELECT id, nombre FROM clinicas WHERE id = ?',
      clinicaId,
    );
    // Comes before mkdirSync, so an unknown id leaves no folder behind.
    if (!clinica) throw new ErrorAdmin(`No hay ninguna clínica con id ${clinicaId}.`);
    mkdirSync(carpeta, { recursive: true });
    const filas: Record<string, number> = {};
    for (const t of TABLAS) {
      // Names and conditions are joined into the text because placeholders stand for values, not
      // identifiers; they come from the constants in TABLAS. The clinic's id stays a bound
      // parameter.
      const sql = `SELECT ${t.columnas.join(', ')} FROM ${t.nombre}${t.deClinica ? ` WHERE ${t.deClinica}` : ''} ORDER BY ${t.orden}`;
      const leidas = await tx.filas<Record<string, Valor>>(sql, ...(t.deClinica ? [clinicaId] : []));
      // An empty table still gets its file, with no lines, because the import demands one per
      // table.
      writeFileSync(join(carpeta, `${t.nombre}.jsonl`), leidas.map((f) => `${JSON.stringify(f)}\n`).join(''));
      filas[t.nombre] = leidas.length;
    }
    for (const h of HOJAS) {
      const columnas = encabezados(h.sql);
      const leidas = await tx.filas<Record<string, Valor>>(h.sql, clinicaId);
      const valores = leidas.map((f) =>
        columnas.map((col) => {
          const v = f[col] ?? null;
          // Only 1 is written as «sí»; a null stays null and becomes an empty cell, so unknown is
          // not shown as «no».
          return COLUMNAS_SI_NO.has(col) && v !== null ? (v === 1 ? 'sí' : 'no') : v;
        }),
      );
      writeFileSync(join(carpeta, h.archivo), csv(columnas, valores));
    }
    const manifiesto: Manifiesto = {
      formato: FORMATO,
      version: VERSION_FORMATO,
      esquema: VERSION_ESQUEMA,
      exportada: textoLocal(ahora),
      clinica: { id: clinica.id, nombre: clinica.nombre },
      filas,
    };
    // Last on purpose: the import rejects a folder without a manifest, so an export that stopped
    // halfway is not taken for a whole one.
    writeFileSync(join(carpeta, 'manifiesto.json'), `${JSON.stringify(manifiesto, null, 2)}\n`);
    return manifiesto;
  });
}

export async function exportar(op: Opciones, e: EntornoAdmin): Promise<void> {
  const clinicaId = op.idRequerido('clinica');
  const carpeta = resolve(op.requerido('carpeta', 4096));
  const m = await exportarClinica(e.bd, clinicaId, carpeta, e.reloj());
  e.escribir(`Clínica «${m.clinica.nombre}» exportada en ${carpeta}:`);
  for (const [tabla, n] of Object.entries(m.filas)) e.escribir(`  ${tabla}.jsonl  ${n} filas`);
  e.escribir(`  ${HOJAS.map((h) => h.archivo).join(', ')} para planillas`);
}
