import type { AlmacenSeguro } from '../plataforma/almacen_seguro/definicion.ts';
import type { Cerrojo } from '../plataforma/cerrojo/definicion.ts';
import { CerrojoDeProceso } from '../plataforma/cerrojo/proceso.ts';
import type { PistasArranque } from '../plataforma/pistas/definicion.ts';
import { PistasArranqueEnMemoria } from '../plataforma/pistas/memoria.ts';
import { _jsonSeguro, esObjetoJson, Perfil, Sesion, type ObjetoJson } from './modelos/index.ts';

/** The secure-store entries of the session. */
export const CLAVES_SESION = {
  tokenAcceso: 'token_acceso',
  tokenRefresco: 'token_refresco',
  perfil: 'perfil',
  ultimoCorreo: 'ultimo_correo',
} as const;

/** The name of the lock that every tab takes to renew the stored tokens. */
const CERROJO_RENOVACION = 'zorvane-renovacion';

/** The stored tokens and whose they are. */
export interface TokensGuardados {
  readonly acceso: string;
  readonly refresco: string;
  /** The id in the stored profile; null when the profile cannot be read. */
  readonly usuarioId: string | null;
}

/**
 * The signed-in session in the phone's secure storage, so that it survives restarts, and the
 * e-mail address of the last sign-in. No state of its own; each storage call is waited for before
 * the next, and failures of the storage reach the caller. Reached only through `ClienteApi` and
 * `SesionControlador`.
 */
export class AlmacenSesion {
  #almacen: AlmacenSeguro;
  #cerrojo: Cerrojo;
  #pistas: PistasArranque;

  /**
   * @param almacen the platform's secure storage
   * @param cerrojo the lock that every instance of the app sharing this storage takes to renew the
   *   tokens (the tabs of one origin); one of this process by default
   * @param pistas where the page's start script learns whether a session is stored (so that a
   *   signed-in user never sees the login drawn before the home screen); kept in memory by default
   */
  constructor(
    almacen: AlmacenSeguro,
    cerrojo: Cerrojo = new CerrojoDeProceso(),
    pistas: PistasArranque = new PistasArranqueEnMemoria(),
  ) {
    this.#almacen = almacen;
    this.#cerrojo = cerrojo;
    this.#pistas = pistas;
  }

  /**
   * Runs `trabajo` as the only renewal of the stored tokens among every instance sharing this
   * storage; one that waited finds the tokens that the one before it stored.
   */
  enRenovacion<T>(trabajo: () => Promise<T>): Promise<T> {
    return this.#cerrojo.conCerrojo(CERROJO_RENOVACION, trabajo);
  }

  /** The stored tokens, or null when either is missing. */
  async leerTokens(): Promise<TokensGuardados | null> {
    const acceso = await this.#almacen.leer(CLAVES_SESION.tokenAcceso);
    const refresco = await this.#almacen.leer(CLAVES_SESION.tokenRefresco);
    if (acceso === null || refresco === null) return null;
    const perfil = _jsonSeguro((await this.#almacen.leer(CLAVES_SESION.perfil)) ?? '');
    return { acceso, refresco, usuarioId: esObjetoJson(perfil) ? Perfil.desdeJson(perfil).id : null };
  }

  /**
   * The stored session, or null when any part is missing. A stored profile that is not a JSON
   * object erases the whole session, and null is given.
   */
  async leer(): Promise<Sesion | null> {
    const acceso = await this.#almacen.leer(CLAVES_SESION.tokenAcceso);
    const refresco = await this.#almacen.leer(CLAVES_SESION.tokenRefresco);
    const perfil = await this.#almacen.leer(CLAVES_SESION.perfil);
    if (acceso === null || refresco === null || perfil === null) {
      this.#pistas.sesionGuardada(false);
      return null;
    }
    const json = _jsonSeguro(perfil);
    if (!esObjetoJson(json)) {
      await this.borrar();
      return null;
    }
    // Also sets the hint of a session stored before the hint existed, from the next start on.
    this.#pistas.sesionGuardada(true);
    return new Sesion(acceso, refresco, Perfil.desdeJson(json));
  }

  /** Stores the tokens, the profile and the profile's e-mail address as the last one used. */
  async guardar(sesion: Sesion): Promise<void> {
    await this.#almacen.escribir(CLAVES_SESION.tokenAcceso, sesion.accessToken);
    await this.#almacen.escribir(CLAVES_SESION.tokenRefresco, sesion.tokenRefresco);
    await this.#almacen.escribir(CLAVES_SESION.perfil, JSON.stringify(this.perfilAJson(sesion.perfil)));
    await this.#almacen.escribir(CLAVES_SESION.ultimoCorreo, sesion.perfil.correo);
    this.#pistas.sesionGuardada(true);
  }

  /** Stores a renewed pair of tokens. */
  async guardarTokens(acceso: string, refresco: string): Promise<void> {
    await this.#almacen.escribir(CLAVES_SESION.tokenAcceso, acceso);
    await this.#almacen.escribir(CLAVES_SESION.tokenRefresco, refresco);
  }

  /** The e-mail address of the last sign-in, or null. */
  async ultimoCorreo(): Promise<string | null> {
    return this.#almacen.leer(CLAVES_SESION.ultimoCorreo);
  }

  /** Deletes the four entries. */
  async borrar(): Promise<void> {
    // First: a hint left behind by a failed erase would keep the loading look on screen for nothing.
    this.#pistas.sesionGuardada(false);
    await this.#almacen.borrar(CLAVES_SESION.tokenAcceso);
    await this.#almacen.borrar(CLAVES_SESION.tokenRefresco);
    await this.#almacen.borrar(CLAVES_SESION.perfil);
    await this.#almacen.borrar(CLAVES_SESION.ultimoCorreo);
  }

  /** The stored form of a profile: every field, in a fixed key order, absent ones as null. */
  perfilAJson(perfil: Perfil): ObjetoJson {
    return {
      id: perfil.id,
      nombre: perfil.nombre,
      correo: perfil.correo,
      rol: perfil.rol,
      tipo: perfil.tipo,
      clinicaId: perfil.clinicaId,
      clinicaNombre: perfil.clinicaNombre,
      telefono: perfil.telefono,
    };
  }
}
