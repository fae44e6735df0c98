import { FechaHora } from '../../nucleo/fecha_hora.ts';
import { CLAVES_PAGINA } from '../contrato.ts';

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

// A number that JavaScript may spell otherwise has a fraction or an exponent, 16 or more digits, or
// is -0, and each kind leaves a mark that a fast search finds: a digit before ".", "e" or "E", a run
// of 16 digits, "-0". A mark counts only in a number token, which starts after ",", "[", the ":"
// of a key or at the start of the text; that turns away nearly every mark inside strings (times,
// dates, ids), and one let through only costs the slow parse.
const EXPONENTE = /\d[eE]/g;
const DIECISEIS_CIFRAS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/g; // unrolled: far faster than \d{16}

function esCifra(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function esBlanco(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The index of the last non-blank character at or before `i`, or -1. */
function antesDeBlancos(texto: string, i: number): number {
  let j = i;
  while (j >= 0 && esBlanco(texto.charCodeAt(j))) j--;
  return j;
}

/** True when the digit at `cifra` is in a number token that JavaScript would spell otherwise. */
function numeroDudosoEn(texto: string, cifra: number): boolean {
  let inicio = cifra;
  while (inicio > 0 && esCifra(texto.charCodeAt(inicio - 1))) inicio--;
  if (texto.charCodeAt(inicio - 1) === 0x2d) inicio--;
  const previo = antesDeBlancos(texto, inicio - 1);
  if (previo >= 0) {
    const c = texto.charCodeAt(previo);
    const clave = c === 0x3a && texto.charCodeAt(antesDeBlancos(texto, previo - 1)) === 0x22;
    if (c !== 0x2c && c !== 0x5b && !clave) return false;
  }
  return !mismaEscritura(texto.slice(inicio, finDeNumero(texto, cifra)));
}

// A plain decimal of at most 15 digits that ends in 1-9 and is not below 0.000001 round-trips as
// written, and JavaScript spells it so; testing that is far cheaper than converting.
const DECIMAL_CORRIENTE = /^-?(?:[1-9]\d*|0(?=\.0{0,5}[1-9]))\.\d*[1-9]$/;

/** True when JavaScript writes the number `numero` exactly as it stands. */
function mismaEscritura(numero: string): boolean {
  const cifras = numero.length - (numero.startsWith('-') ? 2 : 1);
  if (cifras <= 15 && DECIMAL_CORRIENTE.test(numero)) return true;
  return String(Number(numero)) === numero;
}

/** The end of the number token whose integer digits include `i`: digits, fraction, exponent. */
function finDeNumero(texto: string, i: number): number {
  let fin = cifrasDesde(texto, i);
  if (texto.charCodeAt(fin) === 0x2e) fin = cifrasDesde(texto, fin + 1);
  const c = texto.charCodeAt(fin);
  if (c === 0x65 || c === 0x45) {
    const signo = texto.charCodeAt(fin + 1);
    fin = cifrasDesde(texto, signo === 0x2b || signo === 0x2d ? fin + 2 : fin + 1);
  }
  return fin;
}

function cifrasDesde(texto: string, i: number): number {
  let fin = i;
  while (esCifra(texto.charCodeAt(fin))) fin++;
  return fin;
}

function conMarca(texto: string, marca: RegExp): boolean {
  marca.lastIndex = 0;
  for (let m = marca.exec(texto); m !== null; m = marca.exec(texto)) {
    if (numeroDudosoEn(texto, m.index)) return true;
    // Past the rest of the digits, so that a long run is walked once.
    while (esCifra(texto.charCodeAt(marca.lastIndex))) marca.lastIndex++;
  }
  return false;
}

/** True when the plain parse of `texto` could lose a number's spelling. */
function necesitaFuente(texto: string): boolean {
  if (/^\s*-?\d/.test(texto)) return true;
  // indexOf is the fastest search there is; "." is rare outside numbers and times.
  for (let i = texto.indexOf('.'); i >= 0; i = texto.indexOf('.', i + 1)) {
    if (esCifra(texto.charCodeAt(i - 1)) && numeroDudosoEn(texto, i - 1)) return true;
  }
  // A "-0" with more after it is a fraction or an exponent, found above or below, or no number.
  for (let i = texto.indexOf('-0'); i >= 0; i = texto.indexOf('-0', i + 2)) {
    const siguiente = texto.charCodeAt(i + 2);
    if (!esCifra(siguiente) && siguiente !== 0x2e && siguiente !== 0x65 && siguiente !== 0x45) {
      if (numeroDudosoEn(texto, i + 1)) return true;
    }
  }
  return conMarca(texto, EXPONENTE) || conMarca(texto, DIECISEIS_CIFRAS);
}

/** Decodes JSON text, keeping number spellings (see `Json`); fails with a `SyntaxError`. */
export function decodificarJson(texto: string): Json {
  return decodificacionJson(texto).datos;
}

/** The decoded value, and whether a plain `JSON.parse` of the same text gives it exactly. */
export interface DecodificacionJson {
  readonly datos: Json;
  readonly llano: boolean;
}

/** Decodes JSON text like `decodificarJson`, telling whether the plain parse was exact. */
export function decodificacionJson(texto: string): DecodificacionJson {
  // The reviver with source text is several times slower than a plain parse; most answers have
  // no number that JavaScript would spell differently, and for them the plain parse is exact.
  const llano = !necesitaFuente(texto);
  return { datos: (llano ? JSON.parse(texto) : JSON.parse(texto, revivir)) as Json, llano };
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
  if (v === null || v === undefined) return null;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (JSON.isRawJSON(v)) n = Number(v.rawJSON);
  else {
    const texto = _formaTexto(v);
    if (!DECIMAL.test(texto)) return null;
    n = Number(texto);
  }
  // 1e400 reads as Infinity, which no field can hold.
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
// Pages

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
      items: _lista(json[CLAVES_PAGINA.items]).map(convertir),
      total: _intODefecto(json[CLAVES_PAGINA.total], 0),
      paginaActual: _intODefecto(json[CLAVES_PAGINA.paginaActual], 1),
      paginas: _intODefecto(json[CLAVES_PAGINA.paginas], 1),
    });
  }
}
