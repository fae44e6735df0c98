/**
 * The phone's package installer, reached through the native channel "zorvane/instalador" (the app's
 * own Capacitor plugin "ZorvaneInstalador" on Android). Each method fails with
 * `InstaladorNoDisponible` when no native side answers, or with `ErrorInstalador` when the native
 * side answers with an error.
 */
export interface Instalador {
  /** "puedeInstalar": whether the phone lets this app install packages; null when the answer is absent. */
  puedeInstalar(): Promise<boolean | null>;
  /**
   * "instalar": completes once the package at `ruta` (an absolute path) is in the system installer's
   * hands. The native side reads the file once, into its own copy, and installs only bytes whose
   * SHA-256 is `sha256` (lower-case hexadecimal); after that `ruta` is no longer needed.
   */
  instalar(ruta: string, sha256: string): Promise<void>;
  /** "ajustes": opens the settings page where the user lets this app install packages. */
  ajustes(): Promise<void>;
}

/** The native side answered with an error; `mensaje` is its message, when it gave one. */
export class ErrorInstalador extends Error {
  readonly mensaje: string | null;

  constructor(mensaje: string | null) {
    super(mensaje ?? 'Error del instalador');
    this.name = 'ErrorInstalador';
    this.mensaje = mensaje;
  }
}

/** No native side answers the channel on this device. */
export class InstaladorNoDisponible extends Error {
  constructor() {
    super('No hay instalador nativo en este dispositivo.');
    this.name = 'InstaladorNoDisponible';
  }
}
