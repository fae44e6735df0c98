import { ApiError, textoDeError } from '../datos/api_error.ts';
import type { ClienteApi } from '../datos/cliente_api/esencial.ts';
import type { SesionControlador } from '../estado/sesion.ts';
import type { Configuracion } from '../nucleo/configuracion.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import type { Ui } from '../interfaz/ui.ts';

/** The kind of account one signs in with. */
export type TipoCuenta = 'equipo' | 'tutor';

export const textoHttpsSolo =
  'Esta versión de la app solo se conecta por https://. Cambia la dirección o el servidor no responderá.';
export const textoLineaHttps = 'Cambia la dirección: esta versión de la app solo se conecta por https://';

/** A button of the login pressed on the page's static copy, before this screen was ready. */
export type AccionPrevia = 'entrar' | 'recuperar' | 'verContrasena' | 'collar' | 'servidor';

/** What the user did on the page's static copy of the login while the app's code loaded. */
export interface EscritoPrevio {
  readonly correo: string;
  readonly contrasena: string;
  readonly tipo: TipoCuenta;
  /** The last button pressed there, done now. */
  readonly accion: AccionPrevia | null;
}

/** The login screen's services. */
export interface ServiciosLogin extends ServiciosPantalla {
  readonly sesion: Pick<SesionControlador, 'ultimoCorreo' | 'entrar'>;
  readonly api: Pick<ClienteApi, 'recuperarContrasena'>;
  readonly configuracion: Configuracion;
}

/**
 * The login screen's state: the two fields and their checks, the kind of account, the sign-in in
 * progress and the message inside the card; sign-in, password recovery and the server dialog.
 */
export class _LoginPantallaState extends EstadoPantalla<ServiciosLogin> {
  #correo: string;
  #contrasena = '';
  #errorCorreo: string | null = null;
  #errorContrasena: string | null = null;
  _tipo: TipoCuenta = 'equipo';
  _entrando = false;
  _verContrasena = false;
  _error: string | null = null;

  constructor(servicios: ServiciosLogin, ui: Ui) {
    super(servicios, ui);
    this.#correo = servicios.sesion.ultimoCorreo ?? '';
  }

  get #configuracion(): Configuracion {
    return this.servicios.configuracion;
  }

  get correo(): string {
    return this.#correo;
  }

  get contrasena(): string {
    return this.#contrasena;
  }

  /** The e-mail field's check message, shown after a sign-in attempt. */
  get errorCorreo(): string | null {
    return this.#errorCorreo;
  }

  get errorContrasena(): string | null {
    return this.#errorContrasena;
  }

  /** The server address, shown on the server button. */
  get urlBase(): string {
    return this.#configuracion.urlBase;
  }

  /** The address is plain http: the screen shows its warning line. */
  get esInsegura(): boolean {
    return this.#configuracion.esInsegura;
  }

  readonly escribirCorreo = this.accion((texto: string) => {
    this.#correo = texto;
    this.redibujar();
  });

  readonly escribirContrasena = this.accion((texto: string) => {
    this.#contrasena = texto;
    this.redibujar();
  });

  readonly elegirTipo = this.accion((tipo: TipoCuenta) => {
    if (this._tipo === tipo) return;
    this._tipo = tipo;
    this.redibujar();
  });

  readonly alternarVerContrasena = this.accion(() => {
    this._verContrasena = !this._verContrasena;
    this.redibujar();
  });

  /**
   * Takes over what was typed on the page's static copy of the login: a field left empty there
   * keeps what this screen holds (the last e-mail used), and the button pressed there is done.
   */
  readonly retomar = this.operacion(async (_esperar, previo: EscritoPrevio) => {
    if (previo.correo !== '') this.#correo = previo.correo;
    if (previo.contrasena !== '') this.#contrasena = previo.contrasena;
    this._tipo = previo.tipo;
    this.redibujar();
    const acciones: Record<AccionPrevia, () => Promise<void> | void> = {
      entrar: () => this._entrar(),
      recuperar: () => this._recuperar(),
      verContrasena: () => this.alternarVerContrasena(),
      collar: () => this.buscarPorCollar(),
      servidor: () => this._configurarServidor(),
    };
    if (previo.accion !== null) await acciones[previo.accion]();
  });

  /** Checks both fields; when they pass, signs in and shows any failure inside the card. */
  readonly _entrar = this.operacion(async () => {
    // The keyboard's done key reaches here too while the button is disabled.
    if (this._entrando) return;
    this.#errorCorreo = this.#correo.includes('@') ? null : 'Ingresa un correo válido';
    this.#errorContrasena = this.#contrasena.length < 6 ? 'Mínimo 6 caracteres' : null;
    if (this.#errorCorreo !== null || this.#errorContrasena !== null) {
      this.redibujar();
      return;
    }
    this.ui.quitarFoco();
    this._entrando = true;
    this._error = null;
    this.redibujar();
    let fallo: { error: unknown } | null = null;
    try {
      // Not awaited through `esperar`: signed in, the shell swaps this screen for the home screen,
      // perhaps before this resumes, and the stack must still be emptied.
      await this.servicios.sesion.entrar(this.#correo.trim(), this.#contrasena, this._tipo);
    } catch (error) {
      fallo = { error };
    }
    if (fallo === null) {
      // The root is now the home screen; nothing opened meanwhile (the collar lookup) stays above it.
      this.ui.volverARaiz();
    } else if (this.mostrada) {
      // Every failure is shown inside the card, not as a notice.
      const { error } = fallo;
      this._error =
        error instanceof ApiError ? error.mensaje : `No se pudo iniciar sesión: ${textoDeError(error)}`;
    }
    if (this.mostrada) {
      this._entrando = false;
      this.redibujar();
    }
  });

  /** Asks the server to send a recovery message to the typed address. */
  readonly _recuperar = this.operacion(async (esperar) => {
    const correo = this.#correo.trim();
    if (correo === '') {
      this._error = 'Escribe tu correo para enviarte el código de recuperación.';
      this.redibujar();
      return;
    }
    const texto = await esperar(
      this.servicios.api.recuperarContrasena(correo, this._tipo).catch((error: unknown) => {
        // The server's refusal becomes a notice; anything else is no news for the user.
        if (error instanceof ApiError) throw error;
        depurar(`No se pudo pedir la recuperación de contraseña: ${textoDeError(error)}`);
        return null;
      }),
    );
    if (texto !== null) this.ui.aviso(texto);
  });

  /** The "Servidor" dialog: saves the typed address and says how it stands. */
  readonly _configurarServidor = this.operacion(async (esperar) => {
    const texto = await esperar(
      this.ui.pedirTexto({
        titulo: 'Servidor',
        mensaje: 'Dirección donde está publicada la API de Zorvane.',
        etiqueta: 'URL',
        valor: this.#configuracion.urlBase,
        sugerencia: this.#configuracion.urlPorDefecto,
        teclado: 'url',
        textoAceptar: 'Guardar',
        textoCancelar: 'Cancelar',
      }),
    );
    if (texto === null) return;
    // The address is stored even if the screen went meanwhile.
    await esperar(this.#configuracion.establecer(texto));
    // The notice follows the address now held, also when the typed text was no address.
    if (this.#configuracion.esInsegura) this.ui.aviso(textoHttpsSolo, { error: true });
    else this.ui.aviso('Servidor actualizado.');
  });

  /** Opens the collar lookup on top of the login screen. */
  readonly buscarPorCollar = this.operacion(async (esperar) => {
    await esperar(this.ui.abrir('collar', {}));
  });
}
