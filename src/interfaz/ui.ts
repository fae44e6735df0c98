/**
 * The one door from screen state objects to the user interface: notices, dialogs, sheets and the
 * screen stack. The app implements it with Ionic (`widgets/ui_ionic.tsx`); tests with a scripted
 * fake (`UiDePrueba`). State objects never import React or Ionic, so their operations run in Node.
 */
export interface Ui {
  /** A transient notice at the bottom; a new one hides the one showing at once. */
  aviso(texto: string, opciones?: { error?: boolean }): void;

  /** A dialog with one text field; gives the text on accept, null when dismissed. */
  pedirTexto(peticion: PeticionTexto): Promise<string | null>;

  /** A yes/no dialog; gives true only when the accepting button was pressed. */
  confirmar(peticion: PeticionConfirmacion): Promise<boolean>;

  /**
   * A registered form or dialog (a bottom sheet or a custom dialog) that completes with a value,
   * or null when dismissed. The view is looked up by `nombre` in the form registry.
   */
  formulario<K extends keyof Formularios>(
    nombre: K,
    argumentos: Formularios[K]['argumentos'],
    opciones?: OpcionesFormulario,
  ): Promise<Formularios[K]['resultado'] | null>;

  /**
   * Pushes a registered screen on top of the current one; gives what the screen returned when it
   * was popped (null when it was closed without a result).
   */
  abrir<K extends keyof Pantallas>(
    nombre: K,
    argumentos: Pantallas[K]['argumentos'],
  ): Promise<Pantallas[K]['resultado'] | null>;

  /** Pops the screen that owns this Ui, handing `resultado` to its opener. */
  cerrar(resultado?: unknown): void;

  /** Pops every screen above the root (their openers get null), leaving the root alone on show. */
  volverARaiz(): void;

  /** Takes the keyboard focus away from any field. */
  quitarFoco(): void;
}

export interface PeticionTexto {
  /** The dialog's title; the test fake answers by it. */
  titulo: string;
  mensaje?: string;
  etiqueta: string;
  valor: string;
  sugerencia?: string;
  /** A unit shown after the field, such as "kg". */
  sufijo?: string;
  teclado?: 'texto' | 'url' | 'email' | 'numero' | 'telefono';
  textoAceptar?: string;
  textoCancelar?: string;
  /**
   * Checks the text on accepting: an error text keeps the dialog open with it shown on the field
   * (which keeps the focus); null lets the dialog close with the text.
   */
  validar?: (texto: string) => string | null;
}

/** How a form's host behaves, decided by the opener as it opens. */
export interface OpcionesFormulario {
  /** A tap outside (on the backdrop) dismisses it; true unless said otherwise. */
  cerrableFuera?: boolean;
}

export interface PeticionConfirmacion {
  titulo: string;
  mensaje: string;
  textoAceptar: string;
  textoCancelar?: string;
  destructiva?: boolean;
}

/**
 * Screens that can be pushed, with their arguments and what they give back. Each screen module
 * adds its own entry by interface merging:
 *
 *     declare module './ui.ts' {
 *       interface Pantallas { collar: { argumentos: Record<string, never>; resultado: never } }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by interface merging
export interface Pantallas {}

/** Forms and custom dialogs that complete with a value; filled like `Pantallas`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by interface merging
export interface Formularios {}
