import { ApiError, textoDeError } from '../datos/api_error.ts';
import { Notificador, type Evento } from '../nucleo/notificador.ts';

/** The connection's signal that lists reload on, as the services give it. */
export type Reconexion = Pick<Evento, 'escuchar'>;

/** How a list is built besides its loader. */
export interface OpcionesLista {
  /** Fired when the connection comes back: the list reloads quietly. None: it never does. */
  reconectado?: Reconexion | null;
  /** Whether the first `iniciar()` starts a load (true unless said otherwise). */
  cargaInicial?: boolean;
}

/** The message a failed load shows: the server's, or the unexpected fault's own text. */
export function mensajeDeCarga(fallo: unknown): string {
  return fallo instanceof ApiError ? fallo.mensaje : `Ocurrió un error inesperado: ${textoDeError(fallo)}`;
}

/**
 * The state of one screen region that shows server data: the last value its loader gave (kept
 * through later failures), the busy flag, and the messages of the last failed load and action.
 * It reloads quietly when the connection comes back (the `reconectado` signal it is given).
 *
 * The constructor only stores the loader. `iniciar()` subscribes to reconnection and, the first
 * time, starts the first load; `liberar()` undoes the subscription and silences it. A later
 * `iniciar()` (StrictMode's rehearsal) subscribes again without a second first load.
 */
export class EstadoLista<T> extends Notificador {
  #cargador: () => Promise<T>;
  #datos: T | null = null;
  #error: string | null = null;
  #errorAccion: string | null = null;
  #ocupado = false;
  #pedidos = 0;
  #liberada = false;
  #iniciada = false;
  #cancelarReconexion: (() => void) | null = null;
  readonly #reconectado: Reconexion | null;

  constructor(cargador: () => Promise<T>, opciones: OpcionesLista = {}) {
    super();
    this.#cargador = cargador;
    this.#reconectado = opciones.reconectado ?? null;
    this.#iniciada = opciones.cargaInicial === false;
  }

  /** Subscribes to reconnection; the first call also starts the first load. */
  iniciar(): void {
    this.#liberada = false;
    if (this.#cancelarReconexion === null && this.#reconectado !== null) {
      this.#cancelarReconexion = this.#reconectado.escuchar(() => this.#alReconectar());
    }
    if (this.#iniciada) return;
    this.#iniciada = true;
    void this.cargar();
  }

  /** The last value a load produced, or null before the first one. */
  get datos(): T | null {
    return this.#datos;
  }

  /** The message of the last failed load. */
  get error(): string | null {
    return this.#error;
  }

  /** The message of the last failed action, until `avisoResultado` reports it. */
  get errorAccion(): string | null {
    return this.#errorAccion;
  }

  /** A visible load or an action is under way. */
  get ocupado(): boolean {
    return this.#ocupado;
  }

  get liberada(): boolean {
    return this.#liberada;
  }

  /**
   * Loads; a quiet load shows no busy state. Never fails: failures become `error`. A load started
   * before `iniciar` is the first one: `iniciar` then only subscribes.
   */
  async cargar(opciones: { silencioso?: boolean } = {}): Promise<void> {
    this.#iniciada = true;
    const numero = ++this.#pedidos;
    if (!opciones.silencioso) {
      this.#ocupado = true;
      this.#error = null;
      this.#avisar();
    }
    let valor: { ok: true; valor: T } | { ok: false; mensaje: string };
    try {
      valor = { ok: true, valor: await this.#cargador() };
    } catch (fallo) {
      valor = { ok: false, mensaje: mensajeDeCarga(fallo) };
    }
    // A newer load has started: this outcome is dropped whole.
    if (numero !== this.#pedidos) return;
    if (valor.ok) {
      this.#datos = valor.valor;
      this.#error = null;
    } else {
      this.#error = valor.mensaje;
    }
    this.#ocupado = false;
    this.#avisar();
  }

  /** A visible load; the error view's retry. */
  recargar(): Promise<void> {
    return this.cargar();
  }

  /**
   * Runs a change on the server, then reloads quietly whatever the outcome, unless released
   * meanwhile (a change outlives its screen; nobody would see the reload). Gives whether the
   * action succeeded; its failure is kept in `errorAccion`.
   */
  async ejecutar(accion: () => Promise<unknown>): Promise<boolean> {
    this.#ocupado = true;
    this.#errorAccion = null;
    this.#avisar();
    let exito: boolean;
    try {
      await accion();
      exito = true;
    } catch (fallo) {
      this.#errorAccion =
        fallo instanceof ApiError ? fallo.mensaje : `No se pudo completar la acción: ${textoDeError(fallo)}`;
      exito = false;
    }
    this.#ocupado = false;
    this.#avisar();
    if (!this.#liberada) await this.cargar({ silencioso: true });
    return exito;
  }

  limpiarErrorAccion(): void {
    if (this.#errorAccion === null) return;
    this.#errorAccion = null;
    this.#avisar();
  }

  /** Undoes `iniciar`: no more reconnection reloads, nothing notified until `iniciar` again. */
  liberar(): void {
    this.#liberada = true;
    this.#cancelarReconexion?.();
    this.#cancelarReconexion = null;
  }

  #alReconectar(): void {
    // A list that never loaded (it waits for its first ask) has nothing to refresh.
    if (this.#ocupado || this.#liberada || this.#pedidos === 0) return;
    void this.cargar({ silencioso: true });
  }

  #avisar(): void {
    if (!this.#liberada) this.notificar();
  }
}

/** What a list view draws for the state of its list, first matching rule first. */
export type VistaLista = 'esqueleto' | 'error' | 'vacia' | 'filas';

/** The list view's rule: data is kept on screen through reloads and failures. */
export function vistaDeLista(
  lista: Pick<EstadoLista<readonly unknown[]>, 'ocupado' | 'error' | 'datos'>,
): VistaLista {
  const { datos } = lista;
  if (lista.ocupado && datos === null) return 'esqueleto';
  if (lista.error !== null && datos === null) return 'error';
  if (datos === null || datos.length === 0) return 'vacia';
  return 'filas';
}

/** The single-value view's rule. */
export function vistaUnica(
  lista: Pick<EstadoLista<unknown>, 'ocupado' | 'error' | 'datos'>,
): Exclude<VistaLista, 'filas'> | 'valor' {
  if (lista.ocupado && lista.datos === null) return 'esqueleto';
  if (lista.error !== null && lista.datos === null) return 'error';
  if (lista.datos !== null) return 'valor';
  return 'vacia';
}
