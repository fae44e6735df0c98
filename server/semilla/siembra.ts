import type { Consultas } from '../bd/index.ts';
import type { Azar } from './azar.ts';

/** What every section of the seed works with: the transaction, the clinic, the one random source, the day. */
export interface Siembra extends Omit<Azar, 'siguiente'> {
  tx: Consultas;
  clinica: number;
  /** When the seed runs, as stored. */
  registro: string;
  ahora: Date;
  azar: Azar;
  /** A moment of a day, `minutos` after its midnight. */
  momento(dia: string, minutos: number): Date;
  /** The day `n` days from today. */
  diaMas(n: number): string;
}
