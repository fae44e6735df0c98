import type { Servicios } from '../nucleo/servicios.ts';
import type { Formularios, Pantallas } from './ui.ts';

/** The name of a screen that `Ui.abrir` can push. */
export type NombrePantalla = keyof Pantallas & string;

/** The name of a form that `Ui.formulario` can open. */
export type NombreFormulario = keyof Formularios & string;

/** Loads a screen's or form's module, which registers its view when it loads. */
export type CargadorModulo = () => Promise<unknown>;

/** How a form is presented: a bottom sheet or a centred dialog. */
export type FormaFormulario = 'hoja' | 'dialogo';

/** The title a screen shows while its code arrives: a text, or one from its arguments and the services. */
export type TituloEnCamino<K extends keyof Pantallas> =
  string | ((argumentos: Pantallas[K]['argumentos'], servicios: Servicios | null) => string);

// The screens this build knows by name, whether their code has arrived or not.
const conocidas = new Set<string>();

/**
 * Records that this build has the screen `nombre`; the widgets' registry calls it for every
 * screen it registers, with or without a loader.
 */
export function anotarPantalla(nombre: NombrePantalla): void {
  conocidas.add(nombre);
}

/**
 * Whether this build has the screen `nombre`. Screens reach each other through names that other
 * modules register, so a link to one is offered only when this says so.
 */
export function pantallaDisponible(nombre: NombrePantalla): boolean {
  return conocidas.has(nombre);
}

/** The availability check that screens take, so tests can say which screens a build has. */
export type PantallaDisponible = (nombre: NombrePantalla) => boolean;
