import type { EstadoConexion } from './conexion.ts';

/** The first wait before asking, and the longest one it grows to. */
export interface EsperasSondeo {
  inicialMs: number;
  maximaMs: number;
}

/** 3 s, then twice as long after each unanswered check, up to a minute. */
export const ESPERAS_SONDEO: EsperasSondeo = { inicialMs: 3_000, maximaMs: 60_000 };

/**
 * While the offline strip says the server cannot be reached (saved copies are shown), asks the
 * server now and then whether it answers, waiting longer after each silence, and tells the
 * connection state as soon as it does: the strip goes and the lists reload, without waiting for
 * some other request to happen to succeed. Stops asking once the strip has gone. Never fails.
 */
export class SondeoServidor {
  readonly #conexion: EstadoConexion;
  readonly #preguntar: () => Promise<boolean>;
  readonly #esperas: EsperasSondeo;
  #cancelar: (() => void) | null = null;
  #temporizador: ReturnType<typeof setTimeout> | null = null;
  #preguntando = false;
  #fallidas = 0;

  /**
   * @param preguntar whether the server answers now (`ClienteApi.servidorResponde`); never fails
   */
  constructor(conexion: EstadoConexion, preguntar: () => Promise<boolean>, esperas = ESPERAS_SONDEO) {
    this.#conexion = conexion;
    this.#preguntar = preguntar;
    this.#esperas = esperas;
  }

  /** Follows the connection state; asks while copies are shown. */
  iniciar(): void {
    if (this.#cancelar !== null) return;
    this.#cancelar = this.#conexion.escuchar(() => this.#revisar());
    this.#revisar();
  }

  /** Stops following and asking. */
  liberar(): void {
    this.#cancelar?.();
    this.#cancelar = null;
    this.#parar();
  }

  /** The wait before the next check: it doubles after every unanswered one. */
  get esperaMs(): number {
    return Math.min(this.#esperas.inicialMs * 2 ** this.#fallidas, this.#esperas.maximaMs);
  }

  #revisar(): void {
    if (!this.#conexion.usandoCopia) {
      this.#parar();
      this.#fallidas = 0;
      return;
    }
    if (this.#temporizador !== null || this.#preguntando) return;
    this.#temporizador = setTimeout(() => void this.#sondear(), this.esperaMs);
  }

  async #sondear(): Promise<void> {
    this.#temporizador = null;
    if (this.#cancelar === null || !this.#conexion.usandoCopia) return;
    this.#preguntando = true;
    let responde: boolean;
    try {
      responde = await this.#preguntar();
    } catch {
      responde = false;
    }
    this.#preguntando = false;
    if (this.#cancelar === null) return;
    if (responde) {
      this.#fallidas = 0;
      this.#conexion.servidorRespondio();
    } else {
      this.#fallidas++;
      this.#revisar();
    }
  }

  #parar(): void {
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    this.#temporizador = null;
  }
}
