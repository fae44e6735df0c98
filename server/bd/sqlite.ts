import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { iniciosPalabras, sinTildes } from './texto.ts';
import type { BaseDatos, Consultas, Dialecto, Valor } from './tipos.ts';

export const DIALECTO_SQLITE: Dialecto = {
  motor: 'sqlite',
  sinMayusculas: (columna) => `${columna} COLLATE NOCASE`,
};

/**
 * A SQLite file (or `:memory:`) on one connection. Its calls are synchronous underneath, so a
 * transaction, which awaits between statements, holds the connection: statements from outside it
 * wait until it ends instead of running inside it. `BEGIN IMMEDIATE` and the busy timeout keep
 * other processes on the same file in line.
 */
export class BaseDatosSqlite implements BaseDatos {
  readonly dialecto = DIALECTO_SQLITE;
  readonly descripcion: string;
  readonly #bd: DatabaseSync;
  readonly #sentencias = new Map<string, StatementSync>();
  /** Settles when the running transaction ends; null when none runs. */
  #ocupada: Promise<void> | null = null;
  readonly #tx: Consultas;

  constructor(ruta: string) {
    if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
    this.descripcion = ruta;
    this.#bd = new DatabaseSync(ruta);
    this.#bd.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    this.#bd.function('sin_tildes', { deterministic: true }, (v) =>
      typeof v === 'string' ? sinTildes(v) : null,
    );
    // A JSON list, which the search index's triggers read with json_each.
    this.#bd.function('inicios_palabras', { deterministic: true, varargs: true }, (...textos) =>
      JSON.stringify(iniciosPalabras(textos.map((t) => (typeof t === 'string' ? t : null)))),
    );
    this.#tx = {
      dialecto: DIALECTO_SQLITE,
      fila: async (sql, ...v) => this.#fila(sql, v),
      filas: async (sql, ...v) => this.#filas(sql, v),
      ejecutar: async (sql, ...v) => this.#ejecutar(sql, v),
      insertar: async (sql, ...v) => this.#insertar(sql, v),
      // The transaction already holds the whole database.
      bloquear: async () => {},
      ejecutarGuion: async (sql) => {
        this.#bd.exec(sql);
      },
    };
  }

  #preparar(sql: string): StatementSync {
    let sentencia = this.#sentencias.get(sql);
    if (!sentencia) {
      sentencia = this.#bd.prepare(sql);
      this.#sentencias.set(sql, sentencia);
    }
    return sentencia;
  }

  #fila<T>(sql: string, valores: Valor[]): T | undefined {
    return this.#preparar(sql).get(...valores) as T | undefined;
  }

  #filas<T>(sql: string, valores: Valor[]): T[] {
    return this.#preparar(sql).all(...valores) as T[];
  }

  #ejecutar(sql: string, valores: Valor[]): number {
    return Number(this.#preparar(sql).run(...valores).changes);
  }

  #insertar(sql: string, valores: Valor[]): number {
    const fila = this.#preparar(`${sql} RETURNING id`).get(...valores) as { id: number } | undefined;
    if (!fila) throw new Error('La inserción no devolvió su id.');
    return fila.id;
  }

  async fila<T>(sql: string, ...valores: Valor[]): Promise<T | undefined> {
    // Checked again after every wait, and the statement runs in that same turn: nothing slips in between.
    while (this.#ocupada) await this.#ocupada;
    return this.#fila<T>(sql, valores);
  }

  async filas<T>(sql: string, ...valores: Valor[]): Promise<T[]> {
    while (this.#ocupada) await this.#ocupada;
    return this.#filas<T>(sql, valores);
  }

  async ejecutar(sql: string, ...valores: Valor[]): Promise<number> {
    while (this.#ocupada) await this.#ocupada;
    return this.#ejecutar(sql, valores);
  }

  async insertar(sql: string, ...valores: Valor[]): Promise<number> {
    while (this.#ocupada) await this.#ocupada;
    return this.#insertar(sql, valores);
  }

  async bloquear(): Promise<void> {}

  async ejecutarGuion(sql: string): Promise<void> {
    while (this.#ocupada) await this.#ocupada;
    this.#bd.exec(sql);
  }

  async conTransaccion<T>(trabajo: (tx: Consultas) => Promise<T>): Promise<T> {
    while (this.#ocupada) await this.#ocupada;
    let liberar = (): void => {};
    this.#ocupada = new Promise<void>((listo) => (liberar = listo));
    try {
      this.#bd.exec('BEGIN IMMEDIATE');
      try {
        const resultado = await trabajo(this.#tx);
        this.#bd.exec('COMMIT');
        return resultado;
      } catch (error) {
        if (this.#bd.isTransaction) this.#bd.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.#ocupada = null;
      liberar();
    }
  }

  async cerrar(): Promise<void> {
    while (this.#ocupada) await this.#ocupada;
    this.#sentencias.clear();
    if (this.#bd.isOpen) this.#bd.close();
  }
}
