/** The engines the clinic server runs on. */
export type Motor = 'sqlite' | 'postgres';

/** A value bound to a statement's `?`. */
export type Valor = string | number | null;

/**
 * Statements on one engine, written once with `?` for every value. The SQL the repositories write is
 * the part both engines share; `Dialecto` gives the few pieces that differ.
 */
export interface Consultas {
  readonly dialecto: Dialecto;
  /** The first row, or undefined. */
  fila<T>(sql: string, ...valores: Valor[]): Promise<T | undefined>;
  /** Every row. */
  filas<T>(sql: string, ...valores: Valor[]): Promise<T[]>;
  /** Runs a change; gives the number of rows it changed. */
  ejecutar(sql: string, ...valores: Valor[]): Promise<number>;
  /** Runs an INSERT of a table with an `id` and gives the new row's id. */
  insertar(sql: string, ...valores: Valor[]): Promise<number>;
  /**
   * Holds `clave` until the transaction ends, so two transactions that check and then write the same
   * thing (a professional's slot, a drug's stock) run one after the other. Outside a transaction it
   * holds nothing.
   */
  bloquear(clave: string): Promise<void>;
  /** Runs a script of several statements without values (schema steps). */
  ejecutarGuion(sql: string): Promise<void>;
}

/** The few SQL pieces the engines write differently. */
export interface Dialecto {
  readonly motor: Motor;
  /** An ordering key of a text column that folds ASCII capitals only, as SQLite's NOCASE does. */
  sinMayusculas(columna: string): string;
}

/** An open database: statements, transactions, and its end. */
export interface BaseDatos extends Consultas {
  /** Where it is, to show at start (a PostgreSQL address without its password). */
  readonly descripcion: string;
  /**
   * Runs `trabajo` in one transaction on statements of its own: a failure rolls every change back.
   * A check and the write it allows belong in the same transaction. Inside, only `tx` is used: a
   * statement or transaction on the database itself would wait for this one to end.
   */
  conTransaccion<T>(trabajo: (tx: Consultas) => Promise<T>): Promise<T>;
  cerrar(): Promise<void>;
}
