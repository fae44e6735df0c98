import type {
  Formularios,
  OpcionesFormulario,
  Pantallas,
  PeticionConfirmacion,
  PeticionTexto,
  Ui,
} from './ui.ts';

/** One request the fake saw, in the order it came. */
export type Pedido =
  | { tipo: 'texto'; peticion: PeticionTexto }
  | { tipo: 'confirmar'; peticion: PeticionConfirmacion }
  | { tipo: 'formulario'; nombre: string; argumentos: unknown; opciones?: OpcionesFormulario }
  | { tipo: 'abrir'; nombre: string; argumentos: unknown };

/**
 * A scripted `Ui` for tests: answers dialogs by title and forms and screens by name, records every
 * notice and request. Unscripted dialogs are dismissed (null / false).
 */
export class UiDePrueba implements Ui {
  readonly avisos: { texto: string; error: boolean }[] = [];
  readonly pedidos: Pedido[] = [];
  readonly cierres: unknown[] = [];
  /** The error texts that text dialogs showed on refused answers (the dialog stayed open). */
  readonly erroresDialogo: string[] = [];
  vueltasARaiz = 0;
  focoQuitado = 0;
  #respuestas = new Map<string, unknown[]>();

  /** Queues the answer for the next dialog titled `titulo` (text, true/false, or null). */
  responderDialogo(titulo: string, respuesta: unknown): this {
    return this.#encolar(`dialogo:${titulo}`, respuesta);
  }

  /** Queues the value the next form `nombre` completes with. */
  responderFormulario<K extends keyof Formularios>(
    nombre: K,
    respuesta: Formularios[K]['resultado'] | null,
  ): this {
    return this.#encolar(`formulario:${String(nombre)}`, respuesta);
  }

  /** Queues what the next screen `nombre` gives back when it closes. */
  responderPantalla<K extends keyof Pantallas>(nombre: K, respuesta: Pantallas[K]['resultado'] | null): this {
    return this.#encolar(`pantalla:${String(nombre)}`, respuesta);
  }

  aviso(texto: string, opciones?: { error?: boolean }): void {
    this.avisos.push({ texto, error: opciones?.error ?? false });
  }

  /** A refused answer keeps the dialog open for the next answer queued under its title; none left: dismissed. */
  async pedirTexto(peticion: PeticionTexto): Promise<string | null> {
    this.pedidos.push({ tipo: 'texto', peticion });
    for (;;) {
      const respuesta = this.#sacar(`dialogo:${peticion.titulo}`);
      if (typeof respuesta !== 'string') return null;
      const error = peticion.validar?.(respuesta) ?? null;
      if (error === null) return respuesta;
      this.erroresDialogo.push(error);
    }
  }

  async confirmar(peticion: PeticionConfirmacion): Promise<boolean> {
    this.pedidos.push({ tipo: 'confirmar', peticion });
    return this.#sacar(`dialogo:${peticion.titulo}`) === true;
  }

  async formulario<K extends keyof Formularios>(
    nombre: K,
    argumentos: Formularios[K]['argumentos'],
    opciones?: OpcionesFormulario,
  ): Promise<Formularios[K]['resultado'] | null> {
    // Recorded only when given, so that a test of a form opened plainly need not name them.
    this.pedidos.push(
      opciones === undefined
        ? { tipo: 'formulario', nombre: String(nombre), argumentos }
        : { tipo: 'formulario', nombre: String(nombre), argumentos, opciones },
    );
    return (this.#sacar(`formulario:${String(nombre)}`) ?? null) as Formularios[K]['resultado'] | null;
  }

  async abrir<K extends keyof Pantallas>(
    nombre: K,
    argumentos: Pantallas[K]['argumentos'],
  ): Promise<Pantallas[K]['resultado'] | null> {
    this.pedidos.push({ tipo: 'abrir', nombre: String(nombre), argumentos });
    return (this.#sacar(`pantalla:${String(nombre)}`) ?? null) as Pantallas[K]['resultado'] | null;
  }

  cerrar(resultado?: unknown): void {
    this.cierres.push(resultado);
  }

  volverARaiz(): void {
    this.vueltasARaiz++;
  }

  quitarFoco(): void {
    this.focoQuitado++;
  }

  #encolar(clave: string, respuesta: unknown): this {
    const cola = this.#respuestas.get(clave) ?? [];
    cola.push(respuesta);
    this.#respuestas.set(clave, cola);
    return this;
  }

  #sacar(clave: string): unknown {
    return this.#respuestas.get(clave)?.shift() ?? null;
  }
}

/** A state object shown as its view's effect would show it: built, then `iniciar()`. */
export function iniciado<T extends { iniciar(): void }>(estado: T): T {
  estado.iniciar();
  return estado;
}
