/**
 * The system's back action: Android's back gesture or button, the browser's back button. The
 * screen stack listens to it and closes what is on top.
 */
export interface BotonAtras {
  /**
   * Calls `manejador` on every back action until the returned function is called. `manejador`
   * gives false when the app had nothing to close; the platform then does its own default
   * (Android leaves the app).
   */
  escuchar(manejador: () => boolean): Promise<() => void>;

  /**
   * Told after every change of the stack: how many screens are open above the root. A platform
   * with a navigation history keeps one history entry per open screen, so that its back action
   * comes back to the app.
   */
  seguirProfundidad(profundidad: number): void;

  /**
   * The address the page was opened at (a reload, a bookmark, a shared link), as a path; null on a
   * platform without addresses. Read before the first `seguirProfundidad`, which may move away.
   */
  readonly direccionInicial: string | null;

  /**
   * Told after every change of what shows on top, after `seguirProfundidad`: its address (a path,
   * "/" for home) and the page title. A platform with addresses shows them, and each history entry
   * keeps the address of the screen it showed.
   */
  seguirDireccion(direccion: string, titulo: string): void;
}
