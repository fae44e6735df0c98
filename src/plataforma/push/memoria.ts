import type {
  CancelarSuscripcion,
  ManejadorSegundoPlano,
  MensajePush,
  PermisoPush,
  ServicioPush,
} from './definicion.ts';

type Operacion = keyof ServicioPush;

/** A scriptable push service for tests: answers what it is told and records every call. */
export class ServicioPushEnMemoria implements ServicioPush {
  /** The answer to the next permission questions. */
  permiso: PermisoPush = 'autorizado';
  /** The phone's current token. */
  token: string | null = 'token-1';
  /** The message that launched the app. */
  inicial: MensajePush | null = null;
  /** Operations that fail with the given error. */
  readonly fallos = new Map<Operacion, Error>();
  /** Every call, in order: the operation's name, with its argument for `registroAutomatico`. */
  readonly llamadas: string[] = [];
  manejador: ManejadorSegundoPlano | null = null;

  readonly #recibidos = new Set<(mensaje: MensajePush) => void>();
  readonly #abiertos = new Set<(mensaje: MensajePush) => void>();
  readonly #tokens = new Set<(token: string) => void>();

  /** Delivers a foreground message. */
  recibir(mensaje: MensajePush): void {
    for (const oyente of [...this.#recibidos]) oyente(mensaje);
  }

  /** Delivers a message whose notification the user tapped. */
  abrir(mensaje: MensajePush): void {
    for (const oyente of [...this.#abiertos]) oyente(mensaje);
  }

  /** The push service replaces the token. */
  renovarToken(token: string): void {
    this.token = token;
    for (const oyente of [...this.#tokens]) oyente(token);
  }

  /** How many subscriptions to new tokens are open. */
  get suscripcionesToken(): number {
    return this.#tokens.size;
  }

  async iniciar(): Promise<void> {
    this.#llamada('iniciar');
  }

  async registrarManejadorSegundoPlano(manejador: ManejadorSegundoPlano): Promise<void> {
    this.#llamada('registrarManejadorSegundoPlano');
    this.manejador = manejador;
  }

  async escucharRecibidos(oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion> {
    this.#llamada('escucharRecibidos');
    return suscribir(this.#recibidos, oyente);
  }

  async escucharAbiertos(oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion> {
    this.#llamada('escucharAbiertos');
    return suscribir(this.#abiertos, oyente);
  }

  async mensajeInicial(): Promise<MensajePush | null> {
    this.#llamada('mensajeInicial');
    return this.inicial;
  }

  async pedirPermiso(): Promise<PermisoPush> {
    this.#llamada('pedirPermiso');
    return this.permiso;
  }

  async registroAutomatico(activo: boolean): Promise<void> {
    this.#llamada('registroAutomatico', `registroAutomatico(${String(activo)})`);
  }

  async tokenActual(): Promise<string | null> {
    this.#llamada('tokenActual');
    return this.token;
  }

  async escucharTokenNuevo(oyente: (token: string) => void): Promise<CancelarSuscripcion> {
    this.#llamada('escucharTokenNuevo');
    return suscribir(this.#tokens, oyente);
  }

  #llamada(operacion: Operacion, registro: string = operacion): void {
    this.llamadas.push(registro);
    const fallo = this.fallos.get(operacion);
    if (fallo) throw fallo;
  }
}

function suscribir<T>(oyentes: Set<(valor: T) => void>, oyente: (valor: T) => void): CancelarSuscripcion {
  oyentes.add(oyente);
  return async () => {
    oyentes.delete(oyente);
  };
}
