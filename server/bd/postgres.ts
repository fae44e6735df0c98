import pg from 'pg';
import type { BaseDatos, Consultas, Dialecto, Valor } from './tipos.ts';

export const DIALECTO_POSTGRES: Dialecto = {
  motor: 'postgres',
  // Folds A-Z only and compares bytes, as SQLite's NOCASE does, so both engines list in one order.
  sinMayusculas: (columna) =>
    `translate(${columna}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') COLLATE "C"`,
};

/** How the pool is sized and how long a statement may run. */
export interface OpcionesPostgres {
  conexiones: number;
  limiteSentenciaMs: number;
}

/** Counts (bigint) and the token times kept in milliseconds come back as numbers, as on SQLite. */
const TIPOS = {
  getTypeParser: ((oid: number, formato?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string): number => Number(v)
      : pg.types.getTypeParser(oid, formato)) as typeof pg.types.getTypeParser,
};

/** "?" placeholders as "$1", "$2"…, outside quoted text. */
export function numerar(sql: string): string {
  let n = 0;
  let dentro: string | null = null;
  let salida = '';
  for (const c of sql) {
    if (dentro) {
      if (c === dentro) dentro = null;
    } else if (c === "'" || c === '"') {
      dentro = c;
    } else if (c === '?') {
      salida += `$${++n}`;
      continue;
    }
    salida += c;
  }
  return salida;
}

/** A PostgreSQL address to show: without its password. */
export function direccionVisible(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    u.search = '';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

type Cliente = pg.Pool | pg.PoolClient;

/** A statement as PostgreSQL is sent it: numbered placeholders, and a name to prepare it under. */
interface Sentencia {
  name: string;
  text: string;
}

class SentenciasPostgres implements Consultas {
  readonly dialecto = DIALECTO_POSTGRES;
  readonly #cliente: Cliente;
  readonly #textos: Map<string, Sentencia>;
  readonly #enTransaccion: boolean;

  constructor(cliente: Cliente, textos: Map<string, Sentencia>, enTransaccion: boolean) {
    this.#cliente = cliente;
    this.#textos = textos;
    this.#enTransaccion = enTransaccion;
  }

  async #consulta<T>(sql: string, valores: Valor[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    let sentencia = this.#textos.get(sql);
    if (sentencia === undefined) {
      // Named, so each connection parses and plans a statement once.
      sentencia = { name: `z${this.#textos.size + 1}`, text: numerar(sql) };
      this.#textos.set(sql, sentencia);
    }
    return this.#cliente.query<T & pg.QueryResultRow>({ ...sentencia, values: valores });
  }

  async fila<T>(sql: string, ...valores: Valor[]): Promise<T | undefined> {
    return (await this.#consulta<T>(sql, valores)).rows[0];
  }

  async filas<T>(sql: string, ...valores: Valor[]): Promise<T[]> {
    return (await this.#consulta<T>(sql, valores)).rows;
  }

  async ejecutar(sql: string, ...valores: Valor[]): Promise<number> {
    return (await this.#consulta(sql, valores)).rowCount ?? 0;
  }

  async insertar(sql: string, ...valores: Valor[]): Promise<number> {
    const fila = (await this.#consulta<{ id: number }>(`${sql} RETURNING id`, valores)).rows[0];
    if (!fila) throw new Error('La inserción no devolvió su id.');
    return fila.id;
  }

  async bloquear(clave: string): Promise<void> {
    if (!this.#enTransaccion) return;
    // Advisory locks are the whole database's; keyed by schema, two clinics' servers in one database
    // (or the tests' schemas) never wait on each other's checks.
    await this.#consulta("SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ?, 0))", [
      clave,
    ]);
  }

  async ejecutarGuion(sql: string): Promise<void> {
    await this.#cliente.query(sql);
  }
}

/**
 * A PostgreSQL database through a pool of connections. A transaction takes one connection for its
 * whole length; checks that must not interleave take `bloquear` locks (advisory, ended with the
 * transaction).
 */
export class BaseDatosPostgres implements BaseDatos {
  readonly dialecto = DIALECTO_POSTGRES;
  readonly descripcion: string;
  readonly #pool: pg.Pool;
  readonly #textos = new Map<string, Sentencia>();
  readonly #sentencias: SentenciasPostgres;

  private constructor(pool: pg.Pool, url: string) {
    this.#pool = pool;
    this.descripcion = direccionVisible(url);
    this.#sentencias = new SentenciasPostgres(pool, this.#textos, false);
  }

  /** Connects, or fails with the reason in Spanish: the server does not start without its database. */
  static async abrir(url: string, opciones: OpcionesPostgres): Promise<BaseDatosPostgres> {
    const pool = new pg.Pool({
      connectionString: url,
      max: opciones.conexiones,
      statement_timeout: opciones.limiteSentenciaMs,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      types: TIPOS,
    });
    // A connection lost while idle is replaced by the pool; it must not end the process.
    pool.on('error', () => {});
    try {
      const r = await pool.query<{ codificacion: string }>('SHOW server_encoding');
      if (r.rows[0]?.codificacion !== undefined && r.rows[0].codificacion !== 'UTF8') {
        throw new Error(`la base de datos debe usar la codificación UTF8 (usa ${r.rows[0].codificacion})`);
      }
    } catch (error) {
      await pool.end().catch(() => {});
      const motivo = error instanceof Error ? error.message : String(error);
      throw new Error(
        `No se pudo conectar con la base de datos PostgreSQL ${direccionVisible(url)}: ${motivo}`,
        { cause: error },
      );
    }
    return new BaseDatosPostgres(pool, url);
  }

  fila<T>(sql: string, ...valores: Valor[]): Promise<T | undefined> {
    return this.#sentencias.fila<T>(sql, ...valores);
  }

  filas<T>(sql: string, ...valores: Valor[]): Promise<T[]> {
    return this.#sentencias.filas<T>(sql, ...valores);
  }

  ejecutar(sql: string, ...valores: Valor[]): Promise<number> {
    return this.#sentencias.ejecutar(sql, ...valores);
  }

  insertar(sql: string, ...valores: Valor[]): Promise<number> {
    return this.#sentencias.insertar(sql, ...valores);
  }

  bloquear(): Promise<void> {
    return Promise.resolve();
  }

  ejecutarGuion(sql: string): Promise<void> {
    return this.#sentencias.ejecutarGuion(sql);
  }

  async conTransaccion<T>(trabajo: (tx: Consultas) => Promise<T>): Promise<T> {
    const cliente = await this.#pool.connect();
    try {
      await cliente.query('BEGIN');
      try {
        const resultado = await trabajo(new SentenciasPostgres(cliente, this.#textos, true));
        await cliente.query('COMMIT');
        return resultado;
      } catch (error) {
        await cliente.query('ROLLBACK').catch(() => {});
        throw error;
      }
    } finally {
      cliente.release();
    }
  }

  async cerrar(): Promise<void> {
    await this.#pool.end();
  }
}
