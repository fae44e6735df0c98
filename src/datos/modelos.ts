import { FechaHora } from '../nucleo/fecha_hora.ts';
import { CLAVES_PAGINA } from './contrato.ts';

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
  // The reviver with source text is several times slower than a plain parse; most answers have
  // no number that JavaScript would spell differently, and for them the plain parse is exact.
  return (necesitaFuente(texto) ? JSON.parse(texto, revivir) : JSON.parse(texto)) as Json;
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
      items: _lista(json[CLAVES_PAGINA.items]).map(convertir),
      total: _intODefecto(json[CLAVES_PAGINA.total], 0),
      paginaActual: _intODefecto(json[CLAVES_PAGINA.paginaActual], 1),
      paginas: _intODefecto(json[CLAVES_PAGINA.paginas], 1),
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

// ---------------------------------------------------------------------------------------------
// Domain records of the operations in `ClienteApi`

/** One species of the catalogue. */
export class Especie {
  declare readonly id: number;
  declare readonly nombre: string;

  constructor(campos: Especie) {
    Object.assign(this, { id: campos.id, nombre: campos.nombre });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Especie {
    return new Especie({ id: _intODefecto(json['id'], 0), nombre: _texto(json['nombre']) });
  }
}

/** One appointment of the agenda. */
export class Cita {
  declare readonly id: string;
  declare readonly pacienteId: string;
  declare readonly pacienteNombre: string;
  /** When it takes place; the moment of reading when the server gives none. */
  declare readonly fechaHora: FechaHora;
  /** The state code, such as "EnEspera"; shown as it came. */
  declare readonly estado: string;
  declare readonly tipoAtencion: string;
  declare readonly modalidad: string;
  /** Minutes; 20 when the server gives none. */
  declare readonly duracionMin: number;
  declare readonly motivo: string | null;
  /** The professional. */
  declare readonly medicoId: string | null;
  declare readonly medicoNombre: string | null;
  /** The animal's owner. */
  declare readonly tutorNombre: string | null;
  /** The room. */
  declare readonly salaBox: string | null;

  constructor(campos: Cita) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Cita {
    return new Cita({
      id: _texto(json['id']),
      pacienteId: _texto(json['pacienteId']),
      pacienteNombre: _texto(json['pacienteNombre']),
      fechaHora: _fecha(json['fechaHora']) ?? FechaHora.ahora(),
      estado: _texto(json['estado']),
      tipoAtencion: _texto(json['tipoAtencion']),
      modalidad: _texto(json['modalidad']),
      duracionMin: _intODefecto(json['duracionMin'], 20),
      motivo: _textoOpcional(json['motivo']),
      medicoId: _textoOpcional(json['medicoId']),
      medicoNombre: _textoOpcional(json['medicoNombre']),
      tutorNombre: _textoOpcional(json['tutorNombre']),
      salaBox: _textoOpcional(json['salaBox']),
    });
  }
}

/** The calendar-date key of a date-time from its own fields (local for a local value): 2025-03-07. */
export function fechaDia(fecha: FechaHora): string {
  return `${fecha.anio}-${String(fecha.mes).padStart(2, '0')}-${String(fecha.dia).padStart(2, '0')}`;
}

/** A state code made readable: each capital A to Z becomes a space and its lower case; trimmed. */
export function _estadoLegible(codigo: string): string {
  return codigo.replace(/[A-Z]/g, (letra) => ` ${letra.toLowerCase()}`).trim();
}

/** One emergency of the triage queue. */
export class Urgencia {
  declare readonly id: string;
  declare readonly pacienteId: string;
  declare readonly pacienteNombre: string;
  declare readonly motivo: string;
  /** Admission; the moment of reading when the server gives none. */
  declare readonly ingresoAt: FechaHora;
  /** The triage level as it came, such as "ROJO". */
  declare readonly nivelTriage: string;
  declare readonly estado: string;
  declare readonly pesoKg: number | null;
  declare readonly temperaturaC: number | null;
  declare readonly frecuenciaCardiaca: number | null;
  declare readonly frecuenciaRespiratoria: number | null;
  declare readonly notas: string | null;
  declare readonly egresoAt: FechaHora | null;

  constructor(campos: Urgencia) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Urgencia {
    return new Urgencia({
      id: _texto(json['id']),
      pacienteId: _texto(json['pacienteId']),
      pacienteNombre: _texto(json['pacienteNombre']),
      motivo: _texto(json['motivo']),
      ingresoAt: _fecha(json['ingresoAt']) ?? FechaHora.ahora(),
      nivelTriage: _texto(json['nivelTriage']),
      estado: _texto(json['estado']),
      pesoKg: _num(json['pesoKg']),
      temperaturaC: _num(json['temperaturaC']),
      frecuenciaCardiaca: _int(json['frecuenciaCardiaca']),
      frecuenciaRespiratoria: _int(json['frecuenciaRespiratoria']),
      notas: _textoOpcional(json['notas']),
      egresoAt: _fecha(json['egresoAt']),
    });
  }
}

/** A drug of the clinic's inventory. */
export class Farmaco {
  declare readonly id: number;
  declare readonly nombre: string;
  /** Units in stock. */
  declare readonly stock: number;
  declare readonly stockMinimo: number;
  declare readonly principioActivo: string | null;
  declare readonly presentacion: string | null;
  declare readonly laboratorio: string | null;
  /** Decided by the server; the app never compares the stock itself. */
  declare readonly bajoStock: boolean;
  /** Pesos. */
  declare readonly precioVenta: number | null;
  declare readonly fechaVencimiento: FechaHora | null;
  /** True unless the server says otherwise. */
  declare readonly activo: boolean;

  constructor(campos: Farmaco) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Farmaco {
    return new Farmaco({
      id: _intODefecto(json['id'], 0),
      nombre: _texto(json['nombre']),
      stock: _intODefecto(json['stock'], 0),
      stockMinimo: _intODefecto(json['stockMinimo'], 0),
      principioActivo: _textoOpcional(json['principioActivo']),
      presentacion: _textoOpcional(json['presentacion']),
      laboratorio: _textoOpcional(json['laboratorio']),
      bajoStock: _bool(json['bajoStock']),
      precioVenta: _num(json['precioVenta']),
      fechaVencimiento: _fecha(json['fechaVencimiento']),
      activo: Object.hasOwn(json, 'activo') ? _bool(json['activo']) : true,
    });
  }
}

/** The public card of an animal, found by its collar code. */
export class FichaCollar {
  declare readonly encontrada: boolean;
  declare readonly nombre: string;
  declare readonly mensaje: string;
  declare readonly especie: string;
  declare readonly raza: string | null;
  /** The animal is reported lost. */
  declare readonly modoPerdido: boolean;
  declare readonly recompensa: string | null;
  declare readonly senasParticulares: string | null;
  /** The tutor's name. */
  declare readonly contactoTutor: string | null;
  declare readonly telefonoTutor: string | null;
  /** The clinic's name. */
  declare readonly contactoClinica: string | null;
  declare readonly telefonoClinica: string | null;
  declare readonly pacienteId: string | null;

  constructor(campos: FichaCollar) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): FichaCollar {
    return new FichaCollar({
      encontrada: _bool(json['encontrada']),
      nombre: _texto(json['nombre']),
      mensaje: _texto(json['mensaje']),
      especie: _texto(json['especie']),
      raza: _textoOpcional(json['raza']),
      modoPerdido: _bool(json['modoPerdido']),
      recompensa: _textoOpcional(json['recompensa']),
      senasParticulares: _textoOpcional(json['senasParticulares']),
      contactoTutor: _textoOpcional(json['contactoTutor']),
      telefonoTutor: _textoOpcional(json['telefonoTutor']),
      contactoClinica: _textoOpcional(json['contactoClinica']),
      telefonoClinica: _textoOpcional(json['telefonoClinica']),
      pacienteId: _textoOpcional(json['pacienteId']),
    });
  }
}

/** One device registered for push notifications. */
export class DispositivoPush {
  declare readonly id: string;
  /** "android" when the server gives none. */
  declare readonly plataforma: string;
  declare readonly modelo: string | null;
  declare readonly versionApp: string | null;
  /** The device's token as the server reports it. */
  declare readonly token: string;
  declare readonly fechaRegistro: FechaHora | null;
  declare readonly fechaUltimoUso: FechaHora | null;

  constructor(campos: DispositivoPush) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): DispositivoPush {
    return new DispositivoPush({
      id: _texto(json['id']),
      plataforma: _texto(json['plataforma'], 'android'),
      modelo: _textoOpcional(json['modelo']),
      versionApp: _textoOpcional(json['versionApp']),
      token: _texto(json['token']),
      fechaRegistro: _fecha(json['fechaRegistro']),
      fechaUltimoUso: _fecha(json['fechaUltimoUso']),
    });
  }
}

/** The user's push status on the server. */
export class EstadoPush {
  /** The server holds its push credentials (only the JSON literal true counts). */
  declare readonly configurado: boolean;
  declare readonly dispositivos: number;
  declare readonly detalle: string | null;
  /** The user's registered devices. */
  declare readonly equipos: readonly DispositivoPush[];

  constructor(campos: EstadoPush) {
    Object.assign(this, { ...campos, equipos: Object.freeze([...campos.equipos]) });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): EstadoPush {
    return new EstadoPush({
      configurado: json['configurado'] === true,
      dispositivos: _intODefecto(json['dispositivos'], 0),
      detalle: _textoOpcional(json['detalle']),
      equipos: _lista(json['equipos']).map(DispositivoPush.desdeJson),
    });
  }
}

/** The answer to a test notification. */
export class ResumenPush {
  /** The server can send pushes (only the JSON literal true counts). */
  declare readonly configurado: boolean;
  declare readonly dispositivos: number;
  /** Devices the test was sent to. */
  declare readonly enviados: number;
  declare readonly invalidos: number;
  /** Why nothing was sent. */
  declare readonly detalle: string | null;

  constructor(campos: ResumenPush) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  /** Anything that is not a JSON object reads as an empty one. */
  static desdeJson(json: unknown): ResumenPush {
    const mapa = _mapa(json);
    return new ResumenPush({
      configurado: mapa['configurado'] === true,
      dispositivos: _intODefecto(mapa['dispositivos'], 0),
      enviados: _intODefecto(mapa['enviados'], 0),
      invalidos: _intODefecto(mapa['invalidos'], 0),
      detalle: _textoOpcional(mapa['detalle']),
    });
  }
}
