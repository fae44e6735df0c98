import { textoDeError } from '../datos/api_error.ts';
import type { ObservadorConexion } from '../datos/observador_conexion.ts';
import type { FechaHora } from '../nucleo/fecha_hora.ts';
import { relativo } from '../nucleo/formato.ts';
import { Evento, Notificador } from '../nucleo/notificador.ts';
import { SIN_RED, type Red } from '../plataforma/red/definicion.ts';
import { depurar } from '../plataforma/registro/registro.ts';

/**
 * Whether the phone has a network and whether the screens show saved copies because the server
 * could not be reached. Fed by the reachability service and by the request pipeline; drives the
 * offline strip, and fires `reconectado` so that lists reload when the network comes back.
 * Observable: listeners hear of every change. One instance for the life of the app.
 */
export class EstadoConexion extends Notificador implements ObservadorConexion {
  /** Fired when the network is there (again): listeners reload what they show, quietly. */
  readonly reconectado = new Evento();

  #red: Red;
  #hayRed = true;
  #usandoCopia = false;
  #reintentando = false;
  #fechaCopia: FechaHora | null = null;

  /** @param red the platform's reachability service; nothing is asked until `iniciar` */
  constructor(red: Red) {
    super();
    this.#red = red;
  }

  /** The phone has some network. */
  get hayRed(): boolean {
    return this.#hayRed;
  }

  /** The last answers came from saved copies because the server could not be reached. */
  get usandoCopia(): boolean {
    return this.#usandoCopia;
  }

  /** A manual check is running. */
  get reintentando(): boolean {
    return this.#reintentando;
  }

  /** When the last copy served was saved. */
  get fechaCopia(): FechaHora | null {
    return this.#fechaCopia;
  }

  /** The offline strip shows exactly when this is true. */
  get sinConexion(): boolean {
    return this.#usandoCopia || !this.#hayRed;
  }

  /** The strip's text. */
  get descripcion(): string {
    if (!this.#usandoCopia) return 'Sin conexión a internet.';
    if (this.#fechaCopia === null) return 'Sin conexión con el servidor. Mostrando datos guardados.';
    return `Sin conexión con el servidor. Datos guardados ${relativo(this.#fechaCopia)}.`;
  }

  /** Takes the first reading and listens to changes for the life of the process. Never fails. */
  async iniciar(): Promise<void> {
    try {
      this._actualizarRed(await this.#red.tiposConexion());
    } catch (error) {
      depurar(`No se pudo consultar la conectividad: ${textoDeError(error)}`);
    }
    try {
      await this.#red.escuchar(
        (tipos) => this._actualizarRed(tipos),
        (error) => depurar(`Conectividad: ${textoDeError(error)}`),
      );
    } catch (error) {
      depurar(`No se pudo vigilar la conectividad: ${textoDeError(error)}`);
    }
  }

  /** Applies a reading of the reachability service. */
  _actualizarRed(tipos: readonly string[]): void {
    const hayRed = !tipos.includes(SIN_RED);
    if (hayRed === this.#hayRed) return;
    this.#hayRed = hayRed;
    if (hayRed) {
      this.#usandoCopia = false;
      this.reconectado.emitir();
    }
    this.notificar();
  }

  /** The server has just answered: that proves a network, whatever the last reading said. */
  registrarExito(): void {
    if (!this.#usandoCopia && this.#hayRed) return;
    this.#usandoCopia = false;
    this.#hayRed = true;
    this.notificar();
  }

  /**
   * The server answered a check of its own while copies were shown: the strip goes and
   * `reconectado` fires, so the lists load from the server again without waiting for a request.
   */
  servidorRespondio(): void {
    if (!this.#usandoCopia) return;
    this.#usandoCopia = false;
    this.#hayRed = true;
    this.notificar();
    this.reconectado.emitir();
  }

  /** A saved copy, saved at `fecha`, has just been served. */
  registrarRespaldo(fecha: FechaHora): void {
    if (this.#usandoCopia && fecha.igualA(this.#fechaCopia)) return;
    this.#usandoCopia = true;
    this.#fechaCopia = fecha;
    this.notificar();
  }

  /**
   * The strip's "Reintentar": reads the network again and, with a network, fires `reconectado` so
   * that the lists try the server. Presses during a check are ignored. Never fails.
   */
  async reintentar(): Promise<void> {
    if (this.#reintentando) return;
    this.#reintentando = true;
    this.notificar();
    try {
      this._actualizarRed(await this.#red.tiposConexion());
      if (this.#hayRed) this.reconectado.emitir();
    } catch (error) {
      depurar(`No se pudo comprobar la conexión: ${textoDeError(error)}`);
    } finally {
      this.#reintentando = false;
      this.notificar();
    }
  }
}
