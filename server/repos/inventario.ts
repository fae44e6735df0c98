// The drug inventory and its stock movements: the statements.
import { patronContiene, sinTildes, type Consultas, type Valor } from '../bd/index.ts';

/**
 * Field names match the table's columns because `COLUMNAS` selects them without renaming. The type
 * argument is not checked at run time, so a field added here must be added there too.
 */
export interface FilaFarmaco {
  id: number;
  nombre: string;
  stock: number;
  stock_minimo: number;
  principio_activo: string | null;
  presentacion: string | null;
  laboratorio: string | null;
  precio_venta: number | null;
  fecha_vencimiento: string | null;
  /**
   * `desactivar` sets it to 0. The queries here that return this row all ask for 1.
   */
  activo: number;
}

export interface NuevoFarmaco {
  nombre: string;
  principioActivo: string | null;
  presentacion: string | null;
  laboratorio: string | null;
  stock: number;
  stockMinimo: number;
  precioVenta: number | null;
  fechaVencimiento: string | null;
}

/**
 * The caller works out `stockResultante` beforehand: from a stock of 10, a `delta` of -3 goes with
 * 7.
 */
export interface Movimiento {
  farmacoId: number;
  usuarioId: number;
  fecha: string;
  delta: number;
  stockResultante: number;
  motivo: string | null;
  fechaVencimiento: string | null;
  precioVenta: number | null;
}

export interface RepoInventario {
  activo(clinicaId: number, id: number): Promise<FilaFarmaco | undefined>;
  /** One page of the clinic's active drugs by name; every word must match the name or the ingredient. */
  pagina(
    clinicaId: number,
    palabras: string[],
    soloBajoStock: boolean,
    limite: number,
    desde: number,
  ): Promise<{ filas: FilaFarmaco[]; total: number }>;
  bajoStock(clinicaId: number): Promise<FilaFarmaco[]>;
  /** Drugs in stock that expire on or before `limite`, already expired ones included. */
  porVencer(clinicaId: number, limite: string): Promise<FilaFarmaco[]>;
  crear(clinicaId: number, f: NuevoFarmaco): Promise<number>;
  stock(id: number): Promise<number>;
  /** Sets the stock a movement leaves and records the movement. */
  mover(m: Movimiento): Promise<void>;
  desactivar(id: number): Promise<void>;
}

/** The server's own low-stock rule: fewer units than the minimum. */
const BAJO_STOCK = 'f.stock < f.stock_minimo';

/**
 * Every query that uses this list or `BAJO_STOCK` must name the table `f`.
 */
const COLUMNAS = `f.id, f.nombre, f.stock, f.stock_minimo, f.principio_activo, f.presentacion, f.laboratorio,
  f.precio_venta, f.fecha_vencimiento, f.activo`;

export class InventarioSql implements RepoInventario {
  readonly #c: Consultas;

  constructor(c: Consultas) {
    this.#c = c;
  }

  /**
   * The clinic is part of the condition, so another clinic's drug gives the same answer as an
   * unknown or deactivated one.
   */
  activo(clinicaId: number, id: number): Promise<FilaFarmaco | undefined> {
    return this.#c.fila<FilaFarmaco>(
      `SELECT ${COLUMNAS} FROM farmacos f WHERE f.id = ? AND f.clinica_id = ? AND f.activo = 1`,
      id,
      clinicaId,
    );
  }

  async pagina(
    clinicaId: number,
    palabras: string[],
    soloBajoStock: boolean,
    limite: number,
    desde: number,
  ): Promise<{ filas: FilaFarmaco[]; total: number }> {
    // Conditions and values grow together: the placeholders are positional, so each `?` added
    // needs its value pushed in the same order.
    const condiciones = ['f.clinica_id = ?', 'f.activo = 1'];
    const v: Valor[] = [clinicaId];
    for (const palabra of palabras) {
      // Groups are joined with AND, so one word may match the name and another the ingredient. The
      // doubled backslash reaches SQL as a single one, the escape character of LIKE.
      condiciones.push(
        "(sin_tildes(f.nombre) LIKE ? ESCAPE '\\' OR sin_tildes(f.principio_activo) LIKE ? ESCAPE '\\')",
      );
      // The word loses its accents as the columns do in SQL, or the two sides would not meet. It
      // is pushed twice, once per LIKE.
      const patron = patronContiene(sinTildes(palabra));
      v.push(patron, patron);
    }
    if (soloBajoStock) condiciones.push(BAJO_STOCK);
    const donde = condiciones.join(' AND ');
    // Counted without the limit, so `total` covers all pages and not just this one.
    const total =
      (await this.#c.fila<{ n: number }>(`SELECT COUNT(*) AS n FROM farmacos f WHERE ${donde}`, ...v))?.n ??
      0;
    // The id settles equal names; without it a drug could show up on two pages or on none. `desde`
    // counts rows, not pages: with 20 a page, the third starts at 40.
    const filas = await this.#c.filas<FilaFarmaco>(
      `SELECT ${COLUMNAS} FROM farmacos f WHERE ${donde}
       ORDER BY ${this.#c.dialecto.sinMayusculas('f.nombre')}, f.id LIMIT ? OFFSET ?`,
      ...v,
      limite,
      desde,
    );
    return { filas, total };
  }

  /**
   * The largest shortfall comes first: 1 unit against a minimum of 10 (-9) precedes 3 against 5
   * (-2). A stock equal to its minimum is not low.
   */
  bajoStock(clinicaId: number): Promise<FilaFarmaco[]> {
    return this.#c.filas<FilaFarmaco>(
      `SELECT ${COLUMNAS} FROM farmacos f WHERE f.clinica_id = ? AND f.activo = 1 AND ${BAJO_STOCK}
       ORDER BY f.stock - f.stock_minimo, ${this.#c.dialecto.sinMayusculas('f.nombre')}, f.id`,
      clinicaId,
    );
  }

  /**
   * `limite` must have the same form as the stored dates for the comparison to hold. Drugs without
   * a date are left out.
   */
  porVencer(clinicaId: number, limite: string): Promise<FilaFarmaco[]> {
    return this.#c.filas<FilaFarmaco>(
      `SELECT ${COLUMNAS} FROM farmacos f WHERE f.clinica_id = ? AND f.activo = 1 AND f.stock > 0
         AND f.fecha_vencimiento IS NOT NULL AND f.fecha_vencimiento <= ?
       ORDER BY f.fecha_vencimiento, ${this.#c.dialecto.sinMayusculas('f.nombre')}, f.id`,
      clinicaId,
      limite,
    );
  }

  /**
   * An opening stock is written on the drug alone; no row goes into `movimientos_stock`.
   */
  crear(clinicaId: number, f: NuevoFarmaco): Promise<number> {
    return this.#c.insertar(
      `INSERT INTO farmacos (clinica_id, nombre, principio_activo, presentacion, laboratorio, stock, stock_minimo,
         precio_venta, fecha_vencimiento)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      clinicaId,
      f.nombre,
      f.principioActivo,
      f.presentacion,
      f.laboratorio,
      f.stock,
      f.stockMinimo,
      f.precioVenta,
      f.fechaVencimiento,
    );
  }

  /**
   * An unknown id also gives 0, so the result does not tell a missing drug from an empty shelf.
   * Deactivated drugs are read as well.
   */
  async stock(id: number): Promise<number> {
    return (await this.#c.fila<{ stock: number }>('SELECT stock FROM farmacos WHERE id = ?', id))?.stock ?? 0;
  }

  /**
   * Run it inside `conTransaccion`, so that the stock and its movement are kept or dropped
   * together. The stock is set, not added to: two callers that read 10 and each take 3 would both
   * write 7, so reading and moving must take turns under `bloquear`.
   */
  async mover(m: Movimiento): Promise<void> {
    // A null date or price keeps the stored one; a price of 0 is not null and replaces it.
    await this.#c.ejecutar(
      `UPDATE farmacos SET stock = ?, fecha_vencimiento = COALESCE(?, fecha_vencimiento),
         precio_venta = COALESCE(?, precio_venta) WHERE id = ?`,
      m.stockResultante,
      m.fechaVencimiento,
      m.precioVenta,
      m.farmacoId,
    );
    await this.#c.ejecutar(
      `INSERT INTO movimientos_stock (farmaco_id, usuario_id, fecha, delta, stock_resultante, motivo)
       VALUES (?, ?, ?, ?, ?, ?)`,
      m.farmacoId,
      m.usuarioId,
      m.fecha,
      m.delta,
      m.stockResultante,
      m.motivo,
    );
  }

  /**
   * The row stays, so its stock movements still have a drug to point to.
   */
  async desactivar(id: number): Promise<void> {
    await this.#c.ejecutar('UPDATE farmacos SET activo = 0 WHERE id = ?', id);
  }
}
