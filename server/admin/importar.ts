// Import of an export into a database without clinics: every table file is checked line by line
// and written in one transaction, so a bad line leaves the database as it was.
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { VERSION_ESQUEMA, type BaseDatos, type Consultas, type Valor } from '../bd/index.ts';
import { ErrorAdmin, type Opciones } from './argumentos.ts';
import type { EntornoAdmin } from './entorno.ts';
import { FORMATO, VERSION_FORMATO, type Manifiesto } from './exportar.ts';
import { TABLAS, type TablaExportada } from './tablas.ts';

/** The stored hash of an imported account: matches no password until one is given. */
const SIN_CONTRASENA = '!';

/**
 * Tells apart a folder that is no export, broken JSON, another program's manifest, a newer layout
 * and a manifest with parts lacking, so each gets its own message.
 */
function leerManifiesto(carpeta: string): Manifiesto {
  const ruta = join(carpeta, 'manifiesto.json');
  if (!existsSync(ruta)) throw new ErrorAdmin(`${carpeta} no tiene manifiesto.json: no es una exportación.`);
  let m: Partial<Manifiesto>;
  try {
    // Partial because the parsed text may lack any field; the tests below come before the cast at
    // the end.
    m = JSON.parse(readFileSync(ruta, 'utf8')) as Partial<Manifiesto>;
  } catch {
    throw new ErrorAdmin(`${ruta} no es JSON válido.`);
  }
  if (m.formato !== FORMATO || typeof m.version !== 'number') {
    throw new ErrorAdmin(`${ruta} no es el manifiesto de una exportación de Zorvane.`);
  }
  // Only higher versions are refused: with VERSION_FORMATO at 1, a manifest with 2 stops here and
  // one with 1 goes on.
  if (m.version > VERSION_FORMATO) {
    throw new ErrorAdmin(
      `La exportación tiene el formato ${m.version} y este servidor lee hasta el ${VERSION_FORMATO}: actualiza el servidor.`,
    );
  }
  if (typeof m.filas !== 'object' || m.filas === null || typeof m.clinica?.nombre !== 'string') {
    throw new ErrorAdmin(`${ruta} está incompleto.`);
  }
  return m as Manifiesto;
}

/** The values of one line, in the table's column order; anything else in the line is refused. */
function valoresDeLinea(t: TablaExportada, texto: string, donde: string): Valor[] {
  let fila: unknown;
  try {
    fila = JSON.parse(texto);
  } catch {
    throw new ErrorAdmin(`${donde}: no es JSON válido.`);
  }
  if (typeof fila !== 'object' || fila === null || Array.isArray(fila)) {
    throw new ErrorAdmin(`${donde}: se esperaba un objeto.`);
  }
  const o = fila as Record<string, unknown>;
  for (const clave of Object.keys(o)) {
    // An unknown key is refused instead of dropped, since dropping it would lose data without a
    // word. A usuarios line carrying hash_contrasena is refused here too.
    if (!t.columnas.includes(clave))
      throw new ErrorAdmin(`${donde}: la tabla ${t.nombre} no tiene «${clave}».`);
  }
  return t.columnas.map((col) => {
    // A key absent from the line counts as null, and the database decides whether the column
    // allows it.
    const v = o[col] ?? null;
    // Booleans, arrays and objects are refused, so flags must come as 0 or 1. The finite test
    // matters even for JSON: 1e999 parses to Infinity.
    if (v !== null && typeof v !== 'string' && (typeof v !== 'number' || !Number.isFinite(v))) {
      throw new ErrorAdmin(`${donde}: «${col}» debe ser texto, número o null.`);
    }
    return v;
  });
}

async function importarTabla(
  tx: Consultas,
  carpeta: string,
  t: TablaExportada,
  hayCatalogo: boolean,
): Promise<number> {
  const archivo = `${t.nombre}.jsonl`;
  const ruta = join(carpeta, archivo);
  if (!existsSync(ruta)) throw new ErrorAdmin(`Falta ${archivo} en la exportación.`);
  // The export leaves the hash out, so the column is added here and filled with SIN_CONTRASENA. It
  // goes last because valores gets that value pushed at its end.
  const columnas = t.nombre === 'usuarios' ? [...t.columnas, 'hash_contrasena'] : [...t.columnas];
  // Shared catalogues already in the database are kept when they agree with the export's.
  const siExiste = t.deClinica === null && hayCatalogo ? ' ON CONFLICT DO NOTHING' : '';
  const sql = `INSERT INTO ${t.nombre} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})${siExiste}`;
  let n = 0;
  let linea = 0;
  // Reads as a stream, so a large table is not held in memory whole; crlfDelay makes a return and
  // line feed count as one break, even when they arrive apart.
  for await (const texto of createInterface({ input: createReadStream(ruta, 'utf8'), crlfDelay: Infinity })) {
    linea++;
    if (texto.trim() === '') continue;
    const donde = `${archivo}, línea ${linea}`;
    const valores = valoresDeLinea(t, texto, donde);
    if (t.nombre === 'usuarios') valores.push(SIN_CONTRASENA);
    try {
      await tx.ejecutar(sql, ...valores);
    } catch (error) {
      throw new ErrorAdmin(
        `${donde}: la base de datos rechazó la fila (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    // With ON CONFLICT DO NOTHING the insert succeeds even when it wrote nothing, so the stored
    // row is read back and compared. If the database has species 3 as «Ave» and the export as
    // «Reptil», the import stops; otherwise patients would silently change species. A missing row
    // means the conflict was on another column, and is refused too.
    if (siExiste) {
      const clave = t.columnas[0] ?? 'id';
      const guardada = await tx.fila<Record<string, Valor>>(
        `SELECT ${t.columnas.join(', ')} FROM ${t.nombre} WHERE ${clave} = ?`,
        valores[0] ?? null,
      );
      if (!guardada || t.columnas.some((c, i) => guardada[c] !== valores[i])) {
        throw new ErrorAdmin(
          `${donde}: la base de datos ya tiene otro ${t.nombre} con ${clave} ${String(valores[0])}.`,
        );
      }
    }
    // A catalogue row that was already there counts as well, so the total can be compared with the
    // manifest's.
    n++;
  }
  return n;
}

/** Restores an export into `bd`, which must hold no clinic; gives the rows written per table. */
export async function importarClinica(
  bd: BaseDatos,
  carpeta: string,
): Promise<{ manifiesto: Manifiesto; filas: Record<string, number> }> {
  const manifiesto = leerManifiesto(carpeta);
  // Older schemas are let through: columns they lacked are read as null.
  if (manifiesto.esquema > VERSION_ESQUEMA) {
    throw new ErrorAdmin(
      `La exportación viene de un servidor con la versión ${manifiesto.esquema} del esquema y este conoce hasta la ${VERSION_ESQUEMA}: actualiza el servidor.`,
    );
  }
  const filas = await bd.conTransaccion(async (tx) => {
    // Asked for before counting clinics, because the count is worth little if another import can
    // write between it and the inserts below.
    await tx.bloquear('zorvane:importacion');
    const clinicas = await tx.fila<{ n: number }>('SELECT COUNT(*) AS n FROM clinicas');
    if ((clinicas?.n ?? 0) > 0) {
      throw new ErrorAdmin('La base de datos ya tiene clínicas: importa en una base de datos nueva.');
    }
    const escritas: Record<string, number> = {};
    for (const t of TABLAS) {
      // Counted before the table's first insert; afterwards its own rows would make an empty
      // catalogue look filled. For clinic tables the query is skipped and hay is false.
      const hay =
        t.deClinica === null &&
        ((await tx.fila<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t.nombre}`))?.n ?? 0) > 0;
      const n = await importarTabla(tx, carpeta, t, hay);
      const esperadas = manifiesto.filas[t.nombre];
      // Catches a file cut at the end of a line, whose remaining rows are all valid. A table the
      // manifest does not list is not compared.
      if (esperadas !== undefined && esperadas !== n) {
        throw new ErrorAdmin(
          `${t.nombre}.jsonl tiene ${n} filas y el manifiesto dice ${esperadas}: la exportación está incompleta.`,
        );
      }
      escritas[t.nombre] = n;
      // Rows came with their ids; new ones must be numbered after them.
      if (t.conId && tx.dialecto.motor === 'postgres') {
        // The third argument, false, makes the next id the given value itself: with a highest id
        // of 41 the next is 42, and an empty table starts at 1. Without this, the first new row
        // could collide with an imported id.
        await tx.fila(
          `SELECT setval(pg_get_serial_sequence('${t.nombre}', 'id'), COALESCE((SELECT MAX(id) FROM ${t.nombre}), 0) + 1, false)`,
        );
      }
    }
    return escritas;
  });
  return { manifiesto, filas };
}

export async function importar(op: Opciones, e: EntornoAdmin): Promise<void> {
  const carpeta = resolve(op.requerido('carpeta', 4096));
  const { manifiesto, filas } = await importarClinica(e.bd, carpeta);
  // Includes the catalogue rows that were already in the database, as importarTabla counts them.
  const total = Object.values(filas).reduce((a, b) => a + b, 0);
  e.escribir(
    `Clínica «${manifiesto.clinica.nombre}» importada: ${total} filas en ${Object.keys(filas).length} tablas.`,
  );
  e.escribir('Las cuentas no traen contraseña: dales una con «restablecer-contrasena».');
}
