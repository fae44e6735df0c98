import { FechaHora } from '../nucleo/fecha_hora.ts';

/**
 * A decoded JSON value. Numbers whose source text differs from JavaScript's own spelling (12.0,
 * 1e3, 0.50, integers beyond 2^53) are kept as `RawJSON` holding that text, so the text form and
 * the cache keep them exactly; read values only through the readers below.
 */
export type Json = null | boolean | number | string | RawJSON | Json[] | ObjetoJson;

/** A decoded JSON object; its keys keep the order in which they came. */
export interface ObjetoJson {
  [clave: string]: Json;
}

// ---------------------------------------------------------------------------------------------
// Decoding

function revivir(this: unknown, _clave: string, valor: unknown, contexto: { source?: string }): unknown {
  const fuente = contexto.source;
  if (typeof valor === 'number' && fuente !== undefined && fuente !== String(valor))
    return JSON.rawJSON(fuente);
  return valor;
}

/** Decodes JSON text, keeping number spellings (see `Json`); fails with a `SyntaxError`. */
export function decodificarJson(texto: string): Json {
  return JSON.parse(texto, revivir) as Json;
}

/** Decodes JSON text like `decodificarJson`; text that is not valid JSON gives the text itself. */
export function _jsonSeguro(texto: string): Json {
  try {
    return decodificarJson(texto);
  } catch {
    return texto;
  }
}

/** True for a decoded JSON object (not a list, null, a kept number or any other object). */
export function esObjetoJson(v: unknown): v is ObjetoJson {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || JSON.isRawJSON(v)) return false;
  const prototipo: unknown = Object.getPrototypeOf(v);
  return prototipo === Object.prototype || prototipo === null;
}

// ---------------------------------------------------------------------------------------------
// Text form

const LITERAL_ENTERO = /^-?\d+$/;

function textoDeNumero(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  return String(n);
}

function textoDeCrudo(fuente: string): string {
  // An integer literal stays as written (huge ids included); a literal with a fraction or an
  // exponent is a decimal number, written in its shortest form with a point.
  if (LITERAL_ENTERO.test(fuente)) return fuente === '-0' ? '0' : fuente;
  const n = Number(fuente);
  if (Object.is(n, -0)) return '-0.0';
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${String(n)}.0` : String(n);
}

/**
 * The text form of a JSON value: a string is itself; an integer its decimal digits ("12"); a
 * number sent with a fraction or an exponent its shortest decimal form with a point ("12.5", and
 * "12.0" for 12.0); true and false "true" and "false"; a list or an object its JSON text; null
 * (or nothing) "null".
 */
export function _formaTexto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return textoDeNumero(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v === null || v === undefined) return 'null';
  if (JSON.isRawJSON(v)) return textoDeCrudo(v.rawJSON);
  if (v instanceof FechaHora) return v.aIso();
  return JSON.stringify(v);
}

/** Text with a default: a missing value or null gives `defecto`; anything else its text form. */
export function _texto(v: unknown, defecto = ''): string {
  return v === null || v === undefined ? defecto : _formaTexto(v);
}

/** Optional text: a missing value or null gives null; anything else its text form. */
export function _textoOpcional(v: unknown): string | null {
  return v === null || v === undefined ? null : _formaTexto(v);
}

// ---------------------------------------------------------------------------------------------
// Readers

/**
 * An optional date-time from the text form of `v` (see `FechaHora.analizar`): with "Z" or an
 * offset a UTC instant, without one a local time. Anything else gives null.
 */
export function _fecha(v: unknown): FechaHora | null {
  if (v === null || v === undefined) return null;
  return FechaHora.analizar(_formaTexto(v));
}

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** An optional decimal number: a JSON number, or text that reads as one (white space allowed). */
export function _num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  if (JSON.isRawJSON(v)) return Number(v.rawJSON);
  const texto = _formaTexto(v);
  if (!DECIMAL.test(texto)) return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}

const ENTERO = /^\s*([+-]?)(?:0x([0-9a-fA-F]+)|(\d+))\s*$/;

function entero(n: number): number | null {
  const cortado = Math.trunc(n);
  if (!Number.isSafeInteger(cortado)) return null;
  return cortado === 0 ? 0 : cortado;
}

/**
 * An optional integer: a JSON number cut toward zero (12.9 gives 12), or text with an optional
 * sign and decimal digits, or "0x" and hexadecimal digits, white space allowed around it. "12.5"
 * as text is not an integer. Values beyond ±(2^53 − 1), which cannot be held exactly, give null.
 */
export function _int(v: unknown): number | null {
  if (typeof v === 'number') return entero(v);
  if (v === null || v === undefined) return null;
  if (JSON.isRawJSON(v)) return entero(Number(v.rawJSON));
  const m = ENTERO.exec(_formaTexto(v));
  if (!m) return null;
  const magnitud = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number(m[3]);
  return entero(m[1] === '-' ? -magnitud : magnitud);
}

/** As `_int`, with `d` for a missing or unreadable value. */
export function _intODefecto(v: unknown, d: number): number {
  return _int(v) ?? d;
}

/** JSON true or exactly the text "true"; anything else (TRUE, 1, "1") is false. */
export function _bool(v: unknown): boolean {
  return v === true || v === 'true';
}

/** A copy of a JSON object; anything else gives an empty object. */
export function _mapa(v: unknown): ObjetoJson {
  return esObjetoJson(v) ? { ...v } : {};
}

/** The elements of a JSON list, each read with `_mapa`; anything else gives an empty list. */
export function _lista(v: unknown): ObjetoJson[] {
  return Array.isArray(v) ? v.map(_mapa) : [];
}

// ---------------------------------------------------------------------------------------------
// Pages and account records

/** One page of a paged answer. */
export class Pagina<T> {
  readonly items: readonly T[];
  /** Number of records in all pages. */
  readonly total: number;
  /** Number of this page, from 1. */
  readonly paginaActual: number;
  /** Number of pages. */
  readonly paginas: number;

  constructor(campos: { items: readonly T[]; total: number; paginaActual: number; paginas: number }) {
    this.items = Object.freeze([...campos.items]);
    this.total = campos.total;
    this.paginaActual = campos.paginaActual;
    this.paginas = campos.paginas;
    Object.freeze(this);
  }

  /** True while more pages follow this one. */
  get hayMas(): boolean {
    return this.paginaActual < this.paginas;
  }

  /** Reads a page; `convertir` turns each element (an object) into one record, in order. */
  static desdeJson<T>(json: ObjetoJson, convertir: (elemento: ObjetoJson) => T): Pagina<T> {
    return new Pagina({
      items: _lista(json['items']).map(convertir),
      total: _intODefecto(json['total'], 0),
      paginaActual: _intODefecto(json['paginaActual'], 1),
      paginas: _intODefecto(json['paginas'], 1),
    });
  }
}

/** The signed-in user. */
export class Perfil {
  declare readonly id: string;
  /** Full name. */
  declare readonly nombre: string;
  /** E-mail address. */
  declare readonly correo: string;
  /** Role code: "ADMIN_DUENO", "MEDICO_VET", "SECRETARIA", "URGENCIAS", "TUTOR_PORTAL" or another. */
  declare readonly rol: string;
  /** Kind of account: "equipo" (clinic staff) or "tutor" (an animal's owner). */
  declare readonly tipo: string;
  declare readonly clinicaId: string | null;
  declare readonly clinicaNombre: string | null;
  declare readonly telefono: string | null;

  constructor(campos: Omit<Perfil, 'esDueno' | 'esEquipo'>) {
    Object.assign(this, {
      id: campos.id,
      nombre: campos.nombre,
      correo: campos.correo,
      rol: campos.rol,
      tipo: campos.tipo,
      clinicaId: campos.clinicaId,
      clinicaNombre: campos.clinicaNombre,
      telefono: campos.telefono,
    });
    Object.freeze(this);
  }

  /** The clinic's owner. */
  get esDueno(): boolean {
    return this.rol.toUpperCase() === 'ADMIN_DUENO';
  }

  /** Clinic staff: any kind but "tutor", so a missing kind counts as staff. */
  get esEquipo(): boolean {
    return this.tipo.toLowerCase() !== 'tutor';
  }

  static desdeJson(json: ObjetoJson): Perfil {
    return new Perfil({
      id: _texto(json['id']),
      nombre: _texto(json['nombre']),
      correo: _texto(json['correo']),
      rol: _texto(json['rol']),
      tipo: _texto(json['tipo'], 'equipo'),
      clinicaId: _textoOpcional(json['clinicaId']),
      clinicaNombre: _textoOpcional(json['clinicaNombre']),
      telefono: _textoOpcional(json['telefono']),
    });
  }
}

/** The answer of sign-in and of token renewal. */
export class Sesion {
  readonly accessToken: string;
  readonly tokenRefresco: string;
  readonly perfil: Perfil;

  constructor(accessToken: string, tokenRefresco: string, perfil: Perfil) {
    this.accessToken = accessToken;
    this.tokenRefresco = tokenRefresco;
    this.perfil = perfil;
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Sesion {
    return new Sesion(
      _texto(json['accessToken']),
      _texto(json['tokenRefresco']),
      Perfil.desdeJson(_mapa(json['perfil'])),
    );
  }
}
