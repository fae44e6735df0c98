import { FechaHora } from '../nucleo/fecha_hora.ts';
import { fecha } from '../nucleo/formato.ts';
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

/**
 * Reads the date input's "YYYY-MM-DD" as a local day between the days of `minimo` and `maximo`;
 * anything else (blank, half typed, out of range) gives the Spanish text to show on the field.
 */
export function leerDiaElegido(
  texto: string,
  minimo: FechaHora,
  maximo: FechaHora,
): { dia: FechaHora } | { error: string } {
  const partes = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(texto.trim());
  const fuera = { error: `Elige un día entre el ${fecha(minimo)} y el ${fecha(maximo)}.` };
  if (!partes) return texto.trim() === '' ? { error: 'Elige un día.' } : fuera;
  const [anio, mes, dia] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  const elegido = FechaHora.local(anio, mes, dia);
  const local = elegido.aLocal();
  // 31 February rolls over to March: refused, not moved.
  if (local.anio !== anio || local.mes !== mes || local.dia !== dia) return fuera;
  if (elegido.esAntesDe(sumarDias(minimo, 0)) || elegido.esDespuesDe(sumarDias(maximo, 0))) return fuera;
  return { dia: elegido };
}
