import { FechaHora } from '../nucleo/fecha_hora.ts';
import type { Ui } from './ui.ts';

/** What the date picker shows: its help text, the day it opens on and the allowed days. */
export interface PeticionFecha {
  ayuda: string;
  /** A local date at midnight, within `primero`…`ultimo`. */
  inicial: FechaHora;
  primero: FechaHora;
  ultimo: FechaHora;
}

declare module './ui.ts' {
  interface Formularios {
    /** The platform's date picker; gives the chosen day as a local date at midnight. */
    selectorFecha: { argumentos: PeticionFecha; resultado: FechaHora };
  }
}

/** The local calendar day of `fecha` moved by `dias` whole days, at midnight (DST does not shift it). */
export function sumarDias(fecha: FechaHora, dias: number): FechaHora {
  const local = fecha.aLocal();
  return FechaHora.local(local.anio, local.mes, local.dia + dias);
}

/**
 * Shows the date picker with the days from the one of `primero` to the one of `ultimo`; it opens
 * on the day of `inicial`, or on the nearest allowed day when that lies outside. Null: dismissed.
 */
export function elegirFecha(
  ui: Ui,
  peticion: { ayuda: string; inicial: FechaHora; primero: FechaHora; ultimo: FechaHora },
): Promise<FechaHora | null> {
  const primero = sumarDias(peticion.primero, 0);
  const ultimo = sumarDias(peticion.ultimo, 0);
  let inicial = sumarDias(peticion.inicial, 0);
  if (inicial.esAntesDe(primero)) inicial = primero;
  if (inicial.esDespuesDe(ultimo)) inicial = ultimo;
  return ui.formulario(
    'selectorFecha',
    { ayuda: peticion.ayuda, inicial, primero, ultimo },
    { etiqueta: peticion.ayuda },
  );
}
