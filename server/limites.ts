// Limits on the anonymous operations that cost the server work or storage or reach a pet's family:
// sign-in attempts (each one a password hash), password-recovery requests and collar lookups; and a
// bound on the password hashes running at once, so a flood waits behind its own queue instead of
// filling the thread pool that static files and reads share. The counts live in an `AlmacenLimites`,
// so every server process on one database enforces the same limits.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SIN_MAXIMO, type AlmacenLimites } from './almacen_limites.ts';
import { ErrorHttp } from './errores.ts';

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
  /** Failed sign-ins of one account from one address before that pair is refused. */
  entradaPorPar: number;
  /** Sign-ins under way or failed from one address, across accounts. */
  entradaPorDireccion: number;
  ventanaEntradaMs: number;
  /** Failures of one account from anywhere before its checks start to slow down. */
  fallosSinPausa: number;
  /** The first slowdown; each further failure doubles it, up to `pausaFallosMaxMs`. */
  pausaFallosMs: number;
  pausaFallosMaxMs: number;
  /** How long an account's failures are remembered for its slowdown. */
  ventanaFallosMs: number;
  recuperacionPorCorreo: number;
  recuperacionPorDireccion: number;
  ventanaRecuperacionMs: number;
  /** Public collar lookups from one address; someone scanning a found pet never gets near it. */
  collarPorDireccion: number;
  ventanaCollarMs: number;
  /** How long every over-limit refusal is held back before it is sent. */
  pausaRechazoMs: number;
}

export const LIMITES_POR_DEFECTO: AjustesLimites = {
  entradaPorPar: 5,
  entradaPorDireccion: 30,
  ventanaEntradaMs: 60_000,
  fallosSinPausa: 5,
  pausaFallosMs: 250,
  pausaFallosMaxMs: 4000,
  ventanaFallosMs: 15 * 60_000,
  recuperacionPorCorreo: 3,
  recuperacionPorDireccion: 10,
  ventanaRecuperacionMs: 15 * 60_000,
  collarPorDireccion: 30,
  ventanaCollarMs: 60_000,
  pausaRechazoMs: 1000,
};

/** The slowdown before checking a password of an account with `fallos` recent failures. */
export function pausaPorFallos(fallos: number, a: AjustesLimites): number {
  if (fallos < a.fallosSinPausa) return 0;
  return Math.min(a.pausaFallosMaxMs, a.pausaFallosMs * 2 ** (fallos - a.fallosSinPausa));
}

/** A sign-in attempt admitted by `entrada`; `terminar` must follow, whatever happens. */
export interface Intento {
  /** `fallida`: the password (or address) was wrong. Any other outcome gives the attempt back. */
  terminar(fallida: boolean): Promise<void>;
}

const dormir = (ms: number): Promise<void> =>
  ms <= 0 ? Promise.resolve() : new Promise((listo) => setTimeout(listo, ms).unref());

const segundos = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/**
 * The sign-in, recovery and collar limits. Who is refused: a pair of account and address with too
 * many failures, or an address with too many attempts under way or failed. An account attacked from
 * many addresses is never refused: each of its checks waits a little longer (`pausaPorFallos`) before
 * the hash, so its owner still signs in. Every refusal is held back `pausaRechazoMs`, so a flooding
 * client gets a few answers a second per connection instead of thousands, at no work for the server.
 */
export class LimitesAcceso {
  readonly #almacen: AlmacenLimites;
  readonly #reloj: () => Date;
  readonly #a: AjustesLimites;
  /** The attempt of each account-and-address pair under way here, so that pair's attempts run in turn. */
  readonly #turnos = new Map<string, Promise<void>>();

  constructor(almacen: AlmacenLimites, reloj: () => Date, cambios: Partial<AjustesLimites> = {}) {
    this.#almacen = almacen;
    this.#reloj = reloj;
    this.#a = { ...LIMITES_POR_DEFECTO, ...cambios };
  }

  /**
   * The sign-in route's first hook: an address over its limit is refused before its body is even
   * read, so a flood costs as little as it can.
   */
  readonly antesDeEntrar = async (pedido: FastifyRequest, respuesta: FastifyReply): Promise<void> => {
    const { n, restanteMs } = await this.#almacen.contar(`entrada-dir:${pedido.ip}`, this.#ahora());
    if (n >= this.#a.entradaPorDireccion) await this.#rechazar(respuesta, restanteMs, detalleEntrada);
  };

  /**
   * Admits a sign-in attempt before its password is checked (after the account's slowdown), or
   * refuses it with 429. A pair's attempts run one after another here, so concurrent correct sign-ins
   * never see each other's slots; a correct one gives its slots back.
   */
  async entrada(direccion: string, correo: string, respuesta: FastifyReply): Promise<Intento> {
    const cuenta = correo.trim().toLowerCase();
    const par = `entrada-par:${cuenta}|${direccion}`;
    const dir = `entrada-dir:${direccion}`;
    const soltar = await this.#turno(par);
    let espera: number;
    try {
      espera = await this.#tomar(
        [
          [par, this.#a.entradaPorPar],
          [dir, this.#a.entradaPorDireccion],
        ],
        this.#a.ventanaEntradaMs,
      );
    } catch (error) {
      soltar();
      throw error;
    }
    if (espera > 0) {
      // The refusal is held outside the pair's turn, so held refusals never queue behind each other.
      soltar();
      return this.#rechazar(respuesta, espera, detalleEntrada);
    }
    let terminado = false;
    const intento: Intento = {
      terminar: async (fallida) => {
        if (terminado) return;
        terminado = true;
        try {
          const ahora = this.#ahora();
          if (fallida) {
            await this.#almacen.tomar(`entrada-cuenta:${cuenta}`, SIN_MAXIMO, this.#a.ventanaFallosMs, ahora);
          } else {
            await this.#almacen.devolver(par, ahora);
            await this.#almacen.devolver(dir, ahora);
          }
        } finally {
          soltar();
        }
      },
    };
    try {
      const { n } = await this.#almacen.contar(`entrada-cuenta:${cuenta}`, this.#ahora());
      await dormir(pausaPorFallos(n, this.#a));
    } catch (error) {
      await intento.terminar(false);
      throw error;
    }
    return intento;
  }

  /** Admits a password-recovery request, or refuses it with 429. */
  async recuperacion(direccion: string, correo: string, respuesta: FastifyReply): Promise<void> {
    const espera = await this.#tomar(
      [
        [`recuperacion-correo:${correo.trim().toLowerCase()}`, this.#a.recuperacionPorCorreo],
        [`recuperacion-dir:${direccion}`, this.#a.recuperacionPorDireccion],
      ],
      this.#a.ventanaRecuperacionMs,
    );
    if (espera > 0) {
      await this.#rechazar(
        respuesta,
        espera,
        (s) =>
          `Demasiadas solicitudes de recuperación de contraseña. Espera ${minutos(s)} e intenta de nuevo.`,
      );
    }
  }

  /** Admits a public collar lookup, or refuses it with 429. */
  async collar(direccion: string, respuesta: FastifyReply): Promise<void> {
    const espera = await this.#tomar(
      [[`collar-dir:${direccion}`, this.#a.collarPorDireccion]],
      this.#a.ventanaCollarMs,
    );
    if (espera > 0) {
      await this.#rechazar(
        respuesta,
        espera,
        (s) =>
          `Demasiadas consultas de collares desde esta conexión. Espera ${s} segundos e intenta de nuevo.`,
        'Demasiadas consultas',
      );
    }
  }

  #ahora(): number {
    return this.#reloj().getTime();
  }

  /** Takes a slot of every limit, or none: 0 when taken, else the ms until the full one frees. */
  async #tomar(limites: [string, number][], ventanaMs: number): Promise<number> {
    const ahora = this.#ahora();
    const tomados: string[] = [];
    for (const [clave, maximo] of limites) {
      // A key already full is only read: the refusals of a flood write nothing.
      const { n, restanteMs } = await this.#almacen.contar(clave, ahora);
      const espera = n >= maximo ? restanteMs : await this.#almacen.tomar(clave, maximo, ventanaMs, ahora);
      if (espera > 0) {
        // A refused attempt costs nothing, so it holds no slot of the other limits either.
        for (const c of tomados) await this.#almacen.devolver(c, ahora);
        return espera;
      }
      tomados.push(clave);
    }
    return 0;
  }

  /** Waits `pausaRechazoMs`, then refuses with 429 and the time until a slot frees. */
  async #rechazar(
    respuesta: FastifyReply,
    esperaMs: number,
    detalle: (segundos: number) => string,
    titulo = 'Demasiados intentos',
  ): Promise<never> {
    await dormir(this.#a.pausaRechazoMs);
    const s = segundos(esperaMs);
    respuesta.header('Retry-After', String(s));
    throw new ErrorHttp(429, titulo, detalle(s));
  }

  /** Waits for the pair's attempt under way, if any; gives the release of this one's turn. */
  async #turno(clave: string): Promise<() => void> {
    const anterior = this.#turnos.get(clave);
    let soltar = (): void => undefined;
    const propio = new Promise<void>((listo) => (soltar = listo));
    const cola = (anterior ?? Promise.resolve()).then(() => propio);
    this.#turnos.set(clave, cola);
    if (anterior) await anterior;
    return () => {
      soltar();
      if (this.#turnos.get(clave) === cola) this.#turnos.delete(clave);
    };
  }
}

function detalleEntrada(segundos: number): string {
  return `Demasiados intentos de inicio de sesión. Espera ${segundos} segundos e intenta de nuevo.`;
}

function minutos(segundos: number): string {
  const m = Math.ceil(segundos / 60);
  return m <= 1 ? '1 minuto' : `${m} minutos`;
}
