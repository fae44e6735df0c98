import type { Actualizador } from '../estado/actualizador.ts';
import type { VersionPublicada } from '../datos/modelos/index.ts';
import type { Ui } from '../interfaz/ui.ts';

declare module '../interfaz/ui.ts' {
  interface Formularios {
    /** The update dialog; everything it shows is the updater's. */
    actualizacion: { argumentos: Record<string, never>; resultado: true };
  }
}

/** What the strip and the dialog read of the updater. */
export type VistaActualizador = Pick<
  Actualizador,
  'fase' | 'progreso' | 'error' | 'archivo' | 'publicada' | 'permisoInstalar' | 'hayAviso'
>;

/** What the dialog's buttons do with the updater. */
export type ActualizadorDelDialogo = VistaActualizador &
  Pick<Actualizador, 'descargar' | 'instalar' | 'descartar' | 'limpiarError' | 'escuchar'>;

export const tituloDialogo = 'Actualizar Zorvane';

/** The progress line under the bar: "37 % de 15,2 MB", or "37 %" when the size is unknown. */
export function lineaProgreso(progreso: number, tamanoLegible: string): string {
  const porcentaje = Number.isFinite(progreso) ? Math.round(Math.min(100, Math.max(0, progreso * 100))) : 0;
  return tamanoLegible ? `${porcentaje} % de ${tamanoLegible}` : `${porcentaje} %`;
}

/** The strip's second line: "Versión 1.0.8 · 15,2 MB", without the size when it is unknown. */
export function lineaVersion(publicada: Pick<VersionPublicada, 'version' | 'tamanoLegible'> | null): string {
  const version = `Versión ${publicada?.version ?? ''}`;
  const tamano = publicada?.tamanoLegible ?? '';
  return tamano ? `${version} · ${tamano}` : version;
}

/** A button of the dialog and what it does. */
export interface BotonDialogo {
  etiqueta: string;
  accion: 'cerrar' | 'reintentar' | 'posponer' | 'instalar';
}

/** The dialog's content for the updater's phase, decided at every redraw. */
export type ContenidoDialogo =
  | { tipo: 'error'; mensaje: string; botones: BotonDialogo[] }
  | { tipo: 'lista'; mensaje: string; nota: string; advertencia: string | null; botones: BotonDialogo[] }
  | {
      tipo: 'descarga';
      mensaje: string;
      /** The bar's share from 0 to 1; null for an indeterminate bar. */
      barra: number | null;
      linea: string;
      botones: BotonDialogo[];
    };

export function contenidoDialogo(actualizador: VistaActualizador): ContenidoDialogo {
  const { fase, publicada, progreso } = actualizador;
  const version = publicada?.version ?? '';
  if (fase === 'error') {
    return {
      tipo: 'error',
      mensaje: actualizador.error || 'No se pudo actualizar la app.',
      botones: [
        { etiqueta: 'Cerrar', accion: 'cerrar' },
        { etiqueta: 'Reintentar', accion: 'reintentar' },
      ],
    };
  }
  if (fase === 'lista') {
    const permiso = actualizador.permisoInstalar;
    return {
      tipo: 'lista',
      mensaje: `Versión ${version} lista para instalar.`,
      nota: 'Android pedirá confirmación: es el único paso que la app no puede hacer sola.',
      advertencia: permiso ? null : 'Antes hay que autorizar "Instalar apps desconocidas" para Zorvane.',
      botones: [
        { etiqueta: 'Más tarde', accion: 'cerrar' },
        { etiqueta: permiso ? 'Instalar ahora' : 'Autorizar e instalar', accion: 'instalar' },
      ],
    };
  }
  return {
    tipo: 'descarga',
    mensaje: `Descargando la versión ${version} …`,
    barra: progreso === 0 ? null : Math.min(1, Math.max(0, progreso)),
    linea: lineaProgreso(progreso, publicada?.tamanoLegible ?? ''),
    botones: [{ etiqueta: 'Más tarde', accion: 'posponer' }],
  };
}

/**
 * Opens the update dialog and completes when it closes. A tap outside closes it only when a
 * downloaded package exists as it opens; during a download it must stay until a button is used.
 */
export async function mostrarActualizacion(
  ui: Ui,
  actualizador: Pick<Actualizador, 'archivo'>,
): Promise<void> {
  await ui.formulario('actualizacion', {}, { cerrableFuera: actualizador.archivo !== null });
}

/**
 * The update dialog's operations. The dialog keeps nothing of its own: all it shows is the
 * updater's, so reopening it shows the same phase, and a download it started outlives it.
 */
export class _DialogoActualizacionState {
  readonly actualizador: ActualizadorDelDialogo;
  readonly #cerrar: () => void;
  #mostrado = false;
  #cerrado = false;

  /** `cerrar` closes the dialog (completing `mostrarActualizacion`). */
  constructor(actualizador: ActualizadorDelDialogo, cerrar: () => void) {
    this.actualizador = actualizador;
    this.#cerrar = cerrar;
  }

  /** Between `iniciar` and `liberar`, until a button closed it. */
  get abierto(): boolean {
    return this.#mostrado && !this.#cerrado;
  }

  /** The view's effect: the dialog is on show. StrictMode's rehearsal may call it again. */
  iniciar(): void {
    this.#mostrado = true;
  }

  get contenido(): ContenidoDialogo {
    return contenidoDialogo(this.actualizador);
  }

  /** After the first frame: starts the download unless a package is ready or one is running. */
  alPrimerCuadro(): void {
    if (!this.abierto) return;
    const { archivo, fase } = this.actualizador;
    if (archivo === null && fase !== 'descargando') void this.actualizador.descargar();
  }

  pulsar(accion: BotonDialogo['accion']): void {
    switch (accion) {
      case 'cerrar':
        this.cerrar();
        return;
      case 'reintentar':
        this.actualizador.limpiarError();
        void this.actualizador.descargar();
        return;
      case 'posponer':
        // The download goes on; the strip stays hidden while it finishes.
        this.actualizador.descartar();
        this.cerrar();
        return;
      case 'instalar':
        void this._instalar();
        return;
    }
  }

  /**
   * Hands the package to the installer; the dialog closes once it opened. Otherwise it stays: a
   * refused permission shows as the warning line, and the updater keeps the installer's message.
   */
  async _instalar(): Promise<void> {
    // `cerrar` does nothing once the dialog has gone by other means.
    if (await this.actualizador.instalar()) this.cerrar();
  }

  cerrar(): void {
    if (!this.abierto) return;
    this.#cerrado = true;
    this.#cerrar();
  }

  /** The view's clean-up: the dialog went, by a button or by other means (a tap outside, back). */
  liberar(): void {
    this.#mostrado = false;
  }
}
