import { ApiError, textoDeError } from '../datos/api_error.ts';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import { SesionControlador } from '../estado/sesion.ts';
import { Configuracion } from '../nucleo/configuracion.ts';
import type { Servicios } from '../nucleo/servicios.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import type { Ui } from '../interfaz/ui.ts';

/** The kind of account one signs in with. */
export type TipoCuenta = 'equipo' | 'tutor';

export const textoHttpsSolo =
  'Esta versión de la app solo se conecta por https://. Cambia la dirección o el servidor no responderá.';
export const textoLineaHttps = 'Cambia la dirección: esta versión de la app solo se conecta por https://';

/**
 * The login screen's state: the two fields and their checks, the kind of account, the sign-in in
 * progress and the message inside the card; sign-in, password recovery and the server dialog.
 */
export class _LoginPantallaState extends EstadoPantalla {
  readonly #sesion: SesionControlador;
  readonly #cliente: ClienteApi;
  readonly #configuracion: Configuracion;

  #correo: string;
  #contrasena = '';
  #errorCorreo: string | null = null;
  #errorContrasena: string | null = null;
  _tipo: TipoCuenta = 'equipo';
  _entrando = false;
  _verContrasena = false;
  _error: string | null = null;

  constructor(servicios: Servicios, ui: Ui) {
    super({}, ui);
    this.#sesion = servicios.obtener(SesionControlador);
    this.#cliente = servicios.obtener(ClienteApi);
    this.#configuracion = servicios.obtener(Configuracion);
    this.#correo = this.#sesion.ultimoCorreo ?? '';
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

  escribirCorreo(texto: string): void {
    this.#correo = texto;
    this.redibujar();
  }

  escribirContrasena(texto: string): void {
    this.#contrasena = texto;
    this.redibujar();
  }

  elegirTipo(tipo: TipoCuenta): void {
    if (this._tipo === tipo) return;
    this._tipo = tipo;
    this.redibujar();
  }

  alternarVerContrasena(): void {
    this._verContrasena = !this._verContrasena;
    this.redibujar();
  }

  /** Checks both fields; when they pass, signs in and shows any failure inside the card. */
  async _entrar(): Promise<void> {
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
    try {
      await this.#sesion.entrar(this.#correo.trim(), this.#contrasena, this._tipo);
      // The root is now the home screen; nothing opened meanwhile (the collar lookup) stays above it.
      this.ui.volverARaiz();
    } catch (error) {
      if (this.mostrada) {
        this._error =
          error instanceof ApiError ? error.mensaje : `No se pudo iniciar sesión: ${textoDeError(error)}`;
      }
    } finally {
      if (this.mostrada) {
        this._entrando = false;
        this.redibujar();
      }
    }
  }

  /** Asks the server to send a recovery message to the typed address. */
  async _recuperar(): Promise<void> {
    const correo = this.#correo.trim();
    if (correo === '') {
      this._error = 'Escribe tu correo para enviarte el código de recuperación.';
      this.redibujar();
      return;
    }
    try {
      const texto = await this.#cliente.recuperarContrasena(correo, this._tipo);
      if (this.mostrada) this.ui.aviso(texto);
    } catch (error) {
      if (error instanceof ApiError) {
        if (this.mostrada) this.ui.aviso(error.mensaje, { error: true });
      } else {
        depurar(`No se pudo pedir la recuperación de contraseña: ${textoDeError(error)}`);
      }
    }
  }

  /** The "Servidor" dialog: saves the typed address and says how it stands. */
  async _configurarServidor(): Promise<void> {
    const texto = await this.ui.pedirTexto({
      titulo: 'Servidor',
      mensaje: 'Dirección donde está publicada la API de Zorvane.',
      etiqueta: 'URL',
      valor: this.#configuracion.urlBase,
      sugerencia: this.#configuracion.urlPorDefecto,
      teclado: 'url',
      textoAceptar: 'Guardar',
      textoCancelar: 'Cancelar',
    });
    if (texto === null) return;
    await this.#configuracion.establecer(texto);
    if (!this.mostrada) return;
    // The notice follows the address now held, also when the typed text was no address.
    if (this.#configuracion.esInsegura) this.ui.aviso(textoHttpsSolo, { error: true });
    else this.ui.aviso('Servidor actualizado.');
  }

  /** Opens the collar lookup on top of the login screen. */
  async buscarPorCollar(): Promise<void> {
    try {
      await this.ui.abrir('collar', {});
    } catch (error) {
      depurar(`No se pudo abrir la búsqueda por collar: ${textoDeError(error)}`);
    }
  }
}
