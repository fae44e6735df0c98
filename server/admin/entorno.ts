import type { BaseDatos } from '../bd/index.ts';

/** What an administration order works with; the command line gives the real ones, tests their own. */
export interface EntornoAdmin {
  bd: BaseDatos;
  /** One line of the order's answer. */
  escribir(linea: string): void;
  /** The whole standard input (a password piped in). */
  leerEntrada(): Promise<string>;
  reloj(): Date;
}
