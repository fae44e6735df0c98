import { ApiError, textoDeError } from '../datos/api_error.ts';
import type { ArgumentosCambio, CambioPendiente, NuevoCambio } from '../datos/cola_cambios.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import type { MotorCola, ResultadoCola } from './motor_cola.ts';

export type {
  ArgumentosCambio,
  CambioPendiente,
  EstadoCambio,
  NuevoCambio,
  TipoCambio,
} from '../datos/cola_cambios.ts';
export type { ConexionDeCola, Programador, ResultadoCola } from './motor_cola.ts';

/** The notice shown instead of the success text when a change stays on the phone. */
export const AVISO_GUARDADO_EN_TELEFONO = 'Guardado en el teléfono. Se enviará al volver la conexión.';

/** The offline strip's text while changes wait: "Sin conexión · {n} cambios por enviar". */
export function textoCambiosPorEnviar(n: number): string {
  return n === 1 ? 'Sin conexión · 1 cambio por enviar' : `Sin conexión · ${n} cambios por enviar`;
}

/** The sign-out question while changes wait. */
export function textoSalirConCambios(n: number): string {
  return n === 1
    ? 'Hay 1 cambio sin enviar. Si cierras sesión se perderá.'
    : `Hay ${n} cambios sin enviar. Si cierras sesión se perderán.`;
}

const SIN_CAMBIOS: readonly CambioPendiente[] = [];

/**
 * The queue of changes as the app knows it from the start: the engine (`MotorCola`: sending,
 * storing, retrying) is code of its own, loaded after the first frame or at the first call that
 * needs it, so the first script carries only this. Until it arrives nothing waits in memory; what
 * the session asked for (the account to open) is done as soon as it does.
 */
export class ColaCambios extends Notificador {
  readonly #crear: () => Promise<MotorCola>;
  #motor: MotorCola | null = null;
  #carga: Promise<MotorCola> | null = null;
  #iniciada = false;
  /** The account the session opened, or null: the engine opens it on arrival. */
  #usuario: string | null = null;
  /** The reading of the open account's stored queue. */
  #apertura: Promise<void> = Promise.resolve();
  #confirmados = new Set<(cambio: CambioPendiente) => void>();

  /** @param crear loads and builds the engine; a load that fails is tried again at the next need */
  constructor(crear: () => Promise<MotorCola>) {
    super();
    this.#crear = crear;
  }

  /** Loads the engine, once. Fails with an `ApiError` when its code cannot be loaded. */
  cargar(): Promise<MotorCola> {
    if (this.#motor !== null) return Promise.resolve(this.#motor);
    this.#carga ??= this.#crear().then(
      (motor) => this.#llego(motor),
      (error: unknown) => {
        this.#carga = null;
        depurar(`Cola de cambios: no se pudo cargar: ${textoDeError(error)}`);
        throw new ApiError('No se pudo preparar el envío de cambios. Inténtalo de nuevo.', { cause: error });
      },
    );
    return this.#carga;
  }

  #llego(motor: MotorCola): MotorCola {
    this.#motor = motor;
    motor.escuchar(() => this.notificar());
    motor.escucharConfirmados((cambio) => {
      for (const oyente of [...this.#confirmados]) oyente(cambio);
    });
    if (this.#iniciada) motor.iniciar();
    if (this.#usuario !== null) this.#apertura = motor.abrir(this.#usuario);
    return motor;
  }

  /** Every waiting and refused change of the open account, in the order they were made. */
  get cambios(): readonly CambioPendiente[] {
    return this.#motor?.cambios ?? SIN_CAMBIOS;
  }

  /** How many changes wait or were refused: the count of the strip, the profile and sign-out. */
  get total(): number {
    return this.#motor?.total ?? 0;
  }

  /** How many changes were refused by the server and wait for the user. */
  get rechazados(): number {
    return this.#motor?.rechazados ?? 0;
  }

  /** A sending round is under way. */
  get enviando(): boolean {
    return this.#motor?.enviando ?? false;
  }

  /** The waiting and refused changes of one target (`objetivoFicha(id)` …), in order. */
  cambiosDe(objetivo: string): CambioPendiente[] {
    return this.#motor?.cambiosDe(objetivo) ?? [];
  }

  /** The change with this key, if it still waits. */
  cambio(clave: string): CambioPendiente | null {
    return this.#motor?.cambio(clave) ?? null;
  }

  /** Hears of each change that the server confirmed, after it left the queue. */
  escucharConfirmados(oyente: (cambio: CambioPendiente) => void): () => void {
    this.#confirmados.add(oyente);
    return () => this.#confirmados.delete(oyente);
  }

  /** Listens to the connection for the life of the process (from the engine's arrival). */
  iniciar(): void {
    this.#iniciada = true;
    this.#motor?.iniciar();
  }

  /**
   * Opens the queue of `usuario` (a sign-in or a restored session); done when its stored changes
   * are read, or at once when the engine could not be loaded. Never fails.
   */
  abrir(usuario: string): Promise<void> {
    this.#usuario = usuario;
    if (this.#motor !== null) return (this.#apertura = this.#motor.abrir(usuario));
    return this.leida();
  }

  /** Forgets the open queue in memory (a lost session); what is stored stays for that account. */
  cerrar(): void {
    this.#usuario = null;
    this.#apertura = Promise.resolve();
    this.#motor?.cerrar();
  }

  /** Erases the open account's queue, stored and in memory (a sign-out the user confirmed). */
  async borrarCuenta(): Promise<void> {
    if (this.#usuario === null) return;
    const motor = await this.cargar();
    await this.#apertura;
    this.#usuario = null;
    await motor.borrarCuenta();
  }

  /**
   * Done once the open account's stored changes are read, so that `total` counts them: asked
   * before a question that depends on it (signing out). Loads the engine if it has not arrived.
   */
  async leida(): Promise<void> {
    try {
      await this.cargar();
    } catch {
      return;
    }
    await this.#apertura;
  }

  /** Makes a queueable change: sent, or kept on the phone (see `MotorCola.ejecutar`). */
  async ejecutar<T = unknown>(cambio: NuevoCambio): Promise<ResultadoCola<T>> {
    return (await this.cargar()).ejecutar<T>(cambio);
  }

  /** Sends what can be sent now (pull-to-refresh); joins the round under way. */
  async enviarAhora(): Promise<void> {
    return (await this.cargar()).enviarAhora();
  }

  /** Sends a refused change again, under a new idempotency key. */
  async reintentar(clave: string): Promise<void> {
    return (await this.cargar()).reintentar(clave);
  }

  /** Replaces what a refused change carries (a form edited it) and sends it again. */
  async editar<K extends keyof ArgumentosCambio>(
    clave: string,
    argumentos: ArgumentosCambio[K],
  ): Promise<void> {
    return (await this.cargar()).editar<K>(clave, argumentos);
  }

  /** Drops a change the user gave up. */
  async descartar(clave: string): Promise<void> {
    return (await this.cargar()).descartar(clave);
  }
}
