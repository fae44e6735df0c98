import type { ComponentType } from 'react';
import type { Formularios, Pantallas, Ui } from '../pantallas/ui.ts';

/** What a pushed screen's view receives: its arguments and its own Ui, whose `cerrar` pops it. */
export interface PropsPantalla<K extends keyof Pantallas> {
  argumentos: Pantallas[K]['argumentos'];
  ui: Ui;
}

/** What a form's view receives: its arguments, the opener's Ui and the way to complete. */
export interface PropsFormulario<K extends keyof Formularios> {
  argumentos: Formularios[K]['argumentos'];
  /** Closes the form with its value (null: dismissed, nothing to do). */
  completar(resultado: Formularios[K]['resultado'] | null): void;
  ui: Ui;
}

/** How a form is presented: a bottom sheet or a centred dialog. */
export type FormaFormulario = 'hoja' | 'dialogo';

export interface PantallaRegistrada {
  componente: ComponentType<{ argumentos: unknown; ui: Ui }>;
}

export interface FormularioRegistrado {
  componente: ComponentType<{ argumentos: unknown; completar(resultado: unknown): void; ui: Ui }>;
  forma: FormaFormulario;
  /** The sheet's or dialog's accessible name, from its arguments. */
  titulo?: (argumentos: unknown) => string;
}

const pantallas = new Map<string, PantallaRegistrada>();
const formularios = new Map<string, FormularioRegistrado>();

/** Makes a screen available to `Ui.abrir(nombre, …)`. Screen modules call it when loaded. */
export function registrarPantalla<K extends keyof Pantallas>(
  nombre: K,
  componente: ComponentType<PropsPantalla<K>>,
): void {
  pantallas.set(String(nombre), {
    componente: componente as unknown as PantallaRegistrada['componente'],
  });
}

/**
 * Makes a form available to `Ui.formulario(nombre, …)`, as a bottom sheet unless told otherwise.
 * `titulo` names the sheet or dialog for assistive technology (its visible title, usually); give
 * a function when the title depends on the arguments.
 */
export function registrarFormulario<K extends keyof Formularios>(
  nombre: K,
  componente: ComponentType<PropsFormulario<K>>,
  opciones: {
    forma?: FormaFormulario;
    titulo?: string | ((argumentos: Formularios[K]['argumentos']) => string);
  } = {},
): void {
  const { titulo } = opciones;
  formularios.set(String(nombre), {
    componente: componente as unknown as FormularioRegistrado['componente'],
    forma: opciones.forma ?? 'hoja',
    ...(titulo === undefined
      ? {}
      : {
          titulo:
            typeof titulo === 'string'
              ? () => titulo
              : (argumentos: unknown) => titulo(argumentos as Formularios[K]['argumentos']),
        }),
  });
}

export function pantallaRegistrada(nombre: string): PantallaRegistrada | undefined {
  return pantallas.get(nombre);
}

export function formularioRegistrado(nombre: string): FormularioRegistrado | undefined {
  return formularios.get(nombre);
}
