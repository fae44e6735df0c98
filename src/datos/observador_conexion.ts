import type { FechaHora } from '../nucleo/fecha_hora.ts';

/**
 * What the request pipeline needs of the connection state: whether there is a network at all, and
 * a place to tell of every answer and every saved copy served. `EstadoConexion` is the app's.
 */
export interface ObservadorConexion {
  /** The phone has some network; without one a cacheable GET goes straight to its copy. */
  readonly hayRed: boolean;
  /** The server has just answered. */
  registrarExito(): void;
  /** A saved copy, saved at `fecha`, has just been served. */
  registrarRespaldo(fecha: FechaHora): void;
}
