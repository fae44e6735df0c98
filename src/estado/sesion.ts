import { textoDeError } from '../datos/api_error.ts';
import type { AlmacenSesion } from '../datos/almacen_sesion.ts';
import { ApiError, type ClienteApi } from '../datos/cliente_api/esencial.ts';
import { Sesion, type Especie, type Perfil } from '../datos/modelos/index.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import type { AvisosPush } from './avisos_push.ts';
import type { ColaCambios } from './cola_cambios.ts';

/** The server operations that the session controller uses. */
export type ApiSesion = Pick<
  ClienteApi,
  'entrar' | 'salir' | 'perfil' | 'especies' | 'establecerTokens' | 'sesionPerdida' | 'antesDeOlvidarSesion'
>;

/** The session store operations that the session controller uses. */
export type AlmacenDeSesion = Pick<AlmacenSesion, 'leer' | 'guardar' | 'ultimoCorreo'>;

/** The push operations that the session controller uses. */
export type PushDeSesion = Pick<AvisosPush, 'registrar' | 'olvidar'>;

/** The queue operations that follow the session: open at sign-in, close when lost, erase at sign-out. */
export type ColaDeSesion = Pick<ColaCambios, 'abrir' | 'cerrar' | 'borrarCuenta'>;

const SIN_COLA: ColaDeSesion = {
  abrir: async () => undefined,
  cerrar: () => undefined,
  borrarCuenta: async () => undefined,
};

/** Runs a function once the first screen has been drawn. */
export type DespuesDelPrimerCuadro = (fn: () => void) => void;

/**
 * Who is signed in: restores the stored session at start-up, signs users in and out, refreshes the
 * profile, keeps the species catalogue, and signs the user out locally when the data layer reports
 * that the session was lost. The root screen follows `cargando` and `perfil`.
 */
export class SesionControlador extends Notificador {
  readonly #almacen: AlmacenDeSesion;
  readonly #api: ApiSesion;
  readonly #push: PushDeSesion;
  readonly #despuesDelPrimerCuadro: DespuesDelPrimerCuadro;
  readonly #cola: ColaDeSesion;
  #cargando = true;
  #perfil: Perfil | null = null;
  #especies: readonly Especie[] = [];
  #cargandoCatalogos = false;
  #errorCatalogos: string | null = null;
  #ultimoCorreo: string | null = null;
  /** Grows at every sign-in and sign-out, so a profile refresh that outlives its session is dropped. */
  #turno = 0;

  /**
   * Listens to `sesionPerdida` of `api` for the life of the process, and withdraws push before a
   * lost session is forgotten. `despuesDelPrimerCuadro` runs a
   * function after the first screen has been drawn (the shell gives one on animation frames); by
   * default, on the next turn of the event loop. `cola` keeps the changes waiting to be sent for
   * the signed-in account.
   */
  constructor(
    almacen: AlmacenDeSesion,
    api: ApiSesion,
    push: PushDeSesion,
    despuesDelPrimerCuadro: DespuesDelPrimerCuadro = (fn) => setTimeout(fn, 0),
    cola: ColaDeSesion = SIN_COLA,
  ) {
    super();
    this.#almacen = almacen;
    this.#api = api;
    this.#push = push;
    this.#despuesDelPrimerCuadro = despuesDelPrimerCuadro;
    this.#cola = cola;
    api.sesionPerdida.escuchar(() => this.#sesionPerdida());
    // While the lost session's tokens are still held, this phone withdraws its push token, so the
    // account's pushes stop reaching it whenever the server still takes the request.
    api.antesDeOlvidarSesion(() => this.#push.olvidar());
  }

  /** A stored session is being restored; the root shows the loading screen meanwhile. */
  get cargando(): boolean {
    return this.#cargando;
  }

  /** The signed-in profile; null when signed out. */
  get perfil(): Perfil | null {
    return this.#perfil;
  }

  /** The species catalogue. */
  get especies(): readonly Especie[] {
    return this.#especies;
  }

  /** The catalogue is being fetched. */
  get cargandoCatalogos(): boolean {
    return this.#cargandoCatalogos;
  }

  /** The message of the last failed catalogue fetch. */
  get errorCatalogos(): string | null {
    return this.#errorCatalogos;
  }

  /** The e-mail address to offer on the login screen. */
  get ultimoCorreo(): string | null {
    return this.#ultimoCorreo;
  }

  /**
   * Restores the stored session; start-up waits for it. An unreadable store starts signed out.
   * `alHallarSesion` runs as soon as a stored session is read, before the rest of the restore.
   */
  async iniciar(alHallarSesion?: () => void): Promise<void> {
    this.#cargando = true;
    this.notificar();
    try {
      const sesion = await this.#almacen.leer();
      if (sesion) alHallarSesion?.();
      const correo = this.#almacen.ultimoCorreo();
      if (!sesion) this.#ultimoCorreo = await correo;
      if (sesion) {
        // Only the login screen shows the last address, so a restore does not wait for it; one
        // set by then (a sign-in or sign-out) stays.
        void correo.then(
          (leido) => {
            this.#ultimoCorreo ??= leido;
          },
          () => undefined,
        );
        this.#api.establecerTokens(sesion.accessToken, sesion.tokenRefresco, sesion.perfil.id);
        this.#perfil = sesion.perfil;
        const turno = ++this.#turno;
        void this.#cola.abrir(sesion.perfil.id);
        // The stored profile draws the signed-in root at once; its refresh, the catalogues and push
        // registration wait until that first screen is drawn, so they do not delay it. A session
        // lost by then (the dashboard's first loads found it revoked) needs none of them.
        this.#despuesDelPrimerCuadro(() => {
          if (turno !== this.#turno) return;
          void this._refrescarPerfil();
          void this.cargarCatalogos();
          void this.#push.registrar().catch(() => undefined);
        });
      }
    } catch (error) {
      depurar(`No se pudo leer la sesión guardada: ${textoDeError(error)}`);
    } finally {
      this.#cargando = false;
      this.notificar();
    }
  }

  /**
   * Signs in. Fails with the `ApiError` (or other failure) of the server call, leaving the state
   * unchanged.
   */
  async entrar(correo: string, contrasena: string, tipo: string): Promise<void> {
    const sesion = await this.#api.entrar(correo, contrasena, tipo);
    this.#perfil = sesion.perfil;
    this.#ultimoCorreo = correo;
    this.#turno++;
    void this.#cola.abrir(sesion.perfil.id);
    this.notificar();
    void this.cargarCatalogos(true).catch(() => undefined);
    void this.#push.registrar().catch(() => undefined);
  }

  /**
   * Signs out; the local session is erased even when the server cannot be reached, and so are the
   * changes still waiting to be sent (the screen asks first while `ColaCambios.total` is not 0).
   */
  async salir(): Promise<void> {
    try {
      await this.#cola.borrarCuenta();
    } catch (error) {
      depurar(`No se pudo borrar la cola de cambios: ${textoDeError(error)}`);
    }
    await this.#push.olvidar();
    await this.#api.salir();
    if (this.#perfil) this.#ultimoCorreo = this.#perfil.correo;
    this.#quedarFuera();
  }

  /**
   * Fetches the species catalogue unless a fetch is running, or unless it is already loaded and
   * `forzar` is not set.
   */
  async cargarCatalogos(forzar = false): Promise<void> {
    if (this.#cargandoCatalogos) return;
    if (!forzar && this.#especies.length > 0) return;
    await this._cargarCatalogos();
  }

  /** Fetches the profile again and stores it with the session's own tokens; every failure is silent. */
  async _refrescarPerfil(): Promise<void> {
    const turno = this.#turno;
    try {
      const perfil = await this.#api.perfil();
      const guardada = await this.#almacen.leer();
      // Signed out (or someone else signed in) while the profile was on its way.
      if (turno !== this.#turno) return;
      this.#perfil = perfil;
      if (guardada)
        await this.#almacen.guardar(new Sesion(guardada.accessToken, guardada.tokenRefresco, perfil));
      this.notificar();
    } catch {
      // A refresh that fails keeps what is known.
    }
  }

  /** Fetches the catalogue; a failure is kept in `errorCatalogos` and the previous list stays. */
  async _cargarCatalogos(): Promise<void> {
    this.#cargandoCatalogos = true;
    this.#errorCatalogos = null;
    this.notificar();
    try {
      this.#especies = await this.#api.especies();
    } catch (error) {
      this.#errorCatalogos =
        error instanceof ApiError ? error.mensaje : 'No se pudieron cargar las especies.';
    }
    this.#cargandoCatalogos = false;
    this.notificar();
  }

  #sesionPerdida(): void {
    // The account's changes stay stored until it signs in again.
    this.#cola.cerrar();
    this.#quedarFuera();
  }

  #quedarFuera(): void {
    this.#perfil = null;
    this.#especies = [];
    this.#errorCatalogos = null;
    this.#turno++;
    this.notificar();
  }
}
