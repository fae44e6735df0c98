// Limits on the anonymous operations that cost the server work or storage: sign-in attempts (each
// one a password hash) and password-recovery requests, per account and per address; and a bound
// on the password hashes running at once, so a flood waits behind its own queue instead of filling
// the thread pool that static files and reads share.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorHttp } from './errores.ts';

/** Events counted per key in fixed windows; keys whose window has passed are forgotten. */
export class Ventanas {
  readonly maximo: number;
  readonly ventanaMs: number;
  readonly #maxClaves: number;
  readonly #cuentas = new Map<string, { desde: number; n: number }>();

  constructor(maximo: number, ventanaMs: number, maxClaves = 20_000) {
    this.maximo = maximo;
    this.ventanaMs = ventanaMs;
    this.#maxClaves = maxClaves;
  }

  /** Takes one slot of `clave`: 0 when taken, else the whole seconds until one frees. */
  tomar(clave: string, ahora: number): number {
    let cuenta = this.#cuentas.get(clave);
    if (cuenta && ahora - cuenta.desde >= this.ventanaMs) {
      this.#cuentas.delete(clave);
      cuenta = undefined;
    }
    if (!cuenta) {
      this.#podar(ahora);
      cuenta = { desde: ahora, n: 0 };
      this.#cuentas.set(clave, cuenta);
    }
    if (cuenta.n >= this.maximo)
      return Math.max(1, Math.ceil((cuenta.desde + this.ventanaMs - ahora) / 1000));
    cuenta.n++;
    return 0;
  }

  /** Like `tomar` but takes nothing: 0 when a slot is free, else the seconds until one frees. */
  espera(clave: string, ahora: number): number {
    const cuenta = this.#cuentas.get(clave);
    if (!cuenta || ahora - cuenta.desde >= this.ventanaMs || cuenta.n < this.maximo) return 0;
    return Math.max(1, Math.ceil((cuenta.desde + this.ventanaMs - ahora) / 1000));
  }

  /** Gives back a slot taken by `tomar` (an attempt that turned out fine). */
  devolver(clave: string): void {
    const cuenta = this.#cuentas.get(clave);
    if (cuenta && cuenta.n > 0) cuenta.n--;
  }

  #podar(ahora: number): void {
    if (this.#cuentas.size < this.#maxClaves) return;
    for (const [clave, cuenta] of this.#cuentas) {
      if (ahora - cuenta.desde >= this.ventanaMs) this.#cuentas.delete(clave);
    }
    // Still full: the oldest windows go first (a Map keeps insertion order).
    for (const clave of this.#cuentas.keys()) {
      if (this.#cuentas.size < this.#maxClaves) break;
      this.#cuentas.delete(clave);
    }
  }
}

/** At most `maximo` tasks at once; the rest wait in order, up to `maxEspera` of them. */
export class Cupos {
  readonly maximo: number;
  readonly maxEspera: number;
  #activos = 0;
  #espera: (() => void)[] = [];
  /** The most tasks seen running at once (tests read it). */
  maximoVisto = 0;

  constructor(maximo: number, maxEspera: number) {
    this.maximo = maximo;
    this.maxEspera = maxEspera;
  }

  async con<T>(tarea: () => Promise<T>): Promise<T> {
    if (this.#activos >= this.maximo) {
      if (this.#espera.length >= this.maxEspera) throw servidorOcupado();
      await new Promise<void>((listo) => this.#espera.push(listo));
    } else {
      this.#activos++;
    }
    this.maximoVisto = Math.max(this.maximoVisto, this.#activos);
    try {
      return await tarea();
    } finally {
      const siguiente = this.#espera.shift();
      // The slot passes straight to the next task, so the count stays.
      if (siguiente) siguiente();
      else this.#activos--;
    }
  }
}

const servidorOcupado = (): ErrorHttp =>
  new ErrorHttp(
    503,
    'Servidor ocupado',
    'El servidor está atendiendo demasiados inicios de sesión. Intenta de nuevo en unos segundos.',
  );

/**
 * Password hashes at once: half of Node's default thread pool of 4, so file reads, compression and
 * other crypto always find a free thread.
 */
export const cuposContrasena = new Cupos(2, 256);

/** The windows of each limit; tests shorten or widen them. */
export interface AjustesLimites {
  entradaPorCuenta: number;
  entradaPorDireccion: number;
  ventanaEntradaMs: number;
  recuperacionPorCorreo: number;
  recuperacionPorDireccion: number;
  ventanaRecuperacionMs: number;
  /** How long the refusal of an address already over its sign-in limit is held back. */
  pausaRechazoMs: number;
}

export const LIMITES_POR_DEFECTO: AjustesLimites = {
  entradaPorCuenta: 5,
  entradaPorDireccion: 30,
  ventanaEntradaMs: 60_000,
  recuperacionPorCorreo: 3,
  recuperacionPorDireccion: 10,
  ventanaRecuperacionMs: 15 * 60_000,
  pausaRechazoMs: 1000,
};

/** A sign-in attempt that holds its slots until it is known to have succeeded. */
export interface Intento {
  exito(): void;
}

export class LimitesAcceso {
  readonly #reloj: () => Date;
  readonly #entradaCuenta: Ventanas;
  readonly #entradaDireccion: Ventanas;
  readonly #recuperacionCorreo: Ventanas;
  readonly #recuperacionDireccion: Ventanas;
  readonly #pausaRechazoMs: number;

  constructor(reloj: () => Date, cambios: Partial<AjustesLimites> = {}) {
    const a = { ...LIMITES_POR_DEFECTO, ...cambios };
    this.#reloj = reloj;
    this.#pausaRechazoMs = a.pausaRechazoMs;
    this.#entradaCuenta = new Ventanas(a.entradaPorCuenta, a.ventanaEntradaMs);
    this.#entradaDireccion = new Ventanas(a.entradaPorDireccion, a.ventanaEntradaMs);
    this.#recuperacionCorreo = new Ventanas(a.recuperacionPorCorreo, a.ventanaRecuperacionMs);
    this.#recuperacionDireccion = new Ventanas(a.recuperacionPorDireccion, a.ventanaRecuperacionMs);
  }

  /**
   * The sign-in route's first hook: an address over its limit is refused before its body is even
   * read, so a flood costs as little as it can.
   */
  readonly antesDeEntrar = (pedido: FastifyRequest, respuesta: FastifyReply, listo: () => void): void => {
    const espera = this.#entradaDireccion.espera(pedido.ip, this.#reloj().getTime());
    if (espera === 0) return listo();
    // The refusal is held back a moment: a flooding client then sends a few requests a second per
    // connection instead of thousands, and waiting costs the server no work.
    const rechazar = (): void => {
      void respuesta
        .code(429)
        .header('Retry-After', String(espera))
        .send({ title: 'Demasiados intentos', detail: detalleEntrada(espera) });
    };
    if (this.#pausaRechazoMs <= 0) rechazar();
    else setTimeout(rechazar, this.#pausaRechazoMs).unref();
  };

  /**
   * Admits a sign-in attempt before its password is checked, or refuses it with 429. Failed
   * attempts keep their slots; `exito()` gives them back, so signing in often never locks anyone out.
   */
  entrada(direccion: string, correo: string, respuesta: FastifyReply): Intento {
    const cuenta = correo.trim().toLowerCase();
    this.#tomar(
      [
        [this.#entradaCuenta, cuenta],
        [this.#entradaDireccion, direccion],
      ],
      respuesta,
      detalleEntrada,
    );
    return {
      exito: () => {
        this.#entradaCuenta.devolver(cuenta);
        this.#entradaDireccion.devolver(direccion);
      },
    };
  }

  /** Admits a password-recovery request, or refuses it with 429. */
  recuperacion(direccion: string, correo: string, respuesta: FastifyReply): void {
    this.#tomar(
      [
        [this.#recuperacionCorreo, correo.trim().toLowerCase()],
        [this.#recuperacionDireccion, direccion],
      ],
      respuesta,
      (s) => `Demasiadas solicitudes de recuperación de contraseña. Espera ${minutos(s)} e intenta de nuevo.`,
    );
  }

  #tomar(
    limites: [Ventanas, string][],
    respuesta: FastifyReply,
    detalle: (segundos: number) => string,
  ): void {
    const ahora = this.#reloj().getTime();
    const tomados: [Ventanas, string][] = [];
    for (const [ventanas, clave] of limites) {
      const espera = ventanas.tomar(clave, ahora);
      if (espera > 0) {
        // A refused attempt costs nothing, so it holds no slot of the other limits either.
        for (const [v, c] of tomados) v.devolver(c);
        respuesta.header('Retry-After', String(espera));
        throw new ErrorHttp(429, 'Demasiados intentos', detalle(espera));
      }
      tomados.push([ventanas, clave]);
    }
  }
}

function detalleEntrada(segundos: number): string {
  return `Demasiados intentos de inicio de sesión. Espera ${segundos} segundos e intenta de nuevo.`;
}

function minutos(segundos: number): string {
  const m = Math.ceil(segundos / 60);
  return m <= 1 ? '1 minuto' : `${m} minutos`;
}
