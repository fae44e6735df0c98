import type { Preferencias } from '../plataforma/preferencias/definicion.ts';
import { Notificador } from './notificador.ts';

/** The preference entry that holds the server address. */
export const CLAVE_SERVIDOR = 'servidor_url';

/** The operator's server, used until the user sets another address. */
export const URL_SERVIDOR_POR_DEFECTO = 'https://api.zorvane.cl';

/** The API's path below the server address. */
export const RUTA_API = '/api/v1';

/**
 * The address of the clinic server, kept in the preference store. Observable: listeners hear of
 * every load and every save. `ClienteApi` reads it at every request, so a change applies at once.
 */
export class Configuracion extends Notificador {
  #preferencias: Preferencias;
  #urlBase: string;
  /** The address used while nothing is stored. */
  readonly urlPorDefecto: string;

  /**
   * @param preferencias where "servidor_url" is kept
   * @param urlPorDefecto the address used while nothing is stored (an https origin)
   */
  constructor(preferencias: Preferencias, urlPorDefecto: string) {
    super();
    this.#preferencias = preferencias;
    this.#urlBase = urlPorDefecto;
    this.urlPorDefecto = urlPorDefecto;
  }

  /** The server's origin (scheme, host, optional port and path prefix), never ending in "/". */
  get urlBase(): string {
    return this.#urlBase;
  }

  /** `urlBase` + "/api/v1": every request path is appended to it. */
  get apiBase(): string {
    return this.#urlBase + RUTA_API;
  }

  /** The address is plain http (not encrypted). */
  get esInsegura(): boolean {
    return this.#urlBase.startsWith('http://');
  }

  /** Reads the stored address (taken as stored), or falls back to the default; then notifies. */
  async cargar(): Promise<void> {
    const guardada = await this.#preferencias.leer(CLAVE_SERVIDOR);
    this.#urlBase = guardada ?? this.urlPorDefecto;
    this.notificar();
  }

  /**
   * Normalises `texto` and, when it is an address, sets it, stores it and waits, then notifies.
   * A text that is no address is ignored without a word: the calling screen tells the user.
   */
  async establecer(texto: string): Promise<void> {
    const url = this._normalizar(texto);
    if (url === null) return;
    this.#urlBase = url;
    await this.#preferencias.escribir(CLAVE_SERVIDOR, url);
    this.notificar();
  }

  /** What `establecer` would set for `texto`, or null when it is no address. */
  _normalizar(texto: string): string | null {
    return normalizarUrl(texto);
  }
}

/**
 * Turns a typed address into a server origin: trimmed, "https://" put in front unless it begins
 * with "http://" or "https://" (case-sensitive), trailing "/" removed; null when nothing is left
 * or it does not parse as a URL with a host.
 */
export function normalizarUrl(texto: string): string | null {
  let url = texto.trim();
  if (url === '') return null;
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = 'https://' + url;
  while (url.endsWith('/')) url = url.slice(0, -1);
  // The browser's parser skips extra slashes after "https:" and would find a host in
  // "https:///clinica.example"; as a URI that address has an empty authority, so no host.
  if (hostDeAutoridad(url) === '') return null;
  let analizada: URL;
  try {
    analizada = new URL(url);
  } catch {
    return null;
  }
  return analizada.hostname === '' ? null : url;
}

/** The host written between "//" and the path: without user info and port. */
function hostDeAutoridad(url: string): string {
  const resto = url.slice(url.indexOf('//') + 2);
  const autoridad = resto.split(/[/?#\\]/, 1)[0] ?? '';
  return autoridad.slice(autoridad.lastIndexOf('@') + 1).replace(/:\d*$/, '');
}
