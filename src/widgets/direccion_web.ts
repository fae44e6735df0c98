import type { SesionControlador } from '../estado/sesion.ts';
import { DIRECCION_INICIO, direccionDe, pantallaDe, tituloDocumento } from '../nucleo/direcciones.ts';
import { puede, type Accion } from '../datos/modelos/index.ts';
import type { Servicios } from '../nucleo/servicios.ts';
import type { PantallaApilada } from './control_ui.ts';
import { tituloDePantalla } from './registro_pantallas.ts';

/** What the browser shows for the stack: an address and a page title. */
export interface LugarWeb {
  direccion: string;
  titulo: string;
}

/**
 * The address of the topmost screen that has one (home's "/" when none has), and a page title
 * naming the screen on top ("Pacientes · Zorvane").
 */
export function lugarDeLaPila(pila: readonly PantallaApilada[], servicios: Servicios | null): LugarWeb {
  const arriba = pila.at(-1);
  const titulo = tituloDocumento(
    arriba ? tituloDePantalla(arriba.nombre, arriba.argumentos, servicios) : null,
  );
  for (const pantalla of [...pila].reverse()) {
    const direccion = direccionDe(pantalla.nombre, argumentosDe(pantalla.argumentos));
    if (direccion !== null) return { direccion, titulo };
  }
  return { direccion: DIRECCION_INICIO, titulo };
}

function argumentosDe(argumentos: unknown): Readonly<Record<string, unknown>> {
  return typeof argumentos === 'object' && argumentos !== null ? (argumentos as Record<string, unknown>) : {};
}

// What the account must be allowed to see for a screen opened from an address; the collar lookup
// works signed out, the profile for anyone signed in.
const PERMISO_DE_PANTALLA: Readonly<Record<string, Accion | 'sin sesion' | 'con sesion'>> = {
  collar: 'sin sesion',
  perfil: 'con sesion',
  pacientes: 'verPacientes',
  paciente: 'verPacientes',
  ficha: 'verFichas',
  agenda: 'verAgenda',
  inventario: 'verInventario',
};

/**
 * Opens the screen of the address the page was opened at, once it can be shown: at once for the
 * collar lookup, otherwise after the stored session is restored or, signed out, after the next
 * sign-in (the login screen first pops what is above it). A screen the account may not see is not
 * opened. Happens once; gives the function that cancels it.
 */
export function abrirDireccionInicial(
  direccion: string | null,
  sesion: Pick<SesionControlador, 'cargando' | 'perfil' | 'escuchar'>,
  abrir: (nombre: string, argumentos: Readonly<Record<string, unknown>>) => void,
): () => void {
  const pantalla = direccion === null ? null : pantallaDe(direccion);
  const permiso = pantalla ? PERMISO_DE_PANTALLA[pantalla.nombre] : undefined;
  if (!pantalla || permiso === undefined) return () => undefined;
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  let dejar: (() => void) | null = null;
  const revisar = (): void => {
    if (sesion.cargando || temporizador !== null) return;
    const perfil = sesion.perfil;
    if (perfil === null && permiso !== 'sin sesion') return;
    dejar?.();
    dejar = null;
    if (
      perfil !== null &&
      permiso !== 'sin sesion' &&
      permiso !== 'con sesion' &&
      !puede(perfil.rol, permiso)
    ) {
      return;
    }
    // After the turn that signed in, whose last step pops every screen above the root.
    temporizador = setTimeout(() => abrir(pantalla.nombre, pantalla.argumentos), 0);
  };
  dejar = sesion.escuchar(revisar);
  revisar();
  return () => {
    dejar?.();
    dejar = null;
    if (temporizador !== null) clearTimeout(temporizador);
  };
}
