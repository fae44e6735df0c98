import type { ObservadorConexion } from '../observador_conexion.ts';
import type { Configuracion } from '../../nucleo/configuracion.ts';
import { Evento } from '../../nucleo/notificador.ts';
import {
  ErrorClienteHttp,
  ErrorConexion,
  ErrorTiempoAgotado,
  type ClienteHttp,
  type RespuestaHttp,
} from '../../plataforma/http/definicion.ts';
import type { AlmacenSesion } from '../almacen_sesion.ts';
import { ApiError } from '../api_error.ts';
import type { CacheLocal, EntradaCache, FuenteCopia } from '../cache_local.ts';
import {
  CLAVE_CAMPO_ERROR,
  CLAVES_ERROR,
  esCacheable,
  registrosCambiados,
  RUTA_REFRESCO,
  requiereToken,
  type AnuncioCambios,
} from '../contrato.ts';
import {
  _formaTexto,
  _lista,
  _textoOpcional,
  Especie,
  esObjetoJson,
  Perfil,
  Sesion,
  decodificacionJson,
  type DecodificacionJson,
  type Json,
  type ObjetoJson,
} from '../modelos/index.ts';

export { ApiError } from '../api_error.ts';

/** The methods of the server's interface. */
export type Metodo = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Query parameters: null values are left out; date-times go as ISO text, the rest in text form. */
export type Consulta = Readonly<Record<string, unknown>>;

/** A JSON body; keys are sent in the order they were written. */
export type Cuerpo = Readonly<Record<string, unknown>>;

/** The named arguments of `_enviar`. */
export interface OpcionesEnvio {
  /** Send the access token; by default as the server contract says for this path. */
  conToken?: boolean;
  consulta?: Consulta | null;
  cuerpo?: Cuerpo | null;
  /** On an expired-token answer, renew the token once and repeat; default true. */
  reintentar?: boolean;
  /** Headers sent after the usual ones (a record's `If-Match`). */
  cabeceras?: readonly (readonly [string, string])[];
  /**
   * Given the headers of the server's successful answer (a record's `ETag`); not called for a
   * copy served from the cache, which keeps no headers.
   */
  alResponder?: (cabecera: (nombre: string) => string | null) => void;
  /** Sent as the `Idempotency-Key` header, so that a repeated attempt is done once by the server. */
  claveIdempotencia?: string | null;
}

/** What a queueable change passes to its operation: the key made when the user pressed save. */
export interface Envio {
  claveIdempotencia?: string | null;
}

/**
 * Whether a failure of an operation means the server could not be reached (no connection, a
 * time-out, another failure of the HTTP client) rather than an answer of the server.
 */
export function esInalcanzable(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.estado !== null) return false;
  const causa = error.cause;
  return (
    causa instanceof ErrorConexion || causa instanceof ErrorTiempoAgotado || causa instanceof ErrorClienteHttp
  );
}

/** The non-null query entries in their order, as unambiguous text (a key, not an address). */
function paresDe(consulta: Consulta | null | undefined): string {
  let pares = '';
  for (const clave in consulta) {
    const valor = consulta[clave];
    if (valor !== null && valor !== undefined) {
      pares += `${encodeURIComponent(clave)}=${encodeURIComponent(_formaTexto(valor))}&`;
    }
  }
  return pares;
}

/** Whether a GET may join an identical one on its way: nothing of its own beyond path and query. */
function compartible(opciones: OpcionesEnvio): boolean {
  return (
    opciones.cuerpo == null &&
    !opciones.cabeceras?.length &&
    opciones.alResponder === undefined &&
    opciones.claveIdempotencia == null &&
    opciones.reintentar !== false
  );
}

/** Time limits by method, in milliseconds, for the whole answer. */
export type LimitesMs = Readonly<Record<Metodo, number>>;

/** The app's own limits: 25 s for a read, 45 s for a write, 30 s for a deletion. */
export const LIMITES_POR_DEFECTO: LimitesMs = {
  GET: 25_000,
  POST: 45_000,
  PUT: 45_000,
  PATCH: 45_000,
  DELETE: 30_000,
};

/** The longest that the steps before forgetting a lost session may hold it up. */
const PLAZO_ANTES_DE_OLVIDAR_MS = 5_000;

/** A successful answer whose shape does not fit the operation (not an `ApiError`). */
export class RespuestaInesperada extends Error {
  override name = 'RespuestaInesperada';
}

/** The answer as an object, or `RespuestaInesperada`; for the operation modules. */
export function objeto(datos: Json, operacion: string): ObjetoJson {
  if (!esObjetoJson(datos))
    throw new RespuestaInesperada(`${operacion}: el servidor no respondió un objeto JSON.`);
  return datos;
}

/** The answer as a list of objects, or `RespuestaInesperada`; for the operation modules. */
export function lista(datos: Json, operacion: string): ObjetoJson[] {
  if (!Array.isArray(datos))
    throw new RespuestaInesperada(`${operacion}: el servidor no respondió una lista JSON.`);
  return _lista(datos);
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'cp819',
]);

/** The body's data (null when empty; text that is no JSON as itself), and whether it parsed plainly. */
function decodificar(texto: string): DecodificacionJson {
  if (texto === '') return { datos: null, llano: false };
  try {
    return decodificacionJson(texto);
  } catch {
    return { datos: texto, llano: false };
  }
}

function decodificarLatin1(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return texto;
}

/**
 * The body as text by its Content-Type: a "charset" parameter names the encoding; JSON without
 * one is UTF-8; anything else without one is Latin-1, as is an encoding this platform does not
 * know. Bytes that are not valid in the encoding become U+FFFD.
 */
export function decodificarCuerpo(bytes: Uint8Array, tipoContenido: string | null): string {
  const charset = charsetDe(tipoContenido);
  if (LATIN1.has(charset)) return decodificarLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodificarLatin1(bytes);
  }
}

/** The encoding a body is read in, by its Content-Type (see `decodificarCuerpo`), in lower case. */
function charsetDe(tipoContenido: string | null): string {
  const [tipo = '', ...parametros] = (tipoContenido ?? '').split(';');
  const mime = tipo.trim().toLowerCase();
  let charset: string | null = null;
  for (const parametro of parametros) {
    const [nombre = '', ...valor] = parametro.split('=');
    if (nombre.trim().toLowerCase() === 'charset')
      charset = valor.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
  }
  if (charset === null) {
    // JSON is UTF-8 by definition; "application/problem+json" and its kin too.
    const esJson = mime === 'application/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
    charset = esJson ? 'utf-8' : 'iso-8859-1';
  }
  return charset;
}

/**
 * The body's bytes when they are exactly the UTF-8 encoding of `texto`, its decoded form: read as
 * UTF-8, with no byte-order mark (which decoding drops) and nothing replaced by U+FFFD (which
 * decoding puts for invalid bytes). Otherwise undefined.
 */
function utf8De(bytes: Uint8Array, tipoContenido: string | null, texto: string): Uint8Array | undefined {
  const charset = charsetDe(tipoContenido);
  if (charset !== 'utf-8' && charset !== 'utf8') return undefined;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return undefined;
  return texto.includes('\ufffd') ? undefined : bytes;
}

/**
 * The app's only client of the clinic server. Every operation goes through `_enviar`, which
 * builds the address from `Configuracion`, adds the token, renews an expired token once (shared by
 * all waiting requests), turns the answer into data or an `ApiError`, keeps copies of list answers
 * and serves them when the server cannot be reached. A plain object, one for the life of the app.
 */
export class ClienteApi {
  /** Fired when a token renewal failed and the stored session has been erased. */
  readonly sesionPerdida = new Evento();

  #configuracion: Configuracion;
  #almacen: AlmacenSesion;
  #cache: CacheLocal;
  #conexion: ObservadorConexion;
  #http: ClienteHttp;
  #limites: LimitesMs;
  #cambios: AnuncioCambios | null;
  #tokenAcceso: string | null = null;
  #tokenRefresco: string | null = null;
  #usuarioId: string | null = null;
  #renovacion: Promise<void> | null = null;
  #antesDeOlvidar: (() => Promise<void>)[] = [];
  // While the steps before forgetting a lost session run, a 401 is final: nothing renews.
  #olvidando = false;
  // From forgetting a session until its copies are erased, no copy is written: one asked meanwhile,
  // with nobody signed in, would outlive the wipe.
  #borrando = 0;
  // Plain GETs on their way, by account and address: an identical one joins instead of going again.
  readonly #enVuelo = new Map<string, Promise<Json>>();
  // GETs sent by `precargar`, on their way or answered, kept for the first identical GET after them.
  readonly #precargadas = new Map<string, Promise<Json>>();
  #precargando = false;
  // GETs are numbered as sent. Per account and address, while any is on its way: how many are, and
  // the number of the latest answered, so an answer overtaken by a later-sent one keeps off its copy.
  #envios = 0;
  readonly #lecturas = new Map<string, { enCurso: number; ultima: number }>();

  /**
   * @param configuracion the server address, read at every request
   * @param almacen the session store, written at sign-in, renewal and sign-out
   * @param cache the answer cache
   * @param conexion told of every answer and every copy served
   * @param http the platform's HTTP client, used for every request
   * @param limites time limits by method (tests shorten them)
   * @param cambios told of every write the server accepted, by the kinds of record it changed
   */
  constructor(
    configuracion: Configuracion,
    almacen: AlmacenSesion,
    cache: CacheLocal,
    conexion: ObservadorConexion,
    http: ClienteHttp,
    limites: LimitesMs = LIMITES_POR_DEFECTO,
    cambios: AnuncioCambios | null = null,
  ) {
    this.#configuracion = configuracion;
    this.#almacen = almacen;
    this.#cache = cache;
    this.#conexion = conexion;
    this.#http = http;
    this.#limites = limites;
    this.#cambios = cambios;
  }

  /** The access token held, if any. */
  get _tokenAcceso(): string | null {
    return this.#tokenAcceso;
  }

  /** The refresh token held, if any. */
  get _tokenRefresco(): string | null {
    return this.#tokenRefresco;
  }

  /** The signed-in user's id, which scopes the answer cache. */
  get _usuarioId(): string | null {
    return this.#usuarioId;
  }

  /** The token renewal in flight, if any. */
  get _renovacion(): Promise<void> | null {
    return this.#renovacion;
  }

  /** Sets the session values in memory (a restored session); nothing is stored. */
  establecerTokens(acceso: string | null, refresco: string | null, usuarioId: string | null): void {
    // Nothing asked before a sign-in or sign-out is shared after it.
    this.#olvidarCompartidas();
    this.#tokenAcceso = acceso;
    this.#tokenRefresco = refresco;
    this.#usuarioId = usuarioId;
  }

  /** The server's origin followed by `ruta`, for links that the server gives as paths. */
  urlAbsoluta(ruta: string): string {
    return this.#configuracion.urlBase + ruta;
  }

  // -------------------------------------------------------------------------------------------
  // The pipeline

  /**
   * Sends one request and gives the decoded answer (an object, a list, a number, text, a boolean,
   * or null for an empty body), or fails with an `ApiError`. A path that does not parse fails
   * with a `TypeError` before anything is sent.
   *
   * A plain GET (no body, headers, key or header reader of its own) that is already on its way
   * for the same account and address is not sent again: the caller gets the same answer or the
   * same failure. Only while it is on its way, and never past a write: any other method but the
   * token renewal empties the GETs to join when it starts and when it ends, so a read asked after
   * a change never gets an answer sent before it.
   */
  _enviar(metodo: Metodo, ruta: string, opciones: OpcionesEnvio = {}): Promise<Json> {
    // A token renewal changes nothing on the server; the reads waiting for it stay shared.
    if (metodo !== 'GET' && ruta === RUTA_REFRESCO) return this.#enviarUna(metodo, ruta, opciones);
    if (metodo !== 'GET') {
      this.#olvidarCompartidas();
      const envio = this.#enviarUna(metodo, ruta, opciones);
      const olvidar = (): void => this.#olvidarCompartidas();
      envio.then(olvidar, olvidar);
      return envio;
    }
    // Keyed by what the address is made of, not by the address: a read served from a copy never
    // parses one, and two spellings of one address are at worst sent twice.
    const lectura = `${this.#usuarioId ?? ''}|${this.#configuracion.apiBase}${ruta}?${paresDe(opciones.consulta)}`;
    if (!compartible(opciones)) return this.#leer(lectura, ruta, opciones);
    const clave = `${(opciones.conToken ?? requiereToken(metodo, ruta)) ? 't' : '-'}|${lectura}`;
    const precargada = this.#precargadas.get(clave);
    if (precargada !== undefined) {
      this.#precargadas.delete(clave);
      return precargada;
    }
    const enCurso = this.#enVuelo.get(clave);
    if (enCurso !== undefined) return enCurso;
    const envio = this.#leer(lectura, ruta, opciones);
    this.#enVuelo.set(clave, envio);
    const quitar = (): void => {
      if (this.#enVuelo.get(clave) === envio) this.#enVuelo.delete(clave);
    };
    envio.then(quitar, quitar);
    if (this.#precargando) {
      this.#precargadas.set(clave, envio);
      // A failure is not kept: the first taker asks again.
      envio.catch(() => {
        if (this.#precargadas.get(clave) === envio) this.#precargadas.delete(clave);
      });
    }
    return envio;
  }

  /**
   * Runs `pedir`, which asks for what a screen about to be shown will load first (the dashboard,
   * while its code arrives at start-up). Each plain GET that `pedir` sends before its first wait is
   * kept, on its way and once answered, for the first identical GET after it (same account and
   * address), which gets that answer instead of asking again; a failure is not kept. Kept answers are
   * dropped as GETs on their way are: by any write and at a sign-in or sign-out. Ends when `pedir`
   * has ended; never fails.
   */
  async precargar(pedir: () => Promise<unknown>): Promise<void> {
    let pedido: Promise<unknown>;
    this.#precargando = true;
    try {
      pedido = pedir();
    } finally {
      this.#precargando = false;
    }
    await pedido.catch(() => undefined);
  }

  #olvidarCompartidas(): void {
    this.#enVuelo.clear();
    this.#precargadas.clear();
  }

  /** A GET, numbered and followed in `#lecturas` (by `clave`, its account and address) while on its way. */
  #leer(clave: string, ruta: string, opciones: OpcionesEnvio): Promise<Json> {
    const lectura = this.#lecturas.get(clave) ?? { enCurso: 0, ultima: 0 };
    this.#lecturas.set(clave, lectura);
    lectura.enCurso++;
    const numero = ++this.#envios;
    // Kept off its copy when a GET of the same request sent after it was answered first.
    const vigente = (): boolean => {
      if (lectura.ultima > numero) return false;
      lectura.ultima = numero;
      return true;
    };
    const envio = this.#enviarUna('GET', ruta, opciones, vigente);
    const terminar = (): void => {
      if (--lectura.enCurso === 0 && this.#lecturas.get(clave) === lectura) this.#lecturas.delete(clave);
    };
    envio.then(terminar, terminar);
    return envio;
  }

  async #enviarUna(
    metodo: Metodo,
    ruta: string,
    opciones: OpcionesEnvio,
    vigente: () => boolean = () => true,
  ): Promise<Json> {
    const consulta = opciones.consulta ?? null;
    const cuerpo = opciones.cuerpo ?? null;
    const conToken = opciones.conToken ?? requiereToken(metodo, ruta);
    const reintentar = opciones.reintentar ?? true;
    const claveIdempotencia = opciones.claveIdempotencia ?? null;
    // The copy belongs to the user who asked, even when the answer arrives after a sign-out.
    const usuario = this.#usuarioId;

    // A copy is stored only under a path that was sent, so a path that does not parse has none.
    if (metodo === 'GET' && !this.#conexion.hayRed) {
      const copia = await this._leerCopia(metodo, ruta, consulta, usuario);
      if (copia !== null) return copia.datos;
    }
    const url = this._uri(ruta, consulta);

    let respuesta: RespuestaHttp;
    const tokenEnviado = conToken ? this.#tokenAcceso : null;
    try {
      const cabeceras = [...this._cabeceras(conToken, cuerpo !== null), ...(opciones.cabeceras ?? [])];
      if (claveIdempotencia !== null) cabeceras.push(['Idempotency-Key', claveIdempotencia]);
      respuesta = await this._ejecutar(metodo, url, cabeceras, cuerpo);
    } catch (fallo) {
      return this.#respaldo(fallo, metodo, ruta, consulta, usuario);
    }

    if (
      respuesta.estado === 401 &&
      conToken &&
      reintentar &&
      !this.#olvidando &&
      (await this._renovar(tokenEnviado))
    ) {
      return this._enviar(metodo, ruta, { ...opciones, conToken, reintentar: false });
    }

    const tipo = respuesta.cabecera('Content-Type');
    const texto = decodificarCuerpo(respuesta.cuerpo, tipo);
    const { datos, llano } = this.#interpretar(respuesta, texto);
    this.#conexion.registrarExito();
    opciones.alResponder?.((nombre) => respuesta.cabecera(nombre));
    // Text that is not JSON comes back as itself, and is no JSON source of the copy. The answer does
    // not wait for its copy: the cache writes it whole or not at all, and a read of the same request
    // waits for it.
    if (metodo === 'GET' && datos !== null && vigente()) {
      const fuente =
        datos === texto ? undefined : { texto, llano, utf8: utf8De(respuesta.cuerpo, tipo, texto) };
      void this._guardarCopia(metodo, ruta, consulta, datos, usuario, fuente).catch(() => undefined);
    }
    this.#cambios?.anunciar(registrosCambiados(metodo, ruta));
    return datos;
  }

  async #respaldo(
    fallo: unknown,
    metodo: Metodo,
    ruta: string,
    consulta: Consulta | null,
    usuario: string | null,
  ): Promise<Json> {
    let mensaje: string;
    if (fallo instanceof ErrorConexion) {
      mensaje = `No hay conexión con el servidor (${this.#configuracion.urlBase}).`;
    } else if (fallo instanceof ErrorTiempoAgotado) {
      mensaje = 'El servidor tardó demasiado en responder.';
    } else if (fallo instanceof ErrorClienteHttp) {
      mensaje = `Error de red: ${fallo.message}`;
    } else {
      throw fallo;
    }
    const copia = await this._leerCopia(metodo, ruta, consulta, usuario);
    if (copia !== null) return copia.datos;
    throw new ApiError(mensaje, { cause: fallo });
  }

  /** The request address: `apiBase` + `ruta`, then the non-null query entries in their order. */
  _uri(ruta: string, consulta?: Consulta | null): URL {
    const url = new URL(this.#configuracion.apiBase + ruta);
    const pares = new URLSearchParams();
    for (const [clave, valor] of Object.entries(consulta ?? {})) {
      if (valor !== null && valor !== undefined) pares.append(clave, _formaTexto(valor));
    }
    const nuevos = pares.toString();
    if (nuevos !== '') {
      const previa = url.search.replace(/^\?/, '');
      url.search = previa === '' ? nuevos : `${previa}&${nuevos}`;
    }
    return url;
  }

  /** The headers, in this order: Accept; Content-Type with a body; Authorization with a token. */
  _cabeceras(conToken: boolean, conCuerpo: boolean): [string, string][] {
    const cabeceras: [string, string][] = [['Accept', 'application/json']];
    if (conCuerpo) cabeceras.push(['Content-Type', 'application/json; charset=utf-8']);
    if (conToken && this.#tokenAcceso !== null)
      cabeceras.push(['Authorization', `Bearer ${this.#tokenAcceso}`]);
    return cabeceras;
  }

  /** Sends the request within its method's time limit; a method outside the table fails at once. */
  async _ejecutar(
    metodo: string,
    url: URL,
    cabeceras: readonly (readonly [string, string])[],
    cuerpo: Cuerpo | null,
  ): Promise<RespuestaHttp> {
    const limiteMs = Object.hasOwn(this.#limites, metodo) ? this.#limites[metodo as Metodo] : undefined;
    if (limiteMs === undefined) throw new ApiError(`Método HTTP no soportado: ${metodo}`);
    return this.#http.enviar({
      metodo,
      url: url.href,
      cabeceras,
      cuerpo: cuerpo === null ? null : new TextEncoder().encode(JSON.stringify(cuerpo)),
      limiteMs,
    });
  }

  /**
   * The answer's data, or an `ApiError` with the server's "detail" or "title" for an error status.
   * @param texto the body as text, when already decoded
   */
  _interpretar(
    respuesta: RespuestaHttp,
    texto = decodificarCuerpo(respuesta.cuerpo, respuesta.cabecera('Content-Type')),
  ): Json {
    return this.#interpretar(respuesta, texto).datos;
  }

  #interpretar(respuesta: RespuestaHttp, texto: string): DecodificacionJson {
    const decodificado = decodificar(texto);
    const datos = decodificado.datos;
    if (respuesta.estado >= 200 && respuesta.estado <= 299) return decodificado;
    const tras = /^\s*(\d{1,9})\s*$/.exec(respuesta.cabecera('Retry-After') ?? '');
    const detalles = {
      estado: respuesta.estado,
      reintentarTras: tras ? Number(tras[1]) : null,
      campo: null as string | null,
    };
    if (esObjetoJson(datos)) {
      detalles.campo = _textoOpcional(datos[CLAVE_CAMPO_ERROR]);
      for (const clave of CLAVES_ERROR) {
        const valor = datos[clave];
        if (valor !== null && valor !== undefined) throw new ApiError(_formaTexto(valor), detalles);
      }
    }
    throw new ApiError(`La operación falló (HTTP ${respuesta.estado}).`, detalles);
  }

  // -------------------------------------------------------------------------------------------
  // Token renewal

  /**
   * Runs `paso` when a renewal has failed, before the tokens are forgotten, so it can still speak
   * for the session (withdraw this phone's push token); its requests are not renewed again, and
   * it is given a few seconds at most.
   */
  antesDeOlvidarSesion(paso: () => Promise<void>): void {
    this.#antesDeOlvidar.push(paso);
  }

  /**
   * Renews the tokens once, shared by every request that meets a 401 meanwhile, and coordinated
   * with every other tab through the session store's renewal lock: holding it, the client first
   * reads the stored tokens, and when another tab has renewed the pair this one held, it takes
   * that pair instead of presenting a refresh token already used (which the server takes for a
   * replay). A 401 for an access token that has been replaced since it was sent (`rechazado`)
   * renews nothing: the request is repeated with the current one. Gives whether an access token is
   * held afterwards. A failed renewal erases the session
   * (memory, store, cache) and then fires `sesionPerdida`; it never fails itself.
   */
  async _renovar(rechazado: string | null = null): Promise<boolean> {
    if (this.#renovacion !== null) {
      await this.#renovacion;
      return this.#tokenAcceso !== null;
    }
    // The refused token is already replaced (a renewal ended while its request was on its way).
    if (rechazado !== null && this.#tokenAcceso !== null && this.#tokenAcceso !== rechazado) return true;
    const refresco = this.#tokenRefresco;
    if (refresco === null) return false;
    const renovacion = this.#renovarCon(refresco);
    this.#renovacion = renovacion;
    try {
      await renovacion;
    } finally {
      this.#renovacion = null;
    }
    return this.#tokenAcceso !== null;
  }

  async #renovarCon(refresco: string): Promise<void> {
    const resultado = await this.#almacen.enRenovacion(
      async (): Promise<'renovada' | 'perdida' | 'ajena'> => {
        const guardados = await this.#almacen.leerTokens().catch(() => null);
        if (guardados !== null && guardados.refresco !== refresco) {
          if (guardados.usuarioId !== this.#usuarioId) return 'ajena';
          // Another tab renewed while this one waited: its pair is the session's current one.
          this.#tokenAcceso = guardados.acceso;
          this.#tokenRefresco = guardados.refresco;
          return 'renovada';
        }
        try {
          const datos = await this._enviar('POST', RUTA_REFRESCO, {
            conToken: false,
            reintentar: false,
            cuerpo: { tokenRefresco: refresco },
          });
          const sesion = Sesion.desdeJson(objeto(datos, 'Renovación de la sesión'));
          this.#tokenAcceso = sesion.accessToken;
          this.#tokenRefresco = sesion.tokenRefresco;
          await this.#almacen.guardarTokens(sesion.accessToken, sesion.tokenRefresco);
          return 'renovada';
        } catch {
          return 'perdida';
        }
      },
    );
    if (resultado === 'renovada') return;
    await this.#pasosAntesDeOlvidar();
    this.establecerTokens(null, null, null);
    this.#borrando++;
    try {
      // Started at once, so no answer of the lost user that arrives meanwhile is written after it.
      const limpieza = this.#cache.limpiar();
      // Another tab signed someone else in: the stored session is theirs and stays.
      if (resultado === 'perdida') {
        try {
          await this.#almacen.borrar();
        } catch {
          // The session is lost all the same; what could not be erased is read back as no session.
        }
      }
      await limpieza;
    } finally {
      this.#borrando--;
    }
    this.sesionPerdida.emitir();
  }

  async #pasosAntesDeOlvidar(): Promise<void> {
    if (this.#antesDeOlvidar.length === 0) return;
    this.#olvidando = true;
    let plazo: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        Promise.allSettled(this.#antesDeOlvidar.map((paso) => paso())),
        new Promise((listo) => (plazo = setTimeout(listo, PLAZO_ANTES_DE_OLVIDAR_MS))),
      ]);
    } finally {
      clearTimeout(plazo);
      this.#olvidando = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Answer cache

  /** Whether the GET answers of `ruta` are kept. */
  _cacheable(ruta: string): boolean {
    return esCacheable(ruta);
  }

  #clave(ruta: string, consulta: Consulta | null, usuario: string | null): string {
    return this.#cache.claveDe(this.#configuracion.urlBase, ruta, consulta, { usuario });
  }

  /** The stored copy of a cached GET, telling the connection observer that saved data is shown; or null. */
  async _leerCopia(
    metodo: Metodo,
    ruta: string,
    consulta: Consulta | null,
    usuario: string | null = this.#usuarioId,
  ): Promise<EntradaCache | null> {
    if (metodo !== 'GET' || !this._cacheable(ruta)) return null;
    const entrada = await this.#cache.leer(this.#clave(ruta, consulta, usuario));
    if (entrada !== null) this.#conexion.registrarRespaldo(entrada.guardado);
    return entrada;
  }

  /**
   * Stores the answer of a cached GET (not null); not when the user changed meanwhile. Never fails.
   * @param fuente the JSON text that `datos` was decoded from, stored as it stands (see `FuenteCopia`)
   */
  async _guardarCopia(
    metodo: Metodo,
    ruta: string,
    consulta: Consulta | null,
    datos: Json,
    usuario: string | null = this.#usuarioId,
    fuente?: FuenteCopia,
  ): Promise<void> {
    if (metodo !== 'GET' || !this._cacheable(ruta) || datos === null) return;
    if (usuario !== this.#usuarioId || this.#borrando > 0) return;
    await this.#cache.guardar(this.#clave(ruta, consulta, usuario), datos, fuente);
  }

  // -------------------------------------------------------------------------------------------
  // Account

  /** Signs in: keeps the tokens and the user id, stores the session, and gives it. */
  async entrar(correo: string, contrasena: string, tipo: string): Promise<Sesion> {
    const datos = await this._enviar('POST', '/auth/login', { cuerpo: { correo, contrasena, tipo } });
    const sesion = Sesion.desdeJson(objeto(datos, 'Inicio de sesión'));
    this.establecerTokens(sesion.accessToken, sesion.tokenRefresco, sesion.perfil.id);
    await this.#almacen.guardar(sesion);
    return sesion;
  }

  /** Asks for a password-recovery message; gives the text to show. */
  async recuperarContrasena(correo: string, tipo: string): Promise<string> {
    const datos = await this._enviar('POST', '/auth/recuperar', { cuerpo: { correo, tipo } });
    const mensaje = esObjetoJson(datos) ? _textoOpcional(datos['mensaje']) : null;
    return mensaje ?? 'Revisa tu correo.';
  }

  /**
   * Signs out: tells the server (any failure is ignored), then forgets the session in memory, in
   * the store and in the cache.
   */
  async salir(): Promise<void> {
    try {
      await this._enviar('POST', '/auth/salir', {
        cuerpo: { tokenRefresco: this.#tokenRefresco, todasLasSesiones: false },
      });
    } catch {
      // Signing out never depends on the server.
    }
    this.establecerTokens(null, null, null);
    this.#borrando++;
    const limpieza = this.#cache.limpiar();
    try {
      await this.#almacen.borrar();
    } finally {
      await limpieza;
      this.#borrando--;
    }
  }

  /** The signed-in user's profile, fresh from the server. */
  async perfil(): Promise<Perfil> {
    return Perfil.desdeJson(objeto(await this._enviar('GET', '/auth/perfil'), 'Perfil'));
  }

  /** The species catalogue. */
  async especies(): Promise<Especie[]> {
    return lista(await this._enviar('GET', '/catalogos/especies'), 'Especies').map(Especie.desdeJson);
  }
}

/** The operations of one subsystem as seen on the client, without their `this` parameter. */
export type OperacionesDe<T> = { [K in keyof T]: OmitThisParameter<T[K]> };

/**
 * Adds one subsystem's operations to the client. Each module of this folder writes its operations
 * as methods of an object with `this: ClienteApi`, declares them on `ClienteApi` with
 * `OperacionesDe`, and passes the object here; `index.ts` loads every module.
 */
export function agregarOperaciones(operaciones: object): void {
  Object.assign(ClienteApi.prototype, operaciones);
}
