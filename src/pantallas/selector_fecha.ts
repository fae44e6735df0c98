import { FechaHora } from '../nucleo/fecha_hora.ts';
import type { Ui } from '../interfaz/ui.ts';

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
  const minimo = sumarDias(peticion.primero, 0);
  const maximo = sumarDias(peticion.ultimo, 0);
  let inicial = sumarDias(peticion.inicial, 0);
  if (inicial.esAntesDe(minimo)) inicial = minimo;
  if (inicial.esDespuesDe(maximo)) inicial = maximo;
  return ui.formulario('selectorFecha', { titulo: peticion.ayuda, minimo, maximo, inicial });
}
