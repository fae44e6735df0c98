// Strict readers of what a client sends: each refuses a missing or ill-typed value with a 400 whose
// Spanish detail names the field, so no handler works on a guess.
import { indica, revisa, type Campo } from './campos.ts';
import { pedidoInvalido, type ErrorHttp } from './errores.ts';
import { faltaDeTexto, motivoFaltaTexto } from '../src/nucleo/texto_valido.ts';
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

/** How a refusal names a field: from the table, or as the operation says when a key means two things. */
interface Nombrado {
  /** The name a refusal gives the field, when it is not the table's. */
  nombre?: string;
}

const quien = (clave: Campo, n: Nombrado): Campo | { nombre: string } =>
  n.nombre === undefined ? clave : { nombre: n.nombre };

const invalido = (clave: Campo, n: Nombrado, motivo: string): ErrorHttp =>
  pedidoInvalido(revisa(quien(clave, n), motivo), clave);

const falta = (clave: Campo, n: Nombrado): ErrorHttp => pedidoInvalido(indica(quien(clave, n)), clave);

interface LimitesTexto extends Nombrado {
  /** Least characters after trimming (required texts only). */
  min?: number;
  max?: number;
  /** Tab and line breaks are part of the text (fields the forms show on several lines). */
  multilinea?: boolean;
}

/** A text that must be present and not blank; trimmed. */
export function textoRequerido(o: Objeto, clave: Campo, limites: LimitesTexto = {}): string {
  const texto = textoOpcional(o, clave, limites);
  const min = limites.min ?? 1;
  if (texto === null) throw falta(clave, limites);
  if (texto.length < min) {
    throw invalido(clave, limites, `el texto debe tener al menos ${min} caracteres.`);
  }
  return texto;
}

/**
 * A text or null; trimmed, and null when blank. Text that is not well-formed Unicode or holds
 * invisible characters is refused (`faltaDeTexto`).
 */
export function textoOpcional(o: Objeto, clave: Campo, limites: LimitesTexto = {}): string | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalido(clave, limites, 'el valor debe ser texto.');
  const texto = v.trim();
  const max = limites.max ?? 2000;
  if (texto.length > max) throw invalido(clave, limites, `el texto admite como máximo ${max} caracteres.`);
  const defecto = faltaDeTexto(texto, limites.multilinea);
  if (defecto) throw invalido(clave, limites, motivoFaltaTexto(defecto));
  return texto === '' ? null : texto;
}

interface LimitesNumero extends Nombrado {
  min?: number;
  max?: number;
  /** The least value is itself refused. */
  minExclusivo?: boolean;
}

function enRango(clave: Campo, n: number, l: LimitesNumero): number {
  if (l.min !== undefined && (l.minExclusivo ? n <= l.min : n < l.min)) {
    throw invalido(clave, l, `el valor debe ser mayor ${l.minExclusivo ? 'que' : 'o igual a'} ${l.min}.`);
  }
  if (l.max !== undefined && n > l.max) {
    throw invalido(clave, l, `el valor debe ser menor o igual a ${l.max}.`);
  }
  return n;
}

/** A JSON number or null. */
export function numeroOpcional(o: Objeto, clave: Campo, limites: LimitesNumero = {}): number | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw invalido(clave, limites, 'el valor debe ser un número.');
  return enRango(clave, v, limites);
}

/** A JSON number that must be present. */
export function numeroRequerido(o: Objeto, clave: Campo, limites: LimitesNumero = {}): number {
  const n = numeroOpcional(o, clave, limites);
  if (n === null) throw falta(clave, limites);
  return n;
}

/** A whole JSON number or null. */
export function enteroOpcional(o: Objeto, clave: Campo, limites: LimitesNumero = {}): number | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw invalido(clave, limites, 'el valor debe ser un número entero.');
  }
  return enRango(clave, v, limites);
}

/** A whole JSON number that must be present. */
export function enteroRequerido(o: Objeto, clave: Campo, limites: LimitesNumero = {}): number {
  const n = enteroOpcional(o, clave, limites);
  if (n === null) throw falta(clave, limites);
  return n;
}

/** JSON true or false; `defecto` when missing or null, a 400 when there is no default. */
export function booleano(o: Objeto, clave: Campo, defecto?: boolean): boolean {
  const v = valor(o, clave);
  if (v === undefined || v === null) {
    if (defecto === undefined) throw falta(clave, {});
    return defecto;
  }
  if (typeof v !== 'boolean') throw invalido(clave, {}, 'el valor debe ser true o false.');
  return v;
}

/** An ISO 8601 date-time or null. */
export function fechaHoraOpcional(o: Objeto, clave: Campo): Date | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  const fecha = typeof v === 'string' ? leerFechaHora(v) : null;
  if (!fecha) throw invalido(clave, {}, 'el valor debe ser una fecha y hora ISO 8601.');
  return fecha;
}

/** An ISO 8601 date-time that must be present. */
export function fechaHoraRequerida(o: Objeto, clave: Campo): Date {
  const fecha = fechaHoraOpcional(o, clave);
  if (!fecha) throw falta(clave, {});
  return fecha;
}

/** A calendar day ("YYYY-MM-DD", or the day of a date-time as written) or null. */
export function diaOpcional(o: Objeto, clave: Campo): string | null {
  const v = valor(o, clave);
  if (v === undefined || v === null) return null;
  const dia = typeof v === 'string' ? leerDia(v) : null;
  if (!dia) throw invalido(clave, {}, 'el valor debe ser una fecha ISO 8601.');
  return dia;
}

/** An id sent in a body: text, or a whole number. */
export function idDeCuerpo(o: Objeto, clave: Campo, requerido: true): string;
export function idDeCuerpo(o: Objeto, clave: Campo, requerido: false): string | null;
export function idDeCuerpo(o: Objeto, clave: Campo, requerido: boolean): string | null {
  const crudo = valor(o, clave);
  const v = typeof crudo === 'string' ? crudo.trim() : crudo;
  if (v === undefined || v === null || v === '') {
    if (requerido) throw falta(clave, {});
    return null;
  }
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && v.length <= 40 && faltaDeTexto(v) === null) return v;
  throw invalido(clave, {}, 'el valor debe ser un identificador.');
}

// Query strings: each key once, text values.

function parametro(consulta: unknown, clave: Campo): string | undefined {
  if (typeof consulta !== 'object' || consulta === null) return undefined;
  const v = (consulta as Objeto)[clave];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw invalido(clave, {}, 'aparece más de una vez en la dirección.');
  return v;
}

/** A query text, trimmed; null when absent or blank. */
export function parametroTexto(consulta: unknown, clave: Campo, max = 200): string | null {
  const v = parametro(consulta, clave)?.trim();
  if (!v) return null;
  if (v.length > max) throw invalido(clave, {}, `el texto admite como máximo ${max} caracteres.`);
  const defecto = faltaDeTexto(v);
  if (defecto) throw invalido(clave, {}, motivoFaltaTexto(defecto));
  return v;
}

/** A whole number of the query, within bounds; `defecto` when absent. */
export function parametroEntero(
  consulta: unknown,
  clave: Campo,
  opciones: { defecto: number; min: number; max: number },
): number {
  const v = parametro(consulta, clave)?.trim();
  if (v === undefined || v === '') return opciones.defecto;
  if (!/^[+-]?\d{1,9}$/.test(v)) throw invalido(clave, {}, 'el valor debe ser un número entero.');
  const n = Number(v);
  if (n < opciones.min || n > opciones.max) {
    throw invalido(clave, {}, `el valor debe estar entre ${opciones.min} y ${opciones.max}.`);
  }
  return n;
}

/** "true" or "false" of the query; `defecto` when absent. */
export function parametroBooleano(consulta: unknown, clave: Campo, defecto: boolean): boolean {
  const v = parametro(consulta, clave)?.trim();
  if (v === undefined || v === '') return defecto;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw invalido(clave, {}, 'el valor debe ser true o false.');
}

/** A calendar day of the query ("YYYY-MM-DD"); null when absent. */
export function parametroDia(consulta: unknown, clave: Campo): string | null {
  const v = parametro(consulta, clave)?.trim();
  if (v === undefined || v === '') return null;
  const dia = leerDia(v);
  if (!dia) throw invalido(clave, {}, 'el valor debe ser una fecha con el formato AAAA-MM-DD.');
  return dia;
}
