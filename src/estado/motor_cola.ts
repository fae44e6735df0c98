import type { AlmacenCola } from '../datos/almacen_cola.ts';
import { ApiError, textoDeError } from '../datos/api_error.ts';
import { esInalcanzable, RespuestaInesperada, type ClienteApi } from '../datos/cliente_api/esencial.ts';
import {
  enviarCambio,
  objetivoDe,
  OPERACIONES_COLA,
  type ArgumentosCambio,
  type CambioPendiente,
  type NuevoCambio,
  nuevaClaveIdempotencia,
} from '../datos/cola_cambios.ts';
import type { Configuracion } from '../nucleo/configuracion.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import type { EstadoConexion } from './conexion.ts';

/** The outcome of a queueable change: the server's answer, or the change kept on the phone. */
export type ResultadoCola<T = unknown> =
  | { readonly enviado: true; readonly valor: T }
  | { readonly enviado: false; readonly cambio: CambioPendiente };

/** What the queue needs of the connection state. */
export type ConexionDeCola = Pick<EstadoConexion, 'hayRed' | 'sinConexion' | 'reconectado' | 'escuchar'>;

/** Schedules `fn` after `ms` milliseconds; the function returned cancels it. */
export type Programador = (fn: () => void, ms: number) => () => void;

/** Waits between sending rounds after the server could not be reached: doubling, at most 5 minutes. */
export const ESPERAS_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000] as const;

const programarConTemporizador: Programador = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/**
 * What became of one attempt: done, the server unreachable, the session missing, a wait the server
 * asked for (milliseconds), or a refusal with the server's message.
 */
type Clasificacion = 'confirmado' | 'inalcanzable' | 'sinSesion' | number | { mensaje: string };

interface Cuenta {
  readonly servidor: string;
  readonly usuario: string;
}

/**
 * The changes made while the server could not be reached, kept on the phone per server and account
 * and sent when it answers again: once each (every attempt carries the change's idempotency key),
 * one at a time, in the order they were made for each record, drug, appointment or patient. A
 * change that the server refuses is marked with its message and holds back the later changes of
 * its target until the user retries, edits or discards it; nothing is dropped by itself.
 *
 * Sending starts when the connection comes back (`reconectado`, or the server answering again after
 * copies were shown), when an account's queue is opened (start-up, sign-in) and on `enviarAhora`
 * (pull-to-refresh); after a round that could not reach the server, the next one waits
 * `ESPERAS_MS`. One instance for the life of the app; the session controller opens and closes the
 * account's queue.
 */
export class MotorCola extends Notificador {
  readonly #api: ClienteApi;
  readonly #almacen: AlmacenCola;
  readonly #conexion: ConexionDeCola;
  readonly #configuracion: Pick<Configuracion, 'urlBase'>;
  readonly #programar: Programador;
  #cuenta: Cuenta | null = null;
  #cambios: CambioPendiente[] = [];
  /** Grows whenever the account's queue is opened or closed; late steps of the one before stop. */
  #turno = 0;
  #carga: Promise<void> = Promise.resolve();
  /** The stored queue could not be read: it is read again before anything is written over it. */
  #sinLeer = false;
  /**
   * The keys of every change this queue has held since it was opened. A stored change not among
   * them was written by another tab of the same account, and is kept when this one writes.
   */
  #vistas = new Set<string>();
  #escritura: Promise<void> = Promise.resolve();
  #ronda: Promise<void> | null = null;
  #otraRonda = false;
  /** The key of the change that the sender has on its way. */
  #enCurso: string | null = null;
  /** Targets with a change sent straight from a screen, not yet answered. */
  #directos = new Map<string, number>();
  #fallosSeguidos = 0;
  #cancelarEspera: (() => void) | null = null;
  #sinConexionAntes = false;
  #confirmados = new Set<(cambio: CambioPendiente) => void>();
  #bajas: (() => void)[] = [];

  /**
   * @param api sends the changes
   * @param almacen where the queues are kept
   * @param conexion tells whether to try the server, and when it is back
   * @param configuracion the server whose account's queue `abrir` opens
   * @param programar schedules the next round after a failed one (tests give a scripted clock)
   */
  constructor(
    api: ClienteApi,
    almacen: AlmacenCola,
    conexion: ConexionDeCola,
    configuracion: Pick<Configuracion, 'urlBase'>,
    programar: Programador = programarConTemporizador,
  ) {
    super();
    this.#api = api;
    this.#almacen = almacen;
    this.#conexion = conexion;
    this.#configuracion = configuracion;
    this.#programar = programar;
  }

  /** Every waiting and refused change of the open account, in the order they were made. */
  get cambios(): readonly CambioPendiente[] {
    return this.#cambios;
  }

  /** How many changes wait or were refused: the count of the strip, the profile and sign-out. */
  get total(): number {
    return this.#cambios.length;
  }

  /** How many changes were refused by the server and wait for the user. */
  get rechazados(): number {
    return this.#cambios.filter((c) => c.estado === 'rechazado').length;
  }

  /** A sending round is under way. */
  get enviando(): boolean {
    return this.#ronda !== null;
  }

  /** The waiting and refused changes of one target (`objetivoFicha(id)` …), in order. */
  cambiosDe(objetivo: string): CambioPendiente[] {
    return this.#cambios.filter((c) => objetivoDe(c) === objetivo);
  }

  /** The change with this key, if it still waits. */
  cambio(clave: string): CambioPendiente | null {
    return this.#cambios.find((c) => c.clave === clave) ?? null;
  }

  /** Hears of each change that the server confirmed, after it left the queue. */
  escucharConfirmados(oyente: (cambio: CambioPendiente) => void): () => void {
    this.#confirmados.add(oyente);
    return () => this.#confirmados.delete(oyente);
  }

  /** Listens to the connection for the life of the process. */
  iniciar(): void {
    if (this.#bajas.length > 0) return;
    this.#sinConexionAntes = this.#conexion.sinConexion;
    this.#bajas.push(
      this.#conexion.reconectado.escuchar(() => void this.enviarAhora()),
      this.#conexion.escuchar(() => {
        const sinConexion = this.#conexion.sinConexion;
        const volvio = this.#sinConexionAntes && !sinConexion;
        this.#sinConexionAntes = sinConexion;
        if (volvio) void this.enviarAhora();
      }),
    );
  }

  /**
   * Opens the queue of `usuario` at the server set now (a sign-in or a restored session): the
   * queues of other accounts and those unused for `DIAS_CONSERVACION_COLA` days are erased, the
   * account's own is read, and sending starts. Never fails; storage failures go to the debug log.
   */
  abrir(usuario: string): Promise<void> {
    this.#cerrarEnMemoria();
    const servidor = this.#configuracion.urlBase;
    const turno = this.#turno;
    const cuenta = { servidor, usuario };
    this.#cuenta = cuenta;
    this.#sinLeer = false;
    this.#carga = (async () => {
      try {
        await this.#almacen.borrarOtras(servidor, usuario);
        await this.#almacen.podar(cuenta);
      } catch (error) {
        depurar(`Cola de cambios: no se pudieron borrar colas antiguas: ${textoDeError(error)}`);
      }
      let guardados: CambioPendiente[] = [];
      try {
        guardados = await this.#almacen.leer(servidor, usuario);
      } catch (error) {
        depurar(`Cola de cambios: no se pudo leer la cola: ${textoDeError(error)}`);
        if (turno === this.#turno) this.#sinLeer = true;
      }
      if (turno !== this.#turno) return;
      for (const cambio of guardados) this.#vistas.add(cambio.clave);
      // Changes made while the stored ones were read come after them.
      this.#cambios = [...guardados, ...this.#cambios];
      this.notificar();
    })();
    return this.#carga.then(() => {
      if (turno === this.#turno && this.#cambios.length > 0) void this.enviarAhora();
    });
  }

  /** Forgets the open queue in memory (a lost session); what is stored stays for that account. */
  cerrar(): void {
    if (this.#cuenta === null) return;
    this.#cerrarEnMemoria();
    this.notificar();
  }

  /** Erases the open account's queue, stored and in memory (a sign-out the user confirmed). */
  async borrarCuenta(): Promise<void> {
    const cuenta = this.#cuenta;
    if (cuenta === null) return;
    const escritura = this.#escritura;
    this.cerrar();
    await escritura;
    await this.#almacen.borrar(cuenta.servidor, cuenta.usuario);
  }

  #cerrarEnMemoria(): void {
    this.#turno++;
    this.#cuenta = null;
    this.#cambios = [];
    this.#vistas = new Set();
    this.#fallosSeguidos = 0;
    this.#cancelarEspera?.();
    this.#cancelarEspera = null;
  }

  /**
   * Makes a queueable change. Sent at once when the server is thought reachable and nothing of the
   * same target waits; kept on the phone when the connection state says there is none, when
   * earlier changes of its target wait, or when the server could not be reached. A server that
   * answers with a refusal fails it with that `ApiError`, as before; a change that cannot be
   * stored fails it with an `ApiError` too, and is not kept.
   * @param cambio the change, with the key made when the user pressed save
   */
  async ejecutar<T = unknown>(cambio: NuevoCambio): Promise<ResultadoCola<T>> {
    await this.#carga;
    const turno = this.#turno;
    const objetivo = objetivoDe(cambio);
    const creado = Date.now();
    if (this.#cuenta !== null && (this.#conexion.sinConexion || this.#ocupado(objetivo))) {
      return { enviado: false, cambio: await this.#encolar(cambio, creado, false) };
    }
    this.#directos.set(objetivo, (this.#directos.get(objetivo) ?? 0) + 1);
    let valor: unknown;
    try {
      valor = await enviarCambio(this.#api, cambio);
    } catch (error) {
      this.#soltarDirecto(objetivo);
      if (!esInalcanzable(error) || turno !== this.#turno || this.#cuenta === null) {
        this.#seguirCon(objetivo);
        throw error;
      }
      return { enviado: false, cambio: await this.#encolar(cambio, creado, true) };
    }
    this.#soltarDirecto(objetivo);
    this.#seguirCon(objetivo);
    return { enviado: true, valor: valor as T };
  }

  #soltarDirecto(objetivo: string): void {
    const n = (this.#directos.get(objetivo) ?? 1) - 1;
    if (n === 0) this.#directos.delete(objetivo);
    else this.#directos.set(objetivo, n);
  }

  /** The changes queued behind one sent straight from a screen may go once it is answered. */
  #seguirCon(objetivo: string): void {
    if (this.#cambios.some((c) => objetivoDe(c) === objetivo)) void this.enviarAhora();
  }

  #ocupado(objetivo: string): boolean {
    return this.#directos.has(objetivo) || this.#cambios.some((c) => objetivoDe(c) === objetivo);
  }

  /**
   * Stores the change and waits for the storage. A change that went straight to the server and
   * came back unanswered goes before the later ones of its target, which were queued behind it.
   */
  async #encolar(nuevo: NuevoCambio, creado: number, antesDeLosSuyos: boolean): Promise<CambioPendiente> {
    const cambio = { ...nuevo, creado, estado: 'pendiente', mensaje: null } as CambioPendiente;
    const objetivo = objetivoDe(cambio);
    const posicion = antesDeLosSuyos ? this.#cambios.findIndex((c) => objetivoDe(c) === objetivo) : -1;
    const cambios = [...this.#cambios];
    if (posicion < 0) cambios.push(cambio);
    else cambios.splice(posicion, 0, cambio);
    this.#cambios = cambios;
    // Asked for before anyone hears of it, so a session lost meanwhile still keeps it stored.
    const escritura = this.#persistir();
    this.notificar();
    try {
      await escritura;
    } catch (error) {
      this.#cambios = this.#cambios.filter((c) => c !== cambio);
      this.notificar();
      throw new ApiError('No se pudo guardar el cambio en el teléfono.', { cause: error });
    }
    if (!antesDeLosSuyos) {
      if (this.#conexion.hayRed) void this.enviarAhora();
    } else if (this.#ronda === null) {
      // It has just found the server unreachable: the next try waits like a failed round.
      this.#fallosSeguidos++;
      this.#esperarYReintentar();
    }
    return cambio;
  }

  /**
   * Writes the open queue, after the writes before it. A queue closed meanwhile (a lost session)
   * still gets what it held when the write was asked for. The stored queue is read first, so what
   * another tab of the account stored meanwhile is kept (ahead of this queue's changes, and taken
   * into it: sent twice, a change is done once, by its key). When the stored queue could not be
   * read at opening and cannot be read now, nothing is written over it and the call fails.
   */
  #persistir(): Promise<void> {
    const cuenta = this.#cuenta;
    if (cuenta === null) return Promise.resolve();
    const turno = this.#turno;
    const instantanea = this.#cambios;
    const vistas = this.#vistas;
    const leido = !this.#sinLeer;
    const escritura = this.#escritura.then(async () => {
      const vigente = (): boolean => turno === this.#turno;
      const sinLeer = !leido && (!vigente() || this.#sinLeer);
      let guardados: CambioPendiente[] = [];
      try {
        guardados = await this.#almacen.leer(cuenta.servidor, cuenta.usuario);
      } catch (error) {
        if (sinLeer) throw error;
        depurar(`Cola de cambios: no se pudo releer la cola antes de guardarla: ${textoDeError(error)}`);
      }
      const base = vigente() ? this.#cambios : instantanea;
      for (const cambio of base) vistas.add(cambio.clave);
      const ajenos = guardados.filter((c) => !vistas.has(c.clave));
      for (const cambio of ajenos) vistas.add(cambio.clave);
      const cambios = ajenos.length > 0 ? [...ajenos, ...base] : base;
      if (vigente() && (ajenos.length > 0 || this.#sinLeer)) {
        this.#cambios = cambios;
        this.#sinLeer = false;
        this.notificar();
      }
      await this.#almacen.guardar(cuenta.servidor, cuenta.usuario, cambios);
    });
    this.#escritura = escritura.catch(() => undefined);
    return escritura;
  }

  #persistirSinFallar(): Promise<void> {
    return this.#persistir().catch((error: unknown) => {
      depurar(`Cola de cambios: no se pudo guardar la cola: ${textoDeError(error)}`);
    });
  }

  /** Sends what can be sent now (pull-to-refresh); joins the round under way. */
  enviarAhora(): Promise<void> {
    if (this.#ronda !== null) {
      // The round under way may have looked already: one more follows it.
      this.#otraRonda = true;
      return this.#ronda;
    }
    if (this.#cuenta === null || !this.#conexion.hayRed) return Promise.resolve();
    this.#cancelarEspera?.();
    this.#cancelarEspera = null;
    const ronda = (async () => {
      try {
        do {
          this.#otraRonda = false;
          await this.#enviarRonda();
        } while (this.#otraRonda && this.#cancelarEspera === null);
      } finally {
        this.#ronda = null;
        this.notificar();
      }
    })();
    this.#ronda = ronda;
    this.notificar();
    return ronda;
  }

  /** The next change that may go: the first waiting one of a target with nothing refused or busy before it. */
  #siguiente(): CambioPendiente | null {
    const retenidos = new Set(this.#directos.keys());
    for (const cambio of this.#cambios) {
      const objetivo = objetivoDe(cambio);
      if (retenidos.has(objetivo)) continue;
      if (cambio.estado === 'pendiente') return cambio;
      retenidos.add(objetivo);
    }
    return null;
  }

  async #enviarRonda(): Promise<void> {
    const turno = this.#turno;
    for (;;) {
      if (turno !== this.#turno || !this.#conexion.hayRed) return;
      const cambio = this.#siguiente();
      if (cambio === null) return;
      this.#enCurso = cambio.clave;
      let resultado: Clasificacion;
      try {
        await enviarCambio(this.#api, cambio);
        resultado = 'confirmado';
      } catch (error) {
        resultado = this.#clasificar(error);
      } finally {
        this.#enCurso = null;
      }
      if (turno !== this.#turno) return;
      if (resultado === 'inalcanzable' || typeof resultado === 'number') {
        this.#fallosSeguidos++;
        this.#esperarYReintentar(typeof resultado === 'number' ? resultado : 0);
        return;
      }
      // The session is being renewed or was lost: the change waits for the next round.
      if (resultado === 'sinSesion') return;
      this.#fallosSeguidos = 0;
      if (resultado === 'confirmado') {
        this.#cambios = this.#cambios.filter((c) => c.clave !== cambio.clave);
        this.notificar();
        await this.#persistirSinFallar();
        for (const oyente of [...this.#confirmados]) oyente(cambio);
      } else {
        this.#reemplazar(cambio.clave, { ...cambio, estado: 'rechazado', mensaje: resultado.mensaje });
        await this.#persistirSinFallar();
      }
    }
  }

  #clasificar(error: unknown): Clasificacion {
    if (esInalcanzable(error)) return 'inalcanzable';
    // The server did the change; only its answer was not what was expected.
    if (error instanceof RespuestaInesperada) return 'confirmado';
    if (error instanceof ApiError) {
      if (error.estado === 401) return 'sinSesion';
      // Not a refusal: the server cannot tell yet (an attempt with this key it never finished).
      if (error.reintentarTras !== null) return error.reintentarTras * 1000;
      return { mensaje: error.mensaje };
    }
    return { mensaje: `No se pudo completar la acción: ${textoDeError(error)}` };
  }

  /** Schedules the next round after the backoff of the failures so far, and at least `minimoMs`. */
  #esperarYReintentar(minimoMs = 0): void {
    const escalon = ESPERAS_MS[Math.min(this.#fallosSeguidos, ESPERAS_MS.length) - 1] ?? ESPERAS_MS[0];
    const espera = Math.max(escalon, Math.min(minimoMs, ESPERAS_MS[ESPERAS_MS.length - 1] ?? minimoMs));
    this.#cancelarEspera?.();
    this.#cancelarEspera = this.#programar(() => {
      this.#cancelarEspera = null;
      void this.enviarAhora();
    }, espera);
  }

  #reemplazar(clave: string, cambio: CambioPendiente): void {
    this.#cambios = this.#cambios.map((c) => (c.clave === clave ? cambio : c));
    this.notificar();
  }

  #modificable(clave: string): CambioPendiente {
    const cambio = this.cambio(clave);
    if (cambio === null) throw new ApiError('Este cambio ya no está en el teléfono.');
    if (this.#enCurso === clave) throw new ApiError('Este cambio se está enviando; espera un momento.');
    return cambio;
  }

  /**
   * Sends a refused change again. It takes a new idempotency key: the server keeps its refusal
   * under the old one and would give it again.
   */
  async reintentar(clave: string): Promise<void> {
    const cambio = this.#modificable(clave);
    if (cambio.estado !== 'rechazado') {
      void this.enviarAhora();
      return;
    }
    this.#reemplazar(clave, {
      ...cambio,
      clave: nuevaClaveIdempotencia(),
      estado: 'pendiente',
      mensaje: null,
    });
    await this.#persistir();
    void this.enviarAhora();
  }

  /**
   * Replaces what a refused change carries (a form edited it) and sends it again, in its place in
   * the order, with a new idempotency key. A waiting change cannot be edited: an attempt whose
   * answer was lost may have done it on the server, and under a new key it would be done twice.
   */
  async editar<K extends keyof ArgumentosCambio>(
    clave: string,
    argumentos: ArgumentosCambio[K],
  ): Promise<void> {
    const cambio = this.#modificable(clave);
    if (cambio.estado !== 'rechazado') {
      throw new ApiError('Solo se puede editar un cambio no enviado; este aún espera al servidor.');
    }
    const operacion = OPERACIONES_COLA[cambio.tipo];
    if (
      !operacion.valido(argumentos as never) ||
      operacion.objetivo(argumentos as never) !== objetivoDe(cambio)
    ) {
      throw new ApiError('El cambio editado no corresponde al original.');
    }
    const editado = {
      ...cambio,
      argumentos,
      clave: nuevaClaveIdempotencia(),
      estado: 'pendiente',
      mensaje: null,
    };
    this.#reemplazar(clave, editado as CambioPendiente);
    await this.#persistir();
    void this.enviarAhora();
  }

  /** Drops a change the user gave up; the later ones of its target may go. */
  async descartar(clave: string): Promise<void> {
    this.#modificable(clave);
    this.#cambios = this.#cambios.filter((c) => c.clave !== clave);
    this.notificar();
    await this.#persistir();
    void this.enviarAhora();
  }
}
