import { FechaHora } from '../nucleo/fecha_hora.ts';
import { unirRuta, type SistemaArchivos } from '../plataforma/archivos/definicion.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import { textoDeError } from './api_error.ts';
import { _fecha, _formaTexto, decodificarJson, esObjetoJson, type Json } from './modelos/index.ts';

/** A stored answer: the data as it was decoded, and when it was saved. */
export interface EntradaCache {
  readonly datos: Json;
  readonly guardado: FechaHora;
}

/** The JSON text an answer was decoded from, as the request pipeline has it at hand. */
export interface FuenteCopia {
  /** The text `datos` was decoded from by `decodificarJson`. */
  readonly texto: string;
  /** A plain `JSON.parse` of `texto` gives `datos` exactly (no number spelling to keep). */
  readonly llano?: boolean;
  /** The UTF-8 encoding of `texto` exactly, when at hand (the body's bytes): spares encoding it. */
  readonly utf8?: Uint8Array;
}

/** The limits of the cache; the defaults are the app's own. */
export interface AjustesCache {
  /** The longest envelope text that is stored. */
  maxCaracteres?: number;
  /** Age in days after which a copy is no longer served. */
  diasVigencia?: number;
  /** The most files that pruning leaves. */
  maxArchivos?: number;
}

const DIRECTORIO = 'cache_api';
const PARCIAL = '.parcial';
const MS_POR_DIA = 86_400_000;
/**
 * A copy dated further ahead of the device clock than this is stale: the clock was moved back, and
 * trusting its date would serve it as fresh for as long as the clock lags.
 */
export const MARGEN_FUTURO_MS = 5 * 60_000;
/** The head of every envelope this cache writes, up to the save time's text. */
const CABEZA = '{"guardado":"';
const ENTRE = '","datos":';
/**
 * Between the save time and the data of an envelope whose data a plain `JSON.parse` reads exactly:
 * the blank is the mark, so a read skips the scan for number spellings. Still the same JSON object.
 */
const ENTRE_LLANO = '", "datos":';
const FIN = '}';
const utf8 = new TextEncoder();
/** Deleting the directory is tried this many times (a file store may refuse while it settles). */
const INTENTOS_LIMPIEZA = 8;
const PAUSA_LIMPIEZA_MS = 15;
/** The file names remembered; past this many the memory starts again. */
const MAX_NOMBRES = 512;

/**
 * File copies of server answers, one file per request, served when the server cannot be reached.
 * No operation ever fails towards its caller: a failure becomes a debug log line and the cache
 * acts as if there were no copy. Reached only through `ClienteApi` and `SesionControlador`.
 */
export class CacheLocal {
  /** The platform's files; "cache_api" lies in its application-support directory. */
  readonly directorioBase: SistemaArchivos;
  readonly maxCaracteres: number;
  readonly diasVigencia: number;
  readonly maxArchivos: number;
  #directorio: string | null = null;
  // Writes of one file are chained, so two answers of one request never mix in its ".parcial".
  #escrituras = new Map<string, Promise<void>>();
  // Every wipe starts a new generation: a write asked for under an earlier one never reaches a file.
  #generacion = 0;
  // The wipe under way; writes asked for meanwhile start after it.
  #limpieza: Promise<void> | null = null;
  // A screen asks for the same few requests again and again: their file names are hashed once.
  #nombres = new Map<string, string>();

  /**
   * @param directorioBase the platform's files, whose application-support directory holds "cache_api"
   * @param ajustes limits; 262144 characters, 7 days and 300 files unless given
   */
  constructor(directorioBase: SistemaArchivos, ajustes: AjustesCache = {}) {
    this.directorioBase = directorioBase;
    this.maxCaracteres = ajustes.maxCaracteres ?? 0x40000;
    this.diasVigencia = ajustes.diasVigencia ?? 7;
    this.maxArchivos = ajustes.maxArchivos ?? 300;
  }

  /**
   * The key of a request: "{servidor}|{usuario}|{ruta}|{pares}", the pairs being the non-null
   * query entries sorted by key, so the order of the query does not matter.
   */
  claveDe(
    servidor: string,
    ruta: string,
    consulta?: Readonly<Record<string, unknown>> | null,
    opciones: { usuario?: string | null } = {},
  ): string {
    const pares = Object.keys(consulta ?? {})
      .filter((clave) => consulta?.[clave] !== null && consulta?.[clave] !== undefined)
      .sort()
      .map((clave) => `${clave}=${_formaTexto(consulta?.[clave])}`)
      .join('&');
    return `${servidor}|${opciones.usuario ?? 'null'}|${ruta}|${pares}`;
  }

  /** The file name of a key: its 32-bit FNV-1a hash in 8 hexadecimal digits, then ".json". */
  _nombreArchivo(clave: string): string {
    const conocido = this.#nombres.get(clave);
    if (conocido !== undefined) return conocido;
    let hash = 0x811c9dc5;
    for (const byte of utf8.encode(clave)) {
      hash = Math.imul(hash ^ byte, 16777619) >>> 0;
    }
    const nombre = `${hash.toString(16).padStart(8, '0')}.json`;
    if (this.#nombres.size >= MAX_NOMBRES) this.#nombres.clear();
    this.#nombres.set(clave, nombre);
    return nombre;
  }

  /** The cache directory, created with its parents when missing, then remembered. */
  async _dir(): Promise<string> {
    if (this.#directorio !== null) return this.#directorio;
    const generacion = this.#generacion;
    const directorio = await this.#ruta();
    await this.directorioBase.crearDirectorio(directorio);
    // A wipe begun meanwhile deletes it again: remembered, later writes would go to a directory
    // that no longer exists, which a file store without directories takes and the wipe then misses.
    if (generacion === this.#generacion) this.#directorio = directorio;
    return directorio;
  }

  async #ruta(): Promise<string> {
    return this.#directorio ?? unirRuta(await this.directorioBase.directorioSoporte(), DIRECTORIO);
  }

  /**
   * Stores one answer (never null); too long an envelope is not stored and any older copy stays.
   * @param fuente the JSON text that `datos` was decoded from, when at hand: it goes into the file
   *   as it stands, which spares encoding `datos` again
   */
  async guardar(clave: string, datos: Json, fuente?: FuenteCopia): Promise<void> {
    const nombre = this._nombreArchivo(clave);
    const generacion = this.#generacion;
    const limpieza = this.#limpieza;
    const anterior = this.#escrituras.get(nombre) ?? Promise.resolve();
    const escritura = anterior
      .then(() => limpieza)
      .then(() => this.#escribir(nombre, datos, fuente, generacion));
    this.#escrituras.set(nombre, escritura);
    try {
      await escritura;
    } finally {
      if (this.#escrituras.get(nombre) === escritura) this.#escrituras.delete(nombre);
    }
  }

  async #escribir(
    nombre: string,
    datos: Json,
    fuente: FuenteCopia | undefined,
    generacion: number,
  ): Promise<void> {
    try {
      if (generacion !== this.#generacion) return;
      // A local ISO time is plain text: nothing in it needs escaping.
      const guardado = FechaHora.ahora().aIso();
      let sobre: string | null = null;
      let bytes: Uint8Array[] | undefined;
      if (fuente !== undefined) {
        const cabeza = CABEZA + guardado + (fuente.llano === true ? ENTRE_LLANO : ENTRE);
        sobre = cabeza + fuente.texto + FIN;
        if (fuente.utf8 !== undefined) bytes = [utf8.encode(cabeza), fuente.utf8, utf8.encode(FIN)];
      }
      // Encoding `datos` never gives longer text than its source (blanks, escapes and repeated
      // keys only shrink), so only a source text over the limit needs the encoded length.
      if (sobre === null || sobre.length > this.maxCaracteres) {
        sobre = JSON.stringify({ guardado, datos });
        bytes = undefined;
      }
      if (sobre.length > this.maxCaracteres) return;
      const directorio = await this._dir();
      const final = unirRuta(directorio, nombre);
      if (this.directorioBase.escribirEntero) {
        // Whole or nothing in one step; a wipe begun meanwhile waits for it and then deletes it.
        await this.directorioBase.escribirEntero(final, sobre, bytes);
        return;
      }
      await this.directorioBase.escribirTexto(final + PARCIAL, sobre, bytes);
      // A wipe began meanwhile: its delete takes the partial file too.
      if (generacion !== this.#generacion) return;
      await this.directorioBase.renombrar(final + PARCIAL, final);
    } catch (error) {
      depurar(`No se pudo guardar en la caché local: ${textoDeError(error)}`);
    }
  }

  /** Resolves once every write asked for so far has ended (stored, dropped or failed). */
  async escrituras(): Promise<void> {
    await Promise.allSettled([...this.#escrituras.values()]);
  }

  /**
   * The stored answer of `clave`, or null. A copy older than `diasVigencia`, or dated more than
   * `MARGEN_FUTURO_MS` ahead of the clock, is deleted instead. A write of the same request still
   * under way is waited for, so a read never finds the copy that it replaces.
   */
  async leer(clave: string): Promise<EntradaCache | null> {
    try {
      const nombre = this._nombreArchivo(clave);
      await this.#escrituras.get(nombre)?.catch(() => undefined);
      const ruta = unirRuta(await this.#ruta(), nombre);
      const texto = await this.directorioBase.leerTexto(ruta);
      if (texto === null) return null;
      const sobre = abrirSobre(texto);
      if (sobre === null) return null;
      const guardado = _fecha(sobre.guardado);
      const ahora = Date.now();
      if (
        guardado === null ||
        ahora - guardado.milisegundos > this.diasVigencia * MS_POR_DIA ||
        guardado.milisegundos - ahora > MARGEN_FUTURO_MS
      ) {
        await this.directorioBase.borrar(ruta);
        return null;
      }
      const datos = sobre.datos();
      if (datos === null || datos === undefined) return null;
      return { datos, guardado };
    } catch (error) {
      depurar(`Caché local ilegible: ${textoDeError(error)}`);
      return null;
    }
  }

  /**
   * Deletes every copy and the directory itself; the next write creates it again. Writes asked for
   * before this call are dropped or finish before the delete starts; later ones wait until it ends.
   */
  limpiar(): Promise<void> {
    this.#generacion++;
    this.#directorio = null;
    const enCurso = [...this.#escrituras.values()];
    const previa = this.#limpieza;
    const limpieza = (async () => {
      await previa;
      await Promise.allSettled(enCurso);
      await this.#borrarDirectorio();
    })();
    this.#limpieza = limpieza;
    void limpieza.finally(() => {
      if (this.#limpieza === limpieza) this.#limpieza = null;
    });
    return limpieza;
  }

  async #borrarDirectorio(): Promise<void> {
    for (let intento = 1; ; intento++) {
      try {
        const directorio = await this.#ruta();
        if (!(await this.directorioBase.existe(directorio))) return;
        await this.directorioBase.borrarDirectorio(directorio);
        if (!(await this.directorioBase.existe(directorio))) return;
        if (intento >= INTENTOS_LIMPIEZA) throw new Error('el directorio sigue existiendo');
      } catch (error) {
        if (intento >= INTENTOS_LIMPIEZA) {
          depurar(`No se pudo limpiar la caché local: ${textoDeError(error)}`);
          return;
        }
      }
      await new Promise((listo) => setTimeout(listo, PAUSA_LIMPIEZA_MS * intento));
    }
  }

  /**
   * Deletes files left by interrupted writes, files not modified for `diasVigencia` days and files
   * modified ahead of the clock, then the oldest until at most `maxArchivos` remain. Run once at start-up.
   */
  async podar(): Promise<void> {
    const generacion = this.#generacion;
    try {
      const directorio = await this.#ruta();
      if (!(await this.directorioBase.existe(directorio))) return;
      const ahora = Date.now();
      const limite = ahora - this.diasVigencia * MS_POR_DIA;
      const quedan = [];
      for (const entrada of await this.directorioBase.listar(directorio)) {
        // A wipe deletes everything itself; deleting alongside it only gets in its way.
        if (generacion !== this.#generacion) return;
        if (!entrada.esArchivo) continue;
        if (
          entrada.nombre.endsWith(PARCIAL) ||
          entrada.modificadoMs < limite ||
          entrada.modificadoMs - ahora > MARGEN_FUTURO_MS
        ) {
          await this.directorioBase.borrar(unirRuta(directorio, entrada.nombre));
        } else {
          quedan.push(entrada);
        }
      }
      if (quedan.length <= this.maxArchivos) return;
      quedan.sort((a, b) => a.modificadoMs - b.modificadoMs);
      for (const entrada of quedan.slice(0, quedan.length - this.maxArchivos)) {
        if (generacion !== this.#generacion) return;
        await this.directorioBase.borrar(unirRuta(directorio, entrada.nombre));
      }
    } catch (error) {
      depurar(`No se pudo podar la caché local: ${textoDeError(error)}`);
    }
  }
}

/**
 * The save time of an envelope and a reader of its data. An envelope this cache wrote is split at
 * its known head, so only the data is parsed (and only when asked for); any other text is decoded
 * whole. Null when the text is JSON but no object; a text that is no JSON fails.
 */
function abrirSobre(texto: string): { guardado: Json | undefined; datos: () => Json | undefined } | null {
  if (texto.startsWith(CABEZA) && texto.endsWith(FIN)) {
    const fin = texto.indexOf('"', CABEZA.length);
    const guardado = texto.slice(CABEZA.length, fin);
    // A save time is plain ISO text; anything escaped means another writer, decoded whole below.
    if (fin > 0 && !guardado.includes('\\')) {
      if (texto.startsWith(ENTRE, fin)) {
        return { guardado, datos: () => decodificarJson(texto.slice(fin + ENTRE.length, -1)) };
      }
      if (texto.startsWith(ENTRE_LLANO, fin)) {
        return { guardado, datos: () => JSON.parse(texto.slice(fin + ENTRE_LLANO.length, -1)) as Json };
      }
    }
  }
  const sobre = decodificarJson(texto);
  if (!esObjetoJson(sobre)) return null;
  return { guardado: sobre['guardado'], datos: () => sobre['datos'] };
}
