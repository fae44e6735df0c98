/**
 * The one reader of numbers typed into the app's fields. A number is digits with at most one decimal
 * mark, a comma or a point; no exponent, no blanks inside, no thousands dots unless the field says
 * so. Each field has its range and its own error text, and what cannot be read is refused, never
 * turned into another number or dropped.
 */

/** How one numeric field reads its text. */
export interface CampoNumerico {
  /** A whole number: no decimal mark at all. */
  entero: boolean;
  min: number;
  /** `min` itself is refused (a weight must be above 0). */
  minExclusivo?: boolean;
  /** The highest value accepted; the value itself is. */
  max: number;
  /** What an empty field (or one of blanks) gives; 'error' when the field must be filled. */
  siVacio: number | null | 'error';
  /**
   * Dots group thousands ("1.500" is one thousand five hundred, "1.500,5" has a decimal comma);
   * without this, such a text is refused: read with the dot as a decimal point it would be a
   * thousand times too small.
   */
  milesConPunto?: boolean;
  /** The text shown on the field when it cannot be read or is out of range. */
  error: string;
}

/** What a field's text gives: its value (null for an empty optional field), or its error text. */
export type LecturaNumero = { ok: true; valor: number | null } | { ok: false; error: string };

const textoPesoFicha = 'Indica el peso en kilos, por ejemplo 12,4.';

/** The numeric fields of the app's forms and dialogs, with the ranges the server accepts. */
export const camposNumericos = {
  /** "Peso (kg)" of the patient form. */
  pesoPaciente: {
    entero: false,
    min: 0,
    minExclusivo: true,
    max: 300,
    siVacio: null,
    error: 'Revisa el peso: debe ser un número de kilos mayor que 0 y menor que 300.',
  },
  /** "Registrar peso", the record's weight dialog. */
  pesoFicha: { entero: false, min: 0, minExclusivo: true, max: 300, siVacio: 'error', error: textoPesoFicha },
  /** "Peso actual (kg)" of a progress note: the same range as the weight dialog. */
  pesoEvolucion: {
    entero: false,
    min: 0,
    minExclusivo: true,
    max: 300,
    siVacio: null,
    error: textoPesoFicha,
  },
  /** "Días" of a prescription. */
  diasPrescripcion: {
    entero: true,
    min: 1,
    max: 365,
    siVacio: null,
    error: 'Indica la duración en días: un número entero entre 1 y 365.',
  },
  /** "Peso (kg)" of an emergency. */
  pesoUrgencia: { entero: false, min: 0, minExclusivo: true, max: 300, siVacio: null, error: textoPesoFicha },
  /** "Temp (°C)" of an emergency. */
  temperaturaUrgencia: {
    entero: false,
    min: 25,
    max: 45,
    siVacio: null,
    error: 'Indica la temperatura en grados, entre 25 y 45, por ejemplo 38,5.',
  },
  /** "Cantidad (unidades)" of a stock entry or exit. */
  cantidadMovimiento: {
    entero: true,
    min: 1,
    max: 1_000_000,
    siVacio: 'error',
    error: 'Indica una cantidad válida.',
  },
  /** "Stock inicial" of a new drug. */
  stockInicial: {
    entero: true,
    min: 0,
    max: 1_000_000,
    siVacio: 0,
    error: 'Indica el stock inicial en unidades, sin puntos: por ejemplo 1500.',
  },
  /** "Stock mínimo" of a new drug. */
  stockMinimo: {
    entero: true,
    min: 0,
    max: 1_000_000,
    siVacio: null,
    error: 'Indica el stock mínimo en unidades, sin puntos: por ejemplo 20.',
  },
  /** "Precio de venta" of a new drug, in pesos. */
  precioVenta: {
    entero: false,
    min: 0,
    max: 100_000_000,
    siVacio: null,
    milesConPunto: true,
    error: 'Indica el precio en pesos, por ejemplo 1500 o 1.500.',
  },
} as const satisfies Record<string, CampoNumerico>;

/** The name of one of the app's numeric fields. */
export type NombreCampoNumerico = keyof typeof camposNumericos;

const ENTERO = /^-?\d+$/;
const DECIMAL = /^-?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
const CON_MILES = /^-?[1-9]\d{0,2}(?:\.\d{3})+(?:,\d+)?$/;
// "1.500" could be thousands or a decimal point: a field without thousands dots refuses it.
const AMBIGUO = /^-?[1-9]\d{0,2}(?:\.\d{3})+$/;

/** Reads `texto` by the rules of `campo` (one of `camposNumericos`, or a rule of its own). */
export function leerNumero(texto: string, campo: CampoNumerico | NombreCampoNumerico): LecturaNumero {
  const regla: CampoNumerico = typeof campo === 'string' ? camposNumericos[campo] : campo;
  const limpio = texto.trim();
  const fallo: LecturaNumero = { ok: false, error: regla.error };
  if (limpio === '') return regla.siVacio === 'error' ? fallo : { ok: true, valor: regla.siVacio };

  let normal: string;
  if (regla.milesConPunto && CON_MILES.test(limpio)) {
    normal = limpio.replaceAll('.', '').replace(',', '.');
  } else if (regla.entero ? ENTERO.test(limpio) : DECIMAL.test(limpio) && !AMBIGUO.test(limpio)) {
    normal = limpio.replace(',', '.');
  } else {
    return fallo;
  }
  const valor = Number(normal);
  if (!Number.isFinite(valor)) return fallo;
  const bajo = regla.minExclusivo ? valor <= regla.min : valor < regla.min;
  if (bajo || valor > regla.max) return fallo;
  // "-0" is 0, not a negative zero sent as "-0".
  return { ok: true, valor: valor === 0 ? 0 : valor };
}
