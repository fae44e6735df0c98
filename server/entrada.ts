// Strict readers of what a client sends: each refuses a missing or ill-typed value with a 400 whose
// Spanish detail names the field, so no handler works on a guess.
import { pedidoInvalido } from './errores.ts';
import { leerDia, leerFechaHora } from './tiempo.ts';

/** A decoded JSON object. */
export type Objeto = Record<string, unknown>;

/** The body as a JSON object, or a 400. */
export function objetoJson(cuerpo: unknown): Objeto {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) {
    throw pedidoInvalido('El cuerpo del pedido debe ser un objeto JSON.');
  }
  return cuerpo as Objeto;
}

const valor = (o: Objeto, clave: string): unknown => (Object.hasOwn(o, clave) ? o[clave] : undefined);

interface LimitesTexto {
  /** Least characters after trimming (required texts only). */
  min?: number;
  max?: number;
}

/** A text that must be present and not blank; trimmed. */
export function textoRequerido(o: Objeto, clave: string, limites: LimitesTexto = {}): string {
  const texto = textoOpcional(o, clave, limites);
  const min = limites.min ?? 1;
  if (texto === null || texto.length < min) {
    throw pedidoInvalido(
      min > 1
        ? `El campo «${clave}» es obligatorio y debe tener al menos ${min} caracteres.`
        : `El campo «${clave}» es obligatorio.`,
    );
  }
  return texto;
}

/** A text or null; trimmed, and null when blank. */
export function textoOpcional(o: Objeto, clave: string, limites: LimitesTexto = {}): string | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw pedidoInvalido(`El campo «${clave}» debe ser texto.`);
  const texto = v.trim();
  const max = limites.max ?? 2000;
  if (texto.length > max) throw pedidoInvalido(`El campo «${clave}» admite como máximo ${max} caracteres.`);
  return texto === '' ? null : texto;
}

interface LimitesNumero {
  min?: number;
  max?: number;
  /** The least value is itself refused. */
  minExclusivo?: boolean;
}

function enRango(clave: string, n: number, l: LimitesNumero): number {
  if (l.min !== undefined && (l.minExclusivo ? n <= l.min : n < l.min)) {
    throw pedidoInvalido(
      `El campo «${clave}» debe ser mayor ${l.minExclusivo ? 'que' : 'o igual a'} ${l.min}.`,
    );
  }
  if (l.max !== undefined && n > l.max) {
    throw pedidoInvalido(`El campo «${clave}» debe ser menor o igual a ${l.max}.`);
  }
  return n;
}

/** A JSON number or null. */
export function numeroOpcional(o: Objeto, clave: string, limites: LimitesNumero = {}): number | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw pedidoInvalido(`El campo «${clave}» debe ser un número.`);
  return enRango(clave, v, limites);
}

/** A JSON number that must be present. */
export function numeroRequerido(o: Objeto, clave: string, limites: LimitesNumero = {}): number {
  const n = numeroOpcional(o, clave, limites);
  if (n === null) throw pedidoInvalido(`El campo «${clave}» es obligatorio.`);
  return n;
}

/** A whole JSON number or null. */
export function enteroOpcional(o: Objeto, clave: string, limites: LimitesNumero = {}): number | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw pedidoInvalido(`El campo «${clave}» debe ser un número entero.`);
  }
  return enRango(clave, v, limites);
}

/** A whole JSON number that must be present. */
export function enteroRequerido(o: Objeto, clave: string, limites: LimitesNumero = {}): number {
  const n = enteroOpcional(o, clave, limites);
  if (n === null) throw pedidoInvalido(`El campo «${clave}» es obligatorio.`);
  return n;
}

/** JSON true or false; `defecto` when missing or null, a 400 when there is no default. */
export function booleano(o: Objeto, clave: string, defecto?: boolean): boolean {
  const v = valor(o, clave);
  if (v === undefined || v === null) {
    if (defecto === undefined) throw pedidoInvalido(`El campo «${clave}» es obligatorio (true o false).`);
    return defecto;
  }
  if (typeof v !== 'boolean') throw pedidoInvalido(`El campo «${clave}» debe ser true o false.`);
  return v;
}

/** An ISO 8601 date-time or null. */
export function fechaHoraOpcional(o: Objeto, clave: string): Date | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  const fecha = typeof v === 'string' ? leerFechaHora(v) : null;
  if (!fecha) throw pedidoInvalido(`El campo «${clave}» debe ser una fecha y hora ISO 8601.`);
  return fecha;
}

/** An ISO 8601 date-time that must be present. */
export function fechaHoraRequerida(o: Objeto, clave: string): Date {
  const fecha = fechaHoraOpcional(o, clave);
  if (!fecha) throw pedidoInvalido(`El campo «${clave}» es obligatorio.`);
  return fecha;
}

/** A calendar day ("YYYY-MM-DD", or the day of a date-time as written) or null. */
export function diaOpcional(o: Objeto, clave: string): string | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  const dia = typeof v === 'string' ? leerDia(v) : null;
  if (!dia) throw pedidoInvalido(`El campo «${clave}» debe ser una fecha ISO 8601.`);
  return dia;
}

// Query strings: each key once, text values.

function parametro(consulta: unknown, clave: string): string | undefined {
  if (typeof consulta !== 'object' || consulta === null) return undefined;
  const v = (consulta as Objeto)[clave];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw pedidoInvalido(`El parámetro «${clave}» debe aparecer una sola vez.`);
  return v;
}

/** A query text, trimmed; null when absent or blank. */
export function parametroTexto(consulta: unknown, clave: string, max = 200): string | null {
  const v = parametro(consulta, clave)?.trim();
  if (!v) return null;
  if (v.length > max) throw pedidoInvalido(`El parámetro «${clave}» admite como máximo ${max} caracteres.`);
  return v;
}

/** A whole number of the query, within bounds; `defecto` when absent. */
export function parametroEntero(
  consulta: unknown,
  clave: string,
  opciones: { defecto: number; min: number; max: number },
): number {
  const v = parametro(consulta, clave)?.trim();
  if (v === undefined || v === '') return opciones.defecto;
  if (!/^[+-]?\d{1,9}$/.test(v)) throw pedidoInvalido(`El parámetro «${clave}» debe ser un número entero.`);
  const n = Number(v);
  if (n < opciones.min || n > opciones.max) {
    throw pedidoInvalido(`El parámetro «${clave}» debe estar entre ${opciones.min} y ${opciones.max}.`);
  }
  return n;
}

/** "true" or "false" of the query; `defecto` when absent. */
export function parametroBooleano(consulta: unknown, clave: string, defecto: boolean): boolean {
  const v = parametro(consulta, clave)?.trim();
  if (v === undefined || v === '') return defecto;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw pedidoInvalido(`El parámetro «${clave}» debe ser true o false.`);
}

/** A calendar day of the query ("YYYY-MM-DD"); null when absent. */
export function parametroDia(consulta: unknown, clave: string): string | null {
  const v = parametro(consulta, clave)?.trim();
  if (v === undefined || v === '') return null;
  const dia = leerDia(v);
  if (!dia) throw pedidoInvalido(`El parámetro «${clave}» debe ser una fecha con el formato AAAA-MM-DD.`);
  return dia;
}
