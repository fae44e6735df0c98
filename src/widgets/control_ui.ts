import { Notificador } from '../nucleo/notificador.ts';
import type {
  Formularios,
  OpcionesFormulario,
  Pantallas,
  PeticionConfirmacion,
  PeticionTexto,
  Ui,
} from '../interfaz/ui.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import { formularioRegistrado, pantallaRegistrada } from './registro_pantallas.ts';

/** The notice on screen; a new one takes a new `id`, so the view replaces the old one at once. */
export interface AvisoVisible {
  id: number;
  texto: string;
  error: boolean;
}

export type DialogoAbierto =
  | { id: number; tipo: 'texto'; peticion: PeticionTexto; responder(valor: string | null): void }
  | { id: number; tipo: 'confirmar'; peticion: PeticionConfirmacion; responder(valor: boolean): void };

export interface FormularioAbierto {
  id: number;
  nombre: string;
  argumentos: unknown;
  opciones: OpcionesFormulario;
  ui: Ui;
  /** Set once the form has its value; the view then lets it animate out. */
  completado: boolean;
}

export interface PantallaApilada {
  id: number;
  nombre: string;
  argumentos: unknown;
  ui: Ui;
}

/**
 * One layer of the stack above the root: an open screen, or a popped one (`saliendo`) still drawn
 * while it animates out. A screen keeps its layer, and so its view and state object, from its
 * push until its exit animation ends.
 */
export interface CapaPila {
  pantalla: PantallaApilada;
  saliendo: boolean;
}

/** A notifier that its owner fires. */
class Senal extends Notificador {
  emitir(): void {
    this.notificar();
  }
}

/**
 * The state behind the Ionic `Ui`: the notice, the dialog queue (one shown at a time), the open
 * forms and the screen stack above the root. Plain TypeScript: the views in `ui_ionic.tsx` draw
 * it, and every `Ui` handed to a screen is a thin door onto it.
 */
export class ControlUi extends Notificador {
  #siguiente = 1;
  #aviso: AvisoVisible | null = null;
  #dialogos: DialogoAbierto[] = [];
  #formularios: FormularioAbierto[] = [];
  #capas: CapaPila[] = [];
  #externas: { id: number; cerrar: () => void }[] = [];
  #pila: readonly PantallaApilada[] = [];
  #salientes: readonly PantallaApilada[] = [];
  readonly #cambiosPila = new Senal();
  readonly #cambiosSuperpuestas = new Senal();
  #resolverFormulario = new Map<number, (valor: unknown) => void>();
  #resolverPantalla = new Map<number, (valor: unknown) => void>();
  #quitarFoco: () => void;

  /** The Ui of the root screen; `cerrar` there has no screen to pop. */
  readonly uiRaiz: Ui;

  constructor(opciones: { quitarFoco?: () => void } = {}) {
    super();
    this.#quitarFoco = opciones.quitarFoco ?? (() => undefined);
    this.uiRaiz = new UiDeNivel(this, null);
  }

  /** Told on every change of the stack (pushes, pops, the end of an exit); the stack view follows it. */
  get cambiosPila(): Notificador {
    return this.#cambiosPila;
  }

  /** Told on every change of the notice, the dialogs and the forms; the overlay views follow it. */
  get cambiosSuperpuestas(): Notificador {
    return this.#cambiosSuperpuestas;
  }

  get aviso(): AvisoVisible | null {
    return this.#aviso;
  }

  /** The dialog shown now: the first one asked for. */
  get dialogo(): DialogoAbierto | null {
    return this.#dialogos[0] ?? null;
  }

  get formularios(): readonly FormularioAbierto[] {
    return this.#formularios;
  }

  /** The open screens above the root, bottom first. */
  get pila(): readonly PantallaApilada[] {
    return this.#pila;
  }

  /** Screens just popped, still drawn while they animate out. */
  get salientes(): readonly PantallaApilada[] {
    return this.#salientes;
  }

  /** Every layer above the root in push order, open and leaving alike. */
  get capas(): readonly CapaPila[] {
    return this.#capas;
  }

  /**
   * What the back action has to close, one step each: the queued dialogs, the open forms and the
   * open screens. A browser keeps one history entry per step.
   */
  get profundidad(): number {
    return (
      this.#externas.length +
      this.#dialogos.length +
      this.#formularios.filter((f) => !f.completado).length +
      this.#pila.length
    );
  }

  /** Popovers and pickers that a control opened by itself (a selector's list) and are still open. */
  get capasExternas(): number {
    return this.#externas.length;
  }

  /**
   * A popover or picker that a control opens by itself (a selector's list) is one layer under the
   * back rule, above everything else: back closes it, through `cerrar`, and nothing below. Gives
   * the function that takes the layer away once it has closed by any means.
   */
  abrirCapaExterna(cerrar: () => void): () => void {
    const id = this.#siguiente++;
    this.#externas = [...this.#externas, { id, cerrar }];
    this.notificar();
    return () => {
      const antes = this.#externas.length;
      this.#externas = this.#externas.filter((e) => e.id !== id);
      if (this.#externas.length !== antes) this.notificar();
    };
  }

  avisar(texto: string, error: boolean): void {
    this.#aviso = { id: this.#siguiente++, texto, error };
    this.#avisarSuperpuestas();
  }

  /** The notice `id` has gone by itself. */
  avisoTerminado(id: number): void {
    if (this.#aviso?.id !== id) return;
    this.#aviso = null;
    this.#avisarSuperpuestas();
  }

  pedirTexto(peticion: PeticionTexto): Promise<string | null> {
    return this.#abrirDialogo((id, responder) => ({ id, tipo: 'texto', peticion, responder }));
  }

  confirmar(peticion: PeticionConfirmacion): Promise<boolean> {
    return this.#abrirDialogo((id, responder) => ({ id, tipo: 'confirmar', peticion, responder }));
  }

  formulario(
    nombre: string,
    argumentos: unknown,
    ui: Ui,
    opciones: OpcionesFormulario = {},
  ): Promise<unknown> {
    if (!formularioRegistrado(nombre))
      return Promise.reject(new Error(`Formulario no registrado: ${nombre}`));
    return new Promise((resolver) => {
      const id = this.#siguiente++;
      this.#resolverFormulario.set(id, resolver);
      this.#formularios = [...this.#formularios, { id, nombre, argumentos, opciones, ui, completado: false }];
      this.#avisarSuperpuestas();
    });
  }

  /** The form `id` gives its value (null when dismissed); later calls are ignored. */
  completarFormulario(id: number, resultado: unknown): void {
    const resolver = this.#resolverFormulario.get(id);
    if (!resolver) return;
    this.#resolverFormulario.delete(id);
    this.#formularios = this.#formularios.map((f) => (f.id === id ? { ...f, completado: true } : f));
    this.#avisarSuperpuestas();
    resolver(resultado ?? null);
  }

  /** The form `id` has finished animating out. */
  retirarFormulario(id: number): void {
    this.completarFormulario(id, null);
    const antes = this.#formularios.length;
    this.#formularios = this.#formularios.filter((f) => f.id !== id);
    if (this.#formularios.length !== antes) this.#avisarSuperpuestas();
  }

  abrir(nombre: string, argumentos: unknown): Promise<unknown> {
    if (!pantallaRegistrada(nombre)) return Promise.reject(new Error(`Pantalla no registrada: ${nombre}`));
    this.#quitarFoco();
    return new Promise((resolver) => {
      const id = this.#siguiente++;
      this.#resolverPantalla.set(id, resolver);
      const pantalla = { id, nombre, argumentos, ui: new UiDeNivel(this, id) };
      this.#capas = [...this.#capas, { pantalla, saliendo: false }];
      this.#avisarPila();
    });
  }

  /** Pops screen `id` (and any opened above it), handing `resultado` to its opener. */
  cerrarPantalla(id: number, resultado: unknown): void {
    const posicion = this.#pila.findIndex((p) => p.id === id);
    if (posicion < 0) return;
    const quitadas = this.#pila.slice(posicion);
    // Each keeps its place (and its view) while it animates out.
    this.#capas = this.#capas.map((capa) =>
      quitadas.includes(capa.pantalla) ? { pantalla: capa.pantalla, saliendo: true } : capa,
    );
    this.#quitarFoco();
    this.#avisarPila();
    for (const pantalla of quitadas.reverse()) {
      const resolver = this.#resolverPantalla.get(pantalla.id);
      this.#resolverPantalla.delete(pantalla.id);
      resolver?.(pantalla.id === id ? (resultado ?? null) : null);
    }
  }

  /** Pops every screen above the root. */
  volverARaiz(): void {
    const primera = this.#pila[0];
    if (primera) this.cerrarPantalla(primera.id, null);
  }

  /**
   * Closes everything above the root at once (a sign-out): open popovers, dialogs (as dismissed),
   * forms (with no value) and every pushed screen. Their openers hear of it as if each had been
   * dismissed.
   */
  vaciar(): void {
    for (const externa of this.#externas.splice(0).reverse()) externa.cerrar();
    for (const dialogo of [...this.#dialogos]) {
      if (dialogo.tipo === 'texto') dialogo.responder(null);
      else dialogo.responder(false);
    }
    for (const formulario of this.#formularios.filter((f) => !f.completado)) {
      this.completarFormulario(formulario.id, null);
    }
    this.volverARaiz();
    this.notificar();
  }

  /** A popped screen has finished animating out. */
  retirarSaliente(id: number): void {
    const antes = this.#capas.length;
    this.#capas = this.#capas.filter((capa) => !(capa.saliendo && capa.pantalla.id === id));
    if (this.#capas.length !== antes) this.#avisarPila();
  }

  /**
   * The system's back action: closes an open popover or picker, else dismisses the dialog shown,
   * else the top form, else pops the top screen. Gives false when there was nothing to close (the
   * platform then does its default).
   */
  atras(): boolean {
    const externa = this.#externas.at(-1);
    if (externa) {
      this.#externas = this.#externas.slice(0, -1);
      this.notificar();
      externa.cerrar();
      return true;
    }
    const dialogo = this.dialogo;
    if (dialogo) {
      if (dialogo.tipo === 'texto') dialogo.responder(null);
      else dialogo.responder(false);
      return true;
    }
    const formulario = this.#formularios.findLast((f) => !f.completado);
    if (formulario) {
      this.completarFormulario(formulario.id, null);
      return true;
    }
    const arriba = this.#pila.at(-1);
    if (arriba) {
      this.cerrarPantalla(arriba.id, null);
      return true;
    }
    return false;
  }

  quitarFoco(): void {
    this.#quitarFoco();
  }

  /** Queues a dialog; it leaves the queue at its first answer, later ones are ignored. */
  #abrirDialogo<R>(crear: (id: number, responder: (valor: R) => void) => DialogoAbierto): Promise<R> {
    return new Promise((resolver) => {
      const id = this.#siguiente++;
      const responder = (valor: R) => {
        const antes = this.#dialogos.length;
        this.#dialogos = this.#dialogos.filter((d) => d.id !== id);
        if (this.#dialogos.length === antes) return;
        this.#avisarSuperpuestas();
        resolver(valor);
      };
      this.#dialogos = [...this.#dialogos, crear(id, responder)];
      this.#avisarSuperpuestas();
    });
  }

  #avisarPila(): void {
    this.#pila = this.#capas.filter((c) => !c.saliendo).map((c) => c.pantalla);
    this.#salientes = this.#capas.filter((c) => c.saliendo).map((c) => c.pantalla);
    this.#cambiosPila.emitir();
    this.notificar();
  }

  #avisarSuperpuestas(): void {
    this.#cambiosSuperpuestas.emitir();
    this.notificar();
  }
}

/** The Ui of one level: the root (`id` null) or one pushed screen. */
class UiDeNivel implements Ui {
  #control: ControlUi;
  #id: number | null;

  constructor(control: ControlUi, id: number | null) {
    this.#control = control;
    this.#id = id;
  }

  aviso(texto: string, opciones?: { error?: boolean }): void {
    this.#control.avisar(texto, opciones?.error ?? false);
  }

  pedirTexto(peticion: PeticionTexto): Promise<string | null> {
    return this.#control.pedirTexto(peticion);
  }

  confirmar(peticion: PeticionConfirmacion): Promise<boolean> {
    return this.#control.confirmar(peticion);
  }

  formulario<K extends keyof Formularios>(
    nombre: K,
    argumentos: Formularios[K]['argumentos'],
    opciones?: OpcionesFormulario,
  ): Promise<Formularios[K]['resultado'] | null> {
    return this.#control.formulario(String(nombre), argumentos, this, opciones) as Promise<
      Formularios[K]['resultado'] | null
    >;
  }

  abrir<K extends keyof Pantallas>(
    nombre: K,
    argumentos: Pantallas[K]['argumentos'],
  ): Promise<Pantallas[K]['resultado'] | null> {
    return this.#control.abrir(String(nombre), argumentos) as Promise<Pantallas[K]['resultado'] | null>;
  }

  cerrar(resultado?: unknown): void {
    if (this.#id === null) {
      depurar('La pantalla raíz no se cierra: no hay pantalla debajo.');
      return;
    }
    this.#control.cerrarPantalla(this.#id, resultado);
  }

  volverARaiz(): void {
    this.#control.volverARaiz();
  }

  quitarFoco(): void {
    this.#control.quitarFoco();
  }
}
