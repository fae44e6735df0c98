import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';
import type { Servicios } from '../nucleo/servicios.ts';
import type { Formularios, Pantallas, Ui } from '../interfaz/ui.ts';
import {
  anotarPantalla,
  type CargadorModulo,
  type FormaFormulario,
  type TituloEnCamino,
} from '../interfaz/registro.ts';
import { EsqueletoLista } from './esqueleto.tsx';
import { useServiciosSiLosHay } from './servicios.tsx';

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

export interface PantallaRegistrada {
  componente: ComponentType<{ argumentos: unknown; ui: Ui }>;
}

export interface FormularioRegistrado {
  componente: ComponentType<{ argumentos: unknown; completar(resultado: unknown): void; ui: Ui }>;
  forma: FormaFormulario;
  /** The sheet's or dialog's accessible name, from its arguments. */
  titulo?: (argumentos: unknown) => string;
}

/** What shows while a screen's code arrives: its title bar (when it has a title) and a skeleton. */
export interface PropsEnCamino {
  titulo: string | null;
  ui: Ui;
}

export type VistaEnCamino = ComponentType<PropsEnCamino>;

const pantallas = new Map<string, PantallaRegistrada>();
// The titles of screens registered with a loader, from their arguments and the services.
const titulosPantalla = new Map<string, (argumentos: unknown, servicios: Servicios | null) => string>();
const formularios = new Map<string, FormularioRegistrado>();
// The views of screens and forms registered with a loader, once their module has registered them.
const cargadas = new Map<string, ComponentType<never>>();
// The names registered with a loader ("pantalla:collar", "formulario:…").
const diferidas = new Set<string>();
// Until the view in transit has loaded (just after the first frame), its skeleton alone.
let vistaEnCamino: VistaEnCamino = () =>
  createElement('div', { className: 'zv-en-camino' }, createElement(EsqueletoLista));

/** The view drawn while a screen's code arrives (src/widgets/pantalla_en_camino.tsx sets it). */
export function establecerVistaEnCamino(vista: VistaEnCamino): void {
  vistaEnCamino = vista;
}

/**
 * A view that loads `cargar` the first time it is drawn and draws, meanwhile, the view in
 * transit; the registry keeps it as the name's view, so a view already on screen is never swapped.
 */
function diferida<P extends { ui: Ui }>(
  clave: string,
  cargar: CargadorModulo,
  titulo: ((props: P, servicios: Servicios | null) => string) | null,
): ComponentType<P> {
  const Perezosa = lazy(async () => {
    await cargar();
    const vista = cargadas.get(clave) as ComponentType<P> | undefined;
    if (!vista) throw new Error(`El módulo cargado no registró ${clave}`);
    return { default: vista };
  });
  return function Diferida(props: P) {
    // Drawn once its code is there (a form of a screen already shown): the view itself, without a
    // frame of skeleton. Decided once per mount, so a view is never swapped under its state.
    const [yaCargada] = useState(() => cargadas.get(clave) as ComponentType<P> | undefined);
    const servicios = useServiciosSiLosHay();
    if (yaCargada) return createElement(yaCargada, props);
    const espera = createElement(vistaEnCamino, {
      titulo: titulo ? titulo(props, servicios) : null,
      ui: props.ui,
    });
    return createElement(Suspense, { fallback: espera }, createElement(Perezosa as ComponentType<P>, props));
  };
}

/** Makes a screen available to `Ui.abrir(nombre, …)`. Screen modules call it when loaded. */
export function registrarPantalla<K extends keyof Pantallas>(
  nombre: K,
  componente: ComponentType<PropsPantalla<K>>,
): void {
  const clave = `pantalla:${String(nombre)}`;
  anotarPantalla(nombre as keyof Pantallas & string);
  if (diferidas.has(clave)) {
    cargadas.set(clave, componente as ComponentType<never>);
    return;
  }
  pantallas.set(String(nombre), {
    componente: componente as unknown as PantallaRegistrada['componente'],
  });
}

/**
 * Makes a screen known by name (to `Ui.abrir` and the home bar) without loading its code: `cargar`
 * imports the screen's module the first time the screen is shown, which then registers its view
 * with `registrarPantalla`. Meanwhile the screen shows its title bar with `titulo` and a skeleton.
 * A title function gets the services (null outside the app, in tests of views) for a title that
 * depends on the signed-in user.
 *
 *     registrarPantallaDiferida('collar', () => import('./pantallas/collar_pantalla.tsx'), 'Collar QR');
 */
export function registrarPantallaDiferida<K extends keyof Pantallas>(
  nombre: K,
  cargar: CargadorModulo,
  titulo: TituloEnCamino<K>,
): void {
  const clave = `pantalla:${String(nombre)}`;
  anotarPantalla(nombre as keyof Pantallas & string);
  diferidas.add(clave);
  const deArgumentos = (props: { argumentos: unknown }, servicios: Servicios | null): string =>
    typeof titulo === 'string' ? titulo : titulo(props.argumentos as Pantallas[K]['argumentos'], servicios);
  pantallas.set(String(nombre), {
    componente: diferida<{ argumentos: unknown; ui: Ui }>(clave, cargar, deArgumentos),
  });
  titulosPantalla.set(String(nombre), (argumentos, servicios) => deArgumentos({ argumentos }, servicios));
}

/** The title a screen registered with a loader gives for `argumentos`; null for any other. */
export function tituloDePantalla(
  nombre: string,
  argumentos: unknown,
  servicios: Servicios | null,
): string | null {
  return titulosPantalla.get(nombre)?.(argumentos, servicios) ?? null;
}

/** How a form is registered: its shape ('hoja' unless given) and the name of its sheet or dialog. */
export interface OpcionesFormulario<K extends keyof Formularios> {
  forma?: FormaFormulario;
  titulo?: string | ((argumentos: Formularios[K]['argumentos']) => string);
}

/**
 * Makes a form available to `Ui.formulario(nombre, …)`, as a bottom sheet unless told otherwise.
 * `titulo` names the sheet or dialog for assistive technology (its visible title, usually); give
 * a function when the title depends on the arguments.
 */
export function registrarFormulario<K extends keyof Formularios>(
  nombre: K,
  componente: ComponentType<PropsFormulario<K>>,
  opciones: OpcionesFormulario<K> = {},
): void {
  const clave = `formulario:${String(nombre)}`;
  const registrado = formularios.get(String(nombre));
  if (diferidas.has(clave) && registrado) {
    cargadas.set(clave, componente as ComponentType<never>);
    // Named by the loader's registration; the module's own title serves when that gave none.
    registrado.titulo ??= opcionesDeFormulario(opciones).titulo;
    return;
  }
  formularios.set(String(nombre), {
    componente: componente as unknown as FormularioRegistrado['componente'],
    ...opcionesDeFormulario(opciones),
  });
}

/**
 * Makes a form known by name without loading its code, as `registrarPantallaDiferida` does for
 * screens; the sheet or dialog shows a skeleton until the form's module has registered its view.
 * Its shape and title are given here, since the sheet or dialog is named before its code arrives.
 */
export function registrarFormularioDiferido<K extends keyof Formularios>(
  nombre: K,
  cargar: CargadorModulo,
  opciones: OpcionesFormulario<K> = {},
): void {
  const clave = `formulario:${String(nombre)}`;
  diferidas.add(clave);
  formularios.set(String(nombre), {
    componente: diferida<{ argumentos: unknown; completar(resultado: unknown): void; ui: Ui }>(
      clave,
      cargar,
      null,
    ),
    ...opcionesDeFormulario(opciones),
  });
}

function opcionesDeFormulario<K extends keyof Formularios>(
  opciones: OpcionesFormulario<K>,
): Omit<FormularioRegistrado, 'componente'> {
  const { titulo } = opciones;
  return {
    forma: opciones.forma ?? 'hoja',
    ...(titulo === undefined
      ? {}
      : {
          titulo:
            typeof titulo === 'string'
              ? () => titulo
              : (argumentos: unknown) => titulo(argumentos as Formularios[K]['argumentos']),
        }),
  };
}

export function pantallaRegistrada(nombre: string): PantallaRegistrada | undefined {
  return pantallas.get(nombre);
}

export function formularioRegistrado(nombre: string): FormularioRegistrado | undefined {
  return formularios.get(nombre);
}
