// The storage behind the routes: one repository per area, over either engine. Routes reach it
// through the context (`ctx.datos`); a transaction hands out the same repositories on its own
// statements.
import type { BaseDatos, Consultas, Dialecto } from '../bd/index.ts';
import { AgendaSql, type RepoAgenda } from './agenda.ts';
import { CatalogosSql, type RepoCatalogos } from './catalogos.ts';
import { CuentasSql, type RepoCuentas } from './cuentas.ts';
import { DispositivosSql, type RepoDispositivos } from './dispositivos.ts';
import { FichasSql, type RepoFichas } from './fichas.ts';
import { IdempotenciaSql, type RepoIdempotencia } from './idempotencia.ts';
import { InventarioSql, type RepoInventario } from './inventario.ts';
import { LimitesSql, type RepoLimites } from './limites.ts';
import { PacientesSql, type RepoPacientes } from './pacientes.ts';
import { UrgenciasSql, type RepoUrgencias } from './urgencias.ts';

export interface Repositorios {
  readonly dialecto: Dialecto;
  readonly cuentas: RepoCuentas;
  readonly pacientes: RepoPacientes;
  readonly fichas: RepoFichas;
  readonly agenda: RepoAgenda;
  readonly urgencias: RepoUrgencias;
  readonly inventario: RepoInventario;
  readonly dispositivos: RepoDispositivos;
  readonly limites: RepoLimites;
  readonly idempotencia: RepoIdempotencia;
  readonly catalogos: RepoCatalogos;
  /**
   * Holds `clave` until the transaction ends (see `Consultas.bloquear`): the check-then-write
   * steps of one thing take turns, on both engines.
   */
  bloquear(clave: string): Promise<void>;
}

/** The repositories of the server, and its transactions. */
export interface Almacen extends Repositorios {
  /** Runs `trabajo` in one transaction on repositories of its own; a failure rolls it all back. */
  conTransaccion<T>(trabajo: (tx: Repositorios) => Promise<T>): Promise<T>;
}

export function repositorios(c: Consultas): Repositorios {
  return {
    dialecto: c.dialecto,
    cuentas: new CuentasSql(c),
    pacientes: new PacientesSql(c),
    fichas: new FichasSql(c),
    agenda: new AgendaSql(c),
    urgencias: new UrgenciasSql(c),
    inventario: new InventarioSql(c),
    dispositivos: new DispositivosSql(c),
    limites: new LimitesSql(c),
    idempotencia: new IdempotenciaSql(c),
    catalogos: new CatalogosSql(c),
    bloquear: (clave) => c.bloquear(clave),
  };
}

export function almacen(bd: BaseDatos): Almacen {
  return {
    ...repositorios(bd),
    conTransaccion: (trabajo) => bd.conTransaccion((tx) => trabajo(repositorios(tx))),
  };
}
