/** Opens URIs the app does not handle itself (a "tel:" link opens the phone's dialer). */
export interface Lanzador {
  /** Hands `uri` to the platform; gives false when it could not be handed over. */
  abrir(uri: string): Promise<boolean>;
}
